// Shared by the settings and notifications tests: a whole app on the sim platform whose account requests are
// captured, for the test to answer or fail, and keys pressed through the dispatcher.
import { vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.ts";
import type { PostFailure } from "../shell/requests.ts";
import { readSettings } from "../shell/settings.ts";

export const API = "http://127.0.0.1:9";

export interface Sent {
  path: string;
  fields: Record<string, unknown>;
  answer(text: string): void;
  fail(reason: PostFailure): void;
}

const realSetImmediate = globalThis.setImmediate;

export async function flush(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}

/** A fresh app drawing into `#app-root`, with every POST kept in `sent` instead of leaving. */
export function createScreenApp(): { app: App; platform: SimPlatform; sent: Sent[] } {
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  const app = createApp(platform, readSettings({ VITE_ACCOUNT_API: API }), { window, log: () => {} });
  const sent: Sent[] = [];
  vi.spyOn(app.utility, "postRequest").mockImplementation(async (url, fields, success, failure) => {
    sent.push({
      path: url.replace(API, ""),
      fields: fields as Record<string, unknown>,
      answer: (text) => success?.(text),
      fail: (reason) => failure?.(reason),
    });
  });
  return { app, platform, sent };
}

/** Presses the keys one after another through the key dispatcher, then lets the view settle. */
export async function pressKeys(app: App, ...names: string[]): Promise<void> {
  for (const name of names) {
    const code = app.utility.platform.keyCodes[name]?.[0];
    if (code === undefined) throw new Error(`no key ${name}`);
    app.utility.keyInput?.keyHandler(code);
  }
  await flush();
}
