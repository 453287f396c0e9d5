/*
 * Renders the profile tab from a session filled beforehand and compares its rows as label and
 * value pairs, once with a full user and once with nothing known.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { DTOUserInfo } from "../../core/model/dto_user_info";
import { resetPlatformForTest } from "../../core/platform/platform";
import { realTranslations, renderWithApp } from "../../test_support/render_with_app";
import { ProfileView } from "./profile_view";
import { installFakePlatform } from "../../test_support/fake_platform";

afterEach(() => {
  AppSession.resetForTest();
  resetPlatformForTest();
});

/**
 * Reads the rows from the page in document order. A row with a select gives the select's value
 * instead of its text, which would run all the option labels together.
 */
function rowValues(): string[][] {
  return [...document.querySelectorAll(".profile-row")].map((row) => {
    const [label, value] = [...row.children];
    // The select may lie inside the value element or be that element itself; `querySelector`
    // searches descendants only, hence the second check.
    const select = value?.querySelector("select") ?? (value instanceof HTMLSelectElement ? value : null);
    return [label?.textContent ?? "", select ? select.value : (value?.textContent ?? "")];
  });
}

describe("ProfileView", () => {
  it("shows the user, the chooser on the current language and the version", async () => {
    installFakePlatform();
    AppSession.instance.userInfo = new DTOUserInfo({ userName: "ayse", telephone: "+49 30 5550 1002" });
    AppSession.instance.setVersion("2.3.1");
    await renderWithApp(<ProfileView />, { language: "de" });
    const de = realTranslations("de");
    // The language row yields "Deutsch", so the options carry the language's own name as their
    // value. The photo size row has another class and is not among these four.
    expect(rowValues()).toEqual([
      [de["username"], "ayse"],
      [de["phone_number"], "+49 30 5550 1002"],
      [de["app_lang"], "Deutsch"],
      [de["version"], "2.3.1"],
    ]);
    const chooser = screen.getByRole("combobox", { name: de["app_lang"] });
    expect(
      within(chooser)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Türkçe", "English", "Deutsch"]);
    expect(screen.getByRole("button", { name: de["logout"] })).toBeTruthy();
  });

  it("shows empty values when the session has no user and no version", async () => {
    installFakePlatform();
    AppSession.instance.userInfo = new DTOUserInfo({ userName: null, telephone: null });
    await renderWithApp(<ProfileView />, { language: "en" });
    const values = rowValues().map(([, value]) => value);
    expect(values).toEqual(["", "", "English", ""]);
    // A missing value put into a string would appear as the word "null" or "undefined"; this looks
    // for either anywhere on the page, not just in the rows.
    expect(document.body.textContent).not.toMatch(/null|undefined/);
  });
});
