// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getJson, type TestStack, testStack } from "../test-helpers.ts";
import { newContentToken, tokenHash } from "../tokens.ts";

// 2030-01-15 12:00 UTC, the test stack's clock.
const NOON = Date.UTC(2030, 0, 15, 12) / 1000;

/**
 * The declaration and DOCTYPE stand in front of every body, so each fixture also makes the reader
 * get past a prolog before the first channel.
 */
const xml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>${body}</tv>`;
const channel = (id: string, ...names: string[]) =>
  `<channel id="${id}">${names.map((n) => `<display-name lang="en">${n}</display-name>`).join("")}</channel>`;
/**
 * A null stop leaves the attribute out altogether, which is how a case asks for an end taken from
 * the next programme's start.
 */
const programme = (ch: string, start: string, stop: string | null, title: string) =>
  `<programme start="${start}"${stop ? ` stop="${stop}"` : ""} channel="${ch}"><title>${title}</title><desc>About ${title}</desc></programme>`;

/**
 * Three ways to be matched: by tvg-id, by tvg-id with a shift of its own, and by name alone. Guide
 * keys follow suit: "news.one", "sport", and "Kino Klassik" for want of an id. The stream
 * addresses are never opened here, since a guide read only parses this text.
 */
const PLAYLIST = `#EXTM3U
#EXTINF:-1 tvg-id="news.one" tvg-name="News One",News One HD
http://127.0.0.1:9/live/news.m3u8
#EXTINF:-1 tvg-id="sport" tvg-shift="-2",Sport
http://127.0.0.1:9/live/sport.m3u8
#EXTINF:-1,Kino Klassik
http://127.0.0.1:9/live/kino.m3u8
`;

/** The guide files the fixture server hands out, by path; a test sets them. */
const files = new Map<string, { body: Buffer | string; status?: number }>();
let server: Server;
let origin: string;
let stack: TestStack;
let accountId: number;

// The fixture server sits on loopback, so private addresses must be allowed or every read would
// fail. A refresh period of 0 keeps the timers off: a guide is read only when a test asks for it.
beforeAll(async () => {
  server = createServer((req, res) => {
    // The key is compared with the whole request target, query included, so a path with a query
    // needs its own entry or gets a 404.
    const file = files.get(req.url ?? "");
    if (!file) return void res.writeHead(404).end();
    res.writeHead(file.status ?? 200, { "content-type": "application/xml" }).end(file.body);
  });
  // Port 0 lets the system pick a free one, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stack = await testStack({ listPrivateAddresses: true, feedRefreshMs: 0 });
  accountId = (stack.db.prepare("SELECT id FROM accounts WHERE username = 'demo'").get() as { id: number }).id;
});

afterAll(async () => {
  await stack.close();
  await new Promise((done) => server.close(done));
});

// Only the served files are reset. Lists stay in the shared database, which is why addList gives
// each one a random file name and guide id.
beforeEach(() => files.clear());

/** A playlist-file list with guide sources, as the site writes it. */
function addList(sources: string[], offsetHours = 0): { id: number; epgId: string } {
  const name = `file-${newContentToken()}`;
  const token = newContentToken();
  stack.db
    .prepare("INSERT INTO playlist_files (account_id, name, content, token, token_hash) VALUES (?, ?, ?, ?, ?)")
    .run(accountId, name, PLAYLIST, token, tokenHash(token));
  const epgId = newContentToken();
  // No source_url is set, so refreshList skips the playlist step and goes straight to the guide
  // sources. Those are passed as paths and get the fixture's origin here.
  const id = Number(
    stack.db
      .prepare(
        "INSERT INTO lists (account_id, name, iptv_file, epg_id, guide_sources, guide_offset) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(accountId, "Guide test", name, epgId, JSON.stringify(sources.map((s) => origin + s)), offsetHours)
      .lastInsertRowid,
  );
  return { id, epgId };
}

async function guideOf(epgId: string) {
  const { body } = await getJson(`${stack.urls.epg}/epg/${epgId}`);
  return body as Record<string, { start: number; end: number; title: string; description: string }[]>;
}

/**
 * Fractions work too: at(-0.5) is 11:30 UTC.
 */
const at = (hoursFromNoon: number) => NOON + hoursFromNoon * 3600;

describe("guides read from XMLTV sources", () => {
  // Expected rows are title, start and end in hours from noon UTC. In the first case A starts
  // 13:00 +0100, which is 12:00 UTC or 0, and ends at 1, where B starts. In the third, 14:00 with
  // a shift of -2 gives 0.
  it.each([
    {
      name: "an offset is taken off, a time without one is UTC, a missing stop ends at the next start",
      file: xml(
        channel("news.one", "News One") +
          programme("news.one", "20300115130000 +0100", null, "A") +
          programme("news.one", "20300115130000", "20300115140000", "B"),
      ),
      gzip: false,
      expected: {
        "news.one": [
          ["A", 0, 1],
          ["B", 1, 2],
        ],
      },
    },
    {
      name: "gzip is read by its bytes whatever the address says; a channel matched by display name only",
      file: xml(
        channel("zz-123", "kino  KLASSIK") +
          programme("zz-123", "20300115120000 +0000", "20300115123000 +0000", "Film"),
      ),
      gzip: true,
      expected: { "Kino Klassik": [["Film", 0, 0.5]] },
    },
    {
      name: "a channel's tvg-shift moves its guide; an id matching no channel is dropped",
      file: xml(
        channel("SPORT ", "Sport Channel") +
          programme("SPORT ", "20300115140000 +0000", "20300115150000 +0000", "Match") +
          programme("nobody", "20300115120000 +0000", "20300115130000 +0000", "Lost"),
      ),
      gzip: false,
      expected: { sport: [["Match", 0, 1]] },
    },
  ])("$name", async ({ file, gzip, expected }) => {
    // The content type stays application/xml and no encoding header is sent, so only the bytes
    // themselves reveal the compression.
    files.set("/guide.xml", { body: gzip ? gzipSync(file) : file });
    const list = addList(["/guide.xml"]);
    await refresh(list.id);
    const guide = await guideOf(list.epgId);
    const shown = Object.fromEntries(
      Object.entries(guide).map(([key, entries]) => [
        key,
        entries.map((e) => [e.title, (e.start - NOON) / 3600, (e.end - NOON) / 3600]),
      ]),
    );
    expect(shown).toEqual(expected);
  });

  it("applies the list's correction (fractions of hours) and a channel's own", async () => {
    files.set("/g.xml", {
      body: xml(
        channel("news.one") +
          programme("news.one", "20300115120000 +0000", "20300115130000 +0000", "N") +
          programme("sport", "20300115120000 +0000", "20300115130000 +0000", "S"),
      ),
    });
    const list = addList(["/g.xml"], 1.5);
    // Must come before the refresh, because offsets are applied while the guide is built, not when
    // it is served. The key here is the channel's displayed name, not its tvg-id.
    feeds().configure(list.id, { channel_offsets: { "News One HD": -1 } });
    await refresh(list.id);
    const guide = await guideOf(list.epgId);
    // All corrections add up: 1.5 - 1 = 0.5 for news.one, and 1.5 - 2 = -0.5 for sport, whose -2
    // comes from the playlist.
    expect([guide["news.one"]![0]!.start, guide.sport![0]!.start]).toEqual([at(0.5), at(-0.5)]);
  });

  it("merges two sources for one channel: the first wins, the second fills its gaps", async () => {
    files.set("/a.xml", {
      body: xml(channel("news.one") + programme("news.one", "20300115120000 +0000", "20300115130000 +0000", "First")),
    });
    files.set("/b.xml", {
      body: xml(
        channel("x", "News One") +
          programme("x", "20300115120000 +0000", "20300115130000 +0000", "Second, same hour") +
          programme("x", "20300115130000 +0000", "20300115140000 +0000", "Second, later"),
      ),
    });
    // Sources are read one after another in this order, so swapping them would change which title
    // wins the shared hour.
    const list = addList(["/a.xml", "/b.xml"]);
    await refresh(list.id);
    expect((await guideOf(list.epgId))["news.one"]!.map((e) => e.title)).toEqual(["First", "Second, later"]);
  });

  it.each([
    [
      "a file cut short",
      { body: `${xml(channel("news.one")).replace("</tv>", "")}<programme start="2030` },
      /unclosed tag/,
    ],
    ["an error page", { body: "<html><body>Sorry</body></html>" }, /not an XMLTV document/],
    ["a server error", { body: "", status: 503 }, /answered 503/],
  ])("keeps the previous guide after %s and records what failed", async (_name, broken, message) => {
    files.set("/guide.xml", {
      body: xml(channel("news.one") + programme("news.one", "20300115120000 +0000", "20300115130000 +0000", "Kept")),
    });
    const list = addList(["/guide.xml"]);
    await refresh(list.id);
    const readAt = feeds().status(list.id)!.guide_read_at;
    expect(readAt).toBe(stack.clock.now);
    files.set("/guide.xml", broken);
    // Moving the clock makes the time of the failure differ from that of the good read; otherwise
    // the status check below could not tell them apart.
    stack.clock.advance(60_000);
    await refresh(list.id);
    expect((await guideOf(list.epgId))["news.one"]![0]!.title).toBe("Kept");
    const status = feeds().status(list.id)!;
    expect(status).toMatchObject({ guide_read_at: readAt, guide_error_at: stack.clock.now });
    expect(status.guide_error).toMatch(message);
    expect(status.guide_error).toContain(`${origin}/guide.xml`);
  });

  it("does not keep the query of a failing address in the status, nor serve a guide to a wrong id", async () => {
    const list = addList(["/missing.xml?password=secret"]);
    await refresh(list.id);
    expect(feeds().status(list.id)!.guide_error).not.toContain("secret");
    // The list has a source but no stored guide, so guideFor gives an empty object; for the
    // unknown id below it gives null. Both must look the same to the app.
    expect(await guideOf(list.epgId)).toEqual({});
    expect(await guideOf(`${list.epgId}x`)).toEqual({});
  });
});

/**
 * A function, because the stack exists only after beforeAll. Being declared down here, it can be
 * used inside test bodies but not while the suites are being collected.
 */
const feeds = () => stack.feeds;
/**
 * Resolves even when a source fails, so failures are checked through the status. A call during a
 * running read of the same list joins that read, so await it before changing the files.
 */
const refresh = (listId: number) => feeds().refreshList(listId);
