// Playlist files (#EXTM3U) converted into the six catalog parts: live channels, movies and series, each
// with its categories and its own stream addresses; also what the guide and the relay need of them (guide
// addresses of the header, the provider's request headers, the addresses' origins).
import { catchupTemplate } from "../../src/shared/catchup.ts";
import type { ListChannel } from "./guide-build.ts";

/**
 * One playable address with what the lines above it said; readM3u has already applied the
 * fallbacks, so title holds the address when nothing names the entry, and duration is -1 when no
 * number was given.
 */
export interface M3uEntry {
  duration: number;
  attributes: Record<string, string>;
  title: string;
  url: string;
  group: string;
  /** Request headers the provider wants (#EXTVLCOPT lines, or a "|User-Agent=…&Referer=…" suffix). */
  headers: Record<string, string>;
}

export interface M3uFile {
  /** Attributes of the #EXTM3U line (`x-tvg-url`, `tvg-shift`, catch-up defaults). */
  header: Record<string, string>;
  entries: M3uEntry[];
}

/**
 * Header names are stored in lower case, as splitPipe stores them, so that a header given both
 * ways lands on one key when readM3u merges the two.
 */
const VLC_HEADERS: Record<string, string> = {
  "http-user-agent": "user-agent",
  "http-referrer": "referer",
  "http-referer": "referer",
};

/** "http://a/b.ts|User-Agent=x&Referer=y" → the address and its headers. */
function splitPipe(line: string): { url: string; headers: Record<string, string> } {
  const bar = line.indexOf("|");
  if (bar === -1) return { url: line, headers: {} };
  const headers: Record<string, string> = {};
  // A pair without "=" or with nothing before it is skipped, and when a name repeats the last pair
  // wins.
  for (const pair of line.slice(bar + 1).split("&")) {
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    let value = pair.slice(eq + 1);
    // decodeURIComponent throws on a malformed escape such as "50%"; the value is then kept as it
    // was written.
    try {
      value = decodeURIComponent(value);
    } catch {}
    const name = pair.slice(0, eq).trim().toLowerCase();
    // The test for line breaks has to follow the decoding, because "%0A" becomes a real one only
    // there. A pair that fails is dropped and the other pairs still count.
    if (/^[a-z0-9-]{1,64}$/.test(name) && !/[\r\n]/.test(value)) headers[name] = value.slice(0, 1000);
  }
  return { url: line.slice(0, bar), headers };
}

/** Splits "#EXTINF:-1 key="v, w" key2=v2,Title" into duration, attributes and title. */
function parseExtinf(rest: string): { duration: number; attributes: Record<string, string>; title: string } {
  // A single index walks the text once: duration up to the first blank or comma, then attributes,
  // then the title after the first comma outside quotes. '-1 tvg-id="a, b" radio=1,News' gives -1,
  // tvg-id "a, b", radio "1" and the title "News".
  let i = 0;
  const n = rest.length;
  while (i < n && rest[i] !== "," && !/\s/.test(rest[i]!)) i++;
  const duration = Number.parseFloat(rest.slice(0, i));
  const attributes: Record<string, string> = {};
  while (i < n) {
    while (i < n && /\s/.test(rest[i]!)) i++;
    if (rest[i] === ",") {
      i++;
      break;
    }
    const keyStart = i;
    while (i < n && rest[i] !== "=" && rest[i] !== "," && !/\s/.test(rest[i]!)) i++;
    const key = rest.slice(keyStart, i).toLowerCase();
    // A word without "=" is dropped. The index now stands on a blank, a comma or the end, and the
    // top of the loop handles each of these, so it cannot spin here.
    if (rest[i] !== "=") continue;
    i++;
    let value: string;
    const quote = rest[i];
    if (quote === '"' || quote === "'") {
      // A quoted value runs to the same quote character, commas included. If the closing quote is
      // missing, the value takes the rest of the line and the title comes out empty.
      const close = rest.indexOf(quote, i + 1);
      const end = close === -1 ? n : close;
      value = rest.slice(i + 1, end);
      i = close === -1 ? n : close + 1;
    } else {
      const valueStart = i;
      while (i < n && rest[i] !== "," && !/\s/.test(rest[i]!)) i++;
      value = rest.slice(valueStart, i);
    }
    if (key) attributes[key] = value;
  }
  // A missing or unreadable duration becomes -1; convertPlaylist turns any value that is not
  // positive into 0 seconds.
  return { duration: Number.isFinite(duration) ? duration : -1, attributes, title: rest.slice(i).trim() };
}

