/*
 * Checks how raw key events become logical keys and which layer of the shell receives them. Most
 * tests call `setup`, which builds an app on the simulated platform, swaps in a stub main frame
 * and a stub page, and has each stub handler push a tagged entry such as "page:enter" onto one
 * shared `calls` array. Comparing that array shows the receiver, the key name and the order in a
 * single assertion. Tests about holding or text fields go through `keyDown` and `keyUp`, the rest
 * mostly enter at `keyHandler`, which skips all timing. One group leaves the real main frame in
 * place and inspects its state instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "./controls.test-support.ts";
import type { FullscreenControl, SubUsersControl, TvChannelsControl } from "./controls.ts";
import { seekStep } from "./direction.ts";
import { KeyInput } from "./keys.ts";
import type { MainCtrl } from "./MainCtrl.ts";
import { readSettings } from "./settings.ts";
import type { ShellPlayer } from "./Utility.ts";

/**
 * Codes as the simulated platform's table knows them. Expectations are written in logical names,
 * so a code that did not resolve there would reach the handlers under no usable name.
 */
const CODES = {
  enter: 13,
  down: 40,
  up: 38,
  left: 37,
  right: 39,
  back: 8,
  exit: 10182,
  volume_up: 447,
  red: 403,
  menu: 93,
};

/**
 * Returns a fresh fixture for each test. Players, overlays and further screens are attached to
 * `utility` afterwards, which works because the input code looks them up when a key arrives.
 */
function setup() {
  const platform = createSimPlatform();
  const app = createApp(platform, readSettings({}), { log: () => {} });
  const utility = app.utility;
  const calls: string[] = [];
  // The footer command is there for the long OK, which is expected to open the selection menu when
  // a page has such commands. The volume of 70 is the starting point of the volume test.
  const main = stubControl<MainCtrl>({
    footerCommands: [{ command: "red", text: "Fav" }],
    volume: 70,
    showVolume: false,
    footer: { red: "", green: "", yellow: "", blue: "" },
    // Setting `display` matters as much as the log entry: `routeKey` asks each layer whether it is
    // active only on reaching it, so a popup opened early in the walk can take the very same key.
    showExitPopup: () => {
      calls.push("exitPopup");
      main.mainPopup.display = true;
    },
    mainPopup: {
      display: false,
      title: "",
      message: "",
      button_position: 0,
      buttons_count: 0,
      button_events: [],
      button_texts: [],
    },
    mainPopupKeyHandler: (key) => calls.push(`popup:${key}`),
    // The flag makes the selection menu an open layer, so keys after the long press are logged as
    // "selection:" and not "page:".
    openSelectionMenu: () => {
      calls.push("selectionMenu");
      main.selectionMenu = true;
    },
    selectionMenuKeyHandler: (key) => calls.push(`selection:${key}`),
    navBarKeyHandler: (key) => calls.push(`navbar:${key}`),
    openNavbar: () => calls.push("openNavbar"),
  });
  utility.controls.main = main;
  utility.currentPage = "tvChannels";
  // `push` returns the new length, at least 1, so the comparison is true and the page reports the
  // key as taken.
  const screen = stubControl<TvChannelsControl>({ keyHandler: (key: string) => calls.push(`page:${key}`) > 0 });
  utility.controls.tvChannels = screen;
  const input = new KeyInput(utility);
  utility.keyInput = input;
  // Needs fake timers, since the hold is simulated by advancing the clock between the two events.
  // The default of 50 ms is far below the 1000 ms long press, so it counts as a tap.
  const press = (name: keyof typeof CODES, holdMs = 50) => {
    input.keyDown(new KeyboardEvent("keydown", { keyCode: CODES[name] }));
    vi.advanceTimersByTime(holdMs);
    input.keyUp(new KeyboardEvent("keyup", { keyCode: CODES[name] }));
  };
  return { app, utility, main, input, calls, press, screen };
}

