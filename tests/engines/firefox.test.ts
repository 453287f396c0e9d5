/*
 * Runs the shared walk in Firefox with English as its language; openFirefox supplies the browser
 * page.
 */
import { describe, it } from "vitest";
import { openFirefox } from "./support/puppeteer_engine";
import { runWalk } from "./support/run";

describe("Firefox ESR (WebDriver BiDi)", () => {
  it("walks the app: offline start, sign-in, every tab, an output with a photo, its receipt", async () => {
    await runWalk("firefox", "en", openFirefox);
  });
});
