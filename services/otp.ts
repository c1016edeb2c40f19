// One-time codes of the phone sign-in. A code exists once the set showing it has asked about it; from then on
// only that set (same address and browser) may collect it, for the code's lifetime, and only after a phone
// has confirmed it for an account. Codes come from unauthenticated asks, so the store is bounded, and a flood
// of made-up codes sheds its own codes before those of real sets.
import type { Db } from "./db.ts";
import type { ServiceSettings } from "./settings.ts";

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
}

interface ConfirmedRow {
  account_id: number;
  address: string;
  agent: string;
  model: string;
  asked_at: number;
}

/** `void`: someone other than the set that registered the code asked about it, so nobody may collect it. */
export type OtpStatus = "unknown" | "waiting" | "confirmed" | "used" | "expired" | "void";
export type ConfirmOutcome = "confirmed" | "already_confirmed" | "used" | "expired" | "unknown" | "void";
export type CheckOutcome = { state: "waiting" } | { state: "confirmed"; accountId: number; model: string };
type Retired = "used" | "expired" | "void";

export interface OtpLimits {
  /** Codes waiting for a phone, in all. */
  maxWaiting: number;
  /** Codes waiting for a phone per address; a further one sheds that address's oldest. */
  perAddress: number;
  /** An address holding fewer codes than this always registers a new one, whatever the global budget. */
  freeShare: number;
  /** New codes per second from addresses past their free share, and the burst the budget holds. */
  newPerSecond: number;
  newBurst: number;
  /** Settled codes remembered to tell a late phone why. */
  retired: number;
}

export const OTP_LIMITS: OtpLimits = {
  maxWaiting: 50_000,
  perAddress: 8,
  freeShare: 2,
  newPerSecond: 200,
  newBurst: 2_000,
  retired: 20_000,
};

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

const sameDevice = (a: AskingDevice, b: AskingDevice) => a.address === b.address && a.agent === b.agent;

export class OtpStore {
  /** Codes asked about once, oldest first: a flood's made-up codes are never asked again, so they go first. */
  private readonly fresh = new Map<string, OtpEntry>();
  /** Codes their set has asked about again, oldest first. */
  private readonly polled = new Map<string, OtpEntry>();
  /** The waiting codes of each address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  private readonly retired = new Map<string, Retired>();
  private budget: number;
  private budgetAt: number;
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
    private readonly limits: OtpLimits = OTP_LIMITS,
  ) {
    this.budget = limits.newBurst;
    this.budgetAt = settings.now();
  }

  /** Codes waiting for a phone (for the tests and the benchmark). */
  get waitingCount(): number {
    return this.fresh.size + this.polled.size;
  }

  private waiting(code: string): OtpEntry | undefined {
    return this.fresh.get(code) ?? this.polled.get(code);
  }

  private live(askedAt: number): boolean {
    return this.settings.now() - askedAt < this.settings.otpTtlMs;
  }

  private retire(code: string, why: Retired): void {
    this.retired.delete(code);
    this.retired.set(code, why);
    if (this.retired.size > this.limits.retired) this.retired.delete(this.retired.keys().next().value!);
  }

  /** Takes a code out of the waiting maps; `why` remembers it as settled, none forgets it (shed). */
  private drop(code: string, why?: Retired): OtpEntry | undefined {
    const entry = this.waiting(code);
    if (!entry) return undefined;
    this.fresh.delete(code);
    this.polled.delete(code);
    const codes = this.byAddress.get(entry.device.address);
    if (codes) {
      const index = codes.indexOf(code);
      if (index >= 0) codes.splice(index, 1);
      if (codes.length === 0) this.byAddress.delete(entry.device.address);
    }
    if (why) this.retire(code, why);
    return entry;
  }

  /** Codes are forgotten at the end of their lifetime; a confirmed one lives as long, then expires. */
  private sweep(): void {
    const now = this.settings.now();
    if (now - this.sweptAt < 1000) return;
    this.sweptAt = now;
    for (const map of [this.fresh, this.polled]) {
      for (const [code, entry] of map) {
        if (this.live(entry.askedAt)) break;
        this.drop(code, "expired");
      }
    }
    const old = this.db
      .prepare("SELECT code FROM otp_confirmed WHERE asked_at <= ?")
      .all(now - this.settings.otpTtlMs) as { code: string }[];
    if (old.length) {
      this.db.prepare("DELETE FROM otp_confirmed WHERE asked_at <= ?").run(now - this.settings.otpTtlMs);
      for (const { code } of old) this.retire(code, "expired");
    }
  }

