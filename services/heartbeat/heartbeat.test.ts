// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, demoLogin, post, type TestStack, testStack } from "../test-helpers.ts";
import { offsetMinutes } from "./profile-data.ts";

/**
 * Drives the heartbeat service over HTTP on a new test stack for each test, and calls the offset
 * calculation directly. A typical test opens a session, sends changes or keep-alives as the same
 * profile and device, moves the stack's clock by hand, then opens again to read back what was
 * stored. The variables below are refilled before each test and read by the helpers when they are
 * called, so the helpers work only inside a running test. Sessions lapse after 30 seconds on that
 * clock, and the clock steps in the tests are chosen around that limit.
 */
let stack: TestStack;
let hb: string;
let userId: number;
let uuid: string;
let listId: number;
beforeEach(async () => {
  stack = await testStack({ adminToken: "test-admin", heartbeatLapseMs: 30_000 });
  hb = stack.urls.heartbeat;
  // The heartbeat login needs matching user, profile and list ids, so they are taken from a login
  // to the demo account instead of being fixed here.
  const me = await demoLogin(stack);
  userId = me.user_id;
  uuid = me.subusers[0]!.uuid;
  listId = me.lists[0]!.id;
});
afterEach(() => stack.close());

/**
 * The extra fields are spread last, so a test can replace one value, such as a wrong Password, and
 * keep the rest valid. The empty timeoffset does not parse as a number, which makes the offset 0.
 */
const open = (device = "device-a", extra: Record<string, string> = {}) =>
  post(`${hb}/v2/login`, {
    Username: DEMO.username,
    Password: DEMO.password,
    SubuserID: uuid,
    UserID: userId,
    DeviceID: device,
    ListID: listId,
    epgid: "demo-epg",
    timeoffset: "",
    xtreamtimezone: "",
    ...extra,
  });
/**
 * The list, category and history calls name the session in lower case, while login, keep-alive,
 * close and clear-watched use the capitalised names.
 */
const ids = (device = "device-a") => ({ userid: userId, subuserid: uuid, deviceid: device });
/**
 * Parameters travels as JSON text inside the body, so it is encoded separately. The default {}
 * carries no position and just keeps the session alive.
 */
const beat = (parameters: unknown = {}, device = "device-a") =>
  post(`${hb}/v2/heartbeat`, {
    UserID: userId,
    SubuserID: uuid,
    DeviceID: device,
    Parameters: JSON.stringify(parameters),
  });

describe("opening", () => {
  it("answers the profile's synchronised data in the shapes the app keeps", async () => {
    const { status, body } = await open();
    expect(status).toBe(200);
    // A profile with nothing stored still answers every list as empty and each category as the
    // number -1. toEqual also fails on an unexpected extra key in the data.
    expect(body).toEqual({
      success: true,
      offset_v2: 0,
      offset: 0,
      epg_interval: expect.any(Number),
      data: {
        channels_history: [],
        favorite_channels: [],
        favorite_movies: [],
        favorite_series: [],
        watch_time_episodes: [],
        watch_time_movies: [],
        watched_movies: [],
        watched_series: [],
        default_live_category: -1,
        default_vod_category: -1,
        default_series_category: -1,
      },
    });
  });

  it("checks the account, the profile and the list", async () => {
    // Bad credentials and a foreign user id fail with a status, while an unknown profile or list
    // is answered in the body with success false and an error text.
    expect((await open("d", { Password: "wrong" })).status).toBe(401);
    expect((await open("d", { UserID: String(userId + 1) })).status).toBe(403);
    expect((await open("d", { SubuserID: "not-a-profile" })).body).toEqual({
      success: false,
      error: "Subuser not found",
    });
    // Another account's list is a real row with a valid id, so this proves that the look-up also
    // checks the owner and not just that the list exists.
    const brand = (await post(`${stack.urls.account}/v3/api/get/lists`, { username: "brand", password: "brand" }))
      .body as {
      id: number;
    }[];
    expect((await open("d", { ListID: String(brand[0]!.id) })).body).toEqual({
      success: false,
      error: "List not found",
    });
    expect((await open("d", { Username: "" })).status).toBe(400);
  });

  it("computes the provider offset from the device offset and the provider's zone", () => {
    // A January date keeps summer time out of the sums: London is then at 0, Berlin at +60 and New
    // York at -300 minutes.
    const winter = Date.UTC(2030, 0, 15, 12);
    // The result is 0 - device - provider. For "-60" and London that is 0 + 60 - 0 = 60, and for
    // "300" and New York it is 0 - 300 + 300 = 0. An empty offset or an unknown zone gives 0.
    const cases: [string, string, number][] = [
      ["-60", "Europe/London", 60], // device at UTC+1, provider at UTC+0
      ["0", "Europe/Berlin", -60],
      ["0", "UTC", 0],
      ["", "Europe/Berlin", 0],
      ["0", "Not/AZone", 0],
      ["300", "America/New_York", 0],
    ];
    for (const [device, zone, expected] of cases)
      expect(offsetMinutes(device, zone, winter), `${device} ${zone}`).toBe(expected);
  });
});

