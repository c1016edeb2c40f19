// Starts every reference service in this process, one loopback listener each, over one SQLite store.

import { createServer } from "node:net";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { DEMO_METADATA_API_KEY } from "../src/shared/demo-keys.ts";
import { DevicePasswords } from "./account/devices.ts";
import { createAccountServer } from "./account/server.ts";
import { type Catalog, createCatalog } from "./catalog/index.ts";
import { createCdnServer } from "./cdn/server.ts";
import { openDb } from "./db.ts";
import { ListFeeds } from "./epg/feeds.ts";
import { createEpgServer } from "./epg/server.ts";
import { createHeartbeatServer } from "./heartbeat/server.ts";
import { log } from "./http.ts";
import { createMetadataServer } from "./metadata/server.ts";
import { providerAccountsFromEnv } from "./provider/accounts.ts";
import { createProviderServer } from "./provider/server.ts";
import { createRelayServer } from "./relay/server.ts";
import { refreshSeedAddresses, seedDemo, seedIsPresent } from "./seed.ts";
import { readServiceSettings, type ServiceSettings } from "./settings.ts";
import { CredentialGuard, OtpStore, SessionRegistry, type Shared } from "./shared.ts";

export type ServiceName = "account" | "heartbeat" | "epg" | "cdn" | "provider" | "metadata" | "relay";

export const SERVICE_NAMES: ServiceName[] = ["account", "heartbeat", "epg", "cdn", "provider", "metadata", "relay"];

const PORT_ENV: Record<ServiceName, [string, number]> = {
  account: ["ACCOUNT_PORT", 8081],
  heartbeat: ["HEARTBEAT_PORT", 8082],
  epg: ["EPG_PORT", 8083],
  cdn: ["CDN_PORT", 8084],
  provider: ["PROVIDER_PORT", 8085],
  metadata: ["METADATA_PORT", 8086],
  relay: ["RELAY_PORT", 8087],
};

export interface StackContext {
  db: Database.Database;
  /** Base address of every service, final before any factory runs. */
  urls: Record<ServiceName, string>;
  settings: ServiceSettings;
}

export interface StackOptions {
  host?: string;
  ports?: Partial<Record<ServiceName, number>>;
  dbFile?: string;
  reset?: boolean;
  appOrigin?: string;
  extra?: Partial<Record<ServiceName, (ctx: StackContext) => Promise<FastifyInstance>>>;
  /** Overrides of the environment settings (tests: short windows, an injected clock). */
  settings?: Partial<ServiceSettings>;
  /** The demo provider's catalog size (env PROVIDER_SIZE, "demo" by default) and seed (env PROVIDER_SEED). */
  catalogSize?: "demo" | "bench";
  catalogSeed?: number;
}

export interface RunningStack {
  urls: Record<string, string>;
  db: Database.Database;
  feeds: ListFeeds;
  close(): Promise<void>;
}

