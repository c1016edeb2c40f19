// The home screen's poster columns: continue watching from the profile's watch positions, the profile's
// default movie and series categories, the provider's home categories, then its first movie categories.
// Built once per catalog load; afterwards only the continue-watching column changes.
import { sameId } from "../shell/format.ts";
import type { ViewState } from "../shell/view-state.ts";
import { type Movie, type PersonalEntry, PSEUDO, type Series } from "./types.ts";

export const MAX_COLUMNS = 3;
export const MAX_CATEGORY_ITEMS = 6;
export const MAX_CONTINUE_ITEMS = 9;
/** The id of a series column whose category is not known yet. */
export const SERIES_COLUMN = "series";
/** Positions 0–2 of the movie category list are the pseudo-categories. */
const FIRST_PROVIDER_CATEGORY = 3;

/** A title of a home column. */
export type Poster = Movie | Series;
/** A watch position as a column shows it. */
export type WatchTime = PersonalEntry;
const isSeries = (item: Poster): item is Series => "series_id" in item;
export interface HomeColumn {
  id: unknown;
  genre: string;
  items: Poster[];
}

export interface HomeRowsHost {
  readonly viewState: ViewState;
  t(key: string, fallback: string): string;
  /** The heartbeat session, when the profile is connected. */
  heartbeat(): { active?: boolean; content?: { watched?: { clear(id: unknown): void } } } | undefined;
  /** Asks the home screen to show its columns again. */
  refreshHome(): void;
  log?(line: string): void;
}

type Entry = Record<string, unknown>;

const key = (id: unknown) => String(id);
const entries = (list: unknown): Entry[] =>
  Array.isArray(list) ? list.filter((entry): entry is Entry => !!entry && typeof entry === "object") : [];
const nonZero = (value: unknown) => {
  const n = Number(value);
  return value !== null && value !== undefined && value !== "" && Number.isFinite(n) && n !== 0;
};
/** A provider category id: a number of 0 or more; the negative codes stand for none or pseudo-categories. */
function categoryCode(value: unknown): number | undefined {
  if (value === null || value === undefined || value === "" || typeof value === "boolean") return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}
const timeOf = (item: Poster) => {
  const n = Number(item.watch_time?.time);
  return Number.isFinite(n) ? n : 0;
};

export class HomeRows {
  /** Column key (category id, or `continue_watching`) → position in the column list. */
  homeVodsCategories = new Map<string, number>();
  vodsDataGenerated = false;
  generateSeriesCallback: (() => void) | undefined;

  constructor(private readonly host: HomeRowsHost) {}

  get columns(): HomeColumn[] {
    return this.host.viewState.columnsVodData as HomeColumn[];
  }
  private get profile(): Entry | null {
    return this.host.viewState.userInfo.subUser;
  }
  private continueColumn(): HomeColumn | undefined {
    const at = this.homeVodsCategories.get(PSEUDO.continueWatching);
    return at === undefined ? undefined : this.columns[at];
  }
  /** Category columns (the continue-watching one aside) that can still take movies. */
  private openColumns(continued: HomeColumn | undefined): number {
    let open = 0;
    for (const at of new Set(this.homeVodsCategories.values())) {
      const column = this.columns[at];
      if (column && column !== continued && column.items.length < MAX_CATEGORY_ITEMS) open++;
    }
    return open;
  }
  private columnOf(categoryId: unknown): HomeColumn | undefined {
    if (categoryId === null || categoryId === undefined) return undefined;
    const at = this.homeVodsCategories.get(key(categoryId));
    return at === undefined ? undefined : this.columns[at];
  }
  private addColumn(id: unknown, genre: string, mapped: boolean): void {
    const columns = this.columns;
    if (mapped) this.homeVodsCategories.set(key(id), columns.length);
    columns.push({ id, genre, items: [] });
  }

  /** A catalog load starts: the series step waits for this load's movie columns. */
  resetHomeRows(): void {
    this.vodsDataGenerated = false;
    this.generateSeriesCallback = undefined;
  }

