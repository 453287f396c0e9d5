/**
 * What a repeat visit's first paint waits for: visits the app (over the bench's link, with its service) and
 * the first-load floor once each, then opens each address again in the visited profile with a browser-wide
 * trace, and prints the page's main-thread work, its requests and the service worker's fetch handling from
 * the navigation's start to the first contentful paint. A diagnostic, not a figure:
 * `npx tsx scripts/bench/repeat_trace.ts [--dist DIR] [--visits K] [--plain]` (without --dist it builds the app
 * first); with --plain, the bench's repeat visits without a trace (a traced visit is slower than a real one).
 * REPEAT_TRACE_ALL=1 lists every main-thread event over 0.3 ms instead of the top-level tasks alone.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { newContext, repeatVisits, REPEAT_VISITS, slowPage } from "./browser_figures";
import { startDiagnosticStack } from "./diagnostic_stack";
import { buildFloor } from "./floor";

const argVisits = process.argv.indexOf("--visits");
const VISITS = argVisits > 0 ? Number(process.argv[argVisits + 1]) : 3;
/** `--plain`: no trace; the bench's own repeat visits (REPEAT_VISITS a set, as many sets as fill --visits). */
const PLAIN = process.argv.includes("--plain");

interface Ev {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
  tid: number;
  pid: number;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "loading",
  "blink.user_timing",
  "toplevel",
  "v8",
  "ServiceWorker",
  "navigation",
  "__metadata",
].join(",");

async function visit(context: BrowserContext, url: string): Promise<void> {
  const { page } = await slowPage(context);
  await page.goto(url + "/", { waitUntil: "load" });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(3000);
  await page.close();
}

async function tracedRepeat(
  browser: Browser,
  context: BrowserContext,
  url: string,
): Promise<{ events: Ev[]; fcp: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const events: Ev[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as Ev[])));
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  const { page } = await slowPage(context);
  await page.goto(url + "/", { waitUntil: "load" });
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
  await page.waitForTimeout(300);
  await cdp.send("Tracing.end");
  await done;
  await cdp.detach();
  await page.close();
  return { events, fcp };
}

function threadNames(events: Ev[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  return names;
}

function summarise(label: string, { events, fcp: fcpMs }: { events: Ev[]; fcp: number }): void {
  const fcp = events.filter((e) => e.name === "firstContentfulPaint").sort((a, b) => a.ts - b.ts)[0];
  if (!fcp) {
    console.log(`${label}: no firstContentfulPaint in the trace`);
    return;
  }
  const pid = fcp.pid;
  // The paint's time is counted from the navigation's start in the browser, before the page's process had it.
  const start = fcp.ts - fcpMs * 1000;
  const names = threadNames(events);
  const mainTid = fcp.tid;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1).padStart(6);
  console.log(`\n${label}: first contentful paint ${fcpMs.toFixed(1)} ms`);
  const inWindow = events.filter((e) => e.ts >= start && e.ts <= fcp.ts);
  const main = inWindow.filter((e) => e.pid === pid && e.tid === mainTid && e.ph === "X" && e.dur !== undefined);
  const all = Boolean(process.env.REPEAT_TRACE_ALL);
  const top = main.filter((e) => (all ? e.dur! >= 300 : e.name === "ThreadControllerImpl::RunTask"));
  let busy = 0;
  for (const e of top) {
    if (!all) busy += e.dur!;
    if (e.dur! < 300 && !all) continue;
    const inner = main
      .filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur! && c.dur! >= 300)
      .filter((c) => !c.name.includes("RunTask"))
      .slice(0, 6)
      .map((c) => `${c.name} ${(c.dur! / 1000).toFixed(1)}`)
      .join(", ");
    console.log(`  ${at(e.ts)} ms  ${(e.dur! / 1000).toFixed(1).padStart(5)} ms  ${all ? e.name : inner}`);
  }
  if (!all) console.log(`  main thread busy ${(busy / 1000).toFixed(1)} ms before the paint`);
  for (const e of inWindow.filter(
    (x) => x.pid === pid && /^Resource(SendRequest|ReceiveResponse|Finish)$/.test(x.name),
  )) {
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    console.log(`  ${at(e.ts)} ms  ${e.name} ${String(data.url ?? data.requestId ?? "").slice(-60)}`);
  }
  const sw = inWindow.filter(
    (e) =>
      e.ph === "X" &&
      e.dur !== undefined &&
      e.dur >= 200 &&
      /ServiceWorker|worker/i.test(names.get(`${e.pid}:${e.tid}`) ?? ""),
  );
  for (const e of sw.slice(0, 30))
    console.log(
      `  ${at(e.ts)} ms  ${(e.dur! / 1000).toFixed(1).padStart(5)} ms  [${names.get(`${e.pid}:${e.tid}`)}] ${e.name}`,
    );
}

async function main() {
  const { browser, appUrl, floorUrl, close } = await startDiagnosticStack(buildFloor);
  try {
    const floor = { context: await newContext(browser), url: floorUrl };
    const app = { context: await newContext(browser), url: appUrl };
    await visit(floor.context, floor.url);
    await visit(app.context, app.url);
    if (PLAIN) {
      // The bench's own repeat visits, taken in turns; each set's median.
      for (let i = 0; i < VISITS; i += REPEAT_VISITS) {
        const paints = await repeatVisits(app, floor, console.log);
        console.log(
          `ratio ${(paints.app / paints.floor).toFixed(2)}× (app ${paints.app} ms, floor ${paints.floor} ms)`,
        );
      }
    } else {
      for (let i = 0; i < VISITS; i++) {
        summarise("floor", await tracedRepeat(browser, floor.context, floor.url));
        summarise("app", await tracedRepeat(browser, app.context, app.url));
      }
    }
  } finally {
    await close();
  }
}

void main();
