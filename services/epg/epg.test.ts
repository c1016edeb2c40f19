// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCatalog } from "../catalog/index.ts";
import { demoLogin, getJson, post, type TestStack, testStack } from "../test-helpers.ts";
import { guideChannels, programmesFor } from "./guide.ts";
import { convertM3u, convertPlaylist, parseM3u } from "./m3u.ts";

/**
 * Each entry carries its own quirk. The text starts with a byte order mark, the first three lines
 * end in CRLF and the rest in LF, some attributes are unquoted, and episode 2 of season 1 comes
 * before episode 1. Tests below depend on this order and on these counts, so a new entry changes
 * several expectations.
 */
const PLAYLIST = `\uFEFF#EXTM3U x-tvg-url="http://127.0.0.1/guide.xml"\r
#EXTINF:-1 tvg-id="news.uk" tvg-name="News, Weather & More" tvg-logo="http://127.0.0.1/n.png" group-title="News, Live" catchup="default" catchup-days="5",News, Weather & More HD\r
http://127.0.0.1:1/live/u/p/1.m3u8\r
#EXTINF:-1 tvg-id=sport.uk group-title=Sport,Sport One
http://127.0.0.1:1/live/u/p/2.ts
#EXTINF:-1,No Group Channel
#EXTGRP:Radio
http://127.0.0.1:1/radio/3.mp3
#EXTINF:7200 group-title="Films",The Film (1999)
http://127.0.0.1:1/vod/film.mkv
#EXTINF:-1 group-title="Whatever",Other Film
http://127.0.0.1:1/movie/u/p/20.mp4?token=1
#EXTINF:-1 group-title="TV Shows",Coast Stories S01E02
http://127.0.0.1:1/series/u/p/31.mp4
#EXTINF:-1 group-title="TV Shows",Coast Stories S01E01
http://127.0.0.1:1/series/u/p/30.mp4
#EXTINF:-1 group-title="TV Shows",Coast Stories S02 E01
http://127.0.0.1:1/series/u/p/32.mp4
#EXTINF:-1 group-title="Series",Pilot Only
http://127.0.0.1:1/x/40.mp4
# a comment line
`;

