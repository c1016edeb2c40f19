/*
 * Runs the home screen's controller inside a whole app built on the simulated platform and checks
 * what comes out: the selected channel, the page and row in focus, the drawn elements and the
 * stream URLs. The app is rebuilt before each test on a fake clock, and `playUrl` is replaced by a
 * recorder, so `plays` lists the requests in order. Screen tests await `start` first, which fills
 * the view state, builds the rows and opens a page. They then press keys by name and read the
 * state once `flush` has let pending work settle. The helpers reach the current app through the
 * shared module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { Guide } from "../catalog/guide.ts";
import type { HomeColumn } from "../catalog/home-rows.ts";
import { testCategory, testMovie, testSeries } from "../catalog/records.test-support.ts";
import type { Channel, Movie } from "../catalog/types.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { MoviesControl } from "../shell/controls.ts";
import { readSettings } from "../shell/settings.ts";
import type { HomeCtrl } from "./HomeCtrl.ts";
import { nextEpgRefreshDelay } from "./home-paging.ts";

/**
 * Months count from zero, so 2 is March. The time is local, which does no harm because the tests
 * use only offsets from it.
 */
const NOW = new Date(2026, 2, 5, 20, 30, 0).getTime();
/**
 * Guide entries and `nextEpgRefreshDelay` count in seconds, while timers and `flush` count in
 * milliseconds.
 */
const NOW_S = NOW / 1000;
/**
 * Taken while the real function is still installed, because `vi.useFakeTimers` replaces the global
 * one. Waiting on the fake one in `flush` would hang, as nothing would move its clock.
 */
const realSetImmediate = globalThis.setImmediate;

let app: App;
let home: HomeCtrl;
let plays: string[];
/**
 * The number of play requests made by the end of set-up, before `start` switches the page. It
 * separates a play by `initializeHome` from one made on entering a page.
 */
let playsAtSetUp: number;

/**
 * What a test wants to differ from the defaults that `start` fills in: twelve channels, seven
 * films, no history, no watch positions, no guide, and the home page.
 */
interface Fixture {
  channels?: number;
  /**
   * Keyed by channel id, which begins at 1, not by array position: key 2 changes the second
   * channel.
   */
  overrides?: Record<number, Partial<Channel>>;
  movies?: Movie[];
  watched?: Array<{ content_id: number; value: number; duration: number; time: number }>;
  startPage?: string;
  /**
   * Stream ids, not channel ids, with the most recent at the end: `[1003, 1007]` starts on channel
   * 7.
   */
  history?: number[];
  /**
   * Programme lists keyed by `epg_channel_id`, such as `ch1` for the first channel.
   */
  epgs?: Record<string, unknown>;
}

/**
 * Gives the three identifiers different values so that mixing them up fails a test: id 7 has index
 * 6 and stream id "1007". Overrides are spread last and win over the defaults.
 */
function channelRecord(id: number, overrides: Partial<Channel> = {}): Channel {
  return {
    index: id - 1,
    id,
    num: String(id),
    category_id: "10",
    category_ids: ["10"],
    name: `Channel ${id}`,
    stream_icon: "",
    stream_id: String(1000 + id),
    stream_type: "live",
    epg_channel_id: `ch${id}`,
    tv_archive_duration: 0,
    tv_archive: false,
    catchup_source: null,
    favorite: false,
    stream_url: null,
    age_restricted: false,
    current_epg: null,
    next_epg: null,
    ...overrides,
  };
}

const film = (id: number, fields: Partial<Movie> = {}): Movie => ({
  ...testMovie({ name: `Film ${id}`, stream_id: id, category_id: "20", added: id, rating: 7.5 }),
  ...fields,
});

/**
 * The first real turn lets promises settle so that they can still set timers; then the fake clock
 * moves, and the second turn settles what those timers began. Even with 0 ms, timers that are
 * already due will run.
 */
