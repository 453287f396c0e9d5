/*
 * Checks what happens when answers, taps and messages come at awkward moments, and that the map
 * popup, the login form and a landscape screen stay usable. For late answers, `holdAnswers`
 * catches a request, the test waits for `arrived`, leaves the screen, calls `release` and lets the
 * page come to rest with `quiet` before it counts screens. Other tests answer a request themselves
 * through `page.route`. All share one service, while each opens its own page and closes it in
 * `finally`.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHome as openApp, type OpenOptions } from "./support/app";
import {
  closeBrowser,
  DEMO_USERS,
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
import { settled } from "./support/settle";
import { layoutFaults } from "./support/layout_check";

// Late answers, double taps, snack bars that belong to their screen, the map popup at the edge, the
// login form, landscape phones and the names in the developer log.

const tr = texts("tr");
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
  await closeBrowser();
});

/**
 * Adds one wait to the imported helper: the city list has to be there, since most callers tap a
 * depot in it straight away.
 */
async function openHome(options: OpenOptions = {}): Promise<MobilePage> {
  const mobile = await openApp(stack, options);
  await mobile.page.getByTestId("city-list").waitFor();
  return mobile;
}

/**
 * The shell or the login screen counts as one, and each screen opened on top adds one more.
 */
const pageCount = (page: Page) => page.locator(".route-page").count();

describe("answers that arrive after the user has moved on", () => {
  it("a depot's details arriving after a switch to the profile tab open nothing over it", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    try {
      // Registered before the tap, or the request could slip through unheld.
      const details = await holdAnswers(page, "**/mobile-service/DepotDetails/**");
      await page.getByTestId("city-list").getByRole("button").first().click();
      // Makes sure that the request is really under way before the tab changes. Without it the
      // test could pass simply because nothing had been asked for.
      await details.arrived;
      await page.getByRole("tab", { name: tr("profile") }).click();
      await expect
        .poll(() => page.getByRole("tab", { name: tr("profile") }).getAttribute("aria-selected"))
        .toBe("true");
      details.release();
      // The details' answer may go on to the section's areas: all of it in before the look.
      await mobile.quiet();
      // `count` looks once and does not wait, so it relies on `quiet` having let a wrongly opened
      // screen appear.
      expect(await page.locator(".ware-houses-detail-view").count()).toBe(0);
      expect(await pageCount(page)).toBe(1);
    } finally {
      await mobile.close();
    }
  });

  it("an area's contents arriving after back open nothing over the shell", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    try {
      // Here the depot's answer is let through, so its screen lies over the shell; only the next
      // request, for the area's contents, is held.
      await page.getByTestId("city-list").getByRole("button").first().click();
      await page.getByTestId("grid-area").waitFor();
      const contents = await holdAnswers(page, "**/mobile-service/SectionAreaDetails/**");
      await page.locator(".area-cell-full").first().click();
      await contents.arrived;
      // Covered screens stay in the document and may have a back button too; the last one belongs
      // to the screen on top.
      await page
        .getByRole("button", { name: tr("back"), exact: true })
        .last()
        .click();
      // The screen has to be gone before the answer is released. Otherwise the contents might
      // arrive while it is still open, which is the ordinary case and not the one tested.
      await expect.poll(() => pageCount(page)).toBe(1);
      contents.release();
      await mobile.quiet();
      expect(await page.locator(".material-group-detail-view").count()).toBe(0);
      expect(await pageCount(page)).toBe(1);
    } finally {
      await mobile.close();
    }
  });

  it("the recovery service's answer after back to the login opens no code screen", async () => {
    const mobile = await newMobilePage(stack, { installClock: true });
    const { page } = mobile;
    try {
      await passSplash(page);
      // From here the installed clock runs by itself, so the page's timers fire without the test
      // moving the time forward.
      await page.clock.resume();
      await page.getByRole("button", { name: tr("forgot_password"), exact: true }).click();
      await page.getByTestId("forgot-email").fill("jonas.becker@spree-lagerhaus.example");
      const answer = await holdAnswers(page, "**/mobile-service/MobileAuth/ResetPasswordMail");
      await page.getByRole("button", { name: tr("submit_code"), exact: true }).click();
      await answer.arrived;
      await page.getByRole("button", { name: tr("back"), exact: true }).click();
      await page.getByTestId("login-username").waitFor();
      answer.release();
      await mobile.quiet();
      // The code field stands for the code screen, which a successful answer would normally open.
      expect(await page.getByTestId("pin-input").count()).toBe(0);
      expect(await pageCount(page)).toBe(1);
    } finally {
      await mobile.close();
    }
  });
});

