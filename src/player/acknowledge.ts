// Acknowledged teardown, hide and show of one engine. Each answers its callback exactly once, with the
// engine's acknowledgement or after TEARDOWN_TIMEOUT_MS, and records what the answer says about the
// engine's health.

import type {
  CloseAnswer,
  EngineCallback,
  EngineFailure,
  EngineHealthFlags,
  EngineId,
  HideAnswer,
  Received,
  ShowPlayerAnswer,
} from "../platform/types.ts";
import type { PlayerCore } from "./core.ts";
import { sanitizeText } from "./sanitize.ts";
import type { ShowAnswer, TeardownAnswer } from "./types.ts";

/**
 * Applies to one call. An answer that comes later is ignored, even if it reports success.
 */
export const TEARDOWN_TIMEOUT_MS = 8000;
/**
 * Used from the second failure on, until a clean acknowledgement sets the count back to 0.
 */
export const ENGINE_RETRY_COOLDOWN_MS = 10000;
/** Cool-down after a first failed teardown. */
export const FIRST_TEARDOWN_COOLDOWN_MS = 1500;

export type { ShowAnswer, TeardownAnswer } from "./types.ts";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A bare answer such as "OK" becomes an empty record, whose absent health flags count as true, so
 * it passes as healthy.
 */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Health flags count as true when absent, true or "true". */
export function flagTrue(value: unknown): boolean {
  return value === undefined || value === null || value === true || value === "true";
}

/**
 * Not the opposite of flagTrue: an absent flag is true there, and a value such as 0 is neither
 * true nor false.
 */
export function flagFalse(value: unknown): boolean {
  return value === false || value === "false";
}

/** The lower-cased first present text of `message`, `error`, `failure` (or the bare value). */
export function answerText(
  answer: unknown,
  keys: readonly (keyof EngineFailure)[] = ["message", "error", "failure"],
): string {
  if (!isRecord(answer)) return answer === undefined || answer === null ? "" : String(answer).toLowerCase();
  for (const key of keys) {
    const value = answer[key];
    // Undefined and null pass on to the next key, while an empty string counts as present and ends
    // the search.
    if (value !== undefined && value !== null) return String(value).toLowerCase();
  }
  return "";
}

/**
 * One flag with a value flagTrue does not accept is enough to make the whole answer unhealthy.
 */
function healthyAnswer(answer: Received<EngineHealthFlags>): boolean {
  return flagTrue(answer.releaseHealthy) && flagTrue(answer.engineHealthy) && flagTrue(answer.detachConfirmed);
}

/** Counts a failed teardown or hide: 1500 ms the first time, then the long cool-down. */
function recordTeardownFailure(player: PlayerCore, engine: EngineId): void {
  // Teardown and hide share this count. With the clock at 20000, a first failure blocks until
  // 21500 and a second at the same moment until 30000. The end is in host.now() time, so it must
  // be compared with that clock.
  const health = player.engineHealth[engine];
  health.teardownTimeouts += 1;
  const cooldown = health.teardownTimeouts > 1 ? ENGINE_RETRY_COOLDOWN_MS : FIRST_TEARDOWN_COOLDOWN_MS;
  health.blockedUntil = player.host.now() + cooldown;
}

function recordCleanAcknowledgement(player: PlayerCore, engine: EngineId): void {
  const health = player.engineHealth[engine];
  // A hard block outlasts a clean acknowledgement: the count and the cool-down stay as they are
  // too.
  if (health.hardBlocked) return;
  health.teardownTimeouts = 0;
  health.blockedUntil = 0;
}

type Operation = (success?: EngineCallback, error?: EngineCallback) => void;

/**
 * Calls `operation` with a time-out; `finish` runs once, from the first of: an answer, the time-out, an
 * exception while calling.
 */
function withAcknowledgement<T>(
  operation: Operation,
  onSuccess: (answer: unknown) => T,
  onError: (answer: unknown) => T,
  onTimeout: () => T,
  onThrow: (error: unknown) => T,
  finish: (outcome: T) => void,
): void {
  let finished = false;
  // Takes the outcome as a function so that it is worked out for the winner alone. The handlers
  // can set hardBlocked, and a late answer must not change the engine's health after the time-out
  // has been reported.
  const end = (outcome: () => T) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    finish(outcome());
  };
  // Must come before the call below: an engine may answer synchronously, and end reads timer,
  // which would throw if it were not yet initialised.
  const timer = setTimeout(() => end(onTimeout), TEARDOWN_TIMEOUT_MS);
  try {
    operation(
      (answer) => end(() => onSuccess(answer)),
      (answer) => end(() => onError(answer)),
    );
  } catch (error) {
    // Has no effect when an answer was already taken before the exception.
    end(() => onThrow(error));
  }
}

/**
 * Error texts that mean there was nothing left to close. They are matched against lower-cased
 * text, so the pattern needs no case flag.
 */
const CLEAN_CLOSE_ERROR = /not initiali[sz]ed|invalid action|class not found|already (?:closed|released)/;

