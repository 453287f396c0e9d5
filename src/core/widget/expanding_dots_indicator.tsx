// A component of one screen: the introduction (src/view/introduction/introduction_view.tsx).
import { observer } from "mobx-react-lite";
import type { PageController } from "./page_controller";

interface ExpandingDotsIndicatorProps {
  controller: PageController;
  activeColor: string;
  color: string;
  dotWidth?: number;
  dotHeight?: number;
  spacing?: number;
  radius?: number;
  /** The current dot is this many times as wide as the others. */
  expansionFactor?: number;
}

/** "#RRGGBB" → [r, g, b]. */
function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The colour `t` of the way from `from` to `to` (0 ≤ t ≤ 1). */
export function mixColor(from: string, to: string, t: number): string {
  const a = rgb(from);
  const b = rgb(to);
  const channel = (i: number) => Math.round(a[i]! + (b[i]! - a[i]!) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/**
 * One dot per page; the current page's dot is stretched and drawn in the active colour. Between two pages
 * (while the user swipes) both neighbours' widths and colours are in proportion to the position.
 */
export const ExpandingDotsIndicator = observer(function ExpandingDotsIndicator({
  controller,
  activeColor,
  color,
  dotWidth = 10,
  dotHeight = 5,
  spacing = 8,
  radius = 16,
  expansionFactor = 3,
}: ExpandingDotsIndicatorProps) {
  const position = controller.position;
  const transition = controller.dragging ? "none" : "width 300ms ease, background-color 300ms ease";
  return (
    <div
      className="expanding-dots-indicator"
      role="img"
      aria-label={`${controller.currentPage + 1} / ${controller.pageCount}`}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: spacing }}
    >
      {Array.from({ length: controller.pageCount }, (_, index) => {
        const t = Math.max(0, 1 - Math.abs(position - index));
        return (
          <span
            key={index}
            data-testid="page-dot"
            style={{
              display: "block",
              width: dotWidth + (dotWidth * expansionFactor - dotWidth) * t,
              height: dotHeight,
              borderRadius: radius,
              backgroundColor: mixColor(color, activeColor, t),
              transition,
            }}
          />
        );
      })}
    </div>
  );
});
