/*
 * Drives the profile screen through a fake host and checks what it sends, shows and calls. The
 * fake answers requests, provider checks and heartbeat openings at once, in the same call, so each
 * test can press a key and assert on the next line without waiting. Requests, popups and heartbeat
 * records are collected in arrays, and most other host calls worth checking leave a text in
 * events, which also proves their order. The first group covers choosing a profile up to loading,
 * the second managing profiles, the avatar picker and the logout.
 */
import { describe, expect, it } from "vitest";
import type { PostFailure, XtreamAnswer } from "../shell/requests.ts";
import { emptyUserInfo, type ListRecord, type ProfileRecord } from "../shell/view-state.ts";
import { ADD_TILE, SubUsers } from "./SubUsers.ts";
import type { HeartbeatOpenAnswer, HeartbeatOpenRecord, PopupOptions, SubUsersHost } from "./subusers-host.ts";

/**
 * What a test gets back: the host to build the screen with, and the records to assert on. The
 * arrays are the same ones the host pushes to, so they fill up as the screen works.
 */
interface Fake {
  host: SubUsersHost;
  posts: Array<{ url: string; fields: Record<string, unknown> }>;
  popups: PopupOptions[];
  opened: HeartbeatOpenRecord[];
  events: string[];
  /**
   * A function rather than a value, because the host replaces the selected list later and a copied
   * value would stay null.
   */
  selected: () => ListRecord | null;
}

const xtreamList = (id: number): ListRecord => ({
  id,
  name: `List ${id}`,
  epg_id: "e1",
  iptv_info: { type: "xtream", fqdn: "p.example", port: 80, ssl: "false", username: "u", password: "p" },
});

/**
 * Builds a host that succeeds by default: one profile "a" whose active_list 1 is in the account, a
 * provider that accepts, and a heartbeat that opens. A test overrides just the part it is about.
 */
