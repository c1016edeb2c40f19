// Execution of the coordinator's transitions: the queue hands each request here, one at a time. A play
// first hands the stream over from another engine or recovers a failed teardown, then begins the session;
// close, switch, hide, show and the quarantine each end in the engine's acknowledgement.

import type { EngineId } from "../platform/types.ts";
import type { TeardownAnswer } from "./acknowledge.ts";
import type { PlayerCore } from "./core.ts";
import type { TransitionDone } from "./transition-coordinator.ts";
import { ENGINES, isEngineId, type PlayerTransitionRequest, type PlaySession } from "./types.ts";

/**
 * Every branch must end in a call to done: the coordinator stays busy until then and starts no
 * waiting request. Only play receives isCurrent, so the other kinds run to their end even when a
 * newer request has been submitted meanwhile.
 */
export function executePlayerTransition(
  player: PlayerCore,
  request: PlayerTransitionRequest & { requestId: number },
  isCurrent: () => boolean,
  done: TransitionDone,
): void {
  switch (request.kind) {
    case "quarantine":
      executeQuarantine(player, request, done);
      return;
    case "show":
      executeShow(player, request, done);
      return;
    case "hide":
      executeHide(player, request, done);
      return;
    case "close":
    case "switch":
      executeClose(player, request, done);
      return;
    case "play":
      player.latestPlayRequestId = request.requestId;
      executePlay(player, request, isCurrent, done);
      return;
    // The kind "background" has no case and lands here. It changes no player state, but done is
    // still called to free the queue.
    default:
      done({ ignored: true });
  }
}

