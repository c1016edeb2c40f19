/*
 * Drives the provider server over its stream addresses: credentials, live and archive playlists,
 * byte ranges, multi-track titles and the count of open connections. One server, catalog and
 * generated media directory serve nearly all the tests, mostly through injected requests that need
 * no socket. They also share the mutable `clock`, which the server reads on each call, so a test
 * that depends on the time sets it before asking. The connection tests at the end move it to later
 * days, because viewers left by earlier requests would otherwise still be counted.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createCatalog } from "../catalog/index.ts";
import { readSegmentList } from "../media/live.ts";
import type { ProviderAccount } from "./accounts.ts";
import { createProviderServer } from "./server.ts";
import { makeTestMedia } from "./test-media.ts";
import { formatZoned } from "./time.ts";

const catalog = createCatalog(5, "demo");
const media = makeTestMedia();
afterAll(() => media.remove());

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 June. The server gets a closure over
 * the variable, not its value, and sees each later assignment.
 */
let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * `expDate` is in seconds since 1970: null never expires, and 1 has expired at every clock used
 * here. The space in the password makes the addresses depend on correct decoding.
 */
const accounts: ProviderAccount[] = [
  { username: "u", password: "p w", maxConnections: 2, expDate: null },
  { username: "gone", password: "x", maxConnections: 1, expDate: 1 },
];
/**
 * Four hours behind UTC on the June dates used here, so a start read in the wrong zone changes the
 * outcome.
 */
const TZ = "America/New_York";
const app = createProviderServer({ catalog, mediaDir: media.dir, accounts, timezone: TZ, now: () => clock });
afterAll(() => app.close());

const U = "u/p%20w";
/**
 * Channels and titles are picked by the property a test needs, not by a fixed id, so the catalog
 * may renumber them. It must hold at least one of each sort.
 */
const tv = catalog.channels.find((c) => !c.radio && c.archiveDays > 0)!;
const radio = catalog.channels.find((c) => c.radio)!;
const noArchive = catalog.channels.find((c) => !c.radio && c.archiveDays === 0)!;
const movie = catalog.movies.find((m) => m.media === "clip")!;
const multi = catalog.movies.find((m) => m.media === "multi")!;
const episode = catalog.episodes(catalog.series.find((s) => s.media === "clip")!, 1)[0]!;

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
/**
 * Drops tags and blank lines, leaving the addresses in playlist order.
 */
const uris = (playlist: string) => playlist.split("\n").filter((l) => l && !l.startsWith("#"));
const durations = (playlist: string) => readSegmentList(playlist).reduce((sum, s) => sum + s.duration, 0);

