// The fullscreen overlay: header, edge hints, control panel, aspect indicator, settings menu. Transparent
// everywhere else, so the video shows through.

import { html, nothing, svg } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { PlayerFullscreenCtrl } from "../fullscreen/PlayerFullscreenCtrl.ts";
import { isolated } from "./bidi.ts";
import "../styles/fullscreen.css";
import { ChannelMenuView, EpgStripView } from "./FullscreenMenusView.ts";
import { picture } from "./images.ts";
import { SettingsPage } from "./SettingsPagesView.ts";

/**
 * Builds the overlay over the playing video from the player controller's state, choosing its parts
 * by media type and by which menu is open. The header picks one of three forms for live, catch-up
 * and everything else, while the hints and the control panel appear and vanish together. Handlers
 * that change state run inside utility.refresh, so the change and the redraw go together. Pointer
 * movement anywhere on the overlay brings hidden controls back.
 */
const glyph = (body: ReturnType<typeof svg>) =>
  svg`<svg class="fs-glyph" viewBox="0 0 48 48" aria-hidden="true" fill="currentColor">${body}</svg>`;
/**
 * The shapes use the svg tag because lit has to create them in the SVG namespace; made with html
 * they would be unknown elements and draw nothing. The templates are built once at load and reused
 * by each render.
 */
const glyphs = {
  play: glyph(svg`<path d="M15 9 L39 24 L15 39 Z"/>`),
  pause: glyph(svg`<rect x="12" y="9" width="8" height="30" rx="2"/><rect x="28" y="9" width="8" height="30" rx="2"/>`),
  left: glyph(svg`<path d="M30 10 L16 24 L30 38 Z"/>`),
  right: glyph(svg`<path d="M18 10 L32 24 L18 38 Z"/>`),
  down: glyph(svg`<path d="M10 18 L24 32 L38 18 Z"/>`),
  star: glyph(svg`<path d="M24 5 L29.5 18 L43 19 L32.5 28 L36 42 L24 34.5 L12 42 L15.5 28 L5 19 L18.5 18 Z"/>`),
};

/**
 * Parts that aren't known are left out instead of shown as zero, and the separator goes only
 * between parts that exist. A width of 1920, a height of 1080 and 49.95 fps without a codec give
 * "1920×1080 · 50 fps". With nothing known the result is empty, and Header then leaves out the
 * line.
 */
function videoDetails(c: PlayerFullscreenCtrl): string {
  const info = c.player?.videoInfo ?? {};
  const parts: string[] = [];
  // Both sizes are needed; a width alone adds nothing.
  if (info.videoWidth && info.videoHeight) parts.push(`${info.videoWidth}×${info.videoHeight}`);
  if (info.videoFps) parts.push(`${Math.round(info.videoFps)} fps`);
  if (info.videoCodec) parts.push(info.videoCodec);
  return parts.join(" · ");
}

/**
 * The caller decides whether the star may appear at all: LiveHeader passes true, TimeshiftHeader
 * false. Even then the channel's favorite must be exactly true.
 */
function channelLogo(c: PlayerFullscreenCtrl, favourite: boolean) {
  const channel = c.channel;
  return html`<div class="fs-logo">
    ${picture(channel?.stream_icon, c.utility.controls.main?.placeholders.channel ?? "", "fs-logo-image")}
    ${favourite && channel?.favorite === true ? html`<span class="fs-favourite">${glyphs.star}</span>` : nothing}
  </div>`;
}

/**
 * The "now" line is drawn even without a current programme, with an empty title, while the "next"
 * line disappears when there is no next entry. A missing channel leaves the number and name empty.
 */
