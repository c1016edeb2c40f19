// Turns a finite list of loopable segments into an endless live channel: a sliding-window playlist whose
// media sequence advances with the clock and which marks each return to the first segment as a
// discontinuity, so players reset their timestamp mapping at the wrap.

export interface MediaSegment {
  file: string;
  duration: number;
}

/** Segment names and `#EXTINF` durations (seconds) of a playlist; malformed entries are skipped. */
export function readSegmentList(m3u8Text: string): MediaSegment[] {
  const segments: MediaSegment[] = [];
  let pending: number | undefined;
  for (const raw of String(m3u8Text).split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXTINF:")) {
      const duration = Number.parseFloat(line.slice("#EXTINF:".length));
      pending = Number.isFinite(duration) && duration > 0 ? duration : undefined;
      continue;
    }
    if (line.startsWith("#")) continue;
    if (pending !== undefined) segments.push({ file: line, duration: pending });
    pending = undefined;
  }
  return segments;
}

export interface LiveWindowOptions {
  segments: MediaSegment[];
  /** Wall clock in milliseconds. */
  nowMs: number;
  /** When the channel went on air, in seconds on the same clock; the playhead is `nowMs / 1000 - startOffsetS`. */
  startOffsetS: number;
  /** Segments listed in the window. */
  windowSize: number;
  segmentUrl: (file: string) => string;
}

/**
 * The live playlist at `nowMs`: the `windowSize` most recent complete segments of the endless loop. Global
 * segment k is item k mod n of loop floor(k / n); every item 0 after the first loop opens a discontinuity.
 */
export function liveWindowPlaylist(options: LiveWindowOptions): string {
  // Integer milliseconds keep the arithmetic exact; zero-length segments would never advance the clock.
  const segments = options.segments.filter((s) => Number.isFinite(s.duration) && Math.round(s.duration * 1000) > 0);
  const durationsMs = segments.map((s) => Math.round(s.duration * 1000));
  const windowSize = Math.max(1, Math.floor(Number.isFinite(options.windowSize) ? options.windowSize : 1));
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3"];
  const targetDuration = Math.max(1, ...durationsMs.map((d) => Math.ceil(d / 1000)));
  lines.push(`#EXT-X-TARGETDURATION:${targetDuration}`);
  const n = segments.length;
  if (n === 0) {
    lines.push("#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-DISCONTINUITY-SEQUENCE:0");
    return `${lines.join("\n")}\n`;
  }

  const loopMs = durationsMs.reduce((a, b) => a + b, 0);
  const playheadMs = Math.round(options.nowMs - options.startOffsetS * 1000);
  const elapsedMs = Number.isFinite(playheadMs) && playheadMs > 0 ? playheadMs : 0;
  const loop = Math.floor(elapsedMs / loopMs);
  let rest = elapsedMs - loop * loopMs;
  let completeInLoop = 0;
  while (completeInLoop < n && rest >= durationsMs[completeInLoop]!) {
    rest -= durationsMs[completeInLoop]!;
    completeInLoop += 1;
  }
  // Until a whole window has been on air, the window is the first segments of the loop.
  const lastComplete = Math.max(windowSize - 1, loop * n + completeInLoop - 1);
  const first = lastComplete - windowSize + 1;
  // Discontinuity tags that have already slid out of the window: loop starts before `first`.
  const discontinuitySequence = first > 0 ? Math.floor((first - 1) / n) : 0;
  lines.push(`#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`);
  for (let k = first; k <= lastComplete; k += 1) {
    const item = k % n;
    if (item === 0 && k > 0) lines.push("#EXT-X-DISCONTINUITY");
    const segment = segments[item]!;
    lines.push(`#EXTINF:${(durationsMs[item]! / 1000).toFixed(3)},`, options.segmentUrl(segment.file));
  }
  return `${lines.join("\n")}\n`;
}
