// @vitest-environment node
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, post, type TestStack, testStack } from "../test-helpers.ts";
import { FOREIGN_AGENT, type ForeignProvider, startForeignProvider } from "./foreign-provider.ts";
import { encodeTarget, relayPath } from "./server.ts";

const MEDIA = join(import.meta.dirname, "..", "media");

let stack: TestStack;
let provider: ForeignProvider;
let peer: ForeignProvider;
let fileList: number;
let xtreamList: number;
let directList: number;

/**
 * Signs in afresh on each call. The mac is left out entirely when not given, which is how a test
 * signs in without a device.
 */
async function lists(mac?: string) {
  const { body } = await post(`${stack.urls.account}/v3/api/login`, {
    ...DEMO,
    ...(mac ? { mac } : {}),
    response: "true",
    device_info: "{}",
  });
  return (body as { lists: { id: number; relay?: string }[] }).lists;
}

/**
 * Requires the list to be present and relayed for device "tv-1". The address has to be fetched
 * inside a test, since the lists exist only after beforeAll.
 */
const relayOf = async (listId: number) => (await lists("tv-1")).find((l) => l.id === listId)!.relay!;

beforeAll(async () => {
  provider = await startForeignProvider(MEDIA);
  peer = await startForeignProvider(MEDIA);
  // Makes /peer.m3u8 name a segment on a second origin, one that belongs to none of the lists.
  provider.setPeer(peer.origin);
  stack = await testStack({
    listPrivateAddresses: true,
    feedRefreshMs: 0,
    relayStreamsPerAccount: 1,
    feedSilenceMs: 400,
  });
  const account = (stack.db.prepare("SELECT id FROM accounts WHERE username = 'demo'").get() as { id: number }).id;
  const add = stack.db.prepare("INSERT INTO lists (account_id, name, iptv_info, source_url) VALUES (?, ?, ?, ?)");
  fileList = Number(add.run(account, "Foreign file", null, `${provider.origin}/get.m3u`).lastInsertRowid);
  const port = new URL(provider.origin).port;
  // The slash in the password has to travel as "%2F"; decoded on the way, it would split one path
  // part in two.
  const info = { type: "xtream", fqdn: "127.0.0.1", port, ssl: "false", username: "u", password: "p/ss" };
  xtreamList = Number(add.run(account, "Foreign Xtream", JSON.stringify(info), null).lastInsertRowid);
  directList = Number(add.run(account, "Direct", JSON.stringify({ ...info, port: "1" }), null).lastInsertRowid);
  // The User-Agent must be set before saved() runs, as the provider answers 403 to any other.
  stack.feeds.configure(xtreamList, { user_agent: FOREIGN_AGENT });
  stack.feeds.configure(fileList, { user_agent: FOREIGN_AGENT });
  // The tests below need a relay address for both lists, so setup fails here if either one is not
  // classed as "relay".
  expect(await stack.feeds.saved(fileList)).toBe("relay");
  expect(await stack.feeds.saved(xtreamList)).toBe("relay");
});

// The stack closes first, which ends the relay's transfers before the providers behind them go
// away.
afterAll(async () => {
  await stack.close();
  await provider.close();
  await peer.close();
});

