// The fullscreen overlay's keys as a table of layers: with the controls hidden only a few keys mean
// something; with them shown the media keys come first, then whichever menu or page is open, then the
// layout of the media. Back that no menu takes leaves full screen, in one place (the last layer).
import { seekStep } from "../shell/direction.ts";
import { type KeyLayer, modalLayer } from "../shell/layers.ts";
import type { ShellPlayer } from "../shell/shell-types.ts";
import type { Forwarding } from "./forwarding.ts";
import type { OverlayShell } from "./overlay-shell.ts";

export const KEY_SEEK_S = 15;
export const BUTTON_SEEK_S = 10;

interface TakesKeys {
  keyHandler(key: string): void;
}

/** What the overlay's keys read and command of the overlay. */
export interface OverlayKeyTarget {
  readonly utility: OverlayShell;
  readonly player: ShellPlayer | undefined;
  readonly currentMedia: string;
  readonly forwarding: Forwarding;
  controlsOff: boolean;
  readonly menuOpen: boolean;
  channelMenuActive: boolean;
  epgMenuActive: boolean;
  settingsMenuActive: boolean;
  settingsMenuZone: "tabs" | "content";
  readonly settingsTab: number;
  tracksMenuActive: boolean;
  aspectRatiosMenuActive: boolean;
  episodesMenuActive: boolean;
  readonly episodeInfoActive: boolean;
  readonly channelMenu: TakesKeys;
  readonly epgStrip: TakesKeys;
  readonly tracks: TakesKeys;
  readonly aspectPage: TakesKeys;
  readonly episodes: TakesKeys & { infoKey(key: string): void };
  stepAspect(): void;
  scrollChannel(direction: "next" | "back"): void;
  openChannelMenu(): void;
  openSettingsMenu(tab?: number): void;
  settingsSwitchTab(index: number): void;
  settingsReturnToTabs(): void;
  closeSettingsMenu(): void;
  controlPanelAction(index: number, media: string): void;
  closeFullscreen(): void;
}

const isBack = (key: string) => key === "back" || key === "esc";

/** Back with the controls hidden closes the first open menu, in this order. */
function closeFirstMenu(c: OverlayKeyTarget): void {
  if (c.settingsMenuActive) c.closeSettingsMenu();
  else if (c.channelMenuActive) c.channelMenuActive = false;
  else if (c.epgMenuActive) c.epgMenuActive = false;
  else if (c.episodesMenuActive) c.episodesMenuActive = false;
  else if (c.tracksMenuActive) c.tracksMenuActive = false;
  else if (c.aspectRatiosMenuActive) c.aspectRatiosMenuActive = false;
}

function digit(c: OverlayKeyTarget, key: string): boolean {
  if (!/^[0-9]$/.test(key)) return false;
  if (c.currentMedia === "live" || c.currentMedia === "timeshift") c.utility.main?.channelPopupAction(key);
  return true;
}

/** The channel keys: episodes of a series, channels of live TV (and, with the controls shown, the archive). */
function channelKey(c: OverlayKeyTarget, key: string, archiveToo: boolean): boolean {
  if (key !== "channel_up" && key !== "channel_down") return false;
  const up = key === "channel_up";
  if (c.currentMedia === "serie") {
    const series = c.utility.controls.series;
    if (up) series?.playNext();
    else series?.playPrev();
    return true;
  }
  if (c.currentMedia === "live" || (archiveToo && c.currentMedia === "timeshift")) {
    c.scrollChannel(up ? "next" : "back");
    return true;
  }
  return false;
}

function hiddenKey(c: OverlayKeyTarget, key: string): void {
  if (key === "cursor_hide") return;
  if (isBack(key) && c.menuOpen) {
    closeFirstMenu(c);
    return;
  }
  c.controlsOff = false;
  if (key === "yellow") {
    c.stepAspect();
    return;
  }
  if (digit(c, key) || channelKey(c, key, false) || c.currentMedia !== "live") return;
  if (key === "left") c.openChannelMenu();
  else if (key === "up") c.scrollChannel("back");
  else if (key === "down") c.scrollChannel("next");
}

