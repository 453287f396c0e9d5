/*
 * Checks that the depot list, home strip, map and area grid stay usable with a lot of data, and
 * that area names fit their cells. Before the tests, the stack's database is grown and given two
 * extra sections in one depot; the tests share that stack, and each opens its own signed-in page
 * through openHome. The list, strip and large grid are expected to keep only a small part of their
 * entries in the document, so the tests count elements, scroll until a far entry gets drawn, and
 * then use it. The map is expected to hold all its markers. The last group walks through the same
 * screens on two phone sizes for screenshots.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { growDemoData } from "../../service/src/db/scaled_seed";
import { addSection, ensureBigSection } from "../../scripts/bench/demo_data";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

/*
 * The depot screens of a large company: the demo data grown 100 times (400 depots in the demo company, 200
 * of them with a point on the map) and a section of 100 × 100 areas in Berlin Mitte Depot.
 */

const tr = texts("tr");
const SMALL_PHONE = { width: 360, height: 640 };
/**
 * This count, the marker count and the name of the last depot belong to the factor of 100 used in
 * beforeAll and have to change together with it.
 */
const DEPOTS = 400;
const MARKERS = 200;
const LAST_DEPOT = "Marzahn Außenlager 100";
/**
 * Given to the browser context together with the geolocation permission, so a position request
 * gets this fixed answer without a prompt.
 */
const DEVICE = { latitude: 52.515, longitude: 13.46, accuracy: 120 };

let stack: Stack;
/**
 * Filled in while the stack is prepared, so it can be read inside a test but not in a test title
 * or an each table, which are evaluated earlier.
 */
let bigSection = "";
/** A 12 × 12 section whose areas' names run through narrow, wide and long ones. */
const NAMED_SECTION = "Names 12 × 12";
const LONGEST_NAME = "Q".repeat(20);
/**
 * Twelve names for twelve columns: the column alone picks the name, so each one fills a whole
 * column. Column 10 takes index 9, LONGEST_NAME, in all 12 rows. With more names than columns, the
 * extra ones would not be tested.
 */
const AREA_NAMES = [
  "1-1",
  "A12",
  "100-100",
  "WWW",
  "MMMM",
  "Ömür",
  "OOOOOO",
  "Hall B-12",
  "wm-wm",
  LONGEST_NAME,
  "ÇĞİ",
  "x",
];

beforeAll(async () => {
  stack = await startStack({
    prepare: (db) => {
      growDemoData(db, { factor: 100 });
      // The id is looked up by name in the grown data. If no depot had that name, reading depot.id
      // would throw and the setup would fail at once.
      const depot = db.prepare("SELECT id FROM depots WHERE name = ?").get("Berlin Mitte Depot") as { id: number };
      bigSection = ensureBigSection(db, depot.id, 100);
      addSection(db, depot.id, NAMED_SECTION, 12, 12, (row, col) => AREA_NAMES[(col - 1) % AREA_NAMES.length]!);
    },
  });
});

afterAll(async () => {
  await stack?.close();
  await closeBrowser();
});

async function openHome(viewport = PHONE_VIEWPORT): Promise<MobilePage> {
  const mobile = await newMobilePage(stack, {
    installClock: true,
    viewport,
    preferences: { notFirstLogin: "true" },
    contextOptions: { permissions: ["geolocation"], geolocation: DEVICE },
  });
  await passSplash(mobile.page);
  await mobile.page.clock.resume();
  await signIn(mobile.page, DEMO_USERS.ayse);
  await mobile.page.locator(".home-page-view").waitFor();
  // The tests count entries right after this returns, so the strip has to be filled first.
  await mobile.page.getByTestId("city-list").getByText("Berlin Mitte Depot", { exact: true }).waitFor();
  return mobile;
}

const topPage = (page: Page) => page.locator(".route-page").last();

