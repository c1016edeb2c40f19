// Paging shared by the settings popups and the notifications inbox: lists that stop at their ends, and the
// up/down step that moves inside the shown page and turns the page beyond it.
import type { PageState } from "../screens/tv-channels-paging.ts";

export type PageMove = "refresh" | "down" | "up";

/** A list of `size` rows a page that stops at its ends; `undefined` when there is no page to go to. */
export function pageStopping(length: number, size: number, page: number, mode: PageMove): PageState | undefined {
  const pages = Math.max(1, Math.ceil(length / size));
  if (mode === "refresh") return { page: 0, row: 0 };
  if (mode === "down") return page + 1 < pages ? { page: page + 1, row: 0 } : undefined;
  return page > 0 ? { page: page - 1, row: size - 1 } : undefined;
}

/** Up or down by one row of the shown page (`shown` rows); past its first or last row the page turns. */
export function stepRow(
  key: string,
  row: number,
  shown: number,
  setRow: (row: number) => void,
  turn: (mode: PageMove) => void,
): void {
  if (key === "up") {
    if (row > 0) setRow(row - 1);
    else turn("up");
  } else if (key === "down") {
    if (row < shown - 1) setRow(row + 1);
    else turn("down");
  }
}
