import { FontConstant } from "../constant/font_constant";
import { ScaleDownText, ShrinkToLinesText } from "./scale_down_text";

/** The least font size of a message that wraps onto two lines, in pixels. */
const TWO_LINE_MIN_FONT_PX = 12;

interface ChargeButtonProps {
  backgroundColor: string;
  text: string;
  textColor: string;
  hasBorder?: boolean;
  borderColor?: string;
  /** Two lines: a message wraps before its font shrinks (and never below 12 pixels); else one line. */
  twoLines?: boolean;
}

/** A rounded button face, 60 high, its text scaled down to fit; callers wrap it in their own tap target. */
export function ChargeButton({
  backgroundColor,
  text,
  textColor,
  hasBorder = false,
  borderColor = "transparent",
  twoLines = false,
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
        padding: twoLines ? "8px 16px" : "8px 0",
        overflowX: "clip",
      }}
    >
      {twoLines ? (
        <ShrinkToLinesText
          text={text}
          style={FontConstant.body1(textColor)}
          maxLines={2}
          minFontSize={TWO_LINE_MIN_FONT_PX}
        />
      ) : (
        <ScaleDownText text={text} style={FontConstant.body1(textColor)} align="center" />
      )}
    </div>
  );
}