/** Scrolls `scroller` by finger-sized wheel steps (down, or right when `sideways`) until `target` is in view. */
async function scrollUntilVisible(page: Page, scroller: Locator, target: Locator, sideways = false): Promise<void> {
  const box = (await scroller.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is first placed in the middle of the
  // scroller.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  // isVisible answers at once and is false for an entry that is not in the document yet, as is
  // normal in a list that draws only part of itself. It can turn true while the entry is still
  // just outside the visible part; a later click scrolls it in.
  while (!(await target.isVisible())) {
    // Stops an endless loop when the target is never drawn. The 400 depots take about 30,400
    // pixels, some 76 steps of 400, so 2000 steps leave ample room.
    if (++steps > 2000) throw new Error("the target never came into view");
    await page.mouse.wheel(sideways ? 400 : 0, sideways ? 0 : 400);
  }
}

/** How many entries of a list (or strip) are in the page. */
async function entries(list: Locator): Promise<number> {
  // Relies on each entry being a single button.
  return list.getByRole("button").count();
}

describe("a company with 400 depots", () => {
  it("the depot list renders a screenful, scrolls to the last depot and opens it", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    await page.getByText(tr("see_all"), { exact: true }).click();
    const list = topPage(page).getByTestId("depot-list");
    await list.getByText("Berlin Mitte Depot", { exact: true }).waitFor();
    // The home map under the list is not drawn once the list has slid in.
    const homeMapPane = page.getByTestId("map-preview-map").locator(".leaflet-map-pane");
    await expect.poll(() => homeMapPane.evaluate((pane) => getComputedStyle(pane).visibility)).toBe("hidden");
    // The lower bound keeps an empty list from passing the upper one.
    expect(await entries(list)).toBeGreaterThan(5);
    expect(await entries(list)).toBeLessThan(40);
    // A locator is resolved anew on each use, so it can be made before the entry exists.
    const last = list.getByText(LAST_DEPOT, { exact: true });
    // The list is as long as all 400 entries (76/844 of the height each: the card and its two gaps).
    expect(await list.evaluate((element) => element.scrollHeight)).toBeGreaterThanOrEqual(DEPOTS * 76 - 1);
    await scrollUntilVisible(page, list, last);
    expect(await entries(list)).toBeLessThan(40);
    // The first entry must have left the document: entries are taken out as others come in, not
    // just added.
    expect(await list.getByText("Berlin Mitte Depot", { exact: true }).count()).toBe(0);
    await last.click();
    await topPage(page).locator(".ware-houses-detail-view").waitFor();
    expect(await topPage(page).getByRole("combobox").inputValue()).toBe("Freifläche");
    // Back home, its map is drawn again in the frame that shows it.
    for (const left of [2, 1]) {
      // Home, list and detail make three pages, and each click takes one off. Waiting for the
      // count before the next click matters, because until then topPage still finds the page that
      // is going away.
      await topPage(page)
        .locator(`[aria-label="${tr("back")}"]`)
        .first()
        .click();
      await expect.poll(() => page.locator(".route-page").count()).toBe(left);
    }
    // Read once without polling, so a map that reappears late fails here.
    expect(await homeMapPane.evaluate((pane) => getComputedStyle(pane).visibility)).toBe("visible");
    await mobile.close();
  });

  it("the home strip holds a few names at a time, scrolls to the last depot and opens it; the map shows every marker", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    const strip = page.getByTestId("city-list");
    expect(await entries(strip)).toBeLessThan(15);
    // Unlike the strip, the map is not thinned out: all 200 markers must be in the document.
    await expect
      .poll(() => page.getByTestId("map-preview").locator("img.depot-marker").count(), { timeout: 30_000 })
      .toBe(MARKERS);
    const last = strip.getByText(LAST_DEPOT, { exact: true });
    await scrollUntilVisible(page, strip, last, true);
    expect(await entries(strip)).toBeLessThan(15);
    await last.click();
    await topPage(page).locator(".ware-houses-detail-view").waitFor();
    expect(await topPage(page).getByRole("combobox").inputValue()).toBe("Freifläche");
    await mobile.close();
  });

  it("a section of 100 × 100 areas draws the cells in view and reaches its last one", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot", { exact: true }).click();
    await topPage(page).locator(".ware-houses-detail-view").waitFor();
    await topPage(page).getByRole("combobox").selectOption(bigSection);
    const grid = topPage(page).locator('[data-testid="grid-area"] [data-windowed="true"]');
    await grid.locator(".area-cell").first().waitFor();
    const cells = grid.locator(".area-cell");
    // Out of 10,000 areas.
    expect(await cells.count()).toBeLessThan(200);
    // To the far corner: the strip sideways, the grid inside it down.
    await grid.evaluate((strip) => {
      // Two elements scroll here: the strip sideways and its first child down. A value past the
      // end is clamped by the browser, so the full width and height lead to the far corner.
      strip.scrollLeft = strip.scrollWidth;
      const inner = strip.firstElementChild as HTMLElement;
      inner.scrollTop = inner.scrollHeight;
    });
    const corner = grid.locator('.area-cell[aria-label="100-100"]');
    await corner.waitFor();
    expect(await corner.isVisible()).toBe(true);
    expect(await cells.count()).toBeLessThan(200);
    await mobile.close();
  });
});

