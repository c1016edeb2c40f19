// The player coordinator: the one owner of engine state. Every lifecycle change of the engines goes through
// the latest-wins transition queue; playback is refused while sign-in is incomplete, and losing sign-in
// tears both engines down once (the login quarantine).

import type { EngineBridge, EngineId, NativeController, PlayerDimensions } from "../platform/types.ts";
import {
  ENGINE_RETRY_COOLDOWN_MS,
  hideEngine,
  type ShowAnswer,
  showEngine,
  TEARDOWN_TIMEOUT_MS,
  type TeardownAnswer,
  teardownEngine,
} from "./acknowledge.ts";
import type { PlayerCore } from "./core.ts";
import * as display from "./display.ts";
import * as events from "./events.ts";
import type { LoginLifecycleShell, PlayerHost, PlayerOverlay } from "./host.ts";
import { cancelLiveRetry, type LiveRetry } from "./live-retry.ts";
import { buildNativeController } from "./native-controller.ts";
import { handleNativeStartError, performPlayUrl } from "./native-start.ts";
import { sanitizeTelemetryRecord } from "./sanitize.ts";
import { PlayerTelemetry } from "./telemetry.ts";
import {
  createLatestPlayerTransitionCoordinator,
  type LatestPlayerTransitionCoordinator,
  type TransitionDone,
  type TransitionResult,
} from "./transition-coordinator.ts";
import * as transitions from "./transitions.ts";
import * as transport from "./transport.ts";
import {
  type DeferredPlay,
  type EngineHealth,
  isEngineId,
  type PlaybackAccessState,
  type PlayerCallback,
  type PlayerPlatform,
  type PlayerTransitionRequest,
  type PlaySession,
  type VideoInfo,
} from "./types.ts";

export type {
  EngineHealth,
  PlaybackAccessState,
  PlayerCallback,
  PlayerPlatform,
  PlayerTransitionRequest,
  PlaySession,
  TransitionKind,
} from "./types.ts";
export { ENGINE_RETRY_COOLDOWN_MS, TEARDOWN_TIMEOUT_MS };

/**
 * Period of the sign-in poll that onPlatformReady starts. It bounds how long a lost sign-in goes
 * unnoticed when neither wrapped shell function announced it: about half a second.
 */
export const LOGIN_STATE_MONITOR_MS = 500;
/**
 * Symbol.for reads the global registry, so a second evaluation of this module gets the same symbol
 * and still recognises functions wrapped by the first.
 */
const LOGIN_GUARD = Symbol.for("zorvyn.player.loginGuard");

/**
 * Much of the behaviour lives in sibling modules that receive this object and work on its fields,
 * so many methods here just forward. What stays here is the access gate, the entry points and the
 * currency checks. The entry points change the desired state synchronously and then submit a
 * transition, so late events and commands are refused before the engine work has run.
 */
export class Player implements PlayerCore {
  static readonly TEARDOWN_TIMEOUT_MS = TEARDOWN_TIMEOUT_MS;
  static readonly ENGINE_RETRY_COOLDOWN_MS = ENGINE_RETRY_COOLDOWN_MS;

  // Public fields.
  playerType: EngineId = "exo";
  playerFullscreen = false;
  /**
   * Tells a wanted stop from an interruption: close, switchPlayer and quarantinePlayback set it,
   * playUrl clears it, and onPlatformResume restarts lasturl only while it is false.
   */
  userInitiatedStop = false;
  lasturl: string | undefined;
  /**
   * URL of the stream the other engine took over. While it equals the requested URL, playUrl
   * leaves playerType alone.
   */
  _failoverUrl: string | undefined;
  _streamEndedLock = false;
  /** Tries of a broken live stream, while there are. */
  _liveRetry: LiveRetry | undefined;
  /**
   * Separate from the queue inside PlayerTelemetry: getTelemetry and clearTelemetry work on this
   * array, getPendingTelemetry on the queue.
   */
  telemetryBuffer: Record<string, unknown>[] = [];
  telemetryLimit = 100;
  /**
   * This limit and the batch size are handed to PlayerTelemetry as plain numbers in the
   * constructor, so assigning the fields later does not reach that object.
   */
  telemetryQueueLimit = 200;
  telemetryBatchSize = 10;

