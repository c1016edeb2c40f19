/*
 * Checks how the home columns are chosen, filled and cut down, running HomeRows over a real
 * ViewState with a small stub host. The state and the instance are rebuilt before each test, so a
 * test first changes the profile or catalog on `vs` and then calls the steps. Columns have to be
 * generated before they are filled, because filling only adds titles to columns that already
 * exist. Results are read back from `vs.columnsVodData`, the refresh counter and the `clear` spy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord } from "../shell/view-state.ts";
import { ViewState } from "../shell/view-state.ts";
import { type HomeColumn, HomeRows, type Poster } from "./home-rows.ts";
import { testCategory, testMovie, testSeries } from "./records.test-support.ts";

let vs: ViewState;
let rows: HomeRows;
let heartbeat: { active: boolean; content: { watched: { clear: ReturnType<typeof vi.fn<(id: unknown) => void>> } } };
let refreshes: number;

/**
 * Exactly three entries, because the movie rows skip positions 0 to 2 of the category list before
 * taking the first provider categories.
 */
const pseudo = [
  testCategory({ category_id: "all", category_name: "ALL" }),
  testCategory({ category_id: "favorites", category_name: "FAVORITES" }),
  testCategory({ category_id: "continue_watching", category_name: "CONTINUE" }),
];
/**
 * Category ids are text here while profiles in the tests often carry numbers, so the matching has
 * to work across both forms.
 */
const movieCategories = (...ids: number[]) => [
  ...pseudo,
  ...ids.map((id) => testCategory({ category_id: String(id), category_name: `Movies ${id}` })),
];

/**
 * Both position lists start empty, so no continue-watching column appears unless a test passes
 * positions.
 */
function profile(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return { uuid: "p-1", name: "Ann", watch_time_movies: [], watch_time_episodes: [], ...fields };
}

const movie = (id: number, category = "10") => testMovie({ name: `Movie ${id}`, stream_id: id, category_id: category });
const series = (id: number, category = "50") =>
  testSeries({ name: `Series ${id}`, series_id: id, category_id: category });
/** A column item's id, as a number (the fixtures' ids are numbers). */
const idOf = (item: Poster) => Number("series_id" in item ? item.series_id : item.stream_id);
/**
 * Read anew from `vs` at each call, since generating the movie columns replaces the array instead
 * of emptying it.
 */
const columns = () => vs.columnsVodData as HomeColumn[];
const ids = () => columns().map((column) => column.id);

beforeEach(() => {
  vs = new ViewState();
  vs.moviesCategories = movieCategories(10, 11, 12, 13);
  vs.seriesCategories = [...pseudo.slice(0, 2), testCategory({ category_id: "50", category_name: "Drama series" })];
  vs.userInfo.subUser = profile();
  refreshes = 0;
  heartbeat = { active: true, content: { watched: { clear: vi.fn<(id: unknown) => void>() } } };
  rows = new HomeRows({
    viewState: vs,
    // Returning the fallback gives the columns fixed titles, such as "Series" for the placeholder
    // column.
    t: (_key, fallback) => fallback,
    // A function rather than the value, so a change a test makes to `heartbeat` after this set-up
    // is seen at the next call.
    heartbeat: () => heartbeat,
    refreshHome: () => refreshes++,
  });
});

