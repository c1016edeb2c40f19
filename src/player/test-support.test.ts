// Test support pulls in the test runner: a shipped module that imports it would carry test code into the
// build (or fail it), so only test files may.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");
const TEST_ONLY = /from\s+["'](?:vitest|[^"']*\.test-support(?:\.ts)?)["']/;

function shippedModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return shippedModules(path);
    return /\.ts$/.test(entry.name) && !/\.test(-support)?\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("test support stays out of the shipped code", () => {
  it("no shipped module imports the test runner or a test-support file", () => {
    const offenders = shippedModules(SRC)
      .filter((path) => TEST_ONLY.test(readFileSync(path, "utf8")))
      .map((path) => relative(SRC, path));
    expect(offenders).toEqual([]);
  });
});
