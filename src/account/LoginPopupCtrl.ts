// The login popup: typed user name and password, or a phone that confirms the one-time code shown as a
// QR code. Both end in `loginHandler`, which logs the device out, sends the login and, when the account
// service lets it in, keeps the credentials (protected store only) and opens the profile screen.
import type { Controls, LoginPopupControl } from "../shell/controls.ts";
import type { RequestLayer } from "../shell/requests.ts";
import type { Storage } from "../shell/storage.ts";
import type { LoginPopupHost } from "./login-popup-host.ts";
import { generateOTP, type OtpCredentials, type OtpPolling } from "./polling.ts";
import { readLoginAnswer } from "./session.ts";

/**
 * These texts take the place of a code in otpCode and are also encoded in the QR image.
 * codeExpired compares against the second one, so the two must stay different from each other and
 * from any real code.
 */
export const GET_CODE_TEXT = "GET CODE HERE";
export const CODE_EXPIRED_TEXT = "CODE EXPIRED";

/** Focus positions of the popup. */
export const USERNAME = 0;
/**
 * The numbers are used for arithmetic: up and down subtract and add 1, so the user name, the
 * password and the login button must stay consecutive, with the QR button above them.
 */
export const PASSWORD = 1;
export const LOGIN_BUTTON = 2;
export const QR_BUTTON = 3;

export const QR_SIZE = 200;

/** What the login popup uses of the shell object: its registry slot, the request layer, the storage. */
export interface LoginPopupShell {
  readonly controls: Pick<Controls, "loginPopup">;
  readonly storage: Pick<Storage, "set" | "setProtected" | "remove">;
  postRequest: RequestLayer["postRequest"];
  refresh(fn?: () => void): void;
  log(line: string): void;
}

export class LoginPopupCtrl implements LoginPopupControl {
  /**
   * True from just before the logout is sent until the login is answered or one of the two
   * requests fails. Meanwhile Back is the only key that acts, clicks are ignored and a phone's
   * confirmation is dropped.
   */
  loadingInProgress = false;
  hoveredButton = USERNAME;
  otpCode = "";
  /** Image address of the QR code shown; empty while none is drawn. */
  qrImage = "";
  username = "";
  password = "";
  /**
   * Assigned from outside while the fields are on screen. Without them the controller falls back
   * to username and password.
   */
  usernameInput: HTMLInputElement | undefined;
  passwordInput: HTMLInputElement | undefined;
  /**
   * Number of the latest QR drawing; a result carrying an older number is discarded.
   */
  private qrRequest = 0;

  constructor(
    private readonly utility: LoginPopupShell,
    private readonly host: LoginPopupHost,
    readonly polling: OtpPolling,
  ) {
    utility.controls.loginPopup = this;
    this.initPoll();
  }

  get codeExpired(): boolean {
    return this.otpCode === CODE_EXPIRED_TEXT;
  }

  get accountSite(): string {
    return this.host.settings.accountSite;
  }

  t(key: string, fallback: string): string {
    return this.host.t(key, fallback);
  }

  // --- the phone login ---------------------------------------------------------------------------------

  /** Idle: no code, the QR area invites the user to get one. */
  initPoll(): void {
    if (this.polling.running) return;
    this.otpCode = GET_CODE_TEXT;
    this.clearQr();
  }

  startPoll(): void {
    if (this.polling.running) return;
    const code = this.generateOTP();
    this.otpCode = code;
    this.generateNewQR(code);
    this.polling.start(
      code,
      () =>
        this.utility.refresh(() => {
          this.otpCode = CODE_EXPIRED_TEXT;
          this.clearQr();
        }),
      (credentials) => this.utility.refresh(() => this.phoneConfirmed(credentials)),
    );
  }

  stopPoll(): void {
    // The order matters, because initPoll returns at once while the poll is running. Without a
    // poll this still resets the area, for example from CODE EXPIRED to GET CODE HERE.
    this.polling.stop();
    this.initPoll();
  }

  generateOTP(): string {
    return generateOTP();
  }

  /**
   * Without a code (before Get Code, after it expired) no QR code is drawn: one of the login page's address
   * with the placeholder text for a code would only show the phone an error page.
   */
  private clearQr(): void {
    this.qrRequest++;
    this.qrImage = "";
  }

