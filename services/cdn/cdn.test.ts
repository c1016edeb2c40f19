// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AVATARS } from "../account/records.ts";
import { type TestStack, testStack } from "../test-helpers.ts";
import { avatarSvg } from "./avatars.ts";

/**
 * One stack serves every test in this file: beforeAll fills a media folder, starts the stack on it
 * and keeps the CDN's base URL, so the tests must only read and never change what the others rely
 * on.
 */
let stack: TestStack;
let cdn: string;
/**
 * The byte at offset i is i % 256, so a slice taken from a slightly wrong offset no longer equals
 * the expected one.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
beforeAll(async () => {
  const media = mkdtempSync(join(tmpdir(), "zorvyn-media-"));
  writeFileSync(join(media, "clip.mp4"), CLIP);
  mkdirSync(join(media, "trailers"));
  writeFileSync(join(media, "trailers", "abc_123.mp4"), CLIP);
  // This file lies beside the media folder, not inside it. It gives the refused paths below a real
  // target, so a body containing "secret" would show that a path had climbed out.
  writeFileSync(join(tmpdir(), "zorvyn-outside.txt"), "secret");
  stack = await testStack({ mediaDir: media });
  cdn = stack.urls.cdn;
});
afterAll(() => stack.close());

describe("images", () => {
  it("serves the fifteen avatars as SVG and nothing else under that path", async () => {
    expect(AVATARS).toHaveLength(15);
    expect(AVATARS).not.toContain("avatar-5.png");
    for (const name of AVATARS) {
      const response = await fetch(`${cdn}/images/subusers/${name}`);
      expect(response.headers.get("content-type")).toContain("image/svg+xml");
      expect(await response.text()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    }
    expect((await fetch(`${cdn}/images/subusers/avatar-5.png`)).status).toBe(404);
  });

  it("draws every avatar smiling, each one different", () => {
    const drawings = AVATARS.map((name) => avatarSvg(name) ?? "");
    for (const [index, svg] of drawings.entries()) {
      // The groups capture the y values of the left corner, the control point and the right
      // corner: "M46 72 Q64 88 82 72" yields 72, 88 and 72.
      const mouth = svg.match(/class="mouth" d="M[\d.]+ ([\d.]+) Q[\d.]+ ([\d.]+) [\d.]+ ([\d.]+)"/);
      expect(mouth, AVATARS[index]).not.toBeNull();
      const [, left, control, right] = mouth!.map(Number);
      // SVG's y grows downwards: a smile's middle lies below its corners.
      expect(control!, AVATARS[index]).toBeGreaterThan(Math.max(left!, right!));
    }
    // A set drops equal strings, so its size falls below the number of names as soon as two names
    // give the same drawing.
    expect(new Set(drawings).size).toBe(AVATARS.length);
  });

  it.each([["loading_default.png"], ["navbar_default.png"], ["brand_loading.png"], ["brand_navbar.png"]])(
    "serves %s as a PNG that decodes",
    async (name) => {
      const response = await fetch(`${cdn}/providers_whitelabel/${name}`);
      expect(response.headers.get("content-type")).toBe("image/png");
      const png = Buffer.from(await response.arrayBuffer());
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The signature takes 8 bytes, then the header chunk's length and type take 8 more, so the
      // width sits at 16 and the height at 20. That chunk is 4 + 4 + 13 + 4 = 25 bytes long, which
      // puts the next chunk at 33, its type at 37 and its data at 41.
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      const idatLength = png.readUInt32BE(33);
      expect(png.subarray(37, 41).toString()).toBe("IDAT");
      const pixels = inflateSync(png.subarray(41, 41 + idatLength));
      // Each row is one filter byte plus four bytes per pixel, so a 200 by 56 image inflates to
      // 801 * 56 = 44856 bytes.
      expect(pixels.length).toBe((width * 4 + 1) * height);
    },
  );
});

describe("media", () => {
  it("serves files with byte ranges for seeking", async () => {
    const whole = await fetch(`${cdn}/media/clip.mp4`);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(CLIP);
    const part = await fetch(`${cdn}/media/clip.mp4`, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 100-199/1000");
    // The end of a byte range is inclusive, while the end of subarray is not: 100-199 is compared
    // with subarray(100, 200), 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(CLIP.subarray(100, 200));
    const tail = await fetch(`${cdn}/media/clip.mp4`, { headers: { range: "bytes=-10" } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(CLIP.subarray(990));
    expect((await fetch(`${cdn}/media/clip.mp4`, { headers: { range: "bytes=5000-" } })).status).toBe(416);
  });

  it.each([
    ["/media/%2E%2E/zorvyn-outside.txt"],
    ["/media/..%2Fzorvyn-outside.txt"],
    ["/media/trailers"],
    ["/media/nope.mp4"],
  ])("refuses %s", async (path) => {
    const response = await fetch(`${cdn}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("secret");
  });
});

describe("trailer page", () => {
  it("plays the key's own clip, else the shared clip, and never echoes the key as markup", async () => {
    const own = await (await fetch(`${cdn}/trailer?v=abc_123`)).text();
    expect(own).toContain('"/media/trailers/abc_123.mp4"');
    // The decoded key holds characters that a trailer key may not have, so the shared clip is
    // chosen and the key never reaches the page.
    const fallback = await (await fetch(`${cdn}/trailer?v=%3C/script%3E%3Cscript%3Ealert(1)`)).text();
    expect(fallback).toContain('"/media/clip.mp4"');
    expect(fallback).not.toContain("alert(1)");
  });
});
