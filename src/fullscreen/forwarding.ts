// The seek preview: the player pauses and the arrow keys move a target position, faster the longer a
// direction is held; confirming seeks there (unless the target did not move) and plays on, cancelling
// leaves the player paused where it was.
import type { ShellPlayer } from "../shell/shell-types.ts";

export interface PreviewHost {
  player(): ShellPlayer | undefined;
  /** The media kind now playing ("timeshift", "movie", "serie"). */
  media(): string;
  /** Archive playback: the target reached the programme's end. */
  playNextEpg(): void;
  /** The timeline's length in seconds: the player's, or for archive playback the programme's when the
   * player cannot tell it; 0 when unknown. */
  duration(): number;
  /** Shows the target and the duration on the progress bar. */
  updateProgressBar(target: number, duration: number): void;
  now(): number;
}

type Direction = "forward" | "backward";

/** A target within this many seconds of the programme's end plays the next programme instead. */
export const ARCHIVE_END_MARGIN_S = 3;

export class Forwarding {
  isForwarding = false;
  time: number | undefined;
  readonly SPEED_STEPS = [5, 10, 15, 20] as const;
  readonly SPEED_THRESHOLDS_MS = [0, 2000, 8000, 12000] as const;
  readonly HOLD_GAP_MS = 350;
  speedIndex = 0;
  holdStartTime = 0;
  lastSeekTime = 0;
  lastDirection: Direction | undefined;

  constructor(private readonly host: PreviewHost) {}

  private resetSpeed(): void {
    this.speedIndex = 0;
    this.holdStartTime = 0;
    this.lastSeekTime = 0;
    this.lastDirection = undefined;
  }

  init(): void {
    if (this.isForwarding) return;
    const player = this.host.player();
    this.time = player?.getCurrentTime();
    this.isForwarding = true;
    this.resetSpeed();
    player?.pause();
  }

  _resolveStep(direction: Direction): number {
    const now = this.host.now();
    if (now - this.lastSeekTime > this.HOLD_GAP_MS || direction !== this.lastDirection) this.holdStartTime = now;
    this.lastSeekTime = now;
    this.lastDirection = direction;
    const held = now - this.holdStartTime;
    let level = 0;
    this.SPEED_THRESHOLDS_MS.forEach((threshold, i) => {
      if (held >= threshold) level = i;
    });
    this.speedIndex = level;
    return this.SPEED_STEPS[level] ?? 5;
  }

  backward(): void {
    if (!this.isForwarding) return;
    const step = this._resolveStep("backward");
    const from = this.time ?? this.host.player()?.getCurrentTime() ?? 0;
    const target = Math.max(0, from - step);
    if (target !== this.time) {
      this.time = target;
      this.updateProgressBar();
    }
  }

  forward(): void {
    if (!this.isForwarding) return;
    const duration = this.host.duration();
    if (!(duration > 0)) return;
    const step = this._resolveStep("forward");
    const from = this.time ?? this.host.player()?.getCurrentTime() ?? 0;
    const target = Math.min(duration, from + step);
    if (target !== this.time) {
      this.time = target;
      this.updateProgressBar();
    }
  }

  updateProgressBar(): void {
    this.host.updateProgressBar(this.time ?? 0, this.host.duration());
  }

  confirm(cancel = false): void {
    this.isForwarding = false;
    this.resetSpeed();
    const target = this.time;
    this.time = undefined;
    if (cancel) return;
    const player = this.host.player();
    if (!player) return;
    const position = player.getCurrentTime();
    const to = target ?? position;
    if (this.host.media() === "timeshift") {
      const duration = this.host.duration();
      if (to > 0 && duration > 0 && to >= duration - ARCHIVE_END_MARGIN_S) {
        this.host.playNextEpg();
        return;
      }
    }
    // The preview paused the player, not the viewer: playback goes on from the target.
    if (Math.round(to) !== Math.round(position)) player.setCurrentTime(to);
    player.play();
  }
}
