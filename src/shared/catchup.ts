// Catch-up addresses of playlist-file channels. The content service turns a channel's catch-up mode and
// source into one address template when it converts the playlist; the page fills the template's time
// specifiers from the programme when the viewer plays a past one.

/** The template of a channel's past programmes, or null when its mode is unknown or gives no address. */
export function catchupTemplate(mode: string, streamUrl: string, source: string): string | null {
  const kind = mode.trim().toLowerCase();
  const joiner = (url: string) => (url.includes("?") ? "&" : "?");
  switch (kind) {
    case "default":
      // Without a source of its own the channel is addressed as the common servers read it.
      return source ? source : `${streamUrl}${joiner(streamUrl)}utc={utc}&lutc={lutc}`;
    case "append": {
      if (!source) return null;
      if (/^https?:\/\//i.test(source)) return source;
      const extra = streamUrl.includes("?") && source.startsWith("?") ? `&${source.slice(1)}` : source;
      return streamUrl + extra;
    }
    case "shift":
    case "timeshift":
      return `${streamUrl}${joiner(streamUrl)}utc={utc}&lutc={lutc}`;
    case "flussonic":
    case "flussonic-hls":
    case "flussonic-ts":
    case "fs":
      return flussonic(streamUrl, kind === "flussonic-ts");
    case "xc":
      return xtreamCodes(streamUrl);
    default:
      return null;
  }
}

/** "/NAME/index.m3u8" plays from "/NAME/index-{utc}-{duration}.m3u8"; "/NAME/mpegts" from timeshift_abs. */
function flussonic(streamUrl: string, forceTs: boolean): string | null {
  const match = /^(https?:\/\/[^/?#]+\/.+?)\/([^/?#]*)(\?[^#]*)?$/i.exec(streamUrl);
  if (!match) return null;
  const [, base, file = "", query = ""] = match;
  const hls = /^(.*)\.m3u8$/i.exec(file);
  if (hls && !forceTs) {
    const name = hls[1] === "" || hls[1] === "index" ? "index" : hls[1];
    return `${base}/${name}-{utc}-{duration}.m3u8${query}`;
  }
  if (file === "mpegts" || file === "" || forceTs || /\.ts$/i.test(file)) {
    return `${base}/timeshift_abs-{utc}.ts${query}`;
  }
  return null;
}

/** ".../live/USER/PASS/ID.ext" (or ".../USER/PASS/ID") plays from the provider's timeshift path. */
function xtreamCodes(streamUrl: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)(?:\/live)?\/([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.([a-z0-9]+))?(\?[^#]*)?$/i.exec(
    streamUrl,
  );
  if (!match) return null;
  const [, origin, user, pass, id, ext = "ts", query = ""] = match;
  return `${origin}/timeshift/${user}/${pass}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}.${ext}${query}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A time written with the letters Y m d H M S of a specifier's format, in UTC. */
function formatTime(seconds: number, format: string): string {
  const d = new Date(seconds * 1000);
  const parts: Record<string, string> = {
    Y: String(d.getUTCFullYear()),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    H: pad(d.getUTCHours()),
    M: pad(d.getUTCMinutes()),
    S: pad(d.getUTCSeconds()),
  };
  return format.replace(/[YmdHMS]/g, (letter) => parts[letter]!);
}

/**
 * The address of a past programme: `{utc}`/`${start}`, `{utcend}`/`${end}`, `{lutc}`/`${now}`/`${timestamp}`
 * (seconds, or a date with `:format`), `{Y}{m}{d}{H}{M}{S}` of the start, `{duration}` and `{offset}`
 * (seconds, divided by N with `:N`).
 */
export function catchupAddress(template: string, startS: number, endS: number, nowS: number): string {
  const start = Math.floor(startS);
  const end = Math.floor(endS);
  const now = Math.floor(nowS);
  const times: Record<string, number> = {
    utc: start,
    start: start,
    utcend: end,
    end: end,
    lutc: now,
    now: now,
    timestamp: now,
  };
  const spans: Record<string, number> = { duration: Math.max(0, end - start), offset: Math.max(0, now - start) };
  return template.replace(/\$?\{([a-zA-Z]+)(?::([^}]*))?\}/g, (whole, name: string, format: string | undefined) => {
    if (Object.hasOwn(times, name)) {
      return format === undefined ? String(times[name]) : formatTime(times[name]!, format).replace(/ /g, "%20");
    }
    if (Object.hasOwn(spans, name)) {
      const divisor = format === undefined ? 1 : Number(format);
      return String(Math.floor(spans[name]! / (divisor > 0 ? divisor : 1)));
    }
    if (/^[YmdHMS]$/.test(name) && format === undefined && !whole.startsWith("$")) return formatTime(start, name);
    return whole;
  });
}
