// The grid guide's lookups: each channel's programmes sorted by start, and the programmes of a time window
// found by a binary search over them, so that building a row costs the row, never the guide table.
import { type Guide, indexOnAirSorted, programmesIn } from "../catalog/guide.ts";
import type { EpgEntry, Id } from "../catalog/types.ts";

/** Seconds of an entry's time field (the guide may carry numbers as text). */
export { seconds as secondsOf } from "../catalog/guide.ts";

/** Reads a channel's programmes, sorted by start (the guide's storage stays behind this). */
export type ProgrammesOf = (epgChannelId: Id | null) => readonly EpgEntry[] | undefined;

/** Programmes from the compact guide, which keeps every channel's entries sorted by start. */
export function guideProgrammes(guide: () => Guide): ProgrammesOf {
  return (epgChannelId) => (epgChannelId === null ? undefined : guide().entries(epgChannelId));
}

export { firstStartingFrom, windowRange } from "../catalog/guide.ts";

/** The entries shown in the window [start, end): the guide's programmes of that span. */
export const windowEntries = programmesIn;

/** The index of the entry on air at `time`, or -1. */
export const entryAt = indexOnAirSorted;
