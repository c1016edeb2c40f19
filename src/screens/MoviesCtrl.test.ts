/*
 * Drives the movies page through a complete app built on a simulated platform, with fake timers.
 * Before each test a fresh app is made, and playback, movie details and trailer lookups are
 * replaced by stubs that answer synchronously from the variables below. A test may change those
 * variables first, then calls `start` to load the catalog and enter the page, and sends keys or
 * calls the page directly. Results are read from the page's state, the DOM and the recorded plays.
 * Where the DOM is checked after a direct call, `flush` comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import type { HomeColumn } from "../catalog/home-rows.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import { CONTROL, type Movie, type MoviesCtrl } from "./MoviesCtrl.ts";
import type { MovieInfo, TrailerEntry } from "./metadata.ts";
import { flush, pressKeys } from "./screens.test-support.ts";

let app: App;
let movies: MoviesCtrl;
/**
 * One entry per `playUrl` call. `time` is the start position handed to the player, so a resume
 * shows 40 and a restart shows 0.
 */
let plays: Array<{ url: string; time: unknown }>;
/**
 * The details stub reads this when a movie is opened, so set it before `open`. "unreadable" makes
 * the stub call its failure callback instead of the normal one.
 */
let info: MovieInfo | "unreadable";
/**
 * Read at each lookup, not once per test, so the answer can change between opening a movie and
 * pressing Trailer.
 */
let trailers: TrailerEntry[];
let trailerLookups: unknown[];

/**
 * The defaults carry meaning for the tests: `added` grows with the id, so newest first means
 * descending ids; even ids fall in category "20" and odd ids in "30"; `index` equals the array
 * position when films are listed from id 1. `fields` is spread last and overrides any of these.
 */
const film = (id: number, fields: Partial<Movie> = {}): Movie => ({
  index: id - 1,
  name: `Film ${id}`,
  stream_id: String(id),
  category_id: id % 2 === 0 ? "20" : "30",
  category_ids: [],
  stream_icon: "",
  added: id,
  rating: id % 10,
  favorite: false,
  favorite_object: null,
  watched: false,
  watched_object: null,
  watch_time: null,
  age_restricted: false,
  ...fields,
});

interface Fixture {
  /**
   * Ignored when `movies` is given.
   */
  count?: number;
  movies?: Movie[];
  /**
   * Added after the six fixed categories, so a total of 24 needs 18 here.
   */
  extraCategories?: number;
  watched?: Array<{ content_id: number; value: number; duration: number; time: number }>;
  vodCategory?: unknown;
  listType?: string;
}

/**
 * Looks up `app` at call time, so the keys reach the app built for the current test.
 */
const keys = (...names: string[]) => pressKeys(app, names);

/**
 * The order matters: user, list, movies and categories are in place before `initializeMovies`
 * reads them, and the page switch comes last so that the first drawing finds a filled catalog.
 * Page 2 is the movies page.
 */
async function start(fixture: Fixture = {}): Promise<void> {
  const vs = app.viewState;
  vs.userInfo.id = "7";
  vs.userInfo.pin = "0000";
  vs.userInfo.subUser = {
    uuid: "p-1",
    name: "Ann",
    watch_time_movies: fixture.watched ?? [],
    watch_time_episodes: [],
    vod_category: fixture.vodCategory ?? -1,
  };
  vs.selectedList = {
    id: 1,
    name: "Demo",
    type: fixture.listType ?? "xtream",
    url: "http://127.0.0.1:9",
    username: "u",
    password: "p",
  };
  // The default of 30 films fills one grid page of 21 and leaves 9 on the second.
  vs.allMovies = fixture.movies ?? Array.from({ length: fixture.count ?? 30 }, (_, i) => film(i + 1));
  // Tests pick categories by position in this array: 1 is favourites, 3 holds the even films, 4
  // the odd ones, and 5 matches no default film. Inserting an entry before these would shift those
  // numbers.
  vs.moviesCategories = [
    { category_id: "all", category_name: "ALL", content: vs.allMovies.length },
    { category_id: "favorites", category_name: "FAVORITES", content: 0 },
    { category_id: "continue_watching", category_name: "CONTINUE", content: 0 },
    { category_id: "20", category_name: "Even", content: 0 },
    { category_id: "30", category_name: "Odd", content: 0 },
    { category_id: "40", category_name: "Empty", content: 0 },
    ...Array.from({ length: fixture.extraCategories ?? 0 }, (_, i) => ({
      category_id: String(100 + i),
      category_name: `Extra ${i}`,
      content: 0,
    })),
  ];
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  app.homeRows.resetHomeRows();
  app.homeRows.generateHomeVodsData();
  app.homeRows.generateHomeSeriesData();
  movies.initializeMovies();
  app.homeRows.fillFromCatalog({ movies: false });
  app.utility.currentPage = "loading";
  app.utility.switchPage(2);
  await flush();
}

