/**
 * Window size, the app's frame and the system insets.
 *
 * The FRAME is the area the app draws in. Normally it is the whole window. When the window is landscape
 * (width > height) the frame is a centred portrait column of width round(height × 414 / 844) and the full
 * height, so the measures the app stores never come out landscape (the app is portrait-only).
 *
 * Insets: on the web (and in the Capacitor web view, which is the same page) they are read from CSS
 * `env(safe-area-inset-*)` through a hidden probe element; the page needs
 * `<meta name="viewport" content="..., viewport-fit=cover">` for the browser to report them. They are
 * given relative to the frame: a side inset only counts where it reaches into the frame column.
 */

import { hasWindow, ListenerSet, type Unsubscribe } from "./listeners";

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The frame inside the window, in logical pixels from the window's top-left corner. */
export interface FrameRect extends Size {
  left: number;
  top: number;
}

export interface WindowMetrics {
  /** The whole window (viewport), in logical pixels. */
  windowSize(): Size;
  /** The app's frame: the window, or a centred portrait column of a landscape window. */
  frameSize(): Size;
  frameRect(): FrameRect;
  /** System insets (status bar, home indicator, notch) relative to the frame. */
  insets(): Insets;
  /** Called after the window size or the insets may have changed. */
  subscribe(listener: () => void): Unsubscribe;
}

export const DESIGN_FRAME_WIDTH = 414;
export const DESIGN_FRAME_HEIGHT = 844;

export const ZERO_INSETS: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The frame rule above, for a window of the given size. */
export function frameForWindow(window: Size): FrameRect {
  const width = Math.max(0, window.width);
  const height = Math.max(0, window.height);
  if (width > height) {
    const columnWidth = Math.min(width, Math.round((height * DESIGN_FRAME_WIDTH) / DESIGN_FRAME_HEIGHT));
    return { left: Math.round((width - columnWidth) / 2), top: 0, width: columnWidth, height };
  }
  return { left: 0, top: 0, width, height };
}

/** Window insets made relative to the frame column. */
export function insetsForFrame(window: Size, windowInsets: Insets): Insets {
  const frame = frameForWindow(window);
  const rightGap = Math.max(0, window.width - frame.left - frame.width);
  return {
    top: Math.max(0, windowInsets.top),
    bottom: Math.max(0, windowInsets.bottom),
    left: Math.max(0, windowInsets.left - frame.left),
    right: Math.max(0, windowInsets.right - rightGap),
  };
}

const PROBE_ID = "korvanta-safe-area-probe";

function pixels(value: string | null | undefined): number {
  const parsed = Number.parseFloat(value ?? "");
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

export class WebWindowMetrics implements WindowMetrics {
  private probe: HTMLElement | null = null;
  private readonly listeners = new ListenerSet();
  private attached = false;
  private readonly onChange = (): void => this.listeners.emit();

  windowSize(): Size {
    if (!hasWindow()) return { width: DESIGN_FRAME_WIDTH, height: DESIGN_FRAME_HEIGHT };
    return { width: window.innerWidth, height: window.innerHeight };
  }

  frameSize(): Size {
    const { width, height } = frameForWindow(this.windowSize());
    return { width, height };
  }

  frameRect(): FrameRect {
    return frameForWindow(this.windowSize());
  }

  insets(): Insets {
    return insetsForFrame(this.windowSize(), this.windowInsets());
  }

  /** The raw safe-area insets of the window, from the CSS probe. */
  windowInsets(): Insets {
    const probe = this.ensureProbe();
    if (!probe) return { ...ZERO_INSETS };
    const style = window.getComputedStyle(probe);
    return {
      top: pixels(style.paddingTop),
      right: pixels(style.paddingRight),
      bottom: pixels(style.paddingBottom),
      left: pixels(style.paddingLeft),
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    this.attach();
    return () => {
      unsubscribe();
      if (this.listeners.size === 0) this.detach();
    };
  }

  private attach(): void {
    if (this.attached || !hasWindow()) return;
    this.attached = true;
    window.addEventListener("resize", this.onChange);
    window.addEventListener("orientationchange", this.onChange);
    window.visualViewport?.addEventListener("resize", this.onChange);
  }

  private detach(): void {
    if (!this.attached || !hasWindow()) return;
    this.attached = false;
    window.removeEventListener("resize", this.onChange);
    window.removeEventListener("orientationchange", this.onChange);
    window.visualViewport?.removeEventListener("resize", this.onChange);
  }

  private ensureProbe(): HTMLElement | null {
    if (!hasWindow() || !document.body) return null;
    if (this.probe && this.probe.isConnected) return this.probe;
    let probe = document.getElementById(PROBE_ID);
    if (!probe) {
      probe = document.createElement("div");
      probe.id = PROBE_ID;
      probe.setAttribute("aria-hidden", "true");
      const style = probe.style;
      style.position = "fixed";
      style.top = "0";
      style.left = "0";
      style.width = "0";
      style.height = "0";
      style.visibility = "hidden";
      style.pointerEvents = "none";
      style.overflow = "hidden";
      // Set through cssText: env() is not a value the typed style properties accept in every engine.
      style.cssText +=
        "padding-top: env(safe-area-inset-top, 0px);" +
        "padding-right: env(safe-area-inset-right, 0px);" +
        "padding-bottom: env(safe-area-inset-bottom, 0px);" +
        "padding-left: env(safe-area-inset-left, 0px);";
      document.body.appendChild(probe);
    }
    this.probe = probe;
    return probe;
  }
}
