/*
 * Lays out the three introduction pages with one shared component. Each page passes in
 * localization keys, a picture path and a footer, and the shared part looks up the texts and
 * stacks everything in a column. The first two pages use a plain spacer as their footer, while the
 * last one puts the start button there and hands the tap to its caller.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { dh } from "../../core/helper/dynamic_size_helper";
import { ArrowButton } from "../../core/widget/arrow_button";

interface IntroductionPageProps {
  /**
   * A key for AppLocalization, not the text itself; the same holds for bodyKey.
   */
  titleKey: string;
  picture: string;
  bodyKey: string;
  /**
   * Placed directly in the page's column, so its fixed heights need flexShrink 0 to keep their
   * size on a short screen.
   */
  footer: ReactNode;
}

/** One introduction page: title, picture and text, one below the other. */
const IntroductionPage = observer(function IntroductionPage({
  titleKey,
  picture,
  bodyKey,
  footer,
}: IntroductionPageProps) {
  // The spacers refuse to shrink, so a lack of height is taken from the picture, which may go from
  // dh(330) down to 64 pixels. Its objectFit keeps the proportions while it shrinks.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // The page's height: on a short screen the picture gives up room so that title, text and the start
        // button still fit (the page scrolls only when even the smallest picture leaves too little).
        height: "100%",
        background: DesignConstant.white,
      }}
    >
      <div style={{ height: dh(58), flexShrink: 0 }} />
      <h2 style={{ ...FontConstant.h4(DesignConstant.accent), margin: 0, textAlign: "center", padding: "0 16px" }}>
        {AppLocalization.getString(titleKey)}
      </h2>
      <div style={{ height: dh(31), flexShrink: 0 }} />
      <img
        src={picture}
        alt=""
        draggable={false}
        style={{
          display: "block",
          maxWidth: "100%",
          minHeight: 64,
          height: dh(330),
          flex: "0 1 auto",
          objectFit: "contain",
          maxHeight: dh(330),
        }}
      />
      <div style={{ height: dh(37) + dh(39), flexShrink: 0 }} />
      <p style={{ ...FontConstant.body5(), margin: 0, padding: "0 45px", textAlign: "center", lineHeight: 1.35 }}>
        {AppLocalization.getString(bodyKey)}
      </p>
      {footer}
    </div>
  );
});

/**
 * No observer is needed here, since this function reads no text itself; IntroductionPage does the
 * lookup.
 */
export function Introduction1() {
  return (
    <IntroductionPage
      titleKey="intro_title_1"
      picture="assets/image/introduction_1.png"
      bodyKey="intro_1"
      footer={<div style={{ height: dh(82), flexShrink: 0 }} />}
    />
  );
}

export function Introduction2() {
  return (
    <IntroductionPage
      titleKey="intro_title_2"
      picture="assets/image/introduction_2.png"
      bodyKey="intro_2"
      footer={<div style={{ height: dh(82), flexShrink: 0 }} />}
    />
  );
}

/** The last page, with the start button. */
export const Introduction3 = observer(function Introduction3({ onStart }: { onStart: () => void }) {
  // Looks up the start text itself for the footer, which is why this page is an observer. The text
  // serves twice: as the visible word and as the arrow button's label, by which the button can be
  // found.
  return (
    <IntroductionPage
      titleKey="intro_title_3"
      picture="assets/image/introduction_3.png"
      bodyKey="intro_3"
      footer={
        <>
          <div style={{ height: dh(30), flexShrink: 0 }} />
          <div
            style={{
              alignSelf: "stretch",
              display: "flex",
              justifyContent: "flex-end",
              alignItems: "center",
              paddingRight: 35,
            }}
          >
            <span style={FontConstant.body1(DesignConstant.darkText)}>{AppLocalization.getString("start")}</span>
            <span style={{ width: dh(8), flexShrink: 0 }} />
            <ArrowButton onTap={onStart} label={AppLocalization.getString("start")} />
          </div>
        </>
      }
    />
  );
});
