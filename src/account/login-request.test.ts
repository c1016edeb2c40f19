/*
 * Exercises the login building blocks directly, with no request sent. The failure table, the form
 * fields and the answer reader are plain functions fed with literals. The device identity cases
 * need a `Utility` on a simulated platform, because `takeDeviceIdentity` reads the device and the
 * stored `mac` and writes its findings back to the shell. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import { Utility } from "../shell/Utility.ts";
import {
  buildLoginFields,
  isAllowed,
  loginFailureMessage,
  parseLoginAnswer,
  takeDeviceIdentity,
} from "./login-request.ts";

/**
 * Acts as a translation table without entries: the fallback comes back, so the table below checks
 * the English defaults held in the code.
 */
const echo = (_key: string, fallback?: string) => fallback ?? "";

describe("login failure messages", () => {
  // Seconds are rounded up to minutes: 61 / 60 gives 2, 120 / 60 stays 2 and 1 / 60 gives 1. A
  // wait of 0 takes the message without a time. 520 and 530 are the inclusive ends of a range.
  it.each([
    ["no answer", true, "Unfortunately, there was an issue processing your login request.", true],
    ["429 after 61 s", { status: 429, retryAfter: 61 }, 'again in <span class="warning">2</span> minutes.', false],
    ["429 after exactly 120 s", { status: 429, retryAfter: 120 }, '<span class="warning">2</span>', false],
    ["429 after 1 s", { status: 429, retryAfter: 1 }, '<span class="warning">1</span>', false],
    ["429 without retry-after", { status: 429 }, "Too many login attempts. Please try again later.", false],
    [
      "429 with retry-after 0",
      { status: 429, retryAfter: 0 },
      "Too many login attempts. Please try again later.",
      false,
    ],
    ["403", { status: 403 }, "Access temporarily blocked.", false],
    ["503", { status: 503 }, "Service is temporarily unavailable.", true],
    ["520", { status: 520 }, "Service is temporarily unavailable.", true],
    ["530", { status: 530 }, "Service is temporarily unavailable.", true],
    ["an unlisted status", { status: 418 }, "Something went wrong.", false],
  ] as const)("%s", (_name, failure, expected, retry) => {
    const text = loginFailureMessage(failure, echo);
    expect(text.message).toContain(expected);
    expect(text.retry).toBe(retry);
  });

  it("uses the active table and marks the minutes even where the table lost the span", () => {
    // The one translated text holds a bare `{min}`, so the code has to add the span itself around
    // 600 / 60 = 10.
    const t = (key: string, fallback?: string) =>
      key === "rate_limit_message" ? "Warte {min} Min." : (fallback ?? "");
    expect(loginFailureMessage({ status: 429, retryAfter: 600 }, t).message).toBe(
      'Warte <span class="warning">10</span> Min.',
    );
  });
});

describe("login request", () => {
  it("sends the fields in the service's order, response as text true and the description as JSON", () => {
    const fields = buildLoginFields({
      username: "ann",
      password: "p&w=1",
      mac: "dev-1",
      deviceInfo: { model: "M", version: "9" },
      version: "1.2.43",
    });
    // Entries are compared because `toEqual` on two objects ignores key order. The password keeps
    // its raw `&` and `=`: encoding is not the job of this function.
    expect(Object.entries(fields)).toEqual([
      ["username", "ann"],
      ["password", "p&w=1"],
      ["mac", "dev-1"],
      ["response", "true"],
      ["device_info", '{"model":"M","version":"9"}'],
      ["version", "1.2.43"],
    ]);
    // The description's own `version` must not count. The key has to be absent, not present with
    // an undefined value.
    expect(
      Object.keys(buildLoginFields({ username: "", password: "", mac: "m", deviceInfo: { version: "" } })),
    ).not.toContain("version");
  });

  it.each([
    ['{"allow":1}', true],
    ['{"allow":"1"}', true],
    ['{"allow":0}', false],
    ['{"allow":true}', false],
    ["{}", false],
  ])("reads allow of %s", (text, allowed) => {
    const answer = parseLoginAnswer(text);
    // An unparsed answer would give null here, which is not `false`, so the refused rows also
    // prove that the text was read.
    expect(answer && isAllowed(answer)).toBe(allowed);
  });

  // The last three are valid JSON and get past the parser; `[1]` needs a check of its own, since
  // an array is an "object" to `typeof`.
  it.each(["<html>", "", "null", "[1]", '"text"'])("treats %j as unreadable", (text) => {
    expect(parseLoginAnswer(text)).toBeNull();
  });
});

describe("device identity", () => {
  const shell = (device: "sim" | "none", storedMac?: string) => {
    const platform = createSimPlatform(device === "none" ? { device: null } : {});
    // Compared with `undefined` so that an empty text still reaches the store, which the
    // empty-identifier case below relies on.
    if (storedMac !== undefined) platform.store.data.set("mac", storedMac);
    const log: string[] = [];
    const utility = new Utility(platform, readSettings({}), (line) => log.push(line));
    return { utility, log };
  };

  it("takes the device's uuid and description, and logs the description", () => {
    const { utility, log } = shell("sim");
    const identity = takeDeviceIdentity(utility);
    expect(identity.mac).toBe("sim-0000-device");
    expect(utility.macAddress).toBe("sim-0000-device");
    expect(identity.deviceInfo).toEqual({
      model: "Sim Box",
      platform: "sim",
      version: "1.0",
      manufacturer: "Zorvyn Labs",
      virtual: true,
      serial: "SIM0001",
    });
    expect(log).toEqual([`Device Info: ${JSON.stringify(identity.deviceInfo)}`]);
  });

  // Without a device the shell's `macAddress` is reset to null, so in the last row only the store
  // can supply the identifier.
  it.each([
    ["a stored identifier wins over the device's", "sim", "stored-mac", "stored-mac"],
    ["an empty stored identifier is no identifier", "sim", "", "sim-0000-device"],
    ["no device and nothing stored: none", "none", undefined, null],
    ["no device, but one stored", "none", "stored-mac", "stored-mac"],
  ] as const)("%s", (_name, device, stored, expected) => {
    expect(takeDeviceIdentity(shell(device, stored).utility).mac).toBe(expected);
  });
});
