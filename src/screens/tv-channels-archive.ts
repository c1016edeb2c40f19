// The TV channels screen's past programmes: the provider's own programme table of the selected channel
// (lists whose provider supplies the guide) and playback of past programmes from the provider's archive.
import { seconds as toSeconds } from "../catalog/guide.ts";
import type { Channel, SelectedChannel } from "../catalog/types.ts";
import type { FullscreenControl } from "../shell/controls.ts";
import type { MainCtrl } from "../shell/MainCtrl.ts";
import type { RequestHandle } from "../shell/requests.ts";
import type { ListRecord, ViewState } from "../shell/view-state.ts";
import { askChannelPin, channelById, type ScreenPlayer } from "./channel-list.ts";
import type { ScreenShell } from "./screen-shell.ts";
import { decodeProviderGuide, type GuideEntry, timeshiftStart } from "./tv-channels-guide.ts";

/** The provider's table is asked for this long after a channel is selected, so zapping through asks once. */
export const EPG_REQUEST_DELAY_MS = 300;

const isRestricted = (channel: Channel) => channel.age_restricted === true;

/** What the archive playback reads and changes on the TV channels screen. */
export interface ArchiveScreen {
  readonly utility: ScreenShell;
  readonly state: ViewState;
  readonly main: MainCtrl | undefined;
  readonly player: ScreenPlayer | undefined;
  readonly overlay: FullscreenControl | undefined;
  readonly heartbeat: ScreenShell["heartbeat"];
  selectedChannel: SelectedChannel;
  selectedChannelEpg: GuideEntry[];
  selectedEpg: GuideEntry | Record<string, never>;
  adultPass: boolean;
  currentEpgRequest: RequestHandle | undefined;
  currentEpgRequestTimeout: ReturnType<typeof setTimeout> | undefined;
  epgRequestToken: object | undefined;
  t(key: string, fallback: string): string;
  getChannelFromId(id: unknown): Channel | undefined;
  getChannelEpgList(channel: Channel, fromProvider?: boolean): void;
  selectChannel(id: unknown, noPlay?: boolean, quiet?: boolean, fromHome?: boolean): void;
  takeSelection(channel: Channel, noPlay: boolean, fromHome: boolean): void;
  buildGuide(channel: Channel): void;
}

/** Drops a provider table asked for and not come yet. */
export function cancelProviderGuide(c: ArchiveScreen): void {
  c.currentEpgRequest?.cancel();
  c.currentEpgRequest = undefined;
  c.epgRequestToken = undefined;
  if (c.currentEpgRequestTimeout !== undefined) clearTimeout(c.currentEpgRequestTimeout);
  c.currentEpgRequestTimeout = undefined;
}

/** The provider's own programme table of the channel, asked for a moment after it is selected (a newer ask replaces it). */
export function requestProviderGuide(c: ArchiveScreen, channel: Channel): void {
  cancelProviderGuide(c);
  c.currentEpgRequestTimeout = setTimeout(() => {
    c.currentEpgRequestTimeout = undefined;
    const list: Partial<ListRecord> = c.state.selectedList ?? {};
    const q = (value: unknown) => encodeURIComponent(String(value ?? ""));
    const url =
      `${list.url ?? ""}/player_api.php?username=${q(list.username)}&password=${q(list.password)}` +
      `&action=get_simple_data_table&stream_id=${q(channel.stream_id)}`;
    const token = {};
    c.epgRequestToken = token;
    const answer = (text: string) => {
      if (c.epgRequestToken !== token) return;
      c.utility.refresh(() => {
        c.epgRequestToken = undefined;
        c.currentEpgRequest = undefined;
        c.selectedChannelEpg = decodeProviderGuide(text, c.heartbeat?.offset);
        c.getChannelEpgList(channel, true);
      });
    };
    const handle = c.utility.getRequest(url, answer, () => answer(""));
    if (c.epgRequestToken === token) c.currentEpgRequest = handle;
  }, EPG_REQUEST_DELAY_MS);
}

/** Plays a past programme from the provider's archive, full screen. */
export function playFromArchive(c: ArchiveScreen, entry: GuideEntry): void {
  if (!entry || typeof entry !== "object") return;
  c.selectedEpg = entry;
  if (!entry.hasTimeShift) return;
  const channel = c.selectedChannel;
  const start = toSeconds(entry.start);
  const end = toSeconds(entry.end);
  // A playlist channel's past programme is addressed by its catch-up template and the programme's times.
  if (c.state.selectedList?.type === "file") {
    c.utility.playStream("timeshift", [channel.catchup_source, start, end, entry.title, channel.name]);
  } else {
    c.utility.playStream("timeshift", [
      channel.stream_id,
      timeshiftStart(start, c.heartbeat?.offset),
      Math.floor((end - start) / 60),
      entry.title,
      channel.name,
    ]);
  }
  const main = c.main;
  if (main) {
    main.epgActive = false;
    clearTimeout(main.epgAutoCloseTimeout);
    main.epgAutoCloseTimeout = undefined;
  }
  const overlay = c.overlay;
  if (c.player?.playerFullscreen && overlay) {
    overlay.currentMedia = "timeshift";
    overlay.closeAllMenus();
    overlay.refreshMedia();
  } else {
    c.utility.openFullscreen();
  }
}

/** Selects the channel without playing it live (PIN first where needed) and plays the programme's archive. */
export function playArchiveOf(c: ArchiveScreen, id: unknown, entry: GuideEntry): void {
  const channel = c.getChannelFromId(id) ?? channelById(c.state.allChannels as Channel[], id);
  if (!channel || !entry || typeof entry !== "object") return;
  const play = () => {
    if (c.selectedChannel.id !== channel.id) {
      c.takeSelection(channel, true, false);
      if (!isRestricted(channel)) c.utility.channelsHistory?.add(channel);
      c.buildGuide(channel);
    }
    playFromArchive(c, { ...entry, hasTimeShift: true });
  };
  if (!isRestricted(channel) || c.adultPass || c.selectedChannel.id === channel.id) {
    if (!isRestricted(channel)) c.adultPass = false;
    play();
    return;
  }
  askChannelPin(
    c.main,
    (key, fallback) => c.t(key, fallback),
    () => {
      c.adultPass = true;
      play();
    },
  );
}

/** The archived programme after the playing one, or back to live when there is none. */
export function playNextFromArchive(c: ArchiveScreen): void {
  const recorded = c.selectedEpg as GuideEntry;
  if (recorded.start === undefined || c.selectedChannelEpg.length === 0) return;
  const after = toSeconds(recorded.end);
  const now = Date.now() / 1000;
  const next = c.selectedChannelEpg.find((entry) => toSeconds(entry.start) >= after && toSeconds(entry.end) <= now);
  if (next) {
    next.hasTimeShift = true;
    playFromArchive(c, next);
    return;
  }
  c.selectChannel(c.selectedChannel.id);
  if (c.player?.playerFullscreen) c.overlay?.refreshMedia();
}
