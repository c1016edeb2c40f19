// The EPG popup: one programme with its times, the channel logo, a watch button for programmes in the
// channel's archive, and a scrolling description. It closes by itself after 7 s when opened for the
// selected channel; any step into the description keeps it open.
import type { EpgEntry } from "../catalog/types.ts";
import { dateGetHours, isEnabled } from "./format.ts";
import type { Utility } from "./Utility.ts";

export const EPG_AUTO_CLOSE_MS = 7000;

/** The popup shows the catalog's guide entry (provider fields, untrusted); the main frame takes the type from here. */
export type { EpgEntry };

export interface EpgPopupState {
  readonly utility: Utility;
  readonly EPG_SCROLL_STEP: number;
  readonly document: Document | undefined;
  epgActive: boolean;
  epg: EpgEntry | null;
  epgZone: "button" | "description";
  epgAutoCloseTimeout: ReturnType<typeof setTimeout> | undefined;
  epgScrollTop: number;
  hasTimeShift: boolean;
  channel_icon: string | null;
  timeDiff: number;
  started: string;
  ended: string;
  selectEpg(entry?: EpgEntry | null): void;
}

interface ChannelScreen {
  selectedChannel?: { tv_archive?: unknown; stream_icon?: unknown; id?: unknown } | null;
}

function cancelAutoClose(popup: EpgPopupState): void {
  clearTimeout(popup.epgAutoCloseTimeout);
  popup.epgAutoCloseTimeout = undefined;
}

export function viewEpg(popup: EpgPopupState, entry: EpgEntry | null | undefined): void {
  if (!entry) return;
  const utility = popup.utility;
  utility.refresh(() => {
    const start = Number(entry.start);
    const end = Number(entry.end);
    popup.epgActive = true;
    popup.epgZone = "button";
    popup.epg = entry;
    popup.epgScrollTop = 0;
    popup.hasTimeShift = false;
    popup.channel_icon = null;
    // A guide may list a programme ending before it starts: it has no length to show.
    popup.timeDiff = Number.isFinite(end - start) && end > start ? Math.round((end - start) / 60) : 0;
    popup.started = Number.isFinite(start) ? dateGetHours(start) : "";
    popup.ended = Number.isFinite(end) ? dateGetHours(end) : "";
    cancelAutoClose(popup);
    const channel = (utility.getCurrentMedia() as ChannelScreen | undefined)?.selectedChannel;
    if (channel && channel.id !== undefined && channel.id !== null) {
      popup.hasTimeShift = isEnabled(channel.tv_archive) && start <= Date.now() / 1000;
      popup.channel_icon = typeof channel.stream_icon === "string" ? channel.stream_icon : null;
      popup.epgAutoCloseTimeout = setTimeout(() => {
        popup.epgAutoCloseTimeout = undefined;
        utility.refresh(() => closeEpgPopup(popup));
      }, EPG_AUTO_CLOSE_MS);
    }
    entry.hasTimeShift = popup.hasTimeShift;
  });
}

/** Closes the popup; given a click event, only a click on the backdrop itself closes it. */
export function closeEpgPopup(popup: EpgPopupState, event?: Event): void {
  if (event && event.target !== event.currentTarget) return;
  cancelAutoClose(popup);
  popup.utility.refresh(() => {
    popup.epgActive = false;
    popup.epgZone = "button";
    popup.epgScrollTop = 0;
  });
}

export function scrollEpgDescription(popup: EpgPopupState, direction: "up" | "down"): void {
  const step = direction === "down" ? popup.EPG_SCROLL_STEP : -popup.EPG_SCROLL_STEP;
  const wanted = Math.max(0, popup.epgScrollTop + step);
  const element = popup.document?.getElementById("epg_description");
  if (element) {
    element.scrollTop = wanted;
    // The element clamps at its end; without layout (no scroll height) the wanted value stands.
    popup.epgScrollTop = element.scrollHeight > element.clientHeight ? element.scrollTop : 0;
  } else {
    popup.epgScrollTop = wanted;
  }
}

export function epgKeyHandler(popup: EpgPopupState, key: string): void {
  switch (key) {
    case "back":
    case "esc":
      if (popup.epgZone === "description") popup.epgZone = "button";
      else closeEpgPopup(popup);
      break;
    case "enter":
      if (popup.epgZone === "button" && popup.hasTimeShift) {
        cancelAutoClose(popup);
        popup.selectEpg(popup.epg);
      }
      break;
    case "down":
      cancelAutoClose(popup);
      if (popup.epgZone === "button") popup.epgZone = "description";
      else scrollEpgDescription(popup, "down");
      break;
    case "up":
      if (popup.epgZone !== "description") break;
      if (popup.epgScrollTop <= 0) popup.epgZone = "button";
      else scrollEpgDescription(popup, "up");
      break;
  }
}
