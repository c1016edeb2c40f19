// @vitest-environment node
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevicePasswords } from "../account/devices.ts";
import { readServiceSettings } from "../settings.ts";
import { post, type TestStack, testStack } from "../test-helpers.ts";
import { SiteClient } from "./browser-client.ts";

/**
 * Spread into each apiLogin body, so a test varies only the user name and the password.
 */
const SIGN_IN = { mac: "tv-1", response: "true", device_info: "{}", version: "1.2.43" };
/**
 * Used on both sides: beforeAll makes it an account of the stack's provider, and the list forms
 * send it, so the account check can succeed.
 */
const PROVIDER_USER = { username: "zorvyn_demo", password: "demo1234" };

/** A provider that refuses everyone, the way panels do: auth 0 with a status and a message. */
let refusing: FastifyInstance;
/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected; table rows
 * must read it through a function.
 */
let refusingUrl: string;
/** Serves a playlist file and a provider with a hostile category name. */
let files: FastifyInstance;
let filesUrl: string;
/**
 * One live channel and one film. The film is there to show that the TV's channel list holds
 * Channel A alone.
 */
const PLAYLIST = `#EXTM3U\n#EXTINF:-1 tvg-id="a" group-title="News",Channel A\nhttp://example.com/a.m3u8\n#EXTINF:-1 group-title="Movies",Film (2020)\nhttp://example.com/f.mp4\n`;

/**
 * Read when the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * the earlier value back.
 */
const providerAccounts = process.env.PROVIDER_ACCOUNTS;
// The two fake servers and the environment variable last for the whole file, while start builds a
// new stack for each test.
beforeAll(async () => {
  // The test clock stands in 2030: the provider's account must still run then.
  process.env.PROVIDER_ACCOUNTS = JSON.stringify([{ ...PROVIDER_USER, maxConnections: 2, expDate: 2_000_000_000 }]);
  refusing = Fastify();
  // Gives the same refusal whatever name and password are sent. The markup in the message lets a
  // test see that the provider's text is escaped on the page.
  refusing.get("/player_api.php", async () => ({
    user_info: { auth: 0, status: "Banned", message: "Your line was banned <b>for abuse</b>" },
  }));
  // Port 0 lets the system pick a free port; listen resolves to the address with the port it got.
  refusingUrl = await refusing.listen({ host: "127.0.0.1", port: 0 });
  files = Fastify();
  files.get("/list.m3u", async (_request, reply) => reply.type("audio/x-mpegurl").send(PLAYLIST));
  // Answers with status 200, so the site has to refuse this page for what it is and not for an
  // HTTP error.
  files.get("/page.html", async (_request, reply) => reply.type("text/html").send("<html>not a playlist</html>"));
  files.get("/player_api.php", async (request) => {
    const action = (request.query as Record<string, string>).action;
    // A request without an action is the account check. It passes for any credentials, which is
    // why a test can add this provider with "u" and "p".
    if (!action)
      return { user_info: { auth: 1, status: "Active", exp_date: null, active_cons: "0", max_connections: "1" } };
    // The single category has the id 7, which the hide and lock test posts back as channels:7.
    // Other actions get an empty array.
    if (action === "get_live_categories") return [{ category_id: "7", category_name: "<img src=x onerror=alert(1)>" }];
    return [];
  });
  filesUrl = await files.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (providerAccounts === undefined) delete process.env.PROVIDER_ACCOUNTS;
  else process.env.PROVIDER_ACCOUNTS = providerAccounts;
  await refusing.close();
  await files.close();
});

/**
 * Replaced by start for each test. The helpers below read stack and site when they are called, so
 * they work only after start has finished.
 */
let stack: TestStack;
let site: SiteClient;
/**
 * The caller's settings are spread last and win over the defaults. The defaults let lists point at
 * the loopback servers of this file and keep the base of the login delay at one millisecond.
 */
const start = async (settings: Parameters<typeof testStack>[0] = {}) => {
  stack = await testStack({ listPrivateAddresses: true, loginDelayBaseMs: 1, ...settings });
  site = new SiteClient(stack.urls.cdn);
};
// The optional call covers a start that failed before the first stack was assigned.
afterEach(() => stack?.close());

/**
 * Signs in at the account service, as the TV does, and not at the site. Tests use it to show that
 * both go by the same accounts and passwords.
 */
const apiLogin = (username: string, password: string) =>
  post(`${stack.urls.account}/v3/api/login`, { username, password, ...SIGN_IN });
