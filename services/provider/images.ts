// Channel logos, posters, backdrops and stills: generated artwork with the item's own name on it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { artworkSvg } from "../catalog/art.ts";
import type { Catalog } from "../catalog/types.ts";

interface Art {
  title: string;
  subtitle?: string;
  width: number;
  height: number;
}

/**
 * The file name carries everything but the kind: an optional `movie-` or `series-` prefix, an id,
 * and an optional number. `12-2.svg` under `season` is season 2 of series 12. Fifteen digits at
 * most keep the id exact as a JavaScript number. A malformed name and an unknown id both end as
 * undefined, which the route turns into a 404.
 */
function artFor(catalog: Catalog, kind: string, file: string): Art | undefined {
  const m = /^(?:(movie|series)-)?(\d{1,15})(?:-(\d{1,3}))?\.svg$/.exec(file);
  if (!m) return undefined;
  const id = Number(m[2]);
  switch (kind) {
    case "live": {
      const c = catalog.channel(id);
      return c && { title: c.name, width: 400, height: 400 };
    }
    case "movie": {
      const movie = catalog.movie(id);
      return movie && { title: movie.title, subtitle: String(movie.year), width: 400, height: 600 };
    }
    case "series": {
      const s = catalog.seriesById(id);
      return s && { title: s.title, subtitle: `${s.seasons.length} seasons`, width: 400, height: 600 };
    }
    case "season": {
      const s = catalog.seriesById(id);
      // Without the trailing number this is NaN, which fails both comparisons below, so `12.svg`
      // yields no season picture.
      const season = Number(m[3]);
      return s && season >= 1 && season <= s.seasons.length
        ? { title: s.title, subtitle: `Season ${season}`, width: 400, height: 600 }
        : undefined;
    }
    case "episode": {
      const e = catalog.episode(id);
      return e && { title: e.name, subtitle: `S${e.season} E${e.episodeNum}`, width: 640, height: 360 };
    }
    case "backdrop": {
      // Only here does the prefix matter: the id alone does not tell which list to search, so a
      // name without one gets nothing.
      const item = m[1] === "movie" ? catalog.movie(id) : m[1] === "series" ? catalog.seriesById(id) : undefined;
      return item && { title: item.title, width: 1280, height: 720 };
    }
    default:
      return undefined;
  }
}

export function registerImages(app: FastifyInstance, catalog: Catalog): void {
  app.get(
    "/images/:kind/:file",
    async (request: FastifyRequest<{ Params: { kind: string; file: string } }>, reply: FastifyReply) => {
      const art = artFor(catalog, request.params.kind, request.params.file);
      if (!art) return reply.code(404).header("content-type", "text/plain").send("No such picture");
      // The key joins kind and file, so a title's poster and its backdrop have different keys.
      return reply
        .header("content-type", "image/svg+xml; charset=utf-8")
        .header("cache-control", "public, max-age=86400")
        .send(artworkSvg({ ...art, key: `${request.params.kind}:${request.params.file}` }));
    },
  );
}
