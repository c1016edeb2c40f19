// The pages of the fullscreen settings menu: subtitles and audio (with the subtitle colour and size), the
// aspect choice and, while an episode plays, the seasons and episodes of its series with how far each was
// watched. Each page keeps its own lists, paging and focus; the overlay opens and closes them.
import type { PersonalEntry } from "../catalog/types.ts";
import type { TrackEntry } from "../player/events.ts";
import type { Episode, SeasonMap } from "../screens/series-seasons.ts";
import type { SeriesControl } from "../shell/controls.ts";

/**
 * A page size also decides where a position falls: at six a page, position 6 is page 1, row 0.
 */
export const SUBTITLES_PAGE_SIZE = 5;
export const TRACKS_PAGE_SIZE = 5;
export const SEASONS_PAGE_SIZE = 8;
export const EPISODES_PAGE_SIZE = 6;
/**
 * The position in this list is what gets stored as `subtitleColor`, so reordering it would give
 * stored preferences another colour.
 */
export const SUBTITLE_COLORS = ["white", "yellow", "red", "black", "green", "blue"] as const;
/**
 * Stored by position as `subtitleFont`, like the colours.
 */
export const SUBTITLE_FONTS = ["16px", "26px", "32px"] as const;
/**
 * Runs parallel to `SUBTITLE_FONTS`: "Small" stands for "16px". Both lists must keep the same
 * order and length.
 */
export const SUBTITLE_FONT_LABELS = ["Small", "Medium", "Large"] as const;
/** An episode without any length counts as this long. */
export const DEFAULT_EPISODE_SECONDS = 2700;
/** Watched for at most this long, an episode shows no progress. */
export const WATCHED_MIN_SECONDS = 5;
/**
 * Compared with the rounded percentage, so 2552 of 2700 seconds (94.52 %) already counts.
 */
export const WATCHED_PERCENT = 95;

/** What the pages ask of the player. */
export interface PagesPlayer {
  /**
   * Receives the track entry's index unchanged, so it may be a number or text such as "-1".
   */
  selectSubtitle(index: unknown): void;
  selectTrack(index: unknown): void;
  setSubtitleColor(color: string): void;
  setSubtitleFontSize(size: string): void;
  /**
   * The property is readonly but its fields are not: the subtitle page writes the chosen colour
   * and size into this object.
   */
  readonly subtitleStyle: { color: string; fontSize: string };
  selectAspect(index: number): void;
}

/** What the pages ask of the overlay and the shell. */
export interface PagesHost {
  /**
   * May give undefined; the pages then still record the choice and skip the player.
   */
  player(): PagesPlayer | undefined;
  /** Back to the settings menu's tab row (nothing when the menu is not open). */
  returnToTabs(): void;
  /** Closes the settings menu when it is open, otherwise only the page. */
  close(): void;
  preferences(): Record<string, unknown>;
  setPreference(name: string, value: unknown): void;
  series(): SeriesControl | undefined;
  /** The profile's watch records of episodes. */
  episodeRecords(): unknown;
  refreshSeriesSubtitle(): void;
  log(line: string): void;
}

/** A list shown a page at a time with one focused row. */
export class PagedList<T> {
  /**
   * Assigning this does not touch `shown`, `page` or `row`; a call of `paginate` has to follow.
   */
  items: T[] = [];
  shown: T[] = [];
  page = 0;
  /**
   * Counts within the shown page, not the whole list; -1 while nothing is shown.
   */
  row = -1;

  constructor(readonly size: number) {}

  get pages(): number {
    return Math.ceil(this.items.length / this.size);
  }

  /** "down"/"up": the next or previous page (focus first or last row); "refresh"; or the page of `at`. */
  paginate(mode: "down" | "up" | "refresh" | "at", at = -1): void {
    if (mode === "down") {
      // A refused turn returns before `show`, so page and focus stay as they were. With 7 items at
      // 5 a page there are 2 pages, and "down" on page 1 stops here because 1 + 1 >= 2.
      if (this.page + 1 >= this.pages) return;
      this.page++;
      this.row = 0;
    } else if (mode === "up") {
      if (this.page <= 0) return;
      this.page--;
      // The bottom row of a full page; `keepRow` corrects it if the page turns out shorter.
      this.row = this.size - 1;
    } else if (mode === "at" && at >= 0) {
      // Position 6 at 5 a page gives page 1, row 1.
      this.page = Math.floor(at / this.size);
      this.row = at % this.size;
    } else {
      // "at" with a negative position ends here too, so a search that found nothing shows the
      // first page.
      this.page = 0;
      this.row = 0;
    }
    this.show();
  }

