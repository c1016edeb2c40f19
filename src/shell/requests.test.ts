/*
 * Runs the request layer against a real HTTP server on the loopback interface, so statuses,
 * headers, chunk timing and aborts pass through the platform's own fetch. One server serves all
 * tests; a test that needs a certain answer assigns the shared `handler` before it sends, and what
 * arrived is read back from the shared `received`. Because both are module state, the tests must
 * run one after another. Callback results are turned into promises, so a test can wait for
 * whichever callback fires.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm, type PostFailure, RequestLayer, redactSecrets, sortPostStatus } from "./requests.ts";

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base = "";
/**
 * The server looks this variable up when a request has ended, so an assignment changes the next
 * answer without a restart.
 */
let handler: Handler = (_req, _body, res) => res.end("ok");
const received: Array<{ url: string; method: string; body: string; type: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the handler runs, so a request is logged even when its handler never
      // answers.
      received.push({ url: req.url ?? "", method: req.method ?? "", body, type: req.headers["content-type"] });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when open connections have ended, so a request left hanging by a handler
// must have been aborted by its client before this point.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The default applies only to an omitted or undefined argument: `layer(null)` really gives a layer
 * without a user.
 */
function layer(userId: string | number | null = 7) {
  return new RequestLayer({ accountApi: base, userId: () => userId, deviceInfo: () => ({ version: "t" }) });
}

function answer(status: number, headers: Record<string, string> = {}, text = "body"): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, headers);
    res.end(text);
  };
}

