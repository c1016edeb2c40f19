/*
 * These tests run PlayerTelemetry against an in-memory host and simulated time, so the 750 ms
 * storage delay, the 1 s flush delay and the back-off can be checked to the millisecond. A record
 * goes in through enqueue, is sanitised, reaches the fake store after the storage delay and
 * appears as a captured post after the flush delay. A post stays in flight until the test calls
 * its done callback, which lets a test act between sending and delivery. The first test goes
 * through the whole player instead of the queue alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_EVENT } from "../platform/types.ts";
import { createHarness, settle } from "./player.test-support.ts";
import {
  PlayerTelemetry,
  TELEMETRY_ENDPOINT_KEY,
  TELEMETRY_QUEUE_KEY,
  type TelemetryHost,
  type TelemetryRecord,
} from "./telemetry.ts";

const ENDPOINT = "http://telemetry.example:8087/telemetry";
const STREAM = "http://provider.example:8080/live/someone/hunter2/7.m3u8";

interface Post {
  body: { schema: string; sessionId: string; events: TelemetryRecord[] };
  done: (ok: boolean) => void;
}

/**
 * The returned arrays and map are the same objects the host writes to, so a test sees each effect
 * as it happens and can seed items before the queue first reads them. Beacons are recorded even
 * when refused; acceptBeacons changes the answer for later ones.
 */
