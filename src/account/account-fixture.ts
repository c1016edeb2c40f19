// A small account API for tests: answers each request with what the test has queued and records what
// was sent. Listens on an ephemeral loopback port.
import { createServer, type IncomingMessage, type Server } from "node:http";

export interface FixtureAnswer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

export interface SentRequest {
  path: string;
  form: URLSearchParams;
  raw: string;
}

export interface AccountFixture {
  url: string;
  sent: SentRequest[];
  /** Answers for the next requests, in order; the last one repeats. */
  answer(...answers: FixtureAnswer[]): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    request.on("data", (chunk) => {
      body += String(chunk);
    });
    request.on("end", () => resolve(body));
  });
}

export async function startAccountFixture(): Promise<AccountFixture> {
  let queue: FixtureAnswer[] = [{ status: 200, body: "{}" }];
  const sent: SentRequest[] = [];
  const server: Server = createServer(async (request, response) => {
    const raw = await readBody(request);
    sent.push({ path: request.url ?? "", form: new URLSearchParams(raw), raw });
    const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? {};
    response.writeHead(next.status ?? 200, { "content-type": "application/json", ...next.headers });
    response.end(next.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    answer(...answers) {
      queue = answers;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
