import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";

/**
 * The client's figures, taken in Chromium over the DevTools protocol with the CPU slowed down four times.
 * Every page is reached through a throttling proxy, so the link is slow for the page and its service
 * worker alike.
 */

export const CPU_SLOWDOWN = 4;
const PHONE = { width: 414, height: 844 };

/** Collected in the page from its first script on: paints, long tasks, event timing, start-up marks. */
const PAGE_PROBE = `(() => {
  // Functions handed to page.evaluate keep their names through tsx's __name helper.
  if (!globalThis.__name) globalThis.__name = (fn) => fn;
  if (window.__perf) return;
  const perf = (window.__perf = { events: [], longTasks: [], splashAt: null, loginAt: null, loginReadyAt: null });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        perf.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId || 0 });
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {}
  const imagesDone = () => Array.from(document.images).every((img) => img.complete);
  const waitReady = () => {
    const tick = (time) => {
      if (document.fonts.status === "loaded" && imagesDone()) perf.loginReadyAt = time;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const watch = new MutationObserver(() => {
    if (perf.splashAt === null && document.querySelector(".splash-view")) perf.splashAt = performance.now();
    if (perf.loginAt === null && document.querySelector('[data-testid="login-username"]')) {
      perf.loginAt = performance.now();
      watch.disconnect();
      waitReady();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

interface ProbeEvent {
  name: string;
  start: number;
  duration: number;
  id: number;
}

export interface Probe {
  events: ProbeEvent[];
  longTasks: { start: number; duration: number }[];
  splashAt: number | null;
  loginAt: number | null;
  loginReadyAt: number | null;
}

export async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __perf: Probe }).__perf);
}

/** Bytes on the wire per URL (the first response of each), from Network.loadingFinished. */
class WireBytes {
  private readonly urls = new Map<string, string>();
  readonly bytes = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on("Network.requestWillBeSent", (event) => this.urls.set(event.requestId, event.request.url));
    cdp.on("Network.loadingFinished", (event) => {
      const url = this.urls.get(event.requestId);
      if (url !== undefined && !this.bytes.has(url)) this.bytes.set(url, event.encodedDataLength);
    });
  }
}

export async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; wire: WireBytes }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new WireBytes(cdp);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp, wire };
}

export async function newContext(browser: Browser, preferences: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
  });
  await context.addInitScript(PAGE_PROBE);
  const entries = Object.entries(preferences).map(([key, value]) => ["CapacitorStorage." + key, value]);
  if (entries.length > 0) {
    await context.addInitScript((pairs: string[][]) => {
      for (const [key, value] of pairs) if (localStorage.getItem(key!) === null) localStorage.setItem(key!, value!);
    }, entries);
  }
  return context;
}

/**
 * Repeat visits per run, the app's and the floor's taking turns; the figure is their median. A visit is over
 * in about 100 ms, and one in four or five lands a frame later than the others.
 */
export const REPEAT_VISITS = 9;

/** A browser profile after its visit (its page closed, its service worker and caches filled by the visit). */
export interface Visited {
  context: BrowserContext;
  url: string;
}

/**
 * A repeat visit: the address opened again in a new page of the visited profile, as a phone's next start;
 * its first contentful paint. A reload would count the teardown of the visited page, which a phone's next
 * start does not pay. The paint is awaited through the DevTools protocol's lifecycle event rather than a
 * polling script in the page: Playwright's polling evaluates its own injected script (about 40 ms at this
 * CPU slow-down) in the page while it loads, before or after the page's first frame as it happens.
 */
async function repeatVisit(visited: Visited): Promise<number> {
  const { page, cdp } = await slowPage(visited.context);
  try {
    await cdp.send("Page.enable");
    await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    const painted = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no first contentful paint on the repeat visit")), 60_000);
      const seen = (event: { name: string }) => {
        if (event.name !== "firstContentfulPaint") return;
        clearTimeout(timer);
        cdp.off("Page.lifecycleEvent", seen);
        resolve();
      };
      cdp.on("Page.lifecycleEvent", seen);
    });
    await page.goto(visited.url + "/", { waitUntil: "commit" });
    await painted;
    return await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
  } finally {
    await page.close();
  }
}

/**
 * REPEAT_VISITS repeat visits of the app and of the floor, taking turns (floor, app, floor, …), so that a
 * busy moment of the machine falls on both; the median of each.
 */
export async function repeatVisits(
  app: Visited,
  floor: Visited,
  log: (line: string) => void,
): Promise<{ app: number; floor: number }> {
  const apps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < REPEAT_VISITS; i++) {
    floors.push(await repeatVisit(floor));
    apps.push(await repeatVisit(app));
  }
  const shown = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");
  log(`  repeat first paint: app ${shown(apps)} ms, floor ${shown(floors)} ms`);
  return { app: median(apps), floor: median(floors) };
}

async function firstContentfulPaint(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
}

/** Bytes of every response whose request started before the first paint (the document included). */
async function bytesBeforePaint(
  page: Page,
  wire: WireBytes,
  fcp: number,
): Promise<{ total: number; files: Record<string, number> }> {
  const started = await page.evaluate((paint) => {
    const urls = [location.href.split("#")[0]!];
    for (const entry of performance.getEntriesByType("resource")) if (entry.startTime < paint) urls.push(entry.name);
    return urls;
  }, fcp);
  const files: Record<string, number> = {};
  let total = 0;
  for (const url of started) {
    const bytes = wire.bytes.get(url) ?? 0;
    files[new URL(url).pathname] = bytes;
    total += bytes;
  }
  return { total, files };
}

/**
 * A tap as a person makes it: the element's place is found first, then plain input goes to that point.
 * (A locator's click also runs Playwright's hit-target checks inside the page while the event is handled,
 * which would count towards the interaction's time, the more so the larger the page.)
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 60_000 });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap: the element has no box");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** What the frames of a grid's scroll took. */
export interface ScrollFrames {
  /** Intervals between the frames' animation callbacks, sorted: whole vsyncs, so a p95 is 16.7 or 33.3 ms. */
  gaps: number[];
  /**
   * Main-thread time of each frame, sorted: the duration of the renderer's frame task
   * (`ProxyMain::BeginMainFrame` in a trace: the scroll events, the animation callbacks, style, layout,
   * paint and the commit). Not rounded to vsyncs: this is what tells a frame that just fits from one twice
   * too long.
   */
  work: number[];
  /** Vsyncs that passed without a frame over the whole scroll (a gap of k vsyncs drops k − 1). */
  dropped: number;
  /** Frames scrolled. */
  frames: number;
}

/** Scrolls there and back this many times in one measurement. */
const SCROLL_PASSES = 3;
/** Frames of one pass: 60 one way and 60 back. */
const PASS_FRAMES = 120;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
}

/** Records a trace of the `benchmark` category (the renderer's frame tasks) while `run` runs. */
async function traceFrameTasks<T>(page: Page, run: () => Promise<T>): Promise<{ result: T; tasks: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (event) => {
    events.push(...(event.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "benchmark", transferMode: "ReportEvents" });
  let result: T;
  try {
    result = await run();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    await cdp.detach();
  }
  // The page's main thread is the one that ran the most frame tasks.
  const frameTasks = events.filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X");
  const perThread = new Map<string, number[]>();
  for (const e of frameTasks) {
    const key = `${e.pid}:${e.tid}`;
    if (!perThread.has(key)) perThread.set(key, []);
    perThread.get(key)!.push((e.dur ?? 0) / 1000);
  }
  const tasks = [...perThread.values()].sort((x, y) => y.length - x.length)[0] ?? [];
  return { result, tasks };
}

/**
 * Scrolls a grid both ways, 30 pixels a frame, 60 frames there and 60 back, three times: `outer` (the last
 * element matching the selector) sideways, and the element inside it that scrolls down (or `outer` itself
 * when it scrolls both ways). Gives the frame intervals, each frame's main-thread time (from a trace taken
 * over the scroll) and the vsyncs dropped.
 */
export async function scrollFrames(page: Page, outerSelector: string): Promise<ScrollFrames> {
  // The pointer rests on the page's top edge, away from the grid: a finger that scrolls hovers over nothing,
  // and a mouse left over the cells would make every frame look for what lies under it anew.
  await page.mouse.move(5, 5);
  const { result, tasks } = await traceFrameTasks(page, () =>
    page.evaluate(
      async ([selector, passes, perPass]) => {
        const all = document.querySelectorAll<HTMLElement>(selector);
        const outer = all[all.length - 1]!;
        const inner =
          Array.from(outer.querySelectorAll<HTMLElement>("*")).find(
            (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== "visible",
          ) ?? outer;
        const starts: number[] = [];
        const total = passes * perPass;
        await new Promise<void>((resolve) => {
          let step = 0;
          const tick = (time: number) => {
            starts.push(time);
            const back = step % perPass >= perPass / 2 ? -1 : 1;
            outer.scrollLeft += 30 * back;
            inner.scrollTop += 30 * back;
            if (++step < total) requestAnimationFrame(tick);
            else resolve();
          };
          requestAnimationFrame(tick);
        });
        return starts.slice(1).map((t, i) => t - starts[i]!);
      },
      [outerSelector, SCROLL_PASSES, PASS_FRAMES] as const,
    ),
  );
  const gaps = result.sort((a, b) => a - b);
  const vsync = Math.max(1, gaps[0] ?? 16.7);
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / vsync) - 1), 0);
  return { gaps, work: tasks.sort((a, b) => a - b), dropped, frames: gaps.length + 1 };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/**
 * Time from a tap until the screen it opens is usable: from the pointerdown's time stamp to the end of
 * the first frame in which an element matching `selector` (holding `text`, when given) is present. The
 * frame's end is taken by a message posted from its animation-frame callback, which runs once the frame
 * has been rendered: a sub-millisecond clock, where event timing rounds to 8 ms and ends at the next
 * paint whether the screen is ready or not.
 */
export async function untilShown(page: Page, tap: () => Promise<void>, selector: string, text = ""): Promise<number> {
  await page.evaluate(
    ([sel, txt]) => {
      const state = { t0: 0, t1: 0 };
      (window as unknown as { __shown: typeof state }).__shown = state;
      addEventListener("pointerdown", (event) => (state.t0 = event.timeStamp), { capture: true, once: true });
      const shown = () =>
        Array.from(document.querySelectorAll(sel!)).some((el) => !txt || el.textContent!.includes(txt));
      const tick = () => {
        if (state.t0 > 0 && shown()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (state.t1 = performance.now());
          channel.port2.postMessage(0);
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [selector, text],
  );
  await tap();
  await page.waitForFunction(() => (window as unknown as { __shown: { t1: number } }).__shown.t1 > 0, null, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const state = (window as unknown as { __shown: { t0: number; t1: number } }).__shown;
    return state.t1 - state.t0;
  });
}

/** The requests started since `from` (page time), for the log: what a wait was made of. */
async function requestsSince(page: Page, from: number): Promise<string> {
  const list = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= since)
        .map(
          (entry) =>
            `${new URL(entry.name).pathname.split("/").pop()} ${Math.round(entry.startTime - since)}+${Math.round(entry.duration)}`,
        ),
    from,
  );
  return list.join(", ") || "none";
}

/** How many times the back navigation (and the floor's swap) is timed in each run. */
export const SWAP_REPEATS = 8;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface AppRun {
  /** Of the bytes before the splash: the page, scripts, styles and start-up data (no fonts or pictures). */
  bytesScriptsAndData: number;
  /** Requests started after the splash's wait, before the login form was usable. */
  afterWait: string[];
  /** Of those, the ones other than the build check (which the start-up order makes after the wait). */
  afterWaitBesidesBuildCheck: number;
  bytesBeforeSplash: number;
  bytesFiles: Record<string, number>;
  firstLoadFcp: number;
  loginAfterWait: number;
  loginAfterBuildCheck: number;
  /** Cold start until the home screen shows its depots, without the splash's fixed wait and the typing. */
  coldToHome: number;
  /** Login tap until the home screen shows its depots. */
  loginToHome: number;
  /** Tap on a depot until its detail shows the cells of its first section. */
  depotToDetail: number;
  /** QR tab tap until its input button is there, plus the send tap until the material's screen shows it. */
  qrToResult: number;
  /** Whether the scanner's WebAssembly was fetched on the QR tab (no camera in the bench). */
  qrWasmFetched: boolean;
  worstInteraction: number;
  worstInteractionName: string;
  longestTaskAfterStart: number;
  /** The step of the walk the longest task belongs to. */
  longestTaskStep: string;
  /** Median of SWAP_REPEATS back navigations from an area's contents to the depot detail. */
  backToDetail: number;
  section30LongestTask: number;
  section30Cells: number;
  section30FrameMedian: number;
  section30FrameP95: number;
  repeatLoadFcp: number;
}

export interface AppRunOptions {
  url: string;
  user: { userName: string; password: string };
  depotName: string;
  /** A section of the depot and an area in it that holds material. */
  sectionWithMaterial: string;
  areaWithMaterial: string;
  otherSection: string;
  bigSection: string;
  /** An input number the QR tab's lookup finds in the user's company. */
  inputNumber: string;
  splashWaitMs: number;
  /** Where a failed pass leaves its screenshot. */
  failureScreenshot: string;
  /** The login button's text in the page's language. */
  loginLabel: string;
  /** The app bar's back arrow's label in the page's language. */
  backLabel: string;
  log: (line: string) => void;
}

const topPage = (page: Page) => page.locator(".route-page").last();

/** One pass over the app: first load, login, the walk, the 30 × 30 section, the QR lookup, a repeat load. */
/**
 * The app's walk; its profile stays open for the repeat visits (`repeatVisits`, which fill in
 * `repeatLoadFcp`): the caller closes it.
 */
export async function runApp(browser: Browser, options: AppRunOptions): Promise<{ run: AppRun; visited: Visited }> {
  const context = await newContext(browser, { notFirstLogin: "true" });
  const { page, wire } = await slowPage(context);
  try {
    const run = await walkApp(page, wire, options);
    return { run, visited: { context, url: options.url } };
  } catch (error) {
    // What the page showed and had recorded when a step failed.
    await page.screenshot({ path: options.failureScreenshot }).catch(() => undefined);
    options.log(
      `  failed; the page is in ${options.failureScreenshot}; probe: ${JSON.stringify(await probe(page).catch(() => null))}`,
    );
    await context.close();
    throw error;
  }
}

async function waitForPages(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll(".route-page").length === n, count, {
    timeout: 60_000,
    polling: 50,
  });
}

async function walkApp(page: Page, wire: WireBytes, options: AppRunOptions): Promise<AppRun> {
  await page.goto(options.url + "/", { waitUntil: "commit" });
  const fcp = await firstContentfulPaint(page);
  options.log(`  first paint ${fcp.toFixed(0)} ms`);

  // The login form, usable: in place, its fonts and pictures loaded.
  await page.waitForFunction(() => (window as unknown as { __perf: Probe }).__perf.loginReadyAt !== null, null, {
    timeout: 60_000,
    polling: 100,
  });
  const start = await probe(page);
  const bytes = await bytesBeforePaint(page, wire, fcp);
  const waitEnd = (start.splashAt ?? fcp) + options.splashWaitMs;
  const loginAfterWait = start.loginReadyAt! - waitEnd;
  // What the page still asked for between the end of the wait and the usable login form.
  const afterWait = await page.evaluate(
    ([from, to]) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= from! && entry.startTime <= to!)
        .map((entry) => `${new URL(entry.name).pathname} (${Math.round(entry.duration)} ms)`),
    [waitEnd, start.loginReadyAt!],
  );
  // The build check's answer: the start-up order asks for the build settings once the wait has ended.
  const buildCheckAnsweredAt = await page.evaluate((from) => {
    const check = performance
      .getEntriesByType("resource")
      .find((entry) => entry.startTime >= from && new URL(entry.name).pathname.endsWith("/BuildSettings"));
    return check ? (check as PerformanceResourceTiming).responseEnd : null;
  }, waitEnd);
  const loginAfterBuildCheck = buildCheckAnsweredAt === null ? NaN : start.loginReadyAt! - buildCheckAnsweredAt;
  options.log(
    `  ${bytes.total} bytes before the splash; login usable ${loginAfterWait.toFixed(0)} ms after the wait, ${loginAfterBuildCheck.toFixed(0)} ms after the build check's answer`,
  );
  const walkFrom = await page.evaluate(() => performance.now());

  // The walk: login, the tabs, a depot, a section change, an area's contents and back.
  const steps: Step[] = [];
  const step = async (name: string) => steps.push({ name, at: await page.evaluate(() => performance.now()) });
  await step("login form");
  await page.getByTestId("login-username").fill(options.user.userName);
  await page.getByTestId("login-password").fill(options.user.password);
  await step("login");
  const loginFrom = await page.evaluate(() => performance.now());
  const loginToHome = await untilShown(
    page,
    () => tap(page, page.getByRole("button", { name: options.loginLabel, exact: true })),
    '[data-testid="city-list"]',
    options.depotName,
  );
  // The splash's wait is the product's own five seconds, the same on every phone: it is left out.
  const coldToHome = start.loginReadyAt! - options.splashWaitMs + loginToHome;
  options.log(
    `  login tap → home ${loginToHome.toFixed(0)} ms (${await requestsSince(page, loginFrom)}); cold start → home ${coldToHome.toFixed(0)} ms`,
  );
  await page.waitForTimeout(1500);
  const tabs = page.getByRole("tab");
  for (const index of [3, 1, 0]) {
    await step(`tab ${index + 1}`);
    await tap(page, tabs.nth(index));
    await page.waitForTimeout(1500);
  }
  await step("depot");
  const depotFrom = await page.evaluate(() => performance.now());
  const depotToDetail = await untilShown(
    page,
    () => tap(page, page.getByTestId("city-list").getByText(options.depotName, { exact: true })),
    '.route-page:last-of-type .ware-houses-detail-view [data-testid="grid-area"] .area-cell',
  );
  options.log(`  depot tap → detail ${depotToDetail.toFixed(0)} ms (${await requestsSince(page, depotFrom)})`);
  await page.waitForTimeout(800);
  const chooser = topPage(page).getByRole("combobox");
  await step("section change");
  await chooser.selectOption(options.otherSection);
  await topPage(page).locator('[data-testid="grid-area"] .area-cell').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  await chooser.selectOption(options.sectionWithMaterial);
  const cell = topPage(page).locator(`.area-cell[aria-label="${options.areaWithMaterial}"]`);
  await cell.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  const backs: number[] = [];
  for (let i = 0; i < SWAP_REPEATS; i++) {
    await step(i === 0 ? "area contents" : `area contents ${i + 1}`);
    await tap(page, cell);
    await topPage(page).locator(".material-group-detail-view").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(i === 0 ? 800 : 300);
    await step(i === 0 ? "back" : `back ${i + 1}`);
    backs.push(
      await untilShown(
        page,
        () => tap(page, topPage(page).locator(`[aria-label="${options.backLabel}"]`).first()),
        ".route-page:last-of-type .ware-houses-detail-view",
      ),
    );
    await waitForPages(page, 2);
    await page.waitForTimeout(300);
  }
  const backToDetail = median(backs);
  await page.waitForTimeout(500);
  const walked = await probe(page);
  const worst = worstOf(walked.events, walkFrom, steps);
  const longest = walked.longTasks
    .filter((t) => t.start >= walkFrom)
    .reduce((a, b) => (b.duration > a.duration ? b : a), { start: walkFrom, duration: 0 });
  const longestTaskAfterStart = longest.duration;
  const longestTaskStep = steps.filter((s) => s.at <= longest.start).pop()?.name ?? "";
  options.log(
    `  worst interaction ${worst.duration.toFixed(0)} ms (${worst.name}); longest task ${longestTaskAfterStart.toFixed(0)} ms (${longestTaskStep}); back ${backs.map((b) => b.toFixed(1)).join(" ")} ms`,
  );

  // The 30 × 30 section: long tasks while it opens, then the frames while it scrolls both ways.
  const openFrom = await page.evaluate(() => performance.now());
  await chooser.selectOption(options.bigSection);
  await page.waitForFunction(
    () => {
      const pages = document.querySelectorAll(".route-page");
      return pages[pages.length - 1]!.querySelectorAll('[data-testid="grid-area"] .area-cell').length > 0;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(1500);
  const opened = await probe(page);
  const section30LongestTask = Math.max(
    0,
    ...opened.longTasks.filter((t) => t.start >= openFrom).map((t) => t.duration),
  );
  const section30Cells = await topPage(page).locator('[data-testid="grid-area"] .area-cell').count();
  const { gaps } = await scrollFrames(page, '.route-page:last-of-type [data-testid="grid-area"] > div');
  const section30FrameMedian = percentile(gaps, 0.5);
  const section30FrameP95 = percentile(gaps, 0.95);
  options.log(
    `  30 × 30: longest task ${section30LongestTask.toFixed(0)} ms (${section30Cells} cells rendered), frames p95 ${section30FrameP95.toFixed(1)} ms, median ${section30FrameMedian.toFixed(1)} ms`,
  );

  // The QR tab: its input button, then a typed input number looked up (the typing is not timed).
  await tap(page, topPage(page).locator(`[aria-label="${options.backLabel}"]`).first());
  await waitForPages(page, 1);
  await page.waitForTimeout(800);
  const qrFrom = await page.evaluate(() => performance.now());
  const qrTab = await untilShown(page, () => tap(page, page.getByRole("tab").nth(2)), ".qr-code-view .qr-mode-button");
  await tap(page, page.locator(".qr-mode-button"));
  await page.getByTestId("qr-input-number").fill(options.inputNumber);
  const qrLookup = await untilShown(
    page,
    () => tap(page, page.locator(".qr-mode-button")),
    '.material-output-view [data-testid="material-card"]',
  );
  const qrToResult = qrTab + qrLookup;
  const qrWasmFetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").some((entry) => entry.name.endsWith(".wasm")),
  );
  options.log(
    `  QR tab ${qrTab.toFixed(0)} ms + lookup ${qrLookup.toFixed(0)} ms (${await requestsSince(page, qrFrom)}); scanner wasm ${qrWasmFetched ? "fetched" : "not fetched"}`,
  );

  // Repeat load: the service worker has had the whole visit to fill its cache.
  await page.evaluate(async () => {
    if ("serviceWorker" in navigator) await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(1000);
  // The visit ends: the repeat visits open the address again in this profile.
  await page.close();

  return {
    afterWait,
    afterWaitBesidesBuildCheck: afterWait.filter((request) => !request.startsWith("/mobile-service/BuildSettings "))
      .length,
    bytesBeforeSplash: bytes.total,
    bytesScriptsAndData: Object.entries(bytes.files)
      .filter(([file]) => !/\.(woff2?|webp|avif|png|jpe?g|svg|ico)$/i.test(file))
      .reduce((sum, [, n]) => sum + n, 0),
    bytesFiles: bytes.files,
    firstLoadFcp: fcp,
    loginAfterWait,
    loginAfterBuildCheck,
    coldToHome,
    loginToHome,
    depotToDetail,
    qrToResult,
    qrWasmFetched,
    worstInteraction: worst.duration,
    worstInteractionName: worst.name,
    longestTaskAfterStart,
    longestTaskStep,
    backToDetail,
    section30LongestTask,
    section30Cells,
    section30FrameMedian,
    section30FrameP95,
    repeatLoadFcp: NaN,
  };
}

interface Step {
  name: string;
  at: number;
}

/** The longest interaction after `after`, named by the step of the walk it belongs to. */
function worstOf(events: ProbeEvent[], after: number, steps: Step[] = []): { duration: number; name: string } {
  let worst = { duration: 0, name: "none over 16 ms" };
  for (const e of events) {
    if (e.start < after || e.id === 0 || e.duration <= worst.duration) continue;
    const during = steps.filter((s) => s.at <= e.start).pop();
    worst = { duration: e.duration, name: during ? `${during.name}: ${e.name}` : e.name };
  }
  return worst;
}

export interface FloorRun {
  bytesBeforePaint: number;
  firstLoadFcp: number;
  /** One call to the floor's bare route on an open connection (the median of its calls after the first). */
  loginRoundTrip: number;
  coldToHome: number;
  loginToHome: number;
  depotToDetail: number;
  /** The same, with the depot's record and its sections asked for side by side. */
  depotSideBySide: number;
  qrToResult: number;
  worstInteraction: number;
  /** Median of SWAP_REPEATS swaps from the list back to the form. */
  screenSwap: number;
  repeatLoadFcp: number;
  gridFrameP95: number;
}

/**
 * The same jobs on the floor page: first paint, login, home, a depot, the lookup, swaps, the grid. Its
 * profile stays open for the repeat visits (`repeatVisits`, which fill in `repeatLoadFcp`): the caller
 * closes it.
 */
export async function runFloor(
  browser: Browser,
  url: string,
  log: (line: string) => void,
): Promise<{ run: FloorRun; visited: Visited }> {
  const context = await newContext(browser);
  try {
    const { page, wire } = await slowPage(context);
    await page.goto(url + "/", { waitUntil: "commit" });
    const fcp = await firstContentfulPaint(page);
    // The start screen paints from the page itself, before the page's script has set up its record.
    await page.waitForFunction(
      () => ((window as unknown as { __floor?: { formAt: number } }).__floor?.formAt ?? 0) > 0,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    const timing = await page.evaluate(
      () => (window as unknown as { __floor: { settingsAt: number; formAt: number } }).__floor,
    );
    await page.waitForLoadState("load");
    const bytes = await bytesBeforePaint(page, wire, fcp);
    const from = await page.evaluate(() => performance.now());
    await page.locator("#floor-input").fill("floor");
    await page.locator("#floor-input").press("a");
    const swaps: number[] = [];
    for (let i = 0; i < SWAP_REPEATS; i++) {
      await tap(page, page.locator("#floor-next"));
      await page.locator("#floor-list").waitFor();
      await page.waitForTimeout(300);
      swaps.push(await untilShown(page, () => tap(page, page.locator("#floor-back")), "#floor-form"));
      await page.waitForTimeout(300);
    }
    const { events } = await probe(page);
    const worst = worstOf(events, from);
    const loginToHome = await untilShown(page, () => tap(page, page.locator("#floor-login")), ".floor-depot");
    await page.waitForTimeout(300);
    const depotToDetail = await untilShown(page, () => tap(page, page.locator(".floor-depot").first()), ".floor-cell");
    await tap(page, page.locator("#floor-detail-back"));
    await page.locator("#floor-home").waitFor();
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { __floorSideBySide: boolean }).__floorSideBySide = true));
    const depotSideBySide = await untilShown(
      page,
      () => tap(page, page.locator(".floor-depot").first()),
      ".floor-cell",
    );
    await tap(page, page.locator("#floor-detail-back"));
    await page.locator("#floor-home").waitFor();
    await page.waitForTimeout(300);
    const qrTab = await untilShown(page, () => tap(page, page.locator("#floor-qr")), "#floor-qr-input");
    await page.locator("#floor-qr-input").fill("4512");
    const qrLookup = await untilShown(page, () => tap(page, page.locator("#floor-qr-send")), ".floor-material-card");
    // One call on a connection already open (the settings check at start pays the connection's set-up).
    const warmCalls = await page.evaluate(() =>
      (window as unknown as { __floor: { calls: number[] } }).__floor.calls.slice(1),
    );
    await page.evaluate(async () => {
      if ("serviceWorker" in navigator) await navigator.serviceWorker.ready;
    });
    const gridPage = (await slowPage(context)).page;
    await gridPage.goto(`${url}/?grid#grid-30`, { waitUntil: "load" });
    await gridPage.locator("#floor-grid [role=button]").first().waitFor();
    await gridPage.waitForTimeout(1000);
    const gridFrameP95 = percentile((await scrollFrames(gridPage, "#floor-grid")).gaps, 0.95);
    // The visit ends: the repeat visits open the address again in this profile.
    await gridPage.close();
    await page.close();
    const run: FloorRun = {
      bytesBeforePaint: bytes.total,
      firstLoadFcp: fcp,
      loginRoundTrip: median(warmCalls),
      coldToHome: timing.formAt + loginToHome,
      loginToHome,
      depotToDetail,
      depotSideBySide,
      qrToResult: qrTab + qrLookup,
      worstInteraction: worst.duration,
      screenSwap: median(swaps),
      repeatLoadFcp: NaN,
      gridFrameP95,
    };
    log(
      `  floor: first paint ${fcp.toFixed(0)} ms, ${bytes.total} bytes, form after its check ${(timing.formAt - timing.settingsAt).toFixed(0)} ms, a call ${run.loginRoundTrip.toFixed(0)} ms, login → home ${loginToHome.toFixed(0)} ms, depot ${depotToDetail.toFixed(0)} ms (side by side ${depotSideBySide.toFixed(0)} ms), lookup ${run.qrToResult.toFixed(0)} ms, swap ${swaps.map((v) => v.toFixed(1)).join(" ")} ms, grid p95 ${gridFrameP95.toFixed(1)} ms`,
    );
    return { run, visited: { context, url } };
  } catch (error) {
    await context.close();
    throw error;
  }
}
