// What the relay adds to a live zap and to a movie's first frame, beside the direct path to the same demo
// provider: a zap needs the channel's playlist and its first segment, a movie's first frame its first
// megabyte (one range request). Both are timed over loopback, alternating direct and relayed, and the relay's
// medians are given as ratios of the direct ones. Run: npx tsx bench/relay.bench.ts
import { startStack } from "../services/stack.ts";

process.env.SERVICES_QUIET = "1";
const ROUNDS = 40;

const stack = await startStack({
  dbFile: ":memory:",
  ports: {},
  settings: { listPrivateAddresses: true, feedRefreshMs: 0, relayStreamsPerAccount: 8 },
});
try {
  const list = stack.db.prepare("SELECT id FROM lists WHERE seed_key = 'demo-xtream'").get() as { id: number };
  stack.feeds.configure(list.id, { access_mode: "relay" });
  const login = await fetch(`${stack.urls.account ?? ""}/v3/api/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "username=demo&password=demo&mac=bench-device&response=true&device_info=%7B%7D",
  });
  const answer = (await login.json()) as {
    lists: { id: number; relay?: string; iptv_info: { username: string; password: string } }[];
  };
  const record = answer.lists.find((l) => l.id === list.id)!;
  const direct = stack.urls.provider ?? "";
  const relay = `${record.relay ?? ""}/p`;
  const { username: u, password: p } = record.iptv_info;
  const streams = (await (
    await fetch(`${direct}/player_api.php?username=${u}&password=${p}&action=get_live_streams`)
  ).json()) as {
    stream_id: number;
  }[];
  const movies = (await (
    await fetch(`${direct}/player_api.php?username=${u}&password=${p}&action=get_vod_streams`)
  ).json()) as {
    stream_id: number;
    container_extension: string;
  }[];
  const mp4 = movies.find((m) => m.container_extension === "mp4") ?? movies[0]!;

  /** A zap: the live playlist, then its first segment in full. */
  async function zap(base: string, id: number): Promise<number> {
    const started = performance.now();
    const playlistUrl = `${base}/live/${u}/${p}/${id}.m3u8`;
    const response = await fetch(playlistUrl);
    const text = await response.text();
    const segment = text
      .split("\n")
      .find((line) => line.trim() !== "" && !line.startsWith("#"))!
      .trim();
    const segmentUrl = new URL(segment, response.url).toString();
    await (await fetch(segmentUrl)).arrayBuffer();
    return performance.now() - started;
  }

  /** A movie's first frame: its first megabyte. */
  async function firstBytes(base: string): Promise<number> {
    const started = performance.now();
    const response = await fetch(`${base}/movie/${u}/${p}/${mp4.stream_id}.${mp4.container_extension}`, {
      headers: { range: "bytes=0-1048575" },
    });
    await response.arrayBuffer();
    return performance.now() - started;
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;
  const times = {
    zapDirect: [] as number[],
    zapRelay: [] as number[],
    movieDirect: [] as number[],
    movieRelay: [] as number[],
  };
  // A warm-up round of each, then alternating rounds so that both paths see the same machine.
  await zap(direct, streams[0]!.stream_id);
  await zap(relay, streams[0]!.stream_id);
  await firstBytes(direct);
  await firstBytes(relay);
  for (let i = 0; i < ROUNDS; i++) {
    const id = streams[(i + 1) % streams.length]!.stream_id;
    times.zapDirect.push(await zap(direct, id));
    times.zapRelay.push(await zap(relay, id));
    times.movieDirect.push(await firstBytes(direct));
    times.movieRelay.push(await firstBytes(relay));
  }
  const line = (name: string, d: number[], r: number[]) =>
    console.log(
      `[bench] ${name}: direct median ${median(d).toFixed(1)} ms (p90 ${p90(d).toFixed(1)}), relayed median ${median(r).toFixed(1)} ms ` +
        `(p90 ${p90(r).toFixed(1)}); relayed ÷ direct = ${(median(r) / median(d)).toFixed(2)}, +${(median(r) - median(d)).toFixed(1)} ms`,
    );
  line(`live zap (playlist + first segment, ${ROUNDS} rounds)`, times.zapDirect, times.zapRelay);
  line(`movie first frame (first MB, ${ROUNDS} rounds)`, times.movieDirect, times.movieRelay);
} finally {
  await stack.close();
}
