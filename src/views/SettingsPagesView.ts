// The fullscreen settings menu's pages: subtitles and audio with the subtitle style, the aspect choice, and
// the seasons and episodes of the playing series with the episode info card. Provider text stays text.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { PlayerFullscreenCtrl } from "../fullscreen/PlayerFullscreenCtrl.ts";
import {
  type PagedList,
  type PageEpisode,
  SUBTITLE_COLORS,
  SUBTITLE_FONT_LABELS,
} from "../fullscreen/settings-pages.ts";
import "../styles/settings-pages.css";
import { ltr } from "./bidi.ts";
import { picture } from "./images.ts";

type Ctrl = PlayerFullscreenCtrl;
/**
 * Provider fields can hold anything, so objects, booleans, null and undefined all become "", which
 * the callers treat as absent. Numbers are kept, so 0 gives "0", and that is a non-empty string.
 */
const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");
const t = (c: Ctrl, key: string, fallback: string) => c.utility.t(key, fallback);
/**
 * Builds an event handler instead of running anything during the render; the state change then
 * goes through utility.refresh when the event fires. Handlers that also need the event object call
 * refresh themselves.
 */
const act = (c: Ctrl, fn: () => void) => () => c.utility.refresh(fn);

/**
 * One panel serves both subtitles and audio: the zone decides which setter a click uses and when
 * the panel counts as active. The caller must pass the list and the chosen index that belong to
 * that zone.
 */
function TrackPanel(
  c: Ctrl,
  zone: "subtitles" | "audio",
  title: string,
  empty: string,
  list: PagedList<{ name: string; index: unknown }>,
  chosen: unknown,
) {
  const page = c.tracks;
  const active = page.tracksMenuZone === zone;
  // The row is the position within the page being shown, not the track's own index, so the setters
  // receive a page-relative number. Choosing a track also closes the settings menu, within the
  // same refresh.
  const choose = (row: number) =>
    act(c, () => {
      if (zone === "subtitles") page.setSubtitle(row);
      else page.setAudioTrack(row);
      c.closeSettingsMenu();
    });
  // Setting list.row to -1 on leaving matches no row and so clears the highlight. The chosen test
  // compares strings, so an index of 2 and a stored "2" agree. The page number counts from 0, so
  // page 1 of 3 is shown as "2 / 3", and a single page has no counter.
  return html`<section class="sp-panel ${classMap({ active })}" @mouseenter=${act(c, () => (page.tracksMenuZone = zone))}>
    <h3 class="sp-title">${title}</h3>
    ${
      list.items.length === 0
        ? html`<p class="sp-empty">${empty}</p>`
        : html`<ol class="sp-list">
          ${list.shown.map(
            (
              entry,
              row,
            ) => html`<li class="sp-row one-line ${classMap({ focused: active && row === list.row, chosen: String(entry.index) === String(chosen) })}"
              @mouseenter=${act(c, () => (list.row = row))} @mouseleave=${act(c, () => (list.row = -1))}
              @click=${choose(row)}><span class="sp-check" aria-hidden="true"></span><bdi>${text(entry.name)}</bdi></li>`,
          )}
        </ol>`
    }
    ${list.pages > 1 ? html`<p class="sp-pages">${ltr(`${list.page + 1} / ${list.pages}`)}</p>` : nothing}
  </section>`;
}

/**
 * Focus here has two levels: tracksMenuZone must be "settings", and subtitleSettingsZone then says
 * whether the colours or the sizes hold it. The hovered counters move the highlight, while the
 * selected values place the chosen mark.
 */
