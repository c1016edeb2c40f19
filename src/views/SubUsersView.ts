// The profile screen ("who's watching"): the profile tiles, the edit and add forms with the avatar picker,
// the language and list selectors and the status overlay. Every element mirrors the keys for the pointer:
// moving over it focuses it, a click runs it.
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import { ADD_TILE, AVATARS, MAX_NAME_LENGTH, PAGE_SIZE, type SubUsers } from "../account/SubUsers.ts";
import { whiteLabelEnabled } from "../account/session.ts";
import type { ListRecord, ProfileRecord } from "../shell/view-state.ts";
import { isolated, ltr } from "./bidi.ts";
import { artwork, picture } from "./images.ts";

/** Shown while an avatar is missing or fails to load: a neutral face on the surface colour. */
export const AVATAR_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" rx="20" fill="#1f2531"/><circle cx="64" cy="50" r="22" fill="#9aa3b5"/><path d="M22 118a42 42 0 0 1 84 0z" fill="#9aa3b5"/></svg>`,
)}`;

/**
 * The body must come from the svg tag as well: a path made by an html template would land in the
 * HTML namespace and draw nothing. Strokes use currentColor, so a glyph takes the text colour of
 * whatever holds it.
 */
const glyph = (body: TemplateResult) =>
  svg`<svg class="su-glyph" viewBox="0 0 48 48" aria-hidden="true" fill="none" stroke="currentColor"
    stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Built once when the module loads and reused by every render; a template result only describes
 * markup, so one glyph can stand in many tiles at the same time.
 */
const glyphs = {
  plus: glyph(svg`<path d="M24 10 V38 M10 24 H38"/>`),
  pencil: glyph(svg`<path d="M10 38 L12 29 L31 10 L38 17 L19 36 Z M27 14 L34 21"/>`),
  check: glyph(svg`<path d="M11 25 L20 34 L37 15"/>`),
  up: glyph(svg`<path d="M14 29 L24 19 L34 29"/>`),
  down: glyph(svg`<path d="M14 19 L24 29 L34 19"/>`),
};

/**
 * A profile without an image never reaches profileAvatar; picture then gets an empty source
 * together with the placeholder.
 */
function avatarOf(screen: SubUsers, image: string | undefined, className: string) {
  const src = image ? screen.host.profileAvatar(image) : "";
  return picture(src, AVATAR_PLACEHOLDER, className);
}

/**
 * Decides whether a row shows focus. Leaving out the button matches the row whichever button is
 * hovered, as the tiles and the name field need; with verticalPosition 1 and hoveredButton 0,
 * isRow(screen, 1) and isRow(screen, 1, 0) hold but isRow(screen, 1, 1) does not. An open avatar
 * picker turns it off for every row, so nothing behind the picker looks focused.
 */
const isRow = (screen: SubUsers, row: number, button?: number) =>
  !screen.showAvatarPicker &&
  screen.verticalPosition === row &&
  (button === undefined || screen.hoveredButton === button);

/**
 * Row and index must be the same pair the screen uses for its keys, since they serve the focus
 * test, the hover and the click alike. The row of the action buttons changes with the state: 1
 * under the tiles and in the add form, 2 in the edit form, where the list chip takes row 1.
 */
function button(screen: SubUsers, row: number, index: number, text: string, extra = "") {
  const classes = { focused: isRow(screen, row, index), ...(extra ? { [extra]: true } : {}) };
  return html`<button class="button su-button ${classMap(classes)}"
    @mouseenter=${() => screen.pointButton(row, index)} @click=${() => screen.clickButton(row, index)}>${text}</button>`;
}

// --- states 0 and 1: the profile tiles ------------------------------------------------------------------

function profileTile(screen: SubUsers, profile: ProfileRecord, index: number) {
  // Tiles share row 0, so the row test alone would light them all; hoveredUser picks the one.
  const focused = isRow(screen, 0) && screen.hoveredUser === index;
  const editing = screen.subUsersState === 1;
  return html`<li class="su-tile ${classMap({ focused })}" data-index=${index}
    @mouseenter=${() => screen.pointProfile(index)} @click=${() => screen.clickProfile(index)}>
    <div class="su-tile-frame">
      ${avatarOf(screen, profile.image, "su-tile-avatar")}
      ${editing ? html`<span class="su-tile-badge">${glyphs.pencil}</span>` : nothing}
    </div>
    <span class="su-tile-name one-line">${isolated(String(profile.name ?? ""))}</span>
  </li>`;
}

