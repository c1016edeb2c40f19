// The profile screen ("who's watching"): choosing a profile and its list, the provider account check, the
// VPN step and the heartbeat connection, and managing profiles (add, rename, avatar, delete, list).
import { escapeText, isEnabled, notificationsDate } from "../shell/format.ts";
import type { ListRecord, ProfileRecord } from "../shell/view-state.ts";
import type { HeartbeatOpenAnswer, HeartbeatOpenRecord, SubUsersHost } from "./subusers-host.ts";

export const AVATARS = [
  "default.png",
  "avatar-1.png",
  "avatar-2.png",
  "avatar-3.png",
  "avatar-4.png",
  ...Array.from({ length: 10 }, (_, i) => `avatar-${i + 6}.png`),
] as const;

export const MAX_PROFILES = 5;
export const MAX_NAME_LENGTH = 12;
export const PAGE_SIZE = 12;
export const ADD_TILE = 5;

/** 0 who's watching · 1 choose to edit · 2 edit · 3 add · 4 language · 5 list to connect · 6 list to change. */
export type SubUsersState = 0 | 1 | 2 | 3 | 4 | 5 | 6;

interface ProfilesAnswer {
  subusers?: ProfileRecord[];
  error?: string;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function formatExpiry(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? notificationsDate(seconds) : null;
}

export class SubUsers {
  subUsersState: SubUsersState = 0;
  verticalPosition = 0;
  hoveredUser = 0;
  hoveredButton = 0;
  hoveredAvatar = 0;
  hoveredLanguage = 0;
  hoveredList = 0;
  editingUserIndex = -1;
  currentLanguagePage = 0;
  currentListPage = 0;
  isWaiting = false;
  statusText: string;
  newUserAvatar: string = AVATARS[0];
  showAvatarPicker = false;
  avatarLoading = false;
  editingAvatar: string | null = null;
  /** The name field's text while adding or editing, and whether it is being typed. */
  nameText = "";
  nameEditing = false;

  constructor(readonly host: SubUsersHost) {
    this.statusText = host.t("connecting_provider", "Connecting to your provider...");
  }

  get profiles(): ProfileRecord[] {
    return this.host.session().subUsers ?? [];
  }

  get lists(): ListRecord[] {
    return this.host.session().lists ?? [];
  }

  get addTileShown(): boolean {
    return this.profiles.length < MAX_PROFILES;
  }

  /** Showing the screen: the first state, the forced list choice of `deadLine`, the automatic profile. */
  show(): void {
    const shared = this.host.shared;
    this.subUsersState = this.host.savedLanguage() ? 0 : 4;
    this.currentLanguagePage = 0;
    this.hoveredLanguage = 0;
    this.hoveredUser = this.profiles.length > 0 ? 0 : ADD_TILE;
    if (shared.deadLine !== null && shared.deadLine !== undefined) {
      const index = shared.deadLine;
      shared.deadLine = null;
      this.host.closeLoading?.();
      this.chooseProfile(index, true);
    }
    if (!shared.autoLogSubUserDone) {
      shared.autoLogSubUserDone = true;
      const uuid = this.host.storedLastSubUser();
      const index = uuid ? this.profiles.findIndex((profile) => profile.uuid === uuid) : -1;
      if (index >= 0) this.chooseProfile(index, false);
    }
  }

  switchState(state: number, args: unknown[] = []): void {
    if (state === -1) {
      this.chooseProfile(Number(args[0]), args[1] === true);
      return;
    }
    this.host.refresh(() => {
      this.subUsersState = state as SubUsersState;
      this.verticalPosition = 0;
      this.hoveredButton = 0;
      this.showAvatarPicker = false;
      this.nameEditing = false;
      if (state === 2) {
        const profile = this.profiles[this.editingUserIndex];
        this.nameText = profile?.name ?? "";
        this.hoveredAvatar = Math.max(0, AVATARS.indexOf((profile?.image ?? AVATARS[0]) as (typeof AVATARS)[number]));
      }
      if (state === 3) {
        this.nameText = "";
        this.newUserAvatar = AVATARS[0];
        this.hoveredAvatar = 0;
      }
      if (state === 0 || state === 1) this.hoveredUser = this.profiles.length > 0 ? 0 : ADD_TILE;
      if (state === 5 || state === 6) {
        this.currentListPage = 0;
        this.hoveredList = 0;
      }
    });
    if (state === 5 && this.lists.length === 1) this.selectList(this.lists[0]);
  }

