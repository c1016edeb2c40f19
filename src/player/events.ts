// What the engines say over a stream's channel after the start: position pushes, telemetry, playback
// errors (with the one-time hand-over of an undecodable stream to the other engine), track lists and the
// end of the stream.

import {
  ENGINE_ERROR_EVENTS,
  ENGINE_ERROR_TYPE,
  ENGINE_EVENT,
  type EngineErrorEvent,
  type EngineEvent,
  type EngineId,
  type EngineTrack,
  type PositionEvent,
  type Received,
} from "../platform/types.ts";
import { PAGE } from "../shell/pages.ts";
import { isRecord } from "./acknowledge.ts";
import type { PlayerCore } from "./core.ts";
import type { PlayerOverlay } from "./host.ts";
import { liveStreamPlays, retryLiveStream } from "./live-retry.ts";
import { sanitizeTelemetryRecord, sanitizeUrlsInText } from "./sanitize.ts";
import { isNonEmptyId, type PlaySession, type TrackEntry, type VideoInfo } from "./types.ts";

/**
 * Alternative spellings of one field in an engine's payload. Order matters: firstNonEmpty takes
 * the first key that holds a usable value.
 */
export const SESSION_ID_KEYS = ["sessionId", "session_id", "playerSessionId"] as const;
export const OPERATION_ID_KEYS = ["operationId", "operation_id", "requestId"] as const;
export const ENGINE_KEYS = ["engine", "playerEngine", "playerType"] as const;

/**
 * Typed as a set of unknown so that an event type can be looked up before it has been checked.
 */
const ERROR_EVENTS = new Set<unknown>(ENGINE_ERROR_EVENTS);
/** The texts of an error event, in the order the failure message shows them. */
const MESSAGE_KEYS = [
  "errorMessage",
  "customMessage",
  "blockReason",
  "reason",
] as const satisfies readonly (keyof EngineErrorEvent)[];
/** The texts searched for signs of a decoder failure. */
const DECODE_TEXT_KEYS = [
  "errorType",
  "errorCodeName",
  "errorMessage",
  "customMessage",
  "reason",
  "blockReason",
] as const satisfies readonly (keyof EngineErrorEvent)[];
/**
 * Matched as fragments anywhere in the joined, lower-cased texts, so new entries must be lower
 * case. "decod" finds both "decoder" and "decoding"; "av1" does not find "av01", hence both.
 */
const DECODE_MARKS = ["decod", "codec", "mediacodec", "renderer", "unsupported", "format", "hevc", "av1", "av01"];
const STREAM_END_LOCK_MS = 2000;

export type { TrackEntry } from "./types.ts";

/**
 * Returns the value as text. For { sessionId: "null", session_id: 7 } the first key is passed over
 * and the result is "7"; a 0 counts as present.
 */
export function firstNonEmpty(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (isNonEmptyId(record[key])) return String(record[key]);
  }
  return undefined;
}

/**
 * Text is read up to its first non-numeric character, so "42000" gives 42000, and a missing value
 * gives NaN. Callers must test for a finite or positive result, which NaN fails.
 */
function readNumber(value: unknown): number {
  return typeof value === "number" ? value : Number.parseFloat(String(value));
}

function textOf(record: Record<string, unknown>, key: keyof EngineErrorEvent): string | undefined {
  const value = record[key];
  return value === undefined || value === null || value === "" ? undefined : String(value);
}

export function handlePlayerChannelEvent(player: PlayerCore, payload: unknown, channelSession: PlaySession): boolean {
  const record = isRecord(payload) ? payload : undefined;
  // One persistent channel may carry the events of later streams: judge identified payloads by the
  // session that is active now.
  const identified =
    record !== undefined &&
    (firstNonEmpty(record, SESSION_ID_KEYS) !== undefined || firstNonEmpty(record, OPERATION_ID_KEYS) !== undefined);
  const session = identified && player.activeSession ? player.activeSession : channelSession;
  if (!player.isSessionEventCurrent(session, payload)) return true;
  if (!record) return false;
  const event: Received<EngineEvent> = record;
  const eventType = event.eventType;
  if (eventType === ENGINE_EVENT.POSITION) {
    const position = readNumber(event.position);
    if (Number.isFinite(position) && position >= 0) player.currentTime = position / 1000;
    const duration = readNumber(event.duration);
    if (Number.isFinite(duration) && duration > 0) {
      player.duration = duration / 1000;
      player.durationLocked = true;
    }
    player.lastPositionPushAt = player.host.now();
    player.videoInfo = pictureOf(event);
    liveStreamPlays(player, session);
    player.host.showPlayerError(undefined);
    return true;
  }
  if (eventType === ENGINE_EVENT.TELEMETRY) {
    handleTelemetry(player, record);
    return true;
  }
  if (ERROR_EVENTS.has(eventType)) {
    handleError(player, record, session);
    return true;
  }
  return false;
}

