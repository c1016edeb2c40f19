// The sign-in guard: account credentials checked with the block list, the failure limits and a bounded
// share of the password hashes for each address and user name, so that a flood of wrong passwords neither
// locks real viewers out nor keeps them waiting for the hashes.
import { createHmac, randomBytes } from "node:crypto";
import { DevicePasswords, type DeviceUse } from "./account/devices.ts";
import type { Db } from "./db.ts";
import { HttpError } from "./http.ts";
import { HashGate, verifyPassword, WindowLimiter } from "./security.ts";
import type { ServiceSettings } from "./settings.ts";
import type { AccountRow } from "./shared.ts";

/** `devicePassword`: the id of the device password that signed in, when it was one. */
export type Verdict = { ok: true; account: AccountRow; devicePassword?: number } | { ok: false };

export interface AuthOptions extends Partial<Omit<DeviceUse, "address">> {
  /** Whether a device password counts; the phone page and device management want the account password. */
  devicePasswords?: boolean;
}

const KNOWN_MS = 30 * 86_400_000;
const MAX_KNOWN = 100_000;
/** Hashes in flight or waiting for one address, and for one user name, from sign-ins not known to succeed. */
const HASHES_PER_ADDRESS = 2;
const HASHES_PER_USER = 4;
/** Past this many times the failure limit from an address, sign-ins of accounts new to it are refused. */
const ADDRESS_REFUSAL_FACTOR = 4;
/** How long a password that matched is taken again without a hash, and how many are remembered. */
const VERIFIED_MS = 10 * 60_000;
const MAX_VERIFIED = 10_000;
/** Sign-ins of one account that cost no hash, per second: past it they wait their turn. */
const CHEAP_SIGN_INS_PER_S = 400;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Counts of work under way per key, forgotten at zero. */
class InFlight {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const next = this.get(key) + n;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
}

/** When each pair last signed in, the oldest forgotten first. */
class Recent {
  private readonly times = new Map<string, number>();
  constructor(private readonly now: () => number) {}
  has(key: string): boolean {
    const at = this.times.get(key);
    return at !== undefined && this.now() - at < KNOWN_MS;
  }
  mark(key: string): void {
    this.times.delete(key);
    this.times.set(key, this.now());
    if (this.times.size > MAX_KNOWN) this.times.delete(this.times.keys().next().value!);
  }
}

/**
 * Failures are refused (429) per user name and address only, so that an attacker's failures lock out the
 * attacker. Failures per address slow every sign-in from it, and refuse only accounts that never signed in
 * from there once they pile up; failures per user name slow sign-ins from addresses the account has not
 * signed in from. Every refusal and wait comes before the password is hashed. An unknown user name is
 * refused without a hash, after about as long as a hash takes. Sign-ins from a known device or address of
 * the account hash first; the others share what is left, a few at a time per address and user name.
 */
