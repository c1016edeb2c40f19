/*
 * Runs `LoadingPipeline` against a fake host that records requests, popups, page switches and
 * screen starts, and checks what a load leaves in the view state. A test sets `host.route` to
 * decide the replies, calls `startLoading`, then `flush` to deliver the answers and `release` for
 * the ones put on hold. The screens start only after that, when `finishLoading` has been called
 * once per page template, so the order of these calls matters. No kept catalogs are passed to the
 * pipeline, so a load goes straight to its requests. Timers and the clock are faked, which makes
 * the programme on air and the closing of the loading screen predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubPageScreen } from "../shell/controls.test-support.ts";
import type { MoviesControl } from "../shell/controls.ts";
import { FakeHost, json, type Reply, signIn, xtreamRoute } from "./fake-host.test-support.ts";
import { Guide } from "./guide.ts";
import type { GuideOutcome } from "./guide-loader.ts";
import { LoadingPipeline } from "./pipeline.ts";

/**
 * `Date.UTC` counts months from 0, so the 4 is May.
 */
const NOW = Date.UTC(2024, 4, 10, 19, 0, 0); // seconds below are relative to this instant
/**
 * Guide entries carry seconds while `Date.UTC` gives milliseconds, hence the division.
 */
const nowS = NOW / 1000;

/** A small provider: two live categories, three channels, two movie categories, three movies, one series category, two series. */
function provider(overrides: Record<string, Reply> = {}): Record<string, Reply> {
  // The overrides are spread last, so an override replaces the whole reply of that action. Ratings
  // come as text, as a number and as an empty string on purpose, and "Three" has an empty guide
  // id.
  return {
    get_live_categories: json([
      { category_id: "1", category_name: "News" },
      { category_id: "2", category_name: "Sport" },
    ]),
    get_live_streams: json([
      { name: "One", stream_id: 11, category_id: "1", epg_channel_id: "one.tv", stream_type: "live" },
      { name: "Two", stream_id: 12, category_id: "1", epg_channel_id: "two.tv", stream_type: "live" },
      { name: "Three", stream_id: 13, category_id: "2", epg_channel_id: "", stream_type: "live" },
    ]),
    get_vod_categories: json([
      { category_id: "10", category_name: "Drama" },
      { category_id: "11", category_name: "Comedy" },
    ]),
    get_vod_streams: json([
      { name: "M1", stream_id: 101, category_id: "10", added: "1700000000", rating: "7.9" },
      { name: "M2", stream_id: 102, category_id: "11", added: "1700000001", rating: 6 },
      { name: "M3", stream_id: 103, category_id: "11", added: "1700000002", rating: "" },
    ]),
    get_series_categories: json([{ category_id: "20", category_name: "Shows" }]),
    get_series: json([
      { name: "S1", series_id: 201, category_id: "20", cover: "c1.jpg" },
      { name: "S2", series_id: 202, category_id: "20", cover: "" },
    ]),
    ...overrides,
  };
}

/**
 * The programmes touch without a gap and "Now" starts exactly at the faked instant, at which
 * "Before" ends. The expected position 1 therefore pins the boundary: a start counts as on air, an
 * end no longer does.
 */
const guide = {
  "one.tv": [
    { start: nowS - 3600, end: nowS, title: "Before" },
    { start: nowS, end: nowS + 3600, title: "Now" },
    { start: nowS + 3600, end: nowS + 7200, title: "Later" },
  ],
};

/**
 * Signs in and adds the screens before the pipeline is built. Leaving out the second constructor
 * argument makes `startLoading` run the loader synchronously instead of first waiting for a kept
 * catalog to be read.
 */
function setup(options: Parameters<typeof signIn>[1] = {}) {
  const host = new FakeHost();
  signIn(host, options);
  host.addScreens();
  const pipeline = new LoadingPipeline(host);
  return { host, pipeline };
}

/**
 * One call per page template of the main view. It has an effect only after the last part has
 * arrived, because `finishLoading` returns at once while the pipeline is not waiting for
 * templates; calling this before `flush` would start nothing.
 */
function templatesLoaded(pipeline: LoadingPipeline) {
  for (let i = 0; i < 6; i++) pipeline.finishLoading();
}

