/*
 * Checks the generated catalog, its programme guide, the SVG artwork and the title search through
 * the module's public entry. Most cases read one demo catalog built from seed 42 when the file
 * loads, so a case that changed it would affect those after it. Other catalogs are built only to
 * compare seeds and to measure the benchmark tier. Expectations are mostly rules that must hold
 * for the whole catalog, such as unique ids and gapless programmes, with exact values for the
 * sizes.
 */
import { describe, expect, it } from "vitest";
import { artworkSvg, createCatalog, searchKey } from "./index.ts";

const demo = createCatalog(42, "demo");

describe("catalog generation", () => {
  it("is the same for the same seed and differs for another", () => {
    const again = createCatalog(42, "demo");
    const other = createCatalog(43, "demo");
    // Gathers lists as well as texts drawn on demand, so the comparison also covers details,
    // episodes and a day of guide data.
    const sample = (c: typeof demo) => ({
      channels: c.channels,
      movies: c.movies,
      series: c.series,
      details: c.movies.slice(0, 20).map((m) => c.movieDetails(m)),
      episodes: c.series.slice(0, 5).map((s) => c.episodes(s, 1)),
      guide: c.guideChannels().map((g) => c.programmesFor(g, 1_800_000_000, 1_800_086_400)),
    });
    expect(sample(again)).toEqual(sample(demo));
    expect(other.movies.map((m) => m.name)).not.toEqual(demo.movies.map((m) => m.name));
  });

  it("builds the demo tier: groups including radio and adult, ids unique, seasons in range", () => {
    expect([demo.channels.length, demo.movies.length, demo.series.length]).toEqual([120, 600, 80]);
    expect(demo.liveCategories).toHaveLength(10);
    expect(demo.vodCategories).toHaveLength(12);
    const radio = demo.liveCategories.find((c) => c.radio)!;
    const adult = demo.liveCategories.find((c) => c.adult)!;
    expect(demo.channels.filter((c) => c.categoryId === radio.id).every((c) => c.radio)).toBe(true);
    expect(demo.channels.some((c) => c.categoryId === adult.id)).toBe(true);
    expect(demo.vodCategories.some((c) => /adult/i.test(c.name))).toBe(true);
    // Every category holds something, so none is dropped as empty by the app.
    for (const c of demo.liveCategories) expect(demo.channels.some((ch) => ch.categoryId === c.id)).toBe(true);
    for (const c of demo.vodCategories) expect(demo.movies.some((m) => m.categoryId === c.id)).toBe(true);
    expect(new Set(demo.channels.map((c) => c.streamId)).size).toBe(120);
    // Compares the distinct ids with the number of movies that have one, which shows that no two
    // movies share an id.
    expect(new Set(demo.movies.map((m) => m.tmdbId).filter((t) => t !== null)).size).toBe(
      demo.movies.filter((m) => m.tmdbId !== null).length,
    );
    for (const s of demo.series) {
      expect(s.seasons.length).toBeGreaterThanOrEqual(1);
      expect(s.seasons.length).toBeLessThanOrEqual(6);
      for (const n of s.seasons) expect(n >= 4 && n <= 12).toBe(true);
    }
    // The third episode is sure to exist because a season has at least four.
    const ep = demo.episodes(demo.series[3]!, 1)[2]!;
    expect(demo.episode(ep.id)).toEqual(ep);
    // Series 4, season 1, episode 3 has id 1,004,103. Adding 90 makes it episode 93 of the same
    // season, which is well formed but beyond the season's length.
    expect(demo.episode(ep.id + 90)).toBeUndefined();
  });

  it("carries names that exercise escaping and pictures on the image root", () => {
    const names = [...demo.channels.map((c) => c.name), ...demo.movies.map((m) => m.name)];
    expect(names.some((n) => /[<>]/.test(n))).toBe(true);
    expect(names.some((n) => n.includes("&"))).toBe(true);
    expect(names.some((n) => n.includes('"'))).toBe(true);
    expect(names.some((n) => /\p{Extended_Pictographic}/u.test(n))).toBe(true);
    // The ranges are Cyrillic, Japanese kana and Arabic; one name in one of them is enough.
    expect(names.some((n) => /[\u0400-\u04ff\u3040-\u30ff\u0600-\u06ff]/.test(n))).toBe(true);
    const onImageRoot = demo.movies.filter((m) => m.icon?.host === "image");
    expect(onImageRoot.length).toBeGreaterThan(0);
    expect(onImageRoot[0]!.icon).toMatchObject({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8086\/t\/p\/w500\//),
    });
    // Some series must have only a stream icon, so that the fallback from an empty cover has data
    // to work on.
    expect(demo.series.some((s) => s.cover === null && s.icon !== null)).toBe(true);
    // Channels without a guide have an empty id and are skipped.
    for (const c of demo.channels) if (c.epgChannelId) expect(c.epgChannelId).toMatch(/^[A-Za-z0-9]+\.[a-z]{2}$/);
  });

  it("builds the benchmark tier at its sizes", () => {
    const bench = createCatalog(1, "bench");
    expect([bench.channels.length, bench.movies.length, bench.series.length]).toEqual([50_000, 150_000, 20_000]);
    // Only a tenth of the benchmark's channels carry a guide.
    expect(bench.guideChannels()).toHaveLength(5_000);
    expect(bench.guideDays).toBe(4);
  });
});

