// The profile screen's keys, by state: the tile row and its buttons, the add and edit forms with the avatar
// picker, and the paged language and list selectors.
import type { ListRecord, ProfileRecord } from "../shell/view-state.ts";
import { ADD_TILE, AVATARS, PAGE_SIZE, type SubUsersState } from "./profiles-common.ts";
import type { SubUsersHost } from "./subusers-host.ts";

/** What the keys read and move on the profile screen. */
export interface ProfileKeysScreen {
  readonly host: SubUsersHost;
  readonly profiles: ProfileRecord[];
  readonly lists: ListRecord[];
  readonly addTileShown: boolean;
  subUsersState: SubUsersState;
  /**
   * The focused row, counted from the top. Row 0 is the tiles or the name field; row 1 is the
   * buttons, except in state 2, where it is the list entry and the buttons are row 2.
   */
  verticalPosition: number;
  /**
   * An index into `profiles`, or ADD_TILE for the add tile. The two cannot collide while there are
   * at most five profiles, with indexes 0 to 4.
   */
  hoveredUser: number;
  hoveredButton: number;
  hoveredAvatar: number;
  /**
   * A row within the shown page, not an index into all languages: row 3 of page 1 is entry 1 × 12
   * + 3 = 15. The same holds for hoveredList.
   */
  hoveredLanguage: number;
  hoveredList: number;
  currentLanguagePage: number;
  currentListPage: number;
  editingUserIndex: number;
  showAvatarPicker: boolean;
  nameEditing: boolean;
  switchState(state: number): void;
  chooseProfile(index: number, force: boolean): void;
  chooseAvatar(index: number): void;
  addProfile(): void;
  renameProfile(): void;
  deleteProfile(): void;
  confirmLogout(): void;
  chooseLanguage(index?: number): void;
  selectList(given?: ListRecord): void;
}

/** One key on the screen, in the state it is in. */
export function profileScreenKey(screen: ProfileKeysScreen, key: string): void {
  switch (screen.subUsersState) {
    case 0:
    case 1:
      profileRowKeys(screen, key);
      break;
    case 2:
    case 3:
      editKeys(screen, key);
      break;
    case 4:
      pagedKeys(screen, key, screen.host.languages.length, "language");
      break;
    case 5:
    case 6:
      pagedKeys(screen, key, screen.lists.length, "list");
      break;
  }
}

/**
 * Handles the tiles and the buttons below them, for both watching (state 0) and choosing whom to
 * edit (state 1). Back leaves state 1 for state 0, and from state 0 it asks about exiting.
 */
function profileRowKeys(screen: ProfileKeysScreen, key: string): void {
  const state = screen.subUsersState;
  if (key === "back" || key === "esc") {
    if (state === 0) screen.host.showExitPopup();
    else screen.switchState(0);
    return;
  }
  const count = screen.profiles.length;
  // The add tile can be reached only in state 0, so in state 1 Right stops at the last profile.
  const withAdd = state === 0 && screen.addTileShown;
  if (screen.verticalPosition === 0) {
    if (key === "right") {
      if (screen.hoveredUser === ADD_TILE) return;
      if (screen.hoveredUser < count - 1) screen.hoveredUser++;
      else if (withAdd) screen.hoveredUser = ADD_TILE;
    } else if (key === "left") {
      if (screen.hoveredUser === ADD_TILE) {
        // ADD_TILE is a marker and not a position, so Left jumps to the last profile instead of
        // subtracting one. With no profiles the focus stays where it is.
        if (count > 0) screen.hoveredUser = count - 1;
      } else if (screen.hoveredUser > 0) screen.hoveredUser--;
    } else if (key === "enter") {
      // State 0 passes the focus on as it stands, ADD_TILE included, so chooseProfile has to tell
      // the two apart. State 1 needs a real profile.
      if (state === 0) screen.chooseProfile(screen.hoveredUser, false);
      else if (screen.hoveredUser !== ADD_TILE && screen.profiles[screen.hoveredUser]) {
        // The index is stored before the switch, so the edit state starts with its profile known.
        screen.editingUserIndex = screen.hoveredUser;
        screen.switchState(2);
      }
    } else if (key === "down") {
      screen.verticalPosition = 1;
      screen.hoveredButton = 0;
    }
    return;
  }
  if (key === "up") {
    screen.verticalPosition = 0;
    return;
  }
  // State 0 has two buttons, logout and edit; state 1 has a single one that returns, so Left and
  // Right do nothing there.
  if (state === 0) {
    if (key === "left") screen.hoveredButton = 0;
    else if (key === "right") screen.hoveredButton = 1;
    else if (key === "enter") {
      if (screen.hoveredButton === 0) screen.confirmLogout();
      else screen.switchState(1);
    }
  } else if (key === "enter") {
    screen.switchState(0);
  }
}

/**
 * Handles the edit form (state 2) and the add form (state 3). The open avatar picker takes every
 * key first, then a name being typed, and only then the form's rows, so Back closes the innermost
 * of these and leaves the rest open.
 */
