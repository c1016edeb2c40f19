// The account session: the login request and the reading of its answer, the session record it fills, the
// profile data the heartbeat adds, the failure texts of the login exchange, and the logout.

import type { Platform } from "../platform/types.ts";
import type { ProfileDataAnswer, ReceivedLoginAnswer } from "../shared/service-answers.ts";
import { isEnabled, sameId } from "../shell/format.ts";
import type { PostFailure } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { DeviceDescription } from "../shell/shell-types.ts";
import type { PlayerInfo, ProfileRecord, ProviderRecord, ViewState, WhiteLabelling } from "../shell/view-state.ts";

/** What the session operations read and write on the shell object (which is one). */
export interface SessionShell {
  readonly platform: Pick<Platform, "device">;
  macAddress: string | null;
  deviceInfo: DeviceDescription;
  readonly settings: Pick<Settings, "version">;
  readonly locales: { readonly [key: string]: unknown };
  readonly userPreferences: { streamCodec: number | string };
  /** The player coordinator, whose engine the login answer chooses; none in some tests. */
  readonly player: object | undefined;
  log(line: string): void;
  t(key: string, fallback?: string): string;
  getUsername(): string | null;
  getPassword(): string | null;
  getMacAddress(): string | null;
}

/** The steps of a logout, each on the object that owns it (built by the composition root). */
export interface LogoutHost {
  readonly accountApi: string;
  /** The catalog load in flight is for a session that is ending: what it brings is dropped. */
  abandonLoading(): void;
  /** The catalogs kept on the device belong to the account that leaves. */
  forgetKeptCatalogs(): void;
  stopPlayer(): void;
  /** The request overlay that takes the keys while the service is asked (in a view refresh). */
  setRequestLoading(shown: boolean): void;
  postRequest(url: string, fields: Record<string, string>, success: undefined, failure: () => void): Promise<void>;
  log(line: string): void;
  /** The login popup, once it was first shown (it registers itself then). */
  loginPopup(): { clearForm(): void; startPoll(): void } | undefined;
  setAppState(active: boolean): void;
  toggleSubUsers(show: boolean): void;
  openLoginPopup(): void;
  /** Forgets the stored user name, password and device password. */
  forgetCredentials(): void;
  /** Blanks the account's and the providers' passwords that the session holds in memory. */
  forgetPasswords(): void;
}

export const LOGIN_PATH = "/v3/api/login";
export const LOGOUT_PATH = "/v3/api/logout";

export function defaultWhiteLabelling(): WhiteLabelling {
  return { enabled: false, loading_logo: null, navbar_logo: null, navbar_text: null };
}

/** White labelling counts as on for true, 1, "1" and "true" (services send either form). */
export function whiteLabelEnabled(info: ProviderRecord | "" | undefined): boolean {
  if (!info) return false;
  return isEnabled(info.white_labelling?.enabled);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * Takes the device identifier and description from the device-information service into the shell and
 * logs the description. Returns the identifier to send: the stored `mac` when there is one, else the uuid.
 */
export function takeDeviceIdentity(utility: SessionShell): string | null {
  const device = utility.platform.device;
  if (device) {
    utility.macAddress = device.uuid;
    const description: DeviceDescription = {
      model: device.model,
      platform: device.platform,
      version: device.version,
      manufacturer: device.manufacturer,
      virtual: device.isVirtual,
      serial: device.serial,
    };
    utility.deviceInfo = description;
    utility.log(`Device Info: ${JSON.stringify(description)}`);
  }
  return utility.getMacAddress();
}

/** The form of the login request, in the order the account service expects. */
export function loginFields(
  utility: SessionShell,
  username: string,
  password: string,
  mac: string,
  withVersion = true,
): Record<string, string> {
  const fields: Record<string, string> = {
    username,
    password,
    mac,
    response: "true",
    device_info: JSON.stringify(utility.deviceInfo),
  };
  if (withVersion) fields.version = utility.settings.version;
  return fields;
}

export type LoginOutcome =
  | { kind: "allowed"; answer: ReceivedLoginAnswer }
  | { kind: "refused"; title: string | null; message: string | null }
  | { kind: "unreadable" };

/** Reads a login answer text: allowed (`allow` 1), refused (any other), or not a JSON record. */
export function readLoginAnswer(body: string): LoginOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isRecord(parsed)) return { kind: "unreadable" };
  if (sameId(parsed.allow, 1)) return { kind: "allowed", answer: parsed };
  const title = typeof parsed.title === "string" && parsed.title !== "" ? parsed.title : null;
  const message = typeof parsed.message === "string" && parsed.message !== "" ? parsed.message : null;
  return { kind: "refused", title, message };
}

