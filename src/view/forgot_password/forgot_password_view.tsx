/*
 * Asks for the account's e-mail address and starts the sending of the code. The field writes into
 * a controller owned by the store, and a tap on the arrow button calls `forgotPassword`, which
 * takes over from there. As an observer the view follows `store.loading`, showing the busy
 * indicator in place of the button while it is set.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { ArrowButton } from "../../core/widget/arrow_button";
import { BackButtonHeaderWithTitle } from "../../core/widget/back_button_header_with_title";
import { ChargeButton } from "../../core/widget/charge_button";
import { InputField } from "../../core/widget/input_field";
import { TitleText } from "../../core/widget/title_text";
import { BusyIndicator, RecoveryScreen } from "./recovery_screen";
import { ForgotPasswordViewModel } from "./forgot_password_view_model";

/** Recovery, first step: the e-mail address to which the code is sent. */
export const ForgotPasswordView = observer(function ForgotPasswordView() {
  // The store is built without the context and receives it with each tap.
  const context = useBuildContext();
  // One store per mount: the lazy initializer keeps the controller across redraws, so the typed
  // address is still there when the service refuses it and the user can correct it.
  const [store] = useState(() => new ForgotPasswordViewModel());
  // The button and the busy indicator exclude each other, so there is no arrow button to tap a
  // second time while loading. The field stays on screen in both states. The address is passed to
  // the controller as typed, with no trimming or format check in this view.
  return (
    <RecoveryScreen
      footer={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12 }}>
          <span style={{ ...FontConstant.body3(DesignConstant.darkText), textAlign: "center" }}>
            {AppLocalization.getString("having_problem")}
          </span>
          {/* Contacting support is not offered yet: the button does nothing. */}
          <div data-testid="contact-us">
            <ChargeButton
              backgroundColor="transparent"
              text={AppLocalization.getString("contact_us")}
              textColor={DesignConstant.black}
              hasBorder
              borderColor={DesignConstant.black}
            />
          </div>
        </div>
      }
    >
      <BackButtonHeaderWithTitle title={AppLocalization.getString("forgot_password")} />
      <TitleText text={AppLocalization.getString("refresh_password")} />
      <InputField
        controller={store.eMailController}
        label={AppLocalization.getString("e_mail_address")}
        autoComplete="email"
        testId="forgot-email"
      />
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", marginRight: 35 }}>
        <span style={FontConstant.body1(DesignConstant.darkText)}>{AppLocalization.getString("submit_code")}</span>
        <span style={{ width: 8 }} />
        {store.loading ? (
          <BusyIndicator />
        ) : (
          <ArrowButton
            onTap={() => void store.forgotPassword(context)}
            label={AppLocalization.getString("submit_code")}
          />
        )}
      </div>
    </RecoveryScreen>
  );
});