async function flush(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Sends the first key code the platform lists for the name. A name it doesn't know throws, so a
 * misspelt key fails the test instead of being ignored.
 */
function key(name: string): void {
  const code = app.utility.platform.keyCodes[name]?.[0];
  if (code === undefined) throw new Error(`no key ${name}`);
  app.utility.keyInput?.keyHandler(code);
}
/**
 * Sends the keys back to back and flushes once after the last. A test that needs a timer or a
 * redraw between two presses has to make two calls.
 */
async function keys(...names: string[]): Promise<void> {
  for (const name of names) key(name);
  await flush();
}

/** A loaded catalog as the loading pipeline leaves it, then the screens' set-up and the start page. */
async function start(fixture: Fixture = {}): Promise<void> {
  const vs = app.viewState;
  vs.userInfo.id = "7";
  vs.userInfo.pin = "0000";
  // Contains markup on purpose: the drawing test expects these tags to appear as plain characters.
  vs.userInfo.iptv_name = "Demo <i>TV</i>";
  vs.userInfo.subUser = {
    uuid: "p-1",
    name: "Ann",
    watch_time_movies: fixture.watched ?? [],
    watch_time_episodes: [],
    channels_history: fixture.history ?? [],
  };
  vs.selectedList = { id: 1, name: "Demo", type: "xtream", url: "http://127.0.0.1:9", username: "u", password: "p" };
  vs.allChannels = Array.from({ length: fixture.channels ?? 12 }, (_, i) =>
    channelRecord(i + 1, fixture.overrides?.[i + 1]),
  );
  vs.channelCategories = [{ category_id: null, category_name: "ALL CHANNELS", content: vs.allChannels.length }];
  vs.allMovies = fixture.movies ?? Array.from({ length: 7 }, (_, i) => film(i + 1));
  vs.moviesCategories = [
    testCategory({ category_id: "all", category_name: "ALL" }),
    testCategory({ category_id: "favorites", category_name: "FAVORITES" }),
    testCategory({ category_id: "continue_watching", category_name: "CONTINUE" }),
    testCategory({ category_id: "20", category_name: "Action <b>!</b>" }),
  ];
  vs.allEpgs = Guide.fromTable(fixture.epgs ?? {});
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  // The lists above have to be in place before the columns are built from them. The TV channels
  // screen is set up before home, because home hands its channel selection on to that screen.
  app.homeRows.resetHomeRows();
  app.homeRows.generateHomeVodsData();
  app.homeRows.generateHomeSeriesData();
  app.tvChannels.initializeChannels();
  home.initializeHome(fixture.startPage ?? "home");
  app.homeRows.fillFromCatalog();
  // Read before the page switch below, since entering a page can send a play request of its own.
  playsAtSetUp = plays.length;
  // Makes the switch count as coming from the loading page, for which home's entry handler stops
  // early and does not start the channel a second time.
  app.utility.currentPage = "loading";
  const pages: Record<string, number> = { home: 0, tv_channels: 1, movies: 2, series: 3 };
  app.utility.switchPage(pages[fixture.startPage ?? "home"] ?? 0);
  await flush();
}

/**
 * Writes the same half-watched position in two places, on the film record and in the user's list,
 * linked by `content_id` equal to the film's stream id. Times rise from 100, so the last film is
 * the most recently watched.
 */
const watchedFilms = (count: number) => {
  const movies = Array.from({ length: count }, (_, i) =>
    film(i + 1, { watch_time: { value: 60, duration: 120, time: 100 + i } }),
  );
  const watched = movies.map((_movie, i) => ({ content_id: i + 1, value: 60, duration: 120, time: 100 + i }));
  return { movies, watched };
};
const columns = () => app.viewState.columnsVodData as HomeColumn[];
const footer = () => app.main.footerCommands.map((command) => command.command);
/**
 * Presses a popup button by its label. The labels and actions are parallel arrays; an absent label
 * gives index -1, finds no action and throws, as does a popup that is not displayed.
 */
const popupButton = (text: string) => {
  const popup = app.main.mainPopup;
  const action = popup.button_events[popup.button_texts.indexOf(text)];
  if (!popup.display || !action) throw new Error(`no popup button ${text}`);
  action();
};

beforeEach(() => {
  // Comes before the app is created, so the timers the app sets belong to the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { window, log: () => {} });
  home = app.home;
  plays = [];
  // Installed before `app.start()`, so that a request made during start-up would be recorded too.
  vi.spyOn(app.player, "playUrl").mockImplementation((url) => {
    plays.push(String(url));
    return undefined;
  });
  app.start();
});
afterEach(() => {
  // Clears the refresh timer while the fake clock that issued its handle is still installed; real
  // timers come back last.
  home.stopEpgRefresh();
  app.main.dispose();
  vi.useRealTimers();
});

describe("starting and entering the page", () => {
  // Home and TV channels have a mini player, so set-up starts the channel there. On the other two
  // the channel is selected on both screens without playing.
  it.each([
    ["home", 1],
    ["tv_channels", 1],
    ["movies", 0],
    ["series", 0],
  ])("starting on %s plays the home channel %i time(s)", async (page, expected) => {
    await start({ startPage: page });
    expect(home.selectedChannel.id).toBe(1);
    expect(app.tvChannels.selectedChannel.id).toBe(1);
    expect(playsAtSetUp).toBe(expected);
  });

  it("starts on the channel last in the history, shown on its page", async () => {
    await start({ history: [1003, 1007] });
    expect(home.selectedChannel.id).toBe(7);
    // Channel 7 is at position 6, and with five rows to a page that is page 1, row 1.
    expect(home.currentChannelsPage).toBe(1);
    expect(home.hoveredChannelCounter).toBe(1);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1007.ts"]);
  });

  it("a start without channels selects nothing and shows an empty list", async () => {
    await start({ channels: 0 });
    // With an empty list `loadChannels` returns before selecting, so the selection stays an object
    // without an id.
    expect(home.selectedChannel.id).toBeUndefined();
    expect(plays).toEqual([]);
    expect(document.querySelectorAll(".home-channel-row")).toHaveLength(0);
  });

  it.each([
    ["movies", 2, 1],
    ["settings", 4, 1],
    ["tvChannels", 1, 0],
  ])("coming back from %s (page %i) sends %i play request(s)", async (_from, page, expected) => {
    // Starting on the movies page means no stream was started in set-up.
    await start({ startPage: "movies" });
    app.utility.switchPage(page);
    await flush();
    // Emptied after the detour, so only requests made by returning home are counted.
    plays = [];
    app.utility.switchPage(0);
    await flush();
    expect(plays).toHaveLength(expected);
    expect(footer()).toEqual(["blue", "yellow", "green"]);
  });

  it("draws five channel rows, the mini-player region and the poster column, provider text as text", async () => {
    await start({ movies: [film(1, { name: "<b>Bold</b>", watch_time: { value: 30, duration: 120, time: 1 } })] });
    expect(document.getElementById("home_player")).not.toBeNull();
    expect(document.querySelectorAll(".home-channel-row")).toHaveLength(5);
    expect(document.querySelector(".home-provider")?.textContent).toBe("Demo <i>TV</i>");
    expect(document.querySelector(".home-genre")?.textContent).toBe("Action <b>!</b>");
    const poster = document.querySelector(".home-poster");
    expect(poster?.querySelector(".home-poster-name")?.textContent).toBe("<b>Bold</b>");
    // Had the name been parsed as markup, a `b` element would exist inside the poster.
    expect(poster?.querySelector("b")).toBeNull();
    // No picture: the placeholder; a watch position: a bar a quarter full.
    expect(poster?.querySelector("img")?.getAttribute("src")).toBe(app.main.placeholders.vod);
    expect((poster?.querySelector(".home-progress > span") as HTMLElement | null)?.style.width).toBe("25%");
  });

  it("without movies the right side says so and Right stays on the channel list", async () => {
    await start({ movies: [] });
    expect(document.querySelector(".home-no-vod")).not.toBeNull();
    await keys("right");
    expect(home.horizontalPosition).toBe(0);
  });
});

describe("the channel list", () => {
  // Ten channels fill pages 0 and 1, so the last one is on row 4. The eleventh stands alone on
  // page 2, row 0.
  it.each([
    { channels: 10, page: 1, row: 4 },
    { channels: 11, page: 2, row: 0 },
  ])("Up on the first row of page 0 with $channels channels shows page $page row $row", async (c) => {
    await start({ channels: c.channels });
    await keys("up");
    expect([home.currentChannelsPage, home.hoveredChannelCounter]).toEqual([c.page, c.row]);
    expect(home.shownChannels[c.row]?.id).toBe(c.channels);
  });

  it("Down on the last channel wraps to page 0; channel keys page by five", async () => {
    await start({ channels: 11 });
    // Two page steps lead from page 0 to page 2. Its only row is also its last, so the Down that
    // follows turns the page and wraps.
    await keys("channel_down", "channel_down");
    expect(home.shownChannels.map((channel) => channel.id)).toEqual([11]);
    await keys("down");
    expect([home.currentChannelsPage, home.hoveredChannelCounter]).toEqual([0, 0]);
  });

  it("Enter zaps and enters the history; Enter on the playing channel goes full screen, in archive playback it zaps back", async () => {
    await start();
    plays = [];
    await keys("down", "enter");
    expect(home.selectedChannel.id).toBe(2);
    expect(app.tvChannels.selectedChannel.id).toBe(2);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1002.ts"]);
    expect(app.utility.channelsHistory?.getLastChannel()).toBe("1002");
    await keys("enter");
    expect(app.player.playerFullscreen).toBe(true);
    await keys("back");
    expect(app.player.playerFullscreen).toBe(false);
    // In archive playback Enter on the channel already selected skips the full-screen shortcut and
    // requests its live stream again.
    app.utility.currentMedia = "timeshift";
    plays = [];
    await keys("enter");
    expect(app.player.playerFullscreen).toBe(false);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1002.ts"]);
  });

  it("an age-restricted channel plays after the right PIN only, and stays out of the history", async () => {
    await start({ overrides: { 2: { age_restricted: true } } });
    plays = [];
    await keys("down", "enter");
    await keys("1", "2", "3", "4");
    await flush(100);
    expect(app.main.mainPopup.display).toBe(true);
    expect(home.selectedChannel.id).toBe(1);
    expect(plays).toEqual([]);
    // The error popup is closed first, so that the next Enter reaches the channel row, where the
    // focus is still on channel 2.
    popupButton("OK");
    await keys("enter", "0", "0", "0", "0");
    await flush(100);
    expect(home.selectedChannel.id).toBe(2);
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1002.ts"]);
    // Selection after a PIN goes through `takeSelection` alone, while the history entry is made on
    // the path without a PIN.
    expect(app.utility.channelsHistory?.getLastChannel()).not.toBe("1002");
  });

  it("Back syncs the list to the playing channel, then opens the navigation bar", async () => {
    await start();
    // Paging moves the view to page 1 while channel 1 goes on playing on page 0, so this Back only
    // brings the list back. The next one finds the channel in view and is left to the frame.
    await keys("channel_down", "back");
    expect(home.currentChannelsPage).toBe(0);
    expect(app.main.navBarHovered).toBe(false);
    await keys("back");
    expect(app.main.navBarHovered).toBe(true);
  });
});

describe("the poster columns", () => {
  it("pages three at a time without wrapping, and Enter opens the focused title on the movies page", async () => {
    await start();
    await keys("right");
    expect(home.horizontalPosition).toBe(1);
    await keys("up");
    expect(home.currentMoviesPage[0]).toBe(0);
    // Two presses reach row 2, and the third turns to page 1, row 0.
    await keys("down", "down", "down");
    expect([home.currentMoviesPage[0], home.hoveredVodsCounters[0]]).toEqual([1, 0]);
    await keys("down", "down", "down");
    // Six movies fill the column: page 1 is the last.
    expect([home.currentMoviesPage[0], home.hoveredVodsCounters[0]]).toEqual([1, 2]);
    // Two presses reach row 0, and the third goes to the previous page with the focus on its last
    // row.
    await keys("up", "up", "up");
    expect([home.currentMoviesPage[0], home.hoveredVodsCounters[0]]).toEqual([0, 2]);
    const loadContent = vi.fn();
    app.utility.controls.movies = stubControl<MoviesControl>({ loadContent });
    // The expected index is looked up from this object, so the test does not depend on how the
    // column is sorted.
    const focused = home.shownMovies[0]?.[2];
    await keys("enter");
    expect(app.utility.currentPage).toBe("movies");
    expect(loadContent).toHaveBeenCalledWith(app.viewState.allMovies.indexOf(focused as Movie), {});
  });

  it("a continue-watching title plays at once; a series opens on the series page", async () => {
    const { movies, watched } = watchedFilms(2);
    const show = testSeries({ name: "Show", series_id: 9, category_id: "30" });
    await start({ movies, watched });
    // Put into the column by hand, so `refreshHomeVods` has to cut the shown page again before the
    // series can be focused.
    columns()[0]?.items.unshift(show);
    home.refreshHomeVods();
    const series = { loadContent: vi.fn() };
    const moviesScreen = { loadContent: vi.fn() };
    Object.assign(app.utility.controls, { series, movies: moviesScreen });
    app.viewState.allSeries = [show];
    await keys("right", "enter");
    expect(series.loadContent).toHaveBeenCalledWith(0, { play: true, force_continue_watching: true });
    app.utility.switchPage(0);
    await flush();
    // Leaving and returning keeps the poster focus, because page entry only brings the channel
    // list back to the selected channel.
    expect(home.horizontalPosition).toBe(1);
    await keys("down", "enter");
    // Index 1 is Film 2: its watch time of 101 is later than Film 1's 100, so it comes directly
    // after the series.
    expect(moviesScreen.loadContent).toHaveBeenCalledWith(1, { play: true, force_continue_watching: true });
  });

  it("an age-restricted movie opens only after the right PIN", async () => {
    await start({ movies: [film(1, { age_restricted: true })] });
    const loadContent = vi.fn();
    app.utility.controls.movies = stubControl<MoviesControl>({ loadContent });
    await keys("right", "enter", "1", "1", "1", "1");
    await flush(100);
    expect(app.utility.currentPage).toBe("home");
    popupButton("OK");
    await keys("enter", "0", "0", "0", "0");
    await flush(100);
    expect(app.utility.currentPage).toBe("movies");
    // Once over both attempts, so the wrong PIN did not open the film.
    expect(loadContent).toHaveBeenCalledOnce();
  });
});

describe("removing from continue watching", () => {
  it("removing the only title empties the column, focuses the channels and drops the red command", async () => {
    const { movies, watched } = watchedFilms(1);
    await start({ movies, watched });
    await keys("right");
    expect(footer()).toEqual(["blue", "yellow", "green", "red"]);
    await keys("red");
    expect(app.main.mainPopup.message).toBe('Remove "Film 1" from Continue Watching?');
    // Declining leaves the title in place, which lets the same test ask again through the menu
    // key.
    popupButton("No");
    expect(columns()[0]?.items).toHaveLength(1);
    // Menu on this column asks too, instead of opening the selection menu.
    await keys("menu");
    expect(app.main.selectionMenu).toBe(false);
    popupButton("Yes");
    await flush();
    expect(columns()[0]?.items).toEqual([]);
    expect(app.viewState.userInfo.subUser?.watch_time_movies).toEqual([]);
    // With no title left to stand on, the focus returns to the channel list, and the red command
    // goes with it.
    expect(home.horizontalPosition).toBe(0);
    expect(footer()).toEqual(["blue", "yellow", "green"]);
  });

  it("removing the fourth of four on the second page returns to the first page", async () => {
    const { movies, watched } = watchedFilms(4);
    await start({ movies, watched });
    // Four titles make a page of three and a page of one, so the third Down lands on the fourth
    // title.
    await keys("right", "down", "down", "down");
    expect(home.currentMoviesPage[0]).toBe(1);
    await keys("red");
    popupButton("Yes");
    await flush();
    expect(columns()[0]?.items).toHaveLength(3);
    expect([home.currentMoviesPage[0], home.hoveredVodsCounters[0]]).toEqual([0, 0]);
    expect(home.horizontalPosition).toBe(1);
  });

  it("a title with markup in its name is asked about as text", async () => {
    const { movies, watched } = watchedFilms(1);
    (movies[0] as Movie).name = '<img src=x onerror="alert(1)">';
    await start({ movies, watched });
    await keys("right", "red");
    // The popup takes rich text, so the title's own characters are escaped. The quotes around it
    // belong to the message and stay as they are.
    expect(app.main.mainPopup.message).toBe(
      'Remove "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;" from Continue Watching?',
    );
  });
});

describe("the programme refresh", () => {
  // An end 100 s away gives 100 s plus one second. The same sum for 2 s would be 3000 ms, which is
  // raised to 5000. With no end to wait for, the delay is a minute.
  it.each([
    { name: "no known end", earliest: Number.POSITIVE_INFINITY, delay: 60000 },
    { name: "an end 2 s away", earliest: NOW_S + 2, delay: 5000 },
    { name: "an end 100 s away", earliest: NOW_S + 100, delay: 101000 },
  ])("with $name the next run is after $delay ms", ({ earliest, delay }) => {
    expect(nextEpgRefreshDelay(earliest, NOW_S)).toBe(delay);
  });

  it("marks each channel's current programme and runs again when the earliest one ends", async () => {
    const guide = [
      { title: "Early", start: NOW_S - 600, end: NOW_S + 30 },
      { title: "Late", start: NOW_S + 30, end: NOW_S + 3600 },
    ];
    await start({ channels: 2, epgs: { ch1: guide } });
    expect(app.viewState.allChannels[0]?.current_epg).toMatchObject({ title: "Early" });
    expect(app.viewState.allChannels[0]?.next_epg).toMatchObject({ title: "Late" });
    expect(document.querySelectorAll(".home-programme")[1]?.textContent).toBe("No program information");
    // The refresh is due one second after the end, at 31 s, so at exactly 30 s the ended programme
    // is still marked.
    await flush(30000);
    expect(app.viewState.allChannels[0]?.current_epg).toMatchObject({ title: "Early" });
    await flush(1000);
    expect(app.viewState.allChannels[0]?.current_epg).toMatchObject({ title: "Late" });
    expect(document.querySelector(".home-programme")?.textContent).toBe("Late");
  });
});

describe("a fresh catalog replacing the one shown", () => {
  /** The catalog as a fresh load brings it: the channels of these stream ids, numbered anew. */
  function replaceChannels(streams: number[]): void {
    // Ids follow the new order while names follow the stream: 1007 in fifth place becomes id 5,
    // still named "Channel 7".
    app.viewState.allChannels = streams.map((stream, i) =>
      channelRecord(i + 1, { stream_id: String(stream), name: `Channel ${stream - 1000}` }),
    );
    // The TV channels screen goes first; home then compares selections by stream id and corrects
    // that screen only if they differ.
    app.tvChannels.followCatalog();
    home.followCatalog();
  }

  it("keeps the playing channel, found by stream id at its new number, and plays nothing again", async () => {
    await start({ history: [1007] });
    plays = [];
    replaceChannels([1001, 1004, 1005, 1006, 1007, 1008, 1009]);
    expect(home.selectedChannel).toMatchObject({ stream_id: "1007", id: 5 });
    expect(app.tvChannels.selectedChannel).toMatchObject({ stream_id: "1007", id: 5 });
    expect(home.shownChannels[home.hoveredChannelCounter]?.stream_id).toBe("1007");
    expect(plays).toEqual([]);
  });

  it("a playing channel that is gone gives way to the nearest remaining one, which plays", async () => {
    await start({ history: [1007] });
    plays = [];
    // `followCatalog` plays the replacement channel only while live TV is the current media.
    app.utility.currentMedia = "live";
    // Channel 1007 was at index 6. With it gone, index 6 holds 1008, whose new id is 7.
    replaceChannels([1001, 1002, 1003, 1004, 1005, 1006, 1008, 1009]);
    expect(home.selectedChannel).toMatchObject({ stream_id: "1008", id: 7 });
    expect(app.tvChannels.selectedChannel.stream_id).toBe("1008");
    expect(plays).toEqual(["http://127.0.0.1:9/live/u/p/1008.ts"]);
  });
});
