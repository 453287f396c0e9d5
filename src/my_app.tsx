import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { AppLocalization } from "./core/helper/app_localization";
import type { MediaMetrics } from "./core/helper/build_context";
import { RouteNavigator } from "./core/helper/route_navigator";
import { SnackBarHost } from "./core/helper/snack_bar_host";
import { RouteStackView, useBrowserHistoryBack } from "./core/widget/route_stack_view";
import { SnackBarView } from "./core/widget/snack_bar";

export const APP_TITLE = "Korvanta";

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
 * home screen, and the snack-bar host. A translation file that cannot be loaded replaces everything with
 * an error display.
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
  const [media, setMedia] = useState(() => frame.readMedia());
  useEffect(() => frame.subscribe(() => setMedia(frame.readMedia())), [frame]);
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
      <RouteStackView navigator={routeNavigator} snackBar={host} readMedia={frame.readMedia} />
      <SnackBarView host={host} />
    </div>
  );
});
