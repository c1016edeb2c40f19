/*
 * Runs whole apps on the sim platform against a local account fixture and checks the session from
 * login to logout. Most tests queue an answer on the fixture, call startApp, wait for the login
 * exchange to end, then read the view state, the DOM, the captured requests and the log. Tests of
 * the session record skip the exchange and hand their data straight to the app. The fixture lives
 * for the whole run, while the page, the captured requests and the log lines are reset before each
 * test. An answer has to be queued before the app starts, because starting it sends the login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { LoginPopupControl } from "../shell/controls.ts";
import { readSettings } from "../shell/settings.ts";
import type { ShellPlayer } from "../shell/Utility.ts";
import { type AccountFixture, startAccountFixture } from "./account-fixture.ts";
import { setVariables } from "./session.ts";

/**
 * The fixture is shared by all tests; startApp replaces the app and the platform, so `platform`
 * always belongs to the app started last.
 */
let fixture: AccountFixture;
let app: App | undefined;
let platform: SimPlatform;
let logLines: string[];

beforeAll(async () => {
  fixture = await startAccountFixture();
});
afterAll(async () => {
  await fixture.close();
});
// The page must exist before an app starts, since the app draws into `#app-root` and the tests
// check that the loader image is gone. The request list is emptied in place because the fixture
// owns that array.
beforeEach(() => {
  document.body.innerHTML = `<img id="login_loader" /><div id="app-root"></div>`;
  fixture.sent.length = 0;
  logLines = [];
});
// The optional call covers tests that build their app without startApp and so leave `app`
// undefined.
afterEach(() => {
  app?.main.dispose();
  app = undefined;
});

/**
 * A complete allowed answer with mixed value types: the numeric user id must come out as "77", and
 * `messages` is a JSON text inside the JSON. The provider record has no white labelling on
 * purpose, so the default has to be filled in. Session code writes that default into the record it
 * is given, so tests about it pass their own provider record.
 */
const ALLOWED = {
  allow: 1,
  user_id: 77,
  pin_code: "1234",
  provider_name: "Demo TV",
  provider_info: { starting_page: "home" },
  player_settings: { live: "vlc", vod: "exo", user_agent: "Zorvyn" },
  provider_id: 5,
  subusers: [{ uuid: "p1", name: "Anna", image: "a.png" }],
  messages: JSON.stringify([
    { id: 1, seen: 1 },
    { id: 2, seen: "0" },
  ]),
  stream_codec: 2,
  lists: [{ id: 9, name: "Main" }],
};

/**
 * Starts an app with stored credentials unless `stored` is false, in which case no login request
 * is sent. `accountApi` points the app at another address, for the cases where no answer should
 * come.
 */
function startApp(options: { stored?: boolean; accountApi?: string } = {}): App {
  platform = createSimPlatform();
  if (options.stored !== false) {
    platform.protectedStore.set("username", "demo");
    platform.protectedStore.set("password", "s3cret");
    platform.store.setItem("mac", "stored-mac");
  }
  const settings = readSettings({ VITE_ACCOUNT_API: options.accountApi ?? fixture.url });
  // The stub starts on "exo" so that a login answer choosing "vlc" shows as a change.
  const player = { playerFullscreen: false, playerType: "exo", stop: vi.fn(), close: vi.fn(), hidePlayer: vi.fn() };
  app = createApp(platform, settings, { window, log: (line) => logLines.push(line) });
  // The stub has to be in place before the start, because the login answer sets the player type on
  // whatever player it finds.
  app.utility.player = stubControl<ShellPlayer>(player);
  app.start();
  return app;
}

/** Waits until the login exchange has ended in the profile screen or a popup. */
async function loginSettled(current: App): Promise<void> {
  // Either end of the exchange satisfies this: a message popup for a failure or the profile screen
  // for a success. It returns at once if a popup is already open, so it cannot be used to wait for
  // a retry.
  await vi.waitFor(() => expect(current.main.mainPopup.display || current.main.displaySubUsers).toBe(true));
  await current.settled();
}

/**
 * Labels come in document order, so comparing them also checks the button order; with no popup the
 * list is empty.
 */
const popupButtons = () =>
  [...document.querySelectorAll("#main_popup .popup-buttons button")].map((b) => b.textContent?.trim());

