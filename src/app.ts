// Composition root: builds every object of the application and wires them together.
import { render } from "lit-html";
import { logout } from "./account/session.ts";
import type { Platform } from "./platform/types.ts";
import { MainCtrl } from "./shell/MainCtrl.ts";
import type { Settings } from "./shell/settings.ts";
import { Utility } from "./shell/Utility.ts";
import { ViewState } from "./shell/view-state.ts";
import { MainView } from "./views/MainView.ts";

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