describe("one device per profile", () => {
  it("answers Subuser busy to a second device until the first session lapses", async () => {
    expect((await open("device-a")).body).toMatchObject({ success: true });
    expect((await open("device-b")).body).toEqual({ success: false, error: "Subuser busy" });
    // The keep-alive at 20 s restarts the 30 s limit, so at 40 s the session is just 20 s old and
    // still blocks device-b. Without that beat it would have lapsed at 30 s.
    stack.clock.advance(20_000);
    expect((await beat()).body).toMatchObject({ success: true });
    stack.clock.advance(20_000);
    expect((await open("device-b")).body).toEqual({ success: false, error: "Subuser busy" });
    // The device that holds the session may open again, which also counts as contact at 40 s.
    expect((await open("device-a")).body).toMatchObject({ success: true });
    // Exactly 30 s without contact already counts as lapsed, so the limit itself is outside the
    // session's life.
    stack.clock.advance(30_000);
    expect((await beat()).body).toEqual({ success: false });
    expect((await open("device-b")).body).toMatchObject({ success: true });
    // Once device-b holds the profile, the old device gets success false and not a 403, because
    // the profile does belong to its account.
    expect((await beat({}, "device-a")).body).toEqual({ success: false });
  });

  it("shows the profile online to the account while its session lives", async () => {
    await open();
    // The flag is read through a new account login each time, so it shows what the account service
    // reports at that moment.
    const online = async () => ((await demoLogin(stack)).subusers[0] as unknown as { online: number }).online;
    expect(await online()).toBe(1);
    await post(`${hb}/v2/connection_close`, {
      UserID: userId,
      SubuserID: uuid,
      DeviceID: "device-a",
      ChannelsHistory: "[3,4]",
    });
    expect(await online()).toBe(0);
    expect((await beat()).body).toEqual({ success: false });
    // Closing frees the profile at once, with no clock step, and the history sent with the close
    // reaches the next device.
    expect((await open("device-b")).body).toMatchObject({ success: true, data: { channels_history: [3, 4] } });
  });
});

