// The fullscreen channel menu (categories with the search field beside a page of channels) and the EPG
// strip (day selector over a row of programme cards). Provider text is always text; search matches are
// wrapped in their own elements.

import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { Channel } from "../catalog/types.ts";
import { CATEGORIES_PAGE_SIZE, CHANNEL_SEARCH_INPUT_ID, CHANNELS_PAGE_SIZE } from "../fullscreen/channel-menu.ts";
import { EpgStrip, type StripCard } from "../fullscreen/epg-strip.ts";
import type { PlayerFullscreenCtrl } from "../fullscreen/PlayerFullscreenCtrl.ts";
import { cutText } from "../screens/tv-channels-guide.ts";
import { isEnabled } from "../shell/format.ts";
import "../styles/fullscreen-menus.css";
import { isolated, ltr } from "./bidi.ts";
import { picture } from "./images.ts";
import { mark, marks } from "./marks.ts";

/**
 * Only a sign that another page lies above or below; it has no handler of its own.
 */
const chevron = (up: boolean) => html`<div class="fs-chevron">${up ? "\u25B4" : "\u25BE"}</div>`;

/** Provider text with the search matches marked; plain text while the search is blank. */
function highlighted(c: PlayerFullscreenCtrl, text: string) {
  // lit-html inserts each part as a text node, so markup inside a provider's name appears as plain
  // characters. The isolation goes around the joined parts, not around each one, which keeps a
  // name with matches together as one run.
  return isolated(
    c.channelMenu
      .highlightSearchText(text)
      .map((part) => (part.match ? html`<mark class="fs-match">${part.text}</mark>` : part.text)),
  );
}

/**
 * As elsewhere in these menus, the handlers change the menu inside a callback given to
 * `utility.refresh` and do not touch its state directly.
 */
function SearchField(c: PlayerFullscreenCtrl) {
  const menu = c.channelMenu;
  // Follows the menu's own zone, not the browser's focus, so the field can look focused without
  // the input holding the caret.
  const focused = menu.zone === "search";
  // `live` compares the query with what the input holds now. Typing changes the input behind
  // lit-html's back, and a plain binding would skip the write when the query equals the last
  // rendered value. The clear button tests for an empty query without trimming, so a query of
  // spaces still shows it.
  return html`<div class="fs-search ${classMap({ focused })}" @mouseenter=${() => c.utility.refresh(() => menu.enterZone("search"))}>
    <input id=${CHANNEL_SEARCH_INPUT_ID} class="fs-search-input" type="text" autocomplete="off"
      placeholder=${c.utility.t("search", "Search")} .value=${live(menu.searchQuery)}
      @input=${(event: Event) => c.utility.refresh(() => menu.typed((event.target as HTMLInputElement).value))} />
    ${
      menu.searchQuery !== ""
        ? html`<button class="fs-search-clear" aria-label="clear"
            @click=${() => c.utility.refresh(() => menu.clearChannelSearch())}>\u00D7</button>`
        : nothing
    }
  </div>`;
}

/**
 * The search field is nested in this panel and both react to mouseenter. When the pointer enters
 * both at once, the browser notifies the outer element first, so the zone goes to "categories" and
 * then to "search".
 */
function CategoriesPanel(c: PlayerFullscreenCtrl) {
  const menu = c.channelMenu;
  // The full list serves just to decide whether a further page exists; the rows come from
  // `shownCategories`. Without a view state the list counts as empty and the lower chevron stays
  // away.
  const categories = c.utility.viewState?.channelCategories ?? [];
  // The search zone counts too, since its field sits inside this panel.
  const active = menu.zone === "categories" || menu.zone === "search";
  // Row numbers are positions on the shown page, and leaving a row sets the counter to -1, which
  // matches no row. The lower chevron needs entries past this page: with a page size of 10 and 20
  // categories, the second page gives 20 < 20 and draws none. A count is shown if it reads as a
  // finite number other than zero, so "12" appears while 0 or a word does not.
  return html`<section class="fs-menu-panel fs-categories ${classMap({ active })}"
    @mouseenter=${() => c.utility.refresh(() => menu.enterZone("categories"))}>
    ${SearchField(c)}
    <h2 class="fs-menu-title">${c.utility.t("categories", "Categories")}</h2>
    ${menu.currentCategoriesPage > 0 ? chevron(true) : nothing}
    <ul class="fs-menu-rows">
      ${menu.shownCategories.map((category, row) => {
        const count = Number(category.content ?? 0);
        const classes = {
          focused: menu.zone === "categories" && row === menu.hoveredCategoryCounter,
          selected: menu.isMenuCategory(category),
        };
        return html`<li class="fs-category ${classMap(classes)}"
          @mouseenter=${() => c.utility.refresh(() => menu.hoverCategory(row))}
          @mouseleave=${() => c.utility.refresh(() => (menu.hoveredCategoryCounter = -1))}
          @click=${() => c.utility.refresh(() => menu.clickCategory(category))}>
          <span class="fs-category-name one-line" dir="auto">${isolated(String(category.category_name ?? ""))}</span>
          ${count !== 0 && Number.isFinite(count) ? html`<span class="fs-count">(${ltr(count)})</span>` : nothing}
        </li>`;
      })}
    </ul>
    ${(menu.currentCategoriesPage + 1) * CATEGORIES_PAGE_SIZE < categories.length ? chevron(false) : nothing}
  </section>`;
}

