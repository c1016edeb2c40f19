/*
 * Exercises the metadata lookups through a scripted host, and the merge functions directly with
 * hand-built answers. In the lookup tests a call queues its requests, `flush` delivers the answers
 * in order, and the assertions then read both the recorded URLs and what the callback received.
 * Nothing is answered before `flush`, so expectations about results must come after it. The merge
 * tests need no host: they pass a detail record, an answer pair and the shared `ctx`, and check
 * which side supplies a field and what remains when neither does.
 */
import { describe, expect, it } from "vitest";
import {
  cleanMovieName,
  genreList,
  hoursAndMinutes,
  Metadata,
  type MetadataHost,
  type MovieInfo,
  mergeMovieInfo,
  mergeSerieInfo,
  type SerieInfo,
  yearOf,
} from "./metadata.ts";

/**
 * A text is delivered as the response body and null makes the request fail; a function gets the
 * parsed URL, so its answer can depend on the query.
 */
type Answer = string | null | ((url: URL) => string | null);

/** A metadata host whose requests are answered from a table keyed by path (null: the request fails). */
function fakeHost(answers: Record<string, Answer>, type = "xtream", language = "de-DE") {
  // Filled when a request is made, not when it is answered, so the index is the order of issue and
  // a follow-up request appears after the one whose answer caused it.
  const requests: URL[] = [];
  // Holding the answers back keeps `getRequest` from calling back before it returns, as a real
  // network request would.
  const deferred: (() => void)[] = [];
  const host: MetadataHost = {
    tmdb: { api: "http://md.test/3", imageRoot: "http://md.test", apiKey: "k" },
    // `type` picks the route in `Metadata`: "file" skips the provider and goes straight to the
    // movie database, while the default "xtream" asks the provider first.
    selectedList: () => ({ id: 1, name: "l", type, url: "http://p.test:80", username: "u", password: "p" }),
    languageCode: () => language,
    getRequest(url, load, failure) {
      const parsed = new URL(url);
      requests.push(parsed);
      const action = parsed.searchParams.get("action");
      // Provider requests are told apart by their `action` parameter. Movie-database requests have
      // none, so their path without the "/3/" prefix is the key: "/3/movie/77" is looked up as
      // "movie/77".
      const key = action ? `${action}` : parsed.pathname.replace(/^\/3\//, "");
      const entry = answers[key];
      const text = typeof entry === "function" ? entry(parsed) : entry;
      // A key missing from the table gives undefined and fails like null, so a test that forgets
      // an answer sees a failed request, not an exception.
      deferred.push(() => (text === null || text === undefined ? failure() : load(text)));
    },
  };
  /** Answers the waiting requests (and those they start) in order. */
  const flush = () => {
    // The length is read again on each pass because an answer may queue a further request, such as
    // the details after a search; a loop over a fixed count would leave those unanswered.
    while (deferred.length > 0) deferred.shift()?.();
  };
  return { host, requests, flush };
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * `t` returns the fallback it is given, so the merge tests can compare with the fixed English
 * texts whatever the key.
 */
const ctx = { imageRoot: "http://md.test", t: (_key: string, fallback: string) => fallback };

describe("movie lookup", () => {
  // The id "77" exists in the provider's answer alone, so the second request proves that the first
  // answer was read before the details were asked for.
  it("asks the provider, then the movie database by the provider's id in the profile's language", () => {
    const { host, requests, flush } = fakeHost({
      get_vod_info: json({ info: { tmdb_id: "77" }, movie_data: { container_extension: "mkv" } }),
      "movie/77": json({ id: 77, title: "T" }),
    });
    let info: MovieInfo | undefined;
    new Metadata(host).getMovieInfo({ stream_id: "5" }, (answer) => (info = answer));
    flush();
    expect(requests[0]?.searchParams.get("vod_id")).toBe("5");
    expect(requests[1]?.searchParams.get("append_to_response")).toBe("credits");
    expect(requests[1]?.searchParams.get("language")).toBe("de-DE");
    expect(requests[1]?.searchParams.get("api_key")).toBe("k");
    expect(info?.tmdb_data).toMatchObject({ id: 77 });
  });

  // Both rows stop after one request but differ in what survives: an empty id keeps the provider's
  // record beside a null `tmdb_data`, while a failed request gives null for both.
  it.each([
    ["an empty tmdb id", json({ info: { tmdb_id: "" } }), 1, "xtream"],
    ["a failed provider request", null, 1, "none"],
  ])("with %s makes no movie-database request", (_, answer, count, part) => {
    const { host, requests, flush } = fakeHost({ get_vod_info: answer });
    let info: MovieInfo | undefined;
    new Metadata(host).getMovieInfo({ stream_id: "5" }, (result) => (info = result));
    flush();
    expect(requests).toHaveLength(count);
    // `toBeNull` also proves that the callback ran: had it not, `info` would be undefined and this
    // would fail before the next check could mistake undefined for a provider record.
    expect(info?.tmdb_data).toBeNull();
    expect(info?.xtream_data === null ? "none" : "xtream").toBe(part);
  });

  // An answer that arrives but is not JSON takes the `unreadable` path and leaves the callback
  // uncalled, unlike a failed request, which calls back with two nulls.
  it("reports an unreadable provider answer instead of answering", () => {
    const { host, flush } = fakeHost({ get_vod_info: "<html>" });
    const calls: string[] = [];
    new Metadata(host).getMovieInfo(
      { stream_id: "5" },
      () => calls.push("answer"),
      () => calls.push("unreadable"),
    );
    flush();
    expect(calls).toEqual(["unreadable"]);
  });

  // The first body fails to parse; the second parses but has `success: false`, which `readTmdb`
  // treats as no answer. In both cases the callback still runs, with null.
  it("keeps an unreadable or refused movie-database answer out", () => {
    for (const details of ["not json", json({ success: false, status_code: 7 })]) {
      const { host, flush } = fakeHost({ get_vod_info: json({ info: { tmdb_id: 9 } }), "movie/9": details });
      let info: MovieInfo | undefined;
      new Metadata(host).getMovieInfo({ stream_id: "5" }, (result) => (info = result));
      flush();
      expect(info?.tmdb_data).toBeNull();
    }
  });

  it("finds a playlist file's movie by its cleaned name and year, and takes the first result", () => {
    const { host, requests, flush } = fakeHost(
      { "search/movie": json({ results: [{ id: 31 }, { id: 32 }] }), "movie/31": json({ id: 31 }) },
      "file",
    );
    let info: MovieInfo | undefined;
    new Metadata(host).getMovieInfo({ name: "Blue Harbour (2019)" }, (result) => (info = result));
    flush();
    // The last "(" is at index 13 and the cut falls one character earlier, so `slice(0, 12)` drops
    // the blank too. The year is taken from the full name, before that cut loses it.
    expect(requests[0]?.searchParams.get("query")).toBe("Blue Harbour");
    expect(requests[0]?.searchParams.get("year")).toBe("2019");
    expect(requests[1]?.pathname).toBe("/3/movie/31");
    expect(info).toEqual({ xtream_data: null, tmdb_data: { id: 31 } });
  });

  // The cut is at the last parenthesis, so an earlier one belonging to the title stays; a name
  // without any is returned whole.
  it.each([
    ["Blue Harbour (2019)", "Blue Harbour"],
    ["Blue (Harbour) (1999)", "Blue (Harbour)"],
    ["No year", "No year"],
  ])("cleans %s to %s", (name, cleaned) => {
    expect(cleanMovieName(name)).toBe(cleaned);
  });
});

describe("series lookup", () => {
  // The request count shows how far the chain got: provider and search make two, and the details a
  // third when the search gives an id. The join starts at three parts, so a failed search must
  // settle two at once and an empty one settles its two separately; otherwise the callback would
  // never run.
  it.each([
    ["with results", json({ results: [{ id: 4 }] }), 3, { id: 4 }],
    ["without results", json({ results: [] }), 2, null],
    ["whose search fails", null, 2, null],
  ])("a search %s answers once", (_, search, requestCount, tmdb) => {
    const { host, requests, flush } = fakeHost({
      get_series_info: json({ info: { genre: "Drama" } }),
      "search/tv": search,
      "tv/4": json({ id: 4 }),
    });
    const answers: SerieInfo[] = [];
    new Metadata(host).getSerieInfo({ series_id: "8", name: "Night Shift" }, (info) => answers.push(info));
    flush();
    expect(answers).toHaveLength(1);
    expect(requests).toHaveLength(requestCount);
    expect(answers[0]?.tmdb_info).toEqual(tmdb);
    expect(answers[0]?.xtream).toMatchObject({ info: { genre: "Drama" } });
  });

  // Without a provider part the join starts at two, and the empty search settles both.
  it("asks only the movie database for a playlist file's series", () => {
    const { host, requests, flush } = fakeHost({ "search/tv": json({ results: [] }) }, "file");
    const answers: SerieInfo[] = [];
    new Metadata(host).getSerieInfo({ name: "N" }, (info) => answers.push(info));
    flush();
    expect(answers).toHaveLength(1);
    expect(requests.map((url) => url.pathname)).toEqual(["/3/search/tv"]);
  });
});

describe("trailer lookup", () => {
  it("gives the trailers in the answer's order, and nothing without an id or an answer", () => {
    const videos = json({
      results: [
        { type: "Teaser", key: "a" },
        { type: "Trailer", key: "b" },
        { type: "Trailer", key: "c" },
      ],
    });
    const { host, requests, flush } = fakeHost({ "movie/3/videos": videos, "movie/4/videos": null });
    const metadata = new Metadata(host);
    const found: string[][] = [];
    for (const id of [3, "", 4]) metadata.getTrailer.movie(id, (list) => found.push(list.map((entry) => entry.key)));
    flush();
    // The empty id comes first although it was asked second: it is answered at once without a
    // request, while ids 3 and 4 wait for `flush`. The failed request for 4 ends as an empty list.
    expect(found).toEqual([[], ["b", "c"], []]);
    expect(requests).toHaveLength(2);
  });
});

describe("movie merge", () => {
  // The entries are chosen to separate the rules: Bo Ray acts but has no picture, Cy Dun has a
  // picture but is not listed under acting, and the director comes second in the crew, so picking
  // by position would fail.
  const credits = {
    cast: [
      { original_name: "Ann Lee", profile_path: "/pp1.svg", known_for_department: "Acting" },
      { original_name: "Bo Ray", profile_path: null, known_for_department: "Acting" },
      { original_name: "Cy Dun", profile_path: "/pp3.svg", known_for_department: "Writing" },
    ],
    crew: [
      { original_name: "Wri Ter", known_for_department: "Writing" },
      { original_name: "Di Rector", known_for_department: "Directing" },
    ],
  };
  const tmdb = {
    id: 12,
    backdrop_path: "/b.svg",
    poster_path: "/p.svg",
    genres: [{ name: "Drama" }, { name: "Crime" }],
    release_date: "2011-04-02",
    runtime: 125,
    vote_average: 7.4,
    overview: "Over",
    credits,
  };

  // Both sides fill nearly the same fields with different values, so a swapped priority shows up
  // at once. `tmdb_id` still comes from the movie database, as the merge reads it from there.
  it("takes the provider's fields first", () => {
    const record = mergeMovieInfo(
      { name: "M", stream_icon: "cat.png" },
      {
        xtream_data: {
          info: {
            backdrop_path: ["x-back.jpg"],
            movie_image: "x-poster.jpg",
            genre: "Action, Comedy",
            releasedate: "1999-12-31",
            episode_run_time: "45",
            rating: "6.1",
            description: "Desc",
            director: "X Dir",
            cast: "Ann Lee,Zed Zee,Bo Ray",
          },
          movie_data: { container_extension: "mkv" },
        },
        tmdb_data: tmdb,
      },
      ctx,
    );
    expect(record).toMatchObject({
      backdrop_path: "x-back.jpg",
      stream_icon: "x-poster.jpg",
      genre: "Action, Comedy",
      genreList: ["Action", "Comedy"],
      releaseDate: "1999",
      runtime: "0h 45m",
      rating: "6.1",
      description: "Desc",
      director: "X Dir",
      tmdb_id: 12,
      container_extension: "mkv",
      actors: "Ann Lee,Zed Zee,Bo Ray",
    });
    // Three names without blanks give three actors, with the movie database's pictures where it has one.
    expect(record.actorsList).toEqual([
      { name: "Ann Lee", avatar: "http://md.test/t/p/w500/pp1.svg" },
      { name: "Zed Zee", avatar: null },
      { name: "Bo Ray", avatar: null },
    ]);
  });

  // An empty genre text counts as missing, so the joined movie-database names replace it. A
  // runtime of 125 minutes is written as 2 hours and 5 minutes, and Cy Dun is left out of the
  // actors.
  it("falls back to the movie database, then to the fixed texts", () => {
    const fromTmdb = mergeMovieInfo(
      { stream_icon: "cat.png" },
      { xtream_data: { info: { genre: "" } }, tmdb_data: tmdb },
      ctx,
    );
    expect(fromTmdb).toMatchObject({
      backdrop_path: "http://md.test/t/p/w500/b.svg",
      stream_icon: "http://md.test/t/p/w500/p.svg",
      genre: "Drama, Crime",
      genreList: ["Drama", "Crime"],
      releaseDate: "2011",
      runtime: "2h 5m",
      rating: 7.4,
      description: "Over",
      director: "Di Rector",
      actors: "Ann Lee, Bo Ray",
    });
    // With neither side knowing, the catalog's own icon and extension stay in place, and the
    // provider's numeric rating of 0 counts as not given and becomes the text "0".
    const bare = mergeMovieInfo(
      { stream_icon: "cat.png", container_extension: "mp4" },
      { xtream_data: { info: { tmdb_id: "", rating: 0 } }, tmdb_data: null },
      ctx,
    );
    expect(bare).toMatchObject({
      stream_icon: "cat.png",
      genre: "Unknown genre",
      genreList: ["Unknown genre"],
      rating: "0",
      description: "No description available.",
      actorsList: [],
      container_extension: "mp4",
    });
    // These fields must be absent, not present with an undefined value, because `toHaveProperty`
    // looks for the key itself.
    for (const field of ["backdrop_path", "releaseDate", "runtime", "tmdb_id", "director", "actors"]) {
      expect(bare).not.toHaveProperty(field);
    }
  });

  // The list is cut to five before blank pieces are dropped, so a blank uses up one of the five
  // places. "A, , B" splits into "A", an empty piece and "B".
  it("keeps five of six actors and drops blank pieces", () => {
    const six = mergeMovieInfo({}, { xtream_data: { info: { cast: "A, B, C, D, E, F" } }, tmdb_data: null }, ctx);
    expect((six.actorsList as { name: string }[]).map((actor) => actor.name)).toEqual(["A", "B", "C", "D", "E"]);
    const blanks = mergeMovieInfo({}, { xtream_data: { info: { cast: "A, , B" } }, tmdb_data: null }, ctx);
    expect((blanks.actorsList as { name: string }[]).map((actor) => actor.name)).toEqual(["A", "B"]);
  });

  it.each([
    [125, "2h 5m"],
    [45, "0h 45m"],
    ["60", "1h 0m"],
    [0, undefined],
    ["soon", undefined],
  ])("writes %s minutes as %s", (minutes, text) => {
    expect(hoursAndMinutes(minutes)).toBe(text);
  });

  // A leading four-digit year is taken from the text itself, so the time zone cannot move 1
  // January into the year before; other forms, such as "April 2, 2011", go through `Date`.
  it.each([
    ["2011-04-02", "2011"],
    ["1999", "1999"],
    ["April 2, 2011", "2011"],
    ["someday", undefined],
  ])("reads the year of %s", (date, year) => {
    expect(yearOf(date)).toBe(year);
  });

  it("splits genres at comma and blank, else at comma", () => {
    expect(genreList("Drama, Crime")).toEqual(["Drama", "Crime"]);
    expect(genreList("Drama,Crime")).toEqual(["Drama", "Crime"]);
    expect(genreList("Drama, , Crime ")).toEqual(["Drama", "Crime"]);
  });
});

describe("series merge", () => {
  // Empty texts, an empty backdrop list and a rating of 0 all count as missing. The run time is
  // absent from the provider's info, so the first entry of the movie database's list gives "42
  // min".
  it("takes the provider's info, and the movie database for what it lacks", () => {
    const record = mergeSerieInfo(
      { name: "S", rating: 0 },
      {
        xtream: {
          info: { genre: "", cast: "", plot: "", releaseDate: "", backdrop_path: [], youtube_trailer: "" },
        },
        tmdb_info: {
          genres: [{ name: "Drama" }, { name: "Crime" }],
          first_air_date: "2015-01-01",
          episode_run_time: [42],
          overview: "Tmdb plot",
          vote_average: 8.1,
          backdrop_path: "/tv1b.svg",
          videos: { results: [{ key: "vid1" }] },
          credits: {
            cast: [{ original_name: "Ann", profile_path: "/a.svg", known_for_department: "Acting" }],
            crew: [{ original_name: "Dee", known_for_department: "Directing" }],
          },
        },
      },
      ctx,
    );
    expect(record).toMatchObject({
      genre: "Drama, Crime",
      genreList: ["Drama", "Crime"],
      releaseDate: "2015",
      episode_run_time: "42 min",
      description: "Tmdb plot",
      rating: 8.1,
      backdrop_path: "http://md.test/t/p/w500/tv1b.svg",
      youtube_trailer: "vid1",
      director: "Dee",
      actors: [{ name: "Ann", avatar: "http://md.test/t/p/w500/a.svg" }],
    });
  });

  // Objects and lists stand where texts or numbers belong. The merge must pass over them, since
  // turning one into text would put "[object Object]" on the screen.
  it("reads provider and movie-database fields of the wrong kind as unknown, never as object text", () => {
    const odd = { a: 1 };
    const series = mergeSerieInfo(
      { name: "S", rating: 0 },
      {
        xtream: {
          info: { genre: odd, cast: odd, plot: [odd], releaseDate: odd, episode_run_time: odd, director: odd },
        },
        tmdb_info: { episode_run_time: [odd], vote_average: odd, overview: odd },
      },
      ctx,
    );
    const movie = mergeMovieInfo(
      { name: "M" },
      {
        xtream_data: { info: { genre: odd, director: [odd], description: odd, rating: odd, backdrop_path: [odd] } },
        tmdb_data: null,
      },
      ctx,
    );
    expect(series).toMatchObject({
      genre: "Unknown genre",
      episode_run_time: "N/A",
      description: "No description available.",
      rating: "0",
    });
    expect(movie).toMatchObject({ genre: "Unknown genre", description: "No description available.", rating: "0" });
    expect(movie.backdrop_path).toBeUndefined();
    for (const record of [series, movie]) {
      // The series merge first copies the provider's odd director into the record, so the field
      // has to be deleted again when the credits name nobody.
      expect(record.director).toBeUndefined();
      expect(JSON.stringify(record)).not.toContain("[object Object]");
    }
  });

  // The three rows reach the merge differently: no info to copy, a field copied as undefined, and
  // a field copied as null. All must fall through to the first video.
  it.each([
    ["a playlist file's series (no provider answer)", null],
    ["a provider answer without a trailer field", { info: { plot: "p" } }],
    ["a provider trailer of null", { info: { youtube_trailer: null } }],
  ])("takes the movie database's first video for %s", (_case, xtream) => {
    const record = mergeSerieInfo(
      { name: "S" },
      { xtream, tmdb_info: { videos: { results: [{ key: "vid1" }] } } },
      ctx,
    );
    expect(record.youtube_trailer).toBe("vid1");
  });

  // The catalog's rating "7" survives because it reads as a number other than 0. Unlike the movie
  // merge, which leaves an unknown backdrop unset, the series merge writes null.
  it("gives the fixed texts when neither side knows", () => {
    const record = mergeSerieInfo({ rating: "7" }, { xtream: null, tmdb_info: null }, ctx);
    expect(record).toMatchObject({
      genre: "Unknown genre",
      releaseDate: "N/A",
      episode_run_time: "N/A",
      description: "No description available.",
      rating: "7",
      backdrop_path: null,
      actors: [],
    });
  });
});
