import { base64ToUtf8, utf8ToBase64 } from "../platform/base64.ts";

// Formatting, sorting and small list helpers of the shell. Times are Unix seconds shown in the device's
// local time; an offset is a number of minutes added before formatting.

export interface DateTimeData {
  months: string[];
  months_short: string[];
  days: string[];
  days_short: string[];
}

export const DEFAULT_DATE_TIME_DATA: DateTimeData = {
  months: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  months_short: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  days: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  days_short: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
};

/** Flags from the services arrive as booleans, numbers or texts: true, 1, "1" and "true" count as set. */
export function isEnabled(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** Ids from services compare with type conversion: the text "5" equals the number 5. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === "object" || typeof b === "object") return false;
  return String(a) === String(b);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function dateOf(t: number, offsetMinutes = 0): Date {
  return new Date((Number(t) + Number(offsetMinutes || 0) * 60) * 1000);
}

export function formatChannelNumber(n: number | string): string {
  const text = String(n);
  return text.length >= 3 ? text : text.padStart(3, "0");
}

/** Month and day as MM.DD. */
export function cleanDate(t: number): string {
  const d = dateOf(t);
  return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
}

/** Time of day as HH:MM, 24-hour. */
export function dateGetHours(t: number, offset = 0): string {
  const d = dateOf(t, offset);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "Today" for the current calendar day, else the full month name and the day ("January 5"). */
export function getDay(t: number, todayText: string, data: DateTimeData, now = Date.now()): string {
  const d = dateOf(t);
  const today = new Date(now);
  if (d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) {
    return todayText;
  }
  return `${data.months[d.getMonth()] ?? ""} ${d.getDate()}`;
}

export function getCurrentDate(data: DateTimeData, now = Date.now()): string {
  const d = new Date(now);
  return `${data.months[d.getMonth()] ?? ""} ${d.getDate()}`;
}

/** DD.MM.YYYY. */
export function notificationsDate(t: number): string {
  const d = dateOf(t);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** YYYY-MM-DD. */
export function getEPGDate(t: number, offset = 0): string {
  const d = dateOf(t, offset);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A duration as HH:MM:SS counted from 00:00:00; from 24 hours on it starts again at 00:00:00. */
export function fullscreenTimeFormat(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0)) % 86400;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

// Sorting. The sorts work in place and return the same list; direction 0 is the first direction named.
// Array.prototype.sort is used instead of a hand-written quicksort: it is stable, in place and O(n log n).

type Item = Record<string, unknown>;
/** A field of a record read by name (the sorts take any record type). */
const fieldOf = (item: object, field: string): unknown => (item as Item)[field];

function num(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
}

function byNumber<T extends object>(list: T[], read: (item: T) => number, descending: boolean): T[] {
  return list.sort((a, b) => (descending ? read(b) - read(a) : read(a) - read(b)));
}

export function quicksortAdded<T extends object>(list: T[], dir: number, byAdded: boolean): T[] {
  const field = byAdded ? "added" : "last_modified";
  return byNumber(list, (item) => num(fieldOf(item, field)), dir === 0);
}

export function quicksortAZ<T extends object>(list: T[], dir: number): T[] {
  const key = (item: T) => String(fieldOf(item, "name") ?? "").toLowerCase();
  return list.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    const order = ka < kb ? -1 : ka > kb ? 1 : 0;
    return dir === 0 ? order : -order;
  });
}

export function quicksortRating<T extends object>(list: T[], dir: number): T[] {
  return byNumber(list, (item) => num(fieldOf(item, "rating")), dir === 0);
}

function nestedTime(item: object, field: string): number {
  const record = fieldOf(item, field);
  return record && typeof record === "object" ? num((record as Item).time) : 0;
}

export function sortByWatchTime<T extends object>(list: T[], dir: number): T[] {
  return byNumber(list, (item) => nestedTime(item, "watch_time"), dir === 0);
}

export function sortByAddedTime<T extends object>(list: T[], dir: number): T[] {
  return byNumber(list, (item) => nestedTime(item, "favorite_object"), dir === 0);
}

export function filterObject<T>(list: readonly T[], field: string, value: unknown): T[] {
  const result: T[] = [];
  for (const item of list) {
    if (item === null || item === undefined || typeof item !== "object") continue;
    const v = (item as Item)[field];
    if (v !== undefined && v !== null && sameId(v, value)) result.push(item);
  }
  return result;
}

export function countObject(list: readonly unknown[], field: string, value: unknown): number {
  let count = 0;
  for (const item of list) {
    if (item === null || item === undefined || typeof item !== "object") continue;
    const v = (item as Item)[field];
    if (v !== undefined && v !== null && sameId(v, value)) count++;
  }
  return count;
}

export function containsValue(list: readonly unknown[], value: unknown): boolean {
  return Array.isArray(list) && list.some((element) => sameId(element, value));
}

export function isAdultCategory(id: unknown, lockedIds: readonly unknown[]): boolean {
  return containsValue(lockedIds, id);
}

export function objectLength(record: unknown): number {
  return record && typeof record === "object" ? Object.keys(record).length : 0;
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Fisher–Yates in place. */
export function shuffleArray<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = list[i] as T;
    list[i] = list[j] as T;
    list[j] = tmp;
  }
  return list;
}

/** Base64 to bytes, read as UTF-8. Malformed input gives an empty text rather than an exception. */
export function decodeUnicodeBase64(text: string): string {
  try {
    return base64ToUtf8(String(text ?? "").trim());
  } catch {
    return "";
  }
}

export { utf8ToBase64 as encodeUnicodeBase64 };

/** Outside text (service errors, provider names) placed inside a rich-text message: shown as text, never as markup. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A profile avatar's address on the content CDN; the file name is percent-encoded like any path part. */
export function avatarAddress(cdn: string, image: unknown): string {
  return typeof image === "string" && image !== "" ? `${cdn}/images/subusers/${encodeURIComponent(image)}` : "";
}