describe("form encoding", () => {
  // An array is joined with commas before encoding, so [1, 2, 3] becomes "1,2,3" and then
  // 1%2C2%2C3. No fields give an empty body, without a lone "&".
  it.each([
    [{ a: 1, b: "x y" }, "a=1&b=x%20y&"],
    [{}, ""],
    [{ p: "a&b=c" }, "p=a%26b%3Dc&"],
    [{ list: [1, 2, 3] }, "list=1%2C2%2C3&"],
  ])("%j → %s", (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe("asynchronous POST status sorting", () => {
  // 519 and 531 sit just outside the failing range 520–530 and pin both its ends. 400 and 500
  // count as success because the sorting picks out only certain statuses.
  const cases: Array<[number, Record<string, string>, "success" | PostFailure]> = [
    [200, {}, "success"],
    [400, {}, "success"],
    [500, {}, "success"],
    [429, { "retry-after": "120" }, { status: 429, retryAfter: 120 }],
    [429, {}, { status: 429 }],
    [403, {}, { status: 403 }],
    [502, {}, { status: 502 }],
    [503, {}, { status: 503 }],
    [504, {}, { status: 504 }],
    [519, {}, "success"],
    [520, {}, { status: 520 }],
    [530, {}, { status: 530 }],
    [531, {}, "success"],
  ];
  it.each(cases)("status %i %j", async (status, headers, expected) => {
    handler = answer(status, headers, "text");
    let outcome: "success" | PostFailure | undefined;
    let seenStatus: number | undefined;
    // The promise resolves after the callback has run, so `outcome` is set once this wait ends.
    await layer().postRequest(
      `${base}/post`,
      { a: 1 },
      (_text, s) => {
        outcome = "success";
        seenStatus = s;
      },
      (failure) => {
        outcome = failure;
      },
      true,
    );
    expect(outcome).toEqual(expected);
    if (expected === "success") expect(seenStatus).toBe(status);
  });

  it("the sorting table itself keeps 429 without a header free of retryAfter", () => {
    expect(sortPostStatus(429, null)).toEqual({ status: 429 });
    // "abc" parses to NaN, which is not finite, so the field is left out instead of carrying NaN.
    expect(sortPostStatus(429, "abc")).toEqual({ status: 429 });
  });
});

describe("requests", () => {
  it("sends the form body with the form content type and its trailing &", async () => {
    handler = answer(200);
    // Earlier tests leave their requests here; emptying it makes `received[0]` the one sent below.
    received.length = 0;
    await layer().postRequest(`${base}/form`, { a: 1, b: "x y" }, undefined, undefined, true);
    expect(received[0]).toMatchObject({
      method: "POST",
      body: "a=1&b=x%20y&",
      type: "application/x-www-form-urlencoded; charset=UTF-8",
    });
  });

  it("synchronous POST hands the text of any status to the success callback once the request ended", async () => {
    handler = answer(503, {}, "busy");
    const texts: string[] = [];
    // Without the fifth argument `async` is false, so the statuses are not sorted: the 503 that
    // would be a failure above arrives as success text.
    await layer().postRequest(`${base}/sync`, {}, (text) => texts.push(text));
    expect(texts).toEqual(["busy"]);
  });

  it("GET answers every status to the load callback; Xtream GET adds the status", async () => {
    handler = answer(404, {}, "missing");
    const text = await new Promise<string>((resolve) => layer().getRequest(`${base}/x`, resolve));
    expect(text).toBe("missing");
    const xtream = await new Promise((resolve) => layer().getRequestXtream(`${base}/x`, resolve));
    expect(xtream).toEqual({ response: "missing", status: 404 });
  });

  it("no answer and cancellation reach the failure callback with true", async () => {
    const refused = await new Promise((resolve) => layer().getRequest("http://127.0.0.1:1/none", undefined, resolve));
    expect(refused).toBe(true);
    handler = () => {}; // never answers
    const cancelled = await new Promise((resolve) => {
      const handle = layer().getRequest(`${base}/hang`, () => resolve("loaded"), resolve);
      // Cancelling aborts the fetch and reports failure at once; the rejection that follows finds
      // the request already settled and reports nothing more.
      setTimeout(() => handle.cancel(), 20);
    });
    expect(cancelled).toBe(true);
    const post = await new Promise((resolve) =>
      layer().postRequest("http://127.0.0.1:1/none", {}, undefined, resolve, true),
    );
    expect(post).toBe(true);
  });
});

describe("time-outs", () => {
  // Replaces the 15-second standard limit with 150 ms; a limit passed to a single request still
  // takes precedence.
  const quick = (): RequestLayer =>
    new RequestLayer({ accountApi: base, userId: () => 7, deviceInfo: () => ({}), standardLimit: { total: 150 } });
  // Headers at once, then `chunks` pieces `gap` ms apart.
  const dribble =
    (chunks: number, gap: number): Handler =>
    (_req, _body, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      let sent = 0;
      const next = () => {
        if (sent === chunks) return void res.end();
        sent++;
        res.write("x");
        setTimeout(next, gap);
      };
      next();
    };

  it("a service that never answers ends every kind of request as no answer", async () => {
    handler = () => {};
    // Each request has its own layer and timer, so the four expire side by side in about 150 ms.
    const outcomes = await Promise.all([
      new Promise((resolve) => quick().getRequest(`${base}/hang`, () => resolve("loaded"), resolve)),
      new Promise((resolve) => quick().getRequestXtream(`${base}/hang`, () => resolve("loaded"), resolve)),
      new Promise((resolve) => quick().postRequest(`${base}/hang`, {}, () => resolve("ok"), resolve, true)),
      new Promise((resolve) => quick().postRequest(`${base}/hang`, {}, () => resolve("ok"), resolve)),
    ]);
    expect(outcomes).toEqual([true, true, true, true]);
  });

  it("a silence limit lets a slow but steady answer arrive, and ends one that stops", async () => {
    // Each chunk restarts the 150 ms silence timer, and the 60 ms gaps never let it run out.
    handler = dribble(6, 60); // about 360 ms in all, never silent for 150 ms
    const steady = await new Promise((resolve) =>
      quick().getRequest(`${base}/slow`, resolve, () => resolve("failed"), { silence: 150 }),
    );
    expect(steady).toBe("xxxxxx");
    // The same answer under a total limit: chunks do not restart that timer, so it expires at 150
    // ms with the body still arriving.
    const total = await new Promise((resolve) =>
      quick().getRequest(`${base}/slow`, resolve, () => resolve("failed"), { total: 150 }),
    );
    expect(total).toBe("failed");
    handler = (_req, _body, res) => {
      res.writeHead(200);
      res.write("x"); // then silence
    };
    const stalled = await new Promise((resolve) =>
      quick().getRequest(`${base}/stall`, resolve, () => resolve("failed"), { silence: 150 }),
    );
    expect(stalled).toBe("failed");
  });
});

describe("error report", () => {
  it("posts the Base64 JSON record as data= without percent-encoding, and masks secrets", async () => {
    handler = answer(200);
    received.length = 0;
    const handle = layer(42).errorRequest("http://svc/login", { username: "u", password: "secret" }, "r", "e", 500);
    expect(handle).toBeDefined();
    // The error report's own callbacks do nothing and its handle offers no promise, so the test
    // can only wait a fixed time for it to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sent = received.find((entry) => entry.url === "/error/log");
    expect(sent?.type).toBe("application/x-www-form-urlencoded");
    expect(sent?.body.startsWith("data=")).toBe(true);
    // Drops the five characters of "data=".
    const base64 = sent?.body.slice(5) ?? "";
    expect(base64).not.toMatch(/%/);
    const record = JSON.parse(Buffer.from(base64, "base64").toString("utf8"));
    expect(record).toMatchObject({ user_id: 42, url: "http://svc/login", response: "r", error: "e", status_code: 500 });
    expect(record.post_data).toEqual({ username: "u", password: "***" });
    // Array equality also checks the order, so moving a field in the record fails here.
    expect(Object.keys(record)).toEqual([
      "user_id",
      "url",
      "post_data",
      "response",
      "error",
      "status_code",
      "deviceInfo",
    ]);
  });

  it("sends nothing before login", () => {
    received.length = 0;
    expect(layer("").errorRequest("u", "", "", "", 0)).toBeUndefined();
    expect(layer(null).errorRequest("u", "", "", "", 0)).toBeUndefined();
  });

  it("masks secrets in form bodies", () => {
    expect(redactSecrets("username=a&password=b&pin=1234")).toBe("username=a&password=***&pin=***");
  });
});