// The expectations about programmes need a fixed clock, and the delay before the loading screen
// closes is stepped through by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a full load of an Xtream list", () => {
  it("with an EPG id waits for the guide as a seventh part, marks the programme on air and starts the screens", () => {
    const { host, pipeline } = setup({ list: { epg_id: "g1" } });
    // The guide is held back, so `flush` delivers the six catalog parts and leaves the guide open
    // until `release`.
    host.route = xtreamRoute(provider(), { hold: true, body: JSON.stringify(guide) });
    pipeline.startLoading();
    // Three category lists, three content lists and the guide make 7.
    expect(pipeline.loadingCounter).toBe(7);
    expect(host.currentPage).toBe("loading");
    expect(host.previousPage).toBe("loading");
    expect(host.loadingScreen).toBe(true);

    // Six answers take the counter from 7 to 1. The application state must stay off here, since
    // `loadingHandler` goes on only when the counter reaches exactly 0.
    host.flush();
    expect(pipeline.loadingCounter).toBe(1);
    expect(host.appState).toBe(false);
    expect(host.requests.some((url) => url === "http://epg.test/epg/g1")).toBe(true);

    host.release();
    expect(pipeline.loadingCounter).toBe(0);
    expect(host.appState).toBe(true);
    const [one, two] = host.viewState.allChannels;
    expect(one?.current_epg).toMatchObject({ title: "Now" });
    // Only the shape of the time is checked, so the result does not depend on the time zone of the
    // machine.
    expect(one?.next_epg).toMatchObject({ title: "Later", startFormatted: expect.stringMatching(/^\d\d:\d\d$/) });
    expect(two?.current_epg).toBeNull();
    // two.tv has no guide: it gets no scan position, which reads as from the start.
    expect(host.viewState.currentEpgIndexes).toEqual({ "one.tv": 1 });

    // Nothing starts before the last of the six templates.
    for (let i = 0; i < 5; i++) pipeline.finishLoading();
    // After five calls the template counter stands at 1, so `initializeApp` has not run yet.
    expect(host.calls).toEqual([]);
    pipeline.finishLoading();
    // The order is that of `SCREEN_STARTS`, followed by the home columns and the page switch. The
    // page switch comes last so that it finds the screens already initialised.
    expect(host.calls).toEqual([
      "initializeChannels",
      "initializeHome:home",
      "initializeMovies",
      "initializeSeries",
      "initializeNotifications",
      "fillHomeColumns",
      "switchPage:0",
    ]);
    expect(host.main).toEqual({ selectedIndex: 0, hoveredIndex: 0 });
    expect(host.playerShown).toBe(1);
    expect(host.popups).toEqual([]);
    expect(host.loadingScreen).toBe(true);
    // The delay equals `LOADING_CLOSE_DELAY_MS`. The timer is set by `startScreens`, which is why
    // the loading screen is still up one line earlier.
    vi.advanceTimersByTime(300);
    expect(host.loadingScreen).toBe(false);
  });

  it("asks for the categories of a kind before its content, in three chains", () => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    expect(pipeline.loadingCounter).toBe(6);
    // A function rather than a value, because the list of requests grows when `flush` lets each
    // chain ask for its content.
    const actions = () => host.requests.map((url) => new URL(url).searchParams.get("action"));
    expect(actions()).toEqual(["get_live_categories", "get_vod_categories", "get_series_categories"]);
    host.flush();
    expect(actions().slice(3)).toEqual(["get_live_streams", "get_vod_streams", "get_series"]);
    // The three built-in categories come first: all channels with 3, favourites and history with
    // 0. News then has 2 channels and Sport has 1.
    expect(host.viewState.channelCategories.map((c) => c.content)).toEqual([3, 0, 0, 2, 1]);
    // Same layout for movies: 3 under all, two empty built-in ones, then Drama with 1 and Comedy
    // with 2.
    expect(host.viewState.moviesCategories.map((c) => c.content)).toEqual([3, 0, 0, 1, 2]);
  });

  it("screens that do not exist yet are skipped and the page switch still happens", () => {
    const { host, pipeline } = setup({ profile: { starting_page: "series" } });
    // The starting page itself is among the removed screens. The index 3 is looked up from the
    // page's starting name and not from a screen, so the switch to series still takes place.
    Object.assign(host.controls, {
      tvChannels: undefined,
      home: undefined,
      series: undefined,
      notifications: undefined,
    });
    host.controls.movies = stubPageScreen<MoviesControl>(() => host.calls.push("movies"));
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    host.flush();
    templatesLoaded(pipeline);
    expect(host.calls).toEqual(["movies", "fillHomeColumns", "switchPage:3"]);
  });

  // The radio case shows that the profile's name wins as soon as it is a non-empty text. It is not
  // a known page, and `startingPage` then falls back to home without looking at the provider's
  // series.
  it.each([
    ["the profile's movies", { profile: { starting_page: "movies" } }, 2, "movies"],
    [
      "the profile's radio means home, not the provider's",
      { profile: { starting_page: "radio" }, provider: { starting_page: "series" } },
      0,
      "home",
    ],
    [
      "the provider's tv_channels without one of the profile",
      { provider: { starting_page: "tv_channels" } },
      1,
      "tv_channels",
    ],
    ["home without either", {}, 0, "home"],
  ])("starts on %s", (_name, options, index, page) => {
    const { host, pipeline } = setup(options);
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    host.flush();
    templatesLoaded(pipeline);
    expect(host.pages).toEqual([index]);
    // Every screen start receives the resolved starting page, so an unknown name never gets as far
    // as the screens.
    expect(host.calls).toContain(`initializeHome:${page}`);
  });

  it("a password with & and # reaches the provider percent-encoded; plain credentials stay as typed", () => {
    const { host, pipeline } = setup({
      list: { iptv_info: { type: "xui", fqdn: "p.test", port: 80, username: "u.ser-1", password: "p&ss#1" } },
    });
    pipeline.startLoading();
    const first = host.requests[0] as string;
    // Left raw, the `&` would begin a new parameter and the `#` would cut off the rest of the
    // address, action included. Dots and hyphens need no encoding and stay unchanged.
    expect(first).toBe(
      "http://p.test:80/player_api.php?username=u.ser-1&password=p%26ss%231&action=get_live_categories",
    );
    expect(new URL(first).searchParams.get("password")).toBe("p&ss#1");
    // `startLoading` writes the resolved address and credentials back onto the selected list. A
    // list of type xui takes the same path as xtream and keeps its own type.
    expect(host.viewState.selectedList).toMatchObject({ type: "xui", url: "http://p.test:80", username: "u.ser-1" });
  });
});

