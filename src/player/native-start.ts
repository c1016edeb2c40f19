// Starting a stream on an engine: warm (a native player exists, `setStream`) or cold (`show`), bounded by a
// start watchdog, and the routing of the start callbacks, which live on as the stream's event channel.

import {
  type ChannelPayload,
  COLD_START_ASPECT,
  ENGINE_ERROR_TYPE,
  ENGINE_EVENT,
  type EngineBridge,
  type EngineFailure,
  type EngineId,
  type NativeController,
  PLAYBACK_STATE,
  type Received,
  type ShowParameters,
} from "../platform/types.ts";
import { answerText, ENGINE_RETRY_COOLDOWN_MS, flagFalse, isRecord } from "./acknowledge.ts";
import type { PlayerCore } from "./core.ts";
import { cancelLiveRetry, isSlowLiveRetry } from "./live-retry.ts";
import { sanitizeTelemetryRecord, sanitizeText } from "./sanitize.ts";
import type { TransitionDone } from "./transition-coordinator.ts";
import type { PlaySession } from "./types.ts";

/**
 * Bounds how long a start may hold its transition. It does not cancel the start: answers that come
 * later are still routed.
 */
export const START_WATCHDOG_MS = 2000;

type StartPath = "warm" | "cold";
type Side = "success" | "error";

/**
 * What is left to do with an answer once it is neither a start failure nor consumed as a channel
 * event.
 */
interface Route {
  endOfStream: "yes" | "no" | "whenNoTracks";
  tracks: boolean;
  /** Re-apply the display with a show command afterwards. */
  showAfter?: boolean;
}

// Which rules each start callback applies, by engine, path and callback.
const ROUTES: Record<`${EngineId}-${StartPath}-${Side}`, Route> = {
  "vlc-warm-success": { endOfStream: "yes", tracks: false },
  "vlc-warm-error": { endOfStream: "yes", tracks: true },
  "vlc-cold-success": { endOfStream: "yes", tracks: true },
  "vlc-cold-error": { endOfStream: "no", tracks: true, showAfter: true },
  "exo-warm-success": { endOfStream: "yes", tracks: true },
  "exo-warm-error": { endOfStream: "yes", tracks: true },
  "exo-cold-success": { endOfStream: "whenNoTracks", tracks: true },
  "exo-cold-error": { endOfStream: "no", tracks: true },
};

/** Start position in milliseconds: not a number or negative starts at 0. */
export function startPositionMs(time: unknown): number {
  // Text is parsed too: "90" gives 90000 and 12.3456 gives 12346. Undefined becomes NaN and so 0.
  const seconds = typeof time === "number" ? time : Number.parseFloat(String(time));
  if (!Number.isFinite(seconds) || seconds < 0) return 0;
  return Math.round(seconds * 1000);
}

/**
 * VLC has an ended code of its own; the same code from the other engine must not end the stream.
 */
function isEnded(engine: EngineId, state: unknown): boolean {
  return state === PLAYBACK_STATE.ENDED || (engine === "vlc" && state === PLAYBACK_STATE.ENDED_VLC);
}

/** Payloads a persistent channel delivers on its error callback besides start failures. */
function isChannelTraffic(answer: Received<ChannelPayload>): boolean {
  return (
    answer.eventType !== undefined ||
    answer.subtitles !== undefined ||
    answer.audios !== undefined ||
    answer.playbackState !== undefined
  );
}

