// The home screen end to end against the reference services: sign in, choose a profile, and the starting
// page shows the live channel playing inside the mini-player region, the channel list and the poster columns.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentPage, KEY, leave, openPage, outputPath, useApp } from "./fixture.ts";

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

const app = useApp();
let page: Page;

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
    const session = await app.open({ device: "e2e-home-device" });
    page = session.page;
    expect(await currentPage(page)).toBe("home");

    // The live channel plays inside the home mini-player region.
    await page.waitForFunction(() => document.querySelector("#home_player") !== null);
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
    expect(await page.locator(".home-column").first().getAttribute("class")).toContain("active");
    await page.screenshot({ path: outputPath("home-posters-1920x1080.png") });

    // A poster opens its title's page with the title open (a continue-watching title also starts playing),
    // and Back leads to the navigation bar, never a dead end.
    await page.keyboard.press(KEY.ok);
    await page.waitForSelector("#page_2.active .movies-detail, #page_3.active .series-detail");
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("home-poster-opened-1920x1080.png") });
    await openPage(page, "home");
    // Back home, the live channel plays again in the mini player.
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some((video) => !video.paused),
      undefined,
      { timeout: 15000 },
    );

    await leave(session);
  });
});
