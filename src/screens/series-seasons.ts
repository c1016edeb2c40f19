// A series' seasons and episodes: the season map built from the provider's series information, the seasons
// in key order, the watch records of the episodes and the share of a season already started. Pure
// functions over untrusted provider data, so a malformed answer gives fewer seasons, never an error.
import type { Episode, PersonalEntry, Season, SeasonMap } from "../catalog/types.ts";
import { sameId } from "../shell/format.ts";

export type { Episode, EpisodeInfo, Season, SeasonMap } from "../catalog/types.ts";

/** A season entry with its key as a number. */
export interface KeyedSeason {
  key: number;
  season: Season;
}

/** A season started for at most this many seconds counts as not started. */
export const STARTED_MIN_SECONDS = 5;

const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function episodesOf(value: unknown): Episode[] {
  return Array.isArray(value) ? value.filter((entry): entry is Episode => !!entry && typeof entry === "object") : [];
}

function seasonNumber(value: unknown): number | undefined {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The season map of a provider's series information: the seasons its season list names (with their names)
 * and then any further season of its episode map as "Season N"; the key of each is the season of its first
 * episode minus one.
 */
export function buildSeasonMap(xtream: unknown): Record<string, Season> {
  const answer = objectOf(xtream);
  // A server sends the map as a JSON list when its season numbers run 0, 1, 2…
  const byNumber: Record<string, unknown> = Array.isArray(answer.episodes)
    ? { ...answer.episodes }
    : objectOf(answer.episodes);
  const map: Record<string, Season> = {};
  const added = new Set<number>();
  const add = (name: string, episodes: Episode[]) => {
    const season = seasonNumber(episodes[0]?.season);
    if (season === undefined || added.has(season)) return;
    added.add(season);
    map[String(season - 1)] = { name, episodes, index: season - 1 };
  };
  const named = Array.isArray(answer.seasons) ? answer.seasons : [];
  for (const entry of named) {
    const season = objectOf(entry);
    const episodes = episodesOf(byNumber[String(season.season_number ?? "")]);
    if (episodes.length > 0) add(String(season.name ?? ""), episodes);
  }
  for (const key of Object.keys(byNumber)) {
    const episodes = episodesOf(byNumber[key]);
    const season = seasonNumber(episodes[0]?.season);
    if (season !== undefined && !added.has(season)) add(`Season ${season}`, episodes);
  }
  return map;
}

/** The seasons in key order (numeric: season 10 after season 9); a playlist file's list in its order. */
export function seasonEntries(map: SeasonMap | null | undefined): KeyedSeason[] {
  if (!map || typeof map !== "object") return [];
  const entries: KeyedSeason[] = [];
  for (const key of Object.keys(map)) {
    const season = (map as Record<string, unknown>)[key];
    const n = Number.parseInt(key, 10);
    if (season && typeof season === "object" && Number.isFinite(n)) entries.push({ key: n, season: season as Season });
  }
  return entries.sort((a, b) => a.key - b.key);
}

/** The episodes of a season, as a list (a malformed season gives none). */
export function seasonEpisodes(season: Season | undefined): Episode[] {
  return episodesOf(season?.episodes);
}

/** The profile's watch record of an episode. */
export function episodeRecord(records: unknown, episode: Episode): PersonalEntry | undefined {
  if (!Array.isArray(records)) return undefined;
  return records.find(
    (entry): entry is PersonalEntry =>
      !!entry && typeof entry === "object" && sameId((entry as PersonalEntry).content_id, episode.id),
  );
}

export function watchedSeconds(episode: Episode): number {
  const value = Number(episode.watch_time?.value);
  return Number.isFinite(value) ? value : 0;
}

/** The share of the episodes watched past five seconds, in whole percent (0 for none). */
export function seriesProgress(episodes: readonly Episode[]): number {
  if (episodes.length === 0) return 0;
  const started = episodes.filter((episode) => watchedSeconds(episode) > STARTED_MIN_SECONDS).length;
  return Math.round((started / episodes.length) * 100);
}

/** The share of one episode watched, for its progress bar; undefined without a record or a length. */
export function episodeShare(episode: Episode): number | undefined {
  if (!episode.watch_time) return undefined;
  const length = Number(episode.info?.duration_secs);
  if (!Number.isFinite(length) || length <= 0) return undefined;
  return Math.max(0, Math.min(100, (watchedSeconds(episode) / length) * 100));
}
