/*
 * Drives the introduction with simulated pointer events and reads the result from the page: which
 * page is not hidden, and how wide and in which colour the dots are. Swipes are tested held,
 * flung, long and mostly vertical, then the start button with its stored flag and its change of
 * route. Each test begins with a new fake platform and a reset preference manager, so a flag
 * written by one is not seen by the next.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SharedManager } from "../../core/helper/shared_manager";
import { renderWithApp } from "../../test_support/render_with_app";
import { routeTypes } from "../../test_support/account_test_fixture";
import { IntroductionView } from "./introduction_view";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

let platform: FakePlatformServices;

// The fake platform goes in first, so that the preferences are set up on the storage the last test
// inspects.
beforeEach(async () => {
  platform = installFakePlatform();
  SharedManager.resetForTest();
  await SharedManager.instance.preferencesInit();
});
afterEach(() => SharedManager.resetForTest());

const pager = () => screen.getByTestId("swipe-page-view");
/**
 * parseFloat cuts off the unit, so "30px" becomes 30.
 */
const dotWidths = () => screen.getAllByTestId("page-dot").map((dot) => parseFloat(dot.style.width));
const dotColors = () => screen.getAllByTestId("page-dot").map((dot) => dot.style.backgroundColor);
const ACCENT = "rgb(244, 116, 88)";
const PEACH = "rgb(255, 196, 153)";

/** A horizontal drag by `dx` pixels (negative: towards the next page), released or held. */
function drag(dx: number, release = true, pointerType = "touch") {
  // The drag moves in two steps, half way and then all the way, and drifts only 2 pixels
  // vertically, so it counts as horizontal.
  const x = 300;
  fireEvent.pointerDown(pager(), { pointerId: 1, pointerType, button: 0, clientX: x, clientY: 400 });
  fireEvent.pointerMove(pager(), { pointerId: 1, pointerType, clientX: x + dx / 2, clientY: 402 });
  fireEvent.pointerMove(pager(), { pointerId: 1, pointerType, clientX: x + dx, clientY: 402 });
  if (release) fireEvent.pointerUp(pager(), { pointerId: 1, pointerType, clientX: x + dx, clientY: 402 });
}

/**
 * Counts from 1; if no page were visible, findIndex would give -1 and the result would be 0.
 */
const currentPage = () =>
  ["page-1", "page-2", "page-3"].findIndex((id) => screen.getByTestId(id).getAttribute("aria-hidden") === "false") + 1;

describe("IntroductionView", () => {
  it("starts on page 1 with the first dot stretched in the accent colour", async () => {
    await renderWithApp(<IntroductionView />);
    expect(currentPage()).toBe(1);
    expect(within(screen.getByTestId("page-1")).getByText("Your depots at a glance")).toBeTruthy();
    expect(dotWidths()).toEqual([30, 10, 10]);
    expect(dotColors()).toEqual([ACCENT, PEACH, PEACH]);
  });

  it("lets the dots follow a held swipe in proportion, and a quick short swipe flings to the next page", async () => {
    await renderWithApp(<IntroductionView />);
    // A quarter of the 414-pixel width, held.
    drag(-103.5, false);
    // The widths differ by 20, so a quarter of the way moves 5 from the first dot to the second:
    // 30 becomes 25 and 10 becomes 15.
    expect(dotWidths()).toEqual([25, 15, 10]);
    expect(dotColors()[0]).not.toBe(ACCENT);
    expect(dotColors()[1]).not.toBe(PEACH);
    // Released at once (the events follow each other within milliseconds): a fling.
    fireEvent.pointerUp(pager(), { pointerId: 1, pointerType: "touch", clientX: 196.5, clientY: 402 });
    // A quarter of the width is less than half, so only the speed of the release can have turned
    // the page.
    expect(currentPage()).toBe(2);
    expect(dotWidths()).toEqual([10, 30, 10]);
  });

  it("moves page by page with more-than-half swipes of a finger or the mouse, and not beyond the last", async () => {
    await renderWithApp(<IntroductionView />);
    // 260 of 414 pixels is about 63 percent, past the half-way mark.
    drag(-260);
    expect(currentPage()).toBe(2);
    drag(-260, true, "mouse");
    expect(currentPage()).toBe(3);
    drag(-260);
    expect(currentPage()).toBe(3);
    drag(260, true, "mouse");
    expect(currentPage()).toBe(2);
    expect(dotWidths()).toEqual([10, 30, 10]);
  });

  it("ignores a mostly vertical drag", async () => {
    await renderWithApp(<IntroductionView />);
    fireEvent.pointerDown(pager(), { pointerId: 1, pointerType: "touch", clientX: 300, clientY: 300 });
    // 10 pixels sideways against 120 down makes the drag vertical. The release is then 100 pixels
    // to the left of the start, and still must not turn the page.
    fireEvent.pointerMove(pager(), { pointerId: 1, pointerType: "touch", clientX: 290, clientY: 420 });
    fireEvent.pointerUp(pager(), { pointerId: 1, pointerType: "touch", clientX: 200, clientY: 420 });
    expect(currentPage()).toBe(1);
  });

  it("offers the start button only on page 3; it records the introduction as seen and opens the main shell alone", async () => {
    const app = await renderWithApp(<IntroductionView />);
    expect(within(screen.getByTestId("page-1")).queryByLabelText("Get started")).toBeNull();
    expect(within(screen.getByTestId("page-2")).queryByLabelText("Get started")).toBeNull();
    drag(-260);
    drag(-260);
    fireEvent.click(within(screen.getByTestId("page-3")).getByLabelText("Get started"));
    expect(routeTypes(app.navigator)).toEqual(["FancyBottomNavigationWidget"]);
    // The new value can be read from the manager at once, while the write to the platform's
    // storage is looked at only after the short wait below.
    expect(SharedManager.instance.getBoolValue("notFirstLogin")).toBe(true);
    await Promise.resolve();
    expect(platform.preferences.entries.get("notFirstLogin")).toBe("true");
  });
});
