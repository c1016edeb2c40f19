// The programme guide in compact form: per channel, its programmes sorted by start in typed arrays (start,
// end) with titles, descriptions and pictures interned in one text list. A table of entry objects for every
// programme of every channel costs more than its JSON text; this form costs a fraction of it, and entry
// records are built only for what a screen shows (the programme on air, one channel's list).
import type { EpgEntry } from "./types.ts";

/** The guide's arrays, as built off the main thread and handed over (the buffers are transferred). */
export interface GuideData {
  /** EPG channel ids, in slot order. */
  ids: string[];
  /** Slot k's programmes are positions offsets[k] … offsets[k+1]-1. */
  offsets: Uint32Array;
  starts: Float64Array;
  ends: Float64Array;
  /** Positions in `texts`; -1: none. */
  titles: Int32Array;
  descriptions: Int32Array;
  icons: Int32Array;
  texts: string[];
}

export interface EpgLookup {
  current: EpgEntry | null;
  next: EpgEntry | null;
  index: number | null;
}

const NOTHING: EpgLookup = Object.freeze({ current: null, next: null, index: null }) as EpgLookup;

/** A lookup that finds nothing, as a fresh record (callers may keep it). */
const NOTHING_OPEN = (): EpgLookup => ({ current: null, next: null, index: null });

/** Seconds of an entry's time field (a delivered table may carry numbers as text). */
export function seconds(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}

// "On air" is decided here and nowhere else: the guide, the lists of the provider's own table, the grid's
// cells and the strip all ask these.

/** A programme is on air from its start up to, not including, its end: at 21:00 the one starting at 21:00 is. */
export function isOnAir(start: number, end: number, now: number): boolean {
  return start <= now && now < end;
}

/**
 * The scan for the programme on air over `length` programmes read by position, from the scan position
 * `from` (-1: from the start); when nothing is on air from there on, the ones before it are looked at too,
 * so a position kept against an older table never hides the programme on air. -1 when none is.
 */
function scanOnAir(
  length: number,
  startAt: (i: number) => number,
  endAt: (i: number) => number,
  from: unknown,
  now: number,
): number {
  if (length === 0) return -1;
  const first = typeof from === "number" && Number.isInteger(from) && from > 0 ? Math.min(from, length) : 0;
  for (let i = first; i < length; i++) if (isOnAir(startAt(i), endAt(i), now)) return i;
  for (let i = 0; i < first; i++) if (isOnAir(startAt(i), endAt(i), now)) return i;
  return -1;
}

/**
 * The programme on air at `now` in a list of entries (the provider's own table, a list built elsewhere),
 * looked up from the scan position `from`; items that are not records are never on air.
 */
export function onAirIn(entries: unknown, from: unknown = -1, now: number = Date.now() / 1000): EpgLookup {
  if (!Array.isArray(entries)) return NOTHING_OPEN();
  const entry = (i: number) => entries[i] as EpgEntry | null | undefined;
  const time = (i: number, field: "start" | "end") => {
    const e = entry(i);
    return e && typeof e === "object" ? seconds(e[field]) : Number.NaN;
  };
  const index = scanOnAir(
    entries.length,
    (i) => time(i, "start"),
    (i) => time(i, "end"),
    from,
    now,
  );
  if (index === -1) return NOTHING_OPEN();
  const next = entries[index + 1];
  return {
    current: entries[index] as EpgEntry,
    next: next && typeof next === "object" ? (next as EpgEntry) : null,
    index,
  };
}

