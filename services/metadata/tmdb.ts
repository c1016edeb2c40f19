// Catalog titles in the shapes of the movie-database API, version 3.

import { hashText } from "../catalog/rng.ts";
import type { Catalog, Episode, Movie, Person, Series, Video } from "../catalog/types.ts";

/**
 * Limits the visible cast only. The writer is picked from the full list, so with nine or more
 * people the writer does not appear among the cast shown.
 */
const CAST_SHOWN = 8;

/**
 * The catalog has no gender or popularity to offer here, so both are computed from hashes: the
 * same person gets the same values in every title. A hash of 1234 gives a popularity of 334 / 10 +
 * 1 = 34.4. An empty profile becomes null.
 */
function castEntry(p: Person, order: number, character: string) {
  return {
    adult: false,
    gender: hashText(p.name) % 2 === 0 ? 1 : 2,
    id: p.id,
    known_for_department: p.department,
    name: p.name,
    original_name: p.name,
    popularity: (hashText(`pop:${p.id}`) % 900) / 10 + 1,
    profile_path: p.profile || null,
    cast_id: order + 1,
    character,
    credit_id: `cr${p.id}x${order}`,
    order,
  };
}

/**
 * The job is part of `credit_id`, so one person holding two jobs on a title still gets two
 * different ids, such as cw7Screenplay and cw7Director.
 */
function crewEntry(p: Person, department: string, job: string) {
  return {
    adult: false,
    gender: 0,
    id: p.id,
    known_for_department: department,
    name: p.name,
    original_name: p.name,
    popularity: 1.5,
    profile_path: p.profile || null,
    credit_id: `cw${p.id}${job}`,
    department,
    job,
  };
}

/** Cast, then a crew whose first member is a writer: the director is found by department, not place. */
function credits(cast: readonly Person[], director: Person) {
  // The last person of the cast list doubles as the writer, so the list must not be empty.
  const writer = cast[cast.length - 1]!;
  return {
    cast: cast
      .slice(0, CAST_SHOWN)
      .map((p, i) => castEntry(p, i, `${p.name.split(" ")[0]} ${["Sr.", "Jr.", ""][i % 3]}`.trim())),
    crew: [crewEntry(writer, "Writing", "Screenplay"), crewEntry(director, "Directing", "Director")],
  };
}

/**
 * Videos carry no date of their own: each one is stamped with noon UTC on the date passed in,
 * which has to be in year-month-day form for the result to be a valid timestamp. The position
 * closes the id, so two videos with the same key in one list still differ.
 */
function videoEntries(videos: readonly Video[], date: string) {
  return videos.map((v, i) => ({
    iso_639_1: "en",
    iso_3166_1: "US",
    name: v.name,
    key: v.key,
    site: "YouTube",
    size: 1080,
    type: v.type,
    official: true,
    published_at: `${date}T12:00:00.000Z`,
    id: `vid${hashText(v.key).toString(16)}${i}`,
  }));
}

/**
 * A rating of 0 counts as unrated and is replaced by a value derived from the id, between 5 and
 * 8.9. Id 123 gives 5 + 3 / 10 = 5.3 on every request.
 */
const vote = (rating: number, key: number) => (rating > 0 ? rating : 5 + (key % 40) / 10);

export function movieDetailsAnswer(catalog: Catalog, movie: Movie, append: Set<string>) {
  const d = catalog.movieDetails(movie);
  // The caller must pass a movie that has this id. The details route does, as it finds the movie
  // by it.
  const tmdbId = movie.tmdbId!;
  // Budget, popularity and vote count are hashes of the id under different prefixes, so they vary
  // independently yet repeat between requests. A budget hash of 12345 gives 45 million. The
  // `imdb_id` adds a million to the id: 603 becomes tt1000603.
  const answer: Record<string, unknown> = {
    adult: false,
    backdrop_path: d.backdropFile,
    belongs_to_collection: null,
    budget: (hashText(`b${tmdbId}`) % 150) * 1_000_000,
    genres: d.genres,
    homepage: "",
    id: tmdbId,
    imdb_id: `tt${String(1_000_000 + tmdbId).padStart(7, "0")}`,
    original_language: "en",
    original_title: movie.title,
    overview: d.plot,
    popularity: (hashText(`p${tmdbId}`) % 5000) / 10,
    poster_path: d.posterFile,
    production_companies: [],
    production_countries: [],
    release_date: movie.releaseDate,
    revenue: 0,
    runtime: d.runtime,
    spoken_languages: [{ english_name: "English", iso_639_1: "en", name: "English" }],
    status: "Released",
    tagline: "",
    title: movie.title,
    video: false,
    vote_average: vote(movie.rating, tmdbId),
    vote_count: hashText(`v${tmdbId}`) % 20000,
  };
  // Without the request for it, the key is absent rather than null or empty.
  if (append.has("credits")) answer.credits = credits(d.cast, d.director);
  if (append.has("videos")) answer.videos = { results: videoEntries(d.videos, movie.releaseDate) };
  return answer;
}

