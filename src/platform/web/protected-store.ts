// The protected store for the account credentials: AES-GCM through WebCrypto with a non-extractable key
// kept in IndexedDB. The records are decrypted into memory before the platform reports ready and are
// never written anywhere in the clear.
import type { ProtectedStore } from "../types.ts";

const DB_NAME = "zorvyn-protected";
const KEYS = "keys";
const RECORDS = "records";
const KEY_ID = "credentials-key";

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(RECORDS);
  };
  return request(req);
}

export class WebProtectedStore implements ProtectedStore {
  private readonly memory = new Map<string, string>();
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  /** Writes are persisted in order in the background. */
  private pending: Promise<void> = Promise.resolve();

  /** Opens the store and decrypts every record into memory. A store that cannot open stays memory-only. */
  async open(): Promise<void> {
    try {
      this.db = await openDb();
      const tx = this.db.transaction(KEYS, "readonly");
      let key = (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await request(this.db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, KEY_ID));
      }
      this.key = key;
      const store = this.db.transaction(RECORDS, "readonly").objectStore(RECORDS);
      const names = (await request(store.getAllKeys())) as string[];
      const sealed = (await request(store.getAll())) as SealedRecord[];
      for (let i = 0; i < names.length; i++) {
        const record = sealed[i];
        const name = names[i];
        if (!record || name === undefined) continue;
        try {
          const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: record.iv }, key, record.data);
          this.memory.set(String(name), new TextDecoder().decode(plain));
        } catch {
          // a record that cannot be decrypted is dropped
        }
      }
    } catch {
      this.db = undefined;
      this.key = undefined;
    }
  }

  get(name: string): string | null {
    return this.memory.get(name) ?? null;
  }

  set(name: string, value: string): void {
    this.memory.set(name, value);
    this.persist(name, value);
  }

  remove(name: string): void {
    this.memory.delete(name);
    this.persist(name, null);
  }

  /** Resolves when every write so far has been persisted. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(name: string, value: string | null): void {
    const db = this.db;
    const key = this.key;
    if (!db || !key) return;
    this.pending = this.pending.then(async () => {
      try {
        const store = () => db.transaction(RECORDS, "readwrite").objectStore(RECORDS);
        if (value === null) {
          await request(store().delete(name));
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
        await request(store().put({ iv, data } satisfies SealedRecord, name));
      } catch {
        // the value stays in memory for this run
      }
    });
  }
}
