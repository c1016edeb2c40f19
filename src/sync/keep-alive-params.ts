// The keep-alive parameters: the position of a movie or episode playing full screen (which also keeps its
// watch-time record up to date), or the channel history while live TV or the archive plays.
import type { ChannelsHistory } from "./channels-history.ts";
import { activeProfile, nowSeconds, type SyncHost, type SyncPlayer } from "./host.ts";

export type KeepAliveParams = Record<string, unknown>;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function buildKeepAliveParams(host: SyncHost, history: ChannelsHistory): KeepAliveParams {
  let params: KeepAliveParams = {};
  const utility = host.utility;
  const player = utility.player;
  if (player?.playerFullscreen && utility.controls.player) {
    if (utility.currentMedia === "movie") {
      params = movieParams(host, player) ?? params;
    } else if (utility.currentMedia === "serie") {
      params = episodeParams(host, player) ?? params;
    }
  }
  if (utility.currentMedia === "live" || utility.currentMedia === "timeshift") {
    params = { contenttype: "channels_history", history: history.get() };
  }
  return params;
}

function position(player: SyncPlayer): { time: number; duration: number } | null {
  const time = Math.floor(Number(player.getCurrentTime?.()));
  const duration = Math.floor(Number(player.getDuration?.()));
  if (!Number.isFinite(time) || !Number.isFinite(duration)) return null;
  return { time, duration };
}

function movieParams(host: SyncHost, player: SyncPlayer): KeepAliveParams | null {
  const movie = host.utility.controls.movies?.content.selected;
  if (!movie || !given(movie.stream_id)) return null;
  const at = position(player);
  if (!at) return null;
  const now = nowSeconds(host);
  const existing = movie.watch_time;
  if (existing && typeof existing === "object") {
    existing.value = at.time;
    existing.time = now;
    existing.duration = at.duration;
  } else {
    const record = {
      value: at.time,
      content_id: Number.parseInt(String(movie.stream_id), 10),
      time: now,
      duration: at.duration,
    };
    movie.watch_time = record;
    const catalog = host.utility.viewState?.allMovies ?? [];
    const byIndex = typeof movie.index === "number" ? catalog[movie.index] : undefined;
    const entry =
      byIndex && byIndex.stream_id === movie.stream_id
        ? byIndex
        : catalog.find((item) => item.stream_id === movie.stream_id);
    if (entry) entry.watch_time = record;
    const profile = activeProfile(host);
    if (profile) {
      if (!Array.isArray(profile.watch_time_movies)) profile.watch_time_movies = [];
      (profile.watch_time_movies as unknown[]).push(record);
    }
  }
  return { contenttype: "movies", id: String(movie.stream_id), time: at.time, duration: at.duration };
}

function episodeParams(host: SyncHost, player: SyncPlayer): KeepAliveParams | null {
  const screen = host.utility.controls.series;
  const episode = screen?.selectedEpisode;
  if (!episode || !given(episode.id)) return null;
  const at = position(player);
  if (!at) return null;
  const now = nowSeconds(host);
  const existing = episode.watch_time;
  if (existing && typeof existing === "object") {
    existing.value = at.time;
    existing.time = now;
  } else {
    // The series goes with the record: continue watching finds a series watched for the first time by it.
    const seriesId = screen?.content.selected?.series_id;
    const record = {
      value: at.time,
      content_id: Number.parseInt(String(episode.id), 10),
      time: now,
      ...(given(seriesId) ? { series_id: seriesId } : {}),
    };
    episode.watch_time = record;
    const profile = activeProfile(host);
    if (profile) {
      if (!Array.isArray(profile.watch_time_episodes)) profile.watch_time_episodes = [];
      (profile.watch_time_episodes as unknown[]).push(record);
    }
  }
  return {
    contenttype: "series",
    id: String(episode.id),
    time: at.time,
    duration: at.duration,
    season: String(episode.season),
    seriesid: String(screen?.content.selected?.series_id ?? ""),
  };
}
