// Playback failures in the real app build against the reference services: a live channel whose provider
// stops answering for 3 s comes back by itself; a stream no engine here decodes is handed once to the other
// engine and then shows the failure card; the telemetry endpoint receives batches without a password.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceUrls } from "./env.ts";
import { KEY, outputPath, signInForPlayback, useApp } from "./fixture.ts";

const USER = "zorvyn_demo";
const PASS = "demo1234";
/** The fourth movie of the demo catalog is an HEVC file, which Chromium decodes on neither engine. */
const HEVC_MOVIE = 100004;

const app = useApp();

const provider = () => serviceUrls().provider ?? "";
const liveUrl = (id: number) => `${provider()}/live/${USER}/${PASS}/${id}.m3u8`;

async function openSignedIn(): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const { context, page } = await app.open({ until: "none", viewport: { width: 1280, height: 720 } });
  const console: string[] = [];
  // The browser's own network notices are not the app's log lines.
  page.on("console", (message) => {
    if (!message.text().startsWith("Failed to load resource")) console.push(message.text());
  });
  await signInForPlayback(page, { username: USER, password: PASS });
  return { context, page, console };
}

/** Full screen as the shell enters it, without depending on a page that plays. */
async function fullscreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.player.setDisplayView("fullscreen");
    window.utility.refresh(() => {
      window.player.playerFullscreen = true;
    });
  });
}

const playingSince = (page: Page, seconds: number) =>
  page.waitForFunction(
    (from) => {
      const video = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].find((v) => !v.paused);
      return window.player.currentTime > from && video !== undefined && video.readyState >= 3;
    },
    seconds,
    { timeout: 30000 },
  );

