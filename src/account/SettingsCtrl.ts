// The settings screen: the account, profile, provider and device boxes, the profile signed in automatically,
// the PIN change, the language popup, the switch of the profile's list with the re-login, and the logout.

import type { Platform } from "../platform/types.ts";
import { type PageState, pageSlice, pageWrapping } from "../screens/tv-channels-paging.ts";
import type { Controls, SettingsControl } from "../shell/controls.ts";
import { isEnabled } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { type PinResult, pinMatches } from "../shell/pin.ts";
import type { PostFailure, RequestLayer } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { ShellPlayer } from "../shell/shell-types.ts";
import type { Storage } from "../shell/storage.ts";
import type { FooterCommand, ListRecord, ProfileRecord, ViewState } from "../shell/view-state.ts";
import { type PageMove, pageStopping, stepRow } from "./paging.ts";
import { RESUME_PROFILE_KEY } from "./profiles-common.ts";
import * as session from "./session.ts";

/**
 * Rows on one page of the language popup. Both the "sync" position and the page slice are worked
 * out from it, so a row number makes sense only against this same size.
 */
export const LANGUAGES_PAGE = 12;
export const LISTS_PAGE = 12;
/**
 * Holds a profile's uuid as text. The entry is removed when the choice is taken back, so a missing
 * entry means that no profile is chosen.
 */
export const LAST_SUB_USER_KEY = "lastSubUser";

/** Row 0: the profiles, then the three action buttons. */
export const AREA = { profiles: 0, changePin: 1, changeLanguage: 2, switchList: 3 } as const;

/**
 * The id is what gets compared with selectedLanguage and handed to changeLanguage.
 */
export interface LanguageEntry {
  id: string;
  label: string;
}

/**
 * Arrays are ruled out on purpose, since typeof gives "object" for them too. A list answer is an
 * array and so never passes for a record with an `error` field.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * JSON.parse throws on malformed text. Here that becomes undefined, which fails isRecord and
 * Array.isArray, so callers reach their refusal branch without a try of their own.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An `error` field that the service actually filled. */
const hasError = (answer: unknown) =>
  isRecord(answer) &&
  answer.error !== undefined &&
  answer.error !== null &&
  answer.error !== "" &&
  answer.error !== false;

/** Statuses whose login failure texts are the login table's own (rate limit, blocked, unavailable). */
const isNamedLoginFailure = (status: number) =>
  status === 429 || status === 403 || (status >= 502 && status <= 504) || (status >= 520 && status <= 530);

/** What the settings screen uses of the shell object. */
export interface SettingsShell extends session.SessionShell {
  /**
   * The settings slot is written by the constructor of SettingsCtrl, while main and subUsers are
   * looked up at the time of use and may be unset.
   */
  readonly controls: Pick<Controls, "main" | "settings" | "subUsers">;
  readonly storage: Pick<Storage, "get" | "set" | "remove">;
  readonly settings: Pick<Settings, "version" | "accountApi" | "cdn" | "accountSite" | "makerSite" | "supportContact">;
  readonly platform: Pick<Platform, "lifecycle" | "device">;
  readonly availableLanguages: LanguageEntry[];
  readonly selectedLanguage: string;
  readonly player: Pick<ShellPlayer, "stop" | "hidePlayer"> | undefined;
  /**
   * close takes an optional callback. selectLanguage uses it to hold back the reload, while
   * restartProfile closes without waiting.
   */
  readonly heartbeat: { connection: { close(callback?: () => void): void } } | undefined;
  /** The main frame, whose loading pipeline keeps the catalogs on the device. */
  readonly main: { readonly loading?: { readonly kept?: { forget(uuid?: unknown): void } } } | undefined;
  /** Leaves the loaded content (the heartbeat's). */
  refreshContent(noReload?: boolean): void;
  postRequest: RequestLayer["postRequest"];
  setFooter(commands: FooterCommand[]): void;
  /**
   * Must run fn before it returns, because keyHandler sets its result inside fn and reads it right
   * after. It must also accept nested calls: Enter on a list calls setLoading from within
   * keyHandler's refresh.
   */
  refresh(fn?: () => void): void;
  changeLanguage(id: string): unknown;
  openLoginPopup(): void;
  toggleSubUsers(show: boolean): void;
  logout(): Promise<void>;
}

