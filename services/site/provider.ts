// Talking to a viewer's provider for the site: the account check before an Xtream list is saved, the
// category lists for hiding and locking, and a playlist file by its address. All through the guarded fetch;
// every failure comes back as a text key with its values, for the page to say in words.
import { convertM3u } from "../epg/m3u.ts";
import { guardedFetch, type OutboundFailure, type OutboundOptions, outboundUrl } from "../outbound.ts";
import type { CategoryKind, ProviderCheck, XtreamInfo } from "./store.ts";
import type { TextKey } from "./texts.ts";

/**
 * Asks a viewer's provider and turns each answer into an Outcome: a checked value or a Refusal
 * holding a text key. Xtream calls run from playerApi, which builds the address, through
 * providerJson, which fetches and parses, to checkXtream or xtreamCategories, which pick out the
 * fields. Playlists take a shorter path that ends in checkPlaylist, which also works on text
 * already at hand. Provider messages, states and category names pass through `said` before they
 * are handed on.
 */
export interface Refusal {
  key: TextKey;
  values?: Record<string, string | number>;
  /** The provider's own message, said after the key's text. */
  message?: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

/**
 * As a Record over OutboundFailure, this fails to compile when a new kind of failure has no text.
 */
const FAILURE_KEYS: Record<OutboundFailure, TextKey> = {
  scheme: "err_scheme",
  address: "err_address",
  private: "err_private",
  unresolved: "err_unresolved",
  timeout: "err_timeout",
  too_large: "err_answer_too_large",
  unreachable: "err_unreachable",
  redirects: "err_redirects",
};

/**
 * One decimal from 1 MB up, whole KB rounded up below that: 1572864 gives 1.5 MB, 1500 gives 2 KB.
 */
export function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * Absent values and an empty message are left out of the object instead of being set to undefined.
 */
const refuse = (key: TextKey, values?: Refusal["values"], message?: string): { ok: false; refusal: Refusal } => ({
  ok: false,
  refusal: { key, ...(values ? { values } : {}), ...(message ? { message } : {}) },
});

/** The server part of an Xtream address: scheme, name and port, nothing after them. */
export function xtreamServer(
  text: string,
): Outcome<{ fqdn: string; port: string; ssl: "true" | "false"; base: string }> {
  const url = outboundUrl(text);
  if (typeof url === "string") return refuse(FAILURE_KEYS[url]);
  // A lone slash passes. A longer path, a query or a fragment is refused, since the result has no
  // field for it and it would be lost silently.
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) return refuse("err_server_path");
  const ssl = url.protocol === "https:" ? "true" : "false";
  // xtreamBase writes the port into each address, so an omitted one is filled in here: https
  // without a port becomes 443.
  const port = url.port || (ssl === "true" ? "443" : "80");
  return { ok: true, value: { fqdn: url.hostname, port, ssl, base: `${url.protocol}//${url.hostname}:${port}` } };
}

export function xtreamBase(info: XtreamInfo): string {
  return `${info.ssl === "true" ? "https" : "http"}://${info.fqdn}:${info.port}`;
}

function playerApi(info: XtreamInfo, action?: string): string {
  // URLSearchParams encodes the login, so an `&` or `#` in a password stays part of it.
  const query = new URLSearchParams({ username: info.username, password: info.password });
  if (action) query.set("action", action);
  return `${xtreamBase(info)}/player_api.php?${query}`;
}

async function providerJson(address: string, options: OutboundOptions): Promise<Outcome<unknown>> {
  const answer = await guardedFetch(address, options);
  if (!answer.ok) return refuse(FAILURE_KEYS[answer.failure], { max: megabytes(options.maxBytes) });
  if (answer.status < 200 || answer.status >= 300) return refuse("err_provider_status", { status: answer.status });
  try {
    return { ok: true, value: JSON.parse(answer.body.toString("utf8")) };
  } catch {
    return refuse("err_provider_not_xtream");
  }
}

/**
 * parseInt reads both 12 and "12" as 12; null, plain words and negative numbers give 0.
 */
const number = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

/** Provider text shown on the page: plain, one line, short. */
function said(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.replace(/\p{Cc}+/gu, " ").trim();
  // Spreading counts code points, so the cut at 200 can't split a surrogate pair. Text that is
  // empty after trimming becomes undefined, which lets callers use a fallback.
  return text ? [...text].slice(0, 200).join("") : undefined;
}

