// The settings screen: the account, provider and device boxes, the automatic profile row, the three action
// buttons, the contact line with the logout button, the list and language popups and the busy overlay.
// Hovering an element focuses it, a click runs it. The account password is never drawn.

import { html, nothing, svg } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { AREA, LANGUAGES_PAGE, LISTS_PAGE, type SettingsCtrl } from "../account/SettingsCtrl.ts";
import { sameId } from "../shell/format.ts";
import type { ListRecord, ProfileRecord } from "../shell/view-state.ts";
import { ltr } from "./bidi.ts";
import "../styles/settings.css";
import { ContactsLine } from "./contacts.ts";
import { artwork, makePlaceholders, picture } from "./images.ts";

const NA = "N/A";

const check = svg`<svg class="settings-check-glyph" viewBox="0 0 48 48" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M11 25 L20 34 L37 15"/></svg>`;

/**
 * Only undefined, null and the empty string count as missing. Zero is real information, so a
 * connection limit of 0 is shown as "0" and not as "N/A".
 */
const shown = (value: unknown) => (value === undefined || value === null || value === "" ? NA : String(value));

/**
 * The value is inserted as given, so it can be a string or the result of ltr; replacing missing
 * values is left to the caller, which uses shown for that.
 */
function field(label: string, value: unknown) {
  return html`<div class="settings-field"><span class="settings-label">${label}</span>
    <span class="settings-value one-line">${value}</span></div>`;
}

/**
 * The account details come from userInfo but the expiry date and connection limit from the
 * selected list. With no list selected, the optional reads give undefined and shown turns them
 * into "N/A". The provider name has its own fallback sentence instead.
 */
function InfoBoxes(c: SettingsCtrl) {
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  const info = c.state.userInfo;
  const list = c.state.selectedList;
  return html`<div class="settings-boxes">
    <section class="settings-box">
      <h2 class="settings-box-title">${t("player_account", "Account")}</h2>
      ${field(t("username", "Username"), shown(info.username))}
      ${field(t("current_subuser", "Current profile"), shown(info.subUser?.name))}
    </section>
    <section class="settings-box">
      <h2 class="settings-box-title">${t("provider_info", "Provider")}</h2>
      ${field(t("name", "Name"), info.iptv_name ? info.iptv_name : "You are not using verified provider")}
      ${field(t("expire_date", "Expiry date"), ltr(shown(list?.expire_date)))}
      ${field(t("max_conn", "Max. connections"), shown(list?.max_connections))}
    </section>
    <section class="settings-box">
      <h2 class="settings-box-title">${t("hardware_addr", "Device ID")}</h2>
      <span class="settings-value one-line settings-mac">${shown(info.mac)}</span>
    </section>
  </div>`;
}

/**
 * The index into c.profiles is what the controller receives on hover and click, so the tiles must
 * be drawn in that array's order.
 */
function ProfileItem(c: SettingsCtrl, profile: ProfileRecord, index: number, placeholder: string) {
  // All three parts must match: the upper row, the profiles area and this tile. The highlight
  // therefore goes away when the focus moves to an action button, whatever hoveredUser still
  // holds.
  const focused = c.verticalPosition === 0 && c.horizontalPosition === AREA.profiles && c.hoveredUser === index;
  // A null lastSubUser means that no profile is chosen for automatic login, and no tile gets the
  // check mark.
  const automatic = c.lastSubUser !== null && profile.uuid === c.lastSubUser;
  // The file name is encoded as a single path segment, so "a b.png" becomes "a%20b.png" and a
  // slash cannot add a directory level. Without an image the source is empty, and picture is given
  // the placeholder alongside it.
  const src = profile.image ? `${c.utility.settings.cdn}/images/subusers/${encodeURIComponent(profile.image)}` : "";
  return html`<li class="settings-profile ${classMap({ focused, automatic })}"
    @mouseenter=${() => c.pointProfile(index)} @click=${() => c.clickProfile(index)}>
    <span class="settings-avatar-frame focus-picture">${picture(src, placeholder, "settings-avatar")}
      ${automatic ? html`<span class="settings-check">${check}</span>` : nothing}</span>
    <span class="settings-profile-name one-line">${String(profile.name ?? "")}</span>
  </li>`;
}

/**
 * The area number is both the focus test and what pointArea and clickArea receive, so a new button
 * needs its own AREA value known to the controller.
 */
function ActionButton(c: SettingsCtrl, area: number, text: string) {
  const focused = c.verticalPosition === 0 && c.horizontalPosition === area;
  return html`<button class="button settings-action ${classMap({ focused })}"
    @mouseenter=${() => c.pointArea(area)} @click=${() => c.clickArea(area)}>${text}</button>`;
}

