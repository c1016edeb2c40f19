// A minimal PNG encoder (8-bit RGBA, no filtering) for the CDN's generated images.
import { crc32, deflateSync } from "node:zlib";

export type Rgba = [number, number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A logo: a rounded badge with a play triangle, in the given colours, on a transparent ground. */
export function logoPng(width: number, height: number, badge: Rgba, mark: Rgba): Buffer {
  const cx = height / 2;
  const cy = height / 2;
  const radius = height * 0.45;
  return encodePng(width, height, (x, y) => {
    const dx = x + 0.5 - cx;
    const dy = y + 0.5 - cy;
    if (dx * dx + dy * dy > radius * radius) {
      // A bar to the right of the badge stands in for the wordmark.
      const barTop = height * 0.4;
      const barBottom = height * 0.6;
      if (x > height * 1.1 && x < width - height * 0.2 && y >= barTop && y <= barBottom) return badge;
      return [0, 0, 0, 0];
    }
    // Play triangle pointing right inside the badge.
    const tx = dx / radius;
    const ty = dy / radius;
    if (tx > -0.3 && tx < 0.5 && Math.abs(ty) < (0.5 - tx) * 0.75) return mark;
    return badge;
  });
}
