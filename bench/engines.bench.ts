// Cold start (show on an engine without a player, to the first position event) against warm zap
// (setStream on the running player, to its first position event), for local HLS and MPEG-TS on both
// engines. Median of 10 each; the ratio warm ÷ cold is the figure to watch. "first start" is the page's
// first start on that engine and stream kind, which also loads the demuxer library.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { startMediaServer } from "../e2e/engines-media-server.ts";

const RUNS = 10;
const root = join(import.meta.dirname, "..");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measure(page: Page, engine: string, url: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const address = `${url}?cold=${i}`;
    cold.push(
      await page.evaluate(
        ([e, u]) => window.harness.timeToFirstPosition(e, "show", [{ time: 0, url: u, controller: { engine: e } }]),
        [engine, address] as const,
      ),
    );
    await page.evaluate((e) => window.harness.call(e, "close"), engine);
  }
  await page.evaluate(
    ([e, u]) => window.harness.timeToFirstPosition(e, "show", [{ time: 0, url: u, controller: { engine: e } }]),
    [engine, url] as const,
  );
  for (let i = 0; i < RUNS; i += 1) {
    const address = `${url}?warm=${i}`;
    warm.push(
      await page.evaluate(([e, u]) => window.harness.timeToFirstPosition(e, "setStream", [u, 0, { engine: e }]), [
        engine,
        address,
      ] as const),
    );
  }
  await page.evaluate((e) => window.harness.call(e, "close"), engine);
  return { first: cold[0]!, cold: median(cold), warm: median(warm) };
}

const outDir = join(root, "bench", "output", "engines-build");
await build({
  logLevel: "warn",
  root,
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, "e2e/harness/engines.html") } },
});
const server = await preview({ logLevel: "warn", root, build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
const appUrl = server.resolvedUrls?.local[0];
if (!appUrl) throw new Error("preview server has no address");
const [browser, media] = await Promise.all([launchBrowser(), startMediaServer()]);
try {
  const page = await browser.browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(new URL("e2e/harness/engines.html", appUrl).href);
  await page.waitForFunction(() => "harness" in window);
  console.log("engine  stream   first start ms   cold start ms   warm zap ms   warm ÷ cold");
  for (const engine of ["exo", "vlc"]) {
    for (const [label, path] of [
      ["HLS", "media/vod/index.m3u8"],
      ["TS", "media/clip.ts"],
    ] as const) {
      const { first, cold, warm } = await measure(page, engine, new URL(path, media.url).href);
      console.log(
        `${engine.padEnd(7)} ${label.padEnd(8)} ${first.toFixed(0).padStart(14)}   ${cold.toFixed(0).padStart(13)}   ${warm.toFixed(0).padStart(11)}   ${(warm / cold).toFixed(2).padStart(11)}`,
      );
    }
  }
} finally {
  await Promise.all([browser.close(), media.close(), server.close()]);
}
