/*
 * Tests the drawn frame mostly through the document of a whole running app: a test changes
 * controller or view state, awaits app.settled() and then reads the elements. A new app on the
 * simulated platform is started before each test and disposed of after it, so app and logLines
 * carry nothing from one test to the next. The first group covers what popup messages and titles
 * may contain; the second covers the bar, pages, footer, pictures and popups, and first calls
 * running() where the frame must be visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { stubControl } from "../shell/controls.test-support.ts";
import type { TvChannelsControl } from "../shell/controls.ts";
import { readSettings } from "../shell/settings.ts";
import type { ShellPlayer } from "../shell/Utility.ts";
import { sanitizeRichText } from "./rich-text.ts";

let app: App;
let logLines: string[];

beforeEach(() => {
  // Replacing the whole body drops markup left by the previous test, which the document-wide
  // selectors would otherwise find.
  document.body.innerHTML = `<div id="app-root"></div>`;
  logLines = [];
  // The account address points at the local machine, so no result depends on a real account
  // service.
  app = createApp(createSimPlatform(), readSettings({ VITE_ACCOUNT_API: "http://127.0.0.1:9" }), {
    window,
    log: (line) => logLines.push(line),
  });
  app.start();
});
afterEach(() => app.main.dispose());

/**
 * Searches the document afresh at each call, so it sees the elements of the latest redraw.
 */
const $ = (selector: string) => document.querySelector(selector);

