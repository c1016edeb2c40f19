/*
 * Exercises the login popup from its drawn form down to HTTP: key presses, clicks and typed text
 * go in, and the requests, stored values and popups that come out are checked. A real HTTP server
 * on loopback plays the account service, answering from a reply table and recording what arrives.
 * `setup` builds an app on the simulated platform with a recording frame around the popup, while
 * the last test uses the app's own main frame. Server, reply table and request record are shared,
 * so they are reset after each test. Tests that fake timers must leave real the ones that HTTP and
 * `until` depend on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { render } from "lit-html";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { readSettings } from "../shell/settings.ts";
import type { PopupOptions } from "../shell/view-state.ts";
import { LoginPopupView } from "../views/LoginPopupView.ts";
import { loginPopupHost } from "../wiring/account.ts";
import { LoginPopupCtrl, loginPopupProvider } from "./LoginPopupCtrl.ts";
import { OtpPolling } from "./polling.ts";

// A small account service: each path answers what the test sets, and every request is recorded.
type Reply = { status?: number; body?: string; headers?: Record<string, string> } | "drop" | "hold";
interface Received {
  path: string;
  body: string;
}

/**
 * In order of arrival, so a test can prove that the logout came before the login. It is emptied in
 * place after each test because the server's handler keeps pushing to this same array.
 */
const received: Received[] = [];
/**
 * Keyed by the request's exact URL path. A path without an entry gets 200 with "{}", which is why
 * the successful tests set a reply for the login and none for the logout.
 */
const replies = new Map<string, Reply>();
/**
 * One function for each request answered with "hold"; calling it finally sends "{}". Until then
 * the client sees a request still under way.
 */
const held: Array<() => void> = [];
let server: Server;
/**
 * Known only once the server listens, so it has to be read inside a test or `setup`, not while the
 * tests are being declared.
 */
let base = "";

/**
 * The popup's page and this server have different origins, so the answer needs the allow-origin
 * header to be readable by the page. A reply's own headers are spread last and win over it.
 */
function answer(response: ServerResponse, reply: Exclude<Reply, "drop" | "hold">): void {
  response.writeHead(reply.status ?? 200, { "access-control-allow-origin": "*", ...reply.headers });
  response.end(reply.body ?? "");
}

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    // The reply is chosen only after the whole body has arrived, so a recorded entry is complete
    // by the time a test sees it.
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, body });
      const reply = replies.get(path) ?? { body: "{}" };
      // Closing the socket without an answer gives the client a network failure instead of an HTTP
      // status.
      if (reply === "drop") response.socket?.destroy();
      else if (reply === "hold") held.push(() => answer(response, { body: "{}" }));
      else answer(response, reply);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide; the address
  // is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open requests to end, so a reply still held would keep this hook
  // from finishing. `splice(0)` empties the list as it is walked, and no reply is released twice.
  for (const release of held.splice(0)) release();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Comes back to real time whatever the test faked; otherwise the waits of the next test would
  // stand still.
  vi.useRealTimers();
  for (const release of held.splice(0)) release();
  received.length = 0;
  replies.clear();
  document.body.replaceChildren();
});

/**
 * The least the popup needs to be let in: `allow` is 1. The whole object is also what
 * `setVariables` must receive, as the typed login checks.
 */
const ALLOWED = JSON.stringify({ allow: 1, user_id: 7, pin_code: "1234", subusers: [], lists: [] });

