// The catalog kept on the device: after a load succeeded, the provider's part of the catalog of that
// profile and list is written in a compact column form (field names once, one list per field); a later
// start shows it at once while the fresh load runs behind it. Only what the provider delivered is kept:
// favourites, watched marks, positions and locks are applied again from the services' records when the
// kept catalog is read back, by the same processing a fresh answer goes through. The guide is not kept.
import type { CatalogStore } from "../platform/types.ts";
import type { ListRecord, ViewState } from "../shell/view-state.ts";
import { type Category, type Channel, type Movie, PART_NAMES, type PartName, PSEUDO, type Series } from "./types.ts";

/** Raised whenever the kept form or the processing it feeds changes; an older copy is dropped. */
export const KEPT_CATALOG_VERSION = 3;
export const KEPT_MAX_AGE_MS = 7 * 86_400_000;
/** The copy is taken this long after the screens started, away from the first renders. */
export const KEEP_DELAY_MS = 2000;

type Raw = Record<string, unknown>;
/**
 * A column as stored: texts as one joined text, finite numbers as one typed array and a field no item has as
 * its length alone, which the store reads back far faster than lists of separate values; any other column as
 * its list of values.
 */
type StoredColumn = unknown[] | Float64Array | { joined: string; length: number } | { absent: true; length: number };
type Columns = Record<string, StoredColumn>;
/** Joins a text column; a column with a text holding it is stored as a list. */
const SEPARATOR = "\u0000";

const CHANNEL_FIELDS = [
  "category_id",
  "category_ids",
  "name",
  "stream_icon",
  "stream_id",
  "stream_type",
  "epg_channel_id",
  "tv_archive_duration",
  "tv_archive",
  "catchup_source",
  "stream_url",
] as const satisfies readonly (keyof Channel)[];
const MOVIE_FIELDS = [
  "name",
  "stream_icon",
  "category_id",
  "category_ids",
  "added",
  "stream_id",
  "rating",
  "stream_url",
] as const satisfies readonly (keyof Movie)[];
const SERIES_FIELDS = [
  "name",
  "stream_icon",
  "category_id",
  "category_ids",
  "last_modified",
  "series_id",
  "rating",
  "seasons",
] as const satisfies readonly (keyof Series)[];

export interface KeptCatalog {
  version: number;
  key: string;
  takenAt: number;
  /** The list's hidden categories when the copy was taken: other ones mean another catalog. */
  hidden: string;
  categories: { channels: Raw[]; movies: Raw[]; series: Raw[] };
  channels: Columns;
  movies: Columns;
  series: Columns;
}

/** A column read back to its values. */
type ReadColumns = Record<string, ArrayLike<unknown>>;

/** A kept catalog as read back and checked: its columns hold their values. */
export interface RestoredCatalog extends Omit<KeptCatalog, "channels" | "movies" | "series"> {
  channels: ReadColumns;
  movies: ReadColumns;
  series: ReadColumns;
}

/** The key of a profile and its list, or null when either is unknown. */
export function keptKey(vs: ViewState): string | null {
  const uuid = vs.userInfo.subUser?.uuid;
  const list = vs.selectedList?.id;
  if (uuid === undefined || uuid === null || uuid === "" || list === undefined || list === null) return null;
  return `${profilePrefix(uuid)}${String(list)}`;
}

export function profilePrefix(uuid: unknown): string {
  return `${String(uuid)}|`;
}

function hiddenOf(list: ListRecord | null): string {
  return JSON.stringify(list?.hidden_categories ?? null);
}

/** Provider categories without the pseudo-categories in front and without the counts. */
function providerCategories(categories: readonly Category[], start: number): Raw[] {
  const kept: Raw[] = [];
  for (let i = start; i < categories.length; i++) {
    const { content: _count, ...category } = categories[i] as Category;
    kept.push(category);
  }
  return kept;
}

/** One list per field; a `category_ids` that only repeats `category_id` is left out. */
function toColumns<T extends object>(
  records: readonly T[],
  fields: readonly (keyof T & string)[],
): { columns: Columns; bytes: number } {
  const columns: Columns = {};
  for (const field of fields) columns[field] = new Array(records.length);
  let bytes = 0;
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as T;
    for (const field of fields) {
      let value: unknown = record[field];
      if (
        field === "category_ids" &&
        Array.isArray(value) &&
        value.length === 1 &&
        value[0] === (record as { category_id?: unknown }).category_id
      )
        value = undefined;
      if (typeof value === "string") bytes += value.length * 2;
      else bytes += 8;
      (columns[field] as unknown[])[i] = value;
    }
  }
  for (const field of fields) columns[field] = packColumn(columns[field] as unknown[]);
  return { columns, bytes };
}

