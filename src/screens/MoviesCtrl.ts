// The movies screen: the provider's movies as a grid of posters, seven by three, by category, in one of
// six orders and narrowed by a name search; a detail view with the metadata, Play with resume, the
// trailer, favourite and watched marks and a strip of related movies. The screen has no mini player.
import type { HomeRows } from "../catalog/home-rows.ts";
import { type Movie, PSEUDO } from "../catalog/types.ts";
import type { LoadContentOptions, MoviesControl } from "../shell/controls.ts";
import type { ViewState } from "../shell/view-state.ts";
import { askChannelPin } from "./channel-list.ts";
import {
  CONTROL,
  categoryMembers,
  detailCopy,
  gridPage,
  pageOf,
  RELATED_PAGE,
  relatedTitles,
  watchPosition,
} from "./content-grid.ts";
import { type Category, GridScreen } from "./content-screen.ts";
import { type MovieInfo, mergeMovieInfo } from "./metadata.ts";
import { detailKey } from "./movies-keys.ts";
import type { ScreenShell } from "./screen-shell.ts";

export { CONTROL } from "./content-grid.ts";

export const SEARCH_INPUT_ID = "movies_search";
export const TRAILER_BOX_ID = "movies_trailer";

export type { Movie } from "../catalog/types.ts";
export type { Category } from "./content-screen.ts";
export { RESUME_MIN_SECONDS } from "./content-screen.ts";
export interface Actor {
  name: string;
  avatar: string | null;
}
/** The open movie: a copy of the catalog movie with the merged metadata. */
export type MovieDetail = Movie & {
  content_type?: "movie";
  /**
   * Stays false until the trailer lookup has answered, so the detail view can be open for a while
   * before its trailer control counts as available.
   */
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

export class MoviesCtrl extends GridScreen<Movie, MovieDetail> implements MoviesControl {
  /**
   * Holds a CONTROL value. Closing a movie puts it back on Play, but opening a related movie
   * straight from the strip does not pass through closeContent, so the focus stays where it was.
   */
  contentHoveredPosition: number = CONTROL.play;
  /**
   * The whole strip of related movies. shownRelated is the one page of it on screen, and
   * hoveredRelatedCounter counts within that page, not within this list.
   */
  loadedRelated: Movie[] = [];
  shownRelated: Movie[] = [];
  currentRelatedPage = 0;
  hoveredRelatedCounter = 0;

  constructor(utility: ScreenShell, state: ViewState, rows: HomeRows, win?: Window) {
    super(
      utility,
      state,
      rows,
      {
        page: "movies",
        contentType: 1,
        categoryField: "vod_category",
        label: ["movies", "Movies"],
        searchInputId: SEARCH_INPUT_ID,
        trailerBoxId: TRAILER_BOX_ID,
        searchCloseKeys: ["cancel", "back", "esc", "red"],
        leftAcrossRows: false,
        storeKind: "movies",
        idField: "stream_id",
        sortByAdded: true,
      },
      win,
    );
    utility.controls.movies = this;
  }

  protected get categories(): Category[] {
    return this.state.moviesCategories as Category[];
  }
  /**
   * Read from the view state at each access, so a catalog list replaced there is seen without any
   * copying here.
   */
  protected get allTitles(): Movie[] {
    return this.state.allMovies as Movie[];
  }
  private get allMovies(): Movie[] {
    return this.allTitles;
  }
  /**
   * Answers with the first video's key, or with undefined when the list of videos is empty, so the
   * caller has to handle a missing key.
   */
  protected findTrailerKey(found: (key: string | undefined) => void): void {
    const id = this.content.selected?.tmdb_id;
    this.utility.getTrailer.movie(id, (videos) => found(videos[0]?.key));
  }

  // --- set-up ---------------------------------------------------------------------------------------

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
      this.rows.fillHomeMovies(this.content.loaded);
      const home = this.utility.controls.home;
      for (let row = 0; row < 3; row++) {
        if ((this.rows.columns[row]?.items.length ?? 0) > 0) home?.paginateMovies(row, "refresh");
      }
    }
    this.restoreStoredCategory();
  }

  protected override resetForCatalog(): void {
    super.resetForCatalog();
    // The page and focus counters of the related strip are not touched here; getRelatedMovies sets
    // both to zero when the next movie opens.
    this.contentHoveredPosition = CONTROL.play;
    this.loadedRelated = [];
    this.shownRelated = [];
  }

  // --- categories -------------------------------------------------------------------------------------

  getCategoryMovies(): Movie[] {
    return categoryMembers(this.allMovies, this.selectedCategory?.category_id, {
      xui: this.state.selectedList?.type === "xui",
      watchPositions: this.profile?.watch_time_movies,
    });
  }
  protected categoryTitles(): Movie[] {
    return this.getCategoryMovies();
  }

  /**
   * True for just the two lists that belong to the profile. Every other id, undefined included,
   * gives false.
   */
  protected override resetsSort(id: unknown): boolean {
    return id === PSEUDO.favorites || id === PSEUDO.continueWatching;
  }

  override openCategories(): void {
    super.openCategories();
    // The count is taken afresh on each opening because positions are stored while movies play.
    // Without a profile, or with something that is not a list, it becomes 0.
    const continued = this.categoryById(PSEUDO.continueWatching);
    const positions = this.profile?.watch_time_movies;
    if (continued) continued.content = Array.isArray(positions) ? positions.length : 0;
  }

  // --- the detail view --------------------------------------------------------------------------------

  /** Opens a movie of the grid or the related strip, asking the PIN first when it is age-restricted. */
  selectContent(movie: Movie | undefined): void {
    if (!movie) return;
    // Wrapped in a function so that it can wait for the PIN: the catalog position is looked up
    // when the movie really opens, not when the question appears.
    const open = () => this.utility.refresh(() => this.loadContent(this.catalogIndex(movie)));
    if (movie.age_restricted === true) askChannelPin(this.main, (key, fallback) => this.t(key, fallback), open);
    else open();
  }

  /**
   * The stored index is only a shortcut. It counts when the catalog holds this very object at that
   * place; otherwise the list is searched by identity. An object that is not in the catalog gives
   * -1, for which loadContent finds no movie and returns.
   */
  private catalogIndex(movie: Movie): number {
    const all = this.allMovies;
    if (typeof movie.index === "number" && all[movie.index] === movie) return movie.index;
    return all.indexOf(movie);
  }

  loadContent(index: number, options: LoadContentOptions = {}): void {
    const movie = this.allMovies[index];
    if (!movie) return;
    // Switched on before the request, because the answer may arrive within the same call and
    // openDetail switches it off. The other order could leave the loader showing.
    this.displayLoader = true;
    // Shared by the two ways to fail, the request's own failure callback and an exception thrown
    // while asking, so both end with the loader off, no movie open and the same message.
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
    // The merge below writes its fields on this copy, which keeps them off the catalog's movie
    // that the grid and the home rows show.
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
    // Set before asking, because the lookup answers later. The callback writes to this detail
    // object and not to content.selected, so a late answer cannot mark a different movie opened in
    // the meantime.
    detail.hasTrailer = false;
    if (detail.tmdb_id !== undefined) {
      this.utility.getTrailer.movie(detail.tmdb_id, (videos) =>
        this.utility.refresh(() => {
          detail.hasTrailer = videos.length > 0;
        }),
      );
    }
    // Comes last because play takes the movie from content.selected. The stored position is used
    // without asking only when force_continue_watching is exactly true.
    if (options.play) this.play(options.force_continue_watching === true);
  }

  /**
   * The trailer is stopped before the movie is dropped, while the detail view it belongs to is
   * still the open one.
   */
  closeContent(): void {
    if (this.content.watchingTrailer) this.trailerPlayer.stop();
    this.content.selected = null;
    this.contentHoveredPosition = CONTROL.play;
    this.refreshFooter();
  }

  /**
   * A new movie starts its strip at the first page with the first poster focused, whatever the
   * strip of the movie before showed.
   */
  getRelatedMovies(categoryId: unknown): void {
    this.loadedRelated = relatedTitles(this.allMovies, categoryId);
    this.currentRelatedPage = 0;
    this.hoveredRelatedCounter = 0;
    this.shownRelated = pageOf(this.loadedRelated, 0, RELATED_PAGE);
  }

  paginateRelatedContent(direction: string): void {
    const current = { page: this.currentRelatedPage, focus: this.hoveredRelatedCounter };
    const next = gridPage(this.loadedRelated.length, current, direction, RELATED_PAGE);
    // gridPage signals "no move" by handing back the object it was given, so comparing identity is
    // enough. At either end of the strip nothing changes.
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
    // Without a profile or a record this is Number(undefined), so NaN reaches resumeOrAsk. A
    // stored 62.8 becomes 62.
    const value = Math.floor(Number(position?.value));
    this.resumeOrAsk(value, forceContinue, (from) => this.startMovie(movie, from));
  }

  private startMovie(movie: MovieDetail, from: number): void {
    if (this.state.selectedList?.type === "file") {
      // The start position goes with the request: a seek right after the start would be dropped.
      this.utility.playStream("movie", [movie.stream_url, movie.name, "movie", from]);
    } else {
      // The arguments differ by kind of list: a playlist file sends the stream's own address,
      // while the other lists send the stream id and a container from which the address is made.
      // The start position is the fourth in both.
      this.utility.playStream("movie", [movie.stream_id, this.extensionOf(movie), movie.name, from]);
    }
    this.utility.openFullscreen();
    if (from > 0) this.player?.setCurrentTime?.(from);
  }

  /** The metadata's container; without it the stream list's, else the commonest one. */
  private extensionOf(movie: MovieDetail): string {
    for (const value of [movie.container_extension, this.allMovies[this.catalogIndex(movie)]?.container_extension]) {
      // Blank text is passed over like a missing value, so the request never carries an empty
      // extension.
      if (typeof value === "string" && value.trim() !== "") return value;
    }
    return "mp4";
  }

  protected override afterFullscreen(): void {
    // Watch times are listed anew only while the heartbeat is active.
    if (this.utility.heartbeat?.active) this.refreshWatchTimes();
  }

  refreshWatchTimes(): void {
    // The 2 is a place in the category list, not an id, so this relies on continue watching
    // standing third there. With another category listed nothing is reloaded, which leaves the
    // viewer's place in the grid alone.
    if (this.selectedCategory?.category_id === PSEUDO.continueWatching) this.selectCategory(2, false, true);
  }

  // --- marks ------------------------------------------------------------------------------------------

  protected override favoriteChanged(): void {
    // Likewise a place in the list: favourites stand second. Listing them again lets a movie leave
    // or join at once after its mark changes.
    if (this.selectedCategory?.category_id === PSEUDO.favorites) this.selectCategory(1, false, true);
  }

  // --- keys -------------------------------------------------------------------------------------------

  protected detailKey(key: string): boolean {
    return detailKey(this, key);
  }

  /** Runs a control of the detail view (Enter or a click). */
  pressControl(position: number): void {
    // Every position other than these three counts as the related strip. With an empty strip the
    // lookup gives undefined, which selectContent ignores.
    if (position === CONTROL.play) this.play();
    else if (position === CONTROL.trailer) this.trailer.play();
    else if (position === CONTROL.favorite) this.toggleFavorite();
    else this.selectContent(this.shownRelated[this.hoveredRelatedCounter]);
  }

  // --- pointer ----------------------------------------------------------------------------------------

  hoverControl(position: number, related = 0): void {
    this.utility.refresh(() => {
      this.contentHoveredPosition = position;
      // The index is taken only for the strip, so that passing over Play or the favourite control
      // does not lose the poster focused there.
      if (position === CONTROL.related) this.hoveredRelatedCounter = related;
    });
  }
  clickControl(position: number, related = 0): void {
    this.utility.refresh(() => {
      // The focus has to be set before pressControl, which reads the related movie from
      // hoveredRelatedCounter.
      this.contentHoveredPosition = position;
      if (position === CONTROL.related) this.hoveredRelatedCounter = related;
      this.pressControl(position);
    });
  }
  clickRelatedArrow(direction: "left" | "right"): void {
    this.utility.refresh(() => this.paginateRelatedContent(direction));
  }
}
