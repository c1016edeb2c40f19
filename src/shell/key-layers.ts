// The dispatcher's table: every layer that can take a key, in the order the key is offered to them. The
// popups and screens that are open swallow every key; a page answers whether it took the key, and Back,
// Esc or Left that no page takes opens the navigation bar (the last layer).
import { type KeyLayer, modalLayer } from "./layers.ts";
import type { Utility } from "./Utility.ts";

/** A logical key as the layers receive it (Left and Right already follow a mirrored layout). */
export interface KeyPress {
  readonly key: string;
  readonly code: number;
  readonly event?: KeyboardEvent;
}

export type ShellLayer = KeyLayer<KeyPress>;

/** The keys that lead to the navigation bar when nothing else takes them. */
const TO_NAVBAR = new Set(["back", "esc", "left"]);

/** A layer that acts on the key and lets it go on down the table (Exit, standby). */
function passing(name: string, act: (press: KeyPress) => void): ShellLayer {
  return {
    name,
    active: () => true,
    handleKey: (press) => {
      act(press);
      return false;
    },
  };
}

export function shellLayers(utility: Utility, changeVolume: (step: 1 | -1) => void): ShellLayer[] {
  const main = () => utility.controls.main;
  const controls = utility.controls;
  const fullscreen = () => utility.player?.playerFullscreen === true;
  return [
    // The exit popup opens and, being the main popup, swallows the key further down.
    passing("exit", ({ key }) => {
      if (key === "exit") main()?.showExitPopup();
    }),
    passing("standby", ({ key, event }) => {
      const box = utility.platform.standby;
      if (key !== "power" || !event?.altKey || !box) return;
      utility.standby = !utility.standby;
      box.setStandBy(utility.standby);
    }),
    {
      name: "volume",
      active: () => true,
      handleKey: ({ key }) => {
        if (key !== "volume_up" && key !== "volume_down") return false;
        changeVolume(key === "volume_up" ? 1 : -1);
        return true;
      },
    },
    // Before the main frame exists nothing below can take a key.
    modalLayer("no main frame", () => main() === undefined),
    modalLayer(
      "search menu",
      () => main()?.searchMenuActive === true,
      ({ key }) => main()?.searchMenuKeyHandler(key),
    ),
    modalLayer(
      "main popup",
      () => main()?.mainPopup.display === true,
      ({ key }) => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        main()?.mainPopupKeyHandler(key);
      },
    ),
    modalLayer("request overlay", () => main()?.requestLoading === true),
    modalLayer(
      "PIN pad",
      () => main()?.pinActive === true,
      ({ key }) => main()?.pinKeyHandler(key),
    ),
    modalLayer(
      "EPG popup",
      () => main()?.epgActive === true,
      ({ key }) => main()?.epgKeyHandler(key),
    ),
    modalLayer(
      "channel-number popup",
      () => main()?.channelPopup === true,
      ({ key, code }) => {
        const digit = utility.keys[code];
        if (key === "back" || key === "esc") main()?.closeChannelPopup();
        else if (digit !== undefined) main()?.channelPopupAction(digit);
      },
    ),
    modalLayer(
      "guide grid",
      () => controls.guideGrid?.isOpen === true,
      ({ key, code, event }) => controls.guideGrid?.keyHandler(key, code, event),
    ),
    {
      name: "guide key",
      active: () => controls.guideGrid !== undefined && fullscreen() && utility.currentMedia === "live",
      handleKey: ({ key }) => {
        if (key !== "guide") return false;
        controls.guideGrid?.open("fullscreen");
        return true;
      },
    },
    // The card takes Back and OK; the other keys, zapping among them, still reach the overlay.
    {
      name: "error card",
      active: () => fullscreen() && main()?.playerError !== undefined,
      handleKey: ({ key }) => {
        if (key !== "back" && key !== "esc" && key !== "enter") return false;
        main()?.dismissPlayerError();
        return true;
      },
    },
    modalLayer(
      "overlay",
      () => fullscreen() && controls.player !== undefined,
      ({ key, code, event }) => controls.player?.keyHandler(key, code, event),
    ),
    // While it waits for an answer the profile screen loses the keys.
    modalLayer(
      "profile screen",
      () => main()?.displaySubUsers === true && controls.subUsers !== undefined,
      ({ key, code, event }) => {
        if (!controls.subUsers?.isWaiting) controls.subUsers?.keyHandler(key, code, event);
      },
    ),
    modalLayer(
      "login popup",
      () => main()?.loginPopupState === true && controls.loginPopup !== undefined,
      ({ key, code, event }) => controls.loginPopup?.keyHandler(key, code, event),
    ),
    {
      name: "continue watching",
      active: () => utility.currentPage === "home" && main()?.navBarHovered === false && !main()?.selectionMenu,
      handleKey: ({ key }) => {
        const home = controls.home;
        if (key !== "menu" || !home?.continueWatchingFocused()) return false;
        home.removeContinueWatchingItem();
        return true;
      },
    },
    {
      name: "selection menu opener",
      active: () => !fullscreen() && (main()?.footerCommands.length ?? 0) > 0,
      handleKey: ({ key }) => {
        if (key !== "menu") return false;
        main()?.openSelectionMenu();
        return true;
      },
    },
    modalLayer(
      "selection menu",
      () => main()?.selectionMenu === true,
      ({ key }) => main()?.selectionMenuKeyHandler(key),
    ),
    modalLayer(
      "navigation bar",
      () => main()?.navBarHovered === true,
      ({ key }) => main()?.navBarKeyHandler(key),
    ),
    {
      name: "page",
      active: () => true,
      handleKey: ({ key, code, event }) => {
        if (utility.currentPage === "loading") {
          if (key === "back") main()?.showExitPopup();
          return true;
        }
        // A page whose screen does not exist yet takes nothing: Back and Left lead to the navigation bar.
        return controls.page(utility.currentPage)?.keyHandler(key, code, event) ?? false;
      },
    },
    {
      name: "navigation bar opener",
      active: () => true,
      handleKey: ({ key }) => {
        if (!TO_NAVBAR.has(key)) return false;
        main()?.openNavbar();
        return true;
      },
    },
  ];
}
