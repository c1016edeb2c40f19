/*
 * Checks that a catalog can be stored in compact form, read back equal to the processed one, and
 * used to start the app before the provider answers. The first group works on the catalog model
 * directly, comparing two fake hosts. The later ones run whole loads: one pipeline fills a
 * simulated store, then a second host and pipeline on the same store play the next start. Time is
 * faked there, so a test moves a load on by hand: `settle` for promises, `flush` for held provider
 * answers, `templatesLoaded` for the screens, and timer advances for the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimCatalogStore } from "../platform/sim/catalog-store.ts";
import { stubPageScreen } from "../shell/controls.test-support.ts";
import type { HomeControl, TvChannelsControl } from "../shell/controls.ts";
import { FakeHost, json, type Reply, type SessionOptions, signIn, xtreamRoute } from "./fake-host.test-support.ts";
import {
  checkKeptCatalog,
  KEEP_DELAY_MS,
  KEPT_CATALOG_VERSION,
  KEPT_MAX_AGE_MS,
  type KeptCatalog,
  KeptCatalogs,
  keptKey,
  keptParts,
  takeKeptCatalog,
} from "./kept.ts";
import { restoreKept } from "./kept-start.ts";
import { CatalogModel } from "./model.ts";
import { LOADING_CLOSE_DELAY_MS, LoadingPipeline } from "./pipeline.ts";
import { PART_NAMES, type PartName } from "./types.ts";

/**
 * Months count from zero in `Date.UTC`, so this is 10 May 2024, 19:00 UTC. The faked clock starts
 * here too, which puts the age of a copy under the tests' control.
 */
const NOW = Date.UTC(2024, 4, 10, 19, 0, 0);
/**
 * The guide fields `allEpgs` and `currentEpgIndexes`, which a swap also moves, are left out: the
 * comparison covers channels, titles and their categories.
 */
const CATALOG_FIELDS = [
  "allChannels",
  "channelCategories",
  "allMovies",
  "moviesCategories",
  "allSeries",
  "seriesCategories",
] as const;

type Parts = Partial<Record<PartName, unknown[]>>;

/**
 * Goes through every part name, giving an empty list for a part the case leaves out, so the model
 * sees the same sequence of parts in each case.
 */
function processAll(host: FakeHost, parts: Parts) {
  const model = new CatalogModel(host);
  for (const part of PART_NAMES) model.processData(part, parts[part] ?? []);
}

function catalogOf(host: FakeHost) {
  const vs = host.viewState;
  return Object.fromEntries(CATALOG_FIELDS.map((field) => [field, vs[field]]));
}

/**
 * The rows differ on purpose in which fields they have: `epg_channel_id` is a text, absent or
 * null, and `tv_archive` a number, a string or absent. Reading back has to keep these differences
 * wherever they show in the processed catalog.
 */
const channels = [
  { name: "One", stream_id: 11, category_id: "1", epg_channel_id: "one.tv", stream_type: "live", tv_archive: 1 },
  { name: "Radio A", stream_id: 12, category_id: "2", stream_type: "radio_streams", tv_archive: "0" },
  { name: "Late", stream_id: 13, category_id: "3", epg_channel_id: null, stream_url: "http://x/13.ts" },
  { name: "Multi", stream_id: 14, category_id: "1", category_ids: ["1", "3"] },
];
/**
 * Category 4 has no channels, so the round trip also covers a category without content.
 */
const liveCategories = [
  { category_id: "1", category_name: "News", parent_id: 0 },
  { category_id: "2", category_name: "Radio stations" },
  { category_id: "3", category_name: "Adult night" },
  { category_id: "4", category_name: "Empty" },
];
const movies = [
  {
    name: "M1",
    stream_id: 101,
    category_id: "10",
    added: "1700000000",
    rating: "7.9",
    stream_icon: "https://image.tmdb.org/t/p/w500/a.jpg",
  },
  { name: "M2", stream_id: 102, category_id: "11", rating: "", container_extension: "mp4" },
];
const movieCategories = [
  { category_id: "10", category_name: "Drama" },
  { category_id: "11", category_name: "XXX" },
];
/**
 * S1 has both a cover and an icon, S2 an empty cover beside an icon, so the choice of picture must
 * survive the round trip in both cases.
 */