function ActionRow(c: SettingsCtrl) {
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  // The placeholder is made once per render and handed to each tile, instead of being built again
  // for every profile.
  const placeholder = makePlaceholders(c.utility.settings.cdn).channel;
  const profilesFocused = c.verticalPosition === 0 && c.horizontalPosition === AREA.profiles;
  // The section frame takes the focus only when there are no profiles; otherwise a tile inside it
  // shows the focus. Without this an empty profile area would give no sign of being focused.
  return html`<div class="settings-row">
    <section class="settings-profiles ${classMap({ focused: profilesFocused && c.profiles.length === 0 })}">
      <h2 class="settings-box-title">${t("always_login_subuser", "Always Login On This Subuser")}</h2>
      <ul class="settings-profile-list">
        ${c.profiles.map((profile, index) => ProfileItem(c, profile, index, placeholder))}
      </ul>
    </section>
    <div class="settings-actions">
      ${ActionButton(c, AREA.changePin, t("change_pin", "Change PIN"))}
      ${ActionButton(c, AREA.changeLanguage, t("change_language", "Change language"))}
      ${ActionButton(c, AREA.switchList, t("switch_list", "Switch list"))}
    </div>
  </div>`;
}

/**
 * Vertical position 1 is this bottom row, and the logout button is its only target, so
 * horizontalPosition plays no part here. The profiles and action buttons share position 0.
 */
function Bottom(c: SettingsCtrl) {
  const focused = c.verticalPosition === 1;
  return html`<div class="settings-bottom">
    ${ContactsLine(c.utility, "contacts-line settings-contacts")}
    <button id="settings_logout" class="button settings-logout ${classMap({ focused })}"
      @mouseenter=${() => c.pointLogout()} @click=${() => c.logout()}>${c.utility.t("logout", "Log out")}</button>
  </div>`;
}

/** "2 / 3" under a popup list of more than one page. */
function pageHint(total: number, size: number, page: number) {
  // The total is rounded up to whole pages: 13 entries at 6 a page make 3 pages, and page index 1
  // reads "2 / 3". Six entries make one page and none make zero, so neither shows a hint.
  const pages = Math.ceil(total / size);
  return pages > 1 ? html`<p class="settings-page-hint">${page + 1} / ${pages}</p>` : nothing;
}

/** A click on the backdrop itself (outside the popup) closes it. */
const outside = (close: () => void) => (event: Event) => {
  // A click within the popup bubbles to the backdrop with the inner element as its target, so it
  // fails this test and the popup stays open.
  if (event.target === event.currentTarget) close();
};

/**
 * Hovering reports the row within the shown page, while a click passes the list record itself, so
 * choosing does not depend on the page. The hint is counted from the full c.lists, because
 * shownLists would only give the size of one page.
 */
function ListPopup(c: SettingsCtrl) {
  if (!c.changingList) return nothing;
  const selected = c.state.selectedList;
  return html`<div class="scrim settings-backdrop" @click=${outside(() => c.closeLists())}>
    <div class="popup settings-popup">
      <h2 class="popup-title">${c.utility.t("select_list", "Select a list")}</h2>
      <ol class="settings-popup-list">
        ${c.shownLists.map((list: ListRecord, row) => {
          const classes = {
            focused: row === c.hoveredList,
            current: selected !== null && sameId(list.id, selected.id),
          };
          return html`<li class="settings-entry one-line ${classMap(classes)}" @mouseenter=${() => c.pointList(row)}
            @click=${() => c.selectList(list)}>${String(list.name ?? "")}</li>`;
        })}
      </ol>
      ${pageHint(c.lists.length, LISTS_PAGE, c.currentListPage)}
    </div>
  </div>`;
}

/**
 * The flag that opens this popup is categoriesOn, and closing goes through toggleLanguages(false)
 * instead of a separate close method. The current language is recognised by id, so its mark does
 * not depend on its row or page.
 */
function LanguagePopup(c: SettingsCtrl) {
  if (!c.categoriesOn) return nothing;
  return html`<div class="scrim settings-backdrop" @click=${outside(() => c.toggleLanguages(false))}>
    <div class="popup settings-popup">
      <h2 class="popup-title">${c.utility.t("select_language", "Select a language")}</h2>
      <ol class="settings-popup-list">
        ${c.shownLanguages.map((language, row) => {
          const classes = { focused: row === c.hoveredLanguage, current: language.id === c.utility.selectedLanguage };
          return html`<li class="settings-entry one-line ${classMap(classes)}" @mouseenter=${() => c.pointLanguage(row)}
            @click=${() => c.selectLanguage(language.id)}>${language.label}</li>`;
        })}
      </ol>
      ${pageHint(c.languages.length, LANGUAGES_PAGE, c.currentLanguagePage)}
    </div>
  </div>`;
}

export const SettingsView = (c: SettingsCtrl) => {
  // Both null and undefined mean that no profile has been entered; the header gets its active
  // class only when there is one.
  const active = c.state.userInfo.subUser !== null && c.state.userInfo.subUser !== undefined;
  // The popups are called on every render and return nothing while closed. The busy overlay comes
  // last, after the popups in document order, and is there only while requestLoading is set.
  return html`<div class="settings">
    <header class="settings-header ${classMap({ active })}">
      <span>${c.utility.t("version", "version")}</span> <span class="settings-version">${ltr(c.version)}</span>
    </header>
    ${InfoBoxes(c)} ${ActionRow(c)} ${Bottom(c)} ${ListPopup(c)} ${LanguagePopup(c)}
    ${
      c.requestLoading
        ? html`<div class="scrim request-overlay settings-busy"><img class="request-logo" src=${artwork.logoMark} alt="" />
          <div class="spinner"></div></div>`
        : nothing
    }
  </div>`;
};
