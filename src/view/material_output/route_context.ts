import type { BuildContext } from "../../core/helper/build_context";

/**
 * A context for the route that is on top now: what a screen that has just closed itself (a dialog, a
 * page) hands on to open the next screen or show a message, since its own route is gone.
 */
export function topRouteContext(context: BuildContext): BuildContext {
  return {
    navigator: context.navigator,
    snackBar: context.snackBar,
    routeId: context.navigator.top?.id ?? null,
    readMedia: context.readMedia,
  };
}