describe("generating the columns", () => {
  // Three columns are the limit, filled by priority. In the first case continue watching, 12 and
  // the series column use all three, so home category 10 is left out. In the third, 13 is already
  // there as the default, home category 11 follows, and 10 comes from the provider's first three.
  it.each([
    {
      name: "positions and both default categories give exactly those three, in order",
      profile: { watch_time_movies: [{ content_id: 1, value: 30 }], vod_category: 12, series_category: "50" },
      home: [{ category_id: "10" }],
      expected: ["continue_watching", "12", "50"],
    },
    {
      name: "nothing set gives the first three provider movie categories",
      profile: {},
      home: undefined,
      expected: ["10", "11", "12"],
    },
    {
      name: "a default category that is also a home category gets one column",
      profile: { vod_category: "13" },
      home: [{ category_id: 13 }, { category_id: "11" }],
      expected: ["13", "11", "10"],
    },
    {
      name: "negative codes are no categories, and an unknown category id adds nothing",
      profile: { vod_category: -2, series_category: -1, watch_time_episodes: [] },
      home: [{ category_id: "99" }],
      expected: ["10", "11", "12"],
    },
    {
      name: "an episode position alone opens continue watching",
      profile: { watch_time_episodes: [{ series_id: 7, value: 5 }], vod_category: 99 },
      home: [],
      expected: ["continue_watching", "10", "11"],
    },
  ])("$name", ({ profile: fields, home, expected }) => {
    vs.userInfo.subUser = profile(fields);
    // The key is left out when `home` is undefined, which tests a provider record without home
    // categories apart from one with an empty list.
    vs.userInfo.iptv_info = { white_labelling: { enabled: false }, ...(home ? { home_category_movies: home } : {}) };
    rows.generateHomeVodsData();
    // Turns the placeholder id "series" into "50" in the first case; without a usable series
    // category it returns without a change.
    rows.generateHomeSeriesData();
    expect(ids()).toEqual(expected);
    expect(columns().every((column) => column.genre !== "")).toBe(true);
  });

  it("a series step that comes before the movie columns waits for them, each load anew", () => {
    vs.userInfo.subUser = profile({ series_category: 50 });
    // With no movie columns yet, this only stores a callback, which the movie step runs as its
    // last act.
    rows.generateHomeSeriesData();
    expect(ids()).toEqual([]);
    rows.generateHomeVodsData();
    expect(columns()[0]).toMatchObject({ id: "50", genre: "Drama series" });

    // The next load: the flag is cleared, so the series step waits again.
    rows.resetHomeRows();
    // The columns of the previous load are still in place here; the reset clears the flag and the
    // callback, not the list.
    rows.generateHomeSeriesData();
    rows.generateHomeVodsData();
    expect(columns()[0]?.id).toBe("50");
    // Series 2 belongs to category 51, which has no column, so it is dropped.
    rows.fillHomeSeries([series(1), series(2, "51")]);
    expect(columns()[0]?.items.map(idOf)).toEqual([1]);
  });

  it("a series default category the provider does not have keeps its title and stays empty", () => {
    vs.userInfo.subUser = profile({ series_category: 77 });
    rows.generateHomeVodsData();
    rows.generateHomeSeriesData();
    // The placeholder is never entered in the category map under 77, so even a series of that
    // category finds no column.
    rows.fillHomeSeries([series(1, "77")]);
    expect(columns()[0]).toEqual({ id: "series", genre: "Series", items: [] });
  });
});

describe("filling the columns", () => {
  it("a category column holds the first six movies in the order given, even when filled twice", () => {
    rows.generateHomeVodsData();
    // All ten fall in category 10 with ids 100 down to 91, so the cap keeps 100 to 95. On the
    // second fill the column is already full and takes nothing.
    const movies = Array.from({ length: 10 }, (_, i) => movie(100 - i));
    rows.fillHomeMovies(movies);
    rows.fillHomeMovies(movies);
    expect(columns()[0]?.items.map(idOf)).toEqual([100, 99, 98, 97, 96, 95]);
  });

  it("from the catalog alone fills the movie columns newest first, unless a screen fills them itself", () => {
    rows.generateHomeVodsData();
    // `added` equals the id, so newest first means 3, 2, 1, whatever the catalog order.
    vs.allMovies = [movie(1), movie(3), movie(2)].map((m) => ({ ...m, added: Number(m.stream_id) }));
    rows.fillFromCatalog({ movies: false });
    expect(columns()[0]?.items).toEqual([]);
    rows.fillFromCatalog();
    expect(columns()[0]?.items.map(idOf)).toEqual([3, 2, 1]);
  });

  it("continue watching keeps the nine most recent of twelve titles, movies and series mixed", () => {
    const moviePositions = Array.from({ length: 6 }, (_, i) => ({
      content_id: i + 1,
      value: 10,
      duration: 100,
      time: 1000 + i * 2,
    }));
    // Each series has two watched episodes: it appears once, with the first non-zero entry's position.
    const episodes = Array.from({ length: 6 }, (_, i) => [
      { series_id: 200 + i, value: 0, duration: 50, time: 9999 },
      { series_id: 200 + i, value: 20, duration: 50, time: 1001 + i * 2 },
      { series_id: 200 + i, value: 30, duration: 50, time: 5000 },
    ]).flat();
    vs.userInfo.subUser = profile({ watch_time_movies: moviePositions, watch_time_episodes: episodes });
    // Must follow the profile change: the continue-watching column is only created when the
    // profile holds positions at this moment.
    rows.generateHomeVodsData();
    const movies = moviePositions.map((position) => ({ ...movie(position.content_id), watch_time: position }));
    const shows = Array.from({ length: 6 }, (_, i) => series(200 + i));
    rows.fillHomeMovies(movies);
    rows.fillHomeSeries(shows);
    const watched = columns()[0]?.items ?? [];
    // Movies carry the even times 1000 to 1010 and series the odd times 1001 to 1011, so they
    // alternate from 205 (1011) down to 201 (1003). Movie 2, series 200 and movie 1 are the oldest
    // and fall off.
    expect(watched.map(idOf)).toEqual([205, 6, 204, 5, 203, 4, 202, 3, 201]);
    // The entry at 9999 is skipped for its value of 0, and the one at 5000 because an earlier
    // non-zero entry was already taken: 1001 + 5 * 2 = 1011.
    expect(shows[5]?.watch_time).toEqual({ value: 20, duration: 50, time: 1011 });
    // Only the series fill asks for a refresh; the movie fill sorts the column without one.
    expect(refreshes).toBe(1);
  });
  it("stops walking a large catalog once the columns are full, yet still finds a watch position at its end", () => {
    rows.generateHomeVodsData();
    const read: number[] = [];
    const catalog = Array.from({ length: 1000 }, (_, i) => {
      const record = movie(i, String(10 + (i % 4)));
      // The proxy notes each movie whose category is read, which shows how far the walk went.
      // Categories cycle 10 to 13, so column 12 takes 2, 6, 10, 14, 18 and 22.
      return new Proxy(record, {
        get: (target, field) => {
          if (field === "category_id") read.push(i);
          return target[field as keyof typeof target];
        },
      });
    });
    rows.fillHomeMovies(catalog);
    expect(columns().map((column) => [column.id, column.items.length])).toEqual([
      ["10", 6],
      ["11", 6],
      ["12", 6],
    ]);
    // The last of the three columns took its sixth movie from the 23rd; nothing after it was read.
    expect(Math.max(...read)).toBe(22);

    vs.userInfo.subUser = profile({ watch_time_movies: [{ content_id: 999, value: 5, duration: 60, time: 1 }] });
    vs.columnsVodData = [];
    rows.generateHomeVodsData();
    // Plain copies, so the watch position is written to them and not to the proxied records. With
    // a position to look up, full columns no longer end the walk.
    rows.fillHomeMovies(catalog.map((m) => ({ ...m })));
    expect(columns()[0]?.items.map(idOf)).toEqual([999]);
  });
});

