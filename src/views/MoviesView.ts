// The movies screen: the header, the grid page of 21 posters, the categories and sort popups and the search
// field; or the detail view of the open movie with its backdrop, metadata, controls, cast and the related
// strip; the trailer box and the busy overlay over both. Provider and metadata text is always text.
import { html, nothing, type svg } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import { styleMap } from "lit-html/directives/style-map.js";
import {
  CONTROL,
  type Movie,
  type MovieDetail,
  type MoviesCtrl,
  SEARCH_INPUT_ID,
  TRAILER_BOX_ID,
} from "../screens/MoviesCtrl.ts";
import { sameId } from "../shell/format.ts";
import "../styles/movies.css";
import { marks } from "./HomeView.ts";
import { picture } from "./images.ts";

const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");
const grouped = (n: number) => n.toLocaleString("en-US");

const mark = (body: ReturnType<typeof svg>, label: string, kind: string) =>
  html`<span class="movies-mark movies-mark-${kind}" title=${label}><svg viewBox="0 0 24 24" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg></span>`;

/** The watch position as a share of the movie, when both are known. */
function progressOf(movie: Movie): number | undefined {
  const watch = movie.watch_time;
  const value = Number(watch?.value);
  const duration = Number(watch?.duration);
  if (!watch || !Number.isFinite(value) || !Number.isFinite(duration) || value === 0 || duration <= 0) return undefined;
  return Math.max(0, Math.min(100, (value / duration) * 100));
}

function ratingOf(value: unknown): string {
  const rating = Number(value);
  return Number.isFinite(rating) && rating > 0 ? String(Math.round(rating * 10) / 10) : "";
}

function Art(c: MoviesCtrl, movie: Movie, className: string) {
  const progress = progressOf(movie);
  return html`<span class=${className}>
    ${picture(movie.stream_icon, c.main?.placeholders.vod ?? "", "movies-art-image")}
    <span class="movies-marks">
      ${movie.favorite === true ? mark(marks.favorite, "favourite", "favorite") : nothing}
      ${movie.watched ? mark(marks.seen, "seen", "seen") : nothing}
    </span>
    ${progress === undefined ? nothing : html`<span class="movies-progress"><span style=${styleMap({ width: `${progress}%` })}></span></span>`}
  </span>`;
}