  // Coordinator state (internal: read by the transition, lifecycle, display and event modules of the player).
  activeEngine: EngineId | undefined;
  /**
   * Dropped at once by close, switchPlayer and quarantinePlayback, so isSessionEventCurrent
   * rejects events of the old stream while its teardown is still queued.
   */
  activeSession: PlaySession | undefined;
  /**
   * submitTransition only ever raises it. A session with another request id counts as outdated.
   */
  latestPlayRequestId = 0;
  nativeViewHidden = false;
  /**
   * The wish, where nativeViewHidden is the other half: getCommandEngine needs this one true and
   * that one false before it names an engine.
   */
  desiredNativeVisible = false;
  desiredDisplayView: display.DisplayView = "mini";
  appForeground = true;
  /**
   * A single slot for a play requested in the background; a later one replaces it, and close,
   * quarantine or a foreground play empties it.
   */
  deferredBackgroundPlay: DeferredPlay | undefined;
  /**
   * True once the current loss of sign-in has been dealt with. Without it the monitor would submit
   * a new quarantine at every tick; an authorized check resets it.
   */
  loginQuarantineArmed = false;
  loginStateMonitor: ReturnType<typeof setInterval> | undefined;
  paused = false;
  readonly telemetrySessionId: string;
  readonly telemetry: PlayerTelemetry;
  /**
   * Per-engine gate read by getCommandEngine: hardBlocked refuses regardless of time, blockedUntil
   * is compared with host.now() and must therefore come from the same clock.
   */
  readonly engineHealth: Record<EngineId, EngineHealth> = {
    exo: { teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false },
    vlc: { teardownTimeouts: 0, blockedUntil: 0, hardBlocked: false },
  };
  readonly transitionCoordinator: LatestPlayerTransitionCoordinator<PlayerTransitionRequest>;
  miniResizeRetry: ReturnType<typeof setTimeout> | undefined;
  private platformReadyHandled = false;

  // Position and track caches of the running stream.
  currentTime = 0;
  duration = 0;
  durationLocked = false;
  positionPollInFlight = false;
  lastPositionPushAt = 0;
  subtitles: events.TrackEntry[] = [];
  /** The aspect choices by index, as the overlay's aspect page lists them. */
  readonly aspects: readonly string[] = transport.ASPECTS;
  readonly subtitleStyle = { color: "white", fontSize: "26px" };
  /** What the engine last reported of the picture. */
  videoInfo: VideoInfo = {};
  audios: events.TrackEntry[] = [];
  streamEndedAt = 0;

  constructor(
    readonly platform: PlayerPlatform,
    readonly host: PlayerHost,
  ) {
    // The random part separates players created in the same millisecond. With now() at 1000 and a
    // random value of 0.5, which is "0.i" in base 36, the id becomes "1000-i".
    this.telemetrySessionId = `${host.now()}-${Math.random().toString(36).slice(2)}`;
    this.telemetry = new PlayerTelemetry(
      host.telemetry,
      this.telemetrySessionId,
      this.telemetryQueueLimit,
      this.telemetryBatchSize,
    );
    this.host.setLoaderVisible(false);
    // The coordinator decides when a request runs and hands back isCurrent and done; this class
    // supplies the execution and the visibility step. Arrow functions keep this bound to the
    // player.
    this.transitionCoordinator = createLatestPlayerTransitionCoordinator<PlayerTransitionRequest>(
      (request, isCurrent, done) => this.executePlayerTransition(request, isCurrent, done),
      () => this.reconcileDesiredNativeVisibility(),
    );
    // A first attempt: the shell may not exist yet, which is why onPlatformReady and
    // onPlatformResume install the hooks again.
    this.installLoginLifecycleHooks();
  }

  // ---- helpers shared by the player's modules ----

  keepAwake(on: boolean): void {
    try {
      this.platform.keepAwake(on);
    } catch {
      // keeping the screen awake is a comfort, never a reason to fail playback
    }
  }

