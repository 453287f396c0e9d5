/**
 * Ending the application (the forced update's "exit"; back on the only page).
 *
 * - Capacitor: `App.exitApp()`.
 * - Web: a page cannot end itself; `exit` tells the listeners registered with `onExitRequested`, and the
 *   shell turns that into a closed screen. A listener registered after the request is told at once.
 */

import { App } from "@capacitor/app";
import { ListenerSet, type Unsubscribe } from "./listeners";

export interface AppExit {
  /** Ends the process (exit code 0 where the platform has one). */
  exit(code?: number): Promise<void>;
  /** Called when an exit has been requested; returns the unsubscribe function. */
  onExitRequested(listener: (code: number) => void): Unsubscribe;
  /** True once `exit` has been called in this process. */
  readonly exitRequested: boolean;
}

export class ListeningExit {
  protected readonly listeners = new ListenerSet<[number]>();
  protected requestedCode: number | null = null;

  get exitRequested(): boolean {
    return this.requestedCode !== null;
  }

  onExitRequested(listener: (code: number) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (this.requestedCode !== null) listener(this.requestedCode);
    return unsubscribe;
  }

  protected notify(code: number): void {
    this.requestedCode = code;
    this.listeners.emit(code);
  }
}

export class WebAppExit extends ListeningExit implements AppExit {
  async exit(code = 0): Promise<void> {
    this.notify(code);
  }
}

export class CapacitorAppExit extends ListeningExit implements AppExit {
  async exit(code = 0): Promise<void> {
    this.notify(code);
    await App.exitApp();
  }
}
