// State shared by the services of one process: the store, the settings, the addresses, the live heartbeat
// sessions, the phone confirmations and the sign-in guard.
import type { Db } from "./db.ts";
import { HttpError } from "./http.ts";
import { verifyPassword, WindowLimiter } from "./security.ts";
import type { ServiceSettings } from "./settings.ts";

export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  pin: string;
  provider_name: string;
  provider_id: number;
  provider_info: string;
  player_settings: string;
  stream_codec: string;
  blocked: number;
}

export interface HeartbeatSession {
  userId: number;
  uuid: string;
  deviceId: string;
  listId: number;
  lastSeen: number;
  closed: boolean;
  /** Orders for the next keep-alive answer (admin settings). */
  orders: { epg?: boolean; refresh_vpn?: boolean; streaming_url?: string };
}

/** Heartbeat sessions by profile: one device holds a profile until it closes or its session lapses. */
export class SessionRegistry {
  private readonly byProfile = new Map<string, HeartbeatSession>();

  constructor(private readonly settings: ServiceSettings) {}

  get(uuid: string): HeartbeatSession | undefined {
    return this.byProfile.get(uuid);
  }

  isLive(session: HeartbeatSession | undefined): session is HeartbeatSession {
    return !!session && !session.closed && this.settings.now() - session.lastSeen < this.settings.heartbeatLapseMs;
  }

  set(session: HeartbeatSession): void {
    this.byProfile.set(session.uuid, session);
  }

  online(uuid: string): boolean {
    return this.isLive(this.byProfile.get(uuid));
  }

  forAccount(userId: number): HeartbeatSession[] {
    return [...this.byProfile.values()].filter((s) => s.userId === userId && this.isLive(s));
  }

  drop(uuid: string): void {
    this.byProfile.delete(uuid);
  }
}

interface OtpEntry {
  confirmedAt: number;
  /** Kept in memory only, and only until collected or expired. */
  credentials?: { username: string; password: string };
  collected: boolean;
}

export type ConfirmOutcome = "confirmed" | "already_confirmed" | "used" | "expired";

/** Phone confirmations of the TV's one-time codes. */
export class OtpStore {
  private readonly entries = new Map<string, OtpEntry>();

  constructor(private readonly settings: ServiceSettings) {}

  private sweep(): void {
    const now = this.settings.now();
    for (const [code, entry] of this.entries) {
      if (now - entry.confirmedAt >= this.settings.otpTtlMs) entry.credentials = undefined;
      // The code's history is kept a while longer so that a late second confirmation is told why.
      if (now - entry.confirmedAt >= this.settings.otpTtlMs * 12) this.entries.delete(code);
    }
  }

  confirm(code: string, username: string, password: string): ConfirmOutcome {
    this.sweep();
    const entry = this.entries.get(code);
    if (entry) {
      if (entry.collected) return "used";
      return entry.credentials ? "already_confirmed" : "expired";
    }
    this.entries.set(code, { confirmedAt: this.settings.now(), credentials: { username, password }, collected: false });
    return "confirmed";
  }

  /** The credentials of a confirmed code, handed out once. */
  collect(code: string): { username: string; password: string } | undefined {
    this.sweep();
    const entry = this.entries.get(code);
    if (!entry?.credentials || entry.collected) return undefined;
    const credentials = entry.credentials;
    entry.credentials = undefined;
    entry.collected = true;
    return credentials;
  }
}

export type Verdict = { ok: true; account: AccountRow } | { ok: false };

// Unknown user names still cost one hash check, so that answer times do not tell which names exist.
const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

/** Checks account credentials with the block list and the failure limits per user name and address. */
export class CredentialGuard {
  private readonly byUser: WindowLimiter;
  private readonly byAddress: WindowLimiter;

  constructor(
    private readonly db: Db,
    settings: ServiceSettings,
  ) {
    this.byUser = new WindowLimiter(settings.loginFailureLimit, settings.loginFailureWindowMs, settings.now);
    this.byAddress = new WindowLimiter(settings.loginFailureLimit, settings.loginFailureWindowMs, settings.now);
  }

  /** Throws 403 for a block and 429 (with retryAfter) while a limit is used up. */
  authenticate(username: string, password: string, address: string): Verdict {
    const blocked = this.db.prepare("SELECT 1 FROM blocked_addresses WHERE address = ?").get(address);
    const account = this.db.prepare("SELECT * FROM accounts WHERE username = ?").get(username) as
      | AccountRow
      | undefined;
    if (blocked || account?.blocked) throw new HttpError(403, "Access blocked");
    const userKey = username.toLowerCase();
    const wait = Math.max(this.byUser.retryAfterS(userKey), this.byAddress.retryAfterS(address));
    if (wait > 0) throw new HttpError(429, "Too many failed sign-ins", { retryAfter: wait });
    const good = verifyPassword(password, account?.password_hash ?? DUMMY_HASH) && !!account;
    if (!good) {
      this.byUser.record(userKey);
      this.byAddress.record(address);
      return { ok: false };
    }
    this.byUser.clear(userKey);
    return { ok: true, account };
  }
}

export interface Shared {
  db: Db;
  settings: ServiceSettings;
  urls: Record<string, string>;
  sessions: SessionRegistry;
  otp: OtpStore;
  guard: CredentialGuard;
}
