// Settings of the reference services: every value comes from the environment with a default, and tests
// pass their own (shorter windows, an injected clock).
import { fileURLToPath } from "node:url";

export interface ServiceSettings {
  /** Allowed app origins (comma-separated); empty: any loopback origin. */
  appOrigin: string;
  /** Token for the admin calls (overload switch, blocks, heartbeat orders); empty disables them. */
  adminToken: string;
  /** The account API answers 503 to everything while set. */
  accountOverload: boolean;
  /** A heartbeat session lapses this long after its last keep-alive. */
  heartbeatLapseMs: number;
  /** EPG refresh interval announced by the heartbeat login, seconds. */
  epgIntervalS: number;
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  otpCheckLimit: number;
  otpCheckWindowMs: number;
  /** How long a phone confirmation of a one-time code stays collectable. */
  otpTtlMs: number;
  /** Folder served under /media/ on the CDN. */
  mediaDir: string;
  /** The clock, milliseconds since the epoch. */
  now: () => number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? "", 10);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function readServiceSettings(env: Env = process.env, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return {
    appOrigin: env.APP_ORIGIN ?? "",
    adminToken: env.ADMIN_TOKEN ?? "",
    accountOverload: env.ACCOUNT_OVERLOAD === "1",
    heartbeatLapseMs: int(env, "HEARTBEAT_LAPSE_MS", 30_000),
    epgIntervalS: int(env, "EPG_INTERVAL_S", 3600),
    loginFailureLimit: int(env, "LOGIN_FAILURE_LIMIT", 5),
    loginFailureWindowMs: int(env, "LOGIN_FAILURE_WINDOW_MS", 600_000),
    otpCheckLimit: int(env, "OTP_CHECK_LIMIT", 300),
    otpCheckWindowMs: int(env, "OTP_CHECK_WINDOW_MS", 600_000),
    otpTtlMs: int(env, "OTP_TTL_MS", 300_000),
    mediaDir: env.MEDIA_DIR ?? fileURLToPath(new URL("./media/", import.meta.url)),
    now: Date.now,
    ...overrides,
  };
}
