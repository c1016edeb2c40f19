/*
 * Checks how a provider's programme table becomes guide entries and how an archive start is
 * written for the provider. The offset runs opposite ways in the two: decoding adds its minutes to
 * the listed times, the archive start subtracts them. Expected times are built from local dates,
 * so they match the local fields.
 */
import { describe, expect, it } from "vitest";
import { encodeUnicodeBase64 } from "../shell/format.ts";
import { decodeProviderGuide, timeshiftStart } from "./tv-channels-guide.ts";

/**
 * Months count from zero, so 4 is May; the result is in seconds, like the entries' times.
 */
const at = (hours: number) => new Date(2024, 4, 10, hours, 0, 0).getTime() / 1000;

describe("the provider's programme table", () => {
  it("decodes Base64 UTF-8 titles and descriptions as text, shifts times by the offset and keeps the id", () => {
    const answer = {
      epg_listings: [
        {
          id: "77",
          title: encodeUnicodeBase64("Nachrichten – Überblick"),
          description: encodeUnicodeBase64("<b>not markup</b>"),
          start: "2024-05-10 20:00:00",
          end: "2024-05-10 21:00:00",
        },
        { id: 78, title: encodeUnicodeBase64("Late"), start: "bad", end: "" },
      ],
    };
    const expected = [
      { id: "77", title: "Nachrichten – Überblick", description: "<b>not markup</b>", start: at(21), end: at(22) },
      { id: 78, title: "Late", description: "", start: 0, end: 0 },
    ];
    expect(decodeProviderGuide(JSON.stringify(answer), 60)).toEqual(expected);
    expect(decodeProviderGuide(answer, "60")).toEqual(expected);
  });

  it.each([
    ["a listing that is not a record", [null]],
    ["a title that is not Base64", [{ title: "%%%" }]],
    ["a title whose bytes are not UTF-8", [{ title: btoa("\xff\xfe") }]],
  ])("%s ends the list with the listings decoded before it", (_name, junk) => {
    const good = { id: 1, title: encodeUnicodeBase64("A"), start: "2024-05-10 20:00:00", end: "2024-05-10 21:00:00" };
    // Decoding stops at the junk rather than skipping it, so the second good listing must not add
    // another 1.
    expect(decodeProviderGuide({ epg_listings: [good, ...junk, good] }, undefined).map((e) => e.id)).toEqual([1]);
  });

  it.each([
    ["no listing list", { epg_listings: "x" }],
    ["no answer", null],
    ["text that is not JSON", "<html>"],
  ])("%s gives no entries", (_name, answer) => {
    expect(decodeProviderGuide(answer, 0)).toEqual([]);
  });
});

describe("the archive start", () => {
  it.each([
    ["shifted back by the offset into the provider's time", 60, "2026-03-05:20-15"],
    ["across midnight, padded", -165, "2026-03-06:00-00"],
    ["no offset", undefined, "2026-03-05:21-15"],
    ["an offset that is not a number", "soon", "2026-03-05:21-15"],
  ])("%s", (_name, offset, expected) => {
    // An offset of 60 turns 21:15 into 20:15; subtracting -165 adds 2 h 45 min and reaches 00:00
    // of the next day.
    expect(timeshiftStart(new Date(2026, 2, 5, 21, 15).getTime() / 1000, offset)).toBe(expected);
  });
});
