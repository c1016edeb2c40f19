/*
 * Drives the login popup of the harness page in a real browser by key presses and by direct
 * changes to its control. The first three tests share one page and build on each other: the start
 * state, then a requested code, then that code expired and the popup busy, so their order matters.
 * The rate-limit test opens a page of its own. Screenshots are taken along the way for looking at,
 * while the assertions check text, counts, sizes and colour.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { outputPath, useApp } from "./fixture.ts";

describe("the login popup in the browser", () => {
  const app = useApp();
  let page: Page;
  beforeAll(async () => {
    page = await app.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(new URL("e2e/harness/login.html", appUrl()).href);
    await page.waitForSelector("#login_qr");
  });

  const press = (key: string) => page.keyboard.press(key);
  // Focus marks fade in: let them settle before a picture is taken.
  const shoot = async (target: Page, name: string) => {
    await target.waitForTimeout(300);
    await target.screenshot({ path: outputPath(name) });
  };

  it("shows the sign-in with the username focused, and no QR code before there is a code", async () => {
    await shoot(page, "login-popup-start.png");
    // These attributes ask the browser to mask the password and not to complete, correct or
    // capitalise it.
    const field = page.locator("#login_password");
    const attributes: Array<[string, string]> = [
      ["type", "password"],
      ["autocomplete", "off"],
      ["autocorrect", "off"],
      ["autocapitalize", "off"],
      ["spellcheck", "false"],
    ];
    for (const [name, value] of attributes) expect(await field.getAttribute(name)).toBe(value);
    expect(await page.locator("#login_username.focused").count()).toBe(1);
    expect(await page.locator(".login-popup__qr-image").count()).toBe(0);
    expect(await page.locator("#login_qr_wait").innerText()).toContain("Get Code");
  });

  it("moves the focus mark with the remote and shows a fresh code in a readable QR code, the logo on a small patch", async () => {
    // Two steps down lead from the username past the password to the Login button. Right then
    // crosses to the code side, where Enter requests a code.
    await press("ArrowDown");
    await press("ArrowDown");
    expect(await page.locator("#login_button.focused").count()).toBe(1);
    await shoot(page, "login-popup-login-focused.png");
    await press("ArrowRight");
    await press("Enter");
    // The code appears some time after the key press, so the text is polled until it is exactly
    // eight digits.
    await expect.poll(() => page.locator(".login-popup__code").textContent()).toMatch(/^\d{8}$/);
    await page.waitForSelector(".login-popup__qr-image");
    // naturalWidth is 0 until the image has loaded, so measuring earlier would fail the size
    // check.
    await page.waitForFunction(() => (document.querySelector(".login-popup__qr-image") as HTMLImageElement).complete);
    // dx is the horizontal distance between the two centres. A QR code 300 wide at x 1000 has its
    // centre at 1150; a patch 60 wide at x 1120 has it there too, so dx is 0 and the width ratio
    // is 60 / 300 = 0.2, under the 0.22 limit.
    const sizes = await page.evaluate(() => {
      const qr = document.querySelector<HTMLImageElement>(".login-popup__qr-image")!;
      const patch = document.querySelector<HTMLElement>(".login-popup__qr-logo")!.getBoundingClientRect();
      const box = qr.getBoundingClientRect();
      return {
        natural: qr.naturalWidth,
        side: box.width,
        patch: patch.width,
        dx: patch.x + patch.width / 2 - (box.x + box.width / 2),
      };
    });
    expect(sizes.natural).toBe(200);
    expect(sizes.patch / sizes.side).toBeLessThanOrEqual(0.22);
    expect(Math.abs(sizes.dx)).toBeLessThan(1);
    await shoot(page, "login-popup-code.png");
  });

  it("shows an expired code and the busy overlay", async () => {
    await page.evaluate(() => {
      const { popup, utility } = window.loginHarness;
      const ctrl = popup();
      utility.refresh(() => {
        // Polling stops before the state is set by hand, so that it does not go on working on a
        // code that is now marked expired.
        ctrl.polling.stop();
        ctrl.otpCode = "CODE EXPIRED";
        ctrl.qrImage = "";
      });
    });
    await expect.poll(() => page.locator("#login_qr_button").textContent()).toContain("Renew Code");
    await shoot(page, "login-popup-expired.png");
    await page.evaluate(() => {
      const { popup, utility } = window.loginHarness;
      const ctrl = popup();
      utility.refresh(() => {
        // Only the busy flag changes, so the overlay lies over the expired state left by the step
        // before.
        ctrl.loadingInProgress = true;
      });
    });
    await expect.poll(() => page.locator("#login_busy").count()).toBe(1);
    await shoot(page, "login-popup-busy.png");
  });

  it("shows the rate-limit message over the popup with the minutes marked and only OK", async () => {
    const other = await app.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await other.goto(new URL("e2e/harness/login.html?scene=ratelimit", appUrl()).href);
    await other.waitForSelector("#login_qr");
    await other.waitForSelector("#main_popup");
    expect(await other.locator("#main_popup .popup-message").innerText()).toBe(
      "Too many login attempts. Please try again in 2 minutes.",
    );
    // hasText matches any span containing a 2, and an outer span would match through its child.
    // The last match in document order is the inner one when spans are nested. The computed colour
    // is reported in rgb form, here equal to #ff9f43.
    const minutes = other.locator("#main_popup .popup-message span", { hasText: "2" }).last();
    expect(await minutes.evaluate((span) => getComputedStyle(span).color)).toBe("rgb(255, 159, 67)");
    // Comparing the whole list also proves that there is no second button, such as Cancel.
    expect(await other.locator("#main_popup .popup-buttons button").allInnerTexts()).toEqual(["OK"]);
    await shoot(other, "login-popup-ratelimit.png");
    await other.close();
  });
});
