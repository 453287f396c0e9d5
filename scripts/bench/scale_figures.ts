/*
 * Drives Chromium through the app and through a bare floor page and turns what the page records
 * into plain numbers. The two scale runs note the page's clock before an action, wait for its
 * result on screen plus a settling pause, and then take the longest task since that moment;
 * scrolling results pass through frames into GridFrames. The two heap runs hand a round trip to
 * walkHeap, which repeats it on one page and samples memory at the marks. Every run opens its own
 * browser context and closes it in a finally block, so no page state passes between runs.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { newContext, percentile, probe, scrollFrames, slowPage, tap, type ScrollFrames } from "./browser_figures";

/**
 * The client at a large company's scale (400 depots): the longest task after login (home strip and map
 * markers) and on "see all", the frames while the large grids scroll, and the heap over repeated walks of
 * every screen. Each beside the same job on the scale floor page (scripts/bench/scale_floor.ts).
 */

export const GRID_SIZES = [30, 60, 100] as const;
/**
 * Derived from the list, so adding a size there makes the compiler ask for a section to show it in
 * gridSections.
 */
export type GridSize = (typeof GRID_SIZES)[number];

/**
 * Times are in milliseconds and of two kinds: p95 is the work done within a frame, while median
 * and gapP95 are the distances between frames. Work can grow while the distances still look even.
 */
export interface GridFrames {
  /** p95 of the frames' main-thread time (see `ScrollFrames.work`). */
  p95: number;
  /** Median interval between frames. */
  median: number;
  /** p95 interval between frames (whole vsyncs). */
  gapP95: number;
  /** Vsyncs without a frame over the scroll. */
  dropped: number;
  /** Frames measured. */
  frames: number;
  /**
   * The longest task from choosing the section until it settled, before any scrolling. The floor
   * run puts 0 here, as it does not measure the opening.
   */
  longestTask: number;
  /**
   * Cells present in the document when counted, which need not be n × n: 100 × 100 comes to 10,000
   * only if every cell is drawn.
   */
  cells: number;
}

export interface ScaleRun {
  /**
   * The length of the single longest task, not the time until the screen was ready; 0 when the
   * probe recorded none.
   */
  afterLogin: number;
  seeAll: number;
  /** Elements of the depot list screen once it has settled. */
  listElements: number;
  /**
   * The number actually found, which can be above the markerCount that was waited for.
   */
  markers: number;
  grids: Record<GridSize, GridFrames>;
}

export interface ScaleFloorRun {
  afterLogin: number;
  seeAll: number;
  grids: Record<GridSize, GridFrames>;
}

export interface HeapWalk {
  /** Used JS heap after a full collection, in bytes, by the number of walks done. */
  heap: Record<number, number>;
  /**
   * Like the listeners, keyed by walks done, with entry 0 for the state before the first walk.
   */
  nodes: Record<number, number>;
  listeners: Record<number, number>;
}

export interface ScaleOptions {
  url: string;
  user: { userName: string; password: string };
  depotName: string;
  /** Map markers the depots' points give. */
  markerCount: number;
  /**
   * The text handed to the section chooser for each size, so it must match an option's value or
   * label.
   */
  gridSections: Record<GridSize, string>;
  loginLabel: string;
  seeAllLabel: string;
  backLabel: string;
  log: (line: string) => void;
}

/**
 * Pages opened earlier stay in the document beneath the current one, so a plain search could hit a
 * covered page. The locator is looked up afresh at each use and follows the page changes.
 */
const topPage = (page: Page) => page.locator(".route-page").last();

/** Long animation frames with the scripts that ran in them, for the log: what a long task was made of. */
export const FRAME_PROBE = `(() => {
  window.__frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__frames.push({ start: e.startTime, duration: e.duration, scripts: e.scripts.map((s) =>
          \`\${s.invoker} \${(s.sourceURL || "").split("/").pop()} \${Math.round(s.duration)} ms\`) });
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
})();`;

