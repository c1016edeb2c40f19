// Harness page for the login popup: the whole app on the sim platform, with QR codes drawn as on the
// web platform and the popup wired into the main frame as the composition root does. The page's query
// picks a scene (?scene=start|ratelimit); window.loginHarness lets the browser test drive it.
import QRCode from "qrcode";
import { type LoginPopupCtrl, loginPopupProvider } from "../../src/account/LoginPopupCtrl.ts";
import { OtpPolling } from "../../src/account/polling.ts";
import { createApp } from "../../src/app.ts";
import { createSimPlatform } from "../../src/platform/sim/index.ts";
import { readSettings } from "../../src/shell/settings.ts";
import { LoginPopupView } from "../../src/views/LoginPopupView.ts";
import { loginPopupHost } from "../../src/wiring/account.ts";
import "../../src/styles/main.css";

const platform = createSimPlatform();
platform.renderQr = (text, qr) =>
  QRCode.toDataURL(text, {
    errorCorrectionLevel: qr.errorCorrection,
    width: qr.size,
    margin: 1,
    color: { dark: qr.dark, light: qr.light },
  });
const app = createApp(platform, readSettings({ VITE_ACCOUNT_SITE: "https://zorvyn.example/register" }), {
  window,
  log: (line) => console.log(line),
});
const { utility, main } = app;
const host = loginPopupHost(utility, main, document);
const loginPopup = loginPopupProvider(
  utility,
  host,
  new OtpPolling({ accountApi: utility.settings.accountApi, log: (line) => utility.log(line) }),
);
main.views.loginPopup = () => LoginPopupView(loginPopup());
// Without stored credentials the start-up login opens the popup.
app.start();

const scene = new URLSearchParams(location.search).get("scene") ?? "start";
if (scene === "ratelimit") {
  main.showPopup({
    title: utility.t("error", "Error"),
    message: host.loginFailureMessage({ status: 429, retryAfter: 61 }),
    buttons: [main.closeButton("ok", "OK")],
  });
}

declare global {
  interface Window {
    loginHarness: { popup: () => LoginPopupCtrl; utility: typeof utility };
  }
}
window.loginHarness = { popup: loginPopup, utility };
