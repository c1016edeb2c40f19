// @vitest-environment node
import { describe, expect, it } from "vitest";
import { openDb } from "../db.ts";
import { HashGate } from "../security.ts";
import { seedDemo } from "../seed.ts";
import { readServiceSettings } from "../settings.ts";
import { CredentialGuard } from "../shared.ts";
import { DevicePasswords } from "./devices.ts";

/**
 * Each call opens its own in-memory database, so failures counted in one test cannot reach
 * another. Delays from 1 to 16 ms keep the slowed sign-ins quick.
 */
function guard() {
  const db = openDb(":memory:");
  seedDemo(db, Date.now());
  const settings = readServiceSettings({}, { loginDelayBaseMs: 1, loginDelayMaxMs: 16 });
  return new CredentialGuard(db, settings, new DevicePasswords(db, settings));
}

describe("sign-in slowing", () => {
  it("slows new addresses by a doubling delay once a name has too many failures, never known ones", async () => {
    const g = guard();
    expect((await g.authenticate("demo", "demo", "10.0.0.1")).ok).toBe(true);
    const delays: number[] = [];
    for (let n = 0; n < 10; n++) {
      // The delay is read before the round's own failure, so entry n shows the state after n
      // failures: 0 up to four, 1 after five, 16 after nine. Reading under "Demo" while failing
      // under "demo" also checks that case does not split the count.
      delays.push(g.delayMs("Demo", "10.9.9.9"));
      // A fresh address each round means the count can only have grown by name.
      expect((await g.authenticate("demo", "wrong", `10.1.0.${n}`)).ok).toBe(false);
    }
    expect(delays).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16]);
    // Ten failures would double to 32; the maximum holds the delay at 16.
    expect(g.delayMs("demo", "10.9.9.9")).toBe(16);
    expect(g.delayMs("demo", "10.0.0.1")).toBe(0);
    expect(g.delayMs("brand", "10.9.9.9")).toBe(0);
    expect((await g.authenticate("demo", "demo", "10.9.9.9")).ok).toBe(true);
  });
});

describe("hash gate", () => {
  it("runs at most its limit at once, in arrival order, and refuses past its queue", async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running++;
      peak = Math.max(peak, running);
      await new Promise((done) => setTimeout(done, 5));
      running--;
      order.push(n);
      return n;
    };
    // All five calls are made before the sixth, so two tasks run and three wait when it arrives,
    // which fills the gate.
    const runs = [1, 2, 3, 4, 5].map((n) => gate.run(task(n)));
    await expect(gate.run(task(6))).rejects.toMatchObject({ statusCode: 503 });
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
    expect(order.slice(2)).toEqual([3, 4, 5]);
    await expect(gate.run(async () => "after")).resolves.toBe("after");
  });

  it("frees its slot when a task fails", async () => {
    // With a single slot, one kept by the failed task would leave the second run waiting.
    const gate = new HashGate(1, 1);
    await expect(gate.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(gate.run(async () => 1)).resolves.toBe(1);
  });
});
