// Device passwords: what a set signed in by phone holds instead of the account password. Each is random,
// belongs to one account, is tied to the device id of the first sign-in that uses it, and can be listed and
// revoked by the account's owner.
import { randomBytes } from "node:crypto";
import type { Db } from "../db.ts";
import type { ServiceSettings } from "../settings.ts";
import { tokenHash } from "../tokens.ts";

/** Every device password starts so; account passwords that happen to do so still work as such. */
export const DEVICE_PASSWORD_PREFIX = "zdp1_";
const MAX_MODEL = 120;
const MAX_PER_ACCOUNT = 50;

interface DeviceRow {
  id: number;
  account_id: number;
  device_id: string | null;
  model: string;
  issued_address: string;
  created: number;
  last_used: number | null;
}

export interface DeviceUse {
  /** The device id the request names (`mac` of the account calls, DeviceID of the heartbeat). */
  device?: string;
  address: string;
  /** The model the set describes at its sign-in, kept for the account's device list. */
  model?: string;
}

export class DevicePasswords {
  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
  ) {}

  static looksLike(password: string): boolean {
    return password.startsWith(DEVICE_PASSWORD_PREFIX) && password.length < 100;
  }

  /** A new password for the account, not yet tied to a device; the caller hands it to the set once. */
  issue(accountId: number, model: string, address: string): string {
    const password = DEVICE_PASSWORD_PREFIX + randomBytes(32).toString("base64url");
    const now = this.settings.now();
    this.db.transaction(() => {
      // Passwords never taken up by a sign-in are of no use once their time to bind has passed.
      this.db
        .prepare("DELETE FROM device_passwords WHERE account_id = ? AND device_id IS NULL AND created < ?")
        .run(accountId, now - this.settings.otpTtlMs);
      this.db
        .prepare(
          "INSERT INTO device_passwords (account_id, secret_hash, model, issued_address, created) VALUES (?, ?, ?, ?, ?)",
        )
        .run(accountId, tokenHash(password), model.slice(0, MAX_MODEL), address, now);
      this.db
        .prepare(
          `DELETE FROM device_passwords WHERE account_id = ? AND id NOT IN
             (SELECT id FROM device_passwords WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(accountId, accountId, MAX_PER_ACCOUNT);
    })();
    return password;
  }

  /**
   * The id of the device password of the account that `password` is, when it is usable for this request;
   * else undefined. The first sign-in naming a device ties it to that device, from the address it was handed
   * to and within the code's time; afterwards it counts only together with that device id, so a copied
   * password is of no use without the set's id.
   */
  accepts(accountId: number, password: string, use: DeviceUse): number | undefined {
    const row = this.db.prepare("SELECT * FROM device_passwords WHERE secret_hash = ?").get(tokenHash(password)) as
      | DeviceRow
      | undefined;
    if (!row || row.account_id !== accountId || !use.device) return undefined;
    const now = this.settings.now();
    if (row.device_id === null) {
      const bindable = use.address === row.issued_address && now - row.created < this.settings.otpTtlMs;
      if (!bindable) return undefined;
      this.db.transaction(() => {
        // A set that pairs again replaces its earlier password.
        this.db
          .prepare("DELETE FROM device_passwords WHERE account_id = ? AND device_id = ? AND id <> ?")
          .run(accountId, use.device, row.id);
        this.db
          .prepare("UPDATE device_passwords SET device_id = ?, model = ?, last_used = ? WHERE id = ?")
          .run(use.device, (use.model || row.model).slice(0, MAX_MODEL), now, row.id);
      })();
      return row.id;
    }
    if (use.device !== row.device_id) return undefined;
    if (row.last_used === null || now - row.last_used > 60_000) {
      this.db.prepare("UPDATE device_passwords SET last_used = ? WHERE id = ?").run(now, row.id);
    }
    return row.id;
  }

  /** Whether the device password still stands (not revoked, not replaced by a new pairing of its set). */
  stands(id: number): boolean {
    return !!this.db.prepare("SELECT 1 FROM device_passwords WHERE id = ?").get(id);
  }

  /** The account's signed-in devices, newest first; the passwords themselves are not kept. */
  list(accountId: number) {
    const rows = this.db
      .prepare(
        "SELECT id, device_id, model, created, last_used FROM device_passwords WHERE account_id = ? AND device_id IS NOT NULL ORDER BY id DESC",
      )
      .all(accountId) as Array<Pick<DeviceRow, "id" | "device_id" | "model" | "created" | "last_used">>;
    return rows.map((row) => ({
      id: row.id,
      device_id: row.device_id,
      model: row.model,
      created: Math.floor(row.created / 1000),
      last_used: row.last_used === null ? null : Math.floor(row.last_used / 1000),
    }));
  }

  revoke(accountId: number, id: number): boolean {
    return (
      this.db.prepare("DELETE FROM device_passwords WHERE id = ? AND account_id = ?").run(id, accountId).changes > 0
    );
  }
}
