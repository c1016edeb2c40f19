// Sanitising of everything the player logs, stores or sends: provider stream URLs carry the user name and
// password in their path, so every URL is cut down to its origin and credential fields are redacted.

const MAX_TEXT = 1000;
const MAX_DEPTH = 4;
const MAX_LIST = 50;

const SECRET_KEY = /password|passwd|authorization|cookie|secret|(?:access|refresh)[_-]?token/i;
const URL_IN_TEXT = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'<>]*/g;

function urlOrigin(candidate: string): string {
  try {
    const parsed = new URL(candidate);
    if (!parsed.hostname) return "[redacted-url]";
    // `host` keeps the port and drops any user name and password.
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "[redacted-url]";
  }
}

/** Replaces every URL inside the text by its origin and cuts the text to 1000 characters. */
export function sanitizeUrlsInText<T>(value: T): T | string {
  if (typeof value !== "string" || value === "") return value;
  return value.replace(URL_IN_TEXT, urlOrigin).slice(0, MAX_TEXT);
}

/** Sanitises one value found under `key`, `depth` levels below the top record. */
export function sanitizeTelemetryValue(key: string, value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return "[truncated]";
  if (SECRET_KEY.test(key)) return "[redacted]";
  if (typeof value === "string") return sanitizeUrlsInText(value);
  if (Array.isArray(value))
    return value.slice(0, MAX_LIST).map((entry) => sanitizeTelemetryValue("", entry, depth + 1));
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [field, inner] of Object.entries(value)) {
      if (typeof inner === "function") continue;
      copy[field] = sanitizeTelemetryValue(field, inner, depth + 1);
    }
    return copy;
  }
  return value;
}

/** A sanitised copy of a record (a bare value is sanitised as it is). */
export function sanitizeTelemetryRecord(value: unknown): unknown {
  return sanitizeTelemetryValue("", value, 0);
}

/** A short, safe text for an error or answer, for logs and answer records. */
export function sanitizeText(value: unknown): string {
  let text: string;
  if (value instanceof Error) text = value.message;
  else if (typeof value === "string") text = value;
  else {
    try {
      text = JSON.stringify(sanitizeTelemetryRecord(value)) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return String(sanitizeUrlsInText(text)).slice(0, MAX_TEXT);
}
