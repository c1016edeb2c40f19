// Reading a key code against the platform's key-code table; the same on every platform, so the shell can
// use it without depending on any one platform's table.
import type { KeyCodeTable } from "./types.ts";

/** The logical name of a key code, or undefined. */
export function logicalKey(table: KeyCodeTable, code: number): string | undefined {
  for (const [name, codes] of Object.entries(table)) if (codes.includes(code)) return name;
  return undefined;
}
