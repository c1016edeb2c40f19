// The series screen: the provider's series as a grid like the movies screen's, and a detail popup with the
// metadata, Play (the most recently watched episode), the trailer, the favourite mark, a season selector
// with its seasons popup and the season's episodes. It also owns episode playback: the playing episode,
// resume, and the steps to the next and previous episode the full screen and the player use.
import type { HomeRows } from "../catalog/home-rows.ts";
import { tmdbSizeRule } from "../catalog/records.ts";
import type { Series } from "../catalog/types.ts";
import type { LoadContentOptions, SeriesControl } from "../shell/controls.ts";
import { sameId } from "../shell/format.ts";
import type { ViewState } from "../shell/view-state.ts";
import { categoryMembers, detailCopy } from "./content-grid.ts";
import { type Category, GridScreen } from "./content-screen.ts";
import { mergeSerieInfo, type SerieInfo } from "./metadata.ts";
import type { ScreenShell } from "./screen-shell.ts";
import {
  buildSeasonMap,
  type Episode,
  episodeRecord,
  type KeyedSeason,
  type SeasonMap,
  seasonEntries,
  seasonEpisodes,
  seriesProgress,
} from "./series-seasons.ts";
import { pageSlice } from "./tv-channels-paging.ts";

export type { Episode, Season, SeasonMap } from "./series-seasons.ts";

export const SERIES_SEARCH_INPUT_ID = "series_search";
export const SERIES_TRAILER_BOX_ID = "series_trailer";
export const SEASONS_PAGE = 8;
/**
 * Up and down in the episode list move by this many, so it has to match the number of columns the
 * view draws.
 */
export const EPISODE_COLUMNS = 5;
/**
 * Two calls of playNext closer together than this advance by one episode only.
 */
export const PLAY_NEXT_LOCK_MS = 2000;

/** The detail popup's focus positions. */
export const SERIES_CONTROL = { play: 0, trailer: 1, seasons: 2, episodes: 3, favorite: 4, seasonsPopup: 5 } as const;

export type { Series } from "../catalog/types.ts";
/**
 * An open series: a copy of the catalog's with metadata added. `episodes` and `seriesProgress`
 * cover only the season listed now and are replaced by paginateSeason, while `seasons` holds them
 * all.
 */
export type SeriesDetail = Series & {
  seasons?: SeasonMap;
  episodes: Episode[];
  seriesProgress: number;
  youtube_trailer?: unknown;
  backdrop_path?: unknown;
  genreList?: string[];
  releaseDate?: unknown;
  episode_run_time?: unknown;
  description?: unknown;
  director?: unknown;
  actors?: Array<{ name: string; avatar: string | null }>;
};

/**
 * The number is the place in the listed season. The view must put the same id on its elements,
 * because scrolling finds them by it.
 */
export const episodeElementId = (at: number) => `series_episode_${at}`;
export const SEASON_SELECTOR_ID = "series_season_selector";
export const SERIES_POPUP_ID = "series_popup";

export class SeriesCtrl extends GridScreen<Series, SeriesDetail> implements SeriesControl {
  verticalPosition: number = SERIES_CONTROL.play;
  /**
   * Seasons are picked by name, not by key or place; undefined means the series has none. Of two
   * seasons with the same name the first is found.
   */
  selectedSeason: string | undefined;
  seasonsOn = false;
  shownSeasons: KeyedSeason[] = [];
  currentSeasonPage = 0;
  hoveredSeasonIndex = 0;
  /**
   * A place in the listed episodes, with -1 when none is focused.
   */
  hoveredEpisode = -1;
  /**
   * Stays set when the popup is closed, and only a catalog reset clears it. With no series open,
   * playNext and playPrev find no episodes and return.
   */
  selectedEpisode: Episode | null = null;
  _playNextLock = false;

  constructor(utility: ScreenShell, state: ViewState, rows: HomeRows, win?: Window) {
    super(
      utility,
      state,
      rows,
      {
        page: "series",
        contentType: 2,
        categoryField: "series_category",
        label: ["series", "Series"],
        searchInputId: SERIES_SEARCH_INPUT_ID,
        trailerBoxId: SERIES_TRAILER_BOX_ID,
        searchCloseKeys: ["cancel", "back", "esc", "red", "enter"],
        leftAcrossRows: true,
        storeKind: "series",
        idField: "series_id",
        sortByAdded: false,
      },
      win,
    );
    utility.controls.series = this;
  }

