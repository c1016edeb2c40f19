// The programme guide grid over a benchmark-size catalog (50 000 channels, 5 000 of them with a 4-day guide
// of half-hour and hour programmes) in Chromium: opening the grid (Guide key to render and layout done),
// a key move (Left, Right, Up, Down to render done) and a 2-hour window move (Forward, Rewind). Each is also
// given as a ratio against the TV channels screen's Down key measured in the same page.

import { join } from "node:path";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { Guide } from "../src/catalog/guide.ts";

const CHANNELS = 50_000;
const GUIDED = 5_000;
const DAYS = 4;
const root = join(import.meta.dirname, "..");

const outDir = join(root, "bench", "output", "guidegrid-build");
await build({ logLevel: "warn", root, build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: "warn", root, build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
const appUrl = server.resolvedUrls?.local[0];
if (!appUrl) throw new Error("preview server has no address");
const browser = await launchBrowser();

/**
 * Each array holds milliseconds per key press. The Layout arrays come from separate presses that
 * also force layout, not from a second reading of the same press.
 */
interface Figures {
  open: number[];
  move: number[];
  moveLayout: number[];
  window: number[];
  windowLayout: number[];
  tvDown: number[];
  entries: number;
  cells: number;
}

try {
  const page = await browser.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The function given to evaluate runs in the page from its source text, so a __name helper it
  // may call has to exist there; returning the function unchanged is enough.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(appUrl);
  await page.waitForFunction(() => window.zorvynStartup?.started === true);
  const figures = await page.evaluate(
    async ([count, guided, days]) => {
      const utility = window.utility;
      const vs = utility.viewState;
      if (!vs) throw new Error("no view state");
      const main = utility.controls.main as unknown as { loginPopupState: boolean; displaySubUsers: boolean };
      // Replaced before any key is sent, so that no press can start playback through this method
      // and add its cost to the timings.
      (window.player as unknown as { playUrl: () => undefined }).playUrl = () => undefined;
      vs.userInfo.id = "bench";
      vs.userInfo.subUser = { uuid: "bench-profile", name: "bench" };
      vs.selectedList = {
        id: 1,
        name: "bench",
        type: "xtream",
        url: "http://127.0.0.1:9",
        username: "u",
        password: "p",
      };
      const words = ["News", "Sports", "Cinema", "Kids", "Music", "World", "Drama", "Comedy", "Nature", "Travel"];
      // epg_channel_id is the key that ties a channel to its entry in the guide table below, so
      // both must use the same `ch${i}` form.
      vs.allChannels = Array.from({ length: count }, (_, i) => ({
        index: i,
        id: i + 1,
        num: String(i + 1).padStart(3, "0"),
        category_id: String(100 + (i % 7)),
        category_ids: [],
        name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i + 1} HD`,
        stream_icon: "",
        stream_id: String(10_000 + i),
        stream_type: "live",
        epg_channel_id: `ch${i}`,
        tv_archive_duration: 0,
        tv_archive: i % 3 === 0,
        catchup_source: null,
        favorite: false,
        stream_url: null,
        age_restricted: false,
        current_epg: null,
        next_epg: null,
      }));
      // The guided channels are the first ones with eight in ten guided, so every page shows a mix.
      const epgs: Record<string, Array<{ start: number; end: number; title: string; description: string }>> = {};
      const now = Math.floor(Date.now() / 1000);
      // Times are in seconds. With 4 days the guide starts two days before now, which leaves now
      // in the middle with programmes on both sides.
      const from = now - (days / 2) * 86400;
      let made = 0;
      let entries = 0;
      // The loop ends on the number guided, not on the channel index: 5 000 guided channels take
      // indexes 0 to 6247, so the channel count must be larger than that.
      for (let i = 0; made < guided; i++) {
        if (i % 10 >= 8) continue;
        made++;
        const list = [];
        // Starts are staggered by 0, 10, 20 or 30 minutes so that programme edges differ between
        // neighbouring rows. Every three programmes fill two hours, so channel 0 gets 144 in four
        // days; a last programme may run past the end.
        for (let t = from + (i % 4) * 600, k = 0; t < from + days * 86400; k++) {
          const length = (k + i) % 3 === 0 ? 3600 : 1800;
          list.push({
            start: t,
            end: t + length,
            title: `Programme ${k} of channel ${i + 1}`,
            description: "About it.",
          });
          t += length;
        }
        entries += list.length;
        epgs[`ch${i}`] = list;
      }
      vs.allEpgs = Guide.fromTable(epgs);
      vs.channelCategories = [{ category_id: null, category_name: "ALL CHANNELS", content: count }];
      main.loginPopupState = false;
      main.displaySubUsers = false;
      utility.setAppState(true);
      const tv = utility.controls.tvChannels as unknown as { initializeChannels(): void };
      tv.initializeChannels();
      utility.switchPage(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Awaiting a resolved promise lets the microtasks queued by the key handlers run first, so a
      // render queued that way is finished. It does not wait for a paint.
      const rendered = () => Promise.resolve();
      // dispatchEvent runs the listeners before it returns. The keyup is sent here too, so its
      // handling counts in the measured time.
      const send = (keyCode: number) => {
        window.dispatchEvent(new KeyboardEvent("keydown", { keyCode, bubbles: true } as KeyboardEventInit));
        window.dispatchEvent(new KeyboardEvent("keyup", { keyCode, bubbles: true } as KeyboardEventInit));
      };
      const timed = async (keyCode: number, layout: boolean) => {
        const t0 = performance.now();
        send(keyCode);
        await rendered();
        // Reading offsetHeight makes the browser lay out the page at once, which brings that work
        // inside the timing.
        if (layout) void document.body.offsetHeight;
        return performance.now() - t0;
      };
      const result = {
        open: [] as number[],
        move: [] as number[],
        moveLayout: [] as number[],
        window: [] as number[],
        windowLayout: [] as number[],
        tvDown: [] as number[],
      };
      // The TV channels screen's Down key, as its own benchmark measures it.
      for (let i = 0; i < 400; i++) {
        const t = await timed(40, false);
        // The first 20 presses are warm-up and are dropped, leaving 380 samples.
        if (i >= 20) result.tvDown.push(t);
      }
      for (let i = 0; i < 40; i++) {
        // Only the opening key is timed. The closing key is sent after the sample is taken, and
        // the zero timeouts let pending tasks run between the two.
        const t = await timed(71, true);
        if (i >= 5) result.open.push(t);
        await new Promise((resolve) => setTimeout(resolve, 0));
        send(8);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Opened once more and left open, because the loops below need the grid on screen.
      send(71);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // As many Left as Right presses, more Down than Up: the focus walks down the list around now.
      const moves = [40, 39, 37, 40, 38, 40, 39, 37, 39, 37];
      for (let i = 0; i < 800; i++) {
        const layout = i % 2 === 1;
        // Halving the index sends each move twice in a row, first without layout and then with it,
        // so both arrays see the same mix of keys.
        const t = await timed(moves[Math.floor(i / 2) % moves.length] ?? 40, layout);
        if (i >= 40) (layout ? result.moveLayout : result.move).push(t);
      }
      const cells = document.querySelectorAll(".guide-cell").length;
      const strip = () => document.querySelector(".guide-time")?.textContent ?? "";
      for (let i = 0; i < 200; i++) {
        const layout = i % 2 === 1;
        const before = strip();
        // Four presses forward, then four back, so the window returns to where it began every
        // eight presses and stays within the guide. The first such round is dropped as warm-up.
        const t = await timed(Math.floor(i / 2) % 4 < 2 ? 417 : 412, layout);
        // A press that leaves the time strip unchanged would pass for a very fast move, so it
        // stops the run instead.
        if (strip() === before) throw new Error("the window move drew nothing");
        if (i >= 8) (layout ? result.windowLayout : result.window).push(t);
      }
      return { ...result, entries, cells };
    },
    [CHANNELS, GUIDED, DAYS] as const,
  );
  report(figures);
} finally {
  await Promise.all([browser.close(), server.close()]);
}

/**
 * Picks an actual sample without interpolating: for 380 values, 0.5 gives sorted index 190 and
 * 0.95 gives 361. An empty array gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function report(f: Figures): void {
  const baseline = quantile(f.tvDown, 0.5);
  // The ratio divides this row's median by the TV Down median, so 6 ms against 2 ms prints 3.00.
  // The target is only printed beside the figures; nothing is compared with it.
  const line = (label: string, values: number[], target: string) => {
    const median = quantile(values, 0.5);
    console.log(
      `${label.padEnd(44)} ${median.toFixed(2).padStart(8)} ${quantile(values, 0.95).toFixed(2).padStart(8)} ${(median / baseline).toFixed(2).padStart(10)}   ${target}`,
    );
  };
  console.log(
    `catalog ${CHANNELS} channels, ${GUIDED} with a ${DAYS}-day guide (${f.entries} programmes); cells drawn: ${f.cells}`,
  );
  console.log(
    `${"measure".padEnd(44)} ${"median ms".padStart(8)} ${"p95 ms".padStart(8)} ${"÷ TV Down".padStart(10)}   target`,
  );
  line("TV channels Down key to render done", f.tvDown, "(baseline)");
  line("Guide key to grid rendered and laid out", f.open, "≤ 50");
  line("grid key move to render done", f.move, "≤ 8 median, ≤ 16 p95");
  line("grid key move to render and layout done", f.moveLayout, "");
  line("grid 2-hour window move to render done", f.window, "≤ 16");
  line("grid 2-hour window move to render and layout", f.windowLayout, "");
}
