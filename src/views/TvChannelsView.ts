// The TV channels screen: the guide column (provider and channel, the mini-player region, the guide) and
// the channel column (category box, twelve channel rows), the categories popup and the search field. Only
// the shown page of each list is drawn; provider text is always text.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import type { Channel } from "../catalog/types.ts";
import type { GuideEntry, TvChannelsCtrl } from "../screens/TvChannelsCtrl.ts";
import { SEARCH_INPUT_ID } from "../screens/TvChannelsCtrl.ts";
import { cutText } from "../screens/tv-channels-guide.ts";
import "../styles/tv-channels.css";
import { isolated, ltr } from "./bidi.ts";
import { picture } from "./images.ts";
import { mark, marks } from "./marks.ts";

/**
 * row is the position in the shown page of the guide, and the same number goes to hoverEpg and
 * clickEpg. The flags are compared with true, so a missing one adds no class, and without a
 * guideGrid control no reminder mark is drawn.
 */
function GuideRow(c: TvChannelsCtrl, entry: GuideEntry, row: number) {
  const focused = c.horizontalPosition === 0 && row === c.hoveredEpgCounter;
  return html`<li class="tv-epg-row ${classMap({ focused, current: entry.isCurrent === true, past: entry.isPast === true })}"
    @mouseenter=${() => c.hoverEpg(row)} @click=${() => c.clickEpg(row)}>
    <span class="tv-epg-marker"></span>
    <span class="tv-epg-time">${ltr(entry.startFormatted ?? "")}</span>
    <span class="tv-epg-title one-line">${isolated(cutText(entry.title, 65, 64))}</span>
    ${c.utility.controls.guideGrid?.hasReminder(c.selectedChannel, entry) ? mark(marks.reminder, "reminder", "reminder") : nothing}
  </li>`;
}

/** Whether a column shows its focus: not while the navigation bar, a popup or the categories hold the keys. */
const hasFocus = (c: TvChannelsCtrl) => c.main?.pageHasFocus() !== false && !c.categoriesOn;

function GuideColumn(c: TvChannelsCtrl) {
  // The highlight of a row does not depend on hasFocus, so when a popup opens the column loses its
  // active class and arrow but the row keeps its place. With no main present hasFocus still counts
  // as true, because undefined is not false.
  const active = c.horizontalPosition === 0 && hasFocus(c);
  // The player element contains no expressions, so rendering again leaves alone whatever other
  // code has put inside it.
  return html`<section class="tv-column tv-guide-column ${classMap({ active })}" @mouseenter=${() => c.hoverColumn(0)}>
    <div class="tv-head">
      <span class="tv-provider">${isolated(c.state.userInfo.iptv_name)}</span>
      <span class="tv-channel-name">${isolated(c.selectedChannel.name ?? "")}</span>
    </div>
    <div id="tvChannels_player" class="tv-player"></div>
    <div class="tv-epg">
      <div class="tv-epg-date">${active ? html`<span class="tv-arrow dir-flip">▸</span>` : nothing}${isolated(c.hoveredEpgDate ?? "")}</div>
      ${
        c.shownEpgList.length === 0
          ? html`<p class="tv-empty">${noInformation(c)}</p>`
          : html`<ol class="tv-epg-list">${c.shownEpgList.map((entry, row) => GuideRow(c, entry, row))}</ol>`
      }
    </div>
  </section>`;
}

/**
 * Defined below GuideColumn, which uses it; that works because the columns are called only after
 * the module has been evaluated.
 */
const noInformation = (c: TvChannelsCtrl) => c.utility.t("no_information_for_program", "No program information");

function programmeOf(c: TvChannelsCtrl, channel: Channel): string {
  const title = channel.current_epg?.title;
  // A title that is missing, empty or not a string gives the fallback text, so the second line of
  // a channel row is filled even without guide data.
  const text = typeof title === "string" && title !== "" ? title : noInformation(c);
  return cutText(text, 45);
}

/**
 * Focused and selected are separate: focus goes by the row's position in the shown page, selection
 * by the channel's id. Hovering row 4 while the selected channel sits in row 2 marks both rows,
 * each with its own class, and one row can carry both.
 */
