/*
 * Drives the live TV screen through a real app instance on a simulated platform, with playback and
 * network requests replaced by recorders. Each case gets a new app and a frozen clock, fills the
 * view state through `start`, usually shows the page through `enter`, then acts by remote keys or
 * by direct calls on the controller. Results are read from the controller's fields, the DOM and
 * the recorded `plays` and `requests`. Work deferred to timers or promises becomes visible only
 * after `flush`, so state that changes at once is asserted directly and the rest after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { Guide } from "../catalog/guide.ts";
import { refreshOnAir } from "../catalog/on-air.ts";
import type { Channel } from "../catalog/types.ts";
import { utf8ToBase64 } from "../platform/base64.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import type { PageName } from "../shell/pages.ts";
import { readSettings } from "../shell/settings.ts";
import { channelRecord } from "./screens.test-support.ts";
import type { TvChannelsCtrl } from "./TvChannelsCtrl.ts";

/**
 * Built from local date parts (month 2 is March), so the expected clock times and day texts hold
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 20, 30, 0).getTime();
/**
 * Guide entries count in seconds while the clock counts in milliseconds. NOW has no millisecond
 * part, so the division gives a whole number.
 */
const NOW_S = NOW / 1000;
/**
 * Taken at module load, before `beforeEach` installs the fake timers. `flush` needs the genuine
 * function, because a faked one would wait for a clock that nobody advances.
 */
const realSetImmediate = globalThis.setImmediate;

let app: App;
let tv: TvChannelsCtrl;
/**
 * Tests assign a new array to forget earlier plays. That works because the spy looks the variable
 * up at each call instead of holding on to one array.
 */
let plays: string[];
/**
 * Keeps each request's `load` callback so a test decides when and in which order answers arrive,
 * even for a request that was already cancelled.
 */
let requests: Array<{ url: string; load?: (text: string) => void; cancel: ReturnType<typeof vi.fn> }>;

interface Fixture {
  /**
   * Defaults to 30, which at twelve rows a page makes pages 0 and 1 full and leaves six channels
   * on page 2.
   */
  channels?: number;
  /** Per-channel overrides by id. */
  overrides?: Record<number, Partial<Channel>>;
  /**
   * With the default "0" the guide comes from `epgs`; the cases that expect a provider request set
   * "1" or "2".
   */
  epgType?: string;
  /**
   * Guide entries by guide key; "ch1" is the key that channel 1 finds its programmes under.
   */
  epgs?: Record<string, unknown>;
  type?: string;
}

/**
 * Lets pending promise work finish, moves the fake clock by `ms`, then yields once more for
 * promise work that the fired timers started. Without the last wait, assertions could run before a
 * timer's asynchronous follow-up.
 */
