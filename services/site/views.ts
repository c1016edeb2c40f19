// The site's pages as HTML text. Every value that comes from a viewer, a provider or the store goes
// through `h`; the texts come from the language tables.

import type { FeedStatus } from "../epg/feeds.ts";
import { csrfField, type Frame, h, page } from "./layout.ts";
import { type Category, type CategoryLists, megabytes, xtreamBase } from "./provider.ts";
import {
  type CategoryKind,
  type CategorySets,
  type ProviderCheck,
  parseJson,
  type SiteListRow,
  type XtreamInfo,
} from "./store.ts";
import type { Translate } from "./texts.ts";

/**
 * The register and change-password forms put this number both into `minlength` and into the
 * translated hint, so the browser's rule and the text beside the box change together. The boxes
 * that ask for an existing password leave the minimum out and carry just the maximum.
 */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

/**
 * Each page function spreads this into the frame and adds its own title, so a caller supplies the
 * translator, language and CSRF value but can't pass a title.
 */
type Base = Omit<Frame, "title">;

/** A labelled input; `id` differs from the field's name where one page has two fields of that name. */
const field = (name: string, label: string, attributes: string, hint?: string, id = name) =>
  `<label for="${id}">${h(label)}</label><input id="${id}" name="${name}" ${attributes}>${
    hint ? `<span class="hint">${h(hint)}</span>` : ""
  }`;

/**
 * `username` refills the box when the form is shown again; there is no parameter for the password,
 * so that box comes back empty. `field` inserts its attribute text as it stands, which is why the
 * value has to pass through `h` here, before it becomes part of that text.
 */
export function signInPage(base: Base, username = ""): string {
  const { t } = base;
  return page(
    { ...base, title: t("signin_title") },
    `<h1>${h(t("signin_title"))}</h1><p class="lead">${h(t("signin_lead"))}</p>
<form class="card" method="post" action="/signin">${csrfField(base.csrf)}
${field("username", t("username"), `type="text" required maxlength="64" autocomplete="username" autocapitalize="none" spellcheck="false" value="${h(username)}"`)}
${field("password", t("password"), `type="password" required maxlength="${MAX_PASSWORD}" autocomplete="current-password"`)}
<button type="submit">${h(t("signin_button"))}</button></form>
<p>${h(t("signin_no_account"))} <a href="/register">${h(t("signin_register_link"))}</a></p>
<p><a href="/qr_login_v2.php">${h(t("phone_confirm_link"))}</a></p>`,
  );
}

/**
 * `values` carries back what was typed, apart from the two passwords, which have to be entered
 * again. A missing value becomes an empty string, so the word "undefined" can't end up in a box.
 */
export function registerPage(base: Base, values: { username?: string; email?: string } = {}): string {
  const { t } = base;
  // The doubled backslash in `pattern` reaches the browser as `\-`. Browsers compile this
  // attribute with the `v` flag, under which a bare hyphen at the end of a character class is a
  // syntax error, and a pattern that doesn't compile is ignored. The length stands both in the
  // pattern and in `minlength` and `maxlength`, so a change to 3 or 32 has to be made in both
  // places.
  return page(
    { ...base, title: t("register_title") },
    `<h1>${h(t("register_title"))}</h1><p class="lead">${h(t("register_lead"))}</p>
<form class="card" method="post" action="/register">${csrfField(base.csrf)}
${field("username", t("username"), `type="text" required minlength="3" maxlength="32" pattern="[A-Za-z0-9._\\-]{3,32}" autocomplete="username" autocapitalize="none" spellcheck="false" value="${h(values.username ?? "")}"`, t("username_hint"))}
${field("password", t("password"), `type="password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password"`, t("password_hint", { min: MIN_PASSWORD }))}
${field("password2", t("password_repeat"), `type="password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password"`)}
${field("email", t("email_optional"), `type="email" maxlength="254" autocomplete="email" value="${h(values.email ?? "")}"`)}
<button type="submit">${h(t("register_button"))}</button></form>
<p>${h(t("register_have_account"))} <a href="/signin">${h(t("signin_button"))}</a></p>`,
  );
}

