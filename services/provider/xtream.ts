// Catalog records in the shapes panels answer with: ids as numbers or text where panels use them so,
// `added`/`last_modified` as text, `tv_archive` 0/1, `category_ids` lists of numbers.

import { hashText } from "../catalog/rng.ts";
import type {
  Catalog,
  Category,
  Episode,
  LiveChannel,
  MediaKind,
  Movie,
  Person,
  Picture,
  Programme,
  RatingForm,
  Series,
} from "../catalog/types.ts";
import { formatZoned } from "./time.ts";

/**
 * A missing picture becomes an empty text, not null; `vodInfo` relies on that for its fallback.
 */
export function pictureUrl(picture: Picture, base: string): string {
  if (picture === null) return "";
  return picture.host === "provider" ? base + picture.path : picture.url;
}

/**
 * The same rating of 7 is sent as 7, as `7.0` in text or as an empty text, depending on the
 * title's form. `rating_5based` keeps its number in all three cases.
 */
function ratingValue(rating: number, form: RatingForm): string | number {
  if (form === "empty") return "";
  return form === "number" ? rating : rating.toFixed(1);
}

/**
 * Halves a rating and rounds to one decimal: 7.5 gives 3.75, then 3.8.
 */
const fiveBased = (rating: number) => Math.round((rating / 2) * 10) / 10;

function castText(cast: readonly Person[], withoutBlanks: boolean): string {
  return cast.map((p) => p.name).join(withoutBlanks ? "," : ", ");
}

