// Cross-screen news as typed events from one vocabulary: an object that changes shared state announces it
// here, and the screens that show that state listen, instead of one screen writing another's fields.
import type { Channel } from "../catalog/types.ts";

export const Events = {
  /** The programme on air changed on some channels (their `current_epg` and `next_epg` were set anew). */
  PROGRAMME_BOUNDARY: "programmeBoundary",
  /** The catalog on the view state was replaced as a whole (a load ended, or the fresh one replaced the kept one). */
  CATALOG_SWAP: "catalogSwap",
  /** The selected list changed (another list, or none). */
  LIST_CHANGE: "listChange",
} as const;

export type EventName = (typeof Events)[keyof typeof Events];

export interface EventPayloads {
  programmeBoundary: {
    /** Seconds since 1970 of the lookup. */
    now: number;
    /** The channels whose programme on air was looked up anew. */
    channels: readonly Channel[];
  };
  catalogSwap: {
    /** "load": a load ended; "kept": the copy kept on the device is shown; "fresh": the fresh one replaced it. */
    reason: "load" | "kept" | "fresh";
  };
  /** The list now in use (the view state's `selectedList`), or none. */
  listChange: { list: { id: string | number; name: string } | null };
}

export type Listener<E extends EventName> = (payload: EventPayloads[E]) => void;

/** A small typed event bus: listeners run in the order they were added; one that throws does not stop the others. */
export class EventBus {
  private readonly listeners = new Map<EventName, Array<Listener<EventName>>>();

  constructor(private readonly log: (line: string) => void = () => {}) {}

  on<E extends EventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<EventName>);
    this.listeners.set(event, list);
  }

  off<E extends EventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const at = list.indexOf(listener as Listener<EventName>);
    if (at !== -1) list.splice(at, 1);
  }

  emit<E extends EventName>(event: E, payload: EventPayloads[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // A listener that removes itself (or another) while the event runs does not skip the next one.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (error) {
        this.log(`[events] a ${event} listener failed: ${String(error)}`);
      }
    }
  }
}
