// The pieces of the account login that both the main frame and the login popup use: the device identity
// taken before each login, the login form fields, reading the answer, and the failure message table.
import type { DeviceInfo } from "../platform/types.ts";
import type { FormFields, PostFailure } from "../shell/requests.ts";
import type { DeviceDescription } from "../shell/Utility.ts";

export type Translate = (key: string, fallback?: string) => string;

/** A login answer as read from the account service; every field is untrusted. */
export type LoginAnswer = Record<string, unknown>;

export interface DeviceIdentity {
  /** The device identifier sent as `mac`; null when none can be found. */
  mac: string | null;
  deviceInfo: DeviceDescription;
}

/** The device description sent with a login, from the device-information service. */
export function describeDevice(device: DeviceInfo): DeviceDescription {
  return {
    model: device.model,
    platform: device.platform,
    version: device.version,
    manufacturer: device.manufacturer,
    virtual: device.isVirtual,
    serial: device.serial,
  };
}

/** What a login needs of the shell to take the device identity. */
export interface DeviceIdentityShell {
  platform: { device?: DeviceInfo };
  macAddress: string | null;
  deviceInfo: DeviceDescription;
  getMacAddress(): string | null;
  log(line: string): void;
}

/**
 * Refreshes the shell's device identifier and description from the device-information service, then
 * answers the identifier to log in with: the stored `mac` when there is one, else the device's uuid.
 */
export function takeDeviceIdentity(shell: DeviceIdentityShell): DeviceIdentity {
  const device = shell.platform.device;
  if (device) {
    shell.macAddress = typeof device.uuid === "string" && device.uuid !== "" ? device.uuid : null;
    shell.deviceInfo = describeDevice(device);
    shell.log(`Device Info: ${JSON.stringify(shell.deviceInfo)}`);
  } else {
    shell.macAddress = null;
  }
  const mac = shell.getMacAddress();
  return { mac: mac && mac !== "" ? mac : null, deviceInfo: shell.deviceInfo };
}

export interface LoginFieldsInput {
  username: string;
  password: string;
  mac: string;
  deviceInfo: DeviceDescription;
  /** The application version; the profile screen's re-login sends none. */
  version?: string;
}

/** The login form, in the order the account service reads it. */
export function buildLoginFields(input: LoginFieldsInput): FormFields {
  const fields: FormFields = {
    username: input.username,
    password: input.password,
    mac: input.mac,
    response: "true",
    device_info: JSON.stringify(input.deviceInfo),
  };
  if (input.version !== undefined) fields.version = input.version;
  return fields;
}

/** The answer as a record, or null when it is not a JSON object. */
export function parseLoginAnswer(text: string): LoginAnswer | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as LoginAnswer) : null;
  } catch {
    return null;
  }
}

/** Whether the service let the account in (`allow` 1, also as the text "1"). */
export function isAllowed(answer: LoginAnswer): boolean {
  return answer.allow === 1 || answer.allow === "1";
}

/** A text field of the answer when it is a non-empty text, else the fallback. */
export function answerText(answer: LoginAnswer, field: string, fallback: string): string {
  const value = answer[field];
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

export interface LoginFailureText {
  /** Rich text for the main popup. */
  message: string;
  /** Whether the start-up login offers retry and exit (else a single ok). */
  retry: boolean;
}

const RATE_LIMIT_FALLBACK = 'Too many login attempts. Please try again in <span class="warning">{min}</span> minutes.';

/** Minutes to wait, rounded up, for a `retry-after` in seconds; null when there is no usable value. */
export function retryAfterMinutes(retryAfter: number | undefined): number | null {
  if (retryAfter === undefined || !Number.isFinite(retryAfter) || retryAfter <= 0) return null;
  return Math.ceil(retryAfter / 60);
}

function isServiceUnavailable(status: number): boolean {
  return status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530);
}

/** The message for a failed login request: no answer (true) or the sorted status record. */
export function loginFailureMessage(failure: PostFailure, t: Translate): LoginFailureText {
  if (failure === true) {
    return {
      message: t(
        "login_error_message",
        "Unfortunately, there was an issue processing your login request. <br><br>Please try again.",
      ),
      retry: true,
    };
  }
  const { status } = failure;
  if (status === 429) {
    const minutes = retryAfterMinutes(failure.retryAfter);
    if (minutes === null) {
      return {
        message: t("rate_limit_message_no_time", "Too many login attempts. Please try again later."),
        retry: false,
      };
    }
    const text = t("rate_limit_message", RATE_LIMIT_FALLBACK);
    // A table that lost its marked span still shows the minutes marked.
    const marked = text.includes('<span class="warning">{min}</span>')
      ? text.replaceAll("{min}", String(minutes))
      : text.replaceAll("{min}", `<span class="warning">${minutes}</span>`);
    return { message: marked, retry: false };
  }
  if (status === 403) {
    return {
      message: t("access_blocked_message", "Access temporarily blocked. Please try again later."),
      retry: false,
    };
  }
  if (isServiceUnavailable(status)) {
    return {
      message: t("service_unavailable_message", "Service is temporarily unavailable. Please try again later."),
      retry: true,
    };
  }
  return { message: t("error_message", "Something went wrong. Please try again."), retry: false };
}
