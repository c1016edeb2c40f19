// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testMovie, testSeries } from "../catalog/records.test-support.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { FullscreenControl, MoviesControl, SeriesControl } from "../shell/controls.ts";
import { createHeartbeat, EPG_REFRESH_MS, type Heartbeat, type OpenAnswer } from "./heartbeat.ts";
import type { SyncHost } from "./host.ts";
import { createTestShell, FixtureServer, OPEN_RECORD, settle, type TestShell } from "./testing/fixture.ts";

/**
 * Both are replaced before each test, so no reply, received request or profile change carries over
 * from one test to the next.
 */
let server: FixtureServer;
let shell: TestShell;

beforeEach(async () => {
  // Only these timer functions and Date are faked. Microtasks and setImmediate stay real, so
  // requests to the fixture server can complete while the test decides when a period has passed.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  // A fixed start makes the recorded times predictable: the clock moves only when a test advances
  // it.
  vi.setSystemTime(new Date("2025-03-01T12:00:00Z"));
  server = new FixtureServer();
  await server.start();
  // The shell is built from the server's URL, so the server has to be started first.
  shell = createTestShell(server.url);
});

afterEach(async () => {
  // Real timers come back before the server stops; a timeout set during the stop would otherwise
  // wait on a clock that nothing advances.
  vi.useRealTimers();
  await server.stop();
});

/**
 * Turns the callback of `connection.open` into a promise. It settles only if the callback runs, so
 * a test that calls an opening off must use `connection.open` directly or it would wait for ever.
 */
function open(heartbeat: Heartbeat, record = OPEN_RECORD): Promise<OpenAnswer> {
  return new Promise((resolve) => heartbeat.connection.open(record, resolve));
}

/**
 * Moves on by one keep-alive period unless told otherwise. Advancing the clock fires the due
 * timers synchronously; `settle` then gives the requests they started time to be answered.
 */
