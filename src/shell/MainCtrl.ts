// The main frame: the start-up login and the session (main-login.ts), the navigation bar, the clock, the
// search menu, the main and exit popups, the selection menu (the menus' keys: main-menus.ts), the footer
// clicks, the loading screen and the shared popups (PIN pad, EPG popup, channel-number popup, whose logic
// lives in their own modules).

import * as session from "../account/session.ts";
import type { ProfileShared } from "../account/subusers-host.ts";
import type { LoadingPipeline } from "../catalog/pipeline.ts";
import type { ReceivedLoginAnswer } from "../shared/service-answers.ts";
import { makePlaceholders, type Placeholders } from "../views/images.ts";
import {
  type ChannelPopupState,
  channelPopupAction,
  channelPopupKeyHandler,
  closeChannelPopup,
} from "./channel-popup.ts";
import { searchScreen } from "./controls.ts";
import {
  closeEpgPopup,
  type EpgEntry,
  type EpgPopupState,
  epgKeyHandler,
  scrollEpgDescription,
  viewEpg,
} from "./epg-popup.ts";
import { type LoginFrame, login, startupLogin, switchSubusers } from "./main-login.ts";
import {
  type NavBarState,
  type NavItem,
  navBarKeyHandler,
  type SearchMenuState,
  type SelectionMenuState,
  searchMenuKeyHandler,
  selectionMenuKeyHandler,
} from "./main-menus.ts";
import { PAGE, type ScreenPageName, SEARCH_PAGES } from "./pages.ts";
import { openPin, type PinCallback, type PinPadState, pinKeyHandler } from "./pin.ts";
import type { Utility } from "./Utility.ts";
import type {
  Footer,
  FooterCommand,
  MainFrame,
  PopupButton,
  PopupOptions,
  SelectionExtra,
  ViewState,
} from "./view-state.ts";

export type { PopupButton, PopupOptions } from "./view-state.ts";

export interface MainPopup {
  display: boolean;
  title: string;
  message: string;
  button_position: number;
  buttons_count: number;
  button_events: Array<() => void>;
  button_texts: string[];
}

export type { NavItem } from "./main-menus.ts";

export const CLOCK_INTERVAL_MS = 60000;
export const SEARCH_OPEN_DELAY_MS = 300;
export const NOTICE_MS = 6000;

type ColourKey = FooterCommand["command"];

/** A template of a screen hosted by the main view (lit-html template result or nothing). */
export type HostedView = () => unknown;

export interface MainViewSlots {
  /** The page templates, by page name; a page without its screen yet has none. */
  pages: Partial<Record<ScreenPageName, HostedView>>;
  loginPopup?: HostedView;
  subUsers?: HostedView;
  fullscreen?: HostedView;
  guideGrid?: HostedView;
}

export interface MainCtrlOptions {
  /** The page's document, for the splash image; absent in logic tests. */
  document?: Document;
  /** The loading pipeline of the catalog. */
  loading?: LoadingPipeline;
}