  /** Draws the QR code of the login page's address for `text`; a slower earlier drawing never wins. */
  generateNewQR(text: string): void {
    // Say drawing 1 is slow and drawing 2 starts: the counter is then 2, and when drawing 1
    // arrives, 1 !== 2 drops it.
    const request = ++this.qrRequest;
    const address = `${this.host.settings.qrLoginPage}/auth/otp-login?otp=${encodeURIComponent(text)}`;
    let drawing: Promise<string>;
    try {
      drawing = this.host.renderQr(address, { size: QR_SIZE, errorCorrection: "H", dark: "#000000", light: "#ffffff" });
    } catch (error) {
      // An exception thrown directly by renderQr is turned into a rejection, so both kinds of
      // failure end in the one handler below and none escapes into the caller.
      drawing = Promise.reject(error);
    }
    drawing.then(
      (image) => {
        if (request !== this.qrRequest) return;
        this.utility.refresh(() => {
          this.qrImage = typeof image === "string" ? image : "";
        });
      },
      (error: unknown) => {
        // A late failure is ignored as well; otherwise it would wipe the image of a newer code.
        if (request !== this.qrRequest) return;
        this.utility.log(`[login] QR code could not be drawn: ${String(error)}`);
        this.utility.refresh(() => {
          this.qrImage = "";
        });
      },
    );
  }

  private phoneConfirmed(credentials: OtpCredentials): void {
    // A typed login already on its way is not sent a second time.
    if (this.loadingInProgress) return;
    this.username = credentials.username;
    this.password = credentials.password;
    // The inputs have to be written too, because loginHandler prefers their values to the
    // properties.
    if (this.usernameInput) this.usernameInput.value = credentials.username;
    if (this.passwordInput) this.passwordInput.value = credentials.password;
    this.hoveredButton = LOGIN_BUTTON;
    this.loginHandler();
  }

  /**
   * Clears the inputs along with the properties. An old name left in an input would be sent with
   * the next login, as loginHandler reads the inputs first.
   */
  clearForm(): void {
    this.utility.refresh(() => {
      this.username = "";
      this.password = "";
      if (this.usernameInput) this.usernameInput.value = "";
      if (this.passwordInput) this.passwordInput.value = "";
      this.hoveredButton = USERNAME;
    });
  }

  // --- the login ---------------------------------------------------------------------------------------

  loginHandler(): void {
    this.stopPoll();
    this.blurFields();
    // The input's own value counts, even if no input event reported it. It is then copied back so
    // that the properties agree with what is sent.
    const username = this.usernameInput?.value ?? this.username;
    const password = this.passwordInput?.value ?? this.password;
    this.username = username;
    this.password = password;
    const mac = this.host.deviceIdentity();
    // Leaves before loadingInProgress is set, so the popup stays usable after the message is
    // closed.
    if (mac === null) {
      this.popup(
        this.t("mac_addr_not_found_title", "Device not recognized"),
        this.t(
          "mac_addr_not_found_message",
          "The device identifier could not be read. Please restart the app and try again.",
        ),
      );
      return;
    }
    this.loadingInProgress = true;
    const api = this.host.settings.accountApi;
    void this.utility.postRequest(
      `${api}/v3/api/logout`,
      {},
      () =>
        this.utility.postRequest(
          `${api}/v3/api/login`,
          this.host.loginFields(username, password, mac),
          (text) => this.utility.refresh(() => this.loginAnswered(text, username, password, mac)),
          (failure) =>
            this.utility.refresh(() => {
              // Cleared before the message opens, so that the keys work again once it is closed.
              // Stored credentials are left alone, since a failed request does not say that they
              // are wrong.
              this.loadingInProgress = false;
              this.popup(this.t("error", "Error"), this.host.loginFailureMessage(failure));
            }),
          true,
        ),
      () =>
        this.utility.refresh(() => {
          this.loadingInProgress = false;
          this.errorPopup();
        }),
      true,
    );
  }

  /**
   * Receives the credentials as they were sent. The fields can still be edited while the answer is
   * awaited, and what gets stored must be what the service accepted.
   */
  private loginAnswered(text: string, username: string, password: string, mac: string): void {
    const answer = readLoginAnswer(text);
    this.loadingInProgress = false;
    if (answer.kind === "unreadable") {
      // An answer that cannot be read is no refusal, so the stored credentials stay.
      this.errorPopup();
      return;
    }
    const storage = this.utility.storage;
    if (answer.kind === "allowed") {
      this.stopPoll();
      storage.setProtected("username", username);
      storage.setProtected("password", password);
      storage.set("mac", mac);
      storage.set("remember", "true");
      // The account's data is handed over before the profile screen is switched on, so that the
      // screen opens with it in place.
      this.host.setVariables(answer.answer);
      this.host.removeSplash();
      this.host.toggleSubUsers(true);
      return;
    }
    // A refused login forgets the stored credentials, so the next start asks again.
    storage.remove("username");
    storage.remove("password");
    this.popup(
      answer.title ?? this.t("error_title", "Something went wrong"),
      answer.message ?? this.t("error_message", "Something went wrong. Please try again."),
    );
  }

  private errorPopup(): void {
    this.popup(this.t("error", "Error"), this.t("error_message", "Something went wrong. Please try again."));
  }

  /** The main popup with a single ok that closes it. */
  private popup(title: string, message: string): void {
    this.host.showPopup({
      title,
      message,
      buttons: [{ text: this.t("ok", "OK"), action: () => this.host.closePopup() }],
    });
  }

