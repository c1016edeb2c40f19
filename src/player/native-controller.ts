// The context record handed to an engine with every start: the page, the media kind and hints about the
// stream (codec, mime type, resolution, bitrate) gathered from the current screen and the URL.

import type { NativeController } from "../platform/types.ts";

/**
 * The URL serves only as the last source for the codec; the other stream hints come from `screen`.
 */
export interface NativeControllerContext {
  url: string;
  currentPage: string;
  currentMedia: unknown;
  /** The current page's screen, read for its stream hints. */
  screen: unknown;
  playerType: string;
}

/**
 * The order is the priority: the screen itself comes first, then these records, and an earlier one
 * hides the same hint in a later one.
 */
const SUB_RECORDS = ["controller", "stream", "video", "meta", "channel", "movie", "episode"] as const;

/**
 * Kinds without an entry, such as "timeshift", keep the page name they came with.
 */
const MEDIA_PAGES: Record<string, string> = { live: "home", movie: "movies", serie: "series" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Blank text counts as missing so that the search goes on, but 0 and false count as present and
 * end it.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== "";
}

/** The page name handed to the engine; during a start from "loading" the media kind names it. */
export function getNativePage(currentPage: string, currentMedia: unknown): string {
  // An empty page name is treated like "loading": "" with "live" gives "home", while "" with an
  // unknown kind stays "".
  if (currentPage && currentPage !== "loading") return currentPage;
  const mapped = typeof currentMedia === "string" ? MEDIA_PAGES[currentMedia] : undefined;
  return mapped ?? currentPage;
}

/**
 * Looks one level deep only; a screen that is no plain record yields an empty list, and every hint
 * is then undefined.
 */
function hintSources(screen: unknown): Record<string, unknown>[] {
  if (!isRecord(screen)) return [];
  const sources = [screen];
  for (const name of SUB_RECORDS) {
    const inner = screen[name];
    if (isRecord(inner)) sources.push(inner);
  }
  return sources;
}

/**
 * The source outranks the key: a `codecName` on the screen itself beats a `codec` inside `stream`,
 * although `codec` stands earlier in the key list.
 */
function findHint(sources: Record<string, unknown>[], keys: readonly string[]): unknown {
  for (const source of sources) {
    for (const key of keys) {
      if (isPresent(source[key])) return source[key];
    }
  }
  return undefined;
}

function positiveInteger(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  // Parsing stops at the first character that is no digit, so "1280px" gives 1280 and "29.97"
  // gives 29; "0", "-5" and "auto" give undefined.
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
}

/** The codec named by a stream URL, if any. */
export function codecFromUrl(url: string): string | undefined {
  // The marks are searched in the whole URL, path and query included, and the first family that
  // matches wins. This is the reverse of `mimeTypeForCodec`: a text with both "av1" and "hevc" is
  // "av1" here but "video/hevc" there.
  const lower = url.toLowerCase();
  if (lower.includes("av01") || lower.includes("av1")) return "av1";
  if (["hevc", "h265", "h.265", "x265"].some((mark) => lower.includes(mark))) return "hevc";
  if (["h264", "h.264", "x264", "avc"].some((mark) => lower.includes(mark))) return "h264";
  return undefined;
}

/** The mime type for a codec text; the last family that matches wins. */
export function mimeTypeForCodec(codec: string): string | undefined {
  const lower = codec.toLowerCase();
  let mime: string | undefined;
  if (lower.includes("av1") || lower.includes("av01")) mime = "video/av01";
  if (["hevc", "h265", "h.265", "x265"].some((mark) => lower.includes(mark))) mime = "video/hevc";
  if (["h264", "h.264", "x264", "avc"].some((mark) => lower.includes(mark))) mime = "video/avc";
  return mime;
}

/**
 * Each side needs three to five digits, so "1920 x 1080" matches while a ratio such as "16x9" does
 * not.
 */
const RESOLUTION = /(\d{3,5})\s*[xX]\s*(\d{3,5})/;

export function buildNativeController(context: NativeControllerContext): NativeController {
  const page = getNativePage(context.currentPage, context.currentMedia);
  const controller: NativeController = { page, playerType: context.playerType };
  if (typeof context.currentMedia === "string") controller.mediaType = context.currentMedia;

  const sources = hintSources(context.screen);
  const codec = findHint(sources, ["codec", "videoCodec", "video_codec", "videoCodecName", "codecName"]);
  // The same names as for `codec` in another order: a source holding both `codec` and `videoCodec`
  // fills each field with its own value.
  let videoCodec = findHint(sources, ["videoCodec", "video_codec", "codec", "videoCodecName", "codecName"]) ?? codec;
  let mimeType = findHint(sources, ["mimeType", "mime_type", "videoMimeType", "video_mime_type", "mime"]);
  let width = positiveInteger(findHint(sources, ["width", "videoWidth", "video_width"]));
  let height = positiveInteger(findHint(sources, ["height", "videoHeight", "video_height"]));
  const bitrate = positiveInteger(findHint(sources, ["bitrate", "videoBitrate", "video_bitrate", "bandwidth"]));

  // Explicit numbers win; the combined text fills only the side that is still missing, so width
  // 1280 with "1920x1080" gives 1280 by 1080.
  if (width === undefined || height === undefined) {
    const resolution = findHint(sources, ["resolution", "videoResolution", "video_resolution", "size"]);
    const match = resolution === undefined ? null : RESOLUTION.exec(String(resolution));
    if (match) {
      width ??= positiveInteger(match[1]);
      height ??= positiveInteger(match[2]);
    }
  }

  // The URL is consulted only when the screen names no codec at all.
  const knownCodec = videoCodec ?? codec ?? codecFromUrl(context.url);
  if (videoCodec === undefined && knownCodec !== undefined) videoCodec = String(knownCodec).toLowerCase();
  // A mime type given by the screen is never replaced by a derived one, and a codec of an unknown
  // family leaves it undefined.
  if (mimeType === undefined && knownCodec !== undefined) mimeType = mimeTypeForCodec(String(knownCodec));

  // Unknown hints are left off the record, so an engine sees an absent field and not an undefined
  // one.
  if (codec !== undefined) controller.codec = String(codec);
  if (videoCodec !== undefined) controller.videoCodec = String(videoCodec);
  if (mimeType !== undefined) controller.mimeType = String(mimeType);
  if (width !== undefined) controller.width = width;
  if (height !== undefined) controller.height = height;
  if (bitrate !== undefined) controller.bitrate = bitrate;
  return controller;
}