export interface FailureText {
  message: string;
  /** Whether the user may send the request again (`retry` and `exit`) or only acknowledge (`ok`). */
  retryable: boolean;
}

const LOGIN_ERROR_FALLBACK =
  "Unfortunately, there was an issue processing your login request. <br><br>Please try again.";

/** The message of a failed login exchange (rich text) and whether it offers a retry. */
export function loginFailureText(utility: SessionShell, failure: PostFailure): FailureText {
  if (failure === true) return { message: utility.t("login_error_message", LOGIN_ERROR_FALLBACK), retryable: true };
  const status = failure.status;
  if (status === 429) {
    const seconds = Number(failure.retryAfter);
    if (Number.isFinite(seconds) && seconds > 0) {
      const count = String(Math.ceil(seconds / 60));
      const minutes = `<span class="warning">${count}</span>`;
      const translated = utility.locales.rate_limit_message;
      // The tables already mark the minutes with the warning span; a text without it gets the span here.
      const message =
        typeof translated === "string" && translated.includes("{min}")
          ? translated.split("{min}").join(translated.includes('class="warning"') ? count : minutes)
          : `Too many login attempts. Please try again in ${minutes} minutes.`;
      return { message, retryable: false };
    }
    return {
      message: utility.t("rate_limit_message_no_time", "Too many login attempts. Please try again later."),
      retryable: false,
    };
  }
  if (status === 403) {
    return {
      message: utility.t("access_blocked_message", "Access temporarily blocked. Please try again later."),
      retryable: false,
    };
  }
  if (status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530)) {
    return {
      message: utility.t("service_unavailable_message", "Service is temporarily unavailable. Please try again later."),
      retryable: true,
    };
  }
  // No other status reaches a failure callback; treat one like a missing answer.
  return { message: utility.t("login_error_message", LOGIN_ERROR_FALLBACK), retryable: true };
}

