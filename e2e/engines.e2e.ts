// The two web engines in a real Chromium, through the harness page, against a loopback media server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_EVENT, PLAYBACK_STATE, TELEMETRY_TYPE } from "../src/platform/types.ts";
import { type MediaServer, startMediaServer } from "./engines-media-server.ts";
import { appUrl } from "./env.ts";
import { outputPath, useApp } from "./fixture.ts";
import type { Answer, Recorded } from "./harness/engines.ts";

type Engine = "exo" | "vlc";
type Payload = Record<string, unknown>;

const app = useApp();
/**
 * Assigned in beforeAll, so it is undefined while Vitest collects the tests. Anything that reads
 * it, at() included, has to run inside a test or hook.
 */
let media: MediaServer;

beforeAll(async () => {
  // The live channel went on air 20 s ago, so the 30 s loop wraps about 10 s into the run.
  media = await startMediaServer({ liveStartOffsetS: 20 });
});
// The optional call covers a server that failed to start: media is then still undefined, and the
// hook does not add a second error to the first.
afterAll(async () => {
  await media?.close();
});

/**
 * Gives a test its own page, so harness state and recorded events are not shared between tests
 * running side by side. The 960 by 540 viewport is also an expected value: the placement test
 * checks that a full-size video has exactly these measures. The wait for window.harness must come
 * before call() or start(), which use it without checking.
 */
async function openHarness(): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(new URL("e2e/harness/engines.html", appUrl()).href);
  await page.waitForFunction(() => "harness" in window);
  return page;
}

/**
 * Resolves against the server's base address at call time, because the port is known only once
 * beforeAll has run. For that reason the table of VOD streams holds bare paths and its tests pass
 * them through here.
 */
const at = (path: string) => new URL(path, media.url).href;

/**
 * Runs one engine operation in the page and brings back its answer. page.evaluate takes a single
 * argument, so engine, operation and argument list travel as one tuple. Playwright's serialisation
 * keeps NaN, which JSON would turn into null; the test of bad arguments relies on that.
 */
function call(page: Page, engine: Engine, operation: string, ...args: unknown[]): Promise<Answer> {
  return page.evaluate(([e, op, a]) => window.harness.call(e, op, a), [engine, operation, args] as const);
}

/**
 * Begins a stream whose events are then looked up under the given tag. The two methods take
 * different arguments: "show" gets one object with time, url and controller, "setStream" gets url,
 * start position in ms and controller in that order.
 */
function start(page: Page, engine: Engine, method: "show" | "setStream", tag: string, ...args: unknown[]) {
  return page.evaluate(([e, m, t, a]) => window.harness.start(e, m, t, a), [engine, method, tag, args] as const);
}

/**
 * Filters the recorded list in the page and returns a copy of the matches. It is a snapshot from
 * the beginning of the recording, not just what is new since the last call.
 */
function events(page: Page, tag: string): Promise<Recorded[]> {
  return page.evaluate((t) => window.harness.events.filter((e) => e.tag === t), tag);
}

/**
 * Polls events() every 150 ms and returns the earliest match. An event recorded before the wait
 * began counts too, so a caller who needs a later one must compare its time, as the hide and show
 * test does. The predicate runs in Node, not in the page, and may therefore use local variables.
 * On timeout the error quotes the last eight payloads of the tag.
 */
async function waitForEvent(
  page: Page,
  tag: string,
  test: (e: Recorded) => boolean,
  timeoutMs = 15000,
): Promise<Recorded> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await events(page, tag)).find(test);
    if (found) return found;
    if (Date.now() > until) {
      const seen = (await events(page, tag)).map((e) => JSON.stringify(e.payload)).slice(-8);
      throw new Error(`no matching event on "${tag}" within ${timeoutMs} ms; last: ${seen.join(" | ")}`);
    }
    await page.waitForTimeout(150);
  }
}

/**
 * Builds a predicate for waitForEvent. A payload without a position becomes NaN, and NaN >= minMs
 * is false, so such an event does not match even with a minimum of 0.
 */
const isPosition = (minMs: number) => (e: Recorded) =>
  e.payload.eventType === ENGINE_EVENT.POSITION && Number(e.payload.position) >= minMs;