export class CredentialGuard {
  private readonly byAddress: WindowLimiter;
  private readonly byUserAndAddress: WindowLimiter;
  private readonly byUser: WindowLimiter;
  private readonly knownAddresses: Recent;
  private readonly knownDevices: Recent;
  private readonly addressHashes = new InFlight();
  private readonly userHashes = new InFlight();
  private readonly hashes: HashGate;
  /** A running mean of how long a hash takes, which a refusal without one waits too. */
  private hashMs = 50;
  /**
   * Passwords checked against a stored hash, by a keyed digest of both (the key never leaves this process):
   * those being hashed, which a same check joins, and those that matched lately, which need no hash again.
   * A crowd of sets of one account signing in at once costs one hash; a changed password has another hash.
   */
  private readonly checking = new Map<string, Promise<boolean>>();
  private readonly matched = new Map<string, number>();
  private readonly digestKey = randomBytes(32);
  /** When each account's next sign-in without a hash may be answered (ms of the clock). */
  private readonly nextCheap = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
    private readonly devices: DevicePasswords,
  ) {
    const limiter = () => new WindowLimiter(settings.loginFailureLimit, settings.loginFailureWindowMs, settings.now);
    this.byAddress = limiter();
    this.byUserAndAddress = limiter();
    this.byUser = limiter();
    this.knownAddresses = new Recent(settings.now);
    this.knownDevices = new Recent(settings.now);
    this.hashes = new HashGate(settings.hashConcurrency, settings.hashQueueLimit);
  }

  private backoff(over: number): number {
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 20));
  }

  /** How long a sign-in for the user name from the address waits before its password is checked. */
  delayMs(username: string, address: string): number {
    const userKey = username.toLowerCase();
    if (this.knownAddresses.has(`${userKey}\n${address}`)) {
      const overAddress = this.byAddress.count(address) - this.settings.loginFailureLimit;
      return overAddress < 0 ? 0 : this.backoff(overAddress);
    }
    const over = Math.max(
      this.byUser.count(userKey) - this.settings.loginFailureLimit,
      this.byAddress.count(address) - this.settings.loginFailureLimit,
    );
    return over < 0 ? 0 : this.backoff(over);
  }

  /** Throws 403 for a block, 429 (with retryAfter) while a limit is used up, 503 while hashing is jammed. */
  async authenticate(username: string, password: string, address: string, options: AuthOptions = {}): Promise<Verdict> {
    const blocked = this.db.prepare("SELECT 1 FROM blocked_addresses WHERE address = ?").get(address);
    const found = this.db.prepare("SELECT * FROM accounts WHERE username = ?").get(username) as AccountRow | undefined;
    if (blocked || found?.blocked) throw new HttpError(403, "Access blocked");
    const userKey = username.toLowerCase();
    const pairKey = `${userKey}\n${address}`;
    const knownAddress = this.knownAddresses.has(pairKey);
    const knownDevice = !!options.device && this.knownDevices.has(`${userKey}\n${options.device}`);
    let wait = this.byUserAndAddress.retryAfterS(pairKey);
    const addressFailures = this.byAddress.count(address);
    if (!knownAddress && addressFailures >= this.settings.loginFailureLimit * ADDRESS_REFUSAL_FACTOR) {
      wait = Math.max(wait, this.byAddress.retryAfterS(address));
    }
    if (wait > 0) throw new HttpError(429, "Too many failed sign-ins", { retryAfter: wait });
    const failed = (): Verdict => {
      this.byAddress.record(address);
      this.byUserAndAddress.record(pairKey);
      this.byUser.record(userKey);
      return { ok: false };
    };
    const delay = this.delayMs(username, address);
    if (delay > 0) await sleep(delay);

    let devicePassword: number | undefined;
    if (found && options.devicePasswords !== false && DevicePasswords.looksLike(password)) {
      devicePassword = this.devices.accepts(found.id, password, { ...options, address });
    }
    if (devicePassword === undefined) {
      if (!found) {
        await sleep(this.hashMs * (0.8 + Math.random() * 0.4));
        return failed();
      }
      const good = await this.verify(password, found.password_hash, userKey, address, knownAddress || knownDevice);
      if (good === false) return failed();
      if (good === "cheap") await this.pace(found.id);
    } else await this.pace(found!.id);
    this.byUserAndAddress.clear(pairKey);
    this.knownAddresses.mark(pairKey);
    if (options.device) this.knownDevices.mark(`${userKey}\n${options.device}`);
    return devicePassword === undefined ? { ok: true, account: found! } : { ok: true, account: found!, devicePassword };
  }

  /**
   * A crowd of one account's sign-ins that need no hash would otherwise be answered as fast as they come,
   * leaving the event loop no room for the keep-alives: they are spread out to a steady rate instead.
   */
  private async pace(accountId: number): Promise<void> {
    const now = performance.now();
    const slot = Math.max(now, this.nextCheap.get(accountId) ?? 0);
    this.nextCheap.delete(accountId);
    this.nextCheap.set(accountId, slot + 1000 / CHEAP_SIGN_INS_PER_S);
    if (this.nextCheap.size > MAX_KNOWN) this.nextCheap.delete(this.nextCheap.keys().next().value!);
    if (slot - now >= 1) await sleep(slot - now);
  }

  /**
   * One hash, first in line for a known sign-in; the others within their address's and name's share.
   * "cheap": the password matched that hash lately, so none ran.
   */
  private async verify(password: string, hash: string, userKey: string, address: string, known: boolean) {
    const digest = createHmac("sha256", this.digestKey).update(hash).update("\0").update(password).digest("base64");
    const at = this.matched.get(digest);
    if (at !== undefined && this.settings.now() - at < VERIFIED_MS) return "cheap" as const;
    const same = this.checking.get(digest);
    if (same) return same;
    if (!known) {
      if (this.addressHashes.get(address) >= HASHES_PER_ADDRESS || this.userHashes.get(userKey) >= HASHES_PER_USER)
        throw new HttpError(429, "Too many sign-ins at once", { retryAfter: 1 });
      this.addressHashes.add(address, 1);
      this.userHashes.add(userKey, 1);
    }
    const check = this.hashes.run(async () => {
      const started = performance.now();
      const good = await verifyPassword(password, hash);
      this.hashMs = this.hashMs * 0.9 + (performance.now() - started) * 0.1;
      return good;
    }, known);
    this.checking.set(digest, check);
    try {
      const good = await check;
      if (good) {
        this.matched.delete(digest);
        this.matched.set(digest, this.settings.now());
        if (this.matched.size > MAX_VERIFIED) this.matched.delete(this.matched.keys().next().value!);
      }
      return good;
    } finally {
      this.checking.delete(digest);
      if (!known) {
        this.addressHashes.add(address, -1);
        this.userHashes.add(userKey, -1);
      }
    }
  }
}
