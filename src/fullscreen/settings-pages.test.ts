/*
 * Drives the subtitle and audio, aspect and episodes pages with key names and checks what they ask
 * of a fake player and host. Each test builds a fresh world, fills a page by a load method or by
 * opened, presses keys, then reads the page's fields and the recorded calls. Order matters within
 * a test, since a key press starts from the zone and row the previous one left. The watch mark and
 * duration cases call the episode page's calculations directly, without opening it.
 */
import { describe, expect, it, vi } from "vitest";
import { testSeries } from "../catalog/records.test-support.ts";
import type { Episode } from "../screens/series-seasons.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { SeriesControl } from "../shell/controls.ts";
import { AspectPage, EpisodesPage, type PagesHost, type PagesPlayer, TracksPage } from "./settings-pages.ts";

/**
 * A preferences object passed in is used itself, not copied, and the same object is returned, so a
 * test can read back what a page stored.
 */
function world(options: { series?: SeriesControl; records?: unknown[]; preferences?: Record<string, unknown> } = {}) {
  const player: PagesPlayer = {
    selectSubtitle: vi.fn(),
    selectTrack: vi.fn(),
    setSubtitleColor: vi.fn(),
    setSubtitleFontSize: vi.fn(),
    subtitleStyle: { color: "white", fontSize: "26px" },
    selectAspect: vi.fn(),
  };
  const preferences: Record<string, unknown> = options.preferences ?? { subtitleColor: 0, subtitleFont: 1 };
  // The satisfies check keeps this object in step with PagesHost: a member added to the interface
  // stops the test from compiling until it is added here. player() hands out one object each time,
  // so calls made by a page land on the mocks the test holds.
  const host = {
    player: () => player,
    returnToTabs: vi.fn(),
    close: vi.fn(),
    preferences: () => preferences,
    setPreference: vi.fn((name: string, value: unknown) => {
      // The mock really stores the value, so a later preferences() call sees the choice.
      preferences[name] = value;
    }),
    series: () => options.series,
    episodeRecords: () => options.records ?? [],
    refreshSeriesSubtitle: vi.fn(),
    log: () => {},
  } satisfies PagesHost;
  return { player, host, preferences };
}

/**
 * The off entry carries the text "-1" while real tracks carry numbers from 0. With it present,
 * rows and indexes differ by one: tracks(2, true) has the indexes "-1", 0 and 1 on rows 0, 1 and
 * 2.
 */
const tracks = (count: number, off = false) => [
  ...(off ? [{ name: "Off", index: "-1" }] : []),
  ...Array.from({ length: count }, (_, i) => ({ name: `Track ${i}`, index: i })),
];

describe("subtitles and audio page", () => {
  // Index 0 is falsy, so a plain truth test on the index would take the first real track for
  // "off". The second case guards against that.
  it.each([
    ["the off entry", 0, "-1", false],
    ["the track with index 0", 1, 0, true],
  ])("choosing %s switches subtitles %s", (_name, row, index, on) => {
    const { player, host } = world();
    const page = new TracksPage(host);
    page.loadSubtitles(tracks(2, true));
    page.setSubtitle(row);
    expect(player.selectSubtitle).toHaveBeenCalledWith(index);
    expect([page.selectedSubtitle, page.subtitlesOn]).toEqual([index, on]);
  });

  it("pages five rows without wrapping; Up on the very first row returns to the tabs", () => {
    const { host } = world();
    const page = new TracksPage(host);
    page.loadSubtitles(tracks(7));
    page.opened();
    expect(page.subtitles.shown).toHaveLength(5);
    // Four presses reach row 4, the last of the page, and the fifth turns to page 1, where two of
    // the seven tracks remain.
    for (let i = 0; i < 5; i++) page.keyHandler("down");
    expect([page.subtitles.page, page.subtitles.row, page.subtitles.shown.length]).toEqual([1, 0, 2]);
    // The first press reaches row 1, the last track; the second has no page to turn to and leaves
    // the focus there.
    page.keyHandler("down");
    page.keyHandler("down");
    expect(page.subtitles.row).toBe(1);
    // The first Up reaches row 0, the second turns back a page and lands on its last row, 4.
    page.keyHandler("up");
    page.keyHandler("up");
    expect([page.subtitles.page, page.subtitles.row]).toEqual([0, 4]);
    for (let i = 0; i < 4; i++) page.keyHandler("up");
    expect(host.returnToTabs).not.toHaveBeenCalled();
    page.keyHandler("up");
    expect(host.returnToTabs).toHaveBeenCalledTimes(1);
  });

  it("a track is chosen and the menu closes; the audio list takes its first track as chosen and syncs", () => {
    const { player, host } = world();
    const page = new TracksPage(host);
    page.loadAudios(tracks(3));
    expect(page.selectedTrack).toBe(0);
    // Setting the field does not move the focus; "sync" then brings the focus to the chosen track,
    // so the Enter below acts on row 2.
    page.selectedTrack = 2;
    page.paginateTracks("sync");
    expect(page.audios.row).toBe(2);
    page.keyHandler("right");
    expect(page.tracksMenuZone).toBe("audio");
    page.keyHandler("enter");
    expect(player.selectTrack).toHaveBeenCalledWith(2);
    expect(host.close).toHaveBeenCalled();
  });

  it("colour and size are applied, stored and keep the page open; Left on the first colour goes to audio", () => {
    const { player, host, preferences } = world();
    const page = new TracksPage(host);
    page.opened();
    page.keyHandler("right");
    page.keyHandler("right");
    expect(page.tracksMenuZone).toBe("settings");
    page.keyHandler("right");
    page.keyHandler("enter");
    expect(player.setSubtitleColor).toHaveBeenCalledWith("yellow");
    // setSubtitleColor is a mock that changes nothing, so this passes only if the page itself
    // writes the new colour into the player's style object.
    expect(player.subtitleStyle.color).toBe("yellow");
    page.keyHandler("down");
    page.keyHandler("right");
    page.keyHandler("right");
    page.keyHandler("enter");
    expect(player.setSubtitleFontSize).toHaveBeenCalledWith("32px");
    expect(preferences).toMatchObject({ subtitleColor: 1, subtitleFont: 2 });
    expect(host.close).not.toHaveBeenCalled();
    page.keyHandler("up");
    page.keyHandler("left");
    page.keyHandler("left");
    expect(page.tracksMenuZone).toBe("audio");
  });

  it("a stored style that names a choice is applied at the next showing; one that does not is ignored", () => {
    // Position 4 names a colour and 9 names no size. The two are judged separately, so the
    // unusable size does not hold back the colour.
    const stored = world({ preferences: { subtitleColor: 4, subtitleFont: 9 } });
    new TracksPage(stored.host).applyStoredStyle();
    expect(stored.player.setSubtitleColor).toHaveBeenCalledWith("green");
    expect(stored.player.setSubtitleFontSize).not.toHaveBeenCalled();
  });
});