async function tick(ms = 5000): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe("opening the connection", () => {
  it("sends the account, profile, device and list and takes the answer over", async () => {
    // Both offsets are given with different values, so the check for 60 below shows that
    // `offset_v2` wins over `offset`.
    server.reply("/v2/login", { json: { success: true, offset_v2: 60, offset: 120, data: { a: 1 } } });
    const heartbeat = createHeartbeat(shell.host);
    const answer = await open(heartbeat, { ...OPEN_RECORD, timeoffset: -60, xtreamtimezone: "Europe/Berlin" });

    // The fields arrive as text, whatever type the record had: the time offset -60 is expected as
    // "-60". `toEqual` also fails on an additional field.
    expect(server.of("/v2/login")[0]?.fields).toEqual({
      Username: "viewer",
      Password: "s3cret",
      SubuserID: "p-1",
      UserID: "77",
      DeviceID: "dev-1",
      ListID: "5",
      epgid: "e-5",
      timeoffset: "-60",
      xtreamtimezone: "Europe/Berlin",
    });
    expect(answer.data).toEqual({ a: 1 });
    expect(heartbeat.active).toBe(true);
    expect(heartbeat.offset).toBe(60);
    expect(heartbeat.keepAlive.interval).toBeDefined();
  });

  // Columns: reply, expected answer, whether the connection is active, and its offset. A 503 whose
  // body says `success: true` still counts as a network failure, so the status matters before the
  // body. A refusal in readable JSON keeps the service's own error text instead.
  it.each([
    ["offset alone", { json: { success: true, offset: 120 } }, { success: true }, true, 120],
    ["refused", { json: { success: false, error: "Subuser busy" } }, { error: "Subuser busy" }, false, undefined],
    ["not JSON", { text: "<html>" }, { success: false, network: true }, false, undefined],
    ["overloaded", { status: 503, json: { success: true } }, { success: false, network: true }, false, undefined],
    ["no answer", { drop: true }, { success: false, network: true }, false, undefined],
  ])("%s", async (_name, reply, expected, active, offset) => {
    server.reply("/v2/login", reply);
    const heartbeat = createHeartbeat(shell.host);
    const answer = await open(heartbeat);
    expect(answer).toMatchObject(expected);
    expect(heartbeat.active).toBe(active);
    expect(heartbeat.offset).toBe(offset);
    await tick();
    await tick();
    // Two periods have passed, so an open connection has sent two keep-alives; a failed opening
    // must not have started the timer at all.
    expect(server.of("/v2/heartbeat")).toHaveLength(active ? 2 : 0);
  });

  it("reloads the EPG after the service's interval, then daily", async () => {
    // The service gives the interval in seconds: 3600 becomes 3,600,000 ms, and the test stops one
    // millisecond short of it before expecting the first refresh.
    server.reply("/v2/login", { json: { success: true, epg_interval: 3600 } });
    const epg = vi.fn();
    const heartbeat = createHeartbeat({ ...shell.host, refreshGuide: epg });
    await open(heartbeat);

    vi.advanceTimersByTime(3600 * 1000 - 1);
    expect(epg).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(epg).toHaveBeenCalledWith(true);
    // After the first refresh the wait is EPG_REFRESH_MS, no longer the service's hour. One
    // millisecond less must leave the count at 1.
    vi.advanceTimersByTime(EPG_REFRESH_MS - 1);
    expect(epg).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(epg).toHaveBeenCalledTimes(2);
  });

  it("a new EPG interval replaces the running one, and a refresh that throws keeps the timer going", async () => {
    const log = vi.spyOn(shell.utility, "log");
    const epg = vi.fn(() => {
      throw new Error("x");
    });
    const heartbeat = createHeartbeat({ ...shell.host, refreshGuide: epg });
    // Here the interval is in milliseconds. The first timer would fire at 1000, so silence up to
    // 4999 proves that the second call cancelled it.
    heartbeat.createEpgInterval(1000);
    heartbeat.createEpgInterval(5000);
    vi.advanceTimersByTime(4999);
    expect(epg).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(epg).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("[heartbeat] EPG refresh failed: Error: x");
    // The refresh at 5000 ms threw; a second call after the daily wait shows that the error did
    // not end the schedule.
    vi.advanceTimersByTime(EPG_REFRESH_MS);
    expect(epg).toHaveBeenCalledTimes(2);
  });
});

