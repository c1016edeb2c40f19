// A scripted host for the catalog's tests: requests are answered from a route table when the test flushes,
// and every popup, page switch, post and log line is recorded.

import { stubPageScreen } from "../shell/controls.test-support.ts";
import {
  Controls,
  type HomeControl,
  type MoviesControl,
  type PageScreen,
  type SeriesControl,
  type TvChannelsControl,
} from "../shell/controls.ts";
import type { PageName, StartingPageName } from "../shell/pages.ts";
import type { FormFields, PostFailure, RequestHandle, XtreamAnswer } from "../shell/requests.ts";
import { type ListRecord, type ProfileRecord, type ProviderRecord, ViewState } from "../shell/view-state.ts";
import type { CatalogHost, CatalogScreen, FavoriteStore, HistoryStore, PopupOptions, WatchedStore } from "./host.ts";
import type { PersonalEntry } from "./types.ts";

/** An HTTP answer, no answer at all, or an answer held back until the test releases it. */
export type Reply = { status?: number; body: string } | "no-answer" | { hold: true; status?: number; body: string };
export type Route = (url: string) => Reply;

interface Pending {
  url: string;
  reply: Reply;
  cancelled: boolean;
  answer: (text: string, status: number) => void;
  fail: () => void;
}

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/**
 * Sending puts a request in `queue`; it is answered when `flush` takes it out and settles it, or
 * moves it to `held`, where it waits for `release`. A test therefore sets `route` first, runs the
 * code, then flushes and reads the recorded arrays and flags.
 */
export class FakeHost implements CatalogHost {
  viewState = new ViewState();
  settings = { epgApi: "http://epg.test", accountApi: "http://account.test", tmdbImageRoot: "http://img.test" };
  currentPage: PageName = "home";
  previousPage: PageName = "home";
  readonly controls = new Controls();
  main = { selectedIndex: 3, hoveredIndex: 3 as number | "search" };
  route: Route = () => "no-answer";

  requests: string[] = [];
  posts: Array<{ url: string; fields: FormFields }> = [];
  popups: PopupOptions[] = [];
  popupOpen = false;
  loadingScreen = false;
  appState = false;
  pages: number[] = [];
  subuserSwitches = 0;
  playerShown = 0;
  logs: string[] = [];
  /**
   * One shared list for page switches, screen set-ups and the filling of the home columns, so that
   * a test can check their order against each other.
   */
  calls: string[] = [];
  private queue: Pending[] = [];
  private held: Pending[] = [];

  favoriteEntries: Record<string, Record<string, PersonalEntry>> = {};
  watchedEntries: Record<string, Record<string, PersonalEntry>> = {};
  history: unknown[] = [];
  generateHomeVodsData: () => void = () => {};
  generateHomeSeriesData: () => void = () => {};
  resetHomeRows: () => void = () => {};
  /** Answers null: the guide comes through `getRequest` and is compacted on this thread. */
  loadGuide: CatalogHost["loadGuide"] = () => null;
  /** Null: each part is processed before `processData` returns. */
  yieldToInput: CatalogHost["yieldToInput"] = null;
  /**
   * Looks the table up at each call, so a test may replace `favoriteEntries` as a whole after the
   * host is built.
   */
  favorites: FavoriteStore = { get: (type) => this.favoriteEntries[type] ?? {} };
  watched: WatchedStore = { get: (type) => this.watchedEntries[type] ?? {} };
  channelsHistory: HistoryStore = { get: () => this.history };

  private request(url: string, answer: Pending["answer"], fail: () => void): RequestHandle {
    this.requests.push(url);
    // The route is asked here, at sending, not at the flush: changing `route` afterwards affects
    // later requests only.
    const pending: Pending = { url, reply: this.route(url), cancelled: false, answer, fail };
    this.queue.push(pending);
    return {
      // Cancelling reports the failure at once, without waiting for a flush, and a second cancel
      // does nothing. A waiting entry stays in its list with the mark set, so `flush` and
      // `release` can pass over it.
      cancel: () => {
        if (pending.cancelled) return;
        pending.cancelled = true;
        fail();
      },
    };
  }

  getRequest(url: string, load?: (text: string) => void, failure?: (noAnswer: true) => void): RequestHandle {
    return this.request(
      url,
      (text) => load?.(text),
      () => failure?.(true),
    );
  }

  getRequestXtream(url: string, load?: (a: XtreamAnswer) => void, failure?: (n: true) => void): RequestHandle {
    return this.request(
      url,
      (response, status) => load?.({ response, status }),
      () => failure?.(true),
    );
  }