describe("programme guide", () => {
  // Read while the tests are being collected, because the tables below need the id before any test
  // runs.
  const id = demo.guideChannels()[0]!.epg_channel_id;
  const day = 1_800_000_000;

  it.each([
    ["one hour", day, day + 3600],
    ["four days", day - 2 * 86400, day + 2 * 86400],
    ["an odd window", day + 1234, day + 98765],
  ])("covers %s with consecutive programmes of 15 to 120 minutes", (_, from, to) => {
    const list = demo.programmesFor(id, from, to);
    // Programmes that cross an edge of the window are returned whole, so the first may start
    // before `from` and the last may end after `to`.
    expect(list[0]!.start).toBeLessThanOrEqual(from);
    expect(list.at(-1)!.end).toBeGreaterThanOrEqual(to);
    list.forEach((p, i) => {
      const minutes = (p.end - p.start) / 60;
      expect(minutes >= 15 && minutes <= 120).toBe(true);
      // Each start must equal the previous end, which rules out both gaps and overlaps.
      if (i > 0) expect(p.start).toBe(list[i - 1]!.end);
    });
  });

  it("gives the same programmes whatever window is asked for", () => {
    const wide = demo.programmesFor(id, day - 86400, day + 86400);
    // This call passes an object with the guide id where the line above passes the bare string;
    // both forms must lead to the same programmes.
    const narrow = demo.programmesFor({ epg_channel_id: id }, day, day + 7200);
    expect(wide).toEqual(expect.arrayContaining(narrow));
    expect(demo.programmesFor(demo.guideChannels()[1]!, day, day + 7200)).not.toEqual(narrow);
  });

  it.each([
    ["no channel id", "", day, day + 3600],
    ["an empty window", id, day, day],
    ["an inverted window", id, day + 10, day],
  ])("is empty for %s", (_, channel, from, to) => {
    expect(demo.programmesFor(channel, from, to)).toEqual([]);
  });
});

describe("artwork", () => {
  it.each([
    "<b>Bold</b> & Co TV",
    "<script>alert('x')</script> Returns",
    'Tom & "Friends" Channel \u0001',
    "東京シネマ 🎬",
  ])("draws %s as text in well-formed SVG", (title) => {
    // Parsing as XML is strict: a stray < or & would produce a parsererror element. The test needs
    // an environment that provides `DOMParser`.
    const doc = new DOMParser().parseFromString(artworkSvg({ title, width: 400, height: 600 }), "image/svg+xml");
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    expect(doc.querySelector("script, b")).toBeNull();
    // Only the first word is compared, since the title may be wrapped into tspans that join
    // without a space. The control character is taken out because the artwork drops it.
    expect(doc.querySelector("text")!.textContent!.replace(/\s+/g, " ")).toContain(
      title.replace("\u0001", "").split(" ")[0],
    );
  });
});

describe("title search", () => {
  it.each([
    ["EN - The Last Harbor (2019)", "the last harbor"],
    ["UK: Nova News", "nova news"],
    ["  Spaced   Out ", "spaced out"],
  ])("normalises %j", (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it("finds a series by the name the provider lists it under", () => {
    // Picks a series whose listed name differs from its title, so the search has to see past what
    // the listing adds, such as a year.
    const known = demo.series.find((s) => s.tmdbId !== null && s.name !== s.title)!;
    expect(demo.searchSeries(known.name).map((s) => s.seriesId)).toContain(known.seriesId);
    expect(demo.searchSeries("zzzz no such title")).toEqual([]);
    // A series without a TMDB id must not turn up even when searched by its exact title.
    const unknown = demo.series.find((s) => s.tmdbId === null);
    if (unknown) expect(demo.searchSeries(unknown.title).map((s) => s.seriesId)).not.toContain(unknown.seriesId);
  });
});
