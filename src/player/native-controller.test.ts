/*
 * Pins how the context record for an engine is derived from the page, the media kind, the screen
 * and the URL. The cases run from the page name alone, over URLs without any screen, to a screen
 * whose hints compete with each other and with the URL. The functions under test are called
 * directly with literal input, so no setup or order between cases is needed.
 */
import { describe, expect, it } from "vitest";
import { buildNativeController, getNativePage } from "./native-controller.ts";

/**
 * There is no screen here, so codec hints can only come from the URL unless a case adds one.
 */
const base = { currentPage: "tvChannels", currentMedia: "live", screen: undefined, playerType: "exo" };

describe("native controller record", () => {
  it.each([
    ["home", "movie", "home"],
    ["", "live", "home"],
    ["loading", "movie", "movies"],
    ["loading", "serie", "series"],
    ["loading", "timeshift", "loading"],
    ["", undefined, ""],
  ])("page %j with media %j is handed as %j", (page, media, expected) => {
    expect(getNativePage(page, media)).toBe(expected);
  });

  it.each([
    ["http://h.example/movie/u/p/Film.HEVC.mkv", "hevc", "video/hevc"],
    ["http://h.example/movie/u/p/film-x264.mp4", "h264", "video/avc"],
    ["http://h.example/movie/u/p/clip.av1.mp4", "av1", "video/av01"],
    ["http://h.example/live/u/p/42.ts", undefined, undefined],
  ])("reads the codec from %s", (url, videoCodec, mimeType) => {
    const controller = buildNativeController({ ...base, url });
    expect(controller.videoCodec).toBe(videoCodec);
    expect(controller.mimeType).toBe(mimeType);
    // A codec found in the URL fills `videoCodec` only; `codec` is reserved for screen hints.
    expect(controller.codec).toBeUndefined();
  });

  it("takes hints from the current screen before its sub-records and ignores non-positive numbers", () => {
    const screen = {
      tvChannels: {
        codec: "",
        bitrate: "0",
        resolution: "1920 x 1080",
        stream: { video_codec: "H264", bitrate: "9000", width: "1280" },
        channel: "not a record",
      },
    };
    // The URL says HEVC, yet the screen's H264 wins. Width 1280 comes from `stream`, and only the
    // missing height is taken from "1920 x 1080". The outer bitrate "0" counts as present and
    // hides the inner "9000", so no bitrate is handed over.
    const controller = buildNativeController({ ...base, url: "http://h.example/x.HEVC.ts", screen: screen.tvChannels });
    expect(controller).toEqual({
      page: "tvChannels",
      playerType: "exo",
      mediaType: "live",
      codec: "H264",
      videoCodec: "H264",
      mimeType: "video/avc",
      width: 1280,
      height: 1080,
    });
  });
});