function fake(options: {
  profiles?: ProfileRecord[];
  lists?: ListRecord[];
  accountId?: string | number;
  post?: (url: string) => string | PostFailure;
  provider?: string | true;
  heartbeat?: HeartbeatOpenAnswer;
  lastSubUser?: string | null;
  resumeProfile?: string;
}): Fake {
  const session = emptyUserInfo();
  session.id = options.accountId ?? 7;
  session.username = "demo";
  session.password = "demo";
  // The array passed in is used as it is, not copied, so a test can look at its own profile
  // objects to see what the screen changed on them.
  session.subUsers = options.profiles ?? [{ uuid: "a", name: "Anna", image: "default.png", active_list: 1 }];
  session.lists = options.lists ?? [xtreamList(1)];
  session.iptv_info = { white_labelling: { enabled: false } };
  let selected: ListRecord | null = null;
  const posts: Fake["posts"] = [];
  const popups: PopupOptions[] = [];
  const opened: HeartbeatOpenRecord[] = [];
  const events: string[] = [];
  const host: SubUsersHost = {
    session: () => session,
    selectedList: () => selected,
    setSelectedList: (list) => {
      selected = list;
    },
    shared: { currentSubUserIndex: -1, deadLine: null, autoLogSubUserDone: false },
    accountApi: "http://acc",
    cdn: "http://cdn",
    languages: [{ id: "en", label: "English" }],
    savedLanguage: () => "en",
    storedLastSubUser: () => options.lastSubUser ?? null,
    // Gives the uuid once and then deletes it, so a second take returns null.
    takeResumeProfile: () => {
      const uuid = options.resumeProfile ?? null;
      delete options.resumeProfile;
      return uuid;
    },
    t: (key, fallback) => fallback ?? key,
    refresh: (fn) => fn?.(),
    log: () => {},
    postRequest: (url, fields, success, failure) => {
      posts.push({ url, fields });
      // Without an override, a request is answered with the session's own profiles. A string goes
      // to the success callback, anything else to the failure callback.
      const answer = options.post?.(url) ?? JSON.stringify({ subusers: session.subUsers });
      if (typeof answer === "string") success?.(answer, 200);
      else failure?.(answer);
    },
    getRequestXtream: (_url, load?: (answer: XtreamAnswer) => void, failure?: (noAnswer: true) => void) => {
      // The default provider answer has 0 of 2 connections in use, which passes the limit check,
      // and no expiry date. Passing true stands for a provider that gives no answer.
      const answer =
        options.provider ??
        JSON.stringify({
          user_info: { auth: 1, active_cons: 0, max_connections: 2, exp_date: null },
          server_info: { timezone: "Europe/Berlin" },
        });
      if (answer === true) failure?.(true);
      else load?.({ response: answer, status: 200 });
    },
    getXtreamCredentials: (list) => ({
      url: `http://${list.iptv_info?.fqdn}:${list.iptv_info?.port}`,
      username: list.iptv_info?.username ?? "",
      password: list.iptv_info?.password ?? "",
    }),
    getMacAddress: () => "dev-1",
    loadUserPreferences: () => events.push("preferences"),
    changeLanguage: () => {},
    reloadPage: () => events.push("reload"),
    timezoneOffset: () => -60,
    showPopup: (popup) => popups.push(popup),
    closePopup: () => {},
    closeLoading: () => {},
    showExitPopup: () => events.push("exitPopup"),
    switchSubusers: () => events.push("switchSubusers"),
    logout: () => events.push("logout"),
    closeLoginPopup: () => events.push("closeLogin"),
    toggleSubUsers: (show) => events.push(`subUsers:${show}`),
    startLoading: () => events.push("startLoading"),
    setSubuserData: () => events.push("setSubuserData"),
    openHeartbeat: (record, callback) => {
      // Recorded before the callback runs, so a refused opening is still counted in opened.
      opened.push(record);
      callback(options.heartbeat ?? { success: true, data: {} });
    },
    closeHeartbeat: () => events.push("closeHeartbeat"),
    forgetKeptCatalog: (uuid) => events.push(`forgetKeptCatalog ${String(uuid)}`),
    profileAvatar: (image) => `http://cdn/images/subusers/${typeof image === "string" ? image : image.image}`,
  };
  return { host, posts, popups, opened, events, selected: () => selected };
}