/**
 * The kind is derived from `iptv_file` alone: null means an Xtream list, and any string, even an
 * empty one, means a playlist file. The list overview and the single list page both use this, so
 * they name a list alike.
 */
const kindText = (t: Translate, list: SiteListRow) =>
  list.iptv_file === null ? t("list_kind_xtream") : t("list_kind_file");

export function listsPage(base: Base, lists: SiteListRow[]): string {
  const { t } = base;
  // Joined with an empty string because an array placed straight into a template would be printed
  // with commas between its items.
  const rows = lists
    .map(
      (
        list,
      ) => `<li><span class="grow"><b>${h(list.name)}</b><br><span class="meta">${h(kindText(t, list))}</span></span>
<a class="button quiet" href="/lists/${list.id}">${h(t("list_open"))}</a></li>`,
    )
    .join("");
  // With no lists the card holds a sentence under the id `lists-empty` in place of the `lists`
  // element, so just one of the two ids exists on a page. `current: "lists"` is shared with the
  // pages for adding and editing a list.
  return page(
    { ...base, title: t("lists_title"), current: "lists" },
    `<h1>${h(t("lists_title"))}</h1><p class="lead">${h(t("lists_lead"))}</p>
<section class="card">${lists.length ? `<ul class="rows" id="lists">${rows}</ul>` : `<p id="lists-empty">${h(t("lists_empty"))}</p>`}</section>
<div class="actions"><a class="button" href="/lists/xtream">${h(t("lists_add_xtream"))}</a>
<a class="button quiet" href="/lists/file">${h(t("lists_add_file"))}</a></div>`,
  );
}

/**
 * Name, server and username can be refilled, while the type of `values` has no password, so a
 * provider password is not written back into the HTML. `new-password` on that box asks the browser
 * not to offer the viewer's saved password for this site.
 */
export function xtreamPage(base: Base, values: { name?: string; server?: string; username?: string } = {}): string {
  const { t } = base;
  return page(
    { ...base, title: t("xtream_title"), current: "lists" },
    `<h1>${h(t("xtream_title"))}</h1><p class="lead">${h(t("xtream_lead"))}</p>
<form class="card" method="post" action="/lists/xtream" autocomplete="off">${csrfField(base.csrf)}
${field("name", t("list_name"), `type="text" required maxlength="60" value="${h(values.name ?? "")}"`, t("list_name_hint"))}
${field("server", t("xtream_server"), `type="url" required maxlength="300" inputmode="url" autocapitalize="none" spellcheck="false" placeholder="http://" value="${h(values.server ?? "")}"`, t("xtream_server_hint"))}
${field("username", t("xtream_username"), `type="text" required maxlength="128" autocapitalize="none" spellcheck="false" value="${h(values.username ?? "")}"`)}
${field("password", t("xtream_password"), `type="password" required maxlength="128" autocomplete="new-password"`)}
<button type="submit">${h(t("xtream_button"))}</button></form>`,
  );
}

/**
 * Builds two independent forms, one that posts an address and one that uploads a file. `values`
 * refills the address form alone, since HTML gives a page no way to preselect a file. `maxBytes`
 * appears as readable text in the lead and in the too-large message, and as a raw number in
 * `data-max-bytes`, so all three follow one limit.
 */
