// Test harness: the stack on ephemeral ports over an in-memory store, a settable clock, and requests
// encoded the way the app encodes them.
import { request as httpRequest } from "node:http";
import type { ServiceSettings } from "./settings.ts";
import { type RunningStack, type ServiceName, type StackOptions, startStack } from "./stack.ts";

// Imports are evaluated before this assignment, so it affects only code that reads the variable
// later, when a stack is started or logs.
process.env.SERVICES_QUIET = "1";

export interface TestStack extends RunningStack {
  urls: Record<ServiceName, string>;
  clock: { now: number; advance(ms: number): void };
}

/**
 * The caller's options replace the defaults key by key, not deeply: passing ports with a single
 * service drops the zeros of the others, which then fall back to the environment or their fixed
 * ports. The settings come from the first parameter, since that key is written after the spread of
 * options.
 */
export async function testStack(
  settings: Partial<ServiceSettings> = {},
  options: StackOptions = {},
): Promise<TestStack> {
  // The stack reads this object through a closure, so advance or a direct assignment to now is
  // seen at the next reading. advance(60_000) moves the services' time from 12:00:00 to 12:01:00,
  // while real timers keep their own pace.
  const clock = {
    now: Date.UTC(2030, 0, 15, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const stack = await startStack({
    dbFile: ":memory:",
    ports: { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 },
    ...options,
    settings: { now: () => clock.now, ...settings },
  });
  return { ...stack, urls: stack.urls as Record<ServiceName, string>, clock };
}

/** The app's form body: each pair percent-encoded and followed by "&". */
export function formBody(fields: Record<string, string | number>): string {
  // For { a: 1, b: "x y" } this gives "a=1&b=x%20y&": the last pair also ends in "&", and a space
  // becomes %20, not "+". No fields give an empty string.
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join("");
}

/** Where a test request comes from: another loopback address (127.0.0.2, …) and its own user agent. */
export interface Sender {
  from?: string;
  agent?: string;
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/**
 * A body that is not JSON is no error here: body becomes undefined and the raw text stays
 * available. A JSON null remains null, so the two cases can be told apart.
 */
function readAnswer(status: number, text: string, headers: Headers): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status, body, text, headers };
}

/** A POST sent from a chosen loopback address, which the services see as the client's address. */
function postFrom(url: string, body: string, contentType: string, sender: Sender): Promise<Answer> {
  // Uses node:http because the standard fetch options have no way to choose the local address. The
  // length is counted in bytes, as "é" is one character but two bytes in UTF-8.
  return new Promise((done, fail) => {
    const headers: Record<string, string | number> = {
      "content-type": contentType,
      "content-length": Buffer.byteLength(body),
    };
    if (sender.agent !== undefined) headers["user-agent"] = sender.agent;
    const request = httpRequest(
      url,
      { method: "POST", headers, localAddress: sender.from ?? "127.0.0.1" },
      (response) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          const answerHeaders = new Headers();
          // Node gives set-cookie as an array, so the string check leaves it out of the answer's
          // headers.
          for (const [key, value] of Object.entries(response.headers))
            if (typeof value === "string") answerHeaders.set(key, value);
          done(readAnswer(response.statusCode ?? 0, text, answerHeaders));
        });
      },
    );
    // A connection error rejects the promise; an HTTP error status resolves like any other answer.
    request.on("error", fail);
    request.end(body);
  });
}

export async function post(
  url: string,
  fields: Record<string, string | number> | string,
  contentType = "application/x-www-form-urlencoded; charset=UTF-8",
  sender?: Sender,
): Promise<Answer> {
  // A string is sent untouched, which is how a test posts JSON or a deliberately malformed body;
  // it should then pass the matching content type.
  const body = typeof fields === "string" ? fields : formBody(fields);
  if (sender) return postFrom(url, body, contentType, sender);
  const response = await fetch(url, { method: "POST", headers: { "content-type": contentType }, body });
  return readAnswer(response.status, await response.text(), response.headers);
}

/**
 * Unlike post, this rejects when the answer's body is not JSON.
 */
export async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

export const DEMO = { username: "demo", password: "demo" };

/** Signs in as the demo account and returns its login answer. */
export async function demoLogin(stack: RunningStack) {
  // The status is not checked and the type below is only asserted, so a refused login shows up
  // later as missing fields, not as an error here.
  const { body } = await post(`${stack.urls.account}/v3/api/login`, {
    ...DEMO,
    mac: "device-a",
    response: "true",
    device_info: "{}",
    version: "1.2.43",
  });
  return body as {
    user_id: number;
    subusers: { uuid: string; name: string; active_list: number | null }[];
    lists: { id: number; epg_id: string | null; iptv_file: string | null }[];
  };
}
