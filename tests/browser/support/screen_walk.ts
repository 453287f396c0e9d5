import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchCameraBrowser, mailedCode, openQrTab, type Lang } from "./app";
import { closeBrowser, DEMO_USERS, newMobilePage, passSplash, signIn, startStack, texts, type Stack } from "./harness";
import { look } from "./screen_checks";

// One walk over every screen of the app at one window size, in all three languages: the sign-in and
// recovery screens, the introduction, home, the depots and the map, the QR tab with and without a camera,
// the whole material output (its sheets, dialogs and results), the history and the profile. Each screen is
// looked at once (see `look`): every one with the layout check, the QR tab and the output flow's screens
// also for labels beyond their buttons and with the accessibility checks, and those without sideways rows
// or waiting pages also for the window's edges. The walks of one size run side by side, each in a browser context of its own, on one service.
// Screenshots: tests/browser/screenshots/screens_<size>_<language>_<screen>.png for the account and depot
// screens, output_<size>_<language>_<screen>.png for the QR tab and the output flow.

export interface WalkViewport {
  name: string;
  width: number;
  height: number;
}

const LANGUAGES = [
  { code: "tr", locale: "tr-TR", user: DEMO_USERS.ayse, email: "ayse.yilmaz@korvanta.example" },
  { code: "en", locale: "en-GB", user: DEMO_USERS.mehmet, email: "mehmet.ozturk@korvanta.example" },
  { code: "de", locale: "de-DE", user: DEMO_USERS.ayse, email: "elif.kaya@korvanta.example" },
] as const;
const DEVICE = { latitude: 52.515, longitude: 13.46, accuracy: 50 };

