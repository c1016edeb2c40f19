/*
 * Checks the shell's text, date, list and Base64 helpers by plain calls with fixed inputs. Nothing
 * is mocked: the clock and the random source are passed as arguments, and dates are built from
 * local calendar parts, so the expected texts don't depend on the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import {
  countObject,
  DEFAULT_DATE_TIME_DATA,
  decodeUnicodeBase64,
  encodeUnicodeBase64,
  escapeText,
  filterObject,
  formatChannelNumber,
  fullscreenTimeFormat,
  getDay,
  notificationsDate,
  quicksortAdded,
  quicksortAZ,
  sameId,
  shuffleArray,
} from "./format.ts";

/**
 * Takes the month as 1 to 12 and returns Unix seconds, as the helpers expect; `Date` itself counts
 * months from 0 and gives milliseconds.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe("formatting helpers", () => {
  // `getDay` takes its clock in milliseconds but the time to show in seconds, so this value is not
  // divided by 1000.
  const now = new Date(2026, 11, 23, 10, 0).getTime();
  it.each([
    ["formatChannelNumber(7)", () => formatChannelNumber(7), "007"],
    ["formatChannelNumber(42)", () => formatChannelNumber(42), "042"],
    ["formatChannelNumber(123)", () => formatChannelNumber(123), "123"],
    ["formatChannelNumber(1000)", () => formatChannelNumber(1000), "1000"],
    ["getDay today", () => getDay(at(2026, 12, 23, 0, 1), "Today", DEFAULT_DATE_TIME_DATA, now), "Today"],
    [
      "getDay yesterday 23:59",
      () => getDay(at(2026, 12, 22, 23, 59), "Today", DEFAULT_DATE_TIME_DATA, now),
      "December 22",
    ],
    ["getDay January 5", () => getDay(at(2027, 1, 5, 12), "Today", DEFAULT_DATE_TIME_DATA, now), "January 5"],
    ["fullscreenTimeFormat(3725)", () => fullscreenTimeFormat(3725), "01:02:05"],
    ["fullscreenTimeFormat(0)", () => fullscreenTimeFormat(0), "00:00:00"],
    ["fullscreenTimeFormat past 24 h", () => fullscreenTimeFormat(86400 + 61), "00:01:01"],
    ["notificationsDate", () => notificationsDate(at(2026, 3, 4)), "04.03.2026"],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe("list helpers", () => {
  it("compare ids with type conversion, skipping empty entries", () => {
    const list = [{ id: 5 }, null, { id: "5" }, { id: 6 }, { other: 5 }] as Array<{ id?: unknown } | null>;
    expect(filterObject(list, "id", "5")).toEqual([{ id: 5 }, { id: "5" }]);
    expect(countObject(list, "id", 5)).toBe(2);
    // The values are compared as texts, so "0" differs from "", although `0 == ""` holds in
    // JavaScript.
    expect(sameId(0, "")).toBe(false);
    expect(sameId(null, "null")).toBe(false);
  });

  it("sort in place and return the same list", () => {
    const list = [
      { name: "beta", added: "3" },
      { name: "Alpha", added: "10" },
      { name: "gamma", added: "1" },
    ];
    expect(quicksortAZ(list, 0)).toBe(list);
    expect(list.map((item) => item.name)).toEqual(["Alpha", "beta", "gamma"]);
    // The texts are compared as numbers, so 10 ranks above 3; descending text order would give 3,
    // 10, 1.
    expect(quicksortAdded(list, 0, true).map((item) => item.added)).toEqual(["10", "3", "1"]);
    expect(quicksortAdded(list, 1, true).map((item) => item.added)).toEqual(["1", "3", "10"]);
  });

  it("shuffles with Fisher–Yates, a permutation of the list", () => {
    const list = [1, 2, 3, 4, 5];
    const draws = [0.9, 0.1, 0.5, 0.0];
    shuffleArray(list, () => draws.shift() ?? 0);
    // Sorts a copy, so the drawn order stays in `list` for the exact check below.
    expect([...list].sort()).toEqual([1, 2, 3, 4, 5]);
    // i=4→j=4, i=3→j=0, i=2→j=1, i=1→j=0
    expect(list).toEqual([3, 4, 2, 1, 5]);
  });

  it("decodes Base64 UTF-8 text and survives garbage", () => {
    expect(decodeUnicodeBase64(encodeUnicodeBase64("Nachrichten – 新闻 📺"))).toBe("Nachrichten – 新闻 📺");
    expect(decodeUnicodeBase64("%%%not base64")).toBe("");
  });

  it("escapes outside text for rich text, the ampersand first", () => {
    // The ready-made entity in the input must have its own ampersand escaped. Replacing `&` last
    // would also escape the ampersands of the entities just made for the angle brackets and
    // quotes.
    expect(escapeText(`<img src=x onerror="a()"> &lt; ok's`)).toBe(
      "&lt;img src=x onerror=&quot;a()&quot;&gt; &amp;lt; ok's",
    );
  });
});