describe("failed parts", () => {
  // The body is not JSON, so the reply fails as a part whatever its status is.
  const html = (status: number): Reply => ({ status, body: "<html><body>Bad gateway</body></html>" });

  it("a series answer that is not JSON is named in the popup; retry starts the screens with the channels and movies", () => {
    const { host, pipeline } = setup();
    // The status is 200 here: a part fails because its body cannot be parsed, not because of the
    // status alone.
    host.route = xtreamRoute(provider({ get_series: { status: 200, body: "<!doctype html>oops" } }));
    pipeline.startLoading();
    host.flush();
    templatesLoaded(pipeline);
    // `initializeApp` empties the list once the message is built, so the same failures are not
    // reported a second time.
    expect(pipeline.requestErrors).toEqual([]);
    // With some content present the message has names only. Statuses are added just when nothing
    // at all was loaded.
    expect(host.lastPopup?.message).toBe("Some parts of the list could not be loaded:<br><br>series");
    expect(host.viewState.allChannels).toHaveLength(3);
    expect(host.viewState.allMovies).toHaveLength(3);
    expect(host.viewState.allSeries).toHaveLength(0);
    expect(host.calls).toEqual([]);
    expect(host.subuserSwitches).toBe(0);

    // The button sends no new request. It closes the popup and starts the screens with what has
    // arrived, provided no newer load has begun.
    host.press(0);
    expect(host.popupOpen).toBe(false);
    expect(host.calls).toContain("initializeChannels");
    expect(host.pages).toEqual([0]);
    vi.advanceTimersByTime(300);
    expect(host.loadingScreen).toBe(false);
  });

  it("all six parts unreadable: names with statuses (Unknown without an answer) and back to the profile screen", () => {
    const { host, pipeline } = setup();
    // The replies cover the ways a part can fail: an error page, an empty body, JSON cut off in
    // the middle, and no reply at all for `get_series`. Only the last has no status to report.
    host.route = xtreamRoute({
      get_live_categories: html(502),
      get_live_streams: html(502),
      get_vod_categories: { status: 200, body: "" },
      get_vod_streams: { status: 200, body: '[{"name":"trunc' },
      get_series_categories: html(503),
      // get_series: no answer at all
    });
    pipeline.startLoading();
    host.flush();
    templatesLoaded(pipeline);
    // The three category lists are named before the content lists, since the content is requested
    // after its categories were answered. A failed category list does not stop its chain.
    expect(host.lastPopup?.message).toBe(
      "Some parts of the list could not be loaded:<br>" +
        "<br>channels_categories ( 502 )<br>movies_categories ( 200 )<br>series_categories ( 503 )" +
        "<br>channels ( 502 )<br>movies ( 200 )<br>series ( Unknown )",
    );
    // With nothing loaded the profile screen is opened together with the popup, before a button is
    // pressed. The button only removes the loading screen and the popup.
    expect(host.subuserSwitches).toBe(1);
    expect(host.calls).toEqual([]);
    host.press(0);
    expect(host.loadingScreen).toBe(false);
    expect(host.popupOpen).toBe(false);
    expect(pipeline.requestErrors).toEqual([]);
  });

  it("an HTML error page of status 502 for the live streams records channels with 502 and leaves no channels", () => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider({ get_live_streams: html(502) }));
    pipeline.startLoading();
    host.flush();
    expect(pipeline.requestErrors).toEqual(["channels"]);
    expect(pipeline.requestStatusCodes).toEqual({ channels: 502 });
    expect(host.viewState.allChannels).toEqual([]);
    // The provider did send News and Sport, but without channels only the built-in categories are
    // left. The one for all channels has the id null, whereas its movie counterpart uses "all".
    expect(host.viewState.channelCategories.map((c) => c.category_id)).toEqual([null, "favorites", "history"]);
  });

  it("refused credentials answering objects: no failure, nothing loaded, back to the profile screen", () => {
    const { host, pipeline } = setup();
    // The answer is valid JSON but not a list, so it is read as a part without items and not as a
    // failed one.
    const refused = json({ user_info: { auth: 0 } });
    host.route = xtreamRoute(
      Object.fromEntries(Object.keys(provider()).map((action) => [action, refused])) as Record<string, Reply>,
    );
    pipeline.startLoading();
    host.flush();
    expect(pipeline.requestErrors).toEqual([]);
    expect(host.viewState.channelCategories).toHaveLength(3);
    templatesLoaded(pipeline);
    // No part name follows, because no failure was recorded. The popup appears all the same:
    // `initializeApp` tests for an empty catalog before it looks at the recorded failures.
    expect(host.lastPopup?.message).toBe("Some parts of the list could not be loaded:<br>");
    expect(host.subuserSwitches).toBe(1);
  });

  it("an empty movie category list is no failure; every movie still counts under all", () => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider({ get_vod_categories: json([]) }));
    pipeline.startLoading();
    host.flush();
    expect(pipeline.requestErrors).toEqual([]);
    // The movies refer to categories 10 and 11, which do not exist here. They are kept and counted
    // under all, giving 3.
    expect(host.viewState.moviesCategories.map((c) => [c.category_id, c.content])).toEqual([
      ["all", 3],
      ["favorites", 0],
      ["continue_watching", 0],
    ]);
  });
});

