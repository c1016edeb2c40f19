/*
 * Builds small tables by hand, turns them into the compact guide and compares what the lookups
 * give back with plain records. Some tests go through `Guide`, others check the raw arrays of
 * `compactGuide`, and the on-air lookup is measured against `getCurrentEpg` over the same list.
 * Times are seconds counted from one fixed `day`, so nothing depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { getCurrentEpg } from "./epg.ts";
import { compactGuide, Guide, guideBuffers } from "./guide.ts";

const H = 3600;
const day = 1_715_000_000;

describe("the compact guide", () => {
  it("keeps each channel's programmes in start order with their texts, and leaves out what is not a programme", () => {
    const guide = Guide.fromTable({
      a: [
        { start: day + H, end: day + 2 * H, title: "Second", description: "Later", icon: "http://x/p.png" },
        { start: String(day), end: String(day + H), title: "First", description: "Now" },
        null,
        "junk",
        [1, 2],
        { start: day + 2 * H, end: day + 3 * H, title: 7, description: { nested: true } },
      ],
      b: [],
      c: "not a list",
      d: { start: day },
    });
    // Only a value that is a list makes a channel: "b" stays with no programmes, while the text
    // under "c" and the record under "d" are dropped.
    expect(guide.channelIds()).toEqual(["a", "b"]);
    expect(guide.has("b")).toBe(true);
    expect(guide.has("c")).toBe(false);
    expect(guide.has(undefined)).toBe(false);
    expect(guide.count("a")).toBe(3);
    expect(guide.entries("a")).toEqual([
      { start: day, end: day + H, title: "First", description: "Now" },
      { start: day + H, end: day + 2 * H, title: "Second", description: "Later", icon: "http://x/p.png" },
      { start: day + 2 * H, end: day + 3 * H, title: "7" },
    ]);
    expect(guide.entries("b")).toEqual([]);
    expect(guide.entries("c")).toBeUndefined();
    expect(guide.entry("a", 1)).toMatchObject({ title: "Second" });
    // Channel "a" holds positions 0 to 2, so index 3 must stop at its own end and not read on into
    // the next channel's positions.
    expect(guide.entry("a", 3)).toBeNull();
    expect(guide.entry("a", -1)).toBeNull();
  });

  it.each([
    ["nothing", undefined],
    ["a list", [{ start: 1, end: 2 }]],
    ["text", "guide"],
    ["a number", 5],
  ])("a delivered table that is %s gives an empty guide", (_name, table) => {
    const guide = Guide.fromTable(table);
    expect(guide.channelCount).toBe(0);
    expect(guide.onAir("a", -1, day)).toEqual({ current: null, next: null, index: null });
  });

  // "soon" reads as NaN, which compares false with every number; the sort needs its own rule to
  // place it.
  it("puts programmes without a readable start last and keeps equal starts in the delivered order", () => {
    const guide = Guide.fromTable({
      a: [
        { start: "soon", end: day + H, title: "Unreadable" },
        { start: day, end: day + H, title: "One" },
        { start: day, end: day + H, title: "Two" },
      ],
    });
    expect(guide.entries("a")?.map((e) => e.title)).toEqual(["One", "Two", "Unreadable"]);
  });

  it("finds the programme on air as getCurrentEpg does over the same list, from every scan position", () => {
    // Hour 4 is missing, so from day + 4 H until day + 5 H nothing is on air.
    const list = [0, 1, 2, 3, 5, 6].map((h) => ({ start: day + h * H, end: day + (h + 1) * H, title: `${h}` }));
    const guide = Guide.fromTable({ a: list });
    // With six programmes, 9 is cut to 6 and the scan wraps round to the start; 1.5 and "3" are no
    // whole numbers and count as 0.
    for (const from of [-1, 0, 2, 5, 9, 1.5, "3"]) {
      for (let t = day - H; t < day + 8 * H; t += H / 2) {
        expect(guide.onAir("a", from, t)).toEqual(getCurrentEpg(list, from, t));
      }
    }
    // An entry's end is not part of it.
    expect(guide.onAir("a", -1, day + H).current?.title).toBe("1");
  });

  it("gives the same records for a channel asked for again, so marks set on them stay", () => {
    const guide = Guide.fromTable({ a: [{ start: day, end: day + H, title: "One" }], b: [] });
    const first = guide.entries("a");
    guide.entries("b");
    // `toBe` compares identity: an equal but rebuilt list would have lost the marks.
    expect(guide.entries("a")).toBe(first);
  });

  it("interns equal texts once and hands its arrays over as buffers", () => {
    const table: Record<string, unknown[]> = {};
    for (let c = 0; c < 50; c++)
      table[`ch${c}`] = [0, 1, 2].map((h) => ({
        start: day + h * H,
        end: day + (h + 1) * H,
        title: "News",
        description: "Daily news",
      }));
    const data = compactGuide(table);
    // Each title is interned before its description, which fixes this order; 50 channels of 3
    // programmes share the two texts.
    expect(data.texts).toEqual(["News", "Daily news"]);
    expect(data.starts.length).toBe(150);
    expect(guideBuffers(data).every((buffer) => buffer instanceof ArrayBuffer)).toBe(true);
  });
});
