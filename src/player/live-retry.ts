// A live channel whose stream breaks off for a reason other than the engine's abilities (the network, a
// server error, a download that stalled) usually comes back on its own: the same engine asks for it again
// after 1, 2 and 4 s with the spinner up, then, while the channel stays on screen, every 15 to 30 s under a
// card that says so, until the provider answers again. The engines' libraries do not retry live channels
// on their own, so these are the only tries the provider sees.

import { ENGINE_EVENT, type EngineErrorEvent, type Received } from "../platform/types.ts";
import type { PlayerCore } from "./core.ts";
import type { LiveRetry, PlaySession } from "./types.ts";

export const LIVE_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;
/** The slow tries after the quick ones; the last delay repeats for as long as the channel is shown. */
export const LIVE_SLOW_RETRY_DELAYS_MS = [15_000, 20_000, 30_000] as const;

/** A refusal or a missing stream (HTTP 4xx) stays as it is: asking again only delays the message. */
const CLIENT_ERROR = /\bHTTP 4\d\d\b/;

export type { LiveRetry } from "./types.ts";

function isRetryable(record: Record<string, unknown>): boolean {
  const event: Received<EngineErrorEvent> = record;
  if (event.eventType === ENGINE_EVENT.CAPABILITY_ERROR) return false;
  const texts = [event.errorMessage, event.customMessage, event.reason, event.blockReason].map((t) => String(t ?? ""));
  return !texts.some((text) => CLIENT_ERROR.test(text));
}

/** The delay before the next try of a stream that failed `attempts` times in a row. */
export function liveRetryDelay(attempts: number): number {
  const quick = LIVE_RETRY_DELAYS_MS[attempts];
  if (quick !== undefined) return quick;
  const slow = attempts - LIVE_RETRY_DELAYS_MS.length;
  return LIVE_SLOW_RETRY_DELAYS_MS[Math.min(slow, LIVE_SLOW_RETRY_DELAYS_MS.length - 1)]!;
}

/** Schedules the next try of a broken live stream; true when one was scheduled. */
export function retryLiveStream(player: PlayerCore, record: Record<string, unknown>, session: PlaySession): boolean {
  if (player.host.currentMedia !== "live" || player.userInitiatedStop || !isRetryable(record)) {
    cancelLiveRetry(player);
    return false;
  }
  const previous = player._liveRetry;
  const state: LiveRetry =
    previous && previous.url === session.url
      ? previous
      : { url: session.url, attempts: 0, timer: undefined, slow: false };
  if (state.timer !== undefined) return true;
  const delay = liveRetryDelay(state.attempts);
  state.attempts += 1;
  state.slow = state.attempts > LIVE_RETRY_DELAYS_MS.length;
  player._liveRetry = state;
  if (state.slow) {
    player.host.log(`[player] live stream still unreachable, asking again in ${delay} ms (try ${state.attempts})`);
    player.host.setLoaderVisible(false);
    player.host.showPlayerError(
      player.host.t("channel_retrying", "This channel cannot be reached at the moment. Trying again…"),
    );
  } else {
    player.host.log(`[player] live stream broke off, asking again in ${delay} ms (try ${state.attempts} of 3)`);
    player.host.setLoaderVisible(true);
  }
  state.timer = setTimeout(() => {
    state.timer = undefined;
    // A zap, a stop or a newer start since the failure makes the try pointless.
    const current =
      player._liveRetry === state &&
      !player.userInitiatedStop &&
      player.lasturl === state.url &&
      player.activeSession?.sessionId === session.sessionId;
    if (!current) {
      if (player._liveRetry === state) cancelLiveRetry(player);
      return;
    }
    // A try the coordinator refused (an engine still shutting down) ends the tries: its refusal is reported.
    void player.playUrl(state.url, false, true, 0)?.then((result) => {
      const refused = result.failed === true || result.blocked === true;
      if (refused && player._liveRetry === state && state.timer === undefined) cancelLiveRetry(player);
    });
  }, delay);
  return true;
}

/** The stream plays again: the next break-off gets three new quick tries. */
export function liveStreamPlays(player: PlayerCore, session: PlaySession): void {
  const state = player._liveRetry;
  if (!state || state.timer !== undefined) return;
  if (state.url === session.url) player.host.log(`[player] live stream back after ${state.attempts} tries`);
  cancelLiveRetry(player);
}

/** Whether a start of `url` is a slow try, whose card stays up until a picture comes. */
export function isSlowLiveRetry(player: PlayerCore, url: string): boolean {
  return player._liveRetry?.slow === true && player._liveRetry.url === url;
}

export function cancelLiveRetry(player: PlayerCore): void {
  const state = player._liveRetry;
  if (!state) return;
  if (state.timer !== undefined) clearTimeout(state.timer);
  player._liveRetry = undefined;
  player.host.setLoaderVisible(false);
}
