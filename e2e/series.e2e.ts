// The series screen end to end against the reference services: open Series from the navigation bar, open
// the series whose episodes are the multi-language stream, play an episode and let it reach its end so the
// next one starts by itself; in full screen, Down opens the episodes page on the playing episode, another
// episode is chosen there, and the audio track and the subtitles are switched on the tracks page.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { currentPage, leave, mainPopup, openPage, outputPath, type Remote, type Session, useApp } from "./fixture.ts";

/** The reference catalog's series whose episodes are the multi-language stream (every 40th from the 8th). */
const MULTI_SERIES_ID = 8;

interface SeriesScreen {
  content: { loaded: unknown[]; selected: null | { name: string; episodes: Array<{ id: unknown }> } };
  selectedEpisode: null | { id: unknown };
  selectedSeason: unknown;
  verticalPosition: number;
  hoveredEpisode: number;
  loadContent(index: number, options?: Record<string, unknown>): void;
}

interface Overlay {
  settingsMenuActive: boolean;
  settingsTabs: string[];
  settingsTab: number;
  episodesMenuActive: boolean;
  tracksMenuActive: boolean;
  episodes: { episodes: { row: number; focused?: { id: unknown; _isCurrent?: boolean } } };
  tracks: {
    tracksMenuZone: string;
    subtitles: { items: Array<{ name: string; index: unknown }>; row: number };
    audios: { items: Array<{ name: string; index: unknown }>; row: number };
    selectedSubtitle: unknown;
    selectedTrack: unknown;
    subtitlesOn: boolean;
  };
}

const app = useApp();
let session: Session | undefined;
let page: Page;
let remote: Remote;

afterAll(async () => {
  if (session) await leave(session);
});

const press = (...keys: string[]) => remote.press(...keys);

const playingId = () =>
  page.evaluate(() => String((window.utility.controls.series as unknown as SeriesScreen).selectedEpisode?.id ?? ""));

const overlay = () =>
  page.evaluate(() => {
    const o = window.utility.controls.player as unknown as Overlay | undefined;
    if (!o) return undefined;
    return {
      settings: o.settingsMenuActive,
      tab: o.settingsTabs[o.settingsTab],
      episodesOpen: o.episodesMenuActive,
      tracksOpen: o.tracksMenuActive,
      focusedEpisode: o.episodes.episodes.focused
        ? { id: String(o.episodes.episodes.focused.id), current: o.episodes.episodes.focused._isCurrent === true }
        : undefined,
      zone: o.tracks.tracksMenuZone,
      subtitles: o.tracks.subtitles.items.map((entry) => String(entry.index)),
      audios: o.tracks.audios.items.map((entry) => String(entry.index)),
      subtitleRow: o.tracks.subtitles.row,
      audioRow: o.tracks.audios.row,
      selectedSubtitle: String(o.tracks.selectedSubtitle),
      selectedTrack: String(o.tracks.selectedTrack),
      subtitlesOn: o.tracks.subtitlesOn,
    };
  });

/** A video of the layer plays past `seconds`. */
async function playsPast(seconds: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (at) =>
      [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some(
        (video) => !video.paused && video.readyState >= 2 && video.currentTime >= at,
      ),
    seconds,
    { timeout, polling: 250 },
  );
}

/** Shows the overlay's controls (they hide after five idle seconds; a key would then only show them). */
async function wake(): Promise<void> {
  await page.evaluate(() => {
    const o = window.utility.controls.player as unknown as { enableControls(): void } | undefined;
    window.utility.refresh(() => o?.enableControls());
  });
  await page.waitForTimeout(150);
}

/** Answers the resume question from the start when it is asked. */
async function fromTheStartIfAsked(): Promise<void> {
  await page.waitForTimeout(400);
  if (await mainPopup(page)) await press("ArrowRight", "Enter");
}