  private setWaiting(on: boolean, text?: string): void {
    this.host.refresh(() => {
      this.isWaiting = on;
      if (text !== undefined) this.statusText = text;
    });
  }

  private popup(title: string, message: string | undefined, onOk?: () => void): void {
    this.host.showPopup({
      title,
      ...(message !== undefined ? { message } : {}),
      buttons: [
        {
          text: this.host.t("ok", "OK"),
          action: () => {
            this.host.closePopup();
            onOk?.();
          },
        },
      ],
    });
  }

  // --- choosing a profile and connecting ---------------------------------------------------------------

  chooseProfile(index: number, force: boolean): void {
    if (index === ADD_TILE) {
      this.switchState(3);
      return;
    }
    if (this.isWaiting) return;
    this.host.loadUserPreferences();
    const profile = this.profiles[index];
    const session = this.host.session();
    this.host.shared.currentSubUserIndex = index;
    session.subUser = profile ?? null;
    if (!profile) {
      this.popup(
        this.host.t("subuser_not_found", "Profile not found"),
        this.host.t("subuser_not_found_msg", "This profile no longer exists."),
      );
      return;
    }
    if (this.lists.length === 0) {
      this.host.showPopup({
        title: this.host.t("no_list_found_title", "No list found"),
        message: this.host.t("no_list_found_message", "There is no list on this account."),
        buttons: [{ text: this.host.t("retry", "Retry"), action: () => this.host.closePopup() }],
      });
      return;
    }
    const list = this.lists.find((entry) => String(entry.id) === String(profile.active_list)) ?? null;
    this.host.setSelectedList(list);
    this.prepareConnection(force);
  }

  /** Selecting a list in states 5 and 6 (the given list, or the focused one). */
  selectList(given?: ListRecord): void {
    if (this.isWaiting) return;
    const list = given ?? this.lists[this.currentListPage * PAGE_SIZE + this.hoveredList];
    if (!list) return;
    const state = this.subUsersState;
    this.setWaiting(true, this.host.t("setting_active_list", "Setting active list..."));
    this.host.setSelectedList(list);
    const session = this.host.session();
    const profile = state === 6 ? this.profiles[this.editingUserIndex] : session.subUser;
    const fields = {
      username: session.username,
      password: session.password,
      mac: session.mac,
      uuid: profile?.uuid ?? "",
      active_list: list.id,
    };
    this.host.postRequest(
      `${this.host.accountApi}/v3/api/user/update/subusers/edit`,
      fields,
      (text) => {
        const answer = parseObject(text) as ProfilesAnswer | null;
        if (!answer) {
          this.listChangeFailed(state);
          return;
        }
        if (typeof answer.error === "string" && answer.error !== "") {
          this.setWaiting(false);
          this.popup(this.host.t("error", "Error"), escapeText(answer.error));
          return;
        }
        if (profile) this.host.forgetKeptCatalog(profile.uuid);
        if (state === 6 && profile) {
          profile.active_list = list.id;
          this.switchState(0);
        }
        if (state === 5) {
          this.prepareConnection(false);
          return;
        }
        this.setWaiting(false);
        if (this.subUsersState === 0 && Array.isArray(answer.subusers)) this.replaceProfiles(answer.subusers);
      },
      () => this.listChangeFailed(state),
      true,
    );
  }

  private listChangeFailed(state: SubUsersState): void {
    this.setWaiting(false);
    if (state === 5) this.prepareConnection(false);
  }

