/*
 * Turns the results of a scale run into table rows and footnotes; nothing is measured here.
 * `scaleRows` passes the figures through small formatters and judges a budgeted row on the
 * unrounded number, so the printed text plays no part in the verdict. Rows marked `info` carry
 * `pass: true` and so cannot fail. Growth per walk is worked out here from heap totals at two walk
 * counts, which ties the rows to the counts the run recorded.
 */
import type { Measured, Row } from "./report";
import { GRID_SIZES } from "./scale_figures";
import type { ScaleResults } from "./scale_run";

/** Longest main-thread task at 4× CPU. */
const TASK_BUDGET_MS = 100;
/** p95 frame of a large grid against the bare virtualised grid of the same size. */
const GRID_RATIO_BUDGET = 1.2;
/** Heap growth per walk of every screen once the caches have filled. */
const HEAP_BUDGET_KIB_PER_WALK = 8;

/**
 * The range follows the median unless `spread` is off or min equals max, as with a single run.
 * Median 84.4, min 80 and max 91.2 print as "84 ms (80–91)".
 */
function ms(m: Measured | undefined, spread = true): string {
  if (!m || !Number.isFinite(m.median)) return "not measured";
  const main = `${m.median.toFixed(0)} ms`;
  return !spread || m.min === m.max ? main : `${main} (${m.min.toFixed(0)}–${m.max.toFixed(0)})`;
}

/**
 * Keeps one decimal because frame times are small: at a floor of 8 ms, the whole 1.2× allowance is
 * just 1.6 ms.
 */
function frame(m: Measured | undefined, spread = true): string {
  if (!m || !Number.isFinite(m.median)) return "not measured";
  const main = `${m.median.toFixed(1)} ms`;
  return !spread || m.min === m.max ? main : `${main} (${m.min.toFixed(1)}–${m.max.toFixed(1)})`;
}

function count(m: Measured): string {
  return m.min === m.max
    ? `${m.median.toFixed(0)}`
    : `${m.median.toFixed(0)} (${m.min.toFixed(0)}–${m.max.toFixed(0)})`;
}

/**
 * Rounded for reading only: a median of 1.204 prints as "1.20×" yet fails the 1.2 budget, since
 * `scaleRows` compares the raw value.
 */
function ratio(m: Measured): string {
  return m.min === m.max
    ? `${m.median.toFixed(2)}×`
    : `${m.median.toFixed(2)}× (${m.min.toFixed(2)}–${m.max.toFixed(2)})`;
}

/** KiB per walk between two of the walk counts measured. */
export function heapPerWalk(heap: Record<number, number>, from: number, to: number): number {
  // Totals are in bytes. With 6,144,000 at walk 30 and 6,246,400 at walk 50, the difference of
  // 102,400 is 100 KiB, or 5 KiB per walk. A count that was not recorded gives NaN, which `kib`
  // prints as "not measured" and a budgeted row treats as a failure. A shrinking heap gives a
  // negative figure, which passes.
  const a = heap[from];
  const b = heap[to];
  return a === undefined || b === undefined ? NaN : (b - a) / 1024 / (to - from);
}

