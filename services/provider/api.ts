// The player API (/player_api.php) and the combined catalog answer (/zorvyn_api.php).

import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ProviderAccount } from "./accounts.ts";
import { type JsonAnswer, jsonArray, jsonObjectOf, jsonValue } from "./answers.ts";
import type { ProviderContext } from "./context.ts";
import { formatZoned } from "./time.ts";
import {
  categoryRecord,
  listingRecord,
  liveRecord,
  seriesFullInfo,
  seriesRecord,
  vodInfo,
  vodRecord,
} from "./xtream.ts";

type Query = Record<string, string | string[] | undefined>;

/**
 * How far the programme table reaches ahead of now: 36 hours.
 */
const GUIDE_AHEAD_S = 36 * 3600;
/**
 * The least it reaches back, so a channel without an archive still shows the last six hours.
 */
const GUIDE_BEHIND_MIN_S = 6 * 3600;

/**
 * Both routes answer through here, refusals included, so the status stays 200. The length was
 * summed in bytes when the answer was built and must match the chunks exactly. Cached answers
 * share their Buffers between requests, so nothing may write into them.
 */
function send(reply: FastifyReply, answer: JsonAnswer): FastifyReply {
  return (
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("content-length", String(answer.length))
      // A stream, since a Buffer with a JSON content type would be serialised again.
      .send(Readable.from(answer.chunks))
  );
}

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/** A whole number from a query value, or undefined. */
function idOf(value: string | string[] | undefined): number | undefined {
  const text = one(value);
  // Blanks around the digits are allowed: " 42 " gives 42. Fifteen digits still fit a number
  // exactly.
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

export function registerApi(app: FastifyInstance, ctx: ProviderContext): void {
  const { catalog } = ctx;

  // Built afresh for each login because the status and the connection count change; it must stay
  // out of the answer cache. Most numbers are sent as text, and a missing expiry as null.
  const userInfo = (account: ProviderAccount) => ({
    username: account.username,
    message: "Welcome to the Zorvyn demo provider",
    auth: 1,
    status: ctx.statusOf(account),
    exp_date: account.expDate === null ? null : String(account.expDate),
    is_trial: "0",
    active_cons: String(ctx.connections.count(account.username)),
    created_at: String(catalogCreatedAt(account)),
    max_connections: String(account.maxConnections),
    allowed_output_formats: ["m3u8", "ts"],
  });

  const serverInfo = (base: string) => {
    // Throws unless `base` is an absolute address. URL leaves `port` empty when it is the scheme's
    // default, hence the 443 or 80 below; with ":8085" the port is "8085".
    const url = new URL(base);
    const nowS = Math.floor(ctx.now() / 1000);
    return {
      url: url.hostname,
      port: url.port || (url.protocol === "https:" ? "443" : "80"),
      https_port: "443",
      server_protocol: url.protocol.replace(":", ""),
      rtmp_port: "0",
      timezone: ctx.timezone,
      timestamp_now: nowS,
      time_now: formatZoned(nowS, ctx.timezone),
      process: true,
    };
  };

  // The keys serve both as cache names and as field names of the combined answer. The values are
  // functions, so no list is serialised before it is asked for.
  const lists = {
    live_categories: () => jsonArray(catalog.liveCategories, categoryRecord),
    live_streams: (base: string) => jsonArray(catalog.channels, (c) => liveRecord(c, base)),
    vod_categories: () => jsonArray(catalog.vodCategories, categoryRecord),
    vod_streams: (base: string) => jsonArray(catalog.movies, (m) => vodRecord(m, base)),
    series_categories: () => jsonArray(catalog.seriesCategories, categoryRecord),
    series: (base: string) => jsonArray(catalog.series, (s) => seriesRecord(catalog, s, base)),
  };
  type ListName = keyof typeof lists;
  // Builds a list on first use and then returns the kept copy until the base address changes.
  const list = (name: ListName, base: string) => ctx.answers.get(name, base, () => lists[name](base));

  // An unknown login gets auth 0 alone. A known account that may not be used also gets its status,
  // which tells the client why.
  const refused = (account?: ProviderAccount) =>
    jsonValue({ user_info: account ? { auth: 0, status: ctx.statusOf(account) } : { auth: 0 } });

  /** A list, optionally narrowed to one category as panels allow (not cached: small and rare). */
  const listFor = (name: ListName, base: string, query: Query): JsonAnswer => {
    const category = one(query.category_id);
    // An empty `category_id` means no filter and is served from the cache.
    if (category === undefined || category === "") return list(name, base);
    // Ids are compared as text, so "0103" does not match "103".
    const keep = <T extends { categoryId: string }>(items: readonly T[]) =>
      items.filter((i) => i.categoryId === category);
    if (name === "live_streams") return jsonArray(keep(catalog.channels), (c) => liveRecord(c, base));
    if (name === "vod_streams") return jsonArray(keep(catalog.movies), (m) => vodRecord(m, base));
    if (name === "series") return jsonArray(keep(catalog.series), (s) => seriesRecord(catalog, s, base));
    return list(name, base);
  };

  const simpleDataTable = (query: Query): JsonAnswer => {
    const channel = catalog.channel(idOf(query.stream_id) ?? -1);
    // An unknown channel and one without a guide get the same empty list.
    if (!channel?.epgChannelId) return jsonValue({ epg_listings: [] });
    const nowS = Math.floor(ctx.now() / 1000);
    // Three archive days reach back 259200 seconds; a channel with none gets the minimum of 21600.
    const behind = Math.max(GUIDE_BEHIND_MIN_S, channel.archiveDays * 86400);
    const programmes = catalog.programmesFor(channel.epgChannelId, nowS - behind, nowS + GUIDE_AHEAD_S);
    return jsonValue({ epg_listings: programmes.map((p) => listingRecord(channel, p, nowS, ctx.timezone)) });
  };

  app.get("/player_api.php", async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const query = request.query;
    const account = ctx.authenticate(one(query.username), one(query.password));
    const action = one(query.action) ?? "";
    if (!account) return send(reply, refused());
    const base = ctx.baseUrl(request);
    // Comes before the usable check on purpose: an expired account can still log in and read its
    // status, while every action below refuses it.
    if (action === "") return send(reply, jsonValue({ user_info: userInfo(account), server_info: serverInfo(base) }));
    if (!ctx.usable(account)) return send(reply, refused(account));
    switch (action) {
      case "get_live_categories":
        return send(reply, list("live_categories", base));
      case "get_live_streams":
        return send(reply, listFor("live_streams", base, query));
      case "get_vod_categories":
        return send(reply, list("vod_categories", base));
      case "get_vod_streams":
        return send(reply, listFor("vod_streams", base, query));
      case "get_series_categories":
        return send(reply, list("series_categories", base));
      case "get_series":
        return send(reply, listFor("series", base, query));
      case "get_vod_info": {
        // idOf gives no negative numbers, so -1 marks a missing or malformed id.
        const movie = catalog.movie(idOf(query.vod_id) ?? -1);
        return send(reply, jsonValue(movie ? vodInfo(catalog, movie, base) : { info: [], movie_data: [] }));
      }
      case "get_series_info": {
        const series = catalog.seriesById(idOf(query.series_id) ?? -1);
        return send(
          reply,
          jsonValue(series ? seriesFullInfo(catalog, series, base) : { seasons: [], info: [], episodes: [] }),
        );
      }
      case "get_simple_data_table":
      // Both names get the same full table; no limit parameter is read.
      case "get_short_epg":
        return send(reply, simpleDataTable(query));
      default:
        // An unknown action gets an empty list, not an error.
        return send(reply, jsonValue([]));
    }
  });

  app.get("/zorvyn_api.php", async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const account = ctx.authenticate(one(request.query.username), one(request.query.password));
    // Unlike the player API, no part of this answer is open to an account that is known but not
    // usable.
    if (!account || !ctx.usable(account)) return send(reply, refused(account));
    const base = ctx.baseUrl(request);
    const names: ListName[] = [
      "live_categories",
      "live_streams",
      "vod_categories",
      "vod_streams",
      "series_categories",
      "series",
    ];
    // Building this calls the same cache again for the six lists. That works because `base` is the
    // same: another address would clear the cache halfway. The name "combined" must not become a
    // list name, as both share one set of keys.
    const combined = ctx.answers.get("combined", base, () =>
      jsonObjectOf(names.map((name) => [name, list(name, base)])),
    );
    return send(reply, combined);
  });
}

/** A stable creation date per account (a year before its expiry, or the catalog's epoch). */
function catalogCreatedAt(account: ProviderAccount): number {
  return account.expDate === null ? 1717200000 : account.expDate - 365 * 86400;
}