describe("credentials on stream addresses", () => {
  // The same credentials in each address form. The password is decoded before `URLSearchParams`
  // encodes it, or `%20` would turn into `%2520`. The start, 07:00 in New York, is 11:00 UTC, an
  // hour before the clock.
  const addresses = (cred: string) => [
    `/live/${cred}/${tv.streamId}.m3u8`,
    `/live/${cred}/${tv.streamId}.ts`,
    `/live/${cred}/${tv.streamId}/seg_000.ts`,
    `/movie/${cred}/${movie.streamId}.mp4`,
    `/series/${cred}/${episode.id}.mp4`,
    `/streaming/timeshift.php?${new URLSearchParams({ username: cred.split("/")[0]!, password: decodeURIComponent(cred.split("/")[1]!), stream: String(tv.streamId), start: "2026-06-01:07-00", duration: "30" })}`,
  ];

  it.each([
    ["wrong password", "u/nope", 401],
    ["unknown user", "who/p%20w", 401],
    ["expired account", "gone/x", 403],
  ])("refuses a %s", async (_, cred, status) => {
    // Comparing pairs puts the address into the failure message, which a bare status would not
    // show.
    for (const url of addresses(cred)) expect([url, (await get(url)).statusCode]).toEqual([url, status]);
  });

  // Valid credentials throughout, so the 404 comes from the address itself. The slashes in `..%2F`
  // stay encoded because URL parsing would fold a plain `../` away before routing.
  it.each([
    [`/live/${U}/999.m3u8`],
    [`/live/${U}/${tv.streamId}.mkv`],
    [`/live/${U}/${tv.streamId}/seg_999.ts`],
    [`/live/${U}/${tv.streamId}/index.m3u8`],
    [`/movie/${U}/1.mp4`],
    [`/series/${U}/${episode.id + 50}.mp4`],
    [`/movie/${U}/${multi.streamId}/..%2F..%2Fclip.mp4`],
    [`/images/live/1.svg`],
  ])("answers 404 for %s", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it("sends CORS headers on answers and preflights", async () => {
    expect((await get(`/live/${U}/${tv.streamId}.m3u8`)).headers["access-control-allow-origin"]).toBe("*");
    const preflight = await app.inject({
      method: "OPTIONS",
      url: `/movie/${U}/${movie.streamId}.mp4`,
      headers: { origin: "http://app.test", "access-control-request-headers": "range" },
    });
    expect(preflight.statusCode).toBe(204);
    // The fallback value is `Range` with a capital, so the lower-case answer shows that the
    // requested header list is echoed.
    expect(preflight.headers["access-control-allow-headers"]).toBe("range");
  });
});

describe("live playlists", () => {
  it("slide forward with the clock and loop with a discontinuity", async () => {
    const at = async (ms: number) => {
      clock = ms;
      return (await get(`/live/${U}/${tv.streamId}.m3u8`)).body;
    };
    const t0 = Date.UTC(2026, 5, 1, 12, 0, 0);
    const first = await at(t0);
    const later = await at(t0 + 2000);
    const sequence = (p: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(p)![1]);
    // Two seconds are exactly one segment: the number rises by one, the oldest address drops out
    // and one new address joins at the end.
    expect(sequence(later)).toBe(sequence(first) + 1);
    expect(uris(first).slice(1)).toEqual(uris(later).slice(0, -1));
    // Five 2-second segments loop every 10 s: any 12-second window crosses the loop's start.
    expect(first).toContain("#EXT-X-DISCONTINUITY\n");
    expect(first).not.toContain("#EXT-X-ENDLIST");
    // The addresses are relative to the playlist, so a player resolves them under
    // `/live/<user>/<password>/` and sends the same credentials again.
    for (const uri of uris(first)) expect(uri).toMatch(new RegExp(`^${tv.streamId}/seg_00\\d\\.ts$`));
  });

  it("serves the segments it lists under the same credentials", async () => {
    const playlist = (await get(`/live/${U}/${tv.streamId}.m3u8`)).body;
    const uri = uris(playlist)[0]!;
    const segment = await get(`/live/${U}/${uri}`);
    expect(segment.statusCode).toBe(200);
    expect(segment.headers["content-type"]).toBe("video/mp2t");
    expect(segment.body).toBe(readFileSync(join(media.dir, "live", uri.split("/")[1]!), "utf8"));
  });

  it("starts channels at different points and radio on the audio media", async () => {
    const others = catalog.channels.filter((c) => !c.radio).slice(0, 6);
    const heads = new Set<string>();
    for (const c of others)
      heads.add(
        uris((await get(`/live/${U}/${c.streamId}.m3u8`)).body)
          .at(-1)!
          .split("/")[1]!,
      );
    // There are only five live segments, so six channels cannot all end on different ones; the
    // test asks just for more than one.
    expect(heads.size).toBeGreaterThan(1);
    const audio = await get(`/live/${U}/${radio.streamId}.m3u8`);
    expect(uris(audio.body)[0]).toMatch(/\.aac$/);
  });
});

describe("movies and episodes", () => {
  const whole = readFileSync(join(media.dir, "clip.mp4"));
  const url = `/movie/${U}/${movie.streamId}.mp4`;

  // The file has 4096 bytes. A suffix of 96 starts at 4096 - 96 = 4000, and an end of 99999 is cut
  // to 4095. Several ranges in one header are not served as parts: the whole file comes back with
  // 200.
  it.each([
    ["bytes=100-199", 206, 100, 199],
    ["bytes=4000-", 206, 4000, 4095],
    ["bytes=-96", 206, 4000, 4095],
    ["bytes=4000-99999", 206, 4000, 4095],
    ["", 200, 0, 4095],
    ["bytes=0-1,5-6", 200, 0, 4095],
  ])("answers Range %j with the right bytes", async (range, status, start, end) => {
    const answer = await get(url, range ? { range } : {});
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(Number(answer.headers["content-length"])).toBe(end - start + 1);
    // Compares raw bytes, since decoding binary data to a string could hide differences.
    // `subarray` excludes its end, hence the + 1.
    expect(answer.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
    if (status === 206) expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/4096`);
  });

  // One case for each way to miss the file: a start equal to the size, an end before the start,
  // and a suffix of zero bytes. The answer still tells the size.
  it.each([["bytes=4096-"], ["bytes=10-5"], ["bytes=-0"]])("refuses Range %j with 416", async (range) => {
    const answer = await get(url, { range });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers["content-range"]).toBe("bytes */4096");
  });

  it("plays episodes and the HEVC title from their files", async () => {
    const e = await get(`/series/${U}/${episode.id}.mp4`, { range: "bytes=0-9" });
    expect(e.rawPayload.equals(whole.subarray(0, 10))).toBe(true);
    const hevc = catalog.movies.find((m) => m.media === "hevc")!;
    expect((await get(`/movie/${U}/${hevc.streamId}.mp4`)).body).toBe("hevc-bytes");
  });

  // Follows the chain as a player would, from master to variant to segment. Each address begins
  // with the stream id, so it resolves under the same credentials.
  it("serves a multi-track title as HLS whose addresses stay under the title", async () => {
    const master = await get(`/movie/${U}/${multi.streamId}.m3u8`);
    expect(master.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(master.body).toContain(`URI="${multi.streamId}/audio_en/index.m3u8"`);
    const variant = uris(master.body)[0]!;
    expect(variant).toBe(`${multi.streamId}/video/index.m3u8`);
    const playlist = await get(`/movie/${U}/${variant}`);
    expect(playlist.statusCode).toBe(200);
    const segment = await get(`/movie/${U}/${multi.streamId}/video/${uris(playlist.body)[0]}`);
    expect(segment.body).toBe("video:seg_000.ts");
  });
});

describe("archive playback", () => {
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const archive = (start: string, duration: string, stream = tv.streamId) =>
    get(`/streaming/timeshift.php?username=u&password=p%20w&stream=${stream}&start=${start}&duration=${duration}`);
  // Builds the start parameter from seconds since 1970, in the panel's zone and to the minute:
  // 09:00 UTC on 1 June becomes `2026-06-01:05-00`.
  const local = (seconds: number) => {
    const t = formatZoned(seconds, TZ);
    return `${t.slice(0, 10)}:${t.slice(11, 13)}-${t.slice(14, 16)}`;
  };

  it("gives a finished HLS playlist as long as the programme", async () => {
    clock = now;
    const answer = await archive(local(now / 1000 - 3 * 3600), "47");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(durations(answer.body)).toBe(47 * 60);
    expect(answer.body.trim().endsWith("#EXT-X-ENDLIST")).toBe(true);
    // The 30-second VOD media loops: one discontinuity per return to its start.
    expect(answer.body.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(47 * 2 - 1);
    // Entry 15 falls on the start of the loop. It is requested exactly as listed, with no prefix
    // added, unlike the relative addresses of the live playlist.
    const segment = await get(uris(answer.body)[15]!);
    expect(segment.statusCode).toBe(200);
    expect(segment.body).toBe("vod:seg_000.ts");
  });

  it("answers the programme itself as MPEG-TS when set to, under the same checks", async () => {
    // A second server, because the archive mode is fixed at creation. Its clock is constant, so
    // the shared one does not affect it.
    const ts = createProviderServer({
      catalog,
      mediaDir: media.dir,
      accounts,
      timezone: TZ,
      now: () => now,
      archiveAsTs: true,
    });
    try {
      const start = local(now / 1000 - 3600);
      const url = (s: string) =>
        `/streaming/timeshift.php?username=u&password=p%20w&stream=${tv.streamId}&start=${s}&duration=30`;
      const answer = await ts.inject({ url: url(start) });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("video/mp2t");
      expect(answer.body).toBe("ts-bytes");
      expect((await ts.inject({ url: url(local(now / 1000 + 600)) })).statusCode).toBe(404);
    } finally {
      await ts.close();
    }
  });

  // Well-formed requests for something the archive does not hold get 404, unreadable parameters
  // 400. `1e3` is there because `Number` would accept it as 1000. The requests are functions so
  // that they run after the clock is set.
  it.each([
    ["a start in the future", () => archive(local(now / 1000 + 600), "30"), 404],
    ["a start before the archive", () => archive(local(now / 1000 - tv.archiveDays * 86400 - 7200), "30"), 404],
    ["a channel without archive", () => archive(local(now / 1000 - 3600), "30", noArchive.streamId), 404],
    ["a malformed start", () => archive("2026-06-01T07", "30"), 400],
    ["a zero duration", () => archive(local(now / 1000 - 3600), "0"), 400],
    ["a duration that is not a number", () => archive(local(now / 1000 - 3600), "1e3"), 400],
  ])("refuses %s", async (_, request, status) => {
    clock = now;
    expect((await request()).statusCode).toBe(status);
  });

  it("reads the start in the panel's time zone", async () => {
    clock = now;
    // 07:30 in New York is 11:30 UTC: in the past. Read as UTC it would be in the future.
    expect((await archive("2026-06-01:07-30", "20")).statusCode).toBe(200);
    // 11:30 in New York is 15:30 UTC, after the noon clock. Read as UTC it would lie half an hour
    // back and be served, so this case tells the two zones apart.
    expect((await archive("2026-06-01:11-30", "20")).statusCode).toBe(404);
  });
});

describe("continuous live MPEG-TS and open connections", () => {
  it("streams segments in a loop and counts the viewer until they leave", async () => {
    // Later than every request of the tests above, so their HLS viewers have lapsed.
    clock = Date.UTC(2026, 5, 2);
    // A real socket is needed: an injected request resolves only when the response ends, and this
    // stream does not end by itself. Port 0 takes any free port.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const activeCons = async () => {
      const answer = await fetch(`${address}/player_api.php?username=u&password=p%20w`);
      return (await answer.json()).user_info.active_cons;
    };
    expect(await activeCons()).toBe("0");
    const abort = new AbortController();
    const answer = await fetch(`${address}/live/${U}/${tv.streamId}.ts`, { signal: abort.signal });
    expect(answer.headers.get("content-type")).toBe("video/mp2t");
    const reader = answer.body!.getReader();
    let text = "";
    // Splitting gives one piece more than there are matches, so reading stops once `seg_` has
    // appeared seven times. That is more than the five files, so the loop's wrap is included.
    while (text.split("seg_").length <= 7) text += Buffer.from((await reader.read()).value!).toString();
    // The first burst runs ahead of real time, in playlist order, round the loop.
    const names = [...text.matchAll(/seg_(\d{3})/g)].map((m) => Number(m[1]));
    // Each number must follow the one before it modulo 5, as in 3, 4, 0, 1, whatever segment the
    // stream began with.
    expect(names.slice(1)).toEqual(names.slice(0, -1).map((n) => (n + 1) % 5));
    expect(await activeCons()).toBe("1");
    abort.abort();
    // The server notices the disconnect a little later, hence the polling. The clock stands still
    // meanwhile, so reaching 0 also shows that a closed live stream does not linger as an HLS
    // viewer does.
    await expect.poll(activeCons, { timeout: 3000 }).toBe("0");
  });

  it("counts an HLS viewer while its requests keep coming, once however many channels it zaps through", async () => {
    clock = Date.UTC(2026, 5, 3);
    const cons = async () =>
      JSON.parse((await get("/player_api.php?username=u&password=p%20w")).body).user_info.active_cons;
    await get(`/live/${U}/${tv.streamId}.m3u8`);
    await get(`/live/${U}/${tv.streamId}/seg_001.ts`);
    await get(`/live/${U}/${radio.streamId}.m3u8`);
    // Three requests over two channels count once, so zapping does not use up the account's
    // connections.
    expect(await cons()).toBe("1");
    clock += 10_000;
    await get(`/live/${U}/${tv.streamId}.m3u8`);
    clock += 10_000;
    // The last request is 10 s old, within the 15 s linger. The first ones are 20 s old, so it is
    // the refresh in between that keeps the viewer counted; 10 s later that too has lapsed.
    expect(await cons()).toBe("1");
    clock += 10_000;
    expect(await cons()).toBe("0");
  });
});
