// The heartbeat session of a profile: opening and closing the connection, the 5 s keep-alive with the watch
// position or the channel history, the EPG refresh timer, the default categories and the personal list calls.
import type { KeepAliveAnswer, Received } from "../shared/service-answers.ts";
import { escapeText, isEnabled, sameId } from "../shell/format.ts";
import { createChannelsHistory } from "./channels-history.ts";
import { OUTBOX_SEND_TIMEOUT_MS, readJson } from "./delivery.ts";
import { activeProfile, nowSeconds, type PopupOptions, type SyncHost, type SyncPostFailure } from "./host.ts";
import { buildKeepAliveParams, type KeepAliveParams } from "./keep-alive-params.ts";
import { Outbox, type OutboxEntry, type OutboxKind } from "./outbox.ts";
import { OutboxSender } from "./outbox-sender.ts";
import { createRefreshContent } from "./refresh-content.ts";
import { given, type HeartbeatContent, type OpenAnswer, type OpenRecord } from "./types.ts";

export type { HeartbeatContent, OpenAnswer, OpenRecord } from "./types.ts";

export const KEEP_ALIVE_MS = 5000;
export const EPG_REFRESH_MS = 86400000;
// setTimeout fires at once for anything longer than this.
const MAX_TIMER_MS = 2147483647;

export type { KeepAliveParams };

