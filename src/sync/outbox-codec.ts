// The stored form of an outbox queue: compact text, so that a queue of a few hundred changes still fits the
// fallback store (a cookie of 4 KB on the web) when local storage is full. "o1|" and the oldest time in
// base 36, then one entry per change, separated by ";": a letter for kind and action, a letter for the
// content type, the id (base 36 when it is a plain number, else "'" and the escaped text), "," and the
// seconds after the oldest time in base 36; a claim adds "," owner "," its end in base 36.
import type { OutboxAction, OutboxEntry, OutboxKind } from "./outbox-entry.ts";

const MARK = "o1|";

const KINDS: Record<string, [OutboxKind, OutboxAction]> = {
  F: ["favorite", "add"],
  f: ["favorite", "remove"],
  W: ["watched", "add"],
  w: ["watched", "remove"],
  c: ["clear", "clear"],
};
const TYPES: Record<string, string> = { c: "channels", m: "movies", s: "series", _: "" };
const kindLetter = (entry: OutboxEntry) =>
  Object.keys(KINDS).find((k) => KINDS[k]![0] === entry.kind && KINDS[k]![1] === entry.action);
const typeLetter = (type: string) => Object.keys(TYPES).find((k) => TYPES[k] === type);

/** Ids and other texts: only the separators and the escape mark itself are escaped. */
const escapeText = (text: string) =>
  text.replace(/[%,;|']/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
const unescapeText = (text: string) =>
  text.replace(/%([0-9a-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
const PLAIN_NUMBER = /^[1-9]\d{0,14}$/;

export function isCompactOutbox(text: string): boolean {
  return text.startsWith(MARK);
}

export function encodeOutbox(queue: readonly OutboxEntry[]): string {
  const base = queue.reduce((min, entry) => Math.min(min, Math.floor(entry.time)), Number.POSITIVE_INFINITY);
  const origin = Number.isFinite(base) ? Math.max(0, base) : 0;
  const parts = queue.map((entry) => {
    const type = typeLetter(entry.type);
    let text = kindLetter(entry)! + (type ?? `'${escapeText(entry.type)}'`);
    text += PLAIN_NUMBER.test(entry.id) ? Number(entry.id).toString(36) : `'${escapeText(entry.id)}`;
    text += `,${Math.max(0, Math.floor(entry.time) - origin).toString(36)}`;
    if (entry.claim) text += `,${escapeText(entry.claim.owner)},${Math.floor(entry.claim.until).toString(36)}`;
    return text;
  });
  return `${MARK}${origin.toString(36)}|${parts.join(";")}`;
}

/** The entries of a compact queue; an entry that cannot be read is left out, an unreadable text gives null. */
export function decodeOutbox(text: string): OutboxEntry[] | null {
  const match = /^o1\|([0-9a-z]+)\|(.*)$/s.exec(text);
  if (!match) return null;
  const origin = parseInt(match[1]!, 36);
  const entries: OutboxEntry[] = [];
  for (const part of match[2] ? match[2].split(";") : []) {
    const entry = decodeEntry(part, origin);
    if (entry) entries.push(entry);
  }
  return entries;
}

function decodeEntry(part: string, origin: number): OutboxEntry | null {
  const kind = Object.hasOwn(KINDS, part[0] ?? "") ? KINDS[part[0]!]! : undefined;
  if (!kind) return null;
  let rest = part.slice(1);
  let type: string;
  if (rest.startsWith("'")) {
    const end = rest.indexOf("'", 1);
    if (end < 0) return null;
    type = unescapeText(rest.slice(1, end));
    rest = rest.slice(end + 1);
  } else {
    if (!Object.hasOwn(TYPES, rest[0] ?? "")) return null;
    type = TYPES[rest[0]!]!;
    rest = rest.slice(1);
  }
  const [idText = "", timeText = "", owner, until] = rest.split(",");
  const id = idText.startsWith("'")
    ? unescapeText(idText.slice(1))
    : /^[0-9a-z]+$/.test(idText)
      ? String(parseInt(idText, 36))
      : "";
  const delta = /^[0-9a-z]+$/.test(timeText) ? parseInt(timeText, 36) : Number.NaN;
  if (id === "" || !Number.isFinite(delta)) return null;
  const entry: OutboxEntry = { kind: kind[0], action: kind[1], type, id, time: origin + delta };
  if (owner !== undefined && until !== undefined && /^[0-9a-z]+$/.test(until)) {
    entry.claim = { owner: unescapeText(owner), until: parseInt(until, 36) };
  }
  return entry;
}
