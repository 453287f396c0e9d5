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

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await closeBrowser();
  await stack?.close();
});

const topPage = (page: Page) => page.locator(".route-page").last();

/** Where the depot detail's page column and its grid strip are scrolled to, and whether it is laid out. */
function detailState(page: Page) {
  return page.locator(".route-page", { has: page.locator(".ware-houses-detail-view") }).evaluate((route) => {
    const column = route.querySelector(".ware-houses-detail-view") as HTMLElement;
    const strip = route.querySelector('[data-testid="grid-area"] > div') as HTMLElement;
    const state = {
      columnTop: Math.round(column.scrollTop),
      stripLeft: Math.round(strip.scrollLeft),
      laidOut: strip.getBoundingClientRect().width > 0,
      // What a finger in the middle of the screen touches.
      onTop: route.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2)),
      hidden: route.getAttribute("aria-hidden") === "true",
    };
    // Whether a control of the page can take the focus (the focus goes back where it was).
    const control = route.querySelector("button, select") as HTMLElement;
    const focusedBefore = document.activeElement as HTMLElement | null;
    control.focus({ preventScroll: true });
    const focusable = document.activeElement === control;
    if (focusable && focusedBefore && focusedBefore !== document.body) focusedBefore.focus({ preventScroll: true });
    else if (focusable) control.blur();
    return { ...state, focusable };
  });
}

describe("covered pages", () => {
  it("stay laid out under the page above and come back where they were scrolled to", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page } = mobile;
    await passSplash(page);
    await page.clock.resume();
    await signIn(page, DEMO_USERS.ayse);
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot").click();
    await topPage(page).locator(".ware-houses-detail-view").waitFor();
    // Nothing of the main screen under it shows through, its tab bar included (which stacks above its tabs).
    // Hit testing follows the drawing order once the covered page's `inert` is lifted for the moment.
    const topmostAt = await page.evaluate(() => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>(".route-page"));
      const inert = pages.map((route) => route.inert);
      for (const route of pages) route.inert = false;
      const hits = [0.05, 0.5, 0.97].map(
        (y) =>
          document.elementFromPoint(innerWidth / 2, innerHeight * y)?.closest(".route-page") ===
          pages[pages.length - 1],
      );
      pages.forEach((route, i) => (route.inert = inert[i]!));
      return hits;
    });
    expect(topmostAt).toEqual([true, true, true]);
    // The 11 × 30 section scrolls sideways; the page column scrolls down.
    await topPage(page).getByRole("combobox").selectOption("Hochregal");
    await expect.poll(() => topPage(page).locator(".area-cell").count()).toBe(330);
    await topPage(page).evaluate((route) => {
      (route.querySelector('[data-testid="grid-area"] > div') as HTMLElement).scrollLeft = 400;
      (route.querySelector(".ware-houses-detail-view") as HTMLElement).scrollTop = 60;
    });
    const before = await detailState(page);
    expect(before).toMatchObject({
      columnTop: 60,
      stripLeft: 400,
      laidOut: true,
      onTop: true,
      focusable: true,
      hidden: false,
    });

    // An area's contents over it: the detail is under it, out of reach, and still laid out. While the new
    // page slides in, a touch on the strip it has not covered yet does not reach the detail.
    const duringSlide = await topPage(page)
      .locator(".area-cell-full")
      .last()
      .evaluate(async (cell) => {
        const pagesBefore = document.querySelectorAll(".route-page").length;
        (cell as HTMLElement).click();
        const frames = (n: number): Promise<void> =>
          n === 0
            ? Promise.resolve()
            : new Promise((done) => requestAnimationFrame(() => void frames(n - 1).then(done)));
        let sliding = false;
        let reached = false;
        for (let i = 0; i < 12 && !sliding; i++) {
          await frames(1);
          const pages = document.querySelectorAll<HTMLElement>(".route-page");
          const incoming = pages[pages.length - 1]!;
          if (pages.length === pagesBefore) continue;
          sliding = incoming.getBoundingClientRect().left > 5;
          const touched = document.elementFromPoint(2, innerHeight / 2);
          reached = touched?.closest(".route-page")?.querySelector(".ware-houses-detail-view") != null;
        }
        return { sliding, reached };
      });
    expect(duringSlide).toEqual({ sliding: true, reached: false });
    await topPage(page).locator(".material-group-detail-view").waitFor();
    expect(await detailState(page)).toEqual({ ...before, onTop: false, focusable: false, hidden: true });
    // The Tab key goes through the top page only.
    const tabbedIntoDetail: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      tabbedIntoDetail.push(
        await page.evaluate(
          () => document.activeElement?.closest(".route-page")?.querySelector(".ware-houses-detail-view") != null,
        ),
      );
    }
    expect(tabbedIntoDetail).not.toContain(true);

    await topPage(page)
      .getByRole("button", { name: texts("tr")("back"), exact: true })
      .first()
      .click();
    await expect.poll(() => page.locator(".route-page").count()).toBe(2);
    // Within a frame it is reachable again.
    await expect.poll(() => detailState(page), { timeout: 2000 }).toEqual(before);
    await settled(page);
    await saveScreenshot(page, "route-stack-back-to-detail");
    await mobile.close();
  });
});
