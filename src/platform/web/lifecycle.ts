// Lifecycle signals of a browser page. One-shot signals (content loaded, page loaded, ready) that have
// already happened are replayed to listeners that register later.
import type { Lifecycle, LifecycleEvent } from "../types.ts";

/**
 * `emit` drops a repeat of these, so a second `markReady()` reaches no listener.
 */
const ONE_SHOT: ReadonlySet<LifecycleEvent> = new Set(["contentLoaded", "pageLoaded", "ready"]);

export class WebLifecycle implements Lifecycle {
  private readonly listeners = new Map<LifecycleEvent, Array<() => void>>();
  private readonly happened = new Set<LifecycleEvent>();

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    // Once loading is over, DOMContentLoaded may already have fired and waiting for it could last
    // forever, so the signal is recorded at once.
    if (doc.readyState !== "loading") this.happened.add("contentLoaded");
    else doc.addEventListener("DOMContentLoaded", () => this.emit("contentLoaded"), { once: true });
    if (doc.readyState === "complete") this.happened.add("pageLoaded");
    else win.addEventListener("load", () => this.emit("pageLoaded"), { once: true });
    doc.addEventListener("visibilitychange", () => {
      this.emit("visibilityChange");
      this.emit(doc.hidden ? "pause" : "resume");
    });
    win.addEventListener("pagehide", () => {
      this.emit("pause");
      this.emit("unload");
    });
    win.addEventListener("online", () => this.emit("online"));
    win.addEventListener("offline", () => this.emit("offline"));
  }

  /** Signals that the platform is ready (the protected store is open). */
  markReady(): void {
    this.emit("ready");
  }

  on(event: LifecycleEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    // The microtask keeps the listener from running before `on` returns. Since `emit` ignores an
    // event that has already happened, the replay is the listener's only call.
    if (ONE_SHOT.has(event) && this.happened.has(event)) queueMicrotask(listener);
  }

  isHidden(): boolean {
    return this.win.document.hidden;
  }

  isOnline(): boolean {
    // Only an explicit false means offline; an undefined `onLine` counts as online.
    return this.win.navigator.onLine !== false;
  }

  reload(): void {
    this.win.location.reload();
  }

  private emit(event: LifecycleEvent): void {
    if (ONE_SHOT.has(event)) {
      if (this.happened.has(event)) return;
      this.happened.add(event);
    }
    // The copy keeps a listener registered during this loop out of the current round. For a
    // one-shot event it is still served, by the replay in `on`, because the event was recorded
    // first.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      // One throwing listener must not stop those after it.
      try {
        listener();
      } catch (error) {
        console.error(`[lifecycle] ${event} listener failed`, error);
      }
    }
  }
}
