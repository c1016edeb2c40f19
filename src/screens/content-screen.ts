// What the movies and the series screen have in common: the poster grid by category, the six sort orders,
// the categories and sort popups, the name search, the trailer player, the busy overlay and the order in
// which their modes take the keys. Each screen adds its own detail view and its own catalog.
import type { HomeRows } from "../catalog/home-rows.ts";
import { type PersonalEntry, PSEUDO } from "../catalog/types.ts";
import { fullscreenTimeFormat, sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { PageName } from "../shell/pages.ts";
import type { FooterCommand, ViewState } from "../shell/view-state.ts";
import {
  GRID_PAGE,
  gridPage,
  pageOf,
  SORT_COUNT,
  SORT_KEYS,
  searchTitles,
  sortTitles,
  type Title,
  titleId,
} from "./content-grid.ts";
import { categoriesKey, gridKey, sortKey } from "./movies-keys.ts";
import type { ScreenShell } from "./screen-shell.ts";
import { TrailerPlayer } from "./trailer.ts";
import { CATEGORIES_PAGE, pageSlice, pageWrapping } from "./tv-channels-paging.ts";

/** A stored position up to this many seconds plays from the start without asking. */
export const RESUME_MIN_SECONDS = 5;

export type Category = Record<string, unknown> & { category_id?: unknown; category_name?: unknown; content?: number };

/** What a grid screen asks of the player coordinator. */
export interface GridPlayer {
  playerFullscreen: boolean;
  stop(): void;
  switchPlayer?(type: unknown): unknown;
  getType?(page: string): unknown;
  hidePlayer?(): void;
  setCurrentTime?(seconds: number): void;
}

/** How one grid screen differs from the other. */
export interface GridScreenConfig {
  page: "movies" | "series";
  /** The content type the heartbeat stores the last category under. */
  contentType: 1 | 2;
  /** The profile field with the last category. */
  categoryField: string;
  /** The header's name of the titles. */
  label: [key: string, fallback: string];
  searchInputId: string;
  trailerBoxId: string;
  /** The keys that close the search field (besides a blur). */
  searchCloseKeys: readonly string[];
  /** The personal lists' kind of these titles and the field that identifies one. */
  storeKind: "movies" | "series";
  idField: "stream_id" | "series_id";
  /** Orders 0 and 1 outside the pseudo-categories go by `added` (else by `last_modified`). */
  sortByAdded: boolean;
  /** Left on the first poster of a row goes to the previous poster (and page) instead of the navigation bar. */
  leftAcrossRows: boolean;
}

export abstract class GridScreen<T extends Title, D extends T> {
  horizontalPosition = 0;
  readonly content: {
    loaded: T[];
    shown: T[];
    selected: D | null;
    watchingTrailer: boolean;
  } = { loaded: [], shown: [], selected: null, watchingTrailer: false };
  selectedCategory: Category | undefined;
  selectedSort = 0;
  readonly sorts: readonly string[];
  currentContentPage = 0;
  totalContentPage = 0;
  hoveredContentCounter = 0;
  categoriesOn = false;
  shownCategories: Category[] = [];
  currentCategoriesPage = 0;
  hoveredCategorieCounter = 0;
  sortOn = false;
  hoveredSortCounter = 0;
  searchOn = false;
  searchInput = "";
  displayLoader = false;
  /** The page area is held still while the on-screen keyboard is up. */
  pageLocked = false;
  readonly trailerPlayer: TrailerPlayer;
  readonly trailer: { play(): void; stop(): void };

  constructor(
    readonly utility: ScreenShell,
    readonly state: ViewState,
    protected readonly rows: HomeRows,
    readonly config: GridScreenConfig,
    protected readonly win?: Window,
  ) {
    this.sorts = SORT_KEYS.map(([key, fallback]) => utility.t(key, fallback));
    const doc = win?.document;
    const screen = this;
    this.trailerPlayer = new TrailerPlayer({
      trailerPage: utility.settings.trailerPage,
      window: win,
      get watching() {
        return screen.content.watchingTrailer;
      },
      set watching(on: boolean) {
        screen.content.watchingTrailer = on;
      },
      trailerBox: () => doc?.getElementById(config.trailerBoxId) ?? null,
      findKey: (found) => this.findTrailerKey(found),
      setLoader: (shown) => {
        this.displayLoader = shown;
      },
      showNoTrailer: () =>
        this.showMessage(
          "trailer_not_found_title",
          "No trailer",
          "trailer_not_found_message",
          "There is no trailer for this title.",
        ),
      refresh: (fn) => this.utility.refresh(fn),
      log: (line) => this.utility.log(line),
    });
    this.trailer = { play: () => this.trailerPlayer.play(), stop: () => this.trailerPlayer.stop() };
  }

  /** The catalog's titles of this screen. */
  protected abstract get allTitles(): T[];
  /** The catalog's categories of this screen. */
  protected abstract get categories(): Category[];
  /** The members of the current category. */
  protected abstract categoryTitles(): T[];
  /** The trailer's video key of the open title. */
  protected abstract findTrailerKey(found: (key: string | undefined) => void): void;
  /** The detail view's keys. */
  /** The open title's keys; false leaves the key to the frame. */
  protected abstract detailKey(key: string, event?: KeyboardEvent): boolean;
  abstract closeContent(): void;

  get searchActive(): boolean {
    return this.searchOn;
  }
  get trailerSrc(): string | undefined {
    return this.trailerPlayer.trailerSrc;
  }
  get trailerElement(): HTMLIFrameElement | undefined {
    return this.trailerPlayer.trailerElement;
  }
  get main(): MainCtrl | undefined {
    return this.utility.controls.main;
  }
  protected get player(): GridPlayer | undefined {
    return this.utility.player as GridPlayer | undefined;
  }
  protected get profile(): Record<string, unknown> | null {
    return this.state.userInfo.subUser;
  }
  t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  protected showMessage(titleKey: string, title: string, messageKey: string, message: string): void {
    const main = this.main;
    main?.showPopup({
      title: this.t(titleKey, title),
      message: this.t(messageKey, message),
      buttons: [{ text: this.t("ok", "OK"), action: () => main.closePopup() }],
    });
  }

  /**
   * Starts from a stored position past five seconds when resuming is forced, else asks (resume, from the
   * start, or nothing); a shorter or unreadable position starts from the beginning.
   */
  protected resumeOrAsk(value: number, forced: boolean, start: (from: number) => void): void {
    if (!Number.isFinite(value) || value <= RESUME_MIN_SECONDS) {
      start(0);
      return;
    }
    if (forced) {
      start(value);
      return;
    }
    const main = this.main;
    if (!main) return;
    const answer = (from: number | undefined) => () => {
      main.closePopup();
      if (from !== undefined) this.utility.refresh(() => start(from));
    };
    // The question names the time Yes resumes at, isolated so that it reads the same in a right-to-left text.
    const at = this.t("continue_watching_at", "Continue from {time}").replace(
      "{time}",
      `\u2066${fullscreenTimeFormat(value)}\u2069`,
    );
    main.showPopup({
      title: this.t("continue_watching_title", "Continue watching?"),
      message: `${this.t("continue_watching_message", "Do you want to continue where you left off?")}<br>${at}`,
      buttons: [
        { text: this.t("yes", "Yes"), action: answer(value) },
        { text: this.t("no", "No"), action: answer(0) },
        { text: this.t("cancel", "Cancel"), action: answer(undefined) },
      ],
    });
  }

  // --- set-up and page entry ------------------------------------------------------------------------

  /** A new catalog: nothing of the previous one may stay open. */
  protected resetForCatalog(): void {
    if (this.content.watchingTrailer) this.trailerPlayer.stop();
    this.content.selected = null;
    this.content.loaded = [];
    this.content.shown = [];
    this.selectedCategory = undefined;
    this.categoriesOn = false;
    this.sortOn = false;
    this.searchOn = false;
    this.searchInput = "";
    this.pageLocked = false;
    this.displayLoader = false;
    this.paginateContent("refresh");
  }

  /** The profile's last category: −1 none, −2/−3/−4 the first three, otherwise a category id. */
  protected restoreStoredCategory(): void {
    const stored = this.profile?.[this.config.categoryField];
    if (!this.profile || stored === undefined || stored === null || sameId(stored, -1)) return;
    let position: number;
    if (sameId(stored, -2)) position = 0;
    else if (sameId(stored, -3)) position = 1;
    else if (sameId(stored, -4)) position = 2;
    else position = this.categories.findIndex((category) => sameId(category.category_id, stored));
    if (!this.categories[position]) position = 0;
    this.selectCategory(position, false, true);
  }

  enterPage(_previous: PageName): void {
    this.utility.refresh(() => {
      const player = this.player;
      player?.stop();
      player?.switchPlayer?.(player.getType?.(this.config.page));
      player?.hidePlayer?.();
      this.refreshFooter();
    });
  }

  refreshFooter(): void {
    const commands: FooterCommand[] = this.content.selected
      ? [
          { command: "blue", text: this.t("footer_menu", "menu") },
          { command: "yellow", text: this.t("footer_watched", "watched") },
          { command: "green", text: this.t("footer_favorite", "favorite") },
        ]
      : [
          { command: "blue", text: this.t("footer_menu", "menu") },
          { command: "yellow", text: this.t("footer_categories", "categories") },
          { command: "red", text: this.t("footer_search", "search") },
          { command: "green", text: this.t("footer_sort", "sort") },
        ];
    this.utility.setFooter(commands);
  }

  // --- categories, sorting and the grid ---------------------------------------------------------------

  /** The pseudo-categories whose own order resets the sort to the first one. */
  protected resetsSort(id: unknown): boolean {
    return id === PSEUDO.favorites;
  }

  selectCategory(index: number, inShown = false, quiet = false): void {
    const category = inShown ? this.shownCategories[index] : this.categories[index];
    if (!category) return;
    this.selectedCategory = category;
    if (!quiet) this.utility.heartbeat?.content.category.set(this.config.contentType, category.category_id);
    this.content.loaded = this.categoryTitles();
    if (this.resetsSort(category.category_id)) this.selectedSort = 0;
    this.searchInput = "";
    this.sort();
    this.categoriesOn = false;
    this.paginateContent("refresh");
    if (quiet) {
      const absolute = inShown ? this.currentCategoriesPage * CATEGORIES_PAGE + index : index;
      this.paginateCategories("page", Math.floor(absolute / CATEGORIES_PAGE));
    }
  }

  sort(): T[] {
    this.displayLoader = true;
    try {
      return sortTitles(
        this.content.loaded,
        this.selectedSort,
        this.selectedCategory?.category_id,
        this.config.sortByAdded,
      );
    } finally {
      this.displayLoader = false;
    }
  }

  selectSort(): void {
    this.selectedSort = Math.max(0, Math.min(SORT_COUNT - 1, this.hoveredSortCounter));
    this.sort();
    this.sortOn = false;
    this.paginateContent("refresh");
  }

  openSort(): void {
    this.hoveredSortCounter = this.selectedSort;
    this.sortOn = true;
  }

  protected categoryById(id: string): Category | undefined {
    return this.categories.find((category) => category.category_id === id);
  }

  protected recountFavorites(): void {
    const favorites = this.categoryById(PSEUDO.favorites);
    if (favorites) favorites.content = this.allTitles.filter((title) => title.favorite === true).length;
  }

  openCategories(): void {
    this.recountFavorites();
    this.categoriesOn = true;
  }

  toggleFavorites(): void {
    const onFavorites = this.selectedCategory?.category_id === PSEUDO.favorites;
    this.selectCategory(onFavorites ? 0 : 1);
  }

  paginateContent(direction: string): void {
    const next = gridPage(
      this.content.loaded.length,
      { page: this.currentContentPage, focus: this.hoveredContentCounter },
      direction,
    );
    this.currentContentPage = next.page;
    this.hoveredContentCounter = next.focus;
    this.totalContentPage = Math.ceil(this.content.loaded.length / GRID_PAGE);
    this.content.shown = pageOf(this.content.loaded, next.page, GRID_PAGE);
  }

  paginateCategories(direction: string, page?: number): void {
    const next = pageWrapping(
      this.categories.length,
      CATEGORIES_PAGE,
      { page: this.currentCategoriesPage, row: this.hoveredCategorieCounter },
      direction,
      page,
    );
    this.currentCategoriesPage = next.page;
    this.hoveredCategorieCounter = next.row;
    this.shownCategories = pageSlice(this.categories, CATEGORIES_PAGE, next.page);
  }

  // --- search -----------------------------------------------------------------------------------------

  turnOnSearch(): void {
    this.utility.refresh(() => {
      this.pageLocked = true;
      this.searchOn = true;
    });
    // After the field is drawn: the input focus opens the on-screen keyboard.
    setTimeout(() => this.searchField()?.focus(), 0);
  }

  private searchField(): HTMLInputElement | null {
    return (this.win?.document.getElementById(this.config.searchInputId) as HTMLInputElement | null) ?? null;
  }

  updateSearch(): void {
    const text = this.searchInput ?? "";
    const members = this.categoryTitles();
    if (text.trim() === "") {
      this.content.loaded = members;
      this.sort();
    } else {
      this.content.loaded = searchTitles(members, text);
    }
    this.paginateContent("refresh");
  }

  /** The field's text changed (typed or taken from the on-screen keyboard). */
  onSearchInput(text: string): void {
    this.utility.refresh(() => {
      this.searchInput = text;
      this.updateSearch();
    });
  }

  turnOffSearch(): void {
    if (!this.searchOn && !this.pageLocked) return;
    this.utility.refresh(() => {
      this.pageLocked = false;
      this.searchOn = false;
    });
    this.searchField()?.blur();
  }

  // --- marks and full screen -------------------------------------------------------------------------

  /** The catalog's record of the open title (its detail is a copy). */
  protected catalogTitle(detail: D): T | undefined {
    const id = titleId(detail);
    const byIndex = typeof detail.index === "number" ? this.allTitles[detail.index] : undefined;
    if (byIndex && titleId(byIndex) === id) return byIndex;
    return this.allTitles.find((title) => titleId(title) === id);
  }

  private markTargets(detail: D): Title[] {
    return [detail, this.catalogTitle(detail)].filter((title): title is T => !!title);
  }

  toggleFavorite(): void {
    const detail = this.content.selected;
    if (!detail) return;
    const id = titleId(detail);
    const store = this.utility.favorites;
    let record: PersonalEntry | null = null;
    if (detail.favorite === true) store?.remove(this.config.storeKind, id);
    else record = store?.add(this.config.storeKind, id) || null;
    const favorite = detail.favorite !== true;
    for (const title of this.markTargets(detail)) {
      title.favorite = favorite;
      title.favorite_object = record;
    }
    this.favoriteChanged();
    this.recountFavorites();
  }

  /** After a favourite mark changed (the movies screen lists its favourites anew). */
  protected favoriteChanged(): void {}

  toggleWatched(): void {
    const detail = this.content.selected;
    if (!detail) return;
    const id = titleId(detail);
    const store = this.utility.watched;
    const watched = !detail.watched;
    let record: PersonalEntry | null = null;
    if (watched) record = store?.add(this.config.storeKind, id) || null;
    else store?.remove(this.config.storeKind, id);
    for (const title of this.markTargets(detail)) {
      title.watched = watched ? (record ?? true) : false;
      title.watched_object = record;
    }
  }

  /** Back or blue while the video is full screen without the overlay: the detail, player stopped and hidden. */
  protected leaveFullscreen(): void {
    const player = this.player;
    if (!player) return;
    player.playerFullscreen = false;
    player.hidePlayer?.();
    player.stop();
    this.afterFullscreen();
    this.rows.refreshContinueWatching();
  }

  /** Left full screen, before continue watching is rebuilt. */
  protected afterFullscreen(): void {}

  // --- keys -------------------------------------------------------------------------------------------

  /** Opens a title of the grid. */
  abstract selectContent(title: T | undefined): void;

  keyHandler(key: string, _code?: number, event?: KeyboardEvent): boolean {
    if (this.player?.playerFullscreen) {
      if (key === "back" || key === "esc" || key === "blue") this.leaveFullscreen();
      return true;
    }
    if (this.searchOn) {
      if (this.config.searchCloseKeys.includes(key)) this.turnOffSearch();
      return true;
    }
    if (this.displayLoader) {
      // Back always leaves a trailer, also one whose page never reports that it is ready.
      if (this.content.watchingTrailer && (key === "back" || key === "esc")) this.trailerPlayer.stop();
      else if (key === "back" || key === "esc") this.main?.showExitPopup();
      return true;
    }
    if (this.content.watchingTrailer) {
      this.trailerPlayer.keyHandler(key, event);
      return true;
    }
    if (this.categoriesOn) categoriesKey(this, key);
    else if (this.sortOn) sortKey(this, key);
    else if (!this.content.selected) return gridKey(this, key);
    else return this.detailKey(key, event);
    return true;
  }

  // --- pointer ----------------------------------------------------------------------------------------

  hoverPoster(at: number): void {
    if (this.hoveredContentCounter !== at) this.utility.refresh(() => (this.hoveredContentCounter = at));
  }
  clickPoster(at: number): void {
    this.utility.refresh(() => this.selectContent(this.content.shown[at]));
  }
  hoverCategory(row: number): void {
    this.utility.refresh(() => (this.hoveredCategorieCounter = row));
  }
  clickCategory(row: number): void {
    this.utility.refresh(() => this.selectCategory(row, true));
  }
  clickCategoryBox(): void {
    this.utility.refresh(() => this.openCategories());
  }
  clickFavoritesButton(): void {
    this.utility.refresh(() => this.toggleFavorites());
  }
  hoverSort(row: number): void {
    this.utility.refresh(() => (this.hoveredSortCounter = row));
  }
  clickSort(row: number): void {
    this.utility.refresh(() => {
      this.hoveredSortCounter = row;
      this.selectSort();
    });
  }
  clickBackdrop(event: Event): void {
    if (event.target !== event.currentTarget) return;
    this.utility.refresh(() => {
      this.categoriesOn = false;
      this.sortOn = false;
    });
  }
}

/** Any grid screen, as the shared keys and views see it. */
export type AnyGridScreen = GridScreen<Title, Title>;
