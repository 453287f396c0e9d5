import { AppLocalization } from "../../core/helper/app_localization";
import type { BuildContext } from "../../core/helper/build_context";
import { routeTo } from "../../core/helper/route_names";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { showSnackBar } from "../../core/widget/snack_bar";

const BASE = "_ForgotPasswordEnterCodeViewModelBase";

/** How long the code may be entered, in seconds. */
export const CODE_TIME_SECONDS = 180;
export const CODE_LENGTH = 5;

/** Second recovery step: the code the user received, and the countdown within which it must be entered. */
export class ForgotPasswordEnterCodeViewModel {
  pin = "";
  time = CODE_TIME_SECONDS;
  timerCancel = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeStore(this, BASE, { fields: ["pin", "time", "timerCancel"], actions: ["timeTracker", "setPin", "submitCode"] });
  }

  /** Starts the one-second countdown; when it runs out, the login screen opens as the only page. */
  timeTracker(context: BuildContext): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      runStoreAction(BASE, "timeTracker", () => this.tick(context));
    }, 1000);
  }

  /** Called when all digits have been entered; removing digits later does not change it. */
  setPin(pin: string): void {
    this.pin = pin;
  }

  /** "continue": goes on to the new password with the entered code, or asks for the full code. */
  submitCode(context: BuildContext, email: string): void {
    if (this.pin.length === CODE_LENGTH) {
      this.timerCancel = true;
      void UIRouteHelper.pushReplacement(context, routeTo("ForgotPasswordChangeView", { code: this.pin, email }));
    } else {
      showSnackBar(context, AppLocalization.getString("invalid_code"));
    }
  }

  /** Stops the countdown (its screen has closed). */
  dispose(): void {
    this.stopTimer();
  }

  get isCounting(): boolean {
    return this.timer !== null;
  }

  private tick(context: BuildContext): void {
    this.time = this.time - 1;
    if (this.timerCancel) {
      this.stopTimer();
      this.time = CODE_TIME_SECONDS;
    } else if (this.time <= 0) {
      this.stopTimer();
      this.time = CODE_TIME_SECONDS;
      void UIRouteHelper.pushAndCloseOther(context, routeTo("LoginView"));
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
