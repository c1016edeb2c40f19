// State shared by the services of one process: the store, the settings, the addresses, the live heartbeat
// sessions, the phone codes, the sign-in guard and the device passwords.

import type { DevicePasswords } from "./account/devices.ts";
import type { Db } from "./db.ts";
import type { ListFeeds } from "./epg/feeds.ts";
import type { CredentialGuard } from "./guard.ts";
import type { OtpStore } from "./otp.ts";
import type { ServiceSettings } from "./settings.ts";

export { type AuthOptions, CredentialGuard, type Verdict } from "./guard.ts";
export {
  type AskingDevice,
  type CheckOutcome,
  type ConfirmOutcome,
  describeAgent,
  type OtpStatus,
  OtpStore,
} from "./otp.ts";

export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  pin: string;
  provider_name: string;
  provider_id: number;
  provider_info: string;
  player_settings: string;
  stream_codec: string;
  blocked: number;
}

export interface HeartbeatSession {
  userId: number;
  uuid: string;
  deviceId: string;
  listId: number;
  lastSeen: number;
  closed: boolean;
  /** The device password the session was opened with: revoking it ends the session. */
  devicePassword?: number;
  /** Orders for the next keep-alive answer (admin settings). */
  orders: { epg?: boolean; refresh_vpn?: boolean; streaming_url?: string };
}

/** Heartbeat sessions by profile: one device holds a profile until it closes or its session lapses. */
export class SessionRegistry {
  private readonly byProfile = new Map<string, HeartbeatSession>();

  constructor(private readonly settings: ServiceSettings) {}

  get(uuid: string): HeartbeatSession | undefined {
    return this.byProfile.get(uuid);
  }

  isLive(session: HeartbeatSession | undefined): session is HeartbeatSession {
    return !!session && !session.closed && this.settings.now() - session.lastSeen < this.settings.heartbeatLapseMs;
  }

  set(session: HeartbeatSession): void {
    this.byProfile.set(session.uuid, session);
  }

  online(uuid: string): boolean {
    return this.isLive(this.byProfile.get(uuid));
  }

  forAccount(userId: number): HeartbeatSession[] {
    return [...this.byProfile.values()].filter((s) => s.userId === userId && this.isLive(s));
  }

  drop(uuid: string): void {
    this.byProfile.delete(uuid);
  }
}

export interface Shared {
  db: Db;
  settings: ServiceSettings;
  urls: Record<string, string>;
  sessions: SessionRegistry;
  otp: OtpStore;
  guard: CredentialGuard;
  devices: DevicePasswords;
  /** The guides and playlists read from the lists' providers. */
  feeds: ListFeeds;
}
