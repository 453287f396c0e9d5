import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startThrottleProxy, type ThrottleProxy } from "../../scripts/bench/throttle_proxy";
import {
  DEMO_USERS,
  newMobilePage,
  passSplash,
  pickPhoto,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";
import { smallTouchAreas } from "./support/touch_area";

// "approve" of an output of megabytes shows how much of it has been sent, as digits and a bar inside the
// button, on the smallest phone too. Screenshot: tests/browser/screenshots/upload_progress_360x640.png.

const OUTPUT_PATH = "/mobile-service/MaterialOutputGroups";
let stack: Stack;
let link: ThrottleProxy;

beforeAll(async () => {
  // The page reaches the service through a slow uplink (200 KB/s): a body of megabytes takes seconds.
  link = await startThrottleProxy(0, { rttMs: 40, downBytesPerSecond: 4 * 1024 * 1024, upBytesPerSecond: 200 * 1024 });
  stack = await startStack({ publicUrl: link.url });
  link.targetPort = Number(new URL(stack.url).port);
});

afterAll(async () => {
  await stack?.close();
  await link?.close();
});

/** A photo whose JPEG at the app's quality is over a megabyte: fine grain all over, drawn by the browser. */
async function grainyJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const width = 2400;
    const height = 1800;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    const image = context.createImageData(width, height);
    let state = 12345;
    for (let i = 0; i < image.data.length; i += 4) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = state >>> 26;
      image.data[i] = 120 + grain;
      image.data[i + 1] = 100 + (grain >> 1);
      image.data[i + 2] = 80 + grain;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
    );
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

describe("upload progress on approve", () => {
  it("shows the share sent as digits and a bar while a large output goes out, at 360 × 640", async () => {
    const t = texts("en");
    const mobile = await newMobilePage(
      { ...stack, url: link.url },
      {
        installClock: true,
        viewport: { width: 360, height: 640 },
        preferences: { notFirstLogin: "true", locale: "en" },
      },
    );
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse, { language: "en" });
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: t("qr_code") }).click();
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("material-card").first().waitFor({ timeout: 15_000 });
      await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
      await page.locator(".material-output-information-view").waitFor();
      const photo = await grainyJpeg(page);
      await pickPhoto(page, "en", "IMG_0001.jpg", photo);
      await expect
        .poll(() => page.locator(".attachment-thumbnail[data-kind='picture']").count(), { timeout: 60_000 })
        .toBe(1);
      await page.locator(".information-save").click();
      await page.locator(".material-output-approve").click();
      await page.getByTestId("buyer-field").fill("Kanal Späti");
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();

      const sent = page.waitForRequest((request) => new URL(request.url()).pathname === OUTPUT_PATH);
      await page.locator(".material-output-submit").click();
      const percent = page.locator(".material-output-upload-percent");
      await percent.waitFor({ timeout: 30_000 });
      const body = (await sent).postDataBuffer();
      expect(body?.length ?? 0).toBeGreaterThan(1024 * 1024);
      const bar = page.locator(".material-output-submit [role=progressbar]");
      const shown = Number(await bar.getAttribute("aria-valuenow"));
      expect(shown).toBeGreaterThanOrEqual(0);
      expect(shown).toBeLessThanOrEqual(100);
      expect(await percent.innerText()).toMatch(/^\d{1,3}%$/);
      // The bar takes nothing from the buttons' touch areas.
      expect(await smallTouchAreas(page)).toEqual([]);
      const button = (await page.locator(".material-output-submit").boundingBox())!;
      const barBox = (await bar.boundingBox())!;
      // The bar lies inside the button, along its bottom edge.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(button.y + button.height + 0.5);
      expect(barBox.y).toBeGreaterThan(button.y + button.height / 2);
      expect(barBox.width).toBeGreaterThan(button.width * 0.7);
      await saveScreenshot(page, "upload_progress_360x640");

      const result = page.locator(".material-output-result-dialog");
      await result.waitFor({ timeout: 60_000 });
      expect(await result.innerText()).toContain(t("completed_succes"));
      expect(await percent.count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });
});
