// Secrets are cut out of error reports before they are stored: passwords in form bodies, JSON and
// query strings (also percent-encoded), the password segment of provider stream addresses and the password
// of addresses written user:pass@host.
const SECRET_KEY = "(?:password|passwd|pass|pwd|pin|pin_code|otp|token|secret)";
const FORM_PAIR = new RegExp(`((?:^|[?&;\\s"'])${SECRET_KEY}=)[^&\\s"']*`, "gi");
const JSON_PAIR = new RegExp(`("${SECRET_KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`, "gi");
const ESCAPED_JSON_PAIR = new RegExp(`(\\\\"${SECRET_KEY}\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, "gi");
const STREAM_PATH = /\/(live|movie|series|timeshift)\/([^/\s?#"']+)\/([^/\s?#"']+)\//gi;
// The short live form right after the host: http://host/user/pass/123 (or 123.ts).
const SHORT_STREAM_PATH =
  /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s?#"'@]+\/)([^/\s?#"']+)\/([^/\s?#"']+)\/(\d+(?:\.[a-z0-9]{1,5})?)(?=$|[\s?#"'])/gi;
const URL_USERINFO = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s?#"':@]*):([^/\s?#"'@]*)@/gi;
// Form bodies inside other form values or addresses arrive percent-encoded once or twice.
const ENCODED_PAIR = new RegExp(
  `((?:^|[?&;\\s"'=]|%26|%3F|%2526|%253F)${SECRET_KEY}(?:%3D|%253D))(?:(?!%26|%2526)[^&\\s"'])*`,
  "gi",
);
const KEY_ONLY = new RegExp(`^${SECRET_KEY}$`, "i");

export const REDACTED = "[redacted]";

export function redactText(text: string): string {
  return text
    .replace(JSON_PAIR, `$1"${REDACTED}"`)
    .replace(ESCAPED_JSON_PAIR, `$1\\"${REDACTED}\\"`)
    .replace(FORM_PAIR, `$1${REDACTED}`)
    .replace(ENCODED_PAIR, `$1${REDACTED}`)
    .replace(URL_USERINFO, `$1:${REDACTED}@`)
    .replace(STREAM_PATH, `/$1/$2/${REDACTED}/`)
    .replace(SHORT_STREAM_PATH, `$1$2/${REDACTED}/$4`);
}

/** Any value of a report made safe to store: objects by key, texts by pattern. */
export function redact(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = KEY_ONLY.test(key) ? REDACTED : redact(inner);
    return out;
  }
  return value;
}
