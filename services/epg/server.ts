// The EPG and content service: each list's programme guide, and playlist files converted to catalog parts.
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { createApp, HttpError } from "../http.ts";
import type { Shared } from "../shared.ts";
import { tokenHash } from "../tokens.ts";
import { type GuideChannel, guideChannels, guideSeed, programmesFor } from "./guide.ts";
import { convertM3u } from "./m3u.ts";

const DAY = 86400;

type Programmes = (channel: GuideChannel, fromS: number, toS: number) => ReturnType<typeof programmesFor>;

export interface EpgOptions {
  /** The channels that have a guide and their schedules; a generated catalog plugs in here. */
  channels?: () => GuideChannel[];
  programmes?: Programmes;
}

/** Streams {"id": [entries], ...} channel by channel, so a large guide never sits in memory as one text. */
function* guideJson(channels: GuideChannel[], fromS: number, toS: number, programmes: Programmes): Generator<string> {
  yield "{";
  let first = true;
  for (const channel of channels) {
    const entries = programmes(channel, fromS, toS);
    yield `${first ? "" : ","}${JSON.stringify(channel.epg_channel_id)}:${JSON.stringify(entries)}`;
    first = false;
  }
  yield "}";
}

export async function createEpgServer(shared: Shared, options: EpgOptions = {}): Promise<FastifyInstance> {
  const { db, settings } = shared;
  const app = await createApp("epg", settings.appOrigin);
  const channels = options.channels ?? guideChannels;

  app.get<{ Params: { epgId: string } }>("/epg/:epgId", async (request, reply) => {
    const epgId = request.params.epgId;
    const known = epgId.length <= 128 && db.prepare("SELECT 1 FROM lists WHERE epg_id = ? LIMIT 1").get(epgId);
    if (!known) return {};
    // A list with guide sources answers the guide read from them; the others the generated one.
    const read = shared.feeds.guideFor(epgId);
    if (read !== null) return reply.type("application/json; charset=utf-8").send(read);
    const today = Math.floor(settings.now() / 1000 / DAY) * DAY;
    const seed = guideSeed(epgId);
    const programmes = options.programmes ?? ((channel, fromS, toS) => programmesFor(channel, fromS, toS, seed));
    const stream = Readable.from(guideJson(channels(), today - DAY, today + 4 * DAY, programmes));
    return reply.type("application/json; charset=utf-8").send(stream);
  });
  // An empty id (a list without a guide) asks for the bare path.
  app.get("/epg/", async () => ({}));
  const notFound = new HttpError(404, "Not found");
  app.get("/content/*", async () => {
    throw notFound;
  });

  // Content is found by the hash of its random token: a miss costs the same one look-up as a hit, so
  // answer times tell nothing about how close a guess came.
  const byToken = db.prepare("SELECT account_id, content FROM playlist_files WHERE token_hash = ?");
  app.get<{ Params: { userId: string; file: string } }>("/content/:userId/:file", async (request) => {
    const { userId, file } = request.params;
    const row = byToken.get(tokenHash(file)) as { account_id: number; content: string } | undefined;
    if (!row || !/^\d{1,15}$/.test(userId) || row.account_id !== Number(userId)) throw notFound;
    const answer = convertM3u(row.content, Math.floor(settings.now() / 1000));
    if (!answer.channels.length && !answer.movies.length && !answer.series.length) return {};
    return answer;
  });

  return app;
}
