/*
 * Runs the closed page against a fake lifecycle and checks that it reloads once, whether it is
 * shown again or receives key code 13.
 */
import { describe, expect, it, vi } from "vitest";
import { showClosedPage } from "./index.ts";

describe("the closed page", () => {
  it.each([
    ["the page is shown again", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["OK is pressed", () => document.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13 }))],
  ])("starts again once when %s", (_name, act) => {
    let hidden = true;
    const lifecycle = { isHidden: () => hidden, reload: vi.fn() };
    showClosedPage(lifecycle);
    expect(document.body.textContent).toContain("Press OK to start it again");
    document.dispatchEvent(new Event("visibilitychange")); // still hidden
    expect(lifecycle.reload).not.toHaveBeenCalled();
    hidden = false;
    act();
    // The second call must be absorbed by the page's restart flag, so the count stays at 1.
    act();
    expect(lifecycle.reload).toHaveBeenCalledTimes(1);
  });
});
