// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenAnswer } from "./heartbeat.ts";
import { createSync, outboxKey, type Sync } from "./index.ts";
import { OUTBOX_LIMIT, Outbox } from "./outbox.ts";
import { createTestShell, FixtureServer, OPEN_RECORD, settle, type TestShell } from "./testing/fixture.ts";

let server: FixtureServer;
let shell: TestShell;
let sync: Sync;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  server = new FixtureServer();
  await server.start();
  shell = createTestShell(server.url);
  sync = createSync(shell.host);
});

afterEach(async () => {
  vi.useRealTimers();
  await server.stop();
});

/** Opens like the profile screen does: the service's data replaces the profile's lists. */
function open(target: Sync = sync, profile = shell.profile): Promise<OpenAnswer> {
  return new Promise((resolve) =>
    target.heartbeat.connection.open(OPEN_RECORD, (answer) => {
      const data = answer.data as Record<string, unknown> | undefined;
      if (data) Object.assign(profile, data);
      resolve(answer);
    }),
  );
}

async function tick(): Promise<void> {
  vi.advanceTimersByTime(5000);
  await settle();
}

const stored = (platform = shell.platform) => JSON.parse(platform.store.data.get(outboxKey("p-1")) ?? "[]");

describe("favourite and watched calls made without a connection", () => {
  it("send nothing at once, then go out once when the connection opens", async () => {
    sync.favorites.add("movies", 12);
    await settle();
    expect(server.received).toHaveLength(0);
    expect(sync.favorites.get("movies")[12]).toBeDefined();

    await open();
    await tick();
    await tick();
    expect(server.of("/v2/add/favorite").map((r) => r.fields)).toEqual([
      { userid: "77", subuserid: "p-1", deviceid: "dev-1", contenttype: "movies", contentid: "12" },
    ]);
    expect(stored()).toEqual([]);
  });

  it("keep only the latest action per content, and the others in order", async () => {
    sync.favorites.add("movies", 12);
    sync.watched.add("movies", 12);
    sync.favorites.add("series", 3);
    sync.favorites.remove("movies", "12");
    await open();
    await settle();
    expect(server.paths().slice(1, 4)).toEqual(["/v2/add/watched", "/v2/add/favorite", "/v2/delete/favorite"]);
    expect(server.of("/v2/add/favorite")[0]?.fields.contentid).toBe("3");
  });

  it("survive a restart and are put back into the lists the service sends", async () => {
    sync.favorites.add("channels", 40);
    const restarted = createTestShell(server.url, shell.platform);
    const again = createSync(restarted.host);
    server.reply("/v2/login", { json: { success: true, data: { favorite_channels: [{ content_id: 1, time: 5 }] } } });

    await open(again, restarted.profile);
    await settle();
    expect(restarted.profile.favorite_channels).toEqual([
      { content_id: 1, time: 5 },
      { content_id: "40", time: expect.any(Number) },
    ]);
    expect(server.of("/v2/add/favorite")).toHaveLength(1);
  });
});

describe("calls while connected", () => {
  it("one that got no answer is sent again after the next keep-alive answer, then done", async () => {
    server.reply("/v2/add/favorite", { drop: true }, { json: { success: true } });
    await open();
    sync.favorites.add("movies", 7);
    await server.receipt("/v2/add/favorite", 1);
    await settle();
    expect(stored()).toHaveLength(1);

    await tick();
    await server.receipt("/v2/add/favorite", 2);
    await settle();
    await tick();
    expect(server.of("/v2/add/favorite")).toHaveLength(2);
    expect(stored()).toEqual([]);
  });

  it("one that got an error answer is done", async () => {
    server.reply("/v2/delete/watched", { status: 500, text: "boom" });
    await open();
    sync.watched.remove("series", 9);
    await server.receipt("/v2/delete/watched");
    await settle();
    await tick();
    expect(server.of("/v2/delete/watched")).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  it("clearing a watch position sends only the id", async () => {
    await open();
    sync.heartbeat.content.watched.clear(15);
    await server.receipt("/v2/clear-watched/content");
    expect(server.of("/v2/clear-watched/content")[0]?.fields).toEqual({
      UserID: "77",
      SubuserID: "p-1",
      ContentID: "15",
    });
  });
});

describe("the stored outbox", () => {
  const memory = () => {
    const data = new Map<string, string>();
    return {
      data,
      get: (key: string) => data.get(key) ?? null,
      set: (key: string, value: string) => void data.set(key, value),
    };
  };

  it("keeps the newest entries when full", () => {
    const outbox = new Outbox(memory());
    for (let i = 0; i <= OUTBOX_LIMIT; i++)
      outbox.put("u", { kind: "favorite", action: "add", type: "movies", id: String(i), time: 0 });
    const entries = outbox.entries("u");
    expect(entries).toHaveLength(OUTBOX_LIMIT);
    expect(entries[0]?.id).toBe("1");
  });

  it("skips stored entries it cannot read", () => {
    const storage = memory();
    storage.set(
      outboxKey("u"),
      JSON.stringify([
        { kind: "favorite", action: "add", type: "movies", id: "1", time: 3 },
        { kind: "drop", id: 2 },
        null,
      ]),
    );
    expect(new Outbox(storage).entries("u")).toEqual([
      { kind: "favorite", action: "add", type: "movies", id: "1", time: 3 },
    ]);
    storage.set(outboxKey("v"), "{not json");
    expect(new Outbox(storage).entries("v")).toEqual([]);
  });
});
