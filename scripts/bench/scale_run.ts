/*
 * Starts the servers, the throttled links and the browser runs behind the figures at scale, then
 * folds the runs into one result. `measureScale` alternates floor and app on grown data and then
 * does one heap walk of each on the data at factor 1; `measureHeapOnly` repeats just the heap
 * walk. Both register a closer as soon as a resource is up and unwind the list backwards in
 * `finally`, so a failure halfway still releases what was started.
 */
import { createWriteStream } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, CDPSession } from "playwright-core";
import type { Db } from "../../service/src/db/database";
import { growDemoData } from "../../service/src/db/scaled_seed";
import { BENCH_USER, ensureBigSection, type ServiceModule } from "./demo_data";
import { serveFloor } from "./floor";
import type { Measured } from "./report";
import { buildScaleFloor } from "./scale_floor";
import {
  GRID_SIZES,
  runHeapWalk,
  runHeapWalkFloor,
  runScaleApp,
  runScaleFloor,
  type GridSize,
  type HeapWalk,
  type ScaleFloorRun,
  type ScaleRun,
} from "./scale_figures";
import { startThrottleProxy, type LinkProfile } from "./throttle_proxy";

/** The demo data grown 100 times: 400 depots in the demo company. */
export const SCALE_FACTOR = 100;
export const HEAP_WALKS = 50;
/**
 * The report looks up the heap at 10, 30 and the final walk count, so the last mark has to equal
 * `HEAP_WALKS`; change them together.
 */
export const HEAP_MARKS = [10, 30, 50];

/** A loopback link without delay, for the heap walk (its figure does not depend on the link). */
const FAST_LINK: LinkProfile = { rttMs: 0, downBytesPerSecond: 1e10, upBytesPerSecond: 1e10 };

/**
 * The timing figures are summaries over the runs, whereas `markers`, `listElements`, `cells` and
 * `dropped.frames` are read from the first app run. `heap` holds a single walk of each side.
 */
export interface ScaleResults {
  factor: number;
  depots: number;
  markers: number;
  listElements: number;
  afterLogin: { app: Measured; floor: Measured };
  seeAll: { app: Measured; floor: Measured };
  grids: Record<
    GridSize,
    {
      /** p95 of the frames' main-thread time. */
      app: Measured;
      floor: Measured;
      /**
       * Summary of the ratios taken run by run, which is not the same as dividing the two
       * summaries above.
       */
      ratio: Measured;
      /** Median interval between frames. */
      median: Measured;
      /** Vsyncs dropped over the scroll, app and floor, and the frames measured in each run. */
      dropped?: { app: Measured; floor: Measured; frames: number };
      /** p95 interval between frames (whole vsyncs), app and floor. */
      intervalP95?: { app: Measured; floor: Measured };
      cells: number;
    }
  >;
  heap: { app: HeapWalk; floor: HeapWalk; walks: number };
}

/**
 * What the caller supplies. `root` is where the service's source is imported from, `work` receives
 * the database files, and `nodeModules` is linked into the floor's build folder. The browser
 * belongs to the caller and is not closed here.
 */
export interface ScaleSetup {
  root: string;
  nodeModules: string;
  dist: string;
  work: string;
  browser: Browser;
  runs: number;
  labels: { login: string; seeAll: string; back: string; map: string; home: string };
  summarise(values: number[]): Measured;
  log(line: string): void;
}

/**
 * Service and link each need the other's address. The link therefore starts first with a
 * placeholder target, its URL becomes the service's `publicUrl`, and the real port is filled in
 * afterwards. `name` picks the database file, so two services running at once need different
 * names.
 */
async function startScaledService(setup: ScaleSetup, name: string, factor: number, fast: boolean) {
  const link = await startThrottleProxy(0, fast ? FAST_LINK : undefined);
  // The path depends on `setup.root`, so the module is loaded at run time; the file URL makes an
  // absolute path importable on Windows too.
  const server = (await import(pathToFileURL(path.join(setup.root, "service/src/server.ts")).href)) as ServiceModule;
  const service = await server.startService({
    publicUrl: link.url,
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(setup.work, `${name}.db`),
    reset: true,
    staticDir: setup.dist,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
  });
  growDemoData(service.db as unknown as Db, { factor });
  // The service asked for port 0, which lets the system choose a free one, so the number is known
  // only from its URL. Pages must not be opened through the link before this line.
  link.targetPort = Number(new URL(service.url).port);
  return {
    link,
    service,
    close: async () => {
      await link.close();
      await service.close();
    },
  };
}

