// The home screen: the provider and channel names over the mini-player region and the page of five channels
// on the left, up to three poster columns on the right. Only the shown pages are drawn; provider text is
// always text.
import { html, nothing, svg } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { HomeColumn, Poster } from "../catalog/home-rows.ts";
import type { Channel } from "../catalog/types.ts";
import type { HomeCtrl } from "../screens/HomeCtrl.ts";
import { cutText } from "../screens/tv-channels-guide.ts";
import { isolated, ltr } from "./bidi.ts";
import { picture } from "./images.ts";

/**
 * The drawing is hidden from screen readers and the label is carried by the title. `kind` only
 * completes the class name.
 */
const mark = (body: ReturnType<typeof svg>, label: string, kind: string) =>
  html`<span class="home-mark home-mark-${kind}" title=${label}><svg viewBox="0 0 24 24" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg></span>`;

/**
 * These need the `svg` tag: with `html`, the shapes would be created as unknown HTML elements and
 * not be drawn. The coordinates fit the 24 by 24 view box that `mark` puts around them.
 */
export const marks = {
  archive: svg`<circle cx="12" cy="13" r="8"/><path d="M12 9 V13 L15 15 M4 5 L7 3 M20 5 L17 3"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11 V8 a4 4 0 0 1 8 0 V11"/>`,
  favorite: svg`<path d="M12 20 L4.5 12.5 a4.5 4.5 0 0 1 7.5 -5 a4.5 4.5 0 0 1 7.5 5 Z" fill="currentColor"/>`,
  seen: svg`<circle cx="12" cy="12" r="9"/><path d="M8 12.5 L11 15.5 L16.5 9.5"/>`,
};

/**
 * Keeps 0 as "0" and turns null, undefined and objects into an empty string, so a missing field
 * never shows up as "null" or "[object Object]".
 */
const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/**
 * The check comes before the cut, so an empty or non-string title gives the fallback and not a
 * blank line.
 */
function programmeOf(c: HomeCtrl, channel: Channel): string {
  const title = channel.current_epg?.title;
  return cutText(
    typeof title === "string" && title !== "" ? title : c.t("no_information_for_program", "No program information"),
    45,
  );
}

function ChannelRow(c: HomeCtrl, channel: Channel, row: number) {
  // Position 0 is the channel list, and the poster columns follow from 1. `row` counts within the
  // shown page, as the counter does.
  const focused = c.horizontalPosition === 0 && row === c.hoveredChannelCounter;
  const selected = channel.id === c.selectedChannel.id;
  // Hover and click report the row alone, so the controller has to resolve it against the same
  // page that is drawn here. The marks need exactly true.
  return html`<li class="home-channel-row ${classMap({ focused, selected })}" @mouseenter=${() => c.hoverChannel(row)}
    @click=${() => c.clickChannel(row)}>
    <span class="home-status"></span>
    <span class="home-num">${ltr(text(channel.num))}</span>
    ${picture(channel.stream_icon, c.main?.placeholders.channel ?? "", "home-logo")}
    <span class="home-channel-text">
      <span class="home-channel-name one-line">${isolated(text(channel.name))}</span>
      <span class="home-programme one-line">${isolated(programmeOf(c, channel))}</span>
    </span>
    <span class="home-marks">
      ${channel.tv_archive === true ? mark(marks.archive, "archive", "archive") : nothing}
      ${channel.age_restricted === true ? mark(marks.lock, "age restricted", "lock") : nothing}
      ${channel.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
    </span>
  </li>`;
}

/** Whether the screen shows its focus: not while the navigation bar or a popup holds the keys. */
const hasFocus = (c: HomeCtrl) => c.main?.pageHasFocus() !== false;

function LiveColumn(c: HomeCtrl) {
  // `hasFocus` compares with false, so a missing main controller counts as having the focus.
  const active = c.horizontalPosition === 0 && hasFocus(c);
  // The player element has a fixed id and no bindings inside, so lit-html leaves alone whatever
  // other code places in it when the screen is redrawn.
  return html`<section class="home-live ${classMap({ active })}" @mouseenter=${() => c.hoverArea(0)}>
    <div class="home-head">
      <span class="home-provider">${isolated(text(c.state.userInfo.iptv_name))}</span>
      <span class="home-selected-name">${isolated(text(c.selectedChannel.name))}</span>
    </div>
    <div id="home_player" class="home-player"></div>
    ${
      c.shownChannels.length === 0
        ? html`<p class="home-empty">${c.t("no_channels", "There are no channels here.")}</p>`
        : html`<ol class="home-channel-list">${c.shownChannels.map((channel, row) => ChannelRow(c, channel, row))}</ol>`
    }
  </section>`;
}