/**
 * `row` is the position on the shown page. Focus and hover use it, while a click hands over the
 * channel object itself.
 */
function ChannelRow(c: PlayerFullscreenCtrl, channel: Channel, row: number) {
  const menu = c.channelMenu;
  // Falls back to an empty string while the main controller is absent, so `picture` still gets a
  // string.
  const placeholder = c.utility.controls.main?.placeholders.channel ?? "";
  const title = channel.current_epg?.title;
  // An empty or non-string title is replaced by the translated fallback before the cut.
  // Highlighting comes after the cut, so a match is marked only within the text that is left.
  const programme = cutText(
    typeof title === "string" && title !== ""
      ? title
      : c.utility.t("no_information_for_program", "No program information"),
    45,
  );
  // The two classes are independent: the playing channel can also be the focused one, and a
  // counter of -1 leaves every row unfocused.
  const classes = {
    focused: menu.zone === "channels" && row === menu.hoveredChannelCounter,
    playing: menu.isPlaying(channel),
  };
  // The archive mark goes through `isEnabled`, but the lock and the favourite need exactly true,
  // so a 1 or "1" in those fields draws nothing.
  return html`<li class="fs-channel-row ${classMap(classes)}"
    @mouseenter=${() => c.utility.refresh(() => menu.hoverChannel(row))}
    @mouseleave=${() => c.utility.refresh(() => (menu.hoveredChannelCounter = -1))}
    @click=${() => c.utility.refresh(() => menu.selectChannel(channel))}>
    ${picture(channel.stream_icon, placeholder, "fs-channel-logo")}
    <span class="fs-channel-num">${ltr(String(channel.num ?? ""))}</span>
    <span class="fs-channel-text">
      <span class="fs-channel-name one-line" dir="auto">${highlighted(c, String(channel.name ?? ""))}</span>
      <span class="fs-channel-epg one-line" dir="auto">${highlighted(c, programme)}</span>
    </span>
    <span class="tv-marks">
      ${isEnabled(channel.tv_archive) ? mark(marks.archive, "archive", "archive") : nothing}
      ${channel.age_restricted === true ? mark(marks.lock, "age restricted", "lock") : nothing}
      ${channel.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
    </span>
  </li>`;
}

function ChannelsPanel(c: PlayerFullscreenCtrl) {
  const menu = c.channelMenu;
  const active = menu.zone === "channels";
  // The rows come from `shownChannels`, while the lower chevron measures against all of
  // `loadedChannels`. An empty page is replaced by a message, so the list element exists only when
  // it has rows.
  return html`<section class="fs-menu-panel fs-channels ${classMap({ active })}"
    @mouseenter=${() => c.utility.refresh(() => menu.enterZone("channels"))}>
    ${menu.currentChannelsPage > 0 ? chevron(true) : nothing}
    ${
      menu.shownChannels.length === 0
        ? html`<p class="fs-empty">${c.utility.t("no_channels", "No channels")}</p>`
        : html`<ul class="fs-menu-rows">${menu.shownChannels.map((channel, row) => ChannelRow(c, channel, row))}</ul>`
    }
    ${(menu.currentChannelsPage + 1) * CHANNELS_PAGE_SIZE < menu.loadedChannels.length ? chevron(false) : nothing}
  </section>`;
}

/**
 * Both panels read the same `channelMenu`, whose single zone value keeps them from being active
 * together.
 */
export function ChannelMenuView(c: PlayerFullscreenCtrl) {
  return html`<div class="fs-channel-menu">${CategoriesPanel(c)}${ChannelsPanel(c)}</div>`;
}

/**
 * Hovering reports the card's index on the strip, while clicking hands over the card itself.
 */
