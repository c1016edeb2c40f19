// The loading pipeline of the main frame: picks the loader of the selected list, counts the parts that
// arrive, marks every channel's programme on air, opens the main view and, once its six page templates
// have loaded, starts the screens on the starting page. Each load has a generation number: the answers of
// an earlier load still in flight are dropped (and its requests cancelled), so they never reach the new
// catalog. With a catalog kept on the device, the screens start from it at once and the load runs behind
// them into a catalog of its own, which replaces the kept one when it is complete (`kept-start.ts`).

import { Events } from "../shell/events.ts";
import { sameId } from "../shell/format.ts";
import { LOADING_PAGE, PAGE, PAGE_TABLE, pageByStartingName, type StartingPageName } from "../shell/pages.ts";
import type { RequestHandle } from "../shell/requests.ts";
import type { ListRecord, ViewState } from "../shell/view-state.ts";
import { Guide } from "./guide.ts";
import type { CatalogHost, CatalogScreen } from "./host.ts";
import { type KeptCatalogs, keptKey, type RestoredCatalog } from "./kept.ts";
import { BackgroundLoad, restoreKept } from "./kept-start.ts";
import type { LoaderContext } from "./loader.ts";
import { CatalogModel } from "./model.ts";
import { markProgrammesOnAir } from "./on-air.ts";
import { m3u, PROFILE_EDIT_PATH } from "./playlist.ts";
import type { AnyPartName, PartName } from "./types.ts";
import { xtream, zorvyn_xtream } from "./xtream.ts";

/** The page templates of the main view. */
export const PAGE_COUNT = PAGE_TABLE.length;
/** The loading screen stays this long after the starting page was switched to. */
export const LOADING_CLOSE_DELAY_MS = 300;
/** The guide request carries the header every request of the request layer carries. */
const GUIDE_REQUEST_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** The screens started on a loaded catalog, in this order, with the step named in the log. */
const SCREEN_STARTS: ReadonlyArray<readonly [CatalogScreen, string]> = [
  ["tvChannels", "initializeChannels"],
  ["home", "initializeHome"],
  ["movies", "initializeMovies"],
  ["series", "initializeSeries"],
  ["notifications", "initializeNotifications"],
];

