// Live MPEG-TS whose timestamps jump (a source that loops or restarts) keeps one running clock: every PES
// time stamp and PCR is shifted by an offset that is re-chosen at each jump, so the demuxer sees time go on
// as if nothing had happened. Without it the demuxer drops every frame until the new clock catches up with
// the old one, and the picture stands still for as long.

const PACKET = 188;
const SYNC = 0x47;
const WRAP = 2 ** 33;
const HALF = 2 ** 32;
/** A stamp this far behind the stream's last one, or this far ahead of it, is a jump (90 kHz ticks). */
const BACKWARD_JUMP = 90_000;
const FORWARD_JUMP = 10 * 90_000;
/** The step assumed after a jump when a stream's own step is not known yet: one frame at 25 fps. */
const DEFAULT_STEP = 3600;

export interface TimestampMender {
  /** The whole packets of the bytes so far, their stamps mended; an unfinished packet waits for the next call. */
  push(bytes: Uint8Array): Uint8Array;
  /** Jumps mended so far. */
  readonly jumps: number;
}

interface StreamClock {
  last: number;
  step: number;
}

/** The signed difference a − b of two 33-bit stamps. */
function diff(a: number, b: number): number {
  const d = (((a - b) % WRAP) + WRAP) % WRAP;
  return d >= HALF ? d - WRAP : d;
}

function readStamp(b: Uint8Array, at: number): number {
  return (
    ((b[at]! >> 1) & 0x07) * 2 ** 30 +
    b[at + 1]! * 2 ** 22 +
    (b[at + 2]! >> 1) * 2 ** 15 +
    b[at + 3]! * 2 ** 7 +
    (b[at + 4]! >> 1)
  );
}

/** Writes a stamp, keeping the prefix nibble and marker bits of the field. */
function writeStamp(b: Uint8Array, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const high = Math.floor(v / 2 ** 30);
  b[at] = (b[at]! & 0xf1) | (high << 1);
  b[at + 1] = Math.floor(v / 2 ** 22) & 0xff;
  b[at + 2] = ((Math.floor(v / 2 ** 15) & 0x7f) << 1) | 1;
  b[at + 3] = Math.floor(v / 2 ** 7) & 0xff;
  b[at + 4] = ((v & 0x7f) << 1) | 1;
}

function readPcrBase(b: Uint8Array, at: number): number {
  return b[at]! * 2 ** 25 + b[at + 1]! * 2 ** 17 + b[at + 2]! * 2 ** 9 + b[at + 3]! * 2 + (b[at + 4]! >> 7);
}

function writePcrBase(b: Uint8Array, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(v / 2) & 0xff;
  b[at + 4] = ((v & 1) << 7) | (b[at + 4]! & 0x7f);
}

export function createTimestampMender(): TimestampMender {
  let rest = new Uint8Array(0);
  let offset = 0;
  let jumps = 0;
  const clocks = new Map<number, StreamClock>();

  /** The mended value of a stream's decode stamp; a jump re-chooses the offset so the stream runs on. */
  const mend = (pid: number, raw: number): number => {
    const clock = clocks.get(pid);
    let out = raw + offset;
    if (clock) {
      const d = diff(out, clock.last);
      if (d < -BACKWARD_JUMP || d > FORWARD_JUMP) {
        offset = clock.last + clock.step - raw;
        out = raw + offset;
        jumps += 1;
      } else if (d > 0) clock.step = d;
      clock.last = out;
    } else clocks.set(pid, { last: out, step: DEFAULT_STEP });
    return out;
  };

  const packet = (b: Uint8Array, p: number) => {
    const pid = ((b[p + 1]! & 0x1f) << 8) | b[p + 2]!;
    const control = (b[p + 3]! >> 4) & 0x3;
    let payload = p + 4;
    if (control & 0x2) {
      const length = b[p + 4]!;
      if (length >= 7 && b[p + 5]! & 0x10 && offset !== 0) {
        writePcrBase(b, p + 6, readPcrBase(b, p + 6) + offset);
      }
      payload += 1 + length;
    }
    const unitStart = (b[p + 1]! & 0x40) !== 0;
    if (!unitStart || (control & 0x1) === 0 || payload + 14 > p + PACKET) return;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) return;
    const flags = b[payload + 7]! >> 6;
    if (flags !== 2 && flags !== 3) return;
    const pts = readStamp(b, payload + 9);
    if (flags === 3 && payload + 19 <= p + PACKET) {
      const dts = readStamp(b, payload + 14);
      // The decode stamp rises steadily; the presentation stamp follows it by the same offset.
      const out = mend(pid, dts);
      writeStamp(b, payload + 14, out);
      writeStamp(b, payload + 9, out + diff(pts, dts));
    } else {
      writeStamp(b, payload + 9, mend(pid, pts));
    }
  };

  return {
    get jumps() {
      return jumps;
    },
    push(bytes) {
      let data = bytes;
      if (rest.length > 0) {
        data = new Uint8Array(rest.length + bytes.length);
        data.set(rest);
        data.set(bytes, rest.length);
      } else data = bytes.slice();
      let p = 0;
      // Bytes before the first sync byte (a stream cut mid-packet) are let through unchanged.
      while (p < data.length && data[p] !== SYNC) p += 1;
      for (; p + PACKET <= data.length; p += PACKET) {
        if (data[p] !== SYNC) {
          // Lost sync: find the next packet start and go on from there.
          let q = p + 1;
          while (q < data.length && data[q] !== SYNC) q += 1;
          p = q - PACKET;
          continue;
        }
        packet(data, p);
      }
      const whole = Math.min(p, data.length);
      rest = data.slice(whole);
      return data.subarray(0, whole);
    },
  };
}
