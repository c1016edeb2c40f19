// The overlay over full-screen video: a header with what plays, hints at the screen edges, a control panel
// with the progress bar (overlay-progress.ts) and the play/pause button, the accelerating seek preview of the
// media with a timeline, and the settings menu; its keys go down a table of layers (overlay-keys.ts). It is
// built anew each time full screen is shown and stops its three timers when it closes.

import type { Channel, EpgEntry, Title } from "../catalog/types.ts";
import type { TrackEntry } from "../player/events.ts";
import { channelScreen, type FullscreenControl, type PageScreen } from "../shell/controls.ts";
import { type KeyLayer, routeKey } from "../shell/layers.ts";
import { PAGE } from "../shell/pages.ts";
import type { ShellPlayer } from "../shell/shell-types.ts";
import { ChannelMenu } from "./channel-menu.ts";
import { EpgStrip } from "./epg-strip.ts";
import { Forwarding } from "./forwarding.ts";
import { type OverlayKeyTarget, overlayLayers } from "./overlay-keys.ts";
import {
  type ProgressTarget,
  progressBarClick,
  refreshProgress,
  seconds,
  showProgress,
  timelineDuration,
} from "./overlay-progress.ts";
import type { OverlayShell } from "./overlay-shell.ts";
import { seriesSubtitle } from "./series-subtitle.ts";
import { AspectPage, EpisodesPage, type PagesHost, TracksPage } from "./settings-pages.ts";

export const PROGRESS_TIMELINE_MS = 250;
export const PROGRESS_LIVE_MS = 2000;
export const IDLE_TICK_MS = 1000;
export const IDLE_LIMIT = 5;
export const CLOCK_MS = 30000;
/** How long the return to the mini player waits for the page's mini-player region to get a width. */
export const MINI_LAYOUT_WAIT_MS = 1500;
/** Zaps closer together than this are ignored: a held channel key changes channel about three times a second. */
export const ZAP_GAP_MS = 300;

/**
 * The menu's tabs. The order shown is decided in openSettingsMenu, which leaves out those that do
 * not apply.
 */
export type SettingsTab = "episodes" | "tracks" | "aspect";

/** What the overlay needs besides the shell. */
export interface FullscreenHost {
  /** Continue watching of the home rows is rebuilt (a movie or episode was watched). */
  refreshContinueWatching(): void;
  /** The laid-out width of the page element with that id, 0 when it is missing. */
  elementWidth(id: string): number;
  /** Runs `fn` at the next drawn frame. */
  nextFrame(fn: () => void): void;
}

export class PlayerFullscreenCtrl implements FullscreenControl, OverlayKeyTarget, ProgressTarget {
  /**
   * A copy of the shell's page, as are the media and controller below; refreshMedia must run after
   * the shell changes them.
   */
  currentPage: string;
  currentMedia = "none";
  currentController: PageScreen | undefined;
  title: string;
  /**
   * The archive programme being played, with its length in seconds. The length is NaN when a time
   * could not be read, which timelineDuration checks for.
   */
  selectedEpg: (EpgEntry & { duration: number }) | undefined;
  controlsOff = false;
  /**
   * Idle ticks since the last key or click that reset it, compared with IDLE_LIMIT.
   */
  idlingTime = 0;
  hoveredControl = -1;
  /**
   * The position at which the end was last reported. A player standing still there does not report
   * it again; new media clears it.
   */
  lastEnd: number | undefined;
  clockDisplay = "";
  tracksMenuActive = false;
  aspectRatiosMenuActive = false;
  episodesMenuActive = false;
  settingsMenuActive = false;
  /**
   * Says who gets the keys while the settings menu is open: the row of tabs, or the page below it.
   */
  settingsMenuZone: "tabs" | "content" = "tabs";
  /**
   * Rebuilt at every opening of the menu; settingsTab is an index into this list, so the two must
   * change together.
   */
  settingsTabs: SettingsTab[] = [];
  settingsTab = 0;
  seriesSubtitle = "";
  readonly forwarding: Forwarding;

