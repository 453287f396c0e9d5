import { describe, it } from "vitest";
import { openChromium } from "./support/puppeteer_engine";
import { runWalk } from "./support/run";

// The same walk in Chromium: what the other engines' times compare with.
describe("Chromium (CDP)", () => {
  it("walks the app: offline start, sign-in, every tab, an output with a photo, its receipt", async () => {
    await runWalk("chromium", "tr", openChromium);
  });
});
