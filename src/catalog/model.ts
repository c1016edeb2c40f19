// Catalog processing: turns each delivered part into the catalog records on the view state. Each part is
// one pass over the delivered list; category counts come from one map filled during that pass, so the
// cost never grows with items × categories. Provider data is untrusted: items that are not records are
// skipped, text fields are read as text, and a part that is not a list gives no items.
import type { ListRecord, ProviderRecord } from "../shell/view-state.ts";
import { Guide } from "./guide.ts";
import type { CatalogHost } from "./host.ts";
import {
  entryMap,
  idSet,
  isRaw,
  lockedByName,
  PartReader,
  type Raw,
  readCategory,
  readChannel,
  readMovie,
  readSeries,
  tmdbSizeRule,
} from "./records.ts";
import {
  type AnyPartName,
  type Category,
  type Channel,
  type Id,
  type Movie,
  type PersonalEntry,
  PSEUDO,
  type Series,
  toId,
} from "./types.ts";

type Kind = "channels" | "vods" | "series";
/** A part's processing, advanced a chunk of items at a time. */
type Steps = Generator<void, void, undefined>;

/** Runs `resume` in a later task, after the input and paints waiting now. */
export type YieldToInput = (resume: () => void) => void;

/** Items processed between two looks at the clock. */
const CHUNK_MASK = 511;
/** A slice of processing ends after this long, so keys and paints come in between. */
export const SLICE_MS = 8;

interface Job {
  part: string;
  data: unknown;
  done: (() => void) | undefined;
  steps: Steps | null;
}

const EMPTY: readonly unknown[] = [];

/** A set value: a list as it is (copied, so later additions never reach the provider record), one id as a list. */
function asIdList(value: unknown): unknown[] | null {
  if (value === undefined || value === null || value === "") return null;
  if (Array.isArray(value)) return value.length > 0 ? [...value] : null;
  return [value];
}

function pseudo(id: Id | null, name: string): Category {
  return { category_id: id, category_name: name, content: 0 };
}

/** Keeps categories from `start` on whose count is above 0; the ones before stay. */
function countAndPrune(categories: Category[], start: number, counts: Map<Id | null, number>): Category[] {
  const kept = categories.slice(0, start);
  for (let i = start; i < categories.length; i++) {
    const category = categories[i] as Category;
    const count = category.category_id === null ? 0 : (counts.get(category.category_id) ?? 0);
    category.content = count;
    if (count > 0) kept.push(category);
  }
  return kept;
}

export class CatalogModel {
  private readonly queue: Job[] = [];
  private running = false;
  /** Milliseconds of processing each part took at its last delivery, slices added up (for the benchmarks). */
  readonly processingTimes: Record<string, number> = {};

  constructor(private readonly host: CatalogHost) {}

  private get list(): ListRecord {
    const list = this.host.viewState.selectedList;
    // Without a selected list the processing still runs, against a throw-away record.
    return list ?? ({ id: "", name: "" } as ListRecord);
  }

  private get provider(): Partial<ProviderRecord> {
    const info = this.host.viewState.userInfo.iptv_info;
    return info && typeof info === "object" ? info : {};
  }

  /** The list's hidden or locked ids of a kind, as they stand (nothing when the list has none). */
  private idsOf(list: ListRecord, field: "hidden_categories" | "locked_categories", kind: Kind): readonly unknown[] {
    const ids = list[field]?.[kind];
    return Array.isArray(ids) ? ids : EMPTY;
  }

  /** The list's locked ids of a kind, created on the list when missing so that additions stay with it. */
  private lockedOf(list: ListRecord, kind: Kind): unknown[] {
    const record = list.locked_categories && typeof list.locked_categories === "object" ? list.locked_categories : {};
    list.locked_categories = record;
    const ids = record[kind];
    if (Array.isArray(ids)) return ids;
    const created: unknown[] = [];
    record[kind] = created;
    return created;
  }

  private setLocked(list: ListRecord, kind: Kind, ids: unknown[]): void {
    this.lockedOf(list, kind);
    (list.locked_categories as Record<Kind, unknown[]>)[kind] = ids;
  }

