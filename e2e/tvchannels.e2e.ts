// Live TV end to end against the reference services: sign in, choose a profile, open TV channels, watch the
// mini player, zap, read the guide, filter by category, search, play from the archive, go full screen and
// unlock an age-restricted channel with the PIN.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { leave, openPage, outputPath, type Remote, useApp } from "./fixture.ts";

interface Row {
  id: number;
  name: string;
  stream_id: unknown;
  tv_archive?: boolean;
  age_restricted?: boolean;
  category_id?: unknown;
}
/**
 * A snapshot of the TV screen, copied out of the page as plain data. Later changes in the app do
 * not alter it, so an earlier snapshot can be compared with a later one.
 */
interface TvState {
  selected: Row;
  loaded: number;
  shownNames: string[];
  category: string;
  epg: Array<{ title: string; isCurrent: boolean; isPast: boolean }>;
  media: string;
  fullscreen: boolean;
}
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const app = useApp();
/**
 * Both are assigned once the test has opened its session. The helpers below read them at call
 * time, so none may be called before that.
 */
let page: Page;
let remote: Remote;

const tvState = () =>
  page.evaluate((): TvState => {
    const tv = window.utility.controls.tvChannels as unknown as {
      selectedChannel: Row;
      loadedChannels: Row[];
      shownChannels: Row[];
      selectedCategory: { category_name?: string };
      loadedEpgList: Array<{ title: string; isCurrent: boolean; isPast: boolean }>;
    };
    return {
      selected: { ...tv.selectedChannel, current_epg: undefined, next_epg: undefined } as Row,
      loaded: tv.loadedChannels.length,
      shownNames: tv.shownChannels.map((channel) => channel.name),
      category: String(tv.selectedCategory.category_name ?? ""),
      epg: tv.loadedEpgList.map((entry) => ({
        title: String(entry.title),
        isCurrent: entry.isCurrent === true,
        isPast: entry.isPast === true,
      })),
      media: window.utility.currentMedia,
      fullscreen: document.querySelector(".layer-fullscreen") !== null,
    };
  });

/** Starts watching the video layer: media events do not bubble, but capture listeners on the layer see them. */
async function installProbe(): Promise<void> {
  await page.evaluate(() => {
    const probe = { loadstart: 0, progressedAt: 0, lastTime: 0 };
    // The probe lives on the window object, so a reload would drop it together with its listeners,
    // and playsWithin would then fail reading it.
    (window as unknown as { probe: typeof probe }).probe = probe;
    const layer = document.getElementById("video-layer") ?? document.body;
    layer.addEventListener(
      "loadstart",
      () => {
        // Each new load starts the measurement again. A lastTime of -1 means no position has been
        // seen yet, so the first timeupdate is only recorded; an archive stream starting at 300 s
        // does not count as progress just for being above zero.
        probe.loadstart = performance.now();
        probe.progressedAt = 0;
        probe.lastTime = -1;
      },
      true,
    );
    layer.addEventListener(
      "timeupdate",
      (event) => {
        const video = event.target as HTMLVideoElement;
        // Updates before the first load are ignored, and once progress is noted its time stays
        // fixed until the next loadstart.
        if (probe.loadstart === 0 || probe.progressedAt !== 0) return;
        // Positions 0, 0, 0.25 set progressedAt at the third update: the first has nothing to
        // compare with and the second has not moved.
        if (probe.lastTime >= 0 && video.currentTime > probe.lastTime) probe.progressedAt = performance.now();
        probe.lastTime = video.currentTime;
      },
      true,
    );
  });
}

/** Milliseconds from `since` (page clock) until a stream loaded after it shows advancing video. */
async function playsWithin(since: number, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (from) => {
      const probe = (window as unknown as { probe: { loadstart: number; progressedAt: number } }).probe;
      // A stream that began loading before the mark is ignored even if it is still playing. With a
      // mark of 1000, a loadstart at 1040 and progress at 1600 the result is 600; false keeps the
      // wait polling until the timeout rejects it.
      return probe.loadstart >= from && probe.progressedAt > 0 ? probe.progressedAt - from : false;
    },
    since,
    { timeout: timeoutMs, polling: "raf" },
  );
  return Number(await handle.jsonValue());
}

async function visibleVideoBox(): Promise<Box> {
  const box = await page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
    // The layer may hold several video elements, so the one on screen is picked by state: running,
    // not hidden by its inline style, and with data for the current frame (readyState 2 or more).
    // This looks once and does not wait, so callers must let playback begin first.
    const playing = videos.find((video) => !video.paused && video.style.display !== "none" && video.readyState >= 2);
    const rect = playing?.getBoundingClientRect();
    // The rectangle is copied field by field because a plain object is what crosses from the page
    // to the test.
    return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  });
  if (!box) throw new Error("no playing video in the video layer");
  return box;
}

