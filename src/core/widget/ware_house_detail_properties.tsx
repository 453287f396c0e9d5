// A component of one screen: the depot detail (src/view/warehouse/ware_houses_detail_view.tsx).
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";

/** One figure of a depot (occupancy, customer counts): picture, value and caption on a rounded box. */
export function WareHouseDetailProperties({
  picture,
  caption,
  value,
  background,
}: {
  picture: string;
  caption: string;
  value: string;
  background: string;
}) {
  return (
    <div
      className="ware-house-detail-properties"
      style={{
        width: dw(179),
        // 58/844 high, or as high as the value and the caption need on a short screen.
        minHeight: dh(58),
        borderRadius: 20,
        background,
        display: "flex",
        alignItems: "flex-start",
        paddingLeft: 10,
        paddingRight: 8,
        paddingBottom: 8,
        boxSizing: "border-box",
      }}
    >
      <img
        src={picture}
        alt=""
        style={{ height: dh(30), width: dh(30), marginTop: (dh(58) - dh(30)) / 2, flexShrink: 0 }}
      />
      <div style={{ paddingLeft: 10, paddingTop: 14, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...FontConstant.h6(DesignConstant.black), ...ONE_LINE_ELLIPSIS }}>{value}</span>
        {/* A caption too long for one line takes a second one (the box grows), then ends with an ellipsis. */}
        <span
          style={{
            ...FontConstant.h6(DesignConstant.black),
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {caption}
        </span>
      </div>
    </div>
  );
}