describe("keep-alive", () => {
  it("never overlaps: an unanswered keep-alive blocks the next ones until it ends", async () => {
    // Replies are used in order: the first keep-alive is held open until `release`, the second is
    // answered at once.
    server.reply("/v2/heartbeat", { hold: true, json: { success: true } }, { json: { success: true } });
    const heartbeat = createHeartbeat(shell.host);
    await open(heartbeat);

    await tick();
    // Waits until the held request has really reached the server; otherwise the count of 1 below
    // could hold merely because nothing had arrived yet.
    await server.receipt("/v2/heartbeat", 1);
    await tick(10000); // two keep-alive periods, within the request time-out

    expect(server.of("/v2/heartbeat")).toHaveLength(1);
    expect(heartbeat.keepAlive.requestFinished).toBe(false);

    server.release();
    await settle();
    expect(heartbeat.keepAlive.requestFinished).toBe(true);
    // Once the held answer is in, the next period sends again, so the block lasts no longer than
    // the request itself.
    await tick();
    await server.receipt("/v2/heartbeat", 2);
    expect(server.maxOpen.get("/v2/heartbeat")).toBe(1);
  });

  it("sends the channel history only when it changed and keeps it out of the keep-alive", async () => {
    const heartbeat = createHeartbeat(shell.host);
    await open(heartbeat);
    const profile = shell.profile;
    // The history is changed in place, as the channel history module does, so the heartbeat has to
    // compare contents: the list is still the same object.
    profile.channels_history.push(11, 12);
    shell.utility.currentMedia = "live";

    await tick();
    await tick();
    // Two periods but one history call, because the second found the same "[11,12]". Pushing 13
    // below changes the text, and the whole list is sent again rather than the new id alone.
    expect(server.of("/v2/add/channels_history").map((r) => r.fields.value)).toEqual(["[11,12]"]);
    expect(server.of("/v2/heartbeat").map((r) => r.fields.Parameters)).toEqual(["{}", "{}"]);
    expect(server.of("/v2/heartbeat")[0]?.fields).toMatchObject({ UserID: "77", SubuserID: "p-1", DeviceID: "dev-1" });

    profile.channels_history.push(13);
    shell.utility.currentMedia = "timeshift";
    await tick();
    expect(server.of("/v2/add/channels_history").map((r) => r.fields.value)).toEqual(["[11,12]", "[11,12,13]"]);
    // This call names its fields in lower case, while the keep-alive above uses `UserID` and
    // `SubuserID` for the same values.
    expect(server.of("/v2/add/channels_history")[0]?.fields).toMatchObject({
      userid: "77",
      subuserid: "p-1",
      deviceid: "dev-1",
    });
  });

  describe("watch positions while full screen", () => {
    // Puts a full-screen player at the given position and length, in seconds. The stub has just
    // the members needed here, hence the cast. Calling it again replaces the player, which is how
    // a test moves playback on.
    function playFullscreen(time: number, duration: number) {
      shell.utility.controls.player = stubControl<FullscreenControl>({});
      shell.utility.player = {
        playerFullscreen: true,
        stop() {},
        close() {},
        getCurrentTime: () => time,
        getDuration: () => duration,
      } as never;
    }

    it("records a movie's position on the movie, its catalog entry and the profile", async () => {
      const catalogMovie = testMovie({ index: 0, stream_id: 42, name: "M" });
      shell.viewState.allMovies = [catalogMovie];
      // A copy, so that the selected movie and the catalog entry are separate objects. The catalog
      // entry can then get its `watch_time` only if the heartbeat looks it up and writes there
      // too.
      const selected = { ...catalogMovie };
      shell.utility.controls.movies = stubControl<MoviesControl>({ content: { selected } });
      shell.utility.currentMedia = "movie";
      playFullscreen(754.6, 900);
      const heartbeat = createHeartbeat(shell.host);
      await open(heartbeat);

      await tick();
      // Fractions are cut off, not rounded: 754.6 is reported as 754.
      expect(JSON.parse(server.of("/v2/heartbeat")[0]?.fields.Parameters ?? "")).toEqual({
        contenttype: "movies",
        id: "42",
        time: 754,
        duration: 900,
      });
      // Kept for the checks that follow: the next period must update this same object, which the
      // movie, the catalog entry and the profile's list share or mirror.
      const record = selected.watch_time as Record<string, unknown>;
      const now = Math.floor(Date.now() / 1000);
      expect(record).toEqual({ value: 754, content_id: 42, time: now, duration: 900 });
      expect(catalogMovie.watch_time).toBe(record);
      expect(shell.viewState.userInfo.subUser?.watch_time_movies).toEqual([record]);

      playFullscreen(800.2, 901);
      await tick();
      // One tick is 5000 ms, so the time stamp is 5 seconds later; 800.2 becomes 800. The
      // profile's list still has one entry, so a known movie is updated and not added twice.
      expect(record).toEqual({ value: 800, content_id: 42, time: now + 5, duration: 901 });
      expect(shell.viewState.userInfo.subUser?.watch_time_movies).toHaveLength(1);

      // Within its last seconds the movie is finished: it starts from the beginning next time.
      for (const [at, length] of [
        [896.4, 901],
        [905, 901],
      ]) {
        // 896.4 of 901 leaves 4.6 seconds and 905 lies past the end; both give 0. The earlier 800
        // of 901 left 101 seconds and was kept.
        playFullscreen(at!, length!);
        await tick();
        expect(record.value).toBe(0);
        expect(JSON.parse(server.of("/v2/heartbeat").at(-1)?.fields.Parameters ?? "").time).toBe(0);
      }
    });

    it("records an episode's position without a duration, with its series", async () => {
      // The id is text here, but the profile's record below holds it as the number 901, while the
      // series id 7 goes the other way and is stored as "7".
      const episode: Record<string, unknown> = { id: "901", season: 2 };
      shell.utility.controls.series = stubControl<SeriesControl>({
        selectedEpisode: episode,
        content: { selected: testSeries({ series_id: 7 }) },
      });
      shell.utility.currentMedia = "serie";
      playFullscreen(61.9, 1800);
      const heartbeat = createHeartbeat(shell.host);
      await open(heartbeat);

      await tick();
      // The keep-alive does carry the duration, 1800; only the record kept in the profile leaves
      // it out.
      expect(JSON.parse(server.of("/v2/heartbeat")[0]?.fields.Parameters ?? "")).toEqual({
        contenttype: "series",
        id: "901",
        time: 61,
        duration: 1800,
        season: "2",
        seriesid: "7",
      });
      expect(shell.viewState.userInfo.subUser?.watch_time_episodes).toEqual([
        { value: 61, content_id: 901, time: Math.floor(Date.now() / 1000), series_id: "7" },
      ]);
    });

    it.each([
      ["not full screen", false, 900],
      ["duration unknown", true, Number.NaN],
    ])("%s: nothing is reported", async (_name, fullscreen, duration) => {
      const selected: Record<string, unknown> = { index: 0, stream_id: 42 };
      shell.utility.controls.movies = stubControl<MoviesControl>({ content: { selected } });
      shell.utility.currentMedia = "movie";
      playFullscreen(10, duration);
      // `playFullscreen` always sets the flag to true, so the row's value has to be applied
      // afterwards.
      if (shell.utility.player) shell.utility.player.playerFullscreen = fullscreen;
      const heartbeat = createHeartbeat(shell.host);
      await open(heartbeat);

      await tick();
      // The keep-alive itself still goes out, with empty parameters: a missing position must not
      // let the connection lapse.
      expect(server.of("/v2/heartbeat")[0]?.fields.Parameters).toBe("{}");
      expect(selected.watch_time).toBeUndefined();
    });
  });

  it("follows the answer's EPG and VPN orders", async () => {
    server.reply("/v2/heartbeat", {
      json: { success: true, epg: true, refresh_vpn: true, streaming_url: "http://127.0.0.1:9/v" },
    });
    // `iptv_info` can also be an empty string, so the test sets a provider record with VPN
    // settings for the new streaming URL to be written into.
    shell.viewState.userInfo.iptv_info = { white_labelling: { enabled: false }, vpn_settings: { enabled: true } };
    const epg = vi.fn();
    const vpnStreamingUrlChanged = vi.fn();
    const heartbeat = createHeartbeat({ ...shell.host, refreshGuide: epg, vpnStreamingUrlChanged });
    await open(heartbeat);

    await tick();
    expect(epg).toHaveBeenCalledWith(true);
    expect(shell.viewState.userInfo.iptv_info.vpn_settings?.streaming_url).toBe("http://127.0.0.1:9/v");
    expect(vpnStreamingUrlChanged).toHaveBeenCalledWith("http://127.0.0.1:9/v");
  });
});