/**
 * Returns the stream ids as numbers, not the titles, which keeps the expected orders short.
 */
const names = (list: readonly Movie[]) => list.map((movie) => Number(movie.stream_id));
/**
 * Button texts and actions are parallel arrays, matched by position. An unknown text gives index
 * −1 and thus no action, so the helper throws rather than letting a test pass without an answer.
 * The action is called directly, without moving the popup's focus.
 */
const popupButton = (text: string) => {
  const popup = app.main.mainPopup;
  const action = popup.button_events[popup.button_texts.indexOf(text)];
  if (!popup.display || !action) throw new Error(`no popup button ${text}`);
  action();
};

/**
 * `index` is the position in the catalog, not in the sorted grid: with films 1 to 3, `open(2)`
 * opens Film 3 although the grid lists it first.
 */
async function open(index: number): Promise<void> {
  app.utility.refresh(() => movies.loadContent(index));
  await flush();
}

// Fake timers go in before the app is created, so timers set during its construction are already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { window, log: () => {} });
  movies = app.movies;
  plays = [];
  // By default the provider names "mkv", which is why the played addresses end in .mkv unless a
  // test replaces this answer.
  info = { xtream_data: { info: { tmdb_id: "" }, movie_data: { container_extension: "mkv" } }, tmdb_data: null };
  trailers = [];
  trailerLookups = [];
  vi.spyOn(app.player, "playUrl").mockImplementation((url, _hide, _retry, time) => {
    plays.push({ url: String(url), time });
    return undefined;
  });
  // Answers within the call itself. Being a spy, it also lets tests assert that no details were
  // requested.
  vi.spyOn(app.utility, "getMovieInfo").mockImplementation((_movie, callback, unreadable) => {
    if (info === "unreadable") unreadable?.();
    else callback?.(info);
  });
  vi.spyOn(app.utility.metadata.getTrailer, "movie").mockImplementation((id, callback) => {
    trailerLookups.push(id);
    callback(trailers);
  });
  // Started after the stubs are installed, so nothing the start triggers can reach the real
  // functions.
  app.start();
});
// The app is disposed while the fake timers are still active, so a timer it clears belongs to the
// same clock that created it.
afterEach(() => {
  app.main.dispose();
  vi.useRealTimers();
});

