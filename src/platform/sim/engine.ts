// A scriptable video engine for tests: it records every call, answers automatically per operation
// (answer, fail or stay silent, now or after a delay), and lets a test answer any call by hand later or
// push payloads over the channel of the current stream.

import {
  type CloseAnswer,
  type EngineBridge,
  type EngineCallback,
  type EngineFailure,
  type EngineHealthFlags,
  type EngineId,
  type HideAnswer,
  type NativeController,
  PLAYBACK_STATE,
  type PlayingAnswer,
  type ShowParameters,
  type ShowPlayerAnswer,
  type StateAnswer,
  type ValueAnswer,
} from "../types.ts";

export interface SimEngineCall {
  op: string;
  args: unknown[];
  success?: EngineCallback;
  error?: EngineCallback;
  /** Clock time of the call. */
  at: number;
  /** Whether any answer (automatic or by hand) has been given. */
  answered: boolean;
}

export type SimBehaviour = "answer" | "fail" | "silent";

interface BehaviourRule {
  behaviour: SimBehaviour;
  payload?: unknown;
  delayMs: number;
}

export interface SimEngine extends EngineBridge {
  readonly calls: SimEngineCall[];
  /** Whether a native player instance exists (a `show` succeeded and no `close` succeeded since). */
  readonly hasInstance: boolean;
  lastCall(op?: string): SimEngineCall | undefined;
  callsOf(op: string): SimEngineCall[];
  answer(call: SimEngineCall, payload?: unknown): void;
  fail(call: SimEngineCall, payload?: unknown): void;
  /** Answers the call as the default behaviour would (e.g. `getState` fails while no instance exists). */
  reply(call: SimEngineCall): void;
  /** Automatic behaviour of an operation; with `delayMs` 0 it answers once the caller has returned. */
  setBehaviour(op: string, behaviour: SimBehaviour, payload?: unknown, delayMs?: number): void;
  /** Back to the default behaviour of every operation. */
  resetBehaviours(): void;
  /** Calls the success callback of the current stream (the newest `show` or `setStream`). */
  push(payload: unknown): void;
  /** Calls the error callback of the current stream. */
  pushError(payload: unknown): void;
}

const HEALTHY: EngineHealthFlags = { releaseHealthy: true, engineHealthy: true, detachConfirmed: true };

