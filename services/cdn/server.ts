// The content CDN: avatars, white-label images, test media, the trailer page and the phone sign-in.
import { createReadStream, existsSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createApp, formFields, HttpError, log, ownEntry } from "../http.ts";
import type { OtpStatus, Shared } from "../shared.ts";
import { registerSite } from "../site/server.ts";
import { avatarSvg } from "./avatars.ts";
import { type Asking, type Notice, otpLoginPage, otpWaitingPage, qrHelpPage, trailerPage } from "./pages.ts";
import { logoPng, type Rgba } from "./png.ts";

/**
 * Keys are lower-case and keep the dot, because serveMedia looks them up with the lower-cased
 * result of extname: "Film.MP4" finds ".mp4". An extension with no entry here is sent as
 * application/octet-stream.
 */
const MEDIA_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".ts": "video/mp2t",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".vtt": "text/vtt; charset=utf-8",
  ".srt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".aac": "audio/aac",
  ".m4a": "audio/mp4",
};

const WHITE: Rgba = [255, 255, 255, 255];
/**
 * The keys are the full set of file names the white-label route answers. The values are functions,
 * so no image is encoded until someone asks for it.
 */
const IMAGES: Record<string, () => Buffer> = {
  "loading_default.png": () => logoPng(480, 120, [63, 136, 197, 255], WHITE),
  "navbar_default.png": () => logoPng(200, 56, [63, 136, 197, 255], WHITE),
  "brand_loading.png": () => logoPng(480, 120, [228, 87, 46, 255], WHITE),
  "brand_navbar.png": () => logoPng(200, 56, [228, 87, 46, 255], WHITE),
};

/**
 * Leaving out "waiting" lets the two tables below cover exactly the states that refuse a sign-in.
 * A state added to OtpStatus then fails type checking until it has both a notice and an HTTP
 * status.
 */
type Settled = Exclude<OtpStatus, "waiting">;

const STATUS_NOTICE: Record<Settled, Notice> = {
  unknown: { kind: "error", text: "No TV is showing this code. Check the code on your TV and try again." },
  confirmed: { kind: "error", text: "This code has already been confirmed. Look at your TV." },
  used: { kind: "error", text: "This code has already been used. Renew the code on your TV." },
  expired: { kind: "error", text: "This code has expired. Renew the code on your TV." },
  // Another device asked about the code, so it may be known to someone else: it signs in nobody.
  void: { kind: "error", text: "This code can no longer be used. Renew the code on your TV." },
};

const STATUS_CODE: Record<Settled, number> = { unknown: 404, confirmed: 409, used: 409, expired: 410, void: 410 };

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

