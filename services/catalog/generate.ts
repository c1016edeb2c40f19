// Builds the catalog's item lists. List records are small; the long texts of a movie or series (plot,
// cast, videos) are drawn on demand from the item's own seed, so a 220 000-title catalog stays light.

import { Rng } from "./rng.ts";
import type {
  Category,
  Episode,
  LiveChannel,
  Movie,
  MovieDetails,
  Person,
  Picture,
  RatingForm,
  Series,
  SeriesDetails,
  Video,
} from "./types.ts";
import {
  ADJECTIVES,
  BRAND_ROOTS,
  CHANNEL_SUFFIXES,
  COUNTRIES,
  EPISODE_WORDS,
  FIRST_NAMES,
  FOREIGN_CHANNELS,
  FOREIGN_TITLES,
  type Genre,
  HOSTILE_CHANNELS,
  HOSTILE_TITLES,
  LAST_NAMES,
  LIVE_GROUPS,
  MOVIE_GENRES,
  MOVIE_GROUPS,
  NOUNS,
  PLOT_GOALS,
  PLOT_OPENINGS,
  PREFIX_FORMS,
  SERIES_GROUPS,
  SERIES_NOUNS,
  TV_GENRES,
} from "./words.ts";

/** The catalog's own "today" (2025-06-01 UTC): dates are drawn before it so they do not depend on the clock. */
export const CATALOG_EPOCH_S = 1748736000;

/**
 * Gives each kind its own random stream under one seed, so movie 7 and series 7 do not draw the
 * same values. Changing a number redraws everything of that kind.
 */
const SALT = { live: 1, movie: 2, series: 3, movieDetail: 4, seriesDetail: 5, episode: 6, category: 7 } as const;

/**
 * The ranges stay apart at benchmark size: 50,000 channels end at id 51,000 and 150,000 movies at
 * 250,000, below the episode ids that start above 1,000,000.
 */
export const FIRST_LIVE_ID = 1001;
export const FIRST_MOVIE_ID = 100001;
export const FIRST_SERIES_ID = 1;
/**
 * Both TMDB ranges advance by 3 per item. Movie ids leave remainder 2 when divided by 3 and series
 * ids remainder 0, so no number occurs in both.
 */
const FIRST_MOVIE_TMDB = 10001;
const FIRST_SERIES_TMDB = 50001;
const FIRST_PERSON_ID = 5001;

// ---------------------------------------------------------------- categories

/** Category count for a kind: the demo groups, then more with size, up to `cap`. */
function categoryCount(items: number, base: number, perCategory: number, cap: number): number {
  if (items <= 0) return 0;
  // A small catalog gets no more base groups than it has items. Growth is capped: 120 channels at
  // 12 each give 10 categories, while 50,000 would give 4,167 and stop at 400.
  return Math.max(Math.min(base, items), Math.min(cap, Math.ceil(items / perCategory)));
}

export function liveCategories(count: number): Category[] {
  const out: Category[] = [];
  for (let k = 0; k < count; k++) {
    const group = LIVE_GROUPS[k % LIVE_GROUPS.length]!;
    // Round 0 uses the bare group names, and each later round repeats the groups under the next
    // country. Once the countries run out, `lap` rises and names end in 2, 3 and so on, which
    // keeps them distinct.
    const round = Math.floor(k / LIVE_GROUPS.length);
    // Adding the length before the modulo keeps the index from being negative in round 0, where
    // the country is looked up but not used.
    const country = COUNTRIES[(round - 1 + COUNTRIES.length) % COUNTRIES.length]!;
    const lap = Math.floor((round - 1) / COUNTRIES.length);
    const name = round === 0 ? group.name : `${country.label} | ${group.name}${lap > 0 ? ` ${lap + 1}` : ""}`;
    // Weights are relative shares: a sports category draws three times as many channels as an
    // adult one.
    const weight = group.radio ? 8 : group.adult ? 6 : group.genre === "sports" ? 18 : 13;
    out.push({
      id: String(k + 1),
      name,
      weight,
      radio: group.radio === true,
      adult: group.adult === true,
      genres: [group.genre],
    });
  }
  return out;
}

