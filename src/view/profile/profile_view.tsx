import { observer } from "mobx-react-lite";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization, SUPPORTED_LANGUAGES } from "../../core/helper/app_localization";
import { AppBarWidget } from "../../core/widget/app_bar_widget";

/** The profile tab: its header and the language switch; the rest comes with the profile screen. */
export const ProfileView = observer(function ProfileView() {
  const localization = AppLocalization.instance;
  return (
    <div
      className="profile-view"
      style={{ height: "100%", background: DesignConstant.pageBackground, paddingTop: "env(safe-area-inset-top)" }}
    >
      <AppBarWidget isTabRoot title={AppLocalization.getString("profile")} />
      <div
        style={{ display: "flex", justifyContent: "center", gap: 12, padding: 24 }}
        role="group"
        aria-label={AppLocalization.getString("app_lang")}
      >
        {SUPPORTED_LANGUAGES.map((code) => (
          <button
            key={code}
            type="button"
            className="text-button"
            aria-pressed={localization.currentLanguage === code}
            onClick={() => void localization.changeLanguage(code)}
            style={{
              ...FontConstant.body1(
                localization.currentLanguage === code ? DesignConstant.white : DesignConstant.darkText,
              ),
              minWidth: 64,
              background: localization.currentLanguage === code ? DesignConstant.accent : DesignConstant.white,
            }}
          >
            {code}
          </button>
        ))}
      </div>
    </div>
  );
});
