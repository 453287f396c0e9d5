/*
 * Drives the warehouse screens in a real browser: the home tab, the depot list, a depot's grids
 * and the map. One stack, started before the tests and kept in a module variable, serves them all,
 * while each test opens its own signed-in page through openHome and closes it at its end. The
 * small helpers read labels, layouts and positions out of the page. Most reads do not wait for the
 * app, so a test first waits for a sign of the new state, or polls, and only then compares values
 * and takes a screenshot.
 */
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  TABLET_VIEWPORT,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

const tr = texts("tr");
/** Where the tests put the device (a little east of Berlin Mitte). */
const DEVICE = { latitude: 52.515, longitude: 13.46, accuracy: 120 };

/**
 * Assigned in beforeAll. openHome and the permission test read it, so neither can be used before
 * that hook has finished.
 */
let stack: Stack;

/** Signs in as the demo user of company 1 (introduction already seen) and waits for the home tab. */
async function openHome(
  contextOptions: BrowserContextOptions = {},
  viewport?: { width: number; height: number },
): Promise<MobilePage & { dashboard: Record<string, number> }> {
  const mobile = await newMobilePage(stack, {
    installClock: true,
    contextOptions,
    viewport,
    preferences: { notFirstLogin: "true" },
  });
  const { page } = mobile;
  await passSplash(page);
  // From here on the app runs on real time (map animations, polls).
  await page.clock.resume();
  // The wait is set up before signing in. Set up afterwards, it could miss a dashboard answer that
  // arrives while signIn is still running, and then time out.
  const dashboardAnswer = page.waitForResponse((response) => response.url().includes("/mobile-service/Dashboard/"));
  await signIn(page, DEMO_USERS.ayse);
  const dashboard = (await (await dashboardAnswer).json()) as Record<string, number>;
  await page.locator(".home-page-view").waitFor();
  // The service's own figures go back with the page, so a test can compare the screen with them
  // instead of with fixed numbers.
  return { ...mobile, dashboard };
}

/** Waits until the screen stands still (transitions, the map's moves, fitted labels). */
async function settle(page: Page): Promise<void> {
  await settled(page);
}

/** What the app shows for a real number: its shortest form, always with a fractional part. */
function realText(value: number): string {
  // 80 gives "80.0" and 72.5 gives "72.5".
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** Length of `units` of the 844-unit design height on this page (the test pages have no system insets). */
function designHeight(page: Page, units: number): Promise<number> {
  // Read from the live window, so it follows the viewport: 15 units are 15 pixels in a window 844
  // high, and about 11.4 in one 640 high.
  return page.evaluate((n) => (window.innerHeight * n) / 844, units);
}

/**
 * How a pill's label sits in its pill: inside it, `insetY` pixels clear of its top and bottom edges and
 * 10 pixels clear of its rounded ends, and as large as that room allows (filling its width or its height).
 */
async function pillLabelFit(pillText: Locator, insetY: number): Promise<{ inside: boolean; fills: boolean }> {
  // The function runs inside the page and cannot see insetY, so both insets travel as an argument.
  return pillText.evaluate(
    (element, [y, x]) => {
      // The element passed in lies between the two boxes compared: its parent is the pill, its
      // first child the label. The rectangles include CSS transforms, so a scaled label is
      // measured at the size it is drawn.
      const pill = element.parentElement!.getBoundingClientRect();
      const text = element.firstElementChild!.getBoundingClientRect();
      const inside =
        text.top >= pill.top + y - 0.5 &&
        text.bottom <= pill.bottom - y + 0.5 &&
        text.left >= pill.left + x - 0.5 &&
        text.right <= pill.right - x + 0.5;
      // One matching side is enough, since a label that keeps its proportions usually meets only
      // one limit. In a pill 40 pixels high with insetY 8, a label between 23 and 25 pixels high
      // counts as filling it.
      const fills =
        Math.abs(text.height - (pill.height - 2 * y)) < 1 || Math.abs(text.width - (pill.width - 2 * x)) < 1;
      return { inside, fills };
    },
    [insetY, 10] as const,
  );
}

/**
 * Opened pages stay in the document below the newest one, so the last is the one in front. The
 * locator is looked up again at each use and follows navigation.
 */
const topPage = (page: Page) => page.locator(".route-page").last();
/**
 * Gives the labels in document order. It does not wait: with no cells drawn yet the result is an
 * empty list, so wait for the grid first or poll.
 */
const cellNames = (page: Page) =>
  topPage(page)
    .locator('[data-testid="grid-area"] .area-cell')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label")));
const gridLayout = (page: Page) => topPage(page).locator('[data-testid="grid-area"] > div').getAttribute("data-layout");

/**
 * The three attributes are read one after another, so during a flight they can belong to different
 * moments. A missing attribute reads as 0, because Number(null) is 0.
 */
async function mapState(page: Page): Promise<{ zoom: number; lat: number; lng: number }> {
  const map = page.getByTestId("map-full");
  return {
    zoom: Number(await map.getAttribute("data-zoom")),
    lat: Number(await map.getAttribute("data-lat")),
    lng: Number(await map.getAttribute("data-lng")),
  };
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack fails there is no stack to close; the optional call still lets closeBrowser run.
  await stack?.close();
  await closeBrowser();
});

