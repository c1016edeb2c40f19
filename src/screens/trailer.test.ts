/*
 * Runs a `TrailerPlayer` against a fake host in the test DOM, with fake timers. The host writes
 * what the player does into `state`, commands posted to the frame are collected in `sent`, and
 * `message` plays the part of the trailer page by dispatching events on the window. All of these
 * are rebuilt before each test, so a test changes `key` or the DOM first and then starts the
 * player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TrailerPlayer } from "./trailer.ts";

/**
 * Its origin has to equal the default origin in `message`, or the player would ignore those
 * events.
 */
const PAGE = "http://cdn.test:8084/trailer";

let player: TrailerPlayer;
let state: { watching: boolean; loader: boolean; noTrailer: number };
let key: string | undefined;
let sent: unknown[];

function frameWindow(): Window {
  const frame = player.trailerElement;
  if (!frame?.contentWindow) throw new Error("no trailer frame");
  return frame.contentWindow;
}

/**
 * Only an undefined `source` falls back to the frame's window; an explicit null is passed on. The
 * fallback throws once the frame is gone.
 */
function message(data: unknown, from: { source?: Window | null; origin?: string } = {}): void {
  window.dispatchEvent(
    new MessageEvent("message", {
      data,
      origin: from.origin ?? "http://cdn.test:8084",
      source: from.source === undefined ? frameWindow() : from.source,
    }),
  );
}

async function startTrailer(): Promise<void> {
  player.play();
  // The player creates its frame in a zero-delay timer, so the frame's window can be spied on only
  // after this.
  await vi.advanceTimersByTimeAsync(0);
  vi.spyOn(frameWindow(), "postMessage").mockImplementation((data: unknown) => {
    sent.push(data);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="box"></div>`;
  state = { watching: false, loader: false, noTrailer: 0 };
  key = "abc_123";
  sent = [];
  player = new TrailerPlayer({
    trailerPage: PAGE,
    window,
    // Accessors pass the player's writes through to whichever `state` object the current test has.
    get watching() {
      return state.watching;
    },
    set watching(on: boolean) {
      state.watching = on;
    },
    trailerBox: () => document.getElementById("box"),
    // Reads `key` at the time of the call, so a test can still change it after the player is
    // built.
    findKey: (found) => found(key),
    setLoader: (shown) => {
      state.loader = shown;
    },
    showNoTrailer: () => state.noTrailer++,
    // Runs the change at once, so `state` can be checked right after a call.
    refresh: (fn) => fn?.(),
    log: () => {},
  });
});
afterEach(() => {
  // Takes the player's message listener off the window, which the tests share; otherwise it would
  // stay on for the next one.
  player.stop();
  vi.useRealTimers();
});

describe("the trailer player", () => {
  it("shows the trailer page in a locked-down frame with the busy overlay until the page is ready", async () => {
    await startTrailer();
    const frame = player.trailerElement;
    expect(frame?.getAttribute("src")).toBe(`${PAGE}?v=abc_123`);
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-presentation");
    expect(frame?.getAttribute("allow")).toBe("autoplay; encrypted-media; fullscreen");
    expect(state).toMatchObject({ watching: true, loader: true });
    message({ source: "trailer", event: "ready" });
    expect(state.loader).toBe(false);
  });

  it("hears only its own frame from the trailer page's origin", async () => {
    await startTrailer();
    // Each message has one thing wrong: the sending window, the origin, then the `source` tag. A
    // single accepted one would hide the overlay.
    message({ source: "trailer", event: "ready" }, { source: window });
    message({ source: "trailer", event: "ready" }, { origin: "http://elsewhere.test" });
    message({ source: "other", event: "ready" });
    expect(state.loader).toBe(true);
  });

  it.each(["ended", "stop", "error"])("the page's %s returns to the detail view, overlay hidden", async (event) => {
    await startTrailer();
    message({ source: "trailer", event });
    expect(state).toMatchObject({ watching: false, loader: false });
    expect(player.trailerElement).toBeUndefined();
    expect(document.getElementById("trailer")).toBeNull();
    // The command is posted before the frame is removed, since afterwards there is no window to
    // post to.
    expect(sent).toEqual([{ source: "trailer-control", command: "stop" }]);
  });

  it("turns keys into the page's commands and back into a stop", async () => {
    await startTrailer();
    message({ source: "trailer", event: "ready" });
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const prevented = new KeyboardEvent("keydown", { cancelable: true });
    // Four keys give three commands: "up" has none, yet it is still taken.
    for (const name of ["playpause", "left", "forward", "up"]) player.keyHandler(name, prevented);
    expect(prevented.defaultPrevented).toBe(true);
    expect(sent).toEqual([
      { source: "trailer-control", command: "togglePlayPause" },
      { source: "trailer-control", command: "seekBackward", seconds: 10 },
      { source: "trailer-control", command: "seekForward", seconds: 10 },
    ]);
    player.keyHandler("back");
    expect(state.watching).toBe(false);
  });

  it("without a key tells the viewer there is no trailer", () => {
    key = undefined;
    player.play();
    expect(state.noTrailer).toBe(1);
    expect(state.watching).toBe(false);
  });

  it("hides the overlay when the frame cannot be created", async () => {
    // With the box gone, creating the frame fails in the timer; the player then hides the overlay
    // but leaves `watching` on.
    document.body.innerHTML = "";
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ watching: true, loader: false });
  });
});
