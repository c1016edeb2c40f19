// The heartbeat session of a profile: opening and closing the connection, the 5 s keep-alive with the watch
// position or the channel history, the EPG refresh timer, the default categories and the personal list calls.
import type { HeartbeatOpenAnswer, KeepAliveAnswer, Received } from "../shared/service-answers.ts";
import { escapeText, isEnabled, sameId } from "../shell/format.ts";
import type { ShellHeartbeat } from "../shell/Utility.ts";
import { createChannelsHistory } from "./channels-history.ts";
import {
  type DeliveryOutcome,
  deliveryOutcome,
  OUTBOX_REOPEN_GAP_MS,
  OUTBOX_RETRY_MAX_MS,
  OUTBOX_RETRY_MIN_MS,
  OUTBOX_SEND_TIMEOUT_MS,
  readJson,
} from "./delivery.ts";
import { activeProfile, nowSeconds, type PopupOptions, type SyncHost, type SyncPostFailure } from "./host.ts";
import { buildKeepAliveParams, type KeepAliveParams } from "./keep-alive-params.ts";
import { Outbox, type OutboxEntry, type OutboxKind } from "./outbox.ts";
import { createRefreshContent } from "./refresh-content.ts";

export const KEEP_ALIVE_MS = 5000;
export const EPG_REFRESH_MS = 86400000;
// setTimeout fires at once for anything longer than this.
const MAX_TIMER_MS = 2147483647;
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

export type { KeepAliveParams };

export interface Heartbeat extends ShellHeartbeat {
  readonly url: string;
  active: boolean;
  /** The provider's time offset in minutes. */
  offset: number | undefined;
  epg_interval: ReturnType<typeof setTimeout> | undefined;
  params: KeepAliveParams;
  last_channel_history: string | undefined;
  connection: {
    open(record: OpenRecord, callback?: (answer: OpenAnswer) => void): void;
    close(callback?: () => void): void;
  };
  keepAlive: {
    interval: ReturnType<typeof setInterval> | undefined;
    requestFinished: boolean;
    start(): void;
    send(): void;
    stop(): void;
  };
  refreshParams(): KeepAliveParams;
  createEpgInterval(ms: number): void;
  content: HeartbeatContent;
  /** The channel history now (from the store), as the page-hidden listener sends it. */
  channel_history(value?: string | boolean, fromStore?: boolean): void;
  /** Leaves the loaded content and, unless `noReload`, loads it again. */
  refreshContent(noReload?: boolean): void;
}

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

const PATHS: Record<string, string> = {
  "favorite:add": "/v2/add/favorite",
  "favorite:remove": "/v2/delete/favorite",
  "watched:add": "/v2/add/watched",
  "watched:remove": "/v2/delete/watched",
  "clear:clear": "/v2/clear-watched/content",
};

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

type Fields = Record<string, unknown>;

class HeartbeatSession implements Heartbeat {
  readonly url: string;
  active = false;
  offset: number | undefined;
  epg_interval: ReturnType<typeof setTimeout> | undefined;
  params: KeepAliveParams = {};
  last_channel_history: string | undefined;

  readonly connection: Heartbeat["connection"];
  readonly keepAlive: Heartbeat["keepAlive"];
  readonly content: HeartbeatContent;
  readonly refreshContent: (noReload?: boolean) => void;

  private record: OpenRecord | undefined;
  /** Counts openings and closings: an answer that belongs to an earlier one is stale. */
  private generation = 0;
  /** The outbox send under way (a token: a late answer of an abandoned send is ignored). */
  private sending: object | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private backoffMs = 0;
  /** When the connection last opened, ms since the epoch. */
  private openedAt = 0;
  private readonly outbox: Outbox;
  private readonly history;

