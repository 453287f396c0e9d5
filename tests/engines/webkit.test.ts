/*
 * Runs the shared smoke walk in WebKitGTK with German texts, passing when `runWalk` does not
 * throw.
 */
import { describe, it } from "vitest";
import { runWalk } from "./support/run";
import { openWebKit } from "./support/webkit_engine";

describe("WebKitGTK (WebKitWebDriver)", () => {
  it("walks the app: offline start, sign-in, every tab, an output with a photo, its receipt", async () => {
    await runWalk("webkit", "de", openWebKit);
  });
});
