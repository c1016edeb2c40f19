// Settings of the reference services: every value comes from the environment with a default, and tests
// pass their own (shorter windows, an injected clock).
import { randomBytes } from "node:crypto";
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
  /** Failed sign-ins allowed per address, per user name and address, and per user name before slowing. */
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  /** Past the failures per user name, sign-ins from addresses not known to the account wait this, doubling. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** Password hashes run at once on the thread pool, and how many sign-ins may wait for one. */
  hashConcurrency: number;
  hashQueueLimit: number;
  otpCheckLimit: number;
  otpCheckWindowMs: number;
  /** Error reports accepted per address and window; the store keeps the newest `errorReportKeep`. */
  errorReportLimit: number;
  errorReportWindowMs: number;
  errorReportKeep: number;
  /** Bytes of one stored error report. */
  errorReportMaxBytes: number;
  /** Report bytes (error reports, telemetry) an address may send per window, and the bytes each store holds. */
  reportBytesPerAddress: number;
  reportBytesWindowMs: number;
  errorReportStoreBytes: number;
  telemetryStoreBytes: number;
  /** How long a one-time code lives after the set first asked about it of a one-time code stays collectable. */
  otpTtlMs: number;
  /** Lists may name loopback and private addresses (the demo and tests); refused by default. */
  listPrivateAddresses: boolean;
  /** Largest playlist file the account web site takes, uploaded or fetched, in bytes. */
  playlistMaxBytes: number;
  /** How long one call to a viewer's provider may take. */
  providerFetchTimeoutMs: number;
  /** Requests per address and minute to the account web site, and registrations per address and hour. */
  siteRequestLimit: number;
  siteRegisterLimit: number;
  /** Signs the web site's CSRF cookie; random per process when not set. */
  siteCookieSecret: string;
  /** How often the lists' guides and playlists are read again; 0: only when a list is saved. */
  feedRefreshMs: number;
  /** Bytes of XML one guide source may have once unpacked. */
  guideMaxBytes: number;
  /** A provider answer that sends nothing for this long is given up (guides, playlists, relayed streams). */
  feedSilenceMs: number;
  /** Days of past and coming programmes kept in a list's guide. */
  guidePastDays: number;
  guideFutureDays: number;
  /** Streams one account may have open through the relay at once. */
  relayStreamsPerAccount: number;
  /** A relay token unused this long is refused. */
  relayTokenTtlMs: number;
  /** Signs the relay's rewritten addresses; random per process when not set. */
  relaySecret: string;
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

/** One thread of the pool stays free for file reads and name look-ups. */
function defaultHashConcurrency(env: Env): number {
  const pool = int(env, "UV_THREADPOOL_SIZE", 4) || 4;
  return Math.max(1, Math.min(pool - 1, 8));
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
    loginDelayBaseMs: int(env, "LOGIN_DELAY_BASE_MS", 250),
    loginDelayMaxMs: int(env, "LOGIN_DELAY_MAX_MS", 8000),
    hashConcurrency: Math.max(1, int(env, "HASH_CONCURRENCY", defaultHashConcurrency(env))),
    hashQueueLimit: int(env, "HASH_QUEUE_LIMIT", 2000),
    errorReportLimit: int(env, "ERROR_REPORT_LIMIT", 60),
    errorReportWindowMs: int(env, "ERROR_REPORT_WINDOW_MS", 60_000),
    errorReportKeep: Math.max(1, int(env, "ERROR_REPORT_KEEP", 10_000)),
    errorReportMaxBytes: int(env, "ERROR_REPORT_MAX_BYTES", 16 * 1024),
    reportBytesPerAddress: int(env, "REPORT_BYTES_PER_ADDRESS", 512 * 1024),
    reportBytesWindowMs: int(env, "REPORT_BYTES_WINDOW_MS", 60_000),
    errorReportStoreBytes: int(env, "ERROR_REPORT_STORE_BYTES", 16 * 1024 * 1024),
    telemetryStoreBytes: int(env, "TELEMETRY_STORE_BYTES", 32 * 1024 * 1024),
    otpCheckLimit: int(env, "OTP_CHECK_LIMIT", 300),
    otpCheckWindowMs: int(env, "OTP_CHECK_WINDOW_MS", 600_000),
    otpTtlMs: int(env, "OTP_TTL_MS", 300_000),
    listPrivateAddresses: env.LIST_PRIVATE_ADDRESSES === "1",
    playlistMaxBytes: int(env, "PLAYLIST_MAX_BYTES", 20 * 1024 * 1024),
    providerFetchTimeoutMs: int(env, "PROVIDER_FETCH_TIMEOUT_MS", 15_000),
    siteRequestLimit: int(env, "SITE_REQUEST_LIMIT", 300),
    siteRegisterLimit: int(env, "SITE_REGISTER_LIMIT", 10),
    siteCookieSecret: env.SITE_COOKIE_SECRET || randomBytes(32).toString("base64url"),
    feedRefreshMs: int(env, "FEED_REFRESH_MS", 6 * 3_600_000),
    guideMaxBytes: int(env, "GUIDE_MAX_BYTES", 1024 * 1024 * 1024),
    feedSilenceMs: int(env, "FEED_SILENCE_MS", 30_000),
    guidePastDays: int(env, "GUIDE_PAST_DAYS", 7),
    guideFutureDays: int(env, "GUIDE_FUTURE_DAYS", 7),
    relayStreamsPerAccount: Math.max(1, int(env, "RELAY_STREAMS_PER_ACCOUNT", 4)),
    relayTokenTtlMs: int(env, "RELAY_TOKEN_TTL_MS", 7 * 86_400_000),
    relaySecret: env.RELAY_SECRET || randomBytes(32).toString("base64url"),
    mediaDir: env.MEDIA_DIR ?? fileURLToPath(new URL("./media/", import.meta.url)),
    now: Date.now,
    ...overrides,
  };
}
