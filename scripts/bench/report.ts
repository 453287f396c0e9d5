/** The bench's table: each figure against its budget, beside its floor and the figures before the work. */

import type { BenchRow } from "../../service/bench/service_bench";
import { REPEAT_VISITS, SWAP_REPEATS } from "./browser_figures";
import { scaleNotes, scaleRows } from "./scale_report";
import type { ScaleResults } from "./scale_run";

export interface Measured {
  median: number;
  min: number;
  max: number;
  runs: number;
}

/** A row of service/bench/service_bench.ts. */
export type ServiceRow = BenchRow;

export interface BenchResults {
  measuredAt: string;
  root: string;
  machine: string;
  app: Record<
    | "bytesBeforeSplash"
    | "bytesScriptsAndData"
    | "firstLoadFcp"
    | "loginAfterWait"
    | "loginAfterBuildCheck"
    | "afterWaitBesidesBuildCheck"
    | "coldToHome"
    | "loginToHome"
    | "depotToDetail"
    | "qrToResult"
    | "repeatLoadFcp"
    | "worstInteraction"
    | "longestTaskAfterStart"
    | "backToDetail"
    | "section30LongestTask"
    | "section30FrameMedian"
    | "section30FrameP95",
    Measured
  >;
  floor: Partial<Record<AppFigure, Measured>>;
  ratios: Partial<Record<AppFigure, Measured>>;
  /** The floor's depot with its record and sections asked for side by side, and the app's ratio to it. */
  depotSideBySide?: { floor: Measured; ratio: Measured };
  /** Whether the scanner's WebAssembly was fetched on the QR tab, by run (the bench has no camera). */
  qrWasmFetched?: boolean[];
  /** The same bytes counted from the built files (scripts/bench/startup_size.ts). */
  builtStartupBytes?: number;
  bytesFiles: Record<string, number>;
  /** Requests started after the splash's wait, before the login form was usable (first run). */
  afterWait?: string[];
  section30Cells: number;
  worstInteractionNames: string[];
  longestTaskSteps?: string[];
  service: ServiceRow[] | null;
  /** The figures at a large company's scale (scripts/bench/scale_run.ts). */
  scale?: ScaleResults;
  /** The output history and the service's memory at 10× and 100× data (scripts/bench/history_run.ts). */
  history?: ServiceRow[] | null;
  /** The machine's load average (1, 5, 15 minutes) when the run began and ended, and its cores. */
  load?: { start: number[]; end: number[]; cores: number };
}

export interface Row {
  figure: string;
  now: string;
  before: string;
  floor: string;
  ratio: string;
  budget: string;
  pass: boolean;
  /** No value this run (the figure could not be measured). */
  missing?: boolean;
  /** Shown for information: it has no budget of its own. */
  info?: boolean;
}

type AppKey = keyof BenchResults["app"];
type AppFigure = AppKey;

interface Budget {
  figure: string;
  key: AppKey;
  unit: "KB" | "ms" | "requests";
  /** Shown without a budget of its own (`limit` unset). */
  info?: boolean;
  /** Either a limit on the figure itself or on its ratio to the floor. */
  limit?: number;
  ratioLimit?: AppKey;
  ratioMax?: number;
  floorKey?: AppKey;
}

/** What the user waits for over the link, against the floor doing the same job with the same calls. */
const WAIT_RATIO = 1.5;

