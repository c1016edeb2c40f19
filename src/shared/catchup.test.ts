/*
 * Checks the two halves of catch-up playback: catchupTemplate turns a mode, stream address and
 * source into a template, and catchupAddress fills its time specifiers. The first table runs both
 * in sequence through play, the second fills specifiers directly, and the third expects no
 * template. One fixed programme serves the first two, so the expected addresses can be written
 * out.
 */
import { describe, expect, it } from "vitest";
import { catchupAddress, catchupTemplate } from "./catchup.ts";

// One programme: 2030-01-15 20:15 to 21:15 UTC, played at 22:15.
const START = 1894738500;
/**
 * An hour long, so {duration} gives 3600 and {duration:60} gives 60.
 */
const END = START + 3600;
/**
 * Two hours after the start, so {offset} gives 7200 and {offset:60} gives 120.
 */
const NOW = START + 7200;

const play = (mode: string, stream: string, source = "") => {
  const template = catchupTemplate(mode, stream, source);
  // A null template is passed on, as there is nothing to fill.
  return template === null ? null : catchupAddress(template, START, END, NOW);
};

describe("catch-up addresses of playlist channels", () => {
  it.each([
    [
      "default with a source",
      "http://p.tv/live/1.m3u8",
      "http://p.tv/archive/1.m3u8?from={utc}&to={utcend}",
      `http://p.tv/archive/1.m3u8?from=${START}&to=${END}`,
    ],
    [
      "default without a source",
      "http://p.tv/live/1.m3u8?token=a",
      "",
      `http://p.tv/live/1.m3u8?token=a&utc=${START}&lutc=${NOW}`,
    ],
    ["append", "http://p.tv/live/1.m3u8", "?utc={utc}&lutc={lutc}", `http://p.tv/live/1.m3u8?utc=${START}&lutc=${NOW}`],
    [
      "append to an address with a query",
      "http://p.tv/live/1.m3u8?t=1",
      "?start=${start}&end=${end}",
      `http://p.tv/live/1.m3u8?t=1&start=${START}&end=${END}`,
    ],
    ["shift", "http://p.tv/live/1.ts", "", `http://p.tv/live/1.ts?utc=${START}&lutc=${NOW}`],
    ["flussonic (HLS)", "http://f.tv/news/index.m3u8?token=x", "", `http://f.tv/news/index-${START}-3600.m3u8?token=x`],
    ["flussonic (named HLS)", "http://f.tv/news/video.m3u8", "", `http://f.tv/news/video-${START}-3600.m3u8`],
    ["fs (MPEG-TS)", "http://f.tv/news/mpegts", "", `http://f.tv/news/timeshift_abs-${START}.ts`],
    [
      "xc",
      "http://x.tv:8080/live/user/pass/42.ts",
      "",
      "http://x.tv:8080/timeshift/user/pass/60/2030-01-15:20-15/42.ts",
    ],
    [
      "xc without /live",
      "http://x.tv:8080/user/pass/42",
      "",
      "http://x.tv:8080/timeshift/user/pass/60/2030-01-15:20-15/42.ts",
    ],
  ])("%s", (mode, stream, source, expected) => {
    // The mode is the first word of the row's label: "flussonic (named HLS)" runs as "flussonic".
    expect(play(mode.split(" ")[0]!, stream, source)).toBe(expected);
  });

  // The last row holds the edge cases: an unknown specifier stays as written, and a divisor of 0
  // is replaced by 1, which leaves 3600. Spaces from a date format come out as %20.
  it.each([
    ["{Y}{m}{d}{H}{M}{S}", "20300115201500"],
    ["{utc:Y-m-d H:M:S}", "2030-01-15%2020:15:00"],
    ["${start:YmdHMS}|${end:YmdHMS}|${now:H}|{lutc:H}|{utcend:H}", "20300115201500|20300115211500|22|22|21"],
    ["{duration}|{duration:60}|{offset}|{offset:60}", "3600|60|7200|120"],
    ["${timestamp}|{unknown}|{duration:0}", `${NOW}|{unknown}|3600`],
  ])("fills %s", (specifiers, expected) => {
    expect(catchupAddress(`http://p.tv/a?x=${specifiers}`, START, END, NOW)).toBe(`http://p.tv/a?x=${expected}`);
  });

  it.each([
    ["an unknown mode", "vod", "http://p.tv/live/1.ts", ""],
    ["append without a source", "append", "http://p.tv/live/1.ts", ""],
    ["xc of an address that is no Xtream one", "xc", "http://p.tv/stream.m3u8", ""],
    ["flussonic of an address with no stream name", "flussonic", "http://p.tv/", ""],
  ])("gives no address for %s", (_name, mode, stream, source) => {
    expect(catchupTemplate(mode, stream, source)).toBeNull();
  });
});
