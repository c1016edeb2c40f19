// Launches the system Chromium through playwright-core with the flags this closed network needs.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

export const OUTPUT_DIR = join(import.meta.dirname, "output");

export interface LaunchedBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<LaunchedBrowser> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (!executablePath) throw new Error("no Chromium found on PATH or in CHROMIUM_PATH");
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ];
  // Playwright gives every launch a fresh, temporary user-data directory of its own.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, args, headless: true });
  return {
    browser,
    async close() {
      await browser.close();
    },
  };
}

/** Path for a screenshot or other artefact of the test run. */
export function outputPath(name: string): string {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return join(OUTPUT_DIR, name);
}
