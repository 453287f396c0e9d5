import { render, type RenderResult } from "@testing-library/react";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ReactNode } from "react";
import { AppLocalization, type LanguageCode } from "../core/helper/app_localization";
import type { MediaMetrics } from "../core/helper/build_context";
import { DynamicSizeHelper } from "../core/helper/dynamic_size_helper";
import { RouteNavigator } from "../core/helper/route_navigator";
import { SnackBarHost } from "../core/helper/snack_bar_host";
import { MyApp } from "../my_app";

const translationsDir = path.resolve(import.meta.dirname, "../../assets/translations");

/** The real texts of one language, read from the app's translation files. */
export function realTranslations(code: LanguageCode): Record<string, string> {
  return JSON.parse(readFileSync(path.join(translationsDir, `${code}.json`), "utf8")) as Record<string, string>;
}

export const PHONE_MEDIA: MediaMetrics = { width: 414, height: 844, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

/** Loads a language's real texts into the localization layer (nothing saved anywhere). */
export async function loadLanguage(code: LanguageCode = "en"): Promise<void> {
  AppLocalization.resetForTest();
  await AppLocalization.instance.init({
    store: { read: async () => code, write: async () => {} },
    loader: async (language) => realTranslations(language),
  });
}

export interface AppUnderTest extends RenderResult {
  navigator: RouteNavigator;
  snackBar: SnackBarHost;
}

/**
 * Renders `home` as the only page of a real root (route stack, snack-bar host, texts of `language`) in a
 * 414 × 844 frame. Tests reach the stack through `navigator`.
 */
export async function renderWithApp(
  home: ReactNode,
  options: { language?: LanguageCode; media?: MediaMetrics } = {},
): Promise<AppUnderTest> {
  await loadLanguage(options.language ?? "en");
  const media = options.media ?? PHONE_MEDIA;
  DynamicSizeHelper.instance.store(media);
  const navigator = new RouteNavigator();
  const snackBar = new SnackBarHost();
  const frame = { readMedia: () => media, subscribe: () => () => {} };
  const result = render(
    <MyApp frame={frame} home={home} useBrowserHistory={false} navigator={navigator} snackBar={snackBar} />,
  );
  return { ...result, navigator, snackBar };
}