  prepareConnection(force: boolean): void {
    const list = this.host.selectedList();
    if (!list || force) {
      this.switchState(5);
      return;
    }
    this.setWaiting(true, this.host.t("connecting_provider", "Connecting to your provider..."));
    const type = list.iptv_info?.type;
    if (!list.iptv_info || (type !== "xtream" && type !== "xui")) {
      this.startHeartbeatConnection();
      return;
    }
    const credentials = this.host.getXtreamCredentials(list);
    list.url = credentials.url;
    list.username = credentials.username;
    list.password = credentials.password;
    list.max_connections = 0;
    const ownExpiry = formatExpiry(list.exp_date);
    list.expire_date = ownExpiry ?? "No Date";
    const address = `${credentials.url}/player_api.php?username=${encodeURIComponent(credentials.username)}&password=${encodeURIComponent(credentials.password)}`;
    this.host.getRequestXtream(
      address,
      (answer) => this.providerChecked(list, answer.response, ownExpiry),
      () => {
        this.startHeartbeatConnection();
        this.listErrorPopup();
      },
    );
  }

  private providerChecked(list: ListRecord, text: string, ownExpiry: string | null): void {
    const answer = parseObject(text);
    if (!answer) {
      this.setWaiting(false);
      this.startHeartbeatConnection();
      return;
    }
    const info = answer.user_info;
    if (!info || typeof info !== "object") {
      this.setWaiting(false);
      this.listErrorPopup();
      return;
    }
    const userInfo = info as Record<string, unknown>;
    if (String(userInfo.auth) === "0") this.listErrorPopup();
    const maxConnections = Number.parseInt(String(userInfo.max_connections ?? "0"), 10);
    list.max_connections = Number.isFinite(maxConnections) ? maxConnections : 0;
    list.expire_date = formatExpiry(userInfo.exp_date) ?? ownExpiry ?? "Never";
    const serverInfo = answer.server_info;
    if (serverInfo && typeof serverInfo === "object") {
      list.user_timezone = this.host.timezoneOffset();
      list.timezone = (serverInfo as Record<string, unknown>).timezone;
    }
    // The provider's own connection limit: a start that would exceed it opens no connection.
    const active = Number.parseInt(String(userInfo.active_cons ?? "0"), 10);
    if (list.max_connections > 0 && Number.isFinite(active) && active >= list.max_connections) {
      this.setWaiting(false);
      this.popup(
        this.host.t("xtream_connections_limit_title", "Connection limit reached"),
        this.host.t("xtream_connections_limit_message", "All connections of your provider account are in use."),
      );
      return;
    }
    this.startHeartbeatConnection();
  }

  private listErrorPopup(): void {
    this.host.showPopup({
      title: this.host.t("error", "Error"),
      message: this.host.t("list_error", "Seems like your list is not valid. Please check your list and try again."),
      buttons: [
        {
          text: this.host.t("retry", "Retry"),
          action: () => {
            this.host.closePopup();
            this.prepareConnection(false);
          },
        },
        {
          text: this.host.t("switch_list", "Switch list"),
          action: () => {
            this.host.closePopup();
            this.host.shared.deadLine = this.host.shared.currentSubUserIndex;
            this.host.switchSubusers();
          },
        },
      ],
    });
  }

  /** The account's VPN addresses, applied before the heartbeat connection opens. */
  initVpn(): void {
    const session = this.host.session();
    const list = this.host.selectedList();
    const provider = session.iptv_info;
    if (!list || !provider || typeof provider !== "object") return;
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
    if (isEnabled(vpn.api) && vpn.api_url) list.url = vpn.api_url;
    if (isEnabled(vpn.streaming) && vpn.streaming_url) list.streaming_url = vpn.streaming_url;
    this.setWaiting(true, this.host.t("activating_vpn", "Activating VPN..."));
  }

