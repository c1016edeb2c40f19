// Generated artwork: a title on a coloured field, as SVG (text escaped for XML), or a plain PNG.

import { deflateSync } from "node:zlib";
import { hashText } from "./rng.ts";

/** Escapes text for XML content and attributes, and drops characters XML cannot carry. */
export function escapeXml(text: string): string {
  // The ampersand has to be replaced before the other signs, or the & of a fresh &lt; would be
  // escaped a second time. With the u flag an emoji counts as one character and is kept, while
  // half of a surrogate pair is removed.
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** Breaks a title into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // Splitting into code points keeps an emoji from being cut between its two UTF-16 halves.
    const chars = Array.from(word);
    const pieces: string[] = [];
    // A word longer than the line is cut into full-width pieces: 25 characters at width 10 become
    // 10, 10 and 5.
    for (let i = 0; i < chars.length; i += width) pieces.push(chars.slice(i, i + width).join(""));
    for (const piece of pieces) {
      // The extra 1 is the space that would join the piece to the line.
      if (line && Array.from(line).length + 1 + Array.from(piece).length > width) {
        lines.push(line);
        line = piece;
      } else line = line ? `${line} ${piece}` : piece;
    }
  }
  if (line) lines.push(line);
  // Surplus lines are dropped and the last kept one gets an ellipsis, which can make it one
  // character longer than `width`.
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]}…`;
  }
  return lines;
}

export interface Artwork {
  title: string;
  subtitle?: string;
  width: number;
  height: number;
  /** Colour key; the title is used when absent. */
  key?: string;
}

export function artworkSvg({ title, subtitle, width, height, key }: Artwork): string {
  // The hue depends only on the key or title, so size and subtitle do not change an item's colour.
  const hue = hashText(key ?? title) % 360;
  // Words are split only when longer than a line; the font then shrinks to fit the longest line.
  const perLine = Math.max(10, Math.round(width / 30));
  const lines = wrap(title || "—", perLine, 4);
  const longest = Math.max(...lines.map((l) => Array.from(l).length));
  // Counts a character as 0.6 of the font size wide and lets the longest line fill 90% of the
  // width. At 400 by 600 with 13 characters that gives 360 / 7.8, about 46, which is below the
  // height limit of 600 / 7.
  const fontSize = Math.round(Math.min((width * 0.9) / (longest * 0.6), height / 7));
  // Centres the block of lines vertically. Two lines of size 46 in a height of 600 start at 272.4
  // and are drawn at 272 and 328.
  const firstY = height / 2 - ((lines.length - 1) * fontSize * 1.2) / 2;
  const text = lines
    .map((l, i) => `<tspan x="${width / 2}" y="${Math.round(firstY + i * fontSize * 1.2)}">${escapeXml(l)}</tspan>`)
    .join("");
  const sub = subtitle
    ? `<text x="${width / 2}" y="${Math.round(height - fontSize * 0.8)}" font-size="${Math.round(fontSize * 0.55)}" fill="#ffffffb0" text-anchor="middle">${escapeXml(subtitle)}</text>`
    : "";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,42%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,18%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text font-family="sans-serif" font-weight="bold" font-size="${fontSize}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${text}</text>` +
    `${sub}</svg>`
  );
}

/**
 * Precomputes the CRC-32 remainder of every byte value so that `crc32` can take a byte per step
 * instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift by zero turns the signed result of the XOR into an unsigned number, because
  // `writeUInt32BE` throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk. The length field counts the data alone, but the checksum covers the type
 * and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of a vertical gradient in the key's colour (raster pictures for the image paths that ask for one). */
export function solidPng(width: number, height: number, key: string): Buffer {
  const hue = hashText(key) % 360;
  const [r, g, b] = hslToRgb(hue, 0.55, 0.45);
  // Each row starts with a filter byte, left at 0 for "no filter", which is why pixel offsets
  // below begin at 1. A 4 by 2 picture takes (12 + 1) × 2 = 26 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Brightness falls from 1 in the top row to just above 0.4 in the bottom one.
    const shade = 1 - (0.6 * y) / height;
    const offset = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[offset + 1 + x * 3] = Math.round(r * shade);
      rows[offset + 2 + x * 3] = Math.round(g * shade);
      rows[offset + 3 + x * 3] = Math.round(b * shade);
    }
  }
  // The header sets 8 bits per channel and colour type 2, plain RGB. The last three bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two as fractions. Hue 0 with 0.55 and 0.45 gives a =
 * 0.2475, so red is 255 × 0.6975 = 178 and green and blue are 255 × 0.2025 = 52.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
