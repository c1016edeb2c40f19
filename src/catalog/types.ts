// The catalog's records, made once where a delivered part enters the catalog: ids as one id type, numbers as
// numbers, text as text. Everything past that point (screens, home rows, the kept catalog, the heartbeat)
// reads these types, so a renamed field breaks the typecheck of every reader.

/** The six catalog parts a loader delivers, in the order failures are named to the user. */
export const PART_NAMES = [
  "channels_categories",
  "channels",
  "movies_categories",
  "movies",
  "series_categories",
  "series",
] as const;
export type PartName = (typeof PART_NAMES)[number];
/** The guide is a seventh part that is never recorded as failed. */
export type AnyPartName = PartName | "epgs";

/** Pseudo-category ids. "All channels" has no id (null). */
export const PSEUDO = {
  allChannels: null,
  all: "all",
  favorites: "favorites",
  history: "history",
  radio: "radio_streams",
  continueWatching: "continue_watching",
} as const;

/**
 * A service id as text: the provider's 5 and "5" are one id, so records compare ids with `===`. Made once
 * where a delivered part enters the catalog (`toId`); a value that is no id (an object, nothing) is null.
 */
export type Id = string;

/** The id of a delivered value: text as it is, a number or a boolean as its text, anything else none. */
export function toId(value: unknown): Id | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

export interface Category {
  /** The provider's id; pseudo-categories have theirs (`PSEUDO`), "all channels" none. */
  category_id: Id | null;
  category_name: string;
  /** How many items the category holds. */
  content: number;
}

export interface EpgEntry {
  start: number | string;
  end: number | string;
  title?: string;
  description?: string;
  id?: unknown;
  icon?: string;
  startFormatted?: string;
  [field: string]: unknown;
}

/** A favourite or watched mark, or a watch position. */
export interface PersonalEntry {
  content_id?: unknown;
  time?: unknown;
  value?: unknown;
  duration?: unknown;
  [field: string]: unknown;
}

export interface Channel {
  index: number;
  /** The channel number typed on the remote: `index` + 1. */
  id: number;
  num: string;
  category_id: Id | null;
  category_ids: Id[];
  name: string;
  stream_icon: string;
  stream_id: Id | null;
  stream_type: string;
  /** The guide table key (`allEpgs`); none: the channel has no guide. */
  epg_channel_id: Id | null;
  /** Days of archive the provider keeps (0 when it gives none). */
  tv_archive_duration: number;
  tv_archive: boolean;
  /** A playlist channel's address template of past programmes (its catch-up), or null. */
  catchup_source: string | null;
  favorite: boolean;
  stream_url: string | null;
  age_restricted: boolean;
  current_epg: EpgEntry | null;
  next_epg: EpgEntry | null;
}

/** A movie or series of the catalog. */
export type Title = Movie | Series;

/** No channel selected: every field missing, so `id === undefined` tells it from a channel. */
export type NoChannel = { [K in keyof Channel]?: undefined };
export type SelectedChannel = Channel | NoChannel;

export interface Movie {
  index: number;
  name: string;
  stream_icon: string;
  category_id: Id | null;
  category_ids: Id[];
  added: number;
  stream_id: Id | null;
  rating: number;
  favorite: boolean;
  favorite_object: PersonalEntry | null;
  /** The watched entry, true when marked without a store to keep the entry, else false. */
  watched: PersonalEntry | boolean;
  watched_object: PersonalEntry | null;
  watch_time: PersonalEntry | null;
  age_restricted: boolean;
  stream_url?: string;
  /** The stream list's container, where one was put on the record (the processing sets none). */
  container_extension?: string;
}

export interface EpisodeInfo {
  movie_image?: unknown;
  duration?: unknown;
  duration_secs?: unknown;
  rating?: unknown;
  plot?: unknown;
  [field: string]: unknown;
}

export interface Episode {
  id?: unknown;
  episode_num?: unknown;
  title?: unknown;
  season?: unknown;
  container_extension?: unknown;
  stream_url?: unknown;
  stream_icon?: unknown;
  info?: EpisodeInfo;
  watch_time?: PersonalEntry | null;
  [field: string]: unknown;
}

/** A season of a playlist file's series as delivered, or of the provider's series information. */
export interface Season {
  name: string;
  episodes: Episode[];
  /** The season number minus one (the map's key); absent in playlist-file season lists. */
  index?: number;
}

/** A season map: keyed by the season number minus one (provider lists), or a playlist file's season list. */
export type SeasonMap = Record<string, Season> | Season[];

export interface Series {
  index: number;
  name: string;
  category_id: Id | null;
  category_ids: Id[];
  stream_icon: string;
  last_modified: number;
  series_id: Id | null;
  rating: number;
  favorite: boolean;
  favorite_object: PersonalEntry | null;
  /** The watched entry, true when marked without a store to keep the entry, else false. */
  watched: PersonalEntry | boolean;
  watched_object: PersonalEntry | null;
  /** Delivered with playlist-file lists only (their seasons are checked where they are read); a detail holds its map. */
  seasons?: SeasonMap;
  /** The first episode position of the series, set by the continue-watching column. */
  watch_time?: PersonalEntry | null;
}