function groupedCategories(
  count: number,
  groups: readonly { name: string; genres: readonly string[]; adult?: boolean }[],
  firstId: number,
): Category[] {
  const out: Category[] = [];
  for (let k = 0; k < count; k++) {
    const group = groups[k % groups.length]!;
    const round = Math.floor(k / groups.length);
    const country = COUNTRIES[(round - 1 + COUNTRIES.length) % COUNTRIES.length]!;
    const lap = Math.floor((round - 1) / COUNTRIES.length);
    // Removes the group's own language prefix so that later rounds do not carry two prefixes.
    const bare = group.name.replace(/^EN \| /, "");
    const name = round === 0 ? group.name : `${country.label} | ${bare}${lap > 0 ? ` ${lap + 1}` : ""}`;
    out.push({
      id: String(firstId + k),
      name,
      weight: group.adult ? 2 : 10,
      radio: false,
      adult: group.adult === true,
      genres: group.genres,
    });
  }
  return out;
}

export function categoryCounts(size: { live: number; movies: number; series: number }) {
  return {
    live: categoryCount(size.live, LIVE_GROUPS.length, 12, 400),
    movies: categoryCount(size.movies, MOVIE_GROUPS.length, 50, 400),
    series: categoryCount(size.series, SERIES_GROUPS.length, 10, 200),
  };
}

export function vodCategories(count: number): Category[] {
  // Ids start at 101 and the count is capped at 400, so they end at 500 at the latest, just before
  // the series categories at 501.
  return groupedCategories(count, MOVIE_GROUPS, 101);
}

export function seriesCategories(count: number): Category[] {
  return groupedCategories(count, SERIES_GROUPS, 501);
}

/** Draws categories by weight in O(log n). */
class WeightedPick {
  /**
   * Running sums of the weights in category order, which is what allows the binary search in `at`.
   */
  private readonly cumulative: number[] = [];
  private readonly total: number;

  constructor(private readonly categories: readonly Category[]) {
    let sum = 0;
    for (const c of categories) {
      sum += c.weight;
      this.cumulative.push(sum);
    }
    this.total = sum;
  }

  /** The category at `fraction` (0 ≤ fraction < 1) of the total weight. */
  at(fraction: number): Category {
    const x = fraction * this.total;
    let lo = 0;
    let hi = this.cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid]! > x) hi = mid;
      else lo = mid + 1;
    }
    return this.categories[lo]!;
  }
}

/** A low-discrepancy position for item `i`: categories get their share of the items without lumps. */
function spread(seed: number, i: number): number {
  // Seed 42 starts at 0.042, and the next items fall at 0.660 and 0.278. Seeds that agree in their
  // last three digits share the same sequence.
  const start = (seed % 1000) / 1000;
  return (start + i * 0.6180339887498949) % 1;
}

/** `category_ids`: the category, and now and then a second one of the same kind. */
function categoryIdsFor(rng: Rng, main: Category, all: readonly Category[]): number[] {
  const ids = [Number(main.id)];
  if (all.length > 1 && rng.chance(0.1)) {
    const other = rng.pick(all);
    if (other.id !== main.id && !other.adult && !other.radio) ids.push(Number(other.id));
  }
  return ids;
}

// ---------------------------------------------------------------- small helpers

function stemOf(name: string): string {
  // Reduces a name to ASCII letters and digits for use in a guide id: "Nova News 2" becomes
  // "NovaNews2". A name with nothing left, for instance one written wholly in Japanese, falls back
  // to "Channel".
  const words = name
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9 ]+/g, " ")
    .split(/\s+/)
    .filter(Boolean);
  return words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join("") || "Channel";
}

function dateText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

function ratingForm(rng: Rng): RatingForm {
  const x = rng.next();
  return x < 0.72 ? "text" : x < 0.94 ? "number" : "empty";
}

