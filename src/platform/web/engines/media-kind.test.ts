/*
 * Checks the pure helpers of media-kind.ts without a browser: address classification, aspect boxes
 * and the time span of an MPEG-TS file. Most cases are tables of input and expected answer, so a
 * new rule usually means a new row. The span tests read a real clip from disk and feed byte slices
 * of it to the parser; the others need only literals.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COLD_START_ASPECT } from "../../types.ts";
import {
  fitAspect,
  isLiveMedia,
  parseAspect,
  resolveStreamUrl,
  streamKind,
  tsSpanSeconds,
  tsTimestamps,
} from "./media-kind.ts";

/**
 * Resolved from this file's own directory, so the tests do not depend on where the runner starts.
 */
const MEDIA = join(import.meta.dirname, "../../../../services/media");

describe("stream addresses", () => {
  // Only the last path segment counts: the dot in /v1.2/ is no extension, and a query is ignored.
  it.each([
    ["http://h/live/u/p/1.m3u8", "hls"],
    ["http://h/a/playlist.M3U8?token=1", "hls"],
    ["http://h/live/u/p/1.ts", "ts"],
    ["http://h/live/u/p/1", "ts"],
    ["http://h/movie/u/p/9.mp4", "mp4"],
    ["http://h/movie/u/p/9.mkv", "other"],
    ["http://h/x.webm", "webm"],
    ["http://h/v1.2/stream", "ts"],
  ])("%s is %s", (url, kind) => {
    expect(streamKind(url)).toBe(kind);
  });

  // A media type that is given outranks the path; /live/ decides only when none is.
  it.each([
    ["http://h/live/u/p/1.ts", undefined, true],
    ["http://h/live/u/p/1.ts", "live", true],
    ["http://h/streaming/timeshift.php?stream=1", "timeshift", false],
    ["http://h/streaming/timeshift.php?stream=1", undefined, false],
    ["http://h/movie/u/p/9.ts", "movie", false],
    ["http://h/live/u/p/1.ts", "serie", false],
    ["http://h/stream/1", "live", true],
  ])("%s played as %s is live: %s", (url, mediaType, live) => {
    expect(isLiveMedia(url, mediaType)).toBe(live);
  });

  it("takes the controller's mime hint over the extension", () => {
    expect(streamKind("http://h/get.php?id=1", "application/x-mpegURL")).toBe("hls");
  });

  it.each([
    ["relative", "/media/a.m3u8", "http://127.0.0.1:9/media/a.m3u8"],
    ["script", "javascript:alert(1)", undefined],
    ["file", "file:///etc/passwd", undefined],
    ["not text", 42, undefined],
    ["blank", "  ", undefined],
  ])("resolves a %s address", (_name, url, expected) => {
    expect(resolveStreamUrl(url, "http://127.0.0.1:9/page.html")).toBe(expected);
  });
});

describe("aspect", () => {
  it("reads indices, names and the cold-start default, and nothing else", () => {
    // The number 4 is one past the last index, so it gives undefined rather than wrapping or
    // clamping.
    expect([0, "1", "4:3", "16:9", COLD_START_ASPECT, 4, "wide", null].map(parseAspect)).toEqual([
      "original",
      "fill",
      "4:3",
      "16:9",
      "original",
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("centres forced ratios inside the rectangle", () => {
    const rect = { top: 10, left: 20, width: 400, height: 200 };
    // 4:3 across 400 would need a height of 300, so the height of 200 limits it and the width
    // becomes 266.67; 16:9 needs only 225 of 400 and is centred vertically.
    const cases: [typeof rect, "4:3" | "16:9", typeof rect][] = [
      [rect, "4:3", { top: 10, left: 20 + (400 - 800 / 3) / 2, width: 800 / 3, height: 200 }],
      [{ ...rect, height: 400 }, "16:9", { top: 10 + (400 - 225) / 2, left: 20, width: 400, height: 225 }],
    ];
    for (const [within, aspect, expected] of cases) {
      const { box, objectFit } = fitAspect(within, aspect);
      expect(objectFit).toBe("fill");
      for (const key of ["top", "left", "width", "height"] as const) expect(box[key]).toBeCloseTo(expected[key], 6);
    }
    expect(fitAspect(rect, "fill")).toEqual({ box: rect, objectFit: "fill" });
  });
});

describe("MPEG-TS span", () => {
  it("reads the committed 30 s clip's length from its first and last 64 KiB", () => {
    const bytes = new Uint8Array(readFileSync(join(MEDIA, "clip.ts")));
    // 65536 is not a multiple of the 188-byte packet, so the slices also exercise partial packets.
    const span = tsSpanSeconds(bytes.subarray(0, 65536), bytes.subarray(bytes.length - 65536));
    expect(span).toBeGreaterThan(29.5);
    expect(span).toBeLessThan(30.5);
  });

  it("finds the packet grid in a chunk cut mid-packet and survives garbage", () => {
    const bytes = new Uint8Array(readFileSync(join(MEDIA, "clip.ts")));
    expect(tsTimestamps(bytes.subarray(100, 20000)).length).toBeGreaterThan(0);
    // The values repeat every 251 bytes, so no 0x47 has another 188 bytes later and no packet grid
    // is found.
    const noise = new Uint8Array(4096).map((_, i) => (i * 7919) % 251);
    expect(tsSpanSeconds(noise, noise)).toBeNaN();
  });
});
