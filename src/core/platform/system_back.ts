/**
 * The system back key (Android hardware back, gesture).
 *
 * - Capacitor: the App plugin's "backButton" event. While a listener is registered Capacitor does no default
 *   action of its own, so the shell must handle it (pop the top route; on the only page, `appExit.exit()`).
 * - Web: a subscription that never fires: the browser's back is browser history, which the route stack
 *   itself listens to.
 */

import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { ListenerSet, type Unsubscribe } from "./listeners";

export interface SystemBack {
  subscribe(listener: () => void): Unsubscribe;
}

export class WebSystemBack implements SystemBack {
  subscribe(_listener: () => void): Unsubscribe {
    return () => undefined;
  }
}

export class CapacitorSystemBack implements SystemBack {
  private readonly listeners = new ListenerSet();
  private handle: Promise<PluginListenerHandle> | null = null;

  subscribe(listener: () => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (!this.handle) {
      this.handle = App.addListener("backButton", () => this.listeners.emit());
    }
    return () => {
      unsubscribe();
      if (this.listeners.size === 0 && this.handle) {
        const handle = this.handle;
        this.handle = null;
        void handle.then((h) => h.remove()).catch(() => undefined);
      }
    };
  }
}
