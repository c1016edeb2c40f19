// Feeds one <video> from a stream address: the browser itself, hls.js or mpegts.js. Each feed reports
// errors, track changes and telemetry through one small handler interface, so the engine can treat them alike.
import type Hls from "hls.js";
import type { ErrorData, Level } from "hls.js";
import type Mpegts from "mpegts.js";
import {
  ENGINE_ERROR_TYPE,
  type EngineErrorType,
  type EngineTrack,
  TELEMETRY_TYPE,
  type TelemetryFields,
} from "../../types.ts";
import { kindOfAnswer, type StreamKind } from "./media-kind.ts";

export type FeedName = "native" | "hls.js" | "mpegts.js";

export interface FeedError {
  /** The feed is still retrying on its own. */
  recoverable: boolean;
  /** The browser cannot decode the container or codec. */
  capability: boolean;
  errorType: EngineErrorType;
  errorCodeName: string;
  errorMessage: string;
}

export interface FeedHandlers {
  error(error: FeedError): void;
  tracksChanged(): void;
  telemetry(fields: TelemetryFields): void;
}

export interface Feed {
  readonly name: FeedName;
  audios(): EngineTrack[];
  selectedAudio(): number;
  subtitles(): EngineTrack[];
  selectedSubtitle(): number;
  selectAudio(index: number): boolean;
  selectSubtitle(index: number): boolean;
  /** Duration in seconds when the element does not know it (NaN when unknown). */
  knownDuration(): number;
  /** Moves the playhead; a feed that cannot reach unbuffered time yet defers the move. */
  seek(seconds: number): void;
  /** The picture's frame rate and codec, as far as the demuxer knows them. */
  videoFormat?(): VideoFormat;
  destroy(): void;
}

export interface VideoFormat {
  fps?: number;
  codec?: string;
}

let hlsModule: Promise<typeof Hls> | undefined;
let mpegtsModule: Promise<typeof Mpegts> | undefined;

export function loadHls(): Promise<typeof Hls> {
  hlsModule ??= import("hls.js").then((m) => m.default);
  return hlsModule;
}

export function loadMpegts(): Promise<typeof Mpegts> {
  mpegtsModule ??= import("mpegts.js").then((m) => m.default);
  return mpegtsModule;
}

/** What the element's own track lists expose (the browser hides audio tracks unless enabled). */
export function elementAudios(video: HTMLVideoElement): EngineTrack[] {
  const list = (video as HTMLVideoElement & { audioTracks?: ArrayLike<{ label: string; language: string }> })
    .audioTracks;
  if (!list) return [];
  return Array.from(list, (t, i) => ({
    trackName: t.label || `Audio ${i + 1}`,
    lang: t.language || "und",
    trackIndex: i,
  }));
}

function elementSubtitleTracks(video: HTMLVideoElement): TextTrack[] {
  return Array.from(video.textTracks).filter((t) => t.kind === "subtitles" || t.kind === "captions");
}

function elementSubtitles(video: HTMLVideoElement): EngineTrack[] {
  return elementSubtitleTracks(video).map((t, i) => ({
    trackName: t.label || `Subtitles ${i + 1}`,
    lang: t.language || "und",
    trackIndex: i,
  }));
}

function selectElementSubtitle(video: HTMLVideoElement, index: number): boolean {
  const tracks = elementSubtitleTracks(video);
  if (index !== -1 && !tracks[index]) return false;
  tracks.forEach((t, i) => {
    t.mode = i === index ? "showing" : "disabled";
  });
  return true;
}

function selectedElementSubtitle(video: HTMLVideoElement): number {
  return elementSubtitleTracks(video).findIndex((t) => t.mode === "showing");
}

function seekElement(video: HTMLVideoElement, seconds: number): void {
  video.currentTime = seconds;
}

