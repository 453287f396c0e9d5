import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { AppSession } from "../helper/app_session";
import { dh, dw } from "../helper/dynamic_size_helper";

// One-line texts cut with an ellipsis; the line is tall enough for descenders (g, y, ş) not to be clipped.
// Labels wrap onto a second line rather than lose their end.
const wrappedLabel: CSSProperties = { overflowWrap: "anywhere", lineHeight: 1.3, paddingRight: 4 };

const ellipsis: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
  lineHeight: 1.3,
};

/** One "label : value" line of the material header card. */
function MaterialInfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "baseline" }}>
      <span style={{ ...FontConstant.body1(DesignConstant.darkText), ...wrappedLabel, width: dw(150), flexShrink: 0 }}>
        {label}
      </span>
      <span style={FontConstant.body5()}>:</span>
      <span style={{ width: dw(10), flexShrink: 0 }} />
      <span style={{ ...FontConstant.body5(), ...ellipsis, flex: 1 }}>{value}</span>
    </div>
  );
}

/** The header card of a material output: customer, depot, section and resource of the scanned material. */
export const MaterialInfo = observer(function MaterialInfo() {
  const infos = AppSession.instance.materialInfos;
  return (
    <div
      className="material-info"
      data-testid="material-info"
      style={{
        width: dw(374),
        // At least the design's 170/844; taller where the five lines need it (short phones).
        minHeight: dh(170),
        background: DesignConstant.white,
        borderRadius: 25,
        boxShadow: "0 6px 16px rgba(0,0,0,0.12)",
        padding: `${dh(13)}px ${dw(20)}px`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        overflow: "hidden",
      }}
    >
      <div style={{ ...FontConstant.h4(DesignConstant.black), ...ellipsis, lineHeight: 1.25 }}>
        {infos?.customerName ?? ""}
      </div>
      <div style={{ height: 1, background: DesignConstant.black, flexShrink: 0 }} />
      <div style={{ ...FontConstant.body1(DesignConstant.accent), ...ellipsis, lineHeight: 1.25 }}>
        {infos?.depotName ?? ""}
      </div>
      <MaterialInfoLine label={AppLocalization.getString("warehouse_sections")} value={infos?.sectionName ?? ""} />
      <MaterialInfoLine label={AppLocalization.getString("resource")} value={infos?.resourceName ?? ""} />
    </div>
  );
});
