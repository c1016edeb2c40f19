/*
 * Drives the built app in a real browser, giving each test its own page from the shared fixture.
 * The first test compares the start-up markers on the window with what the page logged; the second
 * fakes being offline, then follows the return online through a reload.
 */
import { describe, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { useApp } from "./fixture.ts";

describe("the built page", () => {
  const app = useApp();

  it("loads, exposes the shell object and passes or reports the start-up gate", async () => {
    const page = await app.browser.newPage();
    const errors: string[] = [];
    const infos: string[] = [];
    // Attached before the navigation, because start-up lines logged during loading would otherwise
    // be missed.
    page.on("console", (message) => {
      if (message.text().startsWith("[startup]")) (message.type() === "error" ? errors : infos).push(message.text());
    });
    await page.goto(appUrl());
    await page.waitForFunction(() => window.zorvynStartup?.platformReady === true);
    expect(await page.title()).toBe("Zorvyn");
    expect(await page.evaluate(() => typeof window.utility?.switchPage)).toBe("function");
    const markers = await page.evaluate(() => window.zorvynStartup);
    // Both outcomes pass, but the markers must agree with the log: a missing plugin means not
    // started, one error naming it, and the loader still showing.
    if (markers.pluginsReady) {
      expect(markers.started).toBe(true);
      expect(infos).toEqual(["[startup] plugins ready: device, exo, VideoPlayerVLC"]);
    } else {
      expect(markers.started).toBe(false);
      expect(errors).toEqual([`[startup] missing plugins: ${markers.missingPlugins.join(", ")}`]);
      expect(await page.locator("#login_loader").isVisible()).toBe(true);
    }
    await page.close();
  });

  it("covers the page with the offline picture when started offline, and reloads when back online", async () => {
    const page = await app.browser.newPage();
    // Runs before the page's own scripts on every load. The sessionStorage flag survives the
    // reload, so the second load sees the real onLine value.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("wentOnline"))
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
    });
    await page.goto(appUrl());
    const overlay = page.locator("#no-internet-overlay");
    await expect.poll(() => overlay.count()).toBe(1);
    expect(await overlay.evaluate((img) => (img as HTMLImageElement).src)).toMatch(/no_internet.*\.png/);
    // The load wait is set up before the event fires, so a quick reload cannot slip past it.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => {
        sessionStorage.setItem("wentOnline", "1");
        window.dispatchEvent(new Event("online"));
      }),
    ]);
    await expect.poll(() => page.locator("#no-internet-overlay").count()).toBe(0);
    await page.close();
  });
});
