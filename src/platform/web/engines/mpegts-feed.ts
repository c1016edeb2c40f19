// MPEG-TS through mpegts.js, live or from a file. A live channel's bytes pass through the timestamp mender
// on their way to the demuxer, so a source that loops or restarts plays on without a pause; its buffers are
// bounded behind the playhead, and latency is chased only once it is well beyond what a bursty provider needs.
import type Mpegts from "mpegts.js";
import { ENGINE_ERROR_TYPE } from "../../types.ts";
import { tsSpanSeconds } from "./media-kind.ts";
import { elementAudios, type Feed, type FeedHandlers, type VideoFormat } from "./sources.ts";
import { createTimestampMender } from "./ts-mender.ts";

/**
 * Live latency is chased (a jump to near the live edge) only beyond this many seconds buffered, and then down
 * to the smaller figure: providers send in bursts of a segment or two, and a bound below that stalls.
 */
export const TS_CHASE_ABOVE_S = 12;
export const TS_CHASE_KEEP_S = 5;
/** Seconds kept behind the playhead before the source buffer is trimmed, and down to how many. */
const LIVE_BACKWARD_S = [30, 15] as const;
const FILE_BACKWARD_S = [90, 45] as const;

/** Reads the first and last 64 KiB of a TS file to learn its length; NaN when the server has no ranges. */
async function probeTsDuration(url: string, signal: AbortSignal): Promise<number> {
  const read = async (range: string) => {
    const response = await fetch(url, { headers: { Range: range }, signal, cache: "no-store" });
    if (response.status !== 206) {
      void response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return new Uint8Array(await response.arrayBuffer());
  };
  const [head, tail] = await Promise.all([read("bytes=0-65535"), read("bytes=-65536")]);
  return head && tail ? tsSpanSeconds(head, tail) : Number.NaN;
}

const MPEGTS_CAPABILITY_DETAILS = new Set(["FormatUnsupported", "CodecUnsupported", "MediaMSEError"]);
/** A file's dropped connection is asked for again here; a live channel's tries are the player's own. */
const FILE_RETRIES = 3;

/**
 * mpegts.js for MPEG-TS (live or file). It cannot seek outside what it has buffered and leaves the
 * duration of a file unknown, so the file's span is read from its timestamps and far seeks wait for data.
 */
export function mpegtsFeed(
  mpegts: typeof Mpegts,
  video: HTMLVideoElement,
  url: string,
  live: boolean,
  handlers: FeedHandlers,
): Feed {
  let player: Mpegts.Player | undefined;
  let destroyed = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let duration = Number.NaN;
  let pendingSeek: number | undefined;
  const abort = new AbortController();
  if (!live) {
    void probeTsDuration(url, abort.signal)
      .then((seconds) => {
        duration = seconds;
      })
      .catch(() => undefined);
  }

  const applyPendingSeek = () => {
    if (pendingSeek === undefined) return;
    const b = video.buffered;
    for (let i = 0; i < b.length; i += 1) {
      if (pendingSeek >= b.start(i) && pendingSeek <= b.end(i)) {
        video.currentTime = pendingSeek;
        pendingSeek = undefined;
        return;
      }
    }
  };

  let format: VideoFormat = {};
  const start = () => {
    // The worker resolves addresses against its own blob origin, so the address must be absolute.
    const created = mpegts.createPlayer(
      { type: "mpegts", isLive: live, url, cors: true },
      {
        // The mending loader runs beside the demuxer on this thread (a worker cannot take it).
        enableWorker: !live,
        lazyLoad: !live,
        liveBufferLatencyChasing: live,
        liveBufferLatencyMaxLatency: TS_CHASE_ABOVE_S,
        liveBufferLatencyMinRemain: TS_CHASE_KEEP_S,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: (live ? LIVE_BACKWARD_S : FILE_BACKWARD_S)[0],
        autoCleanupMinBackwardDuration: (live ? LIVE_BACKWARD_S : FILE_BACKWARD_S)[1],
        ...(live ? { customLoader: mendingLoader(mpegts) } : {}),
      },
    );
    player = created;
    created.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      if (destroyed || player !== created) return;
      const capability = type === mpegts.ErrorTypes.MEDIA_ERROR && MPEGTS_CAPABILITY_DETAILS.has(detail);
      const network = type === mpegts.ErrorTypes.NETWORK_ERROR;
      const status = info?.code ?? 0;
      // A missing address stays missing; dropped connections and time-outs are worth a few new tries.
      const retry = network && !(status >= 400 && status < 500) && retries < (live ? 0 : FILE_RETRIES);
      handlers.error({
        recoverable: retry,
        capability,
        errorType: network
          ? ENGINE_ERROR_TYPE.SOURCE
          : capability
            ? ENGINE_ERROR_TYPE.SOURCE
            : ENGINE_ERROR_TYPE.RENDERER,
        errorCodeName: detail,
        errorMessage: network && status > 0 ? `HTTP ${status}` : info?.msg || detail,
      });
      if (retry) {
        retries += 1;
        retryTimer = setTimeout(
          () => {
            if (destroyed) return;
            teardown();
            start();
            void video.play()?.catch(() => undefined);
          },
          500 * 2 ** retries,
        );
      }
    });
    created.on(mpegts.Events.MEDIA_INFO, (info: { mimeType?: string; fps?: number; videoCodec?: string }) => {
      if (destroyed || player !== created) return;
      format = { fps: info?.fps || undefined, codec: info?.videoCodec || undefined };
      if (info?.mimeType && typeof MediaSource !== "undefined" && !MediaSource.isTypeSupported(info.mimeType)) {
        handlers.error({
          recoverable: false,
          capability: true,
          errorType: ENGINE_ERROR_TYPE.SOURCE,
          errorCodeName: "MEDIA_TYPE_NOT_SUPPORTED",
          errorMessage: `cannot decode ${info.mimeType}`,
        });
        return;
      }
      retries = 0;
      handlers.tracksChanged();
    });
    created.attachMediaElement(video);
    created.load();
  };
  const teardown = () => {
    const old = player;
    player = undefined;
    if (!old) return;
    try {
      old.pause();
      old.unload();
      old.detachMediaElement();
    } finally {
      old.destroy();
    }
  };
  video.addEventListener("progress", applyPendingSeek);
  video.addEventListener("timeupdate", applyPendingSeek);
  start();
  return {
    name: "mpegts.js",
    audios: () => elementAudios(video),
    selectedAudio: () => (elementAudios(video).length > 0 ? 0 : -1),
    subtitles: () => [],
    selectedSubtitle: () => -1,
    selectAudio: () => false,
    selectSubtitle: (index) => index === -1,
    knownDuration: () => duration,
    videoFormat: () => format,
    seek(seconds) {
      if (live) {
        video.currentTime = seconds;
        return;
      }
      pendingSeek = seconds;
      applyPendingSeek();
    },
    destroy() {
      destroyed = true;
      abort.abort();
      clearTimeout(retryTimer);
      video.removeEventListener("progress", applyPendingSeek);
      video.removeEventListener("timeupdate", applyPendingSeek);
      teardown();
    },
  };
}

