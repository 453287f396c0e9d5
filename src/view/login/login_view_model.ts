import { Api } from "../../core/api/api";
import { AppSession } from "../../core/helper/app_session";
import { contextOfTopRoute, isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { DioHelper } from "../../core/helper/dio_helper";
import { IsoDateTime } from "../../core/base/model/date_time";
import { EndedSession } from "../../core/helper/ended_session";
import { OutputOutbox } from "../../core/api/output_outbox";
import { LogHelper } from "../../core/helper/log_helper";
import { routeTo } from "../../core/helper/route_names";
import { SharedManager } from "../../core/helper/shared_manager";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { TextEditingController } from "../../core/helper/text_editing_controller";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOLoginRequest } from "../../core/model/dto_login_request";
import type { DTOLoginResponse } from "../../core/model/dto_login_response";
import type { DTOUserInfo } from "../../core/model/dto_user_info";
import { getPlatform } from "../../core/platform/platform";
import { AppLocalization } from "../../core/helper/app_localization";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";

const BASE = "_LoginViewModelBase";

/**
 * Signs the user in (from the login screen, or from the splash screen with remembered credentials), keeps
 * the session, the bearer header and the working company, remembers the credentials when asked to, and
 * opens the introduction or the main screen.
 */
export class LoginViewModel {
  usernameTextController = new TextEditingController();
  passwordTextController = new TextEditingController();
  showPassIcon = false;
  rememberMe = false;
  loading = false;
  response: DTOLoginResponse | null = null;
  userInfo: DTOUserInfo | null = null;

  constructor() {
    makeStore(this, BASE, {
      fields: ["showPassIcon", "rememberMe", "loading"],
      refs: ["usernameTextController", "passwordTextController", "response", "userInfo"],
      actions: [
        "changeShowPassIcon",
        "changeRememberMe",
        "login",
        "getUserInfo",
        "saveRememberMe",
        "controlRememberMe",
      ],
    });
  }

  changeShowPassIcon(): void {
    this.showPassIcon = !this.showPassIcon;
  }

  changeRememberMe(value: boolean): void {
    this.rememberMe = value;
  }

  async login(context: BuildContext, isAutoLogin: boolean): Promise<void> {
    if (this.loading) return;
    try {
      const userName = this.usernameTextController.text.trim();
      const password = this.passwordTextController.text.trim();
      this.loading = true;
      if (userName === "" || password === "") {
        showSnackBar(context, AppLocalization.getString("required_label"), { margin: standardSnackBarMargin() });
        this.loading = false;
        return;
      }
      LogHelper.registerSecret(password);
      const request = new DTOLoginRequest({ userName, password, deviceId: "", deviceToken: "", deviceType: "" });
      const response = await Api.login(request);
      this.set("login", "response", response);
      if (response === null) {
        this.signInFailed(context, isAutoLogin);
      } else {
        AppSession.instance.loginResponse = response;
        DioHelper.instance.setHeader({ Authorization: "Bearer " + (response.accessToken ?? "") });
        const companySet = await this.getUserInfo();
        if (!companySet) {
          // The screens after login need the user record and the working company: without them the
          // session is given up again instead of opening screens that cannot work.
          DioHelper.instance.setHeader({});
          this.signInFailed(context, isAutoLogin);
        } else {
          await this.saveRememberMe(userName, password);
          const owner = OutputOutbox.ownerOf(AppSession.instance.userInfo, UserRoleHelper.companyId);
          if (owner !== null) void OutputOutbox.instance.signedIn(owner);
          const held = owner === null ? null : EndedSession.take(owner);
          if (held !== null) {
            // The output the ended session was approving comes back on the screen it was on.
            held.beforeResume();
            void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget"));
            for (const page of held.pages) void UIRouteHelper.push(contextOfTopRoute(context), page);
          } else if (SharedManager.instance.getBoolValue("notFirstLogin")) {
            LogHelper.log("İlk Giriş Değil");
            void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget"));
            // An output this user left in progress on the device (reload, app closed) is offered again.
            // The output flow's code is fetched only when there is one: on a slow link its chunks would
            // otherwise take the connections the home screen's answers are waiting for.
            if (owner !== null) {
              const shell = contextOfTopRoute(context);
              void getPlatform()
                .keptOutputs.getDraft(owner)
                .catch(() => undefined)
                .then((draft) => {
                  if (draft === null) {
                    LogHelper.log("OutputDraft--- no output in progress kept for this user");
                    return;
                  }
                  void import("../material_output/output_draft").then((m) => m.offerKeptDraft(shell, owner));
                });
            }
          } else {
            void UIRouteHelper.pushReplacement(context, routeTo("IntroductionView"));
          }
        }
      }
      this.set("login", "loading", false);
    } catch (error) {
      // An unexpected failure (of the preference store, for one) only goes to the developer log.
      this.set("login", "loading", false);
      LogHelper.error(LogHelper.errorText(error));
    }
  }

