// Catalog processing against JSON.parse of the same payload, at the largest catalog size: 50 000 channels,
// 150 000 movies, 20 000 series and a guide of 5 000 channels over 4 days. Prints for each part the payload
// size, the parse time, the processing time and processing ÷ parse (target ≤ 0.5), then the time of the
// programme-on-air pass over all channels (target ≤ 50 ms). Run: npx tsx bench/catalog.bench.ts
import { markProgrammesOnAir } from "../src/catalog/epg.ts";
import { FakeHost, signIn } from "../src/catalog/fake-host.test-support.ts";
import { CatalogModel } from "../src/catalog/model.ts";
import { LoadingPipeline } from "../src/catalog/pipeline.ts";

const CHANNELS = 50_000;
const MOVIES = 150_000;
const SERIES = 20_000;
/**
 * Shared by channels() and guide(): the same number decides which channels carry a guide id and
 * how many guides exist, so the two payloads stay matched.
 */
const GUIDE_CHANNELS = 5_000;
const GUIDE_DAYS = 4;
const RUNS = 5;

/**
 * A fixed seed makes the payloads the same on each run. All generators share this state, so one
 * extra draw anywhere changes everything generated after it.
 */
let seed = 12345;
/**
 * Multiplicative generator modulo the prime 2147483647. The state never becomes 0, so the result
 * lies strictly between 0 and 1, and the product stays below 2^53, so it is exact. The first call
 * gives 12345 × 48271 = 595905495, returned as about 0.277.
 */
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}
/**
 * The result of random() is below 1, so the index stays inside a non-empty list: 0.277 with the 12
 * words gives index 3, "Golden".
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const WORDS = ["Night", "River", "Storm", "Golden", "Last", "City", "Silent", "Wild", "Blue", "Iron", "Hidden", "Road"];
const title = (n: number) => `${pick(WORDS)} ${pick(WORDS)} ${n}`;
const sentence = (words: number) => Array.from({ length: words }, () => pick(WORDS).toLowerCase()).join(" ");
const BASE_TIME = 1_700_000_000;

/**
 * Ids run from 1 to count, as strings. Positions 5, 102, 199 and so on get an "Adult" name, which
 * makes 7 of 600 categories, and those names take no draw from the generator.
 */
function categories(count: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => ({
    category_id: String(i + 1),
    category_name: i % 97 === 5 ? `${prefix} Adult ${i}` : `${prefix} ${pick(WORDS)} ${i}`,
    parent_id: 0,
  }));
}

/**
 * categoryCount must equal the count given to categories() for the same kind; the draw covers 1 to
 * categoryCount, so each channel then lands in a category that exists.
 */
function channels(categoryCount: number) {
  return Array.from({ length: CHANNELS }, (_, i) => {
    const category = String(1 + Math.floor(random() * categoryCount));
    // The guide id has three cases. Channels 0 to 4999 name a guide that guide() creates; after
    // that, multiples of 3 have none (5001 gives an empty id) and the others name one absent from
    // the table (5000 gives noguide5000.tv).
    return {
      num: i + 1,
      name: `${pick(WORDS)} TV ${i} HD`,
      stream_type: i % 50 === 0 ? "radio_streams" : "live",
      stream_id: 100_000 + i,
      stream_icon: `http://logos.provider.example/channels/${i}.png`,
      epg_channel_id: i < GUIDE_CHANNELS ? `ch${i}.tv` : i % 3 === 0 ? "" : `noguide${i}.tv`,
      added: String(BASE_TIME + i),
      is_adult: 0,
      category_id: category,
      category_ids: [Number(category)],
      custom_sid: "",
      tv_archive: i % 4 === 0 ? 1 : 0,
      direct_source: "",
      tv_archive_duration: i % 4 === 0 ? 3 : 0,
    };
  });
}

function movies(categoryCount: number) {
  return Array.from({ length: MOVIES }, (_, i) => {
    const category = String(1 + Math.floor(random() * categoryCount));
    return {
      num: i + 1,
      name: title(i),
      title: title(i),
      year: String(1970 + (i % 55)),
      stream_type: "movie",
      stream_id: 500_000 + i,
      stream_icon:
        i % 2 === 0
          ? `https://image.tmdb.org/t/p/w500/${i.toString(36)}poster.jpg`
          : `http://images.provider.example/vod/${i}.jpg`,
      rating: (random() * 10).toFixed(1),
      rating_5based: Number((random() * 5).toFixed(1)),
      added: String(BASE_TIME + i * 60),
      is_adult: 0,
      category_id: category,
      category_ids: [Number(category)],
      container_extension: pick(["mp4", "mkv", "avi"]),
      custom_sid: "",
      direct_source: "",
    };
  });
}

