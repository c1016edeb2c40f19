// The video layer: a fixed box behind the page root that holds the engines' <video> elements. The page
// stays transparent over it wherever video should show.
import { type AspectName, type Box, fitAspect } from "./media-kind.ts";

export const LAYER_ID = "video-layer";

/** The given layer, else `#video-layer`, else a new one as the first child of body. */
export function ensureVideoLayer(doc: Document, given?: HTMLElement): HTMLElement {
  if (given) return given;
  const found = doc.getElementById(LAYER_ID);
  if (found) return found;
  const layer = doc.createElement("div");
  layer.id = LAYER_ID;
  // A negative z-index paints below every box of the page that is not itself positioned under it.
  layer.style.cssText =
    "position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:-1;overflow:hidden;pointer-events:none;background:transparent";
  doc.body.insertBefore(layer, doc.body.firstChild);
  return layer;
}

export function createVideoElement(doc: Document, engine: string): HTMLVideoElement {
  const video = doc.createElement("video");
  video.dataset.engine = engine;
  video.playsInline = true;
  video.preload = "auto";
  video.crossOrigin = "anonymous";
  video.style.cssText = "position:absolute;top:0;left:0;width:100%;height:100%;background:#000;object-fit:contain";
  return video;
}

/** Places the element in page pixels; no rectangle means the whole layer. */
export function placeVideo(video: HTMLVideoElement, rect: Box | undefined, aspect: AspectName): void {
  const layer = video.parentElement;
  const full: Box = {
    top: 0,
    left: 0,
    width: layer?.clientWidth || video.ownerDocument.defaultView?.innerWidth || 0,
    height: layer?.clientHeight || video.ownerDocument.defaultView?.innerHeight || 0,
  };
  if (!rect && aspect === "original") {
    // Percentages follow the window when it is resized while full screen.
    video.style.top = "0";
    video.style.left = "0";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    return;
  }
  const { box, objectFit } = fitAspect(rect ?? full, aspect);
  video.style.top = `${box.top}px`;
  video.style.left = `${box.left}px`;
  video.style.width = `${box.width}px`;
  video.style.height = `${box.height}px`;
  video.style.objectFit = objectFit;
}

const STYLE_ID = "video-layer-cues";

/** Subtitle colour and size of one engine's video, as a cue rule. Values are checked CSS values only. */
export function applyCueStyle(doc: Document, engine: string, color: string, fontSize: string): void {
  let style = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement("style");
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  const rules = new Map<string, string>();
  for (const line of (style.textContent ?? "").split("\n")) {
    const match = /data-engine="(\w+)"/.exec(line);
    if (match?.[1]) rules.set(match[1], line);
  }
  rules.set(engine, `#${LAYER_ID} video[data-engine="${engine}"]::cue { color: ${color}; font-size: ${fontSize}; }`);
  style.textContent = [...rules.values()].join("\n");
}

/** A colour or size text that cannot break out of its declaration. */
export function safeCssValue(property: "color" | "font-size", value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > 64 || /[;{}<>\\"'`@]/.test(text)) return undefined;
  const supports = globalThis.CSS?.supports;
  if (typeof supports === "function") return supports(property, text) ? text : undefined;
  const shape =
    property === "color" ? /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i : /^\d+(\.\d+)?(px|em|rem|%|pt)$/;
  return shape.test(text) ? text : undefined;
}