  // What the view shows of the progress.
  progressFraction = 0;
  currentTimeText = "00:00:00";
  durationText = "00:00:00";
  /** The aspect indicator is shown (the yellow key) until the controls hide. */
  aspectOn = false;

  // The settings menu's pages, with the lists handed over by the player.
  readonly tracks: TracksPage;
  readonly aspectPage: AspectPage;
  readonly episodes: EpisodesPage;
  /** The channel menu (Left) and the EPG strip (Down held), over live TV. */
  readonly channelMenu: ChannelMenu;
  readonly epgStrip: EpgStrip;

  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private idleTimer: ReturnType<typeof setInterval> | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private readonly keyLayers: readonly KeyLayer<string>[] = overlayLayers(this);
  markedWatched = false;
  private channelTime = Date.now();

  constructor(
    readonly utility: OverlayShell,
    private readonly host: FullscreenHost,
  ) {
    this.currentPage = utility.currentPage;
    this.title = utility.t("no_title_found", "No title found");
    this.forwarding = new Forwarding({
      player: () => this.player,
      media: () => this.currentMedia,
      duration: () => this.timelineDuration(),
      playNextEpg: () => this.utility.controls.tvChannels?.playNextEpg(),
      updateProgressBar: (target, duration) => showProgress(this, target, duration),
      now: () => Date.now(),
    });
    this.channelMenu = new ChannelMenu({
      utility,
      screen: () => channelScreen(this.utility.controls, this.currentPage),
      channelChanged: () => {
        this.refreshProgress("live");
        this.refreshEPG();
      },
      closeOthers: () => {
        this.idlingTime = 0;
        this.epgStrip.close();
        this.closeSettingsMenu();
      },
      showControls: () => this.enableControls(),
    });
    this.epgStrip = new EpgStrip({
      utility,
      tvChannels: () => this.utility.controls.tvChannels,
      channel: () => this.channel,
      closeOthers: () => {
        this.idlingTime = 0;
        this.channelMenu.close();
        this.closeSettingsMenu();
      },
      now: () => Date.now(),
    });
    const pages = this.pagesHost();
    this.tracks = new TracksPage(pages);
    this.aspectPage = new AspectPage(pages);
    this.episodes = new EpisodesPage(pages);
    this.updateClock();
    this.clockTimer = setInterval(() => this.tick(() => this.updateClock()), CLOCK_MS);
    this.idleTimer = setInterval(() => this.tick(() => this.idleTick()), IDLE_TICK_MS);
    utility.controls.player = this;
    this.refreshMedia(true);
    this.aspectPage.loadAspects(this.player?.aspects ?? []);
    if (this.player) this.selectedAspect = this.player.getAspectRatio();
    this.tracks.applyStoredStyle();
    this.host.nextFrame(() => this.tick(() => this.startProgressBar()));
  }

  /**
   * Looked up at every use and possibly undefined, which is why callers use optional calls or
   * return early.
   */
  get player(): ShellPlayer | undefined {
    return this.utility.player;
  }

  private pagesHost(): PagesHost {
    return {
      player: () => this.player,
      returnToTabs: () => {
        if (this.settingsMenuActive) this.settingsReturnToTabs();
      },
      // Closes the whole menu when the page was opened under it, and just the page flags when a
      // page stands alone.
      close: () => {
        if (this.settingsMenuActive) this.closeSettingsMenu();
        else this.closeSettingsPages();
      },
      preferences: () => this.utility.userPreferences,
      setPreference: (name, value) => this.utility.setUserPreference(name, value),
      series: () => this.utility.controls.series,
      episodeRecords: () => this.utility.viewState?.userInfo.subUser?.watch_time_episodes,
      refreshSeriesSubtitle: () => this.refreshSeriesSubtitle(),
      log: (line) => this.utility.log(line),
    };
  }

