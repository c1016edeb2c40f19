// The programme guide grid: a header with the focused programme and the mini player, the day and the
// half-hour strip, eight channel rows of programme cells placed by their times, and the now line. Cells and
// the line are placed absolutely inside fixed rows, so moving never shifts the layout.
import { html, nothing } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { GridCell, GridChannel, GuideGridCtrl } from "../screens/GuideGridCtrl.ts";
import { secondsOf } from "../screens/guide-window.ts";
import { hasMiniPlayer } from "../shell/pages.ts";
import "../styles/guide-grid.css";
import { isolated, ltr } from "./bidi.ts";
import { picture } from "./images.ts";
import { mark, marks } from "./marks.ts";

/**
 * Takes a fraction of the track, not a percentage: 0.125 becomes "12.500%".
 */
const percent = (fraction: number) => `${(fraction * 100).toFixed(3)}%`;

/**
 * Entry and channel may each be missing. The texts then fall back, and the line with day and times
 * needs both ends of the programme.
 */
function Header(c: GuideGridCtrl) {
  const entry = c.focusedEntry;
  const channel = c.focusedChannel;
  const t = (key: string, fallback: string) => c.utility.t(key, fallback);
  const start = entry ? secondsOf(entry.start) : undefined;
  const end = entry ? secondsOf(entry.end) : undefined;
  // The times are in seconds, so 5400 apart gives 90, and 1790 apart rounds to 30. Comparing with
  // undefined instead of testing for truth keeps a time of 0 valid.
  const minutes = start !== undefined && end !== undefined ? Math.round((end - start) / 60) : undefined;
  // The player's element exists only for the "mini" origin on a page that has a mini player. Its
  // id is built from the current page, so it changes with the page.
  const showPlayer = c.origin === "mini" && hasMiniPlayer(c.utility.currentPage);
  const hint = c.okHint();
  return html`<header class="guide-header">
    <div class="guide-focus">
      <div class="guide-category one-line">${isolated(c.categoryName)}<span class="guide-channel-name">${isolated(channel?.name ?? "")}</span></div>
      <h2 class="guide-title one-line">${isolated(entry?.title ?? t("no_information_for_program", "No program information"))}</h2>
      <div class="guide-when">
        ${
          start !== undefined && end !== undefined
            ? html`${isolated(c.dayText(start))} · ${ltr(`${c.timeText(start)} – ${c.timeText(end)}`)} ·
              ${ltr(`${minutes} ${t("minutes_short", "min")}`)}`
            : nothing
        }
        ${hint ? html`<span class="guide-hint">${hint}</span>` : nothing}
      </div>
      <p class="guide-description">${isolated(entry?.description ?? "")}</p>
      ${c.notice ? html`<p class="guide-notice" role="status">${c.notice}</p>` : nothing}
    </div>
    ${showPlayer ? html`<div id=${`${c.utility.currentPage}_player`} class="guide-player"></div>` : nothing}
  </header>`;
}

/**
 * Each label sits at the start of its column: four columns give 0, 25, 50 and 75 percent. The
 * offset is set from the inline start, so the strip mirrors in right-to-left layouts.
 */
function Strip(c: GuideGridCtrl) {
  return html`<div class="guide-strip">
    <div class="guide-day">${isolated(c.dayText(c.windowStart))}</div>
    <div class="guide-times">
      ${c.columnTimes.map(
        (time, k) =>
          html`<span class="guide-time" style=${styleMap({ "inset-inline-start": percent(k / c.columnTimes.length) })}>${ltr(c.timeText(time))}</span>`,
      )}
    </div>
  </div>`;
}

function Cell(c: GuideGridCtrl, cell: GridCell, focused: boolean, row: number) {
  const title = cell.entry?.title ?? c.utility.t("no_information_for_program", "No program information");
  // A cell without a programme has null as its start. Row and start are all that hover and click
  // report, so they identify the cell to the controller.
  const start = cell.entry ? secondsOf(cell.entry.start) : null;
  // `from` and `to` are fractions of the track: 0.25 and 0.75 give an offset of 25.000% and a
  // width of 50.000%. The archive mark needs a past programme as well as catch-up.
  return html`<div @mouseenter=${() => c.hoverCell(row, start)} @click=${() => c.clickCell(row, start)} class="guide-cell ${classMap(
    {
      focused,
      past: cell.past,
      "on-air": cell.onAir,
      empty: cell.entry === null,
    },
  )}" style=${styleMap({ "inset-inline-start": percent(cell.from), width: percent(cell.to - cell.from) })}>
    ${cell.past && cell.catchUp ? mark(marks.archive, "archive", "archive") : nothing}
    ${cell.reminder ? mark(marks.reminder, "reminder", "reminder") : nothing}
    <span class="guide-cell-title one-line">${isolated(title)}</span>
  </div>`;
}

/**
 * Focus is matched by start time and not by cell index. In the focused row a null `focusStart`
 * picks an empty cell, and a number picks the programme that starts then.
 */
function Row(c: GuideGridCtrl, channel: GridChannel, cells: GridCell[], row: number, selectedId: number | undefined) {
  const focusedRow = row === c.focusRow;
  const focusStart = c.focusStart;
  // `selected` follows the channel chosen in the TV channel list and `focused-row` the guide's own
  // position, so they can mark different rows.
  return html`<li class="guide-row ${classMap({ "focused-row": focusedRow, selected: channel.id === selectedId })}">
    <div class="guide-channel">
      <span class="guide-num">${ltr(channel.num ?? "")}</span>
      ${picture(channel.stream_icon, c.utility.controls.main?.placeholders.channel ?? "", "guide-logo")}
      <span class="guide-name one-line">${isolated(channel.name ?? "")}</span>
    </div>
    <div class="guide-track">
      ${cells.map((cell) =>
        Cell(
          c,
          cell,
          focusedRow &&
            (cell.entry === null
              ? focusStart === null
              : focusStart !== null && secondsOf(cell.entry.start) === focusStart),
          row,
        ),
      )}
    </div>
  </li>`;
}

export function GuideGridView(c: GuideGridCtrl) {
  // A closed guide renders nothing, which takes its elements out of the page, and the row and line
  // calculations below are skipped.
  if (!c.isOpen) return nothing;
  // Date.now() is in milliseconds while the guide counts in seconds. One reading serves both the
  // line and the rows, so they describe the same moment.
  const now = Date.now() / 1000;
  const line = c.nowPosition(now);
  const selectedId = c.utility.controls.tvChannels?.selectedChannel.id;
  const rows = c.rows(now);
  // The line is tested against undefined, so a position of 0, at the very start of the track, is
  // still drawn.
  return html`<section id="guide_grid" class="guide-grid ${classMap({ over: c.origin === "fullscreen" })}" role="grid">
    ${Header(c)}${Strip(c)}
    <div class="guide-body">
      ${
        rows.length === 0
          ? html`<p class="guide-empty">${c.utility.t("no_channels", "There are no channels here.")}</p>`
          : html`<ol class="guide-rows">${rows.map((r, row) => Row(c, r.channel, r.cells, row, selectedId))}</ol>`
      }
      ${line === undefined ? nothing : html`<div class="guide-now-layer"><div class="guide-now" style=${styleMap({ "inset-inline-start": percent(line) })}></div></div>`}
    </div>
  </section>`;
}
