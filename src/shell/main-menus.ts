// The keys of the main frame's three menus: the navigation bar, the search menu and the selection menu
// (the ring of colour keys a long OK opens). Each takes every key while it is open.
import type { FooterCommand, SelectionExtra } from "./view-state.ts";

export type NavItem = number | "search";

/** Navigation items from top to bottom: the search item sits between series (3) and settings (4). */
export const NAV_ORDER: readonly NavItem[] = [0, 1, 2, 3, "search", 4, 5, 6];

/** The profiles item, shown only while a profile is active. */
const PROFILES_ITEM = 6;

type ColourKey = FooterCommand["command"];

export interface NavBarState {
  hoveredIndex: NavItem;
  readonly profileActive: boolean;
  runNavItem(item: NavItem): void;
  closeNavbar(): void;
  showExitPopup(): void;
}

export function navBarKeyHandler(bar: NavBarState, key: string): void {
  const position = NAV_ORDER.indexOf(bar.hoveredIndex);
  switch (key) {
    case "enter":
      bar.runNavItem(bar.hoveredIndex);
      break;
    case "right":
      bar.closeNavbar();
      break;
    case "back":
    case "esc":
      bar.showExitPopup();
      bar.closeNavbar();
      break;
    case "down": {
      const next = NAV_ORDER[position + 1];
      if (next === undefined || (next === PROFILES_ITEM && !bar.profileActive)) break;
      bar.hoveredIndex = next;
      break;
    }
    case "up": {
      const previous = NAV_ORDER[position - 1];
      if (previous !== undefined) bar.hoveredIndex = previous;
      break;
    }
  }
}

export interface SearchMenuState {
  searchMenuIndex: number;
  selectSearchOption(index: number): void;
  closeSearchMenu(): void;
}

export function searchMenuKeyHandler(menu: SearchMenuState, key: string, options: number): void {
  if (key === "right") menu.searchMenuIndex = Math.min(options - 1, menu.searchMenuIndex + 1);
  else if (key === "left") menu.searchMenuIndex = Math.max(0, menu.searchMenuIndex - 1);
  else if (key === "enter") menu.selectSearchOption(menu.searchMenuIndex);
  else if (key === "back" || key === "esc") menu.closeSearchMenu();
}

export interface SelectionMenuState {
  readonly selectionExtra: SelectionExtra | null;
  selectSelectionExtra(): void;
  selectSelectionOption(colour: ColourKey | "back"): void;
  closeSelectionMenu(): void;
}

/** The ring's options by the key that reaches them: the arrows as laid out, or the colour itself. */
const RING: Readonly<Record<string, ColourKey>> = {
  up: "red",
  red: "red",
  right: "green",
  green: "green",
  down: "yellow",
  yellow: "yellow",
  left: "blue",
  blue: "blue",
};

export function selectionMenuKeyHandler(menu: SelectionMenuState, key: string): void {
  const chosen = RING[key];
  // The extra entry sits under the ring: its own key, or channel down, reaches it.
  if (menu.selectionExtra && (key === menu.selectionExtra.key || key === "channel_down")) menu.selectSelectionExtra();
  else if (chosen) menu.selectSelectionOption(chosen);
  else if (key === "back" || key === "enter" || key === "exit" || key === "esc") menu.closeSelectionMenu();
}