  /**
   * Fetches the user record into the session and sets the working company from its role. Gives true when
   * both worked; any failure is logged and gives false.
   */
  async getUserInfo(): Promise<boolean> {
    try {
      const userInfo = await Api.getUserInfo();
      this.set("getUserInfo", "userInfo", userInfo);
      if (userInfo === null) {
        LogHelper.log("GetUserInfo--- no user record");
        return false;
      }
      AppSession.instance.userInfo = userInfo;
      if (userInfo.roleId === null) throw new Error("the user record has no roleId");
      if (!UserRoleHelper.fromCompanyId(userInfo.roleId)) {
        LogHelper.log(`GetUserInfo--- role ${userInfo.roleId} gives no working company`);
        return false;
      }
      return true;
    } catch (error) {
      LogHelper.error(LogHelper.errorText(error));
      return false;
    }
  }

  /**
   * Writes the remember-me choice. The credentials are the ones this login was made with, not what the
   * fields hold now: they stay editable while the request runs.
   */
  async saveRememberMe(userName: string, password: string): Promise<void> {
    const shared = SharedManager.instance;
    if (this.rememberMe) {
      await shared.setBoolValue("rememberMe", true);
      await shared.setStringValue("username", userName);
      await shared.setStringValue("password", password);
      await shared.setStringValue("authDate", IsoDateTime.now().toDateTimeText());
    } else {
      await shared.setBoolValue("rememberMe", false);
    }
  }

  /**
   * Whether the remembered credentials may be used: they were remembered after this installation and the
   * user asked for it. When so, they are put into the fields.
   */
  async controlRememberMe(): Promise<boolean> {
    const installDate = await getPlatform().packageInfo.getInstallDate();
    const shared = SharedManager.instance;
    const authDateText = shared.getStringValue("authDate");
    if (authDateText === null || authDateText === undefined) return false;
    const authDate = IsoDateTime.parse(authDateText);
    if (IsoDateTime.fromDate(installDate).isAfter(authDate)) return false;
    if (!shared.getBoolValue("rememberMe")) return false;
    const userName = shared.getStringValue("username") ?? "";
    const password = shared.getStringValue("password") ?? "";
    // Credentials the secure store no longer holds (cleared, or unreadable) cannot sign anyone in.
    if (userName.trim() === "" || password.trim() === "") return false;
    runStoreAction(BASE, "controlRememberMe", () => {
      this.usernameTextController.setText(userName);
      this.passwordTextController.setText(password);
      this.rememberMe = true;
    });
    return true;
  }

  private signInFailed(context: BuildContext, isAutoLogin: boolean): void {
    // The answer came too late: the screen that asked is no longer shown.
    if (!isTopRoute(context)) return;
    let shownIn = context;
    if (isAutoLogin) {
      void UIRouteHelper.pushAndCloseOther(context, routeTo("LoginView"));
      // The message belongs to the login screen that has just replaced the splash screen.
      shownIn = contextOfTopRoute(context);
    }
    showSnackBar(shownIn, AppLocalization.getString("user_not_found"), { margin: standardSnackBarMargin() });
  }

  /** A write after an await, inside the named action. */
  private set<K extends "response" | "userInfo" | "loading">(action: string, field: K, value: this[K]): void {
    runStoreAction(BASE, action, () => {
      this[field] = value;
    });
  }
}
