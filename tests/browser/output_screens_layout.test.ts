import AxeBuilder from "@axe-core/playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeLabelVideo } from "./support/fake_camera_video";
import {
  DEMO_USERS,
  launchBrowser,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type MobilePage,
  type Stack,
  holdAnswers,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";

// The QR tab, the material output flow, the history and the profile on short phones, the design phone
// and a tablet, in all three languages: nothing clipped, overlapping or too small, no serious
// accessibility fault but the design's own colours, every screen a landmark and a heading. Then the
// answers that arrive late, double taps and the snack bars of these screens. Screenshots are saved as
// tests/browser/screenshots/output_<size>_<language>_<screen>.png.

type Lang = "tr" | "en" | "de";

const VIEWPORTS = [
  { name: "360x640", width: 360, height: 640 },
  { name: "375x667", width: 375, height: 667 },
  { name: "414x844", width: 414, height: 844 },
  { name: "800x1280", width: 800, height: 1280 },
] as const;
const LANGUAGES: readonly Lang[] = ["tr", "en", "de"];

/**
 * Text colours on backgrounds that the design itself gives, below the WCAG ratio for their size: these
 * are accepted, anything else is a fault. Ratios as axe-core computes them.
 */
const DESIGN_COLOUR_PAIRS: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: "#ffffff", bg: "#f47458", ratio: 2.81, where: "white labels on the accent buttons, headers and status" },
  { fg: "#f47458", bg: "#ffffff", ratio: 2.81, where: "accent text buttons on white cards and dialogs" },
  { fg: "#f47458", bg: "#f4f5fa", ratio: 2.58, where: "accent links and the logout on the page background" },
  { fg: "#fcdcd5", bg: "#f47458", ratio: 2.18, where: "the input-number hint on the accent field" },
  { fg: "#9e9e9e", bg: "#ffffff", ratio: 2.68, where: "the grey cancel of the output dialog" },
  { fg: "#9e9e9e", bg: "#f4f5fa", ratio: 2.46, where: "the grey reject of the review" },
  { fg: "#929396", bg: "#f4f5fa", ratio: 2.82, where: "the profile's row labels, black at 40 %" },
  { fg: "#f79580", bg: "#f47458", ratio: 1.27, where: "the snack bar's close, white at 24 % on the accent" },
];

let stack: Stack;
let videoDir: string;
let camera: Browser;

beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-output-layout-"));
  // A camera that shows a blank sheet: the viewfinder runs, nothing is scanned.
  const video = writeLabelVideo(path.join(videoDir, "blank.y4m"), "");
  camera = await launchBrowser({
    extraArgs: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

afterAll(async () => {
  await camera?.close();
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** Signs in as a company-1 user in `language` and opens the QR tab. */
async function openQrTab(
  language: Lang,
  viewport: { width: number; height: number } = { width: 414, height: 844 },
): Promise<MobilePage> {
  const mobile = await newMobilePage(stack, {
    browser: camera,
    installClock: true,
    viewport,
    preferences: { notFirstLogin: "true", locale: language },
    contextOptions: { permissions: ["camera"], isMobile: viewport.width < 600 },
  });
  const { page } = mobile;
  await passSplash(page);
  await page.clock.resume();
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
  await page.getByRole("tab", { name: texts(language)("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  return mobile;
}

/** Types an input number on the QR tab and waits for the output screen. */
async function lookUp(page: Page, inputNumber: string): Promise<void> {
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill(inputNumber);
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
  await page.getByTestId("material-card").first().waitFor();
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
  await first.locator(".pallet-checkbox").check();
  await first.locator(".pallet-count-field").fill("1");
  await page.locator(".material-pallet-input-details-view .header-back").click();
  await page.locator(".material-output-approve").click();
  await page.getByTestId("buyer-field").fill("Kanal Späti");
  await page.locator(".material-output-dialog-approve").click();
  await page.locator(".material-output-submit").click();
  await page.locator(".material-output-result-success .text-button").click();
}

/** The accessibility faults of what is shown: serious or critical axe-core violations (bar the design's
 * own colour pairs), a route without a main landmark or a heading, a dialog without a name, and icon
 * buttons without a name in the shown language. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const design = DESIGN_COLOUR_PAIRS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor);
        if (design) continue;
        faults.push(`color-contrast ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}): ${node.html}`);
        continue;
      }
      faults.push(`${violation.id}: ${node.target.join(" ")} ${node.html.slice(0, 120)}`);
    }
  }
  const structure = await page.evaluate(() => {
    const found: string[] = [];
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".route-page")).filter(
      (p) => !p.classList.contains("route-covered"),
    );
    const top = pages[pages.length - 1];
    if (top) {
      const main = top.querySelector("main, [role='main']");
      if (!main) found.push("no main landmark on the shown page");
      if (!top.querySelector("h1, [role='heading']")) found.push("no heading on the shown page");
    }
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>("[role='dialog']"))) {
      if (dialog.closest("[inert], .route-covered")) continue;
      const labelledBy = dialog.getAttribute("aria-labelledby");
      const name =
        dialog.getAttribute("aria-label") ?? (labelledBy && document.getElementById(labelledBy)?.textContent);
      if (!name || !name.trim()) found.push(`unnamed dialog: ${dialog.textContent?.slice(0, 40)}`);
    }
    return found;
  });
  faults.push(...structure);
  return faults;
}

/** Icon buttons of the shown screen whose names are not among the shown language's texts. */
async function iconButtonNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("button[aria-label]"))
      .filter((button) => !button.closest("[inert], .route-covered") && (button.textContent ?? "").trim() === "")
      .map((button) => button.getAttribute("aria-label") ?? ""),
  );
}

/**
 * Labels drawn beyond the button that holds them: a label wider than its coloured box runs over it and
 * over the button beside it, and no box clips it, so the layout check alone does not see it.
 */
async function labelsOutsideButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const button of Array.from(document.querySelectorAll<HTMLElement>("button, [role='button']"))) {
      if (button.closest("[inert], .route-covered, .sr-only") || !button.checkVisibility()) continue;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      let outside = false;
      for (let node = walker.nextNode(); node && !outside; node = walker.nextNode()) {
        // A text inside a box that cuts it sideways (an ellipsis) is drawn within that box only.
        let left = -Infinity;
        let right = Infinity;
        for (let up = node.parentElement; up && up !== button.parentElement; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== "visible") {
            const cut = up.getBoundingClientRect();
            left = Math.max(left, cut.left);
            right = Math.min(right, cut.right);
          }
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          const from = Math.max(line.left, left);
          const to = Math.min(line.right, right);
          if (to - from <= 0) continue;
          if (from < box.left - 1 || to > box.right + 1) outside = true;
        }
      }
      if (outside)
        found.push(`label "${(button.textContent ?? "").trim()}" runs out of its ${box.width.toFixed(0)} button`);
    }
    return found;
  });
}

async function look(page: Page, faults: string[], shot: string, language: Lang): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() => document.fonts.ready);
  for (const fault of await layoutFaults(page)) faults.push(`${shot}: ${fault.kind} "${fault.text}" ${fault.detail}`);
  for (const fault of await labelsOutsideButtons(page)) faults.push(`${shot}: ${fault}`);
  for (const fault of await accessibilityFaults(page)) faults.push(`${shot}: ${fault}`);
  const all = Object.values(await languageTexts(language));
  for (const name of await iconButtonNames(page)) {
    // A name is a text of the shown language, or one followed by the item's own data ("Foto front"); the
    // receipt buttons of the history carry the fixed text "PDF" and the row's customer.
    const named = all.some((text) => name === text || name.startsWith(text + " ")) || name.startsWith("PDF ");
    if (!named) faults.push(`${shot}: icon button "${name}"`);
  }
  await saveScreenshot(page, shot);
}

const textCache = new Map<Lang, Record<string, string>>();
async function languageTexts(language: Lang): Promise<Record<string, string>> {
  let found = textCache.get(language);
  if (!found) {
    const { readFileSync } = await import("node:fs");
    found = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, `../../assets/translations/${language}.json`), "utf8"),
    ) as Record<string, string>;
    textCache.set(language, found);
  }
  return found;
}