  startHeartbeatConnection(): void {
    this.initVpn();
    const session = this.host.session();
    const list = this.host.selectedList();
    const profile = session.subUser;
    if (!list || !profile) {
      this.setWaiting(false);
      return;
    }
    this.setWaiting(true, this.host.t("initializing_connection", "Initializing Zorvyn Connection..."));
    const record: HeartbeatOpenRecord = {
      uuid: profile.uuid,
      user_id: session.id,
      device_id: this.host.getMacAddress(),
      list_id: list.id,
      epgid: list.epg_id,
    };
    if (list.user_timezone !== undefined && list.timezone !== undefined) {
      record.timeoffset = list.user_timezone;
      record.xtreamtimezone = list.timezone;
    }
    this.host.openHeartbeat(record, (answer) => this.heartbeatOpened(answer));
  }

  private heartbeatOpened(answer: HeartbeatOpenAnswer): void {
    this.setWaiting(false);
    const title = this.host.t("connection_problem_title", "Connection problem");
    if (isEnabled(answer.success)) {
      this.host.setSubuserData(answer.data);
      this.host.closeLoginPopup();
      this.host.toggleSubUsers(false);
      this.host.startLoading();
      return;
    }
    if (answer.network) {
      this.popup(title, this.host.t("connection_problem_message", "Could not reach the service. Please try again."));
      return;
    }
    const error = escapeText(String(answer.error ?? ""));
    if (error === "Subuser busy") {
      this.popup(
        this.host.t("subuser_busy", "Profile in use"),
        this.host.t("subuser_busy_msg", "This profile is being watched on another device."),
      );
    } else if (error === "Subuser not found") {
      this.popup(title, error, () => this.host.switchSubusers());
    } else {
      this.popup(title, error);
    }
  }

  // --- managing profiles -------------------------------------------------------------------------------

  private nameValid(name: string): boolean {
    // Counted in characters as the account service counts them, not in UTF-16 units.
    const length = [...name].length;
    return length >= 1 && length <= MAX_NAME_LENGTH;
  }

  private nameTooLong(): void {
    this.popup(
      this.host.t("name_too_long_title", "Name not valid"),
      this.host.t("name_too_long_message", "A profile name has 1 to 12 characters."),
    );
  }

  private replaceProfiles(profiles: ProfileRecord[]): void {
    this.host.refresh(() => {
      this.host.session().subUsers = profiles;
      if (this.hoveredUser !== ADD_TILE && this.hoveredUser >= profiles.length) {
        this.hoveredUser = profiles.length > 0 ? profiles.length - 1 : ADD_TILE;
      }
    });
  }

  /** Sends a profile change; the answer replaces the profile list or shows its error. */
  private profileRequest(
    path: string,
    fields: Record<string, unknown>,
    onFailure: () => void,
    onDone?: (answer: ProfilesAnswer) => void,
  ): void {
    const session = this.host.session();
    this.host.postRequest(
      `${this.host.accountApi}/v3/api/user/update/subusers/${path}`,
      { username: session.username, password: session.password, mac: session.mac, ...fields },
      (text) => {
        this.setWaiting(false);
        const answer = parseObject(text) as ProfilesAnswer | null;
        if (!answer) {
          onFailure();
          return;
        }
        if (Array.isArray(answer.subusers)) this.replaceProfiles(answer.subusers);
        if (typeof answer.error === "string" && answer.error !== "")
          this.popup(this.host.t("error", "Error"), escapeText(answer.error));
        onDone?.(answer);
      },
      () => {
        this.setWaiting(false);
        onFailure();
      },
      true,
    );
  }

  private requestError(): void {
    this.popup(this.host.t("error", "Error"), this.host.t("request_error", "The request failed. Please try again."));
  }

  addProfile(): void {
    const name = this.nameText.trim();
    if (!this.nameValid(name)) {
      this.nameTooLong();
      return;
    }
    this.setWaiting(true);
    this.profileRequest("add", { name, image: this.newUserAvatar || AVATARS[0] }, () => this.requestError());
    this.switchState(0);
  }