function clock(totalSeconds: number): string {
  // Fractions are cut off and negative lengths become zero. Hours do not wrap at a day: 5400 gives
  // `01:30:00`, 90000 gives `25:00:00`.
  const s = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/**
 * Codec and bitrate depend on HEVC alone; other media, multi-track included, are described as
 * H.264.
 */
function streamInfo(media: MediaKind) {
  return {
    video: {
      codec_name: media === "hevc" ? "hevc" : "h264",
      width: 1280,
      height: 720,
      display_aspect_ratio: "16:9",
      pix_fmt: "yuv420p",
    },
    audio: { codec_name: "aac", channels: 2, sample_rate: "48000", tags: { language: "eng" } },
    bitrate: media === "hevc" ? 1800 : 2500,
  };
}

/** A field left empty for some titles so the app's fallbacks to the metadata service are exercised. */
const gap = (id: number, salt: number) => hashText(`${id}:${salt}`) % 10 === 0;

export function categoryRecord(c: Category) {
  return { category_id: c.id, category_name: c.name, parent_id: 0 };
}

/**
 * `tv_archive` is derived from `archiveDays`, the value the timeshift routes check, so the flag
 * and the routes agree. A channel without a guide id gets null there, not an empty text.
 */
export function liveRecord(c: LiveChannel, base: string) {
  return {
    num: c.index + 1,
    name: c.name,
    stream_type: c.radio ? "radio_streams" : "live",
    stream_id: c.streamId,
    stream_icon: pictureUrl(c.icon, base),
    epg_channel_id: c.epgChannelId || null,
    added: String(c.added),
    is_adult: c.adult ? 1 : 0,
    category_id: c.categoryId,
    category_ids: c.categoryIds,
    custom_sid: "",
    tv_archive: c.archiveDays > 0 ? 1 : 0,
    direct_source: "",
    tv_archive_duration: c.archiveDays,
  };
}

export function vodRecord(m: Movie, base: string) {
  return {
    num: m.index + 1,
    name: m.name,
    stream_type: "movie",
    stream_id: m.streamId,
    stream_icon: pictureUrl(m.icon, base),
    rating: ratingValue(m.rating, m.ratingForm),
    rating_5based: fiveBased(m.rating),
    added: String(m.added),
    is_adult: m.adult ? 1 : 0,
    category_id: m.categoryId,
    category_ids: m.categoryIds,
    container_extension: m.container,
    custom_sid: "",
    direct_source: "",
  };
}

/**
 * Used for the list record and the full info alike. `gap` depends on the id and the salt, so a
 * field left empty in one is empty in the other too, while different salts let fields go missing
 * independently.
 */
function seriesInfo(catalog: Catalog, s: Series, base: string) {
  const d = catalog.seriesDetails(s);
  const cover = pictureUrl(s.cover, base);
  return {
    name: s.name,
    cover,
    plot: gap(s.seriesId, 1) ? "" : d.plot,
    cast: gap(s.seriesId, 2) ? "" : castText(d.cast, d.castWithoutBlanks),
    director: gap(s.seriesId, 3) ? "" : d.director.name,
    genre: gap(s.seriesId, 4) ? "" : d.genres.map((g) => g.name).join(", "),
    releaseDate: s.firstAirDate,
    release_date: s.firstAirDate,
    last_modified: String(s.lastModified),
    rating: ratingValue(s.rating, s.ratingForm),
    rating_5based: fiveBased(s.rating),
    backdrop_path: gap(s.seriesId, 5) ? [] : [`${base}/images/backdrop/series-${s.seriesId}.svg`],
    youtube_trailer: d.youtubeTrailer,
    episode_run_time: String(s.episodeRunTime),
    category_id: s.categoryId,
    category_ids: s.categoryIds,
  };
}

export function seriesRecord(catalog: Catalog, s: Series, base: string) {
  return {
    num: s.index + 1,
    ...seriesInfo(catalog, s, base),
    series_id: s.seriesId,
    stream_icon: pictureUrl(s.icon, base),
  };
}

export function vodInfo(catalog: Catalog, m: Movie, base: string) {
  const d = catalog.movieDetails(m);
  // `||` is needed here: `pictureUrl` returns an empty text for a missing picture, which `??`
  // would keep.
  const poster = pictureUrl(m.icon, base) || `${base}/images/movie/${m.streamId}.svg`;
  const cast = castText(d.cast, d.castWithoutBlanks);
  const trailer = d.videos.find((v) => v.type === "Trailer");
  // One shared result, so director, actors and cast disappear together; `seriesInfo` decides on
  // cast and director separately.
  const noCredits = gap(m.streamId, 2);
  // The gaps cover single fields, not the facts behind them: `episode_run_time` may be 0 while
  // `duration_secs`, `duration` and `runtime` still carry the length. `description` and `plot` use
  // the same salt and so stay equal.
  return {
    info: {
      tmdb_id: m.tmdbId === null ? "" : String(m.tmdbId),
      name: m.name,
      o_name: m.title,
      cover_big: poster,
      movie_image: gap(m.streamId, 6) ? "" : poster,
      releasedate: gap(m.streamId, 7) ? "" : m.releaseDate,
      episode_run_time: gap(m.streamId, 8) ? 0 : d.runtime,
      youtube_trailer: trailer?.key ?? "",
      director: noCredits ? "" : d.director.name,
      actors: noCredits ? "" : cast,
      cast: noCredits ? "" : cast,
      description: gap(m.streamId, 1) ? "" : d.plot,
      plot: gap(m.streamId, 1) ? "" : d.plot,
      age: m.adult ? "18+" : "",
      country: d.country,
      genre: gap(m.streamId, 4) ? "" : d.genres.map((g) => g.name).join(", "),
      backdrop_path: gap(m.streamId, 5) ? [] : [`${base}/images/backdrop/movie-${m.streamId}.svg`],
      duration_secs: d.runtime * 60,
      duration: clock(d.runtime * 60),
      ...streamInfo(m.media),
      rating: ratingValue(m.rating, m.ratingForm),
      status: "Released",
      runtime: String(d.runtime),
    },
    movie_data: {
      stream_id: m.streamId,
      name: m.name,
      added: String(m.added),
      category_id: m.categoryId,
      category_ids: m.categoryIds,
      container_extension: m.container,
      custom_sid: "",
      direct_source: "",
    },
  };
}

/**
 * The id goes out as text, and it is the number the `/series/` addresses are looked up by. The
 * season appears as text inside `info` and as a number beside it.
 */
function episodeRecord(e: Episode, base: string) {
  return {
    id: String(e.id),
    episode_num: e.episodeNum,
    title: e.title,
    container_extension: e.container,
    info: {
      releasedate: e.releaseDate,
      plot: e.plot,
      duration_secs: e.durationSecs,
      duration: clock(e.durationSecs),
      movie_image: pictureUrl(e.still, base),
      ...streamInfo(e.media),
      rating: e.rating,
      season: String(e.season),
    },
    custom_sid: "",
    added: String(e.added),
    season: e.season,
    direct_source: "",
  };
}

export function seriesFullInfo(catalog: Catalog, s: Series, base: string) {
  // Filled as a side effect of the `map` below, so it is complete by the time the result is
  // returned.
  const episodes: Record<string, ReturnType<typeof episodeRecord>[]> = {};
  // `seasons` holds episode counts by position, so index 0 is season 1. Season 3 of series 42 gets
  // the id 4203, which stays unique up to 99 seasons. A season without episodes takes the series'
  // first air date.
  const seasons = s.seasons.map((count, i) => {
    const number = i + 1;
    const list = catalog.episodes(s, number);
    episodes[String(number)] = list.map((e) => episodeRecord(e, base));
    const cover = `${base}/images/season/${s.seriesId}-${number}.svg`;
    return {
      air_date: list[0]?.releaseDate ?? s.firstAirDate,
      episode_count: count,
      id: s.seriesId * 100 + number,
      name: `Season ${number}`,
      overview: "",
      season_number: number,
      vote_average: s.rating,
      cover,
      cover_big: cover,
    };
  });
  return { seasons, info: seriesInfo(catalog, s, base), episodes };
}

/**
 * Encodes as UTF-8 first, so accents and other scripts survive; readers of title and description
 * must decode them.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * The id is hashed from guide id and start time, so a programme keeps it across requests, and
 * channels sharing a guide id share it. `start` and `end` are local times in the given zone, while
 * the two timestamps are epoch seconds.
 */
export function listingRecord(channel: LiveChannel, p: Programme, nowS: number, timeZone: string) {
  // The end is exclusive for `now_playing`: at the moment one programme ends, the next one is
  // current. `has_archive` needs a programme that is over and, with 2 archive days, began at most
  // 172800 seconds ago.
  return {
    id: String(hashText(`${channel.epgChannelId}@${p.start}`)),
    epg_id: String(channel.streamId),
    title: b64(p.title),
    lang: "en",
    start: formatZoned(p.start, timeZone),
    end: formatZoned(p.end, timeZone),
    description: b64(p.description),
    channel_id: channel.epgChannelId,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.end),
    now_playing: p.start <= nowS && nowS < p.end ? 1 : 0,
    has_archive: channel.archiveDays > 0 && p.end <= nowS && p.start >= nowS - channel.archiveDays * 86400 ? 1 : 0,
  };
}
