// The services under floods beside a real viewer. A quiet baseline first, then one flood after another,
// each for 15 s from a process of its own:
// - 500 concurrent sign-ins with the right password (a crowd at the evening peak)
// - 2 400 connections of wrong passwords for random user names, each from a new loopback address
// - 2 400 connections of wrong passwords for the viewer's own user name, each from a new address
// - made-up phone codes from 340 addresses, each up to its check limit (102 000 checks)
// - 60 KB telemetry batches and error reports from 100 addresses, as fast as they are answered
// Meanwhile the real viewer, at the address and with the device it signed in from before, signs in every
// 2 s and keeps its heartbeat session alive every second (five times the app's rate, for more samples);
// during the code flood a real set also signs in by phone. Printed per flood, with the goals: the viewer's
// sign-in time (goal ≤ 2 s, every one answered with allow 1) and keep-alive p99 (goal ≤ 100 ms), ok/missed,
// against the quiet keep-alive of the same run.
// The services run in a child process of their own and each flood in another, so that neither the load nor
// the measuring shares an event loop with what it measures.
// Run: npx tsx bench/sign-in-load.bench.ts (or npm run bench -- sign-in)
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { createInterface } from "node:readline";

const FLOOD_MS = 15_000;
const QUIET_MS = 8_000;
const KEEP_ALIVE_MS = 100;
const SIGN_IN_MS = 2_000;
const SIGN_IN_GOAL_MS = 2_000;
const KEEP_ALIVE_GOAL_MS = 100;

type Flood = "sign-ins" | "wrong-names" | "wrong-viewer" | "codes" | "reports";
const FLOODS: Record<Flood, string> = {
  "sign-ins": "500 concurrent sign-ins with the right password",
  "wrong-names": "wrong passwords for random user names, 2 400 connections from rotating addresses",
  "wrong-viewer": "wrong passwords for the viewer's user name, 2 400 connections from rotating addresses",
  codes: "made-up phone codes from 340 addresses, 300 checks each",
  reports: "60 KB telemetry batches and error reports from 100 addresses",
};

/**
 * One script plays three parts, chosen by this argument. slice(7) cuts off the seven characters of
 * "--role=", so "--role=load" gives "load", and a start without the argument runs the benchmark
 * itself.
 */
const role = process.argv.find((a) => a.startsWith("--role="))?.slice(7) ?? "bench";
/**
 * Each pair ends with "&", the last one too: { a: 1, b: "x y" } becomes "a=1&b=x%20y&".
 */
const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join("");

/**
 * Runs this same file again under the tsx loader. Standard output is piped because the child hands
 * its result back as a line of JSON there, while its errors go straight to the terminal.
 */
function child(args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", import.meta.filename, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, SERVICES_QUIET: "1" },
  });
}

/** The first line a child prints, read as JSON. */
function firstLine<T>(proc: ChildProcess): Promise<T> {
  // A promise settles once, so the exit that follows a delivered line changes nothing. An exit
  // before any line rejects, which keeps the parent from waiting forever.
  return new Promise((done, fail) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.once("line", (line) => done(JSON.parse(line) as T));
    proc.once("exit", (code) => fail(new Error(`[bench] child ended with ${code}`)));
  });
}

async function services(): Promise<void> {
  const { startStack } = await import("../services/stack.ts");
  // Port 0 asks the system for a free port, so the parent has to learn the addresses from the line
  // printed below.
  const ports = { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 };
  const stack = await startStack({ ports, dbFile: ":memory:" });
  // The parent parses the first line of standard output as JSON, so nothing may be printed there
  // before this.
  console.log(JSON.stringify(stack.urls));
  process.on("SIGTERM", () => void stack.close().then(() => process.exit(0)));
}

/** A loopback address of the flood's own, never the viewer's 127.0.0.1. */
const floodAddress = (n: number) => `127.${10 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${n & 255}`;

/** One POST; resolves with its status (0 without an answer). */
function send(
  url: URL,
  body: string,
  options: { agent?: Agent; from?: string; type?: string; agentName?: string } = {},
): Promise<number> {
  return new Promise((done) => {
    const headers: Record<string, string> = { "content-type": options.type ?? "application/x-www-form-urlencoded" };
    if (options.agentName) headers["user-agent"] = options.agentName;
    const req = request(
      url,
      {
        method: "POST",
        headers,
        ...(options.agent ? { agent: options.agent } : { agent: false }),
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      },
    );
    req.on("error", () => done(0));
    req.end(body);
  });
}

