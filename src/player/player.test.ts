import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimEngine } from "../platform/sim/engine.ts";
import { COLD_START_ASPECT, ENGINE_EVENT, PLAYBACK_STATE, type ShowParameters } from "../platform/types.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { SeriesControl } from "../shell/controls.ts";
import type { PlayerMainState } from "./host.ts";
import { createHarness, settle } from "./player.test-support.ts";

const URL_A = "http://provider.example:8080/live/u/p/1.ts";
const URL_B = "http://provider.example:8080/live/u/p/2.ts";
const URL_C = "http://provider.example:8080/live/u/p/3.ts";
const MINI = { top: 100, left: 960, width: 800, height: 450 };

const showParams = (engine: SimEngine) => engine.lastCall("show")?.args[0] as ShowParameters | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A harness whose exo engine already plays URL_A (cold start done). */
async function playing(options: Parameters<typeof createHarness>[0] = {}) {
  const world = createHarness(options);
  const result = world.player.playUrl(URL_A);
  await settle();
  await expect(result).resolves.toMatchObject({ startAcknowledged: true });
  return world;
}

describe("access gating", () => {
  const signedIn: PlayerMainState = {
    loginPopupState: false,
    displaySubUsers: false,
    appState: true,
    userInfo: { id: 7 },
    selectedList: { id: 1 },
  };
  it.each([
    [{ loginPopupState: true, displaySubUsers: true }, "login_visible"],
    [{ displaySubUsers: true }, "profile_selection_visible"],
    [{ appState: false }, "app_inactive"],
    [{ userInfo: { id: "  " } }, "missing_user"],
    [{ userInfo: null }, "missing_user"],
    [{ selectedList: null }, "missing_list"],
    [{}, "authenticated"],
  ] as [Partial<PlayerMainState>, string][])("%j gives %s", (change, reason) => {
    const world = createHarness();
    world.host.getMainState = () => ({ ...signedIn, ...change });
    expect(world.player.getPlaybackAccessState()).toEqual({ authorized: reason === "authenticated", reason });
  });

  const failing = (): PlayerMainState | undefined => {
    throw new Error("no view state");
  };
  it.each([
    [() => undefined, "app_not_ready"],
    [failing, "state_unavailable"],
  ] as [() => PlayerMainState | undefined, string][])(
    "a missing or failing main frame gives %#",
    (getMainState, reason) => {
      const world = createHarness();
      world.host.getMainState = getMainState;
      expect(world.player.getPlaybackAccessState()).toEqual({ authorized: false, reason });
    },
  );
});