describe("hostile answers", () => {
  // The last two columns are the number of channels kept and the failures recorded. A body that
  // cannot be parsed is a failure, and even the complete first item of the truncated list is lost.
  // Null or an object parses and merely yields no channels, and in the mixed list 3 of 6 items
  // remain.
  it.each([
    ["0 bytes", { status: 200, body: "" }, 0, ["channels"]],
    ["truncated JSON", { status: 200, body: '[{"name":"A","stream_id":1},{"na' }, 0, ["channels"]],
    ["JSON null", json(null), 0, []],
    ["an object", json({ error: "x" }), 0, []],
    [
      "items of the wrong shape among good ones",
      json([
        null,
        7,
        "text",
        [1, 2],
        { name: 5, stream_id: { x: 1 }, category_id: ["1"], stream_icon: 9, epg_channel_id: null },
        { name: "<img src=x onerror=alert(1)>", stream_id: 2, category_id: "1" },
      ]),
      3,
      [],
    ],
  ])("live streams as %s: the load finishes with what could be read", (_name, reply, count, errors) => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider({ get_live_streams: reply as Reply }));
    pipeline.startLoading();
    host.flush();
    // Each part must count down whether it succeeded or not; otherwise the counter would stay
    // above 0 and the loading screen would never go away.
    expect(pipeline.loadingCounter).toBe(0);
    expect(pipeline.requestErrors).toEqual(errors);
    expect(host.viewState.allChannels).toHaveLength(count);
    expect(host.viewState.allMovies).toHaveLength(3);
    // The provider sent the number 5 as a name and 9 as an icon, so this shows that kept records
    // have been brought to text.
    for (const channel of host.viewState.allChannels) {
      expect(typeof channel.name).toBe("string");
      expect(typeof channel.stream_icon).toBe("string");
    }
    templatesLoaded(pipeline);
    // A failed part is named first; its retry starts the screens with the rest.
    if (errors.length > 0) host.press(0);
    expect(host.calls).toContain("initializeChannels");
  });

  it("keeps a provider name with markup as plain text", () => {
    const { host, pipeline } = setup();
    const name = '<b onclick="x()">Bold</b>';
    host.route = xtreamRoute(provider({ get_live_streams: json([{ name, stream_id: 1, category_id: "1" }]) }));
    pipeline.startLoading();
    host.flush();
    // The stored name equals the sent one character for character: loading neither strips nor
    // escapes markup.
    expect(host.viewState.allChannels[0]?.name).toBe(name);
  });
});