function StylePanel(c: Ctrl) {
  const page = c.tracks;
  const active = page.tracksMenuZone === "settings";
  // Both flags test the same field for different values, so at most one is true and the two rows
  // are never highlighted together.
  const onColor = active && page.subtitleSettingsZone === "color";
  const onSize = active && page.subtitleSettingsZone === "size";
  // Hovering a swatch or a size sets the inner zone and its counter in one refresh; with the
  // counter alone, the highlight would stay in the other row. There is no mouseleave, so the last
  // hovered button keeps its highlight while the panel is active. Unlike a track choice, a click
  // here leaves the menu open, so several styles can be tried in turn.
  return html`<section class="sp-panel ${classMap({ active })}" @mouseenter=${act(c, () => (page.tracksMenuZone = "settings"))}>
    <h3 class="sp-title">${t(c, "subtitle_settings", "Subtitle Settings")}</h3>
    <p class="sp-label">${t(c, "color", "Color")}</p>
    <div class="sp-swatches">
      ${SUBTITLE_COLORS.map(
        (
          color,
          at,
        ) => html`<button class="sp-swatch ${classMap({ focused: onColor && at === page.hoveredSubtitleColorCounter, chosen: at === page.selectedSubtitleColor })}"
          title=${color} style=${styleMap({ "--swatch": color })}
          @mouseenter=${act(c, () => {
            page.subtitleSettingsZone = "color";
            page.hoveredSubtitleColorCounter = at;
          })}
          @click=${act(c, () => page.setSubtitleColor(at))}></button>`,
      )}
    </div>
    <p class="sp-label">${t(c, "size", "Size")}</p>
    <div class="sp-sizes">
      ${SUBTITLE_FONT_LABELS.map(
        (
          label,
          at,
        ) => html`<button class="sp-size ${classMap({ focused: onSize && at === page.hoveredSubtitleFontCounter, chosen: at === page.selectedSubtitleFont })}"
          @mouseenter=${act(c, () => {
            page.subtitleSettingsZone = "size";
            page.hoveredSubtitleFontCounter = at;
          })}
          @click=${act(c, () => page.setSubtitleFont(at))}>${label}</button>`,
      )}
    </div>
  </section>`;
}

/**
 * The three panels compare tracksMenuZone with different values, so no two are active together.
 * Subtitles are marked by selectedSubtitle and audio by selectedTrack.
 */
function TracksPage(c: Ctrl) {
  const page = c.tracks;
  return html`<div class="sp-columns sp-tracks">
    ${TrackPanel(c, "subtitles", t(c, "subtitles", "Subtitles"), t(c, "no_subtitles", "No subtitles available"), page.subtitles, page.selectedSubtitle)}
    ${TrackPanel(c, "audio", t(c, "audio", "Audio"), t(c, "no_audio", "No audio tracks available"), page.audios, page.selectedTrack)}
    ${StylePanel(c)}
  </div>`;
}

/**
 * This page has a single panel, so it is active without any zone test. The aspects are drawn
 * unpaged, which makes the row an index into the whole of loadedAspects and directly comparable
 * with selectedAspect. The menu closes only when setAspectRatio returns a truthy result; otherwise
 * it stays open for another choice.
 */
function AspectPage(c: Ctrl) {
  const page = c.aspectPage;
  return html`<div class="sp-columns"><section class="sp-panel active">
    <h3 class="sp-title">${t(c, "aspect_ratio", "Aspect Ratio")}</h3>
    ${
      page.loadedAspects.length === 0
        ? html`<p class="sp-empty">${t(c, "no_aspect", "No aspect ratios available")}</p>`
        : html`<ol class="sp-list">
          ${page.loadedAspects.map(
            (
              name,
              row,
            ) => html`<li class="sp-row one-line ${classMap({ focused: row === page.hoveredAspectCounter, chosen: row === page.selectedAspect })}"
              @mouseenter=${act(c, () => (page.hoveredAspectCounter = row))}
              @mouseleave=${act(c, () => (page.hoveredAspectCounter = -1))}
              @click=${act(c, () => {
                if (page.setAspectRatio(row)) c.closeSettingsMenu();
              })}><span class="sp-check" aria-hidden="true"></span>${ltr(name)}</li>`,
          )}
        </ol>`
    }
  </section></div>`;
}

/**
 * A title that is missing, empty or not text falls back to the translated prefix and the number,
 * so episode 7 reads "Episode 7" in English.
 */
function episodeName(c: Ctrl, episode: PageEpisode): string {
  const title = text(episode.title);
  return title !== "" ? title : `${t(c, "episode_prefix", "Episode")} ${text(episode.episode_num)}`;
}

/**
 * The limit keeps the row's plot short; the info card prints the full text. A plot of exactly 120
 * characters is left alone, while one of 121 is cut to 120 plus the ellipsis.
 */
function plotOf(episode: PageEpisode): string {
  const plot = text(episode.info?.plot);
  return plot.length > 120 ? `${plot.slice(0, 120)}…` : plot;
}

/**
 * The row is relative to the shown page, but a click hands over the episode object itself, so
 * selecting does not depend on paging. The caller passes active as false while the seasons panel
 * holds the focus, which suppresses the row highlight.
 */
