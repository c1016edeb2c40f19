// The coordinator's records: transition requests, play sessions, engine health and the access state.

import type { EngineId, Platform } from "../platform/types.ts";

export type TransitionKind = "play" | "close" | "switch" | "quarantine" | "hide" | "show" | "background";

export interface PlayerTransitionRequest {
  kind: TransitionKind;
  requestId?: number;
  engine?: EngineId | undefined;
  reason?: string;
  url?: string;
  hide?: boolean;
  retry?: boolean;
  time?: unknown;
  nextEngine?: EngineId;
  sessionId?: string;
}

/**
 * Transport code keeps the session it started with and checks that it is still current before
 * applying a late engine answer.
 */
export interface PlaySession {
  requestId: number;
  operationId: number;
  sessionId: string;
  engine: EngineId;
  url: string;
}

export interface EngineHealth {
  teardownTimeouts: number;
  blockedUntil: number;
  hardBlocked: boolean;
}

export interface PlaybackAccessState {
  authorized: boolean;
  reason: string;
}

export type PlayerCallback = (result: Record<string, unknown>) => void;

/**
 * `callback` may be undefined but must be written out, so whoever defers a play cannot forget it
 * by accident.
 */
export interface DeferredPlay {
  url: string;
  hide: boolean;
  retry: boolean;
  time: unknown;
  callback: PlayerCallback | undefined;
}

/**
 * Narrowed to three members, so a test's platform needs no more than these.
 */
export type PlayerPlatform = Pick<Platform, "engines" | "keepAwake" | "lifecycle">;

/** The desired view of the player. */
export type DisplayView = "mini" | "fullscreen";

/** One entry of the engine's subtitle or audio track list. */
export interface TrackEntry {
  name: string;
  index: unknown;
}

/** What the engine reports of the picture (size, frame rate, codec), when it does. */
export interface VideoInfo {
  videoWidth?: number;
  videoHeight?: number;
  videoFps?: number;
  videoCodec?: string;
}

/** The tries of a broken live stream. */
export interface LiveRetry {
  url: string;
  /** Tries made since the stream last played. */
  attempts: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The quick tries are spent: the card stays up while the slow ones go on. */
  slow: boolean;
}

/** An engine's answer to a close or hide. */
export interface TeardownAnswer {
  engine: EngineId;
  acknowledged: boolean;
  failed?: boolean;
  timedOut?: boolean;
  unavailable?: boolean;
  reason?: string;
  error?: string | null;
}

/** An engine's answer to a show. */
export interface ShowAnswer {
  engine: EngineId;
  shown: boolean;
  acknowledged: boolean;
  restartRequired: boolean;
  failure: string | null;
}

export const ENGINES: readonly EngineId[] = ["exo", "vlc"];

/**
 * Spells out the ids separately from ENGINES; a new engine has to be added in both places.
 */
export function isEngineId(value: unknown): value is EngineId {
  return value === "exo" || value === "vlc";
}

/** Present and neither "", "null" nor "undefined" (any letter case). */
export function isNonEmptyId(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  return text !== "" && text.toLowerCase() !== "null" && text.toLowerCase() !== "undefined";
}
