/*
 * Checks buildStreamRequest by comparing the address and flags it returns with literal expected
 * values. A table covers Xtream lists with and without a VPN base address, then separate cases
 * cover flags, start positions, unknown kinds, catch-up templates and the relay. The cases share
 * two constant contexts and vary them by spreading into new objects, so no case changes what
 * another sees.
 */
import { describe, expect, it } from "vitest";
import { buildStreamRequest, type StreamContext } from "./stream-address.ts";

const xtream: StreamContext = {
  list: { type: "xtream", url: "http://p.example:8080", username: "u", password: "p" },
  streamCodec: 1,
};
/**
 * Only the base address differs from `xtream`; the list's user name and password still go into the
 * path.
 */
const vpn: StreamContext = { ...xtream, vpnSettings: { enabled: true, streaming_url: "http://vpn.example:9000" } };

describe("stream addresses", () => {
  // Each row holds the test name, context, kind, arguments and expected address. Arguments such as
  // "News" or "T" never reach an Xtream address; they only fill their position.
  it.each([
    ["live ts", xtream, "live", [42, "News"], "http://p.example:8080/live/u/p/42.ts"],
    ["live m3u8", { ...xtream, streamCodec: 0 }, "live", [42, "News"], "http://p.example:8080/live/u/p/42.m3u8"],
    ["live codec text 1", { ...xtream, streamCodec: "1" }, "live", [42], "http://p.example:8080/live/u/p/42.ts"],
    ["movie", xtream, "movie", [7, "mp4", "T", 30], "http://p.example:8080/movie/u/p/7.mp4"],
    ["serie", xtream, "serie", [9, "mkv", "E", 0], "http://p.example:8080/series/u/p/9.mkv"],
    [
      "timeshift",
      xtream,
      "timeshift",
      [5, "2026-03-05:20-15", 60, "T", "C"],
      "http://p.example:8080/streaming/timeshift.php?username=u&password=p&stream=5&start=2026-03-05:20-15&duration=60",
    ],
    ["vpn live", vpn, "live", [42], "http://vpn.example:9000/live/u/p/42.ts"],
    ["vpn movie", vpn, "movie", [7, "mp4"], "http://vpn.example:9000/movie/u/p/7.mp4"],
    ["vpn serie", vpn, "serie", [9, "mp4"], "http://vpn.example:9000/series/u/p/9.mp4"],
    [
      "vpn timeshift",
      vpn,
      "timeshift",
      [5, "s", 1],
      "http://vpn.example:9000/streaming/timeshift.php?username=u&password=p&stream=5&start=s&duration=1",
    ],
    [
      "vpn disabled",
      { ...xtream, vpnSettings: { enabled: false, streaming_url: "http://vpn" } },
      "live",
      [1],
      "http://p.example:8080/live/u/p/1.ts",
    ],
    [
      "password with & and #",
      { ...xtream, list: { ...xtream.list, password: "a&b#c/d" } },
      "live",
      [1],
      "http://p.example:8080/live/u/a%26b%23c%2Fd/1.ts",
    ],
    [
      "timeshift with & and # in the password",
      { ...xtream, list: { ...xtream.list, password: "a&b#c" } },
      "timeshift",
      [5, "2026-03-05:20-15", 60],
      "http://p.example:8080/streaming/timeshift.php?username=u&password=a%26b%23c&stream=5&start=2026-03-05:20-15&duration=60",
    ],
    [
      "playlist file",
      { list: { type: "file" }, streamCodec: 1 },
      "movie",
      ["http://cdn/m.mp4", "T", "movie"],
      "http://cdn/m.mp4",
    ],
  ] as const)("%s", (_name, context, kind, args, url) => {
    // A null result becomes undefined here and so fails against the expected string.
    expect(buildStreamRequest(kind, args, context)?.url).toBe(url);
  });

  it("sets the flags and start positions by kind", () => {
    expect(buildStreamRequest("live", [1], xtream)).toEqual({
      kind: "live",
      url: "http://p.example:8080/live/u/p/1.ts",
      hide: false,
      retry: true,
    });
    expect(buildStreamRequest("movie", [1, "mp4", "T", 754], xtream)).toMatchObject({ retry: false, time: 754 });
    const file = { list: { type: "file" }, streamCodec: 1 };
    // With three arguments there is no `args[3]`, so a playlist file's request has no start
    // position.
    expect(buildStreamRequest("movie", ["u", "T", "movie"], file)?.time).toBeUndefined();
    // A playlist file's movie and episode start where the viewer chose to resume.
    expect(buildStreamRequest("movie", ["u", "T", "movie", 61], file)?.time).toBe(61);
    expect(buildStreamRequest("serie", ["u", "S", "E", 61], file)?.time).toBe(61);
    // The fourth argument counts only for movies and episodes, so 61 is ignored for a live
    // channel.
    expect(buildStreamRequest("live", ["u", "C", "live", 61], file)?.time).toBeUndefined();
  });

  it("plays nothing for other kinds", () => {
    expect(buildStreamRequest("radio", [1], xtream)).toBeNull();
  });

  it("plays a playlist channel's past programme from its catch-up template, through the relay when told", () => {
    // Months count from 0 in Date.UTC, so this is 15 January 2030, 20:00 UTC, divided by 1000
    // because the template takes seconds.
    const start = Date.UTC(2030, 0, 15, 20) / 1000;
    const template = "http://p.example/live/1.m3u8?utc={utc}&end={utcend}";
    const file = { list: { type: "file" }, streamCodec: 1 };
    expect(buildStreamRequest("timeshift", [template, start, start + 1800, "T", "C"], file)).toMatchObject({
      kind: "timeshift",
      url: `http://p.example/live/1.m3u8?utc=${start}&end=${start + 1800}`,
    });
    // A null template turns into an empty string, which gives null before any catch-up address is
    // built.
    expect(buildStreamRequest("timeshift", [null, start, start + 1800], file)).toBeNull();
    const relayed = { list: { type: "file", relay: "http://relay.example/r/abc" }, streamCodec: 1 };
    const url = buildStreamRequest("live", ["http://p.example/live/ü.m3u8", "C", "live"], relayed)!.url;
    // The "ü" is stripped from the trailing file name, which leaves ".m3u8": the extension must
    // survive the relay.
    expect(url).toMatch(/^http:\/\/relay\.example\/r\/abc\/u\/[\w-]+\/.m3u8$/);
    // Takes the part between "/u/" and the next slash, which the base64url alphabet cannot
    // contain, and restores "+" and "/". The dropped "=" padding can stay off, as atob accepts
    // that.
    const encoded = url.split("/u/")[1]!.split("/")[0]!.replace(/-/g, "+").replace(/_/g, "/");
    // atob yields one character per byte, so the bytes must be decoded as UTF-8 to join the two
    // that form "ü".
    expect(new TextDecoder().decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0)))).toBe(
      "http://p.example/live/ü.m3u8",
    );
  });
});
