import { useLayoutEffect, useRef } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh } from "../helper/dynamic_size_helper";

/** The smallest share of its size the title is shrunk to so that its longest word fits the width. */
const TITLE_MIN_SCALE = 0.6;

/**
 * The large title of the password-recovery screens, 125/844 high. A title that wraps on a narrow screen
 * makes the box grow instead of running into the text below; a word too long for the width ("zurücksetzen")
 * shrinks the title until it fits.
 */
export function TitleText({ text }: { text: string }) {
  const style = FontConstant.h1(DesignConstant.darkText);
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const heading = ref.current;
    if (!heading) return;
    const size = Number(style.fontSize);
    heading.style.fontSize = `${size}px`;
    heading.style.overflowWrap = "normal";
    for (let scale = 1; heading.scrollWidth > heading.clientWidth + 1 && scale > TITLE_MIN_SCALE;) {
      scale -= 0.05;
      heading.style.fontSize = `${size * scale}px`;
    }
    // Still too wide at the smallest size: the word is broken rather than cut.
    if (heading.scrollWidth > heading.clientWidth + 1) heading.style.overflowWrap = "anywhere";
  }, [text, style.fontSize]);
  return (
    <div style={{ minHeight: dh(125), padding: "6px 35px", display: "flex", alignItems: "center" }}>
      <h1 ref={ref} style={{ ...style, lineHeight: 1.15, margin: 0, minWidth: 0, flex: 1, overflowWrap: "anywhere" }}>
        {text}
      </h1>
    </div>
  );
}