  protected get categories(): Category[] {
    return this.state.seriesCategories as Category[];
  }
  protected get allTitles(): Series[] {
    return this.state.allSeries as Series[];
  }
  /**
   * Decides between two sources: a playlist file's series carry their seasons and each episode its
   * own stream address, while the other lists get seasons from the provider's answer and play by
   * episode id.
   */
  private get isFileList(): boolean {
    return this.state.selectedList?.type === "file";
  }
  /**
   * Undefined without a profile, in which case episodes are listed and played as unwatched.
   */
  private get episodeRecords(): unknown {
    return this.profile?.watch_time_episodes;
  }
  protected findTrailerKey(found: (key: string | undefined) => void): void {
    // The key is already in the merged metadata, so the answer comes within the call, unlike the
    // movies' lookup. Empty text counts as no trailer.
    const key = this.content.selected?.youtube_trailer;
    found(typeof key === "string" && key !== "" ? key : undefined);
  }

  // --- set-up ---------------------------------------------------------------------------------------

  initialize(): void {
    this.initializeSeries();
  }

  initializeSeries(): void {
    this.utility.controls.series = this;
    this.resetForCatalog();
    if (this.categories.length > 0) this.paginateCategories("refresh");
    if (this.allTitles.length > 0) {
      this.categoriesOn = false;
      this.selectCategory(0, false, true);
    }
    // The home columns take the series in this screen's order; the rows refresh the home screen.
    this.rows.fillHomeSeries(this.content.loaded);
    this.restoreStoredCategory();
  }

  protected override resetForCatalog(): void {
    super.resetForCatalog();
    // The season popup's page and focus are left out here because openDetail sets them to the
    // start through paginateSeasons("refresh").
    this.verticalPosition = SERIES_CONTROL.play;
    this.selectedSeason = undefined;
    this.seasonsOn = false;
    this.shownSeasons = [];
    this.hoveredEpisode = -1;
    this.selectedEpisode = null;
  }

  getCategorySeries(): Series[] {
    return categoryMembers(this.allTitles, this.selectedCategory?.category_id, {
      xui: this.state.selectedList?.type === "xui",
      watchPositions: undefined,
    });
  }
  protected categoryTitles(): Series[] {
    return this.getCategorySeries();
  }

  // --- the detail popup -----------------------------------------------------------------------------

  /** Series have no age check: a series of the grid opens at once. */
  selectContent(series: Series | undefined): void {
    if (!series) return;
    this.utility.refresh(() => this.loadContent(this.catalogIndex(series)));
  }

  private catalogIndex(series: Series): number {
    const all = this.allTitles;
    // The stored index counts only when that place holds this very object. A series that is not in
    // the catalog ends up as -1, and loadContent returns without opening anything.
    if (typeof series.index === "number" && all[series.index] === series) return series.index;
    return all.indexOf(series);
  }

  loadContent(index: number, options: LoadContentOptions = {}): void {
    const series = this.allTitles[index];
    if (!series) return;
    // On before the request, since the answer may come within the same call; openDetail turns it
    // off.
    this.displayLoader = true;
    try {
      this.utility.getSerieInfo(series, (info) => this.utility.refresh(() => this.openDetail(series, info, options)));
    } catch (error) {
      this.utility.log(`[series] metadata request failed: ${String(error)}`);
      this.displayLoader = false;
      this.content.selected = null;
      this.refreshFooter();
      this.showMessage("error", "Error", "error_message", "Something went wrong. Please try again.");
    }
  }

