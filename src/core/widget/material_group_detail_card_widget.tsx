import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { dw } from "../helper/dynamic_size_helper";

/** One line of a material group detail: translated caption, ":" and the value. */
export function MaterialGroupDetailCardWidget({ caption, value }: { caption: string; value: string }) {
  const style = FontConstant.body1(DesignConstant.darkText);
  return (
    <div
      className="material-group-detail-line"
      style={{ display: "flex", alignItems: "center", minWidth: 0, lineHeight: 1.1 }}
    >
      <span style={{ ...style, lineHeight: 1.1, width: dw(170), flexShrink: 0 }}>
        {AppLocalization.getString(caption)}
      </span>
      <span style={{ ...style, lineHeight: 1.1 }}>:</span>
      <span style={{ width: 20, flexShrink: 0 }} />
      <span
        style={{
          ...style,
          lineHeight: 1.1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value}
      </span>
    </div>
  );
}
