// Exactly what the catalog reads or calls outside itself. The composition root builds it from the shell
// object, the main frame, the screens, the home rows and the personal-list stores; tests build a fake.

import type { PageName, StartingPageName } from "../shell/pages.ts";
import type { FormFields, PostFailure, RequestHandle, XtreamAnswer } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { ListRecord, PopupOptions, ViewState } from "../shell/view-state.ts";
import type { GuideOutcome, GuideRequest } from "./guide-loader.ts";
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

/** The page screens the pipeline starts on a loaded catalog, in the order it starts them. */
export type CatalogScreen = "tvChannels" | "home" | "movies" | "series" | "notifications";

export interface CatalogHost {
  readonly viewState: ViewState;
  readonly settings: Pick<Settings, "epgApi" | "accountApi" | "tmdbImageRoot">;
  /** The shell's page names; the pipeline sets both to "loading" when a load starts. */
  currentPage: PageName;
  previousPage: PageName;

  getRequest(url: string, load?: (text: string) => void, failure?: (noAnswer: true) => void): RequestHandle;
  getRequestXtream(
    url: string,
    load?: (answer: XtreamAnswer) => void,
    failure?: (noAnswer: true) => void,
  ): RequestHandle;
  /** Resumes work in a later task, after waiting input; null: the catalog is processed without a break. */
  readonly yieldToInput: ((resume: () => void) => void) | null;
  /** The guide request off the main thread, compacted there; null when it cannot run there. */
  loadGuide(request: GuideRequest, done: GuideOutcome): RequestHandle | null;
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
  showNotice(text: string): void;
  /** Logs in again with the stored credentials and shows the profile screen. */
  switchSubusers(): void;
  /** The navigation bar's selected page and hovered item. */
  setNavigation(selectedIndex: number, hoveredIndex: number): void;
  /** The player is shown when the screens start. */
  showPlayer(): void;

  // The screens.
  /** Starts a page screen on the loaded catalog; a screen not created yet is skipped. */
  initializeScreen(screen: CatalogScreen, page: StartingPageName): void;
  /** A channel screen follows a swapped catalog, keeping its selection, focus and stream. */
  followCatalog(screen: "tvChannels" | "home"): void;
  /** The home screen shows its columns again. */
  refreshHomeVods(): void;

  // The home rows: column list, series column, the per-load "generated" flag, the columns' titles.
  generateHomeVodsData(): void;
  generateHomeSeriesData(): void;
  resetHomeRows(): void;
  /** Fills the home columns with the catalog's titles once the screens have started. */
  fillHomeColumns(): void;

  // The personal lists.
  readonly favorites: FavoriteStore;
  readonly watched: WatchedStore;
  readonly channelsHistory: HistoryStore;
}
