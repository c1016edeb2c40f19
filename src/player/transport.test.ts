/*
 * Runs a player over simulated engines on fake timers and checks which engine calls the transport
 * commands make and what the cached state answers. Each test starts a stream through `playing`,
 * then pushes position events or scripts an engine's answers, and reads the recorded calls. Engine
 * answers arrive in the background, so a getter returns what was known before its own question. A
 * test therefore asks, lets `settle` run, and asks again to see the new value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimEngine } from "../platform/sim/engine.ts";
import { ENGINE_EVENT } from "../platform/types.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { FullscreenControl } from "../shell/controls.ts";
import { createHarness, settle } from "./player.test-support.ts";

const URL_A = "http://provider.example:8080/movie/u/p/1.mp4";
const URL_B = "http://provider.example:8080/movie/u/p/2.mp4";

// The position poll's safety timeout is a setTimeout, so the timers must be fake before a player
// exists for a test to stop just short of it or just past it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a world whose stream has started. The engine type has to be set before `playUrl`, and the
 * settle is needed because commands given before the start is through would be dropped.
 */
async function playing(engine: "exo" | "vlc" = "exo") {
  const world = createHarness({ page: "movies" });
  if (engine === "vlc") world.player.playerType = "vlc";
  world.player.playUrl(URL_A);
  await settle();
  return world;
}

/**
 * The target of each seek, in the milliseconds the engine takes; the player's own methods work in
 * seconds.
 */
const seeks = (engine: SimEngine) => engine.callsOf("seekTo").map((call) => call.args[0]);

describe("transport", () => {
  it("seeks relative to the known position, never below 0, and knows the target at once", async () => {
    const { player, exo } = await playing();
    // From 10 s, back 15 gives -5, which is raised to 0. That target enters the cache at once, so
    // forward 15 counts from 0 and gives 15000, not 25000.
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 10000, duration: 60000 });
    player.backward(15);
    player.forward(15);
    player.setCurrentTime(42.4);
    expect(seeks(exo)).toEqual([0, 15000, 42400]);
    // No push or settle came after the seek, so this value can only be the target that the seek
    // itself wrote to the cache.
    expect(player.getCurrentTime()).toBe(42.4);
  });

  it("keeps the paused flag with play, pause and toggle, and keeps the screen awake only while playing", async () => {
    const { player, exo, keepAwake } = await playing();
    player.pause();
    expect(player.isPlaying()).toBe(false);
    expect(keepAwake).toHaveBeenLastCalledWith(false);
    player.togglePlay();
    expect(player.isPlaying()).toBe(true);
    player.play();
    expect(keepAwake).toHaveBeenLastCalledWith(true);
    // `isPlaying` also sends a state query to the engine, so the list is filtered down to the
    // three commands under test.
    expect(exo.calls.map((call) => call.op).filter((op) => ["play", "pause", "playPause"].includes(op))).toEqual([
      "pause",
      "playPause",
      "play",
    ]);
  });

  it("learns the play state in the background: exo from getState, vlc from isPlaying", async () => {
    const exoWorld = await playing();
    // The flag is given as text on purpose: the answer is compared through String(), so "false"
    // and false both count as paused.
    exoWorld.exo.setBehaviour("getState", "answer", { playWhenReady: "false", state: 3 });
    expect(exoWorld.player.isPlaying()).toBe(true);
    await settle();
    expect(exoWorld.player.isPlaying()).toBe(false);

    const vlcWorld = await playing("vlc");
    vlcWorld.vlc.setBehaviour("isPlaying", "answer", { isPlaying: false });
    // The return value is the old state and is ignored; the call is made only to send the query
    // whose answer the settle delivers.
    vlcWorld.player.isPlaying();
    await settle();
    expect(vlcWorld.player.isPlaying()).toBe(false);
  });

  it("drops commands while a transition runs and does not replay them", async () => {
    const { player, exo } = await playing();
    // With getState unanswered the change to the second stream stays open, so the three commands
    // below find no engine to go to.
    exo.setBehaviour("getState", "silent");
    player.playUrl(URL_B);
    player.pause();
    player.forward(10);
    player.selectSubtitle(2);
    exo.setBehaviour("getState", "answer");
    // The engine answers again and three seconds pass, enough for a queued command to show up in
    // the counts below.
    await settle(3000);
    expect(exo.callsOf("pause")).toHaveLength(0);
    expect(exo.callsOf("seekTo")).toHaveLength(0);
    expect(exo.callsOf("selectSubtitle")).toHaveLength(0);
  });
});

