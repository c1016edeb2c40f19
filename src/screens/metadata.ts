// Movie and series metadata: the provider's own information actions and the movie-database API (v3),
// gathered by the lookups and merged into the detail records of the movies and series screens. Every
// answer is outside input: anything that cannot be read counts as no answer.
import type { Movie, Series } from "../catalog/types.ts";
import { playerApiAddress } from "../catalog/xtream.ts";
import type { ListRecord } from "../shell/view-state.ts";

type Fields = Record<string, unknown>;

export interface TmdbConfig {
  api: string;
  imageRoot: string;
  apiKey: string;
}

/** What the lookups need of the shell. */
export interface MetadataHost {
  readonly tmdb: TmdbConfig;
  selectedList(): (ListRecord & { url?: string; username?: string; password?: string; type?: string }) | null;
  languageCode(): string;
  getRequest(url: string, load: (text: string) => void, failure: () => void): unknown;
}

export interface MovieInfo {
  xtream_data: Fields | null;
  tmdb_data: Fields | null;
}

export interface SerieInfo {
  xtream: Fields | null;
  tmdb_info: Fields | null;
}

export interface TrailerEntry {
  key: string;
  type?: unknown;
  [field: string]: unknown;
}

/**
 * A value counts when it is a text that is not empty or a number other than 0. Every field read here is one
 * of these; a record or list in its place would show as object text.
 */
export function given(value: unknown): value is string | number {
  if (typeof value === "string") return value !== "";
  return typeof value === "number" && Number.isFinite(value) && value !== 0;
}

function readObject(text: string): Fields | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" ? (value as Fields) : null;
  } catch {
    return null;
  }
}

/** A movie-database answer: an object that is not one of its error records. */
function readTmdb(text: string): Fields | null {
  const value = readObject(text);
  return value && !Array.isArray(value) && value.success !== false ? value : null;
}

const objectOf = (value: unknown): Fields =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};
const listOf = (value: unknown): Fields[] =>
  Array.isArray(value) ? value.filter((entry): entry is Fields => !!entry && typeof entry === "object") : [];
const q = encodeURIComponent;

/** The name a playlist file gives a movie, cut before its last parenthesis (with the character before it). */
export function cleanMovieName(name: string): string {
  const at = name.lastIndexOf("(");
  return at < 0 ? name : name.slice(0, Math.max(0, at - 1));
}

/** The year a playlist file's name carries in its last parentheses, if any. */
export function nameYear(name: string): string | undefined {
  const at = name.lastIndexOf("(");
  if (at < 0) return undefined;
  return /^\((\d{4})\)/.exec(name.slice(at))?.[1];
}

export class Metadata {
  constructor(private readonly host: MetadataHost) {}

  private tmdbAddress(path: string, params: Record<string, string>): string {
    const { api, apiKey } = this.host.tmdb;
    let url = `${api.replace(/\/+$/, "")}/${path}?api_key=${q(apiKey)}`;
    for (const [name, value] of Object.entries(params)) url += `&${name}=${q(value)}`;
    return url;
  }

  private tmdbGet(path: string, params: Record<string, string>, done: (answer: Fields | null) => void): void {
    this.host.getRequest(
      this.tmdbAddress(path, params),
      (text) => done(readTmdb(text)),
      () => done(null),
    );
  }

  private movieDetails(id: unknown, done: (answer: Fields | null) => void): void {
    this.tmdbGet(`movie/${q(String(id))}`, { append_to_response: "credits", language: this.host.languageCode() }, done);
  }

  private isFileList(): boolean {
    return this.host.selectedList()?.type === "file";
  }

  /**
   * The metadata of a catalog movie. `unreadable` runs instead of `callback` when the provider's answer
   * cannot be read.
   */
  getMovieInfo(
    movie: Partial<Pick<Movie, "name" | "stream_id">>,
    callback?: (info: MovieInfo) => void,
    unreadable?: () => void,
  ): void {
    if (!callback) return;
    if (this.isFileList()) {
      this.findFileMovie(String(movie.name ?? ""), (tmdb) => callback({ xtream_data: null, tmdb_data: tmdb }));
      return;
    }
    const list = this.host.selectedList() ?? {};
    const address = playerApiAddress(list, "get_vod_info", { vod_id: String(movie.stream_id ?? "") });
    this.host.getRequest(
      address,
      (text) => {
        const xtream = readObject(text);
        if (!xtream) {
          unreadable?.();
          return;
        }
        const tmdbId = objectOf(xtream.info).tmdb_id;
        if (!given(tmdbId)) {
          callback({ xtream_data: xtream, tmdb_data: null });
          return;
        }
        this.movieDetails(tmdbId, (tmdb) => callback({ xtream_data: xtream, tmdb_data: tmdb }));
      },
      () => callback({ xtream_data: null, tmdb_data: null }),
    );
  }

