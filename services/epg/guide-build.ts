// A list's guide made from its XMLTV sources: each source's channels are matched to the list's channels
// (by guide id, then display name, then channel name, ignoring case and blanks), only the programmes of
// matched channels inside the guide's window are kept, times are corrected per list and per channel, and
// the sources are merged, an earlier source winning where two give the same hour.
import type { Programme } from "../catalog/types.ts";
import type { XmltvChannel, XmltvProgramme, XmltvSink } from "./xmltv.ts";

export interface ListChannel {
  /** The guide key the app looks the channel up by (its `epg_channel_id`). */
  key: string;
  /** The guide id the provider gave (`tvg-id`, `epg_channel_id`), if any. */
  epgId: string | null;
  tvgName: string | null;
  name: string;
  /** Hours the playlist moves this channel's guide by (`tvg-shift`). */
  shiftHours: number;
}

export interface GuideCorrections {
  /** Hours added to every time of the list's guide; fractions allowed. */
  listHours: number;
  /** Hours added per channel, by guide key or by channel name (ignoring case and blanks). */
  channelHours: Record<string, number>;
}

export interface GuideWindow {
  fromS: number;
  toS: number;
}

/** How close a source channel's match to a list channel is: lower wins. */
const BY_ID = 0;
const BY_DISPLAY_NAME = 1;
const BY_CHANNEL_NAME = 2;

const MAX_PER_CHANNEL = 5000;

export function matchKey(text: string | null | undefined): string {
  return (text ?? "").normalize("NFKC").toLowerCase().replace(/\s+/g, "");
}

interface Match {
  keys: Map<string, number>;
}

type Entry = { start: number; end: number | null; title: string; description: string; icon?: string };

class Index {
  readonly byEpgId = new Map<string, string[]>();
  readonly byTvgName = new Map<string, string[]>();
  readonly byName = new Map<string, string[]>();

  constructor(channels: readonly ListChannel[]) {
    const add = (map: Map<string, string[]>, text: string | null, key: string) => {
      const k = matchKey(text);
      if (!k) return;
      const keys = map.get(k) ?? [];
      if (!keys.includes(key)) keys.push(key);
      map.set(k, keys);
    };
    for (const c of channels) {
      add(this.byEpgId, c.epgId, c.key);
      add(this.byTvgName, c.tvgName, c.key);
      add(this.byName, c.name, c.key);
    }
  }

  /** The list channels a source channel may stand for, each with its best rank. */
  match(id: string, names: readonly string[]): Match | null {
    const keys = new Map<string, number>();
    const offer = (list: string[] | undefined, rank: number) => {
      for (const key of list ?? []) if ((keys.get(key) ?? 99) > rank) keys.set(key, rank);
    };
    const idKey = matchKey(id);
    offer(this.byEpgId.get(idKey), BY_ID);
    for (const name of names) {
      const k = matchKey(name);
      offer(this.byEpgId.get(k), BY_DISPLAY_NAME);
      offer(this.byTvgName.get(k), BY_DISPLAY_NAME);
      offer(this.byName.get(k), BY_CHANNEL_NAME);
    }
    offer(this.byTvgName.get(idKey), BY_DISPLAY_NAME);
    offer(this.byName.get(idKey), BY_CHANNEL_NAME);
    return keys.size > 0 ? { keys } : null;
  }
}

/** Collects one source: channels as they are declared, programmes of channels that match something. */
export class SourceCollector implements XmltvSink {
  private readonly declared = new Map<string, Match | null>();
  /** Source channel id → its programmes, only for ids that match a list channel. */
  readonly programmes = new Map<string, Entry[]>();
  private readonly matches = new Map<string, Match>();
  private order = 0;
  private readonly firstSeen = new Map<string, number>();

  constructor(
    private readonly index: Index,
    private readonly window: GuideWindow,
    /** Widest correction in seconds, so that programmes a correction brings into the window are kept. */
    private readonly slackS: number,
  ) {}

  channel(channel: XmltvChannel): void {
    if (this.declared.has(channel.id)) return;
    const match = this.index.match(channel.id, channel.names);
    this.declared.set(channel.id, match);
    if (match) this.note(channel.id, match);
  }

  private note(id: string, match: Match): void {
    this.matches.set(id, match);
    if (!this.firstSeen.has(id)) this.firstSeen.set(id, this.order++);
  }

  programme(p: XmltvProgramme): void {
    let match = this.matches.get(p.channel);
    if (!match) {
      // A programme of a channel the file never declared is matched by its id alone.
      if (this.declared.has(p.channel)) return;
      const found = this.index.match(p.channel, []);
      this.declared.set(p.channel, found);
      if (!found) return;
      this.note(p.channel, found);
      match = found;
    }
    const end = p.end ?? p.start;
    if (end < this.window.fromS - this.slackS || p.start >= this.window.toS + this.slackS) return;
    let list = this.programmes.get(p.channel);
    if (!list) {
      list = [];
      this.programmes.set(p.channel, list);
    }
    if (list.length >= MAX_PER_CHANNEL * 2) return;
    const entry: Entry = { start: p.start, end: p.end, title: p.title, description: p.description };
    if (p.icon) entry.icon = p.icon;
    list.push(entry);
  }

