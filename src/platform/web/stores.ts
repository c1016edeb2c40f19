// Browser stores: the primary store on localStorage, the fallback store on cookies (Base64 values,
// expiry in days; removal writes an expiry in the past).
import { base64ToUtf8, utf8ToBase64 } from "../base64.ts";
import type { FallbackStore, KeyValueStore } from "../types.ts";

export class LocalStorageStore implements KeyValueStore {
  /**
   * The storage is looked up on each call, so building the store does not touch
   * `window.localStorage`, whose access can itself throw.
   */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}
  getItem(key: string): string | null {
    return this.storage().getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage().setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage().removeItem(key);
  }
}

export class CookieStore implements FallbackStore {
  constructor(private readonly doc: Document = document) {}

  get(key: string): string | null {
    // The "=" keeps key `id` from matching a cookie named `id2`.
    const name = `${encodeURIComponent(key)}=`;
    for (const part of this.doc.cookie.split(";")) {
      const entry = part.trim();
      if (!entry.startsWith(name)) continue;
      const value = entry.slice(name.length);
      // An entry with nothing after "=" reads like a missing cookie.
      if (value === "") return null;
      return base64ToUtf8(decodeURIComponent(value));
    }
    return null;
  }

  set(key: string, value: string, days?: number): void {
    let cookie = `${encodeURIComponent(key)}=${encodeURIComponent(utf8ToBase64(value))}; path=/; SameSite=Lax`;
    // With `days` absent or 0 no expiry is written, leaving a session cookie; 2 days adds
    // 172800000 ms.
    if (days) cookie += `; expires=${new Date(Date.now() + days * 86400000).toUTCString()}`;
    this.doc.cookie = cookie;
  }

  remove(key: string): void {
    // The path must equal the one in `set`, or the browser would keep the stored cookie.
    this.doc.cookie = `${encodeURIComponent(key)}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}
