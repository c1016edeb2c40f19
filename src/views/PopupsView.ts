// The shared popups of the main frame: main popup, PIN pad, EPG popup, channel-number popup, search menu,
// selection menu, volume overlay, network popup and request overlay.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import { isolated, ltr } from "./bidi.ts";
import { artwork, picture } from "./images.ts";
import { richText } from "./rich-text.ts";

/**
 * Draws the main frame's shared popups, each from its own flag or state on the one controller, and
 * gives nothing while that is off. The views don't look at each other, so several can be open at
 * once and their stacking is left to the caller and the styles. Input goes back as controller
 * calls, mostly with the index of the box or button concerned. Provider values of unknown type
 * pass through a filter that keeps strings and numbers and turns the rest into an empty string.
 */
const asText = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/**
 * A button is known only by its index in button_texts: the same number marks the focus and goes to
 * mainPopupKeyHandler on a click, so the order of the texts carries meaning. An empty list leaves
 * out the button row. The title is inserted as plain text, while the message goes through
 * richText.
 */
export function MainPopupView(c: MainCtrl) {
  const popup = c.mainPopup;
  if (!popup.display) return nothing;
  return html`<div class="scrim main-popup-layer">
    <section id="main_popup" class="popup main-popup" role="alertdialog" aria-labelledby="main_popup_title">
      <h2 id="main_popup_title" class="popup-title">${popup.title}</h2>
      ${popup.message ? html`<div class="popup-message rich-text">${richText(popup.message)}</div>` : nothing}
      ${
        popup.button_texts.length > 0
          ? html`<div class="popup-buttons">
            ${popup.button_texts.map(
              (
                text,
                position,
              ) => html`<button class="button ${classMap({ focused: position === popup.button_position })}"
                @mouseenter=${() => c.focusPopupButton(position)}
                @click=${() => c.utility.refresh(() => c.mainPopupKeyHandler(position))}>${text}</button>`,
            )}
          </div>`
          : nothing
      }
    </section>
  </div>`;
}

/**
 * Only the box at pinPosition shows its value; the others show a dot whether or not a digit was
 * entered there. Moving the focus therefore hides the digit just left.
 */
export function PinView(c: MainCtrl) {
  if (!c.pinActive) return nothing;
  return html`<div class="scrim pin-layer">
    <section id="pin_popup" class="popup pin-popup" role="dialog">
      <img class="popup-icon" src=${artwork.iconPin} alt="" />
      <h2 class="popup-title">${c.pinMessage}</h2>
      <div class="pin-boxes">
        ${c.pinValues.map((value, position) => {
          const focused = position === c.pinPosition;
          return html`<div class="pin-box ${classMap({ focused })}" @mouseenter=${() => c.focusPinBox(position)}>
            ${focused ? value : html`<span class="pin-dot"></span>`}
          </div>`;
        })}
      </div>
      <p class="popup-hint">${c.utility.t("pin_hint", "Digits or ▲▼ to enter · OK to confirm")}</p>
    </section>
  </div>`;
}

export function EpgPopupView(c: MainCtrl) {
  const entry = c.epg;
  // Both are needed: the flag opens the popup, and the entry supplies its content.
  if (!c.epgActive || !entry) return nothing;
  // The entry's own date text wins; getDay works one out from the start only when that text is
  // empty. Number() is there because the start may come as a numeric string.
  const date = asText(entry.date) || c.utility.getDay(Number(entry.start));
  const banner = asText(entry.icon);
  // Clicks inside the card bubble up to this layer too, the Watch button's included, so
  // closeEpgPopup gets the event and can see where the click landed. The minutes appear only when
  // timeDiff is above 0. The description's scrollTop is written only when epgScrollTop differs
  // from the last rendered value, so other redraws don't move the text.
  return html`<div class="scrim epg-layer" @click=${(event: Event) => c.closeEpgPopup(event)}>
    <section id="epg_popup" class="popup epg-popup" role="dialog">
      ${banner ? html`<div class="epg-banner">${picture(banner, c.placeholders.episode, "epg-banner-image")}</div>` : nothing}
      <div class="epg-head">
        ${picture(c.channel_icon, c.placeholders.channel, "epg-channel-icon")}
        <div class="epg-head-text">
          <h2 class="popup-title epg-title one-line">${isolated(asText(entry.title))}</h2>
          <p class="epg-times">${isolated(date)} | ${ltr(`${c.started} - ${c.ended}`)}${c.timeDiff > 0 ? html` | ${ltr(`${c.timeDiff} min`)}` : nothing}</p>
        </div>
      </div>
      ${
        c.hasTimeShift
          ? html`<div class="popup-buttons epg-buttons">
            <button class="button ${classMap({ focused: c.epgZone === "button" })}"
              @click=${() => c.selectEpg(entry)}>${c.utility.t("watch", "Watch")}</button>
          </div>`
          : nothing
      }
      <div id="epg_description" class="epg-description ${classMap({ focused: c.epgZone === "description" })}"
        .scrollTop=${c.epgScrollTop}>${asText(entry.description)}</div>
    </section>
  </div>`;
}

