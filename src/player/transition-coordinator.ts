// Latest-wins transition queue: at most one transition runs, at most one waits, and a newer submission
// replaces the waiting one. It knows nothing of engines or the page, so it can be reasoned about alone.

/** What every transition result carries; the executor adds its outcome fields. */
export interface TransitionResult {
  requestId: number;
  [key: string]: unknown;
}

export type TransitionCompletion = (result: TransitionResult) => void;

/** Ends the running transition. Only the first call has an effect. */
export type TransitionDone = (result?: Record<string, unknown>) => void;

export type TransitionExecutor<R> = (
  request: R & { requestId: number },
  isCurrent: () => boolean,
  done: TransitionDone,
) => void;

export interface TransitionQueueSnapshot {
  latestRequestId: number;
  running: boolean;
  hasPending: boolean;
}

export interface LatestPlayerTransitionCoordinator<R> {
  /** Queues the request (superseding a waiting one) and answers its id. */
  submit(request: R, completion?: TransitionCompletion): number;
  isLatest(requestId: number): boolean;
  isBusy(): boolean;
  snapshot(): TransitionQueueSnapshot;
}

interface Entry<R> {
  request: R & { requestId: number };
  completion: TransitionCompletion | undefined;
}

function deliver(completion: TransitionCompletion | undefined, result: TransitionResult): void {
  if (!completion) return;
  // A failing submitter must never stall the queue.
  try {
    completion(result);
  } catch {
    // swallowed on purpose
  }
}

export function createLatestPlayerTransitionCoordinator<R extends object>(
  executor: TransitionExecutor<R>,
  onIdle?: () => void,
): LatestPlayerTransitionCoordinator<R> {
  let nextRequestId = 0;
  let latestRequestId = 0;
  let pending: Entry<R> | undefined;
  let running = false;

  const isLatest = (requestId: number): boolean => requestId === latestRequestId;

  const tryRun = (): void => {
    if (running || !pending) return;
    const entry = pending;
    pending = undefined;
    running = true;
    const { requestId } = entry.request;
    let finished = false;
    const done: TransitionDone = (result) => {
      if (finished) return;
      finished = true;
      running = false;
      deliver(entry.completion, { ...(result ?? {}), requestId });
      tryRun();
      if (!running && !pending && onIdle) {
        try {
          onIdle();
        } catch {
          // the idle callback is advisory; the queue stays usable
        }
      }
    };
    try {
      executor(entry.request, () => isLatest(requestId), done);
    } catch (error) {
      done({ error: error instanceof Error ? error.message : String(error) });
    }
  };

  return {
    submit(request, completion) {
      nextRequestId += 1;
      const requestId = nextRequestId;
      latestRequestId = requestId;
      const superseded = pending;
      // The new entry is in place before the old completion runs, so a submission made from inside
      // that completion correctly supersedes this one.
      pending = { request: { ...request, requestId }, completion };
      if (superseded) deliver(superseded.completion, { requestId: superseded.request.requestId, superseded: true });
      tryRun();
      return requestId;
    },
    isLatest,
    isBusy: () => running || pending !== undefined,
    snapshot: () => ({ latestRequestId, running, hasPending: pending !== undefined }),
  };
}
