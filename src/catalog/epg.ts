// The programme guide's shell helpers: the lookup of the programme on air (the guide's rule under the shell's
// name) and the provider's date-and-time reading. The channels' programme on air is kept by `on-air.ts`;
// the provider's own programme table is decoded by the TV channels screen's guide, the background refresh
// timer belongs to the heartbeat session.
import { onAirIn } from "./guide.ts";

export type { EpgLookup } from "./guide.ts";

/**
 * The programme on air at `now` (seconds) in a list of entries, looked up from the scan position `from`
 * (-1: from the start): the shell's name for the guide's rule.
 */
export const getCurrentEpg = onAirIn;

const PROVIDER_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** A provider's local date and time (YYYY-MM-DD HH:MM:SS) as seconds, read in the device's local time plus `offset` minutes. */
export function getEPGTimestampFromDate(textValue: unknown, offset: unknown = 0): number {
  if (textValue === undefined || textValue === null || textValue === "") return 0;
  const source = String(textValue);
  const match = PROVIDER_TIME.exec(source);
  let ms: number;
  if (match) {
    const [, y, mo, d, h, mi, s] = match;
    ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime();
  } else {
    ms = Date.parse(source.replace("-", "/").replace("-", "/"));
  }
  if (!Number.isFinite(ms)) return 0;
  const minutes = Number(offset);
  return Math.floor(ms / 1000 + (Number.isFinite(minutes) ? minutes : 0) * 60);
}
