// The TV channels screen over a benchmark-size catalog (50 000 channels, one category of 20 000) in
// Chromium: Down key event to the end of the render it causes, choosing the large category to its first
// page drawn, and one search keystroke over all channels. Each figure is also given as a ratio against a
// baseline measured in the same page: a bare pass over the same channel list.
import { join } from "node:path";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";

const CHANNELS = 50_000;
/**
 * Must agree with the rule that hands out category ids below: i % 5 < 2 takes two of five
 * channels, and 50 000 × 2 / 5 = 20 000. The category loop throws if the screen loads another
 * number.
 */
const BIG_CATEGORY = 20_000;
const root = join(import.meta.dirname, "..");

/**
 * A build directory of its own, emptied before each run, so the benchmark does not overwrite
 * another build or measure old files.
 */
const outDir = join(root, "bench", "output", "tvchannels-build");
await build({ logLevel: "warn", root, build: { outDir, emptyOutDir: true } });
/**
 * Serves what the build above wrote, so the build has to be complete first. The port is left to
 * the system and the address read back from the server.
 */
const server = await preview({ logLevel: "warn", root, build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
const appUrl = server.resolvedUrls?.local[0];
if (!appUrl) throw new Error("preview server has no address");
const browser = await launchBrowser();

/**
 * Times are in milliseconds, one entry per repetition. downLayout starts at the same moment as
 * down and therefore includes it. passAll is the baseline of search, passCategory that of
 * category.
 */
interface Figures {
  down: number[];
  downLayout: number[];
  category: number[];
  search: number[];
  passAll: number[];
  passCategory: number[];
  shownRows: number;
}

try {
  const page = await browser.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(appUrl);
  await page.waitForFunction(() => window.zorvynStartup?.started === true);
  // The callback is sent to the page as source text and cannot see this module's constants, so the
  // two sizes are passed as arguments.
  const figures = await page.evaluate(
    async ([count, big]) => {
      const utility = window.utility;
      const vs = utility.viewState;
      if (!vs) throw new Error("no view state");
      const main = utility.controls.main as unknown as { loginPopupState: boolean; displaySubUsers: boolean };
      // No stream is fetched: the figures are the screen's own work.
      (window.player as unknown as { playUrl: () => undefined }).playUrl = () => undefined;
      vs.userInfo.id = "bench";
      vs.selectedList = {
        id: 1,
        name: "bench",
        type: "xtream",
        url: "http://127.0.0.1:9",
        username: "u",
        password: "p",
      };
      const words = ["News", "Sports", "Cinema", "Kids", "Music", "World", "Drama", "Comedy", "Nature", "Travel"];
      // Channel i = 1 becomes "Sports Comedy 2 HD" in "big", since 1 % 5 is below 2; i = 2 falls
      // into category "102". The names repeat a small set of words, so a search text can match
      // thousands of channels.
      vs.allChannels = Array.from({ length: count }, (_, i) => ({
        index: i,
        id: i + 1,
        num: String(i + 1).padStart(3, "0"),
        category_id: i % 5 < 2 ? "big" : String(100 + (i % 7)),
        category_ids: [],
        name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i + 1} HD`,
        stream_icon: "",
        stream_id: 10_000 + i,
        stream_type: "live",
        epg_channel_id: `ch${i}`,
        tv_archive: i % 3 === 0,
        favorite: i % 11 === 0,
        stream_url: null,
        age_restricted: false,
        current_epg: { start: 0, end: 1, title: `Programme of channel ${i + 1} with a long title that is cut` },
        next_epg: null,
      }));
      // The order counts: the measurements choose categories by position, 3 for "big" and 0 for
      // all channels.
      vs.channelCategories = [
        { category_id: null, category_name: "ALL CHANNELS", content: count },
        { category_id: "favorites", category_name: "FAVORITES", content: 0 },
        { category_id: "history", category_name: "HISTORY", content: 0 },
        { category_id: "big", category_name: "Big", content: big },
        ...Array.from({ length: 7 }, (_, k) => ({ category_id: String(100 + k), category_name: `C${k}`, content: 0 })),
      ];
      // Nobody signs in here, so the states that would stand before the channel screen are set by
      // hand.
      main.loginPopupState = false;
      main.displaySubUsers = false;
      utility.setAppState(true);
      const tv = utility.controls.tvChannels as unknown as {
        initializeChannels(): void;
        selectCategory(index: number, quiet?: boolean): void;
        openCategories(): void;
        loadedChannels: unknown[];
        turnOnSearch(): void;
      };
      // The view state has to be filled before this call, and the page is switched afterwards.
      tv.initializeChannels();
      utility.switchPage(1);
      // Lets the work of opening the page end before the first key press is timed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Awaiting a resolved promise lets microtasks queued earlier run first, so a render queued
      // by the event falls inside the measured time.
      const rendered = () => Promise.resolve();
      const down = new KeyboardEvent("keydown", { keyCode: 40, bubbles: true } as KeyboardEventInit);
      const up = new KeyboardEvent("keyup", { keyCode: 40, bubbles: true } as KeyboardEventInit);
      const result = {
        down: [] as number[],
        downLayout: [] as number[],
        category: [] as number[],
        search: [] as number[],
        passAll: [] as number[],
        passCategory: [] as number[],
        shownRows: 0,
      };
      // The first 20 presses warm up the code and are not recorded, which leaves 380 values.
      for (let i = 0; i < 400; i++) {
        const t0 = performance.now();
        window.dispatchEvent(down);
        await rendered();
        const t1 = performance.now();
        // Reading offsetHeight forces the browser to do the pending layout now; otherwise it would
        // happen later, outside the timing.
        void document.body.offsetHeight;
        const t2 = performance.now();
        window.dispatchEvent(up);
        if (i >= 20) {
          result.down.push(t1 - t0);
          result.downLayout.push(t2 - t0);
        }
      }
      // Each round ends on category 0, so choosing the large one is a real change every time.
      for (let i = 0; i < 40; i++) {
        tv.openCategories();
        // The category list opens in a turn of its own, so its cost is not counted with the
        // choice.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const t0 = performance.now();
        utility.refresh(() => tv.selectCategory(3, true));
        await rendered();
        void document.body.offsetHeight;
        result.category.push(performance.now() - t0);
        result.shownRows = document.querySelectorAll(".tv-channel-row").length;
        if (tv.loadedChannels.length !== big) throw new Error(`big category has ${tv.loadedChannels.length}`);
        // The baseline runs right after the measured step, in the same page and over the same
        // array, so machine speed largely cancels out in the ratio.
        const p0 = performance.now();
        (vs.allChannels as Array<{ category_id: unknown }>).filter((channel) => channel.category_id === "big");
        result.passCategory.push(performance.now() - p0);
        utility.refresh(() => tv.selectCategory(0, true));
        await rendered();
      }
      tv.turnOnSearch();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const input = document.getElementById("tv_channels_search") as HTMLInputElement;
      // One more character per keystroke. In the plain pass "world " still finds names such as
      // "World World 6 HD", while "world n" and longer find none, so large and empty results are
      // both timed.
      const texts = ["w", "wo", "wor", "worl", "world", "world ", "world n", "world ne", "world new", "world news"];
      for (let round = 0; round < 12; round++) {
        for (const text of texts) {
          const t0 = performance.now();
          input.value = text;
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await rendered();
          void document.body.offsetHeight;
          result.search.push(performance.now() - t0);
          const p0 = performance.now();
          const needle = text.toLowerCase();
          (vs.allChannels as Array<{ name: string }>).filter((channel) => channel.name.toLowerCase().includes(needle));
          result.passAll.push(performance.now() - p0);
        }
        // Clears the field outside the timing, so the next round begins with the full list again.
        // Twelve rounds of ten texts give 120 values.
        input.value = "";
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await rendered();
      }
      return result;
    },
    [CHANNELS, BIG_CATEGORY] as const,
  );
  report(figures);
} finally {
  // Also runs when a measurement throws, so neither the browser nor the server keeps the process
  // alive.
  await Promise.all([browser.close(), server.close()]);
}

/**
 * Takes a value that was really measured and does not interpolate: of 40 values, q = 0.95 picks
 * index 38, the second largest. The index is held inside the list, and an empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function report(f: Figures): void {
  // The ratio divides median by median, so single outliers hardly move it. The target is printed
  // as text beside the figures and not checked.
  const line = (label: string, values: number[], baseline?: number[], target?: string) => {
    const median = quantile(values, 0.5);
    const ratio = baseline ? (median / quantile(baseline, 0.5)).toFixed(2) : "";
    console.log(
      `${label.padEnd(44)} ${median.toFixed(2).padStart(8)} ${quantile(values, 0.95).toFixed(2).padStart(8)} ${ratio.padStart(10)}   ${target ?? ""}`,
    );
  };
  console.log(`catalog ${CHANNELS} channels, category of ${BIG_CATEGORY}; rows drawn per page: ${f.shownRows}`);
  console.log(
    `${"measure".padEnd(44)} ${"median ms".padStart(8)} ${"p95 ms".padStart(8)} ${"÷ baseline".padStart(10)}   target`,
  );
  line("Down key to render done", f.down, undefined, "≤ 4 median, ≤ 12 p95");
  line("Down key to render and layout done", f.downLayout);
  line("choose the 20 000 category to first page", f.category, f.passCategory, "≤ 30 (baseline: one filter pass)");
  line("search keystroke over all channels", f.search, f.passAll, "≤ 16 (baseline: one lower-case match pass)");
}
