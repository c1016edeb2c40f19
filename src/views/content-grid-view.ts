// What the movies and the series screen draw alike: the header with the count, sort and search, the grid
// page of posters, the categories and sort popups and the search field. Provider text is always text.
import { html, nothing, type svg } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { Title } from "../screens/content-grid.ts";
import type { AnyGridScreen } from "../screens/content-screen.ts";
import "../styles/movies.css";
import { marks } from "./HomeView.ts";
import { picture } from "./images.ts";

/**
 * Keeps provider fields printable: null, undefined, objects and booleans become an empty string,
 * so a missing name leaves a blank and not the word "undefined". The number 0 stays as "0".
 */
export const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");
/**
 * The grouping is fixed to en-US and does not follow the chosen language: 12345 reads "12,345" in
 * every layout.
 */
export const grouped = (n: number) => n.toLocaleString("en-US");

/**
 * `body` has to come from lit's `svg` tag, not `html`: its shapes are inserted inside the svg
 * element, and an `html` template would create them as HTML elements that draw nothing. `kind`
 * only completes the class name used for styling.
 */
export const mark = (body: ReturnType<typeof svg>, label: string, kind: string) =>
  html`<span class="movies-mark movies-mark-${kind}" title=${label}><svg viewBox="0 0 24 24" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg></span>`;

/** The watch position as a share of the movie, when both are known. */
function progressOf(movie: Title): number | undefined {
  // Both numbers may arrive as strings, so they are converted before the test. A position of 0
  // counts as not started and gives no bar, and a duration of 0 is refused before it can divide.
  // For example, 1800 of 7200 gives 25, while a position past the end is held at 100.
  const watch = movie.watch_time;
  const value = Number(watch?.value);
  const duration = Number(watch?.duration);
  if (!watch || !Number.isFinite(value) || !Number.isFinite(duration) || value === 0 || duration <= 0) return undefined;
  return Math.max(0, Math.min(100, (value / duration) * 100));
}

/**
 * Rounds to one decimal and drops a trailing zero: "7.46" gives "7.5" and 8.04 gives "8". Zero,
 * negative and non-numeric ratings give an empty string, which callers test to leave out the star
 * as well.
 */
export function ratingOf(value: unknown): string {
  const rating = Number(value);
  return Number.isFinite(rating) && rating > 0 ? String(Math.round(rating * 10) / 10) : "";
}

/** A poster with its marks and, when `progress` is given, a progress bar filled to that percentage. */
export function Art(c: AnyGridScreen, movie: Title, className: string, progress = progressOf(movie)) {
  // The main frame may not be set yet, in which case the placeholder address is empty. The
  // favourite mark needs exactly `true`, while any truthy `watched` value shows the seen mark.
  return html`<span class=${className}>
    ${picture(movie.stream_icon, c.main?.placeholders.vod ?? "", "movies-art-image")}
    <span class="movies-marks">
      ${movie.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
      ${movie.watched ? mark(marks.seen, "seen", "seen") : nothing}
    </span>
    ${progress === undefined ? nothing : html`<span class="movies-progress"><span style=${styleMap({ width: `${progress}%` })}></span></span>`}
  </span>`;
}

/**
 * `at` is the position within the page being shown, not within the whole loaded list; hover, click
 * and the highlight all use this same number.
 */