function series(categoryCount: number) {
  return Array.from({ length: SERIES }, (_, i) => {
    const category = String(1 + Math.floor(random() * categoryCount));
    // Every fifth series has an empty cover but still a stream_icon, so both shapes occur in the
    // payload.
    return {
      num: i + 1,
      name: title(i),
      title: title(i),
      year: String(1990 + (i % 35)),
      stream_type: "series",
      series_id: 900_000 + i,
      cover: i % 5 === 0 ? "" : `https://image.tmdb.org/t/p/w500/${i.toString(36)}cover.jpg`,
      stream_icon: `http://images.provider.example/series/${i}.jpg`,
      plot: sentence(30),
      cast: `${pick(WORDS)} Smith, ${pick(WORDS)} Jones, ${pick(WORDS)} Brown`,
      director: `${pick(WORDS)} Miller`,
      genre: "Drama / Crime",
      release_date: "2015-03-01",
      releaseDate: "2015-03-01",
      last_modified: String(BASE_TIME + i * 600),
      rating: String(Math.floor(random() * 10)),
      rating_5based: Number((random() * 5).toFixed(1)),
      backdrop_path: [`https://image.tmdb.org/t/p/w1280/${i.toString(36)}back.jpg`],
      youtube_trailer: "",
      tmdb: String(10_000 + i),
      episode_run_time: "45",
      category_id: category,
      category_ids: [Number(category)],
    };
  });
}

function guide() {
  const table: Record<string, unknown[]> = {};
  // Rounds down to midnight UTC: 1700000000 has 80000 seconds past midnight, so the guide starts
  // at 1699920000.
  const start = BASE_TIME - (BASE_TIME % 86_400);
  for (let c = 0; c < GUIDE_CHANNELS; c++) {
    const entries: unknown[] = [];
    let t = start;
    while (t < start + GUIDE_DAYS * 86_400) {
      // One hour is listed twice to give it half the draws. The mean length is then 3600 seconds,
      // about 96 programmes per channel over four days.
      const length = pick([1800, 3600, 3600, 5400]);
      entries.push({
        id: String(entries.length),
        start: t,
        end: t + length,
        title: title(entries.length),
        description: sentence(14),
        lang: "en",
      });
      // Each programme starts where the last one ended, so a channel has no gaps. The last one may
      // run past the fourth day, by up to an hour.
      t += length;
    }
    table[`ch${c}.tv`] = entries;
  }
  // The instant is two days and 1234 seconds after the start. Programme boundaries fall on
  // multiples of 1800 seconds, so it lies inside a programme on each guide channel and never on an
  // edge.
  return { table, middle: start + Math.floor((GUIDE_DAYS * 86_400) / 2) + 1234 };
}

/**
 * Sorts a copy and takes the middle element: index 2 of 5 runs, index 25 of 51. The list must not
 * be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Small payloads take microseconds: more runs, so that the median is not a first, unoptimised run. */
const runsFor = (payload: string) => (payload.length < 1_000_000 ? 51 : RUNS);

function timeParse(payload: string): number {
  const times: number[] = [];
  for (let i = 0; i < runsFor(payload); i++) {
    const t0 = performance.now();
    JSON.parse(payload);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Builds a fresh host and model, so that no run starts with what an earlier one loaded. The
 * favourite, watched and history ids use the same bases as the generators (100000, 500000, 900000)
 * and small steps, so they point at items that exist: the last favourite movie is 500000 + 499 ×
 * 11 = 505489.
 */
function setupModel() {
  const host = new FakeHost();
  signIn(host, { provider: { age_restriced_category: "" } });
  host.viewState.selectedList = host.viewState.userInfo.lists[0] ?? null;
  host.favoriteEntries = {
    channels: Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [String(100_000 + i * 7), { content_id: 100_000 + i * 7, time: 1 }]),
    ),
    movies: Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [String(500_000 + i * 11), { content_id: 500_000 + i * 11, time: 1 }]),
    ),
    series: Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [String(900_000 + i * 3), { content_id: 900_000 + i * 3, time: 1 }]),
    ),
  };
  host.watchedEntries = {
    movies: Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [String(500_000 + i * 13), { content_id: 500_000 + i * 13, time: 1 }]),
    ),
  };
  if (host.viewState.userInfo.subUser) {
    host.viewState.userInfo.subUser.watch_time_movies = Array.from({ length: 200 }, (_, i) => ({
      content_id: 500_000 + i * 17,
      value: 100,
      time: 1,
      duration: 5000,
    }));
  }
  host.history = [100_001, 100_002];
  new LoadingPipeline(host).clearContent();
  return { host, model: new CatalogModel(host) };
}

