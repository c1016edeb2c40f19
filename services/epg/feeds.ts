// What the services read from a list's provider on their own: its guide sources (XMLTV, merged into the
// guide the app asks for) and its playlist by address. Read on a schedule and when the list is saved; a
// failed read keeps what was read before and records when the last good read was and what failed.
import type { Programme } from "../catalog/types.ts";
import type { Db } from "../db.ts";
import { log } from "../http.ts";
import { type StreamOptions, streamGet, textGet } from "../outbound-stream.ts";
import { newContentToken, tokenHash } from "../tokens.ts";
import { GuideBuilder, type ListChannel } from "./guide-build.ts";
import { convertPlaylist } from "./m3u.ts";
import { readXmltv } from "./xmltv.ts";

export interface FeedSettings {
  /** The page's origins (comma-separated; empty: any loopback one), whose reach the save check tests. */
  appOrigin: string;
  /** How often every list's guide and playlist are read again; 0 reads them only when a list is saved. */
  feedRefreshMs: number;
  /** Bytes of XML one guide source may have once unpacked. */
  guideMaxBytes: number;
  playlistMaxBytes: number;
  /** A provider answer that sends nothing for this long is given up. */
  feedSilenceMs: number;
  /** Days of past and coming programmes kept in a list's guide. */
  guidePastDays: number;
  guideFutureDays: number;
  listPrivateAddresses: boolean;
  now: () => number;
}

/** A list as the feeds read it: the site's columns where they exist, this module's own record beside. */
export interface FeedList {
  id: number;
  account_id: number;
  iptv_file: string | null;
  iptv_info: string | null;
  epg_id: string | null;
  guide_sources: string[];
  guide_offset: number;
  source_url: string | null;
  channel_offsets: Record<string, number>;
  user_agent: string;
  guide_urls: string[];
}

export interface FeedStatus {
  guide_read_at: number | null;
  guide_error: string | null;
  guide_error_at: number | null;
  playlist_read_at: number | null;
  playlist_error: string | null;
  playlist_error_at: number | null;
  access_mode: string;
}

function parse<T>(text: unknown, fallback: T): T {
  if (typeof text !== "string") return fallback;
  try {
    const value = JSON.parse(text) as unknown;
    return value === null || typeof value !== typeof fallback ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** An address as a status line shows it: no query, which may hold the viewer's provider password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`.slice(0, 200);
  } catch {
    return "(not an address)";
  }
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const known: Record<string, string> = {
    address: "not an http or https address",
    private: "a private or local address",
    unresolved: "the name does not resolve",
    timeout: "no answer in time",
    unreachable: "the server cannot be reached",
    redirects: "too many redirects",
  };
  return (Object.hasOwn(known, message) ? known[message] : message)!.slice(0, 200);
}

