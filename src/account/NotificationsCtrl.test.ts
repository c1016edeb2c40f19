/*
 * Runs the real app shell with its requests captured and drives the inbox through key presses. The
 * start helper fills the session, hands its messages to the controller and opens the page; the
 * tests then press keys, answer or fail the captured requests by hand and compare the drawn rows
 * and panel with the controller's fields. A request stays open until a test replies to it, so the
 * waiting state can be checked in between. The app, the controller and the request log are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../app.ts";
import { PAGE } from "../shell/pages.ts";
import type { NotificationsCtrl } from "./NotificationsCtrl.ts";
import { createScreenApp, flush, pressKeys, type Sent } from "./screens.test-support.ts";

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026 at noon, in seconds. Noon keeps the
 * expected 05.03.2026 on the same day when the test machine's time zone lies some hours from UTC.
 */
const TIME = Date.UTC(2026, 2, 5, 12) / 1000;

let app: App;
let inbox: NotificationsCtrl;
let sent: Sent[];

const keys = (...names: string[]) => pressKeys(app, ...names);

/**
 * Messages count as seen unless a test passes 0, so tests about paging or deleting send no seen
 * request when they open one.
 */
const message = (id: number, seen = 1, text = `Text ${id}`) => ({
  id,
  title: `Subject ${id}`,
  from: "Zorvyn",
  time: TIME + id,
  seen,
  message: text,
});

/**
 * The session has to be filled before initializeNotifications, which takes its list from there,
 * and the page is opened last so that it draws the finished list. The list is typed unknown so
 * that tests can pass broken entries.
 */
async function start(notifications: unknown[]): Promise<void> {
  const info = app.viewState.userInfo;
  info.username = "demo";
  info.password = "device-secret";
  info.mac = "tv-1";
  info.subUser = { uuid: "u-1", name: "Ann" };
  info.notifications = notifications;
  app.main.hasUnseenNotifications();
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  inbox.initializeNotifications();
  app.utility.switchPage(PAGE.notifications.index);
  await flush();
}

const rows = () => [...document.querySelectorAll(".notification-row")];
const panel = () => document.querySelector(".notification-message");
const seenRequests = () => sent.filter((entry) => entry.path === "/v3/api/user/messages/seen");

beforeEach(() => {
  // The fake clock goes in before the app is built, so timers the app starts while being built
  // already belong to it.
  vi.useFakeTimers();
  ({ app, sent } = createScreenApp());
  inbox = app.utility.controls.notifications as NotificationsCtrl;
});
afterEach(() => {
  // Disposing comes before the real clock returns, so the app gives up its timers under the clock
  // that made them.
  app.main.dispose();
  vi.useRealTimers();
});

describe("the inbox", () => {
  it("without notifications says so; right and enter do nothing", async () => {
    await start([]);
    expect(document.querySelector(".notifications-empty")?.textContent).toBe("You have no notifications.");
    // Right needs a selected message and Enter needs a row under the focus; an empty inbox has
    // neither, so both keys are taken without effect.
    await keys("right", "enter");
    expect(inbox.horizontalPosition).toBe(0);
    expect(inbox.selectedNotification).toBe(-1);
    expect(sent).toHaveLength(0);
  });

  it("shows subject, sender and date, seen rows quieter, and skips entries that are not records", async () => {
    await start([message(1, 0), "junk", null, message(2, 1)]);
    expect(rows()).toHaveLength(2);
    expect(rows()[0]?.textContent).toContain("Subject 1");
    expect(rows()[0]?.textContent).toContain("Zorvyn");
    expect(rows()[0]?.textContent).toContain("05.03.2026");
    expect(rows().map((row) => row.classList.contains("seen"))).toEqual([false, true]);
    // The junk string and the null are gone from the session's own array too, not merely left
    // undrawn: four entries went in and two remain.
    expect(app.viewState.userInfo.notifications).toHaveLength(2);
  });

  it("with 14 notifications the second page holds one row; up from it shows row 13 of the first", async () => {
    await start(Array.from({ length: 14 }, (_, i) => message(i + 1)));
    expect(rows()).toHaveLength(13);
    // Twelve presses go from row 0 to row 12, and the thirteenth turns to page 1, where message 14
    // stands alone.
    await keys(...Array(13).fill("down"));
    expect(inbox.currentPage).toBe(1);
    expect(rows()).toHaveLength(1);
    // Paging stops at the end of the list; it does not wrap to the first page.
    await keys("down");
    expect(inbox.currentPage).toBe(1);
    await keys("enter");
    expect(panel()?.textContent).toBe("Text 14");
    await keys("up");
    expect([inbox.currentPage, inbox.hoveredNotification]).toEqual([0, 12]);
    expect(rows()[12]?.classList.contains("focused")).toBe(true);
  });
});

