import { action, observable } from "mobx";
import { getPlatform, isNativePlatform } from "../platform/platform";
import { AppLocalization } from "./app_localization";
import type { BuildContext } from "./build_context";
import type { ChoiceSheetOpener } from "./choice_sheet";

/** How often an open location sheet looks again at the service or permission state. */
export const LOCATION_POLL_MS = 400;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One open sheet of a check: the route it lives in, so that the check can close exactly that sheet even
 * when another sheet has opened above it.
 */
class OpenSheet {
  private routeId: number | null = null;
  /** Cleared by the sheet's close callback, however the sheet closed. */
  waiting = true;

  constructor(
    private readonly context: BuildContext,
    private readonly openSheet: ChoiceSheetOpener,
  ) {}

  async open(
    title: string,
    message: string | (() => string),
    negative: () => void,
    positive: () => void,
    barrierDismissible: boolean,
  ): Promise<void> {
    const before = new Set(this.context.navigator.routes.map((route) => route.id));
    const shown = this.openSheet(
      this.context,
      typeof message === "string" ? AppLocalization.getString(message) : message,
      AppLocalization.getString(title),
      negative,
      AppLocalization.getString("reject"),
      () => {
        this.waiting = false;
      },
      positive,
      AppLocalization.getString("open"),
      { barrierDismissible },
    );
    // The sheet's route is on the stack as soon as the call returns.
    this.routeId = this.context.navigator.routes.find((route) => !before.has(route.id))?.id ?? null;
    await shown;
  }

  /** True while the sheet's route is still on the stack. */
  get isOpen(): boolean {
    return this.routeId !== null && this.context.navigator.routes.some((route) => route.id === this.routeId);
  }

  close(): void {
    if (this.routeId !== null && this.isOpen) this.context.navigator.removeRoute(this.routeId);
  }
}

/** The checks that stand before the full-screen map: location service on, location use granted. */
export class PermissionHelper {
  /**
   * Answers true when the location service is on, at once or after the user switched it on while the
   * sheet was open; false when the user closed the sheet.
   */
  static async checkLocationService(context: BuildContext, openSheet: ChoiceSheetOpener): Promise<boolean> {
    const geolocation = getPlatform().geolocation;
    if (await geolocation.isLocationServiceEnabled()) return true;

    const sheet = new OpenSheet(context, openSheet);
    await sheet.open(
      "location_service_disable",
      "activate_location_service",
      () => {
        sheet.waiting = false;
        sheet.close();
      },
      () => {
        sheet.close();
        void geolocation.openLocationSettings();
      },
      true,
    );
    while (sheet.waiting && sheet.isOpen) {
      await wait(LOCATION_POLL_MS);
      if (!sheet.waiting || !sheet.isOpen) break;
      if (await geolocation.isLocationServiceEnabled()) {
        sheet.close();
        return true;
      }
    }
    return false;
  }

  /**
   * Answers true when the app may use the location, at once, after the system prompt, or after the user
   * granted it in the settings while the sheet was open; false when the sheet closed without it.
   */
  static async checkLocationPermission(context: BuildContext, openSheet: ChoiceSheetOpener): Promise<boolean> {
    const geolocation = getPlatform().geolocation;
    const permission = await geolocation.checkPermission();
    if (permission === "granted") return true;
    // "prompt" may still be asked; "denied" shows no prompt any more and goes straight to the sheet.
    if (permission === "prompt" && (await geolocation.requestPermission()) === "granted") return true;

    const sheet = new OpenSheet(context, openSheet);
    // Set when "open" could not open any settings page (a browser, or a device without a way to open
    // them): the sheet then says how to allow the location by hand.
    const noSettingsPage = observable.box(false);
    await sheet.open(
      "location_permission",
      () =>
        AppLocalization.getString("location_permission_settings") +
        (noSettingsPage.get()
          ? "\n\n" +
            AppLocalization.getString(isNativePlatform() ? "location_permission_device" : "location_permission_browser")
          : ""),
      () => {
        void geolocation.checkPermission().then((state) => {
          if (state === "granted") {
            sheet.waiting = false;
            sheet.close();
          }
        });
      },
      () => {
        void geolocation.openAppSettings().then((opened) => {
          if (!opened) action("PermissionHelper.noSettingsPage", () => noSettingsPage.set(true))();
        });
      },
      false,
    );
    for (;;) {
      await wait(LOCATION_POLL_MS);
      if ((await geolocation.checkPermission()) === "granted") {
        // Also when "reject" has just closed the sheet because the permission had been granted.
        sheet.close();
        return true;
      }
      if (!sheet.waiting || !sheet.isOpen) return false;
    }
  }
}