  /**
   * Swallowing the throw matters in submitTransition, where the promise is resolved right after
   * the callback and would otherwise stay pending.
   */
  safeCallback(callback: PlayerCallback | undefined, result: Record<string, unknown>): void {
    if (!callback) return;
    try {
      callback(result);
    } catch {
      // a caller's callback must not break the coordinator
    }
  }

  fullscreenController(): PlayerOverlay | undefined {
    return this.host.overlay();
  }

  /**
   * Covers position, duration and picture data but not the subtitle and audio lists. videoInfo
   * gets a new object, so a holder of the old one does not see it emptied.
   */
  resetPositionCaches(): void {
    this.currentTime = 0;
    this.duration = 0;
    this.durationLocked = false;
    this.positionPollInFlight = false;
    this.lastPositionPushAt = 0;
    this.videoInfo = {};
  }

  cancelMiniResizeRetry(): void {
    if (this.miniResizeRetry !== undefined) clearTimeout(this.miniResizeRetry);
    this.miniResizeRetry = undefined;
  }

  // ---- access gating and the login quarantine ----

  getPlaybackAccessState(): PlaybackAccessState {
    // The first failing check names the reason, so the order counts: with the login popup open and
    // no user id, the answer is login_visible, not missing_user.
    try {
      const main = this.host.getMainState();
      if (!main) return { authorized: false, reason: "app_not_ready" };
      if (main.loginPopupState) return { authorized: false, reason: "login_visible" };
      if (main.displaySubUsers) return { authorized: false, reason: "profile_selection_visible" };
      // Compared with true itself, so an appState that is undefined or merely truthy is refused
      // too.
      if (main.appState !== true) return { authorized: false, reason: "app_inactive" };
      const id = main.userInfo?.id;
      // The id is tested as text: a numeric 0 becomes "0" and passes, while an empty or blank
      // string is refused.
      if (id === undefined || id === null || String(id).trim() === "")
        return { authorized: false, reason: "missing_user" };
      if (!main.selectedList) return { authorized: false, reason: "missing_list" };
      return { authorized: true, reason: "authenticated" };
    } catch {
      // A host that throws counts as not signed in, so an unreadable state blocks playback instead
      // of allowing it.
      return { authorized: false, reason: "state_unavailable" };
    }
  }

  forceLoginPlaybackQuarantine(reason = "unauthenticated"): void {
    if (this.loginQuarantineArmed) return;
    // Set before the quarantine starts, so a nested call made while it is being submitted returns
    // at the check above.
    this.loginQuarantineArmed = true;
    this.quarantinePlayback(reason);
  }

  /**
   * Compares the sign-in state with the quarantine flag and can be called as often as wished. Five
   * refused monitor ticks in a row lead to one quarantine; an authorized check in between
   * re-enables the next one. An explicit reason wins over the one found by the check.
   */
  reconcilePlaybackAccess(reason?: string): boolean {
    const access = this.getPlaybackAccessState();
    if (access.authorized) {
      this.loginQuarantineArmed = false;
      return true;
    }
    this.forceLoginPlaybackQuarantine(reason ?? access.reason);
    return false;
  }

  /**
   * Repeated calls are harmless because wrapLoginFunction skips functions that already carry the
   * guard mark. Without a shell it does nothing, and a failure is logged but not passed on,
   * leaving the monitor to notice a lost sign-in.
   */
  installLoginLifecycleHooks(): void {
    try {
      const shell = this.host.getShell();
      if (!shell) return;
      this.wrapLoginFunction(shell, "openLoginPopup", () => true);
      // Only a first argument of exactly false counts as leaving the app state; other values pass
      // straight to the original function.
      this.wrapLoginFunction(shell, "setAppState", (args) => args[0] === false);
    } catch {
      this.host.log("[player] Could not install login lifecycle guard");
    }
  }

