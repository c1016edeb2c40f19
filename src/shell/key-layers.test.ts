/*
 * Sends one key at a time through the dispatcher and checks which layer takes it. For each route a
 * fresh app is built, `open` sets the state and puts in stub controls that record their calls in
 * `seen`, and `route` returns the name of the taker. The effect is then read from the app's state
 * or from `seen`. `open` has to run before the key is routed, because the layers decide by that
 * state whether they are active.
 */
import { describe, expect, it } from "vitest";
import { createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "./controls.test-support.ts";
import type {
  FullscreenControl,
  GuideGridControl,
  HomeControl,
  LoginPopupControl,
  SubUsersControl,
  TvChannelsControl,
} from "./controls.ts";
import type { KeyInput } from "./keys.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import { readSettings } from "./settings.ts";
import type { ShellPlayer, Utility } from "./Utility.ts";

/** What can be open when a key arrives; each route opens some of it on a fresh app. */
type Open =
  | "searchMenu"
  | "mainPopup"
  | "requestLoading"
  | "pin"
  | "epg"
  | "channelPopup"
  | "grid"
  | "fullscreen"
  | "live"
  | "playerError"
  | "overlay"
  | "subUsers"
  | "subUsersWaiting"
  | "loginPopup"
  | "home"
  | "continueWatching"
  | "footer"
  | "selectionMenu"
  | "navbar"
  | "loading"
  | "pageLeavesKeys";

/**
 * Sets the fields the layers look at directly, without the methods that open each popup. Only the
 * player and the overlay control stay as the app made them when they are not named.
 */
function open(utility: Utility, main: MainCtrl, what: readonly Open[], seen: string[]): void {
  const has = (name: Open) => what.includes(name);
  utility.currentPage = has("loading") ? "loading" : has("home") ? "home" : "tvChannels";
  utility.controls.tvChannels = stubControl<TvChannelsControl>({
    keyHandler: (key) => {
      seen.push(`tvChannels:${key}`);
      // The key is recorded even when the page declines it, so the last route can expect
      // `tvChannels:red` although no layer took the key.
      return !has("pageLeavesKeys");
    },
  });
  utility.controls.home = stubControl<HomeControl>({
    // Home takes every key, so a Menu that slipped past the layers before the page would be
    // reported as taken by "page".
    keyHandler: () => true,
    continueWatchingFocused: () => has("continueWatching"),
    removeContinueWatchingItem: () => seen.push("removed"),
  });
  main.searchMenuActive = has("searchMenu");
  main.mainPopup.display = has("mainPopup");
  main.requestLoading = has("requestLoading");
  main.pinActive = has("pin");
  main.epgActive = has("epg");
  main.channelPopup = has("channelPopup");
  utility.controls.guideGrid = stubControl<GuideGridControl>({
    isOpen: has("grid"),
    keyHandler: (key) => seen.push(`grid:${key}`),
    open: (origin) => seen.push(`grid opened:${origin}`),
  });
  if (has("fullscreen")) {
    utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: () => {}, close: () => {} });
  }
  utility.currentMedia = has("live") ? "live" : "movie";
  // The error card is active for anything but undefined, so an empty text here would still switch
  // it on.
  main.playerError = has("playerError") ? "Playback failed" : undefined;
  if (has("overlay")) {
    utility.controls.player = stubControl<FullscreenControl>({ keyHandler: (key) => seen.push(`overlay:${key}`) });
  }
  // A waiting profile screen is still shown: it swallows the key but does not pass it to its
  // control.
  main.displaySubUsers = has("subUsers") || has("subUsersWaiting");
  utility.controls.subUsers = stubControl<SubUsersControl>({
    isWaiting: has("subUsersWaiting"),
    keyHandler: (key) => seen.push(`subUsers:${key}`),
  });
  main.loginPopupState = has("loginPopup");
  utility.controls.loginPopup = stubControl<LoginPopupControl>({ keyHandler: (key) => seen.push(`login:${key}`) });
  // One command is enough, as the opener only asks for a list that is not empty. In full screen it
  // stays inactive, so Menu can end up with no taker.
  main.footerCommands = has("footer") ? [{ command: "red", text: "Favourite" }] : [];
  main.selectionMenu = has("selectionMenu");
  main.navBarHovered = has("navbar");
}

// What is open → the key → the layer that takes it (none: the key is lost) → what a viewer sees happen.
type Route = [open: readonly Open[], key: string, taker: string | undefined, effect?: string];
/**
 * Many rows open a layer together with one further down the table, so swapping the two would
 * change the taker: with the PIN pad and the EPG popup both open, "7" must become the first PIN
 * digit. In the Exit rows nothing but the navigation bar is open at first; the exit layer shows
 * the popup and lets the key go on, and the popup, now active, takes it.
 */
