// The home screen end to end against the reference services: sign in, choose a profile, and the starting
// page shows the live channel playing inside the mini-player region, the channel list and the poster columns.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LaunchedBrowser, launchBrowser, outputPath } from "./browser.ts";
import { appUrl } from "./env.ts";
import { signInWithStoredCredentials } from "./sign-in.ts";

/**
 * Page coordinates in CSS pixels. The field names match those of Playwright's own bounding box, so
 * the test can compare the two side by side by name.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let launched: LaunchedBrowser;
/**
 * Assigned inside the test, not in beforeAll. playingVideoBox reads it, so that helper may run
 * only after the test has opened its page.
 */
let page: Page;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, launched is still undefined. The optional call keeps the teardown
  // from adding a second error on top of the real one.
  await launched?.close();
});

/**
 * Finds the first video that is really showing a picture and returns its box, or null when none
 * qualifies. Not being paused is too weak a sign by itself, so the element must also be displayed,
 * hold data for its current frame (readyState 2 or more) and have moved past time zero.
 */
async function playingVideoBox(): Promise<Box | null> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
    const playing = videos.find(
      (video) => !video.paused && video.style.display !== "none" && video.readyState >= 2 && video.currentTime > 0,
    );
    const rect = playing?.getBoundingClientRect();
    // The result crosses from the browser to the test process, so the four numbers are copied into
    // a plain object.
    return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  });
}

describe("the home screen against the reference services", () => {
  it("opens on the mini player playing the live channel, the channel list and the poster columns", async () => {
    const context = await launched.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    page = await context.newPage();
    await signInWithStoredCredentials(page, appUrl(), { device: "e2e-home-device" });
    await page.evaluate(() => {
      const profiles = window.utility.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void };
      // Fails at once with a readable message if sign-in ended on another screen, instead of a
      // bare type error from the call below.
      if (typeof profiles?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
      profiles.chooseProfile(0, false);
    });
    // All three conditions are needed: the app has started, the loading screen is gone and the
    // current page is home. The bare undefined below fills the slot for the page function's
    // argument, so that the timeout lands in the options.
    await page.waitForFunction(
      () => {
        const main = window.utility.controls.main as { appState?: boolean; loadingScreenActive?: boolean };
        return main.appState === true && !main.loadingScreenActive && window.utility.currentPage === "home";
      },
      undefined,
      { timeout: 30000 },
    );

    // The live channel plays inside the home mini-player region.
    await page.waitForFunction(() => document.querySelector("#home_player") !== null);
    // A position beyond 0.3 s shows that playback is advancing, not merely that play was
    // requested.
    const handle = await page.waitForFunction(
      () => {
        const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
        return videos.some((video) => !video.paused && video.readyState >= 2 && video.currentTime > 0.3);
      },
      undefined,
      { timeout: 15000, polling: 200 },
    );
    await handle.dispose();
    await page.waitForTimeout(400);
    const region = await page.locator("#home_player").boundingBox();
    const video = await playingVideoBox();
    if (!region || !video) throw new Error("no mini-player region or no playing video");
    expect(region.width).toBeGreaterThan(400);
    // The video sits in its own layer, not inside the region element, so nothing in the DOM ties
    // their places together. Each side may differ by less than 2 px: a region at x 100 accepts a
    // video at 101.5 but not at 102.
    for (const side of ["x", "y", "width", "height"] as const)
      expect(Math.abs(video[side] - region[side])).toBeLessThan(2);
    expect(await page.evaluate(() => window.utility.currentMedia)).toBe("live");

    // Five channels with the playing one marked, and the poster columns with their titles.
    const rows = page.locator(".home-channel-row");
    expect(await rows.count()).toBe(5);
    expect(await page.locator(".home-channel-row.selected").count()).toBe(1);
    const selectedName = await page.locator(".home-selected-name").textContent();
    expect(selectedName?.trim()).not.toBe("");
    const columns = page.locator(".home-column");
    expect(await columns.count()).toBeGreaterThan(0);
    expect(await columns.count()).toBeLessThanOrEqual(3);
    const posters = page.locator(".home-poster");
    expect(await posters.count()).toBeGreaterThan(0);
    for (const title of await page.locator(".home-genre").allTextContents()) expect(title.trim()).not.toBe("");
    await page.waitForTimeout(600);
    await page.screenshot({ path: outputPath("home-1920x1080.png") });

    // Right moves the focus into the first column; Down walks its posters.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    await page.waitForSelector(".home-column.active .home-poster.focused");
    expect(
      await page.evaluate(() => (window.utility.controls.home as { horizontalPosition?: number }).horizontalPosition),
    ).toBe(1);
    await page.screenshot({ path: outputPath("home-posters-1920x1080.png") });

    // A poster opens its title's detail on the movies or series page, without a mini player; Back closes the
    // detail and Back again leads to the navigation bar instead of a dead end.
    await page.keyboard.press("Enter");
    // The first poster may belong to a movie or a series, so either page is accepted, and the
    // detail selector below names both.
    await page.waitForFunction(
      () => window.utility.currentPage === "movies" || window.utility.currentPage === "series",
    );
    await page.waitForSelector(".movies-detail, .series-detail");
    // Stricter than finding no visible video: one unpaused element in the layer, even a hidden
    // one, keeps this waiting.
    await page.waitForFunction(
      () => ![...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some((video) => !video.paused),
      undefined,
      { timeout: 5000 },
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("home-poster-detail-1920x1080.png") });
    await page.keyboard.press("Backspace");
    // The detail must be gone before the next Backspace, or that key could still be handled by the
    // closing detail instead of opening the navigation bar.
    await page.waitForSelector(".movies-detail, .series-detail", { state: "detached" });
    await page.keyboard.press("Backspace");
    await page.waitForSelector("#navbar.open");
    await page.screenshot({ path: outputPath("home-poster-navbar-1920x1080.png") });
    // The moves themselves are not checked. The wait for the home page after Enter is what proves
    // that the mark had reached the home entry.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.utility.currentPage === "home");
    // Back home, the live channel plays again in the mini player.
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some((video) => !video.paused),
      undefined,
      { timeout: 15000 },
    );

    // Closes the profile's session and waits for the callback before the context goes away, so
    // that a later journey choosing the same profile does not find it in use.
    await page.evaluate(
      () => new Promise<void>((resolve) => window.utility.heartbeat?.connection.close(() => resolve())),
    );
    await context.close();
  });
});