interface Row {
  part: string;
  bytes: number;
  parse: number;
  process: number;
}

/**
 * Times one part on a new model per run. The parts in before are loaded first and stay outside the
 * clock, as the streams are processed with their categories already in the model.
 */
function measure(part: string, payload: string, before: Array<[string, string]> = []): Row {
  const parse = timeParse(payload);
  const times: number[] = [];
  for (let i = 0; i < runsFor(payload); i++) {
    const { model } = setupModel();
    for (const [name, text] of before) model.processData(name, JSON.parse(text));
    // Parsed again for each run and before the clock starts, so runs share no objects and parsing
    // does not count as processing.
    const data = JSON.parse(payload);
    const t0 = performance.now();
    model.processData(part, data);
    times.push(performance.now() - t0);
  }
  // The length counts characters, which equals bytes here because the generated text is plain
  // ASCII.
  return { part, bytes: payload.length, parse, process: median(times) };
}

/**
 * Changes unit at 1048576 bytes, while runsFor changes at 1000000 characters: a payload of 1020000
 * prints as 996 kB but gets 5 runs.
 */
const mb = (bytes: number) =>
  bytes < 1_048_576 ? `${(bytes / 1024).toFixed(0)} kB` : `${(bytes / 1_048_576).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The counts 600, 400 and 150 are repeated in the stream calls below; change both together, or
 * items will refer to categories that are not there.
 */
const liveCategories = JSON.stringify(categories(600, "Live"));
const vodCategories = JSON.stringify(categories(400, "Films"));
const seriesCategories = JSON.stringify(categories(150, "Shows"));
const liveStreams = JSON.stringify(channels(600));
const vodStreams = JSON.stringify(movies(400));
const seriesList = JSON.stringify(series(150));
const { table, middle } = guide();
const guideText = JSON.stringify(table);

const rows: Row[] = [
  measure("channels_categories", liveCategories),
  measure("channels", liveStreams, [["channels_categories", liveCategories]]),
  measure("movies_categories", vodCategories),
  measure("movies", vodStreams, [["movies_categories", vodCategories]]),
  measure("series_categories", seriesCategories),
  measure("series", seriesList, [["series_categories", seriesCategories]]),
  measure("epgs", guideText),
];

console.log(
  "[bench] catalog processing ÷ JSON.parse of the same payload (median of %d runs, 51 for payloads under 1 MB)",
  RUNS,
);
console.log(
  `${"part".padEnd(20)} ${"payload".padStart(10)} ${"parse".padStart(10)} ${"process".padStart(10)} ${"ratio".padStart(7)}  target ≤ 0.5`,
);
for (const row of rows) {
  // Both figures are medians in milliseconds: 80 ms of processing against 200 ms of parsing gives
  // 0.400, which is ok.
  const ratio = row.process / row.parse;
  console.log(
    `${row.part.padEnd(20)} ${mb(row.bytes).padStart(10)} ${ms(row.parse).padStart(10)} ${ms(row.process).padStart(10)} ${ratio.toFixed(3).padStart(7)}  ${ratio <= 0.5 ? "ok" : "MISSED"}`,
  );
}

// The programme-on-air pass at the end of a load: 50 000 channels, 5 000 of them with a 4-day guide.
const { host, model } = setupModel();
// Loaded once and untimed; the passes below all work on this one state and at the same instant.
model.processData("channels_categories", JSON.parse(liveCategories));
model.processData("channels", JSON.parse(liveStreams));
model.processData("epgs", JSON.parse(guideText));
const passes: number[] = [];
let marked = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  markProgrammesOnAir(host.viewState, middle);
  passes.push(performance.now() - t0);
}
// Counted after the timing. The number is printed beside the time because a fast pass that marked
// no channel would say nothing about the cost.
for (const channel of host.viewState.allChannels) if (channel.current_epg) marked++;
const pass = median(passes);
console.log(
  `programme on air     ${String(host.viewState.allChannels.length).padStart(10)} channels, ${marked} on air: ${ms(pass)}  target ≤ 50 ms  ${pass <= 50 ? "ok" : "MISSED"}`,
);
