// What the account web site writes: accounts, cookie sessions and lists. The TV reads the same rows
// through the account API's list calls.
import { randomBytes, randomUUID } from "node:crypto";
import type { Db } from "../db.ts";
import { PLAYER_SETTINGS, providerInfo } from "../seed.ts";
import type { SessionRegistry } from "../shared.ts";
import { newContentToken, tokenHash } from "../tokens.ts";

/**
 * Seven days, 604,800,000 ms, counted from last_seen, so use keeps moving this limit forward. The
 * thirty days below count from created and are not extended by use.
 */
const SESSION_IDLE_MS = 7 * 86_400_000;
const SESSION_MAX_MS = 30 * 86_400_000;
/**
 * The keys define CategoryKind, so adding a kind here makes the compiler demand it wherever a
 * CategorySets is built, such as in categorySets.
 */
const NO_CATEGORIES = { channels: [] as string[], vods: [] as string[], series: [] as string[] };
export type CategoryKind = keyof typeof NO_CATEGORIES;
export type CategorySets = Record<CategoryKind, string[]>;

/**
 * A row as SELECT * returns it, with the JSON columns still as text. addXtream fills iptv_info and
 * addFile fills iptv_file; deleteList goes by iptv_file to tell whether there is a file to remove.
 */
export interface SiteListRow {
  id: number;
  name: string;
  iptv_file: string | null;
  iptv_info: string | null;
  hidden_categories: string;
  locked_categories: string;
  exp_date: number | null;
  guide_sources: string;
  guide_offset: number;
  source_url: string | null;
  provider_check: string | null;
}

export interface XtreamInfo {
  type: "xtream";
  fqdn: string;
  port: string;
  /**
   * Text and not a boolean, so it has to be compared with "true"; a plain truth test would accept
   * "false" as well.
   */
  ssl: "true" | "false";
  username: string;
  password: string;
}

/** The provider's answer to the account check, as the list page shows it. */
export interface ProviderCheck {
  status: string;
  exp_date: number | null;
  active_cons: number;
  max_connections: number;
  checked: number;
}

/**
 * The fallback covers null and text that is not JSON. The type is the caller's promise and is not
 * checked: valid JSON of another shape is returned as it is.
 */
