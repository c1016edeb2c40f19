// The coordinator as its own modules (transitions, engine start and teardown, display, stream events,
// transport, live retries) read and drive it. `Player` implements it; the modules take it instead of the
// class, so none of them imports the coordinator that imports them.
import type { EngineBridge, EngineId, NativeController, PlayerDimensions } from "../platform/types.ts";
import type { PlayerHost, PlayerOverlay } from "./host.ts";
import type { LatestPlayerTransitionCoordinator, TransitionDone, TransitionResult } from "./transition-coordinator.ts";
import type {
  DisplayView,
  EngineHealth,
  LiveRetry,
  PlaybackAccessState,
  PlayerCallback,
  PlayerTransitionRequest,
  PlaySession,
  ShowAnswer,
  TeardownAnswer,
  TrackEntry,
  VideoInfo,
} from "./types.ts";

/**
 * The modules share these fields as live state and write to them as well as read them. A value
 * copied before an await or a timer can be stale afterwards, so read the field again at that
 * point.
 */
export interface PlayerCore {
  readonly host: PlayerHost;

  // Public fields of the coordinator.
  playerType: EngineId;
  playerFullscreen: boolean;
  /**
   * While this is true, the display code sends the engine nothing, an undecodable stream is not
   * handed over, and the end of a stream starts no next episode.
   */
  userInitiatedStop: boolean;
  lasturl: string | undefined;
  /**
   * URL of the stream last handed to the other engine. A second decode failure of the same URL is
   * then final, which keeps the two engines from passing one stream back and forth.
   */
  _failoverUrl: string | undefined;
  _streamEndedLock: boolean;
  _liveRetry: LiveRetry | undefined;
  telemetryBuffer: Record<string, unknown>[];
  telemetryLimit: number;
  readonly telemetrySessionId: string;

  // Coordinator state.
  activeEngine: EngineId | undefined;
  activeSession: PlaySession | undefined;
  latestPlayRequestId: number;
  nativeViewHidden: boolean;
  desiredNativeVisible: boolean;
  desiredDisplayView: DisplayView;
  appForeground: boolean;
  paused: boolean;
  /**
   * Handle of the one pending mini resize retry, undefined when none waits. Cancel it before
   * setting another, or two retry chains would run side by side.
   */
  miniResizeRetry: ReturnType<typeof setTimeout> | undefined;
  readonly engineHealth: Record<EngineId, EngineHealth>;
  readonly transitionCoordinator: LatestPlayerTransitionCoordinator<PlayerTransitionRequest>;

  // Position and track caches of the running stream.
  currentTime: number;
  /**
   * Seconds, like the current time, whereas engines push milliseconds: a pushed 90000 is stored as
   * 90. A pushed duration of 0 or one that is not a number leaves the earlier value in place.
   */
  duration: number;
  durationLocked: boolean;
  positionPollInFlight: boolean;
  lastPositionPushAt: number;
  subtitles: TrackEntry[];
  audios: TrackEntry[];
  /**
   * Replaced as a whole by each position push, so a push without a picture size also drops the
   * size known before.
   */
  videoInfo: VideoInfo;
  streamEndedAt: number;
  readonly subtitleStyle: { color: string; fontSize: string };

  // Helpers shared by the modules.
  keepAwake(on: boolean): void;
  safeCallback(callback: PlayerCallback | undefined, result: Record<string, unknown>): void;
  fullscreenController(): PlayerOverlay | undefined;
  resetPositionCaches(): void;
  cancelMiniResizeRetry(): void;
  getPlaybackAccessState(): PlaybackAccessState;
  forceLoginPlaybackQuarantine(reason?: string): void;
  submitTransition(request: PlayerTransitionRequest, callback?: PlayerCallback): Promise<TransitionResult>;
  playUrl(
    url: string | undefined,
    hide?: boolean,
    retry?: boolean,
    time?: unknown,
    callback?: PlayerCallback,
  ): Promise<TransitionResult> | undefined;
  switchPlayer(type: unknown, callback?: PlayerCallback): Promise<TransitionResult> | undefined;
  beginPlayback(
    request: PlayerTransitionRequest & { requestId: number },
    engine: EngineId,
    isCurrent: () => boolean,
    done: TransitionDone,
  ): void;
  /**
   * Called with a session alone to ask whether delayed work still belongs to the running stream,
   * and with a payload as well to judge an engine's event.
   */
  isSessionEventCurrent(session?: PlaySession, payload?: unknown): boolean;
  getCommandEngine(): EngineId | undefined;
  getEngineApi(engine: unknown): EngineBridge | undefined;
  reportCoordinatorFailure(message: string, details?: Record<string, unknown>): void;
  _enqueueTelemetry(record: Record<string, unknown>): void;

  // The engine lifecycle steps.
  performPlayUrl(
    url: string,
    hide: boolean,
    retry: boolean,
    time: unknown,
    session: PlaySession,
    complete: TransitionDone,
  ): void;
  teardownEngine(engine: EngineId, reason: string, callback: (answer: TeardownAnswer) => void): void;
  hideEngine(engine: EngineId, reason: string, callback: (answer: TeardownAnswer) => void): void;
  showEngine(engine: EngineId, callback: (answer: ShowAnswer) => void): void;
  buildNativeController(url: string): NativeController;

  // Display and the stream channel.
  applyDesiredNativeDisplay(engine: EngineId, showNativePlayer: boolean): void;
  miniApplies(): boolean;
  findMiniRect(): PlayerDimensions | undefined;
  /**
   * True means the event was handled or dropped as belonging to another session. False means the
   * payload was no record or its event type is not one dealt with there.
   */
  handlePlayerChannelEvent(payload: unknown, channelSession: PlaySession): boolean;
  setSubtitles(list: unknown, selected?: unknown): void;
  setAudios(list: unknown, selected?: unknown): void;
  _handleStreamEnded(): void;
}
