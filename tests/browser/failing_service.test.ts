/*
 * Drives the app in a mobile page against a running stack whose answers are spoiled partway
 * through, and checks that the screens settle and lose nothing typed. Both tests repeat for each
 * failure kind and share one stack, but each opens a page of its own. The order inside a test
 * matters: sign-in runs against the working service, and only then is the request hook installed,
 * because it stays on that page until the page closes. The delayed kind ends in a normal answer,
 * so its branches expect success where the other two expect an error text.
 */
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";

// The real demo service, with a hook in front of it (Playwright's request routing) that makes every
// service endpoint fail in one way once the user is signed in.

type Failure = "500" | "broken body" | "10-second delay";

/**
 * Used both by the hook's pause and by the waits that must outlast it: 10 000 + 20 000 gives
 * 30-second timeouts. The failure name "10-second delay" is plain text and does not follow this
 * number.
 */
const DELAY_MS = 10_000;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await closeBrowser();
  await stack?.close();
});

/**
 * The returned `seen` is the same array the route handler pushes to, so it keeps growing after
 * this function has returned.
 */
async function failEveryEndpoint(page: Page, failure: Failure): Promise<{ seen: string[] }> {
  const seen: string[] = [];
  await page.route("**/mobile-service/**", async (route: Route) => {
    seen.push(new URL(route.request().url()).pathname);
    if (failure === "500") {
      await route.fulfill({ status: 500, contentType: "text/plain", body: "Internal Server Error" });
    } else if (failure === "broken body") {
      // Status 200 with JSON cut off inside an object: a check of the status alone passes, and the
      // failure only shows when the body is parsed.
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"code":1,"data":[{"id":' });
    } else {
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      // The page may be closed, or the request dropped, during the pause; `continue` then rejects,
      // and without the catch that would surface as an unhandled rejection in the run.
      await route.continue().catch(() => undefined);
    }
  });
  return { seen };
}

/** No spinner is left on the page (they all ended), waited for up to the delay and a margin. */
async function spinnersEnd(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator(".progress-indicator:visible").count(), { timeout: DELAY_MS + 20_000, interval: 250 })
    .toBe(0);
}

/**
 * `first()` is needed because a locator matching several elements makes `waitFor` throw, and the
 * same message may stand in more than one place.
 */
async function shown(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: DELAY_MS + 20_000 });
}

describe.each<Failure>(["500", "broken body", "10-second delay"])("every endpoint failing with %s", (failure) => {
  it("no screen spins forever, typed text stays, every failure says so", async () => {
    const t = texts("en");
    const mobile = await newMobilePage(stack, {
      preferences: { notFirstLogin: "true", locale: "en" },
      open: false,
    });
    const { page } = mobile;
    try {
      await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
      await page.locator(".login-view").waitFor({ timeout: 20_000 });
      await signIn(page, DEMO_USERS.ayse, { language: "en" });
      await page.locator(".home-page-view").waitFor({ timeout: 20_000 });
      await spinnersEnd(page);
      // Installed after the home page's spinners have ended, so its first requests were still
      // answered normally.
      const hook = await failEveryEndpoint(page, failure);
      const delayed = failure === "10-second delay";
      // Makes the kind usable in a file name: "broken body" becomes "broken-body", while "500"
      // stays as it is.
      const name = failure.replace(/\s+/g, "-");

      // History tab: the list request fails (or comes late).
      await page.getByRole("tab", { name: t("material_output_list"), exact: true }).click();
      await page.locator(".material-output-list-view").waitFor();
      await spinnersEnd(page);
      if (!delayed) await shown(page, t("material_output_list_failed"));
      await saveScreenshot(page, `failing-service-${name}-history`);

      // Home tab, shown afresh: its requests fail.
      await page.getByRole("tab", { name: t("home_page"), exact: true }).click();
      await page.locator(".home-page-view").waitFor();
      await spinnersEnd(page);
      if (!delayed) await shown(page, t("warehouse_info_failed"));
      await saveScreenshot(page, `failing-service-${name}-home`);

      // QR tab: a typed input number is looked up; the failure is worded and the number stays typed.
      await page.getByRole("tab", { name: t("qr_code"), exact: true }).click();
      await page.locator(".qr-code-view").waitFor();
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      // The same button has two roles: the first click brings up the number field, this one sends
      // the typed number.
      await page.locator(".qr-mode-button").click();
      if (delayed) {
        // The late answer still arrives: the output opens.
        await page.locator(".material-output-view").waitFor({ timeout: DELAY_MS + 20_000 });
      } else {
        await shown(page, t("scan_code_failed"));
        // Brings the field up again after the failed lookup, so that its kept value can be read.
        await page.locator(".qr-mode-button").click();
        expect(await page.getByTestId("qr-input-number").inputValue()).toBe("1203");
      }
      await spinnersEnd(page);
      await saveScreenshot(page, `failing-service-${name}-qr`);
      // Shows that the route pattern really caught requests; with none caught, the screens would
      // have been tested against a healthy service.
      expect(hook.seen.length).toBeGreaterThan(0);
    } finally {
      await mobile.close();
    }
  });

  it("a submission that fails keeps the typed output on the review screen", async () => {
    const t = texts("en");
    const mobile = await newMobilePage(stack, {
      preferences: { notFirstLogin: "true", locale: "en" },
      open: false,
    });
    const { page } = mobile;
    try {
      await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
      await page.locator(".login-view").waitFor({ timeout: 20_000 });
      await signIn(page, DEMO_USERS.ayse, { language: "en" });
      await page.locator(".home-page-view").waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: t("qr_code"), exact: true }).click();
      await page.locator(".qr-code-view").waitFor();
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").fill("1203");
      await page.locator(".qr-mode-button").click();
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      await page.locator(".material-output-approve").click();
      await page.getByTestId("buyer-field").fill("Elektro Markt Süd");
      await page.getByTestId("plate-field").fill("B-KV 1042");
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      // Hooked in only now, because the lookup of 1203 has to succeed to reach the review.
      await failEveryEndpoint(page, failure);
      await page.locator(".material-output-submit").click();
      const name = failure.replace(/\s+/g, "-");
      if (failure === "10-second delay") {
        await page.locator(".material-output-result-success").waitFor({ timeout: DELAY_MS + 20_000 });
      } else {
        await page.locator(".material-output-result-error").waitFor({ timeout: 20_000 });
        expect(await page.locator(".material-output-result-error").innerText()).toContain(t("not_completed"));
        await saveScreenshot(page, `failing-service-${name}-submit`);
        // The error dialog is dismissed first; the buyer and plate are then read from the review
        // underneath.
        await page.locator(".material-output-result-error .text-button").click();
        const summary = await page.locator(".material-output-summary").innerText();
        expect(summary).toContain("Elektro Markt Süd");
        expect(summary).toContain("B-KV 1042");
      }
      await spinnersEnd(page);
    } finally {
      await mobile.close();
    }
  });
});
