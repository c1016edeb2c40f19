// The browser tests' one fixture: a Chromium for the file, a fresh context per session, the app signed in the
// way a set that was signed in before starts, the first profile chosen with the remote, and the remote itself.
// What it waits for is what a viewer sees: the profile tiles, the loading screen gone, the page shown.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type LaunchedBrowser, launchBrowser } from "./browser.ts";
import { appUrl, serviceUrls } from "./env.ts";

export { outputPath } from "./browser.ts";

export interface Viewport {
  width: number;
  height: number;
}

export const FULL_HD: Viewport = { width: 1920, height: 1080 };

/** The keyboard keys that stand in for the remote's. */
export const KEY = {
  ok: "Enter",
  back: "Backspace",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
  red: "F1",
  green: "F2",
  yellow: "F3",
  blue: "F4",
  channelUp: "PageUp",
  channelDown: "PageDown",
  guide: "g",
} as const;

export interface Remote {
  /** Presses the keys one after the other. */
  press(...keys: string[]): Promise<void>;
  /** Holds a key down for `ms` before letting it go. */
  hold(key: string, ms: number): Promise<void>;
  /** A remote key a PC keyboard does not have, sent by its key code. */
  code(keyCode: number): Promise<void>;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  remote: Remote;
}

export interface OpenOptions {
  viewport?: Viewport;
  /** The device identifier stored under `mac`; each test file uses its own so sessions do not meet. */
  device?: string;
  /** The language already chosen ("en" unless given), so the profile screen opens on the profiles; null: none
   *  chosen yet, so it opens on the languages. */
  language?: string | null;
  /** "none": the app as a new set opens it; "stored": signed in, on the profile screen; "profile": the first
   *  profile chosen and its catalog shown. */
  until?: "none" | "stored" | "profile";
  /** Pause after each key, for screens that animate between keys. */
  keyPause?: number;
  /** The account stored as signed in; the demo account unless given. */
  account?: { username: string; password: string };
}

export interface App {
  /** The file's Chromium, for pages that are not the app (harness pages, a phone). */
  readonly browser: Browser;
  /** A fresh context and page; closed with the browser at the end of the file. */
  open(options?: OpenOptions): Promise<Session>;
}

/** Launches Chromium for the test file and closes it, and every context opened on it, when the file ends. */
export function useApp(): App {
  let launched: LaunchedBrowser | undefined;
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    await launched?.close();
  });
  return {
    get browser() {
      if (!launched) throw new Error("the browser is launched before the tests run");
      return launched.browser;
    },
    async open(options = {}) {
      const context = await this.browser.newContext({ viewport: options.viewport ?? FULL_HD });
      const page = await context.newPage();
      const remote = remoteOf(page, options.keyPause ?? 0);
      const until = options.until ?? "profile";
      if (until === "none") {
        await page.goto(appUrl());
        await started(page);
        return { context, page, remote };
      }
      const language = options.language === undefined ? "en" : options.language;
      await signInWithStoredCredentials(page, {
        device: options.device ?? "e2e-device",
        ...(language ? { language } : {}),
        ...(options.account ? { account: options.account } : {}),
      });
      if (until === "profile") {
        await profileScreen(page);
        await chooseFirstProfile(page);
      }
      return { context, page, remote };
    },
  };
}

export function remoteOf(page: Page, pause = 0): Remote {
  return {
    async press(...keys) {
      for (const key of keys) {
        await page.keyboard.press(key);
        if (pause > 0) await page.waitForTimeout(pause);
      }
    },
    async hold(key, ms) {
      await page.keyboard.down(key);
      await page.waitForTimeout(ms);
      await page.keyboard.up(key);
    },
    async code(keyCode) {
      await page.evaluate((code) => {
        for (const type of ["keydown", "keyup"])
          window.dispatchEvent(new KeyboardEvent(type, { keyCode: code, bubbles: true } as KeyboardEventInit));
      }, keyCode);
      await page.waitForTimeout(30);
    },
  };
}

/** Waits until the page's start-up ran (the first frame is drawn and the keys are listened to). */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => window.zorvynStartup?.started === true);
}

/** Stores the demo account's credentials and a device identifier, then restarts, as a set signed in before. */
export async function signInWithStoredCredentials(
  page: Page,
  options: { device: string; language?: string; url?: string; account?: { username: string; password: string } },
): Promise<void> {
  await page.goto(options.url ?? appUrl());
  await started(page);
  // Setting the stores up is no viewer's step: they are written as the sign-in leaves them.
  const account = options.account ?? { username: "demo", password: "demo" };
  await page.evaluate(
    async ({ device, language, account }) => {
      window.utility.storage.setProtected("username", account.username);
      window.utility.storage.setProtected("password", account.password);
      window.utility.storage.set("mac", device);
      if (language) window.utility.storage.set("saved_language", language);
      await (window.utility.platform.protectedStore as { flush?: () => Promise<void> }).flush?.();
    },
    { ...options, account },
  );
  await page.reload();
  await started(page);
}

/** Waits for the profile screen's tiles (or its language list, before a language is chosen). */
export async function profileScreen(page: Page, timeout = 15000): Promise<void> {
  await page.waitForSelector(".layer-subusers .su-tile, .layer-subusers .su-entry", { timeout });
}

