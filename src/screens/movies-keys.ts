// The grid screens' keys in their popups and on the grid, and the movies screen's detail view (the modes
// before them, full screen, search, busy overlay and trailer, are the shared key handler's).
import { CONTROL, GRID_COLUMNS, SORT_COUNT } from "./content-grid.ts";
import type { AnyGridScreen } from "./content-screen.ts";
import type { MoviesCtrl } from "./MoviesCtrl.ts";

/**
 * Acts on the popup's state and returns nothing, so a key without a case is silently ignored. The
 * hover stays within the shown rows, and a step past either end asks for another page instead.
 */
export function categoriesKey(c: AnyGridScreen, key: string): void {
  const rows = c.shownCategories.length;
  switch (key) {
    case "back":
    case "esc":
      c.categoriesOn = false;
      break;
    case "enter":
      c.selectCategory(c.hoveredCategorieCounter, true);
      break;
    case "up":
      if (c.hoveredCategorieCounter > 0) c.hoveredCategorieCounter--;
      else c.paginateCategories("up");
      break;
    case "down":
      // With 8 rows, Down on row 7 fails 7 < 7 and pages. With no rows, 0 < -1 fails too, so the
      // hover never moves onto a missing row.
      if (c.hoveredCategorieCounter < rows - 1) c.hoveredCategorieCounter++;
      else c.paginateCategories("down");
      break;
    case "channel_up":
    case "rewind":
      c.paginateCategories("up");
      break;
    case "channel_down":
    case "forward":
      c.paginateCategories("down");
      break;
  }
}

/**
 * The hover is clamped between 0 and SORT_COUNT - 1, so it stops at both ends rather than wrapping
 * or paging.
 */
export function sortKey(c: AnyGridScreen, key: string): void {
  if (key === "back" || key === "esc") c.sortOn = false;
  else if (key === "enter") c.selectSort();
  else if (key === "up") c.hoveredSortCounter = Math.max(0, c.hoveredSortCounter - 1);
  else if (key === "down") c.hoveredSortCounter = Math.min(SORT_COUNT - 1, c.hoveredSortCounter + 1);
}

/** The grid's keys; Back, Esc and Left at the grid's start are the frame's (the navigation bar). */
export function gridKey(c: AnyGridScreen, key: string): boolean {
  const at = c.hoveredContentCounter;
  const shown = c.content.shown.length;
  switch (key) {
    case "blue":
      c.main?.openNavbar();
      break;
    case "back":
    case "esc":
      // False leaves the key to the caller; a key without a case still ends in true.
      return false;
    case "green":
      c.openSort();
      break;
    case "yellow":
      c.openCategories();
      break;
    case "red":
      c.turnOnSearch();
      break;
    case "enter":
      c.selectContent(c.content.shown[at]);
      break;
    case "left":
      // With leftAcrossRows, Left steps from a row's first cell to the end of the row above, then
      // to the previous page, and gives false only at cell 0 of page 0. Without it, the first cell
      // of every row gives false.
      if (c.config.leftAcrossRows) {
        if (at > 0) c.hoveredContentCounter--;
        else if (c.currentContentPage > 0) c.paginateContent("left");
        else return false;
      } else if (at % GRID_COLUMNS === 0) return false;
      else c.hoveredContentCounter--;
      break;
    case "right":
      if (at + 1 < shown) c.hoveredContentCounter++;
      else c.paginateContent("down");
      break;
    case "up":
      if (at < GRID_COLUMNS) c.paginateContent("up");
      else c.hoveredContentCounter -= GRID_COLUMNS;
      break;
    case "down":
      // If GRID_COLUMNS were 5, cells from 10 on would page. With 12 items shown, Down on cell 6
      // goes to 11, but on cell 8 it does nothing, as 13 is past the end.
      if (at >= 2 * GRID_COLUMNS) c.paginateContent("down");
      else if (at + GRID_COLUMNS < shown) c.hoveredContentCounter += GRID_COLUMNS;
      break;
  }
  return true;
}

/** The movie detail's keys; Left on the play button is the frame's (the navigation bar). */
export function detailKey(c: MoviesCtrl, key: string): boolean {
  // No selected title, or a flag other than true, counts as no trailer, so Left and Right then
  // step straight between play and favorite.
  const hasTrailer = c.content.selected?.hasTrailer === true;
  const position = c.contentHoveredPosition;
  switch (key) {
    case "green":
      c.toggleFavorite();
      break;
    case "yellow":
      c.toggleWatched();
      break;
    case "blue":
      c.main?.openNavbar();
      break;
    case "back":
    case "esc":
      c.closeContent();
      break;
    case "up":
      if (position === CONTROL.related) c.contentHoveredPosition = CONTROL.play;
      break;
    case "down":
      // The related hover is left as it was, while Up from that row leads to play whichever
      // control Down came from.
      if (position !== CONTROL.related) c.contentHoveredPosition = CONTROL.related;
      break;
    case "right":
      if (position === CONTROL.play) c.contentHoveredPosition = hasTrailer ? CONTROL.trailer : CONTROL.favorite;
      else if (position === CONTROL.trailer) c.contentHoveredPosition = CONTROL.favorite;
      else if (position === CONTROL.related) {
        if (c.hoveredRelatedCounter + 1 < c.shownRelated.length) c.hoveredRelatedCounter++;
        else c.paginateRelatedContent("right");
      }
      break;
    case "left":
      if (position === CONTROL.trailer) c.contentHoveredPosition = CONTROL.play;
      else if (position === CONTROL.favorite) c.contentHoveredPosition = hasTrailer ? CONTROL.trailer : CONTROL.play;
      else if (position === CONTROL.play) return false;
      else if (c.hoveredRelatedCounter > 0) c.hoveredRelatedCounter--;
      else c.paginateRelatedContent("left");
      break;
    case "enter":
      c.pressControl(position);
      break;
  }
  return true;
}
