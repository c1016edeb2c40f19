// Composition root: builds every object of the application and wires them together.
import { render } from "lit-html";
import { logout } from "./account/session.ts";
import { shellCatalogHost } from "./catalog/host.ts";
import { LoadingPipeline } from "./catalog/pipeline.ts";
import type { Platform } from "./platform/types.ts";
import type { PlayerHost } from "./player/host.ts";
import { createPlayer, type Player } from "./player/index.ts";
import { createEngineVolume } from "./player/volume.ts";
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

/** The player's view of the shell, the main frame and the page. */
function playerHost(utility: Utility, viewState: ViewState, doc: Document | undefined): PlayerHost {
  const byId = (id: string) => doc?.getElementById(id) ?? null;
  return {
    get currentPage() {
      return utility.currentPage;
    },
    get currentMedia() {
      return utility.currentMedia;
    },
    get controls() {
      return utility.controls as Record<string, Record<string, unknown> | undefined>;
    },
    getMainState() {
      const main = utility.main;
      if (!main) return undefined;
      return {
        loginPopupState: main.loginPopupState,
        displaySubUsers: main.displaySubUsers,
        appState: main.appState,
        userInfo: viewState.userInfo,
        selectedList: viewState.selectedList,
      };
    },
    getPlayerInfo: () => viewState.playerInfo,
    getShell: () => utility as unknown as ReturnType<PlayerHost["getShell"]>,
    getElementRect(id) {
      const box = byId(id)?.getBoundingClientRect();
      return box ? { top: box.top, left: box.left, width: box.width, height: box.height } : undefined;
    },
    setPlayerElementVisible(visible) {
      const element = byId("player-container");
      if (element) element.style.visibility = visible ? "visible" : "hidden";
    },
    setLoaderVisible(visible) {
      const element = byId("player-busy");
      if (element) element.hidden = !visible;
    },
    placePlayerElement(rect) {
      const element = byId("player-container");
      if (!element) return;
      element.style.inset = rect ? "auto" : "0";
      element.style.top = rect ? `${rect.top}px` : "0";
      element.style.left = rect ? `${rect.left}px` : "0";
      element.style.width = rect ? `${rect.width}px` : "100%";
      element.style.height = rect ? `${rect.height}px` : "100%";
    },
    refresh: (fn) => utility.refresh(fn),
    log: (line) => utility.log(line),
    now: () => Date.now(),
  };
}

export interface App {
  utility: Utility;
  viewState: ViewState;
  main: MainCtrl;
  player: Player;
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
  const keyInput = new KeyInput(utility);
  keyInput.volume = createEngineVolume(platform.engines, undefined, (line) => utility.log(line));
  utility.keyInput = keyInput;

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

  // The loading pipeline belongs to the main frame; the main frame's loading operations run it.
  const loading = new LoadingPipeline(
    shellCatalogHost(utility, viewState, {
      showPopup: (popup) => main.showPopup(popup),
      closePopup: () => main.closePopup(),
      setLoadingScreen: (shown) => (shown ? main.showLoading() : main.closeLoading()),
      switchSubusers: () => main.switchSubusers(),
      showPlayer: () => player.showPlayer(),
      ...(sync.favorites ? { favorites: sync.favorites } : {}),
      ...(sync.watched ? { watched: sync.watched } : {}),
      ...(sync.channelsHistory ? { channelsHistory: sync.channelsHistory } : {}),
    } as Parameters<typeof shellCatalogHost>[2]),
  );
  Object.assign(main, {
    loading,
    startLoading: () => loading.startLoading(),
    epg: (silent: boolean) => loading.getContent.epg(silent),
  });

  const player: Player = createPlayer(platform, playerHost(utility, viewState, doc));
  utility.player = player as unknown as typeof utility.player;

  const root = doc?.getElementById("app-root");
  let wasActive = false;
  if (root) {
    utility.setRenderer(() => {
      render(MainView(main), root);
      // The page containers report that their templates are in place once the catalog is shown.
      if (main.appState && !wasActive)
        queueMicrotask(() => {
          for (let i = 0; i < 6; i++) loading.finishLoading();
        });
      wasActive = main.appState;
    });
  }

  return {
    utility,
    viewState,
    main,
    player,
    start() {
      if (options.window) utility.installGlobalListeners(options.window);
      player.onPlatformReady();
      main.init();
      utility.refresh();
    },
    async settled() {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    },
  };
}
