// Everything the login popup reaches outside itself: the main frame's popups and session filling, the
// login request pieces, the device identity, the profile screen, the splash, translations, the QR
// renderer and the settings. `createLoginPopupHost` builds it from the shell and the main frame.
import type { QrOptions } from "../platform/types.ts";
import type { FormFields, PostFailure } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { DeviceDescription, Utility } from "../shell/Utility.ts";
import {
  buildLoginFields,
  type DeviceIdentity,
  type LoginAnswer,
  loginFailureMessage,
  takeDeviceIdentity,
} from "./login-request.ts";

export interface PopupButton {
  text: string;
  action: () => void;
}

export interface PopupOptions {
  title?: string;
  /** Rich text: "<br>" breaks a line, a marked span may colour a word. */
  message?: string;
  buttons?: PopupButton[];
}

export interface LoginPopupHost {
  /** The main popup. */
  showPopup(options: PopupOptions): void;
  /** Hides the main popup (what every button action ends with). */
  closePopup(): void;
  /** The exit popup. */
  showExitPopup(): void;
  /** Fills the session from an accepted login answer. */
  setVariables(answer: LoginAnswer): void;
  /** The message of a failed login request (no answer, or the sorted status record). */
  loginFailureMessage(failure: PostFailure): string;
  /** The login form fields. */
  loginFields(username: string, password: string, mac: string, deviceInfo: DeviceDescription): FormFields;
  /** Refreshes and answers the device identifier and description. */
  deviceIdentity(): DeviceIdentity;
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
  setVariables(answer: LoginAnswer): void;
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
        : loginFailureMessage(failure, t).message,
    loginFields: (username, password, mac, deviceInfo) =>
      buildLoginFields({ username, password, mac, deviceInfo, version: utility.settings.version }),
    deviceIdentity: () => takeDeviceIdentity(utility),
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    removeSplash: () => doc?.getElementById("login_loader")?.remove(),
    t,
    renderQr: (text, options) => utility.platform.renderQr(text, options),
    settings: utility.settings,
  };
}
