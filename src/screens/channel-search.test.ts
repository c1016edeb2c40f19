/*
 * Compares the incremental channel search with a plain scan of the same channels, and counts how
 * often it has to ask for a category's members. Each test builds its own search, because kept
 * queries carry over from one call to the next; the order of calls within a test therefore
 * matters.
 */
import { describe, expect, it } from "vitest";
import { ChannelSearch } from "./channel-search.ts";

type Channel = { index: number; name: unknown; category_id: string };

const NAMES = ["BBC One", "bbc two", "Sky Sports", "SKY NEWS", "Sport 1", 42, null, "Ärzte TV", "Newsroom"];
/**
 * `index` must equal the array position, since the search uses its stored lower-case name only
 * when `catalog[index]` is that same channel.
 */
const catalog: Channel[] = NAMES.map((name, index) => ({ index, name, category_id: index % 2 ? "odd" : "even" }));

function scan(channels: readonly Channel[], needle: string) {
  return channels.filter((c) => typeof c.name === "string" && c.name.toLowerCase().includes(needle));
}

describe("channel search", () => {
  it("finds what a scan of every name finds, for queries typed, deleted and changed, in any category", () => {
    const search = new ChannelSearch<Channel>();
    const members = (scope: string) =>
      scope === "all" ? catalog.slice() : catalog.filter((c) => c.category_id === scope);
    // Going from "spo" back to "sp" hits a kept query, while the move to "even" drops them all;
    // "4" must not match the number 42.
    const steps: Array<[string, string]> = [
      ["all", "s"],
      ["all", "sp"],
      ["all", "spo"],
      ["all", "sp"],
      ["all", "ne"],
      ["all", "news"],
      ["even", "news"],
      ["even", "n"],
      ["odd", "bbc"],
      ["odd", "bbc t"],
      ["all", "ä"],
      ["all", "4"],
    ];
    for (const [scope, needle] of steps) {
      expect(search.find(catalog, scope, needle, () => members(scope))).toEqual(scan(members(scope), needle));
    }
  });

  it("narrows earlier matches when the query grows or shrinks back, and lists the category for a new query", () => {
    const search = new ChannelSearch<Channel>();
    let listed = 0;
    const members = () => {
      listed++;
      return catalog;
    };
    search.find(catalog, null, "s", members);
    search.find(catalog, null, "sk", members);
    search.find(catalog, null, "sky", members);
    expect(listed).toBe(1);
    expect(search.find(catalog, null, "sk", members)).toEqual(scan(catalog, "sk"));
    expect(listed).toBe(1);
    // "news" holds "s": the matches of "s" are narrowed; "bbc" holds no earlier query.
    search.find(catalog, null, "news", members);
    expect(listed).toBe(1);
    search.find(catalog, null, "bbc", members);
    expect(listed).toBe(2);
    search.find(catalog, "odd", "sky", members);
    expect(listed).toBe(3);
    // "sky " contains "sky", so without the reset it would narrow the kept matches and the count
    // would stay at 3.
    search.reset();
    search.find(catalog, "odd", "sky ", members);
    expect(listed).toBe(4);
  });

  it("a new catalog is lowered afresh", () => {
    const search = new ChannelSearch<Channel>();
    expect(search.find(catalog, null, "sky", () => catalog)).toHaveLength(2);
    // Position 0 held "BBC One" before, so a stale lower-case name or the kept "sky" matches would
    // leave "skyl" with no result.
    const next: Channel[] = [{ index: 0, name: "Skyline", category_id: "even" }];
    expect(search.find(next, null, "skyl", () => next)).toEqual(next);
  });
});
