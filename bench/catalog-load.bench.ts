// The catalog load as a viewer on a TV box lives it, in Chromium against the reference services on the
// benchmark tier (50 000 channels, 150 000 movies, 20 000 series, a 5 000-channel guide), at 1× CPU and at
// 5× (CPU throttling as a stand-in for a TV box), on a first load (fresh page) and a warm one (a reload in
// the same page). Real key events go through the app's own listeners; times run to the next paint. Memory is
// the renderer process's resident memory (not only the JS heap), sampled during the load. Every figure is
// printed with its target and ok/missed.
// Run: npm run bench -- catalog-load   (CATALOG_BENCH_RATES=1 for 1× only)
import { readFileSync, writeFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { profileScreen, signInWithStoredCredentials } from "../e2e/fixture.ts";
import { playerApiAddress } from "../src/catalog/xtream.ts";
import { serveBenchApp } from "./bench-app.ts";

const RATES = (process.env.CATALOG_BENCH_RATES ?? "1,5").split(",").map(Number);
const SAMPLE_MS = 20;

interface PartRecord {
  part: string;
  process: number;
}
interface LoadRecord {
  t0: number;
  closed?: number;
  painted?: number;
  parts: PartRecord[];
}
interface KeyRecord {
  key: string;
  at: number;
  start?: number;
  handled?: number;
  script?: number;
  painted?: number;
}
interface BenchWindow {
  loadBench: {
    loads: LoadRecord[];
    longTasks: Array<{ start: number; duration: number }>;
    keys: KeyRecord[];
  };
}

// --- measuring helpers ---------------------------------------------------------------------------------

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: number[]) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? Number.NaN;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of Chromium's renderer processes (all of them: the page's and any spare one). */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await session.detach();
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

function rss(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // a process that ended has no memory
    }
  }
  return total;
}

/** Samples the renderers' memory until stopped; gives the peak. */
function sampler(pids: number[]) {
  let peak = rss(pids);
  const timer = setInterval(() => {
    peak = Math.max(peak, rss(pids));
  }, SAMPLE_MS);
  return {
    stop(): number {
      clearInterval(timer);
      return Math.max(peak, rss(pids));
    },
  };
}

