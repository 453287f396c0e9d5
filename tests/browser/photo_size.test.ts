/*
 * Checks, in a real browser page, at what pixel size a picked photo is stored under each choice of
 * the profile tab, and how the photo's size label reads and fits. One stack and one large JPEG are
 * made before the tests and shared by them. Each test opens its own mobile page, sets the choice,
 * goes through the QR tab to the information screen, picks the JPEG there and reads the
 * thumbnails. It closes its page even when an expectation fails.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  pickPhoto,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";

type Lang = "tr" | "en" | "de";

const SMALL_VIEWPORT = { width: 360, height: 640 };

let stack: Stack;
/**
 * Set once in beforeAll and only read afterwards, so the tests pick the same bytes. Its length
 * also bounds the size shown in the first test.
 */
let bigPhoto: Buffer;

/** A 4032 × 3024 JPEG with some detail, drawn and encoded by the browser. */
async function phonePhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the page: it can't use variables of this module, and its result has
  // to survive the trip back to Node. Hence the base64 string, turned into a Buffer at the end.
  const base64 = await page.evaluate(async () => {
    const width = 4032;
    const height = 3024;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "rgb(30, 60, 220)";
    context.fillRect(0, 0, width, height);
    // A flat fill alone would compress to very little. The large strides wrapped by the remainder
    // scatter 4000 small bars over the canvas, the same way on each run: i = 1 lands at x = 7919 %
    // 4032 = 3887, y = 104729 % 3024 = 1913.
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      context.fillRect((i * 7919) % width, (i * 104729) % height, 24, 3);
    }
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
    );
    let binary = "";
    // The spread passes each byte as an argument, and engines limit how many a call may have, so
    // the bytes go in slices of 32,768. subarray stops at the end of the array, which makes a
    // shorter last slice fine.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

beforeAll(async () => {
  stack = await startStack();
  const mobile = await newMobilePage(stack, { open: false });
  // The drawing needs browser APIs only, so the page sits on a JSON file of the stack and the app
  // is not signed in to.
  await mobile.page.goto(stack.url + "/settings.json");
  bigPhoto = await phonePhoto(mobile.page);
  await mobile.close();
});

afterAll(async () => {
  await closeBrowser();
  // When startStack threw, stack is still undefined; the optional call avoids a second error on
  // top of that one.
  await stack?.close();
});

/** Signs in; on the profile tab chooses `size`; then opens the information screen of input number 1203. */
async function chooseSizeAndOpenInformation(
  language: Lang,
  viewport: { width: number; height: number },
  size: "original" | "reduced",
  screenshot: string | null,
) {
  const t = texts(language);
  const mobile = await newMobilePage(stack, {
    installClock: true,
    viewport,
    preferences: { notFirstLogin: "true", locale: language },
  });
  const { page } = mobile;
  await passSplash(page);
  await page.clock.resume();
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
  await page.getByRole("tab", { name: t("profile"), exact: true }).click();
  await page.locator(".profile-view").waitFor();
  const chooser = page.getByRole("combobox", { name: t("photo_size") });
  await chooser.selectOption(size);
  // The tab is left only once the control holds the choice.
  await expect.poll(() => chooser.inputValue()).toBe(size);
  if (screenshot) await saveScreenshot(page, screenshot);
  await page.getByRole("tab", { name: t("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  // The same button is clicked twice: the first click brings up the number field, the second sends
  // what was filled in.
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill("1203");
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
  await page
    .getByRole("button", { name: t("add_photo_desc") })
    .first()
    .click();
  await page.locator(".material-output-information-view").waitFor();
  // The page is handed over open; the caller has to close it.
  return mobile;
}

/** Width and height of the first stored picture, as decoded by the page. */
async function storedSize(page: Page): Promise<[number, number]> {
  const img = page.locator(".attachment-thumbnail[data-kind=picture] img").first();
  await img.waitFor({ timeout: 30_000 });
  // An img element can be there before its data is decoded, and naturalWidth is 0 until then, so
  // reading the size at once could give 0 × 0.
  await expect
    .poll(() => img.evaluate((element: HTMLImageElement) => element.naturalWidth), { timeout: 30_000 })
    .toBeGreaterThan(0);
  return img.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight] as [number, number]);
}

describe("photo size", () => {
  // The reduced size keeps the 4:3 shape: with the long side brought to 2048, the short one is
  // 3024 × 2048 / 4032 = 1536.
  it.each([
    { size: "reduced" as const, stored: [2048, 1536] },
    { size: "original" as const, stored: [4032, 3024] },
  ])("with $size a 4032 × 3024 photo is stored at $stored and its size is shown in MB", async ({ size, stored }) => {
    const mobile = await chooseSizeAndOpenInformation("en", PHONE_VIEWPORT, size, null);
    const { page } = mobile;
    try {
      await pickPhoto(page, "en", "pallet.jpg", bigPhoto);
      expect(await storedSize(page)).toEqual(stored);
      expect(await page.locator(".attachment-thumbnail").first().getAttribute("data-type")).toBe("image/jpeg");
      const shown = await page.locator(".attachment-size").first().textContent();
      expect(shown).toMatch(/^\d+\.\d MB$/);
      // Re-encoded at quality 75: never more than the photo as picked.
      expect(Number.parseFloat(shown!)).toBeLessThanOrEqual(bigPhoto.length / (1024 * 1024) + 0.1);
    } finally {
      await mobile.close();
    }
  });

  it.each(
    (["tr", "en", "de"] as const).flatMap((language) =>
      [SMALL_VIEWPORT, PHONE_VIEWPORT].map((viewport) => ({ language, viewport })),
    ),
  )(
    "profile setting and photo sizes in $language at $viewport.width × $viewport.height",
    async ({ language, viewport }) => {
      const name = `${language}-${viewport.width}x${viewport.height}`;
      const mobile = await chooseSizeAndOpenInformation(language, viewport, "reduced", `photo-size-profile-${name}`);
      const { page } = mobile;
      try {
        await pickPhoto(page, language, "pallet.jpg", bigPhoto);
        await pickPhoto(page, language, "rack.jpg", bigPhoto);
        // Both labels must be there before the loop below, which would otherwise pass on an empty
        // or half-filled list.
        await expect.poll(() => page.locator(".attachment-size").count(), { timeout: 30_000 }).toBe(2);
        // English writes 1.4 MB, Turkish and German 1,4 MB. The pattern puts a backslash before
        // the separator because a bare dot would match any character.
        const separator = language === "en" ? "." : ",";
        for (const text of await page.locator(".attachment-size").allTextContents()) {
          expect(text).toMatch(new RegExp(`^\\d+\\${separator}\\d MB$`));
        }
        // The size label stays inside its tile.
        const tile = await page.locator(".attachment-thumbnail").first().boundingBox();
        const label = await page.locator(".attachment-size").first().boundingBox();
        expect(label!.x).toBeGreaterThanOrEqual(tile!.x);
        // Only the left and right edges are compared; half a pixel is allowed for fractional
        // layout positions.
        expect(label!.x + label!.width).toBeLessThanOrEqual(tile!.x + tile!.width + 0.5);
        await saveScreenshot(page, `photo-size-information-${name}`);
      } finally {
        await mobile.close();
      }
    },
  );
});
