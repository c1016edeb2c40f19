// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deliveryOutcome,
  OUTBOX_RATE_WAIT_MS,
  OUTBOX_REOPEN_GAP_MS,
  OUTBOX_RETRY_MIN_MS,
  OUTBOX_SEND_TIMEOUT_MS,
} from "./delivery.ts";
import type { OpenAnswer } from "./heartbeat.ts";
import { createSync, outboxKey, type Sync } from "./index.ts";
import { OUTBOX_LIMIT, Outbox } from "./outbox.ts";
import { decodeOutbox } from "./outbox-codec.ts";
import { createTestShell, FixtureServer, OPEN_RECORD, settle, type TestShell } from "./testing/fixture.ts";

let server: FixtureServer;
let shell: TestShell;
let sync: Sync;

beforeEach(async () => {
  // Only these timers and Date are faked. setImmediate and process.nextTick stay real, so requests
  // and answers can still move while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  server = new FixtureServer();
  await server.start();
  shell = createTestShell(server.url);
  sync = createSync(shell.host);
});

afterEach(async () => {
  // The real clock comes back before the server stops, so shutdown does not depend on a timer that
  // nobody advances.
  vi.useRealTimers();
  await server.stop();
});

/** Opens like the profile screen does: the service's data replaces the profile's lists. */
function open(target: Sync = sync, profile = shell.profile): Promise<OpenAnswer> {
  return new Promise((resolve) =>
    target.heartbeat.connection.open(OPEN_RECORD, (answer) => {
      const data = answer.data as Record<string, unknown> | undefined;
      // The merge is shallow: a list in the answer replaces the profile's whole array, and lists
      // it does not mention stay. It happens before resolve, so a test that awaits open sees the
      // service's lists in place.
      if (data) Object.assign(profile, data);
      resolve(answer);
    }),
  );
}

async function tick(): Promise<void> {
  // Five seconds is long enough here for the next keep-alive to fall due. Advancing fires the
  // timers synchronously, but the answers arrive later, so settle has to follow.
  vi.advanceTimersByTime(5000);
  await settle();
}

/**
 * Reads the stored text directly, past Outbox and the queue it may hold in memory. A key that was
 * never written ends as an empty list.
 */
const stored = (platform = shell.platform) => decodeOutbox(platform.store.data.get(outboxKey("p-1")) ?? "o1|0|") ?? [];

describe("changes the device cannot store", () => {
  it("tell the viewer once, and still go out while the connection is open", async () => {
    const popups: { message?: string }[] = [];
    // Replaces the instance from beforeEach, since the popup recorder has to be on the host that
    // createSync receives.
    sync = createSync({ ...shell.host, showPopup: (popup) => popups.push(popup) });
    shell.platform.store.failWrites = true;
    shell.platform.fallbackStore.fail = true;
    await open();
    sync.favorites.add("movies", 12);
    sync.favorites.add("movies", 13);
    await tick();
    expect(popups).toEqual([expect.objectContaining({ message: "Your changes could not be saved on this device" })]);
    // With both stores failing, save leaves the queue in the outbox's own map and load prefers
    // that copy, so there is still something to claim and send. The exact number sent within one
    // tick does not matter here.
    expect(server.of("/v2/add/favorite").length).toBeGreaterThan(0);
  });
});

