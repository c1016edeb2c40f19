/*
 * These tests check the latest-wins queue by controlling when each transition ends. The shared
 * harness records every executor call and leaves it unfinished until the test calls done, so
 * requests can pile up behind a running one. Tests that need a throwing or immediately finishing
 * executor build their own queue. Everything runs synchronously, so results can be checked
 * straight after each call.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createLatestPlayerTransitionCoordinator,
  type TransitionDone,
  type TransitionResult,
} from "./transition-coordinator.ts";

interface Req {
  name: string;
}

function harness() {
  const runs: { request: Req & { requestId: number }; isCurrent: () => boolean; done: TransitionDone }[] = [];
  const onIdle = vi.fn();
  const queue = createLatestPlayerTransitionCoordinator<Req>((request, isCurrent, done) => {
    runs.push({ request, isCurrent, done });
  }, onIdle);
  const results: TransitionResult[] = [];
  const submit = (name: string) => queue.submit({ name }, (result) => results.push(result));
  return { queue, runs, onIdle, results, submit };
}

describe("latest-wins transition queue", () => {
  it("runs the first request at once, keeps only the newest waiting one and runs it after the first", () => {
    const { queue, runs, results, submit, onIdle } = harness();
    // Request a starts inside its own submit, b waits, and c takes the place of b, whose
    // completion is told so before c's submit returns.
    expect([submit("a"), submit("b"), submit("c")]).toEqual([1, 2, 3]);
    expect(runs.map((run) => run.request.name)).toEqual(["a"]);
    expect(results).toEqual([{ requestId: 2, superseded: true }]);
    expect(queue.snapshot()).toEqual({ latestRequestId: 3, running: true, hasPending: true });

    runs[0]?.done({ ok: true });
    // Results are in order of completion: b was superseded first, so a comes second despite its
    // lower id.
    expect(results[1]).toEqual({ requestId: 1, ok: true });
    expect(runs.map((run) => run.request.name)).toEqual(["a", "c"]);
    // Ending a starts c before the idle check, so the queue is never seen as idle between them.
    expect(onIdle).not.toHaveBeenCalled();

    runs[1]?.done();
    expect(results[2]).toEqual({ requestId: 3 });
    expect(queue.isBusy()).toBe(false);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("tells a running request that it is stale once anything newer was submitted", () => {
    const { runs, submit } = harness();
    submit("a");
    const first = runs[0];
    expect(first?.isCurrent()).toBe(true);
    // Request b is only waiting, but submitting it already makes a stale; a keeps running until
    // its done is called.
    submit("b");
    expect(first?.isCurrent()).toBe(false);
  });

  it("acts on the first completion only", () => {
    const { runs, results, submit, onIdle } = harness();
    submit("a");
    runs[0]?.done({ n: 1 });
    runs[0]?.done({ n: 2 });
    expect(results).toEqual([{ requestId: 1, n: 1 }]);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("completes with the error when the executor throws, and keeps going", () => {
    let calls = 0;
    const results: TransitionResult[] = [];
    // The first call throws and the second finishes inside submit, which shows that a thrown error
    // releases the running slot. The submitter receives the message text, not the Error object.
    const queue = createLatestPlayerTransitionCoordinator<Req>((_request, _isCurrent, done) => {
      calls += 1;
      if (calls === 1) throw new Error("boom");
      done({ fine: true });
    });
    queue.submit({ name: "a" }, (result) => results.push(result));
    queue.submit({ name: "b" }, (result) => results.push(result));
    expect(results).toEqual([
      { requestId: 1, error: "boom" },
      { requestId: 2, fine: true },
    ]);
    expect(queue.isBusy()).toBe(false);
  });

  it("survives throwing completions and idle callbacks", () => {
    const queue = createLatestPlayerTransitionCoordinator<Req>(
      (_request, _isCurrent, done) => done(),
      () => {
        throw new Error("idle");
      },
    );
    const throwing = () => {
      throw new Error("caller");
    };
    expect(() => queue.submit({ name: "a" }, throwing)).not.toThrow();
    // Getting id 2 and an idle queue shows that neither the throwing completion nor the throwing
    // idle callback of the first request left it stuck.
    expect(queue.submit({ name: "b" }, throwing)).toBe(2);
    expect(queue.isBusy()).toBe(false);
  });

  it("lets a submission made from a superseded completion replace the request that superseded it", () => {
    const names: string[] = [];
    // This executor never calls done, so the first request occupies the queue for the whole test.
    const queue = createLatestPlayerTransitionCoordinator<Req>((request) => names.push(request.name));
    queue.submit({ name: "running" });
    // Ids run 1 for running, 2 for old, 3 for new and 4 for from-callback. Request 3 is already
    // waiting when the completion of 2 runs, so 4 replaces 3 instead of being overwritten by it.
    queue.submit({ name: "old" }, () => queue.submit({ name: "from-callback" }));
    queue.submit({ name: "new" });
    expect(queue.snapshot()).toEqual({ latestRequestId: 4, running: true, hasPending: true });
    expect(queue.isLatest(4)).toBe(true);
    expect(names).toEqual(["running"]);
  });
});
