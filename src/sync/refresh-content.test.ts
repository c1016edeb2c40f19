// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubControl } from "../shell/controls.test-support.ts";
import type { FullscreenControl, HomeControl } from "../shell/controls.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { ShellPlayer } from "../shell/Utility.ts";
import { createRefreshContent, RELOAD_DELAY_MS } from "./refresh-content.ts";
import { createTestShell, type TestShell } from "./testing/fixture.ts";

/**
 * Built anew for every test, so controls and spies put on it don't carry over.
 */
let shell: TestShell;

beforeEach(() => {
  // Only these two timers are faked; the rest of the clock and `setImmediate` stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  shell = createTestShell("http://127.0.0.1:9");
});
afterEach(() => vi.useRealTimers());

function running() {
  const main = { appState: true, closeNavbar: vi.fn() };
  shell.utility.controls.main = stubControl<MainCtrl>(main);
  const stopEpgRefresh = vi.fn();
  const home = stubControl<HomeControl>({ stopEpgRefresh });
  shell.utility.controls.home = home;
  const overlay = stubControl<FullscreenControl>({ close: vi.fn() });
  shell.utility.controls.player = overlay;
  const player = { playerFullscreen: true, stop: vi.fn(), close: vi.fn(), hidePlayer: vi.fn() };
  shell.utility.player = stubControl<ShellPlayer>(player);
  // The spy records calls and still runs the real `startLoading`.
  const startLoading = vi.spyOn(shell.utility, "startLoading");
  return { main, home, stopEpgRefresh, overlay, player, startLoading };
}

describe("leaving the loaded content", () => {
  it.each([
    ["then loading again", false, 1],
    ["without a reload", true, 0],
  ])("%s", (_name, noReload, loads) => {
    const { main, home, overlay, player, startLoading } = running();
    // The first call builds the function for this shell, the second runs it.
    createRefreshContent(shell.host)(noReload);

    expect(main.closeNavbar).toHaveBeenCalled();
    expect(home.stopEpgRefresh).toHaveBeenCalled();
    expect(overlay.close).toHaveBeenCalled();
    expect(player.playerFullscreen).toBe(false);
    expect(player.hidePlayer).toHaveBeenCalled();
    expect(player.stop).toHaveBeenCalled();
    // Checked before any timer moves: leaving the content happens at once, only the reload waits.
    expect(main.appState).toBe(false);
    // One millisecond short of the delay, so with 100 nothing may load at 99; the next step
    // reaches 100 exactly.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(startLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(startLoading).toHaveBeenCalledTimes(loads);
  });

  it("a failing step does not stop the others", () => {
    const { stopEpgRefresh, player } = running();
    // This step runs before the player step, so an error that escaped it would leave the player
    // running.
    stopEpgRefresh.mockImplementation(() => {
      throw new Error("gone");
    });
    // Passing true skips the reload, so no timer is left pending.
    createRefreshContent(shell.host)(true);
    expect(player.stop).toHaveBeenCalled();
  });
});
