// The entries of the outbox, as the queue holds them and its stored form keeps them.
export type OutboxKind = "favorite" | "watched" | "clear";
export type OutboxAction = "add" | "remove" | "clear";

export interface OutboxClaim {
  /** The app instance sending the entry. */
  owner: string;
  /** Milliseconds since the epoch after which others may send it. */
  until: number;
}

export interface OutboxEntry {
  kind: OutboxKind;
  action: OutboxAction;
  /** Content type text ("channels", "movies", "series"); empty for a cleared watch position. */
  type: string;
  /** Content id as text. */
  id: string;
  /** When the viewer acted, seconds since the epoch. */
  time: number;
  claim?: OutboxClaim;
}
