// @vitest-environment node
// A whole load over real HTTP: the shell's request layer against a small provider and guide server.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import { Utility } from "../shell/Utility.ts";
import { ViewState } from "../shell/view-state.ts";
import { catalogHost } from "../wiring/catalog.ts";
import type { PopupOptions } from "./host.ts";
import { LoadingPipeline } from "./pipeline.ts";

/**
 * The ampersand, hash and space each matter in a URL: left unencoded, the ampersand would end the
 * parameter after "p" and the hash would cut off the rest of the query.
 */
const PASSWORD = "p&ss#1 x";
let server: Server;
let base = "";
/**
 * Paths with their queries, still percent-encoded. Both tests add to this list and nothing clears
 * it, so looking at the first match relies on the successful load running first.
 */
const seen: string[] = [];
let liveStatus = 200;

/**
 * The guide path is answered before the credentials are looked at. Wrong credentials get status
 * 200 with `auth: 0`, so only the body tells the refusal.
 */
function answer(url: URL): { status: number; body: string; type: string } {
  if (url.pathname === "/epg/guide-1") {
    // Epoch seconds, not milliseconds: the programme began a minute ago and ends in ten minutes,
    // so it is current whenever the test runs.
    const now = Math.floor(Date.now() / 1000);
    return {
      status: 200,
      type: "application/json",
      body: JSON.stringify({ "a.tv": [{ start: now - 60, end: now + 600, title: "On now" }] }),
    };
  }
  if (url.pathname !== "/player_api.php") return { status: 404, body: "<html>not found</html>", type: "text/html" };
  if (url.searchParams.get("username") !== "demo" || url.searchParams.get("password") !== PASSWORD) {
    return { status: 200, body: JSON.stringify({ user_info: { auth: 0 } }), type: "application/json" };
  }
  const action = url.searchParams.get("action");
  const data: Record<string, unknown> = {
    get_live_categories: [{ category_id: "1", category_name: "News" }],
    get_live_streams: [
      { name: "A", stream_id: 1, category_id: "1", epg_channel_id: "a.tv", stream_type: "live" },
      { name: "R", stream_id: 2, category_id: "1", epg_channel_id: "", stream_type: "radio_streams" },
    ],
    get_vod_categories: [{ category_id: "5", category_name: "Films" }],
    get_vod_streams: [{ name: "M", stream_id: 9, category_id: "5", added: "1700000000", rating: "6.6" }],
    get_series_categories: [],
    get_series: [],
  };
  // Only the live streams fail; the other actions still answer JSON, so the error can be pinned on
  // one part.
  if (action === "get_live_streams" && liveStatus !== 200) {
    return { status: liveStatus, body: "<html><body>502 Bad Gateway</body></html>", type: "text/html" };
  }
  // A request without an action, or with one the table lacks, gets an empty object.
  return { status: 200, body: JSON.stringify(data[action ?? ""] ?? {}), type: "application/json" };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    seen.push(`${url.pathname}${url.search}`);
    const { status, body, type } = answer(url);
    response.writeHead(status, { "Content-Type": type });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the await before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Polls every 5 ms in real time, because the answers come through real sockets. The condition is
 * tested before the deadline, so one that already holds returns at once.
 */
async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Each call makes its own view state, utility and pipeline, so the tests share only the server and
 * its two variables. It reads `base`, so it can be called only after `beforeAll` has run.
 */
function app() {
  const { port } = new URL(base);
  const settings = readSettings({ VITE_EPG_API: base, VITE_ACCOUNT_API: base });
  const utility = new Utility(createSimPlatform(), settings, () => {});
  const viewState = new ViewState();
  utility.viewState = viewState;
  const popups: PopupOptions[] = [];
  const none = () => {};
  const host = catalogHost(utility, viewState, {
    showPopup: (options) => popups.push(options),
    closePopup: none,
    setLoadingScreen: none,
    showNotice: none,
    switchSubusers: none,
    showPlayer: none,
    generateHomeVodsData: none,
    generateHomeSeriesData: none,
    resetHomeRows: none,
    fillHomeColumns: none,
    favorites: { get: () => ({}) },
    watched: { get: () => ({}) },
    channelsHistory: { get: () => [] },
  });
  const pipeline = new LoadingPipeline(host);
  const list = {
    id: 1,
    name: "Demo",
    epg_id: "guide-1",
    iptv_info: { type: "xtream", fqdn: "127.0.0.1", port, username: "demo", password: PASSWORD },
  };
  viewState.userInfo.lists = [list];
  // `active_list` has to equal the id of the list above, the only one this user has.
  viewState.userInfo.subUser = { uuid: "u", name: "P", active_list: 1 };
  return { utility, viewState, pipeline, popups };
}

describe("a load over HTTP", () => {
  it("reads the provider and the guide, with a password that needs encoding, and opens the home page", async () => {
    liveStatus = 200;
    const { utility, viewState, pipeline, popups } = app();
    pipeline.startLoading();
    expect(utility.currentPage).toBe("loading");
    await until(() => pipeline.loadingCounter === 0);
    expect(seen.filter((path) => path.includes("get_live_streams"))[0]).toContain("password=p%26ss%231%20x");
    expect(viewState.allChannels.map((c) => [c.num, c.name])).toEqual([
      ["001", "A"],
      ["002", "R"],
    ]);
    expect(viewState.allChannels[0]?.current_epg).toMatchObject({ title: "On now" });
    // The `null` row counts both channels. Channel R is counted twice more, under `radio_streams`
    // and under its own category "1", which therefore also holds 2.
    expect(viewState.channelCategories.map((c) => [c.category_id, c.content])).toEqual([
      [null, 2],
      ["favorites", 0],
      ["history", 0],
      ["radio_streams", 1],
      ["1", 2],
    ]);
    // The provider's strings come out as numbers, and the rating loses its fraction: "6.6" becomes
    // 6.
    expect(viewState.allMovies[0]).toMatchObject({ added: 1700000000, rating: 6 });
    // The data alone does not open the page; these six calls report the remaining steps of the
    // load, which no screen does here.
    for (let i = 0; i < 6; i++) pipeline.finishLoading();
    expect(popups).toEqual([]);
    expect(utility.currentPage).toBe("home");
  });

  it("names the live streams with their 502 status when the provider answers an HTML error page", async () => {
    liveStatus = 502;
    const { viewState, pipeline, popups } = app();
    pipeline.startLoading();
    await until(() => pipeline.loadingCounter === 0);
    // The exact match also proves that no status is recorded for the parts that answered normally.
    expect(pipeline.requestStatusCodes).toEqual({ channels: 502 });
    expect(viewState.allChannels).toEqual([]);
    for (let i = 0; i < 6; i++) pipeline.finishLoading();
    expect(popups[0]?.message).toContain("<br>channels");
  });
});