describe("choosing a profile and connecting", () => {
  // The whole path with nothing overridden. The heartbeat record mixes sources: the account id 7,
  // the device id, the list's id and epg_id, and the time zone from the provider's answer.
  it("connects through the provider check and opens the heartbeat connection, then loads", () => {
    const f = fake({});
    const screen = new SubUsers(f.host);
    screen.keyHandler("enter");
    expect(f.opened).toEqual([
      {
        uuid: "a",
        user_id: 7,
        device_id: "dev-1",
        list_id: 1,
        epgid: "e1",
        timeoffset: -60,
        xtreamtimezone: "Europe/Berlin",
      },
    ]);
    // The missing expiry date of the provider's answer turns up as "Never" on the selected list.
    expect(f.selected()).toMatchObject({
      url: "http://p.example:80",
      username: "u",
      max_connections: 2,
      expire_date: "Never",
    });
    // Compared as a whole array, so an additional call or a changed order fails too. Loading comes
    // last, after the profile screen has been closed.
    expect(f.events).toEqual(["preferences", "setSubuserData", "closeLogin", "subUsers:false", "startLoading"]);
    expect(screen.isWaiting).toBe(false);
  });

  it("an account with one list selects it without the selector when the profile has none", () => {
    // active_list is null and the account has a single list, so the choice is unambiguous; it is
    // sent to the service as active_list 1 before connecting.
    const f = fake({ profiles: [{ uuid: "a", name: "Anna", active_list: null }] });
    const screen = new SubUsers(f.host);
    screen.chooseProfile(0, false);
    expect(f.posts[0]?.fields).toMatchObject({ uuid: "a", active_list: 1 });
    expect(f.opened).toHaveLength(1);
  });

  it("a profile whose list is not in the account opens the selector", () => {
    // List 99 is in neither entry, and there are two lists, so the single-list choice of the
    // previous test cannot apply.
    const f = fake({ profiles: [{ uuid: "a", name: "Anna", active_list: 99 }], lists: [xtreamList(1), xtreamList(2)] });
    const screen = new SubUsers(f.host);
    screen.chooseProfile(0, false);
    expect(screen.subUsersState).toBe(5);
    expect(f.opened).toHaveLength(0);
  });

  // auth 0 reports the problem without stopping the connection, in contrast to the next test,
  // where user_info is missing altogether and nothing is opened.
  it("auth 0 shows the list error and still connects", () => {
    const f = fake({ provider: JSON.stringify({ user_info: { auth: 0 } }) });
    new SubUsers(f.host).chooseProfile(0, false);
    expect(f.popups[0]?.message).toMatch(/not valid/);
    expect(f.popups[0]?.buttons?.map((button) => button.text)).toEqual(["Retry", "Switch list"]);
    expect(f.opened).toHaveLength(1);
  });

  it("an answer without user_info shows the list error and opens no connection", () => {
    const f = fake({ provider: JSON.stringify({ nothing: 1 }) });
    new SubUsers(f.host).chooseProfile(0, false);
    expect(f.popups).toHaveLength(1);
    expect(f.opened).toHaveLength(0);
  });

  it("a provider whose connections are all in use gets the limit popup and no connection", () => {
    // 2 of 2 connections are in use, so the limit is reached exactly.
    const f = fake({ provider: JSON.stringify({ user_info: { auth: 1, active_cons: 2, max_connections: 2 } }) });
    new SubUsers(f.host).chooseProfile(0, false);
    expect(f.popups[0]?.title).toBe("Connection limit reached");
    expect(f.opened).toHaveLength(0);
  });

  it("account 25 streams through the list's own address", () => {
    // The id is given as text here, while the default account id is a number.
    const f = fake({ accountId: "25" });
    new SubUsers(f.host).chooseProfile(0, false);
    expect(f.selected()?.streaming_url).toBe("http://p.example:80");
  });

  // Each row gives a name, the heartbeat's answer, the title of the popup it leads to, and the
  // events that pressing the popup's first button must cause.
  it.each([
    ["Subuser busy", { success: false, error: "Subuser busy" }, "Profile in use", []],
    ["Subuser not found", { success: false, error: "Subuser not found" }, "Connection problem", ["switchSubusers"]],
    ["network", { success: false, network: true }, "Connection problem", []],
  ])("heartbeat answer %s", (_name, heartbeat, title, afterOk) => {
    const f = fake({ heartbeat });
    new SubUsers(f.host).chooseProfile(0, false);
    expect(f.popups.at(-1)?.title).toBe(title);
    // Counting first lets the slice below hold just what the button press added, without the
    // events of connecting.
    const before = f.events.length;
    f.popups.at(-1)?.buttons?.[0]?.action();
    expect(f.events.slice(before)).toEqual(afterOk);
    expect(f.events).not.toContain("startLoading");
  });

  // The second screen uses the same host, and opened stays at 1. The automatic choice is therefore
  // remembered in the host's shared state and not in the screen object.
  it("the stored last profile is chosen on the first showing only, and one matching none leaves state 0", () => {
    const f = fake({ lastSubUser: "a" });
    new SubUsers(f.host).show();
    expect(f.opened).toHaveLength(1);
    new SubUsers(f.host).show();
    expect(f.opened).toHaveLength(1);
    const g = fake({ lastSubUser: "zzz" });
    const screen = new SubUsers(g.host);
    screen.show();
    expect(screen.subUsersState).toBe(0);
    expect(g.opened).toHaveLength(0);
  });

  it("after a language change the profile watched before is chosen again, over the stored last profile", () => {
    const profiles = [
      { uuid: "a", name: "Anna", active_list: 1 },
      { uuid: "b", name: "Ben", active_list: 1 },
    ];
    // Both uuids belong to existing profiles, so the result shows which one takes precedence: "b"
    // is opened and "a" is not.
    const f = fake({ profiles, lastSubUser: "a", resumeProfile: "b" });
    new SubUsers(f.host).show();
    expect(f.opened.map((record) => record.uuid)).toEqual(["b"]);
  });
});

