/*
 * Runs the metadata server and the provider server in process through `inject`, without opening a
 * port. Both are built on one catalog object, so an id or name answered by the provider can be
 * looked up at the metadata server and compared with the catalog entry behind it. Helpers wrap the
 * two request styles: `tmdb` also asserts status and CORS header, while `xtream` only parses the
 * body. Test subjects are searched for in the catalog by the property a case needs, so such an
 * entry must exist.
 */
import { describe, expect, it } from "vitest";
import { createCatalog, escapeXml } from "../catalog/index.ts";
import { createProviderServer } from "../provider/server.ts";
import { createMetadataServer } from "./server.ts";

const catalog = createCatalog(11, "demo");
const metadata = createMetadataServer({ catalog });
const provider = createProviderServer({
  catalog,
  mediaDir: "/nonexistent",
  accounts: [{ username: "u", password: "p", maxConnections: 1, expDate: null }],
});
/**
 * The shared server has no configured key but still refuses requests without one, so queries that
 * should succeed carry this value.
 */
const KEY = "api_key=0123456789abcdef0123456789abcdef";

/**
 * Error answers pass through here too: with `status` 404 the CORS header and a JSON body are still
 * required.
 */
async function tmdb(path: string, status = 200) {
  const answer = await metadata.inject(path);
  expect(answer.statusCode).toBe(status);
  expect(answer.headers["access-control-allow-origin"]).toBe("*");
  return JSON.parse(answer.body);
}

const xtream = async (query: string) =>
  JSON.parse((await provider.inject(`/player_api.php?username=u&password=p&${query}`)).body);

describe("api key", () => {
  // The third column is the key the server is configured with. Undefined means the shared server,
  // which shows that a missing or empty key is refused even when none is configured.
  it.each([
    ["no key", "/3/movie/10001", undefined],
    ["an empty key", "/3/movie/10001?api_key=", undefined],
    ["a key other than the configured one", "/3/movie/10001?api_key=abc", "right"],
  ])("refuses %s with 401", async (_, path, apiKey) => {
    const server = apiKey ? createMetadataServer({ catalog, apiKey }) : metadata;
    const answer = await server.inject(path);
    expect(answer.statusCode).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, status_code: 7 });
  });

  it("accepts the configured key", async () => {
    const server = createMetadataServer({ catalog, apiKey: "right" });
    expect((await server.inject("/3/movie/10001?api_key=right")).statusCode).toBe(200);
  });
});

describe("movies", () => {
  it("answers details with credits for the id the provider gives", async () => {
    const movie = catalog.movies.find((m) => m.tmdbId !== null)!;
    // The id is taken from the provider's answer rather than from the catalog, so the test fails
    // if the two servers disagree about it.
    const tmdbId = (await xtream(`action=get_vod_info&vod_id=${movie.streamId}`)).info.tmdb_id;
    const details = await tmdb(`/3/movie/${tmdbId}?${KEY}&append_to_response=credits&language=de-DE`);
    // Number() makes the comparison hold whether the provider sends the id as text or as a number.
    expect(details.id).toBe(Number(tmdbId));
    expect(details.title).toBe(movie.title);
    for (const f of ["backdrop_path", "poster_path", "release_date", "overview"])
      expect(typeof details[f]).toBe("string");
    expect(typeof details.runtime).toBe("number");
    expect(typeof details.vote_average).toBe("number");
    expect(details.genres.length).toBeGreaterThan(0);
    expect(details.credits.cast[0]).toMatchObject({
      known_for_department: "Acting",
      original_name: expect.any(String),
    });
    // The director is the first crew member of the Directing department, not the first of the crew.
    expect(details.credits.crew[0].known_for_department).not.toBe("Directing");
    expect(
      details.credits.crew.find((c: { known_for_department: string }) => c.known_for_department === "Directing"),
    ).toBeDefined();
    // Only credits were requested, so an unrequested part must not appear in the answer.
    expect(details).not.toHaveProperty("videos");
  });

  it("lists videos with their kinds", async () => {
    const withTrailer = catalog.movies.find(
      (m) => m.tmdbId !== null && catalog.movieDetails(m).videos.some((v) => v.type === "Trailer"),
    )!;
    const videos = await tmdb(`/3/movie/${withTrailer.tmdbId}/videos?${KEY}&append_to_response=credits`);
    expect(videos.results.some((v: { type: string; key: string }) => v.type === "Trailer" && v.key.length === 11)).toBe(
      true,
    );
    // A second movie without a trailer shows that the list depends on the movie. `every` also
    // passes for an empty list, so having no videos at all is acceptable here.
    const withoutTrailer = catalog.movies.find(
      (m) => m.tmdbId !== null && !catalog.movieDetails(m).videos.some((v) => v.type === "Trailer"),
    )!;
    const none = await tmdb(`/3/movie/${withoutTrailer.tmdbId}/videos?${KEY}`);
    expect(none.results.every((v: { type: string }) => v.type !== "Trailer")).toBe(true);
  });

  it("finds a movie by its title, narrowed by the release year when one is given", async () => {
    const movie = catalog.movies.find((m) => m.tmdbId !== null)!;
    const year = movie.releaseDate.slice(0, 4);
    const query = `${KEY}&query=${encodeURIComponent(movie.title)}`;
    // Other movies may match the same title, so the test looks for the id anywhere in the results
    // instead of expecting a single hit.
    expect((await tmdb(`/3/search/movie?${query}&year=${year}`)).results.map((r: { id: number }) => r.id)).toContain(
      movie.tmdbId,
    );
    // The same title with the following year must leave the movie out: one released in 2010 is not
    // found with year=2011.
    expect(
      (await tmdb(`/3/search/movie?${query}&year=${Number(year) + 1}`)).results.map((r: { id: number }) => r.id),
    ).not.toContain(movie.tmdbId);
  });

  // Covers unknown numeric ids as well as one that is not a number; both get the same error body.
  it.each([["/3/movie/1"], ["/3/movie/abc"], ["/3/tv/1"], ["/3/person/5"]])("answers %s with 404", async (path) => {
    expect(await tmdb(`${path}?${KEY}`, 404)).toMatchObject({ success: false, status_code: 34 });
  });
});

