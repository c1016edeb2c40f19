/*
 * Drives the full-screen overlay with a fake clock and a recording player, and checks what it asks
 * of the player and of the screens behind it. A shared builder creates an app, sets page, media
 * and player, and then constructs the overlay, because the constructor reads all three. Tests then
 * hang stub screens on the shared utility's controls, send keys or advance the clock, and read the
 * overlay's fields and the ordered call list. Time moves only when a test advances it, so idle
 * hiding, zap spacing, seek acceleration and progress refreshes can be checked to the millisecond.
 * The last table checks the key layers themselves: which one takes a key in a given state, and
 * with what effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { testChannel, testMovie } from "../catalog/records.test-support.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { MoviesControl, SeriesControl, TvChannelsControl } from "../shell/controls.ts";
import { routeKey } from "../shell/layers.ts";
import { readSettings } from "../shell/settings.ts";
import type { ShellPlayer, Utility } from "../shell/Utility.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";
import { overlayLayers } from "./overlay-keys.ts";
import { IDLE_LIMIT, PlayerFullscreenCtrl } from "./PlayerFullscreenCtrl.ts";
import { seriesSubtitle } from "./series-subtitle.ts";

/** A player whose position and duration the test sets; it records the transport calls. */
function fakePlayer(position = 100, duration = 3600) {
  // The calls are kept in order with their argument after a colon, so tests can check both
  // sequence and value, such as "seek:115" followed by "play".
  const state = { position, duration, paused: false, calls: [] as string[] };
  const record = (name: string) => state.calls.push(name);
  // playerFullscreen has to start as true: the overlay's timer work first checks it and disposes
  // the overlay when it is anything else.
  const player = stubControl<ShellPlayer>({
    playerFullscreen: true,
    videoInfo: {},
    aspects: ["original", "fill", "4:3", "16:9"],
    stop: () => record("stop"),
    close: () => record("close"),
    hidePlayer: () => record("hidePlayer"),
    clearTracks: () => record("clearTracks"),
    setDisplayView: (view) => record(`display:${view}`),
    play: () => {
      state.paused = false;
      record("play");
    },
    pause: () => {
      state.paused = true;
      record("pause");
    },
    togglePlay: () => {
      state.paused = !state.paused;
      record("togglePlay");
    },
    // The idle countdown advances only while this is true, so setting state.paused directly is
    // enough to keep the controls on screen.
    isPlaying: () => !state.paused,
    forward: (s) => record(`forward:${s}`),
    backward: (s) => record(`backward:${s}`),
    // A seek is recorded but does not move state.position; the position changes only when a test
    // assigns it.
    setCurrentTime: (s) => record(`seek:${s}`),
    getCurrentTime: () => state.position,
    getDuration: () => state.duration,
    selectAspect: (i) => record(`aspect:${i}`),
    // The answer stays 0 even after selectAspect, so a yellow key computes (0 + 1) % 4 and asks
    // for aspect 1.
    getAspectRatio: () => 0,
    subtitleStyle: { color: "white", fontSize: "26px" },
    setSubtitleColor: (color) => record(`subtitleColor:${color}`),
    setSubtitleFontSize: (size) => record(`subtitleSize:${size}`),
    selectSubtitle: (index) => record(`subtitle:${String(index)}`),
    selectTrack: (index) => record(`track:${String(index)}`),
  });
  return { player, state };
}

/**
 * Holds the app utility of the latest overlayFor call. After a second call in one test it belongs
 * to the second overlay, while the first overlay keeps its own.
 */
let utility: Utility;

/**
 * Page, media and player are set before construction because the constructor copies the first two
 * and loads the player's aspects. Stub screens can be attached afterwards, since the overlay looks
 * them up through utility.controls when it needs them.
 */
