import { action, makeObservable, observableRef } from "mobx";

/**
 * A part of a route that can go away while the route stays: a tab of the main screen. `active` is false
 * once the tab has been switched away from (its screen is gone); `snackBarLift` is the height of what
 * covers the bottom of the tab (the navigation bar), which snack bars shown from it stand above.
 */
export interface ViewScope {
  readonly active: boolean;
  readonly snackBarLift: number;
}

export interface SnackBarMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The screen a snack bar belongs to: the route that showed it and, inside a tab, the tab. */
export interface SnackBarOwner {
  routeId: number | null;
  scope?: ViewScope;
}

export interface SnackBarMessage {
  id: number;
  message: string;
  /** null: the default floating margin. */
  margin: SnackBarMargin | null;
  /** Added to the bottom margin: what covers the bottom of the owner's screen (the tab bar). */
  lift: number;
  owner: SnackBarOwner;
}

/** Default display time of a snack bar, in milliseconds. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * Holds the snack bar on screen (one at a time; a new one replaces the one shown). A snack bar belongs to
 * the screen that showed it (`owner`); the app's root hides it once that screen has gone.
 */
export class SnackBarHost {
  current: SnackBarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, hide: action });
  }

  show(
    message: string,
    margin: SnackBarMargin | null = null,
    owner: SnackBarOwner = { routeId: null },
    lift = 0,
  ): void {
    if (this.timer) clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, message, margin, lift, owner };
    this.timer = setTimeout(() => this.hideIfCurrent(id), SNACK_BAR_DURATION_MS);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  private hideIfCurrent(id: number): void {
    if (this.current?.id === id) this.hide();
  }
}