export function filePage(
  base: Base,
  maxBytes: number,
  values: { name?: string; url?: string; agent?: string } = {},
): string {
  const { t } = base;
  // This is the name box of the address form, with the id `name`. The upload form has a second box
  // of the same field name under the id `upload-name`; with equal ids its label would focus the
  // box in the first form.
  const name = field("name", t("list_name"), `type="text" required maxlength="60" value="${h(values.name ?? "")}"`);
  // The upload form needs `multipart/form-data`, because with the default encoding a browser sends
  // just the file's name and not its content.
  return page(
    { ...base, title: t("file_title"), current: "lists" },
    `<h1>${h(t("file_title"))}</h1><p class="lead">${h(t("file_lead", { max: megabytes(maxBytes) }))}</p>
<form class="card" method="post" action="/lists/file" id="by-address">${csrfField(base.csrf)}${name}
${field("url", t("file_url"), `type="url" required maxlength="2000" inputmode="url" autocapitalize="none" spellcheck="false" placeholder="https://" value="${h(values.url ?? "")}"`)}
${field("agent", t("provider_agent"), `type="text" maxlength="300" autocapitalize="none" spellcheck="false" value="${h(values.agent ?? "")}"`, t("provider_agent_hint"))}
<button type="submit">${h(t("file_url_button"))}</button></form>
<p class="meta">${h(t("file_or"))}</p>
<form class="card" method="post" action="/lists/upload" enctype="multipart/form-data" id="by-upload">${csrfField(base.csrf)}
${field("name", t("list_name"), `type="text" required maxlength="60"`, undefined, "upload-name")}
<label for="file">${h(t("file_upload"))}</label>
<input id="file" name="file" type="file" required accept=".m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl,text/plain" data-max-bytes="${maxBytes}" data-too-large="${h(t("err_file_too_large", { max: megabytes(maxBytes) }))}">
<button type="submit">${h(t("file_upload_button"))}</button></form>`,
  );
}

/**
 * Takes Unix seconds, while `Date` wants milliseconds, hence the factor of 1000. The zone is fixed
 * so that the day doesn't depend on where the server runs: 1700000000 is 22:13 on 14 November 2023
 * in UTC, but already the 15th in a zone two hours ahead.
 */
function dateText(seconds: number, language: string): string {
  return new Date(seconds * 1000).toLocaleDateString(language, {
    year: "numeric",
    month: "long",
    day: "numeric",
    timeZone: "UTC",
  });
}

/**
 * Also takes Unix seconds. The zone is appended by hand because `toLocaleString` throws a
 * TypeError when `timeZoneName` is combined with `dateStyle` or `timeStyle`.
 */
function timeText(seconds: number, language: string): string {
  return (
    new Date(seconds * 1000).toLocaleString(language, { dateStyle: "medium", timeStyle: "short", timeZone: "UTC" }) +
    " UTC"
  );
}

/**
 * An `exp_date` of null or 0 is shown as "never" and not as a day in 1970. Both `exp_date` and
 * `checked` are in seconds, unlike the feed times further down. The status is printed as stored,
 * without a translation.
 */
function providerFacts(t: Translate, language: string, check: ProviderCheck): string {
  return `<h2>${h(t("provider_state"))}</h2><dl class="facts" id="provider-check">
<dt>${h(t("provider_status"))}</dt><dd>${h(check.status)}</dd>
<dt>${h(t("provider_expires"))}</dt><dd>${h(check.exp_date ? dateText(check.exp_date, language) : t("provider_never"))}</dd>
<dt>${h(t("provider_connections"))}</dt><dd>${h(t("provider_connections_value", { active: check.active_cons, max: check.max_connections }))}</dd>
<dt>${h(t("provider_checked"))}</dt><dd>${h(timeText(check.checked, language))}</dd></dl>`;
}

/** What the services last read from a list's provider, and how the TV reaches it. */
export interface FeedFacts extends FeedStatus {
  /**
   * Prefills the agent box on the list page, unless the caller passes a value that was just typed.
   */
  user_agent: string;
  /**
   * Shown in the guide form as one `key = value` line per entry.
   */
  channel_offsets: Record<string, number>;
  /**
   * Guide addresses to show as plain text, one per line; an empty array drops the whole row from
   * the facts.
   */
  offered: string[];
}

/**
 * `byAddress` says whether the playlist itself is fetched from an address. For other lists the
 * playlist row and its error are left out, while the guide row stays.
 */