/** Judges an answer on a start's error callback; true when it was handled as a start failure. */
export function handleNativeStartError(
  player: PlayerCore,
  answer: unknown,
  session: PlaySession,
  completeTransition: TransitionDone,
  startPending: () => boolean = () => true,
): boolean {
  const raw = isRecord(answer) ? answer : { message: answer === undefined ? "" : String(answer) };
  const record: Received<EngineFailure> = raw;
  const text = answerText(record);
  const busy = record.commandBusy === true || record.commandBusy === "true";
  const unhealthy =
    flagFalse(record.releaseHealthy) ||
    flagFalse(record.engineHealthy) ||
    (!busy && flagFalse(record.detachConfirmed)) ||
    /detach.*not confirmed/.test(text) ||
    text.includes("unsafe teardown") ||
    text.includes("engine unhealthy") ||
    text.includes("restart required");
  // A healthy channel payload (events, track lists, play state) is left to the event handling.
  if (!unhealthy && isChannelTraffic(raw)) return false;
  if (!unhealthy && !(startPending() && player.activeSession?.sessionId === session.sessionId)) {
    // A bare error of a superseded session is dropped; one after the start had ended is a playback
    // error of its own session, not a failed start that would block the engine.
    if (player.isSessionEventCurrent(session)) {
      player.handlePlayerChannelEvent(
        {
          eventType: ENGINE_EVENT.ERROR,
          recoverable: false,
          errorType: ENGINE_ERROR_TYPE.UNEXPECTED,
          errorCodeName: "ERROR",
          errorMessage: text,
        },
        session,
      );
    }
    return true;
  }

  const health = player.engineHealth[session.engine];
  health.teardownTimeouts += 1;
  health.blockedUntil = player.host.now() + ENGINE_RETRY_COOLDOWN_MS;
  if (unhealthy) health.hardBlocked = true;
  if (player.activeSession?.sessionId === session.sessionId) player.activeSession = undefined;
  player.reportCoordinatorFailure(
    unhealthy
      ? "Native player teardown is unsafe. Restart the app before playing again."
      : "Native player failed to start the requested stream.",
    { engine: session.engine, restartRequired: unhealthy, native: sanitizeTelemetryRecord(raw) },
  );
  completeTransition({ startAcknowledged: false, failed: true, restartRequired: unhealthy });
  return true;
}

export function performPlayUrl(
  player: PlayerCore,
  url: string,
  _hide: boolean,
  _retry: boolean,
  time: unknown,
  session: PlaySession,
  complete: TransitionDone,
): void {
  const access = player.getPlaybackAccessState();
  if (!access.authorized) {
    player.activeSession = undefined;
    player.forceLoginPlaybackQuarantine(`blocked_native_start_${access.reason}`);
    complete({ startAcknowledged: false, blocked: true, reason: access.reason });
    return;
  }

  let completed = false;
  const watchdog = setTimeout(() => {
    if (completed) return;
    completed = true;
    complete({ startAcknowledged: false, timedOut: true });
  }, START_WATCHDOG_MS);

  const completeTransition: TransitionDone = (result) => {
    if (completed) return;
    completed = true;
    clearTimeout(watchdog);
    const engine = player.activeEngine;
    if (
      player.activeSession?.sessionId === session.sessionId &&
      engine === session.engine &&
      !player.nativeViewHidden
    ) {
      // A display change may have come in while the start was under way.
      try {
        player.applyDesiredNativeDisplay(engine, false);
      } catch {
        player.host.log("[player] Could not replay display mode");
      }
    }
    complete(result ?? { startAcknowledged: true });
  };

  player.lasturl = url;
  player.userInitiatedStop = false;
  player.keepAwake(true);
  player.host.setPlayerElementVisible(true);
  // Another stream ends the tries of the one before; a slow try keeps its card until the picture comes.
  if (player._liveRetry && player._liveRetry.url !== url) cancelLiveRetry(player);
  if (!isSlowLiveRetry(player, url)) player.host.showPlayerError(undefined);
  player.resetPositionCaches();

  const controller: NativeController = {
    ...player.buildNativeController(url),
    engine: session.engine,
    sessionId: session.sessionId,
    operationId: session.operationId,
  };
  const startMs = startPositionMs(time);
  const api = player.getEngineApi(session.engine);
  if (!api) {
    player.reportCoordinatorFailure("Native player failed to start the requested stream.", {
      engine: session.engine,
      restartRequired: false,
      unavailable: true,
    });
    completeTransition({ startAcknowledged: false, failed: true, unavailable: true });
    return;
  }

  const failCall = (error: unknown) =>
    completeTransition({ startAcknowledged: false, failed: true, error: sanitizeText(error) });

  // A misbehaving bridge may answer the probe twice; only its first answer may start the stream.
  let probed = false;
  const onState = (path: StartPath) => () => {
    if (probed) return;
    probed = true;
    if (!player.isSessionEventCurrent(session)) {
      completeTransition({ superseded: true });
      return;
    }
    try {
      const startPending = () => !completed;
      if (path === "warm") startWarm(player, api, url, startMs, controller, session, completeTransition, startPending);
      else startCold(player, api, url, startMs, controller, session, completeTransition, startPending);
    } catch (error) {
      failCall(error);
    }
  };
  try {
    api.getState(onState("warm"), onState("cold"));
  } catch (error) {
    failCall(error);
  }
}