function Card(c: PlayerFullscreenCtrl, card: StripCard, index: number) {
  const strip = c.epgStrip;
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  const ended = EpgStrip.ended(card);
  // An icon of blanks counts as missing and gives the text placeholder. Trimming is only for the
  // test; the address is used as it came.
  const icon = typeof card.icon === "string" && card.icon.trim() !== "" ? card.icon : undefined;
  const description = typeof card.description === "string" ? card.description : "";
  // `current` and `ended` come from separate sources, the card's flag and the strip's check, so
  // neither is derived from the other.
  const classes = {
    focused: strip.zone === "programs" && index === strip.hoveredEpgCounter,
    current: card.isCurrent === true,
    ended,
  };
  // `_progress` is read only for the current card, where 41.26 becomes a width of "41.3%". The REC
  // badge needs both an ended programme and a channel with an archive; without a channel it is
  // left out. A description that is empty or not a string drops its whole block.
  return html`<li class="fs-card ${classMap(classes)}"
    @mouseenter=${() => c.utility.refresh(() => strip.hoverCard(index))}
    @click=${() => c.utility.refresh(() => strip.viewEpg(card))}>
    <div class="fs-card-art">
      ${icon ? html`<img class="fs-card-image" src=${icon} alt="" />` : html`<span class="fs-card-plain">${t("tv_placeholder", "TV")}</span>`}
      <div class="fs-card-badges">
        ${card.isCurrent === true ? html`<span class="fs-badge fs-badge-live">${t("live_indicator", "LIVE")}</span>` : nothing}
        ${ended ? html`<span class="fs-badge fs-badge-ended">${t("ended_indicator", "ENDED")}</span>` : nothing}
        ${ended && isEnabled(c.channel?.tv_archive) ? html`<span class="fs-badge fs-badge-rec">REC</span>` : nothing}
      </div>
      <span class="fs-card-info">i</span>
    </div>
    ${
      card.isCurrent === true
        ? html`<div class="fs-card-progress"><div class="fs-card-progress-fill"
            style=${styleMap({ width: `${card._progress.toFixed(1)}%` })}></div></div>`
        : nothing
    }
    <div class="fs-card-body">
      <div class="fs-card-time">${ltr(`${card.startFormatted ?? ""} - ${card.endFormatted ?? ""}`)}</div>
      <div class="fs-card-title one-line" dir="auto">${isolated(String(card.title ?? ""))}</div>
      ${description ? html`<div class="fs-card-description" dir="auto">${isolated(cutText(description, 80))}</div>` : nothing}
    </div>
  </li>`;
}

export function EpgStripView(c: PlayerFullscreenCtrl) {
  const strip = c.epgStrip;
  // One flag drives both halves: it focuses the day selector and dims the cards, so just one of
  // them stands out.
  const onDays = strip.zone === "dayTooltip";
  // A disabled button fires no click, so these two checks also keep the mouse from stepping past
  // the days the strip allows.
  const prev = strip.canNavigateToPrevDay();
  const next = strip.canNavigateToNextDay();
  // Entering a card from outside the list fires the list's mouseenter first, which sets the zone
  // to "programs", and then the card's, which reports its index. Without cards the list is
  // replaced by the message.
  return html`<div class="fs-epg-strip">
    <div class="fs-days ${classMap({ focused: onDays })}"
      @mouseenter=${() => c.utility.refresh(() => (strip.zone = "dayTooltip"))}>
      <button class="fs-day-step" ?disabled=${!prev} aria-label="previous day"
        @click=${() => c.utility.refresh(() => strip.navigateEpgDay("prev"))}><span class="dir-flip">\u2039</span></button>
      <span class="fs-day-name">${isolated(strip.currentEpgDay)}</span>
      ${strip.isCurrentDayToday ? html`<span class="fs-badge fs-badge-today">${c.utility.t("today", "Today")}</span>` : nothing}
      <button class="fs-day-step" ?disabled=${!next} aria-label="next day"
        @click=${() => c.utility.refresh(() => strip.navigateEpgDay("next"))}><span class="dir-flip">\u203A</span></button>
    </div>
    ${
      strip.shownEpgCards.length === 0
        ? html`<p class="fs-empty">${c.utility.t("no_information_for_program", "No program information")}</p>`
        : html`<ul class="fs-cards ${classMap({ dimmed: onDays })}"
            @mouseenter=${() => c.utility.refresh(() => (strip.zone = "programs"))}>
            ${strip.shownEpgCards.map((card, index) => Card(c, card, index))}</ul>`
    }
  </div>`;
}
