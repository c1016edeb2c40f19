// Browser entry: the web platform, the offline overlay, the start-up gate and the application.
import { createApp } from "./app.ts";
import { createWebEngines } from "./platform/web/engines/index.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { readSettings } from "./shell/settings.ts";
import { createStartupGate } from "./shell/startup.ts";
import "./styles/main.css";
import noInternetImage from "./resources/images/no_internet.png";

const platform = createWebPlatform({ engines: createWebEngines() });
const app = createApp(platform, readSettings(), { window });

declare global {
  interface Window {
    utility: typeof app.utility;
    player: typeof app.player;
    zorvynStartup: ReturnType<typeof createStartupGate>;
  }
}
window.utility = app.utility;
window.player = app.player;

// The video area: a click opens full screen, pointer entry goes to the player's hover handler.
const videoArea = document.getElementById("player-container");
videoArea?.addEventListener("click", () => app.utility.openFullscreen());
videoArea?.addEventListener("mouseenter", () => app.utility.player?.onMouseOver?.());

// Offline as the page starts: a full-screen picture over everything; back online reloads the page.
if (!platform.lifecycle.isOnline()) {
  const overlay = document.createElement("img");
  overlay.id = "no-internet-overlay";
  overlay.className = "no-internet-overlay";
  overlay.src = noInternetImage;
  overlay.alt = "";
  document.body.appendChild(overlay);
}
platform.lifecycle.on("online", () => {
  if (document.getElementById("no-internet-overlay")) platform.lifecycle.reload();
});

window.zorvynStartup = createStartupGate({
  platform,
  start: () => {
    app.start();
  },
});
