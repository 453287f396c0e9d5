/*
 * Plays the output flow on a phone-sized page against a running stack and checks what late
 * answers, double taps, failed requests and overlong names leave on the screen. One stack and one
 * camera browser are started for the whole run; each test opens its own mobile page through
 * openQrTab and closes it in a finally block. Answers are held back with holdAnswers or replaced
 * with page.route, and those handlers must be in place before the tap that sends the request.
 * Screens are counted by their route elements once settled reports that the page stands still,
 * because a count taken earlier could miss a second screen.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCameraBrowser, lookUp, openQrTab as openApp } from "./support/app";
import { holdAnswers, saveScreenshot, startStack, texts, type MobilePage, type Stack } from "./support/harness";
import { layoutFaults } from "./support/layout_check";
import { settled } from "./support/settle";

// The output flow's screens when answers arrive after the user has moved on, under double taps, with the
// snack bars of the tabs, and with long texts on a short phone. (Every screen at every size and language
// is looked at by the screen walk, screen_walk_*.test.ts.)

let stack: Stack;
let videoDir: string;
let camera: Browser;

// The order matters: the directory has to exist before the camera browser is launched with a path
// inside it.
beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-output-layout-"));
  // A camera that shows a blank sheet: the viewfinder runs, nothing is scanned.
  camera = await launchCameraBrowser(path.join(videoDir, "blank.y4m"));
});

// The optional calls cover a setup that failed before the browser or the stack existed. The
// directory goes last, after the browser that was given a file in it has closed.
afterAll(async () => {
  await camera?.close();
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** Signs in as a company-1 user in Turkish and opens the QR tab, its camera showing a blank sheet. */
function openQrTab(viewport?: { width: number; height: number }): Promise<MobilePage> {
  // The caller owns the returned page and has to close it. Without a viewport the size is left to
  // the helper.
  return openApp(stack, { browser: camera, camera: true, viewport, contextOptions: { isMobile: true } });
}

/**
 * Sends an output of one item of the first pallet of `inputNumber` (so that every test on the same
 * service still finds material) and confirms the success dialog: the review is in its receipt state.
 */
async function submitOneItem(page: Page, inputNumber: string): Promise<void> {
  await lookUp(page, inputNumber);
  await page.getByTestId("material-card").first().locator(".material-card-open").click();
  await page.locator(".pallet-select-all").click();
  const first = page.getByTestId("pallet-row").first();
  // check() leaves a ticked box alone, so the first pallet ends up ticked whatever the select-all
  // click did to it.
  await first.locator(".pallet-checkbox").check();
  await first.locator(".pallet-count-field").fill("1");
  await page.locator(".material-pallet-input-details-view .header-back").click();
  await page.locator(".material-output-approve").click();
  await page.getByTestId("buyer-field").fill("Kanal Späti");
  await page.locator(".material-output-dialog-approve").click();
  await page.locator(".material-output-submit").click();
  // This click waits for the success dialog to appear, so a refused output makes the helper fail
  // here and not later in the test that called it.
  await page.locator(".material-output-result-success .text-button").click();
}

const tr = texts("tr");
/**
 * Counts pages only, not dialogs or sheets, and reads the number at once without waiting for a
 * change.
 */
const pageCount = (page: Page) => page.locator(".route-page").count();

/** The number of pages once the screen stands still (a second push would have shown by then). */
async function settledPageCount(page: Page): Promise<number> {
  await settled(page);
  return pageCount(page);
}

