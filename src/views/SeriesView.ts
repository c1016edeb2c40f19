// The series screen: the grid, popups and search as on the movies screen (without progress on the
// posters); while a series is open, its detail popup over the grid with the backdrop, metadata, controls,
// cast, the season selector with its seasons popup and the season's episodes, five a row.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import {
  EPISODE_COLUMNS,
  type Episode,
  episodeElementId,
  SEASON_SELECTOR_ID,
  SERIES_CONTROL,
  SERIES_POPUP_ID,
  SERIES_TRAILER_BOX_ID,
  type SeriesCtrl,
  type SeriesDetail,
} from "../screens/SeriesCtrl.ts";
import { episodeShare } from "../screens/series-seasons.ts";
import "../styles/series.css";
import { ltr } from "./bidi.ts";
import {
  Art,
  Cast,
  CategoriesPopup,
  Grid,
  Header,
  MetaLine,
  SearchField,
  SortPopup,
  text,
} from "./content-grid-view.ts";
import { picture } from "./images.ts";

/**
 * The position is the button's whole identity: it is compared with verticalPosition for the focus
 * and handed back on hover and click. Classes in extra are spread after focused, so a key of that
 * name in extra would override the computed focus.
 */
function Control(c: SeriesCtrl, position: number, label: string, extra: Record<string, boolean> = {}) {
  const focused = c.verticalPosition === position;
  return html`<button class="movies-button ${classMap({ focused, ...extra })}"
    @mouseenter=${() => c.hoverControl(position)} @click=${() => c.clickControl(position)}>${label}</button>`;
}

/**
 * The row index ties a season to the controller: it is compared with hoveredSeasonIndex and passed
 * to hoverControl and clickControl, so it must stay the position within shownSeasons. The current
 * mark goes by season name instead, so it stays with the season whatever row that has.
 */
function SeasonsPopup(c: SeriesCtrl) {
  if (!c.seasonsOn) return nothing;
  const inside = c.verticalPosition === SERIES_CONTROL.seasonsPopup;
  return html`<ol class="series-seasons-popup">
    ${c.shownSeasons.map((entry, row) => {
      const focused = inside && row === c.hoveredSeasonIndex;
      const current = entry.season.name === c.selectedSeason;
      return html`<li class="series-season-row ${classMap({ focused, current })}"
        @mouseenter=${() => c.hoverControl(SERIES_CONTROL.seasonsPopup, row)}
        @click=${() => c.clickControl(SERIES_CONTROL.seasonsPopup, row)}>${text(entry.season.name)}</li>`;
    })}
  </ol>`;
}

/**
 * An episode whose title text is empty is labelled by its number, so number 4 reads "Episode 4"
 * when the fallback word is used.
 */
function episodeTitle(c: SeriesCtrl, episode: Episode): string {
  const title = text(episode.title);
  return title !== "" ? title : `${c.t("episode_prefix", "Episode")} ${text(episode.episode_num)}`;
}

/**
 * The position in series.episodes serves as element id, hover target, click target and focus test
 * at once. Drawing a filtered or reordered list here would make the controller act on another
 * episode than the one shown.
 */
function EpisodeCard(c: SeriesCtrl, episode: Episode, at: number) {
  const focused = c.verticalPosition === SERIES_CONTROL.episodes && at === c.hoveredEpisode;
  // The share is used directly as a percentage width, so 40 fills 40% of the bar. Only undefined
  // removes the bar; a share of 0 still draws the empty track.
  const share = episodeShare(episode);
  const rating = text(episode.info?.rating);
  const image = episode.info?.movie_image ?? episode.stream_icon;
  // This compares object identity, so the playing mark needs selectedEpisode to be the very object
  // held in series.episodes; a copy with equal fields would not match.
  const playing = c.selectedEpisode === episode;
  return html`<li id=${episodeElementId(at)} class="series-episode ${classMap({ focused, playing })}"
    @mouseenter=${() => c.hoverControl(SERIES_CONTROL.episodes, at)}
    @click=${() => c.clickControl(SERIES_CONTROL.episodes, at)}>
    <span class="series-episode-art focus-picture">
      ${picture(image, c.main?.placeholders.episode ?? "", "series-episode-image")}
      <span class="series-episode-play" aria-hidden="true">▶</span>
      <span class="series-episode-badge">E${ltr(text(episode.episode_num))}</span>
      ${
        share === undefined
          ? nothing
          : html`<span class="movies-progress"><span style=${styleMap({ width: `${share}%` })}></span></span>`
      }
    </span>
    <span class="series-episode-line">
      <span>${ltr(text(episode.info?.duration))}</span>
      ${rating ? html`<span class="movies-rating"><span class="movies-star">★</span> ${ltr(rating)}</span>` : nothing}
    </span>
    <span class="series-episode-title one-line">${episodeTitle(c, episode)}</span>
  </li>`;
}

