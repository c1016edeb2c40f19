/*
 * Drives the main controller through its key handlers and checks the PIN pad, popups, menus,
 * navigation bar and clock. Each test starts a fresh app on a simulated platform under fake
 * timers, so delays pass only when the test advances them. Where a screen is needed, a stub is put
 * into app.utility.controls and the test checks which of its methods were called; several groups
 * also set currentPage by hand. The remaining checks read the state kept on app.main, app.utility
 * and the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { testChannel, testMovie } from "../catalog/records.test-support.ts";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "./controls.test-support.ts";
import type { FullscreenControl, MoviesControl, TvChannelsControl } from "./controls.ts";
import type { NavItem } from "./MainCtrl.ts";
import type { PinResult } from "./pin.ts";
import { readSettings } from "./settings.ts";

let app: App;
let platform: SimPlatform;

beforeEach(() => {
  // Comes before the app is created, so that timers set during creation and start already belong
  // to the fake clock.
  vi.useFakeTimers();
  platform = createSimPlatform();
  // No stored credentials: the start-up login only opens the login popup, nothing is sent.
  app = createApp(platform, readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), { log: () => {} });
  app.start();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the timers it clears are looked up in
  // the clock that made them.
  app.main.dispose();
  vi.useRealTimers();
});

describe("PIN pad", () => {
  // Types keys against the account PIN 1210 and returns every answer received. The final 100 ms
  // lets the check run that delivers the answer; without it the list would stay empty.
  function enter(keys: string[]): PinResult[] {
    const results: PinResult[] = [];
    app.viewState.userInfo.pin = "1210";
    app.main.openPin("PIN", (result) => results.push(result));
    for (const key of keys) app.main.pinKeyHandler(key);
    vi.advanceTimersByTime(100);
    return results;
  }

  // The boxes start at 0 and a typed digit moves on to the next one. In the first row 1 and 2 fill
  // two boxes, Up turns the third from 0 to 1, and Enter leaves the last at 0, giving 1210. In the
  // last row Right skips the second box, 1 goes into the third, and Right on the fourth ends the
  // entry as 1010.
  it.each([
    { name: "two digits, Up on the third box, Enter", keys: ["1", "2", "up", "enter"], code: "1210", correct: true },
    { name: "four digits end the entry", keys: ["4", "3", "2", "1"], code: "4321", correct: false },
    { name: "Down wraps 0 to 9", keys: ["down", "enter"], code: "9000", correct: false },
    { name: "Up wraps 9 to 0", keys: ["9", "left", "up", "enter"], code: "0000", correct: false },
    { name: "Left stops at the first box", keys: ["left", "left", "5", "enter"], code: "5000", correct: false },
    { name: "Right past the last box ends", keys: ["1", "right", "1", "right"], code: "1010", correct: false },
  ])("$name", ({ keys, code, correct }) => {
    const results = enter(keys);
    // Comparing the whole list also proves that there was exactly one answer.
    expect(results).toEqual([{ code, correct, canceled: false, pin: code.split("").map(Number) }]);
    expect(app.main.pinActive).toBe(false);
    // The boxes are cleared after the answer, so the next entry starts from zeros.
    expect(app.main.pinValues).toEqual([0, 0, 0, 0]);
  });

  it("Back cancels; the answer comes only from the 100 ms check, once", () => {
    const results: PinResult[] = [];
    app.main.openPin("PIN", (result) => results.push(result));
    app.main.pinKeyHandler("3");
    app.main.pinKeyHandler("back");
    // Back by itself delivers nothing; the answer waits for the timed check.
    expect(results).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    // A cancelled entry still reports the digits typed so far, with the untouched boxes as 0. A
    // full second covers ten check intervals, so a repeated answer would show up here.
    expect(results).toEqual([{ code: "3000", correct: false, canceled: true, pin: [3, 0, 0, 0] }]);
    expect(app.main.pinCanceled).toBe(false);
  });

  // Short numbers and texts are padded, so 123 matches 0123 and 0 matches 0000. An empty or null
  // PIN must not match 0000, and 12345 must not be cut down to match 1234.
  it.each([
    [1234, "1234", true],
    [0, "0000", true],
    [123, "0123", true],
    ["0123", "0123", true],
    ["0", "0000", true],
    ["", "0000", false],
    [null, "0000", false],
    [-1, "0001", false],
    ["12345", "1234", false],
  ])("compares the account PIN %j with %s as four-digit texts", (pin, code, correct) => {
    const results: PinResult[] = [];
    // The cast lets the table store numbers and null in a field that is otherwise given text.
    (app.viewState.userInfo as { pin: unknown }).pin = pin;
    app.main.openPin("PIN", (result) => results.push(result));
    // No Enter is needed, since the fourth digit ends the entry.
    for (const key of code) app.main.pinKeyHandler(key);
    vi.advanceTimersByTime(100);
    expect(results[0]).toMatchObject({ code, correct });
  });
});

describe("channel-number popup", () => {
  let selectChannel: ReturnType<typeof vi.fn<TvChannelsControl["selectChannel"]>>;
  let paginateData: ReturnType<typeof vi.fn<TvChannelsControl["paginateData"]>>;
  let screen: TvChannelsControl;

  beforeEach(() => {
    // Ids equal channel numbers here, so typing 123 must select id 123, and numbers above 200 have
    // no channel.
    app.viewState.allChannels = Array.from({ length: 200 }, (_, i) =>
      testChannel({ id: i + 1, name: `Channel ${i + 1}` }),
    );
    selectChannel = vi.fn();
    paginateData = vi.fn();
    // Channel 5 is the selected one, which the tests below use for typing the number of the
    // channel already playing.
    screen = stubControl<TvChannelsControl>({ selectedChannel: { id: 5 }, selectChannel, paginateData });
    app.utility.controls.tvChannels = screen;
    app.utility.currentPage = "tvChannels";
  });

  const type = (digits: string) => {
    for (const digit of digits) app.main.channelPopupAction(digit);
  };

  it("selects channel 123 1.5 s after the last of 1, 2, 3", () => {
    type("12");
    // Stops 100 ms short of the limit, so the next digit still joins the number and starts the
    // wait again.
    vi.advanceTimersByTime(1400);
    type("3");
    expect(app.main.channelPopupName).toBe("Channel 123");
    // By now 2.8 s have passed since "12" but only 1.4 s since "3", so a wait counted from an
    // earlier digit would fail the next check.
    vi.advanceTimersByTime(1400);
    expect(selectChannel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(selectChannel).toHaveBeenCalledWith(123, false, false, false);
    // The list is also asked to move to the newly selected channel.
    expect(paginateData).toHaveBeenCalledWith("sync");
    expect(app.main.channelPopup).toBe(false);
    expect(app.main.channelPopupNum).toBe("");
  });

  // The number holds five digits: 1, 2, 3, 4, 5 fill it, and the 7 replaces them instead of being
  // added.
  it("a sixth digit starts the number again", () => {
    type("123457");
    expect(app.main.channelPopupNum).toBe("7");
    vi.advanceTimersByTime(1500);
    expect(selectChannel).toHaveBeenCalledWith(7, false, false, false);
  });

  it.each([
    { name: "a number past the catalog", digits: "999", media: "live" },
    { name: "zero", digits: "0", media: "live" },
    { name: "the channel already playing live", digits: "5", media: "live" },
  ])("selects nothing for $name", ({ digits, media }) => {
    app.utility.currentMedia = media;
    type(digits);
    vi.advanceTimersByTime(1500);
    expect(selectChannel).not.toHaveBeenCalled();
    // The popup closes after the wait even when there is nothing to select.
    expect(app.main.channelPopup).toBe(false);
  });

  it("selects the playing channel again while it plays from the archive, and updates the overlay", () => {
    const overlay = stubControl<FullscreenControl>({
      refreshMedia: vi.fn(),
      selectChannelsCategory: vi.fn(),
      selectedChannelsCategory: { id: 3 },
    });
    app.utility.controls.player = overlay;
    // The same digit 5 is refused when the media is "live"; playing from the archive makes
    // selecting it again meaningful, as that returns to the live stream.
    app.utility.currentMedia = "timeshift";
    type("5");
    vi.advanceTimersByTime(1500);
    expect(selectChannel).toHaveBeenCalledWith(5, false, false, false);
    expect(overlay.refreshMedia).toHaveBeenCalled();
    // The overlay is given its own current category again, not another one.
    expect(overlay.selectChannelsCategory).toHaveBeenCalledWith({ id: 3 });
  });

  it("Back cancels the number and its selection; other keys are ignored", () => {
    type("12");
    app.main.channelPopupKeyHandler("up");
    expect(app.main.channelPopupNum).toBe("12");
    app.main.channelPopupKeyHandler("back");
    // Longer than the 1.5 s wait, so a selection timer left running after Back would be caught.
    vi.advanceTimersByTime(2000);
    expect(app.main.channelPopup).toBe(false);
    expect(selectChannel).not.toHaveBeenCalled();
  });
});

describe("navigation bar", () => {
  // Puts the bar on one item, presses the keys and returns the item reached. The profile flag sets
  // subUser, which decides whether item 6 can be reached.
  const move = (from: NavItem, keys: string[], profile = false): NavItem => {
    app.viewState.userInfo.subUser = profile ? { uuid: "p", name: "P" } : null;
    app.main.navBarHovered = true;
    app.main.hoveredIndex = from;
    for (const key of keys) app.main.navBarKeyHandler(key);
    return app.main.hoveredIndex;
  };

  // The order is 0, 1, 2, 3, search, 4, 5, with 6 after it only when there is a profile. Six Downs
  // from 0 therefore end on 5, because search takes one step, and both ends stop without wrapping.
  it.each([
    { from: 3, keys: ["down"], to: "search" },
    { from: "search", keys: ["down"], to: 4 },
    { from: 4, keys: ["up"], to: "search" },
    { from: "search", keys: ["up"], to: 3 },
    { from: 0, keys: ["up"], to: 0 },
    { from: 0, keys: ["down", "down", "down", "down", "down", "down"], to: 5 },
    { from: 5, keys: ["down"], to: 5 },
    { from: 5, keys: ["down"], profile: true, to: 6 },
    { from: 6, keys: ["down"], profile: true, to: 6 },
    { from: 6, keys: ["up", "up", "up"], profile: true, to: "search" },
  ] as Array<{ from: NavItem; keys: string[]; to: NavItem; profile?: boolean }>)(
    "$from + $keys (profile: $profile) → $to",
    ({ from, keys, to, profile }) => {
      expect(move(from, keys, profile)).toBe(to);
    },
  );

  it("Enter on movies without movies shows the no-content popup and stays on the page", () => {
    // Starts from a known page, so that staying on it can be checked after Enter.
    app.utility.switchPage(1, true);
    move(2, ["enter"]);
    expect(app.utility.currentPage).toBe("tvChannels");
    expect(app.main.mainPopup.display).toBe(true);
    expect(app.main.mainPopup.title).toBe("Information");
    app.main.mainPopupKeyHandler("enter");
    expect(app.main.mainPopup.display).toBe(false);
  });

  it("Enter on a page switches to it and closes the bar; search opens the search menu", () => {
    // A single movie is enough to make the page open instead of the no-content popup of the
    // previous test.
    app.viewState.allMovies = [testMovie({ stream_id: 1 })];
    move(2, ["enter"]);
    expect(app.utility.currentPage).toBe("movies");
    expect(app.main.navBarHovered).toBe(false);
    expect(app.main.hoveredIndex).toBe(2);

    move("search", ["enter"]);
    expect(app.main.searchMenuActive).toBe(true);
    expect(app.main.navBarHovered).toBe(false);
  });

  it("Back shows the exit popup on No and closes the bar; Right only closes it", () => {
    // Right is tried first, while no popup has been opened yet, so the check that none is shown
    // means something.
    move(3, ["right"]);
    expect(app.main.navBarHovered).toBe(false);
    expect(app.main.mainPopup.display).toBe(false);
    move(3, ["back"]);
    expect(app.main.navBarHovered).toBe(false);
    expect(app.main.mainPopup.title).toBe("Do you want to close the app?");
    // A stray OK answers No; Yes is one step to the left.
    app.main.mainPopupKeyHandler("enter");
    expect(app.main.mainPopup.display).toBe(false);
    expect(platform.exited).toBe(0);
    // Opened again because the No answer closed it; Left then moves from No to Yes before Enter.
    app.main.showExitPopup();
    app.main.mainPopupKeyHandler("left");
    app.main.mainPopupKeyHandler("enter");
    expect(platform.exited).toBe(1);
  });
});

describe("main popup", () => {
  it("moves between its buttons without wrapping and closes only through an action", () => {
    const ran: string[] = [];
    app.main.showPopup({
      title: "T",
      buttons: ["a", "b", "c"].map((text) => ({ text, action: () => ran.push(text) })),
    });
    // None of these keys may close a popup whose buttons lie side by side.
    for (const key of ["back", "esc", "up", "down"]) app.main.mainPopupKeyHandler(key);
    expect(app.main.mainPopup.display).toBe(true);
    for (const key of ["right", "right", "right", "enter", "left", "left", "left", "enter"]) {
      app.main.mainPopupKeyHandler(key);
    }
    // Three Rights stop on the last button and three Lefts on the first; with wrapping, the first
    // Enter would have run "a".
    expect(ran).toEqual(["c", "a"]);
    // The actions here only record their names, so the popup is still open after two of them.
    expect(app.main.mainPopup.display).toBe(true);
    // A number is taken as a button index and runs that button directly, here 1 for "b".
    app.main.mainPopupKeyHandler(1);
    expect(ran).toEqual(["c", "a", "b"]);
  });
});

describe("EPG popup", () => {
  // Guide times are in seconds, while Date.now gives milliseconds. Under the fake timers the value
  // moves only with the advanced clock.
  const now = () => Math.floor(Date.now() / 1000);
  // Null stands for a screen with nothing selected: its selectedChannel is an empty object without
  // an id.
  const channelScreen = (channel: Record<string, unknown> | null) => {
    const selectEpg = vi.fn();
    app.utility.controls.tvChannels = stubControl<TvChannelsControl>({ selectedChannel: channel ?? {}, selectEpg });
    app.utility.currentPage = "tvChannels";
    return selectEpg;
  };

  it("offers the archive only for a started programme of an archive channel, and plays it on Enter", () => {
    const selectEpg = channelScreen({ id: 1, tv_archive: "1", stream_icon: "logo.png" });
    // Runs from 600 to 4200 s ahead, which is 3600 s and gives the 60 minutes expected in
    // timeDiff.
    const future = { title: "Later", start: now() + 600, end: now() + 4200 };
    app.main.viewEpg(future);
    expect(app.main.hasTimeShift).toBe(false);
    expect(app.main.timeDiff).toBe(60);
    app.main.epgKeyHandler("enter");
    // Enter must not start playback for a programme that has not begun, even though the channel
    // has an archive.
    expect(selectEpg).not.toHaveBeenCalled();

    const past = { title: "Earlier", start: now() - 3600, end: now() - 600 };
    app.main.viewEpg(past);
    // The archive mark given as the text "1" counts, so the value is not required to be a number.
    expect(app.main.hasTimeShift).toBe(true);
    expect(app.main.channel_icon).toBe("logo.png");
    app.main.epgKeyHandler("enter");
    expect(selectEpg).toHaveBeenCalledWith(past);
  });

  it("closes after 7 s for the selected channel, unless Down was pressed", () => {
    channelScreen({ id: 1, tv_archive: 0 });
    app.main.viewEpg({ start: now(), end: now() + 60 });
    // One millisecond short of the limit; the next step reaches exactly 7000 ms.
    vi.advanceTimersByTime(6999);
    expect(app.main.epgActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.main.epgActive).toBe(false);

    app.main.viewEpg({ start: now(), end: now() + 60 });
    // Down means the viewer is reading, so the popup has to outlast the 7 s, which the 10 s wait
    // goes well past.
    app.main.epgKeyHandler("down");
    vi.advanceTimersByTime(10000);
    expect(app.main.epgActive).toBe(true);
  });

  it("stays open without a selected channel until closed by hand", () => {
    channelScreen(null);
    app.main.viewEpg({ start: now(), end: now() + 60 });
    // More than four times the closing delay used for a selected channel.
    vi.advanceTimersByTime(30000);
    expect(app.main.epgActive).toBe(true);
    app.main.epgKeyHandler("back");
    expect(app.main.epgActive).toBe(false);
  });

  it("scrolls the description by 60 and returns to the button at its top", () => {
    channelScreen(null);
    app.main.viewEpg({ start: now(), end: now() + 60, description: "long" });
    for (const key of ["down", "down", "down"]) app.main.epgKeyHandler(key);
    expect(app.main.epgZone).toBe("description");
    // The first Down only moves from the button into the description; the other two scroll it by
    // 60 each.
    expect(app.main.epgScrollTop).toBe(120);
    for (const key of ["up", "up"]) app.main.epgKeyHandler(key);
    expect(app.main.epgScrollTop).toBe(0);
    // Reaching the top does not leave the description yet: two Ups go from 120 to 60 to 0, and it
    // takes a third to return to the button.
    expect(app.main.epgZone).toBe("description");
    app.main.epgKeyHandler("up");
    expect(app.main.epgZone).toBe("button");
    app.main.epgKeyHandler("down");
    app.main.epgKeyHandler("back");
    // Back inside the description returns to the button and keeps the popup open; it closes the
    // popup only from the button.
    expect([app.main.epgZone, app.main.epgActive]).toEqual(["button", true]);
  });
});

describe("search and selection menus", () => {
  it("search: Left and Right stay within the three options; Enter switches page and turns the search on later", () => {
    const turnOnSearch = vi.fn();
    const closeContent = vi.fn();
    // The stub has a movie open, so that closing its content before the search starts can be
    // checked.
    app.utility.controls.movies = stubControl<MoviesControl>({
      content: { selected: testMovie({ stream_id: 1 }) },
      closeContent,
      turnOnSearch,
    });
    app.main.openSearch();
    for (const key of ["left", "right", "right", "right"]) app.main.searchMenuKeyHandler(key);
    // Left at index 0 stays there and the third Right stays at 2, so the Left that follows lands
    // on 1, the movies.
    expect(app.main.searchMenuIndex).toBe(2);
    app.main.searchMenuKeyHandler("left");
    app.main.searchMenuKeyHandler("enter");
    expect(app.main.searchMenuActive).toBe(false);
    expect(closeContent).toHaveBeenCalled();
    expect(app.utility.currentPage).toBe("movies");
    // The page is switched at once but the search is turned on only after a delay, which 300 ms
    // covers.
    expect(turnOnSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(turnOnSearch).toHaveBeenCalledTimes(1);
  });

  it("selection menu: arrows and colours dispatch their colour key after closing; Back only closes", () => {
    const keyHandler = vi.fn();
    // Replaces the app's key input, so the test can see the key code sent on instead of having it
    // acted upon.
    app.utility.keyInput = { keyDown: vi.fn(), keyUp: vi.fn(), keyHandler };
    app.main.openSelectionMenu();
    expect(app.main.selectionMenu).toBe(false); // no footer commands, no menu
    app.utility.setFooter([{ command: "green", text: "Favourite" }]);
    for (const [key, colour] of [
      ["up", "red"],
      ["right", "green"],
      ["yellow", "yellow"],
      ["left", "blue"],
    ]) {
      app.main.openSelectionMenu();
      app.main.selectionMenuKeyHandler(key as string);
      expect(app.main.selectionMenu).toBe(false);
      // The code must come from the platform's own key table, the first one listed for that
      // colour. The menu has to be closed by then, as the line above checks.
      expect(keyHandler).toHaveBeenLastCalledWith(platform.keyCodes[colour as string]?.[0]);
    }
    app.main.openSelectionMenu();
    app.main.selectionMenuKeyHandler("back");
    expect(app.main.selectionMenu).toBe(false);
    // Still the four calls of the loop, so Back sent no key.
    expect(keyHandler).toHaveBeenCalledTimes(4);
  });
});

describe("clock", () => {
  it("shows the date and time and ticks every minute", () => {
    // Months count from 0, so this is 5 January, ten seconds past 20:15 in local time.
    vi.setSystemTime(new Date(2026, 0, 5, 20, 15, 10));
    app.main.setTime();
    expect(app.main.currentTime).toEqual({ month: "January 5", day: "20:15" });
    // A full minute moves the clock to 20:16:10, so the new minute shows whether the ticks follow
    // the start or the whole minute.
    vi.advanceTimersByTime(60000);
    expect(app.main.currentTime.day).toBe("20:16");
  });
});

describe("leaving the catalog", () => {
  it.each([
    ["setAppState(false)", () => app.utility.setAppState(false)],
    ["switchSubusers", () => app.main.switchSubusers()],
    ["logout", () => void app.utility.logout()],
  ])("%s ends the load in flight", (_name, leave) => {
    const before = app.loading.generation;
    // Nothing is awaited, not even the logout, so the generation has to rise during the call
    // itself.
    leave();
    // Asks for a higher value, not for exactly one more, so a way out may raise it several times.
    expect(app.loading.generation).toBeGreaterThan(before);
  });
});
