// The episodes page of the fullscreen settings menu, while an episode plays: the seasons and episodes of its
// series with how far each was watched, and the info card of an episode.
import type { PersonalEntry } from "../catalog/types.ts";
import type { Episode, SeasonMap } from "../screens/series-seasons.ts";
import { PagedList, type PagesHost } from "./paged-list.ts";

export const SEASONS_PAGE_SIZE = 8;
export const EPISODES_PAGE_SIZE = 6;
/** An episode without any length counts as this long. */
export const DEFAULT_EPISODE_SECONDS = 2700;
/** Watched for at most this long, an episode shows no progress. */
export const WATCHED_MIN_SECONDS = 5;
/**
 * Compared with the rounded percentage, so 94.5 % already counts as watched.
 */
export const WATCHED_PERCENT = 95;

/**
 * _key identifies the season in the series' map and is what selection uses; season_number is the
 * number to show. The two can differ.
 */
export interface SeasonRow {
  _key: number;
  season_number: number;
  episode_count: number;
}

/** An episode as the episodes page shows it. */
export type PageEpisode = Episode & { _watchPercent?: number; _watchLabel?: string; _isCurrent?: boolean };

/**
 * Reads the leading whole number, so "07" gives 7; missing or unreadable values give 0.
 */
const integer = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Seconds watched; an absent or unreadable value counts as 0.
 */
function watchedValue(episode: PageEpisode): number {
  const value = Number(episode.watch_time?.value);
  return Number.isFinite(value) ? value : 0;
}

/** The episodes page: the seasons of the playing series and the listed season's episodes. */
export class EpisodesPage {
  episodesMenuZone: "seasons" | "episodes" = "episodes";
  /**
   * The series' own map, not a copy: marks written to its episodes are seen by whoever else holds
   * them.
   */
  seriesSeasonsData: SeasonMap | undefined;
  readonly seasons = new PagedList<SeasonRow>(SEASONS_PAGE_SIZE);
  /**
   * The _key of the season whose episodes are listed. Moving the focus in the season list leaves
   * it alone; selectSeriesSeason changes it.
   */
  selectedSeriesSeason: number | undefined;
  readonly episodes = new PagedList<PageEpisode>(EPISODES_PAGE_SIZE);
  episodeInfoActive = false;
  /**
   * Stays set after the popup closes; episodeInfoActive alone says whether it is open.
   */
  episodeInfoData: PageEpisode | undefined;

  constructor(private readonly host: PagesHost) {}

  get seriesSeasonsList(): SeasonRow[] {
    return this.seasons.items;
  }
  get seriesEpisodesList(): PageEpisode[] {
    return this.episodes.items;
  }

  /** The listed season's row. */
  get listedSeason(): SeasonRow | undefined {
    return this.seasons.items.find((row) => row._key === this.selectedSeriesSeason);
  }

  /**
   * Starts on the episode list without a popup and reads the series anew, so the lists follow what
   * is playing now.
   */
  opened(): void {
    this.episodesMenuZone = "episodes";
    this.episodeInfoActive = false;
    this.loadSeriesData();
  }

  /**
   * Gives undefined for a missing season or one that is not an object. It reads seriesSeasonsData,
   * which must be set before the rows are built.
   */
  private seasonValue(key: number): { index?: unknown; episodes?: unknown } | undefined {
    const value = (this.seriesSeasonsData as Record<string, unknown> | undefined)?.[String(key)];
    return value && typeof value === "object" ? (value as { index?: unknown; episodes?: unknown }) : undefined;
  }