function feedFacts(t: Translate, language: string, feed: FeedFacts, byAddress: boolean): string {
  // Feed times are in milliseconds and `timeText` wants seconds, so 1700000000999 becomes
  // 1700000000. Passing the value on undivided would give a date tens of thousands of years ahead.
  const when = (ms: number | null) => (ms === null ? t("feed_never") : timeText(Math.floor(ms / 1000), language));
  // Whether an error is shown depends on its text, not on its time, so null or empty text adds
  // nothing. The result is a second `dd` under the same `dt`, which keeps the last successful read
  // visible next to a later failure.
  const problem = (text: string | null, at: number | null) =>
    text ? `<dd class="problem">${h(t("feed_failed", { when: when(at) }))} ${h(text)}</dd>` : "";
  // Any access mode other than `relay` is described as direct.
  return `<h2>${h(t("feed_title"))}</h2><dl class="facts" id="feed-state">
<dt>${h(t("feed_guide_read"))}</dt><dd>${h(when(feed.guide_read_at))}</dd>${problem(feed.guide_error, feed.guide_error_at)}
${byAddress ? `<dt>${h(t("feed_playlist_read"))}</dt><dd>${h(when(feed.playlist_read_at))}</dd>${problem(feed.playlist_error, feed.playlist_error_at)}` : ""}
${feed.offered.length ? `<dt>${h(t("feed_offered"))}</dt><dd id="offered-guides">${feed.offered.map((u) => h(u)).join("<br>")}</dd>` : ""}
<dt>${h(t("feed_reached"))}</dt><dd>${h(feed.access_mode === "relay" ? t("feed_relay") : t("feed_direct"))}</dd></dl>`;
}

/**
 * `values` holds what the viewer just submitted and wins over the stored settings, so a rejected
 * form can be shown again with its input intact. `feed` is optional: without it the feed facts are
 * left out and the agent and channel boxes start empty unless `values` fills them.
 */
export function listPage(
  base: Base,
  list: SiteListRow,
  values: { name?: string; sources?: string; offset?: string; agent?: string; channels?: string } = {},
  feed?: FeedFacts,
): string {
  const { t } = base;
  // Built once and placed in the three forms on this page: rename, guide and delete. Each of them
  // posts separately and needs its own copy.
  const csrf = csrfField(base.csrf);
  // The stored text is parsed just when there is some. A null result sends the page down the
  // playlist branch below, which shows an address in place of server and username.
  const info = list.iptv_info ? parseJson<XtreamInfo | null>(list.iptv_info, null) : null;
  const check = parseJson<ProviderCheck | null>(list.provider_check, null);
  // For a playlist, a null `source_url` means there is no address to show, so the text for an
  // uploaded file takes its place. The same null test decides the `byAddress` argument further
  // down.
  const source = info
    ? `<dl class="facts"><dt>${h(t("list_server"))}</dt><dd>${h(xtreamBase(info))}</dd><dt>${h(t("xtream_username"))}</dt><dd>${h(info.username)}</dd></dl>`
    : `<dl class="facts"><dt>${h(t("list_playlist_address"))}</dt><dd>${h(list.source_url ?? t("list_uploaded"))}</dd></dl>`;
  // `??` and not `||`, because a box the viewer emptied arrives as an empty string and has to stay
  // empty when the form returns. Stored sources are a JSON array, turned into one address per
  // line.
  const sources = values.sources ?? parseJson<string[]>(list.guide_sources, []).join("\n");
  // The channel box follows the same order: typed text first, then the stored offsets. A stored
  // `{"News One": -1, "Film": 1.5}` becomes the two lines `News One = -1` and `Film = 1.5`. The
  // numeric `guide_offset` goes through `String` to match the typed text it stands in for.
  return page(
    { ...base, title: list.name, current: "lists" },
    `<p><a href="/lists">← ${h(t("back_to_lists"))}</a></p>
<h1 id="list-name">${h(list.name)}</h1><p class="lead">${h(kindText(t, list))}</p>
<section class="card">${source}${check ? providerFacts(t, base.language, check) : ""}${feed ? feedFacts(t, base.language, feed, list.source_url !== null) : ""}</section>
<form class="card" method="post" action="/lists/${list.id}/rename">${csrf}
${field("name", t("list_name"), `type="text" required maxlength="60" value="${h(values.name ?? list.name)}"`, t("list_name_hint"))}
<button type="submit">${h(t("list_rename"))}</button></form>
<form class="card" method="post" action="/lists/${list.id}/guide"><h2>${h(t("guide_title"))}</h2><p class="meta">${h(t("guide_lead"))}</p>${csrf}
<label for="sources">${h(t("guide_sources"))}</label><textarea id="sources" name="sources" maxlength="8000" spellcheck="false" autocapitalize="none" placeholder="https://">${h(sources)}</textarea>
${field("offset", t("guide_offset"), `type="number" step="0.25" min="-12" max="14" required value="${h(values.offset ?? String(list.guide_offset))}"`, t("guide_offset_hint"))}
<label for="channels">${h(t("guide_channels"))}</label><textarea id="channels" name="channels" maxlength="8000" spellcheck="false" placeholder="News One = -1">${h(
      values.channels ??
        Object.entries(feed?.channel_offsets ?? {})
          .map(([k, v]) => `${k} = ${v}`)
          .join("\n"),
    )}</textarea>
<p class="meta">${h(t("guide_channels_hint"))}</p>
${field("agent", t("provider_agent"), `type="text" maxlength="300" autocapitalize="none" spellcheck="false" value="${h(values.agent ?? feed?.user_agent ?? "")}"`, t("provider_agent_hint"))}
<button type="submit">${h(t("guide_save"))}</button></form>
<section class="card"><h2>${h(t("categories_title"))}</h2><p class="meta">${h(t("categories_lead"))}</p>
<a class="button quiet" href="/lists/${list.id}/categories">${h(t("categories_open"))}</a></section>
<form method="post" action="/lists/${list.id}/delete" data-confirm="${h(t("list_delete_confirm"))}">${csrf}
<button type="submit" class="danger">${h(t("list_delete"))}</button></form>`,
  );
}

