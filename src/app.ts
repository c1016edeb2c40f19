// Composition root: builds every object of the application and wires them together.
import type { Platform } from "./platform/types.ts";
import { KeyInput } from "./shell/keys.ts";
import type { Settings } from "./shell/settings.ts";
import { Utility } from "./shell/Utility.ts";
import { ViewState } from "./shell/view-state.ts";

export interface App {
  utility: Utility;
  viewState: ViewState;
  /** Starts the application (called once by the start-up gate). */
  start(): void;
  /** Resolves once pending view refreshes have rendered. */
  settled(): Promise<void>;
}

export interface AppOptions {
  /** The page's window, for the global listeners and the views; absent in pure logic tests. */
  window?: Window;
  log?: (line: string) => void;
}

export function createApp(platform: Platform, settings: Settings, options: AppOptions = {}): App {
  const utility = new Utility(platform, settings, options.log);
  const viewState = new ViewState();
  utility.viewState = viewState;
  utility.keyInput = new KeyInput(utility);

  return {
    utility,
    viewState,
    start() {
      if (options.window) utility.installGlobalListeners(options.window);
      utility.refresh();
    },
    async settled() {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    },
  };
}
