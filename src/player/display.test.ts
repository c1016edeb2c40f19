/*
 * These tests drive a harness player whose page element rectangles are plain test data. They start
 * a stream, change the display wish or the rectangles, advance fake time and then look at the
 * resize calls the exo engine recorded, the placement asked of the host or the focused column.
 * Fake timers surround every test because the mini retries wait on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubControl } from "../shell/controls.test-support.ts";
import type { TvChannelsControl } from "../shell/controls.ts";
import { MINI_RESIZE_ATTEMPTS, MINI_RESIZE_RETRY_MS } from "./display.ts";
import { createHarness, settle } from "./player.test-support.ts";

const URL_A = "http://provider.example:8080/live/u/p/1.ts";
const MINI = { top: 120, left: 200, width: 740, height: 416 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function playingOn(page: string) {
  // The rectangle is keyed by the id of the TV channels page's own element. Tests delete this
  // entry and put it back to make the region lose and regain its size.
  const world = createHarness({ page, rects: { tvChannels_player: MINI } });
  world.player.playUrl(URL_A);
  await settle();
  return world;
}

const resizes = (world: Awaited<ReturnType<typeof playingOn>>) => world.exo.callsOf("resize").map((call) => call.args);

describe("display modes", () => {
  it("retries a mini request while the region has no size, and resizes once it has one", async () => {
    const world = await playingOn("tvChannels");
    delete world.rects.tvChannels_player;
    const before = resizes(world).length;
    world.player.setDisplayView("mini");
    await settle(MINI_RESIZE_RETRY_MS * 5);
    expect(resizes(world).length).toBe(before);
    world.rects.tvChannels_player = MINI;
    await settle(MINI_RESIZE_RETRY_MS);
    expect(resizes(world).at(-1)).toEqual([MINI.top, MINI.left, MINI.width, MINI.height]);
  });

  it("gives up after the last attempt, and a fullscreen request cancels the retries for good", async () => {
    const world = await playingOn("tvChannels");
    delete world.rects.tvChannels_player;
    world.player.applyDesiredNativeDisplay("exo", false);
    // The attempts that look for a rectangle run from 100 ms to 2,000 ms. The timer at 2,100 ms
    // only clears the handle, so a wait of 25 intervals (2,500 ms) is past the end.
    await settle(MINI_RESIZE_RETRY_MS * (MINI_RESIZE_ATTEMPTS + 5));
    expect(world.player.miniResizeRetry).toBeUndefined();

    world.player.applyDesiredNativeDisplay("exo", false);
    await settle(MINI_RESIZE_RETRY_MS * 3);
    // The pending timer is cancelled here, so the rectangle restored on the next line finds no
    // attempt left to use it.
    world.player.setDisplayView("fullscreen");
    world.rects.tvChannels_player = MINI;
    await settle(MINI_RESIZE_RETRY_MS * (MINI_RESIZE_ATTEMPTS + 5));
    // The video never shrinks back after the fullscreen request.
    expect(resizes(world).at(-1)).toEqual([0, 0, 0, 0]);
    expect(world.player.playerFullscreen).toBe(true);
  });

  it.each([
    ["fullscreen on the TV channels page", "tvChannels", "fullscreen", [0, 0, 0, 0]],
    ["mini on the TV channels page", "tvChannels", "mini", [MINI.top, MINI.left, MINI.width, MINI.height]],
    ["a mini wish on the movies page is drawn full screen", "movies", "mini", [0, 0, 0, 0]],
  ] as const)("%s", async (_name, page, view, expected) => {
    const world = await playingOn(page);
    world.player.setDisplayView(view);
    // On the movies page setDisplayView returns before it commands the engine, so this direct call
    // is what sends the mini wish there.
    world.player.applyDesiredNativeDisplay("exo", false);
    await settle();
    expect(resizes(world).at(-1)).toEqual(expected);
  });

  it("places the player element over the page at once for fullscreen, and leaves it alone for mini on other pages", async () => {
    const world = await playingOn("movies");
    const place = vi.mocked(world.host.placePlayerElement);
    // Starting the stream may have placed the element already. Clearing the mock makes the next
    // checks judge setDisplayView alone.
    place.mockClear();
    world.player.setDisplayView("mini");
    expect(place).not.toHaveBeenCalled();
    world.player.setDisplayView("fullscreen");
    expect(place).toHaveBeenCalledWith(null);
  });

  it("pointer over the mini player focuses the left column on the mini pages only", async () => {
    const world = await playingOn("tvChannels");
    const screen = stubControl<TvChannelsControl>({ horizontalPosition: 1 });
    world.controls.tvChannels = screen;
    world.player.onMouseOver();
    expect(screen.horizontalPosition).toBe(0);
    screen.horizontalPosition = 1;
    // This also sets playerFullscreen, on which onMouseOver returns before it touches the screen,
    // so the column stays at 1.
    world.player.setDisplayView("fullscreen");
    world.player.onMouseOver();
    expect(screen.horizontalPosition).toBe(1);
  });
});
