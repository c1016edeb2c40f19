// Playlist-file lists: the EPG service delivers the list's content already converted into the six catalog
// parts. An empty or unreadable answer takes the list away from the profile; no answer at all keeps it.
import type { LoaderContext } from "./loader.ts";
import type { PartName } from "./types.ts";

export const PROFILE_EDIT_PATH = "/v3/api/user/update/subusers/edit";

/** The order in which a playlist answer's parts are processed. */
const PLAYLIST_ORDER: readonly PartName[] = [
  "channels_categories",
  "movies_categories",
  "movies",
  "series_categories",
  "series",
  "channels",
];

function hasItems(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/**
 * Builds the address from two path segments. Only strings and numbers get in, percent-encoded so
 * that a slash or a question mark in a file name can't change the path. Any other value gives an
 * empty segment: user 42 without a selected file ends in "/content/42/".
 */
export function playlistContentAddress(epgApi: string, userId: unknown, file: unknown): string {
  const part = (v: unknown) => encodeURIComponent(typeof v === "string" || typeof v === "number" ? String(v) : "");
  return `${epgApi.replace(/\/+$/, "")}/content/${part(userId)}/${part(file)}`;
}

export function m3u(ctx: LoaderContext, epgFlag: boolean): void {
  ctx.clearContent();
  // The answer handler passes `loadingHandler` as the callback for six parts, so the count has to
  // match the length of `PLAYLIST_ORDER`; with `epgFlag` one more completion is expected.
  ctx.loadingCounter = epgFlag ? 7 : 6;
  ctx.requestErrors = [];
  ctx.requestStatusCodes = {};
  // Both request callbacks and `once` compare this copy with `ctx.generation` and do nothing when
  // they differ, so a late answer can't write into a newer load.
  const generation = ctx.generation;
  const host = ctx.host;
  const vs = host.viewState;
  const address = playlistContentAddress(host.settings.epgApi, vs.userInfo.id, vs.selectedList?.iptv_file);

  const popup = (buttonKey: "retry" | "ok", buttonText: string) => {
    host.showPopup({
      title: host.t("no_content_found_title", "No content found"),
      message: host.t("no_content_found_message", "This list has no content to show."),
      buttons: [
        {
          text: host.t(buttonKey, buttonText),
          action: () => {
            ctx.closeLoading();
            host.switchSubusers();
            host.closePopup();
          },
        },
      ],
    });
  };

  const noContent = () => {
    // The counter can no longer reach 0: this load ends here, with the popup.
    ctx.loadingCounter = 0;
    host.log("[catalog] playlist content empty, clearing the profile's list");
    let shown = false;
    // Passed as both the success and the failure callback of the post, so the popup appears
    // whichever way the edit ends, and at most once.
    const once = () => {
      if (shown || ctx.generation !== generation) return;
      shown = true;
      popup("retry", "Retry");
    };
    host.postRequest(
      `${host.settings.accountApi}${PROFILE_EDIT_PATH}`,
      {
        username: vs.userInfo.username,
        password: vs.userInfo.password,
        mac: vs.userInfo.mac,
        uuid: vs.userInfo.subUser?.uuid ?? "",
        active_list: "",
      },
      once,
      once,
      true,
    );
  };

  ctx.track(
    host.getRequest(
      address,
      (text) => {
        if (ctx.generation !== generation) return;
        let answer: unknown = null;
        try {
          answer = JSON.parse(text);
        } catch {
          answer = null;
        }
        // Null, a scalar or an array becomes an empty record, so the property reads below can't
        // throw and the answer ends in `noContent`.
        const parts =
          answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
        // Categories alone don't count as content: three movie categories with no movies, channels
        // or series still clear the list.
        if (!(hasItems(parts.channels) || hasItems(parts.movies) || hasItems(parts.series))) {
          noContent();
          return;
        }
        // A part missing from the answer is still passed on, as undefined, so that its callback is
        // handed over too and the count can add up.
        for (const part of PLAYLIST_ORDER) ctx.processData(part, parts[part], () => ctx.loadingHandler());
      },
      () => {
        if (ctx.generation !== generation) return;
        host.log("[catalog] playlist content service unreachable");
        popup("ok", "OK");
      },
    ),
  );
}
