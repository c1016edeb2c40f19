// Pure helpers of the web engines: what kind of stream an address names, how the picture fits its
// rectangle, and the span of an MPEG-TS file read from its first and last bytes.

import { COLD_START_ASPECT } from "../../types.ts";

export type StreamKind = "hls" | "ts" | "mp4" | "webm" | "other";

/** An absolute http(s) address for the engine, or undefined for anything else (scripts, files, garbage). */
export function resolveStreamUrl(url: unknown, base: string): string | undefined {
  if (typeof url !== "string" || url.trim() === "" || url.length > 8192) return undefined;
  try {
    const resolved = new URL(url.trim(), base);
    return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an address names a scheme other than http(s) that a page cannot fetch (rtmp://, rtsp://, udp://). */
export function foreignScheme(url: unknown): boolean {
  if (typeof url !== "string") return false;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && scheme !== "http" && scheme !== "https";
}

/** The kind an answer shows: its content type, else the MPEG-TS sync byte at the start of its body. */
export function kindOfAnswer(contentType: string | null, head: Uint8Array): StreamKind {
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("mpegurl")) return "hls";
  if (type.includes("mp2t")) return "ts";
  if (type.includes("mp4")) return "mp4";
  if (type.includes("webm")) return "webm";
  if (head.length >= 1 && head[0] === 0x47 && (head.length < 189 || head[188] === 0x47)) return "ts";
  const text = new TextDecoder().decode(head.subarray(0, 7));
  if (text === "#EXTM3U") return "hls";
  return "other";
}

/** The kind from the controller's mime hint, else from the path's extension. */
export function streamKind(url: string, mimeType?: unknown): StreamKind {
  const mime = typeof mimeType === "string" ? mimeType.toLowerCase() : "";
  if (mime.includes("mpegurl")) return "hls";
  if (mime.includes("mp2t")) return "ts";
  let path = "";
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return "other";
  }
  const ext = path.slice(path.lastIndexOf("/") + 1).split(".");
  const suffix = ext.length > 1 ? ext[ext.length - 1] : "";
  switch (suffix) {
    case "m3u8":
    case "m3u":
      return "hls";
    case "ts":
    case "mts":
    case "m2ts":
      return "ts";
    case "mp4":
    case "m4v":
    case "mov":
    case "m4a":
      return "mp4";
    case "webm":
      return "webm";
    case "":
      // Provider live addresses without an extension deliver MPEG-TS.
      return "ts";
    default:
      return "other";
  }
}

/**
 * Whether a stream is live: what the player says it plays, else an address under /live/. An archive
 * programme (often a script address without an extension), a film or an episode is never live.
 */
export function isLiveMedia(url: string, mediaType: unknown): boolean {
  if (mediaType === "live") return true;
  if (typeof mediaType === "string" && mediaType !== "" && mediaType !== "none") return false;
  try {
    return /\/live\//.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** Codecs a controller hint names that the browser may be unable to decode. */
export function hintedCodecMime(videoCodec: unknown, mimeType: unknown): string | undefined {
  const text = `${typeof videoCodec === "string" ? videoCodec : ""} ${typeof mimeType === "string" ? mimeType : ""}`;
  const lower = text.toLowerCase();
  if (/hevc|h\.?265|x265/.test(lower)) return 'video/mp4; codecs="hvc1.1.6.L93.B0"';
  if (/av01|av1/.test(lower)) return 'video/mp4; codecs="av01.0.05M.08"';
  return undefined;
}

export type AspectName = "original" | "fill" | "4:3" | "16:9";
export const ASPECTS: readonly AspectName[] = ["original", "fill", "4:3", "16:9"];

/** Index 0–3 or a name (also the cold-start `COLD_START_ASPECT`); undefined when it is neither. */
export function parseAspect(value: unknown): AspectName | undefined {
  if (typeof value === "number" || (typeof value === "string" && /^\d$/.test(value.trim()))) {
    return ASPECTS[Number(value)];
  }
  if (typeof value !== "string") return undefined;
  const name = value.trim().toLowerCase();
  if (name === COLD_START_ASPECT.toLowerCase() || name === "fit") return "original";
  return ASPECTS.find((a) => a === name);
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The video element's box inside the player rectangle: forced ratios are centred and stretched to fill. */
export function fitAspect(rect: Box, aspect: AspectName): { box: Box; objectFit: "contain" | "fill" } {
  if (aspect === "original") return { box: rect, objectFit: "contain" };
  if (aspect === "fill") return { box: rect, objectFit: "fill" };
  const ratio = aspect === "4:3" ? 4 / 3 : 16 / 9;
  let width = rect.width;
  let height = width / ratio;
  if (height > rect.height) {
    height = rect.height;
    width = height * ratio;
  }
  return {
    box: {
      top: rect.top + (rect.height - height) / 2,
      left: rect.left + (rect.width - width) / 2,
      width,
      height,
    },
    objectFit: "fill",
  };
}

const PACKET = 188;
const PTS_WRAP = 2 ** 33;

/** Presentation time stamps (90 kHz) of the PES headers in a run of MPEG-TS packets. */
export function tsTimestamps(bytes: Uint8Array): number[] {
  let start = -1;
  for (let i = 0; i < Math.min(bytes.length, PACKET); i += 1) {
    if (bytes[i] === 0x47 && (i + PACKET >= bytes.length || bytes[i + PACKET] === 0x47)) {
      start = i;
      break;
    }
  }
  const stamps: number[] = [];
  if (start < 0) return stamps;
  for (let p = start; p + PACKET <= bytes.length; p += PACKET) {
    if (bytes[p] !== 0x47) continue;
    const unitStart = (bytes[p + 1]! & 0x40) !== 0;
    const adaptation = (bytes[p + 3]! >> 4) & 0x3;
    if (!unitStart || (adaptation & 0x1) === 0) continue;
    let offset = p + 4;
    if (adaptation & 0x2) offset += 1 + bytes[offset]!;
    if (offset + 14 > p + PACKET) continue;
    if (bytes[offset] !== 0 || bytes[offset + 1] !== 0 || bytes[offset + 2] !== 1) continue;
    const flags = bytes[offset + 7]!;
    if ((flags & 0x80) === 0) continue;
    const b = bytes.subarray(offset + 9, offset + 14);
    const pts = (b[0]! & 0x0e) * 2 ** 29 + b[1]! * 2 ** 22 + (b[2]! & 0xfe) * 2 ** 14 + b[3]! * 2 ** 7 + (b[4]! >> 1);
    stamps.push(pts);
  }
  return stamps;
}

/** Span in seconds between the first stamps of a file's head and the last of its tail; NaN when unknown. */
export function tsSpanSeconds(head: Uint8Array, tail: Uint8Array): number {
  const first = tsTimestamps(head);
  const last = tsTimestamps(tail);
  if (first.length === 0 || last.length === 0) return Number.NaN;
  const from = Math.min(...first);
  let to = Math.max(...last);
  if (to < from) to += PTS_WRAP;
  const span = (to - from) / 90000;
  return span > 0 && span < 86400 ? span : Number.NaN;
}
