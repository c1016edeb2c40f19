// Bidirectional isolation. In a right-to-left layout, numbers, times and ranges next to other text are
// reordered by the bidi algorithm ("20:00 - 21:00" would read "21:00 - 20:00"), and a Latin name inside
// Arabic text pulls its neighbours along. Each such value is isolated in its own run.
import { html } from "lit-html";

/** A channel number, time, time range, date or duration: always read left to right. */
export const ltr = (value: unknown) => html`<bdi dir="ltr">${value}</bdi>`;

/** Provider text (a channel, category or programme name): isolated, in its own direction. */
export const isolated = (value: unknown) => html`<bdi>${value}</bdi>`;
