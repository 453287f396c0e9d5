/*
 * Drives the location permission and location service checks through their sheets, with a fake
 * geolocation whose state the tests change while a check is still running. Each check's promise is
 * tracked rather than awaited, since it may stay open as long as its sheet does. Time moves only
 * when a test advances the fake timers, so it decides exactly when the next poll notices a change.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithApp, type AppUnderTest } from "../../test_support/render_with_app";
import { useBuildContext, type BuildContext } from "./build_context";
import { LOCATION_POLL_MS, PermissionHelper } from "./permission_helper";
import { openBottomSheetDialog } from "../widget/bottom_sheet_dialog";
import { type FakeGeolocation } from "../../test_support/platform_fakes";
import { installFakePlatform } from "../../test_support/fake_platform";

let geolocation: FakeGeolocation;
let app: AppUnderTest;
let context: BuildContext;

function Probe() {
  context = useBuildContext();
  return <div>home</div>;
}

/** Tracks a check's answer without waiting for it. */
function track(check: Promise<boolean>): { answer: boolean | undefined } {
  // Undefined means the check has not answered yet, which the tests tell apart from false.
  const state: { answer: boolean | undefined } = { answer: undefined };
  void check.then((value) => {
    state.answer = value;
  });
  return state;
}

async function poll(times = 1): Promise<void> {
  // Wrapped in act so that React has applied the resulting updates before the next assertion. With
  // 0 times, pending promises settle but no poll interval passes.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(LOCATION_POLL_MS * times);
  });
}

function sheets() {
  // Read from the navigator's stack, so a sheet counts by its route and not by what is drawn.
  return app.navigator.routes.filter((route) => route.kind === "sheet");
}

function sheetTitled(title: string): HTMLElement {
  return screen.getByText(title).closest("[role=dialog]") as HTMLElement;
}

beforeEach(async () => {
  // The fake clock has to be in place before a check starts, or its polling would run on real
  // time.
  vi.useFakeTimers();
  geolocation = installFakePlatform().geolocation;
  app = await renderWithApp(<Probe />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("checkLocationPermission", () => {
  it("answers true at once when the permission is granted", async () => {
    const state = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    expect(state.answer).toBe(true);
    expect(geolocation.requestCount).toBe(0);
    expect(sheets()).toHaveLength(0);
  });

  it("asks the system prompt when the permission may still be asked", async () => {
    geolocation.permission = "prompt";
    geolocation.promptAnswer = "granted";
    const state = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    // One system prompt, answered with a grant, is enough: no sheet was opened.
    expect([state.answer, geolocation.requestCount, sheets().length]).toEqual([true, 1, 0]);
  });

  it("keeps the sheet through 'reject' and outside taps until the permission is granted", async () => {
    geolocation.permission = "prompt";
    geolocation.promptAnswer = "denied";
    const state = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    const sheet = sheetTitled("Location permission");
    fireEvent.click(within(sheet).getByText("Reject"));
    await poll(2);
    // The barrier is looked up from the sheet's parent because it lies outside the dialog element.
    fireEvent.click(within(sheet.parentElement as HTMLElement).getByTestId("route-barrier"));
    await poll(2);
    expect(sheets()).toHaveLength(1);
    // Neither tap ended the check, even after two poll intervals each; the permission is still
    // denied.
    expect(state.answer).toBeUndefined();

    fireEvent.click(within(sheet).getByText("Open settings"));
    expect(geolocation.appSettingsOpened).toBe(1);
    geolocation.permission = "granted";
    // Nobody touches the sheet here. The next poll sees the grant, closes the sheet and answers
    // true.
    await poll(1);
    expect(state.answer).toBe(true);
    expect(sheets()).toHaveLength(0);
  });

  it("does not ask again when the permission is refused for good, and answers false when the sheet goes", async () => {
    geolocation.permission = "denied";
    const state = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    expect(geolocation.requestCount).toBe(0);
    expect(sheets()).toHaveLength(1);
    // The system back removes the sheet although taps on it cannot, so the check needs an answer
    // for a sheet that goes without a grant.
    act(() => app.navigator.handleSystemBack());
    await poll(1);
    expect(state.answer).toBe(false);
  });

  it("'reject' closes the sheet once the permission has been granted", async () => {
    geolocation.permission = "denied";
    const state = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    // No time passes between the grant and the tap, so no poll has seen it yet. The sheet gone
    // after poll(0) is therefore the tap's doing, and the answer is checked after one more
    // interval.
    geolocation.permission = "granted";
    fireEvent.click(within(sheetTitled("Location permission")).getByText("Reject"));
    await poll(0);
    expect(sheets()).toHaveLength(0);
    await poll(1);
    expect(state.answer).toBe(true);
  });
});

describe("checkLocationService", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it changes the fresh fake; the location permission keeps
    // its default.
    geolocation.serviceEnabled = false;
  });

  it.each([
    ["Reject", (sheet: HTMLElement) => fireEvent.click(within(sheet).getByText("Reject"))],
    [
      "a tap outside",
      (sheet: HTMLElement) => fireEvent.click(within(sheet.parentElement as HTMLElement).getByTestId("route-barrier")),
    ],
    ["Open settings", (sheet: HTMLElement) => fireEvent.click(within(sheet).getByText("Open settings"))],
  ])("closes on %s and answers false", async (_how, close) => {
    const state = track(PermissionHelper.checkLocationService(context, openBottomSheetDialog));
    await poll(0);
    close(sheetTitled("Location services off"));
    await poll(1);
    expect(sheets()).toHaveLength(0);
    // The service is still off, so even "Open settings" ends in false: this check does not wait
    // for the user to come back.
    expect(state.answer).toBe(false);
  });

  it("'Open settings' opens the device's location settings", async () => {
    void PermissionHelper.checkLocationService(context, openBottomSheetDialog);
    await poll(0);
    fireEvent.click(within(sheetTitled("Location services off")).getByText("Open settings"));
    expect(geolocation.locationSettingsOpened).toBe(1);
  });

  it("answers true and closes its own sheet when the service comes on, leaving the permission sheet above it", async () => {
    geolocation.permission = "denied";
    const service = track(PermissionHelper.checkLocationService(context, openBottomSheetDialog));
    // Started second, so its sheet lies above the service sheet. Closing simply the top route
    // would then remove the wrong one.
    const permission = track(PermissionHelper.checkLocationPermission(context, openBottomSheetDialog));
    await poll(0);
    expect(sheets()).toHaveLength(2);
    geolocation.serviceEnabled = true;
    await poll(1);
    expect(service.answer).toBe(true);
    expect(sheets()).toHaveLength(1);
    expect(screen.getByText("Location permission")).toBeTruthy();
    // The permission is still denied, so the remaining check stays open while the service check is
    // already done.
    expect(permission.answer).toBeUndefined();
  });
});
