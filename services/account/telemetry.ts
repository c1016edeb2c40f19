// The reference telemetry endpoint: stores the player's batches as they arrive, so the flow runs end to end
// in the demo when the app is built with VITE_TELEMETRY_ENDPOINT set to this route. Batches come
// unauthenticated, so each address gets a bounded number and bytes per window, and the store keeps only the
// newest within a bound of bytes.
import type { FastifyInstance } from "fastify";
import { answer, checkAdmin, HttpError, parseJson } from "../http.ts";
import { WindowLimiter } from "../security.ts";
import type { Shared } from "../shared.ts";
import { BoundedTable, ByteBudget, byteSize, nestingWithin } from "./report-store.ts";

export const TELEMETRY_PATH = "/telemetry";
const BATCH_SCHEMA = "zorvyn-player-telemetry-batch-v1";
/**
 * The message thrown in `readBatch` spells out this number, so the two must change together.
 */
const MAX_EVENTS = 50;
const MAX_BATCH_BYTES = 64 * 1024;
const BATCHES_PER_WINDOW = 120;
/**
 * Applies to the count of batches only; the byte budget takes its window from the settings.
 */
const WINDOW_MS = 60_000;
const LISTED_BATCHES = 100;

interface Batch {
  schema: string;
  sessionId: string;
  sentAtMs: number;
  events: Record<string, unknown>[];
}

/**
 * Checks run from cheap to costly: size, then nesting, both on the raw text, and only then
 * parsing. The contents of the events are not checked beyond being records.
 */
function readBatch(body: unknown): Batch {
  const text = typeof body === "string" ? body : "";
  if (Buffer.byteLength(text) > MAX_BATCH_BYTES) throw new HttpError(413, "Batch too large");
  if (!nestingWithin(text)) throw new HttpError(400, "Nested too deep");
  const value = parseJson(text) as Partial<Batch> | null;
  if (!value || typeof value !== "object" || value.schema !== BATCH_SCHEMA) throw new HttpError(400, "Unknown schema");
  const events = value.events;
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS)
    throw new HttpError(400, "Events must be a list of 1 to 50 records");
  // Null and arrays are both "object" to `typeof`, so each is excluded separately. An empty list
  // was refused above, since `every` would accept it.
  if (!events.every((e) => e !== null && typeof e === "object" && !Array.isArray(e)))
    throw new HttpError(400, "Events must be records");
  if (typeof value.sessionId !== "string" || value.sessionId.length > 128) throw new HttpError(400, "Bad sessionId");
  // A missing or unusable time becomes 0 rather than refusing the batch. The finite test matters
  // even for JSON, where 1e999 parses to Infinity.
  const sentAtMs = typeof value.sentAtMs === "number" && Number.isFinite(value.sentAtMs) ? value.sentAtMs : 0;
  // Only these four fields are passed on; others in the batch are dropped.
  return { schema: value.schema, sessionId: value.sessionId, sentAtMs, events };
}

export function registerTelemetry(app: FastifyInstance, shared: Shared): void {
  const { db, settings } = shared;
  const limiter = new WindowLimiter(BATCHES_PER_WINDOW, WINDOW_MS, settings.now);
  // A budget of its own: bytes sent to `/error/log` are not counted here.
  const bytes = new ByteBudget(settings.reportBytesPerAddress, settings.reportBytesWindowMs, settings.now);
  // Without a row limit, only bytes bound this table. They are those of `events` alone, so `added`
  // must be given the size of that same text.
  const stored = new BoundedTable(
    db,
    {
      total: db.prepare(
        "SELECT COALESCE(SUM(LENGTH(CAST(events AS BLOB))), 0) AS n, COUNT(*) AS rows FROM telemetry_batches",
      ),
      oldest: db.prepare("SELECT id, LENGTH(CAST(events AS BLOB)) AS n FROM telemetry_batches ORDER BY id LIMIT 200"),
      drop: db.prepare("DELETE FROM telemetry_batches WHERE id <= ?"),
    },
    settings.telemetryStoreBytes,
  );
  const store = db.prepare(
    "INSERT INTO telemetry_batches (received, address, session_id, sent_at_ms, events) VALUES (?, ?, ?, ?, ?)",
  );
  // Ordered by id because `received` is in whole seconds, which several batches can share.
  const newest = db.prepare(
    "SELECT received, session_id, sent_at_ms, events FROM telemetry_batches ORDER BY id DESC LIMIT ?",
  );

  app.post(
    TELEMETRY_PATH,
    answer((request) => {
      const size = typeof request.body === "string" ? byteSize(request.body) : 0;
      const wait = Math.max(limiter.retryAfterS(request.ip), bytes.retryAfterS(request.ip, size));
      if (wait > 0) throw new HttpError(429, "Too many batches", { retryAfter: wait });
      // Charged before `readBatch`, so refused batches count towards both limits.
      limiter.record(request.ip);
      bytes.record(request.ip, size);
      const batch = readBatch(request.body);
      // One string is both stored and measured, which keeps the running total equal to the SQL
      // sum. It can differ in length from the received text, for example when that contained
      // spaces.
      const events = JSON.stringify(batch.events);
      store.run(Math.floor(settings.now() / 1000), request.ip, batch.sessionId, batch.sentAtMs, events);
      stored.added(byteSize(events));
      return { stored: batch.events.length };
    }),
  );

  // What arrived, newest first: for the demo's operator and the tests.
  app.get(
    "/admin/telemetry",
    answer((request) => {
      checkAdmin(request, settings.adminToken);
      const rows = newest.all(LISTED_BATCHES) as {
        received: number;
        session_id: string;
        sent_at_ms: number;
        events: string;
      }[];
      // The stored text is parsed back, so the admin gets `events` as a list rather than a string.
      // The sender's address is left out of the answer.
      return rows.map((row) => ({
        received: row.received,
        sessionId: row.session_id,
        sentAtMs: row.sent_at_ms,
        events: JSON.parse(row.events) as unknown,
      }));
    }),
  );
}