describe("start-up login", () => {
  it("opens the login popup without any request when a credential is missing", async () => {
    const current = startApp({ stored: false });
    await current.settled();
    expect(current.main.loginPopupState).toBe(true);
    expect(fixture.sent).toHaveLength(0);
    expect(document.getElementById("login_loader")).toBeNull();
  });

  it("signs in with the stored credentials and fills the session", async () => {
    fixture.answer({ body: JSON.stringify(ALLOWED) });
    const current = startApp();
    await loginSettled(current);

    const request = fixture.sent[0];
    expect(request?.path).toBe("/v3/api/login");
    // The comparison is order-sensitive: it pins the order in which loginFields builds the form,
    // with the version last.
    expect([...(request?.form.keys() ?? [])]).toEqual([
      "username",
      "password",
      "mac",
      "response",
      "device_info",
      "version",
    ]);
    // The stored mac takes precedence over the device's uuid in the request; the uuid is still
    // kept on the shell, as checked further down.
    expect(request?.form.get("mac")).toBe("stored-mac");
    expect(request?.form.get("response")).toBe("true");
    expect(request?.form.get("version")).toBe("1.2.43");
    // The "{}" fallback turns a missing field into a failed match instead of a parse error.
    expect(JSON.parse(request?.form.get("device_info") ?? "{}")).toMatchObject({ model: "Sim Box", virtual: true });
    expect(document.getElementById("login_loader")).toBeNull();

    const { userInfo } = current.viewState;
    expect(current.main.displaySubUsers).toBe(true);
    expect(current.main.mainPopup.display).toBe(false);
    expect(userInfo).toMatchObject({ id: "77", username: "demo", password: "s3cret", pin: "1234", mac: "stored-mac" });
    expect(userInfo.iptv_info).toMatchObject({ white_labelling: { enabled: false } });
    expect(userInfo.subUsers).toHaveLength(1);
    expect(userInfo.lists).toHaveLength(1);
    // Message 2 has `seen` as the text "0", which counts as equal to 0, so one unseen entry is
    // enough.
    expect(current.viewState.unseen).toBe(true);
    expect(current.viewState.playerInfo.vod).toBe("exo");
    // Only the live engine reaches the player: "vlc" replaces the stub's "exo", while the vod
    // choice stays in the player info.
    expect((current.utility.player as unknown as { playerType: string }).playerType).toBe("vlc");
    expect(current.utility.userPreferences.streamCodec).toBe(2);
    expect(current.utility.macAddress).toBe("sim-0000-device");
    expect(logLines.some((line) => line.startsWith("Device Info: {"))).toBe(true);
    expect(logLines.join("\n")).not.toContain("s3cret");
  });
});

