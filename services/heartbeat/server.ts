// The heartbeat service: one live session per profile, keep-alives that carry watch positions, and the
// profile's personal lists and default categories.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { HeartbeatOpenAnswer, KeepAliveAnswer } from "../../src/shared/service-answers.ts";
import { answer, checkAdmin, createApp, type Fields, formFields, HttpError, log, need, optional } from "../http.ts";
import type { HeartbeatSession, Shared } from "../shared.ts";
import {
  CATEGORY_COLUMNS,
  FAVORITE_TYPES,
  offsetMinutes,
  parseHistory,
  profileData,
  WATCHED_TYPES,
} from "./profile-data.ts";

/**
 * The form field names under which a request states its account, profile and device. Closing a
 * session reads the UPPER spelling, the history, category and list calls the LOWER one, and
 * openSession works with either.
 */
interface Names {
  user: string;
  sub: string;
  device: string;
}
const UPPER: Names = { user: "UserID", sub: "SubuserID", device: "DeviceID" };
const LOWER: Names = { user: "userid", sub: "subuserid", device: "deviceid" };

/**
 * Login puts a session into the shared store under the profile's uuid, and the other app calls
 * look it up there and compare its ids before they touch the profile's rows. Orders from the admin
 * route wait on the session object until a keep-alive collects them.
 */
