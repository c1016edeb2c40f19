/*
 * These tests drive the one-time-code poll with fake time and scripted answers, so that five
 * minutes of asking run at once and without a network. Code generation and answer reading are
 * checked first as plain functions. The poll tests then build a fresh poll through one helper,
 * which records each sent check and returns the answer the test supplies. Time is advanced
 * asynchronously, because the promise handlers that stop a poll or hand over credentials must run
 * between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateOTP, OtpPolling, readCheckAnswer } from "./polling.ts";

describe("generateOTP", () => {
  it("gives 8 decimal digits, leading zeros kept", () => {
    for (let i = 0; i < 200; i++) expect(generateOTP()).toMatch(/^\d{8}$/);
    // Zero bytes give the digit 0 eight times, so a code built as a number rather than text would
    // fail here.
    expect(generateOTP((bytes) => bytes.fill(0))).toBe("00000000");
  });

  it("draws again for bytes of 250 and more, so every digit is uniform", () => {
    const batches = [
      [255, 250, 249, 10, 0, 251, 3, 99],
      [252, 17, 253, 248, 254, 11, 250, 250],
    ];
    let call = 0;
    const code = generateOTP((bytes) => {
      // The array arrives filled with zeros, so a call past the scripted batches would add zeros
      // instead of throwing.
      bytes.set(batches[call++] ?? []);
    });
    // 249 → 9, 10 → 0, 0 → 0, 3 → 3, 99 → 9, then 17 → 7, 248 → 8, 11 → 1
    expect(code).toBe("90039781");
  });
});

describe("check answers", () => {
  // Success counts as a number or as text, but both credentials must be strings: the username 7 is
  // refused, not converted.
  it.each([
    ['{"success":1,"username":"u","password":"p"}', { username: "u", password: "p" }],
    ['{"success":"1","username":"u","password":"p"}', { username: "u", password: "p" }],
    ['{"success":0,"username":"u","password":"p"}', null],
    ['{"success":1}', null],
    ['{"success":1,"username":7,"password":"p"}', null],
    ["not json", null],
    ["null", null],
  ])("%s", (text, expected) => {
    expect(readCheckAnswer(text)).toEqual(expected);
  });
});

describe("the code poll", () => {
  // Fake timers go in before a poll starts, since its interval must be created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function poll(answer: () => Promise<string> = async () => '{"success":0}') {
    const sent: Array<{ url: string; body: string }> = [];
    const polling = new OtpPolling({
      accountApi: "http://127.0.0.1:1",
      send: (url, body) => {
        sent.push({ url, body });
        return answer();
      },
    });
    return { polling, sent };
  }

  it("checks at once, then every 5 s for 300 s, expiring at the last tick which still asks", async () => {
    const { polling, sent } = poll();
    const expired = vi.fn();
    polling.start("01234567", expired, () => {});
    // The first ask registers the code with this set before anyone reading the screen can ask.
    expect(sent).toHaveLength(1);
    // The ask at the start plus 59 ticks make 60 checks, and 300 − 295 leaves 5 seconds.
    await vi.advanceTimersByTimeAsync(295_000);
    expect(sent).toHaveLength(60);
    expect(expired).not.toHaveBeenCalled();
    expect(polling.ttl).toBe(5);
    // The 60th tick brings the lifetime to 0: it stops the poll, which resets ttl to 300, and then
    // sends check 61.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(61);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(polling.running).toBe(false);
    expect(polling.ttl).toBe(300);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(61);
    expect(sent[0]).toEqual({ url: "http://127.0.0.1:1/v3/api/otp-check", body: '{"otp":"01234567"}' });
  });

  it("runs one poll at a time and starts afresh after stop", async () => {
    const { polling, sent } = poll();
    polling.start(
      "11111111",
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(10_000);
    polling.start(
      "22222222",
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(5_000);
    // One ask at the start and ticks at 5, 10 and 15 s make four; the second start returned early
    // because a poll was running.
    expect(sent.map((entry) => entry.body)).toEqual(Array(4).fill('{"otp":"11111111"}'));
    polling.stop();
    expect(polling.ttl).toBe(300);
    polling.start(
      "22222222",
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.at(-1)?.body).toBe('{"otp":"22222222"}');
    expect(polling.ttl).toBe(295);
  });

  it("hands over a confirmation once and stops; failed and unreadable checks are ignored", async () => {
    const answers = [
      () => Promise.reject(new Error("offline")),
      async () => "<html>",
      async () => '{"success":1,"username":"ann","password":"secret"}',
    ];
    let index = 0;
    const { polling, sent } = poll(() => (answers[index++] ?? answers[0]!)());
    const confirmed = vi.fn();
    polling.start("12345678", () => {}, confirmed);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(confirmed).toHaveBeenCalledExactlyOnceWith({ username: "ann", password: "secret" });
    expect(polling.running).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    // The confirmation answers the third check, sent at 10 s, so the tick due at 15 s never comes.
    expect(sent).toHaveLength(3);
  });

  it("a late confirmation of an earlier code neither stops nor answers the newer poll", async () => {
    let release: (text: string) => void = () => {};
    const answers = [() => new Promise<string>((resolve) => (release = resolve)), async () => '{"success":0}'];
    let index = 0;
    const { polling, sent } = poll(() => (answers[index++] ?? answers[1]!)());
    const confirmed = vi.fn();
    polling.start("11111111", () => {}, confirmed);
    await vi.advanceTimersByTimeAsync(5_000);
    polling.stop();
    polling.start("22222222", () => {}, confirmed);
    // The held answer belongs to run 1 while the counter stands at 2, so it is dropped before it
    // can call stop.
    release('{"success":1,"username":"ann","password":"secret"}');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(confirmed).not.toHaveBeenCalled();
    expect(polling.running).toBe(true);
    expect(sent.at(-1)?.body).toBe('{"otp":"22222222"}');
  });
});