  renameProfile(): void {
    const profile = this.profiles[this.editingUserIndex];
    const name = this.nameText.trim();
    if (!profile) return;
    if (!this.nameValid(name)) {
      this.nameTooLong();
      return;
    }
    this.setWaiting(true);
    this.profileRequest("edit", { name, uuid: profile.uuid }, () => this.requestError());
    this.switchState(1);
  }

  chooseAvatar(index: number): void {
    const avatar = AVATARS[index];
    if (!avatar) return;
    if (this.subUsersState === 3) {
      this.host.refresh(() => {
        this.newUserAvatar = avatar;
        this.showAvatarPicker = false;
      });
      return;
    }
    const profile = this.profiles[this.editingUserIndex];
    if (this.avatarLoading || !profile) return;
    this.host.refresh(() => {
      this.avatarLoading = true;
      this.editingAvatar = avatar;
    });
    // The picker closes on a failure and on an answer with the new profile list; any other answer (an
    // error text) leaves it open for another choice.
    const done = (close: boolean) =>
      this.host.refresh(() => {
        this.avatarLoading = false;
        this.editingAvatar = null;
        if (close) this.showAvatarPicker = false;
      });
    this.profileRequest(
      "edit",
      { uuid: profile.uuid, image: avatar },
      () => {
        done(true);
        this.requestError();
      },
      (answer) => done(Array.isArray(answer.subusers)),
    );
  }

  deleteProfile(): void {
    const profile = this.profiles[this.editingUserIndex];
    if (!profile) return;
    this.setWaiting(true);
    this.host.forgetKeptCatalog(profile.uuid);
    this.profileRequest(
      "delete",
      { uuid: profile.uuid },
      () =>
        this.popup(
          this.host.t("cannot_delete_subuser_title", "Cannot delete profile"),
          this.host.t("cannot_delete_subuser_title_message", "The profile could not be deleted."),
        ),
      () => {
        if (this.profiles.length === 0) this.switchState(0);
      },
    );
    this.switchState(1);
  }

  chooseLanguage(index?: number): void {
    const language = this.host.languages[index ?? this.currentLanguagePage * PAGE_SIZE + this.hoveredLanguage];
    if (!language) return;
    this.host.changeLanguage(language.id);
    // The close request is sent with keepalive, so it leaves even though the page reloads right away.
    this.host.closeHeartbeat();
    this.host.reloadPage();
  }

  // --- pointer: moving over an element focuses it, a click runs it as Enter would ---------------------

  /** A profile tile (or the add tile) under the pointer in states 0 and 1. */
  pointProfile(index: number): void {
    if (this.isWaiting || (this.subUsersState !== 0 && this.subUsersState !== 1)) return;
    if (index === ADD_TILE ? this.subUsersState !== 0 || !this.addTileShown : !this.profiles[index]) return;
    this.host.refresh(() => {
      this.verticalPosition = 0;
      this.hoveredUser = index;
    });
  }

  clickProfile(index: number): void {
    if (this.isWaiting) return;
    this.pointProfile(index);
    if (this.hoveredUser !== index || this.verticalPosition !== 0) return;
    this.keyHandler("enter");
  }

  /** A button of a row (the name field is row 0 of the forms) under the pointer. */
  pointButton(row: number, button = 0): void {
    if (this.isWaiting || this.showAvatarPicker) return;
    this.host.refresh(() => {
      if (this.verticalPosition !== row && this.nameEditing) this.nameEditing = false;
      this.verticalPosition = row;
      this.hoveredButton = button;
    });
  }

  clickButton(row: number, button = 0): void {
    if (this.isWaiting || this.showAvatarPicker) return;
    this.pointButton(row, button);
    this.keyHandler("enter");
  }

  /** A click in the name field starts typing. */
  clickNameField(): void {
    if (this.isWaiting || this.showAvatarPicker) return;
    this.host.refresh(() => {
      this.verticalPosition = 0;
      this.hoveredButton = 0;
      this.nameEditing = true;
    });
  }