async function load(urls: Record<string, string>, flood: Flood): Promise<void> {
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const login = new URL("/v3/api/login", urls.account);
  const end = performance.now() + FLOOD_MS;
  const workers = (n: number, work: (i: number, round: number) => Promise<number>) =>
    Promise.all(
      Array.from({ length: n }, async (_, i) => {
        for (let round = 0; performance.now() < end; round++) count(await work(i, round));
      }),
    );
  if (flood === "sign-ins") {
    const agent = new Agent({ keepAlive: true, maxSockets: 510 });
    const body = (i: number) =>
      form({ username: "demo", password: "demo", mac: `load-${i}`, response: "true", device_info: "{}" });
    await workers(500, (i) => send(login, body(i), { agent }));
  } else if (flood === "wrong-names" || flood === "wrong-viewer") {
    let next = 0;
    await workers(2400, () => {
      const n = next++;
      const username = flood === "wrong-viewer" ? "demo" : `user${n}`;
      return send(login, form({ username, password: `guess${n}`, mac: `x${n}`, device_info: "{}" }), {
        from: floodAddress(n),
      });
    });
  } else if (flood === "codes") {
    const check = new URL("/v3/api/otp-check", urls.account);
    // 340 addresses, each with a few connections, asking about made-up codes until its limit answers 429.
    await workers(340 * 3, (i, round) => {
      const address = i % 340;
      if (round >= 100) return new Promise((go) => setTimeout(() => go(-1), 50));
      const code = String(10_000_000 + ((i * 7919 + round * 104_729) % 90_000_000));
      return send(check, JSON.stringify({ otp: code }), { from: floodAddress(address), type: "text/plain" });
    });
  } else {
    const telemetry = new URL("/telemetry", urls.account);
    const errors = new URL("/error/log", urls.account);
    const batch = JSON.stringify({
      schema: "zorvyn-player-telemetry-batch-v1",
      sessionId: "flood",
      sentAtMs: 0,
      events: [{ eventType: "PLAYER_ERROR_EVENT", text: "x".repeat(60_000) }],
    });
    const report = `data=${Buffer.from(JSON.stringify({ user_id: 1, response: "x".repeat(45_000) })).toString("base64")}`;
    await workers(200, (i) =>
      i % 2 === 0
        ? send(telemetry, batch, { from: floodAddress(i >> 1), type: "application/json" })
        : send(errors, report, { from: floodAddress(i >> 1) }),
    );
  }
  console.log(JSON.stringify(Object.fromEntries(statuses)));
  process.exit(0);
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 40 values give ceil(39.6) - 1 = 39, the largest. With fewer than 100 values the
  // result is thus the maximum, as it is for the few keep-alives of a run. An empty list gives
  // NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const post = (url: string, fields: Record<string, string | number>) =>
  fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: form(fields) });

interface Viewer {
  signIns: number[];
  refused: number;
  keepAlive: number[];
  phone?: string;
}

/** The real viewer for `ms`: a sign-in every 2 s, a keep-alive every second. */
async function viewer(urls: Record<string, string>, session: Record<string, string | number>, ms: number) {
  const seen: Viewer = { signIns: [], refused: 0, keepAlive: [] };
  const until = performance.now() + ms;
  const signIns = (async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const answer = await post(`${urls.account}/v3/api/login`, {
        username: "demo",
        password: "demo",
        mac: "bench-tv",
        response: "true",
        device_info: "{}",
      });
      const text = await answer.text();
      seen.signIns.push(performance.now() - t0);
      if (answer.status !== 200 || !text.startsWith('{"allow":1')) seen.refused++;
      await new Promise((go) => setTimeout(go, SIGN_IN_MS));
    }
  })();
  const keepAlives = (async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const answer = await post(`${urls.heartbeat}/v2/heartbeat`, { ...session, Parameters: "{}" });
      await answer.text();
      if (!answer.ok) throw new Error(`[bench] keep-alive answered ${answer.status}`);
      seen.keepAlive.push(performance.now() - t0);
      await new Promise((go) => setTimeout(go, KEEP_ALIVE_MS));
    }
  })();
  await Promise.all([signIns, keepAlives]);
  return seen;
}