describe("home tab", () => {
  it("shows the company's figures, the depot strip and the map preview with its markers", async () => {
    const mobile = await openHome();
    const { page, dashboard } = mobile;
    const values = page.getByTestId("dashboard-figure-value");
    await expect
      .poll(() => values.allTextContents())
      .toEqual([
        String(dashboard.depotCount),
        String(dashboard.customerCount),
        `${realText(dashboard.totalOccupancy!)}%`,
      ]);
    // Comparing the whole list checks the order of the depots as well as their names.
    const strip = page.getByTestId("city-list");
    await expect
      .poll(() => strip.getByRole("button").allTextContents())
      .toEqual(["Berlin Mitte Depot", "Tempelhof Lager", "Spandau Hub", "Marzahn Außenlager"]);
    // Two of the four depots have a readable point.
    await expect.poll(() => page.getByTestId("map-preview").locator("img.depot-marker").count()).toBe(2);
    // Leaflet puts this class on a tile once its image has loaded, so the count shows that tiles
    // arrived and not merely that a map exists.
    await expect
      .poll(() => page.getByTestId("map-preview").locator("img.leaflet-tile-loaded").count())
      .toBeGreaterThan(0);
    await settle(page);
    // The "map view" label is scaled to the pill less 8 pixels above and below.
    await expect
      .poll(() => pillLabelFit(page.getByTestId("map-preview").getByTestId("pill-text"), 8))
      .toEqual({ inside: true, fills: true });
    await saveScreenshot(page, "warehouse_home_phone");
    await page.locator(".home-page-view").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await settle(page);
    await saveScreenshot(page, "warehouse_home_map_preview_phone");
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("'see all' opens the depot list; a depot opens its first section's grid", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    await page.getByText(tr("see_all"), { exact: true }).click();
    const list = page.getByTestId("depot-list");
    await expect
      .poll(() => list.getByRole("button").allTextContents())
      .toEqual(["Berlin Mitte Depot", "Tempelhof Lager", "Spandau Hub", "Marzahn Außenlager"]);
    await settle(page);
    await saveScreenshot(page, "warehouse_list_phone");
    await list.getByText("Tempelhof Lager").click();
    await topPage(page).getByText(tr("warehouses_detail")).waitFor();
    // Home, depot list and detail are stacked. The count does not wait, which is why the detail's
    // title is awaited first.
    expect(await page.locator(".route-page").count()).toBe(3);
    expect(await topPage(page).getByRole("combobox").inputValue()).toBe("Rampe 1");
    expect(await cellNames(page)).toHaveLength(20);
    await mobile.close();
  });
});

describe("tablet", () => {
  it("scales the home tab and a depot's detail to the wider screen", async () => {
    const mobile = await openHome({}, TABLET_VIEWPORT);
    const { page } = mobile;
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot").waitFor();
    await expect.poll(() => page.getByTestId("map-preview").locator("img.depot-marker").count()).toBe(2);
    // The preview box is 379/414 of the screen's width; its label keeps 8 pixels free above and below.
    const preview = await page.getByTestId("map-preview").boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding.
    expect(preview!.width).toBeCloseTo((TABLET_VIEWPORT.width * 379) / 414, 0);
    await expect
      .poll(() => pillLabelFit(page.getByTestId("map-preview").getByTestId("pill-text"), 8))
      .toEqual({ inside: true, fills: true });
    await settle(page);
    await saveScreenshot(page, "warehouse_home_tablet");

    // The strip on the home tab leads straight to the detail, without the depot list in between.
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot").click();
    await topPage(page).getByText(tr("warehouses_detail")).waitFor();
    expect(await cellNames(page)).toHaveLength(30);
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_tablet");
    await mobile.close();
  });
});

describe("depot detail", () => {
  it("shows each grid layout, searches input numbers and opens an area's contents", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot").click();
    await topPage(page).getByText(tr("warehouses_detail")).waitFor();
    expect(await gridLayout(page)).toBe("small-horizontal");
    expect((await cellNames(page)).slice(0, 3)).toEqual(["A1", "A2", "A3"]);
    expect(await cellNames(page)).toHaveLength(30);
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_small_horizontal_phone");
    const detailView = topPage(page).locator(".ware-houses-detail-view");
    // The detail view scrolls itself, not the window, so the scroll position is set on that
    // element.
    await detailView.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await topPage(page).getByText("Warehouse Supervisor", { exact: true }).waitFor();
    // Address and supervisor lie 15/844 of the height below the block's top and apart.
    const block = topPage(page).getByTestId("depot-address-block");
    // The boxes are relative to the viewport. They are read with no scrolling in between, so their
    // differences are distances within the block.
    const [outer, address, supervisor] = await Promise.all([
      block.boundingBox(),
      block.locator(".ware-house-detail-address-name").nth(0).boundingBox(),
      block.locator(".ware-house-detail-address-name").nth(1).boundingBox(),
    ]);
    const gap = await designHeight(page, 15);
    expect(address!.y - outer!.y).toBeCloseTo(gap, 0);
    expect(supervisor!.y - (address!.y + address!.height)).toBeCloseTo(gap, 0);
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_figures_address_phone");
    // Back to the top, so that the following grid screenshots do not show the lower end of the
    // page.
    await detailView.evaluate((element) => element.scrollTo(0, 0));

    // Another section: a progress indicator while it loads, then its grid.
    let release: () => void = () => undefined;
    // The promise hands its resolve function to release at once. Until release is called, the
    // route handler below keeps the request waiting, so the loading state lasts as long as the
    // test needs it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/SectionAreas/GetSectionAreas*", async (route) => {
      await held;
      await route.continue();
    });
    // The route has to be in place before this choice, which triggers the request. Otherwise the
    // answer could come before the indicator is looked for.
    await topPage(page).getByRole("combobox").selectOption("Halle B");
    await topPage(page).getByTestId("grid-loading").waitFor();
    release();
    // The layout changes from small-horizontal to small-vertical, so its new value shows that the
    // new grid has replaced the old one and its cells can be counted without polling.
    await expect.poll(() => gridLayout(page)).toBe("small-vertical");
    await page.unroute("**/SectionAreas/GetSectionAreas*");
    expect(await cellNames(page)).toHaveLength(96);
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_small_vertical_phone");

    await topPage(page).getByRole("combobox").selectOption("Halle C");
    await expect.poll(() => gridLayout(page)).toBe("big");
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_big_phone");

    await topPage(page).getByRole("combobox").selectOption("Hochregal");
    // The wait is on the number of cells, 11 × 30 = 330; the layout is read once they are there.
    await expect.poll(() => cellNames(page).then((names) => names.length)).toBe(330);
    expect(await gridLayout(page)).toBe("small-horizontal");
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_11x30_phone");

    await topPage(page).getByRole("combobox").selectOption("Halle A");
    // Hochregal and Halle A both use small-horizontal, so the layout could not tell them apart.
    // The drop from 330 cells to 30 does.
    await expect.poll(() => cellNames(page).then((names) => names.length)).toBe(30);
    // "12" matches 1203 (A2) and 125 (B3); the emptied area holding 1250 is not found.
    await topPage(page).getByPlaceholder(tr("search")).fill("12");
    await expect.poll(() => gridLayout(page)).toBe("search");
    expect(await cellNames(page)).toEqual(["A2", "B3"]);
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_search_phone");

    await topPage(page).locator('.area-cell[aria-label="A2"]').click();
    await topPage(page).getByText(tr("material_details")).waitFor();
    await topPage(page).getByText("Pamuklu kumaş topu").waitFor();
    await topPage(page).getByText("Polyester iplik").waitFor();
    // Each group's heading starts 15 pixels in from the list's left edge.
    const headingIndent = await topPage(page)
      .getByTestId("material-group-list")
      .getByText(tr("material"), { exact: true })
      .first()
      .evaluate((element) => {
        // A range around the contents measures the text itself. The heading's own box could start
        // further left than its letters, through padding for instance.
        const range = document.createRange();
        range.selectNodeContents(element);
        const list = element.closest('[data-testid="material-group-list"]')!;
        return range.getBoundingClientRect().left - list.getBoundingClientRect().left;
      });
    expect(headingIndent).toBeCloseTo(15, 0);
    await settle(page);
    await saveScreenshot(page, "warehouse_area_contents_phone");
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("keeps a section of 30 × 30 areas scrolling smoothly", async () => {
    const mobile = await openHome();
    const { page } = mobile;
    await page.getByTestId("city-list").getByText("Berlin Mitte Depot").click();
    await topPage(page).getByText(tr("warehouses_detail")).waitFor();
    // The service has no section this large: answer one of 30 × 30 areas, every other one holding material.
    await page.route("**/SectionAreas/GetSectionAreas*", (route) => {
      // Row times 100 plus column keeps the ids unique, as columns stop at 30: 1-30 gets 130 and
      // 2-1 gets 201. The sum modulo 2 makes a chessboard: 1-1 is empty and 1-2 holds material.
      const areas = [];
      for (let r = 1; r <= 30; r++) {
        for (let c = 1; c <= 30; c++) {
          areas.push({
            id: r * 100 + c,
            materialSum: (r + c) % 2,
            rowCount: 30,
            colCount: 30,
            selectionRow: r,
            selectionCol: c,
            sectionAreaName: `${r}-${c}`,
            inputNumbers: "",
          });
        }
      }
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(areas) });
    });
    // The first section was loaded before the route existed; choosing another one sends the
    // request that gets the 900 areas.
    await topPage(page).getByRole("combobox").selectOption("Hochregal");
    // A grid this large draws the cells in view; it holds all 900 areas.
    await expect
      .poll(() => topPage(page).locator('[data-testid="grid-area"] > div').getAttribute("data-areas"))
      .toBe("900");
    // Only drawn cells have labels to read, so this looks for the first area instead of counting
    // 900.
    expect(await cellNames(page)).toContain("1-1");
    expect(await gridLayout(page)).toBe("big");
    await settle(page);
    await saveScreenshot(page, "warehouse_detail_30x30_phone");
    // Scrolls both ways at once, the outer element sideways and its child downwards, by 25 pixels
    // a frame. The time stamp of each frame is kept, and the gaps between them show how long
    // drawing held up the browser.
    const frames = await topPage(page).evaluate(async (root) => {
      const strip = root.querySelector('[data-testid="grid-area"] > div') as HTMLElement;
      const inner = strip.firstElementChild as HTMLElement;
      const times: number[] = [];
      await new Promise<void>((resolve) => {
        let step = 0;
        const tick = (time: number) => {
          times.push(time);
          strip.scrollLeft += 25;
          inner.scrollTop += 25;
          // Stops after 90 frames, which gives 89 gaps and at most 2250 pixels of movement in each
          // direction.
          if (++step < 90) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      // slice(1) shifts the index by one, so times[i] is the frame before t.
      const gaps = times.slice(1).map((t, i) => t - times[i]!);
      // Without a comparator sort would order the numbers as text, putting 100 before 16.
      gaps.sort((a, b) => a - b);
      return {
        moved: strip.scrollLeft > 0 && inner.scrollTop > 0,
        median: gaps[Math.floor(gaps.length / 2)]!,
        p90: gaps[Math.floor(gaps.length * 0.9)]!,
      };
    });
    // Frame times say nothing about scrolling if nothing moved, so this is checked as well.
    expect(frames.moved).toBe(true);
    // Scrolled to the far corner, the last area is drawn.
    await expect.poll(() => cellNames(page)).toContain("30-30");
    // 60 frames a second leave about 16.7 ms per frame.
    expect(frames.median).toBeLessThan(20);
    // Two frames last about 33.3 ms, so a single dropped frame still passes at this point. Of the
    // 89 sorted gaps this is number 81, and the 8 after it are not limited.
    expect(frames.p90).toBeLessThan(34);
    await mobile.close();
  });
});

describe("depot map", () => {
  it("opens the full map when location use is granted; markers open one popup at a time; GPS flies to the device at zoom 14", async () => {
    const mobile = await openHome({ permissions: ["geolocation"], geolocation: DEVICE });
    const { page } = mobile;
    await page.getByText(tr("map_view"), { exact: true }).click();
    const map = page.getByTestId("map-full");
    await map.waitFor();
    // The count does not wait, so it comes after the map has appeared: by then a permission sheet
    // would have had to show.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => page.locator(".current-location-marker").count()).toBe(1);
    await expect.poll(() => map.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(0);

    // At the opening zoom the demo depots lie just outside the screen.
    await page.getByLabel(tr("zoom_out"), { exact: true }).click();
    // One step out gives 13, so the map opens at 14. The two further steps below lead to 11, which
    // makes the later flight back to 14 visible in the zoom.
    expect((await mapState(page)).zoom).toBe(13);
    await map.getByAltText("Berlin Mitte Depot").click();
    const popups = map.getByTestId("depot-popup");
    // A list with exactly one entry proves both which popup is open and that no second one is.
    await expect.poll(() => popups.allTextContents()).toEqual([expect.stringContaining("Berlin Mitte Depot")]);
    await settle(page);
    await saveScreenshot(page, "warehouse_map_full_popup_phone");
    await map.getByAltText("Tempelhof Lager").click();
    await expect.poll(() => popups.allTextContents()).toEqual([expect.stringContaining("Tempelhof Lager")]);
    // The position counts from the map's top left corner and has to miss the markers, since a
    // click on one would open a popup instead of closing it.
    await map.click({ position: { x: 200, y: 650 } });
    await expect.poll(() => popups.count()).toBe(0);

    for (let i = 0; i < 2; i++) await page.getByLabel(tr("zoom_out"), { exact: true }).click();
    expect((await mapState(page)).zoom).toBe(11);
    await page.getByLabel(tr("my_location"), { exact: true }).click();
    await expect.poll(() => mapState(page).then((state) => state.zoom), { timeout: 3000 }).toBe(14);
    const end = await mapState(page);
    // Five digits allow a difference below 0.000005 degrees, about half a metre in latitude.
    expect(end.lat).toBeCloseTo(DEVICE.latitude, 5);
    expect(end.lng).toBeCloseTo(DEVICE.longitude, 5);
    await settle(page);
    // Filtered by its text, because the map preview on the home tab has a label with the same test
    // id.
    const homePill = page.getByTestId("pill-text").filter({ hasText: tr("home_page_view") });
    await expect.poll(() => pillLabelFit(homePill, 0)).toEqual({ inside: true, fills: true });
    await saveScreenshot(page, "warehouse_map_full_phone");

    await page.getByText(tr("home_page_view"), { exact: true }).click();
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("with location use refused, the permission sheet stays until it is granted, then the map opens", async () => {
    // The device has a position but the page has no permission to read it, which is what brings up
    // the sheet.
    const mobile = await openHome({ geolocation: DEVICE });
    const { page, context } = mobile;
    await page.getByText(tr("map_view"), { exact: true }).click();
    const sheet = page.getByRole("dialog").filter({ hasText: tr("location_permission") });
    await sheet.waitFor();
    await sheet.getByText(tr("reject"), { exact: true }).click();
    await page.mouse.click(200, 100);
    // The counts below do not wait. Without a pause first, they could pass before the sheet had
    // time to close or the map to open.
    await mobile.quiet();
    expect(await sheet.count()).toBe(1);
    expect(await page.getByTestId("map-full").count()).toBe(0);
    await saveScreenshot(page, "warehouse_permission_sheet_phone");

    // Nothing is clicked after the grant, so the app has to notice it by itself and open the map
    // within two seconds.
    await context.grantPermissions(["geolocation"], { origin: stack.url });
    await page.getByTestId("map-full").waitFor({ timeout: 2000 });
    expect(await sheet.count()).toBe(0);
    await mobile.close();
  });
});