function fakeHost(options: { endpoint?: string; capacity?: number } = {}) {
  const items = new Map<string, string>();
  const posts: Post[] = [];
  const beacons: string[] = [];
  let beaconAccepts = false;
  const host: TelemetryHost = {
    store: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        // The capacity limits the length of a single value, not the sum over all keys, and a
        // refused write leaves the earlier value in place.
        if (value.length > (options.capacity ?? Number.POSITIVE_INFINITY)) throw new Error("QuotaExceededError");
        items.set(key, value);
      },
      removeItem: (key) => void items.delete(key),
    },
    configuredEndpoints: () => [options.endpoint ?? ""],
    setConfiguredEndpoint: vi.fn(),
    // The callback is kept rather than called, so the queue holds its in-flight flag until the
    // test decides how the post ended.
    postJson: (_url, body, done) => void posts.push({ body: JSON.parse(body), done }),
    sendBeacon: (_url, body) => {
      beacons.push(body);
      return beaconAccepts;
    },
    now: () => Date.now(),
    log: () => {},
  };
  // Null means the queue was never written, while an empty array means it was written after being
  // emptied.
  const stored = () => JSON.parse(items.get(TELEMETRY_QUEUE_KEY) ?? "null") as TelemetryRecord[] | null;
  return { host, items, posts, beacons, stored, acceptBeacons: () => (beaconAccepts = true) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("telemetry queue", () => {
  it("without an endpoint stores and sends nothing, while the error is still logged", async () => {
    const fake = fakeHost();
    const world = createHarness({ telemetry: fake.host });
    world.player.playUrl(STREAM);
    await settle();
    // The player must log its retry even though the telemetry queue drops the event for want of an
    // endpoint.
    world.exo.push({ eventType: ENGINE_EVENT.ERROR, recoverable: true, errorMessage: "stall" });
    await settle(60_000);
    expect(world.logs.some((line) => line.startsWith("PLAYER_RETRYING"))).toBe(true);
    expect(fake.items.size).toBe(0);
    expect(fake.posts).toEqual([]);
    expect(world.player.getPendingTelemetry()).toEqual([]);
  });

  it("queues sanitised records: URLs cut to their origin, secrets redacted, depth and list bounded", async () => {
    const fake = fakeHost({ endpoint: ENDPOINT });
    const telemetry = new PlayerTelemetry(fake.host, "t-1");
    telemetry.enqueue({
      eventType: "PLAYER_ERROR_EVENT",
      streamUrl: STREAM,
      password: "hunter2",
      access_token: "abc",
      note: `failed at ${STREAM} and http://`,
      deep: { a: { b: { c: { d: { e: 1 } } } } },
      list: Array.from({ length: 80 }, (_, i) => i),
    });
    const [record] = telemetry.pending();
    expect(record).toMatchObject({
      schema: "zorvyn-player-telemetry-v1",
      sessionId: "t-1",
      streamUrl: "http://provider.example:8080",
      password: "[redacted]",
      access_token: "[redacted]",
      note: "failed at http://provider.example:8080 and [redacted-url]",
      deep: { a: { b: { c: { d: "[truncated]" } } } },
    });
    expect(record?.list).toHaveLength(50);
    // At 750 ms the storage timer has fired but the 1000 ms flush has not, so the next check reads
    // the stored text before anything is sent. It searches the whole text, covering the password
    // field as well as the URL path in streamUrl and note.
    await settle(750);
    expect(fake.items.get(TELEMETRY_QUEUE_KEY)).not.toContain("hunter2");
  });

  it("keeps the newest 200 of 205 records queued offline and sends them in batches of 10, oldest first", async () => {
    const fake = fakeHost({ endpoint: ENDPOINT });
    const telemetry = new PlayerTelemetry(fake.host, "t-1");
    // All 205 records arrive before any timer fires. The limit of 200 drops 0 to 4, so the oldest
    // one left is 5.
    for (let n = 0; n < 205; n++) telemetry.enqueue({ n });
    expect(telemetry.pending()).toHaveLength(200);
    expect(telemetry.pending()[0]?.n).toBe(5);
    await settle(1000);
    for (let batch = 0; batch < 20; batch++) {
      expect(fake.posts).toHaveLength(batch + 1);
      const post = fake.posts[batch]!;
      expect(post.body.schema).toBe("zorvyn-player-telemetry-batch-v1");
      // Batch 0 carries 5 to 14 and batch 19 carries 195 to 204.
      expect(post.body.events.map((e) => e.n)).toEqual(Array.from({ length: 10 }, (_, i) => 5 + batch * 10 + i));
      // Success removes the batch and, while records remain, schedules the next flush 1 s later,
      // hence exactly one new post per pass.
      post.done(true);
      await settle(1000);
    }
    expect(telemetry.pending()).toEqual([]);
    expect(fake.stored()).toEqual([]);
  });

  it("backs off 10, 20, 40 s after failed posts and starts again at 5 s after a success", async () => {
    const fake = fakeHost({ endpoint: ENDPOINT });
    const telemetry = new PlayerTelemetry(fake.host, "t-1");
    telemetry.enqueue({ n: 1 });
    await settle(1000);
    // The delay starts at 5 s and is doubled before the retry is scheduled, so the first wait is
    // 10 s. Stopping 1 ms early shows that the retry does not come sooner.
    for (const wait of [10_000, 20_000, 40_000]) {
      fake.posts.at(-1)!.done(false);
      const count = fake.posts.length;
      await settle(wait - 1);
      expect(fake.posts).toHaveLength(count);
      await settle(1);
      expect(fake.posts).toHaveLength(count + 1);
    }
    // Success resets the stored delay to 5 s, so the next failure doubles it to 10 s. Without the
    // reset that retry would wait 80 s.
    fake.posts.at(-1)!.done(true);
    telemetry.enqueue({ n: 2 });
    await settle(1000);
    fake.posts.at(-1)!.done(false);
    const count = fake.posts.length;
    await settle(10_000);
    expect(fake.posts).toHaveLength(count + 1);
  });

  it("keeps the records queued while a post is in flight, even when the bound dropped sent ones", async () => {
    const fake = fakeHost({ endpoint: ENDPOINT });
    // With a limit of 12, records 0 to 9 are in flight when 10 to 13 arrive, and the queue drops 0
    // and 1. Delivery must then remove 2 to 9 by identity; removing the first ten entries by count
    // would also lose 10 and 11.
    const telemetry = new PlayerTelemetry(fake.host, "t-1", 12, 10);
    for (let n = 0; n < 10; n++) telemetry.enqueue({ n });
    await settle(1000);
    for (let n = 10; n < 14; n++) telemetry.enqueue({ n });
    fake.posts[0]!.done(true);
    expect(telemetry.pending().map((e) => e.n)).toEqual([10, 11, 12, 13]);
    // No time passes after done, because a delivery writes the shortened queue at once instead of
    // waiting for the storage timer.
    expect(fake.stored()?.map((e) => e.n)).toEqual([10, 11, 12, 13]);
  });

  it("stores the newest 50 when the whole queue does not fit, and reads a malformed or old queue safely", async () => {
    // A record takes roughly 140 characters, so 120 of them exceed the 9000 allowed while the
    // newest 50, numbers 70 to 119, fit.
    const fake = fakeHost({ endpoint: ENDPOINT, capacity: 9000 });
    const telemetry = new PlayerTelemetry(fake.host, "t-1");
    for (let n = 0; n < 120; n++) telemetry.enqueue({ n, pad: "x".repeat(40) });
    await settle(750);
    expect(fake.stored()?.map((e) => e.n)).toEqual(Array.from({ length: 50 }, (_, i) => 70 + i));

    const old = fakeHost({ endpoint: ENDPOINT });
    // The object is sanitised again on reading, without gaining a schema or session id, and the
    // bare string is dropped.
    old.items.set(TELEMETRY_QUEUE_KEY, JSON.stringify([{ streamUrl: STREAM }, "junk"]));
    expect(new PlayerTelemetry(old.host, "t-2").pending()).toEqual([{ streamUrl: "http://provider.example:8080" }]);
    const broken = fakeHost({ endpoint: ENDPOINT });
    broken.items.set(TELEMETRY_QUEUE_KEY, "{not json");
    expect(new PlayerTelemetry(broken.host, "t-3").pending()).toEqual([]);
  });

  it("takes a stored endpoint, remembers the resolution, and sends a beacon at the pause", async () => {
    const fake = fakeHost();
    const telemetry = new PlayerTelemetry(fake.host, "t-1");
    // This record is lost, not held back: no endpoint is resolved yet, and that result is
    // remembered until setEndpoint replaces it. Only record 1 reaches the beacon.
    telemetry.enqueue({ n: 0 });
    telemetry.setEndpoint(ENDPOINT);
    expect(fake.items.get(TELEMETRY_ENDPOINT_KEY)).toBe(ENDPOINT);
    expect(fake.host.setConfiguredEndpoint).toHaveBeenCalledWith(ENDPOINT);
    telemetry.enqueue({ n: 1 });
    fake.acceptBeacons();
    // The pause sends at once, without waiting for the flush timer. A refused beacon would fall
    // through to an ordinary post.
    telemetry.onPause();
    expect(fake.beacons).toHaveLength(1);
    expect(JSON.parse(fake.beacons[0]!).events.map((e: TelemetryRecord) => e.n)).toEqual([1]);
    expect(telemetry.pending()).toEqual([]);
    expect(fake.stored()).toEqual([]);

    const later = new PlayerTelemetry(fakeHost().host, "t-2");
    expect(later.resolveEndpoint()).toBeUndefined();
    const reload = fakeHost();
    reload.items.set(TELEMETRY_ENDPOINT_KEY, ENDPOINT);
    // Each instance resolves its endpoint once, so a fresh one is needed to show that the stored
    // value survives a reload.
    expect(new PlayerTelemetry(reload.host, "t-3").resolveEndpoint()).toBe(ENDPOINT);
    telemetry.setEndpoint("");
    expect(fake.items.has(TELEMETRY_ENDPOINT_KEY)).toBe(false);
  });
});
