import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import type { HomeColumn } from "../catalog/home-rows.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import type { SerieInfo } from "./metadata.ts";
import { type Episode, SERIES_CONTROL, type Series, type SeriesCtrl } from "./SeriesCtrl.ts";
import { flush, pressKeys } from "./screens.test-support.ts";
import { buildSeasonMap, seasonEntries } from "./series-seasons.ts";

let app: App;
let series: SeriesCtrl;
/**
 * One entry for each start that reached the player, in order, so its length also shows that
 * nothing was started.
 */
let plays: Array<{ url: string; time: unknown }>;
let info: SerieInfo;

const show = (id: number, fields: Partial<Series> = {}): Series => ({
  index: id - 1,
  name: `Show ${id}`,
  series_id: String(id),
  category_id: id % 2 === 0 ? "20" : "30",
  category_ids: [],
  stream_icon: "",
  last_modified: id,
  rating: id % 10,
  favorite: false,
  favorite_object: null,
  watched: false,
  watched_object: null,
  ...fields,
});

/**
 * The id tells season and number apart: season 2, episode 1 is "201". The expected ids in the
 * playing tests are read that way.
 */
const episode = (season: number, num: number): Episode => ({
  id: String(season * 100 + num),
  episode_num: num,
  title: `S${season}E${num}`,
  season,
  container_extension: "mkv",
  info: { duration: "00:45:00", duration_secs: 2700 },
});

/** A provider answer with `counts[i]` episodes in season i + 1, the first `named` seasons named. */
function xtream(counts: number[], named = counts.length): Record<string, unknown> {
  // Keys are season numbers as text, starting from "1". With [3, 2], key "1" holds 101 to 103 and
  // key "2" holds 201 and 202.
  const episodes: Record<string, Episode[]> = {};
  counts.forEach((count, i) => {
    episodes[String(i + 1)] = Array.from({ length: count }, (_, n) => episode(i + 1, n + 1));
  });
  // A season past `named` has episodes but no entry here, which is how the tests reach the made-up
  // "Season N" names.
  const seasons = Array.from({ length: named }, (_, i) => ({ season_number: i + 1, name: `Named ${i + 1}` }));
  return { seasons, episodes, info: { name: "x", youtube_trailer: "" } };
}

interface Fixture {
  count?: number;
  /**
   * content_id is an episode's id. series_id is needed only where a record has to lead back to its
   * series, as in the home column of continued series.
   */
  records?: Array<{ content_id: number | string; value: number; time: number; series_id?: number }>;
  seriesCategory?: unknown;
}

const keys = (...names: string[]) => pressKeys(app, names);

/**
 * Ends on the series page with the catalog listed. The list, the categories and the home columns
 * must be in place before initializeSeries, which reads the first two and fills the last.
 */
async function start(fixture: Fixture = {}): Promise<void> {
  const vs = app.viewState;
  vs.userInfo.id = "7";
  vs.userInfo.subUser = {
    uuid: "p-1",
    name: "Ann",
    watch_time_movies: [],
    watch_time_episodes: fixture.records ?? [],
    series_category: fixture.seriesCategory ?? -1,
  };
  vs.selectedList = { id: 1, name: "Demo", type: "xtream", url: "http://127.0.0.1:9", username: "u", password: "p" };
  vs.allSeries = Array.from({ length: fixture.count ?? 12 }, (_, i) => show(i + 1));
  vs.seriesCategories = [
    { category_id: "all", category_name: "ALL", content: vs.allSeries.length },
    { category_id: "favorites", category_name: "FAVORITES", content: 0 },
    { category_id: "20", category_name: "Even", content: 0 },
    { category_id: "30", category_name: "Odd", content: 0 },
  ];
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  app.homeRows.resetHomeRows();
  app.homeRows.generateHomeVodsData();
  app.homeRows.generateHomeSeriesData();
  series.initializeSeries();
  app.homeRows.fillFromCatalog({ movies: false, series: false });
  app.utility.currentPage = "loading";
  app.utility.switchPage(3);
  await flush();
}

/**
 * The index is a place in allSeries, not in the grid. Index 0 opens Show 1, although the grid,
 * newest first, begins with the highest id.
 */
async function open(index = 0): Promise<void> {
  app.utility.refresh(() => series.loadContent(index));
  await flush();
}