describe("transitions", () => {
  it("runs the first and the newest of three quick plays and ignores the first session from the second on", async () => {
    const { player, exo } = createHarness();
    exo.setBehaviour("show", "silent");
    const results: Record<string, unknown>[] = [];
    player.playUrl(URL_A, false, true, 0, (result) => results.push({ url: "A", ...result }));
    await settle();
    const firstShow = exo.lastCall("show");
    expect(firstShow).toBeDefined();

    player.playUrl(URL_B, false, true, 0, (result) => results.push({ url: "B", ...result }));
    player.playUrl(URL_C, false, true, 0, (result) => results.push({ url: "C", ...result }));
    expect(results).toEqual([{ url: "B", requestId: 2, superseded: true }]);

    // A stale answer of the first start still frees the queue, but changes nothing.
    exo.answer(firstShow!, {
      eventType: ENGINE_EVENT.POSITION,
      position: 5000,
      subtitles: [{ trackName: "en", trackIndex: 1 }],
    });
    expect(player.currentTime).toBe(0);
    expect(player.subtitles).toEqual([]);
    exo.answer(firstShow!, { subtitles: [{ trackName: "en", trackIndex: 1 }] });
    expect(player.subtitles).toEqual([]);

    await settle();
    exo.answer(exo.lastCall("show")!);
    await settle();
    const started = [...exo.callsOf("show"), ...exo.callsOf("setStream")].map((call) =>
      call.op === "show" ? (call.args[0] as ShowParameters).url : call.args[0],
    );
    expect(started).toEqual([URL_A, URL_C]);
    expect(results.map((result) => result.url)).toEqual(["B", "A", "C"]);
    expect(player.activeSession?.url).toBe(URL_C);
  });

  it("drops events of an earlier session even on the current channel", async () => {
    const { player, exo } = await playing();
    const oldSession = player.activeSession!.sessionId;
    player.playUrl(URL_B);
    await settle();
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 9000, sessionId: oldSession });
    expect(player.currentTime).toBe(0);
    exo.push({
      eventType: ENGINE_EVENT.POSITION,
      position: "500",
      duration: "0",
      sessionId: player.activeSession!.sessionId,
    });
    expect(player.currentTime).toBe(0.5);
    expect(player.durationLocked).toBe(false);
  });

  it("zaps on the same engine with getState and setStream, without a teardown", async () => {
    const { player, exo, ops } = await playing();
    exo.calls.length = 0;
    const result = player.playUrl(URL_B, false, true, 30);
    await settle();
    await expect(result).resolves.toMatchObject({ startAcknowledged: true });
    expect(ops(exo).filter((op) => op !== "resize" && op !== "showPlayer")).toEqual(["getState", "setStream"]);
    expect(exo.lastCall("setStream")?.args.slice(0, 2)).toEqual([URL_B, 30000]);
  });

  it("closes with no active engine without any native call", async () => {
    const { player, exo, vlc } = createHarness();
    await expect(player.close()).resolves.toEqual({ requestId: 1, closed: true, noActiveEngine: true });
    expect([...exo.calls, ...vlc.calls]).toEqual([]);
  });

  it("answers unchanged when switching to the engine that is already selected and active", async () => {
    const { player } = await playing();
    const before = player.transitionCoordinator.snapshot().latestRequestId;
    const callback = vi.fn();
    expect(player.switchPlayer("exo", callback)).toBeUndefined();
    expect(callback).toHaveBeenCalledWith({ unchanged: true });
    expect(player.transitionCoordinator.snapshot().latestRequestId).toBe(before);
    expect(player.switchPlayer("flash")).toBeUndefined();
  });

  it("hands a play on the other engine over with a teardown of the active one", async () => {
    const { player, exo, vlc } = await playing();
    player.switchPlayer("vlc");
    const result = player.playUrl(URL_B);
    await settle();
    await expect(result).resolves.toMatchObject({ startAcknowledged: true });
    expect(exo.lastCall()?.op).toBe("close");
    expect(vlc.callsOf("show")).toHaveLength(1);
    expect(player.activeEngine).toBe("vlc");
    expect(player.playerType).toBe("vlc");
  });

  it("hides and shows the view again without restarting the stream", async () => {
    const { player, exo } = await playing();
    await settleHandle(player.hidePlayer());
    expect(player.nativeViewHidden).toBe(true);
    expect(player.getCommandEngine()).toBeUndefined();
    player.showPlayer();
    await settle();
    expect(player.nativeViewHidden).toBe(false);
    expect(player.getCommandEngine()).toBe("exo");
    expect(exo.callsOf("show")).toHaveLength(1);
    expect(exo.callsOf("setStream")).toHaveLength(0);
  });
});

async function settleHandle(handle: unknown) {
  await settle();
  return handle;
}

