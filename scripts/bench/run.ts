/**
 * The performance bench: builds the app, starts the demo service and the floor (a bare Vite + React page
 * and a bare Fastify route) in the same run, drives Chromium through a throttled link with the CPU slowed
 * down, repeats every figure, and writes the table to docs/performance.md. Exits non-zero when a budget is
 * missed.
 *
 *   npm run bench                                   the working tree, against the saved "before" figures
 *   npm run bench -- --root DIR --save FILE --no-doc   another checkout (the "before" column)
 *   npm run bench -- --root DIR --service-only --save FILE   the service figures alone, into FILE
 *   npm run bench -- --scale-only [--save FILE]     the figures at 100× the demo data alone (no doc written)
 *   npm run bench -- --history-only                 the history and service-memory figures alone (printed)
 *   npm run bench -- --heap-only [--heap-walks N] [--heap-snapshots DIR]   the heap walk and its floor
 *            alone, --runs times (printed; N walks, default 50; DIR gets heap snapshots at walks 30 and N)
 *   options: --runs N (default 3), --service-seconds N (default 4), --no-service, --no-scale, --no-history,
 *            --no-uploads, --out FILE
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { buildApp } from "./build_app";
import { launchBenchBrowser } from "./bench_browser";
import { repeatVisits, runApp, runFloor, CPU_SLOWDOWN, type AppRun, type FloorRun } from "./browser_figures";
import { buildFloor, serveFloor } from "./floor";
import { BENCH_USER, ensureBigSection, type ServiceModule } from "./demo_data";
import { describeHeapGrowth, heapGrowthOfFiles } from "./heap_snapshot_diff";
import { historyRows, runHistoryFigures } from "./history_run";
import { startupBytes } from "./startup_size";
import { SLOW_PHONE_LINK, startThrottleProxy } from "./throttle_proxy";
import { evaluate, renderReport, type Measured, type Row, type ServiceRow } from "./report";
import { heapPerWalk, scaleNotes, scaleRows } from "./scale_report";
import { HEAP_WALKS, measureHeapOnly, measureScale, type ScaleResults, type ScaleSetup } from "./scale_run";

/**
 * Taken from the script's own location, so the bench finds its files whatever directory it is
 * started from. REPO is the checkout that holds the bench, while root below may be another one.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, "../..");

/**
 * The value is the next argument, taken as it stands. An absent flag, or one at the very end,
 * gives undefined, so the callers' ?? defaults apply; index 0 is the Node executable and can't be
 * a flag.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/**
 * The checkout under test: its app, service, translations and service bench are used. The
 * node_modules for the floor, the document and the baselines come from REPO instead.
 */
const root = path.resolve(option("--root") ?? REPO);
/**
 * Three is the least, so a median has a middle value to pick: --runs 1 still gives 3, --runs 5
 * gives 5.
 */
const runs = Math.max(3, Number(option("--runs") ?? 3));
const serviceSeconds = Number(option("--service-seconds") ?? 4);
const savePath = option("--save");
/**
 * The default lies in REPO even when --root names another checkout, so a run over another checkout
 * writes this one's document unless --no-doc or --out is given.
 */
const outPath = path.resolve(option("--out") ?? path.join(REPO, "docs/performance.md"));
const beforePath = path.resolve(option("--before") ?? path.join(HERE, "baseline.json"));
const writeDoc = !process.argv.includes("--no-doc");
const withService = !process.argv.includes("--no-service");
const scaleOnly = process.argv.includes("--scale-only");
const withScale = !process.argv.includes("--no-scale");
/** The figures at scale on the code before the depot screens were made for it. */
const scaleBeforePath = path.join(HERE, "baseline_scale.json");
const withHistory = !process.argv.includes("--no-history");
const withUploads = !process.argv.includes("--no-uploads");
const log = (line: string) => console.log(line);

/**
 * Sorts a copy, because sort works in place and the callers' lists are kept in run order; the
 * comparator is needed since the default order is by text. An even count averages the middle two:
 * 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The smallest and largest values travel with the median so the spread between runs stays visible.
 * One undefined or NaN among the values makes both min and max NaN.
 */