describe("synchronised data", () => {
  it("stores what the calls send and answers it at the next opening", async () => {
    await open();
    // The order matters: channel 12 is added twice, and movie 7 and series 300 are added before
    // being removed from one of their lists. The same ids sit in both favourites and watched,
    // which shows that the two lists do not affect each other.
    const calls: [string, Record<string, string | number>][] = [
      ["/v2/add/favorite", { contenttype: "channels", contentid: "12" }],
      ["/v2/add/favorite", { contenttype: "movies", contentid: "7" }],
      ["/v2/add/favorite", { contenttype: "channels", contentid: "x-9" }],
      ["/v2/add/favorite", { contenttype: "channels", contentid: "12" }],
      ["/v2/delete/favorite", { contenttype: "movies", contentid: "7" }],
      ["/v2/add/favorite", { contenttype: "series", contentid: "300" }],
      ["/v2/add/watched", { contenttype: "movies", contentid: "7" }],
      ["/v2/add/watched", { contenttype: "series", contentid: "300" }],
      ["/v2/delete/watched", { contenttype: "series", contentid: "300" }],
      ["/v2/category", { contenttype: 0, categoryid: "-3" }],
      ["/v2/category", { contenttype: 1, categoryid: "-4" }],
      ["/v2/category", { contenttype: 2, categoryid: "abc" }],
      ["/v2/add/channels_history", { value: JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) }],
    ];
    for (const [path, fields] of calls)
      expect((await post(`${hb}${path}`, { ...ids(), ...fields })).status, path).toBe(200);
    // The step separates the two kinds of time: list entries carry t - 5, and the positions
    // written after it carry t.
    stack.clock.advance(5000);
    await beat({ contenttype: "movies", id: "7", time: 754, duration: 900 });
    await beat({ contenttype: "series", id: "501", time: 120, duration: 2400, season: "2", seriesid: "300" });
    await beat({ contenttype: "series", id: "502", time: 60, duration: 2400, season: "2", seriesid: "300" });
    // 502 is an episode id, so this removes that one episode and leaves 501 of the same series.
    await post(`${hb}/v2/clear-watched/content`, { UserID: userId, SubuserID: uuid, ContentID: "502" });
    const t = Math.floor(stack.clock.now / 1000);
    const { body } = await open();
    const data = (body as { data: Record<string, unknown> }).data;
    // Adding 12 again renews its row without moving it, so it stays ahead of x-9. Whole-number ids
    // come back as numbers and other ids as text.
    expect(data.favorite_channels).toEqual([
      { content_id: 12, time: t - 5 },
      { content_id: "x-9", time: t - 5 },
    ]);
    expect(data.favorite_movies).toEqual([]);
    expect(data.favorite_series).toEqual([{ content_id: 300, time: t - 5 }]);
    expect(data.watched_movies).toEqual([{ content_id: 7, time: t - 5 }]);
    expect(data.watched_series).toEqual([]);
    expect(data.watch_time_movies).toEqual([{ value: 754, content_id: 7, time: t, duration: 900 }]);
    expect(data.watch_time_episodes).toEqual([{ value: 120, content_id: 501, time: t, series_id: 300 }]);
    // Ten ids were sent and the last eight are kept, so 1 and 2 drop off the front.
    expect(data.channels_history).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect([data.default_live_category, data.default_vod_category, data.default_series_category]).toEqual([
      -3,
      -4,
      "abc",
    ]);
  });

  it("ignores a change older than the last one applied for that content, answering success", async () => {
    await open();
    const t = Math.floor(stack.clock.now / 1000);
    const change = (path: string, contentid: string, actiontime: number) =>
      post(`${hb}${path}`, { ...ids(), contenttype: "movies", contentid, actiontime });
    // Another device added and later removed 555; this one, offline, had added it before both.
    expect((await change("/v2/add/favorite", "555", t - 20)).body).toEqual({ success: true, applied: true });
    await change("/v2/delete/favorite", "555", t - 10);
    // The last change recorded for 555 is the removal at t - 10, so an add from t - 30 is skipped.
    // The present flag tells the device that the movie is not in the list.
    expect((await change("/v2/add/favorite", "555", t - 30)).body).toEqual({
      success: true,
      applied: false,
      present: false,
    });
    // A time ahead of the service's clock counts as now, so it shields nothing from later changes.
    await change("/v2/add/watched", "9", t + 3600);
    stack.clock.advance(2000);
    // The service now reads t + 2, so t + 1 is taken as sent. The add was recorded at t, not t +
    // 3600, and the removal is therefore the later change.
    expect((await change("/v2/delete/watched", "9", t + 1)).body).toMatchObject({ applied: true });
    expect((await change("/v2/add/favorite", "1", Number.NaN)).status).toBe(400);

    // A removal from continue watching clears a series by its id, and leaves positions written after it.
    await beat({ contenttype: "series", id: "501", time: 120, duration: 2400, season: "1", seriesid: "300" });
    // The episode was written at t + 2, and a removal at that same second still covers it.
    await post(`${hb}/v2/clear-watched/content`, {
      UserID: userId,
      SubuserID: uuid,
      ContentID: "300",
      ActionTime: t + 2,
    });
    await beat({ contenttype: "movies", id: "7", time: 50, duration: 900 });
    // The movie's position dates from t + 2 and this removal from t, so the position must survive.
    await post(`${hb}/v2/clear-watched/content`, { UserID: userId, SubuserID: uuid, ContentID: "7", ActionTime: t });
    const data = ((await open()).body as { data: Record<string, unknown[]> }).data;
    expect(data.favorite_movies).toEqual([]);
    expect(data.watched_movies).toEqual([]);
    expect(data.watch_time_episodes).toEqual([]);
    expect(data.watch_time_movies).toEqual([{ value: 50, content_id: 7, time: t + 2, duration: 900 }]);
  });

  it("refuses malformed values with a 4xx and changes nothing", async () => {
    await open();
    // In order: an unknown type, a type the watched list does not take, a missing id, a category
    // number out of range, broken JSON, and a history entry that is not an id.
    const bad: [string, Record<string, string | number>][] = [
      ["/v2/add/favorite", { contenttype: "radio", contentid: "1" }],
      ["/v2/add/watched", { contenttype: "channels", contentid: "1" }],
      ["/v2/add/favorite", { contenttype: "movies" }],
      ["/v2/category", { contenttype: 7, categoryid: "1" }],
      ["/v2/add/channels_history", { value: "{not json" }],
      ["/v2/add/channels_history", { value: '[{"a":1}]' }],
    ];
    for (const [path, fields] of bad)
      expect((await post(`${hb}${path}`, { ...ids(), ...fields })).status, path).toBe(400);
    // The second text is valid JSON but a list, and the parameters must be an object.
    for (const parameters of ["{oops", "[1]"]) {
      const r = await post(`${hb}/v2/heartbeat`, {
        UserID: userId,
        SubuserID: uuid,
        DeviceID: "device-a",
        Parameters: parameters,
      });
      expect(r.status).toBe(400);
    }
    expect((await beat({ contenttype: "movies", id: "7", time: "soon" })).status).toBe(400);
    // Opening again reads the stored data, which proves that the refused calls left nothing
    // behind.
    const data = ((await open()).body as { data: Record<string, unknown[]> }).data;
    expect([data.favorite_movies, data.watched_movies, data.watch_time_movies, data.channels_history]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it("refuses calls from a device without an open session, changing nothing", async () => {
    await open("device-a");
    // The device-b rows have the right account and profile but a device with no session. The last
    // three rows name a wrong account, and for the keep-alive that gives 403 in place of success
    // false.
    const strangers: [string, Record<string, string | number>][] = [
      ["/v2/add/favorite", { ...ids("device-b"), contenttype: "movies", contentid: "1" }],
      ["/v2/delete/favorite", { ...ids("device-b"), contenttype: "movies", contentid: "1" }],
      ["/v2/add/watched", { ...ids("device-b"), contenttype: "movies", contentid: "1" }],
      ["/v2/delete/watched", { ...ids("device-b"), contenttype: "movies", contentid: "1" }],
      ["/v2/category", { ...ids("device-b"), contenttype: 1, categoryid: "5" }],
      ["/v2/add/channels_history", { ...ids("device-b"), value: "[1]" }],
      ["/v2/connection_close", { UserID: userId, SubuserID: uuid, DeviceID: "device-b", ChannelsHistory: "[1]" }],
      [
        "/v2/add/favorite",
        { userid: userId + 1, subuserid: uuid, deviceid: "device-a", contenttype: "movies", contentid: "1" },
      ],
      ["/v2/clear-watched/content", { UserID: userId + 1, SubuserID: uuid, ContentID: "1" }],
      ["/v2/heartbeat", { UserID: userId + 1, SubuserID: uuid, DeviceID: "device-a", Parameters: "{}" }],
    ];
    for (const [path, fields] of strangers) expect((await post(`${hb}${path}`, fields)).status, path).toBe(403);
    // A session that lapsed is refused as well.
    stack.clock.advance(31_000);
    expect((await post(`${hb}/v2/add/favorite`, { ...ids(), contenttype: "movies", contentid: "1" })).status).toBe(403);
    // Clear-watched names no device, yet it still needs a live session of the profile.
    expect(
      (await post(`${hb}/v2/clear-watched/content`, { UserID: userId, SubuserID: uuid, ContentID: "1" })).status,
    ).toBe(403);
    const data = ((await open("device-a")).body as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({
      favorite_movies: [],
      watched_movies: [],
      channels_history: [],
      default_vod_category: -1,
    });
  });

  it("orders an EPG reload and a new VPN address through the keep-alive, once", async () => {
    await open();
    expect((await beat()).body).toEqual({ success: true, epg: false, refresh_vpn: false });
    const order = await fetch(`${hb}/admin/orders`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-admin-token": "test-admin" },
      body: new URLSearchParams({
        user_id: String(userId),
        epg: "1",
        refresh_vpn: "1",
        streaming_url: "http://127.0.0.1:9",
      }),
    });
    // The answer counts the sessions that received the order, here the one opened above.
    expect(await order.json()).toEqual({ sessions: 1 });
    expect((await beat()).body).toEqual({
      success: true,
      epg: true,
      refresh_vpn: true,
      streaming_url: "http://127.0.0.1:9",
    });
    // The first keep-alive after the order took it away, so this one reports false and has no
    // streaming_url.
    expect((await beat()).body).toEqual({ success: true, epg: false, refresh_vpn: false });
  });
});
