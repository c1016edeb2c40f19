// Catalog records as the screens read them. The catalog lists on the view state are typed loosely
// (`Record<string, unknown>[]`); these interfaces say what the processing puts into them.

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

export interface CategoryRecord {
  category_id: unknown;
  category_name: string;
  content: number;
  [field: string]: unknown;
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

export interface ChannelRecord {
  index: number;
  id: number;
  num: string;
  category_id: unknown;
  category_ids: unknown[];
  name: string;
  stream_icon: string;
  stream_id: unknown;
  stream_type: string;
  /** As the provider delivered it (a text, a number, null); `guideKey` gives the guide table key. */
  epg_channel_id: unknown;
  tv_archive_duration: unknown;
  tv_archive: boolean;
  /** A playlist channel's address template of past programmes (its catch-up), or null. */
  catchup_source: string | null;
  favorite: boolean;
  stream_url: string | null;
  age_restricted: boolean;
  current_epg: EpgEntry | null;
  next_epg: EpgEntry | null;
}

export interface MovieRecord {
  index: number;
  name: string;
  stream_icon: string;
  category_id: unknown;
  category_ids: unknown[];
  added: number;
  stream_id: unknown;
  rating: number;
  favorite: boolean;
  favorite_object: PersonalEntry | null;
  watched: PersonalEntry | false;
  watched_object: PersonalEntry | null;
  watch_time: PersonalEntry | null;
  age_restricted: boolean;
  stream_url?: string;
}

export interface SeriesRecord {
  index: number;
  name: string;
  category_id: unknown;
  category_ids: unknown[];
  stream_icon: string;
  last_modified: number;
  series_id: unknown;
  rating: number;
  favorite: boolean;
  favorite_object: PersonalEntry | null;
  watched: PersonalEntry | false;
  watched_object: PersonalEntry | null;
  seasons?: unknown[];
}
