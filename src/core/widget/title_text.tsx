import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh } from "../helper/dynamic_size_helper";

/** The large title of the password-recovery screens. */
export function TitleText({ text }: { text: string }) {
  return (
    // 125/844 high; a title that wraps on a narrow screen makes the box grow instead of running into the
    // text below it.
    <div style={{ minHeight: dh(125), padding: "6px 35px 6px 35px", display: "flex", alignItems: "center" }}>
      <h1 style={{ ...FontConstant.h1(DesignConstant.darkText), lineHeight: 1.15, margin: 0 }}>{text}</h1>
    </div>
  );
}
