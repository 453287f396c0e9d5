/** Colours that carry a meaning across the screens. */
export const DesignConstant = {
  /** Background of the active-customers figure: #56CA00 at alpha 40/255. */
  succesBgColor: "rgba(86, 202, 0, 0.157)",
  /** Background of the inactive-customers figure: #FF4C52 at alpha 40/255. */
  errorBgColor: "rgba(255, 76, 82, 0.157)",
  /** The product colour: headers, buttons, progress, checkboxes, icons, areas holding material. */
  accent: "#F47458",
  /** Areas holding no material; the hint of the input-number field. */
  lightAccent: "#FCDCD5",
  /** The band behind the login illustration; the inactive page dots. */
  peach: "#FFC499",
  darkText: "#353535",
  pageBackground: "#F4F5FA",
  white: "#FFFFFF",
  black: "#000000",
  /** Map tiles that failed to load. */
  failedTile: "#E0E0E0",
} as const;

/** The design frame every screen is laid out against (kept with the size helper, which measures against it). */
export { DESIGN_FRAME } from "../helper/dynamic_size_helper";
