// The HTTP request layer: the only code that calls fetch. It sends, hands the answer text (with or without
// the status) or a failure value to callbacks, and parses and retries nothing. Every request has a time-out:
// a service that accepts the connection and never answers must not hold a screen for ever.
import { encodeUnicodeBase64 } from "./format.ts";

export interface RequestHandle {
  /** Cancels the request; its failure callback then gets true. */
  cancel(): void;
}

/** What `postRequest` hands its failure callback: true without an HTTP answer, else the status record. */
export type PostFailure = true | { status: number; retryAfter?: number };

export interface XtreamAnswer {
  response: string;
  status: number;
}

export type FormFields = Record<string, unknown>;

/**
 * How long a request may go without ending. `total`: the whole request, from sending to the last byte.
 * `silence`: the longest gap without a byte (before the headers and between body chunks), so that a large
 * answer on a slow line still arrives while a dead one ends.
 */
export type RequestLimit = { total: number } | { silence: number };

export const REQUEST_LIMIT = {
  /** Account, heartbeat and provider-check calls. */
  standard: { total: 15_000 },
  /** Catalog parts and the guide, which can be many megabytes. */
  catalog: { silence: 30_000 },
} as const satisfies Record<string, RequestLimit>;

const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Each own field as name=value, both percent-encoded, each pair followed by "&". */
export function encodeForm(fields: FormFields): string {
  let body = "";
  for (const [name, value] of Object.entries(fields)) {
    const text = Array.isArray(value) ? value.join(",") : value === undefined || value === null ? "" : String(value);
    body += `${encodeURIComponent(name)}=${encodeURIComponent(text)}&`;
  }
  return body;
}

/** The statuses that asynchronous POST answers hand to the failure callback. */
export function sortPostStatus(status: number, retryAfterHeader: string | null): PostFailure | null {
  if (status === 429) {
    const parsed = retryAfterHeader === null ? Number.NaN : Number.parseInt(retryAfterHeader, 10);
    return Number.isFinite(parsed) ? { status, retryAfter: parsed } : { status };
  }
  if (status === 403 || status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530)) {
    return { status };
  }
  return null;
}

const SECRET_FIELD = /^(password|pass|pin|pin_code|new_pin|old_pin|token)$/i;

/** The error log never receives a password or PIN: such fields of what was sent are masked. */
export function redactSecrets(sent: unknown): unknown {
  if (typeof sent === "string") {
    return sent.replace(/(^|[&?])(password|pass|pin|pin_code|new_pin|old_pin|token)=[^&]*/gi, "$1$2=***");
  }
  if (sent && typeof sent === "object" && !Array.isArray(sent)) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(sent)) copy[key] = SECRET_FIELD.test(key) ? "***" : value;
    return copy;
  }
  return sent;
}

