// The kept catalogs in IndexedDB. Every operation settles: an unavailable database reads as nothing, and a
// write that the quota refuses (or that would not fit by the storage estimate) keeps nothing.
import type { CatalogStore } from "../types.ts";

/**
 * Name and store double as the on-disk location, so changing either one leaves the entries already
 * written unreachable.
 */
const DB_NAME = "zorvyn-catalogs";
const STORE = "catalogs";
/** Headroom left to the rest of the origin's storage when a catalog is written. */
const QUOTA_MARGIN = 1.25;

/**
 * Resolves to null instead of rejecting, whether opening throws at once, fails later or is blocked
 * by another connection, so callers need only one check for a missing database.
 */
function openDatabase(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, 1);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      // Created without a key path or generator, so keys are passed separately to put, get and
      // delete.
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

/**
 * Must be called in the same turn as the transaction is created, before its events can fire.
 * Success is counted at oncomplete and not at a request's own success, because a full disk can
 * still abort the transaction at commit.
 */
function settle(transaction: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    transaction.oncomplete = () => resolve(true);
    transaction.onerror = () => resolve(false);
    transaction.onabort = () => resolve(false);
  });
}

export class IndexedDbCatalogStore implements CatalogStore {
  private database: Promise<IDBDatabase | null> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  private db(): Promise<IDBDatabase | null> {
    if (!this.factory) return Promise.resolve(null);
    // The promise is stored rather than its result, so calls that overlap share one opening. A
    // null outcome is kept as well and is not retried by this instance.
    this.database ??= openDatabase(this.factory);
    return this.database;
  }

  async read(key: string): Promise<unknown> {
    const db = await this.db();
    if (!db) return undefined;
    return new Promise((resolve) => {
      try {
        const request = db.transaction(STORE, "readonly").objectStore(STORE).get(key);
        // A key that is not stored gives undefined too, so a miss and a failed read look the same
        // to the caller.
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  }

  private async fits(approxBytes: number): Promise<boolean> {
    try {
      const estimate = await this.storage?.estimate();
      if (!estimate || typeof estimate.quota !== "number") return true;
      // With a quota of 1000 and a usage of 200, 800 is free: 600 bytes need 750 and fit, while
      // 640 need exactly 800 and do not, as the comparison is strict. Without an estimate the
      // write is simply tried.
      return estimate.quota - (estimate.usage ?? 0) > approxBytes * QUOTA_MARGIN;
    } catch {
      return true;
    }
  }

  async write(key: string, value: unknown, approxBytes: number): Promise<boolean> {
    const db = await this.db();
    if (!db) return false;
    if (!(await this.fits(approxBytes))) {
      // The older value under this key goes too, so a later read finds nothing rather than an
      // outdated catalog.
      await this.remove(db, key);
      return false;
    }
    try {
      const transaction = db.transaction(STORE, "readwrite");
      const done = settle(transaction);
      transaction.objectStore(STORE).put(value, key);
      if (await done) return true;
    } catch {
      // a value the store cannot copy or a full disk: nothing is kept
    }
    await this.remove(db, key);
    return false;
  }

  private async remove(db: IDBDatabase, key: string): Promise<void> {
    try {
      const transaction = db.transaction(STORE, "readwrite");
      const done = settle(transaction);
      transaction.objectStore(STORE).delete(key);
      await done;
    } catch {
      // nothing to remove
    }
  }

  async removeByPrefix(prefix: string): Promise<void> {
    const db = await this.db();
    if (!db) return;
    try {
      const transaction = db.transaction(STORE, "readwrite");
      const done = settle(transaction);
      const store = transaction.objectStore(STORE);
      // The range runs from the prefix to the prefix followed by the highest UTF-16 unit: "a:"
      // covers "a:1" and "a:xyz" but not "b:1". The empty prefix stands for all keys and clears
      // the store.
      if (prefix === "") store.clear();
      else store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      await done;
    } catch {
      // an unavailable store holds nothing
    }
  }
}