/**
 * Asks the engine directly instead of reading the last event, so the value is current. A refused
 * query fails the test here rather than passing on as NaN.
 */
async function position(page: Page, engine: Engine): Promise<number> {
  const answer = await call(page, engine, "getCurrentPosition");
  expect(answer.ok).toBe(true);
  return Number((answer.payload as Payload).data);
}

/**
 * Both bounds are inclusive and in ms. The upper one matters as much as the lower: a position that
 * jumped beyond it keeps the loop polling until the 10 s limit and then fails.
 */
async function waitForPosition(page: Page, engine: Engine, from: number, to: number): Promise<number> {
  const until = Date.now() + 10000;
  for (;;) {
    const now = await position(page, engine);
    if (now >= from && now <= to) return now;
    if (Date.now() > until) throw new Error(`position ${now} ms never came into ${from}..${to}`);
    await page.waitForTimeout(150);
  }
}

/**
 * Reads layout, visibility, pause state and text track modes in one evaluation, so they belong to
 * the same moment. The fields are copied into a plain object because the DOM objects cannot leave
 * the page as they are. Null means the engine has no video element, which is what the tests expect
 * after close.
 */
async function videoBox(page: Page, engine: Engine) {
  return page.evaluate((e) => {
    const video = window.harness.video(e);
    if (!video) return null;
    const r = video.getBoundingClientRect();
    return {
      top: r.top,
      left: r.left,
      width: r.width,
      height: r.height,
      visibility: getComputedStyle(video).visibility,
      paused: video.paused,
      textTracks: Array.from(video.textTracks, (t) => t.mode),
    };
  }, engine);
}

/**
 * The operation id is derived from the session id, for example "s1" gives "s1-op", which lets a
 * test check that events carry back both ids.
 */
const controller = (engine: Engine, sessionId: string) => ({ engine, sessionId, operationId: `${sessionId}-op` });

