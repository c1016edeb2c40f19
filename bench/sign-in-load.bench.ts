// Sign-ins under load beside a live heartbeat session: 500 concurrent sign-ins for 20 s while one device
// keeps alive every 5 s (and a CDN picture is fetched every 250 ms). Reports, against a quiet baseline
// measured first in the same run:
// - keep-alive p99 under load (goal ≤ 100 ms) and its ratio to the quiet keep-alive
// - CDN answer p99 under load and its ratio to the quiet one
// - sign-ins per second
// The services run in a child process of their own and the sign-ins come from another, so that neither the
// load nor the measuring shares an event loop with what it measures.
// Run: npx tsx bench/sign-in-load.bench.ts (or npm run bench -- sign-in)
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { createInterface } from "node:readline";

/**
 * This many sign-in loops run side by side in the load process, and its socket limit is derived
 * from it.
 */
const CONCURRENCY = 500;
const LOAD_MS = 20_000;
const QUIET_MS = 10_000;
const KEEP_ALIVE_MS = 5_000;
const PROBE_MS = 250;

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

async function load(account: string): Promise<void> {
  // With 510 sockets for 500 sign-ins at a time, no request queues inside the agent, and kept
  // connections are used again.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + 10 });
  const url = new URL("/v3/api/login", account);
  const counts = { allowed: 0, other: 0, failed: 0 };
  const signIn = (i: number) =>
    new Promise<void>((done) => {
      // The device name belongs to the loop, not to the request: loop 7 signs in as "load-7" again
      // and again until the time is up.
      const body = form({ username: "demo", password: "demo", mac: `load-${i}`, response: "true", device_info: "{}" });
      const req = request(
        url,
        { method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded" } },
        (res) => {
          let text = "";
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => {
            // Status 200 is not enough: the body must begin with allow 1, which also means that
            // "allow" has to stay the first key of the answer.
            if (res.statusCode === 200 && text.startsWith('{"allow":1')) counts.allowed++;
            else counts.other++;
            done();
          });
        },
      );
      // A broken connection is counted and resolved, not rejected, because one rejection would end
      // the Promise.all over the loops.
      req.on("error", () => {
        counts.failed++;
        done();
      });
      req.end(body);
    });
  const start = performance.now();
  const end = start + LOAD_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, i) => {
      // A loop starts its next sign-in after the last one has ended, so at most 500 are open at
      // once. The deadline is checked before a start, not during a request, so the last answers
      // may arrive after it.
      while (performance.now() < end) await signIn(i);
    }),
  );
  // The time really taken, including those last answers, so that the rate is not set too high by
  // dividing by LOAD_MS.
  const seconds = (performance.now() - start) / 1000;
  console.log(JSON.stringify({ ...counts, seconds }));
  agent.destroy();
  process.exit(0);
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 40 values give ceil(39.6) - 1 = 39, the largest. With fewer than 100 values the
  // result is thus the maximum, as it is for the few keep-alives of a run. An empty list gives
  // NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
};

/**
 * The clock stops after the whole body has been read. A refused answer throws and ends the run, so
 * that a quick error does not count as a quick answer.
 */
async function timed(run: () => Promise<Response>): Promise<number> {
  const t0 = performance.now();
  const answer = await run();
  await answer.text();
  if (!answer.ok) throw new Error(`[bench] answer ${answer.status}`);
  return performance.now() - t0;
}

const post = (url: string, fields: Record<string, string | number>) =>
  fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: form(fields) });

