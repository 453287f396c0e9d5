import { FontConstant } from "../constant/font_constant";
import { ScaleDownText } from "./scale_down_text";

interface ChargeButtonProps {
  backgroundColor: string;
  text: string;
  textColor: string;
  hasBorder?: boolean;
  borderColor?: string;
}

/** A rounded button face, 60 high, its text scaled down to fit; callers wrap it in their own tap target. */
export function ChargeButton({
  backgroundColor,
  text,
  textColor,
  hasBorder = false,
  borderColor = "transparent",
}: ChargeButtonProps) {
  return (
    <div
      className="charge-button"
      style={{
        height: 60,
        margin: "0 20px",
        borderRadius: 20,
        background: backgroundColor,
        border: hasBorder ? `1px solid ${borderColor}` : "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "8px 0",
        overflowX: "clip",
      }}
    >
      <ScaleDownText text={text} style={FontConstant.body1(textColor)} align="center" />
    </div>
  );
}
