// One web video engine behind the engine bridge: a <video> in the video layer, fed by the browser, hls.js
// or mpegts.js as the engine's preferences say. The callbacks of the latest start form the stream's event
// channel; a newer start silences the older one. Every answer is asynchronous and no input throws.
import {
  type CloseAnswer,
  ENGINE_ERROR_TYPE,
  ENGINE_EVENT,
  type EngineBridge,
  type EngineCallback,
  type EngineEvent,
  type EngineFailure,
  type EngineId,
  type EngineTags,
  type HideAnswer,
  type NativeController,
  PLAYBACK_STATE,
  type PlaybackState,
  type PlaybackStateUpdate,
  type PlayingAnswer,
  type ShowParameters,
  type ShowPlayerAnswer,
  type StateAnswer,
  type TelemetryFields,
  type TrackListsUpdate,
  type ValueAnswer,
} from "../../types.ts";
import {
  call,
  durationMs,
  type EngineCore,
  type Instance,
  idOf,
  later,
  record,
  type Stream,
  trackIndex,
  watchElement,
} from "./engine-stream.ts";
import { chooseFeed } from "./feed-choice.ts";
import { applyCueStyle, createVideoElement, ensureVideoLayer, placeVideo, safeCssValue } from "./layer.ts";
import { type AspectName, type Box, foreignScheme, parseAspect, resolveStreamUrl } from "./media-kind.ts";
import type { Feed, FeedError, FeedName } from "./sources.ts";

/**
 * Apart from the codec check, which is handed to the feed choice, these switches change only what
 * callers see: which argument forms are accepted, when a style takes effect, and how answers and
 * events are worded.
 */
export interface EnginePreferences {
  /** Checks a codec named by the start's controller before loading, as a hardware decoder list would. */
  precheckCodec: boolean;
  /** Answers `playWhenReady` of `getState` as text. */
  playWhenReadyAsText: boolean;
  /** Applies a subtitle style only at the next stream start. */
  subtitleStyleAtStart: boolean;
  /** Aspect by name ("vlc") rather than by index ("exo"). */
  aspectByName: boolean;
  /** Also reports the end of a stream as "Ended". */
  endedAlias: boolean;
}

/**
 * Without `document` the global one is used. `layer` is only a first candidate: the first start
 * passes it through `ensureVideoLayer` and keeps whatever that returns.
 */
export interface EngineOptions {
  id: EngineId;
  preferences: EnginePreferences;
  layer?: HTMLElement;
  document?: Document;
}

const HEALTHY = { releaseHealthy: true, engineHealthy: true, detachConfirmed: true } as const;
const NOT_INITIALIZED = "player not initialized";

/**
 * Builds a bridge whose whole state lives in this closure. There is at most one `instance` (the
 * video element with its current stream): `show` creates it, `setStream` and `stop` keep it,
 * `close` drops it. Rectangle, aspect and volume sit outside the instance, so they outlive a
 * `close` and apply to the next element. One-off answers go through `later`, in a microtask, while
 * stream events go through `emit` and call the callback directly.
 */
