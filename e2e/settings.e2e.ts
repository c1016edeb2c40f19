// The settings screen and the notifications inbox end to end against the reference services: change the PIN
// and unlock an age-restricted channel with the new one, switch the profile's list and see the other catalog
// load, read and delete a message, log out to the login popup.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceUrls } from "./env.ts";
import { mainPopup, openPage, outputPath, pinQuestion, type Remote, useApp } from "./fixture.ts";

/**
 * Must differ from the PIN typed as the current one below, or unlocking the channel would not
 * prove that the change took effect.
 */
const NEW_PIN = "1357";
const DEMO = { username: "demo", password: "demo" };

const app = useApp();
let page: Page;
let remote: Remote;

/**
 * Talks to the account service directly, without the browser, so the test can compare what the
 * service holds with what the screen shows.
 */
async function account(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrls().account}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The first profile and its Xtream list, as the demo account starts. */
async function demoAccount() {
  const login = await account("/v3/api/login", { ...DEMO, mac: "e2e-settings-check", response: "true" });
  const profiles = login.subusers as Array<{ uuid: string; name: string; active_list: unknown }>;
  const lists = login.lists as Array<{ id: number; name: string }>;
  // The messages arrive as JSON text inside the JSON reply, so they need a second parse; the
  // profiles and lists are already arrays.
  const messages = JSON.parse(String(login.messages)) as Array<{ id: number; title: string; seen: number }>;
  return { login, profiles, lists, messages };
}

/**
 * Filled before the test changes anything; it stays undefined when the account has no profile, and
 * the clean-up then leaves the list alone.
 */
let restore: { uuid: string; list: string } | undefined;

beforeAll(async () => {
  const { profiles } = await demoAccount();
  const first = profiles[0];
  if (first) restore = { uuid: first.uuid, list: String(first.active_list) };
});
afterAll(async () => {
  // Later tests sign in to the same account: its PIN and the first profile's list are put back.
  await account("/v3/api/user/update/pin", { ...DEMO, pin: "0000" });
  if (restore)
    await account("/v3/api/user/update/subusers/edit", { ...DEMO, uuid: restore.uuid, active_list: restore.list });
});

const press = (...keys: string[]) => remote.press(...keys);

/**
 * The function runs inside the page and cannot see this file's variables. Waits that need a value
 * from here call page.waitForFunction with an argument instead.
 */
const until = (fn: () => boolean, timeout = 10000) => page.waitForFunction(fn, undefined, { timeout });

/**
 * Ready means the app is up, the loading screen is gone and at least one channel is present; a
 * missing view state counts as zero channels. It serves both the first profile load and the list
 * switch.
 */
const loaded = () =>
  until(() => {
    const main = window.utility.controls.main as unknown as { appState: boolean; loadingScreenActive: boolean };
    return main.appState && !main.loadingScreenActive && (window.utility.viewState?.allChannels.length ?? 0) > 0;
  }, 30000);

const popupMessage = async () => (await mainPopup(page))?.message ?? null;
const pinShown = (timeout = 10000) => page.waitForSelector("#pin_popup", { timeout });

