// The movies screen: the provider's movies as a grid of posters, seven by three, by category, in one of
// six orders and narrowed by a name search; a detail view with the metadata, Play with resume, the
// trailer, favourite and watched marks and a strip of related movies. The screen has no mini player.
import type { HomeRows, Poster } from "../catalog/home-rows.ts";
import { PSEUDO } from "../catalog/types.ts";
import type { LoadContentOptions, MoviesControl } from "../shell/controls.ts";
import { sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { PageName } from "../shell/pages.ts";
import type { Utility } from "../shell/Utility.ts";
import type { FooterCommand, ViewState } from "../shell/view-state.ts";
import { askChannelPin } from "./channel-list.ts";
import {
  CONTROL,
  categoryMembers,
  detailCopy,
  GRID_COLUMNS,
  GRID_PAGE,
  gridPage,
  pageOf,
  RELATED_PAGE,
  relatedTitles,
  SORT_COUNT,
  SORT_KEYS,
  searchTitles,
  sortTitles,
  type Title,
  watchPosition,
} from "./content-grid.ts";
import { type MovieInfo, mergeMovieInfo } from "./metadata.ts";
import { categoriesKey, detailKey, gridKey, sortKey } from "./movies-keys.ts";
import { TrailerPlayer } from "./trailer.ts";
import { CATEGORIES_PAGE, pageSlice, pageWrapping } from "./tv-channels-paging.ts";

export { CONTROL } from "./content-grid.ts";

export const SEARCH_INPUT_ID = "movies_search";
export const TRAILER_BOX_ID = "movies_trailer";
/** A stored position up to this many seconds plays from the start without asking. */
export const RESUME_MIN_SECONDS = 5;

export type Movie = Title;
export type Category = Record<string, unknown> & { category_id?: unknown; category_name?: unknown; content?: number };
export interface Actor {
  name: string;
  avatar: string | null;
}
/** The open movie: a copy of the catalog movie with the merged metadata. */
export type MovieDetail = Movie & {
  content_type?: "movie";
  hasTrailer?: boolean;
  backdrop_path?: unknown;
  genreList?: string[];
  releaseDate?: string;
  runtime?: string;
  description?: unknown;
  director?: string;
  actorsList?: Actor[];
  tmdb_id?: unknown;
  container_extension?: unknown;
};

/** What the screen asks of the player coordinator. */
interface MoviesPlayer {
  playerFullscreen: boolean;
  stop(): void;
  switchPlayer?(type: unknown): unknown;
  getType?(page: string): unknown;
  hidePlayer?(): void;
  setCurrentTime?(seconds: number): void;
}

export class MoviesCtrl implements MoviesControl {
  horizontalPosition = 0;
  readonly content: {
    loaded: Movie[];
    shown: Movie[];
    selected: MovieDetail | null;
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
  contentHoveredPosition: number = CONTROL.play;
  loadedRelated: Movie[] = [];
  shownRelated: Movie[] = [];
  currentRelatedPage = 0;
  hoveredRelatedCounter = 0;
  /** The page area is held still while the on-screen keyboard is up. */
  pageLocked = false;
  readonly trailerPlayer: TrailerPlayer;
  readonly trailer: { play(): void; stop(): void };

  constructor(
    readonly utility: Utility,
    readonly state: ViewState,
    private readonly rows: HomeRows,
    private readonly win?: Window,
  ) {
    utility.controls.movies = this;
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
      trailerBox: () => doc?.getElementById(TRAILER_BOX_ID) ?? null,
      findKey: (found) => {
        const id = this.content.selected?.tmdb_id;
        this.utility.getTrailer.movie(id, (videos) => found(videos[0]?.key));
      },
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
  private get player(): MoviesPlayer | undefined {
    return this.utility.player as MoviesPlayer | undefined;
  }
  private get categories(): Category[] {
    return this.state.moviesCategories as Category[];
  }
  private get allMovies(): Movie[] {
    return this.state.allMovies as Movie[];
  }
  private get profile(): Record<string, unknown> | null {
    return this.state.userInfo.subUser;
  }
  t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  private showMessage(titleKey: string, title: string, messageKey: string, message: string): void {
    const main = this.main;
    main?.showPopup({
      title: this.t(titleKey, title),
      message: this.t(messageKey, message),
      buttons: [{ text: this.t("ok", "OK"), action: () => main.closePopup() }],
    });
  }

  // --- set-up and page entry ------------------------------------------------------------------------

  initialize(): void {
    this.initializeMovies();
  }

  initializeMovies(): void {
    this.utility.controls.movies = this;
    this.resetForCatalog();
    if (this.categories.length > 0) this.paginateCategories("refresh");
    if (this.allMovies.length > 0) {
      this.categoriesOn = false;
      this.selectCategory(0, false, true);
      this.rows.fillHomeMovies(this.content.loaded as Poster[]);
      const home = this.utility.controls.home;
      for (let row = 0; row < 3; row++) {
        if ((this.rows.columns[row]?.items.length ?? 0) > 0) home?.paginateMovies(row, "refresh");
      }
    }
    this.restoreStoredCategory();
  }

  /** A new catalog: nothing of the previous one may stay open. */
  private resetForCatalog(): void {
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
    this.contentHoveredPosition = CONTROL.play;
    this.loadedRelated = [];
    this.shownRelated = [];
    this.paginateContent("refresh");
  }

  private restoreStoredCategory(): void {
    const stored = this.profile?.vod_category;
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
      player?.switchPlayer?.(player.getType?.("movies"));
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

  getCategoryMovies(): Movie[] {
    return categoryMembers(this.allMovies, this.selectedCategory?.category_id, {
      xui: this.state.selectedList?.type === "xui",
      watchPositions: this.profile?.watch_time_movies,
    });
  }

  selectCategory(index: number, inShown = false, quiet = false): void {
    const category = inShown ? this.shownCategories[index] : this.categories[index];
    if (!category) return;
    this.selectedCategory = category;
    if (!quiet) this.utility.heartbeat?.content.category.set(1, category.category_id);
    this.content.loaded = this.getCategoryMovies();
    const id = category.category_id;
    if (id === PSEUDO.favorites || id === PSEUDO.continueWatching) this.selectedSort = 0;
    this.searchInput = "";
    this.sort();
    this.categoriesOn = false;
    this.paginateContent("refresh");
    if (quiet) {
      const absolute = inShown ? this.currentCategoriesPage * CATEGORIES_PAGE + index : index;
      this.paginateCategories("page", Math.floor(absolute / CATEGORIES_PAGE));
    }
  }

  sort(): Movie[] {
    this.displayLoader = true;
    try {
      return sortTitles(this.content.loaded, this.selectedSort, this.selectedCategory?.category_id);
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

  private categoryById(id: string): Category | undefined {
    return this.categories.find((category) => category.category_id === id);
  }

  private recountFavorites(): void {
    const favorites = this.categoryById(PSEUDO.favorites);
    if (favorites) favorites.content = this.allMovies.filter((movie) => movie.favorite === true).length;
  }

  openCategories(): void {
    this.recountFavorites();
    const continued = this.categoryById(PSEUDO.continueWatching);
    const positions = this.profile?.watch_time_movies;
    if (continued) continued.content = Array.isArray(positions) ? positions.length : 0;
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
    return (this.win?.document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null) ?? null;
  }

  updateSearch(): void {
    const text = this.searchInput ?? "";
    const members = this.getCategoryMovies();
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

  // --- the detail view --------------------------------------------------------------------------------

  /** Opens a movie of the grid or the related strip, asking the PIN first when it is age-restricted. */
  selectContent(movie: Movie | undefined): void {
    if (!movie) return;
    const open = () => this.utility.refresh(() => this.loadContent(this.catalogIndex(movie)));
    if (movie.age_restricted === true) askChannelPin(this.main, (key, fallback) => this.t(key, fallback), open);
    else open();
  }

  private catalogIndex(movie: Movie): number {
    const all = this.allMovies;
    if (typeof movie.index === "number" && all[movie.index] === movie) return movie.index;
    return all.indexOf(movie);
  }

  loadContent(index: number, options: LoadContentOptions = {}): void {
    const movie = this.allMovies[index];
    if (!movie) return;
    this.displayLoader = true;
    const failed = () =>
      this.utility.refresh(() => {
        this.displayLoader = false;
        this.content.selected = null;
        this.refreshFooter();
        this.showMessage("error", "Error", "error_message", "Something went wrong. Please try again.");
      });
    try {
      this.utility.getMovieInfo(
        movie,
        (info) => this.utility.refresh(() => this.openDetail(movie, info, options)),
        failed,
      );
    } catch (error) {
      this.utility.log(`[movies] metadata request failed: ${String(error)}`);
      failed();
    }
  }

  private openDetail(movie: Movie, info: MovieInfo, options: LoadContentOptions): void {
    this.displayLoader = false;
    const detail: MovieDetail = detailCopy(movie);
    this.content.selected = detail;
    this.getRelatedMovies(movie.category_id);
    this.refreshFooter();
    mergeMovieInfo(detail, info, {
      imageRoot: this.utility.tmdb.imageRoot,
      t: (key, fallback) => this.t(key, fallback),
    });
    for (const picture of [detail.backdrop_path, detail.stream_icon]) {
      if (typeof picture === "string") this.utility.preloadImage(picture);
    }
    detail.content_type = "movie";
    detail.hasTrailer = false;
    if (detail.tmdb_id !== undefined) {
      this.utility.getTrailer.movie(detail.tmdb_id, (videos) =>
        this.utility.refresh(() => {
          detail.hasTrailer = videos.length > 0;
        }),
      );
    }
    if (options.play) this.play(options.force_continue_watching === true);
  }

  closeContent(): void {
    if (this.content.watchingTrailer) this.trailerPlayer.stop();
    this.content.selected = null;
    this.contentHoveredPosition = CONTROL.play;
    this.refreshFooter();
  }

  getRelatedMovies(categoryId: unknown): void {
    this.loadedRelated = relatedTitles(this.allMovies, categoryId);
    this.currentRelatedPage = 0;
    this.hoveredRelatedCounter = 0;
    this.shownRelated = pageOf(this.loadedRelated, 0, RELATED_PAGE);
  }

  paginateRelatedContent(direction: string): void {
    const current = { page: this.currentRelatedPage, focus: this.hoveredRelatedCounter };
    const next = gridPage(this.loadedRelated.length, current, direction, RELATED_PAGE);
    if (next === current) return;
    this.currentRelatedPage = next.page;
    this.hoveredRelatedCounter = next.focus;
    this.shownRelated = pageOf(this.loadedRelated, next.page, RELATED_PAGE);
  }

  // --- playing ----------------------------------------------------------------------------------------

  /** Plays the open movie; a stored position past five seconds is offered (or taken at once when forced). */
  play(forceContinue = false): void {
    const movie = this.content.selected;
    if (!movie) return;
    const position = this.profile ? watchPosition(this.profile.watch_time_movies, movie.stream_id) : undefined;
    const value = Math.floor(Number(position?.value));
    if (!Number.isFinite(value) || value <= RESUME_MIN_SECONDS) {
      this.startMovie(movie, 0);
      return;
    }
    if (forceContinue) {
      this.startMovie(movie, value);
      return;
    }
    const main = this.main;
    if (!main) return;
    const answer = (from: number | undefined) => () => {
      main.closePopup();
      if (from !== undefined) this.utility.refresh(() => this.startMovie(movie, from));
    };
    main.showPopup({
      title: this.t("continue_watching_title", "Continue watching?"),
      message: this.t("continue_watching_message", "Do you want to continue where you left off?"),
      buttons: [
        { text: this.t("yes", "Yes"), action: answer(value) },
        { text: this.t("no", "No"), action: answer(0) },
        { text: this.t("cancel", "Cancel"), action: answer(undefined) },
      ],
    });
  }

  private startMovie(movie: MovieDetail, from: number): void {
    if (this.state.selectedList?.type === "file") {
      // The start position goes with the request: a seek right after the start would be dropped.
      this.utility.playStream("movie", [movie.stream_url, movie.name, "movie", from]);
    } else {
      this.utility.playStream("movie", [movie.stream_id, this.extensionOf(movie), movie.name, from]);
    }
    this.utility.openFullscreen();
    if (from > 0) this.player?.setCurrentTime?.(from);
  }

  /** The metadata's container; without it the stream list's, else the commonest one. */
  private extensionOf(movie: MovieDetail): string {
    for (const value of [movie.container_extension, this.allMovies[this.catalogIndex(movie)]?.container_extension]) {
      if (typeof value === "string" && value.trim() !== "") return value;
    }
    return "mp4";
  }

  /** Leaving full screen without the overlay: back to the detail view, with the player stopped and hidden. */
  private leaveFullscreen(): void {
    const player = this.player;
    if (!player) return;
    player.playerFullscreen = false;
    player.hidePlayer?.();
    player.stop();
    if (this.utility.heartbeat?.active) this.refreshWatchTimes();
    this.rows.refreshContinueWatching();
  }

  refreshWatchTimes(): void {
    if (this.selectedCategory?.category_id === PSEUDO.continueWatching) this.selectCategory(2, false, true);
  }

  // --- marks ------------------------------------------------------------------------------------------

  private catalogMovie(detail: MovieDetail): Movie | undefined {
    const byIndex = typeof detail.index === "number" ? this.allMovies[detail.index] : undefined;
    if (byIndex && sameId(byIndex.stream_id, detail.stream_id)) return byIndex;
    return this.allMovies.find((movie) => sameId(movie.stream_id, detail.stream_id));
  }

  toggleFavorite(): void {
    const detail = this.content.selected;
    if (!detail) return;
    const targets = [detail, this.catalogMovie(detail)].filter((movie): movie is Movie => !!movie);
    const store = this.utility.favorites;
    let record: unknown = null;
    if (detail.favorite === true) {
      store?.remove("movies", detail.stream_id);
    } else {
      record = store?.add("movies", detail.stream_id) || null;
    }
    const favorite = detail.favorite !== true;
    for (const movie of targets) {
      movie.favorite = favorite;
      movie.favorite_object = record;
    }
    if (this.selectedCategory?.category_id === PSEUDO.favorites) this.selectCategory(1, false, true);
    this.recountFavorites();
  }

  toggleWatched(): void {
    const detail = this.content.selected;
    if (!detail) return;
    const targets = [detail, this.catalogMovie(detail)].filter((movie): movie is Movie => !!movie);
    const store = this.utility.watched;
    const watched = !detail.watched;
    let record: unknown = null;
    if (watched) record = store?.add("movies", detail.stream_id) || null;
    else store?.remove("movies", detail.stream_id);
    for (const movie of targets) {
      movie.watched = watched ? (record ?? true) : false;
      movie.watched_object = record;
    }
  }

  // --- keys -------------------------------------------------------------------------------------------

  keyHandler(key: string, _code?: number, event?: KeyboardEvent): void {
    if (this.player?.playerFullscreen) {
      if (key === "back" || key === "esc" || key === "blue") this.leaveFullscreen();
      return;
    }
    if (this.searchOn) {
      if (key === "cancel" || key === "back" || key === "esc" || key === "red") this.turnOffSearch();
      return;
    }
    if (this.displayLoader) {
      // Back always leaves a trailer, also one whose page never reports that it is ready.
      if (this.content.watchingTrailer && (key === "back" || key === "esc")) this.trailerPlayer.stop();
      else if (key === "back" || key === "esc") this.main?.showExitPopup();
      return;
    }
    if (this.content.watchingTrailer) {
      this.trailerPlayer.keyHandler(key, event);
      return;
    }
    if (this.categoriesOn) categoriesKey(this, key);
    else if (this.sortOn) sortKey(this, key);
    else if (!this.content.selected) gridKey(this, key);
    else detailKey(this, key);
  }

  /** Runs a control of the detail view (Enter or a click). */
  pressControl(position: number): void {
    if (position === CONTROL.play) this.play();
    else if (position === CONTROL.trailer) this.trailer.play();
    else if (position === CONTROL.favorite) this.toggleFavorite();
    else this.selectContent(this.shownRelated[this.hoveredRelatedCounter]);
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
  hoverControl(position: number, related = 0): void {
    this.utility.refresh(() => {
      this.contentHoveredPosition = position;
      if (position === CONTROL.related) this.hoveredRelatedCounter = related;
    });
  }
  clickControl(position: number, related = 0): void {
    this.utility.refresh(() => {
      this.contentHoveredPosition = position;
      if (position === CONTROL.related) this.hoveredRelatedCounter = related;
      this.pressControl(position);
    });
  }
  clickRelatedArrow(direction: "left" | "right"): void {
    this.utility.refresh(() => this.paginateRelatedContent(direction));
  }
}
