// The programme guide grid end to end against the reference services: open it from TV channels with the
// Guide key, move to a programme still to come and set a reminder, move to a past programme of an archive
// channel and play it from the archive, then Back to TV channels. Screenshots at 1920×1080 and 1280×720.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KEY, openPage, outputPath, type Remote, useApp } from "./fixture.ts";

interface GridState {
  open: boolean;
  channel: { id: number; tv_archive?: boolean; age_restricted?: boolean } | null;
  entry: { start: number; end: number; title: string } | null;
  focusedCells: number;
  reminders: number;
  media: string;
  fullscreen: boolean;
}

const app = useApp();
let page: Page;
let remote: Remote;

const gridState = () =>
  page.evaluate((): GridState => {
    const grid = window.utility.controls.guideGrid as unknown as {
      isOpen: boolean;
      focusedChannel?: GridState["channel"];
      focusedEntry?: { start: number | string; end: number | string; title?: string };
      reminders?: { all: readonly unknown[] };
    };
    const entry = grid.focusedEntry;
    return {
      open: grid.isOpen,
      channel: grid.focusedChannel
        ? { id: grid.focusedChannel.id, tv_archive: grid.focusedChannel.tv_archive === true }
        : null,
      entry: entry ? { start: Number(entry.start), end: Number(entry.end), title: String(entry.title ?? "") } : null,
      focusedCells: document.querySelectorAll(".guide-cell.focused").length,
      reminders: grid.reminders?.all.length ?? 0,
      media: window.utility.currentMedia,
      fullscreen: window.player.playerFullscreen,
    };
  });

const press = (...keys: string[]) => remote.press(...keys);

/** The box of the video that plays in the video layer, or null. */
const playingVideo = () => {
  const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
  const playing = videos.find((v) => !v.paused && v.style.display !== "none" && v.readyState >= 2);
  const rect = playing?.getBoundingClientRect();
  return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
};

const nowSeconds = () => page.evaluate(() => Date.now() / 1000);

describe("the programme guide grid against the reference services", () => {
  it("opens from TV channels, sets a reminder, plays a past programme from the archive and goes back", async () => {
    const session = await app.open({ device: "e2e-grid-device", keyPause: 30 });
    ({ page, remote } = session);
    await openPage(page, "settings");
    await openPage(page, "tvChannels");
    await page.waitForSelector("#tvChannels_player");
    await page.waitForFunction(playingVideo, undefined, { timeout: 15000 });

    // The Guide key ("g") opens the grid on the playing channel and the programme on air.
    await press("g");
    await page.waitForSelector("#guide_grid");
    await page.waitForTimeout(300);
    const opened = await gridState();
    expect(opened.open).toBe(true);
    expect(opened.focusedCells).toBe(1);
    expect(await page.locator(".guide-row").count()).toBe(8);
    const now = await nowSeconds();
    if (opened.entry) expect(opened.entry.start <= now && now < opened.entry.end).toBe(true);
    // The mini player shows inside the grid's header.
    const region = await page.locator("#tvChannels_player").boundingBox();
    expect(region?.width ?? 0).toBeGreaterThan(300);
    await page.waitForTimeout(500);
    const video = await page.evaluate(playingVideo);
    expect(video).not.toBeNull();
    if (video && region)
      for (const side of ["x", "y", "width"] as const) expect(Math.abs(video[side] - region[side])).toBeLessThan(2);
    await page.screenshot({ path: outputPath("guidegrid-open-1920x1080.png") });

    // Right moves on to a programme still to come ("tonight"); OK sets a reminder, marked in the cell.
    for (let i = 0; i < 6; i++) {
      const state = await gridState();
      if (state.entry && state.entry.start > (await nowSeconds()) + 1800) break;
      await press("ArrowRight");
    }
    const future = await gridState();
    expect(future.entry?.start ?? 0).toBeGreaterThan(await nowSeconds());
    await press("Enter");
    await page.waitForSelector(".guide-cell.focused .tv-mark-reminder");
    const reminded = await gridState();
    expect(reminded.reminders).toBe(1);
    const stored = await page.evaluate(() => {
      const uuid = window.utility.viewState?.userInfo.subUser?.uuid;
      return window.utility.storage.get(`zorvyn.reminders.v1.${uuid}`);
    });
    expect(JSON.parse(stored ?? "[]")).toHaveLength(1);
    await page.screenshot({ path: outputPath("guidegrid-reminder-1920x1080.png") });

    // The same grid at 720p: the layout scales, nothing overflows.
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(300);
    const overflow = await page.evaluate(() => {
      const grid = document.getElementById("guide_grid");
      return grid ? grid.scrollHeight - grid.clientHeight : -1;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: outputPath("guidegrid-reminder-1280x720.png") });
    await page.setViewportSize({ width: 1920, height: 1080 });

    // Down to an archive channel, Rewind two hours and Left to a past programme: OK plays it from the archive.
    for (let i = 0; i < 40; i++) {
      const state = await gridState();
      if (state.channel?.tv_archive) break;
      await press("ArrowDown");
    }
    expect((await gridState()).channel?.tv_archive).toBe(true);
    await remote.code(412);
    for (let i = 0; i < 6; i++) {
      const state = await gridState();
      if (state.entry && state.entry.end <= (await nowSeconds())) break;
      await press("ArrowLeft");
    }
    const past = await gridState();
    expect(past.entry?.end ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(await nowSeconds());
    await page.waitForSelector(".guide-cell.focused .tv-mark-archive");
    await page.screenshot({ path: outputPath("guidegrid-catch-up-1920x1080.png") });
    await press("Enter");
    await page.waitForFunction(
      () => window.utility.currentMedia === "timeshift" && window.player.playerFullscreen,
      undefined,
      {
        timeout: 10000,
      },
    );
    const archived = await gridState();
    expect(archived.open).toBe(false);
    const playing = await page.evaluate(
      () => (window.utility.controls.tvChannels as unknown as { selectedChannel: { id: number } }).selectedChannel.id,
    );
    expect(playing).toBe(past.channel?.id);

    // Back leaves the archive for the TV channels screen with its mini player.
    await press("Backspace");
    await page.waitForSelector("#tvChannels_player");
    await page.waitForSelector(".tv-channels");
    expect((await gridState()).fullscreen).toBe(false);

    // The grid opens again from the selection menu's extra entry (long OK), and Back closes it.
    await remote.hold(KEY.ok, 1200);
    await page.waitForSelector(".ring-extra");
    await page.screenshot({ path: outputPath("guidegrid-selection-menu-1920x1080.png") });
    await remote.code(34);
    await page.waitForSelector("#guide_grid");
    await press("Backspace");
    await page.waitForSelector("#guide_grid", { state: "detached" });
    await page.waitForSelector(".tv-channels");
    await session.context.close();
  }, 90000);
});
