import { Api } from "../../core/api/api";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { routeTo } from "../../core/helper/route_names";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { TextEditingController } from "../../core/helper/text_editing_controller";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { DTOForgotPasswordRequest } from "../../core/model/dto_forgot_password_request";
import type { DTOResult } from "../../core/model/dto_result";
import { showSnackBar } from "../../core/widget/snack_bar";

const BASE = "_ForgotPasswordViewModelBase";

/** First recovery step: asks the service to send a code to the typed e-mail address. */
export class ForgotPasswordViewModel {
  eMailController = new TextEditingController();
  response: DTOResult | null = null;
  loading = false;

  constructor() {
    makeStore(this, BASE, { fields: ["loading"], refs: ["eMailController", "response"], actions: ["forgotPassword"] });
  }

  async forgotPassword(context: BuildContext): Promise<void> {
    if (this.loading) return;
    try {
      this.loading = true;
      // The address goes out exactly as typed: the service decides whether it is valid.
      const email = this.eMailController.text;
      const response = await Api.forgotPassword(new DTOForgotPasswordRequest({ email }));
      runStoreAction(BASE, "forgotPassword", () => {
        this.response = response;
      });
      // An answer for a screen the user has left (back to the login) opens nothing.
      if (!isTopRoute(context)) return;
      if (response !== null && response.code === 1) {
        void UIRouteHelper.pushReplacement(context, routeTo("ForgotPasswordCodeView", { email }));
      } else {
        showSnackBar(context, AppLocalization.getString("invalid_email"));
      }
    } catch (error) {
      LogHelper.error(LogHelper.errorText(error));
    } finally {
      runStoreAction(BASE, "forgotPassword", () => {
        this.loading = false;
      });
    }
  }
}