const series = [
  { name: "S1", series_id: 201, category_id: "20", cover: "c1.jpg", stream_icon: "i1.jpg", last_modified: "17" },
  { name: "S2", series_id: 202, category_id: "20", cover: "", stream_icon: "i2.jpg", seasons: [{ name: "1" }] },
];

describe("a kept catalog read back", () => {
  it.each<[string, Parts, SessionOptions]>([
    ["every part empty", {}, {}],
    ["channels only, with radio and a keyword-locked category", { channels_categories: liveCategories, channels }, {}],
    [
      "a full catalog with hidden and provider-locked categories",
      {
        channels_categories: liveCategories,
        channels,
        movies_categories: movieCategories,
        movies,
        series_categories: [{ category_id: "20", category_name: "Shows" }],
        series,
      },
      { list: { hidden_categories: { channels: ["2"] } }, provider: { age_restriced_category: "1" } },
    ],
    [
      "texts holding the column separator, ids of mixed types",
      {
        channels_categories: liveCategories,
        channels: [
          { name: "A\u0000B", stream_id: 21, category_id: "1" },
          { name: "Plain", stream_id: "22", category_id: 1 },
        ],
      },
      {},
    ],
    [
      "an xui list (categories by list)",
      { channels_categories: liveCategories, channels },
      { list: { iptv_info: { type: "xui" } } },
    ],
  ])("equals the processed catalog: %s", (_name, parts, session) => {
    // Both hosts sign in with the same session and favourites, so any difference between their
    // catalogs comes from the kept form.
    const first = new FakeHost();
    first.viewState.selectedList = signIn(first, session);
    first.favoriteEntries = { channels: { "11": { content_id: 11 } }, movies: { "102": { content_id: 102 } } };
    // The fixtures are shared by all cases; cloning them keeps one case's processing from changing
    // the input of the next.
    processAll(first, structuredClone(parts));
    const key = keptKey(first.viewState);
    // The key joins profile and list: "p-1" is the part that `forget` selects by, and 7 tells that
    // profile's lists apart.
    expect(key).toBe("p-1|7");
    const { catalog } = takeKeptCatalog(first.viewState, key as string, NOW);

    const second = new FakeHost();
    second.viewState.selectedList = signIn(second, session);
    second.favoriteEntries = first.favoriteEntries;
    // The clone shares no objects with the first host, so equality cannot come from common
    // references. It would also throw on a value that structured cloning cannot carry, such as a
    // function.
    restoreKept(new CatalogModel(second), structuredClone(catalog));
    expect(catalogOf(second)).toEqual(catalogOf(first));
  });

  it("takes favourites and locks from the records of now, not from the copy", () => {
    const first = new FakeHost();
    first.viewState.selectedList = signIn(first);
    processAll(first, { channels_categories: liveCategories, channels });
    const { catalog } = takeKeptCatalog(first.viewState, "p-1|7", NOW);
    const second = new FakeHost();
    // The lock on category 1 and the favourite 13 are given only to the second host, after the
    // copy was taken. Channel 11 lies in category 1 and must come out locked; channel 13 lies in
    // category 3 and must come out as the favourite.
    second.viewState.selectedList = signIn(second, { list: { locked_categories: { channels: ["1"] } } });
    second.favoriteEntries = { channels: { "13": { content_id: 13 } } };
    restoreKept(new CatalogModel(second), catalog);
    // The fixtures give numeric stream ids, but processed channels hold them as strings, so the
    // number is converted before the comparison.
    const byStream = (id: number) => second.viewState.allChannels.find((channel) => channel.stream_id === String(id));
    expect(byStream(13)).toMatchObject({ favorite: true, age_restricted: false });
    expect(byStream(11)).toMatchObject({ favorite: false, age_restricted: true });
  });
});

/** A small provider for the pipeline; `names` renames the channels to tell the fresh catalog apart. */
function provider(names: string[] = ["One", "Two", "Three"], extra: Record<string, Reply> = {}): Record<string, Reply> {
  // Ids follow position, not name: with One, Two, Three the id 12 is Two, but with One, Three it
  // is Three. `extra` is spread last, so a test can replace a single answer.
  return {
    get_live_categories: json([{ category_id: "1", category_name: "News" }]),
    get_live_streams: json(names.map((name, i) => ({ name, stream_id: 11 + i, category_id: "1" }))),
    get_vod_categories: json([{ category_id: "10", category_name: "Drama" }]),
    get_vod_streams: json([{ name: "M1", stream_id: 101, category_id: "10" }]),
    get_series_categories: json([]),
    get_series: json([]),
    ...extra,
  };
}

