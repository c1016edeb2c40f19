// Programme reminders of one profile, kept on the device under the profile's own key. A reminder names the
// channel (by stream id) and the programme (by its start); at most REMINDER_LIMIT are kept, and one whose
// programme has gone (started, or vanished from a refreshed guide) is dropped.

import type { EpgEntry } from "../catalog/types.ts";
import { sameId } from "../shell/format.ts";
import { readStoredList } from "../shell/storage.ts";
import { secondsOf } from "./guide-window.ts";

export const REMINDER_LIMIT = 50;
export const REMINDERS_KEY_PREFIX = "zorvyn.reminders.v1.";
/** The popup comes this long before the programme starts. */
export const REMINDER_LEAD_S = 60;

export interface Reminder {
  stream_id: unknown;
  epg_channel_id: unknown;
  start: number;
  end: number;
  title: string;
  channel_name: string;
}

export interface ReminderStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export type ToggleResult = "set" | "cleared" | "full";

export const remindersKey = (profileUuid: string) => `${REMINDERS_KEY_PREFIX}${profileUuid}`;

function readReminder(value: unknown): Reminder | undefined {
  if (!value || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  const start = secondsOf(record.start);
  const end = secondsOf(record.end);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return undefined;
  if (typeof record.stream_id !== "string" && typeof record.stream_id !== "number") return undefined;
  return {
    stream_id: record.stream_id,
    epg_channel_id: record.epg_channel_id ?? null,
    start,
    end,
    title: typeof record.title === "string" ? record.title : "",
    channel_name: typeof record.channel_name === "string" ? record.channel_name : "",
  };
}

export class Reminders {
  private list: Reminder[];

  constructor(
    private readonly store: ReminderStore,
    readonly key: string,
  ) {
    this.list = this.load();
  }

  private load(): Reminder[] {
    const stored = readStoredList(() => this.store.get(this.key), readReminder) ?? [];
    return stored.slice(0, REMINDER_LIMIT).sort((a, b) => a.start - b.start);
  }

  private save(): void {
    try {
      this.store.set(this.key, JSON.stringify(this.list));
    } catch {
      // The device refused the write: the reminders still hold for this run.
    }
  }

  get all(): readonly Reminder[] {
    return this.list;
  }

  private indexOf(streamId: unknown, start: number): number {
    return this.list.findIndex((reminder) => reminder.start === start && sameId(reminder.stream_id, streamId));
  }

  has(streamId: unknown, start: unknown): boolean {
    return this.indexOf(streamId, secondsOf(start)) >= 0;
  }

  /** Sets or clears the reminder of a programme; past the limit nothing is set. */
  toggle(channel: { stream_id?: unknown; epg_channel_id?: unknown; name?: unknown }, entry: EpgEntry): ToggleResult {
    const start = secondsOf(entry.start);
    const index = this.indexOf(channel.stream_id, start);
    if (index >= 0) {
      this.list.splice(index, 1);
      this.save();
      return "cleared";
    }
    if (this.list.length >= REMINDER_LIMIT) return "full";
    this.list.push({
      stream_id: channel.stream_id,
      epg_channel_id: channel.epg_channel_id ?? null,
      start,
      end: secondsOf(entry.end),
      title: typeof entry.title === "string" ? entry.title : "",
      channel_name: typeof channel.name === "string" ? channel.name : "",
    });
    this.list.sort((a, b) => a.start - b.start);
    this.save();
    return "set";
  }

  remove(reminder: Reminder): void {
    const index = this.list.indexOf(reminder);
    if (index < 0) return;
    this.list.splice(index, 1);
    this.save();
  }

  /**
   * Drops the reminders whose programme has gone: started before `now`, or no longer in a guide that has
   * the channel (`stillListed` answers undefined when the channel has no guide to judge by).
   */
  prune(now: number, stillListed: (reminder: Reminder) => boolean | undefined): void {
    const kept = this.list.filter((reminder) => reminder.start > now && stillListed(reminder) !== false);
    if (kept.length === this.list.length) return;
    this.list = kept;
    this.save();
  }

  /** The reminder whose popup is due first, and the time its popup is due. */
  next(): { reminder: Reminder; dueAt: number } | undefined {
    const first = this.list[0];
    return first ? { reminder: first, dueAt: first.start - REMINDER_LEAD_S } : undefined;
  }
}
