import { observer } from "mobx-react-lite";
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { dh, dw } from "../helper/dynamic_size_helper";

interface AccentHeaderProps {
  /** Height of the accent block, in design units of the available height. */
  height: number;
  /** Radius of its two bottom corners. */
  radius: number;
  /** Top of the back-and-title row, in design units. */
  rowTop: number;
  /** Height the background picture is drawn at, in design units; by default it covers the block. */
  pictureHeight?: number;
  title: string;
  /** Without it the title stands alone, centred (the tab roots). */
  onBack?: () => void;
  /** Replaces the back arrow (the review screen's close icon). */
  backIcon?: ReactNode;
  /** Translation key of the back control's name ("back", or "close" beside the close icon). */
  backLabelKey?: "back" | "close";
}

/** The accent header block of the screens: the background picture, a back control and the title. */
export const AccentHeader = observer(function AccentHeader({
  height,
  radius,
  rowTop,
  pictureHeight,
  title,
  onBack,
  backIcon,
  backLabelKey = "back",
}: AccentHeaderProps) {
  return (
    <div style={{ position: "relative", width: "100%", height: dh(height), flexShrink: 0 }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: DesignConstant.accent,
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          overflow: "hidden",
        }}
      >
        <img
          src="assets/image/home_page_bg.svg"
          alt=""
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            height: pictureHeight === undefined ? "100%" : dh(pictureHeight),
            objectFit: "cover",
            objectPosition: "left top",
          }}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: dh(rowTop),
          left: 0,
          right: 0,
          display: "flex",
          alignItems: "center",
          padding: `0 ${dw(20)}px`,
        }}
      >
        {onBack && (
          <button
            type="button"
            className="plain-button header-back"
            aria-label={AppLocalization.getString(backLabelKey)}
            onClick={onBack}
            // A press does not move the focus here: the arrow usually closes its page, and taking a focused
            // control out of the page costs the browser a restyle while the user waits for the page below.
            // The keyboard still reaches it (Tab) and presses it (Enter, space).
            onMouseDown={preventFocusOnPress}
            style={{
              boxSizing: "content-box",
              minWidth: 0,
              minHeight: 0,
              padding: 10,
              margin: -10,
              flexShrink: 0,
            }}
          >
            {backIcon ?? (
              <img
                src="assets/image/appbar_back_arrow.svg"
                alt=""
                style={{ display: "block", width: dw(25), height: dh(25) }}
              />
            )}
          </button>
        )}
        <h1
          style={{
            ...FontConstant.h4(DesignConstant.white),
            margin: 0,
            flex: 1,
            textAlign: "center",
            paddingRight: onBack ? dw(25) : 0,
            lineHeight: 1.2,
          }}
        >
          {title}
        </h1>
      </div>
    </div>
  );
});

function preventFocusOnPress(event: ReactMouseEvent): void {
  event.preventDefault();
}
