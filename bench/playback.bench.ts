// Live playback in the real app build against the demo provider, on both engines: how often the picture
// stands still, how long a zap takes to a moving picture (MPEG-TS against HLS), how the renderer's memory
// grows while zapping and while one channel runs, and what an outage of the provider costs (requests per
// second while it lasts, time to a moving picture after it ends, without a key).
// The provider is reached through a proxy that counts its requests and cuts it off for the outage.
// Run: npm run bench -- playback. Shorter runs: PLAYBACK_WATCH_S (per channel, default 60), PLAYBACK_SOAK_S
// (each memory soak, default 120), PLAYBACK_OUTAGE_S (default 60); PLAYBACK_ONLY picks parts
// ("frozen,zap,memory,outage").
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { signInForPlayback } from "../e2e/fixture.ts";
import { serveBenchApp } from "./bench-app.ts";
import { startFaultProxy } from "./fault-proxy.ts";

const WATCH_S = Number(process.env.PLAYBACK_WATCH_S ?? 60);
const SOAK_S = Number(process.env.PLAYBACK_SOAK_S ?? 120);
const OUTAGE_S = Number(process.env.PLAYBACK_OUTAGE_S ?? 60);
/** Requests counted during an outage start this long after it began: the quick tries come first. */
const QUICK_TRIES_S = 20;
const ZAPS = 8;
const USER = "zorvyn_demo";
const PASS = "demo1234";

type Engine = "exo" | "vlc";
type Kind = "HLS" | "TS";

const ONLY = new Set((process.env.PLAYBACK_ONLY ?? "frozen,zap,memory,outage").split(","));

const app = await serveBenchApp({ catalogSize: "demo" });
const proxy = await startFaultProxy(app.urls.provider as string);
process.env.E2E_APP_URL = app.appUrl;
process.env.E2E_SERVICES = JSON.stringify({ ...app.urls, provider: proxy.url });
const provider = proxy.url;
const liveUrl = (id: number, kind: Kind) => `${provider}/live/${USER}/${PASS}/${id}.${kind === "TS" ? "ts" : "m3u8"}`;

async function videoChannels(): Promise<number[]> {
  const url = `${provider}/player_api.php?username=${USER}&password=${PASS}&action=get_live_streams`;
  const list = (await (await fetch(url)).json()) as { stream_id: number; stream_type: string }[];
  return list.filter((c) => c.stream_type === "live").map((c) => Number(c.stream_id));
}

/** The active engine's element: its time, whether it plays, and how much is buffered behind and ahead. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchVideo = () => {
      const engine = window.player.playerType;
      const video = document.querySelector<HTMLVideoElement>(`#video-layer video[data-engine="${engine}"]`);
      if (!video) return undefined;
      const b = video.buffered;
      const start = b.length > 0 ? b.start(0) : video.currentTime;
      const end = b.length > 0 ? b.end(b.length - 1) : video.currentTime;
      return {
        time: video.currentTime,
        paused: video.paused,
        src: video.currentSrc,
        behind: video.currentTime - start,
        ahead: end - video.currentTime,
      };
    };
  });
}

type Probe = { time: number; paused: boolean; src: string; behind: number; ahead: number } | undefined;
const probe = (page: Page) => page.evaluate(() => (window as unknown as { benchVideo(): Probe }).benchVideo());

async function play(page: Page, engine: Engine, url: string): Promise<void> {
  await page.evaluate(
    ([e, u]) => {
      if (window.player.playerType !== e) window.player.switchPlayer(e as "exo" | "vlc");
      window.utility.currentMedia = "live";
      window.player.playUrl(u, false, true);
    },
    [engine, url] as const,
  );
}

/** Milliseconds from now until a new source's picture has moved 0.2 s; NaN when not within `timeoutMs`. */
async function untilMoving(page: Page, oldSrc: string, timeoutMs: number): Promise<number> {
  return page.evaluate(
    ([old, limit]) =>
      new Promise<number>((done) => {
        const begun = performance.now();
        // Moving: 0.2 s of steady advance; the jump of a live start to its edge does not count.
        let last: number | undefined;
        let moved = 0;
        const look = () => {
          const p = (window as unknown as { benchVideo(): Probe }).benchVideo();
          if (p && p.src !== "" && p.src !== old && !p.paused) {
            const step = last === undefined ? 0 : p.time - last;
            moved = step > 0 && step < 0.5 ? moved + step : step === 0 ? moved : 0;
            last = p.time;
            if (moved >= 0.2) return done(performance.now() - begun);
          } else last = undefined;
          if (performance.now() - begun > limit) return done(Number.NaN);
          setTimeout(look, 20);
        };
        look();
      }),
    [oldSrc, timeoutMs] as const,
  );
}

