// A small media folder for tests: playlists of 2-second fake segments whose bytes name the segment,
// and MP4 stand-ins. The provider only moves bytes, so their content does not need to decode.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * `dir` is the root of the folder tree; whoever made it calls `remove` when done.
 */
export interface TestMedia {
  dir: string;
  remove(): void;
}

function playlist(dir: string, count: number, ext: string): void {
  mkdirSync(dir, { recursive: true });
  let text = "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n";
  for (let i = 0; i < count; i++) {
    const name = `seg_${String(i).padStart(3, "0")}.${ext}`;
    text += `#EXTINF:2.000,\n${name}\n`;
    // The bytes read like `vod:seg_000.ts`, so a test can tell which folder and segment a reply
    // came from.
    writeFileSync(join(dir, name), `${dir.split("/").pop()}:${name}`);
  }
  writeFileSync(join(dir, "index.m3u8"), `${text}#EXT-X-ENDLIST\n`);
}

/**
 * A fresh temporary folder per call keeps tests apart. The counts set the loop lengths: 15
 * segments make 30 seconds of `vod`, 5 make 10 seconds of `live`.
 */
export function makeTestMedia(): TestMedia {
  const dir = mkdtempSync(join(tmpdir(), "provider-media-"));
  playlist(join(dir, "vod"), 15, "ts");
  playlist(join(dir, "live"), 5, "ts");
  playlist(join(dir, "radio"), 5, "aac");
  playlist(join(dir, "multi", "video"), 3, "ts");
  writeFileSync(
    join(dir, "multi", "master.m3u8"),
    [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",URI="audio_en/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      "video/index.m3u8",
      "",
    ].join("\n"),
  );
  const mp4 = Buffer.alloc(4096);
  // A period of 251 does not line up with powers of two, so a range served from a wrong offset
  // shows up: byte 1000 must be 247.
  for (let i = 0; i < mp4.length; i++) mp4[i] = i % 251;
  writeFileSync(join(dir, "clip.mp4"), mp4);
  writeFileSync(join(dir, "hevc.mp4"), Buffer.from("hevc-bytes"));
  writeFileSync(join(dir, "clip.ts"), Buffer.from("ts-bytes"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
