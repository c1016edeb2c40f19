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
      host.log(`[sync] refreshContent: ${name} failed: ${String(error)}`);
    }
  };
  return (noReload = false) => {
    step("navigation bar", () => host.closeNavbar());
    step("home timers", () => host.stopHomeTimers());
    step("full screen", () => host.leaveFullscreen());
    step("player", () => host.stopPlayer());
    step("footer", () => host.clearFooter());
    host.setAppInactive();
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    if (noReload) return;
    pending = setTimeout(() => {
      pending = undefined;
      step("loading", () => host.startLoading());
    }, RELOAD_DELAY_MS);
  };
}
