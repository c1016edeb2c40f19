// Pictures with their placeholders: every picture falls back to its placeholder when it is missing or
// fails to load.
import { html } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import iconNetwork from "../resources/images/icon_network.svg";
import iconPin from "../resources/images/icon_pin.svg";
import iconVolume from "../resources/images/icon_volume.svg";
import logo from "../resources/images/logo.svg";
import logoMark from "../resources/images/logo_mark.svg";
import channel from "../resources/images/placeholder_channel.svg";
import episode from "../resources/images/placeholder_episode.svg";
import vod from "../resources/images/placeholder_vod.svg";
import amazon from "../resources/images/platform_amazon.svg";
import android from "../resources/images/platform_android.svg";
import apple from "../resources/images/platform_apple.svg";
import laptop from "../resources/images/platform_laptop.svg";
import lg from "../resources/images/platform_lg.svg";
import samsung from "../resources/images/platform_samsung.svg";

export const artwork = { logo, logoMark, iconPin, iconVolume, iconNetwork };

/** The six platforms named on the loading screen, in their order. */
export const platformIcons = [
  { name: "Amazon", src: amazon },
  { name: "Android", src: android },
  { name: "Apple", src: apple },
  { name: "LG", src: lg },
  { name: "Laptop", src: laptop },
  { name: "Samsung", src: samsung },
];

export interface Placeholders {
  channel: string;
  vod: string;
  episode: string;
  loading_default: string;
  navbar_default: string;
}

/** The shared placeholders; the white-label defaults live on the content CDN. */
export function makePlaceholders(cdn: string): Placeholders {
  return {
    channel,
    vod,
    episode,
    loading_default: `${cdn}/providers_whitelabel/loading_default.png`,
    navbar_default: `${cdn}/providers_whitelabel/navbar_default.png`,
  };
}

// Addresses that failed to load: later renders show the placeholder at once instead of asking again.
// Bounded, so a long session over a large catalog cannot grow it without end.
const failed = new Set<string>();
const FAILED_LIMIT = 5000;

function fallBack(event: Event): void {
  const image = event.currentTarget as HTMLImageElement;
  const placeholder = image.dataset.placeholder;
  const address = image.getAttribute("src");
  if (address && address !== placeholder) {
    if (failed.size >= FAILED_LIMIT) failed.clear();
    failed.add(address);
  }
  // Switch once: a placeholder that fails too is left as it is.
  if (!placeholder || image.dataset.fellBack === "1") return;
  image.dataset.fellBack = "1";
  image.src = placeholder;
}

/** An image that shows its placeholder when `src` is empty or fails to load. */
export function picture(src: unknown, placeholder: string, className = "", alt = "") {
  const given = typeof src === "string" && src.trim() !== "" ? src : placeholder;
  const address = failed.has(given) ? placeholder : given;
  // The mark is compared with the element's own: a reused image that fell back before may fall back again.
  return html`<img class=${className} src=${address} alt=${alt} data-placeholder=${ifDefined(placeholder)}
    data-fell-back=${live(address === placeholder ? "1" : "0")} @error=${fallBack} />`;
}
