import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./fonts.css";
import "./app.css";
import { AppLocalization, deviceLanguages } from "./core/helper/app_localization";
import { AppSettings } from "./core/helper/app_settings";
import { LogHelper } from "./core/helper/log_helper";
import { createDefaultPlatform, getPlatform, installPlatform } from "./core/platform/platform";
import { MyApp, type AppFrame } from "./my_app";
import { SplashView } from "./view/splash_screen/splash_view";

/** Starts the app: settings, platform, translations, the portrait lock, then the root. */
export async function main(): Promise<void> {
  await AppSettings.load();
  installPlatform(createDefaultPlatform());
  const platform = getPlatform();
  await AppLocalization.instance.init({
    store: {
      read: (key) => platform.preferences.getString(key),
      write: (key, value) => platform.preferences.setString(key, value),
    },
    deviceLanguage: deviceLanguages()[0] ?? null,
  });
  void platform.orientation
    .lockPortrait()
    .catch((error: unknown) => LogHelper.warn("Portrait lock refused: " + LogHelper.errorText(error)));

  const frame: AppFrame = {
    readMedia: () => {
      const size = platform.windowMetrics.frameSize();
      return { width: size.width, height: size.height, insets: platform.windowMetrics.insets() };
    },
    subscribe: (listener) => platform.windowMetrics.subscribe(listener),
  };
  const isNativeShell = Capacitor.isNativePlatform();
  registerServiceWorker();
  const container = document.getElementById("root");
  if (!container) throw new Error("#root is missing");
  createRoot(container).render(
    <StrictMode>
      <MyApp
        frame={frame}
        home={<SplashView />}
        useBrowserHistory={!isNativeShell}
        systemBack={isNativeShell ? platform.systemBack : undefined}
        appExit={platform.appExit}
      />
    </StrictMode>,
  );
}

/** The installable web app's offline shell (production web builds only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("sw.js")
    .catch((error: unknown) => LogHelper.warn("Service worker not registered: " + LogHelper.errorText(error)));
}

void main();
