// The overlay's progress bar and time texts: live TV shows how far the programme on air has run; the media
// with a timeline show the player's position, close the movie at its end, mark it watched past half, and
// ask for the next episode or programme once per end position. A click on the bar seeks.
import type { Channel, Title } from "../catalog/types.ts";
import { fullscreenTimeFormat } from "../shell/format.ts";
import type { ShellPlayer } from "../shell/shell-types.ts";
import { ARCHIVE_END_MARGIN_S } from "./forwarding.ts";
import type { OverlayShell } from "./overlay-shell.ts";

/** An episode or programme this close to its end counts as ended. */
export const END_MARGIN_S = 2;

/** What the progress reads and writes of the overlay. */
export interface ProgressTarget {
  readonly utility: OverlayShell;
  readonly player: ShellPlayer | undefined;
  readonly currentMedia: string;
  readonly forwarding: { readonly isForwarding: boolean; confirm(cancel?: boolean): void };
  /** Archive playback: the programme, with its length from the guide. */
  readonly selectedEpg: { readonly duration: number } | undefined;
  readonly channel: Channel | undefined;
  /** The open movie or series. */
  readonly content: Title | null | undefined;
  readonly isClosed: boolean;
  readonly controlsOff: boolean;
  idlingTime: number;
  progressFraction: number;
  currentTimeText: string;
  durationText: string;
  /** The end position already acted on. */
  lastEnd: number | undefined;
  /** The movie was marked watched during this showing. */
  markedWatched: boolean;
  overlayWidth(): number;
  closeFullscreen(): void;
}

/** Seconds of a guide field (number or text); not a number when it holds none. */
export function seconds(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The timeline's length: the player's, or for archive playback the programme's when the player has none. */
export function timelineDuration(c: ProgressTarget): number {
  const duration = c.player?.getDuration() ?? 0;
  if (Number.isFinite(duration) && duration > 0) return duration;
  if (c.currentMedia === "timeshift") {
    const programme = c.selectedEpg?.duration ?? 0;
    return Number.isFinite(programme) && programme > 0 ? programme : 0;
  }
  return 0;
}

export function showProgress(c: ProgressTarget, position: number, duration: number): void {
  c.currentTimeText = fullscreenTimeFormat(position);
  c.durationText = fullscreenTimeFormat(duration);
  c.progressFraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
}

export function refreshProgress(c: ProgressTarget, media: string): void {
  if (c.isClosed) return;
  if (media === "live") {
    const epg = c.channel?.current_epg;
    const start = seconds(epg?.start);
    const end = seconds(epg?.end);
    c.progressFraction =
      Number.isFinite(start) && Number.isFinite(end) && end > start
        ? Math.min(1, Math.max(0, (Date.now() - start * 1000) / ((end - start) * 1000)))
        : 0;
    return;
  }
  const player = c.player;
  if (c.forwarding.isForwarding || !player) return;
  const p = player.getCurrentTime();
  if (media === "movie") {
    const d = player.getDuration();
    if (!p || !d || !Number.isFinite(d)) {
      c.progressFraction = 0;
      return;
    }
    if (p >= d) {
      c.closeFullscreen();
      return;
    }
    showProgress(c, p, d);
    const movie = c.content;
    // A watched movie carries the watched store's record (or true): any such mark counts.
    if (movie && !movie.watched && !c.markedWatched && p / d > 0.5) {
      c.markedWatched = true;
      c.utility.controls.movies?.toggleWatched();
    }
    return;
  }
  const d = media === "timeshift" ? timelineDuration(c) : player.getDuration();
  if (!Number.isFinite(p) || !d || !Number.isFinite(d)) {
    c.progressFraction = 0;
    return;
  }
  if (p > 0 && (p >= d || d - p < END_MARGIN_S) && p !== c.lastEnd) {
    c.lastEnd = p;
    if (media === "serie") c.utility.controls.series?.playNext();
    else if (media === "timeshift") c.utility.controls.tvChannels?.playNextEpg();
  }
  showProgress(c, p, d);
}

export function progressBarClick(c: ProgressTarget, event: { clientX: number }): void {
  const player = c.player;
  if (c.currentMedia === "live" || c.controlsOff || !player) return;
  if (c.forwarding.isForwarding) c.forwarding.confirm(true);
  c.idlingTime = 0;
  const width = c.overlayWidth();
  if (!(width > 0)) return;
  const share = Math.min(1, Math.max(0, event.clientX / width));
  const duration = c.currentMedia === "timeshift" ? timelineDuration(c) : player.getDuration();
  if (!Number.isFinite(duration) || !(duration > 0)) return;
  const target = share * duration;
  if (c.currentMedia === "timeshift" && target > 0 && target >= duration - ARCHIVE_END_MARGIN_S) {
    c.utility.controls.tvChannels?.playNextEpg();
    return;
  }
  if (target !== 0) player.setCurrentTime(target);
}