describe("the combined catalog request", () => {
  // Ids are numbers here instead of text, the movie category list is empty, and the movie points
  // to a category that is not delivered.
  const combined = {
    live_categories: [{ category_id: 1, category_name: "News" }],
    live_streams: [{ name: "A", stream_id: 1, category_id: 1 }],
    vod_categories: [],
    vod_streams: [{ name: "M", stream_id: 2, category_id: 9 }],
    series_categories: [{ category_id: 3, category_name: "Shows" }],
    series: [{ name: "S", series_id: 3, category_id: 3 }],
  };

  it("takes the six parts from one answer to the provider extension", () => {
    const { host, pipeline } = setup({ provider: { zorvyn_api: true }, list: { epg_id: 5 } });
    // The guide still has a request of its own, so the route has to tell it apart from the
    // combined answer. The numeric `epg_id` 5 counts as set.
    host.route = (url) => (url.includes("/epg/") ? json({}) : json(combined));
    pipeline.startLoading();
    expect(host.requests[0]).toBe("http://provider.test:8080/zorvyn_api.php?username=user&password=pass");
    host.flush();
    // One answer accounts for six of the seven parts, the guide for the other.
    expect(pipeline.loadingCounter).toBe(0);
    expect(host.viewState.allChannels).toHaveLength(1);
    expect(host.viewState.allMovies).toHaveLength(1);
    expect(host.viewState.allSeries).toHaveLength(1);
    expect(host.viewState.channelCategories.map((c) => c.content)).toEqual([1, 0, 0, 1]);
  });

  // A null is a failure here, unlike a null for a single part, because none of the six parts can
  // be taken from it.
  it.each([
    ["no answer", "no-answer" as Reply],
    ["an unreadable answer", { status: 500, body: "<html>" } as Reply],
    ["a JSON null", json(null)],
  ])("records all six parts as failed on %s", (_name, reply) => {
    // The text "1" switches the extension on just as `true` does. `isSet` treats undefined, null,
    // false, 0, "", "0" and "false" as off.
    const { host, pipeline } = setup({ provider: { zorvyn_api: "1" } });
    host.route = () => reply;
    pipeline.startLoading();
    host.flush();
    templatesLoaded(pipeline);
    // The parts are named kind by kind, each category list next to its content, and no status is
    // shown even for the reply with status 500.
    expect(host.lastPopup?.message).toBe(
      "Some parts of the list could not be loaded:<br>" +
        "<br>channels_categories ( Unknown )<br>channels ( Unknown )<br>movies_categories ( Unknown )" +
        "<br>movies ( Unknown )<br>series_categories ( Unknown )<br>series ( Unknown )",
    );
    expect(host.subuserSwitches).toBe(1);
  });
});

