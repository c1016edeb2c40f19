// Sends a profile's outbox to the heartbeat service one entry after another while the connection is open:
// an entry leaves the queue only when the service took it (see `deliveryOutcome`), a refused one re-opens
// the connection, and an unanswered one is tried again with a growing pause.
import { isEnabled, sameId } from "../shell/format.ts";
import {
  type DeliveryOutcome,
  deliveryOutcome,
  OUTBOX_REOPEN_GAP_MS,
  OUTBOX_RETRY_MAX_MS,
  OUTBOX_RETRY_MIN_MS,
  OUTBOX_SEND_TIMEOUT_MS,
  readJson,
} from "./delivery.ts";
import { activeProfile, nowSeconds, type SyncHost, type SyncPostFailure } from "./host.ts";
import type { Outbox, OutboxEntry } from "./outbox.ts";
import type { OpenRecord } from "./types.ts";

type Fields = Record<string, unknown>;

const PATHS: Record<string, string> = {
  "favorite:add": "/v2/add/favorite",
  "favorite:remove": "/v2/delete/favorite",
  "watched:add": "/v2/add/watched",
  "watched:remove": "/v2/delete/watched",
  "clear:clear": "/v2/clear-watched/content",
};

/** What the sender needs of the heartbeat session. */
export interface SenderSession {
  /** The record of the open connection, or undefined while none is active. */
  openRecord(): OpenRecord | undefined;
  /** Counts openings and closings: an answer that belongs to an earlier one is stale. */
  generation(): number;
  post(
    path: string,
    fields: Fields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: SyncPostFailure) => void,
  ): void;
  /** Opens the connection again (the service refused a delivery). */
  reopen(): void;
}

export class OutboxSender {
  /** The send under way (a token: a late answer of an abandoned send is ignored). */
  private sending: object | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private backoffMs = 0;
  /** When the connection last opened, ms since the epoch. */
  private openedAt = 0;

  constructor(
    private readonly host: SyncHost,
    private readonly outbox: Outbox,
    private readonly session: SenderSession,
  ) {}

  /** The connection just opened: refusals count from now, and the pause starts short again. */
  opened(): void {
    this.openedAt = this.host.now();
    this.backoffMs = 0;
  }

  stop(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sending = undefined;
  }

  flush(): void {
    const record = this.session.openRecord();
    if (this.sending || this.retryTimer !== undefined || !record) return;
    const entry = this.outbox.claim(record.uuid);
    if (!entry) return;
    const generation = this.session.generation();
    const fields: Fields =
      entry.kind === "clear"
        ? { UserID: record.user_id, SubuserID: record.uuid, ContentID: entry.id, ActionTime: entry.time }
        : {
            userid: record.user_id,
            subuserid: record.uuid,
            deviceid: record.device_id ?? "",
            contenttype: entry.type,
            contentid: entry.id,
            actiontime: entry.time,
          };
    const token = {};
    this.sending = token;
    // A send that never answers must not stop the queue: after the watchdog it counts as no answer.
    const watchdog = setTimeout(() => settle({ retry: "no answer" }), OUTBOX_SEND_TIMEOUT_MS);
    const settle = (outcome: DeliveryOutcome) => {
      if (this.sending !== token) return;
      clearTimeout(watchdog);
      this.sending = undefined;
      const what = `${entry.kind} ${entry.action} ${entry.type} ${entry.id}`.replace(/ +/g, " ");
      if ("done" in outcome) {
        if (outcome.done !== "delivered") this.host.log(`[heartbeat] ${what} dropped: ${outcome.done}`);
        this.outbox.done(record.uuid, entry);
        this.backoffMs = 0;
        this.flush();
        return;
      }
      this.outbox.release(record.uuid, entry);
      if ("reopen" in outcome) {
        this.host.log(`[heartbeat] ${what} refused (${outcome.reopen}), kept`);
        if (generation === this.session.generation() && this.session.openRecord()) this.reopenForDelivery();
        return;
      }
      let delay: number;
      if ("wait" in outcome) {
        delay = outcome.wait;
        this.host.log(`[heartbeat] ${what} rate-limited, kept for ${Math.round(delay / 1000)} s`);
      } else {
        this.backoffMs = Math.min(Math.max(this.backoffMs * 2, OUTBOX_RETRY_MIN_MS), OUTBOX_RETRY_MAX_MS);
        delay = this.backoffMs;
        this.host.log(
          `[heartbeat] ${what} not delivered (${outcome.retry}), kept; again in ${Math.round(delay / 1000)} s`,
        );
      }
      this.retryLater(delay);
    };
    this.session.post(
      PATHS[`${entry.kind}:${entry.action}`] as string,
      fields,
      (text, status) => {
        const outcome = deliveryOutcome(status ?? 200, text);
        if (this.sending === token && "done" in outcome) this.adoptIgnored(record.uuid, entry, readJson(text));
        settle(outcome);
      },
      (reason) =>
        settle(reason === true ? { retry: "no answer" } : deliveryOutcome(reason.status, "", reason.retryAfter)),
    );
  }

