// The fullscreen EPG strip: the playing channel's guide as cards five to a page (no wrap) under a day
// selector. The guide is the TV channels screen's, with its display fields; each shown card carries the
// share of the programme that has elapsed.
import type { Channel, EpgEntry } from "../catalog/types.ts";
import type { TvChannelsControl } from "../shell/controls.ts";
import type { OverlayShell } from "./overlay-shell.ts";

/**
 * Pages start at fixed multiples of this, so guide entry 6 is card 1 of page 1 however the page
 * was reached.
 */
export const EPG_PAGE_SIZE = 5;

/**
 * Where the keys go: to the cards ("programs") or to the day selector ("dayTooltip").
 */
export type EpgStripZone = "programs" | "dayTooltip";

/**
 * The marks are optional and come with the guide. The strip compares isCurrent with true, so an
 * entry without it counts as not current.
 */
export type StripEntry = EpgEntry & {
  endFormatted?: string;
  isCurrent?: boolean;
  isPast?: boolean;
};
/**
 * _progress runs from 0 to 100 and is worked out when the card's page is shown; it stays at that
 * value until a page is shown again.
 */
export type StripCard = StripEntry & { _progress: number };

export interface EpgDay {
  name: string;
  /** Position of the day's first entry in the guide. */
  index: number;
  /**
   * Start of that first entry in Unix seconds, not the day's midnight.
   */
  timestamp: number;
}

export interface EpgStripHost {
  readonly utility: OverlayShell;
  tvChannels(): TvChannelsControl | undefined;
  /** The channel playing. */
  channel(): Channel | undefined;
  /** Opening the strip closes the channel menu and the settings pages. */
  closeOthers(): void;
  /**
   * In milliseconds: formatDayName hands it to Date, showPage divides it by 1000 to compare it
   * with the guide's seconds.
   */
  now(): number;
}

/**
 * Missing or unreadable values become NaN, so callers test the result with Number.isFinite.
 */
const seconds = (value: unknown) => (typeof value === "number" ? value : Number(value));

/**
 * Local midnight in milliseconds, the same number for all times of one calendar day, which lets it
 * serve as the key of a day.
 */
function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Opening copies the guide, derives the days from it and shows the page of the current programme.
 * From then on the day selector and the card keys both move through showPage, which sets page,
 * cards and focus together.
 */
export class EpgStrip {
  active = false;
  zone: EpgStripZone = "programs";
  loadedEpgList: StripEntry[] = [];
  shownEpgCards: StripCard[] = [];
  currentEpgPage = 0;
  /**
   * Position within shownEpgCards, not within the guide; -1 when the page has no cards.
   */
  hoveredEpgCounter = -1;
  availableEpgDays: EpgDay[] = [];
  currentEpgDayIndex = 0;
  currentEpgDay: string;
  isCurrentDayToday = false;

  constructor(private readonly host: EpgStripHost) {
    this.currentEpgDay = this.todayText;
  }

  private t(key: string, fallback: string): string {
    return this.host.utility.t(key, fallback);
  }

  private get todayText(): string {
    return this.t("today", "Today");
  }

  /**
   * active is switched before refreshEPG, which stops after copying the guide when the strip is
   * closed. The zone is reset so that the strip opens on the cards even if it was left on the day
   * selector.
   */
  toggle(): void {
    this.host.closeOthers();
    this.active = !this.active;
    if (!this.active) return;
    this.zone = "programs";
    this.refreshEPG();
  }

  close(): void {
    this.active = false;
  }

  /** Takes the TV channels screen's guide as it is now; an open strip shows it from the current programme. */
  refreshEPG(): void {
    const list = this.host.tvChannels()?.loadedEpgList ?? [];
    // A copy: the screen re-marks its own list in place.
    this.loadedEpgList = list.filter((entry): entry is StripEntry => !!entry && typeof entry === "object");
    // A closed strip only stores the new guide; days and cards are rebuilt at the next opening.
    if (!this.active) return;
    this.extractAvailableDays();
    this.paginateEpgCards("sync");
  }

  // ---- days ----