export class ListFeeds {
  private timer: NodeJS.Timeout | undefined;
  private first: NodeJS.Timeout | undefined;
  private readonly running = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly settings: FeedSettings,
  ) {}

  start(): void {
    if (this.settings.feedRefreshMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.refreshAll(), this.settings.feedRefreshMs);
    this.timer.unref();
    // A start after a pause catches up on lists not read for a whole period.
    this.first = setTimeout(() => void this.refreshAll(this.settings.feedRefreshMs), 2000);
    this.first.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    clearTimeout(this.first);
    this.timer = undefined;
    this.first = undefined;
  }

  list(id: number): FeedList | null {
    const row = this.db
      .prepare(
        `SELECT lists.*, feeds.channel_offsets, feeds.user_agent, feeds.guide_urls
         FROM lists LEFT JOIN list_feeds AS feeds ON feeds.list_id = lists.id WHERE lists.id = ?`,
      )
      .get(id) as Record<string, unknown> | undefined;
    if (!row) return null;
    const sources = parse<unknown[]>(row.guide_sources, []).filter((u): u is string => typeof u === "string");
    const offset = Number(row.guide_offset);
    return {
      id: Number(row.id),
      account_id: Number(row.account_id),
      iptv_file: (row.iptv_file as string | null) ?? null,
      iptv_info: (row.iptv_info as string | null) ?? null,
      epg_id: (row.epg_id as string | null) ?? null,
      guide_sources: sources,
      guide_offset: Number.isFinite(offset) ? offset : 0,
      source_url: typeof row.source_url === "string" && row.source_url ? row.source_url : null,
      channel_offsets: parse<Record<string, number>>(row.channel_offsets, {}),
      user_agent: typeof row.user_agent === "string" ? row.user_agent : "",
      guide_urls: parse<unknown[]>(row.guide_urls, []).filter((u): u is string => typeof u === "string"),
    };
  }

  status(listId: number): FeedStatus | null {
    return (
      (this.db
        .prepare(
          `SELECT guide_read_at, guide_error, guide_error_at, playlist_read_at, playlist_error, playlist_error_at,
                  access_mode FROM list_feeds WHERE list_id = ?`,
        )
        .get(listId) as FeedStatus | undefined) ?? null
    );
  }

  private ensure(listId: number): void {
    this.db.prepare("INSERT OR IGNORE INTO list_feeds (list_id) VALUES (?)").run(listId);
  }

  /** Sets this module's own fields of a list (what the site saves beside the list). */
  configure(
    listId: number,
    fields: Partial<{ channel_offsets: Record<string, number>; user_agent: string; access_mode: string }>,
  ): void {
    this.ensure(listId);
    if (fields.channel_offsets)
      this.db
        .prepare("UPDATE list_feeds SET channel_offsets = ? WHERE list_id = ?")
        .run(JSON.stringify(fields.channel_offsets), listId);
    if (fields.user_agent !== undefined)
      this.db.prepare("UPDATE list_feeds SET user_agent = ? WHERE list_id = ?").run(fields.user_agent, listId);
    if (fields.access_mode !== undefined)
      this.db.prepare("UPDATE list_feeds SET access_mode = ? WHERE list_id = ?").run(fields.access_mode, listId);
  }

  /** The stored guide of the list with this guide id: its JSON text, `null` when the list has no real guide. */
  guideFor(epgId: string): string | null {
    const row = this.db
      .prepare(
        `SELECT lists.id, feeds.guide FROM lists LEFT JOIN list_feeds AS feeds ON feeds.list_id = lists.id
         WHERE lists.epg_id = ? LIMIT 1`,
      )
      .get(epgId) as { id: number; guide: string | null } | undefined;
    if (!row) return null;
    if (row.guide) return row.guide;
    const list = this.list(row.id);
    return list && this.guideAddresses(list).length > 0 ? "{}" : null;
  }

  private guideAddresses(list: FeedList): string[] {
    return list.guide_sources.length > 0 ? list.guide_sources : list.guide_urls;
  }

  /**
   * After the site saved a list: reads its playlist and guide, then decides whether the page can reach the
   * provider itself (it answers with CORS headers for the page, over https when the page is, and wants no
   * headers a browser cannot send) or must go through the relay.
   */
  async saved(listId: number): Promise<string> {
    await this.refreshPlaylist(listId);
    const mode = await this.accessMode(listId);
    this.configure(listId, { access_mode: mode });
    // A large guide takes a while: the save does not wait for it, the list page shows when it was read.
    this.guideRead = this.refreshGuide(listId).catch(() => {});
    return mode;
  }

  /** The guide read started by the last save (tests wait for it). */
  guideRead: Promise<void> = Promise.resolve();

  /** What the site shows of a list: the last reads, their failures, its mode and its own settings. */
  facts(listId: number) {
    const list = this.list(listId);
    const status = this.status(listId);
    return {
      guide_read_at: status?.guide_read_at ?? null,
      guide_error: status?.guide_error ?? null,
      guide_error_at: status?.guide_error_at ?? null,
      playlist_read_at: status?.playlist_read_at ?? null,
      playlist_error: status?.playlist_error ?? null,
      playlist_error_at: status?.playlist_error_at ?? null,
      access_mode: status?.access_mode ?? "direct",
      user_agent: list?.user_agent ?? "",
      channel_offsets: list?.channel_offsets ?? {},
      /** Guides the playlist's header names, read while the list names none of its own. */
      offered: list?.guide_urls ?? [],
    };
  }

  private async accessMode(listId: number): Promise<"direct" | "relay"> {
    const list = this.list(listId);
    if (!list) return "direct";
    let target: string | undefined;
    let wantsHeaders = list.user_agent !== "";
    if (list.iptv_file !== null) {
      const row = this.db
        .prepare("SELECT content FROM playlist_files WHERE account_id = ? AND name = ?")
        .get(list.account_id, list.iptv_file) as { content: string } | undefined;
      const { answer, facts } = convertPlaylist(row?.content ?? "", 0);
      wantsHeaders ||= Object.keys(facts.headers).length > 0;
      const first = answer.channels[0] ?? answer.movies[0];
      target = typeof first?.stream_url === "string" ? first.stream_url : undefined;
    } else {
      const info = parse<Record<string, unknown>>(list.iptv_info, {});
      if (info.type === "xtream" || info.type === "xui") {
        const q = (v: unknown) => encodeURIComponent(String(v ?? ""));
        target = `${info.ssl === "true" ? "https" : "http"}://${String(info.fqdn ?? "")}:${String(info.port ?? "")}/player_api.php?username=${q(info.username)}&password=${q(info.password)}`;
      }
    }
    if (!target) return "direct";
    if (wantsHeaders) return "relay";
    const origins = this.settings.appOrigin
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o && o !== "*");
    const page = origins[0] ?? "http://127.0.0.1";
    if (page.startsWith("https:") && target.startsWith("http:")) return "relay";
    try {
      const answer = await streamGet(target, {
        allowPrivate: this.settings.listPrivateAddresses,
        silenceMs: this.settings.feedSilenceMs,
        headers: { origin: page, range: "bytes=0-0" },
      });
      answer.abort();
      const allow = answer.response.headers["access-control-allow-origin"];
      const status = answer.response.statusCode ?? 0;
      return status < 400 && (allow === "*" || allow === page) ? "direct" : "relay";
    } catch {
      // A provider the services cannot reach either is left to the page.
      return "direct";
    }
  }

  /** Reads a list's playlist (when it has an address) and then its guide; one read per list at a time. */
  refreshList(listId: number): Promise<void> {
    const running = this.running.get(listId);
    if (running) return running;
    const work = (async () => {
      await this.refreshPlaylist(listId);
      await this.refreshGuide(listId);
    })().finally(() => this.running.delete(listId));
    this.running.set(listId, work);
    return work;
  }

  async refreshAll(olderThanMs = 0): Promise<void> {
    if (!this.db.open) return;
    const rows = this.db
      .prepare(
        "SELECT lists.id, feeds.guide_read_at FROM lists LEFT JOIN list_feeds AS feeds ON feeds.list_id = lists.id",
      )
      .all() as { id: number; guide_read_at: number | null }[];
    for (const row of rows) {
      if (!this.db.open) return;
      const list = this.list(row.id);
      if (!list || (!list.source_url && this.guideAddresses(list).length === 0)) continue;
      if (olderThanMs > 0 && row.guide_read_at && this.settings.now() - row.guide_read_at < olderThanMs) continue;
      await this.refreshList(row.id).catch(() => {});
    }
  }

  private options(list: FeedList): StreamOptions {
    return {
      allowPrivate: this.settings.listPrivateAddresses,
      silenceMs: this.settings.feedSilenceMs,
      headers: (list.user_agent ? { "user-agent": list.user_agent } : {}) as Record<string, string>,
    };
  }

  async refreshPlaylist(listId: number): Promise<void> {
    const list = this.list(listId);
    if (!list?.source_url) return;
    this.ensure(listId);
    const now = this.settings.now();
    try {
      const got = await textGet(list.source_url, { ...this.options(list), maxBytes: this.settings.playlistMaxBytes });
      if (got.status !== 200) throw new Error(`the server answered ${got.status}`);
      const text = got.text.replace(/^\uFEFF/, "");
      const { answer, facts } = convertPlaylist(text, Math.floor(now / 1000));
      if (!answer.channels.length && !answer.movies.length && !answer.series.length) {
        throw new Error("the answer is not a playlist");
      }
      this.storePlaylist(list, text);
      this.db
        .prepare(
          `UPDATE list_feeds SET playlist_read_at = ?, playlist_error = NULL, playlist_error_at = NULL,
           origins = ?, headers = ?, guide_urls = ? WHERE list_id = ?`,
        )
        .run(
          now,
          JSON.stringify(facts.origins),
          JSON.stringify(facts.headers),
          JSON.stringify(facts.guideUrls),
          listId,
        );
    } catch (error) {
      const text = `${shownAddress(list.source_url)}: ${failureText(error)}`;
      log("epg", `playlist of list ${listId} not read: ${text}`);
      this.db
        .prepare("UPDATE list_feeds SET playlist_error = ?, playlist_error_at = ? WHERE list_id = ?")
        .run(text, now, listId);
    }
  }

  /** Keeps the playlist where the content service reads it, giving the list a file name when it has none. */
  private storePlaylist(list: FeedList, text: string): void {
    const name = list.iptv_file ?? `address-${list.id}`;
    const updated = this.db
      .prepare("UPDATE playlist_files SET content = ? WHERE account_id = ? AND name = ?")
      .run(text, list.account_id, name);
    if (updated.changes === 0) {
      const token = newContentToken();
      this.db
        .prepare("INSERT INTO playlist_files (account_id, name, content, token, token_hash) VALUES (?, ?, ?, ?, ?)")
        .run(list.account_id, name, text, token, tokenHash(token));
    }
    if (list.iptv_file === null) this.db.prepare("UPDATE lists SET iptv_file = ? WHERE id = ?").run(name, list.id);
  }

  /** The list's channels as the guide matches them. */
  private async channelsOf(list: FeedList): Promise<ListChannel[]> {
    if (list.iptv_file !== null) {
      const row = this.db
        .prepare("SELECT content FROM playlist_files WHERE account_id = ? AND name = ?")
        .get(list.account_id, list.iptv_file) as { content: string } | undefined;
      return row ? convertPlaylist(row.content, 0).facts.guideChannels : [];
    }
    const info = parse<Record<string, unknown>>(list.iptv_info, {});
    if (info.type !== "xtream" && info.type !== "xui") return [];
    const base = `${info.ssl === "true" ? "https" : "http"}://${String(info.fqdn ?? "")}:${String(info.port ?? "")}`;
    const q = (v: unknown) => encodeURIComponent(String(v ?? ""));
    const address = `${base}/player_api.php?username=${q(info.username)}&password=${q(info.password)}&action=get_live_streams`;
    const got = await textGet(address, { ...this.options(list), maxBytes: this.settings.playlistMaxBytes * 4 });
    const streams = parse<unknown[]>(got.text, []);
    const out: ListChannel[] = [];
    for (const s of Array.isArray(streams) ? streams : []) {
      if (!s || typeof s !== "object") continue;
      const r = s as Record<string, unknown>;
      const epgId = typeof r.epg_channel_id === "string" ? r.epg_channel_id : "";
      // The app finds a channel's programmes under its own guide id only.
      if (!epgId) continue;
      out.push({ key: epgId, epgId, tvgName: null, name: typeof r.name === "string" ? r.name : "", shiftHours: 0 });
    }
    return out;
  }

  async refreshGuide(listId: number): Promise<void> {
    const list = this.list(listId);
    if (!list) return;
    const addresses = this.guideAddresses(list);
    if (addresses.length === 0) return;
    this.ensure(listId);
    if (!list.epg_id) {
      // The app asks for a guide by the list's guide id; a random one keeps it from being guessed.
      list.epg_id = newContentToken();
      this.db.prepare("UPDATE lists SET epg_id = ? WHERE id = ?").run(list.epg_id, listId);
    }
    const now = this.settings.now();
    const nowS = Math.floor(now / 1000);
    const failures: string[] = [];
    let guide: Record<string, Programme[]> | null = null;
    try {
      const channels = await this.channelsOf(list);
      const builder = new GuideBuilder(
        channels,
        { listHours: list.guide_offset, channelHours: list.channel_offsets },
        { fromS: nowS - this.settings.guidePastDays * 86400, toS: nowS + this.settings.guideFutureDays * 86400 },
      );
      for (const address of addresses) {
        try {
          const answer = await streamGet(address, this.options(list));
          if (answer.response.statusCode !== 200) {
            answer.abort();
            throw new Error(`the server answered ${answer.response.statusCode}`);
          }
          await readXmltv(answer.body, builder.source(), { maxBytes: this.settings.guideMaxBytes });
        } catch (error) {
          failures.push(`${shownAddress(address)}: ${failureText(error)}`);
        }
      }
      guide = builder.result();
    } catch (error) {
      failures.push(failureText(error));
    }
    const previous = this.db.prepare("SELECT guide FROM list_feeds WHERE list_id = ?").get(listId) as
      | { guide: string | null }
      | undefined;
    if (failures.length) {
      const text = failures.join("; ").slice(0, 1000);
      log("epg", `guide of list ${listId} not read: ${text}`);
      this.db
        .prepare("UPDATE list_feeds SET guide_error = ?, guide_error_at = ? WHERE list_id = ?")
        .run(text, now, listId);
      // A failed source keeps the previous guide; with none yet, what the other sources gave is better than nothing.
      if (previous?.guide || !guide || failures.length === addresses.length) return;
      this.db.prepare("UPDATE list_feeds SET guide = ? WHERE list_id = ?").run(JSON.stringify(guide), listId);
      return;
    }
    this.db
      .prepare(
        "UPDATE list_feeds SET guide = ?, guide_read_at = ?, guide_error = NULL, guide_error_at = NULL WHERE list_id = ?",
      )
      .run(JSON.stringify(guide), now, listId);
  }
}