/** The first index whose entry starts at or after `time` (`after`: strictly after); entries sorted by start. */
export function firstStartingFrom(entries: readonly EpgEntry[], time: number, after = false): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const start = seconds(entries[middle]?.start);
    if (start < time || (after && start === time)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How far back before a window the search looks for entries still running into it (an overlapping guide). */
const LOOK_BACK = 8;

/**
 * The index range [from, to) of the entries (sorted by start) that overlap the window [a, b). Entries
 * starting before the window are taken while they reach into it, looking back a few entries (overlaps,
 * entries of no length).
 */
export function windowRange(entries: readonly EpgEntry[], a: number, b: number): { from: number; to: number } {
  const to = firstStartingFrom(entries, b);
  const first = Math.min(firstStartingFrom(entries, a), to);
  let from = first;
  for (let i = first - 1; i >= 0 && i >= first - LOOK_BACK; i--) {
    if (seconds(entries[i]?.end) > a) from = i;
  }
  return { from, to };
}

/** The programmes of [a, b) in a list sorted by start: those of some length that overlap it. */
export function programmesIn(entries: readonly EpgEntry[], a: number, b: number): EpgEntry[] {
  const { from, to } = windowRange(entries, a, b);
  const result: EpgEntry[] = [];
  for (let i = from; i < to; i++) {
    const entry = entries[i] as EpgEntry;
    const s = seconds(entry.start);
    const e = seconds(entry.end);
    if (e > s && e > a && s < b) result.push(entry);
  }
  return result;
}

/** The index of the programme on air at `time` in a list sorted by start (a later start wins), or -1. */
export function indexOnAirSorted(entries: readonly EpgEntry[], time: number): number {
  const last = firstStartingFrom(entries, time, true) - 1;
  for (let i = last; i >= 0 && i >= last - LOOK_BACK; i--) {
    const entry = entries[i] as EpgEntry;
    if (isOnAir(seconds(entry.start), seconds(entry.end), time)) return i;
  }
  return -1;
}

/** Texts kept once each: a text's position in `texts` stands for it. */
export class TextTable {
  readonly texts: string[] = [];
  private readonly known = new Map<string, number>();

  add(value: string): number {
    let at = this.known.get(value);
    if (at === undefined) {
      at = this.texts.length;
      this.texts.push(value);
      this.known.set(value, at);
    }
    return at;
  }
}

/** Start order with unreadable starts last; equal starts keep the delivered order. */
function byStart(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a - b;
}

/**
 * The delivered table (EPG channel id → list of entries) in compact form. Items that are not records are
 * left out; a value that is not a list gives no channel; `start` and `end` are read as numbers (text
 * numbers too), `title`, `description` and `icon` as text (numbers as their text; anything else: none).
 */
export function compactGuide(table: unknown): GuideData {
  const ids: string[] = [];
  const lists: Record<string, unknown>[][] = [];
  let total = 0;
  if (table && typeof table === "object" && !Array.isArray(table)) {
    for (const id of Object.keys(table)) {
      const list = (table as Record<string, unknown>)[id];
      if (!Array.isArray(list)) continue;
      const kept: Record<string, unknown>[] = [];
      for (const item of list) if (item && typeof item === "object" && !Array.isArray(item)) kept.push(item);
      ids.push(id);
      lists.push(kept);
      total += kept.length;
    }
  }
  const offsets = new Uint32Array(ids.length + 1);
  const starts = new Float64Array(total);
  const ends = new Float64Array(total);
  const titles = new Int32Array(total);
  const descriptions = new Int32Array(total);
  const icons = new Int32Array(total);
  const kept = new TextTable();
  const intern = (raw: unknown): number => {
    const value = typeof raw === "number" ? String(raw) : raw;
    return typeof value === "string" ? kept.add(value) : -1;
  };
  let at = 0;
  const order: number[] = [];
  for (let k = 0; k < lists.length; k++) {
    offsets[k] = at;
    const list = lists[k] as Record<string, unknown>[];
    order.length = 0;
    const keys: number[] = [];
    for (let i = 0; i < list.length; i++) {
      order.push(i);
      keys.push(seconds((list[i] as Record<string, unknown>).start));
    }
    // A stable sort (the engine's sort is stable): same-start programmes keep the delivered order.
    order.sort((a, b) => byStart(keys[a] as number, keys[b] as number));
    for (const i of order) {
      const entry = list[i] as Record<string, unknown>;
      starts[at] = keys[i] as number;
      ends[at] = seconds(entry.end);
      titles[at] = intern(entry.title);
      descriptions[at] = intern(entry.description);
      icons[at] = intern(entry.icon);
      at++;
    }
  }
  offsets[lists.length] = at;
  return { ids, offsets, starts, ends, titles, descriptions, icons, texts: kept.texts };
}

/** The buffers of a guide's arrays, to transfer rather than copy. */
export function guideBuffers(data: GuideData): ArrayBuffer[] {
  return [data.offsets, data.starts, data.ends, data.titles, data.descriptions, data.icons].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

/** How many channel lists of built entry records are kept for the screens that show them again. */
const RECORD_CACHE = 8;

export class Guide {
  private readonly slots = new Map<string, number>();
  private readonly cache = new Map<number, EpgEntry[]>();

  constructor(private readonly data: GuideData) {
    for (let k = 0; k < data.ids.length; k++) this.slots.set(data.ids[k] as string, k);
  }

  /** The delivered table compacted on this thread. */
  static fromTable(table: unknown): Guide {
    return new Guide(compactGuide(table));
  }

  static empty(): Guide {
    return Guide.fromTable({});
  }

  /** Channels with a guide. */
  get channelCount(): number {
    return this.data.ids.length;
  }

  get programmeCount(): number {
    return this.data.starts.length;
  }

  /** The EPG channel ids with a guide, in the delivered order. */
  channelIds(): readonly string[] {
    return this.data.ids;
  }

  private slot(id: unknown): number {
    if (typeof id !== "string") return -1;
    return this.slots.get(id) ?? -1;
  }

  /** Whether the channel has a guide (it may hold no programmes). */
  has(id: unknown): boolean {
    return this.slot(id) !== -1;
  }

  /** How many programmes the channel has (0 without a guide). */
  count(id: unknown): number {
    const k = this.slot(id);
    if (k === -1) return 0;
    return (this.data.offsets[k + 1] as number) - (this.data.offsets[k] as number);
  }

  private record(at: number): EpgEntry {
    const d = this.data;
    const title = d.titles[at] as number;
    const description = d.descriptions[at] as number;
    const icon = d.icons[at] as number;
    const entry: EpgEntry = { start: d.starts[at] as number, end: d.ends[at] as number };
    if (title !== -1) entry.title = d.texts[title];
    if (description !== -1) entry.description = d.texts[description];
    if (icon !== -1) entry.icon = d.texts[icon];
    return entry;
  }

  /** The programme at `index` of the channel's list as an entry record, or nothing. */
  entry(id: unknown, index: number): EpgEntry | null {
    const k = this.slot(id);
    if (k === -1 || !Number.isInteger(index) || index < 0) return null;
    const from = this.data.offsets[k] as number;
    if (from + index >= (this.data.offsets[k + 1] as number)) return null;
    return this.record(from + index);
  }

  /**
   * The channel's programmes as entry records in start order, or nothing when it has no guide. The same
   * records come back for a channel asked for again soon (screens mark display fields on them).
   */
  entries(id: unknown): EpgEntry[] | undefined {
    const k = this.slot(id);
    if (k === -1) return undefined;
    const cached = this.cache.get(k);
    if (cached) {
      this.cache.delete(k);
      this.cache.set(k, cached);
      return cached;
    }
    const from = this.data.offsets[k] as number;
    const to = this.data.offsets[k + 1] as number;
    const list: EpgEntry[] = [];
    for (let at = from; at < to; at++) list.push(this.record(at));
    this.cache.set(k, list);
    if (this.cache.size > RECORD_CACHE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return list;
  }

  /**
   * The programme on air at `now` on the channel, looked up from the scan position `from` (-1: from the
   * start) as `getCurrentEpg` does over a list; records are built for the found programmes only.
   */
  onAir(id: unknown, from: unknown, now: number): EpgLookup {
    const k = this.slot(id);
    if (k === -1) return NOTHING;
    const d = this.data;
    const first = d.offsets[k] as number;
    const length = (d.offsets[k + 1] as number) - first;
    const starts = d.starts;
    const ends = d.ends;
    const index = scanOnAir(
      length,
      (i) => starts[first + i] as number,
      (i) => ends[first + i] as number,
      from,
      now,
    );
    if (index === -1) return NOTHING;
    return {
      current: this.record(first + index),
      next: index + 1 < length ? this.record(first + index + 1) : null,
      index,
    };
  }

  /** The channel's programmes of [a, b), in start order (none without a guide). */
  programmesIn(id: unknown, a: number, b: number): EpgEntry[] {
    const list = this.entries(id);
    return list ? programmesIn(list, a, b) : [];
  }

  /** Bytes held by the arrays and the texts (two bytes a character at most), for the benchmarks' notes. */
  approximateBytes(): number {
    const d = this.data;
    let bytes = d.offsets.byteLength + d.starts.byteLength + d.ends.byteLength;
    bytes += d.titles.byteLength + d.descriptions.byteLength + d.icons.byteLength;
    for (const text of d.texts) bytes += 16 + text.length * 2;
    return bytes;
  }
}
