/*
 * Checks how window size and insets become stored measures, device type and font sizes; the tests
 * share one `DynamicSizeHelper` instance, so each stores its own window before reading anything.
 */
import { describe, expect, it } from "vitest";
import { DynamicFontSizeHelper } from "./dynamic_font_size_helper";
import { DynamicSizeHelper } from "./dynamic_size_helper";
import { LogHelper } from "./log_helper";

const insets = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0 });

describe("device measures", () => {
  it("takes the insets off the available height and scales by the design frame", () => {
    const sizes = DynamicSizeHelper.instance;
    sizes.store({ width: 414, height: 896, insets: insets(44, 34) });
    // 896 - 44 - 34 = 818. The window is exactly as wide as the 414-unit design frame, so
    // `designWidth(20)` stays 20.
    expect(sizes.availableHeight).toBe(818);
    expect(sizes.deviceType).toBe("Phone");
    expect(sizes.dynamicHeight((130 * 100) / 844)).toBeCloseTo((818 * 130) / 844, 10);
    expect(sizes.designWidth(20)).toBeCloseTo(20, 10);
    expect(DynamicFontSizeHelper.getFontSize(18)).toBeCloseTo(((2.16 * 414) / 896) * 18, 10);
  });

  it("reads the window from the context and writes the device type to the developer log", () => {
    const lines: string[] = [];
    const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
    DynamicSizeHelper.instance.setAvailableHeight({
      readMedia: () => ({ width: 800, height: 1280, insets: insets(24, 0) }),
    });
    // Ends the capture before the assertions, so a failing one cannot leave it active.
    restore();
    expect(DynamicSizeHelper.instance.availableHeight).toBe(1256);
    expect(lines).toEqual(["Tablet"]);
  });

  // The limit is exclusive: 600 is still a phone.
  it.each([
    [600, "Phone"],
    [601, "Tablet"],
  ])("a window %i wide is a %s", (width, type) => {
    DynamicSizeHelper.instance.store({ width, height: 1000, insets: insets(0, 0) });
    expect(DynamicSizeHelper.instance.deviceType).toBe(type);
  });

  // A square window has ratio 1, giving 2.16 × 10 = 21.6; the landscape row takes the other branch
  // and gives about 10.6.
  it.each([
    [500, 500, 10, 21.6],
    [844, 414, 10, (2.16 / (844 / 414)) * 10],
  ])("font factor for a %i x %i window", (width, height, size, expected) => {
    DynamicSizeHelper.instance.store({ width, height, insets: insets(0, 0) });
    expect(DynamicFontSizeHelper.getFontSize(size)).toBeCloseTo(expected, 10);
  });
});