/** Scrolls the visible page's scroll region to its end, to look at the rest of a long screen. */
async function scrollScreenToEnd(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .last()
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/**
 * Index of the first depot marker of the full map that lies inside the window, once there is one: the
 * markers are put on the map a slice at a time after the map has started, so the first one on the map
 * need not be one in view.
 */
async function firstMarkerInView(page: Page): Promise<number> {
  const found = await page.waitForFunction(() => {
    const markers = Array.from(document.querySelectorAll('[data-testid="map-full"] .depot-marker'));
    const index = markers.findIndex((marker) => {
      const r = marker.getBoundingClientRect();
      return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });
    return index < 0 ? null : { index };
  });
  return ((await found.jsonValue()) as { index: number }).index;
}

/** The account screens, the introduction, home, the depots, the map and the QR tab without a camera. */
async function walkAccountAndDepots(
  stack: Stack,
  viewport: WalkViewport,
  language: (typeof LANGUAGES)[number],
): Promise<string[]> {
  const t = texts(language.code);
  const faults: string[] = [];
  const mobile = await newMobilePage(stack, {
    installClock: true,
    viewport: { width: viewport.width, height: viewport.height },
    contextOptions: {
      locale: language.locale,
      permissions: ["geolocation"],
      geolocation: DEVICE,
      isMobile: viewport.width < 600,
    },
  });
  const { page } = mobile;
  const shot = (name: string) => `screens_${viewport.name}_${language.code}_${name}`;
  const at = { language: language.code };
  try {
    await page.locator(".splash-view").waitFor();
    await look(page, faults, shot("splash"), at);
    await passSplash(page);
    await page.clock.resume();
    await page.getByTestId("login-username").waitFor();
    await look(page, faults, shot("login"), at);

    // Password recovery: address, code, new password (not sent).
    await page.getByRole("button", { name: t("forgot_password"), exact: true }).click();
    await page.getByTestId("forgot-email").fill(language.email);
    await look(page, faults, shot("recovery_email"), at);
    await page.getByRole("button", { name: t("submit_code"), exact: true }).click();
    await page.getByTestId("pin-input").waitFor();
    await look(page, faults, shot("recovery_code"), at);
    await page.getByTestId("pin-input").pressSequentially(await mailedCode(stack, language.email));
    await page.getByRole("button", { name: t("continue"), exact: true }).click();
    await page.getByTestId("new-password").waitFor();
    await look(page, faults, shot("recovery_password"), at);
    await page.getByRole("button", { name: t("back"), exact: true }).click();

    // First login on this device: the introduction, then the main screen.
    await signIn(page, language.user, { language: language.code });
    await page.locator(".introduction-view").waitFor();
    for (const number of [1, 2, 3]) {
      await page.getByTestId(`page-${number}`).and(page.locator("[aria-hidden='false']")).waitFor();
      await look(page, faults, shot(`intro_${number}`), at);
      if (number < 3) {
        const box = (await page.getByTestId("swipe-page-view").boundingBox())!;
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
        await page.mouse.up();
      }
    }
    await page.getByRole("button", { name: t("start"), exact: true }).click();
    await page.locator(".home-page-view").waitFor();
    await page.getByTestId("city-list").waitFor();
    await look(page, faults, shot("home"), at);
    await scrollScreenToEnd(page, ".home-page-view");
    await look(page, faults, shot("home_end"), at);

    await page.getByText(t("see_all"), { exact: true }).click();
    await page.getByTestId("depot-list").waitFor();
    await look(page, faults, shot("depot_list"), at);
    await page
      .getByRole("button", { name: t("back"), exact: true })
      .last()
      .click();

    await page.getByTestId("city-list").getByRole("button").first().click();
    await page.getByTestId("grid-area").waitFor();
    await look(page, faults, shot("depot_detail"), at);
    await scrollScreenToEnd(page, ".ware-houses-detail-view");
    await look(page, faults, shot("depot_detail_end"), at);
    await page.locator(".area-cell-full").first().click();
    await page.locator(".material-group-detail-view").waitFor();
    await look(page, faults, shot("area_contents"), at);
    await page
      .getByRole("button", { name: t("back"), exact: true })
      .last()
      .click();
    await page
      .getByRole("button", { name: t("back"), exact: true })
      .last()
      .click();

    await page.getByText(t("map_view"), { exact: true }).click();
    await page.getByTestId("map-full").waitFor();
    const markers = page.getByTestId("map-full").locator(".depot-marker");
    await markers.nth(await firstMarkerInView(page)).click();
    await page.getByTestId("depot-popup").waitFor();
    await look(page, faults, shot("map"), at);
    await page.getByText(t("home_page_view"), { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll(".route-page").length === 1);

    // This browser has no camera at all: the QR tab says so.
    await page.getByRole("tab", { name: t("qr_code") }).click();
    await page.locator(".qr-camera-problem").waitFor({ timeout: 15_000 });
    await look(page, faults, `output_${viewport.name}_${language.code}_qr_no_camera`, {
      ...at,
      accessibility: true,
      buttonLabels: true,
      edges: true,
    });
  } finally {
    await mobile.close();
  }
  return faults;
}

/** The QR tab with a camera, the whole output flow with its sheets, dialogs and results, the history and profile. */
async function walkOutput(stack: Stack, camera: Browser, viewport: WalkViewport, language: Lang): Promise<string[]> {
  const t = texts(language);
  const faults: string[] = [];
  const shot = (name: string) => `output_${viewport.name}_${language}_${name}`;
  const at = { language, accessibility: true, buttonLabels: true };
  const atEdges = { ...at, edges: true };
  const mobile = await openQrTab(stack, {
    browser: camera,
    camera: true,
    language,
    viewport: { width: viewport.width, height: viewport.height },
    contextOptions: { isMobile: viewport.width < 600 },
  });
  const { page } = mobile;
  try {
    await page.locator(".qr-scanner-video").waitFor();
    await page.waitForFunction(
      (text) => document.querySelector("[data-testid='qr-status']")?.textContent?.trim() === text,
      t("scan_code"),
    );
    await look(page, faults, shot("qr"), atEdges);
    await page.locator(".qr-mode-button").click();
    await page.getByTestId("qr-input-number").waitFor();
    await look(page, faults, shot("qr_input"), atEdges);
    await page.getByTestId("qr-input-number").fill("1203");
    await look(page, faults, shot("qr_input_typed"), atEdges);
    await page.locator(".qr-mode-button").click();
    await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
    await page.getByTestId("material-card").first().waitFor();
    await look(page, faults, shot("output"), atEdges);
    await page.getByTestId("material-group-cards").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.locator(".material-output-view").evaluate((view) => view.scrollTo({ top: view.scrollHeight }));
    await look(page, faults, shot("output_end"), at);

    await page.getByTestId("material-card").first().locator(".material-card-open").click();
    await page.locator(".material-pallet-input-details-view").waitFor();
    await look(page, faults, shot("pallets"), atEdges);
    // One item of one pallet leaves, so that every walk on the same service finds material.
    await page.locator(".pallet-select-all").click();
    const firstPallet = page.getByTestId("pallet-row").first();
    await firstPallet.locator(".pallet-checkbox").check();
    await firstPallet.locator(".pallet-count-field").fill("1");
    await page.locator(".material-pallet-input-details-view .header-back").click();

    await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
    await page.locator(".material-output-information-view").waitFor();
    await look(page, faults, shot("information_empty"), atEdges);
    await page.getByLabel(t("description")).fill("Rulolar streçlendi, köşeler bantlandı");
    await look(page, faults, shot("information"), atEdges);
    await page.locator(".attachment-add").click();
    await page.locator(".route-sheet").waitFor();
    await look(page, faults, shot("information_source_sheet"), at);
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
    await page.locator(".attachment-thumbnail").nth(1).waitFor();
    await look(page, faults, shot("information_attachments"), at);
    await page.locator(".attachment-thumbnail .attachment-open").first().click();
    await page.locator(".photo-viewer-viewport").waitFor();
    await look(page, faults, shot("photo_viewer"), at);
    await page.locator(".photo-viewer-back").click();
    await page.locator(".attachment-thumbnail .attachment-delete").first().click();
    await page.locator(".route-sheet").waitFor();
    await look(page, faults, shot("information_delete_sheet"), at);
    await page
      .locator(".route-sheet")
      .getByRole("button", { name: t("give_up"), exact: true })
      .click();
    await page.locator(".information-save").click();
    await page.locator(".material-output-view").waitFor();

    await page.locator(".material-output-approve").click();
    await page.getByTestId("buyer-field").fill("Çağdaş Konfeksiyon ve Tekstil Pazarlama Ltd.");
    await page.getByTestId("plate-field").fill("34 KRV 42");
    await look(page, faults, shot("output_dialog"), atEdges);
    await page.locator(".material-output-dialog-approve").click();
    await page.locator(".material-output-details-view").waitFor();
    await look(page, faults, shot("review"), atEdges);
    await page.route("**/mobile-service/MaterialOutputGroups", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 0, message: "no", data: null }),
      }),
    );
    await page.locator(".material-output-submit").click();
    await page.locator(".material-output-result-error").waitFor();
    await look(page, faults, shot("review_error"), atEdges);
    await page.locator(".material-output-result-error .text-button").click();
    await page.unroute("**/mobile-service/MaterialOutputGroups");
    await page.locator(".material-output-submit").click();
    await page.locator(".material-output-result-success").waitFor();
    await look(page, faults, shot("review_success"), atEdges);
    await page.locator(".material-output-result-success .text-button").click();
    await page.locator(".material-output-pdf").waitFor();
    await look(page, faults, shot("review_receipt"), atEdges);
    const download = page.waitForEvent("download");
    await page.locator(".material-output-pdf").click();
    await download;
    await page.locator(".home-page-view").waitFor();
    await page.getByRole("status").waitFor();
    await look(page, faults, shot("receipt_saved"), at);
    // The message floats over the screen: gone (its four seconds may be over already after the look above,
    // or it is closed now), so that it covers none of the history's rows.
    await page
      .getByRole("status")
      .getByRole("button")
      .click({ timeout: 1_000 })
      .catch(() => undefined);
    await page.getByRole("status").waitFor({ state: "detached", timeout: 15_000 });

    await page.getByRole("tab", { name: t("material_output_list") }).click();
    await page.locator(".material-output-row").first().waitFor();
    await look(page, faults, shot("history"), at);
    await page.getByRole("tab", { name: t("profile") }).click();
    await page.locator(".profile-view").waitFor();
    await look(page, faults, shot("profile"), at);
  } finally {
    await mobile.close();
  }
  return faults;
}

