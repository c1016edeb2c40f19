// The metadata service: movie and series details, credits, videos and search in the shape of the
// movie-database API v3 (under /3), and generated pictures under /t/p/{size}/{file}.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { artworkSvg, solidPng } from "../catalog/art.ts";
import type { Catalog } from "../catalog/types.ts";
import { QUIET_FRAMEWORK_ERRORS, quietErrors } from "../http.ts";
import { addCors } from "../provider/cors.ts";
import { movieDetailsAnswer, movieSearchEntry, movieVideosAnswer, tvDetailsAnswer, tvSearchEntry } from "./tmdb.ts";

export interface MetadataOptions {
  catalog: Catalog;
  /** When set, only this key is accepted; otherwise any non-empty key. */
  apiKey?: string;
}

type Query = Record<string, string | string[] | undefined>;
/**
 * A query parameter given twice arrives as an array, and the first value wins: `?query=a&query=b`
 * searches for "a".
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Sent with status 404, both for ids the catalog lacks and for paths under /3/ that match no
 * route.
 */
const NOT_FOUND = { success: false, status_code: 34, status_message: "The resource you requested could not be found." };
const BAD_KEY = { success: false, status_code: 7, status_message: "Invalid API key: You must be granted a valid key." };

/**
 * Turns "credits, videos" into the set {credits, videos}. Without the parameter the set holds one
 * empty string, which matches neither section name the answers test for.
 */
function appendSet(query: Query): Set<string> {
  return new Set((one(query.append_to_response) ?? "").split(",").map((s) => s.trim()));
}

/**
 * Accepts digits alone, so "12abc", "-1" and "1.5" give undefined. Twelve digits stay far below
 * the limit up to which a number is exact.
 */
function numericId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/** Picture sizes: the width of the named size; "original" and unknown widths get a sensible default. */
function widthOf(size: string, fallback: number): number | undefined {
  // The picture route passes 500 as the fallback, so "original" gives a picture 500 wide rather
  // than the largest one.
  if (size === "original") return fallback;
  // "w342" gives 342, and the number after an "h" is taken as a width too. Any other name gives
  // undefined, which the picture route answers with 404.
  const m = /^[wh](\d{2,4})$/.exec(size);
  if (!m) return undefined;
  return Math.min(1920, Number(m[1]));
}

/**
 * What the drawing step needs to know. `ratio` is height divided by width: at width 500, 1.5 gives
 * a portrait 750 high and 9 / 16 a landscape 281 high.
 */
interface Picture {
  title: string;
  subtitle?: string;
  ratio: number;
  raster: boolean;
}

function pictureFor(catalog: Catalog, file: string): Picture | undefined {
  // The file name carries the whole request: "tv12b.png" means kind tv, id 12, role b, raster. The
  // optional "x" number is accepted but dropped, so it does not affect which title is looked up.
  const m = /^(mv|tv|ep|pp|pg)(\d{1,12})(?:x(\d{1,12}))?([pb]?)\.(svg|png)$/.exec(file);
  if (!m) return undefined;
  const [, kind, idText, , role, ext] = m;
  const id = Number(idText);
  const raster = ext === "png";
  const backdrop = role === "b";
  switch (kind) {
    case "mv": {
      const movie = catalog.movieByTmdbId(id);
      // An unknown id passes its undefined straight through, and the route turns that into a 404.
      return movie && { title: movie.title, subtitle: String(movie.year), ratio: backdrop ? 9 / 16 : 1.5, raster };
    }
    case "tv": {
      const s = catalog.seriesByTmdbId(id);
      return s && { title: s.title, subtitle: String(s.year), ratio: backdrop ? 9 / 16 : 1.5, raster };
    }
    case "ep": {
      const e = catalog.episode(id);
      return e && { title: e.name, subtitle: `S${e.season} E${e.episodeNum}`, ratio: 9 / 16, raster };
    }
    case "pp": {
      const p = catalog.person(id);
      return p && { title: p.name, ratio: 1.5, raster };
    }
    // Only "pg" gets here, since the pattern admits no other kind. Nothing is looked up, so any id
    // yields the same title.
    default:
      return { title: "On air", ratio: 9 / 16, raster };
  }
}