/** The longest animation frame since `from` and the scripts it ran, as one line. */
export async function longestFrame(page: Page, from: number): Promise<string> {
  // Needs FRAME_PROBE in the context before the page loads; without it there is no __frames list
  // and the filter below fails.
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: { start: number; duration: number; scripts: string[] }[] }).__frames,
  );
  // A frame that began before the given moment is left out, even if it was still running then.
  // With no frame left, the line reads none.
  const longest = frames.filter((f) => f.start >= from).sort((a, b) => b.duration - a.duration)[0];
  return longest ? `${longest.duration.toFixed(0)} ms frame: ${longest.scripts.join(", ") || "no script"}` : "none";
}

/**
 * The page's own clock, the one that the recorded start times use; Node's has another origin. It
 * starts again with each page load, so a moment noted before a navigation is worthless after it.
 */
async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function longestTaskSince(page: Page, from: number): Promise<number> {
  const { longTasks } = await probe(page);
  // The leading 0 keeps an empty list from giving -Infinity. From 1000, tasks starting at 900,
  // 1200 and 1500 with lengths 300, 80 and 120 give 120, as the first began too early.
  return Math.max(0, ...longTasks.filter((t) => t.start >= from).map((t) => t.duration));
}

function frames(scroll: ScrollFrames, longestTask: number, cells: number): GridFrames {
  return {
    p95: percentile(scroll.work, 0.95),
    median: percentile(scroll.gaps, 0.5),
    gapP95: percentile(scroll.gaps, 0.95),
    dropped: scroll.dropped,
    frames: scroll.frames,
    longestTask,
    cells,
  };
}

/** One pass over the app at scale: login, "see all", back, a depot, and its three large sections. */
export async function runScaleApp(browser: Browser, options: ScaleOptions): Promise<ScaleRun> {
  const context = await newContext(browser, { notFirstLogin: "true" });
  // Has to be added before slowPage opens the page, since an init script only reaches documents
  // loaded afterwards.
  await context.addInitScript(FRAME_PROBE);
  const { page } = await slowPage(context);
  try {
    // Returns as soon as the answer begins to arrive; the wait for the login field is what tells
    // that the app is up.
    await page.goto(options.url + "/", { waitUntil: "commit" });
    await page.getByTestId("login-username").waitFor({ timeout: 90_000 });
    await page.getByTestId("login-username").fill(options.user.userName);
    await page.getByTestId("login-password").fill(options.user.password);
    // Read after both fields are filled, so the typing doesn't count towards the login.
    const loginAt = await now(page);
    await tap(page, page.getByRole("button", { name: options.loginLabel, exact: true }));
    await page.getByTestId("city-list").getByText(options.depotName, { exact: true }).waitFor({ timeout: 90_000 });
    // Both the strip and the markers must be there before the login counts as drawn. Checking
    // every 100 ms, rather than on each animation frame as by default, puts less extra work on the
    // page being measured.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="map-preview"] img.depot-marker').length >= count,
      options.markerCount,
      { timeout: 90_000, polling: 100 },
    );
    // Tasks may still follow once the last marker is in; the pause lets them be recorded before
    // the reading.
    await page.waitForTimeout(1500);
    const afterLogin = await longestTaskSince(page, loginAt);
    const markers = await page.locator('[data-testid="map-preview"] img.depot-marker').count();
    // Read before the next tap: the search has a starting moment but no end, so later frames would
    // be counted as part of the login.
    const loginFrame = await longestFrame(page, loginAt);

    const seeAllAt = await now(page);
    await tap(page, page.getByText(options.seeAllLabel, { exact: true }));
    await topPage(page).getByTestId("depot-list").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const seeAll = await longestTaskSince(page, seeAllAt);
    const listElements = await topPage(page).locator("*").count();
    options.log(
      `  scale: after login ${afterLogin.toFixed(0)} ms (${markers} markers; ${loginFrame}); see all ${seeAll.toFixed(0)} ms (${listElements} elements; ${await longestFrame(page, seeAllAt)})`,
    );
    await tap(page, topPage(page).locator(`[aria-label="${options.backLabel}"]`).first());
    // Index 1 is the second page on the stack. Once it is gone only home is left, and the strip
    // can be tapped without a page on its way out above it.
    await page.locator(".route-page").nth(1).waitFor({ state: "detached", timeout: 60_000 });
    await page.waitForTimeout(800);

    await tap(page, page.getByTestId("city-list").getByText(options.depotName, { exact: true }));
    await topPage(page).locator(".ware-houses-detail-view").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    const grids = {} as Record<GridSize, GridFrames>;
    for (const n of GRID_SIZES) {
      // Noted before the choice, so building the new grid counts in full.
      const openAt = await now(page);
      await topPage(page).getByRole("combobox").selectOption(options.gridSections[n]);
      // The old grid may still be on screen after the choice. Going from 30 to 60, its
      // data-per-line reads 30 and the wait goes on until the top page's grid says 60 and has at
      // least one cell.
      await page.waitForFunction(
        (per) => {
          const pages = document.querySelectorAll(".route-page");
          const strip = pages[pages.length - 1]!.querySelector('[data-testid="grid-area"] [data-per-line]');
          return strip?.getAttribute("data-per-line") === String(per) && strip.querySelector(".area-cell") !== null;
        },
        n,
        { timeout: 60_000, polling: 100 },
      );
      await page.waitForTimeout(1500);
      // Taken before the scroll, so that tasks caused by scrolling don't count as opening.
      const longestTask = await longestTaskSince(page, openAt);
      const cells = await topPage(page).locator('[data-testid="grid-area"] .area-cell').count();
      // scrollFrames takes a CSS selector, so topPage can't be used here; last-of-type picks the
      // top page instead.
      const scroll = await scrollFrames(page, '.route-page:last-of-type [data-testid="grid-area"] > div');
      grids[n] = frames(scroll, longestTask, cells);
      options.log(
        `  scale: ${n} × ${n} opened ${longestTask.toFixed(0)} ms (${cells} cells), frame time p95 ${grids[n].p95.toFixed(1)} ms, ${grids[n].dropped} of ${grids[n].frames} frames dropped, interval p95 ${grids[n].gapP95.toFixed(1)} ms, median ${grids[n].median.toFixed(1)} ms`,
      );
      // Lets work left over from the scroll finish before the next section's clock is read.
      await page.waitForTimeout(500);
    }
    return { afterLogin, seeAll, listElements, markers, grids };
  } finally {
    await context.close();
  }
}

