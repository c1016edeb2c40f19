/*
 * Drives one img element through two failing addresses by dispatching error events by hand,
 * without waiting for real loads.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { picture } from "./images.ts";

describe("pictures", () => {
  it("fall back to their placeholder, also when a reused image shows another failing picture", () => {
    const box = document.createElement("div");
    const shown = () => box.querySelector("img") as HTMLImageElement;
    render(picture("http://x.test/a.png", "ph.svg"), box);
    shown().dispatchEvent(new Event("error"));
    expect(shown().getAttribute("src")).toBe("ph.svg");
    // The same box keeps the same img, still marked "1" by fallBack; live() must reset that to
    // "0", or the second error would leave b.png showing.
    render(picture("http://x.test/b.png", "ph.svg"), box);
    expect(shown().getAttribute("src")).toBe("http://x.test/b.png");
    shown().dispatchEvent(new Event("error"));
    expect(shown().getAttribute("src")).toBe("ph.svg");
    // A placeholder that fails as well is left alone.
    shown().dispatchEvent(new Event("error"));
    expect(shown().getAttribute("src")).toBe("ph.svg");
  });
});