export function teardownEngine(
  player: PlayerCore,
  engine: EngineId,
  reason: string,
  callback: (answer: TeardownAnswer) => void,
): void {
  const api = player.getEngineApi(engine);
  // With nothing to call, the callback runs before this function returns and the health record is
  // untouched. An engine that exists but has no close method is acknowledged with unavailable
  // false.
  if (!api || typeof api.close !== "function") {
    callback({ engine, acknowledged: true, unavailable: !api });
    return;
  }
  type Outcome = { acknowledged: boolean; timedOut?: boolean; error?: unknown };
  withAcknowledgement<Outcome>(
    (success, error) => api.close(success, error),
    (answer) => {
      const record: Received<CloseAnswer> = asRecord(answer);
      if (healthyAnswer(record)) return { acknowledged: true };
      // An answer through the success path can still report a bad release. That blocks the engine
      // hard, on top of the cool-down recorded when the outcome is handled.
      player.engineHealth[engine].hardBlocked = true;
      return { acknowledged: false, error: record.failure ?? "native release reported an unhealthy codec teardown" };
    },
    (answer) => {
      const text = answerText(answer, ["message", "error"]);
      // "Player already closed" is lower-cased, matches the pattern and counts as acknowledged,
      // though its text is still passed on as the error.
      return { acknowledged: CLEAN_CLOSE_ERROR.test(text), error: text };
    },
    () => ({ acknowledged: false, timedOut: true, error: "teardown acknowledgement timed out" }),
    (error) => ({ acknowledged: false, error }),
    (outcome) => {
      // Health is updated before the callback runs, so a caller that looks at the engine there
      // sees the new state.
      if (!outcome.acknowledged || outcome.timedOut) recordTeardownFailure(player, engine);
      else recordCleanAcknowledgement(player, engine);
      callback({
        engine,
        acknowledged: outcome.acknowledged,
        failed: !outcome.acknowledged,
        timedOut: outcome.timedOut === true,
        reason,
        error: outcome.error === undefined || outcome.error === "" ? null : sanitizeText(outcome.error),
      });
    },
  );
}

/**
 * Stricter than teardownEngine: an error answer, a time-out or an exception also blocks the engine
 * hard, and no error text is accepted as a clean result.
 */
export function hideEngine(
  player: PlayerCore,
  engine: EngineId,
  reason: string,
  callback: (answer: TeardownAnswer) => void,
): void {
  const api = player.getEngineApi(engine);
  if (!api || typeof api.hidePlayer !== "function") {
    callback({ engine, acknowledged: true, unavailable: !api, reason });
    return;
  }
  type Outcome = { acknowledged: boolean; timedOut?: boolean; error?: unknown };
  withAcknowledgement<Outcome>(
    (success, error) => api.hidePlayer(success, error),
    (answer) => {
      const record: Received<HideAnswer> = asRecord(answer);
      const hidden = flagTrue(record.hidden);
      const detached = flagTrue(record.detachConfirmed);
      const healthy = flagTrue(record.releaseHealthy) && flagTrue(record.engineHealthy) && detached;
      if (!healthy) player.engineHealth[engine].hardBlocked = true;
      const acknowledged = hidden && healthy;
      // The engine's own failure text wins; otherwise the first failed check names the reason. An
      // answer with hidden true and detachConfirmed false gives "native surface detach was not
      // confirmed".
      let error: unknown = record.failure;
      if (error === undefined || error === null) {
        if (!hidden) error = "native player was not hidden";
        else if (!detached) error = "native surface detach was not confirmed";
        else if (!healthy) error = "native engine reported an unsafe hide";
      }
      return { acknowledged, error };
    },
    (answer) => ({ acknowledged: false, error: answerText(answer, ["message", "error"]) || "native hide failed" }),
    () => ({ acknowledged: false, timedOut: true, error: "hide acknowledgement timed out" }),
    (error) => ({ acknowledged: false, error }),
    (outcome) => {
      if (!outcome.acknowledged || outcome.timedOut) {
        recordTeardownFailure(player, engine);
        // An unconfirmed hide may leave a live decoder attached to the surface.
        player.engineHealth[engine].hardBlocked = true;
      } else {
        recordCleanAcknowledgement(player, engine);
      }
      callback({
        engine,
        acknowledged: outcome.acknowledged,
        timedOut: outcome.timedOut === true,
        reason,
        error: outcome.error === undefined || outcome.error === null ? null : sanitizeText(outcome.error),
      });
    },
  );
}

/**
 * A failed show blocks the engine hard and asks for a restart, but leaves the teardown count and
 * cool-down alone. A successful show changes no health field.
 */
export function showEngine(player: PlayerCore, engine: EngineId, callback: (answer: ShowAnswer) => void): void {
  const finish = (acknowledged: boolean, failure: unknown) => {
    if (!acknowledged) player.engineHealth[engine].hardBlocked = true;
    callback({
      engine,
      shown: acknowledged,
      acknowledged,
      restartRequired: !acknowledged,
      failure: failure === undefined || failure === null ? null : sanitizeText(failure),
    });
  };
  const api = player.getEngineApi(engine);
  // A missing method is a failure here, whereas a missing close or hide is acknowledged: there may
  // be nothing to take down, but a player that cannot be shown has not been shown.
  if (!api || typeof api.showPlayer !== "function") {
    finish(false, "native show API unavailable");
    return;
  }
  type Outcome = { acknowledged: boolean; failure?: unknown };
  withAcknowledgement<Outcome>(
    (success, error) => api.showPlayer(success, error),
    (answer) => {
      const record: Received<ShowPlayerAnswer> = asRecord(answer);
      // An absent visible flag is accepted; false or "false" fails the show even when the health
      // flags are good.
      return { acknowledged: healthyAnswer(record) && !flagFalse(record.visible), failure: record.failure };
    },
    (answer) => {
      const failure: Received<EngineFailure> = asRecord(answer);
      const message = failure.message;
      // An error answer that is not a record has no message after asRecord, so it gets the general
      // text.
      return { acknowledged: false, failure: message ?? "native show failed" };
    },
    () => ({ acknowledged: false, failure: "show acknowledgement timed out" }),
    (error) => ({ acknowledged: false, failure: error instanceof Error ? error.message : String(error) }),
    (outcome) => finish(outcome.acknowledged, outcome.failure),
  );
}
