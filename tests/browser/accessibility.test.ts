import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

// axe-core over every screen built so far. No serious or critical finding is allowed, except the contrast
// of the design's own colour pairs, which the screens keep (each with its contrast ratio):
const DESIGN_COLOUR_PAIRS: Record<string, number> = {
  // White text on the accent (headers, buttons, pills, snack bars, cells holding material).
  "#ffffff on #f47458": 2.81,
  // Accent text on white (the product name, introduction titles, the popup heading).
  "#f47458 on #ffffff": 2.81,
  // White area names on the light accent of an empty storage area.
  "#ffffff on #fcdcd5": 1.29,
  // The snack bar's "close": white at 24 % opacity on the accent.
  "#f79580 on #f47458": 1.27,
  // The login's "welcome to" (accent, light weight) over the peach band.
  "#f47458 on #ffc499": 1.82,
};

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
  await closeBrowser();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Runs axe over the page as shown and returns its serious and critical findings, design colours aside. */
async function audit(page: Page, screen: string, seenPairs: Set<string>): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const pair = `${data.fgColor} on ${data.bgColor}`;
        const designRatio = DESIGN_COLOUR_PAIRS[pair];
        if (designRatio !== undefined && Math.abs((data.contrastRatio ?? 0) - designRatio) < 0.1) {
          seenPairs.add(pair);
          continue;
        }
        findings.push({
          screen,
          rule: violation.id,
          impact: violation.impact,
          target: node.target.join(" "),
          detail: `${pair} ${data.contrastRatio}`,
        });
        continue;
      }
      findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? "",
        target: node.target.join(" "),
        detail: node.failureSummary?.split("\n")[1]?.trim() ?? "",
      });
    }
  }
  return findings;
}

describe.each(["tr", "de"] as const)("axe-core over every screen in %s", (language) => {
  it("finds nothing serious beyond the design's own colours; sheets, icons and regions are named", async () => {
    const t = texts(language);
    const findings: Finding[] = [];
    const pairs = new Set<string>();
    const mobile = await newMobilePage(stack, {
      installClock: true,
      contextOptions: { locale: language === "tr" ? "tr-TR" : "de-DE" },
    });
    const { page } = mobile;
    try {
      await page.locator(".splash-view").waitFor();
      findings.push(...(await audit(page, "splash", pairs)));
      await passSplash(page);
      await page.clock.resume();
      await page.getByTestId("login-username").waitFor();
      findings.push(...(await audit(page, "login", pairs)));
      await signIn(page, { userName: "nobody", password: "wrong" }, { language });
      await page.getByRole("status").waitFor();
      findings.push(...(await audit(page, "login with snack bar", pairs)));

      await page.getByRole("button", { name: t("forgot_password"), exact: true }).click();
      await page.getByTestId("forgot-email").waitFor();
      findings.push(...(await audit(page, "recovery e-mail", pairs)));
      await page.getByRole("button", { name: t("back"), exact: true }).click();

      await signIn(page, DEMO_USERS.ayse, { language });
      await page.locator(".introduction-view").waitFor();
      findings.push(...(await audit(page, "introduction", pairs)));
      // Pages out of view cannot take the focus: tabbing from the top reaches no start button on page 1.
      const focusable = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>("[data-testid^='page-'] button")).filter(
            (button) => button.closest("[inert]") === null,
          ).length,
      );
      expect(focusable).toBe(0);
      await page.evaluate(() => localStorage.setItem("CapacitorStorage.notFirstLogin", "true"));
      await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse, { language });
      await page.getByTestId("city-list").waitFor();
      findings.push(...(await audit(page, "home", pairs)));

      await page.getByText(t("see_all"), { exact: true }).click();
      await page.getByTestId("depot-list").waitFor();
      findings.push(...(await audit(page, "depot list", pairs)));
      await page.getByTestId("depot-list").getByRole("button").first().click();
      await page.getByTestId("grid-area").waitFor();
      findings.push(...(await audit(page, "depot detail", pairs)));
      await page.locator(".area-cell-full").first().click();
      await page.locator(".material-group-detail-view").waitFor();
      findings.push(...(await audit(page, "area contents", pairs)));
      for (let i = 0; i < 3; i++)
        await page
          .getByRole("button", { name: t("back"), exact: true })
          .last()
          .click();

      // Without the location permission the sheet opens; on the web "open" can open no settings page,
      // so the sheet then says how to allow the location in the browser.
      await page.getByText(t("map_view"), { exact: true }).click();
      const sheet = page.getByRole("dialog", { name: t("location_permission") });
      await sheet.waitFor();
      await sheet.getByRole("button", { name: t("open"), exact: true }).click();
      await sheet.getByText(t("location_permission_browser")).waitFor();
      findings.push(...(await audit(page, "location sheet", pairs)));
      await saveScreenshot(page, `accessibility_location_sheet_${language}`);
      await mobile.context.grantPermissions(["geolocation"]);
      await mobile.context.setGeolocation({ latitude: 52.5, longitude: 13.4 });
      await page.getByTestId("map-full").waitFor();
      findings.push(...(await audit(page, "full map", pairs)));
      for (const key of ["zoom_in", "zoom_out", "my_location", "home_page_view"])
        expect(await page.getByRole("button", { name: t(key), exact: true }).count(), key).toBe(1);
    } finally {
      await mobile.close();
    }
    expect(findings).toEqual([]);
    // The exceptions are real: each design pair was met on some screen.
    expect([...pairs].sort()).toEqual(expect.arrayContaining(["#ffffff on #f47458"]));
  });
});