describe("playlist-file lists", () => {
  // A non-empty `iptv_file` decides for the playlist loader before the type is looked at, and
  // `startLoading` then sets the list's type to "file".
  const fileList = { list: { iptv_file: "my list.m3u", iptv_info: { type: "m3u" } } };

  it("processes all six parts in the playlist order when only series are delivered, and completes", () => {
    const { host, pipeline } = setup(fileList);
    const parts: string[] = [];
    // The original method is bound before it is replaced, so the recording wrapper can still run
    // the real processing. It has to pass `done` on as well, since that callback reports the part
    // as processed.
    const process = pipeline.model.processData.bind(pipeline.model);
    pipeline.model.processData = (part, data, done) => {
      parts.push(part);
      process(part, data, done);
    };
    host.route = () =>
      json({
        series: [{ name: "S", series_id: 1, category_id: 1, seasons: [{ name: "S1", episodes: [] }] }],
        series_categories: [{ category_id: 1, category_name: "Shows" }],
      });
    pipeline.startLoading();
    expect(host.requests[0]).toBe("http://epg.test/content/42/my%20list.m3u");
    host.flush();
    // Parts that the answer does not contain are processed too, so that all six are counted and
    // the load can complete. Channels come last, after the series.
    expect(parts).toEqual([
      "channels_categories",
      "movies_categories",
      "movies",
      "series_categories",
      "series",
      "channels",
    ]);
    expect(host.viewState.selectedList?.type).toBe("file");
    expect(host.viewState.allSeries[0]?.seasons).toEqual([{ name: "S1", episodes: [] }]);
    templatesLoaded(pipeline);
    expect(host.pages).toEqual([0]);
  });

  it.each([
    ["an answer {}", json({})],
    ["an HTML error page", { status: 500, body: "<html><h1>Internal error</h1></html>" } as Reply],
    ["empty lists", json({ channels: [], movies: [], series: [] })],
  ])("%s clears the profile's list and leads back to the profile screen", (_name, reply) => {
    const { host, pipeline } = setup(fileList);
    // The reply under test goes to the playlist request only; the request that edits the profile
    // gets a normal answer.
    host.route = (url) => (url.includes("/content/") ? reply : json({ status: true }));
    pipeline.startLoading();
    host.flush();
    expect(pipeline.loadingCounter).toBe(0);
    // The empty `active_list` takes the list off the profile. An error page with status 500 leads
    // here too, because it is still an answer from the service.
    expect(host.posts).toEqual([
      {
        url: "http://account.test/v3/api/user/update/subusers/edit",
        fields: { username: "account", password: "secret", mac: "tv-1", uuid: "p-1", active_list: "" },
      },
    ]);
    expect(host.lastPopup?.title).toBe("No content found");
    expect(host.lastPopup?.buttons?.map((b) => b.text)).toEqual(["Retry"]);
    // Here the profile screen opens only on the button, in contrast to an empty Xtream load, which
    // opens it together with the popup.
    host.press(0);
    expect(host.subuserSwitches).toBe(1);
    expect(host.loadingScreen).toBe(false);
    expect(host.popupOpen).toBe(false);
  });

  it("an unreachable service keeps the profile's list", () => {
    const { host, pipeline } = setup(fileList);
    // Without any answer nothing is known about the playlist, so no edit is posted and the button
    // reads OK instead of Retry.
    host.route = () => "no-answer";
    pipeline.startLoading();
    host.flush();
    expect(host.posts).toEqual([]);
    expect(host.lastPopup?.buttons?.map((b) => b.text)).toEqual(["OK"]);
    host.press(0);
    expect(host.subuserSwitches).toBe(1);
    expect(host.appState).toBe(false);
  });
});

