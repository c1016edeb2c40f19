// The delivery rules of the outbox: what an answer to a favourite, watched or clear call does to its entry.
import { isEnabled } from "../shell/format.ts";

/** A list call still unanswered after this counts as unanswered (beyond the request layer's own time-out). */
export const OUTBOX_SEND_TIMEOUT_MS = 20000;
export const OUTBOX_RETRY_MIN_MS = 2000;
export const OUTBOX_RETRY_MAX_MS = 60000;
/** 429 without a usable retry-after waits this long. */
export const OUTBOX_RATE_WAIT_MS = 30000;
/** A refusal this soon after an opening is retried later instead of opening again. */
export const OUTBOX_REOPEN_GAP_MS = 15000;

/** What the queue does with an answer to a list call. */
export type DeliveryOutcome =
  { done: "delivered" | string } | { reopen: string } | { wait: number } | { retry: string };

// Requests the service will refuse however often they are sent.
const MALFORMED = new Set([400, 404, 405, 410, 413, 414, 415, 422]);

/**
 * The delivery rules of the outbox: success is done; 401/403 (no open session) and a 2xx that says
 * `success` false re-open the connection and keep the entry; 429 waits for `retry-after`; 5xx, 408 and any
 * other 4xx retry with back-off; a malformed request is dropped.
 */
export function deliveryOutcome(status: number, text: string, retryAfterSeconds?: number): DeliveryOutcome {
  if (status >= 200 && status < 300) {
    const answer = readJson(text);
    if (answer && Object.hasOwn(answer, "success") && !isEnabled(answer.success)) return { reopen: `${status}` };
    return { done: "delivered" };
  }
  if (status === 401 || status === 403) return { reopen: `${status}` };
  if (status === 429) {
    const seconds = Number(retryAfterSeconds);
    return {
      wait:
        Number.isFinite(seconds) && seconds >= 0
          ? Math.min(seconds * 1000, OUTBOX_RETRY_MAX_MS * 10)
          : OUTBOX_RATE_WAIT_MS,
    };
  }
  if (MALFORMED.has(status)) return { done: `refused with ${status}` };
  return { retry: `${status}` };
}

export function readJson(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