async function flush(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Sends the first key code the platform lists for the name, through the same handler as a real key
 * press. An unknown name throws, so a misspelt key fails the test instead of silently doing
 * nothing. The handler is called synchronously; deferred effects still need `flush`.
 */
function key(name: string): void {
  const code = app.utility.platform.keyCodes[name]?.[0];
  if (code === undefined) throw new Error(`no key ${name}`);
  app.utility.keyInput?.keyHandler(code);
}

/**
 * Puts the app in the state it has once a list is loaded, then initialises the screen. It does not
 * show the page; that is left to `enter`, so a case can also check the controller alone. Anything
 * the initialisation should pick up, such as a stored category, must be set before this call.
 */
async function start(fixture: Fixture = {}): Promise<void> {
  const count = fixture.channels ?? 30;
  const vs = app.viewState;
  vs.userInfo.id = "7";
  // The code that `answerPin` has to type for a PIN to count as correct.
  vs.userInfo.pin = "0000";
  vs.userInfo.iptv_name = "Demo TV";
  vs.selectedList = {
    id: 1,
    name: "Demo",
    type: fixture.type ?? "xtream",
    url: "http://127.0.0.1:9",
    username: "u",
    password: "p",
    epg_type: fixture.epgType ?? "0",
  };
  // Ids start at 1, so channel n sits at index n - 1. Play addresses carry the stream number
  // instead: channel 1 appears there as 1001, channel 25 would be 1025.
  vs.allChannels = Array.from({ length: count }, (_, i) => channelRecord(i + 1, fixture.overrides?.[i + 1]));
  // Order matters, since tests pick categories by index: 1 is favourites, 2 history, 3 News and 4
  // Kids. The null id stands for all channels.
  vs.channelCategories = [
    { category_id: null, category_name: "ALL CHANNELS", content: count },
    { category_id: "favorites", category_name: "FAVORITES", content: 0 },
    { category_id: "history", category_name: "HISTORY", content: 0 },
    { category_id: "10", category_name: "News", content: 0 },
    { category_id: "11", category_name: "Kids", content: 0 },
  ];
  vs.allEpgs = Guide.fromTable(fixture.epgs ?? {});
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  // Has to follow the assignments above, because the opening category and channel are chosen from
  // that state.
  tv.initializeChannels();
  await flush();
}

/**
 * Sets the page being left by hand, since the screen's behaviour on entry depends on it, then
 * switches to the live TV page.
 */
async function enter(from: PageName): Promise<void> {
  app.utility.currentPage = from;
  app.utility.switchPage(1);
  await flush();
}

/** Presses OK on the PIN pad with the given code. */
async function answerPin(code: string): Promise<void> {
  // Checked first because digits typed without the pad open would be taken as a channel number and
  // the test would go on with the wrong state.
  expect(app.main.pinActive).toBe(true);
  for (const digit of code) key(digit);
  await flush(100);
}

beforeEach(() => {
  // Comes before the app is created, so timers armed during construction or start already run on
  // the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { window, log: () => {} });
  tv = app.tvChannels;
  delete app.utility.controls.home; // These cases cover the screen on its own: without a home screen it picks the opening channel itself.
  plays = [];
  requests = [];
  // Records the address and starts no playback. The player's own view state stays real, which lets
  // tests check full screen and mini view.
  vi.spyOn(app.player, "playUrl").mockImplementation((url) => {
    plays.push(String(url));
    return undefined;
  });
  // Requests stay unanswered until a test calls the stored `load`, so debounce, cancellation and
  // late answers can be played out step by step.
  vi.spyOn(app.utility, "getRequest").mockImplementation((url, load) => {
    const request = { url, load, cancel: vi.fn() };
    requests.push(request);
    return { cancel: request.cancel } as unknown as ReturnType<App["utility"]["getRequest"]>;
  });
  // Started after both spies are in place, so that plays and requests made during start are
  // recorded too.
  app.start();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so timers are cleared on the clock that
  // created them. The spies sit on this test's app and go away with it.
  app.main.dispose();
  vi.useRealTimers();
});

describe("entering the page", () => {
  // Coming from home sends no play request, while every other listed page makes the screen start
  // the selected channel once more.
  it.each<[PageName, number]>([
    ["home", 0],
    ["movies", 1],
    ["series", 1],
    ["settings", 1],
    ["notifications", 1],
    ["loading", 1],
  ])("from %s sends %i play requests", async (from, expected) => {
    await start();
    app.utility.currentMedia = "live";
    // Drops anything recorded during `start`, so the count covers the page switch alone.
    plays = [];
    await enter(from);
    expect(plays).toHaveLength(expected);
    if (expected) expect(plays[0]).toBe("http://127.0.0.1:9/live/u/p/1001.ts");
    expect(app.main.footerCommands.map((command) => command.command)).toEqual(["blue", "yellow", "green", "red"]);
  });

  it("draws the selected channel's page, the mini-player region and the provider text as text", async () => {
    // Channel names come from the provider, so markup in them has to be shown literally and must
    // not create elements.
    await start({ overrides: { 1: { name: "<b>Bold</b> One" } } });
    await enter("movies");
    expect(document.getElementById("tvChannels_player")).not.toBeNull();
    expect(document.querySelectorAll(".tv-channel-row")).toHaveLength(12);
    const row = document.querySelector(".tv-channel-row.selected .tv-row-name");
    expect(row?.textContent).toBe("<b>Bold</b> One");
    expect(row?.querySelector("b")).toBeNull();
  });
});

describe("selecting a channel", () => {
  it("Enter on the selected channel opens full screen; during archive playback it returns to live", async () => {
    await start();
    await enter("movies");
    key("enter");
    await flush();
    expect(app.player.playerFullscreen).toBe(true);
    expect(app.player.desiredDisplayView).toBe("fullscreen");
    // Back closes the overlay; the mini player returns once its region is laid out (never, under jsdom:
    // then after 1.5 s).
    key("back");
    // The wait is longer than the 1.5 s fallback, because jsdom does no layout and the mini
    // player's region would never report a size.
    await flush(1700);
    expect(app.player.playerFullscreen).toBe(false);
    expect(app.player.desiredDisplayView).toBe("mini");

    // Set by hand to imitate archive playback without starting any. The same Enter that opened
    // full screen above must now only go back to live.
    app.utility.currentMedia = "timeshift";
    plays = [];
    key("enter");
    await flush();
    expect(app.player.playerFullscreen).toBe(false);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1001.ts"]);
    expect(app.utility.currentMedia).toBe("live");
  });

  it("Down and OK zap to the next channel, enter it in the history and build its guide", async () => {
    await start();
    await enter("movies");
    plays = [];
    key("down");
    key("enter");
    await flush();
    expect(tv.selectedChannel.id).toBe(2);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1002.ts"]);
    // The history stores the stream number as a string, not the channel's id 2.
    expect(app.utility.channelsHistory?.getLastChannel()).toBe("1002");
    expect(tv.loadedEpgList).toHaveLength(10);
  });

  it("a typed number outside the current category makes all channels current and selects it", async () => {
    await start();
    await enter("movies");
    tv.openCategories();
    tv.selectCategory(3); // News: even channels only
    expect(tv.loadedChannels.every((channel) => (channel.id as number) % 2 === 0)).toBe(true);
    // The two digits are collected into 25, an odd id that News does not list; the wait lets the
    // number entry run out and take effect.
    key("2");
    key("5");
    await flush(1500);
    expect(tv.selectedChannel.id).toBe(25);
    expect(tv.selectedCategory.category_id).toBeNull();
    expect(tv.loadedChannels).toHaveLength(30);
    // Channel 25 has index 24, and 24 divided by 12 gives page 2, row 0.
    expect(tv.currentChannelsPage).toBe(2);
    expect(tv.hoveredChannelCounter).toBe(0);
  });
});

describe("age-restricted channels and the adult pass", () => {
  const restricted = { 2: { age_restricted: true }, 3: { age_restricted: true } };

  it("a correct PIN plays and takes the pass; an unrestricted channel drops it", async () => {
    await start({ overrides: restricted });
    await enter("movies");
    plays = [];
    tv.selectChannel(2);
    await answerPin("0000");
    expect(tv.selectedChannel.id).toBe(2);
    expect(tv.adultPass).toBe(true);
    // The pass taken with channel 2 lets another restricted channel start without a PIN.
    tv.selectChannel(3);
    expect(app.main.pinActive).toBe(false);
    expect(tv.selectedChannel.id).toBe(3);
    expect(plays).toHaveLength(2);
    // Age-restricted channels never enter the history.
    expect(app.utility.channelsHistory?.get()).toEqual([]);
    // One unrestricted channel is enough to lose the pass, so going back to channel 2 asks again.
    tv.selectChannel(4);
    expect(tv.adultPass).toBe(false);
    tv.selectChannel(2);
    expect(app.main.pinActive).toBe(true);
  });

  it("a wrong PIN shows the error and keeps the previous channel", async () => {
    await start({ overrides: restricted });
    await enter("movies");
    plays = [];
    tv.selectChannel(2);
    await answerPin("1234");
    expect(tv.selectedChannel.id).toBe(1);
    expect(plays).toEqual([]);
    expect(app.main.mainPopup.display).toBe(true);
    expect(app.main.mainPopup.message).toBe("The PIN you entered is not correct.");
  });

  it("a quiet selection neither asks nor takes the pass", async () => {
    await start({ overrides: restricted });
    // Channel 2 is restricted, yet with these flags it is selected without a PIN. The pass must
    // stay off, or a selection nobody confirmed would unlock the other restricted channels.
    tv.selectChannel(2, true, true, true);
    expect(app.main.pinActive).toBe(false);
    expect(tv.selectedChannel.id).toBe(2);
    expect(tv.adultPass).toBe(false);
  });
});

describe("paging", () => {
  // The last channel's place is its index split by 12 rows: 24 channels end at index 23, page 1
  // row 11; 25 end at index 24, page 2 row 0.
  it.each([
    [24, 1, 11],
    [25, 2, 0],
  ])(
    "with %i channels, up on the first row of page 0 shows page %i row %i; down from the very last row wraps",
    async (count, page, row) => {
      await start({ channels: count });
      await enter("movies");
      key("up");
      expect([tv.currentChannelsPage, tv.hoveredChannelCounter]).toEqual([page, row]);
      expect(tv.shownChannels[row]?.id).toBe(count);
      key("down");
      expect([tv.currentChannelsPage, tv.hoveredChannelCounter]).toEqual([0, 0]);
    },
  );

  it("the guide pages by six with the day text and does not wrap", async () => {
    const hour = 3600;
    // Puts the first show at 18:30, so "Show 2" starts exactly at 20:30. It counts as current,
    // which means a programme's start second belongs to it.
    const base = NOW_S - 2 * hour;
    const entries = Array.from({ length: 8 }, (_, i) => ({
      start: base + i * hour,
      end: base + (i + 1) * hour,
      title: `Show ${i}`,
    }));
    await start({ epgs: { ch1: entries } });
    await enter("movies");
    // Moves the focus from the channel list to the guide column.
    key("left");
    // The current programme (index 2) is focused on page 0.
    expect([tv.currentEpgPage, tv.hoveredEpgCounter]).toEqual([0, 2]);
    expect(tv.loadedEpgList.map((e) => [e.isPast === true, e.isCurrent === true])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      ...Array.from({ length: 5 }, () => [false, false]),
    ]);
    // Two presses reach row 0 from row 2; the third must have no effect, because the guide does
    // not wrap.
    key("up");
    key("up");
    key("up");
    expect([tv.currentEpgPage, tv.hoveredEpgCounter]).toEqual([0, 0]);
    // Six steps from entry 0 lead to entry 6, the first one on page 1.
    for (let i = 0; i < 6; i++) key("down");
    expect([tv.currentEpgPage, tv.hoveredEpgCounter]).toEqual([1, 0]);
    expect(tv.hoveredEpgDate).toBe("March 6"); // 00:30 the next day
    // Eight entries leave only numbers 6 and 7 on page 1, so the second press stays on row 1.
    key("down");
    key("down");
    expect([tv.currentEpgPage, tv.hoveredEpgCounter]).toEqual([1, 1]);
    await flush();
    const current = document.querySelector(".tv-epg-row.current");
    expect(current).toBeNull(); // page 1 holds no current programme
  });
});