describe("OK long press", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With the limit at 1000 ms, 400 ms ends before the timer and the release sends enter. At 1500
  // ms the timer has already sent the menu key and marked the hold as used, so the release is
  // silent. Full screen starts no timer, so even 3000 ms gives one enter.
  it.each([
    ["a tap gives one enter at the release", false, 400, ["page:enter"]],
    ["a hold of 1.5 s with footer commands opens the selection menu, no enter", false, 1500, ["selectionMenu"]],
    ["in full screen, enter at the release whatever the hold", true, 3000, ["overlay:enter"]],
  ] as const)("%s", (_name, fullscreen, hold, expected) => {
    const { utility, calls, press } = setup();
    if (fullscreen) {
      utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: () => {}, close: () => {} });
      utility.controls.player = stubControl<FullscreenControl>({
        keyHandler: (key: string) => calls.push(`overlay:${key}`),
      });
    }
    press("enter", hold);
    // Runs well past the limit after the release: a timer that `keyUp` failed to cancel would fire
    // here and add an entry.
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(expected);
  });

  it("the selection menu stays open after the release, and a held OK repeating gives nothing more", () => {
    const { main, input, calls } = setup();
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 13 }));
    vi.advanceTimersByTime(1100);
    // A remote repeats key-down while a key is held. This one arrives after the long press at 1000
    // ms, when `enterTime` is -1 and not 0, so it is dropped and starts no second timer in the
    // 1500 ms that follow.
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 13 }));
    vi.advanceTimersByTime(1500);
    input.keyUp(new KeyboardEvent("keyup", { keyCode: 13 }));
    expect(calls).toEqual(["selectionMenu"]);
    expect(main.selectionMenu).toBe(true);
  });

  it("after the long press, keys pressed while OK is still held are ignored until it is released", () => {
    const { input, calls, press } = setup();
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 13 }));
    vi.advanceTimersByTime(1500);
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 40 }));
    input.keyUp(new KeyboardEvent("keyup", { keyCode: 13 }));
    // The release has reset `enterTime` to 0, so this Down is dispatched, and the open selection
    // menu takes it. The earlier Down left no entry.
    press("down");
    expect(calls).toEqual(["selectionMenu", "selection:down"]);
  });

  it("ignores keys pressed while OK is timed", () => {
    const { input, calls } = setup();
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 13 }));
    input.keyDown(new KeyboardEvent("keydown", { keyCode: 40 }));
    vi.advanceTimersByTime(200);
    input.keyUp(new KeyboardEvent("keyup", { keyCode: 13 }));
    expect(calls).toEqual(["page:enter"]);
  });
});

describe("live full-screen Down long press", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["held 1 s with the controls shown opens the guide list, no down", true, 1200, ["toggleEpg"]],
    ["tapped gives one down at the release", true, 200, ["overlay:down"]],
    ["held with the controls hidden gives down at the release", false, 1200, ["overlay:down"]],
  ] as const)("%s", (_name, controlsVisible, hold, expected) => {
    const { utility, calls, press } = setup();
    // Down is timed only for live media in full screen; otherwise it would be dispatched at
    // key-down.
    utility.currentMedia = "live";
    utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: () => {}, close: () => {} });
    utility.controls.player = stubControl<FullscreenControl>({
      controlsVisible,
      keyHandler: (key: string) => calls.push(`overlay:${key}`),
      toggleEpgList: () => calls.push("toggleEpg"),
    });
    // At 1200 ms the timer has fired in both held cases, but it opens the list and marks the press
    // as handled only if the controls are visible. With them hidden the mark stays false and the
    // release still sends down.
    press("down", hold);
    expect(calls).toEqual(expected);
  });
});

