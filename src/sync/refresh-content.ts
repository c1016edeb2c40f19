// Leaving the loaded content: used after the heartbeat connection was opened again (then the catalog is
// loaded anew) and by the list change of the settings screen (no reload).
import type { SyncHost } from "./host.ts";

export const RELOAD_DELAY_MS = 100;

export function createRefreshContent(host: SyncHost): (noReload?: boolean) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const step = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      host.utility.log(`[sync] refreshContent: ${name} failed: ${String(error)}`);
    }
  };
  return (noReload = false) => {
    const utility = host.utility;
    step("navigation bar", () => utility.main?.closeNavbar?.());
    step("home timers", () => {
      utility.controls.home?.stopEpgRefresh();
    });
    step("full screen", () => {
      utility.closeFullscreen?.();
      if (utility.player) utility.player.playerFullscreen = false;
    });
    step("player", () => {
      utility.player?.hidePlayer?.();
      utility.player?.stop?.();
    });
    step("footer", () => utility.setFooter?.([]));
    utility.refresh(() => {
      if (utility.main) utility.main.appState = false;
    });
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    if (noReload) return;
    pending = setTimeout(() => {
      pending = undefined;
      step("loading", () => utility.startLoading?.());
    }, RELOAD_DELAY_MS);
  };
}
