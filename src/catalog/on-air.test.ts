/*
 * Checks `refreshOnAir` on small hand-built guides, passing the time in so no result depends on
 * the clock: one case follows a boundary through fields, positions, event and return value, the
 * other sets a provider table against the guide.
 */
import { describe, expect, it } from "vitest";
import { Events } from "../shell/events.ts";
import { ViewState } from "../shell/view-state.ts";
import { Guide } from "./guide.ts";
import { refreshOnAir } from "./on-air.ts";
import { testChannel } from "./records.test-support.ts";

const H = 3600;
const T = 1_748_736_000;
/**
 * `from` and `to` are hours after `T`: 1 to 3 gives `T + 3600` to `T + 10800`.
 */
const show = (title: string, from: number, to: number) => ({ title, start: T + from * H, end: T + to * H });

describe("the programme boundary", () => {
  it("looks up only the channels whose programme ended, announces them, and gives the next boundary", () => {
    const vs = new ViewState();
    vs.allEpgs = Guide.fromTable({
      a: [show("A1", 0, 1), show("A2", 1, 3)],
      b: [show("B1", 0, 2), show("B2", 2, 4)],
    });
    const a = testChannel({ id: 1, epg_channel_id: "a", current_epg: show("A1", 0, 1) });
    const b = testChannel({ id: 2, epg_channel_id: "b", current_epg: show("B1", 0, 2) });
    const none = testChannel({ id: 3, epg_channel_id: null });
    vs.allChannels = [a, b, none];
    const heard: Array<[number, number[]]> = [];
    vs.events.on(Events.PROGRAMME_BOUNDARY, ({ now, channels }) => heard.push([now, channels.map((c) => c.id)]));

    // A programme runs only while `now < end`, so A1 is over at exactly `T + H`.
    const next = refreshOnAir(vs, T + H);
    expect(a).toMatchObject({ current_epg: { title: "A2" }, next_epg: null });
    // B1 still runs: left as it is, and its end is the next boundary.
    expect(b.current_epg?.title).toBe("B1");
    expect(next).toBe(T + 2 * H);
    // B was not looked up and the third channel has no key, so neither stores a position.
    expect(vs.currentEpgIndexes).toEqual({ a: 1 });
    // Channel 3 has no programme, so it is announced too.
    expect(heard).toEqual([[T + H, [1, 3]]]);
  });

  it("the channel with the provider's own table takes its programme from that table", () => {
    const vs = new ViewState();
    vs.allEpgs = Guide.fromTable({ a: [show("guide", 0, 2)] });
    const a = testChannel({ id: 1, epg_channel_id: "a" });
    vs.allChannels = [a];
    // The guide pass sets "guide" first; the provider's entries then replace it.
    refreshOnAir(vs, T + H, { channel: a, entries: [show("own 1", 0, 1), show("own 2", 1, 2)] });
    expect(a).toMatchObject({ current_epg: { title: "own 2" }, next_epg: null });
  });
});
