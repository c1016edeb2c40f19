// Word pools for the generated catalog. All names are invented; some carry non-Latin script, emoji and
// characters that are special in HTML so that every screen's escaping is exercised.

export interface Country {
  /**
   * Lower case, while the label is the same letters in capitals. The United Kingdom is "uk" here,
   * not the ISO code "gb".
   */
  code: string;
  /**
   * Two or three letters or digits at most: searchKey strips only prefixes of that length, so a
   * longer label would stay in the search key.
   */
  label: string;
}

export const COUNTRIES: readonly Country[] = [
  { code: "uk", label: "UK" },
  { code: "us", label: "US" },
  { code: "de", label: "DE" },
  { code: "fr", label: "FR" },
  { code: "es", label: "ES" },
  { code: "it", label: "IT" },
  { code: "nl", label: "NL" },
  { code: "pl", label: "PL" },
  { code: "tr", label: "TR" },
  { code: "pt", label: "PT" },
];

/**
 * Ways to put a country label before a name. The three written forms are ones searchKey can
 * remove: "DE - Silent Harbor" becomes "silent harbor". A form such as "[DE] " would not match its
 * pattern and would stay in the key. The empty form stands twice on purpose of weight: an even
 * pick leaves out the prefix in 2 of 5 cases.
 */
export const PREFIX_FORMS: readonly ((label: string) => string)[] = [
  (l) => `${l}: `,
  (l) => `${l} | `,
  (l) => `${l} - `,
  () => "",
  () => "",
];

/**
 * The length and order of a pool are part of the result wherever Rng.pick draws from it, since the
 * index is the draw times the length. A draw of 0.9 over these 24 entries gives index 21,
 * "Beacon"; with one more entry appended it gives index 22, "Kestrel", for the same seed.
 */
export const BRAND_ROOTS = [
  "Nova",
  "Orbit",
  "Vista",
  "Zenith",
  "Aurora",
  "Pulse",
  "Atlas",
  "Comet",
  "Lumen",
  "Horizon",
  "Vertex",
  "Echo",
  "Prism",
  "Summit",
  "Nimbus",
  "Solar",
  "Cobalt",
  "Falcon",
  "Harbor",
  "Quartz",
  "Meridian",
  "Beacon",
  "Kestrel",
  "Tundra",
] as const;

/**
 * Each suffix carries its own leading blank, so it can be joined straight to a name and the empty
 * one leaves no trailing blank. Repeats act as weights: an even pick gives no suffix in 3 of 10
 * cases and " HD" in 2. The raised "ᴴᴰ" is made of separate characters and equals "HD" only after
 * NFKC normalisation.
 */
export const CHANNEL_SUFFIXES = ["", "", "", " HD", " HD", " FHD", " 4K", " +1", " ᴴᴰ", " SD"] as const;

/** The live groups of the demo catalog, in the provider's order; `words` build the channel names. */
export interface LiveGroup {
  name: string;
  /**
   * Must be a key of PROGRAMME_TITLES; the guide silently uses the entertainment titles for a
   * genre it does not find there.
   */
  genre: string;
  words: readonly string[];
  /**
   * Left out means undefined, while the matching flag of Category is a required boolean, so a copy
   * has to turn it into false. The same holds for `adult`.
   */
  radio?: boolean;
  adult?: boolean;
}

/**
 * The ten genres match the ten keys of PROGRAMME_TITLES one for one, so a new group with a new
 * genre needs a title list there too. Only the Radio group sets `radio`, and only the Adult group
 * sets `adult`.
 */
export const LIVE_GROUPS: readonly LiveGroup[] = [
  { name: "News", genre: "news", words: ["News", "24", "Report", "World News", "Headlines"] },
  { name: "Sports", genre: "sports", words: ["Sport", "Sports", "Arena", "Goal", "Racing", "Fight Night"] },
  { name: "Movies", genre: "movies", words: ["Cinema", "Movies", "Film", "Premiere", "Classics"] },
  { name: "Kids", genre: "kids", words: ["Kids", "Junior", "Toons", "Family"] },
  { name: "Documentary", genre: "docs", words: ["Nature", "History", "Planet", "Science", "Wild"] },
  { name: "Music", genre: "music", words: ["Music", "Hits", "Beats", "Live Stage"] },
  { name: "Entertainment", genre: "entertainment", words: ["One", "Plus", "TV", "Max", "Life", "Drama"] },
  { name: "International 🌍", genre: "international", words: ["International", "World", "Global"] },
  { name: "Radio", genre: "radio", words: ["FM", "Radio", "Jazz FM", "Classic Radio", "Talk"], radio: true },
  { name: "Adult", genre: "adult", words: ["After Dark", "Late Night", "Velvet", "Red Room"], adult: true },
];

