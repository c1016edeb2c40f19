// The pages of the fullscreen settings menu: subtitles and audio (with the subtitle colour and size) and the
// aspect choice; the episodes page is in episodes-page.ts. Each page keeps its own lists, paging and focus;
// the overlay opens and closes them.
import type { TrackEntry } from "../player/events.ts";
import { PagedList, type PagesHost } from "./paged-list.ts";

export {
  DEFAULT_EPISODE_SECONDS,
  EPISODES_PAGE_SIZE,
  EpisodesPage,
  type PageEpisode,
  SEASONS_PAGE_SIZE,
  type SeasonRow,
  WATCHED_MIN_SECONDS,
  WATCHED_PERCENT,
} from "./episodes-page.ts";
export { PagedList, type PagesHost, type PagesPlayer } from "./paged-list.ts";

export const SUBTITLES_PAGE_SIZE = 5;
export const TRACKS_PAGE_SIZE = 5;
/**
 * The position in this list is what gets stored as the preference, so reordering the colours, or
 * the fonts below, changes what an already stored number selects.
 */
export const SUBTITLE_COLORS = ["white", "yellow", "red", "black", "green", "blue"] as const;
export const SUBTITLE_FONTS = ["16px", "26px", "32px"] as const;
/**
 * Same order and length as SUBTITLE_FONTS: position 1 is "Medium" and "26px".
 */
export const SUBTITLE_FONT_LABELS = ["Small", "Medium", "Large"] as const;

/**
 * The index is untyped and may arrive as a number or as text, so both forms of -1 count as off.
 */
const isOff = (index: unknown) => index === -1 || index === "-1";

/** The subtitles and audio page: three panels, the subtitle style stored as preferences. */
export class TracksPage {
  tracksMenuZone: "subtitles" | "audio" | "settings" = "subtitles";
  readonly subtitles = new PagedList<TrackEntry>(SUBTITLES_PAGE_SIZE);
  readonly audios = new PagedList<TrackEntry>(TRACKS_PAGE_SIZE);
  selectedSubtitle: unknown = -1;
  selectedTrack: unknown = -1;
  subtitlesOn = false;
  selectedSubtitleColor = 0;
  selectedSubtitleFont = 1;
  subtitleSettingsZone: "color" | "size" = "color";
  hoveredSubtitleColorCounter = 0;
  hoveredSubtitleFontCounter = 0;

  constructor(private readonly host: PagesHost) {}

  loadSubtitles(list: TrackEntry[]): void {
    // The flag stays off until subtitleInUse or setSubtitle sets it again. selectedSubtitle is
    // kept, and the sync below looks it up in the new list.
    this.subtitlesOn = false;
    this.subtitles.items = [...list];
    this.paginateSubtitles("sync");
  }

  /** The engine reports the subtitle track in use. */
  subtitleInUse(index: unknown): void {
    this.selectedSubtitle = index;
    // A missing or empty index counts as off, just like -1, while 0 is a real track: 0 gives true,
    // "-1" and null give false.
    this.subtitlesOn = index !== undefined && index !== null && index !== "" && !isOff(index);
  }

  loadAudios(list: TrackEntry[]): void {
    this.audios.items = [...list];
    // A new list selects its first entry; an empty one leaves the earlier choice in place, and the
    // sync then finds no match and only refreshes.
    if (list.length > 0) this.selectedTrack = list[0]?.index;
    this.paginateTracks("sync");
  }

