// Build settings: base addresses of the services and the product's fixed values. Each comes from a
// build-time environment variable (VITE_…) and defaults to the reference services on loopback.

import { DEMO_METADATA_API_KEY } from "../shared/demo-keys.ts";

export interface Settings {
  /** Account API service base (paths /v3/api/… and /error/log). */
  accountApi: string;
  /** Heartbeat service base (paths /v2/…). */
  heartbeatApi: string;
  /** EPG and playlist-content service base (/epg/…, /content/…). */
  epgApi: string;
  /** Content CDN base (avatars, white-label images). */
  cdn: string;
  /** QR login page base (/auth/otp-login?otp=…). */
  qrLoginPage: string;
  /** Account web site (registration address, /qr_login_v2.php). */
  accountSite: string;
  /** Trailer page address. */
  trailerPage: string;
  /** TMDB API v3 base, image root and API key. */
  tmdbApi: string;
  tmdbImageRoot: string;
  tmdbApiKey: string;
  /** Player telemetry endpoint; empty when none is set. */
  telemetryEndpoint: string;
  version: string;
  accountContact: string;
  supportContact: string;
  /** The maker's web address (settings and notifications screens). */
  makerSite: string;
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = "http://127.0.0.1";

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim().replace(/\/+$/, "") : fallback;
}

/** Reads the settings from an environment record (defaults: the reference services' ports). */
export function readSettings(env: Env = import.meta.env as Env): Settings {
  const host = pick(env, "VITE_SERVICES_HOST", LOOPBACK);
  const port = (name: string, fallback: number) => pick(env, name, String(fallback));
  const cdn = pick(env, "VITE_CDN", `${host}:${port("VITE_CDN_PORT", 8084)}`);
  const metadata = `${host}:${port("VITE_METADATA_PORT", 8086)}`;
  return {
    accountApi: pick(env, "VITE_ACCOUNT_API", `${host}:${port("VITE_ACCOUNT_PORT", 8081)}`),
    heartbeatApi: pick(env, "VITE_HEARTBEAT_API", `${host}:${port("VITE_HEARTBEAT_PORT", 8082)}`),
    epgApi: pick(env, "VITE_EPG_API", `${host}:${port("VITE_EPG_PORT", 8083)}`),
    cdn,
    qrLoginPage: pick(env, "VITE_QR_LOGIN_PAGE", cdn),
    accountSite: pick(env, "VITE_ACCOUNT_SITE", cdn),
    trailerPage: pick(env, "VITE_TRAILER_PAGE", `${cdn}/trailer`),
    tmdbApi: pick(env, "VITE_TMDB_API", `${metadata}/3`),
    tmdbImageRoot: pick(env, "VITE_TMDB_IMAGE_ROOT", metadata),
    // A setting; without one the build sends the demo key that the reference metadata service accepts.
    tmdbApiKey: pick(env, "VITE_TMDB_API_KEY", DEMO_METADATA_API_KEY),
    telemetryEndpoint: pick(env, "VITE_TELEMETRY_ENDPOINT", ""),
    version: "1.2.43",
    accountContact: pick(env, "VITE_ACCOUNT_CONTACT", "accounts@zorvyn.example"),
    supportContact: pick(env, "VITE_SUPPORT_CONTACT", "support@zorvyn.example"),
    makerSite: pick(env, "VITE_MAKER_SITE", "zorvyn.example"),
  };
}
