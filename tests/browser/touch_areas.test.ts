import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCameraBrowser, openQrTab as openApp } from "./support/app";
import { pickFile, startStack, texts, type MobilePage, type Stack } from "./support/harness";
import { smallTouchAreas } from "./support/touch_area";

// The touch areas of every control of the material output flow on a short phone, from the QR tab to the
// receipt and the history, measured by hit-testing (see support/touch_area.ts).

const SHORT_PHONE = { width: 360, height: 640 };

let stack: Stack;
let videoDir: string;
let camera: Browser;

beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-touch-"));
  // A camera that shows a blank sheet: the viewfinder runs, nothing is scanned.
  camera = await launchCameraBrowser(path.join(videoDir, "blank.y4m"));
});

afterAll(async () => {
  await camera?.close();
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** Signs in as a company-1 user in German at 360 × 640 and opens the QR tab. */
async function openQrTab(): Promise<MobilePage> {
  const mobile = await openApp(stack, { browser: camera, camera: true, language: "de", viewport: SHORT_PHONE });
  await mobile.page.locator(".qr-code-view").waitFor();
  return mobile;
}

describe("touch areas at 360 × 640", () => {
  it("every control of the output flow takes taps over at least 44 × 44 pixels, in German", async () => {
    const t = texts("de");
    const mobile = await openQrTab();
    const { page } = mobile;
    const small: string[] = [];
    const measure = async (screen: string) => {
      // Sheets and dialogs slide in: measured where they come to rest.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
          ),
      );
      for (const fault of await smallTouchAreas(page)) small.push(`${screen}: ${fault}`);
    };
    try {
      await page.locator(".qr-scanner-video").waitFor();
      await measure("qr");
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      await measure("qr input");
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("material-card").first().waitFor({ timeout: 15_000 });
      await measure("output");

      await page.getByTestId("material-card").first().locator(".material-card-open").click();
      await page.locator(".material-pallet-input-details-view").waitFor();
      await measure("pallets");
      await page.locator(".pallet-select-all").click();
      const firstPallet = page.getByTestId("pallet-row").first();
      await firstPallet.locator(".pallet-checkbox").check();
      await firstPallet.locator(".pallet-count-field").fill("1");
      await measure("pallets, one selected");
      await page.locator(".material-pallet-input-details-view .header-back").click();

      await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
      await page.locator(".material-output-information-view").waitFor();
      await pickFile(page, "de", "lieferschein.pdf", Buffer.from("%PDF-1.4\n%%EOF\n"), "application/pdf");
      await page.locator(".attachment-thumbnail").first().waitFor();
      await measure("information");
      await page.locator(".attachment-delete").first().click();
      await page.locator(".route-sheet").waitFor();
      await measure("delete sheet");
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("give_up"), exact: true })
        .click();
      await page.locator(".information-save").click();

      await page.locator(".material-output-approve").click();
      await page.getByTestId("buyer-field").fill("Kanal Späti");
      await measure("output dialog");
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      await measure("review");
      await page.route("**/mobile-service/MaterialOutputGroups", (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 0, message: "", data: null }) }),
      );
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-error").waitFor();
      await measure("error dialog");
      await page.locator(".material-output-result-error .text-button").click();
      await page.unroute("**/mobile-service/MaterialOutputGroups");
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success").waitFor();
      await measure("success dialog");
      await page.locator(".material-output-result-success .text-button").click();
      await page.locator(".material-output-details-view .material-output-pdf").waitFor();
      await measure("receipt");

      await page.locator(".material-output-details-view .header-back").click();
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: t("material_output_list") }).click();
      await page.locator(".material-output-row").first().waitFor();
      await measure("history");
    } finally {
      await mobile.close();
    }
    expect(small).toEqual([]);
  });
});