/**
 * The entries equal those of the details answer with videos appended; here the movie id stands
 * beside them.
 */
export function movieVideosAnswer(catalog: Catalog, movie: Movie) {
  return { id: movie.tmdbId, results: videoEntries(catalog.movieDetails(movie).videos, movie.releaseDate) };
}

function seasonEntries(catalog: Catalog, series: Series) {
  // `seasons` holds episode counts by position, so [10, 8] means season 1 has ten episodes and
  // season 2 has eight.
  return series.seasons.map((count, i) => {
    // A season without episodes falls back to the date the series first aired.
    const first: Episode | undefined = catalog.episodes(series, i + 1)[0];
    // Series 45, season 2 gets id 4502. Ids stay distinct between series as long as none has 100
    // seasons or more.
    return {
      air_date: first?.releaseDate ?? series.firstAirDate,
      episode_count: count,
      id: series.tmdbId! * 100 + i + 1,
      name: `Season ${i + 1}`,
      overview: "",
      poster_path: `/tv${series.tmdbId}p.svg`,
      season_number: i + 1,
      vote_average: vote(series.rating, series.tmdbId!),
    };
  });
}

/**
 * Takes a series with a tmdbId. `in_production` and `status` test the same year, and must change
 * together or the answer contradicts itself.
 */
export function tvDetailsAnswer(catalog: Catalog, series: Series, append: Set<string>) {
  const d = catalog.seriesDetails(series);
  const tmdbId = series.tmdbId!;
  const answer: Record<string, unknown> = {
    adult: false,
    backdrop_path: d.backdropFile,
    episode_run_time: [series.episodeRunTime],
    first_air_date: series.firstAirDate,
    genres: d.genres,
    homepage: "",
    id: tmdbId,
    in_production: series.year >= 2022,
    languages: ["en"],
    name: series.title,
    number_of_episodes: series.seasons.reduce((a, b) => a + b, 0),
    number_of_seasons: series.seasons.length,
    origin_country: ["US"],
    original_language: "en",
    original_name: series.title,
    overview: d.plot,
    popularity: (hashText(`p${tmdbId}`) % 5000) / 10,
    poster_path: d.posterFile,
    seasons: seasonEntries(catalog, series),
    status: series.year >= 2022 ? "Returning Series" : "Ended",
    type: "Scripted",
    vote_average: vote(series.rating, tmdbId),
    vote_count: hashText(`v${tmdbId}`) % 8000,
  };
  if (append.has("credits")) answer.credits = credits(d.cast, d.director);
  // A series has no release date of its own, so its videos are dated by the first airing.
  if (append.has("videos")) answer.videos = { results: videoEntries(d.videos, series.firstAirDate) };
  return answer;
}

/**
 * Repeats the popularity and vote formulas of the details answer, so a title shows the same
 * figures in search and on its own page. Change them in both places. Genres shrink to bare ids
 * here.
 */
export function tvSearchEntry(catalog: Catalog, series: Series) {
  const d = catalog.seriesDetails(series);
  return {
    adult: false,
    backdrop_path: d.backdropFile,
    genre_ids: d.genres.map((g) => g.id),
    id: series.tmdbId,
    origin_country: ["US"],
    original_language: "en",
    original_name: series.title,
    overview: d.plot,
    popularity: (hashText(`p${series.tmdbId}`) % 5000) / 10,
    poster_path: d.posterFile,
    first_air_date: series.firstAirDate,
    name: series.title,
    vote_average: vote(series.rating, series.tmdbId!),
    vote_count: hashText(`v${series.tmdbId}`) % 8000,
  };
}

/**
 * Movies take the vote count modulo 20000 where series use 8000, matching their details answers.
 */
export function movieSearchEntry(catalog: Catalog, movie: Movie) {
  const d = catalog.movieDetails(movie);
  return {
    adult: false,
    backdrop_path: d.backdropFile,
    genre_ids: d.genres.map((g) => g.id),
    id: movie.tmdbId,
    original_language: "en",
    original_title: movie.title,
    overview: d.plot,
    popularity: (hashText(`p${movie.tmdbId}`) % 5000) / 10,
    poster_path: d.posterFile,
    release_date: movie.releaseDate,
    title: movie.title,
    video: false,
    vote_average: vote(movie.rating, movie.tmdbId!),
    vote_count: hashText(`v${movie.tmdbId}`) % 20000,
  };
}
