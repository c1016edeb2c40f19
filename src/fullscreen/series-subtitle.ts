// The season and episode line shown under a series' name while one of its episodes plays full screen.
import type { Episode } from "../catalog/types.ts";

const EPISODE_MARK = /S(\d+)\s*E(\d+)/i;

function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * "Show - S02E05 - The Visit" gives "Season 2 - Episode 5 - The Visit"; without such a mark the episode's
 * `season` and `episode_num` (or the number in the season's name) are used; anything unreadable gives "".
 */
export function seriesSubtitle(episode: Episode | null | undefined, seasonName?: unknown): string {
  try {
    if (!episode) return "";
    const title = typeof episode.title === "string" ? episode.title : "";
    const mark = EPISODE_MARK.exec(title);
    let season = mark ? numberOf(mark[1]) : undefined;
    let number = mark ? numberOf(mark[2]) : undefined;
    let name = "";
    if (mark) {
      const last = title.lastIndexOf(" - ");
      if (last >= mark.index + mark[0].length) name = title.slice(last + 3).trim();
    }
    season ??= numberOf(episode.season);
    number ??= numberOf(episode.episode_num);
    season ??= numberOf(/\d+/.exec(String(seasonName ?? ""))?.[0]);
    const parts: string[] = [];
    if (season !== undefined) parts.push(`Season ${season}`);
    if (number !== undefined) parts.push(`Episode ${number}`);
    if (name) parts.push(name);
    return parts.join(" - ");
  } catch {
    return "";
  }
}
