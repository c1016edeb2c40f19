// The site's page frame, its style sheet and its one small script. The colours are the app's own tokens,
// read from the app's token sheet, so the site and the TV look alike. Every value is escaped by `h`.
import { readFileSync } from "node:fs";
import { escapeHtml } from "../http.ts";
import { LANGUAGES, type Translate } from "./texts.ts";

/**
 * Renders the full HTML document around a page's body and holds the style sheet and script that
 * document links to. `page` takes a Frame and a finished body, builds the menu with its sign-out
 * form, puts the notice above the body and adds the language links. The style sheet is put
 * together once, when the module loads, by prefixing fixed rules with the colour tokens. The body
 * goes in as given, so whoever builds it must pass its values through `h` first.
 */
export const h = escapeHtml;

/** The app's colour tokens as a :root rule (nothing else of the 1080p sheet suits a phone page). */
function colourTokens(): string {
  let sheet = "";
  try {
    sheet = readFileSync(new URL("../../src/styles/tokens.css", import.meta.url), "utf8");
  } catch {
    // Without the sheet the fallbacks in the rules below still give the dark look.
  }
  // Takes each `--color-` declaration up to its semicolon, wherever it stands in the sheet:
  // `--color-bg: #000;` is kept, a size token isn't. With no match the rule is an empty `:root{}`.
  const lines = sheet.match(/--color-[a-z0-9-]+:\s*[^;]+;/g) ?? [];
  return `:root{${lines.join("")}}`;
}

/**
 * Evaluated once at load, so a change to the token file shows only after a restart. The `var()`
 * uses carry fallback colours, and a new rule needs one too, or it loses its colour when the sheet
 * can't be read.
 */
export const SITE_CSS = `${colourTokens()}
*{box-sizing:border-box}
html{color-scheme:dark}
body{margin:0;font-family:"DejaVu Sans","Noto Sans","Segoe UI",Roboto,Arial,sans-serif;line-height:1.45;font-size:16px;
background:var(--color-bg,#0b0d12);background-image:radial-gradient(ellipse at 50% 0%,#172033 0%,var(--color-bg,#0b0d12) 70%);
background-attachment:fixed;color:var(--color-text,#e8ecf4);min-height:100vh}
a{color:var(--color-accent,#3fa9f5)}
header.top{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;padding:12px 16px;background:var(--color-bg-raised,#10141c);
border-bottom:1px solid var(--color-border,#222)}
.brand{font-weight:700;font-size:1.2rem;color:var(--color-text,#fff);text-decoration:none;margin-right:auto}
.brand span{color:var(--color-accent,#3fa9f5)}
nav.menu{display:flex;flex-wrap:wrap;gap:4px;align-items:center}
nav.menu a,nav.menu button{margin:0;color:var(--color-text-secondary,#9aa3b5);text-decoration:none;padding:8px 12px;border-radius:999px;
font:inherit;background:none;border:0;cursor:pointer}
nav.menu a[aria-current=page]{background:var(--color-surface-2,#1f2531);color:var(--color-text,#fff)}
nav.menu form{display:inline;margin:0}
main{max-width:760px;margin:0 auto;padding:20px 16px 48px}
h1{font-size:1.6rem;margin:8px 0 4px}h2{font-size:1.2rem;margin:0 0 8px}
.lead{color:var(--color-text-secondary,#9aa3b5);margin:0 0 20px}
.card{background:var(--color-surface-1,#151922);border:1px solid var(--color-border,#222);border-radius:12px;padding:16px;margin:0 0 16px}
label{display:block;margin:14px 0 6px;font-weight:700}
.hint{display:block;color:var(--color-text-secondary,#9aa3b5);font-size:.875rem;margin-top:4px}
input:not([type]),input[type=text],input[type=password],input[type=email],input[type=url],input[type=number],textarea,input[type=file]{width:100%;padding:12px;font:inherit;
border-radius:8px;border:2px solid var(--color-surface-2,#1f2531);background:var(--color-bg-raised,#10141c);color:inherit}
textarea{min-height:96px;resize:vertical}
input:focus,textarea:focus,button:focus-visible,a:focus-visible{outline:3px solid var(--color-accent,#3fa9f5);outline-offset:2px}
button,.button{display:inline-block;margin-top:18px;padding:12px 20px;font:inherit;font-weight:700;border:0;border-radius:8px;cursor:pointer;
background:var(--color-accent,#3fa9f5);color:var(--color-text-on-accent,#04121f);text-decoration:none}
.button.quiet,button.quiet{background:var(--color-surface-2,#1f2531);color:var(--color-text,#fff)}
button.danger{background:var(--color-key-red,#e5484d);color:#fff}
.actions{display:flex;flex-wrap:wrap;gap:8px 12px;align-items:center}
.actions button,.actions .button{margin-top:8px}
.note{padding:12px 14px;border-radius:8px;margin:0 0 16px;background:var(--color-surface-2,#1f2531)}
.note.error{background:#4a1c22;border-left:4px solid var(--color-key-red,#e5484d)}
.note.ok{background:#16392a;border-left:4px solid var(--color-key-green,#30a46c)}
.note.device{border-left:4px solid var(--color-accent,#3fa9f5)}
.warn{color:var(--color-warning,#ff9f43);font-weight:700}
ul.rows{list-style:none;margin:0;padding:0}
ul.rows li{display:flex;flex-wrap:wrap;gap:4px 12px;align-items:center;padding:12px 0;border-top:1px solid var(--color-border,#222)}
ul.rows li:first-child{border-top:0}
ul.rows .button,ul.rows button{margin-top:0}
.grow{flex:1 1 220px;min-width:0;overflow-wrap:anywhere}
.meta{color:var(--color-text-secondary,#9aa3b5);font-size:.875rem}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0}
dl.facts dt{color:var(--color-text-secondary,#9aa3b5)}dl.facts dd{margin:0;overflow-wrap:anywhere}
table.cats{width:100%;border-collapse:collapse}
table.cats th,table.cats td{padding:8px 6px;border-top:1px solid var(--color-border,#222);text-align:left}
table.cats td.box,table.cats th.box{width:4.5rem;text-align:center}
table.cats input{width:22px;height:22px}
footer.bottom{max-width:760px;margin:0 auto;padding:0 16px 32px;color:var(--color-text-secondary,#9aa3b5);font-size:.875rem}
footer.bottom a{margin-right:10px}
code{font-size:1.3rem;letter-spacing:.15em}
`;