/** The browser plays the address itself. A "source not supported" is told apart from a failed download. */
export function nativeFeed(video: HTMLVideoElement, url: string, handlers: FeedHandlers): Feed {
  let destroyed = false;
  const onError = () => {
    const error = video.error;
    if (destroyed || !error) return;
    const code = error.code;
    if (code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
      // The element says the same for a 404 as for an unknown codec: ask the server which one it is.
      void probeStatus(url).then((status) => {
        if (destroyed) return;
        if (status === "reachable") {
          handlers.error({
            recoverable: false,
            capability: true,
            errorType: ENGINE_ERROR_TYPE.SOURCE,
            errorCodeName: "MEDIA_ERR_SRC_NOT_SUPPORTED",
            errorMessage: error.message || "the browser cannot play this stream",
          });
        } else {
          handlers.error({
            recoverable: false,
            capability: false,
            errorType: ENGINE_ERROR_TYPE.SOURCE,
            errorCodeName: "ERROR_NETWORK",
            errorMessage: status,
          });
        }
      });
      return;
    }
    const decode = code === MediaError.MEDIA_ERR_DECODE;
    handlers.error({
      recoverable: false,
      capability: false,
      errorType: decode ? ENGINE_ERROR_TYPE.RENDERER : ENGINE_ERROR_TYPE.SOURCE,
      errorCodeName: decode ? "MEDIA_ERR_DECODE" : code === MediaError.MEDIA_ERR_NETWORK ? "ERROR_NETWORK" : "ERROR",
      errorMessage: error.message || (decode ? "decode error" : "playback error"),
    });
  };
  const onTracks = () => handlers.tracksChanged();
  video.addEventListener("error", onError);
  video.addEventListener("loadedmetadata", onTracks);
  video.textTracks.addEventListener("addtrack", onTracks);
  video.src = url;
  return {
    name: "native",
    audios: () => elementAudios(video),
    selectedAudio: () => {
      const list = (video as HTMLVideoElement & { audioTracks?: ArrayLike<{ enabled: boolean }> }).audioTracks;
      return list ? Array.from(list).findIndex((t) => t.enabled) : -1;
    },
    subtitles: () => elementSubtitles(video),
    selectedSubtitle: () => selectedElementSubtitle(video),
    selectAudio(index) {
      const list = (video as HTMLVideoElement & { audioTracks?: ArrayLike<{ enabled: boolean }> }).audioTracks;
      if (!list?.[index]) return false;
      Array.from(list).forEach((t, i) => {
        t.enabled = i === index;
      });
      return true;
    },
    selectSubtitle: (index) => selectElementSubtitle(video, index),
    knownDuration: () => Number.NaN,
    seek: (seconds) => seekElement(video, seconds),
    destroy() {
      destroyed = true;
      video.removeEventListener("error", onError);
      video.removeEventListener("loadedmetadata", onTracks);
      video.textTracks.removeEventListener("addtrack", onTracks);
    },
  };
}

/**
 * The kind of stream an address answers with, read from its first bytes (content type, TS sync byte);
 * "other" when it cannot be read (no cross-origin access, no answer), which leaves it to the browser.
 */
export async function sniffStreamKind(url: string): Promise<StreamKind> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 5000);
  try {
    const response = await fetch(url, { headers: { Range: "bytes=0-375" }, cache: "no-store", signal: abort.signal });
    const reader = response.body?.getReader();
    let head = new Uint8Array(0);
    while (reader && head.length < 376) {
      const { done, value } = await reader.read();
      if (done || !value) break;
      const joined = new Uint8Array(head.length + value.length);
      joined.set(head);
      joined.set(value, head.length);
      head = joined;
    }
    void reader?.cancel().catch(() => undefined);
    return kindOfAnswer(response.headers.get("content-type"), head);
  } catch {
    return "other";
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** "reachable", or a short text of why the address cannot be fetched. */
async function probeStatus(url: string): Promise<string> {
  try {
    const response = await fetch(url, { method: "GET", headers: { Range: "bytes=0-0" }, cache: "no-store" });
    void response.body?.cancel().catch(() => undefined);
    return response.ok ? "reachable" : `HTTP ${response.status}`;
  } catch {
    try {
      // A server without cross-origin headers still answers an opaque request when it is there.
      await fetch(url, { mode: "no-cors", cache: "no-store" });
      return "reachable";
    } catch {
      return "address unreachable";
    }
  }
}

const HLS_CAPABILITY_DETAILS = new Set([
  "manifestIncompatibleCodecsError",
  "bufferIncompatibleCodecsError",
  "bufferAddCodecError",
]);

/** Seconds kept behind the playhead: a live channel is not sought back far, a movie is. */
export const LIVE_BACK_BUFFER_S = 20;
export const VOD_BACK_BUFFER_S = 60;
/** The most hls.js loads ahead, whatever the bit rate. */
const MAX_FORWARD_BUFFER_S = 60;

const NO_RETRY_LOADER = { timeoutRetry: null, errorRetry: null } as const;
const NO_RETRY = {
  default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, ...NO_RETRY_LOADER },
};