export async function createHeartbeatServer(shared: Shared): Promise<FastifyInstance> {
  const { db, settings, sessions, guard, devices } = shared;
  const app = await createApp("heartbeat", settings.appOrigin);
  // Row times and action times are whole seconds, while lastSeen on a session stays in the clock's
  // milliseconds, so the two must not be compared directly.
  const nowS = () => Math.floor(settings.now() / 1000);

  function profileBelongs(userId: string, uuid: string): boolean {
    return !!db.prepare("SELECT 1 FROM profiles WHERE uuid = ? AND account_id = ?").get(uuid, userId);
  }

  /** A live session whose device password, when it was opened with one, has not been revoked since. */
  function live(session: HeartbeatSession | undefined): session is HeartbeatSession {
    if (!sessions.isLive(session)) return false;
    if (session.devicePassword !== undefined && !devices.stands(session.devicePassword)) {
      // The stored object itself is marked, so everything else that holds this session sees it
      // closed as well.
      session.closed = true;
      return false;
    }
    return true;
  }

  /** The open session that account, profile and device name; 403 (nothing changes) without one. */
  function openSession(fields: Fields, names: Names): HeartbeatSession {
    const session = sessions.get(need(fields, names.sub, 64));
    // Liveness is tested first, which also rules out undefined before the ids are read. The
    // account id is compared as text because form fields arrive as text.
    if (
      !live(session) ||
      String(session.userId) !== need(fields, names.user, 32) ||
      session.deviceId !== need(fields, names.device, 256)
    ) {
      throw new HttpError(403, "No open session", { success: false });
    }
    return session;
  }

  app.post(
    "/v2/login",
    answer(async (request: FastifyRequest) => {
      const fields = formFields(request.body);
      const verdict = await guard.authenticate(need(fields, "Username"), need(fields, "Password"), request.ip, {
        device: need(fields, "DeviceID", 256),
      });
      if (!verdict.ok) throw new HttpError(401, "Invalid credentials", { success: false });
      const account = verdict.account;
      // The credentials decide the account; the UserID sent along must agree with it and cannot
      // select another one.
      if (String(account.id) !== need(fields, "UserID", 32))
        throw new HttpError(403, "Account mismatch", { success: false });
      const uuid = need(fields, "SubuserID", 64);
      const deviceId = need(fields, "DeviceID", 256);
      if (!profileBelongs(String(account.id), uuid)) return { success: false, error: "Subuser not found" };
      const listText = need(fields, "ListID", 32);
      // Digits only, because Number would also take text such as "1e3" and look up list 1000.
      // Anything else counts as a list not found.
      const list = /^\d+$/.test(listText)
        ? (db.prepare("SELECT id FROM lists WHERE id = ? AND account_id = ?").get(Number(listText), account.id) as
            | { id: number }
            | undefined)
        : undefined;
      if (!list) return { success: false, error: "List not found" };
      // From here to the set below nothing is awaited, so two logins for one profile cannot both
      // find it free. An await in between would let the second overwrite the first device's
      // session.
      const held = sessions.get(uuid);
      // Only another device is turned away. The same device may log in again, which replaces its
      // session and drops orders not yet collected.
      if (live(held) && held.deviceId !== deviceId) return { success: false, error: "Subuser busy" };
      // The devicePassword key is left out for an account password, and live() asks about
      // revocation only where it is present.
      sessions.set({
        ...(verdict.devicePassword === undefined ? {} : { devicePassword: verdict.devicePassword }),
        userId: account.id,
        uuid,
        deviceId,
        listId: list.id,
        lastSeen: settings.now(),
        closed: false,
        orders: {},
      });
      // A device two hours ahead of UTC sends "-120"; with a provider five hours behind (-300) the
      // result is 0 + 120 + 300 = 420 minutes. A missing offset or zone gives 0.
      const offset = offsetMinutes(
        optional(fields, "timeoffset", 16),
        optional(fields, "xtreamtimezone", 64),
        settings.now(),
      );
      log("heartbeat", `session opened for profile ${uuid.slice(0, 8)}`);
      const opened: HeartbeatOpenAnswer = {
        success: true,
        offset_v2: offset,
        offset,
        epg_interval: settings.epgIntervalS,
        data: profileData(db, uuid),
      };
      return opened;
    }),
  );

  app.post(
    "/v2/heartbeat",
    answer((request) => {
      const fields = formFields(request.body);
      const userId = need(fields, "UserID", 32);
      const uuid = need(fields, "SubuserID", 64);
      const deviceId = need(fields, "DeviceID", 256);
      const session = sessions.get(uuid);
      // A device whose profile was since opened by another one fails here too, on the device id,
      // and gets the plain success: false below.
      if (!live(session) || String(session.userId) !== userId || session.deviceId !== deviceId) {
        // A lapsed, closed or forgotten session of a real profile is told to open again with credentials.
        if (profileBelongs(userId, uuid)) return { success: false };
        throw new HttpError(403, "No open session", { success: false });
      }
      // Parsed before anything changes: malformed parameters end in a 400 that neither extends the
      // session nor uses up its orders. Without the field, "{}" makes this a bare keep-alive.
      const params = parseParameters(optional(fields, "Parameters", 64 * 1024) ?? "{}");
      // Among these routes only login and this one move lastSeen; editing lists or categories does
      // not.
      session.lastSeen = settings.now();
      if (params) {
        // One row per content: params.time is the playback position and goes into value, while the
        // time column takes the server's clock. An update keeps the row's rowid, so the order in
        // which profileData lists positions does not change.
        db.prepare(
          `INSERT INTO watch_times (profile_uuid, content_type, content_id, value, duration, series_id, season, time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (profile_uuid, content_type, content_id)
           DO UPDATE SET value = excluded.value, duration = excluded.duration, series_id = excluded.series_id,
                         season = excluded.season, time = excluded.time`,
        ).run(uuid, params.type, params.id, params.time, params.duration, params.seriesId, params.season, nowS());
      }
      const orders = session.orders;
      // Taken and emptied in one go, so each order goes out with one keep-alive; an order given
      // later waits for the next.
      session.orders = {};
      const alive: KeepAliveAnswer = {
        success: true,
        epg: !!orders.epg,
        refresh_vpn: !!orders.refresh_vpn,
        ...(orders.streaming_url ? { streaming_url: orders.streaming_url } : {}),
      };
      return alive;
    }),
  );

  function saveHistory(uuid: string, text: string): void {
    // The parsed list is stored, not the text as sent: of ten ids the last eight remain.
    const history = parseHistory(text);
    if (!history) throw new HttpError(400, "Malformed channel history", { success: false });
    db.prepare("UPDATE profiles SET channels_history = ? WHERE uuid = ?").run(JSON.stringify(history), uuid);
  }

  app.post(
    "/v2/connection_close",
    answer((request) => {
      const fields = formFields(request.body);
      const session = openSession(fields, UPPER);
      const history = optional(fields, "ChannelsHistory", 64 * 1024);
      if (history) saveHistory(session.uuid, history);
      // Closed only after the history is saved, so a malformed history answers 400 and leaves the
      // session open.
      session.closed = true;
      log("heartbeat", `session closed for profile ${session.uuid.slice(0, 8)}`);
      return { success: true };
    }),
  );

  app.post(
    "/v2/add/channels_history",
    answer((request) => {
      const fields = formFields(request.body);
      const session = openSession(fields, LOWER);
      saveHistory(session.uuid, need(fields, "value", 64 * 1024));
      return { success: true };
    }),
  );

  app.post(
    "/v2/category",
    answer((request) => {
      const fields = formFields(request.body);
      const session = openSession(fields, LOWER);
      // The column name goes into the SQL text, which works only because it comes from the fixed
      // list: 0 is live, 1 is vod, 2 is series.
      const column = CATEGORY_COLUMNS[Number(need(fields, "contenttype", 4))];
      // The pattern is stricter than Number, which would turn "01" or "1.0" into a valid index.
      if (!column || !/^[0-2]$/.test(fields.contenttype ?? "")) throw new HttpError(400, "Unknown content type");
      const categoryId = need(fields, "categoryid", 64);
      db.prepare(`UPDATE profiles SET ${column} = ? WHERE uuid = ?`).run(categoryId, session.uuid);
      return { success: true };
    }),
  );

  // Both lists get the same add and delete routes. The singular name appears in the paths and in
  // list_changes, the plural one is the table; both are constants, so they can stand in the SQL
  // text.
  for (const table of ["favorite", "watched"] as const) {
    const types = table === "favorite" ? FAVORITE_TYPES : WATCHED_TYPES;
    const sqlTable = table === "favorite" ? "favorites" : "watched";
    const target = (request: FastifyRequest) => {
      const fields = formFields(request.body);
      const session = openSession(fields, LOWER);
      const type = need(fields, "contenttype", 16);
      if (!types.includes(type)) throw new HttpError(400, "Unknown content type", { success: false });
      return { uuid: session.uuid, type, id: need(fields, "contentid", 64), fields };
    };
    // Change times are kept apart from the entries because a deleted entry leaves no row to
    // compare with. After a removal at 200, an add made at 150 but arriving later is still
    // recognised as older.
    const lastChange = db.prepare(
      "SELECT time FROM list_changes WHERE profile_uuid = ? AND list = ? AND content_type = ? AND content_id = ?",
    );
    const recordChange = db.prepare(
      `INSERT INTO list_changes (profile_uuid, list, content_type, content_id, time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (profile_uuid, list, content_type, content_id) DO UPDATE SET time = excluded.time`,
    );
    const present = db.prepare(
      `SELECT 1 FROM ${sqlTable} WHERE profile_uuid = ? AND content_type = ? AND content_id = ?`,
    );
    const insert = db.prepare(
      `INSERT INTO ${sqlTable} (profile_uuid, content_type, content_id, time) VALUES (?, ?, ?, ?)
       ON CONFLICT (profile_uuid, content_type, content_id) DO UPDATE SET time = excluded.time`,
    );
    const remove = db.prepare(`DELETE FROM ${sqlTable} WHERE profile_uuid = ? AND content_type = ? AND content_id = ?`);
    /** Applies the change unless a later one for the same content was applied already. */
    const change = (request: FastifyRequest, apply: (uuid: string, type: string, id: string, time: number) => void) => {
      const { uuid, type, id, fields } = target(request);
      const time = actionTime(optional(fields, "actiontime", 16), nowS());
      const last = lastChange.get(uuid, table, type, id) as { time: number } | undefined;
      // Only a strictly older action is skipped, so two in the same second both apply in order of
      // arrival. The answer then says whether the entry is in the list now.
      if (last && time < last.time) return { success: true, applied: false, present: !!present.get(uuid, type, id) };
      // The entry and its change time are written together or not at all; an entry without its
      // time could later be undone by an older action.
      db.transaction(() => {
        apply(uuid, type, id, time);
        recordChange.run(uuid, table, type, id, time);
      })();
      return { success: true, applied: true };
    };
    app.post(
      `/v2/add/${table}`,
      answer((request) => change(request, (uuid, type, id, time) => insert.run(uuid, type, id, time))),
    );
    // Removing an entry that is not there changes no row, yet its time is still recorded and holds
    // off older adds.
    app.post(
      `/v2/delete/${table}`,
      answer((request) => change(request, (uuid, type, id) => remove.run(uuid, type, id))),
    );
  }

  app.post(
    "/v2/clear-watched/content",
    answer((request) => {
      const fields = formFields(request.body);
      const uuid = need(fields, "SubuserID", 64);
      const session = sessions.get(uuid);
      // This call names no device: an open session of the profile is enough.
      if (!live(session) || String(session.userId) !== need(fields, "UserID", 32)) {
        throw new HttpError(403, "No open session", { success: false });
      }
      const id = need(fields, "ContentID", 64);
      // A movie's position by its id, a series' episodes by the series id; positions written after the
      // viewer's removal (watched again, perhaps on another device) stay.
      db.prepare(
        `DELETE FROM watch_times WHERE profile_uuid = ? AND time <= ?
           AND (content_id = ? OR (content_type = 'series' AND series_id = ?))`,
      ).run(uuid, actionTime(optional(fields, "ActionTime", 16), nowS()), id, id);
      return { success: true };
    }),
  );

  app.post(
    "/admin/orders",
    answer((request) => {
      checkAdmin(request, settings.adminToken);
      const fields = formFields(request.body);
      // Flags are only ever switched on, so repeated orders merge until the session's next
      // keep-alive. The count covers the sessions found, even if the form sets no flag.
      const open = sessions.forAccount(Number(need(fields, "user_id", 32)));
      for (const session of open) {
        if (fields.epg === "1") session.orders.epg = true;
        if (fields.refresh_vpn === "1") {
          session.orders.refresh_vpn = true;
          if (fields.streaming_url) session.orders.streaming_url = fields.streaming_url;
        }
      }
      return { sessions: open.length };
    }),
  );

  return app;
}

