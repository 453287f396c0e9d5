import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext, type BuildContext } from "../../core/helper/build_context";
import { DynamicSizeHelper, dh } from "../../core/helper/dynamic_size_helper";
import { inlineSvg } from "../../core/helper/inline_svg";
import { LogHelper } from "../../core/helper/log_helper";
import { routeTo } from "../../core/helper/route_names";
import { SharedManager } from "../../core/helper/shared_manager";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { RotateAnimatedText } from "../../core/widget/rotate_animated_text";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";
import type { LoginViewModel } from "../login/login_view_model";
import { SplashViewModel } from "./splash_view_model";
import logo from "../../../assets/image/logo_icon.svg?raw";
import splashBackground from "../../../assets/image/splash_screen_bg.svg?raw";
import "./splash_view.css";

/*
 * The splash's pictures are written into the screen as SVG markup, from the same files and in the same way
 * as the page's own first frame (which this screen replaces, looking the same) draws them: no request, no
 * image document of their own to make before the screen paints. Their sizes come from splash_view.css.
 */
const SPLASH_BACKGROUND = {
  __html: inlineSvg(splashBackground, { class: "splash-background", "aria-hidden": "true" }),
};
const SPLASH_LOGO = {
  __html: inlineSvg(logo, { class: "splash-logo", role: "img", "aria-label": "Korvanta" }),
};

/** How long the splash animation runs before the start-up checks. */
export const SPLASH_WAIT_MS = 5000;

/**
 * The start-up checks after the wait, one after the other: the build check (which may block the app with
 * the update sheet), then the remembered credentials, then the login screen. `alive` turns false when the
 * splash screen has gone, so that nothing runs on behind it.
 */
async function runChecks(
  context: BuildContext,
  splash: SplashViewModel,
  login: () => Promise<LoginViewModel>,
  alive: () => boolean,
): Promise<void> {
  const checked = await splash.checkForUpdate();
  if (!alive() || !checked) return;
  if (splash.updateRequired) {
    await splash.newVersionDialog(context);
    return;
  }
  let remembered = false;
  let store: LoginViewModel | null = null;
  try {
    store = await login();
    remembered = await store.controlRememberMe();
  } catch (error) {
    // Credentials that cannot be checked are not used: the user signs in by hand.
    LogHelper.error("controlRememberMe--- " + LogHelper.errorText(error));
  }
  if (!alive()) return;
  if (remembered && store) await store.login(context, true);
  else void UIRouteHelper.pushReplacement(context, routeTo("LoginView"));
}

/** The first screen: the logo and its animation, then the start-up checks. */
export const SplashView = observer(function SplashView() {
  const context = useBuildContext();
  const [splash] = useState(() => new SplashViewModel());
  // The login store's code (and the service calls behind it) arrives with the login screen's, during the
  // wait: the splash itself needs neither to paint.
  const [login] = useState(() => {
    let store: Promise<LoginViewModel> | null = null;
    return () => (store ??= import("../login/login_view_model").then((m) => new m.LoginViewModel()));
  });
  const [isLoading, setIsLoading] = useState(true);
  const [retrying, setRetrying] = useState(false);
  DynamicSizeHelper.instance.setAvailableHeight(context);

  useEffect(() => {
    let alive = true;
    setIsLoading(true);
    splash.preloadServiceCalls();
    void splash
      .getApplicationVersion()
      .catch((error: unknown) => LogHelper.error("getApplicationVersion--- " + LogHelper.errorText(error)));
    const timer = setTimeout(() => {
      void (async () => {
        try {
          await SharedManager.instance.preferencesInit();
        } catch (error) {
          // Without the preferences nothing can be remembered: go on as on a fresh install.
          LogHelper.error("preferencesInit--- " + LogHelper.errorText(error));
          if (alive) void UIRouteHelper.pushReplacement(context, routeTo("LoginView"));
          return;
        }
        if (!alive) return;
        setIsLoading(false);
        await runChecks(context, splash, login, () => alive);
      })();
    }, SPLASH_WAIT_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [context, splash, login]);

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    void runChecks(context, splash, login, () => true).finally(() => setRetrying(false));
  };

  let status;
  if (isLoading) {
    status = (
      <div style={{ height: dh(50), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <RotateAnimatedText
          texts={["KORVANTA", AppLocalization.getString("loading")]}
          style={FontConstant.h1(DesignConstant.white)}
        />
      </div>
    );
  } else {
    status = (
      <span data-testid="splash-title" style={FontConstant.h1(DesignConstant.white)}>
        {splash.updateRequired ? AppLocalization.getString("new_version_big") : "KORVANTA"}
      </span>
    );
  }

  return (
    <ScreenScaffold
      className="splash-view"
      background={DesignConstant.accent}
      scroll={false}
      // The splash's texts are all bold, so that painting the splash needs no other font file than the bold
      // one it preloads.
      style={{ position: "relative", overflow: "hidden", fontWeight: 700 }}
    >
      {/* The background picture, drawn once and centred, covers the whole screen; what overflows is cut off. */}
      <div style={{ display: "contents" }} dangerouslySetInnerHTML={SPLASH_BACKGROUND} />
      <div
        style={{
          position: "relative",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <h1 className="sr-only">Korvanta</h1>
        <div style={{ display: "contents" }} dangerouslySetInnerHTML={SPLASH_LOGO} />
        <div style={{ height: dh(10) }} />
        {status}
        {!isLoading && splash.updateCheckFailed ? (
          <div
            role="alert"
            style={{ margin: "24px 32px 0", display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}
          >
            <p
              data-testid="splash-check-failed"
              style={{ ...FontConstant.body1(DesignConstant.white), margin: 0, textAlign: "center", lineHeight: 1.35 }}
            >
              {AppLocalization.getString("build_settings_failed")}
            </p>
            <button
              type="button"
              className="text-button"
              disabled={retrying}
              onClick={retry}
              style={{
                ...FontConstant.body1(DesignConstant.accent),
                background: DesignConstant.white,
                minWidth: 160,
                minHeight: 48,
                borderRadius: 20,
              }}
            >
              {AppLocalization.getString("retry")}
            </button>
          </div>
        ) : null}
      </div>
    </ScreenScaffold>
  );
});