async function collect(cdp: CDPSession): Promise<{ heap: number; buffers: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

/** Installed before the app: long tasks, and per key its delay until handled, its script and its paint. */
const PAGE_PROBES = `
globalThis.__name = (fn) => fn;
window.loadBench = { loads: [], longTasks: [], keys: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.loadBench.longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "longtask", buffered: true });
const afterTask = (fn) => { const c = new MessageChannel(); c.port1.onmessage = () => fn(); c.port2.postMessage(0); };
window.addEventListener("keydown", (event) => {
  const record = { key: event.key, at: event.timeStamp };
  window.loadBench.keys.push(record);
  const start = performance.now();
  record.handled = start - event.timeStamp;
  record.start = start;
  window.loadBench.last = record;
  requestAnimationFrame(() => afterTask(() => { record.painted = performance.now() - event.timeStamp; }));
}, true);
`;

/** Wraps the pipeline's steps on its instance so that each load records its parts and its end. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Model = { processingTimes: Record<string, number> };
    type Pipeline = {
      startLoading(): void;
      closeLoading(): void;
      processData(part: string, data: unknown, done?: () => void): void;
    };
    const bench = (window as unknown as BenchWindow).loadBench;
    const loading = (window.utility.controls.main as unknown as { loading: Pipeline & { model: Model } }).loading;
    const current = () => bench.loads[bench.loads.length - 1];
    // After the app's own key listener and the render it queued as a microtask: the key's script part.
    const scriptDone = () => {
      const record = (bench as unknown as { last?: KeyRecord }).last;
      if (record?.start !== undefined) record.script = performance.now() - record.start;
    };
    window.addEventListener("keydown", scriptDone);
    // A keystroke into a text field: its input event (and the search it runs) belongs to the key's script.
    window.addEventListener("input", scriptDone);
    const process = loading.processData.bind(loading);
    const close = loading.closeLoading.bind(loading);
    loading.processData = (part, data, done) => {
      const a = performance.now();
      process(part, data, () => {
        // Slices added up when the model keeps them; else the time until done.
        const spent = loading.model.processingTimes?.[part];
        current()?.parts.push({ part, process: typeof spent === "number" ? spent : performance.now() - a });
        done?.();
      });
    };
    loading.closeLoading = () => {
      close();
      const load = current();
      if (!load || load.closed !== undefined) return;
      load.closed = performance.now();
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          load.painted = performance.now();
        };
        c.port2.postMessage(0);
      });
    };
  });
}

async function startLoad(page: Page, first: boolean): Promise<void> {
  await page.evaluate((isFirst) => {
    const u = window.utility;
    (window as unknown as BenchWindow).loadBench.loads.push({ t0: performance.now(), parts: [] });
    if (!isFirst) {
      u.refreshContent?.();
      return;
    }
    const vs = u.viewState;
    const profile = vs?.userInfo.subUsers[0];
    const list = vs?.userInfo.lists.find((l) => l.iptv_info?.type === "xtream");
    if (!vs || !profile || !list) throw new Error("demo has no profile or no Xtream list");
    profile.active_list = list.id;
    const screen = u.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void } | undefined;
    if (typeof screen?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
    screen.chooseProfile(0, false);
  }, first);
}

async function loadState(page: Page): Promise<LoadRecord | undefined> {
  return page.evaluate(() => {
    const loads = (window as unknown as BenchWindow).loadBench.loads;
    return loads[loads.length - 1];
  });
}

/** The seven requests bare, as the load makes them: three chains (categories, then content) and the guide. */
async function bareFetch(page: Page, chains: string[][], guide: string): Promise<number> {
  return page.evaluate(
    async ([chainList, guideAddress]) => {
      const get = async (url: string) => {
        const value: unknown = JSON.parse(await (await fetch(url)).text());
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

/** `JSON.parse` of each answer in this page, at this CPU rate: the floor each part's processing is set against. */
async function parseTimes(page: Page, addresses: Record<string, string>): Promise<Record<string, number>> {
  return page.evaluate(async (named) => {
    const out: Record<string, number> = {};
    for (const [part, address] of Object.entries(named)) {
      const text = await (await fetch(address)).text();
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      out[part] = times.sort((a, b) => a - b)[1] as number;
    }
    return out;
  }, addresses);
}

interface Baseline {
  rss: number;
  heap: number;
}

interface LoadFigures {
  homePainted: number;
  bare: number;
  peakGrowth: number;
  kept: number;
  keptHeap: number;
  longestTask: number;
  longestTaskAt: string;
  keyHandled: number;
  keys: number;
  parts: PartRecord[];
}

/** One load, from the profile chosen (or the reload) to the home screen painted, with keys pressed meanwhile. */
async function measureLoad(
  page: Page,
  cdp: CDPSession,
  pids: number[],
  first: boolean,
  bare: number,
  baseline: Baseline,
): Promise<LoadFigures> {
  const rssBefore = rss(pids);
  const keysBefore = await page.evaluate(() => (window as unknown as BenchWindow).loadBench.keys.length);
  const watch = sampler(pids);
  await startLoad(page, first);
  const startedAt = Date.now();
  let state = await loadState(page);
  // A key every 100 ms while the load runs, through the app's own key listeners. The browser answers a
  // key event once the page has handled it, so the wait for that answer is the key's delay, seen from
  // outside the page (queueing behind a long task included).
  const keyDelays: number[] = [];
  while (state?.painted === undefined) {
    if (Date.now() - startedAt > 600000) throw new Error("the load did not finish in 10 minutes");
    if (state?.closed === undefined) {
      const sent = performance.now();
      await page.keyboard.down("ArrowDown");
      keyDelays.push(performance.now() - sent);
      await page.keyboard.up("ArrowDown");
    }
    await pause(100);
    state = await loadState(page);
  }
  const peak = watch.stop();
  await pause(1000);
  const after = await collect(cdp);
  const rssAfter = rss(pids);
  const load = state as LoadRecord;
  const probe = await page.evaluate(
    ([t0, painted, from]) => {
      const bench = (window as unknown as BenchWindow).loadBench;
      const tasks = bench.longTasks.filter((t) => t.start >= t0 && t.start <= painted);
      const keys = bench.keys.slice(from).filter((k) => k.at >= t0 && k.at <= painted);
      return { tasks, keys };
    },
    [load.t0, load.painted as number, keysBefore] as const,
  );
  let longest = { start: load.t0, duration: 0 };
  for (const task of probe.tasks) if (task.duration > longest.duration) longest = task;
  const handled = keyDelays;
  return {
    homePainted: (load.painted as number) - load.t0,
    bare,
    peakGrowth: peak - rssBefore,
    kept: rssAfter - baseline.rss,
    keptHeap: after.heap + after.buffers - baseline.heap,
    longestTask: longest.duration,
    longestTaskAt: `${(longest.start - load.t0).toFixed(0)} ms in`,
    keyHandled: handled.length > 0 ? Math.max(...handled) : Number.NaN,
    keys: Math.min(handled.length, probe.keys.length),
    parts: load.parts,
  };
}

/** Keystrokes into the channel search, then Down keys on the channel list, all through the app's listeners. */
async function measureKeys(
  page: Page,
): Promise<{ search: number[]; searchScript: number[]; down: number[]; downScript: number[] }> {
  await page.evaluate(() => {
    window.utility.switchPage(1);
  });
  await pause(1500);
  const from = await page.evaluate(() => (window as unknown as BenchWindow).loadBench.keys.length);
  await page.evaluate(() => {
    const tv = window.utility.controls.tvChannels as unknown as { turnOnSearch(): void };
    tv.turnOnSearch();
  });
  await pause(500);
  for (let round = 0; round < 2; round++) {
    for (const ch of "channel 12") {
      await page.keyboard.press(ch === " " ? "Space" : ch);
      await pause(150);
    }
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Backspace");
      await pause(150);
    }
  }
  const middle = await page.evaluate(() => (window as unknown as BenchWindow).loadBench.keys.length);
  await page.evaluate(() => {
    const tv = window.utility.controls.tvChannels as unknown as { turnOffSearch(): void; horizontalPosition: number };
    tv.turnOffSearch();
    tv.horizontalPosition = 1;
  });
  await pause(500);
  const downFrom = await page.evaluate(() => (window as unknown as BenchWindow).loadBench.keys.length);
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("ArrowDown");
    await pause(120);
  }
  await pause(300);
  return page.evaluate(
    ([a, b, c]) => {
      const keys = (window as unknown as BenchWindow).loadBench.keys;
      const search = keys.slice(a, b).map((k) => k.painted ?? Number.NaN);
      const searchScript = keys.slice(a, b).map((k) => k.script ?? Number.NaN);
      const down = keys.slice(c).map((k) => k.painted ?? Number.NaN);
      const downScript = keys.slice(c).map((k) => k.script ?? Number.NaN);
      return { search, searchScript, down, downScript };
    },
    [from, middle, downFrom] as const,
  );
}

/** The guide's share of memory: what a collection gives back when the catalog lets go of the guide. */
async function guideKept(page: Page, cdp: CDPSession): Promise<number> {
  const withGuide = await collect(cdp);
  await page.evaluate(() => {
    const vs = window.utility.viewState;
    if (!vs) return;
    const home = window.utility.controls.home as unknown as { stopEpgRefresh?: () => void };
    home.stopEpgRefresh?.();
    // Guide.empty() for the compact guide; an empty table for a guide kept as delivered.
    const kind = vs.allEpgs.constructor as unknown as { empty?: () => never };
    vs.allEpgs = kind.empty?.() ?? ({} as never);
    for (const channel of vs.allChannels) {
      channel.current_epg = null;
      channel.next_epg = null;
    }
    const tv = window.utility.controls.tvChannels as unknown as Record<string, unknown>;
    tv.loadedEpgList = [];
    tv.shownEpgList = [];
  });
  const without = await collect(cdp);
  return withGuide.heap + withGuide.buffers - (without.heap + without.buffers);
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The main thread's time during the warm load by function (self time), the heaviest first. */
function printProfile(rate: number, profile: CpuProfile): void {
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const file = frame.url.split("/").pop() ?? "";
    names.set(node.id, `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`);
  }
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const name = names.get(samples[i] as number) ?? "?";
    if (name.startsWith("(idle)")) continue;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  }
  console.log(`[bench] profile of the warm load at ${rate}×: ${total.toFixed(0)} ms busy, by self time`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

// --- the run ----------------------------------------------------------------------------------------------

interface RateFigures {
  rate: number;
  first: LoadFigures;
  warm: LoadFigures;
  parse: Record<string, number>;
  search: number[];
  searchScript: number[];
  down: number[];
  downScript: number[];
  guide: number;
}

/** The answers the load asks for, addressed as the signed-in page addresses them. */
async function addresses(page: Page) {
  const list = await page.evaluate(() => {
    const u = window.utility;
    const found = u.viewState?.userInfo.lists.find((l) => l.iptv_info?.type === "xtream");
    if (!found) throw new Error("demo has no Xtream list");
    return { ...u.getXtreamCredentials(found), epgId: found.epg_id, epgApi: u.settings.epgApi };
  });
  const chains = [
    ["get_live_categories", "get_live_streams"],
    ["get_vod_categories", "get_vod_streams"],
    ["get_series_categories", "get_series"],
  ].map((pair) => pair.map((action) => playerApiAddress(list, action)));
  const guide = `${String(list.epgApi).replace(/\/+$/, "")}/epg/${encodeURIComponent(String(list.epgId ?? ""))}`;
  const named = {
    channels: chains[0]?.[1] as string,
    movies: chains[1]?.[1] as string,
    series: chains[2]?.[1] as string,
    epgs: guide,
  };
  return { chains, guide, named };
}

async function runAtRate(appUrl: string, rate: number, sizes: Record<string, number>): Promise<RateFigures> {
  const launched = await launchBrowser();
  try {
    const page = await launched.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await page.addInitScript({ content: PAGE_PROBES });
    page.on("pageerror", (error) => console.error(`[bench] page error: ${error.message}`));
    await signInWithStoredCredentials(page, { device: "bench-device", url: appUrl });
    await profileScreen(page, 30000);
    await instrument(page);
    const { chains, guide, named } = await addresses(page);
    if (Object.keys(sizes).length === 0) {
      // Each answer once from here first: the provider builds and caches its answers on first request.
      for (const address of [...chains.flat(), guide]) {
        const name = new URL(address).searchParams.get("action") ?? "guide";
        sizes[name] = (await (await fetch(address)).arrayBuffer()).byteLength;
      }
    }
    const pids = await rendererPids(launched.browser);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const bareFirst = await bareFetch(page, chains, guide);
    const empty = await collect(cdp);
    // Kept memory is counted from the page before it had any catalog.
    const baseline = { rss: rss(pids), heap: empty.heap + empty.buffers };
    const first = await measureLoad(page, cdp, pids, true, bareFirst, baseline);
    const bareWarm = await bareFetch(page, chains, guide);
    const profiling = process.env.CATALOG_BENCH_PROFILE === "1";
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    const warm = await measureLoad(page, cdp, pids, false, bareWarm, baseline);
    if (profiling) printProfile(rate, (await cdp.send("Profiler.stop")).profile);
    const parse = await parseTimes(page, named);
    const keys = await measureKeys(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const guideBytes = await guideKept(page, cdp);
    return { rate, first, warm, parse, ...keys, guide: guideBytes };
  } finally {
    await launched.close();
  }
}

async function main(): Promise<void> {
  // Readable function names in the profile when one is asked for.
  const app = await serveBenchApp({ minify: process.env.CATALOG_BENCH_PROFILE !== "1" });
  try {
    const results: RateFigures[] = [];
    const sizes: Record<string, number> = {};
    for (const rate of RATES) {
      console.log(`[bench] measuring at ${rate}× CPU…`);
      results.push(await runAtRate(app.appUrl, rate, sizes));
    }
    const payload = Object.values(sizes).reduce((a, b) => a + b, 0);
    report(results, sizes, payload);
  } finally {
    await app.close();
  }
}

function report(results: RateFigures[], sizes: Record<string, number>, payload: number): void {
  const lines: string[] = [];
  const out = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  out("[bench] catalog load in Chromium, benchmark tier, real keys, to the next paint");
  for (const [name, bytes] of Object.entries(sizes)) out(`  payload ${name.padEnd(22)} ${mb(bytes).padStart(9)}`);
  out(`  payload total                  ${mb(payload).padStart(9)}`);
  out("");
  out("| Figure | CPU | Load | Now | Goal | |");
  out("|---|---|---|---|---|---|");
  const row = (figure: string, rate: number, load: string, value: number, shown: string, goal: number, unit = "") =>
    out(`| ${figure} | ${rate}× | ${load} | ${shown} | ≤ ${goal}${unit} | ${value <= goal ? "ok" : "missed"} |`);
  for (const r of results) {
    for (const [name, f] of [
      ["first", r.first],
      ["warm", r.warm],
    ] as const) {
      const peak = f.peakGrowth / payload;
      row("renderer memory peak growth ÷ payload", r.rate, name, peak, peak.toFixed(2), 2.0);
      const kept = f.kept / payload;
      row(
        "renderer memory kept ÷ payload",
        r.rate,
        name,
        kept,
        `${kept.toFixed(2)} (JS heap + buffers ${(f.keptHeap / payload).toFixed(2)})`,
        0.8,
      );
      row(
        "longest main-thread task in the load",
        r.rate,
        name,
        f.longestTask,
        `${f.longestTask.toFixed(0)} ms (${f.longestTaskAt})`,
        50,
        " ms",
      );
      row(
        "key during the load handled (worst)",
        r.rate,
        name,
        f.keyHandled,
        `${f.keyHandled.toFixed(0)} ms of ${f.keys} keys`,
        100,
        " ms",
      );
      const ratio = f.homePainted / f.bare;
      row(
        "profile chosen → home painted ÷ bare fetch+parse",
        r.rate,
        name,
        ratio,
        `${ratio.toFixed(2)} (${f.homePainted.toFixed(0)} ÷ ${f.bare.toFixed(0)} ms)`,
        1.3,
      );
      for (const part of ["channels", "movies", "series", "epgs"]) {
        const done = f.parts.find((p) => p.part === part);
        const parse = r.parse[part] ?? Number.NaN;
        if (!done) continue;
        const ratio = done.process / parse;
        row(
          `processing ÷ JSON.parse, ${part}`,
          r.rate,
          name,
          ratio,
          `${ratio.toFixed(2)} (${done.process.toFixed(0)} ÷ ${parse.toFixed(0)} ms)`,
          0.25,
        );
      }
    }
    const guideRatio = r.guide / (sizes.guide ?? 1);
    row("guide kept ÷ its payload", r.rate, "warm", guideRatio, `${guideRatio.toFixed(2)} (${mb(r.guide)})`, 0.5);
    const search = p95(r.searchScript);
    row(
      "search keystroke, script part, p95",
      r.rate,
      "warm",
      search,
      `${search.toFixed(1)} ms (to paint: median ${median(r.search).toFixed(1)}, p95 ${p95(r.search).toFixed(1)})`,
      16,
      " ms",
    );
    const down = median(r.downScript);
    row(
      "Down key, script part (median)",
      r.rate,
      "warm",
      down,
      `${down.toFixed(1)} ms (to paint: median ${median(r.down).toFixed(1)}, p95 ${p95(r.down).toFixed(1)})`,
      4,
      " ms",
    );
  }
  const file = process.env.CATALOG_BENCH_OUT;
  if (file) writeFileSync(file, `${lines.join("\n")}\n`);
}

await main();