describe("removing a title from continue watching", () => {
  function watching() {
    const film = { ...movie(1), watch_time: { value: 10, duration: 90, time: 50 } };
    const show = series(7);
    vs.allMovies = [film, movie(2)];
    vs.allSeries = [show];
    // Ids mix text and numbers on purpose: both entries of series 7 must count as the same title.
    // Series 8 is not in the catalog, so it has a position but no poster.
    vs.userInfo.subUser = profile({
      watch_time_movies: [{ content_id: "1", value: 10, duration: 90, time: 50 }],
      watch_time_episodes: [
        { series_id: 7, content_id: 71, value: 10, time: 60 },
        { series_id: "7", content_id: 72, value: 20, time: 70 },
        { series_id: 8, content_id: 81, value: 20, time: 70 },
      ],
    });
    rows.generateHomeVodsData();
    rows.refreshContinueWatching();
    return { film, show };
  }

  it("a series loses the positions of all its episodes and the service is told once", () => {
    const { film, show } = watching();
    // The series comes first because its first non-zero position has time 60, against 50 for the
    // movie.
    expect(columns()[0]?.items).toEqual([show, film]);
    rows.removeContinueWatchingItem(show);
    expect(vs.userInfo.subUser?.watch_time_episodes).toEqual([{ series_id: 8, content_id: 81, value: 20, time: 70 }]);
    expect(columns()[0]?.items).toEqual([film]);
    expect(heartbeat.content.watched.clear).toHaveBeenCalledExactlyOnceWith("7");
  });

  it("a movie loses its positions and its catalog mark; without a session the clear is still handed on", () => {
    const { film } = watching();
    // The removal does not look at `active`; it calls `clear` whenever the session object offers
    // it.
    heartbeat.active = false;
    rows.removeContinueWatchingItem(film);
    expect(vs.userInfo.subUser?.watch_time_movies).toEqual([]);
    // The mark must go as well, since a rebuild keeps a mark already on a movie over a newer
    // position.
    expect(film.watch_time).toBeNull();
    expect(columns()[0]?.items.map(idOf)).toEqual([7]);
    // The heartbeat queues it until a connection is open.
    expect(heartbeat.content.watched.clear).toHaveBeenCalledWith(String(film.stream_id));
  });

  it("without an item or a profile nothing changes", () => {
    const { film } = watching();
    rows.removeContinueWatchingItem(undefined);
    // Cleared only after the column was built, so the two titles still listed show that the call
    // returned before rebuilding.
    vs.userInfo.subUser = null;
    rows.removeContinueWatchingItem(film);
    expect(columns()[0]?.items).toHaveLength(2);
    expect(heartbeat.content.watched.clear).not.toHaveBeenCalled();
  });
});
