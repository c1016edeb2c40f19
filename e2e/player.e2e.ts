// The player coordinator over the web engines in the real app build, against the reference services:
// a burst of zaps leaves exactly one decoder, the newest; a play while signed out never reaches an engine.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ENGINE_EVENT } from "../src/platform/types.ts";
import { buildStreamRequest } from "../src/player/stream-address.ts";
import { serviceUrls } from "./env.ts";
import { outputPath, type Session, signInForPlayback, useApp, type Viewport } from "./fixture.ts";

const USER = "zorvyn_demo";
const PASS = "demo1234";
const CHANNELS = [1001, 1002] as const;

const app = useApp();
const HD: Viewport = { width: 1280, height: 720 };

function liveUrl(streamId: number): string {
  const list = { type: "xtream", url: serviceUrls().provider, username: USER, password: PASS };
  const request = buildStreamRequest("live", [streamId, "Live"], { list, streamCodec: 0 });
  if (!request) throw new Error("no stream address");
  return request.url;
}

/** The stream id of a provider request for a live stream (its playlist or one of its segments), if any. */
function liveStreamOf(request: Request): number | undefined {
  const url = request.url();
  if (!url.startsWith(serviceUrls().provider ?? "-")) return undefined;
  const match = new RegExp(`/live/${USER}/${PASS}/(\\d+)(?:\\.|/)`).exec(new URL(url).pathname);
  return match?.[1] ? Number(match[1]) : undefined;
}

const signIn = (page: Page) => signInForPlayback(page, { username: USER, password: PASS });

/** The app as a new set opens it, at 1280×720. */
const openApp = (): Promise<Session> => app.open({ until: "none", viewport: HD });

interface VideoState {
  engine: string | undefined;
  hasSource: boolean;
  paused: boolean;
  time: number;
  src: string;
}

function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].map((video) => ({
      engine: video.dataset.engine,
      hasSource: Boolean(video.currentSrc || video.getAttribute("src") || video.srcObject),
      paused: video.paused,
      time: video.currentTime,
      src: video.currentSrc || video.getAttribute("src") || "",
    })),
  );
}

/** Records the position events the engines report, with the URL of the play session they arrive on. */
async function watchPositions(page: Page): Promise<void> {
  // The page gets the event name as an argument: the function runs there, without this file's imports.
  await page.evaluate((positionEvent) => {
    const player = window.player;
    const seen: { url: string; position: number }[] = [];
    (window as unknown as { positions: typeof seen }).positions = seen;
    const original = player.handlePlayerChannelEvent.bind(player);
    player.handlePlayerChannelEvent = (payload, session) => {
      const record = payload as { eventType?: unknown; position?: unknown } | null;
      if (record?.eventType === positionEvent) seen.push({ url: session.url, position: Number(record.position) });
      return original(payload, session);
    };
  }, ENGINE_EVENT.POSITION);
}

function positionsSince(page: Page, from: number): Promise<{ url: string; position: number }[]> {
  return page.evaluate(
    (from) => (window as unknown as { positions: { url: string; position: number }[] }).positions.slice(from),
    from,
  );
}

// Gaps between the zaps: some land while the previous start is still being probed, some after it decodes.
const GAPS_MS = [0, 20, 250, 0, 600];
const ZAPS = 20;

