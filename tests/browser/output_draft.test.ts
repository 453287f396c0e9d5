import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_USERS,
  PHONE_VIEWPORT,
  pickPhoto,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";
import { pngBytes } from "./support/png";
import { lookUp, openQrTab } from "./support/app";
import { settled } from "./support/settle";

// An output half done when the page goes (a reload, the app closed): kept on the device as it is edited,
// offered again to the same worker at the next sign-in and continued on the screen it was on; another
// user is offered nothing. Screenshots: tests/browser/screenshots/draft_offer_<size>_<language>.png.

type Lang = "tr" | "en" | "de";
const SHORT_PHONE = { width: 360, height: 640 };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The attachments of the outputs in progress the page's storage holds, per draft. */
function keptDrafts(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const open = indexedDB.open("korvanta-device");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("drafts")) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction("drafts").objectStore("drafts").getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { attachments: unknown[] }[]).map((draft) => draft.attachments.length));
          };
        };
      }),
  );
}

async function reloadToLogin(page: Page): Promise<void> {
  await page.reload({ waitUntil: "domcontentloaded" });
  await page.locator(".splash-view").waitFor();
  await page.clock.fastForward(5100);
  await page.locator(".login-view").waitFor();
}

const offer = (page: Page) => page.locator(".route-sheet");

describe("an output in progress", () => {
  it("is offered again after a reload and continues on its screen with everything; another user sees nothing", async () => {
    const { page, close, consoleLines } = await openQrTab(stack);
    const tr = texts("tr");
    try {
      await lookUp(page, "1203");
      const card = page.getByTestId("material-card").first();
      await card.locator(".material-card-open").click();
      await page.getByTestId("pallet-row").first().locator(".pallet-count-field").fill("3");
      await page.locator(".material-pallet-input-details-view .header-back").click();
      await card.locator(".material-card-add-photo").click();
      await page.locator(".material-output-information-view").waitFor();
      await page.getByLabel(tr("description")).fill("Rulolar streçlendi");
      await pickPhoto(page, "tr", "front.png", pngBytes(64, 48), "image/png");
      await page.locator(".attachment-thumbnail").first().waitFor({ timeout: 15_000 });
      await pickPhoto(page, "tr", "side.png", pngBytes(48, 64), "image/png");
      await expect.poll(() => page.locator(".attachment-thumbnail").count(), { timeout: 15_000 }).toBe(2);
      // Kept on the device as it stands: two photos not yet saved on the information screen.
      await expect.poll(() => keptDrafts(page)).toEqual([2]);

      // Reloaded; another user of the company signs in first: nothing is offered.
      await reloadToLogin(page);
      await signIn(page, DEMO_USERS.mehmet);
      await page.locator(".home-page-view").waitFor();
      await expect.poll(() => consoleLines.some((line) => line.includes("no output in progress kept"))).toBe(true);
      expect(await offer(page).count()).toBe(0);

      // The worker herself: offered, in each language at both sizes.
      for (const viewport of [SHORT_PHONE, PHONE_VIEWPORT]) {
        await page.setViewportSize(viewport);
        for (const language of ["tr", "en", "de"] as const satisfies readonly Lang[]) {
          await page.evaluate((code) => localStorage.setItem("CapacitorStorage.locale", code), language);
          await reloadToLogin(page);
          await signIn(page, DEMO_USERS.ayse, { language });
          await offer(page).waitFor();
          const t = texts(language);
          expect(await offer(page).innerText()).toContain(t("draft_offer_message"));
          await settled(page);
          expect(await layoutFaults(page)).toEqual([]);
          for (const button of await offer(page).locator("button").all()) {
            const box = (await button.boundingBox())!;
            expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
          }
          await saveScreenshot(page, `draft_offer_${viewport.width}_${language}`);
        }
      }

      // Continued: the information screen with both photos and the description, the count kept.
      const de = texts("de");
      await offer(page)
        .getByRole("button", { name: de("continue"), exact: true })
        .click();
      await page.locator(".material-output-information-view").waitFor();
      await expect.poll(() => page.locator(".attachment-thumbnail").count()).toBe(2);
      expect(await page.getByLabel(de("description")).inputValue()).toBe("Rulolar streçlendi");
      await settled(page);
      await saveScreenshot(page, "draft_continued_414_de");
      await page.locator(".information-save").click();
      await page.locator(".material-output-view").waitFor();
      await page.getByTestId("material-card").first().locator(".material-card-open").click();
      expect(await page.getByTestId("pallet-row").first().locator(".pallet-count-field").inputValue()).toBe("3");
    } finally {
      await close();
    }
  });
});