describe("favourite and watched calls made without a connection", () => {
  it("send nothing at once, then go out once when the connection opens", async () => {
    sync.favorites.add("movies", 12);
    await settle();
    expect(server.received).toHaveLength(0);
    // The profile's own list changes at once, without waiting for delivery.
    expect(sync.favorites.get("movies")[12]).toBeDefined();

    await open();
    await tick();
    // The second tick gives a repeated send the chance to show up: the comparison below allows
    // exactly one request.
    await tick();
    expect(server.of("/v2/add/favorite").map((r) => r.fields)).toEqual([
      {
        userid: "77",
        subuserid: "p-1",
        deviceid: "dev-1",
        contenttype: "movies",
        contentid: "12",
        actiontime: expect.stringMatching(/^\d+$/),
      },
    ]);
    expect(stored()).toEqual([]);
  });

  it("keep only the latest action per content, and the others in order", async () => {
    sync.favorites.add("movies", 12);
    sync.watched.add("movies", 12);
    sync.favorites.add("series", 3);
    // The text id meets the earlier number because outbox ids are strings. The faked clock gives
    // both actions the same time, and put drops a waiting entry that is not newer, so the add of
    // movie 12 goes and the removal joins the end. The watched mark has another kind and stays,
    // leaving watched 12, series 3, removal of 12.
    sync.favorites.remove("movies", "12");
    await open();
    await settle();
    // Index 0 is the sign-in request, so the deliveries start at 1.
    expect(server.paths().slice(1, 4)).toEqual(["/v2/add/watched", "/v2/add/favorite", "/v2/delete/favorite"]);
    expect(server.of("/v2/add/favorite")[0]?.fields.contentid).toBe("3");
  });

  it("survive a restart and are put back into the lists the service sends", async () => {
    sync.favorites.add("channels", 40);
    // Sharing the platform shares its store, while the shell and its profile are new. The pending
    // change can therefore reach the second instance only through the stored queue.
    const restarted = createTestShell(server.url, shell.platform);
    const again = createSync(restarted.host);
    server.reply("/v2/login", { json: { success: true, data: { favorite_channels: [{ content_id: 1, time: 5 }] } } });

    await open(again, restarted.profile);
    await settle();
    // The service's list lacks channel 40, so its presence shows that the pending entry was
    // applied after the lists were replaced. Its id is text because it comes from the outbox
    // entry, not from the original call.
    expect(restarted.profile.favorite_channels).toEqual([
      { content_id: 1, time: 5 },
      { content_id: "40", time: expect.any(Number) },
    ]);
    expect(server.of("/v2/add/favorite")).toHaveLength(1);
  });
});

describe("calls while connected", () => {
  it("one that got no answer is sent again after the next keep-alive answer, then done", async () => {
    // Replies are used in order: the first request is dropped without an answer, the second
    // succeeds.
    server.reply("/v2/add/favorite", { drop: true }, { json: { success: true } });
    await open();
    sync.favorites.add("movies", 7);
    await server.receipt("/v2/add/favorite", 1);
    await settle();
    expect(stored()).toHaveLength(1);

    await tick();
    await server.receipt("/v2/add/favorite", 2);
    await settle();
    // One more keep-alive after the success, so that a third send would be counted below.
    await tick();
    expect(server.of("/v2/add/favorite")).toHaveLength(2);
    expect(stored()).toEqual([]);
  });

  it("clearing a watch position sends the id and the time of the removal", async () => {
    await open();
    // Set after the opening and before the removal, so the expected time is exact:
    // 1,700,000,000,000 ms become 1700000000 seconds. The field names of this call are also
    // spelled differently from those of the favourite calls.
    vi.setSystemTime(1_700_000_000_000);
    sync.heartbeat.content.watched.clear(15);
    await server.receipt("/v2/clear-watched/content");
    expect(server.of("/v2/clear-watched/content")[0]?.fields).toEqual({
      UserID: "77",
      SubuserID: "p-1",
      ContentID: "15",
      ActionTime: "1700000000",
    });
  });
});

