// The navigation bar: logo, the page items with the search item, notifications with the unseen mark, the
// profile avatar and the clock. Narrow while closed, wide with labels while open.
import { html, nothing, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { whiteLabelEnabled } from "../account/session.ts";
import { avatarAddress } from "../shell/format.ts";
import type { MainCtrl, NavItem } from "../shell/MainCtrl.ts";
import { icons } from "./icons.ts";
import { artwork, picture } from "./images.ts";

/**
 * One item of the bar. The item value is what gets compared with the selection and handed to the
 * controller; key and fallback go together to the translation call, and icon is the default
 * content of the icon slot.
 */
interface NavEntry {
  item: NavItem;
  key: string;
  fallback: string;
  icon: TemplateResult;
}

/**
 * Array order is screen order, while the item value decides what an entry does. Search sits
 * between items 3 and 4 without shifting their numbers, so a row can be moved here freely, but
 * changing its item value changes which page it is matched with.
 */
const TOP_ITEMS: NavEntry[] = [
  { item: 0, key: "home_menu", fallback: "Home", icon: icons.home },
  { item: 1, key: "tvchannels_menu", fallback: "TV Channels", icon: icons.tv },
  { item: 2, key: "movies_menu", fallback: "Movies", icon: icons.movies },
  { item: 3, key: "tvshow_menu", fallback: "TV Shows", icon: icons.series },
  { item: "search", key: "search", fallback: "Search", icon: icons.search },
  { item: 4, key: "settings_menu", fallback: "Settings", icon: icons.settings },
];

/**
 * Draws one entry for both lists of the bar. The content parameter replaces the entry's own icon
 * where a plain icon is not enough, as for the bell with its mark or the profile picture; left
 * out, it falls back to entry.icon.
 */
function navItem(c: MainCtrl, entry: NavEntry, content: TemplateResult = entry.icon, extraClass = "") {
  const active = entry.item === c.selectedIndex;
  // hoveredIndex alone is not enough: without the navBarHovered test, an index left from an
  // earlier visit would still be highlighted in the closed bar.
  const hover = c.navBarHovered && entry.item === c.hoveredIndex;
  // Item 3 gets the id nav_item_3, and the search item, which has no number, gets nav_item_search.
  const id = typeof entry.item === "number" ? `nav_item_${entry.item}` : "nav_item_search";
  // An empty extraClass is kept out of the map, because its name is used as a key and an empty
  // string is not a class name.
  return html`<li id=${id} class="nav-item ${classMap(extraClass ? { active, hover, [extraClass]: true } : { active, hover })}"
    @mouseenter=${() => c.hoverNavItem(entry.item)} @click=${() => c.runNavItem(entry.item)}>
    <span class="nav-icon">${content}</span>
    <span class="nav-label">${c.utility.t(entry.key, entry.fallback)}</span>
  </li>`;
}

function logo(c: MainCtrl) {
  const info = c.state.userInfo.iptv_info;
  if (info && whiteLabelEnabled(info)) {
    // The text comes from account data and may be something other than a string; then the logo
    // stands without a label.
    const label = info.white_labelling.navbar_text;
    return html`<div class="nav-logo white-label">
      ${picture(info.white_labelling.navbar_logo, c.placeholders.navbar_default, "nav-logo-image")}
      <span class="nav-logo-text">${typeof label === "string" ? label : ""}</span>
    </div>`;
  }
  return html`<div class="nav-logo">
    <img class="nav-logo-mark" src=${artwork.logoMark} alt="" />
    <span class="nav-logo-text">Zorvyn</span>
  </div>`;
}

export function NavbarView(c: MainCtrl) {
  // Without a sub-user the profile item is left out altogether. With one, an empty avatar address
  // leads to the plain profile icon instead of a picture.
  const profile = c.state.userInfo.subUser;
  const avatar = avatarAddress(c.utility.settings.cdn, profile?.image);
  // The mark is drawn beside the bell inside the same icon slot, so it depends on unseen alone and
  // not on whether the bar is open.
  const bell = html`${icons.notifications}${c.state.unseen ? html`<span class="unseen-mark"></span>` : nothing}`;
  return html`<nav id="navbar" class="navbar ${classMap({ open: c.navBarHovered })}"
    @mouseenter=${() => c.openNavbar()} @mouseleave=${() => c.closeNavbar()}>
    ${logo(c)}
    <ul class="nav-items">${TOP_ITEMS.map((entry) => navItem(c, entry))}</ul>
    <ul class="nav-items nav-bottom">
      ${navItem(c, { item: 5, key: "notification_menu", fallback: "Notifications", icon: icons.notifications }, bell)}
      ${
        profile
          ? navItem(
              c,
              { item: 6, key: "subusers_menu", fallback: "Profiles", icon: icons.profile },
              avatar ? picture(avatar, "", "nav-avatar") : icons.profile,
              "nav-profile",
            )
          : nothing
      }
    </ul>
    <div class="nav-clock">
      <span class="clock-date">${c.currentTime.month},</span>
      <span class="clock-time">${c.currentTime.day}</span>
    </div>
  </nav>`;
}