describe("position and duration caches", () => {
  it("answers from position pushes without polling; without pushes polls one at a time, 500 ms at most", async () => {
    const { player, exo } = await playing();
    // Pushes come at 0, 1000 and 2000 ms, so a read never meets one older than 900 ms, inside the
    // 1500 ms window. The last carries 7000, hence 7 s, and is still only 1000 ms old after the
    // loop.
    for (let t = 0; t < 3000; t += 100) {
      if (t % 1000 === 0) exo.push({ eventType: ENGINE_EVENT.POSITION, position: t + 5000 });
      player.getCurrentTime();
      await settle(100);
    }
    expect(exo.callsOf("getCurrentPosition")).toHaveLength(0);
    expect(player.getCurrentTime()).toBe(7);

    // The last push is now 3000 ms old, so the next read has to poll. The second read finds that
    // poll in flight and sends nothing.
    await settle(2000);
    exo.setBehaviour("getCurrentPosition", "silent");
    player.getCurrentTime();
    player.getCurrentTime();
    expect(exo.callsOf("getCurrentPosition")).toHaveLength(1);
    await settle(499);
    player.getCurrentTime();
    expect(exo.callsOf("getCurrentPosition")).toHaveLength(1);
    // Together with the 499 ms above this makes 501, just past the 500 ms after which an
    // unanswered poll stops blocking.
    await settle(2);
    exo.setBehaviour("getCurrentPosition", "answer", { data: 12500 });
    player.getCurrentTime();
    await settle();
    // Counted before the next read, because with no fresh push that read starts another poll.
    expect(exo.callsOf("getCurrentPosition")).toHaveLength(2);
    expect(player.getCurrentTime()).toBe(12.5);
  });

  it("keeps what a position push tells of the picture, and forgets it at the next stream", async () => {
    const { player, exo } = await playing();
    exo.push({
      eventType: ENGINE_EVENT.POSITION,
      position: 1000,
      videoWidth: 1280,
      videoHeight: 720,
      videoFps: 25,
      videoCodec: "avc1.64001f",
    });
    expect(player.videoInfo).toEqual({ videoWidth: 1280, videoHeight: 720, videoFps: 25, videoCodec: "avc1.64001f" });
    // The earlier size, rate and codec do not survive a push without usable picture data; nothing
    // is merged.
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 2000, videoWidth: "x" });
    expect(player.videoInfo).toEqual({});
    // Fills the picture data again, so that the empty result at the end is due to the new stream
    // and not to the push before.
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 3000, videoWidth: 640, videoHeight: 360 });
    player.playUrl(URL_B);
    await settle();
    expect(player.videoInfo).toEqual({});
  });

  it("locks the duration once a positive one is known; 0 leaves it to be asked again", async () => {
    const { player, exo } = await playing();
    exo.setBehaviour("getDuration", "answer", { data: 0 });
    player.getDuration();
    await settle();
    expect(player.getDuration()).toBe(0);
    exo.setBehaviour("getDuration", "answer", { data: 90000 });
    player.getDuration();
    await settle();
    expect(player.getDuration()).toBe(90);
    player.getDuration();
    // The three calls are the first one, the one inside the check for 0, and the one answered with
    // 90000. After that the duration is locked and the last two reads stay in the cache.
    expect(exo.callsOf("getDuration")).toHaveLength(3);
  });
});

