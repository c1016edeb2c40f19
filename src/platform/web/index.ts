// The browser platform.
import QRCode from "qrcode";
import type { EngineBridge, EngineId, Platform, QrOptions } from "../types.ts";
import { IndexedDbCatalogStore } from "./catalog-store.ts";
import { readWebDevice } from "./device.ts";
import { WEB_KEY_CODES } from "./keycodes.ts";
import { WebLifecycle } from "./lifecycle.ts";
import { WebProtectedStore } from "./protected-store.ts";
import { CookieStore, LocalStorageStore } from "./stores.ts";

export interface WebPlatformOptions {
  /** The engines, when their plugins are present. */
  engines?: Partial<Record<EngineId, EngineBridge>>;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * A page cannot end itself: after `exit` it shows that it has closed. A browser tab or a phone hides the
 * page at every screen lock, so it starts again (reloads) as soon as it is shown, or when OK is pressed.
 */
export function showClosedPage(lifecycle: Pick<WebLifecycle, "isHidden" | "reload">, doc: Document = document): void {
  const closed = doc.createElement("div");
  closed.className = "app-closed";
  closed.textContent = "Zorvyn has closed. Press OK to start it again.";
  doc.body.replaceChildren(closed);
  let restarting = false;
  const restart = () => {
    if (restarting) return;
    restarting = true;
    lifecycle.reload();
  };
  doc.addEventListener("visibilitychange", () => {
    if (!lifecycle.isHidden()) restart();
  });
  doc.addEventListener("keydown", (event) => {
    if (WEB_KEY_CODES.enter?.includes(event.keyCode)) restart();
  });
  closed.addEventListener("click", restart);
}

/** Builds the platform; `ready` fires once the protected store is open and decrypted. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const lifecycle = new WebLifecycle(window);
  const protectedStore = new WebProtectedStore();
  let wakeLock: { release(): Promise<void> } | undefined;

  const platform: Platform = {
    name: "web",
    store: new LocalStorageStore(),
    fallbackStore: new CookieStore(document),
    protectedStore,
    catalogStore: new IndexedDbCatalogStore(),
    device: readWebDevice(safeLocalStorage()),
    platformVersion: navigator.userAgent,
    lifecycle,
    keyCodes: WEB_KEY_CODES,
    engines: options.engines ?? {},
    keepAwake(on: boolean) {
      const wake = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<typeof wakeLock> } })
        .wakeLock;
      if (on && wake && !wakeLock) {
        wake.request("screen").then(
          (lock) => {
            wakeLock = lock;
          },
          () => {},
        );
      } else if (!on && wakeLock) {
        void wakeLock.release().catch(() => {});
        wakeLock = undefined;
      }
    },
    exit() {
      showClosedPage(lifecycle);
    },
    renderQr(text: string, qr: QrOptions) {
      return QRCode.toDataURL(text, {
        errorCorrectionLevel: qr.errorCorrection,
        width: qr.size,
        margin: 1,
        color: { dark: qr.dark, light: qr.light },
      });
    },
    sendBeacon(url: string, body: string, contentType: string) {
      try {
        return navigator.sendBeacon(url, new Blob([body], { type: contentType }));
      } catch {
        return false;
      }
    },
  };
  void protectedStore.open().then(() => lifecycle.markReady());
  return platform;
}
