// Randomised, reproducible stress of the coordinator against engines that answer late, never, twice or
// with nonsense: the queue must drain, native lifecycle operations must not overlap, and the newest play
// must be the one that ends up running.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimEngine, SimEngineCall } from "../platform/sim/engine.ts";
import {
  ENGINE_ERROR_TYPE,
  ENGINE_EVENT,
  type EngineId,
  type NativeController,
  PLAYBACK_STATE,
  type ShowParameters,
} from "../platform/types.ts";
import { createHarness, settle } from "./player.test-support.ts";
import type { PlayerTransitionRequest } from "./player.ts";
import type { TransitionDone } from "./transition-coordinator.ts";

/**
 * Returns a generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so a failing run can be repeated.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, and the additions wrap around.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Operations whose acknowledgement the coordinator waits for; they and the starts make up the
 * lifecycle calls checked for overlap.
 */
const ACK_OPS = new Set(["close", "hidePlayer", "showPlayer"]);
const START_OPS = new Set(["show", "setStream"]);
const SILENT_OPS = ["getState", "show", "setStream", "close", "hidePlayer", "showPlayer", "resize"];
/**
 * Wrong types, a foreign session, contradictory flags and a false end of stream, to be delivered
 * on either callback.
 */
const NONSENSE: unknown[] = [
  null,
  42,
  "x",
  [],
  { eventType: ENGINE_EVENT.POSITION, position: "abc" },
  {
    sessionId: "someone-else",
    eventType: ENGINE_EVENT.ERROR,
    recoverable: false,
    errorType: ENGINE_ERROR_TYPE.RENDERER,
  },
  { message: "already closed" },
  { commandBusy: "true" },
  { playbackState: PLAYBACK_STATE.ENDED },
  { visible: "false" },
  { hidden: false },
];

/**
 * A native lifecycle call with the transition that was running when it was observed. `operationId`
 * is filled for starts only.
 */
interface Tracked {
  engine: EngineId;
  call: SimEngineCall;
  transition: { kind: string; requestId: number } | undefined;
  operationId: number | undefined;
}

function operationIdOf(call: SimEngineCall): number | undefined {
  // `show` carries the controller inside its parameters, `setStream` as its third argument.
  const controller =
    call.op === "show" ? (call.args[0] as ShowParameters).controller : (call.args[2] as NativeController | undefined);
  return controller?.operationId === undefined ? undefined : Number(controller.operationId);
}

/**
 * The regimes differ only in the acknowledgements of close, hide and show; probes and starts
 * misbehave in both.
 */
type Regime = "hostile" | "sane";

/**
 * Plays random actions for `steps` rounds, lets the world calm down, then makes one last play and
 * returns what the assertions need.
 */