export async function createCdnServer(shared: Shared): Promise<FastifyInstance> {
  const { settings, guard, otp } = shared;
  const app = await createApp("cdn", settings.appOrigin);
  const mediaRoot = resolve(settings.mediaDir);
  // Filled on first request and kept for the life of this server. Names are checked against IMAGES
  // before they get here, so the map can't grow beyond that table.
  const images = new Map<string, Buffer>();

  app.get<{ Params: { avatar: string } }>("/images/subusers/:avatar", async (request, reply) => {
    const svg = avatarSvg(request.params.avatar);
    if (!svg) throw new HttpError(404, "Not found");
    return reply.type("image/svg+xml").header("cache-control", "public, max-age=86400").send(svg);
  });

  app.get<{ Params: { file: string } }>("/providers_whitelabel/:file", async (request, reply) => {
    const make = ownEntry(IMAGES, request.params.file);
    if (!make) throw new HttpError(404, "Not found");
    let png = images.get(request.params.file);
    if (!png) {
      png = make();
      images.set(request.params.file, png);
    }
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });

  app.get("/media/*", async (request, reply) => serveMedia(mediaRoot, request, reply));

  app.get<{ Querystring: { v?: string } }>("/trailer", async (request, reply) => {
    const key = typeof request.query.v === "string" ? request.query.v : "";
    return reply
      .headers({
        ...PAGE_HEADERS,
        "content-security-policy":
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; media-src 'self'",
      })
      .send(trailerPage(trailerClip(mediaRoot, key)));
  });

  // form-action and frame-ancestors don't fall back to default-src, so both must be spelled out.
  // Without form-action 'self' the policy would not limit where the form may post.
  const loginHeaders = {
    ...PAGE_HEADERS,
    "content-security-policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    "x-frame-options": "DENY",
  };

  const asking = (code: string): Asking | undefined => {
    const set = otp.asking(code);
    return set && { model: set.model, askedAt: set.askedAt, now: settings.now() };
  };

  app.get<{ Querystring: { otp?: string } }>("/auth/otp-login", async (request, reply) => {
    const code = typeof request.query.otp === "string" ? request.query.otp : "";
    // A missing code passes this check and gets the blank form further down. A malformed one, such
    // as seven digits, gets the form back with a notice, still with status 200.
    if (code && !/^\d{8}$/.test(code)) {
      return reply
        .headers(loginHeaders)
        .send(otpLoginPage(code, { kind: "error", text: "The code must have eight digits." }));
    }
    if (!code) return reply.headers(loginHeaders).send(otpLoginPage("", undefined));
    const status = otp.status(code);
    // Opening the link with an unknown code shows the waiting page, whereas posting the form with
    // one is refused with 404 and a notice.
    if (status === "unknown") return reply.headers(loginHeaders).send(otpWaitingPage(code));
    // Past the "unknown" and "waiting" checks, each remaining state has an entry in STATUS_NOTICE.
    if (status !== "waiting") return reply.headers(loginHeaders).send(otpLoginPage(code, STATUS_NOTICE[status]));
    return reply.headers(loginHeaders).send(otpLoginPage(code, undefined, "", asking(code)));
  });

  app.post("/auth/otp-login", async (request, reply) => {
    const fields = formFields(request.body);
    // Trimmed before the digit check, so a code pasted with spaces around it is accepted. User
    // name and password are not trimmed, only cut to 256 characters.
    const code = (fields.otp ?? "").trim();
    const username = (fields.username ?? "").slice(0, 256);
    const password = (fields.password ?? "").slice(0, 256);
    // Redraws the form with the code and user name filled in; the password is not passed back.
    // After success the details of the asking set are left out, as there is nothing left to
    // confirm.
    const show = (status: number, notice: Notice) =>
      reply
        .code(status)
        .headers(loginHeaders)
        .send(otpLoginPage(code, notice, username, notice?.kind === "ok" ? undefined : asking(code)));
    if (!/^\d{8}$/.test(code)) return show(400, { kind: "error", text: "The code must have eight digits." });
    // Only a code that a set has shown and asked about can be confirmed, and only while nobody has.
    const status = otp.status(code);
    // Checked ahead of the credentials, so a code that can't be confirmed doesn't lead to a call
    // to guard.authenticate.
    if (status !== "waiting") return show(STATUS_CODE[status], STATUS_NOTICE[status]);
    if (!username || !password) return show(400, { kind: "error", text: "Enter your user name and password." });
    let accountId: number;
    try {
      const verdict = await guard.authenticate(username, password, request.ip, { devicePasswords: false });
      if (!verdict.ok) return show(401, { kind: "error", text: "The user name or password is not correct." });
      accountId = verdict.account.id;
    } catch (error) {
      // Only an HttpError becomes a notice on the page. Anything else is unexpected and goes on to
      // the app's own error handling.
      if (!(error instanceof HttpError)) throw error;
      if (error.statusCode === 429) {
        // Seconds are rounded up to whole minutes: 61 gives 2, and a missing retryAfter counts as
        // 60 and gives 1.
        const minutes = Math.ceil(Number(error.extra.retryAfter ?? 60) / 60);
        return show(429, { kind: "error", text: `Too many attempts. Please try again in ${minutes} minutes.` });
      }
      if (error.statusCode === 503) return show(503, { kind: "error", text: "Too busy just now. Please try again." });
      return show(403, { kind: "error", text: "Access is blocked for this account. Please contact support." });
    }
    // The status read above may be out of date after the await, for example when two phones post
    // the same code together. The result of confirm therefore decides the reply, not the earlier
    // check.
    const outcome = otp.confirm(code, accountId);
    log("cdn", `phone confirmation: ${outcome}`);
    if (outcome === "confirmed") {
      return show(200, { kind: "ok", text: "Done. Your TV is signing in now; you can close this page." });
    }
    // The tables call this state "confirmed", so the outcome is renamed before the lookup and
    // answers 409.
    const after = outcome === "already_confirmed" ? "confirmed" : outcome;
    return show(STATUS_CODE[after], STATUS_NOTICE[after]);
  });

  app.get("/qr_login_v2.php", async (_request, reply) => reply.headers(loginHeaders).send(qrHelpPage()));

  // The account web site lives at the same address, the one the TV names for registration.
  await registerSite(app, shared);

  return app;
}