  /**
   * The steps build on each other: the map gives the rows, the rows and the playing episode give
   * the selected season, and that season gives the episodes. The episodes come last because
   * marking the playing one looks up the listed season's row.
   */
  loadSeriesData(): void {
    const screen = this.host.series();
    // Without a series screen the lists keep what they held.
    if (!screen) return;
    try {
      const map = screen.content.selected?.seasons;
      this.seriesSeasonsData = map && typeof map === "object" ? (map as SeasonMap) : undefined;
      const rows: SeasonRow[] = [];
      for (const key of Object.keys(this.seriesSeasonsData ?? {})) {
        const n = Number.parseInt(key, 10);
        const value = this.seasonValue(n);
        // Skips map keys that are not numbers and seasons without an object behind them.
        if (!Number.isFinite(n) || !value) continue;
        const index = Number(value.index);
        rows.push({
          _key: n,
          season_number: value.index !== undefined && Number.isFinite(index) ? index + 1 : n,
          episode_count: Array.isArray(value.episodes) ? value.episodes.length : 0,
        });
      }
      rows.sort((a, b) => a._key - b._key);
      this.seasons.items = rows;
      this.selectedSeriesSeason = this.playingSeasonKey(rows, screen.selectedEpisode?.season);
      this.paginateSeasons("sync");
      this.loadEpisodesForSeason(this.selectedSeriesSeason);
    } catch (error) {
      this.host.log(`[fullscreen] series data unreadable: ${String(error)}`);
    }
  }

  /**
   * Finds the row of the playing episode's season, else the first row, else undefined when there
   * are no seasons.
   */
  private playingSeasonKey(rows: SeasonRow[], season: unknown): number | undefined {
    if (season !== undefined && season !== null && season !== "" && this.seriesSeasonsData) {
      const number = integer(season);
      // The index is tried before the key, as the map's keys need not be season numbers: season 3
      // is the row with index 2, and only if none has it the row with key 3. A missing index
      // becomes NaN and matches nothing.
      const byIndex = rows.find((row) => Number(this.seasonValue(row._key)?.index) === number - 1);
      if (byIndex) return byIndex._key;
      if (this.seasonValue(number)) return number;
    }
    return rows[0]?._key;
  }

  loadEpisodesForSeason(key: number | undefined): void {
    try {
      // Thrown to reach the catch below, which empties the list; a season that cannot be read ends
      // the same way.
      if (!this.seriesSeasonsData || key === undefined) throw new Error("no season");
      const value = this.seasonValue(key);
      const list = (Array.isArray(value?.episodes) ? value.episodes : []).filter(
        (entry): entry is PageEpisode => !!entry && typeof entry === "object",
      );
      // Sorts a copy, leaving the season's array in its order, but the episode objects are shared
      // with it. Episodes without a number count as 0 and come first.
      const sorted = [...list].sort((a, b) => integer(a.episode_num) - integer(b.episode_num));
      // A stored record replaces the episode's own watch_time, which stays where no record
      // matches. Ids are compared as text, so 12 and "12" match, and the first match wins.
      const records = this.host.episodeRecords();
      if (Array.isArray(records) && records.length > 0) {
        for (const episode of sorted) {
          const record = records.find(
            (entry): entry is PersonalEntry =>
              !!entry &&
              typeof entry === "object" &&
              String((entry as PersonalEntry).content_id) === String(episode.id),
          );
          if (record) episode.watch_time = record;
        }
      }
      this.episodes.items = sorted;
      this.paginateEpisodes("sync");
    } catch {
      this.episodes.items = [];
      this.paginateEpisodes("refresh");
    }
  }

  /**
   * "sync" goes to the listed season. "up" and "down" are passed on, and other words count as
   * "refresh".
   */
  paginateSeasons(mode: string): void {
    if (mode === "sync") {
      if (this.seasons.items.length === 0 || this.selectedSeriesSeason === undefined) {
        this.seasons.paginate("refresh");
        return;
      }
      const at = this.seasons.items.findIndex((row) => row._key === this.selectedSeriesSeason);
      // If the listed season has no row, the list stays where it is.
      if (at >= 0) this.seasons.paginate("at", at);
      return;
    }
    this.seasons.paginate(mode === "down" || mode === "up" ? mode : "refresh");
  }

  /**
   * "sync" goes to the playing episode, or refreshes when it is not in this season.
   */
  paginateEpisodes(mode: string): void {
    if (mode === "sync") {
      const at = this.episodes.items.findIndex((episode) => this._checkIsCurrentEpisode(episode));
      this.episodes.paginate(at >= 0 ? "at" : "refresh", at);
    } else {
      this.episodes.paginate(mode === "down" || mode === "up" ? mode : "refresh");
    }
    // Runs after paging because only the shown episodes are marked. A page change that went round
    // this method would show episodes with old marks or none.
    for (const episode of this.episodes.shown) {
      episode._watchPercent = this._computeEpisodeWatchPercent(episode);
      episode._watchLabel = this._computeEpisodeWatchLabel(episode);
      episode._isCurrent = this._checkIsCurrentEpisode(episode);
    }
  }

