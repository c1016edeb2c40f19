// The CDN's pages: the phone sign-in that confirms a TV's one-time code, the phone-login help page and
// the trailer page. Every echoed value is escaped.
import { escapeHtml } from "../http.ts";
import { SITE_CSS } from "../site/layout.ts";

/** The phone pages wear the account web site's look: its sheet inline, since these pages allow no other. */
function page(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}
<title>${escapeHtml(title)}</title>
<style>${SITE_CSS}</style></head><body>
<header class="top"><a class="brand" href="/">Zor<span>vyn</span></a></header>
<main>${body}</main></body></html>`;
}

/**
 * The kind is also used as a CSS class of the note, and "ok" makes otpLoginPage leave out the
 * form.
 */
export type Notice = { kind: "error" | "ok"; text: string } | undefined;

/** The set that asked about the code, shown before the viewer confirms. */
export interface Asking {
  /**
   * The model is plain, unescaped text that askingPanel escapes; both times are milliseconds since
   * the epoch and must come from the same clock for the age to be right.
   */
  model: string;
  askedAt: number;
  now: number;
}

function askingPanel(set: Asking): string {
  const at = new Date(set.askedAt);
  // The age is rounded to whole seconds, 2600 ms becoming 3 s, and never drops below zero, even if
  // the asking time lies ahead of now.
  const ago = Math.max(0, Math.round((set.now - set.askedAt) / 1000));
  // Characters 11 to 18 of the ISO string are the hours, minutes and seconds in UTC, which is why
  // the page adds "UTC".
  const clock = at.toISOString().slice(11, 19);
  return `<div class="note device" id="asking"><b>Signing in:</b> <span id="asking-model">${escapeHtml(set.model)}</span><br>
asked at <time datetime="${at.toISOString()}">${clock} UTC</time> (${ago} s ago).<br>
Confirm only if this is your TV and it shows this code now.</div>`;
}

export function otpLoginPage(otp: string, notice: Notice, username = "", asking?: Asking): string {
  const code = /^\d{8}$/.test(otp) ? otp : "";
  const note = notice ? `<p class="note ${notice.kind}" role="status">${escapeHtml(notice.text)}</p>` : "";
  if (notice?.kind === "ok") return page("Zorvyn phone sign-in", `<h1>Zorvyn</h1>${note}`);
  // A code that no set is waiting on gets no form: there is nothing the viewer could confirm.
  if (code && !asking) {
    return page(
      "Zorvyn phone sign-in",
      `<h1>Sign your TV in</h1>${note}<p><a href="/qr_login_v2.php">Enter another code</a></p>`,
    );
  }
  return page(
    "Zorvyn phone sign-in",
    `<h1>Sign your TV in</h1>${note}${asking ? askingPanel(asking) : ""}
<form class="card" method="post" action="/auth/otp-login" autocomplete="off">
<label for="otp">Code shown on the TV</label>
<input id="otp" name="otp" inputmode="numeric" pattern="[0-9]{8}" maxlength="8" required value="${escapeHtml(code)}">
<label for="username">User name</label>
<input id="username" name="username" required maxlength="256" value="${escapeHtml(username)}" autocapitalize="none">
<label for="password">Password</label>
<input id="password" name="password" type="password" required maxlength="256">
<button type="submit">Confirm sign-in</button>
</form>`,
  );
}

/**
 * A code that no set has asked about yet: a set asks within seconds of showing a code, so the page looks
 * again shortly instead of offering a form.
 */
export function otpWaitingPage(otp: string): string {
  // A malformed code is shown as nothing, the same rule as in otpLoginPage.
  const code = /^\d{8}$/.test(otp) ? otp : "";
  // The refresh names no address, so every 2 seconds the browser loads the same URL again with the
  // code still in its query. As soon as a set has asked, the server answers that request with the
  // form, and no script is needed.
  return page(
    "Zorvyn phone sign-in",
    `<h1>Sign your TV in</h1>
<p class="note" role="status" id="waiting">Waiting for the TV that shows <code>${escapeHtml(code)}</code>. Keep the code on the TV
screen; this page looks again in a moment.</p>
<p><a href="/qr_login_v2.php">Enter another code</a></p>`,
    '<meta http-equiv="refresh" content="2">',
  );
}

export function qrHelpPage(): string {
  return page(
    "Zorvyn phone sign-in",
    `<h1>Sign in with your phone</h1>
<p>On the TV, choose <b>Get Code</b> on the sign-in screen and scan the QR code with your phone, or type the
eight-digit code below.</p>
<form class="card" method="get" action="/auth/otp-login">
<label for="otp">Code shown on the TV</label>
<input id="otp" name="otp" inputmode="numeric" pattern="[0-9]{8}" maxlength="8" required>
<button type="submit">Continue</button>
</form>`,
  );
}

/** The trailer page: plays one local clip and talks to the page that embeds it. */
export function trailerPage(clip: string | undefined): string {
  // JSON.stringify yields a quoted script literal, and writing "<" as an escape keeps the text
  // from ending the script element; the script still reads the original character. Without a clip
  // the literal is empty, and the script reports "error" and stops.
  const src = JSON.stringify(clip ?? "").replace(/</g, "\\u003c");
  // The script attaches its listeners before it sets video.src, so no early event is missed.
  // "canplay" can fire again after a seek, hence the ready flag; a refused play() is retried
  // muted. After "stop", the events "ended" and "error" are no longer reported. Commands count
  // only when they come from the parent window, and a missing or non-positive seconds value means
  // a step of 10. Seeking is held between 0 and the duration, if that is known.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Trailer</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain}</style>
</head><body><video id="clip" playsinline></video>
<script>
(function () {
  var video = document.getElementById("clip");
  var parentWindow = window.parent;
  var src = ${src};
  var ready = false;
  var stopped = false;
  function send(event) {
    if (parentWindow && parentWindow !== window) parentWindow.postMessage({ source: "trailer", event: event }, "*");
  }
  function start() {
    var playing = video.play();
    if (playing && playing.catch) playing.catch(function () { video.muted = true; video.play().catch(function () {}); });
  }
  if (!src) { send("error"); return; }
  video.addEventListener("canplay", function () { if (!ready) { ready = true; send("ready"); start(); } });
  video.addEventListener("ended", function () { if (!stopped) send("ended"); });
  video.addEventListener("error", function () { if (!stopped) send("error"); });
  window.addEventListener("message", function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || data.source !== "trailer-control") return;
    var step = Number(data.seconds) > 0 ? Number(data.seconds) : 10;
    if (data.command === "stop") {
      if (stopped) return;
      stopped = true;
      video.pause();
      send("stop");
    } else if (data.command === "togglePlayPause") {
      if (video.paused) start(); else video.pause();
    } else if (data.command === "seekBackward") {
      video.currentTime = Math.max(0, video.currentTime - step);
    } else if (data.command === "seekForward") {
      var end = isFinite(video.duration) ? video.duration : video.currentTime + step;
      video.currentTime = Math.min(end, video.currentTime + step);
    }
  });
  video.src = src;
})();
</script></body></html>`;
}
