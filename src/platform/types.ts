// The device platform as the application sees it. Everything the device provides goes through these
// interfaces: the web implementation lives in `web/`, the deterministic one for tests in `sim/`.

/** Engine ids of the two video engines. */
export type EngineId = "exo" | "vlc";

/** A callback of the engine bridge. Payloads are untrusted records (or bare values) from the engine. */
export type EngineCallback = (payload: unknown) => void;

// ---- The engine vocabulary: the names and records the engines send over their callbacks ----
// The engines build these records; the player reads them as `Received<…>` (the same field names, every value
// still unchecked), since whatever an engine answers is outside input.

/** `eventType` of the event records on a stream's channel. */
export const ENGINE_EVENT = {
  POSITION: "POSITION_EVENT",
  TELEMETRY: "PLAYER_TELEMETRY_EVENT",
  ERROR: "PLAYER_ERROR_EVENT",
  CAPABILITY_ERROR: "PLAYER_CAPABILITY_ERROR",
  RENDER_TIMEOUT: "PLAYER_RENDER_TIMEOUT",
} as const;
export type EngineErrorEventType =
  typeof ENGINE_EVENT.ERROR | typeof ENGINE_EVENT.CAPABILITY_ERROR | typeof ENGINE_EVENT.RENDER_TIMEOUT;
export const ENGINE_ERROR_EVENTS: readonly EngineErrorEventType[] = [
  ENGINE_EVENT.ERROR,
  ENGINE_EVENT.CAPABILITY_ERROR,
  ENGINE_EVENT.RENDER_TIMEOUT,
];

/** `playbackState` on a stream's channel and `state` of a `getState` answer. */
export const PLAYBACK_STATE = {
  IDLE: "STATE_IDLE",
  BUFFERING: "STATE_BUFFERING",
  READY: "STATE_READY",
  ENDED: "STATE_ENDED",
  /** "vlc" reports the end of a stream under this name as well. */
  ENDED_VLC: "Ended",
} as const;
export type PlaybackState = (typeof PLAYBACK_STATE)[keyof typeof PLAYBACK_STATE];

/** `errorType` of an error event; "RENDERER" marks a decoder failure. */
export const ENGINE_ERROR_TYPE = { RENDERER: "RENDERER", SOURCE: "SOURCE", UNEXPECTED: "UNEXPECTED" } as const;
export type EngineErrorType = (typeof ENGINE_ERROR_TYPE)[keyof typeof ENGINE_ERROR_TYPE];

export const TELEMETRY_TYPE = {
  FIRST_FRAME: "FIRST_FRAME",
  STALL: "STALL",
  DROPPED_FRAMES: "DROPPED_FRAMES",
  LEVEL_SWITCH: "LEVEL_SWITCH",
} as const;

/** The aspect a cold start asks for (`ShowParameters.aspectRatio`). */
export const COLD_START_ASPECT = "FIT_SCREEN";

/** Identification the engines add to every channel payload of a stream. */
export interface EngineTags {
  engine: EngineId;
  sessionId?: string | number;
  operationId?: string | number;
}

/** Milliseconds, about once a second while a stream plays. */
export interface PositionEvent {
  eventType: typeof ENGINE_EVENT.POSITION;
  position: number;
  duration: number;
  /** The picture, when the engine knows it. */
  videoWidth?: number;
  videoHeight?: number;
  videoFps?: number;
  videoCodec?: string;
}

export type TelemetryFields =
  | { telemetryType: typeof TELEMETRY_TYPE.FIRST_FRAME; timeToFirstFrameMs: number; warmStart: boolean }
  | { telemetryType: typeof TELEMETRY_TYPE.STALL; stallDurationMs: number }
  | {
      telemetryType: typeof TELEMETRY_TYPE.DROPPED_FRAMES;
      droppedFrames: number;
      totalDroppedFrames: number;
      totalFrames: number;
    }
  | {
      telemetryType: typeof TELEMETRY_TYPE.LEVEL_SWITCH;
      level: number;
      bitrate: number;
      width: number;
      height: number;
    };

export type TelemetryEvent = { eventType: typeof ENGINE_EVENT.TELEMETRY; feed?: string | undefined } & TelemetryFields;

export interface EngineErrorEvent {
  eventType: EngineErrorEventType;
  /** The engine is still retrying on its own. */
  recoverable: boolean;
  errorType?: EngineErrorType | string;
  errorCodeName?: string;
  errorMessage?: string;
  customMessage?: string;
  reason?: string;
  blockReason?: string;
}

export type EngineEvent = PositionEvent | TelemetryEvent | EngineErrorEvent;

