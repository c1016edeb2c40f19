// The whole catalog load in Chromium against the reference services: sign in as demo with stored
// credentials, choose the first profile with one of the account's three lists, and wait for the starting
// page. Each list is loaded in a fresh browser context, so nothing of an earlier load is left behind.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Category } from "../src/catalog/types.ts";
import { currentPage, KEY, leave, mainPopup, profileScreen, shownPage, useApp } from "./fixture.ts";

/**
 * "xtream" and "xui" are the type values in a list's iptv_info; "file" stands for a list that has
 * an iptv_file name instead.
 */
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
  requestErrors: string[];
  /** What the list's source delivers, counted in the page by the same service the app asks. */
  expected: { channels: number; movies: number; series: number };
}

const app = useApp();

/** Gives profile 0 the list of the given kind and chooses it on the profile screen, which starts the load. */
async function chooseProfile(page: Page, kind: ListKind): Promise<void> {
  await profileScreen(page);
  // Which list a profile is connected to is the account's data, set up here rather than by the list selector.
  await page.evaluate((wanted) => {
    const vs = window.utility.viewState;
    if (!vs) throw new Error("no view state");
    const list = vs.userInfo.lists.find((l) =>
      wanted === "file" ? typeof l.iptv_file === "string" && l.iptv_file !== "" : l.iptv_info?.type === wanted,
    );
    const profile = vs.userInfo.subUsers[0];
    if (!list || !profile) throw new Error(`demo has no profile or no ${wanted} list`);
    profile.active_list = list.id;
  }, kind);
  await page.waitForSelector('.su-tile.focused[data-index="0"]');
  await page.keyboard.press(KEY.ok);
}

async function outcome(page: Page): Promise<LoadOutcome> {
  return page.evaluate(async () => {
    const u = window.utility;
    const vs = u.viewState;
    if (!vs) throw new Error("no view state");
    const list = vs.selectedList as Record<string, unknown> & { type?: unknown };
    const main = u.controls.main as unknown as { loading: { requestErrors: string[] } };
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
      requestErrors: [...main.loading.requestErrors],
      expected,
    };
  });
}

describe("catalog load of the demo account", () => {
  it.each(["xtream", "xui", "file"] as const)("the %s list loads whole and opens the home page", async (kind) => {
    const session = await app.open({ until: "stored" });
    const { page } = session;
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    try {
      await chooseProfile(page, kind);
      await shownPage(page).catch(async (error: unknown) => {
        const popup = await mainPopup(page);
        const reason = popup ? `popup "${popup.title}"` : "no popup";
        throw new Error(`load did not finish (${reason}): ${String(error)}\n${logs.join("\n")}`);
      });
      const result = await outcome(page);

      expect(result.listType).toBe(kind);
      expect(await currentPage(page)).toBe("home");
      expect(await mainPopup(page)).toBeNull();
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
      await leave(session);
    }
  });
});