/** The header and entries of a playlist file; anything that does not begin with #EXTM3U has none. */
export function readM3u(text: string): M3uFile {
  // A leading byte order mark would make the #EXTM3U test fail. "\r\n" comes first in the pattern
  // so that it counts as one line break, not two.
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  let first = 0;
  while (first < lines.length && lines[first]!.trim() === "") first++;
  const top = lines[first]?.trim() ?? "";
  if (!top.startsWith("#EXTM3U")) return { header: {}, entries: [] };
  // The "-1 " stands in for a duration, which lets the header line go through the same parser as
  // an #EXTINF line.
  const header = parseExtinf(`-1 ${top.slice(7)}`).attributes;
  const entries: M3uEntry[] = [];
  // pending, group and headers gather what the comment lines say until an address line uses them
  // up.
  let pending: ReturnType<typeof parseExtinf> | null = null;
  let group = "";
  let headers: Record<string, string> = {};
  for (const raw of lines.slice(first + 1)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXTINF:")) {
      pending = parseExtinf(line.slice(8));
      // A new #EXTINF clears the group but not the headers, so #EXTGRP counts only after its
      // #EXTINF, while #EXTVLCOPT may stand before or after it.
      group = "";
    } else if (line.startsWith("#EXTGRP:")) {
      group = line.slice(8).trim();
    } else if (line.startsWith("#EXTVLCOPT:")) {
      const option = line.slice(11);
      const eq = option.indexOf("=");
      const name = VLC_HEADERS[option.slice(0, eq).trim().toLowerCase()];
      const value = option.slice(eq + 1).trim();
      if (eq > 0 && name && value && !/[\r\n]/.test(value)) headers[name] = value.slice(0, 1000);
    } else if (!line.startsWith("#")) {
      // An address without an #EXTINF line still becomes an entry, with its address as the title.
      const info = pending ?? { duration: -1, attributes: {}, title: "" };
      const { url, headers: suffix } = splitPipe(line);
      entries.push({
        duration: info.duration,
        attributes: info.attributes,
        title: info.title || info.attributes["tvg-name"] || url,
        url,
        group: info.attributes["group-title"] || group,
        headers: { ...headers, ...suffix },
      });
      // All three are reset together; otherwise the next address would inherit this entry's
      // details.
      pending = null;
      group = "";
      headers = {};
    }
  }
  return { header, entries };
}

/** The entries of a playlist file; anything that does not begin with #EXTM3U has none. */
export function parseM3u(text: string): M3uEntry[] {
  return readM3u(text).entries;
}