/**
 * Runs ten rounds of promise callbacks without moving the clock, so store reads and writes finish
 * while the delays under test stay pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Passing in a store that was already used imitates a restart: host, screens and pipeline are new,
 * and only the kept catalogs carry over.
 */
function setup(store = new SimCatalogStore()) {
  const host = new FakeHost();
  signIn(host);
  host.addScreens();
  const follow = (name: string) => () => host.calls.push(name);
  // Following a catalog and initializing a screen are recorded under different names, because the
  // tests must tell a swap behind a running screen from a fresh start.
  host.controls.tvChannels = stubPageScreen<TvChannelsControl>(() => host.calls.push("initializeChannels"), {
    followCatalog: follow("followChannels"),
  });
  host.controls.home = stubPageScreen<HomeControl>((page) => host.calls.push(`initializeHome:${page}`), {
    followCatalog: follow("followHome"),
  });
  const pipeline = new LoadingPipeline(host, new KeptCatalogs(store, (line) => host.log(line)));
  return { host, pipeline, store };
}

/**
 * Six reports are what a load waits for besides its data. A test may have to repeat them if the
 * first round came before the catalog was processed.
 */
const templatesLoaded = (pipeline: LoadingPipeline) => {
  for (let i = 0; i < 6; i++) pipeline.finishLoading();
};

/** A normal load that ends with the catalog kept. */
async function loadAndKeep(store: SimCatalogStore, names?: string[]) {
  // The order matters: the store lookup has to settle before the provider is asked, its answers
  // and the screens complete the load, and only `KEEP_DELAY_MS` later is the copy written.
  const { host, pipeline } = setup(store);
  host.route = xtreamRoute(provider(names));
  pipeline.startLoading();
  await settle();
  host.flush();
  templatesLoaded(pipeline);
  await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
  await settle();
  return { host, pipeline };
}