/**
 * Gives a percentage from 0 to 100, or undefined when no bar should be drawn: 30 of 120 gives 25,
 * and 150 of 120 is held at 100.
 */
function progressOf(item: Poster): number | undefined {
  const watch = item.watch_time;
  const value = Number(watch?.value);
  const duration = Number(watch?.duration);
  // A null value turns into 0 and an absent one into NaN, and both end here. Refusing a duration
  // of 0 or less also keeps the division below from giving Infinity.
  if (!watch || !Number.isFinite(value) || !Number.isFinite(duration) || value === 0 || duration <= 0) return undefined;
  return Math.max(0, Math.min(100, (value / duration) * 100));
}

/**
 * Rounds to one decimal by way of tenths: "7.46" becomes 74.6, then 75, then "7.5", and 8 stays
 * "8". Missing, unreadable or non-positive ratings give an empty string, which hides the star as
 * well.
 */
function ratingOf(item: Poster): string {
  const rating = Number(item.rating);
  return Number.isFinite(rating) && rating > 0 ? String(Math.round(rating * 10) / 10) : "";
}

function PosterCard(c: HomeCtrl, column: number, item: Poster, row: number) {
  // `column` counts from 0 while the horizontal position keeps 0 for the channels, hence the added
  // 1. Each column has a hover counter of its own.
  const focused = c.horizontalPosition === column + 1 && row === c.hoveredVodsCounters[column];
  const progress = progressOf(item);
  const rating = ratingOf(item);
  const placeholder = c.main?.placeholders.vod ?? "";
  // Progress is compared with undefined because 0 is a possible result, for a negative watch
  // value, and still draws an empty bar.
  return html`<li class="home-poster ${classMap({ focused })}" @mouseenter=${() => c.hoverPoster(column, row)}
    @click=${() => c.clickPoster(column, row)}>
    <span class="home-art">
      ${picture(item.stream_icon, placeholder, "home-art-image")}
      ${progress === undefined ? nothing : html`<span class="home-progress"><span style=${styleMap({ width: `${progress}%` })}></span></span>`}
    </span>
    <span class="home-poster-text">
      <span class="home-poster-name">${isolated(text(item.name))}</span>
      ${rating ? html`<span class="home-rating"><span class="home-star">★</span>${ltr(rating)}</span>` : nothing}
      <span class="home-poster-marks">
        ${item.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
        ${item.watched ? mark(marks.seen, "seen", "seen") : nothing}
      </span>
    </span>
  </li>`;
}

function PosterColumn(c: HomeCtrl, data: HomeColumn, column: number) {
  const active = c.horizontalPosition === column + 1 && hasFocus(c);
  // A column without a page yet is treated as empty and shows its message.
  const shown = c.shownMovies[column] ?? [];
  // A page holds three posters, so 7 items make 3 pages and the first is labelled "1/3". With 3
  // items or fewer there is one page and no label.
  const pages = Math.ceil(data.items.length / 3);
  // The cast holds because `Posters` passes on at most three columns, so `column` is 0, 1 or 2.
  return html`<section class="home-column ${classMap({ active })}" @mouseenter=${() => c.hoverArea((column + 1) as 1 | 2 | 3)}>
    <h2 class="home-column-title"><span class="home-genre">${isolated(text(data.genre))}</span>
      ${pages > 1 ? html`<span class="home-page-count">${ltr(`${(c.currentMoviesPage[column] ?? 0) + 1}/${pages}`)}</span>` : nothing}</h2>
    ${
      shown.length === 0
        ? html`<p class="home-empty">${c.t("no_content", "Nothing here yet.")}</p>`
        : html`<ol class="home-poster-list">${shown.map((item, row) => PosterCard(c, column, item, row))}</ol>`
    }
  </section>`;
}

/**
 * Without movies one message replaces all the columns. With them, a single empty column shows its
 * own message and the others stay.
 */
function Posters(c: HomeCtrl) {
  if (!c.hasMovies) return html`<div class="home-no-vod">${c.t("no_vod_home", "Your provider has no movies.")}</div>`;
  // The cut to three keeps the column index within the areas that `hoverArea` accepts.
  return html`<div class="home-columns">${c.columns.slice(0, 3).map((data, column) => PosterColumn(c, data, column))}</div>`;
}

/**
 * The live column is drawn whether or not there are movies, so the player element keeps its place
 * when the right side switches between posters and message.
 */
export const HomeView = (c: HomeCtrl) => html`<div class="home">${LiveColumn(c)}${Posters(c)}</div>`;
