// The overlay over a playing stand-in player, for tests of what it shows over live TV.
import { stubControl } from "../shell/controls.test-support.ts";
import type { ShellPlayer, Utility } from "../shell/Utility.ts";
import { PlayerFullscreenCtrl } from "./PlayerFullscreenCtrl.ts";

/**
 * Changes the utility it is given: page, media and player are set before the overlay is
 * constructed over them.
 */
export function liveOverlay(utility: Utility, page: "home" | "tvChannels", media = "live"): PlayerFullscreenCtrl {
  utility.currentPage = page;
  utility.currentMedia = media;
  utility.player = stubControl<ShellPlayer>({
    playerFullscreen: true,
    videoInfo: {},
    aspects: [],
    isPlaying: () => true,
    getAspectRatio: () => 0,
    // Duration and position stay at 0, so the player offers no timeline to seek on.
    getDuration: () => 0,
    getCurrentTime: () => 0,
    subtitleStyle: { color: "", fontSize: "" },
    setSubtitleColor: () => {},
    setSubtitleFontSize: () => {},
  });
  return new PlayerFullscreenCtrl(utility, {
    refreshContinueWatching: () => {},
    elementWidth: () => 1920,
    // A timer stands in for the animation frame, so a test with fake timers controls when it runs.
    nextFrame: (fn) => setTimeout(fn, 0),
  });
}

/**
 * Sends the keys one after another, each handled before the next.
 */
export const press = (overlay: PlayerFullscreenCtrl, ...keys: string[]) => {
  for (const key of keys) overlay.keyHandler(key, 0);
};
