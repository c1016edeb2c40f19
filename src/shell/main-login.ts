// The main frame's sign-in: the start-up login with the stored credentials (or the login popup when there
// are none), its answers and failures with their retry popup, and the return to the profile screen, which
// sends the login again.
import * as session from "../account/session.ts";
import type { ReceivedLoginAnswer } from "../shared/service-answers.ts";
import type { PostFailure, RequestLayer } from "./requests.ts";
import type { Settings } from "./settings.ts";
import type { PopupButton, PopupOptions, ViewState } from "./view-state.ts";

/** What the sign-in uses of the shell object. */
export interface LoginShell extends session.SessionShell {
  readonly settings: Pick<Settings, "version" | "accountApi">;
  readonly storage: { get(key: string): string | null };
  readonly postRequest: RequestLayer["postRequest"];
  refresh(fn?: () => void): void;
  openLoginPopup(): void;
  toggleSubUsers(show: boolean): void;
  setAppState(active: boolean): void;
  close(): void;
}

/** What the sign-in uses of the main frame. */
export interface LoginFrame {
  readonly utility: LoginShell;
  readonly state: ViewState;
  requestLoading: boolean;
  /** Replaces the returning to the profile screen (tests and harness pages set it). */
  readonly onSwitchSubusers: (() => void) | undefined;
  showPopup(options: PopupOptions): void;
  closePopup(): void;
  closeButton(key: string, fallback: string): PopupButton;
  setVariables(answer: ReceivedLoginAnswer): void;
  abandonLoading(): void;
  removeSplash(): void;
}

const GENERAL_ERROR = "Something went wrong. Please try again.";

function answerHasError(answer: ReceivedLoginAnswer): boolean {
  const error = answer.error;
  return error !== undefined && error !== null && error !== "" && error !== false;
}

export function startupLogin(frame: LoginFrame): void {
  const utility = frame.utility;
  const username = utility.getUsername();
  const password = utility.getPassword();
  const mac = utility.storage.get("mac");
  if (username && password && mac) {
    login(frame, username, password, mac);
    return;
  }
  // Nothing to sign in with: the login popup must not stay hidden under the splash image.
  frame.removeSplash();
  utility.openLoginPopup();
}

export function login(frame: LoginFrame, username: string, password: string, mac: string): void {
  const utility = frame.utility;
  session.takeDeviceIdentity(utility);
  frame.removeSplash();
  const retry = () => login(frame, username, password, mac);
  void utility.postRequest(
    `${utility.settings.accountApi}${session.LOGIN_PATH}`,
    session.loginFields(utility, username, password, mac),
    (body) => utility.refresh(() => readLoginAnswer(frame, body, retry)),
    (failure) => utility.refresh(() => loginFailed(frame, failure, retry)),
    true,
  );
}

function readLoginAnswer(frame: LoginFrame, body: string, retry: () => void): void {
  const utility = frame.utility;
  const answer = session.readLoginAnswer(body);
  if (answer.kind === "allowed") {
    frame.setVariables(answer.answer);
    utility.toggleSubUsers(true);
    return;
  }
  utility.openLoginPopup();
  if (answer.kind === "refused") {
    frame.showPopup({
      title: answer.title ?? utility.t("error_title", "Error"),
      message: answer.message ?? utility.t("error_message", GENERAL_ERROR),
      buttons: [frame.closeButton("ok", "OK")],
    });
    return;
  }
  showRetryPopup(frame, utility.t("error_message", GENERAL_ERROR), retry);
}

function loginFailed(frame: LoginFrame, failure: PostFailure, retry: () => void): void {
  const utility = frame.utility;
  utility.openLoginPopup();
  const { message, retryable } = session.loginFailureText(utility, failure);
  if (retryable) {
    showRetryPopup(frame, message, retry);
    return;
  }
  frame.showPopup({ title: utility.t("error", "Error"), message, buttons: [frame.closeButton("ok", "OK")] });
}

function showRetryPopup(frame: LoginFrame, message: string, retry: () => void): void {
  const utility = frame.utility;
  frame.showPopup({
    title: utility.t("error", "Error"),
    message,
    buttons: [
      {
        text: utility.t("retry", "Retry"),
        action: () => {
          frame.closePopup();
          retry();
        },
      },
      {
        text: utility.t("exit", "Exit"),
        action: () => {
          frame.closePopup();
          utility.close();
        },
      },
    ],
  });
}

/**
 * Back to the profile screen: the login is sent again with the stored credentials, and an allowed answer
 * empties the session, fills it afresh and shows the profiles. A hook set on the main frame replaces it.
 */
export function switchSubusers(frame: LoginFrame): void {
  // The catalog is being left: a load still in flight must not start the screens behind the profiles.
  frame.abandonLoading();
  if (frame.onSwitchSubusers) {
    frame.onSwitchSubusers();
    return;
  }
  const utility = frame.utility;
  const username = utility.getUsername() ?? "";
  const password = utility.getPassword() ?? "";
  const mac = session.takeDeviceIdentity(utility) ?? "";
  utility.refresh(() => {
    frame.requestLoading = true;
  });
  void utility.postRequest(
    `${utility.settings.accountApi}${session.LOGIN_PATH}`,
    session.loginFields(utility, username, password, mac, false),
    (body) =>
      utility.refresh(() => {
        frame.requestLoading = false;
        const answer = session.readLoginAnswer(body);
        if (answer.kind === "allowed" && !answerHasError(answer.answer)) {
          utility.setAppState(false);
          frame.setVariables(answer.answer);
          frame.state.selectedList = null;
          utility.toggleSubUsers(true);
          return;
        }
        utility.openLoginPopup();
      }),
    (failure) =>
      utility.refresh(() => {
        frame.requestLoading = false;
        if (failure === true) {
          utility.openLoginPopup();
          return;
        }
        frame.showPopup({
          title: utility.t("error", "Error"),
          message: switchFailureText(utility, failure),
          buttons: [frame.closeButton("ok", "OK")],
        });
      }),
    true,
  );
}

/** The message of a failed re-login: the login's texts for its statuses, else the general error. */
function switchFailureText(utility: LoginShell, failure: Exclude<PostFailure, true>): string {
  const status = failure.status;
  const known =
    status === 429 ||
    status === 403 ||
    status === 502 ||
    status === 503 ||
    status === 504 ||
    (status >= 520 && status <= 530);
  return known ? session.loginFailureText(utility, failure).message : utility.t("error_message", GENERAL_ERROR);
}