function Poster(c: MoviesCtrl, movie: Movie, at: number) {
  const focused = !c.categoriesOn && !c.sortOn && at === c.hoveredContentCounter;
  const rating = ratingOf(movie.rating);
  return html`<li class="movies-poster ${classMap({ focused })}" @mouseenter=${() => c.hoverPoster(at)}
    @click=${() => c.clickPoster(at)}>
    ${Art(c, movie, "movies-art")}
    <span class="movies-poster-text">
      <span class="movies-poster-name">${text(movie.name)}</span>
      ${rating ? html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>` : nothing}
    </span>
  </li>`;
}

function Header(c: MoviesCtrl) {
  const category = c.selectedCategory;
  const onFavorites = category?.category_id === "favorites";
  const search = c.searchInput.trim() === "" ? "" : c.searchInput;
  return html`<header class="movies-header">
    <p class="movies-summary">
      <span class="movies-count">${grouped(c.content.loaded.length)}</span>
      ${c.t("movies", "Movies").toLowerCase()}
      <span class="movies-summary-part">- Sort: ${c.sorts[c.selectedSort] ?? ""}</span>
      ${search ? html`<span class="movies-summary-part">- Search Keyword: “${search.slice(0, 45)}”</span>` : nothing}
    </p>
    <div class="movies-header-actions">
      <button class="movies-chip ${classMap({ active: onFavorites })}" @click=${() => c.clickFavoritesButton()}>
        ${onFavorites ? c.t("movies", "Movies") : c.t("favorites", "Favorites")}
      </button>
      <button class="movies-chip movies-category-box" @click=${() => c.clickCategoryBox()}>
        <span class="movies-category-label">${c.t("category", "Category")}:</span>
        <span class="movies-category-name">${text(category?.category_name)}</span>
      </button>
    </div>
  </header>`;
}

function Grid(c: MoviesCtrl) {
  if (c.content.loaded.length === 0) {
    return html`<p class="movies-empty">${c.t("no_content_found_title", "No content found")}</p>`;
  }
  const pages = c.totalContentPage;
  return html`<ol class="movies-grid">${c.content.shown.map((movie, at) => Poster(c, movie, at))}</ol>
    ${pages > 1 ? html`<p class="movies-page-count">${c.currentContentPage + 1} / ${pages}</p>` : nothing}`;
}

function Popup(c: MoviesCtrl, body: ReturnType<typeof html>) {
  return html`<div class="movies-backdrop" @click=${(event: Event) => c.clickBackdrop(event)}>
    <div class="movies-popup popup">
      <h2 class="popup-title">${c.t("categories", "Categories")}</h2>
      ${body}
    </div>
  </div>`;
}

function CategoriesPopup(c: MoviesCtrl) {
  if (!c.categoriesOn) return nothing;
  return Popup(
    c,
    html`<ol class="movies-popup-list">
      ${c.shownCategories.map((category, row) => {
        const current = sameId(category.category_id, c.selectedCategory?.category_id);
        return html`<li class="movies-popup-row ${classMap({ focused: row === c.hoveredCategorieCounter, current })}"
          @mouseenter=${() => c.hoverCategory(row)} @click=${() => c.clickCategory(row)}>
          <span class="movies-popup-name">${text(category.category_name)}</span>
          <span class="movies-popup-bar"></span>
          <span class="movies-popup-count">${grouped(Number(category.content) || 0)}</span>
        </li>`;
      })}
    </ol>`,
  );
}

function SortPopup(c: MoviesCtrl) {
  if (!c.sortOn) return nothing;
  return Popup(
    c,
    html`<ol class="movies-popup-list">
      ${c.sorts.map(
        (
          name,
          row,
        ) => html`<li class="movies-popup-row ${classMap({ focused: row === c.hoveredSortCounter, current: row === c.selectedSort })}"
          @mouseenter=${() => c.hoverSort(row)} @click=${() => c.clickSort(row)}>
          <span class="movies-popup-name">${name}</span>
        </li>`,
      )}
    </ol>`,
  );
}

function SearchField(c: MoviesCtrl) {
  if (!c.searchOn) return nothing;
  return html`<div class="movies-search">
    <input id=${SEARCH_INPUT_ID} class="movies-search-input" type="text" autocomplete="off"
      placeholder="${c.t("search", "Search")}..." .value=${live(c.searchInput)}
      @input=${(event: Event) => c.onSearchInput((event.target as HTMLInputElement).value)}
      @blur=${() => c.turnOffSearch()} />
  </div>`;
}

function MetaLine(movie: MovieDetail) {
  const parts = [text(movie.releaseDate), text(movie.runtime)].filter((part) => part !== "");
  const rating = ratingOf(movie.rating);
  const items = parts.map((part) => html`<span>${part}</span>`);
  if (rating) items.push(html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>`);
  return html`<p class="movies-meta">${items.map((item, i) => html`${i > 0 ? html`<span class="movies-dot">•</span>` : nothing}${item}`)}</p>`;
}

function Control(c: MoviesCtrl, position: number, label: string, extra: Record<string, boolean> = {}) {
  const focused = c.contentHoveredPosition === position;
  return html`<button class="movies-button ${classMap({ focused, ...extra })}" @mouseenter=${() => c.hoverControl(position)}
    @click=${() => c.clickControl(position)}>${label}</button>`;
}