/**
 * Waits for effects that arrive over real HTTP, looking every 5 ms and giving up after 3 s with
 * the name of what was missing. It needs a real `setTimeout`, so a test that fakes all timers has
 * to advance them itself instead of calling this.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function setup(
  options: { platform?: SimPlatform; sendCheck?: (url: string, body: string) => Promise<string> } = {},
) {
  const platform = options.platform ?? createSimPlatform();
  const app = createApp(platform, readSettings({ VITE_ACCOUNT_API: base, VITE_QR_LOGIN_PAGE: "http://qr.test" }), {
    log: () => {},
  });
  const utility = app.utility;
  const popups: PopupOptions[] = [];
  const answers: Record<string, unknown>[] = [];
  let exitPopups = 0;
  const main = {
    loginPopupState: true,
    displaySubUsers: false,
    mainPopup: { display: false },
    footer: { blue: "", red: "", green: "", yellow: "" },
    footerCommands: [],
  };
  utility.controls.main = stubControl<MainCtrl>(main);
  // Shows and hides through `main.mainPopup.display` as well as recording, so a test can press a
  // popup's OK and see that it really closes.
  const frame = {
    showPopup(options: PopupOptions) {
      popups.push(options);
      main.mainPopup.display = true;
    },
    closePopup() {
      main.mainPopup.display = false;
    },
    showExitPopup() {
      exitPopups++;
      main.mainPopup.display = true;
    },
    setVariables(answer: Record<string, unknown>) {
      answers.push(answer);
    },
  };
  // The start picture that a successful login has to take away; it is looked up by this id.
  const splash = document.createElement("img");
  splash.id = "login_loader";
  const root = document.createElement("div");
  document.body.append(splash, root);
  const sent: string[] = [];
  const polling = new OtpPolling({
    accountApi: base,
    ...(options.sendCheck
      ? { send: options.sendCheck }
      : {
          // Answers that the phone has not confirmed yet, so a poll runs on until it expires or is
          // stopped. The bodies collected here give the number of checks.
          send: async (_url, body) => {
            sent.push(body);
            return '{"success":0}';
          },
        }),
  });
  // The constructor puts the popup into `utility.controls.loginPopup`, and the renderer below
  // draws this same object. Drawing comes last because the keys and typed text need the input
  // elements to exist.
  const ctrl = new LoginPopupCtrl(utility, loginPopupHost(utility, frame, document), polling);
  utility.setRenderer(() => render(LoginPopupView(ctrl), root));
  utility.refresh();
  await app.settled();
  // Sends the platform's first code for the named key through the app's key input, so the mapping
  // from code to name is tested along with the popup's `keyHandler`.
  const key = (name: string) => utility.keyInput?.keyHandler(platform.keyCodes[name]![0]!);
  const text = (id: string) => root.querySelector(`#${id}`)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
  // Sets the value and fires `input` as a keyboard would. Both matter: `loginHandler` reads the
  // element's value first, while the event brings the controller's own fields up to date.
  const type = (username: string, password: string) => {
    for (const [id, value] of [
      ["login_username", username],
      ["login_password", password],
    ] as const) {
      const input = root.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
  };
  return {
    platform,
    app,
    utility,
    ctrl,
    main,
    root,
    popups,
    answers,
    sent,
    key,
    text,
    type,
    // A function, because the plain number would be copied into the result as 0 and not follow
    // later calls.
    exitPopups: () => exitPopups,
  };
}

describe("the login popup's phone login", () => {
  it("shows GET CODE HERE at first; a code lives 300 s, checked 60 times, then Renew Code starts a new one", async () => {
    vi.useFakeTimers();
    const s = await setup();
    // Advancing by 0 ms lets pending promises and due timers run, so the drawing is finished
    // before the text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.text("login_code_line")).toBe("Login With Phone (GET CODE HERE)");
    // No code yet: nothing a phone could scan, only how to get a code.
    const qr = () => s.root.querySelector<HTMLImageElement>(".login-popup__qr-image");
    expect(qr()).toBeNull();
    expect(s.text("login_qr_wait")).toBe("Get Code to show the code for your phone");
    // Right goes from the user name straight to the QR button, position 3, and Enter there starts
    // the poll.
    s.key("right");
    s.key("enter");
    await vi.advanceTimersByTimeAsync(0);
    const code = s.ctrl.otpCode;
    expect(code).toMatch(/^\d{8}$/);
    expect(s.text("login_code_line")).toBe(`Login With Phone (${code})`);
    expect(s.root.querySelector<HTMLImageElement>(".login-popup__qr-image")?.src).toContain(`otp%3D${code}`);
    expect(s.text("login_qr_button")).toBe("Get Code");

    // The first check goes out at 0 s and the next ones every 5 s. Up to 295 s that makes 295 / 5
    // + 1 = 60, and the code is still valid.
    await vi.advanceTimersByTimeAsync(295_000);
    expect(s.sent).toHaveLength(60);
    expect(s.text("login_code_line")).toContain(code);
    // At 300 s a 61st check is counted and the code expires in the same step. The 30 s that follow
    // must add none, which proves that the interval has ended.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.sent).toHaveLength(61);
    expect(s.sent.every((body) => body === JSON.stringify({ otp: code }))).toBe(true);
    expect(s.text("login_code_line")).toBe("Login With Phone (CODE EXPIRED)");
    expect(s.root.querySelector(".login-popup__code")?.classList.contains("expired")).toBe(true);
    expect(s.text("login_qr_button")).toBe("Renew Code");
    expect(qr()).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sent).toHaveLength(61);

    // The focus is still on the QR button, so Enter alone renews the code. The new poll checks at
    // 0 s and 5 s, which takes the count from 61 to 63.
    s.key("enter");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.ctrl.otpCode).toMatch(/^\d{8}$/);
    expect(s.text("login_qr_button")).toBe("Get Code");
    expect(s.sent).toHaveLength(63);
  });

  it("a phone's confirmation fills the fields and logs in with the account's credentials", async () => {
    // Only the poll's interval is faked. The requests here are real, and `until` needs
    // `setTimeout` and the clock to move.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    replies.set("/v3/api/otp-check", { body: '{"success":1,"username":"phone-user","password":"phone-pass"}' });
    replies.set("/v3/api/login", { body: ALLOWED });
    const s = await setup({ sendCheck: undefined });
    // The default sender: a real POST of the JSON text to the account service.
    const polling = new OtpPolling({ accountApi: base });
    // A second controller replaces the one from `setup` in the registry, this time with a polling
    // object that uses the default sender. The renderer is switched to it as well, or the fields
    // on screen would belong to the first one.
    const ctrl = new LoginPopupCtrl(
      s.utility,
      loginPopupHost(s.utility, { ...noopFrame(), setVariables: (a) => s.answers.push(a) }, document),
      polling,
    );
    s.utility.setRenderer(() => render(LoginPopupView(ctrl), s.root));
    ctrl.startPoll();
    const code = ctrl.otpCode;
    // The first check goes out at once; the phone has confirmed by then.
    await until(() => s.answers.length === 1, "the login answer");
    // A single confirmation has to cause exactly one login: `phoneConfirmed` fills the fields and
    // calls `loginHandler`, which stops the poll before it logs out and in.
    expect(received.map((r) => r.path)).toEqual(["/v3/api/otp-check", "/v3/api/logout", "/v3/api/login"]);
    expect(received[0]?.body).toBe(JSON.stringify({ otp: code }));
    expect(new URLSearchParams(received[2]?.body).get("username")).toBe("phone-user");
    expect(ctrl.hoveredButton).toBe(2);
    await s.app.settled();
    expect(s.root.querySelector<HTMLInputElement>("#login_username")?.value).toBe("phone-user");
    expect(s.platform.protectedStore.data.get("password")).toBe("phone-pass");
    expect(polling.running).toBe(false);
  });
});

function noopFrame() {
  return { showPopup() {}, closePopup() {}, showExitPopup() {}, setVariables() {} };
}

describe("the login popup's keys", () => {
  // Columns are the starting position, the key and the resulting position: 0 user name, 1
  // password, 2 login button, 3 QR button. Down stops at 2 and leaves 3 alone, up from 3 goes to
  // 2, and left returns to 0.
  it.each([
    [0, "down", 1],
    [1, "down", 2],
    [2, "down", 2],
    [3, "down", 3],
    [3, "up", 2],
    [2, "up", 1],
    [0, "up", 0],
    [1, "right", 3],
    [3, "left", 0],
  ])("from %i, %s goes to %i", async (from, key, to) => {
    const s = await setup();
    s.ctrl.hoveredButton = from;
    s.key(key);
    expect(s.ctrl.hoveredButton).toBe(to);
  });

  it("Enter walks into the fields; moving away or Back takes the focus from them", async () => {
    const s = await setup();
    await s.app.settled();
    const username = s.root.querySelector("#login_username");
    const password = s.root.querySelector("#login_password");
    s.key("enter");
    expect(document.activeElement).toBe(username);
    s.key("enter");
    expect(document.activeElement).toBe(password);
    expect(s.ctrl.hoveredButton).toBe(1);
    // Down blurs the field and up comes back to position 1 without focus. The next Enter therefore
    // focuses the password again; had the focus stayed, it would have sent the login.
    s.key("down");
    expect(document.activeElement).not.toBe(password);
    s.key("up");
    s.key("enter");
    expect(document.activeElement).toBe(password);
    s.key("back");
    expect(document.activeElement).not.toBe(password);
    expect(s.exitPopups()).toBe(1);
    await s.app.settled();
    // Back takes the keyboard focus but leaves `hoveredButton` at 1, so the password field is
    // still drawn as the selected one.
    expect(s.root.querySelector("#login_password")?.classList.contains("focused")).toBe(true);
  });

  it("Back while a login is being sent shows the exit popup and changes nothing else", async () => {
    // With the logout unanswered, the login cannot be sent and `loadingInProgress` stays true for
    // as long as the test looks.
    replies.set("/v3/api/logout", "hold");
    const s = await setup();
    s.type("ann", "secret");
    s.ctrl.hoveredButton = 2;
    s.key("enter");
    await until(() => received.length === 1, "the logout");
    await s.app.settled();
    expect(s.root.querySelector("#login_busy")).not.toBeNull();
    // While a login is under way `keyHandler` ignores the arrow keys, but it handles Back before
    // that check, so the user can still leave.
    s.key("up");
    s.key("right");
    expect(s.ctrl.hoveredButton).toBe(2);
    s.key("back");
    expect(s.exitPopups()).toBe(1);
    expect(s.ctrl.loadingInProgress).toBe(true);
    expect(s.ctrl.hoveredButton).toBe(2);
    expect(s.popups).toEqual([]);
    expect(received.map((r) => r.path)).toEqual(["/v3/api/logout"]);
  });

  it("pointing and clicking: a field's focus, hover on the buttons, click on Login and on the QR button", async () => {
    replies.set("/v3/api/login", { body: ALLOWED });
    const s = await setup();
    await s.app.settled();
    s.root.querySelector<HTMLInputElement>("#login_password")?.focus();
    expect(s.ctrl.hoveredButton).toBe(1);
    s.root.querySelector("#login_qr_button")?.dispatchEvent(new MouseEvent("mouseenter"));
    expect(s.ctrl.hoveredButton).toBe(3);
    s.root.querySelector<HTMLElement>("#login_qr_button")?.click();
    // Checked without waiting: the click starts the poll at once, and the later click on Login
    // stops it before any answer has come.
    expect(s.ctrl.polling.running).toBe(true);
    s.root.querySelector("#login_button")?.dispatchEvent(new MouseEvent("mouseenter"));
    expect(s.ctrl.hoveredButton).toBe(2);
    s.type("ann", "secret");
    s.root.querySelector<HTMLElement>("#login_button")?.click();
    expect(s.ctrl.polling.running).toBe(false);
    await until(() => s.answers.length === 1, "the login");
  });
});

describe("the typed login", () => {
  it("logs out, logs in, keeps the credentials only in the protected store and opens the profile screen", async () => {
    replies.set("/v3/api/login", { body: ALLOWED });
    const s = await setup();
    // The password contains "&" and "=", which separate fields in a form body. Reading it back
    // unchanged shows that the values are encoded.
    s.type("ann", "s3cr&t=");
    s.ctrl.hoveredButton = 2;
    s.key("enter");
    // Opening the profile screen is the last step of an allowed login, so the stores, the answer
    // and the splash can be checked right after it.
    await until(() => s.main.displaySubUsers, "the profile screen");
    expect(received.map((r) => r.path)).toEqual(["/v3/api/logout", "/v3/api/login"]);
    expect(received[0]?.body).toBe("");
    const fields = [...new URLSearchParams(received[1]?.body).entries()];
    expect(fields).toEqual([
      ["username", "ann"],
      ["password", "s3cr&t="],
      ["mac", "sim-0000-device"],
      ["response", "true"],
      ["device_info", expect.stringContaining('"model":"Sim Box"')],
      ["version", "1.2.43"],
    ]);
    expect(s.answers).toEqual([JSON.parse(ALLOWED)]);
    expect(s.platform.protectedStore.data).toEqual(
      new Map([
        ["username", "ann"],
        ["password", "s3cr&t="],
      ]),
    );
    expect(Object.fromEntries(s.platform.store.data)).toEqual({ mac: "sim-0000-device", remember: "true" });
    const plain = [
      ...s.platform.store.data.values(),
      ...[...s.platform.fallbackStore.entries.values()].map((e) => e.base64),
    ];
    expect(plain.some((value) => value.includes("s3cr") || value.includes("ann"))).toBe(false);
    expect(document.getElementById("login_loader")).toBeNull();
    expect(s.ctrl.loadingInProgress).toBe(false);
    expect(s.popups).toEqual([]);
  });

  it("a typed login during a poll stops it, and the QR area invites to get a code again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    replies.set("/v3/api/login", { body: ALLOWED });
    const s = await setup();
    s.ctrl.startPoll();
    vi.advanceTimersByTime(10_000);
    // Checks at 0, 5 and 10 s. The time is advanced in one synchronous step, so the checks do not
    // wait for earlier answers.
    expect(s.sent).toHaveLength(3);
    s.type("ann", "secret");
    // Left goes to position 0 from wherever the focus is, and two downs lead to the login button
    // at 2.
    s.key("left");
    s.key("down");
    s.key("down");
    s.key("enter");
    expect(s.ctrl.polling.running).toBe(false);
    await s.app.settled();
    await until(() => s.text("login_code_line") === "Login With Phone (GET CODE HERE)", "the idle QR area");
    expect(s.text("login_qr_button")).toBe("Get Code");
    vi.advanceTimersByTime(20_000);
    expect(s.sent).toHaveLength(3);
    await until(() => s.main.displaySubUsers, "the profile screen");
  });

  // The last column tells whether the stored credentials survive. Only a readable refusal from the
  // service removes them; a failed request or an unreadable answer says nothing about the account,
  // so they stay. The 61 s row shows that minutes are rounded up: 61 / 60 becomes 2.
  it.each([
    [
      "refused with the service's words",
      { body: '{"allow":0,"title":"Account locked","message":"Call us"}' },
      "Account locked",
      "Call us",
      false,
    ],
    ["refused without words", { body: '{"allow":0}' }, "Something went wrong", "Something went wrong.", false],
    ["an answer that is not JSON", { status: 500, body: "<html>oops</html>" }, "Error", "Something went wrong.", true],
    [
      "429 after 61 s",
      { status: 429, headers: { "retry-after": "61" } },
      "Error",
      "Please try again in 2 minutes.",
      true,
    ],
    ["403", { status: 403 }, "Error", "Access temporarily blocked.", true],
    ["503", { status: 503 }, "Error", "Service is temporarily unavailable.", true],
    ["no answer", "drop", "Error", "Something went wrong.", true],
  ] as const)("%s: popup with only ok; credentials kept: %s", async (_name, reply, title, message, kept) => {
    replies.set("/v3/api/login", reply);
    const s = await setup();
    // Credentials of an earlier login, put straight into the protected store so that there is
    // something to keep or to forget.
    s.platform.protectedStore.data.set("username", "old-user");
    s.platform.protectedStore.data.set("password", "old-pass");
    s.type("ann", "secret");
    s.ctrl.hoveredButton = 2;
    s.key("enter");
    await until(() => s.popups.length === 1, "the popup");
    const popup = s.popups[0]!;
    expect(popup.title).toBe(title);
    // The message is rich text: compare its words, and see that the minutes are marked.
    expect(popup.message?.replace(/<[^>]+>/g, "")).toContain(message);
    if (message.includes("minutes")) expect(popup.message).toMatch(/warning">2<\/span>/);
    expect(popup.buttons?.map((button) => button.text)).toEqual(["OK"]);
    // Runs the OK button's action, which has to close the popup through the frame.
    popup.buttons?.[0]?.action();
    expect(s.main.mainPopup.display).toBe(false);
    expect(s.platform.protectedStore.data.has("username")).toBe(kept);
    expect(s.platform.protectedStore.data.has("password")).toBe(kept);
    expect(s.ctrl.loadingInProgress).toBe(false);
    expect(s.main.displaySubUsers).toBe(false);
    expect(s.answers).toEqual([]);
    expect(s.platform.store.data.has("remember")).toBe(false);
  });

  it("a failed logout stops there with error / error_message / ok", async () => {
    // The same status on the login gives the service-unavailable text; on the logout the popup
    // shows its general error, and no login follows.
    replies.set("/v3/api/logout", { status: 503 });
    const s = await setup();
    s.ctrl.hoveredButton = 2;
    s.key("enter");
    await until(() => s.popups.length === 1, "the popup");
    expect(s.popups[0]).toMatchObject({ title: "Error", message: "Something went wrong. Please try again." });
    expect(received.map((r) => r.path)).toEqual(["/v3/api/logout"]);
    expect(s.ctrl.loadingInProgress).toBe(false);
  });

  it("without a device identifier nothing is sent", async () => {
    const s = await setup({ platform: createSimPlatform({ device: null }) });
    s.ctrl.hoveredButton = 2;
    s.key("enter");
    // No waiting is needed: the missing identifier is found before the first request, and
    // `loadingInProgress` is not set on that path. The 50 ms below give a request sent by mistake
    // time to arrive.
    expect(s.popups).toHaveLength(1);
    expect(s.popups[0]).toMatchObject({ title: "Device not recognized" });
    expect(s.popups[0]?.buttons?.map((b) => b.text)).toEqual(["OK"]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([]);
    expect(s.ctrl.loadingInProgress).toBe(false);
  });
});

describe("inside the main frame", () => {
  it("opens at start without credentials, and a 429 shows the main popup with the marked minutes and only OK", async () => {
    replies.set("/v3/api/login", { status: 429, headers: { "retry-after": "61" } });
    const root = document.createElement("div");
    root.id = "app-root";
    document.body.append(root);
    const platform = createSimPlatform();
    const app = createApp(platform, readSettings({ VITE_ACCOUNT_API: base }), { window, log: () => {} });
    const { utility, main } = app;
    // The provider creates the controller on its first call, here when the main frame first draws
    // the view. That is why the view has to be registered before `app.start()`.
    const popup = loginPopupProvider(
      utility,
      loginPopupHost(utility, main, document),
      new OtpPolling({ accountApi: base }),
    );
    main.views.loginPopup = () => LoginPopupView(popup());
    app.start();
    await app.settled();
    expect(received).toEqual([]);
    expect(root.querySelector("#login_popup")).not.toBeNull();
    expect(utility.controls.loginPopup).toBe(popup());

    // Does the same as `type` in `setup`, which this test does not use because it needs the real
    // main frame.
    const input = (id: string, value: string) => {
      const field = root.querySelector<HTMLInputElement>(`#${id}`)!;
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    };
    input("login_username", "ann");
    input("login_password", "secret");
    popup().hoveredButton = 2;
    utility.keyInput?.keyHandler(13);
    await until(() => main.mainPopup.button_texts.length > 0, "the main popup's buttons");
    expect(main.mainPopup.button_texts).toEqual(["OK"]);
    expect(main.mainPopup.message.replace(/<[^>]+>/g, "")).toContain("Please try again in 2 minutes.");
    main.mainPopupKeyHandler(0);
    expect(main.mainPopup.display).toBe(false);
    // Closing the error leaves the login popup open beneath it, ready for another try.
    expect(main.loginPopupState).toBe(true);
    expect(popup().loadingInProgress).toBe(false);

    // After a logout the form is empty: a name typed then is the whole name, not added to the old one.
    popup().clearForm();
    await app.settled();
    // Elements and controller are both checked, because `loginHandler` prefers the element's
    // value: an old name left there would be sent even with the controller's field empty.
    expect(root.querySelector<HTMLInputElement>("#login_username")?.value).toBe("");
    expect(root.querySelector<HTMLInputElement>("#login_password")?.value).toBe("");
    expect([popup().username, popup().password]).toEqual(["", ""]);
  });
});