/** Share of 100 ms samples in which the picture did not move, over `seconds` of a playing channel. */
async function frozenShare(page: Page, engine: Engine, url: string, seconds: number) {
  const before = (await probe(page))?.src ?? "";
  await play(page, engine, url);
  if (Number.isNaN(await untilMoving(page, before, 15000))) return { share: 1, ahead: 0 };
  return page.evaluate(
    (ms) =>
      new Promise<{ share: number; ahead: number }>((done) => {
        let last = (window as unknown as { benchVideo(): Probe }).benchVideo()?.time ?? 0;
        let frozen = 0;
        let samples = 0;
        let ahead = 0;
        const timer = setInterval(() => {
          const p = (window as unknown as { benchVideo(): Probe }).benchVideo();
          samples += 1;
          if (!p || p.paused || p.time - last < 0.01) frozen += 1;
          ahead += p?.ahead ?? 0;
          last = p?.time ?? last;
          if (samples * 100 >= ms) {
            clearInterval(timer);
            done({ share: frozen / samples, ahead: ahead / samples });
          }
        }, 100);
      }),
    seconds * 1000,
  );
}

async function rendererRssMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let kb = 0;
  for (const p of processInfo.filter((x) => x.type === "renderer")) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // a renderer that ended meanwhile
    }
  }
  return kb / 1024;
}

/** The page's JavaScript heap in use (Chromium's own figure), MB. */
function jsHeapMb(page: Page): Promise<number> {
  return page.evaluate(
    () => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 2 ** 20,
  );
}

/** Least-squares slope of memory against time, MB per minute. */
function slopePerMinute(samples: { s: number; mb: number }[]): number {
  const n = samples.length;
  if (n < 2) return Number.NaN;
  const mx = samples.reduce((a, x) => a + x.s, 0) / n;
  const my = samples.reduce((a, x) => a + x.mb, 0) / n;
  const sxy = samples.reduce((a, x) => a + (x.s - mx) * (x.mb - my), 0);
  const sxx = samples.reduce((a, x) => a + (x.s - mx) ** 2, 0);
  return (sxy / sxx) * 60;
}

async function soak(browser: Browser, page: Page, step: (i: number) => Promise<void>, stepMs: number) {
  const samples: { s: number; mb: number }[] = [];
  const heap: { s: number; mb: number }[] = [];
  const begun = Date.now();
  // The first minute fills the buffers and loads the demuxers; the slope is read after it.
  for (let i = 0; Date.now() - begun < SOAK_S * 1000; i += 1) {
    await step(i);
    await page.waitForTimeout(stepMs);
    const s = (Date.now() - begun) / 1000;
    if (s > Math.min(30, SOAK_S / 4)) {
      samples.push({ s, mb: await rendererRssMb(browser) });
      heap.push({ s, mb: await jsHeapMb(page) });
    }
  }
  const last = await probe(page);
  return {
    slope: slopePerMinute(samples),
    heapSlope: slopePerMinute(heap),
    behind: last?.behind ?? 0,
    mb: samples.at(-1)?.mb ?? 0,
  };
}

/** An outage of the provider's live addresses: requests per second once the quick tries are over, and the
 * time from its end to a moving picture (NaN: none within 30 s). */
async function outage(page: Page, engine: Engine, url: string) {
  const before = (await probe(page))?.src ?? "";
  await play(page, engine, url);
  await untilMoving(page, before, 15000);
  proxy.down();
  const cut = Date.now();
  await page.waitForTimeout(OUTAGE_S * 1000);
  proxy.up();
  const back = await untilMovingAfterOutage(page);
  const counted = proxy.requests.filter((t) => t >= cut + QUICK_TRIES_S * 1000 && t <= cut + OUTAGE_S * 1000).length;
  const card = await page.evaluate(() => document.getElementById("player_error") !== null);
  return { perSecond: counted / Math.max(1, OUTAGE_S - QUICK_TRIES_S), backMs: back, card };
}

/** After an outage the same source may come back (a feed that kept trying) or a new one: either counts. */
function untilMovingAfterOutage(page: Page): Promise<number> {
  return page.evaluate(
    (limit) =>
      new Promise<number>((done) => {
        const begun = performance.now();
        let last: number | undefined;
        let moved = 0;
        const look = () => {
          const p = (window as unknown as { benchVideo(): Probe }).benchVideo();
          if (p && p.src !== "" && !p.paused) {
            const step = last === undefined ? 0 : p.time - last;
            moved = step > 0 && step < 0.5 ? moved + step : step === 0 ? moved : 0;
            last = p.time;
            if (moved >= 0.3) return done(performance.now() - begun);
          } else last = undefined;
          if (performance.now() - begun > limit) return done(Number.NaN);
          setTimeout(look, 20);
        };
        look();
      }),
    30000,
  );
}

