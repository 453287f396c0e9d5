/*
 * Checks what a tap on the location permission sheet's open button leaves on screen, depending on
 * whether the platform can open a settings page. Fake timers and a fake platform with a denied
 * permission are set up before the app is rendered, and Probe hands the build context of the
 * rendered tree to the test through a shared variable.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realTranslations, renderWithApp } from "../../test_support/render_with_app";
import { useBuildContext, type BuildContext } from "./build_context";
import { LOCATION_POLL_MS, PermissionHelper } from "./permission_helper";
import { openBottomSheetDialog } from "../widget/bottom_sheet_dialog";
import { type FakeGeolocation } from "../../test_support/platform_fakes";
import { installFakePlatform } from "../../test_support/fake_platform";

const en = realTranslations("en");
let geolocation: FakeGeolocation;
let context: BuildContext;

function Probe() {
  context = useBuildContext();
  return <div>home</div>;
}

beforeEach(async () => {
  vi.useFakeTimers();
  geolocation = installFakePlatform().geolocation;
  geolocation.permission = "denied";
  await renderWithApp(<Probe />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the location permission sheet's 'open'", () => {
  it.each([
    ["can open no settings page (a browser)", false, true],
    ["opens the app's settings", true, false],
  ])("when it %s, the hint on allowing the location by hand follows", async (_name, available, hinted) => {
    geolocation.settingsAvailable = available;
    void PermissionHelper.checkLocationPermission(context, openBottomSheetDialog);
    await act(async () => {
      // Advancing by zero lets pending promises settle without a poll interval passing, so the
      // sheet is up before it is looked for.
      await vi.advanceTimersByTimeAsync(0);
    });
    const sheet = screen.getByRole("dialog", { name: en["location_permission"] });
    // The hint has to be absent before the tap, or finding it afterwards would prove nothing.
    expect(within(sheet).queryByText(en["location_permission_browser"]!, { exact: false })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: en["open"] }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LOCATION_POLL_MS);
    });
    // The attempt is counted in both rows, also where settingsAvailable is false.
    expect(geolocation.appSettingsOpened).toBe(1);
    expect(within(sheet).queryByText(en["location_permission_browser"]!, { exact: false }) !== null).toBe(hinted);
    // The sheet stays open either way: the user still has to allow it.
    expect(screen.getByRole("dialog", { name: en["location_permission"] })).toBe(sheet);
  });
});
