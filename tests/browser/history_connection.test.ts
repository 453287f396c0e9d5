/*
 * Refuses the history's list request inside the browser, checks the message shown in its place,
 * then lets the request through and retries. The service itself keeps running, so sign-in and the
 * home page work as usual and only the list fails. The cases share one stack, and each opens its
 * own page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";

// The output history when the service cannot be reached, on a short phone and the design phone in every
// language. Screenshots: tests/browser/screenshots/history-no-connection-<language>-<size>.png.

type Lang = "tr" | "en" | "de";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/**
 * Filled while the module loads, because it.each needs its cases when the tests are collected.
 * Three languages at two sizes give six cases.
 */
const COMBOS: { language: Lang; viewport: { width: number; height: number }; size: string }[] = [];
for (const language of ["tr", "en", "de"] as const) {
  COMBOS.push({ language, viewport: { width: 360, height: 640 }, size: "360x640" });
  COMBOS.push({ language, viewport: PHONE_VIEWPORT, size: "414x844" });
}

const LIST = "**/mobile-service/MaterialOutputGroups/**";

/**
 * Text widths change when a web font replaces the fallback, so the fonts are awaited before
 * measuring. Faults become strings so that a failed comparison with [] prints them.
 */
async function faultsOf(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return (await layoutFaults(page)).map((fault) => `${fault.kind} "${fault.text}" ${fault.detail}`);
}

describe("the history without a connection", () => {
  it.each(COMBOS)("$language at $size says so and loads the list on retry", async ({ language, viewport, size }) => {
    const t = texts(language);
    const mobile = await newMobilePage(stack, {
      installClock: true,
      viewport,
      preferences: { notFirstLogin: "true", locale: language },
    });
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse, { language });
      await page.locator(".home-page-view").waitFor();
      // Installed only after sign-in and before the tab is opened, so the list's first request is
      // already refused.
      await page.route(LIST, (route) => route.abort("connectionrefused"));
      await page.getByRole("tab", { name: t("material_output_list") }).click();
      const failed = page.locator(".material-output-list-connection");
      await failed.waitFor();
      expect(await failed.innerText()).toContain(t("connection_failed"));
      // Not "no outputs found": nothing says the history is empty.
      expect(await page.getByText(t("material_output_list_failed")).count()).toBe(0);
      expect(await faultsOf(page)).toEqual([]);
      await saveScreenshot(page, `history-no-connection-${language}-${size}`);

      // The route must be gone before the retry, or the second request would be refused too.
      await page.unroute(LIST);
      await failed.getByRole("button", { name: t("retry"), exact: true }).click();
      await page.locator(".material-output-row").first().waitFor();
      expect(await failed.count()).toBe(0);
      expect(await faultsOf(page)).toEqual([]);
      await saveScreenshot(page, `history-after-retry-${language}-${size}`);
    } finally {
      await mobile.close();
    }
  });
});