/** Declares the walk at one size: the account and depot walk and the output walk, in each language. */
export function walkEveryScreen(viewport: WalkViewport): void {
  describe.concurrent(`every screen at ${viewport.name}`, () => {
    let stack: Stack;
    let videoDir: string;
    let camera: Browser;

    beforeAll(async () => {
      // A service of its own per size: the recovery codes of one address are limited per quarter hour.
      stack = await startStack();
      videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-walk-"));
      // A camera that shows a blank sheet: the viewfinder runs, nothing is scanned.
      camera = await launchCameraBrowser(path.join(videoDir, "blank.y4m"));
    });

    afterAll(async () => {
      await camera?.close();
      await stack?.close();
      await closeBrowser();
      if (videoDir) rmSync(videoDir, { recursive: true, force: true });
    });

    it.for(LANGUAGES)(
      "sign-in, recovery, introduction, depots, map, QR tab without a camera in $code: nothing clipped, overlapping or too small",
      async (language, { expect }) => {
        expect(await walkAccountAndDepots(stack, viewport, language)).toEqual([]);
      },
    );

    it.for(LANGUAGES.map((language) => language.code))(
      "QR tab, output flow, history and profile in %s: nothing clipped, overlapping, too small or unnamed",
      async (language, { expect }) => {
        expect(await walkOutput(stack, camera, viewport, language)).toEqual([]);
      },
    );
  });
}
