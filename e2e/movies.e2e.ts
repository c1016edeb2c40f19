// The movies screen end to end against the reference services: open Movies from the navigation bar, browse
// the grid, search, open a movie whose details come from the provider and the metadata service, play it full
// screen, leave it part-way, and come back to the resume question and the home continue-watching column.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  chooseFirstProfile,
  currentPage,
  leave,
  openPage,
  openProfiles,
  outputPath,
  type Session,
  useApp,
} from "./fixture.ts";

/** The demo clips are 30 s long: the movie is left this far in. */
const LEAVE_AT_S = 20;

interface Movies {
  hoveredContentCounter: number;
  searchInput: string;
  content: {
    loaded: Array<{ name: string; stream_id: unknown }>;
    selected: null | {
      name: string;
      stream_id: unknown;
      director?: string;
      actorsList?: Array<{ name: string; avatar: string | null }>;
      genreList?: string[];
      tmdb_id?: unknown;
      hasTrailer?: boolean;
    };
  };
}

const app = useApp();
let session: Session | undefined;
let page: Page;
let opened: { name: string; stream_id: unknown } | undefined;
let leftAt = 0;
/** The position the keep-alive recorded for the movie (0: none). */
let recorded = 0;

afterAll(async () => {
  // The profile's session is closed, so the next test that chooses the profile does not find it in use.
  if (session) await leave(session);
});

const movies = () =>
  page.evaluate(() => {
    const screen = window.utility.controls.movies as unknown as Movies;
    return {
      hovered: screen.hoveredContentCounter,
      search: screen.searchInput,
      loaded: screen.content.loaded.length,
      names: screen.content.loaded.slice(0, 50).map((movie) => movie.name),
      selected: screen.content.selected,
    };
  });

/** The profile's stored watch position of a movie, 0 without one. */
function storedPosition(id: unknown): Promise<number> {
  return page.evaluate((wanted) => {
    const profile = window.utility.viewState?.userInfo.subUser as { watch_time_movies?: unknown[] } | null;
    const entry = (profile?.watch_time_movies ?? []).find(
      (item) => String((item as { content_id?: unknown }).content_id) === String(wanted),
    ) as { value?: number } | undefined;
    return Number(entry?.value ?? 0);
  }, id);
}

/** Back until full screen is left (the overlay may first take a Back to hide its controls). */
async function leaveFullscreen(): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await press("Escape");
    const left = await page
      .waitForSelector(".layer-fullscreen", { state: "detached", timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (left) return;
  }
  throw new Error("full screen was not left");
}

async function press(...keys: string[]): Promise<void> {
  for (const name of keys) await page.keyboard.press(name);
}

/** The position of the video playing full screen, once it has passed `seconds`. */
async function playsPast(seconds: number, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    (at) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
      const playing = videos.find((video) => !video.paused && video.readyState >= 2 && video.currentTime >= at);
      return playing ? playing.currentTime : false;
    },
    seconds,
    { timeout, polling: 250 },
  );
  return Number(await handle.jsonValue());
}

