// The notifications inbox: the shown page of messages (subject, sender, date; seen ones quieter), the
// selected message's text as sanitised rich text with the delete button, the contact line and the busy
// overlay. Subject and sender are provider text and stay text.

import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import type { NotificationRecord, NotificationsCtrl } from "../account/NotificationsCtrl.ts";
import { isolated, ltr } from "./bidi.ts";
import "../styles/notifications.css";
import { ContactsLine } from "./contacts.ts";
import { artwork } from "./images.ts";
import { messageText } from "./rich-text.ts";

/**
 * Draws the inbox as two columns, the list of messages and the panel of the selected one, with
 * horizontalPosition telling which has the focus: 0 for the list, 1 for the delete button. A click
 * on a row goes to the controller, which holds the selection, and the next render fills the panel
 * from it. Missing provider values become empty strings.
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function Row(c: NotificationsCtrl, entry: NotificationRecord, row: number) {
  // Focus goes by row number within the shown page, but selection compares the entry object
  // itself, so selectedNotification has to be the same object as the one in the list; an equal
  // copy wouldn't be marked.
  const classes = {
    focused: c.horizontalPosition === 0 && row === c.hoveredNotification,
    selected: entry === c.selectedNotification,
    seen: c.isSeen(entry),
  };
  return html`<li class="notification-row ${classMap(classes)}" @mouseenter=${() => c.pointRow(row)}
    @click=${() => c.clickRow(row)}>
    <span class="notification-dot"></span>
    <span class="notification-subject one-line">${text(entry.title)}</span>
    <span class="notification-from one-line">${isolated(text(entry.from))}</span>
    <span class="notification-date">${ltr(entry.dateFormatted ?? "")}</span>
  </li>`;
}

/**
 * The empty sentence depends on the full notifications list, while the rows come from
 * shownNotifications, so the index passed to Row restarts at 0 on each page.
 */
function Inbox(c: NotificationsCtrl) {
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  return html`<section class="notifications-inbox">
    <div class="notification-head">
      <span class="notification-dot"></span>
      <span class="notification-subject one-line">${t("subject", "Subject")}</span>
      <span class="notification-from one-line">${t("from", "From")}</span>
      <span class="notification-date">${t("date", "Date")}</span>
    </div>
    ${
      c.notifications.length === 0
        ? html`<p class="notifications-empty">${t("notifications_not_found", "You have no notifications.")}</p>`
        : html`<ol class="notification-list">${c.shownNotifications.map((entry, row) => Row(c, entry, row))}</ol>`
    }
  </section>`;
}

function MessagePanel(c: NotificationsCtrl) {
  // The controller uses -1 for no selection, and -1 is truthy. Turning it into null lets the plain
  // truth tests below work for the message and the button.
  const selected = c.selectedNotification === -1 ? null : c.selectedNotification;
  const focused = c.horizontalPosition === 1;
  // Disabled is only a class here, not the button attribute, so hover and click still reach the
  // controller when no message is selected.
  return html`<section class="notifications-panel">
    <h2 class="notification-panel-title">${c.utility.t("message", "Message")}:</h2>
    <div class="notification-message">${selected ? messageText(selected.message) : nothing}</div>
    <button id="notification_delete" class="button notification-delete ${classMap({ focused, disabled: !selected })}"
      @mouseenter=${() => c.pointDelete()} @click=${() => c.clickDelete()}>${c.utility.t("delete", "Delete")}</button>
  </section>`;
}

export const NotificationsView = (c: NotificationsCtrl) => {
  return html`<div class="notifications">
    <div class="notifications-body">${Inbox(c)}${MessagePanel(c)}</div>
    ${ContactsLine(c.utility, "contacts-line notifications-contacts")}
    ${
      c.isWaiting
        ? html`<div class="scrim request-overlay notifications-busy"><img class="request-logo" src=${artwork.logoMark} alt="" />
          <div class="spinner"></div></div>`
        : nothing
    }
  </div>`;
};
