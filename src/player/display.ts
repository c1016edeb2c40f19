// Display wish (mini or fullscreen, visible or not) and how it reaches the engine: the wish is recorded at
// once and replayed whenever an engine becomes commandable.

import type { EngineId, PlayerDimensions } from "../platform/types.ts";
import { hasMiniPlayer } from "../shell/pages.ts";
import type { PlayerCore } from "./core.ts";

export type { DisplayView } from "./types.ts";

export const MINI_RESIZE_RETRY_MS = 100;
/**
 * The first measurement comes 100 ms after scheduling and the counts 0 to 19 each measure once, so
 * the last falls at about 2000 ms. Count 20 gives up without measuring.
 */
export const MINI_RESIZE_ATTEMPTS = 20;

function usableRect(rect: PlayerDimensions | undefined): PlayerDimensions | undefined {
  // Written as a negated "greater than" so that NaN is refused along with zero and negative sizes;
  // a plain "<= 0" test would let NaN through.
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return undefined;
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}

/** The mini player's rectangle: the page's own "{page}_player" element, else the mini frame. */
export function findMiniRect(player: PlayerCore): PlayerDimensions | undefined {
  for (const id of [`${player.host.currentPage}_player`, "player-container"]) {
    const rect = usableRect(player.host.getElementRect(id));
    if (rect) return rect;
  }
  return undefined;
}

/** Mini applies only on the pages with a mini player; elsewhere a mini wish is drawn full screen. */
export function miniApplies(player: PlayerCore): boolean {
  return player.desiredDisplayView === "mini" && !player.playerFullscreen && hasMiniPlayer(player.host.currentPage);
}

export function setDisplayView(player: PlayerCore, view: unknown): void {
  if (view !== "mini" && view !== "fullscreen") return;
  // The wish is stored before the early returns below. A page without a mini player, or an element
  // that has no size yet, therefore delays the drawing but does not lose the choice.
  player.desiredDisplayView = view;
  player.playerFullscreen = view === "fullscreen";
  if (view === "fullscreen") {
    player.cancelMiniResizeRetry();
    player.host.placePlayerElement(null);
  } else {
    if (!hasMiniPlayer(player.host.currentPage)) return;
    const rect = findMiniRect(player);
    if (!rect) return;
    player.host.placePlayerElement(rect);
  }
  const engine = player.getCommandEngine();
  // Passing false resizes the picture without calling showPlayer, so a change of view does not
  // bring up a hidden engine view. With no commandable engine, the recorded wish has to wait for a
  // later replay.
  if (engine) player.applyDesiredNativeDisplay(engine, false);
}

export function applyDesiredNativeDisplay(player: PlayerCore, engine: EngineId, showNativePlayer: boolean): void {
  if (!player.desiredNativeVisible || !player.appForeground || player.userInitiatedStop) return;
  const api = player.getEngineApi(engine);
  if (!api || typeof api.resize !== "function") return;
  if (miniApplies(player)) {
    const rect = findMiniRect(player);
    if (rect) api.resize(rect.top, rect.left, rect.width, rect.height);
    else scheduleMiniResizeRetry(player, engine);
  } else {
    player.cancelMiniResizeRetry();
    // Four zeros stand for full screen here. They cannot be mistaken for a mini rectangle, because
    // usableRect refuses a width or height of zero.
    api.resize(0, 0, 0, 0);
  }
  // Fire and forget: the acknowledged show is the "show" transition's business.
  if (showNativePlayer && typeof api.showPlayer === "function") api.showPlayer();
}

function scheduleMiniResizeRetry(player: PlayerCore, engine: EngineId): void {
  // The session is captured when the retry is scheduled, not when it fires, so a timer left over
  // from an earlier stream fails the session check in the attempt and stops.
  const session = player.activeSession;
  const attempt = (count: number) => {
    player.miniResizeRetry = undefined;
    if (count >= MINI_RESIZE_ATTEMPTS) return;
    // Everything is checked again at each attempt, since the view, the page or the visibility can
    // change during the 100 ms wait. Returning here ends the chain, as no further timer is set.
    if (!player.desiredNativeVisible || !miniApplies(player) || !session) return;
    if (!player.isSessionEventCurrent(session)) return;
    const rect = findMiniRect(player);
    const api = player.getEngineApi(engine);
    if (rect && api) api.resize(rect.top, rect.left, rect.width, rect.height);
    else player.miniResizeRetry = setTimeout(() => attempt(count + 1), MINI_RESIZE_RETRY_MS);
  };
  player.cancelMiniResizeRetry();
  player.miniResizeRetry = setTimeout(() => attempt(0), MINI_RESIZE_RETRY_MS);
}

export function hidePlayer(player: PlayerCore, callback?: (result: Record<string, unknown>) => void): unknown {
  // Cleared before the access check, so that a resize retry still pending finds the view unwanted
  // and stops, even when the quarantine path returns early.
  player.desiredNativeVisible = false;
  const access = player.getPlaybackAccessState();
  if (!access.authorized) {
    player.forceLoginPlaybackQuarantine("unauthenticated_hide");
    player.safeCallback(callback, { quarantined: true });
    return undefined;
  }
  player.cancelMiniResizeRetry();
  player.keepAwake(false);
  player.host.setPlayerElementVisible(false);
  return player.submitTransition({ kind: "hide", engine: player.activeEngine, reason: "view_hidden" }, callback);
}

export function showPlayer(player: PlayerCore): void {
  if (!player.getPlaybackAccessState().authorized) {
    player.forceLoginPlaybackQuarantine("unauthenticated_show");
    return;
  }
  if (!player.appForeground || player.userInitiatedStop) return;
  // Set before reconciling, which returns at once while the wish is false. The wish also stays
  // recorded if the reconciling is held back by a busy coordinator or a blocked engine.
  player.desiredNativeVisible = true;
  player.keepAwake(true);
  player.host.setPlayerElementVisible(true);
  reconcileDesiredNativeVisibility(player);
}

/** Submits a show transition when a hidden view is wished visible and nothing else is under way. */
export function reconcileDesiredNativeVisibility(player: PlayerCore): void {
  const engine = player.activeEngine;
  const session = player.activeSession;
  if (!player.desiredNativeVisible || !player.appForeground || player.userInitiatedStop) return;
  if (!engine || !session || !player.nativeViewHidden) return;
  // Nothing is queued here: the call just returns and the wish remains, so the function must be
  // called again once the running transition has ended.
  if (player.transitionCoordinator.isBusy()) return;
  const health = player.engineHealth[engine];
  // A hard block has no end time, while blockedUntil is compared with the host's clock and stops
  // counting at the moment it is reached.
  if (health.hardBlocked || health.blockedUntil > player.host.now()) return;
  if (!player.getPlaybackAccessState().authorized) return;
  player.submitTransition({ kind: "show", engine, sessionId: session.sessionId, reason: "view_shown" });
}

/** Pointer over the mini player: the screen's left column, which holds it, takes the focus. */
export function onMouseOver(player: PlayerCore): void {
  const page = player.host.currentPage;
  if (!hasMiniPlayer(page) || player.playerFullscreen) return;
  const screen = player.host.channelScreen(page);
  if (!screen) return;
  player.host.refresh(() => {
    screen.horizontalPosition = 0;
  });
}
