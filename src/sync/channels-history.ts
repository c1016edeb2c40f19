// The channel history: at most 8 stream ids, oldest first. With an active profile it is the profile's own
// list, changed in place; without one it is kept on the device under "channels_history".
import type { Channel } from "../catalog/types.ts";
import { sameId } from "../shell/format.ts";
import { activeProfile, type SyncHost } from "./host.ts";

export const HISTORY_LIMIT = 8;
const DEVICE_KEY = "channels_history";

export interface ChannelsHistory {
  /** Enters a channel (not an age-restricted one) as the newest. */
  add(channel: Pick<Channel, "stream_id" | "age_restricted">): void;
  /** Stream ids, oldest first (never none). */
  get(): unknown[];
  /** The newest stream id, or -1 for an empty history. */
  getLastChannel(): unknown;
}

function storedList(host: SyncHost): unknown[] {
  let raw: string | null = null;
  try {
    raw = host.storage.get(DEVICE_KEY);
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function createChannelsHistory(host: SyncHost): ChannelsHistory {
  const history: ChannelsHistory = {
    get() {
      const profile = activeProfile(host);
      if (profile) return Array.isArray(profile.channels_history) ? profile.channels_history : [];
      return storedList(host);
    },

    add(channel) {
      if (channel.age_restricted) return;
      const id = channel.stream_id;
      if (id === null || id === "") return;
      const profile = activeProfile(host);
      // A profile without a history list keeps no history.
      if (profile && !Array.isArray(profile.channels_history)) return;
      const list = history.get();
      // Ids from the service may be text where the catalog has numbers: both mean the same channel.
      const index = list.findIndex((entry) => sameId(entry, id));
      if (index >= 0) list.splice(index, 1);
      while (list.length >= HISTORY_LIMIT) list.shift();
      list.push(id);
      if (!profile) {
        try {
          host.storage.set(DEVICE_KEY, JSON.stringify(list));
        } catch (error) {
          host.log(`[sync] channel history not stored: ${String(error)}`);
        }
      }
      const category = host.viewState.channelCategories.find((entry) => entry.category_id === "history");
      if (category) category.content = list.length;
    },

    getLastChannel() {
      const list = history.get();
      return list.length > 0 ? list[list.length - 1] : -1;
    },
  };
  return history;
}