/**
 * The open class follows seasonsOn while focused follows verticalPosition, so the selector can
 * stay marked open when the focus is elsewhere. The popup sits in the same box as the button,
 * which lets it be placed relative to the selector.
 */
function Seasons(c: SeriesCtrl) {
  const focused = c.verticalPosition === SERIES_CONTROL.seasons;
  return html`<section class="series-seasons">
    <span class="series-seasons-label">${c.t("seasons", "Seasons")}</span>
    <div class="series-season-box">
      <button id=${SEASON_SELECTOR_ID} class="series-season-selector ${classMap({ focused, open: c.seasonsOn })}"
        @mouseenter=${() => c.hoverControl(SERIES_CONTROL.seasons)} @click=${() => c.clickControl(SERIES_CONTROL.seasons)}>
        <span>${text(c.selectedSeason)}</span><span class="series-season-arrow" aria-hidden="true">▾</span>
      </button>
      ${SeasonsPopup(c)}
    </div>
  </section>`;
}

function Detail(c: SeriesCtrl, series: SeriesDetail) {
  // Provider data may hold something other than a string here; such a value, like an empty string,
  // leaves the image out instead of producing a broken src.
  const backdrop = typeof series.backdrop_path === "string" && series.backdrop_path !== "" ? series.backdrop_path : "";
  // Zero, negative and non-numeric progress all fail the comparison and become undefined, so Art
  // is given no progress for a series not yet started.
  const progress = series.seriesProgress > 0 ? series.seriesProgress : undefined;
  // Only the boolean true counts, not 1 or "true". The result picks the filled or hollow heart and
  // also the button's active class, so the two agree.
  const favourite = series.favorite === true;
  // Clicks on anything inside the popup bubble up to this outer element too, so the event is
  // passed on for clickDetailBackdrop to tell them apart. The column count reaches the stylesheet
  // as a custom property taken from the controller module's EPISODE_COLUMNS, so the layout has no
  // second number to keep in step.
  return html`<div class="series-detail-backdrop" @click=${(event: Event) => c.clickDetailBackdrop(event)}>
    <div id=${SERIES_POPUP_ID} class="series-detail">
      ${backdrop ? html`<img class="movies-backdrop-image" src=${backdrop} alt="" />` : nothing}
      <div class="movies-detail-scrim"></div>
      <div class="movies-detail-top">
        ${Art(c, series, "movies-art focus-picture movies-detail-poster", progress)}
        <div class="movies-info">
          <h1 class="movies-title">${text(series.name)}</h1>
          ${MetaLine([series.releaseDate, series.episode_run_time], series.rating)}
          <div class="movies-controls">
            ${Control(c, SERIES_CONTROL.play, c.t("play", "Play"), { primary: true })}
            ${c.hasTrailer ? Control(c, SERIES_CONTROL.trailer, c.t("watch_trailer", "Trailer")) : nothing}
            ${Control(c, SERIES_CONTROL.favorite, `${favourite ? "♥" : "♡"} ${c.t("favorite", "Favorite")}`, { active: favourite })}
          </div>
          <ul class="movies-genres">${(series.genreList ?? []).map((genre) => html`<li class="movies-genre">${genre}</li>`)}</ul>
          <p class="movies-description">${text(series.description)}</p>
          ${
            text(series.director)
              ? html`<p class="movies-director"><span class="movies-label">${c.t("director", "Director")}:</span> ${text(series.director)}</p>`
              : nothing
          }
        </div>
        ${Cast(c, (series.actors ?? []).slice(0, 5))}
      </div>
      ${Seasons(c)}
      <ol class="series-episodes" style=${styleMap({ "--series-columns": String(EPISODE_COLUMNS) })}>
        ${series.episodes.map((episode, at) => EpisodeCard(c, episode, at))}
      </ol>
    </div>
  </div>`;
}

/**
 * The header and grid are drawn in both cases; an open series swaps the search field and the two
 * popups for its detail. The trailer box is rendered empty and exists only while watchingTrailer
 * is set, so code that looks it up by id must wait until that state has been drawn.
 */
export const SeriesView = (c: SeriesCtrl) => {
  const selected = c.content.selected;
  return html`<div class="movies series ${classMap({ locked: c.pageLocked })}">
    ${Header(c)}${Grid(c, false)}
    ${selected ? Detail(c, selected) : html`${SearchField(c)}${CategoriesPopup(c)}${SortPopup(c)}`}
    ${c.content.watchingTrailer ? html`<div id=${SERIES_TRAILER_BOX_ID} class="movies-trailer"></div>` : nothing}
    ${c.displayLoader ? html`<div class="movies-busy"><div class="spinner"></div></div>` : nothing}
  </div>`;
};