const BUDGETS: Budget[] = [
  {
    figure: "compressed bytes before the splash paints",
    key: "bytesBeforeSplash",
    unit: "KB",
    limit: 110,
    floorKey: "bytesBeforeSplash",
  },
  {
    figure: "first load: first contentful paint (app and floor: the start screen drawn by the page itself)",
    key: "firstLoadFcp",
    unit: "ms",
    ratioLimit: "firstLoadFcp",
    ratioMax: 1.3,
    floorKey: "firstLoadFcp",
  },
  {
    figure:
      "first load: login form usable after the 5-second wait, the build check's round trip included (floor: one call of the floor page to its bare route on an open connection)",
    key: "loginAfterWait",
    unit: "ms",
    ratioLimit: "loginAfterWait",
    ratioMax: WAIT_RATIO,
    floorKey: "loginAfterWait",
  },
  {
    figure: "first load: login form usable after the build check's answer",
    key: "loginAfterBuildCheck",
    unit: "ms",
    limit: 500,
  },
  {
    figure: "first load: requests after the wait on the way to the login form, besides the build check",
    key: "afterWaitBesidesBuildCheck",
    unit: "requests",
    limit: 0,
  },
  {
    figure: "cold start → home usable (its depots shown), without the splash's 5-second wait and the typing",
    key: "coldToHome",
    unit: "ms",
    ratioLimit: "coldToHome",
    ratioMax: 1.3,
    floorKey: "coldToHome",
  },
  {
    figure: "login tap → home usable (its depots shown)",
    key: "loginToHome",
    unit: "ms",
    ratioLimit: "loginToHome",
    ratioMax: WAIT_RATIO,
    floorKey: "loginToHome",
  },
  {
    figure: "depot tap → its detail usable (the first section's cells shown)",
    key: "depotToDetail",
    unit: "ms",
    ratioLimit: "depotToDetail",
    ratioMax: WAIT_RATIO,
    floorKey: "depotToDetail",
  },
  {
    figure: "QR tab → first lookup result (tab tap → input button, send tap → the material's screen; typing left out)",
    key: "qrToResult",
    unit: "ms",
    ratioLimit: "qrToResult",
    ratioMax: WAIT_RATIO,
    floorKey: "qrToResult",
  },
  {
    figure: `repeat visit (service worker; the visit's page closed, the address opened again): first contentful paint, median of ${REPEAT_VISITS} visits per run taking turns with the floor's (app and floor: the start screen drawn by the page itself)`,
    key: "repeatLoadFcp",
    unit: "ms",
    ratioLimit: "repeatLoadFcp",
    ratioMax: 1.2,
    floorKey: "repeatLoadFcp",
  },
  {
    figure: "worst interaction over the walk (event timing)",
    key: "worstInteraction",
    unit: "ms",
    limit: 100,
    floorKey: "worstInteraction",
  },
  { figure: "longest task after start-up (walk)", key: "longestTaskAfterStart", unit: "ms", limit: 100 },
  {
    figure: `back from area contents to the depot detail (tap → the frame that shows it, median of ${SWAP_REPEATS} in each run)`,
    key: "backToDetail",
    unit: "ms",
    ratioLimit: "backToDetail",
    ratioMax: 1.5,
    floorKey: "backToDetail",
  },
  { figure: "30 × 30 section opened: longest task", key: "section30LongestTask", unit: "ms", limit: 100 },
  {
    // Frame intervals come in whole display frames (16.7 or 33.3 ms), so their p95 ratio is 1× or 2×; the
    // budget is on the renderer's frame times from a trace, in the figures at scale.
    figure:
      "30 × 30 section scrolled both ways: p95 frame interval, in whole display frames (floor: the bare two-way grid of the same size; the budgeted p95 from the renderer's frame times is in the figures at scale)",
    key: "section30FrameP95",
    unit: "ms",
    info: true,
    floorKey: "section30FrameP95",
  },
  { figure: "30 × 30 section scrolled both ways: median frame", key: "section30FrameMedian", unit: "ms", info: true },
];

type Unit = Budget["unit"];

function value(m: Measured | undefined, unit: Unit): number | null {
  if (!m) return null;
  return unit === "KB" ? m.median / 1024 : m.median;
}

function show(m: Measured | undefined, unit: Unit, spread = true): string {
  if (!m || !Number.isFinite(m.median)) return "not measured";
  const scale = unit === "KB" ? 1 / 1024 : 1;
  const digits = unit === "KB" ? 1 : 0;
  const main = `${(m.median * scale).toFixed(digits)} ${unit}`;
  if (!spread || m.min === m.max) return main;
  return `${main} (${(m.min * scale).toFixed(digits)}–${(m.max * scale).toFixed(digits)})`;
}

