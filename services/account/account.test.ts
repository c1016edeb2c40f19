// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, demoLogin, post, type Sender, type TestStack, testStack } from "../test-helpers.ts";

let stack: TestStack;
let api: string;
beforeEach(async () => {
  stack = await testStack({ adminToken: "test-admin", loginDelayBaseMs: 5 });
  api = `${stack.urls.account}/v3/api`;
});
afterEach(() => stack.close());

interface ListAnswer {
  id: number;
  iptv_info: { type: string } | null;
  epg_type: string;
  epg_id: string | null;
  iptv_file: string | null;
}
interface LoginAnswer {
  messages: string;
  subusers: Record<string, unknown>[];
  lists: ListAnswer[];
  provider_info: {
    starting_page: string;
    white_labelling: { enabled: boolean; loading_logo: string; navbar_logo: string };
    vpn_settings: Record<string, unknown>;
  };
}

const SIGN_IN = { mac: "dev", response: "true", device_info: "{}", version: "1.2.43" };
const login = (fields: Record<string, string>) => post(`${api}/login`, { ...SIGN_IN, ...fields });
const loginFrom = (fields: Record<string, string>, sender: Sender) =>
  post(`${api}/login`, { ...SIGN_IN, ...fields }, undefined, sender);

describe("login", () => {
  it("answers every field the app reads, typed as it reads them", async () => {
    const { status, body } = await login(DEMO);
    expect(status).toBe(200);
    const a = body as LoginAnswer;
    expect(a).toMatchObject({
      allow: 1,
      user_id: expect.any(Number),
      pin_code: "0000",
      provider_name: expect.any(String),
      provider_id: expect.any(Number),
      stream_codec: expect.any(String),
      player_settings: { live: expect.any(String), vod: expect.any(String), user_agent: expect.any(String) },
      provider_info: {
        white_labelling: { enabled: false },
        starting_page: "home",
        zorvyn_api: expect.any(Boolean),
        age_restriced_category: expect.any(Array),
        adult_vod_categories: expect.any(Array),
        home_category_movies: expect.any(Array),
        vpn_settings: { enabled: false, api: false, streaming: false },
      },
    });
    expect(a.subusers).toHaveLength(2);
    for (const p of a.subusers)
      expect(Object.keys(p).sort()).toEqual(["active_list", "image", "name", "online", "starting_page", "uuid"]);
    const messages = JSON.parse(a.messages);
    expect(messages).toHaveLength(3);
    expect(messages.filter((m: { seen: number }) => m.seen === 0)).toHaveLength(1);
    expect(Object.keys(messages[0]).sort()).toEqual(["from", "id", "message", "seen", "time", "title"]);
    const [xtream, xui, file] = a.lists as [ListAnswer, ListAnswer, ListAnswer];
    for (const list of a.lists) {
      expect(list).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        epg_type: expect.any(String),
        hidden_categories: { channels: [], vods: [], series: [] },
        locked_categories: { channels: [], vods: [], series: [] },
      });
    }
    const provider = new URL(stack.urls.provider);
    expect(xtream.iptv_info).toEqual({
      type: "xtream",
      fqdn: provider.hostname,
      port: provider.port,
      ssl: "false",
      username: "zorvyn_demo",
      password: "demo1234",
    });
    expect(xtream.epg_id).toBe("demo-epg");
    expect(xui.iptv_info?.type).toBe("xui");
    expect(xui.epg_type).toBe("1");
    // The content is asked for under a random token, not under the file's guessable name.
    expect(file.iptv_file).toMatch(/^[0-9a-f]{32}$/);
  });

  it("white-labels the brand account with logos on the CDN and its VPN on the provider", async () => {
    const a = (await login({ username: "brand", password: "brand" })).body as LoginAnswer;
    const info = a.provider_info;
    expect(info.starting_page).toBe("tv_channels");
    expect(info.white_labelling.enabled).toBe(true);
    expect(info.white_labelling.loading_logo).toBe(`${stack.urls.cdn}/providers_whitelabel/brand_loading.png`);
    expect(info.vpn_settings).toMatchObject({ enabled: true, streaming_url: stack.urls.provider });
    const logo = await fetch(info.white_labelling.navbar_logo);
    expect(logo.headers.get("content-type")).toBe("image/png");
  });

  it("refuses wrong credentials with a title and message, and missing ones with a 4xx", async () => {
    const wrong = await login({ username: "demo", password: "nope" });
    expect(wrong.status).toBe(200);
    expect(wrong.body).toEqual({ allow: 0, title: expect.any(String), message: expect.any(String) });
    const missing = await post(`${api}/login`, { username: "demo" });
    expect(missing.status).toBe(400);
    expect((missing.body as { allow: number }).allow).toBe(0);
  });

  it("limits failed sign-ins from one address, with retry-after in seconds, until the window passes", async () => {
    for (let i = 0; i < 5; i++) expect((await login({ username: "demo", password: `bad${i}` })).status).toBe(200);
    stack.clock.advance(60_000);
    const limited = await login(DEMO);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBe(540);
    stack.clock.advance(540_000);
    expect((await login(DEMO)).body).toMatchObject({ allow: 1 });
  });

  it("only slows other accounts at an address whose failures were for other user names", async () => {
    for (let i = 0; i < 5; i++) await login({ username: `nobody${i}`, password: "x" });
    expect((await login({ username: "brand", password: "brand" })).body).toMatchObject({ allow: 1 });
  });

  it("does not lock the user out for failures from other addresses", async () => {
    const from = (n: number) => ({ from: `127.0.0.${n}` });
    for (let n = 2; n <= 6; n++) {
      expect((await loginFrom({ username: "demo", password: "guess" }, from(n))).body).toMatchObject({ allow: 0 });
    }
    // Beyond the limit for the name, sign-ins are slowed, never refused; the attacker's own address is.
    expect((await loginFrom(DEMO, from(7))).body).toMatchObject({ allow: 1 });
    expect((await loginFrom(DEMO, from(8))).body).toMatchObject({ allow: 1 });
    for (let i = 0; i < 4; i++) await loginFrom({ username: "demo", password: "guess" }, from(2));
    const attacker = await loginFrom(DEMO, from(2));
    expect(attacker.status).toBe(429);
    expect(Number(attacker.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await loginFrom(DEMO, from(7))).body).toMatchObject({ allow: 1 });
  });
  it("answers 403 for a blocked account and 503 while overloaded; admin calls need the token", async () => {
    const admin = (path: string, fields: Record<string, string>, token = "test-admin") =>
      fetch(`${stack.urls.account}${path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-admin-token": token },
        body: new URLSearchParams(fields).toString(),
      });
    expect((await admin("/admin/block", { username: "demo" }, "wrong")).status).toBe(403);
    expect((await login(DEMO)).status).toBe(200);
    expect((await admin("/admin/block", { username: "demo" })).status).toBe(200);
    expect((await login(DEMO)).status).toBe(403);
    expect((await admin("/admin/overload", { on: "1" })).status).toBe(200);
    expect((await login({ username: "brand", password: "brand" })).status).toBe(503);
    await admin("/admin/overload", { on: "0" });
    expect((await login({ username: "brand", password: "brand" })).status).toBe(200);
  });

  it("starts overloaded when the setting says so", async () => {
    const overloaded = await testStack({ accountOverload: true });
    try {
      expect((await post(`${overloaded.urls.account}/v3/api/login`, DEMO)).status).toBe(503);
    } finally {
      await overloaded.close();
    }
  });

  it("treats SQL in a user name as plain text", async () => {
    const attempt = await login({ username: "demo' OR '1'='1", password: "' OR '1'='1" });
    expect(attempt.body).toMatchObject({ allow: 0 });
    expect(stack.db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 3 });
  });
});

describe("paths that name an account", () => {
  const guarded: [string, Record<string, string>][] = [
    ["/get/lists", {}],
    ["/user/update/subusers/add", { name: "New" }],
    ["/user/update/subusers/edit", { uuid: "x", name: "New" }],
    ["/user/update/subusers/delete", { uuid: "x" }],
    ["/user/update/pin", { pin: "1234" }],
    ["/user/messages/seen", { id: "1" }],
    ["/user/messages/delete", { id: "1" }],
  ];
  it.each(guarded)("%s refuses a wrong password", async (path, fields) => {
    const { status, body } = await post(`${api}${path}`, { username: "demo", password: "wrong", ...fields });
    expect(status).toBe(401);
    expect(body).toMatchObject({ error: expect.any(String) });
  });

  it("answers the lists, and the PIN change reaches the next login", async () => {
    const lists = await post(`${api}/get/lists`, DEMO);
    expect((lists.body as unknown[]).length).toBe(3);
    expect((await post(`${api}/user/update/pin`, { ...DEMO, pin: "12a4" })).status).toBe(400);
    expect((await post(`${api}/user/update/pin`, { ...DEMO, pin: "4321" })).body).toEqual({ success: 1 });
    expect((await login(DEMO)).body).toMatchObject({ pin_code: "4321" });
  });

  it("marks messages seen and deletes them, only the account's own", async () => {
    const messages = JSON.parse(((await login(DEMO)).body as { messages: string }).messages) as { id: number }[];
    const unseen = messages.find((m) => (m as { seen?: number }).seen === 0)!;
    expect((await post(`${api}/user/messages/seen`, { ...DEMO, id: String(unseen.id) })).body).toEqual({ success: 1 });
    const brandCannot = await post(`${api}/user/messages/delete`, {
      username: "brand",
      password: "brand",
      id: String(unseen.id),
    });
    expect(brandCannot.body).toMatchObject({ success: 0 });
    expect((await post(`${api}/user/messages/delete`, { ...DEMO, id: String(unseen.id) })).body).toEqual({
      success: 1,
    });
    const after = JSON.parse(((await login(DEMO)).body as { messages: string }).messages) as { seen: number }[];
    expect(after).toHaveLength(2);
    expect(after.every((m) => m.seen === 1)).toBe(true);
  });
});

describe("profiles", () => {
  const add = (name: string, image?: string) =>
    post(`${api}/user/update/subusers/add`, { ...DEMO, name, ...(image ? { image } : {}) });

  it("adds up to five profiles with names of 1 to 12 characters and known avatars", async () => {
    const cases: [string, string | undefined, boolean][] = [
      ["Twelve chars", undefined, true],
      ["Thirteen char", undefined, false],
      ["", undefined, false],
      ["   ", undefined, false],
      ["Émilie 🎬", "avatar-15.png", true],
      ["Five", "avatar-5.png", false],
      ["Five", "../../etc/passwd", false],
    ];
    for (const [name, image, ok] of cases) {
      const { body } = await add(name, image);
      expect(body, `${name} ${image}`).toHaveProperty(ok ? "subusers" : "error");
    }
    const full = (await add("Third")).body as { subusers: { name: string; image: string }[] };
    expect(full.subusers.map((p) => p.name)).toEqual(["Alex", "Kids", "Twelve chars", "Émilie 🎬", "Third"]);
    expect(full.subusers[2]!.image).toBe("default.png");
    expect((await add("Sixth")).body).toEqual({ error: expect.stringContaining("5") });
  });

  it("edits name, avatar and list, clears the list, and rejects another account's list or profile", async () => {
    const me = await demoLogin(stack);
    const kids = me.subusers[1]!.uuid;
    const edit = (fields: Record<string, string>, who = DEMO) =>
      post(`${api}/user/update/subusers/edit`, { ...who, ...fields });
    const set = (await edit({ uuid: kids, active_list: String(me.lists[2]!.id) })).body as {
      subusers: { active_list: number | null }[];
    };
    expect(set.subusers[1]!.active_list).toBe(me.lists[2]!.id);
    // The loader clears a profile's list naming it as subuser_id with an empty active_list.
    const cleared = (await edit({ subuser_id: kids, active_list: "" })).body as {
      subusers: { active_list: number | null }[];
    };
    expect(cleared.subusers[1]!.active_list).toBeNull();
    expect((await edit({ uuid: kids, name: "Kiddos", image: "avatar-3.png" })).body).toMatchObject({
      subusers: [{}, { name: "Kiddos", image: "avatar-3.png" }],
    });
    const brandList = (await post(`${api}/get/lists`, { username: "brand", password: "brand" })).body as {
      id: number;
    }[];
    expect((await edit({ uuid: kids, active_list: String(brandList[0]!.id) })).body).toHaveProperty("error");
    expect((await edit({ uuid: kids, name: "Hijack" }, { username: "brand", password: "brand" })).body).toHaveProperty(
      "error",
    );
    expect((await edit({ uuid: kids })).body).toHaveProperty("error");
  });

  it("deletes a profile of the account", async () => {
    const me = await demoLogin(stack);
    const { body } = await post(`${api}/user/update/subusers/delete`, { ...DEMO, uuid: me.subusers[0]!.uuid });
    expect((body as { subusers: { name: string }[] }).subusers.map((p) => p.name)).toEqual(["Kids"]);
  });
});

describe("error reports", () => {
  it("stores the decoded report with passwords cut out", async () => {
    const report = {
      user_id: 1,
      url: "http://127.0.0.1:1/player_api.php?username=zorvyn_demo&password=demo1234&action=get_live_streams",
      post_data: "username=demo&password=s3cr%C3%A9t&mac=aa&",
      response: '{"success":1,"username":"demo","password":"hunter2"}',
      error: "timeout ~~~ >>>",
      status_code: 0,
      deviceInfo: { model: "TV", serial: "123" },
    };
    // Sent as the app sends it: Base64 after "data=", not percent-encoded, so "+" and "/" arrive raw.
    const base64 = Buffer.from(JSON.stringify(report)).toString("base64");
    expect(base64).toMatch(/[+/]/);
    const { status } = await post(
      `${stack.urls.account}/error/log`,
      `data=${base64}`,
      "application/x-www-form-urlencoded",
    );
    expect(status).toBe(200);
    const row = stack.db.prepare("SELECT * FROM error_reports").get() as Record<string, string>;
    expect(row.user_id).toBe("1");
    expect(row.error).toBe("timeout ~~~ >>>");
    expect(JSON.parse(row.device_info!)).toEqual({ model: "TV", serial: "123" });
    const stored = JSON.stringify(row);
    for (const secret of ["demo1234", "s3cr", "hunter2"]) expect(stored).not.toContain(secret);
    expect(row.post_data).toContain("username=demo");
  });

  const send = (report: Record<string, unknown>, target = stack) =>
    post(
      `${target.urls.account}/error/log`,
      `data=${Buffer.from(JSON.stringify(report)).toString("base64")}`,
      "application/x-www-form-urlencoded",
    );

  it.each([
    ["a short stream path", "http://p.example:8080/zorvyn_demo/demo1234/1234.ts", "demo1234"],
    ["a short stream path without extension", "GET https://p.example/u1/pw9876/77 failed", "pw9876"],
    ["credentials in the address", "http://zorvyn_demo:s3cret@p.example/live.m3u", "s3cret"],
    ["an encoded form in a value", "post=username%3Ddemo%26password%3Dhunter2%26mac%3Daa", "hunter2"],
    ["a twice-encoded form", "next=%2526password%253Dhunter3%2526x", "hunter3"],
    ["an encoded query", "u=http%3A%2F%2Fh%2Fp.php%3Fusername%3Da%26password%3Dpw%2525x%26action%3Dx", "pw%25"],
  ])("cuts %s out of a report", async (_, url, secret) => {
    expect((await send({ user_id: 1, url })).status).toBe(200);
    const row = stack.db.prepare("SELECT url FROM error_reports").get() as { url: string };
    expect(row.url).not.toContain(secret);
    expect(row.url).toContain("[redacted]");
  });

  it("keeps a stream address readable while cutting its password", async () => {
    await send({ url: "http://p.example:8080/zorvyn_demo/demo1234/1234.ts?x=1" });
    const row = stack.db.prepare("SELECT url FROM error_reports").get() as { url: string };
    expect(row.url).toBe("http://p.example:8080/zorvyn_demo/[redacted]/1234.ts?x=1");
  });

  it("stores at most 16 KB of a report, the short fields whole", async () => {
    await send({ user_id: 7, error: "timeout", response: "é".repeat(50_000), post_data: "x".repeat(30_000) });
    const row = stack.db.prepare("SELECT * FROM error_reports").get() as Record<string, string>;
    const bytes = Object.entries(row)
      .filter(([key]) => !["id", "received", "address"].includes(key))
      .reduce((sum, [, value]) => sum + (value === null ? 0 : Buffer.byteLength(String(value))), 0);
    expect(bytes).toBeLessThanOrEqual(16 * 1024);
    expect(bytes).toBeGreaterThan(16 * 1024 - 8);
    expect(row.error).toBe("timeout");
    expect(row.response).not.toContain("\uFFFD");
  });

  it("limits reports per address and keeps only the newest", async () => {
    const small = await testStack({ errorReportLimit: 4, errorReportKeep: 3 });
    try {
      for (let i = 1; i <= 4; i++) expect((await send({ error: `e${i}` }, small)).status).toBe(200);
      const limited = await send({ error: "e5" }, small);
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      const kept = small.db.prepare("SELECT error FROM error_reports ORDER BY id").all();
      expect(kept).toEqual([{ error: "e2" }, { error: "e3" }, { error: "e4" }]);
    } finally {
      await small.close();
    }
  });

  it.each([["nodata=1"], ["data=!!!"], [`data=${Buffer.from("not json").toString("base64")}`], ["data="]])(
    "refuses %s with a 400",
    async (body) => {
      expect((await post(`${stack.urls.account}/error/log`, body)).status).toBe(400);
    },
  );
});

describe("bad input", () => {
  it("answers 4xx without a stack trace, and keeps serving", async () => {
    const cases: [string, string, string, number][] = [
      ["/v3/api/otp-check", "{not json", "text/plain;charset=UTF-8", 400],
      ["/v3/api/otp-check", '{"otp": 12345678}', "text/plain;charset=UTF-8", 400],
      ["/v3/api/otp-check", "[]", "application/json", 400],
      ["/v3/api/login", "x".repeat(1024 * 1024 + 10), "application/x-www-form-urlencoded", 413],
      ["/v3/api/nothing-here", "", "application/x-www-form-urlencoded", 404],
      [
        "/v3/api/user/update/subusers/add",
        `username=demo&password=demo&name=${"n".repeat(300)}&`,
        "application/x-www-form-urlencoded",
        400,
      ],
      [
        "/v3/api/user/messages/seen",
        "username=demo&password=demo&id=1%20OR%201=1&",
        "application/x-www-form-urlencoded",
        404,
      ],
    ];
    for (const [path, body, type, status] of cases) {
      const answer = await post(`${stack.urls.account}${path}`, body, type);
      expect(answer.status, path).toBe(status);
      expect(answer.text).not.toMatch(/\bat \S+:\d+|node_modules|\.ts:/);
    }
    expect((await login(DEMO)).body).toMatchObject({ allow: 1 });
  });

  it("lets loopback app origins through CORS and exposes retry-after", async () => {
    const allowed = await fetch(`${api}/logout`, { method: "POST", headers: { origin: "http://127.0.0.1:5173" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(allowed.headers.get("access-control-expose-headers")).toContain("retry-after");
    const foreign = await fetch(`${api}/logout`, { method: "POST", headers: { origin: "http://evil.example" } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});
