// The sync subsystem: the heartbeat member and the personal list stores, built together.
import { createHeartbeat, type Heartbeat } from "./heartbeat.ts";
import type { SyncHost } from "./host.ts";
import { createPersonalLists, type PersonalLists } from "./personal-lists.ts";

export interface Sync extends PersonalLists {
  heartbeat: Heartbeat;
}

export function createSync(host: SyncHost): Sync {
  // Must exist before the lists, which receive this same instance's content; a second heartbeat
  // here would split them.
  const heartbeat = createHeartbeat(host);
  // The spread puts the stores directly beside the heartbeat, as in sync.favorites; being last, a
  // key named heartbeat among them would replace the member.
  return { heartbeat, ...createPersonalLists(host, heartbeat.content) };
}

export { createHeartbeat, type Heartbeat } from "./heartbeat.ts";
export type { PopupOptions, SyncHost } from "./host.ts";
export { OUTBOX_KEY_PREFIX, outboxKey } from "./outbox.ts";
export { createPersonalLists, type ListEntry, type ListStore, type PersonalLists } from "./personal-lists.ts";
