// Everything the login popup reaches outside itself: the main frame's popups and session filling, the
// login request of the account session, the device identity, the profile screen, the splash,
// translations, the QR renderer and the settings. The composition root builds it from the shell and the
// main frame.

import type { QrOptions } from "../platform/types.ts";
import type { ReceivedLoginAnswer } from "../shared/service-answers.ts";
import type { FormFields, PostFailure } from "../shell/requests.ts";
import type { Settings } from "../shell/settings.ts";
import type { PopupOptions } from "../shell/view-state.ts";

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
