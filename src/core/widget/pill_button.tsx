import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh, dw } from "../helper/dynamic_size_helper";
import { FitText } from "./scale_down_text";

/** Smallest touch target, in pixels. */
export const MIN_TOUCH_TARGET = 44;

/** Room kept free at each rounded end of the pill, so that a label scaled up to fit stays off the caps. */
export const PILL_TEXT_INSET_X = 10;

/** The smallest size the label is scaled to: the pill grows rather than shrink it further. */
export const PILL_MIN_TEXT_PX = 12;

/**
 * The pill-shaped accent button laid over the maps (150/414 wide, 30/844 high): white `body1` text scaled
 * to fit the pill less `textInsetY` pixels above and below, never below PILL_MIN_TEXT_PX (the pill grows). Its touch area reaches past the pill to the
 * minimum touch size.
 */
export function PillButton({
  top,
  right,
  text,
  onTap,
  textInsetY = 0,
}: {
  top: number;
  right: number;
  text: string;
  onTap: () => void;
  textInsetY?: number;
}) {
  // 30/844 high, or higher on a short screen where that would leave the label too small to read.
  const height = Math.max(dh(30), PILL_MIN_TEXT_PX + 2 * textInsetY);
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
          padding: `${textInsetY}px ${PILL_TEXT_INSET_X}px`,
          boxSizing: "border-box",
          boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
        }}
      >
        <FitText text={text} style={FontConstant.body1(DesignConstant.white)} testId="pill-text" />
      </span>
    </button>
  );
}
