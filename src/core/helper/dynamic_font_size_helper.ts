import { DynamicSizeHelper } from "./dynamic_size_helper";

/** Font sizes scale with the window's short-to-long side ratio: 2.16 × short/long × size. */
export class DynamicFontSizeHelper {
  static getFontSize(size: number): number {
    const { screenWidth: w, screenHeight: h } = DynamicSizeHelper.instance;
    if (w > h) return (2.16 / (w / h)) * size;
    return (2.16 / (h / w)) * size;
  }
}
