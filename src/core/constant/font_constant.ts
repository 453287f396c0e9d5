import type { CSSProperties } from "react";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { DesignConstant } from "./design_constant";

export const FONT_FAMILY = "Popins";

function style(
  size: number,
  weight: number,
  lineHeight: number,
  color: string,
  extra: CSSProperties = {},
): CSSProperties {
  return {
    fontFamily: `${FONT_FAMILY}, sans-serif`,
    fontSize: DynamicFontSizeHelper.getFontSize(size),
    fontWeight: weight,
    lineHeight,
    color,
    ...extra,
  };
}

/** The app's nine text styles; sizes are design sizes scaled by `DynamicFontSizeHelper`. */
export class FontConstant {
  static h1(color: string): CSSProperties {
    return style(40, 700, 1.0, color);
  }
  static h2(): CSSProperties {
    return style(28, 300, 1.0, DesignConstant.accent);
  }
  static h3(color: string): CSSProperties {
    return style(32, 600, 1.0, color);
  }
  static h4(color: string): CSSProperties {
    return style(18, 700, 1.0, color);
  }
  static h6(color: string): CSSProperties {
    return style(11, 600, 15 / 11, color);
  }
  static body1(color: string): CSSProperties {
    return style(18, 500, 1.0, color);
  }
  static body3(color: string): CSSProperties {
    return style(12, 400, 1.0, color);
  }
  static body4(color: string): CSSProperties {
    return style(14, 400, 1.0, color, { textDecoration: "underline" });
  }
  static body5(): CSSProperties {
    return style(16, 400, 1.0, DesignConstant.darkText);
  }
}

/**
 * One line of text cut with an ellipsis at its end. Only the sideways overflow is clipped, so the bottoms
 * of g, p and ş and the accents above capitals stay whole whatever the line height.
 */
export const ONE_LINE_ELLIPSIS: CSSProperties = {
  whiteSpace: "nowrap",
  overflowX: "clip",
  overflowY: "visible",
  textOverflow: "ellipsis",
  minWidth: 0,
};
