// What the heartbeat session and the personal lists read and call on the rest of the application. The
// shell object satisfies `SyncUtility` as it is; the other members are handed in by the composition root.
// Every member that may be absent is optional and its use is skipped when it is.
import type { Category, Movie } from "../catalog/types.ts";
import type { Controls } from "../shell/controls.ts";
import type { ListRecord, ProfileRecord, SessionRecord } from "../shell/view-state.ts";

export interface SyncStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** What a POST failure callback receives: true without an HTTP answer, else the status record. */
export type SyncPostFailure = true | { status: number; retryAfter?: number };

/** The player coordinator as the keep-alive and `refreshContent` use it. */
export interface SyncPlayer {
  playerFullscreen: boolean;
  stop?(): void;
  hidePlayer?(): void;
  /** Position in seconds. */
  getCurrentTime?(): number;
  /** Duration in seconds. */
  getDuration?(): number;
}

/** The shared view state fields read and written here. */
export interface SyncViewState {
  userInfo: SessionRecord;
  selectedList: ListRecord | null;
  allMovies: Movie[];
  channelCategories: Category[];
}

/** The main frame fields that `refreshContent` touches. */
export interface SyncMainFields {
  appState: boolean;
  closeNavbar?(): void;
}

/** The shell object (`utility`), structurally. */
export interface SyncUtility {
  storage: SyncStorage;
  postRequest(
    url: string,
    fields: Record<string, unknown>,
    success?: (text: string, status?: number) => void,
    failure?: (reason: SyncPostFailure) => void,
    async?: boolean,
  ): unknown;
  refresh(fn?: () => void): void;
  currentMedia: string;
  log(line: string): void;
  t(key: string, fallback?: string): string;
  /** The controller registry: `movies`, `series`, `home` and the fullscreen overlay `player` are read. */
  readonly controls: Controls;
  viewState: SyncViewState | undefined;
  settings: { heartbeatApi: string };
  platform: { lifecycle: { isOnline(): boolean } };
  getUsername(): string | null;
  getPassword(): string | null;
  getMacAddress(): string | null;
  readonly main?: SyncMainFields | undefined;
  player?: SyncPlayer | undefined;
  closeFullscreen?(): void;
  setFooter?(commands: []): void;
  startLoading?(): void;
}

import type { PopupOptions } from "../shell/view-state.ts";

export type { PopupButton, PopupOptions } from "../shell/view-state.ts";

export interface SyncHost {
  utility: SyncUtility;
  /** The main frame's main popup. */
  showPopup?(popup: PopupOptions): void;
  /** Closes the main popup (its `display` becomes false). */
  closePopup?(): void;
  /** Re-login and back to the profile screen (the main frame's `switchSubusers`). */
  switchSubusers?(): void;
  /** Copies the heartbeat's synchronised data into the active profile. */
  setSubuserData?(data: unknown): void;
  /** Loads the programme guide again in the background (the loading pipeline's guide request). */
  refreshGuide?(silent: boolean): void;
  /** Told after the VPN streaming address of the session changed. */
  vpnStreamingUrlChanged?(url: string): void;
  /** Replaces the built-in `refreshContent` where the composition root has its own. */
  refreshContent?(noReload?: boolean): void;
  /** Milliseconds since the epoch; `Date.now` when absent. */
  now?(): number;
}

export type { ListRecord, ProfileRecord };

/** The active profile of the session, or null. */
export function activeProfile(host: SyncHost): ProfileRecord | null {
  return host.utility.viewState?.userInfo.subUser ?? null;
}

export function nowSeconds(host: SyncHost): number {
  return Math.floor((host.now?.() ?? Date.now()) / 1000);
}
