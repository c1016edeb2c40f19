// The processing as it runs now (in slices, the guide compacted) against the plain reference it replaced,
// over the demo provider's catalog and a hostile one: every part of the model must come out the same.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCatalog } from "../../services/catalog/index.ts";
import { categoryRecord, liveRecord, seriesRecord, vodRecord } from "../../services/provider/xtream.ts";
import { getCurrentEpg } from "./epg.ts";
import { FakeHost, type SessionOptions, signIn } from "./fake-host.test-support.ts";
import { CatalogModel } from "./model.ts";
import { ReferenceCatalogModel } from "./model-reference.test-support.ts";
import { LoadingPipeline } from "./pipeline.ts";

/**
 * An ordered list rather than an object, because the parts are fed to the models in this order:
 * categories come before their content, and the guide comes last.
 */
type Parts = Array<[string, unknown]>;

const BASE = "http://provider.test:8085";

function demoParts(): Parts {
  const catalog = createCatalog(1, "demo");
  const guide: Record<string, unknown[]> = {};
  const from = 1_748_736_000;
  // The guide is keyed by guide id, so channels sharing an id leave one list, that of the last
  // such channel. Each list covers three days from `from`, a whole multiple of 86400 and so a
  // midnight in UTC.
  for (const channel of catalog.guideChannels()) {
    guide[channel.epg_channel_id] = catalog.programmesFor(channel, from, from + 3 * 86400);
  }
  return [
    ["channels_categories", catalog.liveCategories.map(categoryRecord)],
    ["channels", catalog.channels.map((c) => liveRecord(c, BASE))],
    ["movies_categories", catalog.vodCategories.map(categoryRecord)],
    ["movies", catalog.movies.map((m) => vodRecord(m, BASE))],
    ["series_categories", catalog.seriesCategories.map(categoryRecord)],
    ["series", catalog.series.map((s) => seriesRecord(catalog, s, BASE))],
    ["epgs", guide],
  ];
}

const T = 1_748_736_000;

/**
 * Builds new records on every call, which matters because each of the three models in a test gets
 * its own call: nothing one model changes in its input can reach another.
 */