describe("mirrored layout", () => {
  // Physical key, language, where the key goes → the logical key that handler receives.
  it.each([
    ["right", "en", "page", "page:right"],
    ["left", "en", "page", "page:left"],
    ["right", "ar", "page", "page:left"],
    ["left", "ar", "page", "page:right"],
    ["up", "ar", "page", "page:up"],
    ["enter", "ar", "navbar", "navbar:enter"],
    ["left", "ar", "navbar", "navbar:right"],
    ["right", "ar", "overlay", "overlay:left"],
    ["left", "en", "overlay", "overlay:left"],
  ] as const)("physical %s in %s reaches the %s as %s", (key, language, target, expected) => {
    const { utility, main, input, calls } = setup();
    utility.changeLanguage(language, true);
    if (target === "navbar") main.navBarHovered = true;
    if (target === "overlay") {
      utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: () => {}, close: () => {} });
      utility.controls.player = stubControl<FullscreenControl>({
        keyHandler: (name: string) => calls.push(`overlay:${name}`),
      });
    }
    // The name is mirrored once, before the layers are walked, so all targets see the same result:
    // code 39 is "right", and under Arabic each handler gets "left".
    input.keyHandler(CODES[key]);
    expect(calls).toEqual([expected]);
  });

  // Seeking follows time, not the layout: the physical Right key is forward in both directions.
  it.each([
    ["right", "ltr", 1],
    ["left", "ltr", -1],
    ["left", "rtl", 1],
    ["right", "rtl", -1],
    ["up", "rtl", 0],
    ["enter", "ltr", 0],
  ] as const)("the logical key %s in a %s layout seeks %d", (key, direction, step) => {
    // The keys here are already mirrored. Physical Right in a right-to-left layout arrives as
    // "left", and `seekStep` turns that into 1, so the two reversals cancel out.
    expect(seekStep(key, direction)).toBe(step);
  });
});

describe("dispatcher order", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("Exit while the navigation bar is open shows the exit popup, which takes the key; the bar stays open", () => {
    const { main, input, calls } = setup();
    main.navBarHovered = true;
    input.keyHandler(CODES.exit);
    // One key press yields both entries: the popup opens, then takes the key before the navigation
    // bar can see it.
    expect(calls).toEqual(["exitPopup", "popup:exit"]);
    expect(main.navBarHovered).toBe(true);
  });

  it("Back never closes the main popup; volume keys never reach a popup", () => {
    const { app, main, input, calls } = setup();
    main.mainPopup.display = true;
    input.keyHandler(CODES.back);
    expect(main.mainPopup.display).toBe(true);
    input.keyHandler(CODES.volume_up);
    expect(calls).toEqual(["popup:back"]);
    // No volume control is set on the input, so the change starts from the frame's 70 and adds one
    // step of 5.
    expect(app.utility.controls.main?.volume).toBe(75);
  });

  it("keys are lost while the profile screen waits for an answer", () => {
    const { utility, main, input, calls } = setup();
    main.displaySubUsers = true;
    // Kept in a variable because `isWaiting` is flipped after the stub is built.
    const profiles = { isWaiting: true, keyHandler: (key: string) => calls.push(`profiles:${key}`) };
    utility.controls.subUsers = stubControl<SubUsersControl>(profiles);
    input.keyHandler(CODES.down);
    // Empty also means that the key did not fall through to the page below.
    expect(calls).toEqual([]);
    profiles.isWaiting = false;
    input.keyHandler(CODES.down);
    expect(calls).toEqual(["profiles:down"]);
  });

  it("swallows and logs an error thrown by a handler", () => {
    const { utility, input, screen } = setup();
    const lines: string[] = [];
    // `route` reads `log` from the utility at the moment of failure, so replacing it after `setup`
    // is enough.
    (utility as unknown as { log: (line: string) => void }).log = (line) => lines.push(line);
    screen.keyHandler = () => {
      throw new Error("broken screen");
    };
    expect(() => input.keyHandler(CODES.up)).not.toThrow();
    expect(lines.some((line) => line.includes("broken screen"))).toBe(true);
  });
});

