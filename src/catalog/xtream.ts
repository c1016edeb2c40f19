// The Xtream client: addresses of the provider's player API, the six-request catalog download and the
// combined catalog request. Values placed in an address are percent-encoded, so a password holding "&"
// or "#" reaches the provider as typed; plain credentials give the same address as unencoded ones.
import type { ListRecord } from "../shell/view-state.ts";
import type { LoaderContext } from "./loader.ts";
import type { PartName } from "./types.ts";

export interface XtreamList {
  url?: unknown;
  username?: unknown;
  password?: unknown;
}

function value(v: unknown): string {
  return encodeURIComponent(typeof v === "string" || typeof v === "number" ? String(v) : "");
}

function base(list: XtreamList): string {
  return typeof list.url === "string" ? list.url.replace(/\/+$/, "") : "";
}

/** The provider's player API address for an action (none: the account check) and its parameters. */
export function playerApiAddress(
  list: XtreamList,
  action?: string,
  params: Record<string, string | number> = {},
): string {
  let url = `${base(list)}/player_api.php?username=${value(list.username)}&password=${value(list.password)}`;
  if (action) url += `&action=${value(action)}`;
  for (const [name, param] of Object.entries(params)) url += `&${value(name)}=${value(param)}`;
  return url;
}

/** The provider extension that answers the whole catalog at once. */
export function combinedCatalogAddress(list: XtreamList): string {
  return `${base(list)}/zorvyn_api.php?username=${value(list.username)}&password=${value(list.password)}`;
}

type Read = { ok: true; value: unknown } | { ok: false };

function parse(text: string | null): Read {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A category answer without a first category (an empty list, an object, an error record) is an empty list. */
function categoriesOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  const first = value[0];
  if (!first || typeof first !== "object") return [];
  const name = (first as { category_name?: unknown }).category_name;
  return name === undefined || name === null ? [] : value;
}

const CHAINS: ReadonlyArray<readonly [string, PartName, string, PartName]> = [
  ["get_live_categories", "channels_categories", "get_live_streams", "channels"],
  ["get_vod_categories", "movies_categories", "get_vod_streams", "movies"],
  ["get_series_categories", "series_categories", "get_series", "series"],
];

/** Six requests in three chains (live, movies, series); each chain asks for its categories first. */
export function xtream(ctx: LoaderContext, epgFlag: boolean): void {
  ctx.clearContent();
  ctx.loadingCounter = epgFlag ? 7 : 6;
  ctx.requestErrors = [];
  ctx.requestStatusCodes = {};
  const generation = ctx.generation;
  const list = (ctx.host.viewState.selectedList ?? {}) as ListRecord & XtreamList;

  // The answer text with its status, or null text when no HTTP answer came; stale answers are dropped.
  const send = (action: string, then: (text: string | null, status: number | undefined) => void) => {
    ctx.track(
      ctx.host.getRequestXtream(
        playerApiAddress(list, action),
        (answer) => {
          if (ctx.generation === generation) then(answer.response, answer.status);
        },
        () => {
          if (ctx.generation === generation) then(null, undefined);
        },
      ),
    );
  };

  for (const [categoryAction, categoryPart, contentAction, contentPart] of CHAINS) {
    send(categoryAction, (text, status) => {
      const read = parse(text);
      if (!read.ok) ctx.recordFailure(categoryPart, status);
      ctx.processData(categoryPart, read.ok ? categoriesOf(read.value) : [], () => ctx.loadingHandler());
      send(contentAction, (contentText, contentStatus) => {
        const content = parse(contentText);
        if (!content.ok) ctx.recordFailure(contentPart, contentStatus);
        ctx.processData(contentPart, content.ok ? content.value : [], () => ctx.loadingHandler());
      });
    });
  }
}

const COMBINED_FIELDS: ReadonlyArray<readonly [string, PartName]> = [
  ["live_categories", "channels_categories"],
  ["live_streams", "channels"],
  ["vod_categories", "movies_categories"],
  ["vod_streams", "movies"],
  ["series_categories", "series_categories"],
  ["series", "series"],
];

/** One request for the whole catalog; when it fails or cannot be read, all six parts arrive as failed. */
export function zorvyn_xtream(ctx: LoaderContext, epgFlag: boolean): void {
  ctx.clearContent();
  ctx.loadingCounter = epgFlag ? 7 : 6;
  ctx.requestErrors = [];
  ctx.requestStatusCodes = {};
  const generation = ctx.generation;
  const list = (ctx.host.viewState.selectedList ?? {}) as ListRecord & XtreamList;

  const deliver = (answer: Record<string, unknown> | null) => {
    for (const [field, part] of COMBINED_FIELDS) {
      if (answer === null) ctx.recordFailure(part);
      ctx.processData(part, answer === null ? [] : answer[field], () => ctx.loadingHandler());
    }
  };

  ctx.track(
    ctx.host.getRequest(
      combinedCatalogAddress(list),
      (text) => {
        if (ctx.generation !== generation) return;
        const read = parse(text);
        const ok = read.ok && read.value !== null && typeof read.value === "object" && !Array.isArray(read.value);
        if (!ok) ctx.host.log("[catalog] combined catalog answer unreadable");
        deliver(ok ? (read.value as Record<string, unknown>) : null);
      },
      () => {
        if (ctx.generation !== generation) return;
        ctx.host.log("[catalog] combined catalog request got no answer");
        deliver(null);
      },
    ),
  );
}