function startWarm(
  player: PlayerCore,
  api: EngineBridge,
  url: string,
  startMs: number,
  controller: NativeController,
  session: PlaySession,
  completeTransition: TransitionDone,
  startPending: () => boolean,
): void {
  player.paused = false;
  player.applyDesiredNativeDisplay(session.engine, true);
  api.setStream(
    url,
    startMs,
    controller,
    (answer) => routeStartAnswer(player, "warm", "success", answer, session, completeTransition, startPending),
    (answer) => routeStartAnswer(player, "warm", "error", answer, session, completeTransition, startPending),
  );
}

function startCold(
  player: PlayerCore,
  api: EngineBridge,
  url: string,
  startMs: number,
  controller: NativeController,
  session: PlaySession,
  completeTransition: TransitionDone,
  startPending: () => boolean,
): void {
  const parameters: ShowParameters = {
    time: startMs,
    url,
    controller,
    engine: session.engine,
    sessionId: session.sessionId,
    operationId: session.operationId,
    order: 0,
    aspectRatio: COLD_START_ASPECT,
    hideTimeout: 5000,
    forwardTime: 60000,
    rewindTime: 60000,
  };
  if (typeof controller.page === "string") parameters.page = controller.page;
  const userAgent = player.host.getPlayerInfo()?.user_agent;
  if (userAgent !== undefined && userAgent !== null) parameters.userAgent = String(userAgent);
  const dimensions = player.miniApplies() ? player.findMiniRect() : undefined;
  if (dimensions) parameters.dimensions = dimensions;

  const showWithCommand = session.engine === "vlc";
  let firstSuccessSeen = false;
  api.show(
    parameters,
    (answer) => {
      if (!firstSuccessSeen) {
        firstSuccessSeen = true;
        // A slow cold start can outlive the watchdog; only now does a native player exist to resize.
        if (player.isSessionEventCurrent(session)) player.applyDesiredNativeDisplay(session.engine, showWithCommand);
      }
      routeStartAnswer(player, "cold", "success", answer, session, completeTransition, startPending);
    },
    (answer) => routeStartAnswer(player, "cold", "error", answer, session, completeTransition, startPending),
  );
  player.applyDesiredNativeDisplay(session.engine, showWithCommand);
}

function routeStartAnswer(
  player: PlayerCore,
  path: StartPath,
  side: Side,
  answer: unknown,
  session: PlaySession,
  completeTransition: TransitionDone,
  startPending: () => boolean,
): void {
  if (side === "error" && handleNativeStartError(player, answer, session, completeTransition, startPending)) return;
  completeTransition();
  const route = ROUTES[`${session.engine}-${path}-${side}`];
  if (player.handlePlayerChannelEvent(answer, session)) return;
  const record: Received<ChannelPayload> = isRecord(answer) ? answer : {};
  const hasTracks = record.subtitles !== undefined || record.audios !== undefined;
  if (route.endOfStream === "yes" || (route.endOfStream === "whenNoTracks" && !hasTracks)) {
    if (isEnded(session.engine, record.playbackState)) {
      player._handleStreamEnded();
      return;
    }
  }
  if (route.tracks) {
    if (record.subtitles !== undefined) player.setSubtitles(record.subtitles, record.selectedSubtitle);
    if (record.audios !== undefined) player.setAudios(record.audios, record.selectedAudio);
  }
  if (route.showAfter) player.applyDesiredNativeDisplay(session.engine, true);
}
