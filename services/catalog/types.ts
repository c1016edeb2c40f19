// The catalog's records: what the demo provider answers with and what the metadata service describes.
// Provider-hosted pictures are kept as paths (the provider knows its own address); pictures on the
// metadata service's image root are kept as full addresses.

import type { Genre } from "./words.ts";

export type Picture = { host: "provider"; path: string } | { host: "image"; url: string } | null;

export interface Category {
  id: string;
  name: string;
  /** Relative share of the items that fall into the category. */
  weight: number;
  radio: boolean;
  adult: boolean;
  /** Genre key (live) or genre names (movies, series) drawn for the category's items. */
  genres: readonly string[];
}

export interface LiveChannel {
  index: number;
  streamId: number;
  name: string;
  categoryId: string;
  categoryIds: number[];
  /** Empty for a channel without a guide. */
  epgChannelId: string;
  radio: boolean;
  /** Days of archive kept; 0 without archive. */
  archiveDays: number;
  icon: Picture;
  added: number;
  adult: boolean;
  genre: string;
}

export interface Person {
  id: number;
  name: string;
  department: "Acting" | "Directing";
  /** File on the image root, or empty when the person has no picture. */
  profile: string;
}

export interface Video {
  key: string;
  type: "Trailer" | "Teaser" | "Featurette";
  name: string;
}

/** How a rating is written in the provider's answer (panels mix all three). */
export type RatingForm = "text" | "number" | "empty";

/** The media file a movie or episode plays: the MP4 clip, its HEVC twin, or the multi-track HLS. */
export type MediaKind = "clip" | "hevc" | "multi";

export interface Movie {
  index: number;
  streamId: number;
  name: string;
  /** The title without prefix and year, as the metadata service knows it. */
  title: string;
  year: number;
  releaseDate: string;
  categoryId: string;
  categoryIds: number[];
  added: number;
  rating: number;
  ratingForm: RatingForm;
  tmdbId: number | null;
  icon: Picture;
  container: "mp4" | "m3u8";
  media: MediaKind;
  adult: boolean;
  genres: readonly string[];
}

export interface MovieDetails {
  plot: string;
  runtime: number;
  genres: Genre[];
  cast: Person[];
  director: Person;
  /** Cast written without blanks after the commas, as some panels do. */
  castWithoutBlanks: boolean;
  videos: Video[];
  posterFile: string;
  backdropFile: string;
  country: string;
}

export interface Series {
  index: number;
  seriesId: number;
  name: string;
  title: string;
  year: number;
  firstAirDate: string;
  categoryId: string;
  categoryIds: number[];
  lastModified: number;
  rating: number;
  ratingForm: RatingForm;
  tmdbId: number | null;
  /** The `cover` picture; null with `icon` set is the "empty cover" case. */
  cover: Picture;
  icon: Picture;
  /** Episodes per season, season 1 first. */
  seasons: number[];
  episodeRunTime: number;
  container: "mp4" | "m3u8";
  media: MediaKind;
  genres: readonly string[];
}

export interface SeriesDetails {
  plot: string;
  genres: Genre[];
  cast: Person[];
  director: Person;
  castWithoutBlanks: boolean;
  /** Empty when the provider has no trailer key (the metadata service's videos then stand in). */
  youtubeTrailer: string;
  videos: Video[];
  posterFile: string;
  backdropFile: string;
}

export interface Episode {
  id: number;
  seriesId: number;
  season: number;
  episodeNum: number;
  title: string;
  name: string;
  plot: string;
  durationSecs: number;
  rating: number;
  releaseDate: string;
  still: Picture;
  stillFile: string;
  container: "mp4" | "m3u8";
  media: MediaKind;
  added: number;
}

export interface GuideChannel {
  epg_channel_id: string;
  name: string;
}

export interface Programme {
  start: number;
  end: number;
  title: string;
  description: string;
  icon?: string;
}

export interface CatalogSize {
  live: number;
  movies: number;
  series: number;
  /** Most channels the guide covers (demo: all). */
  guideChannels?: number;
}

export interface Catalog {
  readonly seed: number;
  /** Days of guide the guide services are expected to publish around now. */
  readonly guideDays: number;
  /** Root of the image service the metadata pictures live on (".../t/p"). */
  readonly imageRoot: string;
  readonly liveCategories: readonly Category[];
  readonly vodCategories: readonly Category[];
  readonly seriesCategories: readonly Category[];
  readonly channels: readonly LiveChannel[];
  readonly movies: readonly Movie[];
  readonly series: readonly Series[];
  channel(streamId: number): LiveChannel | undefined;
  movie(streamId: number): Movie | undefined;
  seriesById(seriesId: number): Series | undefined;
  movieByTmdbId(tmdbId: number): Movie | undefined;
  seriesByTmdbId(tmdbId: number): Series | undefined;
  /** Series known to the metadata service whose title matches a search text. */
  searchSeries(query: string): Series[];
  /** Movies known to the metadata service whose title matches a search text. */
  searchMovies(query: string): Movie[];
  movieDetails(movie: Movie): MovieDetails;
  seriesDetails(series: Series): SeriesDetails;
  episodes(series: Series, season: number): Episode[];
  episode(episodeId: number): Episode | undefined;
  person(personId: number): Person | undefined;
  guideChannels(): GuideChannel[];
  programmesFor(channel: string | { epg_channel_id: string }, fromS: number, toS: number): Programme[];
}
