// State shared by the services of one process: the store, the settings, the addresses, the live heartbeat
// sessions, the phone codes, the sign-in guard and the device passwords.

import { DevicePasswords, type DeviceUse } from "./account/devices.ts";
import type { Db } from "./db.ts";
import type { ListFeeds } from "./epg/feeds.ts";
import { HttpError } from "./http.ts";
import { HashGate, verifyPassword, WindowLimiter } from "./security.ts";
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

/** The set that first asked about a code: its address and what its browser calls itself. */
export interface AskingDevice {
  address: string;
  agent: string;
}

interface OtpEntry {
  device: AskingDevice;
  /** The device as the phone page shows it. */
  model: string;
  askedAt: number;
  /** The account a phone confirmed the code for; never its password. */
  accountId?: number;
  collected: boolean;
}

export type OtpStatus = "unknown" | "waiting" | "confirmed" | "used" | "expired";
export type ConfirmOutcome = "confirmed" | "already_confirmed" | "used" | "expired" | "unknown";
export type CheckOutcome = { state: "waiting" } | { state: "confirmed"; accountId: number; model: string };

const MAX_CODES = 100_000;

/** A short description of the asking set from its user agent: the platform part, without build tags. */
export function describeAgent(agent: string): string {
  const inner = /\(([^)]{1,200})\)/.exec(agent)?.[1];
  const text = (inner ?? agent)
    .split(";")
    .map((part) => part.replace(/\s*Build\/.*$/, "").trim())
    .filter((part) => part !== "" && part !== "U" && part !== "wv")
    .join(", ")
    .slice(0, 80);
  return text || "Unknown device";
}

/**
 * One-time codes of the sets. A code exists once the set showing it has asked about it; from then on only
 * that set (same address and browser) may collect it, for the code's lifetime, and only after a phone has
 * confirmed it for an account.
 */
export class OtpStore {
  private readonly entries = new Map<string, OtpEntry>();
  private sweptAt = 0;

  constructor(private readonly settings: ServiceSettings) {}

  private sweep(): void {
    const now = this.settings.now();
    if (now - this.sweptAt < 1000) return;
    this.sweptAt = now;
    // A code's history is kept a while after it expired, so that a late confirmation is told why.
    for (const [code, entry] of this.entries) {
      if (now - entry.askedAt >= this.settings.otpTtlMs * 12) this.entries.delete(code);
    }
  }

  private live(entry: OtpEntry): boolean {
    return this.settings.now() - entry.askedAt < this.settings.otpTtlMs;
  }

  status(code: string): OtpStatus {
    this.sweep();
    const entry = this.entries.get(code);
    if (!entry) return "unknown";
    if (entry.collected) return "used";
    if (!this.live(entry)) return "expired";
    return entry.accountId === undefined ? "waiting" : "confirmed";
  }

  /** The asking set of a code waiting for a phone, as the phone page shows it. */
  asking(code: string): { model: string; askedAt: number } | undefined {
    const entry = this.status(code) === "waiting" ? this.entries.get(code) : undefined;
    return entry && { model: entry.model, askedAt: entry.askedAt };
  }

  /** A set asks about its code: the first ask registers it, a later one from elsewhere gets nothing. */
  check(code: string, device: AskingDevice): CheckOutcome {
    this.sweep();
    const entry = this.entries.get(code);
    if (!entry) {
      if (this.entries.size < MAX_CODES) {
        this.entries.set(code, {
          device,
          model: describeAgent(device.agent),
          askedAt: this.settings.now(),
          collected: false,
        });
      }
      return { state: "waiting" };
    }
    const same = entry.device.address === device.address && entry.device.agent === device.agent;
    if (!same || entry.collected || !this.live(entry) || entry.accountId === undefined) return { state: "waiting" };
    entry.collected = true;
    return { state: "confirmed", accountId: entry.accountId, model: entry.model };
  }

  /** A phone confirms a code for an account; a code is confirmed once. */
  confirm(code: string, accountId: number): ConfirmOutcome {
    const status = this.status(code);
    if (status === "confirmed") return "already_confirmed";
    if (status !== "waiting") return status;
    this.entries.get(code)!.accountId = accountId;
    return "confirmed";
  }
}