/** hls.js over Media Source Extensions; media errors get one recovery attempt before they count as final. */
export function hlsFeed(
  HlsClass: typeof Hls,
  video: HTMLVideoElement,
  url: string,
  startSeconds: number,
  handlers: FeedHandlers,
  live = false,
): Feed {
  const hls = new HlsClass({
    enableWorker: true,
    lowLatencyMode: false,
    startFragPrefetch: true,
    startPosition: startSeconds > 0 ? startSeconds : -1,
    // What has been played is let go: without a bound a channel left running fills the memory for hours.
    backBufferLength: live ? LIVE_BACK_BUFFER_S : VOD_BACK_BUFFER_S,
    maxMaxBufferLength: MAX_FORWARD_BUFFER_S,
    // A live channel is asked for again by the player, slower and slower, while it fails: hls.js asking
    // on its own as well would double what the provider sees.
    ...(live ? { manifestLoadPolicy: NO_RETRY, playlistLoadPolicy: NO_RETRY, fragLoadPolicy: NO_RETRY } : {}),
  });
  let mediaRecoveries = 0;
  let destroyed = false;
  hls.on(HlsClass.Events.ERROR, (_event, data: ErrorData) => {
    // A load hls.js cancelled itself (a track switch, a seek) is no error of the stream.
    if (destroyed || (!data.fatal && data.details === HlsClass.ErrorDetails.INTERNAL_ABORTED)) return;
    const capability = HLS_CAPABILITY_DETAILS.has(data.details);
    const network = data.type === HlsClass.ErrorTypes.NETWORK_ERROR;
    const media = data.type === HlsClass.ErrorTypes.MEDIA_ERROR;
    let recoverable = !data.fatal;
    if (data.fatal && media && !capability && mediaRecoveries < 1) {
      mediaRecoveries += 1;
      hls.recoverMediaError();
      recoverable = true;
    }
    const status = data.response?.code;
    handlers.error({
      recoverable,
      capability: capability && !recoverable,
      errorType: network
        ? ENGINE_ERROR_TYPE.SOURCE
        : media
          ? capability
            ? ENGINE_ERROR_TYPE.SOURCE
            : ENGINE_ERROR_TYPE.RENDERER
          : ENGINE_ERROR_TYPE.UNEXPECTED,
      errorCodeName: data.details,
      errorMessage: network && status ? `HTTP ${status}` : (data.error?.message ?? data.details),
    });
  });
  hls.on(HlsClass.Events.MANIFEST_PARSED, () => handlers.tracksChanged());
  hls.on(HlsClass.Events.AUDIO_TRACKS_UPDATED, () => handlers.tracksChanged());
  hls.on(HlsClass.Events.SUBTITLE_TRACKS_UPDATED, () => handlers.tracksChanged());
  hls.on(HlsClass.Events.AUDIO_TRACK_SWITCHED, () => handlers.tracksChanged());
  hls.on(HlsClass.Events.SUBTITLE_TRACK_SWITCH, () => handlers.tracksChanged());
  hls.on(HlsClass.Events.LEVEL_SWITCHED, (_event, data) => {
    const level: Level | undefined = hls.levels[data.level];
    handlers.telemetry({
      telemetryType: TELEMETRY_TYPE.LEVEL_SWITCH,
      level: data.level,
      bitrate: level?.bitrate ?? 0,
      width: level?.width ?? 0,
      height: level?.height ?? 0,
    });
  });
  // Subtitles stay hidden until chosen, as on the set-top boxes.
  hls.subtitleDisplay = false;
  hls.attachMedia(video);
  hls.loadSource(url);
  return {
    name: "hls.js",
    audios: () =>
      hls.audioTracks.map((t, i) => ({ trackName: t.name || `Audio ${i + 1}`, lang: t.lang || "und", trackIndex: i })),
    selectedAudio: () => hls.audioTrack,
    subtitles: () =>
      hls.subtitleTracks.map((t, i) => ({
        trackName: t.name || `Subtitles ${i + 1}`,
        lang: t.lang || "und",
        trackIndex: i,
      })),
    selectedSubtitle: () => (hls.subtitleDisplay ? hls.subtitleTrack : -1),
    selectAudio(index) {
      if (!hls.audioTracks[index]) return false;
      hls.audioTrack = index;
      return true;
    },
    selectSubtitle(index) {
      if (index === -1) {
        hls.subtitleDisplay = false;
        hls.subtitleTrack = -1;
        return true;
      }
      if (!hls.subtitleTracks[index]) return false;
      hls.subtitleTrack = index;
      hls.subtitleDisplay = true;
      return true;
    },
    knownDuration: () => Number.NaN,
    seek: (seconds) => seekElement(video, seconds),
    videoFormat: () => {
      const level: Level | undefined = hls.levels[hls.currentLevel];
      return { fps: level?.frameRate || undefined, codec: level?.videoCodec || undefined };
    },
    destroy() {
      destroyed = true;
      hls.destroy();
    },
  };
}
