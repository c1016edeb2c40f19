// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/shell/settings.ts";
import { openDb } from "./db.ts";
import { DEMO_PROVIDER_USERS, seedDemo } from "./seed.ts";
import type { StackContext } from "./stack.ts";
import { DEMO, demoLogin, post, testStack } from "./test-helpers.ts";
import { tokenHash } from "./tokens.ts";

describe("stack", () => {
  // Three stacks use one database file in turn: the first writes, the second has to find the data
  // again, and the third is told to discard it.
  it("keeps accounts, profiles and synchronised data across a restart on a file database", async () => {
    // A new temporary directory for each run, so that no earlier file can supply the expected
    // rows.
    const dbFile = join(mkdtempSync(join(tmpdir(), "zorvyn-db-")), "store.sqlite");
    const first = await testStack({}, { dbFile });
    const me = await demoLogin(first);
    const uuid = me.subusers[0]!.uuid;
    await post(`${first.urls.account}/v3/api/user/update/pin`, { ...DEMO, pin: "9876" });
    await post(`${first.urls.account}/v3/api/user/update/subusers/add`, { ...DEMO, name: "Guest" });
    const hb = first.urls.heartbeat;
    await post(`${hb}/v2/login`, {
      Username: "demo",
      Password: "demo",
      SubuserID: uuid,
      UserID: me.user_id,
      DeviceID: "tv",
      ListID: me.lists[0]!.id,
    });
    await post(`${hb}/v2/add/favorite`, {
      userid: me.user_id,
      subuserid: uuid,
      deviceid: "tv",
      contenttype: "movies",
      contentid: "42",
    });
    // Kept for the comparison after the restart, which means something only if the provider's
    // address has really changed.
    const oldProvider = first.urls.provider;
    // The first stack is closed before the second opens the same file, so what the second one
    // answers must come from the file and not from memory.
    await first.close();

    const second = await testStack({}, { dbFile });
    try {
      const again = (await post(`${second.urls.account}/v3/api/login`, DEMO)).body as {
        pin_code: string;
        subusers: { name: string; uuid: string }[];
        lists: { iptv_info: { port: string } | null }[];
      };
      expect(again.pin_code).toBe("9876");
      // Two profiles come from the seed and "Guest" was added above; a second seeding or a lost
      // write would change this list.
      expect(again.subusers.map((p) => p.name)).toEqual(["Alex", "Kids", "Guest"]);
      expect(again.subusers[0]!.uuid).toBe(uuid);
      // The seeded lists follow the provider to its new port; the demo data is not seeded twice.
      expect(second.urls.provider).not.toBe(oldProvider);
      expect(again.lists[0]!.iptv_info!.port).toBe(new URL(second.urls.provider).port);
      // The test adds a profile but no account, so the count still has to be that of a single
      // seeding.
      expect(second.db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 3 });
      // Uses the user, profile and list ids handed out before the restart, so the login also
      // depends on those ids having survived.
      const opened = await post(`${second.urls.heartbeat}/v2/login`, {
        Username: "demo",
        Password: "demo",
        SubuserID: uuid,
        UserID: me.user_id,
        DeviceID: "tv",
        ListID: me.lists[0]!.id,
      });
      // The id was sent as the string "42" and comes back as a number. The time is set by the
      // service, so only its type is checked.
      expect((opened.body as { data: { favorite_movies: unknown[] } }).data.favorite_movies).toEqual([
        { content_id: 42, time: expect.any(Number) },
      ]);
      // Read directly from the table, because the stored form of the password is what matters
      // here: it has to begin with the scrypt marker and not be the plain text.
      const hash = second.db.prepare("SELECT password_hash FROM accounts WHERE username = 'demo'").get() as {
        password_hash: string;
      };
      expect(hash.password_hash).toMatch(/^scrypt\$/);
    } finally {
      await second.close();
    }
    // The file still holds the PIN 9876 at this point, so an answer of 0000 shows that `reset`
    // replaced the stored data.
    const reset = await testStack({}, { dbFile, reset: true });
    try {
      expect(((await post(`${reset.urls.account}/v3/api/login`, DEMO)).body as { pin_code: string }).pin_code).toBe(
        "0000",
      );
    } finally {
      await reset.close();
    }
  });

  it("addresses the catalog's metadata pictures on the metadata service's own port", async () => {
    const stack = await testStack({ now: () => Date.now() }); // the demo provider accounts expire
    try {
      const { username, password } = DEMO_PROVIDER_USERS.xtream;
      const movies = (await (
        await fetch(
          `${stack.urls.provider}/player_api.php?username=${username}&password=${password}&action=get_vod_streams`,
        )
      ).json()) as Array<{ stream_icon: string }>;
      // Only icons with the metadata picture path count here; pictures addressed in other ways are
      // ignored.
      const pictures = movies.map((movie) => movie.stream_icon).filter((icon) => icon.includes("/t/p/"));
      // Without this check an empty selection would let the next expectation pass without testing
      // anything.
      expect(pictures.length).toBeGreaterThan(0);
      // Comparing the offending addresses with an empty array makes a failure print them, where a
      // plain true or false would not.
      expect(pictures.filter((icon) => !icon.startsWith(`${stack.urls.metadata}/t/p/`))).toEqual([]);
    } finally {
      await stack.close();
    }
  });

  it("accepts the default build's metadata key and no other", async () => {
    const stack = await testStack();
    try {
      // An empty environment makes the settings fall back to their defaults, so the test follows
      // the default key if it changes.
      const key = readSettings({}).tmdbApiKey;
      const movie = (key: string) => fetch(`${stack.urls.metadata}/3/search/movie?api_key=${key}&query=a`);
      expect((await movie(key)).status).toBe(200);
      expect((await movie("0123456789abcdef0123456789abcdef")).status).toBe(401);
    } finally {
      await stack.close();
    }
  });

  it("plugs extra services in on their own ports, with every address known to the factory", async () => {
    let seen: Record<string, string> = {};
    const provider = async (ctx: StackContext) => {
      // A copy taken at the moment the factory runs. Keeping the reference would also show
      // addresses added later, and the comparison with `stack.urls` would prove nothing about the
      // order.
      seen = { ...ctx.urls };
      // The factory returns the app without calling `listen`; giving it a port is left to the
      // stack.
      const app = Fastify();
      app.get("/player_api.php", async () => ({ user_info: { auth: 1 } }));
      return app;
    };
    const stack = await testStack({}, { extra: { provider } });
    try {
      expect(seen).toEqual(stack.urls);
      // Sorted because the order of the keys is not part of what is promised. The list names the
      // whole set of services, so adding one to the stack means extending it.
      expect(Object.keys(seen).sort()).toEqual(["account", "cdn", "epg", "heartbeat", "metadata", "provider", "relay"]);
      const answer = await fetch(`${stack.urls.provider}/player_api.php`);
      expect(await answer.json()).toEqual({ user_info: { auth: 1 } });
      const login = (await post(`${stack.urls.account}/v3/api/login`, DEMO)).body as {
        lists: { iptv_info: { port: string } | null }[];
      };
      // The seeded list has to point at the plugged-in provider. Both sides are strings, since
      // `URL.port` is one.
      expect(login.lists[0]!.iptv_info!.port).toBe(new URL(stack.urls.provider).port);
    } finally {
      await stack.close();
    }
  });
});