/**
 * Keeps the focus of the settings screen and turns keys and pointer events into actions. State
 * changes run inside utility.refresh, and post wraps both of its callbacks the same way, so answer
 * handlers may set fields directly. Switching a list is a chain: changeList fetches the lists,
 * selectList stores the choice at the service, loginAgain signs in, and restartProfile hands the
 * profile over to the profile screen.
 */
export class SettingsCtrl implements SettingsControl {
  /**
   * 0 is the row with the profiles and the action buttons, 1 is the logout row.
   */
  verticalPosition = 0;
  /**
   * An AREA value while verticalPosition is 0. On the logout row it is set to 0 and the key
   * handling there does not read it.
   */
  horizontalPosition: number = AREA.changePin;
  /**
   * Index into profiles. It is -1 before a profile has been hovered, and again when Left enters an
   * empty profile list; chooseAlwaysSubUser then finds no profile and returns.
   */
  hoveredUser = -1;
  /**
   * Mirrors the stored entry, null meaning no choice. chooseAlwaysSubUser changes both together.
   */
  lastSubUser: string | null;

  /**
   * True while the language popup is open and takes the keys.
   */
  categoriesOn = false;
  /**
   * The slice of languages for currentLanguagePage. hoveredLanguage is a row in this slice, not an
   * index into the full list, so paginateData sets all three together.
   */
  shownLanguages: LanguageEntry[] = [];
  currentLanguagePage = 0;
  hoveredLanguage = 0;

  /**
   * True while the list popup is open. keyHandler tests it before categoriesOn, so the list popup
   * wins if both are set.
   */
  changingList = false;
  /**
   * The slice of lists for currentListPage, with hoveredList as a row inside it.
   */
  shownLists: ListRecord[] = [];
  currentListPage = 0;
  hoveredList = 0;

  /**
   * Blocks changeList and selectList while one of the list or login requests is under way. Each
   * answer and failure handler of those requests has to clear it, or list switching stays locked
   * until initialize.
   */
  requestLoading = false;

  constructor(
    readonly utility: SettingsShell,
    readonly state: ViewState,
  ) {
    utility.controls.settings = this;
    // With || an empty stored value counts as no choice, just like a missing one.
    this.lastSubUser = utility.storage.get(LAST_SUB_USER_KEY) || null;
    this.paginateData("refresh");
  }

