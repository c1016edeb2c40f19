// The controller registry `controls`: one slot per screen, typed by what the other objects call on it. A
// screen that does not exist yet already has its interface here, so it plugs in by implementing it; a
// renamed member breaks the typecheck of every caller.
import type { Category, Channel, EpgEntry, Episode, Movie, SelectedChannel, Series, Title } from "../catalog/types.ts";
import type { TrackEntry } from "../player/events.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import { PAGES, type PageName, type ScreenPageName, type StartingPageName } from "./pages.ts";

/** What the page event, the key dispatcher and the loading pipeline call on every page screen. */
export interface PageScreen {
  /** The page was entered; `previous` is the page left (the page event). */
  enterPage(previous: PageName): void;
  /**
   * A key for the page (after the popups, the overlay, the menus and the navigation bar). False leaves it
   * to the frame, where Back, Esc and Left open the navigation bar.
   */
  keyHandler(key: string, code: number, event?: KeyboardEvent): boolean;
  /** The screen's set-up at the end of every catalog load, with the starting page's name ("tv_channels"). */
  initialize(startingPage: StartingPageName): void;
}

/** How a title is opened from elsewhere (home's columns). */
export interface LoadContentOptions {
  play?: boolean;
  force_continue_watching?: boolean;
}

export interface HomeControl extends PageScreen {
  /** The focused column: 0 the channels beside the mini player, 1–3 the poster columns. */
  horizontalPosition: number;
  selectedChannel: SelectedChannel;
  /** The channel list shown (the full-screen zapping follows it). */
  readonly loadedChannels: readonly Channel[];
  paginateData(mode: string): void;
  selectChannel(target: unknown, noPlay?: boolean, quiet?: boolean, fromHome?: boolean): void;
  refreshHomeVods(): void;
  /** Pages a poster column ("refresh": its first page). */
  paginateMovies(column: number, direction: string): void;
  stopEpgRefresh(): void;
  /** The catalog was replaced under the screen: the selected channel, focus and stream are found again. */
  followCatalog(): void;
  continueWatchingFocused(): boolean;
  removeContinueWatchingItem(): void;
}

export interface TvChannelsControl extends PageScreen {
  horizontalPosition: number;
  selectedChannel: SelectedChannel;
  /** The channels of the selected category or the search result (the full-screen zapping follows it). */
  readonly loadedChannels: readonly Channel[];
  selectedChannelEpg: EpgEntry[];
  /** The selected channel's guide with its display fields (times, current and past marks). */
  readonly loadedEpgList: readonly EpgEntry[];
  /** The category shown (empty: all channels), whose channels are listed. */
  readonly selectedCategory: Partial<Category>;
  readonly searchActive: boolean;
  /** `fromHome`: the home screen already has the channel and is not told again. */
  selectChannel(id: unknown, noPlay: boolean, quiet: boolean, fromHome?: boolean): void;
  paginateData(mode: string): void;
  refreshEpgList(fromProvider?: boolean): void;
  /** Plays the programme from the provider's archive. */
  selectEpg(entry: EpgEntry): void;
  /** The programme playing from the archive (empty while live). */
  readonly selectedEpg: EpgEntry | Record<string, never>;
  /** The archived programme after the playing one, or back to live when there is none. */
  playNextEpg(): void;
  /** Selects the channel without playing it live (PIN first where needed) and plays the programme's archive. */
  playArchive(id: unknown, entry: EpgEntry): void;
  turnOnSearch(): void;
  /** The catalog was replaced under the screen: the category, channel and focus are found again. */
  followCatalog(): void;
}

/** Where the guide grid was opened from, and so where Back returns to and how OK plays live. */
export type GuideOrigin = "mini" | "fullscreen";

/** The programme guide grid over the page (or over full-screen video), with the reminders it keeps. */
export interface GuideGridControl {
  readonly isOpen: boolean;
  open(origin: GuideOrigin): void;
  close(): void;
  keyHandler(key: string, code: number, event?: KeyboardEvent): void;
  /** Puts the grid's focus on that channel (a typed channel number), when open. */
  showChannel(id: unknown): void;
  hasReminder(channel: SelectedChannel, entry: EpgEntry): boolean;
  /** A new catalog: the grid closes, the reminders are the profile's. */
  reset(): void;
}

/** What the movies and the series screen share for the others. */
export interface ContentControl extends PageScreen {
  horizontalPosition: number;
  readonly searchActive: boolean;
  /** The opened title's detail view. */
  content: { selected: Title | null };
  closeContent(): void;
  turnOnSearch(): void;
  /** Opens the title at that catalog position. */
  loadContent(index: number, options: LoadContentOptions): void;
}

export interface MoviesControl extends ContentControl {
  content: { selected: Movie | null };
  /** Marks the open movie watched, or no longer (the overlay marks it past half of the movie). */
  toggleWatched(): void;
  /** The overlay closed after a movie: the continue-watching category follows the new positions. */
  refreshWatchTimes(): void;
}