describe("delivery rules", () => {
  // The outcomes differ in what becomes of the entry: done removes it, the others keep it. A 200
  // with an empty body counts as delivered, but one whose success is "0" asks for a re-opening. A
  // retry-after of 7 seconds becomes a wait of 7000 ms. 408 is retried although 400, 404 and 422
  // are final.
  it.each([
    [200, '{"success":true}', undefined, { done: "delivered" }],
    [200, "", undefined, { done: "delivered" }],
    [200, '{"success":"0"}', undefined, { reopen: "200" }],
    [403, "", undefined, { reopen: "403" }],
    [429, "", 7, { wait: 7000 }],
    [429, "", undefined, { wait: OUTBOX_RATE_WAIT_MS }],
    [500, "", undefined, { retry: "500" }],
    [503, "", undefined, { retry: "503" }],
    [408, "", undefined, { retry: "408" }],
    [400, "", undefined, { done: "refused with 400" }],
    [404, "", undefined, { done: "refused with 404" }],
    [422, "", undefined, { done: "refused with 422" }],
  ])("status %i with %j", (status, text, retryAfter, outcome) => {
    expect(deliveryOutcome(status, text, retryAfter)).toEqual(outcome);
  });

  it("a 403 keeps the entry, re-opens, and the change survives the service's lists", async () => {
    await open();
    // Puts more than the re-open gap between the first opening and the one the 403 asks for.
    vi.advanceTimersByTime(OUTBOX_REOPEN_GAP_MS + 1000);
    server.reply("/v2/add/favorite", { status: 403, json: { success: false } }, { json: { success: true } });
    server.reply("/v2/login", { json: { success: true, data: { favorite_movies: [] } } });
    let reopened: unknown;
    shell.host.setSubuserData = (data) => {
      // The copy must be taken before the merge. Object.assign puts the same array into the
      // profile, and the pending favourite is then added to the profile's list, so without a clone
      // the service's empty list could no longer be checked.
      reopened = structuredClone(data);
      Object.assign(shell.profile, data as object);
    };
    shell.host.startLoading = () => {};
    sync.favorites.add("movies", 111);
    // The second sign-in is started by the sync code itself, not by open, which is why its data
    // arrives through setSubuserData.
    await server.receipt("/v2/login", 2);
    await server.receipt("/v2/add/favorite", 2);
    await settle();
    expect(reopened).toEqual({ favorite_movies: [] });
    expect(shell.profile.favorite_movies).toEqual([{ content_id: "111", time: expect.any(Number) }]);
    expect(stored()).toEqual([]);
  });

  it.each([
    ["500", { status: 500, text: "boom" }],
    ["503", { status: 503, text: "" }],
    ["429", { status: 429, text: "", headers: { "retry-after": "3" } }],
    ["no answer", { drop: true }],
  ])("after %s the entry is kept and sent again later", async (_name, reply) => {
    server.reply("/v2/delete/watched", reply, { json: { success: true } });
    await open();
    sync.watched.remove("series", 9);
    await server.receipt("/v2/delete/watched");
    await settle();
    expect(stored()).toHaveLength(1);
    // Exactly the 3 seconds that the 429 case asks for in retry-after; the other cases are sent
    // again within it too.
    vi.advanceTimersByTime(3000);
    await server.receipt("/v2/delete/watched", 2);
    await settle();
    expect(stored()).toEqual([]);
  });

  it("a send that never answers counts as unanswered, and the queue goes on", async () => {
    server.reply("/v2/add/watched", { hold: true }, { json: { success: true } });
    await open();
    sync.watched.add("movies", 4);
    await server.receipt("/v2/add/watched");
    sync.favorites.add("movies", 5);
    await settle();
    // The favourite waits although the connection is open, because sends go one at a time and the
    // held one has not ended.
    expect(server.of("/v2/add/favorite")).toHaveLength(0);
    // First the held send has to run into its timeout, then the shortest retry delay has to pass.
    // The timed-out entry stays queued, so a second watched request is expected as well.
    vi.advanceTimersByTime(OUTBOX_SEND_TIMEOUT_MS + OUTBOX_RETRY_MIN_MS);
    await server.receipt("/v2/add/favorite");
    await server.receipt("/v2/add/watched", 2);
    await settle();
    expect(stored()).toEqual([]);
  });
});