function drawYear(rng: Rng): number {
  // Squaring the draw favours recent years: 0.5 gives 0.25 × 63, rounded down to 15, hence 2010.
  // The oldest possible year is 1963.
  return 2025 - Math.floor(rng.next() ** 2 * 63);
}

function drawRating(rng: Rng): number {
  // One in twenty is unrated with 0; the others lie between 4.0 and 9.2 with one decimal.
  return rng.chance(0.05) ? 0 : Math.round((4 + rng.next() * 5.2) * 10) / 10;
}

function providerPicture(kind: string, id: number): Picture {
  return { host: "provider", path: `/images/${kind}/${id}.svg` };
}

// ---------------------------------------------------------------- live

export function generateChannels(seed: number, count: number, categories: readonly Category[]): LiveChannel[] {
  // Each channel has its own generator, but twins copy the one before, so the list has to be built
  // in order. `epgOwner` remembers across the loop which name holds each guide id.
  const picker = new WeightedPick(categories);
  const channels: LiveChannel[] = [];
  const epgOwner = new Map<string, string>();
  let previous: LiveChannel | undefined;
  for (let i = 0; i < count; i++) {
    const rng = new Rng(seed, SALT.live, i);
    const streamId = FIRST_LIVE_ID + i;
    // Some channels are the HD/SD twin of the one before: same group, same guide.
    if (previous && !previous.radio && rng.chance(0.1)) {
      // Only a quality mark at the very end is removed. After "Nova News" comes "Nova News HD",
      // and after "Nova News 4K" comes "Nova News SD".
      const base = previous.name.replace(/( HD| FHD| 4K| \+1| ᴴᴰ| SD)$/, "");
      const suffix = previous.name === base ? " HD" : " SD";
      // The copy keeps category and guide id, which is why twins skip the ownership check below.
      // It also replaces `previous`, so a twin can itself be followed by another twin.
      previous = {
        ...previous,
        index: i,
        streamId,
        name: base + suffix,
        icon: providerPicture("live", streamId),
        archiveDays: previous.archiveDays > 0 && rng.chance(0.5) ? previous.archiveDays : 0,
      };
      channels.push(previous);
      continue;
    }
    const category = picker.at(spread(seed, i));
    // Looks the group up again by genre, because a category stores the genre but not the word list
    // needed for names.
    const group = LIVE_GROUPS.find((g) => g.genre === category.genres[0]) ?? LIVE_GROUPS[0]!;
    const country = rng.pick(COUNTRIES);
    let name: string;
    let stem: string;
    let cc = country.code;
    // Channels 5, 25, 45 and so on walk through the awkward names in turn, and 11, 31, 51 take
    // foreign ones. An index that became a twin above does not get here.
    if (i % 20 === 5) {
      const hostile = HOSTILE_CHANNELS[Math.floor(i / 20) % HOSTILE_CHANNELS.length]!;
      name = hostile.name;
      stem = hostile.stem;
    } else if (group.genre === "international" || i % 20 === 11) {
      const foreign = rng.pick(FOREIGN_CHANNELS);
      name = foreign.name + (rng.chance(0.3) ? " HD" : "");
      stem = foreign.stem;
      // The foreign entry brings its own country, so the guide id ends in that code and not in the
      // one drawn earlier.
      cc = foreign.country;
    } else {
      const root = rng.pick(BRAND_ROOTS);
      const word = rng.pick(group.words);
      const number = rng.chance(0.25) ? ` ${rng.int(1, 5)}` : "";
      const core = `${root} ${word}${number}`;
      name = rng.pick(PREFIX_FORMS)(country.label) + core + rng.pick(CHANNEL_SUFFIXES);
      // Built from the core without prefix or suffix, so country labels and quality marks stay out
      // of the guide id.
      stem = stemOf(core);
    }
    let epgChannelId = "";
    // Half of the radio channels and one in twenty of the others have no guide and keep the empty
    // id.
    if (!rng.chance(category.radio ? 0.5 : 0.05)) {
      epgChannelId = `${stem}.${cc}`;
      // A guide id already taken by another name gets a number, so unrelated channels never share a guide.
      for (let n = 2; epgOwner.has(epgChannelId) && epgOwner.get(epgChannelId) !== name; n++) {
        // The number goes before the dot, as in "Nova2.uk", so the id keeps its form of stem and
        // country code. The loop also stops at an id this same name already holds, so equal names
        // share a guide.
        epgChannelId = `${stem}${n}.${cc}`;
      }
      epgOwner.set(epgChannelId, name);
    }
    // A single draw decides: 3% have no icon, 2% point to a path under "missing", and the rest
    // have a normal picture.
    const iconRoll = rng.next();
    const icon: Picture =
      iconRoll < 0.03
        ? null
        : iconRoll < 0.05
          ? { host: "provider", path: `/images/missing/${streamId}.png` }
          : providerPicture("live", streamId);
    const archiveDays = !category.radio && rng.chance(0.35) ? rng.pick([1, 2, 3, 5, 7]) : 0;
    previous = {
      index: i,
      streamId,
      name,
      categoryId: category.id,
      categoryIds: categoryIdsFor(rng, category, categories),
      epgChannelId,
      radio: category.radio,
      archiveDays,
      icon,
      added: CATALOG_EPOCH_S - rng.int(30, 1500) * 86400,
      adult: category.adult,
      genre: group.genre,
    };
    channels.push(previous);
  }
  return channels;
}