function overlayFor(media: string, page: string, options: { position?: number; duration?: number } = {}) {
  const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
  utility = app.utility;
  utility.currentPage = page as Utility["currentPage"];
  utility.currentMedia = media;
  const { player, state } = fakePlayer(options.position, options.duration);
  utility.player = player;
  const refreshContinueWatching = vi.fn();
  const overlay = new PlayerFullscreenCtrl(utility, {
    refreshContinueWatching,
    // A width above zero counts as laid out, so a return to the mini player does not have to wait
    // for MINI_LAYOUT_WAIT_MS.
    elementWidth: () => 1920,
    // A frame is a zero timeout on the fake clock. The progress bar, which the constructor starts
    // on the next frame, therefore does nothing until a test advances time.
    nextFrame: (fn) => setTimeout(fn, 0),
  });
  return { overlay, player, state, refreshContinueWatching };
}

/**
 * All keys of one call arrive at the same fake instant. Tests of zap spacing or held keys must
 * advance the clock between calls. The code argument is unused by keyHandler, so 0 will do.
 */
const press = (overlay: PlayerFullscreenCtrl, ...keys: string[]) => {
  for (const key of keys) overlay.keyHandler(key, 0);
};

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() follows the fake clock too, and the zap gap is measured with it, so advancing the
  // timers also moves those timestamps.
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});
// Many tests leave their overlay open with its intervals still scheduled; returning to real timers
// discards them, so they cannot run into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("showing and hiding the controls", () => {
  it("hides them after five idle seconds while playing, never while paused", () => {
    const { overlay, state } = overlayFor("movie", "movies");
    // The idle check runs once a second and hides the controls at a count of 5. At 4999 ms four
    // checks have run; the one at 5000 ms makes the fifth.
    vi.advanceTimersByTime(IDLE_LIMIT * 1000 - 1);
    expect(overlay.controlsOff).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.controlsOff).toBe(true);

    const paused = overlayFor("movie", "movies");
    paused.state.paused = true;
    // Twenty seconds is four times the limit, but a paused player makes the idle check return
    // before it counts.
    vi.advanceTimersByTime(20000);
    expect(paused.overlay.controlsOff).toBe(false);
    expect(state.calls).not.toContain("togglePlay");
  });

  it("takes the first Enter or Back with hidden controls only to show them; Back then closes an open menu", () => {
    const { overlay, state, player } = overlayFor("movie", "movies");
    overlay.controlsOff = true;
    press(overlay, "enter");
    expect(overlay.controlsOff).toBe(false);
    expect(state.calls).not.toContain("togglePlay");
    overlay.controlsOff = true;
    press(overlay, "back");
    expect(overlay.controlsOff).toBe(false);
    expect(player.playerFullscreen).toBe(true);

    // The menu is opened first and the controls are hidden by hand afterwards, a state that shows
    // the order of the layers: Back goes to the open menu, and controlsOff is still true when it
    // has closed.
    overlay.openSettingsMenu(0);
    overlay.controlsOff = true;
    press(overlay, "back");
    expect(overlay.settingsMenuActive).toBe(false);
    expect(overlay.controlsOff).toBe(true);
  });

  it("steps the aspect with yellow and shows its indicator until the controls hide", () => {
    const { overlay, state } = overlayFor("live", "tvChannels");
    press(overlay, "yellow");
    expect(state.calls).toContain("aspect:1");
    expect(overlay.aspectOn).toBe(true);
    // The key press reset the idle count to 0, so a full five seconds are needed; the tick that
    // hides the controls also clears aspectOn.
    vi.advanceTimersByTime(IDLE_LIMIT * 1000);
    expect(overlay.aspectOn).toBe(false);
  });
});