function showRatio(m: Measured | undefined): string {
  if (!m || !Number.isFinite(m.median)) return "";
  return m.min === m.max
    ? `${m.median.toFixed(2)}×`
    : `${m.median.toFixed(2)}× (${m.min.toFixed(2)}–${m.max.toFixed(2)})`;
}

/** Every figure with its verdict; a service figure not measured is a miss. */
export function evaluate(results: BenchResults, before: BenchResults | null): Row[] {
  const rows: Row[] = [];
  for (const b of BUDGETS) {
    const m = results.app[b.key];
    const v = value(m, b.unit);
    let pass: boolean;
    let budget: string;
    let ratio = "";
    if (b.info) {
      pass = true;
      budget = "—";
    } else if (b.ratioLimit) {
      const r = results.ratios[b.ratioLimit];
      ratio = showRatio(r);
      pass = r !== undefined && Number.isFinite(r.median) && r.median <= b.ratioMax!;
      budget = `≤ ${b.ratioMax}× floor`;
    } else {
      pass = v !== null && Number.isFinite(v) && v <= b.limit!;
      budget = `≤ ${b.limit} ${b.unit}`;
    }
    rows.push({
      figure: b.figure,
      now:
        show(m, b.unit) +
        (b.key === "qrToResult" && results.qrWasmFetched?.some(Boolean) ? " (the scanner's WebAssembly fetched)" : ""),
      before: before
        ? show(before.app[b.key], b.unit, false) +
          (b.ratioLimit && before.ratios[b.ratioLimit]
            ? ` (${showRatio(before.ratios[b.ratioLimit]).split(" ")[0]})`
            : "")
        : "",
      floor: b.floorKey ? show(results.floor[b.floorKey], b.unit) : "—",
      ratio,
      budget,
      pass,
      info: b.info,
    });
  }
  const depotRow = rows.findIndex((r) => r.figure.startsWith("depot tap →"));
  if (results.depotSideBySide && depotRow >= 0) {
    rows.splice(depotRow + 1, 0, {
      figure:
        "… beside a floor asking for the depot's record and its sections side by side (the screen asks for the sections once the record has come)",
      now: show(results.app.depotToDetail, "ms"),
      before: "",
      floor: show(results.depotSideBySide.floor, "ms"),
      ratio: showRatio(results.depotSideBySide.ratio),
      budget: "—",
      pass: true,
      info: true,
    });
  }
  const blocking = results.app.bytesScriptsAndData as Measured | undefined;
  if (blocking) {
    rows.splice(1, 0, {
      figure: "… of which the page, scripts, styles and start-up data (no fonts or pictures)",
      now: show(blocking, "KB"),
      before: before?.app.bytesScriptsAndData ? show(before.app.bytesScriptsAndData, "KB", false) : "",
      floor: "—",
      ratio: "",
      budget: "—",
      pass: true,
      info: true,
    });
  }
  if (results.builtStartupBytes !== undefined) {
    const kb = results.builtStartupBytes / 1024;
    rows.splice(1, 0, {
      figure: "compressed bytes before the splash, counted from the built files",
      now: `${kb.toFixed(1)} KB`,
      before: before?.builtStartupBytes !== undefined ? `${(before.builtStartupBytes / 1024).toFixed(1)} KB` : "",
      floor: "—",
      ratio: "",
      budget: "≤ 110 KB",
      pass: kb <= 110,
    });
  }
  if (results.scale) rows.push(...scaleRows(results.scale, before?.scale ?? null));
  const beforeService = new Map([...(before?.service ?? []), ...(before?.history ?? [])].map((r) => [r.figure, r]));
  const measuredRows = (list: ServiceRow[]) => {
    for (const r of list) {
      const old = beforeService.get(r.figure);
      rows.push({
        figure: r.figure,
        now: Number.isFinite(r.value) ? `${r.value} ${r.unit}` : "not measured",
        before: old
          ? `${old.value} ${old.unit}` + (old.ratio !== null ? ` (${old.ratio}×)` : "")
          : before
            ? "not measured"
            : "",
        floor: r.floor === null ? "—" : `${r.floor} ${r.unit}`,
        ratio: r.ratio === null ? "" : `${r.ratio}×`,
        budget: r.budget,
        pass: r.pass,
        info: r.budget === "—",
      });
    }
  };
  if (results.service === null) {
    rows.push({
      figure: "service figures (service/bench/service_bench.ts)",
      now: "not measured",
      before: "",
      floor: "",
      ratio: "",
      budget: "",
      pass: false,
      missing: true,
    });
  } else {
    measuredRows(results.service);
  }
  if (results.history) measuredRows(results.history);
  return rows;
}