function LiveHeader(c: PlayerFullscreenCtrl) {
  const channel = c.channel;
  const current = channel?.current_epg;
  const next = channel?.next_epg;
  return html`${channelLogo(c, true)}
    <div class="fs-what">
      <div class="fs-channel"><span class="fs-num">${String(channel?.num ?? "")}</span>
        <span class="fs-name one-line">${String(channel?.name ?? "")}</span></div>
      <div class="fs-guide">
        <div class="fs-guide-line"><span class="fs-guide-when fs-now">${c.utility.t("now", "Now").toUpperCase()}</span>
          <span class="fs-guide-title one-line">${isolated(current?.title ?? "")}</span></div>
        ${
          next
            ? html`<div class="fs-guide-line"><span class="fs-guide-when">${next.startFormatted ?? ""}</span>
              <span class="fs-guide-title one-line">${isolated(next.title ?? "")}</span></div>`
            : nothing
        }
      </div>
    </div>`;
}

function TimeshiftHeader(c: PlayerFullscreenCtrl) {
  const channel = c.channel;
  return html`${channelLogo(c, false)}
    <div class="fs-what">
      <div class="fs-channel"><span class="fs-num">${String(channel?.num ?? "")}</span>
        <span class="fs-name one-line">${String(channel?.name ?? "")}</span></div>
      <div class="fs-guide-line"><span class="fs-recording"></span>
        <span class="fs-guide-when">${c.utility.t("timeshift", "Catch-up")}</span>
        <span class="fs-guide-title one-line">${isolated(c.title)}</span></div>
    </div>`;
}

/**
 * The fallback for any media that is neither live nor catch-up. The subtitle needs both the
 * "serie" type and a text, so a leftover subtitle doesn't show under other media.
 */
function TitleHeader(c: PlayerFullscreenCtrl) {
  return html`<div class="fs-what">
    <div class="fs-title one-line">${isolated(String(c.content?.name ?? ""))}</div>
    ${c.currentMedia === "serie" && c.seriesSubtitle ? html`<div class="fs-subtitle">${c.seriesSubtitle}</div>` : nothing}
  </div>`;
}

function Header(c: PlayerFullscreenCtrl) {
  // The settings and channel menus replace the header, but epgMenuActive isn't tested, so the
  // header stays visible above the programme strip.
  if (c.controlsOff || c.settingsMenuActive || c.channelMenuActive) return nothing;
  const media = c.currentMedia;
  const details = videoDetails(c);
  return html`<header class="fs-header">
    ${media === "live" ? LiveHeader(c) : media === "timeshift" ? TimeshiftHeader(c) : TitleHeader(c)}
    <div class="fs-header-end">
      <div class="fs-clock">${c.clockDisplay}</div>
      ${details ? html`<div class="fs-details">${details}</div>` : nothing}
    </div>
  </header>`;
}

function hint(side: "left" | "right" | "bottom", icon: unknown, text: string, extra?: string) {
  return html`<div class="fs-hint fs-hint-${side}">${icon}<span>${text}</span>${
    extra ? html`<span class="fs-hint-extra">${extra}</span>` : nothing
  }</div>`;
}

/**
 * The hints follow the media type: live names channels, settings and the guide, with the extra
 * HOLD label on the last one. Other media, catch-up included, use left and right for seeking and
 * move settings to the bottom.
 */
function Hints(c: PlayerFullscreenCtrl) {
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  if (c.currentMedia === "live") {
    return html`${hint("left", glyphs.left, t("channels", "Channels"))}${hint("right", glyphs.right, t("settings", "Settings"))}
      ${hint("bottom", glyphs.down, t("epg", "Programme guide"), t("hold_down", "HOLD"))}`;
  }
  return html`${hint("left", glyphs.left, t("backward", "Backward"))}${hint("right", glyphs.right, t("forward", "Forward"))}
    ${hint("bottom", glyphs.down, t("settings", "Settings"))}`;
}

