import type { CSSProperties } from "react";
import { DesignConstant } from "../../core/constant/design_constant";

/** The section caption of the depot screens: bold black at size 15. */
export function sectionCaptionStyle(): CSSProperties {
  return {
    fontFamily: "Popins, sans-serif",
    fontWeight: 700,
    fontSize: 15,
    color: DesignConstant.black,
    lineHeight: 1.2,
  };
}
