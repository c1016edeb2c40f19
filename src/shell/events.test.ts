/*
 * Listeners write into plain arrays here, so the order of the entries shows who ran and when, and
 * the log function passed to the bus catches the reports of failed listeners.
 */
import { describe, expect, it } from "vitest";
import { testChannel } from "../catalog/records.test-support.ts";
import { EventBus, Events } from "./events.ts";
import { ViewState } from "./view-state.ts";

describe("the event bus", () => {
  it("hands each listener its payload in the order added; off removes one, also while the event runs", () => {
    const logs: string[] = [];
    const bus = new EventBus((line) => logs.push(line));
    const seen: string[] = [];
    const second = () => seen.push("second");
    bus.on(Events.PROGRAMME_BOUNDARY, ({ now, channels }) => {
      seen.push(`first ${now} ${channels.map((c) => c.id).join(",")}`);
      // `off` splices the stored array while `emit` walks a copy made before the first listener
      // ran, so the removal counts from the next event on.
      bus.off(Events.PROGRAMME_BOUNDARY, second);
    });
    bus.on(Events.PROGRAMME_BOUNDARY, second);
    bus.on(Events.PROGRAMME_BOUNDARY, () => {
      throw new Error("broken screen");
    });
    bus.on(Events.PROGRAMME_BOUNDARY, () => seen.push("last"));
    bus.emit(Events.PROGRAMME_BOUNDARY, { now: 100, channels: [testChannel({ id: 3 })] });
    // The one removed during the event still had its turn; a throwing one does not stop the rest.
    expect(seen).toEqual(["first 100 3", "second", "last"]);
    expect(logs).toEqual(["[events] a programmeBoundary listener failed: Error: broken screen"]);
    seen.length = 0;
    bus.emit(Events.PROGRAMME_BOUNDARY, { now: 200, channels: [] });
    // With no channels the join gives an empty text, hence the trailing space. The repeated `off`
    // no longer finds `second` and changes nothing.
    expect(seen).toEqual(["first 200 ", "last"]);
  });

  it("the view state announces another selected list once, and not the same list again", () => {
    const vs = new ViewState();
    const lists: unknown[] = [];
    vs.events.on(Events.LIST_CHANGE, ({ list }) => lists.push(list?.id ?? null));
    const list = { id: 7, name: "Seven" };
    vs.selectedList = list;
    vs.selectedList = list;
    vs.selectedList = null;
    expect(lists).toEqual([7, null]);
  });
});