function pictureOf(event: Received<PositionEvent>): VideoInfo {
  const info: VideoInfo = {};
  const width = readNumber(event.videoWidth);
  const height = readNumber(event.videoHeight);
  const fps = readNumber(event.videoFps);
  // Width and height are taken only as a pair; one without the other is left out.
  if (width > 0 && height > 0) Object.assign(info, { videoWidth: width, videoHeight: height });
  if (fps > 0) info.videoFps = fps;
  if (typeof event.videoCodec === "string" && event.videoCodec !== "") info.videoCodec = event.videoCodec;
  return info;
}

function handleTelemetry(player: PlayerCore, record: Record<string, unknown>): void {
  const copy = { ...(sanitizeTelemetryRecord(record) as Record<string, unknown>), receivedAtMs: player.host.now() };
  player.telemetryBuffer.push(copy);
  while (player.telemetryBuffer.length > player.telemetryLimit) player.telemetryBuffer.shift();
  player.host.log(`PLAYER_TELEMETRY ${JSON.stringify(copy)}`);
  player._enqueueTelemetry(copy);
  const overlay = player.fullscreenController();
  if (overlay?.onPlayerTelemetry) {
    try {
      overlay.onPlayerTelemetry(copy);
    } catch {
      player.host.log("PLAYER_TELEMETRY handler error");
    }
  }
}

function handleError(player: PlayerCore, record: Record<string, unknown>, session: PlaySession): void {
  const copy = sanitizeTelemetryRecord(record) as Record<string, unknown>;
  const event: Received<EngineErrorEvent> = record;
  const recovering = event.recoverable === true || event.recoverable === "true";
  if (copy.receivedAtMs === undefined) copy.receivedAtMs = player.host.now();
  player.host.log(`${recovering ? "PLAYER_RETRYING" : "PLAYER_ERROR"} ${JSON.stringify(copy)}`);
  player._enqueueTelemetry(copy);
  // A recoverable error is the engine's own reconnect at work; reacting to it would defeat the reconnect.
  if (recovering) return;
  if (maybeFailoverToOtherPlayer(player, record, session)) return;
  // Capability and decode failures were handed over above (or already were): only the others come back.
  if (!isDecodeFailure(record) && retryLiveStream(player, record, session)) return;
  let message = "Playback failed";
  const errorType = textOf(copy, "errorType");
  if (errorType) message += ` [${errorType}]`;
  for (const key of MESSAGE_KEYS) {
    const text = textOf(copy, key);
    if (text) message += `: ${text}`;
  }
  player.host.log(`[player] ${message}`);
  // The engine's own words go to the log and the telemetry; the viewer reads what it means for them.
  player.host.showPlayerError(
    isDecodeFailure(record)
      ? player.host.t("stream_unsupported", "This stream is in a format this device cannot play.")
      : player.host.t("stream_unreachable", "The provider did not deliver this stream. Please try again later."),
  );
  const controller = player.fullscreenController();
  if (controller?.onPlayerError) {
    try {
      controller.onPlayerError(message, copy);
    } catch {
      // the screen's hook must not break event handling
    }
  }
}

