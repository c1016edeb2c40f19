// The login popup's layout: the typed sign-in on the left, the phone sign-in with its QR code on the right.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import {
  LOGIN_BUTTON,
  type LoginPopupCtrl,
  PASSWORD,
  QR_BUTTON,
  QR_SIZE,
  USERNAME,
} from "../account/LoginPopupCtrl.ts";
import logo from "../resources/images/logo.svg";
import logoBlack from "../resources/images/logo_black.svg";
import "../styles/login-popup.css";

/**
 * Draws the login popup wholly from the controller's state and keeps none of its own. Typing,
 * focus, hover and clicks go back as controller calls, and the next render shows whatever the
 * controller then holds. One number, hoveredButton, marks the active item among the two fields and
 * two buttons, so at most one of the four carries the focused class. The pointer moves that mark
 * on the buttons through pointTo, while the fields report through fieldFocused when they gain
 * focus. The controller also receives the two input elements themselves.
 */
const focused = (c: LoginPopupCtrl, position: number) => ({ focused: c.hoveredButton === position });

/**
 * The fields bind through live(), which compares with the value now in the input instead of the
 * last one rendered, so a value the controller resets or refuses still replaces what was typed.
 * The ref callbacks are new functions on each render, so lit calls the old one with undefined and
 * the new one with the element; usernameInput and passwordInput are therefore briefly undefined
 * during a render and stay so once the popup is removed. A present qrImage wins over codeExpired:
 * an expired code keeps its picture, and only the code's class and the button's label change.
 */
export const LoginPopupView = (c: LoginPopupCtrl) => html`
  <div class="login-popup" id="login_popup">
    <header class="login-popup__brand">
      <img class="login-popup__logo" src=${logo} alt="Zorvyn" />
    </header>
    <div class="login-popup__panel">
      <section class="login-popup__typed">
        <input
          id="login_username"
          class=${classMap({ "login-popup__field": true, ...focused(c, USERNAME) })}
          type="text"
          placeholder="Username"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck="false"
          .value=${live(c.username)}
          ${ref((element) => {
            c.usernameInput = element as HTMLInputElement | undefined;
          })}
          @focus=${() => c.fieldFocused(USERNAME)}
          @input=${(event: Event) => c.fieldInput(USERNAME, (event.target as HTMLInputElement).value)}
        />
        <input
          id="login_password"
          class=${classMap({ "login-popup__field": true, ...focused(c, PASSWORD) })}
          type="password"
          placeholder="Password"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck="false"
          .value=${live(c.password)}
          ${ref((element) => {
            c.passwordInput = element as HTMLInputElement | undefined;
          })}
          @focus=${() => c.fieldFocused(PASSWORD)}
          @input=${(event: Event) => c.fieldInput(PASSWORD, (event.target as HTMLInputElement).value)}
        />
        <p class="login-popup__register">
          If you don't have an account, register at <span class="login-popup__site">${c.accountSite}</span>
        </p>
        <div
          id="login_button"
          class=${classMap({ "login-popup__button": true, "login-popup__button--primary": true, ...focused(c, LOGIN_BUTTON) })}
          role="button"
          @mouseenter=${() => c.pointTo(LOGIN_BUTTON)}
          @click=${() => c.loginClicked()}
        >
          Login
        </div>
      </section>
      <div class="login-popup__divider" aria-hidden="true"><span>OR</span></div>
      <section class="login-popup__phone">
        <div class="login-popup__qr" id="login_qr">
          ${
            c.qrImage
              ? html`<img class="login-popup__qr-image" src=${c.qrImage} width=${QR_SIZE} height=${QR_SIZE} alt="" />
                <span class="login-popup__qr-logo"><img src=${logoBlack} alt="" /></span>`
              : html`<p class="login-popup__qr-wait" id="login_qr_wait">
                  ${c.codeExpired ? "Renew Code" : "Get Code"} to show the code for your phone
                </p>`
          }
        </div>
        <p class="login-popup__code-line" id="login_code_line">
          Login With Phone (<span class=${classMap({ "login-popup__code": true, expired: c.codeExpired })}
            >${c.otpCode}</span
          >)
        </p>
        <div
          id="login_qr_button"
          class=${classMap({ "login-popup__button": true, ...focused(c, QR_BUTTON) })}
          role="button"
          @mouseenter=${() => c.pointTo(QR_BUTTON)}
          @click=${() => c.qrClicked()}
        >
          ${c.codeExpired ? "Renew Code" : "Get Code"}
        </div>
      </section>
    </div>
    ${
      c.loadingInProgress
        ? html`<div class="login-popup__busy" id="login_busy">
          <img class="login-popup__busy-logo" src=${logo} alt="" />
          <div class="login-popup__spinner"></div>
        </div>`
        : nothing
    }
  </div>
`;