describe("SQL", () => {
  it("is built from parameters; only fixed table and column names are interpolated", async () => {
    const { readdirSync, readFileSync } = await import("node:fs");
    const dir = new URL(".", import.meta.url).pathname;
    // Subdirectories are included, while test files are left out because they may build SQL in
    // their own way.
    const files = (readdirSync(dir, { recursive: true }) as string[]).filter(
      (f) => f.endsWith(".ts") && !f.endsWith(".test.ts"),
    );
    // The only expressions allowed inside an SQL template. Code that interpolates a table or
    // column name has to use one of these variable names, and other values belong in bound
    // parameters.
    const fixedNames = new Set(["table", "sqlTable", "column"]);
    const found: string[] = [];
    for (const file of files) {
      const source = readFileSync(join(dir, file), "utf8");
      // Matches templates written directly as the argument of `prepare` or `exec`, so SQL has to
      // stay there for this check to see it. The inner loop then collects each placeholder:
      // `SELECT * FROM ${table}` in db.ts is recorded as `db.ts: table`.
      for (const match of source.matchAll(/\.(?:prepare|exec)\(\s*`([^`]*)`/g)) {
        for (const [, name] of match[1]!.matchAll(/\$\{([^}]*)\}/g)) found.push(`${file}: ${name}`);
      }
    }
    // Guards against a pattern or directory that matches nothing, which would leave the loop below
    // with no entries to check.
    expect(found.length).toBeGreaterThan(0);
    for (const entry of found) expect(fixedNames.has(entry.split(": ")[1]!), entry).toBe(true);
  });
});

describe("error answers", () => {
  it("look names up as own entries and never quote the request", async () => {
    const stack = await testStack();
    try {
      const marker = "Zq9marker";
      const long = `${marker}${"a".repeat(600)}`;
      // The first three names are inherited by ordinary JavaScript objects, so a plain property
      // lookup would find them where 404 is expected. `%E0%A4%A` followed by the marker's "Z" is
      // not valid percent-encoding, hence 400. `long` has 9 + 600 = 609 characters.
      const cases: [string, string, number][] = [
        ["cdn", "/providers_whitelabel/toString", 404],
        ["cdn", "/providers_whitelabel/__proto__", 404],
        ["cdn", "/providers_whitelabel/constructor", 404],
        ["cdn", `/providers_whitelabel/${long}`, 414],
        ["cdn", `/images/subusers/%E0%A4%A${marker}`, 400],
        ["epg", `/epg/${long}`, 414],
        ["account", `/v3/api/${marker}<b>`, 404],
        ["provider", `/${marker}/<script>`, 404],
        ["provider", `/images/live/${long}${long}`, 414],
        ["metadata", `/${marker}`, 404],
      ];
      for (const [service, path, status] of cases) {
        // The cast merely satisfies the type checker; at run time `service` takes the different
        // names from the table.
        const answer = await fetch(`${stack.urls[service as "cdn"]}${path}`);
        const text = await answer.text();
        expect(answer.status, path).toBe(status);
        expect(text, path).not.toContain(marker);
        // This text appears when an object is turned into a string, as would happen if a lookup
        // returned an inherited entry.
        expect(text, path).not.toContain("[object");
      }
      // A known name still has to work, which shows that the 404 answers above don't come from a
      // missing route.
      expect((await fetch(`${stack.urls.cdn}/providers_whitelabel/loading_default.png`)).status).toBe(200);
    } finally {
      await stack.close();
    }
  });
});

describe("store upgrade", () => {
  it("gives the playlist files of an older store random content tokens, keeping their rows", async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), "zorvyn-db-")), "old.sqlite");
    // Starts from a current, seeded store and strips it back. The token index is dropped before
    // its column, because SQLite refuses to drop an indexed column.
    const fresh = openDb(dbFile);
    seedDemo(fresh, Date.now());
    // Back to the first schema: no device passwords, playlist files known by name only.
    fresh.exec(`DROP INDEX playlist_files_token; ALTER TABLE playlist_files DROP COLUMN token;
      ALTER TABLE playlist_files DROP COLUMN token_hash; DROP TABLE device_passwords; DROP TABLE list_changes;
      DROP TABLE telemetry_batches; DROP TABLE otp_confirmed; DROP TABLE site_sessions; DROP TABLE relay_tokens; DROP TABLE list_feeds;
      ALTER TABLE accounts DROP COLUMN email; ALTER TABLE lists DROP COLUMN guide_sources;
      ALTER TABLE lists DROP COLUMN guide_offset; ALTER TABLE lists DROP COLUMN source_url;
      ALTER TABLE lists DROP COLUMN provider_check;
      UPDATE schema_version SET version = 1;`);
    fresh.close();
    // Opening the file again is what triggers the upgrade, as the version stored in it is now 1.
    const upgraded = openDb(dbFile);
    try {
      const rows = upgraded.prepare("SELECT name, token, token_hash FROM playlist_files").all() as {
        name: string;
        token: string;
        token_hash: string;
      }[];
      expect(rows).toHaveLength(1);
      expect(rows[0]!.name).toBe("demo.m3u");
      expect(rows[0]!.token).toMatch(/^[0-9a-f]{32}$/);
      // Token and hash have to belong together; filling the two columns independently would pass
      // the format check above but fail here.
      expect(rows[0]!.token_hash).toBe(tokenHash(rows[0]!.token));
      // The query would throw if the dropped table had not been created again.
      expect(upgraded.prepare("SELECT COUNT(*) AS n FROM device_passwords").get()).toEqual({ n: 0 });
    } finally {
      upgraded.close();
    }
  });
});