export function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class SiteStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessions: SessionRegistry,
  ) {}

  nameTaken(username: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM accounts WHERE lower(username) = lower(?)").get(username);
  }

  /** A new account with one profile named after it; null when the name was taken meanwhile. */
  createAccount(username: string, passwordHash: string, email: string | null): number | null {
    try {
      // The name is checked again inside the transaction, next to the insert it protects. The
      // account and its profile are written together or not at all.
      return this.db.transaction(() => {
        if (this.nameTaken(username)) return null;
        const id = Number(
          this.db
            .prepare(
              `INSERT INTO accounts (username, password_hash, email, provider_name, provider_info, player_settings)
               VALUES (?, ?, ?, '', ?, ?)`,
            )
            .run(username, passwordHash, email, providerInfo(), PLAYER_SETTINGS).lastInsertRowid,
        );
        // The name is spread into code points before the cut to twelve, so a surrogate pair is not
        // torn apart: "long.username1" becomes "long.usernam".
        this.db
          .prepare("INSERT INTO profiles (uuid, account_id, name, image, created) VALUES (?, ?, ?, 'default.png', ?)")
          .run(randomUUID(), id, [...username].slice(0, 12).join(""), this.now());
        return id;
      })();
    } catch (error) {
      // A violated UNIQUE constraint is reported like a taken name; other errors go on to the
      // caller.
      if (error instanceof Error && /UNIQUE/.test(error.message)) return null;
      throw error;
    }
  }

  /** The new hash; the phone sign-ins' device passwords and the other site sessions end with the old one. */
  changePassword(accountId: number, passwordHash: string, keepSession: string): void {
    // One transaction, so the new password cannot take effect while device passwords and sessions
    // from before it stay valid.
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(passwordHash, accountId);
      this.db.prepare("DELETE FROM device_passwords WHERE account_id = ?").run(accountId);
      // keepSession is the raw token from the cookie, while the rows hold hashes, so it is hashed
      // before the comparison.
      this.db
        .prepare("DELETE FROM site_sessions WHERE account_id = ? AND token_hash <> ?")
        .run(accountId, tokenHash(keepSession));
    })();
  }

  /** Everything of the account: the cascade takes lists, files, profiles and their data, devices, sessions. */
  deleteAccount(accountId: number): void {
    // Read before the deletion, because the cascade removes the profile rows and their ids are
    // still needed for the session registry.
    const profiles = this.db.prepare("SELECT uuid FROM profiles WHERE account_id = ?").all(accountId) as {
      uuid: string;
    }[];
    this.db.transaction(() => {
      // These rows hold the account id as text in user_id, so they are removed by a statement of
      // their own with the id converted.
      this.db.prepare("DELETE FROM error_reports WHERE user_id = ?").run(String(accountId));
      this.db.prepare("DELETE FROM accounts WHERE id = ?").run(accountId);
    })();
    // Runs after the commit: if the transaction throws, the account still exists and its live
    // sessions are left alone.
    for (const { uuid } of profiles) this.sessions.drop(uuid);
  }

  // Sessions: the cookie holds a random token, the store only its hash.

  openSession(accountId: number): string {
    // 32 random bytes become 43 base64url characters, well within the 100 that sessionAccount
    // accepts.
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    this.db
      .prepare("INSERT INTO site_sessions (token_hash, account_id, created, last_seen) VALUES (?, ?, ?, ?)")
      .run(tokenHash(token), accountId, now, now);
    return token;
  }

  sessionAccount(token: string | undefined): { id: number; username: string } | undefined {
    // An overlong cookie value is turned away before it is hashed or looked up.
    if (!token || token.length > 100) return undefined;
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        `SELECT s.created, s.last_seen, a.id, a.username, a.blocked FROM site_sessions s
         JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
      )
      .get(hash) as { created: number; last_seen: number; id: number; username: string; blocked: number } | undefined;
    if (!row) return undefined;
    const now = this.now();
    // A blocked account, too long a pause or too great an age ends the session, and its row is
    // deleted when the token is next presented. Exactly seven days of pause still pass, because
    // the difference must exceed the limit.
    if (row.blocked || now - row.last_seen > SESSION_IDLE_MS || now - row.created > SESSION_MAX_MS) {
      this.closeSession(token);
      return undefined;
    }
    // Saves a write on most requests: 40 seconds after the last update nothing is written, after
    // 61 seconds the time is renewed. The idle limit can therefore run out up to a minute early.
    if (now - row.last_seen > 60_000) {
      this.db.prepare("UPDATE site_sessions SET last_seen = ? WHERE token_hash = ?").run(now, hash);
    }
    return { id: row.id, username: row.username };
  }

  closeSession(token: string): void {
    this.db.prepare("DELETE FROM site_sessions WHERE token_hash = ?").run(tokenHash(token));
  }

  // Lists.

  lists(accountId: number): SiteListRow[] {
    return this.db.prepare("SELECT * FROM lists WHERE account_id = ? ORDER BY id").all(accountId) as SiteListRow[];
  }

  /**
   * The account is part of the condition, so another account's list gives undefined, just like an
   * id that does not exist.
   */
  list(accountId: number, id: number): SiteListRow | undefined {
    return this.db.prepare("SELECT * FROM lists WHERE id = ? AND account_id = ?").get(id, accountId) as
      | SiteListRow
      | undefined;
  }

  /** A fresh guide id per list: the guide service answers by it, and it tells nothing about the account. */
  private guideId(): string {
    return `g${newContentToken()}`;
  }

  /**
   * The expiry date is stored twice: in its own column, and within the JSON of the whole check.
   */
  addXtream(accountId: number, name: string, info: XtreamInfo, check: ProviderCheck): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO lists (account_id, name, iptv_info, epg_id, exp_date, provider_check) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, name, JSON.stringify(info), this.guideId(), check.exp_date, JSON.stringify(check))
        .lastInsertRowid,
    );
  }

  /** A playlist-file list: its content is kept as a file of the account, served under a random token. */
  addFile(accountId: number, name: string, content: string, sourceUrl: string | null): number {
    // The list refers to its file by name, so both rows are written in one transaction; a failure
    // leaves neither a list without content nor a file without a list.
    return this.db.transaction(() => {
      const file = `site-${newContentToken()}.m3u`;
      const token = newContentToken();
      this.db
        .prepare("INSERT INTO playlist_files (account_id, name, content, token, token_hash) VALUES (?, ?, ?, ?, ?)")
        .run(accountId, file, content, token, tokenHash(token));
      return Number(
        this.db
          .prepare("INSERT INTO lists (account_id, name, iptv_file, epg_id, source_url) VALUES (?, ?, ?, ?, ?)")
          .run(accountId, name, file, this.guideId(), sourceUrl).lastInsertRowid,
      );
    })();
  }

  playlistContent(accountId: number, file: string): string | undefined {
    const row = this.db
      .prepare("SELECT content FROM playlist_files WHERE account_id = ? AND name = ?")
      .get(accountId, file) as { content: string } | undefined;
    return row?.content;
  }

  /**
   * An id of another account matches no row and nothing is reported. A caller that has to answer
   * "not found" must look the list up first; the same holds for setGuide and setCategories.
   */
  rename(accountId: number, id: number, name: string): void {
    this.db.prepare("UPDATE lists SET name = ? WHERE id = ? AND account_id = ?").run(name, id, accountId);
  }

  setGuide(accountId: number, id: number, sources: string[], offsetHours: number): void {
    this.db
      .prepare("UPDATE lists SET guide_sources = ?, guide_offset = ? WHERE id = ? AND account_id = ?")
      .run(JSON.stringify(sources), offsetHours, id, accountId);
  }

  /**
   * Both sets replace what was stored, so the caller passes the complete selection and not only
   * the changes.
   */
  setCategories(accountId: number, id: number, hidden: CategorySets, locked: CategorySets): void {
    this.db
      .prepare("UPDATE lists SET hidden_categories = ?, locked_categories = ? WHERE id = ? AND account_id = ?")
      .run(JSON.stringify(hidden), JSON.stringify(locked), id, accountId);
  }

  /** The list and its playlist file; profiles that watched it choose a list again on the TV. */
  deleteList(accountId: number, id: number): void {
    // Looked up first because the row names the playlist file to remove. An unknown or foreign id
    // ends here, before anything is written.
    const list = this.list(accountId, id);
    if (!list) return;
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE profiles SET active_list = NULL WHERE account_id = ? AND active_list = ?")
        .run(accountId, id);
      if (list.iptv_file) {
        this.db.prepare("DELETE FROM playlist_files WHERE account_id = ? AND name = ?").run(accountId, list.iptv_file);
      }
      this.db.prepare("DELETE FROM lists WHERE id = ? AND account_id = ?").run(id, accountId);
    })();
  }
}

/**
 * Text that is not JSON gives three empty sets, and so does a kind that is missing or not an
 * array. Ids become strings: {"channels":[7],"vods":"x"} gives ["7"] for channels and empty arrays
 * for the other two.
 */
export function categorySets(text: string): CategorySets {
  const value = parseJson<Partial<Record<CategoryKind, unknown>>>(text, {});
  const ids = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  return { channels: ids(value.channels), vods: ids(value.vods), series: ids(value.series) };
}