function summarise(values: number[]): Measured {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

/**
 * Gives null when the figures are switched off or the checkout has no service bench. The module is
 * loaded from root, so each checkout is measured by its own bench code.
 */
async function serviceFigures(): Promise<ServiceRow[] | null> {
  const file = path.join(root, "service/bench/service_bench.ts");
  if (!withService || !existsSync(file)) return null;
  log("service figures (service/bench/service_bench.ts)");
  // The path is known only at run time, and import takes absolute paths reliably only as file
  // URLs. The cast is a promise to the compiler and checks nothing: runServiceBench must really be
  // exported with this shape.
  const module = (await import(pathToFileURL(file).href)) as {
    runServiceBench(options: { seconds?: number; log?: (line: string) => void }): Promise<{ rows: ServiceRow[] }>;
  };
  const result = await module.runServiceBench({ seconds: serviceSeconds, log: (line) => log("  " + line) });
  return result.rows;
}

/**
 * The upload figures (scripts/bench/upload_figures.ts, when the checkout has it): its `uploadRows`, with
 * its own browser, service and link, given the build and the log. A row saying "not measured" otherwise.
 */
async function uploadFigures(dist: string, onSending: () => void): Promise<ServiceRow[]> {
  const figure = "upload of 20 full-size photos at 90 KB/s";
  // The reason becomes part of the figure's name, and the row carries NaN and pass false, so an
  // upload that was not measured still shows up as a row.
  const missing = (why: string): ServiceRow[] => [
    { figure: `${figure} (${why})`, value: NaN, unit: "", floor: null, ratio: null, budget: "measured", pass: false },
  ];
  const file = path.join(root, "scripts/bench/upload_figures.ts");
  if (!existsSync(file)) return missing("not measured: scripts/bench/upload_figures.ts is not in this checkout");
  log("upload figures (scripts/bench/upload_figures.ts), beside the figures that follow");
  const module = (await import(pathToFileURL(file).href)) as {
    uploadRows?: (options: {
      dist: string;
      log: (line: string) => void;
      onSending: () => void;
    }) => Promise<ServiceRow[]>;
  };
  // A checkout may have the file without this export, which is why uploadRows is optional in the
  // type above.
  if (!module.uploadRows) return missing("not measured: upload_figures.ts has no uploadRows");
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch below would never see it.
    return await module.uploadRows({ dist, log, onSending });
  } catch (error) {
    log(`upload figures failed: ${String(error)}`);
    // The log above gets the whole error; the row takes its first line alone, to keep the figure's
    // name on one line.
    return missing(`failed: ${String(error).split("\n")[0]}`);
  }
}

/** `--service-only --save FILE`: the service figures alone, written into an earlier run's results. */
async function serviceOnly(): Promise<void> {
  if (!savePath) throw new Error("--service-only needs --save FILE (an earlier run's results)");
  // Read before the measuring starts, so a missing or malformed file stops the run at once. Only
  // the service field is replaced below; the rest of the earlier results is written back as read.
  const results = JSON.parse(readFileSync(path.resolve(savePath), "utf8")) as { service: ServiceRow[] | null };
  results.service = await serviceFigures();
  writeFileSync(path.resolve(savePath), JSON.stringify(results, null, 2) + "\n");
  log(`service figures written into ${savePath}`);
}

/**
 * The browser steps find buttons by their visible text, so the labels have to come from the
 * checkout whose build is being driven.
 */
function turkishTexts(): Record<string, string> {
  return JSON.parse(readFileSync(path.join(root, "assets/translations/tr.json"), "utf8")) as Record<string, string>;
}

function scaleSetup(browser: Browser, dist: string, work: string): ScaleSetup {
  const turkish = turkishTexts();
  // A label that the checkout's translations lack falls back to its key, such as see_all. The
  // node_modules path points to REPO, while the code under test comes from root.
  return {
    root,
    nodeModules: path.join(REPO, "node_modules"),
    dist,
    work,
    browser,
    runs,
    labels: {
      login: turkish.login ?? "login",
      seeAll: turkish.see_all ?? "see_all",
      back: turkish.back ?? "back",
      map: turkish.map_view ?? "map_view",
      home: turkish.home_page_view ?? "home_page_view",
    },
    summarise,
    log,
  };
}

async function scaleFigures(browser: Browser, dist: string, work: string) {
  return measureScale(scaleSetup(browser, dist, work));
}

