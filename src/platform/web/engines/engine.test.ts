/*
 * Exercises both web engines through their callback bridge in jsdom, with real video elements but
 * stubbed playback. The first suite runs the same contract against "exo" and "vlc", branching on
 * the id where their preferences differ, and turns each success or error callback into a promise
 * to await. The second drives the stall watch of a live stream with fake timers and
 * hand-dispatched media events. Each test makes fresh engines and empties the document afterwards,
 * because the engines add elements to the shared page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EngineBridge, PLAYBACK_STATE } from "../../types.ts";
import { createWebEngines } from "./index.ts";

// jsdom has no media pipeline: the element's own play/pause/load become no-ops, so only the bridge's
// contract is exercised here (playback itself runs in the browser tests).
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Elements left behind by one test would otherwise satisfy the lookups of the next.
  document.body.innerHTML = "";
  document.head.innerHTML = "";
});

/**
 * Resolves with whichever callback fires first and records which one it was, so a failure is an
 * ordinary value to assert on and not a rejection. A bridge method that called neither would leave
 * the test waiting until its timeout.
 */
function answer(run: (ok: (p: unknown) => void, fail: (p: unknown) => void) => void) {
  return new Promise<{ ok: boolean; payload: unknown }>((resolve) => {
    run(
      (payload) => resolve({ ok: true, payload }),
      (payload) => resolve({ ok: false, payload }),
    );
  });
}

const mp4 = "http://127.0.0.1:9/clip.mp4";

describe.each(["exo", "vlc"] as const)("engine %s bridge", (id) => {
  let engine: EngineBridge;
  beforeEach(() => {
    engine = createWebEngines()[id];
  });

  it("has no player before the first start: getState and close fail, close says not initialized", async () => {
    expect(await answer((ok, fail) => engine.getState(ok, fail))).toMatchObject({ ok: false });
    const closed = await answer((ok, fail) => engine.close(ok, fail));
    expect(closed.ok).toBe(false);
    expect(String((closed.payload as { message: string }).message)).toContain("not initialized");
    // A warm start needs the element of an earlier show, so it is refused here and does not create
    // one.
    const warm = await answer((ok, fail) => engine.setStream(mp4, 0, {}, ok, fail));
    expect(warm.ok).toBe(false);
  });

  it("answers later, never inside the call, and survives a callback that throws", async () => {
    let called = false;
    engine.getState(undefined, () => {
      called = true;
      throw new Error("caller bug");
    });
    expect(called).toBe(false);
    // One microtask turn is enough, since answers are queued with queueMicrotask.
    await Promise.resolve();
    expect(called).toBe(true);
    // Shows that the engine still answers after the throw; resize works without a player because
    // it only records the rectangle.
    expect(await answer((ok, fail) => engine.resize(1, 2, 3, 4, ok, fail))).toMatchObject({ ok: true });
  });

  it("creates the video layer as body's first child and one video per instance, removed by close", async () => {
    document.body.innerHTML = '<div id="app-root"></div>';
    // The first payload on the success channel is the buffering state, tagged with the engine and
    // the session id taken from the controller.
    const first = await answer((ok, fail) =>
      engine.show({ time: 0, url: mp4, controller: { sessionId: 7 } }, ok, fail),
    );
    expect(first).toMatchObject({
      ok: true,
      payload: { playbackState: PLAYBACK_STATE.BUFFERING, sessionId: 7, engine: id },
    });
    const layer = document.body.firstElementChild as HTMLElement;
    expect(layer.id).toBe("video-layer");
    expect(layer.style.position).toBe("fixed");
    expect(layer.querySelectorAll("video")).toHaveLength(1);
    expect(await answer((ok, fail) => engine.getState(ok, fail))).toMatchObject({ ok: true });
    await answer((ok, fail) => engine.setStream(`${mp4}?2`, 0, {}, ok, fail));
    // The warm start reuses the element, so the count stays at one.
    expect(layer.querySelectorAll("video")).toHaveLength(1);
    const closed = await answer((ok, fail) => engine.close(ok, fail));
    expect(closed).toMatchObject({ ok: true, payload: { detachConfirmed: true, engineHealthy: true } });
    expect(layer.querySelectorAll("video")).toHaveLength(0);
  });

  it("applies only safe subtitle styles, on vlc at the next stream start", async () => {
    const rule = () => document.getElementById("video-layer-cues")?.textContent ?? "";
    // The value tries to close the rule and open another one, so accepting it would let a subtitle
    // setting restyle the page.
    const hostile = await answer((ok, fail) => engine.setSubtitleStyle("red; } body { display:none", "26px", ok, fail));
    expect(hostile.ok).toBe(false);
    expect(await answer((ok, fail) => engine.setSubtitleStyle("yellow", "30px", ok, fail))).toMatchObject({ ok: true });
    if (id === "vlc") {
      // The style was accepted but is still pending; the following show writes the rule.
      expect(rule()).toBe("");
      await answer((ok, fail) => engine.show({ time: 0, url: mp4, controller: {} }, ok, fail));
    }
    expect(rule()).toContain(`video[data-engine="${id}"]::cue { color: yellow; font-size: 30px; }`);
  });

  it("takes the aspect the way its engine is addressed", async () => {
    // Names belong to vlc and indexes to exo; each must refuse the other's form.
    const good = id === "vlc" ? "16:9" : 3;
    const wrong = id === "vlc" ? 3 : "16:9";
    expect((await answer((ok, fail) => engine.aspectRatio(good, ok, fail))).ok).toBe(true);
    expect((await answer((ok, fail) => engine.aspectRatio(wrong, ok, fail))).ok).toBe(false);
    expect(typeof engine.isPlaying === "function").toBe(id === "vlc");
  });
});

