// Which feed plays a stream address: hls.js for HLS (the browser's own only without Media Source
// Extensions), mpegts.js for MPEG-TS, the browser itself for the rest. A script address that does not tell
// its kind is asked; a codec the controller names is checked first where the engine decodes in hardware only.
import { ENGINE_ERROR_TYPE, type NativeController } from "../../types.ts";
import { hintedCodecMime, isLiveMedia, streamKind } from "./media-kind.ts";
import { mpegtsFeed } from "./mpegts-feed.ts";
import {
  type Feed,
  type FeedError,
  type FeedHandlers,
  hlsFeed,
  loadHls,
  loadMpegts,
  nativeFeed,
  sniffStreamKind,
} from "./sources.ts";

export interface FeedChoice {
  /** A newer start took the element while a module or a probe was loading: no feed may touch it then. */
  superseded(): boolean;
  handlers: FeedHandlers;
  /** Undo steps of the stream, run when it ends. */
  cleanup: (() => void)[];
  precheckCodec: boolean;
}

export async function chooseFeed(
  video: HTMLVideoElement,
  url: string,
  startSeconds: number,
  controller: NativeController,
  choice: FeedChoice,
): Promise<Feed | FeedError | null> {
  const { superseded, handlers, cleanup } = choice;
  // An archive programme or a film is never live, whatever its address looks like: chasing the live edge
  // would throw it to its end.
  const live = isLiveMedia(url, controller.mediaType);
  let kind = streamKind(url, controller.mimeType);
  if (kind === "other") {
    // A script address (an archive's timeshift.php) does not tell its kind: the answer does.
    kind = await sniffStreamKind(url);
    if (superseded()) return null;
  }
  const unsupported = (what: string): FeedError => ({
    recoverable: false,
    capability: true,
    errorType: ENGINE_ERROR_TYPE.SOURCE,
    errorCodeName: "MEDIA_TYPE_NOT_SUPPORTED",
    errorMessage: `cannot play ${what} here`,
  });
  if (choice.precheckCodec) {
    const mime = hintedCodecMime(controller.videoCodec ?? controller.codec, controller.mimeType);
    const mse = typeof MediaSource !== "undefined" && mime ? MediaSource.isTypeSupported(mime) : true;
    if (mime && !mse && video.canPlayType(mime) === "") return unsupported(mime);
  }
  const native = (): Feed => {
    const feed = nativeFeed(video, url, handlers);
    if (startSeconds > 0) {
      const seek = () => feed.seek(startSeconds);
      video.addEventListener("loadedmetadata", seek, { once: true });
      cleanup.push(() => video.removeEventListener("loadedmetadata", seek));
    }
    return feed;
  };
  if (kind === "hls") {
    // hls.js wherever Media Source Extensions exist: the browser's own HLS re-asks a live playlist many
    // times a second, which floods a provider. Only without them is the browser's own HLS used.
    const Hls = await loadHls();
    if (superseded()) return null;
    if (Hls.isSupported()) return hlsFeed(Hls, video, url, startSeconds, handlers, live);
    return video.canPlayType("application/vnd.apple.mpegurl") !== "" ? native() : unsupported("HLS");
  }
  if (kind === "ts") {
    const mpegts = await loadMpegts();
    if (superseded()) return null;
    if (!mpegts.getFeatureList().msePlayback) return unsupported("MPEG-TS");
    const feed = mpegtsFeed(mpegts, video, url, live, handlers);
    if (startSeconds > 0) feed.seek(startSeconds);
    return feed;
  }
  return native();
}
