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

export const ENGINES: readonly EngineId[] = ["exo", "vlc"];

/**
 * Spells out the ids separately from ENGINES; a new engine has to be added in both places.
 */
export function isEngineId(value: unknown): value is EngineId {
  return value === "exo" || value === "vlc";
}
