// The trailer player of the movies and series screens: a frame over the whole screen showing the trailer
// page of the content CDN, steered by messages. Only messages from that frame's own window and the trailer
// page's origin are heard.

export const TRAILER_FRAME_ID = "trailer";
export const SEEK_SECONDS = 10;

export interface TrailerHost {
  /** The trailer page's address; the key goes in its query parameter `v`. */
  readonly trailerPage: string;
  readonly window: Window | undefined;
  /** A trailer shows (the screen's `content.watchingTrailer`). */
  watching: boolean;
  /** The box the frame goes into, once the view has drawn it. */
  trailerBox(): HTMLElement | null;
  /** Finds the trailer key of the open title (none: no trailer). */
  findKey(found: (key: string | undefined) => void): void;
  setLoader(shown: boolean): void;
  showNoTrailer(): void;
  refresh(fn?: () => void): void;
  log(line: string): void;
}

type Command = "stop" | "togglePlayPause" | "seekBackward" | "seekForward";

const KEY_COMMANDS: Readonly<Record<string, Command>> = {
  play: "togglePlayPause",
  pause: "togglePlayPause",
  playpause: "togglePlayPause",
  rewind: "seekBackward",
  left: "seekBackward",
  forward: "seekForward",
  right: "seekForward",
};

export class TrailerPlayer {
  trailerSrc: string | undefined;
  trailerElement: HTMLIFrameElement | undefined;
  private listener: ((event: MessageEvent) => void) | undefined;

  constructor(private readonly host: TrailerHost) {}

  private get origin(): string | undefined {
    try {
      return new URL(this.host.trailerPage).origin;
    } catch {
      return undefined;
    }
  }

  /** Looks up the trailer and, with a key, shows the trailer box with the busy overlay until it is ready. */
  play(): void {
    this.host.findKey((key) => {
      if (typeof key !== "string" || key === "") {
        this.host.showNoTrailer();
        return;
      }
      this.host.refresh(() => {
        this.trailerSrc = key;
        this.host.watching = true;
        this.host.setLoader(true);
      });
      // The box exists once the view has been drawn.
      setTimeout(() => this.initTrailerFrame(), 0);
    });
  }

  /** Creates the frame in the trailer box and listens to it. */
  initTrailerFrame(): void {
    if (!this.host.watching || this.trailerElement || this.trailerSrc === undefined) return;
    try {
      const box = this.host.trailerBox();
      const doc = box?.ownerDocument;
      if (!box || !doc) throw new Error("no trailer box");
      const frame = doc.createElement("iframe");
      frame.id = TRAILER_FRAME_ID;
      frame.className = "trailer-frame";
      // The page runs its own player script; it may start by itself, play protected media and go full screen.
      frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation");
      frame.setAttribute("allow", "autoplay; encrypted-media; fullscreen");
      frame.setAttribute("allowfullscreen", "");
      frame.setAttribute("frameborder", "0");
      frame.setAttribute("tabindex", "-1");
      const address = new URL(this.host.trailerPage);
      address.searchParams.set("v", this.trailerSrc);
      frame.src = address.toString();
      this.listen();
      box.appendChild(frame);
      this.trailerElement = frame;
    } catch (error) {
      this.host.log(`[trailer] frame not created: ${String(error)}`);
      this.host.refresh(() => this.host.setLoader(false));
    }
  }

  private listen(): void {
    const win = this.host.window;
    if (!win || this.listener) return;
    this.listener = (event: MessageEvent) => this.onMessage(event);
    win.addEventListener("message", this.listener);
  }

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.trailerElement?.contentWindow;
    if (!frameWindow || event.source !== frameWindow || event.origin !== this.origin) return;
    const data: unknown = event.data;
    if (!data || typeof data !== "object") return;
    const { source, event: name } = data as { source?: unknown; event?: unknown };
    if (source !== "trailer") return;
    if (name === "ready") this.host.refresh(() => this.host.setLoader(false));
    else if (name === "ended" || name === "stop" || name === "error") this.stop();
  }

  private send(command: Command): void {
    const target = this.trailerElement?.contentWindow;
    const origin = this.origin;
    if (!target || !origin) return;
    try {
      target.postMessage(
        { source: "trailer-control", command, ...(command.startsWith("seek") ? { seconds: SEEK_SECONDS } : {}) },
        origin,
      );
    } catch {
      // a command that cannot be delivered is dropped
    }
  }

  stop(): void {
    this.host.refresh(() => {
      this.host.watching = false;
      this.host.setLoader(false);
    });
    this.send("stop");
    const frame = this.trailerElement;
    if (frame) {
      frame.src = "about:blank";
      frame.remove();
    }
    this.trailerElement = undefined;
    if (this.listener) this.host.window?.removeEventListener("message", this.listener);
    this.listener = undefined;
    this.trailerSrc = undefined;
  }

  /** The keys while the trailer shows (the busy overlay gone): every key is taken. */
  keyHandler(key: string, event?: KeyboardEvent): void {
    event?.preventDefault();
    if (key === "back" || key === "esc") {
      this.stop();
      return;
    }
    const command = KEY_COMMANDS[key];
    if (command) this.send(command);
  }
}
