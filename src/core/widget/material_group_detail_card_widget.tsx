// A component of one screen: an area's material groups (src/view/warehouse/material_group_detail_view.tsx).
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { dw } from "../helper/dynamic_size_helper";

/** Line height of a detail line: room for accents above and descenders below. */
export const DETAIL_LINE_HEIGHT = 1.15;

/** One line of a material group detail: translated caption, ":" and the value, each on one line. */
export function MaterialGroupDetailCardWidget({ caption, value }: { caption: string; value: string }) {
  const style = FontConstant.body1(DesignConstant.darkText);
  return (
    <div
      className="material-group-detail-line"
      style={{ display: "flex", alignItems: "center", minWidth: 0, lineHeight: DETAIL_LINE_HEIGHT }}
    >
      <span style={{ ...style, ...ONE_LINE_ELLIPSIS, lineHeight: DETAIL_LINE_HEIGHT, width: dw(170), flexShrink: 0 }}>
        {AppLocalization.getString(caption)}
      </span>
      <span style={{ ...style, lineHeight: DETAIL_LINE_HEIGHT }}>:</span>
      <span style={{ width: 20, flexShrink: 0 }} />
      <span style={{ ...style, ...ONE_LINE_ELLIPSIS, lineHeight: DETAIL_LINE_HEIGHT }}>{value}</span>
    </div>
  );
}
