// Reading the media directory: segment lists, files by name, byte ranges.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { ownEntry } from "../http.ts";
import { type MediaSegment, readSegmentList } from "../media/live.ts";

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".aac": "audio/aac",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".m4a": "audio/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

export function contentType(file: string): string | undefined {
  return ownEntry(TYPES, extname(file).toLowerCase());
}

export interface SegmentSet {
  dir: string;
  segments: MediaSegment[];
  files: Set<string>;
}

/** Segment lists of the media directory's playlists, read once. */
export class MediaLibrary {
  private readonly lists = new Map<string, Promise<SegmentSet | undefined>>();

  constructor(readonly root: string) {}

  /** `dir/index.m3u8` as a segment list; undefined when missing or empty. */
  segmentSet(dir: string): Promise<SegmentSet | undefined> {
    let list = this.lists.get(dir);
    if (!list) {
      list = readFile(join(this.root, dir, "index.m3u8"), "utf8").then(
        (text) => {
          const segments = readSegmentList(text).filter((s) => isPlainName(s.file));
          return segments.length > 0 ? { dir, segments, files: new Set(segments.map((s) => s.file)) } : undefined;
        },
        () => undefined,
      );
      // A missing playlist is looked for again later: the media may be generated after start-up.
      list.then((set) => {
        if (!set) this.lists.delete(dir);
      });
      this.lists.set(dir, list);
    }
    return list;
  }

  /** The path of `relative` inside `dir`, or undefined when it would leave it or has an unknown type. */
  pathIn(dir: string, relative: string): string | undefined {
    const base = resolve(this.root, dir);
    const full = resolve(base, relative);
    if (!full.startsWith(base + sep) || contentType(full) === undefined) return undefined;
    return full;
  }

  path(...parts: string[]): string {
    return join(this.root, ...parts);
  }
}

function isPlainName(file: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(file) && !file.startsWith(".");
}

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The byte range a Range header asks for in a file of `size` bytes: undefined for the whole file (no
 * header, a form we do not serve such as several ranges), "unsatisfiable" for a range outside it.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body?: NodeJS.ReadableStream;
}

/** A file, or the part of it a Range header asks for; undefined when the file does not exist. */
export async function fileAnswer(path: string, rangeHeader: string | undefined): Promise<FileAnswer | undefined> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const type = contentType(path) ?? "application/octet-stream";
  const range = parseRange(rangeHeader, info.size);
  if (range === "unsatisfiable") {
    return { status: 416, headers: { "content-range": `bytes */${info.size}`, "accept-ranges": "bytes" } };
  }
  const headers: Record<string, string> = { "content-type": type, "accept-ranges": "bytes" };
  if (!range) {
    headers["content-length"] = String(info.size);
    return { status: 200, headers, body: createReadStream(path) };
  }
  headers["content-length"] = String(range.end - range.start + 1);
  headers["content-range"] = `bytes ${range.start}-${range.end}/${info.size}`;
  return { status: 206, headers, body: createReadStream(path, { start: range.start, end: range.end }) };
}
