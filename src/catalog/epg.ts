// The programme guide: the lookup of the programme on air, the provider's date-and-time reading and the pass
// that marks every channel's programme at the end of a load. The provider's own programme table is decoded
// by the TV channels screen's guide, the background refresh timer belongs to the heartbeat session.
import { dateGetHours } from "../shell/format.ts";
import type { ViewState } from "../shell/view-state.ts";
import type { EpgLookup } from "./guide.ts";
import type { Channel, EpgEntry } from "./types.ts";

export type { EpgLookup } from "./guide.ts";

function seconds(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}

function findOnAir(entries: readonly unknown[], from: number, to: number, now: number): number {
  for (let i = from; i < to; i++) {
    const entry = entries[i] as EpgEntry | null | undefined;
    if (!entry || typeof entry !== "object") continue;
    // An entry's end is not part of it: at 21:00 the programme starting at 21:00 is on air.
    if (seconds(entry.start) <= now && now < seconds(entry.end)) return i;
  }
  return -1;
}

/**
 * The programme on air at `now` (seconds), looked up from the scan position `from` (-1: from the start).
 * When nothing is on air from the position on, the entries before it are looked at too: a position stored
 * against an older table must not hide the programme on air.
 */
export function getCurrentEpg(entries: unknown, from: unknown = -1, now: number = Date.now() / 1000): EpgLookup {
  if (!Array.isArray(entries) || entries.length === 0) return { current: null, next: null, index: null };
  const start = typeof from === "number" && Number.isInteger(from) && from > 0 ? Math.min(from, entries.length) : 0;
  let index = findOnAir(entries, start, entries.length, now);
  if (index === -1 && start > 0) index = findOnAir(entries, 0, start, now);
  if (index === -1) return { current: null, next: null, index: null };
  const next = entries[index + 1];
  return {
    current: entries[index] as EpgEntry,
    next: next && typeof next === "object" ? (next as EpgEntry) : null,
    index,
  };
}

const PROVIDER_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** A provider's local date and time (YYYY-MM-DD HH:MM:SS) as seconds, read in the device's local time plus `offset` minutes. */
export function getEPGTimestampFromDate(textValue: unknown, offset: unknown = 0): number {
  if (textValue === undefined || textValue === null || textValue === "") return 0;
  const source = String(textValue);
  const match = PROVIDER_TIME.exec(source);
  let ms: number;
  if (match) {
    const [, y, mo, d, h, mi, s] = match;
    ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime();
  } else {
    ms = Date.parse(source.replace("-", "/").replace("-", "/"));
  }
  if (!Number.isFinite(ms)) return 0;
  const minutes = Number(offset);
  return Math.floor(ms / 1000 + (Number.isFinite(minutes) ? minutes : 0) * 60);
}

/**
 * At the end of a load: every channel's scan position is reset and set to the programme found now, its
 * `current_epg` and `next_epg` are set, and the next programme gets its start time as HH:MM. Channels
 * sharing a guide id share one lookup. An id without a guide gets no new position (a missing position
 * reads as -1, from the start): on a large catalog tens of thousands of one-off keys cost more than the
 * whole pass.
 */
/**
 * The guide table key of a channel's `epg_channel_id`, which is kept as the provider delivered it: a text
 * as it is, a number as its digits; anything else (null, missing) has no guide.
 */
export function guideKey(epgChannelId: unknown): string | null {
  if (typeof epgChannelId === "string") return epgChannelId;
  if (typeof epgChannelId === "number" && Number.isFinite(epgChannelId)) return String(epgChannelId);
  return null;
}

export function markProgrammesOnAir(vs: ViewState, now: number = Date.now() / 1000): void {
  const guide = vs.allEpgs;
  const positions = vs.currentEpgIndexes;
  const channels = vs.allChannels;
  const found = new Map<string, EpgLookup>();
  for (let i = 0; i < channels.length; i++) {
    const channel = channels[i] as Channel;
    const key = channel.epg_channel_id ?? "";
    if (!guide.has(key)) {
      if (Object.hasOwn(positions, key)) positions[key] = -1;
      channel.current_epg = null;
      channel.next_epg = null;
      continue;
    }
    let lookup = found.get(key);
    if (lookup === undefined) {
      lookup = guide.onAir(key, -1, now);
      positions[key] = lookup.index ?? -1;
      if (lookup.next && typeof lookup.next.start !== "undefined") {
        lookup.next.startFormatted = dateGetHours(seconds(lookup.next.start));
      }
      found.set(key, lookup);
    }
    channel.current_epg = lookup.current;
    channel.next_epg = lookup.next;
  }
}