  private openDetail(series: Series, info: SerieInfo, options: LoadContentOptions): void {
    // A copy, so that the metadata, the episode list and the progress stay off the catalog's
    // series.
    const detail = detailCopy(series) as SeriesDetail;
    detail.episodes = [];
    detail.seriesProgress = 0;
    if (this.isFileList) {
      // The season and episode objects are the catalog's own here, not copies. Anything that is
      // not a list counts as having no seasons.
      const seasons = Array.isArray(series.seasons) ? (series.seasons as SeasonMap) : [];
      detail.seasons = seasons;
    } else {
      detail.seasons = buildSeasonMap(info.xtream);
    }
    // The first entry in key order, so a season numbered 0 (key -1) comes before season 1. With an
    // empty map the name is undefined and no episodes are listed.
    this.selectedSeason = seasonEntries(detail.seasons)[0]?.season.name;
    mergeSerieInfo(detail, info, {
      imageRoot: this.utility.tmdb.imageRoot,
      t: (key, fallback) => this.t(key, fallback),
    });
    for (const picture of [detail.backdrop_path, detail.stream_icon]) {
      if (typeof picture === "string" && picture !== "") this.utility.preloadImage(picture);
    }
    this.displayLoader = false;
    // Has to precede the two paginate calls below, as both read the seasons from content.selected.
    // By now the detail is fully merged.
    this.content.selected = detail;
    this.verticalPosition = SERIES_CONTROL.play;
    this.refreshFooter();
    this.paginateSeasons("refresh");
    this.paginateSeason();
    // Last, because playLastEpisode needs the open series and may list a different season from the
    // first.
    if (options.play) this.playLastEpisode(options.force_continue_watching === true);
  }

  closeContent(): void {
    if (this.content.watchingTrailer) this.trailerPlayer.stop();
    this.content.selected = null;
    this.verticalPosition = SERIES_CONTROL.play;
    this.hoveredEpisode = -1;
    this.seasonsOn = false;
    this.refreshFooter();
  }

  /**
   * Worked out anew at each use, in key order, and empty while no series is open. A place in this
   * list is not the season's key: with a season 0 present, season 1 stands at place 1.
   */
  private get seasons(): KeyedSeason[] {
    return seasonEntries(this.content.selected?.seasons);
  }

  private seasonNamed(name: unknown): KeyedSeason | undefined {
    return this.seasons.find((entry) => entry.season.name === name);
  }

  /** Lists the episodes of `selectedSeason` with their watch records and the season's progress. */
  paginateSeason(): void {
    const detail = this.content.selected;
    // Cleared even when no series is open, because a focus kept from another season could point
    // past the end of the new list.
    this.hoveredEpisode = -1;
    if (!detail) return;
    const resize = tmdbSizeRule(this.utility.tmdb.imageRoot, "w342");
    const records = this.episodeRecords;
    const episodes = seasonEpisodes(this.seasonNamed(this.selectedSeason)?.season);
    for (const episode of episodes) {
      // Written on the season map's own episode objects. Listing a season again therefore picks up
      // positions stored since, and null marks an episode without a record.
      episode.watch_time = episodeRecord(records, episode) ?? null;
      const info = episode.info;
      if (info && typeof info === "object" && typeof info.movie_image === "string") {
        info.movie_image = resize(info.movie_image);
      }
    }
    detail.episodes = episodes;
    // Counted after the loop, once each episode carries its current record.
    detail.seriesProgress = seriesProgress(episodes);
    this.seasonsOn = false;
  }

  paginateSeasons(direction: string): void {
    const all = this.seasons;
    // Nine seasons make two pages, of eight and one. With none there are zero pages, and "down"
    // stops at once.
    const pages = Math.ceil(all.length / SEASONS_PAGE);
    if (direction === "refresh") {
      this.currentSeasonPage = 0;
      this.hoveredSeasonIndex = 0;
    } else if (direction === "down") {
      // At the last page nothing moves, and the focus keeps its place too.
      if (this.currentSeasonPage + 1 >= pages) return;
      this.currentSeasonPage++;
      this.hoveredSeasonIndex = 0;
    } else if (direction === "up") {
      if (this.currentSeasonPage <= 0) return;
      this.currentSeasonPage--;
      // Going back lands on the last entry. A page that has another one after it is full, so this
      // place exists.
      this.hoveredSeasonIndex = SEASONS_PAGE - 1;
    }
    this.shownSeasons = pageSlice(all, SEASONS_PAGE, this.currentSeasonPage);
  }

