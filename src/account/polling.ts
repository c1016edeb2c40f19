// The one-time-code poll of the phone login: while a code lives, the account service is asked every few
// seconds whether a phone has confirmed it. The check is a JSON POST outside the form request layer, so
// this module holds the only `fetch` of the login popup, behind an injectable sender.

export const OTP_TTL_SECONDS = 300;
export const OTP_REFRESH_MS = 5000;
export const OTP_LENGTH = 8;
export const OTP_CHECK_LIMIT_MS = 15_000;

/** Sends a check and resolves with the answer text; rejects when no answer came. */
export type OtpCheckSender = (url: string, body: string) => Promise<string>;

export interface OtpCredentials {
  username: string;
  password: string;
}

export interface OtpPollingOptions {
  /** Base address of the account API service. */
  accountApi: string;
  send?: OtpCheckSender;
  log?: (line: string) => void;
}

/** The body is plain JSON text; the client adds no content type of its own. */
const fetchSender: OtpCheckSender = async (url, body) => {
  // A check that hangs must not outlive the next ones: it ends as "no answer" like the form requests.
  const response = await globalThis.fetch(url, {
    method: "POST",
    body,
    signal: AbortSignal.timeout(OTP_CHECK_LIMIT_MS),
  });
  return response.text();
};

/** The confirmed credentials of a check answer, or null for anything else (unconfirmed, unreadable). */
export function readCheckAnswer(text: string): OtpCredentials | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (answer === null || typeof answer !== "object") return null;
  const record = answer as Record<string, unknown>;
  if (record.success !== 1 && record.success !== "1") return null;
  if (typeof record.username !== "string" || typeof record.password !== "string") return null;
  return { username: record.username, password: record.password };
}

export class OtpPolling {
  /** Remaining lifetime of the code, in seconds. */
  ttl = OTP_TTL_SECONDS;
  interval: ReturnType<typeof setInterval> | undefined;
  refreshInterval = OTP_REFRESH_MS;
  /** Counts the polls started: an answer to a check of an earlier poll's code is ignored. */
  private runs = 0;
  private readonly send: OtpCheckSender;
  private readonly log: (line: string) => void;

  constructor(private readonly options: OtpPollingOptions) {
    this.send = options.send ?? fetchSender;
    this.log = options.log ?? (() => {});
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  /**
   * Polls for `code` until it expires. A confirmation hands over the account's credentials; it may come
   * from a check sent just before the poll ended.
   */
  start(code: string, onExpiry: () => void, onConfirmed: (credentials: OtpCredentials) => void): void {
    if (this.running) return;
    const run = ++this.runs;
    const url = `${this.options.accountApi}/v3/api/otp-check`;
    const body = JSON.stringify({ otp: code });
    const ask = () =>
      this.send(url, body).then(
        (text) => {
          const credentials = readCheckAnswer(text);
          if (!credentials || run !== this.runs) return;
          this.stop();
          try {
            onConfirmed(credentials);
          } catch (error) {
            this.log(`[login] phone login failed: ${String(error)}`);
          }
        },
        () => {
          // no answer: the next tick asks again
        },
      );
    this.interval = setInterval(() => {
      this.ttl -= this.refreshInterval / 1000;
      if (this.ttl <= 0) {
        this.stop();
        try {
          onExpiry();
        } catch (error) {
          this.log(`[login] code expiry handling failed: ${String(error)}`);
        }
      }
      // The expiring tick still asks once more: a phone may have confirmed at the last moment.
      void ask();
    }, this.refreshInterval);
    // The first ask registers the code with this set: sent at once, before anyone who reads the code off
    // the screen can ask about it first.
    void ask();
  }

  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
    this.ttl = OTP_TTL_SECONDS;
  }
}

/**
 * A code of 8 decimal digits, each uniform over 0–9: random bytes of 250 or more are drawn again, so
 * every digit comes from 25 equally likely byte values.
 */
export function generateOTP(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => {
    globalThis.crypto.getRandomValues(bytes);
  },
): string {
  let code = "";
  while (code.length < OTP_LENGTH) {
    const bytes = new Uint8Array(OTP_LENGTH);
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= 250 || code.length >= OTP_LENGTH) continue;
      code += String(byte % 10);
    }
  }
  return code;
}
