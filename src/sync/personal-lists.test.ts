// @vitest-environment node

import { beforeEach, describe, expect, it, vi } from "vitest";
import { testCategory, testChannel } from "../catalog/records.test-support.ts";
import type { HeartbeatContent } from "./heartbeat.ts";
import { createPersonalLists, type PersonalLists } from "./personal-lists.ts";
import { createTestShell, type TestShell } from "./testing/fixture.ts";

let shell: TestShell;
let lists: PersonalLists;
let content: { favorites: { add: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> } };

beforeEach(() => {
  // With Date frozen, the time stamped by the code and the one computed by now() are equal to the
  // second.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-01T12:00:00Z"));
  shell = createTestShell("http://127.0.0.1:9");
  // Held outside the lists so that tests can inspect the favourite calls. These mocks take the
  // place of the heartbeat's content calls, so no server is needed.
  content = { favorites: { add: vi.fn(), remove: vi.fn() } };
  lists = createPersonalLists(shell.host, {
    ...content,
    watched: { add: vi.fn(), remove: vi.fn(), clear: vi.fn() },
  } as unknown as HeartbeatContent);
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

const now = () => Math.floor(Date.now() / 1000);

describe("favourites and watched marks of the active profile", () => {
  it("re-adding an entry only updates its time, whatever the id's type", () => {
    // Stored as text and re-added as a number, in the middle of the list, so a strict comparison
    // of ids would append a fifth entry.
    const third = { content_id: "12", time: 100 };
    shell.profile.favorite_movies = [
      { content_id: 1, time: 1 },
      { content_id: 2, time: 2 },
      third,
      { content_id: 4, time: 4 },
    ];
    const entry = lists.favorites.add("movies", 12);
    // The stored object itself is changed and returned, and it keeps its place; the service still
    // receives the id in the form the caller passed.
    expect(entry).toBe(third);
    expect(third.time).toBe(now());
    expect(shell.profile.favorite_movies).toHaveLength(4);
    expect(content.favorites.add).toHaveBeenCalledWith("movies", 12);
  });

  it("a new entry is appended, also to a profile that had no list yet", () => {
    const entry = lists.watched.add("series", 30);
    expect(entry).toEqual({ content_id: 30, time: now() });
    expect(shell.profile.watched_series).toEqual([entry]);
    expect(lists.watched.get("series")).toEqual({ 30: entry });
  });

  it("removing the last entry takes it out of the list and tells the service", () => {
    shell.profile.favorite_channels = [
      { content_id: 1, time: 1 },
      { content_id: 9, time: 2 },
    ];
    // The text "9" has to match the stored number 9, and the entry sits at the end of the list.
    lists.favorites.remove("channels", "9");
    expect(shell.profile.favorite_channels).toEqual([{ content_id: 1, time: 1 }]);
    expect(content.favorites.remove).toHaveBeenCalledWith("channels", "9");
  });

  it("get keys the profile's own entries by content id", () => {
    const a = { content_id: 5, time: 1 };
    // Items that are not entries are skipped, so damaged profile data does not break the lookup.
    shell.profile.favorite_series = [a, null, "junk"];
    const all = lists.favorites.get("series");
    expect(all).toEqual({ 5: a });
    // The result holds the profile's own objects, not copies: changing one through it changes the
    // profile.
    expect(all[5]).toBe(a);
    expect(lists.favorites.get("channels")).toEqual({});
  });

  it.each([
    ["no type", undefined, 1],
    ["no id", "movies", undefined],
    ["empty id", "movies", ""],
    ["unknown type", "radio", 1],
  ])("%s: refused", (_name, type, id) => {
    // A refusal answers false, where a successful add answers the entry, and it comes before the
    // service is told.
    expect(lists.favorites.add(type, id)).toBe(false);
    expect(lists.favorites.remove(type, id)).toBe(false);
    expect(content.favorites.add).not.toHaveBeenCalled();
  });
});

describe("without an active profile the lists stay on the device", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, when the lists already exist, so the active profile has to
    // be looked up at the time of the call, not when the lists are created.
    shell.viewState.userInfo.subUser = null;
  });

  it("adds and removes in the stored record and tells no one", () => {
    lists.favorites.add("movies", 3);
    lists.favorites.add("movies", "4");
    lists.favorites.remove("movies", 3);
    // On the device the favourites are an object keyed by content id, not an array as in the
    // profile. Ids 3 and "4" share that record, and removing 3 leaves just key 4.
    expect(JSON.parse(shell.platform.store.data.get("favorites_movies") ?? "")).toEqual({
      4: { content_id: "4", time: now() },
    });
    expect(content.favorites.add).not.toHaveBeenCalled();
  });

  it.each([
    ["an older list", "[1,2]", "{}"],
    ["unreadable text", "{oops", "{oops"],
  ])("%s reads as empty", (_name, stored, after) => {
    shell.platform.store.data.set("watched_movies", stored);
    expect(lists.watched.get("movies")).toEqual({});
    // Checked after the read, because reading is what changes the store: an array in the older
    // form is replaced by an empty record, while text that cannot be parsed stays as it was.
    expect(shell.platform.store.data.get("watched_movies")).toBe(after);
  });

  it("uses the fallback store when the device store fails", () => {
    shell.platform.store.failWrites = true;
    // Reads fail as well as writes, so the favourite found below can have come only from the
    // fallback.
    shell.platform.store.failReads = true;
    lists.favorites.add("channels", 8);
    expect(Object.keys(lists.favorites.get("channels"))).toEqual(["8"]);
  });
});