describe("series against the reference services", () => {
  it("plays an episode, goes on to the next by itself, and switches episode, audio and subtitles full screen", async () => {
    session = await app.open({ device: "e2e-series-device", keyPause: 120 });
    ({ page, remote } = session);
    expect(await currentPage(page)).toBe("home");

    // Series, from the navigation bar.
    await openPage(page, "series");
    await page.waitForSelector(".movies-poster");
    expect(await page.locator(".movies-poster").count()).toBe(21);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("series-grid-1920x1080.png") });

    // The multi-language series opens over the grid with its seasons and episodes.
    const index = await page.evaluate((id) => {
      const all = window.utility.viewState?.allSeries as Array<{ series_id: unknown }>;
      return all.findIndex((entry) => String(entry.series_id) === String(id));
    }, MULTI_SERIES_ID);
    expect(index).toBeGreaterThanOrEqual(0);
    await page.evaluate(
      (at) => window.utility.refresh(() => (window.utility.controls.series as unknown as SeriesScreen).loadContent(at)),
      index,
    );
    await page.waitForSelector(".series-detail .series-episode", { timeout: 10000 });
    const episodes = await page.evaluate(() =>
      ((window.utility.controls.series as unknown as SeriesScreen).content.selected?.episodes ?? []).map((episode) =>
        String(episode.id),
      ),
    );
    expect(episodes.length).toBeGreaterThanOrEqual(4);
    expect(await page.locator(".series-episode").count()).toBe(episodes.length);
    await page.waitForTimeout(400);
    await page.screenshot({ path: outputPath("series-detail-1920x1080.png") });

    // Down to the season selector, whose popup Enter opens and Back closes; Down into the episodes, Enter on
    // the first: it plays full screen.
    await press("ArrowDown", "Enter");
    await page.waitForSelector(".series-season-row.focused");
    await page.screenshot({ path: outputPath("series-seasons-popup-1920x1080.png") });
    await press("Escape");
    await page.waitForSelector(".series-seasons-popup", { state: "detached" });
    await press("ArrowDown");
    await page.waitForSelector(".series-episode.focused");
    await page.screenshot({ path: outputPath("series-episodes-1920x1080.png") });
    await press("Enter");
    await fromTheStartIfAsked();
    await page.waitForSelector(".layer-fullscreen");
    expect(await playingId()).toBe(episodes[0]);
    await playsPast(1, 20000);

    // Near its end, the episode gives way to the next one by itself.
    await page.evaluate(() => {
      const player = window.utility.player;
      if (player) player.setCurrentTime(Math.max(0, player.getDuration() - 3));
    });
    await page.waitForFunction(
      (next) => String(window.utility.controls.series?.selectedEpisode?.id) === next,
      episodes[1],
      {
        timeout: 20000,
      },
    );
    expect(await page.locator(".layer-fullscreen").count()).toBe(1);
    await playsPast(1, 20000);

    // Down opens the settings menu on the episodes page, focused on the playing episode.
    await wake();
    await press("ArrowDown");
    await page.waitForFunction(() => (window.utility.controls.player as unknown as Overlay)?.episodesMenuActive);
    const shown = await overlay();
    expect(shown?.tab).toBe("episodes");
    expect(shown?.focusedEpisode).toEqual({ id: episodes[1], current: true });
    await press("ArrowDown");
    await page.waitForSelector(".sp-episode.current");
    await page.screenshot({ path: outputPath("series-episodes-page-1920x1080.png") });
    // Blue shows the focused episode's details over the page; Back closes only them.
    await press("F4");
    await page.waitForSelector(".sp-info-card");
    expect(await page.locator(".sp-info-badge").textContent()).toBe("S1E2");
    await page.screenshot({ path: outputPath("series-episode-info-1920x1080.png") });
    await press("Escape");
    await page.waitForSelector(".sp-info-card", { state: "detached" });
    expect((await overlay())?.episodesOpen).toBe(true);

    // Another episode: the row below, Enter.
    await press("ArrowDown");
    expect((await overlay())?.focusedEpisode?.id).toBe(episodes[2]);
    await press("Enter");
    await fromTheStartIfAsked();
    await page.waitForFunction(
      (next) => String(window.utility.controls.series?.selectedEpisode?.id) === next,
      episodes[2],
    );
    expect((await overlay())?.settings).toBe(false);
    await playsPast(1, 20000);

    // The tracks page: the second tab. Its lists come from the engine.
    await page.waitForFunction(
      () => {
        const o = window.utility.controls.player as unknown as Overlay | undefined;
        return (o?.tracks.subtitles.items.length ?? 0) > 1 && (o?.tracks.audios.items.length ?? 0) > 1;
      },
      undefined,
      { timeout: 20000 },
    );
    await wake();
    await press("ArrowDown");
    await page.waitForFunction(() => (window.utility.controls.player as unknown as Overlay)?.settingsMenuActive);
    await press("ArrowRight");
    expect((await overlay())?.tab).toBe("tracks");
    await press("ArrowDown");
    const tracks = await overlay();
    expect(tracks?.subtitles[0]).toBe("-1");
    // The subtitle after "Off".
    await press("ArrowDown");
    await page.screenshot({ path: outputPath("series-tracks-page-1920x1080.png") });
    await press("Enter");
    let chosen = await overlay();
    expect([chosen?.selectedSubtitle, chosen?.subtitlesOn, chosen?.settings]).toEqual([
      tracks?.subtitles[1],
      true,
      false,
    ]);
    // The second audio track.
    await wake();
    await press("ArrowDown", "ArrowRight", "ArrowDown", "ArrowRight");
    expect((await overlay())?.zone).toBe("audio");
    await press("ArrowDown", "Enter");
    chosen = await overlay();
    expect([chosen?.selectedTrack, chosen?.settings]).toEqual([tracks?.audios[1], false]);
    await playsPast(1, 10000);
    await page.screenshot({ path: outputPath("series-subtitles-1920x1080.png") });
  });
});