describe("login quarantine", () => {
  it("refuses plays while the login popup is shown and quarantines once however many are refused", async () => {
    const { player, exo, vlc, main } = createHarness();
    player.onPlatformReady();
    await settle();
    main.loginPopupState = true;
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    for (const callback of callbacks) expect(player.playUrl(URL_A, false, false, 0, callback)).toBeUndefined();
    await settle(3000);
    for (const callback of callbacks) expect(callback).toHaveBeenCalledWith({ blocked: true, reason: "login_visible" });
    // One close per engine from the ready reset, one from the single quarantine.
    expect(exo.callsOf("close")).toHaveLength(2);
    expect(vlc.callsOf("close")).toHaveLength(2);
    expect(exo.callsOf("getState")).toHaveLength(0);
  });

  it("tears both engines down the moment the login popup opens, and plays again after sign-in", async () => {
    const { player, exo, vlc, shell, main } = await playing();
    shell.openLoginPopup();
    expect(exo.lastCall()?.op).toBe("close");
    expect(vlc.lastCall()?.op).toBe("close");
    expect(exo.callsOf("close")).toHaveLength(1);
    await settle();
    expect(player.activeEngine).toBeUndefined();
    expect(player.userInitiatedStop).toBe(true);

    Object.assign(main, { loginPopupState: false, appState: true });
    const result = player.playUrl(URL_B);
    await settle();
    await expect(result).resolves.toMatchObject({ startAcknowledged: true });
  });

  it("wraps the shell functions once and quarantines on setAppState(false) only", async () => {
    const { player, shell, vlc } = createHarness();
    const wrapped = shell.setAppState;
    player.installLoginLifecycleHooks();
    expect(shell.setAppState).toBe(wrapped);
    shell.setAppState(true);
    expect(vlc.calls).toHaveLength(0);
    shell.setAppState(false);
    expect(vlc.callsOf("close")).toHaveLength(1);
    shell.setAppState(false);
    expect(vlc.callsOf("close")).toHaveLength(1);
  });

  it("resets both engines at platform ready and watches the sign-in state every 500 ms", async () => {
    const { player, exo, vlc, main, emit } = createHarness();
    emit("ready");
    emit("ready");
    await settle();
    expect([exo.callsOf("close").length, vlc.callsOf("close").length]).toEqual([1, 1]);
    expect(player.loginQuarantineArmed).toBe(false);

    main.appState = false;
    await settle(499);
    expect(exo.callsOf("close")).toHaveLength(1);
    await settle(1);
    expect(exo.callsOf("close")).toHaveLength(2);
    await settle(3000);
    expect(exo.callsOf("close")).toHaveLength(2);

    main.appState = true;
    await settle(500);
    main.appState = false;
    await settle(500);
    expect(exo.callsOf("close")).toHaveLength(3);

    emit("unload");
    main.appState = true;
    await settle(500);
    main.appState = false;
    await settle(2000);
    expect(exo.callsOf("close")).toHaveLength(3);
  });
});

describe("application lifecycle", () => {
  it("defers a play made in the background until resume", async () => {
    const { player, exo, emit } = createHarness();
    emit("pause");
    expect(player.playUrl(URL_A, false, true, 12)).toBeUndefined();
    await settle();
    expect(exo.calls).toHaveLength(0);
    emit("resume");
    await settle();
    expect(showParams(exo)?.url).toBe(URL_A);
    expect(showParams(exo)?.time).toBe(12000);
    expect(player.deferredBackgroundPlay).toBeUndefined();
  });

  it("replays the last stream on resume from the last whole second, but not after an explicit stop", async () => {
    const resumed = await playing();
    resumed.exo.push({
      eventType: ENGINE_EVENT.POSITION,
      position: 42800,
      sessionId: resumed.player.activeSession!.sessionId,
    });
    resumed.emit("pause");
    resumed.emit("resume");
    await settle();
    expect(resumed.exo.lastCall("setStream")?.args.slice(0, 2)).toEqual([URL_A, 42000]);

    const stopped = await playing();
    await settleHandle(stopped.player.stop());
    const before = stopped.exo.calls.length;
    stopped.emit("pause");
    stopped.emit("resume");
    await settle();
    expect(stopped.exo.calls.slice(before)).toEqual([]);
    expect(stopped.keepAwake).toHaveBeenLastCalledWith(false);
  });

  it("makes a play waiting for a hand-off give up when the application goes to the background", async () => {
    const { player, exo, vlc, emit } = await playing();
    exo.setBehaviour("close", "silent");
    player.switchPlayer("vlc");
    const result = player.playUrl(URL_B);
    emit("pause");
    await expect(result).resolves.toEqual({ requestId: 3, superseded: true });
    expect(vlc.calls).toHaveLength(0);
  });
});

