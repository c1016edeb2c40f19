/*
 * Runs the profile screen inside a whole app and checks the drawn elements, the view state and the
 * requests sent. A local account fixture answers the requests, so a test sets the answer first and
 * then triggers the action that needs it. signedIn starts the app and waits for the screen; after
 * that, tests change state through rendered, which waits for the redraw, or dispatch DOM events as
 * a user would. The fixture lives for the whole file, while the app and the page body are renewed
 * for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AccountFixture, type FixtureAnswer, startAccountFixture } from "../account/account-fixture.ts";
import type { SubUsers } from "../account/SubUsers.ts";
import { type App, createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import { readSettings } from "../shell/settings.ts";
import type { ShellPlayer } from "../shell/Utility.ts";

let fixture: AccountFixture;
/**
 * Kept outside signedIn so that afterEach can dispose the app even when a test fails halfway.
 */
let app: App | undefined;

beforeAll(async () => {
  fixture = await startAccountFixture();
});
afterAll(async () => {
  await fixture.close();
});
// A new root removes the elements of the previous test. The request log is emptied in place
// because the array belongs to the fixture; a test then finds only its own requests there.
beforeEach(() => {
  document.body.innerHTML = `<div id="app-root"></div>`;
  fixture.sent.length = 0;
});
// The variable is cleared after disposal, so a test that fails before creating an app does not
// lead to the earlier one being disposed twice.
afterEach(() => {
  app?.main.dispose();
  app = undefined;
});

/**
 * The ids matter: active_list in the profiles below refers to them, so Anna belongs to "Demo TV"
 * and Ben to "My playlist".
 */
const LISTS = [
  { id: 1, name: "Demo TV", iptv_info: { type: "xtream", fqdn: "127.0.0.1", port: 9, ssl: "false" } },
  { id: 2, name: "My playlist", iptv_file: "demo.m3u", epg_id: "e2" },
];

/**
 * Builds the body of a successful login. Only the profiles vary; the lists are the same in every
 * answer.
 */
function allowed(profiles: unknown[]) {
  return JSON.stringify({ allow: 1, user_id: 7, provider_info: {}, subusers: profiles, lists: LISTS });
}

/**
 * Ben is the awkward case on purpose: his name contains markup, which must appear as plain text,
 * and his empty image must lead to the placeholder.
 */
const TWO = [
  { uuid: "a", name: "Anna", image: "avatar-1.png", active_list: 1 },
  { uuid: "b", name: "Ben <b>", image: "", active_list: 2 },
];

/** A real app signed in through its start-up login against the fixture, showing the profile screen. */
async function signedIn(profiles: unknown[] = TWO, language: string | null = "en"): Promise<App> {
  // The credentials and device id are stored before the app starts, because the start-up login
  // takes them from the platform's stores.
  const platform = createSimPlatform();
  platform.protectedStore.set("username", "demo");
  platform.protectedStore.set("password", "pw");
  platform.store.setItem("mac", "dev-1");
  // Passing null leaves no language saved, which makes the screen begin with its language list
  // instead of the tiles.
  if (language) platform.store.setItem("saved_language", language);
  // The answer has to be in place before app.start, since starting sends the login request.
  fixture.answer({ body: allowed(profiles) });
  const settings = readSettings({
    VITE_ACCOUNT_API: fixture.url,
    VITE_HEARTBEAT_API: fixture.url,
    VITE_CDN: "http://127.0.0.1:9/cdn",
  });
  app = createApp(platform, settings, { window, log: (line) => line.startsWith("[view]") && console.log(line) });
  // The player is replaced before the start, so the app meets only these stubbed methods and no
  // real playback is involved.
  app.utility.player = stubControl<ShellPlayer>({
    playerFullscreen: false,
    stop: vi.fn(),
    close: vi.fn(),
    hidePlayer: vi.fn(),
  });
  app.start();
  // The login is asynchronous, so this polls until the screen's element exists. Further drawing
  // may still be pending, which is why tests await settled before reading details.
  await vi.waitFor(() => expect(document.querySelector("#subusers")).not.toBeNull());
  return app;
}

