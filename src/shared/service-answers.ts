// The answers of the account and heartbeat services, defined once: the reference services build them and
// the page reads them. The page reads an answer as `Received<…>` (the same field names, every value still
// unchecked), so renaming a field on either side fails the other side's typecheck.
import type { Received } from "../platform/types.ts";

export type { Received } from "../platform/types.ts";

/** A profile ("who's watching") of the account. */
export interface ProfileAnswer {
  uuid: string;
  name: string;
  image: string;
  active_list: number | null;
  starting_page: string | null;
  /** 1 while the profile's heartbeat session is open on some device. */
  online: number;
}

export interface CategoryLists {
  channels: unknown[];
  vods: unknown[];
  series: unknown[];
}

/** A list of the account: a provider account, or a playlist file (`iptv_file`). */
export interface ListAnswer {
  id: number;
  name: string;
  iptv_file: string | null;
  iptv_info: unknown;
  epg_id: string | null;
  epg_type: string;
  hidden_categories: unknown;
  locked_categories: unknown;
  exp_date: number | null;
  /** For a list the page cannot reach itself: the relay's address for this device, which stands in for the provider. */
  relay?: string;
}

/** A message of the account, as listed in the login answer's `messages` text. */
export interface MessageAnswer {
  id: number;
  title: string;
  from: string;
  time: number;
  seen: number;
  message: string;
}

export interface PlayerSettingsAnswer {
  live: string;
  vod: string;
  user_agent: string;
}

/** `/v3/api/login` when the account is let in (`allow` 1). */
export interface LoginAnswer {
  allow: number;
  user_id: number;
  pin_code: string;
  provider_name: string;
  provider_info: Record<string, unknown>;
  player_settings: PlayerSettingsAnswer;
  provider_id: number | string;
  subusers: ProfileAnswer[];
  /** The messages as a JSON text of `MessageAnswer` records. */
  messages: string;
  stream_codec: number | string;
  lists: ListAnswer[];
}

/** `/v3/api/login` when the account is refused. */
export interface LoginRefusal {
  allow: number;
  error?: string;
  title?: string;
  message?: string;
}

/** A favourite or watched mark. */
export interface MarkAnswer {
  content_id: string | number;
  time: number;
}

/** A watch position. */
export interface PositionAnswer {
  value: number;
  content_id: string | number;
  time: number;
  duration?: number;
  series_id?: string | number;
}

/** A profile's synchronised data, the heartbeat opening's `data`. */
export interface ProfileDataAnswer {
  channels_history: unknown[];
  favorite_channels: MarkAnswer[];
  favorite_movies: MarkAnswer[];
  favorite_series: MarkAnswer[];
  watch_time_movies: PositionAnswer[];
  watch_time_episodes: PositionAnswer[];
  watched_movies: MarkAnswer[];
  watched_series: MarkAnswer[];
  default_live_category: string | number;
  default_vod_category: string | number;
  default_series_category: string | number;
}

/** `/v2/login`: the opening of a profile's heartbeat session. */
export interface HeartbeatOpenAnswer {
  success: boolean;
  error?: string;
  offset_v2?: number;
  offset?: number;
  epg_interval?: number;
  data?: ProfileDataAnswer;
}

/** `/v2/heartbeat`: a keep-alive, with the service's orders. */
export interface KeepAliveAnswer {
  success: boolean;
  epg?: boolean;
  refresh_vpn?: boolean;
  streaming_url?: string;
}

export type ReceivedLoginAnswer = Received<LoginAnswer & LoginRefusal>;
