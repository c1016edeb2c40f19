/*
 * Runs the EPG strip inside a simulated app and checks its days, cards, paging and keys. A guide
 * built around a fixed clock goes into a stubbed TV channels screen, a live overlay takes it over
 * on opening, and the tests then read the strip's state or the rendered EpgStripView. The app's
 * utility sits in a shared variable that overlayWith replaces, so a test must build its overlay
 * before it touches utility. Days and cards are checked after toggleEpgList, since that call
 * copies the guide and builds the pages.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { testChannel } from "../catalog/records.test-support.ts";
import type { Channel } from "../catalog/types.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { HomeControl, TvChannelsControl } from "../shell/controls.ts";
import { dateGetHours } from "../shell/format.ts";
import { readSettings } from "../shell/settings.ts";
import type { Utility } from "../shell/Utility.ts";
import { EpgStripView } from "../views/FullscreenMenusView.ts";
import type { StripEntry } from "./epg-strip.ts";
import { liveOverlay, press } from "./overlay.test-support.ts";
import type { PlayerFullscreenCtrl } from "./PlayerFullscreenCtrl.ts";

let utility: Utility;
/**
 * A Wednesday, half an hour into the 12:00 programme (month 2 is March). The expected progress and
 * day names below follow from this moment.
 */
const NOW = new Date(2026, 2, 4, 12, 30);

/** Local time on a day counted from today, in Unix seconds. */
const at = (dayOffset: number, hour: number) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + dayOffset, hour).getTime() / 1000;

/** Programmes of two hours, marked as the TV channels screen marks them (12:00 today is current). */
function guide(days: number[], hours = [8, 12, 20]): StripEntry[] {
  // The start belongs to a programme and the end does not. At 12:30 the 8:00 programme is past (it
  // ended at 10:00), the 12:00 one is current and the 20:00 one is neither.
  const nowS = NOW.getTime() / 1000;
  // Entries keep the order of the arguments, so days and hours are passed ascending to get a guide
  // that runs forward in time.
  return days.flatMap((day) =>
    hours.map((hour) => {
      const start = at(day, hour);
      const end = start + 7200;
      const isCurrent = start <= nowS && nowS < end;
      return {
        start,
        end,
        title: `D${day} ${hour}h`,
        startFormatted: dateGetHours(start),
        endFormatted: dateGetHours(end),
        isCurrent,
        isPast: !isCurrent && end <= nowS,
      };
    }),
  );
}

function overlayWith(entries: StripEntry[], channel: Channel = testChannel({ id: 1, tv_archive: true })) {
  const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
  utility = app.utility;
  // The holder lets a test swap the guide after the overlay exists: the getter below reads
  // shows.guide at each access instead of keeping the first array.
  const shows = { guide: entries };
  const screen = stubControl<TvChannelsControl & HomeControl>({
    loadedChannels: [channel],
    selectedChannel: channel,
    selectedCategory: {},
    selectedEpg: {},
    get loadedEpgList() {
      return shows.guide;
    },
  });
  utility.controls.tvChannels = screen;
  utility.controls.home = screen;
  const overlay = liveOverlay(utility, "tvChannels");
  return { overlay, strip: overlay.epgStrip, shows };
}

/**
 * Undefined when no card has the focus, as the counter is then -1.
 */
const focusedTitle = (overlay: PlayerFullscreenCtrl) =>
  overlay.epgStrip.shownEpgCards[overlay.epgStrip.hoveredEpgCounter]?.title;

