// The view refresh: runs a change, then schedules one render of the main view, coalesced to a microtask.
// A refresh inside a refresh only runs its function; a render that fails is logged, never thrown.
export class ViewRefresh {
  private refreshing = false;
  private renderScheduled = false;
  private renderer: (() => void) | undefined;

  constructor(private readonly log: (line: string) => void) {}

  /** Sets the function that renders the main view. */
  setRenderer(render: () => void): void {
    this.renderer = render;
  }

  refresh(fn?: () => void): void {
    if (this.refreshing) {
      fn?.();
      return;
    }
    this.refreshing = true;
    try {
      fn?.();
    } finally {
      this.refreshing = false;
    }
    this.scheduleRender();
  }

  private scheduleRender(): void {
    if (this.renderScheduled) return;
    this.renderScheduled = true;
    queueMicrotask(() => {
      this.renderScheduled = false;
      try {
        this.renderer?.();
      } catch (error) {
        this.log(`[view] render failed: ${String(error)}`);
      }
    });
  }
}
