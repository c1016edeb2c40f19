// Line icons of the navigation bar and the popups, drawn in the current text colour so that focus and
// active marks recolour them.
import { svg, type TemplateResult } from "lit-html";

const icon = (body: TemplateResult, extraClass = "") =>
  svg`<svg class="icon ${extraClass}" viewBox="0 0 48 48" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="3.2"
    stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const icons = {
  home: icon(svg`<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H29 V30 H19 V41 H10 a2 2 0 0 1 -2 -2 Z"/>`),
  tv: icon(svg`<rect x="6" y="11" width="36" height="24" rx="3"/><path d="M17 41 H31 M18 5 L24 11 L30 5"/>`),
  movies: icon(
    svg`<rect x="7" y="15" width="34" height="25" rx="3"/><path d="M7 21 H41 M13 15 L17 9 M21 15 L25 9 M29 15 L33 9 M9 9 H39"/>`,
  ),
  series: icon(svg`<rect x="6" y="8" width="36" height="26" rx="3"/><path d="M14 41 H34 M20 16 L29 21 L20 26 Z"/>`),
  search: icon(svg`<circle cx="21" cy="21" r="12"/><path d="M30 30 L41 41"/>`),
  settings: icon(
    svg`<circle cx="24" cy="24" r="6"/><path d="M24 5 V11 M24 37 V43 M5 24 H11 M37 24 H43 M10.5 10.5 L14.8 14.8 M33.2 33.2 L37.5 37.5 M10.5 37.5 L14.8 33.2 M33.2 14.8 L37.5 10.5"/>`,
  ),
  notifications: icon(svg`<path d="M12 34 V22 a12 12 0 0 1 24 0 V34 L39 38 H9 Z"/><path d="M20 42 a4 4 0 0 0 8 0"/>`),
  profile: icon(svg`<circle cx="24" cy="17" r="8"/><path d="M9 41 a15 15 0 0 1 30 0"/>`),
  // Points towards the inline start, so it mirrors with the layout.
  back: icon(svg`<path d="M20 12 L8 24 L20 36 M8 24 H40"/>`, "dir-flip"),
  ok: icon(svg`<circle cx="24" cy="24" r="16"/><circle cx="24" cy="24" r="5" fill="currentColor"/>`),
  hold: icon(svg`<circle cx="24" cy="24" r="16"/><path d="M24 15 V24 L30 28"/>`),
};
