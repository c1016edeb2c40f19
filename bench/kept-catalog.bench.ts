// The start from the catalog kept on the device, in Chromium on the benchmark tier: from choosing the
// profile to the first home render with the mini player playing, once without a kept catalog (the normal
// load) and once with the copy that load left (after a reload of the page, same browser storage), in the
// same run. Also the JS heap retained while the fresh catalog and the kept one are both held, just before
// the swap. Figures are ratios against the same run's uncached start and the answers' payload.
// Run: npm run bench -- kept-catalog   (KEPT_BENCH_RUNS=n for n kept starts, the median is shown;
// KEPT_BENCH_TRACE=1 prints the steps of each kept start and how the copy's columns are stored)
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { profileScreen, signInWithStoredCredentials } from "../e2e/fixture.ts";
import { playerApiAddress } from "../src/catalog/xtream.ts";
import { serveBenchApp } from "./bench-app.ts";

const RUNS = Math.max(1, Number(process.env.KEPT_BENCH_RUNS ?? "3"));
const KEPT_LINE = "[catalog] catalog kept on the device";
const SWAP_LINE = "[catalog] the fresh catalog replaced the kept one";

interface BenchWindow {
  keptBench: { t0: number; playing?: number; swapHeld?: boolean; releaseSwap?: () => void };
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Lines the page logs, to wait for. */
function logWatcher(page: Page) {
  const lines: string[] = [];
  page.on("console", (message) => {
    lines.push(message.text());
    if (process.env.KEPT_BENCH_TRACE === "1" && /^\[(trace|catalog)\]/.test(message.text()))
      console.log(message.text());
  });
  return {
    lines: () => lines,
    clear: () => {
      lines.length = 0;
    },
    async until(line: string, timeoutMs: number): Promise<void> {
      const end = Date.now() + timeoutMs;
      while (!lines.includes(line)) {
        if (Date.now() > end) throw new Error(`the page never logged "${line}"`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * Chooses the first profile on its Xtream list and gives the time to the first frame on which the home page
 * is shown without the loading screen and the mini player's video is playing.
 */
async function startToPlayingHome(page: Page): Promise<number> {
  await page.evaluate(() => {
    const bench: BenchWindow["keptBench"] = { t0: performance.now() };
    (window as unknown as BenchWindow).keptBench = bench;
    const done = () => {
      const main = window.utility.controls.main as unknown as { loadingScreenActive: boolean };
      const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
      return (
        window.utility.currentPage === "home" &&
        !main.loadingScreenActive &&
        videos.some((video) => !video.paused && video.readyState >= 2 && video.currentTime > 0)
      );
    };
    const frame = () => {
      if (done()) bench.playing = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const vs = window.utility.viewState;
    const profile = vs?.userInfo.subUsers[0];
    const list = vs?.userInfo.lists.find((l) => l.iptv_info?.type === "xtream");
    if (!vs || !profile || !list) throw new Error("demo has no profile or no Xtream list");
    profile.active_list = list.id;
    const screen = window.utility.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void };
    if (typeof screen?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
    screen.chooseProfile(0, false);
  });
  const handle = await page.waitForFunction(
    () => {
      const bench = (window as unknown as BenchWindow).keptBench;
      return bench.playing === undefined ? false : bench.playing - bench.t0;
    },
    undefined,
    { timeout: 600000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Holds the swap of the next fresh catalog until released, so the heap can be taken with both held. */
async function holdSwap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const loading = (window.utility.controls.main as unknown as { loading: Record<string, unknown> }).loading;
    const finish = loading.finishBackground as (background: unknown) => void;
    const bench = (window as unknown as BenchWindow).keptBench;
    loading.finishBackground = (background: unknown) => {
      loading.finishBackground = finish;
      bench.swapHeld = true;
      bench.releaseSwap = () => finish.call(loading, background);
    };
  });
}

/** Times of the steps of a start, logged by the page (KEPT_BENCH_TRACE=1). */
async function trace(page: Page): Promise<void> {
  await page.evaluate(() => {
    const t0 = (window as unknown as BenchWindow).keptBench.t0;
    const loading = (window.utility.controls.main as unknown as { loading: Record<string, unknown> }).loading;
    const kept = loading.kept as Record<string, unknown>;
    const at = (what: string) => console.log(`[trace] ${what} at ${(performance.now() - t0).toFixed(0)} ms`);
    const wrap = (target: Record<string, unknown>, name: string) => {
      const original = target[name] as (...args: unknown[]) => unknown;
      target[name] = (...args: unknown[]) => {
        at(`${name} begins`);
        const result = original.apply(target, args);
        if (result instanceof Promise) void result.then(() => at(`${name} settled`));
        else at(`${name} ends`);
        return result;
      };
    };
    wrap(kept, "read");
    for (const name of ["startLoading", "startFromKept", "startScreens", "initializeApp", "loadingHandler"])
      wrap(loading, name);
  });
}

/** How each column of the kept copy is stored (KEPT_BENCH_TRACE=1). */
function storedColumns(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open("zorvyn-catalogs");
        open.onsuccess = () => {
          const all = open.result.transaction("catalogs").objectStore("catalogs").getAll();
          all.onsuccess = () => {
            const value = all.result[0] as Record<string, Record<string, unknown>>;
            const out: string[] = [];
            for (const kind of ["channels", "movies", "series"])
              for (const [field, column] of Object.entries(value[kind] ?? {}))
                out.push(
                  `${kind}.${field}: ${Array.isArray(column) ? `list of ${column.length}` : Object.prototype.toString.call(column) === "[object Float64Array]" ? "numbers" : "joined"}`,
                );
            open.result.close();
            resolve(out.join("\n"));
          };
        };
      }),
  );
}

async function reloadToProfiles(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(
    () => (window.utility.controls.main as unknown as { displaySubUsers?: boolean }).displaySubUsers === true,
    undefined,
    { timeout: 30000 },
  );
}

async function payloadBytes(page: Page): Promise<Record<string, number>> {
  const list = await page.evaluate(() => {
    const u = window.utility;
    const found = u.viewState?.userInfo.lists.find((l) => l.iptv_info?.type === "xtream");
    if (!found) throw new Error("demo has no Xtream list");
    return { ...u.getXtreamCredentials(found), epgId: found.epg_id, epgApi: u.settings.epgApi };
  });
  const addresses: Record<string, string> = {};
  for (const action of [
    "get_live_categories",
    "get_live_streams",
    "get_vod_categories",
    "get_vod_streams",
    "get_series_categories",
    "get_series",
  ])
    addresses[action] = playerApiAddress(list, action);
  addresses.guide = `${String(list.epgApi).replace(/\/+$/, "")}/epg/${encodeURIComponent(String(list.epgId ?? ""))}`;
  const sizes: Record<string, number> = {};
  for (const [name, address] of Object.entries(addresses))
    sizes[name] = (await (await fetch(address)).arrayBuffer()).byteLength;
  return sizes;
}

async function main(): Promise<void> {
  const app = await serveBenchApp();
  const launched = await launchBrowser();
  try {
    const page = await launched.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    // The helper tsx names functions with, for the functions handed to the page.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    // Long main-thread tasks, to see what taking the copy costs the screens.
    await page.addInitScript({
      content: `window.longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "longtask", buffered: true });`,
    });
    page.on("pageerror", (error) => console.error(`[bench] page error: ${error.message}`));
    const log = logWatcher(page);
    await signInWithStoredCredentials(page, { device: "bench-kept-device", url: app.appUrl });
    await profileScreen(page, 30000);
    const sizes = await payloadBytes(page);
    const payload = Object.values(sizes).reduce((a, b) => a + b, 0);

    // Without a kept catalog: the normal load, which leaves the copy behind.
    log.clear();
    const uncached = await startToPlayingHome(page);
    const shown = await page.evaluate(() => performance.now());
    await log.until(KEPT_LINE, 300000);
    const keepTask = await page.evaluate((from) => {
      const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
      return Math.max(0, ...tasks.filter((task) => task.start >= from).map((task) => task.duration));
    }, shown);
    if (process.env.KEPT_BENCH_TRACE === "1") console.log(await storedColumns(page));

    const kept: number[] = [];
    let atSwap = Number.NaN;
    let afterSwap = Number.NaN;
    let baseline = Number.NaN;
    for (let run = 0; run < RUNS; run++) {
      await reloadToProfiles(page);
      const before = await heap(cdp);
      log.clear();
      const measured = startToPlayingHome(page);
      // The probe object exists once the start began; the swap is held from then on.
      await page.waitForFunction(() => (window as unknown as BenchWindow).keptBench !== undefined);
      await holdSwap(page);
      if (process.env.KEPT_BENCH_TRACE === "1") await trace(page);
      kept.push(await measured);
      if (!log.lines().includes("[catalog] starting from the kept catalog; refreshing behind it"))
        throw new Error("the start did not come from the kept catalog");
      await page.waitForFunction(() => (window as unknown as BenchWindow).keptBench.swapHeld === true, undefined, {
        timeout: 600000,
        polling: 100,
      });
      if (run === RUNS - 1) {
        baseline = before;
        atSwap = await heap(cdp);
      }
      await page.evaluate(() => (window as unknown as BenchWindow).keptBench.releaseSwap?.());
      await log.until(SWAP_LINE, 60000);
      if (run === RUNS - 1) afterSwap = await heap(cdp);
      // The copy of the fresh catalog is written before the next start.
      await log.until(KEPT_LINE, 300000);
    }
    report(sizes, payload, uncached, kept, atSwap - baseline, afterSwap - baseline, keepTask);
  } finally {
    await launched.close();
    await app.close();
  }
}

function report(
  sizes: Record<string, number>,
  payload: number,
  uncached: number,
  kept: number[],
  heldAtSwap: number,
  heldAfter: number,
  keepTask: number,
): void {
  console.log("[bench] start from the kept catalog, Chromium, benchmark tier, 1× CPU");
  for (const [name, bytes] of Object.entries(sizes))
    console.log(`  payload ${name.padEnd(22)} ${mb(bytes).padStart(9)}`);
  console.log(`  payload total                  ${mb(payload).padStart(9)}`);
  console.log("");
  console.log("| Figure | Now | Goal | |");
  console.log("|---|---|---|---|");
  const row = (figure: string, shown: string, value: number, goal: number, unit = "") =>
    console.log(`| ${figure} | ${shown} | ≤ ${goal}${unit} | ${value <= goal ? "ok" : "missed"} |`);
  const keptMedian = median(kept);
  console.log(`| profile chosen → home playing, no kept catalog | ${uncached.toFixed(0)} ms | | |`);
  row(
    `profile chosen → home playing, kept catalog (median of ${kept.length})`,
    `${keptMedian.toFixed(0)} ms (${kept.map((ms) => ms.toFixed(0)).join(", ")})`,
    keptMedian,
    1000,
    " ms",
  );
  const ratio = keptMedian / uncached;
  row("kept ÷ uncached", ratio.toFixed(2), ratio, 0.25);
  const peak = heldAtSwap / payload;
  row("JS heap with both catalogs held, at the swap ÷ payload", `${peak.toFixed(2)} (${mb(heldAtSwap)})`, peak, 1.5);
  console.log(`| longest main-thread task from the home shown to the copy written | ${keepTask.toFixed(0)} ms | | |`);
  console.log(`| JS heap after the swap ÷ payload | ${(heldAfter / payload).toFixed(2)} (${mb(heldAfter)}) | | |`);
}

await main();
