import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { dw } from "../../core/helper/dynamic_size_helper";

/** Line height of a line's label and value, times their font size. */
export const HISTORY_LINE_HEIGHT = 1.3;
/** A line is never lower than this. */
export const LINE_MIN_HEIGHT = 22;

/**
 * One "label : value" line of a history row (the service's rows and the outputs kept on the device): the
 * label in a column of its own, the value cut with an ellipsis, then whatever the row adds (the receipt
 * button).
 */
export function HistoryRowLine({
  label,
  value,
  valueClassName,
  children,
}: {
  /** Translation key of the label. */
  label: string;
  value: string;
  /** Names the value for the browser tests and the styles. */
  valueClassName: string;
  children?: ReactNode;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: LINE_MIN_HEIGHT }}>
      <span
        style={{
          ...FontConstant.body1(DesignConstant.darkText),
          // Room for descenders: the label is clipped to its box.
          lineHeight: HISTORY_LINE_HEIGHT,
          width: dw(135),
          flexShrink: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {AppLocalization.getString(label)}
      </span>
      <span style={FontConstant.body5()}>:</span>
      <span style={{ width: dw(10), flexShrink: 0 }} />
      <span
        className={valueClassName}
        style={{
          ...FontConstant.body5(),
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          lineHeight: HISTORY_LINE_HEIGHT,
        }}
      >
        {value}
      </span>
      {children}
    </div>
  );
}