describe.each(VIEWPORTS)("the output screens at $name", (viewport) => {
  it.each(LANGUAGES)("in %s: nothing clipped, overlapping, too small or unnamed", async (language) => {
    const t = texts(language);
    const faults: string[] = [];
    const shot = (name: string) => `output_${viewport.name}_${language}_${name}`;
    const mobile = await openQrTab(language, viewport);
    const { page } = mobile;
    try {
      await page.locator(".qr-scanner-video").waitFor();
      await look(page, faults, shot("qr"), language);
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").waitFor();
      await look(page, faults, shot("qr_input"), language);
      await page.locator(".qr-mode-button").click();

      await lookUp(page, "1203");
      await look(page, faults, shot("output"), language);
      await page.getByTestId("material-group-cards").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await page.locator(".material-output-view").evaluate((view) => view.scrollTo({ top: view.scrollHeight }));
      await look(page, faults, shot("output_end"), language);

      await page.getByTestId("material-card").first().locator(".material-card-open").click();
      await page.locator(".material-pallet-input-details-view").waitFor();
      await look(page, faults, shot("pallets"), language);
      // One item of one pallet leaves, so that every walk on the same service finds material.
      await page.locator(".pallet-select-all").click();
      const firstPallet = page.getByTestId("pallet-row").first();
      await firstPallet.locator(".pallet-checkbox").check();
      await firstPallet.locator(".pallet-count-field").fill("1");
      await page.locator(".material-pallet-input-details-view .header-back").click();

      await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
      await page.locator(".material-output-information-view").waitFor();
      await page.getByLabel(t("description")).fill("Rulolar streçlendi, köşeler bantlandı");
      await look(page, faults, shot("information"), language);
      await page.locator(".attachment-add").click();
      await page.locator(".route-sheet").waitFor();
      await look(page, faults, shot("information_source_sheet"), language);
      const photoChooser = page.waitForEvent("filechooser");
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("photo"), exact: true })
        .click();
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("select_gallery"), exact: true })
        .click();
      const png = await QRCode.toBuffer("korvanta", { width: 240 });
      await (await photoChooser).setFiles({ name: "front.png", mimeType: "image/png", buffer: png });
      await page.locator(".attachment-thumbnail[data-kind='picture']").first().waitFor({ timeout: 15_000 });
      await page.locator(".attachment-add").click();
      const fileChooser = page.waitForEvent("filechooser");
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("file"), exact: true })
        .click();
      await (
        await fileChooser
      ).setFiles({ name: "delivery.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n%%EOF\n") });
      await expect.poll(() => page.locator(".attachment-thumbnail").count()).toBe(2);
      await look(page, faults, shot("information_attachments"), language);
      await page.locator(".attachment-thumbnail .attachment-open").first().click();
      await page.locator(".photo-viewer-viewport").waitFor();
      await look(page, faults, shot("photo_viewer"), language);
      await page.locator(".photo-viewer-back").click();
      await page.locator(".attachment-thumbnail .attachment-delete").first().click();
      await page.locator(".route-sheet").waitFor();
      await look(page, faults, shot("information_delete_sheet"), language);
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("give_up"), exact: true })
        .click();
      await page.locator(".information-save").click();
      await page.locator(".material-output-view").waitFor();

      await page.locator(".material-output-approve").click();
      await page.getByTestId("buyer-field").fill("Çağdaş Konfeksiyon ve Tekstil Pazarlama Ltd.");
      await page.getByTestId("plate-field").fill("34 KRV 42");
      await look(page, faults, shot("output_dialog"), language);
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      await look(page, faults, shot("review"), language);
      await page.route("**/mobile-service/MaterialOutputGroups", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ code: 0, message: "no", data: null }),
        }),
      );
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-error").waitFor();
      await look(page, faults, shot("review_error"), language);
      await page.locator(".material-output-result-error .text-button").click();
      await page.unroute("**/mobile-service/MaterialOutputGroups");
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success").waitFor();
      await look(page, faults, shot("review_success"), language);
      await page.locator(".material-output-result-success .text-button").click();
      await page.locator(".material-output-pdf").waitFor();
      await look(page, faults, shot("review_receipt"), language);
      const download = page.waitForEvent("download");
      await page.locator(".material-output-pdf").click();
      await download;
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("status").waitFor();
      await look(page, faults, shot("receipt_saved"), language);
      // The message floats over the screen: gone (its four seconds may be over already after the look above,
      // or it is closed now), so that it covers none of the history's rows.
      await page
        .getByRole("status")
        .getByRole("button")
        .click({ timeout: 1_000 })
        .catch(() => undefined);
      await expect.poll(() => page.getByRole("status").count(), { timeout: 15_000 }).toBe(0);

      await page.getByRole("tab", { name: t("material_output_list") }).click();
      await page.locator(".material-output-row").first().waitFor();
      await look(page, faults, shot("history"), language);
      await page.getByRole("tab", { name: t("profile") }).click();
      await page.locator(".profile-view").waitFor();
      await look(page, faults, shot("profile"), language);
    } finally {
      await mobile.close();
    }
    expect(faults).toEqual([]);
  });
});

