// The records the heartbeat session is opened with and answers, shared by its parts and its callers.
import type { HeartbeatOpenAnswer, Received } from "../shared/service-answers.ts";

export interface OpenRecord {
  uuid: string;
  user_id: string | number;
  device_id: string | null;
  list_id: string | number;
  epgid?: string | number | null;
  timeoffset?: unknown;
  xtreamtimezone?: unknown;
}

/** The opening answer as read; `network` true when there was no readable answer. */
export type OpenAnswer = Received<HeartbeatOpenAnswer> & { network?: boolean };

/** The service calls of the personal lists and the default categories (the heartbeat's `content`). */
export interface HeartbeatContent {
  category: { set(contentType: unknown, categoryId: unknown): void };
  channel_history(value?: string | boolean, fromStore?: boolean): void;
  favorites: { add(type: unknown, id: unknown): void; remove(type: unknown, id: unknown): void };
  watched: {
    add(type: unknown, id: unknown): void;
    remove(type: unknown, id: unknown): void;
    clear(id: unknown): void;
  };
}

export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}
