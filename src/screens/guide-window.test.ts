/*
 * Pins down how guide entries are picked by time, with start and end in seconds. Table cases run
 * the window search against one fixed two-hour window, then single lookups check the entry on air,
 * and the last case reads programmes through a real Guide that is swapped midway.
 */
import { describe, expect, it } from "vitest";
import { Guide } from "../catalog/guide.ts";
import type { EpgEntry } from "../catalog/types.ts";
import { entryAt, guideProgrammes, windowEntries } from "./guide-window.ts";

const H = 3600;
/**
 * Fractions of an hour stay whole seconds: at(19.5) is the base plus 70200.
 */
const at = (hours: number) => 1_800_000_000 + hours * H;
const e = (title: string, from: number, to: number): EpgEntry => ({ title, start: at(from), end: at(to) });

// The window is 20:00–22:00 in these cases (hours counted from an arbitrary midnight).
const WINDOW: [number, number] = [at(20), at(22)];

describe("the window search", () => {
  it.each<[string, EpgEntry[], string[]]>([
    ["a channel with no entries", [], []],
    ["entries before the window only", [e("a", 17, 18), e("b", 18, 19.5)], []],
    ["an entry ending as the window starts", [e("a", 19, 20), e("b", 20, 21)], ["b"]],
    ["entries inside the window", [e("a", 19, 20), e("b", 20, 20.5), e("c", 20.5, 21.5), e("d", 23, 24)], ["b", "c"]],
    ["an entry across the window's start", [e("a", 19.5, 20.5), e("b", 20.5, 21)], ["a", "b"]],
    ["an entry across the whole window", [e("a", 18, 23)], ["a"]],
    ["an entry starting as the window ends", [e("a", 21, 22), e("b", 22, 23)], ["a"]],
    ["entries after the window only", [e("a", 22, 23), e("b", 23, 24)], []],
    [
      "overlapping entries (a long one under shorter ones)",
      [e("long", 19, 21), e("short", 19.5, 20.25), e("next", 20, 20.5), e("after", 20.5, 21)],
      ["long", "short", "next", "after"],
    ],
    ["entries of no length", [e("a", 19, 20.5), e("zero", 20.5, 20.5), e("b", 20.5, 21)], ["a", "b"]],
  ])("%s", (_name, entries, expected) => {
    // Titles are compared in order, so a case also fails when the right entries come back
    // rearranged.
    expect(windowEntries(entries, ...WINDOW).map((entry) => entry.title)).toEqual(expected);
  });

  it("finds the entry on air at a time, the later one at a boundary, none in a gap", () => {
    const entries = [e("a", 19, 20), e("b", 20, 21), e("c", 21.5, 22)];
    // At 20 both entries touch, but an end is exclusive and a start inclusive, so index 1 wins.
    expect(entryAt(entries, at(20))).toBe(1);
    expect(entryAt(entries, at(19.5))).toBe(0);
    // 21.25 falls between the end of b at 21 and the start of c at 21.5.
    expect(entryAt(entries, at(21.25))).toBe(-1);
    expect(entryAt(entries, at(23))).toBe(-1);
    expect(entryAt([], at(20))).toBe(-1);
  });

  it("reads the guide sorted by start, unreadable entries outside every window; a refreshed guide is read afresh", () => {
    const list = [e("b", 21, 22), { title: "bad", start: "x", end: at(1) }, e("a", 20, 21), null];
    // The numeric key 7 becomes the string "7" in the object, which is how it is looked up below.
    let guide = Guide.fromTable({ ch1: list, ch2: "not a list", 7: [e("n", 20, 21)] });
    // Passing a getter instead of the guide lets the reassignment below reach programmesOf.
    const programmesOf = guideProgrammes(() => guide);
    // The guide keeps an entry with an unreadable start last, where no window reaches it.
    expect(programmesOf("ch1")?.map((entry) => entry.title)).toEqual(["a", "b", "bad"]);
    // The bad entry ends at hour 1, inside this window, so only its unreadable start keeps it out.
    expect(windowEntries(programmesOf("ch1") ?? [], at(0), at(30)).map((entry) => entry.title)).toEqual(["a", "b"]);
    expect(programmesOf("7")?.map((entry) => entry.title)).toEqual(["n"]);
    expect(programmesOf("ch2")).toBeUndefined();
    expect(programmesOf(null)).toBeUndefined();
    // ch1 was already read from the first guide, so a result remembered past the swap would fail
    // here.
    guide = Guide.fromTable({ ch1: [e("c", 22, 23)] });
    expect(programmesOf("ch1")?.map((entry) => entry.title)).toEqual(["c"]);
  });
});
