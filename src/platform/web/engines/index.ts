// The two web engines. "exo" stands for the device's hardware path: the browser's own playback first,
// hls.js only where the browser has no HLS. "vlc" stands for the software path: hls.js for HLS,
// mpegts.js for MPEG-TS, the browser only for MP4 and WebM.
import type { EngineBridge } from "../../types.ts";
import { createEngine, type EnginePreferences } from "./engine.ts";

export const EXO_PREFERENCES: EnginePreferences = {
  preferNativeHls: true,
  precheckCodec: true,
  playWhenReadyAsText: true,
  subtitleStyleAtStart: false,
  aspectByName: false,
  endedAlias: false,
};

export const VLC_PREFERENCES: EnginePreferences = {
  preferNativeHls: false,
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