async function regionBox(): Promise<Box> {
  const box = await page.locator("#tvChannels_player").boundingBox();
  if (!box) throw new Error("no mini-player region");
  return box;
}

/**
 * Marks must come from the page's own clock, the one the probe uses; performance.now() in the test
 * process counts from a different start.
 */
const now = () => page.evaluate(() => performance.now());

const press = (...keys: string[]) => remote.press(...keys);

describe("live TV against the reference services", () => {
  // One long sequence on a single session: each step starts from the screen, focus and channel the
  // previous one left, so steps cannot be reordered or removed on their own.
  it("plays, zaps, guides, filters, searches, plays the archive, goes full screen and asks the PIN", async () => {
    // The first profile, chosen on the profile screen.
    const session = await app.open({ device: "e2e-tv-device" });
    ({ page, remote } = session);
    // Installed before the TV page is opened, so that the first stream's loadstart is seen.
    await installProbe();

    // TV channels: the mini player shows moving video inside its region.
    const entered = await now();
    await openPage(page, "settings");
    await openPage(page, "tvChannels");
    const firstPlay = await playsWithin(entered, 15000);
    await page.waitForTimeout(400);
    const region = await regionBox();
    const video = await visibleVideoBox();
    expect(region.width).toBeGreaterThan(400);
    // Position and size must each agree within 2 pixels, which leaves room for rounding but not
    // for a video drawn beside its region.
    for (const side of ["x", "y", "width", "height"] as const)
      expect(Math.abs(video[side] - region[side])).toBeLessThan(2);
    const opened = await tvState();
    expect(opened.media).toBe("live");
    await page.screenshot({ path: outputPath("tvchannels-mini-1920x1080.png") });

    // Down + OK zaps to the next channel, which plays within 1.5 s.
    await press("ArrowDown");
    // Taken after the move down, so the measured time covers only the OK press and the loading
    // that follows it.
    const zapAt = await now();
    await press("Enter");
    const zap = await playsWithin(zapAt, 5000);
    const zapped = await tvState();
    // This relies on the neighbouring channels in the opening list having consecutive ids.
    expect(zapped.selected.id).toBe(opened.selected.id + 1);
    // The wait above allows 5 s, so a zap of 1800 ms fails here with its measured time and not as
    // a bare timeout.
    expect(zap).toBeLessThan(1500);

    // The guide shows programmes with the one on air marked.
    await page.waitForFunction(
      () => document.querySelectorAll(".tv-epg-row").length > 0 && document.querySelector(".tv-epg-row.current"),
      undefined,
      { timeout: 5000 },
    );
    expect((await tvState()).epg.filter((entry) => entry.isCurrent)).toHaveLength(1);

    // The categories popup filters the list.
    await press("F3");
    await page.waitForSelector(".tv-categories-backdrop");
    await page.screenshot({ path: outputPath("tvchannels-categories-1920x1080.png") });
    await press("ArrowDown", "ArrowDown", "ArrowDown", "Enter");
    await page.waitForSelector(".tv-categories-backdrop", { state: "detached" });
    const filtered = await tvState();
    expect(filtered.loaded).toBeLessThan(opened.loaded);
    expect(filtered.category).not.toBe("");
    // Filtering changes the list only; the channel chosen by the zap has to stay selected.
    expect(filtered.selected.id).toBe(zapped.selected.id);

    // A search finds a channel by part of its name, in any case.
    await page.evaluate(() =>
      (window.utility.controls.tvChannels as unknown as { selectCategory(i: number, q: boolean): void }).selectCategory(
        0,
        true,
      ),
    );
    // A word of a Latin-script name, typed in capitals.
    const { wanted, part } = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as unknown as Row[];
      for (const channel of all.slice(5)) {
        // Only a whole word of five or more plain letters will do: a name such as "Sport Arena 4"
        // gives "SPORT". The first five channels are skipped.
        const word = channel.name.split(/\s+/).find((piece) => /^[A-Za-z]{5,}$/.test(piece));
        if (word) return { wanted: channel.name, part: word.toUpperCase() };
      }
      return { wanted: "", part: "" };
    });
    expect(part).not.toBe("");
    await press("F1");
    await page.waitForFunction(() => document.activeElement?.id === "tv_channels_search");
    // The text goes in as one input event without key presses, so it lands in whatever has focus;
    // that is why the search box must be active first.
    await page.keyboard.insertText(part);
    await page.waitForFunction((text) => {
      const names = [...document.querySelectorAll(".tv-row-name")].map((row) => row.textContent ?? "");
      // The length check matters because every() is true for an empty list, which would let the
      // wait end before any result is drawn.
      return names.length > 0 && names.every((name) => name.toUpperCase().includes(text));
    }, part);
    await page.screenshot({ path: outputPath("tvchannels-search-1920x1080.png") });
    // Reads the whole loaded list, so the wanted channel need not be among the rows drawn on
    // screen.
    const found = await page.evaluate(() =>
      (window.utility.controls.tvChannels as unknown as { loadedChannels: Row[] }).loadedChannels.map((c) => c.name),
    );
    expect(found).toContain(wanted);
    await press("Escape");
    await page.waitForSelector("#tv_channels_search", { state: "detached" });

    // A past programme of an archive channel plays from the archive, full screen.
    const archive = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as unknown as Row[];
      // Age-restricted channels are left out because they would bring up the PIN question. An id
      // of 0 stands for none found and fails the check below.
      return all.find((channel) => channel.tv_archive === true && channel.age_restricted !== true)?.id ?? 0;
    });
    expect(archive).toBeGreaterThan(0);
    await page.evaluate((id) => {
      const tv = window.utility.controls.tvChannels as unknown as {
        selectChannel(id: number): void;
        paginateData(m: string): void;
      };
      window.utility.refresh(() => {
        tv.selectChannel(id);
        tv.paginateData("sync");
      });
    }, archive);
    // The guide arrives after the selection, and the keys below can only reach a past programme
    // once one is listed.
    await page.waitForFunction(
      () => {
        const tv = window.utility.controls.tvChannels as unknown as { loadedEpgList: Array<{ isPast?: boolean }> };
        return tv.loadedEpgList.some((entry) => entry.isPast === true);
      },
      undefined,
      { timeout: 5000 },
    );
    await press("ArrowLeft", "ArrowUp");
    await page.waitForTimeout(200);
    await press("Enter");
    await page.waitForSelector("#epg_popup, .epg-popup", { timeout: 5000 });
    await page.screenshot({ path: outputPath("tvchannels-epg-popup-1920x1080.png") });
    // The first OK only opened the programme popup; the second starts playback, so the clock is
    // read between them.
    const archiveAt = await now();
    await press("Enter");
    await playsWithin(archiveAt, 10000);
    const archived = await tvState();
    expect(archived.media).toBe("timeshift");
    expect(archived.fullscreen).toBe(true);
    await page.screenshot({ path: outputPath("tvchannels-archive-fullscreen-1920x1080.png") });

    // Back returns to the mini player; Blue shows the live video full screen.
    await press("Backspace");
    await page.waitForSelector("#tvChannels_player");
    await page.evaluate(() => {
      const tv = window.utility.controls.tvChannels as unknown as {
        selectedChannel: { id: number };
        selectChannel(id: number): void;
      };
      window.utility.refresh(() => tv.selectChannel(tv.selectedChannel.id));
    });
    // visibleVideoBox throws when nothing is playing at that moment, so the live stream is given
    // time to start before going full screen.
    await page.waitForTimeout(1500);
    await press("F4");
    await page.waitForTimeout(500);
    expect((await tvState()).fullscreen).toBe(true);
    const full = await visibleVideoBox();
    expect(full.width).toBeGreaterThan(1900);
    expect(full.height).toBeGreaterThan(1070);
    await page.screenshot({ path: outputPath("tvchannels-fullscreen-1920x1080.png") });
    await press("Backspace");
    await page.waitForSelector("#tvChannels_player");
    await page.waitForTimeout(300);
    const back = await visibleVideoBox();
    const again = await regionBox();
    expect(Math.abs(back.width - again.width)).toBeLessThan(2);

    // An age-restricted channel asks for the PIN (0000) and then plays.
    const adult = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as unknown as Row[];
      return all.find((channel) => channel.age_restricted === true)?.id ?? 0;
    });
    expect(adult).toBeGreaterThan(0);
    // The id is typed as digits on the remote: 105 would be sent as 1, 0, 5.
    await press(...String(adult).split(""));
    await page.waitForSelector("#pin_popup", { timeout: 5000 });
    await page.screenshot({ path: outputPath("tvchannels-pin-1920x1080.png") });
    // Only a load that starts after this mark counts, so the stream that was playing before the
    // PIN question cannot satisfy the wait.
    const pinAt = await now();
    await press("0", "0", "0", "0");
    await playsWithin(pinAt, 10000);
    expect((await tvState()).selected.id).toBe(adult);
    await page.screenshot({ path: outputPath("tvchannels-adult-1920x1080.png") });
    console.log(`[e2e] first play ${firstPlay.toFixed(0)} ms, zap ${zap.toFixed(0)} ms`);
    // The profile's connection is closed as leaving the app closes it, so other tests can choose the profile.
    await leave(session);
  });
});