function hostileParts(): Parts {
  const channels: unknown[] = [null, 7, "x", [1]];
  // Each oddity has its own divisor, so they meet in many combinations over the run. For i = 55
  // the name is "Ch 55 <b>", the stream id is the text "55", the category is the number 6, the
  // guide id is empty and `tv_archive` is undefined.
  for (let i = 0; i < 1500; i++) {
    channels.push({
      name: i % 97 === 0 ? 12 : i % 89 === 0 ? undefined : `Ch ${i} <b>`,
      stream_id: i % 3 === 0 ? i : String(i),
      category_id: i % 5 === 0 ? Number(i % 7) : i % 11 === 0 ? { id: 1 } : String(i % 7),
      category_ids: i % 13 === 0 ? [String(i % 7), "9"] : i % 17 === 0 ? "not a list" : undefined,
      stream_type: i % 50 === 0 ? "radio_streams" : "live",
      epg_channel_id: i % 4 === 0 ? `g${i % 9}` : i % 4 === 1 ? null : "",
      tv_archive: [0, "0", false, "", 1, "1", undefined][i % 7],
      tv_archive_duration: i % 3,
      stream_url: i % 19 === 0 ? `http://s/${i}` : undefined,
    });
  }
  // Two entries that are no records at all, then a record that has neither an id nor a name.
  const movies: unknown[] = [undefined, "m", { stream_id: null }];
  for (let i = 0; i < 3000; i++) {
    movies.push({
      name: i % 101 === 0 ? null : `Movie ${i}`,
      stream_id: i % 2 ? i : String(i),
      category_id: String(i % 9),
      stream_icon: i % 3 === 0 ? `https://image.tmdb.org/t/p/w500/p${i}.jpg` : i % 3 === 1 ? `http://x/${i}.png` : 5,
      added: i % 7 === 0 ? "soon" : String(1_700_000_000 + i),
      rating: i % 5 === 0 ? "7.9" : i % 5 === 1 ? 8.5 : "n/a",
      stream_url: i % 23 === 0 ? `http://m/${i}` : undefined,
    });
  }
  const series: unknown[] = [0, null];
  // Series 0 has an empty `cover` beside a filled `stream_icon`, series 1 has both, so the choice
  // between the two pictures is exercised either way.
  for (let i = 0; i < 800; i++) {
    series.push({
      name: `Series ${i}`,
      series_id: i % 2 ? i : String(i),
      category_id: i % 6 === 0 ? Number(i % 4) : String(i % 4),
      cover: i % 3 === 0 ? "" : `https://image.tmdb.org/t/p/w300/c${i}.jpg`,
      stream_icon: `http://x/s${i}.png`,
      last_modified: i % 4 === 0 ? "x" : String(1_690_000_000 + i),
      rating: i % 3 === 0 ? "6" : 9.2,
      seasons: i % 10 === 0 ? [{ name: "S1" }] : undefined,
    });
  }
  // One programme of an hour, starting `h` hours after T. The title is untyped so that a number
  // can be passed, as in g0.
  const programme = (h: number, title: unknown) => ({
    start: T + h * 3600,
    end: T + (h + 1) * 3600,
    title,
    description: `About ${h}`,
  });
  // Category ids come as text and as numbers, and must still match records that use the other
  // type: category 1 is a number here, while channel 1 names "1". Channels use 0 to 6, plus a 9 in
  // some `category_ids` that no category declares, so category 8 stays without channels.
  return [
    [
      "channels_categories",
      [
        null,
        { category_id: "0", category_name: "News" },
        { category_id: 1, category_name: "Adult stuff" },
        { category_id: "2" },
        { category_id: "3", category_name: 33 },
        { category_id: "4", category_name: "Kids" },
        { category_id: "5", category_name: "Sport" },
        { category_id: "6", category_name: "Empty" },
        { category_id: "8", category_name: "Never used" },
      ],
    ],
    ["channels", channels],
    [
      "movies_categories",
      Array.from({ length: 9 }, (_, i) => ({
        category_id: String(i),
        category_name: i === 4 ? "XXX Night" : `Movies ${i}`,
      })),
    ],
    ["movies", movies],
    [
      "series_categories",
      [
        { category_id: "0", category_name: "Drama" },
        { category_id: 1, category_name: "Crime" },
        { category_id: "2", category_name: "Porn" },
        { category_id: "3", category_name: "Kids" },
        "junk",
      ],
    ],
    ["series", series],
    [
      "epgs",
      {
        g0: [programme(0, "A"), null, programme(1, "B"), "x", programme(2, 3)],
        g1: [
          { start: String(T), end: String(T + 3600), title: "Text times" },
          { start: T + 3600, end: T + 7200 },
        ],
        g2: "not a list",
        g3: [],
        g4: [programme(5, "Late"), { ...programme(6, "With icon"), icon: "http://i/p.png", extra: { kept: false } }],
      },
    ],
  ];
}

/**
 * Hidden ids are given both as text and as numbers, and the watch times include an entry without a
 * duration, a null and one without a content id.
 */
const hostileSession: SessionOptions = {
  list: {
    hidden_categories: { channels: ["5", 6], vods: [3], series: ["1"] },
    locked_categories: { vods: ["2"] },
  },
  provider: { adult_vod_categories: "7" },
  profile: {
    watch_time_movies: [{ content_id: 3, value: 60, duration: 600 }, { content_id: "4", value: 5 }, null, { value: 1 }],
  },
};

function fillHost(host: FakeHost, options: SessionOptions) {
  // The processing adds to the list's locked categories: each host gets its own copy of the session.
  const list = signIn(host, structuredClone(options));
  host.viewState.selectedList = list;
  // The content ids agree with the record's id type in some entries and not in others: series 2 is
  // delivered with the text "2" but marked with the number 2, and watched series 7 is the reverse.
  // A mark must be found by the id's value, whatever its type.
  host.favoriteEntries = {
    channels: { "3": { content_id: 3, time: 1 }, "10": { content_id: "10", time: 2 } },
    movies: { "1": { content_id: 1, time: 1 }, "8": { content_id: "8", time: 2 } },
    series: { "2": { content_id: 2, time: 1 } },
  };
  host.watchedEntries = { movies: { "5": { content_id: 5, time: 3 } }, series: { "7": { content_id: "7", time: 4 } } };
  host.history = [1, 2, 3];
  new LoadingPipeline(host).clearContent();
  // Returned so that the test can compare the list after processing, including the locks added to
  // it.
  return list;
}

