// A provider a web page cannot reach itself: no CORS headers, streams only for its own User-Agent, a gzip XMLTV
// guide in +0100 whose channel ids are display names, and an M3U by address with shift catch-up. The list is
// added on the account web site; the TV shows its guide at the right times and plays the channel live and a
// past programme, both through the relay.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FOREIGN_AGENT, type ForeignProvider, startForeignProvider } from "../services/relay/foreign-provider.ts";
import { serviceUrls } from "./env.ts";
import { chooseFirstProfile, openPage, outputPath, profileScreen, useApp } from "./fixture.ts";

interface Entry {
  title: string;
  start: number;
  isCurrent: boolean;
  isPast: boolean;
}

const VIEWER = { username: "foreign.viewer", password: "watching-abroad" };

const app = useApp();
let page: Page;
let provider: ForeignProvider;

beforeAll(async () => {
  provider = await startForeignProvider(join(import.meta.dirname, "..", "services", "media"));
});
afterAll(async () => {
  await provider?.close();
});

const tvState = () =>
  page.evaluate(() => {
    const tv = window.utility.controls.tvChannels as unknown as {
      selectedChannel: { name?: string; tv_archive?: boolean };
      loadedEpgList: Entry[];
    };
    return {
      channel: String(tv.selectedChannel.name ?? ""),
      archive: tv.selectedChannel.tv_archive === true,
      epg: tv.loadedEpgList.map((e) => ({
        title: String(e.title),
        start: Number(e.start),
        isCurrent: e.isCurrent === true,
        isPast: e.isPast === true,
      })),
      media: window.utility.currentMedia,
    };
  });

/** The provider address a relay request stands for. */
function relayedTarget(url: string, relay: string): string | null {
  if (!url.startsWith(`${relay}/r/`)) return null;
  const encoded = /\/u\/([\w-]+)/.exec(url)?.[1];
  return encoded ? Buffer.from(encoded, "base64url").toString("utf8") : null;
}

async function playing(since: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (from) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
      const probe = (window as unknown as { started?: number }).started ?? 0;
      return probe >= from && videos.some((v) => !v.paused && v.readyState >= 2 && v.currentTime > 0.2);
    },
    since,
    { timeout, polling: 100 },
  );
}

describe("a provider the page cannot reach, through the relay", () => {
  it("adds the provider on the site; the TV shows its guide at the right times and plays live and a past programme", async () => {
    const relay = serviceUrls().relay!;
    const origin = provider.origin;

    // The site: register, add the playlist by its address with the User-Agent the provider wants.
    const phone = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const site = serviceUrls().cdn!;
    await phone.goto(`${site}/register`);
    await phone.fill("#username", VIEWER.username);
    await phone.fill("#password", VIEWER.password);
    await phone.fill("#password2", VIEWER.password);
    await Promise.all([phone.waitForURL(/\/lists/), phone.click("main button[type=submit]")]);
    await phone.goto(`${site}/lists/file`);
    await phone.fill("#name", "Foreign TV");
    await phone.fill("#url", `${origin}/get.m3u`);
    await phone.fill("#agent", FOREIGN_AGENT);
    await Promise.all([phone.waitForURL(/\/lists\/\d+/), phone.click("#by-address button[type=submit]")]);
    expect(await phone.textContent("#feed-state")).toContain("Through Zorvyn");
    // The guide named by the playlist's header is read after the save; the page tells when it was.
    await expect
      .poll(async () => {
        await phone.reload();
        return phone.textContent("#feed-state");
      })
      .not.toMatch(/Guide last read\s*Not yet/);
    expect(await phone.textContent("#offered-guides")).toBe(`${origin}/guide.xml.gz`);
    await phone.screenshot({ path: outputPath("relay-site-list-390.png"), fullPage: true });
    await phone.close();

    const account = { ...VIEWER, origin };
    const requests: string[] = [];
    const session = await app.open({ device: "e2e-relay-device", account: VIEWER, until: "stored" });
    page = session.page;
    page.on("request", (request) => requests.push(request.url()));
    await page.evaluate(() => {
      const layer = document.getElementById("video-layer") ?? document.body;
      layer.addEventListener(
        "loadstart",
        () => {
          (window as unknown as { started: number }).started = performance.now();
        },
        true,
      );
    });
    await profileScreen(page);
    await chooseFirstProfile(page);

    // Live: the list's channel plays in the mini player, its stream asked of the relay, never of the provider.
    await playing(0, 20000);
    await openPage(page, "tvChannels");
    const live = await tvState();
    expect(live.channel).toBe("Foreign News");
    expect(live.media).toBe("live");
    expect(requests.map((url) => relayedTarget(url, relay))).toContain(`${account.origin}/live/news.m3u8`);
    expect(requests.filter((url) => url.startsWith(account.origin))).toEqual([]);

    // The guide: the +0100 times read as UTC, so the programme on air is the one of this hour.
    await page.waitForFunction(
      () => document.querySelectorAll(".tv-epg-row").length > 0 && document.querySelector(".tv-epg-row.current"),
      undefined,
      { timeout: 10000 },
    );
    const hour = Math.floor(Date.now() / 3_600_000) * 3600;
    const guide = (await tvState()).epg;
    const current = guide.find((e) => e.isCurrent)!;
    expect(current.title).toBe("Foreign hour 4");
    expect(current.start > 1e11 ? current.start / 1000 : current.start).toBe(hour);
    await page.screenshot({ path: outputPath("relay-guide-1920x1080.png") });

    // A past programme: Left to the guide, Up to the hour before, OK opens it, OK plays it from the archive.
    expect(live.archive).toBe(true);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowUp");
    await page.waitForTimeout(200);
    await page.keyboard.press("Enter");
    await page.waitForSelector("#epg_popup, .epg-popup", { timeout: 5000 });
    const pastAt = await page.evaluate(() => performance.now());
    const before = requests.length;
    await page.keyboard.press("Enter");
    await playing(pastAt, 20000);
    expect((await tvState()).media).toBe("timeshift");
    const targets = requests.slice(before).map((url) => relayedTarget(url, relay) ?? "");
    const archive = targets.find((t) => t.startsWith(`${account.origin}/live/news.m3u8?utc=`));
    expect(archive).toBeDefined();
    const utc = Number(new URL(archive!).searchParams.get("utc"));
    expect(utc).toBe(hour - 3600);
    expect(Number(new URL(archive!).searchParams.get("lutc"))).toBeGreaterThanOrEqual(hour);
    await page.screenshot({ path: outputPath("relay-archive-1920x1080.png") });
  });
});
