// Connecting a chosen profile: the provider account check of its list, the VPN step and the heartbeat
// connection, with the popups of each failure. The profile screen owns the waiting state and the popups.
import { escapeText, isEnabled } from "../shell/format.ts";
import type { ListRecord } from "../shell/view-state.ts";
import { formatExpiry, parseObject } from "./profiles-common.ts";
import type { HeartbeatOpenAnswer, HeartbeatOpenRecord, SubUsersHost } from "./subusers-host.ts";

/** What the connection needs of the profile screen. */
export interface ConnectionScreen {
  readonly host: SubUsersHost;
  setWaiting(on: boolean, text?: string): void;
  popup(title: string, message: string | undefined, onOk?: () => void): void;
  /** The profile has no list (or one must be chosen anew): the list selector opens. */
  chooseList(): void;
}

/**
 * Takes a profile from its list to an open heartbeat: prepareConnection checks the provider where
 * the list type has such a check, startHeartbeatConnection applies the VPN addresses and sends the
 * request, and heartbeatOpened handles the answer. No state is kept here; what is learned on the
 * way is written onto the selected list record, where the later steps read it. A path that ends
 * without opening a heartbeat must switch the waiting state off itself.
 */
export class ProfileConnection {
  constructor(private readonly screen: ConnectionScreen) {}

  /**
   * With `force` the list selector opens even when a list is already selected. Otherwise the
   * selected list is used, and the selector opens only when there is none.
   */
  prepareConnection(force: boolean): void {
    const list = this.screen.host.selectedList();
    if (!list || force) {
      this.screen.chooseList();
      return;
    }
    this.screen.setWaiting(true, this.screen.host.t("connecting_provider", "Connecting to your provider..."));
    const type = list.iptv_info?.type;
    // Other list types have no account to query here, so they go straight to the heartbeat with
    // their record unchanged.
    if (!list.iptv_info || (type !== "xtream" && type !== "xui")) {
      this.startHeartbeatConnection();
      return;
    }
    const credentials = this.screen.host.getXtreamCredentials(list);
    // These fields are set before the request, so the list carries usable values even when no
    // answer comes. A max_connections of 0 means no known limit, and "No Date" stands until the
    // provider reports an expiry.
    list.url = credentials.url;
    list.username = credentials.username;
    list.password = credentials.password;
    list.max_connections = 0;
    const ownExpiry = formatExpiry(list.exp_date);
    list.expire_date = ownExpiry ?? "No Date";
    // Encoding keeps a credential in one piece: a password of a&b is sent as a%26b, where a bare &
    // would begin a new parameter.
    const address = `${credentials.url}/player_api.php?username=${encodeURIComponent(credentials.username)}&password=${encodeURIComponent(credentials.password)}`;
    this.screen.host.getRequestXtream(
      address,
      (answer) => this.providerChecked(list, answer.response, ownExpiry),
      () => {
        // A failed request does not hold the connection back: the heartbeat is requested first,
        // then the popup offers a retry or another list.
        this.startHeartbeatConnection();
        this.listErrorPopup();
      },
    );
  }

  /**
   * Reads the provider's answer in three ways. Text that is not a JSON object goes on to the
   * heartbeat without account details; an object without user_info ends in the error popup; a full
   * answer updates the list and is held against the connection limit.
   */
  private providerChecked(list: ListRecord, text: string, ownExpiry: string | null): void {
    const answer = parseObject(text);
    if (!answer) {
      this.screen.setWaiting(false);
      this.startHeartbeatConnection();
      return;
    }
    const info = answer.user_info;
    if (!info || typeof info !== "object") {
      this.screen.setWaiting(false);
      this.listErrorPopup();
      return;
    }
    const userInfo = info as Record<string, unknown>;
    // Comparing as text catches both 0 and "0"; a missing auth becomes "undefined" and does not
    // match.
    if (String(userInfo.auth) === "0") this.listErrorPopup();
    // The limit may be a number or text: "3" gives 3, while a missing or unreadable value gives 0,
    // which switches the limit check off.
    const maxConnections = Number.parseInt(String(userInfo.max_connections ?? "0"), 10);
    list.max_connections = Number.isFinite(maxConnections) ? maxConnections : 0;
    // The provider's date wins, then the list's own, then "Never".
    list.expire_date = formatExpiry(userInfo.exp_date) ?? ownExpiry ?? "Never";
    const serverInfo = answer.server_info;
    if (serverInfo && typeof serverInfo === "object") {
      // Both time zone values are stored together because the heartbeat record takes them only as
      // a pair.
      list.user_timezone = this.screen.host.timezoneOffset();
      list.timezone = (serverInfo as Record<string, unknown>).timezone;
    }
    // The provider's own connection limit: a start that would exceed it opens no connection.
    const active = Number.parseInt(String(userInfo.active_cons ?? "0"), 10);
    // With a limit of 1 and 1 active connection the start is refused; with a limit of 0, or an
    // unreadable active count, the check is passed over.
    if (list.max_connections > 0 && Number.isFinite(active) && active >= list.max_connections) {
      // No heartbeat follows on this path, so nothing later would clear the waiting state.
      this.screen.setWaiting(false);
      this.screen.popup(
        this.screen.host.t("xtream_connections_limit_title", "Connection limit reached"),
        this.screen.host.t("xtream_connections_limit_message", "All connections of your provider account are in use."),
      );
      return;
    }
    this.startHeartbeatConnection();
  }