/** A real set signs in by phone while codes flood in: its code asked at once, confirmed, collected. */
async function phoneSignIn(urls: Record<string, string>): Promise<string> {
  const code = String(Math.floor(10_000_000 + Math.random() * 89_999_999));
  const agent = "Mozilla/5.0 (Linux; Android 11; BenchTV)";
  const check = async () => {
    const answer = await fetch(`${urls.account}/v3/api/otp-check`, {
      method: "POST",
      headers: { "user-agent": agent },
      body: JSON.stringify({ otp: code }),
    });
    return (await answer.json().catch(() => ({}))) as { success?: number; password?: string };
  };
  await new Promise((go) => setTimeout(go, 3_000));
  await check();
  const phone = await post(`${urls.cdn}/auth/otp-login`, { otp: code, username: "demo", password: "demo" });
  if (phone.status !== 200) return `missed (the phone was answered ${phone.status})`;
  await new Promise((go) => setTimeout(go, 5_000));
  const collected = await check();
  if (collected.success !== 1 || !collected.password) return "missed (the set collected nothing)";
  const signIn = await post(`${urls.account}/v3/api/login`, {
    username: "demo",
    password: collected.password,
    mac: "bench-phone-tv",
    device_info: "{}",
  });
  return (await signIn.text()).startsWith('{"allow":1') ? "ok" : "missed (its device password was refused)";
}

async function bench(): Promise<void> {
  const server = child(["--role=services"]);
  let loader: ChildProcess | undefined;
  try {
    const urls = await firstLine<Record<string, string>>(server);
    const signIn = await post(`${urls.account}/v3/api/login`, { username: "demo", password: "demo", mac: "bench-tv" });
    const me = (await signIn.json()) as { user_id: number; subusers: { uuid: string }[]; lists: { id: number }[] };
    const session = { UserID: me.user_id, SubuserID: me.subusers[0]!.uuid, DeviceID: "bench-tv" };
    const opened = await post(`${urls.heartbeat}/v2/login`, {
      Username: "demo",
      Password: "demo",
      ...session,
      ListID: me.lists[0]!.id,
    });
    if (!((await opened.json()) as { success?: boolean }).success) throw new Error("[bench] no heartbeat session");

    const f = (v: number) => `${v.toFixed(1)} ms`;
    const quiet = await viewer(urls, session, QUIET_MS);
    const quietKeepAlive = p99(quiet.keepAlive);
    console.log(
      `[bench] quiet: sign-in max ${f(Math.max(...quiet.signIns))}, keep-alive p99 ${f(quietKeepAlive)} (${quiet.keepAlive.length} keep-alives)`,
    );
    let missed = 0;
    // SIGN_IN_BENCH_FLOODS=codes,reports runs only those floods.
    const only = process.env.SIGN_IN_BENCH_FLOODS?.split(",");
    for (const flood of (Object.keys(FLOODS) as Flood[]).filter((name) => !only || only.includes(name))) {
      loader = child(["--role=load", flood, JSON.stringify(urls)]);
      const figures = firstLine<Record<string, number>>(loader);
      const phone = flood === "codes" ? phoneSignIn(urls) : undefined;
      const seen = await viewer(urls, session, FLOOD_MS);
      const answers = await figures;
      loader = undefined;
      const signInMax = Math.max(...seen.signIns);
      const keepAlive = p99(seen.keepAlive);
      const signInOk = signInMax <= SIGN_IN_GOAL_MS && seen.refused === 0;
      const keepAliveOk = keepAlive <= KEEP_ALIVE_GOAL_MS;
      console.log(`[bench] ${FLOODS[flood]}: flood answers ${JSON.stringify(answers)}`);
      console.log(
        `[bench]   real viewer sign-in: max ${f(signInMax)} of ${seen.signIns.length}, ${seen.refused} refused (goal ≤ ${SIGN_IN_GOAL_MS} ms, all let in): ${signInOk ? "ok" : "missed"}`,
      );
      console.log(
        `[bench]   real viewer keep-alive p99: ${f(keepAlive)} of ${seen.keepAlive.length} (median ${f(median(seen.keepAlive))}, max ${f(Math.max(...seen.keepAlive))}), quiet ${f(quietKeepAlive)}, ratio ${(keepAlive / quietKeepAlive).toFixed(1)} (goal ≤ ${KEEP_ALIVE_GOAL_MS} ms): ${keepAliveOk ? "ok" : "missed"}`,
      );
      if (phone) {
        const outcome = await phone;
        console.log(`[bench]   real set's phone sign-in: ${outcome}`);
        if (outcome !== "ok") missed++;
      }
      if (!signInOk) missed++;
      if (!keepAliveOk) missed++;
    }
    console.log(`[bench] goals ${missed === 0 ? "met" : `missed ${missed} times`}`);
  } finally {
    loader?.kill();
    server.kill("SIGTERM");
  }
}

if (role === "services") await services();
else if (role === "load") await load(JSON.parse(process.argv.at(-1)!), process.argv.at(-2) as Flood);
else await bench();