  /**
   * Lists the season's episodes but leaves the focus in the season list; Right then moves over to
   * them.
   */
  selectSeriesSeason(row: SeasonRow | undefined): void {
    if (!row) return;
    this.selectedSeriesSeason = row._key;
    this.loadEpisodesForSeason(row._key);
  }

  /**
   * The menu is closed before playback starts, and the subtitle is refreshed once play has been
   * called with the new episode. Without a series screen nothing happens, not even the closing.
   */
  selectSeriesEpisode(episode: PageEpisode | undefined): void {
    const screen = this.host.series();
    if (!screen || !episode) return;
    this.episodeInfoActive = false;
    this.host.close();
    screen.play(episode);
    this.host.refreshSeriesSubtitle();
  }

  showEpisodeInfo(episode: PageEpisode | undefined): void {
    if (!episode) return;
    this.episodeInfoData = episode;
    this.episodeInfoActive = true;
  }

  /** "00:42:10" gives 2530, "42:10" 2530, "45 min" 2700; empty or unreadable text 0. */
  _parseDurationToSeconds(text: unknown): number {
    // A bare number is turned into text and read as minutes below, so 45 and "45 min" both give
    // 2700.
    const value = typeof text === "string" ? text.trim() : typeof text === "number" ? String(text) : "";
    if (value === "") return 0;
    if (value.includes(":")) {
      const parts = value.split(":").map((part) => Number.parseFloat(part));
      // One unreadable part makes the whole text 0, and so do more than three parts.
      if (parts.some((part) => !Number.isFinite(part))) return 0;
      const [a = 0, b = 0, c = 0] = parts;
      if (parts.length === 3) return a * 3600 + b * 60 + c;
      if (parts.length === 2) return a * 60 + b;
      return 0;
    }
    const minutes = Number.parseFloat(value);
    return Number.isFinite(minutes) && minutes > 0 ? minutes * 60 : 0;
  }

  /** The share watched in whole percent, at most 100; 0 up to five seconds or without a record. */
  _computeEpisodeWatchPercent(episode: PageEpisode): number {
    // Any error gives 0, so one odd episode cannot stop the marking of the others on the page.
    try {
      if (!episode.watch_time) return 0;
      const watched = watchedValue(episode);
      if (watched <= WATCHED_MIN_SECONDS) return 0;
      const own = Number(episode.info?.duration_secs);
      const fromText = this._parseDurationToSeconds(episode.info?.duration);
      // The length in seconds wins over the duration text, and the default is the last resort.
      // 2520 seconds watched of an episode without a length give 2520 / 2700, so 93 %.
      const length = Number.isFinite(own) && own > 0 ? own : fromText > 0 ? fromText : DEFAULT_EPISODE_SECONDS;
      const percent = Math.min(100, Math.round((watched / length) * 100));
      return Number.isFinite(percent) ? Math.max(0, percent) : 0;
    } catch {
      return 0;
    }
  }

  /** "Watched" from 95 %, else the time watched and the share: "1h 5m (54%)", "42 min (93%)". */
  _computeEpisodeWatchLabel(episode: PageEpisode): string {
    try {
      if (!episode.watch_time) return "";
      const watched = watchedValue(episode);
      // The same limit as for the percentage, so an episode opened for a moment has neither bar
      // nor label.
      if (watched <= WATCHED_MIN_SECONDS) return "";
      const percent = this._computeEpisodeWatchPercent(episode);
      if (percent >= WATCHED_PERCENT) return "Watched";
      // 3900 seconds give 1 hour and 5 minutes; of a 7200-second episode that reads "1h 5m (54%)".
      // Minutes are rounded down, so 30 seconds read as 0 min.
      const hours = Math.floor(watched / 3600);
      const minutes = Math.floor((watched % 3600) / 60);
      const time = hours > 0 ? `${hours}h ${minutes}m` : `${minutes} min`;
      return `${time} (${percent}%)`;
    } catch {
      return "";
    }
  }