// The reference keeps ids and other provider fields as delivered; the processing reads them once into
// typed records. The reference's output is brought to that form here, field by field, so every rule of the
// processing (filtering, numbering, counts, locks, personal marks) is still compared.
type Loose = Record<string, unknown>;
/**
 * Text stays, numbers and booleans become text, and everything else becomes null: 7 gives "7",
 * while { id: 1 } and undefined both give null.
 */
const asId = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : null;
/**
 * Entries without a usable id are dropped from a list, but a value that is no list passes through
 * unchanged, so "not a list" stays that text.
 */
const asIds = (value: unknown) => (Array.isArray(value) ? value.map(asId).filter((id) => id !== null) : value);
/**
 * Cuts off fractions and turns whatever has no finite number into 0: 2.9 and "2.9" give 2,
 * undefined gives 0.
 */
const asInteger = (value: unknown) => {
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
};
function typedFields(records: unknown, ids: string[], integers: string[] = []) {
  return (records as Loose[]).map((record) => {
    // A copy, so the reference's own records stay as they were.
    const typed: Loose = { ...record };
    // The field is set even when the record lacks it, so a missing id is expected as null and not
    // as an absent field. `category_ids`, by contrast, is converted only where the record has it.
    for (const field of ids) typed[field] = asId(record[field]);
    if ("category_ids" in record) typed.category_ids = asIds(record.category_ids);
    for (const field of integers) typed[field] = asInteger(record[field]);
    return typed;
  });
}
const typedCategories = (records: unknown) =>
  (records as Loose[]).map((c) => ({
    category_id: asId(c.category_id),
    category_name: c.category_name,
    content: c.content,
  }));
/**
 * Applied to both sides of the comparison, unlike `typed`, so locked ids that differ only in being
 * text or number count as equal.
 */
function typedList(list: unknown) {
  const locked = (list as { locked_categories?: Record<string, unknown> }).locked_categories ?? {};
  const ids: Loose = {};
  for (const [kind, value] of Object.entries(locked)) ids[kind] = asIds(value);
  return { ...(list as Loose), locked_categories: ids };
}
function typed(parts: ReturnType<typeof model>) {
  return {
    ...parts,
    allChannels: typedFields(
      parts.allChannels,
      ["category_id", "stream_id", "epg_channel_id"],
      ["tv_archive_duration"],
    ),
    channelCategories: typedCategories(parts.channelCategories),
    allMovies: typedFields(parts.allMovies, ["category_id", "stream_id"]),
    moviesCategories: typedCategories(parts.moviesCategories),
    allSeries: typedFields(parts.allSeries, ["category_id", "series_id"]),
    seriesCategories: typedCategories(parts.seriesCategories),
    list: typedList(parts.list),
  };
}

/** The model's parts, without the guide (compared on its own). */
function model(host: FakeHost, list: unknown) {
  // The returned parts are the live objects of the host, not copies, so this must be called after
  // all processing has ended. The log lines are included, so a model that logs something different
  // fails too.
  const vs = host.viewState;
  return {
    allChannels: vs.allChannels,
    channelCategories: vs.channelCategories,
    allMovies: vs.allMovies,
    moviesCategories: vs.moviesCategories,
    allSeries: vs.allSeries,
    seriesCategories: vs.seriesCategories,
    currentEpgIndexes: vs.currentEpgIndexes,
    list,
    logs: host.logs,
  };
}

