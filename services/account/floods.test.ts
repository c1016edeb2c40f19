// @vitest-environment node
import { describe, expect, it } from "vitest";
import { openDb } from "../db.ts";
import { hashPassword } from "../security.ts";
import { seedDemo } from "../seed.ts";
import { readServiceSettings } from "../settings.ts";
import { CredentialGuard } from "../shared.ts";
import { DevicePasswords } from "./devices.ts";

/** One hash at a time and a short queue, so that a flood that reaches the hashes jams them at once. */
function guard(db = openDb(":memory:")) {
  seedDemo(db, Date.now());
  const settings = readServiceSettings(
    {},
    { hashConcurrency: 1, hashQueueLimit: 8, loginDelayBaseMs: 1, loginDelayMaxMs: 16 },
  );
  return new CredentialGuard(db, settings, new DevicePasswords(db, settings));
}

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe("a flood of wrong passwords", () => {
  it.each([
    ["random user names from rotating addresses", (i: number) => [`user${i}`, address(i + 1000)], "10.200.0.1"],
    ["the viewer's own user name from rotating addresses", (i: number) => ["demo", address(i + 1000)], "10.9.0.1"],
    ["random user names from one address", (i: number) => [`user${i}`, "10.66.0.1"], "10.200.0.1"],
    ["the viewer's user name from one address", () => ["demo", "10.66.0.1"], "10.9.0.1"],
  ])("of %s leaves the hashes to the real viewer", async (_name, attacker, viewer) => {
    const g = guard();
    // The viewer signed in from home before; the flood's first sign-ins are under way when it signs in again.
    expect((await g.authenticate("demo", "demo", "10.9.0.1")).ok).toBe(true);
    const flood = Promise.allSettled(
      Array.from({ length: 300 }, (_, i) => {
        const [name, from] = attacker(i) as [string, string];
        return g.authenticate(name, "wrong", from);
      }),
    );
    const real = await g.authenticate("demo", "demo", viewer);
    const outcomes = await flood;
    expect(real.ok).toBe(true);
    for (const outcome of outcomes) {
      if (outcome.status === "fulfilled") expect(outcome.value.ok).toBe(false);
      else expect(outcome.reason).toMatchObject({ statusCode: 429 });
    }
  });
});

describe("a crowd of one account's sets", () => {
  it("signs in at once at the cost of one hash, and a changed password counts no more", async () => {
    const db = openDb(":memory:");
    const g = guard(db);
    const crowd = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) => g.authenticate("demo", "demo", "10.9.0.1", { device: `tv-${i}` })),
    );
    expect(crowd.map((outcome) => outcome.status === "fulfilled" && outcome.value.ok)).toEqual(Array(100).fill(true));
    db.prepare("UPDATE accounts SET password_hash = ? WHERE username = 'demo'").run(hashPassword("changed"));
    expect((await g.authenticate("demo", "demo", "10.9.0.1")).ok).toBe(false);
    expect((await g.authenticate("demo", "changed", "10.9.0.1")).ok).toBe(true);
  });
});

describe("failures from a shared address", () => {
  it.each([
    // Five failures of one household member lock that user name out at that address only.
    [5, "mallory", false],
    [5, "demo", true],
    [5, "brand", true],
    // Many failures of many names: accounts new to the address are refused, known ones only slowed.
    [20, "brand", false],
    [20, "demo", true],
  ])("after %i failures, %s signing in with the right password is let in: %s", async (failures, name, allowed) => {
    const g = guard();
    expect((await g.authenticate("demo", "demo", "10.5.0.1")).ok).toBe(true);
    for (let i = 0; i < failures; i++) {
      expect((await g.authenticate(i < 5 ? "mallory" : `guess${i}`, "wrong", "10.5.0.1")).ok).toBe(false);
    }
    const attempt = g.authenticate(name, name === "mallory" ? "whatever" : name, "10.5.0.1");
    if (allowed) expect((await attempt).ok).toBe(true);
    else await expect(attempt).rejects.toMatchObject({ statusCode: 429 });
  });
});
