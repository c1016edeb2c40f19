// The channel search of the TV channels screen: every channel name lower-cased once per catalog, and the
// matches of the last few queries kept, so a keystroke that extends a query narrows its matches, and one
// that takes a letter back finds the earlier query's matches again, instead of scanning every channel.

interface Named {
  index?: unknown;
  name?: unknown;
}

/** How many recent queries keep their matches. */
const RECENT_QUERIES = 16;

export class ChannelSearch<T extends Named> {
  private catalog: readonly T[] | null = null;
  private lowered: Array<string | null> = [];
  private scope: unknown;
  /** Recent queries of the scope and their matches, the newest last. */
  private recent: Array<{ needle: string; matches: T[] }> = [];

  /** Forgets the queries (the channels searched in may have changed). */
  reset(): void {
    this.recent = [];
  }

  /**
   * The channels of `scope` (the category searched in; `members` lists them) whose name holds `needle`
   * (lower case), in their order. Names that are not text never match.
   */
  find(catalog: readonly T[], scope: unknown, needle: string, members: () => readonly T[]): T[] {
    if (catalog !== this.catalog) {
      this.catalog = catalog;
      this.lowered = catalog.map((channel) => (typeof channel.name === "string" ? channel.name.toLowerCase() : null));
      this.reset();
    }
    if (!Object.is(scope, this.scope)) this.reset();
    this.scope = scope;
    // Every name holding a query holds each text the query contains: the longest such earlier query's
    // matches are the only candidates.
    let base: { needle: string; matches: T[] } | undefined;
    for (const earlier of this.recent) {
      if (earlier.needle === needle) return earlier.matches.slice();
      if (needle.includes(earlier.needle) && (!base || earlier.needle.length > base.needle.length)) base = earlier;
    }
    const candidates = base ? base.matches : members();
    const found: T[] = [];
    for (const channel of candidates) {
      const at = channel.index;
      const name =
        typeof at === "number" && catalog[at] === channel
          ? this.lowered[at]
          : typeof channel.name === "string"
            ? channel.name.toLowerCase()
            : null;
      if (name?.includes(needle)) found.push(channel);
    }
    this.recent.push({ needle, matches: found });
    if (this.recent.length > RECENT_QUERIES) this.recent.shift();
    return found.slice();
  }
}
