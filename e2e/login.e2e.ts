// Both sign-in paths against the reference services: typed on the TV, and confirmed on a phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceUrls } from "./env.ts";
import { outputPath, profileScreen, useApp } from "./fixture.ts";

const app = useApp();

async function openTv(): Promise<Page> {
  const { page } = await app.open({ until: "none" });
  await page.waitForSelector("#login_popup");
  return page;
}

/** Nothing of the password in the plain stores: localStorage and cookies. */
async function plainStores(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
}

describe("signing in", () => {
  it("typed on the remote: user name, password, Login reach the profile screen", async () => {
    const page = await openTv();
    await page.keyboard.press("Enter");
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    await profileScreen(page, 10000);
    expect(await page.evaluate(() => window.utility.getUsername())).toBe("demo");
    expect(await plainStores(page)).not.toMatch(/"demo"|ZGVtbw/);
    await page.context().close();
  });

  it("confirmed on a phone: the TV signs in within one poll with a device password kept in the protected store", async () => {
    const page = await openTv();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".login-popup__code").textContent()).toMatch(/^\d{8}$/);
    const code = await page.locator(".login-popup__code").textContent();
    await page.screenshot({ path: outputPath("login-qr-code-1920x1080.png") });

    const phone = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The page offers its form once the TV has asked about the code, within one poll.
    await phone.goto(`${serviceUrls().cdn}/auth/otp-login?otp=${code}`);
    await phone.waitForSelector("#asking", { timeout: 12000 });
    await phone.fill("#username", "demo");
    await phone.fill("#password", "demo");
    await Promise.all([phone.waitForLoadState("load"), phone.click("button[type=submit]")]);
    await phone.screenshot({ path: outputPath("login-phone-confirmed.png") });
    const confirmedAt = Date.now();

    await profileScreen(page, 12000);
    expect(Date.now() - confirmedAt).toBeLessThan(5000 + 2000);
    // The set gets a password of its own from the check, never the account's.
    const stored = await page.evaluate(() => window.utility.getPassword());
    expect(stored).toBeTruthy();
    expect(stored).not.toBe("demo");
    const plain = await plainStores(page);
    expect(plain).not.toMatch(/"demo"|ZGVtbw/);
    expect(plain).not.toContain(String(stored));
    await phone.close();
    await page.context().close();
  });
});