describe("zapping", () => {
  it("follows the page's list round its ends, at most one zap per 300 ms", () => {
    const { overlay } = overlayFor("live", "tvChannels");
    const selectChannel = vi.fn();
    // The stub has to move selectedChannel itself, because scrollChannel finds its place in the
    // list from that id at each zap. Left at 3, a following Up would start from the wrong channel.
    const tv = stubControl<TvChannelsControl>({
      selectChannel: (id) => {
        selectChannel(id);
        tv.selectedChannel = testChannel({ id: Number(id) });
      },
      loadedChannels: [testChannel({ id: 1 }), testChannel({ id: 2 }), testChannel({ id: 3 })],
      selectedChannel: { id: 3 },
      selectedEpg: {},
    });
    utility.controls.tvChannels = tv;
    // The gap is measured from construction for the first zap, so a key sent at once would be
    // ignored. Exactly 300 ms is enough, as only a smaller difference is refused.
    vi.advanceTimersByTime(300);
    press(overlay, "down", "down");
    vi.advanceTimersByTime(300);
    press(overlay, "up");
    vi.advanceTimersByTime(300);
    press(overlay, "up");
    // From id 3 at index 2, Down gives (2 + 1) % 3 = 0, id 1, and the second Down at the same
    // instant is dropped. Up from index 0 wraps to index 2, id 3, and the last Up gives index 1,
    // id 2.
    expect(selectChannel.mock.calls.map(([id]) => id)).toEqual([1, 3, 2]);
  });
});

describe("seek preview", () => {
  it("three Right presses more than 350 ms apart, then Enter, seek 15 s ahead", () => {
    const { overlay, state } = overlayFor("movie", "movies");
    press(overlay, "up");
    expect(state.calls).toContain("pause");
    // At 400 ms apart the presses count as separate ones, so each adds the basic 5 s: 100 + 3 × 5
    // = 115.
    for (let i = 0; i < 3; i++) {
      press(overlay, "right");
      vi.advanceTimersByTime(400);
    }
    press(overlay, "enter");
    // The order matters as well as the target: the seek is sent before playback resumes.
    expect(state.calls.slice(-2)).toEqual(["seek:115", "play"]);
  });

  it("a held Right moves 5 s per press for two seconds, then 10", () => {
    const { overlay } = overlayFor("movie", "movies");
    press(overlay, "up");
    for (let t = 0; t < 3000; t += 100) {
      press(overlay, "right");
      vi.advanceTimersByTime(100);
    }
    // 20 presses of 5 s in the first two seconds, then 10 presses of 10 s.
    expect(overlay.forwarding.time).toBe(100 + 20 * 5 + 10 * 10);
  });

  it("Up then Enter resumes without seeking", () => {
    const { overlay, state } = overlayFor("serie", "series");
    press(overlay, "up", "enter");
    // With no Left or Right the target has not moved, so confirming must only undo the pause that
    // Up caused.
    expect(state.calls.filter((call) => call.startsWith("seek") || call === "play")).toEqual(["play"]);
  });

  it("Back cancels the preview and leaves the player paused; a second Back closes", () => {
    const { overlay, state, player } = overlayFor("movie", "movies");
    press(overlay, "up", "left", "back");
    expect(overlay.forwarding.isForwarding).toBe(false);
    expect(state.paused).toBe(true);
    expect(player.playerFullscreen).toBe(true);
    // closeFullscreen returns early while a preview is running, so the overlay can close only once
    // the first Back has ended it.
    press(overlay, "back");
    expect(player.playerFullscreen).toBe(false);
  });

  it("confirming an archive target within 3 s of the end plays the next programme", () => {
    // At 1796 of 1800 the position is still 4 s from the end, outside the 3 s window; the single 5
    // s step is what brings the target into it.
    const { overlay, state } = overlayFor("timeshift", "tvChannels", { position: 1796, duration: 1800 });
    const playNextEpg = vi.fn();
    utility.controls.tvChannels = stubControl<TvChannelsControl>({ playNextEpg, selectedEpg: {} });
    press(overlay, "up", "right", "enter");
    expect(playNextEpg).toHaveBeenCalledTimes(1);
    expect(state.calls.filter((call) => call.startsWith("seek"))).toEqual([]);
  });
});

