/*
 * Signs in through the login popup of a freshly opened app, then reloads the page while the
 * account service is switched to overload, so the start-up sign-in fails into a popup. The switch
 * belongs to the service, not the page, so it outlives the browser context and has to be turned
 * off again.
 */
import { afterAll, describe, expect, it } from "vitest";
import { serviceUrls } from "./env.ts";
import { mainPopup, outputPath, profileScreen, signInWithStoredCredentials, started, useApp } from "./fixture.ts";

async function overload(on: boolean): Promise<void> {
  const response = await fetch(`${serviceUrls().account}/admin/overload`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "x-admin-token": process.env.E2E_ADMIN_TOKEN ?? "",
    },
    body: `on=${on ? 1 : 0}`,
  });
  expect(response.status).toBe(200);
}

describe("start-up sign-in against the reference services", () => {
  const app = useApp();
  afterAll(async () => {
    // Runs even when the test fails halfway, which would otherwise leave the service overloaded.
    await overload(false);
  });

  it("signs in with stored credentials and shows the profiles; an overloaded service offers retry and exit", async () => {
    const { context, page } = await app.open({ until: "none" });
    await page.waitForSelector(".layer-login #login_popup");

    await signInWithStoredCredentials(page, { device: "e2e-device" });
    await profileScreen(page, 10000);
    expect(await page.locator(".layer-login").count()).toBe(0);
    const stored = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
    // In the JSON text a plain stored value "demo" would end in exactly these five characters.
    expect(stored).not.toContain('demo"');

    await overload(true);
    await page.reload();
    await started(page);
    await page.waitForSelector("#main_popup", { timeout: 10000 });
    expect((await mainPopup(page))?.buttons).toEqual(["Retry", "Exit"]);
    await page.screenshot({ path: outputPath("session-service-unavailable-1920x1080.png") });
    await overload(false);
    await context.close();
  });
});