describe("engine health", () => {
  it("refuses plays for 1500 ms after an unacknowledged close, 10000 ms after the second, then recovers", async () => {
    const { player, exo, failures } = await playing();
    exo.setBehaviour("close", "silent");
    const closed = player.close();
    await settle(8000);
    await expect(closed).resolves.toMatchObject({ closed: false, teardown: { timedOut: true } });

    const refused = player.playUrl(URL_B);
    await settle();
    await expect(refused).resolves.toMatchObject({ blocked: true });
    expect(failures().at(-1)).toBe("Player is still shutting down. Please retry.");

    await settle(1500);
    const recovery = player.playUrl(URL_B);
    await settle(8000);
    await expect(recovery).resolves.toMatchObject({ blocked: true, teardown: { timedOut: true } });
    expect(failures().at(-1)).toBe("Player teardown recovery failed. Playback was not started.");
    expect(player.engineHealth.exo).toMatchObject({ teardownTimeouts: 2 });

    await settle(9990);
    await expect(player.playUrl(URL_B)).resolves.toMatchObject({ blocked: true });
    expect(failures().at(-1)).toBe("Player is still shutting down. Please retry.");

    await settle(10);
    exo.resetBehaviours();
    const closesBefore = exo.callsOf("close").length;
    const started = player.playUrl(URL_C);
    await settle();
    await expect(started).resolves.toMatchObject({ startAcknowledged: true });
    expect(exo.callsOf("close")).toHaveLength(closesBefore + 1);
    expect(player.engineHealth.exo).toEqual({ teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false });
  });

  it.each([
    [{ releaseHealthy: "false" }],
    [{ engineHealthy: false, releaseHealthy: true }],
    [{ detachConfirmed: "false" }],
  ])("hard-blocks the engine after a close answered %j", async (answer) => {
    const { player, exo, vlc, failures } = await playing();
    exo.setBehaviour("close", "answer", answer);
    await settleHandle(player.close());
    expect(player.engineHealth.exo.hardBlocked).toBe(true);

    await expect(player.playUrl(URL_B)).resolves.toMatchObject({ blocked: true, restartRequired: true });
    expect(failures().at(-1)).toBe("Player codec teardown failed. Restart the app before playing again.");

    // The blocked engine is still the active one, so the other engine is refused too.
    player.switchPlayer("vlc");
    await settle();
    await expect(player.playUrl(URL_B)).resolves.toMatchObject({ blocked: true, restartRequired: true });
    expect(failures().at(-1)).toBe("Previous player codec teardown failed. Restart the app before switching players.");
    expect(vlc.calls).toHaveLength(0);
  });

  it("counts a close answered 'not initialized' as a clean teardown", async () => {
    const { player, exo } = await playing();
    exo.setBehaviour("close", "fail", { message: "Player Not Initialized" });
    await expect(player.close()).resolves.toMatchObject({ closed: true });
    await settle();
    expect(player.activeEngine).toBeUndefined();
    expect(player.engineHealth.exo.teardownTimeouts).toBe(0);
  });
});