  private listErrorPopup(): void {
    this.screen.host.showPopup({
      title: this.screen.host.t("error", "Error"),
      message: this.screen.host.t(
        "list_error",
        "Seems like your list is not valid. Please check your list and try again.",
      ),
      buttons: [
        {
          text: this.screen.host.t("retry", "Retry"),
          action: () => {
            // The popup is closed before the new attempt, which may open a popup of its own.
            // Passing false keeps the selected list.
            this.screen.host.closePopup();
            this.prepareConnection(false);
          },
        },
        {
          text: this.screen.host.t("switch_list", "Switch list"),
          action: () => {
            this.screen.host.closePopup();
            this.screen.host.shared.deadLine = this.screen.host.shared.currentSubUserIndex;
            this.screen.host.switchSubusers();
          },
        },
      ],
    });
  }

  /** The account's VPN addresses, applied before the heartbeat connection opens. */
  initVpn(): void {
    const session = this.screen.host.session();
    const list = this.screen.host.selectedList();
    const provider = session.iptv_info;
    if (!list || !provider || typeof provider !== "object") return;
    // The id is compared as text, so a number matches too. Any settings already on the account are
    // replaced before they are read below, and both addresses are the list's own url.
    if (String(session.id) === "25") {
      provider.vpn_settings = {
        enabled: true,
        api: true,
        streaming: true,
        api_url: String(list.url ?? ""),
        streaming_url: String(list.url ?? ""),
      };
    }
    const vpn = provider.vpn_settings;
    if (!vpn || !isEnabled(vpn.enabled)) return;
    // Each address needs its own flag as well as a value. With api on and streaming off, list.url
    // changes and list.streaming_url stays as it was.
    if (isEnabled(vpn.api) && vpn.api_url) list.url = vpn.api_url;
    if (isEnabled(vpn.streaming) && vpn.streaming_url) list.streaming_url = vpn.streaming_url;
    this.screen.setWaiting(true, this.screen.host.t("activating_vpn", "Activating VPN..."));
  }

  startHeartbeatConnection(): void {
    // This runs before the record is built and sent, because it may change the list's addresses.
    this.initVpn();
    const session = this.screen.host.session();
    const list = this.screen.host.selectedList();
    const profile = session.subUser;
    if (!list || !profile) {
      this.screen.setWaiting(false);
      return;
    }
    this.screen.setWaiting(true, this.screen.host.t("initializing_connection", "Initializing Zorvyn Connection..."));
    const record: HeartbeatOpenRecord = {
      uuid: profile.uuid,
      user_id: session.id,
      device_id: this.screen.host.getMacAddress(),
      list_id: list.id,
      epgid: list.epg_id,
    };
    // An offset is sent only along with the provider's zone, so a list that skipped the provider
    // check and has neither sends neither.
    if (list.user_timezone !== undefined && list.timezone !== undefined) {
      record.timeoffset = list.user_timezone;
      record.xtreamtimezone = list.timezone;
    }
    this.screen.host.openHeartbeat(record, (answer) => this.heartbeatOpened(answer));
  }

  private heartbeatOpened(answer: HeartbeatOpenAnswer): void {
    // The waiting state ends before the outcome is looked at, so no popup below is left behind it.
    this.screen.setWaiting(false);
    const title = this.screen.host.t("connection_problem_title", "Connection problem");
    if (isEnabled(answer.success)) {
      // The profile's data is handed to the host before loading starts, so that it is already
      // there for whatever loading reads.
      this.screen.host.setSubuserData(answer.data);
      this.screen.host.closeLoginPopup();
      this.screen.host.toggleSubUsers(false);
      this.screen.host.startLoading();
      return;
    }
    // An unreachable service is told apart first, since its answer need not carry an error text to
    // compare.
    if (answer.network) {
      this.screen.popup(
        title,
        this.screen.host.t("connection_problem_message", "Could not reach the service. Please try again."),
      );
      return;
    }
    // A missing error becomes an empty text instead of the word "undefined".
    const error = escapeText(String(answer.error ?? ""));
    if (error === "Subuser busy") {
      this.screen.popup(
        this.screen.host.t("subuser_busy", "Profile in use"),
        this.screen.host.t("subuser_busy_msg", "This profile is being watched on another device."),
      );
    } else if (error === "Subuser not found") {
      // Confirming this popup leads back to the profile choice, as the chosen profile no longer
      // exists for the service.
      this.screen.popup(title, error, () => this.screen.host.switchSubusers());
    } else {
      this.screen.popup(title, error);
    }
  }
}
