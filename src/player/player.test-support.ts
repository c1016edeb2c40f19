// Test support, never imported by shipped code (test-support.test.ts checks that): a small world for player
// tests with two sim engines, a fake platform lifecycle and a fake host whose sign-in state, pages and
// element rectangles the test sets directly.

import { vi } from "vitest";
import { createSimEngine, type SimEngine, type SimEngineCall } from "../platform/sim/engine.ts";
import type { EngineId, LifecycleEvent, PlayerDimensions } from "../platform/types.ts";
import { Controls, channelScreen } from "../shell/controls.ts";
import type { PlayerHost, PlayerMainState } from "./host.ts";
import { createPlayer } from "./index.ts";
import { NO_TELEMETRY, type TelemetryHost } from "./telemetry.ts";

export interface HarnessOptions {
  page?: string;
  rects?: Record<string, PlayerDimensions>;
  telemetry?: TelemetryHost;
}

export function createHarness(options: HarnessOptions = {}) {
  const exo = createSimEngine("exo");
  const vlc = createSimEngine("vlc");
  const engines: Record<EngineId, SimEngine> = { exo, vlc };
  const listeners = new Map<LifecycleEvent, (() => void)[]>();
  const keepAwake = vi.fn();
  const platform = {
    engines,
    keepAwake,
    lifecycle: {
      on(event: LifecycleEvent, listener: () => void) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      isHidden: () => false,
      isOnline: () => true,
      reload: () => {},
    },
  };
  const main: PlayerMainState = {
    loginPopupState: false,
    displaySubUsers: false,
    appState: true,
    userInfo: { id: "7" },
    selectedList: { id: 1 },
  };
  const shell = {
    openLoginPopup() {
      this.setAppState(false);
      main.loginPopupState = true;
    },
    setAppState(active: boolean) {
      main.appState = active;
    },
  };
  const logs: string[] = [];
  const rects: Record<string, PlayerDimensions> = { ...(options.rects ?? {}) };
  const controls = new Controls();
  const state = { page: options.page ?? "home", media: "live" as unknown };
  const stored = new Map<string, string>();
  const host: PlayerHost = {
    get currentPage() {
      return state.page;
    },
    get currentMedia() {
      return state.media;
    },
    overlay: () => controls.player,
    channelScreen: (page) => channelScreen(controls, page),
    seriesScreen: () => controls.series,
    currentScreen: () => controls.page(state.page),
    getMainState: () => main,
    getPlayerInfo: () => ({ live: "exo", vod: "vlc", user_agent: "Zorvyn/1.2.43" }),
    getShell: () => shell,
    getElementRect: (id) => rects[id],
    setPlayerElementVisible: vi.fn(),
    setLoaderVisible: vi.fn(),
    showPlayerError: vi.fn(),
    placePlayerElement: vi.fn(),
    refresh: (fn) => fn?.(),
    log: (line) => logs.push(line),
    now: () => Date.now(),
    storage: { get: (key) => stored.get(key) ?? null, set: (key, value) => void stored.set(key, value) },
    t: (_key, fallback) => fallback,
    telemetry: options.telemetry ?? NO_TELEMETRY,
  };
  const player = createPlayer(platform, host);

  const emit = (event: LifecycleEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  /** The coordinator failure messages logged so far. */
  const failures = () =>
    logs
      .filter((line) => line.startsWith("PLAYER_COORDINATOR_ERROR "))
      .map((line) => JSON.parse(line.slice("PLAYER_COORDINATOR_ERROR ".length)).errorMessage as string);
  /** Every call of both engines, in order, tagged with the engine. */
  const allCalls = (ops?: readonly string[]) =>
    [
      ...exo.calls.map((call) => ({ engine: "exo" as EngineId, ...call })),
      ...vlc.calls.map((call) => ({ engine: "vlc" as EngineId, ...call })),
    ]
      .filter((call) => !ops || ops.includes(call.op))
      .sort((a, b) => a.at - b.at);
  const ops = (engine: SimEngine): string[] => engine.calls.map((call: SimEngineCall) => call.op);

  return {
    player,
    host,
    platform,
    engines,
    exo,
    vlc,
    main,
    shell,
    logs,
    rects,
    controls,
    state,
    stored,
    keepAwake,
    emit,
    failures,
    allCalls,
    ops,
  };
}

// Captured before a test installs fake timers: a real macrotask turn drains every pending promise job.
const realSetImmediate = globalThis.setImmediate;

/** Moves the fake clock on by `ms` and lets every answer that is due arrive. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}
