// The grid guide's lookups: each channel's programmes sorted by start, and the programmes of a time window
// found by a binary search over them, so that building a row costs the row, never the guide table.
import { guideKey } from "../catalog/epg.ts";
import type { Guide } from "../catalog/guide.ts";
import type { EpgEntry } from "../catalog/types.ts";

/** Seconds of an entry's time field (the guide may carry numbers as text). */
export const secondsOf = (value: unknown): number => (typeof value === "number" ? value : Number(value));

/** Reads a channel's programmes, sorted by start (the guide's storage stays behind this). */
export type ProgrammesOf = (epgChannelId: unknown) => readonly EpgEntry[] | undefined;

/** Programmes from the compact guide, which keeps every channel's entries sorted by start. */
export function guideProgrammes(guide: () => Guide): ProgrammesOf {
  return (epgChannelId) => {
    const key = guideKey(epgChannelId);
    return key === null ? undefined : guide().entries(key);
  };
}

/** The first index whose entry starts at or after `time` (`after`: strictly after); entries sorted by start. */
export function firstStartingFrom(entries: readonly EpgEntry[], time: number, after = false): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const start = secondsOf(entries[middle]?.start);
    if (start < time || (after && start === time)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How far back before a window the search looks for entries still running into it (an overlapping guide). */
const LOOK_BACK = 8;

/**
 * The index range [from, to) of the entries that overlap the window [start, end). Entries starting before
 * the window are taken while they reach into it, looking back a few entries (overlaps, entries of no length).
 */
export function windowRange(entries: readonly EpgEntry[], start: number, end: number): { from: number; to: number } {
  const to = firstStartingFrom(entries, end);
  const first = Math.min(firstStartingFrom(entries, start), to);
  let from = first;
  for (let i = first - 1; i >= 0 && i >= first - LOOK_BACK; i--) {
    if (secondsOf(entries[i]?.end) > start) from = i;
  }
  return { from, to };
}

/** The entries shown in the window: overlapping the window, of some length. */
export function windowEntries(entries: readonly EpgEntry[], start: number, end: number): EpgEntry[] {
  const { from, to } = windowRange(entries, start, end);
  const result: EpgEntry[] = [];
  for (let i = from; i < to; i++) {
    const entry = entries[i] as EpgEntry;
    const s = secondsOf(entry.start);
    const e = secondsOf(entry.end);
    if (e > s && e > start && s < end) result.push(entry);
  }
  return result;
}

/** The index of the entry running at `time`, or -1. */
export function entryAt(entries: readonly EpgEntry[], time: number): number {
  const last = firstStartingFrom(entries, time, true) - 1;
  for (let i = last; i >= 0 && i >= last - LOOK_BACK; i--) {
    const entry = entries[i] as EpgEntry;
    if (secondsOf(entry.end) > time && secondsOf(entry.end) > secondsOf(entry.start)) return i;
  }
  return -1;
}
