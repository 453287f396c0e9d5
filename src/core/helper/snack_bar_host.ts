import { action, makeObservable, observable } from "mobx";

export interface SnackBarMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SnackBarMessage {
  id: number;
  message: string;
  /** null: the default floating margin. */
  margin: SnackBarMargin | null;
}

/** Default display time of a snack bar, in milliseconds. */
export const SNACK_BAR_DURATION_MS = 4000;

/** Holds the snack bar on screen (one at a time; a new one replaces the one shown). */
export class SnackBarHost {
  current: SnackBarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { current: observable, show: action, hide: action });
  }

  show(message: string, margin: SnackBarMargin | null = null): void {
    if (this.timer) clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, message, margin };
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