  // What the player and the view read of the pages.
  get aspectRatios(): readonly string[] {
    return this.aspectPage.loadedAspects;
  }
  get selectedAspect(): number {
    return this.aspectPage.selectedAspect;
  }
  /**
   * The page object holds the value; this and the neighbouring accessors pass it through, so there
   * is no second copy to keep in step.
   */
  set selectedAspect(position: number) {
    this.aspectPage.selectedAspect = position;
  }
  get hoveredAspectCounter(): number {
    return this.aspectPage.hoveredAspectCounter;
  }
  set hoveredAspectCounter(row: number) {
    this.aspectPage.hoveredAspectCounter = row;
  }
  get selectedSubtitle(): unknown {
    return this.tracks.selectedSubtitle;
  }
  /**
   * Goes through subtitleInUse and not a plain assignment, unlike the audio track below.
   */
  set selectedSubtitle(index: unknown) {
    this.tracks.subtitleInUse(index);
  }
  get selectedTrack(): unknown {
    return this.tracks.selectedTrack;
  }
  set selectedTrack(index: unknown) {
    this.tracks.selectedTrack = index;
  }
  get episodeInfoActive(): boolean {
    return this.episodes.episodeInfoActive;
  }
  set episodeInfoActive(open: boolean) {
    this.episodes.episodeInfoActive = open;
  }

  // ---- what the dispatcher and the other screens read ----

  get channelMenuActive(): boolean {
    return this.channelMenu.active;
  }

  /**
   * Not symmetrical: true just raises the flag, while false runs the menu's own close. Opening it
   * for the user goes through toggleChannelList.
   */
  set channelMenuActive(open: boolean) {
    if (open) this.channelMenu.active = true;
    else this.channelMenu.close();
  }

  get epgMenuActive(): boolean {
    return this.epgStrip.active;
  }

  set epgMenuActive(open: boolean) {
    this.epgStrip.active = open;
  }

  get selectedChannelsCategory(): unknown {
    return this.channelMenu.selectedCategory;
  }

  get epgListOpen(): boolean {
    return this.epgMenuActive;
  }

  get channelListOpen(): boolean {
    return this.channelMenuActive;
  }

  get controlsVisible(): boolean {
    return !this.controlsOff;
  }

  /**
   * Counts the page flags as well as the menu itself. A running seek preview is not a menu;
   * idleTick tests for it separately.
   */
  get menuOpen(): boolean {
    return (
      this.channelMenuActive ||
      this.epgMenuActive ||
      this.settingsMenuActive ||
      this.tracksMenuActive ||
      this.aspectRatiosMenuActive ||
      this.episodesMenuActive
    );
  }

  /** The media has a timeline that can be sought. */
  get hasTimeline(): boolean {
    return this.currentMedia === "timeshift" || this.currentMedia === "movie" || this.currentMedia === "serie";
  }

  /** The channel playing, on the home or TV channels page. */
  get channel(): Channel | undefined {
    const channel = channelScreen(this.utility.controls, this.currentPage)?.selectedChannel;
    return channel?.id === undefined ? undefined : channel;
  }

  /** The open movie or series. */
  get content(): Title | null | undefined {
    if (this.currentMedia === "movie") return this.utility.controls.movies?.content.selected;
    if (this.currentMedia === "serie") return this.utility.controls.series?.content.selected;
    return undefined;
  }

  /** Runs a timer's work while the overlay is shown; once full screen was left elsewhere it closes. */
  private tick(work: () => void): void {
    // Needed for frames scheduled before closing, which cannot be cancelled and still arrive here.
    if (this.closed) return;
    // A missing player counts as having left full screen too. This path just stops the timers and
    // unregisters; the page work of closeFullscreen is not done.
    if (this.player?.playerFullscreen !== true) {
      this.dispose();
      return;
    }
    this.utility.refresh(work);
  }

  // ---- media ----

