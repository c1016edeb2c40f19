/*
 * Exercises the provider's player API and its combined catalog answer through injected requests,
 * so no port is opened. One catalog, one list of accounts and one frozen clock are set up at
 * module level, and the last suite adds a second server with a far longer channel list. Most
 * requests go through a helper that checks status, content type and byte length before handing
 * back the parsed body. Many expected values are read from the same catalog object the server was
 * given, so an answer is compared with its source.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCatalog } from "../catalog/index.ts";
import type { ProviderAccount } from "./accounts.ts";
import { createProviderServer } from "./server.ts";
import { makeTestMedia } from "./test-media.ts";

/**
 * Months count from zero, so 2 is March. The time has no milliseconds, which keeps NOW_S a whole
 * number that can be compared with the timestamps in the answers.
 */
const NOW_MS = Date.UTC(2026, 2, 5, 19, 7, 30);
const NOW_S = NOW_MS / 1000;
const BASE = "http://provider.test:8085";
const catalog = createCatalog(9, "demo");
/**
 * One account valid for another day, one that ran out a minute ago and one without expiry. The
 * ampersand in the first password makes sure that percent-encoded credentials are decoded.
 */
const accounts: ProviderAccount[] = [
  { username: "u1", password: "p&1", maxConnections: 2, expDate: NOW_S + 86400 },
  { username: "old", password: "old", maxConnections: 1, expDate: NOW_S - 60 },
  { username: "forever", password: "f", maxConnections: 3, expDate: null },
];
const media = makeTestMedia();
const app = createProviderServer({
  catalog,
  mediaDir: media.dir,
  accounts,
  timezone: "Europe/Berlin",
  // A frozen clock makes expiry, local time and the programme on air the same on every run.
  now: () => NOW_MS,
  // Fixes the address used inside answers, so icon links can be compared with BASE.
  publicUrl: () => BASE,
});
// The media directory is shared by both servers, so it is removed after the last suite and not
// earlier.
afterAll(() => media.remove());

/**
 * %26 is the escaped ampersand. Left bare, it would end the password at "p", which is the
 * wrong-password case below.
 */
const creds = "username=u1&password=p%261";

/**
 * Expects 200 even for refusals, because this API reports them in the body. The length is compared
 * with the raw payload, as characters outside ASCII take more bytes than the parsed text has
 * characters.
 */
async function api(query: string) {
  const answer = await app.inject(`/player_api.php?${query}`);
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["content-type"]).toContain("application/json");
  expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
  return JSON.parse(answer.body);
}

const isText = (v: unknown) => typeof v === "string";
const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
/**
 * Nine to eleven digits fit seconds since 1970. A value in milliseconds has thirteen today and
 * would fail.
 */
const isSecondsText = (v: unknown) => typeof v === "string" && /^\d{9,11}$/.test(v);
/**
 * An empty list fails too: an item must belong to at least one category.
 */
const isIdList = (v: unknown) => Array.isArray(v) && v.length > 0 && v.every(isNumber);
const isTextOrNumber = (v: unknown) => isText(v) || isNumber(v);

describe("account check", () => {
  it("answers the account and the panel's time zone", async () => {
    const answer = await api(creds);
    expect(answer.user_info).toMatchObject({
      auth: 1,
      status: "Active",
      active_cons: "0",
      max_connections: "2",
      exp_date: String(NOW_S + 86400),
    });
    // The answer must not echo the password back.
    expect(answer.user_info).not.toHaveProperty("password");
    // `url` is the bare host name and the port is separate text, both taken from BASE.
    expect(answer.server_info).toMatchObject({ timezone: "Europe/Berlin", url: "provider.test", port: "8085" });
    // 19:07:30 UTC is 20:07:30 in Berlin, which is one hour ahead in winter.
    expect(answer.server_info.time_now).toBe("2026-03-05 20:07:30");
  });

  // Without an action, an expired account still gets auth 1 along with its status, so a client can
  // tell expiry from a wrong password. The suite's next test shows the same account refused once
  // it asks for data.
  it.each([
    ["an expired account", "username=old&password=old", { auth: 1, status: "Expired" }],
    ["an account without expiry", "username=forever&password=f", { auth: 1, exp_date: null }],
    ["a wrong password", "username=u1&password=p", { auth: 0 }],
    ["an unknown user", "username=nobody&password=x", { auth: 0 }],
    ["no credentials", "", { auth: 0 }],
  ])("answers %s", async (_, query, info) => {
    expect((await api(query)).user_info).toMatchObject(info);
  });

  // Entries are pasted after `action=`, so those that need an id carry it as a further parameter.
  const actions = [
    "get_live_categories",
    "get_live_streams",
    "get_vod_categories",
    "get_vod_streams",
    "get_series_categories",
    "get_series",
    "get_vod_info&vod_id=100001",
    "get_series_info&series_id=1",
    "get_simple_data_table&stream_id=1001",
  ];
  // Pairs nine actions with two bad logins, which makes 18 cases.
  it.each(
    actions.flatMap((a) => [
      [a, "username=u1&password=wrong"],
      [a, "username=old&password=old"],
    ]),
  )("refuses %s for %s with a JSON object", async (action, query) => {
    const answer = await api(`${query}&action=${action}`);
    // Lists are answered as arrays, so an object is what lets a client tell a refusal from an
    // empty list.
    expect(Array.isArray(answer)).toBe(false);
    expect(answer.user_info.auth).toBe(0);
  });
});

