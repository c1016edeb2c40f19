// The fullscreen channel menu: the channel categories twelve to a page beside the category's channels eight
// to a page (neither wraps), with a search over name, number and current programme. It works on the channel
// selection of the page underneath; choosing a channel selects it there.
import type { Category, Channel, SelectedChannel } from "../catalog/types.ts";
import { categoryMembers } from "../screens/channel-list.ts";
import type { HomeControl, TvChannelsControl } from "../shell/controls.ts";
import type { OverlayShell } from "./overlay-shell.ts";

/**
 * Page and row numbers start at 0 and come from dividing a list index by the page size: with 8 a
 * page, index 12 is page 1, row 4.
 */
export const CHANNELS_PAGE_SIZE = 8;
export const CATEGORIES_PAGE_SIZE = 12;
/**
 * The menu finds its input in the document by this id, so the rendered field has to carry it;
 * without such an element the focus helpers do nothing.
 */
export const CHANNEL_SEARCH_INPUT_ID = "fs_channel_search";

export type ChannelMenuZone = "search" | "categories" | "channels";

export interface ChannelMenuHost {
  readonly utility: OverlayShell;
  /** The page's channel screen (home or TV channels). */
  screen(): HomeControl | TvChannelsControl | undefined;
  /** The channel changed: the live progress and the guide follow it. */
  channelChanged(): void;
  /** Opening the menu closes the EPG strip and the settings pages. */
  closeOthers(): void;
  /** The menu closed after a choice: the controls show again. */
  showControls(): void;
}

/** Page and focused row of a list of `size` rows a page that stops at its ends; undefined when it cannot move. */
export function stopPage(
  length: number,
  size: number,
  page: number,
  mode: "up" | "down" | "refresh",
): { page: number; row: number } | undefined {
  if (mode === "refresh") return { page: 0, row: 0 };
  // With 20 rows at 8 a page, page 1 can move on because 16 < 20, while page 2 cannot because 24
  // is past the end.
  if (mode === "down") return (page + 1) * size < length ? { page: page + 1, row: 0 } : undefined;
  // A page that has another after it is full, so its last row is size - 1.
  return page > 0 ? { page: page - 1, row: size - 1 } : undefined;
}

export class ChannelMenu {
  active = false;
  zone: ChannelMenuZone = "categories";
  selectedCategory: Category | undefined;
  loadedChannels: Channel[] = [];
  shownChannels: Channel[] = [];
  currentChannelsPage = 0;
  hoveredChannelCounter = -1;
  shownCategories: Category[] = [];
  currentCategoriesPage = 0;
  hoveredCategoryCounter = -1;
  searchQuery = "";
  /** The category's list, kept while a search filters it. */
  originalChannels: Channel[] | undefined;

  constructor(private readonly host: ChannelMenuHost) {}

  private get categories(): Category[] {
    return this.host.utility.viewState?.channelCategories ?? [];
  }

  private get allChannels(): Channel[] {
    return this.host.utility.viewState?.allChannels ?? [];
  }

  private get playing(): SelectedChannel | undefined {
    return this.host.screen()?.selectedChannel;
  }

  /** The menu starts from the page's selection: all channels on home, the shown category on TV channels. */
  preset(page: string): void {
    const screen = this.host.screen();
    if (page === "tvChannels" && screen && "selectedCategory" in screen) {
      this.loadedChannels = [...screen.loadedChannels];
      const shown = screen.selectedCategory;
      const id = shown?.category_id;
      // No category counts as all channels.
      this.selectedCategory =
        id === undefined || id === null || id === ""
          ? this.categories[0]
          : (this.categories.find((category) => category.category_id === id) ?? (shown as Category));
      return;
    }
    this.loadedChannels = this.allChannels.slice();
    this.selectedCategory = this.categories[0];
  }

  toggle(): void {
    // Runs before the flag flips, so the others are closed when the menu closes as well.
    this.host.closeOthers();
    this.active = !this.active;
    if (!this.active) {
      this.blurField();
      return;
    }
    this.zone = "channels";
    this.hoveredChannelCounter = 0;
    this.paginateCategories("sync");
    // Rebuilds the list for the category kept from last time, which also drops an old search and
    // picks up a changed history.
    this.selectChannelsCategory(this.selectedCategory);
    // The call above returns without paging when there is no category or no channel at all, so the
    // page is cut here for those cases too.
    this.paginateChannels("sync");
  }

  /**
   * Leaves the category, the list and the query as they are; the next opening starts from that
   * category.
   */
  close(): void {
    this.active = false;
    this.blurField();
  }

  // ---- categories ----