// ---------------------------------------------------------------- titles

function drawTitle(rng: Rng, i: number, nouns: readonly string[]): string {
  // Titles 9, 34, 59 and so on take the awkward titles in order, while 17, 42, 67 draw a foreign
  // one. The position decides this, so even a modest catalog contains both.
  if (i % 25 === 9) return HOSTILE_TITLES[Math.floor(i / 25) % HOSTILE_TITLES.length]!;
  if (i % 25 === 17) return rng.pick(FOREIGN_TITLES);
  const adjective = rng.pick(ADJECTIVES);
  const noun = rng.pick(nouns);
  switch (rng.int(0, 5)) {
    case 0:
      return `The ${adjective} ${noun}`;
    case 1:
      return `${noun} of the ${rng.pick(NOUNS)}`;
    case 2:
      return `${rng.pick(FIRST_NAMES)}'s ${noun}`;
    case 3:
      return `${noun}: ${adjective} ${rng.pick(NOUNS)}`;
    case 4:
      return `The Last ${noun}`;
    default:
      return `${adjective} ${noun}`;
  }
}

function mediaFor(i: number): { container: "mp4" | "m3u8"; media: "clip" | "hevc" | "multi" } {
  // The two rules cannot both match: an index for the first leaves remainder 2 when divided by 5,
  // and one for the second leaves 3. Their order is therefore free.
  if (i % 40 === 7) return { container: "m3u8", media: "multi" };
  if (i % 25 === 3) return { container: "mp4", media: "hevc" };
  return { container: "mp4", media: "clip" };
}

// ---------------------------------------------------------------- movies