function ControlPanel(c: PlayerFullscreenCtrl) {
  // Without a player the comparison gives false, so the play glyph is shown.
  const playing = c.player?.isPlaying() === true;
  const timeline = c.hasTimeline;
  // Control 0 is the play button and -1 means none is focused, which is what leaving it with the
  // pointer sets. The fill width comes from a fraction: 0.4567 becomes "45.67%". Without a
  // timeline the bar stays, gets the live class and loses its time texts.
  return html`<div class="fs-panel">
    <button class="fs-play ${classMap({ focused: c.hoveredControl === 0 })}"
      @mouseenter=${() => c.utility.refresh(() => (c.hoveredControl = 0))}
      @mouseleave=${() => c.utility.refresh(() => (c.hoveredControl = -1))}
      @click=${() => c.utility.refresh(() => c.controlPanelAction(0, c.currentMedia))}>
      ${playing ? glyphs.pause : glyphs.play}</button>
    <div class="fs-progress ${classMap({ previewing: c.forwarding.isForwarding, live: !timeline })}"
      @click=${(event: MouseEvent) => c.utility.refresh(() => c.progressBarClick(event))}>
      <div class="fs-progress-fill" style=${styleMap({ width: `${(c.progressFraction * 100).toFixed(2)}%` })}></div>
    </div>
    ${
      timeline
        ? html`<div class="fs-times"><span class="fs-time-now">${c.currentTimeText}</span> / <span>${c.durationText}</span></div>`
        : nothing
    }
  </div>`;
}

function PlaceholderPage(c: PlayerFullscreenCtrl, dimmed: boolean) {
  return html`<div class="fs-page ${classMap({ dimmed })}">
    <p class="fs-empty">${c.utility.t("page_not_ready", "This page is not available yet.")}</p>
  </div>`;
}

/**
 * The zone decides whether the tab row or the page below has the focus, and SettingsPage gets the
 * same flag, so the two can agree on it. The tab's index is what settingsSwitchTab receives, so it
 * follows the order of settingsTabs.
 */
function SettingsMenu(c: PlayerFullscreenCtrl) {
  if (!c.settingsMenuActive) return nothing;
  const onTabs = c.settingsMenuZone === "tabs";
  return html`<div class="fs-settings">
    <div class="fs-tabs ${classMap({ focused: onTabs })}">
      ${c.settingsTabs.map(
        (tab, index) => html`<button class="fs-tab ${classMap({ current: index === c.settingsTab })}"
          @click=${() => c.utility.refresh(() => c.settingsSwitchTab(index))}>${c.tabLabel(tab)}</button>`,
      )}
    </div>
    ${SettingsPage(c, onTabs)}
  </div>`;
}

/**
 * Only one side panel is drawn; if both flags are set, the channel menu wins.
 */
function SidePanel(c: PlayerFullscreenCtrl) {
  if (c.channelMenuActive) return ChannelMenuView(c);
  if (c.epgMenuActive) return EpgStripView(c);
  return nothing;
}

/**
 * Accepts undefined and then draws nothing. The hints and panel need visible controls and no
 * settings menu; live also hides them behind the channel menu or the programme strip, and a series
 * behind its episodes menu.
 */
export const PlayerFullscreenView = (c: PlayerFullscreenCtrl | undefined) => {
  if (!c) return nothing;
  // The hints and the panel share their conditions.
  const panelShown =
    !c.controlsOff &&
    !c.settingsMenuActive &&
    (c.currentMedia === "live" ? !c.channelMenuActive && !c.epgMenuActive : true) &&
    !(c.currentMedia === "serie" && c.episodesMenuActive);
  const wake = () => {
    // Pointer moves arrive in quick succession, so a redraw is asked for only when there is
    // something to undo: hidden controls or an idle time already above 0.
    if (c.controlsOff || c.idlingTime > 0) c.utility.refresh(() => c.enableControls());
  };
  return html`<div id="player_fullscreen" class="fs ${classMap({ "controls-off": c.controlsOff })}"
    @pointerdown=${wake} @pointermove=${wake}>
    ${c.controlsOff ? nothing : html`<div class="fs-scrim-top"></div><div class="fs-scrim-bottom"></div>`}
    ${Header(c)}
    ${panelShown ? Hints(c) : nothing}
    ${panelShown ? ControlPanel(c) : nothing}
    ${
      c.aspectOn && !c.controlsOff
        ? html`<div class="fs-aspect">${c.utility.t("aspect_ratio", "Aspect Ratio")}:
          <strong>${c.aspectRatios[c.selectedAspect] ?? ""}</strong></div>`
        : nothing
    }
    ${SettingsMenu(c)}${SidePanel(c)}
  </div>`;
};