describe("refused and failed logins", () => {
  const RETRY_EXIT = ["Retry", "Exit"];
  const OK = ["OK"];
  // Expected messages are matched as fragments of the popup text, so a row may give just the start
  // of a sentence. For a retry-after of 61 seconds, 61 / 60 is rounded up to 2 minutes. 527 falls
  // in the 520 to 530 range treated like 503, and "[1]" is valid JSON but an array, so it counts
  // as unreadable rather than refused.
  it.each([
    {
      name: "allow 0 without texts",
      answer: { body: '{"allow":0}' },
      title: "Something went wrong",
      message: "Something went wrong",
      buttons: OK,
    },
    {
      name: "allow 0 with the service's texts",
      answer: { body: '{"allow":"0","title":"Blocked","message":"Account <b>suspended</b>"}' },
      title: "Blocked",
      message: "Account suspended",
      buttons: OK,
    },
    {
      name: "429 with retry-after 61",
      answer: { status: 429, headers: { "retry-after": "61" }, body: "" },
      title: "Error",
      message: "Too many login attempts. Please try again in 2 minutes.",
      buttons: OK,
    },
    {
      name: "429 without retry-after",
      answer: { status: 429, body: "" },
      title: "Error",
      message: "Too many login attempts. Please try again later.",
      buttons: OK,
    },
    {
      name: "403",
      answer: { status: 403, body: "" },
      title: "Error",
      message: "Access temporarily blocked",
      buttons: OK,
    },
    {
      name: "503",
      answer: { status: 503, body: "" },
      title: "Error",
      message: "Service is temporarily unavailable",
      buttons: RETRY_EXIT,
    },
    {
      name: "527",
      answer: { status: 527, body: "" },
      title: "Error",
      message: "Service is temporarily unavailable",
      buttons: RETRY_EXIT,
    },
    {
      name: "500 with a text that is not JSON",
      answer: { status: 500, body: "<html>oops</html>" },
      title: "Error",
      message: "Something went wrong",
      buttons: RETRY_EXIT,
    },
    {
      name: "a JSON answer that is not a record",
      answer: { body: "[1]" },
      title: "Error",
      message: "Something went wrong",
      buttons: RETRY_EXIT,
    },
  ])("$name", async ({ answer, title, message, buttons }) => {
    fixture.answer(answer);
    const current = startApp();
    await loginSettled(current);
    expect(current.main.loginPopupState).toBe(true);
    expect(current.main.displaySubUsers).toBe(false);
    expect(document.querySelector("#main_popup .popup-title")?.textContent).toBe(title);
    expect(document.querySelector("#main_popup .popup-message")?.textContent).toContain(message);
    expect(popupButtons()).toEqual(buttons);
    // A refused start-up login keeps the stored credentials.
    expect(current.utility.getPassword()).toBe("s3cret");
  });

  it("shows the rate-limit minutes rounded up in the warning colour", async () => {
    // 121 / 60 is just over 2, so rounding up gives 3.
    fixture.answer({ status: 429, headers: { "retry-after": "121" }, body: "" });
    const current = startApp();
    await loginSettled(current);
    expect(document.querySelector("#main_popup .warning")?.textContent).toBe("3");
    // A translated text may already wrap the minutes in the warning span; then the bare number is
    // inserted, and a second span inside the first would fail here.
    expect(document.querySelectorAll("#main_popup span span")).toHaveLength(0);
  });

  it("offers retry and exit when no answer comes", async () => {
    const current = startApp({ accountApi: "http://127.0.0.1:9" });
    await loginSettled(current);
    expect(document.querySelector("#main_popup .popup-message")?.textContent).toContain(
      "Unfortunately, there was an issue processing your login request.",
    );
    expect(popupButtons()).toEqual(["Retry", "Exit"]);
  });

  it("retry sends the same request again; exit ends the application", async () => {
    // The first answer fails the start-up login and the second serves the retry.
    fixture.answer({ status: 503, body: "" }, { body: JSON.stringify(ALLOWED) });
    const current = startApp();
    await loginSettled(current);
    current.utility.refresh(() => current.main.mainPopupKeyHandler("enter"));
    // Waits for the profile screen alone, because the popup of the first failure may still be
    // showing.
    await vi.waitFor(() => expect(current.main.displaySubUsers).toBe(true));
    expect(fixture.sent).toHaveLength(2);
    // Comparing the raw bodies proves that every field is repeated unchanged, not just the path.
    expect(fixture.sent[1]?.raw).toBe(fixture.sent[0]?.raw);
    expect(current.main.mainPopup.display).toBe(false);

    fixture.answer({ status: 503, body: "" });
    const second = startApp();
    await loginSettled(second);
    // Retry has the focus first, so one step right reaches Exit.
    second.main.mainPopupKeyHandler("right");
    second.main.mainPopupKeyHandler("enter");
    expect(platform.exited).toBe(1);
  });
});

describe("session record", () => {
  it.each([
    { name: "messages not JSON", patch: { messages: "{oops" } },
    { name: "messages missing", patch: { messages: undefined } },
  ])("$name: no notifications and nothing unseen", ({ patch }) => {
    // Without stored credentials no login runs, so no answer can overwrite the record filled by
    // hand.
    const current = startApp({ stored: false });
    current.main.setVariables({ ...ALLOWED, ...patch });
    expect(current.viewState.userInfo.notifications).toEqual([]);
    expect(current.viewState.unseen).toBe(false);
  });

  // The three rows take different routes to the same default: a record without the field is
  // completed, a null provider is replaced by a new record, and the text "yes" is overwritten
  // because it is not a record.
  it.each([
    { name: "provider record without white labelling", provider_info: { starting_page: "movies" } },
    { name: "no provider record at all", provider_info: null },
    { name: "white labelling that is not a record", provider_info: { white_labelling: "yes" } },
  ])("$name: the default white labelling is put in", ({ provider_info }) => {
    const current = startApp({ stored: false });
    current.main.setVariables({ ...ALLOWED, provider_info });
    expect(current.viewState.userInfo.iptv_info).toMatchObject({
      white_labelling: { enabled: false, loading_logo: null, navbar_logo: null, navbar_text: null },
    });
  });

  it("copies the heartbeat's profile data into the active profile only", () => {
    const current = startApp({ stored: false });
    // With no active profile the data is dropped, and no profile is created to hold it.
    current.main.setSubuserData({ favorite_channels: [1] });
    expect(current.viewState.userInfo.subUser).toBeNull();

    const profile = { uuid: "p1", name: "Anna" };
    current.viewState.userInfo.subUser = profile;
    current.main.setSubuserData({
      channels_history: [3, 4],
      favorite_movies: { 7: { time: 1 } },
      default_live_category: "12",
      default_vod_category: -2,
      default_series_category: -3,
    });
    // The check reads the local object, so the data must be written into the existing profile
    // record. The category fields lose their `default_` prefix on the way, for example
    // `default_live_category` "12" becomes `live_category` "12".
    expect(profile).toMatchObject({
      channels_history: [3, 4],
      favorite_movies: { 7: { time: 1 } },
      live_category: "12",
      vod_category: -2,
      series_category: -3,
    });
  });
});