async function runChaos(seed: number, steps: number, regime: Regime) {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const world = createHarness({ rects: { home_player: { top: 10, left: 10, width: 640, height: 360 } } });
  const { player, main, shell, emit } = world;
  const engines: Record<EngineId, SimEngine> = { exo: world.exo, vlc: world.vlc };
  // The simulated engines must not answer by themselves, since `fate` decides when and how each
  // call is answered.
  for (const engine of Object.values(engines)) for (const op of SILENT_OPS) engine.setBehaviour(op, "silent");

  // Transitions as the queue runs them, and which one each native call belongs to.
  let running: { kind: string; requestId: number } | undefined;
  let concurrentTransitions = 0;
  let maxConcurrentTransitions = 0;
  const completed = new Set<number>();
  // Bound before the method is replaced below; the wrapper would otherwise call itself.
  const execute = player.executePlayerTransition.bind(player);
  player.executePlayerTransition = (
    request: PlayerTransitionRequest & { requestId: number },
    isCurrent: () => boolean,
    done: TransitionDone,
  ) => {
    concurrentTransitions += 1;
    maxConcurrentTransitions = Math.max(maxConcurrentTransitions, concurrentTransitions);
    running = { kind: request.kind, requestId: request.requestId };
    // Counts a transition down once even if its callback runs twice, while `done` still receives
    // every call.
    let finished = false;
    execute(request, isCurrent, (result) => {
      if (!finished) {
        finished = true;
        concurrentTransitions -= 1;
        completed.add(request.requestId);
        running = undefined;
      }
      done(result);
    });
  };

  const tracked: Tracked[] = [];
  const overlaps: string[] = [];
  const seen: Record<EngineId, number> = { exo: 0, vlc: 0 };
  let answering = true;

  // An acknowledged operation blocks others until answered, or for 8 s at most; a start blocks
  // until its transition completes.
  const outstanding = (entry: Tracked, now: number): boolean => {
    if (entry.call.answered) return false;
    if (ACK_OPS.has(entry.call.op)) return now < entry.call.at + 8000;
    return entry.operationId !== undefined && !completed.has(entry.operationId);
  };

  const fate = (engine: SimEngine, call: SimEngineCall) => {
    if (!answering) return;
    const roll = random();
    const later = (ms: number, act: () => void) => setTimeout(act, ms);
    // A sane engine may be slow with its acknowledgements, and repeat them, but always tells the truth.
    if (regime === "sane" && ACK_OPS.has(call.op)) {
      // Always below 7 s, so a sane answer comes within the 8 s window of `outstanding`.
      later(Math.floor(random() * 7000), () => {
        engine.reply(call);
        if (roll < 0.2) engine.reply(call);
      });
      return;
    }
    // Of the calls, 45% are answered within 0.3 s, 20% after 1.5 to 12.5 s, 10% never and 15% with
    // nonsense; the rest get a good answer, a failure and a good answer again.
    if (roll < 0.45) later(Math.floor(random() * 300), () => engine.reply(call));
    else if (roll < 0.65) later(1500 + Math.floor(random() * 11000), () => engine.reply(call));
    else if (roll < 0.75) return;
    else if (roll < 0.9)
      later(Math.floor(random() * 1000), () => (random() < 0.5 ? engine.answer : engine.fail)(call, pick(NONSENSE)));
    else
      later(Math.floor(random() * 500), () => {
        engine.reply(call);
        engine.fail(call, pick(NONSENSE));
        engine.reply(call);
      });
  };

  const observe = () => {
    for (const id of ["exo", "vlc"] as const) {
      const engine = engines[id];
      // The cursor makes sure each recorded call is judged once, and the length is read afresh on
      // each pass.
      while (seen[id] < engine.calls.length) {
        const call = engine.calls[seen[id]] as SimEngineCall;
        seen[id] += 1;
        // Fire-and-forget display calls carry no callbacks and are not lifecycle operations.
        const lifecycle = (ACK_OPS.has(call.op) && call.success) || START_OPS.has(call.op);
        const entry: Tracked = {
          engine: id,
          call,
          transition: running,
          operationId: START_OPS.has(call.op) ? operationIdOf(call) : undefined,
        };
        // A start whose transition the watchdog already released goes on by design; it is not queued.
        const lateStart = START_OPS.has(call.op) && entry.operationId !== undefined && completed.has(entry.operationId);
        if (lifecycle && !lateStart) {
          for (const other of tracked) {
            if (!outstanding(other, call.at)) continue;
            // A quarantine may close both engines at the same time, so two closes of one
            // quarantine request are no overlap.
            const quarantinePair =
              other.transition?.kind === "quarantine" &&
              other.transition.requestId === entry.transition?.requestId &&
              other.call.op === "close" &&
              call.op === "close";
            if (!quarantinePair) overlaps.push(`${id}.${call.op} during ${other.engine}.${other.call.op}`);
          }
          tracked.push(entry);
        }
        // Resizes and shows without callbacks expect no answer, so they use up no random numbers
        // here.
        if (call.op !== "resize" && !(call.op === "showPlayer" && !call.success)) fate(engine, call);
      }
    }
  };
  const advance = async (ms: number) => {
    // Small slices keep calls from going unobserved for long: 120 ms runs as 50, 50 and 20, with a
    // look at the engines before each and one at the end.
    for (let spent = 0; spent < ms; spent += 50) {
      observe();
      await settle(Math.min(50, ms - spent));
    }
    observe();
  };

  player.onPlatformReady();
  let urlCounter = 0;
  const nextUrl = () => {
    // Each play gets a URL of its own, so the last assertion can tell the newest play from older
    // ones.
    urlCounter += 1;
    return `http://provider.example:8080/live/u/p/${urlCounter}.ts`;
  };
  for (let step = 0; step < steps; step += 1) {
    // Sign-in losses and trips to the background are short, as they are for a real viewer.
    if (main.loginPopupState && random() < 0.3) Object.assign(main, { loginPopupState: false, appState: true });
    if (!player.appForeground && random() < 0.3) emit("resume");
    // The bands set the weights: 45% plays, 8% closes, 10% engine switches and so on, with the
    // last 8% pushing nonsense into an engine unasked.
    const roll = random();
    if (roll < 0.45) player.playUrl(nextUrl(), false, random() < 0.5, random() < 0.3 ? random() * 100 : undefined);
    else if (roll < 0.53) player.close();
    else if (roll < 0.57) player.stop();
    else if (roll < 0.67) player.switchPlayer(pick(["exo", "vlc", "none"]));
    else if (roll < 0.74) player.hidePlayer();
    else if (roll < 0.81) player.showPlayer();
    else if (roll < 0.85) player.setDisplayView(pick(["mini", "fullscreen"]));
    else if (roll < 0.87) shell.openLoginPopup();
    else if (roll < 0.89) emit("pause");
    else if (roll < 0.92) emit("resume");
    else pick(Object.values(engines))[random() < 0.5 ? "push" : "pushError"](pick(NONSENSE));
    // Looks at once, while `running` still belongs to the transition that made the calls.
    observe();
    await advance(Math.floor(random() * 400));
  }

  // Calm down: everything from now on answers at once and well, the user is signed in and watching.
  answering = false;
  for (const engine of Object.values(engines)) engine.resetBehaviours();
  Object.assign(main, { loginPopupState: false, appState: true });
  if (!player.appForeground) emit("resume");
  // Longer than the slowest scheduled answer (under 12.5 s) and the 8 s window, so leftovers of
  // the chaos are gone before the last play.
  await advance(20000);
  const finalUrl = nextUrl();
  const finalEngine = player.playerType;
  const active = player.activeEngine;
  // Read before the last play: it is refused if its own engine is hard-blocked, or if another
  // active engine that must give way is.
  const expectBlocked =
    player.engineHealth[finalEngine].hardBlocked ||
    (active !== undefined && active !== finalEngine && player.engineHealth[active].hardBlocked);
  let finalResult: Record<string, unknown> | undefined;
  player.playUrl(finalUrl, false, true, 0, (result) => {
    finalResult = result;
  });
  await advance(20000);

  return { world, finalUrl, finalEngine, expectBlocked, finalResult, overlaps, maxConcurrentTransitions, engines };
}

