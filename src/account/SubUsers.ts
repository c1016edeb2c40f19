// The profile screen ("who's watching"): choosing a profile and its list, and managing profiles (add, rename,
// avatar, delete, list). Connecting the chosen profile is in profile-connection.ts, the keys in profile-keys.ts.
import { escapeText } from "../shell/format.ts";
import type { ListRecord, ProfileRecord } from "../shell/view-state.ts";
import { ProfileConnection } from "./profile-connection.ts";
import { profileScreenKey } from "./profile-keys.ts";
import {
  ADD_TILE,
  AVATARS,
  MAX_NAME_LENGTH,
  MAX_PROFILES,
  PAGE_SIZE,
  parseObject,
  type SubUsersState,
} from "./profiles-common.ts";
import type { SubUsersHost } from "./subusers-host.ts";

export { ADD_TILE, AVATARS, MAX_NAME_LENGTH, MAX_PROFILES, PAGE_SIZE, type SubUsersState } from "./profiles-common.ts";

/**
 * The parsed body is only cast to this type, not checked field by field, so both fields are
 * optional and the code tests them with Array.isArray and typeof before use.
 */
interface ProfilesAnswer {
  subusers?: ProfileRecord[];
  error?: string;
}

/**
 * One object holds the whole screen, and subUsersState decides what the other fields mean: 0
 * chooses a profile, 1 manages them, 2 edits one, 3 adds one, 4 picks the language, 5 picks a list
 * on the way to connecting, 6 picks a list for the profile being edited. Changes that affect the
 * display are made inside host.refresh. isWaiting is the shared gate: while it is on, keys,
 * pointer focus and clicks are ignored.
 */
export class SubUsers {
  subUsersState: SubUsersState = 0;
  verticalPosition = 0;
  hoveredUser = 0;
  hoveredButton = 0;
  hoveredAvatar = 0;
  /**
   * Like hoveredList, this is a position on the current page, not an index in the full list. The
   * index is page * PAGE_SIZE + position, with pages counted from 0.
   */
  hoveredLanguage = 0;
  hoveredList = 0;
  /**
   * Index into profiles of the one being edited. At -1 the lookup finds nothing, so renaming,
   * deleting and changing the avatar return without sending anything.
   */
  editingUserIndex = -1;
  currentLanguagePage = 0;
  currentListPage = 0;
  isWaiting = false;
  statusText: string;
  newUserAvatar: string = AVATARS[0];
  showAvatarPicker = false;
  /**
   * Separate from isWaiting: an avatar change does not block the whole screen, so this flag alone
   * stops a second avatar request while one is running.
   */
  avatarLoading = false;
  editingAvatar: string | null = null;
  /** The name field's text while adding or editing, and whether it is being typed. */
  nameText = "";
  nameEditing = false;
  /** The name typed on the edit form while its profile's list is being changed: the form comes back with it. */
  private keptName: string | null = null;

  private readonly connection: ProfileConnection;

  constructor(readonly host: SubUsersHost) {
    this.connection = new ProfileConnection({
      host,
      setWaiting: (on, text) => this.setWaiting(on, text),
      popup: (title, message, onOk) => this.popup(title, message, onOk),
      // Entering state 5 may not stop there: with exactly one list, switchState selects it at
      // once.
      chooseList: () => this.switchState(5),
    });
    this.statusText = host.t("connecting_provider", "Connecting to your provider...");
  }