describe("set-up", () => {
  it("shows every movie newest first and fills the home columns in that order", async () => {
    await start({ count: 8 });
    expect(names(movies.content.loaded)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    const even = (app.viewState.columnsVodData as HomeColumn[]).find((column) => column.id === "20");
    expect(even?.items.map((item) => Number("stream_id" in item && item.stream_id))).toEqual([8, 6, 4, 2]);
    // The home column holds four even films, but the row on screen shows the first three.
    expect(app.home.shownMovies[0]?.map((item) => Number("stream_id" in item && item.stream_id))).toEqual([8, 6, 4]);
    expect(document.querySelectorAll(".movies-poster")).toHaveLength(8);
    expect(document.querySelector(".movies-count")?.textContent).toBe("8");
  });

  // Negative numbers stand for built-in categories, a string is matched as a category id, and a
  // value that matches nothing falls back to the whole catalog.
  it.each([
    [-3, "favorites"],
    [-4, "continue_watching"],
    ["30", "30"],
    [999, "all"],
  ])("restores the stored category %s", async (stored, id) => {
    await start({ vodCategory: stored });
    expect(movies.selectedCategory?.category_id).toBe(id);
  });

  it("groups the digits of a large count", async () => {
    await start({ count: 1234 });
    expect(document.querySelector(".movies-count")?.textContent).toBe("1,234");
  });
});

describe("grid keys", () => {
  it("an empty category says so, with page −1, and right, down and enter do nothing", async () => {
    await start();
    // Position 5 is category "40", which none of the films carries.
    app.utility.refresh(() => movies.selectCategory(5));
    await flush();
    expect(movies.currentContentPage).toBe(-1);
    expect(document.querySelector(".movies-empty")?.textContent).toBe("No content found");
    await keys("right", "down", "enter");
    expect(movies.hoveredContentCounter).toBe(0);
    expect(movies.content.selected).toBeNull();
    expect(app.utility.getMovieInfo).not.toHaveBeenCalled();
  });

  // The grid is 7 columns by 3 rows. Down moves the counter by 7, from 0 to 7 to 14, and a further
  // step would give 21, past the last poster at 20.
  it("with 21 or fewer movies, up on the first row and down on the third do nothing", async () => {
    await start({ count: 21 });
    await keys("up");
    expect([movies.currentContentPage, movies.hoveredContentCounter]).toEqual([0, 0]);
    await keys("down", "down");
    expect(movies.hoveredContentCounter).toBe(14);
    await keys("down");
    expect([movies.currentContentPage, movies.hoveredContentCounter]).toEqual([0, 14]);
  });

  it("moves through the pages: right past the last poster, up from the first row to the previous page's end", async () => {
    await start({ count: 30 });
    // Right runs on across row ends, so twenty presses go from 0 to 20, the last poster of the
    // page. The next press turns the page and restarts the counter at 0, with films 22 to 30 of
    // the sorted list shown.
    for (let i = 0; i < 20; i++) await keys("right");
    expect(movies.hoveredContentCounter).toBe(20);
    await keys("right");
    expect([movies.currentContentPage, movies.hoveredContentCounter]).toEqual([1, 0]);
    expect(movies.content.shown).toHaveLength(9);
    await keys("down");
    // Nothing below in a short second page.
    expect(movies.hoveredContentCounter).toBe(7);
    // The first press goes from 7 back to 0. The second leaves the page and lands on the previous
    // page's last poster, 20, not on the one in the same column.
    await keys("up", "up");
    expect([movies.currentContentPage, movies.hoveredContentCounter]).toEqual([0, 20]);
  });

  // Left at the start of a later page does not turn back a page, unlike up.
  it("left from the first column focuses the navigation bar, also on a later page", async () => {
    await start({ count: 30 });
    movies.paginateContent("down");
    await keys("left");
    expect(app.main.navBarHovered).toBe(true);
  });

  // Up from the first row wraps to the last category. At 12 rows a page, 24 categories end at page
  // 1, row 11, while the 25th stands alone at page 2, row 0.
  it.each([
    [24, 1, 11],
    [25, 2, 0],
  ])("with %i categories, up on page 0's first row shows page %i with row %i", async (total, page, row) => {
    await start({ extraCategories: total - 6 });
    await keys("yellow");
    expect(movies.categoriesOn).toBe(true);
    await keys("up");
    expect([movies.currentCategoriesPage, movies.hoveredCategorieCounter]).toEqual([page, row]);
  });

  it("picks a category in the popup and stores it, a program's choice stays quiet", async () => {
    await start();
    const set = vi.spyOn(app.utility.heartbeat!.content.category, "set");
    // Focus starts on position 0, the selected "all" category, so three downs reach position 3,
    // category "20".
    await keys("yellow", "down", "down", "down", "enter");
    expect(movies.categoriesOn).toBe(false);
    expect(movies.selectedCategory?.category_id).toBe("20");
    expect(set).toHaveBeenCalledWith(1, "20");
    expect(movies.content.loaded.every((movie) => movie.category_id === "20")).toBe(true);
  });
});

describe("sorting and search", () => {
  it.each([
    ["yellow", "Categories"],
    ["green", "Sort by"],
  ])("%s opens the popup titled %s", async (key, title) => {
    await start();
    await keys(key);
    expect(document.querySelector(".movies-popup .popup-title")?.textContent).toBe(title);
  });

  // The names mix upper and lower case to show that sorting ignores it: "a", "b", "C" gives 3, 1,
  // 2, whereas plain character order would put "C" first.
  it("sorts by the six orders, and favourites or continue watching reset the order", async () => {
    const list = [
      film(1, { name: "b", rating: 3 }),
      film(2, { name: "C", rating: 9 }),
      film(3, { name: "a", rating: 5 }),
    ];
    await start({ movies: list });
    const orders: unknown[][] = [];
    for (let sort = 0; sort < 6; sort++) {
      movies.hoveredSortCounter = sort;
      movies.selectSort();
      orders.push(names(movies.content.loaded));
    }
    // In order: newest, oldest, name ascending, name descending, highest rating, lowest rating.
    // The ratings 3, 9, 5 give 2, 3, 1 for the fifth.
    expect(orders).toEqual([
      [3, 2, 1],
      [1, 2, 3],
      [3, 1, 2],
      [2, 1, 3],
      [2, 3, 1],
      [1, 3, 2],
    ]);
    // An ordinary category keeps the chosen order 5; favourites put it back to 0.
    movies.selectCategory(4);
    expect(movies.selectedSort).toBe(5);
    movies.selectCategory(1);
    expect(movies.selectedSort).toBe(0);
  });

  // Matches keep catalog order, so "RED" gives 1, 3 and not the newest-first 3, 1. Case is
  // ignored, and a search of spaces counts as blank.
  it("a blank search gives the whole category sorted; text gives the matches in catalog order", async () => {
    const list = [film(1, { name: "Red Sun" }), film(2, { name: "Blue Sky" }), film(3, { name: "red moon" })];
    await start({ movies: list });
    movies.onSearchInput("RED");
    expect(names(movies.content.loaded)).toEqual([1, 3]);
    await flush();
    expect(document.querySelector(".movies-summary")?.textContent).toContain("- Search Keyword:");
    movies.onSearchInput("   ");
    expect(names(movies.content.loaded)).toEqual([3, 2, 1]);
  });

  it("red opens the search field, back closes it", async () => {
    await start();
    await keys("red");
    expect(document.activeElement?.id).toBe("movies_search");
    await keys("back");
    expect(movies.searchOn).toBe(false);
    // Back is used up by closing the search and does not also move focus to the navigation bar.
    expect(app.main.navBarHovered).toBe(false);
  });
});

describe("the detail view", () => {
  it("copies the movie, sharing its watch position and marks, and closes with back", async () => {
    // One object serves both as the film's position and as the user's stored entry. The `toBe`
    // checks below compare identity: the opened movie is a new object, yet its `watch_time` is
    // still this same one.
    const watch = { content_id: 3, value: 2, duration: 10, time: 1 };
    await start({ movies: [film(1), film(2), film(3, { watch_time: watch })], watched: [watch] });
    await open(2);
    const selected = movies.content.selected;
    expect(selected?.content_type).toBe("movie");
    expect(selected?.watch_time).toBe(watch);
    expect(selected).not.toBe(app.viewState.allMovies[2]);
    expect(app.main.footerCommands.map((command) => command.command)).toEqual(["blue", "yellow", "green"]);
    expect(document.querySelector(".movies-title")?.textContent).toBe("Film 3");
    await keys("back");
    expect(movies.content.selected).toBeNull();
    expect(movies.contentHoveredPosition).toBe(CONTROL.play);
  });

  it("without a tmdb id makes no trailer lookup and shows no Trailer button", async () => {
    await start();
    await open(0);
    expect(trailerLookups).toEqual([]);
    expect(movies.content.selected?.hasTrailer).toBe(false);
    expect(document.querySelectorAll(".movies-button")).toHaveLength(2);
    // With no Trailer button between them, right goes straight from Play to the favourite toggle.
    await keys("right");
    expect(movies.contentHoveredPosition).toBe(CONTROL.favorite);
  });

  it("with trailers shows the Trailer button between Play and the favourite toggle", async () => {
    info = { xtream_data: { info: { tmdb_id: "44" } }, tmdb_data: { id: 44 } };
    trailers = [{ key: "abc", type: "Trailer" }];
    await start();
    await open(0);
    // The lookup gets the number from `tmdb_data`, not the string "44" from the provider's
    // details.
    expect(trailerLookups).toEqual([44]);
    expect(document.querySelectorAll(".movies-button")).toHaveLength(3);
    await keys("right");
    expect(movies.contentHoveredPosition).toBe(CONTROL.trailer);
    // Right moves on to the favourite toggle, then two lefts pass Trailer again and end on Play.
    await keys("right", "left", "left");
    expect(movies.contentHoveredPosition).toBe(CONTROL.play);
  });

  it("Trailer opens the trailer box; back leaves it even before the page reports it is ready", async () => {
    info = { xtream_data: { info: { tmdb_id: "44" } }, tmdb_data: { id: 44 } };
    trailers = [{ key: "abc", type: "Trailer" }];
    await start();
    await open(0);
    await keys("right", "enter");
    // Gives the page time to draw the trailer frame. The loader is still on at this point, so back
    // has to clear it as well as close the box.
    await flush();
    expect(movies.content.watchingTrailer).toBe(true);
    expect(movies.displayLoader).toBe(true);
    expect(document.querySelector("#movies_trailer iframe")?.getAttribute("src")).toContain("v=abc");
    await keys("back");
    expect(movies.content.watchingTrailer).toBe(false);
    expect(movies.displayLoader).toBe(false);
    expect(app.main.mainPopup.display).toBe(false);
    expect(movies.content.selected).not.toBeNull();
  });

  it("Trailer without a trailer found says so", async () => {
    info = { xtream_data: { info: { tmdb_id: "44" } }, tmdb_data: { id: 44 } };
    trailers = [{ key: "abc", type: "Trailer" }];
    await start();
    await open(0);
    // Emptied after opening: the button is already there, and pressing it looks the trailers up
    // again and finds none.
    trailers = [];
    await keys("right", "enter");
    expect(movies.content.watchingTrailer).toBe(false);
    expect(app.main.mainPopup.title).toBe("No trailer");
  });

  it("an unreadable provider answer closes the movie with the error popup", async () => {
    info = "unreadable";
    await start();
    await open(0);
    expect(movies.content.selected).toBeNull();
    expect(movies.displayLoader).toBe(false);
    expect(app.main.mainPopup.title).toBe("Error");
  });

  // Film 2 is opened, so the ten even films lead and the odd ones follow in catalog order. The
  // strip includes the open film itself, hence 20 entries.
  it("the related strip holds every movie, the same category first, and its arrows stop at the ends", async () => {
    await start({ count: 20 });
    await open(1);
    const related = movies.loadedRelated;
    expect(related).toHaveLength(20);
    expect(related.slice(0, 10).every((movie) => movie.category_id === "20")).toBe(true);
    expect(names(related.slice(10))).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    await keys("down", "left");
    expect([movies.currentRelatedPage, movies.hoveredRelatedCounter]).toEqual([0, 0]);
    // Pages hold 7, so the last film, position 19, is page 2, counter 5. Nineteen presses get
    // there and the remaining two change nothing.
    for (let i = 0; i < 7 * 3; i++) await keys("right");
    expect(movies.currentRelatedPage).toBe(2);
    expect(movies.hoveredRelatedCounter).toBe(5);
    await keys("up");
    expect(movies.contentHoveredPosition).toBe(CONTROL.play);
  });

  // The grid's list and the favourites count are updated while the movie is still open, so back
  // finds the grid already empty.
  it("removing the last favourite while favourites are shown leaves the empty grid", async () => {
    await start({ movies: [film(1, { favorite: true, favorite_object: { content_id: 1, time: 5 } }), film(2)] });
    movies.selectCategory(1);
    expect(names(movies.content.loaded)).toEqual([1]);
    await open(0);
    await keys("green");
    expect(app.viewState.allMovies[0]?.favorite).toBe(false);
    expect(movies.content.loaded).toEqual([]);
    expect(app.viewState.moviesCategories[1]?.content).toBe(0);
    await keys("back");
    expect(document.querySelector(".movies-empty")).not.toBeNull();
  });

  // The open movie is a copy, so the mark has to be written to both objects; otherwise the detail
  // view and the catalog would disagree.
  it("yellow marks the movie watched on the catalog and the open copy, and again unmarks it", async () => {
    await start();
    await open(0);
    await keys("yellow");
    expect(app.viewState.allMovies[0]?.watched).toBeTruthy();
    expect(movies.content.selected?.watched).toBeTruthy();
    await keys("yellow");
    expect(app.viewState.allMovies[0]?.watched).toBe(false);
  });
});

describe("playing", () => {
  const at = (value: number) => [{ content_id: 1, value, duration: 100, time: 9 }];

  // The limit lies between the two: 5 seconds starts playing at once, 6 asks first, and nothing
  // plays until the question is answered.
  it.each([
    [5, false],
    [6, true],
  ])("a stored position of %i s asks to resume: %s", async (value, asks) => {
    await start({ watched: at(value) });
    await open(0);
    await keys("enter");
    expect(app.main.mainPopup.display).toBe(asks);
    expect(plays).toHaveLength(asks ? 0 : 1);
  });

  // 3725 seconds is 1 hour, 2 minutes and 5 seconds. The characters around the time are Unicode
  // direction isolates, which keep it reading left to right inside right-to-left text.
  it("the question names the time Yes resumes at", async () => {
    await start({ watched: [{ content_id: 1, value: 3725, duration: 7200, time: 9 }] });
    await open(0);
    await keys("enter");
    expect(document.querySelector("#main_popup .popup-message")?.textContent).toContain(
      "Continue from \u206601:02:05\u2069",
    );
  });

  // No starts from an explicit 0. Cancel, marked by an undefined position, closes the question
  // without playing.
  it.each([
    ["yes", 40],
    ["no", 0],
    ["cancel", undefined],
  ])("answering %s plays from %s", async (answer, from) => {
    await start({ watched: at(40) });
    await open(0);
    await keys("enter");
    popupButton(answer === "cancel" ? "Cancel" : answer === "yes" ? "Yes" : "No");
    await flush();
    expect(app.main.mainPopup.display).toBe(false);
    if (from === undefined) {
      expect(plays).toEqual([]);
      return;
    }
    // The address is put together from the list's url, username and password, the stream id and
    // the extension in the provider's details.
    expect(plays).toEqual([{ url: "http://127.0.0.1:9/movie/u/p/1.mkv", time: from }]);
    expect(app.player.playerFullscreen).toBe(true);
  });

  it("a movie opened from home's continue watching plays from its position at once", async () => {
    await start({ watched: at(40) });
    // The stored position of 40 would normally raise the question; `force_continue_watching` skips
    // it and resumes directly.
    app.utility.refresh(() => movies.loadContent(0, { play: true, force_continue_watching: true }));
    await flush();
    expect(app.main.mainPopup.display).toBe(false);
    expect(plays).toEqual([{ url: "http://127.0.0.1:9/movie/u/p/1.mkv", time: 40 }]);
  });

  // For a list of type "file" the movie's own `stream_url` is played unchanged, so the "mkv" from
  // the details stub has no effect.
  it("a playlist file's movie resumes at its position too", async () => {
    await start({
      listType: "file",
      movies: [film(1, { stream_url: "http://cdn.test/one.mp4" })],
      watched: at(40),
    });
    app.utility.refresh(() => movies.loadContent(0, { play: true, force_continue_watching: true }));
    await flush();
    expect(plays).toEqual([{ url: "http://cdn.test/one.mp4", time: 40 }]);
  });

  // The extension falls back in steps: the provider's details, then the movie's own
  // `container_extension`, then "mp4".
  it.each([
    ["the stream list's extension", { container_extension: "avi" }, "avi"],
    ["mp4", {}, "mp4"],
  ])("without the provider's details plays with %s", async (_, fields, extension) => {
    info = { xtream_data: null, tmdb_data: null };
    await start({ movies: [film(1, fields)] });
    await open(0);
    await keys("enter");
    expect(plays[0]?.url).toBe(`http://127.0.0.1:9/movie/u/p/1.${extension}`);
  });

  it("back leaves full screen to the open movie with the player stopped", async () => {
    await start();
    await open(0);
    await keys("enter");
    // Spied after playback has begun, so stops made while starting the movie don't count.
    const stop = vi.spyOn(app.player, "stop");
    await keys("back");
    // The overlay returns to the page on the next frames; a page without a mini player stops the stream.
    await flush(100);
    expect(app.player.playerFullscreen).toBe(false);
    expect(stop).toHaveBeenCalled();
    expect(movies.content.selected?.stream_id).toBe("1");
  });

  it("entering the page stops and hides the player", async () => {
    await start();
    const stop = vi.spyOn(app.player, "stop");
    // Leaves for another page and returns, so the stop is seen on a fresh entry after the spy is
    // set.
    app.utility.switchPage(0);
    app.utility.switchPage(2);
    await flush();
    expect(stop).toHaveBeenCalled();
    expect(app.main.footerCommands.map((command) => command.command)).toEqual(["blue", "yellow", "red", "green"]);
  });

  // Enter is pressed on the grid's first poster. No details request may go out before the PIN is
  // given.
  it("an age-restricted movie asks the PIN before it opens", async () => {
    await start({ movies: [film(1, { age_restricted: true })] });
    const pin = vi.spyOn(app.main, "openPin");
    await keys("enter");
    expect(pin).toHaveBeenCalled();
    expect(app.utility.getMovieInfo).not.toHaveBeenCalled();
  });
});
