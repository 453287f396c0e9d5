import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../../service/src/server";
import {
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";
import { settled } from "./support/settle";

// Outputs approved in a dead zone: kept on the device with their key, sent once the connection is back,
// exactly once, also across a reload. Screenshots: tests/browser/screenshots/kept_<size>_<language>.png.

type Lang = "tr" | "en" | "de";
type Db = RunningService["db"];

const OUTPUT_PATH = "**/mobile-service/MaterialOutputGroups";
const SHORT_PHONE = { width: 360, height: 640 };

let stack: Stack;
let db: Db;

beforeAll(async () => {
  stack = await startStack({ prepare: (database) => (db = database) });
});
afterAll(async () => {
  await stack?.close();
});

function outputsOf(buyer: string): { id: number }[] {
  return db.prepare("SELECT id FROM material_output_groups WHERE buyer_company = ? ORDER BY id").all(buyer) as {
    id: number;
  }[];
}

/** Items left on the pallets of an input number. */
function itemsLeft(inputNumber: string): number {
  const row = db
    .prepare(
      `SELECT SUM(p.pallet_material_count) AS left FROM pallet_input_details p
       JOIN material_group_details g ON g.id = p.material_group_detail_id WHERE g.input_number = ?`,
    )
    .get(inputNumber) as { left: number };
  return row.left;
}

async function signInTo(page: Page, language: Lang, installClock = true): Promise<void> {
  if (installClock) {
    await passSplash(page);
    await page.clock.resume();
  }
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
}

async function openApp(language: Lang, viewport = PHONE_VIEWPORT): Promise<MobilePage> {
  const mobile = await newMobilePage(stack, {
    installClock: true,
    viewport,
    preferences: { notFirstLogin: "true", locale: language },
  });
  await signInTo(mobile.page, language);
  return mobile;
}

/** Reloads the app (the page is gone, the device's storage stays) and signs in again. */
async function reloadAndSignIn(page: Page, language: Lang): Promise<void> {
  await page.reload({ waitUntil: "domcontentloaded" });
  await page.locator(".splash-view").waitFor();
  await page.clock.fastForward(5100);
  await signInTo(page, language, false);
}

/** From the main shell to the review of one output: `count` items of the first pallet of `inputNumber`. */
async function toReview(page: Page, language: Lang, inputNumber: string, buyer: string, count: number): Promise<void> {
  await page.getByRole("tab", { name: texts(language)("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill(inputNumber);
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
  await page.getByTestId("material-card").first().locator(".material-card-open").click();
  await page.locator(".pallet-select-all").click();
  const first = page.getByTestId("pallet-row").first();
  await first.locator(".pallet-checkbox").check();
  await first.locator(".pallet-count-field").fill(String(count));
  await page.locator(".material-pallet-input-details-view .header-back").click();
  await page.locator(".material-output-approve").click();
  await page.getByTestId("buyer-field").fill(buyer);
  await page.locator(".material-output-dialog-approve").click();
  await page.locator(".material-output-details-view").waitFor();
}

/** Approves while the submission gets no answer, reads the error dialog and keeps the output. */
async function approveAndKeep(page: Page, language: Lang, shot?: string): Promise<void> {
  const t = texts(language);
  await page.locator(".material-output-submit").click();
  const dialog = page.locator(".material-output-result-error");
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain(t("not_completed"));
  await dialog.locator(".text-button").click();
  const keep = page.locator(".material-output-keep");
  await keep.waitFor();
  expect(await keep.innerText()).toBe(t("kept_output_send_later"));
  const box = (await keep.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  if (shot) {
    await settled(page);
    expect(await layoutFaults(page)).toEqual([]);
    await saveScreenshot(page, shot);
  }
  await keep.click();
  await page.locator(".material-output-list-view").waitFor();
}

const rows = (page: Page) => page.locator(".kept-output-row");
const states = (page: Page) => rows(page).evaluateAll((all) => all.map((row) => row.getAttribute("data-state")));

/** The connection drops and comes back (the browser's "online" event). */
async function connectionBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

describe("outputs approved without a connection", () => {
  it("are kept, survive a reload and are stored once when the service is back, with their receipt", async () => {
    const language: Lang = "tr";
    const buyer = "Ölü Bölge Lojistik";
    const { page, context, close } = await openApp(language);
    try {
      const before = itemsLeft("1203");
      await toReview(page, language, "1203", buyer, 1);
      await context.setOffline(true);
      await approveAndKeep(page, language, "kept_review_offer_414_tr");
      // Its first try to send (right after keeping it) fails too: it waits.
      await expect.poll(() => states(page)).toEqual(["waiting"]);
      expect(await rows(page).first().innerText()).toContain(texts(language)("kept_output_waiting"));

      // The service stays out of reach for outputs while the app is reloaded and signed in again.
      await page.route(OUTPUT_PATH, (route) => route.abort("internetdisconnected"));
      await context.setOffline(false);
      await reloadAndSignIn(page, language);
      await page.getByRole("tab", { name: texts(language)("material_output_list") }).click();
      await page.locator(".material-output-list-view").waitFor();
      await expect.poll(() => states(page)).toEqual(["waiting"]);
      expect(outputsOf(buyer)).toEqual([]);

      // The service answers again: the kept output goes once.
      let posts = 0;
      await page.unroute(OUTPUT_PATH);
      await page.route(OUTPUT_PATH, (route) => {
        posts += 1;
        return route.continue();
      });
      await connectionBack(context);
      await expect.poll(() => states(page), { timeout: 15_000 }).toEqual(["sent"]);
      // More chances to send (the connection back again, the app in front again) send nothing more.
      await connectionBack(context);
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      expect(outputsOf(buyer)).toHaveLength(1);
      expect(itemsLeft("1203")).toBe(before - 1);

      // Its receipt can be fetched from its row.
      const download = page.waitForEvent("download");
      await rows(page).first().locator(".kept-output-pdf").click();
      expect((await download).suggestedFilename()).toMatch(/\.pdf$/);

      // Once the history lists it, it is shown there only.
      await page.getByRole("tab", { name: texts(language)("home_page") }).click();
      await page.getByRole("tab", { name: texts(language)("material_output_list") }).click();
      await page.locator(".material-output-row").first().waitFor();
      await expect.poll(() => rows(page).count()).toBe(0);
      expect([posts, outputsOf(buyer).length, itemsLeft("1203")]).toEqual([1, 1, before - 1]);
    } finally {
      await close();
    }
  });

  it("an output stored by the service whose answer was lost is stored once when sent again with its key", async () => {
    const language: Lang = "en";
    const buyer = "Lost Answer GmbH";
    const { page, context, close } = await openApp(language);
    try {
      const before = itemsLeft("1203");
      await toReview(page, language, "1203", buyer, 1);
      let attempts = 0;
      let reachable = false;
      await page.route(OUTPUT_PATH, async (route) => {
        attempts += 1;
        if (attempts === 1) {
          // The service receives and stores the output; the answer never reaches the phone.
          await route.fetch();
          return route.abort("connectionreset");
        }
        if (!reachable) return route.abort("internetdisconnected");
        return route.continue();
      });
      await approveAndKeep(page, language);
      expect(outputsOf(buyer)).toHaveLength(1);
      await expect.poll(() => states(page)).toEqual(["waiting"]);

      reachable = true;
      await connectionBack(context);
      await expect.poll(() => states(page), { timeout: 15_000 }).toEqual(["sent"]);
      const stored = outputsOf(buyer);
      expect(stored).toHaveLength(1);
      expect(itemsLeft("1203")).toBe(before - 1);
    } finally {
      await close();
    }
  });

  it("rows of every state, in each language at both phone sizes", async () => {
    const { page, context, close } = await openApp("tr");
    try {
      // Refused (more than the pallet holds) and stored: kept first, sent when the connection is back.
      await page.route(OUTPUT_PATH, (route) => route.abort("internetdisconnected"));
      await toReview(page, "tr", "1203", "Fazla Sayım Ltd.", 999);
      await approveAndKeep(page, "tr");
      await toReview(page, "tr", "1203", "Kanal Späti", 1);
      await approveAndKeep(page, "tr");
      await page.unroute(OUTPUT_PATH);
      await connectionBack(context);
      await expect.poll(() => states(page), { timeout: 15_000 }).toEqual(["refused", "sent"]);
      await settled(page);
      await saveScreenshot(page, "kept_states_414_tr");
      // One more that stays waiting. The history opened after it lists the stored one, which is then shown
      // there only.
      await page.route(OUTPUT_PATH, (route) => route.abort("internetdisconnected"));
      await toReview(page, "tr", "1203", "Bekleyen Nakliyat", 1);
      await approveAndKeep(page, "tr");
      await page.locator(".material-output-row").first().waitFor();
      await expect.poll(() => states(page)).toEqual(["refused", "waiting"]);

      // The refusal can be read, and the output removed.
      await rows(page).first().locator(".kept-output-open").click();
      const sheet = page.locator(".route-sheet");
      await sheet.waitFor();
      expect(await sheet.innerText()).toContain("999");
      await settled(page);
      await saveScreenshot(page, "kept_refusal_414_tr");
      await sheet.getByRole("button", { name: texts("tr")("close"), exact: true }).click();
      await sheet.waitFor({ state: "detached" });

      for (const viewport of [SHORT_PHONE, PHONE_VIEWPORT]) {
        await page.setViewportSize(viewport);
        for (const language of ["tr", "en", "de"] as const) {
          await page.evaluate((code) => localStorage.setItem("CapacitorStorage.locale", code), language);
          await reloadAndSignIn(page, language);
          await page.getByRole("tab", { name: texts(language)("material_output_list") }).click();
          await page.locator(".material-output-row").first().waitFor();
          await expect.poll(() => states(page)).toEqual(["refused", "waiting"]);
          const t = texts(language);
          expect(await rows(page).nth(0).innerText()).toContain(t("kept_output_refused"));
          expect(await rows(page).nth(1).innerText()).toContain(t("kept_output_waiting"));
          await settled(page);
          expect(await layoutFaults(page)).toEqual([]);
          for (const button of await page.locator(".kept-output-row button").all()) {
            const box = (await button.boundingBox())!;
            expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
          }
          await saveScreenshot(page, `kept_${viewport.width}_${language}`);
        }
      }

      await rows(page).first().locator(".kept-output-open").click();
      await page.locator(".route-sheet").getByRole("button", { name: texts("de")("kept_output_remove") }).click();
      await expect.poll(() => states(page)).toEqual(["waiting"]);
    } finally {
      await close();
    }
  });
});