/** Channel names in other scripts, with the Latin stem used for their guide ids. */
export const FOREIGN_CHANNELS: readonly { name: string; stem: string; country: string }[] = [
  { name: "Канал Звезда", stem: "KanalZvezda", country: "ru" },
  { name: "Первый Городской", stem: "PervyGorodskoy", country: "ru" },
  { name: "قناة الأفق", stem: "QanatAlOfoq", country: "ae" },
  { name: "東京シネマ", stem: "TokyoCinema", country: "jp" },
  { name: "Ελληνική Τηλεόραση Ένα", stem: "EllinikiEna", country: "gr" },
  { name: "עולם חדשות", stem: "OlamHadashot", country: "il" },
  { name: "한빛 방송", stem: "HanbitBangsong", country: "kr" },
  { name: "हिंदी मनोरंजन", stem: "HindiManoranjan", country: "in" },
  { name: "ช่องฟ้าใส", stem: "ChongFaSai", country: "th" },
  { name: "Çağrı Türk", stem: "CagriTurk", country: "tr" },
];

/** Names that test escaping: markup, ampersands, quotes and emoji. */
export const HOSTILE_CHANNELS: readonly { name: string; stem: string }[] = [
  { name: "<b>Bold</b> & Co TV", stem: "BoldCo" },
  { name: 'Tom & "Friends" Channel', stem: "TomFriends" },
  { name: "🎬 Movie Night 🍿", stem: "MovieNight" },
  { name: "⚽ Goal Arena HD", stem: "GoalArena" },
  { name: "Rock 'n' Roll Radio", stem: "RockNRoll" },
  { name: "<img src=x onerror=alert(1)> Hack TV", stem: "HackTv" },
];

/**
 * With 28 adjectives and 28 nouns there are 784 two-word pairs. The bench size asks for 150,000
 * movies, so titles built from these pairs alone must repeat; titleSearch allows for that by
 * keeping a list of items under each key.
 */
export const ADJECTIVES = [
  "Silent",
  "Broken",
  "Crimson",
  "Hidden",
  "Last",
  "Frozen",
  "Golden",
  "Electric",
  "Midnight",
  "Burning",
  "Wild",
  "Lost",
  "Distant",
  "Hollow",
  "Iron",
  "Velvet",
  "Quiet",
  "Savage",
  "Secret",
  "Endless",
  "Fallen",
  "Paper",
  "Glass",
  "Neon",
  "Northern",
  "Bitter",
  "Scarlet",
  "Restless",
] as const;

/**
 * "Harbor", "Horizon" and "Orbit" are also in BRAND_ROOTS, so a word alone does not tell a channel
 * from a title.
 */
export const NOUNS = [
  "Harbor",
  "Protocol",
  "Kingdom",
  "Summer",
  "Signal",
  "Empire",
  "Garden",
  "River",
  "Witness",
  "Horizon",
  "Machine",
  "Storm",
  "Orchard",
  "Voyage",
  "Frontier",
  "Promise",
  "Cipher",
  "Island",
  "Passage",
  "Lantern",
  "Mirror",
  "Winter",
  "Station",
  "Meadow",
  "Tide",
  "Compass",
  "Verdict",
  "Orbit",
] as const;

/**
 * Paired with the 28 adjectives these 14 nouns give 392 titles, enough for the 80 series of the
 * demo size without a repeat but not for the 20,000 of bench.
 */
export const SERIES_NOUNS = [
  "Chronicles",
  "Files",
  "Academy",
  "Street",
  "Club",
  "Diaries",
  "Squad",
  "Precinct",
  "Dynasty",
  "Hospital",
  "Heights",
  "Society",
  "Agency",
  "Manor",
] as const;

/**
 * searchKey lowers case but keeps accents, so "ultima" does not find "La Última Estación" while
 * "última" does. Short titles meet the length rule of titleSearch: "夜の港" has three characters and
 * can match as part of a title, but the query "夜の" has two and finds exact titles only. The Arabic
 * and Hebrew entries run right to left.
 */
export const FOREIGN_TITLES = [
  "夜の港",
  "Тихая гавань",
  "Το Τελευταίο Καλοκαίρι",
  "La Última Estación",
  "Ødegårds Vinter",
  "Çılgın Yaz",
  "البحر الهادئ",
  "שקט בנמל",
  "고요한 바다",
  "Über den Wolken",
  "L'Été à Saint-Malo",
] as const;

/**
 * The strings are raw text, not HTML. Escaping belongs where they are written out; escaped here,
 * they would show up with visible entities after the second pass. "5 < 6 > 4" has angle brackets
 * that form no tag, so stripping tags is no substitute for escaping.
 */