  /**
   * Looked up on each use, because the slot can still be empty. Callers skip their popup or their
   * whole action when it is undefined.
   */
  private get main(): MainCtrl | undefined {
    return this.utility.controls.main;
  }
  private t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }
  /**
   * Read from the state each time, so a replaced profile list shows up without copying. A missing
   * list becomes an empty one, which keeps the length arithmetic in actionRowKeys valid.
   */
  get profiles(): ProfileRecord[] {
    return this.state.userInfo.subUsers ?? [];
  }
  get languages(): LanguageEntry[] {
    return this.utility.availableLanguages;
  }
  get lists(): ListRecord[] {
    return this.state.userInfo.lists ?? [];
  }
  get version(): string {
    return this.utility.settings.version;
  }

  // --- page contract ----------------------------------------------------------------------------------

  enterPage(): void {
    // There may be no player. Both calls are then skipped, and the footer and the refresh still
    // follow.
    const player = this.utility.player;
    player?.stop();
    player?.hidePlayer();
    // Matches keyHandler, where blue opens the navigation bar as long as neither popup is open.
    this.utility.setFooter([{ command: "blue", text: this.t("footer_menu", "menu") }]);
    this.utility.refresh();
  }

  /** A new catalog: popups of the previous session do not stay open. */
  initialize(): void {
    this.categoriesOn = false;
    this.changingList = false;
    // Clears the lock as well, so that a request still unanswered from before cannot keep
    // changeList and selectList blocked.
    this.requestLoading = false;
  }

  // --- popups -----------------------------------------------------------------------------------------

  private popup(title: string, message: string, button = this.t("ok", "OK")): void {
    // Kept in a constant so that the button closes the popup on the same object that showed it.
    // Without a main controller nothing is shown.
    const main = this.main;
    main?.showPopup({ title, message, buttons: [{ text: button, action: () => main.closePopup() }] });
  }

  private errorPopup(message: string): void {
    this.popup(this.t("error", "Error"), message);
  }

  private noListPopup(button = this.t("ok", "OK")): void {
    this.popup(
      this.t("no_list_found_title", "No list found"),
      this.t("no_list_found_message", "There is no usable list on your account."),
      button,
    );
  }

  private setLoading(on: boolean): void {
    this.utility.refresh(() => {
      this.requestLoading = on;
    });
  }

  /**
   * Sends to the account service and runs either callback inside refresh. Handlers passed in can
   * therefore set fields such as requestLoading directly instead of going through setLoading.
   */
  private post(
    path: string,
    fields: Record<string, unknown>,
    answer: (text: string) => void,
    failed: (reason: PostFailure) => void,
  ) {
    void this.utility.postRequest(
      `${this.utility.settings.accountApi}${path}`,
      fields,
      (text) => this.utility.refresh(() => answer(text)),
      (reason) => this.utility.refresh(() => failed(reason)),
      true,
    );
  }

  // --- automatic profile ------------------------------------------------------------------------------

  chooseAlwaysSubUser(): void {
    // An index of -1 or one beyond the list gives undefined, and neither the storage nor the field
    // is touched.
    const profile = this.profiles[this.hoveredUser];
    if (!profile) return;
    this.utility.refresh(() => {
      // A second choice of the same profile takes it back. With "a" stored, choosing "a" removes
      // the entry, while choosing "b" replaces it with "b".
      if (this.lastSubUser !== null && profile.uuid === this.lastSubUser) {
        this.utility.storage.remove(LAST_SUB_USER_KEY);
        this.lastSubUser = null;
      } else {
        this.utility.storage.set(LAST_SUB_USER_KEY, String(profile.uuid));
        this.lastSubUser = String(profile.uuid);
      }
    });
  }

  // --- PIN --------------------------------------------------------------------------------------------

  changePin(): void {
    // Three PIN pads run one inside the other: the current PIN, the new one, and the new one
    // again. Canceling any of them ends the chain silently, and nothing is sent until the third
    // entry agrees with the second.
    const main = this.main;
    if (!main) return;
    main.openPin(this.t("current_pin", "Enter your current PIN"), (current: PinResult) => {
      if (current.canceled) return;
      if (!current.correct) {
        this.errorPopup(this.t("entered_wrong_pin", "The PIN you entered is not correct."));
        return;
      }
      main.openPin(this.t("enter_new_pin", "Enter your new PIN"), (next: PinResult) => {
        if (next.canceled) return;
        // Compared by the pad's own four-digit rule, so that "0123" is the same PIN as a stored 123.
        if (pinMatches(next.code, this.state.userInfo.pin)) {
          this.errorPopup(this.t("new_pin_same", "The new PIN must be different from the current PIN."));
          return;
        }
        // A PIN taken after one entry would leave an unknown PIN behind a typo: it is asked twice.
        main.openPin(this.t("confirm_new_pin", "Enter your new PIN again"), (again: PinResult) => {
          if (again.canceled) return;
          // Compared as plain text, unlike the check against the stored PIN: both codes come from
          // the pad, so there is no stored form to allow for.
          if (again.code !== next.code) {
            this.errorPopup(this.t("new_pin_mismatch", "The two entries differ. Your PIN was not changed."));
            return;
          }
          this.sendPin(next.code);
        });
      });
    });
  }

  private sendPin(code: string): void {
    const info = this.state.userInfo;
    this.post(
      "/v3/api/user/update/pin",
      { username: info.username, password: info.password, mac: info.mac, pin: code },
      (text) => {
        // Unreadable text gives undefined here and is treated like a refusal.
        const answer = parseJson(text);
        // Only a change the service confirmed is taken: a refused one keeps the PIN that still works there.
        if (isRecord(answer) && isEnabled(answer.success)) {
          // The local copy has to follow the service, since the next change compares its new PIN
          // with this value.
          this.state.userInfo.pin = code;
          this.popup(this.t("info", "Information"), this.t("pin_changed", "Your PIN has been changed."));
          return;
        }
        this.errorPopup(this.t("credentials_changed", "Your account details have changed. Please sign in again."));
      },
      () => this.errorPopup(this.t("pin_error", "The PIN could not be changed. Please try again later.")),
    );
  }

  // --- language ---------------------------------------------------------------------------------------

  toggleLanguages(open = !this.categoriesOn): void {
    this.utility.refresh(() => {
      // Moves to the current language only when the popup goes from closed to open. A call with
      // true on an open popup leaves the hovered row where it is.
      if (open && !this.categoriesOn) this.paginateData("sync");
      this.categoriesOn = open;
    });
  }

  /** Stores the language, closes the heartbeat connection, then starts the application again in it. */
  selectLanguage(id: string): void {
    // An id that is not on offer is dropped before anything is stored or restarted.
    if (!this.languages.some((language) => language.id === id)) return;
    this.utility.changeLanguage(id);
    // The running profile is held in memory, which the reload discards, so its uuid has to be in
    // storage before reload is called.
    const profile = this.state.userInfo.subUser?.uuid;
    if (profile) this.utility.storage.set(RESUME_PROFILE_KEY, String(profile));
    const reload = () => this.utility.platform.lifecycle.reload();
    const heartbeat = this.utility.heartbeat;
    // With a heartbeat the reload waits until close calls back; without one it happens at once.
    if (heartbeat) heartbeat.connection.close(reload);
    else reload();
  }

  /** "refresh", "down", "up" wrap round the pages; "sync" shows the page of the current language. */
  paginateData(direction: PageMove | "sync"): void {
    let place: PageState;
    if (direction === "sync") {
      // findIndex gives -1 for a language that is not in the list. Raising that to 0 opens the
      // popup on the first row instead of computing a negative page.
      const index = Math.max(
        0,
        this.languages.findIndex((language) => language.id === this.utility.selectedLanguage),
      );
      // With 12 rows to a page, index 14 gives page 1 and row 2, and index 11 is still page 0, row
      // 11.
      place = { page: Math.floor(index / LANGUAGES_PAGE), row: index % LANGUAGES_PAGE };
    } else {
      const current = { page: this.currentLanguagePage, row: this.hoveredLanguage };
      place = pageWrapping(this.languages.length, LANGUAGES_PAGE, current, direction);
    }
    this.currentLanguagePage = place.page;
    this.hoveredLanguage = place.row;
    this.shownLanguages = pageSlice(this.languages, LANGUAGES_PAGE, place.page);
  }

  // --- list switch ------------------------------------------------------------------------------------

  changeList(): void {
    // A repeated press while a request is running is ignored, so two answers cannot compete for
    // the popup.
    if (this.requestLoading) return;
    this.setLoading(true);
    this.post(
      "/v3/api/get/lists",
      {
        username: this.utility.getUsername() ?? "",
        password: this.utility.getPassword() ?? "",
        mac: this.state.userInfo.mac,
      },
      (text) => {
        // Cleared before the answer is judged, so that none of the early returns below leaves the
        // lock on.
        this.requestLoading = false;
        const answer = parseJson(text);
        // Tested before the array check. An error record is not an array and would otherwise be
        // reported as an account without lists.
        if (hasError(answer)) {
          this.errorPopup(this.t("request_error", "The request could not be completed. Please try again."));
          return;
        }
        // Anything but an array counts as no lists, and entries that are not records are dropped:
        // [null, {"id": 1}] leaves one list.
        const lists = Array.isArray(answer) ? (answer.filter(isRecord) as ListRecord[]) : [];
        if (lists.length === 0) {
          this.noListPopup(this.t("retry", "Retry"));
          return;
        }
        // Stored before paginateLists runs, because that reads the lists back through the getter.
        // The popup is opened last, when its rows are ready.
        this.state.userInfo.lists = lists;
        this.paginateLists("refresh");
        this.changingList = true;
      },
      () => {
        this.requestLoading = false;
        this.errorPopup(this.t("request_error", "The request could not be completed. Please try again."));
      },
    );
  }

  closeLists(): void {
    this.utility.refresh(() => {
      this.changingList = false;
    });
  }

  /** "refresh", "down", "up" stop at the ends. */
  paginateLists(direction: PageMove): void {
    const place = pageStopping(this.lists.length, LISTS_PAGE, this.currentListPage, direction);
    // No place means that there is no page to move to, and the page, row and slice stay as they
    // are.
    if (!place) return;
    this.currentListPage = place.page;
    this.hoveredList = place.row;
    this.shownLists = pageSlice(this.lists, LISTS_PAGE, place.page);
  }

  selectList(given?: ListRecord): void {
    if (this.requestLoading) return;
    // A list passed in wins over the hovered row. On an empty page the lookup gives undefined and
    // nothing is sent.
    const list = given ?? this.shownLists[this.hoveredList];
    if (!list) return;
    const info = this.state.userInfo;
    // Taken before the request and carried through the whole chain, so the profile that is edited,
    // forgotten and restarted is the same one even if the state changes in between.
    const uuid = info.subUser?.uuid ?? "";
    this.setLoading(true);
    this.post(
      "/v3/api/user/update/subusers/edit",
      { username: info.username, password: info.password, mac: info.mac, uuid, active_list: list.id },
      (text) => {
        this.requestLoading = false;
        const answer = parseJson(text);
        if (hasError(answer)) {
          this.errorPopup(this.t("request_error", "The request could not be completed. Please try again."));
          return;
        }
        // Success needs a record without a filled error. Unreadable text or an array ends here
        // with the popup still open, so another list can be picked.
        if (!isRecord(answer)) {
          this.noListPopup();
          return;
        }
        this.changingList = false;
        // The catalog kept for the profile's previous list is of no use any more.
        this.utility.main?.loading?.kept?.forget(uuid);
        this.loginAgain(uuid, list);
      },
      () => {
        this.requestLoading = false;
        this.noListPopup();
      },
    );
  }

  /** The list is the profile's now: sign in again and start the profile with it. */
  private loginAgain(uuid: string, list: ListRecord): void {
    const utility = this.utility;
    // The stored value comes first, the one reported by the device second, and an empty text last,
    // so the login fields get a string in each case.
    const mac = utility.storage.get("mac") ?? utility.getMacAddress() ?? "";
    // The lock is set anew here, since selectList's handler has already cleared it for its own
    // request.
    this.setLoading(true);
    this.post(
      session.LOGIN_PATH,
      session.loginFields(utility, utility.getUsername() ?? "", utility.getPassword() ?? "", mac),
      (text) => {
        this.requestLoading = false;
        const answer = session.readLoginAnswer(text);
        // The list was already changed at the service by now, so any answer but "allowed" leads to
        // the login popup rather than back to the list.
        if (answer.kind !== "allowed") {
          this.noListPopup();
          utility.openLoginPopup();
          return;
        }
        this.restartProfile(answer.answer, uuid, list);
      },
      (failure) => {
        this.requestLoading = false;
        // A failure of true carries no status. A 429 or a 503 gets the login table's text, while a
        // 500 or a missing answer gets the message about the list.
        const message =
          failure !== true && isNamedLoginFailure(failure.status)
            ? session.loginFailureText(utility, failure).message
            : this.t("no_list_found_message", "There is no usable list on your account.");
        this.errorPopup(message);
      },
    );
  }

  /**
   * The order matters: close the old connection, take over the login answer, find the profile in
   * it, leave the old content, show the profile screen, and only then hand the profile over.
   */
  private restartProfile(answer: Record<string, unknown>, uuid: string, list: ListRecord): void {
    const utility = this.utility;
    // The running profile's connection ends here; the profile screen opens the new list's.
    utility.heartbeat?.connection.close();
    this.main?.setVariables(answer);
    const profiles = this.state.userInfo.subUsers;
    // Searched by uuid in the profiles as they stand after the login, because an index from before
    // might point to another profile.
    const index = profiles.findIndex((profile) => profile.uuid === uuid);
    utility.refreshContent(true);
    utility.toggleSubUsers(true);
    // When the uuid is gone, index is -1 and the lookup gives undefined. The profile screen is
    // already showing at this point, so the user can choose another profile right after the
    // message.
    const profile = profiles[index];
    if (!profile) {
      this.popup(
        this.t("subuser_not_found", "Profile not found"),
        this.t("subuser_not_found_msg", "This profile no longer exists. Please choose another profile."),
      );
      return;
    }
    this.state.userInfo.subUser = profile;
    // The chosen list is put on the profile before switchState receives its index, so the profile
    // does not start with its former list.
    profile.active_list = list.id;
    utility.controls.subUsers?.switchState(-1, [index]);
  }

  /** Logging out forgets the account on this set: it is asked first, the question opening on No. */
  logout(): void {
    this.main?.showPopup({
      title: this.t("logout_confirm", "Do you want to log out?"),
      buttons: [
        {
          text: this.t("yes", "Yes"),
          action: () => {
            // The question is closed first, so it does not stay on top of whatever the logout
            // shows.
            this.main?.closePopup();
            void this.utility.logout();
          },
        },
        { text: this.t("no", "No"), action: () => this.main?.closePopup() },
      ],
      focus: 1,
    });
  }

  // --- keys -------------------------------------------------------------------------------------------

  keyHandler(key: string): boolean {
    // Stays true for keys handled in a popup, even ones that do nothing there, so the frame does
    // not act behind an open popup. False leaves the key to the frame.
    let taken = true;
    this.utility.refresh(() => {
      // The order sets the priority: an open popup comes before blue, and blue comes before both
      // rows.
      if (this.changingList) this.listKeys(key);
      else if (this.categoriesOn) this.languageKeys(key);
      else if (key === "blue") this.main?.openNavbar();
      else if (this.verticalPosition === 1) taken = this.logoutRowKeys(key);
      else taken = this.actionRowKeys(key);
    });
    return taken;
  }

  /**
   * Back and Esc close the popup without sending anything. Other keys go to stepRow, which either
   * moves the row within the shown page or asks paginateLists for another page.
   */
  private listKeys(key: string): void {
    if (key === "back" || key === "esc") this.changingList = false;
    else if (key === "enter") this.selectList();
    else
      stepRow(
        key,
        this.hoveredList,
        this.shownLists.length,
        (row) => (this.hoveredList = row),
        (mode) => this.paginateLists(mode),
      );
  }

  private languageKeys(key: string): void {
    if (key === "back" || key === "esc") this.categoriesOn = false;
    else if (key === "enter") {
      // Undefined when the page is empty, in which case Enter does nothing.
      const language = this.shownLanguages[this.hoveredLanguage];
      if (language) this.selectLanguage(language.id);
    } else {
      // Taken from the shown slice, as the last page can hold fewer rows than LANGUAGES_PAGE.
      const shown = this.shownLanguages.length;
      stepRow(
        key,
        this.hoveredLanguage,
        shown,
        (row) => (this.hoveredLanguage = row),
        (mode) => this.paginateData(mode),
      );
    }
  }

  /** Back, Esc and Left on the logout row are the frame's (the navigation bar). */
  private logoutRowKeys(key: string): boolean {
    if (key === "back" || key === "esc" || key === "left") return false;
    if (key === "enter") this.logout();
    else if (key === "up") {
      // Up returns to the last button of the upper row, whichever area was focused before Down.
      this.verticalPosition = 0;
      this.horizontalPosition = AREA.switchList;
    }
    return true;
  }

  /**
   * Keys without a case, such as Up, change nothing but still count as taken.
   */
  private actionRowKeys(key: string): boolean {
    const onProfiles = this.horizontalPosition === AREA.profiles;
    switch (key) {
      case "back":
      case "esc":
        return false;
      case "enter":
        this.runArea(this.horizontalPosition);
        break;
      case "right":
        // With three profiles, Right moves hoveredUser from 1 to 2; pressed again, it goes on to
        // changePin and sets hoveredUser back to 0. On the buttons it stops at switchList.
        if (onProfiles && this.hoveredUser < this.profiles.length - 1) this.hoveredUser++;
        else if (onProfiles) {
          this.hoveredUser = 0;
          this.horizontalPosition = AREA.changePin;
        } else if (this.horizontalPosition < AREA.switchList) this.horizontalPosition++;
        break;
      case "left":
        if (onProfiles && this.hoveredUser > 0) this.hoveredUser--;
        else if (onProfiles) return false;
        else if (this.horizontalPosition > AREA.changePin) this.horizontalPosition--;
        else {
          // Coming from the buttons, focus lands on the last profile, the one next to them. With
          // no profiles that index is -1.
          this.horizontalPosition = AREA.profiles;
          this.hoveredUser = this.profiles.length - 1;
        }
        break;
      case "down":
        this.verticalPosition = 1;
        this.horizontalPosition = 0;
        break;
    }
    return true;
  }

  /**
   * Shared by Enter and the pointer, so both do the same for an area. A number outside AREA does
   * nothing.
   */
  private runArea(area: number): void {
    if (area === AREA.profiles) this.chooseAlwaysSubUser();
    else if (area === AREA.changePin) this.changePin();
    else if (area === AREA.changeLanguage) this.toggleLanguages();
    else if (area === AREA.switchList) this.changeList();
  }

  // --- pointer ----------------------------------------------------------------------------------------

  pointProfile(index: number): void {
    this.utility.refresh(() => {
      this.verticalPosition = 0;
      this.horizontalPosition = AREA.profiles;
      this.hoveredUser = index;
    });
  }

  clickProfile(index: number): void {
    // Must come first, because chooseAlwaysSubUser takes its profile from hoveredUser.
    this.pointProfile(index);
    this.chooseAlwaysSubUser();
  }

  pointArea(area: number): void {
    this.utility.refresh(() => {
      this.verticalPosition = 0;
      this.horizontalPosition = area;
    });
  }

  clickArea(area: number): void {
    this.pointArea(area);
    this.runArea(area);
  }

  pointLogout(): void {
    this.utility.refresh(() => {
      this.verticalPosition = 1;
      this.horizontalPosition = 0;
    });
  }

  pointLanguage(row: number): void {
    this.utility.refresh(() => {
      // A row outside the shown page is ignored, so hoveredLanguage cannot point past a short last
      // page.
      if (row >= 0 && row < this.shownLanguages.length) this.hoveredLanguage = row;
    });
  }

  pointList(row: number): void {
    this.utility.refresh(() => {
      if (row >= 0 && row < this.shownLists.length) this.hoveredList = row;
    });
  }
}