  private show(): void {
    this.shown = this.items.slice(this.page * this.size, this.page * this.size + this.size);
    this.keepRow();
  }

  /** The focus on a row that exists. */
  keepRow(): void {
    // The order matters for an empty page: the row first drops to -1, and the second check leaves
    // it there because there is no row to move to.
    if (this.row > this.shown.length - 1) this.row = this.shown.length - 1;
    if (this.row < 0 && this.shown.length > 0) this.row = 0;
  }

  /** The row above; the previous page from the first row; false on the very first row. */
  up(): boolean {
    // The page turn puts the focus on the bottom row, so moving up reads as one continuous list. A
    // false result lets the caller move the focus out of the list.
    if (this.row > 0) this.row--;
    else if (this.page > 0) this.paginate("up");
    else return false;
    return true;
  }

  down(): void {
    // On the last row of the last page `paginate` refuses, so the focus stays instead of wrapping.
    if (this.row < this.shown.length - 1) this.row++;
    else this.paginate("down");
  }

  get focused(): T | undefined {
    // Row -1 gives undefined, so callers must expect no item.
    return this.shown[this.row];
  }
}

/**
 * The off entry's index may be the number or the text.
 */
const isOff = (index: unknown) => index === -1 || index === "-1";

/** The subtitles and audio page: three panels, the subtitle style stored as preferences. */
export class TracksPage {
  tracksMenuZone: "subtitles" | "audio" | "settings" = "subtitles";
  readonly subtitles = new PagedList<TrackEntry>(SUBTITLES_PAGE_SIZE);
  readonly audios = new PagedList<TrackEntry>(TRACKS_PAGE_SIZE);
  /**
   * Holds a track's index, not its row; -1 means off, the state before a track is reported or
   * chosen.
   */
  selectedSubtitle: unknown = -1;
  selectedTrack: unknown = -1;
  subtitlesOn = false;
  selectedSubtitleColor = 0;
  selectedSubtitleFont = 1;
  subtitleSettingsZone: "color" | "size" = "color";
  /**
   * The two counters are the focus within the style panel; the `selected` fields above are the
   * choices in force. They differ while the viewer moves about without pressing Enter.
   */
  hoveredSubtitleColorCounter = 0;
  hoveredSubtitleFontCounter = 0;

  constructor(private readonly host: PagesHost) {}

  loadSubtitles(list: TrackEntry[]): void {
    // The flag is cleared until a track is reported or chosen again. `selectedSubtitle` is kept,
    // so the focus returns to the same index if the new list has it.
    this.subtitlesOn = false;
    this.subtitles.items = [...list];
    this.paginateSubtitles("sync");
  }

  /** The engine reports the subtitle track in use. */
  subtitleInUse(index: unknown): void {
    this.selectedSubtitle = index;
    // Tested value by value because index 0 is a real track and a plain truth test would report it
    // as off.
    this.subtitlesOn = index !== undefined && index !== null && index !== "" && !isOff(index);
  }

  loadAudios(list: TrackEntry[]): void {
    this.audios.items = [...list];
    // A new list replaces an earlier choice with its first track, without telling the player; an
    // empty list leaves the choice alone. It is set before the sync, which looks it up.
    if (list.length > 0) this.selectedTrack = list[0]?.index;
    this.paginateTracks("sync");
  }

  private paginate(list: PagedList<TrackEntry>, chosen: unknown, mode: string): void {
    if (mode === "sync") {
      // Compared as text, so a chosen "0" finds the entry with the number 0.
      const at = list.items.findIndex((entry) => String(entry.index) === String(chosen));
      list.paginate(at >= 0 ? "at" : "refresh", at);
    } else if (mode === "down" || mode === "up") list.paginate(mode);
    else list.paginate("refresh");
  }