  private wrapLoginFunction(
    shell: LoginLifecycleShell,
    name: keyof LoginLifecycleShell,
    guards: (args: unknown[]) => boolean,
  ): void {
    const original = shell[name] as ((...args: unknown[]) => unknown) | undefined;
    // Skips a member that is absent or already wrapped. If the shell has since put in a new
    // function, that one lacks the mark and is wrapped on the next install.
    if (typeof original !== "function" || (original as { [LOGIN_GUARD]?: boolean })[LOGIN_GUARD]) return;
    const wrapper = (...args: unknown[]): unknown => {
      // Runs before the original, so the stream state is already cleared when the login popup
      // opens or the app state drops.
      if (guards(args)) this.forceLoginPlaybackQuarantine(`login_${name}`);
      // Called with the shell as this and its result returned, so callers of the shell notice no
      // difference.
      return original.apply(shell, args);
    };
    Object.defineProperty(wrapper, LOGIN_GUARD, { value: true });
    // Replaces the member on the shell object itself, so callers that look it up there afterwards
    // go through the guard.
    (shell as Record<string, unknown>)[name] = wrapper;
  }

  // ---- public operations ----

  submitTransition(request: PlayerTransitionRequest, callback?: PlayerCallback): Promise<TransitionResult> {
    // The outcome is delivered twice, to the callback and through the promise. The no-op is a
    // placeholder: a promise executor runs synchronously, so resolve is the real one before submit
    // can report a result, even an immediate one.
    let resolve: (result: TransitionResult) => void = () => {};
    const handle = new Promise<TransitionResult>((settle) => {
      resolve = settle;
    });
    const requestId = this.transitionCoordinator.submit(request, (result) => {
      this.safeCallback(callback, result);
      resolve(result);
    });
    // A play submitted from inside a synchronous execution may already be newer.
    if (request.kind === "play" && requestId > this.latestPlayRequestId) this.latestPlayRequestId = requestId;
    return handle;
  }

  playUrl(
    url: string | undefined,
    hide = false,
    retry = false,
    time?: unknown,
    callback?: PlayerCallback,
  ): Promise<TransitionResult> | undefined {
    // A missing URL leaves the running stream and the desired state untouched; the caller gets a
    // blocked result and no promise.
    if (!url) {
      this.reportCoordinatorFailure("Missing stream URL");
      this.safeCallback(callback, { blocked: true, reason: "missing_url" });
      return undefined;
    }
    // Checked before any field changes, so a refused play cannot leave a URL behind for
    // onPlatformResume to restart.
    const access = this.getPlaybackAccessState();
    if (!access.authorized) {
      this.forceLoginPlaybackQuarantine(`blocked_play_${access.reason}`);
      this.safeCallback(callback, { blocked: true, reason: access.reason });
      return undefined;
    }
    this.loginQuarantineArmed = false;
    this.desiredNativeVisible = true;
    // A stream the other engine took over keeps it; the next stream chosen goes back to the page's engine.
    if (this._failoverUrl !== undefined && url !== this._failoverUrl) {
      // Example: the page is configured for exo and stream A was taken over by vlc. Playing A
      // again keeps vlc; playing B clears the mark and getType returns exo.
      this._failoverUrl = undefined;
      this.playerType = this.getType(this.host.currentPage);
    }
    this.lasturl = url;
    this.userInitiatedStop = false;
    // Nothing is submitted in the background. The arguments and the callback wait in the slot, and
    // onPlatformResume passes them through playUrl again, access check included.
    if (!this.appForeground) {
      this.deferredBackgroundPlay = { url, hide, retry, time, callback };
      return undefined;
    }
    this.deferredBackgroundPlay = undefined;
    // The engine is fixed at submission, so a later change of playerType does not alter a request
    // already queued.
    return this.submitTransition({ kind: "play", engine: this.playerType, url, hide, retry, time }, callback);
  }

  /**
   * Clears everything that could bring the stream back before the close is queued: the URL for
   * resume, the deferred play, the live retry and the session. Engine teardown follows through the
   * transition.
   */
  close(callback?: PlayerCallback): Promise<TransitionResult> {
    this.desiredNativeVisible = false;
    this.userInitiatedStop = true;
    this.lasturl = undefined;
    this._failoverUrl = undefined;
    this.activeSession = undefined;
    this.cancelMiniResizeRetry();
    cancelLiveRetry(this);
    this.host.showPlayerError(undefined);
    this.resetPositionCaches();
    this.deferredBackgroundPlay = undefined;
    // Names the engine actually running; the configured one stands in when none is active.
    return this.submitTransition(
      { kind: "close", engine: this.activeEngine ?? this.playerType, reason: "user_close" },
      callback,
    );
  }