/** The local clip for a trailer key: media/trailers/KEY.mp4 when there is one, else the shared clip. */
function trailerClip(mediaRoot: string, key: string): string | undefined {
  // The pattern admits no dot or slash, so the key can't name a path outside the trailers folder.
  // A missing or malformed key falls through to the shared clip.
  if (/^[A-Za-z0-9_-]{1,64}$/.test(key) && existsSync(resolve(mediaRoot, "trailers", `${key}.mp4`))) {
    return `/media/trailers/${key}.mp4`;
  }
  return existsSync(resolve(mediaRoot, "clip.mp4")) ? "/media/clip.mp4" : undefined;
}

/** Files under the media folder, with byte ranges for seeking; nothing outside the folder is reachable. */
function serveMedia(root: string, request: FastifyRequest, reply: FastifyReply) {
  const rest = (request.params as { "*": string })["*"] ?? "";
  const segments = rest.split("/");
  // An empty segment is refused too, so "a//b" and a bare "/media/" both give 404.
  if (segments.some((s) => s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0"))) {
    throw new HttpError(404, "Not found");
  }
  const file = resolve(root, ...segments);
  // The separator matters: with root "/srv/media", a plain prefix test would also accept
  // "/srv/media2/x".
  if (!file.startsWith(root + sep)) throw new HttpError(404, "Not found");
  let size: number;
  try {
    const stat = statSync(file);
    // Thrown only to reach the catch below, so a folder and a missing file get the same 404.
    if (!stat.isFile()) throw new Error("not a file");
    size = stat.size;
  } catch {
    throw new HttpError(404, "Not found");
  }
  void reply
    .type(ownEntry(MEDIA_TYPES, extname(file).toLowerCase()) ?? "application/octet-stream")
    .header("accept-ranges", "bytes");
  // Matches a single range. A list such as "bytes=0-1,5-6", or "bytes=-" with no numbers, is
  // ignored and the whole file is sent with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, "bytes=900-" gives 900 to 999 and "bytes=-300" gives 700 to 999.
    // "bytes=-5000" starts at -4000, which the next steps raise to 0.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    // With 1000 bytes, "bytes=1000-" lands here. So does any range on an empty file, where end is
    // -1.
    if (start > end || start >= size) {
      return reply.code(416).header("content-range", `bytes */${size}`).send();
    }
    // Both ends are inclusive, in the header and in createReadStream, hence the + 1 in the length:
    // 200 to 299 is 100 bytes.
    return reply
      .code(206)
      .header("content-range", `bytes ${start}-${end}/${size}`)
      .header("content-length", end - start + 1)
      .send(createReadStream(file, { start, end }));
  }
  return reply.header("content-length", size).send(createReadStream(file));
}
