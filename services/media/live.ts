// Live sliding-window playlists over a looped list of segments.

export interface MediaSegment {
  file: string;
  duration: number;
}

/** The segments of a media playlist, in order. */
export function readSegmentList(m3u8Text: string): MediaSegment[] {
  const segments: MediaSegment[] = [];
  let duration: number | undefined;
  for (const raw of m3u8Text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF:")) {
      const value = Number.parseFloat(line.slice(8));
      duration = Number.isFinite(value) && value > 0 ? value : undefined;
    } else if (line && !line.startsWith("#")) {
      if (duration !== undefined) segments.push({ file: line, duration });
      duration = undefined;
    }
  }
  return segments;
}

/**
 * A live playlist of the last `windowSize` segments of a timeline that loops `segments` for ever; the
 * timeline is shifted by `startOffsetS`, and each return to the first segment is a discontinuity.
 */
export function liveWindowPlaylist(options: {
  segments: MediaSegment[];
  nowMs: number;
  startOffsetS: number;
  windowSize: number;
  segmentUrl: (file: string) => string;
}): string {
  const { segments, nowMs, startOffsetS, segmentUrl } = options;
  const n = segments.length;
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3"];
  if (n === 0) return `${lines.join("\n")}\n`;
  const loop = segments.reduce((sum, s) => sum + s.duration, 0);
  const t = Math.max(0, nowMs / 1000 + startOffsetS);
  const loops = Math.floor(t / loop);
  let pos = t - loops * loop;
  let k = 0;
  while (k < n - 1 && pos >= segments[k]!.duration) {
    pos -= segments[k]!.duration;
    k++;
  }
  const current = loops * n + k;
  const first = Math.max(0, current - Math.max(1, options.windowSize) + 1);
  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)));
  lines.push(
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first === 0 ? 0 : Math.floor((first - 1) / n)}`,
  );
  for (let g = first; g <= current; g++) {
    const segment = segments[g % n]!;
    if (g > 0 && g % n === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segmentUrl(segment.file));
  }
  return `${lines.join("\n")}\n`;
}
