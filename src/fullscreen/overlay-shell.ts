// What the fullscreen overlay and its menus use of the shell object: the registry (the overlay registers
// itself as `player` and reads the page screens), the page and media, the shared view state, the player,
// the keep-alive, the channel history, the preferences and the texts. The shell object has all of it and is
// what the composition root hands in.

import type { TextDirection } from "../resources/locales/index.ts";
import type { Controls } from "../shell/controls.ts";
import type { DateTimeData } from "../shell/format.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { PageName } from "../shell/pages.ts";
import type { ShellPlayer, UserPreferences } from "../shell/shell-types.ts";
import type { ViewState } from "../shell/view-state.ts";
import type { ChannelsHistory } from "../sync/channels-history.ts";
import type { Heartbeat } from "../sync/heartbeat.ts";

export interface OverlayShell {
  readonly controls: Controls;
  /** The main frame (the channel-number popup, the EPG popup); none before it is built. */
  readonly main: MainCtrl | undefined;
  readonly currentPage: PageName;
  readonly currentMedia: string;
  readonly viewState: ViewState | undefined;
  readonly player: ShellPlayer | undefined;
  /** The keep-alive, sent at once when the overlay closes on a movie or an episode. */
  readonly heartbeat: Pick<Heartbeat, "active" | "keepAlive"> | undefined;
  readonly channelsHistory: Pick<ChannelsHistory, "get"> | undefined;
  readonly userPreferences: UserPreferences;
  readonly dateTimeData: DateTimeData;
  setUserPreference(name: string, value: unknown): void;
  textDirection(): TextDirection;
  refresh(fn?: () => void): void;
  t(key: string, fallback?: string): string;
  log(line: string): void;
}