describe("playlist files", () => {
  it("reads attributes, quoted commas, durations and stray group lines", () => {
    const entries = parseM3u(PLAYLIST);
    // One entry per address line; the #EXTGRP line and the plain comment add none.
    expect(entries).toHaveLength(9);
    // toEqual compares the whole entry, so a carriage return left on the title or address, or a
    // split at a quoted comma, would fail here.
    expect(entries[0]).toEqual({
      duration: -1,
      attributes: {
        "tvg-id": "news.uk",
        "tvg-name": "News, Weather & More",
        "tvg-logo": "http://127.0.0.1/n.png",
        "group-title": "News, Live",
        catchup: "default",
        "catchup-days": "5",
      },
      title: "News, Weather & More HD",
      url: "http://127.0.0.1:1/live/u/p/1.m3u8",
      group: "News, Live",
      headers: {},
    });
    expect(entries[1]).toMatchObject({ title: "Sport One", group: "Sport", attributes: { "tvg-id": "sport.uk" } });
    // This entry has no group-title; its group comes from the #EXTGRP line between its #EXTINF
    // line and its address.
    expect(entries[2]).toMatchObject({ title: "No Group Channel", group: "Radio" });
    expect(entries[3]).toMatchObject({ duration: 7200, title: "The Film (1999)" });
  });

  it("has no entries without the #EXTM3U header", () => {
    // The entry itself is well formed, so only the absent header can explain the empty result. The
    // second input stands for an HTML page answered in place of a playlist.
    expect(parseM3u("#EXTINF:-1,A\nhttp://127.0.0.1/a.ts\n")).toEqual([]);
    expect(parseM3u("<html>error</html>")).toEqual([]);
  });

  it("converts to the six catalog parts, telling channels, movies and series apart", () => {
    const c = convertM3u(PLAYLIST, 1_900_000_000);
    expect(c.channels.map((ch) => ch.name)).toEqual(["News, Weather & More HD", "Sport One", "No Group Channel"]);
    expect(c.channels[0]).toMatchObject({
      epg_channel_id: "news.uk",
      stream_icon: "http://127.0.0.1/n.png",
      tv_archive: 1,
      tv_archive_duration: 5,
      stream_url: "http://127.0.0.1:1/live/u/p/1.m3u8",
      stream_id: expect.any(Number),
    });
    expect(c.channels[1]).toMatchObject({ tv_archive: 0, epg_channel_id: "sport.uk" });
    expect(c.channels_categories.map((cat) => cat.category_name)).toEqual(["News, Live", "Sport", "Radio"]);
    // The address of "Other Film" ends in ".mp4?token=1", so the extension has to be taken without
    // the query.
    expect(c.movies.map((m) => [m.name, m.container_extension])).toEqual([
      ["The Film (1999)", "mkv"],
      ["Other Film", "mp4"],
    ]);
    // Three "Coast Stories" entries become one series, named without the season and episode mark.
    // "Pilot Only" has no such mark and still becomes a series.
    expect(c.series.map((s) => s.name)).toEqual(["Coast Stories", "Pilot Only"]);
    const seasons = c.series[0]!.seasons as {
      name: string;
      episodes: { title: string; episode_num: number; stream_url: string }[];
    }[];
    // Episodes must come out sorted by number although the file lists 2 before 1, and "S02 E01"
    // with a space must be read like "S01E01".
    expect(seasons.map((s) => [s.name, s.episodes.map((e) => e.episode_num)])).toEqual([
      ["Season 1", [1, 2]],
      ["Season 2", [1]],
    ]);
    expect(seasons[0]!.episodes[0]).toMatchObject({
      title: "Coast Stories S01E01",
      stream_url: "http://127.0.0.1:1/series/u/p/30.mp4",
    });
    // Each movie must point at a category that is really in the movies list; a dangling id would
    // leave it in no category.
    const category = (id: unknown, list: { category_id: string }[]) => list.some((cat) => cat.category_id === id);
    for (const m of c.movies) expect(category(m.category_id, c.movies_categories)).toBe(true);
    const allIds = [...c.channels, ...c.movies].map((x) => x.stream_id);
    // A set drops duplicates, so equal sizes mean that no id is shared, not even between a channel
    // and a movie.
    expect(new Set(allIds).size).toBe(allIds.length);
  });

  it("keeps numbers, radio, guide shifts, catch-up and the provider's headers, and the header's guides", () => {
    const { answer, facts } = convertPlaylist(
      `#EXTM3U url-tvg="http://g.tv/a.xml.gz, http://g.tv/b.xml" tvg-shift="1" catchup="shift"
#EXTINF:-1 tvg-id="one" tvg-chno="101" tvg-shift="-0.5",One
#EXTVLCOPT:http-user-agent=Box/1.0
#EXTVLCOPT:http-referrer=http://site.tv/
http://a.tv/live/one.m3u8
#EXTINF:-1 tvg-name="Two Name" radio="true" catchup="fs" catchup-days="3",Two
http://b.tv/two/index.m3u8|User-Agent=Kodi%2F21&Referer=http://b.tv/
#EXTINF:-1 catchup="vod",Three
http://c.tv/three.ts
`,
      0,
    );
    // "One" overrides the header's shift of 1 with -0.5 but inherits its catchup, with 7 days when
    // none are given. "Two" has no tvg-chno and gets its position, 2; its guide id comes from
    // tvg-name, and the part after "|" is gone from the address. "Three" falls back to its title
    // as guide id, and its "vod" catch-up yields no source and 0 days.
    expect(
      answer.channels.map((c) => [
        c.num,
        c.stream_type,
        c.epg_channel_id,
        c.tvg_shift,
        c.tv_archive_duration,
        c.catchup_source,
        c.stream_url,
      ]),
    ).toEqual([
      [101, "live", "one", -0.5, 7, "http://a.tv/live/one.m3u8?utc={utc}&lutc={lutc}", "http://a.tv/live/one.m3u8"],
      [
        2,
        "radio_streams",
        "Two Name",
        1,
        3,
        "http://b.tv/two/index-{utc}-{duration}.m3u8",
        "http://b.tv/two/index.m3u8",
      ],
      [3, "live", "Three", 1, 0, null, "http://c.tv/three.ts"],
    ]);
    expect(answer.channels[2]!.tv_archive).toBe(0);
    // The header holds both addresses in one attribute, separated by a comma and a space, so the
    // space must be trimmed.
    expect(facts.guideUrls).toEqual(["http://g.tv/a.xml.gz", "http://g.tv/b.xml"]);
    expect(facts.origins).toEqual(["http://a.tv", "http://b.tv", "http://c.tv"]);
    // Headers are grouped by origin, whether they came from #EXTVLCOPT lines or from the part
    // after "|", where "%2F" is decoded. An origin without headers, here c.tv, has no key at all.
    expect(facts.headers).toEqual({
      "http://a.tv": { "user-agent": "Box/1.0", referer: "http://site.tv/" },
      "http://b.tv": { "user-agent": "Kodi/21", referer: "http://b.tv/" },
    });
  });
});