  /**
   * Adds to close what close leaves alone: the wake lock is released and the state is marked
   * paused.
   */
  stop(callback?: PlayerCallback): Promise<TransitionResult> {
    this.userInitiatedStop = true;
    this.keepAwake(false);
    this.paused = true;
    return this.close(callback);
  }

  /**
   * A value that is no engine id is ignored without calling the callback. lasturl survives a
   * switch, but userInitiatedStop keeps onPlatformResume from restarting it.
   */
  switchPlayer(type: unknown, callback?: PlayerCallback): Promise<TransitionResult> | undefined {
    if (!isEngineId(type)) return undefined;
    // The choice and the running engine must both match. If playerType is exo while vlc is still
    // active, asking for exo is a real switch.
    if (type === this.playerType && (this.activeEngine === undefined || this.activeEngine === type)) {
      this.safeCallback(callback, { unchanged: true });
      return undefined;
    }
    this.userInitiatedStop = true;
    this.activeSession = undefined;
    this.desiredNativeVisible = false;
    this.cancelMiniResizeRetry();
    // Must be read before playerType is overwritten, or with no active engine the request would
    // name the new engine as the one to leave.
    const previous = this.activeEngine ?? this.playerType;
    this.playerType = type;
    return this.submitTransition(
      { kind: "switch", engine: previous, nextEngine: type, reason: "player_switch" },
      callback,
    );
  }

  /**
   * Goes further than close: it also resets the stream-ended lock, the wake lock, the loader, the
   * player element, fullscreen and the display view. It ignores loginQuarantineArmed; callers
   * wanting one quarantine per sign-in loss go through forceLoginPlaybackQuarantine.
   */
  quarantinePlayback(reason = "unauthenticated", callback?: PlayerCallback): Promise<TransitionResult> {
    this.desiredNativeVisible = false;
    this.userInitiatedStop = true;
    this.lasturl = undefined;
    this._failoverUrl = undefined;
    this._streamEndedLock = false;
    this.activeSession = undefined;
    cancelLiveRetry(this);
    this.host.showPlayerError(undefined);
    this.deferredBackgroundPlay = undefined;
    this.paused = true;
    this.cancelMiniResizeRetry();
    this.resetPositionCaches();
    this.keepAwake(false);
    this.host.setPlayerElementVisible(false);
    this.host.setLoaderVisible(false);
    this.playerFullscreen = false;
    this.desiredDisplayView = "mini";
    return this.submitTransition({ kind: "quarantine", reason }, callback);
  }

  /** Engine configured for a page: the live engine for the live pages, the VOD engine for the VOD pages. */
  /**
   * The stream shown is one the other engine took over because the page's engine could not decode it: a
   * page switch leaves it there instead of switching back to an engine that cannot play it.
   */
  keepsTakenOverStream(): boolean {
    // The first test matters after close, when both URLs are undefined and would otherwise compare
    // as equal.
    return this._failoverUrl !== undefined && this._failoverUrl === this.lasturl && !this.userInitiatedStop;
  }

  /**
   * Home counts as a live page. Another page, an unknown engine id or a host that throws leaves
   * the current playerType in force, so the result is a valid engine id in each case.
   */
  getType(page: string): EngineId {
    let configured: unknown;
    try {
      const info = this.host.getPlayerInfo();
      if (page === "tvChannels" || page === "home") configured = info?.live;
      else if (page === "movies" || page === "series") configured = info?.vod;
    } catch {
      configured = undefined;
    }
    return isEngineId(configured) ? configured : this.playerType;
  }

  // ---- executing transitions ----

  executePlayerTransition(
    request: PlayerTransitionRequest & { requestId: number },
    isCurrent: () => boolean,
    done: TransitionDone,
  ): void {
    transitions.executePlayerTransition(this, request, isCurrent, done);
  }

