/*
 * Draws the profile tab as a banner above a column of rows and leaves language switching and
 * logout to one ProfileViewModel held by the mounted screen. A layout effect copies the app's
 * current language into that store, and the observer components redraw when the store's selected
 * language or busy flags change. Choosing a language or pressing logout hands the build context to
 * the store, which needs it for snack bars and navigation. The scan feedback switch bypasses the
 * store and writes its device preference directly.
 */
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FONT_FAMILY } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { useBuildContext, type BuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { PreferenceKeys, SharedManager } from "../../core/helper/shared_manager";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { PhotoSizeRow } from "./photo_size_row";
import { LANGUAGE_TABLE, ProfileViewModel } from "./profile_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** Material "logout" (outlined) glyph. */
const LOGOUT_ICON_PATH =
  "M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z";

/**
 * Callers spread this into their own style object, so a property written after the spread
 * overrides the one given here.
 */
const rowText = (color: string): CSSProperties => ({
  fontFamily: `${FONT_FAMILY}, sans-serif`,
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1.2,
  color,
});

/** The screen's state: its own store and the session it reads the user and the version from. */
class _WareDetailState {
  /**
   * Belongs to this screen alone, so the busy flags and the last results start afresh with each
   * mount.
   */
  readonly store = new ProfileViewModel();
  /**
   * The app-wide session object; logout clears the sign-in data on this same instance.
   */
  readonly session = AppSession.instance;
}

/** The profile tab: the user, the version, the language chooser and the logout. */
export const ProfileView = observer(function ProfileView() {
  const context = useBuildContext();
  // The function form keeps one store across renders. A store built anew on a later render would
  // forget that a switch or a logout is still running and let a second one start.
  const [state] = useState(() => new _WareDetailState());
  const { store, session } = state;

  // The chooser follows the app's language: set before the first paint and after every change of it.
  const language = AppLocalization.instance.currentLanguage;
  // Until this runs selectedLang is null, and the chooser would get an empty value that matches
  // none of its options. getLanguage writes only when the name differs, so the extra run after a
  // successful switch, which has already set selectedLang, changes nothing.
  useLayoutEffect(() => {
    store.getLanguage();
  }, [store, language]);
  // Null once logout has cleared the sign-in; the optional chaining below then passes undefined
  // and the rows show empty text.
  const userInfo = session.userInfo;

  return (
    <ScreenScaffold className="profile-view" safeArea={{ top: true, bottom: true }}>
      <AppBarWidget isTabRoot title={AppLocalization.getString("profile")} />
      <div
        className="profile-banner"
        style={{
          marginTop: 20,
          marginLeft: dw(16),
          marginRight: dw(16),
          height: dh(120),
          background: "#FFF6E5",
          borderRadius: 16,
          overflow: "hidden",
        }}
      >
        <img
          src="assets/image/profile.svg"
          alt=""
          style={{ display: "block", width: "100%", height: "100%", objectFit: "fill", objectPosition: "left top" }}
        />
      </div>
      <div className="profile-rows" style={{ marginTop: 20, marginLeft: dw(16), marginRight: dw(16) }}>
        <ProfileRow label={AppLocalization.getString("username")} value={userInfo?.userName} />
        <RowDivider />
        <ProfileRow label={AppLocalization.getString("phone_number")} value={userInfo?.telephone} />
        <RowDivider />
        <ProfileRow label={AppLocalization.getString("app_lang")} isLang store={store} context={context} />
        <RowDivider />
        <PhotoSizeRow />
        <RowDivider />
        <ScanFeedbackRow />
        <RowDivider />
        <ProfileRow label={AppLocalization.getString("version")} value={session.version} />
        <RowDivider />
        <LogoutRow store={store} context={context} />
      </div>
    </ScreenScaffold>
  );
});

function RowDivider() {
  // The line takes 16 px of height in all: 7.5 above, 1 for the line and 7.5 below.
  return <div role="separator" style={{ height: 1, margin: "7.5px 0", background: "rgba(0, 0, 0, 0.12)" }} />;
}

/** `rowWidget`: the label on the left, the value (or, with `isLang`, the language chooser) on the right. */
const ProfileRow = observer(function ProfileRow({
  label,
  value,
  isLang = false,
  store,
  context,
}: {
  label: string;
  /**
   * Null and undefined are both shown as empty text, so the row keeps its place and height.
   */
  value?: string | null;
  isLang?: boolean;
  /**
   * The chooser needs both store and context. If either is missing, isLang has no effect and the
   * row shows value as plain text.
   */
  store?: ProfileViewModel;
  context?: BuildContext;
}) {
  let right: ReactNode;
  if (isLang && store && context) {
    // The spinner takes the chooser's place during a switch, so no second choice can be made on
    // screen. The store moves selectedLang only after success, so after a refused switch the
    // chooser returns with the previous language.
    right = store.isLanguageLoading ? (
      <ProgressIndicator size={20} strokeWidth={3} />
    ) : (
      <select
        className="app-chooser profile-language"
        aria-label={label}
        value={store.selectedLang ?? ""}
        onChange={(event) => void store.changeLanguage(context, event.target.value)}
        style={{ ...rowText(DesignConstant.black), textAlign: "right" }}
      >
        {LANGUAGE_TABLE.map((entry) => (
          <option key={entry.name} value={entry.name}>
            {entry.name}
          </option>
        ))}
      </select>
    );
  } else {
    // A flex item does not normally shrink below the width of its unbroken text. The zero minWidth
    // lifts that limit, so a long value is cut with an ellipsis while the label, which may not
    // shrink, stays whole.
    right = (
      <span
        className="profile-row-value"
        style={{
          ...rowText(DesignConstant.black),
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {value ?? ""}
      </span>
    );
  }
  return (
    <div
      className="profile-row"
      style={{ height: dh(40), display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
    >
      <span style={{ ...rowText("rgba(0, 0, 0, 0.4)"), flexShrink: 0 }}>{label}</span>
      {right}
    </div>
  );
});

/** The scan sound and vibration switch, kept as a device preference (on unless turned off). */
function ScanFeedbackRow() {
  const shared = SharedManager.instance;
  // The preference records "off", so it is negated here: a stored true gives a switch that is off.
  // While the preferences are not open the switch starts as on.
  const [on, setOn] = useState(() => !(shared.isOpen && shared.getBoolValue(PreferenceKeys.scanFeedbackOff)));
  const label = AppLocalization.getString("scan_feedback");
  const toggle = () => {
    // The switch moves at once and the write follows. Turning it off gives next = false and stores
    // true under scanFeedbackOff; if that write fails, the switch goes back to !next, which is on.
    const next = !on;
    setOn(next);
    shared.setBoolValue(PreferenceKeys.scanFeedbackOff, !next).catch(() => setOn(!next));
  };
  // The button is 56 by 44 px, larger than the 46 by 26 px track, to give a bigger touch area. The
  // 20 px knob sits at 3 when off and at 23 when on, because 46 - 20 - 3 = 23 leaves the same gap
  // on the right.
  return (
    <div
      className="profile-switch-row"
      style={{ minHeight: dh(40), display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
    >
      <span style={{ ...rowText("rgba(0, 0, 0, 0.4)"), minWidth: 0 }}>{label}</span>
      <button
        type="button"
        role="switch"
        className="plain-button profile-scan-feedback"
        aria-checked={on}
        aria-label={label}
        onClick={toggle}
        style={{
          flexShrink: 0,
          width: 56,
          height: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: "relative",
            width: 46,
            height: 26,
            borderRadius: 13,
            background: on ? DesignConstant.accent : "rgba(0, 0, 0, 0.25)",
            transition: "background 0.15s",
          }}
        >
          <span
            style={{
              position: "absolute",
              top: 3,
              left: on ? 23 : 3,
              width: 20,
              height: 20,
              borderRadius: "50%",
              background: DesignConstant.white,
              transition: "left 0.15s",
            }}
          />
        </span>
      </button>
    </div>
  );
}

const LogoutRow = observer(function LogoutRow({ store, context }: { store: ProfileViewModel; context: BuildContext }) {
  // The spinner follows logoutLoading only, so it does not appear while requestLogout is still
  // looking for outputs kept on the device. The button is not disabled in either phase; the store
  // drops the extra taps itself.
  return (
    <button
      type="button"
      className="plain-button profile-logout"
      aria-busy={store.logoutLoading}
      onClick={() => void store.requestLogout(context)}
      style={{
        width: "100%",
        height: dh(40),
        display: "flex",
        alignItems: "center",
        justifyContent: store.logoutLoading ? "center" : "flex-start",
        padding: 0,
        background: "transparent",
        border: "none",
      }}
    >
      {store.logoutLoading ? (
        <ProgressIndicator size={Math.min(dh(36), 36)} strokeWidth={4} />
      ) : (
        <>
          <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={LOGOUT_ICON_PATH} fill={DesignConstant.accent} />
          </svg>
          <span
            style={{
              marginLeft: dw(8),
              fontFamily: `${FONT_FAMILY}, sans-serif`,
              fontSize: 18,
              fontWeight: 500,
              color: DesignConstant.accent,
            }}
          >
            {AppLocalization.getString("logout")}
          </span>
        </>
      )}
    </button>
  );
});
