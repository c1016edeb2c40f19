// Small line marks beside channel and programme texts (archive, lock, favourite, reminder), drawn in the
// current text colour.
import { html, svg } from "lit-html";

export const mark = (body: ReturnType<typeof svg>, label: string, kind: string) =>
  html`<span class="tv-mark tv-mark-${kind}" title=${label}><svg viewBox="0 0 24 24" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg></span>`;

export const marks = {
  archive: svg`<circle cx="12" cy="13" r="8"/><path d="M12 9 V13 L15 15 M4 5 L7 3 M20 5 L17 3"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11 V8 a4 4 0 0 1 8 0 V11"/>`,
  favorite: svg`<path d="M12 20 L4.5 12.5 a4.5 4.5 0 0 1 7.5 -5 a4.5 4.5 0 0 1 7.5 5 Z" fill="currentColor"/>`,
  reminder: svg`<path d="M6 16 V11 a6 6 0 0 1 12 0 V16 L19.5 18 H4.5 Z" fill="currentColor"/><path d="M10 21 a2 2 0 0 0 4 0"/>`,
};