function packColumn(values: unknown[]): StoredColumn {
  if (values.length === 0) return values;
  if (values.every((value) => value === undefined)) return { absent: true, length: values.length };
  let texts = true;
  let numbers = true;
  for (const value of values) {
    if (typeof value === "string") {
      numbers = false;
      if (value.includes(SEPARATOR)) texts = false;
    } else if (typeof value === "number" && Number.isFinite(value)) texts = false;
    else return values;
    if (!texts && !numbers) return values;
  }
  if (numbers) return Float64Array.from(values as number[]);
  return { joined: values.join(SEPARATOR), length: values.length };
}

/** The values of a stored column, or null when it is not one. */
function unpackColumn(column: unknown): ArrayLike<unknown> | null {
  // A typed array read back may come from another realm than this one's Float64Array.
  if (Array.isArray(column) || Object.prototype.toString.call(column) === "[object Float64Array]")
    return column as ArrayLike<unknown>;
  if (!isRecord(column) || typeof column.length !== "number") return null;
  if (column.absent === true)
    return Number.isInteger(column.length) && column.length >= 0 ? new Array(column.length) : null;
  if (typeof column.joined !== "string") return null;
  const values = column.joined.split(SEPARATOR);
  return values.length === column.length ? values : null;
}

/** The compact copy of the catalog on the view state, with its rough size in bytes. */
export function takeKeptCatalog(vs: ViewState, key: string, now: number): { catalog: KeptCatalog; bytes: number } {
  const live = vs.channelCategories;
  const radio = live[3]?.category_id === PSEUDO.radio && live[3]?.category_name === "Radio";
  const channels = toColumns(vs.allChannels, CHANNEL_FIELDS);
  const movies = toColumns(vs.allMovies, MOVIE_FIELDS);
  const series = toColumns(vs.allSeries, SERIES_FIELDS);
  const categories = {
    channels: providerCategories(live, radio ? 4 : 3),
    movies: providerCategories(vs.moviesCategories, 3),
    series: providerCategories(vs.seriesCategories, 2),
  };
  const catalog: KeptCatalog = {
    version: KEPT_CATALOG_VERSION,
    key,
    takenAt: now,
    hidden: hiddenOf(vs.selectedList),
    categories,
    channels: channels.columns,
    movies: movies.columns,
    series: series.columns,
  };
  return { catalog, bytes: channels.bytes + movies.bytes + series.bytes + JSON.stringify(categories).length * 2 };
}

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The columns' values, all of one length, or null when they are not that. */
function readColumns(value: unknown, fields: readonly string[]): ReadColumns | null {
  if (!isRecord(value)) return null;
  const columns: ReadColumns = {};
  let length = -1;
  for (const field of fields) {
    const column = unpackColumn(value[field]);
    if (column === null || (length >= 0 && column.length !== length)) return null;
    length = column.length;
    columns[field] = column;
  }
  // The names are always there: a length that only absent fields claim is no catalog.
  const names = value.name;
  if (length > 0 && isRecord(names) && names.absent === true) return null;
  return columns;
}

export type KeptCheck = { ok: true; catalog: RestoredCatalog } | { ok: false; reason: string };

/** Whether a stored value is a usable copy for this key and list, now. */
export function checkKeptCatalog(value: unknown, key: string, list: ListRecord | null, now: number): KeptCheck {
  if (value === undefined || value === null) return { ok: false, reason: "none" };
  if (!isRecord(value) || value.version !== KEPT_CATALOG_VERSION) return { ok: false, reason: "version" };
  if (value.key !== key) return { ok: false, reason: "key" };
  const takenAt = value.takenAt;
  if (typeof takenAt !== "number" || takenAt > now || now - takenAt > KEPT_MAX_AGE_MS)
    return { ok: false, reason: "age" };
  if (value.hidden !== hiddenOf(list)) return { ok: false, reason: "hidden categories" };
  const categories = value.categories;
  if (
    !isRecord(categories) ||
    !Array.isArray(categories.channels) ||
    !Array.isArray(categories.movies) ||
    !Array.isArray(categories.series)
  )
    return { ok: false, reason: "shape" };
  const channels = readColumns(value.channels, CHANNEL_FIELDS);
  const movies = readColumns(value.movies, MOVIE_FIELDS);
  const series = readColumns(value.series, SERIES_FIELDS);
  if (!channels || !movies || !series) return { ok: false, reason: "shape" };
  // The catalog from the fields just checked, with its columns read back to values.
  const catalog: RestoredCatalog = {
    version: KEPT_CATALOG_VERSION,
    key,
    takenAt,
    hidden: hiddenOf(list),
    categories: { channels: categories.channels, movies: categories.movies, series: categories.series },
    channels,
    movies,
    series,
  };
  return { ok: true, catalog };
}

