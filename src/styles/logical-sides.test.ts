// One stylesheet serves both writing directions only if no rule names a physical side: a `left` or
// `margin-right` stays put when the page mirrors. Vertical sides (top, bottom) do not mirror and are fine.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const folder = dirname(fileURLToPath(import.meta.url));
const sheets = readdirSync(folder).filter((name) => name.endsWith(".css"));

/** Declarations that pin something to the left or right edge, whatever the direction. */
const PHYSICAL = [
  /^\s*(left|right)\s*:/,
  /^\s*(margin|padding|border|scroll-margin|scroll-padding)-(left|right)(-[a-z]+)?\s*:/,
  /^\s*border-(top|bottom)-(left|right)-radius\s*:/,
  /^\s*(text-align|float|clear)\s*:\s*(left|right)\b/,
  /translateX\(|translate\(\s*-?[\d.]+%/,
  // Four different values of margin or padding differ between left and right.
  /^\s*(margin|padding)\s*:\s*\S+\s+(\S+)\s+\S+\s+(?!\2;)\S+;/,
];

describe("stylesheets use logical sides only", () => {
  it.each(sheets)("%s", (name) => {
    const lines = readFileSync(join(folder, name), "utf8").split("\n");
    const offending = lines
      .map((line, index) => ({ line: line.trim(), number: index + 1 }))
      .filter(({ line }) => PHYSICAL.some((pattern) => pattern.test(line)))
      .map(({ line, number }) => `${name}:${number} ${line}`);
    expect(offending).toEqual([]);
  });
});
