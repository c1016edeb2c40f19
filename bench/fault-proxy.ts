// A loopback proxy in front of a service that counts the requests it passes and can take the service away:
// while it is down every open answer is cut off (a live MPEG-TS answer included, which a refused new request
// alone would leave running) and every new connection is reset.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface FaultProxy {
  /** Base address of the proxy, without a trailing "/". */
  url: string;
  /** When each request (or, while down, each connection) arrived, in ms since the epoch. */
  requests: number[];
  down(): void;
  up(): void;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const requests: number[] = [];
  let isDown = false;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push(Date.now());
    if (isDown) {
      req.socket.destroy();
      return;
    }
    const upstream = forward(
      {
        host: to.hostname,
        port: to.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    res.on("close", () => upstream.destroy());
    req.pipe(upstream);
  });
  server.on("connection", (socket) => {
    if (isDown) {
      // A refused connection is a request the service would have seen.
      requests.push(Date.now());
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    down() {
      isDown = true;
      for (const socket of sockets) socket.destroy();
    },
    up() {
      isDown = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
