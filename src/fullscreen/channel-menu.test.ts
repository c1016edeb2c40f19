/*
 * Drives the live overlay's zapping and its channel menu with remote keys and direct method calls.
 * Each test starts with overlayOn, which builds an app on the simulated platform, fills its view
 * state with channels and categories, and installs one stub as the channel screen of both pages. A
 * choice made in the menu reaches that stub, which moves selectedChannel and writes the history
 * that the menu reads back. Page and row expectations follow from eight channels and twelve
 * categories to a page.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { testCategory, testChannel } from "../catalog/records.test-support.ts";
import type { Category, Channel } from "../catalog/types.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { HomeControl, TvChannelsControl } from "../shell/controls.ts";
import { sameId } from "../shell/format.ts";
import { readSettings } from "../shell/settings.ts";
import type { Utility } from "../shell/Utility.ts";
import { ChannelMenuView } from "../views/FullscreenMenusView.ts";
import { liveOverlay, press } from "./overlay.test-support.ts";

/**
 * Set anew by overlayOn; the stub's selectChannel reads it when called, so a choice lands in the
 * history of the current test's app.
 */
let utility: Utility;

/** Twenty channels in two provider categories; numbers as the catalog formats them. */
function catalog() {
  // Ids 1 to 10 are news and 11 to 20 sport, so an id is always its index plus one and slice(10)
  // is the Sport list.
  const channels: Channel[] = Array.from({ length: 20 }, (_, i) =>
    testChannel({
      id: i + 1,
      stream_id: 100 + i,
      name: `Channel ${i + 1}`,
      category_id: i < 10 ? "news" : "sport",
      current_epg: { start: 0, end: 1, title: `Show ${i + 1}` },
    }),
  );
  return channels;
}

/** The page's channel screen as the overlay sees it: choosing a channel records it in the history. */
function channelScreenStub(channels: Channel[], playing: number, shown = channels) {
  // The getters below read this object on each access, so a test can swap the list or category
  // after the overlay exists.
  const shows = { channels: shown, category: {} as Partial<Category> };
  const tv = stubControl<TvChannelsControl & HomeControl>({
    get loadedChannels() {
      return shows.channels;
    },
    selectedChannel: channels[playing - 1],
    get selectedCategory() {
      return shows.category;
    },
    selectedEpg: {},
    loadedEpgList: [],
    paginateData: () => {},
    selectChannel: (id) => {
      // The lookup covers the full catalog, not just the shown list; an unknown id leaves an empty
      // selection and adds nothing to the history.
      const channel = channels.find((c) => sameId(c.id, id));
      tv.selectedChannel = channel ?? {};
      if (channel) utility.channelsHistory?.add(channel);
    },
  });
  return { tv, shows };
}

function overlayOn(page: "home" | "tvChannels", media = "live", playing = 13) {
  const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
  utility = app.utility;
  const state = utility.viewState;
  if (!state) throw new Error("no view state");
  const channels = catalog();
  state.allChannels = channels;
  // Seventeen entries with the twelve extras in between, so News (index 15) and Sport (index 16)
  // fall on the second page of categories.
  state.channelCategories = [
    { category_id: null, category_name: "ALL CHANNELS", content: 20 },
    { category_id: "favorites", category_name: "FAVORITES", content: 0 },
    { category_id: "history", category_name: "HISTORY", content: 0 },
    ...Array.from({ length: 12 }, (_, i) => ({ category_id: `c${i}`, category_name: `Extra ${i}`, content: 0 })),
    { category_id: "news", category_name: "News", content: 10 },
    { category_id: "sport", category_name: "Sport", content: 10 },
  ];
  const { tv, shows } = channelScreenStub(channels, playing);
  utility.controls.tvChannels = tv;
  utility.controls.home = tv;
  const overlay = liveOverlay(utility, page, media);
  return { overlay, tv, channels, shows };
}

