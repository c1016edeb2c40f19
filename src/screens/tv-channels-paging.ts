// Paging of the TV channels screen's lists: channels and categories wrap round, the guide stops at its ends.

export const CHANNELS_PAGE = 12;
export const EPG_PAGE = 6;
export const CATEGORIES_PAGE = 12;

export interface PageState {
  page: number;
  row: number;
}

/** A wrapping list of `size` rows a page; "page" shows page `target` with the focus on its first row. */
export function pageWrapping(
  length: number,
  size: number,
  current: PageState,
  mode: string,
  target?: number,
): PageState {
  if (length <= 0) return { page: 0, row: 0 };
  const pages = Math.ceil(length / size);
  switch (mode) {
    case "down":
      return { page: current.page + 1 >= pages ? 0 : current.page + 1, row: 0 };
    case "up":
      if (current.page > 0) return { page: current.page - 1, row: size - 1 };
      return { page: pages - 1, row: (length - 1) % size };
    case "refresh":
      return { page: 0, row: 0 };
    case "page": {
      const page = Number(target);
      return Number.isInteger(page) && page >= 0 && page < pages ? { page, row: 0 } : { page: 0, row: 0 };
    }
    default:
      return { page: Math.min(current.page, pages - 1), row: current.row };
  }
}

/** The rows of one page of a list. */
export function pageSlice<T>(list: readonly T[], size: number, page: number): T[] {
  return list.slice(page * size, page * size + size);
}
