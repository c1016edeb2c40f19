// The PIN pad: four digit boxes, one of them marked. The entry ends by the fourth digit, Right past the last
// box, Enter or Back; a 100 ms check then compares the code with the account's PIN and answers the caller.
import type { Utility } from "./Utility.ts";
import type { ViewState } from "./view-state.ts";

export const PIN_CHECK_MS = 100;

export interface PinResult {
  code: string;
  correct: boolean;
  canceled: boolean;
  pin: number[];
}

export type PinCallback = (result: PinResult) => void;

export interface PinPadState {
  readonly utility: Utility;
  readonly state: ViewState;
  pinActive: boolean;
  pinValues: number[];
  pinPosition: number;
  pinMessage: string;
  pinCanceled: boolean;
  pinPoll: ReturnType<typeof setInterval> | undefined;
  pinCallback: PinCallback | undefined;
}

/**
 * The entered code against the account's PIN as four-digit texts: a PIN sent as a number lost its leading
 * zeros (0 is "0000", 123 is "0123"). No PIN, or one that is not one to four digits, matches nothing.
 */
export function pinMatches(code: string, pin: unknown): boolean {
  const digits = typeof pin === "number" ? (Number.isInteger(pin) && pin >= 0 ? String(pin) : "") : String(pin ?? "");
  if (!/^\d{1,4}$/.test(digits.trim())) return false;
  return code === digits.trim().padStart(4, "0");
}

export function openPin(pad: PinPadState, message: string, callback: PinCallback): void {
  // A pad still waiting for its answer is answered as cancelled, so that no caller waits for ever.
  if (pad.pinPoll !== undefined) {
    pad.pinCanceled = true;
    answer(pad);
  }
  pad.utility.refresh(() => {
    pad.pinMessage = message;
    pad.pinActive = true;
    pad.pinPosition = 0;
    pad.pinValues = [0, 0, 0, 0];
    pad.pinCanceled = false;
  });
  pad.pinCallback = callback;
  pad.pinPoll = setInterval(() => {
    if (!pad.pinActive) pad.utility.refresh(() => answer(pad));
  }, PIN_CHECK_MS);
}

function answer(pad: PinPadState): void {
  clearInterval(pad.pinPoll);
  pad.pinPoll = undefined;
  const callback = pad.pinCallback;
  pad.pinCallback = undefined;
  const values = [...pad.pinValues];
  const code = values.join("");
  const result: PinResult = {
    code,
    correct: pinMatches(code, pad.state.userInfo.pin),
    canceled: pad.pinCanceled,
    pin: values,
  };
  pad.pinActive = false;
  pad.pinValues = [0, 0, 0, 0];
  pad.pinCanceled = false;
  try {
    callback?.(result);
  } catch (error) {
    pad.utility.log(`[pin] callback failed: ${String(error)}`);
  }
}

function end(pad: PinPadState): void {
  pad.pinActive = false;
}

export function pinKeyHandler(pad: PinPadState, key: string): void {
  if (!pad.pinActive) return;
  if (/^[0-9]$/.test(key)) {
    pad.pinValues[pad.pinPosition] = Number(key);
    pad.pinPosition++;
    if (pad.pinPosition > 3) {
      pad.pinPosition = 0;
      end(pad);
    }
    return;
  }
  const digit = pad.pinValues[pad.pinPosition] ?? 0;
  switch (key) {
    case "left":
      pad.pinPosition = Math.max(0, pad.pinPosition - 1);
      break;
    case "right":
      pad.pinPosition++;
      if (pad.pinPosition > 3) {
        pad.pinPosition = 0;
        end(pad);
      }
      break;
    case "up":
      pad.pinValues[pad.pinPosition] = (digit + 1) % 10;
      break;
    case "down":
      pad.pinValues[pad.pinPosition] = (digit + 9) % 10;
      break;
    case "enter":
      end(pad);
      break;
    case "back":
    case "esc":
      pad.pinCanceled = true;
      end(pad);
      break;
  }
}