  paginateSubtitles(mode: string): void {
    this.paginate(this.subtitles, this.selectedSubtitle, mode);
  }

  paginateTracks(mode: string): void {
    this.paginate(this.audios, this.selectedTrack, mode);
  }

  /** Opening the page: the subtitle panel, the colour row, both lists on their chosen tracks. */
  opened(): void {
    this.tracksMenuZone = "subtitles";
    this.subtitleSettingsZone = "color";
    this.hoveredSubtitleColorCounter = 0;
    this.hoveredSubtitleFontCounter = 0;
    // Brings each list back to the page of its chosen track, undoing paging left over from the
    // last visit.
    this.paginateSubtitles("sync");
    this.paginateTracks("sync");
  }

  setSubtitle(row: number): void {
    // `row` counts within the shown page: on the second page of seven tracks, row 1 is the
    // seventh. A row that does not exist changes nothing.
    const entry = this.subtitles.shown[row];
    if (!entry) return;
    this.subtitlesOn = !isOff(entry.index);
    this.host.player()?.selectSubtitle(entry.index);
    this.selectedSubtitle = entry.index;
  }

  setAudioTrack(row: number): void {
    const entry = this.audios.shown[row];
    if (!entry) return;
    this.host.player()?.selectTrack(entry.index);
    this.selectedTrack = entry.index;
  }

  setSubtitleColor(position: number): void {
    const color = SUBTITLE_COLORS[position];
    if (color === undefined) return;
    this.selectedSubtitleColor = position;
    const player = this.host.player();
    // The style object is updated before the player's setter is called, so both agree by then.
    // Without a player the choice is still stored, and `applyStoredStyle` can apply it later.
    if (player) player.subtitleStyle.color = color;
    this.host.setPreference("subtitleColor", position);
    player?.setSubtitleColor(color);
  }

  setSubtitleFont(position: number): void {
    const size = SUBTITLE_FONTS[position];
    if (size === undefined) return;
    this.selectedSubtitleFont = position;
    const player = this.host.player();
    if (player) player.subtitleStyle.fontSize = size;
    this.host.setPreference("subtitleFont", position);
    player?.setSubtitleFontSize(size);
  }

  /** A stored colour or size that names a choice is applied as if chosen. */
  applyStoredStyle(): void {
    const preferences = this.host.preferences();
    // A missing preference becomes NaN and fails the integer check below, text such as "4" becomes
    // 4, and 9 is an integer but names no choice. Colour and size are checked separately, so one
    // bad value does not hold back the other.
    const color = Number(preferences.subtitleColor);
    const font = Number(preferences.subtitleFont);
    if (Number.isInteger(color) && SUBTITLE_COLORS[color] !== undefined) this.setSubtitleColor(color);
    if (Number.isInteger(font) && SUBTITLE_FONTS[font] !== undefined) this.setSubtitleFont(font);
  }

  private toZone(zone: "subtitles" | "audio" | "settings"): void {
    this.tracksMenuZone = zone;
    if (zone === "subtitles") this.withinRange(this.subtitles);
    else if (zone === "audio") this.withinRange(this.audios);
    else this.hoveredSubtitleColorCounter = clamp(this.hoveredSubtitleColorCounter, SUBTITLE_COLORS.length);
  }

  private withinRange(list: PagedList<TrackEntry>): void {
    // An empty list ends up with row 0 rather than -1; `focused` is undefined in both cases, which
    // is why Enter checks it.
    if (list.row < 0 || list.row > list.shown.length - 1) list.row = 0;
  }

