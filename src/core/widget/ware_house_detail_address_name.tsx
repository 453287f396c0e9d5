import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";

/** The address line (`isAddress` true) or the supervisor line of a depot, in a framed white box. */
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
      style={{ width: dw(340), height: dh(58), borderRadius: 25, background: DesignConstant.white, margin: "0 auto" }}
    >
      <div
        style={{
          height: "100%",
          borderRadius: 20,
          border: `1px solid ${DesignConstant.black}`,
          background: DesignConstant.white,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          paddingLeft: 25,
          overflow: "hidden",
        }}
      >
        <img src={picture} alt="" style={{ height: dh(25), width: dw(25), flexShrink: 0 }} />
        <div style={{ width: 20, flexShrink: 0 }} />
        {isAddress ? (
          <div
            style={{
              ...FontConstant.body3(DesignConstant.black),
              width: dw(250),
              lineHeight: 1.2,
              overflow: "hidden",
              maxHeight: "100%",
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
                width: dh(280),
                maxWidth: "100%",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {text}
            </div>
            <div style={FontConstant.body3(DesignConstant.black)}>Warehouse Supervisor</div>
          </div>
        )}
      </div>
    </div>
  );
}
