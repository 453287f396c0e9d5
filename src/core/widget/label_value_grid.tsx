import type { CSSProperties, ReactNode } from "react";
import { ONE_LINE_ELLIPSIS } from "../constant/font_constant";

/**
 * "label : value" lines that share one label column. The column is `labelWidth` wide, wider only where a
 * single word of a label needs more (a long German word at the larger font of a short phone), so labels
 * wrap between words and never inside one, and every colon of the block stands in one line.
 */
export function LabelValueGrid({
  labelWidth,
  rowGap = 0,
  style,
  children,
}: {
  labelWidth: number;
  rowGap?: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      className="label-value-grid"
      style={{
        display: "grid",
        gridTemplateColumns: `minmax(${labelWidth}px, min-content) auto minmax(0, 1fr)`,
        alignItems: "baseline",
        rowGap,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** At most `lines` lines, broken between words (inside a word only when it alone is too long). */
function clampedLines(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "break-word",
    minWidth: 0,
  };
}

/**
 * One line of a `LabelValueGrid`. The value takes one line cut with an ellipsis, with `lines` up to that
 * many lines (broken between words) and an ellipsis after the last, or with `wrap` as many lines as it
 * needs (breaking a long number anywhere).
 */
export function LabelValueRow({
  label,
  value,
  labelStyle,
  valueStyle,
  colonGap,
  wrap = false,
  lines,
}: {
  label: string;
  value: string;
  labelStyle: CSSProperties;
  valueStyle: CSSProperties;
  /** Room between the colon and the value. */
  colonGap: number;
  wrap?: boolean;
  /** At most this many lines, the last cut with an ellipsis. */
  lines?: number;
}) {
  return (
    <>
      <span style={{ ...labelStyle, lineHeight: 1.3, paddingRight: 4, overflowWrap: "normal" }}>{label}</span>
      <span style={{ ...valueStyle, lineHeight: 1.3, paddingRight: colonGap }}>:</span>
      <span
        style={{
          ...valueStyle,
          lineHeight: 1.3,
          ...(wrap
            ? { overflowWrap: "anywhere", minWidth: 0 }
            : lines && lines > 1
              ? clampedLines(lines)
              : ONE_LINE_ELLIPSIS),
        }}
      >
        {value}
      </span>
    </>
  );
}