/** Measures the app at scale beside the scale floor, interleaved run by run. */
export async function measureScale(setup: ScaleSetup): Promise<ScaleResults> {
  const { browser, log, summarise } = setup;
  const closers: (() => Promise<void>)[] = [];
  try {
    const floorBuild = await buildScaleFloor(setup.nodeModules);
    // The async wrapper turns an exception from the synchronous `dispose` into a rejection, which
    // the `catch` in the cleanup loop can absorb.
    closers.push(async () => floorBuild.dispose());
    const floor = await serveFloor(floorBuild.dist);
    closers.push(() => floor.close());
    const floorLink = await startThrottleProxy(floor.port);
    closers.push(() => floorLink.close());
    // A second link to the same floor server: the timed runs go through the one above, the heap
    // walk through this one.
    const fastFloorLink = await startThrottleProxy(floor.port, FAST_LINK);
    closers.push(() => fastFloorLink.close());

    const scaled = await startScaledService(setup, "scaled", SCALE_FACTOR, false);
    closers.push(scaled.close);
    const db = scaled.service.db;
    const depot = db.prepare("SELECT id, name FROM depots WHERE name = ?").get("Berlin Mitte Depot") as {
      id: number;
      name: string;
    };
    const gridSections = {} as Record<GridSize, string>;
    // The sections are created before the first run, so the app runs share the same grids and none
    // pays for making them.
    for (const n of GRID_SIZES) gridSections[n] = ensureBigSection(db, depot.id, n);
    const depots = (db.prepare("SELECT COUNT(*) AS n FROM depots WHERE company_id = 1").get() as { n: number }).n;
    // Depots whose `wkt` is null or not a point are left out, so the floor draws as many markers
    // as there are depots with a point.
    const markerCount = (
      db.prepare("SELECT COUNT(*) AS n FROM depots WHERE company_id = 1 AND wkt LIKE 'POINT (%'").get() as {
        n: number;
      }
    ).n;
    log(`scale: ${depots} depots (${markerCount} with a point), ${SCALE_FACTOR}× the demo data`);

    const user = BENCH_USER;
    const apps: ScaleRun[] = [];
    const floors: ScaleFloorRun[] = [];
    // Floor and app take turns so that slow drift of the machine touches both sides alike, and
    // index `i` pairs the two runs for the ratio. At least one run is needed, because `apps[0]` is
    // read below.
    for (let i = 0; i < setup.runs; i++) {
      log(`scale run ${i + 1} of ${setup.runs}`);
      floors.push(await runScaleFloor(browser, floorLink.url, depots, markerCount, log));
      apps.push(
        await runScaleApp(browser, {
          url: scaled.link.url,
          user,
          depotName: depot.name,
          markerCount,
          gridSections,
          loginLabel: setup.labels.login,
          seeAllLabel: setup.labels.seeAll,
          backLabel: setup.labels.back,
          log,
        }),
      );
    }

    // The heap walk on the demo data as it ships, on a link without delay.
    const plain = await startScaledService(setup, "heap", 1, true);
    // The scaled service stays up during the heap walk; its closer runs in `finally` like the
    // others.
    closers.push(plain.close);
    log(`heap: ${HEAP_WALKS} walks of every screen`);
    const heapApp = await runHeapWalk(browser, {
      ...heapWalkTarget(setup, plain.link.url),
      walks: HEAP_WALKS,
      marks: HEAP_MARKS,
      log,
    });
    const heapFloor = await runHeapWalkFloor(browser, fastFloorLink.url, HEAP_WALKS, HEAP_MARKS, log);

    const grids = {} as ScaleResults["grids"];
    // Ratios pair runs by index: app p95 values of 9, 12 and 10 ms over floor values of 10, 10 and
    // 8 ms give 0.9, 1.2 and 1.25, and those three are summarised.
    for (const n of GRID_SIZES) {
      grids[n] = {
        app: summarise(apps.map((r) => r.grids[n].p95)),
        floor: summarise(floors.map((r) => r.grids[n].p95)),
        ratio: summarise(apps.map((r, i) => r.grids[n].p95 / floors[i]!.grids[n].p95)),
        median: summarise(apps.map((r) => r.grids[n].median)),
        dropped: {
          app: summarise(apps.map((r) => r.grids[n].dropped)),
          floor: summarise(floors.map((r) => r.grids[n].dropped)),
          frames: apps[0]!.grids[n].frames,
        },
        intervalP95: {
          app: summarise(apps.map((r) => r.grids[n].gapP95)),
          floor: summarise(floors.map((r) => r.grids[n].gapP95)),
        },
        cells: apps[0]!.grids[n].cells,
      };
    }
    return {
      factor: SCALE_FACTOR,
      depots,
      markers: apps[0]!.markers,
      listElements: apps[0]!.listElements,
      afterLogin: { app: summarise(apps.map((r) => r.afterLogin)), floor: summarise(floors.map((r) => r.afterLogin)) },
      seeAll: { app: summarise(apps.map((r) => r.seeAll)), floor: summarise(floors.map((r) => r.seeAll)) },
      grids,
      heap: { app: heapApp, floor: heapFloor, walks: HEAP_WALKS },
    };
  } finally {
    // Reverse order closes links before the servers behind them, and the floor server before its
    // folder is deleted. A failing close is swallowed so that the rest still run and the result,
    // or the first error, reaches the caller.
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

export interface HeapOnlyOptions {
  /** Walks per run (default `HEAP_WALKS`); past 50 the heap is also taken every 50 walks. */
  walks?: number;
  /** Heap snapshots (.heapsnapshot, for DevTools' Memory panel) at these walk counts of the first run. */
  snapshotAt?: number[];
  /**
   * Snapshots need both this folder and `snapshotAt`; either one alone writes nothing. The folder
   * must exist already, since opening the file does not create it.
   */
  snapshotDir?: string;
}

/** Writes a heap snapshot of the page to `file` (after the full collections `walkHeap` has just done). */
export async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file);
  const onChunk = (event: { chunk: string }) => out.write(event.chunk);
  // Listening starts before the command is sent because the snapshot arrives as chunk events while
  // that command is still pending.
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    // Detached before the stream ends, so a later snapshot on the same session cannot write to a
    // closed file. Waiting for `end` means the file is flushed, or its error thrown, before the
    // caller goes on.
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }
}