export const HOSTILE_TITLES = [
  "Love & Thunder Road",
  "<i>Italic</i> Nights",
  '"Quotes" Don\'t Lie',
  "Pizza 🍕 Party",
  "Space 🚀 Cadets",
  "5 < 6 > 4",
  "<script>alert('x')</script> Returns",
] as const;

/**
 * Together with the 30 last names this gives 900 full names, so a larger set of people has to
 * share names and must be told apart by id.
 */
export const FIRST_NAMES = [
  "Anna",
  "Marco",
  "Lena",
  "Omar",
  "Yuki",
  "Priya",
  "Jonas",
  "Chloé",
  "Mateo",
  "Sofia",
  "Ivan",
  "Amara",
  "Lukas",
  "Noah",
  "Elif",
  "Hana",
  "Diego",
  "Ingrid",
  "Kofi",
  "Mei",
  "Rafael",
  "Zoe",
  "Tomasz",
  "Aisha",
  "Emil",
  "Nadia",
  "Viktor",
  "Leila",
  "Sven",
  "Camille",
] as const;

/**
 * The catalog looks up a person by id alone, without passing its seed, so a name belongs to the id
 * and not to one catalog.
 */
export const LAST_NAMES = [
  "Hartley",
  "Moreau",
  "Okafor",
  "Lindqvist",
  "Tanaka",
  "Brennan",
  "Castillo",
  "Novak",
  "Petrova",
  "Demir",
  "Kowalski",
  "Fischer",
  "Sato",
  "Almeida",
  "Ferreira",
  "Haddad",
  "Kaur",
  "Mensah",
  "Rossi",
  "Varga",
  "Whitlock",
  "Ostrowski",
  "Laine",
  "Quintero",
  "Abara",
  "Sandoval",
  "Marsh",
  "Devlin",
  "Ekström",
  "Nakamura",
] as const;

/**
 * Groups and items refer to a genre by name, while the details records carry the whole pair, so
 * the name is the link between them and must be unique within its list.
 */
export interface Genre {
  id: number;
  name: string;
}

/**
 * The names are matched as plain strings. MOVIE_GROUPS uses each of these 14 names, and since its
 * `genres` are typed as ordinary strings, the compiler does not notice a renamed or misspelt one.
 */
export const MOVIE_GENRES: readonly Genre[] = [
  { id: 28, name: "Action" },
  { id: 12, name: "Adventure" },
  { id: 16, name: "Animation" },
  { id: 35, name: "Comedy" },
  { id: 80, name: "Crime" },
  { id: 99, name: "Documentary" },
  { id: 18, name: "Drama" },
  { id: 10751, name: "Family" },
  { id: 14, name: "Fantasy" },
  { id: 27, name: "Horror" },
  { id: 9648, name: "Mystery" },
  { id: 10749, name: "Romance" },
  { id: 878, name: "Science Fiction" },
  { id: 53, name: "Thriller" },
];

/**
 * Seven genres, such as Drama with 18, have the same id and name in both lists; the others differ.
 * "Science Fiction" exists only for movies and "Kids" only here, so a name must be looked up in
 * the list of its own kind.
 */
export const TV_GENRES: readonly Genre[] = [
  { id: 10759, name: "Action & Adventure" },
  { id: 16, name: "Animation" },
  { id: 35, name: "Comedy" },
  { id: 80, name: "Crime" },
  { id: 99, name: "Documentary" },
  { id: 18, name: "Drama" },
  { id: 10751, name: "Family" },
  { id: 10762, name: "Kids" },
  { id: 9648, name: "Mystery" },
  { id: 10765, name: "Sci-Fi & Fantasy" },
];

/** Movie groups of the demo catalog; `genres` are the names of MOVIE_GENRES drawn for their movies. */
export const MOVIE_GROUPS: readonly { name: string; genres: readonly string[]; adult?: boolean }[] = [
  { name: "EN | Action", genres: ["Action", "Adventure", "Thriller"] },
  { name: "EN | Comedy", genres: ["Comedy", "Romance", "Family"] },
  { name: "EN | Drama", genres: ["Drama", "Crime", "Romance"] },
  { name: "EN | Horror", genres: ["Horror", "Thriller", "Mystery"] },
  { name: "EN | Science Fiction", genres: ["Science Fiction", "Fantasy", "Adventure"] },
  { name: "Family & Kids", genres: ["Family", "Animation", "Comedy"] },
  { name: "Thriller", genres: ["Thriller", "Crime", "Mystery"] },
  { name: "Romance ❤", genres: ["Romance", "Drama", "Comedy"] },
  { name: "Animation", genres: ["Animation", "Family", "Fantasy"] },
  { name: "Documentary", genres: ["Documentary"] },
  { name: "4K UHD", genres: ["Action", "Science Fiction", "Adventure", "Drama"] },
  { name: "XXX Adult 18+", genres: ["Romance", "Drama"], adult: true },
];

