/*
 * Renders the whole profile tab on a fake platform with "reduced" already stored, then follows the
 * choice both ways: from the preferences into the chooser, and from the chooser back into the
 * preferences.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { SharedManager } from "../../core/helper/shared_manager";
import type { LanguageCode } from "../../core/helper/app_localization";
import { resetPlatformForTest } from "../../core/platform/platform";
import { realTranslations, renderWithApp } from "../../test_support/render_with_app";
import { ProfileView } from "./profile_view";
import { installFakePlatform } from "../../test_support/fake_platform";

afterEach(() => {
  AppSession.resetForTest();
  SharedManager.resetForTest();
  resetPlatformForTest();
});

describe("photo size row of the profile tab", () => {
  it.each<LanguageCode>(["tr", "en", "de"])("in %s shows the stored choice and keeps a new one", async (language) => {
    const platform = installFakePlatform();
    // Stored before `preferencesInit` runs, so the value is there when the preferences are read.
    platform.preferences.entries.set("photoSize", "reduced");
    SharedManager.resetForTest();
    await SharedManager.instance.preferencesInit();
    await renderWithApp(<ProfileView />, { language });
    const t = realTranslations(language);
    const chooser = screen.getByRole("combobox", { name: t["photo_size"] }) as HTMLSelectElement;
    // The row loads its setting in an effect, after the first render, so the stored value may
    // appear a moment later.
    await waitFor(() => expect(chooser.value).toBe("reduced"));
    expect(
      within(chooser)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual([t["photo_size_original"], t["photo_size_reduced"]]);
    fireEvent.change(chooser, { target: { value: "original" } });
    // The change handler does not wait for the setting to be stored, so the test has to.
    await waitFor(() => expect(platform.preferences.entries.get("photoSize")).toBe("original"));
    expect(chooser.value).toBe("original");
  });
});