  /** The field lost the DOM focus (a popup, a click elsewhere): typing ends. */
  endTyping(): void {
    if (!this.nameEditing) return;
    this.host.refresh(() => {
      this.nameEditing = false;
    });
  }

  /** The typed text of the name field. */
  setNameText(text: string): void {
    this.nameText = text;
  }

  openAvatarPicker(): void {
    if (this.isWaiting || (this.subUsersState !== 2 && this.subUsersState !== 3)) return;
    this.host.refresh(() => {
      this.nameEditing = false;
      this.verticalPosition = 0;
      this.showAvatarPicker = true;
    });
  }

  closeAvatarPicker(): void {
    this.host.refresh(() => {
      this.showAvatarPicker = false;
    });
  }

  pointAvatar(index: number): void {
    if (!this.showAvatarPicker || index < 0 || index >= AVATARS.length) return;
    this.host.refresh(() => {
      this.hoveredAvatar = index;
    });
  }

  clickAvatar(index: number): void {
    if (!this.showAvatarPicker || this.isWaiting) return;
    this.pointAvatar(index);
    this.chooseAvatar(index);
  }

  /** An entry of the language or list page under the pointer (its position on the page). */
  pointEntry(position: number): void {
    if (this.isWaiting) return;
    const state = this.subUsersState;
    if (state !== 4 && state !== 5 && state !== 6) return;
    const page = state === 4 ? this.currentLanguagePage : this.currentListPage;
    const total = state === 4 ? this.host.languages.length : this.lists.length;
    if (position < 0 || position >= PAGE_SIZE || page * PAGE_SIZE + position >= total) return;
    this.host.refresh(() => {
      if (state === 4) this.hoveredLanguage = position;
      else this.hoveredList = position;
    });
  }

  clickEntry(position: number): void {
    if (this.isWaiting) return;
    this.pointEntry(position);
    const focused = this.subUsersState === 4 ? this.hoveredLanguage : this.hoveredList;
    if (focused === position) this.keyHandler("enter");
  }

  // --- keys --------------------------------------------------------------------------------------------

  keyHandler(key: string): void {
    if (this.isWaiting) return;
    this.host.refresh(() => {
      switch (this.subUsersState) {
        case 0:
        case 1:
          this.profileRowKeys(key);
          break;
        case 2:
        case 3:
          this.editKeys(key);
          break;
        case 4:
          this.pagedKeys(key, this.host.languages.length, "language");
          break;
        case 5:
        case 6:
          this.pagedKeys(key, this.lists.length, "list");
          break;
      }
    });
  }

  private profileRowKeys(key: string): void {
    const state = this.subUsersState;
    if (key === "back" || key === "esc") {
      if (state === 0) this.host.showExitPopup();
      else this.switchState(0);
      return;
    }
    const count = this.profiles.length;
    const withAdd = state === 0 && this.addTileShown;
    if (this.verticalPosition === 0) {
      if (key === "right") {
        if (this.hoveredUser === ADD_TILE) return;
        if (this.hoveredUser < count - 1) this.hoveredUser++;
        else if (withAdd) this.hoveredUser = ADD_TILE;
      } else if (key === "left") {
        if (this.hoveredUser === ADD_TILE) {
          if (count > 0) this.hoveredUser = count - 1;
        } else if (this.hoveredUser > 0) this.hoveredUser--;
      } else if (key === "enter") {
        if (state === 0) this.chooseProfile(this.hoveredUser, false);
        else if (this.hoveredUser !== ADD_TILE && this.profiles[this.hoveredUser]) {
          this.editingUserIndex = this.hoveredUser;
          this.switchState(2);
        }
      } else if (key === "down") {
        this.verticalPosition = 1;
        this.hoveredButton = 0;
      }
      return;
    }
    if (key === "up") {
      this.verticalPosition = 0;
      return;
    }
    if (state === 0) {
      if (key === "left") this.hoveredButton = 0;
      else if (key === "right") this.hoveredButton = 1;
      else if (key === "enter") {
        if (this.hoveredButton === 0) this.host.logout();
        else this.switchState(1);
      }
    } else if (key === "enter") {
      this.switchState(0);
    }
  }