describe("progress and the end of media", () => {
  it("marks a movie watched once past half, and closes the overlay at its end", () => {
    const { overlay, state, player } = overlayFor("movie", "movies", { position: 1000, duration: 3600 });
    const movie = testMovie({ name: "A Film", watched: false });
    const toggleWatched = vi.fn();
    utility.controls.movies = stubControl<MoviesControl>({ content: { selected: movie }, toggleWatched });
    vi.advanceTimersByTime(300);
    // 1000 s is 16 minutes and 40 seconds, and still below the halfway point of 1800 s, so nothing
    // is marked yet.
    expect(overlay.currentTimeText).toBe("00:16:40");
    expect(toggleWatched).not.toHaveBeenCalled();
    state.position = 1900;
    // The timeline refreshes every 250 ms, so several refreshes see 1900 s. The mock leaves
    // movie.watched false, which means the single call cannot be explained by the record having
    // changed.
    vi.advanceTimersByTime(1000);
    expect(toggleWatched).toHaveBeenCalledTimes(1);
    state.position = 3600;
    vi.advanceTimersByTime(300);
    expect(player.playerFullscreen).toBe(false);
  });

  it("leaves a movie already marked watched (the store's record) as it is past half", () => {
    const { state } = overlayFor("movie", "movies", { position: 1000, duration: 3600 });
    // watched may be a stored record instead of a boolean, so the check must accept an object as
    // watched too; toggling here would clear the mark.
    const movie = testMovie({ name: "A Film", watched: { content_id: 1, time: 5 } });
    const toggleWatched = vi.fn();
    utility.controls.movies = stubControl<MoviesControl>({ content: { selected: movie }, toggleWatched });
    state.position = 1900;
    vi.advanceTimersByTime(1300);
    expect(toggleWatched).not.toHaveBeenCalled();
  });

  it("asks the series screen once for the next episode within 2 s of the end", () => {
    const { state } = overlayFor("serie", "series", { position: 100, duration: 1200 });
    const playNext = vi.fn();
    utility.controls.series = stubControl<SeriesControl>({ playNext, selectedEpisode: null });
    // 1.5 s remain of 1200. The position then stands still through two seconds of refreshes, so
    // one call shows that the request is not repeated at each refresh.
    state.position = 1198.5;
    vi.advanceTimersByTime(2000);
    expect(playNext).toHaveBeenCalledTimes(1);
  });

  it("leaves the bar empty while the duration is unknown", () => {
    // An infinite duration would give no usable fraction or time text, so both must stay at their
    // starting values.
    const { overlay } = overlayFor("movie", "movies", { duration: Number.POSITIVE_INFINITY });
    vi.advanceTimersByTime(500);
    expect(overlay.progressFraction).toBe(0);
    expect(overlay.durationText).toBe("00:00:00");
  });
});

describe("closing", () => {
  it("is built anew at each showing, registered while shown", () => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    app.utility.currentPage = "tvChannels";
    app.utility.openFullscreen();
    const first = app.utility.controls.player;
    expect(first).toBeInstanceOf(PlayerFullscreenCtrl);
    // Closing disposes the overlay, which clears its entry in the registry. An instance never
    // becomes open again after that, so the next showing needs a new one.
    first?.closeFullscreen();
    expect(app.utility.controls.player).toBeUndefined();
    app.utility.openFullscreen();
    expect(app.utility.controls.player).toBeInstanceOf(PlayerFullscreenCtrl);
    expect(app.utility.controls.player).not.toBe(first);
  });

  it("sends the keep-alive while still full screen, refreshes continue watching, stops the movie and its timers", () => {
    const { overlay, state, player, refreshContinueWatching } = overlayFor("movie", "movies");
    const sentWhileFullscreen: boolean[] = [];
    // The stub notes the full-screen flag at the moment of sending. If closeFullscreen cleared the
    // flag before the keep-alive, this would record false.
    utility.heartbeat = stubControl<Heartbeat>({
      active: true,
      keepAlive: { send: () => sentWhileFullscreen.push(player.playerFullscreen) },
    });
    const refreshWatchTimes = vi.fn();
    utility.controls.movies = stubControl<MoviesControl>({ content: { selected: null }, refreshWatchTimes });
    press(overlay, "back");
    expect(sentWhileFullscreen).toEqual([true]);
    expect(refreshWatchTimes).toHaveBeenCalled();
    expect(refreshContinueWatching).toHaveBeenCalled();
    expect(utility.controls.player).toBeUndefined();
    // The switch to the mini player is put off by frames, here zero timeouts, so the clock must
    // move before the player calls appear. The progress start still pending from construction runs
    // out here too and does nothing, as the overlay is closed.
    vi.advanceTimersByTime(100);
    expect(state.calls.slice(-4)).toEqual(["display:mini", "clearTracks", "hidePlayer", "stop"]);
    // A remaining count would mean that one of the progress, idle or clock intervals survived the
    // close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("returns archive playback to live on the TV channels page", () => {
    const { overlay } = overlayFor("timeshift", "tvChannels");
    const selectChannel = vi.fn();
    const paginateData = vi.fn();
    utility.controls.tvChannels = stubControl<TvChannelsControl>({
      selectChannel,
      paginateData,
      selectedChannel: { id: 7 },
      selectedEpg: {},
    });
    overlay.closeFullscreen();
    expect(paginateData).toHaveBeenCalledWith("sync");
    // Selecting the same channel again, id 7, is what replaces the recording with the live stream;
    // closing live playback makes no such call.
    expect(selectChannel).toHaveBeenCalledWith(7, false, false);
  });
});

