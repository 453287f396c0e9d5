/*
 * Opens the QR tab in a browser without a camera interface, once in Turkish and once in English,
 * and checks the message, the retry button and the way to typing a number. The interface has to be
 * gone before the app's first script runs, so the test loads the page itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await closeBrowser();
  await stack.close();
});

describe("the QR tab where the browser has no camera interface", () => {
  it.each(["tr", "en"] as const)(
    "%s: says that no camera is there and offers to try again, over the viewfinder",
    async (language) => {
      const t = texts(language);
      // With `open: false` the address is not loaded yet, which leaves time to register the init
      // script below.
      const mobile = await newMobilePage(stack, {
        open: false,
        installClock: true,
        preferences: { notFirstLogin: "true", locale: language },
      });
      const { page } = mobile;
      try {
        // What every browser does on a plain http:// address: navigator.mediaDevices is not there at all.
        await page.addInitScript(() => {
          // Deleted from the prototype, where the property is defined. Setting it to undefined
          // would leave the name in place, and an `in` check would still find it.
          delete (Navigator.prototype as { mediaDevices?: unknown }).mediaDevices;
        });
        await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
        await passSplash(page);
        await page.clock.resume();
        await signIn(page, DEMO_USERS.ayse, { language });
        await page.locator(".home-page-view").waitFor();
        // Confirms the setup, so that the message below cannot come from some other camera
        // failure.
        expect(await page.evaluate(() => "mediaDevices" in navigator)).toBe(false);
        await page.getByRole("tab", { name: t("qr_code") }).click();

        const problem = page.locator(".qr-code-view").getByRole("alert");
        await problem.waitFor({ timeout: 10_000 });
        expect(await problem.innerText()).toContain(t("camera_not_found"));
        const retry = problem.getByRole("button", { name: t("camera_try_again"), exact: true });
        await saveScreenshot(page, `camera_missing_${language}`);
        // Trying again fails the same way and says so again.
        await retry.click();
        await problem.waitFor();
        expect(await problem.innerText()).toContain(t("camera_not_found"));
        // Typing the input number stays open to the worker.
        expect(await page.locator(".qr-mode-button").isEnabled()).toBe(true);
      } finally {
        await mobile.close();
      }
    },
  );
});
