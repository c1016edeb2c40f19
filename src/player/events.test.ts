/*
 * Drives a player from a test harness by pushing engine events into exo or vlc, then checks which
 * engine runs, what the viewer sees and what is logged. Each test starts a stream through
 * playing(), pushes events and lets settle() run the pending work, with a number of milliseconds
 * where a delay must pass. The cases cover the single hand-over after a decode failure, the
 * repeated tries for live streams, and telemetry. Timers are faked throughout, so the order of
 * pushes and settles decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_ERROR_TYPE, ENGINE_EVENT } from "../platform/types.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { FullscreenControl } from "../shell/controls.ts";
import { LIVE_RETRY_DELAYS_MS, LIVE_SLOW_RETRY_DELAYS_MS } from "./live-retry.ts";
import { createHarness, settle } from "./player.test-support.ts";

/**
 * The path holds a marker word in the place of a credential, so a test can prove that logged texts
 * keep only the scheme, host and port.
 */
const URL_A = "http://provider.example:8080/live/user/secret/1.m3u8";
const URL_B = "http://provider.example:8080/live/user/secret/2.m3u8";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Media is set before playUrl because it decides how a network failure ends: a movie fails at
 * once, a live stream is tried again. On return the stream is running on exo and the overlay's
 * error hook is a spy.
 */
async function playing(media: string = "movie") {
  const world = createHarness();
  world.state.media = media;
  const onPlayerError = vi.fn();
  world.controls.player = stubControl<FullscreenControl>({ onPlayerError });
  world.player.playUrl(URL_A);
  await settle();
  return { ...world, onPlayerError };
}

/**
 * Counts as a decode failure through its texts, which contain "decod" and "codec"; the type SOURCE
 * alone would not do. It also needs recoverable to be the boolean false.
 */
const decodeError = (overrides: Record<string, unknown> = {}) => ({
  eventType: ENGINE_EVENT.ERROR,
  recoverable: false,
  errorType: "SOURCE",
  errorCodeName: "ERROR_CODE_DECODER_INIT_FAILED",
  errorMessage: `MediaCodec init failed for ${URL_A}`,
  ...overrides,
});

describe("playback errors and the hand-over to the other engine", () => {
  it("a recoverable error is logged and queued but neither hands over nor reaches the screen", async () => {
    const { player, exo, logs, onPlayerError } = await playing();
    // The texts still name a decoder, so this shows that the recoverable flag is looked at before
    // any hand-over is considered.
    exo.push(decodeError({ recoverable: true }));
    await settle();
    expect(logs.some((line) => line.startsWith("PLAYER_RETRYING "))).toBe(true);
    expect(player.activeEngine).toBe("exo");
    expect(onPlayerError).not.toHaveBeenCalled();
  });

  it("a MediaCodec failure on exo resumes on vlc at the cached position; the same failure there is final", async () => {
    const { player, exo, vlc, logs, onPlayerError, host } = await playing();
    // The push is in milliseconds and is cached as 42 seconds; the hand-over passes that on, and
    // vlc is asked to start at 42000 ms again. The duration of 0 is ignored.
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 42_000, duration: 0 });
    exo.push(decodeError());
    await settle();
    expect(player.playerType).toBe("vlc");
    expect(player.activeEngine).toBe("vlc");
    expect(vlc.lastCall("show")?.args[0]).toMatchObject({ url: URL_A, time: 42_000 });
    const failover = logs.find((line) => line.startsWith("[failover] "));
    expect(failover).toBe("[failover] exo cannot decode, retrying on vlc: http://provider.example:8080");

    // The renderer type is enough by itself to make this a decode failure. The URL was already
    // handed over once, so it is not sent back to exo, and decode failures are kept out of the
    // live retry too.
    vlc.push(decodeError({ errorType: ENGINE_ERROR_TYPE.RENDERER }));
    await settle();
    // Built from the type in brackets and then the message text. The code name is searched for
    // decoder signs but is not part of this message.
    const message = `Playback failed [RENDERER]: MediaCodec init failed for http://provider.example:8080`;
    expect(onPlayerError).toHaveBeenCalledWith(message, expect.objectContaining({ errorType: "RENDERER" }));
    // The screen says what it means for the viewer; the engine's words stay in the log.
    expect(host.showPlayerError).toHaveBeenLastCalledWith("This stream is in a format this device cannot play.");
    expect(logs).toContain(`[player] ${message}`);
    expect(exo.callsOf("show")).toHaveLength(1);
    // The next stream starts without the card.
    player.playUrl(URL_B);
    await settle();
    expect(host.showPlayerError).toHaveBeenLastCalledWith(undefined);
    // Nothing the player wrote down carries the stream's credentials.
    expect(logs.join("\n")).not.toContain("secret");
  });

  // Each case misses the decode test in its own way: the text "false" is not the boolean, the 404
  // texts hold no decoder mark, and a render time-out is neither a plain error nor a capability
  // error.
  it.each([
    ["recoverable given as text", decodeError({ recoverable: "false" })],
    ["a not-found status", decodeError({ errorCodeName: "ERROR", errorMessage: "HTTP 404 Not Found" })],
    ["a render time-out", { eventType: ENGINE_EVENT.RENDER_TIMEOUT, recoverable: false, errorMessage: "no frame" }],
  ])("%s is not handed over and ends in the failure message", async (_name, event) => {
    const { player, exo, onPlayerError } = await playing();
    exo.push(event);
    await settle();
    expect(player.activeEngine).toBe("exo");
    expect(onPlayerError).toHaveBeenCalledTimes(1);
    expect(onPlayerError.mock.calls[0]?.[0]).toMatch(/^Playback failed/);
  });

  it("a capability error hands over even when recoverable is missing, and an earlier session's error is dropped", async () => {
    const { player, exo, onPlayerError } = await playing();
    const old = player.activeSession!.sessionId;
    player.playUrl(URL_B);
    await settle();
    // The payload names a session, so it is judged against the active one and dropped. Without
    // that check, a late error from the first stream would move the second to vlc.
    exo.push({ ...decodeError(), sessionId: old });
    await settle();
    expect(player.activeEngine).toBe("exo");
    expect(onPlayerError).not.toHaveBeenCalled();
    // No recoverable field is given: a capability error counts as a decode failure before that
    // field is read.
    exo.push({ eventType: ENGINE_EVENT.CAPABILITY_ERROR, errorMessage: "cannot play HEVC here" });
    await settle();
    expect(player.activeEngine).toBe("vlc");
    expect(player._failoverUrl).toBe(URL_B);
  });
});

