// Account records as the app reads them: profiles, lists, messages and the login answer.
import type {
  ListAnswer,
  LoginAnswer,
  MessageAnswer,
  PlayerSettingsAnswer,
  ProfileAnswer,
} from "../../src/shared/service-answers.ts";
import type { Db } from "../db.ts";
import { issueRelayToken } from "../relay/tokens.ts";
import type { AccountRow, Shared } from "../shared.ts";

/**
 * Fifteen names: the generated part runs from avatar-6 to avatar-15, so there is no avatar-5. The
 * account server accepts a profile image only if it is in this list, so removing a name makes it
 * unselectable, while profiles that already store it keep it.
 */
export const AVATARS = [
  "default.png",
  "avatar-1.png",
  "avatar-2.png",
  "avatar-3.png",
  "avatar-4.png",
  ...Array.from({ length: 10 }, (_, i) => `avatar-${i + 6}.png`),
];

export const MAX_PROFILES = 5;
/**
 * Counted in code points by the server's checkName, not in UTF-16 units.
 */
export const MAX_PROFILE_NAME = 12;

interface ProfileRow {
  uuid: string;
  name: string;
  image: string;
  active_list: number | null;
  starting_page: string | null;
}

interface ListRow {
  id: number;
  name: string;
  iptv_file: string | null;
  iptv_info: string | null;
  epg_id: string | null;
  epg_type: string;
  hidden_categories: string;
  locked_categories: string;
  exp_date: number | null;
  /** The random name the file's converted content is served under. */
  content_token: string | null;
  access_mode: string | null;
}

/** Who asks for the lists: a device, which gets a relay address for each list that goes through the relay. */
export interface ListReader {
  device: string | undefined;
  relayBase: string | undefined;
  nowMs: number;
}

/**
 * Absent and malformed text both give the fallback, so one damaged column does not fail the whole
 * answer. The shape of what was parsed is not checked; callers cast it.
 */
function json(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

export function profilesOf(shared: Shared, accountId: number): ProfileAnswer[] {
  const rows = shared.db
    .prepare("SELECT uuid, name, image, active_list, starting_page FROM profiles WHERE account_id = ? ORDER BY rowid")
    .all(accountId) as ProfileRow[];
  // The online mark is not stored with the profile: it is asked of the sessions for each row when
  // the answer is built, and sent as 1 or 0.
  return rows.map((row) => ({ ...row, online: shared.sessions.online(row.uuid) ? 1 : 0 }));
}

export function listsOf(db: Db, accountId: number, reader?: ListReader): ListAnswer[] {
  const rows = db
    .prepare(
      `SELECT lists.*, files.token AS content_token, feeds.access_mode FROM lists
       LEFT JOIN playlist_files AS files ON files.account_id = lists.account_id AND files.name = lists.iptv_file
       LEFT JOIN list_feeds AS feeds ON feeds.list_id = lists.id
       WHERE lists.account_id = ? ORDER BY lists.id`,
    )
    .all(accountId) as ListRow[];
  const relayFor = (row: ListRow) =>
    row.access_mode === "relay" && reader?.device && reader.relayBase
      ? {
          relay: `${reader.relayBase}/r/${issueRelayToken(db, { account_id: accountId, list_id: row.id, device_id: reader.device }, reader.nowMs)}`,
        }
      : {};
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    // The page asks for the content under this name; the file's own name would be guessable.
    iptv_file: row.iptv_file === null ? null : (row.content_token ?? row.iptv_file),
    iptv_info: json(row.iptv_info, null),
    epg_id: row.epg_id,
    epg_type: row.epg_type,
    hidden_categories: json(row.hidden_categories, { channels: [], vods: [], series: [] }),
    locked_categories: json(row.locked_categories, { channels: [], vods: [], series: [] }),
    exp_date: row.exp_date,
    ...relayFor(row),
  }));
}

/**
 * Newest first, with the id settling equal times so that the order stays stable. The alias is
 * quoted because FROM is an SQL keyword.
 */
export function messagesOf(db: Db, accountId: number): MessageAnswer[] {
  return db
    .prepare(
      "SELECT id, title, sender AS 'from', time, seen, message FROM messages WHERE account_id = ? ORDER BY time DESC, id",
    )
    .all(accountId) as MessageAnswer[];
}

/** Relative logo paths are served by the CDN; the answer carries them as full addresses. */
function providerInfo(account: AccountRow, cdn: string): Record<string, unknown> {
  // Parsing makes a new object on each call, so the logo paths can be rewritten in place without
  // touching the account row.
  const info = json(account.provider_info, {}) as Record<string, unknown>;
  const wl = info.white_labelling as Record<string, unknown> | undefined;
  if (wl && typeof wl === "object") {
    for (const key of ["loading_logo", "navbar_logo"]) {
      const value = wl[key];
      // With a CDN base of "C", "/a.png" becomes "C/a.png"; a value without a leading slash stays
      // as it is. When no CDN is set the base is empty and the path is unchanged.
      if (typeof value === "string" && value.startsWith("/")) wl[key] = cdn + value;
    }
  }
  return info;
}

export function loginAnswer(shared: Shared, account: AccountRow, device?: string): LoginAnswer {
  return {
    allow: 1,
    user_id: account.id,
    pin_code: account.pin,
    provider_name: account.provider_name,
    provider_info: providerInfo(account, shared.urls.cdn ?? ""),
    player_settings: json(account.player_settings, { live: "exo", vod: "exo", user_agent: "" }) as PlayerSettingsAnswer,
    provider_id: account.provider_id,
    subusers: profilesOf(shared, account.id),
    messages: JSON.stringify(messagesOf(shared.db, account.id)),
    stream_codec: account.stream_codec,
    lists: listsOf(shared.db, account.id, { device, relayBase: shared.urls.relay, nowMs: shared.settings.now() }),
  };
}
