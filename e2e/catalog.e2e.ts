// The whole catalog load in Chromium against the reference services: sign in as demo with stored
// credentials, choose the first profile with one of the account's three lists, and wait for the starting
// page. Each list is loaded in a fresh browser context, so nothing of an earlier load is left behind.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Category } from "../src/catalog/types.ts";
import { type LaunchedBrowser, launchBrowser } from "./browser.ts";
import { appUrl } from "./env.ts";
import { signInWithStoredCredentials } from "./sign-in.ts";

type ListKind = "xtream" | "xui" | "file";

interface LoadOutcome {
  listType: unknown;
  channels: number;
  movies: number;
  series: number;
  channelsWithProgramme: number;
  channelCategories: Array<{ id: unknown; content: unknown }>;
  movieCategories: Array<{ id: unknown; content: unknown }>;
  seriesCategories: Array<{ id: unknown; content: unknown }>;
  appState: boolean;
  currentPage: string;
  popupShown: boolean;
  requestErrors: string[];
  /** What the list's source delivers, counted in the page by the same service the app asks. */
  expected: { channels: number; movies: number; series: number };
}

let launched: LaunchedBrowser;
beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

function signIn(page: Page): Promise<void> {
  return signInWithStoredCredentials(page, appUrl(), { device: "e2e-device" });
}

/** Chooses profile 0 with the list of the given kind, as the profile screen does, and starts the load. */
async function chooseProfile(page: Page, kind: ListKind): Promise<void> {
  await page.evaluate((wanted) => {
    const u = window.utility;
    const vs = u.viewState;
    if (!vs) throw new Error("no view state");
    const list = vs.userInfo.lists.find((l) =>
      wanted === "file" ? typeof l.iptv_file === "string" && l.iptv_file !== "" : l.iptv_info?.type === wanted,
    );
    const profile = vs.userInfo.subUsers[0];
    if (!list || !profile) throw new Error(`demo has no profile or no ${wanted} list`);
    profile.active_list = list.id;
    const screen = u.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void } | undefined;
    if (typeof screen?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
    screen.chooseProfile(0, false);
  }, kind);
}

async function outcome(page: Page): Promise<LoadOutcome> {
  return page.evaluate(async () => {
    const u = window.utility;
    const vs = u.viewState;
    if (!vs) throw new Error("no view state");
    const list = vs.selectedList as Record<string, unknown> & { type?: unknown };
    const main = u.controls.main as unknown as {
      appState: boolean;
      mainPopup: { display: boolean };
      loading: { requestErrors: string[] };
    };
    const count = async (address: string, field?: string) => {
      const answer = (await (await fetch(address)).json()) as Record<string, unknown> | unknown[];
      const items = field ? (answer as Record<string, unknown>)[field] : answer;
      return Array.isArray(items) ? items.length : -1;
    };
    let expected: LoadOutcome["expected"];
    if (list.type === "file") {
      const address = `${u.settings.epgApi}/content/${vs.userInfo.id}/${String(list.iptv_file)}`;
      expected = {
        channels: await count(address, "channels"),
        movies: await count(address, "movies"),
        series: await count(address, "series"),
      };
    } else {
      const api = `${String(list.url)}/player_api.php?username=${String(list.username)}&password=${String(list.password)}&action=`;
      expected = {
        channels: await count(`${api}get_live_streams`),
        movies: await count(`${api}get_vod_streams`),
        series: await count(`${api}get_series`),
      };
    }
    const categories = (records: Category[]) => records.map((c) => ({ id: c.category_id, content: c.content }));
    return {
      listType: list.type,
      channels: vs.allChannels.length,
      movies: vs.allMovies.length,
      series: vs.allSeries.length,
      channelsWithProgramme: vs.allChannels.filter((c) => c.current_epg).length,
      channelCategories: categories(vs.channelCategories),
      movieCategories: categories(vs.moviesCategories),
      seriesCategories: categories(vs.seriesCategories),
      appState: main.appState,
      currentPage: u.currentPage,
      popupShown: main.mainPopup.display,
      requestErrors: [...main.loading.requestErrors],
      expected,
    };
  });
}

describe("catalog load of the demo account", () => {
  it.each(["xtream", "xui", "file"] as const)("the %s list loads whole and opens the home page", async (kind) => {
    const context = await launched.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    try {
      await signIn(page);
      await chooseProfile(page, kind);
      await page
        .waitForFunction(
          () =>
            (window.utility.controls.main as unknown as { appState: boolean }).appState === true &&
            window.utility.currentPage !== "loading",
          undefined,
          { timeout: 30000 },
        )
        .catch(async (error: unknown) => {
          const reason = await page.evaluate(() => {
            const popup = (
              window.utility.controls.main as unknown as { mainPopup: { display: boolean; title: string } }
            ).mainPopup;
            return popup.display ? `popup "${popup.title}"` : undefined;
          });
          throw new Error(`load did not finish (${reason ?? "no popup"}): ${String(error)}\n${logs.join("\n")}`);
        });
      const result = await outcome(page);

      expect(result.listType).toBe(kind);
      expect(result.appState).toBe(true);
      expect(result.currentPage).toBe("home");
      expect(result.popupShown).toBe(false);
      expect(result.requestErrors).toEqual([]);
      // Nothing delivered is lost on the way: the demo lists hide no categories.
      expect(result.expected.channels).toBeGreaterThan(0);
      expect(result.expected.movies).toBeGreaterThan(0);
      expect(result.expected.series).toBeGreaterThan(0);
      expect({ channels: result.channels, movies: result.movies, series: result.series }).toEqual(result.expected);
      // The guide was requested with the list's EPG id and matched to the channels.
      expect(result.channelsWithProgramme).toBeGreaterThan(0);

      expect(result.channelCategories.slice(0, 3)).toEqual([
        { id: null, content: result.channels },
        { id: "favorites", content: expect.any(Number) },
        { id: "history", content: expect.any(Number) },
      ]);
      expect(result.movieCategories.slice(0, 3).map((c) => c.id)).toEqual(["all", "favorites", "continue_watching"]);
      expect(result.movieCategories[0]?.content).toBe(result.movies);
      expect(result.seriesCategories.slice(0, 2).map((c) => c.id)).toEqual(["all", "favorites"]);
      expect(result.seriesCategories[0]?.content).toBe(result.series);
      // Provider categories are kept only with content, and their counts add up to the whole catalog.
      const provider = (list: LoadOutcome["channelCategories"], from: number) =>
        list.slice(from).filter((c) => c.id !== "radio_streams");
      for (const [list, from, total] of [
        [result.channelCategories, 3, result.channels],
        [result.movieCategories, 3, result.movies],
        [result.seriesCategories, 2, result.series],
      ] as const) {
        const rest = provider(list, from);
        expect(rest.length).toBeGreaterThan(0);
        expect(rest.every((c) => Number(c.content) > 0)).toBe(true);
        expect(rest.reduce((sum, c) => sum + Number(c.content), 0)).toBe(total);
      }
    } finally {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const heartbeat = window.utility.heartbeat;
            if (!heartbeat) return resolve();
            heartbeat.connection.close(() => resolve());
            setTimeout(resolve, 3000);
          }),
      );
      await context.close();
    }
  });
});
