// The deterministic platform for tests: in-memory stores that can fail, device information you set,
// lifecycle signals you fire, a beacon that records, and engines a test scripts.
import type {
  DeviceInfo,
  EngineBridge,
  EngineId,
  KeyCodeTable,
  Lifecycle,
  LifecycleEvent,
  Platform,
  QrOptions,
  StandbyInterface,
} from "../types.ts";
import { WEB_KEY_CODES } from "../web/keycodes.ts";
import { SimCatalogStore } from "./catalog-store.ts";
import { SimFallbackStore, SimKeyValueStore, SimProtectedStore } from "./stores.ts";

/**
 * Signals come only from `fire`. `hidden` is a plain field that no signal changes, so a test sets
 * it before firing "visibilityChange".
 */
export class SimLifecycle implements Lifecycle {
  private readonly listeners = new Map<LifecycleEvent, Array<() => void>>();
  hidden = false;
  online = true;
  reloads = 0;

  on(event: LifecycleEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  /** Fires a lifecycle signal to every listener, in the order they registered. */
  fire(event: LifecycleEvent): void {
    // The flag flips before the listeners run, so a listener that asks `isOnline()` already sees
    // the new state.
    if (event === "online") this.online = true;
    if (event === "offline") this.online = false;
    // The loop runs over a copy because `on` pushes into the same array: a listener registered
    // while a signal fires waits for the next one, and one that registers itself again cannot keep
    // the loop going.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  isHidden(): boolean {
    return this.hidden;
  }
  isOnline(): boolean {
    return this.online;
  }
  reload(): void {
    this.reloads++;
  }
}

export interface SimPlatformOptions {
  /**
   * Left out, the platform gets a copy of `SIM_DEVICE`; null leaves `device` absent, as when the
   * plugin is missing.
   */
  device?: DeviceInfo | null;
  engines?: Partial<Record<EngineId, EngineBridge>>;
  keyCodes?: KeyCodeTable;
  standby?: StandbyInterface;
  now?: () => number;
}

export interface SimPlatform extends Platform {
  store: SimKeyValueStore;
  fallbackStore: SimFallbackStore;
  protectedStore: SimProtectedStore;
  catalogStore: SimCatalogStore;
  lifecycle: SimLifecycle;
  beacons: Array<{ url: string; body: string; contentType: string }>;
  exited: number;
  awake: boolean;
}

export const SIM_DEVICE: DeviceInfo = {
  uuid: "sim-0000-device",
  model: "Sim Box",
  platform: "sim",
  version: "1.0",
  manufacturer: "Zorvyn Labs",
  isVirtual: true,
  serial: "SIM0001",
};

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  // The methods below write through this constant, not `this`, so they still work when passed
  // around detached.
  const platform: SimPlatform = {
    name: "sim",
    store: new SimKeyValueStore(),
    fallbackStore: new SimFallbackStore(options.now),
    protectedStore: new SimProtectedStore(),
    catalogStore: new SimCatalogStore(),
    platformVersion: "sim-1.0",
    lifecycle: new SimLifecycle(),
    keyCodes: options.keyCodes ?? WEB_KEY_CODES,
    engines: options.engines ?? {},
    beacons: [],
    exited: 0,
    awake: false,
    keepAwake(on: boolean) {
      platform.awake = on;
    },
    exit() {
      platform.exited++;
    },
    async renderQr(text: string, qr: QrOptions) {
      // Size 200 and the text "a b" give "data:text/plain,200%3Aa%20b"; colours and error
      // correction do not show in the result.
      return `data:text/plain,${encodeURIComponent(`${qr.size}:${text}`)}`;
    },
    sendBeacon(url: string, body: string, contentType: string) {
      platform.beacons.push({ url, body, contentType });
      return true;
    },
  };
  // The spread keeps a test that edits `platform.device` from changing the shared constant; a
  // device passed in is used as it is, not copied.
  if (options.device !== null) platform.device = options.device ?? { ...SIM_DEVICE };
  if (options.standby) platform.standby = options.standby;
  return platform;
}
