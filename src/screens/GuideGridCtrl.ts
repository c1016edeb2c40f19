// The programme guide grid: the channels of the TV channels screen's list eight at a time, down, by a
// two-hour window in half-hour columns, across. Only the shown rows are built, each from a binary search of
// its channel's programmes. OK plays what is on air (live), what has passed (from the archive, where the
// channel keeps one) or sets a reminder for what is to come; the reminders' popups are timed here too.

import { indexOnAirSorted, isOnAir, programmesIn } from "../catalog/guide.ts";
import { type Channel, type EpgEntry, type SelectedChannel, toId } from "../catalog/types.ts";
import type { GuideGridControl, GuideOrigin, TvChannelsControl } from "../shell/controls.ts";
import { dateGetHours, escapeText, sameId } from "../shell/format.ts";
import { PAGE } from "../shell/pages.ts";
import type { ViewState } from "../shell/view-state.ts";
import { firstStartingFrom, type ProgrammesOf, secondsOf } from "./guide-window.ts";
import { REMINDER_LEAD_S, type Reminder, Reminders, remindersKey } from "./reminders.ts";
import type { ScreenShell } from "./screen-shell.ts";
import { pageSlice, pageWrapping } from "./tv-channels-paging.ts";

export const GRID_ROWS = 8;
export const GRID_COLUMN_S = 1800;
export const GRID_COLUMNS = 4;
export const GRID_WINDOW_S = GRID_COLUMN_S * GRID_COLUMNS;
/** Timers longer than this are set in steps (the platform's timers overflow past 2^31 ms). */
const MAX_TIMER_MS = 6 * 3600 * 1000;

const floorColumn = (time: number) => Math.floor(time / GRID_COLUMN_S) * GRID_COLUMN_S;
const ceilColumn = (time: number) => Math.ceil(time / GRID_COLUMN_S) * GRID_COLUMN_S;
const nowSeconds = () => Date.now() / 1000;
const hasArchive = (channel: GridChannel) => channel.tv_archive;

export type GridChannel = Channel;

/** One programme cell of a row: where it sits in the window (fractions 0–1) and what it is. */
export interface GridCell {
  entry: EpgEntry | null;
  /** Start and end as drawn: clipped to the window and to the cell before it. */
  from: number;
  to: number;
  past: boolean;
  onAir: boolean;
  catchUp: boolean;
  reminder: boolean;
}

export interface GridRow {
  channel: GridChannel;
  cells: GridCell[];
}

export interface GuideGridOptions {
  programmesOf: ProgrammesOf;
  tvChannels: () => TvChannelsControl | undefined;
  showPopup: (popup: { title: string; message: string; buttons: Array<{ text: string; action: () => void }> }) => void;
  closePopup: () => void;
}

export class GuideGridCtrl implements GuideGridControl {
  isOpen = false;
  origin: GuideOrigin = "mini";
  /** Position in the channel list of the first shown row (a page of GRID_ROWS), and the focused row. */
  page = 0;
  focusRow = 0;
  windowStart = floorColumn(nowSeconds());
  /** The time kept under the focus when moving up and down. */
  focusTime = nowSeconds();
  /** The focused programme's start, when the focus is on one (null on a "No information" cell). */
  focusStart: number | null = null;
  /** A short line shown under the header after a reminder change. */
  notice = "";