describe("categories and favourites", () => {
  it("choosing a category lists it from page 0, keeps the playing channel and saves it on the heartbeat", async () => {
    await start();
    await enter("movies");
    const set = vi.fn();
    // Replaces just the saving call, so the stored category can be checked without a server.
    (app.utility.heartbeat as unknown as { content: { category: { set: typeof set } } }).content.category.set = set;
    // Moves the focus off the first row; otherwise the later check that the list starts again at
    // page 0, row 0 would prove nothing.
    key("down");
    key("down");
    key("yellow");
    expect(tv.categoriesOn).toBe(true);
    // Four steps down from "ALL CHANNELS" at index 0 reach "Kids" at index 4.
    key("down");
    key("down");
    key("down");
    key("down");
    key("enter");
    expect(tv.categoriesOn).toBe(false);
    expect(tv.selectedCategory.category_name).toBe("Kids");
    expect([tv.currentChannelsPage, tv.hoveredChannelCounter]).toEqual([0, 0]);
    expect(tv.selectedChannel.id).toBe(1);
    expect(set).toHaveBeenCalledWith(0, "11");
  });

  it("History lists the most recently watched channel first", async () => {
    await start();
    await enter("movies");
    for (const id of [5, 3, 7]) tv.selectChannel(id);
    tv.openCategories();
    tv.selectCategory(2);
    expect(tv.loadedChannels.map((channel) => channel.id)).toEqual([7, 3, 5]);
  });

  it("un-favouriting in the favourites category leaves the row until reload; the count drops at once", async () => {
    await start({ overrides: { 4: { favorite: true }, 6: { favorite: true } } });
    await enter("movies");
    tv.openCategories();
    tv.selectCategory(1);
    expect(tv.loadedChannels.map((channel) => channel.id)).toEqual([4, 6]);
    // Acts on the focused row, channel 4. The loaded list is left alone so rows do not jump under
    // the focus, while the category count is already down to 1.
    key("green");
    expect(tv.loadedChannels.map((channel) => channel.id)).toEqual([4, 6]);
    expect(app.viewState.channelCategories[1]?.content).toBe(1);
    expect(app.utility.favorites?.get("channels")).toEqual({});
    // Choosing the same category again rebuilds the list, and only now does channel 4 disappear.
    tv.selectCategory(1);
    expect(tv.loadedChannels.map((channel) => channel.id)).toEqual([6]);
  });

  it("restores the profile's stored live category quietly", async () => {
    // Set before `start`, which fills single fields of `userInfo` and so leaves this profile in
    // place for the initialisation.
    app.viewState.userInfo.subUser = { uuid: "p", name: "P", live_category: "10" };
    await start();
    expect(tv.selectedCategory.category_name).toBe("News");
    expect(tv.loadedChannels[0]?.id).toBe(2);
  });

  it("a list of type xui lists a category by the channels' category lists", async () => {
    await start({ type: "xui", overrides: { 1: { category_ids: ["11", "10"] } } });
    tv.selectCategory(3, true);
    expect(tv.loadedChannels[0]?.id).toBe(1);
    // The 15 even channels belong to News anyway; channel 1 joins them through the second entry of
    // its `category_ids`, making 16.
    expect(tv.loadedChannels).toHaveLength(16);
  });
});

