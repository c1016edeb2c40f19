// Remote-control input: the raw key-down and key-up listeners with the two long-press rules, and the
// dispatcher `keyHandler`, which offers every logical key to the table of layers (key-layers.ts): the open
// popups in a fixed order, the guide grid, the fullscreen overlay, the profile screen, the login popup, the
// selection menu, the navigation bar and finally the current page. Errors inside handlers are swallowed
// (and logged): the key is lost, the app goes on.
import { logicalKey } from "../platform/logical-key.ts";
import { screenKey } from "./direction.ts";
import { type ShellLayer, shellLayers } from "./key-layers.ts";
import { routeKey } from "./layers.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import type { Utility } from "./Utility.ts";

export const LONG_PRESS_MS = 1000;
export const VOLUME_STEP = 5;

/** Where the engines' volume is applied (the player coordinator offers none). */
export interface VolumeControl {
  getVolume(): number;
  setVolume(volume: number): void;
}

function isField(target: EventTarget | null): boolean {
  const tag = (target as HTMLElement | null)?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA";
}

export class KeyInput {
  volume: VolumeControl | undefined;

  private readonly layers: readonly ShellLayer[];

  constructor(private readonly utility: Utility) {
    this.layers = shellLayers(utility, (direction) => this.changeVolume(direction * VOLUME_STEP));
  }

  private get main(): MainCtrl | undefined {
    return this.utility.controls.main;
  }

  /** The logical name of a key code in the platform's table. */
  keyName(code: number): string | undefined {
    return logicalKey(this.utility.platform.keyCodes, code);
  }

  private code(name: string): number {
    return this.utility.platform.keyCodes[name]?.[0] ?? -1;
  }

  private isFullscreen(): boolean {
    return this.utility.player?.playerFullscreen === true;
  }

  /** Whether Down goes to the long-press rule: live TV full screen with neither overlay list open. */
  private liveFullscreenDown(): boolean {
    const overlay = this.utility.controls.player;
    return (
      this.isFullscreen() &&
      overlay !== undefined &&
      this.utility.currentMedia === "live" &&
      !overlay.epgListOpen &&
      !overlay.channelListOpen
    );
  }

  keyDown(event: KeyboardEvent): void {
    const hold = this.utility.keyHold;
    // While OK is held (timed, or past its long press until released) other keys are ignored.
    if (hold.enterTime !== 0) {
      event.preventDefault?.();
      return;
    }
    const code = event.keyCode;
    const name = this.keyName(code);
    if (name === "down" && this.liveFullscreenDown()) {
      event.preventDefault?.();
      if (hold.downTime > 0) return;
      hold.downTime = Date.now();
      hold.downHandled = false;
      hold.downTimeout = setTimeout(() => {
        hold.downTimeout = undefined;
        const overlay = this.utility.controls.player;
        if (hold.downTime > 0 && overlay?.controlsVisible && !overlay.menuOpen) {
          this.utility.refresh(() => overlay.toggleEpgList());
          hold.downHandled = true;
        }
      }, LONG_PRESS_MS);
      return;
    }
    if (name === "enter") {
      // Cancelling Enter also cancels its key press, so the key-press rule for search fields runs here.
      if (isField(event.target)) this.utility.endSearchTyping();
      event.preventDefault?.();
      // In full screen nothing is timed.
      if (this.isFullscreen()) return;
      hold.enterTime = Date.now();
      hold.enterTimeout = setTimeout(() => {
        hold.enterTimeout = undefined;
        if (hold.enterTime > 0) {
          hold.enterTime = -1; // reached the long press: the release produces nothing more
          this.keyHandler(this.code("menu"));
        }
      }, LONG_PRESS_MS);
      return;
    }
    const target = event.target as HTMLInputElement | null;
    const inField = isField(target);
    if (event.key === "Backspace" && target && inField) {
      event.preventDefault?.();
      target.value = target.value.slice(0, -1);
      target.dispatchEvent(new Event("input", { bubbles: true }));
      return;
    }
    // A character typed on a real keyboard into a focused field is the field's (digits included); the
    // remote's keys around it (OK, arrows, Back) are still dispatched.
    if (inField && event.key?.length === 1 && !event.ctrlKey && !event.metaKey) return;
    event.preventDefault?.();
    if (event.key && this.utility.platform.nativeKeyHook?.getKeyCode(event.key) === true) return;
    this.keyHandler(code, event);
  }

  keyUp(event: KeyboardEvent): void {
    const hold = this.utility.keyHold;
    const name = this.keyName(event.keyCode);
    if (name === "enter") {
      if (hold.enterTimeout !== undefined) clearTimeout(hold.enterTimeout);
      hold.enterTimeout = undefined;
      const timed = hold.enterTime;
      hold.enterTime = 0;
      if (timed === -1) return;
      if (timed > 0 || this.isFullscreen()) this.keyHandler(event.keyCode, event);
      return;
    }
    if (name === "down" && hold.downTime > 0) {
      if (hold.downTimeout !== undefined) clearTimeout(hold.downTimeout);
      hold.downTimeout = undefined;
      hold.downTime = 0;
      if (!hold.downHandled) this.keyHandler(event.keyCode, event);
      hold.downHandled = false;
    }
  }

  /** The dispatcher. */
  keyHandler(code: number, event?: KeyboardEvent): void {
    this.route(code, event);
  }

  /** Dispatches the key and answers the name of the layer that took it (none: the key was lost). */
  route(code: number, event?: KeyboardEvent): string | undefined {
    let taker: string | undefined;
    try {
      // Left and Right follow the mirrored layout from here on, for every layer (seeking: `seekStep`).
      const key = screenKey(this.keyName(code) ?? "", this.utility.textDirection());
      this.utility.refresh(() => {
        taker = routeKey(this.layers, { key, code, event })?.name;
      });
    } catch (error) {
      this.utility.log(`[keys] handler failed for key ${code}: ${String(error)}`);
    }
    return taker;
  }

  private changeVolume(step: number): void {
    const control = this.volume;
    const current = control?.getVolume() ?? this.main?.volume ?? 70;
    const next = Math.max(0, Math.min(100, current + step));
    control?.setVolume(next);
    this.utility.showVolume(next);
  }
}