describe("connection lost", () => {
  // A host whose popups are collected instead of shown. `ok` presses a popup's first button, so a
  // test decides when the user confirms. `extra` is spread last and overrides the defaults.
  function lostHost(extra: Partial<SyncHost> = {}) {
    const popups: Array<{ title?: string; message?: string; ok: () => void }> = [];
    const host: SyncHost = {
      ...shell.host,
      setSubuserData: vi.fn(),
      switchSubusers: vi.fn(),
      closePopup: vi.fn(),
      showPopup: (popup) => popups.push({ ...popup, ok: () => popup.buttons?.[0]?.action() }),
      ...extra,
    };
    return { host, popups };
  }

  it("opens again with the session's profile and list, then reloads the content", async () => {
    // The first login answer serves the opening, the second the re-opening, whose `data` must
    // reach `setSubuserData`.
    server.reply("/v2/login", { json: { success: true } }, { json: { success: true, data: { favorite_movies: [] } } });
    server.reply("/v2/heartbeat", { json: { success: false } }, { json: { success: true } });
    // The re-opening takes its list fields from here: `user_timezone` -60 is sent as `timeoffset`
    // "-60", and `timezone` as `xtreamtimezone`.
    shell.viewState.selectedList = { id: 5, name: "Home", epg_id: "e-5", user_timezone: -60, timezone: "UTC" };
    const startLoading = vi.spyOn(shell.utility, "startLoading");
    const { host } = lostHost();
    const heartbeat = createHeartbeat(host);
    await open(heartbeat);

    await tick();
    await server.receipt("/v2/login", 2);
    await settle();
    expect(server.of("/v2/login")[1]?.fields).toMatchObject({
      SubuserID: "p-1",
      UserID: "77",
      DeviceID: "dev-1",
      ListID: "5",
      epgid: "e-5",
      timeoffset: "-60",
      xtreamtimezone: "UTC",
    });
    expect(heartbeat.active).toBe(true);
    expect(host.setSubuserData).toHaveBeenCalledWith({ favorite_movies: [] });
    // Loading is counted only after another 100 ms of fake time, so a start put off by a short
    // timer is included.
    vi.advanceTimersByTime(100);
    expect(startLoading).toHaveBeenCalledTimes(1);
  });

  // The last row has markup in the service's error text: the popup message is rich text, so the
  // text must appear in it escaped.
  it.each([
    ["no answer", { drop: true }, "connection_problem_title", "Could not connect"],
    ["busy", { json: { success: false, error: "Subuser busy" } }, "subuser_busy", "already watching"],
    [
      "other error",
      { json: { success: false, error: "Subuser <b>not</b> found" } },
      "connection_problem_title",
      "Subuser &lt;b&gt;not&lt;/b&gt; found",
    ],
  ])("a failed re-opening (%s) explains and leads back to the profiles", async (_name, reply, titleKey, message) => {
    server.reply("/v2/login", { json: { success: true } }, reply);
    server.reply("/v2/heartbeat", { json: { success: false } });
    // The title is checked by its translation key, so the test does not depend on the wording.
    const t = vi.spyOn(shell.utility, "t");
    const { host, popups } = lostHost();
    const heartbeat = createHeartbeat(host);
    await open(heartbeat);

    await tick();
    await server.receipt("/v2/login", 2);
    await settle();
    expect(heartbeat.active).toBe(false);
    expect(popups).toHaveLength(1);
    expect(t).toHaveBeenCalledWith(titleKey, expect.any(String));
    expect(popups[0]?.message).toContain(message);
    popups[0]?.ok();
    expect(host.closePopup).toHaveBeenCalled();
    expect(host.switchSubusers).toHaveBeenCalled();
    expect(host.setSubuserData).not.toHaveBeenCalled();
  });
});