function EpisodeRow(c: Ctrl, episode: PageEpisode, row: number, active: boolean) {
  const page = c.episodes;
  // An episode without a watch percentage counts as 0, and 0 hides both the progress bar and the
  // watch label.
  const percent = episode._watchPercent ?? 0;
  const image = text(episode.info?.movie_image);
  const rating = text(episode.info?.rating);
  // The info button lies inside the clickable row, so its handler stops the event first; without
  // that the click would bubble to the row and select the episode as well as opening its card.
  // Without an image, a box with the episode number takes the picture's place.
  return html`<li class="sp-episode ${classMap({ focused: active && row === page.episodes.row, current: episode._isCurrent === true })}"
    @mouseenter=${act(c, () => (page.episodes.row = row))} @mouseleave=${act(c, () => (page.episodes.row = -1))}
    @click=${act(c, () => page.selectSeriesEpisode(episode))}>
    <span class="sp-episode-art">
      ${
        image
          ? picture(image, c.utility.controls.main?.placeholders.channel ?? "", "sp-episode-image")
          : html`<span class="sp-episode-box">E${ltr(text(episode.episode_num))}</span>`
      }
      ${percent > 0 ? html`<span class="sp-progress"><span style=${styleMap({ width: `${percent}%` })}></span></span>` : nothing}
    </span>
    <span class="sp-episode-text">
      <span class="sp-episode-title one-line"><span class="sp-episode-num">E${ltr(text(episode.episode_num))}</span> ${episodeName(c, episode)}</span>
      <span class="sp-episode-plot one-line">${plotOf(episode)}</span>
      <span class="sp-episode-line one-line">
        ${ltr(text(episode.info?.duration))}
        ${rating ? html`<span class="sp-star">★</span> ${ltr(rating)}` : nothing}
        ${percent > 0 ? html`<span class="sp-watch">${ltr(episode._watchLabel ?? "")}</span>` : nothing}
      </span>
    </span>
    ${episode._isCurrent ? html`<span class="sp-playing" aria-hidden="true"><span></span><span></span><span></span></span>` : nothing}
    <button class="sp-info" title=${t(c, "more_info", "More info")}
      @click=${(event: Event) => {
        event.stopPropagation();
        c.utility.refresh(() => page.showEpisodeInfo(episode));
      }}>i</button>
  </li>`;
}

function EpisodesPage(c: Ctrl) {
  const page = c.episodes;
  // Every zone value except "seasons" counts as the episodes panel, so exactly one of the two
  // panels is active.
  const onSeasons = page.episodesMenuZone === "seasons";
  const seasonLabel = t(c, "season", "Season");
  // Hovering a season only moves the highlight; a click is what selects it. The chosen mark goes
  // by _key, not by row, so it survives paging. A count of 0 is left out instead of being shown as
  // "(0)". The info card is drawn after both panels and returns nothing while closed.
  return html`<div class="sp-columns sp-episodes-page">
    <section class="sp-panel sp-seasons ${classMap({ active: onSeasons })}" @mouseenter=${act(c, () => (page.episodesMenuZone = "seasons"))}>
      <h3 class="sp-title">${t(c, "seasons", "Seasons")}</h3>
      <ol class="sp-list">
        ${page.seasons.shown.map(
          (
            season,
            row,
          ) => html`<li class="sp-row one-line ${classMap({ focused: onSeasons && row === page.seasons.row, chosen: season._key === page.selectedSeriesSeason })}"
            @mouseenter=${act(c, () => (page.seasons.row = row))} @mouseleave=${act(c, () => (page.seasons.row = -1))}
            @click=${act(c, () => page.selectSeriesSeason(season))}>
            <span class="sp-check" aria-hidden="true"></span>${seasonLabel} ${ltr(season.season_number)}
            ${season.episode_count !== 0 ? html`<span class="sp-count">(${ltr(season.episode_count)})</span>` : nothing}
          </li>`,
        )}
      </ol>
    </section>
    <section class="sp-panel sp-episodes ${classMap({ active: !onSeasons })}" @mouseenter=${act(c, () => (page.episodesMenuZone = "episodes"))}>
      <h3 class="sp-title">${t(c, "episodes", "Episodes")}</h3>
      ${
        page.episodes.items.length === 0
          ? html`<p class="sp-empty">${t(c, "no_episodes", "No episodes available")}</p>`
          : html`<ol class="sp-list">${page.episodes.shown.map((episode, row) => EpisodeRow(c, episode, row, !onSeasons))}</ol>`
      }
      ${page.episodes.pages > 1 ? html`<p class="sp-pages">${ltr(`${page.episodes.page + 1} / ${page.episodes.pages}`)}</p>` : nothing}
    </section>
    ${EpisodeInfo(c)}
  </div>`;
}