export type Verdict = { ok: true; account: AccountRow } | { ok: false };

export interface AuthOptions extends Partial<Omit<DeviceUse, "address">> {
  /** Whether a device password counts; the phone page and device management want the account password. */
  devicePasswords?: boolean;
}

// Unknown user names still cost one hash check, so that answer times do not tell which names exist.
const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";
const KNOWN_ADDRESS_MS = 30 * 86_400_000;
const MAX_KNOWN_ADDRESSES = 100_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Checks account credentials with the block list and the failure limits. Failures are refused per address
 * and per user name and address, so that an attacker's failures lock out the attacker only. Failures per
 * user name alone only slow sign-ins from addresses the account has not signed in from, by a delay that
 * doubles with each further failure.
 */
export class CredentialGuard {
  private readonly byAddress: WindowLimiter;
  private readonly byUserAndAddress: WindowLimiter;
  private readonly byUser: WindowLimiter;
  /** user name + address → last successful sign-in. */
  private readonly known = new Map<string, number>();
  private readonly hashes: HashGate;

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
    private readonly devices: DevicePasswords,
  ) {
    const limiter = () => new WindowLimiter(settings.loginFailureLimit, settings.loginFailureWindowMs, settings.now);
    this.byAddress = limiter();
    this.byUserAndAddress = limiter();
    this.byUser = limiter();
    this.hashes = new HashGate(settings.hashConcurrency, settings.hashQueueLimit);
  }

  /** How long a sign-in for the user name from the address waits before its password is checked. */
  delayMs(username: string, address: string): number {
    const userKey = username.toLowerCase();
    const over = this.byUser.count(userKey) - this.settings.loginFailureLimit;
    if (over < 0) return 0;
    const last = this.known.get(`${userKey}\n${address}`);
    if (last !== undefined && this.settings.now() - last < KNOWN_ADDRESS_MS) return 0;
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 20));
  }

  /** Throws 403 for a block, 429 (with retryAfter) while a limit is used up, 503 while hashing is jammed. */
  async authenticate(username: string, password: string, address: string, options: AuthOptions = {}): Promise<Verdict> {
    const blocked = this.db.prepare("SELECT 1 FROM blocked_addresses WHERE address = ?").get(address);
    const found = this.db.prepare("SELECT * FROM accounts WHERE username = ?").get(username) as AccountRow | undefined;
    if (blocked || found?.blocked) throw new HttpError(403, "Access blocked");
    const userKey = username.toLowerCase();
    const pairKey = `${userKey}\n${address}`;
    const wait = Math.max(this.byAddress.retryAfterS(address), this.byUserAndAddress.retryAfterS(pairKey));
    if (wait > 0) throw new HttpError(429, "Too many failed sign-ins", { retryAfter: wait });
    const delay = this.delayMs(username, address);
    if (delay > 0) await sleep(delay);
    let good = false;
    if (found && options.devicePasswords !== false && DevicePasswords.looksLike(password)) {
      good = this.devices.accepts(found.id, password, { ...options, address });
    }
    if (!good) {
      const hash = found?.password_hash ?? DUMMY_HASH;
      good = (await this.hashes.run(() => verifyPassword(password, hash))) && !!found;
    }
    if (!good || !found) {
      this.byAddress.record(address);
      this.byUserAndAddress.record(pairKey);
      this.byUser.record(userKey);
      return { ok: false };
    }
    this.byUserAndAddress.clear(pairKey);
    this.known.delete(pairKey);
    this.known.set(pairKey, this.settings.now());
    if (this.known.size > MAX_KNOWN_ADDRESSES) this.known.delete(this.known.keys().next().value!);
    return { ok: true, account: found };
  }
}

export interface Shared {
  db: Db;
  settings: ServiceSettings;
  urls: Record<string, string>;
  sessions: SessionRegistry;
  otp: OtpStore;
  guard: CredentialGuard;
  devices: DevicePasswords;
  /** The guides and playlists read from the lists' providers. */
  feeds: ListFeeds;
}
