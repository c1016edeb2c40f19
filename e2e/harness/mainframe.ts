// Harness page for the main frame's browser checks: an app on the sim platform with one scene opened
// from sample data, chosen by the page's query (?scene=popup|exit|pin|epg|loading|navbar|brand|channel|selection).

import { createApp } from "../../src/app.ts";
import { testChannel } from "../../src/catalog/records.test-support.ts";
import { createSimPlatform } from "../../src/platform/sim/index.ts";
import { stubControl } from "../../src/shell/controls.test-support.ts";
import type { TvChannelsControl } from "../../src/shell/controls.ts";
import { readSettings } from "../../src/shell/settings.ts";
import "../../src/styles/main.css";

/**
 * The app starts before a scene is chosen, because the scene functions drive the main, utility and
 * viewState objects taken from it here. readSettings gets an empty object, so this page passes no
 * settings of its own.
 */
const app = createApp(createSimPlatform(), readSettings({}), { window, log: (line) => console.log(line) });
app.start();
const { main, utility, viewState } = app;

/**
 * The SVG is percent-encoded because a raw # (in the colours and in url(#g)) would start a URL
 * fragment and cut the image off there.
 */
const banner = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 9"><defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="#1d3b66"/><stop offset="1" stop-color="#5a1f4d"/></linearGradient></defs><rect width="16" height="9" fill="url(#g)"/><circle cx="12" cy="3" r="1.6" fill="#ffcf70" opacity=".8"/><path d="M0 9 L5 4 L9 7 L12 5 L16 9Z" fill="#0b0d12" opacity=".6"/></svg>`,
)}`;

/**
 * Brings the frame to a signed-in state without any service: loading screen and login popup
 * closed, channels and a profile filled in, page 1 shown with four colour keys. Scenes call it
 * first and then open their own element on top; loading leaves it out, since it would close the
 * very screen that scene shows.
 */
function running(): void {
  main.closeLoading();
  utility.closeLoginPopup();
  viewState.allChannels = Array.from({ length: 150 }, (_, i) => testChannel({ id: i + 1, name: `Channel ${i + 1}` }));
  // Index i holds id i + 1, so index 122 is the place of id 123. Replacing the entry in place
  // keeps the list at 150 channels with no duplicate id.
  viewState.allChannels[122] = testChannel({ id: 123, name: "Nordlicht Nachrichten HD" });
  viewState.userInfo.subUser = { uuid: "p1", name: "Anna" };
  viewState.unseen = true;
  utility.setAppState(true);
  utility.switchPage(1, true);
  utility.setFooter([
    { command: "red", text: "Categories" },
    { command: "green", text: "Favourite" },
    { command: "yellow", text: "Search" },
    { command: "blue", text: "Guide" },
  ]);
  // The page component renders nothing, so the frame's own elements appear without a channel
  // screen behind them.
  main.views.pages.tvChannels = () => null;
}

const scenes: Record<string, () => void> = {
  popup() {
    running();
    main.showPopup({
      title: utility.t("error", "Error"),
      message:
        'Too many login attempts. Please try again in <span class="text-warning">2</span> minutes.<br><br>Your account stays safe meanwhile.',
      buttons: [main.closeButton("ok", "OK"), main.closeButton("cancel", "Cancel")],
    });
  },
  exit() {
    running();
    main.showExitPopup();
  },
  pin() {
    running();
    viewState.userInfo.pin = "1234";
    main.openPin("Enter the PIN to unlock this channel", () => {});
    // Two digits against a four-digit PIN leave the entry part-way, which is the state this scene
    // shows.
    main.pinKeyHandler("4");
    main.pinKeyHandler("2");
  },
  epg() {
    running();
    // Whole seconds, not milliseconds. The programme starts 1800 s ago and ends in 3600 s, so 1800
    // of its 5400 s, one third, have passed.
    const now = Math.floor(Date.now() / 1000);
    utility.controls.tvChannels = stubControl<TvChannelsControl>({
      selectedChannel: testChannel({ id: 7, tv_archive: true }),
      selectEpg: () => {},
    });
    // running() switched to page 1 before the stub existed, so the switch is repeated now that the
    // control is in place.
    utility.switchPage(1, true);
    main.viewEpg({
      title: "Evening News with Weather and Sport",
      description:
        "The day's main stories from home and abroad, followed by the regional weather forecast for the coming week and the latest results from the football league. Presented live from the studio with reports from our correspondents in the capital and across the regions.",
      start: now - 1800,
      end: now + 3600,
      icon: banner,
      date: utility.getDay(now),
    });
  },
  loading() {
    main.showLoading();
  },
  navbar() {
    running();
    main.openNavbar();
    main.hoverNavItem("search");
  },
  brand() {
    running();
    // A provider's own logo of 200×56, wider than an item of the bar.
    const logo = `data:image/svg+xml,${encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="56" viewBox="0 0 200 56"><rect width="200" height="56" rx="8" fill="#c0392b"/><text x="100" y="38" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">ACME TV</text></svg>`,
    )}`;
    viewState.userInfo.iptv_info = {
      white_labelling: { enabled: true, navbar_logo: logo, navbar_text: "Acme TV 東京 ไทย عربي 📺" },
    };
    main.openNavbar();
  },
  channel() {
    running();
    // Keys 1, 2 and 3 in this order spell 123, the id of the channel that running() names
    // separately.
    main.channelPopupAction("1");
    main.channelPopupAction("2");
    main.channelPopupAction("3");
  },
  selection() {
    running();
    main.openSelectionMenu();
  },
  volume() {
    running();
    utility.showVolume(64);
  },
};

/**
 * Without the parameter the popup scene opens. An unknown name finds no entry, and the optional
 * call then leaves the started app as it is.
 */
const scene = new URLSearchParams(location.search).get("scene") ?? "popup";
utility.refresh(() => scenes[scene]?.());
declare global {
  interface Window {
    mainframeHarness: typeof app;
  }
}
// Lets a browser test act on the app after the scene has opened, for example to close the
// navigation bar.
window.mainframeHarness = app;