  beginPlayback(
    request: PlayerTransitionRequest & { requestId: number },
    engine: EngineId,
    isCurrent: () => boolean,
    done: TransitionDone,
  ): void {
    transitions.beginPlayback(this, request, engine, isCurrent, done);
  }

  // ---- session currency and engine access ----

  isSessionEventCurrent(session: PlaySession | undefined = this.activeSession, payload?: unknown): boolean {
    // Decides whether an engine event may still change state. An omitted or undefined session
    // means the active one; the checks then narrow from app state to session to the ids inside the
    // payload.
    if (!this.getPlaybackAccessState().authorized || !this.appForeground) return false;
    const active = this.activeSession;
    if (!session || !active || session.sessionId !== active.sessionId) return false;
    // A newer play outdates the active session as soon as it is submitted, before it has started:
    // session request 4 with latest 5 is rejected.
    if (session.requestId !== this.latestPlayRequestId) return false;
    // Ids in a payload can only reject. A payload that is no plain object, or one lacking an id,
    // passes on the session checks alone.
    if (payload !== null && typeof payload === "object" && !Array.isArray(payload)) {
      const record = payload as Record<string, unknown>;
      const sessionId = events.firstNonEmpty(record, events.SESSION_ID_KEYS);
      // The session's ids are turned into text because the payload values are compared as strings;
      // the engine name below also ignores case, so "EXO" matches exo.
      if (sessionId !== undefined && sessionId !== String(session.sessionId)) return false;
      const operationId = events.firstNonEmpty(record, events.OPERATION_ID_KEYS);
      if (operationId !== undefined && operationId !== String(session.operationId)) return false;
      const engine = events.firstNonEmpty(record, events.ENGINE_KEYS);
      if (engine !== undefined && engine.toLowerCase() !== session.engine) return false;
    }
    return true;
  }

  /** The engine everyday commands may address now, or none (commands are then dropped). */
  getCommandEngine(): EngineId | undefined {
    const engine = this.activeEngine;
    if (!engine || !this.getPlaybackAccessState().authorized || !this.appForeground) return undefined;
    // During a transition the active engine may be about to go, so commands are dropped and not
    // queued.
    if (this.transitionCoordinator.isBusy()) return undefined;
    const health = this.engineHealth[engine];
    // The end of the block is exclusive: with blockedUntil at 5000 a command is refused at 4999
    // and allowed at 5000. The initial 0 blocks nothing.
    if (health.hardBlocked || health.blockedUntil > this.host.now()) return undefined;
    if (this.nativeViewHidden || !this.desiredNativeVisible) return undefined;
    return engine;
  }

  /**
   * Every value other than "vlc" selects exo. Callers must cope with undefined, which is the
   * answer when reading the bridge throws.
   */
  getEngineApi(engine: unknown): EngineBridge | undefined {
    try {
      return engine === "vlc" ? this.platform.engines.vlc : this.platform.engines.exo;
    } catch {
      return undefined;
    }
  }

  // ---- failure reports and telemetry ----

  reportCoordinatorFailure(message: string, details?: Record<string, unknown>): void {
    // Goes to the log, then the telemetry queue, then the overlay if there is one. A throw at one
    // step, such as details that cannot be serialised, skips the steps after it.
    try {
      const event = sanitizeTelemetryRecord({
        eventType: "PLAYER_COORDINATOR_ERROR",
        errorMessage: message,
        details: details ?? null,
      }) as Record<string, unknown>;
      // The event is spread last, so a key it shared with the fields above would override them.
      const record = {
        schema: "zorvyn-player-telemetry-v1",
        sessionId: this.telemetrySessionId,
        queuedAtMs: this.host.now(),
        ...event,
      };
      this.host.log(`PLAYER_COORDINATOR_ERROR ${JSON.stringify(record)}`);
      this._enqueueTelemetry(record);
      const controller = this.fullscreenController();
      controller?.onPlayerError?.(message, record);
    } catch {
      // a report must never turn into a failure of its own
    }
  }

