/*
 * Shows the form for the new password and hands its submission to a store that belongs to this
 * screen. The code and the address come in as props from the previous step and go unchanged into
 * `changePassword`, while both passwords are read from the store's controllers. As an observer the
 * view redraws when `store.loading` changes, swapping the submit button for the busy indicator and
 * back. Messages and the move to the login screen are the store's work.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { BackButtonHeaderWithTitle } from "../../core/widget/back_button_header_with_title";
import { ChargeButton } from "../../core/widget/charge_button";
import { InputField } from "../../core/widget/input_field";
import { TitleText } from "../../core/widget/title_text";
import { ForgotPasswordChangeViewModel } from "./forgot_password_change_view_model";
import { BusyIndicator, RecoveryScreen } from "./recovery_screen";

/** Recovery, last step: the new password, typed twice. */
export const ForgotPasswordChangeView = observer(function ForgotPasswordChangeView({
  code,
  email,
}: {
  code: string;
  email: string;
}) {
  const context = useBuildContext();
  // The initializer runs once per mount, so redraws keep the same controllers and typed passwords;
  // opening the screen again starts with empty ones.
  const [store] = useState(() => new ForgotPasswordChangeViewModel());
  return (
    <RecoveryScreen>
      <BackButtonHeaderWithTitle title={AppLocalization.getString("forgot_password")} />
      <TitleText text={AppLocalization.getString("final_step")} />
      {/* A form with the account's address, so that a password manager offers and saves the new password. */}
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, discarding the
          // app's state.
          event.preventDefault();
          // The promise can be dropped because `changePassword` catches and logs its own errors;
          // it also returns at once if a request is already running.
          void store.changePassword(code, email, context);
        }}
      >
        <input type="email" autoComplete="username" value={email} readOnly hidden />
        <InputField
          controller={store.passwordController}
          label={AppLocalization.getString("new_password")}
          obscure
          autoComplete="new-password"
          testId="new-password"
        />
        <div style={{ height: 22 }} />
        <InputField
          controller={store.confirmPasswordController}
          label={AppLocalization.getString("new_password_again")}
          obscure
          autoComplete="new-password"
          testId="new-password-again"
        />
        <div style={{ height: 40 }} />
        {store.loading ? (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <BusyIndicator />
          </div>
        ) : (
          <button type="submit" className="plain-button" style={{ display: "block", width: "100%" }}>
            <ChargeButton
              backgroundColor={DesignConstant.accent}
              text={AppLocalization.getString("change_password")}
              textColor={DesignConstant.white}
            />
          </button>
        )}
      </form>
    </RecoveryScreen>
  );
});