/**
 * Each genre name must be in TV_GENRES, not MOVIE_GENRES: "Action & Adventure" is one entry there,
 * where movies have two. The type has no `adult` flag, unlike that of the movie groups.
 */
export const SERIES_GROUPS: readonly { name: string; genres: readonly string[] }[] = [
  { name: "Drama Series", genres: ["Drama", "Crime"] },
  { name: "Comedy Series", genres: ["Comedy", "Family"] },
  { name: "Crime & Mystery", genres: ["Crime", "Mystery", "Drama"] },
  { name: "Sci-Fi & Fantasy", genres: ["Sci-Fi & Fantasy", "Action & Adventure"] },
  { name: "Kids", genres: ["Kids", "Animation", "Family"] },
  { name: "Documentary Series", genres: ["Documentary"] },
  { name: "Action", genres: ["Action & Adventure", "Crime"] },
  { name: "Internationale Serien", genres: ["Drama", "Comedy", "Mystery"] },
];

/**
 * Each opening ends in a comma and leaves the sentence without a subject. One has to come between
 * it and an entry of PLOT_GOALS: "After a heist goes wrong," + a name + "has to choose between
 * loyalty and survival."
 */
export const PLOT_OPENINGS = [
  "When a mysterious signal reaches a quiet coastal town,",
  "After a heist goes wrong,",
  "On the last night of summer,",
  "Years after a bitter falling-out,",
  "When the city's power fails for a week,",
  "After inheriting a crumbling hotel,",
  "Caught between two rival families,",
  "On a research station at the edge of the ice,",
  "When an old letter resurfaces,",
  "After a stranger arrives with a warning,",
] as const;

/**
 * Each goal starts with a verb in the third person singular and ends with a full stop, so the
 * subject before it must be singular. With ten openings there are 80 combinations, not counting
 * the subject.
 */
export const PLOT_GOALS = [
  "must uncover the truth before it is buried for good.",
  "has to choose between loyalty and survival.",
  "sets out on a journey that will change everything.",
  "races against time to bring a family back together.",
  "discovers that nothing in the village is what it seems.",
  "must outwit a rival who is always one step ahead.",
  "learns that some promises cost more than they are worth.",
  "finds an unlikely ally in the last place anyone would look.",
] as const;

/**
 * The guide looks up a channel's genre here and falls back to `entertainment`, so that key must
 * stay. No list may be empty: the fallback covers only a missing key, and a pick from an empty
 * list would put the word "undefined" into the title. Entries carry no episode number, as the
 * guide may append one, such as " (S2 E7)".
 */
export const PROGRAMME_TITLES: Readonly<Record<string, readonly string[]>> = {
  news: ["Morning Briefing", "World Report", "News at Noon", "Evening Headlines", "Business Today", "Weather"],
  sports: ["Match Day Live", "Goals & Highlights", "Motor Weekly", "Fight Night Preview", "Sports Desk"],
  movies: ["Feature Film", "Late Movie", "Matinee Classic", "Premiere Night", "Director's Cut"],
  kids: ["Cartoon Club", "Little Explorers", "Story Time", "Puzzle Planet", "Junior Quiz"],
  docs: ["Wild Coasts", "Hidden History", "Planet Under Ice", "Science Now", "Ancient Cities"],
  music: ["Top 40 Countdown", "Live Session", "Retro Hits", "Acoustic Hour", "Night Mix"],
  entertainment: ["Quiz Masters", "Kitchen Battle", "Talk Tonight", "Home Makeover", "Comedy Hour"],
  international: ["Новости дня", "ニュース７", "Το Βραδινό Δελτίο", "Weltspiegel Extra", "Journal Télévisé"],
  radio: ["Breakfast Show", "Jazz Lounge", "Afternoon Drive", "Classic Request", "Night Talk"],
  adult: ["Late Night Selection", "After Dark", "Midnight Special"],
};

/**
 * Twelve entries, so a season with more episodes than that cannot name each one differently from
 * this list alone.
 */
export const EPISODE_WORDS = [
  "Pilot",
  "The Return",
  "Crossroads",
  "Fault Lines",
  "Homecoming",
  "Second Chances",
  "The Long Night",
  "Breaking Point",
  "Old Friends",
  "Aftermath",
  "Undertow",
  "Endgame",
] as const;
