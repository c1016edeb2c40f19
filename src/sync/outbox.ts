// The per-profile outbox of favourite and watched calls. A call made while the heartbeat connection is not
// active, or one that got no answer, would otherwise be lost and the viewer's change would vanish at the next
// sign-in; it waits here, in local storage, until the connection is active again.
import type { SyncStorage } from "./host.ts";

export type OutboxKind = "favorite" | "watched" | "clear";
export type OutboxAction = "add" | "remove" | "clear";

export interface OutboxEntry {
  kind: OutboxKind;
  action: OutboxAction;
  /** Content type text ("channels", "movies", "series"); empty for a cleared watch position. */
  type: string;
  /** Content id as text. */
  id: string;
  /** When the viewer acted, seconds since the epoch. */
  time: number;
}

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

/** A stored entry is taken only when every field has the expected form. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const kind = v.kind as OutboxKind;
  if (!Object.hasOwn(ACTIONS, kind)) return null;
  if (!ACTIONS[kind].includes(v.action as OutboxAction)) return null;
  if (typeof v.type !== "string" || typeof v.id !== "string" || v.id === "") return null;
  const time = typeof v.time === "number" && Number.isFinite(v.time) ? v.time : 0;
  return { kind, action: v.action as OutboxAction, type: v.type, id: v.id, time };
}

export class Outbox {
  private readonly queues = new Map<string, OutboxEntry[]>();

  constructor(
    private readonly storage: SyncStorage,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The profile's pending entries, oldest first (the live list: do not change it). */
  entries(uuid: string): readonly OutboxEntry[] {
    return this.queue(uuid);
  }

  /**
   * Appends an entry. A waiting entry for the same content is dropped, since the later action wins; `keep`
   * (the entry being sent right now) stays, and the new one goes after it.
   */
  put(uuid: string, entry: OutboxEntry, keep?: OutboxEntry): void {
    const queue = this.queue(uuid);
    for (let i = queue.length - 1; i >= 0; i--) {
      const pending = queue[i] as OutboxEntry;
      if (pending !== keep && sameTarget(pending, entry)) queue.splice(i, 1);
    }
    queue.push(entry);
    while (queue.length > OUTBOX_LIMIT) {
      const dropped = queue.shift() as OutboxEntry;
      this.log(`[sync] outbox full, dropped the oldest ${dropped.kind} ${dropped.action}`);
    }
    this.save(uuid, queue);
  }

  /** Removes that very entry (it was answered). */
  done(uuid: string, entry: OutboxEntry): void {
    const queue = this.queue(uuid);
    const index = queue.indexOf(entry);
    if (index < 0) return;
    queue.splice(index, 1);
    this.save(uuid, queue);
  }

  private queue(uuid: string): OutboxEntry[] {
    let queue = this.queues.get(uuid);
    if (!queue) {
      queue = this.load(uuid);
      this.queues.set(uuid, queue);
    }
    return queue;
  }

  private load(uuid: string): OutboxEntry[] {
    let raw: string | null = null;
    try {
      raw = this.storage.get(outboxKey(uuid));
    } catch {
      raw = null;
    }
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      const entries: OutboxEntry[] = [];
      for (const value of parsed) {
        const entry = readEntry(value);
        if (entry) entries.push(entry);
      }
      return entries.slice(-OUTBOX_LIMIT);
    } catch {
      this.log("[sync] stored outbox unreadable, starting empty");
      return [];
    }
  }

  private save(uuid: string, queue: OutboxEntry[]): void {
    try {
      this.storage.set(outboxKey(uuid), JSON.stringify(queue));
    } catch (error) {
      // The entries stay in memory for this run.
      this.log(`[sync] outbox write failed: ${String(error)}`);
    }
  }
}
