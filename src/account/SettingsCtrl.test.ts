/*
 * Drives the settings screen of a real app shell on the simulated platform by keys and mouse
 * events, with the requests captured. The start helper fills the session and opens the page with
 * the focus on Change PIN, and most tests count their key presses from there. Requests wait until
 * a test answers them, which lets longer flows such as edit, login and profile start be checked
 * step by step. Results are read from the drawn page, the controller's fields, the storage and the
 * shell's popup. The app and its log are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../app.ts";
import type { SimPlatform } from "../platform/sim/index.ts";
import { PAGE } from "../shell/pages.ts";
import type { ProfileRecord } from "../shell/view-state.ts";
import { LAST_SUB_USER_KEY, type SettingsCtrl } from "./SettingsCtrl.ts";
import { createScreenApp, flush, pressKeys, type Sent } from "./screens.test-support.ts";

let app: App;
let platform: SimPlatform;
let settings: SettingsCtrl;
let sent: Sent[];

const keys = (...names: string[]) => pressKeys(app, ...names);

/**
 * Checks first that a pad is open, so a flow that stopped too early fails here and does not send
 * the digits to the screen behind. The flush after the last digit lets the next pad or popup
 * appear.
 */
async function enterPin(code: string): Promise<void> {
  expect(app.main.pinActive).toBe(true);
  await keys(...code.split(""));
  await flush(100);
}

/**
 * Null while no popup is displayed, so the texts of one already closed are not mistaken for a
 * current one.
 */
const popup = () => (app.main.mainPopup.display ? app.main.mainPopup : null);
/**
 * The newest request to a path, or undefined if none was sent; the tests use the undefined to show
 * that nothing went out.
 */
const last = (path: string) => sent.filter((entry) => entry.path === path).at(-1);

/**
 * Builds new records on each call, so a test that changes a profile's list does not affect the
 * next one.
 */
const profiles = (): ProfileRecord[] => [
  { uuid: "u-1", name: "Ann", image: "a.png", active_list: 1 },
  { uuid: "u-2", name: "Ben", image: "b.png", active_list: 1 },
];

async function start(options: { profiles?: ProfileRecord[] } = {}): Promise<void> {
  const info = app.viewState.userInfo;
  info.id = "7";
  info.username = "demo";
  info.password = "device-secret";
  info.pin = "1234";
  info.mac = "sim-mac";
  info.iptv_name = "Demo TV";
  // Only a left-out option brings the two default profiles; an empty array is kept, which the test
  // without profiles relies on.
  info.subUsers = options.profiles ?? profiles();
  // An empty list has no first entry, and the session then holds null as its current profile.
  info.subUser = info.subUsers[0] ?? null;
  info.lists = [{ id: 1, name: "Demo list" }];
  app.viewState.selectedList = { id: 1, name: "Demo list", expire_date: "01.01.2030", max_connections: 2 };
  app.main.loginPopupState = false;
  app.utility.setAppState(true);
  app.utility.switchPage(PAGE.settings.index);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built after the fake clock is installed, so the app's timers run on it.
  ({ app, platform, sent } = createScreenApp());
  // The credentials are put into protected storage besides the session, where the logout test
  // looks to see whether they were kept or removed.
  app.utility.storage.setProtected("username", "demo");
  app.utility.storage.setProtected("password", "device-secret");
  settings = app.utility.controls.settings as SettingsCtrl;
  app.main.onSwitchSubusers = () => {};
});
afterEach(() => {
  // Comes before the real clock returns, so the app's timers are dropped under the clock that made
  // them.
  app.main.dispose();
  vi.useRealTimers();
});

describe("what the screen shows", () => {
  it("draws the boxes and the profiles, marks the automatic profile and never draws the password", async () => {
    // Ben is made the automatic profile while start makes Ann the current one, so the mark cannot
    // come from the current profile by accident.
    settings.lastSubUser = "u-2";
    await start();
    const page = document.querySelector(".settings");
    expect(page?.textContent).toContain("demo");
    expect(page?.textContent).toContain("Demo TV");
    expect(page?.textContent).toContain("01.01.2030");
    expect(page?.textContent).toContain("sim-mac");
    expect(page?.textContent).toContain("1.2.43");
    // Looks through the whole markup and not just the text, so a password in an attribute would be
    // found too.
    expect(page?.innerHTML).not.toContain("device-secret");
    expect(document.querySelectorAll(".settings-profile")).toHaveLength(2);
    expect(document.querySelector(".settings-profile.automatic .settings-profile-name")?.textContent).toBe("Ben");
    expect(document.querySelector(".settings-action.focused")?.textContent).toBe("Change PIN");
    expect(app.main.footerCommands).toEqual([{ command: "blue", text: "menu" }]);
  });
});

