// @vitest-environment node
// The composition root's wiring: objects built later are reached through named functions, so a field of
// one object can never stand in for another object's operation.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "./app.ts";
import { createSimPlatform } from "./platform/sim/index.ts";
import { readSettings } from "./shell/settings.ts";
import { FixtureServer, settle } from "./sync/testing/fixture.ts";

let server: FixtureServer;
let app: App;

beforeEach(async () => {
  // Just these four timer functions are faked. Promises, microtasks, `Date` and the fixture
  // server's network traffic stay real, so the test moves timers by hand but still has to await
  // answers.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
  server = new FixtureServer();
  await server.start();
  // With no `window` option there is no document, so no renderer is installed and the wiring is
  // tested without a page.
  app = createApp(createSimPlatform(), readSettings({ VITE_HEARTBEAT_API: server.url, VITE_EPG_API: server.url }), {
    log: () => {},
  });
  const vs = app.viewState;
  vs.userInfo = { ...vs.userInfo, id: 77, username: "viewer", password: "s3cret" };
  vs.userInfo.subUser = { uuid: "p-1", name: "Ann" };
  vs.selectedList = { id: 5, name: "Demo", epg_id: "e-5" };
});

afterEach(async () => {
  app.main.dispose();
  app.utility.heartbeat?.connection.close();
  vi.useRealTimers();
  await server.stop();
});

const guideRequests = () => server.of("/epg/e-5").length;

describe("the guide refresh after a programme popup", () => {
  // Each row gives the heartbeat answer and the delay in milliseconds until the guide is due; the
  // `epg_interval` of 60 from the login answer gives the 60000 of the second row.
  it.each([
    ["the keep-alive's order", { success: true, epg: true }, 5000],
    ["the timed refresh after the service's interval", { success: true }, 60000],
  ])("%s requests the guide", async (_name, keepAlive, after) => {
    server.reply("/v2/login", { json: { success: true, epg_interval: 60 } });
    server.reply("/v2/heartbeat", { json: keepAlive });
    server.reply("/epg/e-5", { json: {} });
    // Puts a programme object in `main.epg`, the field that must not be mistaken for the
    // pipeline's `getContent.epg` operation.
    app.main.viewEpg({ title: "News", start: 0, end: 60 });
    expect(app.main.epg).toMatchObject({ title: "News" });
    await new Promise((resolve) =>
      app.utility.heartbeat?.connection.open(
        { uuid: "p-1", user_id: 77, device_id: "dev-1", list_id: 5, epgid: "e-5" },
        resolve,
      ),
    );

    // Stops one millisecond short, at 4999 or 59999, to prove that nothing is requested early.
    vi.advanceTimersByTime(after - 1);
    await settle();
    expect(guideRequests()).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    await server.receipt("/epg/e-5");
    expect(app.main.epg).toMatchObject({ title: "News" });
  });
});
