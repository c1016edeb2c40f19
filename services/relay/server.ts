// The relay: for a list whose provider a page cannot reach (no CORS headers, plain http under an https page,
// headers a browser may not set), it forwards that list's provider calls and streams, for a device signed
// in to the list's account only. It is no open proxy: an address is forwarded only when it lies on one of
// the list's own provider origins, or when the relay signed it itself while rewriting a playlist.
import { createHmac, timingSafeEqual } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { convertPlaylist, originOf } from "../epg/m3u.ts";
import { createApp, log } from "../http.ts";
import { OutboundError, streamGet } from "../outbound-stream.ts";
import type { Shared } from "../shared.ts";
import { grantOf, type RelayGrant } from "./tokens.ts";

const PLAYLIST_MAX_BYTES = 4 * 1024 * 1024;
const TARGETS_CACHE_MS = 30_000;
/** Answer headers passed on to the page. */
const PASSED = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified", "etag"];

export function encodeTarget(url: string): string {
  return Buffer.from(url, "utf8").toString("base64url");
}

/**
 * The relay path of a whole address: its base64url, then the address's own file name, so that a player that
 * tells a stream's kind by its extension still can. The name is not read back.
 */
export function relayPath(url: string): string {
  let name = "";
  try {
    name = new URL(url).pathname.split("/").pop() ?? "";
  } catch {}
  name = name.replace(/[^\w.-]/g, "").slice(-64);
  return `${encodeTarget(url)}/${name || "stream"}`;
}

function decodeTarget(text: string): string | null {
  if (!/^[A-Za-z0-9_-]{1,4000}$/.test(text)) return null;
  return Buffer.from(text, "base64url").toString("utf8");
}

interface Targets {
  /** The Xtream provider's base address, for lists of that kind. */
  base: string | null;
  origins: Set<string>;
  headers: Record<string, Record<string, string>>;
  userAgent: string;
  at: number;
}