describe("selecting", () => {
  it("the only unseen notification: seen at once, told once, the navigation bar's mark clears", async () => {
    await start([message(1, 1), message(2, 0)]);
    expect(app.viewState.unseen).toBe(true);
    await keys("down", "enter");
    expect(app.viewState.unseen).toBe(false);
    expect(rows()[1]?.classList.contains("seen")).toBe(true);
    // The id is sent as text although the message holds the number 2.
    expect(seenRequests().map((entry) => entry.fields)).toEqual([
      { username: "demo", password: "device-secret", mac: "tv-1", id: "2" },
    ]);
    // Even a failed request leaves the message seen: the mark was set before sending, so opening
    // the row again finds nothing left to report.
    seenRequests()[0]?.fail(true);
    await keys("up", "down", "enter");
    expect(seenRequests()).toHaveLength(1);
    expect(app.viewState.unseen).toBe(false);
  });

  it("a message with markup that could run code shows its text without it", async () => {
    await start([
      message(
        1,
        1,
        'Hello <b>there</b><script>window.ran = 1</script><img src=x onerror="window.ran = 2"><a href="javascript:alert(1)">x</a>',
      ),
    ]);
    await keys("enter");
    const shown = panel();
    expect(shown?.querySelector("b")?.textContent).toBe("there");
    expect(shown?.querySelector("script, img, a, [onerror]")).toBeNull();
    expect(shown?.innerHTML).not.toMatch(/onerror|javascript:|<script/i);
    // The script would have set 1 and the image's handler 2, so an undefined value shows that
    // neither ran.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  // A message that borrows the app's own classes could draw its busy overlay or a popup over the screen.
  it.each([
    ["the busy overlay's class", '<span class="loading-overlay">Please wait</span>', "Please wait"],
    ["a popup's classes and id", '<p class="popup popup-message" id="main_popup">Pay here</p>', "Pay here"],
    ["a style", '<span style="position:fixed;inset:0;z-index:9999">Covered</span>', "Covered"],
    ["a plain colour class", '<b class="text-warning">Note</b>', "Note"],
  ])("a message with %s shows its text without it", async (_name, text, words) => {
    await start([message(1, 1, text)]);
    await keys("enter");
    const shown = panel();
    expect(shown?.textContent).toBe(words);
    // The words may stay inside an element, but no class, id or style attribute may survive, not
    // even the harmless-looking colour class of the last case.
    expect(shown?.querySelector("[class], [id], [style]")).toBeNull();
  });
});

describe("deleting", () => {
  it("a confirmed deletion removes the message from the session, clears the panel and focuses the first row", async () => {
    await start([message(1), message(2), message(3)]);
    // Two steps down select message 3 in row 2; right can then reach the delete button because a
    // message is selected.
    await keys("down", "down", "enter", "right");
    expect(document.querySelector(".notification-delete.focused")).not.toBeNull();
    await keys("enter");
    expect(document.querySelector(".notifications-busy")).not.toBeNull();
    const request = sent.find((entry) => entry.path === "/v3/api/user/messages/delete");
    expect(request?.fields.id).toBe("3");
    request?.answer('{"success":1}');
    await flush();
    expect(app.viewState.userInfo.notifications?.map((entry) => (entry as { id: number }).id)).toEqual([1, 2]);
    expect(inbox.selectedNotification).toBe(-1);
    expect(panel()?.textContent).toBe("");
    // The focus was on row 2 of three. After the deletion it starts again at the list's first row,
    // not at the row next to the removed one.
    expect([inbox.horizontalPosition, inbox.currentPage, inbox.hoveredNotification]).toEqual([0, 0, 0]);
    expect(document.querySelector(".notifications-busy")).toBeNull();
  });

  // The three replies take different ways to the same end: a parsed answer without success, text
  // that JSON.parse rejects, and the request's failure callback.
  it.each<[string, (request: Sent) => void]>([
    ["refused", (request) => request.answer('{"success":0}')],
    ["unreadable", (request) => request.answer("<html>")],
    ["failed", (request) => request.fail(true)],
  ])("a %s deletion leaves the list as it was and says so", async (_case, reply) => {
    await start([message(1), message(2)]);
    await keys("enter", "right", "enter");
    reply(sent.find((entry) => entry.path === "/v3/api/user/messages/delete") as Sent);
    await flush();
    expect(app.viewState.userInfo.notifications).toHaveLength(2);
    expect(inbox.isWaiting).toBe(false);
    expect(panel()?.textContent).toBe("Text 1");
    expect(app.main.mainPopup.display).toBe(true);
    // OK closes the popup and the delete button has the keys again.
    await keys("enter");
    expect(app.main.mainPopup.display).toBe(false);
    // A failed deletion returns before the focus is reset, so the button keeps it and Enter would
    // try again.
    expect(inbox.horizontalPosition).toBe(1);
  });

  it("left returns to the list, back from the delete button focuses the navigation bar", async () => {
    await start([message(1)]);
    await keys("enter", "right", "left");
    expect(inbox.horizontalPosition).toBe(0);
    // Right works again straight away because going left kept the selection. Back is not handled
    // by the button and falls through to the frame.
    await keys("right", "back");
    expect(app.main.navBarHovered).toBe(true);
  });
});
