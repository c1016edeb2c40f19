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

/**
 * Fallback-store key listing the keys whose primary copy is stale (its last write failed), so that reads
 * keep coming from the fallback store after a restart until a primary write succeeds again.
 */
export const STALE_KEYS_KEY = "zorvyn.primaryStale.v1";

/**
 * A stored JSON list, read entry by entry: a store that throws, a text that is not a JSON list, or an entry
 * that `entry` refuses gives nothing for it; `null` when the text was there but unreadable.
 */
export function readStoredList<T>(
  read: () => string | null,
  entry: (value: unknown) => T | null | undefined,
): T[] | null {
  let raw: string | null = null;
  try {
    raw = read();
  } catch {
    raw = null;
  }
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return [];
  const result: T[] = [];
  for (const value of parsed) {
    const item = entry(value);
    if (item) result.push(item);
  }
  return result;
}

export class Storage {
  constructor(
    private readonly primary: KeyValueStore,
    private readonly fallback: FallbackStore,
    private readonly secure: ProtectedStore,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private staleKeys: Set<string> | undefined;

  private stale(): Set<string> {
    if (!this.staleKeys) {
      this.staleKeys = new Set();
      try {
        const parsed: unknown = JSON.parse(this.fallback.get(STALE_KEYS_KEY) ?? "[]");
        if (Array.isArray(parsed)) for (const key of parsed) if (typeof key === "string") this.staleKeys.add(key);
      } catch {
        // unreadable: no key is known to be stale
      }
    }
    return this.staleKeys;
  }

  private markStale(key: string, isStale: boolean): void {
    const keys = this.stale();
    if (keys.has(key) === isStale) return;
    if (isStale) keys.add(key);
    else keys.delete(key);
    this.tryFallback(() => this.fallback.set(STALE_KEYS_KEY, JSON.stringify([...keys]), 365));
  }

  private rule(key: string): KeyRule {
    return PERSISTENT_KEYS[key] ?? PREFIX_KEYS.find(([prefix]) => key.startsWith(prefix))?.[1] ?? {};
  }

  /**
   * Reads a key; a failing primary read is repeated on the fallback store where the key allows it, and a
   * key whose last primary write failed is read from the fallback store, which holds its newest value.
   */
  get(key: string): string | null {
    if (PROTECTED_KEYS.has(key)) return this.getProtected(key);
    const rule = this.rule(key);
    const readsFallback = rule.fallbackDays !== undefined && !rule.fallbackWriteOnly;
    if (readsFallback && this.stale().has(key)) {
      try {
        return this.fallback.get(key);
      } catch {
        return null;
      }
    }
    try {
      return this.primary.getItem(key);
    } catch (error) {
      this.log(`[storage] read of ${key} failed: ${String(error)}`);
      if (!readsFallback) return null;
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
      if (rule.fallbackDays === undefined) return;
      let saved = false;
      this.tryFallback(() => {
        this.fallback.set(key, value, rule.fallbackDays);
        saved = true;
      });
      if (saved && !rule.fallbackWriteOnly) this.markStale(key, true);
      return;
    }
    if (rule.fallbackDays !== undefined && this.stale().has(key)) this.markStale(key, false);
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
    if (rule.fallbackDays !== undefined) {
      this.tryFallback(() => this.fallback.remove(key));
      if (this.stale().has(key)) this.markStale(key, false);
    }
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
