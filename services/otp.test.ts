// @vitest-environment node
import { describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { OtpStore } from "./otp.ts";
import { seedDemo } from "./seed.ts";
import { readServiceSettings } from "./settings.ts";

const TV = { address: "10.0.0.1", agent: "Mozilla/5.0 (Linux; Android 11; BRAVIA)" };
const CODE = "04817263";

/**
 * The settings read `clock.now` at each call, so a test moves time by changing that field; `db`
 * and `settings` are returned to build a second store on the same data.
 */
function store() {
  const clock = { now: Date.UTC(2030, 0, 15, 12) };
  const db = openDb(":memory:");
  seedDemo(db, clock.now);
  const settings = readServiceSettings({}, { now: () => clock.now });
  const accountId = (db.prepare("SELECT id FROM accounts WHERE username = 'demo'").get() as { id: number }).id;
  return { clock, db, settings, accountId, otp: new OtpStore(db, settings) };
}

/** `codes` made-up codes asked about once each, spread over `addresses` addresses, all at once. */
function flood(otp: OtpStore, codes: number, addresses: number, first = 20_000_000): void {
  for (let i = 0; i < codes; i++) {
    // Spreads i % addresses over the last three octets: with 340 addresses, i = 300 gives
    // 172.0.1.44. None equals the set's 10.0.0.1.
    const address = `172.${(i % addresses) >> 16}.${((i % addresses) >> 8) & 255}.${(i % addresses) & 255}`;
    otp.check(String(first + i), { address, agent: "flood/1" });
  }
}

/** The real set: shows the code, the phone confirms, the set collects. */
function signIn(s: ReturnType<typeof store>): unknown {
  expect(s.otp.confirm(CODE, s.accountId)).toBe("confirmed");
  return s.otp.check(CODE, TV);
}

describe("phone codes under a flood", () => {
  // The clock stands still, so the budget never refills: 340 addresses get 2 free codes each plus
  // the burst of 2,000, and 2,680 codes are held. With 30,000 addresses each ask stays within the
  // free share, and the cap of 50,000 sheds the oldest.
  it.each([
    // The probe's flood: each address under its check limit, together far past the store's size.
    ["102 000 made-up codes from 340 addresses, before the set asks", 102_000, 340, 0],
    ["120 000 made-up codes from 30 000 addresses, before the set asks", 120_000, 30_000, 0],
    // A flood that fills the whole store sheds the codes asked about once; the polled code stays.
    ["120 000 made-up codes from 30 000 addresses, while the set polls", 120_000, 30_000, 2],
  ])("%s: the set still signs in", (_name, codes, addresses, asksBefore) => {
    const s = store();
    // The second ask moves the code from `fresh` to `polled`, which shedding leaves alone while
    // `fresh` holds any code.
    for (let i = 0; i < asksBefore; i++) s.otp.check(CODE, TV);
    flood(s.otp, codes, addresses);
    if (asksBefore === 0) s.otp.check(CODE, TV);
    expect(s.otp.waitingCount).toBeLessThanOrEqual(50_000);
    expect(signIn(s)).toEqual({ state: "confirmed", accountId: s.accountId, model: "Linux, Android 11, BRAVIA" });
  });

  it("keeps at most a few codes per address, shedding the address's own oldest", () => {
    const s = store();
    s.otp.check(CODE, TV);
    flood(s.otp, 1000, 1);
    // Eight codes of the flooding address plus the set's one; shed codes are forgotten rather than
    // retired, hence unknown below.
    expect(s.otp.waitingCount).toBe(9);
    expect(s.otp.status(CODE)).toBe("waiting");
    expect(s.otp.status("20000000")).toBe("unknown");
  });

  it("forgets codes at the end of their lifetime, not later", () => {
    const s = store();
    flood(s.otp, 5000, 1000);
    s.otp.check(CODE, TV);
    s.clock.now += 299_000;
    expect(s.otp.status(CODE)).toBe("waiting");
    // At exactly 300,000 ms the strict comparison in `live` fails, and 1,000 ms is just enough for
    // `sweep` to run again.
    s.clock.now += 1_000;
    expect(s.otp.status(CODE)).toBe("expired");
    expect(s.otp.waitingCount).toBe(0);
    // New numbers, because the expired codes are retired and asking about them would register
    // nothing.
    flood(s.otp, 10, 10, 30_000_000);
    expect(s.otp.waitingCount).toBe(10);
  });
});

describe("confirmed phone codes", () => {
  it.each([
    ["in this run", false],
    ["after a restart of the services", true],
  ])("are collected by the set %s", (_name, restart) => {
    const s = store();
    s.otp.check(CODE, TV);
    expect(s.otp.confirm(CODE, s.accountId)).toBe("confirmed");
    // A new store starts with empty maps, so the code can only come from its `otp_confirmed` row.
    const otp = restart ? new OtpStore(s.db, s.settings) : s.otp;
    expect(otp.status(CODE)).toBe("confirmed");
    expect(otp.check(CODE, TV)).toMatchObject({ state: "confirmed", accountId: s.accountId });
    expect(otp.check(CODE, TV)).toEqual({ state: "waiting" });
    expect(otp.status(CODE)).toBe("used");
  });

  it("expire with the code, also across a restart", () => {
    const s = store();
    s.otp.check(CODE, TV);
    s.otp.confirm(CODE, s.accountId);
    s.clock.now += 300_000;
    // `sweptAt` starts at 0 in a new store, so its first check sweeps and deletes the expired row.
    const otp = new OtpStore(s.db, s.settings);
    expect(otp.check(CODE, TV)).toEqual({ state: "waiting" });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM otp_confirmed").get()).toEqual({ n: 0 });
  });
});
