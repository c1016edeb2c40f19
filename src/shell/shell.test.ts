/*
 * Runs the shell, start-up gate, storage and stream playback against a simulated platform, with no
 * device or player engine behind them. Most cases build an app with `createApp`, put stub objects
 * in place of the screens, player or heartbeat, call the utility, and then read the result from
 * those stubs or from the platform's stores. The start-up cases fire lifecycle signals at the gate
 * directly, and the storage cases mostly build `Storage` over the platform's three stores.
 * Failures are staged through switches on the simulated primary store, and time through fake
 * timers or an injected clock, so the order of set-up, action and clock advance matters in those
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import type { EngineBridge } from "../platform/types.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";
import { stubControl } from "./controls.test-support.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import { readSettings } from "./settings.ts";
import { createStartupGate } from "./startup.ts";
import { Storage } from "./storage.ts";
import type { ShellPlayer } from "./Utility.ts";
import type { MainFrame } from "./view-state.ts";

/**
 * Builds a new object at each call, nested footer included, so what one test writes into the frame
 * can't show up in another.
 */
function mainFrame(): MainFrame {
  return {
    selectedIndex: 0,
    hoveredIndex: 0,
    navBarHovered: false,
    appState: false,
    loginPopupState: false,
    displaySubUsers: false,
    footer: { blue: "", red: "", green: "", yellow: "" },
    footerCommands: [],
    showVolume: false,
    volume: 70,
    networkPopup: false,
  };
}

/**
 * Gives a test an app whose main control is a stub over `main`. The tests assert on `main` itself,
 * so they rely on the shell's writes to the control landing on this same object.
 */
function shell() {
  const platform = createSimPlatform();
  const app = createApp(platform, readSettings({}), { log: () => {} });
  const main = { ...mainFrame(), abandonLoading: vi.fn(), closeNavbar: vi.fn() };
  app.utility.controls.main = stubControl<MainCtrl>(main);
  return { platform, app, utility: app.utility, main };
}

/**
 * The gate cases vary only whether an engine is present. This object has no methods, so code that
 * called one would throw.
 */
const engine = {} as EngineBridge;

describe("start-up gate", () => {
  // Each row ends with a different or differently preceded signal, so a gate that started on one
  // fixed signal rather than on the complete set would fail at least one row.
  it.each([
    ["ready, content, page", ["ready", "contentLoaded", "pageLoaded"]],
    ["content, page, ready", ["contentLoaded", "pageLoaded", "ready"]],
    ["content, ready, page", ["contentLoaded", "ready", "pageLoaded"]],
  ] as const)("starts once whatever the signal order (%s)", (_name, order) => {
    const platform = createSimPlatform({ engines: { exo: engine, vlc: engine } });
    const start = vi.fn();
    const info: string[] = [];
    const markers = createStartupGate({ platform, start, log: (line) => info.push(line), error: () => {} });
    for (const signal of order) {
      // Checked before each signal, so a start after none, one or two of the three is caught here;
      // the start on the third is counted after the loop.
      expect(start).not.toHaveBeenCalled();
      platform.lifecycle.fire(signal);
    }
    // Signals that repeat after the start must not start the application a second time.
    platform.lifecycle.fire("ready");
    platform.lifecycle.fire("pageLoaded");
    expect(start).toHaveBeenCalledTimes(1);
    expect(markers).toMatchObject({ platformReady: true, pluginsReady: true, started: true, missingPlugins: [] });
    // The exact array also proves that the line is logged once, despite the repeated signals. The
    // engine passed as `vlc` is reported as `VideoPlayerVLC`.
    expect(info).toEqual(["[startup] plugins ready: device, exo, VideoPlayerVLC"]);
  });

  // The columns are the engines supplied, whether a device plugin exists, and the names expected
  // as missing. In the first row `vlc` is supplied, so `exo` is the one reported.
  it.each([
    ["only the second engine", { vlc: engine }, true, ["exo"]],
    ["both engines", {}, true, ["exo", "VideoPlayerVLC"]],
    ["everything", {}, false, ["device", "exo", "VideoPlayerVLC"]],
  ] as const)("missing %s: one error line in the fixed order, no start", (_name, engines, device, missing) => {
    // `device: null` takes the device away. Otherwise the key is left out altogether, so that the
    // simulated platform keeps its own default device.
    const platform = createSimPlatform({ engines, ...(device ? {} : { device: null }) });
    const start = vi.fn();
    const errors: string[] = [];
    const markers = createStartupGate({ platform, start, log: () => {}, error: (line) => errors.push(line) });
    for (const signal of ["contentLoaded", "pageLoaded", "ready"] as const) platform.lifecycle.fire(signal);
    expect(start).not.toHaveBeenCalled();
    // Three signals fire but one line is expected, so the check has to report once, not at each
    // signal.
    expect(errors).toEqual([`[startup] missing plugins: ${missing.join(", ")}`]);
    expect(markers.missingPlugins).toEqual(missing);
  });

  it("logs and keeps a start failure", () => {
    const platform = createSimPlatform({ engines: { exo: engine, vlc: engine } });
    const errors: string[] = [];
    const markers = createStartupGate({
      platform,
      // The exception must stay inside the gate: if it escaped through `fire`, the test would end
      // before its assertions. The log line carries the prefix, while `startError` keeps the bare
      // message.
      start: () => {
        throw new Error("boom");
      },
      log: () => {},
      error: (line) => errors.push(line),
    });
    for (const signal of ["contentLoaded", "pageLoaded", "ready"] as const) platform.lifecycle.fire(signal);
    expect(errors).toEqual(["[startup] boom"]);
    expect(markers.startError).toBe("boom");
  });
});

