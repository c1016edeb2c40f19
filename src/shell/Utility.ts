// The shell object `utility`: pages, the controller registry, storage and persistent keys, language,
// preferences, device identity, footer, volume overlay, application state, the view refresh, the request
// operations, the formatting helpers and the guide lookups. Objects built by other subsystems (main frame,
// player, heartbeat, key input) are handed to it by the composition root; an absent one is skipped.
import * as epg from "../catalog/epg.ts";
import type { Movie, Series } from "../catalog/types.ts";
import type { Platform } from "../platform/types.ts";
import { buildStreamRequest } from "../player/stream-address.ts";
import {
  availableLocales,
  type LanguageRecord,
  languageDirection,
  type TextDirection,
  type TranslationTable,
  translationTables,
} from "../resources/locales/index.ts";
import { Metadata, type MovieInfo, type SerieInfo } from "../screens/metadata.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";
import type { PersonalLists } from "../sync/personal-lists.ts";
import { Controls, type FullscreenControl, type PageScreen, type SubUsersControl, searchScreen } from "./controls.ts";
import * as format from "./format.ts";
import { installGlobalListeners } from "./global-listeners.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import {
  hasMiniPlayer,
  LOADING_PAGE,
  PAGES,
  type PageName,
  pageByIndex,
  pageByName,
  type ScreenPageName,
} from "./pages.ts";
import { RequestLayer } from "./requests.ts";
import type { Settings } from "./settings.ts";
import {
  DEFAULT_PREFERENCES,
  type DeviceDescription,
  type KeyHoldState,
  type ShellKeyInput,
  type ShellPlayer,
  type TmdbSettings,
  type UserPreferences,
} from "./shell-types.ts";
import { Storage } from "./storage.ts";
import { ViewRefresh } from "./view-refresh.ts";
import type { FooterCommand, ListRecord, PlayerInfo, ProfileRecord, SelectionExtra, ViewState } from "./view-state.ts";

export type { PageName } from "./pages.ts";

export {
  DEFAULT_PREFERENCES,
  type DeviceDescription,
  type KeyHoldState,
  type ShellKeyInput,
  type ShellPlayer,
  type TmdbSettings,
  type UserPreferences,
  type VideoInfo,
} from "./shell-types.ts";

/** The profile screen as the shell shows it: created anew at each showing. */
export interface ProfileScreen extends SubUsersControl {
  show(): void;
}

type PageListener = (page: PageName, previousPage: PageName) => void;

export class Utility {
  readonly pages: readonly ScreenPageName[] = PAGES;
  currentPage: PageName = LOADING_PAGE;
  previousPage: PageName = LOADING_PAGE;
  readonly controls = new Controls();
  currentMedia = "none";
  availableLanguages: LanguageRecord[] = [];
  savedLanguage: string | null = null;
  selectedLanguage = "en";
  locales: TranslationTable = {};
  dateTimeData: format.DateTimeData = format.DEFAULT_DATE_TIME_DATA;
  userPreferences: UserPreferences = { ...DEFAULT_PREFERENCES };
  deviceInfo: DeviceDescription = { version: "" };
  macAddress: string | null = null;
  keys: Record<number, string> = {};
  volumeTimeout: ReturnType<typeof setTimeout> | undefined;
  keyHold: KeyHoldState = {
    enterTime: 0,
    enterTimeout: undefined,
    downTime: 0,
    downTimeout: undefined,
    downHandled: false,
  };
  standby = false;
  tmdb: TmdbSettings;

  storage: Storage;
  readonly requests: RequestLayer;
  /** Movie and series metadata from the provider and the movie database. */
  readonly metadata: Metadata;

  // Handed in by the composition root.
  viewState: ViewState | undefined;
  player: ShellPlayer | undefined;
  heartbeat: Heartbeat | undefined;
  keyInput: ShellKeyInput | undefined;
  /** The one-time-code poll of the login popup. */
  polling: { start(...args: never[]): void; stop(): void } | undefined;
  favorites: PersonalLists["favorites"] | undefined;
  watched: PersonalLists["watched"] | undefined;
  channelsHistory: PersonalLists["channelsHistory"] | undefined;
  /** Leaves the loaded content and, unless the flag is true, loads it again (the heartbeat's). */
  refreshContent: (noReload?: boolean) => void = () => {};
  /** Builds the profile screen for one showing (the profile screen is created after the shell). */
  createSubUsers: () => ProfileScreen | undefined = () => undefined;
  /** Builds the fullscreen overlay for one showing; it registers itself as `controls.player`. */
  createFullscreen: () => FullscreenControl | undefined = () => undefined;