describe("one tap, one screen", () => {
  it("a double tap on 'see all' and on a depot of the list opens one screen each", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    try {
      // Two taps in one task: the second comes before the screen has been drawn over the link.
      await page.evaluate((label) => {
        const link = Array.from(document.querySelectorAll<HTMLElement>(".home-page-view button")).find((button) =>
          button.textContent?.includes(label),
        )!;
        link.click();
        link.click();
      }, tr("see_all"));
      await page.getByTestId("depot-list").waitFor();
      // The shell and the list. A second list opened by the second tap would make it 3.
      expect(await pageCount(page)).toBe(2);
      await page.getByTestId("depot-list").getByRole("button").first().dblclick();
      await page.locator(".ware-houses-detail-view").waitFor();
      await mobile.quiet();
      // The shell, the list and one depot. `quiet` comes first because the screen from a second
      // tap might follow the first a little later.
      expect(await pageCount(page)).toBe(3);
    } finally {
      await mobile.close();
    }
  });
});

describe("snack bars", () => {
  it("stand above the tab bar's raised circle and go with their tab", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    try {
      // Answers each request for details with an error before it reaches the service, to bring up
      // the failure message.
      await page.route("**/mobile-service/DepotDetails/**", (route) => route.fulfill({ status: 500, body: "" }));
      await page.getByTestId("city-list").getByRole("button").first().click();
      const snack = page.getByRole("status").filter({ hasText: tr("unsuccess_depot_details") });
      await snack.waitFor();
      // The boxes are measured only once movement has stopped; a snack bar still sliding in would
      // give a position that does not last.
      await settled(page);
      const snackBox = (await snack.boundingBox())!;
      const circle = (await page.locator(".fancy-bottom-circle").boundingBox())!;
      // Compares the snack bar's lower edge with the circle's upper edge, with y growing
      // downwards: a bar at 600 that is 48 high ends at 648 and clears a circle starting at 650.
      // Touching edges are allowed.
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(circle.y);
      await saveScreenshot(page, "answer_order_snack_bar_above_tab_bar");
      await page.getByRole("tab", { name: tr("profile") }).click();
      await expect.poll(() => snack.count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  it("of an earlier recovery try are gone on the code screen", async () => {
    const mobile = await newMobilePage(stack, { installClock: true });
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await page.getByRole("button", { name: tr("forgot_password"), exact: true }).click();
      // Only the first request is refused; later ones go through to the service, so the second try
      // succeeds on the same screen.
      let first = true;
      await page.route("**/mobile-service/MobileAuth/ResetPasswordMail", (route) => {
        if (!first) return route.continue();
        first = false;
        // The refusal is in the body's `code`, while the HTTP status is the default 200: the app
        // must read the body to notice it.
        return route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 0, message: "no" }) });
      });
      await page.getByTestId("forgot-email").fill("mehmet.ozturk@korvanta.example");
      await page.getByRole("button", { name: tr("submit_code"), exact: true }).click();
      // The message has to be seen before the second try, or its absence at the end would prove
      // nothing.
      await page
        .getByRole("status")
        .filter({ hasText: tr("invalid_email") })
        .waitFor();
      await page.getByRole("button", { name: tr("submit_code"), exact: true }).click();
      await page.getByTestId("pin-input").waitFor();
      // A single look without polling: the message must be gone as soon as the code screen is
      // there, not after its own display time has run out.
      expect(await page.getByRole("status").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("the full map", () => {
  it("moves a popup that the screen's edge would cut into view", async () => {
    // The permission is granted up front so that no prompt gets in the way. The position is only a
    // start and is replaced further down.
    const mobile = await openHome({
      contextOptions: { permissions: ["geolocation"], geolocation: { latitude: 52.5, longitude: 13.4 } },
    });
    const { page, context } = mobile;
    try {
      // Where a depot is: read from the map's centre, zoom and the marker's place on the screen.
      await page.getByText(tr("map_view"), { exact: true }).click();
      const map = page.getByTestId("map-full");
      await map.waitFor();
      await mobile.quiet();
      const depot = await page.evaluate(() => {
        const container = document.querySelector<HTMLElement>('[data-testid="map-full"]')!;
        const view = container.getBoundingClientRect();
        const zoom = Number(container.dataset.zoom);
        // In the Web Mercator projection the whole world is a square of 256 × 2^zoom pixels.
        // `project` turns degrees into pixels of that square, with y growing to the south.
        const world = 256 * 2 ** zoom;
        const project = (lat: number, lng: number) => {
          const s = Math.sin((lat * Math.PI) / 180);
          return { x: ((lng + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world };
        };
        const centre = project(Number(container.dataset.lat), Number(container.dataset.lng));
        const markers = Array.from(container.querySelectorAll(".depot-marker"));
        // Picks the first marker that lies wholly inside the view. If there is none, the index is
        // -1 and the next access throws, which stops the test here.
        const index = markers.findIndex((m) => {
          const r = m.getBoundingClientRect();
          return r.left > view.left && r.top > view.top && r.right < view.right && r.bottom < view.bottom;
        });
        const r = markers[index]!.getBoundingClientRect();
        // The marker's distance from the middle of the view, in screen pixels, is added to the map
        // centre's place in world pixels. Both use the same scale at the current zoom, so the sum
        // is the depot's place in the world.
        const x = centre.x + (r.left + r.width / 2 - (view.left + view.width / 2));
        const y = centre.y + (r.top + r.height / 2 - (view.top + view.height / 2));
        // The way back from pixels to degrees: longitude is linear in x, while latitude needs the
        // inverse of the projection's logarithm, `atan(sinh(...))`.
        const lng = (x / world) * 360 - 180;
        const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
        return { index, lat, lng, width: view.width, height: view.height };
      });
      await page.getByText(tr("home_page_view"), { exact: true }).click();
      await page.getByTestId("city-list").waitFor();

      // Put the device so that, once the map has flown to it at zoom 14, the depot sits near the top
      // right corner, where its popup (200 wide, above the marker) would be cut.
      const world = 256 * 2 ** 14;
      const s = Math.sin((depot.lat * Math.PI) / 180);
      const marker = {
        x: ((depot.lng + 180) / 360) * world,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
      };
      // The map will centre on the device, so the device goes to the left of and below the depot.
      // In a view 390 wide it lies 195 - 30 = 165 pixels to the left, which puts the marker at 195
      // + 165 = 360, 30 from the right edge. In the same way it ends up 60 below the top.
      const device = { x: marker.x - (depot.width / 2 - 30), y: marker.y + (depot.height / 2 - 60) };
      await context.setGeolocation({
        longitude: (device.x / world) * 360 - 180,
        latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * device.y) / world))) * 180) / Math.PI,
      });
      await page.getByText(tr("map_view"), { exact: true }).click();
      await map.waitFor();
      await mobile.quiet();
      await page.getByRole("button", { name: tr("my_location"), exact: true }).click();
      await mobile.quiet();
      const view = (await map.boundingBox())!;
      // Finds the same depot by its index, which assumes that the map lists its markers in the
      // same order when opened again.
      const target = map.locator(".depot-marker").nth(depot.index);
      const before = (await target.boundingBox())!;
      // Confirms the setup: the marker should be 30 pixels from the right edge, and up to 60 is
      // accepted. With more room the popup would fit anyway and the checks below would say
      // nothing.
      expect(before.x + before.width / 2).toBeGreaterThan(view.x + view.width - 60);
      // Sends the event straight to the marker, without Playwright's check that nothing covers it;
      // so close to the edge, a control may lie over it.
      await target.dispatchEvent("click");
      const popup = page.getByTestId("depot-popup");
      await popup.waitFor();
      // The map may still be moving to make room, so the popup is measured only after it has come
      // to rest.
      await mobile.quiet();
      const box = (await popup.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(view.x);
      // Clear of the view's edges and of the "home" pill along the top.
      const pill = (await page.getByText(tr("home_page_view"), { exact: true }).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(pill.y + pill.height);
      expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);
      expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
      await saveScreenshot(page, "answer_order_map_popup_in_view");
    } finally {
      await mobile.close();
    }
  });
});

describe("the login form", () => {
  it("logs in with Enter in the password field, with fields a password manager can fill", async () => {
    // With the introduction marked as seen, the login leads directly to the home page.
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await page.getByTestId("login-username").waitFor();
      const fields = await page.evaluate(() =>
        ["login-username", "login-password"].map((id) => {
          const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
          // Belonging to a form is what lets Enter submit natively; the `autocomplete` values tell
          // a password manager which field is which.
          return [input.autocomplete, input.form !== null];
        }),
      );
      expect(fields).toEqual([
        ["username", true],
        ["current-password", true],
      ]);
      await page.getByTestId("login-username").fill(DEMO_USERS.ayse.userName);
      await page.getByTestId("login-password").fill(DEMO_USERS.ayse.password);
      // The login button is deliberately not touched, so only the form's own submission can bring
      // up the home page.
      await page.getByTestId("login-password").press("Enter");
      await page.locator(".home-page-view").waitFor();
      expect(await pageCount(page)).toBe(1);
    } finally {
      await mobile.close();
    }
  });
});

describe("a landscape phone in a browser", () => {
  it("keeps a usable portrait column that scrolls, with nothing overlapping", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, viewport: { width: 844, height: 390 } });
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await page.getByTestId("login-username").waitFor();
      await settled(page);
      const frame = (await page.locator(".app-frame").boundingBox())!;
      expect(frame.width).toBeGreaterThanOrEqual(360);
      // Taller than the 390 pixels of the screen, so the column keeps its height and the page
      // scrolls instead of being squeezed.
      expect(frame.height).toBeGreaterThan(390);
      // Only overlaps are judged here; faults of other kinds that the check reports are left
      // aside.
      expect((await layoutFaults(page)).filter((fault) => fault.kind === "overlap")).toEqual([]);
      await saveScreenshot(page, "answer_order_landscape_login");
      // The login button is reached by scrolling the page.
      const login = page.getByRole("button", { name: tr("login"), exact: true });
      await login.scrollIntoViewIfNeeded();
      const box = (await login.boundingBox())!;
      // The box is measured from the top of the visible area, so this holds only if the button's
      // lower edge is on screen after scrolling.
      expect(box.y + box.height).toBeLessThanOrEqual(390);
    } finally {
      await mobile.close();
    }
  });
});

describe("the developer log", () => {
  it("names a record by its own name in the production build", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page, consoleLines } = mobile;
    try {
      // An empty list where the app expects a single record makes it write the line this test
      // looks for. The route is set before signing in, because the home page asks for this data.
      await page.route("**/mobile-service/Dashboard/**", (route) =>
        route.fulfill({ contentType: "application/json", body: "[]" }),
      );
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse);
      await page.locator(".home-page-view").waitFor();
      // The line may be written a moment after the home page appears, so it is polled for first;
      // the name in it is compared afterwards.
      await expect.poll(() => consoleLines.find((line) => line.includes("expected one"))).toBeDefined();
      expect(consoleLines.find((line) => line.includes("expected one"))).toContain(
        "expected one DTODashboard, got a list",
      );
    } finally {
      await mobile.close();
    }
  });
});