describe("catalog actions", () => {
  it.each([["get_live_categories"], ["get_vod_categories"], ["get_series_categories"]])(
    "%s lists categories with text ids",
    async (action) => {
      const list = await api(`${creds}&action=${action}`);
      expect(list.length).toBeGreaterThan(5);
      for (const c of list) expect(isText(c.category_id) && isText(c.category_name)).toBe(true);
    },
  );

  it("lists channels with the fields and types panels use", async () => {
    const list = await api(`${creds}&action=get_live_streams`);
    expect(list).toHaveLength(120);
    // Collected first so that every channel can be checked against the categories a client would
    // know.
    const categories = new Set(
      (await api(`${creds}&action=get_live_categories`)).map((c: { category_id: string }) => c.category_id),
    );
    for (const c of list) {
      expect(isText(c.name) && isNumber(c.stream_id) && isText(c.stream_icon) && isText(c.category_id)).toBe(true);
      expect(["live", "radio_streams"]).toContain(c.stream_type);
      expect([0, 1]).toContain(c.tv_archive);
      expect(isNumber(c.tv_archive_duration)).toBe(true);
      expect(isIdList(c.category_ids)).toBe(true);
      expect(categories.has(c.category_id)).toBe(true);
      // A channel without a guide has null here, not an empty string.
      expect(c.epg_channel_id === null || isText(c.epg_channel_id)).toBe(true);
      // An icon may be missing, but one that is present must be an absolute address.
      if (c.stream_icon) expect(c.stream_icon).toMatch(/^http:\/\//);
    }
    // The loop alone would also pass if no such channels existed. These checks prove that radio,
    // archive and locally served icons all occur in the demo catalog.
    expect(list.some((c: { stream_type: string }) => c.stream_type === "radio_streams")).toBe(true);
    expect(list.some((c: { tv_archive: number }) => c.tv_archive === 1)).toBe(true);
    expect(list.some((c: { stream_icon: string }) => c.stream_icon.startsWith(`${BASE}/images/live/`))).toBe(true);
  });

  it("lists movies and series with text dates and ratings", async () => {
    const movies = await api(`${creds}&action=get_vod_streams`);
    expect(movies).toHaveLength(600);
    for (const m of movies) {
      expect(isText(m.name) && isNumber(m.stream_id) && isText(m.category_id) && isIdList(m.category_ids)).toBe(true);
      expect(isSecondsText(m.added) && isTextOrNumber(m.rating) && isText(m.container_extension)).toBe(true);
    }
    // Some posters must point at the picture path of the metadata service.
    expect(movies.some((m: { stream_icon: string }) => m.stream_icon.includes("/t/p/w500/"))).toBe(true);
    const series = await api(`${creds}&action=get_series`);
    expect(series).toHaveLength(80);
    for (const s of series) {
      expect(isText(s.name) && isNumber(s.series_id) && isText(s.cover) && isText(s.stream_icon)).toBe(true);
      expect(isSecondsText(s.last_modified) && isTextOrNumber(s.rating) && isIdList(s.category_ids)).toBe(true);
    }
    // The demo data must contain a series with its picture in `stream_icon` alone, the case in
    // which a client has to fall back from `cover`.
    expect(series.some((s: { cover: string; stream_icon: string }) => s.cover === "" && s.stream_icon !== "")).toBe(
      true,
    );
  });

  it("narrows a list to one category when asked", async () => {
    const all = await api(`${creds}&action=get_vod_streams`);
    const some = await api(`${creds}&action=get_vod_streams&category_id=103`);
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(some.length).toBeGreaterThan(0);
    // Compares order as well as content: narrowing must keep the sequence of the full list.
    expect(some).toEqual(all.filter((m: { category_id: string }) => m.category_id === "103"));
  });

  it("answers movie information with the provider's and the metadata service's keys", async () => {
    // Picks movies by property instead of a fixed id. One has a tmdbId and must give it as text;
    // the other lacks one and must give an empty string, not null.
    const movie = catalog.movies.find((m) => m.tmdbId !== null)!;
    const answer = await api(`${creds}&action=get_vod_info&vod_id=${movie.streamId}`);
    expect(answer.info.tmdb_id).toBe(String(movie.tmdbId));
    for (const field of ["movie_image", "description", "cast", "director", "genre", "releasedate", "rating"]) {
      expect(answer.info).toHaveProperty(field);
    }
    expect(Array.isArray(answer.info.backdrop_path)).toBe(true);
    expect(isNumber(answer.info.episode_run_time)).toBe(true);
    expect(answer.movie_data.container_extension).toBe(movie.container);
    const without = catalog.movies.find((m) => m.tmdbId === null)!;
    expect((await api(`${creds}&action=get_vod_info&vod_id=${without.streamId}`)).info.tmdb_id).toBe("");
  });

  it("answers series information with seasons and episodes by season number", async () => {
    const series = catalog.series[4]!;
    const answer = await api(`${creds}&action=get_series_info&series_id=${series.seriesId}`);
    // Season numbers start at 1, while the catalog's season array starts at 0.
    expect(answer.seasons.map((s: { season_number: number }) => s.season_number)).toEqual(
      series.seasons.map((_, i) => i + 1),
    );
    // JSON object keys are text. JavaScript lists whole-number keys in ascending order, so this
    // checks which seasons exist, not the order they were written in.
    expect(Object.keys(answer.episodes)).toEqual(series.seasons.map((_, i) => String(i + 1)));
    const first = answer.episodes["1"][0];
    expect(first).toMatchObject({ season: 1, episode_num: 1, container_extension: series.container });
    expect(isText(first.id) && isText(first.title)).toBe(true);
    for (const f of ["movie_image", "plot", "rating", "duration", "duration_secs", "video", "audio", "bitrate"]) {
      expect(first.info).toHaveProperty(f);
    }
    for (const f of [
      "genre",
      "cast",
      "plot",
      "releaseDate",
      "episode_run_time",
      "backdrop_path",
      "director",
      "youtube_trailer",
    ]) {
      expect(answer.info).toHaveProperty(f);
    }
  });

  // Covers unknown, non-numeric and absent ids. The empty records hold arrays even where a found
  // title has an object, as with `info`.
  it.each([
    ["get_vod_info&vod_id=999", { info: [], movie_data: [] }],
    ["get_vod_info&vod_id=abc", { info: [], movie_data: [] }],
    ["get_series_info&series_id=99999", { seasons: [], info: [], episodes: [] }],
    ["get_simple_data_table&stream_id=5", { epg_listings: [] }],
    ["get_simple_data_table", { epg_listings: [] }],
  ])("answers an unknown id (%s) with an empty record", async (query, expected) => {
    expect(await api(`${creds}&action=${query}`)).toEqual(expected);
  });
});

describe("programme table", () => {
  // Needs both a guide and an archive, or the table would be empty and no programme could be
  // marked as archived.
  const channel = catalog.channels.find((c) => c.epgChannelId && c.archiveDays > 0)!;
  let listings: Record<string, string | number>[];
  // One fetch serves the whole suite, since the clock stands still and no test changes the list.
  beforeAll(async () => {
    listings = (await api(`${creds}&action=get_simple_data_table&stream_id=${channel.streamId}`)).epg_listings;
  });

  it("gives the guide's programmes with Base64 UTF-8 texts", () => {
    const decode = (t: unknown) => Buffer.from(String(t), "base64").toString("utf8");
    // Asks the catalog for a shorter span, from the first listing to an hour from now. The table
    // reaches further ahead, so only its beginning is compared.
    const expected = catalog.programmesFor(channel.epgChannelId, Number(listings[0]!.start_timestamp), NOW_S + 3600);
    expect(listings.slice(0, expected.length).map((l) => [decode(l.title), decode(l.description)])).toEqual(
      expected.map((p) => [p.title, p.description]),
    );
    // The table must reach back over the whole archive and more than a day ahead.
    expect(Number(listings[0]!.start_timestamp)).toBeLessThanOrEqual(NOW_S - channel.archiveDays * 86400);
    expect(Number(listings.at(-1)!.stop_timestamp)).toBeGreaterThan(NOW_S + 86400);
    expect(new Set(listings.map((l) => l.id)).size).toBe(listings.length);
  });

  it("writes start and end in the panel's local time", () => {
    // The Swedish locale writes year-month-day and a 24-hour time, which gives the expected format
    // without using the server's own formatter.
    const berlin = (s: number) =>
      new Date(s * 1000).toLocaleString("sv-SE", { timeZone: "Europe/Berlin" }).replace("T", " ");
    for (const l of listings.slice(0, 50)) {
      expect(l.start).toBe(berlin(Number(l.start_timestamp)));
      expect(l.end).toBe(berlin(Number(l.stop_timestamp)));
      expect(l.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it("marks the programme on air and the archived ones", () => {
    const onAir = listings.filter((l) => l.now_playing === 1);
    // Exactly one: a programme's end is the next one's start, and counting both ends as on air
    // could mark two.
    expect(onAir).toHaveLength(1);
    expect(Number(onAir[0]!.start_timestamp)).toBeLessThanOrEqual(NOW_S);
    const kept = NOW_S - channel.archiveDays * 86400;
    for (const l of listings) {
      // A programme ending exactly now counts as archived. One that began before the archive
      // window does not, even if it ended inside it.
      const archived = Number(l.stop_timestamp) <= NOW_S && Number(l.start_timestamp) >= kept;
      expect(l.has_archive).toBe(archived ? 1 : 0);
    }
    expect(listings.some((l) => l.has_archive === 1)).toBe(true);
  });
});

describe("combined catalog answer", () => {
  it("holds the six lists exactly as the single actions answer them", async () => {
    const answer = await app.inject(`/zorvyn_api.php?${creds}`);
    expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
    const combined = JSON.parse(answer.body);
    const actions = {
      live_categories: "get_live_categories",
      live_streams: "get_live_streams",
      vod_categories: "get_vod_categories",
      vod_streams: "get_vod_streams",
      series_categories: "get_series_categories",
      series: "get_series",
    };
    // The field order is checked too, as the two key lists are compared as arrays.
    expect(Object.keys(combined)).toEqual(Object.keys(actions));
    for (const [field, action] of Object.entries(actions)) {
      // Fetches each list again by its own action, so the combined answer cannot drift from the
      // single ones.
      expect(combined[field]).toEqual(await api(`${creds}&action=${action}`));
    }
  });

  it("refuses wrong credentials with a JSON object", async () => {
    const answer = await app.inject("/zorvyn_api.php?username=u1&password=nope");
    // An exact match: a failed login must reveal no status or other field.
    expect(JSON.parse(answer.body)).toEqual({ user_info: { auth: 0 } });
  });
});

describe("answers for a catalog of other sizes", () => {
  // With 2000 items to a batch, 4500 channels make batches of 2000, 2000 and 500, so the text is
  // joined at two seams.
  it("streams a list across several batches as one valid JSON array", async () => {
    const big = createProviderServer({
      catalog: createCatalog(3, { live: 4500, movies: 1, series: 0 }),
      mediaDir: media.dir,
      accounts,
      now: () => NOW_MS,
    });
    const answer = await big.inject(`/player_api.php?${creds}&action=get_live_streams`);
    const list = JSON.parse(answer.body);
    expect(list).toHaveLength(4500);
    // The numbers must run from 1 to 4500 without a gap or repeat, which shows an item lost or
    // doubled at a seam such as 2000 to 2001.
    expect(list.map((c: { num: number }) => c.num)).toEqual(Array.from({ length: 4500 }, (_, i) => i + 1));
    // This catalog has no series, so the list takes the separate path for empty input and must
    // still be valid JSON.
    expect(JSON.parse((await big.inject(`/player_api.php?${creds}&action=get_series`)).body)).toEqual([]);
    // Without a public address the icons follow the address the request came to.
    expect(list[0].stream_icon.startsWith("http://localhost:80/")).toBe(true);
  });
});
