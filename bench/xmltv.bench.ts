// Peak memory of reading a 100 MB XMLTV guide (plain and gzip) into a list's guide, beside reading the same
// file whole as one text (what a reader that is not streamed needs at least). Each reading runs in a fresh
// process so that its peak is its own. Run: npx tsx bench/xmltv.bench.ts
import { spawnSync } from "node:child_process";
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { GuideBuilder, type ListChannel } from "../services/epg/guide-build.ts";
import { readXmltv } from "../services/epg/xmltv.ts";

const TARGET_BYTES = 100 * 1024 * 1024;
const CHANNELS = 3000;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

const pad = (n: number) => String(n).padStart(2, "0");
function stamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0100`;
}

/** The list's own channels, each matched by guide id, display name or channel name. */
function listChannels(count: number): ListChannel[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i * 2;
    // A third by guide id, a third by display name, a third by channel name only.
    const kind = i % 3;
    return {
      key: `key${n}`,
      epgId: kind === 0 ? `ch${n}.tv` : `other${n}`,
      tvgName: kind === 1 ? `Channel ${n}` : null,
      name: kind === 2 ? `channel  ${n} hd` : `Unrelated ${n}`,
      shiftHours: 0,
    };
  });
}

async function writeGuide(file: string, nowS: number): Promise<number> {
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((done) => out.once("drain", () => done()));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < CHANNELS; c++) {
    await write(
      `<channel id="ch${c}.tv"><display-name>Channel ${c}</display-name><display-name>channel ${c} HD</display-name></channel>\n`,
    );
  }
  let written = 0;
  let start = nowS - 7 * 86400;
  const description = "An evening of stories, interviews and reports from near and far, with guests. ".repeat(3);
  while (written < TARGET_BYTES) {
    let block = "";
    for (let c = 0; c < CHANNELS; c++) {
      block += `<programme start="${stamp(start)}" stop="${stamp(start + 1800)}" channel="ch${c}.tv"><title lang="en">Programme ${start % 997} &amp; more</title><desc lang="en">${description}</desc><icon src="http://img.example/p/${c}.jpg"/></programme>\n`;
    }
    written += Buffer.byteLength(block);
    await write(block);
    start += 1800;
  }
  await write("</tv>\n");
  await new Promise<void>((done) => out.end(done));
  return statSync(file).size;
}

/** In the child: one reading, then its peak memory as JSON. */
async function child(mode: string, file: string): Promise<void> {
  let peakHeap = 0;
  const sample = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 5);
  const started = performance.now();
  let programmes = 0;
  if (mode === "whole") {
    const text = readFileSync(file, "utf8");
    programmes = text.length > 0 ? 1 : 0;
  } else {
    const nowS = Number(process.argv[5]);
    const builder = new GuideBuilder(
      listChannels(Number(process.argv[6])),
      { listHours: 0, channelHours: {} },
      { fromS: nowS - 7 * 86400, toS: nowS + 7 * 86400 },
    );
    await readXmltv(createReadStream(file), builder.source(), { maxBytes: 2 * TARGET_BYTES });
    const guide = builder.result();
    programmes = Object.values(guide).reduce((n, list) => n + list.length, 0);
  }
  clearInterval(sample);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const ms = performance.now() - started;
  const maxRss = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ ms, peakHeap, maxRss, programmes }));
}

function run(mode: string, file: string, nowS: number, listSize = 0) {
  const args = ["tsx", import.meta.filename, "--child", mode, file, String(nowS), String(listSize)];
  const result = spawnSync("npx", args, {
    encoding: "utf8",
    env: { ...process.env, NODE_OPTIONS: "--max-old-space-size=4096" },
  });
  const line = result.stdout.trim().split("\n").at(-1) ?? "";
  try {
    return JSON.parse(line) as { ms: number; peakHeap: number; maxRss: number; programmes: number };
  } catch {
    throw new Error(`child ${mode} failed: ${result.stderr}`);
  }
}

if (process.argv[2] === "--child") {
  await child(process.argv[3]!, process.argv[4]!);
} else {
  const dir = mkdtempSync(join(tmpdir(), "zorvyn-xmltv-"));
  try {
    const nowS = Math.floor(Date.now() / 1000);
    const plain = join(dir, "guide.xml");
    const packed = join(dir, "guide.xml.gz");
    const size = await writeGuide(plain, nowS);
    await pipeline(createReadStream(plain), createGzip(), createWriteStream(packed));
    console.log(`[bench] XMLTV file: ${mb(size)} (${mb(statSync(packed).size)} gzip), ${CHANNELS} channels`);
    const whole = run("whole", plain, nowS);
    for (const [name, file, listSize] of [
      ["plain, list of 20 channels", plain, 20],
      ["plain, list of 1500 channels", plain, 1500],
      ["gzip, list of 1500 channels", packed, 1500],
    ] as const) {
      const ours = run("stream", file, nowS, listSize);
      console.log(
        `[bench] ${name}: ${ours.programmes} programmes kept in ${(ours.ms / 1000).toFixed(1)} s; peak heap ${mb(ours.peakHeap)}, peak RSS ${mb(ours.maxRss)}; ` +
          `÷ reading the file whole as text (peak heap ${mb(whole.peakHeap)}, RSS ${mb(whole.maxRss)}) = heap ${(ours.peakHeap / whole.peakHeap).toFixed(2)}, RSS ${(ours.maxRss / whole.maxRss).toFixed(2)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