  generateHomeVodsData(): void {
    const vs = this.host.viewState;
    vs.columnsVodData = [];
    this.homeVodsCategories = new Map();
    const profile = this.profile;
    const categories = vs.moviesCategories;
    const has = (id: unknown) => this.homeVodsCategories.has(key(id));
    if (entries(profile?.watch_time_movies).length > 0 || entries(profile?.watch_time_episodes).length > 0) {
      this.addColumn(PSEUDO.continueWatching, this.host.t("continue_watching", "Continue Watching"), true);
    }
    const vodCategory = categoryCode(profile?.vod_category);
    if (vodCategory !== undefined) {
      const category = categories.find((entry) => sameId(entry.category_id, vodCategory));
      if (category) this.addColumn(category.category_id, String(category.category_name ?? ""), true);
    }
    if (categoryCode(profile?.series_category) !== undefined) {
      this.addColumn(SERIES_COLUMN, this.host.t("series", "Series"), false);
    }
    const provider = vs.userInfo.iptv_info;
    const homeIds = provider && typeof provider === "object" ? entries(provider.home_category_movies) : [];
    if (homeIds.length > 0) {
      for (const category of categories) {
        if (this.columns.length >= MAX_COLUMNS) break;
        const id = category.category_id;
        if (has(id) || !homeIds.some((entry) => sameId(entry.category_id, id))) continue;
        this.addColumn(id, String(category.category_name ?? ""), true);
      }
    }
    for (const category of categories.slice(FIRST_PROVIDER_CATEGORY, FIRST_PROVIDER_CATEGORY + 3)) {
      if (this.columns.length >= MAX_COLUMNS) break;
      if (!has(category.category_id)) this.addColumn(category.category_id, String(category.category_name ?? ""), true);
    }
    this.vodsDataGenerated = true;
    const waiting = this.generateSeriesCallback;
    this.generateSeriesCallback = undefined;
    waiting?.();
  }

  generateHomeSeriesData(): void {
    if (!this.vodsDataGenerated) {
      this.generateSeriesCallback = () => this.generateHomeSeriesData();
      return;
    }
    const code = categoryCode(this.profile?.series_category);
    if (code === undefined) return;
    const category = this.host.viewState.seriesCategories.find((entry) => sameId(entry.category_id, code));
    const at = this.columns.findIndex((column) => column.id === SERIES_COLUMN);
    const column = this.columns[at];
    if (!category || !column) return;
    column.id = category.category_id;
    column.genre = String(category.category_name ?? "");
    this.homeVodsCategories.set(key(category.category_id), at);
  }

  /**
   * The columns from the catalog alone: movies newest first, series in catalog order. A screen that fills
   * its own columns at its set-up (the movies or the series screen) is left out with `movies: false` or
   * `series: false`.
   */
  fillFromCatalog(options: { movies?: boolean; series?: boolean } = {}): void {
    const vs = this.host.viewState;
    if (options.movies !== false) {
      const movies = [...vs.allMovies].sort((a, b) => (Number(b.added) || 0) - (Number(a.added) || 0));
      this.fillHomeMovies(movies);
    }
    if (options.series !== false) this.fillHomeSeries(vs.allSeries);
  }

  /** Movies into their columns, in the order given (the movies screen's order). */
  fillHomeMovies(movies: readonly Movie[]): void {
    const positions = this.moviePositions();
    const continued = this.continueColumn();
    const watching = continued !== undefined && positions.size > 0;
    // Once every category column is full and no watch position is to be looked up, the rest of a large
    // catalog changes nothing: the walk stops there.
    let open = this.openColumns(continued);
    for (const movie of movies) {
      if (open === 0 && !watching) break;
      if (!movie || typeof movie !== "object") continue;
      const column = this.columnOf(movie.category_id);
      if (column && column !== continued && column.items.length < MAX_CATEGORY_ITEMS) {
        pushOnce(column, movie);
        if (column.items.length === MAX_CATEGORY_ITEMS) open--;
      }
      if (!watching) continue;
      const position = positions.get(key(movie.stream_id));
      if (position && nonZero(position.value)) {
        movie.watch_time ??= position;
        pushOnce(continued, movie);
      }
    }
    this.sortContinueWatching();
  }