export interface PlaybackStateUpdate {
  playbackState: PlaybackState;
}

/** An entry of a track list; index -1 of the subtitles means off. */
export interface EngineTrack {
  trackName: string;
  lang: string;
  trackIndex: number;
}

export interface TrackListsUpdate {
  subtitles: EngineTrack[];
  selectedSubtitle: number;
  audios: EngineTrack[];
  selectedAudio: number;
}

/** Everything a stream's channel delivers after `show` or `setStream`. */
export type ChannelPayload = (EngineEvent | PlaybackStateUpdate | TrackListsUpdate) & EngineTags;

/** Health flags of the `close`, `hidePlayer` and `showPlayer` answers; an absent flag counts as healthy. */
export interface EngineHealthFlags {
  releaseHealthy?: boolean;
  engineHealthy?: boolean;
  detachConfirmed?: boolean;
}

export interface CloseAnswer extends EngineHealthFlags {
  closed?: boolean;
  failure?: string;
  engine?: EngineId;
}

export interface HideAnswer extends EngineHealthFlags {
  hidden: boolean;
  failure?: string;
  engine?: EngineId;
}

export interface ShowPlayerAnswer extends EngineHealthFlags {
  visible: boolean;
  failure?: string;
  engine?: EngineId;
}

/** An answer on an error callback: a refused operation, or a start the engine could not make. */
export interface EngineFailure extends EngineHealthFlags {
  message: string;
  error?: string;
  failure?: string;
  /** The engine was busy with another command; an unconfirmed detach then says nothing about its health. */
  commandBusy?: boolean;
  engine?: EngineId;
  sessionId?: string | number;
  operationId?: string | number;
}

/** `getState`: a success answer means a native player exists. */
export interface StateAnswer {
  playWhenReady: boolean | "true" | "false";
  state?: PlaybackState;
  isPlaying?: boolean;
  hidden?: boolean;
  position?: number;
  duration?: number;
  engine?: EngineId;
}

/** `getDuration` and `getCurrentPosition`, in milliseconds. */
export interface ValueAnswer {
  data: number;
}

/** `isPlaying`, `play`, `pause` and `playPause`. */
export interface PlayingAnswer {
  isPlaying: boolean;
  engine?: EngineId;
}

type KeysOf<T> = T extends unknown ? keyof T : never;

/** An engine record as the player receives it: the field names of every variant, no value trusted. */
export type Received<T> = { readonly [K in KeysOf<T>]?: unknown };

/** Context record handed to an engine with every start. */
export interface NativeController {
  page?: string;
  playerType?: string;
  mediaType?: string;
  codec?: string;
  videoCodec?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  bitrate?: number;
  engine?: EngineId;
  sessionId?: number | string;
  operationId?: number | string;
  [key: string]: unknown;
}