/** The same jobs on the floor page. */
export async function runScaleFloor(
  browser: Browser,
  url: string,
  depots: number,
  markers: number,
  log: (line: string) => void,
): Promise<ScaleFloorRun> {
  const context = await newContext(browser);
  const { page } = await slowPage(context);
  try {
    // The page gets the amounts in its address, so the floor draws as many depots and markers as
    // the caller asks for.
    await page.goto(`${url}/?depots=${depots}&markers=${markers}`, { waitUntil: "commit" });
    await page.locator("#floor-login").waitFor({ timeout: 60_000 });
    // The login button can appear before loading is over; waiting for the load event keeps that
    // work out of the login figure.
    await page.waitForLoadState("load");
    const loginAt = await now(page);
    await tap(page, page.locator("#floor-login"));
    await page.waitForFunction(
      (count) => document.querySelectorAll("#floor-map .leaflet-marker-icon").length >= count,
      markers,
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForTimeout(1500);
    const afterLogin = await longestTaskSince(page, loginAt);
    const seeAllAt = await now(page);
    await tap(page, page.locator("#floor-see-all"));
    await page.locator("#floor-depot-list").waitFor();
    await page.waitForTimeout(1500);
    const seeAll = await longestTaskSince(page, seeAllAt);
    const grids = {} as Record<GridSize, GridFrames>;
    for (const n of GRID_SIZES) {
      // Each size has a different query, so this is a full page load and no grid carries over from
      // the previous size.
      await page.goto(`${url}/?grid=${n}#grid-${n}`, { waitUntil: "load" });
      await page.locator("#floor-grid [role=button]").first().waitFor();
      await page.waitForTimeout(1000);
      const cells = await page.locator("#floor-grid [role=button]").count();
      // The 0 stands for the longest task, which is not taken for the floor's grids.
      grids[n] = frames(await scrollFrames(page, "#floor-grid"), 0, cells);
    }
    log(
      `  scale floor: after login ${afterLogin.toFixed(0)} ms, see all ${seeAll.toFixed(0)} ms, grid frame time p95 ${GRID_SIZES.map((n) => grids[n].p95.toFixed(1)).join(" / ")} ms, dropped ${GRID_SIZES.map((n) => grids[n].dropped).join(" / ")}`,
    );
    return { afterLogin, seeAll, grids };
  } finally {
    await context.close();
  }
}

async function measureHeap(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  // Repeated because some objects only become free after an earlier collection has let go of what
  // held them; a single pass could leave them in the figure.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  return { heap: usage.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function walkHeap(
  cdp: CDPSession,
  walks: number,
  marks: number[],
  walk: () => Promise<void>,
  log: (line: string) => void,
  name: string,
  onMark?: (done: number, cdp: CDPSession) => Promise<void>,
): Promise<HeapWalk> {
  const result: HeapWalk = { heap: {}, nodes: {}, listeners: {} };
  const take = async (done: number) => {
    // Measured before onMark, so that whatever the callback does, such as writing a snapshot,
    // can't show in this sample. Awaiting the callback keeps the next walk from starting under it.
    const m = await measureHeap(cdp);
    await onMark?.(done, cdp);
    result.heap[done] = m.heap;
    result.nodes[done] = m.nodes;
    result.listeners[done] = m.listeners;
    log(
      `  ${name} heap after ${done} walks: ${(m.heap / 1024).toFixed(0)} KiB, ${m.nodes} nodes, ${m.listeners} listeners`,
    );
  };
  // The baseline before the first walk, on a page that is already loaded. onMark is called for it
  // as well, with 0.
  await take(0);
  // Counts from 1, so i is the number of walks done. With 50 walks and marks 10, 30 and 50 the
  // samples are at 0, 10, 30 and 50; a mark beyond the last walk is never reached.
  for (let i = 1; i <= walks; i++) {
    await walk();
    if (marks.includes(i)) await take(i);
  }
  return result;
}

export interface HeapOptions {
  url: string;
  user: { userName: string; password: string };
  depotName: string;
  /**
   * Must hold a cell whose aria-label is areaWithMaterial, because each walk opens that cell.
   */
  sectionWithMaterial: string;
  areaWithMaterial: string;
  otherSection: string;
  loginLabel: string;
  seeAllLabel: string;
  backLabel: string;
  mapLabel: string;
  homeLabel: string;
  walks: number;
  marks: number[];
  log: (line: string) => void;
  /** Called at each mark after the heap is taken (e.g. to write a heap snapshot). */
  onMark?: (done: number, cdp: CDPSession) => Promise<void>;
}

/**
 * Walks every screen again and again (the history and profile tabs, home, the depot list, a depot, a
 * section change, an area's contents, back home, the full map and back) and takes the heap after a
 * full collection at the given walk counts. The CPU is not slowed down: the heap does not depend on it.
 */
export async function runHeapWalk(browser: Browser, options: HeapOptions): Promise<HeapWalk> {
  // Location access is granted up front with a fixed position, so no permission prompt can hold up
  // the walk and the place is the same each time.
  const context = await browser.newContext({
    viewport: { width: 414, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    permissions: ["geolocation"],
    geolocation: { latitude: 52.52, longitude: 13.41 },
  });
  // Runs at every document load, hence the check: it sets the flag when there is none and leaves a
  // stored value alone.
  await context.addInitScript(() => {
    if (localStorage.getItem("CapacitorStorage.notFirstLogin") === null)
      localStorage.setItem("CapacitorStorage.notFirstLogin", "true");
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const t = 60_000;
  try {
    await page.goto(options.url + "/", { waitUntil: "commit" });
    await page.getByTestId("login-username").waitFor({ timeout: 90_000 });
    await page.getByTestId("login-username").fill(options.user.userName);
    await page.getByTestId("login-password").fill(options.user.password);
    await page.getByRole("button", { name: options.loginLabel, exact: true }).click();
    const strip = page.getByTestId("city-list").getByText(options.depotName, { exact: true });
    await strip.waitFor({ timeout: t });
    const pages = page.locator(".route-page");
    // Waits for the closed page to leave the document. Until then it is still the last one, and
    // the next step would act on it instead of the page beneath.
    const back = async (left: number) => {
      await topPage(page).locator(`[aria-label="${options.backLabel}"]`).first().click();
      await waitForCount(() => pages.count(), left);
    };
    const tabs = page.getByRole("tab");
    // Must end as it began, on home with a single page open, because the next round starts from
    // there without a reload. Anything the app keeps from a round therefore adds up in the
    // samples.
    const walk = async () => {
      await tabs.nth(1).click();
      await page.locator(".material-output-list-view").waitFor({ timeout: t });
      await tabs.nth(3).click();
      await page.locator(".profile-view").waitFor({ timeout: t });
      await tabs.nth(0).click();
      await strip.waitFor({ timeout: t });
      await page.getByText(options.seeAllLabel, { exact: true }).click();
      await topPage(page).getByTestId("depot-list").getByText(options.depotName, { exact: true }).click();
      await topPage(page).locator(".ware-houses-detail-view").waitFor({ timeout: t });
      const chooser = topPage(page).getByRole("combobox");
      // Going to the other section first makes the choice after it a real change in every round.
      await chooser.selectOption(options.otherSection);
      await topPage(page).locator('[data-testid="grid-area"] .area-cell').first().waitFor({ timeout: t });
      await chooser.selectOption(options.sectionWithMaterial);
      await topPage(page).locator(`.area-cell[aria-label="${options.areaWithMaterial}"]`).click();
      await topPage(page).locator(".material-group-detail-view").waitFor({ timeout: t });
      // Four pages are open at this point: home, the list, the depot and the area's contents. The
      // three steps back leave 3, 2 and 1.
      await back(3);
      await back(2);
      await back(1);
      await page.getByTestId("map-preview").getByText(options.mapLabel, { exact: true }).click();
      await topPage(page).getByTestId("map-full").locator(".depot-marker").first().waitFor({ timeout: t });
      await topPage(page).getByText(options.homeLabel, { exact: true }).click();
      await waitForCount(() => pages.count(), 1);
    };
    // The await holds the finally block back; otherwise the context would be closed under the
    // running walks.
    return await walkHeap(cdp, options.walks, options.marks, walk, options.log, "app", options.onMark);
  } finally {
    await context.close();
  }
}

/** The floor page's walk: login, home with its strip and map, the list, back, out. */
export async function runHeapWalkFloor(
  browser: Browser,
  url: string,
  walks: number,
  marks: number[],
  log: (line: string) => void,
): Promise<HeapWalk> {
  const context = await browser.newContext({ viewport: { width: 414, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(`${url}/?depots=400`, { waitUntil: "load" });
    // Unlike the app's walk, this one includes login and logout. It ends when the login button is
    // back, which is where the next round starts.
    const walk = async () => {
      await page.locator("#floor-login").click();
      await page.locator("#floor-map .leaflet-marker-icon").first().waitFor();
      await page.locator("#floor-see-all").click();
      await page.locator("#floor-list-back").click();
      await page.locator("#floor-logout").click();
      await page.locator("#floor-login").waitFor();
    };
    return await walkHeap(cdp, walks, marks, walk, log, "floor");
  } finally {
    await context.close();
  }
}

/** Waits until `read` gives `value` (a state, never a fixed time). */
async function waitForCount(read: () => Promise<number>, value: number): Promise<void> {
  // The state is read at least once, so one already reached returns without a pause. The count
  // must match exactly: waiting for 1 goes on while 2 pages are left. After a minute it fails and
  // names the count it still finds.
  const until = Date.now() + 60_000;
  while ((await read()) !== value) {
    if (Date.now() > until) throw new Error(`waited for ${value}, still ${await read()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