describe("the names in a section's cells", () => {
  it.each([
    { name: "phone", viewport: PHONE_VIEWPORT },
    { name: "small_phone", viewport: SMALL_PHONE },
  ])(
    "are scaled down to fit their cells on the $name screen, and a cell cuts off only a name too long for that",
    async ({ name, viewport }) => {
      const mobile = await openHome(viewport);
      const { page } = mobile;
      await page.getByTestId("city-list").getByText("Berlin Mitte Depot", { exact: true }).click();
      await topPage(page).locator(".ware-houses-detail-view").waitFor();
      await topPage(page).getByRole("combobox").selectOption(NAMED_SECTION);
      const grid = topPage(page).locator('[data-testid="grid-area"] [data-layout="big"]');
      await grid.locator(`.area-cell[aria-label="${LONGEST_NAME}"]`).first().waitFor();
      const cells = await grid.evaluate(async (box) => {
        // Widths measured while a fallback font is still showing would not be those of the final
        // text.
        await document.fonts.ready;
        return Array.from(box.querySelectorAll<HTMLElement>(".area-cell")).map((cell) => {
          // A range around the contents gives the width of the text itself, even where the cell
          // cuts it off; the cell's own rectangle would give only the box.
          const range = document.createRange();
          range.selectNodeContents(cell);
          return {
            name: cell.getAttribute("aria-label") ?? "",
            clipped: cell.classList.contains("area-cell-clipped"),
            overflow: getComputedStyle(cell).overflowX,
            text: range.getBoundingClientRect().width,
            cell: cell.getBoundingClientRect().width,
          };
        });
      });
      // 12 × 12 = 144: this section is expected to be drawn whole, so each name is measured.
      expect(cells).toHaveLength(144);
      await settled(page);
      await saveScreenshot(page, `area_names_${name}`);
      for (const cell of cells) {
        // A cell marked as clipped must really cut its text off; in the others the text has to fit
        // the width of the cell.
        if (cell.clipped) expect(cell.overflow, cell.name).toBe("clip");
        else expect(cell.text, `${cell.name} is wider than its cell`).toBeLessThanOrEqual(cell.cell);
      }
      // The set folds the twelve cells with the same name into one entry, so the comparison below
      // expects a single name.
      const clipped = new Set(cells.filter((cell) => cell.clipped).map((cell) => cell.name));
      // Only the name too long for the smallest size is cut off; every other one is scaled down to fit.
      expect([...clipped]).toEqual([LONGEST_NAME]);
      await mobile.close();
    },
  );
});

describe.each([
  { name: "phone", viewport: PHONE_VIEWPORT },
  { name: "small_phone", viewport: SMALL_PHONE },
])("at scale on the $name screen", ({ name, viewport }) => {
  it("shows the strip, the list, the full map and a large grid", async () => {
    const mobile = await openHome(viewport);
    const { page } = mobile;
    await expect
      .poll(() => page.getByTestId("map-preview").locator("img.depot-marker").count(), { timeout: 30_000 })
      .toBe(MARKERS);
    await settled(page);
    await saveScreenshot(page, `scale_home_${name}`);

    await page.getByText(tr("see_all"), { exact: true }).click();
    const list = topPage(page).getByTestId("depot-list");
    await list.getByText("Berlin Mitte Depot", { exact: true }).waitFor();
    // Half the height is about entry 200 of 400. Waiting for a name that ends in 51 makes sure the
    // entries at the new position are drawn before the screenshot.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    await list.getByText(/ 51$/).first().waitFor();
    await settled(page);
    await saveScreenshot(page, `scale_list_${name}`);
    await topPage(page)
      .locator(`[aria-label="${tr("back")}"]`)
      .first()
      .click();
    // Each visit ends with the home page alone, so the next tap doesn't meet a page that is still
    // leaving.
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);

    await page.getByTestId("map-preview").getByText(tr("map_view"), { exact: true }).click();
    const map = topPage(page).getByTestId("map-full");
    // The full map has its own markers, counted within it and apart from those of the preview.
    await expect.poll(() => map.locator("img.depot-marker").count(), { timeout: 30_000 }).toBe(MARKERS);
    await page.getByLabel(tr("zoom_out")).click();
    await page.getByLabel(tr("zoom_out")).click();
    await settled(page);
    await saveScreenshot(page, `scale_map_${name}`);
    await topPage(page).getByText(tr("home_page_view"), { exact: true }).click();
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);

    await page.getByTestId("city-list").getByText("Berlin Mitte Depot", { exact: true }).click();
    await topPage(page).locator(".ware-houses-detail-view").waitFor();
    await topPage(page).getByRole("combobox").selectOption(bigSection);
    const grid = topPage(page).locator('[data-testid="grid-area"] [data-windowed="true"]');
    await grid.locator(".area-cell").first().waitFor();
    await grid.evaluate((strip) => {
      // A fixed offset in both directions. Area 30-30 has to be among the drawn cells there on
      // both screen sizes, or the wait below times out; a change of cell size may call for another
      // offset.
      strip.scrollLeft = 1500;
      (strip.firstElementChild as HTMLElement).scrollTop = 1500;
    });
    await grid.locator('.area-cell[aria-label="30-30"]').waitFor();
    await settled(page);
    await saveScreenshot(page, `scale_grid_${name}`);
    await mobile.close();
  });
});
