// The player subsystem's entry: `createPlayer` builds the one coordinator and connects it to the
// platform's lifecycle signals.

import type { Platform } from "../platform/types.ts";
import type { PlayerHost } from "./host.ts";
import { Player } from "./player.ts";

export type { LoginLifecycleShell, PlayerHost, PlayerInfo, PlayerMainState } from "./host.ts";
export {
  ENGINE_RETRY_COOLDOWN_MS,
  type EngineHealth,
  type PlaybackAccessState,
  Player,
  type PlayerCallback,
  type PlayerTransitionRequest,
  type PlaySession,
  TEARDOWN_TIMEOUT_MS,
} from "./player.ts";
export { createLatestPlayerTransitionCoordinator } from "./transition-coordinator.ts";

/**
 * Call it once per platform: the listeners are added anew on each call and nothing here removes
 * them, so a second call would leave two players reacting to the same signals.
 */
export function createPlayer(
  platform: Pick<Platform, "engines" | "keepAwake" | "lifecycle">,
  host: PlayerHost,
): Player {
  const player = new Player(platform, host);
  // The player is fully constructed before the first listener is attached, so a signal cannot
  // reach a half-built one. The arrow functions keep `player` as `this`.
  platform.lifecycle.on("ready", () => player.onPlatformReady());
  platform.lifecycle.on("pause", () => player.onPlatformPause());
  platform.lifecycle.on("resume", () => player.onPlatformResume());
  platform.lifecycle.on("unload", () => player.onPageUnload());
  return player;
}