export function generateMovies(
  seed: number,
  count: number,
  categories: readonly Category[],
  imageRoot: string,
): Movie[] {
  const picker = new WeightedPick(categories);
  const movies: Movie[] = [];
  for (let i = 0; i < count; i++) {
    // Fields are drawn one after another from this generator. Adding, removing or moving a draw
    // changes all later fields of every movie, but seeding by index keeps one movie's draws from
    // shifting another's.
    const rng = new Rng(seed, SALT.movie, i);
    const category = picker.at(spread(seed, i));
    const title = drawTitle(rng, i, NOUNS);
    const year = drawYear(rng);
    // Days stop at 28 so that the date exists in every month, February included.
    const release = Date.UTC(year, rng.int(0, 11), rng.int(1, 28)) / 1000;
    const prefixRoll = rng.next();
    const prefix = prefixRoll < 0.2 ? "EN - " : prefixRoll < 0.25 ? "4K - " : "";
    const name = prefix + title + (rng.chance(0.6) ? ` (${year})` : "");
    // About one in eight has no TMDB id. The others follow from the position, which makes them
    // unique: movie 2 gets 10,007.
    const tmdbId = rng.chance(0.88) ? FIRST_MOVIE_TMDB + i * 3 : null;
    const iconRoll = rng.next();
    const streamId = FIRST_MOVIE_ID + i;
    // Rolls from 0.05 to 0.35 use the image root, but only with a TMDB id, since the file name is
    // built from it. Without one the movie falls back to the provider's picture.
    const icon: Picture =
      iconRoll < 0.03
        ? null
        : iconRoll < 0.05
          ? { host: "provider", path: `/images/missing/${streamId}.png` }
          : iconRoll < 0.35 && tmdbId !== null
            ? { host: "image", url: `${imageRoot}/w500/mv${tmdbId}p.svg` }
            : providerPicture("movie", streamId);
    const form = ratingForm(rng);
    // The added time starts from the release, or from 1,500 days before the catalog's date if that
    // is later, and moves forward by up to 400 days, so no movie is added before its release.
    movies.push({
      index: i,
      streamId,
      name,
      title,
      year,
      releaseDate: dateText(release),
      categoryId: category.id,
      categoryIds: categoryIdsFor(rng, category, categories),
      added: Math.max(release, CATALOG_EPOCH_S - 1500 * 86400) + rng.int(0, 400) * 86400,
      rating: form === "empty" ? 0 : drawRating(rng),
      ratingForm: form,
      tmdbId,
      icon,
      ...mediaFor(i),
      adult: category.adult,
      genres: category.genres,
    });
  }
  return movies;
}

// ---------------------------------------------------------------- people

const PEOPLE = FIRST_NAMES.length * LAST_NAMES.length;

export function personById(id: number): Person | undefined {
  // The offset encodes the name: the remainder selects the first name and the quotient the last,
  // so a person can be rebuilt from the id alone without a stored list.
  const k = id - FIRST_PERSON_ID;
  if (!Number.isInteger(k) || k < 0 || k >= PEOPLE) return undefined;
  const first = FIRST_NAMES[k % FIRST_NAMES.length]!;
  const last = LAST_NAMES[Math.floor(k / FIRST_NAMES.length)]!;
  // Every seventh offset is a director. `drawPeople` relies on this spacing, so the 7 must stay
  // the same in both places.
  const department = k % 7 === 0 ? "Directing" : "Acting";
  // One in nine has no photo, and the rest alternate between PNG and SVG by the parity of the
  // offset. Id 5001 has offset 0 and gets "/pp5001.png".
  const profile = k % 9 === 4 ? "" : `/pp${id}.${k % 2 === 0 ? "png" : "svg"}`;
  return { id, name: `${first} ${last}`, department, profile };
}

function drawPeople(rng: Rng, count: number): { cast: Person[]; director: Person } {
  const cast: Person[] = [];
  const seen = new Set<number>();
  // Redraws when a person is already in the cast, so `count` must stay well below the number of
  // people or the loop would not end.
  while (cast.length < count) {
    let k = rng.int(0, PEOPLE - 1);
    // A multiple of 7 is a director, so the draw moves on to the next person: 14 becomes 15.
    if (k % 7 === 0) k = (k + 1) % PEOPLE;
    if (seen.has(k)) continue;
    seen.add(k);
    cast.push(personById(FIRST_PERSON_ID + k)!);
  }
  // Draws a multiple of 7 directly, with the upper bound chosen so that the id stays within the
  // known people.
  const director = personById(FIRST_PERSON_ID + rng.int(0, Math.floor((PEOPLE - 1) / 7)) * 7)!;
  return { cast, director };
}

function drawPlot(rng: Rng, who: string): string {
  return `${rng.pick(PLOT_OPENINGS)} ${who} ${rng.pick(PLOT_GOALS)}`;
}

function drawVideos(rng: Rng, title: string, withTrailer: number): Video[] {
  // The result may be empty and holds at most one video of each type. A featurette, when present,
  // precedes the trailer, so readers must choose by type and not take the first entry.
  const videos: Video[] = [];
  if (rng.chance(0.1)) videos.push({ key: rng.token(11), type: "Featurette", name: `Making of ${title}` });
  if (rng.chance(withTrailer))
    videos.push({ key: rng.token(11), type: "Trailer", name: `${title} — Official Trailer` });
  if (rng.chance(0.3)) videos.push({ key: rng.token(11), type: "Teaser", name: `${title} — Teaser` });
  return videos;
}

