/*
 * Feeds catalog parts to a CatalogModel on a fake host and checks what ends up in the view state,
 * the list's locked ids and the host's log. Every test builds its own host through setup, so no
 * locks or records carry over. Where counts or locks matter, a kind's categories are delivered
 * before its items; tests of a single field deliver the items alone. The last group replaces the
 * host's yieldToInput and the clock, so that the test runs the waiting tasks itself and can look
 * at the state before they run.
 */
import { describe, expect, it, vi } from "vitest";
import { countObject } from "../shell/format.ts";
import { FakeHost, signIn } from "./fake-host.test-support.ts";
import { CatalogModel } from "./model.ts";
import { LoadingPipeline } from "./pipeline.ts";
import type { Category } from "./types.ts";

/**
 * The options describe the signed-in list and provider. The list is selected and the content
 * cleared before any part is delivered, and `vs` is the host's own view state, so it shows the
 * model's writes as they happen.
 */
function setup(options: Parameters<typeof signIn>[1] = {}) {
  const host = new FakeHost();
  const list = signIn(host, options);
  host.viewState.selectedList = list;
  const model = new CatalogModel(host);
  new LoadingPipeline(host).clearContent();
  const run = (part: string, data: unknown) => model.processData(part, data);
  return { host, list, model, run, vs: host.viewState };
}

/**
 * Gives the ids in display order and unconverted, so a check tells "1" from 1.
 */
const ids = (categories: Category[]) => categories.map((c) => c.category_id);
const contents = (categories: Category[]) => categories.map((c) => [c.category_id, c.content]);

