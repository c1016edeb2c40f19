// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app.ts";
import { createSimPlatform } from "../platform/sim/index.ts";
import { readSettings } from "../shell/settings.ts";
import type { Utility } from "../shell/Utility.ts";
import type { Heartbeat } from "./index.ts";

/**
 * The cast changes only the type: it gives the tests `connection`, which they drive by hand
 * instead of going through the screens.
 */
const sync = (utility: Utility) => utility.heartbeat as unknown as Heartbeat;

import { type RunningStack, startStack } from "../../services/stack.ts";
import { demoLogin, post } from "../../services/test-helpers.ts";

describe("personal lists across devices, against the reference services", () => {
  let stack: RunningStack;
  beforeAll(async () => {
    // One stack serves all tests of this block. Port 0 asks the system for a free port, which is
    // why addresses are read from `stack.urls` further down.
    stack = await startStack({
      ports: { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 },
      dbFile: ":memory:",
    });
  });
  afterAll(() => stack.close());

  it("a favourite added on one device shows in the data another device's opening receives", async () => {
    const account = await demoLogin(stack);
    const profile = account.subusers[0]!;
    const list = account.lists[0]!;
    const platform = createSimPlatform();
    platform.protectedStore.set("username", "demo");
    platform.protectedStore.set("password", "demo");
    platform.store.data.set("mac", "device-a");
    const app = createApp(
      platform,
      readSettings({ VITE_ACCOUNT_API: stack.urls.account, VITE_HEARTBEAT_API: stack.urls.heartbeat }),
      {
        log: () => {},
      },
    );
    const { utility, viewState } = app;
    // No login screen runs here, so the account and the profile go into the view state by hand.
    // The opening record below names the same profile.
    Object.assign(viewState.userInfo, { id: account.user_id, username: "demo", password: "demo", subUser: profile });
    viewState.selectedList = { name: "Demo", ...list };
    const opened = await new Promise<Record<string, unknown>>((resolve) =>
      sync(utility).connection.open(
        { uuid: profile.uuid, user_id: account.user_id, device_id: "device-a", list_id: list.id, epgid: list.epg_id },
        resolve,
      ),
    );
    expect(opened.success).toBe(true);
    utility.favorites?.add("channels", 1001);
    // The delivery must be answered before the close: closing stops the queue, and a change not
    // yet sent would not be at the service for the second device.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await new Promise<void>((resolve) => sync(utility).connection.close(resolve));

    // Device B is a bare login request with the fields the session itself sends, so the assertion
    // sees the service's answer and no merging done by a client.
    const other = await post(`${stack.urls.heartbeat}/v2/login`, {
      Username: "demo",
      Password: "demo",
      SubuserID: profile.uuid,
      UserID: account.user_id,
      DeviceID: "device-b",
      ListID: list.id,
      epgid: String(list.epg_id),
      timeoffset: "",
      xtreamtimezone: "",
    });
    const data = (other.body as { data: { favorite_channels: Array<{ content_id: unknown }> } }).data;
    // The outbox turns ids into text, so 1001 may come back as "1001"; both sides are compared as
    // numbers.
    expect(data.favorite_channels.map((entry) => Number(entry.content_id))).toContain(1001);
  });
});

describe("an old change from a device that was offline", () => {
  let stack: RunningStack;
  beforeAll(async () => {
    stack = await startStack({
      ports: { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 },
      dbFile: ":memory:",
    });
  });
  afterAll(() => stack.close());

  it("does not undo the newer change another device made, here or at the service", async () => {
    const account = await demoLogin(stack);
    const profile = account.subusers[0]!;
    const list = account.lists[0]!;
    // Builds a device of its own: separate platform stores, app and profile object, sharing
    // nothing but the account and the services.
    const device = (id: string) => {
      const platform = createSimPlatform();
      platform.protectedStore.set("username", "demo");
      platform.protectedStore.set("password", "demo");
      platform.store.data.set("mac", id);
      const app = createApp(
        platform,
        readSettings({ VITE_ACCOUNT_API: stack.urls.account, VITE_HEARTBEAT_API: stack.urls.heartbeat }),
        { log: () => {} },
      );
      // A copy per device, so that lists assigned from one device's opening answer do not show up
      // on the other.
      const subUser: Record<string, unknown> & typeof profile = { ...profile };
      Object.assign(app.viewState.userInfo, { id: account.user_id, username: "demo", password: "demo", subUser });
      app.viewState.selectedList = { name: "Demo", ...list };
      const open = () =>
        new Promise<Record<string, unknown>>((resolve) =>
          sync(app.utility).connection.open(
            { uuid: profile.uuid, user_id: account.user_id, device_id: id, list_id: list.id, epgid: list.epg_id },
            (answer) => {
              // Taking the lists over belongs in this callback: the session puts waiting changes
              // back right after it returns, and a later assignment would overwrite them.
              if (answer.success === true) Object.assign(subUser, answer.data);
              resolve(answer);
            },
          ),
        );
      const close = () => new Promise<void>((resolve) => sync(app.utility).connection.close(resolve));
      return { app, subUser, open, close };
    };
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const a = device("device-a");
    const b = device("device-b");

    // A, offline, adds film 555; a second later B adds it, and later removes it.
    a.app.utility.favorites?.add("movies", 555);
    // Change times count in seconds, so 1100 ms guarantees that B's add carries a later time than
    // A's.
    await wait(1100);
    expect((await b.open()).success).toBe(true);
    b.app.utility.favorites?.add("movies", 555);
    await wait(1100);
    b.app.utility.favorites?.remove("movies", 555);
    await wait(300);
    await b.close();

    // A's opening first puts its waiting add back into the list, then delivers it with its old
    // time. B's removal is about two seconds newer, so the service ignores the add and A's list
    // follows the service.
    expect((await a.open()).success).toBe(true);
    await wait(300);
    expect(a.subUser.favorite_movies).toEqual([]);
    await a.close();
    const again = await b.open();
    // B's second opening reads the lists from the service again, which shows that A's late add was
    // not stored there either.
    expect((again.data as { favorite_movies: unknown[] }).favorite_movies).toEqual([]);
    await b.close();
  });
});
