// @vitest-environment node
// Two devices of one profile act on their lists in a seeded random order while a proxy between them and the
// real heartbeat service drops, holds, delays and refuses requests, the devices reload and their storage
// fills up. Once the faults stop and both have kept alive for a while, the service and both devices must
// hold exactly what applying every action in action-time order gives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Rng } from "../../services/catalog/rng.ts";
import { demoLogin, type TestStack, testStack } from "../../services/test-helpers.ts";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import { Utility } from "../shell/Utility.ts";
import { ViewState } from "../shell/view-state.ts";
import { syncHost } from "../wiring/sync.ts";
import type { OpenRecord } from "./heartbeat.ts";
import type { ProfileRecord } from "./host.ts";
import { createSync, type Sync } from "./index.ts";

type Fault = "pass" | "drop" | "hold" | "delay" | "late500" | 403 | 429 | 500 | 503;

/** Forwards form POSTs to the heartbeat service, or spoils them as the dice say while `faulty`. */
class FaultProxy {
  faulty = true;
  private server: Server | undefined;
  private readonly held: Array<() => void> = [];
  /** Requests on their way through (received, not yet answered, and neither held nor delayed). */
  pending = 0;
  url = "";

  constructor(
    private readonly upstream: string,
    private readonly dice: () => number,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.held.splice(0);
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** Lets some held requests go on to the service, late. */
  releaseSome(): void {
    const count = Math.floor(this.dice() * (this.held.length + 1));
    for (const release of this.held.splice(0, count)) release();
  }

  releaseAll(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** How often each fault was dealt. */
  readonly counts: Record<string, number> = {};

  private fault(): Fault {
    if (!this.faulty) return "pass";
    const faults: Fault[] = ["drop", "hold", "delay", "late500", 403, 429, 500, 503];
    const fault = this.dice() < 0.55 ? "pass" : (faults[Math.floor(this.dice() * faults.length)] as Fault);
    this.counts[fault] = (this.counts[fault] ?? 0) + 1;
    return fault;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = "";
    req.on("data", (chunk) => {
      body += String(chunk);
    });
    req.on("end", () => {
      const fault = this.fault();
      this.pending++;
      const answer = (status: number, text: string, headers: Record<string, string> = {}) => {
        this.pending--;
        res.writeHead(status, { "Content-Type": "application/json", ...headers });
        res.end(text);
      };
      const forward = (spoil = false) => {
        fetch(`${this.upstream}${req.url}`, {
          method: "POST",
          headers: { "Content-Type": String(req.headers["content-type"]) },
          body,
        })
          .then(async (upstream) => {
            const text = await upstream.text();
            if (spoil) answer(500, "applied, but the answer is lost");
            else answer(upstream.status, text);
          })
          .catch(() => answer(502, ""));
      };
      switch (fault) {
        case "pass":
          return forward();
        case "late500":
          return forward(true);
        case "drop":
          this.pending--;
          req.socket.destroy();
          return;
        case "hold":
          // Sent on to the service much later (or never), long after the device gave up on it.
          this.pending--;
          this.held.push(() => {
            this.pending++;
            forward();
          });
          return;
        case "delay":
          // Waits on the fake clock, so it does not count as pending meanwhile.
          this.pending--;
          setTimeout(
            () => {
              this.pending++;
              forward();
            },
            500 + Math.floor(this.dice() * 8000),
          );
          return;
        case 429:
          return answer(429, '{"success":false}', { "retry-after": String(1 + Math.floor(this.dice() * 4)) });
        default:
          return answer(fault, '{"success":false}');
      }
    });
  }
}

interface Device {
  id: string;
  platform: SimPlatform;
  sync: Sync;
  profile: ProfileRecord;
}

type Kind = "favorite" | "watched" | "clear";
interface Action {
  time: number;
  kind: Kind;
  type: string;
  id: string;
  add: boolean;
}

const TARGETS: Array<{ kind: Kind; type: string; ids: string[] }> = [
  { kind: "favorite", type: "movies", ids: ["1", "2", "3", "4", "5", "6", "7", "8"] },
  { kind: "favorite", type: "channels", ids: ["7", "8", "9", "10"] },
  { kind: "watched", type: "movies", ids: ["1", "2", "3", "4", "5", "6"] },
  { kind: "clear", type: "", ids: ["41", "42", "43", "44", "45", "46"] },
];

async function run(seed: number, stack: TestStack): Promise<void> {
  const rng = new Rng(seed);
  const dice = () => rng.next();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(dice() * list.length)] as T;
  const account = await demoLogin(stack);
  const uuid = account.subusers[0]!.uuid;
  const list = account.lists[0]!;
  // Watch positions for the continue-watching removals to clear, written long before the run.
  for (const id of TARGETS[3]!.ids) {
    stack.db
      .prepare(
        "INSERT INTO watch_times (profile_uuid, content_type, content_id, value, duration, time) VALUES (?, 'movies', ?, 60, 900, 1)",
      )
      .run(uuid, id);
  }
  const proxy = new FaultProxy(stack.urls.heartbeat, dice);
  await proxy.start();

  const settings = readSettings({ VITE_HEARTBEAT_API: proxy.url });
  const build = (id: string, platform: SimPlatform): Device => {
    const utility = new Utility(platform, settings, () => {});
    const viewState = new ViewState();
    utility.viewState = viewState;
    const profile: ProfileRecord = { uuid, name: "Demo" };
    viewState.userInfo = { ...viewState.userInfo, id: account.user_id, subUsers: [profile], subUser: profile };
    viewState.selectedList = { name: "Demo", ...list };
    const sync = createSync({
      ...syncHost(utility, viewState, { refreshGuide: () => {} }),
      setSubuserData: (data) => Object.assign(profile, data),
      startLoading: () => {},
    });
    return { id, platform, sync, profile };
  };
  const newPlatform = (id: string) => {
    const platform = createSimPlatform();
    platform.protectedStore.set("username", "demo");
    platform.protectedStore.set("password", "demo");
    platform.store.data.set("mac", id);
    return platform;
  };
  const devices = [build("device-a", newPlatform("device-a")), build("device-b", newPlatform("device-b"))];

  const settle = async () => {
    let quiet = 0;
    for (let round = 0; round < 3000 && quiet < 20; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      quiet = proxy.pending === 0 ? quiet + 1 : 0;
    }
  };
  /** Lets `ms` of fake time pass in steps, with the network answering between steps. */
  const pass = async (ms: number, step = 1000) => {
    for (let t = 0; t < ms; t += step) {
      vi.advanceTimersByTime(Math.min(step, ms - t));
      await settle();
    }
  };
  const record = (device: Device): OpenRecord => ({
    uuid,
    user_id: account.user_id,
    device_id: device.id,
    list_id: list.id,
    epgid: list.epg_id,
  });
  const refusals: string[] = [];
  const open = async (device: Device): Promise<boolean> => {
    let opened: boolean | undefined;
    device.sync.heartbeat.connection.open(record(device), (answer) => {
      const data = answer.data as Record<string, unknown> | undefined;
      if (answer.success === true && data) Object.assign(device.profile, data);
      opened = answer.success === true;
      if (!opened) refusals.push(`${device.id}: ${JSON.stringify(answer)}`);
    });
    // The sign-in check takes real time (password hashing); a held opening never answers.
    const deadline = performance.now() + 2000;
    while (opened === undefined && performance.now() < deadline) await new Promise((r) => setImmediate(r));
    await pass(1000);
    return opened === true;
  };
  const close = async (device: Device) => {
    device.sync.heartbeat.connection.close();
    await pass(1000);
  };
  /** The profile is in use on at most one device: the other waits until the service lets the first go. */
  const goOnline = async (device: Device) => {
    for (let attempt = 0; attempt < 20; attempt++) {
      // Checked each time: the other device may have been re-opening and be active again.
      const other = devices.find((d) => d.id !== device.id) as Device;
      if (other.sync.heartbeat.active) await close(other);
      if (await open(device)) return;
      await pass(31000, 5000);
    }
    throw new Error(`${device.id} could not open: ${refusals.slice(-5).join("; ")}`);
  };

  const actions: Action[] = [];
  let online = devices[0] as Device;
  await goOnline(online);
  for (let step = 0; step < 110; step++) {
    const roll = dice();
    const device = pick(devices);
    if (roll < 0.6) {
      const target = pick(TARGETS);
      const id = pick(target.ids);
      const add = target.kind === "clear" ? false : dice() < 0.55;
      const time = Math.floor(Date.now() / 1000);
      if (target.kind === "favorite")
        add ? device.sync.favorites.add(target.type, id) : device.sync.favorites.remove(target.type, id);
      else if (target.kind === "watched")
        add ? device.sync.watched.add(target.type, id) : device.sync.watched.remove(target.type, id);
      else device.sync.heartbeat.content.watched.clear(id);
      actions.push({ time, kind: target.kind, type: target.type, id, add });
    } else if (roll < 0.68) {
      // A reload: the page goes (closing as an unloading page does) and a new app starts on the same store.
      const index = devices.indexOf(device);
      device.sync.heartbeat.connection.close();
      const fresh = build(device.id, device.platform);
      devices[index] = fresh;
      if (online === device) online = fresh;
    } else if (roll < 0.76) {
      device.platform.store.failWrites = !device.platform.store.failWrites;
    } else if (roll < 0.84) {
      online = device;
      await goOnline(device);
    } else if (roll < 0.9) {
      // Standby: the online device goes silent past the service's lapse.
      await pass(35000, 5000);
    } else {
      proxy.releaseSome();
    }
    if (online && !online.sync.heartbeat.active && dice() < 0.5) await goOnline(online);
    // Distinct action times: one second at least between actions.
    await pass(1000 + Math.floor(dice() * 4000));
  }

  // The run did exercise the faults and left something to check.
  expect(Object.keys(proxy.counts).length, `faults dealt, seed ${seed}`).toBeGreaterThanOrEqual(7);
  expect(actions.length).toBeGreaterThan(30);
  proxy.faulty = false;
  for (const device of devices) device.platform.store.failWrites = false;
  // Held requests that still arrive now are older than anything applied since.
  proxy.releaseAll();
  for (const device of [devices[0], devices[1], devices[0], devices[1]] as Device[]) {
    await goOnline(device);
    await pass(120000, 5000);
  }

  const expected = (kind: Kind, type: string) => {
    const latest = new Map<string, Action>();
    for (const action of [...actions].sort((a, b) => a.time - b.time))
      if (action.kind === kind && action.type === type) latest.set(action.id, action);
    return [...latest.values()]
      .filter((action) => action.add)
      .map((action) => action.id)
      .sort();
  };
  const rows = (table: string, type: string) =>
    (
      stack.db
        .prepare(`SELECT content_id FROM ${table} WHERE profile_uuid = ? AND content_type = ?`)
        .all(uuid, type) as Array<{ content_id: string }>
    )
      .map((row) => row.content_id)
      .sort();
  const shown = (device: Device, field: string) =>
    ((device.profile[field] as Array<{ content_id: unknown }> | undefined) ?? [])
      .map((e) => String(e.content_id))
      .sort();
  const clearedIds = new Set(actions.filter((a) => a.kind === "clear").map((a) => a.id));
  const positions = TARGETS[3]!.ids.filter((id) => !clearedIds.has(id));

  const want = {
    favorite_movies: expected("favorite", "movies"),
    favorite_channels: expected("favorite", "channels"),
    watched_movies: expected("watched", "movies"),
    watch_time_movies: positions,
  };
  expect(
    {
      favorite_movies: rows("favorites", "movies"),
      favorite_channels: rows("favorites", "channels"),
      watched_movies: rows("watched", "movies"),
      watch_time_movies: rows("watch_times", "movies"),
    },
    `service, seed ${seed}`,
  ).toEqual(want);
  for (const device of devices) {
    expect(
      Object.fromEntries(Object.keys(want).map((field) => [field, shown(device, field)])),
      `${device.id}, seed ${seed}`,
    ).toEqual(want);
  }
  for (const device of devices) device.sync.heartbeat.connection.close();
  await proxy.stop();
}

describe("a viewer's changes under faults, across two devices", () => {
  let stack: TestStack | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await stack?.close();
  });

  it.each([2, 3, 4, 5])(
    "seed %i: the service and both devices end with every action applied in time order",
    async (seed) => {
      stack = await testStack({ now: () => Date.now() });
      vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
      vi.setSystemTime(Date.UTC(2030, 0, 15, 12, 0, 0));
      await run(seed, stack);
    },
    60000,
  );
});
