// Shared view state owned by the main frame: the session record, the selected list, the player settings of
// the account, the catalog and the home columns. Screens read it; the owners of each field write it.
import { Guide } from "../catalog/guide.ts";
import type { Category, Channel, Movie, Series } from "../catalog/types.ts";
import { EventBus, Events } from "./events.ts";

export interface WhiteLabelling {
  enabled: boolean;
  loading_logo?: string | null;
  navbar_logo?: string | null;
  navbar_text?: string | null;
}

export interface ProviderRecord {
  white_labelling: WhiteLabelling;
  starting_page?: string;
  zorvyn_api?: unknown;
  age_restriced_category?: unknown;
  adult_vod_categories?: unknown;
  home_category_movies?: Array<{ category_id: unknown }>;
  vpn_settings?: {
    enabled?: unknown;
    api?: unknown;
    streaming?: unknown;
    api_url?: string;
    streaming_url?: string;
  };
  [key: string]: unknown;
}

export interface ListRecord {
  id: string | number;
  name: string;
  iptv_file?: string | null;
  iptv_info?: {
    type?: string;
    fqdn?: string;
    port?: string | number;
    ssl?: unknown;
    username?: string;
    password?: string;
  };
  epg_id?: string | number | null;
  epg_type?: string | number;
  hidden_categories?: { channels?: unknown[]; vods?: unknown[]; series?: unknown[] };
  locked_categories?: { channels?: unknown[]; vods?: unknown[]; series?: unknown[] };
  exp_date?: unknown;
  /** Set when the profile connects: the provider's address and credentials, limits and time zone. */
  type?: string;
  url?: string;
  username?: string;
  password?: string;
  max_connections?: number;
  expire_date?: string;
  user_timezone?: number;
  timezone?: unknown;
  streaming_url?: string;
  [key: string]: unknown;
}

export interface ProfileRecord {
  uuid: string;
  name: string;
  image?: string;
  active_list?: string | number | null;
  starting_page?: string;
  online?: unknown;
  [key: string]: unknown;
}

export interface SessionRecord {
  id: string | number;
  username: string;
  password: string;
  pin: string;
  mac: string;
  iptv_name: string;
  iptv_info: ProviderRecord | "";
  provider_id: number | string;
  subUsers: ProfileRecord[];
  lists: ListRecord[];
  subUser: ProfileRecord | null;
  notifications?: unknown[];
}

/** The account's player settings (the login answer's `player_settings`), as the service sent them: unchecked. */
export interface PlayerInfo {
  live?: unknown;
  vod?: unknown;
  user_agent?: unknown;
  [key: string]: unknown;
}

export function emptyUserInfo(): SessionRecord {
  return {
    id: "",
    username: "",
    password: "",
    pin: "",
    mac: "",
    iptv_name: "",
    iptv_info: "",
    provider_id: -1,
    subUsers: [],
    lists: [],
    subUser: null,
  };
}

export class ViewState {
  userInfo: SessionRecord = emptyUserInfo();
  private list: ListRecord | null = null;
  playerInfo: PlayerInfo = {};
  unseen = false;
  // The catalog; each load replaces it as a whole.
  allChannels: Channel[] = [];
  channelCategories: Category[] = [];
  allMovies: Movie[] = [];
  moviesCategories: Category[] = [];
  allSeries: Series[] = [];
  seriesCategories: Category[] = [];
  /** The guide in compact form; `allEpgs.entries(id)` gives a channel's programmes. */
  allEpgs: Guide = Guide.empty();
  currentEpgIndexes: Record<string, number> = {};
  columnsVodData: unknown[] = [];
  /** News of the fields above (a programme boundary, a catalog swap, a list change), for the screens. */
  readonly events = new EventBus();

  /** The list in use; choosing another one (or none) is announced as a list change. */
  get selectedList(): ListRecord | null {
    return this.list;
  }
  set selectedList(list: ListRecord | null) {
    if (list === this.list) return;
    this.list = list;
    this.events.emit(Events.LIST_CHANGE, { list });
  }

  resetUserInfo(): void {
    this.userInfo = emptyUserInfo();
  }
}

export interface PopupButton {
  text: string;
  action: () => void;
}

/** The main popup: a title, a rich-text message and a row of buttons. */
export interface PopupOptions {
  title?: string;
  message?: string;
  buttons?: PopupButton[];
  /** The button focused when the popup opens (the first unless given): a question whose Yes cannot be
   *  undone opens on its No, so that a stray OK does no harm. */
  focus?: number;
}

export interface FooterCommand {
  command: "red" | "green" | "yellow" | "blue";
  text: string;
}

/** An entry of the selection menu beyond the four colours: choosing it dispatches its logical key. */
export interface SelectionExtra {
  key: string;
  text: string;
}

export interface Footer {
  blue: string;
  red: string;
  green: string;
  yellow: string;
}

/**
 * The main frame's fields that the shell object reads and writes. The main frame controller carries them;
 * the shell depends on this small surface only.
 */
export interface MainFrame {
  selectedIndex: number;
  hoveredIndex: number | "search";
  navBarHovered: boolean;
  appState: boolean;
  loginPopupState: boolean;
  displaySubUsers: boolean;
  footer: Footer;
  footerCommands: FooterCommand[];
  selectionExtra?: SelectionExtra | null;
  showVolume: boolean;
  volume: number;
  networkPopup: boolean;
  closeNavbar?(): void;
  startLoading?(): void;
}