describe("a stream the other engine took over", () => {
  it("stays there across page switches; the next stream chosen goes back to the page's engine", async () => {
    const { player, exo, state } = await playing("live");
    state.page = "tvChannels";
    exo.push(decodeError());
    await settle();
    expect(player.activeEngine).toBe("vlc");
    expect(player.keepsTakenOverStream()).toBe(true);
    player.playUrl(URL_B);
    await settle();
    expect(player.activeEngine).toBe("exo");
    expect(player.keepsTakenOverStream()).toBe(false);
    expect(exo.lastCall("show")?.args[0]).toMatchObject({ url: URL_B });
  });
});

describe("a live stream that breaks off", () => {
  const networkError = {
    eventType: ENGINE_EVENT.ERROR,
    recoverable: false,
    errorType: "SOURCE",
    errorMessage: "HTTP 503",
  };

  it("is asked for again after 1, 2 and 4 s with the spinner up, then every 15 to 30 s under a card", async () => {
    const { player, exo, host, onPlayerError } = await playing("live");
    // Both calls are counted together, so the test holds whichever of the two a new try uses to
    // reach the engine.
    const starts = () => exo.callsOf("setStream").length + exo.callsOf("show").length;
    const slowCard = "This channel cannot be reached at the moment. Trying again…";
    // The extra 30 seconds goes one round past the listed delays, to show that the tries carry on
    // at that pace after the list is used up.
    for (const delay of [...LIVE_RETRY_DELAYS_MS, ...LIVE_SLOW_RETRY_DELAYS_MS, 30_000]) {
      const before = starts();
      exo.push(networkError);
      await settle();
      const slow = !(LIVE_RETRY_DELAYS_MS as readonly number[]).includes(delay);
      expect(host.setLoaderVisible).toHaveBeenLastCalledWith(!slow);
      if (slow) expect(host.showPlayerError).toHaveBeenLastCalledWith(slowCard);
      // Stops one millisecond short of the delay and then takes the last one. For the 1000 ms
      // delay, nothing may have started at 999 and exactly one start must follow at 1000.
      await settle(delay - 1);
      expect(starts()).toBe(before);
      await settle(1);
      expect(starts()).toBe(before + 1);
      expect(player.activeSession?.url).toBe(URL_A);
      // The slow try keeps its card up until a picture comes.
      if (slow) expect(host.showPlayerError).toHaveBeenLastCalledWith(slowCard);
    }
    expect(onPlayerError).not.toHaveBeenCalled();
    // No settle follows, because the position push is handled synchronously: the card and the
    // retry state must be gone as soon as push returns.
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 1000, duration: 0 });
    expect(host.showPlayerError).toHaveBeenLastCalledWith(undefined);
    expect(player._liveRetry).toBeUndefined();
  });

  it("plays again: the spinner goes, the card goes, and a later break-off gets three new tries", async () => {
    const { player, exo, host } = await playing("live");
    exo.push(networkError);
    await settle(1000);
    exo.push({ eventType: ENGINE_EVENT.POSITION, position: 1000, duration: 0 });
    expect(player._liveRetry).toBeUndefined();
    expect(host.setLoaderVisible).toHaveBeenLastCalledWith(false);
    expect(host.showPlayerError).toHaveBeenLastCalledWith(undefined);
    exo.push(networkError);
    await settle();
    // One and not two: the picture in between dropped the old count. Had it been kept, a channel
    // with rare short breaks would slide into the slow tries.
    expect(player._liveRetry?.attempts).toBe(1);
  });

  it("a zap or a stop during the wait cancels the try; a 404 and a movie are not asked for again", async () => {
    const zapped = await playing("live");
    zapped.exo.push(networkError);
    await settle();
    zapped.player.playUrl(URL_B);
    // Well past the first delay of 1000 ms, so a try that had not been cancelled would have
    // brought URL_A back by now.
    await settle(5000);
    expect(zapped.player.activeSession?.url).toBe(URL_B);

    const stopped = await playing("live");
    stopped.exo.push(networkError);
    await settle();
    stopped.player.close();
    await settle(5000);
    expect(stopped.player.activeSession).toBeUndefined();
    expect(stopped.host.setLoaderVisible).toHaveBeenLastCalledWith(false);

    // The two cases differ in one thing each from a stream that is tried again: the first is live
    // but answers 404, the second has the 503 but is a movie.
    for (const [media, event] of [
      ["live", { ...networkError, errorMessage: "HTTP 404" }],
      ["movie", networkError],
    ] as const) {
      const world = await playing(media);
      world.exo.push(event);
      await settle();
      expect(world.player._liveRetry).toBeUndefined();
      expect(world.onPlayerError).toHaveBeenCalledTimes(1);
    }
  });
});

