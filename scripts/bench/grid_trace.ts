/**
 * What a frame of the large grids' scroll is made of: scrolls the depot detail's N × N grid (100× data) and
 * the scale floor's grid of the same size the way the bench does, with a detailed trace, and prints for each
 * the frame tasks' p50/p95 and the time per trace event name inside the slowest tenth of the frames and
 * over all of them. A diagnostic, not a figure: `npx tsx scripts/bench/grid_trace.ts [--dist DIR] [N ...]`.
 * Environment: GRID_TRACE_LIGHT=1 traces the frame tasks alone (as the bench does, little overhead);
 * GRID_TRACE_REPEAT=K scrolls K times; GRID_TRACE_ARGS=1 lists the layout, style, paint and layerize events
 * of the slowest frames; GRID_TRACE_CSS="rule { … }" adds rules to the app's sheet before its scrolls;
 * GRID_TRACE_HIDE="property:value" sets that style on the covered pages for a second scroll.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { Db } from "../../service/src/db/database";
import { growDemoData } from "../../service/src/db/scaled_seed";
import { newContext, slowPage, tap } from "./browser_figures";
import { BENCH_USER, ensureBigSection, type ServiceModule } from "./demo_data";
import { startDiagnosticStack } from "./diagnostic_stack";
import { buildScaleFloor } from "./scale_floor";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, "../..");
/**
 * Only all-digit arguments count as sizes, and one right after --dist is skipped as that option's
 * value: `--dist 2024 40` gives [40].
 */
const sizes = process.argv
  .slice(2)
  .filter((a, i, all) => /^\d+$/.test(a) && all[i - 1] !== "--dist")
  .map(Number);
const SIZES = sizes.length ? sizes : [60];
const LOGIN = (
  JSON.parse(readFileSync(path.join(REPO, "assets/translations/tr.json"), "utf8")) as Record<string, string>
).login!;

/**
 * One trace event as the browser reports it. ts and dur are in microseconds, hence the divisions
 * by 1000 further down, and a thread is identified by pid and tid together.
 */
interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
  tid: number;
  pid: number;
}

const CATEGORIES = ["benchmark", "devtools.timeline", "blink", "cc", "disabled-by-default-devtools.timeline"].join(",");

/**
 * Records a trace around one fixed scroll of the last element matching `outer` and returns the raw
 * events. The listeners are attached before the trace starts, because the events arrive in batches
 * once Tracing.end is sent; tracingComplete tells that the list is whole, so the session is
 * detached only after it.
 */
