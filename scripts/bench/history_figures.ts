import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { CPU_SLOWDOWN } from "./browser_figures";
import { FRAME_PROBE, longestFrame } from "./scale_figures";

/**
 * The history tab at 100× data (50,000 outputs) in Chromium, CPU slowed down 4×, through the bench's link:
 * tap → first row shown, and the longest main-thread task from the tap until the list has settled. Beside
 * it, in the same run, the floor: a bare page on the same origin whose worker fetches the same answer over
 * the same link (compressed by the same service) and parses it, and which shows its first rows.
 */

const PHONE = { width: 414, height: 844 };
const TRACE_CATEGORIES = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"];

export interface HistoryRun {
  tapToFirstRow: number;
  longestTask: number;
  floorTapToFirstRow: number;
  floorLongestTask: number;
  /** Time the workers were busy from the tap until the list settled (not slowed down), app and floor. */
  workerMs: number;
  floorWorkerMs: number;
  rows: number;
}

export interface HistoryRunOptions {
  /** The app's address (through the throttling proxy). */
  url: string;
  user: { userName: string; password: string };
  loginLabel: string;
  log: (line: string) => void;
}

const LONG_TASKS = `(() => {
  // Functions handed to page.evaluate keep their names through tsx's __name helper.
  if (!globalThis.__name) globalThis.__name = (fn) => fn;
  if (window.__tasks) return;
  window.__tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

/** The floor page: one button; the answer fetched and parsed in a worker, its first rows shown. */
function floorPage(api: string, user: { userName: string; password: string }): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<button id="open" style="font-size:20px;padding:12px">history</button><div id="list"></div>
<script>
const worker = new Worker(URL.createObjectURL(new Blob([
  "onmessage = async (e) => { const response = await fetch(e.data.url, { headers: { authorization: e.data.authorization } }); const rows = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())); postMessage({ count: rows.length, first: rows.slice(0, 12) }); };"
], { type: "text/javascript" })));
let token = null;
fetch(${JSON.stringify(api)} + "/MobileAuth/LogIn", { method: "POST", headers: { "content-type": "application/json" },
  body: JSON.stringify({ userName: ${JSON.stringify(user.userName)}, password: ${JSON.stringify(user.password)}, deviceId: "", deviceToken: "", deviceType: "" }) })
  .then((r) => r.json()).then((a) => { token = a.accessToken; document.body.dataset.ready = "1"; });
document.getElementById("open").addEventListener("click", async () => {
  worker.onmessage = (e) => {
    const list = document.getElementById("list");
    list.dataset.count = e.data.count;
    for (const row of e.data.first) {
      const div = document.createElement("div");
      div.className = "floor-row";
      div.textContent = row.createdDateString + " " + row.customerName + " " + row.depotName;
      list.appendChild(div);
    }
  };
  worker.postMessage({ url: ${JSON.stringify(api)} + "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1", authorization: "Bearer " + token });
});
</script>`;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Milliseconds the page's dedicated workers were busy in a trace: the union of their top-level tasks.
 * Chromium slows down the page's thread only (its CPU throttling does not reach workers), so the workers'
 * time is taken apart and scaled by hand.
 */
export function workerBusyMs(trace: { traceEvents: TraceEvent[] }): number {
  const workers = new Set<string>();
  for (const e of trace.traceEvents)
    if (e.ph === "M" && e.name === "thread_name" && /DedicatedWorker/.test(e.args?.name ?? ""))
      workers.add(`${e.pid}:${e.tid}`);
  const spans = new Map<string, [number, number][]>();
  for (const e of trace.traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !workers.has(key) || !/RunTask$/.test(e.name) || !e.dur) continue;
    const list = spans.get(key) ?? [];
    list.push([e.ts, e.ts + e.dur]);
    spans.set(key, list);
  }
  let total = 0;
  for (const list of spans.values()) {
    list.sort((a, b) => a[0] - b[0]);
    let [from, to] = list[0]!;
    for (const [a, b] of list.slice(1)) {
      if (a > to) {
        total += to - from;
        [from, to] = [a, b];
      } else to = Math.max(to, b);
    }
    total += to - from;
  }
  return total / 1000;
}

