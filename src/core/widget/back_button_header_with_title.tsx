import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { useBuildContext } from "../helper/build_context";
import { UIRouteHelper } from "../helper/ui_route_helper";

/** A back arrow and a dark title: the top of the password-recovery screens. */
export const BackButtonHeaderWithTitle = observer(function BackButtonHeaderWithTitle({ title }: { title: string }) {
  const context = useBuildContext();
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <span style={{ width: 15 }} />
      <button
        type="button"
        className="plain-button"
        aria-label={AppLocalization.getString("back")}
        onClick={() => void UIRouteHelper.pop(context)}
        // The padding, taken back by the margin, widens the tap area without moving the title.
        style={{ minWidth: 0, minHeight: 0, padding: 10, margin: -10 }}
      >
        <img src="assets/image/arrow_icon_left.svg" alt="" style={{ display: "block", width: 24, height: 24 }} />
      </button>
      <span style={{ width: 15 }} />
      <span style={FontConstant.h4(DesignConstant.darkText)}>{title}</span>
    </div>
  );
});