const tr = texts("tr");
const pageCount = (page: Page) => page.locator(".route-page").count();

/** Waits until no answer is left to arrive for a moment, then gives the number of pages. */
async function settledPageCount(page: Page): Promise<number> {
  await page.waitForTimeout(700);
  return pageCount(page);
}

describe("answers that arrive after the user has moved on", () => {
  it("a lookup answered after a switch to the profile tab opens no output screen", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      const answer = await holdAnswers(page, "**/mobile-service/MaterialGroupDetails/**");
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      await page.locator(".qr-mode-button").click();
      await answer.arrived;
      await page.getByRole("tab", { name: tr("profile") }).click();
      await page.locator(".profile-view").waitFor();
      answer.release();
      await page.waitForResponse("**/mobile-service/MaterialInfos/**").catch(() => undefined);
      expect(await settledPageCount(page)).toBe(1);
      expect(await page.locator(".material-output-view").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  it("a receipt answered after the review was closed opens nothing and reports nothing", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await submitOneItem(page, "4512");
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
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await page.getByRole("tab", { name: tr("material_output_list") }).click();
      await page.locator(".material-output-pdf").first().waitFor();
      const receipt = await holdAnswers(page, "**/mobile-service/Reports/GetRowDynamicPdf");
      await page.locator(".material-output-pdf").first().click();
      await receipt.arrived;
      await page.getByRole("tab", { name: tr("profile") }).click();
      await page.locator(".profile-view").waitFor();
      receipt.release();
      await page.waitForTimeout(700);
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
        element.click();
        element.click();
      });
  }

  it("each control of the flow that opens a screen or dialog opens it once", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    const routes = () => page.locator(".route-page, .route-dialog-layer, .route-sheet-layer").count();
    try {
      await lookUp(page, "1203");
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
        expect(await settledPageCount(page).then(() => routes()), step.control).toBe(base + 1);
        await step.back();
        await expect.poll(() => routes()).toBe(base);
      }
      await page.locator(".material-output-approve").click();
      await doubleTap(page, ".material-output-dialog-approve");
      await page.locator(".material-output-details-view").waitFor();
      await page.waitForTimeout(500);
      // The dialog gave way to one review.
      expect(await routes()).toBe(base + 1);
      expect(await page.locator(".material-output-details-view").count()).toBe(1);
    } finally {
      await mobile.close();
    }
  });
});

describe("snack bars of the tabs", () => {
  async function aboveCircle(page: Page, key: string): Promise<void> {
    const snack = page.getByRole("status").filter({ hasText: tr(key) });
    await snack.waitFor();
    await page.waitForTimeout(300);
    const box = (await snack.boundingBox())!;
    const circle = (await page.locator(".fancy-bottom-circle").boundingBox())!;
    expect(box.y + box.height, key).toBeLessThanOrEqual(circle.y);
  }

  it("stand above the bar's raised circle on the history, profile and home tabs and go with their tab", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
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
    const mobile = await openQrTab("tr", { width: 360, height: 640 });
    const { page } = mobile;
    try {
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
      await page.waitForTimeout(300);
      expect(await layoutFaults(page)).toEqual([]);
      const shown = await page.evaluate((texts) => {
        const all = Array.from(document.querySelectorAll<HTMLElement>(".material-output-view *"));
        return texts.map((text) => {
          const element = all.find((candidate) => candidate.textContent === text && candidate.children.length === 0);
          if (!element) return { text, found: false };
          const style = getComputedStyle(element);
          const lineHeight = parseFloat(style.lineHeight);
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

describe("the QR tab without a camera", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 375, height: 667 },
  ])("says so readably at $width × $height in German", async (viewport) => {
    // The shared browser has no camera at all.
    const mobile = await newMobilePage(stack, {
      installClock: true,
      viewport,
      preferences: { notFirstLogin: "true", locale: "de" },
    });
    const { page } = mobile;
    const faults: string[] = [];
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse, { language: "de" });
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: texts("de")("qr_code") }).click();
      await page.locator(".qr-camera-problem").waitFor({ timeout: 15_000 });
      await look(page, faults, `output_${viewport.width}x${viewport.height}_de_qr_no_camera`, "de");
    } finally {
      await mobile.close();
    }
    expect(faults).toEqual([]);
  });
});
