/*
 * Drives the programme guide grid inside a whole app, mostly by key presses, and checks focus,
 * window, playback and stored reminders. A fake clock stands at 20:30, and each test gets a new
 * app, grid and list of recorded plays. A test calls start() to fill the state with channels and
 * guides, then usually openOn() to open the grid on a chosen channel. Titles carry the channel and
 * the programme's index, so the expected focus can be worked out from the clock. Checks on the
 * drawn page need a flush() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../app.ts";
import { Guide } from "../catalog/guide.ts";
import type { Channel, EpgEntry } from "../catalog/types.ts";
import { GRID_WINDOW_S, type GuideGridCtrl } from "./GuideGridCtrl.ts";
import { REMINDER_LIMIT, remindersKey } from "./reminders.ts";
import { channelRecord, createRecordingApp } from "./screens.test-support.ts";

// 20:30 local: the grid's window opens at 20:30.
const NOW = new Date(2026, 2, 5, 20, 30, 0).getTime();
/**
 * Guide times are in seconds. Where the time zone is offset by whole or half hours, 20:30 is a
 * multiple of 1800 s, so the grid's rounding down to a column leaves it as it is.
 */
const NOW_S = NOW / 1000;
const MIN = 60;
/**
 * Taken at load, before beforeEach installs the fake timers, so that flush() can still wait for a
 * real turn of the event loop.
 */
const realSetImmediate = globalThis.setImmediate;
const PROFILE = "profile-1";

let app: App;
let grid: GuideGridCtrl;
let plays: string[];

/** Programmes of `minutes` each from 16:30 to 02:30 (channel 1: hours, the others: half hours). */
function guide(minutes: number, label: string): EpgEntry[] {
  // Four hours back puts the programme on air at index 8 for half hours (8 × 30 min) and at index
  // 4 for hours. The tests derive their expected titles from this.
  const first = NOW_S - 4 * 3600;
  return Array.from({ length: (10 * 60) / minutes }, (_, k) => ({
    start: first + k * minutes * MIN,
    end: first + (k + 1) * minutes * MIN,
    title: `${label} ${k}`,
    description: "",
  }));
}

/**
 * The first real turn lets pending promise work finish and set its timers, the fake clock then
 * runs those due within `ms`, and the last turn settles what they started. With 0 the clock stays
 * put, but timers of zero delay fire.
 */
async function flush(ms = 0): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetImmediate(resolve));
}

function key(name: string): void {
  const code = app.utility.platform.keyCodes[name]?.[0];
  // Without this a misspelt key name would press nothing, and a test expecting no change would
  // pass.
  if (code === undefined) throw new Error(`no key ${name}`);
  app.utility.keyInput?.keyHandler(code);
}

/**
 * Kept so that a test can build a second guide from the same programmes, with or without changes.
 */
let epgsAtStart: Record<string, EpgEntry[]> = {};

async function start(options: { channels?: number; overrides?: Record<number, Partial<Channel>> } = {}) {
  // Twenty channels make three grid pages of 8, 8 and 4 rows, so the short last page is covered
  // too.
  const count = options.channels ?? 20;
  const vs = app.viewState;
  vs.userInfo.id = "7";
  vs.userInfo.pin = "0000";
  // The reminders are stored under this uuid; without one the grid has no reminder list and OK on
  // a future programme does nothing.
  vs.userInfo.subUser = { uuid: PROFILE, name: "A" };
  vs.selectedList = { id: 1, name: "Demo", type: "xtream", url: "http://127.0.0.1:9", username: "u", password: "p" };
  vs.allChannels = Array.from({ length: count }, (_, i) => channelRecord(i + 1, options.overrides?.[i + 1]));
  vs.channelCategories = [
    { category_id: null, category_name: "ALL CHANNELS", content: count },
    { category_id: "favorites", category_name: "FAVORITES", content: 0 },
    { category_id: "history", category_name: "HISTORY", content: 0 },
  ];
  const epgs: Record<string, EpgEntry[]> = {};
  // Channel 3 has no guide.
  for (let id = 1; id <= count; id++) if (id !== 3) epgs[`ch${id}`] = guide(id === 1 ? 60 : 30, `c${id}`);
  epgsAtStart = epgs;
  vs.allEpgs = Guide.fromTable(epgs);
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  app.tvChannels.initializeChannels();
  app.utility.currentPage = "home";
  app.utility.switchPage(1);
  await flush();
}

const focused = () => ({
  channel: grid.focusedChannel?.id,
  title: grid.focusedEntry?.title ?? null,
  windowStart: grid.windowStart,
});

