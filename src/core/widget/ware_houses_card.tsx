// A component of one screen: the depot list's entries (through `DepotEntry`, city_list.tsx).
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";

/** One depot of the depot list: its name and a forward arrow on a white rounded card. */
export function WareHousesCard({ name }: { name: string }) {
  return (
    <div
      className="ware-houses-card"
      style={{
        width: dw(374),
        // The design height, or what the name and its descenders need on a short screen.
        minHeight: dh(60),
        padding: `${dh(15)}px ${dw(10)}px`,
        margin: "0 auto",
        borderRadius: 20,
        background: DesignConstant.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        boxSizing: "border-box",
        gap: 8,
      }}
    >
      <span
        style={{
          ...FontConstant.h4(DesignConstant.black),
          ...ONE_LINE_ELLIPSIS,
        }}
      >
        {name}
      </span>
      <img src="assets/image/right_arrow.png" alt="" style={{ height: "100%", maxHeight: 24, flexShrink: 0 }} />
    </div>
  );
}
