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
import { layoutFaults, type LayoutFault } from "./support/layout_check";

// Every screen built so far, on the phones and the tablet the app must serve, in all three languages:
// nothing clipped, nothing overlapping, no text below the readable size. Each screen is saved as a
// screenshot (tests/browser/screenshots/screens_<size>_<language>_<screen>.png) to be looked at.

const VIEWPORTS = [
  { name: "360x640", width: 360, height: 640 },
  { name: "375x667", width: 375, height: 667 },
  { name: "414x844", width: 414, height: 844 },
  { name: "800x1280", width: 800, height: 1280 },
] as const;
/**
 * Each language has its own recovery address, so runs sharing a service do not read each other's
 * codes. The German run signs in as the same user as the Turkish one but still recovers with a
 * different address.
 */
const LANGUAGES = [
  { code: "tr", locale: "tr-TR", user: DEMO_USERS.ayse, email: "ayse.yilmaz@korvanta.example" },
  { code: "en", locale: "en-GB", user: DEMO_USERS.mehmet, email: "mehmet.ozturk@korvanta.example" },
  { code: "de", locale: "de-DE", user: DEMO_USERS.ayse, email: "elif.kaya@korvanta.example" },
] as const;
/**
 * Passed to the browser context as its position, so the location the page is given stays the same
 * from run to run; accuracy is in metres.
 */
const DEVICE = { latitude: 52.515, longitude: 13.46, accuracy: 50 };

/**
 * Takes the first mail listed for the address and returns the five digits after "code is", so
 * "code is 48213" gives "48213". An empty outbox or different wording throws. The outbox is read
 * once without retrying, so call this only after the code has been requested and the PIN field is
 * showing.
 */
async function mailedCode(stack: Stack, email: string): Promise<string> {
  const response = await fetch(`${stack.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const mails = (await response.json()) as { body: string }[];
  const code = /code is (\d{5})/.exec(mails[0]?.body ?? "")?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** Lets animations and fitted texts settle, then records what is wrong with the screen and saves it. */
async function look(page: Page, faults: string[], shot: string): Promise<void> {
  await page.waitForTimeout(400);
  // Text measured in a fallback font would have other widths, so the check waits until the page's
  // fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
  const found: LayoutFault[] = await layoutFaults(page);
  for (const fault of found) faults.push(`${shot}: ${fault.kind} "${fault.text}" ${fault.detail}`);
  await saveScreenshot(page, shot);
}

/** Scrolls the visible page's scroll region to its end, to look at the rest of a long screen. */
async function scrollScreenToEnd(page: Page, selector: string): Promise<void> {
  // Covered pages can remain in the document, so the last match is taken as the one on top. The
  // browser clamps `scrollHeight` to the furthest possible scroll position.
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

let stacks: Stack[] = [];

beforeAll(async () => {
  stacks = [];
});

afterAll(async () => {
  // Closes the services of all sizes together, including those whose tests failed.
  await Promise.all(stacks.map((stack) => stack.close()));
  await closeBrowser();
});

describe.each(VIEWPORTS)("every screen at $name", (viewport) => {
  let stack: Stack;
  beforeAll(async () => {
    // A service of its own per size: the recovery codes of one address are limited per quarter hour.
    stack = await startStack();
    stacks.push(stack);
  });

  it.each(LANGUAGES)("in $code: nothing clipped, overlapping or too small", async (language) => {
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
    try {
      await page.locator(".splash-view").waitFor();
      await look(page, faults, shot("splash"));
      await passSplash(page);
      await page.clock.resume();
      await page.getByTestId("login-username").waitFor();
      await look(page, faults, shot("login"));

      // Password recovery: address, code, new password (not sent).
      await page.getByRole("button", { name: t("forgot_password"), exact: true }).click();
      await page.getByTestId("forgot-email").fill(language.email);
      await look(page, faults, shot("recovery_email"));
      await page.getByRole("button", { name: t("submit_code"), exact: true }).click();
      await page.getByTestId("pin-input").waitFor();
      await look(page, faults, shot("recovery_code"));
      await page.getByTestId("pin-input").pressSequentially(await mailedCode(stack, language.email));
      await page.getByRole("button", { name: t("continue"), exact: true }).click();
      await page.getByTestId("new-password").waitFor();
      await look(page, faults, shot("recovery_password"));
      await page.getByRole("button", { name: t("back"), exact: true }).click();

      // First login on this device: the introduction, then the main screen.
      await signIn(page, language.user, { language: language.code });
      await page.locator(".introduction-view").waitFor();
      for (const number of [1, 2, 3]) {
        await look(page, faults, shot(`intro_${number}`));
        if (number < 3) {
          const box = (await page.getByTestId("swipe-page-view").boundingBox())!;
          await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
          await page.mouse.up();
          await page.waitForTimeout(400);
        }
      }
      await page.getByRole("button", { name: t("start"), exact: true }).click();
      await page.locator(".home-page-view").waitFor();
      await page.getByTestId("city-list").waitFor();
      await look(page, faults, shot("home"));
      await scrollScreenToEnd(page, ".home-page-view");
      await look(page, faults, shot("home_end"));

      await page.getByText(t("see_all"), { exact: true }).click();
      await page.getByTestId("depot-list").waitFor();
      await look(page, faults, shot("depot_list"));
      await page
        .getByRole("button", { name: t("back"), exact: true })
        .last()
        .click();

      await page.getByTestId("city-list").getByRole("button").first().click();
      await page.getByTestId("grid-area").waitFor();
      await look(page, faults, shot("depot_detail"));
      await scrollScreenToEnd(page, ".ware-houses-detail-view");
      await look(page, faults, shot("depot_detail_end"));
      await page.locator(".area-cell-full").first().click();
      await page.locator(".material-group-detail-view").waitFor();
      await look(page, faults, shot("area_contents"));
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
      await look(page, faults, shot("map"));
    } finally {
      await mobile.close();
    }
    expect(faults).toEqual([]);
  });
});