  /** Queues a record for the telemetry endpoint; without an endpoint nothing is queued. */
  _enqueueTelemetry(record: Record<string, unknown>): void {
    this.telemetry.enqueue(record);
  }

  setTelemetryEndpoint(url: unknown): void {
    this.telemetry.setEndpoint(url);
  }

  flushTelemetry(): void {
    this.telemetry.flush(false);
  }

  getTelemetry(): Record<string, unknown>[] {
    // Each entry is copied one level deep: callers may change top-level fields freely, but nested
    // objects are still shared with the buffer.
    return this.telemetryBuffer.map((entry) => ({ ...entry }));
  }

  clearTelemetry(): void {
    this.telemetryBuffer = [];
  }

  getPendingTelemetry(): Record<string, unknown>[] {
    return this.telemetry.pending();
  }

  // ---- the engine lifecycle steps ----

  performPlayUrl(
    url: string,
    hide: boolean,
    retry: boolean,
    time: unknown,
    session: PlaySession,
    complete: TransitionDone,
  ): void {
    // The bare name is the imported function, not this method, so there is no recursion. The same
    // holds for the start-error, teardown, hide, show and controller methods below.
    performPlayUrl(this, url, hide, retry, time, session, complete);
  }

  handleNativeStartError(answer: unknown, session: PlaySession, completeTransition: TransitionDone): boolean {
    return handleNativeStartError(this, answer, session, completeTransition);
  }

  teardownEngine(engine: EngineId, reason: string, callback: (answer: TeardownAnswer) => void): void {
    teardownEngine(this, engine, reason, callback);
  }

  hideEngine(engine: EngineId, reason: string, callback: (answer: TeardownAnswer) => void): void {
    hideEngine(this, engine, reason, callback);
  }

  showEngine(engine: EngineId, callback: (answer: ShowAnswer) => void): void {
    showEngine(this, engine, callback);
  }

  buildNativeController(url: string): NativeController {
    // Page, media and screen are read from the host at the moment of the call, so the controller
    // reflects what is on screen then, not when the play was requested.
    return buildNativeController({
      url,
      currentPage: this.host.currentPage,
      currentMedia: this.host.currentMedia,
      screen: this.host.currentScreen(),
      playerType: this.playerType,
    });
  }

  // ---- display ----

  setDisplayView(view: unknown): void {
    display.setDisplayView(this, view);
  }

  hidePlayer(callback?: PlayerCallback): unknown {
    return display.hidePlayer(this, callback);
  }

  showPlayer(): void {
    display.showPlayer(this);
  }

  applyDesiredNativeDisplay(engine: EngineId, showNativePlayer: boolean): void {
    display.applyDesiredNativeDisplay(this, engine, showNativePlayer);
  }

  reconcileDesiredNativeVisibility(): void {
    display.reconcileDesiredNativeVisibility(this);
  }

  onMouseOver(): void {
    display.onMouseOver(this);
  }

  miniApplies(): boolean {
    return display.miniApplies(this);
  }

  findMiniRect(): PlayerDimensions | undefined {
    return display.findMiniRect(this);
  }

  // ---- stream channel ----

  handlePlayerChannelEvent(payload: unknown, channelSession: PlaySession): boolean {
    return events.handlePlayerChannelEvent(this, payload, channelSession);
  }

  setSubtitles(list: unknown, selected?: unknown): void {
    events.setSubtitles(this, list, selected);
  }

  setAudios(list: unknown, selected?: unknown): void {
    events.setAudios(this, list, selected);
  }

  _handleStreamEnded(): void {
    events.handleStreamEnded(this);
  }

  // ---- transport, tracks and aspect (commands are dropped while no engine may be commanded) ----

  play(): void {
    transport.play(this);
  }

  pause(): void {
    transport.pause(this);
  }

  togglePlay(): void {
    transport.togglePlay(this);
  }

  continue(): void {
    // The module function is called resume because continue is a reserved word: allowed as a
    // method name but not as the name of a function.
    transport.resume(this);
  }

  isPlaying(): boolean {
    return transport.isPlaying(this);
  }

  forward(seconds: number): void {
    transport.forward(this, seconds);
  }