describe("player coordinator over the web engines", () => {
  it.each(["exo", "vlc"] as const)(
    "twenty rapid zaps between two live channels on %s leave one decoding video, the last one requested",
    async (engine) => {
      const { context, page } = await openApp();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const session = await signIn(page);
      await page.evaluate((engine) => window.player.switchPlayer(engine), engine);
      await watchPositions(page);

      const requested: number[] = [];
      page.on("request", (request) => {
        const stream = liveStreamOf(request);
        if (stream !== undefined) requested.push(stream);
      });
      const urls = CHANNELS.map(liveUrl);
      const last = urls[(ZAPS - 1) % 2] as string;
      const lastStream = CHANNELS[(ZAPS - 1) % 2];
      const startedAt = Date.now();
      await page.evaluate(
        async ({ urls, gaps, zaps }) => {
          for (let i = 0; i < zaps; i++) {
            window.player.playUrl(urls[i % 2], false, true);
            await new Promise((resolve) => setTimeout(resolve, gaps[i % gaps.length]));
          }
        },
        { urls, gaps: GAPS_MS, zaps: ZAPS },
      );

      // The burst drains, the newest session holds the active engine and its position is reported.
      await page.waitForFunction(
        (last) => !window.player.transitionCoordinator.isBusy() && window.player.activeSession?.url === last,
        last,
        { timeout: 20000 },
      );
      await page.waitForFunction(() => window.player.currentTime > 0, undefined, { timeout: 20000 });
      const drainedMs = Date.now() - startedAt;
      const burstRequests = requested.length;
      const positionsAtDrain = (await positionsSince(page, 0)).length;

      const first = await videos(page);
      await page.waitForTimeout(3000);
      const second = await videos(page);
      const lateRequests = requested.slice(burstRequests);
      const latePositions = await positionsSince(page, positionsAtDrain);

      // Earlier zaps did reach the engine: both channels were fetched during the burst.
      expect(new Set(requested.slice(0, burstRequests))).toEqual(new Set(CHANNELS));
      expect(second.length).toBe(first.length);
      const decoding = second.filter(
        (video, index) =>
          video.hasSource && !video.paused && video.time > (first[index]?.time ?? Number.POSITIVE_INFINITY),
      );
      expect(decoding).toHaveLength(1);
      expect(decoding[0]?.engine).toBe(engine);
      expect(await page.evaluate(() => window.player.activeEngine)).toBe(engine);
      for (const video of second) if (video !== decoding[0]) expect(!video.hasSource || video.paused).toBe(true);
      // A browser-played source is the address itself; a fed one (blob) is tied to it by the traffic below.
      const src = decoding[0]?.src ?? "";
      if (!src.startsWith("blob:")) expect(src).toBe(last);
      // Once settled, only the last channel is fetched and only its session reports advancing positions.
      expect(lateRequests.length).toBeGreaterThan(0);
      expect(new Set(lateRequests)).toEqual(new Set([lastStream]));
      expect(latePositions.length).toBeGreaterThan(1);
      expect(new Set(latePositions.map((event) => event.url))).toEqual(new Set([last]));
      expect(latePositions.at(-1)?.position).toBeGreaterThan(latePositions[0]?.position ?? Number.POSITIVE_INFINITY);
      expect(errors).toEqual([]);
      await page.screenshot({ path: outputPath(`player-zaps-${engine}-1280x720.png`) });
      console.log(
        `[player e2e] ${engine}: ${ZAPS} zaps drained ${drainedMs} ms after the first; ${burstRequests} live requests ` +
          `during the burst (streams ${[...new Set(requested.slice(0, burstRequests))].join(", ")}), ` +
          `${lateRequests.length} in the 3 s after (stream ${[...new Set(lateRequests)].join(", ")}); ` +
          `${latePositions.length} position events after, all on ${last.slice(last.indexOf("/live/"))}; ` +
          `videos ${JSON.stringify(second.map(({ engine, hasSource, paused }) => ({ engine, hasSource, paused })))}; ` +
          `session ${JSON.stringify(session)}`,
      );
      await context.close();
    },
  );
});

/** Plays both channels while the login popup is up: each is refused, nothing is handed to the queue. */
function playRefused(page: Page): Promise<unknown[]> {
  return page.evaluate((urls) => {
    const seen: unknown[] = [];
    for (const url of urls) {
      const handle = window.player.playUrl(url, false, true, 0, (result) => seen.push(result));
      seen.push(handle === undefined ? "none" : "handle");
    }
    return seen;
  }, CHANNELS.map(liveUrl));
}

const REFUSED = [
  { blocked: true, reason: "login_visible" },
  "none",
  { blocked: true, reason: "login_visible" },
  "none",
];

describe("playback while signed out", () => {
  it("a play before any sign-in never reaches an engine nor the provider", async () => {
    const { context, page } = await openApp();
    const live: string[] = [];
    page.on("request", (request) => {
      if (liveStreamOf(request) !== undefined) live.push(request.url());
    });
    await page.waitForSelector(".layer-login #login_popup");

    expect(await playRefused(page)).toEqual(REFUSED);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => document.querySelectorAll("#video-layer video").length)).toBe(0);
    expect(live).toEqual([]);
    await context.close();
  });

  it("signing out while a channel plays detaches it, and a play afterwards never reaches an engine", async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await page.evaluate((url) => window.player.playUrl(url, false, true), liveUrl(CHANNELS[0]));
    await page.waitForFunction(() => window.player.currentTime > 0, undefined, { timeout: 20000 });
    expect((await videos(page)).filter((video) => video.hasSource)).toHaveLength(1);

    await page.evaluate(() => window.utility.openLoginPopup());
    await page.waitForFunction(() => !window.player.transitionCoordinator.isBusy() && !window.player.activeEngine);
    // Requests already on the wire may still finish; after a moment nothing more is fetched.
    await page.waitForTimeout(500);
    const live: string[] = [];
    page.on("request", (request) => {
      if (liveStreamOf(request) !== undefined) live.push(request.url());
    });
    expect(await playRefused(page)).toEqual(REFUSED);
    await page.waitForTimeout(2000);
    expect((await videos(page)).filter((video) => video.hasSource)).toEqual([]);
    expect(live).toEqual([]);
    await context.close();
  });
});
