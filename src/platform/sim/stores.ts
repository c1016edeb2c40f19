// In-memory stores for tests. Each can be made to fail, to exercise the fallback paths.
import { base64ToUtf8, utf8ToBase64 } from "../base64.ts";
import type { FallbackStore, KeyValueStore, ProtectedStore } from "../types.ts";

export class SimKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  /**
   * Covers `removeItem` as well as `setItem`; reads go on working unless `failReads` is set too.
   */
  failWrites = false;

  getItem(key: string): string | null {
    if (this.failReads) throw new Error("store unreadable");
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("store unwritable");
    // A value that slips past the type checker is kept as text, as browser storage does: 5 reads
    // back as "5".
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error("store unwritable");
    this.data.delete(key);
  }
}

/** Mirrors the web fallback store: Base64 values with an expiry, checked against the given clock. */
export class SimFallbackStore implements FallbackStore {
  readonly entries = new Map<string, { base64: string; expires: number | null }>();
  fail = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get(key: string): string | null {
    if (this.fail) throw new Error("fallback store unavailable");
    const entry = this.entries.get(key);
    if (!entry) return null;
    // An entry is already expired at the exact millisecond of its expiry. It stays in `entries`;
    // only `get` hides it.
    if (entry.expires !== null && entry.expires <= this.now()) return null;
    return base64ToUtf8(entry.base64);
  }
  set(key: string, value: string, days?: number): void {
    if (this.fail) throw new Error("fallback store unavailable");
    const base64 = utf8ToBase64(value);
    // With the clock at 1000, one day expires at 86401000. Zero days counts like none given: the
    // entry never expires.
    this.entries.set(key, { base64, expires: days ? this.now() + days * 86400000 : null });
  }
  remove(key: string): void {
    if (this.fail) throw new Error("fallback store unavailable");
    // Removing overwrites the entry with one that expired a day ago, so `get` answers null while
    // the key remains in `entries`.
    this.entries.set(key, { base64: "", expires: this.now() - 86400000 });
  }
}

export class SimProtectedStore implements ProtectedStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
