// The channels' programme on air: every write of a channel's `current_epg` and `next_epg` happens here, by
// the guide's rule, at the end of a load and at each programme boundary. The boundary is announced as an
// event, so the screens that show a programme follow it without writing each other's fields.
import { Events } from "../shell/events.ts";
import { dateGetHours } from "../shell/format.ts";
import type { ViewState } from "../shell/view-state.ts";
import { type EpgLookup, onAirIn, seconds } from "./guide.ts";
import type { Channel, EpgEntry } from "./types.ts";

/** A channel whose programmes come from the provider's own table rather than the guide. */
export interface ProviderGuide {
  channel: Channel;
  entries: readonly EpgEntry[];
}

function setOnAir(channel: Channel, lookup: EpgLookup): void {
  channel.current_epg = lookup.current;
  channel.next_epg = lookup.next;
}

/**
 * At the end of a load: every channel's scan position is reset and set to the programme found now, its
 * `current_epg` and `next_epg` are set, and the next programme gets its start time as HH:MM. Channels
 * sharing a guide id share one lookup. An id without a guide gets no new position (a missing position
 * reads as -1, from the start): on a large catalog tens of thousands of one-off keys cost more than the
 * whole pass.
 */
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
      setOnAir(channel, { current: null, next: null, index: null });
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
    setOnAir(channel, lookup);
  }
}

/**
 * A programme boundary: every channel whose programme has ended (or that has none) is looked up anew from
 * its scan position, which moves on; the channel with the provider's own table takes its programme from
 * that table. The boundary is then announced. Returns the earliest end among the programmes on air
 * (infinite when none is), when the next boundary falls.
 */
export function refreshOnAir(vs: ViewState, now: number, provider: ProviderGuide | null = null): number {
  let earliest = Number.POSITIVE_INFINITY;
  const take = (entry: EpgEntry | null) => {
    const end = seconds(entry?.end);
    if (entry && Number.isFinite(end) && end < earliest) earliest = end;
  };
  const guide = vs.allEpgs;
  const indexes = vs.currentEpgIndexes;
  const changed: Channel[] = [];
  for (const channel of vs.allChannels) {
    const current = channel.current_epg;
    if (current && now < seconds(current.end)) {
      take(current);
      continue;
    }
    const key = channel.epg_channel_id;
    const found = guide.onAir(key ?? "", key !== null ? indexes[key] : -1, now);
    setOnAir(channel, found);
    if (key !== null && found.index !== null) indexes[key] = found.index;
    take(found.current);
    changed.push(channel);
  }
  if (provider) {
    setOnAir(provider.channel, onAirIn(provider.entries, -1, now));
    changed.push(provider.channel);
  }
  vs.events.emit(Events.PROGRAMME_BOUNDARY, { now, channels: changed });
  return earliest;
}

/**
 * The programme on air of a channel whose programme list a screen has just built (from the guide, the
 * provider's table or a placeholder): taken from that list when it has one on air now.
 */
export function takeOnAirFrom(channel: Channel, entries: readonly EpgEntry[], now: number): void {
  const found = onAirIn(entries, -1, now);
  if (found.current) setOnAir(channel, found);
}