const rows: { figure: string; value: string; goal: string; ok: boolean }[] = [];
function report(figure: string, value: string, goal: string, ok: boolean): void {
  rows.push({ figure, value, goal, ok });
  console.log(`${figure.padEnd(58)} ${value.padStart(12)}   goal ${goal.padEnd(14)} ${ok ? "ok" : "missed"}`);
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const launched = await launchBrowser();
try {
  const channels = (await videoChannels()).slice(0, 6);
  console.log(
    `watch ${WATCH_S} s per channel, memory soaks ${SOAK_S} s each, outage ${OUTAGE_S} s; channels ${channels.join(", ")}`,
  );
  const context = await launched.browser.newContext({ viewport: { width: 1280, height: 720 } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript("window.__name = (f) => f");
  const page = await context.newPage();
  await signInForPlayback(page, { username: USER, password: PASS });
  await installProbe(page);
  await page.evaluate(() => {
    window.player.setDisplayView("fullscreen");
    window.player.playerFullscreen = true;
  });

  for (const engine of ONLY.has("frozen") ? (["exo", "vlc"] as const) : []) {
    for (const kind of ["HLS", "TS"] as const) {
      const { share, ahead } = await frozenShare(page, engine, liveUrl(channels[0]!, kind), WATCH_S);
      report(
        `frozen samples, live ${kind}, ${engine} (buffered ahead ${ahead.toFixed(1)} s)`,
        `${(share * 100).toFixed(1)} %`,
        "≤ 1 %",
        share <= 0.01,
      );
    }
  }

  for (const engine of ONLY.has("zap") ? (["exo", "vlc"] as const) : []) {
    const times: Record<Kind, number[]> = { HLS: [], TS: [] };
    for (let i = 0; i < ZAPS; i += 1) {
      for (const kind of ["HLS", "TS"] as const) {
        const before = (await probe(page))?.src ?? "";
        await play(page, engine, liveUrl(channels[(i + (kind === "TS" ? 3 : 0)) % channels.length]!, kind));
        times[kind].push(await untilMoving(page, before, 10000));
        await page.waitForTimeout(1500);
      }
    }
    const hls = median(times.HLS);
    const ts = median(times.TS);
    const missing = times.TS.filter((t) => Number.isNaN(t)).length;
    report(
      `zap → picture moving, TS ÷ HLS, ${engine} (${ts.toFixed(0)} / ${hls.toFixed(0)} ms, ${missing} TS without)`,
      (ts / hls).toFixed(2),
      "≤ 1.5",
      ts / hls <= 1.5 && missing === 0,
    );
  }

  if (ONLY.has("memory")) {
    const zapping = await soak(
      launched.browser,
      page,
      (i) => play(page, i % 2 ? "vlc" : "exo", liveUrl(channels[i % channels.length]!, i % 3 ? "HLS" : "TS")),
      5000,
    );
    report(
      `renderer memory slope, zapping (${zapping.mb.toFixed(0)} MB at the end, JS heap ${zapping.heapSlope.toFixed(2)} MB/min)`,
      `${zapping.slope.toFixed(2)} MB/min`,
      "≤ 0.5 MB/min",
      zapping.slope <= 0.5,
    );
    for (const kind of ["HLS", "TS"] as const) {
      const one = await soak(
        launched.browser,
        page,
        (i) => (i === 0 ? play(page, "exo", liveUrl(channels[1]!, kind)) : Promise.resolve()),
        5000,
      );
      report(
        `renderer memory slope, one ${kind} channel (${one.behind.toFixed(0)} s kept behind, JS heap ${one.heapSlope.toFixed(2)} MB/min)`,
        `${one.slope.toFixed(2)} MB/min`,
        "≤ 0.5 MB/min",
        one.slope <= 0.5,
      );
    }
  }

  const outages = [
    ["exo", "HLS"],
    ["vlc", "TS"],
  ] as const;
  for (const [engine, kind] of ONLY.has("outage") ? outages : []) {
    const { perSecond, backMs, card } = await outage(page, engine, liveUrl(channels[2]!, kind));
    report(
      `provider requests per second in a ${OUTAGE_S} s outage, ${kind}, ${engine}`,
      perSecond.toFixed(2),
      "≤ 1",
      perSecond <= 1,
    );
    report(
      `picture back after a ${OUTAGE_S} s outage, ${kind}, ${engine}${card ? " (failure card shown)" : ""}`,
      Number.isNaN(backMs) ? "none in 30 s" : `${(backMs / 1000).toFixed(1)} s`,
      "≤ 5 s",
      backMs <= 5000,
    );
  }
  const missed = rows.filter((r) => !r.ok).length;
  console.log(`${rows.length - missed} of ${rows.length} figures ok`);
} finally {
  await launched.close();
  await proxy.close();
  await app.close();
}