const HOW_TO_RUN = [
  "## Running it",
  "",
  "- `npm run bench`: the working tree, about fifteen minutes; exits with 1 when a budget is missed. Not part of `npm test`: timings on a shared machine are noisy. The table below is the last run's, with the machine's load during it.",
  '- The upload figures come from `scripts/bench/upload_figures.ts` (its `uploadRows`): an output of 20 full-size photos sent from the review screen through a link of its own (90 KB/s up, 560 ms RTT, CPU 4× slower), beside a bare page posting the same bytes with one fetch over the same link. Its photos are attached first; once its body is on the way (about twenty minutes, nearly all of it waiting on the link) the other figures are measured beside it; a checkout without it gets a failing "not measured" row (`--no-uploads` leaves it out; `npx tsx scripts/bench/upload_figures.ts --photos N` runs it alone).',
  '- The "before" column comes from `scripts/bench/baseline.json`, made on the code before this work: `npm run bench -- --root DIR --no-doc --save scripts/bench/baseline.json --no-service`, then `npm run bench -- --root DIR --service-only --save scripts/bench/baseline.json` (DIR a `git worktree` of that commit with `node_modules` linked in, and this checkout\'s `service/bench` copied in).',
  '- `npm run bench -- --scale-only`: only the figures at 100× the demo data (400 depots: home after login, "see all", the 30 × 30, 60 × 60 and 100 × 100 grids, the heap over 50 walks) beside their floor page (scripts/bench/scale_floor.ts), printed and not written here; their "before" column comes from `scripts/bench/baseline_scale.json` (`npm run bench -- --root DIR --scale-only --save scripts/bench/baseline_scale.json`). The demo data is grown by `growDemoData` (service/src/db/scaled_seed.ts), which only the bench and the tests use.',
  "- `npm run bench -- --history-only`: the output history at 100× data (50,000 outputs) in the browser and in the service, the service's memory under a mix at 10× (eight phones signing in, each from a loopback address of its own that has signed in before), and the growth of the answers at 1×, 10× and 100×, beside their floors (scripts/bench/history_run.ts, service/bench/history_bench.ts); printed, the document is left as it is. A full run includes them (`--no-history` leaves them out). The memory rows alone: `node --import tsx service/bench/history_bench.ts --memory-only`; the service's rows alone (per-call and receipt figures beside the bare route): `node --import tsx service/bench/service_bench.ts`.",
  "- What is stable is checked by `npm test`: scripts/bench/startup_budget.test.ts builds the app and counts the compressed bytes that load before the splash (scripts/bench/startup_size.ts); by itself with `npx vitest run --config scripts/bench/vitest.startup.config.ts`.",
];

