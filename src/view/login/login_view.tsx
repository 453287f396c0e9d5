/*
 * Draws the sign-in form and hands what the user enters to a view model that lives as long as the
 * mounted screen. The two text controllers carry the typed credentials to the view model, while
 * the component observes its loading, password-visibility and remember-me state and is drawn again
 * when they change. Submitting starts a prefetch for the home screen and then the login, which
 * itself reads the controllers, opens the next page or shows a message. The screen therefore
 * handles no login result here; it just swaps the arrow button for a progress indicator while
 * loading is true.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { prefetchHomeScreen } from "../../core/helper/start_prefetch";
import { useBuildContext } from "../../core/helper/build_context";
import { DynamicFontSizeHelper } from "../../core/helper/dynamic_font_size_helper";
import { DynamicSizeHelper, dh, dw } from "../../core/helper/dynamic_size_helper";
import { routeTo } from "../../core/helper/route_names";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { ArrowButton } from "../../core/widget/arrow_button";
import { InputField } from "../../core/widget/input_field";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { LoginViewModel } from "./login_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/**
 * The outline and pupil are always drawn; the diagonal stroke across them appears when open is
 * false, so a crossed-out eye goes with a hidden password.
 */
function EyeIcon({ open, size }: { open: boolean; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={DesignConstant.accent}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12z" />
      <circle cx="12" cy="12" r="3.2" />
      {open ? null : <path d="M3 3l18 18" />}
    </svg>
  );
}

/** The sign-in screen. */
export const LoginView = observer(function LoginView() {
  // Login and the forgot-password push both receive this context; after a refusal, the view model
  // uses it to check that this screen is still the top route before it shows anything.
  const context = useBuildContext();
  // The initializer function makes one view model for the life of the mounted component. Building
  // it directly in the body would give every render a new one, losing the typed text and the
  // loading state of a running login.
  const [store] = useState(() => new LoginViewModel());
  // This affects only the height of the front picture below: dh(450) on a tablet and dh(350)
  // otherwise.
  const isTablet = DynamicSizeHelper.instance.deviceType === "Tablet";
  const eyeSize = DynamicFontSizeHelper.getFontSize(20);

  // Both fields are emptied once the promise of the push fulfils, not when the link is pressed, so
  // a push that rejects leaves the typed text alone. The remember-me box keeps its state either
  // way.
  const openForgotPassword = () => {
    void UIRouteHelper.push(context, routeTo("ForgotPasswordView")).then(() => {
      store.usernameTextController.clear();
      store.passwordTextController.clear();
    });
  };

  // The header stacks its pictures by putting both into the same grid cell, "1 / 1", so the cell
  // grows to the taller one and the front picture is centred over the back one. The title is
  // positioned absolutely against that grid, which is why the grid has position relative.
  return (
    <ScreenScaffold
      className="login-view"
      background={DesignConstant.white}
      safeArea={{ top: true, bottom: true, sides: true }}
      style={{ overflowX: "hidden" }}
    >
      <div style={{ display: "grid", position: "relative" }}>
        <div style={{ gridArea: "1 / 1" }}>
          <div style={{ height: dh(200), background: DesignConstant.peach }} />
          <img
            src="assets/image/login_back.svg"
            alt=""
            draggable={false}
            style={{ display: "block", width: "100%", height: "auto" }}
          />
        </div>
        <img
          src="assets/image/login_front.svg"
          alt=""
          draggable={false}
          style={{
            gridArea: "1 / 1",
            justifySelf: "center",
            alignSelf: "center",
            height: dh(isTablet ? 450 : 350),
            width: "auto",
            maxWidth: "100%",
            position: "relative",
          }}
        />
        <h1
          style={{
            position: "absolute",
            left: dw(20),
            bottom: dh(20),
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            margin: 0,
            fontSize: "inherit",
          }}
        >
          <span style={FontConstant.h2()}>{AppLocalization.getString("welcome_to")}</span>
          <span style={FontConstant.h1(DesignConstant.accent)}>Korvanta</span>
        </h1>
      </div>
      <div style={{ height: dh(22) }} />
      {/* A form, so that Enter in a field logs in and password managers recognise the sign-in. */}
      <form
        className="login-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and load a page,
          // discarding the view model and the login it had just started.
          event.preventDefault();
          // The view model's login has the same guard, but the check is needed here as well: a
          // second submit during a running login would otherwise start the prefetch again before
          // login turned it away.
          if (store.loading) return;
          // The home screen's font and picture come over the link during the login's round trips.
          prefetchHomeScreen().catch(() => undefined);
          // Passing false marks a login made by hand: a refusal then shows its message on this
          // screen and keeps the fields, where true would replace the page with a new login
          // screen. The promise can be left unawaited because login catches and logs what fails
          // inside it, and the result reaches this component through the store.
          void store.login(context, false);
        }}
      >
        <InputField
          controller={store.usernameTextController}
          label={"*" + AppLocalization.getString("username")}
          autoComplete="username"
          testId="login-username"
        />
        <div style={{ height: dh(22) }} />
        <InputField
          controller={store.passwordTextController}
          label={"*" + AppLocalization.getString("password")}
          obscure={!store.showPassIcon}
          autoComplete="current-password"
          testId="login-password"
          suffix={
            <button
              type="button"
              className="plain-button"
              aria-label={AppLocalization.getString("show_password")}
              aria-pressed={store.showPassIcon}
              onClick={() => store.changeShowPassIcon()}
            >
              <EyeIcon open={store.showPassIcon} size={eyeSize} />
            </button>
          }
        />
        <div style={{ height: dh(22) }} />
        <label style={{ display: "flex", alignItems: "center", margin: "0 25px", minHeight: 44, cursor: "pointer" }}>
          <span
            style={{ display: "inline-flex", alignItems: "center", justifyContent: "center", width: 44, height: 44 }}
          >
            <input
              type="checkbox"
              data-testid="login-remember-me"
              checked={store.rememberMe}
              onChange={(event) => store.changeRememberMe(event.target.checked)}
              style={{
                accentColor: DesignConstant.accent,
                width: 18,
                height: 18,
                margin: 0,
                transform: `scale(${DynamicFontSizeHelper.getFontSize(0.8)})`,
              }}
            />
          </span>
          <span style={FontConstant.body3(DesignConstant.darkText)}>{AppLocalization.getString("remember_me")}</span>
        </label>
        <div style={{ height: dh(22) }} />
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
          {/* On a narrow screen the link wraps rather than run into "login". */}
          <button
            type="button"
            className="plain-button"
            style={{ marginLeft: 35, flexShrink: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left" }}
            onClick={openForgotPassword}
          >
            <span style={{ ...FontConstant.body4(DesignConstant.darkText), lineHeight: 1.25 }}>
              {AppLocalization.getString("forgot_password")}
            </span>
          </button>
          <div style={{ display: "flex", alignItems: "center", marginRight: 35, flexShrink: 0 }}>
            <span style={FontConstant.body1(DesignConstant.darkText)}>{AppLocalization.getString("login")}</span>
            <span style={{ width: 8 }} />
            {store.loading ? (
              <span
                style={{
                  display: "inline-flex",
                  width: 64,
                  height: 64,
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <span style={{ display: "inline-flex", width: 48, height: 48 }}>
                  <ProgressIndicator size={48} strokeWidth={5} />
                </span>
              </span>
            ) : (
              <ArrowButton submit label={AppLocalization.getString("login")} />
            )}
          </div>
        </div>
      </form>
      <div style={{ height: dh(10) }} />
    </ScreenScaffold>
  );
});