  /** The seasons popup's focus on the season listed now. */
  private seasonsPopupToSelected(): void {
    // A listed name that is not found gives -1, which is raised to 0 so the popup falls back to
    // the first season.
    const at = Math.max(
      0,
      this.seasons.findIndex((entry) => entry.season.name === this.selectedSeason),
    );
    // For the ninth season, place 8, this gives page 1 and focus 0.
    this.currentSeasonPage = Math.floor(at / SEASONS_PAGE);
    this.hoveredSeasonIndex = at % SEASONS_PAGE;
    this.shownSeasons = pageSlice(this.seasons, SEASONS_PAGE, this.currentSeasonPage);
  }

  /** Moves the focus over the episodes; false for Left at a row's start, which is the frame's. */
  paginateEpisodes(direction: string): boolean {
    const count = this.content.selected?.episodes.length ?? 0;
    const at = this.hoveredEpisode;
    switch (direction) {
      case "right":
        if (at + 1 < count) this.hoveredEpisode = at + 1;
        break;
      case "left":
        if (at % EPISODE_COLUMNS === 0) return false;
        this.hoveredEpisode = at - 1;
        break;
      case "up":
        if (at < EPISODE_COLUMNS) {
          this.verticalPosition = SERIES_CONTROL.seasons;
          this.scrollToMiddle(SEASON_SELECTOR_ID);
          return true;
        }
        this.hoveredEpisode = at - EPISODE_COLUMNS;
        break;
      case "down":
        if (at + EPISODE_COLUMNS < count) this.hoveredEpisode = at + EPISODE_COLUMNS;
        break;
    }
    this.scrollToMiddle(episodeElementId(this.hoveredEpisode));
    return true;
  }

  private scrollToMiddle(id: string): void {
    // The element is looked up now and only the scrolling waits, so it must already be on the
    // page. Without a window or element nothing happens.
    const element = this.win?.document.getElementById(id);
    // After the view shows the new focus.
    if (element) setTimeout(() => element.scrollIntoView?.({ block: "center", behavior: "smooth" }), 0);
  }

  private scrollPopupToTop(): void {
    const popup = this.win?.document.getElementById(SERIES_POPUP_ID);
    if (popup) popup.scrollTop = 0;
  }

  openSeasons(): void {
    // Pressing the selector while the popup is open closes it again without changing the season.
    if (this.seasonsOn) {
      this.seasonsOn = false;
      this.verticalPosition = SERIES_CONTROL.seasons;
      return;
    }
    this.seasonsOn = true;
    this.verticalPosition = SERIES_CONTROL.seasonsPopup;
  }

  selectSeason(): void {
    // The focus counts within the shown page, so the entry is taken from shownSeasons and not from
    // the whole list. A place without an entry leaves the popup as it is.
    const entry = this.shownSeasons[this.hoveredSeasonIndex];
    if (!entry) return;
    this.selectedSeason = entry.season.name;
    this.verticalPosition = SERIES_CONTROL.seasons;
    // Lists the chosen season and also closes the popup, as paginateSeason turns seasonsOn off.
    this.paginateSeason();
  }

  // --- playing ----------------------------------------------------------------------------------------

  /** Starts an episode; a stored position past five seconds is offered (or taken at once when forced). */
  play(episode: Episode | undefined, forceContinue = false): void {
    if (!episode) return;
    // Before anything starts, the episode's season is listed, because playNext and playPrev look
    // for the playing episode in that list.
    this.listEpisodeSeason(episode);
    // Set before the question about resuming, so it names this episode while the question is still
    // open.
    this.selectedEpisode = episode;
    const record = episodeRecord(this.episodeRecords, episode);
    // NaN when the episode has no record, and whole seconds otherwise: 600.7 becomes 600.
    const value = Math.floor(Number(record?.value));
    this.resumeOrAsk(value, forceContinue, (from) => this.startEpisode(episode, from));
  }

  /**
   * An episode of a season not listed now (the full screen's episodes page lists any season): its season
   * is listed with it focused, so that the next and previous episode follow from it.
   */
  private listEpisodeSeason(episode: Episode): void {
    const listed = this.content.selected?.episodes ?? [];
    // An episode of the listed season changes nothing, neither the list nor the focus.
    if (listed.some((entry) => entry === episode || sameId(entry.id, episode.id))) return;
    // The season holding this very record (playlist files' seasons carry no number), else by its number.
    const season = Number.parseInt(String(episode.season ?? ""), 10);
    // Season numbers start at 1 and the index at 0, so season "2" is looked for at index 1.
    // Without a number the comparison is with NaN, which equals nothing, and only the first search
    // can succeed.
    const entry =
      this.seasons.find((candidate) => seasonEpisodes(candidate.season).includes(episode)) ??
      this.seasons.find((candidate) => candidate.season.index === season - 1);
    if (!entry) return;
    this.selectedSeason = entry.season.name;
    this.paginateSeason();
    const episodes = this.content.selected?.episodes ?? [];
    // Set after paginateSeason, which puts the focus at -1.
    this.hoveredEpisode = episodes.findIndex((candidate) => candidate === episode || sameId(candidate.id, episode.id));
  }

