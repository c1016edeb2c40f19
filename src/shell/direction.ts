// The layout's writing direction. In a right-to-left language the whole page mirrors (the stylesheets use
// logical sides only), so the remote's Left and Right are turned into logical directions once, in the key
// dispatch: "left" always means towards the inline start (the navigation bar's side), "right" towards the
// inline end, and no screen needs a case of its own. Time does not mirror: seeking reads `seekStep`.
import type { TextDirection } from "../resources/locales/index.ts";

export type { TextDirection };

/** The logical key a screen receives for a physical key: Left and Right swap in a right-to-left layout. */
export function screenKey(key: string, direction: TextDirection): string {
  if (direction !== "rtl") return key;
  if (key === "left") return "right";
  if (key === "right") return "left";
  return key;
}

/** The physical key behind a logical one (the swap is its own inverse). */
export const physicalKey = screenKey;

/**
 * The seek step of a key the dispatcher handed over (a logical key): +1 forward in time, -1 back, 0 for
 * any other key. Forward is the physical Right key in both directions, as on TV platforms.
 */
export function seekStep(key: string, direction: TextDirection): -1 | 0 | 1 {
  const physical = physicalKey(key, direction);
  if (physical === "right") return 1;
  if (physical === "left") return -1;
  return 0;
}

/** Marks the page with the language and its direction, which the stylesheets and the bidi rules read. */
export function applyLanguageToDocument(doc: Document, language: string, direction: TextDirection): void {
  doc.documentElement.lang = language;
  doc.documentElement.dir = direction;
}
