import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LaunchedBrowser, launchBrowser } from "./browser.ts";
import { appUrl } from "./env.ts";

describe("the built page", () => {
  let launched: LaunchedBrowser;
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it("loads in Chromium", async () => {
    const page = await launched.browser.newPage();
    await page.goto(appUrl());
    expect(await page.title()).toBe("Zorvyn");
  });
});