describe("a live stream whose download gives out", () => {
  // Saved so that the stub can be undone exactly; if the prototype had no such property of its
  // own, the stub is deleted instead.
  const ownTracks = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "textTracks");
  beforeEach(() => {
    vi.useFakeTimers();
    // The stall timer ignores a paused element, and the stubbed play would leave jsdom's element
    // paused.
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    // jsdom's text track list takes no listeners; the browser's own feed listens on it.
    Object.defineProperty(HTMLMediaElement.prototype, "textTracks", {
      configurable: true,
      get: () => Object.assign([], { addEventListener() {}, removeEventListener() {} }),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    if (ownTracks) Object.defineProperty(HTMLMediaElement.prototype, "textTracks", ownTracks);
    else Reflect.deleteProperty(HTMLMediaElement.prototype, "textTracks");
  });

  // The last column is the expected number of stall reports: only the address under /live/ is
  // watched.
  it.each([
    ["live", "http://127.0.0.1:9/live/u/p/1.mp4", 1],
    ["a movie", "http://127.0.0.1:9/movie/u/p/1.mp4", 0],
  ])("%s waiting 10 s for data after it played: stall reports as expected", async (_name, url, count) => {
    const engine = createWebEngines().exo;
    const errors: Record<string, unknown>[] = [];
    engine.show({ time: 0, url, controller: {} }, undefined, (payload) => errors.push(payload as never));
    // Advancing by zero lets the queued microtasks run, so the feed is attached before the events
    // are sent.
    await vi.advanceTimersByTimeAsync(0);
    const video = document.querySelector("video") as HTMLVideoElement;
    // A stall only counts after a first frame, which this event stands for.
    video.dispatchEvent(new Event("playing"));
    video.dispatchEvent(new Event("waiting"));
    await vi.advanceTimersByTimeAsync(9000);
    // Playing again after 9 s cancels the first timer. The next wait starts from zero, so 9999 ms
    // later, almost 19 s after the first wait, nothing may have been reported; one more
    // millisecond completes the 10 s.
    video.dispatchEvent(new Event("playing"));
    video.dispatchEvent(new Event("waiting"));
    await vi.advanceTimersByTimeAsync(9999);
    expect(errors.filter((e) => e.errorCodeName === "STALL_TIMEOUT")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const stalls = errors.filter((e) => e.errorCodeName === "STALL_TIMEOUT");
    expect(stalls).toHaveLength(count);
    if (count) expect(stalls[0]).toMatchObject({ eventType: "PLAYER_ERROR_EVENT", recoverable: false });
    // Ensures that the count above is not hiding a start failure or some other error.
    expect(errors.filter((e) => e.errorCodeName !== "STALL_TIMEOUT")).toEqual([]);
    engine.close();
  });
});