const ROUTES: Route[] = [
  [[], "down", "page", "tvChannels:down"],
  [["mainPopup", "navbar"], "volume_up", "volume", "volume 75"],
  [["navbar"], "exit", "main popup", "exit popup"],
  [["navbar"], "exit", "main popup", "navigation bar shown"],
  [["searchMenu", "mainPopup"], "right", "search menu", "search option 1"],
  [["mainPopup", "pin"], "back", "main popup", "main popup still shown"],
  [["requestLoading", "pin"], "enter", "request overlay"],
  [["pin", "epg"], "7", "PIN pad", "pin 7"],
  [["epg", "channelPopup"], "back", "EPG popup", "EPG popup closed"],
  [["channelPopup", "grid"], "4", "channel-number popup", "channel number 4"],
  [["grid", "fullscreen", "overlay"], "up", "guide grid", "grid:up"],
  [["fullscreen", "live", "overlay"], "guide", "guide key", "grid opened:fullscreen"],
  [["fullscreen", "overlay"], "guide", "overlay", "overlay:guide"],
  [["fullscreen", "playerError", "overlay"], "up", "overlay", "overlay:up"],
  [["fullscreen", "overlay", "subUsers", "navbar"], "back", "overlay", "overlay:back"],
  [["subUsers", "loginPopup"], "left", "profile screen", "subUsers:left"],
  [["subUsersWaiting"], "enter", "profile screen"],
  [["loginPopup", "navbar"], "down", "login popup", "login:down"],
  [["home", "continueWatching", "footer"], "menu", "continue watching", "removed"],
  [["home", "footer"], "menu", "selection menu opener", "selection menu shown"],
  [["fullscreen", "footer", "pageLeavesKeys"], "menu", undefined],
  [["selectionMenu", "footer", "navbar"], "up", "selection menu", "selection menu closed"],
  [["navbar"], "back", "navigation bar", "exit popup"],
  [["loading"], "back", "page", "exit popup"],
  [["loading"], "left", "page"],
  [["pageLeavesKeys"], "back", "navigation bar opener", "navigation bar shown"],
  [["pageLeavesKeys"], "esc", "navigation bar opener", "navigation bar shown"],
  [["pageLeavesKeys"], "left", "navigation bar opener", "navigation bar shown"],
  [["pageLeavesKeys"], "red", undefined, "tvChannels:red"],
];

describe("the dispatcher's layers", () => {
  it.each<Route>(ROUTES)("with %j open, %s goes to %s", (what, key, taker, effect) => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    const { utility, main } = app;
    const seen: string[] = [];
    open(utility, main, what, seen);
    const code = utility.platform.keyCodes[key]?.[0];
    // A key name the platform lacks fails here with its name, instead of looking like a key that
    // no layer took.
    if (code === undefined) throw new Error(`no key ${key}`);
    const input = utility.keyInput as KeyInput;
    expect(input.route(code)).toBe(taker);
    // Built after `route`, since the values are read once, at this point. The exit popup is told
    // from a main popup that `open` merely displayed by its two buttons.
    const shown: Record<string, boolean> = {
      "volume 75": main.volume === 75,
      "search option 1": main.searchMenuIndex === 1,
      "main popup still shown": main.mainPopup.display,
      "pin 7": main.pinValues[0] === 7,
      "EPG popup closed": !main.epgActive,
      "channel number 4": main.channelPopupNum === "4",
      "selection menu shown": main.selectionMenu,
      "selection menu closed": !main.selectionMenu,
      "navigation bar shown": main.navBarHovered,
      "exit popup": main.mainPopup.display && main.mainPopup.button_events.length === 2,
    };
    // A name in `shown` decides by its value, and false fails at once because `??` falls through
    // only on undefined. Other names, such as `grid:up`, are looked up in `seen`. Rows without an
    // effect check the taker alone.
    if (effect !== undefined) expect(shown[effect] ?? seen.includes(effect)).toBe(true);
  });

  it("a page that takes Back keeps the navigation bar closed", () => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    const seen: string[] = [];
    open(app.utility, app.main, [], seen);
    const input = app.utility.keyInput as KeyInput;
    expect(input.route(app.utility.platform.keyCodes.back?.[0] ?? -1)).toBe("page");
    // The page stands before the navigation bar opener, so its true answer ends the key's way
    // there.
    expect(app.main.navBarHovered).toBe(false);
    expect(seen).toEqual(["tvChannels:back"]);
  });
});