describe("guide source", () => {
  it("is deterministic, back to back, 15 to 120 minutes, and the same whatever the window", () => {
    const channel = guideChannels()[0]!;
    // A whole number of days in seconds, so the window starts at midnight UTC.
    const day = 86400 * 20000;
    const week = programmesFor(channel, day, day + 3 * 86400, 7);
    expect(programmesFor(channel, day, day + 3 * 86400, 7)).toEqual(week);
    // Only the last argument differs, so it must influence the programmes; otherwise the equality
    // above would prove little.
    expect(programmesFor(channel, day, day + 3 * 86400, 8)).not.toEqual(week);
    for (let i = 0; i < week.length; i++) {
      const p = week[i]!;
      expect(p.end - p.start).toBeGreaterThanOrEqual(15 * 60);
      expect(p.end - p.start).toBeLessThanOrEqual(120 * 60);
      // Strict equality rules out gaps as well as overlaps.
      if (i > 0) expect(p.start).toBe(week[i - 1]!.end);
    }
    expect(week[0]!.start).toBe(day);
    expect(week.at(-1)!.end).toBe(day + 3 * 86400);
    // A one-hour window, 01:00 to 02:00 on the second day. Its programmes must equal those of the
    // long window, start and end included, so one cut off at the window's edge would fail.
    const middle = programmesFor(channel, day + 86400 + 3600, day + 86400 + 7200, 7);
    expect(middle.length).toBeGreaterThan(0);
    for (const p of middle) expect(week).toContainEqual(p);
  });
});

