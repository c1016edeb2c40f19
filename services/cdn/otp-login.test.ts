// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, post, type Sender, type TestStack, testStack } from "../test-helpers.ts";

/**
 * Replaced before each test, so the helpers below read it when they are called. None of them may
 * run while the file is still loading.
 */
let stack: TestStack;
beforeEach(async () => {
  // The rate-limit test counts on exactly 20 checks passing. The other tests stay below that on
  // their own fresh stack.
  stack = await testStack({ otpCheckLimit: 20 });
});
afterEach(() => stack.close());

/**
 * Kept as text because of the leading zero: as a number it would shrink to seven digits and no
 * longer count as a code.
 */
const CODE = "04817263";
const TV: Sender = {
  from: "127.0.0.1",
  agent: "Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTT2.220118) Chrome/120",
};
/**
 * Plays the phone's part. It names no sender, because the code is bound to whoever checks it, not
 * to whoever confirms it.
 */
const confirm = (fields: Record<string, string>, otp = CODE) =>
  post(`${stack.urls.cdn}/auth/otp-login`, { otp, ...fields });
/** What every check answered, to show that no account password ever left in one. */
let answers: string[] = [];
// The set sends the JSON text without a content type of its own, so it arrives as text/plain.
const check = async (otp: unknown = CODE, sender: Sender = TV) => {
  // `otp` is untyped so that malformed values can be sent too. The default replaces only
  // `undefined`; an explicit `null` really goes out.
  const answer = await post(
    `${stack.urls.account}/v3/api/otp-check`,
    JSON.stringify({ otp }),
    "text/plain;charset=UTF-8",
    sender,
  );
  // Recorded before the caller sees the answer, so the sweep after each test covers every check
  // made through this helper.
  answers.push(answer.text);
  return answer;
};
/**
 * The code goes into the address as it stands, so a caller with special characters must pass them
 * percent-encoded.
 */
const page = async (otp = CODE) => (await fetch(`${stack.urls.cdn}/auth/otp-login?otp=${otp}`)).text();
/**
 * `fields` is spread last and can override the defaults. There is no `mac` by default: a test that
 * wants the password tied must name the device.
 */
const login = (fields: Record<string, string>, sender: Sender = TV) =>
  post(
    `${stack.urls.account}/v3/api/login`,
    { response: "true", device_info: '{"model":"BRAVIA 4K VH2"}', version: "1.2.43", ...fields },
    undefined,
    sender,
  );

/** Runs the whole phone sign-in for the demo account and returns the device password the set got. */
async function pair(): Promise<string> {
  // The order matters: the first check makes the code known and binds it to the set, the
  // confirmation attaches the account, and the second check collects the password.
  await check();
  expect((await confirm(DEMO)).status).toBe(200);
  const collected = (await check()).body as { success: number; username: string; password: string };
  expect(collected).toMatchObject({ success: 1, username: "demo" });
  return collected.password;
}

beforeEach(() => {
  answers = [];
});
afterEach(() => {
  // Answers may carry a device password, so only the account's own password, "demo", is ruled out
  // as the value.
  for (const text of answers) expect(text).not.toMatch(/"password":"demo"/);
});