export async function createRelayServer(shared: Shared): Promise<FastifyInstance> {
  const { db, settings } = shared;
  const app = await createApp("relay", settings.appOrigin);
  const cache = new Map<number, Targets>();
  const streams = new Map<number, number>();

  const sign = (listId: number, target: string) =>
    createHmac("sha256", settings.relaySecret).update(`${listId}\n${target}`).digest("base64url").slice(0, 27);

  function targetsOf(listId: number): Targets {
    const cached = cache.get(listId);
    if (cached && settings.now() - cached.at < TARGETS_CACHE_MS) return cached;
    const row = db
      .prepare(
        `SELECT lists.account_id, lists.iptv_file, lists.iptv_info, feeds.user_agent FROM lists
         LEFT JOIN list_feeds AS feeds ON feeds.list_id = lists.id WHERE lists.id = ?`,
      )
      .get(listId) as
      | { account_id: number; iptv_file: string | null; iptv_info: string | null; user_agent: string | null }
      | undefined;
    const targets: Targets = {
      base: null,
      origins: new Set(),
      headers: {},
      userAgent: row?.user_agent ?? "",
      at: settings.now(),
    };
    if (row?.iptv_file) {
      const file = db
        .prepare("SELECT content FROM playlist_files WHERE account_id = ? AND name = ?")
        .get(row.account_id, row.iptv_file) as { content: string } | undefined;
      const facts = convertPlaylist(file?.content ?? "", 0).facts;
      for (const o of facts.origins) targets.origins.add(o);
      targets.headers = facts.headers;
    } else if (row?.iptv_info) {
      let info: Record<string, unknown> = {};
      try {
        info = JSON.parse(row.iptv_info) as Record<string, unknown>;
      } catch {}
      if (info.type === "xtream" || info.type === "xui") {
        targets.base = `${info.ssl === "true" ? "https" : "http"}://${String(info.fqdn ?? "")}:${String(info.port ?? "")}`;
        const origin = originOf(targets.base);
        if (origin) targets.origins.add(origin);
      }
    }
    cache.set(listId, targets);
    return targets;
  }

  function allowed(grant: RelayGrant, target: string, signature: unknown): boolean {
    const origin = originOf(target);
    if (!origin) return false;
    if (targetsOf(grant.list_id).origins.has(origin)) return true;
    if (typeof signature !== "string") return false;
    const expected = Buffer.from(sign(grant.list_id, target));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The relay's own address of a target, relative to the relay, signed when its origin is not the list's. */
  function relayed(token: string, grant: RelayGrant, target: string): string {
    const origin = originOf(target);
    const own = origin !== null && targetsOf(grant.list_id).origins.has(origin);
    return `/r/${token}/u/${relayPath(target)}${own ? "" : `?s=${sign(grant.list_id, target)}`}`;
  }

  /** Every address of an HLS playlist, in its lines and in URI="…" attributes, made to go through the relay. */
  function rewritePlaylist(text: string, base: string, token: string, grant: RelayGrant): string {
    const resolve = (uri: string) => {
      try {
        return relayed(token, grant, new URL(uri, base).toString());
      } catch {
        return uri;
      }
    };
    return text
      .split(/\r?\n/)
      .map((line) => {
        const trimmed = line.trim();
        if (trimmed === "") return line;
        if (trimmed.startsWith("#"))
          return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${resolve(uri)}"`);
        return resolve(trimmed);
      })
      .join("\n");
  }

  function headersFor(targets: Targets, target: string, request: FastifyRequest): Record<string, string> {
    const out: Record<string, string> = {};
    if (targets.userAgent) out["user-agent"] = targets.userAgent;
    const origin = originOf(target);
    const own = origin ? targets.headers[origin] : undefined;
    if (own) Object.assign(out, own);
    const range = request.headers.range;
    if (typeof range === "string" && /^bytes=[\d,\s-]{1,100}$/.test(range)) out.range = range;
    return out;
  }

  async function forward(
    request: FastifyRequest,
    reply: FastifyReply,
    token: string,
    grant: RelayGrant,
    target: string,
  ) {
    const targets = targetsOf(grant.list_id);
    let answer: Awaited<ReturnType<typeof streamGet>>;
    try {
      answer = await streamGet(target, {
        allowPrivate: settings.listPrivateAddresses,
        silenceMs: settings.feedSilenceMs,
        headers: headersFor(targets, target, request),
      });
    } catch (error) {
      const failure = error instanceof OutboundError ? error.failure : "unreachable";
      return reply.code(failure === "timeout" ? 504 : 502).send({ error: "Provider not reachable" });
    }
    const { response, body } = answer;
    request.raw.on("close", () => answer.abort());
    const status = response.statusCode ?? 502;
    const type = String(response.headers["content-type"] ?? "");
    const path = new URL(answer.url).pathname.toLowerCase();
    const looksHls = /mpegurl/i.test(type) || path.endsWith(".m3u8") || path.endsWith(".m3u");
    const iterator = (body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    let first: Buffer | null = null;
    // An address that does not tell its kind (a .php script) is a playlist when its text says so.
    if (!looksHls && status === 200 && !/json|video|audio|octet|mp2t|mp4/i.test(type)) {
      const next = await iterator.next().catch(() => ({ done: true as const, value: undefined }));
      first = next.done ? Buffer.alloc(0) : Buffer.from(next.value);
    }
    const isPlaylist =
      status === 200 && (looksHls || (first !== null && first.subarray(0, 7).toString() === "#EXTM3U"));
    if (isPlaylist) {
      const chunks: Buffer[] = first ? [first] : [];
      let size = first?.length ?? 0;
      try {
        for (;;) {
          const next = await iterator.next();
          if (next.done) break;
          size += next.value.length;
          if (size > PLAYLIST_MAX_BYTES) throw new Error("playlist too large");
          chunks.push(Buffer.from(next.value));
        }
      } catch {
        answer.abort();
        return reply.code(502).send({ error: "Provider answer not readable" });
      }
      const text = rewritePlaylist(Buffer.concat(chunks).toString("utf8"), answer.url, token, grant);
      return reply
        .code(200)
        .header("content-type", "application/vnd.apple.mpegurl")
        .header("cache-control", "no-store")
        .send(text);
    }
    // A media transfer counts against the account's streams while it runs.
    const media = status < 400 && !/json|text\/|xml/i.test(type);
    if (media) {
      const open = streams.get(grant.account_id) ?? 0;
      if (open >= settings.relayStreamsPerAccount) {
        answer.abort();
        return reply.code(429).header("retry-after", "5").send({ error: "Too many streams" });
      }
      streams.set(grant.account_id, open + 1);
      let counted = true;
      const release = () => {
        if (!counted) return;
        counted = false;
        const left = (streams.get(grant.account_id) ?? 1) - 1;
        if (left > 0) streams.set(grant.account_id, left);
        else streams.delete(grant.account_id);
      };
      body.on("close", release);
      reply.raw.on("close", release);
    }
    reply.code(status);
    for (const name of PASSED) {
      const value = response.headers[name];
      if (typeof value === "string") reply.header(name, value);
    }
    reply.header("access-control-expose-headers", "content-length, content-range, accept-ranges");
    const rest = (async function* () {
      if (first?.length) yield first;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value;
      }
    })();
    return reply.send(Readable.from(rest));
  }

  function grantFor(request: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply): RelayGrant | null {
    const grant = grantOf(db, request.params.token, settings.now(), settings.relayTokenTtlMs);
    if (!grant) {
      void reply.code(403).send({ error: "Forbidden" });
      return null;
    }
    return grant;
  }

  // Provider calls and streams of an Xtream list: the path after /p is the provider's own.
  app.get<{ Params: { token: string; "*": string } }>("/r/:token/p/*", async (request, reply) => {
    const grant = grantFor(request, reply);
    if (!grant) return reply;
    const base = targetsOf(grant.list_id).base;
    if (!base) return reply.code(404).send({ error: "Not found" });
    // The path as the page wrote it, still encoded, so that a password holding "%2F" stays one path part.
    const raw = request.raw.url ?? "";
    const rest = raw.slice(raw.indexOf("/p/") + 2);
    if (/(^|\/)(\.|%2e){2}(\/|$|\?)/i.test(rest)) return reply.code(400).send({ error: "Bad Request" });
    return forward(request, reply, request.params.token, grant, `${base}${rest}`);
  });

  // A whole address: one of the list's playlist entries, or one the relay signed in a playlist it rewrote.
  app.get<{ Params: { token: string; "*": string }; Querystring: { s?: string } }>(
    "/r/:token/u/*",
    async (request, reply) => {
      const grant = grantFor(request, reply);
      if (!grant) return reply;
      const target = decodeTarget(request.params["*"].split("/")[0] ?? "");
      if (!target || !allowed(grant, target, request.query.s)) {
        log("relay", `refused an address outside list ${grant.list_id}`);
        return reply.code(403).send({ error: "Forbidden" });
      }
      return forward(request, reply, request.params.token, grant, target);
    },
  );

  // Streams never end by themselves: closing the relay ends them instead of waiting.
  app.addHook("preClose", (done) => {
    app.server.closeAllConnections();
    done();
  });
  return app;
}