// The tests of both engines run concurrently and share one media server with its single request
// log. A test that counts requests therefore needs an address of its own, such as one with the
// engine's name in it.
describe.concurrent.each<Engine>(["exo", "vlc"])("engine %s", (engine) => {
  // The engines differ in who feeds the element: the browser itself, hls.js or mpegts.js.
  const vod: [string, string, string][] = [
    ["HLS", "media/vod/index.m3u8", "hls.js"],
    ["MPEG-TS", "media/clip.ts", "mpegts.js"],
    ["MP4", "media/clip.mp4", "native"],
  ];

  it.each(vod)("plays %s: positions, duration, seek, pause and resume, the end, close", async (_kind, path, feed) => {
    const page = await openHarness();
    // Before the first show there is no player to describe, so the state query has to be refused.
    const before = await call(page, engine, "getState");
    expect(before.ok).toBe(false);

    await start(page, engine, "show", "s1", { time: 0, url: at(path), controller: controller(engine, "s1") });
    const first = await waitForEvent(page, "s1", isPosition(800));
    expect(first.side).toBe("success");
    expect(first.payload).toMatchObject({ sessionId: "s1", operationId: "s1-op", engine });
    const firstFrame = await waitForEvent(page, "s1", (e) => e.payload.telemetryType === TELEMETRY_TYPE.FIRST_FRAME);
    expect(firstFrame.payload).toMatchObject({ eventType: ENGINE_EVENT.TELEMETRY, feed, warmStart: false });

    const state = await call(page, engine, "getState");
    expect(state.ok).toBe(true);
    // The engines report playing differently: exo puts the string "true" in its state, not a
    // boolean, while vlc has a separate isPlaying operation.
    if (engine === "exo") expect((state.payload as Payload).playWhenReady).toBe("true");
    else expect(await call(page, engine, "isPlaying")).toEqual({ ok: true, payload: { isPlaying: true } });
    const duration = Number(((await call(page, engine, "getDuration")).payload as Payload).data);
    expect(duration).toBeGreaterThan(29000);
    expect(duration).toBeLessThan(31000);
    const reported = await waitForEvent(page, "s1", (e) => Number(e.payload.duration) > 0);
    expect(Math.abs(Number(reported.payload.duration) - duration)).toBeLessThan(1000);

    // Playback goes on during the seek, so the accepted range is 12000 to 14500 ms rather than the
    // exact target.
    expect((await call(page, engine, "seekTo", 12000)).ok).toBe(true);
    await waitForPosition(page, engine, 12000, 14500);

    expect((await call(page, engine, "pause")).ok).toBe(true);
    // The pause gets 300 ms to settle before the first sample. After that the position must be
    // exactly equal one second later.
    await page.waitForTimeout(300);
    const paused = await position(page, engine);
    await page.waitForTimeout(1000);
    expect(await position(page, engine)).toBe(paused);
    if (engine === "exo")
      expect(((await call(page, engine, "getState")).payload as Payload).playWhenReady).toBe("false");
    expect((await call(page, engine, "play")).ok).toBe(true);
    await waitForPosition(page, engine, paused + 500, paused + 5000);

    // From 28000 ms about 2 s of the roughly 30 s clip are left, so the end comes well within the
    // 12 s limit.
    expect((await call(page, engine, "seekTo", 28000)).ok).toBe(true);
    await waitForEvent(page, "s1", (e) => e.payload.playbackState === PLAYBACK_STATE.ENDED, 12000);
    // vlc has to report a second end state besides the common one. Their order does not matter,
    // since waitForEvent also finds events already recorded.
    if (engine === "vlc") await waitForEvent(page, "s1", (e) => e.payload.playbackState === PLAYBACK_STATE.ENDED_VLC);
    const failures = (await events(page, "s1")).filter((e) => e.side === "error");
    expect(failures).toEqual([]);

    const closed = await call(page, engine, "close");
    expect(closed).toMatchObject({
      ok: true,
      payload: { releaseHealthy: true, engineHealthy: true, detachConfirmed: true },
    });
    expect(await videoBox(page, engine)).toBeNull();
    expect((await call(page, engine, "getState")).ok).toBe(false);
    // A second close must be a refusal with a readable message, not a repeated success or an
    // exception.
    const again = await call(page, engine, "close");
    expect(again.ok).toBe(false);
    expect(String((again.payload as Payload).message)).toContain("not initialized");
    await page.close();
  });

  it("plays the live window for 30 s across the loop's wrap", async () => {
    const page = await openHarness();
    await start(page, engine, "show", "live", {
      time: 0,
      url: at("live-window/index.m3u8"),
      controller: controller(engine, "l"),
    });
    const first = await waitForEvent(page, "live", isPosition(0));
    await page.waitForTimeout(30000);
    const all = await events(page, "live");
    const positions = all.filter((e) => e.payload.eventType === ENGINE_EVENT.POSITION && e.at >= first.at);
    // At about one position event per second, 30 s would give around 30; the limit of 25 leaves
    // room for slow timers.
    expect(positions.length).toBeGreaterThanOrEqual(25);
    const played = Number(positions.at(-1)!.payload.position) - Number(first.payload.position);
    expect(played).toBeGreaterThan(25000);
    // No stall: every second the picture moved on.
    for (let i = 1; i < positions.length; i += 1) {
      expect(Number(positions[i]!.payload.position)).toBeGreaterThan(Number(positions[i - 1]!.payload.position));
    }
    // Recoverable errors are tolerated in a live run; just those marked recoverable: false fail
    // it.
    expect(all.filter((e) => e.side === "error" && e.payload.recoverable === false)).toEqual([]);
    // The loop's last segment was followed by its first again, behind the discontinuity.
    const segments = media.requests.filter((p) => p.startsWith("/media/live/"));
    const last = segments.indexOf("/media/live/seg_014.ts");
    // Checked before the slice because indexOf gives -1 for a segment not requested, and slice(-1)
    // would then quietly look at the last entry alone.
    expect(last).toBeGreaterThanOrEqual(0);
    expect(segments.slice(last)).toContain("/media/live/seg_000.ts");
    await page.close();
  });

  it("plays live MPEG-TS sent in bursts for 20 s without a freeze, across the jump of its time stamps", async () => {
    const page = await openHarness();
    const controls = { ...controller(engine, "lt"), mediaType: "live" };
    await start(page, engine, "show", "live-ts", { time: 0, url: at(`live-ts/${engine}`), controller: controls });
    await waitForEvent(page, "live-ts", isPosition(0));
    // The picture's time, every 100 ms: a sample in which it did not move is a frozen one.
    const frozen = await page.evaluate(
      (e) =>
        new Promise<number>((done) => {
          const video = window.harness.video(e)!;
          let last = video.currentTime;
          let still = 0;
          let samples = 0;
          const timer = setInterval(() => {
            // A sample advances about 0.1 s when playback is smooth. Less than 0.01 s counts as
            // frozen, and so does a backward step, since its difference is negative.
            if (video.paused || video.currentTime - last < 0.01) still += 1;
            last = video.currentTime;
            samples += 1;
            // 200 samples at 100 ms make the 20 s of the test. The promise resolves in the page,
            // so no round trip to Node disturbs the sampling.
            if (samples === 200) {
              clearInterval(timer);
              done(still);
            }
          }, 100);
        }),
      engine,
    );
    // Two still samples amount to about 200 ms of standstill in 20 s.
    expect(frozen).toBeLessThanOrEqual(2);
    const errors = (await events(page, "live-ts")).filter((x) => x.side === "error");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("asks for a live playlist about once per target duration", async () => {
    const page = await openHarness();
    const playlist = `/live-window/count-${engine}/index.m3u8`;
    await start(page, engine, "show", "count", {
      time: 0,
      url: at(playlist.slice(1)),
      controller: controller(engine, "c"),
    });
    await waitForEvent(page, "count", isPosition(0));
    const asked = () => media.requests.filter((p) => p === playlist).length;
    // The baseline is taken once playback runs, so the requests made while starting are not
    // counted.
    const before = asked();
    await page.waitForTimeout(10000);
    const during = asked() - before;
    console.log(`[engines e2e] ${engine}: ${during} live playlist requests in 10 s`);
    // The target duration is 2 s: five refreshes in 10 s, and a small margin.
    expect(during).toBeGreaterThan(0);
    // The bound works out at 10 / 2 + 3 = 8 requests.
    expect(during).toBeLessThanOrEqual(10 / 2 + 3);
    await page.close();
  });

  it("two zaps 20 ms apart on the first MPEG-TS start leave the last stream playing", async () => {
    const page = await openHarness();
    await page.evaluate(
      async ([e, first, second]) => {
        // Both starts happen inside one evaluation, so the 20 ms gap is not stretched by messages
        // between Node and the page. The first is deliberately not awaited: the second has to
        // arrive while it is still under way. The zap query tells the two addresses apart, while
        // the server looks at the path alone and sends the same clip.
        window.harness.start(e, "show", "z1", [{ time: 0, url: first, controller: { sessionId: "z1" } }]);
        await new Promise((resolve) => setTimeout(resolve, 20));
        window.harness.start(e, "setStream", "z2", [second, 0, { sessionId: "z2" }]);
      },
      [engine, at("media/clip.ts?zap=1"), at("media/clip.ts?zap=2")] as const,
    );
    await waitForEvent(page, "z2", isPosition(1500));
    const video = await page.evaluate((e) => {
      const element = window.harness.video(e);
      // The feed decides whether the element has a src or a srcObject, so either will do. It is
      // reduced to a boolean because a media source object cannot be returned from the page.
      return { source: Boolean(element?.src || element?.srcObject), paused: element?.paused };
    }, engine);
    expect(video).toEqual({ source: true, paused: false });
    expect((await events(page, "z2")).filter((e) => e.side === "error")).toEqual([]);
    await page.close();
  });

  it("plays a script address by what it answers, and reports an address it cannot play as a capability", async () => {
    const page = await openHarness();
    const archive = at("streaming/timeshift.php?stream=1&start=2026-03-05:20-15&duration=30");
    await start(page, engine, "show", "archive", { time: 0, url: archive, controller: controller(engine, "a") });
    await waitForEvent(page, "archive", isPosition(1500));
    const feed = await waitForEvent(page, "archive", (e) => e.payload.telemetryType === TELEMETRY_TYPE.FIRST_FRAME);
    // Neither the .php path nor the application/octet-stream type names the format, so this feed
    // can only have been chosen from the content.
    expect(feed.payload.feed).toBe("mpegts.js");
    // An archive programme plays from its start, not from its end as a live stream would.
    const early = (await events(page, "archive")).filter((e) => e.payload.eventType === ENGINE_EVENT.POSITION);
    // The clip is about 30 s long, so a start near its end would show up as a position far above
    // 6000 ms.
    expect(Math.max(...early.map((e) => Number(e.payload.position)))).toBeLessThan(6000);
    await page.waitForTimeout(1000);
    expect(await position(page, engine)).toBeLessThan(8000);

    await start(page, engine, "setStream", "rtmp", "rtmp://provider.example/live/1", 0, controller(engine, "r"));
    const refused = await waitForEvent(page, "rtmp", (e) => e.side === "error");
    expect(refused.payload).toMatchObject({
      eventType: ENGINE_EVENT.CAPABILITY_ERROR,
      recoverable: false,
      sessionId: "r",
      engine,
    });
    // The old stream is stopped, not left playing under the refusal.
    expect((await call(page, engine, "getState")).payload).toMatchObject({ state: PLAYBACK_STATE.IDLE });
    await page.close();
  });

  it("hiding lets go of the download until the show; a start that ends after a hide waits for the show", async () => {
    const page = await openHarness();
    const playlist = `/live-window/park-${engine}/index.m3u8`;
    await start(page, engine, "show", "park", {
      time: 0,
      url: at(playlist.slice(1)),
      controller: controller(engine, "p"),
    });
    await waitForEvent(page, "park", isPosition(0));
    expect((await call(page, engine, "hidePlayer")).ok).toBe(true);
    // Lets a playlist request already on its way reach the log before the baseline is read.
    await page.waitForTimeout(500);
    // The segments are shared with the other live tests running alongside; the playlist is this test's own.
    const asked = () => media.requests.filter((p) => p === playlist).length;
    const hiddenFrom = asked();
    // Four seconds span two target durations of 2 s, so a loader still running would have asked
    // again.
    await page.waitForTimeout(4000);
    expect(asked() - hiddenFrom).toBe(0);
    // Read in the page because performance.now() counts from a different origin in Node and could
    // not be compared with the event times. Without this limit a position from before the hide
    // would satisfy the wait below.
    const shownAt = await page.evaluate(() => performance.now());
    expect((await call(page, engine, "showPlayer")).ok).toBe(true);
    await waitForEvent(page, "park", (e) => e.at > shownAt && e.payload.eventType === ENGINE_EVENT.POSITION);
    expect(await videoBox(page, engine)).toMatchObject({ visibility: "visible", paused: false });

    // Hidden right after the start: the stream does not play behind the hidden view, and plays once shown.
    await start(page, engine, "setStream", "late", at("media/clip.ts?late=1"), 0, controller(engine, "late"));
    expect((await call(page, engine, "hidePlayer")).ok).toBe(true);
    await page.waitForTimeout(2500);
    expect(await videoBox(page, engine)).toMatchObject({ visibility: "hidden", paused: true });
    // No position event at all may come while hidden, which shows that the stream did not play and
    // then pause.
    expect((await events(page, "late")).filter((e) => e.payload.eventType === ENGINE_EVENT.POSITION)).toEqual([]);
    expect((await call(page, engine, "showPlayer")).ok).toBe(true);
    await waitForEvent(page, "late", isPosition(500));
    await page.close();
  });

  it("lists and switches the tracks of the multi-language variant", async () => {
    const page = await openHarness();
    await start(page, engine, "show", "m", {
      time: 0,
      url: at("media/multi/master.m3u8"),
      controller: controller(engine, "m"),
    });
    await waitForEvent(page, "m", isPosition(500));
    const tracks = await waitForEvent(page, "m", (e) => Array.isArray(e.payload.subtitles));
    expect(tracks.payload.subtitles).toContainEqual({ trackName: "Off", lang: "", trackIndex: -1 });
    const audios = await call(page, engine, "getAudiosList");
    const subtitles = await call(page, engine, "getSubtitlesList");
    expect(audios.ok && subtitles.ok).toBe(true);
    if (engine === "vlc") {
      expect(audios.payload).toEqual([
        { trackName: "English", lang: "eng", trackIndex: 0 },
        { trackName: "Deutsch", lang: "deu", trackIndex: 1 },
      ]);
      // The "Off" entry with index -1 appears in the event's list but not in this answer, although
      // selectSubtitle accepts "-1" to turn subtitles off.
      expect(subtitles.payload).toEqual([{ trackName: "English subtitles", lang: "eng", trackIndex: 0 }]);
      expect((await call(page, engine, "selectAudio", "1")).ok).toBe(true);
      await waitForEvent(page, "m", (e) => e.payload.selectedAudio === 1);
      expect((await call(page, engine, "selectSubtitle", "0")).ok).toBe(true);
      // Polled, because the change of the text track's mode may follow the operation's answer with
      // a delay.
      await expect.poll(async () => (await videoBox(page, engine))?.textTracks).toContain("showing");
      expect((await call(page, engine, "selectSubtitle", "-1")).ok).toBe(true);
      await expect.poll(async () => (await videoBox(page, engine))?.textTracks).not.toContain("showing");
      // The valid audio indexes are 0 and 1, so 7 must be refused.
      expect((await call(page, engine, "selectAudio", "7")).ok).toBe(false);
    } else {
      expect(Array.isArray(audios.payload) && Array.isArray(subtitles.payload)).toBe(true);
    }
    const playingAt = await position(page, engine);
    await waitForPosition(page, engine, playingAt + 500, playingAt + 6000);
    expect((await events(page, "m")).filter((e) => e.side === "error" && e.payload.recoverable === false)).toEqual([]);
    await page.close();
  });

  it("places, resizes, hides and shows the video under the transparent page", async () => {
    const page = await openHarness();
    const dimensions = { top: 40, left: 320, width: 480, height: 270 };
    await start(page, engine, "show", "d", {
      time: 0,
      url: at("media/vod/index.m3u8"),
      controller: controller(engine, "d"),
      dimensions,
    });
    await waitForEvent(page, "d", isPosition(500));
    expect(await videoBox(page, engine)).toMatchObject(dimensions);

    // The arguments are top, left, width and height, in that order.
    expect((await call(page, engine, "resize", 100, 300, 400, 200)).ok).toBe(true);
    expect(await videoBox(page, engine)).toMatchObject({ top: 100, left: 300, width: 400, height: 200 });
    const aspect = engine === "vlc" ? "4:3" : 2;
    expect((await call(page, engine, "aspectRatio", aspect)).ok).toBe(true);
    const boxed = await videoBox(page, engine);
    expect(boxed).toMatchObject({ height: 200, top: 100 });
    // A 4:3 picture in the 400 by 200 box keeps the height: 200 * 4 / 3 = 266.67 wide. The spare
    // 133.33 is split evenly, so the left edge moves from 300 to 300 + 66.67 = 366.67.
    expect(boxed!.width).toBeCloseTo(266.67, 1);
    expect(boxed!.left).toBeCloseTo(366.67, 1);
    // Each engine accepts just its own notation, so the value the other one takes has to be
    // refused.
    expect((await call(page, engine, "aspectRatio", engine === "vlc" ? 2 : "4:3")).ok).toBe(false);
    expect((await call(page, engine, "aspectRatio", engine === "vlc" ? "original" : 0)).ok).toBe(true);
    // Four zeros mean the whole viewport, not an empty box.
    expect((await call(page, engine, "resize", 0, 0, 0, 0)).ok).toBe(true);
    expect(await videoBox(page, engine)).toMatchObject({ top: 0, left: 0, width: 960, height: 540 });

    const hidden = await call(page, engine, "hidePlayer");
    expect(hidden).toMatchObject({
      ok: true,
      payload: { hidden: true, releaseHealthy: true, engineHealthy: true, detachConfirmed: true },
    });
    expect(await videoBox(page, engine)).toMatchObject({ visibility: "hidden", paused: true });
    const resumeFrom = await position(page, engine);
    const shown = await call(page, engine, "showPlayer");
    expect(shown).toMatchObject({ ok: true, payload: { visible: true, releaseHealthy: true, engineHealthy: true } });
    expect(await videoBox(page, engine)).toMatchObject({ visibility: "visible" });
    // The same decoder goes on from where it was: no restart from 0.
    const after = await waitForPosition(page, engine, resumeFrom + 300, resumeFrom + 5000);
    expect(after).toBeGreaterThan(resumeFrom);

    await page.screenshot({ path: outputPath(`engines-${engine}-under-page.png`) });
    await page.close();
  });

  it("reports an undecodable clip as a capability error and a missing address as a final error", async () => {
    const page = await openHarness();
    const hostile: [string, unknown[]][] = [
      ["seekTo", [Number.NaN]],
      ["resize", ["a", 0, 1, 1]],
      ["selectSubtitle", ["x"]],
      ["setSubtitleStyle", ["red;} body{display:none", "20px"]],
      ["setVolume", [400]],
    ];
    for (const [operation, args] of hostile) {
      const answer = await call(page, engine, operation, ...args);
      expect(answer.ok, operation).toBe(false);
      // The second argument to expect names the operation, so a failure inside the loop shows
      // which entry caused it.
      expect(String(answer.payload), operation).not.toContain("threw");
    }
    await start(page, engine, "show", "bad", { time: Number.NaN, url: at("media/clip.mp4"), controller: {} });
    await start(page, engine, "show", "js", { time: 0, url: "javascript:alert(1)", controller: {} });
    // The two bad starts are told apart by their tags, and the message must name the argument that
    // was rejected.
    await waitForEvent(page, "bad", (e) => e.side === "error" && String(e.payload.message).includes("position"));
    await waitForEvent(page, "js", (e) => e.side === "error" && String(e.payload.message).includes("url"));

    await start(page, engine, "show", "hevc", {
      time: 0,
      url: at("media/hevc.mp4"),
      controller: controller(engine, "h"),
    });
    const capability = await waitForEvent(page, "hevc", (e) => e.payload.eventType === ENGINE_EVENT.CAPABILITY_ERROR);
    expect(capability.side).toBe("error");
    expect(capability.payload).toMatchObject({ recoverable: false, sessionId: "h", engine });

    await start(page, engine, "setStream", "404", at("media/missing.m3u8"), 0, controller(engine, "n"));
    const missing = await waitForEvent(
      page,
      "404",
      (e) => e.payload.eventType === ENGINE_EVENT.ERROR && e.payload.recoverable === false,
    );
    expect(missing.payload).toMatchObject({ sessionId: "n", engine });
    expect(typeof missing.payload.errorType).toBe("string");
    expect(typeof missing.payload.errorCodeName).toBe("string");
    expect(String(missing.payload.errorMessage)).toContain("404");
    // An absence cannot be waited for, so a late second report gets one second to appear before
    // the check that a missing address was not also called a capability problem.
    await page.waitForTimeout(1000);
    expect((await events(page, "404")).filter((e) => e.payload.eventType === ENGINE_EVENT.CAPABILITY_ERROR)).toEqual(
      [],
    );
    await page.close();
  });

  it("zaps warm with setStream and silences the previous stream's channel", async () => {
    const page = await openHarness();
    await start(page, engine, "show", "one", {
      time: 0,
      url: at("media/vod/index.m3u8"),
      controller: controller(engine, "one"),
    });
    await waitForEvent(page, "one", isPosition(500));
    // A handle keeps a reference to the element itself. A plain evaluate would return a copy,
    // which could not be compared by identity at the end of the test.
    const element = await page.evaluateHandle((e) => window.harness.video(e), engine);
    await start(page, engine, "setStream", "two", at("media/clip.ts"), 5000, controller(engine, "two"));
    const warm = await waitForEvent(page, "two", isPosition(5000));
    expect(warm.payload).toMatchObject({ sessionId: "two", engine });
    // Counted once the second stream is known to play, so events the first one sent during the
    // change are allowed; from here on its count must stand still.
    const silencedAt = (await events(page, "one")).length;
    await page.waitForTimeout(2500);
    expect((await events(page, "one")).length).toBe(silencedAt);
    // Identity, not mere presence, is what makes the zap warm: setStream has to reuse the existing
    // video element.
    expect(await page.evaluate(([e, old]) => window.harness.video(e) === old, [engine, element] as const)).toBe(true);
    await page.close();
  });
});
