// Catalog records for tests: the fields a test names, the rest as the processing would give a bare item.
// Ids may be given as numbers, as a provider sends them; they are made text as the processing makes them.
import { formatChannelNumber } from "../shell/format.ts";
import { type Category, type Channel, type Movie, type Series, toId } from "./types.ts";

/**
 * The fields whose record types are too strict for tests; `Given` removes them and takes the
 * looser ones from `IdsGiven`. A name missing here would keep its strict type.
 */
type IdField = "category_id" | "stream_id" | "series_id" | "epg_channel_id" | "category_ids";
type Id = string | number | null;
interface IdsGiven {
  category_id?: Id;
  stream_id?: Id;
  series_id?: Id;
  epg_channel_id?: Id;
  category_ids?: Array<string | number>;
}
/**
 * The `Omit` has to come before the intersection: otherwise `stream_id` would have to satisfy both
 * types at once, and the number 5 would be rejected.
 */
type Given<T> = Partial<Omit<T, IdField>> & IdsGiven;

/**
 * An absent list stays undefined, which lets the builders' `??` fall back to the single category.
 * A given empty list stays empty. [5, "7"] becomes ["5", "7"].
 */
const ids = (list: ReadonlyArray<string | number> | undefined) =>
  list?.map((value) => toId(value)).filter((id): id is string => id !== null);

export function testChannel(fields: Given<Channel> = {}): Channel {
  // Keeps `index` and `id` one apart when only one is given: id 5 gives index 4, and index 4 gives
  // id 5. With neither, the channel is index 0, id 1. If a test names both, they are kept as given
  // and `num` follows `index`, not `id`.
  const index = fields.index ?? (fields.id !== undefined ? fields.id - 1 : 0);
  // Converted once and used twice: category 5 gives `category_id` "5" and, without a given list,
  // `category_ids` ["5"]. No category gives null and an empty list.
  const categoryId = toId(fields.category_id);
  return {
    index,
    id: fields.id ?? index + 1,
    num: fields.num ?? formatChannelNumber(index + 1),
    category_id: categoryId,
    category_ids: ids(fields.category_ids) ?? (categoryId === null ? [] : [categoryId]),
    name: fields.name ?? "",
    stream_icon: fields.stream_icon ?? "",
    stream_id: toId(fields.stream_id),
    stream_type: fields.stream_type ?? "live",
    epg_channel_id: toId(fields.epg_channel_id),
    tv_archive_duration: fields.tv_archive_duration ?? 0,
    tv_archive: fields.tv_archive ?? false,
    catchup_source: fields.catchup_source ?? null,
    favorite: fields.favorite ?? false,
    stream_url: fields.stream_url ?? null,
    age_restricted: fields.age_restricted ?? false,
    current_epg: fields.current_epg ?? null,
    next_epg: fields.next_epg ?? null,
  };
}

/**
 * The marks are independent of each other: `favorite: true` leaves `favorite_object` null, and
 * `watched` doesn't fill `watched_object`. A test that needs a record as `readMovie` makes it from
 * a stored entry has to give both.
 */
export function testMovie(fields: Given<Movie> = {}): Movie {
  const categoryId = toId(fields.category_id);
  const movie: Movie = {
    index: fields.index ?? 0,
    name: fields.name ?? "",
    stream_icon: fields.stream_icon ?? "",
    category_id: categoryId,
    category_ids: ids(fields.category_ids) ?? (categoryId === null ? [] : [categoryId]),
    added: fields.added ?? 0,
    stream_id: toId(fields.stream_id),
    rating: fields.rating ?? 0,
    favorite: fields.favorite ?? false,
    favorite_object: fields.favorite_object ?? null,
    watched: fields.watched ?? false,
    watched_object: fields.watched_object ?? null,
    watch_time: fields.watch_time ?? null,
    age_restricted: fields.age_restricted ?? false,
  };
  // Optional fields are assigned only when given, so the key is absent otherwise, as in
  // `readMovie`; a key holding undefined would differ in a strict deep comparison.
  if (fields.stream_url !== undefined) movie.stream_url = fields.stream_url;
  if (fields.container_extension !== undefined) movie.container_extension = fields.container_extension;
  return movie;
}

export function testSeries(fields: Given<Series> = {}): Series {
  const categoryId = toId(fields.category_id);
  const series: Series = {
    index: fields.index ?? 0,
    name: fields.name ?? "",
    category_id: categoryId,
    category_ids: ids(fields.category_ids) ?? (categoryId === null ? [] : [categoryId]),
    stream_icon: fields.stream_icon ?? "",
    last_modified: fields.last_modified ?? 0,
    series_id: toId(fields.series_id),
    rating: fields.rating ?? 0,
    favorite: fields.favorite ?? false,
    favorite_object: fields.favorite_object ?? null,
    watched: fields.watched ?? false,
    watched_object: fields.watched_object ?? null,
  };
  // `seasons` is taken over by reference, so a test that changes its season map afterwards changes
  // this record as well.
  if (fields.seasons !== undefined) series.seasons = fields.seasons;
  if (fields.watch_time !== undefined) series.watch_time = fields.watch_time;
  return series;
}

/**
 * `content` is whatever the test states, 0 by default; nothing here counts items, so it must be
 * set by hand to agree with the records used beside it.
 */
export function testCategory(fields: Given<Category> = {}): Category {
  return {
    category_id: toId(fields.category_id),
    category_name: fields.category_name ?? "",
    content: fields.content ?? 0,
  };
}
