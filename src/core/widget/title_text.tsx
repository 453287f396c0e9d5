import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh } from "../helper/dynamic_size_helper";

/** The large title of the password-recovery screens. */
export function TitleText({ text }: { text: string }) {
  return (
    <div style={{ height: dh(125), paddingLeft: 35, display: "flex", alignItems: "center" }}>
      <h1 style={{ ...FontConstant.h1(DesignConstant.darkText), margin: 0 }}>{text}</h1>
    </div>
  );
}