  private readonly pageListeners: PageListener[] = [];
  private readonly view: ViewRefresh;
  private listenersInstalled = false;
  private closing = false;
  private readonly pendingFollowUps = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.storage = new Storage(platform.store, platform.fallbackStore, platform.protectedStore, log);
    this.view = new ViewRefresh(log);
    this.tmdb = {
      api: settings.tmdbApi,
      imageRoot: settings.tmdbImageRoot,
      apiKey: settings.tmdbApiKey,
      trailerPage: settings.trailerPage,
    };
    this.requests = new RequestLayer({
      accountApi: settings.accountApi,
      userId: () => this.viewState?.userInfo.id,
      deviceInfo: () => this.deviceInfo,
      log,
    });
    this.metadata = new Metadata({
      tmdb: this.tmdb,
      selectedList: () => this.viewState?.selectedList ?? null,
      languageCode: () => this.getTmdbLanguageCode(),
      getRequest: (url, load, failure) => this.getRequest(url, load, failure),
    });
    try {
      this.construct();
    } catch (error) {
      this.log(`[startup] shell construction failed: ${String(error)}`);
    }
  }

  private construct(): void {
    this.availableLanguages = availableLocales;
    const stored = this.storage.get("saved_language");
    this.savedLanguage = stored && stored !== "" ? stored : null;
    this.selectedLanguage = this.savedLanguage && translationTables[this.savedLanguage] ? this.savedLanguage : "en";
    this.locales = translationTables[this.selectedLanguage] ?? {};
    this.deviceInfo = { version: this.platform.platformVersion };
    this.macAddress = null;
    for (let code = 48; code <= 57; code++) this.keys[code] = String(code - 48);
    this.userPreferences = { ...DEFAULT_PREFERENCES };
    this.currentMedia = "none";
    this.dateTimeData = this.readDateTimeData();
  }

  private readDateTimeData(): format.DateTimeData {
    const pickList = (key: keyof format.DateTimeData, length: number): string[] => {
      const value = this.locales[key];
      return Array.isArray(value) && value.length === length ? value.map(String) : format.DEFAULT_DATE_TIME_DATA[key];
    };
    return {
      months: pickList("months", 12),
      months_short: pickList("months_short", 12),
      days: pickList("days", 7),
      days_short: pickList("days_short", 7),
    };
  }

  // --- the main frame and the view refresh -------------------------------------------------------------

  get main(): MainCtrl | undefined {
    return this.controls.main;
  }

  /** Sets the function that renders the main view. */
  setRenderer(render: () => void): void {
    this.view.setRenderer(render);
  }

  /**
   * Runs `fn`, then schedules one render of the main view (coalesced to a microtask). Nested calls only
   * run their function.
   */
  refresh(fn?: () => void): void {
    this.view.refresh(fn);
  }

  /** Translation of a key in the active language, else the fallback text, else "No locale found". */
  t(key: string, fallback?: string): string {
    const value = this.locales[key];
    if (typeof value === "string" && value !== "") return value;
    const english = translationTables.en?.[key];
    if (fallback !== undefined) return fallback;
    return typeof english === "string" ? english : "No locale found";
  }

  // --- language and preferences ------------------------------------------------------------------------

  changeLanguage(id: string, doNotStore = false): TranslationTable {
    this.selectedLanguage = translationTables[id] ? id : "en";
    if (!doNotStore) this.storage.set("saved_language", this.selectedLanguage);
    this.locales = translationTables[this.selectedLanguage] ?? {};
    this.dateTimeData = this.readDateTimeData();
    return this.locales;
  }

  /** The writing direction of the selected language, from its entry in the language table. */
  textDirection(): TextDirection {
    return languageDirection(this.selectedLanguage, this.availableLanguages);
  }

  getTmdbLanguageCode(): string {
    const language = this.availableLanguages.find((entry) => entry.id === this.selectedLanguage);
    return language?.tmdb_id ? language.tmdb_id : "en-US";
  }

  /** A stored record replaces the preferences; without one the current record is stored. */
  loadUserPreferences(): void {
    const stored = this.storage.get("userPreferences");
    if (stored === null || stored === "") {
      this.storage.set("userPreferences", JSON.stringify(this.userPreferences));
      return;
    }
    try {
      const parsed: unknown = JSON.parse(stored);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        this.userPreferences = parsed as UserPreferences;
        return;
      }
    } catch {
      // not JSON: the current preferences stay
    }
    this.log("[storage] stored userPreferences unreadable, keeping the current ones");
  }

  setUserPreference(name: string, value: unknown): void {
    this.userPreferences[name] = value;
    this.storage.set("userPreferences", JSON.stringify(this.userPreferences));
  }

  // --- credentials and device --------------------------------------------------------------------------

  getUsername(): string | null {
    return this.storage.getProtected("username");
  }

  getPassword(): string | null {
    return this.storage.getProtected("password");
  }

  getMacAddress(): string | null {
    const stored = this.storage.getPrimary("mac");
    return stored && stored !== "" ? stored : this.macAddress;
  }

  /** The screen of the current page. */
  getCurrentMedia(): PageScreen | undefined {
    return this.controls.page(this.currentPage);
  }

  getPlayerInfo(): PlayerInfo {
    return this.viewState?.playerInfo ?? {};
  }

  getXtreamCredentials(list: ListRecord): { url: string; username: string; password: string } {
    const info = list.iptv_info ?? {};
    const scheme = info.ssl === "true" ? "https://" : "http://";
    // A list the page cannot reach itself is reached through the relay the account service named for it.
    const relay = typeof list.relay === "string" && /^https?:\/\//.test(list.relay) ? `${list.relay}/p` : null;
    return {
      url: relay ?? `${scheme}${info.fqdn ?? ""}:${info.port ?? ""}`,
      username: info.username ?? "",
      password: info.password ?? "",
    };
  }

  getSubUserByUuid(uuid: string): ProfileRecord | undefined {
    return this.viewState?.userInfo.subUsers.find((profile) => profile.uuid === uuid);
  }

  // --- pages -------------------------------------------------------------------------------------------

  /** Listens to page events: each entered page is announced with the previous page's name. */
  onPage(listener: PageListener): void {
    this.pageListeners.push(listener);
  }

  switchPage(index: number, silent = false): void {
    const entry = pageByIndex(index);
    const oldIndex = this.main?.selectedIndex ?? pageByName(this.currentPage)?.index ?? -1;
    const oldEntry = pageByIndex(oldIndex);
    this.previousPage = this.currentPage;
    if (entry) this.currentPage = entry.name;
    this.controls.current = this.controls.page(this.currentPage);
    if (!silent) {
      const screen = this.controls.current;
      try {
        screen?.enterPage(this.previousPage);
      } catch (error) {
        this.log(`[shell] page event ${this.currentPage} failed: ${String(error)}`);
      }
      for (const listener of [...this.pageListeners]) {
        try {
          listener(this.currentPage, this.previousPage);
        } catch (error) {
          this.log(`[shell] page event ${this.currentPage} failed: ${String(error)}`);
        }
      }
    }
    // A page whose screen does not exist yet keeps nothing of the page before: no commands, no mini player.
    if (!silent && entry && !this.controls.current) {
      this.setFooter([]);
      this.player?.hidePlayer();
    }
    this.moveActiveMark(`nav_item_${oldEntry?.navItem ?? oldIndex}`, `nav_item_${entry?.navItem ?? index}`);
    this.moveActiveMark(`page_${oldIndex}`, `page_${index}`);
    this.refresh(() => {
      const main = this.main;
      if (main) {
        main.selectedIndex = index;
        main.hoveredIndex = index;
      }
    });
    if (hasMiniPlayer(this.currentPage)) {
      this.followUp(() => {
        if (!this.player?.playerFullscreen) this.player?.setDisplayView("mini");
      });
    }
  }

  private moveActiveMark(fromId: string, toId: string): void {
    if (typeof document === "undefined") return;
    document.getElementById(fromId)?.classList.remove("active");
    document.getElementById(toId)?.classList.add("active");
  }

  /** Runs right after the current event has finished. */
  private followUp(fn: () => void): void {
    const timer = setTimeout(() => {
      this.pendingFollowUps.delete(timer);
      try {
        fn();
      } catch (error) {
        this.log(`[shell] follow-up failed: ${String(error)}`);
      }
    }, 0);
    this.pendingFollowUps.add(timer);
  }

  openFullscreen(): void {
    if (!pageByName(this.currentPage)?.plays) return;
    const player = this.player;
    if (!player) return;
    const shown = player.playerFullscreen ? this.controls.player : undefined;
    player.setDisplayView("fullscreen");
    this.refresh(() => {
      player.playerFullscreen = true;
      if (shown) {
        shown.refreshMedia();
        return;
      }
      // A new overlay for each showing; one left over from an earlier showing stops first.
      this.controls.player?.dispose();
      this.createFullscreen();
    });
  }

  closeFullscreen(): void {
    this.refresh(() => {
      this.controls.player?.close();
    });
  }

  /** The footer's colour commands; `extra` adds an entry to the selection menu (until the next footer). */
  setFooter(commands: FooterCommand[], extra: SelectionExtra | null = null): void {
    const main = this.main;
    if (!main) return;
    // One button per colour: a command given twice is shown once.
    const unique = commands.filter((entry, i) => commands.findIndex((other) => other.command === entry.command) === i);
    this.refresh(() => {
      main.footerCommands = unique;
      main.selectionExtra = extra;
      main.footer = { blue: "", red: "", green: "", yellow: "" };
      for (const command of unique) main.footer[command.command] = command.text;
    });
  }

  showVolume(volume: number): void {
    if (this.volumeTimeout !== undefined) clearTimeout(this.volumeTimeout);
    this.refresh(() => {
      const main = this.main;
      if (!main) return;
      main.volume = volume;
      main.showVolume = true;
    });
    this.volumeTimeout = setTimeout(() => {
      this.volumeTimeout = undefined;
      this.refresh(() => {
        if (this.main) this.main.showVolume = false;
      });
    }, 2000);
  }

  setAppState(active: boolean): void {
    if (!active) {
      this.main?.abandonLoading();
      this.main?.closeNavbar();
      this.heartbeat?.connection.close();
      this.controls.home?.stopEpgRefresh();
      if (this.player) this.player.playerFullscreen = false;
      this.viewState?.resetUserInfo();
      this.setFooter([]);
      this.player?.hidePlayer();
      this.player?.stop();
    }
    this.refresh(() => {
      if (this.main) this.main.appState = active;
    });
  }

  openLoginPopup(): void {
    this.setAppState(false);
    this.refresh(() => {
      if (this.main) this.main.loginPopupState = true;
    });
  }

  closeLoginPopup(): void {
    this.refresh(() => {
      if (this.main) this.main.loginPopupState = false;
      const popup = this.controls.loginPopup;
      if (popup) popup.loadingInProgress = false;
    });
  }

  /** Shows the profile screen, built anew for this showing, or hides it and lets it go. */
  toggleSubUsers(show: boolean): void {
    this.refresh(() => {
      if (this.main) this.main.displaySubUsers = show;
    });
    if (!show) {
      this.controls.subUsers = undefined;
      return;
    }
    const screen = this.createSubUsers();
    if (!screen) return;
    this.controls.subUsers = screen;
    this.refresh(() => screen.show());
  }

  /** Logout of the account; the composition root hands in the session's logout. */
  logout: () => Promise<void> = () => Promise.resolve();

  startLoading(): void {
    this.main?.startLoading();
  }

  /** Exit: closes the heartbeat connection, releases the player, then ends the application. */
  close(): void {
    // A hidden page reports both a visibility change and a pause: the exit runs once.
    if (this.closing) return;
    this.closing = true;
    const finish = () => {
      try {
        this.player?.close();
      } catch (error) {
        this.log(`[shell] player release failed: ${String(error)}`);
      }
      this.platform.exit();
    };
    if (this.heartbeat) this.heartbeat.connection.close(finish);
    else finish();
  }

  preloadImage(address: string): void {
    if (typeof Image === "undefined" || !address) return;
    const image = new Image();
    image.src = address;
  }

  /** Records the kind of media now playing and hands the provider's stream address to the player. */
  playStream(kind: string, args?: readonly unknown[]): void {
    if (!kind || !args) return;
    const info = this.viewState?.userInfo.iptv_info;
    const request = buildStreamRequest(kind, args, {
      list: this.viewState?.selectedList as Parameters<typeof buildStreamRequest>[2]["list"],
      vpnSettings: info ? info.vpn_settings : undefined,
      streamCodec: this.userPreferences.streamCodec,
    });
    this.currentMedia = request ? request.kind : "none";
    if (request) this.player?.playUrl(request.url, request.hide, request.retry, request.time);
  }

  getMovieInfo(
    movie: Partial<Pick<Movie, "name" | "stream_id">>,
    callback?: (info: MovieInfo) => void,
    unreadable?: () => void,
  ): void {
    this.metadata.getMovieInfo(movie, callback, unreadable);
  }

  getSerieInfo(series: Partial<Pick<Series, "name" | "series_id">>, callback?: (info: SerieInfo) => void): void {
    this.metadata.getSerieInfo(series, callback);
  }

  get getTrailer(): Metadata["getTrailer"] {
    return this.metadata.getTrailer;
  }

  // --- requests ----------------------------------------------------------------------------------------

  // The request layer's operations under the shell's names.
  getRequest: RequestLayer["getRequest"] = (...args) => this.requests.getRequest(...args);
  getRequestXtream: RequestLayer["getRequestXtream"] = (...args) => this.requests.getRequestXtream(...args);
  postRequest: RequestLayer["postRequest"] = (...args) => this.requests.postRequest(...args);
  errorRequest: RequestLayer["errorRequest"] = (...args) => this.requests.errorRequest(...args);

  // --- formatting and list helpers ---------------------------------------------------------------------

  formatChannelNumber = format.formatChannelNumber;
  cleanDate = format.cleanDate;
  dateGetHours = format.dateGetHours;
  notificationsDate = format.notificationsDate;
  getEPGDate = format.getEPGDate;
  fullscreenTimeFormat = format.fullscreenTimeFormat;
  quicksortAdded = format.quicksortAdded;
  quicksortAZ = format.quicksortAZ;
  quicksortRating = format.quicksortRating;
  sortByWatchTime = format.sortByWatchTime;
  sortByAddedTime = format.sortByAddedTime;
  filterObject = format.filterObject;
  countObject = format.countObject;
  containsValue = format.containsValue;
  isAdultCategory = format.isAdultCategory;
  objectLength = format.objectLength;
  isArray = format.isArray;
  shuffleArray = format.shuffleArray;
  decodeUnicodeBase64 = format.decodeUnicodeBase64;
  getCurrentEpg = epg.getCurrentEpg;
  getEPGTimestampFromDate = epg.getEPGTimestampFromDate;

  getDay(t: number): string {
    return format.getDay(t, this.t("today", "Today"), this.dateTimeData);
  }

  getCurrentDate(): string {
    return format.getCurrentDate(this.dateTimeData);
  }

  // --- global listeners --------------------------------------------------------------------------------

  /** Enter while a screen's search is on closes the on-screen keyboard (the field loses the focus). */
  endSearchTyping(): void {
    if (typeof document === "undefined") return;
    if (searchScreen(this.controls, this.currentPage)?.searchActive) {
      (document.activeElement as HTMLElement | null)?.blur();
    }
  }

  /** Installs the page-wide listeners once. */
  installGlobalListeners(win: Window): void {
    if (this.listenersInstalled) return;
    this.listenersInstalled = true;
    installGlobalListeners(win, {
      platform: this.platform,
      log: (line) => this.log(line),
      keyHandler: (code) => this.keyInput?.keyHandler(code),
      keyDown: (event) => this.keyInput?.keyDown(event),
      keyUp: (event) => this.keyInput?.keyUp(event),
      endSearchTyping: () => this.endSearchTyping(),
      stopPlayer: () => this.player?.stop(),
      close: () => this.close(),
      sendChannelHistory: () => this.heartbeat?.channel_history(true),
      closeHeartbeat: () => this.heartbeat?.connection.close(),
      miniPlayerUnlessFullscreen: () => {
        if (this.player && !this.player.playerFullscreen) this.player.setDisplayView("mini");
      },
      setNetworkPopup: (shown) =>
        this.refresh(() => {
          if (this.main) this.main.networkPopup = shown;
        }),
    });
  }
}
