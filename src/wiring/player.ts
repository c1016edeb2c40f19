// The player's host, built over the shell, the main frame and the page: the registry and the page names
// are read when called, so the screens and the overlay created later are reached.
import type { Platform } from "../platform/types.ts";
import type { PlayerHost } from "../player/host.ts";
import { TELEMETRY_POST_DEADLINE_MS, type TelemetryHost } from "../player/telemetry.ts";
import { channelScreen } from "../shell/controls.ts";
import type { Utility } from "../shell/Utility.ts";
import type { ViewState } from "../shell/view-state.ts";

/** The player's view of the shell, the main frame and the page. */
export function playerHost(
  platform: Platform,
  utility: Utility,
  viewState: ViewState,
  doc: Document | undefined,
): PlayerHost {
  // Gives null both without a document and for an absent element, so the element methods below
  // need one check for the two cases.
  const byId = (id: string) => doc?.getElementById(id) ?? null;
  const telemetry: TelemetryHost = {
    store: platform.store,
    // Read on every call, so an endpoint stored through `setConfiguredEndpoint` is used from the
    // next call on.
    configuredEndpoints: () => [utility.settings.telemetryEndpoint],
    setConfiguredEndpoint: (url) => {
      utility.settings.telemetryEndpoint = url;
    },
    // The deadline is fixed here, so telemetry code cannot send a post without one.
    postJson: (url, body, done) => utility.requests.postJson(url, body, done, TELEMETRY_POST_DEADLINE_MS),
    sendBeacon: (url, body, type) => platform.sendBeacon(url, body, type),
    now: () => Date.now(),
    log: (line) => utility.log(line),
  };
  return {
    telemetry,
    // A getter, because the page changes after the host is built; a plain property would keep the
    // first page forever.
    get currentPage() {
      return utility.currentPage;
    },
    get currentMedia() {
      return utility.currentMedia;
    },
    overlay: () => utility.controls.player,
    channelScreen: (page) => channelScreen(utility.controls, page),
    seriesScreen: () => utility.controls.series,
    currentScreen: () => utility.controls.page(utility.currentPage),
    // Undefined until the main frame exists. The result is a fresh object on each call, so a
    // caller must ask again to see later changes to the flags.
    getMainState() {
      const main = utility.main;
      if (!main) return undefined;
      return {
        loginPopupState: main.loginPopupState,
        displaySubUsers: main.displaySubUsers,
        appState: main.appState,
        userInfo: viewState.userInfo,
        selectedList: viewState.selectedList,
      };
    },
    getPlayerInfo: () => viewState.playerInfo,
    getShell: () => utility,
    // Coordinates are relative to the viewport, in the shape `placePlayerElement` takes. An absent
    // element gives undefined, but one that is not laid out gives a rectangle of zeros.
    getElementRect(id) {
      const box = byId(id)?.getBoundingClientRect();
      return box ? { top: box.top, left: box.left, width: box.width, height: box.height } : undefined;
    },
    // Uses visibility and not display, so the container keeps its place and size while hidden.
    setPlayerElementVisible(visible) {
      const element = byId("player-container");
      if (element) element.style.visibility = visible ? "visible" : "hidden";
    },
    showPlayerError(message) {
      const main = utility.main;
      // An unchanged message causes no new refresh. Undefined clears the error.
      if (main && main.playerError !== message) utility.refresh(() => main.setPlayerError(message));
      // The mini player says it in its own rectangle; full screen shows the card over it.
      const line = byId("player-message");
      // Set as text, so markup in a message is shown literally.
      if (line) {
        line.textContent = message ?? "";
        line.hidden = message === undefined;
      }
    },
    setLoaderVisible(visible) {
      const element = byId("player-busy");
      if (element) element.hidden = !visible;
    },
    // With a rectangle the player sits at that spot in pixels; without one it fills its containing
    // block.
    placePlayerElement(rect) {
      const element = byId("player-container");
      if (!element) return;
      // Must come first: `inset` sets all four sides, so setting it later would overwrite `top`
      // and `left`. For top 100 and left 50, right and bottom stay "auto" and the width and height
      // decide the size.
      element.style.inset = rect ? "auto" : "0";
      element.style.top = rect ? `${rect.top}px` : "0";
      element.style.left = rect ? `${rect.left}px` : "0";
      element.style.width = rect ? `${rect.width}px` : "100%";
      element.style.height = rect ? `${rect.height}px` : "100%";
    },
    refresh: (fn) => utility.refresh(fn),
    log: (line) => utility.log(line),
    now: () => Date.now(),
    get storage() {
      return utility.storage;
    },
    t: (key, fallback) => utility.t(key, fallback),
  };
}