  extractAvailableDays(): void {
    // Each local day is listed once, in the order of its first appearance in the guide. Nothing is
    // sorted, so the day order is the guide's order.
    const days: EpgDay[] = [];
    const seen = new Set<number>();
    this.loadedEpgList.forEach((entry, index) => {
      const start = seconds(entry.start);
      // An entry with an unreadable start opens no day, but it still counts in index, which must
      // match positions in loadedEpgList.
      if (!Number.isFinite(start)) return;
      const date = new Date(start * 1000);
      const day = localDay(date);
      if (seen.has(day)) return;
      seen.add(day);
      days.push({ name: this.formatDayName(date), index, timestamp: start });
    });
    // Must be set before findCurrentDayIndex, which searches this field and not the local array.
    this.availableEpgDays = days;
    this.currentEpgDayIndex = days.length === 0 ? 0 : this.findCurrentDayIndex();
    this.currentEpgDay = days[this.currentEpgDayIndex]?.name ?? this.todayText;
    this.isCurrentDayToday = this.isToday(this.currentEpgDay);
  }

  /**
   * Goes by the label, not the date, and so relies on formatDayName giving exactly todayText for
   * today. With an empty guide the label is also todayText, and the strip counts as being on
   * today.
   */
  private isToday(label: string): boolean {
    return label.toLowerCase().includes(this.todayText.toLowerCase());
  }

  /** The first day labelled today, else the first day. */
  findCurrentDayIndex(): number {
    const at = this.availableEpgDays.findIndex((day) => this.isToday(day.name));
    return Math.max(at, 0);
  }

  /** Today, Tomorrow, Yesterday, else like "Mon, Jan 5" (from the translation's short names). */
  formatDayName(date: Date): string {
    // Midnight to midnight over a 23-hour day is 0.958 of 86400000 ms; rounding makes it the 1
    // that the tests for tomorrow and yesterday need.
    const now = new Date(this.host.now());
    // Calendar days, not 24-hour spans: a summer-time change makes one day 23 or 25 hours long.
    const offset = Math.round((localDay(date) - localDay(now)) / 86400000);
    if (offset === 0) return this.todayText;
    if (offset === 1) return this.t("tomorrow", "Tomorrow");
    if (offset === -1) return this.t("yesterday", "Yesterday");
    const names = this.host.utility.dateTimeData;
    // getDay counts from Sunday as 0, the name list from Monday: Monday gives (1 + 6) % 7 = 0,
    // Sunday 6.
    const weekday = names.days_short[(date.getDay() + 6) % 7] ?? "";
    const month = names.months_short[date.getMonth()] ?? "";
    return `${weekday}, ${month} ${date.getDate()}`;
  }

  canNavigateToPrevDay(): boolean {
    return this.currentEpgDayIndex > 0;
  }

  /**
   * With no days this compares 0 with -1, so an empty guide has no next day.
   */
  canNavigateToNextDay(): boolean {
    return this.currentEpgDayIndex < this.availableEpgDays.length - 1;
  }

  /**
   * Stops at both ends. The index is moved first, since the label and the scroll are taken from
   * the new day.
   */
  navigateEpgDay(direction: "prev" | "next"): void {
    if (direction === "prev" ? !this.canNavigateToPrevDay() : !this.canNavigateToNextDay()) return;
    this.currentEpgDayIndex += direction === "prev" ? -1 : 1;
    const day = this.availableEpgDays[this.currentEpgDayIndex];
    this.currentEpgDay = day?.name ?? this.todayText;
    this.isCurrentDayToday = this.isToday(this.currentEpgDay);
    this.scrollEpgToDay(this.currentEpgDayIndex);
  }

  /** Focuses the day's first programme on its page. */
  scrollEpgToDay(dayIndex: number): void {
    const day = this.availableEpgDays[dayIndex];
    if (!day) return;
    // A day starting at entry 6 gives page 1, card 1; the page may therefore begin with programmes
    // of the day before.
    this.showPage(Math.floor(day.index / EPG_PAGE_SIZE), day.index % EPG_PAGE_SIZE);
  }

  // ---- cards ----

