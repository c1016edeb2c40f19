// The card of a stream that failed for good, over the full-screen video: the failure text and Back, in place
// of a frozen picture. The fullscreen overlay may show it as well; it takes its state from the main frame.
import { html, nothing } from "lit-html";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import "../styles/player-error.css";

export function PlayerErrorView(c: MainCtrl) {
  const message = c.playerError;
  if (message === undefined) return nothing;
  return html`<div class="player-error-layer">
    <section id="player_error" class="player-error" role="alertdialog" aria-labelledby="player_error_title">
      <h2 id="player_error_title" class="player-error-title">${c.utility.t("playback_failed", "This stream cannot be played")}</h2>
      <p class="player-error-message">${message}</p>
      <button class="button focused" @click=${() => c.utility.refresh(() => c.dismissPlayerError())}>
        ${c.utility.t("back", "Back")}
      </button>
    </section>
  </div>`;
}