  constructor(private readonly host: SyncHost) {
    this.url = host.utility.settings.heartbeatApi;
    this.outbox = new Outbox(host.utility.storage, {
      log: (line) => host.utility.log(line),
      now: () => host.now?.() ?? Date.now(),
      claimMs: OUTBOX_SEND_TIMEOUT_MS + 5000,
      onUnsaved: () => this.unsavedPopup(),
    });
    this.history = createChannelsHistory(host);
    const own = createRefreshContent(host);
    this.refreshContent = (noReload) => (host.refreshContent ?? own)(noReload);
    this.connection = {
      open: (record, callback) => this.open(record, callback),
      close: (callback) => this.close(callback),
    };
    const keepAlive: Heartbeat["keepAlive"] = {
      interval: undefined,
      requestFinished: true,
      start: () => {
        if (keepAlive.interval !== undefined) clearInterval(keepAlive.interval);
        keepAlive.interval = setInterval(() => keepAlive.send(), KEEP_ALIVE_MS);
      },
      send: () => this.sendKeepAlive(),
      // The EPG refresh belongs to the session and stops with its keep-alive.
      stop: () => {
        if (keepAlive.interval !== undefined) clearInterval(keepAlive.interval);
        keepAlive.interval = undefined;
        if (this.epg_interval !== undefined) clearTimeout(this.epg_interval);
        this.epg_interval = undefined;
      },
    };
    this.keepAlive = keepAlive;
    this.content = {
      category: { set: (type, id) => this.setCategory(type, id) },
      channel_history: (value, fromStore) => this.channel_history(value, fromStore),
      favorites: {
        add: (type, id) => this.listCall("favorite", "add", type, id),
        remove: (type, id) => this.listCall("favorite", "remove", type, id),
      },
      watched: {
        add: (type, id) => this.listCall("watched", "add", type, id),
        remove: (type, id) => this.listCall("watched", "remove", type, id),
        clear: (id) => this.listCall("clear", "clear", "", id),
      },
    };
  }

  private get log(): (line: string) => void {
    return (line) => this.host.utility.log(line);
  }

