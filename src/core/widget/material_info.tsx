// A component of one screen: the material output (src/view/material_output/material_output_view.tsx).
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { AppSession } from "../helper/app_session";
import { dh, dw } from "../helper/dynamic_size_helper";
import { LabelValueGrid, LabelValueRow } from "./label_value_grid";

/**
 * Spread after the font style at both uses, so its line height of 1.3 wins over one set by the
 * font. The ellipsis style hides overflow, and a tighter line could clip accents and descenders.
 */
const oneLine: CSSProperties = { ...ONE_LINE_ELLIPSIS, lineHeight: 1.3 };

/** The header card of a material output: customer, depot, section and resource of the scanned material. */
export const MaterialInfo = observer(function MaterialInfo() {
  // Read during an observed render, so the card follows the session if this field is observable.
  // With null infos every value becomes an empty string: the captions and colons stay, the
  // customer and depot lines collapse to no height, and minHeight still holds the card open.
  const infos = AppSession.instance.materialInfos;
  // Padding counts towards the width because of border-box: in design units, 374 less 2 × 20
  // leaves 334, of which the label column takes 150 and the colon, its gap of 10 and the value
  // share 184. Spare height is spread evenly between the lines, and the gap of 4 remains once the
  // content outgrows minHeight.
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
        gap: 4,
      }}
    >
      <div style={{ ...FontConstant.h4(DesignConstant.black), ...oneLine }}>{infos?.customerName ?? ""}</div>
      <div style={{ height: 1, background: DesignConstant.black, flexShrink: 0 }} />
      <div style={{ ...FontConstant.body1(DesignConstant.accent), ...oneLine }}>{infos?.depotName ?? ""}</div>
      <LabelValueGrid labelWidth={dw(150)} rowGap={4}>
        <LabelValueRow
          label={AppLocalization.getString("warehouse_sections")}
          value={infos?.sectionName ?? ""}
          labelStyle={FontConstant.body1(DesignConstant.darkText)}
          valueStyle={FontConstant.body5()}
          colonGap={dw(10)}
        />
        <LabelValueRow
          label={AppLocalization.getString("resource")}
          value={infos?.resourceName ?? ""}
          labelStyle={FontConstant.body1(DesignConstant.darkText)}
          valueStyle={FontConstant.body5()}
          colonGap={dw(10)}
        />
      </LabelValueGrid>
    </div>
  );
});