describe("shell object", () => {
  // The fake clock is in place before a test builds its shell, so timers the shell sets run under
  // the test's control. Real timers come back afterwards, because the later groups don't expect a
  // stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("switchPage with the silent flag moves marks and indices but announces nothing", async () => {
    const { utility, main } = shell();
    // Only indices 0 and 2 have elements. The later switch to page 1 therefore also needs
    // `switchPage` to cope with marks that aren't in the document.
    document.body.innerHTML =
      '<div id="nav_item_0" class="active"></div><div id="nav_item_2"></div><div id="page_0" class="active"></div><div id="page_2"></div>';
    const events: string[] = [];
    utility.onPage((page, previous) => events.push(`${previous}→${page}`));
    utility.switchPage(2, true);
    // Running the timers out first means that an announcement merely delayed by the silent flag
    // would be caught too.
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    expect(utility.currentPage).toBe("movies");
    expect(utility.previousPage).toBe("loading");
    expect(main.selectedIndex).toBe(2);
    expect(main.hoveredIndex).toBe(2);
    expect(document.getElementById("nav_item_2")?.classList.contains("active")).toBe(true);
    expect(document.getElementById("nav_item_0")?.classList.contains("active")).toBe(false);
    expect(document.getElementById("page_2")?.classList.contains("active")).toBe(true);
    // Without the flag the listener is called before `switchPage` returns, as no timer is advanced
    // here. The previous page is `movies`, which shows that the silent switch did update the page
    // state.
    utility.switchPage(1);
    expect(events).toEqual(["movies→tvChannels"]);
  });

  it("puts the player into the mini display after switching to home or TV channels", async () => {
    const { utility } = shell();
    const setDisplayView = vi.fn();
    utility.player = stubControl<ShellPlayer>({
      playerFullscreen: false,
      stop: vi.fn(),
      close: vi.fn(),
      setDisplayView,
    });
    // Page 2 must not ask for the mini display: if it did, the count after the timers run would be
    // two instead of one.
    utility.switchPage(2);
    utility.switchPage(1);
    // The display change is deferred to a timer, so nothing may have reached the player yet.
    expect(setDisplayView).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(setDisplayView).toHaveBeenCalledTimes(1);
    expect(setDisplayView).toHaveBeenCalledWith("mini");
  });

  it("a page without its screen empties the footer and hides the mini player; one with a screen keeps them", () => {
    const { utility, main } = shell();
    const hidePlayer = vi.fn();
    utility.player = stubControl<ShellPlayer>({ playerFullscreen: false, stop: vi.fn(), close: vi.fn(), hidePlayer });
    utility.setFooter([{ command: "red", text: "Favourite" }]);
    utility.switchPage(1);
    expect(main.footerCommands.length).toBeGreaterThan(0);
    expect(hidePlayer).not.toHaveBeenCalled();
    // A page counts as having no screen when its control is undefined. These four controls belong
    // to pages 2 to 5, visited in the loop below.
    Object.assign(utility.controls, {
      movies: undefined,
      series: undefined,
      settings: undefined,
      notifications: undefined,
    });
    for (const page of [2, 3, 4, 5]) {
      // The footer is filled again before each switch; otherwise the second round would find it
      // already empty and prove nothing.
      utility.setFooter([{ command: "red", text: "Favourite" }]);
      utility.switchPage(page);
      expect(main.footerCommands).toEqual([]);
    }
    // One call for each of the four pages without a screen; the earlier switch to page 1 added
    // none.
    expect(hidePlayer).toHaveBeenCalledTimes(4);
  });

  it("the wheel turned towards the viewer moves down, away moves up, sideways nothing", () => {
    const { utility } = shell();
    const codes: number[] = [];
    utility.keyInput = { keyDown: () => {}, keyUp: () => {}, keyHandler: (code) => codes.push(code) };
    utility.installGlobalListeners(window);
    // The zero stands for a purely sideways turn. It must add no code, since the expected list
    // holds exactly two.
    for (const deltaY of [120, -120, 0]) window.dispatchEvent(new WheelEvent("wheel", { deltaY }));
    const keys = utility.platform.keyCodes;
    // The wheel sends the first code the platform lists for each direction, so it passes through
    // the same key handler as the remote.
    expect(codes).toEqual([keys.down?.[0], keys.up?.[0]]);
  });

  it("showVolume called twice 1.5 s apart stays up until 2 s after the second call", () => {
    const { utility, main } = shell();
    utility.showVolume(40);
    vi.advanceTimersByTime(1500);
    // The second call has to restart the two seconds. It comes at 1500 ms, so the bar is still up
    // at 3499 ms and goes at 3500 ms; a timer left over from the first call would have hidden it
    // at 2000 ms.
    utility.showVolume(45);
    vi.advanceTimersByTime(1999);
    expect(main.showVolume).toBe(true);
    expect(main.volume).toBe(45);
    vi.advanceTimersByTime(1);
    expect(main.showVolume).toBe(false);
  });

  it("getXtreamCredentials uses https only for the text true", () => {
    const { utility } = shell();
    // Only `ssl` varies between the lists, so a difference in the address comes from that value
    // alone.
    const list = (ssl: unknown) => ({
      id: 1,
      name: "l",
      iptv_info: { ssl, fqdn: "p.example", port: 8080, username: "u", password: "p" },
    });
    expect(utility.getXtreamCredentials(list("true")).url).toBe("https://p.example:8080");
    // The boolean `true` is not the text "true" and gives plain http.
    expect(utility.getXtreamCredentials(list(true)).url).toBe("http://p.example:8080");
    expect(utility.getXtreamCredentials(list("false"))).toEqual({
      url: "http://p.example:8080",
      username: "u",
      password: "p",
    });
    // A list the page cannot reach itself goes through the relay the account service named for it.
    expect(utility.getXtreamCredentials({ ...list("true"), relay: "http://relay.example/r/abc" }).url).toBe(
      "http://relay.example/r/abc/p",
    );
  });

  it("offers the guide lookups: the programme on air and the provider's time with its offset", () => {
    const { utility } = shell();
    // Seconds since the epoch for an hour of 10 May 2024 in the machine's own time zone; months
    // count from zero, so 4 is May.
    const at = (hours: number) => new Date(2024, 4, 10, hours, 0, 0).getTime() / 1000;
    const entries = [
      { start: at(20), end: at(21), title: "20" },
      { start: at(21), end: at(22), title: "21" },
    ];
    // 21:00 is both the end of the first entry and the start of the second. The second wins, so a
    // start belongs to its programme and an end does not. It is the last entry, hence no next one.
    expect(utility.getCurrentEpg(entries, -1, at(21))).toEqual({ current: entries[1], next: null, index: 1 });
    // The text is read as local time and the offset is added in minutes: 20:00 plus 60 gives
    // 21:00.
    expect(utility.getEPGTimestampFromDate("2024-05-10 20:00:00", 60)).toBe(at(21));
  });

  it("setFooter fills the footer by colour and an empty list clears it", () => {
    const { utility, main } = shell();
    utility.setFooter([
      { command: "red", text: "Favourite" },
      { command: "blue", text: "Full screen" },
    ]);
    // Colours without a command become empty texts, so nothing from an earlier footer remains.
    expect(main.footer).toEqual({ blue: "Full screen", red: "Favourite", green: "", yellow: "" });
    utility.setFooter([]);
    expect(main.footer).toEqual({ blue: "", red: "", green: "", yellow: "" });
    expect(main.footerCommands).toEqual([]);
  });

  it("setAppState(false) empties the session, stops the player and closes the heartbeat", () => {
    const { app, utility, main } = shell();
    const player = { playerFullscreen: true, stop: vi.fn(), close: vi.fn(), hidePlayer: vi.fn() };
    const close = vi.fn();
    utility.player = stubControl<ShellPlayer>(player);
    // The stub offers nothing but `connection.close`, so the heartbeat has to be ended through its
    // connection.
    utility.heartbeat = stubControl<Heartbeat>({ connection: { close } });
    app.viewState.userInfo.id = 12;
    utility.setAppState(false);
    expect(app.viewState.userInfo.id).toBe("");
    // The reset values differ by field: the user id becomes an empty text, the provider id -1.
    expect(app.viewState.userInfo.provider_id).toBe(-1);
    expect(player.playerFullscreen).toBe(false);
    expect(player.stop).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    expect(main.abandonLoading).toHaveBeenCalled();
    expect(main.appState).toBe(false);
    utility.setAppState(true);
    expect(main.appState).toBe(true);
  });

  it("the view refresh runs nested functions at once and renders once", async () => {
    const { utility } = shell();
    const render = vi.fn();
    utility.setRenderer(render);
    const order: string[] = [];
    utility.refresh(() => {
      order.push("outer");
      // The inner function must run inside the outer one. Put off until later, it would land after
      // "second" in the order checked below.
      utility.refresh(() => order.push("inner"));
    });
    utility.refresh(() => order.push("second"));
    // One awaited promise is enough for the pending render, with no timer advanced. Three
    // `refresh` calls end in a single render.
    await Promise.resolve();
    expect(order).toEqual(["outer", "inner", "second"]);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("offline then online toggles the network popup", () => {
    const { platform, utility, main } = shell();
    // The listeners must be installed before the signals fire, as they connect the platform's
    // connection state to the popup.
    utility.installGlobalListeners(window);
    platform.lifecycle.fire("offline");
    expect(main.networkPopup).toBe(true);
    platform.lifecycle.fire("online");
    expect(main.networkPopup).toBe(false);
  });
});

