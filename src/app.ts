// Composition root: builds every object of the application and wires them together.
import type { Platform } from "./platform/types.ts";
import { KeyInput } from "./shell/keys.ts";
import type { Settings } from "./shell/settings.ts";
import { Utility } from "./shell/Utility.ts";
import type { PopupOptions } from "./shell/view-state.ts";
import { ViewState } from "./shell/view-state.ts";
import { createSync } from "./sync/index.ts";

/** The main frame's operations other subsystems call through the composition root. */
interface MainFrameCalls {
  showPopup?(popup: PopupOptions): void;
  closePopup?(): void;
  switchSubusers?(): void;
  setSubuserData?(data: unknown): void;
  epg?(silent: boolean): void;
}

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

  // The main frame is looked up when called: it is created after the shell.
  const main = () => utility.controls.main as MainFrameCalls | undefined;
  const sync = createSync({
    utility,
    showPopup: (popup) => main()?.showPopup?.(popup),
    closePopup: () => main()?.closePopup?.(),
    switchSubusers: () => main()?.switchSubusers?.(),
    setSubuserData: (data) => main()?.setSubuserData?.(data),
    epg: (silent) => main()?.epg?.(silent),
  });
  utility.heartbeat = sync.heartbeat;
  utility.favorites = sync.favorites;
  utility.watched = sync.watched;
  utility.channelsHistory = sync.channelsHistory;
  utility.refreshContent = (noReload) => sync.heartbeat.refreshContent(noReload);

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
