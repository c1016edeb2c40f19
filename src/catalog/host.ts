// Everything the catalog reads or calls outside itself. The composition root builds one host from the
// shell object, the main frame and the personal-list stores (`shellCatalogHost` below); tests build a fake.

import type { Controls } from "../shell/controls.ts";
import type { PageName } from "../shell/pages.ts";
import {
  type FormFields,
  type PostFailure,
  REQUEST_LIMIT,
  type RequestHandle,
  type XtreamAnswer,
} from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { Utility } from "../shell/Utility.ts";
import type { ListRecord, PopupOptions, ViewState } from "../shell/view-state.ts";
import { type GuideOutcome, type GuideRequest, loadGuideOffThread } from "./guide-loader.ts";
import type { PersonalEntry } from "./types.ts";

export type { PopupButton, PopupOptions } from "../shell/view-state.ts";

export interface XtreamCredentials {
  url: string;
  username: string;
  password: string;
}

/** The personal-list stores; `get` answers content id → entry and never nothing. */
export interface FavoriteStore {
  get(type: "channels" | "movies" | "series"): Record<string, PersonalEntry>;
}
export interface WatchedStore {
  get(type: "movies" | "series"): Record<string, PersonalEntry>;
}
export interface HistoryStore {
  get(): unknown[];
}

export interface CatalogHost {
  readonly viewState: ViewState;
  readonly settings: Pick<Settings, "epgApi" | "accountApi" | "tmdbImageRoot">;
  /** The shell's page names; the pipeline sets both to "loading" when a load starts. */
  currentPage: PageName;
  previousPage: PageName;
  /** The controller registry; absent screens are skipped. */
  readonly controls: Controls;
  /** The main frame's navigation indexes, when the main frame exists. */
  readonly main?: { selectedIndex: number; hoveredIndex: number | "search" } | undefined;

  getRequest(url: string, load?: (text: string) => void, failure?: (noAnswer: true) => void): RequestHandle;
  getRequestXtream(
    url: string,
    load?: (answer: XtreamAnswer) => void,
    failure?: (noAnswer: true) => void,
  ): RequestHandle;
  /** Resumes work in a later task, after waiting input; absent: the catalog is processed without a break. */
  yieldToInput?(resume: () => void): void;
  /** The guide request off the main thread, compacted there; null (or absent) when it cannot run there. */
  loadGuide?(request: GuideRequest, done: GuideOutcome): RequestHandle | null;
  postRequest(
    url: string,
    fields: FormFields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: PostFailure) => void,
    async?: boolean,
  ): unknown;
  refresh(fn?: () => void): void;
  switchPage(index: number, silent?: boolean): void;
  setAppState(active: boolean): void;
  getXtreamCredentials(list: ListRecord): XtreamCredentials;
  t(key: string, fallback?: string): string;
  log(line: string): void;

  // The main frame.
  showPopup(options: PopupOptions): void;
  /** Closes the main popup (its `display` becomes false). */
  closePopup(): void;
  /** Shows or hides the loading screen. */
  setLoadingScreen(shown: boolean): void;
  /** A short notice over the screens that goes away by itself. */
  showNotice?(text: string): void;
  /** Logs in again with the stored credentials and shows the profile screen. */
  switchSubusers(): void;
  toggleSubUsers?(show: boolean): void;
  /** The player is shown when the screens start. */
  showPlayer?(): void;
  /** Home rows: column list, series column, and the per-load "generated" flag cleared at each start. */
  generateHomeVodsData?(): void;
  generateHomeSeriesData?(): void;
  resetHomeRows?(): void;
  /** Fills the home columns with the catalog's titles once the screens have started. */
  fillHomeColumns?(): void;

  // Personal lists; an absent store counts as empty.
  favorites?: FavoriteStore;
  watched?: WatchedStore;
  channelsHistory?: HistoryStore;
}

/** What the main frame and the personal lists add to the shell object to make a host. */
export interface CatalogFrame {
  showPopup(options: PopupOptions): void;
  closePopup(): void;
  setLoadingScreen(shown: boolean): void;
  showNotice?(text: string): void;
  switchSubusers(): void;
  showPlayer?(): void;
  generateHomeVodsData?(): void;
  generateHomeSeriesData?(): void;
  resetHomeRows?(): void;
  fillHomeColumns?(): void;
  favorites?: FavoriteStore;
  watched?: WatchedStore;
  channelsHistory?: HistoryStore;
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

/** A host over the shell object: page names and the registry stay live on `utility`. */
export function shellCatalogHost(utility: Utility, viewState: ViewState, frame: CatalogFrame): CatalogHost {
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
    get controls() {
      return utility.controls;
    },
    get main() {
      return utility.main;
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
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    showPopup: (options) => frame.showPopup(options),
    closePopup: () => frame.closePopup(),
    setLoadingScreen: (shown) => frame.setLoadingScreen(shown),
    showNotice: (text) => frame.showNotice?.(text),
    switchSubusers: () => frame.switchSubusers(),
    showPlayer: () => frame.showPlayer?.(),
    generateHomeVodsData: () => frame.generateHomeVodsData?.(),
    generateHomeSeriesData: () => frame.generateHomeSeriesData?.(),
    resetHomeRows: () => frame.resetHomeRows?.(),
    fillHomeColumns: () => frame.fillHomeColumns?.(),
    get favorites() {
      return frame.favorites;
    },
    get watched() {
      return frame.watched;
    },
    get channelsHistory() {
      return frame.channelsHistory;
    },
  };
}
