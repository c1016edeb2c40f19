// The everyday commands of a running stream: play, pause, seeking, position and duration, track lists and
// choices, the subtitle style and the aspect. Every command goes only to the engine that may be commanded
// now; without one it is dropped, never queued. Position and duration answer from caches that the engine's
// position pushes keep fresh, so the overlay's frequent progress refreshes rarely reach the engine.

import type { EngineBridge, EngineId, Received, StateAnswer } from "../platform/types.ts";
import { isRecord } from "./acknowledge.ts";
import type { PlayerCore } from "./core.ts";
import { setAudios, setSubtitles, type TrackEntry, trackText } from "./events.ts";
import type { PlaySession } from "./types.ts";

/** A position push younger than this is fresh enough: no poll. */
export const POSITION_PUSH_WINDOW_MS = 1500;
/** An unanswered position poll stops blocking new ones after this. */
export const POSITION_POLL_SAFETY_MS = 500;
export const ASPECT_KEY = "aspect_ratio";
export const ASPECTS = ["original", "fill", "4:3", "16:9"] as const;

interface Commandable {
  engine: EngineId;
  api: EngineBridge;
}

function commandable(player: PlayerCore): Commandable | undefined {
  const engine = player.getCommandEngine();
  if (!engine) return undefined;
  const api = player.getEngineApi(engine);
  return api ? { engine, api } : undefined;
}

/** Runs an engine command, swallowing what the engine throws. */
function send(player: PlayerCore, command: (api: EngineBridge) => void): boolean {
  const target = commandable(player);
  if (!target) return false;
  try {
    command(target.api);
  } catch (error) {
    player.host.log(`[player] engine command failed: ${String(error)}`);
  }
  return true;
}

function answerValue(answer: unknown): number {
  if (!isRecord(answer)) return Number.NaN;
  const data = answer.data;
  return typeof data === "number" ? data : Number.parseFloat(String(data));
}

export function play(player: PlayerCore): void {
  player.keepAwake(true);
  if (!commandable(player)) return;
  player.paused = false;
  send(player, (api) => api.play());
}

export function pause(player: PlayerCore): void {
  player.keepAwake(false);
  if (!commandable(player)) return;
  player.paused = true;
  send(player, (api) => api.pause());
}

export function togglePlay(player: PlayerCore): void {
  if (!commandable(player)) return;
  player.paused = !player.paused;
  send(player, (api) => api.playPause());
}

/** Answers the known play state at once and asks the engine for a fresh one in the background. */
export function isPlaying(player: PlayerCore): boolean {
  const known = !player.paused;
  const session = player.activeSession;
  const target = commandable(player);
  if (!target || !session) return known;
  const current = () => player.isSessionEventCurrent(session);
  try {
    if (target.engine === "vlc" && target.api.isPlaying) {
      const apply = (answer: unknown) => {
        if (current() && isRecord(answer) && answer.isPlaying !== undefined)
          player.paused = !(answer.isPlaying === true || answer.isPlaying === "true");
      };
      target.api.isPlaying(apply, apply);
    } else {
      const apply = (answer: unknown) => {
        if (!current() || !isRecord(answer)) return;
        const state: Received<StateAnswer> = answer;
        if (state.playWhenReady !== undefined) player.paused = String(state.playWhenReady) === "false";
      };
      target.api.getState(apply, apply);
    }
  } catch {
    // the known state stands
  }
  return known;
}

/** Resumes the native player, or requests the last address again from the start when it is gone. */
export function resume(player: PlayerCore): void {
  const session = player.activeSession;
  const target = commandable(player);
  if (!target || !session) return;
  const stillOurs = () => player.isSessionEventCurrent(session) && player.getCommandEngine() === target.engine;
  try {
    target.api.getState(
      () => {
        if (stillOurs()) send(player, (api) => api.play());
      },
      () => {
        if (stillOurs() && player.lasturl) player.playUrl(player.lasturl, false, false, 0);
      },
    );
  } catch {
    // nothing to resume
  }
}

/** Seeks to `ms`; the cache takes the target at once, so the progress does not show the old position until
 * the next push (and an end near the target is seen in time). */
function seek(player: PlayerCore, ms: number): void {
  if (send(player, (api) => api.seekTo(ms))) player.currentTime = ms / 1000;
}

export function setCurrentTime(player: PlayerCore, seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  seek(player, Math.round(seconds * 1000));
}

export function forward(player: PlayerCore, seconds: number): void {
  seek(player, Math.round((getCurrentTime(player) + seconds) * 1000));
}

export function backward(player: PlayerCore, seconds: number): void {
  seek(player, Math.max(0, Math.round((getCurrentTime(player) - seconds) * 1000)));
}

export function getCurrentTime(player: PlayerCore): number {
  const cached = player.currentTime;
  const fresh = player.host.now() - player.lastPositionPushAt < POSITION_PUSH_WINDOW_MS;
  if (fresh || player.positionPollInFlight) return cached;
  const session = player.activeSession;
  const target = commandable(player);
  if (!target || !session) return cached;
  player.positionPollInFlight = true;
  const safety = setTimeout(() => {
    player.positionPollInFlight = false;
  }, POSITION_POLL_SAFETY_MS);
  const settle = (answer: unknown, ok: boolean) => {
    clearTimeout(safety);
    player.positionPollInFlight = false;
    if (!ok || !player.isSessionEventCurrent(session)) return;
    const ms = answerValue(answer);
    if (Number.isFinite(ms) && ms >= 0) player.currentTime = ms / 1000;
  };
  try {
    target.api.getCurrentPosition(
      (answer) => settle(answer, true),
      (answer) => settle(answer, false),
    );
  } catch {
    settle(undefined, false);
  }
  return cached;
}

