// Wall-clock times in the provider's time zone: the panel writes guide times and reads archive start
// times in its own local time.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws for a time zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone);
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsAt(seconds: number, timeZone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(seconds * 1000))) {
    if (p.type !== "literal") out[p.type] = Number(p.value);
  }
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour! % 24,
    minute: out.minute!,
    second: out.second!,
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD HH:MM:SS in the zone. */
export function formatZoned(seconds: number, timeZone: string): string {
  const p = partsAt(seconds, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** Minutes the zone is ahead of UTC at that moment. */
export function zoneOffsetMinutes(seconds: number, timeZone: string): number {
  const p = partsAt(seconds, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
  return Math.round((asUtc - Math.floor(seconds)) / 60);
}

/** Seconds since 1970 of a local date and time in the zone (the earlier one across a clock change). */
export function zonedToEpoch(p: Omit<Parts, "second"> & { second?: number }, timeZone: string): number {
  const naive = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second ?? 0) / 1000;
  let guess = naive - zoneOffsetMinutes(naive, timeZone) * 60;
  guess = naive - zoneOffsetMinutes(guess, timeZone) * 60;
  return guess;
}

/** The archive start form YYYY-MM-DD:HH-MM (also accepted with a blank or "T" and ":" in the time). */
export function parseArchiveStart(text: string, timeZone: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[: T](\d{2})[-:](\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return undefined;
  return zonedToEpoch({ year, month, day, hour, minute }, timeZone);
}