async function openOn(channelId: number): Promise<void> {
  // The grid opens on the selected channel, so the selection has to come before the key.
  app.tvChannels.selectChannel(channelId, true, true);
  key("guide");
  await flush();
  expect(grid.isOpen).toBe(true);
  expect(grid.focusedChannel?.id).toBe(channelId);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the app is built, because the grid reads the clock in its field initialisers.
  vi.setSystemTime(NOW);
  plays = [];
  app = createRecordingApp(plays);
  grid = app.guideGrid;
  delete app.utility.controls.home;
  app.start();
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so the reminder timer is cleared by the
  // clearTimeout that belongs to it.
  grid.dispose();
  app.main.dispose();
  vi.useRealTimers();
});

describe("opening and drawing", () => {
  it("opens on the playing channel's programme on air and draws only the 8 shown rows", async () => {
    await start();
    await openOn(2);
    // Index 8 starts at 16:30 + 8 × 30 min = 20:30.
    expect(focused()).toEqual({ channel: 2, title: "c2 8", windowStart: NOW_S });
    await flush();
    expect(document.querySelectorAll(".guide-row")).toHaveLength(8);
    expect(document.querySelectorAll(".guide-cell.focused")).toHaveLength(1);
    // The channel without guide shows one "No information" cell over the window.
    const third = document.querySelectorAll(".guide-row")[2];
    expect(third?.querySelectorAll(".guide-cell.empty")).toHaveLength(1);
    // At 20:30 the line sits at position 0, the window's left edge, which still counts as inside.
    expect(document.querySelector(".guide-now")).not.toBeNull();
    key("back");
    await flush();
    expect(grid.isOpen).toBe(false);
    expect(document.querySelector("#guide_grid")).toBeNull();
    expect(document.querySelector(".tv-channels")).not.toBeNull();
  });

  it("opens from the selection menu's extra entry, and from full-screen live video through the dispatcher", async () => {
    await start();
    key("menu");
    expect(app.main.selectionMenu).toBe(true);
    key("channel_down");
    expect(app.main.selectionMenu).toBe(false);
    expect(grid.isOpen).toBe(true);
    expect(grid.origin).toBe("mini");
    key("back");
    app.utility.currentMedia = "live";
    app.player.playerFullscreen = true;
    key("guide");
    expect(grid.isOpen).toBe(true);
    expect(grid.origin).toBe("fullscreen");
  });
});