function addTile(screen: SubUsers) {
  // The add tile has no place in the profiles array, so ADD_TILE stands in for the index in focus,
  // hover and click.
  const focused = isRow(screen, 0) && screen.hoveredUser === ADD_TILE;
  return html`<li class="su-tile su-add-tile ${classMap({ focused })}" data-index=${ADD_TILE}
    @mouseenter=${() => screen.pointProfile(ADD_TILE)} @click=${() => screen.clickProfile(ADD_TILE)}>
    <div class="su-tile-frame su-add-frame">${glyphs.plus}</div>
    <span class="su-tile-name one-line">${screen.host.t("add_user", "Add profile")}</span>
  </li>`;
}

/**
 * State 0 picks a profile and state 1 picks one to edit. The add tile is left out of state 1, and
 * button 0 of row 1 changes meaning there from logging out to going back, so the screen's click
 * handling has to look at the state as well.
 */
function profilesState(screen: SubUsers) {
  // Bound because t is called on its own below and would otherwise lose the host as its this.
  const t = screen.host.t.bind(screen.host);
  const choosing = screen.subUsersState === 0;
  return html`<h1 class="su-title">${choosing ? t("who_is_watching", "Who's watching?") : t("select_user_to_edit", "Select a profile to edit")}</h1>
    <ul class="su-tiles">
      ${screen.profiles.map((profile, index) => profileTile(screen, profile, index))}
      ${choosing && screen.addTileShown ? addTile(screen) : nothing}
    </ul>
    <div class="su-actions">
      ${
        choosing
          ? html`${button(screen, 1, 0, t("logout", "Log out"))}${button(screen, 1, 1, t("edit_users", "Edit profiles"))}`
          : button(screen, 1, 0, t("back", "Back"))
      }
    </div>`;
}

// --- states 2 and 3: the edit and add forms -------------------------------------------------------------

/** While typing, the keys go to the field itself; Enter, Escape and Up/Down still reach the screen. */
function keepTyping(screen: SubUsers) {
  return (event: KeyboardEvent) => {
    // When the field is focused but not being typed in, every key bubbles on, so navigation keeps
    // working.
    if (!screen.nameEditing) return;
    // Left and Right are missing from this list on purpose of the caret: they stay in the field
    // and move it through the text.
    if (["Enter", "Escape", "ArrowUp", "ArrowDown", "Tab"].includes(event.key)) return;
    // Stops only the bubbling. The default action still runs, so the character is typed and the
    // input event reaches setNameText.
    event.stopPropagation();
  };
}

/** DOM focus follows the typing flag, so the page keeps the keys otherwise. */
function followTyping(editing: boolean) {
  // Each render passes a new closure, and lit calls a ref callback again when the function
  // changes, so the focus is brought in line on every render and not just when the input appears.
  return (element: Element | undefined) => {
    // Lit also calls a ref callback with undefined when it is replaced or its element goes away;
    // that call ends here.
    if (!(element instanceof HTMLInputElement)) return;
    // Waits until the render is over. On the first render the ref runs before the input is
    // attached to the document, where focus() would have no effect, and blur() fires its handler
    // at once, which would call endTyping in the middle of a render.
    queueMicrotask(() => {
      const active = element.ownerDocument.activeElement === element;
      // Acts only when the flag and the DOM disagree, so a render after each typed character does
      // not focus the field again.
      if (editing && !active) element.focus();
      else if (!editing && active) element.blur();
    });
  };
}

/**
 * Ids are compared as strings, so a stored "3" finds a list whose id is the number 3. The fallback
 * text is for an id that matches no list; a list that is found but has no name gives an empty
 * label.
 */
function listName(screen: SubUsers, id: unknown): string {
  const list = screen.lists.find((entry) => String(entry.id) === String(id));
  return list ? String(list.name ?? "") : screen.host.t("no_list_chosen", "None yet");
}

/**
 * Draws state 2 (edit) and state 3 (add) with one template. The name and avatar share row 0, and
 * nameEditing tells them apart: the avatar is highlighted only while the name is not being typed.
 */