// Faking comes first, because `setSystemTime` sets the faked clock. Each test therefore takes its
// copies at `NOW` or shortly after.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("starting from a kept catalog", () => {
  it("shows the screens before the provider answers, then swaps the fresh catalog in behind them", async () => {
    const store = new SimCatalogStore();
    await loadAndKeep(store);
    expect([...store.data.keys()]).toEqual(["p-1|7"]);

    // The second start gets a provider without Two, so the list of names tells which catalog is
    // showing.
    const { host, pipeline } = setup(store);
    host.route = xtreamRoute(provider(["One", "Three"]));
    pipeline.startLoading();
    await settle();
    // The provider has not answered, yet the kept channels are on screen and the screens have started.
    templatesLoaded(pipeline);
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["One", "Two", "Three"]);
    expect(host.calls).toContain("initializeHome:home");
    // The load behind the kept screens asks the provider only once they are shown.
    expect(host.requests).toHaveLength(0);
    // Closing the loading screen is also what lets the background load begin: there are no
    // requests before this delay has passed and some right after it.
    vi.advanceTimersByTime(LOADING_CLOSE_DELAY_MS);
    expect(host.loadingScreen).toBe(false);
    expect(host.requests.length).toBeGreaterThan(0);

    // Cleared so that the calls checked next belong to the swap alone, not to the start on the
    // kept catalog.
    host.calls = [];
    host.flush();
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["One", "Three"]);
    // The channel screens are told to follow and are not initialized again, which would lose their
    // selection and stream; `followScreens` calls them first, before any title screen.
    expect(host.calls.slice(0, 2)).toEqual(["followChannels", "followHome"]);
    expect(host.calls).not.toContain("initializeHome:home");
    expect(host.loadingScreen).toBe(false);
    expect(host.popups).toEqual([]);

    // The fresh catalog replaces the kept copy.
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
    await settle();
    // `keptParts` gives pairs of part name and rows. If the channels were missing, the empty
    // fallback would make the next line throw, so the test would still fail.
    const kept = keptParts(store.data.get("p-1|7") as KeptCatalog).find(([part]) => part === "channels") ?? [];
    expect((kept[1] as Array<{ name: string }>).map((channel) => channel.name)).toEqual(["One", "Three"]);
  });

  it("starts the screens only once the kept catalog went through the sliced processing", async () => {
    const store = new SimCatalogStore();
    await loadAndKeep(store);
    const { host, pipeline } = setup(store);
    // Every look at the clock ends the slice: each step of the processing runs in a task of its own.
    let clock = 0;
    // Each reading is 10 ms after the one before, so any time budget up to that looks spent at
    // every check.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    host.yieldToInput = (resume) => setTimeout(resume, 0);
    host.route = xtreamRoute(provider(["One", "Three"]));
    pipeline.startLoading();
    await settle();
    templatesLoaded(pipeline);
    // The screens have reported in, but processing still waits in timer tasks; starting now would
    // show them an unfinished catalog.
    expect(host.appState).toBe(false);
    expect(host.calls).not.toContain("initializeHome:home");

    await vi.advanceTimersByTimeAsync(50);
    templatesLoaded(pipeline);
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["One", "Two", "Three"]);
    expect(host.viewState.allMovies.length).toBeGreaterThan(0);
    expect(host.calls).toContain("initializeHome:home");
    await vi.advanceTimersByTimeAsync(LOADING_CLOSE_DELAY_MS);

    host.calls = [];
    host.flush();
    // The fresh catalog is processed in slices as well, so the swap comes some timer tasks after
    // the answers, not within `flush`.
    await vi.advanceTimersByTimeAsync(50);
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["One", "Three"]);
    expect(host.calls.slice(0, 2)).toEqual(["followChannels", "followHome"]);
    vi.restoreAllMocks();
  });

  it.each([
    ["at once", false],
    ["in slices", true],
  ])("marks a favourite chosen on the kept screens while the fresh catalog was made (%s)", async (_name, sliced) => {
    const store = new SimCatalogStore();
    await loadAndKeep(store);
    const { host, pipeline } = setup(store);
    if (sliced) host.yieldToInput = (resume) => setTimeout(resume, 0);
    // Holding back the series answer keeps the background load open after its channels are
    // processed, which leaves a gap for the viewer's change.
    host.route = xtreamRoute(provider(["One", "Three"], { get_series: { hold: true, body: "[]" } }));
    pipeline.startLoading();
    await settle();
    templatesLoaded(pipeline);
    await vi.advanceTimersByTimeAsync(LOADING_CLOSE_DELAY_MS);
    host.flush();
    await vi.advanceTimersByTimeAsync(10);
    // The fresh channels are made; the viewer marks one on the kept screens before the last part arrives.
    host.favoriteEntries = { channels: { "12": { content_id: 12 } } };
    // Id 12 was Two on the kept screens and is Three in the fresh catalog. The fresh channels were
    // made before the mark, so without a second processing Three would come out unmarked.
    host.release();
    await vi.advanceTimersByTimeAsync(50);
    expect(host.logs).toContain("[catalog] the fresh catalog replaced the kept one");
    const fresh = host.viewState.allChannels as Array<{ name: string; favorite: boolean }>;
    expect(fresh.map((channel) => [channel.name, channel.favorite])).toEqual([
      ["One", false],
      ["Three", true],
    ]);
  });

  it("keeps the kept catalog and says so when the load behind it fails", async () => {
    const store = new SimCatalogStore();
    await loadAndKeep(store);
    const { host, pipeline } = setup(store);
    // Only the channels fail here. The other parts arrive, yet nothing of the new load may replace
    // the kept catalog, or the screens would get a mix or an empty channel list.
    host.route = xtreamRoute(provider(["New"], { get_live_streams: { status: 500, body: "<html>" } }));
    pipeline.startLoading();
    await settle();
    templatesLoaded(pipeline);
    vi.advanceTimersByTime(LOADING_CLOSE_DELAY_MS);
    host.flush();
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["One", "Two", "Three"]);
    // A failure behind working screens calls for one passing notice; a popup would interrupt a
    // viewer who still has a usable catalog.
    expect(host.notices).toHaveLength(1);
    expect(host.popups).toEqual([]);
  });

  // Each change spoils one property of an otherwise valid copy. The age case goes one millisecond
  // past the limit, because `takenAt` is set to `NOW` minus the maximum age minus 1.
  it.each([
    ["another version", { version: KEPT_CATALOG_VERSION + 1 }],
    ["older than seven days", { takenAt: NOW - KEPT_MAX_AGE_MS - 1 }],
    ["other hidden categories", { hidden: JSON.stringify({ channels: ["9"] }) }],
    ["not a catalog", { channels: "broken" }],
  ])("drops a copy with %s and loads as without one", async (_name, change) => {
    const store = new SimCatalogStore();
    await loadAndKeep(store);
    store.data.set("p-1|7", { ...(store.data.get("p-1|7") as object), ...change });
    const { host, pipeline } = setup(store);
    host.route = xtreamRoute(provider(["Fresh"]));
    pipeline.startLoading();
    await settle();
    // The copy is gone before the provider has answered, so dropping it does not depend on the new
    // load succeeding.
    expect(store.data.has("p-1|7")).toBe(false);
    expect(host.appState).toBe(false);
    host.flush();
    templatesLoaded(pipeline);
    expect(host.viewState.allChannels.map((channel) => channel.name)).toEqual(["Fresh"]);
    expect(host.calls).toContain("initializeHome:home");
  });

  // The first text splits at its separator into two values while claiming three. The second claims
  // a billion rows with no data behind them, so trusting its length would mean building that many.
  it.each([
    ["a joined column of another length", { joined: "a\u0000b", length: 3 }],
    ["a length only absent fields claim", { absent: true, length: 1e9 }],
    ["a column of another kind", "names"],
  ])("drops a copy with %s", (_name, names) => {
    const host = new FakeHost();
    signIn(host);
    processAll(host, { channels_categories: liveCategories, channels });
    const key = keptKey(host.viewState) as string;
    const { catalog } = takeKeptCatalog(host.viewState, key, NOW);
    const broken = { ...catalog, channels: { ...catalog.channels, name: names } };
    // For the absent case every column has to make the same claim; if only `name` did, the
    // mismatch with the other columns' length could be the reason for the refusal.
    const allAbsent = Object.fromEntries(Object.keys(catalog.channels).map((field) => [field, names]));
    const value = typeof names === "object" && "absent" in names ? { ...catalog, channels: allAbsent } : broken;
    // Key, list and time are the ones the copy was taken with, which leaves the shape as the only
    // thing to refuse.
    expect(checkKeptCatalog(structuredClone(value), key, host.viewState.selectedList, NOW)).toEqual({
      ok: false,
      reason: "shape",
    });
  });

  it("keeps nothing when the store has no room, and still starts", async () => {
    const store = new SimCatalogStore();
    store.quotaBytes = 10;
    const { host } = await loadAndKeep(store);
    // One write was attempted and refused, which sets a full store apart from a load that never
    // tried to keep anything.
    expect(store.writes).toBe(1);
    expect(store.data.size).toBe(0);
    expect(host.calls).toContain("initializeHome:home");
    expect(host.logs).toContain("[catalog] catalog not kept (no room)");
  });

  it("a load left before the copy is taken keeps nothing", async () => {
    const store = new SimCatalogStore();
    const { host, pipeline } = setup(store);
    host.route = xtreamRoute(provider());
    pipeline.startLoading();
    await settle();
    host.flush();
    templatesLoaded(pipeline);
    pipeline.abandonLoading();
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
    // Counting writes rather than entries shows that leaving the load cancels the pending copy
    // itself, not merely its result.
    expect(store.writes).toBe(0);
  });
});

describe("forgetting kept catalogs", () => {
  it("forgets one profile's copies, or all of them", async () => {
    const store = new SimCatalogStore();
    store.data.set("p-1|7", {});
    store.data.set("p-1|8", {});
    store.data.set("p-2|7", {});
    const kept = new KeptCatalogs(store, () => {});
    kept.forget("p-1");
    // `forget` is not awaited and the store works through promises, so the deletions show only
    // after settling.
    await settle();
    expect([...store.data.keys()]).toEqual(["p-2|7"]);
    kept.forget();
    await settle();
    expect(store.data.size).toBe(0);
  });
});
