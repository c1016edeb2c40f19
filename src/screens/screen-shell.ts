// What the page screens (home, TV channels, guide grid, movies, series) use of the shell object: the
// registry they register in and read, the page and media, the player, the personal lists and the heartbeat,
// playback, metadata, the footer and the texts. The shell object has all of it and is what the composition
// root hands in.
import type { Movie, Series } from "../catalog/types.ts";
import type { Controls } from "../shell/controls.ts";
import type { PageName } from "../shell/pages.ts";
import type { RequestLayer } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { ShellPlayer, TmdbSettings } from "../shell/shell-types.ts";
import type { Storage } from "../shell/storage.ts";
import type { FooterCommand, SelectionExtra } from "../shell/view-state.ts";
import type { ChannelsHistory } from "../sync/channels-history.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";
import type { ListStore } from "../sync/personal-lists.ts";
import type { Metadata, MovieInfo, SerieInfo } from "./metadata.ts";

export interface ScreenShell {
  readonly controls: Controls;
  readonly currentPage: PageName;
  currentMedia: string;
  readonly settings: Settings;
  readonly tmdb: TmdbSettings;
  readonly storage: Storage;
  readonly player: ShellPlayer | undefined;
  readonly heartbeat: Heartbeat | undefined;
  readonly favorites: ListStore | undefined;
  readonly watched: ListStore | undefined;
  readonly channelsHistory: ChannelsHistory | undefined;
  refresh(fn?: () => void): void;
  switchPage(index: number, silent?: boolean): void;
  setFooter(commands: FooterCommand[], extra?: SelectionExtra | null): void;
  openFullscreen(): void;
  closeFullscreen(): void;
  /** Records the kind of media now playing and hands the provider's stream address to the player. */
  playStream(kind: string, args?: readonly unknown[]): void;
  preloadImage(address: string): void;
  getMovieInfo(
    movie: Partial<Pick<Movie, "name" | "stream_id">>,
    callback?: (info: MovieInfo) => void,
    unreadable?: () => void,
  ): void;
  getSerieInfo(series: Partial<Pick<Series, "name" | "series_id">>, callback?: (info: SerieInfo) => void): void;
  readonly getTrailer: Metadata["getTrailer"];
  getRequest: RequestLayer["getRequest"];
  getDay(t: number): string;
  t(key: string, fallback?: string): string;
  log(line: string): void;
}
