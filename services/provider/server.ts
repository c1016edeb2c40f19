// The demo IPTV provider: the player API, streams from the media folder and generated artwork.

import Fastify, { type FastifyInstance } from "fastify";
import { registerApi } from "./api.ts";
import { createContext, type ProviderOptions } from "./context.ts";
import { registerImages } from "./images.ts";
import { registerStreams } from "./streams.ts";
import { checkTimeZone } from "./time.ts";

export type { ProviderAccount } from "./accounts.ts";
export { DEFAULT_PROVIDER_ACCOUNTS, defaultProviderAccounts, providerAccountsFromEnv } from "./accounts.ts";
export type { ProviderOptions } from "./context.ts";

/** Headers that let the app, served from another origin, read every answer and seek in streams. */
export function addCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
    if (request.method === "OPTIONS") {
      reply
        .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
        .header("access-control-allow-headers", request.headers["access-control-request-headers"] ?? "Range")
        .header("access-control-max-age", "86400")
        .code(204)
        .send();
    }
  });
  // Without a route OPTIONS would answer 404 before the hook above could reply.
  app.options("*", async (_request, reply) => reply.code(204).send());
}

export function createProviderServer(options: ProviderOptions): FastifyInstance {
  if (options.timezone) checkTimeZone(options.timezone);
  const app = Fastify({ logger: false, routerOptions: { maxParamLength: 500 } });
  const ctx = createContext(options);
  addCors(app);
  registerApi(app, ctx);
  registerStreams(app, ctx);
  registerImages(app, options.catalog);
  return app;
}