/**
 * The store says `channels` and `vods` where the text keys say `live` and `vod`, so the key can't
 * be composed from the kind. The `Record` type makes a new kind without a title a compile error.
 */
const KIND_TITLES: Record<CategoryKind, "categories_live" | "categories_vod" | "categories_series"> = {
  channels: "categories_live",
  vods: "categories_vod",
  series: "categories_series",
};

/**
 * Undefined `categories` leaves out the whole form, not just its rows. With no save button, a page
 * shown without its categories can't post an empty selection over the saved one.
 */
export function categoriesPage(
  base: Base,
  list: SiteListRow,
  categories: CategoryLists | undefined,
  hidden: CategorySets,
  locked: CategorySets,
): string {
  const { t } = base;
  const section = (kind: CategoryKind, items: Category[]) => {
    const rows = items
      .map((c) => {
        // The three kinds share one form and the field names `hide` and `lock`, so the value has
        // to carry the kind. Id 5 gives `channels:5` in one table and `vods:5` in another.
        // Browsers send ticked boxes only, so a post holds the selection as it stands and not the
        // changes.
        const value = h(`${kind}:${c.id}`);
        // The leading space separates `checked` from the closing quote before it. `includes`
        // compares strictly, so the ids in the sets must have the same type as the category's id.
        const on = (set: CategorySets) => (set[kind].includes(c.id) ? " checked" : "");
        return `<tr><td>${h(c.name)}</td><td class="box"><input type="checkbox" name="hide" value="${value}" aria-label="${h(t("categories_hide"))} ${h(c.name)}"${on(hidden)}></td>
<td class="box"><input type="checkbox" name="lock" value="${value}" aria-label="${h(t("categories_lock"))} ${h(c.name)}"${on(locked)}></td></tr>`;
      })
      .join("");
    // A kind without categories keeps its heading and gets a short note in place of an empty
    // table.
    return `<section class="card"><h2>${h(t(KIND_TITLES[kind]))}</h2>${
      items.length
        ? `<table class="cats" data-kind="${kind}"><thead><tr><th></th><th class="box">${h(t("categories_hide"))}</th><th class="box">${h(t("categories_lock"))}</th></tr></thead><tbody>${rows}</tbody></table>`
        : `<p class="meta">${h(t("categories_none"))}</p>`
    }</section>`;
  };
  const body = categories
    ? `<form method="post" action="/lists/${list.id}/categories">${csrfField(base.csrf)}
${section("channels", categories.channels)}${section("vods", categories.vods)}${section("series", categories.series)}
<button type="submit">${h(t("categories_save"))}</button></form>`
    : "";
  return page(
    { ...base, title: `${t("categories_title")} · ${list.name}`, current: "lists" },
    `<p><a href="/lists/${list.id}">← ${h(list.name)}</a></p><h1>${h(t("categories_title"))}</h1><p class="lead">${h(t("categories_lead"))}</p>${body}`,
  );
}

