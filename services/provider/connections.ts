// Open streams per account, for `active_cons`. A long response (MPEG-TS, MP4) counts while it is open;
// an HLS viewer makes short requests, so it counts while its requests keep coming.

const HLS_LINGER_MS = 15_000;

interface Entry {
  open: number;
  lastSeen: number;
}

export class ConnectionTracker {
  private readonly accounts = new Map<string, Map<string, Entry>>();

  constructor(private readonly now: () => number) {}

  private entry(username: string, key: string): Entry {
    let streams = this.accounts.get(username);
    if (!streams) {
      streams = new Map();
      this.accounts.set(username, streams);
    }
    let entry = streams.get(key);
    if (!entry) {
      entry = { open: 0, lastSeen: this.now() };
      streams.set(key, entry);
    }
    return entry;
  }

  /** A request of a stream: seen now. */
  touch(username: string, key: string): void {
    this.entry(username, key).lastSeen = this.now();
  }

  /**
   * A response that stays open; the returned function ends it (calling it again does nothing). With
   * `linger` the stream still counts for a while after (a player fetching ranges one after another).
   */
  open(username: string, key: string, linger = true): () => void {
    const entry = this.entry(username, key);
    entry.open++;
    entry.lastSeen = this.now();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entry.open--;
      entry.lastSeen = linger ? this.now() : Number.NEGATIVE_INFINITY;
    };
  }

  count(username: string): number {
    const streams = this.accounts.get(username);
    if (!streams) return 0;
    const now = this.now();
    let n = 0;
    for (const [key, entry] of streams) {
      if (entry.open > 0 || now - entry.lastSeen < HLS_LINGER_MS) n++;
      else streams.delete(key);
    }
    return n;
  }
}
