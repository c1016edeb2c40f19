// Stream addresses: live HLS and MPEG-TS, movies and episodes with byte ranges, archive playback.

import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashText } from "../catalog/rng.ts";
import type { LiveChannel, MediaKind } from "../catalog/types.ts";
import { liveWindowPlaylist, type MediaSegment } from "../media/live.ts";
import type { ProviderAccount } from "./accounts.ts";
import type { ProviderContext } from "./context.ts";
import { contentType, fileAnswer, type SegmentSet } from "./media.ts";
import { parseArchiveStart } from "./time.ts";

const WINDOW_SEGMENTS = 6;
/** How far the MPEG-TS stream runs ahead of real time, so a player can fill its buffer at once. */
const TS_LEAD_S = 6;
/**
 * Caps the requested length before the playlist is built, because the route accepts durations of
 * up to six digits. At 2 seconds a segment, 10080 minutes is already 302400 entries.
 */
const MAX_ARCHIVE_MINUTES = 7 * 1440;
const HLS = "application/vnd.apple.mpegurl";

type Params = Record<string, string>;

const enc = encodeURIComponent;

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("content-type", "text/plain; charset=utf-8").send(message);
}

/** `{id}.{ext}` of a stream address. */
function splitFile(file: string | undefined): { id: number; ext: string } | undefined {
  // At most 15 digits keeps the id below 2^53, so `Number` is exact. `42.TS` gives id 42 and ext
  // `ts`; a missing parameter is matched as an empty text and gives undefined.
  const m = /^(\d{1,15})\.([A-Za-z0-9]{2,5})$/.exec(file ?? "");
  return m ? { id: Number(m[1]), ext: m[2]!.toLowerCase() } : undefined;
}

function mediaFile(media: MediaKind, ext: string): { dir: string; file: string } {
  // The extension decides before the codec does: an HEVC title asked for as `.ts` gets `clip.ts`.
  // Any other extension, `mkv` for instance, ends at one of the two MP4 files, so callers must
  // sort out `m3u8` first.
  if (ext === "ts") return { dir: "", file: "clip.ts" };
  return { dir: "", file: media === "hevc" ? "hevc.mp4" : "clip.mp4" };
}

