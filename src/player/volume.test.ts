/*
 * Checks the volume path twice: from key presses through the whole app to both simulated engines,
 * and directly on the volume control with hand-made engines. The recorded setVolume calls include
 * the one made at creation, so each list begins with the starting level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { createSimEngine } from "../platform/sim/engine.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import type { EngineBridge } from "../platform/types.ts";
import { WEB_KEY_CODES } from "../platform/web/keycodes.ts";
import { readSettings } from "../shell/settings.ts";
import { createEngineVolume } from "./volume.ts";

const UP = WEB_KEY_CODES.volume_up?.[0] as number;
const DOWN = WEB_KEY_CODES.volume_down?.[0] as number;

describe("volume keys", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reach both engines in steps of 5, clamped at 100 and 0, and the overlay shows the level", () => {
    const engines = { exo: createSimEngine("exo"), vlc: createSimEngine("vlc") };
    const app = createApp(createSimPlatform({ engines }), readSettings({}), { log: () => {} });
    const levels = (id: "exo" | "vlc") => engines[id].callsOf("setVolume").map((call) => call.args[0]);
    // Both engines start at the level the overlay starts from.
    expect([levels("exo"), levels("vlc")]).toEqual([[70], [70]]);

    // Six presses take 70 to 100; the seventh is clamped but still sent, which is why 100 appears
    // twice.
    for (let i = 0; i < 7; i++) app.utility.keyInput?.keyHandler(UP);
    expect(levels("exo")).toEqual([70, 75, 80, 85, 90, 95, 100, 100]);
    expect(levels("vlc")).toEqual(levels("exo"));
    expect(app.main.volume).toBe(100);

    // Twenty steps of 5 lead from 100 to 0, and the twenty-first sends 0 again.
    for (let i = 0; i < 21; i++) app.utility.keyInput?.keyHandler(DOWN);
    expect(levels("exo").slice(-2)).toEqual([0, 0]);
    expect(levels("vlc").at(-1)).toBe(0);
    expect(app.main.volume).toBe(0);
  });

  it("a missing engine or one that throws does not stop the other from getting the level", () => {
    const calls: number[] = [];
    const throwing = {
      setVolume: () => {
        throw new Error("plugin gone");
      },
    } as unknown as EngineBridge;
    const working = { setVolume: (v: number) => calls.push(v) } as unknown as EngineBridge;
    // exo is served first and throws, so vlc gets its level only if the error is caught per
    // engine. The 40 comes from creation, NaN is ignored without a call, and 140 is clamped to
    // 100.
    const control = createEngineVolume({ exo: throwing, vlc: working }, 40);
    control.setVolume(Number.NaN);
    control.setVolume(140);
    expect(calls).toEqual([40, 100]);
    expect(control.getVolume()).toBe(100);
    expect(() => createEngineVolume({}, 50).setVolume(55)).not.toThrow();
  });
});