describe("engine telemetry", () => {
  it("keeps the newest 100 sanitised events, and a throwing screen hook is logged and ignored", async () => {
    const { player, exo, logs, controls } = await playing();
    const onPlayerTelemetry = vi.fn(() => {
      throw new Error("screen bug");
    });
    controls.player = stubControl<FullscreenControl>({ onPlayerTelemetry });
    // Numbers run from 0 to 104. With room for 100, the entries 0 to 4 are pushed out and the
    // oldest one kept is 5.
    for (let n = 0; n < 105; n++)
      exo.push({ eventType: ENGINE_EVENT.TELEMETRY, telemetryType: "STALL", n, src: URL_A });
    const kept = player.getTelemetry();
    expect(kept).toHaveLength(100);
    expect(kept[0]).toMatchObject({ n: 5, src: "http://provider.example:8080", receivedAtMs: expect.any(Number) });
    // The hook throws at every call yet is called for all 105 events, so one failure neither
    // switches it off nor stops the buffering.
    expect(onPlayerTelemetry).toHaveBeenCalledTimes(105);
    expect(logs.filter((line) => line === "PLAYER_TELEMETRY handler error")).toHaveLength(105);
    player.clearTelemetry();
    expect(player.getTelemetry()).toEqual([]);
  });
});

describe("a try the coordinator refuses", () => {
  it("ends the tries and takes the spinner away", async () => {
    const { player, exo, host } = await playing("live");
    exo.push({ eventType: ENGINE_EVENT.ERROR, recoverable: false, errorMessage: "HTTP 503" });
    await settle();
    // The engine is still cooling down from a failed teardown when the try comes.
    player.engineHealth.exo.blockedUntil = Date.now() + 60_000;
    // The first try falls due after 1000 ms, well inside the 60 second block. No stream starts and
    // no position push will come to clear the spinner, so the refusal itself has to end the retry
    // state.
    await settle(1000);
    expect(player._liveRetry).toBeUndefined();
    expect(host.setLoaderVisible).toHaveBeenLastCalledWith(false);
  });
});