describe("settings and notifications against the reference services", () => {
  it("changes the PIN, switches the list, reads and deletes a message and logs out", async () => {
    const session = await app.open({ device: "e2e-settings-device", language: "en" });
    ({ page, remote } = session);
    await loaded();

    // Settings: the boxes, the profiles, the buttons; the password appears nowhere.
    await openPage(page, "settings");
    await page.waitForSelector(".settings .settings-action.focused");
    const text = await page.locator(".settings").innerText();
    expect(text).toContain("demo");
    expect(text).toContain("Alex");
    await page.screenshot({ path: outputPath("settings-1920x1080.png") });

    // Change PIN: the current PIN, then the new one twice.
    await press("Enter");
    await pinShown();
    expect(await pinQuestion(page)).toBe("Enter your current PIN");
    await press("0", "0", "0", "0");
    await expect.poll(() => pinQuestion(page)).toBe("Enter your new PIN");
    await press(...NEW_PIN.split(""));
    await expect.poll(() => pinQuestion(page)).toBe("Enter your new PIN again");
    await press(...NEW_PIN.split(""));
    await page.waitForSelector("#main_popup");
    expect(await popupMessage()).toBe("Your PIN has been changed.");
    await page.screenshot({ path: outputPath("settings-pin-changed-1920x1080.png") });
    await press("Enter");

    // The language popup opens on the current language; Escape closes it.
    await press("ArrowRight", "Enter");
    await page.waitForSelector(".settings-popup .settings-entry.focused.current");
    await page.screenshot({ path: outputPath("settings-languages-1920x1080.png") });
    await press("Escape", "ArrowLeft");

    // The new PIN unlocks an age-restricted channel.
    await openPage(page, "tvChannels");
    const adult = await page.evaluate(() => {
      const all = (window.utility.viewState?.allChannels ?? []) as Array<{ id: number; age_restricted?: boolean }>;
      return all.find((channel) => channel.age_restricted === true)?.id ?? 0;
    });
    expect(adult).toBeGreaterThan(0);
    await press(...String(adult).split(""));
    await pinShown(5000);
    await press(...NEW_PIN.split(""));
    await until(() => {
      const tv = window.utility.controls.tvChannels as unknown as { selectedChannel: { age_restricted?: boolean } };
      return tv.selectedChannel.age_restricted === true && window.utility.currentMedia === "live";
    });
    expect(await popupMessage()).toBeNull();

    // Switch list: the account's lists, then the playlist file, whose own catalog loads.
    await openPage(page, "settings");
    await press("ArrowRight", "ArrowRight", "Enter");
    await page.waitForSelector(".settings-popup .settings-entry.focused");
    await page.screenshot({ path: outputPath("settings-lists-1920x1080.png") });
    const names = await page.locator(".settings-popup .settings-entry").allInnerTexts();
    const playlist = names.indexOf("My playlist");
    expect(playlist).toBeGreaterThan(0);
    await press(...Array(playlist).fill("ArrowDown"), "Enter");
    await until(() => window.utility.viewState?.selectedList?.name === "My playlist", 15000);
    await loaded();
    const channels = await page.evaluate(() =>
      (window.utility.viewState?.allChannels ?? []).map((channel) => String(channel.name)),
    );
    expect(channels).toContain("Playlist Channel 1");
    expect((await demoAccount()).profiles[0]?.active_list).toBe(
      (await demoAccount()).lists.find((list) => list.name === "My playlist")?.id,
    );

    // Notifications: the unseen message is read (the mark clears) and deleted.
    await openPage(page, "notifications");
    await page.waitForSelector(".notification-row.focused");
    expect(await page.locator("#navbar .unseen-mark").count()).toBe(1);
    const subjects = await page.locator(".notification-row .notification-subject").allInnerTexts();
    const unseen = subjects.indexOf("Planned maintenance");
    expect(unseen).toBeGreaterThanOrEqual(0);
    await press(...Array(unseen).fill("ArrowDown"), "Enter");
    await page.waitForSelector(".notification-row.selected");
    expect(await page.locator(".notification-message").innerText()).toContain("Tonight from 02:00");
    expect(await page.locator("#navbar .unseen-mark").count()).toBe(0);
    await page.screenshot({ path: outputPath("notifications-1920x1080.png") });
    await press("ArrowRight", "Enter");
    await page.waitForFunction(
      (count) => document.querySelectorAll(".notification-row").length === count,
      subjects.length - 1,
    );
    expect(await page.locator(".notification-message").innerText()).toBe("");
    const after = await demoAccount();
    expect(after.messages.map((message) => message.title)).not.toContain("Planned maintenance");
    expect(after.messages).toHaveLength(subjects.length - 1);

    // Log out from the settings screen: the login popup.
    await openPage(page, "settings");
    await press("ArrowDown", "Enter");
    // The question opens on No: a stray OK keeps the account.
    expect((await mainPopup(page))?.title).toBe("Do you want to log out?");
    expect(await page.locator("#main_popup .popup-buttons button.focused").textContent()).toBe("No");
    await press("ArrowLeft", "Enter");
    await page.waitForSelector(".layer-login #login_popup");
    await page.screenshot({ path: outputPath("settings-logged-out-1920x1080.png") });
    await session.context.close();
  });
});
