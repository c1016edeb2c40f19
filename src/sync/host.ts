// Exactly what the heartbeat session and the personal lists read and call outside themselves. The
// composition root builds it from the shell, the main frame, the screens and the player; tests build it the
// same way over a test shell.
import type { Category, Episode, Movie, Series } from "../catalog/types.ts";
import type { ListRecord, PopupOptions, ProfileRecord, SessionRecord } from "../shell/view-state.ts";

export interface SyncStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** What a POST failure callback receives: true without an HTTP answer, else the status record. */
export type SyncPostFailure = true | { status: number; retryAfter?: number };

/** The shared view state fields read and written here. */
export interface SyncViewState {
  userInfo: SessionRecord;
  selectedList: ListRecord | null;
  allMovies: Movie[];
  channelCategories: Category[];
}

export interface SyncHost {
  /** Base address of the heartbeat service. */
  readonly heartbeatApi: string;
  readonly storage: SyncStorage;
  readonly viewState: SyncViewState;
  postRequest(
    url: string,
    fields: Record<string, unknown>,
    success?: (text: string, status?: number) => void,
    failure?: (reason: SyncPostFailure) => void,
    async?: boolean,
  ): unknown;
  refresh(fn?: () => void): void;
  log(line: string): void;
  t(key: string, fallback: string): string;
  /** Milliseconds since the epoch. */
  now(): number;
  isOnline(): boolean;
  getUsername(): string | null;
  getPassword(): string | null;
  getMacAddress(): string | null;

  // What is playing, for the keep-alive.
  /** The kind of media of the last play ("none", "live", "timeshift", "movie", "serie"). */
  currentMedia(): string;
  /** The player is full screen and its overlay exists. */
  fullscreenShown(): boolean;
  /** The player's position and duration in seconds (not a number when unknown). */
  playerTime(): number;
  playerDuration(): number;
  /** The movie selected on the movies screen, the episode and series selected on the series screen. */
  selectedMovie(): Movie | null | undefined;
  selectedEpisode(): Episode | null | undefined;
  selectedSeries(): Series | null | undefined;

  // The main frame.
  showPopup(popup: PopupOptions): void;
  /** Closes the main popup (its `display` becomes false). */
  closePopup(): void;
  /** Re-login and back to the profile screen (the main frame's `switchSubusers`). */
  switchSubusers(): void;
  /** Copies the heartbeat's synchronised data into the active profile. */
  setSubuserData(data: unknown): void;
  /** Loads the programme guide again (the loading pipeline's guide request). */
  refreshGuide(silent: boolean): void;
  /** Told after the VPN streaming address of the session changed. */
  vpnStreamingUrlChanged(url: string): void;

  // Leaving the loaded content (`refreshContent`), step by step.
  closeNavbar(): void;
  /** Stops the home screen's programme refresh and progress timers. */
  stopHomeTimers(): void;
  /** Closes the fullscreen overlay and clears the player's full-screen flag. */
  leaveFullscreen(): void;
  /** Hides and stops the player. */
  stopPlayer(): void;
  clearFooter(): void;
  /** The main frame's `appState` becomes false (inside a view refresh). */
  setAppInactive(): void;
  startLoading(): void;
}

export type { PopupButton } from "../shell/view-state.ts";
export type { ListRecord, PopupOptions, ProfileRecord };

/** The active profile of the session, or null. */
export function activeProfile(host: SyncHost): ProfileRecord | null {
  return host.viewState.userInfo.subUser ?? null;
}

export function nowSeconds(host: SyncHost): number {
  return Math.floor(host.now() / 1000);
}