describe("language and preferences", () => {
  it("an unknown stored language falls back to English; changeLanguage stores the result", () => {
    const platform = createSimPlatform();
    // The value goes into the store before `createApp`, because the language is already chosen
    // when that call returns.
    platform.store.data.set("saved_language", "xx");
    const { utility } = createApp(platform, readSettings({}), { log: () => {} });
    expect(utility.selectedLanguage).toBe("en");
    expect(utility.dateTimeData.months[0]).toBe("January");
    utility.changeLanguage("zz");
    // The language actually used is stored, not the one asked for, so the unknown "xx" is
    // overwritten with "en".
    expect(platform.store.data.get("saved_language")).toBe("en");
    expect(utility.getTmdbLanguageCode()).toBe("en-US");
  });

  it("a stored preference record that is not JSON leaves the defaults", () => {
    const platform = createSimPlatform();
    platform.store.data.set("userPreferences", "{not json");
    const { utility } = createApp(platform, readSettings({}), { log: () => {} });
    utility.loadUserPreferences();
    expect(utility.userPreferences).toEqual({ streamCodec: 1, subtitleColor: 0, subtitleFont: 1 });
    utility.setUserPreference("subtitleFont", 2);
    // The unreadable text is replaced by valid JSON on the next change. If nothing had been
    // stored, parsing the empty text would throw and fail the test.
    expect(JSON.parse(platform.store.data.get("userPreferences") ?? "")).toMatchObject({ subtitleFont: 2 });
  });
});