describe("live categories and channels", () => {
  // One name, "Adult Movies", holds a lock keyword; the provider rows below lock other ids to show
  // that the keyword is then not used.
  const categories = [
    { category_id: "1", category_name: "News" },
    { category_id: "2", category_name: "Adult Movies" },
    { category_id: "3", category_name: "Kids" },
  ];
  // One channel per category in the same order, so the expected flags can be read as categories 1,
  // 2 and 3.
  const channels = [
    { name: "N", stream_id: 1, category_id: "1" },
    { name: "A", stream_id: 2, category_id: "2" },
    { name: "K", stream_id: 3, category_id: "3" },
  ];

  // Each row gives the provider's fields, the locked ids expected on the list, and age_restricted
  // per channel. In the last row the number 1 stays a number on the list, yet still restricts the
  // channel whose category is "1".
  it.each([
    ["keyword lock without locked categories", {}, ["2"], [false, true, false]],
    [
      "the provider's single age-restricted id instead of the keywords",
      { age_restriced_category: "3" },
      ["3"],
      [false, false, true],
    ],
    ["the provider's id list", { age_restriced_category: [1, "3"] }, [1, "3"], [true, false, true]],
  ])("%s", (_name, provider, locked, restricted) => {
    const { run, vs, list } = setup({ provider });
    // Has to come first: the channels take age_restricted from the locks this part puts on the
    // list.
    run("channels_categories", categories);
    run("channels", channels);
    expect(list.locked_categories?.channels).toEqual(locked);
    expect(vs.allChannels.map((c) => c.age_restricted)).toEqual(restricted);
  });

  it("reads each channel's guide id once as its table key (a number as its digits, none as null)", () => {
    const { run, vs } = setup();
    run("channels_categories", categories);
    run("channels", [
      { name: "T", stream_id: 1, category_id: "1", epg_channel_id: "t.tv" },
      { name: "N", stream_id: 2, category_id: "1", epg_channel_id: null },
      { name: "D", stream_id: 3, category_id: "1", epg_channel_id: 42 },
      { name: "M", stream_id: 4, category_id: "1" },
    ]);
    // The reference class differs here: it passes on a guide id that is not text as delivered, so
    // 42 would stay a number and a missing id would stay undefined.
    expect(vs.allChannels.map((c) => c.epg_channel_id)).toEqual(["t.tv", null, "42", null]);
  });

  it("the provider's locked list is copied, so later additions do not reach the provider record", () => {
    // Kept in a variable so the last check can see whether the lock added for "XXX" leaked into
    // the provider's own array.
    const adult = ["10"];
    const { run, list } = setup({ provider: { adult_vod_categories: adult } });
    run("movies_categories", [{ category_id: "11", category_name: "XXX" }]);
    expect(list.locked_categories?.vods).toEqual(["10", "11"]);
    expect(adult).toEqual(["10"]);
  });

  it("two radio stations among 100 channels: Radio stands fourth with 2 and the provider categories follow", () => {
    const { run, vs } = setup();
    run("channels_categories", [
      { category_id: "1", category_name: "TV" },
      { category_id: "2", category_name: "Music" },
    ]);
    // Items 0 to 59 go to "1" and 60 to 99 to "2". The radio stations, 10 and 70, fall one in
    // each, and the expected 60 and 40 show that they still count in their own category.
    const list = Array.from({ length: 100 }, (_, i) => ({
      name: `C${i}`,
      stream_id: i,
      category_id: i < 60 ? "1" : "2",
      stream_type: i === 10 || i === 70 ? "radio_streams" : "live",
    }));
    run("channels", list);
    expect(contents(vs.channelCategories)).toEqual([
      [null, 100],
      ["favorites", 0],
      ["history", 0],
      ["radio_streams", 2],
      ["1", 60],
      ["2", 40],
    ]);
    expect(vs.channelCategories[3]?.category_name).toBe("Radio");
  });

  it("a hidden category's channels are left out and the numbering has no gap; empty categories go, pseudo ones stay", () => {
    // The hidden id is a number while the category arrives as "2", so this also covers the
    // comparison as text.
    const { host, run, vs } = setup({ list: { hidden_categories: { channels: [2] } } });
    host.history = [5, 6];
    // Stored under the text "9", it must match the channel whose stream_id is the number 9.
    host.favoriteEntries.channels = { "9": { content_id: 9, time: 1 } };
    run("channels_categories", [
      { category_id: "1", category_name: "One" },
      { category_id: "2", category_name: "Hidden" },
      { category_id: "3", category_name: "Empty" },
    ]);
    // The last channel names its category as the number 1. It has to count towards "1", which
    // makes that count 2, and its category_ids come out as text.
    run("channels", [
      { name: "a", stream_id: 7, category_id: "1" },
      { name: "h", stream_id: 8, category_id: "2" },
      { name: "b", stream_id: 9, category_id: 1, tv_archive: 1 },
    ]);
    expect(vs.allChannels.map((c) => [c.index, c.id, c.num, c.name])).toEqual([
      [0, 1, "001", "a"],
      [1, 2, "002", "b"],
    ]);
    expect(contents(vs.channelCategories)).toEqual([
      [null, 2],
      ["favorites", 1],
      ["history", 2],
      ["1", 2],
    ]);
    expect(vs.allChannels[1]).toMatchObject({ favorite: true, category_ids: ["1"], stream_url: null });
  });

  // Only an explicit "off" value turns the archive off; a missing or null field reads as true.
  it.each([
    [0, false],
    ["0", false],
    [false, false],
    ["", false],
    [undefined, true],
    [null, true],
    [1, true],
    ["1", true],
  ])("tv_archive %j reads as %s", (value, expected) => {
    const { run, vs } = setup();
    run("channels", [{ name: "x", stream_id: 1, category_id: "1", tv_archive: value }]);
    expect(vs.allChannels[0]?.tv_archive).toBe(expected);
  });

  it("counts match a count per category over ids of mixed types", () => {
    const { run, vs } = setup();
    // Even positions carry text ids and odd ones numbers, while the channels below mix both forms
    // at random.
    const cats = Array.from({ length: 40 }, (_, i) => ({ category_id: i % 2 ? i : String(i), category_name: `c${i}` }));
    run("channels_categories", cats);
    // A fixed seed gives the same channels on every run, so a failure can be repeated. The product
    // stays near 1.04e14 at most, well within exact integers; the first step gives 7 * 48271 =
    // 337897.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const channels = Array.from({ length: 2000 }, (_, i) => {
      // Runs from 0 to 49 while the categories end at 39, so channels with ids 40 to 49 belong to
      // no listed category and must not disturb the counts.
      const c = Math.floor(random() * 50); // some ids without a category
      return { name: `n${i}`, stream_id: i, category_id: random() < 0.5 ? c : String(c) };
    });
    run("channels", channels);
    for (const category of vs.channelCategories.slice(3) as Category[]) {
      expect(category.content).toBe(countObject(vs.allChannels, "category_id", category.category_id));
      expect(category.content).toBeGreaterThan(0);
    }
    // Works out from the raw input how many categories have a channel; the 3 added below are the
    // pseudo-categories.
    const expected = cats.filter((c) => countObject(channels, "category_id", c.category_id) > 0).length;
    expect(vs.channelCategories).toHaveLength(3 + expected);
  });

  it("a category without a name stays, is left out of the keyword check, and is logged once", () => {
    const { host, run, vs, list } = setup();
    run("channels_categories", [
      { category_id: "1" },
      { category_id: "2", category_name: null },
      { category_id: "3", category_name: "porn" },
    ]);
    // Nothing is pruned yet because no channels were delivered, so all three categories remain.
    // Two of them are nameless, and the check below still expects a single log line.
    expect(ids(vs.channelCategories)).toEqual([null, "favorites", "history", "1", "2", "3"]);
    expect(list.locked_categories?.channels).toEqual(["3"]);
    expect(host.logs.filter((line) => line.includes("without a name"))).toHaveLength(1);
  });
});

