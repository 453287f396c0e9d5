/**
 * Chances to reach the service again: the connection coming back, and the app coming to the front (a
 * phone that left a dead zone while the app was in the background says nothing else).
 *
 * - Web: the window's "online" event; the document becoming visible again ("visibilitychange"), and a
 *   page shown again from the back-forward cache ("pageshow" persisted).
 * - Capacitor: `@capacitor/network`'s "networkStatusChange" with a connection; `@capacitor/app`'s
 *   "resume".
 * - Fake: `goOnline()` and `resume()` emit by hand.
 */

import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { hasWindow, type Unsubscribe } from "./listeners";

export interface NetworkStatus {
  /** Calls `listener` whenever the connection comes back or the app comes to the front. */
  onReconnectChance(listener: () => void): Unsubscribe;
}

export class WebNetworkStatus implements NetworkStatus {
  onReconnectChance(listener: () => void): Unsubscribe {
    if (!hasWindow()) return () => undefined;
    const online = () => listener();
    const visible = () => {
      if (document.visibilityState === "visible") listener();
    };
    const shown = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    window.addEventListener("online", online);
    document.addEventListener("visibilitychange", visible);
    window.addEventListener("pageshow", shown);
    return () => {
      window.removeEventListener("online", online);
      document.removeEventListener("visibilitychange", visible);
      window.removeEventListener("pageshow", shown);
    };
  }
}

export class CapacitorNetworkStatus implements NetworkStatus {
  onReconnectChance(listener: () => void): Unsubscribe {
    const handles: Promise<PluginListenerHandle>[] = [
      Network.addListener("networkStatusChange", (status) => {
        if (status.connected) listener();
      }),
      App.addListener("resume", () => listener()),
    ];
    return () => {
      for (const handle of handles.splice(0)) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
