// Everything the login popup reaches outside itself: the main frame's popups and session filling, the
// login request of the account session, the device identity, the profile screen, the splash,
// translations, the QR renderer and the settings. `createLoginPopupHost` builds it from the shell and the
// main frame.

import type { QrOptions } from "../platform/types.ts";
import type { ReceivedLoginAnswer } from "../shared/service-answers.ts";
import type { FormFields, PostFailure } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { Utility } from "../shell/Utility.ts";
import type { PopupOptions } from "../shell/view-state.ts";
import { loginFailureText, loginFields, takeDeviceIdentity } from "./session.ts";

export interface LoginPopupHost {
  /** The main popup. */
  showPopup(options: PopupOptions): void;
  /** Hides the main popup (what every button action ends with). */
  closePopup(): void;
  /** The exit popup. */
  showExitPopup(): void;
  /** Fills the session from an accepted login answer. */
  setVariables(answer: ReceivedLoginAnswer): void;
  /** The popup's message for a failed login request: without an answer the general error message. */
  loginFailureMessage(failure: PostFailure): string;
  /** Refreshes the shell's device identity; answers the identifier to log in with, or null. */
  deviceIdentity(): string | null;
  /** The login form fields (with the device description just taken). */
  loginFields(username: string, password: string, mac: string): FormFields;
  /** Shows or hides the profile screen. */
  toggleSubUsers(show: boolean): void;
  /** Removes the start-up splash image when it is still there. */
  removeSplash(): void;
  t(key: string, fallback?: string): string;
  renderQr(text: string, options: QrOptions): Promise<string>;
  readonly settings: Settings;
}

/** What the main frame contributes to the host. */
export interface LoginPopupFrame {
  showPopup(options: PopupOptions): void;
  closePopup(): void;
  showExitPopup(): void;
  setVariables(answer: ReceivedLoginAnswer): void;
}

export function createLoginPopupHost(utility: Utility, frame: LoginPopupFrame, doc?: Document): LoginPopupHost {
  const t = (key: string, fallback?: string) => utility.t(key, fallback);
  return {
    showPopup: (options) => frame.showPopup(options),
    closePopup: () => frame.closePopup(),
    showExitPopup: () => frame.showExitPopup(),
    setVariables: (answer) => frame.setVariables(answer),
    loginFailureMessage: (failure) =>
      failure === true
        ? t("error_message", "Something went wrong. Please try again.")
        : loginFailureText(utility, failure).message,
    deviceIdentity: () => {
      const mac = takeDeviceIdentity(utility);
      return mac === null || mac === "" ? null : mac;
    },
    loginFields: (username, password, mac) => loginFields(utility, username, password, mac),
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    removeSplash: () => doc?.getElementById("login_loader")?.remove(),
    t,
    renderQr: (text, options) => utility.platform.renderQr(text, options),
    settings: utility.settings,
  };
}
