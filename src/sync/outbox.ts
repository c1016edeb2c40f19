// The per-profile outbox of favourite, watched and continue-watching calls. A call made while the heartbeat
// connection is not active, or one the service did not answer with success, would otherwise be lost and the
// viewer's change would vanish at the next sign-in; it waits here, in local storage, until it is delivered.
// The stored queue is the only copy: every change reads, merges and writes it, so two tabs (or a page and its
// reload) on one store keep each other's entries, and an entry being sent carries a claim that other tabs
// respect until it lapses, so each entry goes out once. When the store takes nothing (full, and its fallback
// too), this run keeps the queue in memory and still sends it, and the viewer is told once.
import { readStoredList } from "../shell/storage.ts";
import type { SyncStorage } from "./host.ts";
import { decodeOutbox, encodeOutbox, isCompactOutbox } from "./outbox-codec.ts";
import type { OutboxAction, OutboxEntry, OutboxKind } from "./outbox-entry.ts";

export type { OutboxAction, OutboxClaim, OutboxEntry, OutboxKind } from "./outbox-entry.ts";

export const OUTBOX_LIMIT = 500;
export const OUTBOX_KEY_PREFIX = "zorvyn.syncOutbox.v1.";

export function outboxKey(uuid: string): string {
  return `${OUTBOX_KEY_PREFIX}${uuid}`;
}

const ACTIONS: Record<OutboxKind, readonly OutboxAction[]> = {
  favorite: ["add", "remove"],
  watched: ["add", "remove"],
  clear: ["clear"],
};

function sameTarget(a: OutboxEntry, b: OutboxEntry): boolean {
  return a.kind === b.kind && a.type === b.type && a.id === b.id;
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return sameTarget(a, b) && a.action === b.action && a.time === b.time;
}

/** A stored entry is taken only when every field has the expected form. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const kind = v.kind as OutboxKind;
  if (!Object.hasOwn(ACTIONS, kind)) return null;
  if (!ACTIONS[kind].includes(v.action as OutboxAction)) return null;
  if (typeof v.type !== "string" || typeof v.id !== "string" || v.id === "") return null;
  const time = typeof v.time === "number" && Number.isFinite(v.time) ? v.time : 0;
  const entry: OutboxEntry = { kind, action: v.action as OutboxAction, type: v.type, id: v.id, time };
  const claim = v.claim as Record<string, unknown> | undefined;
  if (claim && typeof claim === "object" && typeof claim.owner === "string" && Number.isFinite(claim.until)) {
    entry.claim = { owner: claim.owner, until: claim.until as number };
  }
  return entry;
}

export interface OutboxOptions {
  log?: (line: string) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** This app instance; a new page gets a new one. */
  owner?: string;
  /** How long a claim holds while its send is under way. */
  claimMs?: number;
  /** Called when a change could be stored neither in the store nor in its fallback (once per outbox). */
  onUnsaved?: () => void;
}

export class Outbox {
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  readonly owner: string;
  private readonly claimMs: number;
  private readonly onUnsaved: () => void;
  private toldUnsaved = false;
  /** Queues the store would not take, by profile: kept here so that this run still sends them. */
  private readonly unstored = new Map<string, string>();

  constructor(
    private readonly storage: SyncStorage,
    options: OutboxOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.now = options.now ?? (() => Date.now());
    this.owner = options.owner ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    this.claimMs = options.claimMs ?? 30000;
    this.onUnsaved = options.onUnsaved ?? (() => {});
  }

  /** The profile's pending entries, oldest first, as stored now. */
  entries(uuid: string): OutboxEntry[] {
    return this.load(uuid);
  }

  private claimed(entry: OutboxEntry): boolean {
    return !!entry.claim && entry.claim.until > this.now();
  }

  /**
   * Appends an entry. A waiting entry for the same content that is not newer is dropped, since the later
   * action wins; an entry being sent stays, and the new one goes after it.
   */
  put(uuid: string, entry: OutboxEntry): void {
    const queue = this.load(uuid);
    if (queue.some((pending) => sameTarget(pending, entry) && pending.time > entry.time && !this.claimed(pending))) {
      return;
    }
    const kept = queue.filter((pending) => !sameTarget(pending, entry) || this.claimed(pending));
    kept.push({ ...entry, claim: undefined });
    while (kept.length > OUTBOX_LIMIT) {
      const dropped = kept.shift() as OutboxEntry;
      this.log(`[sync] outbox full, dropped the oldest ${dropped.kind} ${dropped.action}`);
    }
    this.save(uuid, kept);
  }

  /**
   * Claims the first entry no other instance is sending and answers a copy of it. The caller sends one entry
   * at a time, so a claim of its own is left from an abandoned send and does not count.
   */
  claim(uuid: string): OutboxEntry | undefined {
    const queue = this.load(uuid);
    const entry = queue.find((pending) => !this.claimed(pending) || pending.claim?.owner === this.owner);
    if (!entry) return undefined;
    entry.claim = { owner: this.owner, until: this.now() + this.claimMs };
    this.save(uuid, queue);
    return { ...entry, claim: undefined };
  }

  /** Removes that entry (it was delivered, or refused for good). */
  done(uuid: string, entry: OutboxEntry): void {
    const queue = this.load(uuid);
    const index = queue.findIndex((pending) => sameEntry(pending, entry));
    if (index < 0) return;
    queue.splice(index, 1);
    this.save(uuid, queue);
  }

  /** Gives up this instance's claim on the entry: it is sent again later. */
  release(uuid: string, entry: OutboxEntry): void {
    const queue = this.load(uuid);
    const pending = queue.find((candidate) => sameEntry(candidate, entry));
    if (!pending?.claim || pending.claim.owner !== this.owner) return;
    pending.claim = undefined;
    this.save(uuid, queue);
  }

  private load(uuid: string): OutboxEntry[] {
    let text: string | null = this.unstored.get(uuid) ?? null;
    try {
      text ??= this.storage.get(outboxKey(uuid));
    } catch {
      text = null;
    }
    // Queues written before the compact form are JSON lists.
    const stored = text && isCompactOutbox(text) ? decodeOutbox(text) : readStoredList(() => text, readEntry);
    if (stored === null) {
      this.log("[sync] stored outbox unreadable, starting empty");
      return [];
    }
    return stored.slice(-OUTBOX_LIMIT);
  }

  /**
   * Writes the queue and reads it back: a store that is full (and a fallback that drops what does not fit,
   * as a cookie does) may fail without a word, and the viewer is told once that changes are not kept.
   */
  private save(uuid: string, queue: OutboxEntry[]): void {
    const text = encodeOutbox(queue);
    let kept = false;
    try {
      this.storage.set(outboxKey(uuid), text);
      kept = this.storage.get(outboxKey(uuid)) === text;
    } catch (error) {
      this.log(`[sync] outbox write failed: ${String(error)}`);
    }
    if (kept) {
      this.unstored.delete(uuid);
      return;
    }
    this.unstored.set(uuid, text);
    this.log(`[sync] outbox of ${queue.length} changes could not be stored`);
    if (this.toldUnsaved) return;
    this.toldUnsaved = true;
    this.onUnsaved();
  }
}
