// Provider accounts. The demo accounts are seed data that the rest of the system attaches to its lists;
// PROVIDER_ACCOUNTS (a JSON list) replaces them.

export interface ProviderAccount {
  username: string;
  password: string;
  maxConnections: number;
  /** Expiry in seconds since 1970, or null for an account that never expires. */
  expDate: number | null;
  /** "Active" unless given ("Disabled", "Banned", …). */
  status?: string;
}

const YEAR_S = 365 * 86400;

export function defaultProviderAccounts(nowMs: number = Date.now()): ProviderAccount[] {
  const inAYear = Math.floor(nowMs / 1000) + YEAR_S;
  return [
    { username: "zorvyn_demo", password: "demo1234", maxConnections: 2, expDate: inAYear },
    { username: "zorvyn_xui", password: "xui1234", maxConnections: 1, expDate: inAYear },
    { username: "brand_user", password: "brand1234", maxConnections: 3, expDate: null },
  ];
}

export const DEFAULT_PROVIDER_ACCOUNTS: readonly ProviderAccount[] = defaultProviderAccounts();

/** Accounts from the environment, or the demo accounts; a malformed setting is reported, not half-used. */
export function providerAccountsFromEnv(env: Record<string, string | undefined> = process.env): ProviderAccount[] {
  const text = env.PROVIDER_ACCOUNTS;
  if (!text) return defaultProviderAccounts();
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("[provider] PROVIDER_ACCOUNTS must be a JSON list");
  return parsed.map((entry, i) => {
    const e = entry as Partial<ProviderAccount>;
    if (typeof e.username !== "string" || typeof e.password !== "string" || !e.username) {
      throw new Error(`[provider] PROVIDER_ACCOUNTS entry ${i} needs a username and a password`);
    }
    return {
      username: e.username,
      password: e.password,
      maxConnections: Number.isInteger(e.maxConnections) ? Number(e.maxConnections) : 1,
      expDate: typeof e.expDate === "number" ? e.expDate : null,
      ...(typeof e.status === "string" ? { status: e.status } : {}),
    };
  });
}