/** The address without its query (which can carry a user name and password). */
function addressForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** The body as text, calling `onBytes` at each chunk (the silence time-out restarts there). */
async function readWatched(response: Response, onBytes: () => void): Promise<string> {
  onBytes();
  const body = response.body;
  if (!body) return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export interface RequestLayerOptions {
  /** Base address of the account API service (for /error/log). */
  accountApi: string;
  /** The session's user id, when one is signed in. */
  userId: () => string | number | null | undefined;
  /** The device description kept by the shell. */
  deviceInfo: () => unknown;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** The limit of requests that name none (tests shorten it). */
  standardLimit?: RequestLimit;
}

export class RequestLayer {
  private readonly doFetch: typeof fetch;

  constructor(private readonly options: RequestLayerOptions) {
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private send(
    url: string,
    init: RequestInit,
    onAnswer: (response: Response, text: string) => void,
    onFailure: () => void,
    limit: RequestLimit = this.options.standardLimit ?? REQUEST_LIMIT.standard,
  ): RequestHandle {
    const controller = new AbortController();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (settled) return;
      settled = true;
      onFailure();
    };
    const expire = () => {
      if (settled) return;
      this.options.log?.(`[request] no answer in time from ${addressForLog(url)}`);
      controller.abort();
      fail();
    };
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(expire, ms);
    };
    const silence = "silence" in limit ? limit.silence : undefined;
    arm("total" in limit ? limit.total : limit.silence);
    const run = async () => {
      let response: Response;
      let text: string;
      try {
        response = await this.doFetch(url, { ...init, signal: controller.signal });
        text = silence === undefined ? await response.text() : await readWatched(response, () => arm(silence));
      } catch {
        fail();
        return;
      }
      if (timer !== undefined) clearTimeout(timer);
      if (settled) return;
      settled = true;
      onAnswer(response, text);
    };
    void run();
    return {
      cancel: () => {
        controller.abort();
        fail();
      },
    };
  }

  getRequest(
    url: string,
    load?: (text: string) => void,
    failure?: (noAnswer: true) => void,
    limit?: RequestLimit,
  ): RequestHandle {
    return this.send(
      url,
      { method: "GET", headers: { "Content-Type": FORM_TYPE } },
      (_response, text) => load?.(text),
      () => failure?.(true),
      limit,
    );
  }

  getRequestXtream(
    url: string,
    load?: (answer: XtreamAnswer) => void,
    failure?: (noAnswer: true) => void,
    limit?: RequestLimit,
  ): RequestHandle {
    return this.send(
      url,
      { method: "GET", headers: { "Content-Type": FORM_TYPE } },
      (response, text) => load?.({ response: text, status: response.status }),
      () => failure?.(true),
      limit,
    );
  }

  /**
   * Form POST. Asynchronous: statuses are sorted into success and failure. "Synchronous" (async false):
   * a page cannot block its thread on a request, so the request is sent with `keepalive`, which lets it
   * leave and finish even while the page is being hidden or reloaded, and the caller's next step runs
   * from the success callback once it has ended — the same order a blocking request would give. The
   * returned promise settles when the request has ended (callers may await it).
   */
  postRequest(
    url: string,
    fields: FormFields,
    success?: (text: string, status?: number) => void,
    failure?: (reason: PostFailure) => void,
    async = false,
  ): Promise<void> {
    const body = encodeForm(fields);
    return new Promise((resolve) => {
      const init: RequestInit = { method: "POST", headers: { "Content-Type": FORM_TYPE }, body };
      if (!async) init.keepalive = true;
      this.send(
        url,
        init,
        (response, text) => {
          if (async) {
            const sorted = sortPostStatus(response.status, response.headers.get("retry-after"));
            if (sorted) failure?.(sorted);
            else success?.(text, response.status);
          } else {
            success?.(text);
          }
          resolve();
        },
        () => {
          failure?.(true);
          resolve();
        },
      );
    });
  }

  /** JSON POST with a deadline on the whole request; `done` once, true for a status 200–399. */
  postJson(url: string, body: string, done: (ok: boolean) => void, deadlineMs: number): RequestHandle {
    return this.send(
      url,
      { method: "POST", headers: { "Content-Type": "application/json" }, body },
      (response) => done(response.status >= 200 && response.status < 400),
      () => done(false),
      { total: deadlineMs },
    );
  }

  /** Reports a failed request to the account service's error log; only with a signed-in user. */
  errorRequest(
    url: string,
    postData: unknown,
    response: unknown,
    error: unknown,
    status: unknown,
  ): RequestHandle | undefined {
    const userId = this.options.userId();
    if (userId === null || userId === undefined || userId === "") return undefined;
    const record = {
      user_id: userId,
      url,
      post_data: redactSecrets(postData),
      response,
      error,
      status_code: status,
      deviceInfo: this.options.deviceInfo(),
    };
    let payload: string;
    try {
      payload = encodeUnicodeBase64(JSON.stringify(record));
    } catch {
      return undefined;
    }
    return this.send(
      `${this.options.accountApi}/error/log`,
      { method: "POST", headers: { "Content-type": "application/x-www-form-urlencoded" }, body: `data=${payload}` },
      () => {},
      () => {},
    );
  }
}