async function traced(page: Page, outer: string): Promise<Ev[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: Ev[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as Ev[])));
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await page.mouse.move(5, 5);
  await cdp.send("Tracing.start", {
    categories: process.env.GRID_TRACE_LIGHT ? "benchmark" : CATEGORIES,
    transferMode: "ReportEvents",
  });
  const changes = await page.evaluate(async (selector) => {
    const all = document.querySelectorAll<HTMLElement>(selector);
    const o = all[all.length - 1]!;
    const seen = { added: 0, removed: 0, attributes: 0, text: 0, frames: 0 };
    let marked = false;
    const observer = new MutationObserver((list) => {
      // The flag stays set until the next animation-frame callback, so several batches of records
      // before it raise `frames` by one.
      if (!marked) {
        marked = true;
        seen.frames++;
        requestAnimationFrame(() => (marked = false));
      }
      for (const m of list) {
        // Counts the roots of inserted subtrees, not their descendants: a row inserted with 60
        // cells already in it adds one.
        seen.added += m.addedNodes.length;
        seen.removed += m.removedNodes.length;
        if (m.type === "attributes") seen.attributes++;
        if (m.type === "characterData") seen.text++;
      }
    });
    observer.observe(o, { subtree: true, childList: true, attributes: true, characterData: true });
    // The vertical scroller may be a descendant of the horizontal one: the first element
    // overflowing by more than 1 px whose overflow-y is not visible is taken. Without one, `o`
    // scrolls both ways itself.
    const inner =
      Array.from(o.querySelectorAll<HTMLElement>("*")).find(
        (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== "visible",
      ) ?? o;
    await new Promise<void>((resolve) => {
      let step = 0;
      // One step of 30 px on both axes per animation frame. Steps 0–59 go forward and 60–119 back,
      // so each leg is up to 1800 px and 360 steps make three round trips. A smaller grid stops at
      // its edge and is back at 0 early, so a repeated scroll from the start begins at the same
      // place.
      const tick = () => {
        const back = step % 120 >= 60 ? -1 : 1;
        o.scrollLeft += 30 * back;
        inner.scrollTop += 30 * back;
        if (++step < 360) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    observer.disconnect();
    return seen;
  }, outer);
  console.log(`  DOM changes: ${JSON.stringify(changes)}`);
  await cdp.send("Tracing.end");
  await done;
  await cdp.detach();
  return events;
}

/**
 * Prints the statistics of one trace. The frame tasks found first decide which thread is looked
 * at; the other events of that thread are then assigned to frames by their time span alone.
 */
function summarise(label: string, events: Ev[]): void {
  const frames = events.filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X");
  const byThread = new Map<string, Ev[]>();
  for (const f of frames) {
    const k = `${f.pid}:${f.tid}`;
    if (!byThread.has(k)) byThread.set(k, []);
    byThread.get(k)!.push(f);
  }
  // Several processes or threads may report frame tasks; the one with the most is taken as the
  // scrolled page's main thread.
  const main = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const tid = main[0]?.tid;
  const pid = main[0]?.pid;
  const inner = events.filter((e) => e.ph === "X" && e.tid === tid && e.pid === pid && e.dur !== undefined);
  const sorted = [...main].sort((a, b) => a.dur! - b.dur!);
  // Reads the sorted durations at index floor(p × n), capped at the last one: of 360 tasks, p95 is
  // index 342 and 0.999 is index 359, the longest. It needs at least one frame task, since an
  // empty list has no entry to read.
  const pct = (p: number) =>
    (sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!.dur! / 1000).toFixed(2);
  const slow = sorted.slice(Math.floor(sorted.length * 0.9));
  // Mean milliseconds per frame of `set` for each event name. An event counts for a frame when it
  // lies wholly inside it, so 2 ms in one of 36 frames adds 0.06 ms. Nested events count under
  // their own name and within their parent's time too, so the names overlap and don't add up to
  // the frame's duration.
  const perName = (set: Ev[]) => {
    const sums = new Map<string, number>();
    for (const f of set) {
      for (const e of inner) {
        if (e === f || e.ts < f.ts || e.ts + e.dur! > f.ts + f.dur!) continue;
        sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000 / set.length);
      }
    }
    return sums;
  };
  const slowSums = perName(slow);
  const allSums = perName(main);
  console.log(`\n${label}: ${main.length} frame tasks, p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(0.999)} ms`);
  const names = [...slowSums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 28);
  if (process.env.GRID_TRACE_ARGS) {
    // `slow` is in ascending order, so these are the four longest frames, the longest printed
    // last.
    for (const f of slow.slice(-4)) {
      console.log(`  frame ${(f.dur! / 1000).toFixed(1)} ms:`);
      for (const e of inner)
        if (
          e.ts >= f.ts &&
          e.ts + e.dur! <= f.ts + f.dur! &&
          ["Layout", "UpdateLayoutTree", "Paint", "Layerize", "HitTest", "PrePaint"].includes(e.name)
        )
          console.log(`    ${e.name} ${(e.dur! / 1000).toFixed(2)} ms ${JSON.stringify(e.args).slice(0, 300)}`);
    }
  }
  for (const [name, ms] of names)
    console.log(
      `  ${name.padEnd(52)} slowest 10%: ${ms.toFixed(2).padStart(6)} ms   all: ${(allSums.get(name) ?? 0).toFixed(2).padStart(6)} ms`,
    );
}

async function main() {
  const { browser, appUrl, floorUrl, service, close } = await startDiagnosticStack(buildScaleFloor);
  try {
    growDemoData(service.db as unknown as Db, { factor: 100 });
    const db = service.db as unknown as Awaited<ReturnType<ServiceModule["startService"]>>["db"];
    const depot = db.prepare("SELECT id, name FROM depots WHERE name = ?").get("Berlin Mitte Depot") as {
      id: number;
      name: string;
    };
    // Kept in the order of SIZES: the app's loop picks the section for a size by its index.
    const sections = SIZES.map((n) => ensureBigSection(db, depot.id, n));

    for (const n of SIZES) {
      const context = await newContext(browser);
      const { page } = await slowPage(context);
      await page.goto(`${floorUrl}/?grid=${n}#grid-${n}`, { waitUntil: "load" });
      await page.locator("#floor-grid [role=button]").first().waitFor();
      await page.waitForTimeout(1000);
      for (let r = 0; r < Number(process.env.GRID_TRACE_REPEAT ?? 1); r++)
        summarise(`floor ${n} × ${n}`, await traced(page, "#floor-grid"));
      await context.close();
    }

    // The app keeps one context and one login for all sizes, switching sections in place, whereas
    // the floor gets a fresh context for each size.
    const context = await newContext(browser, { notFirstLogin: "true" });
    const { page } = await slowPage(context);
    await page.goto(appUrl + "/", { waitUntil: "commit" });
    await page.getByTestId("login-username").waitFor({ timeout: 90_000 });
    await page.getByTestId("login-username").fill(BENCH_USER.userName);
    await page.getByTestId("login-password").fill(BENCH_USER.password);
    await tap(page, page.getByRole("button", { name: LOGIN, exact: true }));
    const strip = page.getByTestId("city-list").getByText(depot.name, { exact: true });
    await strip.waitFor({ timeout: 90_000 });
    await page.waitForTimeout(2000);
    await tap(page, strip);
    // Covered pages stay in the DOM before the current one, so the last .route-page is the one on
    // screen.
    const top = page.locator(".route-page").last();
    await top.locator(".ware-houses-detail-view").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    for (const [i, n] of SIZES.entries()) {
      await top.getByRole("combobox").selectOption(sections[i]!);
      // Selecting a section doesn't mean its grid is drawn yet. Waiting for n per line and at
      // least one cell keeps the trace from starting on the previous section's grid or on an empty
      // one.
      await page.waitForFunction(
        (per) => {
          const pages = document.querySelectorAll(".route-page");
          const s = pages[pages.length - 1]!.querySelector('[data-testid="grid-area"] [data-per-line]');
          return s?.getAttribute("data-per-line") === String(per) && s.querySelector(".area-cell") !== null;
        },
        n,
        { timeout: 60_000, polling: 100 },
      );
      await page.waitForTimeout(1500);
      if (process.env.GRID_TRACE_CSS)
        await page.evaluate((rules) => {
          // Reading cssRules throws for a cross-origin sheet, so the comparison serves only to
          // find the first sheet whose rules can be read and extended.
          const sheet = [...document.styleSheets].find((x) => {
            try {
              return x.cssRules.length >= 0;
            } catch {
              return false;
            }
          })!;
          for (const rule of rules.split("}").filter((r) => r.trim()))
            sheet.insertRule(rule + "}", sheet.cssRules.length);
        }, process.env.GRID_TRACE_CSS);
      for (let r = 0; r < Number(process.env.GRID_TRACE_REPEAT ?? 1); r++) {
        summarise(`app ${n} × ${n}`, await traced(page, '.route-page:last-of-type [data-testid="grid-area"] > div'));
        if (process.env.GRID_TRACE_HIDE) {
          const hidden = await page.evaluate((how) => {
            const pages = [...document.querySelectorAll<HTMLElement>(".route-page")].slice(0, -1);
            // Only the first two parts around ":" are used, so the value itself can't contain a
            // colon.
            for (const p of pages) p.style.setProperty(how.split(":")[0]!, how.split(":")[1]!);
            return pages.length;
          }, process.env.GRID_TRACE_HIDE);
          await page.waitForTimeout(500);
          summarise(
            `app ${n} × ${n}, ${hidden} covered pages ${process.env.GRID_TRACE_HIDE}`,
            await traced(page, '.route-page:last-of-type [data-testid="grid-area"] > div'),
          );
          // Takes the style off again, so that the next repetition's first scroll is measured with
          // the covered pages as before.
          await page.evaluate((how) => {
            for (const p of [...document.querySelectorAll<HTMLElement>(".route-page")].slice(0, -1))
              p.style.removeProperty(how.split(":")[0]!);
          }, process.env.GRID_TRACE_HIDE);
          await page.waitForTimeout(500);
        }
      }
    }
    await context.close();
  } finally {
    await close();
  }
}

await main();