export function ChannelPopupView(c: MainCtrl) {
  if (!c.channelPopup) return nothing;
  return html`<section id="channel_popup" class="channel-popup" aria-live="polite">
    <div class="channel-popup-number">${ltr(c.channelPopupNum)}</div>
    <div class="channel-popup-name one-line">${isolated(c.channelPopupName)}</div>
  </section>`;
}

/**
 * The position in this list is what searchMenuIndex and selectSearchOption use, so a new order
 * here must be matched in the controller.
 */
const SEARCH_OPTIONS = [
  { key: "tvchannels_menu", fallback: "TV Channels" },
  { key: "movies_menu", fallback: "Movies" },
  { key: "tvshow_menu", fallback: "TV Shows" },
];

export function SearchMenuView(c: MainCtrl) {
  if (!c.searchMenuActive) return nothing;
  // The target test lets only a click on the scrim itself close the menu; clicks that bubble up
  // from the card are ignored.
  return html`<div class="scrim search-layer"
    @click=${(event: Event) => event.target === event.currentTarget && c.closeSearchMenu()}>
    <section id="search_menu" class="popup search-menu" role="dialog">
      <h2 class="popup-title">${c.utility.t("search", "Search")}</h2>
      <div class="search-options">
        ${SEARCH_OPTIONS.map(
          (
            option,
            index,
          ) => html`<button class="button search-option ${classMap({ focused: index === c.searchMenuIndex })}"
            @mouseenter=${() => c.focusSearchOption(index)} @click=${() => c.selectSearchOption(index)}>
            ${c.utility.t(option.key, option.fallback)}</button>`,
        )}
      </div>
    </section>
  </div>`;
}

/**
 * Each colour is both a key into the controller's footer texts and the value sent on a click,
 * while place only picks the style class. The const assertion keeps the colours as literal types,
 * so they can index the footer.
 */
const RING = [
  { colour: "red", place: "top" },
  { colour: "green", place: "end" },
  { colour: "yellow", place: "bottom" },
  { colour: "blue", place: "start" },
] as const;

/**
 * A colour without a footer text keeps its place in the ring and gets the empty class; its click
 * still calls selectSelectionOption. The centre sends "back" through the same method, while the
 * extra entry has a call of its own.
 */
export function SelectionMenuView(c: MainCtrl) {
  if (!c.selectionMenu) return nothing;
  return html`<div class="scrim selection-layer">
    <section id="selection_menu" class="selection-menu" role="menu">
      ${RING.map(
        ({
          colour,
          place,
        }) => html`<button class="ring-option one-line ${classMap({ [`ring-${place}`]: true, empty: !c.footer[colour] })}"
          @click=${() => c.selectSelectionOption(colour)}>
          <span class="colour-dot colour-${colour}"></span><span>${c.footer[colour]}</span></button>`,
      )}
      <button class="ring-centre one-line" @click=${() => c.selectSelectionOption("back")}>${c.utility.t("back", "Back")}</button>
      ${
        c.selectionExtra
          ? html`<button class="ring-extra one-line" @click=${() => c.selectSelectionExtra()}>${c.selectionExtra.text}</button>`
          : nothing
      }
    </section>
  </div>`;
}

export function VolumeView(c: MainCtrl) {
  if (!c.showVolume) return nothing;
  // Text is converted, anything that isn't a number becomes 0, and the result is held between 0
  // and 100: "35" gives 35, 130 gives 100 and -5 gives 0. The bar and the printed number use this
  // same level, so they agree.
  const level = Math.max(0, Math.min(100, Number(c.volume) || 0));
  return html`<section id="volume_overlay" class="volume-overlay" aria-label="Volume">
    <div class="volume-bar"><div class="volume-fill" style=${styleMap({ height: `${level}%` })}></div></div>
    <div class="volume-value">${level}</div>
    <img class="volume-icon" src=${artwork.iconVolume} alt="" />
  </section>`;
}

export function NetworkPopupView(c: MainCtrl) {
  if (!c.networkPopup) return nothing;
  return html`<section id="network_popup" class="network-popup" role="status">
    <img class="network-icon" src=${artwork.iconNetwork} alt="" />
    <span>${c.utility.t("no_connection", "No locale found")}</span>
  </section>`;
}

/**
 * Has no handler of its own; it stays up until requestLoading is cleared.
 */
export function RequestOverlayView(c: MainCtrl) {
  if (!c.requestLoading) return nothing;
  return html`<div id="request_overlay" class="scrim request-overlay">
    <img class="request-logo" src=${artwork.logoMark} alt="" />
    <div class="spinner"></div>
  </div>`;
}