describe("managing profiles", () => {
  // The limit is 12 characters after trimming. Each emoji takes two UTF-16 units, so twelve of
  // them have a length of 24, yet the name must be sent: characters are counted, not units.
  it.each([
    ["13 characters are refused", "abcdefghijklm", false],
    ["12 characters are sent", "abcdefghijkl", true],
    ["empty is refused", "   ", false],
    ["12 characters outside the basic plane are sent", "😀".repeat(12), true],
  ])("%s", (_name, name, sent) => {
    const f = fake({});
    const screen = new SubUsers(f.host);
    screen.switchState(3);
    screen.nameText = name;
    screen.addProfile();
    // Searches all requests by the end of the address, so the refused names prove that no add
    // request went out.
    expect(f.posts.some((post) => post.url.endsWith("/subusers/add"))).toBe(sent);
    if (!sent) expect(f.popups[0]?.title).toBe("Name not valid");
  });

  it("a service's error text is shown as text in the popup", () => {
    // Every request is answered with an error containing markup. The expected message has its
    // brackets and quotes escaped, so the popup displays the tag as characters.
    const f = fake({ post: () => JSON.stringify({ error: `<img src=x onerror="alert(1)">` }) });
    const screen = new SubUsers(f.host);
    screen.switchState(3);
    screen.nameText = "Zoe";
    screen.addProfile();
    expect(f.popups[0]?.message).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  it("with 5 profiles there is no add tile and Right stops at the fifth", () => {
    // Seven presses are more than the five profiles need, which shows that the hover stays at
    // index 4. With two profiles, three presses go to the second profile, then to the add tile,
    // and stay there.
    const profiles = Array.from({ length: 5 }, (_, i) => ({ uuid: `u${i}`, name: `P${i}` }));
    const screen = new SubUsers(fake({ profiles }).host);
    expect(screen.addTileShown).toBe(false);
    for (let i = 0; i < 7; i++) screen.keyHandler("right");
    expect(screen.hoveredUser).toBe(4);
    const few = new SubUsers(fake({ profiles: profiles.slice(0, 2) }).host);
    for (let i = 0; i < 3; i++) few.keyHandler("right");
    expect(few.hoveredUser).toBe(ADD_TILE);
  });

  // The profile being edited is the second one, so uuid "b" in the request proves that
  // editingUserIndex decides, not the first or the hovered profile.
  it("changing a profile's list from the edit screen sends that profile's uuid and sets the list on it", () => {
    const profiles = [
      { uuid: "a", name: "Anna", active_list: 1 },
      { uuid: "b", name: "Ben", active_list: 1 },
    ];
    const f = fake({ profiles, lists: [xtreamList(1), xtreamList(2)] });
    const screen = new SubUsers(f.host);
    screen.editingUserIndex = 1;
    screen.switchState(6);
    // The second of the two lists is reached with one Down, which gives active_list 2 in the
    // request.
    screen.keyHandler("down");
    screen.keyHandler("enter");
    expect(f.posts[0]?.fields).toMatchObject({ uuid: "b", active_list: 2 });
    // Reads the object the test created, so the screen must have set the list on the profile
    // itself. Afterwards the screen is back in state 2, the edit form.
    expect(profiles[1]?.active_list).toBe(2);
    expect(screen.subUsersState).toBe(2);
  });

  // Both ways out of the list selector must bring back the unsaved name, so the two rows share the
  // same assertions.
  it.each([
    ["a list chosen", ["down", "enter"]],
    ["Back from the lists", ["back"]],
  ])("a rename typed before Change list comes back to the form with it: %s", (_case, keys) => {
    const f = fake({ lists: [xtreamList(1), xtreamList(2)] });
    const screen = new SubUsers(f.host);
    screen.editingUserIndex = 0;
    screen.switchState(2);
    screen.setNameText("Annabel");
    // Down and Enter open the lists from the form; the keys of the row then either pick the second
    // list or go back.
    for (const key of ["down", "enter", ...keys]) screen.keyHandler(key);
    expect(screen.subUsersState).toBe(2);
    expect(screen.nameText).toBe("Annabel");
    // Save sends the typed name.
    for (const key of ["down", "down", "right", "right", "enter"]) screen.keyHandler(key);
    // The last request is the one to look at, since choosing a list has already sent one of its
    // own.
    expect(f.posts.at(-1)?.fields).toMatchObject({ uuid: "a", name: "Annabel" });
  });

  it("Logout asks first, on No: No keeps the account, Yes logs out", () => {
    const f = fake({});
    const screen = new SubUsers(f.host);
    screen.keyHandler("down");
    screen.keyHandler("enter");
    const question = f.popups[0];
    expect(question?.title).toBe("Do you want to log out?");
    // Without a focus the fallback 0 would point at Yes and fail here, so this also proves that
    // the popup sets its focus explicitly.
    expect(question?.buttons?.[question.focus ?? 0]?.text).toBe("No");
    // Button 1 is No and button 0 is Yes. No is pressed first, while the events do not yet contain
    // a logout.
    question?.buttons?.[1]?.action();
    expect(f.events).not.toContain("logout");
    question?.buttons?.[0]?.action();
    expect(f.events).toContain("logout");
  });

  // Each row gives a name, the service's answer, whether the picker stays open, and the number of
  // popups. An empty profile list still counts as an answer and closes it.
  it.each([
    ["an answer with the profile list closes it", () => JSON.stringify({ subusers: [] }), false, 0],
    ["an answer with an error only keeps it open", () => JSON.stringify({ error: "busy" }), true, 1],
    ["no answer closes it with the request popup", () => true as const, false, 1],
  ])("the avatar picker: %s", (_name, post, open, popups) => {
    const f = fake({ post });
    const screen = new SubUsers(f.host);
    screen.editingUserIndex = 0;
    screen.switchState(2);
    screen.showAvatarPicker = true;
    screen.chooseAvatar(3);
    // Avatar number 3 is sent as the file name avatar-3.png, together with the uuid of the edited
    // profile.
    expect(f.posts[0]?.fields).toMatchObject({ uuid: "a", image: "avatar-3.png" });
    expect(screen.showAvatarPicker).toBe(open);
    // Must hold in all three cases, failure included, or the picker would stay in its loading
    // state.
    expect(screen.avatarLoading).toBe(false);
    expect(f.popups).toHaveLength(popups);
  });

  it("a failed delete shows its popup; the screen returns to state 1", () => {
    // Gives no answer to the delete request. Besides the popup, the screen must leave the edit
    // form and stop waiting, since keys are ignored while isWaiting is set.
    const f = fake({ post: () => true });
    const screen = new SubUsers(f.host);
    screen.editingUserIndex = 0;
    screen.switchState(2);
    screen.deleteProfile();
    expect(f.popups[0]?.title).toBe("Cannot delete profile");
    expect(screen.subUsersState).toBe(1);
    expect(screen.isWaiting).toBe(false);
  });

  it("keys are ignored while waiting", () => {
    // Two profiles are needed: Right would otherwise move from 0 to 1, so staying at 0 shows that
    // the key was dropped.
    const screen = new SubUsers(
      fake({
        profiles: [
          { uuid: "a", name: "A" },
          { uuid: "b", name: "B" },
        ],
      }).host,
    );
    screen.isWaiting = true;
    screen.keyHandler("right");
    expect(screen.hoveredUser).toBe(0);
  });
});