function formState(screen: SubUsers) {
  const t = screen.host.t.bind(screen.host);
  const editing = screen.subUsersState === 2;
  // Can be undefined when adding or when the index points at no profile, hence the optional
  // chaining wherever it is read.
  const profile = editing ? screen.profiles[screen.editingUserIndex] : undefined;
  const image = editing ? profile?.image : screen.newUserAvatar;
  const nameFocused = isRow(screen, 0);
  // Spreading counts code points, not UTF-16 units: "Zoë😀" with a one-unit ë counts 4, where
  // .length gives 5. Going over MAX_NAME_LENGTH only sets the over class; the text is not cut
  // here.
  const length = [...screen.nameText].length;
  // live compares nameText with what the input really holds, not with the last rendered value,
  // which typing has already made stale. The field is read-only until nameEditing is set, so a
  // click has to go through clickNameField before text can be entered.
  return html`<h1 class="su-title">${editing ? t("edit_user", "Edit profile") : t("add_user", "Add profile")}</h1>
    <div class="su-form">
      <button class="su-form-avatar ${classMap({ focused: nameFocused && !screen.nameEditing })}"
        aria-label=${t("change_avatar", "Change avatar")}
        @mouseenter=${() => screen.pointButton(0)} @click=${() => screen.openAvatarPicker()}>
        ${avatarOf(screen, image, "su-form-avatar-image")}
        <span class="su-tile-badge">${glyphs.pencil}</span>
      </button>
      <div class="su-fields">
        <label class="su-label" for="su_name">${t("profile_name", "Profile name")}</label>
        <div class="su-field ${classMap({ focused: nameFocused, typing: screen.nameEditing, over: length > MAX_NAME_LENGTH })}"
          @mouseenter=${() => screen.pointButton(0)}>
          <input id="su_name" class="su-input" type="text" autocomplete="off" spellcheck="false" maxlength="64"
            .value=${live(screen.nameText)} placeholder=${t("name", "Name")} ?readonly=${!screen.nameEditing}
            @input=${(event: Event) => screen.setNameText((event.target as HTMLInputElement).value)}
            @keydown=${keepTyping(screen)} @click=${() => screen.clickNameField()}
            @blur=${() => screen.endTyping()} ${ref(followTyping(screen.nameEditing))} />
          <span class="su-count">${ltr(`${length}/${MAX_NAME_LENGTH}`)}</span>
        </div>
        <p class="su-hint">${
          screen.nameEditing
            ? t("name_typing_hint", "Type the name · OK when done")
            : t("name_hint", "OK to type the name · ◀ to change the avatar")
        }</p>
        ${
          editing
            ? html`<button class="su-chip ${classMap({ focused: isRow(screen, 1) })}"
              @mouseenter=${() => screen.pointButton(1)} @click=${() => screen.clickButton(1)}>
              <span class="su-chip-label">${t("change_list", "Change list")}</span>
              <span class="su-chip-value one-line">${listName(screen, profile?.active_list)}</span>
            </button>`
            : nothing
        }
      </div>
    </div>
    <div class="su-actions">
      ${
        editing
          ? html`${button(screen, 2, 0, t("back", "Back"))}${button(screen, 2, 1, t("delete", "Delete"), "su-danger")}${button(screen, 2, 2, t("save", "Save"))}`
          : html`${button(screen, 1, 0, t("back", "Back"))}${button(screen, 1, 1, t("add", "Add"))}`
      }
    </div>`;
}

function avatarPicker(screen: SubUsers) {
  const editing = screen.subUsersState === 2;
  // Follows the same choice as the form: the edited profile's own image, or newUserAvatar while
  // adding. The check mark therefore sits on the avatar shown in the form behind.
  const current = editing ? screen.profiles[screen.editingUserIndex]?.image : screen.newUserAvatar;
  // Clicks on the avatars bubble up to this layer, so it closes the picker only when the layer
  // itself was hit.
  return html`<div class="su-picker-layer" @click=${(event: Event) => event.target === event.currentTarget && screen.closeAvatarPicker()}>
    <section id="su_picker" class="su-picker" role="dialog">
      <h2 class="su-picker-title">${screen.host.t("choose_avatar", "Choose an avatar")}</h2>
      <ul class="su-picker-grid">
        ${AVATARS.map((avatar, index) => {
          const loading = screen.avatarLoading && screen.editingAvatar === avatar;
          return html`<li class="su-picker-item ${classMap({ focused: screen.hoveredAvatar === index, current: avatar === current, loading })}"
            data-avatar=${avatar} @mouseenter=${() => screen.pointAvatar(index)} @click=${() => screen.clickAvatar(index)}>
            ${avatarOf(screen, avatar, "su-picker-image")}
            ${avatar === current ? html`<span class="su-picker-mark">${glyphs.check}</span>` : nothing}
            ${loading ? html`<span class="su-picker-busy"><span class="spinner"></span></span>` : nothing}
          </li>`;
        })}
      </ul>
    </section>
  </div>`;
}

// --- states 4, 5 and 6: the paged selectors -------------------------------------------------------------

interface Entry {
  label: string;
  /**
   * An empty string leaves the detail out of the row altogether.
   */
  detail: string;
  current: boolean;
}

/**
 * page counts from 0, and focus is a position within that page, not within entries. The handlers
 * get the same page-relative position: if PAGE_SIZE were 5, position 2 on page 1 would be
 * entries[7], yet pointEntry and clickEntry receive 2.
 */