function genresByName(names: readonly string[], pool: readonly Genre[]): Genre[] {
  // Names that the pool lacks are dropped without an error, so the result can be shorter than the
  // input.
  return names.map((n) => pool.find((g) => g.name === n)).filter((g): g is Genre => g !== undefined);
}

export function movieDetails(seed: number, movie: Movie): MovieDetails {
  // Seeded from the movie's index with its own salt, so repeated calls return the same details and
  // nothing has to be stored.
  const rng = new Rng(seed, SALT.movieDetail, movie.index);
  const people = drawPeople(rng, rng.int(4, 8));
  const genres = genresByName(rng.sample(movie.genres, rng.int(1, Math.min(3, movie.genres.length))), MOVIE_GENRES);
  // The tag is the number used in the list's image URLs, so a movie on the image root has the same
  // poster file here. Movies without a TMDB id use their stream id.
  const tag = movie.tmdbId ?? movie.streamId;
  return {
    plot: drawPlot(rng, people.cast[0]!.name.split(" ")[0]!),
    runtime: rng.int(78, 165),
    genres,
    cast: people.cast,
    director: people.director,
    castWithoutBlanks: rng.chance(0.1),
    videos: drawVideos(rng, movie.title, 0.8),
    posterFile: `/mv${tag}p.svg`,
    backdropFile: `/mv${tag}b.svg`,
    country: rng.pick(COUNTRIES).label,
  };
}

// ---------------------------------------------------------------- series

export function generateSeries(
  seed: number,
  count: number,
  categories: readonly Category[],
  imageRoot: string,
): Series[] {
  const picker = new WeightedPick(categories);
  const out: Series[] = [];
  for (let i = 0; i < count; i++) {
    const rng = new Rng(seed, SALT.series, i);
    const category = picker.at(spread(seed, i));
    const seriesId = FIRST_SERIES_ID + i;
    // Half of the series take the simple form, so the awkward and foreign titles reach only those
    // in the other half.
    const title = rng.chance(0.5)
      ? `${rng.pick(ADJECTIVES)} ${rng.pick(SERIES_NOUNS)}`
      : drawTitle(rng, i, SERIES_NOUNS);
    const year = drawYear(rng);
    const firstAir = Date.UTC(year, rng.int(0, 11), rng.int(1, 28)) / 1000;
    const tmdbId = rng.chance(0.9) ? FIRST_SERIES_TMDB + i * 3 : null;
    const seasons: number[] = [];
    // Each entry is the episode count of one season, so [8, 10] means two seasons. The number of
    // seasons is drawn once, when the loop starts.
    for (let s = rng.int(1, 6); s > 0; s--) seasons.push(rng.int(4, 12));
    const coverRoll = rng.next();
    const own = providerPicture("series", seriesId);
    // Without a TMDB id there is no file name for the image root, so the provider's own picture
    // stands in.
    const onImageRoot: Picture = tmdbId !== null ? { host: "image", url: `${imageRoot}/w500/tv${tmdbId}p.svg` } : own;
    // About one in ten has an empty cover and only a stream icon.
    const cover: Picture = coverRoll < 0.1 ? null : coverRoll < 0.4 ? onImageRoot : own;
    const form = ratingForm(rng);
    // `icon` tests the same roll as `cover`: below 0.1 the cover is empty and the icon is set.
    // Every series therefore has at least one picture, which a second independent roll would not
    // ensure.
    out.push({
      index: i,
      seriesId,
      name: title + (rng.chance(0.3) ? ` (${year})` : ""),
      title,
      year,
      firstAirDate: dateText(firstAir),
      categoryId: category.id,
      categoryIds: categoryIdsFor(rng, category, categories),
      lastModified: Math.max(firstAir, CATALOG_EPOCH_S - 1500 * 86400) + rng.int(0, 400) * 86400,
      rating: form === "empty" ? 0 : drawRating(rng),
      ratingForm: form,
      tmdbId,
      cover,
      icon: coverRoll < 0.1 ? own : rng.chance(0.5) ? own : null,
      seasons,
      episodeRunTime: rng.int(22, 58),
      ...mediaFor(i),
      genres: category.genres,
    });
  }
  return out;
}

