// What the profile screen reads and calls outside itself. The composition root implements it on the real
// objects; tests use a small fake. Members that may be absent are optional and skipped.

import type { PostFailure, XtreamAnswer } from "../shell/requests.ts";
import type { ListRecord, PopupOptions, ProfileRecord, SessionRecord } from "../shell/view-state.ts";
import type { OpenAnswer, OpenRecord } from "../sync/heartbeat.ts";

export type { PopupButton, PopupOptions } from "../shell/view-state.ts";

/** What the profile screen hands the heartbeat session to open, and what it gets back. */
export type { OpenAnswer as HeartbeatOpenAnswer, OpenRecord as HeartbeatOpenRecord } from "../sync/heartbeat.ts";

export interface LanguageChoice {
  id: string;
  label: string;
}

/** Shared across showings of the screen (kept by the main frame). */
export interface ProfileShared {
  currentSubUserIndex: number;
  deadLine: number | null;
  autoLogSubUserDone: boolean;
}

export interface SubUsersHost {
  session(): SessionRecord;
  selectedList(): ListRecord | null;
  setSelectedList(list: ListRecord | null): void;
  shared: ProfileShared;
  accountApi: string;
  cdn: string;
  languages: LanguageChoice[];
  savedLanguage(): string | null;
  storedLastSubUser(): string | null;
  /** The profile the viewer was watching before a language change restarted the app, taken once. */
  takeResumeProfile(): string | null;
  t(key: string, fallback?: string): string;
  refresh(fn?: () => void): void;
  log(line: string): void;

  postRequest(
    url: string,
    fields: Record<string, unknown>,
    success?: (text: string, status?: number) => void,
    failure?: (reason: PostFailure) => void,
    async?: boolean,
  ): void;
  getRequestXtream(url: string, load?: (answer: XtreamAnswer) => void, failure?: (noAnswer: true) => void): void;
  getXtreamCredentials(list: ListRecord): { url: string; username: string; password: string };
  getMacAddress(): string | null;
  loadUserPreferences(): void;
  changeLanguage(id: string): void;
  reloadPage(): void;
  /** The device's time-zone offset in minutes (minutes to add to local time to get UTC). */
  timezoneOffset(): number;

  showPopup(options: PopupOptions): void;
  closePopup(): void;
  showExitPopup(): void;
  closeLoading(): void;
  switchSubusers(): void;
  logout(): void;
  closeLoginPopup(): void;
  toggleSubUsers(show: boolean): void;
  startLoading(): void;
  setSubuserData(data: unknown): void;

  openHeartbeat(record: OpenRecord, callback: (answer: OpenAnswer) => void): void;
  closeHeartbeat(callback?: () => void): void;
  /** Forgets the catalog kept on the device for a profile (its list changed, it was deleted). */
  forgetKeptCatalog(uuid: unknown): void;
  profileAvatar(profile: Pick<ProfileRecord, "image"> | string): string;
}