function Cast(c: MoviesCtrl, movie: MovieDetail) {
  const actors = movie.actorsList ?? [];
  if (actors.length === 0) return nothing;
  return html`<section class="movies-cast">
    <h3 class="movies-cast-title">${c.t("stars", "Cast")}:</h3>
    <ul class="movies-cast-list">
      ${actors.map(
        (actor) => html`<li class="movies-actor">
          ${picture(actor.avatar, c.main?.placeholders.vod ?? "", "movies-actor-picture")}
          <span class="movies-actor-name">${actor.name}</span>
        </li>`,
      )}
    </ul>
  </section>`;
}

function Related(c: MoviesCtrl) {
  const active = c.contentHoveredPosition === CONTROL.related;
  const pages = Math.ceil(c.loadedRelated.length / 7);
  return html`<section class="movies-related ${classMap({ active })}">
    <button class="movies-arrow" ?disabled=${c.currentRelatedPage <= 0} @click=${() => c.clickRelatedArrow("left")}>‹</button>
    <ol class="movies-related-list">
      ${c.shownRelated.map((movie, at) => {
        const focused = active && at === c.hoveredRelatedCounter;
        const rating = ratingOf(movie.rating);
        return html`<li class="movies-poster movies-related-poster ${classMap({ focused })}"
          @mouseenter=${() => c.hoverControl(CONTROL.related, at)} @click=${() => c.clickControl(CONTROL.related, at)}>
          ${Art(c, movie, "movies-art")}
          <span class="movies-poster-text">
            <span class="movies-poster-name">${text(movie.name)}</span>
            ${rating ? html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>` : nothing}
          </span>
        </li>`;
      })}
    </ol>
    <button class="movies-arrow" ?disabled=${c.currentRelatedPage + 1 >= pages} @click=${() => c.clickRelatedArrow("right")}>›</button>
  </section>`;
}

function Detail(c: MoviesCtrl, movie: MovieDetail) {
  const backdrop = typeof movie.backdrop_path === "string" && movie.backdrop_path !== "" ? movie.backdrop_path : "";
  return html`<div class="movies-detail">
    ${backdrop ? html`<img class="movies-backdrop-image" src=${backdrop} alt="" />` : nothing}
    <div class="movies-detail-scrim"></div>
    <div class="movies-detail-top">
      ${Art(c, movie, "movies-art movies-detail-poster")}
      <div class="movies-info">
        <h1 class="movies-title">${text(movie.name)}</h1>
        ${MetaLine(movie)}
        <div class="movies-controls">
          ${Control(c, CONTROL.play, c.t("play", "Play"), { primary: true })}
          ${movie.hasTrailer ? Control(c, CONTROL.trailer, c.t("watch_trailer", "Trailer")) : nothing}
          ${Control(c, CONTROL.favorite, `${movie.favorite === true ? "♥" : "♡"} ${c.t("favorite", "Favorite")}`, { active: movie.favorite === true })}
        </div>
        <ul class="movies-genres">${(movie.genreList ?? []).map((genre) => html`<li class="movies-genre">${genre}</li>`)}</ul>
        <p class="movies-description">${text(movie.description)}</p>
        ${movie.director ? html`<p class="movies-director"><span class="movies-label">${c.t("director", "Director")}:</span> ${movie.director}</p>` : nothing}
      </div>
      ${Cast(c, movie)}
    </div>
    ${Related(c)}
  </div>`;
}

function Trailer(c: MoviesCtrl) {
  if (!c.content.watchingTrailer) return nothing;
  return html`<div id=${TRAILER_BOX_ID} class="movies-trailer"></div>`;
}

export const MoviesView = (c: MoviesCtrl) => {
  const selected = c.content.selected;
  return html`<div class="movies ${classMap({ locked: c.pageLocked })}">
    ${
      selected ? Detail(c, selected) : html`${Header(c)}${Grid(c)}${SearchField(c)}${CategoriesPopup(c)}${SortPopup(c)}`
    }
    ${Trailer(c)}
    ${c.displayLoader ? html`<div class="movies-busy"><div class="spinner"></div></div>` : nothing}
  </div>`;
};