function pagedList(screen: SubUsers, title: string, subtitle: string, entries: Entry[], page: number, focus: number) {
  // An empty list still counts as one page. With a PAGE_SIZE of 5, 12 entries would give 3 pages;
  // the page line and its arrows appear only above 1.
  const pages = Math.max(1, Math.ceil(entries.length / PAGE_SIZE));
  // slice stops at the end of the array, so the last page may be shorter, and a page past the end
  // draws no rows.
  const shown = entries.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
  return html`<h1 class="su-title su-title-small">${title}</h1>
    ${subtitle ? html`<p class="su-subtitle">${subtitle}</p>` : nothing}
    <ol class="su-entries">
      ${shown.map(
        (
          entry,
          position,
        ) => html`<li class="su-entry ${classMap({ focused: position === focus, current: entry.current })}"
          @mouseenter=${() => screen.pointEntry(position)} @click=${() => screen.clickEntry(position)}>
          <span class="su-entry-label one-line">${entry.label}</span>
          ${entry.detail ? html`<span class="su-entry-detail">${entry.detail}</span>` : nothing}
          ${entry.current ? html`<span class="su-entry-mark">${glyphs.check}</span>` : nothing}
        </li>`,
      )}
    </ol>
    ${
      pages > 1
        ? html`<p class="su-pages">${page > 0 ? glyphs.up : nothing}<span>${page + 1} / ${pages}</span>${page + 1 < pages ? glyphs.down : nothing}</p>`
        : nothing
    }`;
}

/**
 * The type is tested first, so a list with both a known type and a file is labelled by its type.
 * The empty result makes pagedList drop the detail.
 */
function listKind(screen: SubUsers, list: ListRecord): string {
  const type = list.iptv_info?.type;
  if (type === "xtream") return "Xtream";
  if (type === "xui") return "XUI";
  if (list.iptv_file) return screen.host.t("playlist_file", "Playlist file");
  return "";
}

function languageState(screen: SubUsers) {
  // The check mark follows the saved language while the focus follows hoveredLanguage, so moving
  // through the list does not move the mark.
  const saved = screen.host.savedLanguage();
  const entries = screen.host.languages.map((language) => ({
    label: language.label,
    detail: language.id.toUpperCase(),
    current: language.id === saved,
  }));
  const t = screen.host.t.bind(screen.host);
  return pagedList(
    screen,
    t("select_language", "Select a language"),
    "",
    entries,
    screen.currentLanguagePage,
    screen.hoveredLanguage,
  );
}

function listState(screen: SubUsers) {
  // State 6 chooses a list for the profile being edited; otherwise the list is for the profile of
  // the current session, which may be absent.
  const profile = screen.subUsersState === 6 ? screen.profiles[screen.editingUserIndex] : screen.host.session().subUser;
  // Without a profile no list is marked. Ids are compared as strings, as in listName.
  const entries = screen.lists.map((list) => ({
    label: String(list.name ?? ""),
    detail: listKind(screen, list),
    current: profile !== undefined && profile !== null && String(profile.active_list) === String(list.id),
  }));
  return pagedList(
    screen,
    screen.host.t("select_list", "Select a list"),
    profile ? String(profile.name ?? "") : "",
    entries,
    screen.currentListPage,
    screen.hoveredList,
  );
}

function stateBody(screen: SubUsers) {
  switch (screen.subUsersState) {
    case 0:
    case 1:
      return profilesState(screen);
    case 2:
    case 3:
      return formState(screen);
    case 4:
      return languageState(screen);
    // Takes states 5 and 6, and also any state not named above, so a new state needs its own case
    // or it will show the list selector.
    default:
      return listState(screen);
  }
}

/** The provider's own logo when it is white-labelled (its placeholder when missing), else the product's. */
function brandLogo(screen: SubUsers) {
  const info = screen.host.session().iptv_info;
  // Both tests must pass before white_labelling is read, as a session may have no iptv_info.
  if (info && whiteLabelEnabled(info)) {
    const placeholder = `${screen.host.cdn}/providers_whitelabel/navbar_default.png`;
    return picture(info.white_labelling.navbar_logo, placeholder, "su-logo", "");
  }
  return html`<img class="su-logo" src=${artwork.logo} alt="Zorvyn" />`;
}

/** The profile screen, or nothing when it is not created. */
export function SubUsersView(screen: SubUsers | undefined) {
  if (!screen) return nothing;
  const state = screen.subUsersState;
  // The picker is tied to the form states as well as to its flag, so a flag left set cannot show
  // it over the tiles or the selectors. The status overlay is independent of the state and comes
  // last in the section.
  return html`<section id="subusers" class="subusers" data-state=${state}>
    ${brandLogo(screen)}
    <div class="su-body">${stateBody(screen)}</div>
    ${(state === 2 || state === 3) && screen.showAvatarPicker ? avatarPicker(screen) : nothing}
    ${
      screen.isWaiting
        ? html`<div id="su_status" class="su-status" role="status" aria-live="polite">
          <div class="spinner"></div><p class="su-status-text">${screen.statusText}</p>
        </div>`
        : nothing
    }
  </section>`;
}