  paginateCategories(mode: "up" | "down" | "refresh" | "sync"): void {
    const list = this.categories;
    if (mode === "sync") {
      if (!this.selectedCategory) {
        this.currentCategoriesPage = 0;
        this.hoveredCategoryCounter = 0;
      } else {
        const at = list.findIndex((category) => category.category_id === this.selectedCategory?.category_id);
        if (at >= 0) {
          this.currentCategoriesPage = Math.floor(at / CATEGORIES_PAGE_SIZE);
          this.hoveredCategoryCounter = at % CATEGORIES_PAGE_SIZE;
        }
      }
    } else {
      const next = stopPage(list.length, CATEGORIES_PAGE_SIZE, this.currentCategoriesPage, mode);
      if (next) {
        this.currentCategoriesPage = next.page;
        this.hoveredCategoryCounter = next.row;
      }
    }
    const from = this.currentCategoriesPage * CATEGORIES_PAGE_SIZE;
    this.shownCategories = list.slice(from, from + CATEGORIES_PAGE_SIZE);
  }

  selectChannelsCategory(category: unknown): void {
    if (!category || typeof category !== "object") return;
    this.selectedCategory = category as Category;
    // With no channels in the view state the category is still taken over, but the list and any
    // search stay as they were.
    if (this.allChannels.length === 0) return;
    // Query and kept list go together: a kept list left behind would make the next search filter
    // the former category.
    this.searchQuery = "";
    this.originalChannels = undefined;
    const state = this.host.utility.viewState;
    // Fetched anew on each call because every choice can reorder it.
    const history = this.host.utility.channelsHistory?.get() ?? [];
    this.loadedChannels = state ? categoryMembers(state, history, this.selectedCategory.category_id) : [];
    this.paginateChannels("sync");
  }

  /** Whether the category is the menu's. */
  isMenuCategory(category: Category): boolean {
    return !!this.selectedCategory && category.category_id === this.selectedCategory.category_id;
  }

  // ---- channels ----

  paginateChannels(mode: "up" | "down" | "refresh" | "sync"): void {
    const list = this.loadedChannels;
    if (mode === "sync") {
      const id = this.playing?.id;
      const at = id === undefined ? -1 : list.findIndex((channel) => channel.id === id);
      this.currentChannelsPage = at < 0 ? 0 : Math.floor(at / CHANNELS_PAGE_SIZE);
      this.hoveredChannelCounter = at < 0 ? 0 : at % CHANNELS_PAGE_SIZE;
    } else {
      const next = stopPage(list.length, CHANNELS_PAGE_SIZE, this.currentChannelsPage, mode);
      if (next) {
        this.currentChannelsPage = next.page;
        this.hoveredChannelCounter = next.row;
      }
    }
    const from = this.currentChannelsPage * CHANNELS_PAGE_SIZE;
    this.shownChannels = list.slice(from, from + CHANNELS_PAGE_SIZE);
  }

  isPlaying(channel: Channel): boolean {
    const id = this.playing?.id;
    return id !== undefined && channel.id === id;
  }

  selectChannel(channel: Channel | undefined): void {
    if (!channel) return;
    const screen = this.host.screen();
    if (screen && !this.isPlaying(channel)) {
      screen.selectChannel(channel.id, false, false);
      screen.paginateData("sync");
      this.host.channelChanged();
      // The history's order changed with the choice.
      if (this.selectedCategory?.category_id === "history") this.selectChannelsCategory(this.selectedCategory);
    }
    this.close();
    this.host.showControls();
  }

  // ---- search ----

  performChannelSearch(): void {
    // Kept on the first search only; later ones filter this full list, so changing the word from
    // "12" to "show 2" can find channels the first word excluded.
    if (!this.originalChannels && this.loadedChannels.length > 0) this.originalChannels = [...this.loadedChannels];
    const word = this.searchQuery.trim().toLowerCase();
    const source = this.originalChannels ?? this.loadedChannels;
    if (word !== "") {
      // One matching field is enough: "12" finds number "112", a name with 12 in it or a programme
      // called "Round 12". Missing names, numbers and programmes count as empty text.
      this.loadedChannels = source.filter(
        (channel) =>
          String(channel.name ?? "")
            .toLowerCase()
            .includes(word) ||
          String(channel.num ?? "").includes(word) ||
          String(channel.current_epg?.title ?? "")
            .toLowerCase()
            .includes(word),
      );
    } else if (this.originalChannels) {
      // A blank search shows the whole category again but keeps the saved list for the next word;
      // clearChannelSearch drops it as well.
      this.loadedChannels = [...this.originalChannels];
    }
    // Results start at their first row, not at the playing channel.
    this.paginateChannels("refresh");
  }

  clearChannelSearch(): void {
    this.searchQuery = "";
    // Restore before forgetting: once originalChannels is undefined, the full list can no longer
    // be recovered from here.
    if (this.originalChannels) this.loadedChannels = [...this.originalChannels];
    this.originalChannels = undefined;
    this.paginateChannels("refresh");
  }

  /** The field's text changed. */
  typed(text: string): void {
    this.searchQuery = text;
    this.performChannelSearch();
  }

