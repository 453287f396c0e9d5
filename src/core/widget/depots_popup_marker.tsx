// A component of one screen: the depot map (src/view/map/map_view.tsx).
import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { AppLocalization } from "../helper/app_localization";
import { dh, dw } from "../helper/dynamic_size_helper";
import type { DTODepots } from "../model/dto_depots";
import { realNumberText } from "../helper/number_text";

/**
 * Base style of the popup's three text rows, which each spread it first so that later properties
 * win: the heading row ends up with size 12 and the accent colour instead of 11 and the dark text
 * colour. It has no bottom padding, so the gap under the last row comes from the spacer that
 * closes the card.
 */
const line = {
  fontFamily: "Popins, sans-serif",
  fontWeight: 700,
  // 10 in the design; 11 is the smallest text the app shows.
  fontSize: 11,
  lineHeight: 1.3,
  color: DesignConstant.darkText,
  padding: "5px 10px 0 10px",
} as const;

/** The popup of a depot's marker: the depot's name and occupancy rate. */
export const DepotsPopupMarker = observer(function DepotsPopupMarker({ depot }: { depot: DTODepots }) {
  // The fixed width includes the padding (border-box), so the white card gets 200 - 2 × 4 = 192
  // pixels and a long depot name is cut with an ellipsis instead of widening the popup. JSX drops
  // the line break between a label and its value, so any separator between them has to be part of
  // the localized label; a depot without a name shows the label alone.
  return (
    <div
      className="depots-popup-marker"
      data-testid="depot-popup"
      style={{
        width: 200,
        background: "rgba(0, 0, 0, 0.38)",
        borderRadius: 10,
        marginBottom: dh(5),
        padding: 4,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          background: DesignConstant.white,
          borderRadius: 4,
          boxShadow: "0 1px 2px rgba(0,0,0,0.24)",
          textAlign: "left",
        }}
      >
        <div style={{ ...line, fontSize: 12, color: DesignConstant.accent }}>
          {AppLocalization.getString("depo_info")}
        </div>
        <div style={{ height: 2, background: DesignConstant.black, margin: `4px ${dw(10)}px 0 ${dw(10)}px` }} />
        <div style={{ ...line, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {AppLocalization.getString("depo_name")}
          {depot.name ?? ""}
        </div>
        <div style={line}>
          {AppLocalization.getString("occupancy_rate")}
          {realNumberText(depot.rate)} %
        </div>
        <div style={{ height: dh(5) }} />
      </div>
    </div>
  );
});