describe("EPG and content service", () => {
  // One stack and one login serve all the tests in this block, so a test that changed the account
  // or its lists would affect those after it.
  let stack: TestStack;
  let me: Awaited<ReturnType<typeof demoLogin>>;
  beforeAll(async () => {
    stack = await testStack();
    me = await demoLogin(stack);
  });
  afterAll(() => stack.close());

  it("answers the list's guide, yesterday through the next three days, in time order", async () => {
    const { status, body } = await getJson(`${stack.urls.epg}/epg/${me.lists[0]!.epg_id}`);
    expect(status).toBe(200);
    const guide = body as Record<string, { start: number; end: number; title: string; description: string }[]>;
    // The guide follows the demo provider's catalog, so its channel ids match the provider's.
    expect(Object.keys(guide)).toEqual(
      createCatalog(1, "demo")
        .guideChannels()
        .map((c) => c.epg_channel_id),
    );
    // The stack's clock counts milliseconds and the guide counts seconds: dividing by 86,400,000
    // gives whole days, and times 86,400 gives today's midnight UTC.
    const today = Math.floor(stack.clock.now / 86_400_000) * 86400;
    for (const entries of Object.values(guide)) {
      // Programmes last 15–120 minutes, so the guide covers the window up to one programme at each end.
      expect(Math.abs(entries[0]!.start - (today - 86400))).toBeLessThanOrEqual(7200);
      // The third day after today ends at today plus four days. The 7200 seconds of slack are the
      // longest programme, 120 minutes.
      expect(Math.abs(entries.at(-1)!.end - (today + 4 * 86400))).toBeLessThanOrEqual(7200);
      // Gaps are allowed here, unlike in the generator test above; only overlap and wrong order
      // fail.
      expect(entries.every((e, i) => i === 0 || e.start >= entries[i - 1]!.end)).toBe(true);
      expect(entries[0]).toMatchObject({
        start: expect.any(Number),
        end: expect.any(Number),
        title: expect.any(String),
        description: expect.any(String),
      });
      // toMatchObject ignores extra fields, so unexpected ones are looked for separately; icon is
      // allowed but not required.
      expect(
        Object.keys(entries[0]!).filter((key) => !["start", "end", "title", "description", "icon"].includes(key)),
      ).toEqual([]);
    }
  });

  // Unknown, missing and odd guide ids all get 200 with an empty object, in contrast to the 404 of
  // the content route.
  it.each([["/epg/no-such-guide"], ["/epg/"], ["/epg/%27%20OR%201%3D1"]])("answers {} for %s", async (path) => {
    expect(await getJson(`${stack.urls.epg}${path}`)).toEqual({ status: 200, body: {} });
  });

  it("converts the account's playlist file with addresses on the demo provider", async () => {
    const file = me.lists.find((l) => l.iptv_file)!;
    const { body } = await getJson(`${stack.urls.epg}/content/${me.user_id}/${file.iptv_file}`);
    const content = body as Record<string, { stream_url?: string }[]>;
    expect(Object.keys(content).sort()).toEqual([
      "channels",
      "channels_categories",
      "movies",
      "movies_categories",
      "series",
      "series_categories",
    ]);
    expect(content.channels!.length).toBeGreaterThan(0);
    expect(content.movies!.length).toBeGreaterThan(0);
    expect(content.series!.length).toBeGreaterThan(0);
    // The address must lead to this stack's own provider and carry the stream id from the catalog,
    // which shows that playlist and catalog agree.
    expect(content.channels![0]!.stream_url).toBe(
      `${stack.urls.provider}/live/zorvyn_demo/demo1234/${createCatalog(1, "demo").channels[0]!.streamId}.m3u8`,
    );
    expect(content.movies![0]!.stream_url).toMatch(
      new RegExp(`^${stack.urls.provider}/movie/zorvyn_demo/demo1234/\\d+\\.mp4$`),
    );
  });

  it("serves the content under a random token only, and 404 for every other name", async () => {
    const file = me.lists.find((l) => l.iptv_file)!.iptv_file!;
    expect(file).toMatch(/^[0-9a-f]{32}$/);
    const other = await post(`${stack.urls.account}/v3/api/login`, { username: "brand", password: "brand" });
    // Covers a plain file name, a well-formed token that doesn't match, the real token under other
    // or invalid account ids, encoded parent folders, no name and an extra segment.
    const paths = [
      `/content/${me.user_id}/demo.m3u`,
      `/content/${me.user_id}/${"0".repeat(32)}`,
      `/content/${(other.body as { user_id: number }).user_id}/${file}`,
      `/content/999/${file}`,
      `/content/abc/${file}`,
      `/content/${me.user_id}/..%2F..%2F..%2Fetc%2Fpasswd`,
      `/content/${me.user_id}/%2E%2E%2F%2E%2E%2Fpackage.json`,
      `/content/${me.user_id}/`,
      `/content/${me.user_id}/${file}/x`,
    ];
    // The body is compared as well, so all these refusals look alike to the caller. Passing the
    // path as the message shows which one failed.
    for (const path of paths)
      expect(await getJson(`${stack.urls.epg}${path}`), path).toEqual({ status: 404, body: { error: "Not found" } });
    // The same token works under its own account, so the refusals above are not due to a dead
    // token.
    expect((await getJson(`${stack.urls.epg}/content/${me.user_id}/${file}`)).status).toBe(200);
  });
});