describe("the relay", () => {
  it("hands a relay address to a signed-in device for relayed lists only", async () => {
    const withDevice = await lists("tv-1");
    // The token has the 32 lowercase hex digits that grantOf insists on before it looks anything
    // up.
    expect(withDevice.find((l) => l.id === fileList)!.relay).toMatch(
      new RegExp(`^${stack.urls.relay}/r/[0-9a-f]{32}$`),
    );
    expect(withDevice.find((l) => l.id === directList)!.relay).toBeUndefined();
    expect((await lists()).find((l) => l.id === fileList)!.relay).toBeUndefined();
  });

  it("forwards an Xtream list's calls with the list's User-Agent and the path as the page wrote it", async () => {
    const relay = await relayOf(xtreamList);
    const answer = await fetch(`${relay}/p/player_api.php?username=u&password=p%2Fss`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ user_info: { auth: 1, username: "u" } });
    // Reads the provider's last request, which holds because the tests of this file run one after
    // another. The "%2F" arriving unchanged shows that the relay forwards the raw path.
    expect(provider.requests.at(-1)).toEqual({
      url: "/player_api.php?username=u&password=p%2Fss",
      agent: FOREIGN_AGENT,
    });
    // The provider sends no CORS headers, so whatever appears here is the relay's own: nothing
    // without an Origin header, and the page's origin when it is sent.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    const fromPage = await fetch(`${relay}/p/player_api.php`, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(fromPage.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });

  it("rewrites HLS playlists so that segments, keys and other origins' segments go through it, and passes ranges", async () => {
    const relay = await relayOf(fileList);
    const token = relay.split("/r/")[1];
    const text = await (await fetch(`${relay}/u/${encodeTarget(`${provider.origin}/live/news.m3u8`)}`)).text();
    // The line break right after the path shows that no "?s=" follows: an address on the list's
    // own origin needs no signature.
    expect(text).toContain(`/r/${token}/u/${relayPath(`${provider.origin}/seg/seg_000.ts`)}\n`);
    expect(relayPath(`${provider.origin}/seg/seg_000.ts`)).toMatch(/\/seg_000\.ts$/);
    // Rewritten addresses start at "/r/" and carry their target in base64url, so no provider host
    // remains in plain text.
    expect(text).not.toContain("127.0.0.1");
    const peerText = await (await fetch(`${relay}/u/${encodeTarget(`${provider.origin}/peer.m3u8`)}`)).text();
    expect(peerText).toContain(`URI="/r/${token}/u/${relayPath(`${provider.origin}/key.bin`)}"`);
    // The peer's origin is not among the list's origins, so this line carries a signature: the
    // first 27 characters of a base64url HMAC over list id and address.
    const signed = peerText.split("\n").find((l) => l.includes(encodeTarget(`${peer.origin}/seg/seg_000.ts`)))!;
    expect(signed).toMatch(/\?s=[\w-]{27}$/);
    const origin = new URL(relay).origin;
    // The signed line is a path from the root, so it is joined to the relay's origin and not to
    // the "/r/" address. A 200 also shows that the peer received the list's User-Agent.
    expect((await fetch(origin + signed)).status).toBe(200);

    const ranged = await fetch(`${relay}/u/${encodeTarget(`${provider.origin}/seg/seg_001.ts`)}`, {
      headers: { range: "bytes=188-375" },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get("content-range")).toMatch(/^bytes 188-375\/\d+$/);
    expect((await ranged.arrayBuffer()).byteLength).toBe(188);
  });

  // Each case builds its address from the relay address at run time, because the token and the
  // ports are unknown when the table is set up. The made-up signature has the right length of 27,
  // so it is the comparison of contents that refuses it.
  it.each([
    ["an unknown token", (relay: string) => `${relay.replace(/[0-9a-f]{32}$/, "0".repeat(32))}/p/player_api.php`],
    ["an address off the list", (relay: string) => `${relay}/u/${encodeTarget("http://127.0.0.1:1/admin")}`],
    ["another origin unsigned", (relay: string) => `${relay}/u/${encodeTarget(`${peer.origin}/seg/seg_000.ts`)}`],
    [
      "a signature of another address",
      (relay: string) => `${relay}/u/${encodeTarget(`${peer.origin}/seg/seg_002.ts`)}?s=${"a".repeat(27)}`,
    ],
    ["a playlist list's token on the Xtream path", (relay: string) => `${relay}/p/player_api.php`],
  ])("refuses %s", async (_name, address) => {
    const relay = await relayOf(fileList);
    const answer = await fetch(address(relay));
    // A bad token or address gives 403; a playlist list has no Xtream base, so its /p path gives
    // 404.
    expect([403, 404]).toContain(answer.status);
  });

  it("bounds an account's streams and ends a transfer that goes silent", async () => {
    const relay = await relayOf(fileList);
    const silent = `${relay}/u/${encodeTarget(`${provider.origin}/silent`)}`;
    // Resolves as soon as the headers are in, while the body stays open and holds the account's
    // only stream.
    const first = await fetch(silent);
    expect(first.status).toBe(200);
    const second = await fetch(silent);
    expect(second.status).toBe(429);
    const started = Date.now();
    // The relay breaks this body off after the silence limit, which can surface as a rejection;
    // only the time taken matters here.
    await first.arrayBuffer().catch(() => null);
    expect(Date.now() - started).toBeLessThan(5000);
    // The ended transfer no longer counts.
    await new Promise((done) => setTimeout(done, 50));
    // A 200 in place of 429 shows that the ended transfer gave its place back.
    const third = await fetch(silent);
    expect(third.status).toBe(200);
    // The body would otherwise stay open until the silence limit ends it.
    await third.body?.cancel();
  });
});
