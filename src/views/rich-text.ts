// Rich popup text: line breaks and a few marks ("<br>", "<b>", "<i>", "<p>", and a span with a class to
// colour a word). Everything else is removed before the text is inserted as markup.
import DOMPurify from "dompurify";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";

const ALLOWED_TAGS = ["br", "span", "b", "i", "p"];
const CLASS_NAME = /^[a-z][a-z0-9-]*$/;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("uponSanitizeAttribute", (node, data) => {
    // Only a span may carry a class, and only plain class names.
    if (data.attrName !== "class") return;
    if (node.nodeName.toLowerCase() !== "span") data.keepAttr = false;
    else
      data.attrValue = data.attrValue
        .split(/\s+/)
        .filter((name) => CLASS_NAME.test(name))
        .join(" ");
  });
  return purifier;
}

/** The sanitised markup of a popup message. */
export function sanitizeRichText(message: unknown): string {
  if (typeof message !== "string" || message === "") return "";
  return getPurifier().sanitize(message, { ALLOWED_TAGS, ALLOWED_ATTR: ["class"], KEEP_CONTENT: true });
}

/** A popup message for a lit template. */
export function richText(message: unknown) {
  return unsafeHTML(sanitizeRichText(message));
}

/**
 * The sanitised markup of an account message: the same marks, without any attribute, so that a message
 * cannot borrow the app's own classes (its busy overlay, its popups) or an id or style to draw over the screen.
 */
export function sanitizeMessageText(message: unknown): string {
  if (typeof message !== "string" || message === "") return "";
  return getPurifier().sanitize(message, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

/** An account message for a lit template. */
export function messageText(message: unknown) {
  return unsafeHTML(sanitizeMessageText(message));
}