describe("search", () => {
  it("finds only favourites whose name contains the text in any case; clearing restores the list", async () => {
    await start({
      overrides: {
        2: { name: "World NEWS", favorite: true },
        3: { name: "news 24", favorite: false },
        5: { name: "Sports", favorite: true },
      },
    });
    await enter("movies");
    // Search works within the chosen category, which is why channel 3 stays out although "news 24"
    // matches.
    tv.selectCategory(1, true);
    key("red");
    await flush();
    expect(tv.searchActive).toBe(true);
    const input = document.getElementById("tv_channels_search") as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    input.value = "News";
    // Assigning `value` from script fires no event, so the input event has to be sent by hand.
    input.dispatchEvent(new Event("input"));
    expect(tv.loadedChannels.map((channel) => channel.name)).toEqual(["World NEWS"]);
    // Text of blanks only counts as no search, and the whole favourites list returns.
    input.value = "  ";
    input.dispatchEvent(new Event("input"));
    expect(tv.loadedChannels.map((channel) => channel.id)).toEqual([2, 5]);
    key("back");
    await flush();
    expect(tv.searchActive).toBe(false);
    expect(document.getElementById("tv_channels_search")).toBeNull();
  });

  it("while the field is open only Cancel, Back, Esc and Red reach the screen, and they close it", async () => {
    await start();
    await enter("movies");
    key("red");
    await flush();
    const before = [tv.horizontalPosition, tv.hoveredChannelCounter, tv.categoriesOn];
    // Each of these keys would move the focus, open the categories or select a channel if it got
    // past the open search field.
    for (const name of ["down", "left", "yellow", "enter"]) key(name);
    expect([tv.horizontalPosition, tv.hoveredChannelCounter, tv.categoriesOn]).toEqual(before);
    expect(tv.searchActive).toBe(true);
    key("red");
    expect(tv.searchActive).toBe(false);
  });
});

