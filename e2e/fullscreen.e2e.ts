// The fullscreen overlay over real video: Blue opens it over a live channel with the header and the guide,
// Back returns to the mini player with the channel still playing; a catch-up programme shows its timeline,
// seeks with the preview and, at its end, returns the channel to live.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { leave, openPage, outputPath, useApp } from "./fixture.ts";

interface Programme {
  start: number | string;
  end: number | string;
  title?: string;
  isPast?: boolean;
  isCurrent?: boolean;
}

const app = useApp();
let page: Page;

/** The video element that is playing, with its box and position. */
const playingVideo = () =>
  page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
    const video = videos.find((v) => !v.paused && v.readyState >= 2 && v.style.visibility !== "hidden");
    if (!video) return null;
    const box = video.getBoundingClientRect();
    return { width: box.width, height: box.height, time: video.currentTime, src: video.currentSrc };
  });

/** Waits until the playing video's position moves on. */
async function advancing(timeout = 10000): Promise<void> {
  const first = await page.waitForFunction(
    () => {
      const v = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].find(
        (video) => !video.paused && video.readyState >= 2,
      );
      return v ? v.currentTime : false;
    },
    undefined,
    { timeout },
  );
  const from = Number(await first.jsonValue());
  await page.waitForFunction(
    (start) =>
      [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some(
        (video) => !video.paused && video.currentTime > start + 0.2,
      ),
    from,
    { timeout },
  );
}

const media = () => page.evaluate(() => window.utility.currentMedia);
const fullscreen = async () => (await page.locator(".layer-fullscreen").count()) > 0;
const position = () => page.evaluate(() => window.player.getCurrentTime());

