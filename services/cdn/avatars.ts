// Profile avatars: friendly faces of our own drawing, all in one style (a round face on a coloured tile,
// a smile, a shoulder line). Each avatar name gets its colours, eyes and one small feature, so the fifteen
// tell apart at a glance while none of them frowns.
import { AVATARS } from "../account/records.ts";

/** Tile colour, face colour. */
const PALETTE: [string, string][] = [
  ["#5b6b7f", "#d9dee5"],
  ["#e4572e", "#ffe3d8"],
  ["#17bebb", "#d4f6f5"],
  ["#ffc914", "#fff4cc"],
  ["#2e282a", "#e8e1e3"],
  ["#76b041", "#e3f2d6"],
  ["#3f88c5", "#d7e8f6"],
  ["#d7263d", "#f9d5da"],
  ["#8e44ad", "#ecdcf2"],
  ["#f46036", "#fde0d6"],
  ["#1b998b", "#d2efec"],
  ["#c5d86d", "#f3f7dd"],
  ["#2d3047", "#dcdde6"],
  ["#e0a458", "#f8ebd9"],
  ["#419d78", "#d8eee5"],
];

/** Smiles: the control point lies below the corners (SVG's y grows downwards), so every mouth curves up. */
export const SMILES = ["M46 72 Q64 88 82 72", "M44 70 Q64 92 84 70", "M48 74 Q64 86 80 74"] as const;

const EYES = [
  // round eyes
  (ink: string) => `<circle cx="51" cy="54" r="5" fill="${ink}"/><circle cx="77" cy="54" r="5" fill="${ink}"/>`,
  // laughing eyes, closed upwards
  (ink: string) =>
    `<path d="M45 56 Q51 48 57 56 M71 56 Q77 48 83 56" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  // round eyes with a light spot
  (ink: string, face: string) =>
    `<circle cx="51" cy="54" r="6" fill="${ink}"/><circle cx="77" cy="54" r="6" fill="${ink}"/>` +
    `<circle cx="53" cy="52" r="2" fill="${face}"/><circle cx="79" cy="52" r="2" fill="${face}"/>`,
];

const FEATURES: ((ink: string) => string)[] = [
  () => "",
  // rosy cheeks
  () =>
    `<circle cx="42" cy="68" r="6" fill="#ff8a80" opacity="0.45"/><circle cx="86" cy="68" r="6" fill="#ff8a80" opacity="0.45"/>`,
  // a tuft of hair
  (ink: string) =>
    `<path d="M54 34 Q59 25 64 32 Q69 25 74 34" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  // a small wave on the shoulders
  (ink: string) =>
    `<path d="M40 112 Q52 104 64 112 Q76 120 88 112" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  // freckles
  (ink: string) =>
    `<circle cx="44" cy="66" r="1.8" fill="${ink}"/><circle cx="48" cy="70" r="1.8" fill="${ink}"/><circle cx="84" cy="66" r="1.8" fill="${ink}"/><circle cx="80" cy="70" r="1.8" fill="${ink}"/>`,
];

export function avatarSvg(name: string): string | undefined {
  const index = AVATARS.indexOf(name);
  if (index === -1) return undefined;
  const [ground, face] = PALETTE[index]!;
  const eyes = EYES[index % EYES.length]!(ground, face);
  const feature = FEATURES[index % FEATURES.length]!(ground);
  const smile = SMILES[index % SMILES.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="20" fill="${ground}"/>
<rect x="24" y="100" width="80" height="28" rx="14" fill="${face}" opacity="0.6"/>
<circle cx="64" cy="60" r="36" fill="${face}"/>
${eyes}
<path class="mouth" d="${smile}" stroke="${ground}" stroke-width="5" fill="none" stroke-linecap="round"/>
${feature}
</svg>`;
}