function ChannelRow(c: TvChannelsCtrl, channel: Channel, row: number) {
  const focused = c.horizontalPosition === 1 && row === c.hoveredChannelCounter;
  const selected = channel.id === c.selectedChannel.id;
  return html`<li class="tv-channel-row ${classMap({ focused, selected })}" @mouseenter=${() => c.hoverChannel(row)}
    @click=${() => c.clickChannel(row)}>
    <span class="tv-selected-marker"></span>
    <span class="tv-num">${ltr(channel.num ?? "")}</span>
    ${picture(channel.stream_icon, c.main?.placeholders.channel ?? "", "tv-logo")}
    <span class="tv-channel-text">
      <span class="tv-row-name one-line">${isolated(channel.name ?? "")}</span>
      <span class="tv-row-programme one-line">${isolated(programmeOf(c, channel))}</span>
    </span>
    <span class="tv-marks">
      ${channel.tv_archive === true ? mark(marks.archive, "archive", "archive") : nothing}
      ${channel.age_restricted === true ? mark(marks.lock, "age restricted", "lock") : nothing}
      ${channel.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
    </span>
  </li>`;
}

function ChannelColumn(c: TvChannelsCtrl) {
  const active = c.horizontalPosition === 1 && hasFocus(c);
  // A missing or empty category name is shown as the translated text for all channels.
  const category = c.selectedCategory.category_name
    ? String(c.selectedCategory.category_name)
    : c.utility.t("all_channels", "ALL CHANNELS");
  // The count is the length of loadedChannels, not of the drawn page: with 240 channels loaded and
  // 12 drawn it reads 240. The search text shows whenever searchInput holds more than blanks,
  // whether or not the search field is open, so the user can see that a search text is set.
  return html`<section class="tv-column tv-channel-column ${classMap({ active })}" @mouseenter=${() => c.hoverColumn(1)}>
    <button class="tv-category-box" @click=${() => c.clickCategoryBox()}>
      ${active ? html`<span class="tv-arrow dir-flip">▸</span>` : nothing}
      <span class="tv-category-label">${c.utility.t("category", "Category").toUpperCase()}:</span>
      <span class="tv-category-name">${isolated(category)}</span>
      ${c.searchInput.trim() !== "" ? html`<span class="tv-search-text">“${isolated(c.searchInput)}”</span>` : nothing}
      <span class="tv-category-count">${ltr(c.loadedChannels.length)}</span>
    </button>
    ${
      c.shownChannels.length === 0
        ? html`<p class="tv-empty">${c.utility.t("no_channels", "There are no channels here.")}</p>`
        : html`<ol class="tv-channel-list">${c.shownChannels.map((channel, row) => ChannelRow(c, channel, row))}</ol>`
    }
  </section>`;
}

function CategoriesPopup(c: TvChannelsCtrl) {
  if (!c.categoriesOn) return nothing;
  // Clicks inside the popup bubble up to the backdrop, so clickBackdrop also runs after
  // clickCategory. It gets the whole event because it needs the target to tell the two apart.
  return html`<div class="scrim tv-categories-backdrop" @click=${(event: Event) => c.clickBackdrop(event)}>
    <div class="tv-categories popup">
      <h2 class="popup-title">${c.utility.t("categories", "Categories")}</h2>
      <ol class="tv-categories-list">
        ${c.shownCategories.map((category, row) => {
          const current =
            category.category_id === c.selectedCategory.category_id ||
            (category.category_id == null && c.selectedCategory.category_id == null);
          return html`<li class="tv-category-row ${classMap({ focused: row === c.hoveredCategoriesCounter, current })}"
            @mouseenter=${() => c.hoverCategory(row)} @click=${() => c.clickCategory(row)}>
            <span class="tv-category-row-name one-line">${isolated(String(category.category_name ?? ""))}</span>
            <span class="tv-category-bar"></span>
            <span class="tv-category-row-count">${ltr(String(category.content ?? 0))}</span>
          </li>`;
        })}
      </ol>
    </div>
  </div>`;
}

function SearchField(c: TvChannelsCtrl) {
  if (!c.searchOn) return nothing;
  // live keeps the field in step with searchInput even after typing has changed the DOM value.
  // Losing focus calls turnOffSearch, so code that moves the focus elsewhere also ends the search
  // mode. The id is shared with the controller's module and must stay the same in both.
  return html`<div class="tv-search">
    <input id=${SEARCH_INPUT_ID} class="tv-search-input" type="text" autocomplete="off"
      placeholder="${c.utility.t("search", "Search")}..." .value=${live(c.searchInput)}
      @input=${(event: Event) => c.onSearchInput((event.target as HTMLInputElement).value)}
      @blur=${() => c.turnOffSearch()} />
  </div>`;
}

/**
 * Keeps no state of its own: everything drawn is read from the controller, so a change there shows
 * only after the next render. The search field and the categories popup come after the columns in
 * the DOM and yield nothing while they are off.
 */
export const TvChannelsView = (c: TvChannelsCtrl) =>
  html`<div class="tv-channels ${classMap({ locked: c.pageLocked })}">
    ${GuideColumn(c)}${ChannelColumn(c)}${SearchField(c)}${CategoriesPopup(c)}
  </div>`;
