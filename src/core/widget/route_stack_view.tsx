import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { afterNextFrame } from "../helper/after_next_frame";
import { BuildContextReact, type BuildContext, type MediaMetrics } from "../helper/build_context";
import type { RouteEntry, RouteNavigator } from "../helper/route_navigator";
import type { SnackBarHost } from "../helper/snack_bar_host";

interface RouteStackViewProps {
  navigator: RouteNavigator;
  snackBar: SnackBarHost;
  readMedia: () => MediaMetrics;
}

/**
 * Renders the route stack: every route stays mounted (a covered page keeps its state); only the top page
 * and the sheets and dialogs above it are visible.
 *
 * A covered page is left as it is, laid out and painted under the opaque page above it: shown again, it
 * needs neither layout nor painting, and its scroll positions are where they were (`content-visibility:
 * hidden` would have it painted anew when shown). It is kept out of reach: `aria-hidden` at once, a
 * shield in front of each page for the touches beside a page still sliding in, and `inert` against focus
 * and touch, set one frame after the page was covered and taken off one frame after it is shown again.
 * (`inert` restyles every element of the page; so it is done after the frame that shows the change, not
 * while the user waits for it.) A covered sheet or dialog (a page opened above it) is hidden: it would be
 * drawn over the page.
 */
export const RouteStackView = observer(function RouteStackView({
  navigator,
  snackBar,
  readMedia,
}: RouteStackViewProps) {
  const routes = navigator.routes;
  let lastPageIndex = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") lastPageIndex = index;
  });
  return (
    <>
      {routes.map((route, index) => (
        <RouteSlot
          key={route.id}
          route={route}
          visible={index >= lastPageIndex}
          navigator={navigator}
          snackBar={snackBar}
          readMedia={readMedia}
        />
      ))}
    </>
  );
});

/** The class of a covered route (src/app.css hides covered sheets and dialogs). */
const COVERED_ROUTE_CLASS = "route-covered";

interface RouteSlotProps extends RouteStackViewProps {
  route: RouteEntry;
  visible: boolean;
}

function RouteSlot({ route, visible, navigator, snackBar, readMedia }: RouteSlotProps) {
  const context: BuildContext = useMemo(
    () => ({ navigator, snackBar, routeId: route.id, readMedia }),
    [navigator, snackBar, route.id, readMedia],
  );
  const slot = useRef<HTMLDivElement>(null);
  // A control that keeps the focus under a page pushed over it would still take keys (Enter, space).
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (!visible && focused instanceof HTMLElement && slot.current?.contains(focused)) focused.blur();
  }, [visible]);
  // When the barrier was drawn: taps on it within the route's grace time are ignored.
  const drawnAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    drawnAt.current = performance.now();
  }, []);
  const covered = visible ? "" : " " + COVERED_ROUTE_CLASS;
  const inert = useInertAfterFrame(!visible);
  let body: ReactNode;
  if (route.kind === "page") {
    body = (
      <>
        {route.id !== 1 && <div className="route-shield" aria-hidden="true" />}
        <div
          ref={slot}
          className={(route.id === 1 ? "route-page route-page-first" : "route-page") + covered}
          data-route-id={route.id}
          inert={inert}
          aria-hidden={visible ? undefined : true}
        >
          {route.element}
        </div>
      </>
    );
  } else {
    const closeByBarrier = () => {
      if (!route.barrierDismissible) return;
      if (
        route.barrierGraceMs > 0 &&
        (drawnAt.current === null || performance.now() - drawnAt.current < route.barrierGraceMs)
      )
        return;
      navigator.removeRoute(route.id);
    };
    body = (
      <div
        ref={slot}
        className={(route.kind === "sheet" ? "route-sheet-layer" : "route-dialog-layer") + covered}
        data-route-id={route.id}
        inert={inert}
        aria-hidden={visible ? undefined : true}
      >
        <div className="route-barrier" data-testid="route-barrier" onClick={closeByBarrier} />
        <div className={route.kind === "sheet" ? "route-sheet" : "route-dialog"} role="dialog" aria-modal="true">
          {route.element}
        </div>
      </div>
    );
  }
  return <BuildContextReact.Provider value={context}>{body}</BuildContextReact.Provider>;
}

/** Follows `wanted` one frame late: the browser draws the change first and restyles for it afterwards. */
function useInertAfterFrame(wanted: boolean): boolean {
  const [inert, setInert] = useState(wanted);
  useEffect(() => {
    if (inert === wanted) return;
    return afterNextFrame(() => setInert(wanted));
  }, [inert, wanted]);
  return inert;
}

/** The history entry the app stands on while the system back should come to the stack. */
const GUARD_STATE = { korvantaGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { korvantaGuard?: unknown }).korvantaGuard === true;
}

/**
 * Ties the browser's back button to the stack. While more than one route is open, or the top route refuses
 * back, one guard entry stands above the app's own in the history, so a back press comes here and pops the
 * top route (or runs its handler) instead of leaving the page.
 *
 * The guard is only ever added, never taken away by the app itself: a history step of the app's own would
 * race with the next push (the browser finishes it later, after a guard pushed in the meantime, and the
 * stack would be left without one). So when a back press arrives with nothing to close (the only page,
 * which does not refuse back), it is passed on: the app steps back once more and so leaves the page.
 */
export function useBrowserHistoryBack(navigator: RouteNavigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    let onGuard = isGuardState(window.history.state);
    const sync = () => {
      const wantGuard = navigator.routes.length > 1 || navigator.top?.backHandler != null;
      if (wantGuard && !onGuard) {
        window.history.pushState(GUARD_STATE, "");
        onGuard = true;
      }
    };
    const onPopState = (event: PopStateEvent) => {
      if (isGuardState(event.state)) {
        // Forward onto the guard again: nothing to close.
        onGuard = true;
        return;
      }
      onGuard = false;
      if (navigator.handleSystemBack()) sync();
      else window.history.back();
    };
    window.addEventListener("popstate", onPopState);
    const stopReaction = reaction(() => [navigator.routes.length, navigator.top?.backHandler != null], sync, {
      fireImmediately: true,
    });
    return () => {
      window.removeEventListener("popstate", onPopState);
      stopReaction();
    };
  }, [navigator, enabled]);
}