describe("automatic profile", () => {
  it("enter stores the focused profile; enter on the marked one removes the mark and the key", async () => {
    await start();
    await keys("left", "left"); // change PIN → the last profile → the first
    // With two profiles the first left lands on index 1 and the second on index 0.
    expect(settings.hoveredUser).toBe(0);
    await keys("enter");
    expect(app.utility.storage.get(LAST_SUB_USER_KEY)).toBe("u-1");
    // Storing Ben replaces Ann under the same key, so a single profile carries the mark.
    await keys("right", "enter");
    expect(app.utility.storage.get(LAST_SUB_USER_KEY)).toBe("u-2");
    expect(document.querySelectorAll(".settings-profile.automatic")).toHaveLength(1);
    // Enter on the profile that is already marked works as a switch: the stored key goes, and with
    // it the controller's lastSubUser.
    await keys("enter");
    expect(app.utility.storage.get(LAST_SUB_USER_KEY)).toBeFalsy();
    expect(settings.lastSubUser).toBeNull();
    expect(document.querySelector(".settings-profile.automatic")).toBeNull();
  });

  it("without profiles, left from change PIN focuses no profile and enter there does nothing", async () => {
    await start({ profiles: [] });
    await keys("left");
    // Left still moves to the profile column, but -1 stands for no focused profile. Enter must
    // then store nothing, and the key must not pass on to the navigation bar.
    expect(settings.horizontalPosition).toBe(0);
    expect(settings.hoveredUser).toBe(-1);
    await keys("enter");
    expect(app.utility.storage.get(LAST_SUB_USER_KEY)).toBeFalsy();
    expect(app.main.navBarHovered).toBe(false);
  });

  it("right from the last profile reaches change PIN and resets the profile focus", async () => {
    await start();
    await keys("left", "right");
    expect(settings.horizontalPosition).toBe(1);
    // Left had focused the last profile, index 1; leaving the column puts the index back to 0.
    expect(settings.hoveredUser).toBe(0);
    // From column 1 two presses reach column 3, and the third has no effect.
    await keys("right", "right", "right");
    expect(settings.horizontalPosition).toBe(3);
    await keys("down");
    expect(settings.verticalPosition).toBe(1);
    await keys("up");
    // Going down and up again returns to column 3, so the column is remembered across the rows.
    expect([settings.verticalPosition, settings.horizontalPosition]).toEqual([0, 3]);
  });
});

describe("changing the PIN", () => {
  it("the current PIN, then a new one twice: sent with the session's credentials, taken once confirmed", async () => {
    await start();
    await keys("enter");
    // Three pads follow one another: the current PIN, the new one and its repetition. The message
    // checked below belongs to the third.
    await enterPin("1234");
    await enterPin("4321");
    expect(app.main.pinMessage).toBe("Enter your new PIN again");
    await enterPin("4321");
    const request = last("/v3/api/user/update/pin");
    // The new PIN is sent as text, which keeps a leading zero.
    expect(request?.fields).toEqual({ username: "demo", password: "device-secret", mac: "sim-mac", pin: "4321" });
    request?.answer('{"success":1}');
    await flush();
    // The session takes the new PIN after the service's answer; the failure cases below check that
    // it stays 1234 otherwise.
    expect(app.viewState.userInfo.pin).toBe("4321");
    expect(popup()?.title).toBe("Information");
    expect(popup()?.message).toBe("Your PIN has been changed.");
    expect(popup()?.message).not.toContain("4321");
  });

  // Each case lists just the codes its flow asks for. A wrong current PIN ends after one pad, an
  // unchanged PIN after two, before any repetition, and differing entries after three.
  it.each<[string, unknown, string[], string]>([
    ["a wrong current PIN", "1234", ["9999"], "The PIN you entered is not correct."],
    ["the same PIN as the new one", "1234", ["1234", "1234"], "The new PIN must be different from the current PIN."],
    // A PIN the service sent as a number lost its leading zero; both pads read it as four digits.
    ["a stored 123 typed anew as 0123", 123, ["0123", "0123"], "The new PIN must be different from the current PIN."],
    [
      "a second entry that differs",
      "1234",
      ["1234", "4321", "4322"],
      "The two entries differ. Your PIN was not changed.",
    ],
  ])("%s shows its popup and sends nothing", async (_case, pin, codes, message) => {
    await start();
    // Set after start, which writes 1234 itself. The cast lets a number through, as in the case
    // with 123.
    app.viewState.userInfo.pin = pin as string;
    await keys("enter");
    // Because enterPin expects an open pad, this loop also proves that the flow goes on as far as
    // the listed codes.
    for (const code of codes) await enterPin(code);
    expect(popup()?.message).toBe(message);
    expect(last("/v3/api/user/update/pin")).toBeUndefined();
  });

  // An answer without success and one that cannot be read give the same request to sign in again,
  // while a request that fails outright asks to try later.
  it.each<[string, (request: Sent) => void, string]>([
    [
      "a refused answer",
      (request) => request.answer('{"success":0,"error":"bad"}'),
      "Your account details have changed. Please sign in again.",
    ],
    [
      "an unreadable answer",
      (request) => request.answer("<html>"),
      "Your account details have changed. Please sign in again.",
    ],
    ["a failed request", (request) => request.fail(true), "The PIN could not be changed. Please try again later."],
  ])("%s keeps the PIN and says so", async (_case, reply, message) => {
    await start();
    await keys("enter");
    await enterPin("1234");
    await enterPin("5555");
    await enterPin("5555");
    reply(last("/v3/api/user/update/pin") as Sent);
    await flush();
    expect(popup()?.message).toBe(message);
    // The session still holds the PIN that was entered first, so the next change starts from it.
    expect(app.viewState.userInfo.pin).toBe("1234");
  });

  it("cancelling the first pad stops the change", async () => {
    await start();
    await keys("enter", "back");
    await flush(100);
    expect(app.main.pinActive).toBe(false);
    // Backing out is silent: neither a further pad nor a popup follows.
    expect(popup()).toBeNull();
  });
});

