// Streamed requests to an address a viewer gave (a guide, a playlist, a provider's stream): http and https
// only, every name resolved and checked before connecting and the checked address the one connected to,
// redirects checked the same way, and an answer that goes silent ended. Loopback and private addresses are
// refused unless a setting allows them; link-local, multicast and reserved ones always.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { type ClientRequest, request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { type Readable, Transform } from "node:stream";
import { gunzipSync } from "node:zlib";

const ALWAYS_REFUSED = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["169.254.0.0", 16],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  ALWAYS_REFUSED.addSubnet(net, bits, "ipv4");
for (const [net, bits] of [
  ["::", 128],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  ALWAYS_REFUSED.addSubnet(net, bits, "ipv6");

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ["127.0.0.0", 8],
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["100.64.0.0", 10],
] as const)
  PRIVATE.addSubnet(net, bits, "ipv4");
PRIVATE.addAddress("::1", "ipv6");
PRIVATE.addSubnet("fc00::", 7, "ipv6");

/** Whether an IP address may be connected to. */
export function addressAllowed(address: string, allowPrivate: boolean): boolean {
  let ip = address.replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) ip = mapped[1]!;
  const family = isIP(ip);
  if (!family) return false;
  const type = family === 4 ? "ipv4" : "ipv6";
  if (ALWAYS_REFUSED.check(ip, type)) return false;
  return allowPrivate || !PRIVATE.check(ip, type);
}

export type OutboundFailure = "address" | "private" | "unresolved" | "timeout" | "unreachable" | "redirects";

export class OutboundError extends Error {
  constructor(readonly failure: OutboundFailure) {
    super(failure);
  }
}

export interface StreamOptions {
  allowPrivate: boolean;
  /** The answer is given up when no byte arrives for this long (connecting included). */
  silenceMs: number;
  headers?: Record<string, string>;
  /** Redirects followed here; 0 hands a redirect answer back as it is. */
  maxRedirects?: number;
}

export interface StreamAnswer {
  /** Status and headers; its bytes are read from `body`. */
  response: IncomingMessage;
  body: Readable;
  /** The address that answered, after redirects. */
  url: string;
  /** Ends the request (the caller went away). */
  abort(): void;
}

export function checkedUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password || !url.hostname) {
    return null;
  }
  return url;
}

function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, found: LookupAddress[]) => {
      if (error || found.length === 0) return callback(new OutboundError("unresolved"), "", 4);
      // A name with any refused address is refused whole, so that a second answer cannot swap one in.
      if (found.some((a) => !addressAllowed(a.address, allowPrivate))) {
        return callback(new OutboundError("private"), "", 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      callback(null, found[0]!.address, found[0]!.family);
    });
  };
}

function once(url: URL, options: StreamOptions): Promise<StreamAnswer> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) && !addressAllowed(host, options.allowPrivate)) {
    return Promise.reject(new OutboundError("private"));
  }
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    let request: ClientRequest | undefined;
    let timer: NodeJS.Timeout | undefined;
    const silence = () => {
      clearTimeout(timer);
      timer = setTimeout(() => request?.destroy(new OutboundError("timeout")), options.silenceMs);
    };
    request = send(
      url,
      {
        method: "GET",
        lookup: checkedLookup(options.allowPrivate),
        headers: { "user-agent": "Zorvyn/1.2.43", accept: "*/*", ...options.headers },
      },
      (response) => {
        silence();
        // Each chunk passing through restarts the silence timer; the body is read at the reader's pace.
        const body = new Transform({
          transform(chunk, _encoding, next) {
            silence();
            next(null, chunk);
          },
        });
        response.on("error", (error) => body.destroy(error));
        // A body given up unread (a refused or aborted answer) must not raise; readers still see the error.
        body.on("error", () => {});
        response.pipe(body);
        body.on("close", () => {
          clearTimeout(timer);
          if (!response.complete) request?.destroy();
        });
        done({ response, body, url: url.toString(), abort: () => request?.destroy() });
      },
    );
    silence();
    request.on("error", (error) => {
      clearTimeout(timer);
      fail(error instanceof OutboundError ? error : new OutboundError("unreachable"));
    });
    request.end();
  });
}

/** GETs an address under the rules above; rejects with an OutboundError, never with anything else. */
export async function streamGet(address: string, options: StreamOptions): Promise<StreamAnswer> {
  let next = address;
  const hops = options.maxRedirects ?? 3;
  for (let hop = 0; ; hop++) {
    const url = checkedUrl(next);
    if (!url) throw new OutboundError("address");
    const answer = await once(url, options);
    const status = answer.response.statusCode ?? 0;
    const location = answer.response.headers.location;
    if (hops === 0 || status < 300 || status >= 400 || !location) return answer;
    answer.abort();
    if (hop >= hops) throw new OutboundError("redirects");
    next = new URL(location, url).toString();
  }
}

/** A whole text answer, at most `maxBytes` (unpacked when it comes gzip); for playlists and provider calls. */
export async function textGet(
  address: string,
  options: StreamOptions & { maxBytes: number },
): Promise<{ status: number; text: string; url: string }> {
  const answer = await streamGet(address, options);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > options.maxBytes) {
      answer.abort();
      throw new Error("answer larger than allowed");
    }
    chunks.push(chunk);
  }
  let body = Buffer.concat(chunks);
  if (body.length >= 2 && body[0] === 0x1f && body[1] === 0x8b) {
    try {
      body = gunzipSync(body, { maxOutputLength: options.maxBytes });
    } catch {
      throw new Error("a packed answer that cannot be unpacked");
    }
  }
  return { status: answer.response.statusCode ?? 0, text: body.toString("utf8"), url: answer.url };
}
