// The page-wide listeners of the shell: wheel and keys into the dispatcher, the page going away (the player
// stops, the channel history is sent and the application exits), resize, the network popup, and a page that
// must never scroll.
import type { Platform } from "../platform/types.ts";

/** What the listeners call on the shell. */
export interface ListenerShell {
  readonly platform: Pick<Platform, "keyCodes" | "lifecycle">;
  log(line: string): void;
  keyHandler(code: number): void;
  keyDown(event: KeyboardEvent): void;
  keyUp(event: KeyboardEvent): void;
  /** Enter while a screen's search is on closes the on-screen keyboard. */
  endSearchTyping(): void;
  stopPlayer(): void;
  /** The application's exit. */
  close(): void;
  /** Sends the channel history at once (only while the heartbeat connection is open). */
  sendChannelHistory(): void;
  closeHeartbeat(): void;
  /** The player goes into the mini display unless it is full screen. */
  miniPlayerUnlessFullscreen(): void;
  setNetworkPopup(shown: boolean): void;
}

export function installGlobalListeners(win: Window, shell: ListenerShell): void {
  win.addEventListener(
    "wheel",
    (event) => {
      // A turn towards the viewer (positive deltaY) moves down; the old wheelDelta had the opposite sign.
      const table = shell.platform.keyCodes;
      if (event.deltaY === 0) return;
      const code = (event.deltaY > 0 ? table.down : table.up)?.[0];
      if (code !== undefined) shell.keyHandler(code);
    },
    { passive: true },
  );
  win.addEventListener("keypress", (event) => {
    try {
      const enter = shell.platform.keyCodes.enter ?? [];
      if (enter.includes(event.keyCode)) shell.endSearchTyping();
    } catch (error) {
      shell.log(`[keys] keypress listener failed: ${String(error)}`);
    }
  });
  win.addEventListener("keydown", (event) => shell.keyDown(event));
  win.addEventListener("keyup", (event) => shell.keyUp(event));
  const lifecycle = shell.platform.lifecycle;
  const onHidden = () => {
    if (!lifecycle.isHidden()) return;
    shell.stopPlayer();
    shell.close();
  };
  lifecycle.on("visibilityChange", onHidden);
  lifecycle.on("pause", () => {
    if (lifecycle.isHidden()) onHidden();
  });
  lifecycle.on("visibilityChange", () => {
    if (lifecycle.isHidden()) shell.sendChannelHistory();
  });
  lifecycle.on("unload", () => shell.closeHeartbeat());
  win.addEventListener("resize", () => {
    try {
      shell.miniPlayerUnlessFullscreen();
    } catch {
      // ignored
    }
  });
  lifecycle.on("online", () => shell.setNetworkPopup(false));
  lifecycle.on("offline", () => shell.setNetworkPopup(true));
  win.addEventListener("scroll", () => {
    if (win.scrollX !== 0 || win.scrollY !== 0) win.scrollTo(0, 0);
  });
}
