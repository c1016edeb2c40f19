// The page table: the only place that knows page indices. Every page's index, name, navigation item,
// starting-page name (as profiles and providers write it), mini-player region and search entry derive
// from here.

export interface PageEntry {
  readonly index: number;
  readonly name: string;
  /** The navigation bar's item that opens the page (the item's id is `nav_item_{navItem}`). */
  readonly navItem: number;
  /** The name a profile's or provider's `starting_page` uses for the page, when it can start there. */
  readonly startingPage: string | null;
  /** The id of the page's mini-player region, when the page has a mini player. */
  readonly miniPlayer: string | null;
  /** Whether the search menu offers the page (it opens the page's own search). */
  readonly search: boolean;
  /** Whether the page plays media, so that full screen opens from it. */
  readonly plays: boolean;
}

// biome-ignore format: one page a line reads as a table
export const PAGE_TABLE = [
  { index: 0, name: "home", navItem: 0, startingPage: "home", miniPlayer: "home_player", search: false, plays: true },
  { index: 1, name: "tvChannels", navItem: 1, startingPage: "tv_channels", miniPlayer: "tvChannels_player", search: true, plays: true },
  { index: 2, name: "movies", navItem: 2, startingPage: "movies", miniPlayer: null, search: true, plays: true },
  { index: 3, name: "series", navItem: 3, startingPage: "series", miniPlayer: null, search: true, plays: true },
  { index: 4, name: "settings", navItem: 4, startingPage: null, miniPlayer: null, search: false, plays: false },
  { index: 5, name: "notifications", navItem: 5, startingPage: null, miniPlayer: null, search: false, plays: false },
] as const satisfies readonly PageEntry[];

/** A page screen's name. */
export type ScreenPageName = (typeof PAGE_TABLE)[number]["name"];
/** The shell's page names: the six screens and the loading page shown before the first catalog. */
export type PageName = ScreenPageName | "loading";

/** The names a profile's or provider's `starting_page` may give. */
export type StartingPageName = NonNullable<(typeof PAGE_TABLE)[number]["startingPage"]>;

export const LOADING_PAGE = "loading" as const;

/** The page names in index order. */
export const PAGES: readonly ScreenPageName[] = PAGE_TABLE.map((entry) => entry.name);

/** The pages, by name. */
export const PAGE = Object.fromEntries(PAGE_TABLE.map((entry) => [entry.name, entry])) as {
  readonly [Name in ScreenPageName]: Extract<(typeof PAGE_TABLE)[number], { name: Name }>;
};

export function pageByIndex(index: number): (typeof PAGE_TABLE)[number] | undefined {
  return PAGE_TABLE.find((entry) => entry.index === index);
}

export function pageByName(name: string): (typeof PAGE_TABLE)[number] | undefined {
  return PAGE_TABLE.find((entry) => entry.name === name);
}

/** The page a `starting_page` text names, when a page can start there. */
export function pageByStartingName(name: string): (typeof PAGE_TABLE)[number] | undefined {
  return PAGE_TABLE.find((entry) => entry.startingPage !== null && entry.startingPage === name);
}

/** The pages with a mini player. */
export function hasMiniPlayer(name: string): boolean {
  return pageByName(name)?.miniPlayer != null;
}

/** The pages the search menu offers, in its order. */
export const SEARCH_PAGES = PAGE_TABLE.filter((entry) => entry.search);
