// Starting from a kept catalog: it is read back through the catalog processing, and the load that runs
// behind it fills a catalog of its own (a view state no screen reads), which replaces the kept one in
// one step when it is complete. The screens then find their selection again by the provider's ids.
import type { PageName, StartingPageName } from "../shell/pages.ts";
import { ViewState } from "../shell/view-state.ts";
import type { CatalogHost } from "./host.ts";
import { type KeptCatalog, keptParts, type RestoredCatalog, takeKeptCatalog } from "./kept.ts";
import { CatalogModel } from "./model.ts";

/** The catalog fields a load replaces. */
const CATALOG_FIELDS = [
  "allChannels",
  "channelCategories",
  "allMovies",
  "moviesCategories",
  "allSeries",
  "seriesCategories",
  "allEpgs",
  "currentEpgIndexes",
] as const satisfies readonly (keyof ViewState)[];

function copyField<K extends (typeof CATALOG_FIELDS)[number]>(to: ViewState, from: ViewState, field: K): void {
  to[field] = from[field];
}

/** Feeds the kept parts through the processing, one after another, then calls `done`. */
export function restoreKept(model: CatalogModel, catalog: KeptCatalog | RestoredCatalog, done?: () => void): void {
  const parts = keptParts(catalog);
  const next = (index: number): void => {
    const part = parts[index];
    if (!part) {
      done?.();
      return;
    }
    model.processData(part[0], part[1], () => next(index + 1));
  };
  next(0);
}

/**
 * What the processing reads of the viewer's own lists (favourites, watched marks, positions, history), to
 * tell whether they changed while a catalog was being processed; null when it cannot be read.
 */
export function personalSignature(host: CatalogHost): string | null {
  try {
    return JSON.stringify([
      host.favorites.get("channels"),
      host.favorites.get("movies"),
      host.favorites.get("series"),
      host.watched.get("movies"),
      host.watched.get("series"),
      host.channelsHistory.get(),
      host.viewState.userInfo.subUser?.watch_time_movies,
    ]);
  } catch {
    return null;
  }
}

export class BackgroundLoad {
  readonly state = new ViewState();
  readonly model: CatalogModel;
  /** The viewer's own lists as the processing of this catalog began. */
  readonly personal: string | null;

  constructor(private readonly host: CatalogHost) {
    // The same session, list and personal lists; the home rows are built once, at the swap.
    this.state.userInfo = host.viewState.userInfo;
    this.state.selectedList = host.viewState.selectedList;
    const state = this.state;
    const shadow: CatalogHost = Object.create(host, {
      viewState: { value: state },
      generateHomeVodsData: { value: undefined },
      generateHomeSeriesData: { value: undefined },
    });
    this.model = new CatalogModel(shadow);
    this.personal = personalSignature(host);
  }

  /** Whether the viewer's own lists changed since this catalog's processing began. */
  get personalChanged(): boolean {
    return this.personal === null || personalSignature(this.host) !== this.personal;
  }

  /**
   * The same catalog processed once more, with the viewer's lists of now (through the kept form, which
   * reads back equal to the processed catalog); the guide comes along as it is. `done` runs after.
   */
  reprocessed(done: () => void): BackgroundLoad {
    const again = new BackgroundLoad(this.host);
    const { catalog } = takeKeptCatalog(this.state, "", Date.now());
    again.state.allEpgs = this.state.allEpgs;
    again.state.currentEpgIndexes = this.state.currentEpgIndexes;
    restoreKept(again.model, catalog, done);
    return again;
  }

  get empty(): boolean {
    const s = this.state;
    return s.allChannels.length === 0 && s.allMovies.length === 0 && s.allSeries.length === 0;
  }

  /** Moves the fresh catalog onto the screens' view state and builds its home rows. */
  swapInto(vs: ViewState): void {
    for (const field of CATALOG_FIELDS) copyField(vs, this.state, field);
    const host = this.host;
    host.resetHomeRows();
    host.generateHomeVodsData();
    host.generateHomeSeriesData();
  }

  /**
   * The screens follow the new catalog: the channel screens keep their selection, focus and stream; the
   * title screens start afresh, except the one on screen, which keeps its own state.
   */
  followScreens(page: StartingPageName, current: PageName): void {
    const host = this.host;
    const log = (what: string, error: unknown) =>
      this.host.log(`[catalog] ${what} after the refresh failed: ${String(error)}`);
    const guard = (what: string, run: () => void) => {
      try {
        run();
      } catch (error) {
        log(what, error);
      }
    };
    guard("channels screen", () => host.followCatalog("tvChannels"));
    guard("home screen", () => host.followCatalog("home"));
    // The messages screen reads no catalog; starting it again would also clear the footer of the page shown.
    for (const name of ["movies", "series"] as const) {
      if (name !== current) guard(name, () => host.initializeScreen(name, page));
    }
    guard("home columns", () => host.fillHomeColumns());
    guard("home columns", () => host.refreshHomeVods());
  }
}
