import { createContext, useContext } from "react";
import type { RouteNavigator } from "./route_navigator";
import type { SnackBarHost } from "./snack_bar_host";

/** The window as the app sees it: its frame size and the system insets (status bar, home indicator). */
export interface MediaMetrics {
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

/**
 * What a screen hands to its store's actions: the navigation stack (pages, dialogs and sheets) and the
 * snack-bar host. Stores reach the UI only through it, so tests can hand in their own.
 */
export interface BuildContext {
  readonly navigator: RouteNavigator;
  readonly snackBar: SnackBarHost;
  /** The id of the route the calling view lives in (null outside any route). */
  readonly routeId: number | null;
  /** Reads the window's current size and insets. */
  readMedia(): MediaMetrics;
}

export const BuildContextReact = createContext<BuildContext | null>(null);

/** The build context of the route the calling component is rendered in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error("useBuildContext used outside the app's route stack");
  return context;
}

/**
 * True while the route that `context` belongs to is the top of the stack. An action that navigates or
 * reports after an await checks it first: an answer that arrives after the user moved on (another tab,
 * back, a sheet over the screen) updates the store but opens nothing.
 */
export function isTopRoute(context: BuildContext): boolean {
  return context.routeId !== null && context.navigator.top?.id === context.routeId;
}