  /** A playlist file's movie found by its cleaned name (and the year its name carries): the first result. */
  private findFileMovie(name: string, done: (tmdb: Fields | null) => void): void {
    const query = cleanMovieName(name).trim();
    if (query === "") {
      done(null);
      return;
    }
    const year = nameYear(name);
    this.tmdbGet("search/movie", { query, ...(year ? { year } : {}) }, (answer) => {
      const id = listOf(answer?.results)[0]?.id;
      if (!given(id)) done(null);
      else this.movieDetails(id, done);
    });
  }

  /** The metadata of a catalog series; the parallel parts are joined by a count, so `callback` runs once. */
  getSerieInfo(series: Partial<Pick<Series, "name" | "series_id">>, callback?: (info: SerieInfo) => void): void {
    if (!callback) return;
    const info: SerieInfo = { xtream: null, tmdb_info: null };
    const withXtream = !this.isFileList();
    let pending = withXtream ? 3 : 2;
    const finish = (parts: number) => {
      pending -= parts;
      if (pending === 0) callback(info);
    };
    if (withXtream) {
      const list = this.host.selectedList() ?? {};
      const address = playerApiAddress(list, "get_series_info", { series_id: String(series.series_id ?? "") });
      this.host.getRequest(
        address,
        (text) => {
          info.xtream = readObject(text);
          finish(1);
        },
        () => finish(1),
      );
    }
    this.tmdbGet("search/tv", { query: String(series.name ?? "") }, (answer) => {
      if (!answer) {
        finish(2);
        return;
      }
      const id = listOf(answer.results)[0]?.id;
      finish(1);
      if (!given(id)) {
        finish(1);
        return;
      }
      this.tmdbGet(
        `tv/${q(String(id))}`,
        { append_to_response: "credits,videos", language: this.host.languageCode() },
        (details) => {
          info.tmdb_info = details;
          finish(1);
        },
      );
    });
  }

  /** The trailers of a movie-database movie, in the answer's order; none without an id. */
  readonly getTrailer = {
    movie: (tmdbId: unknown, callback: (videos: TrailerEntry[]) => void): void => {
      if (!given(tmdbId)) {
        callback([]);
        return;
      }
      this.tmdbGet(`movie/${q(String(tmdbId))}/videos`, { append_to_response: "credits" }, (answer) => {
        const videos = listOf(answer?.results).filter(
          (entry): entry is TrailerEntry =>
            entry.type === "Trailer" && typeof entry.key === "string" && entry.key !== "",
        );
        callback(videos);
      });
    },
  };
}

// --- merging ---------------------------------------------------------------------------------------------

export interface MergeContext {
  /** The image root of the movie database (pictures of the detail views are taken at w500). */
  imageRoot: string;
  t(key: string, fallback: string): string;
}

export interface Actor {
  name: string;
  avatar: string | null;
}

/** A movie-database picture path at the detail views' size. */
export function detailImage(imageRoot: string, path: unknown): string | undefined {
  if (!given(path) || typeof path !== "string") return undefined;
  return `${imageRoot.replace(/\/+$/, "")}/t/p/w500/${path.replace(/^\/+/, "")}`;
}

/** 125 minutes give "2h 5m"; no readable positive number gives nothing. */
export function hoursAndMinutes(minutes: unknown): string | undefined {
  if (!given(minutes)) return undefined;
  const total = Math.floor(Number(minutes));
  if (!Number.isFinite(total) || total <= 0) return undefined;
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}

/** The calendar year of a date; a date that cannot be read gives none. */
export function yearOf(date: unknown): string | undefined {
  if (!given(date)) return undefined;
  const text = String(date).trim();
  const leading = /^(\d{4})(?:$|[-/.\sT])/.exec(text);
  if (leading) return leading[1];
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : String(parsed.getFullYear());
}

/** A comma-separated text in its pieces: at ", ", or at "," when that gives one piece. */
function splitList(text: string): string[] {
  const pieces = text.split(", ");
  return pieces.length === 1 ? text.split(",") : pieces;
}

/** The genre chips of a genre text. */
export function genreList(genre: unknown): string[] {
  if (typeof genre !== "string") return [];
  return splitList(genre)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function firstOf(value: unknown): unknown {
  if (Array.isArray(value)) return value[0];
  return value;
}

function pictureTable(cast: Fields[], imageRoot: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const entry of cast) {
    const picture = detailImage(imageRoot, entry.profile_path);
    if (picture && typeof entry.original_name === "string") table.set(entry.original_name, picture);
  }
  return table;
}

/** Up to five actors: from the provider's cast text, else the acting entries among the first five credits. */
export function actorsOf(castText: unknown, credits: Fields, imageRoot: string): { list: Actor[]; text?: string } {
  const cast = listOf(credits.cast);
  const pictures = pictureTable(cast, imageRoot);
  if (typeof castText === "string" && castText !== "") {
    const list = splitList(castText)
      .slice(0, 5)
      .map((piece) => piece.trim())
      .filter((name) => name !== "")
      .map((name) => ({ name, avatar: pictures.get(name) ?? null }));
    return { list, text: castText };
  }
  const list = cast
    .slice(0, 5)
    .filter((entry) => entry.known_for_department === "Acting" && typeof entry.original_name === "string")
    .map((entry) => ({ name: String(entry.original_name), avatar: pictures.get(String(entry.original_name)) ?? null }));
  return list.length > 0 ? { list, text: list.map((actor) => actor.name).join(", ") } : { list };
}

