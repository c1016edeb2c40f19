// Loads the web engines without the app, records every channel answer and lets the browser tests call any
// bridge operation and await its first answer.
import { ENGINE_EVENT } from "../../src/platform/types.ts";
import { createWebEngines } from "../../src/platform/web/engines/index.ts";

export type Answer = { ok: boolean; payload: unknown };
export interface Recorded {
  engine: string;
  tag: string;
  side: "success" | "error";
  payload: Record<string, unknown>;
  at: number;
}

const engines = createWebEngines();
const events: Recorded[] = [];

function bridge(engine: string): Record<string, (...args: unknown[]) => void> {
  return (engines as unknown as Record<string, Record<string, (...args: unknown[]) => void>>)[engine]!;
}

const harness = {
  events,
  /** Starts a stream ("show" or "setStream"); its callbacks keep recording under `tag`. */
  start(engine: string, method: "show" | "setStream", tag: string, args: unknown[]): void {
    const record = (side: "success" | "error") => (payload: unknown) =>
      events.push({ engine, tag, side, payload: payload as Record<string, unknown>, at: performance.now() });
    bridge(engine)[method]!(...args, record("success"), record("error"));
  },
  /** Calls an operation and resolves with its first answer (or a time-out after 8 s). */
  call(engine: string, operation: string, args: unknown[] = []): Promise<Answer> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false, payload: "timeout" }), 8000);
      const done = (ok: boolean) => (payload: unknown) => {
        clearTimeout(timer);
        resolve({ ok, payload });
      };
      try {
        bridge(engine)[operation]!(...args, done(true), done(false));
      } catch (error) {
        clearTimeout(timer);
        resolve({ ok: false, payload: `threw: ${String(error)}` });
      }
    });
  },
  /** Milliseconds from issuing a start to its first position event (the first frame is on screen). */
  timeToFirstPosition(engine: string, method: "show" | "setStream", args: unknown[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const begun = performance.now();
      const timer = setTimeout(() => reject(new Error("no position within 15 s")), 15000);
      const success = (payload: unknown) => {
        if ((payload as { eventType?: string } | null)?.eventType !== ENGINE_EVENT.POSITION) return;
        clearTimeout(timer);
        resolve(performance.now() - begun);
      };
      const error = (payload: unknown) => {
        if ((payload as { recoverable?: unknown } | null)?.recoverable === true) return;
        clearTimeout(timer);
        reject(new Error(JSON.stringify(payload)));
      };
      bridge(engine)[method]!(...args, success, error);
    });
  },
  has(engine: string, operation: string): boolean {
    return typeof bridge(engine)[operation] === "function";
  },
  video(engine: string): HTMLVideoElement | null {
    return document.querySelector(`#video-layer video[data-engine="${engine}"]`);
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