function isDecodeFailure(record: Record<string, unknown>): boolean {
  const event: Received<EngineErrorEvent> = record;
  // Checked before the recoverable field, so a capability error counts even when that field is
  // missing.
  if (event.eventType === ENGINE_EVENT.CAPABILITY_ERROR) return true;
  // A plain error must say recoverable: false as a boolean. A missing or textual value does not
  // qualify, whatever its texts contain.
  if (event.eventType !== ENGINE_EVENT.ERROR || event.recoverable !== false) return false;
  if (event.errorType === ENGINE_ERROR_TYPE.RENDERER) return true;
  const text = DECODE_TEXT_KEYS.map((key) => textOf(record, key) ?? "")
    .join(" ")
    .toLowerCase();
  return DECODE_MARKS.some((mark) => text.includes(mark));
}

/** Hands an undecodable stream once to the other engine; true when the hand-over started. */
export function maybeFailoverToOtherPlayer(player: PlayerCore, payload: unknown, session: PlaySession): boolean {
  if (!isRecord(payload) || !session.url || player.userInitiatedStop) return false;
  if (!isDecodeFailure(payload)) return false;
  if (player._failoverUrl === session.url) return false;
  const other: EngineId = session.engine === "vlc" ? "exo" : "vlc";
  if (!player.getEngineApi(other)) return false;
  player._failoverUrl = session.url;
  const resumeAt = Math.max(player.currentTime, 0);
  player.host.log(
    `[failover] ${session.engine} cannot decode, retrying on ${other}: ${sanitizeUrlsInText(session.url)}`,
  );
  try {
    player.switchPlayer(other);
  } catch {
    player.host.log("[failover] switchPlayer error");
    return false;
  }
  player.playUrl(session.url, false, false, resumeAt);
  return true;
}

/** A track's name or language as an engine gave it: text or a number; anything else is no text. */
export function trackText(value: unknown): string {
  if (typeof value === "string") return value;
  // A numeric name such as 2 becomes "2", while NaN and infinity become empty text.
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * Anything but an array gives an empty list, and entries that are not records are skipped. The
 * index is passed on as the engine sent it, so it can be text, a number or undefined.
 */
export function toTrackEntries(list: unknown): TrackEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((entry: Received<EngineTrack>) => ({ name: trackText(entry.trackName), index: entry.trackIndex }));
}

export function setSubtitles(player: PlayerCore, list: unknown, selected: unknown): void {
  const entries = toTrackEntries(list);
  if (!entries.some((entry) => String(entry.index) === "-1")) entries.push({ name: "Disabled", index: -1 });
  player.subtitles = entries;
  deliverTracks(player, (overlay) => {
    overlay.loadSubtitles(entries);
    if (selected === undefined || selected === null) return;
    overlay.selectedSubtitle = selected;
    overlay.paginateSubtitles("sync");
  });
}

export function setAudios(player: PlayerCore, list: unknown, selected: unknown): void {
  const entries = toTrackEntries(list);
  player.audios = entries;
  deliverTracks(player, (overlay) => {
    overlay.loadAudios(entries);
    if (selected === undefined || selected === null) return;
    overlay.selectedTrack = selected;
    overlay.paginateTracks("sync");
  });
}

/** Hands a track list to the fullscreen overlay, when it is shown. */
function deliverTracks(player: PlayerCore, deliver: (overlay: PlayerOverlay) => void): void {
  const overlay = player.fullscreenController();
  if (!overlay) return;
  try {
    deliver(overlay);
  } catch {
    // the screen's list handling must not break the stream's channel
  }
  player.host.refresh();
}

export function handleStreamEnded(player: PlayerCore): void {
  if (player._streamEndedLock || player.userInitiatedStop) return;
  player._streamEndedLock = true;
  player.streamEndedAt = player.host.now();
  setTimeout(() => {
    player._streamEndedLock = false;
  }, STREAM_END_LOCK_MS);
  let nextStarted = false;
  const series = player.host.currentPage === PAGE.series.name ? player.host.seriesScreen() : undefined;
  if (player.host.currentMedia === "serie" && series) {
    try {
      series.playNext();
      nextStarted = true;
    } catch {
      player.host.log("[player] playNext error");
    }
  }
  const fullscreen = player.fullscreenController();
  if (player.playerFullscreen && !nextStarted && fullscreen) {
    try {
      fullscreen.closeFullscreen();
    } catch {
      // closing the overlay is best effort
    }
  }
}