  private startEpisode(episode: Episode, from: number): void {
    this.requestEpisode(episode, from);
    this.utility.openFullscreen();
    // Nothing to seek when starting from the beginning.
    if (from > 0) this.player?.setCurrentTime?.(from);
  }

  private requestEpisode(episode: Episode, from: number): void {
    const series = this.content.selected;
    if (this.isFileList) {
      // A playlist file's episode is played from its own address and sent with the series name.
      // The other lists send the episode id and container, with "mp4" when the container is
      // missing or empty.
      this.utility.playStream("serie", [episode.stream_url, series?.name, episode.title, from]);
    } else {
      const extension =
        typeof episode.container_extension === "string" && episode.container_extension !== ""
          ? episode.container_extension
          : "mp4";
      this.utility.playStream("serie", [episode.id, extension, episode.title, from]);
    }
  }

  /** Starts an episode from its beginning without asking; the full screen follows the new media. */
  playAuto(episode: Episode | undefined): void {
    if (!episode) return;
    // No record is looked up and no season is listed here, so the caller must already have listed
    // the episode's season. playNext does that through listSeason.
    this.selectedEpisode = episode;
    this.requestEpisode(episode, 0);
    // After the request, so that the full screen reads the new episode and not the one before.
    this.utility.controls.player?.refreshMedia();
  }

  /** The season of the playing episode: by its season number, else (playlist files) the listed season. */
  private playingSeason(episode: Episode): number {
    const all = this.seasons;
    const season = Number.parseInt(String(episode.season ?? ""), 10);
    // Gives a place in the list of seasons, not a key, so that adding or taking one reaches the
    // neighbouring season even when numbers are skipped: with seasons 1 and 3, the step from 1
    // leads to 3.
    const byIndex = Number.isFinite(season) ? all.findIndex((entry) => entry.season.index === season - 1) : -1;
    if (byIndex >= 0) return byIndex;
    return all.findIndex((entry) => entry.season.name === this.selectedSeason);
  }

  /** Lists another season for a step across seasons. */
  private listSeason(entry: KeyedSeason, focusLast: boolean): Episode | undefined {
    this.selectedSeason = entry.season.name;
    this.paginateSeason();
    const episodes = this.content.selected?.episodes ?? [];
    // A step forward focuses the first episode and a step back the last. For an empty season the
    // focus is -1 and the return value undefined, which both callers take as nothing to play.
    this.hoveredEpisode = episodes.length === 0 ? -1 : focusLast ? episodes.length - 1 : 0;
    this.seasonsOn = false;
    return episodes[this.hoveredEpisode];
  }

  playNext(): void {
    if (this._playNextLock) return;
    // Taken before the checks below, so a call that finds nothing to play also blocks the next
    // ones for the two seconds.
    this._playNextLock = true;
    setTimeout(() => {
      this._playNextLock = false;
    }, PLAY_NEXT_LOCK_MS);
    const episode = this.selectedEpisode;
    const episodes = this.content.selected?.episodes ?? [];
    if (!episode || episode.episode_num === undefined || episodes.length === 0) return;
    const at = episodes.findIndex((entry) => sameId(entry.id, episode.id));
    // The playing episode is not in the listed season, so its successor is unknown and nothing
    // starts.
    if (at < 0) return;
    const following = episodes[at + 1];
    if (following) {
      this.playAuto(following);
      return;
    }
    // Reached after the last listed episode. From season 1 at place 0 this takes place 1; past the
    // last season it is undefined, and the full screen closes.
    const next = this.seasons[this.playingSeason(episode) + 1];
    const first = next ? this.listSeason(next, false) : undefined;
    if (!next || !first) {
      this.utility.closeFullscreen();
      return;
    }
    this.playAuto(first);
  }