  // --- focus and keys ----------------------------------------------------------------------------------

  private hasFocus(input: HTMLInputElement | undefined): boolean {
    // Asks the input's own document, which need not be the global one.
    return input !== undefined && input.ownerDocument.activeElement === input;
  }

  /** The on-screen keyboard closes with the field's focus. */
  blurFields(): void {
    // Only a field that holds the focus is blurred; an undefined input counts as not focused.
    if (this.hasFocus(this.usernameInput)) this.usernameInput?.blur();
    if (this.hasFocus(this.passwordInput)) this.passwordInput?.blur();
  }

  private focusField(position: typeof USERNAME | typeof PASSWORD): void {
    this.hoveredButton = position;
    (position === USERNAME ? this.usernameInput : this.passwordInput)?.focus();
  }

  /**
   * Back comes before the busy check, so the exit popup can be reached even while a login hangs.
   * In that state the fields are left untouched.
   */
  keyHandler(keyName: string, _code?: number, _event?: KeyboardEvent): void {
    if (keyName === "back") {
      if (!this.loadingInProgress) this.blurFields();
      this.host.showExitPopup();
      return;
    }
    if (this.loadingInProgress) return;
    switch (keyName) {
      case "enter":
        this.enter();
        break;
      case "right":
        this.blurFields();
        this.hoveredButton = QR_BUTTON;
        break;
      case "left":
        // Left on the user name keeps its focus, so the key does not close the keyboard there.
        if (this.hoveredButton !== USERNAME) this.blurFields();
        this.hoveredButton = USERNAME;
        break;
      case "down":
        this.blurFields();
        // Goes 0, 1, 2 and stops; on the QR button, 3 is not below 2, so nothing moves.
        if (this.hoveredButton < LOGIN_BUTTON) this.hoveredButton++;
        break;
      case "up":
        this.blurFields();
        // From the QR button up leads to the login button. Elsewhere it subtracts 1 and stops at
        // the user name: max(0, 0 - 1) is 0.
        this.hoveredButton =
          this.hoveredButton === QR_BUTTON ? LOGIN_BUTTON : Math.max(USERNAME, this.hoveredButton - 1);
        break;
    }
  }

  /**
   * A field takes Enter in two steps: the first press focuses it, the next one accepts it.
   * Accepting the user name leads to the password, and accepting the password submits.
   */
  private enter(): void {
    switch (this.hoveredButton) {
      case USERNAME:
        if (this.hasFocus(this.usernameInput)) this.focusField(PASSWORD);
        else this.focusField(USERNAME);
        break;
      case PASSWORD:
        if (this.hasFocus(this.passwordInput)) {
          this.blurFields();
          this.loginHandler();
        } else this.focusField(PASSWORD);
        break;
      case LOGIN_BUTTON:
        this.blurFields();
        this.loginHandler();
        break;
      case QR_BUTTON:
        this.blurFields();
        this.startPoll();
        break;
    }
  }

  // --- pointer -----------------------------------------------------------------------------------------

  fieldFocused(position: typeof USERNAME | typeof PASSWORD): void {
    // Also reached when focusField moves the focus, if the view reports focus events; the position
    // is then the same and nothing changes.
    this.utility.refresh(() => {
      this.hoveredButton = position;
    });
  }

  fieldInput(position: typeof USERNAME | typeof PASSWORD, value: string): void {
    // No refresh is needed, as the input already shows what was typed.
    if (position === USERNAME) this.username = value;
    else this.password = value;
  }

  pointTo(position: typeof LOGIN_BUTTON | typeof QR_BUTTON): void {
    // Pointing at the button that is already highlighted costs no redraw.
    if (this.loadingInProgress || this.hoveredButton === position) return;
    this.utility.refresh(() => {
      this.hoveredButton = position;
    });
  }

  loginClicked(): void {
    // This check keeps a double click from sending the login twice, since the first click has
    // already set the flag.
    if (this.loadingInProgress) return;
    this.utility.refresh(() => {
      this.hoveredButton = LOGIN_BUTTON;
      this.loginHandler();
    });
  }

  qrClicked(): void {
    if (this.loadingInProgress) return;
    this.utility.refresh(() => {
      this.hoveredButton = QR_BUTTON;
      this.startPoll();
    });
  }
}

/**
 * The popup is made the first time it is shown (the logout restarts the code poll only on a popup that
 * has been shown before); later calls give the same one.
 */
export function loginPopupProvider(
  utility: LoginPopupShell,
  host: LoginPopupHost,
  polling: OtpPolling,
): () => LoginPopupCtrl {
  let popup: LoginPopupCtrl | undefined;
  return () => {
    popup ??= new LoginPopupCtrl(utility, host, polling);
    return popup;
  };
}