  /** Lets go of the programmes of channels that lost to a better match (the picked lists stay alive). */
  release(): void {
    this.programmes.clear();
  }

  /** For each list key, the programmes of its best-matching source channel (first declared on a tie). */
  best(): Map<string, Entry[]> {
    const chosen = new Map<string, { rank: number; order: number; id: string }>();
    for (const [id, match] of this.matches) {
      const order = this.firstSeen.get(id) ?? 0;
      for (const [key, rank] of match.keys) {
        const current = chosen.get(key);
        if (!current || rank < current.rank || (rank === current.rank && order < current.order)) {
          chosen.set(key, { rank, order, id });
        }
      }
    }
    const out = new Map<string, Entry[]>();
    for (const [key, { id }] of chosen) {
      const list = this.programmes.get(id);
      if (list?.length) out.set(key, list);
    }
    return out;
  }
}

/** Sorted, ends filled from the next start, empty and overlapping entries dropped (the earlier stays). */
function tidy(entries: Entry[]): Programme[] {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  const out: Programme[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const e = sorted[i]!;
    const end = e.end ?? sorted.slice(i + 1).find((n) => n.start > e.start)?.start;
    if (end === undefined || !(end > e.start)) continue;
    const last = out[out.length - 1];
    if (last && e.start < last.end) continue;
    const p: Programme = { start: e.start, end, title: e.title, description: e.description };
    if (e.icon) p.icon = e.icon;
    out.push(p);
  }
  return out;
}

/** Adds a later source's programmes where the guide so far has nothing at their time. */
function fill(base: Programme[], extra: Programme[]): Programme[] {
  if (base.length === 0) return extra;
  const out = [...base];
  for (const p of extra) {
    if (!out.some((b) => p.start < b.end && b.start < p.end)) out.push(p);
  }
  return out.sort((a, b) => a.start - b.start);
}

/** Builds a list's guide from several sources, read one after the other into their collectors. */
export class GuideBuilder {
  private readonly index: Index;
  private readonly sources: SourceCollector[] = [];
  private readonly slackS: number;

  constructor(
    private readonly channels: readonly ListChannel[],
    private readonly corrections: GuideCorrections,
    private readonly window: GuideWindow,
  ) {
    this.index = new Index(channels);
    const hours = [
      corrections.listHours,
      ...Object.values(corrections.channelHours),
      ...channels.map((c) => c.shiftHours),
    ];
    this.slackS = Math.ceil(Math.max(0, ...hours.map((h) => Math.abs(h) || 0)) * 3600) * 2;
  }

  source(): SourceCollector {
    const collector = new SourceCollector(this.index, this.window, this.slackS);
    this.sources.push(collector);
    return collector;
  }

  private shiftOf(channel: ListChannel, byKey: Map<string, number>): number {
    const own = byKey.get(matchKey(channel.key)) ?? byKey.get(matchKey(channel.name)) ?? 0;
    const hours = (Number(this.corrections.listHours) || 0) + (Number(own) || 0) + (Number(channel.shiftHours) || 0);
    return Math.round(hours * 3600);
  }

  /** The guide in the app's shape: guide key → programmes in time order, inside the window. */
  result(): Record<string, Programme[]> {
    const picked = this.sources.map((s) => s.best());
    // What the sources read is not needed once each channel's programmes are picked.
    for (const source of this.sources) source.release();
    // Keys are provider text: "__proto__" must be an ordinary key.
    const guide = Object.create(null) as Record<string, Programme[]>;
    const byKey = new Map(Object.entries(this.corrections.channelHours).map(([k, v]) => [matchKey(k), v]));
    const done = new Set<string>();
    for (const channel of this.channels) {
      if (done.has(channel.key)) continue;
      done.add(channel.key);
      const shift = this.shiftOf(channel, byKey);
      let merged: Programme[] = [];
      for (const source of picked) {
        const entries = source.get(channel.key);
        if (entries) merged = fill(merged, tidy(entries));
      }
      // The entries are this guide's own copies (made by tidy), so they are moved in place.
      const out: Programme[] = [];
      for (const p of merged) {
        p.start += shift;
        p.end += shift;
        if (p.end > this.window.fromS && p.start < this.window.toS && out.length < MAX_PER_CHANNEL) out.push(p);
      }
      if (out.length) guide[channel.key] = out;
    }
    return guide;
  }
}