describe("storage", () => {
  it("falls back to the fallback store for marked keys and round-trips Base64 values", () => {
    const platform = createSimPlatform();
    const storage = new Storage(platform.store, platform.fallbackStore, platform.protectedStore);
    // With reads and writes both failing, the primary store can't supply an answer, so what `get`
    // returns has to come from elsewhere.
    platform.store.failWrites = true;
    platform.store.failReads = true;
    storage.set("saved_language", "tr");
    storage.set("lastSubUser", "uuid-1");
    expect(platform.fallbackStore.entries.get("saved_language")?.base64).toBe(btoa("tr"));
    // This key isn't marked for the fallback store, so its value is lost when the primary write
    // fails and reads back as null.
    expect(platform.fallbackStore.entries.has("lastSubUser")).toBe(false);
    expect(storage.get("saved_language")).toBe("tr");
    expect(storage.get("lastSubUser")).toBeNull();
  });

  it("a key whose primary write failed is read from the fallback store, across a restart, until a write succeeds", () => {
    const platform = createSimPlatform();
    const storage = new Storage(platform.store, platform.fallbackStore, platform.protectedStore);
    // This write succeeds and leaves an older value in the primary store. Reads keep working
    // there, so after the failed write `Storage` must prefer the fallback copy or it would return
    // stale data.
    storage.set("favorites_movies", '{"1":{}}');
    platform.store.failWrites = true;
    storage.set("favorites_movies", '{"1":{},"2":{}}');
    expect(storage.get("favorites_movies")).toBe('{"1":{},"2":{}}');
    // A new `Storage` over the same stores stands for a restart. It knows nothing of the first
    // object's memory, so the preference for the fallback copy has to be found in the stores.
    const restarted = new Storage(platform.store, platform.fallbackStore, platform.protectedStore);
    expect(restarted.get("favorites_movies")).toBe('{"1":{},"2":{}}');

    platform.store.failWrites = false;
    restarted.set("favorites_movies", '{"3":{}}');
    expect(restarted.get("favorites_movies")).toBe('{"3":{}}');
    // Another new instance confirms that the successful write ended that preference for good, not
    // just within `restarted`.
    expect(new Storage(platform.store, platform.fallbackStore, platform.protectedStore).get("favorites_movies")).toBe(
      '{"3":{}}',
    );
  });

  it("the fallback store expires entries and removal writes an expiry in the past", () => {
    let now = Date.UTC(2026, 0, 1);
    // The platform reads the clock through this function, so changing `now` moves time for the
    // store without waiting.
    const platform = createSimPlatform({ now: () => now });
    platform.fallbackStore.set("remember", "true", 365);
    now += 364 * 86400000;
    expect(platform.fallbackStore.get("remember")).toBe("true");
    // 364 + 2 = 366 days have now passed, one more than the 365 the entry was given.
    now += 2 * 86400000;
    expect(platform.fallbackStore.get("remember")).toBeNull();
    platform.fallbackStore.set("remember", "true", 365);
    platform.fallbackStore.remove("remember");
    expect(platform.fallbackStore.get("remember")).toBeNull();
    // Removal leaves the entry in the map with a past expiry, so code that lists the raw entries
    // can still meet a removed key.
    expect(platform.fallbackStore.entries.get("remember")?.expires).toBeLessThan(now);
  });

  it("credentials reach only the protected store, even when the primary store fails", () => {
    const platform = createSimPlatform();
    const storage = new Storage(platform.store, platform.fallbackStore, platform.protectedStore);
    storage.set("username", "demo");
    // The username was written while the primary store worked, the password while it fails;
    // neither path may leave a credential in the fallback store.
    platform.store.failWrites = true;
    storage.set("password", "s3cret");
    expect(platform.protectedStore.data.get("password")).toBe("s3cret");
    expect([...platform.store.data.values()]).not.toContain("s3cret");
    expect([...platform.fallbackStore.entries.keys()]).toEqual([]);
    expect(storage.get("username")).toBe("demo");
    storage.remove("password");
    expect(storage.get("password")).toBeNull();
  });

  it("getMacAddress reads the primary store only", () => {
    const platform = createSimPlatform();
    const { utility } = createApp(platform, readSettings({}), { log: () => {} });
    // With no `mac` stored, the address held in memory is returned. The value put into the store
    // afterwards takes precedence, so the store is consulted at each call.
    utility.macAddress = "device-uuid";
    expect(utility.getMacAddress()).toBe("device-uuid");
    platform.store.data.set("mac", "stored-mac");
    expect(utility.getMacAddress()).toBe("stored-mac");
  });
});

describe("playStream", () => {
  it("records the media kind and hands the address to the player; unknown kinds play nothing", () => {
    const { app, utility } = shell();
    const playUrl = vi.fn();
    utility.player = stubControl<ShellPlayer>({ playerFullscreen: false, stop: vi.fn(), close: vi.fn(), playUrl });
    app.viewState.selectedList = { id: 1, name: "L", type: "xtream", url: "http://p:1", username: "u", password: "p" };
    utility.playStream("live", [42, "News"]);
    expect(utility.currentMedia).toBe("live");
    expect(playUrl).toHaveBeenCalledWith("http://p:1/live/u/p/42.ts", false, true, undefined);
    // An unknown kind also clears the "live" recorded before, so the current media doesn't go on
    // naming the earlier stream.
    utility.playStream("radio", [1]);
    expect(utility.currentMedia).toBe("none");
    // A known kind without its parameters is treated like an unknown one: there is nothing to
    // build an address from.
    utility.playStream("movie");
    expect(utility.currentMedia).toBe("none");
    expect(playUrl).toHaveBeenCalledTimes(1);
  });
});
