// Composition root: builds every object of the application and wires them together.
import { render } from "lit-html";
import { logout } from "./account/session.ts";
import type { Platform } from "./platform/types.ts";
import { KeyInput } from "./shell/keys.ts";
import { MainCtrl } from "./shell/MainCtrl.ts";
import type { Settings } from "./shell/settings.ts";
import { Utility } from "./shell/Utility.ts";
import type { PopupOptions } from "./shell/view-state.ts";
import { ViewState } from "./shell/view-state.ts";
import { createSync } from "./sync/index.ts";
import { MainView } from "./views/MainView.ts";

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
  main: MainCtrl;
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

  // The main frame is looked up when called: it is created after the sync objects it uses.
  const frame = () => utility.controls.main as MainFrameCalls | undefined;
  const sync = createSync({
    utility,
    showPopup: (popup) => frame()?.showPopup?.(popup),
    closePopup: () => frame()?.closePopup?.(),
    switchSubusers: () => frame()?.switchSubusers?.(),
    setSubuserData: (data) => frame()?.setSubuserData?.(data),
    epg: (silent) => frame()?.epg?.(silent),
  });
  utility.heartbeat = sync.heartbeat;
  utility.favorites = sync.favorites;
  utility.watched = sync.watched;
  utility.channelsHistory = sync.channelsHistory;
  utility.refreshContent = (noReload) => sync.heartbeat.refreshContent(noReload);

  const doc = options.window?.document;
  const main = new MainCtrl(utility, viewState, doc ? { document: doc } : {});
  utility.controls.main = main as unknown as Record<string, unknown>;
  utility.logout = () => logout(utility);
  const root = doc?.getElementById("app-root");
  if (root) utility.setRenderer(() => render(MainView(main), root));

  return {
    utility,
    viewState,
    main,
    start() {
      if (options.window) utility.installGlobalListeners(options.window);
      main.init();
      utility.refresh();
    },
    async settled() {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    },
  };
}
