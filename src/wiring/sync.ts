// The sync subsystem's host, built over the shell: the main frame, the screens and the player are read
// when called, so objects created after the heartbeat (the main frame, the loading pipeline) are reached.
import type { Utility } from "../shell/Utility.ts";
import type { ViewState } from "../shell/view-state.ts";
import type { SyncHost } from "../sync/host.ts";

export interface SyncWiring {
  /** Loads the programme guide again (the loading pipeline, created after the heartbeat). */
  refreshGuide(silent: boolean): void;
}

export function syncHost(utility: Utility, viewState: ViewState, wiring: SyncWiring): SyncHost {
  return {
    heartbeatApi: utility.settings.heartbeatApi,
    storage: utility.storage,
    viewState,
    postRequest: (url, fields, success, failure, async) => utility.postRequest(url, fields, success, failure, async),
    refresh: (fn) => utility.refresh(fn),
    log: (line) => utility.log(line),
    t: (key, fallback) => utility.t(key, fallback),
    now: () => Date.now(),
    isOnline: () => utility.platform.lifecycle.isOnline(),
    getUsername: () => utility.getUsername(),
    getPassword: () => utility.getPassword(),
    getMacAddress: () => utility.getMacAddress(),

    currentMedia: () => utility.currentMedia,
    fullscreenShown: () => !!utility.player?.playerFullscreen && !!utility.controls.player,
    playerTime: () => utility.player?.getCurrentTime() ?? Number.NaN,
    playerDuration: () => utility.player?.getDuration() ?? Number.NaN,
    selectedMovie: () => utility.controls.movies?.content.selected,
    selectedEpisode: () => utility.controls.series?.selectedEpisode,
    selectedSeries: () => utility.controls.series?.content.selected,

    showPopup: (popup) => utility.main?.showPopup(popup),
    closePopup: () => utility.main?.closePopup(),
    switchSubusers: () => utility.main?.switchSubusers(),
    setSubuserData: (data) => utility.main?.setSubuserData(data),
    refreshGuide: (silent) => wiring.refreshGuide(silent),
    // The next stream address reads the changed address from the session: nobody else keeps a copy.
    vpnStreamingUrlChanged: () => {},

    closeNavbar: () => utility.main?.closeNavbar(),
    stopHomeTimers: () => utility.controls.home?.stopEpgRefresh(),
    leaveFullscreen: () => {
      utility.closeFullscreen();
      if (utility.player) utility.player.playerFullscreen = false;
    },
    stopPlayer: () => {
      utility.player?.hidePlayer();
      utility.player?.stop();
    },
    clearFooter: () => utility.setFooter([]),
    setAppInactive: () =>
      utility.refresh(() => {
        const main = utility.main;
        if (main) main.appState = false;
      }),
    startLoading: () => utility.startLoading(),
  };
}
