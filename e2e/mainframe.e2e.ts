/*
 * Checks the main frame's shared elements in a real browser, using the harness page with one scene
 * per load. The first test runs once per screen size and walks through the scene table, checking
 * that each element fits the screen and that no page error occurred. The other two open a single
 * scene and then act on the running app through window.mainframeHarness, which the harness sets.
 */
import { describe, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { outputPath, useApp } from "./fixture.ts";

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

/**
 * Each scene name must exist in the harness, and its selector must match the element that scene
 * opens. An unknown name would open nothing, and the wait for the element would time out.
 */
const SCENES = [
  { scene: "popup", selector: "#main_popup" },
  { scene: "exit", selector: "#main_popup" },
  { scene: "pin", selector: "#pin_popup" },
  { scene: "epg", selector: "#epg_popup" },
  { scene: "loading", selector: "#loading_screen" },
  { scene: "navbar", selector: "#navbar.open" },
  { scene: "channel", selector: "#channel_popup" },
  { scene: "selection", selector: "#selection_menu" },
  { scene: "volume", selector: "#volume_overlay" },
];

describe("main frame screens", () => {
  const app = useApp();

  for (const size of SIZES) {
    it(`renders every shared popup at ${size.width}×${size.height}`, async () => {
      const page = await app.browser.newPage({ viewport: size });
      const errors: string[] = [];
      // Registered before the first navigation and kept across all scenes, so an error during any
      // load is collected and fails the test at the end.
      page.on("pageerror", (error) => errors.push(error.message));
      for (const { scene, selector } of SCENES) {
        await page.goto(new URL(`e2e/harness/mainframe.html?scene=${scene}`, appUrl()).href);
        const element = page.locator(selector);
        await element.waitFor({ state: "visible" });
        // Everything shown stays inside the screen at every resolution.
        const box = await element.boundingBox();
        // A missing box gives null, which is not true, so the check fails instead of throwing. At
        // 1280 wide, an element at x 100 may be at most 1180 wide.
        expect(box && box.x >= 0 && box.y >= 0).toBe(true);
        expect(box && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
        await page.waitForTimeout(200);
        await page.screenshot({ path: outputPath(`mainframe-${scene}-${size.width}x${size.height}.png`) });
      }
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  it("keeps a white-label logo's proportions in the navigation bar, open and closed", async () => {
    const page = await app.browser.newPage({ viewport: SIZES[0] });
    await page.goto(new URL("e2e/harness/mainframe.html?scene=brand", appUrl()).href);
    const logo = page.locator("#navbar .nav-logo-image");
    await logo.waitFor({ state: "visible" });
    await page.waitForFunction(() => (document.querySelector(".nav-logo-image") as HTMLImageElement)?.complete);
    // A logo without a box gives 0, which fails the comparison. The source image is 200 by 56,
    // about 3.57; one digit of precision allows a difference below 0.05, so a logo squeezed into a
    // square (1.0) is caught.
    const ratio = async () => {
      const box = await logo.boundingBox();
      return box ? box.width / box.height : 0;
    };
    expect(await ratio()).toBeCloseTo(200 / 56, 1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("mainframe-brand-navbar-open.png") });
    await page.evaluate(() => window.mainframeHarness.main.closeNavbar());
    await page.waitForTimeout(300);
    expect(await ratio()).toBeCloseTo(200 / 56, 1);
    await page.screenshot({ path: outputPath("mainframe-brand-navbar-closed.png") });
    await page.close();
  });

  it("keeps script in a popup message from running", async () => {
    const page = await app.browser.newPage({ viewport: SIZES[0] });
    await page.goto(new URL("e2e/harness/mainframe.html?scene=popup", appUrl()).href);
    await page.locator("#main_popup").waitFor();
    await page.evaluate(() => {
      window.mainframeHarness.main.showPopup({
        title: "x",
        message: `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>bold</b>`,
        buttons: [],
      });
    });
    // The broken image needs time to fail and fire its error handler; checked at once, the
    // undefined marker would prove little. The bold element checked afterwards shows that the
    // message is still rendered as markup and not as plain text.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator("#main_popup .popup-message b").textContent()).toBe("bold");
    await page.close();
  });
});