describe("engine start", () => {
  it.each([
    ["home", { home_player: MINI }, MINI, [MINI.top, MINI.left, MINI.width, MINI.height]],
    ["tvChannels", { "player-container": MINI }, MINI, [MINI.top, MINI.left, MINI.width, MINI.height]],
    ["movies", { movies_player: MINI }, undefined, [0, 0, 0, 0]],
  ])("cold-starts on %s with the start parameters", async (page, rects, dimensions, resize) => {
    const { player, exo } = createHarness({ page, rects });
    player.playUrl(URL_A, false, true, "1.5");
    await settle();
    const session = player.activeSession!;
    const parameters = exo.lastCall("show")?.args[0] as ShowParameters;
    expect(parameters).toEqual({
      time: 1500,
      url: URL_A,
      controller: expect.objectContaining({ page, engine: "exo", sessionId: session.sessionId, operationId: 1 }),
      engine: "exo",
      sessionId: session.sessionId,
      operationId: 1,
      page,
      order: 0,
      aspectRatio: COLD_START_ASPECT,
      hideTimeout: 5000,
      forwardTime: 60000,
      rewindTime: 60000,
      userAgent: "Zorvyn/1.2.43",
      ...(dimensions ? { dimensions } : {}),
    });
    expect(exo.lastCall("resize")?.args).toEqual(resize);
  });

  it.each([
    ["abc", 0],
    [-3, 0],
    [1.5, 1500],
    [undefined, 0],
  ])("starts position %j at %d ms", async (time, ms) => {
    const { player, exo } = createHarness();
    player.playUrl(URL_A, false, false, time);
    await settle();
    expect(showParams(exo)?.time).toBe(ms);
  });

  it("frees the queue after 2000 ms when neither callback answers, and runs the next play", async () => {
    const { player, exo } = createHarness();
    exo.setBehaviour("show", "silent");
    const first = player.playUrl(URL_A);
    await settle();
    expect(exo.callsOf("show")).toHaveLength(1);
    const second = player.playUrl(URL_B);
    await settle(1999);
    expect(exo.callsOf("getState")).toHaveLength(1);
    await settle(1);
    await expect(first).resolves.toEqual({ requestId: 1, startAcknowledged: false, timedOut: true });
    await settle();
    expect(exo.callsOf("getState")).toHaveLength(2);
    expect(showParams(exo)?.url).toBe(URL_B);
    await settle(2000);
    await expect(second).resolves.toMatchObject({ timedOut: true });
  });

  it.each([
    ["an error event", { eventType: ENGINE_EVENT.ERROR, recoverable: true, errorMessage: "retry" }, null],
    ["a busy answer", { commandBusy: true, message: "busy" }, { hard: false }],
    ["an unhealthy answer", { releaseHealthy: "false" }, { hard: true }],
    ["a restart text", "Engine unhealthy, restart required", { hard: true }],
    ["a detach text", { error: "Detach was NOT confirmed" }, { hard: true }],
  ])("judges %s on the start's error callback", async (_name, answer, failure) => {
    const { player, exo, logs, failures } = createHarness();
    exo.setBehaviour("show", "fail", answer);
    const result = player.playUrl(URL_A);
    await settle();
    if (failure === null) {
      await expect(result).resolves.toMatchObject({ startAcknowledged: true });
      expect(player.engineHealth.exo).toEqual({ teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false });
      expect(logs.some((line) => line.startsWith("PLAYER_RETRYING "))).toBe(true);
      expect(player.activeSession).toBeDefined();
      return;
    }
    await expect(result).resolves.toMatchObject({ failed: true, restartRequired: failure.hard });
    expect(player.engineHealth.exo).toMatchObject({
      teardownTimeouts: 1,
      blockedUntil: Date.now() + 10000,
      hardBlocked: failure.hard,
    });
    expect(player.activeSession).toBeUndefined();
    expect(failures()).toEqual([
      failure.hard
        ? "Native player teardown is unsafe. Restart the app before playing again."
        : "Native player failed to start the requested stream.",
    ]);
  });

  it("a bare error after the start has ended is a playback error, not a failed start that blocks the engine", async () => {
    const { player, exo, failures } = await playing();
    await settle(60_000);
    exo.pushError("connection reset");
    await settle();
    expect(player.engineHealth.exo).toEqual({ teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false });
    expect(failures()).not.toContain("Native player failed to start the requested stream.");
  });

  it("a bare error of a superseded start is dropped", async () => {
    const { player, exo, failures } = await playing();
    const oldError = exo.lastCall("show")?.error;
    player.playUrl(URL_B);
    await settle();
    oldError?.("late failure of the old stream");
    await settle();
    expect(player.engineHealth.exo).toEqual({ teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false });
    expect(failures()).toEqual([]);
    expect(player.activeSession?.url).toBe(URL_B);
  });

  it("hands track lists that arrive on the error callback to the track handling", async () => {
    const { player, exo } = createHarness();
    player.playUrl(URL_A);
    await settle();
    exo.pushError({
      subtitles: [{ trackName: "English", trackIndex: 2 }],
      audios: [{ trackName: "Main", trackIndex: 0 }],
    });
    expect(player.subtitles).toEqual([
      { name: "English", index: 2 },
      { name: "Disabled", index: -1 },
    ]);
    expect(player.audios).toEqual([{ name: "Main", index: 0 }]);
    expect(player.engineHealth.exo.teardownTimeouts).toBe(0);
  });

  it("sanitises the engine's answer in the failure report", async () => {
    const { player, exo, logs } = createHarness();
    exo.setBehaviour("show", "fail", {
      message: "cannot open http://u:secretpw@provider.example:8080/live/u/secretpw/1.ts",
    });
    player.playUrl(URL_A);
    await settle();
    const report = logs.find((line) => line.startsWith("PLAYER_COORDINATOR_ERROR "));
    expect(report).toContain("http://provider.example:8080");
    expect(report).not.toContain("secretpw");
  });

  it("routes the end of a stream once and not after a stop", async () => {
    const { player, exo, controls, state } = await playing();
    const playNext = vi.fn();
    controls.series = stubControl<SeriesControl>({ playNext });
    state.page = "series";
    state.media = "serie";
    exo.push({ playbackState: PLAYBACK_STATE.ENDED });
    exo.push({ playbackState: PLAYBACK_STATE.ENDED });
    expect(playNext).toHaveBeenCalledTimes(1);
    await settle(2000);
    await settleHandle(player.stop());
    exo.push({ playbackState: PLAYBACK_STATE.ENDED });
    expect(playNext).toHaveBeenCalledTimes(1);
  });

  it("reports a missing URL and refuses it", () => {
    const { player, failures } = createHarness();
    expect(player.playUrl("")).toBeUndefined();
    expect(failures()).toEqual(["Missing stream URL"]);
  });
});
