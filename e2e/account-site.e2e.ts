// Watching one's own provider: register on the account web site, add an Xtream account of a second
// provider (its own port, accounts and channels), then sign the TV in with that account, typed and by
// phone code, choose the profile, see that provider's channels and play one.
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCatalog } from "../services/catalog/index.ts";
import { createProviderServer } from "../services/provider/server.ts";
import { serviceUrls } from "./env.ts";
import { chooseFirstProfile, openPage, outputPath, profileScreen, started, useApp } from "./fixture.ts";

const VIEWER = { username: "own.provider", password: "watching-my-own" };
const AT_PROVIDER = { username: "second_viewer", password: "second-pass-42" };
const catalog = createCatalog(7, "demo");

const app = useApp();
let provider: FastifyInstance;
let providerUrl: string;

beforeAll(async () => {
  provider = createProviderServer({
    catalog,
    mediaDir: join(import.meta.dirname, "..", "services", "media"),
    accounts: [{ ...AT_PROVIDER, maxConnections: 3, expDate: null }],
  });
  providerUrl = await provider.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await provider?.close();
});

/** A set that has been started before (its language chosen) and is signed out: the sign-in screen. */
async function openTv(): Promise<Page> {
  const { page } = await app.open({ until: "none" });
  await page.evaluate(() => window.utility.storage.set("saved_language", "en"));
  await page.reload();
  await started(page);
  await page.waitForSelector("#login_popup");
  return page;
}

/** The profile made at registration, chosen with OK: the names of the channels its one list loads. */
async function chooseProfileAndLoad(page: Page): Promise<string[]> {
  await profileScreen(page, 12000);
  await chooseFirstProfile(page);
  return page.evaluate(() =>
    (window.utility.controls.tvChannels as unknown as { loadedChannels: Array<{ name: string }> }).loadedChannels.map(
      (c) => c.name,
    ),
  );
}

describe("watching one's own provider", () => {
  it("registers on the site, adds a second provider, and the TV signs in typed and by phone and plays it", async () => {
    const site = serviceUrls().cdn!;
    const phone = await app.browser.newPage({ viewport: { width: 390, height: 844 } });

    // The site: register, then add the Xtream account; the provider's answer is shown before it is saved.
    await phone.goto(`${site}/`);
    await phone.click("text=Register");
    await phone.fill("#username", VIEWER.username);
    await phone.fill("#password", VIEWER.password);
    await phone.fill("#password2", VIEWER.password);
    await Promise.all([phone.waitForURL(/\/lists/), phone.click("main button[type=submit]")]);
    await phone.click("text=Add an Xtream account");
    await phone.fill("#name", "My second provider");
    await phone.fill("#server", providerUrl);
    await phone.fill("#username", AT_PROVIDER.username);
    await phone.fill("#password", "not the password");
    await phone.click("main button[type=submit]");
    await expect.poll(() => phone.textContent(".note.error")).toContain("refused this user name and password");
    await phone.fill("#password", AT_PROVIDER.password);
    await Promise.all([phone.waitForURL(/\/lists\/\d+/), phone.click("main button[type=submit]")]);
    expect(await phone.textContent("#provider-check")).toMatch(/Active[\s\S]*never[\s\S]*0 of 3 in use/);
    await phone.screenshot({ path: outputPath("site-list-added-390.png"), fullPage: true });

    // The TV, typed: user name, password, Login; the profile made at registration; that provider's channels.
    const tv = await openTv();
    await tv.keyboard.press("Enter");
    await tv.keyboard.type(VIEWER.username);
    await tv.keyboard.press("Enter");
    await tv.keyboard.type(VIEWER.password);
    await tv.keyboard.press("Enter");
    const names = await chooseProfileAndLoad(tv);
    expect(names.slice(0, 5)).toEqual(catalog.channels.slice(0, 5).map((c) => c.name));

    // One of its channels plays in the mini player of the TV channels screen.
    await openPage(tv, "tvChannels");
    await tv.waitForFunction(
      () =>
        window.utility.currentMedia === "live" &&
        [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")].some(
          (v) => !v.paused && v.readyState >= 2 && v.currentTime > 0.5,
        ),
      undefined,
      { timeout: 20000 },
    );
    const playing = await tv.evaluate(
      () =>
        (window.utility.controls.tvChannels as unknown as { selectedChannel: { name: string } }).selectedChannel.name,
    );
    expect(catalog.channels.map((c) => c.name)).toContain(playing);
    await tv.screenshot({ path: outputPath("site-own-provider-tv-1920x1080.png") });

    // Logged out, the TV signs in again by phone code, confirmed on the phone with the new account.
    await tv.evaluate(() => window.utility.logout());
    await tv.waitForSelector("#login_popup");
    await expect
      .poll(() => tv.evaluate(() => (window.utility.controls.loginPopup as unknown as { otpCode: string }).otpCode))
      .toMatch(/^\d{8}$/);
    const code = await tv.evaluate(
      () => (window.utility.controls.loginPopup as unknown as { otpCode: string }).otpCode,
    );
    await phone.goto(`${serviceUrls().cdn}/auth/otp-login?otp=${code}`);
    await phone.waitForSelector("#asking", { timeout: 12000 });
    await phone.fill("#username", VIEWER.username);
    await phone.fill("#password", VIEWER.password);
    await Promise.all([phone.waitForLoadState("load"), phone.click("button[type=submit]")]);
    expect(await phone.textContent(".note.ok")).toContain("Your TV is signing in now");
    expect((await chooseProfileAndLoad(tv)).slice(0, 5)).toEqual(catalog.channels.slice(0, 5).map((c) => c.name));

    // The phone sign-in shows on the site as a device of the account.
    await phone.goto(`${site}/devices`);
    expect(await phone.locator("#devices li").count()).toBe(1);
    await phone.screenshot({ path: outputPath("site-devices-390.png"), fullPage: true });
    await phone.close();
    await tv.context().close();
  });
});
