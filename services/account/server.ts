// The account API: sign-in, lists, profiles, PIN, messages, the phone-login check and error reports.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  answer,
  checkAdmin,
  createApp,
  type Fields,
  formFields,
  HttpError,
  log,
  need,
  optional,
  parseJson,
} from "../http.ts";
import { redact } from "../redact.ts";
import { WindowLimiter } from "../security.ts";
import type { AccountRow, AuthOptions, Shared } from "../shared.ts";
import { AVATARS, listsOf, loginAnswer, MAX_PROFILE_NAME, MAX_PROFILES, profilesOf } from "./records.ts";
import { BoundedTable, ByteBudget, byteSize, nestingWithin } from "./report-store.ts";
import { registerTelemetry } from "./telemetry.ts";

/**
 * Builds the whole account app and returns it; nothing here starts listening. The limiters, byte
 * budgets and the overload flag live in this closure and are shared by its handlers, while the
 * size of the report store is read back from the database at each start.
 */
export async function createAccountServer(shared: Shared): Promise<FastifyInstance> {
  const { db, settings, guard, otp, devices } = shared;
  const app = await createApp("account", settings.appOrigin);
  // Starts from the settings and is then switched by `/admin/overload`. It is held in memory only,
  // so a restart brings back the configured value.
  let overloaded = settings.accountOverload;
  const otpChecks = new WindowLimiter(settings.otpCheckLimit, settings.otpCheckWindowMs, settings.now);

  app.addHook("onRequest", async (request, reply) => {
    // Admin paths pass so that the switch can be turned off again. OPTIONS passes because a
    // browser does not send the real cross-origin request when its preflight is refused.
    if (overloaded && !request.url.startsWith("/admin/") && request.method !== "OPTIONS") {
      return reply.code(503).send({ error: "Service overloaded" });
    }
  });

  /**
   * The account named by the request's user name and password; 401 when they do not match. A device
   * password counts only with the device id (`mac`) it is tied to, which the app sends beside it.
   */
  async function signedIn(request: FastifyRequest, fields: Fields, options: AuthOptions = {}): Promise<AccountRow> {
    // `options` is spread last, so a caller's settings win over the device given here. An empty
    // `mac` counts as none.
    const verdict = await guard.authenticate(need(fields, "username"), need(fields, "password"), request.ip, {
      device: optional(fields, "mac", 256) || undefined,
      ...options,
    });
    // Each refusal by the guard gets this one answer, whatever its reason.
    if (!verdict.ok) throw new HttpError(401, "Invalid credentials", { success: 0 });
    return verdict.account;
  }

  // Throws the same 404 for an unknown uuid and for another account's profile, so the answer does
  // not tell them apart. The edit route depends on this call, because its UPDATE statements filter
  // by uuid alone.
  function profileOf(account: AccountRow, uuid: string): void {
    const row = db.prepare("SELECT 1 FROM profiles WHERE uuid = ? AND account_id = ?").get(uuid, account.id);
    if (!row) throw new HttpError(404, "Subuser not found");
  }

  function checkName(name: string): string {
    // Spreading counts code points, not UTF-16 units: a single emoji such as "😀" counts as 1 where
    // `.length` gives 2. A name of spaces only is refused, but spaces around a name are kept,
    // since the text is returned untrimmed.
    const length = [...name].length;
    if (length < 1 || length > MAX_PROFILE_NAME || name.trim() === "") {
      throw new HttpError(400, `The name must have 1 to ${MAX_PROFILE_NAME} characters`);
    }
    return name;
  }

  function checkImage(image: string): string {
    // The match is exact, and the "default.png" that the add route falls back to goes through it
    // too. That name must therefore stay in `AVATARS`, or adding a profile without an image would
    // fail.
    if (!AVATARS.includes(image)) throw new HttpError(400, "Unknown avatar");
    return image;
  }

  app.post(
    "/v3/api/login",
    answer(async (request, reply) => {
      const fields = formFields(request.body);
      // Answers in the `allow` form of this route instead of leaving an empty field to `need`.
      if (!fields.username || !fields.password) {
        return reply
          .code(400)
          .send({ allow: 0, title: "Sign-in failed", message: "Enter your user name and password." });
      }
      // Calls the guard directly rather than through `signedIn`, because a refusal here has its
      // own form and the device model is passed along.
      const verdict = await guard.authenticate(need(fields, "username"), need(fields, "password"), request.ip, {
        device: optional(fields, "mac", 256) || undefined,
        model: deviceModel(fields.device_info),
      });
      // The refusal is returned, not thrown, so the app gets the `allow: 0` body instead of the
      // 401 that `signedIn` raises.
      if (!verdict.ok) {
        log("account", "sign-in refused");
        return { allow: 0, title: "Sign-in failed", message: "The user name or password is not correct." };
      }
      return loginAnswer(shared, verdict.account, optional(fields, "mac", 256) || undefined);
    }),
  );

  // The app sends an empty form: there is no server-side session to end.
  app.post("/v3/api/logout", async () => ({ success: 1 }));

  app.post(
    "/v3/api/otp-check",
    answer((request) => {
      // The wait is asked before the check is recorded, so a refused request is not counted. An
      // admitted one counts even if its code turns out malformed, because recording comes before
      // parsing.
      const wait = otpChecks.retryAfterS(request.ip);
      if (wait > 0) throw new HttpError(429, "Too many code checks", { retryAfter: wait });
      otpChecks.record(request.ip);
      // The body may be JSON text or an already parsed object. Anything that yields no string
      // `otp` ends in the 400 below.
      const body = typeof request.body === "string" ? parseJson(request.body) : request.body;
      const code = body && typeof body === "object" ? (body as Record<string, unknown>).otp : undefined;
      // The code must be a string of exactly eight digits: "00123456" passes with its zeros, while
      // the JSON number 12345678 is refused.
      if (typeof code !== "string" || !/^\d{8}$/.test(code)) throw new HttpError(400, "Invalid code", { success: 0 });
      // The set's first check registers the code with it; only that set can collect the confirmation.
      const agent = request.headers["user-agent"];
      const outcome = otp.check(code, {
        address: request.ip,
        agent: typeof agent === "string" ? agent.slice(0, 512) : "",
      });
      if (outcome.state !== "confirmed") return { success: 0 };
      // The account is read at collection time, so one deleted or blocked after the confirmation
      // gets no password.
      const account = db.prepare("SELECT id, username, blocked FROM accounts WHERE id = ?").get(outcome.accountId) as
        | Pick<AccountRow, "id" | "username" | "blocked">
        | undefined;
      if (!account || account.blocked) return { success: 0 };
      log("account", "phone sign-in collected");
      // The set stores and sends what it gets here as its password: a device password, never the account's.
      return { success: 1, username: account.username, password: devices.issue(account.id, outcome.model, request.ip) };
    }),
  );

  app.post(
    "/v3/api/get/lists",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields);
      return listsOf(db, account.id, {
        device: optional(fields, "mac", 256) || undefined,
        relayBase: shared.urls.relay,
        nowMs: shared.settings.now(),
      });
    }),
  );

  // The account's phone-signed-in sets; managing them takes the account password, not a device password.
  app.post(
    "/v3/api/user/devices",
    answer(async (request) => {
      const account = await signedIn(request, formFields(request.body), { devicePasswords: false });
      return { devices: devices.list(account.id) };
    }),
  );

  app.post(
    "/v3/api/user/devices/revoke",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields, { devicePasswords: false });
      const id = need(fields, "id", 20);
      // The digit test runs first, so `revoke` only sees a number. It is given the account id as
      // well, and a false result leads to the same 404 as a malformed id.
      if (!/^\d+$/.test(id) || !devices.revoke(account.id, Number(id))) {
        throw new HttpError(404, "Device not found", { success: 0 });
      }
      log("account", "device password revoked");
      return { success: 1, devices: devices.list(account.id) };
    }),
  );

  app.post(
    "/v3/api/user/update/subusers/add",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields);
      // Name and image are checked before the transaction opens. An absent or empty image becomes
      // the default one.
      const name = checkName(need(fields, "name", 64));
      const image = checkImage(optional(fields, "image", 64) || "default.png");
      // Count and insert share one transaction, which better-sqlite3 runs synchronously, so two
      // adds in this process cannot both see the last free place. The error thrown at the limit
      // rolls the transaction back.
      const add = db.transaction(() => {
        const { n } = db.prepare("SELECT COUNT(*) AS n FROM profiles WHERE account_id = ?").get(account.id) as {
          n: number;
        };
        if (n >= MAX_PROFILES) throw new HttpError(400, `An account has at most ${MAX_PROFILES} profiles`);
        db.prepare("INSERT INTO profiles (uuid, account_id, name, image, created) VALUES (?, ?, ?, ?, ?)").run(
          randomUUID(),
          account.id,
          name,
          image,
          settings.now(),
        );
      });
      add();
      return { subusers: profilesOf(shared, account.id) };
    }),
  );

  app.post(
    "/v3/api/user/update/subusers/edit",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields);
      // The unknown-list path of the loader names the profile as subuser_id.
      const uuid = fields.uuid || fields.subuser_id;
      if (!uuid) throw new HttpError(400, "Missing field uuid");
      // Ownership must be settled before anything is written: the updates below name only the
      // uuid.
      profileOf(account, uuid);
      const name = optional(fields, "name", 64);
      const image = optional(fields, "image", 64);
      const activeList = optional(fields, "active_list", 32);
      // Three states: undefined leaves the active list alone, null clears it, a number sets it. So
      // `active_list=-1` writes NULL, `active_list=7` writes 7 if that list is the account's, and
      // an absent field changes nothing.
      let listId: number | null | undefined;
      if (activeList !== undefined) {
        if (["", "null", "undefined", "-1"].includes(activeList)) listId = null;
        else {
          if (!/^\d+$/.test(activeList)) throw new HttpError(404, "List not found");
          // The account id in the query keeps a profile from pointing at another account's list. A
          // missing list and a foreign one give the same 404.
          const row = db
            .prepare("SELECT id FROM lists WHERE id = ? AND account_id = ?")
            .get(Number.parseInt(activeList, 10), account.id) as { id: number } | undefined;
          if (!row) throw new HttpError(404, "List not found");
          listId = row.id;
        }
      }
      // Null is not undefined, so clearing the active list counts as a change on its own.
      if (name === undefined && image === undefined && listId === undefined)
        throw new HttpError(400, "Nothing to change");
      // `checkName` and `checkImage` throw inside the transaction, so an unknown avatar also
      // undoes a name already updated in the same request.
      const update = db.transaction(() => {
        if (name !== undefined) db.prepare("UPDATE profiles SET name = ? WHERE uuid = ?").run(checkName(name), uuid);
        if (image !== undefined)
          db.prepare("UPDATE profiles SET image = ? WHERE uuid = ?").run(checkImage(image), uuid);
        if (listId !== undefined) db.prepare("UPDATE profiles SET active_list = ? WHERE uuid = ?").run(listId, uuid);
      });
      update();
      return { subusers: profilesOf(shared, account.id) };
    }),
  );

  app.post(
    "/v3/api/user/update/subusers/delete",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields);
      const uuid = need(fields, "uuid", 64);
      profileOf(account, uuid);
      db.prepare("DELETE FROM profiles WHERE uuid = ? AND account_id = ?").run(uuid, account.id);
      shared.sessions.drop(uuid);
      return { subusers: profilesOf(shared, account.id) };
    }),
  );

  app.post(
    "/v3/api/user/update/pin",
    answer(async (request) => {
      const fields = formFields(request.body);
      const account = await signedIn(request, fields);
      const pin = need(fields, "pin", 8);
      // Exactly four digits: "0420" passes, "12345" and "12a4" do not.
      if (!/^\d{4}$/.test(pin)) throw new HttpError(400, "The PIN has four digits", { success: 0 });
      db.prepare("UPDATE accounts SET pin = ? WHERE id = ?").run(pin, account.id);
      return { success: 1 };
    }),
  );

  // Both actions share one handler. The SQL is picked by this fixed list, not by anything in the
  // request.
  for (const action of ["seen", "delete"] as const) {
    app.post(
      `/v3/api/user/messages/${action}`,
      answer(async (request) => {
        const fields = formFields(request.body);
        const account = await signedIn(request, fields);
        const id = need(fields, "id", 20);
        if (!/^\d+$/.test(id)) throw new HttpError(404, "Message not found", { success: 0 });
        const sql =
          action === "seen"
            ? "UPDATE messages SET seen = 1 WHERE id = ? AND account_id = ?"
            : "DELETE FROM messages WHERE id = ? AND account_id = ?";
        const { changes } = db.prepare(sql).run(Number.parseInt(id, 10), account.id);
        // SQLite counts matched rows, so marking a seen message as seen again still succeeds,
        // whereas deleting it a second time gives 404. Another account's message matches no row.
        if (!changes) throw new HttpError(404, "Message not found", { success: 0 });
        return { success: 1 };
      }),
    );
  }

  const reports = new WindowLimiter(settings.errorReportLimit, settings.errorReportWindowMs, settings.now);
  // The values are bound by position: time, address, then the seven texts in the order in which
  // the handler lists them. Changing a column means changing that list and both size queries
  // below.
  const storeReport = db.prepare(
    `INSERT INTO error_reports (received, address, user_id, url, post_data, response, error, status_code, device_info)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts bytes as received, Base64 included, whereas the table's bound below counts the decoded
  // and shortened texts.
  const reportBytes = new ByteBudget(settings.reportBytesPerAddress, settings.reportBytesWindowMs, settings.now);
  // A report's bytes: those of its stored texts.
  const storedReports = new BoundedTable(
    db,
    {
      total: db.prepare(
        `SELECT COALESCE(SUM(COALESCE(LENGTH(CAST(user_id AS BLOB)), 0) + COALESCE(LENGTH(CAST(url AS BLOB)), 0) + COALESCE(LENGTH(CAST(post_data AS BLOB)), 0) + COALESCE(LENGTH(CAST(response AS BLOB)), 0) + COALESCE(LENGTH(CAST(error AS BLOB)), 0) + COALESCE(LENGTH(CAST(status_code AS BLOB)), 0) + COALESCE(LENGTH(CAST(device_info AS BLOB)), 0)), 0) AS n, COUNT(*) AS rows FROM error_reports`,
      ),
      oldest: db.prepare(
        `SELECT id, COALESCE(LENGTH(CAST(user_id AS BLOB)), 0) + COALESCE(LENGTH(CAST(url AS BLOB)), 0) + COALESCE(LENGTH(CAST(post_data AS BLOB)), 0) + COALESCE(LENGTH(CAST(response AS BLOB)), 0) + COALESCE(LENGTH(CAST(error AS BLOB)), 0) + COALESCE(LENGTH(CAST(status_code AS BLOB)), 0) + COALESCE(LENGTH(CAST(device_info AS BLOB)), 0) AS n FROM error_reports ORDER BY id LIMIT 200`,
      ),
      drop: db.prepare("DELETE FROM error_reports WHERE id <= ?"),
    },
    settings.errorReportStoreBytes,
    settings.errorReportKeep,
  );

  app.post(
    "/error/log",
    answer((request) => {
      // Reports come unauthenticated: each address gets a few, and a few bytes, per window, and the store
      // keeps only the newest.
      const size = typeof request.body === "string" ? byteSize(request.body) : 0;
      // Both limits are asked before either is charged, and the longer wait wins: 0 and 12 seconds
      // give 12. A refused report is charged to neither.
      const wait = Math.max(reports.retryAfterS(request.ip), reportBytes.retryAfterS(request.ip, size));
      if (wait > 0) throw new HttpError(429, "Too many reports", { retryAfter: wait });
      // Charged before decoding, so malformed reports use up the allowance as well.
      reports.record(request.ip);
      reportBytes.record(request.ip, size);
      const report = decodeReport(request.body);
      // Missing and null values stay null. `redact` gets the value before it becomes text, and a
      // result that is not a string is stored as JSON, so a number 503 becomes "503".
      const text = (value: unknown) => {
        if (value === undefined || value === null) return null;
        const safe = redact(value);
        return typeof safe === "string" ? safe : JSON.stringify(safe);
      };
      // Secrets are cut out before the report is shortened, so that no cut can hide one from the patterns.
      const fields = fitReport(
        [
          report.user_id,
          report.url,
          report.post_data,
          report.response,
          report.error,
          report.status_code,
          report.deviceInfo,
        ].map(text),
        settings.errorReportMaxBytes,
      );
      // Stored in whole seconds: 1700000000999 ms becomes 1700000000.
      storeReport.run(Math.floor(settings.now() / 1000), request.ip, ...fields);
      // Runs after the insert, because trimming reads and deletes rows of the table. The sum
      // covers the same seven texts as the SQL, with null as 0; if the two differed, the running
      // total would drift from the table.
      storedReports.added(fields.reduce((sum, field) => sum + byteSize(field), 0));
      return { success: 1 };
    }),
  );

  // These routes join the same app, so the overload switch also refuses `/telemetry`, while
  // `/admin/telemetry` stays reachable.
  registerTelemetry(app, shared);

  app.post(
    "/admin/overload",
    answer((request) => {
      checkAdmin(request, settings.adminToken);
      // Only "1" switches overload on; another value or a missing field switches it off.
      overloaded = formFields(request.body).on === "1";
      log("account", `overload switch ${overloaded ? "on" : "off"}`);
      return { overloaded };
    }),
  );

  app.post(
    "/admin/block",
    answer((request) => {
      checkAdmin(request, settings.adminToken);
      const fields = formFields(request.body);
      // Blocking is the default: only "0" lifts a block, and a missing field sets one.
      const blocked = fields.blocked !== "0";
      // When both are sent, the user name wins and the address is ignored.
      if (fields.username) {
        const { changes } = db
          .prepare("UPDATE accounts SET blocked = ? WHERE username = ?")
          .run(blocked ? 1 : 0, fields.username);
        if (!changes) throw new HttpError(404, "No such account");
      } else if (fields.address) {
        // Unlike an unknown user name, an address that is not listed gives no 404 when its block
        // is lifted.
        if (blocked) db.prepare("INSERT OR IGNORE INTO blocked_addresses (address) VALUES (?)").run(fields.address);
        else db.prepare("DELETE FROM blocked_addresses WHERE address = ?").run(fields.address);
      } else throw new HttpError(400, "Name a username or an address");
      return { blocked };
    }),
  );

  return app;
}

/** The model named in the sign-in's device description, when it is readable. */
function deviceModel(text: string | undefined): string | undefined {
  // Bad input yields undefined rather than an error, so an unreadable description does not stop a
  // sign-in.
  if (!text || text.length > 4096) return undefined;
  try {
    const info: unknown = JSON.parse(text);
    // `typeof null` is "object", hence the separate truth test before the property is read.
    const model = info && typeof info === "object" ? (info as Record<string, unknown>).model : undefined;
    return typeof model === "string" && model.trim() !== "" ? model.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shortens a report's texts to `budget` bytes in all: the longest are cut first, to one common length, so
 * the short fields (user, status, error) survive whole beside a long answer.
 */
export function fitReport(fields: Array<string | null>, budget: number): Array<string | null> {
  const sizes = fields.map((f) => (f === null ? 0 : Buffer.byteLength(f)));
  if (sizes.reduce((a, b) => a + b, 0) <= budget) return fields;
  // Going from the shortest up lets a field that needs less than its share leave the rest to
  // longer ones. Sizes 10, 20 and 500 with a budget of 130: share 43 keeps the 10, share 60 keeps
  // the 20, and the last share of 100 becomes the cap, 130 bytes in all.
  const sorted = [...sizes].sort((a, b) => a - b);
  let left = budget;
  let cap = 0;
  for (let i = 0; i < sorted.length; i++) {
    const share = Math.floor(left / (sorted.length - i));
    // This is reached for some field whenever the sum exceeds the budget: if each size fitted its
    // share, the total would fit too.
    if (sorted[i]! > share) {
      cap = share;
      break;
    }
    left -= sorted[i]!;
  }
  // Uses the unsorted sizes, so the fields keep the order that the INSERT expects.
  return fields.map((f, i) => (f === null || sizes[i]! <= cap ? f : cutBytes(f, cap)));
}

/**
 * "aé" is three bytes; cut to two, it decodes to "a" plus a replacement mark, and "a" is returned.
 * The result may therefore be slightly shorter than `bytes`, never longer.
 */
function cutBytes(text: string, bytes: number): string {
  // A character cut in half at the end is dropped rather than stored as a replacement mark.
  return Buffer.from(text, "utf8")
    .subarray(0, bytes)
    .toString("utf8")
    .replace(/\uFFFD$/, "");
}

/** The report is Base64 JSON after "data=", sent without percent-encoding (so "+" may arrive as is). */
function decodeReport(body: unknown): Record<string, unknown> {
  const raw = typeof body === "string" ? body : "";
  // `data` must be a whole field name at the start or after "&", so "xdata=" does not match. The
  // first such field counts.
  const match = /(?:^|&)data=([^&]*)/.exec(raw);
  if (!match) throw new HttpError(400, "Missing field data");
  let base64 = match[1]!;
  // Decoding is tried only when a "%" is present. A broken escape such as "%ZZ" makes
  // `decodeURIComponent` throw, which becomes a 400.
  if (base64.includes("%")) {
    try {
      base64 = decodeURIComponent(base64);
    } catch {
      throw new HttpError(400, "Malformed data");
    }
  }
  // A "+" that was turned into a space on the way is restored, since Base64 contains no spaces.
  base64 = base64.replace(/ /g, "+");
  // `Buffer.from` skips characters outside the alphabet without an error, so this test is what
  // refuses them. The "-" and "_" of the URL form are accepted, and Node decodes both forms.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(base64) || base64 === "") throw new HttpError(400, "Malformed data");
  const json = Buffer.from(base64, "base64").toString("utf8");
  // Must come before `parseJson` and the later `redact`, which would otherwise meet the full
  // depth.
  if (!nestingWithin(json)) throw new HttpError(400, "Nested too deep");
  const report = parseJson(json);
  // Arrays are objects to `typeof`, so they are excluded by name; the caller reads named fields.
  if (!report || typeof report !== "object" || Array.isArray(report)) throw new HttpError(400, "Malformed data");
  return report as Record<string, unknown>;
}
