/*
 * Walks one browser page through three start-ups: nothing stored, credentials stored, and
 * credentials stored while the account service is switched to overload. The loads share one
 * browser context, so what is written to storage after the first is what the two reloads sign in
 * with. The overload switch lives in the service, not in the page, so it must be on before the
 * last reload and off again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LaunchedBrowser, launchBrowser, outputPath } from "./browser.ts";
import { appUrl, serviceUrls } from "./env.ts";

interface MainState {
  displaySubUsers: boolean;
  loginPopupState: boolean;
  mainPopup: { display: boolean; button_texts: string[] };
}

async function overload(on: boolean): Promise<void> {
  const response = await fetch(`${serviceUrls().account}/admin/overload`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "x-admin-token": process.env.E2E_ADMIN_TOKEN ?? "",
    },
    body: `on=${on ? 1 : 0}`,
  });
  // A refused switch fails here, rather than later as a popup that does not appear.
  expect(response.status).toBe(200);
}

describe("start-up sign-in against the reference services", () => {
  let launched: LaunchedBrowser;
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    // Repeats the reset at the end of the test, which a failed expectation would skip, leaving the
    // service overloaded for whatever runs next.
    await overload(false);
    await launched?.close();
  });

  it("signs in with stored credentials and shows the profiles; an overloaded service offers retry and exit", async () => {
    const context = await launched.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.waitForFunction(() => window.zorvynStartup?.started === true);
    const main = () => page.evaluate(() => window.utility.controls.main as unknown as MainState);
    await expect.poll(async () => (await main()).loginPopupState).toBe(true);

    await page.evaluate(async () => {
      window.utility.storage.setProtected("username", "demo");
      window.utility.storage.setProtected("password", "demo");
      // What a sign-in from the login popup stores beside the credentials.
      window.utility.storage.set("mac", "e2e-device");
      // Pending writes must land before the reload, which discards the page's memory; a store
      // without flush is accepted.
      await (window.utility.platform.protectedStore as { flush?: () => Promise<void> }).flush?.();
    });
    await page.reload();
    await page.waitForFunction(() => window.zorvynStartup?.started === true);
    await expect.poll(async () => (await main()).displaySubUsers, { timeout: 10000 }).toBe(true);
    expect((await main()).loginPopupState).toBe(false);
    const stored = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
    // The quote belongs to the search text: a plain value serialises with its closing quote
    // directly after it.
    expect(stored).not.toContain('demo"');

    await overload(true);
    await page.reload();
    await page.waitForFunction(() => window.zorvynStartup?.started === true);
    await expect.poll(async () => (await main()).mainPopup.display, { timeout: 10000 }).toBe(true);
    expect((await main()).mainPopup.button_texts).toEqual(["Retry", "Exit"]);
    await page.screenshot({ path: outputPath("session-service-unavailable-1920x1080.png") });
    await overload(false);
    await context.close();
  });
});