describe("the language popup", () => {
  // Ids and labels carry the index, so the last of 24 languages is l23 and a test can tell exactly
  // which one is focused.
  const languages = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `l${i}`,
      label: `Language ${i}`,
      tmdb_id: `l${i}`,
      dir: "ltr" as const,
    }));

  // The numbers show twelve languages to a page. 24 fill two pages, so wrapping up ends on page 1,
  // row 11; the 25th opens page 2 and stands there in row 0.
  it.each([
    [24, 1, 11, "l23"],
    [25, 2, 0, "l24"],
  ])("with %i languages, up on the first row of page 0 shows page %i row %i", async (count, page, row, id) => {
    app.utility.availableLanguages = languages(count);
    // Needed after the list is replaced, so that the shown page is cut from the new languages.
    settings.paginateData("refresh");
    await start();
    // Opens the popup by its flag and not through the language button, so the focus is still on
    // row 0 of page 0.
    settings.categoriesOn = true;
    await keys("up");
    expect(settings.currentLanguagePage).toBe(page);
    expect(settings.hoveredLanguage).toBe(row);
    expect(settings.shownLanguages[settings.hoveredLanguage]?.id).toBe(id);
    // Past the last language the list wraps round to the first page.
    await keys("down");
    expect([settings.currentLanguagePage, settings.hoveredLanguage]).toEqual([0, 0]);
  });

  it("choosing a language stores it and the profile to go back into, closes the heartbeat connection, and only then reloads", async () => {
    await start();
    const order: string[] = [];
    let closed: (() => void) | undefined;
    vi.spyOn(app.utility.heartbeat!.connection, "close").mockImplementation((callback) => {
      order.push("close");
      closed = callback;
    });
    vi.spyOn(platform.lifecycle, "reload").mockImplementation(() => order.push("reload"));
    await keys("right", "enter");
    expect(document.querySelectorAll(".settings-popup .settings-entry").length).toBeGreaterThan(1);
    await keys("down", "enter");
    expect(app.utility.storage.get("saved_language")).toBe("de");
    // Ann is the profile in use, so her uuid is stored for returning to her after the reload.
    expect(app.utility.storage.get("resumeProfile")).toBe("u-1");
    // Both values are stored by now, but the reload must still be waiting for the connection to
    // close.
    expect(order).toEqual(["close"]);
    // Reports the connection as closed, which is what lets the reload run.
    closed?.();
    expect(order).toEqual(["close", "reload"]);
  });
});