/** The delivered guide as the compact one keeps it: programmes only, in start order, their five fields. */
function expectedGuide(table: Record<string, unknown>) {
  const out: Record<string, unknown[]> = {};
  for (const [id, list] of Object.entries(table)) {
    // An id whose value is no list disappears from the expected guide, as g2 does, while an empty
    // list such as g3 keeps its id.
    if (!Array.isArray(list)) continue;
    const kept = list.filter((e) => e && typeof e === "object" && !Array.isArray(e)) as Record<string, unknown>[];
    const start = (e: Record<string, unknown>) => Number(e.start);
    // The sort is stable, so programmes with equal starts keep their delivered order.
    out[id] = [...kept]
      .sort((a, b) => start(a) - start(b))
      .map((e) => {
        // Times given as text become numbers, so g1's first programme starts at the number T.
        const entry: Record<string, unknown> = { start: Number(e.start), end: Number(e.end) };
        for (const field of ["title", "description", "icon"]) {
          const value = e[field];
          // A field that is neither text nor number is left out altogether: the title 3 in g0
          // becomes "3", and g1's second programme has no title.
          if (typeof value === "string" || typeof value === "number") entry[field] = String(value);
        }
        return entry;
      });
  }
  return out;
}

// Gives `performance.now` its real clock back, so the next case's reference and whole runs do not
// see the stepped one.
afterEach(() => vi.restoreAllMocks());

describe("the processing against its plain reference", () => {
  it.each([
    ["the demo catalog", demoParts, {} as SessionOptions],
    ["a hostile catalog", hostileParts, hostileSession],
  ])("%s comes out the same, processed in one go and in slices", (_name, parts, session) => {
    const oldHost = new FakeHost();
    const oldList = fillHost(oldHost, session);
    const reference = new ReferenceCatalogModel(oldHost);
    for (const [part, data] of parts()) reference.processData(part, data);

    const wholeHost = new FakeHost();
    const wholeList = fillHost(wholeHost, session);
    const whole = new CatalogModel(wholeHost);
    // No queue is drained for this host: its model must be complete as soon as these calls return.
    for (const [part, data] of parts()) whole.processData(part, data);

    const slicedHost = new FakeHost();
    const slicedList = fillHost(slicedHost, session);
    const tasks: Array<() => void> = [];
    // Resumes are collected instead of run, which leaves the test in charge of when each slice
    // continues.
    slicedHost.yieldToInput = (resume) => tasks.push(resume);
    let clock = 0;
    // Every reading moves the clock on by 3 ms, so a time limit is reached after a fixed number of
    // readings, however fast the machine is.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 3));
    const sliced = new CatalogModel(slicedHost);
    let done = 0;
    // All parts are handed over before any waiting slice runs, so the model itself has to keep
    // them in order.
    for (const [part, data] of parts()) sliced.processData(part, data, () => done++);
    // A resumed slice may queue the next one, so the loop runs until the queue stays empty.
    while (tasks.length > 0) (tasks.shift() as () => void)();
    // One callback for each of the seven parts; a part left unfinished or reported twice changes
    // the number.
    expect(done).toBe(7);

    const expected = typed(model(oldHost, oldList));
    const wholeModel = model(wholeHost, wholeList);
    // Apart from the list, the new model's output is compared as it is: it has to produce the
    // typed form itself. `toEqual` ignores fields that are undefined, but not ones that are null.
    expect({ ...wholeModel, list: typedList(wholeModel.list) }).toEqual(expected);
    const slicedModel = model(slicedHost, slicedList);
    expect({ ...slicedModel, list: typedList(slicedModel.list) }).toEqual(expected);

    const table = reference.guideTable;
    const guide = wholeHost.viewState.allEpgs;
    const wanted = expectedGuide(table);
    // Compared as arrays, so the order of the ids counts as well.
    expect([...guide.channelIds()]).toEqual(Object.keys(wanted));
    for (const id of Object.keys(wanted)) expect(guide.entries(id)).toEqual(wanted[id]);
    // The programme on air, at every half hour over the guide's days and from every scan position.
    for (const id of Object.keys(wanted)) {
      const list = wanted[id] as unknown[];
      // Starts an hour before T, when nothing is on air yet, and makes 146 steps of half an hour.
      // Position 3 lies past the end of short lists: g0 keeps three programmes, g1 two and g3
      // none.
      for (let t = T - 3600; t < T + 3 * 86400; t += 1800) {
        for (const from of [-1, 0, 3]) {
          const was = getCurrentEpg(list, from, t);
          expect(guide.onAir(id, from, t)).toEqual(was);
        }
      }
    }
  });
});