/** Each return to the loop's first segment is marked as a discontinuity (timestamps restart there). */
export function archivePlaylist(segments: MediaSegment[], totalS: number, url: (file: string) => string): string {
  // HLS wants no segment longer than the target duration, hence the longest one rounded up: 1.92
  // and 2.08 give 3. The list must not be empty, and its durations must add up to more than zero
  // for the loop below to end.
  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)));
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${target}`, "#EXT-X-MEDIA-SEQUENCE:0"];
  lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  let elapsed = 0;
  // Whole segments are added until the total is covered, so 61 seconds of 2-second segments makes
  // 31 entries. The small tolerance keeps rounding errors in the sum from adding one more entry.
  for (let g = 0; elapsed < totalS - 1e-6; g++) {
    const segment = segments[g % segments.length]!;
    if (g > 0 && g % segments.length === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, url(segment.file));
    elapsed += segment.duration;
  }
  // The end mark tells the player that the list is complete, so it can seek freely and does not
  // poll for more.
  lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

/** The master playlist of the multi-track media, its addresses moved under `prefix/`. */
function prefixPlaylist(text: string, prefix: string): string {
  // With prefix `42`, `video/index.m3u8` becomes `42/video/index.m3u8`. Relative to
  // `/movie/u/p/42.m3u8` that leads to the wildcard route below. Playlists further down need no
  // rewriting, as their relative names already resolve inside that path. Tag lines change just in
  // their `URI` attribute, and blank lines stay.
  return text
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith("#")) return line.replace(/URI="([^"]+)"/g, (_, uri: string) => `URI="${prefix}/${uri}"`);
      return line.trim() ? `${prefix}/${line.trim()}` : line;
    })
    .join("\n");
}

/**
 * The handlers share one order: check the account, find the catalog item, then report the viewer
 * to `ctx.connections` and answer. Bad credentials are therefore refused before a reply can tell
 * whether an id exists.
 */
export function registerStreams(app: FastifyInstance, ctx: ProviderContext): void {
  const { catalog, media } = ctx;

  /** The account of a stream request, or a refusal already sent. */
  const account = (_request: FastifyRequest, reply: FastifyReply, user: unknown, pass: unknown) => {
    // Unknown credentials give 401, a known account that may not be used gives 403 with its status
    // in the text. After undefined the reply is already sent, and the caller must not send again.
    const found = ctx.authenticate(user, pass);
    if (!found) {
      fail(reply, 401, "Invalid credentials");
      return undefined;
    }
    if (!ctx.usable(found)) {
      fail(reply, 403, `Account ${ctx.statusOf(found).toLowerCase()}`);
      return undefined;
    }
    return found;
  };

  // One viewer per client: a set plays one stream at a time, so zapping from channel to channel or into the
  // archive keeps one connection, instead of one per stream for as long as the HLS linger lasts.
  const streamKey = (request: FastifyRequest, _kind: string, _id: number) => request.ip;

  /** Counts the response as an open stream of the account until it closes. */
  const holdOpen = (reply: FastifyReply, who: ProviderAccount, key: string, linger = true) => {
    // The raw response emits `close` after a finished transfer as well as after a dropped client,
    // so both give the connection back. `liveTs` also ties the returned function to its body, so
    // it can run twice for one stream.
    const release = ctx.connections.open(who.username, key, linger);
    reply.raw.once("close", release);
    return release;
  };

  const liveSegments = (channel: LiveChannel) => media.segmentSet(channel.radio ? "radio" : "live");

  /** Where a channel's loop starts, so channels do not all show the same picture. */
  const offsetOf = (channel: LiveChannel, set: SegmentSet) => {
    // Counted in tenths of a second: a 10-second loop gives 100 steps, so a hash of 1234 leaves
    // 34, or 3.4 seconds. The lower bound of 1 avoids a remainder by zero on a tiny loop. Playlist
    // and MPEG-TS both use this offset, which depends on the stream id and the loop length.
    const loop = set.segments.reduce((sum, s) => sum + s.duration, 0);
    return (hashText(`offset:${channel.streamId}`) % Math.max(1, Math.floor(loop * 10))) / 10;
  };

  // `fileAnswer` works out status and headers from the Range header. An answer without a body
  // sends its headers and is not counted as an open stream; one with a body is counted before
  // sending starts.
  const sendFile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    who: ProviderAccount,
    key: string,
    path: string,
  ) => {
    const answer = await fileAnswer(path, request.headers.range);
    if (!answer) return fail(reply, 404, "Media not available");
    reply.code(answer.status).headers(answer.headers);
    if (!answer.body) return reply.send();
    holdOpen(reply, who, key);
    return reply.send(answer.body);
  };

  // Answers with one endless response: it joins the channel's loop at the place the clock points
  // to, and `paced` supplies the bytes from there.
  const liveTs = (request: FastifyRequest, reply: FastifyReply, who: ProviderAccount, channel: LiveChannel) => {
    return liveSegments(channel).then((set) => {
      if (!set) return fail(reply, 404, "Media not available");
      const abort = new AbortController();
      const release = holdOpen(reply, who, streamKey(request, "live", channel.streamId), false);
      // Wakes `paced` from a pending sleep when the client leaves; otherwise it would notice only
      // after the wait.
      reply.raw.once("close", () => abort.abort());
      const loop = set.segments.reduce((sum, s) => sum + s.duration, 0);
      // Example with five 2-second segments: offset 3.4 and a clock at 6 seconds into the loop
      // give 9.4. The steps below take off 2 four times and stop at segment 4. The remaining 1.4
      // seconds are dropped, as sending starts at a segment boundary.
      let position = (Date.now() / 1000 + offsetOf(channel, set)) % loop;
      let k = 0;
      while (k < set.segments.length - 1 && position >= set.segments[k]!.duration) {
        position -= set.segments[k]!.duration;
        k++;
      }
      const body = Readable.from(paced(set, k, abort.signal));
      body.once("close", release);
      // The type follows the segment's file name because a radio set need not hold MPEG-TS.
      const first = set.segments[0]!.file;
      return reply
        .code(200)
        .header("content-type", contentType(first) ?? "video/mp2t")
        .send(body);
    });
  };

  // `Readable.from` pulls the segments one by one, so a slow client also slows the file reads. The
  // index keeps growing and is wrapped by the remainder, which repeats the loop without end.
  async function* paced(set: SegmentSet, startIndex: number, signal: AbortSignal): AsyncGenerator<Buffer> {
    const started = Date.now();
    let sent = 0;
    for (let k = startIndex; !signal.aborted; k++) {
      const segment = set.segments[k % set.segments.length]!;
      const bytes = await readFile(media.path(set.dir, segment.file)).catch(() => undefined);
      // An unreadable segment ends the stream; skipping it could spin through the loop without
      // pause.
      if (!bytes) return;
      yield bytes;
      sent += segment.duration;
      // With 2-second segments the first three go out at once. The fourth brings the lead to about
      // 8 seconds, so it sleeps about 2, and from then on one segment leaves every 2 seconds.
      const ahead = sent - (Date.now() - started) / 1000;
      if (ahead > TS_LEAD_S) {
        try {
          await sleep((ahead - TS_LEAD_S) * 1000, undefined, { signal });
        } catch {
          // An aborted sleep rejects. Returning here ends the body normally instead of raising a
          // stream error.
          return;
        }
      }
    }
  }

  app.get("/live/:user/:pass/:file", async (request: FastifyRequest<{ Params: Params }>, reply) => {
    const { user, pass, file } = request.params;
    const who = account(request, reply, user, pass);
    // The refusal has been sent by `account`; returning the reply tells Fastify that the handler
    // answered by itself.
    if (!who) return reply;
    const address = splitFile(file);
    const channel = address && catalog.channel(address.id);
    if (!address || !channel) return fail(reply, 404, "Unknown stream");
    if (address.ext === "ts") return liveTs(request, reply, who, channel);
    if (address.ext !== "m3u8") return fail(reply, 404, "Unknown stream format");
    const set = await liveSegments(channel);
    if (!set) return fail(reply, 404, "Media not available");
    // A playlist reply is over at once and holds nothing open, so the viewer is reported on each
    // poll instead.
    ctx.connections.touch(who.username, streamKey(request, "live", channel.streamId));
    const playlist = liveWindowPlaylist({
      segments: set.segments,
      nowMs: ctx.now(),
      startOffsetS: offsetOf(channel, set),
      windowSize: WINDOW_SEGMENTS,
      // Relative to `/live/u/p/42.m3u8`, the entry `42/seg_003.ts` leads to the segment route
      // below and keeps the credentials of the playlist address.
      segmentUrl: (segment) => `${channel.streamId}/${segment}`,
    });
    // The window moves with the clock, so a cached copy would keep the player on old segments.
    return reply.header("content-type", HLS).header("cache-control", "no-cache").send(playlist);
  });

  app.get("/live/:user/:pass/:id/:segment", async (request: FastifyRequest<{ Params: Params }>, reply) => {
    const { user, pass, id, segment } = request.params;
    const who = account(request, reply, user, pass);
    if (!who) return reply;
    const channel = /^\d{1,15}$/.test(id ?? "") ? catalog.channel(Number(id)) : undefined;
    const set = channel && (await liveSegments(channel));
    // The name must be listed in the channel's set before it becomes part of a path.
    if (!channel || !set?.files.has(segment ?? "")) return fail(reply, 404, "Unknown segment");
    const key = streamKey(request, "live", channel.streamId);
    ctx.connections.touch(who.username, key);
    return sendFile(request, reply, who, key, media.path(set.dir, segment!));
  });

  for (const kind of ["movie", "series"] as const) {
    const itemOf = (id: number) => {
      if (kind === "movie") return catalog.movie(id);
      return catalog.episode(id);
    };

    app.get(`/${kind}/:user/:pass/:file`, async (request: FastifyRequest<{ Params: Params }>, reply) => {
      const { user, pass, file } = request.params;
      const who = account(request, reply, user, pass);
      if (!who) return reply;
      const address = splitFile(file);
      const item = address && itemOf(address.id);
      if (!address || !item) return fail(reply, 404, "Unknown stream");
      const key = streamKey(request, kind, address.id);
      // Has to come before `mediaFile`, which would answer `m3u8` with an MP4.
      if (address.ext === "m3u8") {
        const master = item.media === "multi" ? "multi/master.m3u8" : "vod/index.m3u8";
        const text = await readFile(media.path(master), "utf8").catch(() => undefined);
        if (text === undefined) return fail(reply, 404, "Media not available");
        ctx.connections.touch(who.username, key);
        return reply.header("content-type", HLS).send(prefixPlaylist(text, String(address.id)));
      }
      const { dir, file: name } = mediaFile(item.media, address.ext);
      return sendFile(request, reply, who, key, media.path(dir, name));
    });

    // The files an HLS movie or episode refers to, inside the media folder its playlist came from.
    app.get(`/${kind}/:user/:pass/:id/*`, async (request: FastifyRequest<{ Params: Params }>, reply) => {
      const { user, pass, id } = request.params;
      const who = account(request, reply, user, pass);
      if (!who) return reply;
      const item = /^\d{1,15}$/.test(id ?? "") ? itemOf(Number(id)) : undefined;
      if (!item) return fail(reply, 404, "Unknown stream");
      // The folder choice must match the one made for the playlist above, or its entries would
      // point to missing files. The wildcard keeps slashes, as the multi-track media has
      // subfolders.
      const path = media.pathIn(item.media === "multi" ? "multi" : "vod", request.params["*"] ?? "");
      if (!path) return fail(reply, 404, "Unknown file");
      const key = streamKey(request, kind, Number(id));
      ctx.connections.touch(who.username, key);
      return sendFile(request, reply, who, key, path);
    });
  }

  app.get("/streaming/timeshift.php", async (request: FastifyRequest<{ Querystring: Params }>, reply) => {
    const q = request.query;
    const who = account(request, reply, q.username, q.password);
    if (!who) return reply;
    const channel = /^\d{1,15}$/.test(q.stream ?? "") ? catalog.channel(Number(q.stream)) : undefined;
    if (!channel) return fail(reply, 404, "Unknown stream");
    if (channel.archiveDays <= 0) return fail(reply, 404, "No archive for this channel");
    const start = parseArchiveStart(String(q.start ?? ""), ctx.timezone);
    // NaN fails every comparison, so `!(minutes >= 1)` refuses malformed text and 0 alike;
    // `minutes < 1` would let NaN through.
    const minutes = /^\d{1,6}$/.test(q.duration ?? "") ? Number(q.duration) : Number.NaN;
    if (start === undefined || !(minutes >= 1)) return fail(reply, 400, "Bad start or duration");
    const nowS = ctx.now() / 1000;
    if (start > nowS) return fail(reply, 404, "Programme has not started");
    // The programme's start is what counts: with 3 archive days it may lie up to 259200 seconds
    // back. `listingRecord` applies the same limit to `has_archive`.
    if (start < nowS - channel.archiveDays * 86400) return fail(reply, 404, "Programme no longer in the archive");
    // The script itself answers the programme as MPEG-TS: its address does not tell the kind.
    if (ctx.archiveAsTs) {
      // Start and duration have been checked but do not select content here: the same clip is
      // sent, with byte ranges.
      return sendFile(request, reply, who, streamKey(request, "timeshift", channel.streamId), media.path("clip.ts"));
    }
    const set = await media.segmentSet("vod");
    if (!set) return fail(reply, 404, "Media not available");
    ctx.connections.touch(who.username, streamKey(request, "timeshift", channel.streamId));
    // An absolute path, since relative entries would resolve under `/streaming/`. Encoding keeps a
    // slash in a name or password from splitting the path.
    const prefix = `/timeshift/${enc(who.username)}/${enc(String(q.password))}/${channel.streamId}`;
    const playlist = archivePlaylist(
      set.segments,
      Math.min(minutes, MAX_ARCHIVE_MINUTES) * 60,
      (f) => `${prefix}/${f}`,
    );
    return reply.header("content-type", HLS).send(playlist);
  });

  // Segments are requested on their own, so account and archive are checked again. The set must be
  // the one `timeshift.php` listed.
  app.get("/timeshift/:user/:pass/:id/:segment", async (request: FastifyRequest<{ Params: Params }>, reply) => {
    const { user, pass, id, segment } = request.params;
    const who = account(request, reply, user, pass);
    if (!who) return reply;
    const channel = /^\d{1,15}$/.test(id ?? "") ? catalog.channel(Number(id)) : undefined;
    const set = await media.segmentSet("vod");
    if (!channel || channel.archiveDays <= 0 || !set?.files.has(segment ?? "")) {
      return fail(reply, 404, "Unknown segment");
    }
    const key = streamKey(request, "timeshift", channel.streamId);
    ctx.connections.touch(who.username, key);
    return sendFile(request, reply, who, key, media.path(set.dir, segment!));
  });
}