describe("logout", () => {
  it.each([
    { name: "the service answers", accountApi: undefined },
    { name: "the logout request fails", accountApi: "http://127.0.0.1:9" },
  ])("empties the session and forgets the credentials when $name", async ({ accountApi }) => {
    fixture.answer({ body: JSON.stringify(ALLOWED) });
    const current = startApp(accountApi ? { accountApi } : {});
    if (!accountApi) await loginSettled(current);
    // In the failing case no login ever filled the id, so it is set by hand to give the logout
    // something to clear.
    current.viewState.userInfo.id = "77";
    await current.settled();
    // The login popup registers itself once shown; a popup that was never shown gets a stand-in.
    const shown = current.utility.controls.loginPopup;
    // The spies must be in place before the logout, which restarts the poll only if a popup was
    // registered before it opens one.
    const startPoll = vi.fn();
    const clearForm = vi.fn();
    if (shown) {
      shown.startPoll = startPoll;
      shown.clearForm = clearForm;
    } else current.utility.controls.loginPopup = stubControl<LoginPopupControl>({ startPoll, clearForm });

    // The promise is not awaited yet, so the request overlay can be seen while the service is
    // being asked.
    const ending = current.utility.logout();
    expect(current.main.requestLoading).toBe(true);
    await ending;
    expect(current.main.requestLoading).toBe(false);
    expect(clearForm).toHaveBeenCalledTimes(1);
    if (!accountApi) expect(fixture.sent.at(-1)?.path).toBe("/v3/api/logout");
    expect(current.utility.player?.stop).toHaveBeenCalled();
    expect(current.viewState.userInfo.id).toBe("");
    expect(current.main.displaySubUsers).toBe(false);
    expect(current.main.loginPopupState).toBe(true);
    expect(current.utility.getUsername()).toBeNull();
    expect(current.utility.getPassword()).toBeNull();
    expect(platform.store.getItem("mac")).toBeNull();
    expect(startPoll).toHaveBeenCalledTimes(1);
  });

  it("leaves neither the account's nor the provider's password in memory", async () => {
    fixture.answer({ body: JSON.stringify(ALLOWED) });
    const current = startApp();
    await loginSettled(current);
    const session = current.viewState.userInfo;
    const list = {
      id: 1,
      name: "Provider",
      password: "provider-secret",
      iptv_info: { type: "xtream" as const, username: "u", password: "provider-secret" },
    };
    session.lists = [list];
    // The selected list is a separate copy with its own `iptv_info`, so blanking the session's
    // list does not blank this one too.
    current.viewState.selectedList = { ...list, iptv_info: { ...list.iptv_info } };
    // Keeps references to the old records, as a screen or pending callback might, so the check
    // covers their contents and not only what the view state holds afterwards.
    const kept = { session, selected: current.viewState.selectedList };
    const account = session.password;
    // Blanked fields serialize as an empty password, so an empty value here would make the later
    // check match them.
    expect(account).not.toBe("");
    await current.utility.logout();
    const memory = JSON.stringify({ kept, now: current.viewState.userInfo, list: current.viewState.selectedList });
    expect(memory).not.toContain("provider-secret");
    expect(memory).not.toContain(`"password":"${account}"`);
    expect(current.viewState.selectedList).toBeNull();
  });
});

describe("player settings from the account", () => {
  // Values other than the two known engine ids, whether text or number, leave the player on the
  // "exo" set beforehand.
  it.each([
    ["vlc", "vlc"],
    ["exo", "exo"],
    ["<script>", "exo"],
    [42, "exo"],
  ])("live engine %j gives the player type %s", (live, expected) => {
    // This app is never started; the answer is applied directly to its real player rather than to
    // the stub.
    const app = createApp(createSimPlatform(), readSettings({}), { log: () => {} });
    app.player.playerType = "exo";
    setVariables(app.utility, app.viewState, { allow: 1, user_id: 1, player_settings: { live, vod: "exo" } });
    expect(app.player.playerType).toBe(expected);
  });
});
