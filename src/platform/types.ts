// The device platform as the application sees it. Everything the device provides goes through these
// interfaces: the web implementation lives in `web/`, the deterministic one for tests in `sim/`.

/** Engine ids of the two video engines. */
export type EngineId = "exo" | "vlc";

/** A callback of the engine bridge. Payloads are untrusted records (or bare values) from the engine. */
export type EngineCallback = (payload: unknown) => void;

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
  /** The two engines: `exo` is the second engine, `vlc` is `VideoPlayerVLC`. Absent when missing. */
  engines: Partial<Record<EngineId, EngineBridge>>;
}