/**
 * A streaming fetch loader for live channels that hands the demuxer the mended bytes. It reports failures
 * as mpegts.js's own loader does, so the feed's error handling sees no difference.
 */
function mendingLoader(mpegts: typeof Mpegts): Mpegts.CustomLoaderConstructor {
  const { BaseLoader, LoaderStatus, LoaderErrors } = mpegts;
  return class MendingLoader extends (BaseLoader as unknown as new (name: string) => Mpegts.BaseLoader) {
    private abortController: AbortController | undefined;

    constructor(_seekHandler: Mpegts.SeekHandler, _config: Mpegts.Config) {
      super("mending-fetch-loader");
      this._needStash = true;
    }

    override destroy(): void {
      this.abort();
      super.destroy();
    }

    override open(source: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const abort = new AbortController();
      this.abortController = abort;
      const mender = createTimestampMender();
      this._status = LoaderStatus.kConnecting;
      let received = 0;
      const failed = (type: Mpegts.LoaderErrors[keyof Mpegts.LoaderErrors], code: number, msg: string) => {
        if (abort.signal.aborted) return;
        this._status = LoaderStatus.kError;
        this.onError?.(type as unknown as Mpegts.LoaderErrors, { code, msg });
      };
      fetch(source.url, { mode: "cors", cache: "default", signal: abort.signal })
        .then(async (response) => {
          if (!response.ok || !response.body) {
            void response.body?.cancel().catch(() => undefined);
            return failed(LoaderErrors.HTTP_STATUS_CODE_INVALID, response.status, response.statusText);
          }
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (abort.signal.aborted) return;
            if (done) {
              // A live answer that ends has broken off: mpegts.js treats it as an early end.
              return failed(LoaderErrors.EARLY_EOF, -1, "live stream ended");
            }
            this._status = LoaderStatus.kBuffering;
            const mended = mender.push(value);
            if (mended.length === 0) continue;
            const start = range.from + received;
            received += mended.length;
            const chunk = mended.buffer.slice(mended.byteOffset, mended.byteOffset + mended.length);
            this.onDataArrival?.(chunk as ArrayBuffer, start, received);
          }
        })
        .catch((error: unknown) =>
          failed(LoaderErrors.EXCEPTION, -1, error instanceof Error ? error.message : String(error)),
        );
    }

    override abort(): void {
      this.abortController?.abort();
      this.abortController = undefined;
      if (this._status !== LoaderStatus.kError) this._status = LoaderStatus.kComplete;
    }
  };
}
