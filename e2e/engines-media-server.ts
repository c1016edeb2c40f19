// A small loopback server for the engine tests and benchmarks: the test media with byte ranges, a sliding
// live window over the loopable live segments, and cross-origin headers (the harness page is served elsewhere).
import { createReadStream, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { liveWindowPlaylist, type MediaSegment, readSegmentList } from "../services/media/live.ts";

export const MEDIA_ROOT = join(import.meta.dirname, "..", "services", "media");

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt",
};

export interface MediaServer {
  /** Base address ending in "/", e.g. http://127.0.0.1:41234/ */
  url: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

function cors(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "Range");
  res.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length, Accept-Ranges");
}

async function serveFile(req: IncomingMessage, res: ServerResponse, relative: string): Promise<void> {
  const path = normalize(join(MEDIA_ROOT, relative));
  if (!path.startsWith(MEDIA_ROOT + sep)) {
    res.writeHead(404).end();
    return;
  }
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error("not a file");
    size = info.size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.setHeader("Content-Type", TYPES[extname(path)] ?? "application/octet-stream");
  res.setHeader("Accept-Ranges", "bytes");
  let start = 0;
  let end = size - 1;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (req.headers.range) {
    if (!range || (range[1] === "" && range[2] === "")) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      return;
    }
    if (range[1] === "") start = Math.max(0, size - Number(range[2]));
    else {
      start = Number(range[1]);
      if (range[2] !== "") end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${size}`, "Content-Length": end - start + 1 });
  } else {
    res.writeHead(200, { "Content-Length": size });
  }
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(path, { start, end }).pipe(res);
}

async function sendLiveTs(res: ServerResponse, segments: MediaSegment[], onAirS: number): Promise<void> {
  const loop = segments.reduce((sum, x) => sum + x.duration, 0);
  let position = (Date.now() / 1000 - onAirS) % loop;
  let k = 0;
  while (k < segments.length - 1 && position >= segments[k]!.duration) {
    position -= segments[k]!.duration;
    k += 1;
  }
  const started = Date.now();
  let sent = 0;
  let open = true;
  res.once("close", () => {
    open = false;
  });
  for (; open; k += 1) {
    const segment = segments[k % segments.length]!;
    res.write(readFileSync(join(MEDIA_ROOT, "live", segment.file)));
    sent += segment.duration;
    const ahead = sent - (Date.now() - started) / 1000;
    if (ahead > 6) await new Promise((resolve) => setTimeout(resolve, (ahead - 6) * 1000));
  }
}

/**
 * Serves `services/media/` under /media/ and the live channel under /live-window/index.m3u8. The channel
 * went on air `liveStartOffsetS` seconds before the server started, so a test can place the loop's wrap.
 */
export async function startMediaServer(options: { liveStartOffsetS?: number } = {}): Promise<MediaServer> {
  const segments = readSegmentList(readFileSync(join(MEDIA_ROOT, "live", "index.m3u8"), "utf8"));
  const onAirS = Date.now() / 1000 - (options.liveStartOffsetS ?? 0);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    cors(res);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    requests.push(path);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    // A script address that answers MPEG-TS without saying so (an archive's timeshift.php).
    if (path === "/streaming/timeshift.php") {
      res.setHeader("Content-Type", "application/octet-stream");
      res.writeHead(200).end(readFileSync(join(MEDIA_ROOT, "clip.ts")));
      return;
    }
    // "/live-ts/{name}": the live channel as one endless MPEG-TS answer, sent segment by segment up to 6 s
    // ahead of real time, as providers do; its time stamps jump back at every return to the loop's start.
    if (/^\/live-ts\/[\w-]+$/.test(path)) {
      res.writeHead(200, { "Content-Type": TYPES[".ts"], "Cache-Control": "no-store" });
      void sendLiveTs(res, segments, onAirS);
      return;
    }
    // "/live-window/index.m3u8", or "/live-window/{name}/index.m3u8" to count one test's playlist asks.
    if (/^\/live-window\/(?:[\w-]+\/)?index\.m3u8$/.test(path)) {
      const body = liveWindowPlaylist({
        segments,
        nowMs: Date.now(),
        startOffsetS: onAirS,
        windowSize: 4,
        segmentUrl: (file) => `/media/live/${file}`,
      });
      res.writeHead(200, { "Content-Type": TYPES[".m3u8"], "Cache-Control": "no-store" }).end(body);
      return;
    }
    if (path.startsWith("/media/")) {
      serveFile(req, res, path.slice("/media/".length)).catch(() => res.destroy());
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
