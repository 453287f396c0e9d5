import { Api } from "../../core/api/api";
import { AppLocalization, type LanguageCode } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { DioHelper } from "../../core/helper/dio_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { LogHelper } from "../../core/helper/log_helper";
import { routeNameOf, routeTo } from "../../core/helper/route_names";
import { PreferenceKeys, SharedManager } from "../../core/helper/shared_manager";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import type { DTOResult } from "../../core/model/dto_result";
import { getPlatform, isNativePlatform } from "../../core/platform/platform";
import { askInSheet } from "../../core/widget/bottom_sheet_dialog";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";

const BASE = "_ProfileViewModelBase";

export type LanguageName = "Türkçe" | "English" | "Deutsch";

/** Display name, the code the service is told and the app's language, in the chooser's order. */
export const LANGUAGE_TABLE: readonly { name: LanguageName; serviceCode: string; language: LanguageCode }[] = [
  { name: "Türkçe", serviceCode: "tr-TR", language: "tr" },
  { name: "English", serviceCode: "en-US", language: "en" },
  { name: "Deutsch", serviceCode: "de-DE", language: "de" },
];

/** The table's row for a display name; anything not in the table counts as "Deutsch". */
export function languageEntry(name: string | null | undefined): (typeof LANGUAGE_TABLE)[number] {
  return LANGUAGE_TABLE.find((entry) => entry.name === name) ?? LANGUAGE_TABLE[2]!;
}

/** The display name of an app language code: "en" English, "tr" Türkçe, anything else Deutsch. */
export function languageNameOf(code: string): LanguageName {
  if (code === "en") return "English";
  if (code === "tr") return "Türkçe";
  return "Deutsch";
}

/**
 * The profile tab's store: the language shown in the chooser, the language switch (the service is told
 * first, the app follows only when it agreed) and the logout. Taps while a switch or a logout runs are
 * ignored.
 */
export class ProfileViewModel {
  selectedLang: string | null = null;
  result: DTOResult | null = null;
  logoutLoading = false;
  langResult: DTOResult | null = null;
  isLanguageLoading = false;

  constructor() {
    makeStore(this, BASE, {
      fields: ["selectedLang", "logoutLoading", "isLanguageLoading"],
      refs: ["result", "langResult"],
      actions: ["getLanguage", "changeLanguage", "logout"],
    });
  }

  /** Sets `selectedLang` from the app's current language (whenever the screen is shown and the language changes). */
  getLanguage(): void {
    const name = languageNameOf(AppLocalization.instance.currentLanguage);
    if (this.selectedLang !== name) this.selectedLang = name;
  }

  async changeLanguage(context: BuildContext, choice: string): Promise<void> {
    if (this.isLanguageLoading) return;
    this.isLanguageLoading = true;
    try {
      const entry = languageEntry(choice);
      const answer = await Api.setLang(entry.serviceCode);
      runStoreAction(BASE, "changeLanguage", () => {
        this.langResult = answer;
      });
      let switched = false;
      if (answer !== null && answer.code === 1) {
        switched = await AppLocalization.instance.changeLanguage(entry.language);
        if (switched) {
          runStoreAction(BASE, "changeLanguage", () => {
            this.selectedLang = choice;
          });
        }
      }
      if (!switched) this.report(context, "language_change_error", false);
    } catch (error) {
      LogHelper.error(`ChangeLanguage--- ${LogHelper.errorText(error)}`);
      this.report(context, "language_change_error", false);
    } finally {
      runStoreAction(BASE, "changeLanguage", () => {
        this.isLanguageLoading = false;
      });
    }
  }

  /**
   * The logout row: asks first while outputs kept on the device have not reached the service, or an output
   * in progress is kept (they stay on the device for the next sign-in of the same user); otherwise logs out
   * at once.
   */
  /** True while the logout row looks for outputs kept on the device (a second tap then does nothing). */
  private checkingLogout = false;

  async requestLogout(context: BuildContext): Promise<void> {
    if (this.logoutLoading || this.checkingLogout) return;
    const outbox = OutputOutbox.instance;
    let inProgress = 0;
    this.checkingLogout = true;
    try {
      if (outbox.owner !== null && (await getPlatform().keptOutputs.getDraft(outbox.owner)) !== null) inProgress = 1;
    } catch (error) {
      LogHelper.log(`Logout--- ${LogHelper.errorText(error)}`);
    } finally {
      this.checkingLogout = false;
    }
    const unsent = outbox.unsentCount + inProgress;
    if (unsent === 0) {
      await this.logout(context);
      return;
    }
    askInSheet(
      context,
      {
        title: AppLocalization.getString("unsent_outputs_title"),
        message: AppLocalization.getString("unsent_outputs_logout").replace("{count}", String(unsent)),
        negativeText: AppLocalization.getString("cancel"),
        positiveText: AppLocalization.getString("logout"),
      },
      { onPositive: () => void this.logout(context) },
    );
  }

  async logout(context: BuildContext): Promise<void> {
    if (this.logoutLoading) return;
    this.logoutLoading = true;
    try {
      const session = AppSession.instance;
      const answer = await Api.logout(session.loginResponse?.refreshToken ?? null);
      runStoreAction(BASE, "logout", () => {
        this.result = answer;
      });
      if (answer === null || answer.code !== 1) {
        runStoreAction(BASE, "logout", () => {
          this.logoutLoading = false;
        });
        this.report(context, "something_went_wrong", true);
        return;
      }
      const shared = SharedManager.instance;
      await shared.setBoolValue(PreferenceKeys.rememberMe, false);
      await shared.setStringValue(PreferenceKeys.username, "");
      await shared.setStringValue(PreferenceKeys.password, "");
      DioHelper.instance.setHeader(null);
      OutputOutbox.instance.signedOut();
      session.clearSignIn();
      UserRoleHelper.companyId = null;
      // The session is over on the service: the login screen opens even when the user has meanwhile
      // moved to another tab or screen, so that nothing signed-in stays on screen without its token.
      const top: BuildContext = {
        navigator: context.navigator,
        snackBar: context.snackBar,
        routeId: context.navigator.top?.id ?? null,
        readMedia: context.readMedia,
      };
      void UIRouteHelper.pushAndCloseOther(top, routeTo("LoginView"));
      ProfileViewModel.holdBackOnLogin(context);
      runStoreAction(BASE, "logout", () => {
        this.logoutLoading = false;
      });
    } catch (error) {
      // A preference write that failed: the logout fails as a whole.
      LogHelper.error(`Logout--- ${LogHelper.errorText(error)}`);
      runStoreAction(BASE, "logout", () => {
        this.logoutLoading = false;
      });
      this.report(context, "something_went_wrong", true);
    }
  }

  /**
   * The login screen that logout leaves refuses the system back: in a browser the back button keeps it on
   * screen instead of stepping through the signed-in session's history; in the native app it closes the app.
   */
  private static holdBackOnLogin(context: BuildContext): void {
    const login = context.navigator.top;
    if (!login || routeNameOf(login.element) !== "LoginView") return;
    context.navigator.setBackHandler(login.id, () => {
      if (isNativePlatform()) void getPlatform().appExit.exit();
    });
  }

  private report(context: BuildContext, key: string, standardMargin: boolean): void {
    if (!isTopRoute(context)) return;
    showSnackBar(context, AppLocalization.getString(key), standardMargin ? { margin: standardSnackBarMargin() } : {});
  }
}