const popupButton = (text: string) => {
  const popup = app.main.mainPopup;
  // Texts and actions are parallel lists. An unknown text gives -1 and so no action, and that
  // throws rather than letting the test go on without a press.
  const action = popup.button_events[popup.button_texts.indexOf(text)];
  if (!popup.display || !action) throw new Error(`no popup button ${text}`);
  action();
};
/**
 * An address of any other shape gives undefined instead of being left out, so an unexpected start
 * still shows up in the comparison.
 */
const playedIds = () => plays.map((play) => /\/series\/u\/p\/(\d+)\.mkv$/.exec(play.url)?.[1]);

beforeEach(() => {
  // Must come before the app is built, so that timers such as playNext's lock run on the fake
  // clock and flush(2000) can step over them.
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="app-root"></div>`;
  const platform = createSimPlatform({ engines: { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") } });
  app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { window, log: () => {} });
  series = app.series;
  plays = [];
  info = { xtream: xtream([3, 2]), tmdb_info: null };
  // Only the address and the start time are kept. Nothing is really played, so no end of media
  // arrives and the tests call playNext themselves.
  vi.spyOn(app.player, "playUrl").mockImplementation((url, _hide, _retry, time) => {
    plays.push({ url: String(url), time });
    return undefined;
  });
  // Calls back within the same call and reads `info` at that moment, not when the spy is set up.
  vi.spyOn(app.utility, "getSerieInfo").mockImplementation((_series, callback) => callback?.(info));
  app.start();
});
afterEach(() => {
  // The app is disposed while the fake clock is still in place, so that timers it clears are the
  // ones it set.
  app.main.dispose();
  vi.useRealTimers();
});

describe("season map", () => {
  it("names the provider's seasons and adds the rest as Season N, in numeric key order", () => {
    // Four seasons with three names: the fourth gets its number as a name. Keys are one below the
    // season number, so season 1 has key 0.
    const seasons = seasonEntries(buildSeasonMap(xtream([1, 1, 1, 1], 3)));
    expect(seasons.map((entry) => [entry.key, entry.season.name])).toEqual([
      [0, "Named 1"],
      [1, "Named 2"],
      [2, "Named 3"],
      [3, "Season 4"],
    ]);
    // Ten seasons show that keys sort as numbers; sorted as text, "10" would come before "2" and
    // the last two entries would differ.
    const ten = seasonEntries(buildSeasonMap(xtream(Array(10).fill(1), 0)));
    expect(ten.slice(8).map((entry) => entry.season.name)).toEqual(["Season 9", "Season 10"]);
  });

  it("reads an episode map sent as a list (seasons numbered from 0)", () => {
    // In a list the place is the season number. Place 0 becomes key -1 with its given name, and
    // place 1, which has no entry in seasons, becomes key 0 and "Season 1".
    const answer = { seasons: [{ season_number: 0, name: "Specials" }], episodes: [[episode(0, 1)], [episode(1, 1)]] };
    expect(seasonEntries(buildSeasonMap(answer)).map((entry) => [entry.key, entry.season.name])).toEqual([
      [-1, "Specials"],
      [0, "Season 1"],
    ]);
  });

  // The last case has two faults in one answer: text where a list belongs, and a list whose only
  // entry is null. Neither may leave a season behind.
  it.each([
    ["no answer", null],
    ["no episodes", { seasons: [{ season_number: 1, name: "x" }] }],
    ["episodes that are not lists", { episodes: { 1: "x", 2: [null] } }],
  ])("%s gives an empty map", (_name, answer) => {
    expect(seasonEntries(buildSeasonMap(answer))).toEqual([]);
  });
});

describe("set-up and grid", () => {
  it("lists the series newest first and fills the home columns in that order", async () => {
    await start({ count: 6, seriesCategory: "20", records: [{ content_id: 101, value: 60, time: 5, series_id: 3 }] });
    const columns = app.viewState.columnsVodData as HomeColumn[];
    expect(
      columns.find((column) => column.id === "20")?.items.map((item) => Number("series_id" in item && item.series_id)),
    ).toEqual([6, 4, 2]);
    // An episode's record finds its series by the series id.
    expect(
      columns
        .find((column) => column.id === "continue_watching")
        ?.items.map((item) => Number("series_id" in item && item.series_id)),
    ).toEqual([3]);
    // The stored category is restored after the home columns took the whole list.
    expect(series.selectedCategory?.category_id).toBe("20");
    expect(series.content.loaded.map((entry) => Number(entry.series_id))).toEqual([6, 4, 2]);
  });

  it("left goes back across rows and pages, and to the navigation bar from the very first poster", async () => {
    await start({ count: 30 });
    // Down goes from poster 0 to 7, the start of the second row of seven, and left then steps back
    // over the row's edge to 6.
    await keys("down", "left");
    expect(series.hoveredContentCounter).toBe(6);
    // Thirty series fill one page of 21 and part of a second. Left from the second page's first
    // poster lands on the last of the first page, number 20.
    series.paginateContent("down");
    await keys("left");
    expect([series.currentContentPage, series.hoveredContentCounter]).toEqual([0, 20]);
    series.paginateContent("refresh");
    await keys("left");
    expect(app.main.navBarHovered).toBe(true);
  });

  it("Enter closes the search", async () => {
    await start();
    series.turnOnSearch();
    await flush();
    expect(series.searchOn).toBe(true);
    // Enter is among this screen's searchCloseKeys; the movies screen leaves it out.
    await keys("enter");
    expect(series.searchOn).toBe(false);
  });
});

describe("detail popup", () => {
  it("lists the first season's episodes with their records and the season's progress", async () => {
    await start({
      records: [
        { content_id: 101, value: 5, time: 1 },
        { content_id: 102, value: 300, time: 2 },
      ],
    });
    await open();
    expect(series.selectedSeason).toBe("Named 1");
    expect(series.content.selected?.episodes.map((entry) => entry.id)).toEqual(["101", "102", "103"]);
    // Five seconds count as not started.
    expect(series.content.selected?.seriesProgress).toBe(33);
    expect(document.querySelectorAll(".series-episode")).toHaveLength(3);
    expect(document.querySelector(".series-episode-badge")?.textContent).toBe("E1");
  });

  it("pages 9 seasons 8 and 1, and picks a season of the second page", async () => {
    info = { xtream: xtream(Array(9).fill(2), 0), tmdb_info: null };
    await start();
    await open();
    await keys("down", "enter");
    expect(series.verticalPosition).toBe(SERIES_CONTROL.seasonsPopup);
    expect(series.shownSeasons).toHaveLength(8);
    // Seven presses move the focus from 0 to 7, and the eighth turns the page, where the ninth
    // season stands alone.
    for (let i = 0; i < 8; i++) await keys("down");
    expect([series.currentSeasonPage, series.shownSeasons.length]).toEqual([1, 1]);
    await keys("enter");
    expect(series.selectedSeason).toBe("Season 9");
    expect(series.verticalPosition).toBe(SERIES_CONTROL.seasons);
    expect(series.content.selected?.episodes[0]?.id).toBe("901");
  });

  // Seven episodes make rows of five and two. From index 1 the cell below is 6, which exists; from
  // index 2 it would be 7, so the focus stays.
  it.each([
    ["the third", 2, 2],
    ["the second", 1, 6],
  ])("with 7 episodes, down from %s goes to position %i", async (_name, from, to) => {
    info = { xtream: xtream([7]), tmdb_info: null };
    await start();
    await open();
    // The first press goes from Play to the season selector, the second into the episodes with the
    // first one focused.
    await keys("down", "down");
    expect(series.verticalPosition).toBe(SERIES_CONTROL.episodes);
    for (let i = 0; i < from; i++) await keys("right");
    await keys("down");
    expect(series.hoveredEpisode).toBe(to);
  });

  it("an empty season map: Play tells there are no episodes and down stops at the selector", async () => {
    // No provider answer gives an empty map, so there is no episode to play and none for the focus
    // to go down to.
    info = { xtream: null, tmdb_info: null };
    await start();
    await open();
    await keys("enter");
    expect(app.main.mainPopup.display).toBe(true);
    expect(plays).toHaveLength(0);
    app.main.closePopup();
    await keys("down", "down");
    expect(series.verticalPosition).toBe(SERIES_CONTROL.seasons);
  });

  it("the favourite toggle stores the series and marks the catalog's too", async () => {
    await start();
    const add = vi.spyOn(app.utility.favorites!, "add");
    await open(2);
    await keys("green");
    expect(add).toHaveBeenCalledWith("series", "3");
    expect(app.viewState.allSeries[2]?.favorite).toBe(true);
  });
});

describe("playing", () => {
  it("Play continues the latest watched episode, even of an earlier season", async () => {
    await start({
      records: [
        { content_id: 102, value: 600, time: 50 },
        { content_id: 201, value: 60, time: 10 },
      ],
    });
    await open();
    await keys("enter");
    // A position asks first.
    popupButton("Yes");
    await flush();
    expect(playedIds()).toEqual(["102"]);
    expect(plays[0]?.time).toBe(600);
    expect(app.player.playerFullscreen).toBe(true);
    expect(series.selectedEpisode?.id).toBe("102");
  });

  // The two sides of the limit: exactly five seconds starts from the beginning, and six asks and
  // plays nothing until answered.
  it.each([
    [5, false],
    [6, true],
  ])("a position of %i s asks to resume: %s", async (value, asks) => {
    await start({ records: [{ content_id: 103, value, time: 1 }] });
    await open();
    series.play(series.content.selected?.episodes[2]);
    await flush();
    expect(app.main.mainPopup.display).toBe(asks);
    expect(plays).toHaveLength(asks ? 0 : 1);
  });

  it("playNext starts the next episode once within two seconds, then moves to the next season", async () => {
    await start();
    await open();
    series.play(series.content.selected?.episodes[1]);
    // The first call goes from 102 to 103, and the second falls within the lock and does nothing.
    // Once the two seconds have passed, 103 is the last of its season, so the next start is 201.
    series.playNext();
    series.playNext();
    expect(playedIds()).toEqual(["102", "103"]);
    await flush(2000);
    series.playNext();
    expect(playedIds()).toEqual(["102", "103", "201"]);
    expect([series.selectedSeason, series.hoveredEpisode]).toEqual(["Named 2", 0]);
  });

  it("the last episode's end closes the full screen; playPrev from the first episode goes back a season", async () => {
    await start();
    await open();
    // Down to the selector, enter to open the popup, down to the second season, enter to pick it.
    await keys("down", "enter", "down", "enter");
    expect(series.selectedSeason).toBe("Named 2");
    series.play(series.content.selected?.episodes[1]);
    await flush();
    expect(app.player.playerFullscreen).toBe(true);
    // 202 is the last episode of the last season, so there is nothing to follow it.
    series.playNext();
    await flush();
    expect(app.player.playerFullscreen).toBe(false);

    series.play(series.content.selected?.episodes[0]);
    await flush();
    // 201 is first in its season, so the step back lists season 1 and takes its last episode, 103
    // at place 2.
    series.playPrev();
    expect(playedIds().at(-1)).toBe("103");
    expect([series.selectedSeason, series.hoveredEpisode]).toEqual(["Named 1", 2]);
  });

  it("an episode of another season (from the full screen's episodes page) lists its season, so the next one follows", async () => {
    await start();
    await open();
    // Taken from the season map while season 1 is still listed, as the full screen's page would
    // do.
    const second = seasonEntries(series.content.selected?.seasons)[1]?.season.episodes[0];
    series.play(second);
    await flush();
    expect([series.selectedSeason, series.hoveredEpisode]).toEqual(["Named 2", 0]);
    series.playNext();
    expect(playedIds()).toEqual(["201", "202"]);
  });

  it("the same for a playlist file's seasons, which carry no number", async () => {
    await start();
    const file = (season: number, num: number): Episode => ({
      id: `${season}-${num}`,
      episode_num: num,
      title: `E${num}`,
      stream_url: `http://127.0.0.1:9/s${season}e${num}.mp4`,
    });
    app.viewState.selectedList = { id: 2, name: "File", type: "file" };
    const seasons = [1, 2].map((season) => ({ name: `Part ${season}`, episodes: [file(season, 1), file(season, 2)] }));
    // For a playlist file the detail takes its seasons from the catalog's series, so they have to
    // be set there before open.
    (app.viewState.allSeries[0] as Series).seasons = seasons;
    await open();
    // Must be the very object held in the seasons: with no season number, identity is the only way
    // to find where it belongs.
    series.play(seasons[1]?.episodes[0]);
    await flush();
    expect(series.selectedSeason).toBe("Part 2");
    series.playNext();
    expect(plays.map((play) => play.url.split("/").at(-1))).toEqual(["s2e1.mp4", "s2e2.mp4"]);
  });

  it("playNext from an episode not in the listed season does nothing; playPrev steps to the previous season", async () => {
    await start();
    await open();
    // 201 is set as the playing episode while season 1 is listed, so playNext cannot find its
    // place and starts nothing.
    series.selectedEpisode = episode(2, 1);
    series.playNext();
    expect(plays).toHaveLength(0);
    series.selectedSeason = "Named 2";
    series.paginateSeason();
    // 209 is not in the list of season 2 either, but playPrev treats an unknown place like the
    // first one and goes to season 1's last episode.
    series.selectedEpisode = episode(2, 9);
    series.playPrev();
    expect(playedIds()).toEqual(["103"]);
  });
});
