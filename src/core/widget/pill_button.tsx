import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";
import { ScaleDownText } from "./scale_down_text";

/** Smallest touch target, in pixels. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The pill-shaped accent button laid over the maps (150/414 wide, 30/844 high, white `body1` text scaled
 * to fit). Its touch area reaches past the pill to the minimum touch size.
 */
export function PillButton({
  top,
  right,
  text,
  onTap,
}: {
  top: number;
  right: number;
  text: string;
  onTap: () => void;
}) {
  const height = dh(30);
  const slack = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return (
    <button
      type="button"
      className="plain-button"
      onClick={onTap}
      style={{
        position: "absolute",
        top: top - slack,
        right,
        zIndex: 1000,
        padding: `${slack}px 0`,
        minHeight: 0,
        minWidth: 0,
      }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          width: dw(150),
          height,
          borderRadius: 50,
          background: DesignConstant.accent,
          padding: "0 10px",
          boxSizing: "border-box",
          boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
        }}
      >
        <ScaleDownText text={text} style={FontConstant.body1(DesignConstant.white)} align="center" />
      </span>
    </button>
  );
}