describe("the fullscreen overlay against the reference services", () => {
  it("shows live and catch-up playback with their controls and returns to the mini player", async () => {
    const session = await app.open({ device: "e2e-fullscreen-device" });
    page = session.page;

    // An archive channel on the TV channels page, playing live in the mini player.
    const channel = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as unknown as Array<Record<string, unknown>>;
      const found = all.find((c) => c.tv_archive === true && c.age_restricted !== true);
      return { id: Number(found?.id ?? 0), name: String(found?.name ?? "") };
    });
    expect(channel.id).toBeGreaterThan(0);
    await openPage(page, "tvChannels");
    await page.evaluate((id) => {
      const tv = window.utility.controls.tvChannels as unknown as { selectChannel(id: number): void };
      window.utility.refresh(() => tv.selectChannel(id));
    }, channel.id);
    await advancing(15000);
    expect(await media()).toBe("live");

    // Blue: the overlay over full-screen live video, with the channel and its guide.
    await page.keyboard.press("F4");
    await page.waitForSelector("#player_fullscreen .fs-header .fs-guide");
    expect(await page.locator(".fs-header .fs-name").textContent()).toBe(channel.name);
    expect(await page.locator(".fs-play").count()).toBe(1);
    // The picture's size as the engine reports it.
    await page.waitForFunction(() => /\d+×\d+/.test(document.querySelector(".fs-details")?.textContent ?? ""));
    const full = await playingVideo();
    expect(full?.width).toBeGreaterThan(1900);
    await page.screenshot({ path: outputPath("fullscreen-live-1920x1080.png") });

    // OK pauses and plays again; the controls stay while paused.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.player.isPlaying() === false);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.player.isPlaying() === true);

    // Yellow steps the aspect and names it until the controls hide; four steps come back to the original.
    await page.keyboard.press("F3");
    await page.waitForSelector(".fs-aspect");
    expect(await page.locator(".fs-aspect strong").textContent()).toBe("fill");
    expect(await page.evaluate(() => window.utility.storage.get("aspect_ratio"))).toBe("1");
    await page.screenshot({ path: outputPath("fullscreen-aspect-1920x1080.png") });
    for (let i = 0; i < 3; i++) await page.keyboard.press("F3");
    expect(await page.locator(".fs-aspect strong").textContent()).toBe("original");

    // Five idle seconds hide the header and the panel; the first key only shows them again.
    await page.waitForSelector(".fs-header", { state: "detached", timeout: 8000 });
    expect(await page.locator(".fs-aspect").count()).toBe(0);
    await page.screenshot({ path: outputPath("fullscreen-hidden-1920x1080.png") });
    await page.keyboard.press("Enter");
    await page.waitForSelector(".fs-header");
    expect(await page.evaluate(() => window.player.isPlaying())).toBe(true);

    // Down zaps to the next channel of the list, Up back again, without leaving full screen.
    const selectedId = () =>
      page.evaluate(
        () => (window.utility.controls.tvChannels as unknown as { selectedChannel: { id: number } }).selectedChannel.id,
      );
    await page.waitForTimeout(350);
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(
      (name) => document.querySelector(".fs-header .fs-name")?.textContent !== name,
      channel.name,
    );
    expect(await selectedId()).not.toBe(channel.id);
    await advancing();
    await page.waitForTimeout(350);
    await page.keyboard.press("ArrowUp");
    await page.waitForFunction(
      (name) => document.querySelector(".fs-header .fs-name")?.textContent === name,
      channel.name,
    );
    await advancing();

    // Back: the mini player again, the same channel still playing.
    await page.keyboard.press("Backspace");
    await page.waitForSelector("#tvChannels_player");
    await page.waitForFunction(() => {
      const region = document.getElementById("tvChannels_player")?.getBoundingClientRect();
      const video = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].find((v) => !v.paused);
      const box = video?.getBoundingClientRect();
      return !!region && !!box && region.width > 0 && Math.abs(box.width - region.width) < 2;
    });
    await advancing();
    expect(await fullscreen()).toBe(false);
    expect(
      await page.evaluate(
        () => (window.utility.controls.tvChannels as unknown as { selectedChannel: { id: number } }).selectedChannel.id,
      ),
    ).toBe(channel.id);
    expect(await page.locator("#player_fullscreen").count()).toBe(0);

    // The last finished programme from the archive: full screen with its timeline.
    const programme = await page.waitForFunction(
      () => {
        const tv = window.utility.controls.tvChannels as unknown as { loadedEpgList: Programme[] };
        const past = tv.loadedEpgList.filter((entry) => entry.isPast === true);
        return past.length > 0 ? past[past.length - 1] : false;
      },
      undefined,
      { timeout: 5000 },
    );
    const entry = (await programme.jsonValue()) as Programme;
    await page.evaluate((recorded) => {
      const tv = window.utility.controls.tvChannels as unknown as { selectEpg(e: unknown): void };
      window.utility.refresh(() => tv.selectEpg({ ...recorded, hasTimeShift: true }));
    }, entry);
    await page.waitForSelector("#player_fullscreen .fs-times");
    await advancing(15000);
    expect(await media()).toBe("timeshift");
    expect(await page.locator(".fs-header .fs-guide-title").textContent()).toBe(entry.title);
    const length = Number(entry.end) - Number(entry.start);
    await page.waitForFunction(
      (seconds) => document.querySelector(".fs-times")?.textContent?.includes(`/ ${seconds}`),
      new Date(length * 1000).toISOString().slice(11, 19),
    );
    await page.screenshot({ path: outputPath("fullscreen-archive-1920x1080.png") });

    // The seek preview: Up pauses, three separate Right presses move the target 15 s, OK plays on from there.
    const before = await position();
    await page.keyboard.press("ArrowUp");
    await page.waitForSelector(".fs-progress.previewing");
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(400);
    }
    await page.screenshot({ path: outputPath("fullscreen-seek-preview-1920x1080.png") });
    await page.keyboard.press("Enter");
    await page.waitForSelector(".fs-progress.previewing", { state: "detached" });
    await page.waitForFunction((from) => window.player.getCurrentTime() >= from + 13, before, { timeout: 10000 });
    await advancing();

    // The settings menu opens below with its tabs.
    await page.keyboard.press("ArrowDown");
    await page.waitForSelector(".fs-settings .fs-tab.current");
    await page.screenshot({ path: outputPath("fullscreen-settings-1920x1080.png") });
    await page.keyboard.press("Backspace");
    await page.waitForSelector(".fs-settings", { state: "detached" });

    // Watched to its end, the programme hands back to live in the mini player (with the guide of the EPG
    // service there is no follow-up programme).
    await page.evaluate(() => window.player.setCurrentTime(window.player.getDuration() - 1));
    await page.waitForFunction(() => window.utility.currentMedia === "live", undefined, { timeout: 15000 });
    await page.waitForSelector("#tvChannels_player");
    await advancing(15000);
    expect(await fullscreen()).toBe(false);
    await page.screenshot({ path: outputPath("fullscreen-back-to-live-1920x1080.png") });

    await leave(session);
  });
});
