// The common HTTP shell of every service: body limit, body parsers, CORS for the app, and error answers
// that never carry a stack trace.
import { STATUS_CODES } from "node:http";
import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

export const BODY_LIMIT = 1024 * 1024;

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

export function originAllowed(origin: string, appOrigin: string): boolean {
  const allowed = appOrigin
    .split(",")
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  if (allowed.length === 0) return LOOPBACK_ORIGIN.test(origin);
  return allowed.includes("*") || allowed.includes(origin);
}

export function log(area: string, message: string): void {
  if (process.env.SERVICES_QUIET === "1") return;
  console.log(`[${area}] ${message}`);
}

/** A value of a fixed table for a name taken from a request: own entries only, never inherited ones. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The standard text of a status: what error answers say instead of anything taken from the request. */
export function statusText(status: number): string {
  return STATUS_CODES[status] ?? "Error";
}

/**
 * Router failures (an address too long or badly encoded) answered without the address in them, for every
 * service's Fastify instance.
 */
export const QUIET_FRAMEWORK_ERRORS = {
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    const status = error.statusCode === 414 || error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
    void reply
      .code(status)
      .header("content-type", "application/json; charset=utf-8")
      .send({ error: statusText(status) });
  },
};

/** Answers for unknown routes and unhandled failures that quote nothing of the request. */
export function quietErrors(app: FastifyInstance, area: string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      log(area, `${request.method} ${request.routeOptions.url ?? "(no route)"} failed: ${error.message}`);
    void reply.code(status).send({ error: statusText(status) });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: "Not found" });
  });
}

/** Creates a Fastify instance with the shared parsers, CORS and error handling. */
export async function createApp(area: string, appOrigin: string): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, trustProxy: false, ...QUIET_FRAMEWORK_ERRORS });
  // Bodies are kept as text: the app sends form bodies, JSON text without a content type, and Base64
  // that must not be form-decoded; each route reads what it expects.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, appOrigin)),
    methods: ["GET", "POST", "OPTIONS"],
    exposedHeaders: ["retry-after"],
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      log(area, `${request.method} ${request.routeOptions.url ?? "(no route)"} failed: ${error.message}`);
    // Messages of our own errors name fields, never their values; framework messages may quote the request.
    const message =
      error instanceof HttpError && status < 500
        ? error.message
        : status >= 500
          ? "Internal error"
          : statusText(status);
    void reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: "Not found" });
  });
  return app;
}

/** A client error answered as {error}; `extra` adds fields the caller reads (such as success 0). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Registers a route whose handler may throw HttpError, answered as JSON with the given status. */
export function answer(
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (error) {
      if (error instanceof HttpError) {
        if (error.statusCode === 429 || error.statusCode === 503) {
          const retry = error.extra.retryAfter;
          if (typeof retry === "number") void reply.header("retry-after", String(retry));
          return reply.code(error.statusCode).send({ error: error.message });
        }
        return reply.code(error.statusCode).send({ ...error.extra, error: error.message });
      }
      throw error;
    }
  };
}

export type Fields = Record<string, string>;

/** Reads a form body (or a JSON object of plain values) into text fields. */
export function formFields(body: unknown): Fields {
  const fields: Fields = {};
  if (typeof body === "string") {
    const text = body.trim();
    if (text.startsWith("{")) return formFields(parseJson(text));
    for (const [key, value] of new URLSearchParams(body)) if (!(key in fields)) fields[key] = value;
    return fields;
  }
  if (body && typeof body === "object" && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === "string") fields[key] = value;
      else if (typeof value === "number" || typeof value === "boolean") fields[key] = String(value);
    }
  }
  return fields;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Malformed JSON");
  }
}

/** A required text field, trimmed of nothing (passwords may have blanks), at most `max` characters. */
export function need(fields: Fields, name: string, max = 256): string {
  const value = fields[name];
  if (value === undefined || value === "") throw new HttpError(400, `Missing field ${name}`);
  if (value.length > max) throw new HttpError(400, `Field ${name} is too long`);
  return value;
}

export function optional(fields: Fields, name: string, max = 256): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (value.length > max) throw new HttpError(400, `Field ${name} is too long`);
  return value;
}

export function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/** Admin calls: only from loopback, only with the configured token; none when no token is set. */
export function checkAdmin(request: FastifyRequest, token: string): void {
  const given = request.headers["x-admin-token"];
  if (!token || !isLoopback(request.ip) || typeof given !== "string" || !safeEqual(given, token)) {
    throw new HttpError(403, "Forbidden");
  }
}

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Text for an HTML page: every character that could open markup or an attribute is escaped. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(
    /[&<>"'`]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;", "`": "&#96;" })[c]!,
  );
}