describe("switching the list", () => {
  // Stops halfway to check the busy state, which exists only between the request and its answer,
  // and then replies with the given text.
  async function openLists(answer: string): Promise<void> {
    await start();
    // Two steps right of Change PIN, past the language button.
    await keys("right", "right", "enter");
    expect(settings.requestLoading).toBe(true);
    expect(document.querySelector(".settings-busy")).not.toBeNull();
    last("/v3/api/get/lists")?.answer(answer);
    await flush();
  }

  // An empty list and an unreadable answer are treated alike and offer another try; an error named
  // by the service gets a plain OK. In all three cases the busy state has to end.
  it.each([
    ["an empty list", "[]", "No list found", "Retry"],
    ["an unreadable answer", "oops", "No list found", "Retry"],
    ["an error", '{"error":"nope"}', "Error", "OK"],
  ])("%s shows its popup and opens no list popup", async (_case, answer, title, button) => {
    await openLists(answer);
    expect(popup()?.title).toBe(title);
    expect(popup()?.button_texts).toEqual([button]);
    expect(settings.changingList).toBe(false);
    expect(settings.requestLoading).toBe(false);
  });

  it("a second press while the lists are on the way sends nothing", async () => {
    await start();
    // The second Enter arrives before any answer, while requestLoading is set.
    await keys("right", "right", "enter", "enter");
    expect(sent.filter((entry) => entry.path === "/v3/api/get/lists")).toHaveLength(1);
  });

  it("choosing a list edits the profile, signs in again and starts the profile with the new list", async () => {
    await openLists('[{"id":1,"name":"Demo list"},{"id":2,"name":"Other list"}]');
    expect(settings.changingList).toBe(true);
    expect(document.querySelectorAll(".settings-popup .settings-entry")).toHaveLength(2);
    // The spy only watches; the real close still runs.
    const closeHeartbeat = vi.spyOn(app.utility.heartbeat!.connection, "close");
    const refreshContent = vi.fn();
    // Replaced by a mock, so the content load that would follow is recorded but not run.
    app.utility.refreshContent = refreshContent;
    await keys("down", "enter");
    // The edit names the current profile by uuid and carries the chosen list's id as a number.
    expect(last("/v3/api/user/update/subusers/edit")?.fields).toEqual({
      username: "demo",
      password: "device-secret",
      mac: "sim-mac",
      uuid: "u-1",
      active_list: 2,
    });
    last("/v3/api/user/update/subusers/edit")?.answer('{"subusers":[]}');
    await flush();
    expect(last("/v3/api/login")?.fields.password).toBe("device-secret");
    // Made to catch shortcuts: Ann now comes second, so she must be found by uuid and not by her
    // old position, and her active_list still says 1 although list 2 was chosen.
    const answer = {
      allow: 1,
      user_id: 7,
      pin_code: "1234",
      subusers: [
        { uuid: "u-2", name: "Ben" },
        { uuid: "u-1", name: "Ann", active_list: 1 },
      ],
      lists: [
        { id: 1, name: "Demo list" },
        { id: 2, name: "Other list" },
      ],
    };
    const switchState = vi.fn();
    const createSubUsers = app.utility.createSubUsers;
    // The profile screen is created during the switch, so its switchState can be replaced only by
    // wrapping the function that creates it. This must be in place before the login is answered.
    app.utility.createSubUsers = () => {
      const screen = createSubUsers()!;
      screen.switchState = switchState;
      return screen;
    };
    last("/v3/api/login")?.answer(JSON.stringify(answer));
    await flush();
    expect(closeHeartbeat).toHaveBeenCalled();
    expect(refreshContent).toHaveBeenCalledWith(true);
    expect(app.main.displaySubUsers).toBe(true);
    expect(app.viewState.userInfo.subUser?.uuid).toBe("u-1");
    // The chosen list wins over the 1 in the login answer.
    expect(app.viewState.userInfo.subUser?.active_list).toBe(2);
    expect(switchState).toHaveBeenCalledWith(-1, [1]);
  });

  // The last column tells whether the login popup comes up. Only the refusal by the service brings
  // it; a 403 and a missing answer leave it closed. The 403 also has a message of its own, while
  // the other two share one.
  it.each<[string, (request: Sent) => void, string, boolean]>([
    [
      "a refused login",
      (r) => r.answer('{"allow":0}'),
      "There is no usable list on your account. Please add a list to your account and try again.",
      true,
    ],
    [
      "a rate-limited login",
      (r) => r.fail({ status: 403 }),
      "Access temporarily blocked. Please try again later.",
      false,
    ],
    [
      "a login without answer",
      (r) => r.fail(true),
      "There is no usable list on your account. Please add a list to your account and try again.",
      false,
    ],
  ])("%s after the edit shows its popup", async (_case, reply, message, loginPopup) => {
    await openLists('[{"id":1,"name":"Demo list"},{"id":2,"name":"Other list"}]');
    // Enter without moving chooses the first entry, the list already in use, and the edit and
    // login still run.
    await keys("enter");
    last("/v3/api/user/update/subusers/edit")?.answer('{"subusers":[]}');
    await flush();
    reply(last("/v3/api/login") as Sent);
    await flush();
    expect(popup()?.message).toBe(message);
    expect(app.main.loginPopupState).toBe(loginPopup);
  });

  it("a profile missing from the new login answer is reported on the profile screen", async () => {
    await openLists('[{"id":1,"name":"Demo list"}]');
    await keys("enter");
    last("/v3/api/user/update/subusers/edit")?.answer('{"subusers":[]}');
    await flush();
    // The login itself succeeds, but u-1 is no longer among its profiles, so the profile screen
    // opens with the popup over it.
    last("/v3/api/login")?.answer('{"allow":1,"subusers":[{"uuid":"u-9","name":"New"}],"lists":[{"id":1,"name":"x"}]}');
    await flush();
    expect(app.main.displaySubUsers).toBe(true);
    expect(popup()?.title).toBe("Profile not found");
  });

  it("a refused edit shows the request error and signs in nobody", async () => {
    await openLists('[{"id":1,"name":"Demo list"}]');
    await keys("enter");
    // The error ends the chain: without a successful edit there must be no login request.
    last("/v3/api/user/update/subusers/edit")?.answer('{"error":"List not found"}');
    await flush();
    expect(popup()?.title).toBe("Error");
    expect(last("/v3/api/login")).toBeUndefined();
  });
});

