// The TV channels screen's keys and its search field: the search, the categories popup, full screen without
// the overlay, the page's colour and paging keys, and the guide and channel columns.
import type { Category, Channel } from "../catalog/types.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { ViewState } from "../shell/view-state.ts";
import type { ScreenPlayer } from "./channel-list.ts";
import type { ChannelSearch } from "./channel-search.ts";
import type { ScreenShell } from "./screen-shell.ts";
import { type GuideEntry, NO_DATE } from "./tv-channels-guide.ts";

/**
 * The drawn input must carry this id: searchField looks it up in the document, and without a match
 * focus and blur quietly do nothing.
 */
export const SEARCH_INPUT_ID = "tv_channels_search";

/** What the keys and the search field read and change on the TV channels screen. */
export interface KeysScreen {
  readonly utility: ScreenShell;
  readonly state: ViewState;
  readonly main: MainCtrl | undefined;
  readonly player: ScreenPlayer | undefined;
  readonly doc?: Document | undefined;
  readonly channelSearch: ChannelSearch<Channel>;
  categoriesOn: boolean;
  /**
   * 0 is the guide column; tvChannelsKey sends keys to the channel column for every other value,
   * and this code sets 1 for it.
   */
  horizontalPosition: number;
  hoveredCategoriesCounter: number;
  hoveredChannelCounter: number;
  /**
   * An index into shownEpgList, the rows now on screen, not into the whole guide; the channel and
   * category counters index their shown lists likewise.
   */
  hoveredEpgCounter: number;
  /**
   * Follows hoveredEpgCounter: code that moves the counter has to set this date too, as guideKey
   * does.
   */
  hoveredEpgDate: string | undefined;
  loadedChannels: Channel[];
  /**
   * Set and cleared together with searchOn by turnOnSearch and turnOffSearch.
   */
  pageLocked: boolean;
  searchInput: string;
  searchOn: boolean;
  readonly selectedCategory: Partial<Category>;
  readonly shownCategories: readonly Category[];
  readonly shownChannels: readonly Channel[];
  readonly shownEpgList: readonly GuideEntry[];
  closeCategories(): void;
  getCategoryChannels(): Channel[];
  isSelectedChannelVisible(): boolean;
  loadLiveStreams(categoryId: unknown): void;
  openCategories(): void;
  paginateCategories(mode: string, page?: number): void;
  paginateData(mode: string): void;
  paginateEPG(mode: string, position?: number): void;
  selectCategory(index: number, quiet?: boolean): void;
  selectChannel(id: unknown, noPlay?: boolean, quiet?: boolean, fromHome?: boolean): void;
  toggleFavorite(): void;
  turnOffSearch(): void;
  turnOnSearch(): void;
  viewEpg(entry: GuideEntry | undefined): void;
}

/**
 * Takes a single digit, so "7" goes to the channel-number popup while names such as "guide" fall
 * through to the columns. The digit counts as handled even when there is no main controller.
 */
function digit(c: KeysScreen, key: string): boolean {
  if (!/^[0-9]$/.test(key)) return false;
  c.main?.channelPopupAction(key);
  return true;
}

/** Full screen without the overlay: Back (or Blue) returns to the mini player. */
function fullscreenKey(c: KeysScreen, key: string): void {
  if (key !== "back" && key !== "esc" && key !== "blue") return;
  // Held in a constant so that the delayed call below reaches the same player even if the screen's
  // player changes in between.
  const player = c.player;
  if (!player) return;
  player.playerFullscreen = false;
  // The mini region exists again once the page has been drawn.
  setTimeout(() => player.setDisplayView?.("mini"), 0);
}

/** The screen's keys: the search field and the categories popup first, then the page's commands and columns. */
export function tvChannelsKey(c: KeysScreen, key: string): boolean {
  // The search field and the categories popup take the keys before the columns.
  if (c.searchOn) {
    // Red closes the field here because the page's own red command is not reached while the search
    // is on. Keys not named are swallowed, digits included.
    if (key === "cancel" || key === "back" || key === "esc" || key === "red") c.turnOffSearch();
    return true;
  }
  if (c.categoriesOn) {
    categoriesKey(c, key);
    return true;
  }
  // Checked after the search field and the popup, so those keep their keys even in full screen.
  // From here on the page's commands, the digits and the columns get nothing until full screen
  // ends.
  if (c.player?.playerFullscreen) {
    fullscreenKey(c, key);
    return true;
  }
  // These commands come before the choice of column, so they work the same from the guide and from
  // the channels; paging moves the channel list even while the guide has the focus.
  switch (key) {
    case "blue":
      c.utility.openFullscreen();
      return true;
    case "guide":
      c.utility.controls.guideGrid?.open("mini");
      return true;
    case "yellow":
      c.categoriesOn = !c.categoriesOn;
      return true;
    case "green":
      c.toggleFavorite();
      return true;
    case "red":
      if (c.searchOn) c.turnOffSearch();
      else c.turnOnSearch();
      return true;
    case "channel_up":
    case "rewind":
      c.paginateData("up");
      return true;
    case "channel_down":
    case "forward":
      c.paginateData("down");
      return true;
  }
  if (digit(c, key)) return true;
  // The one path that can return false, which leaves the key to the caller.
  if (c.horizontalPosition === 0) return guideKey(c, key);
  channelKey(c, key);
  return true;
}