export interface SeriesControl extends ContentControl {
  content: { selected: Series | null };
  selectedEpisode: Episode | null;
  /** The open season's name ("Season 2"). */
  readonly selectedSeason: unknown;
  playNext(): void;
  playPrev(): void;
  /** Starts an episode of the open series (asking to resume from a stored position unless forced). */
  play(episode: Episode | undefined, forceContinue?: boolean): void;
}

export interface NotificationsControl extends PageScreen {
  /** Takes the session's messages (the screen's own set-up at the end of each catalog load). */
  initializeNotifications(): void;
}

export type SettingsControl = PageScreen;

/** The fullscreen overlay over the video (created anew each time full screen is shown). */
export interface FullscreenControl {
  keyHandler(key: string, code: number, event?: KeyboardEvent): void;
  /** Leaves full screen (the shell's `closeFullscreen`). */
  close(): void;
  /** The end of a stream closes the overlay. */
  closeFullscreen(): void;
  /** Stops the overlay's timers and takes it out of the registry (full screen was left elsewhere). */
  dispose(): void;
  readonly epgListOpen: boolean;
  readonly channelListOpen: boolean;
  readonly controlsVisible: boolean;
  /** Any of the channel, settings, tracks, aspect or episodes menus is open. */
  readonly menuOpen: boolean;
  currentMedia: string;
  toggleEpgList(): void;
  closeAllMenus(): void;
  refreshMedia(keepProgress?: boolean): void;
  refreshEPG(): void;
  selectedChannelsCategory: unknown;
  selectChannelsCategory(category: unknown): void;
  /** The engine's track lists; the selected entry is set and its list paged to it. */
  loadSubtitles(list: TrackEntry[]): void;
  loadAudios(list: TrackEntry[]): void;
  selectedSubtitle: unknown;
  selectedTrack: unknown;
  paginateSubtitles(mode: string): void;
  paginateTracks(mode: string): void;
  /** The aspect page's focused and chosen aspect indices. */
  hoveredAspectCounter: number;
  selectedAspect: number;
  /** Told of a final playback failure, when the overlay offers it. */
  onPlayerError?(message: string, details: unknown): void;
  onPlayerTelemetry?(event: unknown): void;
}

export interface LoginPopupControl {
  keyHandler(key: string, code: number, event?: KeyboardEvent): void;
  loadingInProgress: boolean;
  startPoll(): void;
  /** Empties the typed user name and password (after a logout). */
  clearForm(): void;
}

export interface SubUsersControl {
  keyHandler(key: string, code: number, event?: KeyboardEvent): void;
  /** A request is under way: keys are ignored. */
  readonly isWaiting: boolean;
  /** Moves to a state; −1 with [profile index] starts that profile again (the settings' list switch). */
  switchState(state: number, args?: unknown[]): void;
}

/** The page screens' slots, by page name. */
export interface PageSlots {
  home: HomeControl | undefined;
  tvChannels: TvChannelsControl | undefined;
  movies: MoviesControl | undefined;
  series: SeriesControl | undefined;
  notifications: NotificationsControl | undefined;
  settings?: SettingsControl | undefined;
}

/** The registry. Every slot exists from the start, empty until its screen has been created once. */
export class Controls implements PageSlots {
  /** The screen of the current page. */
  current: PageScreen | undefined = undefined;
  subUsers: SubUsersControl | undefined = undefined;
  main: MainCtrl | undefined = undefined;
  home: HomeControl | undefined = undefined;
  tvChannels: TvChannelsControl | undefined = undefined;
  movies: MoviesControl | undefined = undefined;
  series: SeriesControl | undefined = undefined;
  player: FullscreenControl | undefined = undefined;
  loginPopup: LoginPopupControl | undefined = undefined;
  guideGrid: GuideGridControl | undefined = undefined;
  notifications: NotificationsControl | undefined = undefined;
  /** Added by the settings screen when it is created. */
  settings?: SettingsControl | undefined;

  /** The screen of a page, when it exists. */
  page(name: string): PageScreen | undefined {
    return isScreenPage(name) ? this[name] : undefined;
  }
}

/** The screen of a page with a search field (TV channels, movies, series), when it exists. */
export function searchScreen(controls: Controls, page: string): TvChannelsControl | ContentControl | undefined {
  if (page === "tvChannels") return controls.tvChannels;
  if (page === "movies") return controls.movies;
  if (page === "series") return controls.series;
  return undefined;
}

/** The screen of a page with a live channel list (home, TV channels), when it exists. */
export function channelScreen(controls: Controls, page: string): HomeControl | TvChannelsControl | undefined {
  if (page === "home") return controls.home;
  if (page === "tvChannels") return controls.tvChannels;
  return undefined;
}

const SCREEN_PAGES: ReadonlySet<string> = new Set(PAGES);

function isScreenPage(name: string): name is ScreenPageName {
  return SCREEN_PAGES.has(name);
}
