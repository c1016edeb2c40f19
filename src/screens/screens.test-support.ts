// Fixtures shared by the screens' tests: a channel record, an app on the sim platform whose play requests are
// recorded instead of sent, settling timers and pressing remote keys.
import { vi } from "vitest";
import { type App, createApp } from "../app.ts";
import type { Channel } from "../catalog/types.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";

/** Channel `id` of a catalog: even ids in category "10", odd ones in "11". */
export function channelRecord(id: number, overrides: Partial<Channel> = {}): Channel {
  return {
    index: id - 1,
    id,
    num: String(id).padStart(3, "0"),
    category_id: id % 2 === 0 ? "10" : "11",
    category_ids: [id % 2 === 0 ? "10" : "11"],
    name: `Channel ${id}`,
    stream_icon: "",
    stream_id: String(1000 + id),
    stream_type: "live",
    epg_channel_id: `ch${id}`,
    tv_archive_duration: 0,
    tv_archive: false,
    catchup_source: null,
    favorite: false,
    stream_url: null,
    age_restricted: false,
    current_epg: null,
    next_epg: null,
    ...overrides,
  };
}

/** A fresh app drawn into `#app-root`; the addresses it would play are pushed to `plays`. */
export function createRecordingApp(plays: string[]): App {
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  const app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { window, log: () => {} });
  vi.spyOn(app.player, "playUrl").mockImplementation((url) => {
    plays.push(String(url));
    return undefined;
  });
  return app;
}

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
