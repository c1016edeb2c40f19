// The main view: the always-present frame. Its layers, bottom to top: the pages with the navigation bar
// and footer, the fullscreen overlay, the in-app popups, the login popup, the profile screen, the request
// overlay (a wait that can start on the profile screen, such as the logout), the loading screen, the search
// menu, the network card, the main popup, the selection menu.

import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { icons } from "./icons.ts";
import { LoadingScreenView } from "./LoadingScreenView.ts";
import { NavbarView } from "./NavbarView.ts";
import { PlayerErrorView } from "./PlayerErrorView.ts";
import {
  ChannelPopupView,
  EpgPopupView,
  MainPopupView,
  NetworkPopupView,
  PinView,
  RequestOverlayView,
  SearchMenuView,
  SelectionMenuView,
  VolumeView,
} from "./PopupsView.ts";

function FooterView(c: MainCtrl) {
  const page = c.utility.currentPage;
  if (page !== "loading" && !c.utility.controls.page(page)) return html`<footer id="footer" class="footer"></footer>`;
  const okHint = page === "home" || page === "tvChannels";
  return html`<footer id="footer" class="footer">
    <div class="footer-commands">
      ${c.footerCommands.map(
        (command) => html`<button class="footer-command" @click=${() => c.footerCommandClick(command.command)}>
          <span class="colour-dot colour-${command.command}"></span>${command.text}</button>`,
      )}
    </div>
    <div class="footer-hints">
      <span class="footer-hint">${icons.hold}${c.utility.t("options_hold", "Options (Hold)")}</span>
      ${okHint ? html`<span class="footer-hint">${icons.ok}${c.utility.t("footer_fullscreen", "fullscreen")}</span>` : nothing}
      <span class="footer-hint" @click=${() => c.footerCommandClick("back")}>${icons.back}${c.utility.t("footer_back", "back")}</span>
    </div>
  </footer>`;
}

/** A page's view; a page whose screen does not exist yet says so in a sentence. */
function PageView(c: MainCtrl, name: string) {
  if (c.utility.controls.page(name)) return c.views.pages[name as keyof typeof c.views.pages]?.() ?? nothing;
  return html`<div class="page-coming-soon">
    <p class="page-coming-soon-text">${c.utility.t("page_coming_soon", "This page is coming soon.")}</p>
  </div>`;
}

function ContentView(c: MainCtrl) {
  return html`<main id="content" class="content ${classMap({ behind: !c.pageHasFocus() })}">
    ${c.utility.pages.map(
      (name, index) => html`<div id="page_${index}" class="page ${classMap({ active: index === c.selectedIndex })}">
        ${index === c.selectedIndex ? PageView(c, name) : nothing}
      </div>`,
    )}
    ${FooterView(c)}
  </main>`;
}

export const MainView = (c: MainCtrl) => {
  const fullscreen = c.utility.player?.playerFullscreen === true;
  // The guide grid takes the whole screen: the page under it is not drawn (its mini player region is the grid's).
  const grid = c.appState && c.utility.controls.guideGrid?.isOpen === true && c.views.guideGrid;
  return html`<div class="main-view ${classMap({ "app-active": c.appState, fullscreen })}">
    ${
      c.appState
        ? html`${fullscreen || grid ? nothing : html`${ContentView(c)}${NavbarView(c)}`}${grid ? grid() : nothing}
          ${ChannelPopupView(c)}${EpgPopupView(c)}${PinView(c)}${VolumeView(c)}`
        : nothing
    }
    ${fullscreen && c.views.fullscreen ? html`<div class="layer-fullscreen">${c.views.fullscreen()}</div>` : nothing}
    ${fullscreen ? PlayerErrorView(c) : nothing}
    ${c.loginPopupState && c.views.loginPopup ? html`<div class="layer-login">${c.views.loginPopup()}</div>` : nothing}
    ${c.displaySubUsers && c.views.subUsers ? html`<div class="layer-subusers">${c.views.subUsers()}</div>` : nothing}
    ${c.notice ? html`<div class="main-notice" role="status">${c.notice}</div>` : nothing}
    ${RequestOverlayView(c)}
    ${LoadingScreenView(c)}${SearchMenuView(c)}${NetworkPopupView(c)}${MainPopupView(c)}${SelectionMenuView(c)}
  </div>`;
};