  private reminderSet: Reminders | undefined;
  private reminderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly utility: ScreenShell,
    readonly state: ViewState,
    private readonly options: GuideGridOptions,
  ) {
    utility.controls.guideGrid = this;
  }

  private t(key: string, fallback: string): string {
    return this.utility.t(key, fallback);
  }

  get channels(): readonly GridChannel[] {
    return (this.options.tvChannels()?.loadedChannels ?? []) as readonly GridChannel[];
  }

  get categoryName(): string {
    const name = this.options.tvChannels()?.selectedCategory.category_name;
    return typeof name === "string" && name !== "" ? name : this.t("all_channels", "ALL CHANNELS");
  }

  programmes(channel: GridChannel | undefined): readonly EpgEntry[] {
    return channel ? (this.options.programmesOf(channel.epg_channel_id) ?? []) : [];
  }

  // --- opening and closing ------------------------------------------------------------------------------

  /** Opens the grid on the selected channel and the present half hour; `origin` is where Back returns to. */
  open(origin: GuideOrigin): void {
    this.utility.refresh(() => {
      this.isOpen = true;
      this.origin = origin;
      this.notice = "";
      const now = nowSeconds();
      this.windowStart = floorColumn(now);
      this.focusTime = now;
      const selected = this.options.tvChannels()?.selectedChannel;
      const position = selected ? this.channels.findIndex((channel) => channel.id === selected.id) : -1;
      this.moveToPosition(Math.max(position, 0));
      this.focusAtTime();
    });
    this.placeVideo();
  }

  close(): void {
    if (!this.isOpen) return;
    this.utility.refresh(() => {
      this.isOpen = false;
    });
    this.placeVideo();
  }

  /** The mini player moves between the grid's preview and the page's own region once either is drawn. */
  private placeVideo(): void {
    if (this.origin !== "mini") return;
    setTimeout(() => {
      const player = this.utility.player;
      if (player && !player.playerFullscreen) player.setDisplayView?.("mini");
    }, 0);
  }

  /** A new catalog: the grid closes and the reminders are those of the profile now in use. */
  reset(): void {
    this.isOpen = false;
    this.reminderSet = undefined;
    this.scheduleReminders();
  }

  // --- what is shown ------------------------------------------------------------------------------------

  get shownChannels(): GridChannel[] {
    return pageSlice(this.channels as GridChannel[], GRID_ROWS, this.page);
  }

  get focusedChannel(): GridChannel | undefined {
    return this.shownChannels[this.focusRow];
  }

  get windowEnd(): number {
    return this.windowStart + GRID_WINDOW_S;
  }

  /** The rows on screen, built from the window's programmes of each shown channel. */
  rows(now = nowSeconds()): GridRow[] {
    return this.shownChannels.map((channel) => ({ channel, cells: this.cellsOf(channel, now) }));
  }

  cellsOf(channel: GridChannel, now = nowSeconds()): GridCell[] {
    const start = this.windowStart;
    const end = this.windowEnd;
    const entries = programmesIn(this.programmes(channel), start, end);
    if (entries.length === 0) {
      return [{ entry: null, from: 0, to: 1, past: false, onAir: false, catchUp: false, reminder: false }];
    }
    const cells: GridCell[] = [];
    let drawnTo = start;
    const archive = hasArchive(channel);
    for (const entry of entries) {
      const s = secondsOf(entry.start);
      const e = secondsOf(entry.end);
      const from = Math.max(s, start, drawnTo);
      const to = Math.min(e, end);
      if (to <= from) continue;
      drawnTo = to;
      const past = e <= now;
      cells.push({
        entry,
        from: (from - start) / GRID_WINDOW_S,
        to: (to - start) / GRID_WINDOW_S,
        past,
        onAir: isOnAir(s, e, now),
        catchUp: archive && s <= now,
        reminder: s > now && this.hasReminder(channel, entry),
      });
    }
    return cells;
  }

  /** The focused programme of the focused row, when there is one. */
  get focusedEntry(): EpgEntry | undefined {
    const start = this.focusStart;
    if (start === null) return undefined;
    const list = this.programmes(this.focusedChannel);
    // The one drawn there: the first of some length that starts then (a later one of the same start is hidden).
    for (let i = firstStartingFrom(list, start); i < list.length; i++) {
      const entry = list[i] as EpgEntry;
      if (secondsOf(entry.start) !== start) break;
      if (secondsOf(entry.end) > start) return entry;
    }
    return undefined;
  }

  /** The window's day and its column times. */
  get columnTimes(): number[] {
    return Array.from({ length: GRID_COLUMNS }, (_, k) => this.windowStart + k * GRID_COLUMN_S);
  }

  /** The now line's place in the window (0–1), or undefined outside it. */
  nowPosition(now = nowSeconds()): number | undefined {
    if (now < this.windowStart || now >= this.windowEnd) return undefined;
    return (now - this.windowStart) / GRID_WINDOW_S;
  }

  timeText(time: number): string {
    return dateGetHours(time);
  }

  dayText(time: number): string {
    return this.utility.getDay(time);
  }

  // --- moving -------------------------------------------------------------------------------------------

  private moveToPosition(position: number): void {
    const count = this.channels.length;
    const clamped = count === 0 ? 0 : Math.min(Math.max(position, 0), count - 1);
    this.page = Math.floor(clamped / GRID_ROWS);
    this.focusRow = clamped % GRID_ROWS;
  }

  /** Puts the focus on the focused row's programme under `focusTime`, or the nearest one in the window. */
  private focusAtTime(): void {
    const list = this.programmes(this.focusedChannel);
    const index = indexOnAirSorted(list, this.focusTime);
    if (index >= 0) {
      this.focusStart = secondsOf(list[index]?.start);
      return;
    }
    const shown = programmesIn(list, this.windowStart, this.windowEnd);
    let best: EpgEntry | undefined;
    for (const entry of shown) {
      if (!best || Math.abs(secondsOf(entry.start) - this.focusTime) < Math.abs(secondsOf(best.start) - this.focusTime))
        best = entry;
    }
    this.focusStart = best ? secondsOf(best.start) : null;
  }

  /** Left or Right: the previous or next programme of the row, scrolling the window when it leaves it. */
  private moveAcross(step: -1 | 1): void {
    const list = this.programmes(this.focusedChannel);
    const current = this.focusStart === null ? -1 : indexOnAirSorted(list, this.focusStart);
    const target = current < 0 ? undefined : this.neighbour(list, current, step);
    if (!target) {
      // No programme that way (or none at all): the window moves by one window.
      this.shiftWindow(step * GRID_WINDOW_S);
      return;
    }
    const s = secondsOf(target.start);
    const e = secondsOf(target.end);
    if (step < 0 && e <= this.windowStart) this.windowStart = floorColumn(Math.max(s, e - GRID_WINDOW_S));
    if (step > 0 && s >= this.windowEnd) this.windowStart = Math.min(floorColumn(s), ceilColumn(e) - GRID_WINDOW_S);
    this.focusStart = s;
    this.focusTime = Math.max(s, this.windowStart);
  }

  /**
   * The programme beside `index`, skipping entries of no length and those starting with it: the focus is
   * kept by start, so a same-start neighbour would hold the focus where it is.
   */
  private neighbour(list: readonly EpgEntry[], index: number, step: -1 | 1): EpgEntry | undefined {
    const from = secondsOf(list[index]?.start);
    for (let i = index + step; i >= 0 && i < list.length; i += step) {
      const entry = list[i] as EpgEntry;
      const start = secondsOf(entry.start);
      if (start !== from && secondsOf(entry.end) > start) return entry;
    }
    return undefined;
  }

  private shiftWindow(seconds: number): void {
    this.windowStart += seconds;
    this.focusTime += seconds;
    const inWindow = Math.min(Math.max(this.focusTime, this.windowStart), this.windowEnd - 1);
    this.focusTime = inWindow;
    this.focusAtTime();
  }

  /** Up or Down: the next channel, wrapping over the list's pages as the TV channels list does. */
  private moveDown(step: -1 | 1): void {
    const count = this.channels.length;
    if (count === 0) return;
    const position = this.page * GRID_ROWS + this.focusRow;
    this.moveToPosition((position + step + count) % count);
    this.focusAtTime();
  }

  private pageBy(mode: "up" | "down"): void {
    const next = pageWrapping(this.channels.length, GRID_ROWS, { page: this.page, row: this.focusRow }, mode);
    this.page = next.page;
    this.focusRow = mode === "up" ? 0 : next.row;
    this.focusAtTime();
  }

  /** Puts the focus on a channel of the list (a typed number); the time stays. */
  showChannel(id: unknown): void {
    if (!this.isOpen) return;
    const position = this.channels.findIndex((channel) => sameId(channel.id, id));
    if (position < 0) return;
    this.moveToPosition(position);
    this.focusAtTime();
  }

  keyHandler(key: string): void {
    this.notice = "";
    if (/^[0-9]$/.test(key)) {
      this.utility.controls.main?.channelPopupAction(key);
      return;
    }
    switch (key) {
      case "back":
      case "esc":
      case "guide":
        this.close();
        break;
      case "left":
        this.moveAcross(-1);
        break;
      case "right":
        this.moveAcross(1);
        break;
      case "up":
        this.moveDown(-1);
        break;
      case "down":
        this.moveDown(1);
        break;
      case "channel_up":
        this.pageBy("up");
        break;
      case "channel_down":
        this.pageBy("down");
        break;
      case "rewind":
        this.shiftWindow(-GRID_WINDOW_S);
        break;
      case "forward":
        this.shiftWindow(GRID_WINDOW_S);
        break;
      case "enter":
        this.choose();
        break;
    }
  }

  /** What OK does on the focused programme, for the header. */
  okHint(now = nowSeconds()): string {
    const entry = this.focusedEntry;
    const channel = this.focusedChannel;
    if (!entry || !channel) return "";
    if (secondsOf(entry.start) > now) {
      return this.hasReminder(channel, entry)
        ? this.t("guide_ok_clear_reminder", "OK: remove the reminder")
        : this.t("guide_ok_set_reminder", "OK: remind me");
    }
    if (secondsOf(entry.end) > now) return this.t("guide_ok_watch", "OK: watch live");
    return hasArchive(channel) ? this.t("guide_ok_catch_up", "OK: watch from the archive") : "";
  }

  // --- pointer ----------------------------------------------------------------------------------------

  /** The pointer over a cell focuses it (`start`: the programme's start, null for "No information"). */
  hoverCell(row: number, start: number | null): void {
    if (row === this.focusRow && start === this.focusStart) return;
    this.utility.refresh(() => {
      this.focusRow = row;
      this.focusStart = start;
      this.focusTime = start === null ? this.windowStart : Math.max(start, this.windowStart);
    });
  }

  clickCell(row: number, start: number | null): void {
    this.hoverCell(row, start);
    this.utility.refresh(() => this.choose());
  }

  // --- choosing -----------------------------------------------------------------------------------------

  /** OK: live on air, the archive for the past (where kept), a reminder for the future. */
  choose(now = nowSeconds()): void {
    const channel = this.focusedChannel;
    const tv = this.options.tvChannels();
    if (!channel || !tv) return;
    const entry = this.focusedEntry;
    const start = entry ? secondsOf(entry.start) : now;
    const end = entry ? secondsOf(entry.end) : now;
    if (entry && start > now) {
      this.toggleReminder(channel, entry);
      return;
    }
    if (entry && end <= now) {
      if (!hasArchive(channel)) {
        this.notice = this.t("guide_no_catch_up", "This channel keeps no archive.");
        return;
      }
      this.close();
      tv.playArchive(channel.id, entry);
      return;
    }
    this.playLive(channel);
  }

  /** The channel live, in the mini player or full screen as the grid was opened; the grid closes. */
  private playLive(channel: GridChannel): void {
    const tv = this.options.tvChannels();
    if (!tv) return;
    this.close();
    const playing = tv.selectedChannel.id === channel.id && this.utility.currentMedia === "live";
    if (!playing) tv.selectChannel(channel.id, false, false);
    tv.paginateData("sync");
  }

  // --- reminders ----------------------------------------------------------------------------------------

  /** The reminders of the profile in use (none without a profile). */
  get reminders(): Reminders | undefined {
    const uuid = this.state.userInfo.subUser?.uuid;
    if (typeof uuid !== "string" || uuid === "") return undefined;
    const key = remindersKey(uuid);
    if (this.reminderSet?.key !== key) this.reminderSet = new Reminders(this.utility.storage, key);
    return this.reminderSet;
  }

  hasReminder(channel: SelectedChannel, entry: EpgEntry): boolean {
    return this.reminders?.has(channel.stream_id, entry.start) === true;
  }

  toggleReminder(channel: GridChannel, entry: EpgEntry): void {
    const reminders = this.reminders;
    if (!reminders) return;
    const result = reminders.toggle(channel, entry);
    this.notice =
      result === "set"
        ? this.t("reminder_set", "Reminder set.")
        : result === "cleared"
          ? this.t("reminder_cleared", "Reminder removed.")
          : this.t("reminder_full", "You have 50 reminders already. Remove one first.");
    this.scheduleReminders();
  }

  /** Whether the guide still lists the reminded programme; undefined when the channel has no guide. */
  private stillListed(reminder: Reminder): boolean | undefined {
    const list = this.options.programmesOf(toId(reminder.epg_channel_id));
    if (!list || list.length === 0) return undefined;
    const index = indexOnAirSorted(list, reminder.start);
    return index >= 0 && secondsOf(list[index]?.start) === reminder.start;
  }

  /** (Re)starts the timer of the next reminder's popup, dropping those whose programme has gone. */
  scheduleReminders(now = nowSeconds()): void {
    if (this.reminderTimer !== undefined) clearTimeout(this.reminderTimer);
    this.reminderTimer = undefined;
    const reminders = this.reminders;
    if (!reminders) return;
    reminders.prune(now, (reminder) => this.stillListed(reminder));
    const next = reminders.next();
    if (!next) return;
    const wait = Math.max(0, Math.min(MAX_TIMER_MS, (next.dueAt - now) * 1000));
    this.reminderTimer = setTimeout(() => {
      this.reminderTimer = undefined;
      this.utility.refresh(() => this.remindersDue());
    }, wait);
  }

  /** The timer fired: the popup of every reminder now due, then the timer of the next one. */
  remindersDue(now = nowSeconds()): void {
    const reminders = this.reminders;
    if (!reminders) return;
    // A guide refreshed since the timer was set may have dropped the programme.
    reminders.prune(now, (reminder) => this.stillListed(reminder));
    const due = reminders.all.filter((reminder) => reminder.start - REMINDER_LEAD_S <= now && reminder.start > now);
    const first = due[0];
    for (const reminder of due) reminders.remove(reminder);
    if (first) this.showReminder(first);
    this.scheduleReminders(now);
  }

  private showReminder(reminder: Reminder): void {
    const channel = (this.state.allChannels as GridChannel[]).find((candidate) =>
      sameId(candidate.stream_id, reminder.stream_id),
    );
    const buttons: Array<{ text: string; action: () => void }> = [];
    if (channel && this.state.allChannels.length > 0) {
      buttons.push({
        text: this.t("watch_now", "Watch now"),
        action: () => {
          this.options.closePopup();
          this.watchReminded(channel);
        },
      });
    }
    buttons.push({ text: this.t("dismiss", "Dismiss"), action: () => this.options.closePopup() });
    this.options.showPopup({
      title: this.t("reminder_title", "Starting soon"),
      message: `${escapeText(reminder.title)}<br>${escapeText(reminder.channel_name)} · ${this.timeText(reminder.start)}`,
      buttons,
    });
  }

  /** "Watch now": the channel live on the TV channels screen (or full screen, when that is shown). */
  private watchReminded(channel: GridChannel): void {
    const utility = this.utility;
    this.close();
    if (!utility.player?.playerFullscreen && utility.currentPage !== "tvChannels") {
      utility.switchPage(PAGE.tvChannels.index);
    }
    const tv = this.options.tvChannels();
    if (!tv) return;
    const playing = tv.selectedChannel.id === channel.id && utility.currentMedia === "live";
    if (!playing) tv.selectChannel(channel.id, false, false);
    tv.paginateData("sync");
  }

  dispose(): void {
    if (this.reminderTimer !== undefined) clearTimeout(this.reminderTimer);
    this.reminderTimer = undefined;
  }
}