  refreshMedia(keepProgress = false): void {
    // Brings the overlay in line with the shell after a change of page or media. Call it once
    // utility.currentMedia holds the new value.
    this.currentPage = this.utility.currentPage;
    this.currentMedia = this.utility.currentMedia;
    this.currentController = this.utility.controls.page(this.currentPage);
    this.hoveredControl = 0;
    this.lastEnd = undefined;
    const onChannelPage = this.currentPage === PAGE.home.name || this.currentPage === PAGE.tvChannels.name;
    if (onChannelPage && this.currentMedia === "live") {
      this.channelMenu.preset(this.currentPage);
      this.refreshEPG();
    }
    if (onChannelPage && this.currentMedia === "timeshift") {
      const recorded = this.utility.controls.tvChannels?.selectedEpg;
      // The selected guide entry may be an empty object; having a start field is what marks it as
      // a real programme.
      const entry = recorded && "start" in recorded ? (recorded as EpgEntry) : undefined;
      if (entry) {
        this.title = String(entry.title ?? this.utility.t("no_title_found", "No title found"));
        const start = seconds(entry.start);
        const end = seconds(entry.end);
        // Both times are in seconds: a programme from 1000 to 4600 gets a duration of 3600.
        this.selectedEpg = { ...entry, duration: end - start };
      }
    }
    if (this.currentMedia === "serie") this.refreshSeriesSubtitle();
    if (!keepProgress) {
      // The progress bar and time texts belong to the new media's layout: restart once it is drawn.
      this.progressFraction = 0;
      this.currentTimeText = "00:00:00";
      this.durationText = "00:00:00";
      this.host.nextFrame(() => this.tick(() => this.startProgressBar()));
    }
  }

  refreshSeriesSubtitle(): void {
    const series = this.utility.controls.series;
    this.seriesSubtitle = seriesSubtitle(series?.selectedEpisode, series?.selectedSeason);
  }

