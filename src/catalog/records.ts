// Where delivered items become catalog records: each provider field is read once as what it is (ids as
// `Id`, numbers as numbers, text as text), so nothing past this point compares ids by conversion or reads
// a field that may hold anything. Provider data is untrusted: a field of the wrong kind reads as none.
import { formatChannelNumber } from "../shell/format.ts";
import {
  type Category,
  type Channel,
  type Id,
  type Movie,
  type PersonalEntry,
  type Season,
  type Series,
  toId,
} from "./types.ts";

export type Raw = Record<string, unknown>;

/** TMDB's public image host; the configured image root's own host is matched as well. */
const TMDB_IMAGE_HOST = "image.tmdb.org";
const LOCK_KEYWORDS = /adult|xxx|erotic|porn/i;

export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.floor(value) : 0;
  const parsed = Number.parseFloat(typeof value === "string" ? value : "");
  return Number.isFinite(parsed) ? Math.floor(parsed) : 0;
}

export function integer(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = Number.parseInt(typeof value === "string" ? value : "", 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function isRaw(value: unknown): value is Raw {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The ids of a delivered list (those that are ids), as a set. */
export function idSet(list: unknown): Set<Id> {
  const set = new Set<Id>();
  if (!Array.isArray(list)) return set;
  for (const value of list) {
    const id = toId(value);
    if (id !== null) set.add(id);
  }
  return set;
}

/** Content id → entry of a personal list as the store answers it (entries that are not records left out). */
export function entryMap(record: unknown): Map<Id, PersonalEntry> {
  const map = new Map<Id, PersonalEntry>();
  if (!record || typeof record !== "object") return map;
  for (const key of Object.keys(record)) {
    const entry = (record as Raw)[key];
    if (entry && typeof entry === "object") map.set(key, entry as PersonalEntry);
  }
  return map;
}

/**
 * The ids of items of one part: equal texts are kept once, and an item without its own `category_ids`
 * shares one list per category id (the lists are read, never changed).
 */
export class PartReader {
  private readonly texts = new Map<string, string>();
  private readonly sole = new Map<Id | null, Id[]>();

  /** One text for equal texts. */
  shared(value: string): string {
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }

  categoryIds(delivered: unknown, categoryId: Id | null): Id[] {
    if (Array.isArray(delivered)) {
      const ids: Id[] = [];
      for (const value of delivered) {
        const id = toId(value);
        if (id !== null) ids.push(id);
      }
      return ids;
    }
    let list = this.sole.get(categoryId);
    if (list === undefined) {
      list = categoryId === null ? [] : [categoryId];
      this.sole.set(categoryId, list);
    }
    return list;
  }
}

/** A delivered category as a record (its count set later); its other fields are not read by anyone. */
export function readCategory(item: Raw): Category {
  return { category_id: toId(item.category_id), category_name: text(item.category_name), content: 0 };
}

/** Whether a category's name marks it age-restricted. */
export function lockedByName(name: string): boolean {
  return LOCK_KEYWORDS.test(name);
}

/** What the processing decides about a channel besides what was delivered. */
export interface ChannelMarks {
  index: number;
  favorite: boolean;
  age_restricted: boolean;
}

export function readChannel(item: Raw, categoryId: Id | null, marks: ChannelMarks, ids: PartReader): Channel {
  const archive = item.tv_archive;
  const streamUrl = item.stream_url;
  const guideId = toId(item.epg_channel_id);
  return {
    index: marks.index,
    id: marks.index + 1,
    num: formatChannelNumber(marks.index + 1),
    category_id: categoryId,
    category_ids: ids.categoryIds(item.category_ids, categoryId),
    name: text(item.name),
    stream_icon: text(item.stream_icon),
    stream_id: toId(item.stream_id),
    stream_type: text(item.stream_type),
    // Channels that share a guide id share one text, so the programme-on-air pass finds it hashed.
    epg_channel_id: guideId === null ? null : ids.shared(guideId),
    tv_archive_duration: integer(item.tv_archive_duration),
    tv_archive: !(archive === 0 || archive === "0" || archive === false || archive === ""),
    catchup_source: typeof item.catchup_source === "string" ? item.catchup_source : null,
    favorite: marks.favorite,
    stream_url: typeof streamUrl === "string" ? streamUrl : null,
    age_restricted: marks.age_restricted,
    current_epg: null,
    next_epg: null,
  };
}

/** What the processing decides about a movie or series besides what was delivered. */
export interface TitleMarks {
  index: number;
  favorite: PersonalEntry | undefined;
  watched: PersonalEntry | undefined;
}

export function readMovie(
  item: Raw,
  categoryId: Id | null,
  marks: TitleMarks & { position: PersonalEntry | undefined; age_restricted: boolean },
  icon: (icon: string) => string,
  ids: PartReader,
): Movie {
  const record: Movie = {
    index: marks.index,
    name: text(item.name),
    stream_icon: icon(text(item.stream_icon)),
    category_id: categoryId,
    category_ids: ids.categoryIds(item.category_ids, categoryId),
    added: integer(item.added),
    stream_id: toId(item.stream_id),
    rating: wholeNumber(item.rating),
    favorite: marks.favorite !== undefined,
    favorite_object: marks.favorite ?? null,
    watched: marks.watched ?? false,
    watched_object: marks.watched ?? null,
    watch_time: marks.position ?? null,
    age_restricted: marks.age_restricted,
  };
  if (typeof item.stream_url === "string") record.stream_url = item.stream_url;
  return record;
}

export function readSeries(
  item: Raw,
  categoryId: Id | null,
  marks: TitleMarks,
  icon: (icon: string) => string,
  ids: PartReader,
): Series {
  const cover = text(item.cover);
  const record: Series = {
    index: marks.index,
    name: text(item.name),
    category_id: categoryId,
    category_ids: ids.categoryIds(item.category_ids, categoryId),
    stream_icon: icon(cover !== "" ? cover : text(item.stream_icon)),
    last_modified: integer(item.last_modified),
    series_id: toId(item.series_id),
    rating: integer(item.rating),
    favorite: marks.favorite !== undefined,
    favorite_object: marks.favorite ?? null,
    watched: marks.watched ?? false,
    watched_object: marks.watched ?? null,
  };
  if (Array.isArray(item.seasons)) record.seasons = item.seasons as Season[];
  return record;
}

/**
 * Pictures on TMDB's image service (or the image root's own host) at one size from the image root: the
 * root, "/t/p/", the size and the picture's last path segment. Other hosts are left as they are.
 */
export function tmdbSizeRule(imageRoot: string, size: string): (icon: string) => string {
  const root = imageRoot.replace(/\/+$/, "");
  const hosts = [TMDB_IMAGE_HOST];
  try {
    const own = new URL(root).host;
    if (own && own !== TMDB_IMAGE_HOST) hosts.push(own);
  } catch {
    // an image root that is not an address only disables its own host
  }
  const prefix = `${root}/t/p/${size}`;
  return (icon) => {
    for (const host of hosts) {
      if (icon.includes(host)) return prefix + icon.slice(icon.lastIndexOf("/"));
    }
    return icon;
  };
}