/** `--heap-only`: growth per walk of every screen, app beside floor, run by run and as median (min–max). */
async function heapOnlyRun(browser: Browser, dist: string, work: string) {
  const snapshotDir = option("--heap-snapshots");
  const walks = Number(option("--heap-walks") ?? HEAP_WALKS);
  // The snapshots are asked for at walk 30 and at the last walk, and the comparison further down
  // opens files named after these same two counts. Changing one side means changing the other.
  const heap = await measureHeapOnly(scaleSetup(browser, dist, work), {
    walks,
    snapshotAt: [30, walks],
    snapshotDir: snapshotDir ? path.resolve(snapshotDir) : undefined,
  });
  // Formats only: the numbers must already be in KiB.
  const kib = (m: Measured) => `${m.median.toFixed(1)} KiB (${m.min.toFixed(1)}–${m.max.toFixed(1)})`;
  const lines = [
    `Heap walk alone (${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC; ${cpus().length} cores; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}; ${heap.app.length} runs, app and floor alternating)`,
    "",
    "| heap growth per walk of every screen (after a full collection) | app | floor |",
    "| --- | --- | --- |",
  ];
  // Both spans end at the last walk, and growth before walk 10 counts in neither. With more than
  // three marks the neighbouring pairs are added: marks 10, 30, 50 and 100 add 10–30, 30–50 and
  // 50–100 to 10–100 and 30–100.
  const spans: [number, number][] = [
    [10, heap.walks],
    [30, heap.walks],
  ];
  // Longer walks: the growth span by span, to show whether it levels off.
  if (heap.marks.length > 3)
    for (let k = 1; k < heap.marks.length; k++) spans.push([heap.marks[k - 1]!, heap.marks[k]!]);
  // The growth is worked out within each run first and summarised afterwards, so the median line
  // and the run-by-run line rest on the same numbers.
  for (const [from, to] of spans) {
    const app = heap.app.map((h) => heapPerWalk(h.heap, from, to));
    const floor = heap.floor.map((h) => heapPerWalk(h.heap, from, to));
    lines.push(
      `| walks ${from}–${to}, median (min–max) | ${kib(summarise(app))} | ${kib(summarise(floor))} |`,
      `| walks ${from}–${to}, run by run | ${app.map((v) => v.toFixed(1)).join(" / ")} | ${floor.map((v) => v.toFixed(1)).join(" / ")} |`,
    );
  }
  // Needs both snapshot files on disk, so it comes after the walks. The divisor is the number of
  // walks between the two: for 50 walks, 50 - 30 = 20.
  if (snapshotDir) {
    const growth = heapGrowthOfFiles(
      path.join(path.resolve(snapshotDir), "app-walk-30.heapsnapshot"),
      path.join(path.resolve(snapshotDir), `app-walk-${walks}.heapsnapshot`),
    );
    lines.push("", `Run 1, app, walks 30–${walks}:`, ...describeHeapGrowth(growth, walks - 30));
  }
  console.log("\n" + lines.join("\n"));
}

/**
 * Gives null when there is no saved file, or when this run saves into that very file: the callers
 * write before they read, so the comparison would be of the run with itself.
 */
function scaleBefore(): ScaleResults | null {
  if (!existsSync(scaleBeforePath) || path.resolve(savePath ?? "") === scaleBeforePath) return null;
  return (JSON.parse(readFileSync(scaleBeforePath, "utf8")) as { scale: ScaleResults }).scale;
}

