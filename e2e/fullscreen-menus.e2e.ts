// Changing channel in full screen against the reference services: Up and Down zap through the TV channels
// screen's list, Left opens the channel menu whose search finds a channel to play, and holding Down opens
// the guide strip on today's current programme.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KEY, leave, openPage, outputPath, useApp } from "./fixture.ts";

const app = useApp();
let page: Page;

interface Pick {
  id: number;
  name: string;
}

const selected = () =>
  page.evaluate(() => {
    const tv = window.utility.controls.tvChannels as unknown as { selectedChannel: { id: number; name: string } };
    return { id: Number(tv.selectedChannel.id), name: String(tv.selectedChannel.name) };
  });

/** Waits until a video plays on and its position moves. */
async function advancing(timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].find(
        (v) => !v.paused && v.readyState >= 2,
      );
      if (!video) return false;
      const w = window as unknown as { lastSeen?: number };
      const moved = w.lastSeen !== undefined && video.currentTime > w.lastSeen + 0.2;
      w.lastSeen = video.currentTime;
      return moved;
    },
    undefined,
    { timeout, polling: 300 },
  );
}

describe("changing channel in full screen", () => {
  it("zaps, finds a channel in the menu's search and opens the guide strip with a long Down", async () => {
    const session = await app.open({ device: "e2e-fullscreen-menus-device" });
    page = session.page;

    // Two open channels: the first plays; the other is the one the search will find.
    const [first, wanted] = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as unknown as Array<Record<string, unknown>>;
      const open = all.filter((c) => c.age_restricted !== true && typeof c.name === "string" && c.name !== "");
      const pick = (c: Record<string, unknown> | undefined) => ({
        id: Number(c?.id ?? 0),
        name: String(c?.name ?? ""),
      });
      return [pick(open[0]), pick(open[open.length - 1])];
    });
    expect(first.id).toBeGreaterThan(0);
    expect(wanted.id).not.toBe(first.id);
    await openPage(page, "tvChannels");
    await page.evaluate((id) => {
      const tv = window.utility.controls.tvChannels as unknown as { selectChannel(id: number): void };
      window.utility.refresh(() => tv.selectChannel(id));
    }, first.id);
    await advancing();
    await page.keyboard.press("F4");
    await page.waitForSelector("#player_fullscreen .fs-header");

    // Down and Up zap through the screen's list and back.
    await page.waitForTimeout(350);
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction((id) => {
      const tv = window.utility.controls.tvChannels as unknown as { selectedChannel: { id: number } };
      return Number(tv.selectedChannel.id) !== id;
    }, first.id);
    await advancing();
    await page.waitForTimeout(350);
    await page.keyboard.press("ArrowUp");
    await page.waitForFunction(
      (name) => document.querySelector(".fs-header .fs-name")?.textContent === name,
      first.name,
    );
    expect((await selected()).id).toBe(first.id);

    // Left: the menu on the playing channel's row; Back twice reaches the search field.
    await page.keyboard.press("ArrowLeft");
    await page.waitForSelector(".fs-channels.active .fs-channel-row.focused.playing");
    await page.screenshot({ path: outputPath("fullscreen-channel-menu-1920x1080.png") });
    await page.keyboard.press("Backspace");
    await page.waitForSelector(".fs-categories.active .fs-category.focused");
    await page.keyboard.press("Backspace");
    await page.waitForSelector(".fs-search.focused");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id === "fs_channel_search");
    await page.keyboard.type(wanted.name);
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll(".fs-channel-row .fs-channel-name")].some((row) => row.textContent === name),
      wanted.name,
    );
    expect(await page.locator(".fs-channel-row .fs-match").count()).toBeGreaterThan(0);
    await page.screenshot({ path: outputPath("fullscreen-channel-search-1920x1080.png") });

    // OK hands the keys back; Right goes to the found channels, OK plays the first and closes the menu.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id !== "fs_channel_search");
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector(".fs-channels.active .fs-channel-row.focused");
    const chosen = await page.locator(".fs-channel-row.focused .fs-channel-name").textContent();
    await page.keyboard.press("Enter");
    await page.waitForSelector(".fs-channel-menu", { state: "detached" });
    await page.waitForFunction((name) => document.querySelector(".fs-header .fs-name")?.textContent === name, chosen);
    await advancing();
    const now: Pick = await selected();
    expect(now.name).toBe(chosen);

    // Holding Down for a second: the guide strip, on today with the current programme focused.
    await session.remote.hold(KEY.down, 1300);
    await page.waitForSelector(".fs-epg-strip");
    expect(await page.evaluate(() => window.utility.controls.tvChannels?.selectedChannel.id)).toBe(now.id);
    expect(await page.locator(".fs-epg-strip .fs-day-name").textContent()).toBe("Today");
    expect(await page.locator(".fs-card.focused").count()).toBe(1);
    expect(await page.locator(".fs-card.focused .fs-badge-live").count()).toBe(1);
    await page.screenshot({ path: outputPath("fullscreen-epg-strip-1920x1080.png") });

    // OK on the card: the programme's popup.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#epg_popup");
    await page.screenshot({ path: outputPath("fullscreen-epg-popup-1920x1080.png") });

    await leave(session);
  });
});