/**
 * The statement has to name its result column n, as in COUNT(*) AS n; under another name the
 * helper would return undefined.
 */
const count = (sql: string, ...args: unknown[]) => (stack.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Gives undefined when no row matches, which tests use to prove that an account was not created or
 * that it is gone.
 */
const accountId = (username: string) =>
  (stack.db.prepare("SELECT id FROM accounts WHERE username = ?").get(username) as { id: number } | undefined)?.id;

/**
 * The form page is fetched first because the post must carry that page's token. The result is the
 * answer to the post; on success its location leads to the new list.
 */
async function addDemoXtream(client = site, name = "My provider") {
  await client.get("/lists/xtream");
  return client.post("/lists/xtream", { name, server: stack.urls.provider, ...PROVIDER_USER });
}

describe("registration", () => {
  beforeEach(() => start());

  it("creates an account with one profile, signs it in with a Lax HttpOnly cookie, and the TV can sign in with it", async () => {
    const page = await site.register("Viewer.One", "long enough pw", "one@example.com");
    expect(page.status).toBe(303);
    expect(page.location).toBe("/lists?done=welcome");
    // getSetCookie keeps several Set-Cookie headers apart, so the attributes checked next belong
    // to this one cookie.
    const cookie = page.headers.getSetCookie().find((c) => c.startsWith("zorvyn_site="))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    const row = stack.db.prepare("SELECT password_hash, email FROM accounts WHERE username = 'Viewer.One'").get() as {
      password_hash: string;
      email: string;
    };
    // The prefix shows that the column holds a scrypt hash and not the typed password.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.email).toBe("one@example.com");
    // The page opens without a separate sign-in, so the cookie from the registration is already a
    // working session.
    expect((await site.get(page.location!)).html).toContain("Welcome!");
    const tv = await apiLogin("Viewer.One", "long enough pw");
    // toMatchObject compares array lengths exactly, so this also proves that there is no list and
    // just one profile. "Viewer.One" has ten characters and so escapes the cut to twelve that
    // createAccount makes for the profile name.
    expect(tv.body).toMatchObject({ allow: 1, lists: [], subusers: [{ name: "Viewer.One" }] });
  });

  // Each row changes an otherwise valid form so that one rule fails. The short password goes into
  // both fields: "short12" has seven characters, and with equal fields the length rule is what
  // refuses it, not the comparison.
  it.each([
    ["a short user name", { username: "ab" }, "3 to 32 letters"],
    ["a user name with blanks", { username: "two words" }, "3 to 32 letters"],
    ["a short password", { password: "short12", password2: "short12" }, "at least 8 characters"],
    ["passwords that differ", { password2: "something else" }, "two passwords differ"],
    ["a bad e-mail", { email: "not-mail" }, "not an e-mail address"],
  ])("refuses %s, keeps the typed name and never echoes the password", async (_case, change, message) => {
    await site.get("/register");
    // The row's change is spread last so that it replaces the valid defaults.
    const fields = { username: "newviewer", password: "pw-secret-1", password2: "pw-secret-1", email: "", ...change };
    const page = await site.post("/register", fields);
    expect(page.status).toBe(400);
    expect(page.html).toContain(message);
    expect(page.html).not.toContain("pw-secret-1");
    // Needed beside the check above: in the short-password row "pw-secret-1" is never sent, and
    // the value that could be echoed is "short12".
    expect(page.html).not.toContain(fields.password);
    expect(count("SELECT COUNT(*) AS n FROM accounts WHERE lower(username) = lower(?)", fields.username)).toBe(0);
  });

  // The stack already holds an account named demo, so DEMO differs from it in letter case alone.
  // The count of 1 afterwards shows that no second row was added.
  it("refuses a name that exists in any letter case", async () => {
    const page = await site.register("DEMO", "long enough pw");
    expect(page.status).toBe(409);
    expect(page.html).toContain("This user name is taken");
    expect(count("SELECT COUNT(*) AS n FROM accounts WHERE lower(username) = 'demo'")).toBe(1);
  });
});

describe("bounds", () => {
  it("refuses a form body past its bound and registrations past the hourly limit of an address", async () => {
    // With the limit lowered to 2, the first two registrations below succeed and the third meets
    // the limit.
    await start({ siteRegisterLimit: 2 });
    await site.get("/signin");
    // The password alone is 300 * 1024 = 307,200 characters, which puts the form past its bound.
    // The refusal is still expected to be a readable page that repeats nothing of the value.
    const huge = await site.post("/signin", { username: "demo", password: "x".repeat(300 * 1024) });
    expect(huge.status).toBe(413);
    expect(huge.html).toContain("What you sent is too large");
    expect(huge.html).not.toContain("xxxxxxxx");
    expect((await site.register("first.one", "long enough pw")).status).toBe(303);
    expect((await site.register("second.one", "long enough pw")).status).toBe(303);
    const third = await site.register("third.one", "long enough pw");
    expect(third.status).toBe(429);
    expect(third.html).toContain("Too many requests");
    // The limit has to act before the account is written: a 429 that left a row behind would fail
    // here.
    expect(accountId("third.one")).toBeUndefined();
  });
});

describe("signing in and out", () => {
  // Three failures are enough for the lockout test, while the first test makes only one and can
  // still sign in afterwards.
  beforeEach(() => start({ loginFailureLimit: 3 }));

  it("signs in with the password, refuses a wrong one without echoing it, and signing out ends the session", async () => {
    const wrong = await site.signIn("demo", "wrong-password-x");
    expect(wrong.status).toBe(401);
    expect(wrong.html).toContain("not correct");
    expect(wrong.html).not.toContain("wrong-password-x");
    // A redirect to the sign-in page is how the site answers a visitor without a session, so the
    // failed attempt opened none.
    expect((await site.get("/lists")).location).toBe("/signin");

    // This password has four characters. The minimum of eight applies at registration and does not
    // keep an existing account from signing in.
    expect((await site.signIn("demo", "demo")).location).toBe("/lists");
    const lists = await site.get("/lists");
    expect(lists.html).toContain("Demo TV (Xtream)");
    // Copied before the sign-out, so that the replay below presents the very token that was valid
    // until then.
    const session = site.cookies.get("zorvyn_site");
    expect((await site.post("/signout", {})).location).toBe("/signin");
    // The old cookie is dead on the server too, not only forgotten by the browser.
    const replay = new SiteClient(stack.urls.cdn);
    replay.cookies.set("zorvyn_site", session!);
    expect((await replay.get("/lists")).location).toBe("/signin");
  });

  it("locks out by the API's rules: after the failures neither the site nor the TV takes the right password", async () => {
    // Attempts one to three each get the plain 401; the fourth is refused with 429 although its
    // password is right.
    for (let i = 0; i < 3; i++) expect((await site.signIn("demo", `bad${i}`)).status).toBe(401);
    const locked = await site.signIn("demo", "demo");
    expect(locked.status).toBe(429);
    expect(locked.html).toMatch(/try again in \d+ minutes/);
    // All the failures were made on the site, yet the TV's login is locked as well, so both must
    // count them together.
    expect((await apiLogin("demo", "demo")).status).toBe(429);
  });

  it("does not take a device password of a phone sign-in", async () => {
    // Works on the stack's own database, so what it issues is real to the running services. The
    // clock is passed as a function, so a later change of stack.clock.now is seen too.
    const devices = new DevicePasswords(stack.db, readServiceSettings({}, { now: () => stack.clock.now }));
    const password = devices.issue(accountId("demo")!, "TV", "127.0.0.1");
    // The password belongs to the right account, so the 401 shows that the site accepts only the
    // account's own password.
    expect((await site.signIn("demo", password)).status).toBe(401);
  });
});

describe("CSRF", () => {
  beforeEach(() => start());

  it("refuses every form posted without the page's token and changes nothing", async () => {
    // Signed in first, so that the refusals below come from the missing token and not from a
    // missing session.
    await site.signIn("demo", "demo");
    const demo = accountId("demo")!;
    // A list of the signed-in account itself; with a foreign list a refusal could also mean that
    // it was not found.
    const list = (stack.db.prepare("SELECT id FROM lists WHERE account_id = ? LIMIT 1").get(demo) as { id: number }).id;
    // The fields are filled as a real form would send them. This test issues no device, yet the
    // revoke form must answer 403 and not 404, so the token is checked before the device is looked
    // up.
    const forms: Array<[string, Record<string, string>]> = [
      ["/register", { username: "csrfuser", password: "long enough", password2: "long enough" }],
      ["/signin", { username: "demo", password: "demo" }],
      ["/signout", {}],
      ["/lists/xtream", { name: "x", server: stack.urls.provider, ...PROVIDER_USER }],
      ["/lists/file", { name: "x", url: `${filesUrl}/list.m3u` }],
      [`/lists/${list}/rename`, { name: "Renamed" }],
      [`/lists/${list}/guide`, { sources: "https://guide.example/a.xml", offset: "1" }],
      [`/lists/${list}/categories`, { hide: "channels:1" }],
      [`/lists/${list}/delete`, {}],
      ["/devices/1/revoke", {}],
      ["/account/password", { current: "demo", password: "new password 1", password2: "new password 1" }],
      ["/account/delete", { current: "demo" }],
    ];
    // The whole table as text, ordered by id so that two reads are equal when no row has changed.
    const before = JSON.stringify(stack.db.prepare("SELECT * FROM lists ORDER BY id").all());
    for (const [path, fields] of forms) {
      // The last argument, false, makes the client send the form without its token.
      const page = await site.post(path, fields, false);
      // The path is passed as the message, so a failure names the form that got through.
      expect(page.status, path).toBe(403);
      expect(page.html, path).toContain("This form has expired");
    }
    // A token of another browser does not pass either.
    const other = new SiteClient(stack.urls.cdn);
    await other.get("/signin");
    // This token was issued by the same server, but to a client with other cookies. A server that
    // checked only whether it had issued the token would let it pass.
    site.token = other.token;
    expect((await site.post(`/lists/${list}/delete`, {})).status).toBe(403);
    expect(JSON.stringify(stack.db.prepare("SELECT * FROM lists ORDER BY id").all())).toBe(before);
    expect(accountId("csrfuser")).toBeUndefined();
    // Signing out and deleting the account were among the refused forms, so the session must still
    // open this page.
    expect((await site.get("/lists")).status).toBe(200);
  });

  it("sends security headers on every page", async () => {
    const page = await site.get("/signin");
    // The pattern also fixes the order: default-src has to stand before frame-ancestors in the
    // header.
    expect(page.headers.get("content-security-policy")).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("cache-control")).toBe("no-store");
  });
});

