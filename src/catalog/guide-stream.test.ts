/*
 * Checks the piecewise guide reader against a plain reading of the same text. Each row is read in
 * one go with `JSON.parse` and `compactGuide`, then cut into pieces for a `GuideReader`, and the
 * two results must be equal. The rows state no results of their own, so a change to `compactGuide`
 * moves both sides together; the long list at the end checks counts directly.
 */
import { describe, expect, it } from "vitest";
import { compactGuide } from "./guide.ts";
import { GuideReader } from "./guide-stream.ts";

/** Reads `text` in pieces of `size` characters. */
function read(text: string, size: number) {
  // A reader serves one answer: it keeps its state between pushes, and `finish` must follow the
  // last piece because it returns null for text that is cut short.
  const reader = new GuideReader();
  for (let i = 0; i < text.length; i += size) reader.push(text.slice(i, i + size));
  return reader.finish();
}

/** What reading the whole text at once gives. */
function whole(text: string) {
  try {
    return compactGuide(JSON.parse(text));
  } catch {
    return null;
  }
}

const programme = (h: number, title: string) => ({ start: 1e9 + h * 3600, end: 1e9 + (h + 1) * 3600, title });

describe("reading a guide as it arrives", () => {
  const answers: Array<[string, string]> = [
    [
      "a guide",
      JSON.stringify({
        a: [programme(1, 'Say "hi" \\ {[go]}'), programme(0, "Ünïcode ✓")],
        b: [],
        "c d": [programme(2, "x")],
      }),
    ],
    ["spaces everywhere", ` \n{ "a" :\t[ ${JSON.stringify(programme(1, "A"))} ] ,\r\n "b": [ ] } \n`],
    [
      "values that are not lists",
      '{"a": 5, "b": "text", "c": {"start": 1}, "d": null, "e": true, "f": -1.5e3, "g": [1]}',
    ],
    [
      "duplicate ids",
      JSON.stringify({ a: [programme(0, "A")] }).replace(
        "}",
        `,"b":[],"a":[${JSON.stringify(programme(3, "later"))}]}`,
      ),
    ],
    ["a list replaced by a value", '{"a":[{"start":1,"end":2}],"b":[],"a":7}'],
    ["index-like ids", '{"z":[],"10":[],"2":[],"01":[],"-1":[],"4294967295":[],"__proto__":[{"start":1,"end":2}]}'],
    ["an empty object", "{}"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["not JSON", "<html>"],
    ["cut short", JSON.stringify({ a: [programme(0, "A")] }).slice(0, -3)],
    ["text after it", '{"a":[]} x'],
    ["a missing comma", '{"a":[] "b":[]}'],
    ["a bad key", "{a:[]}"],
    ["a trailing comma", '{"a":[],}'],
    ["a bad value", '{"a":[1,]}'],
    ["a bare word", '{"a":nope}'],
    ["nothing", ""],
  ];

  it.each(answers)("%s: in pieces of any size it reads as the whole text does", (_name, text) => {
    const expected = whole(text);
    // Size 1 splits keys, escapes and numbers at every character, and `text.length + 1` gives a
    // single piece. Empty text is never pushed, so `finish` alone judges it.
    for (const size of [1, 2, 3, 7, 64, text.length + 1]) expect(read(text, size)).toEqual(expected);
  });

  it("reads a long channel list that spans a thousand pieces", () => {
    const list = Array.from({ length: 20000 }, (_, h) => programme(h, `Show ${h % 50}`));
    const text = JSON.stringify({ big: list, small: [programme(0, "S")] });
    const data = read(text, 1024);
    expect(data?.ids).toEqual(["big", "small"]);
    expect(data?.starts.length).toBe(20001);
    // Titles repeat every 50 entries, so the 20000 entries share 50 texts and the small list's `S`
    // makes 51.
    expect(data?.texts.length).toBe(51);
  });
});