  playPrev(): void {
    const episode = this.selectedEpisode;
    const episodes = this.content.selected?.episodes ?? [];
    if (!episode || episode.episode_num === undefined || episodes.length === 0) return;
    const at = episodes.findIndex((entry) => sameId(entry.id, episode.id));
    // Both 0 and -1 lead on to the previous season: the first episode has none before it, and one
    // not listed has no known place.
    if (at > 0) {
      // Uses play and not playAuto, so going back offers a stored position, whereas going on
      // starts from the beginning.
      this.play(episodes[at - 1]);
      return;
    }
    const current = this.playingSeason(episode);
    // There is no season before the first one, and the guard keeps a place of 0 or -1 from being
    // used as an index.
    const previous = current > 0 ? this.seasons[current - 1] : undefined;
    const last = previous ? this.listSeason(previous, true) : undefined;
    if (!previous || !last) {
      this.utility.closeFullscreen();
      return;
    }
    this.play(last);
  }

  /** The Play button: the most recently watched episode (even one watched to its end), else the first. */
  playLastEpisode(forceContinue = false): void {
    const detail = this.content.selected;
    if (!detail?.seasons || (Array.isArray(detail.seasons) && detail.seasons.length === 0)) return;
    const seasons = this.seasons;
    const records = this.episodeRecords;
    let latest: { entry: KeyedSeason; episode: Episode; time: number } | undefined;
    for (const entry of seasons) {
      for (const episode of seasonEpisodes(entry.season)) {
        const record = episodeRecord(records, episode);
        const value = Number(record?.value);
        // A value that is missing, zero or not a number means the episode was not watched. There
        // is no five-second limit here, so a position of 3 seconds still makes an episode a
        // candidate.
        if (!record || !Number.isFinite(value) || value === 0) continue;
        const time = Number(record.time) || 0;
        // Only a later time replaces the current choice, so with equal times the earlier episode
        // stays. With 102 at time 50 and 201 at time 10, the choice remains 102. A record without
        // a time counts as 0.
        if (!latest || time > latest.time) latest = { entry, episode, time };
      }
    }
    // With nothing watched it is the first season's first episode, which is undefined if that
    // season is empty; the message below covers this.
    const target = latest ?? (seasons[0] && { entry: seasons[0], episode: seasonEpisodes(seasons[0].season)[0] });
    if (!target?.episode) {
      this.showMessage("error", "Error", "no_episodes_found", "No episodes found for this series.");
      return;
    }
    // The season is listed before play, which then finds the episode in the list and has no season
    // to look for.
    this.selectedSeason = target.entry.season.name;
    this.paginateSeason();
    this.play(target.episode, forceContinue);
  }

  // --- keys -------------------------------------------------------------------------------------------

  protected detailKey(key: string, event?: KeyboardEvent): boolean {
    const hasTrailer = this.hasTrailer;
    if (key === "blue") {
      this.main?.openNavbar();
      return true;
    }
    if (key === "green") {
      this.toggleFavorite();
      return true;
    }
    if (key === "yellow") {
      this.toggleWatched();
      return true;
    }
    const at = this.verticalPosition;
    if (at === SERIES_CONTROL.seasonsPopup) {
      this.seasonsPopupKey(key, event);
      return true;
    }
    if (key === "back" || key === "esc") {
      this.closeContent();
      return true;
    }
    if (key === "enter") {
      this.pressControl(at);
      return true;
    }
    if (at === SERIES_CONTROL.episodes) {
      if (key === "up" || key === "down" || key === "left" || key === "right") return this.paginateEpisodes(key);
      return true;
    }
    const buttons = at === SERIES_CONTROL.play || at === SERIES_CONTROL.trailer || at === SERIES_CONTROL.favorite;
    if (key === "down") {
      if (buttons) this.verticalPosition = SERIES_CONTROL.seasons;
      else if (this.seasonsOn) this.verticalPosition = SERIES_CONTROL.seasonsPopup;
      else if ((this.content.selected?.episodes.length ?? 0) > 0) {
        this.verticalPosition = SERIES_CONTROL.episodes;
        this.hoveredEpisode = 0;
        this.scrollToMiddle(episodeElementId(0));
      }
    } else if (key === "up") {
      if (at === SERIES_CONTROL.seasons) {
        this.scrollPopupToTop();
        this.verticalPosition = SERIES_CONTROL.play;
      }
    } else if (key === "left") {
      if (at === SERIES_CONTROL.play || at === SERIES_CONTROL.seasons) return false;
      else if (at === SERIES_CONTROL.trailer) this.verticalPosition = SERIES_CONTROL.play;
      else this.verticalPosition = hasTrailer ? SERIES_CONTROL.trailer : SERIES_CONTROL.play;
    } else if (key === "right") {
      if (at === SERIES_CONTROL.play)
        this.verticalPosition = hasTrailer ? SERIES_CONTROL.trailer : SERIES_CONTROL.favorite;
      else if (at === SERIES_CONTROL.trailer) this.verticalPosition = SERIES_CONTROL.favorite;
    }
    return true;
  }