  private retryLater(delay: number): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
  }

  /**
   * The service ignored the change because a later one for the same content (from another device) was
   * applied already: the profile's list takes the service's state, unless a still newer change waits here.
   */
  private adoptIgnored(uuid: string, entry: OutboxEntry, answer: Fields | null): void {
    if (!answer || !Object.hasOwn(answer, "applied") || isEnabled(answer.applied) || entry.kind === "clear") return;
    const profile = activeProfile(this.host);
    if (!profile || profile.uuid !== uuid) return;
    const newer = this.outbox
      .entries(uuid)
      .some(
        (pending) =>
          pending.kind === entry.kind &&
          pending.type === entry.type &&
          pending.id === entry.id &&
          pending.time > entry.time,
      );
    if (newer) return;
    const field = `${entry.kind}_${entry.type}`;
    if (!Array.isArray(profile[field])) profile[field] = [];
    const list = profile[field] as Fields[];
    const index = list.findIndex((item) => item && typeof item === "object" && sameId(item.content_id, entry.id));
    this.host.log(`[heartbeat] ${entry.kind} ${entry.action} ${entry.type} ${entry.id} was older than the service's`);
    this.host.refresh(() => {
      if (isEnabled(answer.present)) {
        if (index < 0) list.push({ content_id: entry.id, time: nowSeconds(this.host) });
      } else if (index >= 0) {
        list.splice(index, 1);
      }
    });
  }

  /** A refused delivery re-opens the connection, but not over and over when the service keeps refusing. */
  private reopenForDelivery(): void {
    if (this.host.now() - this.openedAt < OUTBOX_REOPEN_GAP_MS) {
      this.backoffMs = Math.min(Math.max(this.backoffMs * 2, OUTBOX_RETRY_MIN_MS), OUTBOX_RETRY_MAX_MS);
      this.retryLater(this.backoffMs);
      return;
    }
    this.session.reopen();
  }

  /** Puts the waiting favourite and watched changes of the connection's profile back into its lists. */
  applyPending(record: OpenRecord): void {
    const profile = activeProfile(this.host);
    if (!profile || profile.uuid !== record.uuid) return;
    for (const entry of this.outbox.entries(profile.uuid)) {
      if (entry.kind === "clear") {
        // As the service does: a movie's position by its id, a series' episodes by the series id, and only
        // positions not written after the removal.
        const cleared = (item: Fields, idField: string) =>
          sameId(item[idField], entry.id) && !(Number(item.time) > entry.time);
        for (const field of ["watch_time_movies", "watch_time_episodes"]) {
          if (!Array.isArray(profile[field])) continue;
          profile[field] = (profile[field] as Fields[]).filter(
            (item) =>
              !(
                item &&
                typeof item === "object" &&
                (cleared(item, "content_id") || (field === "watch_time_episodes" && cleared(item, "series_id")))
              ),
          );
        }
        continue;
      }
      const field = `${entry.kind === "favorite" ? "favorite" : "watched"}_${entry.type}`;
      if (!Array.isArray(profile[field])) profile[field] = [];
      const list = profile[field] as Fields[];
      const index = list.findIndex((item) => item && typeof item === "object" && sameId(item.content_id, entry.id));
      if (entry.action === "add") {
        if (index < 0) list.push({ content_id: entry.id, time: entry.time });
      } else if (index >= 0 && !(Number(list[index]?.time) > entry.time)) {
        // An entry added after the removal (on another device) stays, as it will at the service.
        list.splice(index, 1);
      }
    }
  }
}