/**
 * The cast gives tests the screen's own fields and methods, such as editingUserIndex and
 * switchState.
 */
const screenOf = (current: App) => current.utility.controls.subUsers as unknown as SubUsers;
const $ = (selector: string) => document.querySelector(selector);
const $$ = (selector: string) => [...document.querySelectorAll(selector)];
const texts = (selector: string) => $$(selector).map((element) => element.textContent?.trim());

/**
 * The change goes through refresh and the promise resolves after settled, so assertions that
 * follow read the updated page. Changing a field without this would leave the old elements in
 * place.
 */
async function rendered(current: App, fn: () => void): Promise<void> {
  current.utility.refresh(fn);
  await current.settled();
}

describe("profile screen view", () => {
  it("shows the tiles with CDN avatars, the placeholder, the add tile and the two buttons", async () => {
    const current = await signedIn();
    await current.settled();
    expect($("#subusers")?.getAttribute("data-state")).toBe("0");
    expect(texts(".su-tile-name")).toEqual(["Anna", "Ben <b>", "Add profile"]);
    // No b element may exist inside a name: together with the literal text checked above, this
    // proves that the markup was not parsed.
    expect($(".su-tile-name b")).toBeNull();
    const avatars = $$(".su-tile-avatar").map((image) => image.getAttribute("src"));
    expect(avatars[0]).toBe("http://127.0.0.1:9/cdn/images/subusers/avatar-1.png");
    // Ben has no image, so his tile must show an inline SVG data URL instead of a CDN address.
    expect(avatars[1]).toMatch(/^data:image\/svg\+xml/);
    expect($(".su-tile.focused")?.getAttribute("data-index")).toBe("0");
    expect(texts(".su-actions button")).toEqual(["Log out", "Edit profiles"]);
  });

  it("shows a white-labelled provider's logo, else the product's", async () => {
    const current = await signedIn();
    await current.settled();
    expect($(".su-logo")?.getAttribute("alt")).toBe("Zorvyn");
    // The branding is put into the view state after login, so this also proves that a redraw alone
    // is enough to replace the logo.
    await rendered(current, () => {
      current.viewState.userInfo.iptv_info = {
        white_labelling: { enabled: true, navbar_logo: "http://127.0.0.1:9/cdn/brand.png" },
      };
    });
    expect($(".su-logo")?.getAttribute("src")).toBe("http://127.0.0.1:9/cdn/brand.png");
  });

  it("has no add tile with five profiles, and starts in the language list when none is saved", async () => {
    // Five is the count at which the add tile disappears; the two-profile test above shows it
    // present.
    const five = Array.from({ length: 5 }, (_, i) => ({ uuid: `u${i}`, name: `P${i}`, image: "default.png" }));
    const current = await signedIn(five, null);
    await current.settled();
    // With no saved language the screen opens in state 4, the language list, with 12 entries on
    // the first of two pages. The tiles can be counted only after switching to state 0.
    expect($("#subusers")?.getAttribute("data-state")).toBe("4");
    expect($$(".su-entry")).toHaveLength(12);
    expect($(".su-pages")?.textContent).toContain("1 / 2");
    await rendered(current, () => screenOf(current).switchState(0));
    expect($$(".su-tile")).toHaveLength(5);
    expect($(".su-add-tile")).toBeNull();
  });

  // Each row names a state and the check to run once it is drawn. All rows edit index 1, Ben, so
  // the edit form and the list choice must show his name and his list.
  it.each([
    {
      state: 1,
      check: () => {
        expect($(".su-title")?.textContent).toBe("Choose a profile to edit");
        expect($$(".su-tile-badge")).toHaveLength(2);
        expect(texts(".su-actions button")).toEqual(["Back"]);
      },
    },
    {
      state: 2,
      check: () => {
        expect(($("#su_name") as HTMLInputElement).value).toBe("Ben <b>");
        expect($(".su-chip-value")?.textContent).toBe("My playlist");
        expect(texts(".su-actions button")).toEqual(["Back", "Delete", "Save"]);
      },
    },
    {
      state: 3,
      check: () => {
        // The add form must start blank although editingUserIndex still points to Ben, and it has
        // no list chip and no Delete button.
        expect(($("#su_name") as HTMLInputElement).value).toBe("");
        expect($(".su-chip")).toBeNull();
        expect(texts(".su-actions button")).toEqual(["Back", "Add"]);
      },
    },
    {
      state: 6,
      check: () => {
        expect(texts(".su-entry-label")).toEqual(["Demo TV", "My playlist"]);
        expect($(".su-entry.current .su-entry-label")?.textContent).toBe("My playlist");
        expect($(".su-subtitle")?.textContent).toBe("Ben <b>");
      },
    },
  ])("renders state $state", async ({ state, check }) => {
    const current = await signedIn();
    // The edited profile is set before the state changes, so the form is never switched to with
    // another profile's index.
    await rendered(current, () => {
      screenOf(current).editingUserIndex = 1;
      screenOf(current).switchState(state);
    });
    expect($("#subusers")?.getAttribute("data-state")).toBe(String(state));
    check();
  });

  it("opens the picker of 15 with the current avatar marked, and shows the status overlay's text", async () => {
    const current = await signedIn();
    const screen = screenOf(current);
    // In the edit form, left opens the avatar picker. Anna's own avatar must then be both the
    // current and the focused item, so the selection starts from what she already has.
    await rendered(current, () => {
      screen.editingUserIndex = 0;
      screen.switchState(2);
      screen.keyHandler("left");
    });
    expect($$(".su-picker-item")).toHaveLength(15);
    expect($(".su-picker-item.current")?.getAttribute("data-avatar")).toBe("avatar-1.png");
    expect($(".su-picker-item.focused")?.getAttribute("data-avatar")).toBe("avatar-1.png");
    await rendered(current, () => {
      screen.isWaiting = true;
      screen.statusText = "Setting active list...";
    });
    expect($("#su_status")?.textContent).toContain("Setting active list...");
  });
});

