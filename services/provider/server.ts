// The demo IPTV provider: the player API, streams from the media folder and generated artwork.

import Fastify, { type FastifyInstance } from "fastify";
import { QUIET_FRAMEWORK_ERRORS, quietErrors } from "../http.ts";
import { registerApi } from "./api.ts";
import { createContext, type ProviderOptions } from "./context.ts";
import { addCors } from "./cors.ts";
import { registerImages } from "./images.ts";
import { registerStreams } from "./streams.ts";
import { checkTimeZone } from "./time.ts";

export type { ProviderAccount } from "./accounts.ts";
export { DEFAULT_PROVIDER_ACCOUNTS, defaultProviderAccounts, providerAccountsFromEnv } from "./accounts.ts";
export type { ProviderOptions } from "./context.ts";

export function createProviderServer(options: ProviderOptions): FastifyInstance {
  if (options.timezone) checkTimeZone(options.timezone);
  // Live streams never end by themselves: closing the server ends them instead of waiting.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 500 },
    ...QUIET_FRAMEWORK_ERRORS,
  });
  quietErrors(app, "provider");
  const ctx = createContext(options);
  addCors(app);
  registerApi(app, ctx);
  registerStreams(app, ctx);
  registerImages(app, options.catalog);
  return app;
}
