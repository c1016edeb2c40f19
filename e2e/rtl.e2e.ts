// Arabic end to end at 1920×1080: the page is marked right to left and every screen mirrors (the profiles
// run from the right, the navigation bar sits on the right half), the remote's Right key moves towards the
// bar, channel numbers and times keep their order, and an open bar is the only thing that shows a focus ring.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseFirstProfile, leave, openPage, outputPath, profileScreen, useApp } from "./fixture.ts";

const app = useApp();
let page: Page;

async function box(selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** The elements that draw the accent focus ring now, and whether each is inside the navigation bar. */
function focusRings(): Promise<Array<{ inBar: boolean; className: string }>> {
  return page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--color-accent)";
    document.body.appendChild(probe);
    const accent = getComputedStyle(probe).color;
    probe.remove();
    return [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((element) => {
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        return (
          style.outlineStyle !== "none" &&
          Number.parseFloat(style.outlineWidth) > 0 &&
          style.outlineColor === accent &&
          rect.width > 0 &&
          style.visibility !== "hidden"
        );
      })
      .map((element) => ({ inBar: element.closest("#navbar") !== null, className: String(element.className) }));
  });
}

/** The on-screen x of each character of the first text under the selector, left to right on screen. */
function characterPositions(selector: string): Promise<{ text: string; xs: number[] }> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) throw new Error(`${sel} is not shown`);
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && (node.textContent ?? "").trim() === "") node = walker.nextNode();
    if (!node) throw new Error(`${sel} has no text`);
    const text = node.textContent ?? "";
    const xs: number[] = [];
    for (let i = 0; i < text.length; i++) {
      if (text[i] === " ") continue;
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      xs.push(range.getBoundingClientRect().x);
    }
    return { text, xs };
  }, selector);
}

/** Physical Right opens the navigation bar, which is then the only thing with a focus ring. */
async function rightOpensTheBarAlone(screenshot: string): Promise<void> {
  await page.keyboard.press("ArrowRight");
  await page.waitForSelector("#navbar.open");
  await page.waitForTimeout(400); // the focus ring's colour transition
  const rings = await focusRings();
  expect(rings).toHaveLength(1);
  expect(rings[0]!.inBar).toBe(true);
  await page.screenshot({ path: outputPath(screenshot) });
}

const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

// Which of the screen's two columns holds the focus is drawn the same in both, so it is read from the screen.
const tvPosition = () =>
  page.evaluate(
    () => (window.utility.controls.tvChannels as unknown as { horizontalPosition: number }).horizontalPosition,
  );

describe("Arabic mirrors the screens", () => {
  it("profiles, home and TV channels mirror; Right moves towards the bar; numbers read in order; one focus", async () => {
    const session = await app.open({ device: "e2e-rtl-device", language: "ar", until: "stored" });
    page = session.page;
    await profileScreen(page);
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      "rtl",
      "ar",
    ]);

    // The profile screen: the first profile is the rightmost.
    await page.waitForSelector(".su-tile");
    const tiles = page.locator(".su-tile");
    expect(await tiles.count()).toBeGreaterThan(1);
    const first = await tiles.nth(0).boundingBox();
    const second = await tiles.nth(1).boundingBox();
    expect(first!.x).toBeGreaterThan(second!.x);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("rtl-profiles-1920x1080.png") });

    await chooseFirstProfile(page);
    await page.waitForSelector("#page_0.active .home-channel-row");

    // Home: the bar on the right half, the live column right of the poster columns.
    const bar = await box("#navbar");
    expect(bar.x).toBeGreaterThan(960);
    expect(bar.x + bar.width).toBeGreaterThan(1900);
    if ((await page.locator(".home-column").count()) > 0)
      expect((await box(".home-live")).x).toBeGreaterThan((await box(".home-column")).x);
    await page.waitForTimeout(600);
    await page.screenshot({ path: outputPath("rtl-home-1920x1080.png") });

    // From the live column (the list's start, beside the bar) physical Right opens the bar; only it is focused.
    await rightOpensTheBarAlone("rtl-home-navbar-open-1920x1080.png");
    await page.keyboard.press("ArrowLeft");
    await page.waitForSelector("#navbar:not(.open)");

    // TV channels: the guide column (beside the bar) right of the channel list.
    await openPage(page, "tvChannels");
    await page.waitForSelector(".tv-channel-row");
    await page.waitForSelector(".tv-epg-row .tv-epg-time bdi");
    expect((await box(".tv-guide-column")).x).toBeGreaterThan((await box(".tv-channel-column")).x);
    // A row reads number, logo, name from the right, and the number and the time keep their digit order.
    expect((await box(".tv-channel-row .tv-num")).x).toBeGreaterThan((await box(".tv-channel-row .tv-row-name")).x);
    const number = await characterPositions(".tv-channel-row .tv-num");
    expect(number.text).toMatch(/^\d+$/);
    expect(increasing(number.xs)).toBe(true);
    const time = await characterPositions(".tv-epg-row .tv-epg-time");
    expect(time.text).toMatch(/^\d\d:\d\d$/);
    expect(increasing(time.xs)).toBe(true);
    await page.waitForTimeout(600);
    await page.screenshot({ path: outputPath("rtl-tvchannels-1920x1080.png") });

    // Physical Right walks towards the bar: channel list → guide column → the bar.
    if ((await tvPosition()) === 1) {
      await page.keyboard.press("ArrowRight");
      await page.waitForFunction(
        () =>
          (window.utility.controls.tvChannels as unknown as { horizontalPosition: number }).horizontalPosition === 0,
      );
    }
    // The guide's programme popup: its time range reads start, then end, left to right.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#epg_popup");
    const range = await characterPositions(".epg-times bdi[dir=ltr]");
    expect(range.text).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    expect(increasing(range.xs)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outputPath("rtl-epg-popup-1920x1080.png") });
    await page.keyboard.press("Backspace");
    await page.waitForSelector("#epg_popup", { state: "detached" });

    await rightOpensTheBarAlone("rtl-tvchannels-navbar-open-1920x1080.png");

    await leave(session);
  });
});