function directorOf(credits: Fields): string | undefined {
  const entry = listOf(credits.crew).find((member) => member.known_for_department === "Directing");
  return entry && given(entry.original_name) ? String(entry.original_name) : undefined;
}

function genreText(own: unknown, tmdb: Fields, ctx: MergeContext): string {
  if (given(own)) return String(own);
  const names = listOf(tmdb.genres)
    .map((entry) => entry.name)
    .filter((name) => given(name))
    .map(String);
  return names.length > 0 ? names.join(", ") : ctx.t("no_genre", "Unknown genre");
}

/** Merges a movie's metadata into its detail record (a copy of the catalog movie). */
export function mergeMovieInfo(detail: object, answer: MovieInfo, ctx: MergeContext): Fields {
  // The detail is a copy of the catalog record that the merge widens with the metadata's own fields.
  const record = detail as Fields;
  const xtream = objectOf(answer.xtream_data);
  const x = objectOf(xtream.info);
  const t = objectOf(answer.tmdb_data);
  const credits = objectOf(t.credits);
  const pick = (...values: unknown[]) => values.find((value) => given(value));

  const backdrop = pick(firstOf(x.backdrop_path), detailImage(ctx.imageRoot, t.backdrop_path));
  if (backdrop !== undefined) record.backdrop_path = backdrop;
  record.stream_icon = pick(x.movie_image, detailImage(ctx.imageRoot, t.poster_path)) ?? record.stream_icon;
  record.genre = genreText(x.genre, t, ctx);
  record.genreList = genreList(record.genre);
  setOrDelete(record, "releaseDate", yearOf(x.releasedate) ?? yearOf(t.release_date));
  setOrDelete(record, "runtime", hoursAndMinutes(x.episode_run_time) ?? hoursAndMinutes(t.runtime));
  record.rating = pick(x.rating, t.vote_average) ?? "0";
  record.description = pick(x.description, t.overview) ?? ctx.t("no_description", "No description available.");
  setOrDelete(record, "tmdb_id", given(t.id) ? t.id : undefined);
  setOrDelete(record, "director", given(x.director) ? String(x.director) : directorOf(credits));
  const actors = actorsOf(x.cast, credits, ctx.imageRoot);
  record.actorsList = actors.list;
  setOrDelete(record, "actors", actors.text);
  const extension = objectOf(xtream.movie_data).container_extension;
  if (given(extension)) record.container_extension = extension;
  return record;
}

/** Merges a series' metadata into its detail record (a copy of the catalog series). */
export function mergeSerieInfo(detail: object, answer: SerieInfo, ctx: MergeContext): Fields {
  const record = detail as Fields;
  const xtream = objectOf(answer.xtream);
  const t = objectOf(answer.tmdb_info);
  const credits = objectOf(t.credits);
  const hasInfo = xtream.info && typeof xtream.info === "object" && !Array.isArray(xtream.info);
  const x = objectOf(xtream.info);
  if (hasInfo) {
    for (const field of [
      "genre",
      "cast",
      "episode_run_time",
      "plot",
      "releaseDate",
      "director",
      "youtube_trailer",
    ] as const) {
      record[field] = x[field];
    }
  }
  record.genre = genreText(record.genre, t, ctx);
  record.actors = actorsOf(record.cast, credits, ctx.imageRoot).list;
  if (!given(record.director)) setOrDelete(record, "director", directorOf(credits));
  record.releaseDate = yearOf(record.releaseDate) ?? yearOf(t.first_air_date) ?? "N/A";
  const ownRunTime = record.episode_run_time;
  const tmdbRunTime = firstOf(t.episode_run_time);
  record.episode_run_time = given(ownRunTime)
    ? `${String(ownRunTime)} min`
    : given(tmdbRunTime)
      ? `${String(tmdbRunTime)} min`
      : "N/A";
  record.description = given(record.plot)
    ? record.plot
    : given(t.overview)
      ? t.overview
      : ctx.t("no_description", "No description available.");
  const rating = Number(record.rating);
  if (!given(record.rating) || !Number.isFinite(rating) || rating === 0) {
    record.rating = given(t.vote_average) ? t.vote_average : "0";
  }
  const backdrop = firstOf(x.backdrop_path);
  record.backdrop_path = given(backdrop) ? backdrop : (detailImage(ctx.imageRoot, t.backdrop_path) ?? null);
  const videos = listOf(objectOf(t.videos).results);
  // A missing trailer (a playlist file's series has no provider answer at all) counts as an empty one.
  if (!given(record.youtube_trailer) && videos.length > 0 && given(videos[0]?.key)) {
    record.youtube_trailer = videos[0]?.key;
  }
  record.genreList = genreList(record.genre);
  return record;
}

function setOrDelete(record: Fields, field: string, value: unknown): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}
