// Stream addressing: turns a play request of a screen into the provider's stream address. Screens never
// build addresses themselves; `playStream` of the shell uses this and hands the result to the player.
import { catchupAddress } from "../shared/catchup.ts";
import { isEnabled } from "../shell/format.ts";

export type MediaKind = "live" | "timeshift" | "movie" | "serie";

export interface StreamContext {
  /** The selected list: `type` "file" for playlist files, else Xtream-compatible with url and credentials. */
  list: { type?: string; url?: string; username?: string; password?: string; relay?: unknown } | null | undefined;
  vpnSettings?: { enabled?: unknown; streaming_url?: unknown } | null | undefined;
  streamCodec: unknown;
}

export interface StreamRequest {
  kind: MediaKind;
  url: string;
  hide: boolean;
  retry: boolean;
  time?: unknown;
}

const KINDS: ReadonlySet<string> = new Set(["live", "timeshift", "movie", "serie"]);

/** base64url of UTF-8 text, as the relay reads a whole address. */
function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * A playlist list the page cannot reach itself plays its addresses through the relay it was given; the
 * address's file name follows, so that the engines still tell a stream's kind by its extension.
 */
function relayed(relay: unknown, url: string): string {
  if (typeof relay !== "string" || !/^https?:\/\//.test(relay) || !/^https?:\/\//i.test(url)) return url;
  const name = (url.split(/[?#]/)[0]!.split("/").pop() ?? "").replace(/[^\w.-]/g, "").slice(-64);
  return `${relay}/u/${base64url(url)}/${name || "stream"}`;
}

/**
 * The stream request for a kind and its arguments, or null when nothing plays (an unknown kind, or a
 * request without arguments). Credentials and ids are percent-encoded as path or query parts, which
 * leaves plain ones unchanged and keeps a password with "/", "&" or "#" from breaking the address (the
 * providers' scheme inserts them raw, which such a password would cut short).
 */
export function buildStreamRequest(
  kind: string,
  args: readonly unknown[],
  context: StreamContext,
): StreamRequest | null {
  if (!KINDS.has(kind)) return null;
  const media = kind as MediaKind;
  const list = context.list ?? {};
  if (list.type === "file") {
    // A movie or episode of a playlist file resumes too: its start position follows its three arguments.
    const resumes = media === "movie" || media === "serie";
    let url = String(args[0] ?? "");
    if (media === "timeshift") {
      // A past programme of a playlist channel: its catch-up template, the programme's start and end.
      const start = Number(args[1]);
      const end = Number(args[2]);
      if (url === "" || !Number.isFinite(start) || !Number.isFinite(end)) return null;
      url = catchupAddress(url, start, end, Date.now() / 1000);
    }
    return {
      kind: media,
      url: relayed(list.relay, url),
      hide: false,
      retry: false,
      ...(resumes && args[3] !== undefined ? { time: args[3] } : {}),
    };
  }
  let base = String(list.url ?? "");
  const vpn = context.vpnSettings;
  if (vpn && isEnabled(vpn.enabled) && typeof vpn.streaming_url === "string" && vpn.streaming_url !== "") {
    base = vpn.streaming_url;
  }
  base = base.replace(/\/+$/, "");
  const user = encodeURIComponent(String(list.username ?? ""));
  const pass = encodeURIComponent(String(list.password ?? ""));
  const part = (value: unknown) => encodeURIComponent(String(value ?? ""));
  // The archive start is written as providers read it, "YYYY-MM-DD:HH-MM", with its ":" as it stands.
  const start = (value: unknown) => part(value).replace(/%3A/gi, ":");
  switch (media) {
    case "live": {
      const extension = String(context.streamCodec) === "1" ? "ts" : "m3u8";
      return {
        kind: media,
        url: `${base}/live/${user}/${pass}/${part(args[0])}.${extension}`,
        hide: false,
        retry: true,
      };
    }
    case "timeshift":
      return {
        kind: media,
        url: `${base}/streaming/timeshift.php?username=${user}&password=${pass}&stream=${part(args[0])}&start=${start(args[1])}&duration=${part(args[2])}`,
        hide: false,
        retry: false,
      };
    case "movie":
      return {
        kind: media,
        url: `${base}/movie/${user}/${pass}/${part(args[0])}.${part(args[1])}`,
        hide: false,
        retry: false,
        time: args[3],
      };
    case "serie":
      return {
        kind: media,
        url: `${base}/series/${user}/${pass}/${part(args[0])}.${part(args[1])}`,
        hide: false,
        retry: false,
        time: args[3],
      };
  }
}
