import type { CSSProperties, ReactNode } from "react";
import { DesignConstant } from "../constant/design_constant";

/** Which edges of a screen keep clear of the system's insets; a number adds that many pixels to the inset. */
export interface SafeAreaPadding {
  top?: boolean | number;
  bottom?: boolean | number;
  /** Left and right (a landscape phone's notch). */
  sides?: boolean;
}

export interface ScreenScaffoldProps {
  /** The screen's class (tests and style sheets find the screen by it). */
  className: string;
  /** Default: the page background. */
  background?: string;
  /** Scrolls vertically as a whole (default true). */
  scroll?: boolean;
  /** Lays its children out in a column (a screen whose body fills what the header leaves). */
  column?: boolean;
  safeArea?: SafeAreaPadding;
  /** What only this screen needs on top (a position, a font weight, no horizontal overflow). */
  style?: CSSProperties;
  children: ReactNode;
}

function inset(edge: "top" | "bottom" | "left" | "right", pad: boolean | number | undefined): string | undefined {
  if (pad === undefined || pad === false) return undefined;
  return pad === true ? `env(safe-area-inset-${edge})` : `calc(env(safe-area-inset-${edge}) + ${pad}px)`;
}

/**
 * The frame of a screen: the page's main landmark filling its route, with the screen's background, its
 * scrolling and the padding that keeps it clear of the status bar, the home indicator and the notch.
 */
export function ScreenScaffold({
  className,
  background = DesignConstant.pageBackground,
  scroll = true,
  column = false,
  safeArea = {},
  style,
  children,
}: ScreenScaffoldProps) {
  return (
    <div
      className={className}
      role="main"
      style={{
        height: "100%",
        overflowY: scroll ? "auto" : undefined,
        display: column ? "flex" : undefined,
        flexDirection: column ? "column" : undefined,
        background,
        paddingTop: inset("top", safeArea.top),
        paddingBottom: inset("bottom", safeArea.bottom),
        paddingLeft: inset("left", safeArea.sides),
        paddingRight: inset("right", safeArea.sides),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
