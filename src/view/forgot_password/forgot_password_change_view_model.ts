import { Api } from "../../core/api/api";
import { AppLocalization } from "../../core/helper/app_localization";
import { contextOfTopRoute, isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { routeTo } from "../../core/helper/route_names";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { TextEditingController } from "../../core/helper/text_editing_controller";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { DTOChangePasswordRequest } from "../../core/model/dto_change_password_request";
import type { DTOResult } from "../../core/model/dto_result";
import { showSnackBar } from "../../core/widget/snack_bar";

const BASE = "_ForgotPasswordChangeViewModelBase";

/** Last recovery step: the new password, typed twice, set with the code from the e-mail. */
export class ForgotPasswordChangeViewModel {
  passwordController = new TextEditingController();
  confirmPasswordController = new TextEditingController();
  response: DTOResult | null = null;
  /** A change request is running; further taps are ignored meanwhile. */
  loading = false;

  constructor() {
    makeStore(this, BASE, {
      fields: ["loading"],
      refs: ["passwordController", "confirmPasswordController", "response"],
      actions: ["changePassword"],
    });
  }

  async changePassword(code: string, email: string, context: BuildContext): Promise<void> {
    if (this.loading) return;
    try {
      const password = this.passwordController.text;
      if (password !== this.confirmPasswordController.text || password === "") {
        showSnackBar(context, AppLocalization.getString("not_same_password"));
        return;
      }
      this.loading = true;
      LogHelper.registerSecret(password);
      const response = await Api.changePassword(new DTOChangePasswordRequest({ code, email, password }));
      runStoreAction(BASE, "changePassword", () => {
        this.response = response;
      });
      if (!isTopRoute(context)) {
        // The user has left the screen: the outcome only goes to the developer log.
        LogHelper.log(response?.message ?? "");
      } else if (response === null) {
        showSnackBar(context, AppLocalization.getString("something_went_wrong"));
      } else if (response.code === 1) {
        LogHelper.log(response.message ?? "");
        void UIRouteHelper.pushAndCloseOther(context, routeTo("LoginView"));
        // The message belongs to the fresh login screen, where the user goes on.
        showSnackBar(contextOfTopRoute(context), AppLocalization.getString("succes_change_password"));
      } else {
        // A refused or expired code: the password was not changed.
        LogHelper.log(response.message ?? "");
        showSnackBar(context, AppLocalization.getString("change_password_failed"));
      }
    } catch (error) {
      LogHelper.error(LogHelper.errorText(error));
    } finally {
      runStoreAction(BASE, "changePassword", () => {
        this.loading = false;
      });
    }
  }
}
