import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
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
        height: dh(58),
        borderRadius: 20,
        background,
        display: "flex",
        alignItems: "flex-start",
        paddingLeft: 10,
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <img
        src={picture}
        alt=""
        style={{ height: dh(30), width: dh(30), marginTop: (dh(58) - dh(30)) / 2, flexShrink: 0 }}
      />
      <div style={{ paddingLeft: 10, paddingTop: 14, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...FontConstant.h6(DesignConstant.black), whiteSpace: "nowrap" }}>{value}</span>
        <span
          style={{
            ...FontConstant.h6(DesignConstant.black),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {caption}
        </span>
      </div>
    </div>
  );
}
