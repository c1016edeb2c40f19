// Composition root: builds every object of the application and wires them together.
import { render } from "lit-html";
import { loginPopupProvider } from "./account/LoginPopupCtrl.ts";
import { NotificationsCtrl } from "./account/NotificationsCtrl.ts";
import { OtpPolling } from "./account/polling.ts";
import { SettingsCtrl } from "./account/SettingsCtrl.ts";
import { SubUsers } from "./account/SubUsers.ts";
import { logout } from "./account/session.ts";
import { HomeRows } from "./catalog/home-rows.ts";
import { KeptCatalogs } from "./catalog/kept.ts";
import { LoadingPipeline, PAGE_COUNT } from "./catalog/pipeline.ts";
import { PlayerFullscreenCtrl } from "./fullscreen/PlayerFullscreenCtrl.ts";
import type { Platform } from "./platform/types.ts";
import { createPlayer, type Player } from "./player/index.ts";
import { createEngineVolume } from "./player/volume.ts";
import { GuideGridCtrl } from "./screens/GuideGridCtrl.ts";
import { guideProgrammes } from "./screens/guide-window.ts";
import { HomeCtrl } from "./screens/HomeCtrl.ts";
import { MoviesCtrl } from "./screens/MoviesCtrl.ts";
import { SeriesCtrl } from "./screens/SeriesCtrl.ts";
import { TvChannelsCtrl } from "./screens/TvChannelsCtrl.ts";
import { applyLanguageToDocument } from "./shell/direction.ts";
import { KeyInput } from "./shell/keys.ts";
import { MainCtrl } from "./shell/MainCtrl.ts";
import type { Settings } from "./shell/settings.ts";
import { Utility } from "./shell/Utility.ts";
import { ViewState } from "./shell/view-state.ts";
import { createSync } from "./sync/index.ts";
import { GuideGridView } from "./views/GuideGridView.ts";
import { HomeView } from "./views/HomeView.ts";
import { LoginPopupView } from "./views/LoginPopupView.ts";
import { MainView } from "./views/MainView.ts";
import { MoviesView } from "./views/MoviesView.ts";
import { NotificationsView } from "./views/NotificationsView.ts";
import { PlayerFullscreenView } from "./views/PlayerFullscreenView.ts";
import { SeriesView } from "./views/SeriesView.ts";
import { SettingsView } from "./views/SettingsView.ts";
import { SubUsersView } from "./views/SubUsersView.ts";
import { TvChannelsView } from "./views/TvChannelsView.ts";
import { loginPopupHost, logoutHost, subUsersHost } from "./wiring/account.ts";
import { catalogHost } from "./wiring/catalog.ts";
import { playerHost } from "./wiring/player.ts";
import { syncHost } from "./wiring/sync.ts";

/** The profile screen while it is shown. */
function subUsersScreen(utility: Utility): SubUsers | undefined {
  // The `instanceof` check narrows the loosely held control to the real class, so the template
  // gets either a usable screen or undefined.
  const screen = utility.controls.subUsers;
  return screen instanceof SubUsers ? screen : undefined;
}

export interface App {
  utility: Utility;
  viewState: ViewState;
  main: MainCtrl;
  player: Player;
  tvChannels: TvChannelsCtrl;
  guideGrid: GuideGridCtrl;
  home: HomeCtrl;
  movies: MoviesCtrl;
  series: SeriesCtrl;
  homeRows: HomeRows;
  loading: LoadingPipeline;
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

  // Built further down; the objects created before them reach them through these named functions.
  let main: MainCtrl | undefined;

  const sync = createSync(syncHost(utility, viewState, { refreshGuide: (silent) => loading.getContent.epg(silent) }));
  utility.heartbeat = sync.heartbeat;
  utility.favorites = sync.favorites;
  utility.watched = sync.watched;
  utility.channelsHistory = sync.channelsHistory;
  utility.refreshContent = (noReload) => sync.heartbeat.refreshContent(noReload);

  const doc = options.window?.document;
  if (doc) applyLanguageToDocument(doc, utility.selectedLanguage, utility.textDirection());
  const player: Player = createPlayer(platform, playerHost(platform, utility, viewState, doc));
  utility.player = player;

  // The home columns are built by the loading pipeline; the home screen shows them.
  const homeRows = new HomeRows({
    viewState,
    t: (key, fallback) => utility.t(key, fallback),
    heartbeat: () => sync.heartbeat,
    refreshHome: () => utility.refresh(() => utility.controls.home?.refreshHomeVods()),
  });

