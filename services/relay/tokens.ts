// Relay tokens: the sign-in of one device hands it, for each of the account's lists that go through the
// relay, a random token naming that account, list and device. Only the token's hash is stored.
import type { Db } from "../db.ts";
import { newContentToken, tokenHash } from "../tokens.ts";

/** Tokens kept per account, device and list: a few tabs or restarts of one device stay served. */
const KEEP = 5;

export interface RelayGrant {
  account_id: number;
  list_id: number;
  device_id: string;
}

export function issueRelayToken(db: Db, grant: RelayGrant, nowMs: number): string {
  const token = newContentToken();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO relay_tokens (token_hash, account_id, list_id, device_id, created, last_used) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(tokenHash(token), grant.account_id, grant.list_id, grant.device_id, nowMs, nowMs);
    db.prepare(
      `DELETE FROM relay_tokens WHERE account_id = ? AND device_id = ? AND list_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM relay_tokens WHERE account_id = ? AND device_id = ? AND list_id = ?
         ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ).run(grant.account_id, grant.device_id, grant.list_id, grant.account_id, grant.device_id, grant.list_id, KEEP);
  })();
  return token;
}

/** The grant of a token still in use, or undefined; a use older than the lifetime ends the token. */
export function grantOf(db: Db, token: string, nowMs: number, ttlMs: number): RelayGrant | undefined {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT t.account_id, t.list_id, t.device_id, t.last_used FROM relay_tokens AS t
       JOIN accounts AS a ON a.id = t.account_id
       JOIN lists AS l ON l.id = t.list_id AND l.account_id = t.account_id
       WHERE t.token_hash = ? AND a.blocked = 0`,
    )
    .get(tokenHash(token)) as (RelayGrant & { last_used: number }) | undefined;
  if (!row || nowMs - row.last_used > ttlMs) return undefined;
  // Written at most once a minute, so a stream's segments do not each write the store.
  if (nowMs - row.last_used > 60_000) {
    db.prepare("UPDATE relay_tokens SET last_used = ? WHERE token_hash = ?").run(nowMs, tokenHash(token));
  }
  return { account_id: row.account_id, list_id: row.list_id, device_id: row.device_id };
}

/** Ends every relay token of a device (its sign-out, or its device password revoked). */
export function revokeRelayTokens(db: Db, accountId: number, deviceId: string): void {
  db.prepare("DELETE FROM relay_tokens WHERE account_id = ? AND device_id = ?").run(accountId, deviceId);
}
