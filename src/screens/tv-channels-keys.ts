// The TV channels screen's keys: the search field, the categories popup, full screen without the overlay,
// the page's colour and paging keys, and the guide and channel columns.
import type { TvChannelsCtrl } from "./TvChannelsCtrl.ts";
import { NO_DATE } from "./tv-channels-guide.ts";

function digit(c: TvChannelsCtrl, key: string): boolean {
  if (!/^[0-9]$/.test(key)) return false;
  c.main?.channelPopupAction(key);
  return true;
}

/** Full screen without the overlay: Back (or Blue) returns to the mini player. */
function fullscreenKey(c: TvChannelsCtrl, key: string): void {
  if (key !== "back" && key !== "esc" && key !== "blue") return;
  const player = c.player;
  if (!player) return;
  player.playerFullscreen = false;
  // The mini region exists again once the page has been drawn.
  setTimeout(() => player.setDisplayView?.("mini"), 0);
}

/** The screen's keys: the search field and the categories popup first, then the page's commands and columns. */
export function tvChannelsKey(c: TvChannelsCtrl, key: string): boolean {
  // The search field and the categories popup take the keys before the columns.
  if (c.searchOn) {
    if (key === "cancel" || key === "back" || key === "esc" || key === "red") c.turnOffSearch();
    return true;
  }
  if (c.categoriesOn) {
    categoriesKey(c, key);
    return true;
  }
  if (c.player?.playerFullscreen) {
    fullscreenKey(c, key);
    return true;
  }
  switch (key) {
    case "blue":
      c.utility.openFullscreen();
      return true;
    case "guide":
      c.utility.controls.guideGrid?.open("mini");
      return true;
    case "yellow":
      c.categoriesOn = !c.categoriesOn;
      return true;
    case "green":
      c.toggleFavorite();
      return true;
    case "red":
      if (c.searchOn) c.turnOffSearch();
      else c.turnOnSearch();
      return true;
    case "channel_up":
    case "rewind":
      c.paginateData("up");
      return true;
    case "channel_down":
    case "forward":
      c.paginateData("down");
      return true;
  }
  if (digit(c, key)) return true;
  if (c.horizontalPosition === 0) return guideKey(c, key);
  channelKey(c, key);
  return true;
}

/** Left, Back and Esc on the guide column are the frame's (the navigation bar). */
function guideKey(c: TvChannelsCtrl, key: string): boolean {
  switch (key) {
    case "left":
    case "back":
    case "esc":
      return false;
    case "enter":
      c.viewEpg(c.shownEpgList[c.hoveredEpgCounter]);
      break;
    case "right":
      c.horizontalPosition = 1;
      break;
    case "up":
      if (c.hoveredEpgCounter > 0) {
        c.hoveredEpgCounter--;
        c.hoveredEpgDate = c.shownEpgList[c.hoveredEpgCounter]?.date || NO_DATE;
      } else c.paginateEPG("up");
      break;
    case "down":
      if (c.hoveredEpgCounter < c.shownEpgList.length - 1) {
        c.hoveredEpgCounter++;
        c.hoveredEpgDate = c.shownEpgList[c.hoveredEpgCounter]?.date || NO_DATE;
      } else c.paginateEPG("down");
      break;
  }
  return true;
}

function channelKey(c: TvChannelsCtrl, key: string): void {
  switch (key) {
    case "left":
      c.horizontalPosition = 0;
      break;
    case "back":
    case "esc":
      if (c.isSelectedChannelVisible()) c.horizontalPosition = 0;
      else c.paginateData("sync");
      break;
    case "right":
      c.openCategories();
      break;
    case "enter": {
      const channel = c.shownChannels[c.hoveredChannelCounter];
      if (channel) c.selectChannel(channel.id);
      break;
    }
    case "up":
      if (c.hoveredChannelCounter > 0) c.hoveredChannelCounter--;
      else c.paginateData("up");
      break;
    case "down":
      if (c.hoveredChannelCounter < c.shownChannels.length - 1) c.hoveredChannelCounter++;
      else c.paginateData("down");
      break;
  }
}

/** The categories popup's keys. */
export function categoriesKey(c: TvChannelsCtrl, key: string): void {
  const rows = c.shownCategories.length;
  switch (key) {
    case "back":
    case "esc":
    case "left":
    case "yellow":
      c.closeCategories();
      break;
    case "enter":
      c.selectCategory(c.hoveredCategoriesCounter);
      break;
    case "up":
      if (c.hoveredCategoriesCounter > 0) c.hoveredCategoriesCounter--;
      else c.paginateCategories("up");
      break;
    case "down":
      if (c.hoveredCategoriesCounter < rows - 1) c.hoveredCategoriesCounter++;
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
