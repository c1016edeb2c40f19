// The personal list stores of the shell: favourites and watched marks. With an active profile they live in the
// profile record and every change is told to the heartbeat service; without one they are kept on the device.
import { sameId } from "../shell/format.ts";
import { type ChannelsHistory, createChannelsHistory } from "./channels-history.ts";
import type { HeartbeatContent } from "./heartbeat.ts";
import { activeProfile, nowSeconds, type SyncHost } from "./host.ts";

/**
 * Fields beyond the two named ones survive a repeated add, because add updates `time` and
 * `content_id` on the existing object instead of building a new one.
 */
export interface ListEntry {
  content_id: unknown;
  time: number;
  [field: string]: unknown;
}

export interface ListStore {
  /** Content id → entry (never none). */
  get(type: unknown): Record<string, ListEntry>;
  /** The entry, or false when the type or id is missing. */
  add(type: unknown, id: unknown): ListEntry | false;
  remove(type: unknown, id: unknown): false | undefined;
}

export interface PersonalLists {
  favorites: ListStore;
  watched: ListStore;
  channelsHistory: ChannelsHistory;
}

interface StoreShape {
  types: readonly string[];
  /** Field of the profile record for a type. */
  profileField(type: string): string;
  /** Device key for a type. */
  deviceKey(type: string): string;
  /**
   * Asked for at each change, not once at creation. When it gives undefined the service call is
   * skipped and the list is still changed.
   */
  calls(): { add(type: unknown, id: unknown): void; remove(type: unknown, id: unknown): void } | undefined;
}

/**
 * Zero and false count as given, so an id of 0 is accepted; undefined, null and the empty string
 * are refused.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * Each method asks for the active profile again, so one store object moves between the profile
 * record and the device when the profile changes, without being rebuilt.
 */
function createStore(host: SyncHost, shape: StoreShape): ListStore {
  // Keeps unlisted types from being built into a profile field or device key: "channels" passes
  // for favourites but not for watched marks.
  const known = (type: unknown): type is string => typeof type === "string" && shape.types.includes(type);

  // A throwing storage, a missing key, broken JSON and a parsed null or number all come back as an
  // empty record, so callers need no error path.
  const readDevice = (type: string): Record<string, ListEntry> => {
    const key = shape.deviceKey(type);
    let raw: string | null = null;
    try {
      raw = host.storage.get(key);
    } catch {
      return {};
    }
    if (!raw) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return {};
    }
    // Has to come before the object test, which an array would also pass. Entries set on an array
    // under non-index ids would then be dropped by JSON.stringify.
    if (Array.isArray(parsed)) {
      // An older format kept a list here: it is replaced by an empty record.
      writeDevice(type, {});
      return {};
    }
    return parsed && typeof parsed === "object" ? (parsed as Record<string, ListEntry>) : {};
  };

  // A failed write is logged and not thrown, so add still returns its entry when the device
  // refuses the value.
  const writeDevice = (type: string, value: Record<string, ListEntry>) => {
    try {
      host.storage.set(shape.deviceKey(type), JSON.stringify(value));
    } catch (error) {
      host.log(`[sync] ${shape.deviceKey(type)} not stored: ${String(error)}`);
    }
  };

  // Hands out the array inside the profile record, not a copy, so the push and splice of the
  // callers change the record itself. Only add passes `create`; reading or removing leaves an
  // absent field absent.
  const profileList = (type: string, create: boolean): ListEntry[] | undefined => {
    const profile = activeProfile(host);
    if (!profile) return undefined;
    const field = shape.profileField(type);
    if (!Array.isArray(profile[field])) {
      if (!create) return undefined;
      profile[field] = [];
    }
    return profile[field] as ListEntry[];
  };

  const matches = (id: unknown) => (entry: unknown) =>
    !!entry && typeof entry === "object" && sameId((entry as ListEntry).content_id, id);

  const store: ListStore = {
    get(type) {
      if (!known(type)) return {};
      if (!activeProfile(host)) return readDevice(type);
      const result: Record<string, ListEntry> = {};
      // The array becomes a record keyed by the id as text, so ids 5 and "5" share a key and the
      // later entry wins.
      for (const entry of profileList(type, false) ?? []) {
        if (entry && typeof entry === "object") result[String(entry.content_id)] = entry;
      }
      return result;
    },

    add(type, id) {
      if (!given(type) || !given(id) || !known(type)) return false;
      const time = nowSeconds(host);
      if (activeProfile(host)) {
        // Runs before the list is touched, and also for an id that is already listed.
        shape.calls()?.add(type, id);
        const list = profileList(type, true) as ListEntry[];
        const existing = list.find(matches(id));
        if (existing) {
          // A known entry keeps its place in the list and takes the new time and the id in the
          // form the caller passed.
          existing.time = time;
          existing.content_id = id;
          return existing;
        }
        const entry: ListEntry = { content_id: id, time };
        list.push(entry);
        return entry;
      }
      const all = readDevice(type);
      // Parsed device data may hold a non-object under the id; a fresh entry then takes its place.
      const stored: unknown = all[String(id)];
      const entry = stored && typeof stored === "object" ? (stored as ListEntry) : { content_id: id, time };
      entry.time = time;
      entry.content_id = id;
      all[String(id)] = entry;
      writeDevice(type, all);
      return entry;
    },

    // False means the input was refused. Undefined means it was accepted, whether or not an entry
    // was found.
    remove(type, id) {
      if (!given(type) || !given(id) || !known(type)) return false;
      if (activeProfile(host)) {
        shape.calls()?.remove(type, id);
        const list = profileList(type, false);
        const index = list ? list.findIndex(matches(id)) : -1;
        // The index check matters: splice(-1, 1) would take out the last entry when the id is not
        // in the list.
        if (list && index >= 0) list.splice(index, 1);
        return undefined;
      }
      const all = readDevice(type);
      delete all[String(id)];
      writeDevice(type, all);
      return undefined;
    },
  };
  return store;
}

/**
 * The three stores. `content` is the heartbeat's service calls (`heartbeat.content`); the heartbeat decides
 * whether a call can go out now.
 */
export function createPersonalLists(
  host: SyncHost,
  content?: HeartbeatContent | (() => HeartbeatContent | undefined),
): PersonalLists {
  // With a function, the content is looked up at each call, so it may become available after the
  // stores are created.
  const calls = () => (typeof content === "function" ? content() : content);
  return {
    favorites: createStore(host, {
      types: ["channels", "movies", "series"],
      // The two names differ here: movies live in `favorite_movies` of the profile but under
      // `favorites_movies` on the device. The watched store uses `watched_movies` for both.
      profileField: (type) => `favorite_${type}`,
      deviceKey: (type) => `favorites_${type}`,
      calls: () => calls()?.favorites,
    }),
    watched: createStore(host, {
      types: ["movies", "series"],
      profileField: (type) => `watched_${type}`,
      deviceKey: (type) => `watched_${type}`,
      calls: () => calls()?.watched,
    }),
    channelsHistory: createChannelsHistory(host),
  };
}