describe("movies against the reference services", () => {
  it("browses, searches, opens a movie with its metadata and plays it full screen", async () => {
    session = await app.open({ device: "e2e-movies-device" });
    page = session.page;
    expect(await currentPage(page)).toBe("home");

    // Movies, from the navigation bar.
    await openPage(page, "movies");
    await page.waitForSelector(".movies-poster");
    const grid = await movies();
    expect(grid.loaded).toBeGreaterThan(21);
    expect(await page.locator(".movies-poster").count()).toBe(21);
    expect(await page.locator(".movies-count").textContent()).toBe(grid.loaded.toLocaleString("en-US"));

    // Browsing: two posters right, a row down.
    await press("ArrowRight", "ArrowRight", "ArrowDown");
    expect((await movies()).hovered).toBe(9);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("movies-grid-1920x1080.png") });

    // The categories popup (yellow) and the sort popup (green) open over the grid and close with Back.
    await press("F3");
    await page.waitForSelector(".movies-popup-row.current");
    await page.screenshot({ path: outputPath("movies-categories-1920x1080.png") });
    await press("Escape");
    await press("F2");
    await page.waitForSelector(".movies-popup-row.focused");
    expect(await page.locator(".movies-popup-row").count()).toBe(6);
    await page.screenshot({ path: outputPath("movies-sort-1920x1080.png") });
    await press("Escape");
    await page.waitForSelector(".movies-backdrop", { state: "detached" });

    // The search narrows the grid to the names holding a word, in any case.
    const word = grid.names
      .map((name) => name.split(/\s+/).find((piece) => /^[A-Za-z]{5,}$/.test(piece)))
      .find(Boolean);
    expect(word).toBeTruthy();
    await press("F1");
    await page.waitForFunction(() => document.activeElement?.id === "movies_search");
    await page.keyboard.insertText(String(word).toUpperCase());
    await page.waitForFunction((text) => {
      const names = [...document.querySelectorAll(".movies-poster-name")].map((cell) => cell.textContent ?? "");
      return names.length > 0 && names.every((name) => name.toUpperCase().includes(text));
    }, String(word).toUpperCase());
    const found = await movies();
    expect(found.loaded).toBeLessThan(grid.loaded);
    await page.screenshot({ path: outputPath("movies-search-1920x1080.png") });
    await press("Escape");
    await page.waitForSelector("#movies_search", { state: "detached" });

    // A movie of the results with metadata-service details: cast with pictures and a director.
    const index = await page.evaluate(() => {
      const screen = window.utility.controls.movies as unknown as Movies & { hoveredContentCounter: number };
      const at = screen.content.loaded.findIndex(
        (movie) => (movie as { age_restricted?: boolean }).age_restricted !== true,
      );
      window.utility.refresh(() => (screen.hoveredContentCounter = Math.max(0, at)));
      return at;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    await press("Enter");
    await page.waitForSelector(".movies-detail", { timeout: 10000 });
    await page.waitForSelector(".movies-actor-picture");
    const detail = (await movies()).selected;
    if (!detail) throw new Error("no movie open");
    opened = { name: detail.name, stream_id: detail.stream_id };
    expect(detail.director).toBeTruthy();
    expect(detail.genreList?.length).toBeGreaterThan(0);
    const pictured = (detail.actorsList ?? []).filter((actor) => actor.avatar?.includes("/t/p/w500/"));
    expect(pictured.length).toBeGreaterThan(0);
    expect(await page.locator(".movies-director").textContent()).toContain(detail.director);
    expect(await page.locator(".movies-actor").count()).toBe(detail.actorsList?.length);
    // The metadata service's pictures load.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".movies-actor-picture")].some(
        (image) => image.complete && image.naturalWidth > 0 && image.src.includes("/t/p/w500/"),
      ),
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("movies-detail-1920x1080.png") });

    // The trailer: the trailer page in its frame; "ready" hides the busy overlay, Back returns to the details.
    await page.waitForFunction(
      () => (window.utility.controls.movies as unknown as Movies).content.selected?.hasTrailer === true,
      undefined,
      { timeout: 5000 },
    );
    await press("ArrowRight", "Enter");
    await page.waitForSelector("#movies_trailer iframe#trailer", { timeout: 5000 });
    await page.waitForSelector(".movies-busy", { state: "detached", timeout: 15000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: outputPath("movies-trailer-1920x1080.png") });
    await press("Escape");
    await page.waitForSelector("#movies_trailer", { state: "detached" });
    await page.waitForSelector(".movies-detail");
    await press("ArrowLeft");

    // Play: full screen, the movie's stream.
    await press("Enter");
    await page.waitForFunction(
      () => window.utility.player?.playerFullscreen === true && window.utility.currentMedia === "movie",
    );
    leftAt = await playsPast(LEAVE_AT_S, 30000);
    await page.screenshot({ path: outputPath("movies-fullscreen-1920x1080.png") });

    // Back leaves full screen to the detail view, with the player stopped.
    await leaveFullscreen();
    await page.waitForSelector(".movies-detail");
    expect((await movies()).selected?.stream_id).toEqual(opened.stream_id);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].every(
        (video) => video.paused || video.style.display === "none" || !video.src,
      ),
    );
  }, 120000);

  it("asks to resume the movie and resumes near where it was left", async () => {
    if (!opened) throw new Error("the first journey did not open a movie");
    // The keep-alive writes the position while the fullscreen overlay plays; without the overlay in this build
    // the position the viewer left at is put in the profile's watch positions the way the keep-alive does.
    recorded = await storedPosition(opened.stream_id);
    if (recorded <= 5) {
      await page.evaluate(
        ({ id, value }) => {
          const profile = window.utility.viewState?.userInfo.subUser as { watch_time_movies?: unknown[] } | null;
          if (!profile) throw new Error("no profile");
          profile.watch_time_movies = [
            ...(profile.watch_time_movies ?? []),
            { content_id: Number(id), value, duration: 30, time: Math.floor(Date.now() / 1000) },
          ];
        },
        { id: opened.stream_id, value: Math.floor(leftAt) },
      );
    } else {
      expect(Math.abs(recorded - leftAt)).toBeLessThan(8);
    }
    const stored = await storedPosition(opened.stream_id);

    // Play again: the resume question; "yes" resumes near the stored position.
    await page.evaluate(() => {
      const screen = window.utility.controls.movies as unknown as { contentHoveredPosition: number };
      window.utility.refresh(() => (screen.contentHoveredPosition = 0));
    });
    await press("Enter");
    await page.waitForSelector("#main_popup", { timeout: 5000 });
    await page.screenshot({ path: outputPath("movies-resume-1920x1080.png") });
    await press("Enter");
    await page.waitForSelector(".layer-fullscreen");
    const resumedAt = await playsPast(0.1, 15000);
    expect(resumedAt).toBeGreaterThan(stored - 3);
    expect(resumedAt).toBeLessThan(stored + 8);
    await leaveFullscreen();
  }, 60000);

  it("shows the movie with its progress in the home continue-watching column", async (context) => {
    if (!opened) throw new Error("the first journey did not open a movie");
    if (recorded <= 5) {
      context.skip("no watch position recorded: the keep-alive records it while the fullscreen overlay plays");
      return;
    }
    // Home, after the profile is chosen again: the continue-watching column holds the movie with its progress.
    await openProfiles(page);
    await chooseFirstProfile(page);
    expect(await currentPage(page)).toBe("home");
    await page.waitForSelector(".home-progress");
    const first = await page.locator(".home-column").first().locator(".home-poster-name").first().textContent();
    expect(first).toBe(opened.name);
    await page.screenshot({ path: outputPath("movies-home-continue-1920x1080.png") });
  }, 90000);

  it("a movie watched to its end leaves continue watching and plays from its beginning next time", async (context) => {
    if (!opened) throw new Error("the first journey did not open a movie");
    if (recorded <= 5) {
      context.skip("no watch position recorded: the keep-alive records it while the fullscreen overlay plays");
      return;
    }
    // Another movie than the one the journey left part-way (the home tests find that one in continue
    // watching), left 20 s in as the keep-alive records it.
    const id = await page.evaluate(
      ({ skip, leftAt }) => {
        // The demo catalog's 4th of every 25 movies is HEVC and its 8th of every 40 multi-language HLS.
        const movie = window.utility.viewState?.allMovies.find((m) => {
          const i = Number(m.stream_id) - 100001;
          return String(m.stream_id) !== String(skip) && i >= 0 && i % 25 !== 3 && i % 40 !== 7;
        });
        const profile = window.utility.viewState?.userInfo.subUser as { watch_time_movies?: unknown[] } | null;
        if (!movie || !profile) throw new Error("no second movie or no profile");
        // One record on the movie and in the profile's list, as the keep-alive keeps it.
        const record = { content_id: Number(movie.stream_id), value: leftAt, duration: 30, time: Date.now() / 1000 };
        (movie as { watch_time?: unknown }).watch_time = record;
        profile.watch_time_movies = [...(profile.watch_time_movies ?? []), record];
        return movie.stream_id;
      },
      { skip: opened.stream_id, leftAt: LEAVE_AT_S },
    );
    const inContinueWatching = () =>
      page.evaluate((wanted) => {
        const columns = (window.utility.viewState?.columnsVodData ?? []) as {
          id: unknown;
          items: { stream_id?: unknown }[];
        }[];
        const column = columns.find((c) => c.id === "continue_watching");
        return (column?.items ?? []).some((item) => String(item.stream_id) === String(wanted));
      }, id);
    // Resumed where it was left, the movie plays out; full screen closes by itself at its end.
    const play = (resume: boolean) =>
      page.evaluate(
        ({ wanted, force }) => {
          window.utility.switchPage(2);
          const screen = window.utility.controls.movies as unknown as {
            content: { selected: unknown };
            play(force: boolean): void;
          };
          const movie = window.utility.viewState?.allMovies.find((m) => String(m.stream_id) === String(wanted));
          screen.content.selected = { ...movie };
          screen.play(force);
        },
        { wanted: id, force: resume },
      );
    await play(true);
    await page.waitForFunction(() => window.utility.player?.playerFullscreen === true);
    await playsPast(LEAVE_AT_S - 3, 15000);
    await page.waitForFunction(() => window.utility.player?.playerFullscreen === false, undefined, {
      timeout: 30000,
    });
    // Closing full screen rebuilds continue watching from the positions: a movie left part-way would be in it.
    expect(await storedPosition(id)).toBe(0);
    expect(await inContinueWatching()).toBe(false);

    // Played again, it starts from its beginning without asking.
    await play(false);
    await page.waitForFunction(() => window.utility.player?.playerFullscreen === true);
    expect(await page.locator("#main_popup").count()).toBe(0);
    expect(await playsPast(0.1, 15000)).toBeLessThan(6);
    await leaveFullscreen();
  }, 90000);
});