describe("movies", () => {
  it("merges favourites, watched marks and watch positions, and reads added and rating as whole numbers", () => {
    const { host, run, vs } = setup();
    // Held as objects because the records are expected to carry these entries, not just a flag.
    const favorite = { content_id: "1", time: 100 };
    const seen = { content_id: 2, time: 200 };
    const position = { content_id: 1, value: 300, time: 400, duration: 5000 };
    host.favoriteEntries.movies = { "1": favorite };
    host.watchedEntries.movies = { "2": seen };
    // The entry for id 9 matches no movie but still counts, which is why continue_watching is
    // expected to be 2.
    if (host.viewState.userInfo.subUser)
      host.viewState.userInfo.subUser.watch_time_movies = [position, { content_id: 9 }];
    const movieEvents: string[] = [];
    // Notes the list length at the moment the hook runs: three pseudo-categories and "Drama" make
    // 4, so the categories must be in place by then.
    host.generateHomeVodsData = () => movieEvents.push(`home rows after ${vs.moviesCategories.length} categories`);
    run("movies_categories", [{ category_id: 5, category_name: "Drama" }]);
    // The ids mix numbers and text on both sides, and both movies must count under "5". An added
    // value of "x" and a null rating have to read as 0.
    run("movies", [
      { name: "A", stream_id: 1, category_id: 5, added: "1700000000", rating: "7.9", stream_url: "http://s/a.mp4" },
      { name: "B", stream_id: "2", category_id: "5", added: "x", rating: null },
    ]);
    expect(movieEvents).toEqual(["home rows after 4 categories"]);
    expect(vs.allMovies[0]).toMatchObject({
      index: 0,
      added: 1700000000,
      rating: 7,
      favorite: true,
      favorite_object: favorite,
      watched: false,
      watched_object: null,
      watch_time: position,
      age_restricted: false,
      stream_url: "http://s/a.mp4",
    });
    expect(vs.allMovies[1]).toMatchObject({ added: 0, rating: 0, favorite: false, watched: seen, watch_time: null });
    // The property must be absent; a stream_url of null would fail here.
    expect(vs.allMovies[1]).not.toHaveProperty("stream_url");
    expect(contents(vs.moviesCategories)).toEqual([
      ["all", 2],
      ["favorites", 1],
      ["continue_watching", 2],
      ["5", 2],
    ]);
  });

  it("keyword categories are locked even when the provider names adult categories", () => {
    // A single id as text must become a list, with the keyword match added behind it: ["8", "7"].
    // For channels, a provider id keeps the keywords from being used.
    const { run, vs, list } = setup({ provider: { adult_vod_categories: "8" } });
    run("movies_categories", [
      { category_id: "7", category_name: "Erotic" },
      { category_id: "8", category_name: "Late" },
    ]);
    run("movies", [
      { name: "a", stream_id: 1, category_id: "7" },
      { name: "b", stream_id: 2, category_id: "8" },
    ]);
    expect(list.locked_categories?.vods).toEqual(["8", "7"]);
    expect(vs.allMovies.map((m) => m.age_restricted)).toEqual([true, true]);
  });

  // Columns are the case, the delivered icon and the expected one. Only the file name survives a
  // rewrite, so w500 and original both turn into w200, and an address on another host stays as it
  // is.
  it.each([
    ["TMDB at w500", "https://image.tmdb.org/t/p/w500/abc.jpg", "http://img.test/t/p/w200/abc.jpg"],
    ["the image root's own host", "http://img.test/t/p/original/x.png", "http://img.test/t/p/w200/x.png"],
    ["another host", "http://cdn.other/w500/abc.jpg", "http://cdn.other/w500/abc.jpg"],
    ["no icon", "", ""],
  ])("icon on %s", (_name, icon, expected) => {
    const { run, vs } = setup();
    run("movies", [{ name: "m", stream_id: 1, category_id: 1, stream_icon: icon }]);
    expect(vs.allMovies[0]?.stream_icon).toBe(expected);
  });
});

