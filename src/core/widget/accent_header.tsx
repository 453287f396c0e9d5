import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { dh, dw } from "../../core/helper/dynamic_size_helper";

interface OutputHeaderProps {
  /** Height of the accent block, in design units of the available height. */
  height: number;
  /** Radius of its two bottom corners. */
  radius: number;
  /** Top of the back-and-title row, in design units. */
  rowTop: number;
  title: string;
  onBack: () => void;
  /** Replaces the back arrow (the review screen's close icon). */
  backIcon?: ReactNode;
  /** Translation key of the back control's name ("back", or "close" beside the close icon). */
  backLabelKey?: "back" | "close";
}

/** The accent header block of the output screens: the background picture, a back control and the title. */
export const OutputHeader = observer(function OutputHeader({
  height,
  radius,
  rowTop,
  title,
  onBack,
  backIcon,
  backLabelKey = "back",
}: OutputHeaderProps) {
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
            height: "100%",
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
        <button
          type="button"
          className="plain-button output-header-back"
          aria-label={AppLocalization.getString(backLabelKey)}
          onClick={onBack}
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
        <h1
          style={{
            ...FontConstant.h4(DesignConstant.white),
            margin: 0,
            flex: 1,
            textAlign: "center",
            paddingRight: dw(25),
            lineHeight: 1.2,
          }}
        >
          {title}
        </h1>
      </div>
    </div>
  );
});
