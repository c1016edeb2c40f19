// The notifications inbox: the account's messages thirteen to a page with subject, sender and date, the
// selected message's text, the seen mark sent once on opening, and the deletion of a message.
import { pageSlice } from "../screens/tv-channels-paging.ts";
import type { Controls, NotificationsControl } from "../shell/controls.ts";
import { isEnabled, notificationsDate, sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { RequestLayer } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { ShellPlayer } from "../shell/shell-types.ts";
import type { FooterCommand, ViewState } from "../shell/view-state.ts";
import { type PageMove, pageStopping, stepRow } from "./paging.ts";

/**
 * Used both for finding the page and row and for cutting out the page's rows, so the two agree.
 * With 14 messages, page 0 holds rows 0 to 12 and page 1 only row 0.
 */
export const NOTIFICATIONS_PAGE = 13;

/** One message of the session's list, as the account service sent it, plus its shown date. */
export type NotificationRecord = Record<string, unknown> & {
  id?: unknown;
  title?: unknown;
  from?: unknown;
  /**
   * Read with Number, so numeric text works as well as a number.
   */
  time?: unknown;
  seen?: unknown;
  message?: unknown;
  /**
   * Written by initializeNotifications; empty when the time is missing, zero, negative or not a
   * number.
   */
  dateFormatted?: string;
};

/**
 * The null check is needed because typeof null is also "object". The deletion's parsed answer goes
 * through this test too, so an answer of null or [] counts as a refusal.
 */
const isRecord = (value: unknown): value is NotificationRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What the messages screen uses of the shell object. */
export interface NotificationsShell {
  readonly controls: Pick<Controls, "main" | "notifications">;
  readonly settings: Pick<Settings, "accountApi" | "accountSite" | "makerSite" | "supportContact">;
  /**
   * May be undefined, so enterPage calls it optionally.
   */
  readonly player: Pick<ShellPlayer, "stop" | "hidePlayer"> | undefined;
  postRequest: RequestLayer["postRequest"];
  setFooter(commands: FooterCommand[]): void;
  /**
   * The callback has to run before refresh returns: keyHandler reads the result its callback sets
   * right afterwards.
   */
  refresh(fn?: () => void): void;
  t(key: string, fallback?: string): string;
}

/**
 * Works directly on the session's message array: initializeNotifications adopts it, paginateData
 * cuts the shown page out of it, and a confirmed deletion removes from it. Keys and pointer change
 * the focus and the selection, which are separate: the focus is a row of the shown page, the
 * selection a message record. State changes made by keys, pointer or replies run inside
 * utility.refresh.
 */
export class NotificationsCtrl implements NotificationsControl {
  /** The session's list itself: a deletion here removes the message from the session. */
  notifications: NotificationRecord[] = [];
  /**
   * The current page's records. They must be the same objects as in notifications, because
   * selecting marks them as seen and deleting finds them again with indexOf.
   */
  shownNotifications: NotificationRecord[] = [];
  currentPage = 0;
  /**
   * A row within the shown page, not an index into the whole list: the 14th message is row 0 of
   * page 1.
   */
  hoveredNotification = 0;
  /**
   * Holds the record itself and not a row, so moving the focus or turning the page leaves the
   * opened message and the deletion's target unchanged. -1 means nothing is selected.
   */
  selectedNotification: NotificationRecord | -1 = -1;
  /** 0 the list, 1 the delete button. */
  horizontalPosition = 0;
  /**
   * True from just before a delete request is sent until its answer or failure; a second deletion
   * is ignored meanwhile.
   */
  isWaiting = false;

  constructor(
    readonly utility: NotificationsShell,
    readonly state: ViewState,
  ) {
    utility.controls.notifications = this;
  }

  private get main(): MainCtrl | undefined {
    // Looked up on each use, so a main controller registered after this one is still found; until
    // then it is undefined.
    return this.utility.controls.main;
  }
  private t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  // --- page contract ----------------------------------------------------------------------------------

  initialize(): void {
    this.initializeNotifications();
  }

  /** Takes the session's messages at the end of each catalog load. */
  initializeNotifications(): void {
    this.utility.controls.notifications = this;
    const info = this.state.userInfo;
    // The empty array is stored in the session as well, so this class and the session go on
    // sharing one array.
    if (!Array.isArray(info.notifications)) info.notifications = [];
    const list = info.notifications;
    // Entries that are not records cannot be shown or selected; they leave the list in place.
    for (let i = list.length - 1; i >= 0; i--) if (!isRecord(list[i])) list.splice(i, 1);
    // No copy is made here: the later splice in deleteNotification must reach the session's array.
    this.notifications = list as NotificationRecord[];
    for (const entry of this.notifications) {
      const time = Number(entry.time);
      // The check for a positive time is needed besides isFinite, because Number turns null and ""
      // into 0, which would otherwise be shown as a date.
      entry.dateFormatted = Number.isFinite(time) && time > 0 ? notificationsDate(time) : "";
    }
    // A selected record may belong to the previous list, so the selection is dropped and the focus
    // leaves the delete button, which needs a selection.
    this.selectedNotification = -1;
    this.horizontalPosition = 0;
    this.isWaiting = false;
    this.utility.setFooter([]);
    // Comes after the new list is in place, since the page is worked out from its length.
    this.paginateData("refresh");
  }

  /**
   * Stops and hides the player, then redraws. Selection, page and focus stay as they were;
   * initializeNotifications is what resets the selection.
   */
  enterPage(): void {
    const player = this.utility.player;
    player?.stop();
    player?.hidePlayer();
    this.utility.setFooter([]);
    this.utility.refresh();
  }

  isSeen(entry: NotificationRecord): boolean {
    // Unseen means that seen matches 0 by sameId; whatever else the service sends counts as seen
    // and causes no request.
    return !sameId(entry.seen, 0);
  }

  // --- paging -----------------------------------------------------------------------------------------

  paginateData(direction: PageMove): void {
    const place = pageStopping(this.notifications.length, NOTIFICATIONS_PAGE, this.currentPage, direction);
    // Without a place the move leads nowhere, such as down on the last message, and the page and
    // row stay as they are.
    if (!place) return;
    this.currentPage = place.page;
    this.hoveredNotification = place.row;
    this.shownNotifications = pageSlice(this.notifications, NOTIFICATIONS_PAGE, place.page);
  }

  // --- selecting and deleting -------------------------------------------------------------------------

  /** Selects the focused row (or the given one): seen at once, told to the service once, never again. */
  selectNotification(row = this.hoveredNotification): void {
    // Undefined when the page has no such row, as with Enter in an empty inbox.
    const entry = this.shownNotifications[row];
    if (!entry) return;
    this.utility.refresh(() => {
      this.hoveredNotification = row;
      this.selectedNotification = entry;
      // Must be read before the next line sets the mark; read afterwards it would be false for all
      // messages and the service would not be told.
      const wasUnseen = !this.isSeen(entry);
      entry.seen = 1;
      if (wasUnseen) {
        const info = this.state.userInfo;
        // Not awaited and given no callbacks: the message stays seen here even when the request
        // fails.
        void this.utility.postRequest(
          `${this.utility.settings.accountApi}/v3/api/user/messages/seen`,
          { username: info.username, password: info.password, mac: info.mac, id: String(entry.id ?? "") },
          undefined,
          undefined,
          true,
        );
      }
      // Runs after the mark has changed, so opening the last unseen message clears the navigation
      // bar's mark at once.
      this.main?.hasUnseenNotifications();
    });
  }

  deleteNotification(): void {
    // Kept for the whole request, so selecting another message while waiting does not change which
    // one is removed.
    const entry = this.selectedNotification;
    if (entry === -1 || this.isWaiting) return;
    const info = this.state.userInfo;
    // Set before the request goes out, so a second press finds the deletion already under way.
    this.utility.refresh(() => {
      this.isWaiting = true;
    });
    const done = (deleted: boolean) =>
      this.utility.refresh(() => {
        // Cleared on success and on failure alike; otherwise no further deletion could start.
        this.isWaiting = false;
        if (!deleted) {
          this.deleteFailed();
          return;
        }
        // Looked up when the answer arrives, because the list may have been replaced meanwhile.
        // The check for -1 matters: splice(-1, 1) would remove the last message instead.
        const index = this.notifications.indexOf(entry);
        if (index >= 0) this.notifications.splice(index, 1);
        // A different message opened during the wait stays selected.
        if (this.selectedNotification === entry) this.selectedNotification = -1;
        this.horizontalPosition = 0;
        // The shown rows were cut out before the splice and would still hold the deleted record.
        this.paginateData("refresh");
        this.main?.hasUnseenNotifications();
      });
    void this.utility.postRequest(
      `${this.utility.settings.accountApi}/v3/api/user/messages/delete`,
      { username: info.username, password: info.password, mac: info.mac, id: String(entry.id ?? "") },
      (text) => {
        let answer: unknown;
        try {
          answer = JSON.parse(text);
        } catch {
          // An unreadable answer becomes a refusal. An exception here would skip done and leave
          // isWaiting set.
          answer = undefined;
        }
        done(isRecord(answer) && isEnabled(answer.success));
      },
      () => done(false),
      true,
    );
  }

  /** The message stays; the viewer is told that the deletion did not happen. */
  private deleteFailed(): void {
    // Held in a constant so that the OK button closes the popup on the controller that showed it.
    // Without a main controller no popup appears.
    const main = this.main;
    const t = (key: string, fallback: string) => this.utility.t(key, fallback);
    main?.showPopup({
      title: t("error", "Error"),
      message: t("request_error", "The request could not be completed. Please try again."),
      buttons: [{ text: t("ok", "OK"), action: () => main.closePopup() }],
    });
  }

  // --- keys and pointer -------------------------------------------------------------------------------

  keyHandler(key: string): boolean {
    // False tells the caller that the key was not used here and belongs to the frame.
    let taken = true;
    this.utility.refresh(() => {
      taken = this.horizontalPosition === 1 ? this.deleteButtonKeys(key) : this.listKeys(key);
    });
    return taken;
  }

  /** Left, Back and Esc on the list are the frame's (the navigation bar). */
  private listKeys(key: string): boolean {
    switch (key) {
      case "left":
      case "back":
      case "esc":
        return false;
      case "right":
        // The delete button can be reached only while a message is selected.
        if (this.selectedNotification !== -1) this.horizontalPosition = 1;
        break;
      case "enter":
        this.selectNotification();
        break;
      case "up":
      case "down":
        // Steps within the page through the first callback and turns the page through the second:
        // down from row 12 of a full page goes to row 0 of the next one, if there is one.
        stepRow(
          key,
          this.hoveredNotification,
          this.shownNotifications.length,
          (row) => (this.hoveredNotification = row),
          (mode) => this.paginateData(mode),
        );
        break;
    }
    // Keys without a case end here too and count as taken.
    return true;
  }

  private deleteButtonKeys(key: string): boolean {
    // Unlike on the list, left is not passed on here; it leads back to the list, while up and down
    // are taken without effect.
    if (key === "back" || key === "esc") return false;
    if (key === "left") this.horizontalPosition = 0;
    else if (key === "enter") this.deleteNotification();
    return true;
  }

  pointRow(row: number): void {
    this.utility.refresh(() => {
      // A row outside the shown page changes neither focus nor column.
      if (row < 0 || row >= this.shownNotifications.length) return;
      this.horizontalPosition = 0;
      this.hoveredNotification = row;
    });
  }

  clickRow(row: number): void {
    // Pointing first takes the focus off the delete button, which selectNotification alone would
    // not do.
    this.pointRow(row);
    this.selectNotification(row);
  }

  pointDelete(): void {
    // The same condition as for the right key on the list.
    if (this.selectedNotification === -1) return;
    this.utility.refresh(() => {
      this.horizontalPosition = 1;
    });
  }

  clickDelete(): void {
    // Needs no focus on the button; deleteNotification itself checks for a selection and for a
    // running request.
    this.deleteNotification();
  }
}