describe("tracks, subtitle style and aspect", () => {
  function overlayStub() {
    const loadSubtitles = vi.fn();
    const loadAudios = vi.fn();
    const paginateSubtitles = vi.fn();
    const overlay = stubControl<FullscreenControl>({ loadSubtitles, loadAudios, paginateSubtitles });
    return { overlay, loadSubtitles, loadAudios, paginateSubtitles };
  }

  it("appends Disabled to a start answer's subtitles without an off entry and pages to the selected one", async () => {
    const { player, controls } = await playing();
    const { overlay, loadSubtitles, paginateSubtitles } = overlayStub();
    // The overlay has to be in place before the lists arrive, since they are handed to whichever
    // overlay the player finds then.
    controls.player = overlay;
    player.setSubtitles(
      [
        { trackName: "English", trackIndex: 2 },
        { trackName: "French", trackIndex: 3 },
        { trackName: { label: "x" }, trackIndex: 4 },
      ],
      3,
    );
    // A name that is not text (an engine's record) is shown as no text, never as "[object Object]".
    expect(loadSubtitles).toHaveBeenCalledWith([
      { name: "English", index: 2 },
      { name: "French", index: 3 },
      { name: "", index: 4 },
      { name: "Disabled", index: -1 },
    ]);
    expect(overlay.selectedSubtitle).toBe(3);
    expect(paginateSubtitles).toHaveBeenCalledWith("sync");
  });

  it("names engine tracks with their language, unknown languages as Un, subtitles after an off entry", async () => {
    const { player, controls, exo } = await playing();
    const { overlay, loadSubtitles, loadAudios } = overlayStub();
    controls.player = overlay;
    exo.setBehaviour("getSubtitlesList", "answer", [{ trackName: "Track 1", lang: "```", trackIndex: 4 }]);
    exo.setBehaviour("getAudiosList", "answer", [{ trackName: "Stereo", lang: "en", trackIndex: 1 }]);
    player.getSubtitles();
    player.getAudios();
    await settle();
    // Here the off entry comes first and its index is the text "-1", while the start answer's
    // "Disabled" carries the number -1. The comparison tells the two apart.
    expect(loadSubtitles).toHaveBeenCalledWith([
      { name: "Off", index: "-1" },
      { name: "Track 1 (Un)", index: 4 },
    ]);
    expect(loadAudios).toHaveBeenCalledWith([{ name: "Stereo (en)", index: 1 }]);
  });

  it.each([
    ["vlc", 1],
    ["exo", 0],
  ] as const)("a new subtitle colour on %s reloads the stream in place %i time(s)", async (engine, reloads) => {
    const world = await playing(engine);
    const api = world.engines[engine];
    api.push({ eventType: ENGINE_EVENT.POSITION, position: 33000 });
    const session = world.player.activeSession;
    // Starting the stream already called setStream, so only calls beyond this count are reloads.
    const before = api.callsOf("setStream").length;
    world.player.setSubtitleColor("yellow");
    await settle();
    // Colour and size travel together: changing the colour sends the unchanged size along.
    expect(api.lastCall("setSubtitleStyle")?.args.slice(0, 2)).toEqual(["yellow", "26px"]);
    const reloaded = api.callsOf("setStream").slice(before);
    expect(reloaded).toHaveLength(reloads);
    if (reloads) expect(reloaded[0]?.args.slice(0, 2)).toEqual([URL_A, 33000]);
    // Compared by identity: the reload must keep the very same session object, or answers tied to
    // it would no longer count as current.
    expect(world.player.activeSession).toBe(session);
  });

  it("stores the aspect and sends vlc its name, exo its index", async () => {
    for (const engine of ["vlc", "exo"] as const) {
      const world = await playing(engine);
      world.player.selectAspect(2);
      // Index 2 is "4:3" in ASPECTS; exo gets the bare number.
      expect(world.engines[engine].lastCall("aspectRatio")?.args[0]).toBe(engine === "vlc" ? "4:3" : 2);
      expect(world.stored.get("aspect_ratio")).toBe("2");
      expect(world.player.getAspectRatio()).toBe(2);
    }
  });
});
