// What the profile screen's parts share: its limits and states, and reading the answers of the account
// service and the provider.
import { notificationsDate } from "../shell/format.ts";

export const AVATARS = [
  "default.png",
  "avatar-1.png",
  "avatar-2.png",
  "avatar-3.png",
  "avatar-4.png",
  ...Array.from({ length: 10 }, (_, i) => `avatar-${i + 6}.png`),
] as const;

/** The profile being watched when the language changed: the restart in the new language goes back into it. */
export const RESUME_PROFILE_KEY = "resumeProfile";

export const MAX_PROFILES = 5;
export const MAX_NAME_LENGTH = 12;
export const PAGE_SIZE = 12;
export const ADD_TILE = 5;

/** 0 who's watching · 1 choose to edit · 2 edit · 3 add · 4 language · 5 list to connect · 6 list to change. */
export type SubUsersState = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The answer as an object, or null when it is not JSON of an object. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An expiry in seconds as the date the screens show; null without one. */
export function formatExpiry(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? notificationsDate(seconds) : null;
}
