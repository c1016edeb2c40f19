// The whole catalog load in Chromium at the largest catalog size (50 000 channels, 150 000 movies, 20 000
// series, a guide of 5 000 channels over 4 days), against baselines measured in the same page and run:
// - load time (startLoading → initializeApp) ÷ the same seven requests fetched and parsed bare: target ≤ 1.3
// - JS heap retained after the load (after a forced GC) ÷ the payload bytes: target ≤ 1.0
// - the programme-on-air pass over all channels, as it runs at the end of the load: target ≤ 50 ms
// It starts its own services, builds the app against them, serves the build and drives its own Chromium.
// Run: npx tsx bench/catalog-load.bench.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { signInWithStoredCredentials } from "../e2e/sign-in.ts";
import { startStack } from "../services/stack.ts";
import { playerApiAddress } from "../src/catalog/xtream.ts";

const RUNS = 3;
const ROOT = join(import.meta.dirname, "..");
const HARNESS = "bench/catalog-load-harness.ts";

interface LoadRecord {
  t0: number;
  t1?: number;
  t2?: number;
  parts: Array<{ part: string; at: number; process: number; handler: number }>;
}

interface BenchWindow {
  loadBench: { loads: LoadRecord[] };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

function signIn(page: Page, appUrl: string): Promise<void> {
  return signInWithStoredCredentials(page, appUrl, { device: "bench-device", timeout: 30000 });
}

/** Wraps the pipeline's steps on its instance, so that each load records when its parts came and ended. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Pipeline = {
      startLoading(): void;
      initializeApp(): void;
      processData(part: string, data: unknown, done?: () => void): void;
    };
    const loading = (window.utility.controls.main as unknown as { loading: Pipeline }).loading;
    const record: BenchWindow["loadBench"] = { loads: [] };
    (window as unknown as BenchWindow).loadBench = record;
    const current = () => record.loads[record.loads.length - 1] as LoadRecord;
    const start = loading.startLoading.bind(loading);
    const process = loading.processData.bind(loading);
    const initialize = loading.initializeApp.bind(loading);
    loading.startLoading = () => {
      record.loads.push({ t0: performance.now(), parts: [] });
      start();
    };
    loading.processData = (part, data, done) => {
      const load = current();
      const a = performance.now();
      process(part, data);
      const b = performance.now();
      done?.();
      load.parts.push({ part, at: a - load.t0, process: b - a, handler: performance.now() - b });
    };
    loading.initializeApp = () => {
      const load = current();
      load.t1 = performance.now();
      initialize();
      load.t2 = performance.now();
    };
  });
}

/** The first load: profile 0 with its list, as the profile screen connects it. */
async function chooseProfile(page: Page): Promise<void> {
  await page.evaluate(() => {
    const u = window.utility;
    const vs = u.viewState;
    const profile = vs?.userInfo.subUsers[0];
    const list = vs?.userInfo.lists.find((l) => l.iptv_info?.type === "xtream");
    if (!vs || !profile || !list) throw new Error("demo has no profile or no Xtream list");
    profile.active_list = list.id;
    const screen = u.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void } | undefined;
    if (typeof screen?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
    screen.chooseProfile(0, false);
  });
}

async function waitForLoad(page: Page, count: number): Promise<LoadRecord> {
  await page.waitForFunction(
    (n) => {
      const loads = (window as unknown as BenchWindow).loadBench.loads;
      return loads.length >= n && loads[n - 1]?.t2 !== undefined;
    },
    count,
    { timeout: 300000, polling: 100 },
  );
  return page.evaluate((n) => (window as unknown as BenchWindow).loadBench.loads[n - 1] as LoadRecord, count);
}

/** The seven requests bare: three chains (categories, then content) and the guide, all at once. */
async function bareFetch(page: Page, chains: string[][], guide: string): Promise<number> {
  return page.evaluate(
    async ([chainList, guideAddress]) => {
      const headers = { "Content-Type": "application/x-www-form-urlencoded" };
      const get = async (url: string) => {
        const value: unknown = JSON.parse(await (await fetch(url, { headers })).text());
        return Array.isArray(value) ? value.length : Object.keys(value as object).length;
      };
      const chain = async ([first, second]: string[]) => [await get(first as string), await get(second as string)];
      const t0 = performance.now();
      await Promise.all([...chainList.map(chain), get(guideAddress)]);
      return performance.now() - t0;
    },
    [chains, guide] as const,
  );
}

async function main(): Promise<void> {
  const stack = await startStack({
    ports: { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 },
    dbFile: ":memory:",
    catalogSize: "bench",
  });
  const outDir = mkdtempSync(join(tmpdir(), "zorvyn-bench-"));
  const port = (name: string) => new URL(stack.urls[name] as string).port;
  process.env.VITE_SERVICES_HOST = "http://127.0.0.1";
  process.env.VITE_ACCOUNT_PORT = port("account");
  process.env.VITE_HEARTBEAT_PORT = port("heartbeat");
  process.env.VITE_EPG_PORT = port("epg");
  process.env.VITE_CDN_PORT = port("cdn");
  process.env.VITE_METADATA_PORT = port("metadata");
  await build({
    root: ROOT,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      sourcemap: false,
      rolldownOptions: { input: { index: join(ROOT, "index.html"), harness: join(ROOT, HARNESS) } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string }
  >;
  const harnessFile = manifest[HARNESS]?.file;
  if (!harnessFile) throw new Error("the harness was not built");
  const server = await preview({
    root: ROOT,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error("preview server has no address");
  const launched = await launchBrowser();
  try {
    const page = await launched.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    page.on("pageerror", (error) => console.error(`[bench] page error: ${error.message}`));
    await signIn(page, appUrl);
    await instrument(page);
    const heapBefore = await heapUsed(cdp);

    // Warm-up load: the provider builds and caches its answers on first request.
    await chooseProfile(page);
    await waitForLoad(page, 1);
    const list = await page.evaluate(() => {
      const selected = window.utility.viewState?.selectedList;
      return {
        url: selected?.url,
        username: selected?.username,
        password: selected?.password,
        epgId: selected?.epg_id,
        epgApi: window.utility.settings.epgApi,
      };
    });
    const chains = [
      ["get_live_categories", "get_live_streams"],
      ["get_vod_categories", "get_vod_streams"],
      ["get_series_categories", "get_series"],
    ].map((actions) => actions.map((action) => playerApiAddress(list, action)));
    const guide = `${String(list.epgApi).replace(/\/+$/, "")}/epg/${encodeURIComponent(String(list.epgId ?? ""))}`;
    const sizes: Array<[string, number]> = [];
    for (const address of [...chains.flat(), guide]) {
      const body = await (await fetch(address)).arrayBuffer();
      const name = new URL(address).searchParams.get("action") ?? "guide";
      sizes.push([name, body.byteLength]);
    }
    const payload = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
    await bareFetch(page, chains, guide);

    const loads: number[] = [];
    const bare: number[] = [];
    const inLoadPasses: number[] = [];
    let last: LoadRecord | undefined;
    for (let run = 0; run < RUNS; run++) {
      await heapUsed(cdp);
      bare.push(await bareFetch(page, chains, guide));
      await heapUsed(cdp);
      await page.evaluate(() => window.utility.refreshContent?.());
      last = await waitForLoad(page, run + 2);
      loads.push((last.t1 as number) - last.t0);
      // The last part's handler runs the pass (and sets the application state), on the load's fresh data.
      inLoadPasses.push(last.parts[last.parts.length - 1]?.handler ?? Number.NaN);
    }
    const heapAfter = await heapUsed(cdp);
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const jsHeap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN;

    await page.evaluate((file) => import(new URL(file, location.href).href), harnessFile);
    const passes = await page.evaluate(() => {
      const vs = window.utility.viewState;
      const bench = window.catalogBench;
      if (!vs || !bench) throw new Error("no catalog or no harness");
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        bench.markProgrammesOnAir(vs);
        times.push(performance.now() - t0);
      }
      return { times, channels: vs.allChannels.length, onAir: vs.allChannels.filter((c) => c.current_epg).length };
    });
    const catalog = await page.evaluate(() => {
      const vs = window.utility.viewState;
      return { channels: vs?.allChannels.length, movies: vs?.allMovies.length, series: vs?.allSeries.length };
    });

    const load = median(loads);
    const baseline = median(bare);
    const loadRatio = load / baseline;
    const heapRatio = heapAfter / payload;
    const pass = median(inLoadPasses);
    const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
    console.log(
      `[bench] catalog load in Chromium: ${catalog.channels} channels, ${catalog.movies} movies, ${catalog.series} series (median of ${RUNS} runs after a warm-up)`,
    );
    for (const [name, bytes] of sizes) console.log(`  payload ${name.padEnd(22)} ${mb(bytes).padStart(9)}`);
    console.log(`  payload total                  ${mb(payload).padStart(9)}`);
    console.log(
      `load startLoading → initializeApp ${ms(load)} ÷ bare fetch + JSON.parse ${ms(baseline)} = ${loadRatio.toFixed(2)}  target ≤ 1.3  ${verdict(loadRatio <= 1.3)}`,
    );
    console.log(`  runs: load ${loads.map(ms).join(", ")}; bare ${bare.map(ms).join(", ")}`);
    if (last) {
      for (const p of last.parts)
        console.log(
          `  last run: ${p.part.padEnd(20)} arrived at ${ms(p.at).padStart(8)}, processed in ${ms(p.process).padStart(7)}, handler ${ms(p.handler)}`,
        );
      console.log(`  last run: initializeApp (screens, page switch) ${ms((last.t2 as number) - (last.t1 as number))}`);
    }
    console.log(
      `heap after the load ${mb(heapAfter)} ÷ payload ${mb(payload)} = ${heapRatio.toFixed(2)}  target ≤ 1.0  ${verdict(heapRatio <= 1.0)}`,
    );
    console.log(
      `  heap before the first load ${mb(heapBefore)}, growth ${mb(heapAfter - heapBefore)} (${((heapAfter - heapBefore) / payload).toFixed(2)} of the payload); Performance.getMetrics JSHeapUsedSize ${mb(jsHeap)}`,
    );
    const runs = (times: number[]) => times.map((t) => t.toFixed(1)).join(", ");
    console.log(
      `programme on air over ${passes.channels} channels (${passes.onAir} on air), in the load: ${ms(pass)} (runs ${runs(inLoadPasses)})  target ≤ 50 ms  ${verdict(pass <= 50)}`,
    );
    console.log(
      `  the same pass again on the loaded catalog: ${ms(median(passes.times))} (runs ${runs(passes.times)})`,
    );
  } finally {
    await launched.close();
    await server.close();
    await stack.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