describe("aspect page", () => {
  it("chooses the focused aspect and closes; a missing position is ignored", () => {
    const { player, host } = world();
    const page = new AspectPage(host);
    page.loadAspects(["original", "fill", "4:3", "16:9"]);
    page.opened();
    // Up on the first row asks for the tabs but leaves the focus at row 0, so the Down that
    // follows lands on row 1, "fill".
    page.keyHandler("up");
    expect(host.returnToTabs).toHaveBeenCalled();
    page.keyHandler("down");
    page.keyHandler("enter");
    expect(player.selectAspect).toHaveBeenCalledWith(1);
    expect([page.selectedAspect, (host.close as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, 1]);
    expect(page.setAspectRatio(7)).toBe(false);
  });
});

describe("watch marks", () => {
  const watched = (value: number, info: Episode["info"] = {}): Episode => ({
    id: 1,
    info,
    watch_time: { content_id: 1, value },
  });

  // Percentages are rounded and minutes cut down: 945 / 2700 is 35%, and 15.75 minutes reads as
  // 15. 590 / 600 gives 98, which already counts as watched. With no length given, 45 minutes are
  // assumed, so 1350 s is 50%.
  it.each([
    ["5 s", watched(5, { duration_secs: 2700 }), 0, ""],
    ["945 of 2700 s", watched(945, { duration_secs: 2700 }), 35, "15 min (35%)"],
    ["590 s of 00:10:00", watched(590, { duration: "00:10:00" }), 98, "Watched"],
    ["300 s of 00:05:00", watched(300, { duration: "00:05:00" }), 100, "Watched"],
    ["no length (45 min)", watched(1350), 50, "22 min (50%)"],
    ["over an hour", watched(3900, { duration_secs: 7200 }), 54, "1h 5m (54%)"],
    ["no record", { id: 1 }, 0, ""],
  ])("%s", (_name, episode, percent, label) => {
    const page = new EpisodesPage(world().host);
    expect(page._computeEpisodeWatchPercent(episode)).toBe(percent);
    expect(page._computeEpisodeWatchLabel(episode)).toBe(label);
  });

  // Two parts mean minutes and seconds, not hours and minutes: 42 * 60 + 10 = 2530. Unreadable
  // text gives 0 rather than NaN.
  it.each([
    ["00:42:10", 2530],
    ["42:10", 2530],
    ["45 min", 2700],
    ["", 0],
    ["x", 0],
  ])("duration %j is %i s", (text, seconds) => {
    expect(new EpisodesPage(world().host)._parseDurationToSeconds(text)).toBe(seconds);
  });
});

describe("episodes page", () => {
  // The id joins season and number, so season 2, episode 7 is "207" and equal numbers in different
  // seasons stay distinct. The extra fields come last and override the defaults.
  const ep = (season: number, num: number, fields: Partial<Episode> = {}): Episode => ({
    id: String(season * 100 + num),
    episode_num: num,
    title: `Episode ${season}.${num}`,
    season,
    ...fields,
  });
  // Seasons are keyed from 0 but named from 1. Episodes are built in descending order, 3, 2, 1 for
  // a count of 3, so a page that did not sort them would fail.
  const seasonsOf = (counts: number[]) =>
    Object.fromEntries(
      counts.map((count, i) => [
        String(i),
        { name: `Season ${i + 1}`, index: i, episodes: Array.from({ length: count }, (_, n) => ep(i + 1, count - n)) },
      ]),
    );

  // The playing episode is swapped for the listed object with the same id, if there is one, so the
  // screen and its season list share one object; otherwise the given object is used.
  function seriesScreen(counts: number[], playing: Episode | null) {
    const seasons = seasonsOf(counts);
    const selected = playing
      ? (seasons[String(Number(playing.season) - 1)]?.episodes.find((entry) => entry.id === playing.id) ?? playing)
      : null;
    // selectedSeason stays "Season 1" whatever is playing, so opening on another season has to
    // follow from the episode.
    return stubControl<SeriesControl>({
      content: { selected: testSeries({ series_id: 1, seasons }) },
      selectedEpisode: selected,
      selectedSeason: "Season 1",
      play: vi.fn(),
    });
  }

  it("opens on the playing episode's season with it focused and marked, episodes by number", () => {
    const series = seriesScreen([3, 8, 2], ep(2, 7));
    // The record is matched to the episode by content_id. The episode has no length, so the
    // assumed 2700 s make 945 s come out as 35%.
    const page = new EpisodesPage(world({ series, records: [{ content_id: "207", value: 945 }] }).host);
    page.opened();
    expect(page.seriesSeasonsList.map((row) => [row.season_number, row.episode_count])).toEqual([
      [1, 3],
      [2, 8],
      [3, 2],
    ]);
    // A position in the list counted from 0, so 1 is season 2.
    expect(page.selectedSeriesSeason).toBe(1);
    expect(page.seriesEpisodesList.map((episode) => episode.episode_num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Six a page: the seventh is the first row of the second page.
    expect([page.episodes.page, page.episodes.row]).toEqual([1, 0]);
    const focused = page.episodes.focused;
    expect([focused?.id, focused?._isCurrent, focused?._watchPercent]).toEqual(["207", true, 35]);
  });

  it("the same number in another season is not the playing episode", () => {
    // Both seasons hold an episode number 1, so comparing numbers alone would mark one in each;
    // the season has to agree too.
    const page = new EpisodesPage(world({ series: seriesScreen([3, 3], ep(2, 1, { id: "", title: "" })) }).host);
    page.opened();
    page.selectSeriesSeason(page.seriesSeasonsList[0]);
    expect(page.seriesEpisodesList.some((episode) => page._checkIsCurrentEpisode(episode))).toBe(false);
    page.selectSeriesSeason(page.seriesSeasonsList[1]);
    expect(page.seriesEpisodesList.filter((episode) => page._checkIsCurrentEpisode(episode))).toHaveLength(1);
  });

  it("choosing an episode closes the menu and asks the series screen to play it", () => {
    const series = seriesScreen([3], ep(1, 1));
    const { host } = world({ series });
    const page = new EpisodesPage(host);
    page.opened();
    // The focus opens on the playing episode, number 1, so one Down reaches number 2, id "102".
    page.keyHandler("down");
    page.keyHandler("enter");
    expect(host.close).toHaveBeenCalled();
    expect(series.play).toHaveBeenCalledWith(expect.objectContaining({ id: "102" }));
    expect(host.refreshSeriesSubtitle).toHaveBeenCalled();
  });

  it("Back goes to the seasons, then closes; blue opens the info popup, which takes Back first", () => {
    const { host } = world({ series: seriesScreen([3], ep(1, 2)) });
    const page = new EpisodesPage(host);
    page.opened();
    page.keyHandler("blue");
    expect([page.episodeInfoActive, page.episodeInfoData?.id]).toEqual([true, "102"]);
    // While the popup is open the overlay's key layers send keys to infoKey instead of keyHandler.
    // This Back closes only the popup, so the next one still starts from the episode list.
    page.infoKey("back");
    expect(page.episodeInfoActive).toBe(false);
    page.keyHandler("back");
    expect(page.episodesMenuZone).toBe("seasons");
    page.keyHandler("back");
    expect(host.close).toHaveBeenCalled();
  });

  it("Left goes to the seasons, then closes as on the other pages", () => {
    const { host } = world({ series: seriesScreen([3], ep(1, 2)) });
    const page = new EpisodesPage(host);
    page.opened();
    page.keyHandler("left");
    expect(page.episodesMenuZone).toBe("seasons");
    expect(host.close).not.toHaveBeenCalled();
    page.keyHandler("left");
    expect(host.close).toHaveBeenCalled();
  });

  it("without an open series it shows no seasons and no episodes", () => {
    const series = stubControl<SeriesControl>({ content: { selected: null }, selectedEpisode: null });
    const page = new EpisodesPage(world({ series }).host);
    page.opened();
    expect([page.seriesSeasonsList.length, page.seriesEpisodesList.length, page.episodes.row]).toEqual([0, 0, -1]);
    // Nothing is focused at row -1, so Enter must do nothing; the test fails if it throws.
    page.keyHandler("enter");
  });
});