function editKeys(screen: ProfileKeysScreen, key: string): void {
  const state = screen.subUsersState;
  if (screen.showAvatarPicker) {
    if (key === "back" || key === "esc") screen.showAvatarPicker = false;
    else if (key === "left") screen.hoveredAvatar = Math.max(0, screen.hoveredAvatar - 1);
    else if (key === "right") screen.hoveredAvatar = Math.min(AVATARS.length - 1, screen.hoveredAvatar + 1);
    else if (key === "up" && screen.hoveredAvatar - 5 >= 0) screen.hoveredAvatar -= 5;
    else if (key === "down" && screen.hoveredAvatar + 5 < AVATARS.length) screen.hoveredAvatar += 5;
    else if (key === "enter") screen.chooseAvatar(screen.hoveredAvatar);
    return;
  }
  if (screen.verticalPosition === 0 && screen.nameEditing) {
    // While typing, Left and Right belong to the field's caret; Back only ends the typing.
    if (key === "enter" || key === "back" || key === "esc") screen.nameEditing = false;
    else if (key === "down") {
      screen.nameEditing = false;
      screen.verticalPosition = 1;
      screen.hoveredButton = 0;
    }
    return;
  }
  if (key === "back" || key === "esc") {
    // Back returns to the state each form is entered from: choosing whom to edit for state 2, the
    // profile row for state 3.
    screen.switchState(state === 2 ? 1 : 0);
    return;
  }
  // The edit form has a list row between name and buttons, so its buttons sit on row 2; the add
  // form's sit on row 1.
  const lastRow = state === 2 ? 2 : 1;
  if (screen.verticalPosition === 0) {
    if (key === "enter") screen.nameEditing = true;
    else if (key === "left") screen.showAvatarPicker = true;
    else if (key === "down") {
      screen.nameEditing = false;
      screen.verticalPosition = 1;
      screen.hoveredButton = 0;
    }
    return;
  }
  if (state === 2 && screen.verticalPosition === 1) {
    // State 6 is the list selector opened from a form, and Back in it returns to state 2.
    if (key === "enter") screen.switchState(6);
    else if (key === "up") screen.verticalPosition = 0;
    else if (key === "down") {
      screen.verticalPosition = 2;
      screen.hoveredButton = 0;
    }
    return;
  }
  const buttons = state === 2 ? 3 : 2;
  if (key === "left") screen.hoveredButton = Math.max(0, screen.hoveredButton - 1);
  else if (key === "right") screen.hoveredButton = Math.min(buttons - 1, screen.hoveredButton + 1);
  else if (key === "up") {
    // Up from the buttons goes to the list row (2 − 1) when editing, and to the name (1 − 1) when
    // adding.
    screen.verticalPosition = lastRow - 1;
    screen.hoveredButton = 0;
  } else if (key === "enter") runEditButton(screen);
}

/**
 * Button 0 cancels in both forms. Button 1 adds in state 3 but deletes in state 2, where saving
 * the name is button 2.
 */
function runEditButton(screen: ProfileKeysScreen): void {
  if (screen.subUsersState === 3) {
    if (screen.hoveredButton === 0) screen.switchState(0);
    else screen.addProfile();
    return;
  }
  if (screen.hoveredButton === 0) screen.switchState(1);
  else if (screen.hoveredButton === 1) screen.deleteProfile();
  else screen.renameProfile();
}

/**
 * Moves through pages of 12 for languages and lists alike; the two property names picked here
 * decide which page and focus are changed.
 */
function pagedKeys(screen: ProfileKeysScreen, key: string, total: number, kind: "language" | "list"): void {
  const pageKey = kind === "language" ? "currentLanguagePage" : "currentListPage";
  const focusKey = kind === "language" ? "hoveredLanguage" : "hoveredList";
  if (key === "back" || key === "esc") {
    if (kind === "language") screen.host.showExitPopup();
    // The list of a profile being edited was opened from its form, and Back returns there.
    else screen.switchState(screen.subUsersState === 6 ? 2 : 0);
    return;
  }
  const page = screen[pageKey];
  // Rows really on this page: of 30 entries, page 2 shows 30 − 24 = 6. The lower bound keeps an
  // out-of-range page from giving a negative count.
  const onPage = Math.max(0, Math.min(PAGE_SIZE, total - page * PAGE_SIZE));
  if (key === "down") {
    // Down on the last row turns the page only if entries remain: with 30 entries, page 1 moves on
    // as 24 < 30, and page 2 stops as 36 is not.
    if (screen[focusKey] < onPage - 1) screen[focusKey]++;
    else if ((page + 1) * PAGE_SIZE < total) {
      screen[pageKey] = page + 1;
      screen[focusKey] = 0;
    }
  } else if (key === "up") {
    if (screen[focusKey] > 0) screen[focusKey]--;
    else if (page > 0) {
      screen[pageKey] = page - 1;
      // A page before another one is always full, so its last row exists.
      screen[focusKey] = PAGE_SIZE - 1;
    }
  } else if (key === "enter") {
    if (kind === "language") screen.chooseLanguage();
    else screen.selectList();
  }
}
