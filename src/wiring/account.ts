// The account subsystem's hosts, built over the shell, the main frame, the session and the heartbeat: the
// profile screen's, the login popup's and the logout's.
import type { LoginPopupHost } from "../account/login-popup-host.ts";
import { RESUME_PROFILE_KEY } from "../account/profiles-common.ts";
import {
  forgetPasswords,
  type LogoutHost,
  loginFailureText,
  loginFields,
  takeDeviceIdentity,
} from "../account/session.ts";
import type { SubUsersHost } from "../account/subusers-host.ts";
import type { Platform } from "../platform/types.ts";
import type { ReceivedLoginAnswer } from "../shared/service-answers.ts";
import { avatarAddress } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { Utility } from "../shell/Utility.ts";
import type { PopupOptions, ViewState } from "../shell/view-state.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";

/** The profile screen's view of the shell, the main frame, the session and the heartbeat. */
export function subUsersHost(
  platform: Platform,
  utility: Utility,
  viewState: ViewState,
  main: MainCtrl,
  heartbeat: Heartbeat,
): SubUsersHost {
  // `accountApi`, `cdn` and the language list are read once, when the host is built. The members
  // written as functions look their value up on each call.
  const settings = utility.settings;
  return {
    // A function and not a value, so a session object replaced on the view state later is still
    // the one returned.
    session: () => viewState.userInfo,
    selectedList: () => viewState.selectedList,
    setSelectedList: (list) => {
      viewState.selectedList = list;
    },
    // Kept on the main frame: they outlive each showing of the screen.
    shared: main,
    accountApi: settings.accountApi,
    cdn: settings.cdn,
    languages: utility.availableLanguages.map((language) => ({ id: language.id, label: language.label })),
    savedLanguage: () => utility.savedLanguage,
    storedLastSubUser: () => utility.storage.get("lastSubUser"),
    // Reads and clears in one step, so a stored profile is resumed at most once. A missing or
    // empty entry gives null.
    takeResumeProfile: () => {
      const uuid = utility.storage.get(RESUME_PROFILE_KEY);
      if (uuid) utility.storage.remove(RESUME_PROFILE_KEY);
      return uuid || null;
    },
    t: (key, fallback) => utility.t(key, fallback),
    refresh: (fn) => utility.refresh(fn),
    log: (line) => utility.log(line),
    // The return value is dropped here; the outcome reaches the caller only through `success` and
    // `failure`.
    postRequest: (url, fields, success, failure, async) => {
      void utility.postRequest(url, fields, success, failure, async);
    },
    getRequestXtream: (url, load, failure) => {
      utility.getRequestXtream(url, load, failure);
    },
    getXtreamCredentials: (list) => utility.getXtreamCredentials(list),
    getMacAddress: () => utility.getMacAddress(),
    loadUserPreferences: () => utility.loadUserPreferences(),
    changeLanguage: (id) => {
      utility.changeLanguage(id);
    },
    reloadPage: () => platform.lifecycle.reload(),
    // Minutes, positive west of UTC: a device at UTC+2 gives -120. It is computed on each call, so
    // a change to or from daylight saving time is picked up.
    timezoneOffset: () => new Date().getTimezoneOffset(),
    showPopup: (popup) => main.showPopup(popup),
    closePopup: () => main.closePopup(),
    showExitPopup: () => main.showExitPopup(),
    closeLoading: () => main.closeLoading(),
    switchSubusers: () => main.switchSubusers(),
    logout: () => {
      void utility.logout();
    },
    closeLoginPopup: () => utility.closeLoginPopup(),
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    startLoading: () => utility.startLoading(),
    setSubuserData: (data) => main.setSubuserData(data),
    openHeartbeat: (record, callback) => heartbeat.connection.open(record, callback),
    closeHeartbeat: (callback) => heartbeat.connection.close(callback),
    // Does nothing while the main frame has no loading pipeline or that pipeline has no `kept`
    // store.
    forgetKeptCatalog: (uuid) => main.loading?.kept?.forget(uuid),
    // Accepts either the image value itself or a profile record, from which it takes `image`.
    profileAvatar: (profile) => avatarAddress(settings.cdn, typeof profile === "string" ? profile : profile.image),
  };
}

/** What the main frame contributes to the host. */
export interface LoginPopupFrame {
  showPopup(options: PopupOptions): void;
  closePopup(): void;
  showExitPopup(): void;
  setVariables(answer: ReceivedLoginAnswer): void;
}

/**
 * Takes a narrow frame instead of the whole main frame, so any object with these four methods will
 * do. `doc` is optional; without a document, only `removeSplash` is affected and does nothing.
 */
export function loginPopupHost(utility: Utility, frame: LoginPopupFrame, doc?: Document): LoginPopupHost {
  const t = (key: string, fallback?: string) => utility.t(key, fallback);
  return {
    showPopup: (options) => frame.showPopup(options),
    closePopup: () => frame.closePopup(),
    showExitPopup: () => frame.showExitPopup(),
    setVariables: (answer) => frame.setVariables(answer),
    // A failure of exactly `true` carries no reason, so it gets the general message. Any other
    // failure is turned into text by `loginFailureText`, of which only `message` is used.
    loginFailureMessage: (failure) =>
      failure === true
        ? t("error_message", "Something went wrong. Please try again.")
        : loginFailureText(utility, failure).message,
    // Null and the empty string both become null, so the popup has a single "no identity" case to
    // test.
    deviceIdentity: () => {
      const mac = takeDeviceIdentity(utility);
      return mac === null || mac === "" ? null : mac;
    },
    loginFields: (username, password, mac) => loginFields(utility, username, password, mac),
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    // Can be called repeatedly: once the element is gone, the lookup finds nothing and the call
    // has no effect.
    removeSplash: () => doc?.getElementById("login_loader")?.remove(),
    t,
    renderQr: (text, options) => utility.platform.renderQr(text, options),
    settings: utility.settings,
  };
}

/**
 * The main frame, player, login popup and view state are looked up on `utility` at each call,
 * since they may not exist when the host is built or when logout runs. Where one is absent, the
 * steps guarded here are skipped instead of failing.
 */
export function logoutHost(utility: Utility): LogoutHost {
  return {
    accountApi: utility.settings.accountApi,
    abandonLoading: () => utility.main?.abandonLoading(),
    // Called without a uuid, unlike the profile screen's `forgetKeptCatalog`, which names one
    // profile.
    forgetKeptCatalogs: () => utility.main?.loading?.kept?.forget(),
    stopPlayer: () => utility.player?.stop(),
    // The main frame is looked up inside the callback, and the flag changes there as part of the
    // refresh.
    setRequestLoading: (shown) =>
      utility.refresh(() => {
        const main = utility.main;
        if (main) main.requestLoading = shown;
      }),
    // Passes the return value on to the caller, where the profile host drops it.
    postRequest: (url, fields, success, failure) => utility.postRequest(url, fields, success, failure),
    log: (line) => utility.log(line),
    loginPopup: () => utility.controls.loginPopup,
    setAppState: (active) => utility.setAppState(active),
    toggleSubUsers: (show) => utility.toggleSubUsers(show),
    openLoginPopup: () => utility.openLoginPopup(),
    // Removes just these three stored entries; others, such as "lastSubUser", are not touched
    // here.
    forgetCredentials: () => {
      utility.storage.remove("username");
      utility.storage.remove("password");
      utility.storage.remove("mac");
    },
    // The inner call is the function imported from the session module, not this member, so it does
    // not call itself.
    forgetPasswords: () => {
      if (utility.viewState) forgetPasswords(utility.viewState);
    },
  };
}