  private confirmed(code: string): ConfirmedRow | undefined {
    return this.db
      .prepare("SELECT account_id, address, agent, model, asked_at FROM otp_confirmed WHERE code = ?")
      .get(code) as ConfirmedRow | undefined;
  }

  status(code: string): OtpStatus {
    this.sweep();
    const retired = this.retired.get(code);
    if (retired) return retired;
    const row = this.confirmed(code);
    if (row) return this.live(row.asked_at) ? "confirmed" : "expired";
    const entry = this.waiting(code);
    if (!entry) return "unknown";
    return this.live(entry.askedAt) ? "waiting" : "expired";
  }

  /** The asking set of a code waiting for a phone, as the phone page shows it. */
  asking(code: string): { model: string; askedAt: number } | undefined {
    const entry = this.status(code) === "waiting" ? this.waiting(code) : undefined;
    return entry && { model: entry.model, askedAt: entry.askedAt };
  }

  /** Whether the global budget lets an address past its free share register one more code. */
  private spend(): boolean {
    const now = this.settings.now();
    const refill = ((now - this.budgetAt) / 1000) * this.limits.newPerSecond;
    this.budget = Math.min(this.limits.newBurst, this.budget + refill);
    this.budgetAt = now;
    if (this.budget < 1) return false;
    this.budget -= 1;
    return true;
  }

  private register(code: string, device: AskingDevice): void {
    const codes = this.byAddress.get(device.address) ?? [];
    if (codes.length >= this.limits.freeShare && !this.spend()) return;
    // An address past its share makes room among its own codes; the store as a whole among the codes asked
    // about only once, which no set is polling.
    while (codes.length >= this.limits.perAddress) this.drop(codes[0]!);
    while (this.waitingCount >= this.limits.maxWaiting) {
      const oldest = (this.fresh.size ? this.fresh : this.polled).keys().next().value!;
      this.drop(oldest);
    }
    this.fresh.set(code, { device, model: describeAgent(device.agent), askedAt: this.settings.now() });
    codes.push(code);
    this.byAddress.set(device.address, codes);
  }

  /**
   * A set asks about its code. The first ask registers it; a later ask by the same set keeps it and, once a
   * phone has confirmed it, collects it; an ask by anyone else voids it, so that an onlooker who saw the code
   * can never be the set a phone signs in.
   */
  check(code: string, device: AskingDevice): CheckOutcome {
    this.sweep();
    if (this.retired.has(code)) return { state: "waiting" };
    const row = this.confirmed(code);
    if (row) {
      this.db.prepare("DELETE FROM otp_confirmed WHERE code = ?").run(code);
      if (!this.live(row.asked_at)) {
        this.retire(code, "expired");
        return { state: "waiting" };
      }
      if (!sameDevice(row, device)) {
        this.retire(code, "void");
        return { state: "waiting" };
      }
      this.retire(code, "used");
      return { state: "confirmed", accountId: row.account_id, model: row.model };
    }
    const entry = this.waiting(code);
    if (!entry) {
      this.register(code, device);
      return { state: "waiting" };
    }
    if (!this.live(entry.askedAt)) this.drop(code, "expired");
    else if (!sameDevice(entry.device, device)) this.drop(code, "void");
    else if (this.fresh.delete(code)) this.polled.set(code, entry);
    return { state: "waiting" };
  }

  /** A phone confirms a code for an account; a code is confirmed once, and the confirmation is stored. */
  confirm(code: string, accountId: number): ConfirmOutcome {
    const status = this.status(code);
    if (status === "confirmed") return "already_confirmed";
    if (status !== "waiting") return status;
    const entry = this.drop(code)!;
    this.db
      .prepare(
        "INSERT OR REPLACE INTO otp_confirmed (code, account_id, address, agent, model, asked_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(code, accountId, entry.device.address, entry.device.agent, entry.model, entry.askedAt);
    return "confirmed";
  }
}