describe("two tabs on one store", () => {
  it("keep each other's entries, and each entry is sent once", async () => {
    const tab = createTestShell(server.url, shell.platform);
    const other = createSync(tab.host);
    sync.favorites.add("movies", 111);
    // This put reads the shared store first, so it appends to the other tab's entry instead of
    // overwriting it.
    other.favorites.add("movies", 222);
    expect(stored().map((entry: { id: string }) => entry.id)).toEqual(["111", "222"]);

    // Holding the answers keeps both sends under way together. The first tab's claim on 111 is
    // still in force when the other tab looks for work, so that one has to pass over it and take
    // 222.
    server.reply("/v2/add/favorite", { hold: true });
    await open();
    await open(other, tab.profile);
    await server.receipt("/v2/add/favorite", 2);
    await settle();
    server.release();
    server.reply("/v2/add/favorite", { json: { success: true } });
    await settle();
    await tick();
    // Sorted because the arrival order of two tabs is not fixed; an entry sent twice would appear
    // as a third element.
    expect(
      server
        .of("/v2/add/favorite")
        .map((r) => r.fields.contentid)
        .sort(),
    ).toEqual(["111", "222"]);
    expect(stored()).toEqual([]);
  });
});

describe("continue-watching removals", () => {
  it("made offline are queued, survive the re-opening, and the title stays removed", async () => {
    shell.profile.watch_time_movies = [{ content_id: 8, value: 60, time: 1 }];
    sync.heartbeat.content.watched.clear(8);
    // The service still lists the title, so the opening brings it back into the profile and the
    // pending removal has to take it out again.
    server.reply("/v2/login", {
      json: { success: true, data: { watch_time_movies: [{ content_id: 8, value: 60, time: 1 }] } },
    });
    await open();
    await server.receipt("/v2/clear-watched/content");
    expect(shell.profile.watch_time_movies).toEqual([]);
  });
});

describe("service flags", () => {
  // "0" and "false" are truthy strings in JavaScript, so a plain truth check would accept them as
  // success.
  it.each(["0", "false", 0, "", null])("an opening with success %o opens nothing", async (flag) => {
    server.reply("/v2/login", { json: { success: flag } });
    await open();
    expect(sync.heartbeat.active).toBe(false);
  });

  it('a keep-alive with success "false" re-opens; refresh_vpn "1" with vpn enabled "1" takes the address', async () => {
    shell.viewState.userInfo.iptv_info = { vpn_settings: { enabled: "1", streaming_url: "old" } } as never;
    await open();
    // One answer carries both matters: the new address has to be taken even though success is
    // false and the connection re-opens.
    server.reply("/v2/heartbeat", { json: { success: "false", refresh_vpn: "1", streaming_url: "http://vpn" } });
    shell.host.startLoading = () => {};
    await tick();
    await server.receipt("/v2/login", 2);
    expect(
      (shell.viewState.userInfo.iptv_info as { vpn_settings: { streaming_url: string } }).vpn_settings.streaming_url,
    ).toBe("http://vpn");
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
    // The bound is inclusive, so one entry too many is put: ids 0 to OUTBOX_LIMIT. All times are
    // equal, so the oldest is the one put first, and id 0 is dropped.
    for (let i = 0; i <= OUTBOX_LIMIT; i++)
      outbox.put("u", { kind: "favorite", action: "add", type: "movies", id: String(i), time: 0 });
    const entries = outbox.entries("u");
    expect(entries).toHaveLength(OUTBOX_LIMIT);
    expect(entries[0]?.id).toBe("1");
  });

  it("skips stored entries it cannot read", () => {
    const storage = memory();
    // A JSON list goes through readEntry item by item: "drop" is not a known kind and null is not
    // an object, so both are left out without losing the good entry.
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
    // Text that is neither compact nor valid JSON gives an empty queue instead of an exception.
    storage.set(outboxKey("v"), "{not json");
    expect(new Outbox(storage).entries("v")).toEqual([]);
  });
});