  keyHandler(key: string): void {
    if (key === "back" || key === "esc") {
      // The panels stand in the order subtitles, audio, settings. Back moves one to the left and
      // closes from the first.
      if (this.tracksMenuZone === "settings") this.toZone("audio");
      else if (this.tracksMenuZone === "audio") this.toZone("subtitles");
      else this.host.close();
      return;
    }
    // Handled after Back and before the list keys, because this panel has two rows of choices and
    // no paged list.
    if (this.tracksMenuZone === "settings") {
      this.styleKey(key);
      return;
    }
    const list = this.tracksMenuZone === "subtitles" ? this.subtitles : this.audios;
    switch (key) {
      case "up":
        if (!list.up()) this.host.returnToTabs();
        break;
      case "down":
        list.down();
        break;
      case "enter":
        // With nothing focused the menu stays open; otherwise the choice is made first and the
        // menu closes after it.
        if (!list.focused) return;
        if (this.tracksMenuZone === "subtitles") this.setSubtitle(list.row);
        else this.setAudioTrack(list.row);
        this.host.close();
        break;
      case "left":
        if (this.tracksMenuZone === "subtitles") this.host.close();
        else this.toZone("subtitles");
        break;
      case "right":
        // The settings panel has returned above, so the other case here is the audio panel.
        this.toZone(this.tracksMenuZone === "subtitles" ? "audio" : "settings");
        break;
    }
  }

  private styleKey(key: string): void {
    // Row, count and position are read once, so `move` writes to the counter of the row that was
    // active when the key came in.
    const onColor = this.subtitleSettingsZone === "color";
    const count = onColor ? SUBTITLE_COLORS.length : SUBTITLE_FONTS.length;
    const at = onColor ? this.hoveredSubtitleColorCounter : this.hoveredSubtitleFontCounter;
    const move = (to: number) => {
      if (onColor) this.hoveredSubtitleColorCounter = to;
      else this.hoveredSubtitleFontCounter = to;
    };
    switch (key) {
      case "left":
        // Left on the first choice of either row leaves for the audio panel; Right on the last one
        // does nothing.
        if (at > 0) move(at - 1);
        else this.toZone("audio");
        break;
      case "right":
        if (at < count - 1) move(at + 1);
        break;
      case "up":
        if (onColor) this.host.returnToTabs();
        else {
          this.subtitleSettingsZone = "color";
          this.hoveredSubtitleColorCounter = clamp(this.hoveredSubtitleColorCounter, SUBTITLE_COLORS.length);
        }
        break;
      case "down":
        if (onColor) {
          this.subtitleSettingsZone = "size";
          this.hoveredSubtitleFontCounter = clamp(this.hoveredSubtitleFontCounter, SUBTITLE_FONTS.length);
        }
        break;
      case "enter":
        // The menu stays open after a choice, so that several colours and sizes can be tried in
        // turn.
        if (onColor) this.setSubtitleColor(at);
        else this.setSubtitleFont(at);
        break;
    }
  }
}

function clamp(at: number, count: number): number {
  // A position outside the range goes to the first choice, not the nearest: `clamp(7, 6)` is 0.
  return at < 0 || at > count - 1 ? 0 : at;
}

/** The aspect page: one row per aspect of the player. */
export class AspectPage {
  loadedAspects: readonly string[] = [];
  selectedAspect = 0;
  /**
   * -1 until the page is first opened.
   */
  hoveredAspectCounter = -1;

  constructor(private readonly host: PagesHost) {}

  loadAspects(list: readonly string[]): void {
    this.loadedAspects = [...list];
  }

  opened(): void {
    // The focus starts on the first row, whichever aspect is selected.
    this.hoveredAspectCounter = 0;
  }

  setAspectRatio(position: number): boolean {
    // With four aspects 0 to 3 pass; 4, -1, 1.5 and NaN are refused before the player is asked.
    if (!Number.isInteger(position) || position < 0 || position >= this.loadedAspects.length) return false;
    this.host.player()?.selectAspect(position);
    this.selectedAspect = position;
    return true;
  }

  keyHandler(key: string): void {
    const at = this.hoveredAspectCounter;
    switch (key) {
      case "back":
      case "esc":
      case "left":
        this.host.close();
        break;
      case "up":
        if (at > 0) this.hoveredAspectCounter = at - 1;
        else this.host.returnToTabs();
        break;
      case "down":
        if (at < this.loadedAspects.length - 1) this.hoveredAspectCounter = at + 1;
        break;
      case "enter":
        // A refused position, as with an empty list, leaves the menu open.
        if (this.setAspectRatio(at)) this.host.close();
        break;
    }
  }
}

/**
 * `_key` is the season's key in the series' map and is used for lookups; `season_number` is the
 * number for display. A season under key "1" with `index` 1 has `_key` 1 and `season_number` 2, so
 * the two must not be swapped.
 */