describe("series subtitle", () => {
  // Each row holds the episode, the season name and the expected line. Numbers found in the title
  // lose their leading zeros, so S02E05 gives Season 2 - Episode 5, with any text after them kept.
  // Without such a pattern the episode's own fields are used, then the season name, and the title
  // is left out. No episode gives an empty line.
  it.each([
    [{ title: "Show - S02E05 - The Visit" }, undefined, "Season 2 - Episode 5 - The Visit"],
    [{ title: "Plain title", season: 1, episode_num: 3 }, undefined, "Season 1 - Episode 3"],
    [{ title: "s1e2" }, undefined, "Season 1 - Episode 2"],
    [{ title: "Pilot", episode_num: 1 }, "Season 4", "Season 4 - Episode 1"],
    [null, undefined, ""],
  ])("%j with season %s gives %s", (episode, season, line) => {
    expect(seriesSubtitle(episode, season)).toBe(line);
  });
});

describe("settings pages", () => {
  it("Down opens the episodes page first for an episode; its keys reach the page and the info popup first", () => {
    const { overlay } = overlayFor("serie", "series");
    const playing = { id: "12", episode_num: 2, season: 1, title: "Two" };
    // Seasons are an object keyed by index, not an array. The playing episode comes second, so
    // that Up has an earlier one to move to.
    const seasons = { 0: { name: "Season 1", index: 0, episodes: [{ id: "11", episode_num: 1, season: 1 }, playing] } };
    const play = vi.fn();
    utility.controls.series = stubControl<SeriesControl>({
      content: { selected: { seasons } },
      selectedEpisode: playing,
      selectedSeason: "Season 1",
      play,
    });
    press(overlay, "down");
    // The episodes tab is present only for a series, and the aspect tab only because the fake
    // player offers aspects. Tab 0 is opened, which here is the episodes page.
    expect([overlay.settingsTabs, overlay.episodesMenuActive]).toEqual([["episodes", "tracks", "aspect"], true]);
    expect(overlay.episodes.episodes.focused?.id).toBe("12");
    press(overlay, "down", "blue");
    expect(overlay.episodeInfoActive).toBe(true);
    // The channel keys keep their meaning over the info popup; Back closes only the popup.
    press(overlay, "back");
    expect([overlay.episodeInfoActive, overlay.episodesMenuActive]).toEqual([false, true]);
    // Focus was on the playing episode, id 12, so Up moves to id 11 and Enter plays it, closing
    // the whole settings menu.
    press(overlay, "up", "enter");
    expect(play).toHaveBeenCalledWith(expect.objectContaining({ id: "11" }));
    expect(overlay.settingsMenuActive).toBe(false);
  });

  it("a stored subtitle style is applied when the overlay is built; a chosen colour is stored", () => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    // The preference is already stored and the player is attached before construction, because the
    // constructor applies the stored style once, to the player it finds then.
    app.utility.setUserPreference("subtitleColor", 2);
    const { player, state } = fakePlayer();
    app.utility.player = player;
    app.utility.currentMedia = "movie";
    const overlay = new PlayerFullscreenCtrl(app.utility, {
      refreshContinueWatching: () => {},
      elementWidth: () => 1920,
      nextFrame: (fn) => setTimeout(fn, 0),
    });
    expect(state.calls).toContain("subtitleColor:red");
    expect(overlay.tracks.selectedSubtitleColor).toBe(2);
    overlay.tracks.setSubtitleColor(5);
    expect(app.utility.userPreferences.subtitleColor).toBe(5);
    overlay.dispose();
  });
});