  postRequest(
    url: string,
    fields: FormFields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: PostFailure) => void,
  ): void {
    // A post shows up in `posts` with its fields and, through `request`, in `requests` with its
    // address. The handle is dropped, so the sender cannot cancel a post.
    this.posts.push({ url, fields });
    this.request(
      url,
      (text, status) => success?.(text, status),
      () => failure?.(true),
    );
  }

  /**
   * The status does not decide the outcome: a 500 with a body still goes to `answer`, and 200 is
   * filled in when the reply names none. A held reply carries a body too and is answered the same
   * way.
   */
  private settle(pending: Pending): void {
    const reply = pending.reply;
    if (reply === "no-answer") pending.fail();
    else pending.answer(reply.body, reply.status ?? 200);
  }

  /** Answers every queued request, and the ones those answers send, except held ones. */
  flush(): void {
    // The length is read anew each round because an answer may send further requests, which join
    // the end of the queue.
    while (this.queue.length > 0) {
      const pending = this.queue.shift() as Pending;
      if (pending.cancelled) continue;
      // The type check has to come first: `in` applied to the text "no-answer" would throw.
      if (typeof pending.reply === "object" && "hold" in pending.reply) this.held.push(pending);
      else this.settle(pending);
    }
  }

  /** Answers the held requests; `evenCancelled` delivers answers that raced their cancellation. */
  release(evenCancelled = false): void {
    // The list is emptied before the answers go out, so a request that gets held during the
    // closing flush waits for the next `release`.
    const held = this.held;
    this.held = [];
    // With `evenCancelled`, a sender already told of the failure by its own cancel gets the answer
    // as well.
    for (const pending of held) if (evenCancelled || !pending.cancelled) this.settle(pending);
    this.flush();
  }

  refresh(fn?: () => void): void {
    fn?.();
  }
  /**
   * Records the index but leaves `currentPage` as it is; a test that needs another page sets it
   * itself.
   */
  switchPage(index: number): void {
    this.pages.push(index);
    this.calls.push(`switchPage:${index}`);
  }
  setAppState(active: boolean): void {
    this.appState = active;
  }
  /**
   * Only the text "true" selects https. A list without `iptv_info` still gets an address, with
   * host and port left blank.
   */
  getXtreamCredentials(list: ListRecord) {
    const info = list.iptv_info ?? {};
    return {
      url: `${info.ssl === "true" ? "https://" : "http://"}${info.fqdn ?? ""}:${info.port ?? ""}`,
      username: info.username ?? "",
      password: info.password ?? "",
    };
  }
  /**
   * The key is ignored, so the texts a test sees are the fallbacks given by the calling code.
   */
  t(_key: string, fallback?: string): string {
    return fallback ?? "No locale found";
  }
  log(line: string): void {
    this.logs.push(line);
  }
  showPopup(options: PopupOptions): void {
    this.popups.push(options);
    this.popupOpen = true;
  }
  closePopup(): void {
    this.popupOpen = false;
  }
  setLoadingScreen(shown: boolean): void {
    this.loadingScreen = shown;
  }
  switchSubusers(): void {
    this.subuserSwitches++;
  }
  showPlayer(): void {
    this.playerShown++;
  }
  notices: string[] = [];
  showNotice(text: string): void {
    this.notices.push(text);
  }

  /**
   * Closing a popup does not remove it from `popups`, so the last one can still be read and
   * pressed after `closePopup`.
   */
  get lastPopup(): PopupOptions | undefined {
    return this.popups[this.popups.length - 1];
  }

  /** Presses the last popup's button at `position`. */
  press(position = 0): void {
    this.lastPopup?.buttons?.[position]?.action();
  }

  /** Registers the five screens; each records its set-up in `calls` (home with its starting page). */
  addScreens(): void {
    const screen = <T extends PageScreen>(name: string) => stubPageScreen<T>(() => this.calls.push(name));
    this.controls.tvChannels = screen<TvChannelsControl>("initializeChannels");
    this.controls.home = stubPageScreen<HomeControl>((page) => this.calls.push(`initializeHome:${page}`));
    this.controls.movies = screen<MoviesControl>("initializeMovies");
    this.controls.series = screen<SeriesControl>("initializeSeries");
    this.controls.notifications = screen("initializeNotifications");
  }

  fillHomeColumns(): void {
    this.calls.push("fillHomeColumns");
  }

  setNavigation(selectedIndex: number, hoveredIndex: number): void {
    this.main.selectedIndex = selectedIndex;
    this.main.hoveredIndex = hoveredIndex;
  }
  /**
   * Does nothing for a screen that is not registered, so a test that wants the set-ups recorded
   * calls `addScreens` first.
   */
  initializeScreen(screen: CatalogScreen, page: StartingPageName): void {
    this.controls.page(screen)?.initialize(page);
  }
  followCatalog(screen: "tvChannels" | "home"): void {
    this.controls[screen]?.followCatalog();
  }
  refreshHomeVods(): void {
    this.controls.home?.refreshHomeVods();
  }
}

export interface SessionOptions {
  list?: Partial<ListRecord>;
  provider?: Partial<ProviderRecord>;
  profile?: Partial<ProfileRecord>;
}

/** A signed-in session with one Xtream list chosen by the profile. */
export function signIn(host: FakeHost, options: SessionOptions = {}): ListRecord {
  // Overrides replace whole fields: passing `iptv_info` drops the default host, port and login
  // unless they are given again.
  const list: ListRecord = {
    id: 7,
    name: "Provider",
    iptv_info: { type: "xtream", fqdn: "provider.test", port: "8080", username: "user", password: "pass" },
    ...options.list,
  };
  // `active_list` is the list's id 7 as text; a test that changes the id has to change this too,
  // or the profile no longer points at the list.
  const profile: ProfileRecord = { uuid: "p-1", name: "Ann", active_list: "7", ...options.profile };
  const userInfo = host.viewState.userInfo;
  userInfo.id = 42;
  userInfo.username = "account";
  userInfo.password = "secret";
  userInfo.mac = "tv-1";
  userInfo.lists = [list];
  userInfo.subUser = profile;
  userInfo.subUsers = [profile];
  userInfo.iptv_info = { white_labelling: { enabled: false }, ...options.provider };
  return list;
}

/** Routes an Xtream provider's actions to replies; an action without a reply gets no answer. */
export function xtreamRoute(replies: Record<string, Reply>, guide: Reply = json({})): Route {
  // Guide addresses are recognised by `/epg/` before the action is looked at. Other addresses must
  // be absolute, as `new URL` throws on a relative one.
  return (url) => {
    if (url.includes("/epg/")) return guide;
    const action = new URL(url).searchParams.get("action") ?? "";
    return replies[action] ?? "no-answer";
  };
}
