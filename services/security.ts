// Password hashing, the gate that bounds how many hashes run at once, and the sliding-window limiter
// behind the sign-in, code-check and error-report limits.
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { HttpError } from "./http.ts";

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** "scrypt$N$r$p$salt$hash" with Base64 salt and hash. Synchronous: for seeding the store only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/** The same hash made on the thread pool, for passwords chosen while the services run. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? fail(error) : done(key)));
  });
}

/** Checks a password on the thread pool, so that the services' event loop keeps serving meanwhile. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  if (expected.length === 0) return false;
  try {
    const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  } catch {
    // A stored hash with parameters scrypt refuses matches nothing.
    return false;
  }
}

/**
 * Runs at most `limit` tasks at once; the others wait their turn in arrival order, those marked first ahead
 * of the rest. Hashes take threads of the pool that file reads also need, so some are always left free.
 * Past `queueLimit` waiting in its line, a task is refused with 503 rather than queued without end.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly waitingFirst: Array<() => void> = [];

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
  ) {}

  get queued(): number {
    return this.waiting.length + this.waitingFirst.length;
  }

  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    if (this.running < this.limit) this.running++;
    else {
      const line = first ? this.waitingFirst : this.waiting;
      if (line.length >= this.queueLimit) throw new HttpError(503, "Service busy", { retryAfter: 1 });
      // The finishing task hands its slot over, so `running` stays as it is.
      await new Promise<void>((go) => line.push(go));
    }
    try {
      return await task();
    } finally {
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const MAX_KEYS = 100_000;

/** Counts events per key inside a sliding window; `retryAfterS` is the wait until one falls out. */
export class WindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Events of the key inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Seconds to wait when the key has used up its window, else 0. */
  retryAfterS(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit]!;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Only the last `limit` events decide a wait; older ones need not be kept.
    if (list.length > this.limit * 4) list.splice(0, list.length - this.limit * 4);
    // Re-inserted so that the map's order runs from the least to the most recently counted key.
    this.events.delete(key);
    this.events.set(key, list);
    if (this.events.size > MAX_KEYS) this.prune();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /**
   * Forgets keys whose events all left the window, then, while still too many remain (a flood from
   * countless addresses), the least recently counted, so that a prune frees room for many more keys.
   */
  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    for (const key of this.events.keys()) {
      if (this.events.size <= MAX_KEYS * 0.9) break;
      this.events.delete(key);
    }
  }
}
