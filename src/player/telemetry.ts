// The durable telemetry queue: sanitised records kept on the device and posted in batches of ten to the
// telemetry endpoint, with back-off on failure and a beacon when the application goes to the background.
// Without an endpoint nothing is queued, stored or sent.

import type { KeyValueStore } from "../platform/types.ts";
import { sanitizeTelemetryRecord } from "./sanitize.ts";
import { isNonEmptyId } from "./types.ts";

export const TELEMETRY_QUEUE_KEY = "zorvyn.playerTelemetryQueue.v1";
export const TELEMETRY_ENDPOINT_KEY = "player_telemetry_endpoint";
export const TELEMETRY_RECORD_SCHEMA = "zorvyn-player-telemetry-v1";
export const TELEMETRY_BATCH_SCHEMA = "zorvyn-player-telemetry-batch-v1";

const FLUSH_DELAY_MS = 1000;
const PERSIST_DELAY_MS = 750;
const BACKOFF_START_MS = 5000;
const BACKOFF_MAX_MS = 120_000;
export const TELEMETRY_POST_DEADLINE_MS = 10_000;
/** What is still stored when the whole queue does not fit. */
const STORAGE_FALLBACK_ENTRIES = 50;

export type TelemetryRecord = Record<string, unknown>;

export interface TelemetryHost {
  /** The device store; writes may throw when it is full. None: the queue lives in memory only. */
  readonly store: KeyValueStore | undefined;
  /** The configured endpoints in the order they are tried (application settings, shell members). */
  configuredEndpoints(): unknown[];
  /** Makes the endpoint the application-wide setting ("" clears it). */
  setConfiguredEndpoint(url: string): void;
  /** POSTs a JSON body with a 10 s deadline; `done` exactly once, true for a status 200–399. */
  postJson(url: string, body: string, done: (ok: boolean) => void): void;
  /** A send that leaves while the page goes away; false when refused or not offered. */
  sendBeacon(url: string, body: string, contentType: string): boolean;
  now(): number;
  log(line: string): void;
}

/** A host without store or endpoint: nothing is ever queued. */
export const NO_TELEMETRY: TelemetryHost = {
  store: undefined,
  configuredEndpoints: () => [],
  setConfiguredEndpoint: () => {},
  postJson: (_url, _body, done) => done(false),
  sendBeacon: () => false,
  now: () => Date.now(),
  log: () => {},
};

export class PlayerTelemetry {
  private endpoint: string | undefined;
  private endpointResolved = false;
  private queue: TelemetryRecord[] | undefined;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  private backoffMs = BACKOFF_START_MS;

  constructor(
    private readonly host: TelemetryHost,
    private readonly sessionId: string,
    private readonly queueLimit = 200,
    private readonly batchSize = 10,
  ) {}

  /** The endpoint, resolved once per page load (and remembered even when there is none). */
  resolveEndpoint(): string | undefined {
    if (this.endpointResolved) return this.endpoint;
    this.endpointResolved = true;
    const candidates = [...this.safe(() => this.host.configuredEndpoints(), []), this.read(TELEMETRY_ENDPOINT_KEY)];
    const found = candidates.find(isNonEmptyId);
    this.endpoint = found === undefined ? undefined : String(found).trim();
    return this.endpoint;
  }

  setEndpoint(url: unknown): void {
    const value = isNonEmptyId(url) ? String(url).trim() : "";
    this.safe(() => this.host.setConfiguredEndpoint(value), undefined);
    this.safe(() => {
      if (value) this.host.store?.setItem(TELEMETRY_ENDPOINT_KEY, value);
      else this.host.store?.removeItem(TELEMETRY_ENDPOINT_KEY);
    }, undefined);
    this.endpoint = value || undefined;
    this.endpointResolved = true;
    this.scheduleFlush();
  }

  enqueue(event: TelemetryRecord): void {
    if (!this.resolveEndpoint()) return;
    const sanitized = sanitizeTelemetryRecord(event) as TelemetryRecord;
    const record = {
      schema: TELEMETRY_RECORD_SCHEMA,
      sessionId: this.sessionId,
      queuedAtMs: this.host.now(),
      ...sanitized,
    };
    this.writeQueue([...this.readQueue(), record], false);
    this.scheduleFlush(FLUSH_DELAY_MS);
  }