const names = (list: readonly Channel[]) => list.map((c) => c.name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("zapping", () => {
  it("during archive playback plays the next channel live and shows the live layout", () => {
    const { overlay, tv } = overlayOn("tvChannels", "timeshift", 5);
    // The stub's own selectChannel leaves the media type alone, so this one also switches it to
    // live.
    tv.selectChannel = (id) => {
      tv.selectedChannel = testChannel({ id: Number(id) });
      utility.currentMedia = "live";
    };
    vi.advanceTimersByTime(300);
    press(overlay, "channel_up");
    expect(tv.selectedChannel.id).toBe(6);
    expect(overlay.currentMedia).toBe("live");
  });

  it("on the TV channels page follows that screen's list, not the menu's category", () => {
    const { overlay, tv, channels, shows } = overlayOn("tvChannels", "live", 3);
    // The ids here are 3, 17 and 8. From 3 the next one is 17, while the News list chosen in the
    // menu would give 4.
    shows.channels = [channels[2], channels[16], channels[7]] as Channel[];
    overlay.toggleChannelList();
    overlay.channelMenu.selectChannelsCategory({ category_id: "news" });
    press(overlay, "right");
    vi.advanceTimersByTime(300);
    press(overlay, "channel_up");
    expect(tv.selectedChannel.id).toBe(17);
  });
});

describe("the channel menu", () => {
  it("opens on the playing channel's page and row with the menu's category marked, and no search", () => {
    const { overlay } = overlayOn("home", "live", 13);
    const menu = overlay.channelMenu;
    // Filters the list before the menu opens; opening selects the category again, which clears the
    // search and rebuilds all twenty rows.
    menu.typed("Channel 2");
    press(overlay, "left");
    expect(overlay.channelMenuActive).toBe(true);
    expect(menu.zone).toBe("channels");
    expect(menu.searchQuery).toBe("");
    expect(menu.loadedChannels).toHaveLength(20);
    // Channel 13 has index 12: 12 / 8 gives page 1, and the remainder 4 is the row.
    expect([menu.currentChannelsPage, menu.hoveredChannelCounter]).toEqual([1, 4]);
    expect(menu.shownChannels[menu.hoveredChannelCounter]?.id).toBe(13);
    expect(menu.selectedCategory?.category_name).toBe("ALL CHANNELS");
    expect([menu.currentCategoriesPage, menu.hoveredCategoryCounter]).toEqual([0, 0]);
  });

  it("on the TV channels page starts from that screen's category, paged to it", () => {
    const { overlay, channels, shows } = overlayOn("tvChannels", "live", 12);
    // Only the id is given; the menu looks up the full category by it, which is where the name
    // Sport comes from.
    shows.category = { category_id: "sport" };
    shows.channels = channels.slice(10);
    // Opening the menu keeps the category it already holds and does not ask the screen for one, so
    // the changed screen has to be taken over first.
    overlay.refreshMedia(true);
    overlay.toggleChannelList();
    const menu = overlay.channelMenu;
    expect(menu.selectedCategory?.category_name).toBe("Sport");
    // Sport has index 16: 16 / 12 gives page 1, remainder 4.
    expect([menu.currentCategoriesPage, menu.hoveredCategoryCounter]).toEqual([1, 4]);
    expect(names(menu.shownChannels)).toEqual(names(channels.slice(10, 18)));
    expect(menu.hoveredChannelCounter).toBe(1);
  });

  it("searching 12 finds numbers 012 and 112 and names and programmes with 12; clearing brings the list back", () => {
    const { overlay, channels } = overlayOn("home");
    // This is the same array the view state holds, so the additions count as part of all channels,
    // making 22.
    channels.push(
      testChannel({ id: 112, name: "Late" }),
      testChannel({ id: 113, name: "Quiz", current_epg: { start: 0, end: 1, title: "Round 12" } }),
    );
    overlay.toggleChannelList();
    const menu = overlay.channelMenu;
    menu.typed(" 12 ");
    expect(names(menu.loadedChannels)).toEqual(["Channel 12", "Late", "Quiz"]);
    // A search goes to the first row instead of following the playing channel.
    expect([menu.currentChannelsPage, menu.hoveredChannelCounter]).toEqual([0, 0]);
    // Each search filters the saved full list. Filtering the three previous results instead would
    // find nothing here.
    menu.typed("show 2");
    expect(names(menu.loadedChannels)).toEqual(["Channel 2", "Channel 20"]);
    // A blank search restores the list but keeps the saved copy; only clearing drops it, as the
    // last expectation checks.
    menu.typed("");
    expect(menu.loadedChannels).toHaveLength(22);
    menu.typed("zzz");
    expect(menu.loadedChannels).toEqual([]);
    menu.clearChannelSearch();
    expect(menu.loadedChannels).toHaveLength(22);
    expect(menu.originalChannels).toBeUndefined();
  });

  it("marks every match of the trimmed search, ignoring case, and nothing while it is blank", () => {
    const { overlay } = overlayOn("home");
    const menu = overlay.channelMenu;
    expect(menu.highlightSearchText("News 24")).toEqual([{ text: "News 24", match: false }]);
    menu.searchQuery = " ne ";
    expect(menu.highlightSearchText("News and NEws")).toEqual([
      { text: "Ne", match: true },
      { text: "ws and ", match: false },
      { text: "NE", match: true },
      { text: "ws", match: false },
    ]);
    // Regular expression characters are escaped before matching; a raw "(1+" would throw for its
    // unclosed group.
    menu.searchQuery = "(1+";
    expect(menu.highlightSearchText("a(1+b")).toEqual([
      { text: "a", match: false },
      { text: "(1+", match: true },
      { text: "b", match: false },
    ]);
  });

  it("draws the matches as their own elements and provider markup as text", () => {
    const { overlay, channels } = overlayOn("home");
    // At index 20 this channel would sit on the third page, but the search for 12 brings it onto
    // the first, where it is drawn.
    channels.push(
      testChannel({ id: 21, num: "021", name: "<b>Bold</b> 12", current_epg: { start: 0, end: 1, title: "<i>x</i>" } }),
    );
    overlay.toggleChannelList();
    overlay.channelMenu.typed("12");
    const root = document.createElement("div");
    render(ChannelMenuView(overlay), root);
    const row = [...root.querySelectorAll(".fs-channel-row")].find((r) => r.textContent?.includes("Bold"));
    expect(row?.querySelector(".fs-channel-name")?.textContent).toBe("<b>Bold</b> 12");
    expect(row?.querySelector("b, i")).toBeNull();
    expect([...(row?.querySelectorAll("mark") ?? [])].map((m) => m.textContent)).toEqual(["12"]);
  });

  it("choosing a channel while it shows History puts that channel first when it opens again", () => {
    const { overlay, tv } = overlayOn("home", "live", 1);
    // The history lists the latest choice first, giving 6, 5, 4. Channel 1 is missing because it
    // was set as playing without being chosen.
    for (const id of [4, 5, 6]) tv.selectChannel(id, false, false);
    overlay.toggleChannelList();
    overlay.channelMenu.clickCategory(testCategory({ category_id: "history", category_name: "HISTORY" }));
    expect(names(overlay.channelMenu.loadedChannels)).toEqual(["Channel 6", "Channel 5", "Channel 4"]);
    // Clicking a category leaves the zone on the channels. Focus starts on the playing Channel 6
    // at row 0, so two steps down reach Channel 4.
    press(overlay, "down", "down", "enter");
    expect(tv.selectedChannel.id).toBe(4);
    expect(overlay.channelMenuActive).toBe(false);
    expect(overlay.controlsVisible).toBe(true);
    press(overlay, "left");
    expect(names(overlay.channelMenu.loadedChannels)).toEqual(["Channel 4", "Channel 6", "Channel 5"]);
    expect(overlay.channelMenu.hoveredChannelCounter).toBe(0);
  });

  it("choosing the playing channel again only closes the menu", () => {
    const { overlay, tv } = overlayOn("home", "live", 13);
    const selectChannel = vi.spyOn(tv, "selectChannel");
    // The menu opens with the playing channel focused, so Enter picks that one; the screen is
    // skipped but the menu still closes.
    press(overlay, "left", "enter");
    expect(selectChannel).not.toHaveBeenCalled();
    expect(overlay.channelMenuActive).toBe(false);
  });

  it("moves between its zones with the remote", () => {
    const { overlay } = overlayOn("home", "live", 1);
    const menu = overlay.channelMenu;
    press(overlay, "left");
    const trail: string[] = [];
    // Moving right leaves the category row at 1, but left returns to row 0: the focus goes back to
    // the selected category, and row 1 was never confirmed with Enter.
    for (const key of ["back", "up", "down", "down", "right", "left", "back", "back", "back"]) {
      press(overlay, key);
      trail.push(overlay.channelMenuActive ? `${menu.zone}:${menu.hoveredCategoryCounter}` : "closed");
    }
    expect(trail).toEqual([
      "categories:0",
      "search:0",
      "categories:0",
      "categories:1",
      "channels:1",
      "categories:0",
      "search:0",
      "closed",
      "closed",
    ]);
  });

  it("pages categories and channels without wrapping", () => {
    const { overlay } = overlayOn("home", "live", 20);
    const menu = overlay.channelMenu;
    press(overlay, "left");
    // Channel 20 has index 19, so page 2, row 3, which is the last row of a page of four. Down
    // therefore has nowhere to go.
    expect([menu.currentChannelsPage, menu.hoveredChannelCounter]).toEqual([2, 3]);
    press(overlay, "down");
    expect([menu.currentChannelsPage, menu.hoveredChannelCounter]).toEqual([2, 3]);
    menu.paginateChannels("up");
    // Paging up lands on the last row of the previous page, so moving up continues without a jump.
    expect([menu.currentChannelsPage, menu.hoveredChannelCounter]).toEqual([1, 7]);
    menu.paginateCategories("down");
    // The second call changes nothing, since a third page would start at index 24 and there are 17
    // categories.
    menu.paginateCategories("down");
    expect(menu.currentCategoriesPage).toBe(1);
    expect(menu.shownCategories).toHaveLength(5);
    menu.paginateCategories("up");
    expect([menu.currentCategoriesPage, menu.hoveredCategoryCounter]).toEqual([0, 11]);
  });

  it("an empty category gives an empty list where Enter and paging do nothing", () => {
    const { overlay, tv } = overlayOn("home", "live", 2);
    const selectChannel = vi.spyOn(tv, "selectChannel");
    press(overlay, "left");
    overlay.channelMenu.clickCategory(testCategory({ category_id: "favorites" }));
    expect(overlay.channelMenu.shownChannels).toEqual([]);
    // With no rows, down and up find no page to move to, and Enter finds no channel and returns
    // before the step that closes the menu.
    press(overlay, "down", "up", "enter");
    expect(selectChannel).not.toHaveBeenCalled();
    expect(overlay.channelMenuActive).toBe(true);
  });
});