/** The page the viewer sees: its name in the page table, from the navigation bar's active item. */
export const PAGES = ["home", "tvChannels", "movies", "series", "settings", "notifications"] as const;
export type PageName = (typeof PAGES)[number];

/** Waits until the app shows a page with its catalog: the loading screen gone and the page drawn. */
export async function shownPage(page: Page, name?: PageName, timeout = 30000): Promise<void> {
  const index = name === undefined ? -1 : PAGES.indexOf(name);
  await page.waitForFunction(
    (wanted) => {
      if (document.querySelector("#loading_screen, .layer-subusers, .layer-login")) return false;
      const active = document.querySelector(".page.active");
      if (!active || active.childElementCount === 0) return false;
      return wanted < 0 || active.id === `page_${wanted}`;
    },
    index,
    { timeout },
  );
}

/** The name of the page shown now. */
export async function currentPage(page: Page): Promise<PageName | null> {
  const id = await page.evaluate(() => document.querySelector(".page.active")?.id ?? "");
  return PAGES[Number(id.replace("page_", ""))] ?? null;
}

/** Chooses the focused (first) profile with OK and waits until its catalog is loaded and a page shown. */
export async function chooseFirstProfile(page: Page): Promise<void> {
  await page.waitForSelector('.layer-subusers .su-tile.focused[data-index="0"]', { timeout: 15000 });
  await page.keyboard.press(KEY.ok);
  await shownPage(page);
  // Home and TV channels list the channels once the catalog is in.
  const shown = await currentPage(page);
  if (shown === "home" || shown === "tvChannels")
    await page.waitForSelector(".home-channel-row, .tv-channel-row", { timeout: 30000 });
}

/** Opens a page from the navigation bar: Back until the bar opens, the arrows to its item, OK. */
export async function openPage(page: Page, name: PageName): Promise<void> {
  await runNavItem(page, `#nav_item_${PAGES.indexOf(name)}`);
  await shownPage(page, name, 10000);
}

/** Back to the profile screen through the navigation bar's profile item. */
export async function openProfiles(page: Page): Promise<void> {
  await runNavItem(page, "#nav_item_6");
  await profileScreen(page);
}

async function runNavItem(page: Page, item: string): Promise<void> {
  for (let i = 0; i < 6 && !(await page.$("#navbar.open")); i++) {
    await page.keyboard.press(KEY.back);
    await page.waitForTimeout(200);
  }
  await page.waitForSelector("#navbar.open");
  const items = await page.$$eval("#navbar .nav-item", (all) => all.map((li) => li.id));
  const target = items.indexOf(item.slice(1));
  if (target < 0) throw new Error(`the navigation bar has no ${item}`);
  for (let i = 0; i < items.length * 2; i++) {
    const at = await page.$$eval("#navbar .nav-item", (all) => all.findIndex((li) => li.classList.contains("hover")));
    if (at === target) break;
    await page.keyboard.press(at < target ? KEY.down : KEY.up);
  }
  await page.waitForSelector(`${item}.hover`);
  await page.keyboard.press(KEY.ok);
}

/** The main popup's title, message and buttons while it is shown, else null. */
export async function mainPopup(page: Page): Promise<{ title: string; message: string; buttons: string[] } | null> {
  return page.evaluate(() => {
    const popup = document.querySelector("#main_popup");
    if (!popup) return null;
    return {
      title: popup.querySelector(".popup-title")?.textContent?.trim() ?? "",
      message: popup.querySelector(".popup-message")?.textContent?.trim() ?? "",
      buttons: [...popup.querySelectorAll(".popup-buttons button")].map((b) => b.textContent?.trim() ?? ""),
    };
  });
}

/** The PIN pad's question while it is shown, else null. */
export async function pinQuestion(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector("#pin_popup .popup-title")?.textContent?.trim() ?? null);
}

/** Closes the heartbeat connection so the service does not wait for a set that went away. */
export async function leave(session: Session): Promise<void> {
  await session.page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(resolve, 3000);
          window.utility.heartbeat?.connection.close(() => resolve());
        }),
    )
    .catch(() => undefined);
  await session.context.close();
}

/** Signs in with stored credentials, then leaves the session as choosing a profile and loading its catalog do,
 *  with the given provider account as the list: for the playback tests, which need no catalog screen. */
export async function signInForPlayback(
  page: Page,
  provider: { username: string; password: string },
): Promise<Record<string, unknown>> {
  await signInWithStoredCredentials(page, { device: "e2e-device" });
  await profileScreen(page);
  const session = await page.evaluate(
    ({ provider, username, password }) => {
      const state = window.utility.viewState;
      if (!state) throw new Error("no view state");
      const info = state.userInfo;
      info.subUser = info.subUsers[0] ?? null;
      state.selectedList = {
        ...(info.lists[0] ?? { id: 1, name: "Demo" }),
        type: "xtream",
        url: provider,
        username,
        password,
      };
      window.utility.toggleSubUsers(false);
      window.utility.closeLoginPopup();
      window.utility.setAppState(true);
      return { id: info.id, profile: info.subUser?.name, list: state.selectedList.id };
    },
    { provider: serviceUrls().provider ?? "", ...provider },
  );
  if (String(session.id ?? "").trim() === "") throw new Error("signed in without a session id");
  await page.waitForFunction(() => window.player.getPlaybackAccessState().authorized === true);
  return session;
}