  pending(): TelemetryRecord[] {
    return this.readQueue().map((record) => ({ ...record }));
  }

  /** At the platform's pause: the queue is stored now and the last batch goes out as a beacon. */
  onPause(): void {
    if (this.queue) this.persist();
    this.flush(true);
  }

  flush(useBeacon = false): void {
    const endpoint = this.resolveEndpoint();
    if (!endpoint || this.inFlight) return;
    const batch = this.readQueue().slice(0, this.batchSize);
    if (batch.length === 0) return;
    const body = JSON.stringify({
      schema: TELEMETRY_BATCH_SCHEMA,
      sessionId: this.sessionId,
      sentAtMs: this.host.now(),
      events: batch,
    });
    if (useBeacon) {
      const accepted = this.safe(() => this.host.sendBeacon(endpoint, body, "application/json"), false);
      if (accepted) {
        this.removeDelivered(batch);
        return;
      }
    }
    this.inFlight = true;
    try {
      this.host.postJson(endpoint, body, (ok) => {
        this.inFlight = false;
        if (ok) {
          this.backoffMs = BACKOFF_START_MS;
          this.removeDelivered(batch);
          return;
        }
        this.backoffMs = Math.min(this.backoffMs * 2, BACKOFF_MAX_MS);
        // The retry waits for the back-off, even when a record queued meanwhile asked for an earlier flush.
        if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
        this.flushTimer = undefined;
        this.scheduleFlush(this.backoffMs);
      });
    } catch {
      this.inFlight = false;
    }
  }

  private scheduleFlush(delayMs = FLUSH_DELAY_MS): void {
    if (this.flushTimer !== undefined || !this.resolveEndpoint()) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      this.flush(false);
    }, delayMs || FLUSH_DELAY_MS);
  }

  /** Removes exactly the sent records: the bounded queue may have dropped others meanwhile. */
  private removeDelivered(batch: TelemetryRecord[]): void {
    const sent = new Set(batch);
    const remaining = this.readQueue().filter((record) => !sent.has(record));
    this.writeQueue(remaining, true);
    if (remaining.length > 0) this.scheduleFlush(FLUSH_DELAY_MS);
  }

  private readQueue(): TelemetryRecord[] {
    if (this.queue) return this.queue;
    let stored: unknown;
    try {
      const text = this.host.store?.getItem(TELEMETRY_QUEUE_KEY);
      stored = text ? JSON.parse(text) : undefined;
    } catch {
      stored = undefined;
    }
    // Older versions stored unsanitised URLs: every entry is sanitised again.
    this.queue = Array.isArray(stored)
      ? stored
          .slice(-this.queueLimit)
          .filter((entry) => entry !== null && typeof entry === "object" && !Array.isArray(entry))
          .map((entry) => sanitizeTelemetryRecord(entry) as TelemetryRecord)
      : [];
    return this.queue;
  }

  private writeQueue(queue: TelemetryRecord[], now: boolean): void {
    this.queue = queue.length > this.queueLimit ? queue.slice(-this.queueLimit) : queue;
    if (now) {
      if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
      this.persistTimer = undefined;
      this.persist();
      return;
    }
    if (this.persistTimer !== undefined) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      this.persist();
    }, PERSIST_DELAY_MS);
  }

  private persist(): void {
    const store = this.host.store;
    const queue = this.queue ?? [];
    if (!store) return;
    try {
      store.setItem(TELEMETRY_QUEUE_KEY, JSON.stringify(queue));
    } catch {
      try {
        store.setItem(TELEMETRY_QUEUE_KEY, JSON.stringify(queue.slice(-STORAGE_FALLBACK_ENTRIES)));
      } catch {
        this.host.log("[player] telemetry queue not stored: storage full");
      }
    }
  }

  private read(key: string): string | null {
    return this.safe(() => this.host.store?.getItem(key) ?? null, null);
  }

  private safe<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }
}
