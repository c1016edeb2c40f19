/*
 * Checks three things: finding the programme on air, marking channels with it at the end of a
 * load, and turning a provider's date text into seconds. Case tables drive the first and last; the
 * marking test fills a view state and reads the results off its channels. Guide times and expected
 * values come from one helper working in local time, so they follow the device's time zone
 * together.
 */
import { describe, expect, it } from "vitest";
import { ViewState } from "../shell/view-state.ts";
import { getCurrentEpg, getEPGTimestampFromDate } from "./epg.ts";
import { Guide } from "./guide.ts";
import { markProgrammesOnAir } from "./on-air.ts";
import { testChannel } from "./records.test-support.ts";

const at = (hours: number) => new Date(2024, 4, 10, hours, 0, 0).getTime() / 1000;
/**
 * Each entry ends at the second the next one starts, so the cases on a full hour show that a start
 * counts as on air and an end does not.
 */
const evening = [
  { start: at(19), end: at(20), title: "19" },
  { start: at(20), end: at(21), title: "20" },
  { start: at(21), end: at(22), title: "21" },
];

describe("the programme on air", () => {
  it.each([
    [
      "at 21:00 the entry starting then, and no next after the last",
      [evening[1], evening[2]],
      -1,
      at(21),
      "21",
      null,
      1,
    ],
    ["at 20:30 the first of two, the second next", [evening[1], evening[2]], -1, at(20) + 1800, "20", "21", 0],
    ["before every entry nothing", evening, -1, at(18), null, null, null],
    ["at the last end nothing", evening, -1, at(22), null, null, null],
    ["from a stored position on", evening, 1, at(21) + 60, "21", null, 2],
    // A position stored against an older, longer table must not hide the programme on air.
    ["from a position past the one on air", evening, 5, at(19) + 60, "19", "20", 0],
    ["from a position after it", evening, 2, at(20) + 60, "20", "21", 1],
    ["times given as text", [{ start: String(at(20)), end: String(at(21)), title: "t" }], -1, at(20), "t", null, 0],
  ])("%s", (_name, entries, from, now, current, next, index) => {
    const found = getCurrentEpg(entries, from, now);
    expect(found.current?.title ?? null).toBe(current);
    expect(found.next?.title ?? null).toBe(next);
    // The index is a place in the list passed in: with only the 20:00 and 21:00 entries given, the
    // one at 21:00 is 1, not 2.
    expect(found.index).toBe(index);
  });

  // An object keyed like a list is still no list, and a list of null, number and text holds no
  // entry; the index is then null, not -1.
  it.each([[undefined], [null], [[]], [{ 0: evening[0] }], [[null, 3, "x"]]])("no entries in %j", (entries) => {
    expect(getCurrentEpg(entries, -1, at(20))).toEqual({ current: null, next: null, index: null });
  });

  it("marks every channel at the end of a load and resets its scan position first", () => {
    // "b" has no guide: its stale position is reset; "toString" never had one and gets none (reads as -1).
    const vs = new ViewState();
    vs.allEpgs = Guide.fromTable({ a: evening, constructor: "not a list", 7: evening });
    vs.currentEpgIndexes = { a: 2, b: 4 };
    const stale = { start: 0, end: 0, title: "stale" };
    vs.allChannels = [
      testChannel({ epg_channel_id: "a" }),
      testChannel({ epg_channel_id: "b", current_epg: stale }),
      testChannel({ epg_channel_id: "toString" }),
      testChannel({ epg_channel_id: "a" }),
      testChannel({ epg_channel_id: null, current_epg: stale }),
    ];
    vs.allChannels.push(testChannel({ epg_channel_id: 7 }));
    markProgrammesOnAir(vs, at(19) + 10);
    // A numeric guide id finds its table by its digits; null has no guide.
    expect(vs.allChannels[5]).toMatchObject({ current_epg: { title: "19" } });
    expect(vs.allChannels[4]).toMatchObject({ current_epg: null, next_epg: null });
    expect(vs.currentEpgIndexes).toEqual({ a: 0, b: -1, 7: 0 });
    // This channel shares the guide id `a` with the first one and must get the same programme.
    expect(vs.allChannels[3]).toMatchObject({ current_epg: { title: "19" }, next_epg: { title: "20" } });
    expect(vs.allChannels[0]).toMatchObject({
      current_epg: { title: "19" },
      next_epg: { title: "20", startFormatted: "20:00" },
    });
    expect(vs.allChannels[1]).toMatchObject({ current_epg: null, next_epg: null });
  });
});

describe("provider times", () => {
  it.each([
    ["20:00 with offset 60 is 21:00 local", "2024-05-10 20:00:00", 60, at(21)],
    ["no offset", "2024-05-10 20:00:00", undefined, at(20)],
    ["a negative offset", "2024-05-10 20:00:00", -30, at(20) - 1800],
    ["nothing", "", 60, 0],
    ["null", null, 0, 0],
    ["unreadable text", "tomorrow-ish", 0, 0],
  ])("%s", (_name, text, offset, expected) => {
    // With offset 60, 20:00 plus 3600 seconds is 21:00; with -30, 1800 seconds come off. Missing
    // or unreadable text gives 0, without the offset added.
    expect(getEPGTimestampFromDate(text, offset)).toBe(expected);
  });
});