function isSet(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    value === "0" ||
    value === "false"
  );
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export class LoadingPipeline implements LoaderContext {
  loadingCounter = 0;
  includeCounter = PAGE_COUNT;
  requestErrors: string[] = [];
  requestStatusCodes: Record<string, number> = {};
  vodsDataGenerated = false;
  private currentGeneration = 0;
  private inFlight: RequestHandle[] = [];
  private awaitingTemplates = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  readonly model: CatalogModel;
  /** The load running behind a kept catalog, while there is one. */
  private background: BackgroundLoad | null = null;
  private screensStarted = false;
  /** The load behind a kept catalog, waiting for the kept screens to be shown. */
  private deferredLoad: (() => void) | null = null;

  /** The loaders, by the system's names. */
  readonly getContent = {
    xtream: (epgFlag: boolean) => xtream(this, epgFlag),
    zorvyn_xtream: (epgFlag: boolean) => zorvyn_xtream(this, epgFlag),
    m3u: (epgFlag: boolean) => m3u(this, epgFlag),
    epg: (silent: boolean) => this.epg(silent),
  };

  constructor(
    readonly host: CatalogHost,
    readonly kept?: KeptCatalogs,
  ) {
    this.model = new CatalogModel(host);
  }

  get generation(): number {
    return this.currentGeneration;
  }

  track(handle: RequestHandle): void {
    this.inFlight.push(handle);
  }

  recordFailure(part: PartName, status?: number): void {
    this.requestErrors.push(part);
    if (typeof status === "number") this.requestStatusCodes[part] = status;
    this.host.log(
      `[catalog] part ${part} failed${typeof status === "number" ? ` (status ${status})` : " (no answer)"}`,
    );
  }

  processData(part: AnyPartName, data: unknown, done?: () => void): void {
    (this.background?.model ?? this.model).processData(part, data, done);
  }

  /** Leaves the current load: its answers and timers no longer do anything. */
  abandonLoading(): void {
    this.currentGeneration++;
    this.model.abandon();
    this.background?.model.abandon();
    const handles = this.inFlight;
    this.inFlight = [];
    for (const handle of handles) {
      try {
        handle.cancel();
      } catch {
        // a request that cannot be cancelled is still ignored
      }
    }
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.awaitingTemplates = false;
    this.background = null;
    this.deferredLoad = null;
    this.screensStarted = false;
    this.kept?.cancel();
  }

  startLoading(): void {
    this.abandonLoading();
    const host = this.host;
    const vs = host.viewState;
    host.currentPage = LOADING_PAGE;
    host.previousPage = LOADING_PAGE;
    this.safely("loading screen", () => host.setLoadingScreen(true));

    if (!vs.selectedList) {
      const active = vs.userInfo.subUser?.active_list;
      vs.selectedList = vs.userInfo.lists.find((list) => sameId(list.id, active)) ?? null;
    }
    const list = vs.selectedList;
    const epgId = list?.epg_id;
    const epgFlag = epgId !== undefined && epgId !== null && epgId !== "";
    this.vodsDataGenerated = false;
    this.safely("home rows", () => host.resetHomeRows());

    const type = list?.iptv_info?.type;
    let load: () => void;
    if (list && nonEmptyText(list.iptv_file)) {
      list.type = "file";
      load = () => this.getContent.m3u(epgFlag);
    } else if (list && (type === "xtream" || type === "xui")) {
      const credentials = host.getXtreamCredentials(list);
      list.url = credentials.url;
      list.username = credentials.username;
      list.password = credentials.password;
      list.type = type;
      const provider = vs.userInfo.iptv_info;
      const combined = provider && typeof provider === "object" && isSet(provider.zorvyn_api);
      load = () => (combined ? this.getContent.zorvyn_xtream(epgFlag) : this.getContent.xtream(epgFlag));
    } else {
      this.unknownList(list);
      return;
    }
    const run = () => {
      load();
      if (epgFlag) this.getContent.epg(false);
    };
    const key = keptKey(vs);
    const kept = this.kept;
    if (!kept?.available || key === null) {
      run();
      return;
    }
    const generation = this.currentGeneration;
    void kept.read(key, list).then(
      (catalog) => {
        if (generation !== this.currentGeneration) return;
        if (catalog) {
          // The load behind the kept catalog begins once its screens are shown, so that its answers and
          // their processing do not hold up the first render and the first pictures.
          this.deferredLoad = run;
          this.safely("kept catalog", () => this.startFromKept(catalog));
          if (this.background) return;
          this.deferredLoad = null;
        }
        run();
      },
      (error: unknown) => {
        host.log(`[catalog] kept catalog unreadable: ${String(error)}`);
        if (generation === this.currentGeneration) run();
      },
    );
  }

  /**
   * The screens start from the kept catalog once it went through the processing (in slices); the load
   * that runs meanwhile fills a catalog of its own.
   */
  private startFromKept(catalog: RestoredCatalog): void {
    const host = this.host;
    const generation = this.currentGeneration;
    // The kept catalog goes onto the screens' view state; the load behind it gets one of its own.
    this.clearContent();
    this.background = new BackgroundLoad(host);
    host.log("[catalog] starting from the kept catalog; refreshing behind it");
    const restore = (done: () => void) => {
      try {
        restoreKept(this.model, catalog, done);
      } catch (error) {
        // The normal load follows, with its loading screen.
        this.background = null;
        throw error;
      }
    };
    restore(() => {
      if (generation !== this.currentGeneration) return;
      this.safely("programme on air", () => markProgrammesOnAir(host.viewState));
      host.viewState.events.emit(Events.CATALOG_SWAP, { reason: "kept" });
      this.awaitingTemplates = true;
      host.refresh(() => {
        this.safely("application state", () => host.setAppState(true));
        this.includeCounter = PAGE_COUNT;
      });
    });
  }

  /** A list that is neither a file nor an Xtream account: the profile's list is cleared and the user told. */
  private unknownList(list: ListRecord | null): void {
    const host = this.host;
    const vs = host.viewState;
    const generation = this.currentGeneration;
    this.loadingCounter = 0;
    host.log(`[catalog] list ${String(list?.id ?? "none")} has no known type`);
    const uuid = vs.userInfo.subUser?.uuid ?? "";
    let shown = false;
    const tell = () => {
      if (shown || generation !== this.currentGeneration) return;
      shown = true;
      host.showPopup({
        title: host.t("no_list_found_title", "No list found"),
        message: `${host.t("no_list_found_message", "This profile has no list that can be loaded.")} (err: bad type)`,
        buttons: [
          {
            text: host.t("ok", "OK"),
            action: () => {
              this.closeLoading();
              host.switchSubusers();
              host.closePopup();
            },
          },
        ],
      });
    };
    // The account service knows a profile by `uuid`; `subuser_id` is sent as well for older services.
    host.postRequest(
      `${host.settings.accountApi}${PROFILE_EDIT_PATH}`,
      {
        username: vs.userInfo.username,
        password: vs.userInfo.password,
        mac: vs.userInfo.mac,
        subuser_id: uuid,
        uuid,
        active_list: "",
      },
      tell,
      tell,
      true,
    );
  }

  clearContent(): void {
    const vs: ViewState = this.background?.state ?? this.host.viewState;
    vs.allChannels = [];
    vs.allEpgs = Guide.empty();
    vs.currentEpgIndexes = {};
    vs.allMovies = [];
    vs.allSeries = [];
    vs.columnsVodData = [];
    vs.channelCategories = this.model.pseudoChannelCategories();
    vs.moviesCategories = this.model.pseudoMovieCategories();
    vs.seriesCategories = this.model.pseudoSeriesCategories();
  }

  /** The guide as the seventh part (not silent) or as a background refresh (silent). */
  epg(silent: boolean): void {
    const host = this.host;
    const generation = this.currentGeneration;
    const id = host.viewState.selectedList?.epg_id;
    const epgId = typeof id === "string" || typeof id === "number" ? String(id) : "";
    const address = `${host.settings.epgApi.replace(/\/+$/, "")}/epg/${encodeURIComponent(epgId)}`;
    const deliver = (table: unknown) => {
      if (generation !== this.currentGeneration) return;
      this.processData("epgs", table, silent ? undefined : () => this.loadingHandler());
    };
    const offThread = host.loadGuide(
      { address, headers: { "Content-Type": GUIDE_REQUEST_TYPE } },
      (guide, readable) => {
        if (!guide) host.log("[catalog] guide request got no answer, the guide is empty");
        else if (!readable) host.log("[catalog] guide answer unreadable, the guide is empty");
        deliver(guide ?? {});
      },
    );
    const handle =
      offThread ??
      host.getRequest(
        address,
        (text) => {
          let table: unknown = {};
          try {
            table = JSON.parse(text);
          } catch {
            host.log("[catalog] guide answer unreadable, the guide is empty");
          }
          deliver(table);
        },
        () => {
          host.log("[catalog] guide request got no answer, the guide is empty");
          deliver({});
        },
      );
    // A background refresh is not part of a load and is not cancelled by the next one (it is ignored).
    if (!silent) this.track(handle);
  }

  loadingHandler(): void {
    this.loadingCounter--;
    if (this.loadingCounter !== 0) return;
    this.inFlight = [];
    const host = this.host;
    const background = this.background;
    if (background) {
      this.background = null;
      this.safely("fresh catalog", () => this.finishBackground(background));
      return;
    }
    this.safely("programme on air", () => markProgrammesOnAir(host.viewState));
    host.viewState.events.emit(Events.CATALOG_SWAP, { reason: "load" });
    this.awaitingTemplates = true;
    host.refresh(() => {
      this.safely("application state", () => host.setAppState(true));
      this.includeCounter = PAGE_COUNT;
    });
  }

  finishLoading(): void {
    if (!this.awaitingTemplates) return;
    this.includeCounter--;
    if (this.includeCounter === 0) {
      this.awaitingTemplates = false;
      this.initializeApp();
    }
  }

  closeLoading(): void {
    this.safely("loading screen", () => this.host.setLoadingScreen(false));
  }

  initializeApp(): void {
    // A kept catalog starts the screens whatever the load behind it has met so far.
    if (this.background) {
      this.startScreens();
      return;
    }
    const host = this.host;
    const vs = host.viewState;
    const title = host.t("xtream_error_title", "Loading problem");
    const intro = host.t("xtream_error_message", "Some parts of the list could not be loaded:");
    const empty = vs.allChannels.length === 0 && vs.allMovies.length === 0 && vs.allSeries.length === 0;
    if (empty) {
      let message = `${intro}<br>`;
      for (const part of this.requestErrors) {
        const status = this.requestStatusCodes[part];
        message += `<br>${part} ( ${typeof status === "number" ? status : "Unknown"} )`;
      }
      this.requestErrors = [];
      this.safely("profile screen", () => host.switchSubusers());
      host.showPopup({
        title,
        message,
        buttons: [
          {
            text: host.t("retry", "Retry"),
            action: () => {
              this.closeLoading();
              host.closePopup();
            },
          },
        ],
      });
      return;
    }
    if (this.requestErrors.length > 0) {
      let message = `${intro}<br>`;
      for (const part of this.requestErrors) message += `<br>${part}`;
      this.requestErrors = [];
      const generation = this.currentGeneration;
      host.showPopup({
        title,
        message,
        buttons: [
          {
            text: host.t("retry", "Retry"),
            action: () => {
              host.closePopup();
              // The screens start with the parts that did arrive.
              if (generation === this.currentGeneration) this.startScreens();
            },
          },
        ],
      });
      return;
    }
    this.startScreens();
    this.keepCatalog();
  }

  /** A complete load is kept on the device for the next start. */
  private keepCatalog(): void {
    const generation = this.currentGeneration;
    this.kept?.keep(this.host.viewState, () => generation === this.currentGeneration);
  }

  /**
   * The load behind a kept catalog is complete: the fresh catalog replaces the kept one under the screens,
   * which find their selection again. A load with a failed part leaves the kept catalog and says so.
   */
  private finishBackground(background: BackgroundLoad): void {
    const host = this.host;
    if (this.requestErrors.length > 0 || background.empty) {
      host.log(`[catalog] refresh failed (${this.requestErrors.join(", ") || "empty"}); the kept catalog stays`);
      this.requestErrors = [];
      host.refresh(() =>
        host.showNotice(
          host.t("kept_catalog_refresh_failed", "The list could not be refreshed. Showing the saved list."),
        ),
      );
      return;
    }
    if (background.personalChanged) {
      // A favourite, a watched mark or the history changed on the kept screens meanwhile: the fresh records
      // may have been made before it, so they are made once more with the lists of now.
      host.log("[catalog] the viewer's lists changed meanwhile; the fresh catalog is made again with them");
      const generation = this.currentGeneration;
      const made: { load?: BackgroundLoad } = {};
      let ready = false;
      made.load = background.reprocessed(() => {
        ready = true;
        const again = made.load;
        // Made at once (no slices): swapped in below.
        if (!again || generation !== this.currentGeneration || this.background !== again) return;
        this.background = null;
        this.safely("fresh catalog", () => this.swapIn(again));
      });
      if (ready) this.swapIn(made.load);
      else this.background = made.load;
      return;
    }
    this.swapIn(background);
  }

  private swapIn(background: BackgroundLoad): void {
    const host = this.host;
    background.swapInto(host.viewState);
    host.log("[catalog] the fresh catalog replaced the kept one");
    this.safely("programme on air", () => markProgrammesOnAir(host.viewState));
    host.viewState.events.emit(Events.CATALOG_SWAP, { reason: "fresh" });
    if (this.screensStarted) host.refresh(() => background.followScreens(this.startingPage(), host.currentPage));
    this.keepCatalog();
  }

  /** The starting page: the profile's, else the provider's, else home; unknown names mean home. */
  startingPage(): StartingPageName {
    const vs = this.host.viewState;
    const provider = vs.userInfo.iptv_info;
    const profilePage = vs.userInfo.subUser?.starting_page;
    const providerPage = provider && typeof provider === "object" ? provider.starting_page : undefined;
    const page = nonEmptyText(profilePage) ? profilePage : nonEmptyText(providerPage) ? providerPage : "home";
    return pageByStartingName(page)?.startingPage ?? PAGE.home.startingPage;
  }

  private startScreens(): void {
    const host = this.host;
    const page = this.startingPage();
    this.screensStarted = true;
    host.setNavigation(PAGE.home.index, PAGE.home.navItem);
    for (const [screen, what] of SCREEN_STARTS) this.safely(what, () => host.initializeScreen(screen, page));
    this.safely("home columns", () => host.fillHomeColumns());
    this.safely("player", () => host.showPlayer());
    this.safely("page switch", () => host.switchPage(pageByStartingName(page)?.index ?? PAGE.home.index));
    const generation = this.currentGeneration;
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      if (generation !== this.currentGeneration) return;
      this.closeLoading();
      const load = this.deferredLoad;
      this.deferredLoad = null;
      load?.();
    }, LOADING_CLOSE_DELAY_MS);
  }

  private safely(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.host.log(`[catalog] ${what} failed: ${String(error)}`);
    }
  }
}