describe("pointer", () => {
  it("hovering focuses, clicking runs; a click outside a popup closes it", async () => {
    await start();
    const profile = document.querySelectorAll(".settings-profile")[1] as HTMLElement;
    // Hovering alone moves the focus to Ben's profile; nothing is stored until the click.
    profile.dispatchEvent(new MouseEvent("mouseenter"));
    await flush();
    expect([settings.horizontalPosition, settings.hoveredUser]).toEqual([0, 1]);
    profile.click();
    expect(app.utility.storage.get(LAST_SUB_USER_KEY)).toBe("u-2");
    // Index 1 is the language button, next to Change PIN at index 0.
    (document.querySelectorAll(".settings-action")[1] as HTMLElement).click();
    await flush();
    expect(settings.categoriesOn).toBe(true);
    // The first entry is English. Choosing it stores the language, yet the popup is still open
    // afterwards, unlike the choice of another language above, which leads to a reload.
    (document.querySelector(".settings-popup .settings-entry") as HTMLElement).dispatchEvent(
      new MouseEvent("click", { bubbles: true }),
    );
    expect(app.utility.storage.get("saved_language")).toBe("en");
    // A click on the popup's own area must not count as one outside it; only the backdrop closes
    // it.
    (document.querySelector(".settings-popup") as HTMLElement).click();
    await flush();
    expect(settings.categoriesOn).toBe(true);
    (document.querySelector(".settings-backdrop") as HTMLElement).click();
    await flush();
    expect(settings.categoriesOn).toBe(false);
  });
});

describe("keys to the rest of the shell", () => {
  // Neither key has a use of its own on the open page, so both end at the navigation bar.
  it.each([["blue"], ["back"]])("%s focuses the navigation bar", async (name) => {
    await start();
    await keys(name);
    expect(app.main.navBarHovered).toBe(true);
  });

  it("enter on the logout button asks first, on No; No keeps the session, Yes logs out to the login popup", async () => {
    await start();
    await keys("down", "enter");
    expect(popup()?.title).toBe("Do you want to log out?");
    // The popup starts on No, so pressing Enter twice by mistake does not log anybody out.
    expect(popup()?.button_texts[popup()?.button_position ?? -1]).toBe("No");
    await keys("enter");
    await flush();
    expect(popup()).toBeNull();
    // Declining must leave no trace: no request was sent and the stored password is still there.
    expect(last("/v3/api/logout")).toBeUndefined();
    expect(app.utility.storage.getProtected("password")).toBe("device-secret");
    // The focus stayed on the logout button, so Enter asks again; left moves from No to Yes, and
    // the second Enter confirms.
    await keys("enter", "left", "enter");
    last("/v3/api/logout")?.answer('{"success":1}');
    await flush();
    expect(app.main.loginPopupState).toBe(true);
    expect(app.utility.storage.getProtected("password")).toBeFalsy();
  });
});