  pseudoChannelCategories(): Category[] {
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.allChannels, t("all_channels", "ALL CHANNELS")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
      pseudo(PSEUDO.history, t("history", "HISTORY")),
    ];
  }

  pseudoMovieCategories(): Category[] {
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.all, t("all_categories", "ALL CATEGORIES")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
      pseudo(PSEUDO.continueWatching, t("continue_watching", "Continue Watching")),
    ];
  }

  pseudoSeriesCategories(): Category[] {
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.all, t("all_categories", "ALL CATEGORIES")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
    ];
  }

  /**
   * Converts one part, then calls `done`, which also runs when the conversion met something it could not
   * read. Parts are converted one at a time in the order they came. With a host that can yield, a large
   * part is converted in slices of about `SLICE_MS`, each in its own task, and `done` runs after the last;
   * without one, the part is converted before this returns.
   */
  processData(part: AnyPartName | string, data: unknown, done?: () => void): void {
    this.queue.push({ part, data, done, steps: null });
    if (!this.running) this.run();
  }

  /** Drops the parts not converted yet (a newer load replaces them); their `done` never runs. */
  abandon(): void {
    this.queue.length = 0;
  }

  private run(): void {
    this.running = true;
    const later = this.host.yieldToInput;
    const deadline = later ? performance.now() + SLICE_MS : Number.POSITIVE_INFINITY;
    while (this.queue.length > 0) {
      const job = this.queue[0] as Job;
      let finished = false;
      const began = performance.now();
      if (job.steps === null) this.processingTimes[job.part] = 0;
      try {
        job.steps ??= this.convert(job.part, job.data);
        while (!finished) {
          if (job.steps.next().done) finished = true;
          else if (performance.now() >= deadline) break;
        }
      } catch (error) {
        this.host.log(`[catalog] part ${job.part} could not be processed: ${String(error)}`);
        finished = true;
      }
      this.processingTimes[job.part] = (this.processingTimes[job.part] ?? 0) + performance.now() - began;
      if (!finished && later) {
        later(() => this.run());
        return;
      }
      // A newer load may have dropped this part meanwhile.
      if (this.queue[0] !== job) continue;
      this.queue.shift();
      job.done?.();
      if (later && this.queue.length > 0 && performance.now() >= deadline) {
        later(() => this.run());
        return;
      }
    }
    this.running = false;
  }

  private *convert(part: string, data: unknown): Steps {
    const items = Array.isArray(data) ? data : EMPTY;
    switch (part) {
      case "channels_categories":
        this.channelCategories(items);
        return;
      case "channels":
        yield* this.channels(items);
        return;
      case "movies_categories":
        this.movieCategories(items);
        return;
      case "movies":
        yield* this.movies(items);
        return;
      case "series_categories":
        this.seriesCategories(items);
        return;
      case "series":
        yield* this.series(items);
        return;
      case "epgs":
        this.epgs(data);
        return;
      default:
        this.host.log(`[catalog] unknown part ${part} ignored`);
    }
  }

  /** Delivered categories as records behind the pseudo-categories, hidden ones left out when asked. */
  private buildCategories(front: Category[], items: readonly unknown[], hidden: Set<Id> | null) {
    const categories = front;
    for (const item of items) {
      if (!isRaw(item)) continue;
      const category = readCategory(item);
      if (hidden !== null && category.category_id !== null && hidden.has(category.category_id)) continue;
      categories.push(category);
    }
    return categories;
  }

  /** Appends the ids of categories whose name holds a lock keyword. */
  private lockByKeyword(categories: readonly Category[], locked: unknown[]): void {
    let unnamed = 0;
    for (const category of categories) {
      const name = category.category_name;
      if (name === "") {
        unnamed++;
        continue;
      }
      if (lockedByName(name)) locked.push(category.category_id);
    }
    if (unnamed > 0) this.host.log(`[catalog] ${unnamed} categories without a name left out of the keyword check`);
  }

  private channelCategories(items: readonly unknown[]): void {
    const list = this.list;
    const restricted = asIdList(this.provider.age_restriced_category);
    if (restricted && this.idsOf(list, "locked_categories", "channels").length === 0) {
      this.setLocked(list, "channels", restricted);
    }
    const hidden = idSet(this.idsOf(list, "hidden_categories", "channels"));
    const categories = this.buildCategories(this.pseudoChannelCategories(), items, hidden);
    const locked = this.lockedOf(list, "channels");
    if (locked.length === 0) this.lockByKeyword(categories, locked);
    this.host.viewState.channelCategories = categories;
  }

  private *channels(items: readonly unknown[]): Steps {
    const vs = this.host.viewState;
    const list = this.list;
    const hidden = idSet(this.idsOf(list, "hidden_categories", "channels"));
    const locked = idSet(this.idsOf(list, "locked_categories", "channels"));
    const favorites = this.entries(() => this.host.favorites.get("channels"));
    const checkHidden = hidden.size > 0;
    const counts = new Map<Id | null, number>();
    const ids = new PartReader();
    const channels: Channel[] = [];
    let favoriteCount = 0;
    let radioCount = 0;
    for (let i = 0; i < items.length; i++) {
      if ((i & CHUNK_MASK) === CHUNK_MASK) yield;
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = toId(item.category_id);
      if (checkHidden && categoryId !== null && hidden.has(categoryId)) continue;
      const streamId = favorites.size > 0 ? toId(item.stream_id) : null;
      const favorite = streamId !== null && favorites.has(streamId);
      const restricted = categoryId !== null && locked.has(categoryId);
      const channel = readChannel(
        item,
        categoryId,
        { index: channels.length, favorite, age_restricted: restricted },
        ids,
      );
      channels.push(channel);
      if (favorite) favoriteCount++;
      if (channel.stream_type === PSEUDO.radio) radioCount++;
      counts.set(categoryId, (counts.get(categoryId) ?? 0) + 1);
    }
    vs.allChannels = channels;

    let categories = vs.channelCategories;
    if (categories.length < 3) categories = this.pseudoChannelCategories().concat(categories.slice(3));
    // A second delivery of the channels must not stack a second Radio category.
    if (categories[3]?.category_id === PSEUDO.radio && categories[3].category_name === "Radio") categories.splice(3, 1);
    (categories[0] as Category).content = channels.length;
    (categories[1] as Category).content = favoriteCount;
    (categories[2] as Category).content = this.historyLength();
    let start = 3;
    if (radioCount > 0) {
      categories.splice(3, 0, { category_id: PSEUDO.radio, category_name: "Radio", content: radioCount });
      start = 4;
    }
    vs.channelCategories = countAndPrune(categories, start, counts);
  }

  private historyLength(): number {
    try {
      const history = this.host.channelsHistory.get();
      return Array.isArray(history) ? history.length : 0;
    } catch (error) {
      this.host.log(`[catalog] channel history unreadable: ${String(error)}`);
      return 0;
    }
  }

  /** A personal list, fetched once per part; a store that fails counts as empty. */
  private entries(fetch: () => unknown): Map<Id, PersonalEntry> {
    try {
      return entryMap(fetch());
    } catch (error) {
      this.host.log(`[catalog] personal list unreadable: ${String(error)}`);
      return new Map();
    }
  }

  private movieCategories(items: readonly unknown[]): void {
    const list = this.list;
    const adult = asIdList(this.provider.adult_vod_categories);
    if (adult && this.idsOf(list, "locked_categories", "vods").length === 0) this.setLocked(list, "vods", adult);
    const hidden = idSet(this.idsOf(list, "hidden_categories", "vods"));
    const categories = this.buildCategories(this.pseudoMovieCategories(), items, hidden);
    this.host.viewState.moviesCategories = categories;
    this.homeRowHook(() => this.host.generateHomeVodsData());
    this.lockByKeyword(categories, this.lockedOf(list, "vods"));
  }

  private homeRowHook(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.host.log(`[catalog] home rows failed: ${String(error)}`);
    }
  }

  private watchPositions(): { map: Map<Id, PersonalEntry>; count: number } {
    const positions = this.host.viewState.userInfo.subUser?.watch_time_movies;
    const map = new Map<Id, PersonalEntry>();
    if (!Array.isArray(positions)) return { map, count: 0 };
    for (const entry of positions) {
      if (!entry || typeof entry !== "object") continue;
      const key = toId((entry as PersonalEntry).content_id);
      if (key !== null && !map.has(key)) map.set(key, entry as PersonalEntry);
    }
    return { map, count: positions.length };
  }

  /** Icon rule: pictures on TMDB's image service are shown at the catalog size w200 from the image root. */
  private iconRule(): (icon: string) => string {
    return tmdbSizeRule(this.host.settings.tmdbImageRoot, "w200");
  }

  private *movies(items: readonly unknown[]): Steps {
    const vs = this.host.viewState;
    const list = this.list;
    const { map: positions, count: positionCount } = this.watchPositions();
    const favorites = this.entries(() => this.host.favorites.get("movies"));
    const watched = this.entries(() => this.host.watched.get("movies"));
    const hidden = idSet(this.idsOf(list, "hidden_categories", "vods"));
    const locked = idSet(this.idsOf(list, "locked_categories", "vods"));
    const checkHidden = hidden.size > 0;
    const checkPersonal = favorites.size > 0 || watched.size > 0 || positions.size > 0;
    const icon = this.iconRule();
    const counts = new Map<Id | null, number>();
    const ids = new PartReader();
    const movies: Movie[] = [];
    let favoriteCount = 0;
    for (let i = 0; i < items.length; i++) {
      if ((i & CHUNK_MASK) === CHUNK_MASK) yield;
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = toId(item.category_id);
      if (checkHidden && categoryId !== null && hidden.has(categoryId)) continue;
      const streamId = checkPersonal ? toId(item.stream_id) : null;
      const favorite = streamId === null ? undefined : favorites.get(streamId);
      const marks = {
        index: movies.length,
        favorite,
        watched: streamId === null ? undefined : watched.get(streamId),
        position: streamId === null ? undefined : positions.get(streamId),
        age_restricted: categoryId !== null && locked.has(categoryId),
      };
      movies.push(readMovie(item, categoryId, marks, icon, ids));
      if (favorite !== undefined) favoriteCount++;
      counts.set(categoryId, (counts.get(categoryId) ?? 0) + 1);
    }
    vs.allMovies = movies;

    let categories = vs.moviesCategories;
    if (categories.length < 3) categories = this.pseudoMovieCategories().concat(categories.slice(3));
    (categories[0] as Category).content = movies.length;
    (categories[1] as Category).content = favoriteCount;
    (categories[2] as Category).content = positionCount;
    vs.moviesCategories = countAndPrune(categories, 3, counts);
  }

  private seriesCategories(items: readonly unknown[]): void {
    // Hidden series categories stay here; they lose all their series below and are removed then.
    this.host.viewState.seriesCategories = this.buildCategories(this.pseudoSeriesCategories(), items, null);
    this.homeRowHook(() => this.host.generateHomeSeriesData());
  }

  private *series(items: readonly unknown[]): Steps {
    const vs = this.host.viewState;
    const favorites = this.entries(() => this.host.favorites.get("series"));
    const watched = this.entries(() => this.host.watched.get("series"));
    const hidden = idSet(this.idsOf(this.list, "hidden_categories", "series"));
    const checkHidden = hidden.size > 0;
    const checkPersonal = favorites.size > 0 || watched.size > 0;
    const icon = this.iconRule();
    const counts = new Map<Id | null, number>();
    const ids = new PartReader();
    const series: Series[] = [];
    let favoriteCount = 0;
    for (let i = 0; i < items.length; i++) {
      if ((i & CHUNK_MASK) === CHUNK_MASK) yield;
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = toId(item.category_id);
      if (checkHidden && categoryId !== null && hidden.has(categoryId)) continue;
      const seriesId = checkPersonal ? toId(item.series_id) : null;
      const favorite = seriesId === null ? undefined : favorites.get(seriesId);
      const marks = { index: series.length, favorite, watched: seriesId === null ? undefined : watched.get(seriesId) };
      series.push(readSeries(item, categoryId, marks, icon, ids));
      if (favorite !== undefined) favoriteCount++;
      counts.set(categoryId, (counts.get(categoryId) ?? 0) + 1);
    }
    vs.allSeries = series;

    let categories = vs.seriesCategories;
    if (categories.length < 2) categories = this.pseudoSeriesCategories().concat(categories.slice(2));
    (categories[0] as Category).content = series.length;
    (categories[1] as Category).content = favoriteCount;
    vs.seriesCategories = countAndPrune(categories, 2, counts);
  }

  private epgs(data: unknown): void {
    const vs = this.host.viewState;
    // A guide compacted off the main thread arrives as it is; a delivered table is compacted here.
    vs.allEpgs = data instanceof Guide ? data : Guide.fromTable(data);
    // Stored scan positions index the lists of the table they were found in; a new table starts afresh.
    vs.currentEpgIndexes = {};
  }
}