describe("the guide", () => {
  it("a channel without a guide shows ten placeholder hours from now, the first current, and says so in its row", async () => {
    await start();
    await enter("movies");
    const list = tv.loadedEpgList;
    expect(list).toHaveLength(10);
    expect(list[0]?.start).toBe(NOW_S);
    // Ten one-hour entries in a row, so the last ends ten hours from now.
    expect(list[9]?.end).toBe(NOW_S + 10 * 3600);
    expect(list.map((entry) => entry.isCurrent)).toEqual([true, ...Array(9).fill(false)]);
    expect(document.querySelector(".tv-channel-row .tv-row-programme")?.textContent).toBe("No program information");
  });

  it("re-marking keeps the placeholder's current mark a minute later", async () => {
    await start();
    await enter("movies");
    // The placeholder began at the old time, so a minute later its first hour still covers the
    // clock and must keep the mark.
    vi.setSystemTime(NOW + 60_000);
    tv.refreshEpgList();
    expect(tv.loadedEpgList.map((entry) => entry.isCurrent)).toEqual([true, ...Array(9).fill(false)]);
  });

  it("the last entry on air has no next programme; a shorter guide re-marked leaves no old entries", async () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 5, h, m, 0).getTime() / 1000;
    const guide = [
      { start: at(19), end: at(20), title: "Early" },
      { start: at(20), end: at(21), title: "Late" },
    ];
    await start({ epgs: { ch1: guide } });
    // Plants a leftover next programme. "Late" is on air and last in the guide, so the lookup has
    // to overwrite this with null instead of leaving it.
    tv.selectedChannel.next_epg = { start: 0, end: 1, title: "Old" };
    tv.getChannelEpgList(tv.selectedChannel as Channel);
    expect(tv.selectedChannel.current_epg?.title).toBe("Late");
    expect(tv.selectedChannel.next_epg).toBeNull();
    // The new guide is one entry shorter than the loaded list, which must shrink with it and not
    // keep a leftover at the end.
    app.viewState.allEpgs = Guide.fromTable({ ch1: guide.slice(1) });
    tv.refreshEpgList();
    expect(tv.loadedEpgList.map((entry) => entry.title)).toEqual(["Late"]);
  });

  it("a programme boundary moves the guide column's current mark", async () => {
    const guide = [
      { start: NOW_S - 60, end: NOW_S + 60, title: "Now" },
      { start: NOW_S + 60, end: NOW_S + 3600, title: "Next" },
    ];
    await start({ epgs: { ch1: guide } });
    expect(tv.loadedEpgList.map((entry) => entry.isCurrent)).toEqual([true, false]);
    vi.setSystemTime(NOW + 61_000);
    // Only the shared on-air refresh is called here, not the screen's own one, so the guide column
    // has to follow it by itself.
    refreshOnAir(app.viewState, NOW_S + 61);
    expect(tv.selectedChannel.current_epg?.title).toBe("Next");
    expect(tv.loadedEpgList.map((entry) => [entry.isCurrent, entry.isPast])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it("the provider guide is debounced, the earlier request aborted, and only the last channel's answer applies", async () => {
    await start({ epgType: "1" });
    await enter("movies");
    // The offset is in minutes and must be set before the answer arrives, because it shifts the
    // listing times.
    (app.utility.heartbeat as unknown as { offset: number }).offset = 60;
    await flush(300);
    expect(requests).toHaveLength(1);
    // Channel 2 is left after 100 ms, within the 300 ms debounce, so it never causes a request.
    // Choosing channel 3 restarts the wait: nothing at 299 ms, one request at 300.
    tv.selectChannel(2);
    await flush(100);
    tv.selectChannel(3);
    await flush(299);
    expect(requests).toHaveLength(1);
    await flush(1);
    expect(requests).toHaveLength(2);
    expect(requests[0]?.cancel).toHaveBeenCalled();
    expect(requests[1]?.url).toBe(
      "http://127.0.0.1:9/player_api.php?username=u&password=p&action=get_simple_data_table&stream_id=1003",
    );
    // Titles and descriptions travel as base64 of UTF-8 text; the umlaut in "Früh" checks that
    // decoding handles more than ASCII.
    const listing = (title: string, start: string, end: string) => ({
      id: title,
      title: utf8ToBase64(title),
      description: utf8ToBase64(`About ${title}`),
      start,
      end,
    });
    const answer = {
      epg_listings: [
        listing("Früh", "2026-03-05 19:00:00", "2026-03-05 20:00:00"),
        listing("Abend", "2026-03-05 20:00:00", "2026-03-05 21:00:00"),
        { id: "bad", title: "%%%", description: "", start: "2026-03-05 21:00:00", end: "2026-03-05 22:00:00" },
        listing("Never", "2026-03-05 22:00:00", "2026-03-05 23:00:00"),
      ],
    };
    // Delivers the cancelled request's answer anyway. Cancelling alone is not relied on: an answer
    // for a channel no longer selected must be ignored.
    requests[0]?.load?.(JSON.stringify({ epg_listings: [listing("Stale", "2026-03-05 20:00:00", "x")] }));
    requests[1]?.load?.(JSON.stringify(answer));
    await flush();
    // Shifted by the 60-minute offset: 19:00 becomes 20:00, which is on air at 20:30.
    expect(tv.loadedEpgList.map((entry) => entry.title)).toEqual(["Früh", "Abend"]);
    expect(tv.loadedEpgList[0]?.start).toBe(new Date(2026, 2, 5, 20, 0, 0).getTime() / 1000);
    expect(tv.loadedEpgList[0]?.isCurrent).toBe(true);
    expect(tv.selectedChannel.current_epg?.title).toBe("Früh");
  });

  it.each([
    ["not JSON", "<html>"],
    ["no listing list", `{"epg_listings": {}}`],
    ["an empty listing list", `{"epg_listings": []}`],
  ])("an answer with %s gives an empty guide dated 'No date'", async (_name, text) => {
    await start({ epgType: "2" });
    await enter("movies");
    await flush(300);
    requests.at(-1)?.load?.(text);
    await flush();
    // An unusable provider answer leaves the list empty, unlike a channel without a guide under
    // type "0", which gets ten placeholder hours.
    expect(tv.loadedEpgList).toEqual([]);
    expect(tv.hoveredEpgDate).toBe("No date");
  });
});

describe("archive playback", () => {
  const hour = 3600;
  // `secondEndsBy` is the second programme's length in seconds. It starts two hours ago, so one
  // hour means it ended an hour ago and three hours means it runs for another hour.
  const providerGuide = (secondEndsBy: number) => [
    { start: NOW_S - 3 * hour, end: NOW_S - 2 * hour, title: "First", id: 1 },
    { start: NOW_S - 2 * hour, end: NOW_S - 2 * hour + secondEndsBy, title: "Second", id: 2 },
  ];

  it.each([
    ["the next programme has ended: it plays from the archive", hour, "timeshift"],
    ["the next programme still runs: back to live", 3 * hour, "live"],
  ])("at the end of an archived programme, %s", async (_name, secondLength, media) => {
    await start({ overrides: { 1: { tv_archive: true } } });
    await enter("movies");
    tv.selectedChannelEpg = providerGuide(secondLength);
    const first = tv.selectedChannelEpg[0];
    if (!first) throw new Error("no entry");
    // Marks just the first programme as available in the archive, since the guide is assigned
    // directly here.
    first.hasTimeShift = true;
    plays = [];
    tv.selectEpg(first);
    expect(app.utility.currentMedia).toBe("timeshift");
    // The archive address carries the start in local time with minute precision: 17:30 becomes
    // `2026-03-05:17-30`, and the one-hour programme gives a duration of 60 minutes.
    const begin = new Date((NOW_S - 3 * hour) * 1000);
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(plays[0]).toBe(
      `http://127.0.0.1:9/streaming/timeshift.php?username=u&password=p&stream=1001&start=${begin.getFullYear()}-${pad(begin.getMonth() + 1)}-${pad(begin.getDate())}:${pad(begin.getHours())}-${pad(begin.getMinutes())}&duration=60`,
    );
    expect(app.player.playerFullscreen).toBe(true);
    // Called directly in place of the stream reaching its end. Either outcome sends exactly one
    // more play request.
    tv.playNextEpg();
    expect(app.utility.currentMedia).toBe(media);
    expect(plays).toHaveLength(2);
    if (media === "live") expect(plays[1]).toBe("http://127.0.0.1:9/live/u/p/1001.ts");
  });
});
