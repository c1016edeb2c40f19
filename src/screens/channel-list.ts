// What the home and TV channels screens share about their channel lists: finding a channel by its number,
// starting its stream, and the PIN asked before an age-restricted channel.
import type { Channel, SelectedChannel } from "../catalog/types.ts";
import { sameId } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { ViewState } from "../shell/view-state.ts";
import type { ScreenShell } from "./screen-shell.ts";

/** What the screens ask of the player coordinator. */
export interface ScreenPlayer {
  playerFullscreen: boolean;
  switchPlayer?(type: unknown): unknown;
  getType?(page: string): unknown;
  keepsTakenOverStream?(): boolean;
  showPlayer?(): void;
  play?(): void;
  setDisplayView?(view: "mini" | "fullscreen"): void;
}

/** The channel with that number; in catalog order the number is the position plus one, so try that first. */
export function channelById<T extends Channel>(list: readonly T[], id: unknown): T | undefined {
  const direct = list[Number(id) - 1];
  if (direct && sameId(direct.id, id)) return direct;
  return list.find((channel) => sameId(channel.id, id));
}

export function channelIndexById(list: readonly Channel[], id: unknown): number {
  const direct = Number(id) - 1;
  if (list[direct] && sameId(list[direct]?.id, id)) return direct;
  return list.findIndex((channel) => sameId(channel.id, id));
}

/** Plays a channel live: by its address for playlist-file lists, by its stream id for provider lists. */
export function playChannel(utility: ScreenShell, state: ViewState, channel: SelectedChannel): void {
  if (state.selectedList?.type === "file") utility.playStream("live", [channel.stream_url, channel.name, "live"]);
  else utility.playStream("live", [channel.stream_id, channel.name]);
}

/** Asks the PIN; a wrong one is told in a popup, a cancel does nothing, the right one runs `granted`. */
export function askChannelPin(
  main: MainCtrl | undefined,
  t: (key: string, fallback: string) => string,
  granted: () => void,
): void {
  main?.openPin(t("enter_pin", "Enter PIN"), (result) => {
    if (result.canceled) return;
    if (!result.correct) {
      main.showPopup({
        title: t("error", "Error"),
        message: t("entered_wrong_pin", "You entered the wrong PIN."),
        buttons: [{ text: t("ok", "OK"), action: () => main.closePopup() }],
      });
      return;
    }
    granted();
  });
}

/**
 * The channels of a category, in catalog order: none is all channels, History the channels of the history's
 * stream ids (oldest first) most recently watched first, and a list of kind "xui" files a channel under each
 * of its `category_ids`.
 */
export function categoryMembers(
  state: Pick<ViewState, "allChannels" | "selectedList">,
  historyIds: readonly unknown[],
  categoryId: unknown,
): Channel[] {
  const all = state.allChannels as Channel[];
  if (categoryId === undefined || categoryId === null || categoryId === "") return all.slice();
  if (categoryId === "favorites") return all.filter((channel) => channel.favorite === true);
  if (categoryId === "history") {
    const result: Channel[] = [];
    for (let i = historyIds.length - 1; i >= 0; i--) {
      const channel = all.find((candidate) => sameId(candidate.stream_id, historyIds[i]));
      if (channel) result.push(channel);
    }
    return result;
  }
  if (categoryId === "radio_streams") return all.filter((channel) => channel.stream_type === "radio_streams");
  const key = String(categoryId);
  const result: Channel[] = [];
  if (state.selectedList?.type === "xui") {
    for (const channel of all) {
      const ids = channel.category_ids;
      if (Array.isArray(ids) && ids.some((id) => id === categoryId || String(id) === key)) result.push(channel);
    }
    return result;
  }
  for (const channel of all) {
    const id = channel.category_id;
    if (id === categoryId || (id !== null && id !== undefined && String(id) === key)) result.push(channel);
  }
  return result;
}
