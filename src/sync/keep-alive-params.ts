// The keep-alive parameters: the position of a movie or episode playing full screen (which also keeps its
// watch-time record up to date), or the channel history while live TV or the archive plays.
import type { ChannelsHistory } from "./channels-history.ts";
import { activeProfile, nowSeconds, type SyncHost } from "./host.ts";

export type KeepAliveParams = Record<string, unknown>;

/**
 * Zero and false count as given, so an id of 0 is still reported; only undefined, null and the
 * empty string are refused.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function buildKeepAliveParams(host: SyncHost, history: ChannelsHistory): KeepAliveParams {
  let params: KeepAliveParams = {};
  const media = host.currentMedia();
  if (host.fullscreenShown()) {
    if (media === "movie") {
      params = movieParams(host) ?? params;
    } else if (media === "serie") {
      params = episodeParams(host) ?? params;
    }
  }
  if (media === "live" || media === "timeshift") {
    params = { contenttype: "channels_history", history: history.get() };
  }
  return params;
}

/**
 * A title played to within this many seconds of its end, or past it, is finished: its position goes back to
 * the beginning, so it leaves continue watching and plays from the start next time. The keep-alive comes
 * every 5 s, so the last one before the end always falls inside.
 */
export const FINISHED_WITHIN_S = 6;

function position(host: SyncHost): { time: number; duration: number } | null {
  const time = Math.floor(Number(host.playerTime()));
  const duration = Math.floor(Number(host.playerDuration()));
  if (!Number.isFinite(time) || !Number.isFinite(duration)) return null;
  const finished = duration > 0 && time >= duration - FINISHED_WITHIN_S;
  return { time: finished ? 0 : time, duration };
}

function movieParams(host: SyncHost): KeepAliveParams | null {
  const movie = host.selectedMovie();
  if (!movie || !given(movie.stream_id)) return null;
  const at = position(host);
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
    const catalog = host.viewState.allMovies;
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

function episodeParams(host: SyncHost): KeepAliveParams | null {
  const episode = host.selectedEpisode();
  if (!episode || !given(episode.id)) return null;
  const at = position(host);
  if (!at) return null;
  const now = nowSeconds(host);
  const existing = episode.watch_time;
  if (existing && typeof existing === "object") {
    existing.value = at.time;
    existing.time = now;
  } else {
    // The series goes with the record: continue watching finds a series watched for the first time by it.
    const seriesId = host.selectedSeries()?.series_id;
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
    seriesid: String(host.selectedSeries()?.series_id ?? ""),
  };
}