export interface SeasonRow {
  _key: number;
  season_number: number;
  episode_count: number;
}

/** An episode as the episodes page shows it. */
export type PageEpisode = Episode & { _watchPercent?: number; _watchLabel?: string; _isCurrent?: boolean };

/**
 * Reads leading digits, so "07" gives 7; missing or unreadable values give 0 and therefore sort
 * first.
 */
const integer = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
};

function watchedValue(episode: PageEpisode): number {
  // Without a record this is NaN, which becomes 0 seconds below.
  const value = Number(episode.watch_time?.value);
  return Number.isFinite(value) ? value : 0;
}

/** The episodes page: the seasons of the playing series and the listed season's episodes. */
export class EpisodesPage {
  episodesMenuZone: "seasons" | "episodes" = "episodes";
  /**
   * The series screen's own map, not a copy: changes to its episodes reach that screen too.
   */
  seriesSeasonsData: SeasonMap | undefined;
  readonly seasons = new PagedList<SeasonRow>(SEASONS_PAGE_SIZE);
  /**
   * A row's `_key`, not its `season_number`.
   */
  selectedSeriesSeason: number | undefined;
  readonly episodes = new PagedList<PageEpisode>(EPISODES_PAGE_SIZE);
  episodeInfoActive = false;
  /**
   * Stays set after the popup closes; `episodeInfoActive` tells whether it is showing.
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
    // Undefined while no season is selected or the selected key has no row.
    return this.seasons.items.find((row) => row._key === this.selectedSeriesSeason);
  }

  opened(): void {
    this.episodesMenuZone = "episodes";
    this.episodeInfoActive = false;
    this.loadSeriesData();
  }

  private seasonValue(key: number): { index?: unknown; episodes?: unknown } | undefined {
    const value = (this.seriesSeasonsData as Record<string, unknown> | undefined)?.[String(key)];
    return value && typeof value === "object" ? (value as { index?: unknown; episodes?: unknown }) : undefined;
  }

  loadSeriesData(): void {
    const screen = this.host.series();
    // Without a series screen the lists from an earlier opening stay as they are.
    if (!screen) return;
    try {
      const map = screen.content.selected?.seasons;
      this.seriesSeasonsData = map && typeof map === "object" ? (map as SeasonMap) : undefined;
      const rows: SeasonRow[] = [];
      for (const key of Object.keys(this.seriesSeasonsData ?? {})) {
        const n = Number.parseInt(key, 10);
        const value = this.seasonValue(n);
        // Keys that do not start with a number, and seasons that are not objects, get no row.
        if (!Number.isFinite(n) || !value) continue;
        const index = Number(value.index);
        // `index` counts from 0, so 1 is shown as season 2; without a readable `index` the key
        // itself serves as the number.
        rows.push({
          _key: n,
          season_number: value.index !== undefined && Number.isFinite(index) ? index + 1 : n,
          episode_count: Array.isArray(value.episodes) ? value.episodes.length : 0,
        });
      }
      // Sorted before the season is picked, because the first row is the fallback choice.
      rows.sort((a, b) => a._key - b._key);
      this.seasons.items = rows;
      // Rows and selected season must both be in place before the episodes load: finding the
      // playing episode by number goes through `listedSeason`, which reads them.
      this.selectedSeriesSeason = this.playingSeasonKey(rows, screen.selectedEpisode?.season);
      this.paginateSeasons("sync");
      this.loadEpisodesForSeason(this.selectedSeriesSeason);
    } catch (error) {
      this.host.log(`[fullscreen] series data unreadable: ${String(error)}`);
    }
  }

  private playingSeasonKey(rows: SeasonRow[], season: unknown): number | undefined {
    if (season !== undefined && season !== null && season !== "" && this.seriesSeasonsData) {
      const number = integer(season);
      // Season 2 is looked for first as the row with `index` 1, then as the key 2, and last the
      // first row is taken. Trying the key first would pick season 3 in a map whose keys count
      // from 0.
      const byIndex = rows.find((row) => Number(this.seasonValue(row._key)?.index) === number - 1);
      if (byIndex) return byIndex._key;
      if (this.seasonValue(number)) return number;
    }
    return rows[0]?._key;
  }

  loadEpisodesForSeason(key: number | undefined): void {
    try {
      // Caught below, so a missing season ends in the same empty list as unreadable data.
      if (!this.seriesSeasonsData || key === undefined) throw new Error("no season");
      const value = this.seasonValue(key);
      const list = (Array.isArray(value?.episodes) ? value.episodes : []).filter(
        (entry): entry is PageEpisode => !!entry && typeof entry === "object",
      );
      // Sorts a new array, so the order in the series' map stays untouched.
      const sorted = [...list].sort((a, b) => integer(a.episode_num) - integer(b.episode_num));
      const records = this.host.episodeRecords();
      if (Array.isArray(records) && records.length > 0) {
        for (const episode of sorted) {
          // Ids are compared as text, so 207 matches "207"; the first matching record is taken.
          const record = records.find(
            (entry): entry is PersonalEntry =>
              !!entry &&
              typeof entry === "object" &&
              String((entry as PersonalEntry).content_id) === String(episode.id),
          );
          // Written onto the episode object that the series' map holds. An episode without a
          // matching record keeps the `watch_time` it came with.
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

  paginateSeasons(mode: string): void {
    if (mode === "sync") {
      if (this.seasons.items.length === 0 || this.selectedSeriesSeason === undefined) {
        this.seasons.paginate("refresh");
        return;
      }
      const at = this.seasons.items.findIndex((row) => row._key === this.selectedSeriesSeason);
      // A selected season that has no row leaves page and focus alone.
      if (at >= 0) this.seasons.paginate("at", at);
      return;
    }
    this.seasons.paginate(mode === "down" || mode === "up" ? mode : "refresh");
  }

  paginateEpisodes(mode: string): void {
    if (mode === "sync") {
      const at = this.episodes.items.findIndex((episode) => this._checkIsCurrentEpisode(episode));
      this.episodes.paginate(at >= 0 ? "at" : "refresh", at);
    } else {
      this.episodes.paginate(mode === "down" || mode === "up" ? mode : "refresh");
    }
    // Marks are computed for the shown page, not the whole list, so page turns must go through
    // this method; calling `episodes.paginate` directly would show rows without current marks.
    for (const episode of this.episodes.shown) {
      episode._watchPercent = this._computeEpisodeWatchPercent(episode);
      episode._watchLabel = this._computeEpisodeWatchLabel(episode);
      episode._isCurrent = this._checkIsCurrentEpisode(episode);
    }
  }

  selectSeriesSeason(row: SeasonRow | undefined): void {
    if (!row) return;
    // Set before loading, since the check for the playing episode compares with the listed season.
    // The key focus stays on the seasons; Right moves over to the episodes.
    this.selectedSeriesSeason = row._key;
    this.loadEpisodesForSeason(row._key);
  }

  selectSeriesEpisode(episode: PageEpisode | undefined): void {
    const screen = this.host.series();
    // With no series screen or no episode nothing happens, and the menu stays open.
    if (!screen || !episode) return;
    this.episodeInfoActive = false;
    // The menu is closed before `play` is called, and the subtitle line is refreshed after it.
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
    // A bare number is treated like text, so 45 means 45 minutes and gives 2700.
    const value = typeof text === "string" ? text.trim() : typeof text === "number" ? String(text) : "";
    if (value === "") return 0;
    if (value.includes(":")) {
      const parts = value.split(":").map((part) => Number.parseFloat(part));
      // One unreadable part spoils the whole time: "00:x:10" gives 0 rather than a guess from the
      // rest.
      if (parts.some((part) => !Number.isFinite(part))) return 0;
      const [a = 0, b = 0, c = 0] = parts;
      if (parts.length === 3) return a * 3600 + b * 60 + c;
      if (parts.length === 2) return a * 60 + b;
      // Colon forms with other than two or three parts count as unreadable.
      return 0;
    }
    const minutes = Number.parseFloat(value);
    return Number.isFinite(minutes) && minutes > 0 ? minutes * 60 : 0;
  }

  /** The share watched in whole percent, at most 100; 0 up to five seconds or without a record. */
  _computeEpisodeWatchPercent(episode: PageEpisode): number {
    try {
      if (!episode.watch_time) return 0;
      const watched = watchedValue(episode);
      if (watched <= WATCHED_MIN_SECONDS) return 0;
      const own = Number(episode.info?.duration_secs);
      const fromText = this._parseDurationToSeconds(episode.info?.duration);
      // The length in seconds comes first, then the duration text, then the default. A length of 0
      // is passed over, which also keeps the division below from dividing by zero.
      const length = Number.isFinite(own) && own > 0 ? own : fromText > 0 ? fromText : DEFAULT_EPISODE_SECONDS;
      // 3900 seconds watched of 2700 would be 144 and is cut to 100.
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
      // The same limit as in the percentage, so up to 5 seconds the label is empty as well. Past
      // it a label appears even at 0 %: 10 of 2700 seconds gives "0 min (0%)".
      if (watched <= WATCHED_MIN_SECONDS) return "";
      const percent = this._computeEpisodeWatchPercent(episode);
      if (percent >= WATCHED_PERCENT) return "Watched";
      const hours = Math.floor(watched / 3600);
      // Leftover seconds are dropped: 3900 gives 1 hour and 5 minutes, 1350 gives 22 minutes.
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
      const playing = this.host.series()?.selectedEpisode;
      if (!playing) return false;
      if (playing === episode) return true;
      // Both sides must have the field; otherwise two episodes without an id would match as the
      // same text "undefined".
      const both = (field: string) => given(playing[field]) && given(episode[field]);
      // A differing id does not settle the matter; address, title and number are still tried.
      if (both("id") && String(playing.id) === String(episode.id)) return true;
      if (both("stream_url") && playing.stream_url === episode.stream_url) return true;
      if (both("title") && playing.title === episode.title) return true;
      if (both("episode_num") && integer(playing.episode_num) === integer(episode.episode_num)) {
        // Episode numbers repeat from season to season, so the listed season must be the playing
        // one too. With no listed season, NaN equals nothing and the answer is false.
        return (this.listedSeason?.season_number ?? Number.NaN) === integer(playing.season);
      }
      return false;
    } catch {
      return false;
    }
  }

