// What the movies screen's lists are made of: a category's members, the six sort orders, the poster grid
// and the related strip. Pure functions over the catalog, so they are tested without a screen.
import { type Id, type Movie, PSEUDO, type Series } from "../catalog/types.ts";
import * as format from "../shell/format.ts";
import { sameId } from "../shell/format.ts";

export const GRID_PAGE = 21;
export const GRID_COLUMNS = 7;
export const RELATED_PAGE = 7;

/** A movie or series of the catalog, as the poster grids list it. */
export type Title = Movie | Series;

/** The id the personal lists and the stream address know a title by. */
export function titleId(title: Title): Id | null {
  return "series_id" in title ? title.series_id : title.stream_id;
}

/** The detail view's controls. */
export const CONTROL = { play: 0, trailer: 1, related: 2, favorite: 3 } as const;

/** The sort orders' texts, in index order. */
export const SORT_KEYS = [
  ["sort_last", "Recently added"],
  ["sort_first", "First added"],
  ["sort_az", "A-Z"],
  ["sort_za", "Z-A"],
  ["sort_rating_best", "Highest rated"],
  ["sort_rating_low", "Lowest rated"],
] as const;
export const SORT_COUNT = SORT_KEYS.length;

const isAll = (id: unknown) => id === undefined || id === null || id === "" || id === PSEUDO.all;

function watchValues(positions: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(positions)) return ids;
  for (const entry of positions) {
    if (!entry || typeof entry !== "object") continue;
    const record = entry as Record<string, unknown>;
    const value = Number(record.value);
    if (Number.isFinite(value) && value !== 0) ids.add(String(record.content_id));
  }
  return ids;
}

/** The members of a category in catalog order. */
export function categoryMembers<T extends Title>(
  all: readonly T[],
  categoryId: unknown,
  options: { xui: boolean; watchPositions: unknown },
): T[] {
  if (isAll(categoryId)) return all.slice();
  if (categoryId === PSEUDO.favorites) return all.filter((title) => title.favorite === true);
  if (categoryId === PSEUDO.continueWatching) {
    const watched = watchValues(options.watchPositions);
    return all.filter((title) => "stream_id" in title && title.stream_id !== null && watched.has(title.stream_id));
  }
  if (options.xui) {
    return all.filter(
      (title) => Array.isArray(title.category_ids) && title.category_ids.some((id) => sameId(id, categoryId)),
    );
  }
  return all.filter((title) => sameId(title.category_id, categoryId));
}

/**
 * Sorts in place by one of the six orders; the first two follow the category's own time, else the time the
 * title was added (`added`, movies) or last changed (`last_modified`, series).
 */
export function sortTitles<T extends Title>(list: T[], sort: number, categoryId: unknown, byAdded = true): T[] {
  switch (sort) {
    case 0:
    case 1: {
      const dir = sort;
      if (categoryId === PSEUDO.continueWatching) return format.sortByWatchTime(list, dir);
      if (categoryId === PSEUDO.favorites) return format.sortByAddedTime(list, dir);
      return format.quicksortAdded(list, dir, byAdded);
    }
    case 2:
      return format.quicksortAZ(list, 0);
    case 3:
      return format.quicksortAZ(list, 1);
    case 4:
      return format.quicksortRating(list, 0);
    case 5:
      return format.quicksortRating(list, 1);
    default:
      return list;
  }
}

/** The name search: the members whose name contains the text, ignoring case. */
export function searchTitles<T extends Title>(members: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  return members.filter((title) => typeof title.name === "string" && title.name.toLowerCase().includes(needle));
}

export interface GridPage {
  page: number;
  focus: number;
}

/** The poster grid's paging: stops at both ends; −1 is the page of an empty list. */
export function gridPage(length: number, current: GridPage, mode: string, size = GRID_PAGE): GridPage {
  const pages = Math.ceil(length / size);
  switch (mode) {
    case "refresh":
      return { page: length > 0 ? 0 : -1, focus: 0 };
    case "down":
    case "right":
      return current.page + 1 < pages ? { page: current.page + 1, focus: 0 } : current;
    case "up":
    case "left":
      return current.page > 0 ? { page: current.page - 1, focus: size - 1 } : current;
    default:
      return current;
  }
}

export function pageOf<T>(list: readonly T[], page: number, size: number): T[] {
  return page < 0 ? [] : list.slice(page * size, page * size + size);
}

/** The related strip: the open title's category shuffled first, then every other title in catalog order. */
export function relatedTitles<T extends Title>(
  all: readonly T[],
  categoryId: unknown,
  random: () => number = Math.random,
): T[] {
  const same: T[] = [];
  const others: T[] = [];
  for (const title of all) (sameId(title.category_id, categoryId) ? same : others).push(title);
  return [...format.shuffleArray(same, random), ...others];
}

/** The profile's watch position of a title, when it has one. */
export function watchPosition(positions: unknown, id: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(positions)) return undefined;
  return positions.find(
    (entry): entry is Record<string, unknown> =>
      !!entry && typeof entry === "object" && sameId((entry as Record<string, unknown>).content_id, id),
  );
}

/** A copy of a catalog title that shares the catalog's watch position and marks, so updates show on both. */
export function detailCopy<T extends Title>(title: T): T {
  const copy = JSON.parse(JSON.stringify(title)) as T;
  copy.watch_time = title.watch_time ?? null;
  copy.favorite_object = title.favorite_object ?? null;
  copy.watched_object = title.watched_object ?? null;
  return copy;
}
