// The programme guide source: which channels have a guide, and a deterministic schedule for each.
// guideChannels() is the seam where a generated catalog's channel list plugs in.

import type { GuideChannel, Programme } from "../catalog/types.ts";

export type { GuideChannel, Programme };

const CHANNEL_NAMES = [
  "News 24",
  "World Sport",
  "Cinema One",
  "Family Fun",
  "Nature Planet",
  "Music Hits",
  "History Now",
  "Comedy Central Park",
  "Science Lab",
  "Travel & Taste",
  "Kids Zone",
  "Drama Max",
  "Retro Classics",
  "Business Daily",
  "Weather Watch",
  "Motor World",
  "Cook Along",
  "Arts & Stage",
  "Documentary Hub",
  "Late Night Live",
];

export function guideChannels(): GuideChannel[] {
  return CHANNEL_NAMES.map((name, i) => ({ epg_channel_id: `ch${i + 1}.demo`, name }));
}

const SHOWS = [
  "Morning Briefing",
  "The Big Match",
  "Wild Coasts",
  "Kitchen Stories",
  "Night Desk",
  "Classic Cinema",
  "Road Trip",
  "Inside the Lab",
  "Top Twenty",
  "The Quiz Hour",
  "Lost Cities",
  "Family Matters",
  "Market Watch",
  "Under the Sea",
  "Comedy Club",
  "Mystery Files",
  "Garden Life",
  "Speed Week",
  "Story Time",
  "The Interview",
];
const TOPICS = [
  "the coast",
  "an old city",
  "a young team",
  "the mountains",
  "a small farm",
  "the big stage",
  "the night sky",
];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const DAY = 86400;
const MIN = 60;

/** One UTC day's schedule: back-to-back programmes of 15 to 120 minutes that end exactly at midnight. */
function daySchedule(channel: GuideChannel, day: number, seed: number): Programme[] {
  const next = random(hash(`${channel.epg_channel_id}|${seed}|${day}`));
  const out: Programme[] = [];
  const dayEnd = (day + 1) * DAY;
  let t = day * DAY;
  let episode = 1 + Math.floor(next() * 40);
  while (t < dayEnd) {
    const remaining = dayEnd - t;
    let duration = (3 + Math.floor(next() * 22)) * 5 * MIN;
    if (remaining - duration < 15 * MIN) duration = remaining <= 120 * MIN ? remaining : remaining - 15 * MIN;
    const show = SHOWS[Math.floor(next() * SHOWS.length)]!;
    const topic = TOPICS[Math.floor(next() * TOPICS.length)]!;
    out.push({
      start: t,
      end: t + duration,
      title: `${show} (${episode++})`,
      description: `${show} on ${channel.name}: an episode about ${topic}.`,
    });
    t += duration;
  }
  return out;
}

/** Programmes of a channel overlapping [fromS, toS), in time order; the same inputs give the same guide. */
export function programmesFor(channel: GuideChannel, fromS: number, toS: number, seed: number): Programme[] {
  const out: Programme[] = [];
  if (!(toS > fromS)) return out;
  for (let day = Math.floor(fromS / DAY); day * DAY < toS; day++) {
    for (const p of daySchedule(channel, day, seed)) if (p.end > fromS && p.start < toS) out.push(p);
  }
  return out;
}

export function guideSeed(epgId: string): number {
  return hash(epgId);
}
