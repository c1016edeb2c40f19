// The loading screen: the product logo (or the provider's with "powered by"), the loading title, the
// version and the platforms the product is available on.
import { html, nothing } from "lit-html";
import { whiteLabelEnabled } from "../account/session.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { artwork, picture, platformIcons } from "./images.ts";

/**
 * Returning nothing takes the whole section out of the document, so its elements exist only while
 * the screen is active. With white labelling the provider's logo gets a default picture to fall
 * back on, and the product logo moves to the "powered by" line; otherwise the product logo stands
 * alone.
 */
export function LoadingScreenView(c: MainCtrl) {
  if (!c.loadingScreenActive) return nothing;
  const info = c.state.userInfo.iptv_info;
  // The provider info can be absent, and the check on info keeps whiteLabelEnabled from being
  // called without it; the plain product logo is then drawn.
  const whiteLabel = info && whiteLabelEnabled(info);
  return html`<section id="loading_screen" class="loading-screen">
    <div class="loading-centre">
      ${
        whiteLabel
          ? html`${picture(info.white_labelling.loading_logo, c.placeholders.loading_default, "loading-provider-logo")}
            <div class="powered-by"><span>powered by</span><img src=${artwork.logo} alt="Zorvyn" /></div>`
          : html`<img class="loading-logo" src=${artwork.logo} alt="Zorvyn" />`
      }
      <div class="loading-progress"><div class="loading-progress-bar"></div></div>
      <h1 class="loading-title">${c.utility.t("loading_text", "Loading")}</h1>
    </div>
    <footer class="loading-footer">
      <p class="loading-version">Version: ${c.utility.settings.version}</p>
      <p class="loading-available">${c.utility.t("available_on", "Available on All Your Favourite Devices")}</p>
      <ul class="platform-icons">
        ${platformIcons.map(
          (platform) => html`<li><img src=${platform.src} alt="" /><span>${platform.name}</span></li>`,
        )}
      </ul>
    </footer>
  </section>`;
}
