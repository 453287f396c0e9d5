// @vitest-environment node
import { describe, expect, it } from "vitest";
import * as platformModule from "./index";
import { createFakePlatform } from "../../test_support/fake_platform";

describe("the platform seam in Node", () => {
  it("imports and builds the web and fake sets without a browser", async () => {
    expect(typeof platformModule.getPlatform).toBe("function");
    const web = platformModule.createWebPlatform();
    // Node gives the metrics no window to measure, yet they are expected to answer a full portrait
    // size and zero insets.
    expect(web.windowMetrics.frameSize()).toEqual({ width: 414, height: 844 });
    expect(web.windowMetrics.insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // Node has no global `screen`, so the typeof guard leaves the orientation undefined and the
    // lock answers false before attempting anything.
    expect(await web.orientation.lockPortrait()).toBe(false);
    expect(await web.externalBrowser.open("https://example.com")).toBe(false);
    const fakes = createFakePlatform();
    expect((await fakes.packageInfo.getPackageInfo()).version).toBe("1.0.0");
    expect(platformModule.isNativePlatform()).toBe(false);
  });
});