  private editKeys(key: string): void {
    const state = this.subUsersState;
    if (this.showAvatarPicker) {
      if (key === "back" || key === "esc") this.showAvatarPicker = false;
      else if (key === "left") this.hoveredAvatar = Math.max(0, this.hoveredAvatar - 1);
      else if (key === "right") this.hoveredAvatar = Math.min(AVATARS.length - 1, this.hoveredAvatar + 1);
      else if (key === "up" && this.hoveredAvatar - 5 >= 0) this.hoveredAvatar -= 5;
      else if (key === "down" && this.hoveredAvatar + 5 < AVATARS.length) this.hoveredAvatar += 5;
      else if (key === "enter") this.chooseAvatar(this.hoveredAvatar);
      return;
    }
    if (this.verticalPosition === 0 && this.nameEditing) {
      // While typing, Left and Right belong to the field's caret; Back only ends the typing.
      if (key === "enter" || key === "back" || key === "esc") this.nameEditing = false;
      else if (key === "down") {
        this.nameEditing = false;
        this.verticalPosition = 1;
        this.hoveredButton = 0;
      }
      return;
    }
    if (key === "back" || key === "esc") {
      this.switchState(state === 2 ? 1 : 0);
      return;
    }
    const lastRow = state === 2 ? 2 : 1;
    if (this.verticalPosition === 0) {
      if (key === "enter") this.nameEditing = true;
      else if (key === "left") this.showAvatarPicker = true;
      else if (key === "down") {
        this.nameEditing = false;
        this.verticalPosition = 1;
        this.hoveredButton = 0;
      }
      return;
    }
    if (state === 2 && this.verticalPosition === 1) {
      if (key === "enter") this.switchState(6);
      else if (key === "up") this.verticalPosition = 0;
      else if (key === "down") {
        this.verticalPosition = 2;
        this.hoveredButton = 0;
      }
      return;
    }
    const buttons = state === 2 ? 3 : 2;
    if (key === "left") this.hoveredButton = Math.max(0, this.hoveredButton - 1);
    else if (key === "right") this.hoveredButton = Math.min(buttons - 1, this.hoveredButton + 1);
    else if (key === "up") {
      this.verticalPosition = lastRow - 1;
      this.hoveredButton = 0;
    } else if (key === "enter") this.runEditButton();
  }

  private runEditButton(): void {
    if (this.subUsersState === 3) {
      if (this.hoveredButton === 0) this.switchState(0);
      else this.addProfile();
      return;
    }
    if (this.hoveredButton === 0) this.switchState(1);
    else if (this.hoveredButton === 1) this.deleteProfile();
    else this.renameProfile();
  }

  private pagedKeys(key: string, total: number, kind: "language" | "list"): void {
    const pageKey = kind === "language" ? "currentLanguagePage" : "currentListPage";
    const focusKey = kind === "language" ? "hoveredLanguage" : "hoveredList";
    if (key === "back" || key === "esc") {
      if (kind === "language") this.host.showExitPopup();
      else this.switchState(0);
      return;
    }
    const page = this[pageKey];
    const onPage = Math.max(0, Math.min(PAGE_SIZE, total - page * PAGE_SIZE));
    if (key === "down") {
      if (this[focusKey] < onPage - 1) this[focusKey]++;
      else if ((page + 1) * PAGE_SIZE < total) {
        this[pageKey] = page + 1;
        this[focusKey] = 0;
      }
    } else if (key === "up") {
      if (this[focusKey] > 0) this[focusKey]--;
      else if (page > 0) {
        this[pageKey] = page - 1;
        this[focusKey] = PAGE_SIZE - 1;
      }
    } else if (key === "enter") {
      if (kind === "language") this.chooseLanguage();
      else this.selectList();
    }
  }
}