/** Left, Back and Esc on the guide column are the frame's (the navigation bar). */
function guideKey(c: KeysScreen, key: string): boolean {
  switch (key) {
    case "left":
    case "back":
    case "esc":
      return false;
    case "enter":
      // On an empty guide the index finds nothing and viewEpg receives undefined, which its
      // parameter allows.
      c.viewEpg(c.shownEpgList[c.hoveredEpgCounter]);
      break;
    case "right":
      c.horizontalPosition = 1;
      break;
    case "up":
      if (c.hoveredEpgCounter > 0) {
        c.hoveredEpgCounter--;
        // An empty date counts as missing too, since || replaces it with NO_DATE.
        c.hoveredEpgDate = c.shownEpgList[c.hoveredEpgCounter]?.date || NO_DATE;
      } else c.paginateEPG("up");
      break;
    case "down":
      // With 6 rows the focus steps from 4 to 5, and at 5 the next Down asks for another page. An
      // empty list gives 0 < -1, which is false, so it also goes to paging.
      if (c.hoveredEpgCounter < c.shownEpgList.length - 1) {
        c.hoveredEpgCounter++;
        c.hoveredEpgDate = c.shownEpgList[c.hoveredEpgCounter]?.date || NO_DATE;
      } else c.paginateEPG("down");
      break;
  }
  return true;
}

function channelKey(c: KeysScreen, key: string): void {
  switch (key) {
    case "left":
      c.horizontalPosition = 0;
      break;
    case "back":
    case "esc":
      // Back moves to the guide only while the selected channel is visible; otherwise it asks the
      // paging for "sync" and the focus stays in this column.
      if (c.isSelectedChannelVisible()) c.horizontalPosition = 0;
      else c.paginateData("sync");
      break;
    case "right":
      c.openCategories();
      break;
    case "enter": {
      const channel = c.shownChannels[c.hoveredChannelCounter];
      // The guard matters on an empty page, where there is no channel to take an id from.
      if (channel) c.selectChannel(channel.id);
      break;
    }
    case "up":
      if (c.hoveredChannelCounter > 0) c.hoveredChannelCounter--;
      else c.paginateData("up");
      break;
    case "down":
      if (c.hoveredChannelCounter < c.shownChannels.length - 1) c.hoveredChannelCounter++;
      else c.paginateData("down");
      break;
  }
}

/** The categories popup's keys. */
export function categoriesKey(c: KeysScreen, key: string): void {
  const rows = c.shownCategories.length;
  switch (key) {
    case "back":
    case "esc":
    case "left":
    case "yellow":
      // Yellow has to close the popup here, because the popup takes the key before the page's
      // yellow toggle sees it.
      c.closeCategories();
      break;
    case "enter":
      c.selectCategory(c.hoveredCategoriesCounter);
      break;
    case "up":
      if (c.hoveredCategoriesCounter > 0) c.hoveredCategoriesCounter--;
      else c.paginateCategories("up");
      break;
    case "down":
      if (c.hoveredCategoriesCounter < rows - 1) c.hoveredCategoriesCounter++;
      else c.paginateCategories("down");
      break;
    case "channel_up":
    case "rewind":
      c.paginateCategories("up");
      break;
    case "channel_down":
    case "forward":
      c.paginateCategories("down");
      break;
  }
}

// --- the search field ---

export function turnOnSearch(c: KeysScreen): void {
  c.channelSearch.reset();
  c.utility.refresh(() => {
    c.pageLocked = true;
    c.searchOn = true;
    // The focus stays on the channel column after the search ends, as turnOffSearch does not set
    // it back.
    c.horizontalPosition = 1;
  });
  // After the field is drawn: the input focus opens the on-screen keyboard.
  setTimeout(() => searchField(c)?.focus(), 0);
}

function searchField(c: KeysScreen): HTMLInputElement | null {
  return (c.doc?.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null) ?? null;
}

export function updateSearch(c: KeysScreen): void {
  const text = c.searchInput ?? "";
  // Text of spaces alone counts as no search and loads the selected category again.
  if (text.trim() === "") {
    const input = text;
    c.loadLiveStreams(c.selectedCategory.category_id);
    // Put back after the load, so the spaces just typed stay in the field whatever loadLiveStreams
    // does to searchInput.
    c.searchInput = input;
    return;
  }
  // The text is lower-cased but not trimmed, so "News " is searched as "news ". The category's
  // channels are passed as a function, which leaves it to the search whether to fetch them.
  c.loadedChannels = c.channelSearch.find(c.state.allChannels, c.selectedCategory.category_id, text.toLowerCase(), () =>
    c.getCategoryChannels(),
  );
  // Has to follow the assignment above, so that the paging works on the new result.
  c.paginateData("refresh");
}

export function turnOffSearch(c: KeysScreen): void {
  // Makes a repeated call harmless: with both flags down there is no redraw and no blur.
  if (!c.searchOn && !c.pageLocked) return;
  c.utility.refresh(() => {
    c.pageLocked = false;
    c.searchOn = false;
  });
  searchField(c)?.blur();
}
