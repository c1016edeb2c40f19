// The programme guide. Each channel's day is cut into six-hour blocks (shifted per channel so not every
// channel changes programme at the same moment); each block is filled with programmes of 15 to 120
// minutes drawn from the block's own seed. A programme therefore never depends on the window asked for.

import { hashText, Rng } from "./rng.ts";
import type { Programme } from "./types.ts";
import { PROGRAMME_TITLES } from "./words.ts";

/**
 * A block is 21600 seconds, or 24 steps of 900 seconds; times in this module are in seconds.
 */
const BLOCK_S = 6 * 3600;
const STEP_S = 15 * 60;
const MAX_STEPS = 8;
const SALT_GUIDE = 77;

const SPECIAL_TITLES = ['Q&A: "Ask the <Experts>"', "Rock & Roll 🎸 Hour", "Café Olé — Ünïcödé Night"];

function blockProgrammes(
  seed: number,
  channelKey: number,
  genre: string,
  imageRoot: string,
  blockStart: number,
  block: number,
): Programme[] {
  // The draws below share one stream, so adding, removing or moving one changes the programmes
  // that follow it in the block.
  const rng = new Rng(seed, SALT_GUIDE, channelKey, block);
  const titles = PROGRAMME_TITLES[genre] ?? PROGRAMME_TITLES.entertainment!;
  const out: Programme[] = [];
  let remaining = BLOCK_S / STEP_S;
  let start = blockStart;
  while (remaining > 0) {
    // The last programme takes all that is left, so a block ends exactly where the next one
    // starts. Of 24 steps, draws of 8, 7 and 3 leave 6, which the fourth programme takes without a
    // draw.
    const steps = remaining <= MAX_STEPS ? remaining : rng.int(1, Math.min(MAX_STEPS, remaining - 1));
    const end = start + steps * STEP_S;
    const base = rng.chance(0.03) ? rng.pick(SPECIAL_TITLES) : rng.pick(titles);
    const episode = rng.chance(0.4) ? ` (S${rng.int(1, 9)} E${rng.int(1, 24)})` : "";
    const programme: Programme = {
      start,
      end,
      title: base + episode,
      description: `${base}: ${rng.pick(DESCRIPTIONS)}`,
    };
    // XOR gives a signed number; the unsigned shift keeps a minus sign out of the file name.
    if (rng.chance(0.25)) programme.icon = `${imageRoot}/w780/pg${(channelKey ^ block) >>> 0}x${start}.svg`;
    out.push(programme);
    start = end;
    remaining -= steps;
  }
  return out;
}

const DESCRIPTIONS = [
  "Live coverage with guests in the studio and reports from around the region.",
  "A new episode full of surprises — don't miss the finale.",
  "Repeat of last week's popular edition.",
  "Die besten Momente der Woche, kommentiert und neu zusammengestellt.",
  "Подробный обзор главных событий дня.",
  "特集：今週の話題を深掘りします。",
  "Interviews, music & more. Suitable for the whole family.",
];

export function programmesFor(
  seed: number,
  epgChannelId: string,
  genre: string,
  imageRoot: string,
  fromS: number,
  toS: number,
): Programme[] {
  // The negated comparison also rejects NaN, and the finite checks stop an infinite bound from
  // making the block loop endless.
  if (!epgChannelId || !(toS > fromS) || !Number.isFinite(fromS) || !Number.isFinite(toS)) return [];
  const key = hashText(epgChannelId);
  // A key with remainder 5 shifts its blocks by 4500 seconds, to 01:15, 07:15 and so on in UTC.
  const phase = (key % 24) * STEP_S;
  const firstBlock = Math.floor((fromS - phase) / BLOCK_S);
  // The window's end is exclusive: with phase 0 and toS 43200, this gives block 1, so the block
  // starting at 43200 is not built.
  const lastBlock = Math.floor((toS - 1 - phase) / BLOCK_S);
  const out: Programme[] = [];
  for (let b = firstBlock; b <= lastBlock; b++) {
    for (const p of blockProgrammes(seed, key, genre, imageRoot, b * BLOCK_S + phase, b)) {
      // Programmes that cross an edge are kept whole, so the first may start before fromS and the
      // last may end after toS.
      if (p.end > fromS && p.start < toS) out.push(p);
    }
  }
  return out;
}