function configuredPort(name: ServiceName, options: StackOptions): number {
  const given = options.ports?.[name];
  if (given !== undefined) return given;
  // A caller that picks the services' ports and leaves one out gets a free port for it, not a fixed one.
  if (options.ports) return 0;
  const [env, fallback] = PORT_ENV[name];
  const value = Number.parseInt(process.env[env] ?? "", 10);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * Free ports for the services asked to listen on port 0. Each stays held by a reservation socket until its
 * service is about to listen, so that test runs starting stacks side by side cannot take the same port.
 */
async function reservePorts(host: string, count: number): Promise<Array<{ port: number; release(): Promise<void> }>> {
  // All the sockets are open at the same time, which makes the system hand out a different port to
  // each. Opening and closing them one by one could give the same port twice. A count of 0 gives
  // an empty list.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<import("node:net").Server>((done, fail) => {
          const server = createServer();
          server.once("error", fail);
          server.listen(0, host, () => done(server));
        }),
    ),
  );
  // Listening on port 0 leaves the choice to the system, so the real number has to be read back
  // from the bound socket. A release settles only when the socket has closed, and a caller that
  // awaits it can then bind the port.
  return servers.map((server) => ({
    port: (server.address() as import("node:net").AddressInfo).port,
    release: () => new Promise<void>((done) => server.close(() => done())),
  }));
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const host = options.host ?? process.env.SERVICES_HOST ?? "127.0.0.1";
  const settings = readServiceSettings(process.env, {
    ...(options.appOrigin !== undefined ? { appOrigin: options.appOrigin } : {}),
    ...options.settings,
  });
  const ports = Object.fromEntries(SERVICE_NAMES.map((n) => [n, configuredPort(n, options)])) as Record<
    ServiceName,
    number
  >;
  // Addresses must be known before the seed and the factories run, so ephemeral ports are picked first.
  const ephemeral = SERVICE_NAMES.filter((n) => ports[n] === 0);
  const reservations = new Map<ServiceName, () => Promise<void>>();
  const picked = await reservePorts(host, ephemeral.length);
  ephemeral.forEach((n, i) => {
    ports[n] = picked[i]!.port;
    reservations.set(n, picked[i]!.release);
  });
  const releaseAll = () => Promise.all([...reservations.values()].map((release) => release()));
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const urls = Object.fromEntries(SERVICE_NAMES.map((n) => [n, `http://${urlHost}:${ports[n]}`])) as Record<
    ServiceName,
    string
  >;

  const db = openDb(options.dbFile ?? process.env.SERVICES_DB ?? ".data/zorvyn.sqlite", options.reset);
  if (!seedIsPresent(db)) seedDemo(db, settings.now());
  const size = options.catalogSize ?? (process.env.PROVIDER_SIZE === "bench" ? "bench" : "demo");
  const seed = options.catalogSeed ?? (Number.parseInt(process.env.PROVIDER_SEED ?? "", 10) || 1);
  // The metadata pictures are addressed on the metadata service wherever its port was moved.
  const catalog: Catalog = createCatalog(seed, size, { imageRoot: `${urls.metadata}/t/p` });
  refreshSeedAddresses(db, urls.provider, catalog);

  const devices = new DevicePasswords(db, settings);
  const shared: Shared = {
    db,
    settings,
    urls,
    sessions: new SessionRegistry(settings),
    otp: new OtpStore(db, settings),
    guard: new CredentialGuard(db, settings, devices),
    devices,
    feeds: new ListFeeds(db, settings),
  };
  const ctx: StackContext = { db, urls, settings };
  const factories: Partial<Record<ServiceName, () => Promise<FastifyInstance>>> = {
    account: () => createAccountServer(shared),
    heartbeat: () => createHeartbeatServer(shared),
    // The EPG service's guide comes from the provider's catalog, so the channel ids and schedules agree.
    epg: () =>
      createEpgServer(shared, {
        channels: () => catalog.guideChannels(),
        programmes: (channel, fromS, toS) => catalog.programmesFor(channel, fromS, toS),
      }),
    cdn: () => createCdnServer(shared),
    provider: async () =>
      createProviderServer({
        catalog,
        mediaDir: join(import.meta.dirname, "media"),
        accounts: providerAccountsFromEnv(),
        now: settings.now,
        publicUrl: () => urls.provider,
        archiveAsTs: process.env.PROVIDER_ARCHIVE === "ts",
      }),
    relay: () => createRelayServer(shared),
    metadata: async () =>
      createMetadataServer({
        catalog,
        apiKey: process.env.METADATA_API_KEY?.trim() || DEMO_METADATA_API_KEY,
      }),
  };
  for (const [name, factory] of Object.entries(options.extra ?? {}) as [
    ServiceName,
    (ctx: StackContext) => Promise<FastifyInstance>,
  ][]) {
    factories[name] = () => factory(ctx);
  }

  const apps: FastifyInstance[] = [];
  const close = async () => {
    shared.feeds.stop();
    await Promise.all(apps.map((app) => app.close()));
    if (db.open) db.close();
  };
  try {
    for (const name of SERVICE_NAMES) {
      const factory = factories[name];
      if (!factory) continue;
      const app = await factory();
      apps.push(app);
      await reservations.get(name)?.();
      reservations.delete(name);
      await app.listen({ host, port: ports[name] });
      log("services", `${name} listening on ${urls[name]}`);
    }
    await releaseAll();
    shared.feeds.start();
  } catch (error) {
    await releaseAll();
    await close();
    throw error;
  }
  return { urls, db, feeds: shared.feeds, close };
}
