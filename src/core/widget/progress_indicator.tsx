/*
 * Draws the ring as an empty span whose border is transparent on the right, leaving a gap in the
 * circle.
 */
import { DesignConstant } from "../constant/design_constant";

/** The circular progress indicator shown while a request runs. */
export function ProgressIndicator({
  size = 36,
  color = DesignConstant.accent,
  strokeWidth,
}: {
  size?: number;
  color?: string;
  /**
   * When absent, no inline border width is set and the stylesheet decides.
   */
  strokeWidth?: number;
}) {
  return (
    <span
      role="progressbar"
      aria-busy="true"
      className="progress-indicator"
      style={{
        width: size,
        height: size,
        borderColor: color,
        borderRightColor: "transparent",
        borderWidth: strokeWidth,
      }}
    />
  );
}