  /**
   * Shared by both lists. "sync" goes to the chosen entry, "down" and "up" are passed on, and any
   * other mode just refreshes.
   */
  private paginate(list: PagedList<TrackEntry>, chosen: unknown, mode: string): void {
    if (mode === "sync") {
      // Compared as text so that a chosen "3" finds an entry whose index is 3. No match gives -1,
      // which takes the refresh branch.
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
    this.paginateSubtitles("sync");
    this.paginateTracks("sync");
  }

  /**
   * The row counts within the shown page, not the whole list, and a row without an entry changes
   * nothing. The choice is recorded even when there is no player to receive it.
   */
  setSubtitle(row: number): void {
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

  /**
   * An unknown position is ignored before anything changes. Without a player the position is still
   * selected and stored; with one, its style record is updated before the setter is called.
   */
  setSubtitleColor(position: number): void {
    const color = SUBTITLE_COLORS[position];
    if (color === undefined) return;
    this.selectedSubtitleColor = position;
    const player = this.host.player();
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
    // Number turns "2" into 2 and undefined into NaN, which the integer check rejects. A position
    // past the end, such as 7, finds no colour and is skipped too, so the current choice stays.
    const color = Number(preferences.subtitleColor);
    const font = Number(preferences.subtitleFont);
    if (Number.isInteger(color) && SUBTITLE_COLORS[color] !== undefined) this.setSubtitleColor(color);
    if (Number.isInteger(font) && SUBTITLE_FONTS[font] !== undefined) this.setSubtitleFont(font);
  }

  /**
   * Moves between panels while keeping each panel's cursor where it was, unless that position no
   * longer exists.
   */
  private toZone(zone: "subtitles" | "audio" | "settings"): void {
    this.tracksMenuZone = zone;
    if (zone === "subtitles") this.withinRange(this.subtitles);
    else if (zone === "audio") this.withinRange(this.audios);
    else this.hoveredSubtitleColorCounter = clamp(this.hoveredSubtitleColorCounter, SUBTITLE_COLORS.length);
  }

  private withinRange(list: PagedList<TrackEntry>): void {
    // On an empty page the upper bound is -1, so the row ends as 0.
    if (list.row < 0 || list.row > list.shown.length - 1) list.row = 0;
  }

  keyHandler(key: string): void {
    if (key === "back" || key === "esc") {
      // Back retraces the panels one at a time, from settings to audio to subtitles, and closes
      // the page only from the last.
      if (this.tracksMenuZone === "settings") this.toZone("audio");
      else if (this.tracksMenuZone === "audio") this.toZone("subtitles");
      else this.host.close();
      return;
    }
    if (this.tracksMenuZone === "settings") {
      this.styleKey(key);
      return;
    }
    // The settings panel has returned above, so from here the zone is either subtitles or audio.
    const list = this.tracksMenuZone === "subtitles" ? this.subtitles : this.audios;
    switch (key) {
      case "up":
        // A false result from the list means it did not take the key, and the focus goes to the
        // tabs.
        if (!list.up()) this.host.returnToTabs();
        break;
      case "down":
        list.down();
        break;
      case "enter":
        // Without focus in the list, Enter neither selects nor closes.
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
        this.toZone(this.tracksMenuZone === "subtitles" ? "audio" : "settings");
        break;
    }
  }

  /**
   * Keys of the settings panel. Left and right move within the current row, up and down switch
   * between colour and size, and Enter applies the hovered choice but leaves the page open, unlike
   * Enter on a track.
   */
  private styleKey(key: string): void {
    const onColor = this.subtitleSettingsZone === "color";
    const count = onColor ? SUBTITLE_COLORS.length : SUBTITLE_FONTS.length;
    const at = onColor ? this.hoveredSubtitleColorCounter : this.hoveredSubtitleFontCounter;
    const move = (to: number) => {
      if (onColor) this.hoveredSubtitleColorCounter = to;
      else this.hoveredSubtitleFontCounter = to;
    };
    switch (key) {
      case "left":
        // Left on the first choice leaves for the audio panel; right stops at the last, so with
        // six colours position 5 stays put.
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
        if (onColor) this.setSubtitleColor(at);
        else this.setSubtitleFont(at);
        break;
    }
  }
}

/**
 * A position out of range goes to the first choice, not the nearest edge: with a count of 6, 7
 * gives 0 and 5 stays 5.
 */
function clamp(at: number, count: number): number {
  return at < 0 || at > count - 1 ? 0 : at;
}

/** The aspect page: one row per aspect of the player. */
export class AspectPage {
  loadedAspects: readonly string[] = [];
  selectedAspect = 0;
  /**
   * No row is hovered until opened sets this to 0; Enter at -1 is refused by setAspectRatio.
   */
  hoveredAspectCounter = -1;

  constructor(private readonly host: PagesHost) {}

  loadAspects(list: readonly string[]): void {
    this.loadedAspects = [...list];
  }

  opened(): void {
    this.hoveredAspectCounter = 0;
  }

  /**
   * Tells the caller whether the position was accepted. Fractions, negatives and positions past
   * the loaded list return false and leave player and selection untouched.
   */
  setAspectRatio(position: number): boolean {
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
        // With an empty list the bound is -1, so the cursor cannot move down from 0.
        if (at < this.loadedAspects.length - 1) this.hoveredAspectCounter = at + 1;
        break;
      case "enter":
        // The page closes only on an accepted choice, so Enter on an empty list keeps it open.
        if (this.setAspectRatio(at)) this.host.close();
        break;
    }
  }
}