/** Notifications from the `messages` field: a JSON text of a list; anything else gives none. */
export function parseNotifications(messages: unknown): unknown[] {
  if (Array.isArray(messages)) return messages;
  if (typeof messages !== "string" || messages === "") return [];
  try {
    const parsed: unknown = JSON.parse(messages);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Whether any notification is still unseen (`seen` equal to 0). */
export function hasUnseen(notifications: unknown[] | undefined): boolean {
  return (notifications ?? []).some((entry) => isRecord(entry) && sameId(entry.seen, 0));
}

/** The player coordinator's field that the login answer sets. */
interface PlayerTypeHolder {
  playerType?: unknown;
}

/** Fills the session from a login answer. */
export function setVariables(utility: SessionShell, state: ViewState, answer: ReceivedLoginAnswer): void {
  const session = state.userInfo;
  session.id = text(answer.user_id);
  session.username = utility.getUsername() ?? "";
  session.password = utility.getPassword() ?? "";
  session.pin = text(answer.pin_code);
  session.mac = utility.getMacAddress() ?? "";
  session.iptv_name = text(answer.provider_name);
  const provider: ProviderRecord = isRecord(answer.provider_info)
    ? (answer.provider_info as ProviderRecord)
    : { white_labelling: defaultWhiteLabelling() };
  session.iptv_info = provider;
  state.playerInfo = isRecord(answer.player_settings) ? (answer.player_settings as PlayerInfo) : {};
  const player = utility.player as PlayerTypeHolder | undefined;
  // Only a known engine id is taken: anything else from the service keeps the player's own choice.
  const live = state.playerInfo.live;
  if (player && (live === "exo" || live === "vlc")) player.playerType = live;
  utility.log(`Player Type: ${text(state.playerInfo.live)}`);
  session.provider_id =
    typeof answer.provider_id === "number" || typeof answer.provider_id === "string" ? answer.provider_id : -1;
  session.subUsers = Array.isArray(answer.subusers) ? (answer.subusers.filter(isRecord) as ProfileRecord[]) : [];
  session.notifications = [];
  if (answer.messages !== undefined && answer.messages !== null) {
    session.notifications = parseNotifications(answer.messages);
  }
  if (answer.stream_codec !== undefined && answer.stream_codec !== null && answer.stream_codec !== "") {
    utility.userPreferences.streamCodec = answer.stream_codec as number | string;
  }
  session.lists = Array.isArray(answer.lists) ? (answer.lists.filter(isRecord) as typeof session.lists) : [];
  state.unseen = hasUnseen(session.notifications);
  if (!isRecord(provider.white_labelling)) provider.white_labelling = defaultWhiteLabelling();
}

/** The profile fields the heartbeat connection's answer brings, copied into the active profile. */
const PROFILE_LISTS = [
  "channels_history",
  "favorite_channels",
  "favorite_movies",
  "favorite_series",
  "watch_time_episodes",
  "watch_time_movies",
  "watched_movies",
  "watched_series",
] as const satisfies readonly (keyof ProfileDataAnswer)[];

const PROFILE_CATEGORIES = [
  ["live_category", "default_live_category"],
  ["vod_category", "default_vod_category"],
  ["series_category", "default_series_category"],
] as const satisfies readonly (readonly [string, keyof ProfileDataAnswer])[];

export function setSubuserData(state: ViewState, data: unknown): void {
  const profile = state.userInfo.subUser;
  if (!profile || !isRecord(data)) return;
  for (const field of PROFILE_LISTS) profile[field] = data[field];
  for (const [field, source] of PROFILE_CATEGORIES) profile[field] = data[source];
}

/**
 * The account's and the providers' passwords are blanked where the session kept them, not only dropped with
 * the session record: a screen or a pending callback may still hold one of these records.
 */
export function forgetPasswords(state: ViewState): void {
  const session = state.userInfo;
  session.password = "";
  for (const list of [...session.lists, state.selectedList]) {
    if (!list) continue;
    list.password = "";
    if (list.iptv_info && typeof list.iptv_info === "object") list.iptv_info.password = "";
  }
  state.selectedList = null;
}

/**
 * Logout: stop the player, tell the account service (waiting until the request has ended, whatever its
 * outcome), empty the session, show the login popup and forget the stored credentials.
 */
export async function logout(host: LogoutHost): Promise<void> {
  host.abandonLoading();
  host.forgetKeptCatalogs();
  try {
    host.stopPlayer();
  } catch (error) {
    host.log(`[account] player stop failed: ${String(error)}`);
  }
  // The request overlay takes the keys while the service is asked (at most the request time-out).
  host.setRequestLoading(true);
  await host.postRequest(`${host.accountApi}${LOGOUT_PATH}`, {}, undefined, () => {
    host.log("[account] logout request failed; logging out anyway");
  });
  host.setRequestLoading(false);
  host.loginPopup()?.clearForm();
  // The login popup registers itself when it is first shown.
  const popupShownBefore = host.loginPopup() !== undefined;
  host.forgetPasswords();
  host.setAppState(false);
  host.toggleSubUsers(false);
  host.openLoginPopup();
  host.forgetCredentials();
  if (popupShownBefore) {
    host.loginPopup()?.startPoll();
  }
}