/**
 * `--heap-only`: the heap walk and its floor alone, `setup.runs` times, app and floor alternating. The
 * demo data as it ships on a link without delay, as in `measureScale`.
 */
export async function measureHeapOnly(
  setup: ScaleSetup,
  options: HeapOnlyOptions = {},
): Promise<{ app: HeapWalk[]; floor: HeapWalk[]; walks: number; marks: number[] }> {
  const { browser, log } = setup;
  const walks = options.walks ?? HEAP_WALKS;
  // Builds the marks without duplicates, ending on the total: 200 walks give 10, 30, 50, 100, 150,
  // 200, and 30 walks give 10, 30. The strict comparisons keep the total from being added twice.
  const heapMarks = [...HEAP_MARKS.filter((m) => m < walks)];
  for (let m = 100; m < walks; m += 50) heapMarks.push(m);
  heapMarks.push(walks);
  const closers: (() => Promise<void>)[] = [];
  try {
    const floorBuild = await buildScaleFloor(setup.nodeModules);
    closers.push(async () => floorBuild.dispose());
    const floor = await serveFloor(floorBuild.dist);
    closers.push(() => floor.close());
    const fastFloorLink = await startThrottleProxy(floor.port, FAST_LINK);
    closers.push(() => fastFloorLink.close());
    const plain = await startScaledService(setup, "heap", 1, true);
    closers.push(plain.close);
    const app: HeapWalk[] = [];
    const floors: HeapWalk[] = [];
    for (let i = 0; i < setup.runs; i++) {
      log(`heap run ${i + 1} of ${setup.runs}: ${walks} walks of every screen`);
      const snapshot = i === 0 && options.snapshotDir ? options.snapshotDir : undefined;
      // Snapshot counts join the app's marks in the first run only, and the set drops those
      // already present. The floor and the returned `marks` keep to `heapMarks`.
      const marks = [...new Set([...heapMarks, ...(snapshot ? (options.snapshotAt ?? []) : [])])];
      floors.push(await runHeapWalkFloor(browser, fastFloorLink.url, walks, heapMarks, log));
      app.push(
        await runHeapWalk(browser, {
          ...heapWalkTarget(setup, plain.link.url),
          walks,
          marks,
          log,
          onMark: snapshot
            ? async (done, cdp) => {
                // The callback is also reached at ordinary marks, so counts not asked for return
                // without writing a file.
                if (!options.snapshotAt?.includes(done)) return;
                const file = path.join(snapshot, `app-walk-${done}.heapsnapshot`);
                await writeHeapSnapshot(cdp, file);
                log(`  heap snapshot: ${file}`);
              }
            : undefined,
        }),
      );
    }
    // The walks are returned run by run, unsummarised, with floor and app at the same index coming
    // from the same turn.
    return { app, floor: floors, walks, marks: heapMarks };
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

/** Where the heap walk goes in the demo data as it ships, and the labels it taps by. */
function heapWalkTarget(setup: ScaleSetup, url: string) {
  // Shared by both measuring functions so that their heap walks take the same route. The depot,
  // section and area names have to match the demo data.
  return {
    url,
    user: BENCH_USER,
    depotName: "Berlin Mitte Depot",
    sectionWithMaterial: "Halle A",
    areaWithMaterial: "A2",
    otherSection: "Halle B",
    loginLabel: setup.labels.login,
    seeAllLabel: setup.labels.seeAll,
    backLabel: setup.labels.back,
    mapLabel: setup.labels.map,
    homeLabel: setup.labels.home,
  };
}
