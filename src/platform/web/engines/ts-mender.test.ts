/*
 * Reads a clip from disk, passes it through the timestamp mender and checks what comes out. The
 * clip goes through once alone, once repeated three times end to end, and once repeated behind
 * stray bytes. One helper feeds a fresh mender in cut-up chunks and joins its output; the other
 * parses the packets itself, without the mender's own reading code, so a mistake there cannot hide
 * itself.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tsSpanSeconds } from "./media-kind.ts";
import { createTimestampMender } from "./ts-mender.ts";

const CLIP = new Uint8Array(readFileSync(join(import.meta.dirname, "../../../../services/media/clip.ts")));

/** The presentation stamps of each stream, in seconds, in the order they come. */
function stampsByStream(bytes: Uint8Array): Map<number, number[]> {
  const out = new Map<number, number[]>();
  // Steps on a fixed 188-byte grid from byte 0, so the input must begin at a packet start; a short
  // tail is not read.
  for (let p = 0; p + 188 <= bytes.length; p += 188) {
    if (bytes[p] !== 0x47 || (bytes[p + 1]! & 0x40) === 0) continue;
    const pid = ((bytes[p + 1]! & 0x1f) << 8) | bytes[p + 2]!;
    const control = (bytes[p + 3]! >> 4) & 3;
    // An adaptation field takes its length byte plus that many bytes: length 7 moves the payload
    // from p + 4 to p + 12.
    let at = p + 4 + (control & 2 ? 1 + bytes[p + 4]! : 0);
    if ((control & 1) === 0 || bytes[at] !== 0 || bytes[at + 1] !== 0 || bytes[at + 2] !== 1) continue;
    if ((bytes[at + 7]! & 0x80) === 0) continue;
    at += 9;
    // Multiplies instead of shifting because the stamp has 33 bits and shifts work on 32. The
    // bytes 21 00 05 BF 21 (hex) give 65536 + 24448 + 16 = 90000, one second.
    const pts =
      ((bytes[at]! >> 1) & 7) * 2 ** 30 +
      bytes[at + 1]! * 2 ** 22 +
      (bytes[at + 2]! >> 1) * 2 ** 15 +
      bytes[at + 3]! * 2 ** 7 +
      (bytes[at + 4]! >> 1);
    out.set(pid, [...(out.get(pid) ?? []), pts / 90000]);
  }
  return out;
}

/** Feeds the bytes in uneven chunks, so packets are cut across calls. */
function mendInChunks(bytes: Uint8Array, chunk: number): { bytes: Uint8Array; jumps: number } {
  const mender = createTimestampMender();
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += chunk) parts.push(mender.push(bytes.subarray(i, i + chunk)));
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return { bytes: joined, jumps: mender.jumps };
}

describe("timestamp mender", () => {
  const span = tsSpanSeconds(CLIP.subarray(0, 65536), CLIP.subarray(CLIP.length - 65536));
  const looped = new Uint8Array(CLIP.length * 3);
  for (let i = 0; i < 3; i += 1) looped.set(CLIP, i * CLIP.length);

  it("leaves a stream without jumps as it is", () => {
    const { bytes, jumps } = mendInChunks(CLIP, 1000);
    // The offset stays 0 here but stamps are still written back, so the byte comparison also
    // proves that reading and writing them are inverse.
    expect(jumps).toBe(0);
    expect(Buffer.from(bytes).equals(Buffer.from(CLIP))).toBe(true);
  });

  it("runs a looping source on as one clock: every stream rises steadily across each return to its start", () => {
    const { bytes, jumps } = mendInChunks(looped, 4093);
    expect(bytes.length).toBe(looped.length);
    // Three copies have two joins. The streams share one offset, so a join counts once, not once
    // per stream.
    expect(jumps).toBe(2);
    const streams = stampsByStream(bytes);
    expect(streams.size).toBeGreaterThan(0);
    for (const stamps of streams.values()) {
      const steps = stamps.slice(1).map((s, i) => s - stamps[i]!);
      // Presentation order may step back a little (reordered frames), never by a jump.
      expect(Math.min(...steps)).toBeGreaterThan(-0.5);
      expect(Math.max(...steps)).toBeLessThan(1);
      expect(stamps.at(-1)! - stamps[0]!).toBeGreaterThan(span * 2.9);
    }
    // The unmended bytes do jump back.
    const raw = [...stampsByStream(looped).values()][0]!;
    expect(Math.min(...raw.slice(1).map((s, i) => s - raw[i]!))).toBeLessThan(-span / 2);
  });

  it("lets bytes through that are not packets, without losing sync after them", () => {
    const noisy = new Uint8Array(7 + looped.length);
    noisy.set([1, 2, 3, 4, 5, 6, 7]);
    noisy.set(looped, 7);
    const { bytes, jumps } = mendInChunks(noisy, 777);
    expect(bytes.length).toBe(noisy.length);
    expect(jumps).toBe(2);
  });
});