function EpisodeInfo(c: Ctrl) {
  const page = c.episodes;
  const episode = page.episodeInfoData;
  // Both the flag and the data are required. Closing the card clears only the flag, so
  // episodeInfoData may still hold the last episode while nothing is shown.
  if (!page.episodeInfoActive || !episode) return nothing;
  const info = episode.info ?? {};
  const title = text(episode.title) || `Episode ${text(episode.episode_num)}`;
  // Absent facts become empty strings and are filtered out, so no empty spans remain. A duration
  // of "00:42:10", a rating of 7.5, no release date and a bitrate of 1800 give three entries:
  // "00:42:10", "★ 7.5" and "1800 kbps".
  const facts = [
    text(info.duration),
    text(info.rating) ? `★ ${text(info.rating)}` : "",
    text(info.releasedate),
    text(info.bitrate) ? `${text(info.bitrate)} kbps` : "",
  ].filter((fact) => fact !== "");
  // The type test comes before the cast because the provider may send something other than an
  // object; the whole video section is then dropped. The audio details get the same treatment.
  const video = info.video && typeof info.video === "object" ? (info.video as Record<string, unknown>) : undefined;
  const audio = info.audio && typeof info.audio === "object" ? (info.audio as Record<string, unknown>) : undefined;
  // An empty value draws no line at all, so a label never stands without its text.
  const line = (label: string, value: string) =>
    value ? html`<p class="sp-info-line"><span class="sp-info-label">${label}:</span> ${ltr(value)}</p>` : nothing;
  // Both sides are needed: 1920 and 1080 give "1920 × 1080", while a missing or zero side gives ""
  // and the resolution line disappears.
  const resolution = video?.width && video?.height ? `${text(video.width)} × ${text(video.height)}` : "";
  // Clicks inside the card bubble up here with a different target, so only a click on the backdrop
  // itself closes it. The badge joins season and episode, as in "S2E5", and leaves the season
  // number empty when no season is listed. The play button carries the focused class permanently,
  // with no zone or counter involved.
  return html`<div class="scrim sp-info-backdrop" @click=${(event: Event) => {
    if (event.target === event.currentTarget) c.utility.refresh(() => (page.episodeInfoActive = false));
  }}>
    <div class="sp-info-card">
      <p class="sp-info-badge">${ltr(`S${page.listedSeason?.season_number ?? ""}E${text(episode.episode_num)}`)}</p>
      <h2 class="sp-info-title">${title}</h2>
      ${facts.length > 0 ? html`<p class="sp-info-facts">${facts.map((fact) => html`<span>${ltr(fact)}</span>`)}</p>` : nothing}
      ${text(info.plot) ? html`<h3 class="sp-info-section">${t(c, "description", "Description")}</h3><p class="sp-info-plot">${text(info.plot)}</p>` : nothing}
      ${
        video
          ? html`<h3 class="sp-info-section">${t(c, "video_label", "Video")}</h3>
            ${line(t(c, "resolution_label", "Resolution"), resolution)}${line(t(c, "codec_label", "Codec"), text(video.codec_name))}`
          : nothing
      }
      ${
        audio
          ? html`<h3 class="sp-info-section">${t(c, "audio", "Audio")}</h3>
            ${line(t(c, "codec_label", "Codec"), text(audio.codec_name).toUpperCase())}${line(t(c, "channels_label", "Channels"), text(audio.channel_layout))}`
          : nothing
      }
      <button class="sp-info-play focused" @click=${act(c, () => page.selectSeriesEpisode(episode))}>▶ ${t(c, "play", "Play")}</button>
    </div>
  </div>`;
}

/** The page of the settings menu's current tab, dimmed while the tab row has the focus. */
export function SettingsPage(c: Ctrl, dimmed: boolean) {
  // The order of the tests sets the precedence should more than one flag be on: tracks, then
  // aspect ratios, then episodes. With none set, the page frame is still drawn, but empty.
  const body = c.tracksMenuActive
    ? TracksPage(c)
    : c.aspectRatiosMenuActive
      ? AspectPage(c)
      : c.episodesMenuActive
        ? EpisodesPage(c)
        : nothing;
  return html`<div class="fs-page sp-page ${classMap({ dimmed })}">${body}</div>`;
}
