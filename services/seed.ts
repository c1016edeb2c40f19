// The demo data: three accounts, their profiles, lists and messages. Created once on an empty store (or
// again with --reset); provider addresses are rewritten on every start, since the provider's port may change.
import { randomUUID } from "node:crypto";
import type { Db } from "./db.ts";
import { hashPassword } from "./security.ts";
import { newContentToken, tokenHash } from "./tokens.ts";

/**
 * Fills an empty store with demo accounts and later ties them to a running provider. seedDemo
 * inserts the rows but leaves the connection details blank: "{}" as list info, a bare header as
 * playlist, empty VPN addresses. refreshSeedAddresses then finds those rows by their `seed_key`
 * and writes in the address and the provider logins, building the playlist text through
 * demoPlaylist. So the seed must run first, and a key changed in one function has to change in the
 * other.
 */
export const DEMO_ACCOUNTS = [
  { username: "demo", password: "demo", note: "two profiles, three lists (Xtream, xui, playlist file), PIN 0000" },
  { username: "brand", password: "brand", note: "white labelling, starts on TV channels, VPN settings on" },
  { username: "empty", password: "empty", note: "no lists" },
];

/**
 * Each pair is written into the list whose seed key matches it. The `xtream` pair also goes
 * unencoded into the stream paths of the playlist, so a slash or question mark in it would break
 * those addresses.
 */
export const DEMO_PROVIDER_USERS = {
  xtream: { username: "zorvyn_demo", password: "demo1234" },
  xui: { username: "zorvyn_xui", password: "xui1234" },
  brand: { username: "brand_user", password: "brand1234" },
};

const NO_CATEGORIES = JSON.stringify({ channels: [], vods: [], series: [] });
export const PLAYER_SETTINGS = JSON.stringify({ live: "exo", vod: "exo", user_agent: "Zorvyn/1.2.43" });

/**
 * The spread is shallow: an override replaces a whole top-level entry. Passing only `vpn_settings:
 * { enabled: true }` would drop `api`, `streaming` and both addresses, so the brand account has to
 * spell its objects out in full.
 */
export function providerInfo(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    white_labelling: { enabled: false, loading_logo: "", navbar_logo: "", navbar_text: "" },
    starting_page: "home",
    zorvyn_api: false,
    age_restriced_category: [],
    adult_vod_categories: [],
    home_category_movies: [],
    vpn_settings: { enabled: false, api: false, streaming: false, api_url: "", streaming_url: "" },
    ...overrides,
  });
}

export function seedIsPresent(db: Db): boolean {
  // Rows without a seed key don't count, so accounts made in other ways leave the answer false.
  return !!db.prepare("SELECT 1 FROM accounts WHERE seed_key IS NOT NULL LIMIT 1").get();
}

/**
 * Inserts without looking for earlier seed rows, so call it only when seedIsPresent is false or
 * the old rows are gone.
 */
