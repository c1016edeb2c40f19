// The one way the services reach an address a viewer gave them (a provider, a playlist, a guide): http and
// https only, every name resolved and checked before connecting, the checked address the one connected to,
// redirects checked the same way, answers bounded in size and time. Loopback, private and shared addresses
// are refused unless a setting allows them; link-local (cloud metadata), multicast and reserved ones always.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

export interface OutboundOptions {
  /** Loopback, private, unique-local and carrier-grade NAT addresses are reachable. */
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  /** The User-Agent a provider wants (set with the list); ours otherwise. */
  userAgent?: string;
}

export type OutboundFailure =
  "scheme" | "address" | "private" | "unresolved" | "timeout" | "too_large" | "unreachable" | "redirects";

export type OutboundAnswer =
  | { ok: true; status: number; body: Buffer; contentType: string; url: string }
  | { ok: false; failure: OutboundFailure };

const PRIVATE_RANGES = new Set(["private", "loopback", "uniqueLocal", "carrierGradeNat"]);

/** Whether an IP address may be connected to. */
export function addressAllowed(address: string, allowPrivate: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  const range = ipaddr.process(address).range();
  return range === "unicast" || (allowPrivate && PRIVATE_RANGES.has(range));
}

/** A checked address, or why there is none: "http:" and "https:" only, no credentials in it. */
export function outboundUrl(text: string): URL | OutboundFailure {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return "address";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "scheme";
  if (url.username || url.password || !url.hostname) return "address";
  return url;
}

class Refused extends Error {
  constructor(readonly failure: OutboundFailure) {
    super(failure);
  }
}

/** Resolves like the system does, but answers only with addresses that passed the check. */
function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, found: LookupAddress[]) => {
      if (error || found.length === 0) return callback(new Refused("unresolved"), "", 4);
      // A name with any refused address is refused whole, so that a second answer cannot swap one in.
      if (found.some((a) => !addressAllowed(a.address, allowPrivate))) {
        return callback(new Refused("private"), "", 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      callback(null, found[0]!.address, found[0]!.family);
    });
  };
}

function once(url: URL, options: OutboundOptions): Promise<OutboundAnswer | { redirect: string }> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) && !addressAllowed(host, options.allowPrivate)) {
    return Promise.resolve({ ok: false, failure: "private" });
  }
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done) => {
    let settled = false;
    const finish = (answer: OutboundAnswer | { redirect: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(answer);
    };
    const request = send(
      url,
      {
        method: "GET",
        lookup: checkedLookup(options.allowPrivate),
        headers: { "user-agent": options.userAgent || "Zorvyn/1.2.43", accept: "*/*", "accept-encoding": "identity" },
      },
      (response: IncomingMessage) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          finish({ redirect: new URL(location, url).toString() });
          request.destroy();
          return;
        }
        const declared = Number(response.headers["content-length"] ?? "0");
        if (declared > options.maxBytes) {
          finish({ ok: false, failure: "too_large" });
          request.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            finish({ ok: false, failure: "too_large" });
            request.destroy();
            return;
          }
          chunks.push(chunk);
        });
        response.on("end", () =>
          finish({
            ok: true,
            status,
            body: Buffer.concat(chunks),
            contentType: String(response.headers["content-type"] ?? ""),
            url: url.toString(),
          }),
        );
        response.on("error", () => finish({ ok: false, failure: "unreachable" }));
      },
    );
    const timer = setTimeout(() => {
      finish({ ok: false, failure: "timeout" });
      request.destroy();
    }, options.timeoutMs);
    request.on("error", (error) =>
      finish({ ok: false, failure: error instanceof Refused ? error.failure : "unreachable" }),
    );
    request.end();
  });
}

/** GETs a viewer-given address under the rules above; never throws. */
export async function guardedFetch(address: string, options: OutboundOptions): Promise<OutboundAnswer> {
  let next = address;
  for (let hop = 0; hop <= (options.maxRedirects ?? 3); hop++) {
    const url = outboundUrl(next);
    if (typeof url === "string") return { ok: false, failure: url };
    const answer = await once(url, options);
    if (!("redirect" in answer)) return answer;
    next = answer.redirect;
  }
  return { ok: false, failure: "redirects" };
}