/** Guide addresses named by the header (`x-tvg-url`, `url-tvg`), which may list several. */
export function headerGuideUrls(header: Record<string, string>): string[] {
  const text = [header["x-tvg-url"], header["url-tvg"]].filter(Boolean).join(",");
  const urls = text
    .split(/[,\s]+/)
    .map((u) => u.trim())
    .filter((u) => /^https?:\/\//i.test(u));
  return [...new Set(urls)].slice(0, 10);
}

type Kind = "live" | "movie" | "series";

function kindOf(entry: M3uEntry): Kind {
  // The query is cut off first so that a "/movie/" inside a parameter does not decide the kind.
  // The address is asked before the group name, which serves only as a fallback.
  const path = entry.url.split("?")[0]!.toLowerCase();
  if (path.includes("/series/")) return "series";
  if (path.includes("/movie/")) return "movie";
  const group = entry.group.toLowerCase();
  // Series are tested before movies, so a group "Movies & Series" counts as series. The word
  // boundaries keep "Miniseries" from matching.
  if (/\b(series|tv shows?)\b/.test(group)) return "series";
  if (/\b(movies?|films?|vod)\b/.test(group)) return "movie";
  return "live";
}

function extension(url: string): string {
  const match = /\.([a-z0-9]{2,5})$/i.exec(url.split(/[?#]/)[0]!);
  return match ? match[1]!.toLowerCase() : "mp4";
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // Dropping one bit keeps the id a positive 31-bit number, and a result of 0 becomes 1.
  return h >>> 1 || 1;
}

/** Ids taken from the stream address, so that favourites survive edits of the file elsewhere. */
function idMaker(): (url: string) => number {
  const used = new Set<number>();
  return (url) => {
    let id = hash(url);
    // On a collision the id steps up to the next free one and wraps: 5 becomes 6, and 2147483646
    // becomes 1. An address listed twice therefore gets two different ids.
    while (used.has(id)) id = (id % 2147483646) + 1;
    used.add(id);
    return id;
  };
}

/**
 * Name, season, episode and the rest: "Dark Coast - S01E02 Pilot" gives "Dark Coast", "01" and
 * "02". The lazy first group leaves the separators before the S out of the name.
 */
const EPISODE = /^(.*?)[\s._-]*S(\d{1,3})[\s._-]*E(\d{1,4})\b(.*)$/i;

export interface ContentAnswer {
  channels_categories: { category_id: string; category_name: string; parent_id: number }[];
  channels: Record<string, unknown>[];
  movies_categories: { category_id: string; category_name: string; parent_id: number }[];
  movies: Record<string, unknown>[];
  series_categories: { category_id: string; category_name: string; parent_id: number }[];
  series: Record<string, unknown>[];
}

/** What the guide and the relay need of a playlist besides its catalog parts. */
export interface PlaylistFacts {
  guideUrls: string[];
  /** The list's channels as the guide matches them. */
  guideChannels: ListChannel[];
  /** Origins of the playlist's addresses: the relay forwards to these only. */
  origins: string[];
  /** Request headers by origin, as the playlist asks for them. */
  headers: Record<string, Record<string, string>>;
}

/** The scheme, host and port of an http or https address; null for anything else. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * A shift beyond 48 hours either way is ignored, not clamped: "72" gives 0 and "-1.5" gives -1.5.
 */
const hours = (text: string | undefined): number => {
  const value = Number.parseFloat(text ?? "");
  return Number.isFinite(value) && Math.abs(value) <= 48 ? value : 0;
};

export function convertM3u(text: string, addedS: number): ContentAnswer {
  return convertPlaylist(text, addedS).answer;
}

/**
 * Goes through the entries once, filling the catalog answer and the facts side by side; the
 * series' seasons are sorted and attached at the end, when their episodes are all known. addedS is
 * written as the added or modified time.
 */
export function convertPlaylist(text: string, addedS: number): { answer: ContentAnswer; facts: PlaylistFacts } {
  const file = readM3u(text);
  const facts: PlaylistFacts = {
    guideUrls: headerGuideUrls(file.header),
    guideChannels: [],
    origins: [],
    headers: Object.create(null) as Record<string, Record<string, string>>,
  };
  const origins = new Set<string>();
  const noteAddress = (url: string, headers: Record<string, string>) => {
    const origin = originOf(url);
    if (!origin) return;
    origins.add(origin);
    // The first entry of an origin that brings headers sets them for the whole origin; later ones
    // do not replace or extend them.
    if (Object.keys(headers).length && !facts.headers[origin]) facts.headers[origin] = headers;
  };
  const headerShift = hours(file.header["tvg-shift"]);
  const answer: ContentAnswer = {
    channels_categories: [],
    channels: [],
    movies_categories: [],
    movies: [],
    series_categories: [],
    series: [],
  };
  const categoryIds: Record<Kind, Map<string, string>> = { live: new Map(), movie: new Map(), series: new Map() };
  const categoryLists = {
    live: answer.channels_categories,
    movie: answer.movies_categories,
    series: answer.series_categories,
  };
  // One counter serves all three kinds, so a "Sport" group found under both live and movies gets
  // two categories with different ids.
  let nextCategory = 1;
  const category = (kind: Kind, group: string) => {
    const name = group || "Uncategorised";
    let id = categoryIds[kind].get(name);
    if (!id) {
      id = String(nextCategory++);
      categoryIds[kind].set(name, id);
      categoryLists[kind].push({ category_id: id, category_name: name, parent_id: 0 });
    }
    return id;
  };
  // Channels, movies, series and episodes draw from this one maker, so no two of them share an id
  // within a conversion.
  const streamId = idMaker();
  const seriesByName = new Map<
    string,
    { record: Record<string, unknown>; seasons: Map<number, Record<string, unknown>[]> }
  >();
  for (const entry of file.entries) {
    noteAddress(entry.url, entry.headers);
    const kind = kindOf(entry);
    const categoryId = category(kind, entry.group);
    const logo = entry.attributes["tvg-logo"] ?? "";
    if (kind === "live") {
      const a = entry.attributes;
      // The entry's own attribute goes before the header's default. An empty one counts as given,
      // so catchup="" switches catch-up off for that channel.
      const mode = a.catchup ?? a["catchup-type"] ?? file.header.catchup ?? file.header["catchup-type"] ?? "";
      const source = a["catchup-source"] ?? file.header["catchup-source"] ?? "";
      const template = mode ? catchupTemplate(mode, entry.url, source) : null;
      // The catch-up address may have another origin than the live one, and it has to be in the
      // origins list for the relay to forward to it.
      if (template) noteAddress(template, entry.headers);
      const days = Number.parseInt(a["catchup-days"] ?? file.header["catchup-days"] ?? "", 10);
      const number = Number.parseInt(a["tvg-chno"] ?? "", 10);
      // A channel's own shift replaces the header's and is not added to it: with a header shift of
      // 2, tvg-shift="0" gives 0.
      const shift = a["tvg-shift"] !== undefined ? hours(a["tvg-shift"]) : headerShift;
      // A channel without a guide id is looked up in the guide by its name.
      const guideKey = a["tvg-id"] || a["tvg-name"] || entry.title;
      const radio = /^(true|1|yes)$/i.test(a.radio ?? "");
      answer.channels.push({
        num: Number.isFinite(number) && number > 0 ? number : answer.channels.length + 1,
        name: entry.title,
        stream_type: radio ? "radio_streams" : "live",
        stream_id: streamId(entry.url),
        stream_icon: logo,
        epg_channel_id: guideKey,
        tvg_name: a["tvg-name"] ?? null,
        tvg_shift: shift,
        added: String(addedS),
        category_id: categoryId,
        category_ids: [Number(categoryId)],
        tv_archive: template ? 1 : 0,
        tv_archive_duration: template ? (Number.isFinite(days) && days > 0 ? days : 7) : 0,
        catchup_source: template,
        stream_url: entry.url,
      });
      // The key must equal the channel's epg_channel_id above, since GuideBuilder files the
      // programmes under it. Empty attributes become null here.
      facts.guideChannels.push({
        key: guideKey,
        epgId: a["tvg-id"] || null,
        tvgName: a["tvg-name"] || null,
        name: entry.title,
        shiftHours: shift,
      });
    } else if (kind === "movie") {
      answer.movies.push({
        num: answer.movies.length + 1,
        name: entry.title,
        stream_type: "movie",
        stream_id: streamId(entry.url),
        stream_icon: logo,
        rating: "0",
        added: String(addedS),
        category_id: categoryId,
        category_ids: [Number(categoryId)],
        container_extension: extension(entry.url),
        stream_url: entry.url,
      });
    } else {
      const match = EPISODE.exec(entry.title);
      // Without an SxxEyy mark, or with nothing before it, the series is named by tvg-name, then
      // by the whole title.
      const seriesName = (match?.[1] ?? "").trim() || entry.attributes["tvg-name"] || entry.title;
      let series = seriesByName.get(seriesName);
      if (!series) {
        const record: Record<string, unknown> = {
          num: answer.series.length + 1,
          name: seriesName,
          series_id: streamId(`series:${seriesName}`),
          cover: logo,
          stream_icon: logo,
          category_id: categoryId,
          category_ids: [Number(categoryId)],
          last_modified: String(addedS),
          rating: "0",
        };
        series = { record, seasons: new Map() };
        seriesByName.set(seriesName, series);
        // The record joins the answer before its seasons exist; the loop at the end adds them to
        // this same object.
        answer.series.push(record);
      }
      // A title without a mark goes to season 1 and is numbered by its place there: the third such
      // entry in an otherwise empty season is episode 3.
      const seasonNumber = match ? Number(match[2]) : 1;
      const episodes = series.seasons.get(seasonNumber) ?? [];
      series.seasons.set(seasonNumber, episodes);
      episodes.push({
        id: String(streamId(entry.url)),
        season: seasonNumber,
        episode_num: match ? Number(match[3]) : episodes.length + 1,
        title: entry.title,
        container_extension: extension(entry.url),
        info: {
          movie_image: logo,
          plot: "",
          rating: "",
          duration: "",
          duration_secs: entry.duration > 0 ? Math.round(entry.duration) : 0,
          video: {},
          audio: {},
          bitrate: 0,
        },
        stream_url: entry.url,
      });
    }
  }
  facts.origins = [...origins];
  // Seasons and episodes are ordered by number, whatever order the file had. Episodes with the
  // same number keep their file order, as the sort is stable.
  for (const { record, seasons } of seriesByName.values()) {
    record.seasons = [...seasons.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([number, episodes]) => ({
        name: `Season ${number}`,
        episodes: episodes.sort((a, b) => (a.episode_num as number) - (b.episode_num as number)),
      }));
  }
  return { answer, facts };
}
