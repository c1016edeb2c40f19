// The key-code table: logical key name → the key codes that produce it on PC keyboards, TV remotes of the
// usual TV web views, Android TV boxes and set-top boxes.
import type { KeyCodeTable } from "../types.ts";

export const WEB_KEY_CODES: KeyCodeTable = {
  enter: [13],
  back: [8, 10009, 461],
  esc: [27],
  exit: [10182, 1001],
  up: [38],
  down: [40],
  left: [37],
  right: [39],
  menu: [93, 457],
  red: [403, 112, 183],
  green: [404, 113, 184],
  yellow: [405, 114, 185],
  blue: [406, 115, 186],
  channel_up: [33, 427],
  channel_down: [34, 428],
  rewind: [412, 227],
  forward: [417, 228],
  play: [415, 250],
  pause: [19],
  playpause: [179, 10252],
  cancel: [413, 178],
  volume_up: [447, 175],
  volume_down: [448, 174],
  power: [409, 116],
  cursor_hide: [1112],
  0: [48],
  1: [49],
  2: [50],
  3: [51],
  4: [52],
  5: [53],
  6: [54],
  7: [55],
  8: [56],
  9: [57],
};

/** Browsers that give such keys no usable key code name them; the raw listener maps the names to codes. */
export const KEY_NAME_CODES: Record<string, number> = {
  ColorF0Red: 403,
  ColorF1Green: 404,
  ColorF2Yellow: 405,
  ColorF3Blue: 406,
  ChannelUp: 427,
  ChannelDown: 428,
  MediaPlayPause: 179,
  MediaPlay: 415,
  MediaPause: 19,
  MediaStop: 413,
  MediaRewind: 412,
  MediaFastForward: 417,
  AudioVolumeUp: 447,
  AudioVolumeDown: 448,
  GoBack: 10009,
  BrowserBack: 10009,
  Power: 409,
  Exit: 10182,
};

/** The logical name of a key code, or undefined. */
export function logicalKey(table: KeyCodeTable, code: number): string | undefined {
  for (const [name, codes] of Object.entries(table)) if (codes.includes(code)) return name;
  return undefined;
}
