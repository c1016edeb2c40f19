// Signing in the way a set that was signed in before starts: the account credentials in the protected store
// and the device identifier beside them, then a restart, whose start-up login opens the profile screen.
import type { Page } from "playwright-core";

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

/** Chooses the first profile on the profile screen and waits until its catalog is shown. */
export async function openFirstProfile(page: Page): Promise<void> {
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
