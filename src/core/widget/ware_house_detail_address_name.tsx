// A component of one screen: the depot detail (src/view/warehouse/ware_houses_detail_view.tsx).
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";

/** The address line (`isAddress` true) or the supervisor line of a depot, in a framed white box. */
/** Line height of the address text: room for accents above and descenders below each line. */
const ADDRESS_LINE_HEIGHT = 1.35;

/** How many address lines are shown: what fits the line's design height (58/844), at least two (the box grows). */
export function addressLineCount(): number {
  const fontSize = Number(FontConstant.body3(DesignConstant.black).fontSize);
  return Math.max(2, Math.floor((dh(58) - 6) / (fontSize * ADDRESS_LINE_HEIGHT)));
}

export function WareHouseDetailAddressName({
  isAddress,
  picture,
  text,
}: {
  isAddress: boolean;
  picture: string;
  text: string;
}) {
  return (
    <div
      className="ware-house-detail-address-name"
      style={{
        width: dw(340),
        minHeight: dh(58),
        borderRadius: 25,
        background: DesignConstant.white,
        margin: "0 auto",
        display: "flex",
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          padding: "2px 12px 2px 0",
          borderRadius: 20,
          border: `1px solid ${DesignConstant.black}`,
          background: DesignConstant.white,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          paddingLeft: 25,
        }}
      >
        <img src={picture} alt="" style={{ height: dh(25), width: dw(25), flexShrink: 0 }} />
        <div style={{ width: 20, flexShrink: 0 }} />
        {isAddress ? (
          // A long address wraps and ends with an ellipsis on its last visible line.
          <div
            className="depot-address-text"
            style={{
              ...FontConstant.body3(DesignConstant.black),
              width: dw(250),
              minWidth: 0,
              lineHeight: ADDRESS_LINE_HEIGHT,
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: addressLineCount(),
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {text}
          </div>
        ) : (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              alignItems: "flex-start",
              gap: 4,
              minWidth: 0,
            }}
          >
            <div
              style={{
                ...FontConstant.body1(DesignConstant.black),
                ...ONE_LINE_ELLIPSIS,
                lineHeight: 1.2,
                width: dh(280),
                maxWidth: "100%",
              }}
            >
              {text}
            </div>
            <div style={{ ...FontConstant.body3(DesignConstant.black), lineHeight: 1.2 }}>Warehouse Supervisor</div>
          </div>
        )}
      </div>
    </div>
  );
}