describe("phone sign-in page", () => {
  it("offers no form for a code no set has asked about, and looks again shortly", async () => {
    const waiting = await page();
    expect(waiting).toContain("Waiting for the TV");
    expect(waiting).toContain('http-equiv="refresh"');
    expect(waiting).not.toContain('id="password"');
  });

  it("shows the asking set's model and time before the viewer confirms, escaped", async () => {
    // The model text comes from the bracketed part of the user agent. Its semicolon turns into a
    // comma, and quotes, angle brackets and backticks must come out as entities.
    await check(CODE, { agent: 'Evil (<img src=x onerror="alert`1`">; Android 9)' });
    const html = await page();
    expect(html).toContain('id="asking"');
    expect(html).toContain("&lt;img src=x onerror=&quot;alert&#96;1&#96;&quot;&gt;, Android 9");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("12:00:00 UTC");
    expect(html).toContain('id="password"');
    // Decodes to a quote, a bracket and a script tag. It is not eight digits, so the page
    // functions put an empty code in its place.
    const hostile = await page("%22%3E%3Cscript%3Ealert(1)%3C/script%3E");
    expect(hostile).not.toContain("<script>");
    // A failed sign-in fills the user name back into the form, which makes it a second echoed
    // value that needs escaping.
    const wrong = await confirm({ username: '<img src=x onerror="alert(1)">', password: "x" });
    expect(wrong.text).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  it("describes the set by the platform part of its user agent", async () => {
    await check();
    // The closing "<" pins the end of the description: the "Build/..." part of the user agent must
    // be gone.
    expect(await page()).toContain("Linux, Android 11, BRAVIA 4K VH2<");
  });
});

describe("phone codes bound to the set", () => {
  it("refuses to confirm a code no set has asked about, and nothing is collected later", async () => {
    const early = await confirm(DEMO);
    expect(early.status).toBe(404);
    expect(early.text).toContain("No TV is showing this code");
    // The first check could merely register the set. The second would collect a password if the
    // early confirmation had been kept, so both must come back empty.
    expect((await check()).body).toEqual({ success: 0 });
    expect((await check()).body).toEqual({ success: 0 });
  });

  it("hands the set a device password once, never the account password", async () => {
    const password = await pair();
    expect(password).not.toBe("demo");
    // The prefix plus 43 characters from letters, digits, "_" and "-", 48 in all.
    expect(password).toMatch(/^zdp1_[A-Za-z0-9_-]{43}$/);
    expect((await check()).body).toEqual({ success: 0 });
    const again = await confirm(DEMO);
    expect(again.status).toBe(409);
    expect(again.text).toContain("already been used");
  });

  // Someone who sees the code on the screen and asks about it, before or after the set: the code is void.
  const ONLOOKERS: Array<[string, Sender]> = [
    ["another address", { from: "127.0.0.2", agent: TV.agent! }],
    ["another browser at the same address", { from: "127.0.0.1", agent: "curl/8.0" }],
  ];
  it.each(ONLOOKERS)("signs in nobody once %s asked first", async (_, onlooker) => {
    // Here the onlooker asks first and the real set second. Two different askers void the code, so
    // even right credentials get 410 afterwards.
    await check(CODE, onlooker);
    await check();
    const late = await confirm(DEMO);
    expect(late.status).toBe(410);
    expect(late.text).toContain("can no longer be used");
    expect((await check(CODE, onlooker)).body).toEqual({ success: 0 });
    expect((await check()).body).toEqual({ success: 0 });
  });

  it.each(ONLOOKERS)("gives a confirmed code to nobody once %s asked about it", async (_, onlooker) => {
    await check();
    await confirm(DEMO);
    // The confirmation is already stored but not yet collected. The onlooker's question gets
    // nothing and also voids the code for the set that asked first.
    expect((await check(CODE, onlooker)).body).toEqual({ success: 0 });
    expect((await check()).body).toEqual({ success: 0 });
    expect(await page()).toContain("can no longer be used");
  });

  it("refuses wrong credentials clearly and confirms nothing", async () => {
    await check();
    const wrong = await confirm({ username: "demo", password: "wrong" });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain("user name or password is not correct");
    expect((await check()).body).toEqual({ success: 0 });
    expect((await confirm({ username: "demo", password: "" })).status).toBe(400);
    expect((await post(`${stack.urls.cdn}/auth/otp-login`, { ...DEMO, otp: "123" })).text).toContain("eight digits");
  });

  it("confirms a code once, and for 300 s after the set first asked", async () => {
    await check();
    await confirm(DEMO);
    // The second account's credentials are valid, so the 409 comes from the code's state. The set
    // must still receive "demo", the account that confirmed first.
    const twice = await confirm({ username: "brand", password: "brand" });
    expect(twice.status).toBe(409);
    expect(twice.text).toContain("already been confirmed");
    stack.clock.advance(299_000);
    expect((await check()).body).toMatchObject({ success: 1, username: "demo" });

    await check("11112222");
    // The second code was first asked about at 299 s, so it is now exactly 300 s old. That already
    // counts as expired, while the first code still worked at 299 s.
    stack.clock.advance(300_000);
    const late = await confirm(DEMO, "11112222");
    expect(late.status).toBe(410);
    expect(late.text).toContain("expired");
  });

  it("limits code checks per address so codes cannot be guessed", async () => {
    // Twenty different codes from one address use up the limit, so the count belongs to the
    // address and not to the code. Check 21 is refused although its code is new.
    for (let i = 0; i < 20; i++) expect((await check(String(10_000_000 + i))).status).toBe(200);
    const limited = await check();
    expect(limited.status).toBe(429);
    // A missing header would convert to 0 and fail here as well.
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("refuses malformed checks with a 4xx", async () => {
    // The first value has eight digits but is a number, not text, and must be refused all the
    // same.
    for (const otp of [12345678, "1234567", "abcdefgh", null]) expect((await check(otp)).status).toBe(400);
  });
});

describe("device passwords", () => {
  it("sign in the set they were handed to, and no other device", async () => {
    const password = await pair();
    const mine = { username: "demo", password, mac: "tv-1" };
    // This first sign-in ties the password to "tv-1". After that the address may change, as the
    // next line shows, but the device id may not.
    expect((await login(mine)).body).toMatchObject({ allow: 1 });
    expect((await login(mine, { from: "127.0.0.3" })).body).toMatchObject({ allow: 1 });
    expect((await login({ ...mine, mac: "tv-2" })).body).toMatchObject({ allow: 0 });
    const me = (await login(mine)).body as { user_id: number; subusers: { uuid: string }[]; lists: { id: number }[] };
    const heartbeat = (device: string) =>
      post(`${stack.urls.heartbeat}/v2/login`, {
        Username: "demo",
        Password: password,
        UserID: me.user_id,
        SubuserID: me.subusers[0]!.uuid,
        DeviceID: device,
        ListID: me.lists[0]!.id,
      });
    expect((await heartbeat("tv-2")).status).toBe(401);
    expect((await heartbeat("tv-1")).body).toMatchObject({ success: true });
  });

  // A copied device password, replayed from elsewhere: it counts only beside the device id it is tied to.
  const replays: Array<[string, Record<string, string> | undefined]> = [
    ["without a device id", undefined],
    ["with an empty device id", { mac: "" }],
    ["with another device id", { mac: "tv-2" }],
  ];
  const OTHER: Sender = { from: "127.0.0.9", agent: "curl/8.0" };

  it.each(replays)("sign in no one %s", async (_name, device) => {
    const password = await pair();
    // Ties the password first, so the replay meets a password that already belongs to a device.
    expect((await login({ username: "demo", password, mac: "tv-1" })).body).toMatchObject({ allow: 1 });
    const replay = await login({ username: "demo", password, ...device }, OTHER);
    expect(replay.body).toMatchObject({ allow: 0 });
    expect(replay.text).not.toContain("pin_code");
  });

  it.each([
    ["/get/lists", {}],
    ["/user/update/pin", { pin: "1234" }],
    ["/user/update/subusers/add", { name: "Thief" }],
    ["/user/update/subusers/edit", { uuid: "x", name: "Thief" }],
    ["/user/update/subusers/delete", { uuid: "x" }],
    ["/user/messages/seen", { id: "1" }],
    ["/user/messages/delete", { id: "1" }],
  ])("open %s only beside the set's device id", async (path, fields) => {
    const password = await pair();
    const me = (await login({ username: "demo", password, mac: "tv-1" })).body as { subusers: { uuid: string }[] };
    // The placeholder uuid "x" is never sent: where a call needs one, the account's second subuser
    // takes its place. `extra` comes last and carries the device id.
    const call = (extra: Record<string, string>) =>
      post(
        `${stack.urls.account}/v3/api${path}`,
        {
          username: "demo",
          password,
          ...fields,
          ...("uuid" in fields ? { uuid: me.subusers[1]!.uuid } : {}),
          ...extra,
        },
        undefined,
        OTHER,
      );
    // Refusals run first, while the account is unchanged. The accepted call then comes from the
    // same foreign sender, so the device id alone makes the difference.
    for (const [, device] of replays) expect((await call(device ?? {})).status).toBe(401);
    expect((await call({ mac: "tv-1" })).status).toBe(200);
  });

  it("end everywhere once revoked, also the keep-alive of a session they opened", async () => {
    const password = await pair();
    const me = (await login({ username: "demo", password, mac: "tv-1" })).body as {
      user_id: number;
      subusers: { uuid: string }[];
      lists: { id: number }[];
    };
    const session = { UserID: me.user_id, SubuserID: me.subusers[0]!.uuid, DeviceID: "tv-1" };
    const opened = await post(`${stack.urls.heartbeat}/v2/login`, {
      Username: "demo",
      Password: password,
      ...session,
      ListID: me.lists[0]!.id,
    });
    expect(opened.body).toMatchObject({ success: true });
    // The keep-alive carries ids but no password, so revoking has to reach the open session itself
    // and not just later sign-ins.
    const keepAlive = () => post(`${stack.urls.heartbeat}/v2/heartbeat`, { ...session, Parameters: "{}" });
    expect((await keepAlive()).body).toMatchObject({ success: true });
    const api = `${stack.urls.account}/v3/api/user/devices`;
    const listed = (await post(api, DEMO)).body as { devices: { id: number }[] };
    await post(`${api}/revoke`, { ...DEMO, id: listed.devices[0]!.id });
    expect((await keepAlive()).body).toEqual({ success: false });
    const lists = await post(`${stack.urls.account}/v3/api/get/lists`, { username: "demo", password, mac: "tv-1" });
    expect(lists.status).toBe(401);
  });

  it("are tied only by a sign-in from the address they were handed to, in the code's time", async () => {
    const password = await pair();
    // The password is still untied and the code's time is still running, so only the foreign
    // address can be the reason for this refusal.
    expect((await login({ username: "demo", password, mac: "tv-x" }, { from: "127.0.0.4" })).body).toMatchObject({
      allow: 0,
    });
    // Now the address is right but the 300 s are over. The password can no longer be tied, and it
    // opens no lists either.
    stack.clock.advance(300_000);
    expect((await login({ username: "demo", password, mac: "tv-1" })).body).toMatchObject({ allow: 0 });
    const lists = await post(`${stack.urls.account}/v3/api/get/lists`, { username: "demo", password, mac: "tv-1" });
    expect(lists.status).toBe(401);
  });

  it("are listed and revoked with the account password only", async () => {
    const password = await pair();
    await login({ username: "demo", password, mac: "tv-1" });
    const api = `${stack.urls.account}/v3/api/user/devices`;
    expect((await post(api, { username: "demo", password })).status).toBe(401);
    const listed = (await post(api, DEMO)).body as { devices: { id: number; device_id: string; model: string }[] };
    // The device id comes from the sign-in above, the model from the `device_info` that the login
    // helper sends.
    expect(listed.devices).toEqual([expect.objectContaining({ device_id: "tv-1", model: "BRAVIA 4K VH2" })]);
    expect(JSON.stringify(listed)).not.toContain(password);
    // Another account with valid credentials gets 404 for this id. The owner's call with the same
    // id then succeeds, so the entry did exist.
    const brandCannot = await post(`${api}/revoke`, {
      username: "brand",
      password: "brand",
      id: listed.devices[0]!.id,
    });
    expect(brandCannot.status).toBe(404);
    expect((await post(`${api}/revoke`, { ...DEMO, id: listed.devices[0]!.id })).body).toEqual({
      success: 1,
      devices: [],
    });
    expect((await login({ username: "demo", password, mac: "tv-1" })).body).toMatchObject({ allow: 0 });
  });
});

it("serves the phone-login help page", async () => {
  const help = await fetch(`${stack.urls.cdn}/qr_login_v2.php`);
  expect(help.status).toBe(200);
  expect(await help.text()).toContain('action="/auth/otp-login"');
});
