// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { utf8ToBase64 } from "../platform/base64.ts";
import { SimFallbackStore, SimKeyValueStore, SimProtectedStore } from "../platform/sim/stores.ts";
import { Storage } from "../shell/storage.ts";
import { Outbox, type OutboxEntry, outboxKey } from "./outbox.ts";
import { decodeOutbox, encodeOutbox } from "./outbox-codec.ts";

/** The web fallback store's limit: a browser drops, without a word, a cookie longer than 4096 bytes. */
class CookieSizedStore extends SimFallbackStore {
  /**
   * The length is taken over name and value as a cookie would carry them: base64 first, then
   * percent-encoding, which turns a +, / or = into three characters. An over-long write returns
   * without throwing and leaves the previous value in place, so Outbox.save can notice the loss
   * only by reading back.
   */
  override set(key: string, value: string, days?: number): void {
    if (`${encodeURIComponent(key)}=${encodeURIComponent(utf8ToBase64(value))}`.length > 4096) return;
    super.set(key, value, days);
  }
}

const UUID = "4f1c2a7e-9b3d-4e21-8c55-0d6f7a9b1e23";
/**
 * In seconds, like an entry's time; the outbox clock runs in milliseconds, hence the factor of
 * 1000 in its now option.
 */
const NOW = 1_767_225_600;

function outbox(fallback: SimFallbackStore) {
  const primary = new SimKeyValueStore();
  primary.failWrites = true; // local storage is full
  const onUnsaved = vi.fn();
  const box = new Outbox(new Storage(primary, fallback, new SimProtectedStore()), {
    onUnsaved,
    now: () => NOW * 1000,
  });
  return { box, onUnsaved };
}

/** A viewer's session of changes: favourites of channels, movies and series, watched marks, cleared positions. */
function change(i: number): OutboxEntry {
  const kinds: Array<Pick<OutboxEntry, "kind" | "action" | "type">> = [
    { kind: "favorite", action: "add", type: "channels" },
    { kind: "favorite", action: "remove", type: "movies" },
    { kind: "watched", action: "add", type: "series" },
    { kind: "clear", action: "clear", type: "" },
  ];
  // The id and time steps give distinct ids and rising times, so put finds no earlier entry to
  // replace. For example, change(5) removes favourite movie 139595 at NOW + 185.
  return { ...kinds[i % 4]!, id: String(100_000 + i * 7919), time: NOW + i * 37 };
}

describe("the outbox when local storage is full", () => {
  // Both counts stay below OUTBOX_LIMIT, so a missing entry would be the store's doing. put
  // rewrites the whole queue, so the growing text has to fit after each change.
  it.each([200, 250])("keeps %i changes in the fallback cookie, none lost, nobody told", (count) => {
    const { box, onUnsaved } = outbox(new CookieSizedStore());
    for (let i = 0; i < count; i++) box.put(UUID, change(i));
    expect(box.entries(UUID)).toEqual(Array.from({ length: count }, (_, i) => change(i)));
    expect(onUnsaved).not.toHaveBeenCalled();
  });

  it.each([
    ["the fallback store fails too", () => Object.assign(new SimFallbackStore(), { fail: true })],
    ["the cookie cannot hold the queue", () => new CookieSizedStore()],
  ])("tells the viewer once when %s", (_name, fallback) => {
    const { box, onUnsaved } = outbox(fallback());
    // Ids far longer than the app's: a queue that no cookie can hold.
    for (let i = 0; i < 60; i++) box.put(UUID, { ...change(i), id: `${"x".repeat(120)}${i}` });
    // Once a write has failed, later puts build on the copy in memory and fail again; toldUnsaved
    // keeps those failures from calling onUnsaved a second time.
    expect(onUnsaved).toHaveBeenCalledTimes(1);
  });
});

describe("the compact form of a queue", () => {
  it.each<[string, OutboxEntry]>([
    [
      "a text id with the separators",
      { kind: "favorite", action: "add", type: "movies", id: "a,b;c|d'e%f", time: NOW },
    ],
    ["an id with a leading zero", { kind: "watched", action: "remove", type: "movies", id: "0042", time: NOW }],
    ["an unknown content type", { kind: "favorite", action: "add", type: "radio'x", id: "7", time: NOW }],
    [
      "a claim",
      { kind: "clear", action: "clear", type: "", id: "9", time: NOW, claim: { owner: "m1x-ab,c", until: 1e12 } },
    ],
  ])("gives back %s as it was", (_name, entry) => {
    expect(decodeOutbox(encodeOutbox([change(1), entry]))).toEqual([change(1), entry]);
  });

  it("still reads a queue stored as a JSON list", () => {
    const primary = new SimKeyValueStore();
    // Written straight into the store, because put would encode the queue in the compact form.
    primary.data.set(outboxKey(UUID), JSON.stringify([change(0), change(1)]));
    const box = new Outbox(new Storage(primary, new SimFallbackStore(), new SimProtectedStore()));
    expect(box.entries(UUID)).toEqual([change(0), change(1)]);
  });
});
