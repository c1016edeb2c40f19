// Profile avatars: simple faces of our own drawing, one colour scheme per avatar name.
import { AVATARS } from "../account/records.ts";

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

export function avatarSvg(name: string): string | undefined {
  const index = AVATARS.indexOf(name);
  if (index === -1) return undefined;
  const [ground, face] = PALETTE[index]!;
  const mouth = index % 3 === 0 ? "M44 74 Q64 90 84 74" : index % 3 === 1 ? "M46 78 L82 78" : "M44 80 Q64 66 84 80";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="20" fill="${ground}"/>
<circle cx="64" cy="60" r="36" fill="${face}"/>
<circle cx="51" cy="54" r="5" fill="${ground}"/><circle cx="77" cy="54" r="5" fill="${ground}"/>
<path d="${mouth}" stroke="${ground}" stroke-width="5" fill="none" stroke-linecap="round"/>
<rect x="24" y="104" width="80" height="24" rx="12" fill="${face}" opacity="0.6"/>
</svg>`;
}