  fillHomeSeries(series: readonly Series[]): void {
    const positions = this.episodePositions();
    const continued = this.continueColumn();
    for (const show of series) {
      if (!show || typeof show !== "object") continue;
      const column = this.columnOf(show.category_id);
      if (column && column !== continued) pushCapped(column, show, MAX_CATEGORY_ITEMS);
      const position = positions.get(key(show.series_id));
      if (position && continued) {
        show.watch_time = position;
        pushOnce(continued, show);
      }
    }
    this.sortContinueWatching();
    this.host.refreshHome();
  }

  refreshContinueWatching(): void {
    const continued = this.continueColumn();
    if (!continued) return;
    continued.items = [];
    const vs = this.host.viewState;
    const movies = this.moviePositions();
    for (const movie of vs.allMovies) {
      const position = movies.get(key(movie.stream_id));
      if (!position || !nonZero(position.value)) continue;
      movie.watch_time ??= position;
      continued.items.push(movie);
    }
    const episodes = this.episodePositions();
    for (const show of vs.allSeries) {
      const position = episodes.get(key(show.series_id));
      if (!position) continue;
      show.watch_time = position;
      continued.items.push(show);
    }
    this.sortContinueWatching();
    this.host.refreshHome();
  }

  /** Most recently watched first, movies and series mixed, at most nine. */
  sortContinueWatching(): void {
    const continued = this.continueColumn();
    if (!continued) return;
    continued.items = continued.items
      .map((item, order) => ({ item, order }))
      .sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.order - b.order)
      .slice(0, MAX_CONTINUE_ITEMS)
      .map(({ item }) => item);
  }

  /** Forgets every watch position of the title, here and at the heartbeat service, and rebuilds the column. */
  removeContinueWatchingItem(item: Poster | undefined): void {
    const profile = this.profile;
    if (!item || typeof item !== "object" || !profile) return;
    const series = isSeries(item);
    const contentId = series ? item.series_id : item.stream_id;
    if (contentId === null) return;
    if (series) {
      profile.watch_time_episodes = entries(profile.watch_time_episodes).filter(
        (entry) => !sameId(entry.series_id, contentId),
      );
      item.watch_time = null;
    } else {
      profile.watch_time_movies = entries(profile.watch_time_movies).filter(
        (entry) => !sameId(entry.content_id, contentId),
      );
      for (const movie of this.host.viewState.allMovies) {
        if (movie.stream_id === contentId) movie.watch_time = null;
      }
    }
    // Queued by the heartbeat even while its connection is down, so the removal is not undone later.
    this.host.heartbeat()?.content?.watched?.clear(contentId);
    this.refreshContinueWatching();
  }

  private moviePositions(): Map<string, Entry> {
    const map = new Map<string, Entry>();
    for (const entry of entries(this.profile?.watch_time_movies)) map.set(key(entry.content_id), entry);
    return map;
  }

  /** Per series, the first episode position in the profile's order with a non-zero value. */
  private episodePositions(): Map<string, WatchTime> {
    const map = new Map<string, WatchTime>();
    for (const entry of entries(this.profile?.watch_time_episodes)) {
      const id = key(entry.series_id);
      if (entry.series_id === undefined || map.has(id) || !nonZero(entry.value)) continue;
      map.set(id, { value: entry.value, duration: entry.duration, time: entry.time });
    }
    return map;
  }
}

/** A second fill of the same load must not list a title twice. */
function pushOnce(column: HomeColumn, item: Poster): void {
  if (!column.items.includes(item)) column.items.push(item);
}
function pushCapped(column: HomeColumn, item: Poster, cap: number): void {
  if (column.items.length < cap) pushOnce(column, item);
}
