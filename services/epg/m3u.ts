// Playlist files (#EXTM3U) converted into the six catalog parts: live channels, movies and series, each
// with its categories and its own stream addresses.

export interface M3uEntry {
  /**
   * Seconds as given on the info line, or -1 when the number is missing or unreadable.
   */
  duration: number;
  /**
   * Keys are in lower case; when a key is repeated, the last value stays.
   */
  attributes: Record<string, string>;
  title: string;
  url: string;
  /**
   * Taken from group-title, else from the #EXTGRP line, else empty.
   */
  group: string;
}

/** Splits "#EXTINF:-1 key="v, w" key2=v2,Title" into duration, attributes and title. */
function parseExtinf(rest: string): { duration: number; attributes: Record<string, string>; title: string } {
  let i = 0;
  const n = rest.length;
  while (i < n && rest[i] !== "," && !/\s/.test(rest[i]!)) i++;
  const duration = Number.parseFloat(rest.slice(0, i));
  const attributes: Record<string, string> = {};
  // Each pass reads one attribute, and the first comma outside quotes ends the loop. For -1
  // tvg-id=a group-title="x, y",T the comma after x is passed over inside the quoted value, and T
  // is the title.
  while (i < n) {
    while (i < n && /\s/.test(rest[i]!)) i++;
    if (rest[i] === ",") {
      i++;
      break;
    }
    const keyStart = i;
    while (i < n && rest[i] !== "=" && rest[i] !== "," && !/\s/.test(rest[i]!)) i++;
    const key = rest.slice(keyStart, i).toLowerCase();
    // A word without an equals sign is dropped. The index then stands on a space, a comma or the
    // end, so the next pass still moves on.
    if (rest[i] !== "=") continue;
    i++;
    let value: string;
    const quote = rest[i];
    if (quote === '"' || quote === "'") {
      const close = rest.indexOf(quote, i + 1);
      // A quote that is never closed takes the rest of the line. The title is then empty, and
      // parseM3u falls back to tvg-name or the address.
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
  return { duration: Number.isFinite(duration) ? duration : -1, attributes, title: rest.slice(i).trim() };
}

/** The entries of a playlist file; anything that does not begin with #EXTM3U has none. */
export function parseM3u(text: string): M3uEntry[] {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  let first = 0;
  while (first < lines.length && lines[first]!.trim() === "") first++;
  // If the text holds only blank lines, first is past the end; the optional chaining makes that an
  // empty result too.
  if (!lines[first]?.trim().startsWith("#EXTM3U")) return [];
  const entries: M3uEntry[] = [];
  // An info line is held here until its address line arrives. One that is followed by no address
  // produces no entry.
  let pending: ReturnType<typeof parseExtinf> | null = null;
  let group = "";
  for (const raw of lines.slice(first + 1)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXTINF:")) {
      pending = parseExtinf(line.slice(8));
      // A group line counts only between an info line and its address, so one that came earlier is
      // forgotten here.
      group = "";
    } else if (line.startsWith("#EXTGRP:")) {
      group = line.slice(8).trim();
    } else if (!line.startsWith("#")) {
      // An address with no info line still becomes an entry, with the address itself as its title.
      const info = pending ?? { duration: -1, attributes: {}, title: "" };
      entries.push({
        duration: info.duration,
        attributes: info.attributes,
        title: info.title || info.attributes["tvg-name"] || line,
        url: line,
        group: info.attributes["group-title"] || group,
      });
      // Cleared so that a second address line does not inherit the title or group of the first.
      pending = null;
      group = "";
    }
  }
  return entries;
}

type Kind = "live" | "movie" | "series";

/**
 * The path is tested before the group, and series before movie. An address with /movie/ in a group
 * called TV Shows is a movie, while a group called Movie Series gives a series. What matches
 * nothing is live.
 */
function kindOf(entry: M3uEntry): Kind {
  const path = entry.url.split("?")[0]!.toLowerCase();
  if (path.includes("/series/")) return "series";
  if (path.includes("/movie/")) return "movie";
  const group = entry.group.toLowerCase();
  if (/\b(series|tv shows?)\b/.test(group)) return "series";
  if (/\b(movies?|films?|vod)\b/.test(group)) return "movie";
  return "live";
}

/**
 * Looks at the end of the address without its query or fragment: film.MKV?x=1 gives mkv. With no
 * ending of 2 to 5 letters or digits the answer is mp4.
 */
function extension(url: string): string {
  const match = /\.([a-z0-9]{2,5})$/i.exec(url.split(/[?#]/)[0]!);
  return match ? match[1]!.toLowerCase() : "mp4";
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  // An FNV-1a hash over UTF-16 units. Math.imul keeps the product to 32 bits, where ordinary
  // multiplication would lose low digits.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // The shift leaves 31 bits, so the id fits a signed 32-bit integer, and 0 is replaced by 1.
  return h >>> 1 || 1;
}

/** Ids taken from the stream address, so that favourites survive edits of the file elsewhere. */
function idMaker(): (url: string) => number {
  const used = new Set<number>();
  return (url) => {
    let id = hash(url);
    // On a collision the next number is tried, wrapping within the range: 5 becomes 6, and
    // 2147483646 becomes 1. The same address listed twice therefore gets two ids, the first one
    // being the plain hash.
    while (used.has(id)) id = (id % 2147483646) + 1;
    used.add(id);
    return id;
  };
}

/**
 * Captures the name, season, episode and remainder: Coast Stories S02 E01 gives Coast Stories, 02
 * and 01. The first group is lazy, so separators before the S stay out of the name.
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

/**
 * Makes one pass over the entries, sorting each into its kind, and attaches the seasons
 * afterwards, when the episodes are complete.
 */
export function convertM3u(text: string, addedS: number): ContentAnswer {
  const answer: ContentAnswer = {
    channels_categories: [],
    channels: [],
    movies_categories: [],
    movies: [],
    series_categories: [],
    series: [],
  };
  // Names are kept per kind but the counter is shared, so a group Sport holding both channels and
  // movies becomes two categories with different ids.
  const categoryIds: Record<Kind, Map<string, string>> = { live: new Map(), movie: new Map(), series: new Map() };
  const categoryLists = {
    live: answer.channels_categories,
    movie: answer.movies_categories,
    series: answer.series_categories,
  };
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
  // One maker for the whole conversion keeps channel, movie, series and episode ids distinct from
  // each other.
  const streamId = idMaker();
  const seriesByName = new Map<
    string,
    { record: Record<string, unknown>; seasons: Map<number, Record<string, unknown>[]> }
  >();
  for (const entry of parseM3u(text)) {
    const kind = kindOf(entry);
    const categoryId = category(kind, entry.group);
    const logo = entry.attributes["tvg-logo"] ?? "";
    if (kind === "live") {
      const catchup = entry.attributes.catchup ?? entry.attributes["catchup-type"];
      // A missing or unreadable number of days gives NaN, which is turned into 0 below.
      const days = Number.parseInt(entry.attributes["catchup-days"] ?? "", 10);
      answer.channels.push({
        num: answer.channels.length + 1,
        name: entry.title,
        stream_type: "live",
        stream_id: streamId(entry.url),
        stream_icon: logo,
        epg_channel_id: entry.attributes["tvg-id"] || null,
        added: String(addedS),
        category_id: categoryId,
        category_ids: [Number(categoryId)],
        tv_archive: catchup ? 1 : 0,
        tv_archive_duration: catchup && Number.isFinite(days) ? days : 0,
        stream_url: entry.url,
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
      // A title that begins with the season mark, such as S01E02, leaves an empty name, so
      // tvg-name or the full title is used.
      const seriesName = (match?.[1] ?? "").trim() || entry.attributes["tvg-name"] || entry.title;
      let series = seriesByName.get(seriesName);
      if (!series) {
        // Cover and category come from the first episode seen; later ones do not change them. The
        // id is hashed from the name, so new episode addresses leave it alone.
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
        answer.series.push(record);
      }
      // Without a season mark the entry goes into season 1, numbered by its place in the file.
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
  // The records are already in the answer, so setting seasons here completes them in place.
  // Sorting is numeric, which puts season 2 before season 10.
  for (const { record, seasons } of seriesByName.values()) {
    record.seasons = [...seasons.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([number, episodes]) => ({
        name: `Season ${number}`,
        episodes: episodes.sort((a, b) => (a.episode_num as number) - (b.episode_num as number)),
      }));
  }
  return answer;
}
