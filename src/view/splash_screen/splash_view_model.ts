import type { DTOBuildSettings } from "../../core/model/dto_build_settings";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import type { BuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { getPlatform } from "../../core/platform/platform";

const BASE = "_SplashViewModelBase";

/** A build number as the service and the package give it: decimal digits, optionally signed. */
export function parseBuildNumber(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return BigInt(trimmed);
}

/** The product's web page: HTTPS on the host of the service's base URL. */
export function productWebPage(serviceBaseUrl: string): string | null {
  try {
    const host = new URL(serviceBaseUrl).hostname;
    return host === "" ? null : "https://" + host;
  } catch {
    return null;
  }
}

/**
 * The service calls load with the screens after the splash (its first paint needs none of them); the build
 * settings are the first call the splash makes.
 */
async function buildSettings(): Promise<DTOBuildSettings | null> {
  const { Api } = await import("../../core/api/api");
  return Api.getBuildSettings();
}

/** The start-up checks of the splash screen: the version, and whether this build may still run. */
export class SplashViewModel {
  updateRequired = false;
  /**
   * The build check could not be made (no build settings, or a build number that is not a decimal
   * integer); the screen offers to try again.
   */
  updateCheckFailed = false;

  constructor() {
    makeStore(this, BASE, {
      fields: ["updateRequired", "updateCheckFailed"],
      actions: ["getApplicationVersion", "checkForUpdate", "newVersionDialog"],
    });
  }

  async getApplicationVersion(): Promise<void> {
    const info = await getPlatform().packageInfo.getPackageInfo();
    AppSession.instance.setVersion(info.version);
  }

  /**
   * Loads the code of the service calls while the splash waits, so the check after the wait starts its
   * request at once. The request itself is made only after the wait: the build check belongs to the end
   * of the wait.
   */
  preloadServiceCalls(): void {
    void import("../../core/api/api").catch(() => undefined);
  }

  /** Compares this build with the lowest build the service lets run. Gives false when it could not. */
  async checkForUpdate(): Promise<boolean> {
    this.updateCheckFailed = false;
    const settings = await buildSettings();
    const required = parseBuildNumber(settings?.buildNumber);
    let installedText: string | null = null;
    try {
      installedText = (await getPlatform().packageInfo.getPackageInfo()).buildNumber;
    } catch (error) {
      LogHelper.error("BuildSettings--- package information unreadable: " + LogHelper.errorText(error));
    }
    const installed = parseBuildNumber(installedText);
    return runStoreAction(BASE, "checkForUpdate", () => {
      if (settings === null || required === null || installed === null) {
        LogHelper.warn(
          settings === null
            ? "BuildSettings--- no answer"
            : `BuildSettings--- not a decimal build number: service "${settings.buildNumber ?? ""}", app "${installedText ?? ""}"`,
        );
        this.updateCheckFailed = true;
        return false;
      }
      this.updateRequired = installed < required;
      return true;
    });
  }

  /** Blocks the app with the update sheet: "update" opens the product's page, "exit" ends the app. */
  async newVersionDialog(context: BuildContext): Promise<boolean> {
    const [{ openBottomSheetDialog }, { DioHelper }] = await Promise.all([
      import("../../core/widget/bottom_sheet_dialog"),
      import("../../core/helper/dio_helper"),
    ]);
    await openBottomSheetDialog(
      context,
      AppLocalization.getString("new_version_of_the_app"),
      AppLocalization.getString("new_version"),
      () => void getPlatform().appExit.exit(0),
      AppLocalization.getString("exit"),
      () => {},
      () => {
        const page = productWebPage(DioHelper.instance.baseUrl);
        if (page !== null) void getPlatform().externalBrowser.open(page);
      },
      AppLocalization.getString("update"),
    );
    return false;
  }
}
