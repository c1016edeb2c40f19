// The trailer page's message protocol, run in a document that embeds it.
import { describe, expect, it, vi } from "vitest";
import { trailerPage } from "./pages.ts";

function embed(clip: string | undefined) {
  const messages: unknown[] = [];
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const child = frame.contentWindow as Window & typeof globalThis;
  // Only the newest embedded page is listened to, so earlier tests' pages cannot add messages.
  child.parent.onmessage = (event: MessageEvent) => messages.push(event.data);
  const video = { paused: true, currentTime: 50, duration: 100, muted: false };
  // jsdom has no media playback: the page's video element gets a small stand-in for play and pause.
  const proto = child.HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  const play = vi.fn(() => {
    video.paused = false;
    return Promise.resolve();
  });
  const pause = vi.fn(() => {
    video.paused = true;
  });
  Object.defineProperties(proto, {
    play: { value: play },
    pause: { value: pause },
    paused: { get: () => video.paused },
    duration: { get: () => video.duration },
    currentTime: {
      get: () => video.currentTime,
      set: (v: number) => {
        video.currentTime = v;
      },
    },
  });
  child.document.open();
  child.document.write(trailerPage(clip));
  child.document.close();
  const element = child.document.getElementById("clip")!;
  // Window messages are delivered asynchronously, so a test waits here before it reads the
  // messages array.
  const settle = () => new Promise((done) => setTimeout(done, 20));
  return { child, element, messages, video, play, pause, settle };
}

describe("trailer page protocol", () => {
  it("reports ready and ended to its parent and obeys the parent's commands", async () => {
    const t = embed("/media/clip.mp4");
    // No media loads in jsdom, so the test sends the playback events by hand.
    t.element.dispatchEvent(new t.child.Event("canplay"));
    await t.settle();
    expect(t.messages).toEqual([{ source: "trailer", event: "ready" }]);
    expect(t.play).toHaveBeenCalled();
    // Dispatching runs the page's listener synchronously, so the effect of a command can be
    // checked on the next line without settling.
    const command = (data: unknown, source: unknown = t.child.parent) =>
      t.child.dispatchEvent(new t.child.MessageEvent("message", { data, source: source as Window }));
    command({ source: "trailer-control", command: "seekBackward", seconds: 10 });
    expect(t.video.currentTime).toBe(40);
    command({ source: "trailer-control", command: "seekForward", seconds: 10 });
    command({ source: "trailer-control", command: "seekForward", seconds: 100 });
    expect(t.video.currentTime).toBe(100);
    command({ source: "trailer-control", command: "togglePlayPause" });
    expect(t.video.paused).toBe(true);
    // Commands from anyone but the parent, or without the control source, are ignored.
    command({ source: "trailer-control", command: "togglePlayPause" }, t.child);
    command({ source: "other", command: "togglePlayPause" });
    expect(t.video.paused).toBe(true);
    t.element.dispatchEvent(new t.child.Event("ended"));
    command({ source: "trailer-control", command: "stop" });
    await t.settle();
    // The first message is the ready one checked earlier, so it is skipped.
    expect(t.messages.slice(1)).toEqual([
      { source: "trailer", event: "ended" },
      { source: "trailer", event: "stop" },
    ]);
  });

  it("reports an error when there is no clip or the clip fails", async () => {
    // No event is dispatched here: the page reports the missing clip by itself.
    const none = embed(undefined);
    await none.settle();
    expect(none.messages).toEqual([{ source: "trailer", event: "error" }]);
    const broken = embed("/media/clip.mp4");
    broken.element.dispatchEvent(new broken.child.Event("error"));
    await broken.settle();
    expect(broken.messages).toEqual([{ source: "trailer", event: "error" }]);
  });
});