describe("popup rich text", () => {
  // Each script would store a different number, so a failure shows which case ran.
  it.each([
    { name: "an image with an error handler", message: `<img src=x onerror="window.__pwned=1">after` },
    { name: "a script element", message: `before<script>window.__pwned=2</script>` },
    { name: "an event handler on an allowed tag", message: `<b onclick="window.__pwned=3">bold</b>` },
    { name: "a link", message: `<a href="javascript:window.__pwned=4">link</a>` },
    { name: "an inline style", message: `<span class="text-warning" style="position:fixed">2</span>` },
  ])("cannot run script or escape the popup: $name", async ({ message }) => {
    app.main.showPopup({ title: "T", message, buttons: [] });
    await app.settled();
    const box = $("#main_popup .popup-message");
    expect(box).not.toBeNull();
    // One selector names the forbidden remains of all five cases, so every message is checked for
    // all of them.
    expect(box?.querySelector("img, script, a, [onclick], [onerror], [style]")).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it("keeps line breaks, emphasis and a coloured span; strips classes elsewhere", () => {
    // The class on the paragraph goes entirely, while the span keeps text-warning and loses only
    // the name "bad!".
    expect(sanitizeRichText(`a<br><b>b</b><i>c</i><p class="x">d</p><span class="text-warning bad!">2</span>`)).toBe(
      `a<br><b>b</b><i>c</i><p>d</p><span class="text-warning">2</span>`,
    );
    expect(sanitizeRichText(undefined)).toBe("");
  });

  it("shows the title as text, never as markup", async () => {
    app.main.showPopup({ title: "<b>x</b>", buttons: [] });
    await app.settled();
    // Had the title been parsed as markup, its text would be just "x"; the visible tags prove it
    // was inserted as text.
    expect($("#main_popup .popup-title")?.textContent).toBe("<b>x</b>");
    expect($("#main_popup .popup-title b")).toBeNull();
  });
});

describe("main view", () => {
  // The main view draws the bar, the pages and the in-app popups only while the app state is set,
  // so tests that look for them must call this first.
  function running() {
    app.viewState.userInfo.subUser = { uuid: "p1", name: "Anna", image: "anna.png" };
    app.utility.setAppState(true);
  }

  it("renders the running frame without errors: bar, clock, footer hints, unseen mark, avatar", async () => {
    running();
    app.viewState.unseen = true;
    app.utility.switchPage(1, true);
    app.utility.setFooter([{ command: "red", text: "Categories" }]);
    await app.settled();
    // The log is compared before the elements, so a logged view failure is reported itself and not
    // just as a missing element.
    expect(logLines.filter((line) => line.startsWith("[view]"))).toEqual([]);
    expect($("#nav_item_1")?.classList.contains("active")).toBe(true);
    expect($("#nav_item_5 .unseen-mark")).not.toBeNull();
    expect($("#nav_item_6 img")?.getAttribute("src")).toBe("http://127.0.0.1:8084/images/subusers/anna.png");
    expect($("#page_1")?.classList.contains("active")).toBe(true);
    expect($("#footer")?.textContent).toContain("Categories");
    // This hint is drawn only for the home and tvChannels pages, so finding it depends on which
    // page is current.
    expect($("#footer")?.textContent).toContain("fullscreen");
    // Checks only the form, such as "May 4, 09:30", so the test passes at any time of day.
    expect($(".nav-clock")?.textContent?.trim()).toMatch(/^\w+ \d+,\s+\d\d:\d\d$/);
  });

  it("encodes the avatar's file name in the bar like everywhere else", async () => {
    running();
    app.viewState.userInfo.subUser = { uuid: "p1", name: "Anna", image: "my face#1.png" };
    await app.settled();
    // The space becomes %20 and the hash %23. Left as it is, the hash would start a fragment and
    // the request would ask only for the part before it.
    expect($("#nav_item_6 img")?.getAttribute("src")).toBe("http://127.0.0.1:8084/images/subusers/my%20face%231.png");
  });

  it("a page without its screen says it is coming, with an empty footer", async () => {
    running();
    app.utility.setFooter([{ command: "red", text: "Categories" }]);
    // Without its control the page counts as having no screen, which switches both the page body
    // and the footer to their bare forms.
    app.utility.controls.settings = undefined;
    app.utility.switchPage(4);
    await app.settled();
    expect($("#page_4 .page-coming-soon")?.textContent?.trim()).toBe("This page is coming soon.");
    expect($("#footer")?.textContent?.trim()).toBe("");
    app.utility.switchPage(1);
    await app.settled();
    expect($(".page-coming-soon")).toBeNull();
    expect($("#footer")?.textContent).toContain("fullscreen");
  });

  it("shows the provider's logo and text as text when white-labelled, with its placeholder on failure", async () => {
    running();
    // The flag is given as the number 1, so this also covers a provider that does not send a real
    // boolean. The empty logo address is what leads to the default picture.
    app.viewState.userInfo.iptv_info = {
      white_labelling: { enabled: 1 as unknown as boolean, navbar_logo: "", navbar_text: "<i>Acme</i> TV" },
    };
    app.main.showLoading();
    await app.settled();
    expect($(".nav-logo-text")?.textContent).toBe("<i>Acme</i> TV");
    expect($(".nav-logo-image")?.getAttribute("src")).toBe(
      "http://127.0.0.1:8084/providers_whitelabel/navbar_default.png",
    );
    expect($("#loading_screen .powered-by")).not.toBeNull();
    expect($("#loading_screen")?.textContent).toContain("Version: 1.2.43");
    expect(document.querySelectorAll("#loading_screen .platform-icons li")).toHaveLength(6);
  });

  it("falls back to the placeholder when a picture fails to load, once", async () => {
    running();
    app.utility.controls.tvChannels = stubControl<TvChannelsControl>({
      selectedChannel: { id: 1, stream_icon: "http://127.0.0.1:9/broken.png" },
    });
    app.utility.currentPage = "tvChannels";
    app.main.viewEpg({ title: "News", start: 0, end: 60 });
    await app.settled();
    const image = $("#epg_popup .epg-channel-icon") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("http://127.0.0.1:9/broken.png");
    // The failure is dispatched by hand, so the test need not wait for a network error.
    image.dispatchEvent(new Event("error"));
    expect(image.getAttribute("src")).toBe(app.main.placeholders.channel);
    // A second error, now on the placeholder, must change nothing; otherwise a broken placeholder
    // could be set again and again.
    image.dispatchEvent(new Event("error"));
    expect(image.getAttribute("src")).toBe(app.main.placeholders.channel);
    // Drawn again (a new element), the failed address is not asked for again.
    app.main.closeEpgPopup();
    // The closed popup has to be drawn before it is opened again, or the old image element would
    // simply be reused.
    await app.settled();
    app.main.viewEpg({ title: "News", start: 0, end: 60 });
    await app.settled();
    expect($("#epg_popup .epg-channel-icon")?.getAttribute("src")).toBe(app.main.placeholders.channel);
  });

  it("gives a programme's length only when it ends after it starts", async () => {
    running();
    // Times are in seconds: 3600 from a start of 0 gives 60 minutes. An end before the start and
    // an end that is no number must both leave the length out.
    for (const [end, length] of [
      [3600, "60 min"],
      [-1800, null],
      [Number.NaN, null],
    ] as const) {
      app.main.viewEpg({ title: "News", start: 0, end });
      await app.settled();
      const times = $("#epg_popup .epg-times")?.textContent ?? "";
      if (length) expect(times).toContain(length);
      else expect(times).not.toContain("min");
    }
  });

  it("shows a footer command given twice once", async () => {
    running();
    app.utility.switchPage(1, true);
    app.utility.setFooter([
      { command: "red", text: "Categories" },
      { command: "red", text: "Categories" },
      { command: "green", text: "Favourite" },
    ]);
    await app.settled();
    expect(document.querySelectorAll("#footer .footer-command")).toHaveLength(2);
  });

  it("main popup buttons respond to the pointer", async () => {
    const action = vi.fn();
    app.main.showPopup({
      title: "T",
      buttons: [
        { text: "A", action: () => {} },
        { text: "B", action },
      ],
    });
    await app.settled();
    const buttons = document.querySelectorAll<HTMLButtonElement>("#main_popup button");
    // This event does not bubble, so it has to be sent to the button that listens for it.
    buttons[1]?.dispatchEvent(new Event("mouseenter"));
    await app.settled();
    expect(buttons[1]?.classList.contains("focused")).toBe(true);
    buttons[1]?.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("hides the bar and the pages while the player is full screen, keeping the popups", async () => {
    running();
    // Full screen removes the content and the bar, but the channel popup is drawn beside them
    // under the same app state and stays.
    app.utility.player = stubControl<ShellPlayer>({ playerFullscreen: true, stop: vi.fn(), close: vi.fn() });
    app.main.channelPopupAction("4");
    await app.settled();
    expect($("#navbar")).toBeNull();
    expect($("#content")).toBeNull();
    expect($("#channel_popup")?.textContent).toContain("4");
  });
});
