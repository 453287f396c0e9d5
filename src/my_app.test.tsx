import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalization } from "./core/helper/app_localization";
import { AppSettings, DEFAULT_TILE_URL_TEMPLATE } from "./core/helper/app_settings";
import { LogHelper } from "./core/helper/log_helper";
import { MyApp } from "./my_app";
import { PHONE_MEDIA } from "./test_support/render_with_app";

const frame = { readMedia: () => PHONE_MEDIA, subscribe: () => () => {} };

afterEach(() => AppLocalization.resetForTest());

describe("MyApp", () => {
  it("replaces the whole app with the error when the language's translation file cannot be loaded", async () => {
    const restore = LogHelper.captureForTest(() => {});
    await AppLocalization.instance.init({
      store: { read: async () => "de", write: async () => {} },
      loader: async () => {
        throw new Error('Unable to load asset: "assets/translations/de.json"');
      },
    });
    restore();
    render(<MyApp frame={frame} home={<p>splash</p>} useBrowserHistory={false} />);
    expect(screen.getByRole("alert").textContent).toContain('Unable to load asset: "assets/translations/de.json"');
    expect(screen.queryByText("splash")).toBeNull();
  });
});

describe("AppSettings", () => {
  it.each([
    [
      { serviceBaseUrl: "https://service.example/", tileUrlTemplate: "https://tiles.example/{z}/{x}/{y}.png" },
      "https://service.example",
      "https://tiles.example/{z}/{x}/{y}.png",
    ],
    [{ serviceBaseUrl: "  ", tileUrlTemplate: "" }, window.location.origin, DEFAULT_TILE_URL_TEMPLATE],
    [{}, window.location.origin, DEFAULT_TILE_URL_TEMPLATE],
  ])("%j gives base %s and tiles %s", (values, base, tiles) => {
    AppSettings.apply(values);
    expect(AppSettings.current).toEqual({ serviceBaseUrl: base, tileUrlTemplate: tiles });
  });
});