describe("lists of an unknown kind", () => {
  it("clear the profile's list, request no guide, and end the popup with (err: bad type)", () => {
    // The guide id is set on purpose: `startLoading` returns from the branch for unknown lists
    // before the guide request is reached.
    const { host, pipeline } = setup({ list: { epg_id: "g", iptv_info: { type: "stalker" } } });
    host.route = () => json({});
    pipeline.startLoading();
    host.flush();
    expect(host.requests).toEqual(["http://account.test/v3/api/user/update/subusers/edit"]);
    // The profile's id is sent under both names, and the empty `active_list` clears the selection.
    expect(host.posts[0]?.fields).toMatchObject({ uuid: "p-1", subuser_id: "p-1", active_list: "" });
    expect(host.lastPopup?.message?.endsWith(" (err: bad type)")).toBe(true);
    host.press(0);
    expect(host.subuserSwitches).toBe(1);
    expect(host.loadingScreen).toBe(false);
    expect(host.popupOpen).toBe(false);
  });

  it("a profile without a list takes the same path", () => {
    const { host, pipeline } = setup({ profile: { active_list: null } });
    pipeline.startLoading();
    // No route is set, as the outcome of the edit does not matter: `unknownList` passes the same
    // callback for success and failure, and a flag in it keeps the popup from being shown twice.
    host.flush();
    expect(host.viewState.selectedList).toBeNull();
    expect(host.lastPopup?.message).toContain("(err: bad type)");
  });
});

describe("a new load while an earlier one is in flight", () => {
  it("drops the earlier load's answers, even ones that race their cancellation", () => {
    const { host, pipeline } = setup({ list: { epg_id: "old" } });
    const held = (value: unknown): Reply => ({ hold: true, body: JSON.stringify(value) });
    // Three category requests and the guide are left open, so the first load is stopped before any
    // content has been asked for.
    host.route = xtreamRoute(
      {
        get_live_categories: held([{ category_id: "1", category_name: "Old" }]),
        get_vod_categories: held([]),
        get_series_categories: held([]),
      },
      held({ old: [] }),
    );
    pipeline.startLoading();
    host.flush();

    const second = signIn(host, { list: { id: 8, epg_id: null } });
    // `startLoading` looks up the profile's list only when none is selected, so the new list has
    // to be put in place by hand.
    host.viewState.selectedList = second;
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    // The held answers arrive although the new load has cancelled their requests. Cancelling is
    // thus not enough; the comparison of generation numbers is what keeps them out.
    host.release(true);
    host.flush();

    // The new load has six parts and no guide. An old answer counted along with them would throw
    // the counter off 0.
    expect(pipeline.loadingCounter).toBe(0);
    expect(host.viewState.channelCategories.map((c) => c.category_name)).toEqual([
      "ALL CHANNELS",
      "FAVORITES",
      "HISTORY",
      "News",
      "Sport",
    ]);
    // The old guide came in with the other held answers, and `deliver` dropped it because of its
    // generation.
    expect(host.viewState.allEpgs.channelCount).toBe(0);
    expect(pipeline.requestErrors).toEqual([]);
    templatesLoaded(pipeline);
    expect(host.pages).toEqual([0]);
  });

  it("a closing timer of the earlier load does not hide the new load's loading screen", () => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    host.flush();
    // This starts the 300 ms closing timer of the first load, which the second `startLoading` has
    // to clear.
    templatesLoaded(pipeline);
    host.route = () => ({ hold: true, body: "[]" });
    pipeline.startLoading();
    // Well past the 300 ms, so a timer left over from the first load would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(host.loadingScreen).toBe(true);
    // Templates reporting in while the new load runs start nothing.
    templatesLoaded(pipeline);
    // The single entry is from the first load. The new one is not waiting for templates yet, so
    // the six extra calls are ignored.
    expect(host.pages).toEqual([0]);
  });
});

