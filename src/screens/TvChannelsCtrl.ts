// The TV channels screen: the channels of one category twelve to a page, the mini player with the guide of
// the selected channel six programmes to a page, the categories popup, the channel search, favourites, the
// PIN for age-restricted channels and playback of past programmes from the provider's archive.
import { takeOnAirFrom } from "../catalog/on-air.ts";
import type { Category, Channel, SelectedChannel } from "../catalog/types.ts";
import type { FullscreenControl, TvChannelsControl } from "../shell/controls.ts";
import { Events } from "../shell/events.ts";
import { dateGetHours, sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { PageName } from "../shell/pages.ts";
import type { RequestHandle } from "../shell/requests.ts";
import type { FooterCommand, ViewState } from "../shell/view-state.ts";
import {
  askChannelPin,
  categoryMembers,
  channelById,
  channelIndexById,
  playChannel,
  type ScreenPlayer,
} from "./channel-list.ts";
import { ChannelSearch } from "./channel-search.ts";
import type { ScreenShell } from "./screen-shell.ts";
import {
  cancelProviderGuide,
  playArchiveOf,
  playFromArchive,
  playNextFromArchive,
  requestProviderGuide,
} from "./tv-channels-archive.ts";
import { type GuideEntry, NO_DATE, placeholderGuide } from "./tv-channels-guide.ts";
import { categoriesKey, turnOffSearch, turnOnSearch, tvChannelsKey, updateSearch } from "./tv-channels-keys.ts";
import { CATEGORIES_PAGE, CHANNELS_PAGE, EPG_PAGE, pageSlice, pageWrapping } from "./tv-channels-paging.ts";

export { EPG_REQUEST_DELAY_MS } from "./tv-channels-archive.ts";
export type { GuideEntry } from "./tv-channels-guide.ts";
export { NO_DATE } from "./tv-channels-guide.ts";
export { SEARCH_INPUT_ID } from "./tv-channels-keys.ts";

/**
 * Only the boolean true restricts a channel; a missing flag leaves it open without a PIN.
 */
const isRestricted = (channel: Channel) => channel.age_restricted === true;
/**
 * Guide times may be numbers or numeric text. Text that is no number becomes NaN, which fails each
 * comparison in markEntry, so such an entry is marked neither current nor past.
 */
const toSeconds = (value: unknown) => (typeof value === "number" ? value : Number(value));

/**
 * Channels, guide and categories are each held as a full list, a page number, a row inside that
 * page and the slice on display. The slice is derived: after changing the full list or the page,
 * run the matching paginate method or slice again, or the screen keeps showing old rows.
 */
export class TvChannelsCtrl implements TvChannelsControl {
  /**
   * 1 is the channel column and 0 the guide column, as the pointer handlers set it.
   */
  horizontalPosition = 1;
  loadedChannels: Channel[] = [];
  shownChannels: Channel[] = [];
  currentChannelsPage = 0;
  /**
   * A row within the page, not an index into loadedChannels. With twelve to a page, row 2 on page
   * 1 is index 14.
   */
  hoveredChannelCounter = 0;
  /**
   * An empty object stands for no selection, so code tests whether its id is undefined, not
   * whether the object exists.
   */
  selectedChannel: SelectedChannel = {};
  /** The category shown; empty before the first load. */
  selectedCategory: Partial<Category> = {};
  /**
   * The guide used when the provider supplies the table; guideSource returns it as it is, and it
   * stays empty until a table is stored here.
   */
  selectedChannelEpg: GuideEntry[] = [];
  /**
   * Holds the same entry objects as the guide source, not copies, so the display fields written by
   * markEntry land on the source's entries too.
   */
  loadedEpgList: GuideEntry[] = [];
  /** The placeholder guide last built, with its channel. */
  private placeholder: { channel: Channel; entries: GuideEntry[] } | undefined;
  shownEpgList: GuideEntry[] = [];
  currentEpgPage = 0;
  hoveredEpgCounter = 0;
  hoveredEpgDate: string | undefined;
  selectedEpg: GuideEntry | Record<string, never> = {};
  categoriesOn = false;
  shownCategories: Category[] = [];
  currentCategoriesPage = 0;
  hoveredCategoriesCounter = 0;
  searchOn = false;
  searchInput = "";
  readonly channelSearch = new ChannelSearch<Channel>();
  /**
   * Set by a right PIN when the channel is to be played. Further restricted channels then pass
   * without asking, until an unrestricted channel is selected or a new catalog resets the screen.
   */
  adultPass = false;
  currentEpgRequest: RequestHandle | undefined;
  currentEpgRequestTimeout: ReturnType<typeof setTimeout> | undefined;
  /** The page area is held still while the on-screen keyboard is up. */
  pageLocked = false;

  /** The provider table asked for last; an answer to an older ask is dropped. */
  epgRequestToken: object | undefined;

  constructor(
    readonly utility: ScreenShell,
    readonly state: ViewState,
    readonly doc?: Document,
  ) {
    utility.controls.tvChannels = this;
    // At each programme boundary the guide column re-marks its current and past programmes.
    state.events.on(Events.PROGRAMME_BOUNDARY, () => this.refreshEpgList(this.guideFromProvider));
  }

  /** Lists whose provider supplies the guide (`epg_type` 1 or 2): the selected channel's comes from its table. */
  private get guideFromProvider(): boolean {
    const source = this.state.selectedList?.epg_type;
    return sameId(source, 1) || sameId(source, 2);
  }

  /** The search field has the keys (the shell blurs it at Enter). */
  get searchActive(): boolean {
    return this.searchOn;
  }

  get main(): MainCtrl | undefined {
    return this.utility.controls.main;
  }
  get player(): ScreenPlayer | undefined {
    return this.utility.player as ScreenPlayer | undefined;
  }
  get overlay(): FullscreenControl | undefined {
    return this.utility.controls.player;
  }
  get heartbeat() {
    return this.utility.heartbeat;
  }
  t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  // --- set-up and page entry ------------------------------------------------------------------------

  initialize(): void {
    this.initializeChannels();
  }

  initializeChannels(): void {
    this.utility.controls.tvChannels = this;
    // The reset has to come before the loading steps: restoring the category and picking the
    // opening channel fill the very fields it empties.
    this.resetForCatalog();
    this.utility.controls.guideGrid?.reset();
    // A null category means the whole catalog, which stays loaded when no stored category can be
    // restored below.
    this.loadLiveStreams(null);
    if (this.state.channelCategories.length > 0) this.paginateCategories("refresh");
    this.restoreStoredCategory();
    // Without a home screen nobody picks the opening channel: pick it as the home screen would.
    if (!this.utility.controls.home && this.loadedChannels.length > 0) {
      const last = this.utility.channelsHistory?.getLastChannel();
      const fromHistory = this.loadedChannels.find((channel) => sameId(channel.stream_id, last));
      // Selected without playing, quietly, and as if from home: no stream starts, no PIN is asked
      // and the history stays unchanged. A last-watched channel outside the restored category is
      // not found above, so the first loaded one is taken.
      this.selectChannel((fromHistory ?? this.loadedChannels[0])?.id, true, true, true);
      this.paginateData("sync");
    }
  }

  /** A new catalog: nothing of the previous one may stay selected. */
  private resetForCatalog(): void {
    // A guide request still waiting belongs to the previous catalog, so it is cancelled before the
    // guide lists are emptied.
    cancelProviderGuide(this);
    this.selectedChannel = {};
    this.selectedCategory = {};
    this.selectedChannelEpg = [];
    this.loadedEpgList = [];
    this.shownEpgList = [];
    this.currentEpgPage = 0;
    this.hoveredEpgCounter = 0;
    this.hoveredEpgDate = undefined;
    this.selectedEpg = {};
    this.categoriesOn = false;
    this.searchOn = false;
    this.pageLocked = false;
    this.horizontalPosition = 1;
    this.adultPass = false;
  }

  private restoreStoredCategory(): void {
    const profile = this.state.userInfo.subUser;
    if (!profile) return;
    const stored = profile.live_category;
    // A profile without a stored category, or with -1, keeps the full channel list loaded earlier.
    if (stored === undefined || stored === null || sameId(stored, -1)) return;
    let position: number;
    try {
      // The values -2 and -3 stand for the first two positions in the category list; other values
      // are looked up by category id.
      if (sameId(stored, -2)) position = 0;
      else if (sameId(stored, -3)) position = 1;
      else position = this.state.channelCategories.findIndex((category) => sameId(category.category_id, stored));
    } catch {
      position = 0;
    }
    // A stored category that no longer exists gives -1 and is skipped. The call is quiet because
    // position counts through the whole category list, not the shown page.
    if (position >= 0) this.selectCategory(position, true);
  }

  enterPage(previous: PageName): void {
    this.utility.refresh(() => this.onEnter(previous));
  }

  private onEnter(previous: PageName): void {
    const player = this.player;
    // A player that reports keeping a taken-over stream must not be switched, so the type for this
    // page is applied only otherwise. The optional calls let the screen open without a player.
    if (!player?.keepsTakenOverStream?.()) player?.switchPlayer?.(player.getType?.("tvChannels"));
    this.setFooter();
    // Re-entering from this same page stops here, so focus, search and the running stream stay as
    // they are.
    if (previous === "tvChannels") return;
    // From home the channel already plays in the mini player, unless nothing plays at all.
    if (previous !== "home" || this.utility.currentMedia === "none") {
      if (this.selectedChannel.id !== undefined) {
        this.startSelectedChannel();
        player?.showPlayer?.();
        player?.play?.();
      }
    }
    // Brings the cursor back to the selected channel, wherever it was left on the last visit.
    this.paginateData("sync");
    this.horizontalPosition = 1;
    if (this.searchOn) this.turnOffSearch();
  }

  setFooter(): void {
    const commands: FooterCommand[] = [
      { command: "blue", text: this.t("footer_fullscreen", "fullscreen") },
      { command: "yellow", text: this.t("footer_categories", "categories") },
      { command: "green", text: this.t("footer_favorite", "favorite") },
      { command: "red", text: this.t("footer_search", "search") },
    ];
    this.utility.setFooter(commands, { key: "guide", text: this.t("footer_guide", "guide") });
  }

  // --- categories and their members -------------------------------------------------------------------

  /** The channels of a category, in catalog order (History: most recently watched first). */
  private members(categoryId: unknown): Channel[] {
    // The history ids run oldest first and categoryMembers walks them backwards. It returns a new
    // array each time, so a loaded list is a snapshot that does not follow later changes of
    // category or favourites.
    return categoryMembers(this.state, this.utility.channelsHistory?.get() ?? [], categoryId) as Channel[];
  }

  loadLiveStreams(categoryId: unknown): void {
    // With an empty catalog the method leaves the loaded list, search text and page untouched.
    if (this.state.allChannels.length === 0) return;
    this.loadedChannels = this.members(categoryId);
    this.searchInput = "";
    this.paginateData("refresh");
  }

  /**
   * A fresh catalog replaced the one shown: the category and the channels are found again by the
   * provider's ids (channel numbers follow positions and may have moved), and the focused row stays on
   * its channel. A selected channel that is gone is left to the home screen, which picks the nearest.
   */
  followCatalog(): void {
    const categories = this.state.channelCategories as Category[];
    const categoryId = this.selectedCategory.category_id;
    // A category missing from the new catalog gives -1, which is raised to 0, so the screen falls
    // back to the first category.
    const categoryIndex = Math.max(
      0,
      categories.findIndex((category) => category.category_id === categoryId),
    );
    // Read before any list is replaced, while the row counter still matches the old page.
    const hovered = this.shownChannels[this.hoveredChannelCounter];
    const selectedStream = this.selectedChannel.stream_id;
    this.selectedCategory = categories[categoryIndex] ?? {};
    this.paginateCategories("page", Math.floor(categoryIndex / CATEGORIES_PAGE));
    const input = this.searchInput;
    // Assigned directly, because loadLiveStreams would also clear the search text and page the
    // list anew before the focused row is found again.
    this.loadedChannels = this.members(this.selectedCategory.category_id);
    if (this.searchOn && input) {
      this.searchInput = input;
      this.updateSearch();
    }
    const all = this.state.allChannels as Channel[];
    // The selection must point at the new catalog's record: the old object would no longer receive
    // changes made to the catalog, such as the favourite flag.
    this.selectedChannel =
      selectedStream === undefined ? {} : (all.find((channel) => channel.stream_id === selectedStream) ?? {});
    // Searched after the search filter has been applied again, so the index fits the list that is
    // really shown. Nothing hovered, or a channel that is gone, gives -1 and the cursor goes by
    // the selected channel instead.
    const focus = hovered ? this.loadedChannels.findIndex((channel) => channel.stream_id === hovered.stream_id) : -1;
    if (focus >= 0) {
      this.currentChannelsPage = Math.floor(focus / CHANNELS_PAGE);
      this.hoveredChannelCounter = focus % CHANNELS_PAGE;
      this.shownChannels = pageSlice(this.loadedChannels, CHANNELS_PAGE, this.currentChannelsPage);
    } else {
      this.paginateData("sync");
    }
    if (this.selectedChannel.id !== undefined && !this.searchOn) this.buildGuide(this.selectedChannel);
  }

  getCategoryChannels(): Channel[] {
    return this.members(this.selectedCategory.category_id);
  }

  /**
   * The meaning of index depends on quiet. A quiet call passes a position in the whole category
   * list, and the popup is paged to it first; otherwise index is a row of the page on display.
   */
  selectCategory(index: number, quiet = false): void {
    let category: Category | undefined;
    if (quiet) {
      this.paginateCategories("page", Math.floor(index / CATEGORIES_PAGE));
      category = this.shownCategories[index % CATEGORIES_PAGE];
    } else {
      category = this.shownCategories[index];
    }
    // A row past the end of a short last page selects nothing and leaves the popup open.
    if (!category) return;
    this.selectedCategory = category;
    this.loadLiveStreams(category.category_id);
    this.categoriesOn = false;
    // Only a choice made on the screen is reported to the heartbeat, not a restored one.
    if (!quiet) this.heartbeat?.content.category.set(0, category.category_id);
  }

  private favoritesCategory(): Category | undefined {
    return (this.state.channelCategories as Category[]).find((category) => category.category_id === "favorites");
  }

  private recountFavorites(): void {
    const category = this.favoritesCategory();
    if (!category) return;
    let count = 0;
    for (const channel of this.state.allChannels) if (channel.favorite === true) count++;
    // Written onto the shared category object, so the shown categories carry the new number
    // without paging again.
    category.content = count;
  }

  openCategories(): void {
    // Counted before the popup shows, so favourites changed since the last count are included.
    this.recountFavorites();
    this.categoriesOn = true;
  }

  closeCategories(): void {
    this.categoriesOn = false;
  }

  // --- channels ---------------------------------------------------------------------------------------

  getChannelFromId(id: unknown): Channel | undefined {
    // Looks only in the loaded list: a channel outside the category or filtered out by the search
    // is undefined here, even when the catalog has it.
    return channelById(this.loadedChannels, id);
  }

  getChannelIndexFromId(id: unknown): number {
    return channelIndexById(this.loadedChannels, id);
  }

  isSelectedChannelVisible(): boolean {
    const id = this.selectedChannel.id;
    return id !== undefined && this.shownChannels.some((channel) => sameId(channel.id, id));
  }

  /** The selected channel's stream, live. */
  private startSelectedChannel(): void {
    playChannel(this.utility, this.state, this.selectedChannel);
  }

  /**
   * Picks a channel by its number. Here noPlay selects without starting the stream, quiet skips
   * the fullscreen shortcut, the PIN and the history, and fromHome keeps the home screen from
   * being told again.
   */
  selectChannel(id: unknown, noPlay = false, quiet = false, fromHome = false): void {
    let channel = this.getChannelFromId(id);
    if (!channel) {
      const all = this.state.allChannels as Channel[];
      // An id outside the loaded list switches the screen to the first category and the whole
      // catalog, then tries the id again and finally channel number 1. The shown page is not
      // sliced here, so a caller has to follow with a sync, as initializeChannels does.
      this.selectedCategory = (this.state.channelCategories[0] as Category | undefined) ?? {};
      this.loadedChannels = all;
      this.searchInput = "";
      channel = this.getChannelFromId(id) ?? (all.length > 0 ? this.getChannelFromId(1) : undefined);
      if (!channel) return;
    }
    // Selecting the selected channel again opens it fullscreen. During timeshift it goes on
    // instead, so the same choice starts the live stream again.
    if (this.selectedChannel.id === channel.id && !quiet && this.utility.currentMedia !== "timeshift") {
      this.utility.openFullscreen();
      return;
    }
    if (this.adultPass || !isRestricted(channel) || quiet) {
      // Choosing an unrestricted channel ends the PIN pass, so the next restricted one asks again.
      if (!isRestricted(channel)) this.adultPass = false;
      // Must run before buildGuide, because markEntry compares against the current programme of
      // this.selectedChannel and not of the channel passed along.
      this.takeSelection(channel, noPlay, fromHome);
      if (!quiet && !fromHome) this.utility.channelsHistory?.add(channel);
      this.buildGuide(channel);
      return;
    }
    // A constant copy for the callback, which runs later, once the PIN has been answered. Until
    // then selection, stream and guide stay as they were; a cancel or a wrong PIN leaves them so.
    const picked = channel;
    askChannelPin(
      this.main,
      (key, fallback) => this.t(key, fallback),
      () => {
        if (!noPlay) this.adultPass = true;
        this.takeSelection(picked, noPlay, fromHome);
        this.buildGuide(picked);
      },
    );
  }

  /** The channel becomes the selected one (the home screen told unless it asked), played unless `noPlay`. */
  takeSelection(channel: Channel, noPlay: boolean, fromHome: boolean): void {
    // Set before playback, since startSelectedChannel takes no argument and plays whatever is
    // selected.
    this.selectedChannel = channel;
    if (!fromHome) this.utility.controls.home?.selectChannel(channel.id, true, true);
    if (!noPlay) this.startSelectedChannel();
  }

  buildGuide(channel: Channel): void {
    const source = this.state.selectedList?.epg_type;
    if (sameId(source, 1) || sameId(source, 2)) this.getEpgFromXtream(channel);
    else this.getChannelEpgList(channel);
  }

  // --- the guide --------------------------------------------------------------------------------------

  /**
   * The guide's source. A re-mark (`remark`) of the same channel keeps the placeholder guide it was built
   * from: a fresh one would start at a new "now" and lose the current programme's mark.
   */
  private guideSource(channel: Channel, fromProvider: boolean, remark = false): GuideEntry[] {
    if (fromProvider) return this.selectedChannelEpg;
    // A null guide key skips the lookup and leads to the placeholder guide, as does a key without
    // entries in the loaded guides.
    const key = channel.epg_channel_id;
    const list = key !== null ? this.state.allEpgs.entries(key) : undefined;
    if (list) return list as GuideEntry[];
    // Compared by object, not by id, so a record from a new catalog gets a fresh placeholder.
    if (remark && this.placeholder?.channel === channel) return this.placeholder.entries;
    const entries = placeholderGuide(
      Math.floor(Date.now() / 1000),
      this.t("no_information_for_program", "No program information"),
    );
    this.placeholder = { channel, entries };
    return entries;
  }

  /** Adds the display fields; returns whether the entry is the selected channel's current programme. */
  private markEntry(entry: GuideEntry, now: number): boolean {
    const start = toSeconds(entry.start);
    const end = toSeconds(entry.end);
    entry.date = this.utility.getDay(start);
    entry.startFormatted = dateGetHours(start);
    entry.endFormatted = dateGetHours(end);
    const current = this.selectedChannel.current_epg;
    // The current programme is found by its start, not by the clock. An entry starting at 3600
    // stays current while current_epg starts at 3600, even once its end has passed.
    const isCurrent = !!current && toSeconds(current.start) === start;
    entry.isCurrent = isCurrent;
    // All times are in seconds. An entry ending at 7200 counts as past from 7200 on, unless it is
    // the current one.
    entry.isPast = !isCurrent && end <= now;
    return isCurrent;
  }

  getChannelEpgList(channel: Channel, fromProvider = false): void {
    this.loadedEpgList = [];
    this.shownEpgList = [];
    const source = this.guideSource(channel, fromProvider);
    const now = Date.now() / 1000;
    takeOnAirFrom(channel, source, now);
    let position = -1;
    const list: GuideEntry[] = [];
    for (const entry of source) {
      if (!entry || typeof entry !== "object") continue;
      // markEntry has to stay on the left of the test: with the sides swapped, entries after the
      // current one would no longer be marked. The position is the length of the kept list, since
      // skipped entries would shift an index into the source.
      if (this.markEntry(entry, now) && position < 0) position = list.length;
      list.push(entry);
    }
    this.loadedEpgList = list;
    // Opens at the current programme, or at the first one when none is current. With six to a
    // page, position 8 gives page 1, row 2.
    this.paginateEPG("refresh", Math.max(position, 0));
  }

  refreshEpgList(fromProvider = false): void {
    const channel = this.selectedChannel;
    if (channel.id === undefined) return;
    // Asks for a re-mark, and the loop below overwrites the existing array in place. Page and row
    // are left alone, so a programme boundary does not move the user's cursor.
    const source = this.guideSource(channel, fromProvider, true);
    const now = Date.now() / 1000;
    let i = 0;
    for (const entry of source) {
      if (!entry || typeof entry !== "object") continue;
      this.markEntry(entry, now);
      this.loadedEpgList[i++] = entry;
    }
    this.loadedEpgList.length = i; // a shorter new guide leaves none of the old entries behind
    this.shownEpgList = pageSlice(this.loadedEpgList, EPG_PAGE, this.currentEpgPage);
  }

  getEpgFromXtream(channel: Channel): void {
    requestProviderGuide(this, channel);
  }

  viewEpg(entry: GuideEntry | undefined): void {
    if (entry) this.main?.viewEpg(entry);
  }

  selectEpg(entry: GuideEntry): void {
    playFromArchive(this, entry);
  }

  playArchive(id: unknown, entry: GuideEntry): void {
    playArchiveOf(this, id, entry);
  }

  playNextEpg(): void {
    playNextFromArchive(this);
  }

  // --- favourites -------------------------------------------------------------------------------------

  toggleFavorite(): void {
    const row = this.shownChannels[this.hoveredChannelCounter];
    if (!row) return;
    // The catalog's record is changed, because recountFavorites walks the catalog; the row itself
    // serves only when its stream id is not found there.
    const record = this.state.allChannels.find((channel) => channel.stream_id === row.stream_id) ?? row;
    record.favorite = record.favorite !== true;
    // Stored by stream id, since channel numbers follow positions and may move with a new catalog.
    if (record.favorite) this.utility.favorites?.add("channels", record.stream_id);
    else this.utility.favorites?.remove("channels", record.stream_id);
    this.recountFavorites();
  }

  // --- paging -----------------------------------------------------------------------------------------

  paginateData(mode: string): void {
    const list = this.loadedChannels;
    let next = { page: this.currentChannelsPage, row: this.hoveredChannelCounter };
    if (mode === "sync") {
      const position = this.selectedChannel.id === undefined ? -1 : this.getChannelIndexFromId(this.selectedChannel.id);
      // With twelve to a page, position 14 becomes page 1, row 2. A selected channel missing from
      // the list leaves page and row as they were.
      if (position >= 0) next = { page: Math.floor(position / CHANNELS_PAGE), row: position % CHANNELS_PAGE };
      if (list.length === 0) next = { page: 0, row: 0 };
    } else {
      next = pageWrapping(list.length, CHANNELS_PAGE, next, mode);
    }
    this.currentChannelsPage = next.page;
    this.hoveredChannelCounter = next.row;
    this.shownChannels = pageSlice(list, CHANNELS_PAGE, next.page);
  }

  paginateEPG(mode: string, position = 0): void {
    const list = this.loadedEpgList;
    // Unlike the channel list, the guide stops at both ends. Thirteen programmes make three pages,
    // so on page 2 the test 2 + 1 >= 3 ends a move down without touching the cursor.
    const pages = Math.ceil(list.length / EPG_PAGE);
    const dateOf = (entry: GuideEntry | undefined) => entry?.date || NO_DATE;
    if (mode === "down") {
      if (this.currentEpgPage + 1 >= pages) return;
      this.currentEpgPage++;
      this.hoveredEpgCounter = 0;
    } else if (mode === "up") {
      if (this.currentEpgPage <= 0) return;
      this.currentEpgPage--;
      // Going up lands on the bottom row. A page before another one is always full, so that row
      // exists.
      this.hoveredEpgCounter = EPG_PAGE - 1;
    } else if (mode === "refresh") {
      // A position beyond the list, as with an empty guide, falls back to the top of the first
      // page.
      if (list[position]) {
        this.currentEpgPage = Math.floor(position / EPG_PAGE);
        this.hoveredEpgCounter = position % EPG_PAGE;
      } else {
        this.currentEpgPage = 0;
        this.hoveredEpgCounter = 0;
      }
    } else {
      return;
    }
    this.shownEpgList = pageSlice(list, EPG_PAGE, this.currentEpgPage);
    // Read after the slice is renewed, because the row counts within the new page. An empty guide
    // gives NO_DATE.
    this.hoveredEpgDate =
      mode === "refresh" && !list[position] ? dateOf(list[0]) : dateOf(this.shownEpgList[this.hoveredEpgCounter]);
  }

  paginateCategories(mode: string, page?: number): void {
    const list = this.state.channelCategories as Category[];
    const next = pageWrapping(
      list.length,
      CATEGORIES_PAGE,
      { page: this.currentCategoriesPage, row: this.hoveredCategoriesCounter },
      mode,
      page,
    );
    this.currentCategoriesPage = next.page;
    this.hoveredCategoriesCounter = next.row;
    this.shownCategories = pageSlice(list, CATEGORIES_PAGE, next.page);
  }

  // --- search -----------------------------------------------------------------------------------------

  turnOnSearch(): void {
    turnOnSearch(this);
  }

  updateSearch(): void {
    updateSearch(this);
  }

  /** The field's text changed (typed or taken from the on-screen keyboard). */
  onSearchInput(text: string): void {
    this.utility.refresh(() => {
      // The text is stored first, as updateSearch receives only the controller and no text.
      this.searchInput = text;
      this.updateSearch();
    });
  }

  turnOffSearch(): void {
    turnOffSearch(this);
  }

  // --- keys -------------------------------------------------------------------------------------------

  keyHandler(key: string): boolean {
    return tvChannelsKey(this, key);
  }

  categoriesKeyHandler(key: string): void {
    categoriesKey(this, key);
  }

  // --- pointer ----------------------------------------------------------------------------------------

  hoverColumn(column: 0 | 1): void {
    // The test spares a refresh for pointer events within the column that already has the focus.
    if (this.horizontalPosition !== column) this.utility.refresh(() => (this.horizontalPosition = column));
  }

  hoverChannel(row: number): void {
    this.utility.refresh(() => {
      this.horizontalPosition = 1;
      this.hoveredChannelCounter = row;
    });
  }

  hoverEpg(row: number): void {
    this.utility.refresh(() => {
      this.horizontalPosition = 0;
      this.hoveredEpgCounter = row;
      // The pointer moves the row without paginateEPG, so the date has to be brought along here.
      this.hoveredEpgDate = this.shownEpgList[row]?.date || NO_DATE;
    });
  }

  hoverCategory(row: number): void {
    this.utility.refresh(() => (this.hoveredCategoriesCounter = row));
  }

  clickChannel(row: number): void {
    const channel = this.shownChannels[row];
    // Passes the channel's number, not the row, which selectChannel would misread on later pages.
    // A click on the channel already selected opens fullscreen.
    if (channel) this.utility.refresh(() => this.selectChannel(channel.id));
  }

  clickEpg(row: number): void {
    this.viewEpg(this.shownEpgList[row]);
  }

  clickCategory(row: number): void {
    // The row counts within the shown page, which fits because the call is not quiet.
    this.utility.refresh(() => this.selectCategory(row));
  }

  clickCategoryBox(): void {
    this.utility.refresh(() => this.openCategories());
  }

  clickBackdrop(event: Event): void {
    // Clicks inside the popup bubble up here with another target; without this test, picking
    // anything in it would also close it.
    if (event.target !== event.currentTarget) return;
    this.utility.refresh(() => this.closeCategories());
  }
}
