// A profile's synchronised data: personal lists, watch positions and default categories, stored per
// profile and answered in the shapes the app keeps.
import type { ProfileDataAnswer } from "../../src/shared/service-answers.ts";
import type { Db } from "../db.ts";

export const HISTORY_MAX = 8;
export const FAVORITE_TYPES = ["channels", "movies", "series"];
export const WATCHED_TYPES = ["movies", "series"];
export const CATEGORY_COLUMNS = ["default_live_category", "default_vod_category", "default_series_category"] as const;

/** Ids arrive as text; whole numbers go back as numbers, anything else as the text given. */
export function idValue(text: string): string | number {
  return /^(0|-?[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}

interface EntryRow {
  content_id: string;
  time: number;
}
interface WatchRow extends EntryRow {
  value: number;
  duration: number | null;
  series_id: string | null;
}

export function profileData(db: Db, uuid: string): ProfileDataAnswer {
  const profile = db
    .prepare(
      "SELECT channels_history, default_live_category, default_vod_category, default_series_category FROM profiles WHERE uuid = ?",
    )
    .get(uuid) as Record<string, string>;
  const entries = (table: "favorites" | "watched", type: string) =>
    (
      db
        .prepare(`SELECT content_id, time FROM ${table} WHERE profile_uuid = ? AND content_type = ? ORDER BY rowid`)
        .all(uuid, type) as EntryRow[]
    ).map((row) => ({ content_id: idValue(row.content_id), time: row.time }));
  const positions = (type: string) =>
    db
      .prepare(
        "SELECT content_id, value, time, duration, series_id FROM watch_times WHERE profile_uuid = ? AND content_type = ? ORDER BY rowid",
      )
      .all(uuid, type) as WatchRow[];
  let history: unknown = [];
  try {
    history = JSON.parse(profile.channels_history ?? "[]");
  } catch {
    history = [];
  }
  return {
    channels_history: Array.isArray(history) ? history : [],
    favorite_channels: entries("favorites", "channels"),
    favorite_movies: entries("favorites", "movies"),
    favorite_series: entries("favorites", "series"),
    watch_time_movies: positions("movies").map((row) => ({
      value: row.value,
      content_id: idValue(row.content_id),
      time: row.time,
      duration: row.duration ?? 0,
    })),
    watch_time_episodes: positions("series").map((row) => ({
      value: row.value,
      content_id: idValue(row.content_id),
      time: row.time,
      ...(row.series_id !== null ? { series_id: idValue(row.series_id) } : {}),
    })),
    watched_movies: entries("watched", "movies"),
    watched_series: entries("watched", "series"),
    default_live_category: idValue(profile.default_live_category ?? "-1"),
    default_vod_category: idValue(profile.default_vod_category ?? "-1"),
    default_series_category: idValue(profile.default_series_category ?? "-1"),
  };
}

/** The channel history as sent (a JSON list of ids), newest last, cut to the last eight; null if malformed. */
export function parseHistory(text: string): (string | number)[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  if (
    !value.every((id) => (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.length <= 64))
  )
    return null;
  return value.slice(-HISTORY_MAX) as (string | number)[];
}

/** Minutes between the device's local time and the provider's local time, for provider guide times. */
export function offsetMinutes(timeoffset: string | undefined, timezone: string | undefined, nowMs: number): number {
  const device = Number.parseInt(timeoffset ?? "", 10);
  if (!Number.isFinite(device) || !timezone) return 0;
  let provider: number;
  try {
    const parts = new Intl.DateTimeFormat("en-US", {
      timeZone: timezone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    }).formatToParts(new Date(nowMs));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const local = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"));
    provider = Math.round((local - Math.floor(nowMs / 60000) * 60000) / 60000);
  } catch {
    return 0;
  }
  // The device reports minutes to add to its local time to reach UTC, so its own offset is the negative.
  return 0 - device - provider;
}