  /** The playing episode: the same record, or the same id, address, title, or number in the same season. */
  _checkIsCurrentEpisode(episode: PageEpisode): boolean {
    try {
      // The tests run from the surest to the weakest, and the first match decides. A difference in
      // one field does not rule the episode out; the next field is still tried.
      const playing = this.host.series()?.selectedEpisode;
      if (!playing) return false;
      if (playing === episode) return true;
      // Both sides must have a value, otherwise two episodes that both lack a title would count as
      // the same one.
      const both = (field: string) => given(playing[field]) && given(episode[field]);
      if (both("id") && String(playing.id) === String(episode.id)) return true;
      if (both("stream_url") && playing.stream_url === episode.stream_url) return true;
      if (both("title") && playing.title === episode.title) return true;
      if (both("episode_num") && integer(playing.episode_num) === integer(episode.episode_num)) {
        // Episode numbers repeat in every season, so the number counts only if the listed season
        // is the playing one. Without a listed row the NaN equals nothing.
        return (this.listedSeason?.season_number ?? Number.NaN) === integer(playing.season);
      }
      return false;
    } catch {
      return false;
    }
  }

  /** The info popup's keys (it takes them before the page). */
  infoKey(key: string): void {
    // Back closes just the popup and leaves the page as it was; Enter plays the episode the popup
    // describes.
    if (key === "back" || key === "esc") this.episodeInfoActive = false;
    else if (key === "enter") this.selectSeriesEpisode(this.episodeInfoData);
  }

  /**
   * Back goes from the episodes to the seasons and from there closes the menu. Going to the
   * seasons focuses the listed season again.
   */
  keyHandler(key: string): void {
    if (key === "back" || key === "esc") {
      if (this.episodesMenuZone === "episodes") {
        this.episodesMenuZone = "seasons";
        this.paginateSeasons("sync");
      } else this.host.close();
      return;
    }
    const list = this.episodesMenuZone === "seasons" ? this.seasons : this.episodes;
    switch (key) {
      case "up":
        // Both calls return false when there is nothing further up, and only then does the focus
        // go back to the tabs.
        if (this.episodesMenuZone === "seasons" ? !this.seasons.up() : !this.episodesUp()) this.host.returnToTabs();
        break;
      case "down":
        if (this.episodesMenuZone === "seasons") this.seasons.down();
        else this.episodesDown();
        break;
      case "enter":
        if (this.episodesMenuZone === "seasons") this.selectSeriesSeason(this.seasons.focused);
        else this.selectSeriesEpisode(this.episodes.focused);
        break;
      case "right":
        if (this.episodesMenuZone === "seasons") {
          this.episodesMenuZone = "episodes";
          // Shows the listed season, which need not be the focused row, and starts from the
          // playing episode if it is there.
          this.paginateEpisodes("sync");
        }
        break;
      case "left":
        if (this.episodesMenuZone === "episodes") {
          this.episodesMenuZone = "seasons";
          this.paginateSeasons("sync");
        } else this.host.close(); // the leftmost list: Left closes, as on the other pages
        break;
      case "blue":
        // The zone check makes the cast hold: in this zone, list is the episode list.
        if (this.episodesMenuZone === "episodes") this.showEpisodeInfo(list.focused as PageEpisode | undefined);
        break;
    }
  }

  // Paging the episodes recomputes the shown episodes' watch marks.
  private episodesUp(): boolean {
    // Within a page only the row moves, and the marks stay valid; a page change goes through
    // paginateEpisodes to renew them. False means the top of the first page.
    if (this.episodes.row > 0) {
      this.episodes.row--;
      return true;
    }
    if (this.episodes.page <= 0) return false;
    this.paginateEpisodes("up");
    return true;
  }

  private episodesDown(): void {
    // On an empty list this compares the row with -1 and falls through to paging.
    if (this.episodes.row < this.episodes.shown.length - 1) this.episodes.row++;
    else this.paginateEpisodes("down");
  }
}

/**
 * 0 and false count as given, so an id or episode number of 0 can still match.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}