const WHAT_THE_APP_DOES = [
  "## What the client does for it",
  "",
  "- The first frame comes with the page: index.html holds the splash's first frame as plain markup (the same boxes at the same places as SplashView's first frame, whose animated text starts invisible) with its rules in a `<style>` element (allowed by its hash in the page's style policy) and its two pictures written in as SVG markup by the build (scripts/build/web_shell.ts), the way SplashView writes the same drawings (src/core/helper/inline_svg.ts): an SVG `<img>` costs the browser an image document of its own, about 15 ms each at 4× CPU on a repeat start. The browser paints it as soon as the page has arrived; React's first render replaces it with the same pixels (tests/browser/first_frame.test.ts compares them at 360 × 640, 414 × 844, 800 × 1280 and 844 × 414). The page's entry (src/start.ts, a kilobyte) imports the start-up chunk only once a frame has been rendered, so that when every file is at hand at once (the service worker answering a repeat start) the chunk's evaluation does not hold that frame back; on a first start the page preloads the chunk and the app's style sheet (which Vite's import links and waits for), so neither holds up the first paint and the wait costs no round trip.",
  "- Start-up without a chain: a small classic script inside index.html, after the first frame's markup (allowed by its hash in the page's script policy), asks for `settings.json` and the start language's translations once that frame has been rendered, without the round trip a file of its own would cost first; the build writes preloads of the splash's font, the start-up chunk with its style sheet and the preferences plugin's chunk into a `<template>` in the head, which that script adds when no service worker answered the page (a first start); on a repeat start every file is at hand, and fetching and compiling them at once would hold up the first frame (the head's preloads cost about 25 ms there). The app takes the early requests over (src/core/helper/start_requests.ts).",
  "- The splash pictures are their SVG drawings, written into the page and the start-up chunk: about 1 KB together on the wire instead of 81 KB of PNG (lossless WebP would have been 34 KB; ffmpeg's AVIF has no alpha). The page icon is the app icon's SVG.",
  "- The login screen's pictures and fonts are fetched once the splash has painted, during its five-second wait.",
  "- The start-up chunk holds the splash alone (React, MobX, the route stack, texts, settings, the platform seam). Every other screen loads on first use in a chunk of its own (src/view/screens.ts, a progress indicator while one is on the way): the login, the introduction, the recovery screens, the main screen and its tabs, the depot screens, the map with Leaflet, the output flow with the camera and the scanner. The service calls and the login store load with the login; the camera scanner (its code comes with the QR screen's), the label-picture reader, the photo and file pickers, the image codec and the file saver when first used (src/core/platform/deferred_services.ts). Once the splash has painted, its wait preloads the login, the introduction, the main screen with its home tab, and the map, and the code of the service calls; the build settings themselves are asked for when the wait has ended, as the start-up order has it, so that round trip is the one request between the wait and the login form.",
  "- Every text file of the build has a brotli and a gzip twin written at build time (scripts/build/web_shell.ts), for the service to send.",
  "- Once home has its answers, the screens a tap on it opens are fetched (a depot's detail, an area's contents, the QR tab with the output screen): small chunks, so such a tap waits for its own answers only. The service keeps a connection without a request open for 30 s (not 5 s): a phone's next tap after a pause needs no new connection and its round trip.",
  "- The scanner's decoder (its WebAssembly is the largest file of the app) is fetched once a camera stream has started: a phone without a camera, or whose camera is refused, never loads it, and the lookup of a typed input number never waits behind it.",
  '- The service worker precaches the whole built shell (the list and a content version are written into sw.js by the build), serves it cache-first, caches the scanner\'s WebAssembly and map tiles on first use, keeps the last settings for offline starts, and installs a new build beside the running one: the app asks before switching ("app_update_ready").',
  "- Covered pages stay as they are, laid out and painted under the opaque page above, so showing one again needs neither layout nor painting, and they keep their scroll positions. `aria-hidden` at once, a shield in front of each page for the touches beside a page sliding in, and `inert` (set and taken off one frame after the change, because it restyles every element of the page) keep them out of reach.",
  "- Work that would make a long task is split off: the map starts after the frame that shows its screen.",
  "- A section of more than 400 areas draws only the cells in view in its two-way grid, and renders again only when a line of cells comes into view or leaves it, at once in the scroll event, so the frame that shows the new offset shows its cells.",
  "- The depot list and the home screen's depot strip render only the entries in view and a few beyond (@tanstack/react-virtual); the map puts its markers on in slices of about 8 ms, each in a task of its own.",
  "- The output history: the service keeps each company's answer compressed (brotli and gzip) until data it shows changes (an output of that company, a customer or a depot), builds it in the receipt workers (read-only connection, lower thread priority; at most two, each with an old generation of at most 192 MiB, which keeps its heap near 30 MiB while it renders), and drops kept answers by the kind of data a write changed, so a login leaves them in place. The app fetches and parses the history in its JSON worker (started during the splash, with the history's chunk), which hands the list over a part at a time as the page asks for it, a screenful first: the records of each part are made as it comes, and the list draws its first rows from the first part while the rest follow (a progress indicator under the rows until all are in).",
];