/** The account check the TV makes before it connects, made here before the list is saved. */
export async function checkXtream(
  info: XtreamInfo,
  options: OutboundOptions,
  nowMs: number,
): Promise<Outcome<ProviderCheck>> {
  const answer = await providerJson(playerApi(info), options);
  if (!answer.ok) return answer;
  const body = answer.value as { user_info?: Record<string, unknown> } | null;
  const user = body && typeof body === "object" ? body.user_info : undefined;
  if (!user || typeof user !== "object") return refuse("err_provider_not_xtream");
  const status = said(user.status);
  // The flag may come as 1 or "1", so it is compared as text. A refused login with a state such as
  // "Expired" is reported with that state; "Active" or no state gets the general refusal.
  if (String(user.auth) !== "1") {
    const message = said(user.message);
    if (status && status.toLowerCase() !== "active") {
      return refuse("err_provider_refused_status", { status: status.toLowerCase() }, message);
    }
    return refuse("err_provider_refused", undefined, message);
  }
  // An account the provider signs in but does not serve (expired, disabled); its message is a greeting.
  if (status && status.toLowerCase() !== "active") {
    return refuse("err_provider_refused_status", { status: status.toLowerCase() });
  }
  // A missing date and 0 both end up as null in the result, never as a date in 1970.
  const expiry = number(user.exp_date);
  return {
    ok: true,
    value: {
      status: status ?? "Active",
      exp_date: expiry > 0 ? expiry : null,
      active_cons: number(user.active_cons),
      max_connections: number(user.max_connections),
      checked: Math.floor(nowMs / 1000),
    },
  };
}

export interface Category {
  id: string;
  name: string;
}
export type CategoryLists = Record<CategoryKind, Category[]>;

const MAX_CATEGORIES = 5000;

function categoriesOf(value: unknown): Category[] {
  if (!Array.isArray(value)) return [];
  const out: Category[] = [];
  // The cut comes before the filter, so skipped entries count towards the limit too.
  for (const entry of value.slice(0, MAX_CATEGORIES)) {
    if (!entry || typeof entry !== "object") continue;
    const { category_id: id, category_name: name } = entry as Record<string, unknown>;
    // Ids may be numbers or text and leave as text: 7 becomes "7". Other types and ids over 64
    // characters are skipped, while a missing name is replaced by the id.
    if ((typeof id !== "string" && typeof id !== "number") || String(id).length > 64) continue;
    out.push({ id: String(id), name: said(name) ?? String(id) });
  }
  return out;
}

export async function xtreamCategories(info: XtreamInfo, options: OutboundOptions): Promise<Outcome<CategoryLists>> {
  const actions: Array<[CategoryKind, string]> = [
    ["channels", "get_live_categories"],
    ["vods", "get_vod_categories"],
    ["series", "get_series_categories"],
  ];
  // All three are asked at once. Promise.all keeps the order of `actions`, so `answers[i]` belongs
  // to the i-th kind.
  const answers = await Promise.all(actions.map(([, action]) => providerJson(playerApi(info, action), options)));
  const lists = { channels: [], vods: [], series: [] } as CategoryLists;
  for (const [i, [kind]] of actions.entries()) {
    const answer = answers[i]!;
    // One refused call refuses the whole, so no partial set of lists gets out.
    if (!answer.ok) return answer;
    lists[kind] = categoriesOf(answer.value);
  }
  return { ok: true, value: lists };
}

export function playlistCategories(content: string): CategoryLists {
  // The parts go through categoriesOf as well, so the limit and the name cleaning also hold for
  // playlists.
  const parts = convertM3u(content, 0);
  return {
    channels: categoriesOf(parts.channels_categories),
    vods: categoriesOf(parts.movies_categories),
    series: categoriesOf(parts.series_categories),
  };
}

/** A playlist file's text when it is one with entries. */
export function checkPlaylist(text: string): Outcome<string> {
  // The byte order mark is gone from the returned text too, while leading blank lines are only
  // ignored for the header test.
  const content = text.replace(/^\uFEFF/, "");
  if (!content.trimStart().startsWith("#EXTM3U")) return refuse("err_playlist_not_m3u");
  // With the `m` flag the entry may start on any line; a header alone is refused as empty.
  if (!/^#EXTINF:/m.test(content)) return refuse("err_playlist_empty");
  return { ok: true, value: content };
}

export async function fetchPlaylist(address: string, options: OutboundOptions): Promise<Outcome<string>> {
  const answer = await guardedFetch(address, options);
  if (!answer.ok) return refuse(FAILURE_KEYS[answer.failure], { max: megabytes(options.maxBytes) });
  if (answer.status < 200 || answer.status >= 300) return refuse("err_provider_status", { status: answer.status });
  // A web page sent with status 200 is still refused here, because it lacks the playlist header.
  return checkPlaylist(answer.body.toString("utf8"));
}
