import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";

interface ChargeButtonProps {
  backgroundColor: string;
  text: string;
  textColor: string;
  hasBorder?: boolean;
  borderColor?: string;
}

/** A rounded button face, 60 high; callers wrap it in their own tap target. */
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
        overflow: "hidden",
      }}
    >
      <span
        style={{
          ...FontConstant.body1(textColor ?? DesignConstant.darkText),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
          padding: "0 8px",
        }}
      >
        {text}
      </span>
    </div>
  );
}