describe("the guide", () => {
  it("a background refresh replaces the table and resets the scan positions", () => {
    const { host, pipeline } = setup({ list: { epg_id: "g" } });
    host.route = xtreamRoute(provider(), json(guide));
    pipeline.startLoading();
    host.flush();
    expect(host.viewState.currentEpgIndexes["one.tv"]).toBe(1);
    host.route = () => json({ "one.tv": [{ start: nowS - 60, end: nowS + 60, title: "New" }] });
    // A silent request passes no completion callback, so the counter stays at 0 instead of
    // dropping to -1.
    pipeline.getContent.epg(true);
    host.flush();
    expect(host.viewState.allEpgs.channelIds()).toEqual(["one.tv"]);
    expect(host.viewState.allEpgs.entries("one.tv")).toEqual([{ start: nowS - 60, end: nowS + 60, title: "New" }]);
    // The old position 1 would point past the single entry of the new table, so positions must be
    // dropped together with the table they belong to.
    expect(host.viewState.currentEpgIndexes).toEqual({});
    expect(pipeline.loadingCounter).toBe(0);
  });

  it("takes the guide from the off-thread loader when there is one; a newer load cancels and ignores it", () => {
    const { host, pipeline } = setup({ list: { epg_id: "g" } });
    // The test plays the loader itself: it keeps each job's callback to answer when it likes and
    // notes whether the job was cancelled.
    const jobs: Array<{ address: string; done: GuideOutcome; cancelled: boolean }> = [];
    host.loadGuide = (request, done) => {
      const job = { address: request.address, done, cancelled: false };
      jobs.push(job);
      // Returning a handle tells the pipeline that the loader took the job, so it makes no guide
      // request through the host.
      return { cancel: () => (job.cancelled = true) };
    };
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    host.flush();
    expect(host.requests.some((url) => url.includes("/epg/"))).toBe(false);
    expect(jobs.map((j) => j.address)).toEqual([expect.stringMatching(/\/epg\/g$/)]);
    // The six catalog parts are in and only the guide is awaited.
    expect(pipeline.loadingCounter).toBe(1);
    jobs[0]?.done(Guide.fromTable({ "one.tv": [{ start: nowS - 60, end: nowS + 60, title: "On" }] }), true);
    expect(pipeline.loadingCounter).toBe(0);
    expect(host.viewState.allChannels[0]).toMatchObject({ current_epg: { title: "On" } });

    pipeline.startLoading();
    expect(jobs[1]?.cancelled).toBe(false);
    pipeline.startLoading();
    // The handle of a guide that belongs to a load is tracked like any request, so the next
    // `startLoading` cancels it.
    expect(jobs[1]?.cancelled).toBe(true);
    // The cancelled job answers late and is ignored, as its generation is over. The job of the
    // current load then reports no answer, which is logged and delivered as an empty guide.
    jobs[1]?.done(Guide.fromTable({ "one.tv": [] }), true);
    jobs[2]?.done(null, false);
    expect(host.viewState.allEpgs.channelCount).toBe(0);
    expect(host.logs).toContain("[catalog] guide request got no answer, the guide is empty");
  });

  it.each([
    ["unreadable", { status: 502, body: "<html>" } as Reply],
    ["a JSON list", json([1, 2])],
    ["no answer", "no-answer" as Reply],
  ])("a guide answer that is %s gives an empty table and still counts as arrived", (_name, reply) => {
    const { host, pipeline } = setup({ list: { epg_id: "g" } });
    host.route = xtreamRoute(provider(), reply);
    pipeline.startLoading();
    host.flush();
    expect(pipeline.loadingCounter).toBe(0);
    expect(host.viewState.allEpgs.channelCount).toBe(0);
    // A guide that fails is logged but never recorded as a failed part, so it cannot cause the
    // popup about parts that were not loaded.
    expect(pipeline.requestErrors).toEqual([]);
  });

  it("a list without an EPG id requests no guide while loading; a refresh asks for /epg/ with an empty id", () => {
    const { host, pipeline } = setup();
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    host.flush();
    expect(host.requests.filter((url) => url.includes("/epg/"))).toEqual([]);
    // Only `startLoading` checks whether a guide id is set. The loader itself turns an absent id
    // into an empty text and sends the request anyway.
    pipeline.getContent.epg(true);
    expect(host.requests.at(-1)).toBe("http://epg.test/epg/");
  });
});
