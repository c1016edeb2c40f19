// Paging of the home screen's lists: the channel list wraps round five to a page, the poster columns stop at
// their ends three to a page.
import { type PageState, pageWrapping } from "./tv-channels-paging.ts";

export const HOME_CHANNELS_PAGE = 5;
export const HOME_POSTERS_PAGE = 3;
export const EPG_RETRY_MS = 60000;
export const EPG_MIN_DELAY_MS = 5000;

/** The channel list: "down" and "up" wrap, "refresh" keeps the page and focuses its first row. */
export function channelPage(length: number, current: PageState, mode: string): PageState {
  if (length <= 0) return { page: 0, row: 0 };
  if (mode === "down" || mode === "up") return pageWrapping(length, HOME_CHANNELS_PAGE, current, mode);
  if (mode === "refresh") {
    const pages = Math.ceil(length / HOME_CHANNELS_PAGE);
    return { page: Math.min(Math.max(current.page, 0), pages - 1), row: 0 };
  }
  return current;
}

/** A poster column: no wrap; `undefined` when the move is not possible. */
export function posterPage(length: number, page: number, mode: string): PageState | undefined {
  const pages = Math.ceil(length / HOME_POSTERS_PAGE);
  switch (mode) {
    case "refresh":
      return { page: pages === 0 ? 0 : Math.min(page, pages - 1), row: 0 };
    case "down":
      return page + 1 < pages ? { page: page + 1, row: 0 } : undefined;
    case "up":
      return page > 0 ? { page: page - 1, row: HOME_POSTERS_PAGE - 1 } : undefined;
    default:
      return undefined;
  }
}

/** When the next programme refresh runs, from the earliest end of a current programme (Unix seconds). */
export function nextEpgRefreshDelay(earliestEnd: number, now: number): number {
  if (!Number.isFinite(earliestEnd)) return EPG_RETRY_MS;
  return Math.max(EPG_MIN_DELAY_MS, (earliestEnd - now) * 1000 + 1000);
}
