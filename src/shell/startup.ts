// The start-up gate: the application starts exactly once, when the platform is ready, the three required
// plugins are present and the page has loaded. The check runs on each of three signals.
import type { Platform } from "../platform/types.ts";

export const REQUIRED_PLUGINS = ["device", "exo", "VideoPlayerVLC"] as const;

/** Global markers the gate keeps (also exposed on the window for debugging and browser tests). */
export interface StartupMarkers {
  platformReady: boolean;
  pluginsReady: boolean;
  missingPlugins: string[];
  started: boolean;
  startError: string | null;
}

export function missingPlugins(platform: Platform): string[] {
  const missing: string[] = [];
  if (!platform.device) missing.push("device");
  if (!platform.engines.exo) missing.push("exo");
  if (!platform.engines.vlc) missing.push("VideoPlayerVLC");
  return missing;
}

export interface GateOptions {
  platform: Platform;
  start: () => void;
  log?: (line: string) => void;
  error?: (line: string) => void;
  markers?: StartupMarkers;
}

export function createStartupGate(options: GateOptions): StartupMarkers {
  const { platform, start } = options;
  const log = options.log ?? ((line) => console.info(line));
  const error = options.error ?? ((line) => console.error(line));
  const markers: StartupMarkers = options.markers ?? {
    platformReady: false,
    pluginsReady: false,
    missingPlugins: [],
    started: false,
    startError: null,
  };
  let contentLoaded = false;
  let pageLoaded = false;

  const check = () => {
    if (markers.started || !markers.platformReady || !markers.pluginsReady || !contentLoaded || !pageLoaded) return;
    markers.started = true;
    try {
      start();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      markers.startError = message;
      error(`[startup] ${message}`);
    }
  };

  platform.lifecycle.on("contentLoaded", () => {
    contentLoaded = true;
    check();
  });
  platform.lifecycle.on("pageLoaded", () => {
    pageLoaded = true;
    check();
  });
  platform.lifecycle.on("ready", () => {
    if (markers.platformReady) return;
    markers.platformReady = true;
    markers.missingPlugins = missingPlugins(platform);
    markers.pluginsReady = markers.missingPlugins.length === 0;
    if (markers.pluginsReady) log(`[startup] plugins ready: ${REQUIRED_PLUGINS.join(", ")}`);
    else error(`[startup] missing plugins: ${markers.missingPlugins.join(", ")}`);
    check();
  });
  return markers;
}