export function createEngine(options: EngineOptions): EngineBridge {
  const { id, preferences } = options;
  const doc = options.document ?? document;
  let layer: HTMLElement | undefined = options.layer;
  let instance: Instance | undefined;
  // Undefined means fullscreen; `show` and `resize` both turn an all-zero rectangle into
  // undefined.
  let rect: Box | undefined;
  let aspect: AspectName = "original";
  let volume = 1;
  let audioOutputMode: "stereo" | "default" = "default";
  // Filled only when `subtitleStyleAtStart` is set; the next start applies it once and clears it.
  let pendingCueStyle: { color: string; fontSize: string } | undefined;

  // The answer carries the engine id but no session or operation id, so `startStream` builds its
  // own failures with the tags of the start.
  const fail = (error: EngineCallback | undefined, message: string) =>
    later(error, { message, engine: id } satisfies EngineFailure);

  const place = () => {
    if (instance) placeVideo(instance.video, rect, aspect);
  };

  // The path of every event of a running stream. Once `endStream` has closed the channel, late
  // feed callbacks, timers and queued microtasks end here silently. The tags are spread last, so a
  // payload field of the same name cannot replace the ids of the start.
  const emit = (stream: Stream, payload: EngineEvent | PlaybackStateUpdate | TrackListsUpdate, onError = false) => {
    if (!stream.channel.open) return;
    call(onError ? stream.channel.error : stream.channel.success, { ...payload, ...stream.channel.tags });
  };

  // Repeated states are dropped, so element events may report the same state freely. The alias
  // goes out as a second event and is not stored: `stream.state` stays ENDED, which keeps this
  // comparison and `getState` on one value.
  const setState = (stream: Stream, state: PlaybackState) => {
    if (stream.state === state) return;
    stream.state = state;
    emit(stream, { playbackState: state });
    if (state === PLAYBACK_STATE.ENDED && preferences.endedAlias)
      emit(stream, { playbackState: PLAYBACK_STATE.ENDED_VLC });
  };

  // Size, frame rate and codec are left out while unknown rather than sent as zero. A
  // `currentTime` of 12.3456 s is reported as 12346.
  const emitPosition = (video: HTMLVideoElement, stream: Stream) => {
    const format = liveFeed(stream)?.videoFormat?.() ?? {};
    emit(stream, {
      eventType: ENGINE_EVENT.POSITION,
      position: Math.max(0, Math.round(video.currentTime * 1000)),
      duration: durationMs(video, stream),
      ...(video.videoWidth > 0 ? { videoWidth: video.videoWidth, videoHeight: video.videoHeight } : {}),
      ...(format.fps ? { videoFps: format.fps } : {}),
      ...(format.codec ? { videoCodec: format.codec } : {}),
    });
  };

  // The "Off" row with index -1 exists only in this event; `getSubtitlesList` answers the feed's
  // tracks without it. Nothing is sent while no feed is attached or after it was released.
  const emitTracks = (stream: Stream) => {
    const feed = liveFeed(stream);
    if (!feed) return;
    emit(stream, {
      subtitles: [{ trackName: "Off", lang: "", trackIndex: -1 }, ...tracksOf(stream, "subtitles")],
      selectedSubtitle: feed.selectedSubtitle(),
      audios: tracksOf(stream, "audios"),
      selectedAudio: feed.selectedAudio(),
    });
  };

  // The feed name is undefined until a feed is attached, and `fields` is spread last, so a `feed`
  // given there wins.
  const telemetry = (stream: Stream, fields: TelemetryFields) =>
    emit(stream, { eventType: ENGINE_EVENT.TELEMETRY, feed: stream.feed?.name, ...fields });

  // Recoverable errors may be reported repeatedly and leave the feed running. The first
  // unrecoverable one is final: later errors of the same stream are swallowed and its feed is
  // released. The stream itself stays on the instance until a newer start, `stop` or `close`.
  const reportError = (stream: Stream, error: FeedError) => {
    if (stream.finalError) return;
    const final = !error.recoverable;
    emit(
      stream,
      {
        eventType: error.capability ? ENGINE_EVENT.CAPABILITY_ERROR : ENGINE_EVENT.ERROR,
        recoverable: error.recoverable,
        errorType: error.errorType,
        errorCodeName: error.errorCodeName,
        errorMessage: error.errorMessage,
      },
      true,
    );
    if (final) {
      stream.finalError = true;
      // A feed that gave up must not keep fetching or decoding behind the error.
      clearInterval(stream.ticker);
      // Set before `destroy()`, so even if that throws, `liveFeed` no longer hands out the feed
      // and `endStream` and `park` do not destroy it a second time.
      stream.feedReleased = true;
      try {
        stream.feed?.destroy();
      } catch (e) {
        console.warn(`[engine] ${id} feed release failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };

  const core: EngineCore = { setState, emitPosition, telemetry, reportError };

  /** The stream's feed while it still runs. */
  const liveFeed = (stream: Stream | undefined): Feed | undefined =>
    stream && !stream.feedReleased ? stream.feed : undefined;

  // A missing feed and one that throws both give an empty list, so the list getters still answer
  // success and a track event still goes out.
  const tracksOf = (stream: Stream | undefined, kind: "audios" | "subtitles") => {
    try {
      return liveFeed(stream)?.[kind]() ?? [];
    } catch {
      return [];
    }
  };

  // Tears down the current stream but keeps the element for the next one; without a stream it does
  // nothing, so callers need not check first.
  const endStream = (target: Instance) => {
    const stream = target.stream;
    if (!stream) return;
    // The stream is detached and its channel closed before anything is released, so whatever the
    // teardown below triggers is neither taken for the current stream nor sent to the old
    // callbacks.
    target.stream = undefined;
    stream.channel.open = false;
    clearInterval(stream.ticker);
    // Removes the element listeners and the stall timer. This has to precede the pause and
    // `load()` below, whose element events would otherwise still reach the old stream.
    for (const undo of stream.cleanup) undo();
    try {
      if (!stream.feedReleased) stream.feed?.destroy();
    } catch (error) {
      console.warn(`[engine] ${id} feed release failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const video = target.video;
    video.pause();
    // Removing the attribute alone does not unload the media; the `load()` after it resets the
    // element to an empty state, which `close` then checks.
    video.removeAttribute("src");
    video.load();
  };

  // Shared start of `show` (cold, may create the element) and `setStream` (needs an existing one).
  // Arguments are checked before anything is touched, so a malformed address or position leaves
  // the running stream alone. There is no single success answer: `success` and `error` become the
  // channel through which the stream's events flow.
  const startStream = (
    cold: boolean,
    rawUrl: unknown,
    rawStartMs: unknown,
    rawController: unknown,
    success?: EngineCallback,
    error?: EngineCallback,
  ) => {
    // `record` turns null or a non-object into an empty object, so the fields can be read without
    // further checks.
    const controller = record(rawController) as NativeController;
    const tags: EngineTags = { engine: id };
    // Only text and finite numbers count as ids; anything else is left out of the tags instead of
    // being echoed back.
    const sessionId = idOf(controller.sessionId);
    const operationId = idOf(controller.operationId);
    if (sessionId !== undefined) tags.sessionId = sessionId;
    if (operationId !== undefined) tags.operationId = operationId;
    const url = resolveStreamUrl(rawUrl, doc.baseURI);
    // Text such as "90000" becomes 90000. Blank text stays text, because `Number("")` would
    // quietly give 0, and is refused by the check below, as is "abc", which becomes NaN.
    const startMs = typeof rawStartMs === "string" && rawStartMs.trim() !== "" ? Number(rawStartMs) : rawStartMs;
    if (!url) {
      // An address of a scheme a page cannot play (rtmp://, rtsp://, udp://…) is a limit of this engine,
      // not a failed start: the old stream stops and the other engine gets its chance.
      if (foreignScheme(rawUrl)) return refuseForeign(cold, tags, error);
      return later(error, { message: "invalid stream url", ...tags } satisfies EngineFailure);
    }
    if (typeof startMs !== "number" || !Number.isFinite(startMs)) {
      return later(error, { message: "invalid start position", ...tags } satisfies EngineFailure);
    }
    if (!cold && !instance) return later(error, { message: NOT_INITIALIZED, ...tags } satisfies EngineFailure);

    if (!instance) {
      // The result is kept, so an element created after a `close` is offered the same layer again.
      layer = ensureVideoLayer(doc, layer);
      const video = createVideoElement(doc, id);
      video.volume = volume;
      layer.appendChild(video);
      instance = { video, hidden: false, resumeOnShow: false };
    }
    const target = instance;
    // Must run before the new stream is stored, since it ends whatever `target.stream` holds. It
    // also takes the old listeners off the element, which both streams share.
    endStream(target);
    target.hidden = false;
    target.video.style.visibility = "visible";
    place();
    if (preferences.subtitleStyleAtStart && pendingCueStyle) {
      applyCueStyle(doc, id, pendingCueStyle.color, pendingCueStyle.fontSize);
      pendingCueStyle = undefined;
    }

    // `startedAt` is taken after the old stream is gone, so the time to first frame does not
    // include its teardown.
    const stream: Stream = {
      url,
      controller,
      channel: { success, error, tags, open: true },
      startedAt: performance.now(),
      warm: !cold,
      firstFrame: false,
      droppedFrames: 0,
      finalError: false,
      feedReleased: false,
      cleanup: [],
    };
    // Stored before the watch and the feed start, because their callbacks compare `target.stream`
    // with their own stream to tell whether they are still current.
    target.stream = stream;
    watchElement(core, target, stream);
    // Deferred so that the caller's `success` is not called before the start call has returned. If
    // another start follows in the same turn, the channel is closed by then and nothing is sent.
    queueMicrotask(() => setState(stream, PLAYBACK_STATE.BUFFERING));

    // Negative positions start at the beginning: 5000 gives 5 s, -1500 gives 0.
    const startSeconds = Math.max(0, startMs) / 1000;
    attachFeed(target, stream, startSeconds);
  };

  /** Feeds the element for the stream; it plays unless the view was hidden meanwhile. */
  const attachFeed = (target: Instance, stream: Stream, startSeconds: number, autoplay = true) => {
    const video = target.video;
    // The choice is asynchronous and can end in null (nothing to attach), a feed, or an error
    // object. The element and stream may have changed by then, so the result is checked again
    // before use.
    chooseFeed(video, stream.url, startSeconds, stream.controller, {
      // Comparing the element as well covers `close`, which leaves `instance` undefined. A parked
      // stream is still the current one and does not count as superseded, so it gets its own check
      // below.
      superseded: () => instance?.video !== video || instance.stream !== stream,
      handlers: {
        error: (e: FeedError) => reportError(stream, e),
        // Deferred so that the track lists are read after the feed's own code has returned, not
        // from inside its callback.
        tracksChanged: () => queueMicrotask(() => emitTracks(stream)),
        telemetry: (fields: TelemetryFields) => telemetry(stream, fields),
      },
      cleanup: stream.cleanup,
      precheckCodec: preferences.precheckCodec,
    })
      .then((feed) => {
        if (feed === null) return;
        // A feed that arrives after a newer start or a hide is not stored anywhere, so it has to
        // be destroyed here or it would go on working unseen. An error object that comes too late
        // is dropped.
        if (target.stream !== stream || stream.parkedAtMs !== undefined) {
          if ("destroy" in feed) feed.destroy();
          return;
        }
        // Feeds and errors are told apart by the `destroy` method, which only a feed has.
        if (!("destroy" in feed)) return reportError(stream, feed);
        stream.feed = feed;
        // A start that ends after a hide (a slow one, freed by the watchdog) waits for the show.
        if (target.hidden) {
          target.resumeOnShow = true;
          return;
        }
        // False after a show of a stream that was paused when hidden: the feed is attached at the
        // kept position and the element stays paused.
        if (!autoplay) return;
        const played = target.video.play();
        // The optional call covers browsers whose `play()` returns no promise.
        played?.catch((reason: unknown) => {
          // A page without a user gesture may only start muted; a stream change aborts the old play.
          if (target.stream === stream && reason instanceof DOMException && reason.name === "NotAllowedError") {
            // Muted playback is usually allowed without a gesture. If the second attempt is
            // refused too, the rejection is swallowed and the element stays paused.
            target.video.muted = true;
            void target.video.play()?.catch(() => undefined);
          }
        });
      })
      .catch((reason: unknown) => {
        if (target.stream !== stream) return;
        // Reached when the choice rejects or the handler above throws. Being unrecoverable, it
        // also releases a feed that was already attached.
        reportError(stream, {
          recoverable: false,
          capability: false,
          errorType: ENGINE_ERROR_TYPE.UNEXPECTED,
          errorCodeName: "ENGINE_START_FAILED",
          errorMessage: reason instanceof Error ? reason.message : String(reason),
        });
      });
  };

  /**
   * Hiding lets go of the download and the decoder (the feed and the element's source), keeping the
   * stream and its event channel; the show attaches it again from where it was.
   */
  const park = (target: Instance, stream: Stream) => {
    const video = target.video;
    // Position and duration have to be read first: `load()` below resets the element, and
    // `durationMs` may need the feed that is about to be dropped.
    const seconds = video.currentTime;
    // 12.3456 s of a 60 s film is kept as 12346. Without a known length the value is 0, so that a
    // live stream is opened afresh.
    stream.parkedAtMs = Number.isFinite(seconds) && durationMs(video, stream) > 0 ? Math.round(seconds * 1000) : 0;
    clearInterval(stream.ticker);
    stream.ticker = undefined;
    clearTimeout(stream.stallTimer);
    stream.stallTimer = undefined;
    // The ticker is started only by the first "playing" event of a stream. Without this reset,
    // position reports would not come back after the show.
    stream.firstFrame = false;
    // `stream.cleanup` is not run here: the element listeners stay in place and serve the stream
    // again after the show.
    const feed = stream.feed;
    stream.feed = undefined;
    try {
      if (!stream.feedReleased) feed?.destroy();
    } catch (e) {
      console.warn(`[engine] ${id} feed release failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    video.pause();
    video.removeAttribute("src");
    video.load();
  };

  const unpark = (target: Instance, stream: Stream, autoplay: boolean) => {
    const from = stream.parkedAtMs ?? 0;
    // Cleared before `attachFeed`, which destroys an arriving feed as long as the stream counts as
    // parked.
    stream.parkedAtMs = undefined;
    // After a final error, which the caller has already been told about, showing the view does not
    // load the stream again.
    if (stream.finalError) return;
    // The next first-frame report measures from the show, not from the original start, and counts
    // as a warm start.
    stream.warm = true;
    stream.startedAt = performance.now();
    attachFeed(target, stream, from / 1000, autoplay);
  };

  /** Ends the current stream and answers the start with a capability error on the start's own channel. */
  const refuseForeign = (cold: boolean, tags: EngineTags, error?: EngineCallback) => {
    // The same precondition as a normal start, repeated because `startStream` branches here before
    // its own check.
    if (!cold && !instance) return later(error, { message: NOT_INITIALIZED, ...tags } satisfies EngineFailure);
    if (instance) endStream(instance);
    // Sent directly rather than through `emit`, since no stream, and so no open channel, exists
    // for this start.
    later(error, {
      eventType: ENGINE_EVENT.CAPABILITY_ERROR,
      recoverable: false,
      errorType: ENGINE_ERROR_TYPE.SOURCE,
      errorCodeName: "MEDIA_TYPE_NOT_SUPPORTED",
      errorMessage: "this address cannot be played here",
      ...tags,
    });
  };

  // Guard for calls that need a running stream. An exception thrown by `act` becomes an answer on
  // `error` instead of reaching the caller.
  const withStream = (error: EngineCallback | undefined, act: (target: Instance, stream: Stream) => void) => {
    if (!instance) return fail(error, NOT_INITIALIZED);
    if (!instance.stream) return fail(error, "no stream");
    try {
      act(instance, instance.stream);
    } catch (e) {
      fail(error, e instanceof Error ? e.message : String(e));
    }
  };

  const seek = (target: Instance, stream: Stream, ms: number) => {
    const seconds = Math.max(0, ms) / 1000;
    const duration = durationMs(target.video, stream) / 1000;
    // With a known length the target stays at least 0.1 s before the end: seeking to 75000 ms in a
    // 60 s film goes to 59.9 s and answers 59900. With an unknown length there is no upper limit.
    const clamped = duration > 0 ? Math.min(seconds, Math.max(0, duration - 0.1)) : seconds;
    const feed = liveFeed(stream);
    // A parked stream has no feed to move, so only the kept position changes, and the next show
    // starts from there. The returned value is the clamped target, not a position read back from
    // the element.
    if (stream.parkedAtMs !== undefined) stream.parkedAtMs = Math.round(clamped * 1000);
    else if (feed) feed.seek(clamped);
    else target.video.currentTime = clamped;
    return Math.round(clamped * 1000);
  };

  const bridge: EngineBridge = {
    id,

    show(parameters: ShowParameters, success, error) {
      const p = record(parameters) as ShowParameters;
      const dims = record(p.dimensions);
      // Missing or invalid dimensions keep the previous rectangle and do not fail the start.
      // Numeric text is accepted here, unlike in `resize`.
      if (p.dimensions !== undefined) {
        const box = [dims.top, dims.left, dims.width, dims.height].map(Number);
        if (box.every((n) => Number.isFinite(n) && n >= 0)) {
          const [top, left, width, height] = box as [number, number, number, number];
          rect = width === 0 && height === 0 && top === 0 && left === 0 ? undefined : { top, left, width, height };
        }
      }
      // An aspect that cannot be parsed leaves the current one in force.
      aspect = parseAspect(p.aspectRatio) ?? aspect;
      // `userAgent` is accepted but not applied: a page cannot set the HTTP user agent of its requests.
      const controller = { ...record(p.controller) };
      // Ids inside the controller win; those beside it only fill gaps. They are written to a copy,
      // so the caller's object is not changed.
      for (const key of ["sessionId", "operationId"] as const) {
        if (controller[key] === undefined && p[key] !== undefined) controller[key] = p[key];
      }
      startStream(true, p.url, p.time, controller, success, error);
    },

    setStream(url, startMs, controller, success, error) {
      startStream(false, url, startMs, controller, success, error);
    },

    getState(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      const video = instance.video;
      const stream = instance.stream;
      // Judged by the element alone, so a stream that is buffering without being paused counts as
      // playing.
      const playing = Boolean(stream) && !video.paused && !video.ended;
      const wantsPlay = Boolean(stream) && !video.paused;
      // The fields are computed now and delivered in a microtask. For a parked stream the kept
      // position is used, because the emptied element would report 0. BUFFERING stands in until
      // the first state has been set.
      later(success, {
        engine: id,
        state: !stream
          ? PLAYBACK_STATE.IDLE
          : video.ended
            ? PLAYBACK_STATE.ENDED
            : (stream.state ?? PLAYBACK_STATE.BUFFERING),
        playWhenReady: preferences.playWhenReadyAsText ? (wantsPlay ? "true" : "false") : wantsPlay,
        isPlaying: playing,
        hidden: instance.hidden,
        position: stream?.parkedAtMs ?? Math.round(video.currentTime * 1000),
        duration: durationMs(video, stream),
      } satisfies StateAnswer);
    },

    play(success, error) {
      withStream(error, (target) => {
        // The answer does not wait for the promise; the empty catch keeps a refused play from
        // surfacing as an unhandled rejection.
        void target.video.play()?.catch(() => undefined);
        later(success, { isPlaying: true, engine: id } satisfies PlayingAnswer);
      });
    },

    pause(success, error) {
      withStream(error, (target) => {
        target.video.pause();
        later(success, { isPlaying: false, engine: id } satisfies PlayingAnswer);
      });
    },

    playPause(success, error) {
      withStream(error, (target) => {
        const video = target.video;
        if (video.paused) void video.play()?.catch(() => undefined);
        else video.pause();
        // `play()` and `pause()` change `paused` at once, so this already reads the new state.
        later(success, { isPlaying: !video.paused, engine: id } satisfies PlayingAnswer);
      });
    },

    stop(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      // The element stays in the layer, so `setStream` can follow without another `show`. Stopping
      // twice gives the same answer.
      endStream(instance);
      later(success, { stopped: true, engine: id });
    },

    seekTo(ms, success, error) {
      const value = Number(ms);
      // The type is checked as well because `Number(null)` is 0 and `Number(true)` is 1, both of
      // which would pass as positions.
      if (typeof ms !== "number" && typeof ms !== "string") return fail(error, "invalid position");
      if (!Number.isFinite(value)) return fail(error, "invalid position");
      withStream(error, (target, stream) => later(success, { position: seek(target, stream, value), engine: id }));
    },

    seekBy(ms, success, error) {
      const value = Number(ms);
      if (typeof ms !== "number" || !Number.isFinite(value)) return fail(error, "invalid offset");
      // The sum passes through the same clamp as `seekTo`: at 4000 ms an offset of -10000 answers
      // 0.
      withStream(error, (target, stream) =>
        later(success, { position: seek(target, stream, target.video.currentTime * 1000 + value), engine: id }),
      );
    },

    getDuration(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      // The answer is 0 when no stream is set as well as when the length is unknown.
      later(success, { data: durationMs(instance.video, instance.stream) } satisfies ValueAnswer);
    },

    getCurrentPosition(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      const stream = instance.stream;
      later(success, {
        data: !stream ? 0 : (stream.parkedAtMs ?? Math.max(0, Math.round(instance.video.currentTime * 1000))),
      } satisfies ValueAnswer);
    },

    close(success, error) {
      const target = instance;
      if (!target) return fail(error, NOT_INITIALIZED);
      // Cleared first, so a feed choice still under way sees itself as superseded. From here on a
      // new `show` is needed.
      instance = undefined;
      endStream(target);
      const video = target.video;
      video.remove();
      // After load() without a source the element holds no media: no buffered data, no decoder.
      const released =
        !video.getAttribute("src") && !video.srcObject && video.readyState === HTMLMediaElement.HAVE_NOTHING;
      // `releaseHealthy` and `detachConfirmed` are read from the element after the teardown.
      later(success, {
        closed: true,
        releaseHealthy: released,
        engineHealthy: true,
        detachConfirmed: !video.isConnected,
        engine: id,
      } satisfies CloseAnswer);
    },

    hidePlayer(success, error) {
      // With no element there is nothing to hide, so this answers success where the other calls
      // report a missing player.
      if (!instance) return later(success, { hidden: true, ...HEALTHY, engine: id } satisfies HideAnswer);
      try {
        const video = instance.video;
        const stream = instance.stream;
        // Only the first hide records whether to resume. It leaves the element paused and the feed
        // undefined, so a second pass would set `resumeOnShow` even for a stream that had been
        // paused.
        if (!instance.hidden) {
          // A stream still starting (no feed yet) is to play when shown, like a playing one.
          instance.resumeOnShow = !video.paused || (stream !== undefined && stream.feed === undefined);
          // Runs after `resumeOnShow` is worked out, because parking pauses the element and drops
          // the feed, the two things that decision reads.
          if (stream && stream.parkedAtMs === undefined) park(instance, stream);
        }
        video.pause();
        video.style.visibility = "hidden";
        instance.hidden = true;
        later(success, { hidden: true, ...HEALTHY, engine: id } satisfies HideAnswer);
      } catch (e) {
        fail(error, e instanceof Error ? e.message : String(e));
      }
    },

    showPlayer(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      const target = instance;
      target.video.style.visibility = "visible";
      // Remembered before the flag is cleared, so that showing a visible player only places it
      // again. The flag must be false before `unpark`, since `attachFeed` does not play for a
      // hidden view.
      const wasHidden = target.hidden;
      target.hidden = false;
      place();
      const stream = target.stream;
      // Compared with undefined because 0 is a valid parked position.
      if (wasHidden && stream?.parkedAtMs !== undefined) unpark(target, stream, target.resumeOnShow);
      else if (wasHidden && target.resumeOnShow && stream) void target.video.play()?.catch(() => undefined);
      later(success, { visible: true, ...HEALTHY, engine: id } satisfies ShowPlayerAnswer);
    },

    resize(top, left, width, height, success, error) {
      const box = [top, left, width, height].map((v) => (typeof v === "number" ? v : Number.NaN));
      // Anything but a number became NaN above and is refused. Top and left may be negative; width
      // and height may not.
      if (!box.every((n) => Number.isFinite(n)) || box[2]! < 0 || box[3]! < 0) {
        return fail(error, "invalid rectangle");
      }
      const [t, l, w, h] = box as [number, number, number, number];
      // All four must be zero for fullscreen; a zero size at another place is kept as a rectangle.
      rect = t === 0 && l === 0 && w === 0 && h === 0 ? undefined : { top: t, left: l, width: w, height: h };
      place();
      later(success, { top: t, left: l, width: w, height: h, fullscreen: rect === undefined, engine: id });
    },

    getSubtitlesList(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      later(success, tracksOf(instance.stream, "subtitles"));
    },

    getAudiosList(success, error) {
      if (!instance) return fail(error, NOT_INITIALIZED);
      later(success, tracksOf(instance.stream, "audios"));
    },

    selectSubtitle(index, success, error) {
      const value = trackIndex(index);
      // -1 passes here and goes to the feed; it is the index of the "Off" row in the track event.
      if (value === undefined) return fail(error, "invalid track index");
      withStream(error, (_target, stream) => {
        // A stream without a running feed gets the same answer as an index the feed refuses.
        if (!liveFeed(stream)?.selectSubtitle(value)) return fail(error, "no such subtitle track");
        later(success, { selectedSubtitle: value, engine: id });
      });
    },

    selectAudio(index, success, error) {
      const value = trackIndex(index);
      // Unlike subtitles, audio has no "off" entry, so -1 is refused.
      if (value === undefined || value < 0) return fail(error, "invalid track index");
      withStream(error, (_target, stream) => {
        if (!liveFeed(stream)?.selectAudio(value)) return fail(error, "no such audio track");
        later(success, { selectedAudio: value, engine: id });
      });
    },

    aspectRatio(value, success, error) {
      // A number or a single digit as text counts as an index, other text as a name: "3" is an
      // index, "16:9" a name. The form must match the engine's preference, or the call fails even
      // if the value could be parsed.
      const byName = typeof value === "string" && !/^\d$/.test(value.trim());
      const parsed = byName === preferences.aspectByName ? parseAspect(value) : undefined;
      if (!parsed) return fail(error, "invalid aspect ratio");
      aspect = parsed;
      place();
      later(success, { aspectRatio: parsed, engine: id });
    },

    setSubtitleStyle(color, fontSize, success, error) {
      const safeColor = safeCssValue("color", color);
      const safeSize = safeCssValue("font-size", fontSize);
      // Both values must pass before either is used, so a bad size does not leave a half-applied
      // style.
      if (!safeColor || !safeSize) return fail(error, "invalid subtitle style");
      // Only the latest style waits; a second call before the start replaces the first.
      if (preferences.subtitleStyleAtStart) pendingCueStyle = { color: safeColor, fontSize: safeSize };
      else applyCueStyle(doc, id, safeColor, safeSize);
      later(success, { color: safeColor, fontSize: safeSize, appliesAtNextStart: preferences.subtitleStyleAtStart });
    },

    setAudioOutputMode(mode, success, error) {
      if (mode !== "stereo" && mode !== "default") return fail(error, "invalid audio output mode");
      // The browser mixes to the output device's own layout; the choice is kept for the next start.
      audioOutputMode = mode;
      later(success, { audioOutputMode, engine: id });
    },

    setVolume(value, success, error) {
      // An element's `volume` throws outside 0 to 1, so the range is checked before dividing: 35
      // becomes 0.35.
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > 100) {
        return fail(error, "invalid volume");
      }
      volume = value / 100;
      // Without an element the value is only remembered; `startStream` sets it on the next one it
      // creates.
      if (instance) instance.video.volume = volume;
      later(success, { volume: value, engine: id });
    },
  };
  // The method exists on this one engine's bridge only, so callers have to check that it is there.
  if (id === "vlc") {
    bridge.isPlaying = (success, error) => {
      if (!instance) return fail(error, NOT_INITIALIZED);
      const video = instance.video;
      later(success, { isPlaying: Boolean(instance.stream) && !video.paused && !video.ended } satisfies PlayingAnswer);
    };
  }
  return bridge;
}

export type { FeedName };