  /**
   * The text cut into plain runs and matches of the trimmed search text (ignoring case), for the view to
   * wrap the matches; one plain run while the search is blank.
   */
  highlightSearchText(text: string): { text: string; match: boolean }[] {
    const word = this.searchQuery.trim();
    if (word === "" || text === "") return [{ text, match: false }];
    // Escaping makes the search text match literally, so "(1+" is not read as an unfinished group.
    // The g flag is required by matchAll, and i makes up for the word not being lower-cased here.
    const pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "giu");
    const parts: { text: string; match: boolean }[] = [];
    let from = 0;
    // For "ne" in "News and NEws" the runs are "Ne", "ws and ", "NE" and "ws". Matches keep the
    // text's own case, and the runs joined together give the text back.
    for (const found of text.matchAll(pattern)) {
      const at = found.index ?? 0;
      if (at > from) parts.push({ text: text.slice(from, at), match: false });
      parts.push({ text: found[0], match: true });
      from = at + found[0].length;
    }
    if (from < text.length) parts.push({ text: text.slice(from), match: false });
    return parts;
  }

  // ---- the field's input focus ----

  private field(): HTMLInputElement | null {
    // Without a document there is no field, and the focus helpers do nothing.
    if (typeof document === "undefined") return null;
    return document.getElementById(CHANNEL_SEARCH_INPUT_ID) as HTMLInputElement | null;
  }

  get fieldFocused(): boolean {
    const field = this.field();
    return !!field && field.ownerDocument.activeElement === field;
  }

  private focusField(): void {
    this.field()?.focus();
  }

  private blurField(): void {
    // Blurs only when the field really has the focus, so closing the menu does not disturb other
    // elements.
    if (this.fieldFocused) this.field()?.blur();
  }

  // ---- keys ----

  private toCategories(): void {
    this.zone = "categories";
    // Puts the focus back on the selected category, not on the row that was last hovered.
    this.paginateCategories("sync");
  }

  private toChannels(): void {
    this.zone = "channels";
    this.paginateChannels("sync");
  }

  keyHandler(key: string): void {
    // Back goes one zone outwards at a time: channels, categories, search, closed. From the
    // channels that takes three presses.
    if (key === "back" || key === "esc") {
      if (this.zone === "channels") this.toCategories();
      else if (this.zone === "categories") this.zone = "search";
      else this.close();
      return;
    }
    if (this.zone === "search") this.searchKey(key);
    else if (this.zone === "categories") this.categoriesKey(key);
    else this.channelsKey(key);
  }

  private searchKey(key: string): void {
    if (key === "enter") {
      // OK gives the field the keys (the on-screen keyboard opens); OK again hands them back.
      if (this.fieldFocused) this.blurField();
      else this.focusField();
    } else if (key === "down") {
      this.blurField();
      this.zone = "categories";
      // Down starts at the first category of the first page, even if another one is selected.
      this.paginateCategories("refresh");
    } else if (key === "right") {
      this.blurField();
      this.toChannels();
    }
  }

  private categoriesKey(key: string): void {
    // Up and down move only the focus; the channel list changes when Enter selects the category.
    // Up from the very first row leads to the search.
    const rows = this.shownCategories.length;
    switch (key) {
      case "up":
        if (this.hoveredCategoryCounter > 0) this.hoveredCategoryCounter--;
        else if (this.currentCategoriesPage > 0) this.paginateCategories("up");
        else this.zone = "search";
        return;
      case "down":
        if (this.hoveredCategoryCounter < rows - 1) this.hoveredCategoryCounter++;
        else this.paginateCategories("down");
        return;
      case "enter": {
        const category = this.shownCategories[this.hoveredCategoryCounter];
        if (!category) return;
        this.selectChannelsCategory(category);
        this.toChannels();
        return;
      }
      // Right goes to the channels of the selected category, without selecting the focused one.
      case "right":
        this.toChannels();
        return;
    }
  }

  private channelsKey(key: string): void {
    const rows = this.shownChannels.length;
    switch (key) {
      case "up":
        // On the first row of the first page up does nothing, as paging stops there; it does not
        // lead to another zone.
        if (this.hoveredChannelCounter > 0) this.hoveredChannelCounter--;
        else this.paginateChannels("up");
        return;
      case "down":
        if (this.hoveredChannelCounter < rows - 1) this.hoveredChannelCounter++;
        else this.paginateChannels("down");
        return;
      case "enter":
        this.selectChannel(this.shownChannels[this.hoveredChannelCounter]);
        return;
      case "left":
        this.toCategories();
        return;
      // Closes without choosing, so unlike Enter it does not ask the host to show the controls.
      case "right":
        this.close();
        return;
    }
  }

  // ---- pointer ----

  /** Entering a panel moves the zone to it; the search field keeps its zone inside the categories panel. */
  enterZone(zone: ChannelMenuZone): void {
    if (zone === "categories" && this.zone === "search") return;
    this.zone = zone;
  }

  /**
   * The row is counted within the shown page, as the key handlers count it.
   */
  hoverCategory(row: number): void {
    this.zone = "categories";
    this.hoveredCategoryCounter = row;
  }

  hoverChannel(row: number): void {
    this.zone = "channels";
    this.hoveredChannelCounter = row;
  }

  /**
   * Unlike Enter on a category, a click leaves the zone as it is and pages the list to the chosen
   * category.
   */
  clickCategory(category: Category): void {
    this.selectChannelsCategory(category);
    this.paginateCategories("sync");
  }
}
