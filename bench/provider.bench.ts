// Benchmark tier of the demo provider: generation time, answer sizes and serving times, with ratios
// against baselines measured in the same run. Run: npx tsx bench/provider.bench.ts

import { createCatalog } from "../services/catalog/index.ts";
import { createProviderServer } from "../services/provider/server.ts";

const ms = (t: number) => `${t.toFixed(0)} ms`;
/**
 * Decimal megabytes: 1,000,000 bytes count as 1.0 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Takes plain and promise-returning functions alike, since await passes a plain value through. The
 * clock starts before the call, so synchronous work counts.
 */
async function timed<T>(run: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

/**
 * No collection is forced, so the difference also holds temporary objects not yet freed; read it
 * as an estimate.
 */
const heapBefore = process.memoryUsage().heapUsed;
const [catalog, generation] = await timed(() => createCatalog(1, "bench"));
const heapCatalog = process.memoryUsage().heapUsed - heapBefore;
console.log(
  `[bench] generation of ${catalog.channels.length} channels, ${catalog.movies.length} movies, ${catalog.series.length} series: ${ms(generation)} (heap +${mb(heapCatalog)})`,
);

const [guide, guideTime] = await timed(() => {
  const now = Math.floor(Date.now() / 1000);
  let count = 0;
  // Two days on each side of now make the four days printed below. Only the lengths are added up,
  // so the lists themselves need not be kept.
  for (const channel of catalog.guideChannels())
    count += catalog.programmesFor(channel, now - 2 * 86400, now + 2 * 86400).length;
  return count;
});
console.log(
  `[bench] guide: ${catalog.guideChannels().length} channels × 4 days = ${guide} programmes in ${ms(guideTime)}`,
);

/**
 * The server runs in this same process, so heap figures taken while it answers cover both server
 * and client.
 */
const app = createProviderServer({
  catalog,
  mediaDir: "/nonexistent",
  accounts: [{ username: "b", password: "b", maxConnections: 1, expDate: null }],
  publicUrl: () => "http://127.0.0.1:8085",
});
const address = await app.listen({ port: 0, host: "127.0.0.1" });
const fetchText = async (path: string) => (await fetch(`${address}${path}`)).text();

for (const action of ["get_live_streams", "get_vod_streams", "get_series"]) {
  const path = `/player_api.php?username=b&password=b&action=${action}`;
  // Order matters: the first request for a path is reported as the first answer and its repeat as
  // cached. Both times include reading the whole body.
  const [body, first] = await timed(() => fetchText(path));
  const [, cached] = await timed(() => fetchText(path));
  // Parsing the same text gives a yardstick from the same machine: 20 ms cached against 40 ms of
  // parsing prints 0.50.
  const [, parse] = await timed(() => JSON.parse(body));
  console.log(
    `[bench] ${action}: ${mb(Buffer.byteLength(body))}, first answer ${ms(first)}, cached ${ms(cached)}; ` +
      `cached ÷ JSON.parse of the same text = ${(cached / parse).toFixed(2)}`,
  );
}

// Baseline for the serialiser: one JSON.stringify of the whole list, as a naive server would do.
const movieList = JSON.parse(await fetchText("/player_api.php?username=b&password=b&action=get_vod_streams"));
/**
 * The list is parsed beforehand, so only stringifying and encoding to bytes are timed.
 */
const [, naive] = await timed(() => Buffer.from(JSON.stringify(movieList)));
const heapServed = process.memoryUsage().heapUsed;
const [combined, combinedTime] = await timed(() => fetchText("/zorvyn_api.php?username=b&password=b"));
// A collection during the request can shrink the heap, so a negative difference is shown as 0.
console.log(
  `[bench] combined answer: ${mb(Buffer.byteLength(combined))} in ${ms(combinedTime)} (framed from the cached lists, heap +${mb(Math.max(0, process.memoryUsage().heapUsed - heapServed))}); ` +
    `one-string stringify of the movie list alone: ${ms(naive)}`,
);
console.log(`[bench] memory: rss ${mb(process.memoryUsage().rss)}, external ${mb(process.memoryUsage().external)}`);
// A listening server would keep the process alive, and bench/run.mjs waits for each benchmark to
// exit.
await app.close();