beforeEach(() => {
  // Holds the clock at NOW, so elapsed shares and day labels do not depend on when the tests run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the EPG strip's days", () => {
  it("labels yesterday, today and tomorrow, opens on today's current programme and steps by day", () => {
    // Three programmes a day put the days' first entries at 0, 3 and 6. The current one is entry
    // 4, the last card of page 0.
    const { overlay, strip } = overlayWith(guide([-1, 0, 1]));
    overlay.toggleEpgList();
    expect(strip.availableEpgDays.map((day) => [day.name, day.index])).toEqual([
      ["Yesterday", 0],
      ["Today", 3],
      ["Tomorrow", 6],
    ]);
    expect([strip.currentEpgDay, strip.isCurrentDayToday]).toEqual(["Today", true]);
    expect(focusedTitle(overlay)).toBe("D0 12h");
    // 1800 of 7200 seconds have passed at 12:30.
    expect(strip.shownEpgCards.find((card) => card.isCurrent)?._progress).toBeCloseTo(25);
    // Up moves to the day selector, Right steps to tomorrow. Its first entry is 6, so page 1, card
    // 1.
    press(overlay, "up", "right");
    expect([strip.currentEpgDay, strip.isCurrentDayToday]).toEqual(["Tomorrow", false]);
    expect([strip.currentEpgPage, strip.hoveredEpgCounter]).toEqual([1, 1]);
    expect(focusedTitle(overlay)).toBe("D1 8h");
    press(overlay, "right");
    expect(strip.currentEpgDay).toBe("Tomorrow");
    // Two steps reach yesterday; the third finds no earlier day and changes nothing.
    press(overlay, "left", "left", "left");
    expect([strip.currentEpgDay, focusedTitle(overlay)]).toEqual(["Yesterday", "D-1 8h"]);
  });

  it("labels days past tomorrow like Mon, Jan 5 (from the translation when it has short names) and opens on the first", () => {
    // No entry is current and no day is today, so both the card and the day fall back to the
    // first.
    const { overlay, strip } = overlayWith(guide([2, 5]));
    overlay.toggleEpgList();
    expect(strip.availableEpgDays.map((day) => day.name)).toEqual(["Fri, Mar 6", "Mon, Mar 9"]);
    expect([strip.currentEpgDayIndex, strip.isCurrentDayToday]).toEqual([0, false]);
    expect(focusedTitle(overlay)).toBe("D2 8h");
    utility.dateTimeData = {
      ...utility.dateTimeData,
      days_short: ["Lu", "Ma", "Mi", "Jo", "Vi", "Sâ", "Du"],
      months_short: ["ian", "feb", "mar", "apr", "mai", "iun", "iul", "aug", "sep", "oct", "noi", "dec"],
    };
    // January 5, 2026 is a Monday and must pick the first name: the short names start with Monday,
    // while getDay starts with Sunday.
    expect(strip.formatDayName(new Date(2026, 0, 5))).toBe("Lu, ian 5");
  });

  it("an empty guide gives no days, the label Today, no cards and both day buttons disabled", () => {
    const { overlay, strip } = overlayWith([]);
    overlay.toggleEpgList();
    expect([strip.availableEpgDays, strip.currentEpgDay, strip.shownEpgCards]).toEqual([[], "Today", []]);
    expect([strip.canNavigateToPrevDay(), strip.canNavigateToNextDay()]).toEqual([false, false]);
    const root = document.createElement("div");
    render(EpgStripView(overlay), root);
    expect([...root.querySelectorAll<HTMLButtonElement>(".fs-day-step")].map((b) => b.disabled)).toEqual([true, true]);
  });
});

describe("the EPG strip's cards", () => {
  it.each([
    [true, ["ENDED", "REC"]],
    [false, ["ENDED"]],
  ])("an ended programme on a channel with archive %s shows %j", (archive, badges) => {
    const { overlay } = overlayWith(guide([0]), testChannel({ id: 1, tv_archive: archive }));
    overlay.toggleEpgList();
    const root = document.createElement("div");
    render(EpgStripView(overlay), root);
    const cards = [...root.querySelectorAll(".fs-card")].map((card) =>
      [...card.querySelectorAll(".fs-badge")].map((badge) => badge.textContent),
    );
    expect(cards).toEqual([badges, ["LIVE"], []]);
  });

  it("takes the TV channels screen's guide as it is when the strip opens", () => {
    const { overlay, strip, shows } = overlayWith([]);
    shows.guide = guide([0]);
    expect(strip.loadedEpgList).toEqual([]);
    overlay.toggleEpgList();
    expect(strip.loadedEpgList).toHaveLength(3);
    expect(overlay.epgMenuActive).toBe(true);
  });

  it("pages five cards without wrapping and opens the focused card's programme popup", () => {
    // Seven programmes fill page 0 and two cards of page 1. The current one is entry 6, the last
    // card there, so Right has nowhere to go.
    const { overlay, strip } = overlayWith(guide([0], [0, 2, 4, 6, 8, 10, 12]));
    const viewEpg = vi.spyOn(utility.controls.main as NonNullable<typeof utility.controls.main>, "viewEpg");
    overlay.toggleEpgList();
    expect([strip.currentEpgPage, strip.hoveredEpgCounter]).toEqual([1, 1]);
    press(overlay, "right", "right");
    expect([strip.currentEpgPage, strip.hoveredEpgCounter]).toEqual([1, 1]);
    // Card 1 to card 0, then to the last card of page 0 (4), then to 3, which is the 6:00
    // programme.
    press(overlay, "left", "left", "left");
    expect([strip.currentEpgPage, strip.hoveredEpgCounter]).toEqual([0, 3]);
    press(overlay, "enter");
    expect(viewEpg.mock.calls[0]?.[0]?.title).toBe("D0 6h");
    // The first Back only moves from the cards to the day selector; the second closes the strip.
    press(overlay, "back", "back");
    expect(overlay.epgMenuActive).toBe(false);
  });

  it("opening the channel menu closes the strip, and the other way round", () => {
    const { overlay } = overlayWith(guide([0]));
    overlay.toggleEpgList();
    overlay.toggleChannelList();
    expect([overlay.channelMenuActive, overlay.epgMenuActive]).toEqual([true, false]);
    overlay.toggleEpgList();
    expect([overlay.channelMenuActive, overlay.epgMenuActive]).toEqual([false, true]);
  });
});
