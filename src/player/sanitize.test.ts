/*
 * Pins what sanitising hides and how far it trims. The table sends single texts through the URL
 * cut, among them one with credentials in the path and one without a host, which becomes the
 * placeholder. The second block sends one mixed record through the whole recursive walk.
 */
import { describe, expect, it } from "vitest";
import { sanitizeTelemetryRecord, sanitizeUrlsInText } from "./sanitize.ts";

describe("telemetry sanitising", () => {
  it.each([
    ["http://user:pw@provider.example:8080/live/user/pw/42.ts", "http://provider.example:8080"],
    ["failed on https://cdn.example/movie/u/p/7.mp4 after 3 tries", "failed on https://cdn.example after 3 tries"],
    ["rtmp://media.example:1935/app/key?token=1", "rtmp://media.example:1935"],
    ["see x://", "see [redacted-url]"],
    ['"http://a.example/p" and <http://b.example/q>', '"http://a.example" and <http://b.example>'],
  ])("cuts URLs in %j to their origin", (text, expected) => {
    expect(sanitizeUrlsInText(text)).toBe(expected);
  });

  it("redacts credentials, keeps origins only and bounds size and depth", () => {
    const record = sanitizeTelemetryRecord({
      streamUrl: "http://u:p@host.example:81/live/u/p/1.ts",
      password: "hunter2",
      Authorization: "Bearer x",
      access_token: "t",
      refreshToken: "t",
      note: "x".repeat(1500),
      list: Array.from({ length: 80 }, (_, index) => index),
      a: { b: { c: { d: { e: "deep" } } } },
      count: 3,
      ok: false,
      // A function field is left out of the copy altogether, unlike a secret, which keeps its key.
      skip: () => 1,
    }) as Record<string, unknown>;
    expect(record.streamUrl).toBe("http://host.example:81");
    for (const key of ["password", "Authorization", "access_token", "refreshToken"]) {
      expect(record[key]).toBe("[redacted]");
    }
    expect(record.note).toHaveLength(1000);
    expect(record.list).toHaveLength(50);
    // The record is depth 0, so a is 1, b 2, c 3, d 4 and e 5; past the limit of 4, only e is cut.
    expect(record.a).toEqual({ b: { c: { d: { e: "[truncated]" } } } });
    expect(record.count).toBe(3);
    expect(record.ok).toBe(false);
    expect("skip" in record).toBe(false);
  });
});