describe("pointer and typing", () => {
  it("a click on a tile chooses that profile without forcing the list choice", async () => {
    const current = await signedIn();
    await current.settled();
    // Set after sign-in, this refusal is what the connection request gets. It lets the test see
    // the choice being made and then the screen staying in state 0.
    fixture.answer({ body: JSON.stringify({ success: false, error: "Subuser busy" }) });
    const tile = $$(".su-tile")[1] as HTMLElement;
    tile.dispatchEvent(new Event("mouseenter"));
    await current.settled();
    expect($(".su-tile.focused")?.getAttribute("data-index")).toBe("1");
    tile.click();
    // Its own list is kept (no selector) and the connection is opened for it.
    expect(current.viewState.selectedList?.id).toBe(2);
    expect(current.viewState.userInfo.subUser?.uuid).toBe("b");
    await vi.waitFor(() => expect(current.main.mainPopup.title).toBe("Profile in use"));
    const opening = fixture.sent.find((request) => request.path === "/v2/login");
    // Form fields are strings, so list id 2 is expected as "2".
    expect(opening?.form.get("SubuserID")).toBe("b");
    expect(opening?.form.get("ListID")).toBe("2");
    expect(screenOf(current).subUsersState).toBe(0);
  });

  // The field has two modes: read-only while the remote moves the focus, and typing after Enter.
  // The test goes through both and back before it sends the form.
  it("types into the name field while typing only, and a click on Add sends the typed name", async () => {
    const current = await signedIn();
    const screen = screenOf(current);
    await rendered(current, () => screen.switchState(3));
    const input = $("#su_name") as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    await rendered(current, () => screen.keyHandler("enter"));
    await current.settled();
    expect(document.activeElement).toBe(input);
    // A typed letter stays in the field: the page's key handling neither sees nor cancels it.
    const letter = new KeyboardEvent("keydown", { key: "x", keyCode: 88, bubbles: true, cancelable: true });
    input.dispatchEvent(letter);
    expect(letter.defaultPrevented).toBe(false);
    // Left moves the caret while typing instead of opening the picker.
    await rendered(current, () => screen.keyHandler("left"));
    expect(screen.showAvatarPicker).toBe(false);
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // screen to take over the new name.
    input.value = "Zoë";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // The second Enter ends typing, and the field must then lose the browser's focus.
    await rendered(current, () => screen.keyHandler("enter"));
    await current.settled();
    expect(document.activeElement).not.toBe(input);
    // The reply carries the complete profile list, including the new one, and the wait below looks
    // for those three entries in the view state.
    fixture.answer({ body: JSON.stringify({ subusers: [...TWO, { uuid: "c", name: "Zoë", image: "default.png" }] }) });
    // In the add form the buttons are "Back" and "Add", so index 1 is the one that submits.
    ($$(".su-actions button")[1] as HTMLElement).click();
    await vi.waitFor(() => expect(current.viewState.userInfo.subUsers).toHaveLength(3));
    const add = fixture.sent.find((request) => request.path === "/v3/api/user/update/subusers/add");
    expect(add?.form.get("name")).toBe("Zoë");
    // No avatar was picked in this test, so the request must carry the default image name.
    expect(add?.form.get("image")).toBe("default.png");
    await current.settled();
    expect(texts(".su-tile-name")).toContain("Zoë");
  });
});

