import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { DESIGN_FRAME } from "./core/constant/design_constant";
import { AppLocalization } from "./core/helper/app_localization";
import type { MediaMetrics } from "./core/helper/build_context";
import { DynamicSizeHelper } from "./core/helper/dynamic_size_helper";
import { RouteNavigator } from "./core/helper/route_navigator";
import { ScreenRegistryReact } from "./core/helper/route_names";
import { SnackBarHost } from "./core/helper/snack_bar_host";
import { RouteStackView, useBrowserHistoryBack } from "./core/widget/route_stack_view";
import { SnackBarView } from "./core/widget/snack_bar";
import { SCREENS } from "./view/screens";

export const APP_TITLE = "Korvanta";

/** The narrowest column the screens are laid out for (a small Android phone). */
export const MIN_FRAME_WIDTH = 360;

/**
 * The frame the app lays out in. A landscape window gets a portrait column; on a landscape phone that
 * column would be far too narrow (a 390-pixel-high window gives 191 pixels), so the frame stays a portrait
 * frame of full height instead and the page scrolls: the measures stored by the splash screen when they
 * exist (the app's sizes never change while it runs), otherwise a column at least MIN_FRAME_WIDTH wide
 * with the design frame's proportions.
 */
export function usableFrame(
  media: MediaMetrics,
  window: { width: number; height: number },
  stored: { width: number; height: number } | null,
): MediaMetrics {
  if (window.width <= window.height) return media;
  if (stored && stored.width > 0 && stored.height > 0) {
    if (stored.width === media.width && stored.height === media.height) return media;
    const width = Math.min(stored.width, window.width);
    return { width, height: stored.height, insets: media.insets };
  }
  if (media.width >= MIN_FRAME_WIDTH) return media;
  const width = Math.min(window.width, MIN_FRAME_WIDTH);
  return {
    width,
    height: Math.max(media.height, Math.round((width * DESIGN_FRAME.height) / DESIGN_FRAME.width)),
    insets: media.insets,
  };
}

function windowSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

function storedMeasures(): { width: number; height: number } | null {
  const { screenWidth, screenHeight } = DynamicSizeHelper.instance;
  return screenWidth > 0 && screenHeight > 0 ? { width: screenWidth, height: screenHeight } : null;
}

export interface AppFrame {
  readMedia(): MediaMetrics;
  subscribe(listener: () => void): () => void;
}

interface MyAppProps {
  frame: AppFrame;
  home: ReactNode;
  /** Browser history drives the system back on the web; native shells hand in their own back button. */
  useBrowserHistory?: boolean;
  navigator?: RouteNavigator;
  snackBar?: SnackBarHost;
  /** The hardware back button of a native shell: pops the top route, or leaves the app on the last page. */
  systemBack?: { subscribe(listener: () => void): () => void };
  /** Exit requests: a native shell ends the process; in a browser the app closes its screen. */
  appExit?: { exit(code?: number): Promise<void>; onExitRequested(listener: (code: number) => void): () => void };
}

/**
 * The root: the localization layer's current language, the app's frame, the route stack starting with the
 * home screen, the screens behind the route names, and the snack-bar host. A translation file that cannot
 * be loaded replaces everything with an error display.
 */
export const MyApp = observer(function MyApp({
  frame,
  home,
  useBrowserHistory = true,
  navigator,
  snackBar,
  systemBack,
  appExit,
}: MyAppProps) {
  const [routeNavigator] = useState(() => {
    const created = navigator ?? new RouteNavigator();
    if (created.routes.length === 0) void created.push(home);
    return created;
  });
  const [host] = useState(() => snackBar ?? new SnackBarHost());
  const readMedia = useCallback(() => usableFrame(frame.readMedia(), windowSize(), storedMeasures()), [frame]);
  const [media, setMedia] = useState(() => readMedia());
  useEffect(() => frame.subscribe(() => setMedia(readMedia())), [frame, readMedia]);
  // A snack bar goes with its screen: when its route leaves the stack or a page covers it, or its tab goes.
  useEffect(
    () =>
      reaction(
        () => {
          const owner = host.current?.owner;
          if (!owner) return true;
          if (owner.scope?.active === false) return false;
          if (owner.routeId === null) return true;
          const routes = routeNavigator.routes;
          const index = routes.findIndex((route) => route.id === owner.routeId);
          return index >= 0 && !routes.slice(index + 1).some((route) => route.kind === "page");
        },
        (shown) => {
          if (!shown) host.hide();
        },
        { fireImmediately: true },
      ),
    [host, routeNavigator],
  );
  useBrowserHistoryBack(routeNavigator, useBrowserHistory);
  const [closed, setClosed] = useState(false);
  useEffect(() => appExit?.onExitRequested(() => setClosed(true)), [appExit]);
  useEffect(
    () =>
      systemBack?.subscribe(() => {
        if (!routeNavigator.handleSystemBack()) void appExit?.exit();
      }),
    [systemBack, appExit, routeNavigator],
  );

  const localization = AppLocalization.instance;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localization.currentLanguage;
  }, [localization.currentLanguage]);

  if (localization.loadError !== null) {
    return (
      <div className="app-error" role="alert">
        {localization.loadError}
      </div>
    );
  }
  if (closed) {
    return (
      <div className="app-frame app-closed" style={{ width: media.width, height: media.height }} role="alert">
        <p>{AppLocalization.getString("app_closed")}</p>
      </div>
    );
  }
  return (
    <div className="app-frame" style={{ width: media.width, height: media.height }} lang={localization.currentLanguage}>
      {/* Every screen is an observer that looks its texts up while rendering, so a language switch
          re-renders it with the new texts and keeps its state. */}
      <ScreenRegistryReact.Provider value={SCREENS}>
        <RouteStackView navigator={routeNavigator} snackBar={host} readMedia={readMedia} />
      </ScreenRegistryReact.Provider>
      <SnackBarView host={host} />
    </div>
  );
});