export class MainCtrl
  implements
    LoginFrame,
    NavBarState,
    SearchMenuState,
    SelectionMenuState,
    MainFrame,
    PinPadState,
    EpgPopupState,
    ChannelPopupState,
    ProfileShared
{
  selectedIndex = 0;
  hoveredIndex: NavItem = 0;
  navBarHovered = false;
  appState = false;
  loginPopupState = false;
  displaySubUsers = false;
  requestLoading = false;
  loadingScreenActive = false;
  /** The short notice shown over the screens, or empty text. */
  notice = "";
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  networkPopup = false;
  mainPopup: MainPopup = {
    display: false,
    title: "Title",
    message: "",
    button_position: 0,
    buttons_count: 0,
    button_events: [],
    button_texts: [],
  };

  pinActive = false;
  pinValues = [0, 0, 0, 0];
  pinPosition = 0;
  pinMessage = "";
  pinCanceled = false;
  pinPoll: ReturnType<typeof setInterval> | undefined;
  pinCallback: PinCallback | undefined;

  epgActive = false;
  epg: EpgEntry | null = null;
  epgZone: "button" | "description" = "button";
  readonly EPG_SCROLL_STEP = 60;
  epgAutoCloseTimeout: ReturnType<typeof setTimeout> | undefined;
  epgScrollTop = 0;
  hasTimeShift = false;
  channel_icon: string | null = null;
  timeDiff = 0;
  started = "";
  ended = "";

  channelPopup = false;
  channelPopupNum = "";
  channelPopupName = "";
  channelPopupTimeout: ReturnType<typeof setTimeout> | undefined;

  searchMenuActive = false;
  searchMenuIndex = 0;
  selectionMenu = false;
  footer: Footer = { blue: "", red: "", green: "", yellow: "" };
  footerCommands: FooterCommand[] = [];
  selectionExtra: SelectionExtra | null = null;
  showVolume = false;
  volume = 70;
  /** The final failure of the stream, shown over full-screen video until Back or the next picture. */
  playerError: string | undefined;
  currentTime = { month: "", day: "" };

  /** Pictures shown when an item has none or its picture fails to load. */
  readonly placeholders: Placeholders;
  /** Templates of the screens the main view hosts; each screen's module fills its slot. */
  readonly views: MainViewSlots = { pages: {} };
  /** Replaces the returning to the profile screen (tests and harness pages set it). */
  onSwitchSubusers: (() => void) | undefined;

  // The profile screen's state that outlives each showing of it.
  currentSubUserIndex = -1;
  deadLine: number | null = null;
  autoLogSubUserDone = false;

  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly utility: Utility,
    readonly state: ViewState,
    private readonly options: MainCtrlOptions = {},
  ) {
    state.resetUserInfo();
    this.placeholders = makePlaceholders(utility.settings.cdn);
    this.networkPopup = !utility.platform.lifecycle.isOnline();
  }

  // --- start and session ------------------------------------------------------------------------------

  /** Registers the main frame, starts the clock and runs the start-up login. */
  init(): void {
    this.utility.controls.main = this;
    this.setTime();
    this.startupLogin();
  }

  /** Stops the clock and pending timers (the main frame lives for the whole run; tests end it). */
  dispose(): void {
    if (this.clockTimer !== undefined) clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    if (this.pinPoll !== undefined) clearInterval(this.pinPoll);
    clearTimeout(this.epgAutoCloseTimeout);
    clearTimeout(this.channelPopupTimeout);
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
  }

  private startupLogin(): void {
    startupLogin(this);
  }

  /** The splash image goes once the sign-in is under way or the login popup is due. */
  removeSplash(): void {
    this.options.document?.getElementById("login_loader")?.remove();
  }

  login(username: string, password: string, mac: string): void {
    login(this, username, password, mac);
  }

  /** A button that only closes the main popup. */
  closeButton(key: string, fallback: string): PopupButton {
    return { text: this.utility.t(key, fallback), action: () => this.closePopup() };
  }

  setVariables(answer: ReceivedLoginAnswer): void {
    session.setVariables(this.utility, this.state, answer);
  }

  setSubuserData(data: unknown): void {
    session.setSubuserData(this.state, data);
  }

  hasUnseenNotifications(): boolean {
    this.state.unseen = session.hasUnseen(this.state.userInfo.notifications);
    return this.state.unseen;
  }

  /** Back to the profile screen (main-login.ts). */
  switchSubusers(): void {
    switchSubusers(this);
  }

  // --- loading screen ---------------------------------------------------------------------------------

  /** The loading pipeline, when the frame has one (logic tests build frames without). */
  get loading(): LoadingPipeline | undefined {
    return this.options.loading;
  }

  /** Ends the load in flight, if any: its late answers change nothing. */
  abandonLoading(): void {
    this.options.loading?.abandonLoading();
  }

  /** Loads the catalog of the selected list. */
  startLoading(): void {
    this.options.loading?.startLoading();
  }

  /** A short notice over the screens; it goes away by itself after `NOTICE_MS`. */
  showNotice(text: string): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.utility.refresh(() => {
      this.notice = text;
    });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.utility.refresh(() => {
        this.notice = "";
      });
    }, NOTICE_MS);
  }

  showLoading(): void {
    this.utility.refresh(() => {
      this.loadingScreenActive = true;
    });
  }

  closeLoading(): void {
    this.utility.refresh(() => {
      this.loadingScreenActive = false;
    });
  }

  // --- main popup and exit popup ----------------------------------------------------------------------

  showPopup(options: PopupOptions): void {
    this.utility.refresh(() => {
      const popup = this.mainPopup;
      popup.display = true;
      if (options.title !== undefined) popup.title = options.title;
      popup.message = options.message ?? "";
      const buttons = options.buttons ?? [];
      if (options.buttons) popup.buttons_count = buttons.length;
      popup.button_texts = buttons.map((button) => button.text);
      popup.button_events = buttons.map((button) => button.action);
      popup.button_position = Math.max(0, Math.min(buttons.length - 1, options.focus ?? 0));
    });
  }

  closePopup(): void {
    this.utility.refresh(() => {
      this.mainPopup.display = false;
    });
  }

  /**
   * The main popup's keys. A number runs the action of the button at that position (clicks); a logical
   * key name moves between the buttons (left, right) or runs the focused one (enter). Nothing else acts.
   */
  mainPopupKeyHandler(key: number | string): void {
    const popup = this.mainPopup;
    if (typeof key === "number") {
      const action = popup.button_events[key];
      if (!action) return;
      popup.button_position = key;
      action();
      return;
    }
    const last = popup.button_events.length - 1;
    if (key === "enter") this.mainPopupKeyHandler(popup.button_position);
    else if (key === "right") popup.button_position = Math.min(last, popup.button_position + 1);
    else if (key === "left") popup.button_position = Math.max(0, popup.button_position - 1);
  }

  /** Pointer over a popup option focuses it. */
  focusPopupButton(position: number): void {
    this.utility.refresh(() => {
      if (position >= 0 && position < this.mainPopup.button_events.length) this.mainPopup.button_position = position;
    });
  }

  setPlayerError(message: string | undefined): void {
    this.playerError = message;
  }

  /** Back on the failure card: the card goes, and with it the full screen of the failed stream. */
  dismissPlayerError(): void {
    this.playerError = undefined;
    const player = this.utility.player;
    if (!player?.playerFullscreen) return;
    if (this.utility.controls.player) {
      this.utility.closeFullscreen();
      return;
    }
    player.setDisplayView?.("mini");
    player.playerFullscreen = false;
  }

  showExitPopup(): void {
    const utility = this.utility;
    this.showPopup({
      title: utility.t("close_app", "Do you want to close the app?"),
      buttons: [
        {
          text: utility.t("yes", "Yes"),
          action: () => {
            this.closePopup();
            utility.close();
          },
        },
        this.closeButton("no", "No"),
      ],
      focus: 1,
    });
  }

  // --- navigation bar ---------------------------------------------------------------------------------

  get profileActive(): boolean {
    return this.state.userInfo.subUser !== null && this.state.userInfo.subUser !== undefined;
  }

  /**
   * Whether the page screen holds the keys. While the navigation bar, a popup or a menu is open only that
   * shows the focus ring; the page keeps its selection as the quieter selected mark.
   */
  pageHasFocus(): boolean {
    return !(
      this.navBarHovered ||
      this.selectionMenu ||
      this.searchMenuActive ||
      this.mainPopup.display ||
      this.pinActive ||
      this.epgActive ||
      this.channelPopup ||
      this.loginPopupState ||
      this.displaySubUsers
    );
  }

  openNavbar(): void {
    this.utility.refresh(() => {
      this.navBarHovered = true;
      this.hoveredIndex = this.selectedIndex;
    });
  }

  closeNavbar(): void {
    this.utility.refresh(() => {
      this.navBarHovered = false;
      this.hoveredIndex = this.selectedIndex;
    });
  }

  hoverNavItem(item: NavItem): void {
    if (item === 6 && !this.profileActive) return;
    this.utility.refresh(() => {
      this.hoveredIndex = item;
    });
  }

  /** Runs a navigation item: the profiles item returns to the profile screen, search opens its menu. */
  runNavItem(item: NavItem): void {
    if (item === 6) this.switchSubusers();
    else if (item === "search") this.openSearch();
    else this.select(item);
  }

  navBarKeyHandler(key: string): void {
    navBarKeyHandler(this, key);
  }

  /** Switches page, unless the provider has no movies (2) or no series (3). */
  select(index: number): void {
    const empty =
      (index === PAGE.movies.index && this.state.allMovies.length === 0) ||
      (index === PAGE.series.index && this.state.allSeries.length === 0);
    if (empty) {
      this.showPopup({
        title: this.utility.t("info", "Info"),
        message: this.utility.t("provider_no_content", "Your provider has no content in this section."),
        buttons: [this.closeButton("ok", "OK")],
      });
      return;
    }
    this.utility.switchPage(index);
    this.closeNavbar();
  }

  // --- clock ------------------------------------------------------------------------------------------

  setTime(): void {
    const tick = () =>
      this.utility.refresh(() => {
        this.currentTime = {
          month: this.utility.getCurrentDate(),
          day: this.utility.dateGetHours(Math.floor(Date.now() / 1000)),
        };
      });
    tick();
    if (this.clockTimer !== undefined) clearInterval(this.clockTimer);
    this.clockTimer = setInterval(tick, CLOCK_INTERVAL_MS);
  }

  // --- search menu ------------------------------------------------------------------------------------

  openSearch(): void {
    this.closeNavbar();
    this.utility.refresh(() => {
      this.searchMenuActive = true;
      this.searchMenuIndex = 0;
    });
  }

  closeSearchMenu(): void {
    this.utility.refresh(() => {
      this.searchMenuActive = false;
    });
  }

  focusSearchOption(index: number): void {
    this.utility.refresh(() => {
      this.searchMenuIndex = Math.max(0, Math.min(SEARCH_PAGES.length - 1, index));
    });
  }

  selectSearchOption(index: number): void {
    const page = SEARCH_PAGES[index];
    if (!page) return;
    this.closeSearchMenu();
    const target = searchScreen(this.utility.controls, page.name);
    if (target && "content" in target && target.content.selected) target.closeContent();
    this.utility.switchPage(page.index);
    this.later(SEARCH_OPEN_DELAY_MS, () => searchScreen(this.utility.controls, page.name)?.turnOnSearch());
  }

  searchMenuKeyHandler(key: string): void {
    searchMenuKeyHandler(this, key, SEARCH_PAGES.length);
  }

  // --- footer and selection menu ----------------------------------------------------------------------

  /** Dispatches the key of that name (a colour or `back`) as if the remote had sent it. */
  footerCommandClick(name: ColourKey | "back"): void {
    const code = this.utility.platform.keyCodes[name]?.[0];
    if (code !== undefined) this.utility.keyInput?.keyHandler(code);
  }

  openSelectionMenu(): void {
    if (this.footerCommands.length === 0) return;
    this.utility.refresh(() => {
      this.selectionMenu = true;
    });
  }

  closeSelectionMenu(): void {
    this.utility.refresh(() => {
      this.selectionMenu = false;
    });
  }

  /** A ring option: the menu closes, then the colour key goes to the page. */
  selectSelectionOption(colour: ColourKey | "back"): void {
    this.closeSelectionMenu();
    if (colour !== "back") this.footerCommandClick(colour);
  }

  /** The page's extra entry under the ring: the menu closes, then its key goes to the page. */
  selectSelectionExtra(): void {
    const extra = this.selectionExtra;
    this.closeSelectionMenu();
    const code = extra ? this.utility.platform.keyCodes[extra.key]?.[0] : undefined;
    if (code !== undefined) this.utility.keyInput?.keyHandler(code);
  }

  selectionMenuKeyHandler(key: string): void {
    selectionMenuKeyHandler(this, key);
  }

  // --- PIN pad, EPG popup, channel-number popup -------------------------------------------------------

  openPin(message: string, callback: PinCallback): void {
    openPin(this, message, callback);
  }

  pinKeyHandler(key: string): void {
    pinKeyHandler(this, key);
  }

  focusPinBox(position: number): void {
    this.utility.refresh(() => {
      if (this.pinActive && position >= 0 && position < 4) this.pinPosition = position;
    });
  }

  viewEpg(entry: EpgEntry | null | undefined): void {
    viewEpg(this, entry);
  }

  closeEpgPopup(event?: Event): void {
    closeEpgPopup(this, event);
  }

  /** Plays the popup's programme from the archive (the TV channels screen's archive playback). */
  selectEpg(entry: EpgEntry | null = this.epg): void {
    if (!entry) return;
    clearTimeout(this.epgAutoCloseTimeout);
    this.epgAutoCloseTimeout = undefined;
    const screen = this.utility.controls.tvChannels;
    this.utility.refresh(() => screen?.selectEpg(entry));
  }

  epgKeyHandler(key: string): void {
    epgKeyHandler(this, key);
  }

  scrollEpgDescription(direction: "up" | "down"): void {
    scrollEpgDescription(this, direction);
  }

  channelPopupAction(digit: string | number): void {
    channelPopupAction(this, digit);
  }

  channelPopupKeyHandler(key: string): void {
    channelPopupKeyHandler(this, key);
  }

  closeChannelPopup(): void {
    closeChannelPopup(this);
  }

  /** The page's document, when there is one. */
  get document(): Document | undefined {
    return this.options.document;
  }

  /** A one-shot timer owned by the main frame (stopped by `dispose`). */
  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      this.utility.refresh(fn);
    }, ms);
    this.pendingTimers.add(timer);
  }
}
