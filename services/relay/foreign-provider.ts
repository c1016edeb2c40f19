// A provider as many are in the wild, for tests: no CORS headers, streams refused without its own User-Agent,
// a gzip XMLTV guide written in +0100 whose channel ids are display names, and an M3U playlist by address
// with shift catch-up. It serves the demo media folder's live clip.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const FOREIGN_AGENT = "ForeignBox/2.0";

export interface ForeignProvider {
  /**
   * Scheme, host and port without a trailing slash, so a path starting with "/" can be appended
   * directly.
   */
  origin: string;
  /** Every request that reached it: path with query, and its User-Agent. */
  requests: { url: string; agent: string }[];
  /** Addresses other servers' playlists may point at (a second origin, for signed segments). */
  setPeer(origin: string): void;
  close(): Promise<void>;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A time as the guide writes it: local time of +0100. */
function plusOne(seconds: number): string {
  // Shifting by one hour and then reading the UTC fields gives +0100 wall time whatever the
  // machine's own zone: 0 seconds becomes "19700101010000 +0100".
  const d = new Date((seconds + 3600) * 1000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0100`;
}

export function foreignGuide(nowS: number): string {
  // Rounds down to the full hour: 7300 becomes 7200. The seconds that plusOne writes as a fixed 00
  // are therefore correct.
  const hour = Math.floor(nowS / 3600) * 3600;
  let programmes = "";
  // Eight one-hour programmes, titled 0 to 7. The one running at nowS is "Foreign hour 4", with
  // four past hours before it for catch-up.
  for (let h = -4; h < 4; h++) {
    const start = hour + h * 3600;
    programmes += `<programme start="${plusOne(start)}" stop="${plusOne(start + 3600)}" channel="Foreign News"><title>Foreign hour ${h + 4}</title><desc>News &amp; more</desc></programme>\n`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="Foreign News"><display-name>Foreign News</display-name></channel>\n${programmes}</tv>\n`;
}

export async function startForeignProvider(mediaDir: string, clock: () => number = Date.now): Promise<ForeignProvider> {
  const requests: ForeignProvider["requests"] = [];
  // Read once, before the server exists, so a missing playlist rejects the start. Segments are
  // read again on each request.
  const liveList = readFileSync(join(mediaDir, "live", "index.m3u8"), "utf8");
  let peer = "";
  // Filled in after listen, when the port is known; the handler reads it per request, so its
  // playlists carry the final address.
  let origin = "";
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://x");
    const agent = String(req.headers["user-agent"] ?? "");
    // Recorded before the User-Agent check, so refused requests show up too. The query keeps its
    // percent-encoding: "p%2Fss" is not turned into "p/ss".
    requests.push({ url: url.pathname + url.search, agent });
    if (agent !== FOREIGN_AGENT) return void res.writeHead(403, { "content-type": "text/plain" }).end("Forbidden");
    const path = url.pathname;
    if (path === "/get.m3u") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      return void res.end(
        `#EXTM3U x-tvg-url="${origin}/guide.xml.gz"\n` +
          `#EXTINF:-1 tvg-id="news.foreign" group-title="Foreign" catchup="shift" catchup-days="2",Foreign News\n` +
          `#EXTVLCOPT:http-user-agent=${FOREIGN_AGENT}\n` +
          `${origin}/live/news.m3u8\n`,
      );
    }
    if (path === "/guide.xml.gz") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // The clock runs in milliseconds, the guide in seconds. No content-encoding header is sent,
      // so an HTTP client hands over the gzip bytes as they are and the reader has to unpack them.
      return void res.end(gzipSync(foreignGuide(Math.floor(clock() / 1000))));
    }
    if (path === "/player_api.php") {
      res.writeHead(200, { "content-type": "application/json" });
      return void res.end(JSON.stringify({ user_info: { auth: 1, username: url.searchParams.get("username") } }));
    }
    if (path === "/live/news.m3u8") {
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      // Turns each bare segment line into a path from the root: "seg_000.ts" becomes
      // "/seg/seg_000.ts", the form the segment route below matches. Tag lines stay untouched.
      return void res.end(liveList.replace(/^(seg_\d+\.ts)$/gm, "/seg/$1"));
    }
    if (path === "/peer.m3u8") {
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      // Mixes the address forms a rewriter must resolve: a relative key, an absolute segment on
      // the peer, and a relative segment on this origin.
      return void res.end(
        `#EXTM3U\n#EXT-X-KEY:METHOD=NONE,URI="key.bin"\n#EXTINF:2,\n${peer}/seg/seg_000.ts\n#EXTINF:2,\nseg/seg_001.ts\n`,
      );
    }
    if (path === "/silent") {
      res.writeHead(200, { "content-type": "video/mp2t" });
      // Written without an end, so the response stays open and sends nothing more until the client
      // leaves or close() cuts the connection.
      return void res.write(Buffer.alloc(188));
    }
    const segment = /^\/seg\/(seg_\d{3}\.ts)$/.exec(path);
    if (segment) {
      let body: Buffer;
      try {
        body = readFileSync(join(mediaDir, "live", segment[1]!));
      } catch {
        return void res.writeHead(404).end();
      }
      // Takes a single range with an explicit start; other forms, such as "bytes=-500", fall
      // through to the full 200 answer.
      const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ""));
      if (range) {
        const from = Number(range[1]);
        // The range's end is inclusive and capped at the last byte. "bytes=188-375" gives 375 -
        // 188 + 1 = 188 bytes, hence the + 1 in subarray, whose end is exclusive.
        const to = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
        res.writeHead(206, {
          "content-type": "video/mp2t",
          "content-range": `bytes ${from}-${to}/${body.length}`,
          "content-length": String(to - from + 1),
        });
        return void res.end(body.subarray(from, to + 1));
      }
      res.writeHead(200, { "content-type": "video/mp2t", "content-length": String(body.length) });
      return void res.end(body);
    }
    res.writeHead(404).end();
  };
  const server: Server = createServer(handle);
  // Port 0 lets the system pick a free port, so several providers can run side by side.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    setPeer: (o) => {
      peer = o;
    },
    close: () =>
      new Promise<void>((done) => {
        // Connections are cut first, because server.close waits for open ones and a /silent
        // response would hold it up.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