/** Records in the shape the provider delivers them, for the catalog processing. */
function fromColumns(stored: Columns | ReadColumns, fields: readonly string[], series: boolean): Raw[] {
  // A catalog that went through `checkKeptCatalog` holds its columns as values already: read, they pass as they are.
  const columns = readColumns(stored, fields);
  if (!columns) throw new Error("kept columns unreadable");
  const length = (columns[fields[0] as string] as ArrayLike<unknown>).length;
  const items: Raw[] = new Array(length);
  for (let i = 0; i < length; i++) {
    const item: Raw = {};
    for (const field of fields) {
      const value = (columns[field] as ArrayLike<unknown>)[i];
      if (value === undefined || (value === null && field === "category_ids")) continue;
      item[field] = value;
    }
    // A series' picture was chosen from `cover` already; read back it stands alone.
    if (series) item.cover = "";
    items[i] = item;
  }
  return items;
}

/** The six parts of a kept catalog, in processing order (categories before their content). */
export function keptParts(catalog: KeptCatalog | RestoredCatalog): Array<[PartName, unknown[]]> {
  const parts: Record<PartName, unknown[]> = {
    channels_categories: catalog.categories.channels,
    channels: fromColumns(catalog.channels, CHANNEL_FIELDS, false),
    movies_categories: catalog.categories.movies,
    movies: fromColumns(catalog.movies, MOVIE_FIELDS, false),
    series_categories: catalog.categories.series,
    series: fromColumns(catalog.series, SERIES_FIELDS, true),
  };
  return PART_NAMES.map((part) => [part, parts[part]]);
}

/** Reading, writing and forgetting kept catalogs; without a store nothing is ever kept. */
export class KeptCatalogs {
  private keepTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: CatalogStore | undefined,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get available(): boolean {
    return this.store !== undefined;
  }

  /** The usable copy for the key, or null; an unusable one is removed. */
  async read(key: string, list: ListRecord | null): Promise<RestoredCatalog | null> {
    if (!this.store) return null;
    let value: unknown;
    try {
      value = await this.store.read(key);
    } catch {
      value = undefined;
    }
    const check = checkKeptCatalog(value, key, list, this.now());
    if (check.ok) return check.catalog;
    if (check.reason !== "none") {
      this.log(`[catalog] kept catalog dropped (${check.reason})`);
      void this.store.removeByPrefix(key).catch(() => {});
    }
    return null;
  }

  /** Takes the copy a moment later, off the render path; a newer call replaces a waiting one. */
  keep(vs: ViewState, stillCurrent: () => boolean): void {
    const store = this.store;
    const key = keptKey(vs);
    if (!store || key === null) return;
    this.cancel();
    this.keepTimer = setTimeout(() => {
      this.keepTimer = undefined;
      if (!stillCurrent()) return;
      let taken: ReturnType<typeof takeKeptCatalog>;
      try {
        taken = takeKeptCatalog(vs, key, this.now());
      } catch (error) {
        this.log(`[catalog] catalog not kept: ${String(error)}`);
        return;
      }
      // One kept catalog per profile: the one of the list it watches now.
      const uuid = key.slice(0, key.indexOf("|") + 1);
      void store
        .removeByPrefix(uuid)
        .then(() => store.write(key, taken.catalog, taken.bytes))
        .then(
          (kept) => this.log(kept ? "[catalog] catalog kept on the device" : "[catalog] catalog not kept (no room)"),
          () => this.log("[catalog] catalog not kept"),
        );
    }, KEEP_DELAY_MS);
  }

  cancel(): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
  }

  /** Forgets the kept catalogs of one profile (its list changed, it was deleted), or all with no profile. */
  forget(uuid?: unknown): void {
    this.cancel();
    if (!this.store) return;
    void this.store.removeByPrefix(uuid === undefined ? "" : profilePrefix(uuid)).catch(() => {});
  }
}