function Poster(c: AnyGridScreen, movie: Title, at: number, withProgress: boolean) {
  // An open categories or sort popup takes the highlight away from the grid, so only one place on
  // the screen looks focused.
  const focused = !c.categoriesOn && !c.sortOn && at === c.hoveredContentCounter;
  const rating = ratingOf(movie.rating);
  return html`<li class="movies-poster ${classMap({ focused })}" @mouseenter=${() => c.hoverPoster(at)}
    @click=${() => c.clickPoster(at)}>
    ${Art(c, movie, "movies-art focus-picture", withProgress ? progressOf(movie) : undefined)}
    <span class="movies-poster-text">
      <span class="movies-poster-name one-line">${text(movie.name)}</span>
      ${rating ? html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>` : nothing}
    </span>
  </li>`;
}

/**
 * Draws from the screen's current state on each render. The count covers everything loaded for the
 * selection, not just the posters on the current page, and the screen's own `config.label` names
 * the kind of content.
 */
export function Header(c: AnyGridScreen) {
  const category = c.selectedCategory;
  // Favourites are an ordinary category with the fixed id "favorites". While it is selected, the
  // button carries the content label instead of "Favorites".
  const onFavorites = category?.category_id === "favorites";
  // Input made only of spaces counts as no search. Any other input is shown as typed, outer spaces
  // included, and cut to 45 characters in the summary.
  const search = c.searchInput.trim() === "" ? "" : c.searchInput;
  return html`<header class="movies-header">
    <p class="movies-summary one-line">
      <span class="movies-count">${grouped(c.content.loaded.length)}</span>
      ${c.t(...c.config.label).toLowerCase()}
      <span class="movies-summary-part">- ${c.t("sort_label", "Sort")}: ${c.sorts[c.selectedSort] ?? ""}</span>
      ${search ? html`<span class="movies-summary-part">- Search Keyword: “${search.slice(0, 45)}”</span>` : nothing}
    </p>
    <div class="movies-header-actions">
      <button class="movies-chip ${classMap({ active: onFavorites })}" @click=${() => c.clickFavoritesButton()}>
        ${onFavorites ? c.t(...c.config.label) : c.t("favorites", "Favorites")}
      </button>
      <button class="movies-chip movies-category-box" @click=${() => c.clickCategoryBox()}>
        <span class="movies-category-label">${c.t("category", "Category")}:</span>
        <span class="movies-category-name one-line">${text(category?.category_name)}</span>
      </button>
    </div>
  </header>`;
}

/**
 * Emptiness is judged on the full loaded list, while the posters come from `shown`, the current
 * page of it.
 */
export function Grid(c: AnyGridScreen, withProgress = true) {
  if (c.content.loaded.length === 0) {
    return html`<p class="movies-empty">${c.t("no_content_found_title", "No content found")}</p>`;
  }
  // The page index starts at 0, so index 0 of 3 pages reads "1 / 3". A single page shows no
  // counter.
  const pages = c.totalContentPage;
  return html`<ol class="movies-grid">${c.content.shown.map((movie, at) => Poster(c, movie, at, withProgress))}</ol>
    ${pages > 1 ? html`<p class="movies-page-count">${c.currentContentPage + 1} / ${pages}</p>` : nothing}`;
}

/**
 * The handler needs the event because clicks on the title and the rows bubble up to this outer
 * element too; the target is what tells them from a click on the backdrop itself.
 */
function Popup(c: AnyGridScreen, title: string, body: ReturnType<typeof html>) {
  return html`<div class="scrim movies-backdrop" @click=${(event: Event) => c.clickBackdrop(event)}>
    <div class="movies-popup popup">
      <h2 class="popup-title">${title}</h2>
      ${body}
    </div>
  </div>`;
}

/**
 * Row numbers refer to `shownCategories`, so hover and click must be resolved against that same
 * list.
 */
export function CategoriesPopup(c: AnyGridScreen) {
  if (!c.categoriesOn) return nothing;
  // The selected category is matched by id and the focused one by row, so the two marks can sit on
  // different rows. A count that is missing or not a number is shown as 0.
  return Popup(
    c,
    c.t("categories", "Categories"),
    html`<ol class="movies-popup-list">
      ${c.shownCategories.map((category, row) => {
        const current = category.category_id === c.selectedCategory?.category_id;
        return html`<li class="movies-popup-row ${classMap({ focused: row === c.hoveredCategorieCounter, current })}"
          @mouseenter=${() => c.hoverCategory(row)} @click=${() => c.clickCategory(row)}>
          <span class="movies-popup-name one-line">${text(category.category_name)}</span>
          <span class="movies-popup-bar"></span>
          <span class="movies-popup-count">${grouped(Number(category.content) || 0)}</span>
        </li>`;
      })}
    </ol>`,
  );
}

/**
 * Unlike categories, sorts are plain names without ids, so the selected and the hovered entry are
 * both positions in `c.sorts`.
 */
export function SortPopup(c: AnyGridScreen) {
  if (!c.sortOn) return nothing;
  return Popup(
    c,
    c.t("sort_by", "Sort by"),
    html`<ol class="movies-popup-list">
      ${c.sorts.map(
        (
          name,
          row,
        ) => html`<li class="movies-popup-row ${classMap({ focused: row === c.hoveredSortCounter, current: row === c.selectedSort })}"
          @mouseenter=${() => c.hoverSort(row)} @click=${() => c.clickSort(row)}>
          <span class="movies-popup-name one-line">${name}</span>
        </li>`,
      )}
    </ol>`,
  );
}

/**
 * The element exists only while search is on, and losing focus turns search off.
 */
export function SearchField(c: AnyGridScreen) {
  if (!c.searchOn) return nothing;
  // `live` compares with what the input really holds, not with the last rendered value. Without
  // it, text the user typed could stay in the field when the screen sets the search back to the
  // value rendered before.
  return html`<div class="movies-search">
    <input id=${c.config.searchInputId} class="movies-search-input" type="text" autocomplete="off"
      placeholder="${c.t("search", "Search")}..." .value=${live(c.searchInput)}
      @input=${(event: Event) => c.onSearchInput((event.target as HTMLInputElement).value)}
      @blur=${() => c.turnOffSearch()} />
  </div>`;
}

/** The line of release year, running time and rating, with dots between the parts that exist. */
export function MetaLine(parts: readonly unknown[], ratingValue: unknown) {
  // Empty parts are dropped before any dots are placed, so a gap never leaves two dots in a row.
  // The parts 2019, null and "1h 45m" with a rating of 7.46 read 2019 • 1h 45m • ★7.5.
  const items = parts
    .map(text)
    .filter((part) => part !== "")
    .map((part) => html`<span>${part}</span>`);
  // Added after the filtering so that the rating comes last and gets its dot like the other parts.
  const rating = ratingOf(ratingValue);
  if (rating) items.push(html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>`);
  // Each item but the first brings its own leading dot, so the line neither starts nor ends with
  // one.
  return html`<p class="movies-meta">${items.map((item, i) => html`${i > 0 ? html`<span class="movies-dot">•</span>` : nothing}${item}`)}</p>`;
}

/** The cast card: up to the actors the metadata gave, with their pictures. */
export function Cast(c: AnyGridScreen, actors: readonly { name: string; avatar: string | null }[]) {
  // Without actors the heading is left out too.
  if (actors.length === 0) return nothing;
  return html`<section class="movies-cast">
    <h3 class="movies-cast-title">${c.t("stars", "Cast")}:</h3>
    <ul class="movies-cast-list">
      ${actors.map(
        (actor) => html`<li class="movies-actor">
          ${picture(actor.avatar, c.main?.placeholders.vod ?? "", "movies-actor-picture")}
          <span class="movies-actor-name one-line">${actor.name}</span>
        </li>`,
      )}
    </ul>
  </section>`;
}
