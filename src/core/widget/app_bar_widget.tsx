import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { useBuildContext } from "../helper/build_context";
import { dh, dw } from "../helper/dynamic_size_helper";
import { UIRouteHelper } from "../helper/ui_route_helper";

interface AppBarWidgetProps {
  /** Tab roots show the title alone; other screens get a back arrow. */
  isTabRoot: boolean;
  title: string;
}

/** The coloured header of the content screens. */
export const AppBarWidget = observer(function AppBarWidget({ isTabRoot, title }: AppBarWidgetProps) {
  const context = useBuildContext();
  return (
    <div style={{ position: "relative", width: "100%", height: dh(130), flexShrink: 0 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: DesignConstant.accent,
          borderBottomLeftRadius: 30,
          borderBottomRightRadius: 30,
          overflow: "hidden",
        }}
      >
        <img
          src="assets/image/home_page_bg.svg"
          alt=""
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            height: dh(200),
            objectFit: "cover",
            objectPosition: "left top",
          }}
        />
      </div>
      <div style={{ position: "absolute", top: dh(60), left: 0, right: 0 }}>
        {isTabRoot ? (
          <h1 style={{ ...FontConstant.h4(DesignConstant.white), margin: 0, textAlign: "center" }}>{title}</h1>
        ) : (
          <div style={{ display: "flex", alignItems: "center", padding: `0 ${dw(20)}px` }}>
            <button
              type="button"
              className="plain-button"
              aria-label={AppLocalization.getString("back")}
              onClick={() => void UIRouteHelper.pop(context)}
              // The arrow takes 25/414 of the row; the padding, taken back by the margin, only widens the tap area.
              style={{
                boxSizing: "content-box",
                width: dw(25),
                height: dh(25),
                minWidth: 0,
                minHeight: 0,
                padding: 10,
                margin: -10,
                flexShrink: 0,
              }}
            >
              <img
                src="assets/image/appbar_back_arrow.svg"
                alt=""
                style={{ display: "block", width: dw(25), height: dh(25) }}
              />
            </button>
            <h1
              style={{
                ...FontConstant.h4(DesignConstant.white),
                margin: 0,
                flex: 1,
                textAlign: "center",
                paddingRight: dw(25),
              }}
            >
              {title}
            </h1>
          </div>
        )}
      </div>
    </div>
  );
});