  private seasonsPopupKey(key: string, event?: KeyboardEvent): void {
    switch (key) {
      case "back":
      case "esc":
        this.seasonsOn = false;
        this.verticalPosition = SERIES_CONTROL.seasons;
        // The focus may have wandered through the popup without a choice, so page and focus go
        // back to the listed season for the next opening.
        this.seasonsPopupToSelected();
        break;
      case "enter":
        this.selectSeason();
        break;
      case "up":
        // Keeps the browser from scrolling on the arrow key as well. The event is optional, since
        // a caller may pass only the key's name.
        event?.preventDefault();
        if (this.hoveredSeasonIndex > 0) this.hoveredSeasonIndex--;
        else this.paginateSeasons("up");
        break;
      case "down":
        event?.preventDefault();
        // Measured against the shown entries, because the last page can hold fewer than eight. At
        // its end the next page is tried, and the focus stays if there is none.
        if (this.hoveredSeasonIndex < this.shownSeasons.length - 1) this.hoveredSeasonIndex++;
        else this.paginateSeasons("down");
        break;
    }
  }

  get hasTrailer(): boolean {
    const key = this.content.selected?.youtube_trailer;
    // The same test as in findTrailerKey, so the button can be reached exactly when there is a key
    // to play.
    return typeof key === "string" && key !== "";
  }

  /** Runs a control of the detail popup (Enter or a click). */
  pressControl(position: number): void {
    // Positions for the lists act on the entry focused at that moment. With no episode focused the
    // lookup gives undefined, which play ignores.
    if (position === SERIES_CONTROL.play) this.playLastEpisode();
    else if (position === SERIES_CONTROL.trailer) this.trailer.play();
    else if (position === SERIES_CONTROL.favorite) this.toggleFavorite();
    else if (position === SERIES_CONTROL.seasons) this.openSeasons();
    else if (position === SERIES_CONTROL.episodes) this.play(this.content.selected?.episodes[this.hoveredEpisode]);
    else if (position === SERIES_CONTROL.seasonsPopup) this.selectSeason();
  }

  // --- pointer ----------------------------------------------------------------------------------------

  hoverControl(position: number, row = 0): void {
    this.utility.refresh(() => {
      this.verticalPosition = position;
      // `row` is a place in the listed episodes, or in the popup's shown page; for the other
      // controls it is ignored and both focuses stay.
      if (position === SERIES_CONTROL.episodes) this.hoveredEpisode = row;
      if (position === SERIES_CONTROL.seasonsPopup) this.hoveredSeasonIndex = row;
    });
  }

  clickControl(position: number, row = 0): void {
    this.utility.refresh(() => {
      // Position and row are set before pressControl, which reads the clicked entry from these
      // fields.
      this.verticalPosition = position;
      if (position === SERIES_CONTROL.episodes) this.hoveredEpisode = row;
      if (position === SERIES_CONTROL.seasonsPopup) this.hoveredSeasonIndex = row;
      this.pressControl(position);
    });
  }

  /** A click on the backdrop around the popup closes the series. */
  clickDetailBackdrop(event: Event): void {
    // A click inside the popup bubbles up with another target, so it is ignored and the series
    // stays open.
    if (event.target !== event.currentTarget) return;
    this.utility.refresh(() => this.closeContent());
  }
}
