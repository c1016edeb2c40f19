// The seam between the player coordinator and the shell: exactly what the player reads and calls on the
// shell object, the main frame and the page. The composition root implements it on the real objects;
// tests use a small fake.

import type { PlayerDimensions } from "../platform/types.ts";
import type { PlayerInfo } from "../shell/view-state.ts";
import type { TelemetryHost } from "./telemetry.ts";
import type { TrackEntry } from "./types.ts";

/** What access gating reads from the main frame and the shared view state. */
export interface PlayerMainState {
  /** The login popup is shown. */
  loginPopupState: boolean;
  /** The profile selection is shown. */
  displaySubUsers: boolean;
  /** The application is active (catalog loaded). */
  appState: boolean;
  /** The session record; only its `id` is read. */
  userInfo: { id?: unknown } | null | undefined;
  /** The selected list; anything truthy counts as selected. */
  selectedList: unknown;
}

export type { PlayerInfo };

/**
 * The shell object whose `openLoginPopup` and `setAppState` the login lifecycle hooks replace by guarded
 * wrappers (own properties on this object, calling the original with the same `this` and arguments).
 */
export interface LoginLifecycleShell {
  openLoginPopup?: (...args: never[]) => unknown;
  setAppState?: (active: boolean, ...rest: never[]) => unknown;
}

/** What the player tells and sets on the fullscreen overlay while it is shown. */
export interface PlayerOverlay {
  /** The end of a stream closes the overlay. */
  closeFullscreen(): void;
  /** The engine's track lists; the selected entry is set and its list paged to it. */
  loadSubtitles(list: TrackEntry[]): void;
  loadAudios(list: TrackEntry[]): void;
  selectedSubtitle: unknown;
  selectedTrack: unknown;
  paginateSubtitles(mode: string): void;
  paginateTracks(mode: string): void;
  /** The aspect page's focused and chosen aspect indices. */
  hoveredAspectCounter: number;
  selectedAspect: number;
  /** Told of a final playback failure, when the overlay offers it. */
  onPlayerError?(message: string, details: unknown): void;
  onPlayerTelemetry?(event: unknown): void;
}

export interface PlayerHost {
  /** Name of the shown page ("home", "tvChannels", "loading", …). */
  readonly currentPage: string;
  /** Kind of media of the last play request ("none", "live", "timeshift", "movie", "serie"). */
  readonly currentMedia: unknown;
  /** The fullscreen overlay while it is shown. */
  overlay(): PlayerOverlay | undefined;
  /** The screen of a page with a mini player (its left column holds the player). */
  channelScreen(page: string): { horizontalPosition: number } | undefined;
  /** The series screen, which plays the next episode when one ends. */
  seriesScreen(): { playNext(): void } | undefined;
  /** The current page's screen, read for its stream hints. */
  currentScreen(): unknown;
  /**
   * The access state's sources; none while the shell object or its main frame does not exist yet.
   * May throw: the player treats that as "state unavailable".
   */
  getMainState(): PlayerMainState | undefined;
  /** The account's player settings; none before a login. */
  getPlayerInfo(): PlayerInfo | undefined;
  /** The shell object to guard (see `LoginLifecycleShell`); none while it does not exist yet. */
  getShell(): LoginLifecycleShell | undefined;
  /** The rectangle of the page element with that id in page pixels; none when it is missing. */
  getElementRect(id: string): PlayerDimensions | undefined;
  /** Shows or hides the player element (id "player"). */
  setPlayerElementVisible(visible: boolean): void;
  /** Shows or hides the loading indicator (id "loader") inside the player element. */
  setLoaderVisible(visible: boolean): void;
  /** Shows the final failure of the stream over the video (none: takes it away). */
  showPlayerError(message: string | undefined): void;
  /** Places the player element at the rectangle; `null` makes it cover the whole page. */
  placePlayerElement(rect: PlayerDimensions | null): void;
  /** Runs `fn` (when given) and schedules one view refresh. */
  refresh(fn?: () => void): void;
  /** The shell's storage (with its fallback store); the stored aspect lives here. */
  readonly storage: { get(key: string): string | null; set(key: string, value: string): void };
  /** A translated text. */
  t(key: string, fallback: string): string;
  /** Writes one plain-text log line. */
  log(line: string): void;
  /** Milliseconds since the epoch (`Date.now`). */
  now(): number;
  /** Storage, settings and sending of the telemetry queue (`NO_TELEMETRY`: nothing is queued). */
  readonly telemetry: TelemetryHost;
}