export function getDuration(player: PlayerCore): number {
  if (player.durationLocked) return player.duration;
  const session = player.activeSession;
  const target = commandable(player);
  if (target && session) {
    try {
      target.api.getDuration((answer) => {
        if (!player.isSessionEventCurrent(session)) return;
        const seconds = answerValue(answer) / 1000;
        if (Number.isFinite(seconds) && seconds > 0) {
          player.duration = seconds;
          player.durationLocked = true;
        }
      });
    } catch {
      // the cached duration stands
    }
  }
  return player.duration;
}

/** A track of an engine's list as the overlay shows it; a language of three backticks is unknown. */
function listedTrack(entry: Record<string, unknown>): TrackEntry {
  const lang = trackText(entry.lang);
  return { name: `${trackText(entry.trackName)} (${lang === "```" ? "Un" : lang})`, index: entry.trackIndex };
}

function askTracks(player: PlayerCore, kind: "subtitles" | "audios"): void {
  const session = player.activeSession;
  const target = commandable(player);
  if (!target || !session) return;
  const deliver = (answer: unknown) => {
    if (!player.isSessionEventCurrent(session) || !Array.isArray(answer)) return;
    const entries = answer.filter(isRecord).map(listedTrack);
    const overlay = player.fullscreenController();
    if (kind === "subtitles") {
      const list = [{ name: player.host.t("off", "Off"), index: "-1" }, ...entries];
      player.subtitles = list;
      overlay?.loadSubtitles(list);
    } else {
      player.audios = entries;
      overlay?.loadAudios(entries);
    }
    player.host.refresh();
  };
  try {
    if (kind === "subtitles") target.api.getSubtitlesList(deliver);
    else target.api.getAudiosList(deliver);
  } catch {
    // no lists this time
  }
}

export function getSubtitles(player: PlayerCore): void {
  askTracks(player, "subtitles");
}

export function getAudios(player: PlayerCore): void {
  askTracks(player, "audios");
}

function given(index: unknown): boolean {
  return index !== undefined && index !== null && index !== "";
}

export function selectSubtitle(player: PlayerCore, index: unknown): void {
  if (!given(index)) return;
  send(player, (api) => api.selectSubtitle(String(index)));
}

export function selectTrack(player: PlayerCore, index: unknown): void {
  if (!given(index)) return;
  send(player, (api) => api.selectAudio(String(index)));
}

function applySubtitleStyle(player: PlayerCore): void {
  const target = commandable(player);
  if (!target) return;
  const { color, fontSize } = player.subtitleStyle;
  try {
    // "vlc" takes a style only when a stream starts: the running one is reloaded in place.
    target.api.setSubtitleStyle(color, fontSize, () => {
      if (target.engine === "vlc") reloadVlcStream(player);
    });
  } catch {
    // the style applies at the next start
  }
}

export function setSubtitleColor(player: PlayerCore, color: string): void {
  player.subtitleStyle.color = color;
  applySubtitleStyle(player);
}

export function setSubtitleFontSize(player: PlayerCore, fontSize: string): void {
  player.subtitleStyle.fontSize = fontSize;
  applySubtitleStyle(player);
}

/** Restarts the running "vlc" stream at its position on the same play session, outside the queue. */
export function reloadVlcStream(player: PlayerCore): void {
  const session = player.activeSession;
  const url = player.lasturl;
  if (player.getCommandEngine() !== "vlc" || !url || !session) return;
  const api = player.getEngineApi("vlc");
  if (!api) return;
  const at = getCurrentTime(player);
  const route = (answer: unknown) => routeReloadAnswer(player, answer, session);
  try {
    api.setStream(url, Math.round(at * 1000), player.buildNativeController(url), route, route);
  } catch {
    player.host.log("[player] in-place reload failed");
  }
}

function routeReloadAnswer(player: PlayerCore, answer: unknown, session: PlaySession): void {
  if (player.handlePlayerChannelEvent(answer, session) || !isRecord(answer)) return;
  if (answer.subtitles !== undefined) setSubtitles(player, answer.subtitles, answer.selectedSubtitle);
  if (answer.audios !== undefined) setAudios(player, answer.audios, answer.selectedAudio);
}

export function selectAspect(player: PlayerCore, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= ASPECTS.length) return;
  try {
    player.host.storage.set(ASPECT_KEY, String(index));
  } catch {
    // the choice still applies to this stream
  }
  const engine = player.getCommandEngine();
  send(player, (api) => api.aspectRatio(engine === "vlc" ? (ASPECTS[index] ?? "original") : index));
}

/** The stored aspect index (0 when none or unreadable); the overlay's aspect page is moved to it. */
export function getAspectRatio(player: PlayerCore): number {
  let index = 0;
  try {
    const stored = Number.parseInt(player.host.storage.get(ASPECT_KEY) ?? "", 10);
    if (Number.isInteger(stored) && stored >= 0 && stored < ASPECTS.length) index = stored;
  } catch {
    index = 0;
  }
  const overlay = player.fullscreenController();
  if (overlay) {
    overlay.hoveredAspectCounter = index;
    overlay.selectedAspect = index;
  }
  return index;
}

/** Subtitles off and both track lists emptied, here and on the overlay. */
export function clearTracks(player: PlayerCore): void {
  selectSubtitle(player, -1);
  player.subtitles = [];
  player.audios = [];
  const overlay = player.fullscreenController();
  overlay?.loadSubtitles([]);
  overlay?.loadAudios([]);
}
