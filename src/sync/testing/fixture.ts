// A small heartbeat service for tests: records every form POST and answers from a script per path. Answers
// can be JSON, a status, a dropped connection (no answer) or held until the test releases them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createSimPlatform, type SimPlatform } from "../../platform/sim/index.ts";
import { readSettings } from "../../shell/settings.ts";
import { Utility } from "../../shell/Utility.ts";
import { ViewState } from "../../shell/view-state.ts";
import { syncHost } from "../../wiring/sync.ts";
import type { ProfileRecord, SyncHost } from "../host.ts";
import type { OpenRecord } from "../types.ts";

export interface Received {
  path: string;
  fields: Record<string, string>;
}

/** JSON or text with a status; `drop` closes the connection unanswered; `hold` waits for `release`. */
export interface Reply {
  json?: unknown;
  text?: string;
  status?: number;
  drop?: boolean;
  hold?: boolean;
  headers?: Record<string, string>;
}

export class FixtureServer {
  readonly received: Received[] = [];
  /** Scripted replies per path, used in order; the last one repeats. */
  readonly replies = new Map<string, Reply[]>();
  private readonly held: Array<() => void> = [];
  /** The most requests to one path that were open at the same time. */
  readonly maxOpen = new Map<string, number>();
  private readonly open: string[] = [];
  private server: Server | undefined;
  url = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    for (const release of this.held.splice(0)) release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reply(path: string, ...replies: Reply[]): void {
    this.replies.set(path, replies);
  }

  paths(): string[] {
    return this.received.map((entry) => entry.path);
  }

  of(path: string): Received[] {
    return this.received.filter((entry) => entry.path === path);
  }

  /** Resolves once `count` requests to `path` have arrived. */
  async receipt(path: string, count = 1): Promise<Received> {
    await until(() => this.of(path).length >= count, `${count} × ${path}`);
    return this.of(path)[count - 1] as Received;
  }

  /** Answers the held requests. */
  release(): void {
    for (const release of this.held.splice(0)) release();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = "";
    req.on("data", (chunk) => {
      body += String(chunk);
    });
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0] ?? "";
      const fields = Object.fromEntries(new URLSearchParams(body));
      this.received.push({ path, fields });
      this.open.push(path);
      const openNow = this.open.filter((entry) => entry === path).length;
      this.maxOpen.set(path, Math.max(this.maxOpen.get(path) ?? 0, openNow));
      const script = this.replies.get(path) ?? [];
      const reply: Reply = (script.length > 1 ? script.shift() : script[0]) ?? { json: { success: true } };
      const finish = () => this.open.splice(this.open.indexOf(path), 1);
      if (reply.drop) {
        finish();
        req.socket.destroy();
        return;
      }
      const send = () => {
        finish();
        const status = reply.status ?? 200;
        const text = reply.text ?? JSON.stringify(reply.json ?? null);
        res.writeHead(status, { "Content-Type": "application/json", ...reply.headers });
        res.end(text);
      };
      if (reply.hold) this.held.push(send);
      else send();
    });
  }
}

/** Waits on real I/O (fake timers do not touch setImmediate) until the condition holds. */
export async function until(condition: () => boolean, what = "condition"): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending request answers arrive and be handled. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface TestShell {
  platform: SimPlatform;
  utility: Utility;
  viewState: ViewState;
  host: SyncHost;
  /** The active profile, with its channel history list. */
  profile: ProfileRecord & { channels_history: unknown[] };
}

/**
 * A shell on the sim platform with a signed-in account, one profile and its list; its sync host is built as
 * the application builds it, so the screens and the player set on `utility` are the ones the host reads.
 */
export function createTestShell(url: string, platform: SimPlatform = createSimPlatform()): TestShell {
  const settings = readSettings({ VITE_HEARTBEAT_API: url });
  const utility = new Utility(platform, settings, () => {});
  const viewState = new ViewState();
  utility.viewState = viewState;
  platform.protectedStore.set("username", "viewer");
  platform.protectedStore.set("password", "s3cret");
  platform.store.setItem("mac", "dev-1");
  const profile = { uuid: "p-1", name: "Ann", channels_history: [] as unknown[] };
  viewState.userInfo = {
    ...viewState.userInfo,
    id: 77,
    subUsers: [profile],
    subUser: profile,
  };
  viewState.selectedList = { id: 5, name: "Home", epg_id: "e-5" };
  const host = syncHost(utility, viewState, { refreshGuide: () => {} });
  return { platform, utility, viewState, host, profile };
}

export const OPEN_RECORD: OpenRecord = { uuid: "p-1", user_id: 77, device_id: "dev-1", list_id: 5, epgid: "e-5" };
