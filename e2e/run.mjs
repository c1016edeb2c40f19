// Runs the browser tests. Without a Chromium they are skipped loudly; in CI a missing Chromium fails.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  const banner = "=".repeat(72);
  if (process.env.CI === "true") {
    console.error(`${banner}\nBROWSER TESTS FAILED: no Chromium found (PATH or CHROMIUM_PATH) and CI=true.\n${banner}`);
    process.exit(1);
  }
  console.warn(`${banner}\nBROWSER TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n${banner}`);
  process.exit(0);
}
const result = spawnSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