export function seriesDetails(seed: number, series: Series): SeriesDetails {
  // Uses a different salt from `generateSeries`, so these draws can change without altering the
  // list records.
  const rng = new Rng(seed, SALT.seriesDetail, series.index);
  const people = drawPeople(rng, rng.int(4, 7));
  const genres = genresByName(rng.sample(series.genres, rng.int(1, Math.min(2, series.genres.length))), TV_GENRES);
  const tag = series.tmdbId ?? series.seriesId;
  return {
    plot: drawPlot(rng, people.cast[0]!.name.split(" ")[0]!),
    genres,
    cast: people.cast,
    director: people.director,
    castWithoutBlanks: rng.chance(0.1),
    youtubeTrailer: rng.chance(0.5) ? rng.token(11) : "",
    videos: drawVideos(rng, series.title, 0.7),
    posterFile: `/tv${tag}p.svg`,
    backdropFile: `/tv${tag}b.svg`,
  };
}

// ---------------------------------------------------------------- episodes

const EPISODE_BASE = 1_000_000;

/** Episode ids carry their place: 1 000 000 + series id × 1000 + season × 100 + episode. */
export function episodeId(seriesId: number, season: number, episode: number): number {
  // Series 4, season 1, episode 3 becomes 1,004,103. The digits stay separate only while seasons
  // are below 10 and episodes below 100; generated series have at most 6 and 12.
  return EPISODE_BASE + seriesId * 1000 + season * 100 + episode;
}

export function decodeEpisodeId(id: number): { seriesId: number; season: number; episode: number } | undefined {
  // Checks only that the number can be an episode id. 1,004,193 decodes to episode 93 although no
  // season is that long, so the caller has to compare the result with the series.
  if (!Number.isSafeInteger(id) || id <= EPISODE_BASE) return undefined;
  const rest = id - EPISODE_BASE;
  return { seriesId: Math.floor(rest / 1000), season: Math.floor((rest % 1000) / 100), episode: rest % 100 };
}

export function makeEpisode(seed: number, series: Series, season: number, episode: number, imageRoot: string): Episode {
  const id = episodeId(series.seriesId, season, episode);
  // Seeding by the episode id gives the same episode whether it is built alone or as part of a
  // season.
  const rng = new Rng(seed, SALT.episode, id);
  const word = rng.pick(EPISODE_WORDS);
  const code = `S${String(season).padStart(2, "0")}E${String(episode).padStart(2, "0")}`;
  const stillFile = `/ep${id}.svg`;
  // Seasons are 365 days apart and episodes a week apart, counted from the first air date at
  // midnight UTC. Season 1, episode 3 airs 21 days after that date.
  const aired = Date.parse(`${series.firstAirDate}T00:00:00Z`) / 1000 + ((season - 1) * 365 + episode * 7) * 86400;
  // The length stays within 90 seconds of the series' run time, and the added time lies up to 30
  // days before the series' last change and not after it.
  return {
    id,
    seriesId: series.seriesId,
    season,
    episodeNum: episode,
    title: `${series.title} - ${code} - ${word}`,
    name: word,
    plot: drawPlot(rng, rng.pick(FIRST_NAMES)),
    durationSecs: series.episodeRunTime * 60 + rng.int(-90, 90),
    rating: drawRating(rng),
    releaseDate: dateText(aired),
    still: rng.chance(0.6) ? { host: "image", url: `${imageRoot}/w300${stillFile}` } : providerPicture("episode", id),
    stillFile,
    container: series.container,
    media: series.media,
    added: series.lastModified - rng.int(0, 30) * 86400,
  };
}
