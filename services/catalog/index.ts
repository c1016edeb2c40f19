// The demo catalog: live channels, movies and series with their categories and guide, built from a seed.

import {
  categoryCounts,
  decodeEpisodeId,
  generateChannels,
  generateMovies,
  generateSeries,
  liveCategories,
  makeEpisode,
  movieDetails,
  personById,
  seriesCategories,
  seriesDetails,
  vodCategories,
} from "./generate.ts";
import { programmesFor } from "./guide.ts";
import type {
  Catalog,
  CatalogSize,
  Episode,
  GuideChannel,
  LiveChannel,
  Movie,
  MovieDetails,
  Series,
  SeriesDetails,
} from "./types.ts";

export { artworkSvg, escapeXml, solidPng } from "./art.ts";
export type * from "./types.ts";

export const SIZES = {
  demo: { live: 120, movies: 600, series: 80 },
  bench: { live: 50_000, movies: 150_000, series: 20_000, guideChannels: 5_000 },
} as const satisfies Record<string, CatalogSize>;

export interface CatalogOptions {
  /** Root of the image service the metadata pictures are addressed on. */
  imageRoot?: string;
}

export const DEFAULT_IMAGE_ROOT = "http://127.0.0.1:8086/t/p";

/** Normalised text for title search: lower case, no prefix such as "EN - ", no "(2019)", single blanks. */
export function searchKey(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/^[a-z0-9]{2,3}\s*[-|:]\s+/, "")
    .replace(/\s*\(\d{4}\)\s*$/, "")
    .replace(/\s+/g, " ")
    .trim();
}

const SEARCH_RESULTS = 20;

/** Title search over the items the metadata service knows: exact title first, else titles containing it. */
function titleSearch<T extends { title: string; tmdbId: number | null }>(items: readonly T[]): (q: string) => T[] {
  let index: Map<string, T[]> | undefined;
  return (query) => {
    const key = searchKey(query);
    if (!key) return [];
    if (!index) {
      index = new Map();
      for (const item of items) {
        if (item.tmdbId === null) continue;
        const k = searchKey(item.title);
        const list = index.get(k);
        if (list) list.push(item);
        else index.set(k, [item]);
      }
    }
    const exact = index.get(key) ?? [];
    if (exact.length > 0 || key.length < 3) return exact.slice(0, SEARCH_RESULTS);
    const partial: T[] = [];
    for (const [k, list] of index) {
      if (k.includes(key)) partial.push(...list);
      if (partial.length >= SEARCH_RESULTS) break;
    }
    return partial.slice(0, SEARCH_RESULTS);
  };
}

export function createCatalog(
  seed: number,
  size: "demo" | "bench" | CatalogSize,
  options: CatalogOptions = {},
): Catalog {
  const dims: CatalogSize = typeof size === "string" ? SIZES[size] : size;
  const imageRoot = (options.imageRoot ?? DEFAULT_IMAGE_ROOT).replace(/\/+$/, "");
  const counts = categoryCounts(dims);
  const liveCats = liveCategories(counts.live);
  const vodCats = vodCategories(counts.movies);
  const seriesCats = seriesCategories(counts.series);
  const channels = generateChannels(seed, Math.max(0, dims.live), liveCats);
  const movies = generateMovies(seed, Math.max(0, dims.movies), vodCats, imageRoot);
  const series = generateSeries(seed, Math.max(0, dims.series), seriesCats, imageRoot);

  const channelsById = new Map<number, LiveChannel>();
  for (const c of channels) channelsById.set(c.streamId, c);
  const moviesById = new Map<number, Movie>();
  const moviesByTmdb = new Map<number, Movie>();
  for (const m of movies) {
    moviesById.set(m.streamId, m);
    if (m.tmdbId !== null) moviesByTmdb.set(m.tmdbId, m);
  }
  const seriesById = new Map<number, Series>();
  const seriesByTmdb = new Map<number, Series>();
  for (const s of series) {
    seriesById.set(s.seriesId, s);
    if (s.tmdbId !== null) seriesByTmdb.set(s.tmdbId, s);
  }

  // Guide channels in channel order, each id once; the genre picks the programme titles.
  const guideGenre = new Map<string, string>();
  const guide: GuideChannel[] = [];
  const guideLimit = dims.guideChannels ?? Number.POSITIVE_INFINITY;
  for (const c of channels) {
    if (!c.epgChannelId || guideGenre.has(c.epgChannelId)) continue;
    guideGenre.set(c.epgChannelId, c.genre);
    if (guide.length < guideLimit) guide.push({ epg_channel_id: c.epgChannelId, name: c.name });
  }

  const searchSeries = titleSearch(series);
  const searchMovies = titleSearch(movies);
  const detailCache = { movie: new Map<number, MovieDetails>(), series: new Map<number, SeriesDetails>() };
  const cached = <K, V>(map: Map<K, V>, key: K, make: () => V): V => {
    let value = map.get(key);
    if (value === undefined) {
      if (map.size >= 2000) map.clear();
      value = make();
      map.set(key, value);
    }
    return value;
  };

  return {
    seed,
    guideDays: typeof size === "string" && size === "bench" ? 4 : 3,
    imageRoot,
    liveCategories: liveCats,
    vodCategories: vodCats,
    seriesCategories: seriesCats,
    channels,
    movies,
    series,
    channel: (id) => channelsById.get(id),
    movie: (id) => moviesById.get(id),
    seriesById: (id) => seriesById.get(id),
    movieByTmdbId: (id) => moviesByTmdb.get(id),
    seriesByTmdbId: (id) => seriesByTmdb.get(id),
    searchSeries,
    searchMovies,
    movieDetails: (movie) => cached(detailCache.movie, movie.streamId, () => movieDetails(seed, movie)),
    seriesDetails: (s) => cached(detailCache.series, s.seriesId, () => seriesDetails(seed, s)),
    episodes(s, season) {
      const count = s.seasons[season - 1] ?? 0;
      const out: Episode[] = [];
      for (let e = 1; e <= count; e++) out.push(makeEpisode(seed, s, season, e, imageRoot));
      return out;
    },
    episode(id) {
      const place = decodeEpisodeId(id);
      if (!place) return undefined;
      const s = seriesById.get(place.seriesId);
      const count = s?.seasons[place.season - 1] ?? 0;
      if (!s || place.episode < 1 || place.episode > count) return undefined;
      return makeEpisode(seed, s, place.season, place.episode, imageRoot);
    },
    person: (id) => personById(id),
    guideChannels: () => guide.slice(),
    programmesFor(channel, fromS, toS) {
      const id = typeof channel === "string" ? channel : channel.epg_channel_id;
      return programmesFor(seed, id, guideGenre.get(id) ?? "entertainment", imageRoot, fromS, toS);
    },
  };
}