/**
 * `created` and `last_used` are Unix seconds, as `timeText` expects. An empty `model` is shown as
 * a dash.
 */
export interface DeviceView {
  id: number;
  model: string;
  created: number;
  /**
   * Null, and 0 as well, is shown as "never".
   */
  last_used: number | null;
}

export function devicesPage(base: Base, devices: DeviceView[]): string {
  const { t } = base;
  // Each row holds a complete form with its own CSRF field, because the device to revoke is named
  // by the form's address and not by a field.
  const rows = devices
    .map(
      (d) => `<li><span class="grow"><b>${h(d.model || "—")}</b><br><span class="meta">${h(t("device_last_used"))}: ${h(
        d.last_used ? timeText(d.last_used, base.language) : t("device_never"),
      )} · ${h(t("device_signed_in"))}: ${h(timeText(d.created, base.language))}</span></span>
<form method="post" action="/devices/${d.id}/revoke">${csrfField(base.csrf)}<button type="submit" class="quiet">${h(t("device_revoke"))}</button></form></li>`,
    )
    .join("");
  return page(
    { ...base, title: t("devices_title"), current: "devices" },
    `<h1>${h(t("devices_title"))}</h1><p class="lead">${h(t("devices_lead"))}</p>
<section class="card">${devices.length ? `<ul class="rows" id="devices">${rows}</ul>` : `<p>${h(t("devices_empty"))}</p>`}</section>`,
  );
}

/**
 * Changing the password and deleting the account are two forms, and each asks for the current
 * password under the field name `current`. The second box takes the id `delete-current` so that
 * its label doesn't point at the first.
 */
export function accountPage(base: Base, username: string): string {
  const { t } = base;
  const csrf = csrfField(base.csrf);
  return page(
    { ...base, title: t("account_title"), current: "account" },
    `<h1>${h(t("account_title"))}</h1><p class="lead">${h(t("account_signed_in_as", { name: username }))}</p>
<form class="card" method="post" action="/account/password"><h2>${h(t("password_title"))}</h2>${csrf}
${field("current", t("password_current"), `type="password" required maxlength="${MAX_PASSWORD}" autocomplete="current-password"`)}
${field("password", t("password_new"), `type="password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password"`, t("password_hint", { min: MIN_PASSWORD }))}
${field("password2", t("password_repeat"), `type="password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password"`)}
<p class="meta">${h(t("password_note"))}</p>
<button type="submit">${h(t("password_button"))}</button></form>
<form class="card" method="post" action="/account/delete" data-confirm="${h(t("delete_confirm"))}"><h2>${h(t("delete_title"))}</h2>${csrf}
<p class="meta">${h(t("delete_lead"))}</p>
${field("current", t("password_current"), `type="password" required maxlength="${MAX_PASSWORD}" autocomplete="current-password"`, undefined, "delete-current")}
<button type="submit" class="danger">${h(t("delete_button"))}</button></form>`,
  );
}

/**
 * An empty `text` leaves the lead paragraph out. The title serves both as the frame's title and as
 * the heading, and the link home is there in either case.
 */
export function messagePage(base: Base, title: string, text: string): string {
  const lead = text ? `<p class="lead">${h(text)}</p>` : "";
  return page({ ...base, title }, `<h1>${h(title)}</h1>${lead}<p><a href="/">${h(base.t("site_title"))}</a></p>`);
}
