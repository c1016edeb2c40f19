import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { mainPopup, outputPath, started, useApp } from "./fixture.ts";

/**
 * Plain copy of the profile screen's state, since only serialisable data can leave the page. As
 * the test uses it, state 0 is the profile choice, 1 the edit overview, 2 the edit form, 3 the add
 * form, 4 the language choice and 5 the list selector.
 */
interface ScreenView {
  state: number;
  hoveredUser: number;
  waiting: boolean;
  picker: boolean;
  profiles: Array<{ uuid: string; name: string; image?: string; active_list?: unknown }>;
  lists: Array<{ id: unknown; name: string; type?: string }>;
}

interface FrameView {
  displaySubUsers: boolean;
  popupDisplay: boolean;
  popupTitle: string;
  heartbeatActive: boolean;
}

const app = useApp();

/**
 * Gives null until the profile screen's control exists, so callers poll with optional chaining
 * instead of failing during start-up or a reload. A missing session reads as empty profiles and
 * lists.
 */
async function screen(page: Page): Promise<ScreenView | null> {
  return page.evaluate(() => {
    const s = window.utility.controls.subUsers as
      | { subUsersState: number; hoveredUser: number; isWaiting: boolean; showAvatarPicker: boolean }
      | undefined;
    if (!s) return null;
    const session = window.utility.viewState?.userInfo;
    return {
      state: s.subUsersState,
      hoveredUser: s.hoveredUser,
      waiting: s.isWaiting,
      picker: s.showAvatarPicker,
      profiles: (session?.subUsers ?? []).map(({ uuid, name, image, active_list }) => ({
        uuid,
        name,
        image,
        active_list,
      })),
      lists: (session?.lists ?? []).map((list) => ({ id: list.id, name: list.name, type: list.iptv_info?.type })),
    };
  });
}

async function frame(page: Page): Promise<FrameView> {
  const popup = await mainPopup(page);
  // Whether the heartbeat connection is open shows nowhere on screen.
  const heartbeatActive = await page.evaluate(
    () => (window.utility.heartbeat as unknown as { active?: boolean } | undefined)?.active === true,
  );
  return {
    displaySubUsers: (await page.locator(".layer-subusers").count()) > 0,
    popupDisplay: popup !== null,
    popupTitle: popup?.title ?? "",
    heartbeatActive,
  };
}

/** Opens the app in a fresh context signed in as demo on its own device, showing the profile screen. */
async function signIn(device: string, language: string | null = null): Promise<Page> {
  const { page } = await app.open({ device, language, until: "stored", keyPause: 60 });
  await expect.poll(async () => (await screen(page))?.state, { timeout: 15000 }).toBeTypeOf("number");
  return page;
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  // Keys go one at a time with a short pause, so the app can handle each before the next arrives.
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
}

/** Moves the focus along the tile row, `steps` to the right of the first tile, landing on `tile`. */
async function focusTile(page: Page, steps: number, tile = steps): Promise<void> {
  // Assumes the focus is on the first tile. The two numbers differ for the add tile, which reports
  // 5 however many profiles precede it: with two profiles, two presses to the right must land on
  // 5.
  for (let i = 0; i < steps; i++) await press(page, "ArrowRight");
  await expect.poll(async () => (await screen(page))?.hoveredUser).toBe(tile);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: outputPath(`profiles-${name}-1920x1080.png`) });
}

