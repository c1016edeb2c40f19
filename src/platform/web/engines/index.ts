// The two web engines. "exo" stands for the device's hardware path, "vlc" for the software path. Both play
// HLS through hls.js wherever Media Source Extensions exist (the browser's own HLS only without them),
// MPEG-TS through mpegts.js and MP4 and WebM through the browser; they differ in their answers.
import type { EngineBridge } from "../../types.ts";
import { createEngine, type EnginePreferences } from "./engine.ts";

export const EXO_PREFERENCES: EnginePreferences = {
  precheckCodec: true,
  playWhenReadyAsText: true,
  subtitleStyleAtStart: false,
  aspectByName: false,
  endedAlias: false,
};

export const VLC_PREFERENCES: EnginePreferences = {
  precheckCodec: false,
  playWhenReadyAsText: false,
  subtitleStyleAtStart: true,
  aspectByName: true,
  endedAlias: true,
};

export function createWebEngines(options?: { layer?: HTMLElement }): { exo: EngineBridge; vlc: EngineBridge } {
  const layer = options?.layer;
  return {
    exo: createEngine({ id: "exo", preferences: EXO_PREFERENCES, ...(layer ? { layer } : {}) }),
    vlc: createEngine({ id: "vlc", preferences: VLC_PREFERENCES, ...(layer ? { layer } : {}) }),
  };
}
