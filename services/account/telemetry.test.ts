// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { post, type TestStack, testStack } from "../test-helpers.ts";

const ADMIN = "telemetry-admin";
let stack: TestStack;
// Each test gets a new stack, so batches sent in one test do not use up the allowance of the next.
beforeEach(async () => {
  stack = await testStack({ adminToken: ADMIN });
});
afterEach(async () => {
  await stack.close();
});

/**
 * `extra` is spread last, so a case can replace a default field such as `schema`.
 */
const batch = (events: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ schema: "zorvyn-player-telemetry-batch-v1", sessionId: "s-1", sentAtMs: 5, events, ...extra });

/**
 * `readBatch` takes only a text body, so a 200 here also shows that JSON requests reach the route
 * unparsed.
 */
const send = (body: string) =>
  fetch(`${stack.urls.account}/telemetry`, { method: "POST", headers: { "Content-Type": "application/json" }, body });

describe("telemetry endpoint", () => {
  it("stores a batch and lists it to the admin only", async () => {
    const events = [{ eventType: "PLAYER_ERROR_EVENT", errorMessage: "HTTP 503" }];
    const posted = await send(batch(events));
    expect(posted.status).toBe(200);
    expect(await posted.json()).toEqual({ stored: 1 });
    expect((await fetch(`${stack.urls.account}/admin/telemetry`)).status).toBe(403);
    const listed = await fetch(`${stack.urls.account}/admin/telemetry`, { headers: { "x-admin-token": ADMIN } });
    expect(await listed.json()).toEqual([{ received: expect.any(Number), sessionId: "s-1", sentAtMs: 5, events }]);
  });

  // Each case breaks one rule: 51 events is one over the limit, and 70,000 characters exceed the
  // 65,536 bytes of a batch, which gives 413 instead of 400.
  it.each([
    ["malformed JSON", "{nope", 400],
    ["another schema", batch([{}], { schema: "other" }), 400],
    ["no events", batch([]), 400],
    ["events that are not records", batch(["x"]), 400],
    ["too many events", batch(Array.from({ length: 51 }, () => ({}))), 400],
    ["a batch too large", batch([{ text: "x".repeat(70_000) }]), 413],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send(body)).status).toBe(status);
  });

  it("slows an address that sends too many batches", async () => {
    const statuses: number[] = [];
    // Sent one after another, so index 120 is the 121st batch, the first past the 120 allowed.
    for (let i = 0; i < 121; i++) statuses.push((await send(batch([{ i }]))).status);
    expect(statuses.slice(0, 120).every((s) => s === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});

describe("the report stores under a flood", () => {
  const KB = 1024;
  const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // The nested text replaces a quoted placeholder after `JSON.stringify`, so the serializer never
  // has to walk 30,000 levels.
  const telemetryBody = (bytes: number, inner = '"x"') =>
    batch([{ text: "x".repeat(bytes), inner: "§" }]).replace('"§"', inner);
  // Base64 adds a third: 15 KB of text makes a body of about 20 KB, and it is the body that the
  // budget counts.
  const reportBody = (bytes: number, inner = '"x"') =>
    `data=${Buffer.from(`{"user_id":1,"response":"${"x".repeat(bytes)}","error":${inner}}`).toString("base64")}`;
  // `size` names the column that holds the bulk of each body, the one `storedBytes` sums.
  const ROUTES = [
    { name: "telemetry", path: "/telemetry", body: telemetryBody, table: "telemetry_batches", size: "events" },
    {
      name: "error reports",
      path: "/error/log",
      body: reportBody,
      table: "error_reports",
      size: "response",
    },
  ];
  type Route = (typeof ROUTES)[number];
  // Gives each `n` its own sender address; the store test finds these addresses in the table.
  const sendFrom = (s: TestStack, route: Route, body: string, n: number) =>
    post(`${s.urls.account}${route.path}`, body, "application/x-www-form-urlencoded", { from: `127.0.1.${n}` });
  const storedBytes = (s: TestStack, route: Route) =>
    (
      s.db.prepare(`SELECT COALESCE(SUM(LENGTH(CAST(${route.size} AS BLOB))), 0) AS n FROM ${route.table}`).get() as {
        n: number;
      }
    ).n;

  it.each(ROUTES)("$name: an address may send so many bytes a minute", async (route) => {
    // The report count limit is raised so that the byte budget is what stops the sender.
    const s = await testStack({ reportBytesPerAddress: 100 * KB, errorReportLimit: 1000 });
    try {
      const body = route.body(15 * KB);
      let accepted = 0;
      let answer = await sendFrom(s, route, body, 1);
      // The cap of 20 ends the loop if no limit applies. With these sizes six telemetry batches or
      // four error reports fit into 100 KB.
      for (; answer.status === 200 && accepted < 20; answer = await sendFrom(s, route, body, 1)) accepted++;
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(accepted * body.length).toBeLessThanOrEqual(100 * KB);
      // Together with the line above, this pins the limit: one more body would have gone over.
      expect((accepted + 1) * body.length).toBeGreaterThan(100 * KB);
      // A second address has its own budget, and after a minute the first may send again.
      expect((await sendFrom(s, route, route.body(15 * KB), 2)).status).toBe(200);
      s.clock.advance(60_000);
      expect((await sendFrom(s, route, route.body(15 * KB), 1)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it.each(ROUTES)("$name: the store keeps the newest within its bytes and hands freed pages back", async (route) => {
    const bound = 100 * KB;
    const s = await testStack({ telemetryStoreBytes: bound, errorReportStoreBytes: bound });
    try {
      // Thirty senders, one body each, keep the per-address limits out of play while 360 KB
      // arrives for a 100 KB store.
      for (let n = 1; n <= 30; n++) expect((await sendFrom(s, route, route.body(12 * KB), n)).status).toBe(200);
      expect(storedBytes(s, route)).toBeLessThanOrEqual(bound);
      // Rows go one at a time until the total fits, so less than one row of room is left; 15 KB
      // allows for a 12 KB row.
      expect(storedBytes(s, route)).toBeGreaterThan(bound - 15 * KB);
      const addresses = s.db.prepare(`SELECT address FROM ${route.table} ORDER BY id`).all() as { address: string }[];
      expect(addresses.at(-1)?.address).toBe("127.0.1.30");
      expect(addresses.some((row) => row.address === "127.0.1.1")).toBe(false);
      // An empty free list shows that the vacuum returned the deleted rows' pages.
      expect(s.db.pragma("freelist_count", { simple: true })).toBe(0);
    } finally {
      await s.close();
    }
  });

  // The wrappers add depth: three levels for a batch, one for a report, so 65 is refused while 60
  // stays within 64. At 30,000 levels the batch is still under 65,536 bytes, so nesting, not size,
  // is what refuses it.
  it.each(ROUTES.flatMap((route) => [65, 30_000].map((depth) => ({ ...route, depth }))))(
    "$name: JSON nested $depth deep is refused with 400",
    async ({ depth, ...route }) => {
      const answer = await sendFrom(stack, route, route.body(10, deep(depth)), 3);
      expect(answer.status).toBe(400);
      expect((await sendFrom(stack, route, route.body(10, deep(60)), 3)).status).toBe(200);
    },
  );
});
