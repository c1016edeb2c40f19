// The account web site: register, sign in and out, the viewer's lists, devices and account. Served on
// its own plugin context (cookies, CSRF tokens, security headers, rate limits, form and upload parsing
// apply to these routes only), under the address the TV's sign-in screen names for registration.
import cookie from "@fastify/cookie";
import csrf from "@fastify/csrf-protection";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError, log } from "../http.ts";
import type { OutboundOptions } from "../outbound.ts";
import { hashPasswordAsync } from "../security.ts";
import type { Shared } from "../shared.ts";
import { SITE_CSS, SITE_JS } from "./layout.ts";
import {
  type CategoryLists,
  checkPlaylist,
  checkXtream,
  fetchPlaylist,
  megabytes,
  playlistCategories,
  type Refusal,
  xtreamCategories,
  xtreamServer,
} from "./provider.ts";
import { type CategoryKind, type CategorySets, categorySets, parseJson, SiteStore, type XtreamInfo } from "./store.ts";
import { pickLanguage, type TextKey, type Translate, translator } from "./texts.ts";
import {
  accountPage,
  categoriesPage,
  devicesPage,
  filePage,
  listPage,
  listsPage,
  MAX_PASSWORD,
  MIN_PASSWORD,
  messagePage,
  registerPage,
  signInPage,
  xtreamPage,
} from "./views.ts";

const SESSION_COOKIE = "zorvyn_site";
const LANGUAGE_COOKIE = "zorvyn_lang";
/**
 * Counts bytes of an ordinary urlencoded form: 256 * 1024 is 262,144. A larger body fails with
 * status 413, which the error handler turns into the err_too_large text. Multipart uploads have
 * limits of their own further down.
 */
const FORM_LIMIT = 256 * 1024;
const MAX_GUIDE_SOURCES = 10;
/**
 * ASCII only, 3 to 32 characters, so neither a space nor an @ can occur in a name registered here.
 * Sign-in does not apply this pattern.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,32}$/;
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,189}\.[^\s@<>".]{2,}$/;
/**
 * Keys are the values the redirects below put in ?done=, and doneNotice looks them up here. A new
 * redirect with another value shows no notice until it has an entry.
 */
const DONE: Record<string, TextKey> = {
  added: "done_list_added",
  saved: "done_saved",
  deleted: "done_list_deleted",
  password: "done_password",
  revoked: "done_device_revoked",
  welcome: "done_registered",
};
/**
 * Keys of a CategorySets object, and the only prefixes accepted in the posted "kind:name" values
 * of the category form.
 */
const KINDS: CategoryKind[] = ["channels", "vods", "series"];

/**
 * Values stay unknown because a field may arrive as a string, as an array when repeated, or as a
 * Buffer when it is an uploaded file. Read them through text() or texts(), which sort that out.
 */
type Body = Record<string, unknown>;
/**
 * The token travels with the account so that a password change can tell the store which session
 * made the request.
 */
interface Signed {
  id: number;
  username: string;
  token: string;
}

/**
 * Both fields are filled by the onRequest hook below. An error raised before that hook has run
 * finds them unset, which is why the error handler has fallbacks for them.
 */
declare module "fastify" {
  interface FastifyRequest {
    t: Translate;
    language: string;
  }
}

