// Starting from the catalog kept on the device: after a normal load and a restart, choosing the profile
// shows the home screen playing while the provider's answers are held back, and the fresh catalog then
// arrives under it without moving the focus.
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LaunchedBrowser, launchBrowser, outputPath } from "./browser.ts";
import { appUrl } from "./env.ts";
import { chooseFirstProfile, signInWithStoredCredentials } from "./sign-in.ts";

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

describe("the catalog kept on the device", () => {
  it("plays the home screen before the provider answers, then takes the fresh catalog without moving", async () => {
    const context = await launched.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await signInWithStoredCredentials(page, appUrl(), { device: "e2e-kept-device" });
    await chooseFirstProfile(page);
    // The copy is taken a moment after the screens started.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open("zorvyn-catalogs");
          open.onsuccess = () => {
            try {
              const count = open.result.transaction("catalogs").objectStore("catalogs").count();
              count.onsuccess = () => resolve(count.result > 0);
              count.onerror = () => resolve(false);
            } catch {
              resolve(false);
            }
          };
          open.onerror = () => resolve(false);
        }),
      undefined,
      { timeout: 20000, polling: 500 },
    );

    const held: Route[] = [];
    await page.route(/player_api\.php/, (route) => {
      held.push(route);
    });
    await page.reload();
    await page.waitForFunction(
      () => (window.utility.controls.main as unknown as { displaySubUsers?: boolean }).displaySubUsers === true,
      undefined,
      { timeout: 15000 },
    );
    await chooseFirstProfile(page);
    await page.waitForFunction(
      () => {
        const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
        return videos.some((video) => !video.paused && video.readyState >= 2 && video.currentTime > 0);
      },
      undefined,
      { timeout: 20000 },
    );
    expect(held.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.utility.currentPage)).toBe("home");
    await page.screenshot({ path: outputPath("kept-catalog-before-answers.png") });

    const before = await page.evaluate(() => {
      const home = window.utility.controls.home as unknown as {
        selectedChannel: { stream_id?: unknown };
        hoveredChannelCounter: number;
      };
      return { stream: home.selectedChannel.stream_id, row: home.hoveredChannelCounter };
    });
    await page.unroute(/player_api\.php/);
    for (const route of held) await route.continue();
    await page.waitForFunction(
      () =>
        (window.utility as unknown as { log?: unknown }) !== undefined &&
        (window.utility.controls.main as unknown as { loading?: { loadingCounter: number } }).loading
          ?.loadingCounter === 0,
      undefined,
      { timeout: 20000 },
    );
    const after = await page.evaluate(() => {
      const home = window.utility.controls.home as unknown as {
        selectedChannel: { stream_id?: unknown };
        hoveredChannelCounter: number;
      };
      return { stream: home.selectedChannel.stream_id, row: home.hoveredChannelCounter };
    });
    expect(after).toEqual(before);
    await page.screenshot({ path: outputPath("kept-catalog-after-swap.png") });
    await context.close();
  }, 90000);
});
