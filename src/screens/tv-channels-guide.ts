// The guide of the TV channels screen: the placeholder hours, the provider's per-channel programme table
// (Base64 text, local date-and-time fields shifted by the heartbeat's offset), the display marks of each
// entry and the archive start text.
import { getEPGTimestampFromDate } from "../catalog/epg.ts";
import type { EpgEntry } from "../catalog/types.ts";

/** A guide entry with the display marks the screen adds. */
export type GuideEntry = EpgEntry & {
  date?: string;
  endFormatted?: string;
  isCurrent?: boolean;
  isPast?: boolean;
  hasTimeShift?: boolean;
};

/** The date shown for a guide entry without one. */
export const NO_DATE = "No date";

export const PLACEHOLDER_HOURS = 10;
export const HOUR_SECONDS = 3600;

/** Ten one-hour entries from now, each saying that nothing is known of the programme. */
export function placeholderGuide(now: number, text: string): EpgEntry[] {
  const entries: EpgEntry[] = [];
  for (let k = 0; k < PLACEHOLDER_HOURS; k++) {
    const start = now + HOUR_SECONDS * k;
    entries.push({ start, end: start + HOUR_SECONDS, title: text, description: text });
  }
  return entries;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Base64 of UTF-8 text; throws on bad Base64 or bad UTF-8. */
function decodeStrict(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string") throw new Error("not text");
  const binary = atob(value.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return strictUtf8.decode(bytes);
}

/**
 * The answer of the channel guide request as guide entries. An answer that is not JSON or has no listing
 * list gives none; a listing that cannot be decoded ends the list with the ones decoded before it.
 */
export function decodeProviderGuide(text: unknown, offset: unknown): EpgEntry[] {
  let answer: unknown;
  try {
    answer = typeof text === "string" ? JSON.parse(text) : text;
  } catch {
    return [];
  }
  const listings =
    answer && typeof answer === "object" ? (answer as { epg_listings?: unknown }).epg_listings : undefined;
  if (!Array.isArray(listings)) return [];
  const minutes = Number(offset);
  const shift = Number.isFinite(minutes) ? minutes : 0;
  const entries: EpgEntry[] = [];
  for (const item of listings) {
    if (!item || typeof item !== "object") break;
    const raw = item as Record<string, unknown>;
    let title: string;
    let description: string;
    try {
      title = decodeStrict(raw.title);
      description = decodeStrict(raw.description);
    } catch {
      break;
    }
    entries.push({
      start: getEPGTimestampFromDate(raw.start, shift),
      end: getEPGTimestampFromDate(raw.end, shift),
      title,
      description,
      id: raw.id,
    });
  }
  return entries;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The archive start: the local date and time of `start` less the offset, as YYYY-MM-DD:HH-MM. */
export function timeshiftStart(start: number, offsetMinutes: unknown): string {
  const minutes = Number(offsetMinutes);
  const d = new Date((start - (Number.isFinite(minutes) ? minutes : 0) * 60) * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}:${pad2(d.getHours())}-${pad2(d.getMinutes())}`;
}

/** The first `keep` characters of a text, with an ellipsis when it is longer than `longerThan`. */
export function cutText(text: unknown, keep: number, longerThan = keep): string {
  const value = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  const cut = value.length > keep ? value.slice(0, keep) : value;
  return value.length > longerThan ? `${cut}...` : cut;
}