/** Tap → the first frame with `selector` present, and the longest task from the tap until 1.5 s after. */
async function timedTap(page: Page, tapAt: { x: number; y: number }, selector: string): Promise<[number, number]> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __shown: { t0: number; t1: number } };
    w.__shown = { t0: 0, t1: 0 };
    addEventListener("pointerdown", (event) => (w.__shown.t0 = event.timeStamp), { capture: true, once: true });
    const tick = (time: number) => {
      if (w.__shown.t0 > 0 && document.querySelector(sel)) w.__shown.t1 = time;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
  await page.mouse.click(tapAt.x, tapAt.y);
  await page.waitForFunction(() => (window as unknown as { __shown: { t1: number } }).__shown.t1 > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  // Whatever the list still does once its first rows are up.
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const w = window as unknown as {
      __shown: { t0: number; t1: number };
      __tasks: { start: number; duration: number }[];
    };
    const tasks = w.__tasks.filter((t) => t.start + t.duration >= w.__shown.t0).map((t) => t.duration);
    return [w.__shown.t1 - w.__shown.t0, tasks.length ? Math.max(...tasks) : 0] as [number, number];
  });
}

async function phonePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
  });
  await context.addInitScript(LONG_TASKS);
  await context.addInitScript(FRAME_PROBE);
  await context.addInitScript(() => {
    if (localStorage.getItem("CapacitorStorage.notFirstLogin") === null)
      localStorage.setItem("CapacitorStorage.notFirstLogin", "true");
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** One app run and one floor run, in that order. */
export async function runHistory(browser: Browser, options: HistoryRunOptions): Promise<HistoryRun> {
  const app = await phonePage(browser);
  let tapToFirstRow: number;
  let longestTask: number;
  let rows: number;
  let workerMs: number;
  let frame = "";
  try {
    await app.page.goto(options.url + "/", { waitUntil: "commit" });
    await app.page.getByTestId("login-username").waitFor({ timeout: 120_000 });
    await app.page.getByTestId("login-username").fill(options.user.userName);
    await app.page.getByTestId("login-password").fill(options.user.password);
    await app.page.getByRole("button", { name: options.loginLabel, exact: true }).click();
    await app.page.locator(".home-page-view").waitFor({ timeout: 120_000 });
    await app.page.waitForTimeout(3000);
    const tab = app.page.getByRole("tab").nth(1);
    const box = (await tab.boundingBox())!;
    await browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
    [tapToFirstRow, longestTask] = await timedTap(
      app.page,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      ".material-output-row",
    );
    const traceText = (await browser.stopTracing()).toString();
    // HISTORY_TRACE_DIR=… keeps each app run's trace, to be read in Chromium's performance panel.
    if (process.env.HISTORY_TRACE_DIR)
      writeFileSync(path.join(process.env.HISTORY_TRACE_DIR, `history-app-${Date.now()}.json`), traceText);
    workerMs = workerBusyMs(JSON.parse(traceText) as { traceEvents: TraceEvent[] });
    rows = await app.page.evaluate(() => document.querySelectorAll(".material-output-row").length);
    const t0 = await app.page.evaluate(() => (window as unknown as { __shown: { t0: number } }).__shown.t0);
    frame = await longestFrame(app.page, t0);
    // The page's own requests still on the way at the tap or started after it (the worker's are its own).
    const around = await app.page.evaluate(
      (since) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > since)
          .map(
            (entry) =>
              `${new URL(entry.name).pathname.split("/").pop()} ${Math.round(entry.startTime - since)}+${Math.round(entry.duration)}`,
          ),
      t0,
    );
    frame += `; the page's requests from the tap on: ${around.join(", ") || "none"}`;
  } finally {
    await app.context.close();
  }

  const floor = await phonePage(browser);
  let floorTapToFirstRow: number;
  let floorLongestTask: number;
  let floorWorkerMs: number;
  try {
    const floorUrl = `${options.url}/__history_floor.html`;
    await floor.page.route(floorUrl, (route) =>
      route.fulfill({ contentType: "text/html", body: floorPage(`${options.url}/mobile-service`, options.user) }),
    );
    await floor.page.goto(floorUrl);
    await floor.page.waitForFunction(() => document.body.dataset.ready === "1", null, { timeout: 120_000 });
    await floor.page.waitForTimeout(1000);
    const box = (await floor.page.locator("#open").boundingBox())!;
    await browser.startTracing(floor.page, { categories: TRACE_CATEGORIES });
    [floorTapToFirstRow, floorLongestTask] = await timedTap(
      floor.page,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      ".floor-row",
    );
    floorWorkerMs = workerBusyMs(JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] });
  } finally {
    await floor.context.close();
  }
  options.log(
    `  history: first row ${tapToFirstRow.toFixed(0)} ms, longest task ${longestTask.toFixed(0)} ms, workers ${workerMs.toFixed(0)} ms (longest frame after the tap: ${frame}); floor ${floorTapToFirstRow.toFixed(0)} ms, ${floorLongestTask.toFixed(0)} ms, workers ${floorWorkerMs.toFixed(0)} ms`,
  );
  return { tapToFirstRow, longestTask, floorTapToFirstRow, floorLongestTask, workerMs, floorWorkerMs, rows };
}
