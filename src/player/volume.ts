// The output volume of the remote's volume keys. The engines own the volume, so a change goes to both:
// whichever engine plays next already has the level the overlay showed.

import type { EngineBridge, EngineId } from "../platform/types.ts";
import type { VolumeControl } from "../shell/keys.ts";

/** The level the volume overlay starts from. */
export const DEFAULT_VOLUME = 70;

function clampVolume(value: number): number {
  return Math.max(0, Math.min(100, Math.round(value)));
}

/** A volume control over both engines, starting (and setting them) at `initial`. */
export function createEngineVolume(
  engines: Partial<Record<EngineId, EngineBridge>>,
  initial = DEFAULT_VOLUME,
  log: (line: string) => void = () => {},
): VolumeControl {
  let level = Number.isFinite(initial) ? clampVolume(initial) : DEFAULT_VOLUME;
  const apply = () => {
    for (const id of ["exo", "vlc"] as const) {
      try {
        engines[id]?.setVolume?.(level, undefined, () => log(`[player] ${id} refused volume ${level}`));
      } catch {
        log(`[player] ${id} could not take volume ${level}`);
      }
    }
  };
  apply();
  return {
    getVolume: () => level,
    setVolume(volume) {
      if (typeof volume !== "number" || !Number.isFinite(volume)) return;
      level = clampVolume(volume);
      apply();
    },
  };
}
