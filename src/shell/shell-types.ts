// The types of the shell object's members: the preferences, the device description, and what the shell
// calls on the objects handed to it (the player, the key input, the profile screen).
import type { VideoInfo } from "../player/types.ts";

export type { VideoInfo };

export interface UserPreferences {
  streamCodec: number | string;
  subtitleColor: number;
  subtitleFont: number;
  [key: string]: unknown;
}

export const DEFAULT_PREFERENCES: UserPreferences = { streamCodec: 1, subtitleColor: 0, subtitleFont: 1 };

export interface DeviceDescription {
  version: string;
  model?: string;
  platform?: string;
  manufacturer?: string;
  virtual?: boolean;
  serial?: string;
}

/** What the shell and the screens call on the player coordinator. */
export interface ShellPlayer {
  playerFullscreen: boolean;
  stop(): void;
  close(): void;
  hidePlayer(): void;
  setDisplayView(mode: "mini" | "fullscreen"): void;
  /** Pointer entry on the video area. */
  onMouseOver(): void;
  playUrl(url: string, hide: boolean, retry: boolean, time?: unknown): void;
  /** The transport: dropped while no engine may be commanded. Times in seconds. */
  play(): void;
  pause(): void;
  togglePlay(): void;
  isPlaying(): boolean;
  forward(seconds: number): void;
  backward(seconds: number): void;
  setCurrentTime(seconds: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  /** What the engine reports of the picture (size, frame rate, codec), when it does. */
  readonly videoInfo: VideoInfo;
  readonly aspects: readonly string[];
  selectAspect(index: number): void;
  getAspectRatio(): number;
  /** Subtitles off and the track lists emptied (when the overlay leaves a movie or an episode). */
  clearTracks(): void;
  /** The tracks and the subtitle style (the fullscreen settings pages). */
  selectSubtitle(index: unknown): void;
  selectTrack(index: unknown): void;
  readonly subtitleStyle: { color: string; fontSize: string };
  setSubtitleColor(color: string): void;
  setSubtitleFontSize(size: string): void;
}

/** The key input of the remote (raw listeners and the dispatcher). */
export interface ShellKeyInput {
  keyDown(event: KeyboardEvent): void;
  keyUp(event: KeyboardEvent): void;
  keyHandler(code: number, event?: KeyboardEvent): void;
}

export interface TmdbSettings {
  api: string;
  imageRoot: string;
  apiKey: string;
  trailerPage: string;
}

export interface KeyHoldState {
  enterTime: number;
  enterTimeout: ReturnType<typeof setTimeout> | undefined;
  downTime: number;
  downTimeout: ReturnType<typeof setTimeout> | undefined;
  downHandled: boolean;
}