function kib(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} KiB` : "not measured";
}

/** The rows of the figures at scale, with the "before" figures when there are some. */
export function scaleRows(scale: ScaleResults, before: ScaleResults | null): Row[] {
  const x = `${scale.factor}× data (${scale.depots} depots)`;
  const rows: Row[] = [];
  // Without earlier results the "before" cell stays empty; with results that lack the figure it
  // reads "not measured". Only the app's median is judged, so a slow floor does not change the
  // verdict, and an unmeasured app median fails.
  const task = (figure: string, pair: { app: Measured; floor: Measured }, old: Measured | undefined) =>
    rows.push({
      figure,
      now: ms(pair.app),
      before: before ? ms(old, false) : "",
      floor: ms(pair.floor),
      ratio: "",
      budget: `≤ ${TASK_BUDGET_MS} ms`,
      pass: Number.isFinite(pair.app.median) && pair.app.median <= TASK_BUDGET_MS,
    });
  task(
    `${x}: longest task from the login tap until home has settled (depot strip, ${scale.markers} map markers)`,
    scale.afterLogin,
    before?.afterLogin.app,
  );
  task(`${x}: longest task on "see all" (the depot list)`, scale.seeAll, before?.seeAll.app);
  rows.push({
    figure: `${x}: elements of the depot list screen`,
    now: String(scale.listElements),
    before: before ? String(before.listElements) : "",
    floor: "—",
    ratio: "",
    budget: "—",
    pass: true,
    info: true,
  });
  for (const n of GRID_SIZES) {
    const g = scale.grids[n];
    rows.push({
      figure: `${n} × ${n} section scrolled both ways: p95 frame time (the main thread's frame tasks in a trace; median interval ${frame(g.median, false)})`,
      now: frame(g.app),
      before: "",
      floor: frame(g.floor),
      ratio: ratio(g.ratio),
      budget: `≤ ${GRID_RATIO_BUDGET}× floor`,
      pass: Number.isFinite(g.ratio.median) && g.ratio.median <= GRID_RATIO_BUDGET,
    });
    // Both fields are optional in `ScaleResults`, so a result without them gets no row here. The
    // frame count in the label comes from one run, while the cells summarise the runs.
    if (g.dropped && g.intervalP95)
      rows.push({
        figure: `${n} × ${n} section scrolled both ways: vsyncs without a frame over ${g.dropped.frames} frames (p95 interval: ${frame(g.intervalP95.app, false)}, floor ${frame(g.intervalP95.floor, false)})`,
        now: count(g.dropped.app),
        before: before?.grids[n] ? `p95 interval ${frame(before.grids[n].app, false)}` : "",
        floor: count(g.dropped.floor),
        ratio: "",
        budget: "—",
        pass: true,
        info: true,
      });
  }
  // These are keys into the recorded heap totals, so 10, 30 and the final walk count must be among
  // the marks of the run.
  const [first, middle, last] = [10, 30, scale.heap.walks];
  // `budgeted` decides the budget text, the check and the `info` flag together, so a row is either
  // judged or informative.
  const heapRow = (from: number, to: number, budgeted: boolean) => {
    const now = heapPerWalk(scale.heap.app.heap, from, to);
    const old = before ? heapPerWalk(before.heap.app.heap, from, to) : NaN;
    rows.push({
      figure: `heap growth per walk of every screen, walks ${from}–${to} (after a full collection)`,
      now: kib(now),
      before: before ? kib(old) : "",
      floor: kib(heapPerWalk(scale.heap.floor.heap, from, to)),
      ratio: "",
      budget: budgeted ? `≤ ${HEAP_BUDGET_KIB_PER_WALK} KiB` : "—",
      pass: !budgeted || (Number.isFinite(now) && now <= HEAP_BUDGET_KIB_PER_WALK),
      info: !budgeted,
    });
  };
  // Walks 10 to the end may still include caches filling, so this row informs; the budget applies
  // from walk 30 on.
  heapRow(first, last, false);
  heapRow(middle, last, true);
  return rows;
}

/** The lines under the table about the figures at scale. */
export function scaleNotes(scale: ScaleResults): string[] {
  // Object keys come back as strings; as numbers they sort by size, where a plain text sort would
  // put 100 before 30.
  const walk = (h: ScaleResults["heap"]["app"]) =>
    Object.keys(h.heap)
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => `${k}: ${(h.heap[k]! / 1024).toFixed(0)} KiB, ${h.nodes[k]} nodes, ${h.listeners[k]} listeners`)
      .join("; ");
  return [
    `At scale (the demo data grown ${scale.factor}×, ${scale.depots} depots): the floor is a bare React page doing the same jobs the plain way (scripts/bench/scale_floor.ts): a virtualised strip and a Leaflet map with one marker per depot after its login tap, a virtualised list of the depots, and each grid in one box of the same size, cell and gap that scrolls both ways, drawing only the lines in view (and one more at each side) and rendering again at once, in the scroll event, when a line comes or goes (the strip and the list use @tanstack/react-virtual); app and floor runs alternate. Cells drawn by the app's grids: ${GRID_SIZES.map((n) => `${n} × ${n}: ${scale.grids[n].cells}`).join(", ")}.`,
    `Heap walk (CPU not slowed down, a link without delay, the demo data as it ships; heap after three full collections, by walks done): app ${walk(scale.heap.app)}. Floor ${walk(scale.heap.floor)}.`,
  ];
}
