// The catalog's host, built over the shell: page names and the registry stay live on `utility`, and the
// main frame, created after the loading pipeline, is reached when called.

import { loadGuideOffThread } from "../catalog/guide-loader.ts";
import type { CatalogHost, FavoriteStore, HistoryStore, WatchedStore } from "../catalog/host.ts";
import type { PageName } from "../shell/pages.ts";
import { REQUEST_LIMIT } from "../shell/requests.ts";
import type { Utility } from "../shell/Utility.ts";
import type { PopupOptions, ViewState } from "../shell/view-state.ts";

/** What the main frame, the home rows and the personal lists add to the shell object to make a host. */
export interface CatalogFrame {
  showPopup(options: PopupOptions): void;
  closePopup(): void;
  setLoadingScreen(shown: boolean): void;
  showNotice(text: string): void;
  switchSubusers(): void;
  showPlayer(): void;
  generateHomeVodsData(): void;
  generateHomeSeriesData(): void;
  resetHomeRows(): void;
  fillHomeColumns(): void;
  favorites: FavoriteStore;
  watched: WatchedStore;
  channelsHistory: HistoryStore;
}

/**
 * A new task through a message port: not held back like a nested zero-length timer, and queued behind the
 * key events that came in meanwhile.
 */
function nextTask(): (resume: () => void) => void {
  if (typeof MessageChannel !== "function") return (resume) => setTimeout(resume, 0);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (resume) => {
    waiting.push(resume);
    channel.port2.postMessage(0);
  };
}

export function catalogHost(utility: Utility, viewState: ViewState, frame: CatalogFrame): CatalogHost {
  const controls = utility.controls;
  return {
    viewState,
    settings: utility.settings,
    get currentPage() {
      return utility.currentPage;
    },
    set currentPage(page: PageName) {
      utility.currentPage = page;
    },
    get previousPage() {
      return utility.previousPage;
    },
    set previousPage(page: PageName) {
      utility.previousPage = page;
    },
    // Catalog parts and the guide can be large: they end on silence, not on their total length.
    getRequest: (url, load, failure) => utility.getRequest(url, load, failure, REQUEST_LIMIT.catalog),
    getRequestXtream: (url, load, failure) => utility.getRequestXtream(url, load, failure, REQUEST_LIMIT.catalog),
    loadGuide: (request, done) => loadGuideOffThread(request, done),
    yieldToInput: nextTask(),
    postRequest: (url, fields, success, failure, async) => utility.postRequest(url, fields, success, failure, async),
    refresh: (fn) => utility.refresh(fn),
    switchPage: (index, silent) => utility.switchPage(index, silent),
    setAppState: (active) => utility.setAppState(active),
    getXtreamCredentials: (list) => utility.getXtreamCredentials(list),
    t: (key, fallback) => utility.t(key, fallback),
    log: (line) => utility.log(line),
    showPopup: (options) => frame.showPopup(options),
    closePopup: () => frame.closePopup(),
    setLoadingScreen: (shown) => frame.setLoadingScreen(shown),
    showNotice: (text) => frame.showNotice(text),
    switchSubusers: () => frame.switchSubusers(),
    setNavigation: (selectedIndex, hoveredIndex) => {
      const main = utility.main;
      if (!main) return;
      main.selectedIndex = selectedIndex;
      main.hoveredIndex = hoveredIndex;
    },
    showPlayer: () => frame.showPlayer(),
    initializeScreen: (screen, page) => controls.page(screen)?.initialize(page),
    followCatalog: (screen) => controls[screen]?.followCatalog(),
    refreshHomeVods: () => controls.home?.refreshHomeVods(),
    generateHomeVodsData: () => frame.generateHomeVodsData(),
    generateHomeSeriesData: () => frame.generateHomeSeriesData(),
    resetHomeRows: () => frame.resetHomeRows(),
    fillHomeColumns: () => frame.fillHomeColumns(),
    favorites: frame.favorites,
    watched: frame.watched,
    channelsHistory: frame.channelsHistory,
  };
}