describe("series", () => {
  it.each([
    ["an empty cover falls back to the stream icon", { cover: "", stream_icon: "http://x/s.png" }, "http://x/s.png"],
    ["a cover wins", { cover: "http://x/c.png", stream_icon: "http://x/s.png" }, "http://x/c.png"],
    ["neither gives empty text", { cover: null }, ""],
    [
      "a TMDB cover is shown at w200",
      { cover: "https://image.tmdb.org/t/p/w500/c.jpg" },
      "http://img.test/t/p/w200/c.jpg",
    ],
  ])("%s", (_name, fields, expected) => {
    const { run, vs } = setup();
    // The case's fields are spread last, so a row can add or replace any field of the basic
    // record.
    run("series", [{ name: "s", series_id: 1, category_id: 1, ...fields }]);
    expect(vs.allSeries[0]?.stream_icon).toBe(expected);
  });

  it("hidden series categories empty out and go; favourites and watched marks are merged", () => {
    const { host, run, vs } = setup({ list: { hidden_categories: { series: ["2"] } } });
    host.favoriteEntries.series = { "11": { content_id: 11, time: 1 } };
    // Starts at a value no list length can have, so the check fails if the hook does not run.
    let homeRowsAt = -1;
    host.generateHomeSeriesData = () => {
      homeRowsAt = vs.seriesCategories.length;
    };
    run("series_categories", [
      { category_id: "1", category_name: "Shows" },
      { category_id: "2", category_name: "Hidden" },
    ]);
    // Two pseudo-categories and both delivered ones: the hidden category is still present here and
    // leaves once the series are counted.
    expect(homeRowsAt).toBe(4);
    run("series", [
      { name: "a", series_id: 11, category_id: "1", last_modified: "1700000000", rating: "8" },
      { name: "b", series_id: 12, category_id: "2" },
    ]);
    expect(vs.allSeries).toHaveLength(1);
    expect(vs.allSeries[0]).toMatchObject({ favorite: true, watched: false, last_modified: 1700000000, rating: 8 });
    // Series records carry no age flag, unlike channels and movies.
    expect(vs.allSeries[0]).not.toHaveProperty("age_restricted");
    expect(contents(vs.seriesCategories)).toEqual([
      ["all", 1],
      ["favorites", 1],
      ["1", 1],
    ]);
  });
});