describe("default categories", () => {
  // Names become fixed ids: favorites -3, continue_watching -4, and "all" or no category -2. A
  // null row means nothing is sent: 7 matches the locked channel category "7" although one is a
  // number and the other text, and "9" matches the locked movie category 9. Type 2 still sends
  // "9", although the series list has it locked.
  it.each([
    [1, "favorites", { contenttype: "1", categoryid: "-3" }],
    [0, undefined, { contenttype: "0", categoryid: "-2" }],
    [1, "all", { contenttype: "1", categoryid: "-2" }],
    [1, "continue_watching", { contenttype: "1", categoryid: "-4" }],
    [2, 55, { contenttype: "2", categoryid: "55" }],
    [2, "9", { contenttype: "2", categoryid: "9" }],
    [0, 7, null],
    [1, "9", null],
  ])("type %s, category %s", async (type, id, expected) => {
    shell.viewState.selectedList = {
      id: 5,
      name: "Home",
      locked_categories: { channels: ["7"], vods: [9], series: [9] },
    };
    const heartbeat = createHeartbeat(shell.host);
    // Set once before the opening and once after it; the single request expected below shows that
    // the first call, without a connection, sends nothing.
    heartbeat.content.category.set(type, id);
    await open(heartbeat);
    heartbeat.content.category.set(type, id);
    await settle();
    const sent = server.of("/v2/category");
    if (expected === null) expect(sent).toHaveLength(0);
    else {
      expect(sent).toHaveLength(1);
      expect(sent[0]?.fields).toEqual({ userid: "77", subuserid: "p-1", deviceid: "dev-1", ...expected });
    }
  });
});