describe("dispatch into the real main frame", () => {
  it("Enter runs the focused popup button; Right moves to the next; Back does nothing", () => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    const ran: string[] = [];
    app.main.showPopup({
      title: "T",
      buttons: [
        { text: "A", action: () => ran.push("A") },
        { text: "B", action: () => ran.push("B") },
      ],
    });
    const input = app.utility.keyInput as KeyInput;
    input.keyHandler(CODES.back);
    input.keyHandler(39);
    input.keyHandler(CODES.enter);
    // Only B ran, so Back neither closed the popup nor moved the focus, and a single Right went
    // from the first button to the second.
    expect(ran).toEqual(["B"]);
  });

  it("digits reach the PIN pad, and Back in the navigation bar opens the exit popup", () => {
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    const input = app.utility.keyInput as KeyInput;
    app.main.openPin("PIN", () => {});
    // Code 55 is the digit 7 key, which fills the first place of the PIN.
    input.keyHandler(55);
    expect(app.main.pinValues[0]).toBe(7);
    // The pad would otherwise keep taking keys ahead of the navigation bar.
    app.main.pinActive = false;
    app.main.navBarHovered = true;
    input.keyHandler(CODES.back);
    expect(app.main.mainPopup.display).toBe(true);
  });
});

describe("a page whose screen does not exist yet", () => {
  it("Back and Left open the navigation bar; other keys do nothing", () => {
    const { utility, input, calls } = setup();
    utility.currentPage = "movies";
    utility.controls.movies = undefined;
    for (const code of [CODES.down, CODES.red, CODES.back, CODES.left]) input.keyHandler(code);
    // Two entries for four keys: Down and the red key leave no trace, Back and Left give one each.
    expect(calls).toEqual(["openNavbar", "openNavbar"]);
  });
});

describe("text fields", () => {
  it("Enter in a search field closes the keyboard (the field loses the focus) and still reaches the screen", () => {
    vi.useFakeTimers();
    const { utility, input, calls } = setup();
    utility.controls.tvChannels = stubControl<TvChannelsControl>({
      searchActive: true,
      keyHandler: (key: string) => calls.push(`page:${key}`) > 0,
    });
    const field = document.createElement("input");
    document.body.appendChild(field);
    field.focus();
    const enter = (type: "keydown" | "keyup") => {
      const event = new KeyboardEvent(type, { key: "Enter", keyCode: 13, cancelable: true });
      // The event is handed straight to the input and never dispatched, so its own `target` would
      // be null.
      Object.defineProperty(event, "target", { value: field });
      return event;
    };
    input.keyDown(enter("keydown"));
    // Checked before the release, because the focus is dropped at key-down while the enter itself
    // is sent at key-up.
    expect(document.activeElement).not.toBe(field);
    input.keyUp(enter("keyup"));
    expect(calls).toEqual(["page:enter"]);
    field.remove();
    vi.useRealTimers();
  });

  it("characters typed into a focused field stay in the field; Backspace removes one; arrows are dispatched", () => {
    const { input, calls } = setup();
    const field = document.createElement("input");
    document.body.appendChild(field);
    field.value = "dem";
    const down = (key: string, keyCode: number) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // be false for each key.
      const event = new KeyboardEvent("keydown", { key, keyCode, cancelable: true });
      Object.defineProperty(event, "target", { value: field });
      input.keyDown(event);
      return event.defaultPrevented;
    };
    expect(down("5", 53)).toBe(false);
    // Backspace shares code 8 with the remote's Back. Inside a field it is recognised by
    // `event.key` and edits the text, "dem" to "de", without being dispatched, so no "page:back"
    // appears below.
    expect(down("Backspace", 8)).toBe(true);
    expect(field.value).toBe("de");
    down("ArrowDown", 40);
    expect(calls).toEqual(["page:down"]);
    field.remove();
  });
});

describe("the failure card over full-screen video", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes Back before the overlay; the other keys, zapping among them, still reach the overlay", () => {
    const { utility, main, calls, press } = setup();
    utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: () => {}, close: () => {} });
    utility.controls.player = stubControl<FullscreenControl>({
      keyHandler: (key: string) => calls.push(`overlay:${key}`),
    });
    main.playerError = "Playback failed [SOURCE]: HTTP 503";
    main.dismissPlayerError = () => {
      calls.push("dismiss");
      // Clearing the error is what takes the card away; the last Up then shows the overlay
      // receiving keys just as it did before.
      main.playerError = undefined;
    };
    press("up");
    press("back");
    press("up");
    expect(calls).toEqual(["overlay:up", "dismiss", "overlay:up"]);
  });
});