describe("which part of the overlay takes a key", () => {
  type Open = "none" | "hidden" | "channelMenu" | "epgStrip" | "settingsTabs" | "settingsPage" | "pageAlone";
  type Shown = (overlay: PlayerFullscreenCtrl, calls: readonly string[]) => boolean;
  // Each entry brings a fresh overlay into one state, mostly through the same methods the keys
  // use; fields are set directly where that is the shortest way to the state.
  const open: Record<Open, (overlay: PlayerFullscreenCtrl) => void> = {
    none: () => {},
    hidden: (overlay) => (overlay.controlsOff = true),
    channelMenu: (overlay) => overlay.openChannelMenu(),
    epgStrip: (overlay) => overlay.toggleEpgList(),
    settingsTabs: (overlay) => overlay.openSettingsMenu(0),
    // Opening the menu leaves the keys with the tabs, so the zone is moved to the page by hand.
    settingsPage: (overlay) => {
      overlay.openSettingsMenu(0);
      overlay.settingsMenuZone = "content";
    },
    // A page flag without settingsMenuActive still counts as an open menu, so Back must close the
    // page before it can leave full screen.
    pageAlone: (overlay) => (overlay.tracksMenuActive = true),
  };
  // Media, what is open, the key → the layer that takes it (none: the key is lost) and what it did.
  it.each<[string, Open, string, string | undefined, Shown]>([
    ["live", "hidden", "up", "hidden controls", (o) => !o.controlsOff],
    ["live", "channelMenu", "channel_up", "media keys", (o) => o.channelMenuActive],
    ["live", "channelMenu", "back", "channel menu", (o) => o.channelMenuActive && !o.isClosed],
    ["live", "epgStrip", "left", "EPG strip", (o) => o.epgMenuActive],
    ["movie", "settingsTabs", "left", "settings tabs", (o) => !o.settingsMenuActive],
    ["movie", "settingsTabs", "play", "media keys", (_o, calls) => calls.includes("play")],
    ["movie", "settingsPage", "down", "settings page", (o) => o.tracksMenuActive],
    ["movie", "pageAlone", "back", "open menu", (o) => !o.tracksMenuActive && !o.isClosed],
    ["live", "none", "right", "live", (o) => o.settingsMenuActive],
    ["live", "none", "back", "leave full screen", (o) => o.isClosed],
    ["movie", "none", "left", "timeline", (_o, calls) => calls.includes("backward:10")],
    ["movie", "none", "esc", "leave full screen", (o) => o.isClosed],
    ["movie", "none", "green", undefined, (o) => !o.isClosed && !o.menuOpen],
  ])("%s with %s open: %s goes to %s", (media, what, key, taker, shown) => {
    const { overlay, state } = overlayFor(media, "tvChannels");
    open[what](overlay);
    // routeKey is called directly because keyHandler does not return the layer that took the key.
    // The call also carries out the key's action, so the state must be checked after it.
    expect(routeKey(overlayLayers(overlay), key)?.name).toBe(taker);
    expect(shown(overlay, state.calls)).toBe(true);
  });
});