export interface PlayerDimensions {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Parameters of a cold start (`show`). */
export interface ShowParameters {
  time: number;
  url: string;
  controller: NativeController;
  engine?: EngineId;
  sessionId?: number | string;
  operationId?: number | string;
  page?: string;
  order?: number;
  aspectRatio?: string;
  hideTimeout?: number;
  forwardTime?: number;
  rewindTime?: number;
  userAgent?: string;
  dimensions?: PlayerDimensions;
  [key: string]: unknown;
}

/**
 * The bridge to one video engine. Every operation takes an optional success and error callback.
 * After `show` or `setStream` both callbacks stay attached as the stream's event channel.
 */
export interface EngineBridge {
  readonly id: EngineId;
  show(parameters: ShowParameters, success?: EngineCallback, error?: EngineCallback): void;
  setStream(
    url: string,
    startMs: number,
    controller: NativeController,
    success?: EngineCallback,
    error?: EngineCallback,
  ): void;
  getState(success?: EngineCallback, error?: EngineCallback): void;
  play(success?: EngineCallback, error?: EngineCallback): void;
  pause(success?: EngineCallback, error?: EngineCallback): void;
  playPause(success?: EngineCallback, error?: EngineCallback): void;
  stop(success?: EngineCallback, error?: EngineCallback): void;
  seekTo(ms: number, success?: EngineCallback, error?: EngineCallback): void;
  seekBy(ms: number, success?: EngineCallback, error?: EngineCallback): void;
  /** Only "vlc" answers it; "exo" reports its play state through `getState`. */
  isPlaying?(success?: EngineCallback, error?: EngineCallback): void;
  getDuration(success?: EngineCallback, error?: EngineCallback): void;
  getCurrentPosition(success?: EngineCallback, error?: EngineCallback): void;
  close(success?: EngineCallback, error?: EngineCallback): void;
  hidePlayer(success?: EngineCallback, error?: EngineCallback): void;
  showPlayer(success?: EngineCallback, error?: EngineCallback): void;
  resize(
    top: number,
    left: number,
    width: number,
    height: number,
    success?: EngineCallback,
    error?: EngineCallback,
  ): void;
  getSubtitlesList(success?: EngineCallback, error?: EngineCallback): void;
  getAudiosList(success?: EngineCallback, error?: EngineCallback): void;
  selectSubtitle(index: string, success?: EngineCallback, error?: EngineCallback): void;
  selectAudio(index: string, success?: EngineCallback, error?: EngineCallback): void;
  /** "vlc" takes a name ("original", "fill", "4:3", "16:9"); "exo" an index 0–3. */
  aspectRatio(value: string | number, success?: EngineCallback, error?: EngineCallback): void;
  setSubtitleStyle(color: string, fontSize: string, success?: EngineCallback, error?: EngineCallback): void;
  setAudioOutputMode(mode: "stereo" | "default", success?: EngineCallback, error?: EngineCallback): void;
  /** Output volume 0–100 (the engines own the volume; the coordinator offers none). */
  setVolume?(volume: number, success?: EngineCallback, error?: EngineCallback): void;
}

/** A key–value store (the device's persistent store). Operations may throw; callers guard them. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The fallback store: values are kept Base64-encoded, with an expiry in days. */
export interface FallbackStore {
  get(key: string): string | null;
  set(key: string, value: string, days?: number): void;
  remove(key: string): void;
}

/**
 * The protected (encrypted) store for the account credentials. Reads are synchronous: the platform
 * opens and decrypts it before it reports ready. Writes are persisted in the background.
 */
export interface ProtectedStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The store of catalogs kept on the device between starts (IndexedDB in the browser). Values are plain
 * records of lists; every operation settles and never rejects: a write that does not fit answers false
 * and leaves nothing behind.
 */
export interface CatalogStore {
  read(key: string): Promise<unknown>;
  /** `approxBytes` lets the store decline a value that would not fit before it tries. */
  write(key: string, value: unknown, approxBytes: number): Promise<boolean>;
  /** Removes every value whose key starts with `prefix` ("" removes all). */
  removeByPrefix(prefix: string): Promise<void>;
}

/** The device-information service `device`. */
export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export type LifecycleEvent =
  "contentLoaded" | "pageLoaded" | "ready" | "pause" | "resume" | "visibilityChange" | "unload" | "online" | "offline";

export interface Lifecycle {
  on(event: LifecycleEvent, listener: () => void): void;
  /** Whether the page is hidden right now. */
  isHidden(): boolean;
  /** Whether the device reports a network connection right now. */
  isOnline(): boolean;
  /** Reload the whole page. */
  reload(): void;
}

/** The key-code table `keyCodes`: logical key name → key codes that produce it. */
export type KeyCodeTable = Record<string, readonly number[]>;

/** The native key hook `getKeyCode` of the device's own API, when the device offers one: given the key's
 * name, a true answer means the native side has taken the key. */
export interface NativeKeyHook {
  getKeyCode(keyName: string): boolean;
}

/** The set-top box standby interface, on the boxes that offer it. */
export interface StandbyInterface {
  getStandBy(): boolean;
  setStandBy(standby: boolean): void;
}

export interface QrOptions {
  size: number;
  errorCorrection: "L" | "M" | "Q" | "H";
  dark: string;
  light: string;
}

export interface Platform {
  readonly name: string;
  store: KeyValueStore;
  fallbackStore: FallbackStore;
  protectedStore: ProtectedStore;
  /** Absent when the device-information plugin is missing. */
  device?: DeviceInfo;
  /** The platform's own version text, known before any login. */
  platformVersion: string;
  lifecycle: Lifecycle;
  keyCodes: KeyCodeTable;
  nativeKeyHook?: NativeKeyHook;
  standby?: StandbyInterface;
  keepAwake(on: boolean): void;
  exit(): void;
  /** Renders a QR code for the text as an image address (data URL). */
  renderQr(text: string, options: QrOptions): Promise<string>;
  /** Sends a small request that leaves even while the page is going away. */
  sendBeacon(url: string, body: string, contentType: string): boolean;
  /** The kept catalogs; absent where the device has no such store. */
  catalogStore?: CatalogStore;
  /** The two engines: `exo` is the second engine, `vlc` is `VideoPlayerVLC`. Absent when missing. */
  engines: Partial<Record<EngineId, EngineBridge>>;
}