/**
 * When the viewer acted (seconds since the epoch), as the app sends it; without it, now. A time in the
 * future (a device clock running ahead) counts as now, so it cannot shield a change from later ones.
 */
function actionTime(text: string | undefined, now: number): number {
  if (text === undefined || text === "") return now;
  // Twelve digits at most keep the number exact.
  if (!/^\d{1,12}$/.test(text)) throw new HttpError(400, "Malformed action time", { success: false });
  // With now at 1000, a sent 5000 becomes 1000 and a sent 900 stays 900.
  return Math.min(Number(text), now);
}

/**
 * Here time is the position within the film or episode, not the moment of the report.
 */
interface Position {
  type: "movies" | "series";
  id: string;
  time: number;
  duration: number | null;
  seriesId: string | null;
  season: string | null;
}

/** Keep-alive parameters: a movie or episode position, or nothing. Malformed parameters are refused. */
function parseParameters(text: string): Position | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Malformed Parameters", { success: false });
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, "Malformed Parameters", { success: false });
  }
  const p = value as Record<string, unknown>;
  // Any other content type, or none, is a valid keep-alive that stores no position.
  if (p.contenttype !== "movies" && p.contenttype !== "series") return null;
  // Takes numbers and numeric text and rounds down, so "12.7" gives 12. Blank text is kept from
  // Number, which would read it as 0; negative or unusable values give null.
  const whole = (v: unknown) => {
    const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
    return typeof n === "number" && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
  };
  // Ids may come as numbers or text but are stored as text; idValue turns whole numbers back when
  // they are answered.
  const text64 = (v: unknown) =>
    (typeof v === "string" || typeof v === "number") && String(v).length > 0 && String(v).length <= 64
      ? String(v)
      : null;
  const id = text64(p.id);
  const time = whole(p.time);
  // Only the id and the position are required. A missing duration is stored as null and answered
  // as 0 for movies, and an episode without a series id is answered without that key.
  if (id === null || time === null) throw new HttpError(400, "Malformed Parameters", { success: false });
  return {
    type: p.contenttype,
    id,
    time,
    duration: whole(p.duration),
    seriesId: p.contenttype === "series" ? text64(p.seriesid) : null,
    season: p.contenttype === "series" ? text64(p.season) : null,
  };
}
