// XMLTV guides read as a stream: a 150 MB file (gzip or not) passes through the parser chunk by chunk and
// only its channel and programme records reach the caller, one at a time, so memory follows what the caller
// keeps, not the file's size.
import { pipeline, Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { createGunzip } from "node:zlib";
import { SaxesParser } from "saxes";

export interface XmltvChannel {
  id: string;
  names: string[];
}

export interface XmltvProgramme {
  channel: string;
  start: number;
  /** Seconds; null when the file gives no stop (the next programme's start ends it). */
  end: number | null;
  title: string;
  description: string;
  icon?: string;
}

export interface XmltvSink {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

export interface XmltvLimits {
  /** Bytes of XML read before the file counts as broken (a gzip bomb stops here). */
  maxBytes: number;
}

const TITLE_MAX = 300;
const DESCRIPTION_MAX = 2000;
const NAME_MAX = 200;
const NAMES_MAX = 20;

/**
 * "20300115120000 +0100" → seconds since the epoch. Without an offset the time is UTC, as the format says.
 * Minutes and seconds may be left out; an offset may be written "+01:00" or "Z". Anything else is NaN.
 */
export function xmltvTime(text: string | undefined): number {
  const match = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i.exec(text ?? "");
  if (!match) return Number.NaN;
  const [, y, mo, d, h = "0", mi = "0", s = "0", zone] = match;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) / 1000;
  if (!zone || zone.toUpperCase() === "Z") return utc;
  const digits = zone.replace(":", "");
  const sign = digits[0] === "-" ? -1 : 1;
  const offset = sign * (Number(digits.slice(1, 3)) * 3600 + Number(digits.slice(3, 5)) * 60);
  return utc - offset;
}

/** Named character references of HTML that guides in the wild use although XML does not define them. */
const EXTRA_ENTITIES: Record<string, string> = {
  nbsp: "\u00a0",
  ndash: "\u2013",
  mdash: "\u2014",
  hellip: "\u2026",
  laquo: "\u00ab",
  raquo: "\u00bb",
  copy: "\u00a9",
  reg: "\u00ae",
  eacute: "\u00e9",
};

/**
 * A copy of a text that holds nothing else: a text cut out of the parser's input would keep the whole input
 * chunk alive for as long as the guide keeps the programme.
 */
function own(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, "utf8").toString("utf8");
}

function attribute(tag: { attributes: Record<string, unknown> }, name: string): string | undefined {
  const value = tag.attributes[name];
  return typeof value === "string" ? own(value) : undefined;
}

/** Reads gzip (told by its magic bytes, whatever the address says) or plain XML, as text. */
async function* xmlText(input: Readable, limits: XmltvLimits): AsyncGenerator<string> {
  const iterator = (input as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const head = Buffer.from(first.value);
  const source = Readable.from(
    (async function* () {
      yield head;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value;
      }
    })(),
  );
  const packed = head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
  const bytes: Readable = packed ? pipeline(source, createGunzip(), () => {}) : source;
  const decoder = new StringDecoder("utf8");
  let size = 0;
  try {
    for await (const chunk of bytes as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxBytes) throw new Error("guide larger than allowed");
      yield decoder.write(chunk);
    }
    yield decoder.end();
  } finally {
    bytes.destroy();
    input.destroy();
  }
}

/**
 * Parses an XMLTV document from a byte stream and hands each channel and programme to the sink as soon as
 * its element closes. Rejects on malformed XML, a file that is no XMLTV, or one past the size limit.
 */
export async function readXmltv(input: Readable, sink: XmltvSink, limits: XmltvLimits): Promise<void> {
  const parser = new SaxesParser({ position: false });
  Object.assign(parser.ENTITIES, EXTRA_ENTITIES);
  let failure: Error | null = null;
  parser.on("error", (error) => {
    failure ??= error;
  });
  let root: string | null = null;
  let channel: XmltvChannel | null = null;
  let programme: XmltvProgramme | null = null;
  // The element whose text is being collected, and the text so far.
  let field: "name" | "title" | "desc" | null = null;
  let text = "";
  let max = 0;
  let haveTitle = false;
  let haveDescription = false;

  parser.on("opentag", (tag) => {
    const name = tag.name;
    if (root === null) {
      root = name;
      if (name !== "tv") failure ??= new Error("not an XMLTV document");
      return;
    }
    if (name === "channel" && !channel && !programme) {
      channel = { id: attribute(tag, "id") ?? "", names: [] };
    } else if (name === "programme" && !channel && !programme) {
      const end = attribute(tag, "stop");
      programme = {
        channel: attribute(tag, "channel") ?? "",
        start: xmltvTime(attribute(tag, "start")),
        end: end === undefined ? null : xmltvTime(end),
        title: "",
        description: "",
      };
      haveTitle = false;
      haveDescription = false;
    } else if (channel && name === "display-name") {
      field = "name";
      max = NAME_MAX;
    } else if (programme && name === "title" && !haveTitle) {
      field = "title";
      max = TITLE_MAX;
    } else if (programme && name === "desc" && !haveDescription) {
      field = "desc";
      max = DESCRIPTION_MAX;
    } else if (programme && name === "icon" && programme.icon === undefined) {
      const src = attribute(tag, "src");
      if (src && /^https?:\/\//i.test(src)) programme.icon = src.slice(0, 2000);
    }
    if (field) text = "";
  });
  parser.on("text", (chunk) => {
    if (field && text.length < max) text += chunk.slice(0, max - text.length);
  });
  parser.on("cdata", (chunk) => {
    if (field && text.length < max) text += chunk.slice(0, max - text.length);
  });
  parser.on("closetag", (tag) => {
    const name = tag.name;
    if (field && (name === "display-name" || name === "title" || name === "desc")) {
      const value = own(text.trim());
      if (field === "name" && channel && value && channel.names.length < NAMES_MAX) channel.names.push(value);
      if (field === "title" && programme) {
        programme.title = value;
        haveTitle = true;
      }
      if (field === "desc" && programme) {
        programme.description = value;
        haveDescription = true;
      }
      field = null;
      return;
    }
    if (name === "channel" && channel) {
      if (channel.id) sink.channel(channel);
      channel = null;
    } else if (name === "programme" && programme) {
      const p = programme;
      programme = null;
      if (p.channel && Number.isFinite(p.start) && (p.end === null || Number.isFinite(p.end))) sink.programme(p);
    }
  });

  for await (const chunk of xmlText(input, limits)) {
    parser.write(chunk);
    if (failure) throw failure;
  }
  parser.close();
  if (failure) throw failure;
  if (root !== "tv") throw new Error("not an XMLTV document");
}