export function createSimEngine(id: EngineId, options: { clock?: () => number } = {}): SimEngine {
  const clock = options.clock ?? (() => Date.now());
  const calls: SimEngineCall[] = [];
  const rules = new Map<string, BehaviourRule>();
  let hasInstance = false;
  let stream: SimEngineCall | undefined;

  const defaultAnswer = (op: string): { ok: boolean; payload: unknown } => {
    switch (op) {
      case "getState":
        return hasInstance
          ? { ok: true, payload: { playWhenReady: "true", state: PLAYBACK_STATE.READY } satisfies StateAnswer }
          : { ok: false, payload: { message: "no native player" } satisfies EngineFailure };
      case "close":
        return hasInstance
          ? { ok: true, payload: { ...HEALTHY } satisfies CloseAnswer }
          : { ok: false, payload: { message: "not initialized" } satisfies EngineFailure };
      case "hidePlayer":
        return { ok: true, payload: { ...HEALTHY, hidden: true } satisfies HideAnswer };
      case "showPlayer":
        return { ok: true, payload: { ...HEALTHY, visible: true } satisfies ShowPlayerAnswer };
      case "getDuration":
      case "getCurrentPosition":
        return { ok: true, payload: { data: 0 } satisfies ValueAnswer };
      case "isPlaying":
        return { ok: true, payload: { isPlaying: true } satisfies PlayingAnswer };
      default:
        return { ok: true, payload: {} };
    }
  };

  const settle = (call: SimEngineCall, ok: boolean, payload: unknown): void => {
    call.answered = true;
    if (ok && call.op === "show") hasInstance = true;
    if (ok && call.op === "close") hasInstance = false;
    const callback = ok ? call.success : call.error;
    callback?.(payload);
  };

  const record = (op: string, args: unknown[], success?: EngineCallback, error?: EngineCallback): void => {
    const call: SimEngineCall = { op, args, at: clock(), answered: false };
    if (success) call.success = success;
    if (error) call.error = error;
    calls.push(call);
    if (op === "show" || op === "setStream") stream = call;
    const rule = rules.get(op);
    if (rule?.behaviour === "silent") return;
    const reply = () => {
      if (!rule) {
        const fallback = defaultAnswer(op);
        settle(call, fallback.ok, fallback.payload);
        return;
      }
      const ok = rule.behaviour === "answer";
      const payload =
        rule.payload !== undefined
          ? rule.payload
          : ok
            ? defaultAnswer(op).payload
            : ({ message: `${op} failed` } satisfies EngineFailure);
      settle(call, ok, payload);
    };
    // Never inside the call itself, as with a real bridge; without a delay as soon as the caller returns.
    if (rule && rule.delayMs > 0) setTimeout(reply, rule.delayMs);
    else void Promise.resolve().then(reply);
  };

  const engine: SimEngine = {
    id,
    calls,
    get hasInstance() {
      return hasInstance;
    },
    lastCall(op) {
      for (let index = calls.length - 1; index >= 0; index -= 1) {
        const call = calls[index];
        if (call && (op === undefined || call.op === op)) return call;
      }
      return undefined;
    },
    callsOf: (op) => calls.filter((call) => call.op === op),
    answer: (call, payload = defaultAnswer(call.op).payload) => settle(call, true, payload),
    fail: (call, payload = { message: `${call.op} failed` } satisfies EngineFailure) => settle(call, false, payload),
    reply(call) {
      const fallback = defaultAnswer(call.op);
      settle(call, fallback.ok, fallback.payload);
    },
    setBehaviour(op, behaviour, payload, delayMs = 0) {
      rules.set(op, { behaviour, payload, delayMs });
    },
    resetBehaviours: () => rules.clear(),
    push(payload) {
      stream?.success?.(payload);
    },
    pushError(payload) {
      stream?.error?.(payload);
    },

    show: (parameters: ShowParameters, s, e) => record("show", [parameters], s, e),
    setStream: (url: string, startMs: number, controller: NativeController, s, e) =>
      record("setStream", [url, startMs, controller], s, e),
    getState: (s, e) => record("getState", [], s, e),
    play: (s, e) => record("play", [], s, e),
    pause: (s, e) => record("pause", [], s, e),
    playPause: (s, e) => record("playPause", [], s, e),
    stop: (s, e) => record("stop", [], s, e),
    seekTo: (ms, s, e) => record("seekTo", [ms], s, e),
    seekBy: (ms, s, e) => record("seekBy", [ms], s, e),
    getDuration: (s, e) => record("getDuration", [], s, e),
    getCurrentPosition: (s, e) => record("getCurrentPosition", [], s, e),
    close: (s, e) => record("close", [], s, e),
    hidePlayer: (s, e) => record("hidePlayer", [], s, e),
    showPlayer: (s, e) => record("showPlayer", [], s, e),
    resize: (top, left, width, height, s, e) => record("resize", [top, left, width, height], s, e),
    getSubtitlesList: (s, e) => record("getSubtitlesList", [], s, e),
    getAudiosList: (s, e) => record("getAudiosList", [], s, e),
    selectSubtitle: (index, s, e) => record("selectSubtitle", [index], s, e),
    selectAudio: (index, s, e) => record("selectAudio", [index], s, e),
    aspectRatio: (value, s, e) => record("aspectRatio", [value], s, e),
    setSubtitleStyle: (color, fontSize, s, e) => record("setSubtitleStyle", [color, fontSize], s, e),
    setAudioOutputMode: (mode, s, e) => record("setAudioOutputMode", [mode], s, e),
    setVolume: (volume, s, e) => record("setVolume", [volume], s, e),
  };
  if (id === "vlc") engine.isPlaying = (s, e) => record("isPlaying", [], s, e);
  return engine;
}
