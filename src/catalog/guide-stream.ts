// Reads a guide answer as it arrives: the answer is one JSON object (EPG channel id → list of programmes),
// and each channel's list is read and compacted as soon as its text has come, so neither the whole answer
// text nor a table of every programme object is ever held. The outcome equals reading the whole text with
// JSON.parse and compacting that: an answer that is not JSON gives nothing, a later duplicate id replaces
// the earlier list, and ids come in the order an object would list them.
import { compactGuide, type GuideData, TextTable } from "./guide.ts";

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB;

type Expect = "open" | "key-or-close" | "key" | "colon" | "value" | "comma-or-close" | "end";

/** An id an object lists first, in ascending order: a canonical array index. */
function arrayIndex(id: string): number {
  if (id.length === 0 || id.length > 10 || (id.length > 1 && id.charCodeAt(0) === 0x30)) return -1;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return -1;
  }
  const n = Number(id);
  return n < 4294967295 ? n : -1;
}

export class GuideReader {
  private text = "";
  private at = 0;
  private expect: Expect = "open";
  private broken = false;
  /** The whole answer, kept only when it is not an object (nothing to read piece by piece). */
  private whole: string[] | null = null;
  private key = "";
  // The value being scanned: where it starts in `text`, and the scan's state across pieces.
  private valueStart = -1;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private primitive = false;
  private pending: string[] = [];
  private scanAt = 0;
  /** Ids in the order they first came, and the compacted list of each that has one. */
  private readonly order = new Set<string>();
  private readonly channels = new Map<string, GuideData>();

  /** The next piece of the answer text. */
  push(piece: string): void {
    if (this.broken) return;
    if (this.whole) {
      this.whole.push(piece);
      return;
    }
    this.text = this.at < this.text.length ? this.text.slice(this.at) + piece : piece;
    this.at = 0;
    try {
      this.scan();
    } catch {
      this.broken = true;
    }
  }

  /** The guide read, or null when the answer is not JSON. */
  finish(): GuideData | null {
    if (this.broken) return null;
    if (this.whole) {
      let value: unknown;
      try {
        value = JSON.parse(this.whole.join(""));
      } catch {
        return null;
      }
      return compactGuide(value);
    }
    for (let i = this.at; i < this.text.length; i++) if (!isSpace(this.text.charCodeAt(i))) return null;
    if (this.expect !== "end") return null;
    return this.assemble();
  }

  private scan(): void {
    const text = this.text;
    let i = this.at;
    while (i < text.length) {
      if (this.expect === "value") {
        const end = this.scanValue(i);
        if (end < 0) {
          // The value goes on in the next piece: what came of it waits as it is, never copied again.
          if (this.valueStart >= 0) {
            this.pending.push(text.slice(this.valueStart));
            this.valueStart = 0;
            this.scanAt = 0;
          }
          this.at = text.length;
          return;
        }
        const tail = text.slice(this.valueStart, end);
        this.take(this.pending.length > 0 ? this.pending.join("") + tail : tail);
        this.pending = [];
        this.valueStart = -1;
        this.expect = "comma-or-close";
        i = end;
        continue;
      }
      const c = text.charCodeAt(i);
      if (isSpace(c)) {
        i++;
        continue;
      }
      switch (this.expect) {
        case "open":
          if (c !== OPEN_BRACE) {
            this.whole = [text.slice(i)];
            this.text = "";
            this.at = 0;
            return;
          }
          this.expect = "key-or-close";
          i++;
          break;
        case "key-or-close":
        case "key": {
          if (c === CLOSE_BRACE && this.expect === "key-or-close") {
            this.expect = "end";
            i++;
            break;
          }
          if (c !== QUOTE) throw new Error("a key was expected");
          const end = this.stringEnd(text, i + 1);
          if (end < 0) {
            this.at = i;
            return;
          }
          this.key = JSON.parse(text.slice(i, end)) as string;
          this.expect = "colon";
          i = end;
          break;
        }
        case "colon":
          if (c !== COLON) throw new Error("a colon was expected");
          this.expect = "value";
          this.valueStart = -1;
          i++;
          break;
        case "comma-or-close":
          if (c === COMMA) this.expect = "key";
          else if (c === CLOSE_BRACE) this.expect = "end";
          else throw new Error("a comma was expected");
          i++;
          break;
        case "end":
          throw new Error("text after the answer");
      }
    }
    this.at = i;
  }

  /** The end of the string whose text starts at `from` (after its quote), or -1 when it has not all come. */
  private stringEnd(text: string, from: number): number {
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) return i + 1;
    }
    return -1;
  }

  /** Scans the value from `from` on; gives its end, or -1 when it has not all come (the state is kept). */
  private scanValue(from: number): number {
    const text = this.text;
    let i = from;
    if (this.valueStart < 0) {
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      if (i >= text.length) return -1;
      this.valueStart = i;
      this.scanAt = i;
      this.depth = 0;
      this.inString = false;
      this.escaped = false;
      const c = text.charCodeAt(i);
      this.primitive = c !== OPEN_BRACKET && c !== OPEN_BRACE && c !== QUOTE;
    }
    i = this.scanAt;
    if (this.primitive) {
      // A number, true, false or null: it ends where the object's next delimiter begins.
      for (; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === COMMA || d === CLOSE_BRACE || isSpace(d)) return i;
      }
      this.scanAt = i;
      return -1;
    }
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (depth === 0) return i + 1;
        }
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACKET || c === OPEN_BRACE) depth++;
      else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    this.scanAt = i;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return -1;
  }

  /** One channel's value: read, and compacted when it is a list; another value leaves the id without a guide. */
  private take(valueText: string): void {
    const value: unknown = JSON.parse(valueText);
    // A later duplicate id replaces the earlier value and keeps the earlier place, as in an object.
    this.order.add(this.key);
    if (Array.isArray(value)) this.channels.set(this.key, compactGuide({ [this.key]: value }));
    else this.channels.delete(this.key);
  }

  private assemble(): GuideData {
    const indexed: Array<[number, string]> = [];
    const named: string[] = [];
    for (const id of this.order) {
      if (!this.channels.has(id)) continue;
      const n = arrayIndex(id);
      if (n >= 0) indexed.push([n, id]);
      else named.push(id);
    }
    indexed.sort((a, b) => a[0] - b[0]);
    const ids = [...indexed.map(([, id]) => id), ...named];
    const parts = ids.map((id) => this.channels.get(id) as GuideData);
    let total = 0;
    for (const part of parts) total += part.starts.length;
    const offsets = new Uint32Array(ids.length + 1);
    const starts = new Float64Array(total);
    const ends = new Float64Array(total);
    const titles = new Int32Array(total);
    const descriptions = new Int32Array(total);
    const icons = new Int32Array(total);
    const table = new TextTable();
    const remap = (part: GuideData, at: number) => (at < 0 ? -1 : table.add(part.texts[at] as string));
    let at = 0;
    for (let k = 0; k < parts.length; k++) {
      offsets[k] = at;
      const part = parts[k] as GuideData;
      for (let i = 0; i < part.starts.length; i++, at++) {
        starts[at] = part.starts[i] as number;
        ends[at] = part.ends[i] as number;
        titles[at] = remap(part, part.titles[i] as number);
        descriptions[at] = remap(part, part.descriptions[i] as number);
        icons[at] = remap(part, part.icons[i] as number);
      }
    }
    offsets[parts.length] = at;
    return { ids, offsets, starts, ends, titles, descriptions, icons, texts: table.texts };
  }
}