describe("answers that arrive after the user has moved on", () => {
  it("a lookup answered after a switch to the profile tab opens no output screen", async () => {
    const mobile = await openQrTab();
    const { page } = mobile;
    try {
      // Held before the lookup is sent, otherwise its answer could slip through.
      const answer = await holdAnswers(page, "**/mobile-service/MaterialGroupDetails/**");
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      // The same button serves twice: the first click leads to the number field, this one sends
      // the lookup.
      await page.locator(".qr-mode-button").click();
      // The request must be under way before the tab is switched; only then does its answer come
      // too late.
      await answer.arrived;
      await page.getByRole("tab", { name: tr("profile") }).click();
      await page.locator(".profile-view").waitFor();
      // Registered before the release, because a response that came before the waiting began would
      // be missed.
      const infos = page.waitForResponse("**/mobile-service/MaterialInfos/**");
      answer.release();
      await answer.answered;
      // The lookup goes on to the material's header data before it would open the output screen.
      await infos;
      // One page is the tab's own; a pushed output screen would make it two.
      expect(await settledPageCount(page)).toBe(1);
      expect(await page.locator(".material-output-view").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  it("a receipt answered after the review was closed opens nothing and reports nothing", async () => {
    const mobile = await openQrTab();
    const { page } = mobile;
    try {
      await submitOneItem(page, "4512");
      // Set up only after the output has been sent, so that the next receipt request is the one
      // held.
      const receipt = await holdAnswers(page, "**/mobile-service/Reports/GetRowDynamicPdf");
      await page.locator(".material-output-pdf").click();
      await receipt.arrived;
      // The close icon leaves for the main screen while the receipt is still on its way; then the user
      // goes on to the history.
      await page.locator(".material-output-details-view .header-back").click();
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: tr("material_output_list") }).click();
      await page.locator(".material-output-list-view").waitFor();
      receipt.release();
      await receipt.answered;
      // One page means the review is gone and the late receipt pushed nothing; the next check
      // shows that the user still stands on the history.
      expect(await settledPageCount(page)).toBe(1);
      expect(await page.locator(".material-output-list-view").count()).toBe(1);
      expect(
        await page
          .getByRole("status")
          .filter({ hasText: tr("download_success") })
          .count(),
      ).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  it("a history receipt answered after a switch to the profile tab shows no message there", async () => {
    const mobile = await openQrTab();
    const { page } = mobile;
    try {
      await page.getByRole("tab", { name: tr("material_output_list") }).click();
      // The history loads its rows after the tab opens, so a receipt button has to be there before
      // the hold and the tap.
      await page.locator(".material-output-pdf").first().waitFor();
      const receipt = await holdAnswers(page, "**/mobile-service/Reports/GetRowDynamicPdf");
      await page.locator(".material-output-pdf").first().click();
      await receipt.arrived;
      await page.getByRole("tab", { name: tr("profile") }).click();
      await page.locator(".profile-view").waitFor();
      receipt.release();
      await receipt.answered;
      await settled(page);
      // No text filter here: a message of whatever wording would fail the test.
      expect(await page.getByRole("status").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("one tap, one screen", () => {
  /** Taps the element twice in one task: the second tap comes before the first one's screen is drawn. */
  async function doubleTap(page: Page, selector: string): Promise<void> {
    await page
      .locator(selector)
      .first()
      .evaluate((element: HTMLElement) => {
        // Clicks sent to the element itself skip Playwright's checks and the hit test, so a layer
        // that opens after the first cannot swallow the second.
        element.click();
        element.click();
      });
  }

  it("each control of the flow that opens a screen or dialog opens it once", async () => {
    const mobile = await openQrTab();
    const { page } = mobile;
    // Wider than pageCount, because the controls below open dialogs as well as pages.
    const routes = () => page.locator(".route-page, .route-dialog-layer, .route-sheet-layer").count();
    try {
      await lookUp(page, "1203");
      // Taken with the output screen open. If it is 2, one opened screen gives 3 and a doubled one
      // 4.
      const base = await routes();
      const steps: { control: string; opens: string; back: () => Promise<void> }[] = [
        {
          control: ".material-card-open",
          opens: ".material-pallet-input-details-view",
          back: () => page.locator(".material-pallet-input-details-view .header-back").click(),
        },
        {
          control: ".material-card-add-photo",
          opens: ".material-output-information-view",
          back: () => page.locator(".material-output-information-view .header-back").click(),
        },
        {
          control: ".material-output-approve",
          opens: ".material-output-information-dialog",
          back: () => page.locator(".material-output-dialog-cancel").click(),
        },
      ];
      for (const step of steps) {
        await doubleTap(page, step.control);
        await page.locator(step.opens).waitFor();
        // settledPageCount serves only for its wait here; its own number is dropped and the layers
        // are counted afterwards.
        expect(await settledPageCount(page).then(() => routes()), step.control).toBe(base + 1);
        await step.back();
        // The next step compares with the same base, so the closed layer has to be gone first.
        await expect.poll(() => routes()).toBe(base);
      }
      await page.locator(".material-output-approve").click();
      // Here the opened screen replaces the dialog, so the total stays at base + 1; a second
      // review or a dialog left behind would make it base + 2.
      await doubleTap(page, ".material-output-dialog-approve");
      await page.locator(".material-output-details-view").waitFor();
      await settled(page);
      // The dialog gave way to one review.
      expect(await routes()).toBe(base + 1);
      expect(await page.locator(".material-output-details-view").count()).toBe(1);
    } finally {
      await mobile.close();
    }
  });
});

describe("snack bars of the tabs", () => {
  // Waits for the message, lets it come to rest and compares edges. y grows downwards: a bar at y
  // 700 with a height of 48 ends at 748, so the circle may start at 748 or lower. Measured while
  // still sliding, the bar could pass or fail by chance.
  async function aboveCircle(page: Page, key: string): Promise<void> {
    const snack = page.getByRole("status").filter({ hasText: tr(key) });
    await snack.waitFor();
    await settled(page);
    const box = (await snack.boundingBox())!;
    const circle = (await page.locator(".fancy-bottom-circle").boundingBox())!;
    expect(box.y + box.height, key).toBeLessThanOrEqual(circle.y);
  }

  it("stand above the bar's raised circle on the history, profile and home tabs and go with their tab", async () => {
    const mobile = await openQrTab();
    const { page } = mobile;
    try {
      // In place before the history tab is opened, so that its first load already fails.
      await page.route("**/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/**", (route) =>
        route.fulfill({ status: 500, body: "" }),
      );
      await page.getByRole("tab", { name: tr("material_output_list") }).click();
      await aboveCircle(page, "material_output_list_failed");
      await saveScreenshot(page, "output_snack_bar_history");
      await page.getByRole("tab", { name: tr("profile") }).click();
      await expect.poll(() => page.getByRole("status").count()).toBe(0);

      await page.route("**/mobile-service/Languages/SetLang**", (route) => route.fulfill({ status: 500, body: "" }));
      await page.locator(".profile-language").selectOption("English");
      // The message is looked up in Turkish, and so is the next tab's name: after the failed
      // change the app must still speak the old language.
      await aboveCircle(page, "language_change_error");
      await saveScreenshot(page, "output_snack_bar_profile");
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      await expect.poll(() => page.getByRole("status").count()).toBe(0);

      // The saved receipt's message, shown over the home tab the review gives way to.
      await submitOneItem(page, "4512");
      await page.locator(".material-output-pdf").click();
      await page.locator(".home-page-view").waitFor();
      await aboveCircle(page, "download_success");
      await saveScreenshot(page, "output_snack_bar_receipt");
    } finally {
      await mobile.close();
    }
  });
});

describe("long texts on a short phone", () => {
  const LONG = {
    customerName: "Çağdaş Büyükşehir Geliştirme Pazarlama Tekstil Sanayi ve Ticaret Anonim Şirketi",
    depotName: "Gaziosmanpaşa Yapışkanlı Ambalaj Depoları Güneybatı Yerleşkesi",
    sectionName: "Soğuk hava bölümü, giriş kapısı yanındaki üçüncü geçit",
    resourceName: "Paletli yığma, üst üste en çok üç palet yüksekliğinde",
    materialName: "Pamuklu kumaş topu, gri melanj, yüz yirmi gramlık, çift katlı sarılmış",
  };

  it("take one line each with an ellipsis, keep their descenders and push nothing into the next box", async () => {
    const mobile = await openQrTab({ width: 360, height: 640 });
    const { page } = mobile;
    try {
      // The real answer is fetched and only its names are replaced, so the other fields stay true
      // to the service. The undefined materialName is dropped when the answer is written as JSON;
      // the long material name comes from the group answer below.
      await page.route("**/mobile-service/MaterialInfos/**", async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({ response: answer, json: { ...body, ...LONG, materialName: undefined } });
      });
      await page.route(
        "**/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber**",
        async (route) => {
          const answer = await route.fetch();
          const groups = (await answer.json()) as Record<string, unknown>[];
          await route.fulfill({
            response: answer,
            json: groups.map((group) => ({ ...group, materialName: LONG.materialName })),
          });
        },
      );
      await lookUp(page, "1203");
      await settled(page);
      expect(await layoutFaults(page)).toEqual([]);
      const shown = await page.evaluate((texts) => {
        const all = Array.from(document.querySelectorAll<HTMLElement>(".material-output-view *"));
        return texts.map((text) => {
          // Only an element without children counts, since a parent's textContent can equal the
          // same text. The first match is enough when a name appears more than once.
          const element = all.find((candidate) => candidate.textContent === text && candidate.children.length === 0);
          // Returned instead of thrown, so the comparison below fails with the missing text named.
          if (!element) return { text, found: false };
          const style = getComputedStyle(element);
          // "20px" becomes 20: a box under 30 high passes as one line, while two lines would be
          // 40. A computed "normal" becomes NaN, which makes both line checks false.
          const lineHeight = parseFloat(style.lineHeight);
          // The ellipsis style alone proves nothing; the text must also be wider than its box, so
          // that it is really cut.
          return {
            text,
            found: true,
            ellipsis: style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth,
            oneLine: element.getBoundingClientRect().height < lineHeight * 1.5,
            // The line box holds the font's descenders (g, ş, y) below the baseline.
            descenders: lineHeight >= parseFloat(style.fontSize) * 1.2,
          };
        });
      }, Object.values(LONG));
      for (const entry of shown) {
        expect(entry, entry.text).toEqual({
          text: entry.text,
          found: true,
          ellipsis: true,
          oneLine: true,
          descenders: true,
        });
      }
      // The header card ends above the first material card.
      const info = (await page.getByTestId("material-info").boundingBox())!;
      const card = (await page.getByTestId("material-card").first().boundingBox())!;
      expect(info.y + info.height).toBeLessThanOrEqual(card.y);
      await saveScreenshot(page, "output_long_texts_360x640");
    } finally {
      await mobile.close();
    }
  });
});