describe("closing", () => {
  it("sends the channel history, then closes, then runs the callback; the timers stop", async () => {
    const heartbeat = createHeartbeat({ ...shell.host, refreshGuide: vi.fn() });
    server.reply("/v2/login", { json: { success: true, epg_interval: 60 } });
    await open(heartbeat);
    shell.profile.channels_history.push(3);
    const closed = new Promise<void>((resolve) => heartbeat.connection.close(resolve));
    // Checked before waiting for the callback: the connection counts as inactive as soon as
    // `close` is called, while its requests are still under way.
    expect(heartbeat.active).toBe(false);
    await closed;

    expect(server.of("/v2/add/channels_history")[0]?.fields.value).toBe("[3]");
    expect(server.of("/v2/connection_close")[0]?.fields).toEqual({
      UserID: "77",
      SubuserID: "p-1",
      DeviceID: "dev-1",
      ChannelsHistory: "[3]",
    });
    // Two minutes would cover 24 keep-alive periods and the 60-second EPG interval, so a timer
    // left running would show up.
    await tick(120000);
    expect(server.of("/v2/heartbeat")).toHaveLength(0);
    expect(heartbeat.epg_interval).toBeUndefined();
  });

  it("offline: sends nothing, runs the callback at once and marks the connection inactive", async () => {
    const heartbeat = createHeartbeat(shell.host);
    await open(heartbeat);
    shell.platform.lifecycle.fire("offline");
    const callback = vi.fn();
    heartbeat.connection.close(callback);
    // Nothing is awaited before this check, so the callback must have run inside `close` itself.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(heartbeat.active).toBe(false);
    await settle();
    expect(server.paths()).toEqual(["/v2/login"]);
  });

  it("without an open connection sends nothing but lets the caller go on (the exit still happens)", async () => {
    const heartbeat = createHeartbeat(shell.host);
    // The shell's own `close` goes through this heartbeat, which was never opened; the exit must
    // not wait for a callback that depends on a connection.
    shell.utility.heartbeat = heartbeat;
    shell.utility.close();
    expect(shell.platform.exited).toBe(1);
    heartbeat.channel_history(true);
    await settle();
    expect(server.received).toHaveLength(0);
  });

  it("calls off an opening still under way", async () => {
    server.reply("/v2/login", { hold: true, json: { success: true } });
    const heartbeat = createHeartbeat(shell.host);
    const callback = vi.fn();
    heartbeat.connection.open(OPEN_RECORD, callback);
    // The login has to be in flight before `close` is called. Its successful answer is released
    // only afterwards and must neither activate the connection nor start the keep-alive.
    await server.receipt("/v2/login");
    heartbeat.connection.close();
    server.release();
    await settle();
    await tick();
    expect(heartbeat.active).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(server.of("/v2/heartbeat")).toHaveLength(0);
  });

  it("the page-hidden send takes the current history, only while connected", async () => {
    const heartbeat = createHeartbeat(shell.host);
    await open(heartbeat);
    shell.profile.channels_history.push(8);
    // No time is advanced here: the call sends at once, without waiting for the next keep-alive
    // period.
    heartbeat.channel_history(true);
    await server.receipt("/v2/add/channels_history");
    expect(server.of("/v2/add/channels_history")[0]?.fields.value).toBe("[8]");
    // The sent text is remembered as the last history.
    expect(heartbeat.last_channel_history).toBe("[8]");
  });
});
