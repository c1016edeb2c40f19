// The state one web engine keeps per stream and the watch over its <video>: playing, waiting (with the
// stall watchdog of a live stream), ended, and the once-a-second position and dropped-frame report.
import {
  ENGINE_ERROR_TYPE,
  type EngineCallback,
  type EngineTags,
  type NativeController,
  PLAYBACK_STATE,
  type PlaybackState,
  TELEMETRY_TYPE,
  type TelemetryFields,
} from "../../types.ts";
import { isLiveMedia } from "./media-kind.ts";
import type { Feed, FeedError } from "./sources.ts";

export const POSITION_INTERVAL_MS = 1000;
/** A live stream that waits this long for data after it played has stalled: its download gave out. */
export const LIVE_STALL_MS = 10_000;

/** What the element watch reports through: the engine's own emitters. */
export interface EngineCore {
  setState(stream: Stream, state: PlaybackState): void;
  emitPosition(video: HTMLVideoElement, stream: Stream): void;
  telemetry(stream: Stream, fields: TelemetryFields): void;
  reportError(stream: Stream, error: FeedError): void;
}

export interface Channel {
  success?: EngineCallback;
  error?: EngineCallback;
  tags: EngineTags;
  open: boolean;
}

export interface Stream {
  url: string;
  controller: NativeController;
  /** Set while the view is hidden: the feed is let go and the position kept (0 for a live stream). */
  parkedAtMs?: number;
  channel: Channel;
  feed?: Feed;
  startedAt: number;
  warm: boolean;
  firstFrame: boolean;
  state?: PlaybackState;
  stallStartedAt?: number;
  stallTimer?: ReturnType<typeof setTimeout>;
  droppedFrames: number;
  finalError: boolean;
  /** The feed was let go after a final error; its lists are gone with it. */
  feedReleased: boolean;
  ticker?: ReturnType<typeof setInterval>;
  cleanup: (() => void)[];
}

export interface Instance {
  video: HTMLVideoElement;
  hidden: boolean;
  resumeOnShow: boolean;
  stream?: Stream;
}

export function idOf(value: unknown): string | number | undefined {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? value : undefined;
}

export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

export function call(callback: EngineCallback | undefined, payload: unknown): void {
  if (typeof callback !== "function") return;
  try {
    callback(payload);
  } catch (error) {
    console.warn(`[engine] callback failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function isLiveStream(stream: { url: string; controller: NativeController }): boolean {
  return isLiveMedia(stream.url, stream.controller.mediaType);
}

/** The stream's length in milliseconds, from the element or else the feed; 0 when unknown (live). */
export function durationMs(video: HTMLVideoElement, stream: Stream | undefined): number {
  const own = video.duration;
  const seconds = Number.isFinite(own) && own > 0 ? own : (stream?.feed?.knownDuration() ?? Number.NaN);
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** A track index given as a number or text of up to four digits, -1 included. */
export function trackIndex(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^-?\d{1,4}$/.test(text) ? Number(text) : undefined;
}

export function later(callback: EngineCallback | undefined, payload: unknown): void {
  queueMicrotask(() => call(callback, payload));
}

export function watchElement(core: EngineCore, target: Instance, stream: Stream): void {
  const { emitPosition, reportError, setState, telemetry } = core;
  const video = target.video;
  const on = (name: string, handler: () => void) => {
    video.addEventListener(name, handler);
    stream.cleanup.push(() => video.removeEventListener(name, handler));
  };
  const stopStallWatch = () => {
    clearTimeout(stream.stallTimer);
    stream.stallTimer = undefined;
  };
  stream.cleanup.push(stopStallWatch);
  on("playing", () => {
    stopStallWatch();
    if (stream.stallStartedAt !== undefined) {
      telemetry(stream, {
        telemetryType: TELEMETRY_TYPE.STALL,
        stallDurationMs: Math.round(performance.now() - stream.stallStartedAt),
      });
      stream.stallStartedAt = undefined;
    }
    setState(stream, PLAYBACK_STATE.READY);
    if (!stream.firstFrame) {
      stream.firstFrame = true;
      telemetry(stream, {
        telemetryType: TELEMETRY_TYPE.FIRST_FRAME,
        timeToFirstFrameMs: Math.round(performance.now() - stream.startedAt),
        warmStart: stream.warm,
      });
      emitPosition(video, stream);
      stream.ticker = setInterval(() => tick(core, target, stream), POSITION_INTERVAL_MS);
    }
  });
  on("waiting", () => {
    if (stream.firstFrame && stream.stallStartedAt === undefined) stream.stallStartedAt = performance.now();
    setState(stream, PLAYBACK_STATE.BUFFERING);
    // A feed may wait for ever on a connection that stays open without data; a live stream then counts
    // as broken off, so that the player can ask for it again.
    if (stream.firstFrame && stream.stallTimer === undefined && isLiveStream(stream)) {
      stream.stallTimer = setTimeout(() => {
        stream.stallTimer = undefined;
        if (target.stream !== stream || target.hidden || video.paused || stream.state !== PLAYBACK_STATE.BUFFERING)
          return;
        reportError(stream, {
          recoverable: false,
          capability: false,
          errorType: ENGINE_ERROR_TYPE.SOURCE,
          errorCodeName: "STALL_TIMEOUT",
          errorMessage: `no data for ${LIVE_STALL_MS / 1000} s`,
        });
      }, LIVE_STALL_MS);
    }
  });
  on("canplay", () => {
    if (stream.state === PLAYBACK_STATE.BUFFERING && video.paused) setState(stream, PLAYBACK_STATE.READY);
  });
  on("ended", () => setState(stream, PLAYBACK_STATE.ENDED));
}

function tick(core: EngineCore, target: Instance, stream: Stream): void {
  const { emitPosition, telemetry } = core;
  if (target.stream !== stream || target.hidden) return;
  const video = target.video;
  emitPosition(video, stream);
  const quality = typeof video.getVideoPlaybackQuality === "function" ? video.getVideoPlaybackQuality() : undefined;
  const dropped = quality?.droppedVideoFrames ?? 0;
  if (dropped > stream.droppedFrames) {
    telemetry(stream, {
      telemetryType: TELEMETRY_TYPE.DROPPED_FRAMES,
      droppedFrames: dropped - stream.droppedFrames,
      totalDroppedFrames: dropped,
      totalFrames: quality?.totalVideoFrames ?? 0,
    });
    stream.droppedFrames = dropped;
  }
}