describe("moving", () => {
  it("Left at the window's start scrolls back to the previous programme; Right past its end scrolls on", async () => {
    await start();
    await openOn(2);
    key("left"); // 20:00–20:30 reaches into no part of the 20:30 window: the window moves back
    // The programme ends just where the window starts, which counts as outside. The new start is
    // the later of 20:00 and 18:30, so the window moves by one column and not by two hours.
    expect(focused()).toEqual({ channel: 2, title: "c2 7", windowStart: NOW_S - 30 * MIN });
    for (let i = 0; i < 4; i++) key("right");
    // 22:00–22:30 lies past the 20:00–22:00 window: the window moves on to end with it.
    expect(focused()).toEqual({ channel: 2, title: "c2 11", windowStart: NOW_S });
  });

  it("Left and Right pass programmes that start at the same time as another", async () => {
    await start();
    const at = (minutes: number) => NOW_S + minutes * MIN;
    const entry = (from: number, to: number, title: string) => ({
      start: at(from),
      end: at(to),
      title,
      description: "",
    });
    // A guide that lists a second, shorter programme at 20:00.
    const twice = [entry(-60, -30, "A"), entry(-30, 30, "B"), entry(-30, -15, "C"), entry(30, 90, "D")];
    // Replaced after start(), which sets the guide itself, and before opening, so that the first
    // focus already comes from the new list.
    app.viewState.allEpgs = Guide.fromTable({ ...epgsAtStart, ch2: twice });
    await openOn(2);
    key("right");
    expect(grid.focusedEntry?.start).toBe(at(30));
    key("left");
    // The focus is the programme drawn at 20:00, the first one listed there.
    expect(grid.focusedEntry?.title).toBe("B");
    // Stepping back from B must pass over C as well: the focus is remembered by start time only,
    // so moving to an entry that also starts at 20:00 would leave it in place.
    key("left");
    expect(grid.focusedEntry?.title).toBe("A");
  });

  it("Up and Down keep the time under the focus; rows without guide keep it for the next row", async () => {
    await start();
    await openOn(1);
    key("right"); // channel 1: 21:30–22:30
    expect(grid.focusedEntry?.title).toBe("c1 5");
    key("down"); // channel 2 at 21:30: 21:30–22:00
    expect(focused().title).toBe("c2 10");
    key("down"); // channel 3 has no guide
    // The row has no programme to focus, but the remembered time stays 21:30, which is how channel
    // 4 lands on index 10 next.
    expect(focused().title).toBeNull();
    key("down");
    expect(focused()).toEqual({ channel: 4, title: "c4 10", windowStart: NOW_S });
    key("up");
    key("up");
    key("up");
    expect(focused()).toEqual({ channel: 1, title: "c1 5", windowStart: NOW_S });
  });

  it("pages by 8 channels and wraps round the list as the TV channels list does", async () => {
    await start({ channels: 20 });
    await openOn(1);
    key("up"); // from the first channel to the last
    // The step wraps by the channel count: (0 − 1 + 20) mod 20 = 19, the fourth row of the last
    // page.
    expect(grid.focusedChannel?.id).toBe(20);
    key("down");
    expect(grid.focusedChannel?.id).toBe(1);
    key("channel_down");
    expect(grid.page).toBe(1);
    key("channel_down");
    key("channel_down");
    expect(grid.page).toBe(0);
    key("channel_up");
    // One page up from page 0 wraps to page 2, which holds only the four channels left after 2 ×
    // 8.
    expect(grid.page).toBe(2);
    expect(grid.shownChannels.map((channel) => channel.id)).toEqual([17, 18, 19, 20]);
  });

  it("Rewind and Forward move the window by two hours; the focus survives a guide refresh", async () => {
    await start();
    await openOn(2);
    key("forward");
    // The time under the focus moves along with the window: 20:30 + 2 h = 22:30, which is index
    // 12. The two rewinds then lead to 18:30, index 4.
    expect(focused()).toEqual({ channel: 2, title: "c2 12", windowStart: NOW_S + GRID_WINDOW_S });
    key("rewind");
    key("rewind");
    expect(focused()).toEqual({ channel: 2, title: "c2 4", windowStart: NOW_S - GRID_WINDOW_S });
    const before = focused();
    // A background refresh replaces every list with new entry records.
    app.viewState.allEpgs = Guide.fromTable(epgsAtStart);
    // This holds because the grid keeps the focused programme's start, not the entry object, and
    // looks the entry up anew on each read.
    expect(focused()).toEqual(before);
    expect(grid.focusedEntry).toMatchObject({ title: epgsAtStart.ch2?.[4]?.title, start: epgsAtStart.ch2?.[4]?.start });
  });

  it("a typed channel number moves the focus to that channel", async () => {
    await start();
    await openOn(1);
    key("1");
    key("4");
    // The digits go to the app's channel number popup, not to the grid; the clock has to run on
    // before the typed number takes effect.
    await flush(1500);
    expect(grid.isOpen).toBe(true);
    expect(grid.focusedChannel?.id).toBe(14);
    expect(app.tvChannels.selectedChannel.id).toBe(14);
  });
});

describe("choosing", () => {
  it("plays the programme on air live and closes the grid", async () => {
    await start();
    await openOn(1);
    // Emptied so that the count below covers only what OK starts, not the channel selected while
    // opening.
    plays.length = 0;
    key("down");
    key("enter");
    expect(grid.isOpen).toBe(false);
    expect(app.tvChannels.selectedChannel.id).toBe(2);
    expect(app.utility.currentMedia).toBe("live");
    expect(plays).toHaveLength(1);
    expect(app.player.playerFullscreen).toBe(false);
  });

  it("plays a past programme of an archive channel from the archive, as the TV channels screen does", async () => {
    await start({ overrides: { 2: { tv_archive: true } } });
    await openOn(1);
    key("down");
    key("left");
    // Ended before 20:30, so it counts as past, and the override above gives the channel an
    // archive.
    key("left"); // 19:30–20:00 on channel 2
    plays.length = 0;
    key("enter");
    expect(grid.isOpen).toBe(false);
    expect(app.tvChannels.selectedChannel.id).toBe(2);
    expect(app.utility.currentMedia).toBe("timeshift");
    expect(app.player.playerFullscreen).toBe(true);
    expect(plays).toHaveLength(1);
    expect(plays[0]).toContain("timeshift.php");
    expect(plays[0]).toContain("stream=1002");
    // The length of the chosen programme in minutes, 19:30 to 20:00.
    expect(plays[0]).toContain("duration=30");
  });

  it("the pointer focuses a cell and a click chooses it", async () => {
    await start();
    await openOn(1);
    await flush();
    // Second row, third cell: channel 2's 21:30 programme, after those of 20:30 and 21:00. It lies
    // in the future, so the click sets a reminder and the grid stays open.
    const cell = document.querySelectorAll(".guide-row")[1]?.querySelectorAll(".guide-cell")[2];
    cell?.dispatchEvent(new MouseEvent("mouseenter"));
    expect(focused()).toEqual({ channel: 2, title: "c2 10", windowStart: NOW_S });
    cell?.dispatchEvent(new MouseEvent("click"));
    expect(grid.hasReminder(app.viewState.allChannels[1] as Channel, grid.focusedEntry as EpgEntry)).toBe(true);
  });

  it("a past programme without archive plays nothing and says so", async () => {
    await start();
    await openOn(2);
    // 20:00–20:30 ends exactly now, and an end equal to now already counts as past.
    key("left");
    plays.length = 0;
    key("enter");
    expect(grid.isOpen).toBe(true);
    expect(plays).toEqual([]);
    expect(grid.notice).not.toBe("");
  });
});