  updateClock(): void {
    // Local time with both parts padded, so five past nine reads 09:05.
    const now = new Date();
    this.clockDisplay = `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
  }

  // ---- progress ----

  startProgressBar(): void {
    // The interval length is fixed when the timer is made, so a change between live and timeline
    // media needs a restart. Clearing the old timer first keeps two from running side by side.
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    const media = this.currentMedia;
    this.refreshProgress(media);
    this.progressTimer = setInterval(
      () => this.tick(() => this.refreshProgress(this.currentMedia)),
      media === "live" ? PROGRESS_LIVE_MS : PROGRESS_TIMELINE_MS,
    );
  }

  timelineDuration(): number {
    return timelineDuration(this);
  }

  refreshProgress(media: string): void {
    refreshProgress(this, media);
  }

  progressBarClick(event: { clientX: number }): void {
    progressBarClick(this, event);
  }

  /** The overlay's laid-out width, which a click on the progress bar is a share of. */
  overlayWidth(): number {
    return this.host.elementWidth("player_fullscreen");
  }

  // ---- controls ----

  controlPanelAction(index: number, _media: string): void {
    // Index 0 is the play/pause button and the one control handled here. Nothing happens while the
    // controls are hidden.
    if (this.controlsOff || index !== 0) return;
    this.idlingTime = 0;
    // The button confirms a running preview. Toggling playback instead would leave the preview
    // open over a playing picture.
    if (this.forwarding.isForwarding) {
      this.forwarding.confirm();
      return;
    }
    this.player?.togglePlay();
  }

  private idleTick(): void {
    // The controls never hide under an open menu or page, nor during a seek preview.
    if (this.menuOpen || this.forwarding.isForwarding || this.player?.isPlaying() !== true) return;
    this.idlingTime += 1;
    if (this.idlingTime >= IDLE_LIMIT) {
      this.controlsOff = true;
      this.aspectOn = false;
      this.closeAllMenus();
    }
  }

  enableControls(): void {
    this.idlingTime = 0;
    this.controlsOff = false;
  }

  closeAllMenus(): void {
    // Uses the setters, so the channel menu runs its own close and does not merely lose its flag.
    this.channelMenuActive = false;
    this.epgMenuActive = false;
    this.closeSettingsMenu();
  }

  /** The yellow key: the next aspect choice, with its indicator shown until the controls hide. */
  stepAspect(): void {
    const player = this.player;
    // An empty list would make the remainder below NaN, so the key does nothing until aspects are
    // loaded.
    if (!player || this.aspectRatios.length === 0) return;
    // Wraps round: with four aspects, 3 is followed by (3 + 1) % 4 = 0.
    const next = (player.getAspectRatio() + 1) % this.aspectRatios.length;
    player.selectAspect(next);
    this.selectedAspect = next;
    this.hoveredAspectCounter = next;
    this.aspectOn = true;
  }

  // ---- the channel menu and the EPG strip (channel-menu.ts, epg-strip.ts) ----

  toggleChannelList(): void {
    this.idlingTime = 0;
    this.channelMenu.toggle();
  }

  openChannelMenu(): void {
    // Checked first because the call below is a toggle and would close a menu that is already
    // open.
    if (!this.channelMenuActive) this.toggleChannelList();
  }

  toggleEpgList(): void {
    this.idlingTime = 0;
    this.epgStrip.toggle();
  }

  refreshEPG(): void {
    this.epgStrip.refreshEPG();
  }

  /** Zapping through the list of the page underneath, round at its ends; archive playback returns to live. */
  scrollChannel(direction: "next" | "back"): void {
    const now = Date.now();
    if (now - this.channelTime < ZAP_GAP_MS) return;
    this.channelTime = now;
    const screen = channelScreen(this.utility.controls, this.currentPage);
    const list = screen?.loadedChannels ?? [];
    if (!screen || list.length === 0) return;
    const at = list.findIndex((channel) => channel.id === screen.selectedChannel.id);
    const index = direction === "next" ? (at + 1) % list.length : at <= 0 ? list.length - 1 : at - 1;
    const wasArchive = this.currentMedia === "timeshift";
    screen.selectChannel(list[index]?.id, false, false);
    this.refreshProgress("live");
    this.refreshEPG();
    if (wasArchive) this.refreshMedia();
  }

  selectChannelsCategory(category: unknown): void {
    this.channelMenu.selectChannelsCategory(category);
  }

  // ---- tracks handed over by the player ----

  loadSubtitles(list: TrackEntry[]): void {
    this.tracks.loadSubtitles(list);
  }

  loadAudios(list: TrackEntry[]): void {
    this.tracks.loadAudios(list);
  }

  paginateSubtitles(mode: string): void {
    this.tracks.paginateSubtitles(mode);
  }

  paginateTracks(mode: string): void {
    this.tracks.paginateTracks(mode);
  }

  // ---- settings menu ----

  openSettingsMenu(tab = 0): void {
    this.idlingTime = 0;
    // Closes the other two menus first; their closeOthers callbacks do the same in the other
    // direction.
    this.channelMenuActive = false;
    this.epgMenuActive = false;
    const tabs: SettingsTab[] = [];
    if (this.currentMedia === "serie") tabs.push("episodes");
    tabs.push("tracks");
    if (this.aspectRatios.length > 0) tabs.push("aspect");
    this.settingsTabs = tabs;
    // Keeps a requested tab inside the list: 5 with three tabs becomes 2. The tracks tab is always
    // present, so the list is never empty.
    this.settingsTab = Math.min(Math.max(0, tab), tabs.length - 1);
    this.settingsMenuZone = "tabs";
    this.settingsMenuActive = true;
    // Shows the page at once although the focus is still on the tabs, so moving between tabs
    // previews their pages.
    this.settingsActivateTab();
  }

  /**
   * Clears the page flags and the info popup but leaves the menu itself open; closeSettingsMenu
   * closes both.
   */
  closeSettingsPages(): void {
    this.tracksMenuActive = false;
    this.aspectRatiosMenuActive = false;
    this.episodesMenuActive = false;
    this.episodeInfoActive = false;
  }

  settingsActivateTab(): void {
    // Lowering all flags first leaves at most one page active, which pageKey relies on when it
    // picks the receiver.
    this.closeSettingsPages();
    const tab = this.settingsTabs[this.settingsTab];
    if (tab === "tracks") {
      this.tracksMenuActive = true;
      this.tracks.opened();
    } else if (tab === "aspect") {
      this.aspectRatiosMenuActive = true;
      this.aspectPage.opened();
    } else if (tab === "episodes") {
      this.episodesMenuActive = true;
      this.episodes.opened();
    }
  }

  settingsSwitchTab(index: number): void {
    // An index outside the list is ignored, so Right on the last tab stays where it is.
    if (index < 0 || index >= this.settingsTabs.length) return;
    this.settingsTab = index;
    this.settingsActivateTab();
  }

  settingsReturnToTabs(): void {
    this.settingsMenuZone = "tabs";
  }

  closeSettingsMenu(): void {
    this.closeSettingsPages();
    this.settingsMenuActive = false;
    this.settingsMenuZone = "tabs";
  }

  /** The settings tab's label. */
  tabLabel(tab: SettingsTab): string {
    const t = (key: string, fallback: string) => this.utility.t(key, fallback);
    if (tab === "tracks") return `${t("subtitles", "Subtitles")} / ${t("audio", "Audio")}`;
    if (tab === "aspect") return t("aspect_ratio", "Aspect Ratio");
    return t("episodes", "Episodes");
  }

  // ---- closing ----

  close(): void {
    this.closeFullscreen();
  }

  closeFullscreen(): void {
    if (this.closed) return;
    if (this.forwarding.isForwarding) {
      this.forwarding.confirm(true);
      return;
    }
    const utility = this.utility;
    const media = this.currentMedia;
    const heartbeat = utility.heartbeat;
    if (heartbeat?.active && (media === "movie" || media === "serie")) {
      // The keep-alive reports the position only while full screen is shown: it goes before the flag.
      try {
        heartbeat.keepAlive.send();
        if (media === "movie") utility.controls.movies?.refreshWatchTimes();
        this.host.refreshContinueWatching();
      } catch {
        // closing goes on regardless
      }
    }
    const page = utility.currentPage;
    const screen = channelScreen(utility.controls, page);
    screen?.paginateData("sync");
    const player = this.player;
    if (player) player.playerFullscreen = false;
    this.closeAllMenus();
    if (media === "timeshift" && screen) screen.selectChannel(screen.selectedChannel.id, false, false);
    this.dispose();
    // Also called from engine callbacks and timers: the page under the overlay is drawn again.
    utility.refresh();
    const toMini = () => {
      if (!player || player.playerFullscreen) return;
      player.setDisplayView("mini");
      if (page === PAGE.movies.name || page === PAGE.series.name) {
        player.clearTracks();
        player.hidePlayer();
        player.stop();
      }
    };
    if (screen) this.whenLaidOut(`${page}_player`, toMini);
    else this.host.nextFrame(() => this.host.nextFrame(toMini));
  }

  /** Runs `fn` on the frame after the element got a width, or after `MINI_LAYOUT_WAIT_MS` anyway. */
  private whenLaidOut(id: string, fn: () => void): void {
    const started = Date.now();
    const check = () => {
      // Checked once a frame. The time limit makes sure fn still runs when the element never
      // appears.
      if (this.host.elementWidth(id) > 0 || Date.now() - started >= MINI_LAYOUT_WAIT_MS) {
        this.host.nextFrame(fn);
        return;
      }
      this.host.nextFrame(check);
    };
    this.host.nextFrame(check);
  }

  /** Stops the timers and leaves the registry. */
  dispose(): void {
    // May be called more than once: timers already cleared are skipped, and the flag simply stays
    // true.
    this.closed = true;
    for (const timer of [this.progressTimer, this.idleTimer, this.clockTimer]) {
      if (timer !== undefined) clearInterval(timer);
    }
    this.progressTimer = undefined;
    this.idleTimer = undefined;
    this.clockTimer = undefined;
    // Removes the entry only if it is this overlay's own, so a late call cannot unregister a newer
    // one.
    if (this.utility.controls.player === this) this.utility.controls.player = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- keys (overlay-keys.ts) ----

  keyHandler(key: string, _code: number): void {
    // Every key first counts as activity, whichever layer takes it.
    this.idlingTime = 0;
    routeKey(this.keyLayers, key);
  }
}
