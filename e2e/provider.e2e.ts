// The demo provider's streams, as the app addresses them, play through both web engines.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildStreamRequest } from "../src/player/stream-address.ts";
import { appUrl, serviceUrls } from "./env.ts";
import { useApp } from "./fixture.ts";

const app = useApp();

/**
 * Runs the harness inside the page and returns its time to the first reported position. The engine
 * and parameters travel as one tuple because evaluate passes a single argument to the page
 * function.
 */
async function firstPosition(page: Page, engine: "exo" | "vlc", url: string): Promise<number> {
  const parameters = {
    time: 0,
    url,
    controller: { engine, sessionId: 1, operationId: 1 },
    dimensions: { top: 0, left: 0, width: 640, height: 360 },
  };
  return page.evaluate(([e, p]) => window.harness.timeToFirstPosition(e, "show", [p]), [engine, parameters] as const);
}

describe("demo provider streams", () => {
  it.each(["exo", "vlc"] as const)("live HLS, live TS, a movie and an episode play on %s", async (engine) => {
    const list = { type: "xtream", url: serviceUrls().provider, username: "zorvyn_demo", password: "demo1234" };
    const info = (await (
      await fetch(
        `${list.url}/player_api.php?username=zorvyn_demo&password=demo1234&action=get_series_info&series_id=1`,
      )
    ).json()) as { episodes: Record<string, Array<{ id: string | number; container_extension: string }>> };
    // Takes the first episode of the first group listed, so its id and extension come from the
    // provider. With no episodes this is undefined, and the next check stops the test before an
    // address is built from it.
    const episode = Object.values(info.episodes)[0]?.[0];
    expect(episode).toBeDefined();
    // The two live requests differ in channel and in streamCodec, so both codec settings are
    // played.
    const requests = [
      buildStreamRequest("live", [1001, "Live"], { list, streamCodec: 0 }),
      buildStreamRequest("live", [1002, "Live"], { list, streamCodec: 1 }),
      buildStreamRequest("movie", [100001, "mp4", "Movie", 0], { list, streamCodec: 0 }),
      buildStreamRequest("serie", [episode?.id, episode?.container_extension, "Episode", 0], { list, streamCodec: 0 }),
    ];
    // Each stream gets a new page, so no video from the previous one can report a position, even
    // though the session and operation ids are always 1.
    for (const request of requests) {
      const page = await app.browser.newPage({ viewport: { width: 960, height: 540 } });
      await page.goto(new URL("e2e/harness/engines.html", appUrl()).href);
      // firstPosition calls window.harness, so it must exist first.
      await page.waitForFunction(() => "harness" in window);
      const ms = await firstPosition(page, engine, request?.url ?? "");
      expect(ms).toBeGreaterThan(0);
      await page.close();
    }
  });
});