  /**
   * Read from the session on each access, so a list stored by replaceProfiles is seen immediately.
   * The empty array for a missing list is not stored back, so adding to it would be lost.
   */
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
    // Without a saved language the screen opens on the language page; choosing one there reloads
    // the page.
    this.subUsersState = this.host.savedLanguage() ? 0 : 4;
    this.currentLanguagePage = 0;
    this.hoveredLanguage = 0;
    this.hoveredUser = this.profiles.length > 0 ? 0 : ADD_TILE;
    // Compared with null and undefined rather than tested for truth, because 0 is a valid profile
    // index.
    if (shared.deadLine !== null && shared.deadLine !== undefined) {
      const index = shared.deadLine;
      // Cleared before it is used, so the forced choice is taken once and does not come back the
      // next time the screen is shown.
      shared.deadLine = null;
      this.host.closeLoading();
      this.chooseProfile(index, true);
    }
    if (!shared.autoLogSubUserDone) {
      // Set before the lookup, so the automatic choice is tried once even when no profile matches;
      // showing the screen later leaves the choice to the user.
      shared.autoLogSubUserDone = true;
      // A profile to resume takes precedence over the last one stored. If the uuid is no longer in
      // the list, findIndex gives -1 and the screen simply stays open.
      const uuid = this.host.takeResumeProfile() ?? this.host.storedLastSubUser();
      const index = uuid ? this.profiles.findIndex((profile) => profile.uuid === uuid) : -1;
      if (index >= 0) this.chooseProfile(index, false);
    }
  }

  switchState(state: number, args: unknown[] = []): void {
    // -1 is not a screen state but a command to choose a profile: args carries the index and the
    // force flag, and force counts only when it is exactly true.
    if (state === -1) {
      this.chooseProfile(Number(args[0]), args[1] === true);
      return;
    }
    this.host.refresh(() => {
      // Keeps the typed name across the trip to the list page: going from 2 to 6 with "Ann" typed
      // stores "Ann", and returning to 2 fills the field with it. Going anywhere else drops it, so
      // a later edit starts from the profile's own name. It must be read into kept before the next
      // line clears it.
      if (state === 6 && this.subUsersState === 2) this.keptName = this.nameText;
      const kept = state === 2 ? this.keptName : null;
      if (state !== 6) this.keptName = null;
      this.subUsersState = state as SubUsersState;
      this.verticalPosition = 0;
      this.hoveredButton = 0;
      this.showAvatarPicker = false;
      this.nameEditing = false;
      if (state === 2) {
        const profile = this.profiles[this.editingUserIndex];
        this.nameText = kept ?? profile?.name ?? "";
        // An image that is not among AVATARS gives -1 from indexOf, which Math.max turns into 0,
        // so the picker focuses the first avatar.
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
    // Placed after the state change because selectList reads subUsersState to decide what follows
    // the answer. State 6 has no such shortcut: a single list is still shown there.
    if (state === 5 && this.lists.length === 1) this.selectList(this.lists[0]);
  }

  private setWaiting(on: boolean, text?: string): void {
    this.host.refresh(() => {
      this.isWaiting = on;
      // Leaving out the text keeps the previous one, so switching the waiting off does not blank
      // it.
      if (text !== undefined) this.statusText = text;
    });
  }

  /** Logging out forgets the account on this set: it is asked first, the question opening on No. */
  confirmLogout(): void {
    this.host.showPopup({
      title: this.host.t("logout_confirm", "Do you want to log out?"),
      buttons: [
        {
          text: this.host.t("yes", "Yes"),
          action: () => {
            this.host.closePopup();
            this.host.logout();
          },
        },
        { text: this.host.t("no", "No"), action: () => this.host.closePopup() },
      ],
      focus: 1,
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
            // Closed before onOk runs, so that a popup opened by onOk is not the one closed here.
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
    // Set even when the index finds no profile: the session then holds null rather than the
    // profile chosen before.
    session.subUser = profile ?? null;
    if (!profile) {
      this.popup(
        this.host.t("subuser_not_found", "Profile not found"),
        this.host.t("subuser_not_found_msg", "This profile no longer exists."),
      );
      return;
    }
    // Stops before any connection is tried, since there would be nothing to select. Retry only
    // closes the popup; the user then chooses a profile again.
    if (this.lists.length === 0) {
      this.host.showPopup({
        title: this.host.t("no_list_found_title", "No list found"),
        message: this.host.t("no_list_found_message", "There is no list on this account."),
        buttons: [{ text: this.host.t("retry", "Retry"), action: () => this.host.closePopup() }],
      });
      return;
    }
    // Ids are compared as text, so a list id of 7 matches an active_list of "7". When the
    // profile's list is not found, null is selected and the connection is still prepared.
    const list = this.lists.find((entry) => String(entry.id) === String(profile.active_list)) ?? null;
    this.host.setSelectedList(list);
    this.prepareConnection(force);
  }

  /** Selecting a list in states 5 and 6 (the given list, or the focused one). */
  selectList(given?: ListRecord): void {
    if (this.isWaiting) return;
    const list = given ?? this.lists[this.currentListPage * PAGE_SIZE + this.hoveredList];
    if (!list) return;
    // Taken now because the answer comes later, and success and failure must both follow the state
    // in which the list was chosen.
    const state = this.subUsersState;
    this.setWaiting(true, this.host.t("setting_active_list", "Setting active list..."));
    // Selected before the service answers; this lets state 5 go on to connect with this list even
    // if saving the choice fails.
    this.host.setSelectedList(list);
    const session = this.host.session();
    // In state 6 the list belongs to the profile on the edit form, which need not be the one the
    // session is using.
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
        // A body that does not parse to an object is handled like a request that failed.
        if (!answer) {
          this.listChangeFailed(state);
          return;
        }
        // A refusal by the service stops here, in state 5 too: nothing is connected and the list
        // page stays for another choice.
        if (typeof answer.error === "string" && answer.error !== "") {
          this.setWaiting(false);
          this.popup(this.host.t("error", "Error"), escapeText(answer.error));
          return;
        }
        // Forgotten only once the change is accepted, because the catalog kept for this profile
        // belongs to its former list.
        if (profile) this.host.forgetKeptCatalog(profile.uuid);
        // Back to the edit form, with the name as it was typed, so that a rename begun before is not lost.
        if (state === 6 && profile) {
          // The record is updated in place, so the edit form and the next connection see the new
          // list without fetching the profiles again.
          profile.active_list = list.id;
          this.switchState(2);
        }
        if (state === 5) {
          // Returns without switching the waiting off, so there is no moment between saving the
          // list and connecting in which keys are accepted.
          this.prepareConnection(false);
          return;
        }
        this.setWaiting(false);
        // After a change from the edit form the state is already 2, so the answered list is not
        // taken and the record updated above stays in use.
        if (this.subUsersState === 0 && Array.isArray(answer.subusers)) this.replaceProfiles(answer.subusers);
      },
      () => this.listChangeFailed(state),
      true,
    );
  }

  private listChangeFailed(state: SubUsersState): void {
    this.setWaiting(false);
    // The list was already selected locally, so connecting goes on without the saved choice. From
    // state 6 the user stays on the list page.
    if (state === 5) this.prepareConnection(false);
  }

  prepareConnection(force: boolean): void {
    this.connection.prepareConnection(force);
  }

  /** The account's VPN addresses, applied before the heartbeat connection opens. */
  initVpn(): void {
    this.connection.initVpn();
  }

  startHeartbeatConnection(): void {
    this.connection.startHeartbeatConnection();
  }

  // --- managing profiles -------------------------------------------------------------------------------

  private nameValid(name: string): boolean {
    // Counted in characters as the account service counts them, not in UTF-16 units.
    const length = [...name].length;
    // Callers trim first, so a name made only of spaces has length 0 and is refused.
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
      // Keeps the focus on an existing tile when the list shrinks: with tile 2 focused and two
      // profiles left it moves to 1, and with none left to the add tile.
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
        // Switched off before the callbacks run, so that they can open a popup or change the state
        // on a screen that accepts keys again.
        this.setWaiting(false);
        const answer = parseObject(text) as ProfilesAnswer | null;
        if (!answer) {
          onFailure();
          return;
        }
        // Replaced before onDone, which lets deleteProfile count the profiles that remain. An
        // answer may carry both a list and an error, and onDone runs in either case.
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
    // The screen goes back without waiting for the answer, while isWaiting blocks input until it
    // arrives. If the request fails the typed name is gone, since state 3 opens with an empty
    // field.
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
    // Only the name and the uuid are sent beside the account fields, so the avatar is not part of
    // a rename.
    this.profileRequest("edit", { name, uuid: profile.uuid }, () => this.requestError());
    this.switchState(1);
  }

  chooseAvatar(index: number): void {
    const avatar = AVATARS[index];
    if (!avatar) return;
    // A profile being added does not exist on the service yet, so the avatar is only remembered
    // here and addProfile sends it with the name.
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
        // The picker is closed before the error popup opens, so the popup does not appear over it.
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
        // Runs after the list was replaced. With no profile left, managing has nothing to show,
        // and state 0 is where the add tile can be focused.
        if (this.profiles.length === 0) this.switchState(0);
      },
    );
    this.switchState(1);
  }

  chooseLanguage(index?: number): void {
    // An explicit index counts from the start of all languages; without one, the focused entry of
    // the current page is used.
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
    // The add tile can be focused only in state 0 and while there is room for another profile; any
    // other index must belong to an existing profile.
    if (index === ADD_TILE ? this.subUsersState !== 0 || !this.addTileShown : !this.profiles[index]) return;
    this.host.refresh(() => {
      this.verticalPosition = 0;
      this.hoveredUser = index;
    });
  }

  clickProfile(index: number): void {
    if (this.isWaiting) return;
    this.pointProfile(index);
    // pointProfile may have refused the tile. Without this check Enter would act on whatever was
    // focused before, not on what was clicked.
    if (this.hoveredUser !== index || this.verticalPosition !== 0) return;
    this.keyHandler("enter");
  }

  /** A button of a row (the name field is row 0 of the forms) under the pointer. */
  pointButton(row: number, button = 0): void {
    if (this.isWaiting || this.showAvatarPicker) return;
    this.host.refresh(() => {
      // Moving to another row ends typing; staying on the name field's own row does not interrupt
      // it.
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
    // Set without a refresh, unlike the other changes here, so typing a character does not ask for
    // one.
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
    // The last page may be partly filled: on page 1, position 2 is accepted only when there are
    // more than PAGE_SIZE + 2 entries.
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
    // A refused position normally leaves the focus elsewhere, and the click then does nothing
    // instead of running another entry.
    if (focused === position) this.keyHandler("enter");
  }

  // --- keys --------------------------------------------------------------------------------------------

  keyHandler(key: string): void {
    // Clicks are turned into "enter" here as well, so this check also covers them when a request
    // has started in the meantime.
    if (this.isWaiting) return;
    this.host.refresh(() => profileScreenKey(this, key));
  }
}
