// Device information in a browser: a random uuid made once and kept; model, platform, version and
// manufacturer read from the browser.
import type { DeviceInfo } from "../types.ts";

const UUID_KEY = "zorvyn.device.uuid";

interface UaData {
  platform?: string;
  brands?: Array<{ brand: string; version: string }>;
  mobile?: boolean;
}

function browserVersion(ua: string): { name: string; version: string } {
  const match = /(Chrome|Chromium|Firefox|Version)\/([\d.]+)/.exec(ua);
  return { name: match?.[1] ?? "Browser", version: match?.[2] ?? "0" };
}

export function readWebDevice(storage: Storage | undefined, nav: Navigator = navigator): DeviceInfo {
  let uuid: string | null = null;
  try {
    uuid = storage?.getItem(UUID_KEY) ?? null;
    if (!uuid) {
      uuid = crypto.randomUUID();
      storage?.setItem(UUID_KEY, uuid);
    }
  } catch {
    // When reading threw, a new id is made; when only storing threw, the one just made is used.
    // Either way it lasts for this call alone.
    uuid = uuid ?? crypto.randomUUID();
  }
  const ua = nav.userAgent ?? "";
  const uaData = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  const browser = browserVersion(ua);
  // Android is tested before Linux because Android user agents usually contain both words.
  const platform = uaData?.platform || (/Android/.test(ua) ? "Android" : /Linux/.test(ua) ? "Linux" : "Web");
  return {
    uuid,
    model: `${browser.name} ${browser.version.split(".")[0] ?? ""}`.trim(),
    platform,
    version: browser.version,
    manufacturer: nav.vendor || "Unknown",
    isVirtual: false,
    serial: uuid.slice(0, 8),
  };
}
