/**
 * The portrait lock ("allow the portrait-up orientation only", not awaited by the caller).
 *
 * - Capacitor: ScreenOrientation.lock({ orientation: "portrait" }).
 * - Web: `screen.orientation.lock("portrait-primary")` is attempted; browsers refuse it outside full
 *   screen, and the refusal is swallowed. The web's real form of the lock is the portrait frame column
 *   of `window_metrics.ts`.
 */

import { ScreenOrientation } from "@capacitor/screen-orientation";

export interface OrientationLock {
  /** Resolves true when the platform accepted the lock, false otherwise. Never rejects. */
  lockPortrait(): Promise<boolean>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<boolean> {
    try {
      const orientation =
        typeof screen !== "undefined" ? (screen.orientation as unknown as LockableOrientation | undefined) : undefined;
      if (!orientation || typeof orientation.lock !== "function") return false;
      await orientation.lock("portrait-primary");
      return true;
    } catch {
      return false;
    }
  }
}

export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<boolean> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
      return true;
    } catch {
      return false;
    }
  }
}
