import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./fonts.css";
import "./app.css";
import { AppLocalization, deviceLanguages } from "./core/helper/app_localization";
import { AppSettings } from "./core/helper/app_settings";
import { AppUpdate, type WorkerContainer } from "./core/helper/app_update";
import { LogHelper } from "./core/helper/log_helper";
import { prefetchLoginScreen } from "./core/helper/start_prefetch";
import { createDefaultPlatform, getPlatform, installPlatform } from "./core/platform/platform";
import { AppUpdateBanner } from "./core/widget/app_update_banner";
import { MyApp, type AppFrame } from "./my_app";
import { preloadStartScreens } from "./view/screens";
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
  // The login screen's files while the splash waits. The offline shell's first download waits until the
  // splash has gone, so that it never shares the link with the start-up's own requests; an app already
  // installed watches for a new version at once (the splash's update sheet may be what it brings).
  // The next screens' code (login, introduction, the main screen with its home tab) loads then too.
  afterFirstPaint(() => {
    void prefetchLoginScreen();
    void preloadStartScreens();
  });
  const installed = "serviceWorker" in navigator && navigator.serviceWorker.controller !== null;
  if (installed) registerServiceWorker(isNativeShell);
  else afterSplashGone(container, () => registerServiceWorker(isNativeShell));
}

/** Runs `then` once the page and the splash's pictures have loaded. */
function afterPageLoaded(then: () => void): void {
  if (document.readyState === "complete") setTimeout(then, 0);
  else window.addEventListener("load", () => then(), { once: true });
}

/** Runs `then` once the page has loaded and shown its first content (the splash), so as not to hold it up. */
function afterFirstPaint(then: () => void): void {
  afterPageLoaded(() => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    if (performance.getEntriesByName("first-contentful-paint").length > 0) return once();
    try {
      const paints = new PerformanceObserver((list) => {
        if (list.getEntriesByName("first-contentful-paint").length === 0) return;
        paints.disconnect();
        once();
      });
      paints.observe({ type: "paint" });
    } catch {
      // No paint timing in this browser: the load event has to do.
      once();
    }
    // A page that never reports a paint (hidden at start) still gets the files.
    setTimeout(once, 2000);
  });
}

/** Runs `then` once the splash screen has been shown and has left the page. */
function afterSplashGone(container: HTMLElement, then: () => void): void {
  let shown = false;
  const watch = new MutationObserver(() => {
    const splash = container.querySelector(".splash-view") !== null;
    shown ||= splash;
    if (shown && !splash) {
      watch.disconnect();
      then();
    }
  });
  watch.observe(container, { childList: true, subtree: true });
}

/** The installable web app's offline shell (production web builds only), and the new-version prompt. */
function registerServiceWorker(isNativeShell: boolean): void {
  if (!import.meta.env.PROD || isNativeShell || !("serviceWorker" in navigator)) return;
  const host = document.createElement("div");
  host.id = "app-update";
  document.body.appendChild(host);
  createRoot(host).render(<AppUpdateBanner update={AppUpdate.instance} />);
  AppUpdate.instance
    .watch(navigator.serviceWorker as unknown as WorkerContainer, "sw.js", () => window.location.reload())
    .catch((error: unknown) => LogHelper.warn("Service worker not registered: " + LogHelper.errorText(error)));
}

void main();