  private post(
    path: string,
    fields: Fields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: SyncPostFailure) => void,
    async = true,
  ): void {
    try {
      this.host.utility.postRequest(
        `${this.url}${path}`,
        fields,
        (text, status) => success?.(text, status),
        (reason) => failure?.(reason),
        async,
      );
    } catch (error) {
      this.log(`[heartbeat] ${path} not sent: ${String(error)}`);
      failure?.(true);
    }
  }

  // --- opening and closing ------------------------------------------------------------------------------

  private open(record: OpenRecord, callback?: (answer: OpenAnswer) => void): void {
    this.active = false;
    this.keepAlive.stop();
    this.last_channel_history = undefined;
    // A keep-alive of the previous connection that never ended must not block this one.
    this.keepAlive.requestFinished = true;
    this.stopDelivery();
    this.record = record;
    const generation = ++this.generation;
    const utility = this.host.utility;
    const fields = {
      Username: utility.getUsername() ?? "",
      Password: utility.getPassword() ?? "",
      SubuserID: record.uuid,
      UserID: record.user_id,
      DeviceID: record.device_id ?? "",
      ListID: record.list_id,
      epgid: record.epgid ?? "",
      timeoffset: given(record.timeoffset) ? record.timeoffset : "",
      xtreamtimezone: given(record.xtreamtimezone) ? record.xtreamtimezone : "",
    };
    const finish = (answer: OpenAnswer) => {
      if (generation !== this.generation) {
        this.log("[heartbeat] answer of a superseded opening ignored");
        return;
      }
      const opened = isEnabled(answer.success);
      if (opened) {
        this.openedAt = this.host.now?.() ?? Date.now();
        this.backoffMs = 0;
        const offset = finiteNumber(answer.offset_v2) ?? finiteNumber(answer.offset);
        if (offset !== undefined) this.offset = offset;
        const interval = finiteNumber(answer.epg_interval);
        if (interval !== undefined && interval > 0) this.createEpgInterval(interval * 1000);
        this.active = true;
        this.keepAlive.start();
      }
      try {
        callback?.(answer);
      } catch (error) {
        this.log(`[heartbeat] opening callback failed: ${String(error)}`);
      }
      if (opened && generation === this.generation && this.active) {
        // The profile's lists were just replaced by the service's: changes still waiting are put back.
        this.applyPending();
        this.flush();
      }
    };
    this.post(
      "/v2/login",
      fields,
      (text) => finish((readJson(text) as OpenAnswer | null) ?? { success: false, network: true }),
      () => finish({ success: false, network: true }),
    );
  }

  private close(callback?: () => void): void {
    if (!this.active) {
      // Nothing to close, but an opening still under way is called off; the caller's next step (the exit,
      // a reload) must still run.
      this.generation++;
      callback?.();
      return;
    }
    const record = this.record as OpenRecord;
    const online = this.host.utility.platform.lifecycle.isOnline();
    const history = JSON.stringify(this.history.get());
    // Sent in the mode that still leaves while the page is going away.
    if (online) this.channel_history(history, false, false);
    this.active = false;
    this.generation++;
    this.keepAlive.stop();
    this.stopDelivery();
    if (!online) {
      callback?.();
      return;
    }
    let done = false;
    const after = () => {
      if (done) return;
      done = true;
      callback?.();
    };
    this.post(
      "/v2/connection_close",
      { UserID: record.user_id, SubuserID: record.uuid, DeviceID: record.device_id ?? "", ChannelsHistory: history },
      after,
      after,
      false,
    );
  }

  createEpgInterval(ms: number): void {
    if (this.epg_interval !== undefined) clearTimeout(this.epg_interval);
    const delay = Math.min(Math.max(0, Number(ms) || 0), MAX_TIMER_MS);
    this.epg_interval = setTimeout(() => {
      this.epg_interval = undefined;
      this.reloadEpg();
      this.createEpgInterval(EPG_REFRESH_MS);
    }, delay);
  }

  private reloadEpg(): void {
    try {
      this.host.refreshGuide?.(true);
    } catch (error) {
      this.log(`[heartbeat] EPG refresh failed: ${String(error)}`);
    }
  }

  // --- keep-alive ---------------------------------------------------------------------------------------

  private sendKeepAlive(): void {
    if (!this.active || !this.keepAlive.requestFinished || !this.record) return;
    this.keepAlive.requestFinished = false;
    const generation = this.generation;
    let params: KeepAliveParams;
    try {
      params = this.refreshParams();
    } catch (error) {
      this.log(`[heartbeat] keep-alive parameters failed: ${String(error)}`);
      params = {};
    }
    if (params.contenttype === "channels_history") {
      const text = JSON.stringify(params.history ?? []);
      if (text !== this.last_channel_history) this.channel_history(text);
      params = {};
    }
    this.params = params;
    const record = this.record;
    this.post(
      "/v2/heartbeat",
      {
        UserID: record.user_id,
        SubuserID: record.uuid,
        DeviceID: record.device_id ?? "",
        Parameters: JSON.stringify(params),
      },
      (text) => {
        if (generation !== this.generation) return;
        this.keepAlive.requestFinished = true;
        const answer = readJson(text);
        if (!answer) {
          this.log("[heartbeat] keep-alive answer unreadable");
          return;
        }
        this.keepAliveAnswer(answer);
      },
      (reason) => {
        if (generation !== this.generation) return;
        this.keepAlive.requestFinished = true;
        this.log(`[heartbeat] keep-alive failed${reason === true ? " (no answer)" : ` (${reason.status})`}`);
      },
    );
  }

  private keepAliveAnswer(answer: Received<KeepAliveAnswer>): void {
    if (isEnabled(answer.epg)) this.reloadEpg();
    if (isEnabled(answer.refresh_vpn)) this.refreshVpn(answer.streaming_url);
    if (Object.hasOwn(answer, "success") && !isEnabled(answer.success)) {
      this.reopen();
      return;
    }
    this.flush();
  }

  private refreshVpn(url: unknown): void {
    const info = this.host.utility.viewState?.userInfo.iptv_info;
    const vpn = info && typeof info === "object" ? info.vpn_settings : undefined;
    if (!vpn || !isEnabled(vpn.enabled) || typeof url !== "string" || url === "") return;
    vpn.streaming_url = url;
    this.host.vpnStreamingUrlChanged?.(url);
  }

  private reopen(): void {
    const state = this.host.utility.viewState;
    const profile = activeProfile(this.host);
    const list = state?.selectedList;
    if (!state || !profile || !list) {
      this.log("[heartbeat] connection lost without a profile and list to reopen");
      this.active = false;
      this.generation++;
      this.keepAlive.stop();
      this.stopDelivery();
      return;
    }
    this.log("[heartbeat] connection lost, opening again");
    const record: OpenRecord = {
      uuid: profile.uuid,
      user_id: state.userInfo.id,
      device_id: this.host.utility.getMacAddress(),
      list_id: list.id,
      epgid: list.epg_id ?? "",
    };
    if (given(list.user_timezone) && given(list.timezone)) {
      record.timeoffset = list.user_timezone;
      record.xtreamtimezone = list.timezone;
    }
    this.open(record, (answer) => {
      if (isEnabled(answer.success)) {
        this.host.setSubuserData?.(answer.data);
        this.refreshContent();
        return;
      }
      const t = (key: string, fallback: string) => this.host.utility.t(key, fallback);
      if (answer.network) {
        this.problemPopup(
          t("connection_problem_title", "Connection problem"),
          t("connection_problem_message", "The connection to the service was lost. Please try again."),
        );
      } else if (answer.error === "Subuser busy") {
        this.problemPopup(
          t("subuser_busy", "Profile in use"),
          t("subuser_busy_msg", "This profile is in use on another device."),
        );
      } else {
        this.problemPopup(t("connection_problem_title", "Connection problem"), escapeText(String(answer.error ?? "")));
      }
    });
  }

  /** Changes that could not be stored are sent while the connection lasts, but a restart would lose them. */
  private unsavedPopup(): void {
    const t = (key: string, fallback: string) => this.host.utility.t(key, fallback);
    this.host.showPopup?.({
      title: t("error", "Error"),
      message: t("changes_not_saved", "Your changes could not be saved on this device"),
      buttons: [{ text: t("ok", "OK"), action: () => this.host.closePopup?.() }],
    });
  }

  private problemPopup(title: string, message: string): void {
    const popup: PopupOptions = {
      title,
      message,
      buttons: [
        {
          text: this.host.utility.t("ok", "OK"),
          action: () => {
            this.host.closePopup?.();
            this.host.switchSubusers?.();
          },
        },
      ],
    };
    this.host.showPopup?.(popup);
  }

  refreshParams(): KeepAliveParams {
    return buildKeepAliveParams(this.host, this.history);
  }

  // --- content calls -------------------------------------------------------------------------------------

  private setCategory(type: unknown, id: unknown): void {
    if (!this.active || !this.record || type === undefined || type === null || type === "") return;
    const contentType = Number(type);
    let categoryId: unknown = id;
    if (!given(id) || id === "all") categoryId = -2;
    else if (id === "favorites") categoryId = -3;
    else if (id === "continue_watching") categoryId = -4;
    const locked = this.host.utility.viewState?.selectedList?.locked_categories;
    const lockedIds = contentType === 0 ? locked?.channels : contentType === 1 ? locked?.vods : undefined;
    if (Array.isArray(lockedIds) && lockedIds.some((lockedId) => sameId(lockedId, id))) return;
    const record = this.record;
    this.post("/v2/category", {
      userid: record.user_id,
      subuserid: record.uuid,
      deviceid: record.device_id ?? "",
      contenttype: type,
      categoryid: categoryId,
    });
  }

  channel_history(value?: string | boolean, fromStore?: boolean, async = true): void {
    if (!this.active || !this.record) return;
    const text = typeof value === "string" && !fromStore ? value : JSON.stringify(this.history.get());
    this.last_channel_history = text;
    const record = this.record;
    this.post(
      "/v2/add/channels_history",
      { userid: record.user_id, subuserid: record.uuid, deviceid: record.device_id ?? "", value: text },
      undefined,
      undefined,
      async,
    );
  }

  /** A favourite, watched or clear call: kept in the profile's outbox until the service has taken it. */
  private listCall(kind: OutboxKind, action: OutboxEntry["action"], type: unknown, id: unknown): void {
    if (!given(id) || (kind !== "clear" && !given(type))) return;
    const uuid = this.active && this.record ? this.record.uuid : activeProfile(this.host)?.uuid;
    if (!uuid) return;
    const entry: OutboxEntry = {
      kind,
      action,
      type: kind === "clear" ? "" : String(type),
      id: String(id),
      time: nowSeconds(this.host),
    };
    this.outbox.put(uuid, entry);
    this.flush();
  }

  /**
   * Sends the profile's waiting calls one after another. An entry leaves the queue only when the service
   * took it; see `deliveryOutcome` for what each answer does.
   */
  private flush(): void {
    if (this.sending || this.retryTimer !== undefined || !this.active || !this.record) return;
    const record = this.record;
    const entry = this.outbox.claim(record.uuid);
    if (!entry) return;
    const generation = this.generation;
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
        if (outcome.done !== "delivered") this.log(`[heartbeat] ${what} dropped: ${outcome.done}`);
        this.outbox.done(record.uuid, entry);
        this.backoffMs = 0;
        this.flush();
        return;
      }
      this.outbox.release(record.uuid, entry);
      if ("reopen" in outcome) {
        this.log(`[heartbeat] ${what} refused (${outcome.reopen}), kept`);
        if (generation === this.generation && this.active) this.reopenForDelivery();
        return;
      }
      let delay: number;
      if ("wait" in outcome) {
        delay = outcome.wait;
        this.log(`[heartbeat] ${what} rate-limited, kept for ${Math.round(delay / 1000)} s`);
      } else {
        this.backoffMs = Math.min(Math.max(this.backoffMs * 2, OUTBOX_RETRY_MIN_MS), OUTBOX_RETRY_MAX_MS);
        delay = this.backoffMs;
        this.log(`[heartbeat] ${what} not delivered (${outcome.retry}), kept; again in ${Math.round(delay / 1000)} s`);
      }
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.flush();
      }, delay);
    };
    this.post(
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
    this.log(`[heartbeat] ${entry.kind} ${entry.action} ${entry.type} ${entry.id} was older than the service's`);
    this.host.utility.refresh(() => {
      if (isEnabled(answer.present)) {
        if (index < 0) list.push({ content_id: entry.id, time: nowSeconds(this.host) });
      } else if (index >= 0) {
        list.splice(index, 1);
      }
    });
  }

  /** A refused delivery re-opens the connection, but not over and over when the service keeps refusing. */
  private reopenForDelivery(): void {
    const now = this.host.now?.() ?? Date.now();
    if (now - this.openedAt < OUTBOX_REOPEN_GAP_MS) {
      this.backoffMs = Math.min(Math.max(this.backoffMs * 2, OUTBOX_RETRY_MIN_MS), OUTBOX_RETRY_MAX_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.flush();
      }, this.backoffMs);
      return;
    }
    this.reopen();
  }

  private stopDelivery(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sending = undefined;
  }

  /** Puts the waiting favourite and watched changes back into the profile's lists. */
  private applyPending(): void {
    const profile = activeProfile(this.host);
    if (!profile || !this.record || profile.uuid !== this.record.uuid) return;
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

export function createHeartbeat(host: SyncHost): Heartbeat {
  return new HeartbeatSession(host);
}
