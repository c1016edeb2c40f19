// The catalog processing as it was before it ran in slices and before the guide was kept compact: one
// plain pass per part, run to completion. Kept unchanged as the reference the equality test holds the
// processing to; not used by the application.
import { formatChannelNumber } from "../shell/format.ts";
import type { ListRecord, ProviderRecord } from "../shell/view-state.ts";
import type { CatalogHost } from "./host.ts";
import { type AnyPartName, type PersonalEntry, PSEUDO } from "./types.ts";

/**
 * Fields come out as unknown, so a value has to be narrowed with typeof or Array.isArray before
 * the code may rely on its type.
 */
type Raw = Record<string, unknown>;
// The records as this reference made them: ids and other provider fields as delivered.
type CategoryRecord = Raw & { category_id: unknown; category_name: string; content: number };
type ChannelRecord = Raw;
type MovieRecord = Raw;
type SeriesRecord = Raw;
/** The catalog fields of the view state as this reference fills them: records as delivered, not typed. */
interface ReferenceState {
  allChannels: ChannelRecord[];
  /**
   * Order matters here: the pseudo-categories stand first, then Radio when there are radio
   * channels, then the provider's categories. The item passes write counts by position, not by id.
   */
  channelCategories: CategoryRecord[];
  allMovies: MovieRecord[];
  moviesCategories: CategoryRecord[];
  allSeries: SeriesRecord[];
  seriesCategories: CategoryRecord[];
  allEpgs: unknown;
  /**
   * Emptied whenever a guide part is processed, because the positions belong to one particular
   * guide table.
   */
  currentEpgIndexes: Record<string, number>;
}
/**
 * These are the keys used inside hidden_categories and locked_categories. Movies go by "vods"
 * there, while the part name and the personal stores use "movies", so the two spellings must not
 * be swapped.
 */
type Kind = "channels" | "vods" | "series";

/**
 * One shared list stands in for anything that is not an array. It is typed readonly because a push
 * into it would show up in every other place that uses it.
 */
const EMPTY: readonly unknown[] = [];
/**
 * Matches anywhere in a name and ignores case, so "Adult Movies" and "XXX" both hit. Without the g
 * flag, test() keeps no position between calls, which lets one expression serve the whole loop.
 */
const LOCK_KEYWORDS = /adult|xxx|erotic|porn/i;
/** TMDB's public image host; the configured image root's own host is matched as well. */
const TMDB_IMAGE_HOST = "image.tmdb.org";

/** The comparison key of a service id: ids compare as text ("5" equals 5); other values never match. */
function idKey(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Callers take null as "no id" and skip the lookup or the count. Turning undefined into text
  // instead would let records without an id match an entry stored under "undefined".
  return null;
}

/**
 * Booleans, null, undefined and objects all become "", so fields read through here are strings
 * whatever the provider sent.
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/**
 * Rounds down and gives 0 for what cannot be read: "7.9" becomes 7, "x" becomes 0, and -1.5
 * becomes -2. Movie ratings go through here.
 */
function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.floor(value) : 0;
  const parsed = Number.parseFloat(typeof value === "string" ? value : "");
  return Number.isFinite(parsed) ? Math.floor(parsed) : 0;
}

/**
 * Cuts towards zero, unlike wholeNumber: -1.5 gives -1 here. Text is read by parseInt, which stops
 * at the first character that is not a digit, so "1e3" gives 1 where wholeNumber gives 1000.
 */
