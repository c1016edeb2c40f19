// What the unauthenticated report routes (error reports, player telemetry) share: a budget of bytes per
// sending address, a bound on the bytes a table holds on disk (the oldest rows go, their pages are handed
// back), and a nesting check that refuses deep JSON before anything walks it.
import type { Statement } from "better-sqlite3";
import type { Db } from "../db.ts";

/** JSON nested deeper than this is refused; no report of the app comes near it. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text opens at most `max` arrays and objects inside each other (strings skipped). */
export function nestingWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return false;
    } else if (c === 93 || c === 125) depth--;
  }
  return true;
}

/** Bytes per key inside a sliding window; `retryAfterS` is the wait until `size` more would fit. */
export class ByteBudget {
  private readonly spent = new Map<string, Array<[number, number]>>();

  constructor(
    private readonly bytes: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): Array<[number, number]> {
    const cutoff = this.now() - this.windowMs;
    const list = (this.spent.get(key) ?? []).filter(([at]) => at > cutoff);
    if (list.length) this.spent.set(key, list);
    else this.spent.delete(key);
    return list;
  }

  retryAfterS(key: string, size: number): number {
    const list = this.recent(key);
    let used = list.reduce((sum, [, n]) => sum + n, 0);
    if (used + size <= this.bytes) return 0;
    for (const [at, n] of list) {
      used -= n;
      if (used + size <= this.bytes) return Math.max(1, Math.ceil((at + this.windowMs - this.now()) / 1000));
    }
    return Math.max(1, Math.ceil(this.windowMs / 1000));
  }

  record(key: string, size: number): void {
    const list = this.recent(key);
    list.push([this.now(), size]);
    this.spent.set(key, list);
    if (this.spent.size > 100_000) for (const k of [...this.spent.keys()]) this.recent(k);
  }
}

/** The statements of a bounded table: its total bytes and rows, its oldest rows with their bytes, a cut. */
export interface TableStatements {
  /** One row {n: bytes, rows}. */
  total: Statement;
  /** The oldest rows {id, n: bytes}, a batch at a time. */
  oldest: Statement;
  /** Deletes the rows up to the id given. */
  drop: Statement;
}

/**
 * Keeps a table within `maxBytes` of stored text and `maxRows` rows: past either the oldest rows are
 * deleted and the freed pages go back to the file system.
 */
export class BoundedTable {
  private bytes: number;
  private rows: number;

  constructor(
    private readonly db: Db,
    private readonly sql: TableStatements,
    private readonly maxBytes: number,
    private readonly maxRows = Number.POSITIVE_INFINITY,
  ) {
    const row = sql.total.get() as { n: number; rows: number };
    this.bytes = row.n;
    this.rows = row.rows;
    this.trim();
  }

  get storedBytes(): number {
    return this.bytes;
  }

  added(bytes: number): void {
    this.bytes += bytes;
    this.rows += 1;
    this.trim();
  }

  private over(): boolean {
    return this.bytes > this.maxBytes || this.rows > this.maxRows;
  }

  private trim(): void {
    if (!this.over()) return;
    while (this.over()) {
      const rows = this.sql.oldest.all() as { id: number; n: number }[];
      if (rows.length === 0) {
        this.bytes = 0;
        this.rows = 0;
        break;
      }
      let last = 0;
      for (const row of rows) {
        this.bytes -= row.n;
        this.rows -= 1;
        last = row.id;
        if (!this.over()) break;
      }
      this.sql.drop.run(last);
    }
    this.db.pragma("incremental_vacuum");
  }
}

/** The byte size of a text as stored. */
export const byteSize = (text: string | null | undefined) => (text ? Buffer.byteLength(text) : 0);
