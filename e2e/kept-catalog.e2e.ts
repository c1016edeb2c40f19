// Starting from the catalog kept on the device: after a normal load and a restart, choosing the profile
// shows the home screen playing while the provider's answers are held back, and the fresh catalog then
// arrives under it without moving the focus.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseFirstProfile, currentPage, outputPath, profileScreen, started, useApp } from "./fixture.ts";

const app = useApp();

/** What the viewer sees selected on the home screen: the playing channel, the focused row, the colour keys. */
function selection(page: Page) {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll(".home-channel-row")];
    const playing = rows.find((row) => row.classList.contains("selected"));
    return {
      playing: playing
        ? `${playing.querySelector(".home-num")?.textContent} ${playing.querySelector(".home-channel-name")?.textContent}`
        : null,
      row: rows.findIndex((row) => row.classList.contains("focused")),
      footer: [...document.querySelectorAll("#footer .footer-command .colour-dot")].map((dot) => dot.className),
    };
  });
}

describe("the catalog kept on the device", () => {
  it("plays the home screen before the provider answers, then takes the fresh catalog without moving", async () => {
    const { context, page } = await app.open({ device: "e2e-kept-device", until: "stored" });
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));
    const seen = async (line: string) => {
      const until = Date.now() + 20000;
      while (!logged.includes(line)) {
        if (Date.now() > until) throw new Error(`never logged: ${line}\n${logged.join("\n")}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await chooseFirstProfile(page);
    // The copy is taken a moment after the screens started.
    await seen("[catalog] catalog kept on the device");

    // The catalog answers are held; the provider's account check before the load is answered.
    const held: Route[] = [];
    const catalogAction = /player_api\.php\?.*action=get_(live|vod|series)/;
    await page.route(catalogAction, (route) => {
      held.push(route);
    });
    await page.reload();
    await started(page);
    await profileScreen(page);
    logged.length = 0;
    await chooseFirstProfile(page);
    expect(logged).toContain("[catalog] starting from the kept catalog; refreshing behind it");
    await page.waitForFunction(
      () => {
        const videos = [...document.querySelectorAll<HTMLVideoElement>("#video-layer video")];
        return videos.some((video) => !video.paused && video.readyState >= 2 && video.currentTime > 0);
      },
      undefined,
      { timeout: 20000 },
    );
    expect(held.length).toBeGreaterThan(0);
    expect(await currentPage(page)).toBe("home");
    await page.screenshot({ path: outputPath("kept-catalog-before-answers.png") });

    const before = await selection(page);
    for (const route of held) await route.continue();
    await page.unroute(catalogAction);
    await seen("[catalog] the fresh catalog replaced the kept one");
    const after = await selection(page);
    expect(before.footer.length).toBeGreaterThan(0);
    expect(after).toEqual(before);
    await page.screenshot({ path: outputPath("kept-catalog-after-swap.png") });
    await context.close();
  }, 90000);
});