  backward(seconds: number): void {
    transport.backward(this, seconds);
  }

  setCurrentTime(seconds: number): void {
    transport.setCurrentTime(this, seconds);
  }

  getCurrentTime(): number {
    return transport.getCurrentTime(this);
  }

  getDuration(): number {
    return transport.getDuration(this);
  }

  getSubtitles(): void {
    transport.getSubtitles(this);
  }

  getAudios(): void {
    transport.getAudios(this);
  }

  selectSubtitle(index: unknown): void {
    transport.selectSubtitle(this, index);
  }

  selectTrack(index: unknown): void {
    transport.selectTrack(this, index);
  }

  setSubtitleColor(color: string): void {
    transport.setSubtitleColor(this, color);
  }

  setSubtitleFontSize(fontSize: string): void {
    transport.setSubtitleFontSize(this, fontSize);
  }

  _reloadVlcStream(): void {
    transport.reloadVlcStream(this);
  }

  selectAspect(index: number): void {
    transport.selectAspect(this, index);
  }

  getAspectRatio(): number {
    return transport.getAspectRatio(this);
  }

  clearTracks(): void {
    transport.clearTracks(this);
  }

  /** The engines place the picture themselves: nothing to stretch. */
  stretchVideo(): void {}

  // ---- application lifecycle ----

  /** Platform ready: once per page load both engines are torn down and the sign-in monitor starts. */
  onPlatformReady(): void {
    if (this.platformReadyHandled) return;
    // Never reset, so a repeated ready event cannot tear down a stream that has started since.
    this.platformReadyHandled = true;
    this.installLoginLifecycleHooks();
    // When signed out, arming the flag first lets the reset below count as the quarantine, so the
    // monitor does not submit a second one.
    this.loginQuarantineArmed = !this.getPlaybackAccessState().authorized;
    // Called directly because the forcing variant would return early with the flag armed. The
    // reset runs for signed-in users too; access is checked again once it has finished, as the
    // sign-in may have changed meanwhile.
    this.quarantinePlayback("device_ready_native_reset", () => {
      this.reconcilePlaybackAccess("device_ready_access_check");
    });
    if (this.loginStateMonitor === undefined) {
      this.loginStateMonitor = setInterval(
        () => this.reconcilePlaybackAccess("login_state_monitor"),
        LOGIN_STATE_MONITOR_MS,
      );
    }
  }

  onPlatformPause(): void {
    // From here getCommandEngine and isSessionEventCurrent refuse, and playUrl defers. lasturl and
    // userInitiatedStop stay as they are, so that resume can tell whether to restart the stream.
    this.appForeground = false;
    this.desiredNativeVisible = false;
    this.cancelMiniResizeRetry();
    this.positionPollInFlight = false;
    // Supersedes a waiting request and makes a play waiting for a hand-off give up.
    this.transitionCoordinator.submit({ kind: "background" });
    this.telemetry.onPause();
  }

  onPlatformResume(): void {
    this.appForeground = true;
    this.installLoginLifecycleHooks();
    // Signed out on return, nothing is restarted.
    if (!this.reconcilePlaybackAccess("resume_unauthenticated")) return;
    // A play requested in the background takes precedence over the stream that was interrupted.
    const deferred = this.deferredBackgroundPlay;
    if (deferred) {
      // Emptied before replaying, so the slot does not still hold this request while playUrl runs.
      this.deferredBackgroundPlay = undefined;
      this.playUrl(deferred.url, deferred.hide, deferred.retry, deferred.time, deferred.callback);
      return;
    }
    if (this.lasturl && !this.userInitiatedStop) {
      // Restarts the interrupted stream from the last known position, rounded down: 83.7 becomes
      // 83.
      this.playUrl(this.lasturl, false, false, Math.floor(this.currentTime));
    }
  }

  /**
   * Stops the sign-in poll and nothing else. A later ready event on the same object does not start
   * it again, since platformReadyHandled stays set.
   */
  onPageUnload(): void {
    if (this.loginStateMonitor !== undefined) clearInterval(this.loginStateMonitor);
    this.loginStateMonitor = undefined;
  }
}
