import { useContext, useEffect, useRef } from "react";
import { BuildContextReact } from "./build_context";

/**
 * Makes the calling view's route refuse the system back while `enabled`, running `handler` instead.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const context = useContext(BuildContextReact);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!context || context.routeId === null || !enabled) return;
    const { navigator, routeId } = context;
    navigator.setBackHandler(routeId, () => latest.current());
    return () => navigator.setBackHandler(routeId, null);
  }, [context, enabled]);
}
