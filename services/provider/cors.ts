// Cross-origin headers: the app runs on another origin and reads every answer, seeks with Range.

import type { FastifyInstance } from "fastify";

export function addCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
  });
  app.options("*", async (request, reply) =>
    reply
      .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
      .header("access-control-allow-headers", request.headers["access-control-request-headers"] ?? "Range")
      .header("access-control-max-age", "86400")
      .code(204)
      .send(),
  );
}