function integer(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = Number.parseInt(typeof value === "string" ? value : "", 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Turns an id list into text keys, so a hidden id 2 also hits a category delivered as "2".
 * Anything but an array gives an empty set, and values without a key are dropped.
 */
function keySet(list: unknown): Set<string> {
  const set = new Set<string>();
  if (!Array.isArray(list)) return set;
  for (const value of list) {
    const key = idKey(value);
    if (key !== null) set.add(key);
  }
  return set;
}

/** A set value: a list as it is (copied, so later additions never reach the provider record), one id as a list. */
function asIdList(value: unknown): unknown[] | null {
  // null tells the caller that the provider names nothing, so the list's own locks stay untouched.
  // The number 0 is not caught here and becomes [0].
  if (value === undefined || value === null || value === "") return null;
  if (Array.isArray(value)) return value.length > 0 ? [...value] : null;
  return [value];
}

/**
 * The map is keyed by the record's property names, not by the content_id inside the entries, so a
 * lookup works with the text from idKey. Entries that are not objects are dropped.
 */
function entryMap(record: unknown): Map<string, PersonalEntry> {
  const map = new Map<string, PersonalEntry>();
  if (!record || typeof record !== "object") return map;
  for (const key of Object.keys(record)) {
    const entry = (record as Record<string, unknown>)[key];
    if (entry && typeof entry === "object") map.set(key, entry as PersonalEntry);
  }
  return map;
}

/** One text for equal texts. */
function shared(seen: Map<string, string>, value: string): string {
  // The first text seen is handed out for later equal ones. The result equals the input in value,
  // so callers may use either.
  const known = seen.get(value);
  if (known !== undefined) return known;
  seen.set(value, value);
  return value;
}

function pseudo(id: unknown, name: string): CategoryRecord {
  return { category_id: id, category_name: name, content: 0 };
}

/** Keeps categories from `start` on whose count is above 0; the ones before stay. */
function countAndPrune(categories: CategoryRecord[], start: number, counts: Map<string, number>): CategoryRecord[] {
  // The result is a new array, but the category records in it are the same objects, and their
  // content is overwritten below.
  const kept = categories.slice(0, start);
  for (let i = start; i < categories.length; i++) {
    const category = categories[i] as CategoryRecord;
    const key = idKey(category.category_id);
    // A category without a usable id counts 0 and is therefore dropped. With counts of 60 for "1"
    // and 40 for "2", a category "3" also gets 0 and goes. Two records with the same id would both
    // receive the full count.
    const count = key === null ? 0 : (counts.get(key) ?? 0);
    category.content = count;
    if (count > 0) kept.push(category);
  }
  return kept;
}

/**
 * Converts delivered parts into records on the host's view state. For each kind the categories
 * part belongs before the items part: the items part reads the locks set there, fills in the
 * counts and removes categories that stayed empty. Delivered category objects are changed in
 * place, while channels, movies and series become new records.
 */
export class ReferenceCatalogModel {
  constructor(private readonly host: CatalogHost) {}

  /**
   * The cast changes the type alone; assignments through this getter land on the host's own view
   * state.
   */
  private get vs(): ReferenceState {
    return this.host.viewState as unknown as ReferenceState;
  }

  /**
   * Without a selected list each read makes another record, so a method that adds locks reads this
   * once and keeps it in a local. Such locks are gone by the time the items part reads the getter
   * again.
   */
  private get list(): ListRecord {
    const list = this.host.viewState.selectedList;
    // Without a selected list the processing still runs, against a throw-away record.
    return list ?? ({ id: "", name: "" } as ListRecord);
  }

  /**
   * An empty object stands in for missing provider details, so a field read gives undefined, which
   * asIdList turns into null.
   */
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
    // Assigned back because the record may have just been created; without this, ids pushed later
    // would go to an object the list does not hold.
    list.locked_categories = record;
    const ids = record[kind];
    // This is the list's live array, not a copy. lockByKeyword relies on that when it pushes into
    // it.
    if (Array.isArray(ids)) return ids;
    const created: unknown[] = [];
    record[kind] = created;
    return created;
  }

  private setLocked(list: ListRecord, kind: Kind, ids: unknown[]): void {
    // Called for its side effect: afterwards locked_categories is an object, so the assignment
    // below cannot hit undefined. The ids are stored by reference, which is why callers pass the
    // copy made by asIdList.
    this.lockedOf(list, kind);
    (list.locked_categories as Record<Kind, unknown[]>)[kind] = ids;
  }

  pseudoChannelCategories(): CategoryRecord[] {
    // Taken off the host as a bare function, so it is bound to keep the host as its `this`.
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.allChannels, t("all_channels", "ALL CHANNELS")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
      pseudo(PSEUDO.history, t("history", "HISTORY")),
    ];
  }

  /**
   * The order is fixed: movies() writes the total, the favourites count and the watch position
   * count to places 0, 1 and 2.
   */
  pseudoMovieCategories(): CategoryRecord[] {
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.all, t("all_categories", "ALL CATEGORIES")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
      pseudo(PSEUDO.continueWatching, t("continue_watching", "Continue Watching")),
    ];
  }

  /**
   * Two entries here, against three for channels and movies, so series() starts its pruning at 2.
   */
  pseudoSeriesCategories(): CategoryRecord[] {
    const t = this.host.t.bind(this.host);
    return [
      pseudo(PSEUDO.all, t("all_categories", "ALL CATEGORIES")),
      pseudo(PSEUDO.favorites, t("favorites", "FAVORITES")),
    ];
  }

  /** Converts one part, then calls `done`, which also runs when the conversion met something it could not read. */
  processData(part: AnyPartName | string, data: unknown, done?: () => void): void {
    // Anything assigned to the view state before an error stays there. The item passes assign
    // their list after the loop, so an error inside the loop leaves the previous list standing.
    try {
      this.convert(part, data);
    } catch (error) {
      this.host.log(`[catalog] part ${part} could not be processed: ${String(error)}`);
    }
    // Outside the try on purpose of control flow: an error thrown by the callback reaches the
    // caller and is not logged as a failed conversion.
    done?.();
  }

  private convert(part: string, data: unknown): void {
    // Data that is not an array counts as an empty delivery, so the part still runs and replaces
    // the earlier records with none. The guide gets the raw data instead, because it arrives as an
    // object.
    const items = Array.isArray(data) ? data : EMPTY;
    switch (part) {
      case "channels_categories":
        this.channelCategories(items);
        return;
      case "channels":
        this.channels(items);
        return;
      case "movies_categories":
        this.movieCategories(items);
        return;
      case "movies":
        this.movies(items);
        return;
      case "series_categories":
        this.seriesCategories(items);
        return;
      case "series":
        this.series(items);
        return;
      case "epgs":
        this.epgs(data);
        return;
      default:
        this.host.log(`[catalog] unknown part ${part} ignored`);
    }
  }

  /** Delivered categories as records behind the pseudo-categories, hidden ones left out when asked. */
  private buildCategories(front: CategoryRecord[], items: readonly unknown[], hidden: Set<string> | null) {
    // The array passed in is extended and returned, so callers must hand over a freshly built list
    // of pseudo-categories.
    const categories = front;
    for (const item of items) {
      if (!item || typeof item !== "object" || Array.isArray(item)) continue;
      const category = item as CategoryRecord;
      // null turns the filter off, as seriesCategories needs; an empty set has the same effect.
      if (hidden !== null && hidden.size > 0) {
        const key = idKey(category.category_id);
        // A category whose id gives no key cannot be hidden and stays for now.
        if (key !== null && hidden.has(key)) continue;
      }
      const name = category.category_name;
      // Makes the name a string in every case, since lockByKeyword compares it with "" and runs
      // the expression on it. A name of 24 becomes "24"; null or a missing name becomes "".
      if (typeof name !== "string") category.category_name = typeof name === "number" ? String(name) : "";
      category.content = 0;
      categories.push(category);
    }
    return categories;
  }

  /** Appends the ids of categories whose name holds a lock keyword. */
  private lockByKeyword(categories: readonly CategoryRecord[], locked: unknown[]): void {
    // Counted so that many nameless categories give one log line with a total.
    let unnamed = 0;
    for (const category of categories) {
      const name = category.category_name;
      if (name === "") {
        unnamed++;
        continue;
      }
      // The id is stored as delivered, number or text; keySet evens out the types when the locks
      // are read.
      if (LOCK_KEYWORDS.test(name)) locked.push(category.category_id);
    }
    if (unnamed > 0) this.host.log(`[catalog] ${unnamed} categories without a name left out of the keyword check`);
  }

  private channelCategories(items: readonly unknown[]): void {
    const list = this.list;
    const restricted = asIdList(this.provider.age_restriced_category);
    // The provider's ids apply only while the list has no locks for channels, so locks already on
    // the list are not overwritten.
    if (restricted && this.idsOf(list, "locked_categories", "channels").length === 0) {
      this.setLocked(list, "channels", restricted);
    }
    const hidden = keySet(this.idsOf(list, "hidden_categories", "channels"));
    const categories = this.buildCategories(this.pseudoChannelCategories(), items, hidden);
    const locked = this.lockedOf(list, "channels");
    // Keywords are the last resort for channels. With the provider naming "3", the list already
    // holds ["3"] here, and a category called "Adult Movies" is not added. Hidden categories were
    // left out before this check.
    if (locked.length === 0) this.lockByKeyword(categories, locked);
    this.vs.channelCategories = categories;
  }

  private channels(items: readonly unknown[]): void {
    const vs = this.vs;
    const list = this.list;
    const hidden = keySet(this.idsOf(list, "hidden_categories", "channels"));
    // Read when the channels arrive, after channelCategories has filled the locks; in the other
    // order age_restricted would miss them.
    const locked = keySet(this.idsOf(list, "locked_categories", "channels"));
    const favorites = this.entries(() => this.host.favorites?.get("channels"));
    const checkHidden = hidden.size > 0;
    const counts = new Map<string, number>();
    const channels: ChannelRecord[] = [];
    // Channels that share a guide id share one text; the id is hashed here, while the answer is fresh in
    // memory, so the programme-on-air pass at the end of the load finds it ready.
    const guideIds = new Map<string, string>();
    let favoriteCount = 0;
    let radioCount = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = item.category_id;
      const categoryKey = idKey(categoryId);
      if (checkHidden && categoryKey !== null && hidden.has(categoryKey)) continue;
      // Taken from the kept channels, not from i, so skipped ones leave no gap. If the second of
      // three items is hidden, the others get index 0 and 1, and id 1 and 2.
      const index = channels.length;
      const streamId = item.stream_id;
      const streamKey = idKey(streamId);
      const favorite = streamKey !== null && favorites.has(streamKey);
      // Four values mean "no archive" further down: 0, "0", false and "". A missing or null value
      // reads as true.
      const archive = item.tv_archive;
      const categoryIds = item.category_ids;
      const streamType = text(item.stream_type);
      const streamUrl = item.stream_url;
      channels.push({
        index,
        id: index + 1,
        num: formatChannelNumber(index + 1),
        category_id: categoryId,
        category_ids: Array.isArray(categoryIds) ? categoryIds : [categoryId],
        name: text(item.name),
        stream_icon: text(item.stream_icon),
        stream_id: streamId,
        stream_type: streamType,
        // Kept as delivered: a missing guide id stays missing rather than becoming "".
        epg_channel_id:
          typeof item.epg_channel_id === "string" ? shared(guideIds, item.epg_channel_id) : item.epg_channel_id,
        tv_archive_duration: item.tv_archive_duration,
        tv_archive: !(archive === 0 || archive === "0" || archive === false || archive === ""),
        catchup_source: typeof item.catchup_source === "string" ? item.catchup_source : null,
        favorite,
        stream_url: typeof streamUrl === "string" ? streamUrl : null,
        age_restricted: categoryKey !== null && locked.has(categoryKey),
        current_epg: null,
        next_epg: null,
      });
      if (favorite) favoriteCount++;
      // A radio channel counts here and in its own category as well, so the Radio count is not
      // part of a sum over the categories.
      if (streamType === PSEUDO.radio) radioCount++;
      // Counts by category_id alone. A channel with category_id "1" and category_ids ["1", "2"]
      // adds one to "1" and nothing to "2".
      if (categoryKey !== null) counts.set(categoryKey, (counts.get(categoryKey) ?? 0) + 1);
    }
    vs.allChannels = channels as unknown as Raw[];

    let categories = vs.channelCategories as CategoryRecord[];
    // The three writes below need entries at places 0 to 2. When no categories were delivered
    // before the channels, the pseudo-categories are made here.
    if (categories.length < 3) categories = this.pseudoChannelCategories().concat(categories.slice(3));
    // A second delivery of the channels must not stack a second Radio category.
    if (categories[3]?.category_id === PSEUDO.radio && categories[3].category_name === "Radio") categories.splice(3, 1);
    (categories[0] as CategoryRecord).content = channels.length;
    (categories[1] as CategoryRecord).content = favoriteCount;
    (categories[2] as CategoryRecord).content = this.historyLength();
    let start = 3;
    if (radioCount > 0) {
      categories.splice(3, 0, { category_id: PSEUDO.radio, category_name: "Radio", content: radioCount });
      // Pruning must begin behind Radio, because counts holds provider category ids and Radio's
      // count comes from radioCount.
      start = 4;
    }
    // The pruned list replaces the full one, so a category removed here does not return with a
    // later channels delivery; it takes a new categories part to bring it back.
    vs.channelCategories = countAndPrune(categories, start, counts);
  }

  private historyLength(): number {
    try {
      // A host without a history store gives undefined here and so counts 0.
      const history = this.host.channelsHistory?.get();
      return Array.isArray(history) ? history.length : 0;
    } catch (error) {
      this.host.log(`[catalog] channel history unreadable: ${String(error)}`);
      return 0;
    }
  }

  /** A personal list, fetched once per part; a store that fails counts as empty. */
  private entries(fetch: () => unknown): Map<string, PersonalEntry> {
    // The store is read inside this try, which is why callers pass a function: an error from get()
    // would otherwise end the whole part.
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
    const hidden = keySet(this.idsOf(list, "hidden_categories", "vods"));
    const categories = this.buildCategories(this.pseudoMovieCategories(), items, hidden);
    this.vs.moviesCategories = categories;
    // Runs after the categories are on the view state, so the hook can read them, but before the
    // keyword locks of this delivery are added.
    this.homeRowHook(() => this.host.generateHomeVodsData?.());
    // Unlike channels, movies get the keyword check even when ids are already locked: with "8"
    // from the provider and a category "7" named "Erotic", the list ends as ["8", "7"].
    this.lockByKeyword(categories, this.lockedOf(list, "vods"));
  }

  /**
   * Keeps an error in the host's hook from ending the part, as movieCategories still has its locks
   * to add afterwards.
   */
  private homeRowHook(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.host.log(`[catalog] home rows failed: ${String(error)}`);
    }
  }

  private watchPositions(): { map: Map<string, PersonalEntry>; count: number } {
    const positions = this.host.viewState.userInfo.subUser?.watch_time_movies;
    const map = new Map<string, PersonalEntry>();
    if (!Array.isArray(positions)) return { map, count: 0 };
    for (const entry of positions) {
      if (!entry || typeof entry !== "object") continue;
      const key = idKey((entry as PersonalEntry).content_id);
      // The first entry for an id wins. The count returned below is the full length, including
      // repeats and entries without a usable id.
      if (key !== null && !map.has(key)) map.set(key, entry as PersonalEntry);
    }
    return { map, count: positions.length };
  }

  /** Icon rule: pictures on TMDB's image service are shown at the catalog size w200 from the image root. */
  private iconRule(): (icon: string) => string {
    const root = this.host.settings.tmdbImageRoot.replace(/\/+$/, "");
    const hosts = [TMDB_IMAGE_HOST];
    try {
      const own = new URL(root).host;
      // An address can have an empty host, and includes("") is true for every icon, so an empty
      // one must not enter the list.
      if (own && own !== TMDB_IMAGE_HOST) hosts.push(own);
    } catch {
      // an image root that is not an address only disables its own host
    }
    const prefix = `${root}/t/p/w200`;
    return (icon) => {
      for (const host of hosts) {
        if (icon.includes(host)) return prefix + icon.slice(icon.lastIndexOf("/"));
      }
      return icon;
    };
  }

  private movies(items: readonly unknown[]): void {
    const vs = this.vs;
    const list = this.list;
    const { map: positions, count: positionCount } = this.watchPositions();
    const favorites = this.entries(() => this.host.favorites?.get("movies"));
    const watched = this.entries(() => this.host.watched?.get("movies"));
    const hidden = keySet(this.idsOf(list, "hidden_categories", "vods"));
    const locked = keySet(this.idsOf(list, "locked_categories", "vods"));
    const checkHidden = hidden.size > 0;
    const icon = this.iconRule();
    const counts = new Map<string, number>();
    const movies: MovieRecord[] = [];
    let favoriteCount = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = item.category_id;
      const categoryKey = idKey(categoryId);
      if (checkHidden && categoryKey !== null && hidden.has(categoryKey)) continue;
      const streamId = item.stream_id;
      const streamKey = idKey(streamId);
      // Fetches the entry rather than asking has(), because the record carries the entry itself
      // next to the flag.
      const favorite = streamKey === null ? undefined : favorites.get(streamKey);
      const seen = streamKey === null ? undefined : watched.get(streamKey);
      const categoryIds = item.category_ids;
      const record: MovieRecord = {
        index: movies.length,
        name: text(item.name),
        stream_icon: icon(text(item.stream_icon)),
        category_id: categoryId,
        category_ids: Array.isArray(categoryIds) ? categoryIds : [categoryId],
        added: integer(item.added),
        stream_id: streamId,
        rating: wholeNumber(item.rating),
        favorite: favorite !== undefined,
        favorite_object: favorite ?? null,
        watched: seen ?? false,
        watched_object: seen ?? null,
        watch_time: (streamKey === null ? undefined : positions.get(streamKey)) ?? null,
        age_restricted: categoryKey !== null && locked.has(categoryKey),
      };
      // The field is left off when no address was delivered, whereas a channel record gets null.
      if (typeof item.stream_url === "string") record.stream_url = item.stream_url;
      movies.push(record);
      if (favorite !== undefined) favoriteCount++;
      if (categoryKey !== null) counts.set(categoryKey, (counts.get(categoryKey) ?? 0) + 1);
    }
    vs.allMovies = movies as unknown as Raw[];

    let categories = vs.moviesCategories as CategoryRecord[];
    if (categories.length < 3) categories = this.pseudoMovieCategories().concat(categories.slice(3));
    (categories[0] as CategoryRecord).content = movies.length;
    (categories[1] as CategoryRecord).content = favoriteCount;
    // Counts stored watch positions, not the movies kept above, so it may exceed the number of
    // matching movies.
    (categories[2] as CategoryRecord).content = positionCount;
    vs.moviesCategories = countAndPrune(categories, 3, counts);
  }

  private seriesCategories(items: readonly unknown[]): void {
    // Hidden series categories stay here; they lose all their series below and are removed then.
    this.vs.seriesCategories = this.buildCategories(this.pseudoSeriesCategories(), items, null);
    // The hook still sees hidden categories in this list, since they go only when series() prunes.
    this.homeRowHook(() => this.host.generateHomeSeriesData?.());
  }

  private series(items: readonly unknown[]): void {
    const vs = this.vs;
    const favorites = this.entries(() => this.host.favorites?.get("series"));
    const watched = this.entries(() => this.host.watched?.get("series"));
    const hidden = keySet(this.idsOf(this.list, "hidden_categories", "series"));
    const checkHidden = hidden.size > 0;
    const icon = this.iconRule();
    const counts = new Map<string, number>();
    const series: SeriesRecord[] = [];
    let favoriteCount = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as Raw;
      if (!item || typeof item !== "object") continue;
      const categoryId = item.category_id;
      const categoryKey = idKey(categoryId);
      if (checkHidden && categoryKey !== null && hidden.has(categoryKey)) continue;
      const seriesId = item.series_id;
      const seriesKey = idKey(seriesId);
      const favorite = seriesKey === null ? undefined : favorites.get(seriesKey);
      const seen = seriesKey === null ? undefined : watched.get(seriesKey);
      const categoryIds = item.category_ids;
      // A cover that is neither text nor a number reads as "", so null falls back to stream_icon
      // just like an empty cover.
      const cover = text(item.cover);
      const record: SeriesRecord = {
        index: series.length,
        name: text(item.name),
        category_id: categoryId,
        category_ids: Array.isArray(categoryIds) ? categoryIds : [categoryId],
        stream_icon: icon(cover !== "" ? cover : text(item.stream_icon)),
        last_modified: integer(item.last_modified),
        series_id: seriesId,
        rating: integer(item.rating),
        favorite: favorite !== undefined,
        favorite_object: favorite ?? null,
        watched: seen ?? false,
        watched_object: seen ?? null,
      };
      if (Array.isArray(item.seasons)) record.seasons = item.seasons;
      series.push(record);
      if (favorite !== undefined) favoriteCount++;
      if (categoryKey !== null) counts.set(categoryKey, (counts.get(categoryKey) ?? 0) + 1);
    }
    vs.allSeries = series as unknown as Raw[];

    let categories = vs.seriesCategories as CategoryRecord[];
    if (categories.length < 2) categories = this.pseudoSeriesCategories().concat(categories.slice(2));
    (categories[0] as CategoryRecord).content = series.length;
    (categories[1] as CategoryRecord).content = favoriteCount;
    // Series in hidden categories were skipped above and added no count, so their categories come
    // out at 0 and are removed here.
    vs.seriesCategories = countAndPrune(categories, 2, counts);
  }

  /** The guide table as it was kept: the delivered object as it is. */
  guideTable: Raw = {};

  private epgs(data: unknown): void {
    const vs = this.vs;
    // An array, null or plain text gives an empty table, so an unreadable guide also clears the
    // previous one.
    this.guideTable = data && typeof data === "object" && !Array.isArray(data) ? (data as Raw) : {};
    // Stored scan positions index the lists of the table they were found in; a new table starts afresh.
    vs.currentEpgIndexes = {};
  }
}