  /** The info popup's keys (it takes them before the page). */
  infoKey(key: string): void {
    if (key === "back" || key === "esc") this.episodeInfoActive = false;
    else if (key === "enter") this.selectSeriesEpisode(this.episodeInfoData);
  }

  keyHandler(key: string): void {
    if (key === "back" || key === "esc") {
      if (this.episodesMenuZone === "episodes") {
        this.episodesMenuZone = "seasons";
        // Puts the focus back on the season whose episodes are listed, even if the viewer had
        // moved it elsewhere.
        this.paginateSeasons("sync");
      } else this.host.close();
      return;
    }
    const list = this.episodesMenuZone === "seasons" ? this.seasons : this.episodes;
    switch (key) {
      case "up":
        // The season list can move by itself, while the episodes go through `episodesUp` so that
        // their marks are renewed. Either one reports false at its very top.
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
          // Returns the focus to the playing episode, or to the first row if this season does not
          // contain it.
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
        // With no episode focused `showEpisodeInfo` ignores the call, so an empty list opens no
        // popup.
        if (this.episodesMenuZone === "episodes") this.showEpisodeInfo(list.focused as PageEpisode | undefined);
        break;
    }
  }

  // Paging the episodes recomputes the shown episodes' watch marks.
  private episodesUp(): boolean {
    // Moving within a page needs no new marks, because its rows were marked when the page was
    // shown.
    if (this.episodes.row > 0) {
      this.episodes.row--;
      return true;
    }
    if (this.episodes.page <= 0) return false;
    this.paginateEpisodes("up");
    return true;
  }

  private episodesDown(): void {
    // On the last page the turn is refused and the focus stays, though the shown marks are still
    // recomputed.
    if (this.episodes.row < this.episodes.shown.length - 1) this.episodes.row++;
    else this.paginateEpisodes("down");
  }
}

function given(value: unknown): boolean {
  // 0 and false count as given, so an id or episode number of 0 can still be compared.
  return value !== undefined && value !== null && value !== "";
}