  paginateEpgCards(mode: "left" | "right" | "refresh" | "sync"): void {
    const length = this.loadedEpgList.length;
    switch (mode) {
      case "right":
        // With seven entries, page 0 can go on (5 < 7) and page 1 cannot (10 < 7 is false).
        if ((this.currentEpgPage + 1) * EPG_PAGE_SIZE < length) this.showPage(this.currentEpgPage + 1, 0);
        return;
      case "left":
        // Focuses the last card, so that Left runs on backwards; a page before another one is
        // always full.
        if (this.currentEpgPage > 0) this.showPage(this.currentEpgPage - 1, EPG_PAGE_SIZE - 1);
        return;
      case "refresh":
        this.showPage(0, 0);
        return;
      case "sync": {
        // findIndex gives -1 when nothing is current, and the strip then starts at the first
        // entry.
        const at = Math.max(
          0,
          this.loadedEpgList.findIndex((entry) => entry.isCurrent === true),
        );
        this.showPage(Math.floor(at / EPG_PAGE_SIZE), at % EPG_PAGE_SIZE);
        return;
      }
    }
  }

  /**
   * The cards are fresh copies, so _progress is not written into loadedEpgList. A card number past
   * a short page is pulled back to the last card, and an empty page gives -1.
   */
  private showPage(page: number, card: number): void {
    const now = this.host.now() / 1000;
    const from = page * EPG_PAGE_SIZE;
    this.currentEpgPage = page;
    this.shownEpgCards = this.loadedEpgList.slice(from, from + EPG_PAGE_SIZE).map((entry) => {
      const start = seconds(entry.start);
      const end = seconds(entry.end);
      // Needs end > start, which also avoids a division by zero; otherwise the share is 0. A
      // programme from 12:00 to 14:00 gives 25 at 12:30.
      const progress =
        Number.isFinite(start) && Number.isFinite(end) && end > start ? ((now - start) / (end - start)) * 100 : 0;
      // Without the limits a programme still to come would be negative and an ended one above 100.
      return { ...entry, _progress: Math.min(100, Math.max(0, progress)) };
    });
    this.hoveredEpgCounter = this.shownEpgCards.length === 0 ? -1 : Math.min(card, this.shownEpgCards.length - 1);
  }

  /** Ended: not the current programme and wholly elapsed. */
  static ended(card: StripCard): boolean {
    // An entry without usable times has progress 0 and so never counts as ended.
    return card.isCurrent !== true && card._progress >= 100;
  }

  hoverCard(index: number): void {
    this.zone = "programs";
    this.hoveredEpgCounter = index;
  }

  /**
   * The card may be undefined: Enter on an empty page looks up position -1.
   */
  viewEpg(card: StripCard | undefined): void {
    if (!card) return;
    this.host.utility.controls.main?.viewEpg(card);
  }

  // ---- keys ----

  keyHandler(key: string): void {
    // Back leaves in two steps, from the cards to the day selector and from there out of the
    // strip.
    if (key === "back" || key === "esc") {
      if (this.zone === "programs") this.zone = "dayTooltip";
      else this.close();
      return;
    }
    if (this.zone === "dayTooltip") {
      if (key === "left") this.navigateEpgDay("prev");
      else if (key === "right") this.navigateEpgDay("next");
      else if (key === "up") this.close();
      else if (key === "down") {
        this.zone = "programs";
        // Coming down lands on the first card of the shown page, not on the card focused before
        // Up.
        this.hoveredEpgCounter = this.shownEpgCards.length > 0 ? 0 : -1;
      }
      return;
    }
    switch (key) {
      case "left":
        // On the first card, Left asks for the previous page, which on page 0 changes nothing.
        if (this.hoveredEpgCounter > 0) this.hoveredEpgCounter--;
        else this.paginateEpgCards("left");
        return;
      case "right":
        if (this.hoveredEpgCounter < this.shownEpgCards.length - 1) this.hoveredEpgCounter++;
        else this.paginateEpgCards("right");
        return;
      case "enter":
        this.viewEpg(this.shownEpgCards[this.hoveredEpgCounter]);
        return;
      case "up":
        this.zone = "dayTooltip";
        return;
    }
  }
}
