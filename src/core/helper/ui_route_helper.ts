import type { ReactNode } from "react";
import type { BuildContext } from "./build_context";
import type { RouteOptions } from "./route_navigator";

/**
 * The navigation operations of every screen. Each future completes when the pushed page leaves the stack
 * by `pop` or by being replaced; a page removed by `pushAndCloseOther` never completes its future.
 */
export class UIRouteHelper {
  static async push(context: BuildContext, view: ReactNode): Promise<void> {
    await context.navigator.push(view, "page");
  }

  static pop(context: BuildContext): Promise<void> {
    context.navigator.pop();
    return Promise.resolve();
  }

  static async pushReplacement(context: BuildContext, view: ReactNode): Promise<void> {
    await context.navigator.pushReplacement(view);
  }

  static async pushAndCloseOther(context: BuildContext, view: ReactNode): Promise<void> {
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
}