describe("playback failures", () => {
  it("a live channel whose provider stops for 3 s plays again by itself", async () => {
    const { context, page, console } = await openSignedIn();
    await page.evaluate(() => {
      window.utility.currentMedia = "live";
    });
    await page.evaluate((url) => window.player.playUrl(url, false, true), liveUrl(1001));
    await playingSince(page, 0);

    let refused = 0;
    const live = `${provider()}/live/**`;
    await context.route(live, (route) => {
      refused += 1;
      return route.abort("connectionrefused");
    });
    const cutAt = Date.now();
    // The engine gives up on the stream and the coordinator's tries with the spinner take over.
    await page.waitForFunction(() => !(document.getElementById("player-busy")?.hidden ?? true), undefined, {
      timeout: 30000,
    });
    const spinnerAfterMs = Date.now() - cutAt;
    await page.screenshot({ path: outputPath("failover-live-retry-spinner-1280x720.png") });
    await page.waitForTimeout(Math.max(0, 3000 - (Date.now() - cutAt)));
    await context.unroute(live);
    const backAt = Date.now();
    // A new start reports its first picture: the tries end and the spinner goes.
    await page.waitForFunction(
      () => window.player._liveRetry === undefined && document.getElementById("player-busy")?.hidden === true,
      undefined,
      { timeout: 30000 },
    );
    const resumedFrom = await page.evaluate(() => window.player.currentTime);
    await playingSince(page, resumedFrom);
    const recoveredMs = Date.now() - backAt;

    const tries = console.filter((line) => line.startsWith("[player] live stream broke off"));
    expect(refused).toBeGreaterThan(0);
    expect(tries.length).toBeGreaterThan(0);
    expect(console.some((line) => line.startsWith("[player] live stream back"))).toBe(true);
    expect(console.some((line) => line.startsWith("[player] Playback failed"))).toBe(false);
    expect(await page.evaluate(() => window.utility.main?.playerError)).toBeUndefined();
    await page.screenshot({ path: outputPath("failover-live-back-1280x720.png") });
    process.stdout.write(
      `[failover e2e] provider cut 3 s: ${refused} refused requests, spinner after ${spinnerAfterMs} ms, ` +
        `${tries.length} tries, playing again ${recoveredMs} ms after the provider came back\n`,
    );
    await context.close();
  });

  it("a channel out for 20 s is tried again slowly under a card, and plays by itself when it is back", async () => {
    const { context, page, console } = await openSignedIn();
    await page.evaluate(() => {
      window.utility.currentMedia = "live";
    });
    await fullscreen(page);
    await page.evaluate((url) => window.player.playUrl(url, false, true), liveUrl(1003));
    await playingSince(page, 0);

    const asked: number[] = [];
    const live = `${provider()}/live/**`;
    await context.route(live, (route) => {
      asked.push(Date.now());
      return route.abort("connectionrefused");
    });
    const cutAt = Date.now();
    // After the quick tries the card says what goes on, in words, not the engine's.
    await page.waitForSelector("#player_error", { timeout: 25000 });
    const card = await page.locator("#player_error").innerText();
    expect(card).toContain("cannot be reached");
    expect(card).not.toContain("HTTP");
    await page.screenshot({ path: outputPath("failover-live-slow-retry-1280x720.png") });
    // Back leaves full screen; the mini player says the same in its rectangle while the tries go on.
    await page.keyboard.press(KEY.back);
    await page.waitForSelector("#player_error", { state: "detached" });
    expect(await page.locator("#player-message").innerText()).toContain("cannot be reached");
    await page.screenshot({ path: outputPath("failover-live-slow-retry-mini-1280x720.png") });
    await page.waitForTimeout(Math.max(0, 20000 - (Date.now() - cutAt)));
    await context.unroute(live);
    const backAt = Date.now();
    await page.waitForSelector("#player-message", { state: "hidden", timeout: 30000 });
    await playingSince(page, 0);
    const slowTries = asked.filter((at) => at > cutAt + 10000).length;
    expect(console.some((line) => line.startsWith("[player] live stream still unreachable"))).toBe(true);
    // The slow tries are few: about one every 15 s, each one request.
    expect(slowTries).toBeLessThanOrEqual(3);
    process.stdout.write(
      `[failover e2e] provider cut 20 s: ${asked.length} refused requests (${slowTries} after 10 s), ` +
        `playing again ${Date.now() - backAt} ms after it came back\n`,
    );
    await context.close();
  });

  it("a channel handed to vlc keeps its picture when the page changes", async () => {
    // The whole start, so the home and channel screens exist and take their page entry.
    const { context, page } = await app.open({ device: "e2e-failover-pages", viewport: { width: 1280, height: 720 } });
    const console: string[] = [];
    page.on("console", (message) => console.push(message.text()));
    // The address names HEVC: exo, which decodes in hardware only, refuses it; vlc plays the stream.
    await page.waitForFunction(() => window.player.activeEngine === "exo", undefined, { timeout: 15000 });
    await page.evaluate(
      (url) => {
        window.utility.currentMedia = "live";
        window.player.playUrl(url, false, true);
      },
      `${liveUrl(1004)}?codec=hevc`,
    );
    await page.waitForFunction(() => window.player.activeEngine === "vlc", undefined, { timeout: 15000 });
    await playingSince(page, 0);
    for (const name of ["tvChannels", "home", "tvChannels"]) {
      await page.evaluate((to) => window.utility.switchPage(to), name === "home" ? 0 : 1);
      await page.waitForTimeout(1500);
      const from = await page.evaluate(() => window.player.currentTime);
      await playingSince(page, from + 0.5);
      expect(await page.evaluate(() => window.player.activeEngine)).toBe("vlc");
    }
    expect(console.filter((line) => line.startsWith("[failover] "))).toHaveLength(1);
    // The profile's session is closed, so the next test that chooses the profile does not find it in use.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(resolve, 3000);
          window.utility.heartbeat?.connection.close(() => resolve());
        }),
    );
    await context.close();
  });

  it("an HEVC movie on exo is handed to vlc once, then the failure card shows over full-screen video", async () => {
    const { context, page, console } = await openSignedIn();
    const endpoint = `${serviceUrls().account}/telemetry`;
    await page.evaluate((url) => {
      window.utility.currentMedia = "movie";
      window.player.setTelemetryEndpoint(url);
      window.player.switchPlayer("exo");
    }, endpoint);
    await fullscreen(page);
    const movie = `${provider()}/movie/${USER}/${PASS}/${HEVC_MOVIE}.mp4`;
    await page.evaluate((url) => window.player.playUrl(url, false, false), movie);

    await page.waitForSelector("#player_error", { timeout: 30000 });
    const failover = console.filter((line) => line.startsWith("[failover] "));
    expect(failover).toEqual([`[failover] exo cannot decode, retrying on vlc: ${provider()}`]);
    expect(await page.evaluate(() => window.player.activeEngine)).toBe("vlc");
    const card = await page.locator("#player_error").innerText();
    // The viewer reads what the failure means; the engine's own words went to the log.
    expect(card).toContain("format this device cannot play");
    expect(card).toContain("Back");
    expect(console.some((line) => line.startsWith("[player] Playback failed"))).toBe(true);
    await page.screenshot({ path: outputPath("failover-error-card-1280x720.png") });

    // Back takes the card away and leaves full screen.
    await page.keyboard.press("Escape");
    await page.waitForSelector("#player_error", { state: "detached" });
    expect(await page.evaluate(() => window.player.playerFullscreen)).toBe(false);

    // The queue is posted to the reference endpoint; nothing sent, stored or logged carries the password
    // or a stream address.
    await page.evaluate(() => window.player.flushTelemetry());
    const admin = { headers: { "x-admin-token": process.env.E2E_ADMIN_TOKEN ?? "" } };
    let received: { events: Record<string, unknown>[] }[] = [];
    for (let i = 0; i < 40 && received.length === 0; i++) {
      await page.waitForTimeout(250);
      const answer = await fetch(`${serviceUrls().account}/admin/telemetry`, admin);
      received = answer.ok ? await answer.json() : [];
    }
    const events = received.flatMap((batch) => batch.events);
    const types = new Set(events.map((event) => event.eventType));
    expect(types.has("PLAYER_CAPABILITY_ERROR")).toBe(true);
    const everything = [
      JSON.stringify(received),
      await page.evaluate(() => localStorage.getItem("zorvyn.playerTelemetryQueue.v1") ?? ""),
      console.join("\n"),
    ].join("\n");
    expect(everything).not.toContain(PASS);
    expect(everything).not.toContain(`/movie/${USER}`);
    expect(everything).not.toContain(`/live/${USER}`);
    process.stdout.write(
      `[failover e2e] telemetry: ${received.length} batches, ${events.length} records (${[...types].join(", ")})\n`,
    );
    await context.close();
  });
});
