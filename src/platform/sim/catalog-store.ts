// The kept-catalog store for tests: values are copied in and out as the browser's store would copy them,
// a quota can be set to see a write that does not fit, and reads can be held back.
import type { CatalogStore } from "../types.ts";

export class SimCatalogStore implements CatalogStore {
  readonly data = new Map<string, unknown>();
  /** Bytes a write may take; a larger write keeps nothing. */
  quotaBytes = Number.POSITIVE_INFINITY;
  writes = 0;
  /** While set, reads wait until `releaseReads` is called. */
  holdReads = false;
  private held: Array<() => void> = [];

  async read(key: string): Promise<unknown> {
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }

  async write(key: string, value: unknown, approxBytes: number): Promise<boolean> {
    this.writes++;
    if (approxBytes > this.quotaBytes) {
      this.data.delete(key);
      return false;
    }
    this.data.set(key, structuredClone(value));
    return true;
  }

  async removeByPrefix(prefix: string): Promise<void> {
    for (const key of [...this.data.keys()]) if (key.startsWith(prefix)) this.data.delete(key);
  }

  releaseReads(): void {
    this.holdReads = false;
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}