describe("channel history", () => {
  const channel = (stream_id: number, age_restricted = false) => testChannel({ stream_id, age_restricted });

  // The watched channel is taken out if present, added at the end, and the list is then cut from
  // the front to 8. Ten stored ids plus channel 11 make eleven, so 1, 2 and 3 go.
  it.each([
    // Stored ids may be numbers; the catalog's are text, and both mean the same channel.
    ["a ninth channel drops the oldest", [1, 2, 3, 4, 5, 6, 7, 8], channel(9), [2, 3, 4, 5, 6, 7, 8, "9"]],
    ["a repeated channel moves to the end", [1, 2, 3], channel(2), [1, 3, "2"]],
    ["the same channel as text is one channel", [1, "2", 3], channel(2), [1, 3, "2"]],
    ["an age-restricted channel never enters", [1, 2], channel(3, true), [1, 2]],
    [
      "an over-long stored list is cut to 8",
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      channel(11),
      [4, 5, 6, 7, 8, 9, 10, "11"],
    ],
  ])("%s", (_name, before, watched, after) => {
    // A copy, because add edits the array in place and would otherwise change the table's row.
    shell.profile.channels_history = [...before];
    const list = shell.profile.channels_history;
    lists.channelsHistory.add(watched);
    // The profile must keep the same array object, so other holders of it see the change.
    expect(shell.profile.channels_history).toBe(list);
    expect(list).toEqual(after);
  });

  it("keeps the history category's count and the newest channel", () => {
    // The history category comes last, after one whose id is null, so it has to be found by its id
    // and not by its position.
    shell.viewState.channelCategories = [
      testCategory({ category_id: null }),
      testCategory({ category_id: "favorites" }),
      testCategory({ category_id: "history", content: 0 }),
    ];
    // With an empty history the answer is -1, not undefined.
    expect(lists.channelsHistory.getLastChannel()).toBe(-1);
    lists.channelsHistory.add(channel(4));
    lists.channelsHistory.add(channel(6));
    expect(shell.viewState.channelCategories[2]?.content).toBe(2);
    expect(lists.channelsHistory.getLastChannel()).toBe("6");
  });

  it("a profile without a history list keeps none", () => {
    // Removes the property altogether, which differs from an empty list: add does not create a
    // history here, whereas the favourite and watched lists are created when needed.
    delete (shell.profile as Record<string, unknown>).channels_history;
    lists.channelsHistory.add(channel(4));
    expect(lists.channelsHistory.get()).toEqual([]);
  });

  it("without a profile it is stored on the device", () => {
    shell.viewState.userInfo.subUser = null;
    shell.platform.store.data.set("channels_history", "not json");
    expect(lists.channelsHistory.get()).toEqual([]);
    // The unreadable text counts as an empty history, so this add overwrites it. Unlike the
    // device's favourites, the history is stored as a plain array, oldest first.
    lists.channelsHistory.add(channel(4));
    lists.channelsHistory.add(channel(5));
    expect(shell.platform.store.data.get("channels_history")).toBe('["4","5"]');
    expect(lists.channelsHistory.getLastChannel()).toBe("5");
  });
});
