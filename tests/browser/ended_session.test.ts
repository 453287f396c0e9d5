import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../../service/src/server";
import { DEMO_USERS, saveScreenshot, signIn, startStack, texts, type Stack } from "./support/harness";
import { lookUp, openQrTab } from "./support/app";
import { settled } from "./support/settle";

// A session that ends while an output is being approved (its token expired on the service): the app says
// so and opens the login; the same worker signing in again finds the output where it was, another user
// finds nothing of it. Screenshot: tests/browser/screenshots/ended_session_login_tr.png.

let stack: Stack;
let db: RunningService["db"];

beforeAll(async () => {
  stack = await startStack({ prepare: (database) => (db = database) });
});
afterAll(async () => {
  await stack?.close();
});

const ACCESS_TOKEN_MS = 12 * 60 * 60 * 1000;
const t = texts("tr");

function outputsOf(buyer: string): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM material_output_groups WHERE buyer_company = ?").get(buyer) as { n: number }
  ).n;
}

async function signInAs(page: Page, user: { userName: string; password: string }): Promise<void> {
  await signIn(page, user);
}

describe("a session that ends during approval", () => {
  it("opens the login with a message, and the same worker's output comes back on the review", async () => {
    const buyer = "Oturum Sonu Lojistik";
    const { page, close } = await openQrTab(stack);
    try {
      await lookUp(page, "1203");
      await page.getByTestId("material-card").first().locator(".material-card-open").click();
      await page.locator(".pallet-select-all").click();
      const first = page.getByTestId("pallet-row").first();
      await first.locator(".pallet-checkbox").check();
      await first.locator(".pallet-count-field").fill("2");
      await page.locator(".material-pallet-input-details-view .header-back").click();
      await page.locator(".material-output-approve").click();
      await page.getByTestId("buyer-field").fill(buyer);
      await page.getByTestId("plate-field").fill("34 OTR 34");
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      const summary = await page.locator(".material-output-summary").innerText();

      // The token runs out while the worker looks at the review.
      stack.advanceServiceClock(ACCESS_TOKEN_MS + 60_000);
      await page.locator(".material-output-submit").click();
      await page.locator(".login-view").waitFor();
      await page.getByText(t("session_ended"), { exact: true }).waitFor();
      expect(await page.locator(".material-output-result-dialog").count()).toBe(0);
      await settled(page);
      await saveScreenshot(page, "ended_session_login_tr");

      // Another user of the same company signs in: nothing of the output.
      await signInAs(page, DEMO_USERS.mehmet);
      await page.locator(".home-page-view").waitFor();
      expect(await page.locator(".material-output-details-view, .material-output-view").count()).toBe(0);
      await page.getByRole("tab", { name: t("profile") }).click();
      await page.locator(".profile-logout").click();
      await page.locator(".login-view").waitFor();

      // The worker signs in again: the review is back with everything on it, and approving stores it once.
      await signInAs(page, DEMO_USERS.ayse);
      await page.locator(".material-output-details-view").waitFor();
      expect(await page.locator(".material-output-summary").innerText()).toBe(summary);
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success").waitFor();
      expect(outputsOf(buyer)).toBe(1);
    } finally {
      await close();
    }
  });
});
