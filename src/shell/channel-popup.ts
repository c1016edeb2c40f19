// The channel-number popup: up to five typed digits name a channel by its position in the catalog; 1.5 s
// after the last digit the current screen selects it.
import type { Channel } from "../catalog/types.ts";
import { channelScreen } from "./controls.ts";
import type { Utility } from "./Utility.ts";
import type { ViewState } from "./view-state.ts";

/**
 * Counted from the latest digit, since each accepted digit restarts the timer.
 */
export const CHANNEL_POPUP_MS = 1500;
export const CHANNEL_NUMBER_DIGITS = 5;

export interface ChannelPopupState {
  readonly utility: Utility;
  readonly state: ViewState;
  channelPopup: boolean;
  channelPopupNum: string;
  channelPopupName: string;
  channelPopupTimeout: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Typed numbers count from one: "12" reads index 11, and leading zeros drop out, so "007" reads
 * index 6. "0" gives -1 and yields undefined, as does a number past the end of the list.
 */
function channelAt(state: ViewState, number: string): Channel | undefined {
  const position = Number.parseInt(number, 10) - 1;
  return position >= 0 ? state.allChannels[position] : undefined;
}

export function channelPopupAction(popup: ChannelPopupState, digit: string | number): void {
  const text = String(digit);
  if (!/^[0-9]$/.test(text)) return;
  const utility = popup.utility;
  utility.refresh(() => {
    popup.channelPopup = true;
    // Without this, the timer of an earlier digit would select a half-typed number.
    clearTimeout(popup.channelPopupTimeout);
    // A digit after a full number starts a new one: "12345" followed by 6 becomes "6".
    if (popup.channelPopupNum.length >= CHANNEL_NUMBER_DIGITS) popup.channelPopupNum = "";
    popup.channelPopupNum += text;
    const channel = channelAt(popup.state, popup.channelPopupNum);
    popup.channelPopupName = channel ? channel.name : "";
    popup.channelPopupTimeout = setTimeout(() => {
      popup.channelPopupTimeout = undefined;
      utility.refresh(() => selectTyped(popup));
    }, CHANNEL_POPUP_MS);
  });
}

function selectTyped(popup: ChannelPopupState): void {
  const utility = popup.utility;
  // Looked up again from the digits when the timer fires, and before the next line empties them.
  const channel = channelAt(popup.state, popup.channelPopupNum);
  popup.channelPopupNum = "";
  popup.channelPopupName = "";
  popup.channelPopup = false;
  if (!channel) return;
  // An open guide grid moves its focus to the typed channel, whether or not it changes.
  const grid = utility.controls.guideGrid;
  const screen = channelScreen(utility.controls, utility.currentPage);
  // Read before selectChannel, so the overlay step below still knows what was playing before the
  // switch.
  const wasTimeshift = utility.currentMedia === "timeshift";
  // The channel already selected is not selected again, unless timeshift was playing: then the
  // full selection runs.
  if (screen?.selectedChannel.id === channel.id && !wasTimeshift) {
    grid?.showChannel(channel.id);
    return;
  }
  screen?.selectChannel(channel.id, false, false, false);
  const overlay = utility.controls.player;
  if (overlay) {
    if (wasTimeshift) overlay.refreshMedia();
    overlay.selectChannelsCategory(overlay.selectedChannelsCategory);
    if (utility.currentMedia === "live") overlay.refreshEPG();
  }
  screen?.paginateData("sync");
  grid?.showChannel(channel.id);
}

/**
 * Drops the typed digits without selecting; cancelling the timer keeps the pending selection from
 * running after the close.
 */
export function closeChannelPopup(popup: ChannelPopupState): void {
  clearTimeout(popup.channelPopupTimeout);
  popup.channelPopupTimeout = undefined;
  popup.utility.refresh(() => {
    popup.channelPopupNum = "";
    popup.channelPopupName = "";
    popup.channelPopup = false;
  });
}

/**
 * Enter has no case here, so a number is only confirmed by waiting.
 */
export function channelPopupKeyHandler(popup: ChannelPopupState, key: string): void {
  if (/^[0-9]$/.test(key)) channelPopupAction(popup, key);
  else if (key === "back" || key === "esc") closeChannelPopup(popup);
}