describe("Xtream lists", () => {
  beforeEach(async () => {
    await start();
    // Registering signs the client in as well, and the new account has no lists, so the counts and
    // arrays below start from nothing.
    await site.register("watcher", "long enough pw");
  });

  it("checks the account at the provider, saves it with the provider's answer, and the TV's list call reads it", async () => {
    const page = await addDemoXtream();
    expect(page.status).toBe(303);
    const detail = await site.get(page.location!);
    expect(detail.html).toContain("The list was added");
    // The 2 is the maxConnections that beforeAll gave the provider account, so the page shows the
    // provider's own answer.
    expect(detail.html).toMatch(/Connections<\/dt><dd>0 of 2 in use/);
    expect(detail.html).toContain("Active");
    expect(detail.html).not.toContain(PROVIDER_USER.password);
    const tv = await post(`${stack.urls.account}/v3/api/get/lists`, {
      username: "watcher",
      password: "long enough pw",
    });
    // The form takes the server as one address, but the TV gets host, port and scheme as separate
    // fields, so the expected parts are cut from the same address here. The ssl field is the text
    // "false", not a boolean.
    const url = new URL(stack.urls.provider);
    // An array in toMatchObject must have the same length, so exactly one list comes back. Its
    // guide id is a "g" followed by 32 hex digits, and the TV needs the provider's user name and
    // password in plain form.
    expect(tv.body).toMatchObject([
      {
        name: "My provider",
        iptv_file: null,
        iptv_info: { type: "xtream", fqdn: url.hostname, port: url.port, ssl: "false", ...PROVIDER_USER },
        epg_id: expect.stringMatching(/^g[0-9a-f]{32}$/),
        exp_date: expect.any(Number),
      },
    ]);
  });

  // The servers are functions because this table is built while tests are collected, before
  // beforeAll and start have run; plain values would read refusingUrl and stack while they are
  // undefined. The stack's own site stands in for a server that is up but has no provider
  // endpoint, hence the 404.
  it.each([
    [
      "a provider that refuses with a status",
      () => refusingUrl,
      PROVIDER_USER,
      /it is banned\. The provider says: Your line was banned &lt;b&gt;for abuse&lt;\/b&gt;/,
    ],
    [
      "a wrong provider password",
      () => stack.urls.provider,
      { ...PROVIDER_USER, password: "nope" },
      /refused this user name and password/,
    ],
    ["a server that answers with an error", () => stack.urls.cdn, PROVIDER_USER, /answered with the error 404/],
    ["a server address with a path", () => `${stack.urls.provider}/panel`, PROVIDER_USER, /without a path/],
    ["a scheme other than http", () => "ftp://provider.example:21", PROVIDER_USER, /Only http:\/\/ and https:\/\//],
    ["a server nobody listens on", () => "http://127.0.0.1:9", PROVIDER_USER, /could not be reached/],
  ])("refuses %s in words and saves nothing", async (_case, server, user, message) => {
    await site.get("/lists/xtream");
    const page = await site.post("/lists/xtream", { name: "Mine", server: server(), ...user });
    // The status may differ from row to row; what matters is that none of them is a success or a
    // redirect to a new list.
    expect(page.status).toBeGreaterThanOrEqual(400);
    expect(page.html).toMatch(message);
    // Looks for the password as the prefilled value of an input, where a form shown again after a
    // refusal could carry it.
    expect(page.html).not.toContain(`value="${user.password}"`);
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE account_id = ?", accountId("watcher"))).toBe(0);
  });

  it("hides and locks the provider's categories, shown as text, and the TV reads them", async () => {
    await site.get("/lists/xtream");
    const added = await site.post("/lists/xtream", { name: "Hostile", server: filesUrl, username: "u", password: "p" });
    // A location such as /lists/5?done=x splits at the slashes into "", "lists" and "5?done=x";
    // the second split cuts the query off and leaves "5".
    const id = added.location!.split("/")[2]!.split("?")[0];
    const page = await site.get(`/lists/${id}/categories`);
    // The name must arrive escaped. The next check makes sure that the raw tag does not appear
    // elsewhere on the page as well.
    expect(page.html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(page.html).not.toContain("<img src=x");
    // A value is a kind, a colon and the provider's category id, so channels:7 ends up as "7"
    // under channels. "bogus" names no kind, and the exact arrays compared below leave no room for
    // it.
    await site.post(`/lists/${id}/categories`, { hide: ["channels:7", "bogus", "vods:"], lock: ["channels:7"] });
    const tv = await post(`${stack.urls.account}/v3/api/get/lists`, {
      username: "watcher",
      password: "long enough pw",
    });
    expect(tv.body).toMatchObject([
      {
        hidden_categories: { channels: ["7"], vods: [""], series: [] },
        locked_categories: { channels: ["7"], vods: [], series: [] },
      },
    ]);
    // Loads the form again: a saved category must come back as a ticked box, or the next save
    // would lose it.
    expect((await site.get(`/lists/${id}/categories`)).html).toMatch(/name="hide" value="channels:7"[^>]*checked/);
  });

  it("stores guide addresses and the time correction, refusing other schemes and offsets out of range", async () => {
    const id = (await addDemoXtream()).location!.split("/")[2]!.split("?")[0];
    await site.get(`/lists/${id}`);
    // The offset is valid here and the address is valid in the next post, so each refusal has a
    // single cause.
    const bad = await site.post(`/lists/${id}/guide`, { sources: "file:///etc/passwd", offset: "0" });
    expect(bad.html).toContain("each an http:// or https:// address");
    expect(
      (await site.post(`/lists/${id}/guide`, { sources: "https://g.example/a.xml", offset: "15" })).html,
    ).toContain("from -12 to +14");
    // Three addresses with one repeated: two are kept, in the order of their first appearance. The
    // offset has a decimal comma, and "-1,5" is stored as the number -1.5.
    const good = await site.post(`/lists/${id}/guide`, {
      sources: "https://g.example/a.xml.gz\nhttp://g.example/b.xml\nhttps://g.example/a.xml.gz",
      offset: "-1,5",
    });
    expect(good.status).toBe(303);
    // Read straight from the table because the addresses are stored as JSON text; order and
    // duplicates would both show in the comparison.
    expect(stack.db.prepare("SELECT guide_sources, guide_offset FROM lists WHERE id = ?").get(Number(id))).toEqual({
      guide_sources: JSON.stringify(["https://g.example/a.xml.gz", "http://g.example/b.xml"]),
      guide_offset: -1.5,
    });
  });

  it("keeps per-channel corrections and the provider's User-Agent, and shows how the TV reaches the provider", async () => {
    const id = Number((await addDemoXtream()).location!.split("/")[2]!.split("?")[0]);
    // The demo provider lets web pages in: the TV reaches it directly.
    expect(stack.feeds.facts(id).access_mode).toBe("direct");
    await site.get(`/lists/${id}`);
    // "News One" has no equals sign and no hours after it, so the line is refused instead of being
    // skipped silently.
    const bad = await site.post(`/lists/${id}/guide`, { sources: "", offset: "0", channels: "News One", agent: "" });
    expect(bad.html).toContain("as a name");
    // Each line is a channel, an equals sign and the hours. Here too a decimal comma is accepted:
    // "0,5" becomes 0.5.
    const good = await site.post(`/lists/${id}/guide`, {
      sources: "",
      offset: "0",
      channels: "News One = -1\nch2.demo = 0,5",
      agent: "Box/1.0",
    });
    expect(good.status).toBe(303);
    // A User-Agent a browser cannot send puts the list behind the relay.
    expect(stack.feeds.facts(id)).toMatchObject({
      user_agent: "Box/1.0",
      channel_offsets: { "News One": -1, "ch2.demo": 0.5 },
      access_mode: "relay",
    });
    // The relay shows up in words on the page, and the correction is written back in the notation
    // in which it was typed, so the form can be saved again unchanged.
    const page = (await site.get(`/lists/${id}`)).html;
    expect(page).toContain("Through Zorvyn");
    expect(page).toContain('value="Box/1.0"');
    expect(page).toContain("News One = -1");
  });

  it("answers another account's list as not found", async () => {
    // The lowest id belongs to a list that came with the stack, since watcher has not added one.
    const demoList = (stack.db.prepare("SELECT id FROM lists ORDER BY id LIMIT 1").get() as { id: number }).id;
    expect((await site.get(`/lists/${demoList}`)).status).toBe(404);
    // Loads a page of the account's own for a valid token, so that the 404 below speaks of the
    // list and not of the form check.
    await site.get("/lists");
    expect((await site.post(`/lists/${demoList}/delete`, {})).status).toBe(404);
    // The row is counted by its id alone, so this shows that the foreign list survived the
    // attempt.
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE id = ?", demoList)).toBe(1);
  });
});

describe("private addresses", () => {
  it("refuses loopback and private addresses by default, for providers and playlists alike", async () => {
    // Takes back the exception that start makes for the other tests.
    await start({ listPrivateAddresses: false });
    await site.register("careful", "long enough pw");
    await site.get("/lists/xtream");
    const provider = await site.post("/lists/xtream", { name: "P", server: stack.urls.provider, ...PROVIDER_USER });
    expect(provider.html).toContain("leads into a private network");
    // A loopback address, a private one, a link-local one and a host name for loopback. A server
    // really listens at the first, so its refusal cannot be a failed connection.
    for (const url of [
      `${filesUrl}/list.m3u`,
      "http://10.1.2.3/x.m3u",
      "http://169.254.169.254/latest",
      "http://localhost:1/x",
    ]) {
      await site.get("/lists/file");
      const page = await site.post("/lists/file", { name: "F", url });
      expect(page.html, url).toContain("leads into a private network");
    }
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE account_id = ?", accountId("careful"))).toBe(0);
  });
});

describe("playlist-file lists", () => {
  beforeEach(async () => {
    // 4096 bytes is the bound that the refusal below words as "4 KB".
    await start({ playlistMaxBytes: 4096 });
    await site.register("listener", "long enough pw");
  });

  // Follows the TV's way to the channels: the lists call gives the file name, and the content
  // address is made of the account id and that name. It reads the first list, so a test must have
  // added one before.
  const tvContent = async () => {
    const tv = await post(`${stack.urls.account}/v3/api/get/lists`, {
      username: "listener",
      password: "long enough pw",
    });
    const [list] = tv.body as Array<{ iptv_file: string }>;
    const answer = await fetch(`${stack.urls.epg}/content/${accountId("listener")}/${list!.iptv_file}`);
    return (await answer.json()) as { channels: Array<{ name: string }> };
  };

  it("fetches a playlist by address, refuses what is not one, and the TV loads its channels", async () => {
    await site.get("/lists/file");
    const refused = await site.post("/lists/file", { name: "Web page", url: `${filesUrl}/page.html` });
    expect(refused.html).toContain("must begin with #EXTM3U");
    // The refused page above must not have left a list behind, because tvContent looks only at the
    // first one.
    const page = await site.post("/lists/file", { name: "By address", url: `${filesUrl}/list.m3u` });
    expect(page.status).toBe(303);
    expect((await site.get(page.location!)).html).toContain(`${filesUrl}/list.m3u`);
    expect((await tvContent()).channels.map((c) => c.name)).toEqual(["Channel A"]);
  });

  it("takes an upload within the bound and refuses a larger one", async () => {
    await site.get("/lists/file");
    // The padding alone is 5,000 characters and so exceeds the bound, whatever the playlist in
    // front of it adds.
    const big = await site.upload(
      "/lists/upload",
      { name: "Big" },
      { name: "big.m3u", content: PLAYLIST + "#".repeat(5000) },
    );
    expect(big.status).toBe(413);
    expect(big.html).toContain("larger than 4 KB");
    await site.get("/lists/file");
    // The same playlist without padding is under 200 bytes. Its beginning is unchanged, so the
    // size is what decided the first refusal.
    const small = await site.upload("/lists/upload", { name: "Small" }, { name: "small.m3u", content: PLAYLIST });
    expect(small.status).toBe(303);
    // One row covers both uploads: the small one was saved and the big one was not.
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE account_id = ?", accountId("listener"))).toBe(1);
    expect((await tvContent()).channels).toHaveLength(1);
  });

  it("takes an upload only with the page's token", async () => {
    await site.get("/lists/file");
    // Set after the page was loaded, so it replaces the valid token just received and the upload
    // carries a wrong token, not a missing one.
    site.token = "forged";
    const page = await site.upload("/lists/upload", { name: "Small" }, { name: "small.m3u", content: PLAYLIST });
    expect(page.status).toBe(403);
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE account_id = ?", accountId("listener"))).toBe(0);
  });
});

describe("deleting", () => {
  beforeEach(async () => {
    await start();
    await site.register("leaver", "long enough pw");
  });

  it("a list takes its playlist file along and leaves no profile pointing at it", async () => {
    await site.get("/lists/file");
    const added = await site.post("/lists/file", { name: "F", url: `${filesUrl}/list.m3u` });
    const id = Number(added.location!.split("/")[2]!.split("?")[0]);
    const account = accountId("leaver")!;
    // Points the profile at the new list by hand. Without this the last check would hold even if
    // deleting a list never cleared the reference.
    stack.db.prepare("UPDATE profiles SET active_list = ? WHERE account_id = ?").run(id, account);
    await site.get(`/lists/${id}`);
    expect((await site.post(`/lists/${id}/delete`, {})).location).toBe("/lists?done=deleted");
    expect(count("SELECT COUNT(*) AS n FROM lists WHERE account_id = ?", account)).toBe(0);
    // The playlist's content lives in a table of its own, so the file has to be checked apart from
    // the list.
    expect(count("SELECT COUNT(*) AS n FROM playlist_files WHERE account_id = ?", account)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM profiles WHERE account_id = ? AND active_list IS NOT NULL", account)).toBe(
      0,
    );
  });

  it("the account asks for its password, then leaves no row of it in any table", async () => {
    await addDemoXtream();
    const account = accountId("leaver")!;
    const devices = new DevicePasswords(stack.db, readServiceSettings({}, { now: () => stack.clock.now }));
    // Together with the list above and the message below this fills several tables, so that the
    // search after the deletion has rows it could find.
    devices.issue(account, "TV", "127.0.0.1");
    stack.db
      .prepare("INSERT INTO messages (account_id, title, sender, time, message) VALUES (?, 't', 's', 0, 'm')")
      .run(account);
    await site.get("/account");
    const wrong = await site.post("/account/delete", { current: "not it" });
    expect(wrong.status).toBe(400);
    // The same id is still there, so the wrong password neither removed the account nor replaced
    // it.
    expect(accountId("leaver")).toBe(account);
    const done = await site.post("/account/delete", { current: "long enough pw" });
    expect(done.html).toContain("Your account and all its data were deleted");
    // Asks the schema for tables with an account_id column instead of naming them, so a table
    // added later with such a column is covered without a change here.
    const tables = stack.db
      .prepare(
        "SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'account_id'",
      )
      .all() as { name: string }[];
    // Guards the loop below: if the schema query found nothing, the loop would pass without
    // checking a table.
    expect(tables.length).toBeGreaterThan(5);
    // A table name cannot be bound as a parameter, so it is put into the statement's text; the
    // names come from the schema itself.
    for (const { name } of tables)
      expect(count(`SELECT COUNT(*) AS n FROM ${name} WHERE account_id = ?`, account), name).toBe(0);
    // The left join gives a null account for a profile whose account is gone, so this finds
    // orphaned profiles whatever their account id was.
    expect(
      count("SELECT COUNT(*) AS n FROM profiles p LEFT JOIN accounts a ON a.id = p.account_id WHERE a.id IS NULL"),
    ).toBe(0);
    expect((await apiLogin("leaver", "long enough pw")).body).toMatchObject({ allow: 0 });
  });
});

describe("account and devices", () => {
  beforeEach(async () => {
    await start();
    await site.register("mover", "long enough pw");
  });

  it("changing the password revokes the phone sign-ins' device passwords and other sessions", async () => {
    const account = accountId("mover")!;
    const devices = new DevicePasswords(stack.db, readServiceSettings({}, { now: () => stack.clock.now }));
    const devicePassword = devices.issue(account, "Living room TV", "127.0.0.1");
    // Shows that the device password worked before the change; otherwise its absence afterwards
    // would prove little.
    expect(devices.accepts(account, devicePassword, { device: "tv-9", address: "127.0.0.1" })).toBeDefined();
    // A second browser on the same account. Its session has to end, while the one that makes the
    // change goes on.
    const elsewhere = new SiteClient(stack.urls.cdn);
    await elsewhere.signIn("mover", "long enough pw");

    const listed = await site.get("/devices");
    expect(listed.html).toContain("Living room TV");
    await site.get("/account");
    // The failed attempt must leave the old password in force, because the next post still gives
    // it as the current one.
    expect(
      (
        await site.post("/account/password", {
          current: "wrong",
          password: "a new password",
          password2: "a new password",
        })
      ).html,
    ).toContain("current password is not correct");
    const changed = await site.post("/account/password", {
      current: "long enough pw",
      password: "a new password",
      password2: "a new password",
    });
    expect(changed.location).toBe("/account?done=password");
    expect(count("SELECT COUNT(*) AS n FROM device_passwords WHERE account_id = ?", account)).toBe(0);
    // The TV's login tells a refusal in the body: allow is 0 for the old password and 1 for the
    // new one.
    expect((await apiLogin("mover", "long enough pw")).body).toMatchObject({ allow: 0 });
    expect((await apiLogin("mover", "a new password")).body).toMatchObject({ allow: 1 });
    // The two clients differ only in who made the change: this one is sent to the sign-in page,
    // and the next check shows that the other stays signed in.
    expect((await elsewhere.get("/lists")).location).toBe("/signin");
    expect((await site.get("/lists")).status).toBe(200);
  });

  it("revokes one device of the account, and no device of another", async () => {
    const devices = new DevicePasswords(stack.db, readServiceSettings({}, { now: () => stack.clock.now }));
    const mine = devices.issue(accountId("mover")!, "Kitchen TV", "127.0.0.1");
    devices.accepts(accountId("mover")!, mine, { device: "tv-k", address: "127.0.0.1" });
    const theirs = devices.issue(accountId("demo")!, "Demo TV", "127.0.0.1");
    // Both accounts get a device, so that the foreign id tried below really exists and its 404
    // comes from the ownership check.
    devices.accepts(accountId("demo")!, theirs, { device: "tv-d", address: "127.0.0.1" });
    const [own] = devices.list(accountId("mover")!);
    const [other] = devices.list(accountId("demo")!);
    await site.get("/devices");
    // The foreign device is tried first, with a valid token. The last check shows that it is still
    // listed for its owner.
    expect((await site.post(`/devices/${other!.id}/revoke`, {})).status).toBe(404);
    expect((await site.post(`/devices/${own!.id}/revoke`, {})).location).toBe("/devices?done=revoked");
    expect(devices.list(accountId("mover")!)).toEqual([]);
    expect(devices.list(accountId("demo")!)).toHaveLength(1);
  });
});

describe("language", () => {
  beforeEach(() => start());

  it("speaks the browser's language when it has the texts, English otherwise, and a chosen one wins", async () => {
    // A plain fetch carries no cookies, so the header alone decides the language here.
    const ask = (language: string) =>
      fetch(`${stack.urls.cdn}/signin`, { headers: { "accept-language": language } }).then((r) => r.text());
    // There are texts for "de", and the regional tag de-AT is enough to get them.
    expect(await ask("de-AT,de;q=0.9")).toContain('<html lang="de"');
    expect(await ask("de-AT,de;q=0.9")).toContain("Anmelden");
    // Neither Japanese nor French is available, so the whole preference list runs out and English
    // is used.
    expect(await ask("ja,fr;q=0.8")).toContain('<html lang="en"');
    const chosen = await site.get("/language?lang=de");
    expect(chosen.location).toBe("/");
    // This request names no language in its address, so the choice must have been kept for the
    // client from the request before.
    expect((await site.get("/signin")).html).toContain("Benutzername");
  });
});