export interface Heartbeat {
  readonly url: string;
  /**
   * True from a successful opening until the next opening, a close or a failed recovery. While
   * false, nothing but the login is sent; favourite and watched changes wait in the outbox.
   */
  active: boolean;
  /** The provider's time offset in minutes. */
  offset: number | undefined;
  /**
   * Holds a one-shot timer, not a repeating one: it arms itself again each time it fires.
   */
  epg_interval: ReturnType<typeof setTimeout> | undefined;
  params: KeepAliveParams;
  /**
   * The history text sent last on this connection. The keep-alive compares against it, and a new
   * opening clears it so that the service gets the history again.
   */
  last_channel_history: string | undefined;
  connection: {
    open(record: OpenRecord, callback?: (answer: OpenAnswer) => void): void;
    close(callback?: () => void): void;
  };
  keepAlive: {
    interval: ReturnType<typeof setInterval> | undefined;
    /**
     * False while a keep-alive is unanswered; the next ones are skipped until it is true again.
     */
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

/**
 * Reads a number from an answer that may hold text: "60" gives 60, "abc" gives undefined. Empty
 * values and booleans are sorted out first because `Number` would turn them into 0 or 1.
 */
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
  private readonly outbox: Outbox;
  private readonly sender: OutboxSender;
  private readonly history;

  constructor(private readonly host: SyncHost) {
    this.url = host.heartbeatApi;
    this.outbox = new Outbox(host.storage, {
      log: (line) => host.log(line),
      now: () => host.now(),
      claimMs: OUTBOX_SEND_TIMEOUT_MS + 5000,
      onUnsaved: () => this.unsavedPopup(),
    });
    this.sender = new OutboxSender(host, this.outbox, {
      openRecord: () => (this.active ? this.record : undefined),
      generation: () => this.generation,
      post: (path, fields, success, failure) => this.post(path, fields, success, failure),
      reopen: () => this.reopen(),
    });
    this.history = createChannelsHistory(host);
    this.refreshContent = createRefreshContent(host);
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
    return (line) => this.host.log(line);
  }

  private post(
    path: string,
    fields: Fields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: SyncPostFailure) => void,
    async = true,
  ): void {
    try {
      this.host.postRequest(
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
    this.sender.stop();
    this.record = record;
    const generation = ++this.generation;
    const fields = {
      Username: this.host.getUsername() ?? "",
      Password: this.host.getPassword() ?? "",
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
        this.sender.opened();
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
        this.sender.applyPending(record);
        this.sender.flush();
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
    const online = this.host.isOnline();
    const history = JSON.stringify(this.history.get());
    // Sent in the mode that still leaves while the page is going away.
    if (online) this.channel_history(history, false, false);
    this.active = false;
    this.generation++;
    this.keepAlive.stop();
    this.sender.stop();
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

  /**
   * Starts the countdown to the next EPG refresh and replaces a running one, so at most one is
   * pending.
   */
  createEpgInterval(ms: number): void {
    if (this.epg_interval !== undefined) clearTimeout(this.epg_interval);
    // Unusable and negative values become 0. The cap is about 24.8 days: 30 days (2,592,000,000
    // ms) would exceed it and fire at once, so that refresh comes after the cap instead.
    const delay = Math.min(Math.max(0, Number(ms) || 0), MAX_TIMER_MS);
    this.epg_interval = setTimeout(() => {
      this.epg_interval = undefined;
      // The refresh catches its own errors, which guarantees that the next line arms the timer for
      // the following day.
      this.reloadEpg();
      this.createEpgInterval(EPG_REFRESH_MS);
    }, delay);
  }

  private reloadEpg(): void {
    try {
      this.host.refreshGuide(true);
    } catch (error) {
      this.log(`[heartbeat] EPG refresh failed: ${String(error)}`);
    }
  }

  // --- keep-alive ---------------------------------------------------------------------------------------

  private sendKeepAlive(): void {
    if (!this.active || !this.keepAlive.requestFinished || !this.record) return;
    // Set before the request goes out, because a send that fails at once runs its failure handler
    // inside `post`. Setting it afterwards would leave it false and block later keep-alives.
    this.keepAlive.requestFinished = false;
    const generation = this.generation;
    let params: KeepAliveParams;
    // If the parameters cannot be built, the keep-alive still goes out with empty ones: losing a
    // watch position is better than losing the connection.
    try {
      params = this.refreshParams();
    } catch (error) {
      this.log(`[heartbeat] keep-alive parameters failed: ${String(error)}`);
      params = {};
    }
    // The history travels in its own call and only when its text differs from the one sent last.
    // The keep-alive then carries "{}".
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
        // A stale answer must not touch `requestFinished` either: by now the flag belongs to the
        // keep-alives of a newer connection.
        if (generation !== this.generation) return;
        // Freed before the answer is read, so that an unreadable one does not stop the
        // keep-alives.
        this.keepAlive.requestFinished = true;
        const answer = readJson(text);
        if (!answer) {
          this.log("[heartbeat] keep-alive answer unreadable");
          return;
        }
        this.keepAliveAnswer(answer);
      },
      (reason) => {
        // A failed keep-alive does not re-open the connection. The next period simply tries again;
        // a readable answer that says `success` false is what counts as lost.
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
    this.sender.flush();
  }

  private refreshVpn(url: unknown): void {
    const info = this.host.viewState.userInfo.iptv_info;
    const vpn = info && typeof info === "object" ? info.vpn_settings : undefined;
    if (!vpn || !isEnabled(vpn.enabled) || typeof url !== "string" || url === "") return;
    vpn.streaming_url = url;
    this.host.vpnStreamingUrlChanged(url);
  }

  private reopen(): void {
    const state = this.host.viewState;
    const profile = activeProfile(this.host);
    const list = state.selectedList;
    if (!profile || !list) {
      this.log("[heartbeat] connection lost without a profile and list to reopen");
      this.active = false;
      this.generation++;
      this.keepAlive.stop();
      this.sender.stop();
      return;
    }
    this.log("[heartbeat] connection lost, opening again");
    const record: OpenRecord = {
      uuid: profile.uuid,
      user_id: state.userInfo.id,
      device_id: this.host.getMacAddress(),
      list_id: list.id,
      epgid: list.epg_id ?? "",
    };
    if (given(list.user_timezone) && given(list.timezone)) {
      record.timeoffset = list.user_timezone;
      record.xtreamtimezone = list.timezone;
    }
    this.open(record, (answer) => {
      if (isEnabled(answer.success)) {
        this.host.setSubuserData(answer.data);
        this.refreshContent();
        return;
      }
      const t = (key: string, fallback: string) => this.host.t(key, fallback);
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
    const t = (key: string, fallback: string) => this.host.t(key, fallback);
    this.host.showPopup({
      title: t("error", "Error"),
      message: t("changes_not_saved", "Your changes could not be saved on this device"),
      buttons: [{ text: t("ok", "OK"), action: () => this.host.closePopup() }],
    });
  }

  private problemPopup(title: string, message: string): void {
    const popup: PopupOptions = {
      title,
      message,
      buttons: [
        {
          text: this.host.t("ok", "OK"),
          action: () => {
            this.host.closePopup();
            this.host.switchSubusers();
          },
        },
      ],
    };
    this.host.showPopup(popup);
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
    const locked = this.host.viewState.selectedList?.locked_categories;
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
    // A text is sent as it is, unless `fromStore` asks for the current list. A boolean or nothing
    // at all also reads the list.
    const text = typeof value === "string" && !fromStore ? value : JSON.stringify(this.history.get());
    // Remembered when sending, not when answered, so the following keep-alive does not send the
    // same text again.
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
    this.sender.flush();
  }
}

export function createHeartbeat(host: SyncHost): Heartbeat {
  return new HeartbeatSession(host);
}
