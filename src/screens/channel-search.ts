// The channel search of the TV channels screen: every channel name lower-cased once per catalog, and the
// last query's matches kept, so a keystroke that extends the query narrows them instead of scanning all.

interface Named {
  index?: unknown;
  name?: unknown;
}

export class ChannelSearch<T extends Named> {
  private catalog: readonly T[] | null = null;
  private lowered: Array<string | null> = [];
  private scope: unknown;
  private needle = "";
  private matches: T[] = [];

  /** Forgets the last query (the channels searched in may have changed). */
  reset(): void {
    this.needle = "";
    this.matches = [];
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
    // Every name holding the longer query holds the shorter one it extends.
    const narrowing = this.needle !== "" && Object.is(scope, this.scope) && needle.includes(this.needle);
    const candidates = narrowing ? this.matches : members();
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
    this.scope = scope;
    this.needle = needle;
    this.matches = found;
    return found;
  }
}