describe("reminders", () => {
  // Reads the storage and not the grid, so the tests see what would outlast a restart of the app.
  const stored = () => JSON.parse(app.utility.storage.get(remindersKey(PROFILE)) ?? "[]") as Array<{ start: number }>;

  it("OK on a future programme sets a reminder, marked in the grid and the TV channels guide; OK again clears it", async () => {
    await start();
    await openOn(2);
    key("right"); // 21:00–21:30
    key("enter");
    expect(stored().map((reminder) => reminder.start)).toEqual([NOW_S + 30 * MIN]);
    await flush();
    expect(document.querySelector(".guide-cell.focused .tv-mark-reminder")).not.toBeNull();
    key("back");
    await flush();
    expect(document.querySelectorAll(".tv-epg-row .tv-mark-reminder")).toHaveLength(1);
    key("guide");
    // Reopening puts the focus back on the programme on air, so the reminded one has to be reached
    // again.
    key("right");
    key("enter");
    expect(stored()).toEqual([]);
  });

  it(`keeps at most ${REMINDER_LIMIT}`, async () => {
    await start({ channels: 60 });
    // The records cover the first channels only, so OK on channel 55 asks for one more instead of
    // clearing one. They start at 23:30, which keeps them from being dropped as already started.
    const full = Array.from({ length: REMINDER_LIMIT }, (_, i) => ({
      stream_id: 1000 + i + 1,
      epg_channel_id: null,
      start: NOW_S + 3600 * 3,
      end: NOW_S + 3600 * 4,
      title: "t",
      channel_name: "c",
    }));
    app.utility.storage.set(remindersKey(PROFILE), JSON.stringify(full));
    app.tvChannels.initializeChannels(); // a new load reads the profile's reminders again
    await openOn(55);
    key("right");
    key("enter");
    expect(stored()).toHaveLength(REMINDER_LIMIT);
    expect(grid.notice).toContain("50");
  });

  it("a minute before the start a popup offers Watch now, which plays the channel; the reminder is then gone", async () => {
    await start();
    await openOn(4);
    key("right"); // 21:00 on channel 4
    key("enter");
    key("back");
    // Moves playback away from channel 4, so that Watch now has to change the channel for the last
    // checks to hold.
    app.tvChannels.selectChannel(1, true, true);
    // The popup is due one minute before 21:00, that is 29 minutes from now. This stops one second
    // short of it, and the next flush supplies that second.
    await flush(29 * MIN * 1000 - 1000);
    expect(app.main.mainPopup.display).toBe(false);
    await flush(1000);
    expect(app.main.mainPopup.display).toBe(true);
    expect(app.main.mainPopup.message).toContain("c4 9");
    expect(app.main.mainPopup.button_texts).toEqual(["Watch now", "Dismiss"]);
    // A due reminder is removed before its popup is shown, so it is gone whichever button is
    // pressed.
    expect(stored()).toEqual([]);
    key("enter");
    expect(app.main.mainPopup.display).toBe(false);
    expect(app.tvChannels.selectedChannel.id).toBe(4);
    expect(app.utility.currentMedia).toBe("live");
  });

  it("drops reminders whose programme has gone: started, or no longer in the channel's guide", async () => {
    const reminder = (streamId: number, start: number, epg: string | null) => ({
      stream_id: streamId,
      epg_channel_id: epg,
      start,
      end: start + 1800,
      title: "t",
      channel_name: "c",
    });
    // Written before start(), whose channel load makes the grid read the list and drop what no
    // longer holds.
    app.utility.storage.set(
      remindersKey(PROFILE),
      JSON.stringify([
        reminder(1002, NOW_S - 600, "ch2"), // started already
        reminder(1002, NOW_S + 31 * MIN, "ch2"), // not a programme start in channel 2's guide
        reminder(1002, NOW_S + 30 * MIN, "ch2"), // kept
        reminder(1003, NOW_S + 45 * MIN, "ch3"), // channel 3 has no guide to judge by: kept
        { stream_id: 5, start: "soon" }, // unreadable
      ]),
    );
    await start();
    // 21:01 falls within the 21:00 programme but is not its start, so that record goes; an exact
    // start is required wherever there is a guide to compare with.
    expect(stored().map((entry) => entry.start)).toEqual([NOW_S + 30 * MIN, NOW_S + 45 * MIN]);
  });
});