describe("returning to the profile screen", () => {
  const popupTexts = () => texts("#main_popup .popup-buttons button");
  // Each row gives the server's answer to the renewed login and what must hold once loading ends,
  // covering success, a refusal and two HTTP failures.
  it.each<{ name: string; answer: FixtureAnswer; expectation: (current: App) => void }>([
    {
      name: "an allowed answer empties the session and shows the profiles afresh",
      answer: { body: allowed([{ uuid: "z", name: "Zed" }]) },
      // Signing in gave two profiles, so finding only "z" shows that the list was replaced and not
      // extended. The chosen profile and list must both be gone.
      expectation: (current) => {
        expect(current.main.displaySubUsers).toBe(true);
        expect(current.viewState.userInfo.subUsers.map((profile) => profile.uuid)).toEqual(["z"]);
        expect(current.viewState.userInfo.subUser).toBeNull();
        expect(current.viewState.selectedList).toBeNull();
      },
    },
    {
      name: "an answer with an error opens the login popup",
      answer: { body: JSON.stringify({ allow: 1, error: "Blocked" }) },
      // The answer has allow set to 1 as well as an error, so this shows that the error takes
      // precedence.
      expectation: (current) => expect(current.main.loginPopupState).toBe(true),
    },
    {
      name: "429 tells the minutes to wait, with OK only",
      answer: { status: 429, headers: { "retry-after": "61" }, body: "{}" },
      // The 61 seconds of retry-after must round up to 2 minutes. The number is looked for between
      // angle brackets because the message wraps it in markup.
      expectation: (current) => {
        expect(current.main.mainPopup.message).toContain(">2<");
        expect(popupTexts()).toEqual(["OK"]);
      },
    },
    {
      name: "503 says the service is unavailable, with OK only",
      answer: { status: 503, body: "{}" },
      expectation: (current) => {
        expect(current.main.mainPopup.message).toMatch(/temporarily unavailable/);
        expect(popupTexts()).toEqual(["OK"]);
      },
    },
  ])("$name", async ({ answer, expectation }) => {
    const current = await signedIn();
    // A profile and a list are put in place first; otherwise the null checks of the first row
    // would pass without anything having been cleared.
    current.viewState.userInfo.subUser = current.viewState.userInfo.subUsers[0] ?? null;
    current.viewState.selectedList = LISTS[1] ?? null;
    // Dropping the sign-in request makes the renewed login the first entry, which the form checks
    // below rely on.
    fixture.sent.length = 0;
    fixture.answer(answer);
    current.main.switchSubusers();
    // The loading flag must be raised synchronously by switchSubusers; the wait that follows would
    // otherwise pass at once, before any answer.
    expect(current.main.requestLoading).toBe(true);
    await vi.waitFor(() => expect(current.main.requestLoading).toBe(false));
    await current.settled();
    const form = fixture.sent[0]?.form;
    // This fixes both the set of form fields and their order, so adding, dropping or moving a
    // field fails all four rows.
    expect([...(form?.keys() ?? [])]).toEqual(["username", "password", "mac", "response", "device_info"]);
    expect(form?.get("mac")).toBe("dev-1");
    expectation(current);
  });
});
