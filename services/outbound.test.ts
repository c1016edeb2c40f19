// @vitest-environment node
import { describe, expect, it } from "vitest";
import { addressAllowed, guardedFetch } from "./outbound.ts";

// Tests the address rule alone, then the whole fetch, using only targets refused before any
// connection, so no outside server is needed.
describe("outbound addresses", () => {
  it.each([
    ["8.8.8.8", true, true],
    ["2001:4860::8888", true, true],
    ["127.0.0.1", false, true],
    ["::ffff:127.0.0.1", false, true],
    ["::1", false, true],
    ["10.1.2.3", false, true],
    ["192.168.1.1", false, true],
    ["100.64.0.1", false, true],
    ["fc00::1", false, true],
    // Link-local (cloud metadata), unspecified and multicast stay refused even where private ones are allowed.
    ["169.254.169.254", false, false],
    ["fe80::1", false, false],
    ["0.0.0.0", false, false],
    ["224.0.0.1", false, false],
    ["not an address", false, false],
  ])("%s: allowed %s by default, %s where private addresses are allowed", (address, byDefault, allowingPrivate) => {
    expect(addressAllowed(address, false)).toBe(byDefault);
    expect(addressAllowed(address, true)).toBe(allowingPrivate);
  });

  // Literal IPs are refused before a request is made, [::1] once its brackets are stripped;
  // localhost is refused only in the lookup callback.
  it.each([
    ["file:///etc/passwd", "scheme"],
    ["http://user:pw@example.com/", "address"],
    ["http://127.0.0.1:9/", "private"],
    ["http://[::1]:9/", "private"],
    ["http://localhost:9/", "private"],
  ])("refuses %s before connecting (%s)", async (address, failure) => {
    // A connection that was tried and failed would give "unreachable", so the exact failure
    // matters.
    expect(await guardedFetch(address, { allowPrivate: false, maxBytes: 1000, timeoutMs: 2000 })).toEqual({
      ok: false,
      failure,
    });
  });
});
