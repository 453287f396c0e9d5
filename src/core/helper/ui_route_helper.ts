import type { ReactNode } from "react";
import { isTopRoute, type BuildContext } from "./build_context";
import { LogHelper } from "./log_helper";
import type { RouteOptions } from "./route_navigator";

/** Contexts with a tap running that will open a screen (see `UIRouteHelper.tapToOpen`). */
const tapsRunning = new WeakSet<object>();

function mayOpen(context: BuildContext, operation: string): boolean {
  if (isTopRoute(context)) return true;
  // A second tap on a control whose screen has just opened, or an answer for a screen the user has left.
  LogHelper.log(`UIRouteHelper.${operation}: the calling screen is no longer shown, nothing opened`);
  return false;
}

/**
 * The navigation operations of every screen. Each future completes when the pushed page leaves the stack
 * by `pop` or by being replaced; a page removed by `pushAndCloseOther` never completes its future.
 *
 * `push`, `pushReplacement` and `pushAndCloseOther` open a page only while the calling screen is still the
 * top route (its tab still shown: `isTopRoute`). Otherwise they open
 * nothing and their future completes at once.
 */
export class UIRouteHelper {
  static async push(context: BuildContext, view: ReactNode): Promise<void> {
    if (!mayOpen(context, "push")) return;
    await context.navigator.push(view, "page");
  }

  static pop(context: BuildContext): Promise<void> {
    context.navigator.pop();
    return Promise.resolve();
  }

  static async pushReplacement(context: BuildContext, view: ReactNode): Promise<void> {
    if (!mayOpen(context, "pushReplacement")) return;
    await context.navigator.pushReplacement(view);
  }

  static async pushAndCloseOther(context: BuildContext, view: ReactNode): Promise<void> {
    if (!mayOpen(context, "pushAndCloseOther")) return;
    await context.navigator.pushAndCloseOther(view);
  }

  /** Shows a modal dialog as a route above the current page; completes with the value it was closed with. */
  static showDialog(context: BuildContext, view: ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return context.navigator.push(view, "dialog", options);
  }

  /** Shows a modal bottom sheet as a route above the current page; completes with the value it was closed with. */
  static showBottomSheet(context: BuildContext, view: ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return context.navigator.push(view, "sheet", options);
  }

  /**
   * The tap of a control that opens a screen after some work (a request, then a push): runs `open`, and
   * ignores further taps from the same screen until it has settled. `open` should not wait for the pushed
   * page to close (start the push with `void`), or the screen's controls stay locked while it is open.
   * Returns false when the tap was ignored.
   */
  static tapToOpen(context: BuildContext, open: () => Promise<unknown> | unknown): boolean {
    if (tapsRunning.has(context) || !isTopRoute(context)) return false;
    tapsRunning.add(context);
    let result: unknown;
    try {
      result = open();
    } catch (error) {
      tapsRunning.delete(context);
      throw error;
    }
    const release = () => {
      tapsRunning.delete(context);
    };
    Promise.resolve(result).then(release, (error: unknown) => {
      release();
      LogHelper.error(LogHelper.errorText(error));
    });
    return true;
  }
}
