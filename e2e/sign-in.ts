// Signing in the way a set that was signed in before starts: the account credentials in the protected store
// and the device identifier beside them, then a restart, whose start-up login opens the profile screen.
import type { Page } from "playwright-core";
import { appUrl, serviceUrls } from "./env.ts";

export interface StoredSignIn {
  /** The device identifier stored under `mac`. */
  device: string;
  /** A language already chosen, so the profile screen opens on the profiles, not the languages. */
  language?: string;
  /** How long to wait for the profile screen; 0 = do not wait for it. */
  timeout?: number;
}

export async function signInWithStoredCredentials(page: Page, url: string, options: StoredSignIn): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.zorvynStartup?.started === true);
  await page.evaluate(async ({ device, language }) => {
    window.utility.storage.setProtected("username", "demo");
    window.utility.storage.setProtected("password", "demo");
    window.utility.storage.set("mac", device);
    if (language) window.utility.storage.set("saved_language", language);
    await (window.utility.platform.protectedStore as { flush?: () => Promise<void> }).flush?.();
  }, options);
  await page.reload();
  await page.waitForFunction(() => window.zorvynStartup?.started === true);
  if (options.timeout === 0) return;
  await page.waitForFunction(
    () => (window.utility.controls.main as unknown as { displaySubUsers?: boolean }).displaySubUsers === true,
    undefined,
    { timeout: options.timeout ?? 15000 },
  );
}

/** Chooses the first profile on the profile screen and waits until its catalog is loaded and shown. */
export async function chooseFirstProfile(page: Page): Promise<void> {
  await page.evaluate(() => {
    const profiles = window.utility.controls.subUsers as { chooseProfile?: (index: number, force: boolean) => void };
    if (typeof profiles?.chooseProfile !== "function") throw new Error("the profile screen is not shown");
    profiles.chooseProfile(0, false);
  });
  await page.waitForFunction(
    () => {
      const main = window.utility.controls.main as { appState?: boolean; loadingScreenActive?: boolean };
      const tv = window.utility.controls.tvChannels as { loadedChannels?: unknown[] } | undefined;
      return main.appState === true && !main.loadingScreenActive && (tv?.loadedChannels?.length ?? 0) > 0;
    },
    undefined,
    { timeout: 30000 },
  );
}

/** Signs in with stored credentials, then leaves the session as choosing a profile and loading its catalog do. */
export async function signInForPlayback(
  page: Page,
  provider: { username: string; password: string },
): Promise<Record<string, unknown>> {
  await signInWithStoredCredentials(page, appUrl(), { device: "e2e-device" });
  // The session id comes from the sign-in; the profile, its connected list, the closed profile screen and
  // login popup and the active application are what a profile choice and a finished catalog load leave.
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