export function seedDemo(db: Db, nowMs: number): void {
  // List expiry and message times are in seconds, while profiles take `nowMs` as it is. With nowMs
  // 1700000000500, nowS is 1700000000 and inAYear 1731536000.
  const nowS = Math.floor(nowMs / 1000);
  const inAYear = nowS + 365 * 86400;
  const account = db.prepare(
    `INSERT INTO accounts (username, password_hash, pin, provider_name, provider_id, provider_info, player_settings, stream_codec, seed_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const list = db.prepare(
    `INSERT INTO lists (account_id, name, iptv_file, iptv_info, epg_id, epg_type, hidden_categories, locked_categories, exp_date, seed_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const profile = db.prepare(
    "INSERT INTO profiles (uuid, account_id, name, image, active_list, created) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const message = db.prepare(
    "INSERT INTO messages (account_id, title, sender, time, seen, message) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // One transaction, since seedIsPresent looks for a single keyed account: a run that stopped
  // halfway would otherwise pass for a complete seed. The trailing `()` is what runs it.
  db.transaction(() => {
    // Name and password repeat the entry in DEMO_ACCOUNTS as literals; a change to one needs the
    // same change in the other. The row id becomes `account_id` in the inserts below.
    const demo = Number(
      account.run(
        "demo",
        hashPassword("demo"),
        "0000",
        "Zorvyn Demo TV",
        1,
        providerInfo(),
        PLAYER_SETTINGS,
        "0",
        "demo",
      ).lastInsertRowid,
    );
    const xtream = Number(
      list.run(
        demo,
        "Demo TV (Xtream)",
        null,
        "{}",
        "demo-epg",
        "0",
        NO_CATEGORIES,
        NO_CATEGORIES,
        inAYear,
        "demo-xtream",
      ).lastInsertRowid,
    );
    list.run(demo, "Demo TV (xui)", null, "{}", "demo-epg", "1", NO_CATEGORIES, NO_CATEGORIES, inAYear, "demo-xui");
    list.run(demo, "My playlist", "demo.m3u", null, "demo-epg", "0", NO_CATEGORIES, NO_CATEGORIES, null, "demo-file");
    // The token and its hash sit side by side in one row, so both must come from this one value.
    const token = newContentToken();
    db.prepare(
      "INSERT INTO playlist_files (account_id, name, content, seed_key, token, token_hash) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(demo, "demo.m3u", "#EXTM3U\n", "demo-file", token, tokenHash(token));
    profile.run(randomUUID(), demo, "Alex", "avatar-1.png", xtream, nowMs);
    profile.run(randomUUID(), demo, "Kids", "avatar-6.png", null, nowMs);
    // Times count back from now: three days, one day and one hour. Only the last message has
    // `seen` 0.
    message.run(
      demo,
      "Welcome to Zorvyn",
      "Zorvyn Team",
      nowS - 3 * 86400,
      1,
      "<p>Thanks for trying <b>Zorvyn</b>.</p>",
    );
    message.run(demo, "New channels", "Demo TV", nowS - 86400, 1, "<p>Twenty channels now carry a full guide.</p>");
    message.run(
      demo,
      "Planned maintenance",
      "Demo TV",
      nowS - 3600,
      0,
      "<p>Tonight from 02:00 to 03:00 the service may pause.</p>",
    );

    const brand = Number(
      account.run(
        "brand",
        hashPassword("brand"),
        "1234",
        "Brand TV",
        2,
        providerInfo({
          white_labelling: {
            enabled: true,
            loading_logo: "/providers_whitelabel/brand_loading.png",
            navbar_logo: "/providers_whitelabel/brand_navbar.png",
            navbar_text: "Brand TV",
          },
          starting_page: "tv_channels",
          vpn_settings: { enabled: true, api: true, streaming: true, api_url: "", streaming_url: "" },
        }),
        PLAYER_SETTINGS,
        "1",
        "brand",
      ).lastInsertRowid,
    );
    const brandList = Number(
      list.run(brand, "Brand TV", null, "{}", "brand-epg", "0", NO_CATEGORIES, NO_CATEGORIES, inAYear, "brand-xtream")
        .lastInsertRowid,
    );
    profile.run(randomUUID(), brand, "Living room", "avatar-2.png", brandList, nowMs);

    const empty = Number(
      account.run("empty", hashPassword("empty"), "0000", "", 0, providerInfo(), PLAYER_SETTINGS, "0", "empty")
        .lastInsertRowid,
    );
    profile.run(randomUUID(), empty, "Me", "default.png", null, nowMs);
  })();
}

/** The demo playlist file, pointing at the demo provider's streams. */
/** Ids the demo playlist file plays from the provider's catalog. */
export interface PlaylistSource {
  channels: ReadonlyArray<{ streamId: number; epgChannelId?: string | null }>;
  movies: ReadonlyArray<{ streamId: number }>;
  series: ReadonlyArray<{ seriesId: number; name: string }>;
  /**
   * `never` as the parameter type lets a catalog declare its own series type here; the caller has
   * to cast to pass one.
   */
  episodes(series: never, season: number): ReadonlyArray<{ id: number }>;
}

/**
 * Builds eight channels, four films and twelve episodes. Each entry takes its id from the same
 * position in the catalog, or a running number where the catalog is missing or too short.
 */
export function demoPlaylist(provider: string, catalog?: PlaylistSource): string {
  const { username: u, password: p } = DEMO_PROVIDER_USERS.xtream;
  const lines = ["#EXTM3U"];
  const groups = ["News", "Sport", "Entertainment", "Documentary"];
  for (let i = 1; i <= 8; i++) {
    const channel = catalog?.channels[i - 1];
    const id = channel?.streamId ?? i;
    const epg = channel?.epgChannelId ?? `ch${i}.demo`;
    const catchup = i <= 2 ? ' catchup="default" catchup-days="3"' : "";
    // `(i - 1) % 4` walks the groups twice: channels 1 and 5 fall under News, 4 and 8 under
    // Documentary.
    lines.push(
      `#EXTINF:-1 tvg-id="${epg}" tvg-name="Playlist ${i}" tvg-logo="" group-title="${groups[(i - 1) % 4]}"${catchup},Playlist Channel ${i}`,
      `${provider}/live/${u}/${p}/${id}.m3u8`,
    );
  }
  for (let i = 1; i <= 4; i++) {
    lines.push(`#EXTINF:-1 tvg-name="Movie ${i}" group-title="Movies, Classics",Playlist Movie ${i} (2020)`);
    lines.push(`${provider}/movie/${u}/${p}/${catalog?.movies[i - 1]?.streamId ?? i}.mp4`);
  }
  // Counts on across shows and seasons, also when the catalog supplies the id. Without a catalog
  // the second show's S01E01 gets 2 × 3 + 1 = 7.
  let episode = 1;
  ["Coast Stories", "Night Shift"].forEach((show, index) => {
    const source = catalog?.series[index];
    for (let s = 1; s <= 2; s++) {
      const episodes = source && catalog ? catalog.episodes(source as never, s) : [];
      for (let e = 1; e <= 3; e++) {
        lines.push(`#EXTINF:-1 group-title="Series",${show} S0${s}E0${e}`);
        lines.push(`${provider}/series/${u}/${p}/${episodes[e - 1]?.id ?? episode}.mp4`);
        episode++;
      }
    }
  });
  return `${lines.join("\n")}\n`;
}

/** Points the seeded lists, playlist file and VPN addresses at the provider as it runs now. */
export function refreshSeedAddresses(db: Db, providerUrl: string, catalog?: PlaylistSource): void {
  // Throws on a malformed address before anything is written. Only scheme, host and port go on
  // into the rows; a path is dropped.
  const url = new URL(providerUrl);
  const base = `${url.protocol}//${url.host}`;
  // `url.port` is empty when the address uses its scheme's default port, so 443 or 80 is filled
  // in. `ssl` is text, not a boolean.
  const info = (type: string, user: { username: string; password: string }) =>
    JSON.stringify({
      type,
      fqdn: url.hostname,
      port: url.port || (url.protocol === "https:" ? "443" : "80"),
      ssl: url.protocol === "https:" ? "true" : "false",
      username: user.username,
      password: user.password,
    });
  const setInfo = db.prepare("UPDATE lists SET iptv_info = ? WHERE seed_key = ?");
  db.transaction(() => {
    setInfo.run(info("xtream", DEMO_PROVIDER_USERS.xtream), "demo-xtream");
    setInfo.run(info("xui", DEMO_PROVIDER_USERS.xui), "demo-xui");
    setInfo.run(info("xtream", DEMO_PROVIDER_USERS.brand), "brand-xtream");
    db.prepare("UPDATE playlist_files SET content = ? WHERE seed_key = ?").run(
      demoPlaylist(base, catalog),
      "demo-file",
    );
    const brand = db.prepare("SELECT id, provider_info FROM accounts WHERE seed_key = 'brand'").get() as
      | { id: number; provider_info: string }
      | undefined;
    if (brand) {
      const providerInfo = JSON.parse(brand.provider_info) as { vpn_settings?: Record<string, unknown> };
      if (providerInfo.vpn_settings) {
        providerInfo.vpn_settings.api_url = base;
        providerInfo.vpn_settings.streaming_url = base;
      }
      // The parsed object is written back whole, so the account's other provider settings survive.
      // Within this block `providerInfo` is that object, not the function above.
      db.prepare("UPDATE accounts SET provider_info = ? WHERE id = ?").run(JSON.stringify(providerInfo), brand.id);
    }
  })();
}