export function createMetadataServer(options: MetadataOptions): FastifyInstance {
  const { catalog } = options;
  const app = Fastify({ logger: false, ...QUIET_FRAMEWORK_ERRORS });
  quietErrors(app, "metadata");
  addCors(app);

  const json = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).header("content-type", "application/json; charset=utf-8").send(JSON.stringify(body));

  app.addHook("onRequest", async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    // Pictures under /t/p need no key, and OPTIONS requests pass unchecked.
    if (!request.url.startsWith("/3/") || request.method === "OPTIONS") return;
    const key = one((request.query as Query).api_key);
    // A configured key must match exactly. Without one, a key made of blanks is still refused.
    const accepted = options.apiKey ? key === options.apiKey : typeof key === "string" && key.trim() !== "";
    // Returning the reply once it is sent tells Fastify to stop here, so the route handler does
    // not run.
    if (!accepted) return json(reply, 401, BAD_KEY);
  });

  app.get("/3/movie/:id", async (request: FastifyRequest<{ Params: { id: string }; Querystring: Query }>, reply) => {
    // numericId gives no negative numbers, so -1 stands for a malformed id and cannot be confused
    // with one the client sent.
    const movie = catalog.movieByTmdbId(numericId(request.params.id) ?? -1);
    if (!movie) return json(reply, 404, NOT_FOUND);
    return json(reply, 200, movieDetailsAnswer(catalog, movie, appendSet(request.query)));
  });

  app.get("/3/movie/:id/videos", async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const movie = catalog.movieByTmdbId(numericId(request.params.id) ?? -1);
    if (!movie) return json(reply, 404, NOT_FOUND);
    return json(reply, 200, movieVideosAnswer(catalog, movie));
  });

  app.get("/3/tv/:id", async (request: FastifyRequest<{ Params: { id: string }; Querystring: Query }>, reply) => {
    const series = catalog.seriesByTmdbId(numericId(request.params.id) ?? -1);
    if (!series) return json(reply, 404, NOT_FOUND);
    return json(reply, 200, tvDetailsAnswer(catalog, series, appendSet(request.query)));
  });

  // Everything found goes on page 1 and no page parameter is read. An empty result reports 0
  // pages, not 1.
  const searchPage = <T>(results: T[]) => ({
    page: 1,
    results,
    total_pages: results.length > 0 ? 1 : 0,
    total_results: results.length,
  });

  app.get("/3/search/tv", async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const found = catalog.searchSeries(one(request.query.query) ?? "");
    return json(reply, 200, searchPage(found.map((s) => tvSearchEntry(catalog, s))));
  });

  app.get("/3/search/movie", async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    // `year` narrows the matches to the movies released that year, as the movie database does.
    const year = one(request.query.year);
    // "1999" keeps dates that start with 1999. A missing or malformed year such as "99" filters
    // nothing out instead of emptying the list.
    const found = catalog
      .searchMovies(one(request.query.query) ?? "")
      .filter((m) => !year || !/^\d{4}$/.test(year) || m.releaseDate.startsWith(year));
    return json(reply, 200, searchPage(found.map((m) => movieSearchEntry(catalog, m))));
  });

  // Fastify prefers the more specific routes above to this wildcard whatever the order of
  // registration. The key check has already run, so a request without a key gets 401 here, not
  // 404.
  app.get("/3/*", async (_request, reply) => json(reply, 404, NOT_FOUND));

  app.get("/t/p/:size/:file", async (request: FastifyRequest<{ Params: { size: string; file: string } }>, reply) => {
    const picture = pictureFor(catalog, request.params.file);
    const width = widthOf(request.params.size, 500);
    if (!picture || width === undefined) return reply.code(404).header("content-type", "text/plain").send("Not found");
    const height = Math.round(width * picture.ratio);
    // Set after the 404 check, so a missing picture is not sent with a day of caching.
    reply.header("cache-control", "public, max-age=86400");
    if (picture.raster) {
      // Raster pictures are drawn pixel by pixel: kept small so a large size name costs little.
      const w = Math.min(width, 342);
      return reply
        .header("content-type", "image/png")
        .send(solidPng(w, Math.round(w * picture.ratio), request.params.file));
    }
    // SVG output keeps the full requested width, up to the 1920 cap in widthOf.
    return reply
      .header("content-type", "image/svg+xml; charset=utf-8")
      .send(artworkSvg({ title: picture.title, subtitle: picture.subtitle, width, height, key: request.params.file }));
  });

  return app;
}