describe("series", () => {
  it("finds a series by the provider's name and answers its details", async () => {
    // Picks a listed name ending in a year in brackets, such as "Name (2015)", so the search has
    // to cope with that suffix as the provider sends it.
    const listed = (await xtream("action=get_series")).find((s: { name: string }) => / \(\d{4}\)$/.test(s.name));
    const series = catalog.seriesById(listed.series_id)!;
    const search = await tmdb(`/3/search/tv?${KEY}&query=${encodeURIComponent(listed.name)}`);
    // A series may have no metadata id. Its search must then not offer a null id, and there are no
    // details to fetch, so the test ends here.
    if (series.tmdbId === null) {
      expect(search.results.map((r: { id: number }) => r.id)).not.toContain(null);
      return;
    }
    // The match has to come first, not merely be present, unlike in the movie search.
    expect(search.results[0].id).toBe(series.tmdbId);
    const details = await tmdb(`/3/tv/${series.tmdbId}?${KEY}&append_to_response=credits,videos&language=en-US`);
    expect(details.name).toBe(series.title);
    expect(details.episode_run_time).toEqual([series.episodeRunTime]);
    expect(typeof details.first_air_date).toBe("string");
    expect(details.credits.cast.length).toBeGreaterThan(0);
    expect(Array.isArray(details.videos.results)).toBe(true);
  });

  it("answers a search without matches with no results", async () => {
    expect(await tmdb(`/3/search/tv?${KEY}&query=nothing%20like%20this`)).toMatchObject({
      results: [],
      total_results: 0,
    });
  });
});

describe("pictures", () => {
  it("draws the poster a provider icon points at", async () => {
    const movie = catalog.movies.find((m) => m.icon?.host === "image")!;
    // The callback of `find` does not narrow the type of `movie.icon`, so the host is tested again
    // before `url` is read.
    const url = new URL(movie.icon!.host === "image" ? movie.icon!.url : "");
    // Only the path is sent, as `inject` needs no host. Swapping the size segment lets the width
    // check below prove that the drawing follows the requested size.
    const answer = await metadata.inject(url.pathname.replace("/w500/", "/w200/"));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("image/svg+xml");
    expect(answer.body).toContain('width="200"');
    // The word is escaped before the comparison because SVG is XML: a title containing & appears
    // there as &amp;.
    expect(answer.body).toContain(escapeXml(movie.title.split(" ")[0]!));
  });

  it("answers PNG paths with a PNG and unknown files with 404", async () => {
    const person = catalog.movieDetails(catalog.movies[0]!).cast.find((p) => p.profile.endsWith(".png"))!;
    const png = await metadata.inject(`/t/p/w500${person.profile}`);
    expect(png.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // The raw payload is used because `body` is decoded as text.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    // The last path varies the size segment instead of the file name, so an unknown size is
    // answered with 404 as well.
    for (const path of ["/t/p/w500/zz1.svg", "/t/p/w500/mv1p.svg", "/t/p/huge/mv10001p.svg"]) {
      expect((await metadata.inject(path)).statusCode).toBe(404);
    }
  });
});