  // The loading pipeline belongs to the main frame, which it reports to.
  const loading = new LoadingPipeline(
    catalogHost(utility, viewState, {
      showPopup: (popup) => main?.showPopup(popup),
      closePopup: () => main?.closePopup(),
      setLoadingScreen: (shown) => (shown ? main?.showLoading() : main?.closeLoading()),
      showNotice: (text) => main?.showNotice(text),
      switchSubusers: () => main?.switchSubusers(),
      showPlayer: () => player.showPlayer(),
      generateHomeVodsData: () => homeRows.generateHomeVodsData(),
      generateHomeSeriesData: () => homeRows.generateHomeSeriesData(),
      resetHomeRows: () => homeRows.resetHomeRows(),
      // The movies and series screens fill their columns themselves, in their own order.
      fillHomeColumns: () =>
        homeRows.fillFromCatalog({ movies: !utility.controls.movies, series: !utility.controls.series }),
      favorites: sync.favorites,
      watched: sync.watched,
      channelsHistory: sync.channelsHistory,
    }),
    new KeptCatalogs(platform.catalogStore, (line) => utility.log(line)),
  );

  const frame = new MainCtrl(utility, viewState, { ...(doc ? { document: doc } : {}), loading });
  main = frame;
  utility.controls.main = frame;
  utility.logout = () => logout(logoutHost(utility));

  // The profile screen is created anew at each showing; what outlives a showing stays on the main frame.
  const profilesHost = subUsersHost(platform, utility, viewState, frame, sync.heartbeat);
  utility.createSubUsers = () => new SubUsers(profilesHost);
  frame.views.subUsers = () => SubUsersView(subUsersScreen(utility));

  const polling = new OtpPolling({ accountApi: settings.accountApi, log: (line) => utility.log(line) });
  utility.polling = polling;
  const loginPopup = loginPopupProvider(utility, loginPopupHost(utility, frame, doc), polling);
  frame.views.loginPopup = () => LoginPopupView(loginPopup());

  // The screens register themselves in `controls`; their templates fill the main view's page slots.
  const tvChannels = new TvChannelsCtrl(utility, viewState, doc);
  frame.views.pages.tvChannels = () => TvChannelsView(tvChannels);
  const guideGrid = new GuideGridCtrl(utility, viewState, {
    programmesOf: guideProgrammes(() => viewState.allEpgs),
    tvChannels: () => utility.controls.tvChannels,
    showPopup: (popup) => frame.showPopup(popup),
    closePopup: () => frame.closePopup(),
  });
  frame.views.guideGrid = () => GuideGridView(guideGrid);
  const home = new HomeCtrl(utility, viewState, homeRows);
  frame.views.pages.home = () => HomeView(home);
  const movies = new MoviesCtrl(utility, viewState, homeRows, options.window);
  frame.views.pages.movies = () => MoviesView(movies);
  const series = new SeriesCtrl(utility, viewState, homeRows, options.window);
  frame.views.pages.series = () => SeriesView(series);
  const settingsScreen = new SettingsCtrl(utility, viewState);
  frame.views.pages.settings = () => SettingsView(settingsScreen);
  const notifications = new NotificationsCtrl(utility, viewState);
  frame.views.pages.notifications = () => NotificationsView(notifications);

  // The fullscreen overlay is built anew at each showing and registers itself as `controls.player`.
  const win = options.window;
  const fullscreenHost = {
    refreshContinueWatching: () => homeRows.refreshContinueWatching(),
    elementWidth: (id: string) => doc?.getElementById(id)?.getBoundingClientRect().width ?? 0,
    nextFrame: (fn: () => void) => (win ? win.requestAnimationFrame(() => fn()) : setTimeout(fn, 0)),
  };
  utility.createFullscreen = () => new PlayerFullscreenCtrl(utility, fullscreenHost);
  frame.views.fullscreen = () =>
    PlayerFullscreenView(utility.controls.player instanceof PlayerFullscreenCtrl ? utility.controls.player : undefined);

  const root = doc?.getElementById("app-root");
  if (root) {
    utility.setRenderer(() => {
      render(MainView(frame), root);
      // The page containers are in place whenever the catalog is shown; the pipeline counts them only
      // while a load waits for them, so a load started while the catalog is shown finishes too.
      if (frame.appState)
        queueMicrotask(() => {
          for (let i = 0; i < PAGE_COUNT; i++) loading.finishLoading();
        });
    });
  }

  return {
    utility,
    viewState,
    main: frame,
    player,
    loading,
    tvChannels,
    guideGrid,
    home,
    movies,
    series,
    homeRows,
    start() {
      if (options.window) utility.installGlobalListeners(options.window);
      player.onPlatformReady();
      frame.init();
      utility.refresh();
    },
    async settled() {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    },
  };
}