describe("robustness", () => {
  it("a failing home-row hook or personal-list store does not stop the part, and done still runs", () => {
    const { host, model, vs } = setup();
    // The hook throws during the categories part and the store below during the movies part, so
    // each part meets one failure.
    host.generateHomeVodsData = () => {
      throw new Error("boom");
    };
    host.favorites = {
      get: () => {
        throw new Error("store");
      },
    };
    let done = 0;
    model.processData("movies_categories", [{ category_id: 1, category_name: "A" }], () => done++);
    model.processData("movies", [{ name: "m", stream_id: 1, category_id: 1 }], () => done++);
    expect(done).toBe(2);
    // Three pseudo-categories and "A", which survives the pruning because the movie was still
    // counted despite the failing favourites.
    expect(vs.moviesCategories).toHaveLength(4);
    expect(vs.allMovies).toHaveLength(1);
    expect(host.logs.some((line) => line.startsWith("[catalog]"))).toBe(true);
  });
});

describe("processing in slices", () => {
  // Each look at the clock moves it on 1 ms, so a slice ends after a few chunks of items.
  function slicedSetup() {
    const context = setup();
    const tasks: Array<() => void> = [];
    // Stores the continuation instead of running it, so work stands still until the test calls
    // runTasks.
    context.host.yieldToInput = (resume) => tasks.push(resume);
    let clock = 0;
    // The spy sits on the global clock and would affect later tests, so callers restore it in a
    // finally block.
    const now = vi.spyOn(performance, "now").mockImplementation(() => ++clock);
    const runTasks = () => {
      let count = 0;
      // Checks the queue anew each round because a task may queue the next slice while it runs.
      while (tasks.length > 0) {
        (tasks.shift() as () => void)();
        count++;
      }
      return count;
    };
    return { ...context, tasks, runTasks, restore: () => now.mockRestore() };
  }

  // Large enough to need several slices under the fake clock; i % 7 spreads the movies over all
  // seven categories.
  const movies = Array.from({ length: 20_000 }, (_, i) => ({
    name: `M${i}`,
    stream_id: i,
    category_id: String(i % 7),
    added: "1700000000",
    rating: "7.5",
  }));
  const categories = Array.from({ length: 7 }, (_, i) => ({ category_id: String(i), category_name: `C${i}` }));

  it("gives the same catalog as processing in one go, in several tasks, with done after the last slice", () => {
    // Runs before slicedSetup replaces the clock, so the comparison copy is made with real time
    // and the host's normal yielding.
    const whole = setup();
    whole.run("movies_categories", categories);
    whole.run("movies", movies);

    const sliced = slicedSetup();
    try {
      const done: string[] = [];
      sliced.model.processData("movies_categories", categories, () => done.push("movies_categories"));
      sliced.model.processData("movies", movies, () => done.push("movies"));
      // Even an empty part has to wait its turn behind the unfinished movies, which the order of
      // `done` proves.
      sliced.model.processData("series", [], () => done.push("series"));
      expect(done).toEqual(["movies_categories"]);
      // No partial list may show: the movies appear on the view state when their last slice is
      // through.
      expect(sliced.vs.allMovies).toEqual([]);
      expect(sliced.runTasks()).toBeGreaterThan(3);
      expect(done).toEqual(["movies_categories", "movies", "series"]);
      expect(sliced.vs.allMovies).toEqual(whole.vs.allMovies);
      expect(sliced.vs.moviesCategories).toEqual(whole.vs.moviesCategories);
    } finally {
      sliced.restore();
    }
  });

  it("a newer load drops the parts still waiting: their records and their done never come", () => {
    const sliced = slicedSetup();
    try {
      const done: string[] = [];
      sliced.model.processData("movies", movies, () => done.push("old movies"));
      sliced.model.processData("series", [{ name: "S", series_id: 1 }], () => done.push("old series"));
      // Called while the movies are partly processed and the series still queued, so it must drop
      // both kinds of waiting work.
      sliced.model.abandon();
      sliced.model.processData("channels", [{ name: "C", stream_id: 1 }], () => done.push("new channels"));
      // Tasks queued by the old load may still run here; they must leave no records and call no
      // callback, while the new channels complete.
      sliced.runTasks();
      expect(done).toEqual(["new channels"]);
      expect(sliced.vs.allMovies).toEqual([]);
      expect(sliced.vs.allSeries).toEqual([]);
      expect(sliced.vs.allChannels.map((c) => c.name)).toEqual(["C"]);
    } finally {
      sliced.restore();
    }
  });
});
