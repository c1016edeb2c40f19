// What the fullscreen settings pages share: what they ask of the player and the overlay, and the list shown
// a page at a time with one focused row.
import type { SeriesControl } from "../shell/controls.ts";

/** What the pages ask of the player. */
export interface PagesPlayer {
  selectSubtitle(index: unknown): void;
  selectTrack(index: unknown): void;
  setSubtitleColor(color: string): void;
  setSubtitleFontSize(size: string): void;
  readonly subtitleStyle: { color: string; fontSize: string };
  selectAspect(index: number): void;
}

/** What the pages ask of the overlay and the shell. */
export interface PagesHost {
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
  items: T[] = [];
  shown: T[] = [];
  page = 0;
  row = -1;

  constructor(readonly size: number) {}

  get pages(): number {
    return Math.ceil(this.items.length / this.size);
  }

  /** "down"/"up": the next or previous page (focus first or last row); "refresh"; or the page of `at`. */
  paginate(mode: "down" | "up" | "refresh" | "at", at = -1): void {
    if (mode === "down") {
      if (this.page + 1 >= this.pages) return;
      this.page++;
      this.row = 0;
    } else if (mode === "up") {
      if (this.page <= 0) return;
      this.page--;
      this.row = this.size - 1;
    } else if (mode === "at" && at >= 0) {
      this.page = Math.floor(at / this.size);
      this.row = at % this.size;
    } else {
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
    if (this.row > this.shown.length - 1) this.row = this.shown.length - 1;
    if (this.row < 0 && this.shown.length > 0) this.row = 0;
  }

  /** The row above; the previous page from the first row; false on the very first row. */
  up(): boolean {
    if (this.row > 0) this.row--;
    else if (this.page > 0) this.paginate("up");
    else return false;
    return true;
  }

  down(): void {
    if (this.row < this.shown.length - 1) this.row++;
    else this.paginate("down");
  }

  get focused(): T | undefined {
    return this.shown[this.row];
  }
}