/** Keep-alives every 5 s and CDN probes every 250 ms for `ms`; the times of each. */
async function measure(urls: Record<string, string>, session: Record<string, string | number>, ms: number) {
  const keepAlive: number[] = [];
  const probe: number[] = [];
  const until = performance.now() + ms;
  // The two loops run side by side, so a slow keep-alive does not delay the probes. Both pause
  // after the answer, which makes the real interval the pause plus the answer time.
  const keepAlives = (async () => {
    while (performance.now() < until) {
      keepAlive.push(await timed(() => post(`${urls.heartbeat}/v2/heartbeat`, session)));
      await new Promise((go) => setTimeout(go, KEEP_ALIVE_MS));
    }
  })();
  const probes = (async () => {
    while (performance.now() < until) {
      probe.push(await timed(() => fetch(`${urls.cdn}/images/subusers/avatar-1.png`)));
      await new Promise((go) => setTimeout(go, PROBE_MS));
    }
  })();
  await Promise.all([keepAlives, probes]);
  return { keepAlive, probe };
}

async function bench(): Promise<void> {
  const server = child(["--role=services"]);
  let loader: ChildProcess | undefined;
  try {
    const urls = await firstLine<Record<string, string>>(server);
    const signIn = await post(`${urls.account}/v3/api/login`, { username: "demo", password: "demo", mac: "bench-tv" });
    const me = (await signIn.json()) as { user_id: number; subusers: { uuid: string }[]; lists: { id: number }[] };
    // DeviceID repeats the mac of the sign-in above, so the heartbeat session belongs to the
    // device that signed in.
    const session = { UserID: me.user_id, SubuserID: me.subusers[0]!.uuid, DeviceID: "bench-tv" };
    const opened = await post(`${urls.heartbeat}/v2/login`, {
      Username: "demo",
      Password: "demo",
      ...session,
      ListID: me.lists[0]!.id,
    });
    // Stops here if the login was not accepted, since the keep-alives below are sent for this
    // session.
    if (!((await opened.json()) as { success?: boolean }).success) throw new Error("[bench] no heartbeat session");

    // The baseline has to be finished before the load process is started.
    const quiet = await measure(urls, session, QUIET_MS);
    loader = child(["--role=load", urls.account!]);
    // The listener is attached before measuring and awaited afterwards, so the result line is
    // caught whenever it comes.
    const result = firstLine<{ allowed: number; other: number; failed: number; seconds: number }>(loader);
    const loaded = await measure(urls, session, LOAD_MS);
    const figures = await result;

    const quietKeepAlive = p99(quiet.keepAlive);
    const loadedKeepAlive = p99(loaded.keepAlive);
    const f = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`[bench] ${CONCURRENCY} concurrent sign-ins for ${LOAD_MS / 1000} s, one keep-alive every 5 s`);
    console.log(
      `[bench] keep-alive p99: ${f(loadedKeepAlive)} under load (${loaded.keepAlive.length} keep-alives, max ${f(Math.max(...loaded.keepAlive))}), quiet ${f(quietKeepAlive)}; ratio ${(loadedKeepAlive / quietKeepAlive).toFixed(1)} (goal ≤ 100 ms)`,
    );
    console.log(
      `[bench] CDN answer p99: ${f(p99(loaded.probe))} under load (${loaded.probe.length} requests), quiet ${f(p99(quiet.probe))}; ratio ${(p99(loaded.probe) / p99(quiet.probe)).toFixed(1)}`,
    );
    console.log(
      `[bench] sign-ins: ${(figures.allowed / figures.seconds).toFixed(1)} per second (${figures.allowed} allowed, ${figures.other} refused, ${figures.failed} without answer)`,
    );
    // The verdict looks at the absolute time, not at the ratio, and does not change the exit code.
    const verdict = loadedKeepAlive <= 100 ? "met" : "missed";
    console.log(`[bench] keep-alive goal ${verdict}`);
  } finally {
    // The loader is undefined if a step before its start failed. The services get SIGTERM, on
    // which they close their stack before exiting.
    loader?.kill();
    server.kill("SIGTERM");
  }
}

// The load role reads the account address from the last argument, so child() must be given it
// last.
if (role === "services") await services();
else if (role === "load") await load(process.argv[process.argv.length - 1]!);
else await bench();