export function renderReport(results: BenchResults, before: BenchResults | null, rows: Row[]): string {
  const lines: string[] = [];
  lines.push("# Performance");
  lines.push("");
  lines.push("Written by `npm run bench` (scripts/bench/). Do not edit by hand: run the bench again.");
  lines.push("");
  lines.push(...HOW_TO_RUN);
  lines.push("");
  lines.push(...WHAT_THE_APP_DOES);
  lines.push("");
  lines.push("## How it is measured");
  lines.push("");
  lines.push(
    "- One run builds the app, starts the demo service with a fresh database (plus a 30 × 30 section of 900 areas in Berlin Mitte Depot when the demo data has none), builds and serves the floor, and drives Debian's Chromium through playwright-core and the DevTools protocol at a 414 × 844 touch viewport.",
  );
  lines.push(
    `- Link and CPU: every page goes through a local TCP throttling proxy on 127.0.0.1 (${results.machine}); the proxy also slows the service worker's fetches, which Chromium's own throttling would not. The CPU is slowed down with \`Emulation.setCPUThrottlingRate\`.`,
  );
  lines.push(
    "- Floor: a bare Vite + React 19 page (scripts/bench/floor.ts) served the way a competent team ships one: every text file in brotli (gzip for a client without it), hashed files cached for good, the page revalidated by its ETag, and a cache-first service worker holding the whole build for the repeat load. Its start screen is written into its page as React's first render draws it, so it too paints as soon as the page has arrived (the app's first frame does the same); what the scripts cost shows in the login and cold-start rows. It does the app's jobs with the same chain of calls over the same link to a bare JSON route that answers from memory: a settings check before its login form; login, the user's record, then the home's two answers side by side; a depot's record, then its sections, then its first section's areas (the depot screen asks for the sections once the record has come, so a failed record asks for nothing more; a row beside it gives the app against a floor asking for record and sections side by side); the lookup of an input number, then the material's record; a swap between two screens; the two-way grid of the figures at scale. Each app run is paired with one floor run; ratios are the median of the run-by-run ratios. The service's floor is a bare Fastify route (service/bench/service_bench.ts), taking turns with the call measured, round by round.",
  );
  lines.push(
    "- What the user waits for is timed from the tap's `pointerdown` to the end of the first frame that shows the next screen usable (its data drawn): a message posted from that frame's animation-frame callback, which runs once the frame is rendered (a sub-millisecond clock, where event timing rounds to 8 ms and stops at the next paint). Cold start → home: the login form usable (from the navigation, less the splash's fixed 5-second wait) plus login tap → home; the typing is left out. QR tab → first result: the tab tap until its input button is there plus the send tap until the output screen shows the material (the bench has no camera; whether the scanner's WebAssembly was fetched is noted). Frames while a grid scrolls: the p95 of the frame intervals, beside the floor's grid of the same size.",
  );
  lines.push(
    "- Chromium's CPU throttling slows down the page's thread only, not its workers: the history's worker time is taken from a trace (the union of the worker threads' top-level tasks) and its 4× estimate given beside the figure.",
  );
  lines.push(
    "- Each figure is the median of at least 3 runs; the spread (lowest–highest) follows in brackets. The machine is shared with other builds and browsers: single timings are noisy, the ratio to the floor in the same run is the figure that counts.",
  );
  lines.push(
    "- Bytes before the splash: `encodedDataLength` of every response whose request started before the first contentful paint (the document included, headers included). Login usable: the login field present with every font and picture loaded, counted from the end of the splash's wait (its first appearance plus the wait) and from the moment the build check's answer (`BuildSettings`, asked for after the wait) arrived (resource timing's `responseEnd`); the requests started between the end of the wait and the usable form are listed below the table. Worst interaction: the longest event-timing entry of any interaction over the walk (login, three tab switches, a depot, a section change and back, an area's contents, back to the detail). Back to the detail: the event-timing duration of the tap on the back arrow (input to the next paint). 30 × 30: the longest task from choosing the section until it has settled, then the median frame interval while the grid scrolls both ways by 30 pixels a frame. Repeat load: the visit's page closed and the address opened again in a new page of the same profile (its service worker and caches filled by the visit), as a phone's next start; a reload would also count the teardown of the visited page. Each run opens the app and the floor again 5 times each, taking turns, and takes the median of each; the paint is awaited through the DevTools protocol's lifecycle event, not by a polling script in the page (Playwright's polling evaluates its own injected script, about 40 ms at this CPU slow-down, in the page while it loads). Taps go to the element's centre as plain input (Playwright's mouse), so that Playwright's own in-page hit-target checks do not count towards an interaction; the section chooser is set with `selectOption`.",
  );
  lines.push("");
  lines.push(`## Latest run (${results.measuredAt.slice(0, 16).replace("T", " ")} UTC)`);
  lines.push("");
  if (results.load) {
    const l = (v: number[]) => v.map((x) => x.toFixed(1)).join(" / ");
    lines.push(
      `Machine load (load average over 1 / 5 / 15 minutes, ${results.load.cores} cores): ${l(results.load.start)} when the run began, ${l(results.load.end)} when it ended. ${rows.every((r) => r.pass) ? "Every budget held in this run." : `Budgets missed in this run: ${rows.filter((r) => !r.pass).length}.`}`,
    );
    lines.push("");
  }
  lines.push(`| figure | now | before | floor | ratio | budget | pass |`);
  lines.push(`| --- | --- | --- | --- | --- | --- | --- |`);
  for (const r of rows) {
    lines.push(
      `| ${r.figure} | ${r.now} | ${r.before} | ${r.floor} | ${r.ratio} | ${r.budget} | ${r.info ? "—" : r.pass ? "yes" : "**no**"} |`,
    );
  }
  lines.push("");
  if (before)
    lines.push(`"before" is the same bench on the code before this work (${before.measuredAt.slice(0, 10)}).`);
  lines.push("");
  lines.push("## What loads before the splash paints (first run)");
  lines.push("");
  lines.push("| file | bytes on the wire |");
  lines.push("| --- | --- |");
  for (const [file, bytes] of Object.entries(results.bytesFiles)) lines.push(`| ${file} | ${bytes} |`);
  lines.push("");
  lines.push(
    `Requests between the end of the splash's wait and the usable login form (first run): ${
      results.afterWait && results.afterWait.length > 0 ? results.afterWait.join(", ") : "none"
    }.`,
  );
  lines.push("");
  lines.push(
    ...(results.scale ? [...scaleNotes(results.scale), ""] : []),
    `The 30 × 30 section rendered ${results.section30Cells} cells (the grid draws the cells in view). Worst interactions by run: ${results.worstInteractionNames.join(", ")}. Longest tasks after start-up by run, in the step: ${(results.longestTaskSteps ?? []).join(", ")}.`,
  );
  lines.push("");
  return lines.join("\n");
}