/** A text field of a parsed form; a repeated field counts as its first value. */
function text(body: unknown, name: string, max = 256): string {
  const raw = (body as Body | undefined)?.[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  // One character more than max is kept, so a caller can still see that the input was too long
  // instead of accepting a cut value. With max 128, a password of 200 characters comes back with
  // 129 and fails the "> 128" test. A missing field or a file gives "".
  return typeof value === "string" ? value.slice(0, max + 1) : "";
}

/**
 * One ticked box arrives as a string and several as an array, so a single value is wrapped first.
 * No box at all gives [undefined], which the filter empties.
 */
function texts(body: unknown, name: string): string[] {
  const raw = (body as Body | undefined)?.[name];
  const values = Array.isArray(raw) ? raw : [raw];
  // An overlong value is dropped whole, not shortened, since a cut category name would name
  // something else. The count is capped at 20,000.
  return values.filter((v): v is string => typeof v === "string" && v.length <= 200).slice(0, 20_000);
}

/**
 * Returns the trimmed name, or undefined when it is empty or too long. Spreading the string counts
 * code points, so a character stored as a surrogate pair counts once. A name of spaces only trims
 * to length 0 and is refused.
 */
function listName(value: string): string | undefined {
  const name = value.trim();
  const length = [...name].length;
  return length >= 1 && length <= 60 ? name : undefined;
}

export async function registerSite(app: FastifyInstance, shared: Shared): Promise<void> {
  // The function is passed without a fastify-plugin wrapper, so Fastify gives it a child context.
  // With the wrapper, the hooks and the error handler would spread to the parent's routes.
  await app.register(async (site) => siteRoutes(site, shared));
}

/**
 * The order matters. Cookies come before CSRF, which keeps its secret in a cookie, and the plugins
 * are awaited before any route is declared, because the rate limiter attaches itself to routes as
 * they are added.
 */
async function siteRoutes(site: FastifyInstance, shared: Shared): Promise<void> {
  const { settings, guard, devices } = shared;
  const store = new SiteStore(shared.db, settings.now, shared.sessions);
  // Only the size cap varies between calls: 2 MiB for checking an Xtream account, 8 MiB for its
  // categories, and the configured playlist size for a fetched playlist.
  const outbound = (maxBytes: number): OutboundOptions => ({
    allowPrivate: settings.listPrivateAddresses,
    maxBytes,
    timeoutMs: settings.providerFetchTimeoutMs,
  });

  // The secret is required by the signed CSRF cookie configured below.
  await site.register(cookie, { secret: settings.siteCookieSecret });
  await site.register(formbody, { bodyLimit: FORM_LIMIT });
  // With "keyValues", fields land on request.body as plain strings and the file as a Buffer. This
  // lets text() and the CSRF check treat an upload like any other form. The body is complete
  // before preHandler runs, so the token in it can be checked there.
  await site.register(multipart, {
    attachFieldsToBody: "keyValues",
    limits: { fileSize: settings.playlistMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
  });
  // With the defaults off, just the directives listed here are sent. Inline scripts and styles are
  // refused by the browser under 'self', so pages have to use /site.js and /site.css.
  await site.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "data:"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
      },
    },
    // Loopback and LAN addresses are served over http: no upgrade that would break them.
    strictTransportSecurity: false,
  });
  // Counted per client address over a window of 60,000 ms, one minute. A route can replace the
  // numbers in its own config, as registration does.
  await site.register(rateLimit, {
    max: settings.siteRequestLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
  });
  // Two halves must match on a post: the secret in this signed cookie and the token that base()
  // places in the page.
  await site.register(csrf, {
    sessionPlugin: "@fastify/cookie",
    cookieOpts: { signed: true, httpOnly: true, sameSite: "strict", path: "/" },
    // text() yields "" for an absent field; it is passed on as undefined so that it counts as no
    // token.
    getToken: (request) => text(request.body, "_csrf", 200) || undefined,
  });

  // Runs after the cookie plugin's own onRequest hook, so request.cookies is already parsed. The
  // no-store header is a default for the whole site; the stylesheet and script routes overwrite it
  // with their own value.
  site.addHook("onRequest", async (request, reply) => {
    const chosen = request.cookies[LANGUAGE_COOKIE];
    request.language = pickLanguage(chosen, request.headers["accept-language"]);
    request.t = translator(request.language);
    void reply.header("cache-control", "no-store");
  });
  // Every form of the site carries the token; a post without it changes nothing.
  site.addHook("preHandler", (request, reply, done) => {
    // The check sits in preHandler because the token is in the body, which is not yet parsed at
    // onRequest. Routes that write to the store must therefore be posts: a GET passes here
    // unchecked.
    if (request.method !== "POST") return done();
    site.csrfProtection(request, reply, done);
  });

  // A browser does not send a secure cookie over plain http, so the flag follows the protocol of
  // the request; a fixed true would break sign-in on a LAN address. The age is in seconds, 30 *
  // 86400 = 2,592,000, and governs the browser's copy only.
  const cookieOptions = (request: FastifyRequest) => ({
    path: "/",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: request.protocol === "https",
    maxAge: 30 * 86400,
  });

  // Asks the store on each call, so a closed session stops counting with the next request. Gives
  // undefined when there is no cookie or no account for it.
  const signedIn = (request: FastifyRequest): Signed | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    const account = store.sessionAccount(token);
    return account && token ? { ...account, token } : undefined;
  };

  // Builds the part shared by the pages. generateCsrf may set a cookie on the reply, so this has
  // to run before the reply is sent. The username and notice keys are left out entirely when there
  // is nothing to put in them.
  const base = (request: FastifyRequest, reply: FastifyReply, user?: Signed, notice?: Notice) => ({
    t: request.t,
    language: request.language,
    csrf: reply.generateCsrf(),
    ...(user ? { username: user.username } : {}),
    ...(notice ? { notice } : {}),
  });
  type Notice = { kind: "ok" | "error"; text: string };
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/html; charset=utf-8").send(body);
  // 303 makes the browser fetch the target with GET after a post, so reloading the resulting page
  // does not submit the form again.
  const see = (reply: FastifyReply, to: string) => reply.code(303).header("location", to).send();
  // The query picks a text from DONE and never supplies text itself. The own-property test keeps
  // inherited names out: ?done=constructor gives no notice, ?done=saved gives the done_saved text.
  // A repeated parameter is an array and is ignored.
  const doneNotice = (request: FastifyRequest): Notice | undefined => {
    const key = (request.query as Record<string, unknown>)?.done;
    return typeof key === "string" && Object.hasOwn(DONE, key)
      ? { kind: "ok", text: request.t(DONE[key]!) }
      : undefined;
  };
  // Joins the translated reason with the provider's own message when there is one. The filter
  // removes the empty second part, so no trailing space is left.
  const refusal = (request: FastifyRequest, r: Refusal): Notice => ({
    kind: "error",
    text: [request.t(r.key, r.values), r.message ? request.t("err_provider_message", { message: r.message }) : ""]
      .filter(Boolean)
      .join(" "),
  });
  const error = (request: FastifyRequest, key: TextKey, values?: Record<string, string | number>): Notice => ({
    kind: "error",
    text: request.t(key, values),
  });

  /** The signed-in account, or a redirect to the sign-in page. */
  const need = (request: FastifyRequest, reply: FastifyReply): Signed | undefined => {
    // On undefined the redirect has already been sent. The caller must stop and return reply,
    // which tells Fastify that the async handler has answered; sending a page as well would be a
    // second reply.
    const user = signedIn(request);
    if (!user) void see(reply, "/signin");
    return user;
  };

  site.setErrorHandler((failure: FastifyError, request, reply) => {
    const t = request.t ?? translator("en");
    // Any status outside 400 to 599, or none, becomes 500.
    const status =
      failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 600 ? failure.statusCode : 500;
    let key: TextKey = "err_internal";
    // Specific codes are tested before general statuses. A CSRF failure is a 403 and would
    // otherwise end as err_fields, and an oversized file is a 413 and would otherwise lose the
    // text that names the limit.
    if (failure.code === "FST_CSRF_INVALID_TOKEN" || failure.code === "FST_CSRF_MISSING_SECRET") key = "err_csrf";
    else if (status === 429) key = "err_rate";
    else if (failure.code === "FST_REQ_FILE_TOO_LARGE") key = "err_file_too_large";
    else if (status === 413) key = "err_too_large";
    else if (status === 404) key = "err_not_found";
    else if (status < 500) key = "err_fields";
    // Client errors are not logged. The route pattern is written, such as /lists/:id, not the
    // address that was requested.
    if (status >= 500)
      log("site", `${request.method} ${request.routeOptions.url ?? "(no route)"} failed: ${failure.message}`);
    const message = key === "err_file_too_large" ? t(key, { max: megabytes(settings.playlistMaxBytes) }) : t(key);
    // Assembled by hand instead of through base(), so showing an error neither needs a session
    // lookup nor creates a CSRF token.
    const frame = { t, language: request.language ?? "en", notice: { kind: "error" as const, text: message } };
    return html(reply, status, messagePage(frame, t("site_title"), ""));
  });

  // Cached for an hour, 3600 seconds; after a change to the styles a browser may keep the old copy
  // that long.
  site.get("/site.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(SITE_CSS),
  );
  site.get("/site.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "public, max-age=3600").send(SITE_JS),
  );

  site.get("/language", async (request, reply) => {
    const lang = (request.query as Record<string, unknown>).lang;
    // Checks just the shape, two lower-case letters. The value goes to pickLanguage with the next
    // request.
    if (typeof lang === "string" && /^[a-z]{2}$/.test(lang)) {
      void reply.setCookie(LANGUAGE_COOKIE, lang, { path: "/", sameSite: "lax", maxAge: 365 * 86400 });
    }
    // The translator of this request was chosen from the old cookie, so the new language takes
    // effect in the page reached through the redirect.
    return see(reply, "/");
  });

  site.get("/", async (request, reply) => see(reply, signedIn(request) ? "/lists" : "/signin"));

  // Registration and sign-in.

  site.get("/register", async (request, reply) => html(reply, 200, registerPage(base(request, reply))));

  // The window is 3,600,000 ms, one hour. Refused attempts count too, since the limit is applied
  // before the form is looked at.
  site.post(
    "/register",
    { config: { rateLimit: { max: settings.siteRegisterLimit, timeWindow: 3_600_000 } } },
    async (request, reply) => {
      const body = request.body;
      const username = text(body, "username", 64).trim();
      const password = text(body, "password", MAX_PASSWORD);
      const email = text(body, "email", 254).trim();
      // Shows the form again with the typed name and e-mail address. The passwords are left out on
      // purpose, so they never return in a page.
      const again = (notice: Notice, status = 400) =>
        html(reply, status, registerPage(base(request, reply, undefined, notice), { username, email }));
      if (!USERNAME.test(username)) return again(error(request, "err_username_rules"));
      // The minimum counts code points, while the maximum below counts UTF-16 units, the same unit
      // text() cuts by.
      if ([...password].length < MIN_PASSWORD)
        return again(error(request, "err_password_short", { min: MIN_PASSWORD }));
      // Works because text() keeps MAX_PASSWORD + 1 characters. Were it to cut at the maximum, a
      // longer password would be stored shortened without a word.
      if (password.length > MAX_PASSWORD) return again(error(request, "err_password_long", { max: MAX_PASSWORD }));
      if (password !== text(body, "password2", MAX_PASSWORD)) return again(error(request, "err_password_mismatch"));
      if (email && !EMAIL.test(email)) return again(error(request, "err_email"));
      // An early answer that spares the cost of hashing. It does not reserve the name.
      if (store.nameTaken(username)) return again(error(request, "err_username_taken"), 409);
      const id = store.createAccount(username, await hashPasswordAsync(password), email || null);
      // Hashing is awaited, so another request can take the name after the check above. Null from
      // createAccount is that case and gets the same 409.
      if (id === null) return again(error(request, "err_username_taken"), 409);
      log("site", "account registered");
      void reply.setCookie(SESSION_COOKIE, store.openSession(id), cookieOptions(request));
      return see(reply, "/lists?done=welcome");
    },
  );

  site.get("/signin", async (request, reply) => {
    if (signedIn(request)) return see(reply, "/lists");
    return html(reply, 200, signInPage(base(request, reply)));
  });

  site.post("/signin", async (request, reply) => {
    const username = text(request.body, "username", 64).trim();
    const password = text(request.body, "password", MAX_PASSWORD);
    const again = (notice: Notice, status: number) =>
      html(reply, status, signInPage(base(request, reply, undefined, notice), username));
    // Blank fields are answered before the guard is asked, so they do not reach its failure
    // limits.
    if (!username || !password) return again(error(request, "err_fields"), 400);
    try {
      // The API's guard: the same failure limits per address and per name, blocks and hash queue.
      const verdict = await guard.authenticate(username, password, request.ip, { devicePasswords: false });
      // One text for every refused verdict, so the page does not tell whether the name or the
      // password was wrong.
      if (!verdict.ok) return again(error(request, "err_signin"), 401);
      void reply.setCookie(SESSION_COOKIE, store.openSession(verdict.account.id), cookieOptions(request));
      return see(reply, "/lists");
    } catch (failure) {
      // Anything the guard did not raise as an HttpError goes on to the site's error handler.
      if (!(failure instanceof HttpError)) throw failure;
      if (failure.statusCode === 429) {
        // retryAfter is in seconds and the text speaks of minutes, rounded up so that nobody is
        // told to return too early: 90 / 60 = 1.5 becomes 2. Without a value, 60 seconds give 1.
        const minutes = Math.ceil(Number(failure.extra.retryAfter ?? 60) / 60);
        void reply.header("retry-after", String(failure.extra.retryAfter ?? 60));
        return again(error(request, "err_signin_wait", { min: minutes }), 429);
      }
      if (failure.statusCode === 503) return again(error(request, "err_busy"), 503);
      return again(error(request, "err_blocked"), 403);
    }
  });

  // The session is closed in the store as well as in the browser. The path given to clearCookie
  // must equal the one the cookie was set with, or the browser keeps it.
  site.post("/signout", async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) store.closeSession(token);
    void reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return see(reply, "/signin");
  });

  // Lists.

  site.get("/lists", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    return html(reply, 200, listsPage(base(request, reply, user, doneNotice(request)), store.lists(user.id)));
  });

  site.get("/lists/xtream", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    return html(reply, 200, xtreamPage(base(request, reply, user)));
  });

  site.post("/lists/xtream", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    const body = request.body;
    // These values refill the form after a refusal. The password is read separately so that it is
    // not echoed.
    const values = {
      name: text(body, "name", 60),
      server: text(body, "server", 300),
      username: text(body, "username", 128),
    };
    const password = text(body, "password", 128);
    const again = (notice: Notice, status = 400) =>
      html(reply, status, xtreamPage(base(request, reply, user, notice), values));
    const name = listName(values.name);
    if (!name) return again(error(request, "err_list_name"));
    if (!values.username || !password || values.username.length > 128 || password.length > 128) {
      return again(error(request, "err_fields"));
    }
    const server = xtreamServer(values.server);
    if (!server.ok) return again(refusal(request, server.refusal));
    // Takes base out of the parsed server; the remaining fields become part of the stored
    // connection info.
    const { base: _, ...where } = server.value;
    const info: XtreamInfo = { type: "xtream", ...where, username: values.username, password };
    // The provider is asked last, after the local checks, and nothing is saved unless it accepts.
    // Its refusal is answered with 422, form mistakes with 400.
    const check = await checkXtream(info, outbound(2 * 1024 * 1024), settings.now());
    if (!check.ok) return again(refusal(request, check.refusal), 422);
    const id = store.addXtream(user.id, name, info, check.value);
    // The list has to exist first, since feeds are told about it by its new id.
    await shared.feeds.saved(id);
    log("site", "xtream list added");
    return see(reply, `/lists/${id}?done=added`);
  });

  site.get("/lists/file", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    return html(reply, 200, filePage(base(request, reply, user), settings.playlistMaxBytes));
  });

  site.post("/lists/file", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    const values = {
      name: text(request.body, "name", 60),
      url: text(request.body, "url", 2000),
      agent: text(request.body, "agent", 300).trim(),
    };
    const again = (notice: Notice, status = 400) =>
      html(reply, status, filePage(base(request, reply, user, notice), settings.playlistMaxBytes, values));
    const name = listName(values.name);
    if (!name) return again(error(request, "err_list_name"));
    if (!values.url || values.url.length > 2000) return again(error(request, "err_address"));
    // Trimming removed line breaks at the ends; this refuses those in the middle, which are not
    // allowed in a header value such as User-Agent.
    if (/[\r\n]/.test(values.agent)) return again(error(request, "err_fields"));
    const fetched = await fetchPlaylist(values.url.trim(), {
      ...outbound(settings.playlistMaxBytes),
      userAgent: values.agent,
    });
    if (!fetched.ok) return again(refusal(request, fetched.refusal), 422);
    // The address is stored next to the content. An uploaded file passes null in its place.
    const id = store.addFile(user.id, name, fetched.value, values.url.trim());
    shared.feeds.configure(id, { user_agent: values.agent });
    await shared.feeds.saved(id);
    log("site", "playlist list added by address");
    return see(reply, `/lists/${id}?done=added`);
  });

  site.post("/lists/upload", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    const body = (request.body ?? {}) as Body;
    const values = { name: text(body, "name", 60) };
    const again = (notice: Notice, status = 400) =>
      html(reply, status, filePage(base(request, reply, user, notice), settings.playlistMaxBytes, values));
    const name = listName(values.name);
    if (!name) return again(error(request, "err_list_name"));
    const file = body.file;
    // A form sent with no file chosen can still carry an empty file part, hence the length test. A
    // plain text field called "file" is a string and is refused as well.
    if (!Buffer.isBuffer(file) || file.length === 0) return again(error(request, "err_file_missing"));
    // Decoding does not fail on bytes that are not UTF-8; they turn into replacement characters
    // before the check.
    const content = checkPlaylist(file.toString("utf8"));
    if (!content.ok) return again(refusal(request, content.refusal), 422);
    const id = store.addFile(user.id, name, content.value, null);
    await shared.feeds.saved(id);
    log("site", "playlist list uploaded");
    return see(reply, `/lists/${id}?done=added`);
  });

  /** The signed-in account's list named in the path, or a 404 page. */
  const ownList = (request: FastifyRequest, reply: FastifyReply) => {
    // As with need(), undefined means a reply has already gone out, and the caller just returns
    // reply.
    const user = need(request, reply);
    if (!user) return undefined;
    const raw = (request.params as { id: string }).id;
    // Fifteen digits at most stay below 2^53, so Number keeps the id exact. The lookup takes the
    // account id too, and whatever it does not find ends in the same 404 as a malformed id.
    const list = /^\d{1,15}$/.test(raw) ? store.list(user.id, Number(raw)) : undefined;
    if (!list) {
      void html(reply, 404, messagePage(base(request, reply, user), request.t("err_not_found"), ""));
      return undefined;
    }
    return { user, list };
  };

  site.get("/lists/:id", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    return html(
      reply,
      200,
      listPage(
        base(request, reply, found.user, doneNotice(request)),
        found.list,
        {},
        shared.feeds.facts(found.list.id),
      ),
    );
  });

  site.post("/lists/:id/rename", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    const value = text(request.body, "name", 60);
    const name = listName(value);
    if (!name) {
      const notice = error(request, "err_list_name");
      return html(reply, 400, listPage(base(request, reply, found.user, notice), found.list, { name: value }));
    }
    store.rename(found.user.id, found.list.id, name);
    return see(reply, `/lists/${found.list.id}?done=saved`);
  });

  // Every field is checked before the first write, so a refused form leaves the saved guide
  // settings as they were and comes back with what was typed.
  site.post("/lists/:id/guide", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    const sourcesText = text(request.body, "sources", 8000);
    // Accepts a decimal comma: "1,5" becomes "1.5". Only the first comma is replaced, so "1,5,0"
    // is not a number and is refused below.
    const offsetText = text(request.body, "offset", 16).trim().replace(",", ".");
    const channelsText = text(request.body, "channels", 8000);
    const agent = text(request.body, "agent", 300).trim();
    const again = (notice: Notice) =>
      html(
        reply,
        400,
        listPage(
          base(request, reply, found.user, notice),
          found.list,
          { sources: sourcesText, offset: offsetText, channels: channelsText, agent },
          shared.feeds.facts(found.list.id),
        ),
      );
    const sources = sourcesText
      .split(/\s+/)
      .map((s) => s.trim())
      .filter(Boolean);
    // Each address must parse, use http or https, and carry no user name or password. new URL
    // throws on malformed text, which counts as invalid here.
    const valid = sources.every((s) => {
      if (s.length > 2000) return false;
      try {
        const url = new URL(s);
        return (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password;
      } catch {
        return false;
      }
    });
    // The count is taken before duplicates are removed, so eleven copies of one address are
    // refused.
    if (!valid || sources.length > MAX_GUIDE_SOURCES) {
      return again(error(request, "err_guide_sources", { max: MAX_GUIDE_SOURCES }));
    }
    // An empty field means no shift. Both limits, -12 and 14, are themselves allowed.
    const offset = offsetText === "" ? 0 : Number(offsetText);
    if (!Number.isFinite(offset) || offset < -12 || offset > 14) return again(error(request, "err_guide_offset"));
    // "Channel = hours" lines; a channel named by its guide id or its name.
    const channels = Object.create(null) as Record<string, number>;
    // The target object has no prototype, so a channel named "__proto__" is stored like any other
    // key. When a channel occurs twice, the later line wins.
    for (const line of channelsText.split(/\r?\n/)) {
      if (line.trim() === "") continue;
      // The last "=" divides the line, so a name may contain one: "A=B = 1,5" gives the key "A=B"
      // and 1.5 hours.
      const at = line.lastIndexOf("=");
      const key = line.slice(0, at).trim();
      const hours = Number(
        line
          .slice(at + 1)
          .trim()
          .replace(",", "."),
      );
      // Without "=" at is -1 and the slices above are meaningless; at <= 0 catches that together
      // with a line that starts with "=". One bad line refuses the whole form.
      if (at <= 0 || !key || key.length > 200 || !Number.isFinite(hours) || hours < -12 || hours > 14) {
        return again(error(request, "err_guide_channels"));
      }
      // Kept to two decimals: 1.234 * 100 is about 123.4, rounds to 123 and is stored as 1.23.
      channels[key] = Math.round(hours * 100) / 100;
    }
    if (/[\r\n]/.test(agent)) return again(error(request, "err_fields"));
    // The Set drops repeated addresses and keeps the order of first appearance.
    store.setGuide(found.user.id, found.list.id, [...new Set(sources)], Math.round(offset * 100) / 100);
    // The settings are split: addresses and the general offset go to the store, per-channel
    // offsets and the agent to feeds. saved() comes after both, as in the playlist route.
    shared.feeds.configure(found.list.id, { channel_offsets: channels, user_agent: agent });
    await shared.feeds.saved(found.list.id);
    return see(reply, `/lists/${found.list.id}?done=saved`);
  });

  /** The provider's categories of a list, for the page and for checking what a post names. */
  const categoriesOf = async (list: { iptv_info: string | null; iptv_file: string | null }, accountId: number) => {
    // A non-null iptv_file marks a playlist, whose categories come from the stored content.
    // Otherwise the connection info is used to ask the provider. Missing content or unreadable
    // info gives empty categories, not an error.
    if (list.iptv_file !== null) {
      const content = store.playlistContent(accountId, list.iptv_file);
      return { ok: true as const, value: playlistCategories(content ?? "") };
    }
    const info = parseJson<XtreamInfo | null>(list.iptv_info, null);
    if (!info) return { ok: true as const, value: { channels: [], vods: [], series: [] } as CategoryLists };
    return xtreamCategories(info, outbound(8 * 1024 * 1024));
  };

  site.get("/lists/:id/categories", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    const { user, list } = found;
    const categories = await categoriesOf(list, user.id);
    // When the provider fails, the page is still shown, with status 502, the reason, and the saved
    // hidden and locked sets, but without a category list.
    const notice = categories.ok
      ? doneNotice(request)
      : {
          kind: "error" as const,
          text: `${request.t("categories_failed")} ${refusal(request, categories.refusal).text}`,
        };
    return html(
      reply,
      categories.ok ? 200 : 502,
      categoriesPage(
        base(request, reply, user, notice),
        list,
        categories.ok ? categories.value : undefined,
        categorySets(list.hidden_categories),
        categorySets(list.locked_categories),
      ),
    );
  });

  site.post("/lists/:id/categories", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    const { user, list } = found;
    // Turns values of the form "kind:name" into one list of names per kind, dropping duplicates.
    const pick = (name: string): CategorySets => {
      const sets: CategorySets = { channels: [], vods: [], series: [] };
      for (const value of texts(request.body, name)) {
        // The first colon divides, so names may contain colons: "vods:Action: 90s" gives the kind
        // vods and the name "Action: 90s".
        const at = value.indexOf(":");
        const kind = value.slice(0, at) as CategoryKind;
        // The KINDS test must stand before sets[kind]: an unknown kind has no array there and the
        // lookup would throw.
        if (at > 0 && KINDS.includes(kind) && !sets[kind].includes(value.slice(at + 1))) {
          sets[kind].push(value.slice(at + 1));
        }
      }
      return sets;
    };
    // Browsers send ticked boxes only, so with none ticked pick() returns three empty lists, and
    // those are what gets passed on.
    store.setCategories(user.id, list.id, pick("hide"), pick("lock"));
    return see(reply, `/lists/${list.id}/categories?done=saved`);
  });

  site.post("/lists/:id/delete", async (request, reply) => {
    const found = ownList(request, reply);
    if (!found) return reply;
    store.deleteList(found.user.id, found.list.id);
    log("site", "list deleted");
    return see(reply, "/lists?done=deleted");
  });

  // Devices and account.

  site.get("/devices", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    return html(reply, 200, devicesPage(base(request, reply, user, doneNotice(request)), devices.list(user.id)));
  });

  site.post("/devices/:id/revoke", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    const raw = (request.params as { id: string }).id;
    // Same digit rule as for lists. A revoke that reports nothing done gives the same 404 as a
    // malformed id.
    if (!/^\d{1,15}$/.test(raw) || !devices.revoke(user.id, Number(raw))) {
      return html(reply, 404, messagePage(base(request, reply, user), request.t("err_not_found"), ""));
    }
    log("site", "device password revoked");
    return see(reply, "/devices?done=revoked");
  });

  site.get("/account", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    return html(reply, 200, accountPage(base(request, reply, user, doneNotice(request)), user.username));
  });

  /** Whether the typed current password is the account's: checked by the same guard as a sign-in. */
  const currentPasswordOk = async (request: FastifyRequest, user: Signed, password: string): Promise<Notice | null> => {
    // Null means the password is right; a notice is the reason to show. Callers can therefore test
    // the result directly as "wrong".
    if (!password) return error(request, "err_password_current");
    try {
      const verdict = await guard.authenticate(user.username, password, request.ip, { devicePasswords: false });
      // Comparing the id as well makes sure that the name led the guard to the very account that
      // is signed in.
      return verdict.ok && verdict.account.id === user.id ? null : error(request, "err_password_current");
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure;
      // The same translation of guard errors as at sign-in, but as a notice: both callers show it
      // on the account page with status 400.
      if (failure.statusCode === 429) {
        return error(request, "err_signin_wait", { min: Math.ceil(Number(failure.extra.retryAfter ?? 60) / 60) });
      }
      return error(request, failure.statusCode === 503 ? "err_busy" : "err_blocked");
    }
  };

  site.post("/account/password", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    const body = request.body;
    const password = text(body, "password", MAX_PASSWORD);
    const again = (notice: Notice) => html(reply, 400, accountPage(base(request, reply, user, notice), user.username));
    // The current password is checked first, so the rules for the new one are looked at only after
    // the guard has agreed.
    const wrong = await currentPasswordOk(request, user, text(body, "current", MAX_PASSWORD));
    if (wrong) return again(wrong);
    if ([...password].length < MIN_PASSWORD) return again(error(request, "err_password_short", { min: MIN_PASSWORD }));
    if (password.length > MAX_PASSWORD) return again(error(request, "err_password_long", { max: MAX_PASSWORD }));
    if (password !== text(body, "password2", MAX_PASSWORD)) return again(error(request, "err_password_mismatch"));
    // The session's token goes along with the new hash. The redirect below leads to a page that
    // needs a session, so this one has to survive the change for the notice to appear.
    store.changePassword(user.id, await hashPasswordAsync(password), user.token);
    log("site", "password changed; device passwords revoked");
    return see(reply, "/account?done=password");
  });

  site.post("/account/delete", async (request, reply) => {
    const user = need(request, reply);
    if (!user) return reply;
    // Deletion asks for the password again; an open session alone is not enough.
    const wrong = await currentPasswordOk(request, user, text(request.body, "current", MAX_PASSWORD));
    if (wrong) return html(reply, 400, accountPage(base(request, reply, user, wrong), user.username));
    store.deleteAccount(user.id);
    log("site", "account deleted");
    void reply.clearCookie(SESSION_COOKIE, { path: "/" });
    const t = request.t;
    // base() is called without a user because the account is gone, so the page carries no user
    // name. It is sent directly, as /account would now redirect to sign-in.
    return html(reply, 200, messagePage(base(request, reply), t("deleted_title"), t("deleted_text")));
  });
}
