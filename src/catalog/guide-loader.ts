// The guide request off the main thread: a worker fetches the answer, reads it and compacts it, so the main
// thread never holds the guide's text or its table of objects. Where no worker can be started the caller
// falls back to the request layer and compacts the answer itself.
import type { RequestHandle } from "../shell/requests.ts";
import { Guide, type GuideData } from "./guide.ts";

export interface GuideRequest {
  address: string;
  headers: Record<string, string>;
}

export type GuideReply = { kind: "guide"; readable: boolean; data: GuideData } | { kind: "no-answer" };

/** The outcome: a guide (empty when the answer was unreadable, `readable` false) or no answer (null). */
export type GuideOutcome = (guide: Guide | null, readable: boolean) => void;

/** Starts the guide request in a worker; null when the page cannot run one. */
export function loadGuideOffThread(request: GuideRequest, done: GuideOutcome): RequestHandle | null {
  if (typeof Worker !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./guide-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let settled = false;
  const settle = (guide: Guide | null, readable: boolean) => {
    if (settled) return;
    settled = true;
    worker.terminate();
    done(guide, readable);
  };
  worker.onmessage = (event: MessageEvent<GuideReply>) => {
    const reply = event.data;
    if (reply && reply.kind === "guide") settle(new Guide(reply.data), reply.readable);
    else settle(null, false);
  };
  worker.onerror = () => settle(null, false);
  worker.postMessage(request satisfies GuideRequest);
  return { cancel: () => settle(null, false) };
}
