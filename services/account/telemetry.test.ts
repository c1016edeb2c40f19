// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestStack, testStack } from "../test-helpers.ts";

const ADMIN = "telemetry-admin";
let stack: TestStack;
// Two tests depend on a stack that nobody has posted to yet: the listing expects exactly one
// batch, and the rate test expects its first 120 posts to pass.
beforeEach(async () => {
  stack = await testStack({ adminToken: ADMIN });
});
afterEach(async () => {
  await stack.close();
});

/**
 * The spread of `extra` comes last so that a case can override a valid field, as the one with
 * schema "other" does.
 */
const batch = (events: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ schema: "zorvyn-player-telemetry-batch-v1", sessionId: "s-1", sentAtMs: 5, events, ...extra });

/**
 * Takes the body as ready text, which lets the malformed JSON case go out unchanged.
 */
const send = (body: string) =>
  fetch(`${stack.urls.account}/telemetry`, { method: "POST", headers: { "Content-Type": "application/json" }, body });

describe("telemetry endpoint", () => {
  it("stores a batch and lists it to the admin only", async () => {
    const events = [{ eventType: "PLAYER_ERROR_EVENT", errorMessage: "HTTP 503" }];
    const posted = await send(batch(events));
    expect(posted.status).toBe(200);
    expect(await posted.json()).toEqual({ stored: 1 });
    expect((await fetch(`${stack.urls.account}/admin/telemetry`)).status).toBe(403);
    const listed = await fetch(`${stack.urls.account}/admin/telemetry`, { headers: { "x-admin-token": ADMIN } });
    expect(await listed.json()).toEqual([{ received: expect.any(Number), sessionId: "s-1", sentAtMs: 5, events }]);
  });

  // The last two rows sit just past their limits: 51 events against 50, and 70,000 characters
  // against 65,536 bytes.
  it.each([
    ["malformed JSON", "{nope", 400],
    ["another schema", batch([{}], { schema: "other" }), 400],
    ["no events", batch([]), 400],
    ["events that are not records", batch(["x"]), 400],
    ["too many events", batch(Array.from({ length: 51 }, () => ({}))), 400],
    ["a batch too large", batch([{ text: "x".repeat(70_000) }]), 413],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send(body)).status).toBe(status);
  });

  it("slows an address that sends too many batches", async () => {
    const statuses: number[] = [];
    // Posts are awaited one at a time so that index 120 is certainly the 121st request from this
    // address.
    for (let i = 0; i < 121; i++) statuses.push((await send(batch([{ i }]))).status);
    expect(statuses.slice(0, 120).every((s) => s === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});