/** `--scale-only`: the figures at scale alone, printed (and saved with `--save FILE`). */
async function scaleOnlyRun(browser: Browser, dist: string, work: string) {
  const scale = await scaleFigures(browser, dist, work);
  const machine = `${cpus().length} cores, CPU slowed down ${CPU_SLOWDOWN}×, link ${SLOW_PHONE_LINK.rttMs} ms RTT, ${SLOW_PHONE_LINK.downBytesPerSecond / 1024} KB/s down`;
  // The scale key is what scaleBefore reads back, so a file saved here can serve as the scale
  // baseline.
  if (savePath)
    writeFileSync(
      path.resolve(savePath),
      JSON.stringify({ measuredAt: new Date().toISOString(), machine, scale }, null, 2) + "\n",
    );
  const rows: Row[] = scaleRows(scale, scaleBefore());
  const lines = [
    `Figures at scale (${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC; ${machine}; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")})`,
    "",
    "| figure | now | before | floor | ratio | budget | pass |",
    "| --- | --- | --- | --- | --- | --- | --- |",
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${r.now} | ${r.before} | ${r.floor} | ${r.ratio} | ${r.budget} | ${r.info ? "—" : r.pass ? "yes" : "**no**"} |`,
    ),
    "",
    ...scaleNotes(scale),
  ];
  console.log("\n" + lines.join("\n"));
  // Sets the code without exiting, so that main can still close the browser and delete its
  // directory.
  if (rows.some((row) => !row.pass)) process.exitCode = 1;
}

/** `--history-only`: the history's figures alone, printed (docs/performance.md is left as it is). */
async function historyOnly(): Promise<void> {
  // This mode never reaches main's own setup, so it makes and removes its own directory, browser
  // and build.
  const work = mkdtempSync(path.join(tmpdir(), "perf-bench-"));
  const browser = await launchBenchBrowser();
  try {
    const dist = path.join(work, "dist");
    buildApp(root, dist, log);
    const rows = await runHistoryFigures({ root, browser, dist, work, runs, seconds: serviceSeconds, log });
    console.log("\n" + historyRows(rows));
    if (rows.some((row) => !row.pass)) process.exitCode = 1;
  } finally {
    // The browser goes first and the directory last, because the build it was showing lies in
    // there.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Both modes leave before main creates anything: the service figures need no browser or build,
  // and the history run brings its own.
  if (process.argv.includes("--service-only")) return serviceOnly();
  if (process.argv.includes("--history-only")) return historyOnly();
  // Taken before the build and the browser start, so this reading shows how busy the machine was
  // without the bench's own work. It is stored beside the load at the end.
  const loadAtStart = loadavg();
  const work = mkdtempSync(path.join(tmpdir(), "perf-bench-"));
  const dist = path.join(work, "dist");
  const browser = await launchBenchBrowser();
  // Everything started below adds its close here straight after starting. A failure halfway
  // therefore closes just what is running, and the finally block goes through the list backwards.
  const closers: (() => Promise<void>)[] = [() => browser.close()];
  try {
    buildApp(root, dist, log);
    // Without the await, the finally block would run at once and close the browser while the
    // figures are still being taken.
    if (scaleOnly) return await scaleOnlyRun(browser, dist, work);
    if (process.argv.includes("--heap-only")) return await heapOnlyRun(browser, dist, work);
    const builtStartup = startupBytes(dist);
    const floorBuild = await buildFloor(path.join(REPO, "node_modules"));
    // Being async, the wrapper gives the promise that the list expects and turns a thrown error
    // into a rejection, which the closing loop swallows.
    closers.push(async () => floorBuild.dispose());
    const floor = await serveFloor(floorBuild.dist);
    closers.push(() => floor.close());

    // The page reaches the service at the proxy's address, which the service must take as its own.
    const appLink = await startThrottleProxy(0);
    closers.push(() => appLink.close());
    const server = (await import(pathToFileURL(path.join(root, "service/src/server.ts")).href)) as ServiceModule;
    // Port 0 lets the system pick a free one, read back from service.url below. The database lies
    // in the temporary directory, so it goes away with it, and staticDir makes the service hand
    // out the build made above.
    const service = await server.startService({
      publicUrl: appLink.url,
      host: "127.0.0.1",
      port: 0,
      databasePath: path.join(work, "bench.db"),
      reset: true,
      staticDir: dist,
      minimumBuildNumber: "1",
      development: true,
      tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
    });
    closers.push(() => service.close());
    // The lookup is by exact name, and the cast hides that there may be no such row; in that case
    // the next statement fails on depot.id.
    const depot = service.db.prepare("SELECT id, name FROM depots WHERE name = ?").get("Berlin Mitte Depot") as {
      id: number;
      name: string;
    };
    const bigSection = ensureBigSection(service.db, depot.id);

    // The proxy had to start before the service to supply its public address, so it began with 0
    // as its target. The service's port is known only now, and no page may be loaded through
    // appLink before this line.
    appLink.targetPort = Number(new URL(service.url).port);
    const floorLink = await startThrottleProxy(floor.port);
    closers.push(() => floorLink.close());

    const splashSource = readFileSync(path.join(root, "src/view/splash_screen/splash_view.tsx"), "utf8");
    // The wait is read from the source text of the checkout under test, so SPLASH_WAIT_MS = 3000
    // gives 3000. The constant has to be written as plain digits, since the match ends at the
    // first other character; with no match, 5000 is used.
    const splashWaitMs = Number(/SPLASH_WAIT_MS\s*=\s*(\d+)/.exec(splashSource)?.[1] ?? 5000);

    const turkish = JSON.parse(readFileSync(path.join(root, "assets/translations/tr.json"), "utf8")) as Record<
      string,
      string
    >;
    const loginLabel = turkish.login ?? "login";
    // The back arrow's label was the plain word "back" before it was translated.
    const backLabel = turkish.back ?? "back";

    // The upload spends its twenty minutes waiting on its own slow link: once its photos are attached and
    // its body is on the way, the other figures are measured beside it instead of after it.
    let sending = () => undefined as void;
    // A promise's executor runs immediately, so sending already is the resolver when the upload
    // starts on the next statement.
    const underWay = new Promise<void>((resolve) => (sending = resolve));
    const uploading = withUploads
      ? uploadFigures(dist, () => sending()).finally(() => sending())
      : Promise.resolve(null);
    // The upload's finally also calls sending, so a missing or failed upload bench releases this
    // wait too. Resolving a second time does nothing.
    if (withUploads) await underWay;
    const appRuns: AppRun[] = [];
    const floorRuns: FloorRun[] = [];
    for (let i = 0; i < runs; i++) {
      log(`run ${i + 1} of ${runs}`);
      // The floor is visited in every round right before the app, so both meet much the same
      // machine load and can be compared run by run.
      const floorVisit = await runFloor(browser, floorLink.url, log);
      const appVisit = await runApp(browser, {
        url: appLink.url,
        user: BENCH_USER,
        depotName: depot.name,
        sectionWithMaterial: "Halle A",
        areaWithMaterial: "A2",
        otherSection: "Halle B",
        bigSection,
        inputNumber: "4512",
        splashWaitMs,
        loginLabel,
        backLabel,
        failureScreenshot: path.join(tmpdir(), "perf-bench-failure.png"),
        log,
      }).catch(async (error: unknown) => {
        // The finally block below is not yet in force when runApp fails, so the floor's context
        // has to be closed here.
        await floorVisit.visited.context.close();
        throw error;
      });
      try {
        // Needs both contexts still open, since the browser cache that makes a visit a repeat
        // belongs to the context. The two runs get their repeatLoadFcp only here.
        const repeat = await repeatVisits(appVisit.visited, floorVisit.visited, log);
        floorVisit.run.repeatLoadFcp = repeat.floor;
        appVisit.run.repeatLoadFcp = repeat.app;
      } finally {
        await appVisit.visited.context.close();
        await floorVisit.visited.context.close();
      }
      // Both lists grow together, only after a complete round, so equal indexes mean the same
      // round; pairs depends on that.
      floorRuns.push(floorVisit.run);
      appRuns.push(appVisit.run);
    }
    const scale = withScale ? await scaleFigures(browser, dist, work) : undefined;
    const history = withHistory
      ? await runHistoryFigures({ root, browser, dist, work, runs, seconds: serviceSeconds, log })
      : null;
    // The upload has to be finished before the service figures, which then run with neither an
    // upload nor a browser beside them.
    const uploads = await uploading;
    await browser.close();
    const service_ = await serviceFigures();

    // The cast lets any key through, so only fields that hold numbers may be named.
    const pick = <T>(list: T[], key: keyof T) => summarise(list.map((r) => r[key] as number));
    // Divides run by run and then takes the median, which differs from dividing the medians. App
    // 200, 300, 400 over floor 100, 100, 200 gives 2, 3, 2 and so 2, where the medians alone would
    // give 300 / 100 = 3.
    const pairs = (a: keyof AppRun, f: keyof FloorRun) =>
      summarise(appRuns.map((r, i) => (r[a] as number) / (floorRuns[i]![f] as number)));
    // This shape is also the format of the baseline, which is read back below under the same type,
    // so a renamed field loses its saved counterpart. Floor figures are stored under the app's
    // names to line up: screenSwap becomes backToDetail. History and upload rows share one list,
    // null only when neither was taken. In the saved JSON, NaN turns into null.
    const results = {
      measuredAt: new Date().toISOString(),
      root: path.relative(REPO, root) || ".",
      machine: `${cpus().length} cores, CPU slowed down ${CPU_SLOWDOWN}×, link ${SLOW_PHONE_LINK.rttMs} ms RTT, ${SLOW_PHONE_LINK.downBytesPerSecond / 1024} KB/s down`,
      app: {
        bytesBeforeSplash: pick(appRuns, "bytesBeforeSplash"),
        bytesScriptsAndData: pick(appRuns, "bytesScriptsAndData"),
        firstLoadFcp: pick(appRuns, "firstLoadFcp"),
        loginAfterWait: pick(appRuns, "loginAfterWait"),
        loginAfterBuildCheck: pick(appRuns, "loginAfterBuildCheck"),
        afterWaitBesidesBuildCheck: pick(appRuns, "afterWaitBesidesBuildCheck"),
        coldToHome: pick(appRuns, "coldToHome"),
        loginToHome: pick(appRuns, "loginToHome"),
        depotToDetail: pick(appRuns, "depotToDetail"),
        qrToResult: pick(appRuns, "qrToResult"),
        repeatLoadFcp: pick(appRuns, "repeatLoadFcp"),
        worstInteraction: pick(appRuns, "worstInteraction"),
        longestTaskAfterStart: pick(appRuns, "longestTaskAfterStart"),
        backToDetail: pick(appRuns, "backToDetail"),
        section30LongestTask: pick(appRuns, "section30LongestTask"),
        section30FrameMedian: pick(appRuns, "section30FrameMedian"),
        section30FrameP95: pick(appRuns, "section30FrameP95"),
      },
      floor: {
        bytesBeforeSplash: pick(floorRuns, "bytesBeforePaint"),
        firstLoadFcp: pick(floorRuns, "firstLoadFcp"),
        loginAfterWait: pick(floorRuns, "loginRoundTrip"),
        coldToHome: pick(floorRuns, "coldToHome"),
        loginToHome: pick(floorRuns, "loginToHome"),
        depotToDetail: pick(floorRuns, "depotToDetail"),
        qrToResult: pick(floorRuns, "qrToResult"),
        repeatLoadFcp: pick(floorRuns, "repeatLoadFcp"),
        worstInteraction: pick(floorRuns, "worstInteraction"),
        backToDetail: pick(floorRuns, "screenSwap"),
        section30FrameP95: pick(floorRuns, "gridFrameP95"),
      },
      ratios: {
        firstLoadFcp: pairs("firstLoadFcp", "firstLoadFcp"),
        loginAfterWait: pairs("loginAfterWait", "loginRoundTrip"),
        coldToHome: pairs("coldToHome", "coldToHome"),
        loginToHome: pairs("loginToHome", "loginToHome"),
        depotToDetail: pairs("depotToDetail", "depotToDetail"),
        qrToResult: pairs("qrToResult", "qrToResult"),
        repeatLoadFcp: pairs("repeatLoadFcp", "repeatLoadFcp"),
        backToDetail: pairs("backToDetail", "screenSwap"),
        section30FrameP95: pairs("section30FrameP95", "gridFrameP95"),
      },
      depotSideBySide: {
        floor: pick(floorRuns, "depotSideBySide"),
        ratio: pairs("depotToDetail", "depotSideBySide"),
      },
      qrWasmFetched: appRuns.map((r) => r.qrWasmFetched),
      builtStartupBytes: builtStartup.total,
      bytesFiles: appRuns[0]!.bytesFiles,
      afterWait: appRuns[0]!.afterWait,
      section30Cells: appRuns[0]!.section30Cells,
      worstInteractionNames: appRuns.map((r) => r.worstInteractionName),
      longestTaskSteps: appRuns.map((r) => r.longestTaskStep),
      service: service_,
      scale,
      history: history || uploads ? [...(history ?? []), ...(uploads ?? [])] : null,
      load: { start: loadAtStart, end: loadavg(), cores: cpus().length },
    };
    if (savePath) writeFileSync(path.resolve(savePath), JSON.stringify(results, null, 2) + "\n");
    // The save above has already happened, so a baseline that is also the save target would hold
    // this very run; it is treated as absent.
    const before =
      existsSync(beforePath) && path.resolve(savePath ?? "") !== beforePath
        ? (JSON.parse(readFileSync(beforePath, "utf8")) as typeof results)
        : null;
    const oldScale = scaleBefore();
    // A baseline without figures at scale borrows them from the separate file; its own are kept
    // when it has them.
    if (before && !before.scale && oldScale) before.scale = oldScale;
    const rows = evaluate(results, before);
    const report = renderReport(results, before, rows);
    console.log("\n" + report);
    if (writeDoc) {
      writeFileSync(outPath, report);
      log(`written to ${path.relative(REPO, outPath)}`);
    }
    // Only the code is set here, because exiting now would skip the finally block.
    if (rows.some((row) => !row.pass)) process.exitCode = 1;
  } finally {
    // Last started, first closed, so the proxies and the service go before the browser. Swallowing
    // each failure lets the remaining ones close and keeps an earlier error from being replaced.
    for (const close of closers.reverse()) await close().catch(() => undefined);
    // Comes after the closing, as the service has its database and static files in this directory.
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open can't keep the process alive. The code is 0 when all
// went well, 1 when a row did not pass and 2 when the bench itself failed.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
