// Guarded access to the device's stores. Every persistent key is listed here with its store and whether a
// failing primary read or write is repeated on the fallback store. The account credentials live only in the
// protected store: the plain and fallback stores refuse them.
import type { FallbackStore, KeyValueStore, ProtectedStore } from "../platform/types.ts";

export interface KeyRule {
  /** Fallback expiry in days; 0 = fallback without expiry; undefined = no fallback. */
  fallbackDays?: number;
  /** A failing write goes to the fallback store, but reads never take it from there. */
  fallbackWriteOnly?: boolean;
  protected?: boolean;
}

export const PERSISTENT_KEYS: Record<string, KeyRule> = {
  saved_language: { fallbackDays: 365 },
  userPreferences: { fallbackDays: 365 },
  username: { protected: true },
  password: { protected: true },
  mac: { fallbackDays: 365, fallbackWriteOnly: true },
  remember: { fallbackDays: 365 },
  lastSubUser: {},
  favorites_channels: { fallbackDays: 365 },
  favorites_movies: { fallbackDays: 365 },
  favorites_series: { fallbackDays: 365 },
  watched_movies: { fallbackDays: 365 },
  watched_series: { fallbackDays: 365 },
  channels_history: { fallbackDays: 365 },
  aspect_ratio: { fallbackDays: 365 },
  player_telemetry_endpoint: {},
  "zorvyn.playerTelemetryQueue.v1": {},
};

/** Keys named by a prefix: one per profile. */
const PREFIX_KEYS: Array<[string, KeyRule]> = [
  ["zorvyn.syncOutbox.v1.", { fallbackDays: 365 }],
  ["zorvyn.reminders.v1.", { fallbackDays: 365 }],
];

export const PROTECTED_KEYS = new Set(["username", "password"]);

export class Storage {
  constructor(
    private readonly primary: KeyValueStore,
    private readonly fallback: FallbackStore,
    private readonly secure: ProtectedStore,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private rule(key: string): KeyRule {
    return PERSISTENT_KEYS[key] ?? PREFIX_KEYS.find(([prefix]) => key.startsWith(prefix))?.[1] ?? {};
  }

  /** Reads a key; a failing primary read is repeated on the fallback store where the key allows it. */
  get(key: string): string | null {
    if (PROTECTED_KEYS.has(key)) return this.getProtected(key);
    const rule = this.rule(key);
    try {
      return this.primary.getItem(key);
    } catch (error) {
      this.log(`[storage] read of ${key} failed: ${String(error)}`);
      if (rule.fallbackDays === undefined || rule.fallbackWriteOnly) return null;
      try {
        return this.fallback.get(key);
      } catch {
        return null;
      }
    }
  }

  /** Reads the primary store only (no fallback), as `getMacAddress` does. */
  getPrimary(key: string): string | null {
    try {
      return this.primary.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    if (PROTECTED_KEYS.has(key)) {
      this.setProtected(key, value);
      return;
    }
    const rule = this.rule(key);
    try {
      this.primary.setItem(key, value);
    } catch (error) {
      this.log(`[storage] write of ${key} failed: ${String(error)}`);
      if (rule.fallbackDays !== undefined) this.tryFallback(() => this.fallback.set(key, value, rule.fallbackDays));
    }
  }

  remove(key: string): void {
    if (PROTECTED_KEYS.has(key)) {
      try {
        this.secure.remove(key);
      } catch {
        // nothing stored
      }
      return;
    }
    const rule = this.rule(key);
    try {
      this.primary.removeItem(key);
    } catch {
      // skipped
    }
    if (rule.fallbackDays !== undefined) this.tryFallback(() => this.fallback.remove(key));
  }

  getProtected(key: string): string | null {
    try {
      return this.secure.get(key);
    } catch {
      return null;
    }
  }

  setProtected(key: string, value: string): void {
    try {
      this.secure.set(key, value);
    } catch (error) {
      this.log(`[storage] protected write of ${key} failed: ${String(error)}`);
    }
  }

  private tryFallback(action: () => void): void {
    try {
      action();
    } catch {
      // the fallback store failed too: the operation is skipped
    }
  }
}
