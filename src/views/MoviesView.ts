// The movies screen: the header, the grid page of 21 posters, the categories and sort popups and the search
// field; or the detail view of the open movie with its backdrop, metadata, controls, cast and the related
// strip; the trailer box and the busy overlay over both. Provider and metadata text is always text.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { CONTROL, type MovieDetail, type MoviesCtrl, TRAILER_BOX_ID } from "../screens/MoviesCtrl.ts";
import "../styles/movies.css";
import {
  Art,
  Cast,
  CategoriesPopup,
  Grid,
  Header,
  MetaLine,
  ratingOf,
  SearchField,
  SortPopup,
  text,
} from "./content-grid-view.ts";

/**
 * Draws the movies screen in one of two forms: the browsing parts while no movie is selected, or
 * the detail view of the selected one. The detail view's buttons and its related strip share a
 * single focus number, contentHoveredPosition, with CONTROL giving each its position. Hover and
 * click report that same position to the controller, so pointer and key focus can't drift apart.
 * Nothing is changed here; each handler calls the controller and the next render shows the result.
 */
function Control(c: MoviesCtrl, position: number, label: string, extra: Record<string, boolean> = {}) {
  const focused = c.contentHoveredPosition === position;
  return html`<button class="movies-button ${classMap({ focused, ...extra })}" @mouseenter=${() => c.hoverControl(position)}
    @click=${() => c.clickControl(position)}>${label}</button>`;
}

/**
 * The whole strip counts as one control position, and hoveredRelatedCounter picks the poster
 * inside it. Both that counter and the index sent by hover and click count within shownRelated,
 * the visible posters, not within loadedRelated.
 */
function Related(c: MoviesCtrl) {
  const active = c.contentHoveredPosition === CONTROL.related;
  // Seven posters make a page, and a part page counts as a whole one: 15 loaded movies give 3
  // pages, so the right arrow is disabled on page index 2, where 2 + 1 >= 3. With no related
  // movies this is 0 and both arrows are disabled.
  const pages = Math.ceil(c.loadedRelated.length / 7);
  return html`<section class="movies-related ${classMap({ active })}">
    <button class="movies-arrow" ?disabled=${c.currentRelatedPage <= 0} @click=${() => c.clickRelatedArrow("left")}>‹</button>
    <ol class="movies-related-list">
      ${c.shownRelated.map((movie, at) => {
        const focused = active && at === c.hoveredRelatedCounter;
        const rating = ratingOf(movie.rating);
        return html`<li class="movies-poster movies-related-poster ${classMap({ focused })}"
          @mouseenter=${() => c.hoverControl(CONTROL.related, at)} @click=${() => c.clickControl(CONTROL.related, at)}>
          ${Art(c, movie, "movies-art focus-picture")}
          <span class="movies-poster-text">
            <span class="movies-poster-name one-line">${text(movie.name)}</span>
            ${rating ? html`<span class="movies-rating"><span class="movies-star">★</span>${rating}</span>` : nothing}
          </span>
        </li>`;
      })}
    </ol>
    <button class="movies-arrow" ?disabled=${c.currentRelatedPage + 1 >= pages} @click=${() => c.clickRelatedArrow("right")}>›</button>
  </section>`;
}

function Detail(c: MoviesCtrl, movie: MovieDetail) {
  // The value must be a string that isn't empty before it becomes an image source; otherwise the
  // image is left out and the scrim is drawn alone.
  const backdrop = typeof movie.backdrop_path === "string" && movie.backdrop_path !== "" ? movie.backdrop_path : "";
  return html`<div class="movies-detail">
    ${backdrop ? html`<img class="movies-backdrop-image" src=${backdrop} alt="" />` : nothing}
    <div class="movies-detail-scrim"></div>
    <div class="movies-detail-top">
      ${Art(c, movie, "movies-art focus-picture movies-detail-poster")}
      <div class="movies-info">
        <h1 class="movies-title">${text(movie.name)}</h1>
        ${MetaLine([movie.releaseDate, movie.runtime], movie.rating)}
        <div class="movies-controls">
          ${Control(c, CONTROL.play, c.t("play", "Play"), { primary: true })}
          ${movie.hasTrailer ? Control(c, CONTROL.trailer, c.t("watch_trailer", "Trailer")) : nothing}
          ${Control(c, CONTROL.favorite, `${movie.favorite === true ? "♥" : "♡"} ${c.t("favorite", "Favorite")}`, { active: movie.favorite === true })}
        </div>
        <ul class="movies-genres">${(movie.genreList ?? []).map((genre) => html`<li class="movies-genre">${genre}</li>`)}</ul>
        <p class="movies-description">${text(movie.description)}</p>
        ${movie.director ? html`<p class="movies-director"><span class="movies-label">${c.t("director", "Director")}:</span> ${movie.director}</p>` : nothing}
      </div>
      ${Cast(c, movie.actorsList ?? [])}
    </div>
    ${Related(c)}
  </div>`;
}

/**
 * The box is rendered empty and can be found by TRAILER_BOX_ID, but only after a render with
 * watchingTrailer set. Since the template has no bindings inside it, later renders leave alone
 * whatever is put there.
 */
function Trailer(c: MoviesCtrl) {
  if (!c.content.watchingTrailer) return nothing;
  return html`<div id=${TRAILER_BOX_ID} class="movies-trailer"></div>`;
}

/**
 * The trailer and the loader stand outside the choice between detail and browsing, so either can
 * cover both forms.
 */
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
