/*
 * Checks the playlist reader and the live window calculation without a server or a real clock.
 * Window tests go through `at`, which builds a playlist for a chosen second of airtime, and mostly
 * through `parse`, which reads it back the way a player numbers segments. Expected numbers follow
 * from a loop of three segments of 2 s, so one loop lasts 6 s.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { liveWindowPlaylist, type MediaSegment, readSegmentList } from "./live.ts";

const three: MediaSegment[] = [
  { file: "a.ts", duration: 2 },
  { file: "b.ts", duration: 2 },
  { file: "c.ts", duration: 2 },
];

/** What a player reads from a window: per segment its media sequence number, discontinuity number and URI. */
function parse(text: string) {
  const lines = text.trim().split("\n");
  // Both counters start from the header values and are then carried forward line by line, since
  // the playlist numbers only its first segment explicitly. A discontinuity tag raises the count
  // before the URI that follows it is recorded.
  let sequence = Number(lines.find((l) => l.startsWith("#EXT-X-MEDIA-SEQUENCE:"))!.split(":")[1]);
  let discontinuity = Number(lines.find((l) => l.startsWith("#EXT-X-DISCONTINUITY-SEQUENCE:"))!.split(":")[1]);
  const segments: { sn: number; cc: number; uri: string }[] = [];
  for (const line of lines) {
    if (line === "#EXT-X-DISCONTINUITY") discontinuity += 1;
    else if (!line.startsWith("#")) segments.push({ sn: sequence++, cc: discontinuity, uri: line });
  }
  return { segments, ended: lines.includes("#EXT-X-ENDLIST") };
}

/**
 * The start offset of 1000 s equals the 1,000,000 ms base of the clock, so `seconds` is exactly
 * the playhead position.
 */
const at = (seconds: number, windowSize = 3) =>
  liveWindowPlaylist({
    segments: three,
    nowMs: 1_000_000 + seconds * 1000,
    startOffsetS: 1000,
    windowSize,
    segmentUrl: (file) => `/live/${file}`,
  });

describe("readSegmentList", () => {
  it("reads the committed live source: fifteen 2 s segments", () => {
    const text = readFileSync(join(import.meta.dirname, "live", "index.m3u8"), "utf8");
    const segments = readSegmentList(text);
    expect(segments).toHaveLength(15);
    expect(segments[0]).toEqual({ file: "seg_000.ts", duration: 2 });
    expect(segments.every((s) => s.duration === 2)).toBe(true);
  });

  it("skips entries without a usable duration or name", () => {
    // The blank line before ok.ts must not drop its pending duration, and the last #EXTINF has no
    // name after it, so it yields no entry. Mixed CRLF and LF endings are read alike.
    const text = ["#EXTM3U", "#EXTINF:abc,", "bad.ts", "#EXTINF:-1,", "neg.ts", "#EXTINF:1.5,title", "", "ok.ts"];
    expect(readSegmentList(`${text.join("\r\n")}\n#EXTINF:2,\n#EXT-X-ENDLIST\n`)).toEqual([
      { file: "ok.ts", duration: 1.5 },
    ]);
  });
});

describe("liveWindowPlaylist", () => {
  it("slides one segment per segment duration and never ends", () => {
    // At 8 s one loop and one segment are complete, so segment 3 is the newest and the window is 1
    // to 3. At 7.99 s segment 3 is still running and the window stays 0 to 2, as it does before a
    // full window has aired.
    const cases: [seconds: number, firstSn: number][] = [
      [0, 0],
      [7.99, 0],
      [8, 1],
      [9.99, 1],
      [10, 2],
      [20, 7],
    ];
    for (const [seconds, firstSn] of cases) {
      const { segments, ended } = parse(at(seconds));
      expect(segments.map((s) => s.sn), `at ${seconds} s`).toEqual([firstSn, firstSn + 1, firstSn + 2]);
      expect(ended).toBe(false);
    }
    expect(at(13)).toBe(at(13));
  });

  it("marks each wrap with a discontinuity and keeps every segment's discontinuity number across windows", () => {
    const seen = new Map<number, { cc: number; uri: string }>();
    for (let seconds = 0; seconds < 40; seconds += 1) {
      for (const s of parse(at(seconds)).segments) {
        const before = seen.get(s.sn);
        if (before) expect(before, `segment ${s.sn} at ${seconds} s`).toEqual({ cc: s.cc, uri: s.uri });
        seen.set(s.sn, { cc: s.cc, uri: s.uri });
      }
    }
    for (const [sn, { cc, uri }] of seen) {
      // At 14 s the window starts at segment 4: the tag before segment 3 has slid out, so the
      // header must already say 1 to keep segment 4 at floor(4 / 3) = 1.
      expect(cc).toBe(Math.floor(sn / 3));
      expect(uri).toBe(`/live/${three[sn % 3]!.file}`);
    }
    const wrap = at(8);
    expect(wrap).toContain("#EXT-X-DISCONTINUITY-SEQUENCE:0");
    // The tag stands two lines above the URI because the #EXTINF line lies between them.
    expect(wrap.split("\n").indexOf("#EXT-X-DISCONTINUITY")).toBe(wrap.split("\n").indexOf("/live/a.ts") - 2);
  });

  it("answers a valid empty playlist for unusable input", () => {
    // The zero-length segment is filtered out, so the function returns before the NaN clock is
    // used.
    const text = liveWindowPlaylist({
      segments: [{ file: "x.ts", duration: 0 }],
      nowMs: Number.NaN,
      startOffsetS: 0,
      windowSize: Number.NaN,
      segmentUrl: (f) => f,
    });
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    expect(parse(text).segments).toEqual([]);
  });
});