function mediaKey(c: OverlayKeyTarget, key: string): boolean {
  const player = c.player;
  switch (key) {
    case "yellow":
      c.stepAspect();
      return true;
    case "play":
      player?.play();
      return true;
    case "pause":
      player?.pause();
      return true;
    case "playpause":
      player?.togglePlay();
      return true;
    case "rewind":
      player?.backward(KEY_SEEK_S);
      return true;
    case "forward":
      player?.forward(KEY_SEEK_S);
      return true;
  }
  return digit(c, key) || channelKey(c, key, true);
}

function settingsTabsKey(c: OverlayKeyTarget, key: string): void {
  if (key === "left") {
    if (c.settingsTab === 0) c.closeSettingsMenu();
    else c.settingsSwitchTab(c.settingsTab - 1);
  } else if (key === "right") {
    c.settingsSwitchTab(c.settingsTab + 1);
  } else if (key === "down" || key === "enter") {
    c.settingsMenuZone = "content";
  } else if (isBack(key)) {
    c.closeSettingsMenu();
  }
}

/** The page open under the settings menu, which takes the keys while the menu's focus is in it. */
function openPage(c: OverlayKeyTarget): TakesKeys | undefined {
  if (c.tracksMenuActive) return c.tracks;
  if (c.aspectRatiosMenuActive) return c.aspectPage;
  if (c.episodesMenuActive) return c.episodes;
  return undefined;
}

function liveKey(c: OverlayKeyTarget, key: string): boolean {
  if (key === "enter") c.controlPanelAction(0, c.currentMedia);
  else if (key === "left") c.openChannelMenu();
  else if (key === "right") c.openSettingsMenu(0);
  else if (key === "up") c.scrollChannel("back");
  else if (key === "down") c.scrollChannel("next");
  else return false;
  return true;
}

function timelineKey(c: OverlayKeyTarget, key: string): boolean {
  const preview = c.forwarding;
  const previewing = preview.isForwarding;
  switch (key) {
    case "enter":
      if (previewing) preview.confirm();
      else c.controlPanelAction(0, c.currentMedia);
      return true;
    case "left":
    case "right": {
      // Time runs with the physical keys whatever the writing direction: Right is always later.
      const step = seekStep(key, c.utility.textDirection());
      if (step > 0) {
        if (previewing) preview.forward();
        else c.player?.forward(BUTTON_SEEK_S);
      } else if (previewing) preview.backward();
      else c.player?.backward(BUTTON_SEEK_S);
      return true;
    }
    case "up":
      preview.init();
      return true;
    case "down":
      if (previewing) preview.confirm();
      else c.openSettingsMenu(0);
      return true;
  }
  return false;
}

export function overlayLayers(c: OverlayKeyTarget): KeyLayer<string>[] {
  return [
    modalLayer(
      "hidden controls",
      () => c.controlsOff,
      (key) => hiddenKey(c, key),
    ),
    { name: "media keys", active: () => true, handleKey: (key) => mediaKey(c, key) },
    modalLayer(
      "episode info",
      () => c.episodeInfoActive,
      (key) => c.episodes.infoKey(key),
    ),
    modalLayer(
      "settings tabs",
      () => c.settingsMenuActive && c.settingsMenuZone === "tabs",
      (key) => settingsTabsKey(c, key),
    ),
    modalLayer(
      "channel menu",
      () => c.channelMenuActive,
      (key) => c.channelMenu.keyHandler(key),
    ),
    modalLayer(
      "EPG strip",
      () => c.epgMenuActive,
      (key) => c.epgStrip.keyHandler(key),
    ),
    modalLayer(
      "settings page",
      () => c.settingsMenuActive && openPage(c) !== undefined,
      (key) => openPage(c)?.keyHandler(key),
    ),
    // A page open without its menu (or a menu without its page): Back closes it, Up returns to the tabs.
    modalLayer(
      "open menu",
      () => c.menuOpen,
      (key) => {
        if (isBack(key)) closeFirstMenu(c);
        else if (key === "up" && c.settingsMenuActive) c.settingsReturnToTabs();
      },
    ),
    { name: "live", active: () => c.currentMedia === "live", handleKey: (key) => liveKey(c, key) },
    { name: "timeline", active: () => c.currentMedia !== "live", handleKey: (key) => timelineKey(c, key) },
    {
      name: "leave full screen",
      active: () => true,
      handleKey: (key) => {
        if (!isBack(key)) return false;
        // During a seek preview this only cancels the preview.
        c.closeFullscreen();
        return true;
      },
    },
  ];
}
