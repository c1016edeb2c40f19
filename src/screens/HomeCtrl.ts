// The home screen: the mini player with the live channel list five to a page on the left, up to three poster
// columns (continue watching and category columns) three to a page on the right.

import type { HomeColumn, HomeRows, Poster } from "../catalog/home-rows.ts";
import { refreshOnAir } from "../catalog/on-air.ts";
import type { Channel, SelectedChannel } from "../catalog/types.ts";
import { PSEUDO } from "../catalog/types.ts";
import type { HomeControl, LoadContentOptions, TvChannelsControl } from "../shell/controls.ts";
import { escapeText, sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { hasMiniPlayer, PAGE, type PageName, pageByStartingName, type StartingPageName } from "../shell/pages.ts";
import type { FooterCommand, ViewState } from "../shell/view-state.ts";
import { askChannelPin, channelById, channelIndexById, playChannel, type ScreenPlayer } from "./channel-list.ts";
import { channelPage, HOME_CHANNELS_PAGE, HOME_POSTERS_PAGE, nextEpgRefreshDelay, posterPage } from "./home-paging.ts";
import type { ScreenShell } from "./screen-shell.ts";

/**
 * The part of the page that has the focus: 0 is the channel list, 1 to 3 are the poster columns. A
 * column's array index is therefore its area minus one.
 */
export type HomeArea = 0 | 1 | 2 | 3;

/**
 * Holds the focus and paging state of the home page and turns keys and pointer events into changes
 * of it. `keyHandler` passes a key to the fullscreen and page-wide commands first, then to
 * `channelKey` or `posterKey`, depending on `horizontalPosition`. Channels and posters follow one
 * scheme: a page number and a row within that page are kept, and the `shown` arrays are slices cut
 * from them. After a list or a page number changes, the slice has to be cut again, or the row
 * would point at an old item.
 */
export class HomeCtrl implements HomeControl {
  horizontalPosition: HomeArea = 0;
  /**
   * An empty object means that no channel is selected; the code tests for an undefined `id`.
   */
  selectedChannel: SelectedChannel = {};
  /**
   * This screen's own copy of the catalog's channel array. Positions and pages refer to it, so it
   * changes only where the paging is worked out again or a lookup has failed.
   */
  loadedChannels: Channel[] = [];
  shownChannels: Channel[] = [];
  currentChannelsPage = 0;
  /**
   * The row within the shown page, not the position in the whole list: page 1, row 1 is position
   * 6.
   */
  hoveredChannelCounter = 0;
  shownMovies: Poster[][] = [[], [], []];
  currentMoviesPage = [0, 0, 0];
  hoveredVodsCounters = [0, 0, 0];
  /**
   * The handle of the waiting programme refresh, or undefined while none is waiting.
   */
  epgRefreshTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly utility: ScreenShell,
    readonly state: ViewState,
    readonly rows: HomeRows,
  ) {
    // Registers the screen with the shell, whose other parts reach it through `controls`.
    utility.controls.home = this;
  }

  /**
   * Looked up at each use rather than stored, so a control registered after this one is still
   * found; until then it is undefined.
   */
  get main(): MainCtrl | undefined {
    return this.utility.controls.main;
  }
  private get player(): ScreenPlayer | undefined {
    return this.utility.player as ScreenPlayer | undefined;
  }
  private get tv(): TvChannelsControl | undefined {
    return this.utility.controls.tvChannels;
  }
  get columns(): HomeColumn[] {
    return this.state.columnsVodData as HomeColumn[];
  }
  get hasMovies(): boolean {
    return this.state.allMovies.length > 0;
  }
  t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  // --- set-up and page entry ------------------------------------------------------------------------

  initialize(startingPage: StartingPageName): void {
    this.initializeHome(startingPage);
  }

  /** `startPage` names the page the load opens on; only the pages with a mini player start the channel. */
  initializeHome(startPage: string): void {
    this.utility.controls.home = this;
    // Clears the old pages and rows before loading, so that none of them is applied to the new
    // lists.
    this.resetForCatalog();
    const start = pageByStartingName(startPage);
    // The argument is `noPlay`. Home has a mini player and gives false, so the channel starts;
    // movies has none, and neither does an unknown page name, so the channel is only selected.
    this.loadChannels(!start || !hasMiniPlayer(start.name));
    this.refreshHomeVods();
    // Marks the current programmes and also sets the first timer; after that each run schedules
    // the next.
    this.refreshExpiredEpg();
  }

  enterPage(previous: PageName): void {
    this.utility.refresh(() => this.onEnter(previous));
  }

  private resetForCatalog(): void {
    this.horizontalPosition = 0;
    this.selectedChannel = {};
    this.loadedChannels = [];
    this.shownChannels = [];
    this.currentChannelsPage = 0;
    this.hoveredChannelCounter = 0;
    this.shownMovies = [[], [], []];
    this.currentMoviesPage = [0, 0, 0];
    this.hoveredVodsCounters = [0, 0, 0];
  }

  private onEnter(previous: PageName): void {
    const player = this.player;
    // Switches to the player type set for home, unless the player reports that it keeps a stream
    // it has taken over. A player without that method counts as not keeping one.
    if (!player?.keepsTakenOverStream?.()) player?.switchPlayer?.(player.getType?.("home"));
    this.refreshFooter();
    // After loading, `initializeHome` has already selected the channel and started it where
    // wanted; starting it here would send a second request.
    if (previous === "loading" || previous === "home") return;
    this.paginateData("sync");
    // The TV channels screen shares its selection with this one, so coming from there sends no new
    // play request. Without a selected channel there is nothing to start.
    if (previous === "tvChannels" || this.selectedChannel.id === undefined) return;
    this.startSelectedChannel();
    player?.showPlayer?.();
    player?.play?.();
  }

  /**
   * The first column may also be an ordinary category, so its id is checked as well as the focus.
   * An empty column does not count.
   */
  isContinueWatchingFocused(): boolean {
    const first = this.columns[0];
    return this.horizontalPosition === 1 && first?.id === PSEUDO.continueWatching && first.items.length > 0;
  }
  /** The key dispatcher's name for the same question. */
  continueWatchingFocused(): boolean {
    return this.isContinueWatchingFocused();
  }

  /**
   * The red command depends on the focused area, so this has to run after a focus change, not
   * before it.
   */
  refreshFooter(): void {
    const commands: FooterCommand[] = [
      { command: "blue", text: this.t("footer_fullscreen", "fullscreen") },
      { command: "yellow", text: this.t("footer_tv_channels", "channels") },
      { command: "green", text: this.t("footer_movies", "movies") },
    ];
    if (this.isContinueWatchingFocused())
      commands.push({ command: "red", text: this.t("footer_remove_continue_watching", "remove") });
    this.utility.setFooter(commands);
  }

  // --- channels ---------------------------------------------------------------------------------------

  loadChannels(noPlay: boolean): void {
    this.loadedChannels = (this.state.allChannels as Channel[]).slice();
    // Fills the visible rows before anything is selected. For an empty list this is also the last
    // step.
    this.paginateData("refresh");
    if (this.loadedChannels.length === 0) return;
    const last = this.utility.channelsHistory?.getLastChannel();
    // The last channel in the history comes first, then the channel with id 1, then whatever heads
    // the list. The history may name a channel that this catalog does not have.
    const start = this.getChannelFromStreamId(last) ?? this.getChannelFromId(1) ?? this.loadedChannels[0];
    if (!start) return;
    this.selectChannel(start, noPlay);
    // Selecting does not move the list, so this step brings the page and row to the chosen
    // channel.
    this.paginateData("sync");
  }

  /**
   * A fresh catalog replaced the one shown: the selected channel and the focused row are found again by
   * stream id, and the stream playing goes on. A selected channel that is gone gives way to the channel now
   * at its place (the nearest remaining one), which plays when live TV was playing.
   */
  followCatalog(): void {
    // Both are read before the list is replaced: `shownChannels` still holds rows of the old
    // catalog here, and their stream ids are what links old to new.
    const previous = this.selectedChannel;
    const hovered = this.shownChannels[this.hoveredChannelCounter];
    this.loadedChannels = (this.state.allChannels as Channel[]).slice();
    const same = previous.stream_id === undefined ? undefined : this.getChannelFromStreamId(previous.stream_id);
    if (same) {
      // The new record is taken even for the same channel, because its id may have changed: stream
      // 1007 can go from id 7 to id 5.
      this.selectedChannel = same;
      const tv = this.tv;
      // Compared by stream id, since the ids were numbered anew and equal ids could mean different
      // channels.
      if (tv && tv.selectedChannel.stream_id !== same.stream_id) tv.selectChannel(same.id, true, true, true);
    } else if (previous.id !== undefined && this.loadedChannels.length > 0) {
      const place = typeof previous.index === "number" ? previous.index : 0;
      // The old index is held within the new list: index 6 in a list of eight picks the seventh
      // channel, in a list of four the last one.
      const nearest = this.loadedChannels[Math.min(place, this.loadedChannels.length - 1)] as Channel;
      this.selectedChannel = {};
      // The quiet call adds nothing to the history and does not open full screen, since the viewer
      // chose nothing here.
      this.selectChannel(nearest, this.utility.currentMedia !== "live", true);
    } else {
      this.selectedChannel = {};
    }
    // The row in focus is followed by its own stream id, and only if that is gone does the list go
    // to the selected channel.
    const focus = hovered ? this.getChannelFromStreamId(hovered.stream_id) : undefined;
    const target = focus?.id ?? this.selectedChannel.id;
    // "sync" returns without touching the rows when the channel is not found, which would leave
    // the old catalog's rows on show. "refresh" cuts the page again in that case.
    this.paginateData(this.getChannelIndexFromId(target) >= 0 ? "sync" : "refresh", target);
    this.refreshHomeVods();
  }

  getChannelFromId(id: unknown): Channel | undefined {
    return channelById(this.loadedChannels, id);
  }

  getChannelFromStreamId(streamId: unknown): Channel | undefined {
    // A missing id and -1 both mean that there is no channel to look for, so they are never
    // compared with real stream ids.
    if (streamId === undefined || streamId === null || sameId(streamId, -1)) return undefined;
    return this.loadedChannels.find((channel) => sameId(channel.stream_id, streamId));
  }

  getChannelIndexFromId(id: unknown): number {
    return channelIndexById(this.loadedChannels, id);
  }

  /**
   * Asks about the visible page only. `channelKey` uses it to decide whether Back still has
   * something to do in the list.
   */
  isSelectedChannelVisible(): boolean {
    const id = this.selectedChannel.id;
    return id !== undefined && this.shownChannels.some((channel) => sameId(channel.id, id));
  }

  private startSelectedChannel(): void {
    playChannel(this.utility, this.state, this.selectedChannel);
  }

  /**
   * Accepts a channel or a bare id. `noPlay` selects without starting the stream. `quiet` is for
   * calls from other code: choosing the selected channel again then doesn't open full screen, and
   * no history entry is made.
   */
  selectChannel(target: Channel | unknown, noPlay = false, quiet = false): void {
    const id = target && typeof target === "object" ? (target as Channel).id : target;
    let channel = this.getChannelFromId(id);
    if (!channel) {
      // The catalog may have changed since the copy was made, so it is taken again before giving
      // up. Channel 1 then stands in; if that is missing too, the selection stays as it is. The
      // call for channel 1 cannot repeat itself, as that id has just been found.
      this.loadedChannels = (this.state.allChannels as Channel[]).slice();
      channel = this.getChannelFromId(id);
      if (!channel) {
        const first = this.getChannelFromId(1);
        if (first) this.selectChannel(first, noPlay, quiet);
        return;
      }
    }
    // A second Enter on the channel already playing opens full screen. During archive playback it
    // falls through instead and starts the live stream again.
    if (this.selectedChannel.id === channel.id && !quiet && this.utility.currentMedia !== "timeshift") {
      this.utility.openFullscreen();
      return;
    }
    if (channel.age_restricted === true && !quiet) {
      // A constant, because TypeScript does not carry the check on a reassignable variable into
      // the callback below.
      const picked = channel;
      // Nothing is selected until the PIN callback runs, so a refused or cancelled PIN leaves the
      // current channel playing. This path returns before the history entry.
      askChannelPin(
        this.main,
        (key, fallback) => this.t(key, fallback),
        () => this.takeSelection(picked, noPlay),
      );
      return;
    }
    this.takeSelection(channel, noPlay);
    if (!quiet) this.utility.channelsHistory?.add(channel);
  }

  private takeSelection(channel: Channel, noPlay: boolean): void {
    // Set first, because `startSelectedChannel` reads it. The id check below keeps the two screens
    // from handing the same selection back and forth.
    this.selectedChannel = channel;
    const tv = this.tv;
    // The TV channels screen follows quietly; it told us itself when it already has this channel.
    if (tv && tv.selectedChannel.id !== channel.id) tv.selectChannel(channel.id, true, true, true);
    if (!noPlay) this.startSelectedChannel();
  }

  /**
   * "sync" moves to the page and row of a given channel, or of the selected one. Other directions
   * are worked out by `channelPage`, which wraps at both ends. Either way the visible rows are cut
   * last, from the new page.
   */
  paginateData(direction: string, channelId?: unknown): void {
    const list = this.loadedChannels;
    if (direction === "sync") {
      const position = this.getChannelIndexFromId(channelId ?? this.selectedChannel.id);
      // An unknown channel leaves the page, the row and the visible rows as they were.
      if (position < 0) return;
      // Position 12, for example, is page 2, row 2.
      this.currentChannelsPage = Math.floor(position / HOME_CHANNELS_PAGE);
      this.hoveredChannelCounter = position % HOME_CHANNELS_PAGE;
    } else {
      const next = channelPage(
        list.length,
        { page: this.currentChannelsPage, row: this.hoveredChannelCounter },
        direction,
      );
      this.currentChannelsPage = next.page;
      this.hoveredChannelCounter = next.row;
    }
    const from = this.currentChannelsPage * HOME_CHANNELS_PAGE;
    // The last page may be short: of 11 channels, page 2 takes positions 10 to 14 and gets one.
    this.shownChannels = list.slice(from, from + HOME_CHANNELS_PAGE);
  }

  // --- poster columns ---------------------------------------------------------------------------------

  paginateMovies(column: number, direction: string): void {
    const data = this.columns[column];
    if (!data) return;
    const next = posterPage(data.items.length, this.currentMoviesPage[column] ?? 0, direction);
    // No result means there is no page in that direction. The focus then stays where it is, so
    // poster columns do not wrap as the channel list does.
    if (!next) return;
    this.currentMoviesPage[column] = next.page;
    this.hoveredVodsCounters[column] = next.row;
    this.showPosterPage(column);
  }

  private showPosterPage(column: number): void {
    const items = this.columns[column]?.items ?? [];
    const from = (this.currentMoviesPage[column] ?? 0) * HOME_POSTERS_PAGE;
    const shown = items.slice(from, from + HOME_POSTERS_PAGE);
    this.shownMovies[column] = shown;
    const hovered = this.hoveredVodsCounters[column] ?? 0;
    // Keeps the row on an existing poster after the page has become shorter. For an empty page the
    // upper limit is -1, and the outer `Math.max` turns that into 0.
    this.hoveredVodsCounters[column] = Math.max(0, Math.min(hovered, shown.length - 1));
  }

  /** Shows the current page of each column again (the columns were rebuilt). */
  refreshHomeVods(): void {
    for (let column = 0; column < 3; column++) {
      const length = this.columns[column]?.items.length ?? 0;
      const pages = Math.ceil(length / HOME_POSTERS_PAGE);
      if (length === 0) {
        this.shownMovies[column] = [];
        this.currentMoviesPage[column] = 0;
        this.hoveredVodsCounters[column] = 0;
        continue;
      }
      // A column may have shrunk: with three titles left there is one page, so page 1 becomes page
      // 0. This has to come before the slice is cut.
      this.currentMoviesPage[column] = Math.min(this.currentMoviesPage[column] ?? 0, pages - 1);
      this.showPosterPage(column);
    }
    // A column that vanished cannot keep the focus.
    if (this.horizontalPosition > 0 && !this.columns[this.horizontalPosition - 1]) this.horizontalPosition = 0;
  }

  selectMovie(item: Poster | undefined, columnId?: unknown): void {
    if (!item) return;
    // Only titles from the continue-watching column start playing at once; from other columns the
    // title's page just opens.
    const options: LoadContentOptions =
      columnId === PSEUDO.continueWatching ? { play: true, force_continue_watching: true } : {};
    const controls = this.utility.controls;
    // Only series records carry `series_id`, so this check tells the two kinds apart and narrows
    // the type for the lookup below.
    if ("series_id" in item) {
      // `indexOf` compares by identity, so the poster has to be the very object held in the
      // catalog list; an equal copy would give -1.
      const index = this.state.allSeries.indexOf(item);
      this.utility.switchPage(PAGE.series.index);
      controls.series?.loadContent(index, options);
      return;
    }
    // Shared by the direct path and the PIN path. The index is looked up when it runs, so after a
    // PIN it fits the list as it is then.
    const open = () => {
      const index = this.state.allMovies.indexOf(item);
      this.utility.switchPage(PAGE.movies.index);
      controls.movies?.loadContent(index, options);
    };
    if (item.age_restricted !== true) {
      open();
      return;
    }
    this.main?.openPin(this.t("enter_pin", "Enter PIN"), (result) => {
      // Cancelling closes without a message; only a wrong PIN leads to the error popup.
      if (result.canceled) return;
      if (result.correct) {
        open();
        return;
      }
      const main = this.main;
      main?.showPopup({
        title: this.t("error", "Error"),
        message: this.t("entered_wrong_pin", "You entered the wrong PIN."),
        buttons: [{ text: this.t("ok", "OK"), action: () => main.closePopup() }],
      });
    });
  }

  /** Asks, then forgets the focused continue-watching title. */
  removeFromContinueWatching(): void {
    // The title is fixed when the question is asked, so "Yes" removes this one even if the focus
    // has moved meanwhile.
    const item = this.shownMovies[0]?.[this.hoveredVodsCounters[0] ?? 0];
    const main = this.main;
    if (!item || !main) return;
    const name = typeof item.name === "string" ? item.name : "";
    // The text may come from a translation, so the name is put in at its placeholder. Splitting
    // and joining fills every occurrence and takes a `$` in a title literally, which a string
    // `replace` would not.
    const message = this.t("remove_continue_watching_message", 'Remove "{name}" from Continue Watching?');
    main.showPopup({
      title: this.t("remove_continue_watching_title", "Remove from Continue Watching"),
      // The message is rich text: the provider's title goes in as text.
      message: message.split("{name}").join(escapeText(name)),
      buttons: [
        {
          text: this.t("yes", "Yes"),
          action: () => {
            // The popup goes first; the removal then runs inside `refresh`, like the other state
            // changes started from a callback.
            main.closePopup();
            this.utility.refresh(() => this.removeConfirmed(item));
          },
        },
        { text: this.t("no", "No"), action: () => main.closePopup() },
      ],
    });
  }
  /** The key dispatcher's name for the same command. */
  removeContinueWatchingItem(): void {
    this.removeFromContinueWatching();
  }

  private removeConfirmed(item: Poster): void {
    this.rows.removeContinueWatchingItem(item);
    // Read again after the removal, because the first column may now be empty or no longer be
    // continue watching.
    const first = this.columns[0];
    if (first?.id === PSEUDO.continueWatching && first.items.length > 0) {
      const pages = Math.ceil(first.items.length / HOME_POSTERS_PAGE);
      // Removing the fourth of four titles leaves one page, so page 1 is lowered to 0 before
      // `paginateMovies` works from it.
      if ((this.currentMoviesPage[0] ?? 0) > pages - 1) this.currentMoviesPage[0] = pages - 1;
      this.paginateMovies(0, "refresh");
    } else {
      this.shownMovies[0] = [];
      this.currentMoviesPage[0] = 0;
      this.hoveredVodsCounters[0] = 0;
      // Without titles the column cannot hold the focus, so it goes back to the channel list.
      this.horizontalPosition = 0;
    }
    this.refreshFooter();
  }

  // --- programme refresh ------------------------------------------------------------------------------

  refreshExpiredEpg(): void {
    // In seconds, the unit in which the guide gives programme times.
    const now = Date.now() / 1000;
    // The TV channels screen's selected channel may take its programmes from the provider's own table.
    const tv = this.tv;
    const source = this.state.selectedList?.epg_type;
    const fromProvider = sameId(source, 1) || sameId(source, 2);
    const selected = tv?.selectedChannel;
    // Passed only when the provider's own guide is in use and the TV channels screen has a
    // selected channel; otherwise null.
    const provider =
      fromProvider && tv && selected?.id !== undefined ? { channel: selected, entries: tv.selectedChannelEpg } : null;
    // Updates the current and next programmes and returns the earliest end among them, which sets
    // the time of the next run.
    const earliest = refreshOnAir(this.state, now, provider);
    this.scheduleNextEpgRefresh(nextEpgRefreshDelay(earliest, now));
  }

  scheduleNextEpgRefresh(delay: number): void {
    // Cancels a waiting run first, so that no more than one timer is pending however often this is
    // called.
    this.stopEpgRefresh();
    this.epgRefreshTimeout = setTimeout(() => {
      // The timer has fired, so its handle is dropped before the refresh sets a new one.
      this.epgRefreshTimeout = undefined;
      this.utility.refresh(() => this.refreshExpiredEpg());
    }, delay);
  }

  stopEpgRefresh(): void {
    if (this.epgRefreshTimeout !== undefined) clearTimeout(this.epgRefreshTimeout);
    this.epgRefreshTimeout = undefined;
  }

  // --- keys -------------------------------------------------------------------------------------------

  keyHandler(key: string): boolean {
    const taken = this.pageKey(key);
    // The key may have moved the focus or emptied a column, so the footer is worked out
    // afterwards. A false result leaves the key to the frame.
    this.refreshFooter();
    return taken;
  }

  private pageKey(key: string): boolean {
    const player = this.player;
    if (player?.playerFullscreen) {
      // In full screen the other keys are swallowed, so the hidden page does not move behind the
      // picture.
      if (key !== "back" && key !== "esc" && key !== "blue") return true;
      player.playerFullscreen = false;
      // The mini region exists again once the page has been drawn.
      setTimeout(() => player.setDisplayView?.("mini"), 0);
      return true;
    }
    switch (key) {
      case "blue":
        this.utility.openFullscreen();
        return true;
      case "yellow":
        this.main?.select(PAGE.tvChannels.index);
        return true;
      case "green":
        this.main?.select(PAGE.movies.index);
        return true;
      case "red":
        // Red counts as handled even when there is nothing to remove, so it does not go on to the
        // frame.
        if (this.isContinueWatchingFocused()) this.removeFromContinueWatching();
        return true;
      // These page the channel list from a poster column too, without moving the focus there.
      case "channel_up":
      case "rewind":
        this.paginateData("up");
        return true;
      case "channel_down":
      case "forward":
        this.paginateData("down");
        return true;
    }
    // Digits go to the channel number popup, whichever area has the focus.
    if (/^[0-9]$/.test(key)) {
      this.main?.channelPopupAction(key);
      return true;
    }
    if (this.horizontalPosition === 0) return this.channelKey(key);
    this.posterKey(key, this.horizontalPosition - 1);
    return true;
  }

  /** Back with the playing channel in view, and Left, are the frame's (the navigation bar). */
  private channelKey(key: string): boolean {
    switch (key) {
      case "back":
      case "esc":
        // False hands the key to the frame, but only once the playing channel is in view; before
        // that, Back returns the list to it.
        if (this.isSelectedChannelVisible()) return false;
        this.paginateData("sync");
        break;
      case "left":
        return false;
      case "enter": {
        const channel = this.shownChannels[this.hoveredChannelCounter];
        if (channel) this.selectChannel(channel);
        break;
      }
      case "up":
        if (this.hoveredChannelCounter > 0) this.hoveredChannelCounter--;
        else this.paginateData("up");
        break;
      case "down":
        // Compares with the rows actually shown, since the last page may have fewer than five.
        if (this.hoveredChannelCounter < this.shownChannels.length - 1) this.hoveredChannelCounter++;
        else this.paginateData("down");
        break;
      case "right":
        if (this.hasMovies && this.columns[0]) this.horizontalPosition = 1;
        break;
    }
    return true;
  }

  private posterKey(key: string, column: number): void {
    const shown = this.shownMovies[column] ?? [];
    const hovered = this.hoveredVodsCounters[column] ?? 0;
    switch (key) {
      case "enter": {
        // Only the first column can be continue watching, so the other columns pass no id and open
        // without resuming.
        const id = column === 0 ? this.columns[0]?.id : undefined;
        this.selectMovie(shown[hovered], id);
        break;
      }
      case "up":
        if (hovered > 0) this.hoveredVodsCounters[column] = hovered - 1;
        else this.paginateMovies(column, "up");
        break;
      case "down":
        if (hovered < shown.length - 1) this.hoveredVodsCounters[column] = hovered + 1;
        else this.paginateMovies(column, "down");
        break;
      case "right":
        // The next column has index `column + 1`, and its area is one more than that: from column
        // 0 the focus goes to area 2.
        if (column < 2 && this.columns[column + 1]) this.horizontalPosition = (column + 2) as HomeArea;
        break;
      case "left":
      case "back":
      case "esc":
        // A column's own area is `column + 1`, so its bare index is the area to its left; for
        // column 0 that is the channel list.
        this.horizontalPosition = column as HomeArea;
        break;
    }
  }

  // --- pointer ----------------------------------------------------------------------------------------

  hoverArea(area: HomeArea): void {
    // Pointer events repeat while the pointer stays within an area, and this spares a redraw for
    // each of them.
    if (this.horizontalPosition === area) return;
    this.utility.refresh(() => {
      this.horizontalPosition = area;
      this.refreshFooter();
    });
  }

  hoverChannel(row: number): void {
    this.utility.refresh(() => {
      this.horizontalPosition = 0;
      this.hoveredChannelCounter = row;
    });
  }

  /**
   * Takes the column index and the row on the shown page, the same terms as the key handling, so
   * keys go on from where the pointer left off.
   */
  hoverPoster(column: number, row: number): void {
    this.utility.refresh(() => {
      this.horizontalPosition = (column + 1) as HomeArea;
      this.hoveredVodsCounters[column] = row;
      this.refreshFooter();
    });
  }

  /**
   * Acts like Enter on that row: clicking the channel already playing opens full screen. A row
   * without a channel is ignored.
   */
  clickChannel(row: number): void {
    const channel = this.shownChannels[row];
    if (channel) this.utility.refresh(() => this.selectChannel(channel));
  }

  clickPoster(column: number, row: number): void {
    // The poster is looked up before `refresh` runs, so the click applies to the one that was
    // under the pointer.
    const item = this.shownMovies[column]?.[row];
    if (item) this.utility.refresh(() => this.selectMovie(item, this.columns[column]?.id));
  }
}