/** Asks before a destructive form is sent, and checks an upload's size before it leaves the phone. */
export const SITE_JS = `"use strict";
document.addEventListener("submit", function (event) {
  var form = event.target;
  var question = form.getAttribute("data-confirm");
  if (question && !window.confirm(question)) event.preventDefault();
});
document.addEventListener("change", function (event) {
  var input = event.target;
  if (!input.files || !input.getAttribute("data-max-bytes")) return;
  var max = Number(input.getAttribute("data-max-bytes"));
  var file = input.files[0];
  input.setCustomValidity(file && file.size > max ? input.getAttribute("data-too-large") || "" : "");
  input.reportValidity();
});
`;

/**
 * What `page` needs besides the body. The user name isn't printed, it only switches the menu on;
 * without it the sign-out form is gone too and `csrf` has no effect on the frame.
 */
export interface Frame {
  t: Translate;
  language: string;
  title: string;
  /** The signed-in user name; the menu shows only then. */
  username?: string;
  /** Which menu entry is the current page. */
  current?: "lists" | "devices" | "account";
  /**
   * Goes into the menu's sign-out form; forms within the body need their own csrfField.
   */
  csrf?: string;
  /**
   * `kind` is both the CSS class and the choice of role, so a new kind needs a `.note` rule as
   * well.
   */
  notice?: { kind: "ok" | "error"; text: string };
}

/**
 * Gives an empty string for a missing or empty token, so the form still renders but posts no
 * `_csrf`.
 */
export function csrfField(token: string | undefined): string {
  return token ? `<input type="hidden" name="_csrf" value="${h(token)}">` : "";
}

/**
 * An error gets the role `alert`, which screen readers announce at once; other notices get
 * `status`, which waits its turn. The text is escaped, so a notice can't carry markup.
 */
export function noticeHtml(notice: Frame["notice"]): string {
  return notice
    ? `<p class="note ${notice.kind}" role="${notice.kind === "error" ? "alert" : "status"}">${h(notice.text)}</p>`
    : "";
}

export function page(frame: Frame, body: string): string {
  const { t } = frame;
  // `& string` takes undefined out of the key type, so each entry must name a page. The one equal
  // to `frame.current` gets `aria-current`, which the style sheet also uses to highlight it.
  // `href` goes in unescaped, so pass fixed paths only.
  const item = (key: Frame["current"] & string, href: string, text: string) =>
    `<a href="${href}"${frame.current === key ? ' aria-current="page"' : ""}>${h(text)}</a>`;
  // Signing out changes state, so it is a post form that carries the token; a plain link would
  // send a GET without it.
  const menu = frame.username
    ? `<nav class="menu" aria-label="${h(t("site_title"))}">${item("lists", "/lists", t("nav_lists"))}${item(
        "devices",
        "/devices",
        t("nav_devices"),
      )}${item("account", "/account", t("nav_account"))}<form method="post" action="/signout">${csrfField(
        frame.csrf,
      )}<button type="submit">${h(t("nav_sign_out"))}</button></form></nav>`
    : "";
  // Built apart from the menu, so visitors who aren't signed in can switch too. `lang` marks each
  // name as being in its own language.
  const languages = LANGUAGES.map(
    ([code, name]) => `<a href="/language?lang=${code}" lang="${code}" hreflang="${code}">${h(name)}</a>`,
  ).join("");
  // `no-referrer` keeps the page's address from being sent along when a link is followed. `defer`
  // runs the script once the document is parsed; its listeners sit on `document`, so they also
  // cover forms in the body.
  return `<!doctype html>
<html lang="${h(frame.language)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${h(frame.title)} · ${h(t("site_title"))}</title>
<link rel="stylesheet" href="/site.css"><script src="/site.js" defer></script>
</head><body>
<header class="top"><a class="brand" href="/">Zor<span>vyn</span></a>${menu}</header>
<main>${noticeHtml(frame.notice)}${body}</main>
<footer class="bottom"><span>${h(t("language"))}:</span> ${languages}</footer>
</body></html>`;
}
