import type { BuildContext, MediaMetrics } from "./build_context";
import { LogHelper } from "./log_helper";

/** The design frame every screen is laid out against: lengths are fractions of its 414 × 844. */
export const DESIGN_FRAME = { width: 414, height: 844 } as const;

export type DeviceType = "Phone" | "Tablet";

/**
 * Device measures stored by the splash screen and used by every later screen: lengths are fractions of the
 * available height (screen height less the top and bottom insets) or of the screen width.
 */
export class DynamicSizeHelper {
  private static _instance: DynamicSizeHelper | undefined;

  static get instance(): DynamicSizeHelper {
    if (!DynamicSizeHelper._instance) DynamicSizeHelper._instance = new DynamicSizeHelper();
    return DynamicSizeHelper._instance;
  }

  screenWidth = 0;
  screenHeight = 0;
  availableHeight = 0;
  deviceType: DeviceType = "Phone";

  /** Reads the window's size and insets from `context` and stores the measures. */
  setAvailableHeight(context: Pick<BuildContext, "readMedia">): void {
    this.store(context.readMedia());
    LogHelper.log(this.deviceType);
  }

  store(media: MediaMetrics): void {
    this.screenWidth = media.width;
    this.screenHeight = media.height;
    this.availableHeight = media.height - media.insets.top - media.insets.bottom;
    this.deviceType = media.width > 600 ? "Tablet" : "Phone";
  }

  dynamicHeight(percent: number): number {
    return (this.availableHeight * percent) / 100;
  }

  dynamicWidth(percent: number): number {
    return (this.screenWidth * percent) / 100;
  }

  /** `units` of the design frame's height (N/844 of the available height). */
  designHeight(units: number): number {
    return this.dynamicHeight((units * 100) / DESIGN_FRAME.height);
  }

  /** `units` of the design frame's width (N/414 of the screen width). */
  designWidth(units: number): number {
    return this.dynamicWidth((units * 100) / DESIGN_FRAME.width);
  }
}

/** Shorthands for layouts: N/844 of the available height and N/414 of the screen width. */
export const dh = (units: number): number => DynamicSizeHelper.instance.designHeight(units);
export const dw = (units: number): number => DynamicSizeHelper.instance.designWidth(units);
