// What the provider's routes share: the catalog, the accounts, the clock and the caches.

import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Catalog } from "../catalog/types.ts";
import type { ProviderAccount } from "./accounts.ts";
import { AnswerCache } from "./answers.ts";
import { ConnectionTracker } from "./connections.ts";
import { MediaLibrary } from "./media.ts";

export interface ProviderOptions {
  catalog: Catalog;
  mediaDir: string;
  accounts: ProviderAccount[];
  /** The panel's time zone (IANA name); guide and archive times are written in it. Default "UTC". */
  timezone?: string;
  /** Clock in milliseconds since 1970. */
  now?: () => number;
  /** The address clients reach the provider at; default: taken from the request's Host. */
  publicUrl?: () => string;
  /** The archive (timeshift.php) answers MPEG-TS itself instead of an HLS playlist, as some panels do. */
  archiveAsTs?: boolean;
}

export interface ProviderContext {
  catalog: Catalog;
  media: MediaLibrary;
  timezone: string;
  now: () => number;
  connections: ConnectionTracker;
  answers: AnswerCache;
  baseUrl(request: FastifyRequest): string;
  /** The account these credentials belong to, whatever its state. */
  authenticate(username: unknown, password: unknown): ProviderAccount | undefined;
  /** Whether the account may use the service now (active and not expired). */
  usable(account: ProviderAccount): boolean;
  statusOf(account: ProviderAccount): string;
  archiveAsTs: boolean;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export function createContext(options: ProviderOptions): ProviderContext {
  const now = options.now ?? Date.now;
  const accounts = new Map(options.accounts.map((a) => [a.username, { account: a, secret: digest(a.password) }]));
  const statusOf = (a: ProviderAccount): string => {
    const status = a.status ?? "Active";
    if (status === "Active" && a.expDate !== null && a.expDate * 1000 <= now()) return "Expired";
    return status;
  };
  return {
    catalog: options.catalog,
    media: new MediaLibrary(options.mediaDir),
    timezone: options.timezone ?? "UTC",
    now,
    archiveAsTs: options.archiveAsTs === true,
    connections: new ConnectionTracker(now),
    answers: new AnswerCache(),
    baseUrl(request) {
      if (options.publicUrl) return options.publicUrl().replace(/\/+$/, "");
      const host = request.headers.host ?? "127.0.0.1";
      return `${request.protocol}://${host}`;
    },
    authenticate(username, password) {
      if (typeof username !== "string" || typeof password !== "string") return undefined;
      const entry = accounts.get(username);
      // Compared as digests so the time taken says nothing about the password.
      if (!entry || !timingSafeEqual(entry.secret, digest(password))) return undefined;
      return entry.account;
    },
    usable: (a) => statusOf(a) === "Active",
    statusOf,
  };
}
