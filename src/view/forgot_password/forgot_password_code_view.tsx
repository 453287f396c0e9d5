/*
 * Takes the code from the e-mail while a countdown runs, and passes code and address on to the
 * new-password screen. The store owns both the pin and the interval; the view starts the interval
 * on mount and stops it on unmount. Reading `store.time` while rendering makes the observer redraw
 * with each tick. When the time runs out, the store itself opens the login screen.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { ArrowButton } from "../../core/widget/arrow_button";
import { BackButtonHeaderWithTitle } from "../../core/widget/back_button_header_with_title";
import { PinCodeInput } from "../../core/widget/pin_code_input";
import { TitleText } from "../../core/widget/title_text";
import { CODE_LENGTH, ForgotPasswordEnterCodeViewModel } from "./forgot_password_enter_code_view_model";
import { RecoveryScreen } from "./recovery_screen";

/** Recovery, second step: the code from the e-mail, within the countdown. */
export const ForgotPasswordCodeView = observer(function ForgotPasswordCodeView({ email }: { email: string }) {
  const context = useBuildContext();
  const [store] = useState(() => new ForgotPasswordEnterCodeViewModel());
  // If `context` changes, the cleanup stops the old interval and a new one starts. `dispose`
  // leaves `time` alone, so a countdown at 175 goes on from 175 instead of returning to 180.
  useEffect(() => {
    store.timeTracker(context);
    // The countdown belongs to this screen: it stops when the screen closes.
    return () => store.dispose();
  }, [store, context]);
  // The digits being typed are not in the store: it receives a pin only through `onCompleted`, and
  // the continue button checks that stored pin, not the text in the input.
  return (
    <RecoveryScreen>
      <BackButtonHeaderWithTitle title={AppLocalization.getString("forgot_password")} />
      <TitleText text={AppLocalization.getString("enter_code")} />
      <p style={{ ...FontConstant.body5(), margin: "0 35px 24px", lineHeight: 1.35 }}>
        {AppLocalization.getString("digit_code")}
      </p>
      <PinCodeInput
        length={CODE_LENGTH}
        label={AppLocalization.getString("digit_code")}
        onCompleted={(pin) => store.setPin(pin)}
        testId="pin-input"
      />
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", marginRight: 35 }}>
        <span style={FontConstant.body1(DesignConstant.darkText)}>{AppLocalization.getString("continue")}</span>
        <span style={{ width: 8 }} />
        <ArrowButton onTap={() => store.submitCode(context, email)} label={AppLocalization.getString("continue")} />
      </div>
      <div style={{ height: 24 }} />
      <p data-testid="code-time" style={{ ...FontConstant.body5(), margin: 0, textAlign: "center" }}>
        {AppLocalization.getString("enter_code_time") + " " + store.time}
      </p>
    </RecoveryScreen>
  );
});