describe("profiles against the reference services", () => {
  it("adds, renames and re-dresses a profile, connects it, and a second device is told it is busy", async () => {
    const page = await signIn("e2e-profiles-a");
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    // No language saved yet: the first showing asks for one, and choosing it restarts the page.
    expect((await screen(page))?.state).toBe(4);
    await expect.poll(() => page.locator(".su-entry.focused").count()).toBe(1);
    await shot(page, "state4");
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);
    await started(page);
    await expect.poll(async () => (await screen(page))?.state, { timeout: 15000 }).toBe(0);
    const before = (await screen(page))?.profiles ?? [];
    expect(before.length).toBeLessThan(5);

    // Add: to the add tile, type a name, Add.
    await focusTile(page, before.length, 5);
    await press(page, "Enter");
    await expect.poll(async () => (await screen(page))?.state).toBe(3);
    await press(page, "Enter");
    await page.keyboard.type("Tester");
    await press(page, "Enter", "ArrowDown", "ArrowRight", "Enter");
    await expect.poll(async () => (await screen(page))?.profiles.length).toBe(before.length + 1);
    const added = (await screen(page))?.profiles.at(-1);
    expect(added?.name).toBe("Tester");
    const index = before.length;

    // Rename: Edit profiles, the new profile, select the old name and type over it, Save.
    await press(page, "ArrowDown", "ArrowRight", "Enter");
    await expect.poll(async () => (await screen(page))?.state).toBe(1);
    await focusTile(page, index);
    await press(page, "Enter");
    await expect.poll(async () => (await screen(page))?.state).toBe(2);
    await expect.poll(() => page.locator("#su_name").inputValue()).toBe("Tester");
    await shot(page, "state2");
    await press(page, "Enter", "Control+A");
    await page.keyboard.type("Renamed");
    await press(page, "Enter", "ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight", "Enter");
    await expect.poll(async () => (await screen(page))?.profiles[index]?.name).toBe("Renamed");
    expect((await screen(page))?.state).toBe(1);

    // Avatar: back into the form, Left opens the picker, a click chooses.
    await focusTile(page, index);
    await press(page, "Enter", "ArrowLeft");
    await expect.poll(async () => (await screen(page))?.picker).toBe(true);
    await expect.poll(() => page.locator(".su-picker-item").count()).toBe(15);
    await shot(page, "state2-picker");
    await page.locator('.su-picker-item[data-avatar="avatar-3.png"]').click();
    await expect.poll(async () => (await screen(page))?.profiles[index]?.image).toBe("avatar-3.png");
    await expect.poll(async () => (await screen(page))?.picker).toBe(false);

    // Back to who's watching; the new tile shows its avatar from the CDN.
    await press(page, "Escape", "Escape");
    await expect.poll(async () => (await screen(page))?.state).toBe(0);
    const avatar = page.locator(`.su-tile[data-index="${index}"] img`);
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
    expect(await avatar.getAttribute("src")).toMatch(/\/images\/subusers\/avatar-3\.png$/);
    // Moving the pointer over a tile focuses it.
    await page.mouse.move(0, 0);
    await page.locator(`.su-tile[data-index="${index}"]`).hover();
    await expect.poll(async () => (await screen(page))?.hoveredUser).toBe(index);
    await shot(page, "state0");

    // Choose it with a click: it has no list yet, so the list selector opens; the Xtream list is chosen.
    await page.locator(`.su-tile[data-index="${index}"]`).click();
    await expect.poll(async () => (await screen(page))?.state).toBe(5);
    await shot(page, "state5");
    const lists = (await screen(page))?.lists ?? [];
    const xtream = lists.findIndex((list) => list.type === "xtream");
    expect(xtream).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < xtream; i++) await press(page, "ArrowDown");
    await press(page, "Enter");
    // The provider check passes and the heartbeat connection opens; the profile screen gives way to loading.
    await expect.poll(async () => (await frame(page)).heartbeatActive, { timeout: 20000 }).toBe(true);
    const afterConnect = await frame(page);
    expect(afterConnect.displaySubUsers).toBe(false);
    expect(afterConnect.popupDisplay).toBe(false);
    const chosen = await page.evaluate(() => ({
      uuid: window.utility.viewState?.userInfo.subUser?.uuid,
      list: window.utility.viewState?.selectedList?.iptv_info?.type,
      url: window.utility.viewState?.selectedList?.url,
    }));
    expect(chosen.uuid).toBe(added?.uuid);
    expect(chosen.list).toBe("xtream");
    expect(chosen.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(errors).toEqual([]);

    // A second device choosing the same profile is told it is in use elsewhere.
    const other = await signIn("e2e-profiles-b", "en");
    expect((await screen(other))?.state).toBe(0);
    await other.locator(`.su-tile[data-index="${index}"]`).click();
    await expect.poll(async () => (await frame(other)).popupTitle, { timeout: 20000 }).toBe("Profile in use");
    const busy = await frame(other);
    expect(busy.popupDisplay).toBe(true);
    expect(busy.displaySubUsers).toBe(true);
    expect(busy.heartbeatActive).toBe(false);
    await shot(other, "busy");
    // OK closes the popup from the remote; the screen is usable again.
    await press(other, "Enter");
    await expect.poll(async () => (await frame(other)).popupDisplay).toBe(false);
    expect((await screen(other))?.waiting).toBe(false);
  });
});
