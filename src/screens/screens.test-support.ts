// What the screen tests over a whole application share: settling timers and pressing remote keys.
import { vi } from "vitest";
import type { App } from "../app.ts";

// Taken before any test installs fake timers.
const realSetImmediate = globalThis.setImmediate;

/** Lets pending work run, with fake time moved on by `ms`. */
export async function flush(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}

/** Presses the named remote keys one after another, then settles. */
export async function pressKeys(app: App, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const code = app.utility.platform.keyCodes[name]?.[0];
    if (code === undefined) throw new Error(`no key ${name}`);
    app.utility.keyInput?.keyHandler(code);
  }
  await flush();
}