/** Runs an engine continuation; an exception there ends the transition instead of stalling the queue. */
function guarded(done: TransitionDone, step: () => void): void {
  // Engine answers can arrive after the executor has returned, when the coordinator's own
  // try/catch no longer covers them. If the step throws after it has already called done, the
  // second call here has no effect.
  try {
    step();
  } catch (error) {
    done({ error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Tears down every engine in ENGINES, not just the active one, and collects the answers in
 * whatever order they come. The session is dropped first, so a show that runs later finds none and
 * is refused.
 */
function executeQuarantine(player: PlayerCore, request: PlayerTransitionRequest, done: TransitionDone): void {
  player.activeSession = undefined;
  const answers: TeardownAnswer[] = [];
  for (const engine of ENGINES) {
    player.teardownEngine(engine, request.reason ?? "unauthenticated", (answer) =>
      guarded(done, () => {
        answers.push(answer);
        // An engine that acknowledged stops being the active one at once, without waiting for the
        // other. One that did not is hard blocked, and beginPlayback then refuses to start it.
        if (answer.acknowledged && player.activeEngine === engine) player.activeEngine = undefined;
        if (!answer.acknowledged) player.engineHealth[engine].hardBlocked = true;
        finishQuarantineIfComplete(player, answers, request.reason, done);
      }),
    );
  }
}

function finishQuarantineIfComplete(
  player: PlayerCore,
  answers: TeardownAnswer[],
  reason: string | undefined,
  done: TransitionDone,
) {
  // With two engines the first answer returns here and the second ends the transition, so each
  // engine has to answer exactly once. If "exo" acknowledges and "vlc" does not, the result is
  // quarantined: false with both answers attached.
  if (answers.length < ENGINES.length) return;
  const quarantined = answers.every((answer) => answer.acknowledged);
  if (quarantined) {
    player.activeEngine = undefined;
    player.nativeViewHidden = false;
  }
  done({ quarantined, reason, teardown: answers });
}

function executeShow(player: PlayerCore, request: PlayerTransitionRequest, done: TransitionDone): void {
  const engine = request.engine;
  // The request may have waited in the queue, so everything that justified showing the view is
  // checked again when it runs. The session id ties the request to one playback: a show meant for
  // an earlier session is dropped.
  const due =
    player.desiredNativeVisible &&
    player.appForeground &&
    !player.userInitiatedStop &&
    player.getPlaybackAccessState().authorized &&
    player.activeSession !== undefined &&
    player.activeSession.sessionId === request.sessionId &&
    engine !== undefined &&
    player.activeEngine === engine &&
    player.nativeViewHidden &&
    !player.engineHealth[engine].hardBlocked;
  if (!due || !engine) {
    done({ shown: false, superseded: true });
    return;
  }
  player.showEngine(engine, (answer) =>
    guarded(done, () => {
      // The active engine is compared again because the answer may come later than the check
      // above.
      if (answer.acknowledged && player.activeEngine === engine) {
        player.nativeViewHidden = false;
        player.applyDesiredNativeDisplay(engine, false);
      }
      done({ ...answer });
    }),
  );
}

function executeHide(player: PlayerCore, request: PlayerTransitionRequest, done: TransitionDone): void {
  const engine = player.activeEngine;
  // With nothing active there is nothing to hide, which counts as success; nativeViewHidden keeps
  // its value.
  if (!engine) {
    done({ hidden: true, noActiveEngine: true });
    return;
  }
  if (player.engineHealth[engine].hardBlocked) {
    done({ hidden: false, blocked: true, restartRequired: true });
    return;
  }
  player.hideEngine(engine, request.reason ?? "view_hidden", (answer) =>
    guarded(done, () => {
      // The flag changes only on an acknowledged hide, and executeShow requires it, so a failed
      // hide leaves nothing to show again.
      if (answer.acknowledged) player.nativeViewHidden = true;
      done({ hidden: answer.acknowledged, engine, hide: answer });
    }),
  );
}

/**
 * Close and switch both do only the teardown; a switch does not start the next engine here. The
 * session is gone even when the teardown fails.
 */
function executeClose(player: PlayerCore, request: PlayerTransitionRequest, done: TransitionDone): void {
  player.activeSession = undefined;
  const engine = player.activeEngine;
  if (!engine) {
    done({ closed: true, noActiveEngine: true });
    return;
  }
  player.teardownEngine(engine, request.reason ?? "user_close", (answer) =>
    guarded(done, () => {
      // An engine that failed or is hard blocked stays active, so a later play for the other
      // engine still has to deal with it first.
      if (answer.acknowledged && !player.engineHealth[engine].hardBlocked && player.activeEngine === engine) {
        player.activeEngine = undefined;
        player.nativeViewHidden = false;
      }
      done({ closed: answer.acknowledged, engine, teardown: answer });
    }),
  );
}

function retryAfterMs(player: PlayerCore, engine: EngineId): number {
  // With blockedUntil at 12000 and the clock at 10500 this gives 1500; once the time has passed it
  // gives 0, never a negative wait.
  return Math.max(0, player.engineHealth[engine].blockedUntil - player.host.now());
}

function executePlay(
  player: PlayerCore,
  request: PlayerTransitionRequest & { requestId: number },
  isCurrent: () => boolean,
  done: TransitionDone,
): void {
  // A missing or unknown engine falls back to playerType, which beginPlayback sets to the engine
  // it last started.
  const engine = isEngineId(request.engine) ? request.engine : player.playerType;
  const active = player.activeEngine;
  if (active && active !== engine) {
    if (player.engineHealth[active].hardBlocked) {
      player.reportCoordinatorFailure(
        "Previous player codec teardown failed. Restart the app before switching players.",
        { engine: active, restartRequired: true },
      );
      done({ blocked: true, restartRequired: true });
      return;
    }
    // Cleared only after the hard-block check, so a handoff refused there leaves the current
    // session untouched.
    player.activeSession = undefined;
    player.teardownEngine(active, "engine_handoff", (answer) =>
      guarded(done, () => {
        if (!answer.acknowledged) {
          player.reportCoordinatorFailure("Previous player did not finish shutting down. Playback was not started.", {
            engine: active,
            retryAfterMs: retryAfterMs(player, active),
          });
          done({ blocked: true, teardown: answer });
          return;
        }
        if (player.activeEngine === active) player.activeEngine = undefined;
        player.beginPlayback(request, engine, isCurrent, done);
      }),
    );
    return;
  }
  const health = player.engineHealth[engine];
  // Recovery waits until the block has run out. With blockedUntil at 5000, a play at 5000 tears
  // the engine down again, while one at 4999 falls through to beginPlayback, which refuses it.
  if (active === engine && health.teardownTimeouts > 0 && health.blockedUntil <= player.host.now()) {
    player.activeSession = undefined;
    player.teardownEngine(engine, "teardown_recovery", (answer) =>
      guarded(done, () => {
        if (!answer.acknowledged) {
          player.reportCoordinatorFailure("Player teardown recovery failed. Playback was not started.", {
            engine,
            retryAfterMs: retryAfterMs(player, engine),
          });
          done({ blocked: true, teardown: answer });
          return;
        }
        if (player.activeEngine === engine) player.activeEngine = undefined;
        player.beginPlayback(request, engine, isCurrent, done);
      }),
    );
    return;
  }
  // Same healthy engine (the running native player takes the new stream), an engine still cooling
  // down (refused below), or no engine active.
  player.beginPlayback(request, engine, isCurrent, done);
}

export function beginPlayback(
  player: PlayerCore,
  request: PlayerTransitionRequest & { requestId: number },
  engine: EngineId,
  isCurrent: () => boolean,
  done: TransitionDone,
): void {
  // A teardown may have come before this call, and a newer request may have arrived during it.
  // This check comes first so that an outdated play ends without reporting a failure.
  if (!isCurrent()) {
    done({ superseded: true });
    return;
  }
  const access = player.getPlaybackAccessState();
  if (!access.authorized) {
    player.forceLoginPlaybackQuarantine(`blocked_transition_${access.reason}`);
    done({ blocked: true, reason: access.reason });
    return;
  }
  const health = player.engineHealth[engine];
  if (health.hardBlocked) {
    player.reportCoordinatorFailure("Player codec teardown failed. Restart the app before playing again.", {
      engine,
      restartRequired: true,
    });
    done({ blocked: true, restartRequired: true });
    return;
  }
  if (health.blockedUntil > player.host.now()) {
    player.reportCoordinatorFailure("Player is still shutting down. Please retry.", {
      engine,
      retryAfterMs: retryAfterMs(player, engine),
    });
    done({ blocked: true });
    return;
  }
  // The session id is built from the request id, so it differs for each play: request 7 under the
  // telemetry session "abc" gives "abc-play-7".
  const session: PlaySession = {
    requestId: request.requestId,
    operationId: request.requestId,
    sessionId: `${player.telemetrySessionId}-play-${request.requestId}`,
    engine,
    url: request.url ?? "",
  };
  // The player's state is in place before the engine is started, so answers that come during the
  // start already find this session. From here performPlayUrl holds done and has to end the
  // transition.
  player.activeEngine = engine;
  player.playerType = engine;
  player.activeSession = session;
  player.nativeViewHidden = false;
  player.performPlayUrl(session.url, request.hide === true, request.retry === true, request.time, session, done);
}