beforeEach(() => {
  // The delays add up to minutes of simulated time, which only fake timers make practical.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the transition queue under misbehaving engines", () => {
  it.each([
    ["hostile", 1],
    ["hostile", 2024],
    ["sane", 7],
    ["sane", 99991],
  ] as [Regime, number][])("drains and ends with the newest play (%s engines, seed %i)", async (regime, seed) => {
    const outcome = await runChaos(seed, 1500, regime);
    const { world, finalUrl, finalEngine, expectBlocked, finalResult, overlaps, engines } = outcome;
    expect(world.player.transitionCoordinator.isBusy()).toBe(false);
    // Exactly 1 shows both that transitions ran and that no two ran at the same time.
    expect(outcome.maxConcurrentTransitions).toBe(1);
    expect(overlaps).toEqual([]);
    expect(finalResult).toBeDefined();
    // Hostile engines end up hard-blocked (unconfirmed teardowns are never trusted again); sane ones never.
    if (regime === "sane") expect(expectBlocked).toBe(false);
    if (expectBlocked) {
      // A hard-blocked engine must still give the caller a definite refusal; no stream is
      // expected, so the checks below are skipped.
      expect(finalResult).toMatchObject({ blocked: true, restartRequired: true });
      return;
    }
    expect(finalResult).toMatchObject({ startAcknowledged: true });
    expect(world.player.activeSession?.url).toBe(finalUrl);
    const starts = engines[finalEngine].calls.filter((call) => START_OPS.has(call.op));
    const last = starts.at(-1);
    // The URL sits in the parameters of a cold start but is the first argument of a warm one.
    expect(last?.op === "show" ? (last.args[0] as ShowParameters).url : last?.args[0]).toBe(finalUrl);
  });
});
