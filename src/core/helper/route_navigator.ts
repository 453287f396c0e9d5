import { action, makeObservable, observableRef, observableShallow } from "mobx";
import type { ReactNode } from "react";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteOptions {
  /** Sheets and dialogs: whether a tap outside closes them (default true). */
  barrierDismissible?: boolean;
  /**
   * Sheets and dialogs: for this long after they are drawn, a tap outside does not close them (the second
   * tap of a double tap on the control that opened them lands on the barrier). Default 0.
   */
  barrierGraceMs?: number;
  /** Called once with the closing value when the route leaves the stack by pop or replacement. */
  onClosed?: (value: unknown) => void;
}

export class RouteEntry {
  /** When set, the route refuses the system back and runs this handler instead. */
  backHandler: (() => void) | null = null;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly element: ReactNode,
    readonly barrierDismissible: boolean,
    readonly complete: (value: unknown) => void,
    readonly barrierGraceMs = 0,
  ) {
    makeObservable(this, { backHandler: observableRef });
  }
}

/**
 * One stack for pages, dialogs and sheets. `pop` removes whatever is on top, a sheet included. A route's
 * future completes when it leaves by `pop` or by `pushReplacement`; routes removed by `pushAndCloseOther`
 * never complete. Covered routes stay mounted, so a page keeps its state under others.
 */
export class RouteNavigator {
  routes: RouteEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<RouteNavigator, "insert">(this, {
      routes: observableShallow,
      insert: action,
      pop: action,
      removeRoute: action,
      pushReplacement: action,
      pushAndCloseOther: action,
      setBackHandler: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  get pageCount(): number {
    return this.routes.filter((route) => route.kind === "page").length;
  }

  push(element: ReactNode, kind: RouteKind = "page", options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.insert(element, kind, options, resolve);
    });
  }

  /** Closes the top route, handing `value` to its future. */
  pop(value?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    this.routes.splice(this.routes.length - 1, 1);
    top.complete(value);
  }

  /** Closes a given route wherever it stands (a sheet closed by its barrier while another opened). */
  removeRoute(id: number, value?: unknown): void {
    const index = this.routes.findIndex((route) => route.id === id);
    if (index < 0) return;
    const [route] = this.routes.splice(index, 1);
    route!.complete(value);
  }

  pushReplacement(element: ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      const replaced = this.routes[this.routes.length - 1];
      if (replaced) this.routes.splice(this.routes.length - 1, 1);
      this.insert(element, "page", {}, resolve);
      replaced?.complete(undefined);
    });
  }

  pushAndCloseOther(element: ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      // The removed routes' futures are dropped: they never complete.
      this.routes.splice(0, this.routes.length);
      this.insert(element, "page", {}, resolve);
    });
  }

  setBackHandler(routeId: number, handler: (() => void) | null): void {
    const route = this.routes.find((entry) => entry.id === routeId);
    if (route) route.backHandler = handler;
  }

  /**
   * The system back (browser history, hardware button). Returns false when it should leave the app: the
   * only route is a page that does not refuse it.
   */
  handleSystemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    if (this.routes.length <= 1) return false;
    this.pop();
    return true;
  }

  private insert(element: ReactNode, kind: RouteKind, options: RouteOptions, resolve: (value: unknown) => void): void {
    let done = false;
    const complete = (value: unknown) => {
      if (done) return;
      done = true;
      options.onClosed?.(value);
      resolve(value);
    };
    this.routes.push(
      new RouteEntry(
        this.nextId++,
        kind,
        element,
        options.barrierDismissible ?? true,
        complete,
        options.barrierGraceMs ?? 0,
      ),
    );
  }
}
