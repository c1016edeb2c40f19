// The services' store: one SQLite database, schema changes applied in order and recorded in schema_version.
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { newContentToken, tokenHash } from "./tokens.ts";

export type Db = Database.Database;

/** Each step is SQL, or a function for steps that need values made here (random tokens). */
const MIGRATIONS: Array<string | ((db: Db) => void)> = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     pin TEXT NOT NULL DEFAULT '0000',
     provider_name TEXT NOT NULL DEFAULT '',
     provider_id INTEGER NOT NULL DEFAULT 0,
     provider_info TEXT NOT NULL DEFAULT '{}',
     player_settings TEXT NOT NULL DEFAULT '{}',
     stream_codec TEXT NOT NULL DEFAULT '0',
     blocked INTEGER NOT NULL DEFAULT 0,
     seed_key TEXT UNIQUE
   );
   CREATE TABLE lists (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     iptv_file TEXT,
     iptv_info TEXT,
     epg_id TEXT,
     epg_type TEXT NOT NULL DEFAULT '0',
     hidden_categories TEXT NOT NULL DEFAULT '{"channels":[],"vods":[],"series":[]}',
     locked_categories TEXT NOT NULL DEFAULT '{"channels":[],"vods":[],"series":[]}',
     exp_date INTEGER,
     seed_key TEXT UNIQUE
   );
   CREATE TABLE playlist_files (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     content TEXT NOT NULL,
     seed_key TEXT UNIQUE,
     PRIMARY KEY (account_id, name)
   );
   CREATE TABLE profiles (
     uuid TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT 'default.png',
     active_list INTEGER,
     starting_page TEXT,
     default_live_category TEXT NOT NULL DEFAULT '-1',
     default_vod_category TEXT NOT NULL DEFAULT '-1',
     default_series_category TEXT NOT NULL DEFAULT '-1',
     channels_history TEXT NOT NULL DEFAULT '[]',
     created INTEGER NOT NULL
   );
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     title TEXT NOT NULL,
     sender TEXT NOT NULL,
     time INTEGER NOT NULL,
     seen INTEGER NOT NULL DEFAULT 0,
     message TEXT NOT NULL
   );
   CREATE TABLE favorites (
     profile_uuid TEXT NOT NULL REFERENCES profiles(uuid) ON DELETE CASCADE,
     content_type TEXT NOT NULL,
     content_id TEXT NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (profile_uuid, content_type, content_id)
   );
   CREATE TABLE watched (
     profile_uuid TEXT NOT NULL REFERENCES profiles(uuid) ON DELETE CASCADE,
     content_type TEXT NOT NULL,
     content_id TEXT NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (profile_uuid, content_type, content_id)
   );
   CREATE TABLE watch_times (
     profile_uuid TEXT NOT NULL REFERENCES profiles(uuid) ON DELETE CASCADE,
     content_type TEXT NOT NULL,
     content_id TEXT NOT NULL,
     value INTEGER NOT NULL,
     duration INTEGER,
     series_id TEXT,
     season TEXT,
     time INTEGER NOT NULL,
     PRIMARY KEY (profile_uuid, content_type, content_id)
   );
   CREATE TABLE error_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     received INTEGER NOT NULL,
     address TEXT NOT NULL,
     user_id TEXT,
     url TEXT,
     post_data TEXT,
     response TEXT,
     error TEXT,
     status_code TEXT,
     device_info TEXT
   );
   CREATE TABLE blocked_addresses (address TEXT PRIMARY KEY);`,
  // Passwords handed to sets signed in by phone: only their hash is kept; device_id is set at first use.
  `CREATE TABLE device_passwords (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     secret_hash TEXT NOT NULL UNIQUE,
     device_id TEXT,
     model TEXT NOT NULL DEFAULT '',
     issued_address TEXT NOT NULL,
     created INTEGER NOT NULL,
     last_used INTEGER
   );
   CREATE INDEX device_passwords_account ON device_passwords (account_id);`,
  // Converted playlist content is served under a random token, never under the file's own name.
  (db) => {
    db.exec("ALTER TABLE playlist_files ADD COLUMN token TEXT; ALTER TABLE playlist_files ADD COLUMN token_hash TEXT;");
    const rows = db.prepare("SELECT rowid AS id FROM playlist_files").all() as { id: number }[];
    const set = db.prepare("UPDATE playlist_files SET token = ?, token_hash = ? WHERE rowid = ?");
    for (const { id } of rows) {
      const token = newContentToken();
      set.run(token, tokenHash(token), id);
    }
    db.exec("CREATE UNIQUE INDEX playlist_files_token ON playlist_files (token_hash);");
  },
  // The time of the last favourite or watched change applied per profile, list, type and content: an
  // older change that arrives late (a device that was offline) is ignored.
  `CREATE TABLE list_changes (
     profile_uuid TEXT NOT NULL REFERENCES profiles(uuid) ON DELETE CASCADE,
     list TEXT NOT NULL,
     content_type TEXT NOT NULL,
     content_id TEXT NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (profile_uuid, list, content_type, content_id)
   );`,
  // Player telemetry batches received by the reference endpoint, newest kept.
  `CREATE TABLE telemetry_batches (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     received INTEGER NOT NULL,
     address TEXT NOT NULL,
     session_id TEXT NOT NULL,
     sent_at_ms INTEGER NOT NULL,
     events TEXT NOT NULL
   );`,
  // Phone sign-ins a phone has confirmed and the set has not collected yet: kept across a restart.
  `CREATE TABLE otp_confirmed (
     code TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     address TEXT NOT NULL,
     agent TEXT NOT NULL,
     model TEXT NOT NULL,
     asked_at INTEGER NOT NULL
   );`,
  // The account web site: e-mail, cookie sessions, and per list its guide sources, guide correction in
  // hours, playlist address and the provider's last answer to the account check.
  `ALTER TABLE accounts ADD COLUMN email TEXT;
   CREATE TABLE site_sessions (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     last_seen INTEGER NOT NULL
   );
   CREATE INDEX site_sessions_account ON site_sessions (account_id);
   ALTER TABLE lists ADD COLUMN guide_sources TEXT NOT NULL DEFAULT '[]';
   ALTER TABLE lists ADD COLUMN guide_offset REAL NOT NULL DEFAULT 0;
   ALTER TABLE lists ADD COLUMN source_url TEXT;
   ALTER TABLE lists ADD COLUMN provider_check TEXT;`,
  // Guides and playlists the services read from a list's provider, and the relay's device tokens.
  `CREATE TABLE list_feeds (
       list_id INTEGER PRIMARY KEY REFERENCES lists(id) ON DELETE CASCADE,
       channel_offsets TEXT NOT NULL DEFAULT '{}',
       user_agent TEXT NOT NULL DEFAULT '',
       access_mode TEXT NOT NULL DEFAULT 'direct',
       guide TEXT,
       guide_read_at INTEGER,
       guide_error TEXT,
       guide_error_at INTEGER,
       playlist_read_at INTEGER,
       playlist_error TEXT,
       playlist_error_at INTEGER,
       origins TEXT NOT NULL DEFAULT '[]',
       headers TEXT NOT NULL DEFAULT '{}',
       guide_urls TEXT NOT NULL DEFAULT '[]'
     );
     CREATE TABLE relay_tokens (
       token_hash TEXT PRIMARY KEY,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       list_id INTEGER NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
       device_id TEXT NOT NULL,
       created INTEGER NOT NULL,
       last_used INTEGER NOT NULL
     );
     CREATE INDEX relay_tokens_device ON relay_tokens (account_id, device_id, list_id);`,
];

/**
 * A stored version of n means that the first n steps have run. New steps therefore belong at the
 * end of the array: an edit to a step that already ran is not replayed, and an insertion in the
 * middle shifts the numbering of those after it.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Compares the stored version with the number of steps and runs the difference. A database at
 * version 3 with five steps runs indexes 3 and 4, then records 5.
 */
function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  // The table holds one row at most. On a new database it is empty, get() returns undefined, and
  // the count starts at 0 so that each step runs.
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  const current = row?.version ?? 0;
  // Checked before any step runs, so a database from later code is left with its tables and
  // version as they were.
  if (current > MIGRATIONS.length) throw new Error(`database schema ${current} is newer than this code`);
  // The steps and the version number commit together. If one step throws, SQLite rolls back the
  // table changes too, and the next start begins again from the old version. Function steps must
  // be synchronous, because the transaction commits as soon as this callback returns.
  db.transaction(() => {
    for (let v = current; v < MIGRATIONS.length; v++) {
      const step = MIGRATIONS[v]!;
      // exec accepts several statements in one string, which the longer steps rely on; prepare
      // takes just one.
      if (typeof step === "string") db.exec(step);
      else step(db);
    }
    // Updating when a row was found, and inserting otherwise, keeps the table at a single row.
    if (row) db.prepare("UPDATE schema_version SET version = ?").run(MIGRATIONS.length);
    else db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(MIGRATIONS.length);
  })();
}

/** Opens (and with `reset` first deletes) the database file, then brings its schema up to date. */
export function openDb(file: string, reset = false): Db {
  if (file !== ":memory:") {
    if (reset) for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  // Pages freed by the bounded report stores go back to the file system; a store made before is rebuilt
  // once so that the setting takes.
  if (db.pragma("auto_vacuum", { simple: true }) !== 2) {
    db.pragma("auto_vacuum = INCREMENTAL");
    db.exec("VACUUM");
  }
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}
